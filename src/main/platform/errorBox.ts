import fs from 'node:fs';
import { findOnPath, hasDisplay, runProgram, type RunProgram } from './runProgram';

/** Shows a modal error message and resolves when the user has closed it. */
export type ErrorBox = (title: string, message: string) => Promise<void>;

/**
 * Set by the Windows launcher for the process it starts: a file whose text the launcher shows
 * in a box of its own once the process has ended, for every message no box could show here.
 */
export const LAUNCHER_MESSAGE_FILE = 'LESTORA_LAUNCHER_MESSAGES';

export interface ErrorBoxOptions {
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  run?: RunProgram;
  /** Where the text always goes as well, so it survives where no box can be shown. */
  log?: (text: string) => void;
}

/** One way of showing the box, and the exit codes that mean it was shown. */
export interface BoxCommand {
  file: string;
  args: string[];
  env?: Record<string, string>;
  shownCodes: readonly number[];
  /** Printed by the program only once the box was closed, where an exit code proves nothing. */
  shownMark?: string;
}

const SHOWN_MARK = 'lestora-box-shown';

// The texts travel in environment variables so that no text ever becomes part of a script.
const WINDOWS_SCRIPT = [
  'Add-Type -AssemblyName System.Windows.Forms',
  '[void][System.Windows.Forms.MessageBox]::Show($env:LESTORA_BOX_TEXT, $env:LESTORA_BOX_TITLE,',
  '  [System.Windows.Forms.MessageBoxButtons]::OK, [System.Windows.Forms.MessageBoxIcon]::Error,',
  '  [System.Windows.Forms.MessageBoxDefaultButton]::Button1,',
  '  [System.Windows.Forms.MessageBoxOptions]::RtlReading -bor [System.Windows.Forms.MessageBoxOptions]::RightAlign)',
  `[Console]::Out.Write('${SHOWN_MARK}')`,
].join('\n');

const MAC_SCRIPT = [
  'on run argv',
  'display alert (item 1 of argv) message (item 2 of argv) as critical',
  'end run',
];

/** PowerShell's -EncodedCommand takes the script as Base64 of UTF-16LE text. */
export function encodePowerShell(script: string): string {
  return Buffer.from(script, 'utf16le').toString('base64');
}

/**
 * The programs that can show the box on this platform, best first; each is tried until one
 * shows it. Closing a box with Escape is still a shown box (zenity and kdialog answer 1).
 */
export function errorBoxCommands(
  title: string,
  message: string,
  platform: NodeJS.Platform,
  env: NodeJS.ProcessEnv,
): BoxCommand[] {
  if (platform === 'win32') {
    return [
      {
        file: 'powershell.exe',
        args: [
          '-NoProfile',
          '-NonInteractive',
          '-STA',
          '-EncodedCommand',
          encodePowerShell(WINDOWS_SCRIPT),
        ],
        env: { LESTORA_BOX_TITLE: title, LESTORA_BOX_TEXT: message },
        // PowerShell that is blocked, or in constrained mode, ends with a failure code; a
        // stand-in powershell.exe (Wine has one) ends with 0 and shows nothing.
        shownCodes: [0],
        shownMark: SHOWN_MARK,
      },
    ];
  }
  if (platform === 'darwin') {
    return [
      {
        file: 'osascript',
        args: [...MAC_SCRIPT.flatMap((line) => ['-e', line]), title, message],
        shownCodes: [0, 1],
      },
    ];
  }
  if (!hasDisplay(env)) return [];
  const commands: BoxCommand[] = [];
  const zenity = findOnPath('zenity', env);
  if (zenity) {
    commands.push({
      file: zenity,
      args: ['--error', '--no-markup', `--title=${title}`, `--text=${message}`],
      shownCodes: [0, 1],
    });
  }
  const kdialog = findOnPath('kdialog', env);
  if (kdialog)
    commands.push({
      file: kdialog,
      args: ['--title', title, '--error', message],
      shownCodes: [0, 1],
    });
  const notifySend = findOnPath('notify-send', env);
  if (notifySend) {
    commands.push({
      file: notifySend,
      args: ['--urgency=critical', `--app-name=${title}`, title, message],
      // Fails without a notification service, and the next way is tried.
      shownCodes: [0],
    });
  }
  const xmessage = findOnPath('xmessage', env);
  if (xmessage) {
    commands.push({
      file: xmessage,
      // Last: the X core fonts may have no Persian letters, but the details are in English.
      args: [
        '-xrm',
        '*international: true',
        '-title',
        title,
        '-center',
        '-buttons',
        'OK:0',
        '-default',
        'OK',
        message,
      ],
      shownCodes: [0],
    });
  }
  return commands;
}

/** Adds a message to the launcher's file, when a launcher is there to show it. */
function leaveForLauncher(
  env: NodeJS.ProcessEnv,
  message: string,
  log: (text: string) => void,
): void {
  const file = env[LAUNCHER_MESSAGE_FILE];
  if (!file) return;
  try {
    const before = fs.existsSync(file) && fs.statSync(file).size > 0 ? '\n\n' : '';
    fs.appendFileSync(file, `${before}${message}`, 'utf8');
  } catch (err) {
    log(
      `Could not leave the message for the launcher: ${err instanceof Error ? err.message : String(err)}\n`,
    );
  }
}

/**
 * The system's own message box; the text is always written to standard error too. Where no
 * program could show it, the Windows launcher shows it once the process has ended.
 */
export function systemErrorBox(options: ErrorBoxOptions = {}): ErrorBox {
  const platform = options.platform ?? process.platform;
  const env = options.env ?? process.env;
  const run = options.run ?? runProgram;
  const log = options.log ?? ((text: string) => process.stderr.write(text));
  return async (title, message) => {
    log(`${title}: ${message}\n`);
    for (const command of errorBoxCommands(title, message, platform, env)) {
      try {
        const ran = await run(command.file, command.args, command.env ? { env: command.env } : {});
        const shown =
          ran.code !== null &&
          command.shownCodes.includes(ran.code) &&
          (command.shownMark === undefined || ran.stdout.includes(command.shownMark));
        if (shown) return;
        log(`Could not show the error box with ${command.file}: exit code ${String(ran.code)}\n`);
      } catch (err) {
        log(
          `Could not show the error box with ${command.file}: ${err instanceof Error ? err.message : String(err)}\n`,
        );
      }
    }
    leaveForLauncher(env, message, log);
  };
}

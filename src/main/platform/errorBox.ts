import { findOnPath, hasDisplay, runProgram, type RunProgram } from './runProgram';

/** Shows a modal error message and resolves when the user has closed it. */
export type ErrorBox = (title: string, message: string) => Promise<void>;

export interface ErrorBoxOptions {
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  run?: RunProgram;
  /** Where the text always goes as well, so it survives where no box can be shown. */
  log?: (text: string) => void;
}

// The texts travel in environment variables so that no text ever becomes part of a script.
const WINDOWS_SCRIPT = [
  'Add-Type -AssemblyName System.Windows.Forms',
  '[void][System.Windows.Forms.MessageBox]::Show($env:LESTORA_BOX_TEXT, $env:LESTORA_BOX_TITLE,',
  '  [System.Windows.Forms.MessageBoxButtons]::OK, [System.Windows.Forms.MessageBoxIcon]::Error,',
  '  [System.Windows.Forms.MessageBoxDefaultButton]::Button1,',
  '  [System.Windows.Forms.MessageBoxOptions]::RtlReading -bor [System.Windows.Forms.MessageBoxOptions]::RightAlign)',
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

/** The program and arguments that show the box on this platform, or null when none can. */
export function errorBoxCommand(
  title: string,
  message: string,
  platform: NodeJS.Platform,
  env: NodeJS.ProcessEnv,
): { file: string; args: string[]; env?: Record<string, string> } | null {
  if (platform === 'win32') {
    return {
      file: 'powershell.exe',
      args: [
        '-NoProfile',
        '-NonInteractive',
        '-STA',
        '-EncodedCommand',
        encodePowerShell(WINDOWS_SCRIPT),
      ],
      env: { LESTORA_BOX_TITLE: title, LESTORA_BOX_TEXT: message },
    };
  }
  if (platform === 'darwin') {
    return {
      file: 'osascript',
      args: [...MAC_SCRIPT.flatMap((line) => ['-e', line]), title, message],
    };
  }
  if (!hasDisplay(env)) return null;
  const zenity = findOnPath('zenity', env);
  if (zenity) {
    return {
      file: zenity,
      args: ['--error', '--no-markup', `--title=${title}`, `--text=${message}`],
    };
  }
  const kdialog = findOnPath('kdialog', env);
  if (kdialog) return { file: kdialog, args: ['--title', title, '--error', message] };
  return null;
}

/** The system's own message box; the text is always written to standard error too. */
export function systemErrorBox(options: ErrorBoxOptions = {}): ErrorBox {
  const platform = options.platform ?? process.platform;
  const env = options.env ?? process.env;
  const run = options.run ?? runProgram;
  const log = options.log ?? ((text: string) => process.stderr.write(text));
  return async (title, message) => {
    log(`${title}: ${message}\n`);
    const command = errorBoxCommand(title, message, platform, env);
    if (command === null) return;
    try {
      await run(command.file, command.args, command.env ? { env: command.env } : {});
    } catch (err) {
      log(`Could not show the error box: ${err instanceof Error ? err.message : String(err)}\n`);
    }
  };
}

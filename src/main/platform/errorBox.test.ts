/*
 * Tests the error box without showing one. One group of cases inspects the commands built for each
 * platform, checking that title and text stay whole and outside any script. The other runs
 * systemErrorBox with a scripted runner and follows the fallback: on Linux the next program is
 * tried when one cannot show the box, and on Windows the unshown text is written to a file for the
 * launcher. Standard error is replaced by an injected log function.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../../../test/support/tempDir';
import type { ProgramResult, RunProgram } from './runProgram';
import { errorBoxCommands, LAUNCHER_MESSAGE_FILE, systemErrorBox } from './errorBox';

const title = 'لستورا';
/**
 * Line breaks, markup, quotes and a command substitution in one text, so any escaping or
 * interpretation on the way would show up in the comparisons.
 */
const text = 'برنامه نتوانست…\n\nجزئیات:\n<b>Database</b> "$(x)"';

/** A folder on PATH holding empty programs of these names. */
function pathWith(names: readonly string[]): string {
  // The files are empty because they only have to be found; the scripted runner answers in their
  // place.
  const dir = tempDir();
  for (const name of names) fs.writeFileSync(path.join(dir, name), '', { mode: 0o755 });
  return dir;
}

/** Answers each program by its base name: an exit code, or a failure to start. */
function scripted(answers: Record<string, number | 'missing' | 'stand-in'>) {
  const ran: string[] = [];
  const run: RunProgram = async (file) => {
    const name = path.basename(file);
    ran.push(name);
    // A program not listed succeeds, so an empty answers object means the first one tried shows
    // the box.
    const answer = answers[name] ?? 0;
    if (answer === 'missing') throw new Error(`spawn ${name} ENOENT`);
    // A real PowerShell prints its mark once the box is closed; a stand-in prints nothing.
    if (answer === 'stand-in') return { code: 0, stdout: '', stderr: '' };
    const stdout = name === 'powershell.exe' && answer === 0 ? 'lestora-box-shown' : '';
    return { code: answer, stdout, stderr: '' } satisfies ProgramResult;
  };
  return { ran, run };
}

describe('the error box', () => {
  it('draws the Windows box through PowerShell with the texts outside the script', async () => {
    const [box] = errorBoxCommands(title, text, 'win32', {});
    expect(box?.file).toBe('powershell.exe');
    expect(box?.env).toEqual({ LESTORA_BOX_TITLE: title, LESTORA_BOX_TEXT: text });
    const script = Buffer.from(box!.args.at(-1)!, 'base64').toString('utf16le');
    expect(script).toContain('RtlReading');
    expect(script).not.toContain('Database');
  });

  it.each([
    { case: 'PowerShell shows it', powershell: 0, left: '' },
    { case: 'PowerShell is missing', powershell: 'missing' as const, left: text },
    { case: 'PowerShell is blocked', powershell: 1, left: text },
    {
      case: 'a stand-in PowerShell that shows nothing',
      powershell: 'stand-in' as const,
      left: text,
    },
  ])('on Windows, what no box showed is left for the launcher: $case', async (c) => {
    const file = path.join(tempDir(), 'messages.txt');
    // The file exists and is empty beforehand, so in the success case an empty file proves that
    // nothing was written.
    fs.writeFileSync(file, '');
    const logged: string[] = [];
    const { run } = scripted({ 'powershell.exe': c.powershell });
    const box = systemErrorBox({
      platform: 'win32',
      env: { [LAUNCHER_MESSAGE_FILE]: file },
      run,
      log: (t) => logged.push(t),
    });
    await box(title, text);
    expect(fs.readFileSync(file, 'utf8')).toBe(c.left);
    // The text is logged in every case, whether or not a box appeared.
    expect(logged[0]).toBe(`${title}: ${text}\n`);
    if (c.left !== '') {
      // A second unshown message is appended after a blank line, so the first one is kept.
      await box(title, 'دوم');
      expect(fs.readFileSync(file, 'utf8')).toBe(`${text}\n\nدوم`);
    }
  });

  it.each<{
    case: string;
    on: string[];
    answers: Record<string, number | 'missing'>;
    ran: string[];
  }>([
    { case: 'zenity shows it', on: ['zenity', 'xmessage'], answers: {}, ran: ['zenity'] },
    {
      case: 'a box closed with Escape counts as shown',
      on: ['zenity', 'xmessage'],
      answers: { zenity: 1 },
      ran: ['zenity'],
    },
    {
      case: 'no zenity or kdialog: a notification',
      on: ['notify-send', 'xmessage'],
      answers: {},
      ran: ['notify-send'],
    },
    {
      case: 'no notification service: xmessage',
      on: ['notify-send', 'xmessage'],
      answers: { 'notify-send': 1 },
      ran: ['notify-send', 'xmessage'],
    },
    {
      case: 'a zenity that cannot start gives way to kdialog',
      on: ['zenity', 'kdialog'],
      answers: { zenity: 'missing' },
      ran: ['zenity', 'kdialog'],
    },
  ])('on Linux, each way is tried until one shows the box: $case', async (c) => {
    // PATH holds just the programs named by the case, and ran lists those actually started, so the
    // comparison shows both the order and where the attempts stop.
    const { ran, run } = scripted(c.answers);
    const env = { DISPLAY: ':0', PATH: pathWith(c.on) };
    await systemErrorBox({ platform: 'linux', env, run, log: () => undefined })(title, text);
    expect(ran).toEqual(c.ran);
  });

  it('passes the texts as whole arguments to every Linux program', () => {
    const env = { DISPLAY: ':0', PATH: pathWith(['zenity', 'kdialog', 'notify-send', 'xmessage']) };
    const commands = errorBoxCommands(title, text, 'linux', env);
    expect(commands.map((c) => path.basename(c.file))).toEqual([
      'zenity',
      'kdialog',
      'notify-send',
      'xmessage',
    ]);
    // zenity is left out because it takes the title joined to its option, as --title=…, and not as
    // an argument of its own; its full list is checked below.
    for (const command of commands.slice(1)) expect(command.args).toContain(title);
    expect(commands[0]?.args).toEqual([
      '--error',
      '--no-markup',
      `--title=${title}`,
      `--text=${text}`,
    ]);
    expect(commands.slice(1).every((c) => c.args.at(-1) === text)).toBe(true);
  });

  it('without a display nothing is run and the text still reaches standard error', async () => {
    const logged: string[] = [];
    const { ran, run } = scripted({});
    // Both programs can be found on PATH, so it is the absent DISPLAY that keeps them from being
    // run.
    const env = { PATH: pathWith(['zenity', 'xmessage']) };
    await systemErrorBox({ platform: 'linux', env, run, log: (t) => logged.push(t) })(title, text);
    expect(ran).toEqual([]);
    expect(logged).toEqual([`${title}: ${text}\n`]);
  });

  it('passes the texts to osascript as arguments', () => {
    const [mac] = errorBoxCommands(title, text, 'darwin', {});
    // Title first, then text: the script receives them by position.
    expect(mac?.args.slice(-2)).toEqual([title, text]);
  });
});

import { describe, expect, it } from 'vitest';
import type { RunProgram } from './runProgram';
import { errorBoxCommand, systemErrorBox } from './errorBox';

describe('the error box', () => {
  const title = 'لستورا';
  const text = 'برنامه نتوانست…\n\nجزئیات:\n<b>Database</b> "$(x)"';

  it('writes the text to standard error and shows it on the platform', async () => {
    const logged: string[] = [];
    const ran: { file: string; args: string[]; env?: Record<string, string> }[] = [];
    const run: RunProgram = async (file, args, options) => {
      ran.push({ file, args, ...(options?.env ? { env: options.env } : {}) });
      return { code: 0, stdout: '', stderr: '' };
    };
    await systemErrorBox({ platform: 'win32', run, log: (t) => logged.push(t) })(title, text);
    expect(logged).toEqual([`${title}: ${text}\n`]);
    expect(ran).toHaveLength(1);
    expect(ran[0]!.file).toBe('powershell.exe');
    expect(ran[0]!.env).toEqual({ LESTORA_BOX_TITLE: title, LESTORA_BOX_TEXT: text });
    const script = Buffer.from(ran[0]!.args.at(-1)!, 'base64').toString('utf16le');
    expect(script).toContain('MessageBox');
    expect(script).not.toContain('Database');
  });

  it('still writes the text where no box can be shown or the box program fails', async () => {
    const logged: string[] = [];
    const failing: RunProgram = async () => {
      throw new Error('spawn ENOENT');
    };
    await systemErrorBox({ platform: 'linux', env: {}, run: failing, log: (t) => logged.push(t) })(
      title,
      text,
    );
    await systemErrorBox({ platform: 'darwin', run: failing, log: (t) => logged.push(t) })(
      title,
      text,
    );
    expect(logged).toEqual([
      `${title}: ${text}\n`,
      `${title}: ${text}\n`,
      'Could not show the error box: spawn ENOENT\n',
    ]);
  });

  it('passes the texts to osascript as arguments, and to zenity without markup', () => {
    const mac = errorBoxCommand(title, text, 'darwin', {});
    expect(mac?.args.slice(-2)).toEqual([title, text]);
    const zenity = errorBoxCommand(title, text, 'linux', { DISPLAY: ':0', PATH: '/usr/bin' });
    if (zenity)
      expect(zenity.args).toEqual(['--error', '--no-markup', `--title=${title}`, `--text=${text}`]);
    expect(errorBoxCommand(title, text, 'linux', { PATH: '/usr/bin' })).toBeNull();
  });
});

/*
 * Checks which command lines the opener builds for each platform, without starting a real program.
 * A recording runner takes the place of `runProgram`, keeps the calls in order and answers with a
 * chosen exit code, which is how the failure and fallback paths are reached.
 */
import { describe, expect, it } from 'vitest';
import { systemOpener } from './opener';
import type { RunProgram } from './runProgram';

function recorder(codes: Record<string, number> = {}) {
  const ran: [string, string[]][] = [];
  const run: RunProgram = async (file, args) => {
    ran.push([file, args]);
    // Exit codes are looked up by program name, so one entry covers every call of that program;
    // those not listed succeed with 0.
    return { code: codes[file] ?? 0, stdout: '', stderr: 'no' };
  };
  return { ran, run };
}

describe('the system opener', () => {
  // The space, quotes and `$(y)` would be split or expanded by a shell, so the name must arrive
  // unchanged as one argument.
  const file = '/home/u/Lestora/backups/پشتیبان "x" $(y).zip';

  it('hands paths over as single arguments on Linux, with a folder fallback', async () => {
    const { ran, run } = recorder({ 'dbus-send': 1 });
    const opener = systemOpener('linux', run);
    await opener.openPath(file);
    await opener.showInFolder(file);
    expect(ran[0]).toEqual(['xdg-open', [file]]);
    expect(ran[1]![0]).toBe('dbus-send');
    expect(ran[1]![1]).toContain(
      `array:string:file:///home/u/Lestora/backups/%D9%BE%D8%B4%D8%AA%DB%8C%D8%A8%D8%A7%D9%86%20%22x%22%20$(y).zip`,
    );
    // `dbus-send` answered 1, so showing the file falls back to opening its parent folder.
    expect(ran.slice(2)).toEqual([['xdg-open', ['/home/u/Lestora/backups']]]);
  });

  it('reports an opener that failed', async () => {
    const { run } = recorder({ 'xdg-open': 4 });
    await expect(systemOpener('linux', run).openPath(file)).rejects.toThrow(
      /Opening a file failed/,
    );
  });

  it('uses the file manager on Windows and open on macOS', async () => {
    const win = recorder();
    const w = systemOpener('win32', win.run);
    await w.openPath('C:\\a b\\c.pdf');
    await w.showInFolder('C:\\a b\\c.pdf');
    expect(win.ran).toEqual([
      ['explorer.exe', ['C:\\a b\\c.pdf']],
      ['explorer.exe', ['/select,"C:\\a b\\c.pdf"']],
    ]);
    const mac = recorder();
    const m = systemOpener('darwin', mac.run);
    await m.showInFolder('/Users/u/a.pdf');
    expect(mac.ran).toEqual([['open', ['-R', '/Users/u/a.pdf']]]);
  });
});

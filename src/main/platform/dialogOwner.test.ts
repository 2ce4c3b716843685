/*
 * Tests how the owner of the dialogs is found, with no X server, xdotool or xprop needed. Each
 * case puts the named tools in a temporary PATH folder and passes in a run function that records
 * the command line and returns a scripted result. The assertions then cover both the owner or
 * window id returned and, in several cases, exactly which commands ran and in what order.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../../../test/support/tempDir';
import { dialogOwner, x11WindowOf } from './dialogOwner';
import type { ProgramResult, RunProgram } from './runProgram';

/** A PATH folder holding stand-ins for the named programs; `run` answers for them instead. */
function tools(names: string[], answers: (file: string, args: string[]) => Partial<ProgramResult>) {
  const dir = tempDir();
  for (const name of names) fs.writeFileSync(path.join(dir, name), '#!/bin/sh\n', { mode: 0o755 });
  const ran: string[] = [];
  const run: RunProgram = async (file, args) => {
    ran.push([path.basename(file), ...args].join(' '));
    // The scripted answer is spread last, so a case gives only what differs from a clean exit with
    // no output.
    return { code: 0, stdout: '', stderr: '', ...answers(path.basename(file), args) };
  };
  return { env: { PATH: dir, DISPLAY: ':0' }, ran, run };
}

const CLIENT_LIST = '_NET_CLIENT_LIST(WINDOW): window id # 0x1a00003, 0x2200004, 0x2400007\n';

describe('the window that owns the dialogs', () => {
  it('takes the visible window of the browser process from xdotool', async () => {
    const t = tools(['xdotool', 'xprop'], () => ({ stdout: '62914563\n' }));
    expect(await x11WindowOf(5123, t.env, t.run)).toBe('62914563');
    expect(t.ran).toEqual(['xdotool search --onlyvisible --pid 5123']);
  });

  it('without xdotool, finds the window whose _NET_WM_PID is the browser among the clients', async () => {
    const t = tools(['xprop'], (_file, args) => {
      if (args[0] === '-root') return { stdout: CLIENT_LIST };
      const pid = args[1] === '0x2200004' ? 5123 : 77;
      return { stdout: `_NET_WM_PID(CARDINAL) = ${pid}\n` };
    });
    // xprop prints ids in hexadecimal but the result is decimal: 0x2200004 becomes "35651588".
    expect(await x11WindowOf(5123, t.env, t.run)).toBe(String(0x2200004));
    // The search stops at the first window whose pid matches, so 0x2400007 is never asked about.
    expect(t.ran).toEqual([
      'xprop -root _NET_CLIENT_LIST',
      'xprop -id 0x1a00003 _NET_WM_PID',
      'xprop -id 0x2200004 _NET_WM_PID',
    ]);
  });

  it.each([
    ['xdotool finds nothing and xprop is missing', ['xdotool'], { DISPLAY: ':0' }],
    ['no X display (Wayland only)', ['xdotool', 'xprop'], { WAYLAND_DISPLAY: 'wayland-0' }],
  ])('has no window id when %s', async (_case, names, display) => {
    // In the first case xdotool exits with 1 and no xprop is on PATH; in the second the missing
    // DISPLAY ends the search before any tool is looked up.
    const t = tools(names, () => ({ code: 1 }));
    const env = { PATH: t.env.PATH, ...display };
    expect(await dialogOwner(5123, 'linux', env, t.run)).toEqual({ pid: 5123, windowId: null });
  });

  it('on Windows hands over the process alone and runs nothing', async () => {
    const t = tools(['xdotool'], () => ({ stdout: '1' }));
    expect(await dialogOwner(88, 'win32', t.env, t.run)).toEqual({ pid: 88, windowId: null });
    expect(t.ran).toEqual([]);
  });
});

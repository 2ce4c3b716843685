import { findOnPath, runProgram, type RunProgram } from './runProgram';

/**
 * The window a dialog belongs to: the browser process that shows the application's window,
 * and on X11 that window's id. A dialog owned by the window stays in front of it; without an
 * owner, a click on the window hides the dialog and the application looks frozen.
 */
export interface DialogOwner {
  pid: number;
  /** The X11 window id in decimal, as zenity's and kdialog's --attach take it; null elsewhere. */
  windowId: string | null;
}

const HEX_ID = /0x[0-9a-f]+/gi;

/** The visible X11 window of the process `pid`, through xdotool or else xprop; null when neither finds one. */
export async function x11WindowOf(
  pid: number,
  env: NodeJS.ProcessEnv = process.env,
  run: RunProgram = runProgram,
): Promise<string | null> {
  if (!env.DISPLAY) return null;
  const xdotool = findOnPath('xdotool', env);
  if (xdotool) {
    const found = await run(xdotool, ['search', '--onlyvisible', '--pid', String(pid)]);
    const id =
      found.code === 0 ? found.stdout.split(/\s+/).find((w) => /^\d+$/.test(w)) : undefined;
    if (id) return id;
  }
  const xprop = findOnPath('xprop', env);
  if (!xprop) return null;
  const list = await run(xprop, ['-root', '_NET_CLIENT_LIST']);
  if (list.code !== 0) return null;
  for (const hex of list.stdout.match(HEX_ID) ?? []) {
    const owner = await run(xprop, ['-id', hex, '_NET_WM_PID']);
    const match = /=\s*(\d+)/.exec(owner.stdout);
    if (owner.code === 0 && match && Number(match[1]) === pid) return String(parseInt(hex, 16));
  }
  return null;
}

/** The owner of the dialogs for a window shown by the process `pid`. */
export async function dialogOwner(
  pid: number,
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
  run: RunProgram = runProgram,
): Promise<DialogOwner> {
  // On Windows the dialog script finds the process's main window itself.
  if (platform === 'win32' || platform === 'darwin') return { pid, windowId: null };
  return { pid, windowId: await x11WindowOf(pid, env, run) };
}

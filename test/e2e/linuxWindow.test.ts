import { spawnSync } from 'node:child_process';
import { describe, expect, it, vi } from 'vitest';
import { findOnPath } from '../../src/main/platform/runProgram';
import { catalogue } from '../../src/shared/catalogue';
import { desktopEntry } from '../../scripts/package/linux';
import { startDisplay, xvfbPath } from '../support/display';
import { launchApp } from '../support/app';

const has = (program: string): boolean => findOnPath(program) !== null;

/** The application's window on the display: its id and X11 class, once it has its title. */
function appWindow(display: string): { id: string; windowClass: string } | undefined {
  const tree = spawnSync('xwininfo', ['-display', display, '-root', '-tree'], {
    encoding: 'utf8',
  }).stdout;
  const line = tree.split('\n').find((l) => l.includes(catalogue.ui.appName) && l.includes('('));
  const match = line && /^\s*(0x[0-9a-f]+) .*\("[^"]*" "([^"]*)"\)/.exec(line);
  return match ? { id: match[1]!, windowClass: match[2]! } : undefined;
}

describe('the window on a Linux desktop', () => {
  // Only a visible window has an X11 class and icon; x11-utils reads them, and the layer finds
  // its window with xdotool where no window manager lists the windows.
  it.runIf(xvfbPath() !== null && has('xwininfo') && has('xprop') && has('xdotool'))(
    'has the class the menu entry names, and an icon larger than 16 x 16',
    async () => {
      const display = (await startDisplay())!;
      await launchApp({ headless: false });
      const wanted = /^StartupWMClass=(.+)$/m.exec(desktopEntry())?.[1];
      expect(wanted).toBeTruthy();
      await vi.waitFor(() => expect(appWindow(display)).toBeDefined(), {
        timeout: 15_000,
        interval: 200,
      });
      const { id, windowClass } = appWindow(display)!;
      expect(windowClass).toBe(wanted);
      const icons = (): string[] =>
        spawnSync('xprop', ['-display', display, '-id', id, '_NET_WM_ICON'], {
          encoding: 'utf8',
        }).stdout.match(/Icon \(\d+ x \d+\)/g) ?? [];
      await vi.waitFor(() => expect(icons()).toContain('Icon (128 x 128)'), {
        timeout: 15_000,
        interval: 200,
      });
      expect(icons()).toEqual(['16', '32', '48', '64', '128'].map((n) => `Icon (${n} x ${n})`));
    },
  );
});

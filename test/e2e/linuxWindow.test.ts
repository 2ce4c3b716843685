import { spawnSync } from 'node:child_process';
import { describe, expect, it, vi } from 'vitest';
import { findOnPath } from '../../src/main/platform/runProgram';
import { catalogue } from '../../src/shared/catalogue';
import { desktopEntry } from '../../scripts/package/linux';
import { startDisplay, xvfbPath } from '../support/display';
import { launchApp } from '../support/app';

const canLook = xvfbPath() !== null && findOnPath('xwininfo') !== null;

describe('the window on a Linux desktop', () => {
  // Only a visible window has an X11 class; xwininfo (x11-utils) reads it.
  it.runIf(canLook)(
    'has the class that the menu entry names, so the taskbar groups it under the application',
    async () => {
      const display = await startDisplay();
      await launchApp({ headless: false });
      const wanted = /^StartupWMClass=(.+)$/m.exec(desktopEntry())?.[1];
      expect(wanted).toBeTruthy();
      // The window titled with the application's name, and its class (the second name).
      const windowClass = (): string | undefined => {
        const tree = spawnSync('xwininfo', ['-display', display!, '-root', '-tree'], {
          encoding: 'utf8',
        }).stdout;
        const line = tree
          .split('\n')
          .find((l) => l.includes(catalogue.ui.appName) && l.includes('('));
        return line === undefined ? undefined : /\("[^"]*" "([^"]*)"\)/.exec(line)?.[1];
      };
      await vi.waitFor(() => expect(windowClass()).toBeDefined(), {
        timeout: 15_000,
        interval: 200,
      });
      expect(windowClass()).toBe(wanted);
    },
  );
});

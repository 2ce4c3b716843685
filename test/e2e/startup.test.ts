/*
 * Starts the application in conditions where it has to stop, warn or hand over, and checks the
 * error boxes, the exit codes and what is left on disk. Most cases run inside the test process
 * through startApp, whose result holds the collected boxes and exits and a desktop that is null
 * when none opened; launchApp serves where the start has to succeed. Two cases run the built
 * bundle as a child process through runBuilt, so a build must exist before them. The one-instance
 * cases depend on both starts sharing one data folder.
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { getSetting } from '../../src/main/settings/settingsStore';
import { NO_PREPARATION, type StartupPreparation } from '../../src/main/startup';
import { appRoot } from '../../src/main/window/appFiles';
import { noBrowserText } from '../../src/main/window/desktopMain';
import { catalogue, fillText } from '../../src/shared/catalogue';
import { launchApp, startApp } from '../support/app';
import { tempDir } from '../support/tempDir';
import { Db, SCHEMA_VERSION, openReadOnly } from '../../src/main/data/db';

const root = appRoot();
const builtMain = path.join(root, 'dist', 'main.mjs');

// An existing bundle is used as it stands, so after a source change the cases that go through
// runBuilt exercise the old code until dist is built again.
beforeAll(() => {
  if (!fs.existsSync(builtMain)) {
    spawnSync(process.execPath, ['--import', 'tsx', path.join(root, 'scripts', 'build.ts')], {
      cwd: root,
      stdio: 'inherit',
    });
  }
});

/**
 * The message is a headline, a blank line, the details heading and then the detail on its own
 * line. The browser cases pass their own headline.
 */
const failureBox = (detail: string, what: string = catalogue.startupFailed) => ({
  title: catalogue.ui.appName,
  message: `${what}\n\n${catalogue.startupDetails}\n${detail}`,
});

/**
 * Has to match the text the start reports, character for character. Were SCHEMA_VERSION 7, it
 * would read "Database schema 8 is newer than this app (7)".
 */
const NEWER = `Database schema ${SCHEMA_VERSION + 1} is newer than this app (${SCHEMA_VERSION})`;

/** A data folder whose database was written by a newer version of the application. */
function newerDatabase(base: string): string {
  const file = path.join(base, 'data', 'morvel.db');
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Db(file);
  // Raising SQLite's user_version one past the known schema is all that marks the file as newer;
  // its tables are not touched.
  db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
  db.close();
  return file;
}

/** The application as its own process, with the platform's data-folder variable pointing at `config`. */
function runBuilt(config: string): Promise<{ code: number | null; stderr: string }> {
  // On Linux the child finds its data folder under this variable, so callers prepare the data in a
  // Lestora folder inside `config`.
  const env: NodeJS.ProcessEnv = { ...process.env, XDG_CONFIG_HOME: config };
  // Without a display the box goes to standard error only.
  delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [builtMain], {
      env,
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    // A child that hangs is killed after 20 seconds. Its exit code is then null, which callers can
    // tell apart from a real failure code.
    const timer = setTimeout(() => child.kill('SIGKILL'), 20_000);
    child.on('error', reject);
    // The close event comes after the output streams have ended, so stderr is complete here; on
    // exit some of it could still be on its way.
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve({ code, stderr });
    });
  });
}

/**
 * Asks the browser itself over the DevTools protocol. Bounds are looked up by window id, so the
 * window holding this page has to be found first.
 */
async function windowState(page: Page): Promise<string> {
  const cdp = await page.context().newCDPSession(page);
  const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
  const { bounds } = (await cdp.send('Browser.getWindowBounds', { windowId })) as {
    bounds: { windowState: string };
  };
  return bounds.windowState;
}

/**
 * The window may change state a little after the command returns, so callers poll windowState
 * before relying on it.
 */
async function minimise(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
  await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
}

describe('start-up failures', () => {
  it('a newer database shows the start-up error box, ends with a failure code and opens no window', async () => {
    const base = tempDir();
    const file = newerDatabase(base);
    const started = await startApp({ base });
    expect(started.desktop).toBeNull();
    // Comparing the whole array also proves that no second box followed.
    expect(started.errorBoxes).toEqual([failureBox(NEWER)]);
    expect(started.exits).toEqual([1]);
    // A profile folder would mean that the start had got as far as the browser.
    expect(fs.existsSync(path.join(base, 'browser-profile'))).toBe(false);
    // Opened read-only so that the check cannot alter what it checks: the refused start must leave
    // the newer version number in place.
    const db = openReadOnly(file);
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION + 1);
    db.close();
  });

  it('the built application ends the same way as a process of its own', async () => {
    const config = tempDir();
    newerDatabase(path.join(config, 'Lestora'));
    const { code, stderr } = await runBuilt(config);
    expect(code).not.toBe(0);
    // A child killed by the timeout has the code null, which would pass the check against 0.
    expect(code).not.toBeNull();
    expect(stderr).toContain(catalogue.startupFailed);
    expect(stderr).toContain(catalogue.startupDetails);
    expect(stderr).toContain(NEWER);
    expect(fs.existsSync(path.join(config, 'Lestora', 'browser-profile'))).toBe(false);
  });

  it('a computer without a browser gets the box naming what to install, not the database text', async () => {
    const base = tempDir();
    const started = await startApp({ base, browserPath: null });
    expect(started.exits).toEqual([1]);
    // This is Linux: the box names the command that installs a browser here.
    expect(started.errorBoxes).toEqual([
      failureBox(
        'No Chromium-family browser found: install Chromium (sudo apt-get install chromium) or Google Chrome',
        catalogue.browserMissingLinux,
      ),
    ]);
    // The command must stand in the headline text itself, not only in the details below it.
    expect(catalogue.browserMissingLinux).toContain('sudo apt-get install chromium');
    // The Windows wording is asked for directly, since the start above can show just the Linux
    // one.
    expect(noBrowserText('win32')).toBe(
      failureBox(
        'No Chromium-family browser found: install Microsoft Edge, Google Chrome or Chromium',
        catalogue.browserMissing,
      ).message,
    );
    // The missing browser has to be noticed before a database is created.
    expect(fs.existsSync(path.join(base, 'data', 'morvel.db'))).toBe(false);
  });

  it('a browser that does not start gets its own box, with the program named in the details', async () => {
    // This program exits at once with a failure code, so it stands for a browser that dies on
    // launch.
    const started = await startApp({ browserPath: '/bin/false' });
    expect(started.exits).toEqual([1]);
    expect(started.errorBoxes).toHaveLength(1);
    const [box] = started.errorBoxes;
    // Only the beginning is compared, up to the program's path; what follows depends on how the
    // launch failed.
    expect(
      box?.message.startsWith(
        `${catalogue.browserFailed}\n\n${catalogue.startupDetails}\n/bin/false: `,
      ),
    ).toBe(true);
    expect(box?.message).not.toContain(catalogue.startupFailed);
  });

  it('a browser that starts and never answers is given up with the same box', async () => {
    const silent = path.join(tempDir(), 'silent-browser');
    // Ended by the automation library once it has given up, or with the test run.
    fs.writeFileSync(silent, '#!/bin/sh\nexec sleep 60\n', { mode: 0o755 });
    // The script sleeps for 60 seconds and the limit is 1.5, so the start has to give up on its
    // own rather than see the program exit.
    const started = await startApp({ browserPath: silent, launchTimeoutMs: 1500 });
    expect(started.exits).toEqual([1]);
    expect(started.errorBoxes.map((b) => b.message.split('\n')[0])).toEqual([
      catalogue.browserFailed,
    ]);
    expect(started.errorBoxes[0]?.message).toContain(`${silent}: `);
  });

  it('a failed staged restore is reported first, then the start goes on with the old data', async () => {
    const app = await launchApp({ prepare: () => ({ restoredSafety: null, restoreFailed: true }) });
    expect(app.errorBoxes).toEqual([
      { title: catalogue.ui.appName, message: catalogue.ui.backup.restoreNotApplied },
    ]);
    // An answered call shows that the start really went on after the box.
    expect(await app.call('listEntities')).toEqual([]);
    expect(getSetting(app.core.db, 'lastRestore')).toBeNull();
  });

  it('a failed restore is still reported when the database then fails to open', async () => {
    const base = tempDir();
    newerDatabase(base);
    const started = await startApp({
      base,
      prepare: () => ({ restoredSafety: null, restoreFailed: true }),
    });
    // The order matters: the restore notice comes first, then the database failure, and the start
    // still exits once.
    expect(started.errorBoxes.map((b) => b.message)).toEqual([
      catalogue.ui.backup.restoreNotApplied,
      failureBox(NEWER).message,
    ]);
    expect(started.exits).toEqual([1]);
  });

  it('a restore that could not be undone names the safety copy in one box and opens nothing', async () => {
    const base = tempDir();
    const safety = path.join(base, 'backups', 'before-restore-1');
    const started = await startApp({
      base,
      prepare: () => ({ restoredSafety: null, restoreFailed: true, dataAway: safety }),
    });
    // With dataAway set, this box replaces the ordinary notice of a failed restore instead of
    // adding to it.
    expect(started.errorBoxes).toEqual([
      {
        title: catalogue.ui.appName,
        message: fillText(catalogue.ui.backup.restoreDataAway, { path: safety }),
      },
    ]);
    expect(started.exits).toEqual([1]);
    // A fresh, empty database here would take the place of the data that now lies in the safety
    // copy.
    expect(fs.existsSync(path.join(base, 'data', 'morvel.db'))).toBe(false);
  });

  it('an applied restore is recorded once the database is open', async () => {
    const now = new Date('2026-03-01T10:00:00.000Z');
    const app = await launchApp({
      now: () => now,
      prepare: () => ({ restoredSafety: 'safety-1', restoreFailed: false }),
    });
    // The fixed clock makes the recorded time exact. If the setting were missing, the fallback
    // would parse to null and fail as a plain mismatch, not as a parse error.
    expect(JSON.parse(getSetting(app.core.db, 'lastRestore') ?? 'null')).toEqual({
      at: '2026-03-01T10:00:00.000Z',
      safety: 'safety-1',
      source: '',
      backupCreatedAt: null,
    });
  });
});

describe('one instance', () => {
  it('a second start in the same process brings the first window back and opens nothing', async () => {
    const first = await launchApp();
    await minimise(first.page);
    // Without this wait the later check for a restored window could pass before the window was
    // ever minimised.
    await expect.poll(() => windowState(first.page)).toBe('minimized');

    let prepared = 0;
    const second = await startApp({
      base: first.base,
      prepare: (): StartupPreparation => {
        prepared++;
        return NO_PREPARATION;
      },
    });
    expect(second.desktop).toBeNull();
    expect(second.exits).toEqual([0]);
    expect(second.errorBoxes).toEqual([]);
    // Preparation can touch the data folder, which the first instance has open, so a second start
    // must hand over before running it.
    expect(prepared).toBe(0);
    await expect.poll(() => windowState(first.page)).not.toBe('minimized');
    expect(await first.call('listEntities')).toEqual([]);
  });

  it('a second process hands over to the running one and ends', async () => {
    const config = tempDir();
    // This must be the folder the child derives from `config`, or the two would not meet.
    const first = await launchApp({ base: path.join(config, 'Lestora') });
    await minimise(first.page);
    await expect.poll(() => windowState(first.page)).toBe('minimized');
    const { code, stderr } = await runBuilt(config);
    // Compared as one object so that a wrong code is shown together with its error output.
    // Anything on standard error fails the case, even with code 0.
    expect({ code, stderr }).toEqual({ code: 0, stderr: '' });
    await expect.poll(() => windowState(first.page)).not.toBe('minimized');
  });

  it('a socket left by a killed instance does not block the next start', async () => {
    const base = tempDir();
    const socket = path.join(base, 'instance.sock');
    // A process that takes the socket and dies without cleaning up.
    spawnSync(process.execPath, [
      '-e',
      `require('net').createServer().listen(${JSON.stringify(socket)}, () => process.kill(process.pid, 'SIGKILL'))`,
    ]);
    // SIGKILL leaves no chance to remove the socket file. If it were absent, the start below would
    // prove nothing about leftovers.
    expect(fs.existsSync(socket)).toBe(true);

    const app = await launchApp({ base });
    expect(await app.call('listEntities')).toEqual([]);
    // The new instance owns the socket now: a further start hands over to it.
    const again = await startApp({ base });
    expect(again.exits).toEqual([0]);
  });
});

// Start-up of the desktop application to its first drawn screen, beside a bare browser opening
// an empty app window: the same browser, the same switches and a new profile each run, headless
// as every bench window. The application's figure runs from the call that starts it (lock,
// data folder, database, window, bridge, page, the UI's first loads) until the first screen is
// in the page and laid out; the floor's until its empty page has loaded. Runs alternate, so
// the machine's load falls on both alike. Also timed: the first screen over folders holding a
// list of 100,000 and of 1,000,000 records, until the dashboard stands with its figures.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { median, report } from './measure';
import { buildListFolder } from './listFolder';
import { loadRunDesktop, startDesktop } from './desktop';
import { startPagePath } from '../src/main/window/appFiles';
import { findBrowser } from '../src/main/window/findBrowser';
import {
  BACKGROUND_NETWORKING_FLAGS,
  IGNORED_DEFAULT_ARGS,
  keepSandbox,
  sandboxFlags,
} from '../src/main/platform/browserArgs';
import { WINDOW_SIZE } from '../src/main/window/appWindow';
import { formatNumber } from '../src/shared/persianText';

const RUNS = 7;

/** The floor: the browser started in app mode over an empty page, until that page has loaded. */
async function bareWindow(browserPath: string): Promise<number> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'lestora-bare-profile-'));
  const start = performance.now();
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: browserPath,
    headless: true,
    viewport: null,
    ignoreDefaultArgs: IGNORED_DEFAULT_ARGS,
    chromiumSandbox: keepSandbox(),
    args: [
      '--app=data:text/html,',
      `--window-size=${WINDOW_SIZE.width},${WINDOW_SIZE.height}`,
      ...BACKGROUND_NETWORKING_FLAGS,
      ...sandboxFlags(),
    ],
  });
  const page = context.pages()[0] ?? (await context.waitForEvent('page'));
  await page.waitForLoadState('load');
  const ms = performance.now() - start;
  await context.close();
  fs.rmSync(profile, { recursive: true, force: true });
  return ms;
}

/** Any first screen: the page's root holds a drawing. */
const DRAWN = `(() => {
  const app = document.getElementById('app');
  return app !== null && app.childElementCount > 0;
})()`;

/**
 * The full first screen of a folder with a list: the dashboard with its cards' figures and the
 * agenda drawn. The record count must be on its card as a check that the figures are the real
 * ones, not a screen drawn before they came.
 */
const dashboardWith = (records: number): string => `(() => {
  const board = document.querySelector('#app .screen.dashboard');
  if (board === null) return false;
  if (board.querySelector('.agenda-list, .widget-empty') === null) return false;
  const figures = [...board.querySelectorAll('.kpi-figure')].map((el) => el.textContent);
  if (!figures.includes(${JSON.stringify(formatNumber(records))})) {
    throw new Error('the dashboard shows ' + JSON.stringify(figures) + ', not the record count');
  }
  return true;
})()`;

/**
 * The application over `base` (a new one when absent), until `ready` (source text run in the
 * page) holds, checked on every change of the page and then laid out.
 */
async function appStart(
  runDesktop: Awaited<ReturnType<typeof loadRunDesktop>>,
  startPage: string,
  base?: string,
  ready: string = DRAWN,
): Promise<number> {
  const folder = base ?? fs.mkdtempSync(path.join(os.tmpdir(), 'lestora-start-bench-'));
  const start = performance.now();
  const desktop = await startDesktop(runDesktop, folder, startPage);
  // Plain source text: the page has none of the name helpers a development loader adds.
  await desktop.window.page.evaluate(`new Promise((resolve, reject) => {
    const check = () => {
      try {
        if (!(${ready})) return false;
      } catch (err) {
        reject(err);
        return true;
      }
      void document.body.offsetHeight;
      resolve();
      return true;
    };
    if (check()) return;
    const observer = new MutationObserver(() => {
      if (check()) observer.disconnect();
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  })`);
  const ms = performance.now() - start;
  await desktop.quit();
  if (base === undefined) fs.rmSync(folder, { recursive: true, force: true });
  else fs.rmSync(path.join(folder, 'browser-profile'), { recursive: true, force: true });
  return ms;
}

export async function run(): Promise<void> {
  const startPage = startPagePath();
  if (!fs.existsSync(startPage))
    throw new Error(`${startPage} is missing: run npm run build first`);
  const browserPath = findBrowser();
  if (browserPath === null) throw new Error('no Chromium-family browser found');
  const runDesktop = await loadRunDesktop();

  // One of each first, so neither pays for the disk cache alone.
  await bareWindow(browserPath);
  await appStart(runDesktop, startPage);
  const bare: number[] = [];
  const empty: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    bare.push(await bareWindow(browserPath));
    empty.push(await appStart(runDesktop, startPage));
  }
  report('start-up to the first screen, empty (aim < 1.5x)', median(empty), median(bare));

  for (const records of [100_000, 1_000_000]) {
    const built = performance.now();
    const folder = buildListFolder(records);
    const buildS = ((performance.now() - built) / 1000).toFixed(1);
    try {
      const ready = dashboardWith(records);
      // The first start fills the new folder's empty dashboard with its preset cards.
      await appStart(runDesktop, startPage, folder.base, ready);
      const full: number[] = [];
      for (let i = 0; i < 3; i++) {
        full.push(await appStart(runDesktop, startPage, folder.base, ready));
      }
      const aim = records === 1_000_000 ? ' (aim < 1500 ms)' : '';
      report(
        `full first screen, ${records.toLocaleString('en')} records${aim}`,
        median(full),
        median(bare),
        `folder built in ${buildS} s`,
      );
    } finally {
      fs.rmSync(folder.base, { recursive: true, force: true });
    }
  }
}

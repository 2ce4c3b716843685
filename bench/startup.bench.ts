// Start-up of the desktop application to its first drawn screen, beside a bare browser opening
// an empty app window: the same browser, the same switches and a new profile each run, headless
// as every bench window. The application's figure runs from the call that starts it (lock,
// data folder, database, window, bridge, page, the UI's first loads) until the first screen is
// in the page and laid out; the floor's until its empty page has loaded. Runs alternate, so
// the machine's load falls on both alike. Also timed: the first screen over a folder holding
// a list of 100,000 records.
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
} from '../src/main/window/browserArgs';
import { WINDOW_SIZE } from '../src/main/window/appWindow';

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

/** The application over `base` (a new one when absent), until its first screen is drawn. */
async function appStart(
  runDesktop: Awaited<ReturnType<typeof loadRunDesktop>>,
  startPage: string,
  base?: string,
): Promise<number> {
  const folder = base ?? fs.mkdtempSync(path.join(os.tmpdir(), 'lestora-start-bench-'));
  const start = performance.now();
  const desktop = await startDesktop(runDesktop, folder, startPage);
  // Plain source text: the page has none of the name helpers a development loader adds.
  await desktop.window.page.evaluate(`new Promise((resolve) => {
    const app = document.getElementById('app');
    if (app && app.childElementCount > 0) return resolve();
    const observer = new MutationObserver(() => {
      if (!app || app.childElementCount === 0) return;
      observer.disconnect();
      void document.body.offsetHeight;
      resolve();
    });
    observer.observe(document.body, { childList: true, subtree: true });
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

  const folder = buildListFolder(100_000);
  try {
    const full: number[] = [];
    for (let i = 0; i < 3; i++) full.push(await appStart(runDesktop, startPage, folder.base));
    report('start-up to the first screen, 100,000 records', median(full), median(bare));
  } finally {
    fs.rmSync(folder.base, { recursive: true, force: true });
  }
}

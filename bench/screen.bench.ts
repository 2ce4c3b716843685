// The list screen in the real window over a list of 100,000 records with twelve columns: one
// full redraw of a 50-row page, and a search keystroke until the answered page is drawn. Both
// are timed by the page's own performance marks, from the action until its drawing is in the
// page and laid out; the paint of the frame that follows a redraw is reported beside. Floors: a
// bare DOM table of the same cells built, laid out and painted in the same page, and the core's
// own list view for the same search plus the search delay.
import fs from 'node:fs';
import type { Page } from 'playwright-core';
import { median, report } from './measure';
import { buildListFolder } from './listFolder';
import { loadRunDesktop, startDesktop, watchPage } from './desktop';
import { startCore } from '../src/main/startup';
import { startPagePath } from '../src/main/window/appFiles';
import type { Hooks } from '../src/main/hooks';
import { SEARCH_DELAY_MS } from '../src/renderer/views/list/actions';

const RECORDS = 100_000;
const REDRAWS = 30;
const SEARCHES = [
  'رضا',
  '0912000',
  'کاظمی',
  'مینا احمدی',
  '۰۹۱۲۳',
  'تهران',
  '12',
  'سارا',
  'قم',
  'شیراز',
];
interface DrawTimes {
  /** From the action until its drawing is in the page and laid out. */
  draw: number[];
  /** The frame after it: from the frame's start until it has been painted. */
  paint: number[];
}

/**
 * Times one full redraw: a row's delete confirmation opens or closes, which redraws the whole
 * window. The time ends once the new content is in the page (seen by a mutation observer, so
 * an action that draws after an await is timed to its drawing too) and laid out.
 */
async function redrawTimes(page: Page): Promise<DrawTimes> {
  return page.evaluate(async (runs) => {
    const app = document.getElementById('app');
    if (!app) throw new Error('no window content');
    const out = { draw: [] as number[], paint: [] as number[] };
    for (let i = 0; i < runs; i++) {
      const open = i % 2 === 0;
      const button = document.querySelector<HTMLElement>(
        open ? 'tbody tr [data-key="row-delete"]' : 'tbody tr [data-key="row-cancel"]',
      );
      if (!button) throw new Error('no row button to press');
      const drawn = new Promise<void>((resolve, reject) => {
        const observer = new MutationObserver(() => {
          observer.disconnect();
          resolve();
        });
        observer.observe(app, {
          childList: true,
          subtree: true,
          attributes: true,
          characterData: true,
        });
        setTimeout(() => reject(new Error('the press did not redraw')), 5000);
      });
      performance.mark('redraw-start');
      button.click();
      await drawn;
      void document.body.offsetHeight;
      performance.mark('redraw-end');
      out.draw.push(performance.measure('redraw', 'redraw-start', 'redraw-end').duration);
      // A message posted from the frame's callback arrives once that frame has been painted.
      out.paint.push(
        await new Promise<number>((resolve) =>
          requestAnimationFrame(() => {
            const start = performance.now();
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve(performance.now() - start);
            channel.port2.postMessage(null);
          }),
        ),
      );
    }
    return out;
  }, REDRAWS);
}

/**
 * A page turn, where every row is new: from the press on the next or previous page button until
 * the other page's rows are drawn and laid out. This one includes the core's answer for the page.
 */
async function pageTurnTimes(page: Page): Promise<number[]> {
  return page.evaluate(async (runs) => {
    const app = document.getElementById('app');
    if (!app) throw new Error('no window content');
    const out: number[] = [];
    for (let i = 0; i < runs; i++) {
      const button = document.querySelector<HTMLButtonElement>(
        i % 2 === 0 ? '[data-key="page-next"]' : '[data-key="page-prev"]',
      );
      if (!button) throw new Error('no page button to press');
      const before = document.querySelector('tbody tr')?.getAttribute('data-record');
      const drawn = new Promise<void>((resolve, reject) => {
        const observer = new MutationObserver(() => {
          if (document.querySelector('tbody tr')?.getAttribute('data-record') === before) return;
          observer.disconnect();
          resolve();
        });
        observer.observe(app, { childList: true, subtree: true, attributes: true });
        setTimeout(() => reject(new Error('the page did not turn')), 5000);
      });
      const start = performance.now();
      button.click();
      await drawn;
      void document.body.offsetHeight;
      out.push(performance.now() - start);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    return out;
  }, REDRAWS);
}

/**
 * The floor: a bare table of the same cells built with the DOM and laid out in the same page,
 * over the window at the window's width, so that its frame is painted as the list's is.
 */
async function bareTableTimes(page: Page): Promise<DrawTimes> {
  return page.evaluate(async (runs) => {
    const host = document.createElement('div');
    Object.assign(host.style, {
      position: 'fixed',
      inset: '0',
      overflow: 'hidden',
      background: '#ffffff',
    });
    document.body.appendChild(host);
    const texts = Array.from(document.querySelectorAll('tbody tr')).map((tr) =>
      Array.from(tr.querySelectorAll('td')).map((td) => td.textContent ?? ''),
    );
    const out = { draw: [] as number[], paint: [] as number[] };
    for (let i = 0; i < runs; i++) {
      performance.mark('bare-start');
      const table = document.createElement('table');
      const body = document.createElement('tbody');
      for (const row of texts) {
        const tr = document.createElement('tr');
        for (const text of row) {
          const td = document.createElement('td');
          td.textContent = text;
          tr.appendChild(td);
        }
        body.appendChild(tr);
      }
      table.appendChild(body);
      host.replaceChildren(table);
      void document.body.offsetHeight;
      performance.mark('bare-end');
      out.draw.push(performance.measure('bare', 'bare-start', 'bare-end').duration);
      out.paint.push(
        await new Promise<number>((resolve) =>
          requestAnimationFrame(() => {
            const start = performance.now();
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve(performance.now() - start);
            channel.port2.postMessage(null);
          }),
        ),
      );
    }
    host.remove();
    return out;
  }, REDRAWS);
}

/** From the keystroke that changes the search text until the answered page has been drawn. */
async function searchTime(page: Page, term: string): Promise<number> {
  return page.evaluate(async (text) => {
    const box = document.querySelector<HTMLInputElement>('[data-key="search"]');
    const app = document.getElementById('app');
    if (!box || !app) throw new Error('no search box');
    box.focus();
    const drawn = new Promise<void>((resolve) => {
      const observer = new MutationObserver(() => {
        observer.disconnect();
        resolve();
      });
      observer.observe(app, {
        childList: true,
        subtree: true,
        attributes: true,
        characterData: true,
      });
    });
    performance.mark('search-key');
    box.value = text;
    box.dispatchEvent(new Event('input', { bubbles: true }));
    await drawn;
    void document.body.offsetHeight;
    performance.mark('search-drawn');
    return performance.measure('search', 'search-key', 'search-drawn').duration;
  }, term);
}

export async function run(): Promise<void> {
  const startPage = startPagePath();
  if (!fs.existsSync(startPage))
    throw new Error(`${startPage} is missing: run npm run build first`);
  const built = Date.now();
  const { base, entityId } = buildListFolder(RECORDS);
  console.log(`built ${RECORDS} records with twelve columns in ${Date.now() - built} ms`);

  // The core's own answer for the same searches: the floor of the search figure.
  const core = await startCore({ base, hooks: {} as Hooks });
  const coreTimes: number[] = [];
  for (const term of SEARCHES) {
    const start = performance.now();
    await core.api.listView(entityId, { search: term, limit: 50, offset: 0 });
    coreTimes.push(performance.now() - start);
  }
  core.close();

  const desktop = await startDesktop(await loadRunDesktop(), base, startPage);
  try {
    const page = desktop.window.page;
    watchPage(page);
    await page.setViewportSize({ width: 1100, height: 700 });
    await page.waitForSelector('.nav-lists .nav-entry', { timeout: 120_000 }).catch(async (err) => {
      await page.screenshot({ path: '/tmp/bench-stuck.png' });
      throw err;
    });
    await page.locator('.nav-lists .nav-entry', { hasText: 'بیماران' }).click();
    await page.waitForSelector('.list-table tbody tr');
    const cells = await page.$$eval('.list-table tbody td', (tds) => tds.length);
    console.log(`page of ${await page.$$eval('tbody tr', (r) => r.length)} rows, ${cells} cells`);

    await redrawTimes(page); // warm up
    const redraw = await redrawTimes(page);
    const bare = await bareTableTimes(page);
    report('full redraw of a 50-row page (aim < 16 ms)', median(redraw.draw), median(bare.draw));
    report('painting the redrawn frame', median(redraw.paint), median(bare.paint));
    const turns = await pageTurnTimes(page);
    report('page turn, every row new (with its core call)', median(turns), median(bare.draw));

    const searches: number[] = [];
    for (const term of SEARCHES) {
      searches.push(await searchTime(page, term));
      await page.waitForTimeout(50);
    }
    const search = median(searches);
    report(
      `search keystroke to drawn page (aim < ${SEARCH_DELAY_MS + 100} ms)`,
      search,
      SEARCH_DELAY_MS + median(coreTimes),
    );
    console.log(
      `search beyond its ${SEARCH_DELAY_MS} ms delay: median ${(search - SEARCH_DELAY_MS).toFixed(1)} ms, worst ${(Math.max(...searches) - SEARCH_DELAY_MS).toFixed(1)} ms`,
    );
  } finally {
    await desktop.quit();
    fs.rmSync(base, { recursive: true, force: true });
  }
}

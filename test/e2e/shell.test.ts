/*
 * Drives the application shell in a real window: first start, sidebar, navigation, quitting, and
 * typing into a masked field across redraws. Tests that need lists first fill a temporary data
 * folder through a core of their own, then launch the application over it. The page is judged by
 * computed facts such as loaded fonts, overflow and focus, with console errors gathered alongside
 * in several tests. The masked-field test swaps in a page bundled on the spot from the real
 * renderer sources.
 */
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startCore } from '../../src/main/startup';
import { fakeHooks } from '../support/fakeHooks';
import { launchApp, testPage, type LaunchedApp } from '../support/app';
import { tempDir } from '../support/tempDir';

/**
 * The last icon is an emoji, not an icon name; the sidebar is expected to show it as `box`.
 */
const LISTS = [
  { label: 'بیماران', icon: 'stethoscope' },
  { label: 'Invoices 2024', icon: 'receipt' },
  { label: 'انبار', icon: '📦' },
];

/** An application data folder that already holds the three lists, in this menu order. */
async function folderWithLists(): Promise<string> {
  // The lists are created one after another, which fixes their menu order. The core is closed
  // before the folder is handed over, so the launched application is the one that has it open.
  const base = tempDir();
  const core = await startCore({ base, hooks: fakeHooks() });
  for (const list of LISTS) await core.api.createEntity(list);
  core.close();
  return base;
}

/** What the page shows of itself: fonts, overflow, icons and console errors. */
async function pageFacts(page: Page) {
  // Font loading is asynchronous; read too early, a face could still report `loading`.
  await page.evaluate(() => document.fonts.ready);
  return page.evaluate(() => {
    const all = Array.from(document.querySelectorAll<HTMLElement>('body *'));
    // The computed family is the declared list, not the face really used, so the load status of
    // each face is collected separately.
    const families = new Set(all.map((e) => getComputedStyle(e).fontFamily));
    const fonts = Array.from(document.fonts).map((f) => `${f.weight} ${f.status}`);
    const root = document.documentElement;
    // Overflow in either direction counts, and an icon path with missing or blank data counts as
    // an empty icon.
    return {
      families: [...families],
      fonts: fonts.sort(),
      overflow: root.scrollWidth > root.clientWidth || root.scrollHeight > root.clientHeight,
      emptyIcons: Array.from(document.querySelectorAll('svg path')).filter(
        (p) => (p.getAttribute('d') ?? '') === '',
      ).length,
      dir: root.getAttribute('dir'),
      lang: root.getAttribute('lang'),
    };
  });
}

const sidebarLists = (page: Page) =>
  page.$$eval('.nav-lists .nav-entry', (entries) =>
    entries.map((e) => [e.textContent, e.querySelector('svg')?.getAttribute('data-icon')]),
  );

/**
 * Returns a list, so two entries marked as current at once would fail a comparison with a single
 * label.
 */
const activeEntry = (page: Page) =>
  page.$$eval('[aria-current="page"]', (entries) => entries.map((e) => e.textContent));

/** The app's end, or a failure naming what the page logged when it does not come. */
async function endedWithin(app: LaunchedApp, errors: string[], ms = 5000): Promise<void> {
  // The timer races the application's end. The error list is read when the timer fires, so
  // messages logged during the wait are included.
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`the app did not quit; page errors: ${errors.join(' | ')}`)),
      ms,
    );
  });
  try {
    await Promise.race([app.ended, late]);
  } finally {
    // Runs on both outcomes; a timer left pending would keep the process busy after the
    // application had already ended.
    clearTimeout(timer);
  }
}

/**
 * Returns a live array that keeps filling after the call. Messages logged before the listeners are
 * attached are not in it, so call it right after launch.
 */
function collectErrors(app: LaunchedApp): string[] {
  const errors: string[] = [];
  app.page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  app.page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

describe('the shell in the real window', () => {
  it('starts over an empty data folder on the start screen, in Vazirmatn, right to left', async () => {
    const app = await launchApp();
    const errors = collectErrors(app);
    await app.page.waitForSelector('.start h1');
    expect(await app.page.title()).toBe('لستورا');
    expect(await app.page.textContent('.start h1')).toBe('به لستورا خوش آمدید');
    expect(await app.page.$('.sidebar')).toBeNull();
    const facts = await pageFacts(app.page);
    expect(facts).toMatchObject({ dir: 'rtl', lang: 'fa', emptyIcons: 0 });
    expect(facts.families).toEqual(['Vazirmatn, sans-serif']);
    // The entries are sorted as text, so the order in which the faces were declared does not
    // matter.
    expect(facts.fonts).toEqual(['400 loaded', '500 loaded', '700 loaded']);
    expect(errors).toEqual([]);
  });

  it('the sample-data option is a switch: a track with a knob that moves when it is on', async () => {
    const app = await launchApp();
    const { page } = app;
    const toggle = page.locator('[data-key="samples-switch"]');
    await toggle.waitFor();
    const looks = () =>
      toggle.evaluate(async (el: HTMLInputElement) => {
        // The switch is kept through the redraw, so its knob slides; it is read where it stops.
        await Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished));
        const r = el.getBoundingClientRect();
        // The knob is a pseudo-element with no node of its own, so its presence and position are
        // read from the computed style.
        const knob = getComputedStyle(el, '::before');
        return {
          on: el.checked,
          role: el.getAttribute('role'),
          appearance: getComputedStyle(el).appearance,
          track: r.width > r.height * 1.5,
          knob: knob.content !== 'none' && knob.content !== '',
          knobAt: knob.insetInlineStart,
        };
      });
    // The starting state is read and not assumed: if the switch starts on, the knob is expected to
    // go from 18px to 2px, otherwise from 2px to 18px.
    const before = await looks();
    // Toggling by keyboard also shows that the switch takes focus and answers the Space key.
    await toggle.focus();
    await page.keyboard.press('Space');
    const after = await looks();
    if (process.env.LESTORA_SHOTS) {
      await page.screenshot({ path: `${process.env.LESTORA_SHOTS}/start-switch.png` });
    }
    expect([before, after]).toEqual([
      {
        on: before.on,
        role: 'switch',
        appearance: 'none',
        track: true,
        knob: true,
        knobAt: before.on ? '18px' : '2px',
      },
      {
        on: !before.on,
        role: 'switch',
        appearance: 'none',
        track: true,
        knob: true,
        knobAt: before.on ? '2px' : '18px',
      },
    ]);
  });

  it('over three lists opens on the dashboard with the lists in menu order and their icons', async () => {
    const app = await launchApp({ base: await folderWithLists() });
    const errors = collectErrors(app);
    await app.page.waitForSelector('.sidebar');
    expect(await sidebarLists(app.page)).toEqual([
      ['بیماران', 'stethoscope'],
      ['Invoices 2024', 'receipt'],
      ['انبار', 'box'],
    ]);
    expect(await activeEntry(app.page)).toEqual(['پیشخوان']);
    expect(await app.page.textContent('.foot-line.stale')).toBe('هنوز پشتیبان نگرفته\u200Cاید');

    for (const size of [
      { width: 1024, height: 600 },
      { width: 1100, height: 700 },
      { width: 1920, height: 1080 },
    ]) {
      await app.page.setViewportSize(size);
      const facts = await pageFacts(app.page);
      expect(facts.overflow, `${size.width} × ${size.height}`).toBe(false);
      expect(facts.emptyIcons).toBe(0);
      expect(facts.families).toEqual(['Vazirmatn, sans-serif']);
      // Nothing of the sidebar hides behind the bottom of the window at the smallest size.
      const foot = await app.page.$eval('.nav-foot', (e) => e.getBoundingClientRect().bottom);
      // A foot below the sidebar's edge is acceptable if the sidebar scrolls, since the user can
      // still reach it; content taller than the visible height is taken as scrolling.
      const sidebar = await app.page.$eval('.sidebar', (e) => ({
        bottom: e.getBoundingClientRect().bottom,
        scrolls: e.scrollHeight > e.clientHeight,
      }));
      expect(foot <= sidebar.bottom || sidebar.scrolls).toBe(true);
    }
    expect(errors).toEqual([]);
  });

  it('moves between routes from the sidebar and puts focus on each page title', async () => {
    const app = await launchApp({ base: await folderWithLists() });
    const { page } = app;
    await page.waitForSelector('.sidebar');
    // Each step holds the selector to click, the heading to wait for and the label of the entry
    // that must then be current. The second child of the lists is `Invoices 2024` by the order in
    // `LISTS`.
    const steps: Array<[string, string, string]> = [
      ['[data-key="nav-today"]', 'امروز', 'امروز'],
      ['.nav-lists li:nth-child(2) button', 'Invoices 2024', 'Invoices 2024'],
      ['[data-key="nav-design"]', 'طراحی', 'طراحی'],
      ['[data-key="nav-tools"]', 'ابزارها', 'ابزارها'],
      ['[data-key="nav-dashboard"]', 'پیشخوان', 'پیشخوان'],
    ];
    for (const [selector, title, active] of steps) {
      await page.click(selector);
      // The heading is awaited because the checks after it read the page once, without retrying.
      await page.waitForFunction(
        (t) => document.querySelector('main h1')?.textContent === t,
        title,
      );
      expect(await activeEntry(page)).toEqual([active]);
      expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('H1');
    }
  });

  it('answers the close request by quitting when no form is open', async () => {
    const app = await launchApp({ base: await folderWithLists() });
    const errors = collectErrors(app);
    await app.page.waitForSelector('.sidebar');
    await app.page.click('main h1'); // a prompt before unload needs the user's input first
    // The page may go away while the call is still running, so a rejection here is ignored; the
    // wait on the next line decides whether the application ended.
    await app.page.close({ runBeforeUnload: true }).catch(() => undefined);
    await endedWithin(app, errors);
    expect(app.hooks.calls.map((c) => c.name)).toContain('quit');
  });

  it('the exit entry takes the same way out', async () => {
    const app = await launchApp({ base: await folderWithLists() });
    const errors = collectErrors(app);
    await app.page.waitForSelector('.sidebar');
    await app.page.click('[data-key="nav-exit"]');
    await endedWithin(app, errors);
    expect(app.hooks.calls.map((c) => c.name)).toContain('quit');
  });
});

/**
 * The real shell and its redraw, with a money field on the dashboard route: no screen with a
 * masked field is part of the shell itself, so a page of its own carries one.
 */
async function maskedFieldPage(): Promise<string> {
  // The entry source exists only as a string, so `resolveDir` gives its relative imports a place
  // to start from. With `write: false` the result stays in memory until it is placed beside the
  // page.
  const bundle = await build({
    stdin: {
      contents: `
        import { createShell } from './shell';
        import { h, PAGE_TITLE_ATTR } from './builder';
        import { applyMask } from './masks';
        const amount = { text: '' };
        const screen = {
          draw: () => h('section', null,
            h('h1', { [PAGE_TITLE_ATTR]: true, tabindex: -1 }, 'مبلغ'),
            h('input', {
              'data-key': 'amount',
              value: amount.text,
              onInput: (event) => { amount.text = applyMask(event.target, 'money', amount.text); },
            })),
        };
        const shell = createShell({ bridge: window.lestora, screens: { dashboard: screen } });
        window.testShell = { render: () => shell.render(), amount };
        shell.start();
      `,
      resolveDir: path.resolve(import.meta.dirname, '../../src/renderer'),
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    write: false,
    platform: 'browser',
  });
  const page = testPage(
    '<!doctype html><html lang="fa" dir="rtl"><head><meta charset="utf-8">' +
      '<script src="app.js" defer></script></head><body><div id="app"></div>' +
      '<div id="live" aria-live="polite"></div></body></html>',
  );
  // The page loads `app.js` by a relative address, so the bundle has to sit in the same directory.
  // It is written before the path is returned, ahead of any launch that opens the page.
  fs.writeFileSync(path.join(path.dirname(page), 'app.js'), bundle.outputFiles[0]!.text);
  return page;
}

describe('typing into a masked field', () => {
  it('keeps focus and caret across redraws between keystrokes', async () => {
    const app = await launchApp({
      base: await folderWithLists(),
      startPage: await maskedFieldPage(),
    });
    const { page } = app;
    await page.waitForSelector('[data-key="amount"]');
    await page.click('[data-key="amount"]');
    const seen = async () =>
      page.evaluate(() => {
        // Reads whichever element has focus, so a redraw that lost focus shows up as a different
        // key or value and not just as a moved caret.
        const el = document.activeElement as HTMLInputElement;
        return [el.getAttribute('data-key'), el.value, el.selectionStart];
      });
    const redraw = () =>
      page.evaluate(() =>
        (window as unknown as { testShell: { render(): void } }).testShell.render(),
      );

    const after: unknown[] = [];
    // The state is compared before and after a forced redraw for every digit, including those
    // where a separator appears and shifts the caret.
    for (const key of '1234567') {
      await page.keyboard.press(key);
      const before = await seen();
      await redraw();
      const redrawn = await seen();
      expect(redrawn).toEqual(before);
      after.push(redrawn);
    }
    // Seven digits and two separators put the caret at 9; after the fourth key, four digits and
    // one separator put it at 5.
    expect(after.at(-1)).toEqual(['amount', '۱٬۲۳۴٬۵۶۷', 9]);
    expect(after[3]).toEqual(['amount', '۱٬۲۳۴', 5]);

    // A caret placed in the middle stays there through a redraw and the next digit lands there.
    await page.evaluate(() => (document.activeElement as HTMLInputElement).setSelectionRange(5, 5));
    await redraw();
    expect(await seen()).toEqual(['amount', '۱٬۲۳۴٬۵۶۷', 5]);
    // The caret at 5 stands after ۴, so that digit goes. The remaining 123567 regroups with its
    // separator after the third digit, and the caret moves from 5 to 3, still right after ۳.
    await page.keyboard.press('Backspace');
    await redraw();
    expect(await seen()).toEqual(['amount', '۱۲۳٬۵۶۷', 3]);
    // The 9 lands between ۳ and ۵, giving 1239567. A separator returns after the first digit, so
    // the caret goes from 3 to 5: one place for the digit and one for the separator.
    await page.keyboard.press('9');
    await redraw();
    expect(await seen()).toEqual(['amount', '۱٬۲۳۹٬۵۶۷', 5]);
    // The screen draws the field from this stored text, so it has to agree with what the input
    // shows or the next redraw would bring back an older value.
    const stored = await page.evaluate(
      () =>
        (window as unknown as { testShell: { amount: { text: string } } }).testShell.amount.text,
    );
    expect(stored).toBe('۱٬۲۳۹٬۵۶۷');
  });
});

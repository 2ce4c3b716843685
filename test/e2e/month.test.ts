/*
 * Drives the app in a Playwright page to check how dated records appear on a Jalali month grid and
 * how keys and clicks move around it. Records are first written through the core into a temporary
 * folder, and the app is then launched on that folder with the same fixed clock. The test is one
 * long walk: each step starts from the month, focus and screen left by the step before, so the
 * order of steps matters.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startCore } from '../../src/main/startup';
import { axeViolations } from '../support/accessibility';
import { fakeHooks } from '../support/fakeHooks';
import { launchApp } from '../support/app';
import { tempDir } from '../support/tempDir';

// Friday 10 Esfand 1403, 09:00 local time.
const NOW = new Date(2025, 1, 28, 9, 0);
/**
 * Returns a new Date on each call, because a Date can be changed in place: a caller that altered a
 * shared one would move the clock for the core and the app alike.
 */
const now = () => new Date(NOW);
const PICTURES = process.env.LESTORA_PICTURES;

/**
 * Seeds through the core, then starts the app on the same folder. `ids` maps each patient's name
 * to the saved record id, so the names must stay distinct: a repeated one would overwrite the
 * earlier id.
 */
async function launchClinic(): Promise<{ page: Page; ids: Record<string, number> }> {
  const base = tempDir();
  const core = await startCore({ base, hooks: fakeHooks(), now });
  const list = await core.api.createEntity({ label: 'نوبت‌ها', icon: 'calendar' });
  const name = await core.api.addField(list, { label: 'بیمار', type: 'text' });
  const day = await core.api.addField(list, { label: 'تاریخ نوبت', type: 'date' });
  const ids: Record<string, number> = {};
  // The dates sit on the edges: the first and last day of Esfand, five records on the 10th, which
  // is today, and one in Farvardin that must stay out of sight until the month changes.
  const rows: [string, string][] = [
    ['مریم احمدی', '1403/12/01'],
    ['رضا کریمی', '1403/12/10'],
    ['سارا نیک‌پور', '1403/12/10'],
    ['علی رضایی', '1403/12/10'],
    ['زهرا موسوی', '1403/12/10'],
    ['حسن شریفی', '1403/12/10'],
    ['نگار صادقی', '1403/12/30'],
    ['پیمان فروردین', '1404/01/05'],
  ];
  for (const [who, date] of rows) {
    const saved = await core.api.saveRecord(list, null, { [name]: who, [day]: date });
    if (!saved.ok) throw new Error(JSON.stringify(saved.errors));
    ids[who] = saved.id;
  }
  ids.list = list;
  // The seeding core is closed before the app is started on the same folder.
  core.close();
  const app = await launchApp({ base, now });
  await app.page.setViewportSize({ width: 1366, height: 768 });
  await app.page.waitForSelector('[data-key="nav-list"]');
  return { page: app.page, ids };
}

/** Each day cell that holds records: its day number and the names it shows. */
const busyDays = (page: Page): Promise<string[]> =>
  page.$$eval('.month-cell.month-busy', (cells) =>
    cells.map((c) =>
      [c.querySelector('.month-day'), ...c.querySelectorAll('.month-record, .month-more')]
        .map((el) => (el?.textContent ?? '').trim())
        .join(' | '),
    ),
  );

/** Waits, for a few seconds at most, until the month named is on view. */
async function titled(page: Page, month: string): Promise<void> {
  // The callback runs inside the page and cannot see `month`, so the value is passed as an
  // argument and arrives as `text`. The heading must match in full, list name and separator
  // included.
  await page.waitForFunction(
    (text) => document.querySelector('.month-screen h1')?.textContent === `نوبت‌ها · ${text}`,
    month,
    { timeout: 10_000 },
  );
}

const focused = (page: Page) =>
  page.evaluate(() => {
    // `closest` starts at the element itself, so the record is found whether `data-record` sits on
    // the focused element or on one around it.
    const el = document.activeElement;
    return {
      key: el?.getAttribute('data-key') ?? null,
      record: el?.closest('[data-record]')?.getAttribute('data-record') ?? null,
      text: (el?.textContent ?? '').trim(),
    };
  });

describe('the month view of a list', () => {
  it('shows a Jalali month from Saturday, moves by keys, opens a day in the list and a record in its form', async () => {
    const { page, ids } = await launchClinic();
    await page.click('[data-key="nav-list"]');
    await page.click('[data-key="open-month"]');
    await page.waitForSelector('.month-grid');

    expect(await page.textContent('.month-screen h1')).toBe('نوبت‌ها · اسفند ۱۴۰۳');
    expect(await page.$$eval('.month-grid th', (ths) => ths.map((t) => t.textContent))).toEqual([
      'شنبه',
      'یکشنبه',
      'دوشنبه',
      'سه‌شنبه',
      'چهارشنبه',
      'پنجشنبه',
      'جمعه',
    ]);
    // 1 Esfand 1403 is a Wednesday; the month has 30 days; Friday is the weekend.
    expect(
      await page.$$eval('.month-grid tbody tr:first-child td', (tds) =>
        tds.map((td) => (td.classList.contains('month-blank') ? '-' : td.textContent?.slice(0, 1))),
      ),
    ).toEqual(['-', '-', '-', '-', '۱', '۲', '۳']);
    expect(await page.$$eval('.month-day', (b) => b.length)).toBe(30);
    expect(await page.getAttribute('.month-today .month-day', 'aria-current')).toBe('date');
    expect(await page.textContent('.month-today .month-day')).toBe('۱۰');
    expect(
      await page.$$eval('.month-weekend .month-day', (b) => b.map((x) => x.textContent)),
    ).toEqual(['۳', '۱۰', '۱۷', '۲۴']);
    // Five records fall on the 10th: four are named, and the fifth is folded into the count at the
    // end.
    expect(await busyDays(page)).toEqual([
      '۱ | مریم احمدی',
      '۱۰ | رضا کریمی | سارا نیک‌پور | علی رضایی | زهرا موسوی | ۱ مورد دیگر',
      '۳۰ | نگار صادقی',
    ]);
    expect(await axeViolations(page)).toEqual([]);
    if (PICTURES) await page.screenshot({ path: path.join(PICTURES, 'month-1366.png') });

    // The grid is one Tab stop on today; the arrows move by days and weeks, right to left.
    await page.focus('.month-today .month-day');
    expect(await focused(page)).toMatchObject({ key: 'month-day', record: 'day:10' });
    await page.keyboard.press('ArrowLeft');
    expect(await focused(page)).toMatchObject({ key: 'month-day', record: 'day:11' });
    await page.keyboard.press('ArrowUp');
    expect(await focused(page)).toMatchObject({ key: 'month-day', record: 'day:4' });
    // From the 4th the presses give 3, 2, 1 and then the 30th of Bahman: stepping back past the
    // 1st changes the month and takes the focus along.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    expect(await focused(page)).toMatchObject({ key: 'month-day', record: 'day:30' });
    await titled(page, 'بهمن ۱۴۰۳');
    await page.keyboard.press('PageDown');
    await titled(page, 'اسفند ۱۴۰۳');
    expect(await focused(page)).toMatchObject({ key: 'month-day', record: 'day:30' });
    await page.keyboard.press('PageDown');
    await titled(page, 'فروردین ۱۴۰۴');
    // Farvardin has 31 days; the place stays on the 30th.
    expect(await focused(page)).toMatchObject({ key: 'month-day', record: 'day:30' });
    expect(await busyDays(page)).toEqual(['۵ | پیمان فروردین']);
    // However far the focus has moved, one day alone may have `tabindex` 0; a second would add
    // another Tab stop.
    expect(await page.$$eval('.month-day[tabindex="0"]', (b) => b.length)).toBe(1);
    await page.click('.month-tools button:has-text("امروز")');
    await titled(page, 'اسفند ۱۴۰۳');

    // A record opens its form, and the form comes back to the month on that record.
    await page.click(`[data-record="record:${ids['سارا نیک‌پور']}"] .month-record`);
    await page.waitForSelector('.record-screen');
    await page.click('[data-key="form-cancel"]');
    await page.waitForSelector('.month-grid');
    expect(await focused(page)).toMatchObject({
      key: 'month-record',
      record: `record:${ids['سارا نیک‌پور']}`,
    });

    // A day opens the list filtered to that day.
    await page.click('.month-today .month-day');
    await page.waitForSelector('.list-screen');
    // Five rows, against four names in the month cell: the record folded away there has to appear
    // here.
    await page.waitForFunction(
      () => document.querySelectorAll('.list-screen tbody tr').length === 5,
    );
    expect(await page.textContent('.list-screen')).toContain('حسن شریفی');
    expect(await page.textContent('.list-screen')).not.toContain('مریم احمدی');
  });
});

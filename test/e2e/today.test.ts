/*
 * Checks the today page in a real window: which records it shows, their order and wording, where
 * the focus goes, and its empty texts. Each case seeds a fresh data folder through launchWith,
 * which uses the core directly, closes it and then launches the application on the same folder.
 * Both steps share one fixed clock, so the dates in the seeds and in the expected texts hold on
 * whatever day the tests run. pageLines and focused turn the page into plain values that can be
 * compared whole.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Api } from '../../src/main/api';
import { startCore } from '../../src/main/startup';
import { fakeHooks } from '../support/fakeHooks';
import { launchApp, type LaunchedApp } from '../support/app';
import { tempDir } from '../support/tempDir';
import path from 'node:path';
import { control } from './listFixture';

/**
 * When this is unset, no pictures are written and the rest of the case runs the same.
 */
const SHOTS = process.env.LESTORA_SHOTS ?? '';

// Sunday 26 Mehr 1405, 08:00 local time.
const NOW = new Date(2026, 9, 18, 8, 0);
/**
 * Hands out a new Date at each call, so code that changes the one it got cannot move the clock for
 * others. Month index 9 is October, so the day is 18 October 2026.
 */
const now = () => new Date(NOW);
/**
 * The zero-width non-joiner cannot be seen in source text, yet comparisons fail without it, so it
 * is spelled out by name.
 */
const ZWNJ = '\u200C';
const VISITS = `ویزیت${ZWNJ}ها`;

/**
 * The seed is awaited before anything is launched, so ids that it assigns to outer variables are
 * set once this returns.
 */
async function launchWith(seed: (api: Api) => Promise<unknown>): Promise<{
  app: LaunchedApp;
  page: Page;
}> {
  const base = tempDir();
  const core = await startCore({ base, hooks: fakeHooks(), now });
  await seed(core.api);
  // The seeding core lets go of the folder before the application opens it.
  core.close();
  const app = await launchApp({ base, now });
  const page = app.page;
  await page.setViewportSize({ width: 1100, height: 700 });
  await page.waitForSelector('[data-key="nav-today"]');
  return { app, page };
}

async function openToday(page: Page): Promise<void> {
  await page.click('[data-key="nav-today"]');
  await page.waitForSelector('.today-screen');
}

/** What the page shows, top to bottom: group titles, source lines, day titles and rows. */
const pageLines = (page: Page): Promise<string[]> =>
  page.$$eval(
    '.today-screen :is(.today-group-title, .today-source, .today-day-title, .today-row)',
    (els) =>
      els.map((el) => {
        // Rows and source lines are told by their class; group and day titles fall through to
        // their tag, which gives h2 and h3 and so checks the heading levels too.
        const kind = el.classList.contains('today-row')
          ? 'row'
          : el.classList.contains('today-source')
            ? 'source'
            : el.tagName.toLowerCase();
        // Runs of white space become one space, so the layout of the markup does not matter. The
        // zero-width non-joiner is not white space to \s and stays in the text.
        return `${kind}: ${(el.textContent ?? '').replace(/\s+/g, ' ').trim()}`;
      }),
  );

/**
 * Describes the focused element by its own key, the record of the nearest enclosing row as
 * "list:record", and whether it is the page title.
 */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    return {
      key: el?.getAttribute('data-key') ?? null,
      record: el?.closest('[data-record]')?.getAttribute('data-record') ?? null,
      title: el?.hasAttribute('data-page-title') ?? false,
    };
  });

describe('today page', () => {
  it("shows a template's sample visits by day and time and returns from their forms", async () => {
    let visits = 0;
    const { app, page } = await launchWith(async (api) => {
      const made = await api.createFromTemplate('visits', { samples: true });
      // The visits list is taken to be the last one the template made.
      visits = made.entityIds[made.entityIds.length - 1] as number;
    });
    await openToday(page);

    expect(await focused(page)).toMatchObject({ title: true });
    expect(await page.textContent('.today-screen h1')).toBe('امروز');
    expect(await page.textContent('.today-date')).toContain('یکشنبه ۲۶ مهر ۱۴۰۵');
    // The badge counts today's two visits, not all four on the page.
    expect(await page.textContent('[data-key="nav-today"] .count-badge')).toBe('۲');

    // The visit's own time is not the hour of the next appointment: a row names each of its
    // dates and times, and the appointment date itself is the day the row stands under.
    const source = `${VISITS} · نوبت بعدی`;
    // Today's rows stand under a source line for their list. Coming rows are grouped by day
    // instead, so each carries its source at the end. From 26 Mehr, a month of 30 days, 2 Aban is
    // six days ahead and falls within the seven.
    expect(await pageLines(page)).toEqual([
      'h2: امروز ۲ مورد',
      `source: ${source}`,
      'row: مریم احمدی تاریخ: ۱۴۰۵/۰۷/۱۲ ساعت: ۰۹:۳۰',
      'row: علی رضایی تاریخ: ۱۴۰۵/۰۷/۱۹ ساعت: ۱۱:۰۰',
      'h2: ۷ روز آینده ۲ مورد',
      'h3: چهارشنبه ۲۹ مهر',
      `row: زهرا کریمی تاریخ: ۱۴۰۵/۰۷/۲۳ ساعت: ۱۶:۱۵ ${source}`,
      'h3: شنبه ۲ آبان',
      `row: حسین موسوی تاریخ: ۱۴۰۵/۰۷/۲۵ ساعت: ۱۰:۴۵ ${source}`,
    ]);
    if (SHOTS) {
      for (const width of [1366, 1024]) {
        await page.setViewportSize({ width, height: 768 });
        await page.screenshot({ path: path.join(SHOTS, `today-${width}.png`) });
      }
    }
    // Rows are buttons in lists named by their source line or day, read as one phrase each.
    const todayList = page.getByRole('list', { name: source });
    await expect.poll(() => todayList.getByRole('button').allInnerTexts()).toHaveLength(2);
    // The exact name fails if the parts of a row are read out in another order or with anything
    // added.
    expect(
      await page
        .getByRole('list', { name: 'شنبه ۲ آبان' })
        .getByRole('button', {
          name: `حسین موسوی تاریخ: ۱۴۰۵/۰۷/۲۵ ساعت: ۱۰:۴۵ ${source}`,
          exact: true,
        })
        .count(),
    ).toBe(1);
    expect(
      await page.getByRole('heading', { level: 2, name: 'امروز ۲ مورد', exact: true }).count(),
    ).toBe(1);

    const items = await app.call('todayItems');
    // The items come in page order, so index 0 is the first row under today and index 1 the
    // second.
    const ali = items.today[1];
    const maryam = items.today[0];
    if (!ali || !maryam) throw new Error('sample visits missing');
    // A row is addressed by list id and record id together, as the page mixes records from several
    // lists.
    const aliRow = `[data-record="${visits}:${ali.recordId}"] [data-key="today-row"]`;

    // Opening a row shows its form with the today entry current; leaving comes back to the row.
    await page.click(aliRow);
    await page.waitForSelector('.record-form');
    expect(await page.getAttribute('[data-key="nav-today"]', 'aria-current')).toBe('page');
    await page.click('[data-key="form-cancel"]');
    await page.waitForSelector('.today-screen');
    // Leaving the form must put the focus on the row it came from, not on the title as a fresh
    // visit does.
    expect(await focused(page)).toEqual({
      key: 'today-row',
      record: `${visits}:${ali.recordId}`,
      title: false,
    });

    // Saved unchanged: back on the same row.
    await page.click(aliRow);
    await page.waitForSelector('.record-form');
    await page.click('[data-key="form-save"]');
    await page.waitForSelector('.today-screen');
    expect(await focused(page)).toMatchObject({ record: `${visits}:${ali.recordId}` });

    // Saved with its date moved out of the window: back on the page title, the row gone.
    const entity = await app.call('getEntity', visits);
    // The template assigns the field ids, so the field is found by its label.
    const next = entity?.fields.find((f) => f.label === 'نوبت بعدی');
    if (!next) throw new Error('no next-visit field');
    await page.click(`[data-record="${visits}:${maryam.recordId}"] [data-key="today-row"]`);
    await page.waitForSelector('.record-form');
    await control(page, next.id).fill('');
    // Typed key by key as eight digits without separators. It means 1 Azar 1405, well past 3 Aban,
    // the last day of the window.
    await control(page, next.id).pressSequentially('14050901');
    await page.click('[data-key="form-save"]');
    await page.waitForSelector('.today-screen');
    // The row that was opened is no longer there to take the focus, so the title gets it.
    expect(await focused(page)).toMatchObject({ title: true });
    const after = await pageLines(page);
    // The first three lines are enough: the count falls from two to one and the other visit is the
    // row that remains.
    expect(after.slice(0, 3)).toEqual([
      'h2: امروز ۱ مورد',
      `source: ${source}`,
      'row: علی رضایی تاریخ: ۱۴۰۵/۰۷/۱۹ ساعت: ۱۱:۰۰',
    ]);
    expect(await page.textContent('[data-key="nav-today"] .count-badge')).toBe('۱');
  });

  it('orders today by time across lists in runs, names an empty item by id, and survives a deleted record', async () => {
    const ids = { a: 0, b: 0, c: 0, aLate: 0, blank: 0 };
    const { app, page } = await launchWith(async (api) => {
      ids.a = await api.createEntity({ label: `نوبت${ZWNJ}ها`, icon: 'calendar' });
      const aName = await api.addField(ids.a, { label: 'نام', type: 'text' });
      const aDay = await api.addField(ids.a, { label: 'روز', type: 'date', inToday: true });
      // The time is hidden from the list's own table, yet it must still order the row on the today
      // page and lead its text.
      const aTime = await api.addField(ids.a, { label: 'ساعت', type: 'time', showInList: false });
      ids.b = await api.createEntity({ label: 'تماس', icon: 'phone' });
      const bName = await api.addField(ids.b, { label: 'نام', type: 'text' });
      const bDay = await api.addField(ids.b, { label: 'روز تماس', type: 'date', inToday: true });
      const bTime = await api.addField(ids.b, { label: 'ساعت', type: 'time', showInList: false });
      ids.c = await api.createEntity({ label: 'کارها', icon: 'check' });
      await api.addField(ids.c, { label: 'عنوان', type: 'text' });
      const cDue = await api.addField(ids.c, {
        label: 'موعد',
        type: 'date',
        inToday: true,
        showInList: false,
      });
      // Throws when a record is refused; otherwise a bad seed would show up later as a puzzling
      // difference in the page.
      const save = async (list: number, values: Record<string, string>) => {
        const r = await api.saveRecord(list, null, values);
        if (!r.ok) throw new Error(`seed failed: ${JSON.stringify(r.errors)}`);
        return r.id;
      };
      const today = '1405/07/26';
      // Saved before the 09:00 record of the same list, so showing records in the order they were
      // saved would fail the case.
      ids.aLate = await save(ids.a, { [aName]: 'نیما', [aDay]: today, [aTime]: '11:00' });
      await save(ids.a, { [aName]: 'سارا', [aDay]: today, [aTime]: '09:00' });
      // The name mixes scripts to check digits: the 3 standing alone is shown as a Persian digit,
      // while the 2 inside Co2 stays as typed.
      await save(ids.b, { [bName]: 'Reza Co2 تماس 3', [bDay]: today, [bTime]: '10:00' });
      // Has a due date and nothing else: no name, so the row falls back to its id, and no time, so
      // it comes after the timed ones.
      ids.blank = await save(ids.c, { [cDue]: today });
    });
    await openToday(page);

    // Time order wins over list order: 09:00 and 11:00 belong to one list and 10:00 to another, so
    // the first list's source line appears twice, once for each run.
    expect(await pageLines(page)).toEqual([
      'h2: امروز ۴ مورد',
      `source: نوبت${ZWNJ}ها · روز`,
      'row: ۰۹:۰۰ سارا',
      'source: تماس · روز تماس',
      'row: ۱۰:۰۰ Reza Co2 تماس ۳',
      `source: نوبت${ZWNJ}ها · روز`,
      'row: ۱۱:۰۰ نیما',
      'source: کارها · موعد',
      `row: #${ids.blank}`,
    ]);

    // The record went away behind the page: the row shows the alert and the page stays.
    await app.call('deleteRecord', ids.a, ids.aLate);
    await page.click(`[data-record="${ids.a}:${ids.aLate}"] [data-key="today-row"]`);
    await page.waitForSelector('.today-screen .error-banner');
    expect(await page.textContent('.today-screen .error-banner')).toBe(
      'فرم باز نشد. دوباره تلاش کنید.',
    );
    expect(await page.$('.record-form')).toBeNull();
    // The deleted record's row is still among the four; the failed opening does not reload the
    // page's items.
    expect(await page.$$('.today-row')).toHaveLength(4);
    // Navigating clears the alert.
    await page.click('[data-key="nav-dashboard"]');
    await openToday(page);
    expect(await page.$('.today-screen .error-banner')).toBeNull();
    // Coming back loads the items anew, and the deleted record is gone.
    expect(await page.$$('.today-row')).toHaveLength(3);
  });

  it.each([
    {
      name: 'no date field switched on',
      inToday: false,
      date: '1405/07/26',
      text: `هنوز هیچ تاریخی به «امروز» وصل نیست. در «طراحی»، روی یک فیلد تاریخ گزینه «نمایش در صفحه امروز» را روشن کنید.`,
    },
    {
      name: 'nothing in the window',
      inToday: true,
      date: '1405/08/04',
      text: 'برای امروز و ۷ روز آینده چیزی ثبت نشده است.',
    },
  ])('shows the empty text with $name', async ({ inToday, date, text }) => {
    const { page } = await launchWith(async (api) => {
      const list = await api.createEntity({ label: 'قراردادها', icon: 'file-text' });
      const title = await api.addField(list, { label: 'عنوان', type: 'text' });
      // With inToday off, a date that falls on today must still not bring the record onto the
      // page.
      const day = await api.addField(list, { label: 'تاریخ', type: 'date', inToday });
      // When the date field is switched on, the case uses 4 Aban. The window runs from 26 Mehr to
      // 3 Aban, so this is the first day outside it.
      await api.saveRecord(list, null, { [title]: 'قرارداد اول', [day]: date });
      // Dated yesterday, just before the window: a past date must not show up as an item either.
      await api.saveRecord(list, null, { [title]: 'قرارداد دوم', [day]: '1405/07/25' });
    });
    await openToday(page);
    expect(await page.textContent('.today-empty')).toBe(text);
    expect(await page.$$('.today-group, .today-row')).toHaveLength(0);
    // With nothing due the badge is absent altogether, not shown with a zero.
    expect(await page.$('[data-key="nav-today"] .count-badge')).toBeNull();
  });
});

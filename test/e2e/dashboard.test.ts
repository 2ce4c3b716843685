/*
 * Runs the dashboard in the real app window over data folders that are filled beforehand. Seeding
 * starts a core directly on a temporary folder, writes lists, records and cards, and closes it
 * before the app is launched on the same folder. The tests then compare what the page draws with
 * what the running app's own commands return, so many expected values are taken from
 * getDashboardData or listWidgets instead of being written out. The two sides are matched by
 * widget id, which the page carries in data-record behind the prefix "widget-".
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startCore } from '../../src/main/startup';
import type { DashboardData } from '../../src/shared/commands/dashboard';
import { launchApp, type LaunchedApp } from '../support/app';
import { fakeHooks } from '../support/fakeHooks';
import { tempDir } from '../support/tempDir';
import { todayDate } from '../../src/shared/jalali';
import { fa } from './listFixture';

const SHOTS = process.env.LESTORA_SHOTS ?? '';

interface Seeded {
  base: string;
  visits: number;
  patients: number;
  serviceField: number;
}

/** The clinic's visits made from its template with sample rows, plus a distribution card. */
async function seedVisits(): Promise<Seeded> {
  const base = tempDir();
  const core = await startCore({ base, hooks: fakeHooks() });
  const made = await core.api.createFromTemplate('visits', { samples: true });
  // Both ids rest on the order in which the template makes its lists: patients first, visits last.
  // A template that ends with another list would point the tests at the wrong one.
  const visits = made.entityIds[made.entityIds.length - 1] as number;
  const patients = made.entityIds[0] as number;
  const entity = await core.api.getEntity(visits);
  // The field is looked up by its Persian label, so a renamed template field stops the seed here
  // with a clear message instead of failing later in a test.
  const service = entity?.fields.find((f) => f.label === 'خدمت');
  if (!service) throw new Error('template has no service field');
  await core.api.createWidget({
    type: 'distribution',
    title: 'تفکیک خدمت',
    entityId: visits,
    fieldId: service.id,
  });
  // The core is closed before the path is handed on, so the app launched on this folder starts
  // from what was stored and not beside a second open core.
  core.close();
  return { base, visits, patients, serviceField: service.id };
}

/**
 * Starts the app on a seeded folder and returns once the card grid is drawn, so callers can read
 * cards straight away. The fixed window size keeps the layout the same from run to run.
 */
async function open(base: string): Promise<LaunchedApp> {
  const app = await launchApp({ base });
  await app.page.setViewportSize({ width: 1100, height: 700 });
  await app.page.waitForSelector('.dashboard .widget-grid');
  return app;
}

/**
 * A locator is looked up again on each use, so it still finds the card after the grid has been
 * redrawn or reordered.
 */
const card = (page: Page, id: number) => page.locator(`[data-record="widget-${id}"]`);

/**
 * Gives the ids in document order, which is what lets the tests compare the drawn order with the
 * stored order of listWidgets. "widget-7" becomes the number 7.
 */
const shownIds = (page: Page): Promise<number[]> =>
  page.$$eval('.widget-grid > article', (els) =>
    els.map((el) => Number((el.getAttribute('data-record') ?? '').replace('widget-', ''))),
  );

/**
 * Both facts are read in one call inside the page, so they describe the same moment even if focus
 * is about to move.
 */
const focusInfo = (page: Page) =>
  page.evaluate(() => ({
    key: document.activeElement?.getAttribute('data-key') ?? null,
    inDialog: !!document.activeElement?.closest('[role="dialog"]'),
  }));

describe('dashboard screen', () => {
  it('opens on the preset cards of a template with samples, each with the core’s figures', async () => {
    const seeded = await seedVisits();
    const app = await open(seeded.base);
    const { page } = app;
    const data = (await app.call('getDashboardData')) as DashboardData;
    expect(data.widgets.length).toBeGreaterThan(4);
    expect(await shownIds(page)).toEqual(data.widgets.map((w) => w.id));
    expect(await page.textContent('h1[data-page-title]')).toBe('پیشخوان');

    // Each card type is checked by its own parts. A type without a branch here passes through the
    // loop unchecked, so a new type needs a branch of its own.
    for (const w of data.widgets) {
      const c = card(page, w.id);
      if (w.type === 'kpi_metric') {
        // A sum of amounts says its unit.
        const unit = w.money ? ' تومان' : '';
        // An empty formatted value is expected on screen as a Persian zero, not as a blank figure.
        expect(await c.locator('.kpi-figure').textContent()).toBe(
          `${w.formattedValue || '۰'}${unit}`,
        );
        expect(await c.locator('.widget-title').textContent()).toBe(w.title);
        expect(await c.locator('.kpi-list').textContent()).toBe(w.entityLabel);
      } else if (w.type === 'agenda') {
        const today = data.agenda.today;
        expect(await c.locator('[data-key="agenda-row"]').count()).toBe(today.length);
        const upcoming = data.agenda.upcomingCount;
        // The page writes numbers in Persian digits, so each digit is swapped for the character at
        // that index of the digit string: 12 becomes ۱۲. Without the swap the texts would never
        // match.
        expect(await c.locator('[data-key="agenda-more"]').textContent()).toContain(
          `(${String(upcoming).replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)] ?? d)} مورد)`,
        );
      } else if (w.type === 'distribution') {
        const groups = w.distribution ?? [];
        expect(groups.length).toBeGreaterThan(0);
        expect(await c.locator('.dist-seg').count()).toBe(groups.length);
        // The bar has a segment for each group, but the legend stops at four: six groups give six
        // segments and four legend lines.
        expect(await c.locator('.dist-legend li').count()).toBe(Math.min(4, groups.length));
        const first = groups[0];
        if (!first) throw new Error('no group');
        const title = await c.locator('.dist-seg').first().getAttribute('title');
        expect(title).toBe(
          `${first.label} (${String(first.percent).replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)] ?? d)}%)`,
        );
      } else if (w.type === 'quick_action') {
        expect(await c.locator('[data-key="widget-quick"]').textContent()).toBe(
          `برگه جدید در «${w.entityLabel}»`,
        );
      }
    }
    // Widths follow the spans: the visits quick action fills its row.
    const quick = data.widgets.find(
      (w) => w.type === 'quick_action' && w.entityId === seeded.visits,
    );
    // The stored span and the drawn style are checked apart, so a failure tells whether the
    // setting or its drawing went wrong.
    expect(quick?.config.span).toBe(4);
    const style = await card(page, quick?.id ?? 0).getAttribute('style');
    expect(style).toContain('span 4');

    // A count card opens its list.
    const count = data.widgets.find((w) => w.type === 'kpi_metric' && w.entityId === seeded.visits);
    await card(page, count?.id ?? 0)
      .locator('[data-key="widget-open"]')
      .click();
    await page.waitForSelector('.list-screen');
    expect(await page.textContent('.list-screen h1')).toContain('ویزیت\u200Cها');
  });

  it('a count card with greater or less than opens a list that agrees with its figure', async () => {
    const base = tempDir();
    const core = await startCore({ base, hooks: fakeHooks() });
    const list = await core.api.createEntity({ label: 'فاکتورها', icon: 'receipt' });
    const name = await core.api.addField(list, { label: 'مشتری', type: 'text' });
    const amount = await core.api.addField(list, { label: 'مبلغ', type: 'money' });
    // The amounts lie below, on and above the limit of 600000 used by both cards. A comparison
    // that let the equal amount through would count 2 where 1 is expected.
    for (const [who, sum] of [
      ['رضا', '500000'],
      ['مینا', '600000'],
      ['سارا', '700000'],
    ]) {
      await core.api.saveRecord(list, null, { [name]: who, [amount]: sum });
    }
    const cards = [];
    // The card ids are gathered in the order gt, lt, and the expected results further down stand
    // in the same order. Changing one means changing the other.
    for (const op of ['gt', 'lt'] as const) {
      cards.push(
        await core.api.createWidget({
          type: 'kpi_metric',
          title: op,
          entityId: list,
          config: { aggregation: 'count', filter: { fieldId: amount, op, value: '600000' } },
        }),
      );
    }
    core.close();
    const app = await open(base);
    const { page } = app;
    const expected = [
      { figure: '۱', chip: 'مبلغ: بیشتر از ۶۰۰٬۰۰۰', rows: ['سارا'] },
      { figure: '۱', chip: 'مبلغ: کمتر از ۶۰۰٬۰۰۰', rows: ['رضا'] },
    ];
    // Both rounds are collected and compared once at the end, so a failure shows the figure, the
    // chip and the rows of both cards side by side.
    const seen = [];
    for (const id of cards) {
      await page.waitForSelector('.dashboard .widget-grid');
      // The figure has to be read before the click, because opening the list takes the dashboard
      // away.
      const figure = await card(page, id).locator('.kpi-figure').textContent();
      await card(page, id).locator('[data-key="widget-open"]').click();
      // Waiting for the chip and not just for the list screen means the card's filter has arrived
      // before the rows are read.
      await page.waitForSelector('.list-screen .filter-chip');
      seen.push({
        figure,
        chip: await page.locator('.filter-chip bdi').first().textContent(),
        rows: await page.$$eval('.list-screen tbody tr', (trs) =>
          trs.map((tr) => tr.querySelector('td.name-cell')?.textContent?.trim() ?? ''),
        ),
      });
      // Brings the dashboard back, which the wait at the top of the next round depends on.
      await page.click('[data-key="nav-dashboard"]');
    }
    expect(seen).toEqual(expected);
  });

  it('adds a card through the dialog, keeps it across a restart, moves and deletes it', async () => {
    const seeded = await seedVisits();
    let app = await open(seeded.base);
    let page = app.page;
    await page.click('[data-key="dashboard-edit"]');
    await page.waitForSelector('.edit-banner');
    expect(await page.textContent('[data-key="dashboard-edit"]')).toContain('پایان ویرایش');

    // The dialog takes focus, Escape closes it and focus returns to the opener.
    await page.click('[data-key="dashboard-add-card"]');
    // This one locator serves each opening of the dialog while the app runs. It is tied to this
    // page, so it has to be built again after the restart.
    let dialog = page.locator('[role="dialog"][aria-modal="true"]');
    await dialog.waitFor();
    expect(await dialog.locator('h2').textContent()).toBe('افزودن ویجت به پیشخوان');
    expect(await focusInfo(page)).toEqual({ key: 'widget-modal-entity', inDialog: true });
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    // Focus must return to the very button that opened the dialog. The next opening goes through
    // another button with a key of its own.
    expect((await focusInfo(page)).key).toBe('dashboard-add-card');

    // A sum card on the visits list, with the field select left as shown.
    await page.click('[data-key="dashboard-add"]');
    await dialog.waitFor();
    await page.selectOption('[data-key="widget-modal-entity"]', String(seeded.visits));
    await page.selectOption('[data-key="widget-modal-agg"]', 'sum');
    // The field select may fill a moment after "sum" is chosen. Saving before it has a value would
    // not test the default that is checked below.
    await expect.poll(() => page.inputValue('[data-key="widget-modal-field"]')).not.toBe('');
    // A pasted title past the limit is refused in the dialog, which stays open.
    const cardsBefore = (await app.call('listWidgets')).length;
    // 121 characters is one more than the 120 the message allows, the smallest title that must be
    // refused.
    await page.fill('[data-key="widget-modal-title-input"]', 'ج'.repeat(121));
    await page.click('[data-key="widget-modal-save"]');
    await expect
      .poll(() => page.textContent('[data-key="widget-modal-title-error"]'))
      .toBe('عنوان کارت حداکثر ۱۲۰ نویسه دارد. آن را کوتاه‌تر کنید.');
    expect(await page.getAttribute('[data-key="widget-modal-title-input"]', 'aria-invalid')).toBe(
      'true',
    );
    expect((await focusInfo(page)).key).toBe('widget-modal-title-input');
    // The dialog staying open does not prove that nothing was stored, so the number of stored
    // cards is compared as well.
    expect(await app.call('listWidgets')).toHaveLength(cardsBefore);
    await page.fill('[data-key="widget-modal-title-input"]', 'جمع مانده بدهی');
    await page.click('[data-key="widget-modal-save"]');
    await dialog.waitFor({ state: 'detached' });

    const widgets = await app.call('listWidgets');
    const added = widgets[widgets.length - 1];
    if (!added) throw new Error('no widget');
    expect(added).toMatchObject({
      type: 'kpi_metric',
      title: 'جمع مانده بدهی',
      entityId: seeded.visits,
    });
    const entity = await app.call('getEntity', seeded.visits);
    const firstNumeric = entity?.fields.find((f) => f.type === 'number' || f.type === 'calc');
    // The select was left as shown, so the stored field must be the first number or calc field in
    // the list's own order.
    expect(added.fieldId).toBe(firstNumeric?.id);
    // An exact comparison: a card saved without a filter must not carry an empty filter or other
    // leftover settings.
    expect(added.config).toEqual({ aggregation: 'sum' });
    const data = (await app.call('getDashboardData')) as DashboardData;
    const computed = data.widgets.find((w) => w.id === added.id);
    await card(page, added.id).waitFor();
    expect(computed?.money).toBe(true);
    expect(await card(page, added.id).locator('.kpi-figure').textContent()).toBe(
      `${computed?.formattedValue} تومان`,
    );
    expect((await shownIds(page)).at(-1)).toBe(added.id);

    // Closing and launching again on the same folder leaves only stored data to draw from, so the
    // card still being last shows that both it and its place were saved.
    await app.close();
    app = await open(seeded.base);
    page = app.page;
    dialog = page.locator('[role="dialog"][aria-modal="true"]');
    expect((await shownIds(page)).at(-1)).toBe(added.id);
    expect(await card(page, added.id).locator('.widget-title').textContent()).toBe(
      'جمع مانده بدهی',
    );
    // Edit mode is a state of the run, not stored.
    expect(await page.locator('.edit-banner').count()).toBe(0);

    await page.click('[data-key="dashboard-edit"]');
    const before = await shownIds(page);
    // The first card cannot move further right: nothing changes.
    const firstId = before[0] as number;
    await card(page, firstId).locator('[data-key="widget-move-right"]').click();
    // The layout runs right to left, so moving right means moving towards the start of the order.
    // The first card is already there, and the stored order must stay as it was.
    expect((await app.call('listWidgets')).map((w) => w.id)).toEqual(before);

    await card(page, added.id).locator('[data-key="widget-move-right"]').click();
    // One step swaps the last card with its neighbour: [a, b, added] becomes [a, added, b].
    const moved = [...before.slice(0, -2), added.id, before[before.length - 2] as number];
    await expect.poll(() => shownIds(page)).toEqual(moved);
    // Read once, without polling: when the new order is on screen, the stored order is expected to
    // match it already.
    expect((await app.call('listWidgets')).map((w) => w.id)).toEqual(moved);
    // Focus stays on the moved card's button.
    const focusedRow = await page.evaluate(() =>
      document.activeElement?.closest('[data-record]')?.getAttribute('data-record'),
    );
    expect(focusedRow).toBe(`widget-${added.id}`);

    // Editing keeps the card where it is; a filter with an empty value is not saved.
    await card(page, added.id).locator('[data-key="widget-edit"]').click();
    await dialog.waitFor();
    expect(await dialog.locator('h2').textContent()).toBe('ویرایش ویجت');
    expect(await page.inputValue('[data-key="widget-modal-title-input"]')).toBe('جمع مانده بدهی');
    // The filter is switched on but its value is left blank, the half-filled state whose outcome
    // is checked after saving.
    await page.check('[data-key="widget-modal-filter"]');
    await page.locator('[data-key="widget-modal-filter-value"]').waitFor();
    await page.fill('[data-key="widget-modal-title-input"]', '');
    await page.click('[data-key="widget-modal-save"]');
    await dialog.waitFor({ state: 'detached' });
    const edited = (await app.call('listWidgets')).find((w) => w.id === added.id);
    // Unlike a title that is too long, an empty one is accepted and stored as the plain word for a
    // widget.
    expect(edited?.title).toBe('ویجت');
    expect(edited?.config).toEqual({ aggregation: 'sum' });

    await card(page, added.id).locator('[data-key="widget-delete"]').click();
    await expect.poll(() => shownIds(page)).not.toContain(added.id);
    // The card leaving the page is not enough: it must be gone from storage too, or it would come
    // back at the next start.
    expect((await app.call('listWidgets')).map((w) => w.id)).not.toContain(added.id);
  });

  it('a quick-action card opens a new record form of its list and comes back', async () => {
    const seeded = await seedVisits();
    const app = await open(seeded.base);
    const { page } = app;
    const data = (await app.call('getDashboardData')) as DashboardData;
    // The template also has a quick action for visits, so the list id is needed to pick the card
    // for patients.
    const quick = data.widgets.find(
      (w) => w.type === 'quick_action' && w.entityId === seeded.patients,
    );
    if (!quick) throw new Error('no quick action');

    // In edit mode the quick button does nothing.
    await page.click('[data-key="dashboard-edit"]');
    await card(page, quick.id).locator('[data-key="widget-quick"]').click();
    expect(await page.locator('.record-form').count()).toBe(0);
    // The same button enters and leaves edit mode, so this second click is what makes the quick
    // action work again.
    await page.click('[data-key="dashboard-edit"]');

    await card(page, quick.id).locator('[data-key="widget-quick"]').click();
    await page.waitForSelector('.record-form');
    expect(await page.textContent('.record-head h1')).toContain(quick.entityLabel ?? '?');
    const patients = await app.call('getEntity', seeded.patients);
    // The form is expected to open with focus in its first visible text field. Hidden fields are
    // passed over because they cannot take typing.
    const first = patients?.fields.find((f) => f.type === 'text' && !f.hidden);
    expect(
      await page.evaluate(() => document.activeElement?.getAttribute('data-field-control')),
    ).toBe(String(first?.id));
    await page.locator(`[data-field-control="${first?.id}"]`).fill('سارا محمدی');
    await page.click('[data-key="form-save"]');
    await page.waitForSelector('.dashboard .widget-grid');
    const total = await app.call('listView', seeded.patients, {
      search: 'سارا محمدی',
      filters: [],
      sort: null,
      offset: 0,
      limit: 50,
    });
    // Exactly one match shows that the record was stored, and stored once. It relies on no sample
    // patient bearing this name.
    expect(total.total).toBe(1);
  });
});

describe('a new day on the dashboard', () => {
  it('redraws the agenda for the new day, not only the today badge', async () => {
    const base = tempDir();
    const core = await startCore({ base, hooks: fakeHooks() });
    const visits = await core.api.createEntity({ label: 'نوبت‌ها', icon: 'calendar' });
    const who = await core.api.addField(visits, { label: 'نام', type: 'text' });
    const day = await core.api.addField(visits, { label: 'روز نوبت', type: 'date', inToday: true });
    // 1405/07/16 is 2026-10-08; the visit is on the next day.
    const saved = await core.api.saveRecord(visits, null, { [who]: 'سارا', [day]: '1405/07/17' });
    if (!saved.ok) throw new Error('seed failed');
    core.close();
    // Months count from 0 in Date, so 9 is October, and the clock starts ten seconds before
    // midnight. The app gets a function that reads this variable, so assigning it later moves the
    // running app to another day without a restart.
    let now = new Date(2026, 9, 8, 23, 59, 50);
    const app = await launchApp({ base, now: () => now });
    const { page } = app;
    await page.waitForSelector('.dashboard .widget-grid');
    const agendaNames = () =>
      page.locator('[data-key="agenda-row"] .agenda-name').allTextContents();
    // Nothing is due on the first day. This makes the later row proof of a redraw, since it cannot
    // have been there from the start.
    expect(await agendaNames()).toEqual([]);

    now = new Date(2026, 9, 9, 0, 0, 5);
    // The clock asks for the day every ten seconds.
    await expect.poll(agendaNames, { timeout: 15_000 }).toEqual(['سارا']);
    // The badge and the agenda are separate parts of the page, so both have to follow the new day.
    expect(await page.textContent('[data-key="nav-today"] .count-badge')).toBe('۱');
  }, 60_000);
});

describe('dashboard agenda and figures', () => {
  it('names each row’s date, shows units, keeps figure cards short and bounds the agenda', async () => {
    const seeded = await seedVisits();
    // seedVisits has closed its own core by now, so a second one can open the same folder to add
    // more records.
    const core = await startCore({ base: seeded.base, hooks: fakeHooks() });
    const entity = await core.api.getEntity(seeded.visits);
    const next = entity?.fields.find((f) => f.label === 'نوبت بعدی');
    const when = entity?.fields.find((f) => f.label === 'ساعت');
    if (!next || !when) throw new Error('template fields missing');
    // Counted before anything is added, because the sample rows may already hold appointments for
    // today. Later figures are sums on top of this number.
    const today = (await core.api.getDashboardData()).agenda.today.length;
    // Enough of today's appointments that the card cannot hold them all.
    for (let i = 0; i < 23; i++) {
      // No patient is given, which is what makes these rows fall back to a number for their name.
      // The hour belongs to the visit and must not appear as the hour of the next appointment.
      const r = await core.api.saveRecord(seeded.visits, null, {
        [next.id]: todayDate(),
        [when.id]: '08:00',
      });
      if (!r.ok) throw new Error(JSON.stringify(r.errors));
    }
    core.close();
    const app = await open(seeded.base);
    const { page } = app;
    const data = (await app.call('getDashboardData')) as DashboardData;
    expect(data.agenda.todayCount).toBe(today + 23);
    const agenda = data.widgets.find((w) => w.type === 'agenda');
    if (!agenda) throw new Error('no agenda card');
    const rows = card(page, agenda.id).locator('[data-key="agenda-row"]');
    // The card stops at 20 rows and leaves the rest to a link. With 2 sample rows there are 25 in
    // all: 20 are drawn and 5, which is today + 3, are left for the link.
    expect(await rows.count()).toBe(20);
    // Each row says which date brought it; a next appointment has no hour of its own.
    expect(await rows.first().textContent()).toContain('ویزیت\u200Cها، بر اساس «نوبت بعدی»');
    expect(await card(page, agenda.id).locator('.agenda-time').count()).toBe(0);
    // A row without a patient is named by its number, not by the visit's hour.
    expect(await rows.nth(today).locator('.agenda-name').textContent()).toMatch(/^#\d+$/);
    const rest = card(page, agenda.id).locator('[data-key="agenda-all-today"]');
    expect(await rest.textContent()).toContain(`${fa(String(today + 3))} مورد دیگر`);

    const money = data.widgets.find((w) => w.type === 'kpi_metric' && w.money);
    if (!money) throw new Error('no money card in the template');
    // The space before the unit is part of the element's text. Trimming it would run the unit into
    // the figure.
    expect(await card(page, money.id).locator('.kpi-unit').textContent()).toBe(' تومان');

    for (const width of [1366, 1024]) {
      await page.setViewportSize({ width, height: 768 });
      // Figure cards in the agenda's row keep their own height.
      const boxes = await page.$$eval('.widget-grid > article', (els) =>
        els.map((el) => ({
          kind: el.className,
          top: Math.round(el.getBoundingClientRect().top),
          height: Math.round(el.getBoundingClientRect().height),
        })),
      );
      // Positions were rounded to whole pixels, so cards of one row compare equal even when layout
      // gives them fractions.
      const agendaBox = boxes.find((b) => b.kind.includes('widget-agenda'));
      const beside = boxes.filter(
        (b) => b.kind.includes('widget-kpi-metric') && b.top === agendaBox?.top,
      );
      // Without this check the loop below would pass with nothing to look at if no figure card
      // stood beside the agenda.
      expect(beside.length).toBeGreaterThan(0);
      // A card stretched to fill the row would be as tall as the agenda. Less than half its height
      // rules that out without fixing a pixel size.
      for (const b of beside) expect(b.height).toBeLessThan((agendaBox?.height ?? 0) / 2);
      if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `dashboard-${width}.png`) });
    }
    await rest.click();
    await page.waitForSelector('.today-screen');
    await app.close();
  }, 90_000);
});

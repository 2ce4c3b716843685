/**
 * Every screen in the real window through axe-core, with the focus rings and control borders
 * measured beside it: no serious or critical violation, no skipped heading level, text at 4.5:1
 * and rings and borders at 3:1.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { toCsv } from '../../src/main/export/csv';
import { startCore } from '../../src/main/startup';
import { catalogue, fillText } from '../../src/shared/catalogue';
import { launchApp } from '../support/app';
import { axeViolations, faintControlBorders, faintFocusRings } from '../support/accessibility';
import { fakeHooks } from '../support/fakeHooks';
import { tempDir } from '../support/tempDir';
import { control, launchClinic, openList } from './listFixture';

/** The screen as it is now passes the checker and the measurements. */
async function passes(page: Page, screen: string, rings = false): Promise<void> {
  // Comparing with an empty array, not a length, makes a failure print the offending entries, and
  // the message names the screen, which matters because one test measures many screens in a row.
  expect(await axeViolations(page), screen).toEqual([]);
  expect(await faintControlBorders(page), `${screen}: control borders`).toEqual([]);
  // Focus rings are measured on request; a call without the third argument still checks violations
  // and control borders.
  if (rings) expect(await faintFocusRings(page), `${screen}: focus rings`).toEqual([]);
}

// The tests walk one window from screen to screen, and `passes` measures whatever is showing at
// that moment. So an opening step is followed by a wait for something that belongs to the new
// screen; without it the previous screen could be measured under the new name.
describe('accessibility of every screen', () => {
  it('the start screen and each tab of the template gallery', async () => {
    const app = await launchApp();
    const { page } = app;
    await page.setViewportSize({ width: 1100, height: 700 });
    await page.waitForSelector('[data-key^="template-"]');
    await passes(page, 'start', true);
    // The tabs are read once as their data keys, not as element handles, so the loop can find each
    // tab again even if a click redraws the strip.
    const tabs = await page.$$eval('.start-screen [role="tab"], [data-key^="category-"]', (all) =>
      all.map((t) => t.getAttribute('data-key') ?? ''),
    );
    // Guards the loop below: with an empty list it would run no checks and the test would still
    // pass.
    expect(tabs.length).toBeGreaterThan(1);
    for (const tab of tabs) {
      await page.click(`[data-key="${tab}"]`);
      // A click can return before the screen has redrawn, so the selected state is polled before
      // measuring.
      await expect
        .poll(() => page.getAttribute(`[data-key="${tab}"]`, 'aria-selected'))
        .toBe('true');
      await passes(page, `gallery ${tab}`);
    }
  });

  it(
    'the dashboard with its edit mode and dialog, today, the designer and each tools tab',
    { timeout: 90_000 },
    async () => {
      const base = tempDir();
      // The data is made by a core running in the test, on the same directory the app is then
      // launched with. It is closed first so that the two do not hold the directory together, and
      // the app finds the list and its samples at its first start. No later step adds records, so
      // the rows awaited on the today screen have to come from here.
      const core = await startCore({ base, hooks: fakeHooks() });
      await core.api.createFromTemplate('visits', { samples: true });
      core.close();
      const app = await launchApp({ base });
      const { page } = app;
      await page.setViewportSize({ width: 1100, height: 700 });
      await page.waitForSelector('.dashboard .widget-grid');
      await passes(page, 'dashboard', true);
      await page.click('[data-key="dashboard-edit"]');
      await page.waitForSelector('.edit-banner');
      await passes(page, 'dashboard in edit mode', true);
      await page.click('[data-key="dashboard-add-card"]');
      await page.locator('[role="dialog"][aria-modal="true"]').waitFor();
      await passes(page, 'card dialog', true);
      await page.keyboard.press('Escape');
      // The dialog has to be gone before moving on, or it could still cover the navigation and be
      // measured as part of the next screen.
      await page.locator('[role="dialog"]').waitFor({ state: 'detached' });

      await page.click('[data-key="nav-today"]');
      await page.waitForSelector('.today-row');
      await passes(page, 'today', true);

      await page.click('[data-key="nav-design"]');
      await page.waitForSelector('.designer');
      await passes(page, 'designer', true);

      await page.click('[data-key="nav-tools"]');
      // Waits for a tab body inside the panel, not just for the screen, so the content is there as
      // well as the tab strip.
      await page.waitForSelector('.tools-screen [role="tabpanel"] .tools-tab-body');
      const tabs = await page.$$eval('.tools-screen [role="tab"]', (all) =>
        all.map((t) => t.getAttribute('data-key') ?? ''),
      );
      // An exact count, so adding or removing a tools tab means changing this number; the loop
      // itself picks up a new tab without a change.
      expect(tabs.length).toBe(5);
      for (const tab of tabs) {
        await page.click(`[data-key="${tab}"]`);
        await expect
          .poll(() => page.getAttribute(`[data-key="${tab}"]`, 'aria-selected'))
          .toBe('true');
        await passes(page, `tools ${tab}`, true);
      }
    },
  );

  it(
    'the list with its filter popover, the form with its pickers and calendar, the print panel',
    { timeout: 90_000 },
    async () => {
      // The callback fills the lists before the test goes on. The doctor's name matters further
      // down: the picker is searched with its first letters, and without this record no option
      // would appear to wait for.
      const { page, clinic: c } = await launchClinic(async (api, c) => {
        await api.saveRecord(c.doctors, null, { [c.f.docName]: 'دکتر رضایی' });
        await api.saveRecord(c.patients, null, { [c.f.name]: 'مریم احمدی', [c.f.fee]: '250000' });
      });
      await openList(page, 'بیماران');
      await passes(page, 'list', true);
      await page.click('[data-key="add-filter"]');
      await page.waitForSelector('[data-key="filter-apply"]');
      await passes(page, 'filter popover');
      // Escape closes the popover, and the wait for its button to detach keeps it out of the print
      // panel's measurement.
      await page.keyboard.press('Escape');
      await page.waitForSelector('[data-key="filter-apply"]', { state: 'detached' });

      await page.click('[data-key="print-list"]');
      await page.waitForSelector('[data-key="print-title"]');
      await passes(page, 'print panel', true);
      await page.keyboard.press('Escape');
      await page.waitForSelector('[data-key="print-title"]', { state: 'detached' });

      await page.click('[data-key="new-record"]');
      await page.waitForSelector('.record-form');
      await passes(page, 'record form', true);
      // Keys are sent one by one, as a person types, so that the picker searches and opens its
      // options; the next line waits for the first of them.
      await control(page, c.f.doctor).pressSequentially('رضا');
      await page.locator(`[data-field="${c.f.doctor}"] [role="option"]`).first().waitFor();
      await passes(page, 'reference picker');
      // This Escape, like the one after the time picker, must close the pop-up and leave the form
      // open, since the next click looks for a field in the same form.
      await page.keyboard.press('Escape');
      await page.click(`[data-field="${c.f.visit}"] [data-key="time-open"]`);
      await page.waitForSelector('.time-popup');
      await passes(page, 'time picker');
      await page.keyboard.press('Escape');
      await page.click(`[data-field="${c.f.birth}"] [data-key="cal-open"]`);
      await page.waitForSelector('.cal-grid');
      await passes(page, 'calendar');
      // A changed form asks before it is thrown away.
      await page.keyboard.press('Escape');
      await page.waitForSelector('.cal-grid', { state: 'detached' });
      await control(page, c.f.name).fill('مریم');
      await page.click('[data-key="form-cancel"]');
      await page.waitForSelector('.leave-bar');
      await passes(page, 'leave question');
    },
  );

  it('each step of the import wizard', async () => {
    const base = tempDir();
    const core = await startCore({ base, hooks: fakeHooks() });
    // The list gets two fields and no records, because the wizard is entered below through the
    // button of an empty list.
    const list = await core.api.createEntity({ label: 'مشتریان', icon: 'users' });
    await core.api.addField(list, { label: 'نام', type: 'text' });
    await core.api.addField(list, { label: 'بدهی', type: 'money' });
    core.close();
    const csv = path.join(tempDir(), 'customers.csv');
    // The money column holds 1500 in the first row and a word in the second, so the wizard is
    // measured with an amount it can read and one that is not a number.
    fs.writeFileSync(
      csv,
      toCsv(
        ['نام', 'بدهی'],
        [
          ['سارا', '1500'],
          ['نیما', 'زیاد'],
        ],
      ),
    );
    const app = await launchApp({ base });
    const { page } = app;
    await page.setViewportSize({ width: 1100, height: 700 });
    await page.locator('.nav-lists .nav-entry', { hasText: 'مشتریان' }).click();
    await page.waitForSelector('.list-screen h1');
    await page.click('[data-key="empty-import"]');
    await page.waitForSelector('.import-step-1');
    await passes(page, 'import step 1', true);
    // The path is queued before the click that asks for a file, since nothing after the click
    // supplies one.
    app.hooks.answers.push(csv);
    await page.click('[data-key="import-choose"]');
    await page.waitForSelector('.import-step-2');
    await passes(page, 'import step 2', true);
    await page.click('[data-key="import-next"]');
    await page.waitForSelector('.import-step-3');
    await passes(page, 'import step 3', true);
    // This starts the import itself; the wait for step 4 therefore also covers the time the run
    // takes.
    await page.click('[data-key="import-run"]');
    await page.waitForSelector('.import-step-4');
    await passes(page, 'import step 4', true);
  });
});

/**
 * Runs inside the page and returns plain values, since a DOM element cannot be handed back to the
 * test. When nothing in particular has focus, the key is null and both flags are false.
 */
const active = (page: Page) =>
  page.evaluate(() => ({
    key: document.activeElement?.getAttribute('data-key') ?? null,
    inCalendar: !!document.activeElement?.closest('.calendar'),
    inPopover: !!document.activeElement?.closest('.filter-popover'),
  }));

/** The data keys of the controls that Tab stops at inside `selector`. */
const tabStops = (page: Page, selector: string) =>
  page.$$eval(`${selector} button`, (all) =>
    all.filter((b) => (b as HTMLElement).tabIndex >= 0).map((b) => b.getAttribute('data-key')),
  );

describe('keyboard and screen reader', () => {
  it('the gallery tabs are one Tab stop that the arrow keys move, right to left', async () => {
    const app = await launchApp();
    const { page } = app;
    await page.waitForSelector('[data-key="category-all"]');
    // The strip keeps a single button with a tabIndex of 0 or more, the selected tab; the others
    // are reached by arrow keys.
    expect(await tabStops(page, '.gallery [role="tablist"]')).toEqual(['category-all']);
    await page.focus('[data-key="category-all"]');
    // In a right-to-left strip the next tab lies to the left, so ArrowLeft goes forward and
    // ArrowRight back.
    await page.keyboard.press('ArrowLeft');
    const second = await page.$$eval('.gallery [role="tab"]', (all) =>
      all[1]?.getAttribute('data-key'),
    );
    await expect.poll(() => active(page)).toMatchObject({ key: second });
    expect(await page.getAttribute(`[data-key="${second}"]`, 'aria-selected')).toBe('true');
    // The Tab stop has to move along with focus and selection; if it stayed behind, leaving the
    // strip and returning would land on a tab that is not selected.
    expect(await tabStops(page, '.gallery [role="tablist"]')).toEqual([second]);
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => active(page)).toMatchObject({ key: 'category-all' });
    // Right of the first tab is the last one.
    await page.keyboard.press('ArrowRight');
    const last = await page.$$eval('.gallery [role="tab"]', (all) =>
      all.at(-1)?.getAttribute('data-key'),
    );
    await expect.poll(() => active(page)).toMatchObject({ key: last });
    await page.keyboard.press('Home');
    await expect.poll(() => active(page)).toMatchObject({ key: 'category-all' });
    // Tab leaves the strip for the first card.
    await page.keyboard.press('Tab');
    // Matches the key's prefix, so the test does not depend on which template comes first.
    expect((await active(page)).key).toMatch(/^template-/);
  });

  it('the time picker grids move with the arrows, one Tab stop each; the calendar keeps focus', async () => {
    const { page, clinic: c } = await launchClinic();
    await openList(page, 'بیماران');
    await page.click('[data-key="new-record"]');
    await page.waitForSelector('.record-form');

    // The digits 0915 are read as 09:15, which decides where the pop-up starts: hour 9 and minute
    // 15 are the Tab stops of their columns.
    await control(page, c.f.visit).pressSequentially('0915');
    await page.click(`[data-field="${c.f.visit}"] [data-key="time-open"]`);
    await page.waitForSelector('.time-popup');
    expect(await tabStops(page, '.time-popup .tp-column:nth-child(1)')).toEqual(['hour-9']);
    expect(await tabStops(page, '.time-popup .tp-column:nth-child(2)')).toEqual(['minute-15']);
    await page.focus('[data-key="hour-9"]');
    // Left adds one hour and Down adds four, a row of the grid: 9 to 10, then 14. Right takes one
    // away, giving 13, and End jumps to 23.
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => active(page)).toMatchObject({ key: 'hour-10' });
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => active(page)).toMatchObject({ key: 'hour-14' });
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => active(page)).toMatchObject({ key: 'hour-13' });
    await page.keyboard.press('End');
    await expect.poll(() => active(page)).toMatchObject({ key: 'hour-23' });
    // The next Tab goes to the minutes, not through every hour.
    await page.keyboard.press('Tab');
    await expect.poll(() => active(page)).toMatchObject({ key: 'minute-15' });
    // A row of minutes spans 20, so there is nothing above 15 and focus stays put, while Down
    // leads to 35.
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => active(page)).toMatchObject({ key: 'minute-15' });
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => active(page)).toMatchObject({ key: 'minute-35' });
    // The result is 09:35 and not 23:35: moving through the hours shifted focus without choosing
    // an hour, so the typed 9 still stands when Enter picks the minute.
    await page.keyboard.press('Enter');
    // A picked minute sets the time and closes the pop-up.
    await expect.poll(() => control(page, c.f.visit).inputValue()).toBe('۰۹:۳۵');
    await page.waitForSelector('.time-popup', { state: 'detached' });

    await page.click(`[data-field="${c.f.birth}"] [data-key="cal-open"]`);
    await page.waitForSelector('.calendar');
    await expect.poll(() => active(page)).toMatchObject({ inCalendar: true });
    // Focus is checked after every press, not just at the end, so a press that left the calendar
    // would show even if a later one came back. The second loop does the same backwards.
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      expect((await active(page)).inCalendar).toBe(true);
    }
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Shift+Tab');
      expect((await active(page)).inCalendar).toBe(true);
    }
    await page.keyboard.press('Escape');
    await page.waitForSelector('.calendar', { state: 'detached' });
    // Closing gives focus back to the button that opened the calendar, so a keyboard user goes on
    // from the same place in the form.
    expect((await active(page)).key).toBe('cal-open');
  });

  it('the filter popover takes focus when it opens', async () => {
    const { page } = await launchClinic(async (api, c) => {
      await api.saveRecord(c.patients, null, { [c.f.name]: 'مریم احمدی' });
    });
    await openList(page, 'بیماران');
    await page.click('[data-key="add-filter"]');
    await page.waitForSelector('[data-key="filter-apply"]');
    // The popover can be in the page before focus arrives, hence the poll. Both values are
    // compared, so the focused control must be the field chooser and lie inside the popover.
    await expect.poll(() => active(page)).toMatchObject({ key: 'filter-field', inPopover: true });
  });

  it('a save refused for a reference typed but not picked is announced', async () => {
    const { page, clinic: c } = await launchClinic(async (api, c) => {
      await api.saveRecord(c.doctors, null, { [c.f.docName]: 'دکتر رضایی' });
    });
    await openList(page, 'بیماران');
    await page.click('[data-key="new-record"]');
    await page.waitForSelector('.record-form');
    // The name is filled in so that an empty name cannot be what stops the save; the unpicked
    // doctor is left as the reason.
    await control(page, c.f.name).fill('مریم');
    // This text is not part of the one saved doctor's name, so it stays typed text with no record
    // behind it.
    await control(page, c.f.doctor).pressSequentially('ناشناس');
    await page.click('[data-key="form-save"]');
    // Built from the catalogue with the field's label, so rewording the message does not break the
    // test. The same text must appear in the live region, which a screen reader announces, and
    // beside the field.
    const message = fillText(catalogue.ui.record.refNotPicked, { label: 'پزشک' });
    await expect.poll(() => page.locator('#live').innerText()).toBe(message);
    expect(await page.textContent(`[data-field="${c.f.doctor}"] .field-error`)).toBe(message);
  });
});

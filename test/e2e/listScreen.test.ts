/*
 * Drives the list screen of the running app through paging, sorting, sums, search, filters,
 * deletes, exports and sample rows. launchClinic, or the same steps written out for the long
 * export, fills a data folder through the core, closes it and starts the app on it. The tests then
 * click and type in the page and read the outcome from the page, the core or the disk. Expected
 * counts and sums follow from the rule in seedPatients, so changing the seed changes them. File
 * dialogs take their answers from app.hooks.answers, which must be filled before the dialog is
 * asked for.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { LaunchedApp } from '../support/app';
import { picture } from '../support/shots';
import { tempDir } from '../support/tempDir';
import { buildClinic, fa, launchClinic, openList, tableRows, type Clinic } from './listFixture';
import { launchApp, expectConsoleErrors } from '../support/app';
import { fakeHooks } from '../support/fakeHooks';
import { startCore } from '../../src/main/startup';
import { insertingInBulk } from '../../src/main/records/searchIndex';
import { fillKeys } from '../../src/main/records/sortKeys';
import { tableName } from '../../src/main/lists/lists';
import type { Api } from '../../src/main/api';
import { catalogue } from '../../src/shared/catalogue';

/**
 * The same words as the options of the choice field in buildClinic. Index 0 goes to every third
 * patient, which makes 40 women and 80 men.
 */
const GENDERS = ['زن', 'مرد'];

/** 120 patients: weights 40..159 in a shuffled order, fees i × 1000, every third a woman. */
async function seedPatients(api: Api, c: Clinic): Promise<number> {
  // Saved before the patients, because the first two of them store its id.
  const doc = await api.saveRecord(c.doctors, null, { [c.f.docName]: 'دکتر رضایی' });
  if (!doc.ok) throw new Error('seed failed');
  // 37 and 120 share no factor, so i × 37 % 120 gives each remainder from 0 to 119 once and no two
  // weights tie. Patient 120 gets remainder 0 and weighs 40; patient 13 gets 481 % 120 = 1 and
  // weighs 41.
  for (let i = 1; i <= 120; i++) {
    // Even numbers are born in 1402 and odd ones in 1403. The phone is padded to a fixed length,
    // so patient 7 has 09120000007. Only patients 1 and 2 point at the doctor, which is enough to
    // block its deletion.
    const saved = await api.saveRecord(c.patients, null, {
      [c.f.name]: `بیمار ${i}`,
      [c.f.phone]: `0912${String(i).padStart(7, '0')}`,
      [c.f.weight]: String(40 + ((i * 37) % 120)),
      [c.f.fee]: String(i * 1000),
      [c.f.gender]: GENDERS[i % 3 === 0 ? 0 : 1],
      [c.f.birth]: i % 2 === 0 ? '1402/01/15' : '1403/06/01',
      ...(i <= 2 ? { [c.f.doctor]: doc.id } : {}),
    });
    // A refused save comes back as a result, so without this check a short seed would show up
    // later as a puzzling count.
    if (!saved.ok) throw new Error('seed failed');
  }
  return doc.id;
}

const footerCount = (page: Page) => page.textContent('.list-footer .count');
// The row actions come first, then the name, phone and weight.
const feeTotal = (page: Page) => page.textContent('.list-table tfoot td:nth-child(5)');
/**
 * The sum of 1 to n. Fees are i × 1000, so a run of patients is a difference: sum(119) - sum(109)
 * = 7140 - 5995 = 1145, the patients 110 to 119.
 */
const sum = (n: number) => (n * (n + 1)) / 2;
/**
 * Groups with commas first, then swaps them for the Arabic thousands separator and the digits for
 * Persian ones: 7260000 becomes 7,260,000 and then ۷٬۲۶۰٬۰۰۰.
 */
const money = (n: number) => fa(n.toLocaleString('en-US').replaceAll(',', '\u066C'));

/**
 * Besides checking the count, this is the gate between an action and reading the table: the list
 * is redrawn after the core answers, so rows read earlier could be the old ones. The whole text
 * must match.
 */
async function waitCount(page: Page, text: string): Promise<void> {
  await expect.poll(() => footerCount(page), { timeout: 5000 }).toBe(text);
}

/**
 * Waits until any search that the last keys started has been answered and drawn. The search
 * waits 150 ms after the last key, then asks the core: its timer, set first, runs before one
 * set now, and a call through the bridge is answered after the search's, whose answer the page
 * has drawn by then.
 */
async function searchSettled(app: LaunchedApp): Promise<void> {
  await app.page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 150)));
  await app.call('listEntities');
}

describe('list screen', () => {
  it('pages, sorts, totals and searches over every matching record', async () => {
    // The 201-letter search near the end of this test makes the page log this error.
    expectConsoleErrors(/^Lestora UI: failed loading the list: SEARCH_TOO_LONG/);
    const { page } = await launchClinic(seedPatients);
    await openList(page, 'بیماران');
    // With 50 rows to a page, 120 records make three pages, the last holding 20.
    await waitCount(page, '۱ تا ۵۰ از ۱۲۰ برگه');
    expect(await page.textContent('.pager')).toContain('صفحه ۱ از ۳');
    expect(await page.isDisabled('[data-key="page-prev"]')).toBe(true);
    // The totals cover all 120 records, not the page.
    expect(await feeTotal(page)).toBe(`${money(sum(120) * 1000)} تومان`);
    expect(await page.textContent('.list-table tfoot td.name-cell')).toBe('جمع');
    await picture(page, 'list-120');

    await page.click('[data-key="page-next"]');
    await waitCount(page, '۵۱ تا ۱۰۰ از ۱۲۰ برگه');
    await page.click('[data-key="page-next"]');
    await waitCount(page, '۱۰۱ تا ۱۲۰ از ۱۲۰ برگه');
    expect(await page.textContent('.pager')).toContain('صفحه ۳ از ۳');
    expect(await page.isDisabled('[data-key="page-next"]')).toBe(true);
    // Unsorted rows stand in order of creation, so the third page begins with patient 101.
    expect((await tableRows(page))[0]?.[0]).toBe('بیمار ۱۰۱');
    await page.click('[data-key="page-prev"]');
    await waitCount(page, '۵۱ تا ۱۰۰ از ۱۲۰ برگه');

    // Sorting by weight: ascending, descending, then the order of creation; page back to 1.
    const weightHead = page.locator('th', { hasText: 'وزن' });
    // Clicked while page 2 is showing, so the count below proves that a new sort returns to page
    // 1.
    await weightHead.locator('button').click();
    await waitCount(page, '۱ تا ۵۰ از ۱۲۰ برگه');
    expect(await weightHead.getAttribute('aria-sort')).toBe('ascending');
    // tableRows leaves out the row actions, so index 2 is the weight, though it is the fourth cell
    // in the page. The two lightest are patients 120 and 13.
    expect((await tableRows(page)).slice(0, 2).map((r) => r[2])).toEqual(['۴۰', '۴۱']);
    // Sorting redraws the table; focus has to land on the sort button again, or the next key press
    // would go nowhere useful.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-key'))).toBe(
      'sort',
    );
    await weightHead.locator('button').click();
    await expect.poll(() => weightHead.getAttribute('aria-sort')).toBe('descending');
    // The heaviest are patients 107 and 94, with remainders 119 and 118.
    expect((await tableRows(page)).slice(0, 2).map((r) => r[2])).toEqual(['۱۵۹', '۱۵۸']);
    await weightHead.locator('button').click();
    await expect.poll(() => weightHead.getAttribute('aria-sort')).toBe('none');
    expect((await tableRows(page))[0]?.[0]).toBe('بیمار ۱');

    // Persian digits typed in the search find the Latin digits stored in the phone field.
    await page.fill('[data-key="search"]', '۰۹۱۲۰۰۰۰۱۱');
    // The typed text lacks the last digit of a full number, so it fits the phones ending in 110 to
    // 119 and not that of patient 11, which ends in 0011.
    await waitCount(page, '۱۰ برگه');
    const found = await tableRows(page);
    expect(found.map((r) => r[1])).toContain('۰۹۱۲۰۰۰۰۱۱۰');
    expect(found.every((r) => r[1]?.startsWith('۰۹۱۲۰۰۰۰۱۱'))).toBe(true);
    // A search's sums come in a second answer, right after its page.
    await expect.poll(() => feeTotal(page)).toBe(`${money((sum(119) - sum(109)) * 1000)} تومان`);
    // The search box keeps focus and caret through the redraw that answers it.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-key'))).toBe(
      'search',
    );
    // The empty result must keep the search box on screen, since that is where the user corrects
    // the text.
    await page.fill('[data-key="search"]', 'هیچ‌کس');
    await expect
      .poll(() => page.textContent('.no-match'))
      .toBe('برگه‌ای با این جست‌وجو و فیلترها پیدا نشد.');
    expect(await page.isVisible('[data-key="search"]')).toBe(true);
    // A pasted text past the search limit gets its Persian line, not the database's words.
    await page.fill('[data-key="search"]', 'ب'.repeat(201));
    await expect
      .poll(() => page.textContent('[data-key="list-message"]'))
      .toBe('متن جست‌وجو حداکثر ۲۰۰ نویسه دارد. آن را کوتاه‌تر کنید.');
    // A valid search after the refused one must both bring rows back and take the message away.
    await page.fill('[data-key="search"]', 'بیمار ۱۱۹');
    await waitCount(page, '۱ برگه');
    expect(await page.$('[data-key="list-message"]')).toBeNull();
  }, 90_000);

  it('shows a search page first and its sums when they come, in place, dropping an outdated answer', async () => {
    const { app, page } = await launchClinic(seedPatients);
    await openList(page, 'بیماران');
    await waitCount(page, '۱ تا ۵۰ از ۱۲۰ برگه');
    // The core's sums answers are held until the test lets each one through.
    const api = app.core.api as unknown as Record<string, (...a: unknown[]) => unknown>;
    // Kept before the replacement below. It is later called without `api` in front, so it must not
    // depend on `this`.
    const own = api.listTotals!;
    const waiting: (() => void)[] = [];
    // Replaced after the first page has loaded, so entry 0 belongs to the first search, entry 1 to
    // the second, and so on in order of asking.
    api.listTotals = (...args) => {
      // The real sums are asked for at once; only the delivery of the result or the error waits
      // for its turn.
      const answer = Promise.resolve(own(...args));
      return new Promise((resolve, reject) =>
        waiting.push(() => void answer.then(resolve, reject)),
      );
    };
    const held = () => waiting.length;
    const release = async (i: number): Promise<void> => {
      waiting[i]!();
      // An answer sent after it comes after it: the page has handled the released one by then.
      await app.call('listEntities');
    };
    const cell = '.list-table tfoot td:nth-child(5)';
    const box = async () => (await page.locator(cell).boundingBox())!;

    // Matches patient 11 and the patients 110 to 119, eleven in all, with fees of (11 + 1145) ×
    // 1000 = 1,156,000.
    await page.fill('[data-key="search"]', 'بیمار ۱۱');
    await waitCount(page, '۱۱ برگه');
    await expect.poll(held).toBe(1);
    // The page of rows is already drawn while the sum is only a placeholder, with a label that
    // tells a screen reader why.
    expect(await feeTotal(page)).toBe('…');
    expect(await page.getAttribute(cell, 'aria-label')).toBe(catalogue.ui.list.summing);
    const before = await box();
    await picture(page, 'list-sums-pending');
    await release(0);
    await expect
      .poll(() => feeTotal(page))
      .toBe(`${money((11 + sum(119) - sum(109)) * 1000)} تومان`);
    const after = await box();
    // Only the left edge and the width are compared: a long sum replacing the placeholder must not
    // push the columns sideways.
    expect({ x: after.x, width: after.width }).toEqual({ x: before.x, width: before.width });

    // A later search takes the place of one whose sums are still on their way.
    await page.fill('[data-key="search"]', 'بیمار ۱۲');
    await waitCount(page, '۲ برگه');
    // Each search waits until its sums request is held before the next one is typed. Otherwise the
    // indexes used below might not belong to the searches they are meant for.
    await expect.poll(held).toBe(2);
    await page.fill('[data-key="search"]', 'بیمار ۱۱۹');
    await waitCount(page, '۱ برگه');
    await expect.poll(held).toBe(3);
    // Lets through the outdated sums of patients 12 and 120. If the page took them, the cell would
    // show 132,000 instead of the placeholder.
    await release(1);
    expect(await feeTotal(page)).toBe('…');
    await release(2);
    await expect.poll(() => feeTotal(page)).toBe(`${money(119 * 1000)} تومان`);
    expect(await footerCount(page)).toBe('۱ برگه');
  }, 90_000);

  it('narrows by filter chips, keeps filters on a refused value, and removes chips', async () => {
    // Logged when the impossible date below is applied.
    expectConsoleErrors(/^Lestora UI: failed applying a filter: Invalid filter value/);
    const { page } = await launchClinic(seedPatients);
    await openList(page, 'بیماران');
    await waitCount(page, '۱ تا ۵۰ از ۱۲۰ برگه');

    await page.click('[data-key="add-filter"]');
    await page.selectOption('[data-key="filter-field"]', { label: 'جنسیت' });
    await page.selectOption('[data-key="filter-value"]', 'زن');
    await page.click('[data-key="filter-apply"]');
    await waitCount(page, '۴۰ برگه');
    expect(await page.textContent('.filter-chip')).toBe('جنسیت: زن');
    // Applying closes the popover that had focus, so focus needs a new place: the search box.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-key'))).toBe(
      'search',
    );
    // The women are patients 3, 6, up to 120, so their numbers add up to 3 × sum(40) = 2460.
    await expect.poll(() => feeTotal(page)).toBe(`${money(3 * sum(40) * 1000)} تومان`);

    // A second filter on the same field replaces the chip.
    await page.click('[data-key="add-filter"]');
    await page.selectOption('[data-key="filter-field"]', { label: 'جنسیت' });
    await page.selectOption('[data-key="filter-value"]', 'مرد');
    await page.click('[data-key="filter-apply"]');
    // Had the second filter been added to the first, no record could match both; 80 shows that it
    // took its place.
    await waitCount(page, '۱ تا ۵۰ از ۸۰ برگه');
    expect(await page.$$eval('.filter-chip', (c) => c.map((e) => e.textContent))).toEqual([
      'جنسیت: مرد',
    ]);

    // An impossible date keeps the earlier filters and shows the date error with today's date.
    await page.click('[data-key="add-filter"]');
    await page.selectOption('[data-key="filter-field"]', { label: 'تاریخ تولد' });
    // Typed key by key, because the slashes and Persian digits appear as the field handles each
    // key. Month 13 and day 40 cannot exist.
    await page.locator('[data-key="filter-from"]').pressSequentially('14021340');
    expect(await page.inputValue('[data-key="filter-from"]')).toBe('۱۴۰۲/۱۳/۴۰');
    await page.press('[data-key="filter-from"]', 'Enter');
    // The example in the message is today's date, so only its shape can be checked.
    await expect
      .poll(() => page.textContent('.filter-popover .error-line'))
      .toMatch(/^«تاریخ تولد» باید تاریخ شمسی باشد، مثلاً [۰-۹]{4}\/[۰-۹]{2}\/[۰-۹]{2}\.$/);
    expect(await page.getAttribute('[data-key="filter-from"]', 'aria-invalid')).toBe('true');
    expect(await footerCount(page)).toBe('۱ تا ۵۰ از ۸۰ برگه');
    // A range that exists narrows further: the men born in 1402.
    await page.fill('[data-key="filter-from"]', '1402/01/01');
    await page.fill('[data-key="filter-to"]', '1402/12/29');
    await page.click('[data-key="filter-apply"]');
    // Even numbers that are not multiples of three: 60 - 20 = 40. The women also number 40, so the
    // count alone would not tell the two apart; the chips checked next do.
    await waitCount(page, '۴۰ برگه');
    expect(await page.$$eval('.filter-chip', (c) => c.map((e) => e.textContent))).toEqual([
      'جنسیت: مرد',
      'تاریخ تولد: ۱۴۰۲/۰۱/۰۱ تا ۱۴۰۲/۱۲/۲۹',
    ]);

    // Two chips are cleared at once; one goes by its own button.
    await page.click('[data-key="clear-filters"]');
    await waitCount(page, '۱ تا ۵۰ از ۱۲۰ برگه');
    await page.click('[data-key="add-filter"]');
    await page.selectOption('[data-key="filter-field"]', { label: 'جنسیت' });
    await page.selectOption('[data-key="filter-value"]', 'زن');
    await page.click('[data-key="filter-apply"]');
    await waitCount(page, '۴۰ برگه');
    // With one chip left, its own button is enough and the button that clears all is not drawn.
    expect(await page.$$('[data-key="clear-filters"]')).toHaveLength(0);
    await page.locator('.filter-chip', { hasText: 'جنسیت' }).locator('button').click();
    await waitCount(page, '۱ تا ۵۰ از ۱۲۰ برگه');
    expect(await page.$$('.filter-chip')).toHaveLength(0);
  }, 90_000);

  it('refuses to delete a record that others point at, and deletes one that nothing points at', async () => {
    const { app, page, clinic: c } = await launchClinic(seedPatients);
    await openList(page, 'پزشکان');
    // The doctors' list has a single record, so this selector can only mean that row.
    await page.click('tr[data-record] [data-key="row-delete"]');
    // Focus starts on the cancelling button, so an Enter pressed out of habit does not delete.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-key'))).toBe(
      'row-cancel',
    );
    expect(await page.textContent('.row-actions.confirming')).toContain('این برگه حذف شود؟');
    await page.click('[data-key="row-confirm"]');
    await expect
      .poll(() => page.textContent('.error-banner'))
      .toBe(
        'این برگه حذف نمی‌شود، چون برگه‌هایی در «بیماران» به آن وصل‌اند. اول آن برگه‌ها را حذف یا ویرایش کنید.',
      );
    // The refused row is still there, and focus goes back to the button that began the delete.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-key'))).toBe(
      'row-delete',
    );
    // The record is looked for in both the core and the table, as a row could be removed from one
    // and not the other.
    expect((await app.core.api.listRecords(c.doctors, {})).total).toBe(1);
    expect(await tableRows(page)).toHaveLength(1);

    // Escape cancels an open confirmation.
    await page.click('tr[data-record] [data-key="row-delete"]');
    await page.keyboard.press('Escape');
    expect(await page.$$('.row-actions.confirming')).toHaveLength(0);

    await openList(page, 'بیماران');
    // The second patient points at the doctor, which does not stop its own deletion; only being
    // pointed at does.
    const second = page.locator('tbody tr').nth(1);
    // Read before the delete: afterwards this row moves up to second place, and position 2 would
    // name another record.
    const thirdId = await page.locator('tbody tr').nth(2).getAttribute('data-record');
    await second.locator('[data-key="row-delete"]').click();
    await page.click('[data-key="row-confirm"]');
    await expect.poll(() => page.textContent('.notice-bar')).toContain('برگه حذف شد.');
    await waitCount(page, '۱ تا ۵۰ از ۱۱۹ برگه');
    // Focus moves to the delete button of the row that followed.
    expect(
      await page.evaluate(() => document.activeElement?.closest('tr')?.getAttribute('data-record')),
    ).toBe(thirdId);
    expect((await app.core.api.listRecords(c.patients, {})).total).toBe(119);
  }, 90_000);

  it('a deleted record comes back whole with the undo, and the notices never move the table', async () => {
    const { app, page, clinic: c } = await launchClinic(seedPatients);
    const src = tempDir();
    fs.writeFileSync(path.join(src, 'عکس.png'), 'png');
    // Queued before pickAttachment is called, which takes it as the file the user chose.
    app.hooks.answers.push(path.join(src, 'عکس.png'));
    const picked = await app.call('pickAttachment');
    const first = (await app.core.api.listRecords(c.patients, { limit: 1 })).rows[0];
    if (!picked || !first) throw new Error('seed failed');
    await app.call('saveRecord', c.patients, first.id, { [c.f.scan]: picked.path });
    // Read after the attachment is saved, so the comparison after the undo covers the file's path
    // too.
    const before = await app.call('getRecord', c.patients, first.id);
    // The picked path is relative to the data folder inside the app's base.
    const stored = path.join(app.base, 'data', picked.path);

    // From here the page's timers run only as the test moves the clock, so the life of a notice is
    // tested without waiting. It must be in place before the delete starts the notice's timer.
    await page.clock.install();
    await openList(page, 'بیماران');
    const tableTop = () =>
      page.locator('.list-table').evaluate((t) => Math.round(t.getBoundingClientRect().top));
    const top = await tableTop();
    // Found by record id and looked up anew at each use, so the same locator finds the row again
    // after the undo.
    const row = page.locator(`tr[data-record="${first.id}"]`);
    await row.locator('[data-key="row-delete"]').click();
    await page.click('[data-key="row-confirm"]');
    await expect.poll(() => page.textContent('.notice-bar')).toContain('برگه حذف شد.');
    expect(await tableTop()).toBe(top);
    expect(await page.locator('[data-key="notice-undo"]').innerText()).toBe('بازگردانی');
    const shots = process.env.LESTORA_SHOTS ?? '';
    if (shots !== '') await page.screenshot({ path: path.join(shots, 'list-undo.png') });
    expect(await app.call('getRecord', c.patients, first.id)).toBeNull();
    // Still offered after ten seconds; the file waits for it.
    await page.clock.runFor(10_500);
    expect(await page.locator('[data-key="notice-undo"]').count()).toBe(1);
    // The attachment must outlive its deleted record while the undo is offered, or the record
    // would return pointing at nothing.
    expect(fs.existsSync(stored)).toBe(true);
    await page.click('[data-key="notice-undo"]');
    await expect.poll(() => page.textContent('.notice-bar')).toContain('برگه بازگردانده شد.');
    expect(await app.call('getRecord', c.patients, first.id)).toEqual(before);
    expect(fs.existsSync(stored)).toBe(true);
    await waitCount(page, '۱ تا ۵۰ از ۱۲۰ برگه');
    expect(await row.count()).toBe(1);
    expect(await tableTop()).toBe(top);
    // The plain notice goes by itself, and the table stays where it was.
    await page.clock.runFor(2_500);
    await expect.poll(() => page.locator('.notice-bar').count()).toBe(0);
    expect(await tableTop()).toBe(top);
  }, 90_000);

  it('exports the filtered list and offers its folder', async () => {
    const { app, page } = await launchClinic(seedPatients);
    await openList(page, 'بیماران');
    await page.fill('[data-key="search"]', 'بیمار ۱۱');
    await waitCount(page, '۱۱ برگه');
    const target = path.join(tempDir(), 'patients.csv');
    app.hooks.answers.push(target);
    await page.click('[data-key="export-csv"]');
    await expect
      .poll(() => page.textContent('.notice-bar'))
      .toContain('فایل ذخیره شد: patients.csv');
    // The line break at the end is trimmed and both kinds of line ending are accepted. The header
    // line is left out by the filter, as no column title contains the patients' word.
    const lines = fs.readFileSync(target, 'utf8').trim().split(/\r?\n/);
    // Every matching record is written, not only the page; nothing else matches.
    expect(lines.filter((line) => line.includes('بیمار'))).toHaveLength(11);
    await page.click('.notice-bar [data-key="notice-folder"]');
    await expect
      .poll(() => app.hooks.calls.some((call) => call.name === 'showInFolder'))
      .toBe(true);
    // Cancelling the save dialog changes nothing.
    await page.click('[data-key="notice-close"]');
    // The one queued answer was used by the first export, so this dialog gets none and counts as
    // cancelled.
    await page.click('[data-key="export-xlsx"]');
    await expect.poll(() => page.isDisabled('[data-key="export-xlsx"]')).toBe(false);
    expect(await page.$$('.notice-bar, .error-banner')).toHaveLength(0);
  }, 90_000);
});

describe('an export that cannot be written', () => {
  it('into a folder that is gone ends its progress, says why, and the next export runs', async () => {
    expectConsoleErrors(/^Lestora UI: failed exporting the list: WRITE_NO_FOLDER/);
    const { app, page } = await launchClinic(seedPatients);
    await openList(page, 'بیماران');
    await waitCount(page, '۱ تا ۵۰ از ۱۲۰ برگه');
    const dir = tempDir();
    // The folder "gone" is never created, so the path is well formed but has nowhere to be
    // written.
    app.hooks.answers.push(path.join(dir, 'gone', 'patients.xlsx'));
    await page.click('[data-key="export-xlsx"]');
    await expect
      .poll(() => page.textContent('.error-banner'))
      .toBe(catalogue.ui.output.writeNoFolder);
    expect(await page.$$('.export-progress')).toHaveLength(0);
    // The button is usable again after the failure; the same button then starts the second export.
    expect(await page.isDisabled('[data-key="export-xlsx"]')).toBe(false);
    if (process.env.LESTORA_SHOTS) {
      await page.screenshot({ path: path.join(process.env.LESTORA_SHOTS, 'export-no-folder.png') });
    }
    app.hooks.answers.push(path.join(dir, 'patients.xlsx'));
    await page.click('[data-key="export-xlsx"]');
    await expect
      .poll(() => page.textContent('.notice-bar'))
      .toContain('فایل ذخیره شد: patients.xlsx');
    // Listing the whole folder also shows that neither export left a partial or temporary file
    // beside the finished one.
    expect(fs.readdirSync(dir)).toEqual(['patients.xlsx']);
  }, 90_000);
});

describe('nothing moves behind the user', () => {
  it('keeps the scroll and a visible header on sort, the search on Escape, and an open form through the notice timer and a late search answer', async () => {
    const { app, page, clinic: c } = await launchClinic(seedPatients);
    await openList(page, 'بیماران');
    await waitCount(page, '۱ تا ۵۰ از ۱۲۰ برگه');
    const weightHead = page.locator('th', { hasText: 'وزن' });
    const headTop = () => weightHead.evaluate((th) => Math.round(th.getBoundingClientRect().top));
    const topShown = await headTop();
    // Rows are scrolled by the wheel over the table, wherever the scrolling happens.
    const table = await page.locator('.list-table tbody').boundingBox();
    // The wheel acts on whatever lies under the pointer, so the pointer has to be over the rows
    // first.
    await page.mouse.move(table!.x + table!.width / 2, table!.y + 40);
    await page.mouse.wheel(0, 600);
    const rowTop = (n: number) =>
      page.evaluate(
        (i) =>
          Math.round(
            document.querySelectorAll('.list-table tbody tr')[i]!.getBoundingClientRect().top,
          ),
        n,
      );
    await expect.poll(() => rowTop(0)).toBeLessThan(topShown);
    // The header stays in view while the rows scroll under it.
    const stuck = await headTop();
    expect(stuck).toBeGreaterThanOrEqual(0);
    expect(stuck).toBeLessThanOrEqual(topShown);
    // Rows are counted from zero, so this is the twenty-first. After the sort another record
    // stands there; what must stay equal is the place on screen, which proves the scroll was kept.
    const twentiethAt = await rowTop(20);
    await weightHead.locator('button').click();
    await expect.poll(() => weightHead.getAttribute('aria-sort')).toBe('ascending');
    expect(await rowTop(20)).toBe(twentiethAt);
    expect(await headTop()).toBe(stuck);
    await picture(page, 'list-sorted-scrolled');

    // Escape belongs to closing things; it does not throw the search away.
    await page.fill('[data-key="search"]', 'بیمار ۱');
    // Patient 1, the ten from 10 to 19 and the twenty-one from 100 to 120 make 32.
    await waitCount(page, '۳۲ برگه');
    await page.press('[data-key="search"]', 'Escape');
    // A search cleared by Escape would only show after its delay and answer, so the test waits
    // that long before looking.
    await searchSettled(app);
    expect(await page.inputValue('[data-key="search"]')).toBe('بیمار ۱');
    expect(await footerCount(page)).toBe('۳۲ برگه');

    // The saved notice going away does not redraw the new form being typed into.
    await page.click('[data-key="row-edit"]');
    await page.waitForSelector('.record-form');
    await page.click('[data-key="form-save"]');
    await page.waitForSelector('.list-screen .notice-bar');
    await page.click('[data-key="new-record"]');
    await page.waitForSelector('.record-form');
    const name = page.locator(`[data-layer] [data-field-control="${c.f.name}"]`);
    // Marks the input element itself. A redraw that built a new input, even with the same text,
    // would lose the mark.
    await name.evaluate((input) => input.setAttribute('data-probe', 'same'));
    await name.pressSequentially('سارا');
    // The notice's own 2 s timer was set at the save, so it has run before this one ends.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 2000)));
    expect(await name.getAttribute('data-probe')).toBe('same');
    expect(await name.inputValue()).toBe('سارا');
    expect(await page.$('.notice-bar')).toBeNull();

    // Nor does the answer of a search typed just before the form was opened.
    await page.click('[data-key="form-cancel"]');
    // The form has typed text in it, so cancelling asks first and the discard has to be confirmed.
    await page.click('[data-key="leave-discard"]');
    await page.waitForSelector('.list-screen');
    await page.fill('[data-key="search"]', 'بیمار ۲');
    // Opened straight after typing, with no wait for the count, so that the search is answered
    // while the form is showing.
    await page.click('[data-key="new-record"]');
    await page.waitForSelector('.record-form');
    // This is a new form with a new input, which the locator finds afresh, so it needs its own
    // mark.
    await name.evaluate((input) => input.setAttribute('data-probe', 'fresh'));
    await searchSettled(app);
    expect(await name.getAttribute('data-probe')).toBe('fresh');
  }, 60_000);
});

describe('sample banner', () => {
  it('shows once sample rows exist and deletes them after a confirmation', async () => {
    const { app, page } = await launchClinic(async (api) => {
      await api.createFromTemplate('beauty_clients', { samples: true });
    });
    const lists = await app.core.api.listEntities();
    // The template chooses its own label, so its list is recognised as the one that is neither of
    // the clinic's two.
    const sampled = lists.find((l) => !['بیماران', 'پزشکان'].includes(l.label));
    if (!sampled) throw new Error('the template made no list');
    await openList(page, 'بیماران');
    // The patients' list has no sample rows, so the banner must depend on the open list and not on
    // samples existing somewhere.
    expect(await page.$$('.sample-banner')).toHaveLength(0);
    await openList(page, sampled.label);
    await expect
      .poll(() => page.textContent('.sample-banner'))
      .toContain('این‌ها برگه‌های نمونه‌اند');
    await page.click('[data-key="samples-delete"]');
    expect(await page.textContent('.sample-banner')).toContain(
      'همه برگه‌های نمونه در همه لیست‌ها حذف شوند؟',
    );
    // As with a single record, the question opens with focus on the answer that deletes nothing.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-key'))).toBe(
      'samples-cancel',
    );
    await page.click('[data-key="samples-yes"]');
    await expect.poll(() => page.textContent('.notice-bar')).toContain('برگه‌های نمونه حذف شدند.');
    expect(await page.$$('.sample-banner')).toHaveLength(0);
    expect((await app.core.api.listRecords(sampled.id, {})).total).toBe(0);
    // An empty list shows the empty block without a toolbar.
    expect(await page.textContent('.empty-block')).toContain('هنوز برگه‌ای ندارید.');
    expect(await page.$$('[data-key="search"]')).toHaveLength(0);
  }, 60_000);
});

describe('a long export', () => {
  it('shows its progress under the toolbar and stops on request, leaving no file', async () => {
    const base = tempDir();
    // Built by hand because the rows go straight into the database, while the seed callback of
    // launchClinic is handed only the api.
    const core = await startCore({ base, hooks: fakeHooks() });
    const c = await buildClinic(core.api);
    // Enough rows that the export is still running when the stop is pressed, written in bulk
    // as an import writes them.
    core.db.transaction(() => {
      // All the rows go in within one transaction, which saves a commit for each of them.
      // `transaction` returns a function, and the brackets after its closing line run it.
      insertingInBulk(core.db, c.patients, () => {
        // A list's columns are named "f" followed by the field id. The statement is prepared once
        // and run for each row.
        const insert = core.db.prepare(
          `INSERT INTO ${tableName(c.patients)} (f${c.f.name}, f${c.f.fee}) VALUES (?, ?)`,
        );
        for (let i = 1; i <= 400_000; i++) insert.run(`بیمار ${i}`, i * 1000);
      });
      // Rows inserted this way do not pass through saveRecord, so the sort keys of the name field
      // are filled in here, once the rows exist.
      fillKeys(core.db, tableName(c.patients), [c.f.name]);
    })();
    // The app started next works on the same folder, so this core is closed first.
    core.close();
    const app = await launchApp({ base });
    const page = app.page;
    await page.setViewportSize({ width: 1100, height: 700 });
    await page.waitForSelector('.nav-lists .nav-entry');
    await openList(page, 'بیماران');
    const dir = tempDir();
    app.hooks.answers.push(path.join(dir, 'all.xlsx'));
    await page.click('[data-key="export-xlsx"]');
    await page.waitForSelector('.export-progress', { timeout: 20_000 });
    // How many rows are written by now depends on the machine, so any number is accepted there;
    // the total is fixed.
    expect(await page.textContent('.export-progress')).toMatch(
      /در حال نوشتن فایل خروجی: [۰-۹٬]+ از ۴۰۰٬۰۰۰ ردیف/,
    );
    if (process.env.LESTORA_SHOTS) {
      await page.screenshot({ path: path.join(process.env.LESTORA_SHOTS, 'export-progress.png') });
    }
    await page.click('[data-key="stop-export"]');
    await expect
      .poll(() => page.textContent('.notice-bar'), { timeout: 20_000 })
      .toContain('خروجی متوقف شد و فایلی نوشته نشد.');
    expect(await page.$$('.export-progress')).toHaveLength(0);
    expect(await page.isDisabled('[data-key="export-xlsx"]')).toBe(false);
    // Stopping must also remove whatever had been written so far, so the folder chosen for the
    // export is empty again.
    expect(fs.readdirSync(dir)).toEqual([]);
  }, 120_000);
});

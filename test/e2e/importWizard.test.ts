/*
 * Drives the import wizard through the launched app window, from the choice of file to the report,
 * and checks both what the page shows and what the core's database holds. Each test seeds a fresh
 * base folder with `shop`, closes that core, then launches the app on the same folder and enters
 * the wizard from the empty customers list. Files reach the wizard as queued answers to the open
 * dialog, so an answer has to be in the queue before the click that uses it. The wizard's steps
 * are recognised by their `.import-step-N` classes, and small helpers read the focused control,
 * the column mapping and the live region. Expected texts are built from the same catalogue as the
 * interface, with the numbers filled in as Persian digits.
 */
import fs from 'node:fs';
import path from 'node:path';
import ExcelJS from 'exceljs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { toCsv } from '../../src/main/export/csv';
import { startCore } from '../../src/main/startup';
import { catalogue, fillText } from '../../src/shared/catalogue';
import { formatNumber } from '../../src/shared/persianText';
import { fakeHooks } from '../support/fakeHooks';
import { launchApp, type LaunchedApp, expectConsoleErrors } from '../support/app';
import { tempDir } from '../support/tempDir';

/**
 * The import texts of the catalogue; the expectations fill their placeholders through `fillText`,
 * so a reworded message needs no change here.
 */
const t = catalogue.ui.import;
/** A word where an amount belongs: refused with the forms an amount may take. */
const moneyRefused = fillText(t.cell.amountForm, { currency: catalogue.ui.currencies.toman });
/**
 * Folder for screenshots. With the variable unset it is the empty string, which turns `shot` into
 * a no-op.
 */
const SHOTS = process.env.LESTORA_SHOTS ?? '';

/**
 * Ids of the seeded list and its fields. They are numbers here, but a select's value in the page
 * is a string, hence the `String(...)` around them in the tests. The list id also names its table:
 * `customers` 2 would be read from `e2`.
 */
interface Shop {
  base: string;
  customers: number;
  f: { name: number; phone: number; debt: number; member: number };
}

/** Two lists, so the drop-down has to show the one the import was opened for. */
async function shop(): Promise<Shop> {
  const base = tempDir();
  const core = await startCore({ base, hooks: fakeHooks() });
  // Created before the customers list, so it is the wizard's first list. The test that starts a
  // second import relies on this: there the preselected list must differ from customers.
  const other = await core.api.createEntity({ label: 'کالاها', icon: 'box' });
  await core.api.addField(other, { label: 'عنوان', type: 'text' });
  const customers = await core.api.createEntity({ label: 'مشتریان', icon: 'users' });
  const name = await core.api.addField(customers, { label: 'نام', type: 'text' });
  const phone = await core.api.addField(customers, { label: 'تلفن', type: 'text' });
  const debt = await core.api.addField(customers, { label: 'بدهی', type: 'money' });
  const member = await core.api.addField(customers, { label: 'عضو', type: 'bool' });
  // Closed before the ids are handed out, because each test then starts the app on the same base
  // folder.
  core.close();
  return { base, customers, f: { name, phone, debt, member } };
}

/** Five data rows: three good, one with a debt that is no number, one blank. */
function customersCsv(dir: string): string {
  // Counting the header as row 1, the bad debt sits in row 3 and the blank line in row 4. The last
  // customer has no phone and still counts as good, so an empty cell in a mapped column is no
  // error.
  const file = path.join(dir, 'customers.csv');
  const csv = toCsv(
    ['نام', 'تلفن', 'بدهی', 'یادداشت'],
    [
      ['سارا', '09120000001', '1500', 'قدیمی'],
      ['نیما', '09120000002', 'زیاد', ''],
      ['', '', '', ''],
      ['مینا', '09120000003', '2000', ''],
      ['رضا', '', '700', 'تازه'],
    ],
  );
  fs.writeFileSync(file, csv);
  return file;
}

/**
 * Gives null when the focused element has no `data-key`, or when nothing is focused.
 */
const focusedKey = (page: Page): Promise<string | null> =>
  page.evaluate(() => document.activeElement?.getAttribute('data-key') ?? null);

/**
 * One value per file column, in file order: the field id as a string, or an empty string for a
 * column that is not imported.
 */
const mapping = (page: Page): Promise<string[]> =>
  page.$$eval('.import-mapping select', (all) => all.map((s) => (s as HTMLSelectElement).value));

const liveText = (page: Page): Promise<string> => page.locator('#live').innerText();

async function shot(app: LaunchedApp, name: string): Promise<void> {
  // Leaves before touching the page, so a normal run spends no time on fonts or images.
  if (SHOTS === '') return;
  // Waits for the fonts to finish loading, so the picture isn't taken with fallback glyphs.
  await app.page.evaluate(() => document.fonts.ready);
  await app.page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

async function openCustomers(page: Page): Promise<void> {
  await page.locator('.nav-lists .nav-entry', { hasText: 'مشتریان' }).click();
  // The click returns before the list screen is necessarily drawn, so the heading is polled until
  // it names the list.
  await expect.poll(() => page.textContent('.list-screen h1')).toContain('مشتریان');
}

describe('the import wizard in the real window', () => {
  it('imports a CSV from the list screen: mapping, preview, run, report and the failed rows', async () => {
    const s = await shop();
    const dir = tempDir();
    const csv = customersCsv(dir);
    // Launched with no answers queued, which is what makes the first file dialog below behave as
    // cancelled.
    const app = await launchApp({ base: s.base });
    const { page } = app;
    await page.setViewportSize({ width: 1100, height: 700 });
    await openCustomers(page);
    await page.click('[data-key="empty-import"]');
    await page.waitForSelector('.import-wizard');

    // Step 1: the list the page was opened for is the one chosen.
    expect(await page.inputValue('[data-key="import-entity"]')).toBe(String(s.customers));
    expect(await page.textContent('.import-steps [aria-current="step"]')).toBe(`۱. ${t.steps[0]}`);
    expect(await page.textContent('label[for="import-entity-select"]')).toBe(t.entity);

    // A cancelled dialog changes nothing and shows no error.
    await page.click('[data-key="import-choose"]');
    // The recorded call is awaited first. The button is also enabled before the click takes
    // effect, so the next wait alone could pass before any dialog had opened.
    await expect.poll(() => app.hooks.calls.some((c) => c.name === 'openFile')).toBe(true);
    await page.waitForSelector('[data-key="import-choose"]:not([disabled])');
    expect(await page.locator('.import-step-1').count()).toBe(1);
    expect(await page.locator('#import-error').count()).toBe(0);

    // Step 2: columns named like fields arrive mapped; the extra column is not imported.
    app.hooks.answers.push(csv);
    await page.click('[data-key="import-choose"]');
    await page.waitForSelector('.import-step-2');
    // The focus moves on to the next step's button, so a keyboard user can accept the suggested
    // mapping at once.
    expect(await focusedKey(page)).toBe('import-next');
    expect(await page.textContent('.import-file-info')).toBe(
      fillText(t.fileInfo, { name: 'customers.csv', rows: '۵' }),
    );
    // The fourth column's title matches no field of the list, so its suggestion is the empty skip
    // value.
    const suggested = [String(s.f.name), String(s.f.phone), String(s.f.debt), ''];
    expect(await mapping(page)).toEqual(suggested);
    expect(
      await page.$$eval('.import-mapping select', (all) =>
        all.map((x) => x.getAttribute('aria-label')),
      ),
    ).toEqual(['نام', 'تلفن', 'بدهی', 'یادداشت']);
    expect(await page.textContent('.import-steps li.done')).toContain(`۱. ${t.steps[0]}`);
    await shot(app, 'import-mapping');

    // One field from two columns, then no column at all: refused on the screen, step kept.
    await page.selectOption('[data-key="import-map-3"]', String(s.f.name));
    await page.click('[data-key="import-next"]');
    await expect.poll(() => page.textContent('#import-error')).toBe(t.errors.duplicate);
    expect(
      await page.$$eval('.import-mapping select', (all) =>
        all.map((x) => x.getAttribute('aria-invalid')),
      ),
    ).toEqual(['true', null, null, 'true']);
    expect(await page.getAttribute('[data-key="import-map-3"]', 'aria-describedby')).toBe(
      'import-error',
    );
    // The four passes cover the CSV's four columns, setting each to the skip value.
    for (let col = 0; col < 4; col++) await page.selectOption(`[data-key="import-map-${col}"]`, '');
    await page.click('[data-key="import-next"]');
    await expect.poll(() => page.textContent('#import-error')).toBe(t.errors.none);
    expect(await page.locator('.import-step-2').count()).toBe(1);
    // Puts the suggested mapping back by hand. The error has to be gone after these changes alone,
    // before the next button is pressed again.
    for (const [col, value] of suggested.entries()) {
      await page.selectOption(`[data-key="import-map-${col}"]`, value);
    }
    expect(await page.locator('#import-error').count()).toBe(0);

    // Step 3: the counts, the bad row highlighted with its wrong cell explained.
    await page.click('[data-key="import-next"]');
    await page.waitForSelector('.import-step-3');
    expect(await focusedKey(page)).toBe('import-run');
    // The three counts add up to the file's five rows: 3 good, 1 bad and 1 blank, which is counted
    // as skipped and not as bad.
    expect(await page.textContent('.import-summary')).toBe(
      fillText(t.summary, { ok: '۳', bad: '۱', skipped: '۱' }),
    );
    expect(await page.textContent('[data-key="import-run"]')).toBe(fillText(t.run, { n: '۳' }));
    // Only mapped columns are previewed, so the notes column is absent between the row number and
    // the status.
    expect(
      await page.$$eval('.import-preview thead th', (all) => all.map((x) => x.textContent)),
    ).toEqual([t.rowHeader, 'نام', 'تلفن', 'بدهی', t.statusHeader]);
    const badRow = page.locator('.import-preview tbody tr.bad');
    expect(await badRow.count()).toBe(1);
    // Row numbers follow the file with its header as row 1: the first customer is row 2 and this
    // one, the second, is row 3.
    expect(await badRow.locator('td').first().textContent()).toBe('۳');
    expect(await badRow.locator('td.wrong').getAttribute('title')).toBe(moneyRefused);
    expect(await page.textContent('.import-failed-list')).toBe(
      fillText(t.failedLine, { row: '۳', label: 'بدهی', text: moneyRefused }),
    );
    // The preview keeps nothing.
    expect(app.core.db.prepare(`SELECT COUNT(*) AS n FROM e${s.customers}`).get()).toEqual({
      n: 0,
    });

    // Back to the mapping keeps the fields chosen; forward again.
    await page.click('[data-key="import-back"]');
    await page.waitForSelector('.import-step-2');
    expect(await mapping(page)).toEqual(suggested);
    expect(await focusedKey(page)).toBe('import-next');
    await page.click('[data-key="import-next"]');
    await page.waitForSelector('.import-step-3');

    // Step 4: the report, announced once, focus on the way to the list.
    await page.click('[data-key="import-run"]');
    await page.waitForSelector('.import-step-4');
    expect(await focusedKey(page)).toBe('import-show-list');
    const done = fillText(t.reportDone, { n: '۳' });
    const notDone = fillText(t.reportFailed, { n: '۱' });
    expect(await page.textContent('[data-key="import-done"]')).toBe(done);
    expect(await page.textContent('[data-key="import-not-done"]')).toBe(notDone);
    // The live region must hold both sentences of the report in one text, joined by a space.
    await expect.poll(() => liveText(page)).toBe(`${done} ${notDone}`);
    await shot(app, 'import-report');

    // The failed rows go where the user chooses, as CSV with the error column.
    const saved = path.join(dir, 'fix-me.csv');
    // The save dialog takes its answer from the same queue as the open dialog; here the answer is
    // the path to write to.
    app.hooks.answers.push(saved);
    await page.click('[data-key="import-save-failed"]');
    await expect
      .poll(() => page.textContent('[data-key="import-saved"]'))
      .toBe(fillText(t.savedTo, { name: 'fix-me.csv' }));
    const savedText = fs.readFileSync(saved, 'utf8');
    // The byte order mark comes first and lines end in CRLF. The header keeps the file's own
    // columns, including the one that was not imported, and adds the error column at the end, so
    // the rows can be corrected without losing data.
    expect(savedText.split('\r\n')[0]).toBe(`\uFEFFنام,تلفن,بدهی,یادداشت,${t.errorColumn}`);
    // The two commas in a row are the customer's empty note. The error cell names the field before
    // giving the reason.
    expect(savedText).toContain(`نیما,09120000002,زیاد,,بدهی: ${moneyRefused}`);

    // The list screen shows the imported rows.
    await page.click('[data-key="import-show-list"]');
    await expect.poll(() => page.textContent('.list-screen h1')).toContain('مشتریان');
    await expect
      .poll(() =>
        page.$$eval('.list-table tbody tr[data-record]', (rows) =>
          rows.map((r) => r.textContent ?? ''),
        ),
      )
      .toHaveLength(3);
    const body = await page.textContent('.list-table tbody');
    for (const who of ['سارا', 'مینا', 'رضا']) expect(body).toContain(who);
    expect(body).not.toContain('نیما');
  });

  it('shows the message of a refused file; going back to the first step ends the session', async () => {
    // Declared ahead of the launch. The pattern covers the two failures this test provokes on
    // purpose: reading the refused file and running an import whose session is gone.
    expectConsoleErrors(
      /^Lestora UI: failed (reading the import file|running the import): IMPORT_/,
    );
    const s = await shop();
    const dir = tempDir();
    const xls = path.join(dir, 'old.xls');
    fs.writeFileSync(xls, 'not a workbook');
    const app = await launchApp({ base: s.base, answers: [xls] });
    const { page } = app;
    await openCustomers(page);
    await page.click('[data-key="empty-import"]');
    await page.waitForSelector('.import-wizard');
    await page.click('[data-key="import-choose"]');
    await expect.poll(() => page.textContent('#import-error')).toBe(t.errors.unsupported);
    expect(await page.locator('.import-step-1').count()).toBe(1);
    expect(await page.getAttribute('[data-key="import-choose"]', 'aria-describedby')).toBe(
      'import-error',
    );
    await expect.poll(() => liveText(page)).toBe(t.errors.unsupported);

    // A good file after the refused one clears the error.
    app.hooks.answers.push(customersCsv(dir));
    await page.click('[data-key="import-choose"]');
    await page.waitForSelector('.import-step-2');
    expect(await page.locator('#import-error').count()).toBe(0);

    // A run that fails keeps the preview, with the general message and the focus on the run.
    await page.click('[data-key="import-next"]');
    await page.waitForSelector('.import-step-3');
    // Ends the session in the core behind the page's back. The wizard still shows its preview, so
    // the run it asks for next has nothing to work on and fails.
    await app.call('importCancel');
    await page.click('[data-key="import-run"]');
    await expect.poll(() => page.textContent('#import-error')).toBe(t.errors.failed);
    expect(await page.locator('.import-step-3').count()).toBe(1);
    expect(await focusedKey(page)).toBe('import-run');

    // Back twice to the first step, and a new file there.
    await page.click('[data-key="import-back"]');
    await page.waitForSelector('.import-step-2');
    expect(await page.locator('#import-error').count()).toBe(0);
    await page.click('[data-key="import-back"]');
    await page.waitForSelector('.import-step-1');
    // Writes the same file at the same path again and queues it once more, since the earlier
    // answer was used by the previous dialog.
    app.hooks.answers.push(customersCsv(dir));
    await page.click('[data-key="import-choose"]');
    await page.waitForSelector('.import-step-2');
    await page.click('[data-key="import-back"]');
    await page.waitForSelector('.import-step-1');
    expect(await focusedKey(page)).toBe('import-choose');
    expect(await page.inputValue('[data-key="import-entity"]')).toBe(String(s.customers));
    // The session ended with the step back: a preview now has no file.
    await expect
      .poll(() => app.call('importPreview', [s.f.name, null, null, null]).catch((e) => String(e)))
      .toContain('IMPORT_NO_FILE');
  });

  it('lists 20 failed rows in the preview and all in the report; another file starts fresh', async () => {
    const s = await shop();
    const dir = tempDir();
    // Bad rows come first. They carry a word the yes/no field refuses, while the good ones carry
    // one it accepts; `rows(25, 1)` gives 26 data rows, of which one can be imported.
    const rows = (bad: number, good: number): string[][] => [
      ...Array.from({ length: bad }, (_, i) => [`بد ${i}`, 'شاید']),
      ...Array.from({ length: good }, (_, i) => [`خوب ${i}`, 'بله']),
    ];
    const mixed = path.join(dir, 'mixed.csv');
    fs.writeFileSync(mixed, toCsv(['نام', 'عضو'], rows(25, 1)));
    const allBad = path.join(dir, 'bad.csv');
    fs.writeFileSync(allBad, toCsv(['نام', 'عضو'], rows(2, 0)));
    // Answers are used in order: the first dialog gets the mixed file, and the dialog after the
    // restart gets the one with bad rows only.
    const app = await launchApp({ base: s.base, answers: [mixed, allBad] });
    const { page } = app;
    await openCustomers(page);
    await page.click('[data-key="empty-import"]');
    await page.click('[data-key="import-choose"]');
    await page.waitForSelector('.import-step-2');
    await page.click('[data-key="import-next"]');
    await page.waitForSelector('.import-step-3');
    // The preview stops at 20 of the 25 failed rows, and the hint below it accounts for the other
    // 5.
    expect(await page.locator('.import-failed-list li').count()).toBe(20);
    expect(await page.textContent('.import-failed .hint')).toBe(fillText(t.moreFailed, { n: '۵' }));
    expect(await page.textContent('.import-step-3 > .hint')).toBe(t.badNote);

    await page.click('[data-key="import-run"]');
    await page.waitForSelector('.import-step-4');
    // The report has no such limit: all 25 are listed, so the hint about further rows is gone.
    expect(await page.locator('.import-failed-list li').count()).toBe(25);
    expect(await page.locator('.import-failed .hint').count()).toBe(0);
    expect(await page.textContent('[data-key="import-done"]')).toBe(
      fillText(t.reportDone, { n: '۱' }),
    );

    // Another file: a fresh wizard on the first list, focus on the file button.
    await page.click('[data-key="import-again"]');
    await page.waitForSelector('.import-step-1');
    expect(await focusedKey(page)).toBe('import-choose');
    // The restart does not remember the customers list, so it is chosen again before the next
    // file; otherwise the columns would be matched against the other list's fields.
    expect(await page.inputValue('[data-key="import-entity"]')).not.toBe(String(s.customers));
    await page.selectOption('[data-key="import-entity"]', String(s.customers));

    // Nothing to import: the run button cannot be pressed.
    await page.click('[data-key="import-choose"]');
    await page.waitForSelector('.import-step-2');
    await page.click('[data-key="import-next"]');
    await page.waitForSelector('.import-step-3');
    expect(await page.textContent('.import-summary')).toBe(
      fillText(t.summary, { ok: '۰', bad: '۲', skipped: '۰' }),
    );
    expect(await page.isDisabled('[data-key="import-run"]')).toBe(true);
    // A disabled button cannot hold the focus, so it goes to the way back instead of the run
    // button.
    expect(await focusedKey(page)).toBe('import-back');
    // The one row is the good one from the first import; the second file has added nothing.
    expect(app.core.db.prepare(`SELECT COUNT(*) AS n FROM e${s.customers}`).get()).toEqual({
      n: 1,
    });
  });

  it('names the worksheet of a workbook and the columns without a title', async () => {
    const s = await shop();
    const file = path.join(tempDir(), 'book.xlsx');
    const wb = new ExcelJS.Workbook();
    const sheet = wb.addWorksheet('فروردین');
    // The titles are in a different order from the fields, with an empty one in the middle. The
    // mapping expected below, phone, skipped, name, therefore shows that columns are matched by
    // title and not by position.
    sheet.addRow(['تلفن', '', 'نام']);
    sheet.addRow(['09121111111', 'یادداشت', 'سارا']);
    await wb.xlsx.writeFile(file);
    const app = await launchApp({ base: s.base, answers: [file] });
    const { page } = app;
    await openCustomers(page);
    await page.click('[data-key="empty-import"]');
    await page.click('[data-key="import-choose"]');
    await page.waitForSelector('.import-step-2');
    expect(await page.textContent('.import-file-info')).toBe(
      `${fillText(t.fileInfo, { name: 'book.xlsx', rows: '۱' })} · ${fillText(t.sheetInfo, { sheet: 'فروردین' })}`,
    );
    expect(
      await page.$$eval('.import-mapping tbody th', (all) => all.map((x) => x.textContent)),
    ).toEqual(['تلفن', t.noTitle, 'نام']);
    expect(await page.getAttribute('[data-key="import-map-1"]', 'aria-label')).toBe(t.noTitle);
    expect(await mapping(page)).toEqual([String(s.f.phone), '', String(s.f.name)]);
    // The fields offered: not-hidden, fillable ones, after the skip entry.
    expect(
      await page.$$eval('[data-key="import-map-1"] option', (all) => all.map((x) => x.textContent)),
    ).toEqual([t.skipColumn, 'نام', 'تلفن', 'بدهی', 'عضو']);
  });

  it('lets the user pick the sheet, the header row and the totals row, and says what the file holds', async () => {
    const s = await shop();
    const file = path.join(tempDir(), 'shop.xlsx');
    const wb = new ExcelJS.Workbook();
    const guide = wb.addWorksheet('راهنما');
    guide.getCell('A1').value = 'راهنما';
    guide.getCell('A2').value = 'فروش این ماه در کاربرگ دوم است.';
    const sheet = wb.addWorksheet('فروش');
    // Row 1 is a title, row 2 the real header, rows 3 and 4 the data and row 5 the total.
    sheet.addRow(['گزارش بدهی مشتریان']);
    sheet.addRow(['نام', 'بدهی (تومان)', 'کد داخلی']);
    sheet.addRow(['سارا', 1500, 'a1']);
    sheet.addRow(['نیما', 2000, 'a2']);
    // ExcelJS does not calculate formulas, so the result is stored along with it: 1500 + 2000 =
    // 3500. That stored value is what the header options show for this row.
    sheet.addRow(['جمع کل', { formula: 'SUM(B3:B4)', result: 3500 }]);
    sheet.getColumn(3).hidden = true;
    await wb.xlsx.writeFile(file);
    const app = await launchApp({ base: s.base, answers: [file] });
    const { page } = app;
    await page.setViewportSize({ width: 1100, height: 800 });
    await openCustomers(page);
    await page.click('[data-key="empty-import"]');
    await page.click('[data-key="import-choose"]');
    await page.waitForSelector('.import-step-2');
    // The notes sheet comes first; the user picks the sales sheet by keyboard.
    expect(await page.inputValue('[data-key="import-sheet"]')).toBe('0');
    await page.focus('[data-key="import-sheet"]');
    // Sheets are numbered from 0 in this select, so 1 is the second one, whereas the header rows
    // below are numbered from 1. Changing the sheet must leave the focus on the select.
    await page.selectOption('[data-key="import-sheet"]', '1');
    await expect.poll(() => page.textContent('.import-file-info')).toContain('فروش');
    expect(await focusedKey(page)).toBe('import-sheet');
    // The title above the table is read as the header until the user picks the row below it;
    // then the money header with its unit finds its field, and the hidden column is named and
    // left to the user.
    expect(await page.inputValue('[data-key="import-header-row"]')).toBe('1');
    // The sheet still has three columns, but the title row names no field, so all three start out
    // skipped.
    expect(await mapping(page)).toEqual(['', '', '']);
    expect(
      await page.$$eval('[data-key="import-header-row"] option', (all) =>
        all.map((x) => x.textContent),
      ),
    ).toEqual([
      fillText(t.headerOption, { n: '۱', cells: 'گزارش بدهی مشتریان' }),
      fillText(t.headerOption, { n: '۲', cells: 'نام، بدهی (تومان)، کد داخلی' }),
      fillText(t.headerOption, { n: '۳', cells: 'سارا، ۱۵۰۰، a1' }),
      fillText(t.headerOption, { n: '۴', cells: 'نیما، ۲۰۰۰، a2' }),
      fillText(t.headerOption, { n: '۵', cells: 'جمع کل، ۳۵۰۰' }),
    ]);
    await page.selectOption('[data-key="import-header-row"]', '2');
    // The debt column is matched although its title also carries the currency in brackets; the
    // internal code matches no field and stays skipped.
    await expect.poll(() => mapping(page)).toEqual([String(s.f.name), String(s.f.debt), '']);
    expect(await focusedKey(page)).toBe('import-header-row');
    expect(await page.textContent('[data-key="import-file-notes"]')).toContain('«کد داخلی»');
    await shot(app, 'import-layout');

    // Left out by default; kept, it is checked and imported like any row.
    await page.check('[data-key="import-keep-totals"]');
    await page.click('[data-key="import-next"]');
    await page.waitForSelector('.import-step-3');
    const notes = await page.textContent('[data-key="import-preview-notes"]');
    expect(notes).toContain('جمع کل');
    expect(notes).toContain('«کد داخلی»');
    expect(await page.textContent('.import-summary')).toBe(
      fillText(t.summary, { ok: '۳', bad: '۰', skipped: '۰' }),
    );
    await shot(app, 'import-preview-notes');
    // The choice is made on the mapping step, so changing it means going back and having the
    // preview made again.
    await page.click('[data-key="import-back"]');
    await page.waitForSelector('.import-step-2');
    await page.uncheck('[data-key="import-keep-totals"]');
    await page.click('[data-key="import-next"]');
    await page.waitForSelector('.import-step-3');
    expect(await page.textContent('.import-summary')).toBe(
      fillText(t.summary, { ok: '۲', bad: '۰', skipped: '۰' }),
    );
    await page.click('[data-key="import-run"]');
    await page.waitForSelector('.import-step-4');
    expect(await page.textContent('[data-key="import-done"]')).toBe(
      fillText(t.reportDone, { n: '۲' }),
    );
  });

  it('shows a long run moving on a bar with a Persian label, stops it keeping nothing, then runs it whole', async () => {
    const s = await shop();
    const rows = 20_000;
    // Each insert reads a table of its own, as a slow disk would make it take its time.
    const core = await startCore({ base: s.base, hooks: fakeHooks() });
    core.db.exec('CREATE TABLE pad (x TEXT)');
    const pad = core.db.prepare('INSERT INTO pad (x) VALUES (?)');
    // One transaction for all the filler rows, so SQLite commits once and not 3,000 times.
    core.db.transaction(() => {
      for (let i = 0; i < 3_000; i++) pad.run(`پر کردن ${i}`);
    })();
    // SQLite runs the trigger for each inserted row, and the sum has to read the whole filler
    // table, so a full run reads 20,000 × 3,000 = 60 million filler rows. The trigger is stored in
    // the database file, so it is still in force when the app opens the folder.
    core.db.exec(
      `CREATE TRIGGER slow AFTER INSERT ON e${s.customers} BEGIN SELECT sum(length(x)) FROM pad; END`,
    );
    core.close();
    const dir = tempDir();
    const file = path.join(dir, 'many.csv');
    // Each phone is 0912 plus the index padded to seven digits, so index 42 gives 09120000042: all
    // have the same length and no two are equal.
    fs.writeFileSync(
      file,
      toCsv(
        ['نام', 'تلفن'],
        Array.from({ length: rows }, (_, i) => [
          `مشتری ${i + 1}`,
          `0912${String(i).padStart(7, '0')}`,
        ]),
      ),
    );
    const app = await launchApp({ base: s.base, answers: [file] });
    const { page } = app;
    await page.setViewportSize({ width: 1100, height: 700 });
    await openCustomers(page);
    await page.click('[data-key="empty-import"]');
    await page.click('[data-key="import-choose"]');
    await page.waitForSelector('.import-step-2');
    await page.click('[data-key="import-next"]');
    // The preview checks all 20,000 rows before it appears, hence the longer wait.
    await page.waitForSelector('.import-step-3', { timeout: 60_000 });
    // A function, so that each call counts afresh: once after the stopped run and once after the
    // full one.
    const stored = () =>
      (app.core.db.prepare(`SELECT COUNT(*) AS n FROM e${s.customers}`).get() as { n: number }).n;
    const labelOf = (done: number) =>
      fillText(t.running, { done: formatNumber(done), total: formatNumber(rows) });

    // The page notes every state of the bar, and presses stop once it has moved past a few
    // chunks: this test shares its process with the core, so its own looks come late.
    await page.evaluate((stopAt) => {
      const seen: {
        value: number;
        max: number;
        label: string | null;
        text: string | null;
        focused: string | null;
        runDisabled: boolean;
      }[] = [];
      // Kept on `window` so that the later `evaluate` can fetch the list; the two calls share no
      // other scope.
      (window as unknown as { barSeen: typeof seen }).barSeen = seen;
      let pressed = false;
      // Attributes are observed as well as added nodes, since a bar that merely moves need not add
      // any element.
      new MutationObserver(() => {
        const bar = document.querySelector<HTMLProgressElement>('.import-progress progress');
        if (bar === null) return;
        const last = seen.at(-1);
        // Records a state only when the value differs from the last one, so unrelated changes in
        // the page add no duplicates.
        if (last === undefined || last.value !== bar.value) {
          seen.push({
            value: bar.value,
            max: bar.max,
            label: bar.getAttribute('aria-label'),
            text: document.querySelector('.import-progress-text')?.textContent ?? null,
            focused: document.activeElement?.getAttribute('data-key') ?? null,
            runDisabled:
              document.querySelector<HTMLButtonElement>('[data-key="import-run"]')?.disabled ??
              false,
          });
        }
        // The flag limits this to one press; the observer keeps firing while the run winds down,
        // with the value still over the threshold.
        if (!pressed && bar.value >= stopAt) {
          pressed = true;
          document.querySelector<HTMLButtonElement>('[data-key="import-stop"]')?.click();
        }
      }).observe(document.body, { subtree: true, childList: true, attributes: true });
    }, 3_000);
    await page.click('[data-key="import-run"]');
    await expect
      .poll(() => page.textContent('[data-key="import-notice"]'), { timeout: 60_000 })
      .toBe(t.stopped);
    const seen = await page.evaluate(
      () =>
        (
          window as unknown as {
            barSeen: {
              value: number;
              max: number;
              label: string | null;
              text: string | null;
              focused: string | null;
              runDisabled: boolean;
            }[];
          }
        ).barSeen,
    );
    // Drawn at once, then moved on in steps while the run went on: the window was not held.
    expect(seen[0]).toMatchObject({ value: 0, max: rows });
    const steps = seen.map((x) => x.value);
    // At least the start, one state in between and the last one.
    expect(steps.length).toBeGreaterThanOrEqual(3);
    // Sorted as a copy, because `sort` works in place and would make the comparison meaningless.
    // Neighbouring values already differ, so an ordered list means the bar rose at every step.
    expect(steps).toEqual([...steps].sort((a, b) => a - b));
    expect(steps.at(-1)).toBeGreaterThanOrEqual(3_000);
    // Ending below the total proves that the stop took effect during the run and not after its
    // last row.
    expect(steps.at(-1)).toBeLessThan(rows);
    // Each step labelled in Persian digits; the stop button holds the focus, the run is busy.
    for (const x of seen) {
      // The value is compared with itself on purpose: it serves to build the label that belongs to
      // it, so a bar whose number and text disagree fails here.
      expect(x).toEqual({
        value: x.value,
        max: rows,
        label: labelOf(x.value),
        text: labelOf(x.value),
        focused: 'import-stop',
        runDisabled: true,
      });
    }
    expect(await page.locator('.import-progress').count()).toBe(0);
    await expect.poll(() => liveText(page)).toBe(t.stopped);
    await shot(app, 'import-stopped');
    expect(await focusedKey(page)).toBe('import-run');
    // Thousands of rows had been counted on the bar by then, yet none of them may remain in the
    // table.
    expect(stored()).toBe(0);

    // The same preview runs again, to its end.
    await page.click('[data-key="import-run"]');
    await shot(app, 'import-progress');
    await page.waitForSelector('.import-step-4', { timeout: 60_000 });
    expect(await page.textContent('[data-key="import-done"]')).toBe(
      fillText(t.reportDone, { n: formatNumber(rows) }),
    );
    // Exactly the file's number of rows: anything left over from the stopped run would push the
    // count above 20,000.
    expect(stored()).toBe(rows);
  }, 90_000);
});

// Files as shops bring them: sheets saved by the XLSX library and again by LibreOffice, CSVs as
// other programs write them. Each case arrives as the user saw it or is refused with its
// message, and the preview counts what the run then does.
import fs from 'node:fs';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakeHooks, type FakeHooks } from '../../../test/support/fakeHooks';
import {
  CSV_AS_SHOWN,
  libreOffice,
  noLibreOffice,
  resaveWithLibreOffice,
} from '../../../test/support/libreOffice';
import { tempDir } from '../../../test/support/tempDir';
import { createApi, type Api } from '../api';
import { openDb, type Db } from '../data/db';
import { dataPaths } from '../data/dataPaths';
import { addField, createEntity } from '../lists/lists';
import { listRecords } from '../records/records';
import { catalogue, fillText } from '../../shared/catalogue';
import type { FieldType } from '../../shared/fields';
import type { ImportMapping } from '../../shared/commands/import';

/**
 * Months count from zero here, so this is 25 March 2024 at 10:00 local time. Handing it to the api
 * as its clock keeps results from depending on the day the tests run.
 */
const NOW = new Date(2024, 2, 25, 10, 0, 0);
/**
 * The message templates for rejected cells. csvCases fills them in while the module loads, so this
 * constant has to stand above that table. Two tests below declare a local cell of their own, which
 * hides this one inside their loops.
 */
const cell = catalogue.ui.import.cell;

let db: Db;
let hooks: FakeHooks;
let api: Api;
let dir: string;

// Each test gets a fresh directory, database, hooks and api. The api has to be new as well,
// because it remembers the chosen file between calls: importLayout, importPreview and importRun
// are given no path.
beforeEach(() => {
  dir = tempDir();
  db = openDb(path.join(dir, 'lestora.db'));
  hooks = fakeHooks();
  api = createApi(db, dataPaths(dir), { shell: '', engine: '', runtime: '' }, hooks, {
    now: () => NOW,
  });
});

afterEach(() => {
  db.close();
});

/**
 * Queues the path as the answer to the file dialog and then starts the import, so the push must
 * come before the call. A null summary means the dialog was cancelled; throwing there gives
 * callers a summary they can use without a null check.
 */
async function choose(list: number, file: string) {
  hooks.answers.push(file);
  const summary = await api.importChooseFile(list);
  if (summary === null) throw new Error('cancelled');
  return summary;
}

/** Preview and run with one mapping; the preview must count what the run does. */
async function previewAndRun(mapping: ImportMapping, keepTotals = false) {
  // The preview has to come first, since the run writes the records. Both get the same mapping and
  // the same keepTotals, otherwise their counts could differ for a good reason and the comparison
  // would prove nothing.
  const preview = await api.importPreview(mapping, keepTotals);
  const run = (await api.importRun(mapping, keepTotals))!;
  // The run's failures are cut to the first 20 before comparing, so a preview that lists no more
  // than 20 still matches a run with more. The full number is compared through failedCount.
  expect({
    imported: run.imported,
    skipped: run.skipped,
    failedCount: run.failedCount,
    failed: run.failed.slice(0, 20),
  }).toEqual({
    imported: preview.willImport,
    skipped: preview.skipped,
    failedCount: preview.failedCount,
    failed: preview.failed,
  });
  return { preview, run };
}

/**
 * Turns the records into plain rows in the order of ids, so they can be compared with literal
 * arrays. A field without a value becomes null, while 0, false and an empty string stay as they
 * are. At most 100 records are read, far more than these tests create.
 */
const valuesOf = (list: number, ids: number[]) =>
  listRecords(db, list, { limit: 100 }).rows.map((r) => ids.map((id) => r.values[id] ?? null));

// Serial day numbers as a spreadsheet stores them: 45371 is 2024-03-20, that is 1403/01/01.
const DAY = 45371;
/**
 * A time of day as the fraction of a day that a spreadsheet stores: at(9, 30) is 570 / 1440, about
 * 0.396. Added to DAY it gives a date with its time in one number.
 */
const at = (h: number, m: number) => (h * 60 + m) / 1440;

/** The workbook a shop keeps: a notes sheet first, then a titled table from B2 with its totals. */
async function shopWorkbook(): Promise<string> {
  const wb = new ExcelJS.Workbook();
  // The notes go in as the first sheet on purpose: the import opens on them, and the tests must
  // switch to sheet index 1 to reach the table.
  const notes = wb.addWorksheet('راهنما');
  notes.getCell('A1').value = 'این فایل فروش فروردین است.';
  notes.getCell('A2').value = 'ستون مبلغ به تومان است.';
  const ws = wb.addWorksheet('فروش');
  ws.getCell('B1').value = 'گزارش فروش فروردین';
  // The thirteen headers fill columns B to N, so the merged title spans exactly the width of the
  // table and sits directly above the header row.
  ws.mergeCells('B1:N1');
  const headers = [
    'نام',
    'تلفن',
    'مبلغ (تومان)',
    'درصد',
    'وزن',
    'تاریخ',
    'ساعت',
    'ساعت دوم',
    'تاریخ ثبت',
    'ساعت ثبت',
    'ریال',
    'وضعیت',
    'یادداشت داخلی',
  ];
  headers.forEach((h, i) => (ws.getCell(2, i + 2).value = h));
  // Matched to the headers and to the values of each row by position, so a column added to one of
  // the three lists must be added to all. The phone format has eleven zeros and brings back the
  // leading zero a number cannot hold.
  const formats = [
    '@',
    '00000000000',
    '#,##0',
    '0%',
    '0.0\\ \\m',
    'yyyy/mm/dd',
    'hh:mm:ss AM/PM',
    'h:mm',
    'yyyy-mm-dd hh:mm',
    'yyyy-mm-dd hh:mm',
    '#,##0\\ \\R\\l\\s',
    '@',
    '@',
  ];
  // Raw values chosen to differ from what their format shows: 150000.4 shows as 150,000, 99999.6
  // as 100,000, 0.125 as 13% and 0.25 as 0.3. The status texts differ from the field's options in
  // spacing or letter case.
  const rows = [
    [
      'علی',
      9121234567,
      150000.4,
      0.15,
      1.5,
      DAY,
      at(9, 30),
      at(16, 45),
      DAY + at(14, 5),
      DAY + at(14, 5),
      1500,
      'تحویل  شده',
      'x',
    ],
    [
      'رضا',
      9350000001,
      200000,
      0.125,
      2,
      DAY + 1,
      at(21, 0),
      at(8, 5),
      DAY + 1 + at(0, 10),
      DAY + 1 + at(0, 10),
      2500000,
      'vip',
      'y',
    ],
    [
      'سارا',
      123456789,
      99999.6,
      1,
      0.25,
      DAY + 365,
      at(12, 0),
      at(0, 0),
      DAY + 365,
      DAY + 365,
      0,
      'تحویل\u200Cشده',
      'z',
    ],
  ];
  rows.forEach((row, r) =>
    row.forEach((value, c) => {
      // Data starts in row 3, below the title and the header, and in column B, hence the offsets 3
      // and 2. The three records fill rows 3 to 5, which is the range the totals formula sums.
      const target = ws.getCell(3 + r, c + 2);
      target.value = value;
      target.numFmt = formats[c]!;
    }),
  );
  ws.getCell('B6').value = 'جمع کل';
  // ExcelJS does not calculate formulas, so the result is supplied by hand: 150000.4 + 200000 +
  // 99999.6 = 450000. Without it the cell would count under noResult, which the tests expect to be
  // 0.
  ws.getCell('D6').value = { formula: 'SUM(D3:D5)', result: 450000 };
  ws.getCell('D6').numFmt = '#,##0';
  // Row 4 is the second record. It is reported as hidden but still imported, so the expected
  // record count stays 3.
  ws.getRow(4).hidden = true;
  // Column 14 is N, the last of the table. Counted from zero within a table that starts at B it is
  // index 12, the number the layout reports in hiddenColumns.
  ws.getColumn(14).hidden = true;
  // Borders drawn far below the data are not rows.
  for (let r = 7; r <= 200; r++) ws.getCell(r, 3).border = { top: { style: 'thin' } };
  const file = path.join(tempDir(), 'فروش.xlsx');
  await wb.xlsx.writeFile(file);
  return file;
}

/**
 * In the order of the sheet's headers, so ids and suggested columns line up by index. The amount's
 * label lacks the unit its header carries, and the choice options are the exact spellings the
 * sheet's variants must resolve to.
 */
const FIELDS: [string, FieldType, string[]?][] = [
  ['نام', 'text'],
  ['تلفن', 'text'],
  ['مبلغ', 'money'],
  ['درصد', 'number'],
  ['وزن', 'number'],
  ['تاریخ', 'date'],
  ['ساعت', 'time'],
  ['ساعت دوم', 'time'],
  ['تاریخ ثبت', 'date'],
  ['ساعت ثبت', 'time'],
  ['ریال', 'number'],
  ['وضعیت', 'choice', ['تحویل\u200Cشده', 'VIP']],
  ['یادداشت داخلی', 'text'],
];

function shopList() {
  const list = createEntity(db, { label: 'فروش' });
  const ids = FIELDS.map(([label, type, options]) => addField(db, list, { label, type, options }));
  return { list, ids };
}

/**
 * Each entry holds the title, a function that returns the file to import, and whether to skip.
 * Without LibreOffice the title carries the reason, and the resave is not reached because it is
 * called inside the skipped test bodies.
 */
const variants: [string, (file: string) => string, boolean][] = [
  ['as the XLSX library writes it', (file) => file, false],
  [
    libreOffice === null
      ? `as LibreOffice saves it (skipped: ${noLibreOffice})`
      : 'as LibreOffice saves it',
    (file) => resaveWithLibreOffice(file),
    libreOffice === null,
  ],
];

describe.each(variants)('a shop workbook %s', (_how, save, skip) => {
  it.skipIf(skip)(
    'offers its sheets and header row, and every cell arrives as the sheet shows it',
    async () => {
      const { list, ids } = shopList();
      const file = save(await shopWorkbook());
      const first = await choose(list, file);
      expect(first.layout.sheets).toEqual(['راهنما', 'فروش']);
      expect(first.sheetName).toBe('راهنما');

      // Sheets are counted from zero here, while headerRow and the totals row below are row
      // numbers of the sheet, starting at 1. The call works on the file chosen just before, so
      // choose must have run.
      const summary = await api.importLayout({ sheet: 1 });
      expect(summary.sheetName).toBe('فروش');
      // The title stretched over a merge is no header; the table starts at column B.
      expect(summary.layout.headerRow).toBe(2);
      expect(summary.layout.firstRows[0]![0]).toBe('گزارش فروش فروردین');
      expect(summary.headers).toEqual([
        'نام',
        'تلفن',
        'مبلغ (تومان)',
        'درصد',
        'وزن',
        'تاریخ',
        'ساعت',
        'ساعت دوم',
        'تاریخ ثبت',
        'ساعت ثبت',
        'ریال',
        'وضعیت',
        'یادداشت داخلی',
      ]);
      // Rows 3 to 5 count, including the hidden row 4. The totals row 6 and the rows that carry
      // nothing but borders do not.
      expect(summary.rowCount).toBe(3);
      expect(summary.layout).toMatchObject({
        totals: { row: 6, label: 'جمع کل' },
        hiddenRows: 1,
        hiddenColumns: [12],
        noResult: 0,
      });
      // The money header with the unit finds its field; the hidden column is left to the user.
      expect(summary.suggested).toEqual([...ids.slice(0, 12), null]);

      const { preview } = await previewAndRun(summary.suggested);
      expect(preview.failed).toEqual([]);
      expect(preview).toMatchObject({ willImport: 3, failedCount: 0, skipped: 0 });
      expect(preview.unmapped).toEqual(['یادداشت داخلی']);
      // Values are stored as displayed, not as kept in the cell: 123456789 becomes 00123456789
      // under the eleven-zero format, and 0.15 shown as 15% becomes 15. One date-time number
      // serves two fields: the date field drops the time, and the time field drops the date, so a
      // whole day number gives 00:00.
      expect(valuesOf(list, ids.slice(0, 12))).toEqual([
        [
          'علی',
          '09121234567',
          150000,
          15,
          1.5,
          '2024-03-20',
          '09:30',
          '16:45',
          '2024-03-20',
          '14:05',
          1500,
          'تحویل\u200Cشده',
        ],
        [
          'رضا',
          '09350000001',
          200000,
          13,
          2,
          '2024-03-21',
          '21:00',
          '08:05',
          '2024-03-21',
          '00:10',
          2500000,
          'VIP',
        ],
        [
          'سارا',
          '00123456789',
          100000,
          100,
          0.3,
          '2025-03-20',
          '12:00',
          '00:00',
          '2025-03-20',
          '00:00',
          0,
          'تحویل\u200Cشده',
        ],
      ]);
    },
  );

  it.skipIf(skip)('imports the totals row only when the user keeps it', async () => {
    const { list, ids } = shopList();
    const file = save(await shopWorkbook());
    await choose(list, file);
    const summary = await api.importLayout({ sheet: 1 });
    // This preview leaves the totals out and is not followed by a run, so it gives the count of 3
    // to set against 4 when the row is kept.
    const left = await api.importPreview(summary.suggested);
    const { preview } = await previewAndRun(summary.suggested, true);
    expect([left.willImport, preview.willImport]).toEqual([3, 4]);
    // The kept row arrives as an ordinary last record: its label lands in the name field, the
    // phone stays null, and the amount is the formula's saved result.
    expect(valuesOf(list, ids.slice(0, 3)).at(-1)).toEqual(['جمع کل', null, 450000]);
  });
});

describe('a sheet saved by LibreOffice as CSV, every cell as shown', () => {
  it.skipIf(libreOffice === null)(
    `reads grouped amounts, percents, Gregorian dates and 12-hour times as they were meant${libreOffice === null ? ` (skipped: ${noLibreOffice})` : ''}`,
    async () => {
      const wb = new ExcelJS.Workbook();
      const ws = wb.addWorksheet('فروش');
      // Label, field type, number format and raw value of one column. The weight goes into a text
      // field here, unlike in the shop list, so its unit survives as part of the text.
      const columns: [string, FieldType, string, unknown][] = [
        ['تلفن', 'text', '00000000000', 9121234567],
        ['مبلغ', 'money', '#,##0', 150000.4],
        ['درصد', 'number', '0%', 0.15],
        ['وزن', 'text', '0.0\\ \\m', 1.5],
        ['تاریخ', 'date', 'yyyy/mm/dd', DAY],
        ['ساعت', 'time', 'hh:mm:ss AM/PM', at(21, 30)],
        ['تاریخ ثبت', 'date', 'yyyy-mm-dd hh:mm', DAY + at(14, 5)],
        ['ساعت ثبت', 'time', 'yyyy-mm-dd hh:mm', DAY + at(14, 5)],
      ];
      // Builds a header row and one data row. The field type is skipped, as it matters only when
      // the list is created further down.
      columns.forEach(([label, , numFmt, value], c) => {
        ws.getCell(1, c + 1).value = label;
        const cell = ws.getCell(2, c + 1);
        cell.value = value as number;
        cell.numFmt = numFmt;
      });
      const book = path.join(dir, 'as-shown.xlsx');
      await wb.xlsx.writeFile(book);
      const csv = resaveWithLibreOffice(book, CSV_AS_SHOWN);
      // What LibreOffice wrote, so that the case is the one it claims to be.
      expect(fs.readFileSync(csv, 'utf8').split(/\r?\n/)[1]).toBe(
        '09121234567,"150,000",15%,1.5 m,2024/03/20,09:30:00 PM,2024-03-20 14:05,2024-03-20 14:05',
      );
      const list = createEntity(db, { label: 'l' });
      const ids = columns.map(([label, type]) => addField(db, list, { label, type }));
      const summary = await choose(list, csv);
      const { preview } = await previewAndRun(summary.suggested);
      expect(preview.failed).toEqual([]);
      // One row holds two date fields, so two conversions are counted. The last column shows a
      // Gregorian date too, but it feeds a time field and adds nothing to the count.
      expect(preview.gregorian?.count).toBe(2);
      expect(valuesOf(list, ids)).toEqual([
        ['09121234567', 150000, 15, '1.5 m', '2024-03-20', '21:30', '2024-03-20', '14:05'],
      ]);
    },
  );
});

describe('number cells into text fields', () => {
  it('take the text the sheet shows, groups and words included', async () => {
    const wb = new ExcelJS.Workbook();
    const ws = wb.addWorksheet('s');
    ws.addRow(['کد', 'مبلغ', 'قیمت']);
    // Numbers with formats that change their text: eleven zeros pad the eight digits of 12345678
    // with three more, the second drops the fraction and adds a separator, and the third appends a
    // literal unit.
    const cells: [number, string][] = [
      [12345678, '00000000000'],
      [150000.4, '#,##0'],
      [1500, '#,##0\\ \\R\\l\\s'],
    ];
    cells.forEach(([value, numFmt], c) => {
      const cell = ws.getCell(2, c + 1);
      cell.value = value;
      cell.numFmt = numFmt;
    });
    const file = path.join(dir, 'texts.xlsx');
    await wb.xlsx.writeFile(file);
    const list = createEntity(db, { label: 'l' });
    const ids = ['کد', 'مبلغ', 'قیمت'].map((label) => addField(db, list, { label, type: 'text' }));
    const summary = await choose(list, file);
    await previewAndRun(summary.suggested);
    expect(valuesOf(list, ids)).toEqual([['00012345678', '150,000', '1,500 Rls']]);
  });
});

describe('a workbook written by a script', () => {
  it('counts formulas saved without their results, which read as empty', async () => {
    const wb = new ExcelJS.Workbook();
    const ws = wb.addWorksheet('s');
    ws.addRow(['نام', 'مبلغ']);
    ws.addRow(['علی', { formula: '2*3' }]);
    // Neither formula has a result beside it, so the file holds no value to read. Two such cells
    // give a noResult of 2, and the sample for the amount is an empty string instead of 6.
    ws.addRow(['رضا', { formula: '2*4' }]);
    const file = path.join(dir, 'script.xlsx');
    await wb.xlsx.writeFile(file);
    const list = createEntity(db, { label: 'l' });
    addField(db, list, { label: 'نام', type: 'text' });
    addField(db, list, { label: 'مبلغ', type: 'money' });
    const summary = await choose(list, file);
    expect(summary.layout.noResult).toBe(2);
    expect(summary.samples).toEqual(['علی', '']);
  });
});

/** One CSV column into one field, as the file's program wrote it. */
const csvCases: [string, string, FieldType, { value: unknown } | { error: string }, string[]?][] = [
  ['a Gregorian date with dashes', 'تاریخ\n2024-03-24\n', 'date', { value: '2024-03-24' }],
  ['a Gregorian date with slashes', 'تاریخ\n2024/03/24\n', 'date', { value: '2024-03-24' }],
  ['a Jalali date day first', 'تاریخ\n5/1/1403\n', 'date', { value: '2024-03-24' }],
  ['a Jalali date with its time', 'تاریخ\n1403/01/05 14:30\n', 'date', { value: '2024-03-24' }],
  ['a decimal comma', 'عدد;نام\n12,5;a\n', 'number', { value: 12.5 }],
  ['a decimal comma before two digits', 'عدد;نام\n1,25;a\n', 'number', { value: 1.25 }],
  [
    'a dot before three digits',
    'مبلغ\n۱۵۰.۰۰۰\n',
    'money',
    {
      error: fillText(cell.groupOrDecimal, {
        value: '۱۵۰.۰۰۰',
        whole: '۱۵۰۰۰۰',
        decimal: '۱۵۰.۰۰۰',
      }),
    },
  ],
  ['a percent as shown', 'عدد\n15%\n', 'number', { value: 15 }],
  ['a phone in a text field', 'عدد\n09121234567\n', 'text', { value: '09121234567' }],
  ['an amount in parentheses', 'مبلغ\n"(1,500)"\n', 'money', { value: -1500 }],
  ['an amount with its currency', 'مبلغ\n"150,000 تومان"\n', 'money', { value: 150000 }],
  [
    'an amount in another currency',
    'مبلغ\n۱۵۰٬۰۰۰ ریال\n',
    'money',
    { error: fillText(cell.moneyUnit, { unit: 'ریال', currency: 'تومان' }) },
  ],
  ["the app's own negative", 'عدد\n\u200E\u2212۱۵۰\n', 'number', { value: -150 }],
  ['an exponent', 'عدد\n1.5E+3\n', 'number', { value: 1500 }],
  ['a no-break space between groups', 'مبلغ\n150\u00A0000\n', 'money', { value: 150000 }],
  [
    'an amount with a fraction',
    'مبلغ\n150000.5\n',
    'money',
    { error: fillText(cell.moneyDecimals, { value: '۱۵۰۰۰۰.۵' }) },
  ],
  ['a check mark', 'بله\n✓\n', 'bool', { value: true }],
  ['«درست»', 'بله\nدرست\n', 'bool', { value: true }],
  ['«دارد»', 'بله\nدارد\n', 'bool', { value: true }],
  [
    'a choice with a space for the half-space',
    'وضعیت\nتحویل  شده\n',
    'choice',
    { value: 'تحویل\u200Cشده' },
    ['تحویل\u200Cشده', 'VIP'],
  ],
  [
    'a choice in another letter case',
    'وضعیت\nvip\n',
    'choice',
    { value: 'VIP' },
    ['تحویل\u200Cشده', 'VIP'],
  ],
  [
    'a choice that is none of the options',
    'وضعیت\nلغو\n',
    'choice',
    { error: fillText(cell.choiceOptions, { options: '«تحویل\u200Cشده»، «VIP»' }) },
    ['تحویل\u200Cشده', 'VIP'],
  ],
];

describe('CSV cells as other programs write them', () => {
  it.each(csvCases)('%s', async (_what, text, type, expected, options) => {
    const list = createEntity(db, { label: 'l' });
    // The header is the text up to the first line break or semicolon, so "عدد;نام" gives "عدد".
    // The field takes that label, which lets the column map by itself; a second column in the
    // semicolon cases has no field and is not checked.
    const header = text.split(/[\n;]/)[0]!;
    const field = addField(db, list, { label: header, type, options });
    const file = path.join(dir, 'c.csv');
    fs.writeFileSync(file, text);
    const summary = await choose(list, file);
    expect(summary.suggested[0]).toBe(field);
    const { preview, run } = await previewAndRun(summary.suggested);
    // Tells the two kinds of expectation apart. An expected value must be stored with no failures;
    // an expected error must show up in the preview under the field's label, at row 2, because the
    // header counts as row 1.
    if ('value' in expected) {
      expect(run.failed).toEqual([]);
      expect(valuesOf(list, [field])).toEqual([[expected.value]]);
    } else {
      expect(preview.failed).toEqual([{ row: 2, errors: { [header]: expected.error } }]);
    }
  });

  it('says in the preview that Gregorian dates were converted', async () => {
    const list = createEntity(db, { label: 'l' });
    addField(db, list, { label: 'تاریخ', type: 'date' });
    const file = path.join(dir, 'g.csv');
    fs.writeFileSync(file, 'تاریخ\n2024-03-24\n1403/01/06\n2024-03-26\n');
    const summary = await choose(list, file);
    const { preview } = await previewAndRun(summary.suggested);
    // The middle line is already Jalali, so two of the three are counted. The example pair comes
    // from the first converted cell: 2024-03-24 is four days after 1403/01/01, hence 1403/01/05.
    expect(preview.gregorian).toEqual({ count: 2, from: '2024-03-24', to: '1403/01/05' });
  });

  it("leaves out the user's totals row, and picks a header under a title row", async () => {
    const list = createEntity(db, { label: 'l' });
    const name = addField(db, list, { label: 'نام', type: 'text' });
    const amount = addField(db, list, { label: 'مبلغ', type: 'money' });
    const file = path.join(dir, 't.csv');
    // Row 1 is a title, row 2 the header, rows 3 and 4 the data and row 5 the totals. The line
    // with a lone comma and the blank one after it must not count as records, so 2 remain.
    fs.writeFileSync(file, 'فروش فروردین\nنام,مبلغ\nعلی,5\nرضا,7\nمجموع,"1,200"\n,\n\n');
    const summary = await choose(list, file);
    expect(summary.layout).toMatchObject({ headerRow: 2, totals: { row: 5, label: 'مجموع' } });
    expect(summary.suggested).toEqual([name, amount]);
    const { preview } = await previewAndRun(summary.suggested);
    expect(preview.willImport).toBe(2);

    // The user says the first row is the header after all: nothing then maps by itself.
    await choose(list, file);
    const picked = await api.importLayout({ headerRow: 1 });
    expect(picked.headers).toEqual(['فروش فروردین', '']);
    // With the title taken as header, the former header line becomes data beside the two records,
    // which makes 3. The totals row is still set apart.
    expect(picked.rowCount).toBe(3);
    expect(picked.suggested).toEqual([null, null]);
  });

  it('reads a UTF-8 file with one stray byte as UTF-8 and says how many were replaced', async () => {
    const list = createEntity(db, { label: 'l' });
    const name = addField(db, list, { label: 'نام', type: 'text' });
    const head = Buffer.from('نام\nعلی');
    const rest = Buffer.from(' رضایی\nسارا محمدی\nمینا\n');
    // The byte 0xFF cannot occur in valid UTF-8. It is put right after the first word of the first
    // record, so a reader that gave up on UTF-8 because of it would garble the header and the
    // other names as well.
    const bad = Buffer.concat([head, Buffer.from([0xff]), rest]);
    const file = path.join(dir, 'u.csv');
    fs.writeFileSync(file, bad);
    const summary = await choose(list, file);
    expect(summary.layout.replaced).toBe(1);
    expect(summary.headers).toEqual(['نام']);
    await previewAndRun(summary.suggested);
    const names = valuesOf(list, [name]).map(([n]) => n);
    // The damage must stay in the one cell that holds the stray byte: the later names come through
    // whole, and the first one shows the replacement character where the byte stood.
    expect(names.slice(1)).toEqual(['سارا محمدی', 'مینا']);
    expect(names[0]).toContain('\uFFFD');
  });
});

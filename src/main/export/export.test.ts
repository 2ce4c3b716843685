/*
 * Exercises the path a list takes from the database to a CSV or XLSX file, first through the cell,
 * sheet name and totals helpers alone, then through the whole export command. The helpers are
 * called with literal tables. The command tests open a temporary database and fill it, and queue
 * answers in fake hooks that stand in for the save dialog. Queued answers are used in the order of
 * the exports, so each must be pushed before the export that takes it. What was written is read
 * back by exceljs, by the application's own importer and, where it is installed, by LibreOffice,
 * so that the writer is not judged by its own idea of the format.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import ExcelJS from 'exceljs';
import SharedStringsXform from 'exceljs/lib/xlsx/xform/strings/shared-strings-xform.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeHooks, type FakeHooks } from '../../../test/support/fakeHooks';
import { tempDir } from '../../../test/support/tempDir';
import { createApi, dispatch } from '../api';
import { openDb, type Db } from '../data/db';
import { dataPaths, type DataPaths } from '../data/dataPaths';
import { createHeldValues, type HeldValues } from '../heldValues';
import { addField, createEntity } from '../lists/lists';
import { setSetting } from '../settings/settingsStore';
import {
  MAX_XLSX_ROWS,
  exportTable,
  outputCommands,
  safeSheetName,
  sharedStringsXml,
  toXlsx,
} from './export';
import { csvCell, toCsv } from './csv';
import type { ExportCell, ExportView, ListView } from '../../shared/views';
import { fillKeys } from '../records/sortKeys';
import { saveRecord } from '../records/records';
import { exportView } from '../views/views';
import { createCore } from '../core';
import { cellOf, readXlsx as importXlsx } from '../import/xlsx';

describe('csvCell', () => {
  // The apostrophe goes in before the quoting is decided, so it ends up inside the quotes, as the
  // carriage return case shows. A signed text is left alone only when the whole of it is a number:
  // "+12.50" passes, while "-12." lacks a digit after the point and "+98 912" has a space, so both
  // get the apostrophe. The Persian comma does not call for quotes; the ASCII one does.
  it.each<[string, ExportCell, string]>([
    ['a formula', '=1+1', "'=1+1"],
    ['a phone with a plus', '+98 912', "'+98 912"],
    ['an at sign', '@SUM(A1)', "'@SUM(A1)"],
    ['a leading tab', '\tتب', "'\tتب"],
    ['a leading carriage return', '\rx', `"'\rx"`],
    ['-5 as text', '-5', '-5'],
    ['a signed decimal text', '+12.50', '+12.50'],
    ['a minus that is no plain number', '-12.', "'-12."],
    ['a formula with a comma and quotes', '=HYPERLINK("a","b")', `"'=HYPERLINK(""a"",""b"")"`],
    ['a comma', 'میز، صندلی, کمد', '"میز، صندلی, کمد"'],
    ['a double quote', 'قطر 5"', '"قطر 5"""'],
    ['a line break', 'سطر ۱\nسطر ۲', '"سطر ۱\nسطر ۲"'],
    ['mixed-direction text with a joiner', 'فاکتور\u200Cها ABC-12', 'فاکتور\u200Cها ABC-12'],
    ['the empty text', '', ''],
    ['null', null, ''],
    ['-5 as a number', -5, '-5'],
    ['a number with binary error', 0.1 + 0.2, '0.30000000000000004'],
    ['a large number', 1e21, '1000000000000000000000'],
    ['a whole number', 2000, '2000'],
  ])('%s', (_case, cell, text) => {
    expect(csvCell(cell)).toBe(text);
  });

  it('writes the byte order mark and ends every line, the last included, with CR LF', () => {
    const csv = toCsv(
      ['نام', 'مبلغ'],
      [
        ['a,b', 5],
        [null, -5],
      ],
    );
    // Numbers stay outside quotes, and a null first cell leaves nothing before the comma, so the
    // last row starts with one.
    expect(csv).toBe('\uFEFFنام,مبلغ\r\n"a,b",5\r\n,-5\r\n');
    expect([...Buffer.from(csv, 'utf8').subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  });
});

describe('safeSheetName', () => {
  // Forbidden characters turn into spaces and runs of spaces shrink to one, so "]: " becomes a
  // single space. Trimming has to come after the cut to 31 characters: 30 letters, a space and "c"
  // are cut to 30 letters and a space, and only then does the space go. A name with nothing left
  // falls back to Sheet1.
  it.each([
    ['[Q1]: sales/returns', 'Q1 sales returns'],
    ["'''", 'Sheet1'],
    ["  'فروش\\مرجوعی?*'  ", 'فروش مرجوعی'],
    ['a'.repeat(40), 'a'.repeat(31)],
    [`${'b'.repeat(30)} c`, 'b'.repeat(30)],
    ['', 'Sheet1'],
    [null, 'Sheet1'],
  ])('%s becomes %s', (name, sheet) => {
    expect(safeSheetName(name)).toBe(sheet);
  });
});

describe('exportTable', () => {
  const column = (id: number, type: 'text' | 'money') => ({ id, label: `c${id}`, type });
  // The totals label takes the first column whose total is null, and later null totals become
  // empty texts. A sum of 0 is a real total and must not be taken for a missing one. With every
  // column summed there is no place for the label, and null totals add no row.
  it.each<[string, ExportView, ExportCell[] | null]>([
    [
      'a money column with no matching rows',
      {
        columns: [column(1, 'text'), column(2, 'money'), column(3, 'text')],
        rows: [],
        totals: [null, 0, null],
      },
      ['جمع', 0, ''],
    ],
    [
      'the label in the first column without a sum',
      {
        columns: [column(1, 'money'), column(2, 'text'), column(3, 'text')],
        rows: [],
        totals: [7, null, null],
      },
      [7, 'جمع', ''],
    ],
    [
      'every column summed',
      { columns: [column(1, 'money'), column(2, 'money')], rows: [], totals: [1, 2] },
      [1, 2],
    ],
    ['no totals', { columns: [column(1, 'text')], rows: [], totals: null }, null],
  ])('%s', (_case, view, totalsRow) => {
    const table = exportTable(view);
    expect(table.headers).toEqual(view.columns.map((c) => c.label));
    expect(table.rows).toEqual(totalsRow === null ? [] : [totalsRow]);
  });
});

/**
 * Reads through exceljs, unlike the importer's reader of the same name, which is imported as
 * importXlsx. It also checks that the workbook has exactly one sheet. The cast only bridges two
 * Buffer types.
 */
async function readXlsx(bytes: Uint8Array): Promise<ExcelJS.Worksheet> {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(Buffer.from(bytes) as unknown as ExcelJS.Buffer);
  expect(workbook.worksheets).toHaveLength(1);
  return workbook.worksheets[0]!;
}

describe('toXlsx', () => {
  it('writes a right-to-left sheet with a frozen bold header, plain cells and fitted widths', async () => {
    const long = 'ب'.repeat(70);
    const bytes = await toXlsx({
      sheetName: '[Q1]: فروش',
      headers: ['نام', 'مبلغ (تومان)', 'x'],
      rows: [
        ['=1+1', -5, null],
        ['-5', 1.5, ''],
        [long, 123456789012345, 'abc'],
      ],
    });
    const ws = await readXlsx(bytes);
    expect(ws.name).toBe('Q1 فروش');
    expect(ws.views[0]).toMatchObject({ state: 'frozen', ySplit: 1, rightToLeft: true });
    expect([1, 2, 3].map((c) => ws.getRow(1).getCell(c).font?.bold)).toEqual([true, true, true]);
    // Row 1 is the header, so the three records are in rows 2 to 4. The cell type is compared with
    // the value because "-5" as text and -5 as a number must stay different.
    const cells = [2, 3, 4].map((r) =>
      [1, 2, 3].map((c) => {
        const cell = ws.getRow(r).getCell(c);
        return [cell.type, cell.value];
      }),
    );
    const { String: S, Number: N, Null: E } = ExcelJS.ValueType;
    // Null and the empty text both read back as an empty cell, so the difference between them does
    // not survive in a workbook.
    expect(cells).toEqual([
      [
        [S, '=1+1'],
        [N, -5],
        [E, null],
      ],
      [
        [S, '-5'],
        [N, 1.5],
        [E, null],
      ],
      [
        [S, long],
        [N, 123456789012345],
        [S, 'abc'],
      ],
    ]);
    // The text "=1+1" needs no apostrophe here, unlike in CSV: the cell is stored as a string, so
    // it is not a formula.
    expect(ws.getRow(2).getCell(1).formula).toBeUndefined();
    expect(ws.getRow(2).getCell(1).numFmt).toBeUndefined();
    // 70 characters cap at 50; "123456789012345" is 15 + 2; "abc" has 3, so the least, 8.
    expect([1, 2, 3].map((c) => ws.getColumn(c).width)).toEqual([50, 17, 8]);
  });

  it('keeps a record whose shown cells are all empty as a row, at the end too', async () => {
    const bytes = await toXlsx({
      sheetName: 's',
      headers: ['نام', 'تلفن'],
      rows: [
        ['علی', '0912'],
        [null, ''],
        ['رضا', null],
        ['', null],
      ],
    });
    const ws = await readXlsx(bytes);
    // The header and four records: the last one holds nothing but is still a row of the sheet.
    expect(ws.rowCount).toBe(5);
    // exceljs gives an empty list for a row without values; the row count above is what proves
    // that the row was written.
    expect(ws.getRow(5).values).toEqual([]);
  });

  it('refuses more rows than a sheet holds', async () => {
    // One row array is shared by all the slots, which keeps a table of this size cheap to build.
    // It is one row over the limit, so it tests the exact edge.
    const rows: ExportCell[][] = new Array<ExportCell[]>(MAX_XLSX_ROWS + 1).fill([1]);
    await expect(toXlsx({ sheetName: 's', headers: ['a'], rows })).rejects.toThrow(
      'Too many rows for Excel',
    );
  });
});

/**
 * Cells of every kind an export writes, texts that repeat and texts that do not among them,
 * each read back by a real reader as the value it was.
 */
const ROUND_TRIP: { headers: string[]; rows: ExportCell[][] } = {
  headers: ['کالا', 'تلفن', 'مبلغ', 'تاریخ', 'یادداشت'],
  rows: [
    ['کاپشن', '09121234567', 1000, '1403/10/12', '=1+1'],
    ['کاپشن', '0012', -5.25, '1403/10/12', 'a &lt;b&gt; &amp; c'],
    ['باز', '+98 912', 0, null, ' فاصله دو سو '],
    [null, null, null, null, null],
    ['باز', 'it\'s <b> & "q"', 123456789012345, '1404/01/01', 'سطر ۱\nسطر ۲'],
    ['میز کار\u200Cها', '@SUM(A1)', 1.5, '', 'کاپشن'],
  ],
};

/** The round-trip rows as text, row by row, as a reader that gives texts shows them. */
const roundTripTexts = (): string[][] =>
  [ROUND_TRIP.headers, ...ROUND_TRIP.rows].map((row) =>
    row.map((cell) => (cell === null ? '' : String(cell))),
  );

describe('a workbook read back by the importer', () => {
  it('gives every text, number and empty cell as written', async () => {
    const bytes = await toXlsx({ sheetName: 'فروش', ...ROUND_TRIP });
    // A second sheet would land in the rest list, which has to be empty.
    const [grid, ...others] = await importXlsx(Buffer.from(bytes));
    expect(others).toEqual([]);
    const width = ROUND_TRIP.headers.length;
    // The importer counts rows and columns from 1 and may hold no entry for an empty cell or row,
    // hence the shifted indexes and the fallback to an empty text. The record of five nulls
    // therefore compares as five empty texts.
    const read = Array.from({ length: ROUND_TRIP.rows.length + 1 }, (_, r) =>
      Array.from({ length: width }, (_, c) => grid!.texts.get(r + 1)?.[c + 1] ?? ''),
    );
    expect(read).toEqual(roundTripTexts());
    // The numbers are spreadsheet numbers; the texts that look like numbers are not.
    const numbers = [...grid!.exact].map((key) => cellOf(key).join(':')).sort();
    // The keys read as row:column. The amounts are in column 3, and row 5 is absent because it is
    // the record of nulls. "0012" and "09121234567" in column 2 are absent too, which shows they
    // stayed texts and kept their leading zeros.
    expect(numbers).toEqual(['2:3', '3:3', '4:3', '6:3', '7:3']);
  });

  it('keeps a row longer than the pieces the sheet is written in whole', async () => {
    // Three cells of 25,000 characters, each within what a cell holds, the row past them all.
    const long = (c: string): string => c.repeat(25_000);
    const rows: ExportCell[][] = [
      ['پیش', 'x', 1],
      [long('ب'), long('a'), long('پ')],
      ['پس', 'y', 3],
    ];
    const bytes = await toXlsx({ sheetName: 's', headers: ['a', 'b', 'c'], rows });
    const [grid] = await importXlsx(Buffer.from(bytes));
    // Index 0 of a row's texts is unused, as columns count from 1, so it is dropped before the
    // comparison.
    expect([2, 3, 4].map((r) => grid!.texts.get(r)?.slice(1))).toEqual(
      rows.map((row) => row.map(String)),
    );
  });
});

describe('sharedStringsXml', () => {
  const awkward = [' پیش', 'پس ', 'سطر ۱\nسطر ۲', '<b> & "q" \'a\'', '\u0001', '', 'کاپشن'];

  it.each([1, 5000, 12_001])('is the part exceljs renders whole, for %s texts', (n) => {
    // The index makes the texts differ, but it also moves a trailing space inside the text: "پس "
    // becomes "پس 1". That is why texts with spaces at both ends are set by hand below.
    const values = Array.from({ length: n }, (_, i) => `${awkward[i % awkward.length]!}${i}`);
    // Texts that keep their spaces at both sides of a slice's edge.
    values[n - 1] = ' آخر ';
    // Indexes 4999 and 5000 are the neighbours across the edge. With 5000 texts or fewer, writing
    // index 5000 would make the list longer than the count given with it.
    if (n > 5000) [values[4999], values[5000]] = [' ۴۹۹۹ ', '\n۵۰۰۰'];
    const strings = { count: n, values };
    // The pieces are joined and compared with what exceljs renders in one go, so escaping and
    // space handling must match it to the character.
    expect([...sharedStringsXml(strings)].join('')).toBe(new SharedStringsXform().toXml(strings));
  });
});

/**
 * The last row is the totals row, not a record. The prices add up as 1000 + 2500 - 5 + 0 + 1200000
 * = 1203495 and the quantities as 2 - 5 + 1.5 + 0 + 3 = 1.5, with the nulls left out. Change a
 * product here and these sums must change too.
 */
const EXPECTED_ROWS: ExportCell[][] = [
  ['=1+1', 1000, 2, 'فرمول'],
  ['+98 912', 2500, -5, 'تلفن'],
  ['@SUM(A1)', null, 1.5, 'at'],
  ['\tتب اول', -5, null, 'tab'],
  ['-5', 0, 0, 'منفی، "نقل\u200Cقول"'],
  ['میز کار\u200Cها', 1200000, 3, 'سطر ۱\nسطر ۲'],
  ['جمع', 1203495, 1.5, ''],
];

/** A products list with the awkward texts of a real export and a money total. */
function productList(db: Db) {
  // The slash, colon and brackets in the label are there for the file name and sheet name checks
  // below, which treat them differently.
  const list = createEntity(db, { label: 'کالا/خدمات: [۱۴۰۵]' });
  const name = addField(db, list, { label: 'نام کالا', type: 'text' });
  const price = addField(db, list, { label: 'قیمت', type: 'money' });
  const qty = addField(db, list, { label: 'تعداد', type: 'number' });
  const note = addField(db, list, { label: 'یادداشت', type: 'text' });
  // Written as stored values, as a restored backup may hold them: a saved text is trimmed, so
  // only such a row keeps its leading tab.
  const insert = db.prepare(
    `INSERT INTO e${list} (f${name}, f${price}, f${qty}, f${note}) VALUES (?, ?, ?, ?)`,
  );
  for (const row of EXPECTED_ROWS.slice(0, -1))
    insert.run(...row.map((c) => (c === '' ? null : c)));
  // The direct insert goes around saveRecord, so the keys of the two text fields are filled in as
  // a step of their own.
  fillKeys(db, `e${list}`, [name, note]);
  return { list, name, price, qty, note };
}

/**
 * The price title carries the currency, so a test that compares with these titles first sets the
 * currency to rial.
 */
const EXPECTED_HEADERS = ['نام کالا', 'قیمت (ریال)', 'تعداد', 'یادداشت'];

describe('exportList and showInFolder', () => {
  let db: Db;
  let hooks: FakeHooks;
  let held: HeldValues;
  let dir: string;
  let paths: DataPaths;
  beforeEach(() => {
    const base = tempDir();
    paths = dataPaths(base);
    db = openDb(paths.db);
    hooks = fakeHooks();
    held = createHeldValues();
    dir = path.join(base, 'out');
    fs.mkdirSync(dir);
    // Vitest runs a function returned from beforeEach as the cleanup after the test, so each test
    // closes its own database.
    return () => db.close();
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('does nothing when the dialog is cancelled, and showInFolder has nothing to show', async () => {
    const { list } = productList(db);
    const commands = outputCommands(createCore(db, paths, hooks, { held }));
    hooks.answers.push(null);
    expect(await commands.exportList(list, {}, 'csv')).toBeNull();
    await commands.showInFolder();
    // In the suggested file name the slash and the colon become underscores and the brackets stay,
    // while the sheet name loses all of them. This one call also shows that showInFolder did not
    // reach the hook.
    expect(hooks.calls).toEqual([{ name: 'pickSaveFile', args: ['کالا_خدمات_ [۱۴۰۵].csv'] }]);
    expect(held.lastSavedFile).toBeNull();
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  it('writes every page with the totals row to CSV and remembers the file', async () => {
    const { list, name } = productList(db);
    setSetting(db, 'currency', 'rial');
    const target = path.join(dir, 'products.csv');
    hooks.answers.push(target);
    const commands = outputCommands(createCore(db, paths, hooks, { held }));
    // The query's paging is ignored: every matching row is written.
    const result = await commands.exportList(
      list,
      { limit: 2, offset: 3, sort: { fieldId: name, dir: 'asc' }, search: '' },
      'csv',
    );
    expect(result).toEqual({ path: target });
    // The expected order comes from the platform's own Persian collation, not from the keys stored
    // in the database, so the two are checked against each other.
    const persian = new Intl.Collator('fa');
    // The totals row stays out of the sort and is put back at the end, where the export must write
    // it whatever the order.
    const byName = [...EXPECTED_ROWS.slice(0, -1)].sort((a, b) =>
      persian.compare(String(a[0]), String(b[0])),
    );
    expect(fs.readFileSync(target, 'utf8')).toBe(
      toCsv(EXPECTED_HEADERS, [...byName, EXPECTED_ROWS.at(-1)!]),
    );
    expect(held.lastSavedFile).toBe(target);
    await commands.showInFolder();
    expect(hooks.calls.at(-1)).toEqual({ name: 'showInFolder', args: [target] });
  });

  it('writes the same table to XLSX with the list label as the sheet name', async () => {
    const { list } = productList(db);
    setSetting(db, 'currency', 'rial');
    const target = path.join(dir, 'products.xlsx');
    hooks.answers.push(target);
    await outputCommands(createCore(db, paths, hooks, { held })).exportList(list, {}, 'xlsx');
    const ws = await readXlsx(fs.readFileSync(target));
    expect(ws.name).toBe('کالا خدمات ۱۴۰۵');
    // exceljs counts rows and cells from 1 and leaves index 0 empty, so the first entry is cut off
    // the sheet here and off each row below.
    const values = ws.getSheetValues().slice(1) as unknown[][];
    expect(values.map((row) => row.slice(1))).toEqual([
      EXPECTED_HEADERS,
      ...EXPECTED_ROWS.map((row) => {
        // An empty cell reads back as a gap, and a row ends at its last filled cell. The expected
        // rows are brought to that form: the totals row loses its final empty text and ends at
        // 1.5.
        const cells = row.map((c) => (c === '' || c === null ? undefined : c));
        while (cells.length > 0 && cells.at(-1) === undefined) cells.pop();
        return cells;
      }),
    ]);
  });

  it('fails for an unknown format or list before any dialog opens', async () => {
    const { list } = productList(db);
    const commands = outputCommands(createCore(db, paths, hooks, { held }));
    // The cast gets a format past the type check that callers are normally held to, to reach the
    // check made at run time.
    await expect(commands.exportList(list, {}, 'pdf' as 'csv')).rejects.toThrow(
      'Unknown export format: pdf',
    );
    await expect(commands.exportList(9999, {}, 'csv')).rejects.toThrow('Unknown entity');
    expect(hooks.calls).toEqual([]);
  });

  it('reports a busy target, keeps the old file and the last saved file', async () => {
    const { list } = productList(db);
    const first = path.join(dir, 'first.csv');
    const target = path.join(dir, 'open.csv');
    fs.writeFileSync(target, 'old content');
    hooks.answers.push(first, target);
    const commands = outputCommands(createCore(db, paths, hooks, { held }));
    await commands.exportList(list, {}, 'csv');
    // The real function is kept before the spy replaces it; calling fs.renameSync inside the mock
    // would call the mock again without end.
    const rename = fs.renameSync;
    // Only the rename onto the busy target fails. Other renames go through, so the failure falls
    // on the last step, when the content has already been produced.
    vi.spyOn(fs, 'renameSync').mockImplementation((from, to) => {
      if (to === target) throw Object.assign(new Error('busy'), { code: 'EBUSY' });
      rename(from, to);
    });
    await expect(commands.exportList(list, {}, 'csv')).rejects.toThrow('FILE_BUSY');
    expect(fs.readFileSync(target, 'utf8')).toBe('old content');
    // Just the two known files are in the folder, so the failed export left no partial file beside
    // its target.
    expect(fs.readdirSync(dir).sort()).toEqual(['first.csv', 'open.csv']);
    expect(held.lastSavedFile).toBe(first);
  });
});

describe('a long export', () => {
  /** More rows than one chunk, sorted by a text whose Persian order code points get wrong. */
  function longList(db: Db, rows: number) {
    const list = createEntity(db, { label: 'فروش' });
    const name = addField(db, list, { label: 'کالا', type: 'text' });
    const price = addField(db, list, { label: 'مبلغ', type: 'money' });
    // The Persian order is آلو, پسته, گل, نان, یاس. By code point نان would come second, before
    // پسته and گل.
    const words = ['گل', 'یاس', 'پسته', 'آلو', 'نان'];
    // One transaction around the loop means one commit rather than one for each of the thousands
    // of records.
    db.transaction(() => {
      for (let i = 0; i < rows; i++) {
        // Five words and seven numbers give 35 different names, so thousands of records share a
        // name. The chunks must then agree on the order of equal names, or records would be
        // repeated or lost between them.
        saveRecord(db, list, null, { [name]: `${words[i % 5]} ${i % 7}`, [price]: i * 10 });
      }
    })();
    return { list, name, price };
  }

  it('streams every chunk in the list order, the same file as the whole table', async () => {
    const db = openDb(path.join(tempDir(), 'long.db'));
    const { list, name } = longList(db, 5000);
    const hooks = fakeHooks();
    const held = createHeldValues();
    const query = { sort: { fieldId: name, dir: 'desc' } };
    // The whole view is read at once as the reference that the streamed files are compared with.
    const view = exportView(db, list, query);
    expect(view.rows).toHaveLength(5000);
    expect(view.rows[0]![0]).toBe('یاس 6');
    expect(view.rows.at(-1)![0]).toBe('آلو 0');
    const table = exportTable(view);
    for (const format of ['csv', 'xlsx'] as const) {
      const target = path.join(tempDir(), `long.${format}`);
      hooks.answers.push(target);
      expect(
        await outputCommands(createCore(db, dataPaths(tempDir()), hooks, { held })).exportList(
          list,
          query,
          format,
        ),
      ).toEqual({
        path: target,
      });
      if (format === 'csv') {
        expect(fs.readFileSync(target, 'utf8')).toBe(toCsv(table.headers, table.rows));
      } else {
        const bytes = await toXlsx({ sheetName: 'فروش', ...table });
        const [written, whole] = [await readXlsx(fs.readFileSync(target)), await readXlsx(bytes)];
        // The two workbooks are compared by the cells read from them, not byte by byte.
        expect(written.getSheetValues()).toEqual(whole.getSheetValues());
        // Every row holds its own record, past each piece the sheet's XML is handed on in.
        expect((written.getColumn(1).values as unknown[]).slice(2)).toEqual(
          table.rows.map((row) => row[0]),
        );
        expect(written.columns.map((c) => c.width)).toEqual(whole.columns.map((c) => c.width));
      }
    }
    expect(held.exportJob).toBeNull();
    db.close();
  });

  it('fits XLSX column widths to the titles, the first chunk and the totals, read once', async () => {
    const db = openDb(path.join(tempDir(), 'widths.db'));
    const { list, name, price } = longList(db, 2500);
    // Past the first chunk: a long name that does not widen its column, and a price that makes
    // the total longer than its title.
    saveRecord(db, list, null, { [name]: 'ب'.repeat(40), [price]: 10 ** 12 });
    const hooks = fakeHooks();
    const target = path.join(tempDir(), 'widths.xlsx');
    hooks.answers.push(target);
    await outputCommands(createCore(db, dataPaths(tempDir()), hooks)).exportList(list, {}, 'xlsx');
    const ws = await readXlsx(fs.readFileSync(target));
    // The title row, 2500 + 1 records and the totals row make 2503, so the long name is in row
    // 2502.
    expect(ws.rowCount).toBe(2503);
    expect(ws.getRow(2502).getCell(1).value).toBe('ب'.repeat(40));
    // "آلو 0" is 5 characters, so the least, 8; the total 1000031237500 is 13 + 2.
    expect(ws.getRow(2503).getCell(2).value).toBe(1000031237500);
    // Had the name of 40 letters been measured, the first column would be 42 wide instead of 8.
    expect([1, 2].map((c) => ws.getColumn(c).width)).toEqual([8, 15]);
    db.close();
  });

  it('reports its progress while it runs, and a cancel stops it leaving no file', async () => {
    const db = openDb(path.join(tempDir(), 'cancel.db'));
    const { list } = longList(db, 9000);
    const hooks = fakeHooks();
    const held = createHeldValues();
    const commands = outputCommands(createCore(db, dataPaths(tempDir()), hooks, { held }));
    const dir = tempDir();
    const seen: ({ done: number; total: number } | null)[] = [];
    // The timer can fire only when the export gives way to the event loop, so more than one
    // sighting shows that it does not block while it runs. With a number, each tick at or past
    // that many rows asks for the cancel, so cancelExport may be called more than once for one
    // export.
    const watch = (stopAfter: number | null) => {
      const timer = setInterval(() => {
        const p = commands.exportProgress() as { done: number; total: number } | null;
        seen.push(p);
        if (stopAfter !== null && p !== null && p.done >= stopAfter) void commands.cancelExport();
      }, 0);
      return () => clearInterval(timer);
    };

    hooks.answers.push(path.join(dir, 'done.csv'));
    let stop = watch(null);
    expect(await commands.exportList(list, {}, 'csv')).not.toBeNull();
    stop();
    const during = seen.filter((p) => p !== null);
    expect(during.length).toBeGreaterThan(1);
    expect(during.every((p) => p.total === 9000 && p.done <= 9000)).toBe(true);
    // The counts must not go down; they are compared with a copy of themselves sorted as numbers.
    expect(during.map((p) => p.done)).toEqual([...during.map((p) => p.done)].sort((a, b) => a - b));
    expect(commands.exportProgress()).toBeNull();

    for (const format of ['csv', 'xlsx'] as const) {
      hooks.answers.push(path.join(dir, `stopped.${format}`));
      stop = watch(2000);
      // A cancelled export resolves to null, as a cancelled dialog does, and does not throw.
      expect(await commands.exportList(list, {}, format)).toBeNull();
      stop();
    }
    expect(fs.readdirSync(dir)).toEqual(['done.csv']);
    // The stopped exports must not replace the last file that was really written.
    expect(held.lastSavedFile).toBe(path.join(dir, 'done.csv'));
    expect(commands.exportProgress()).toBeNull();
    db.close();
  });
});

describe('through the command table', () => {
  it('exports a list view and reveals the written file', async () => {
    const base = tempDir();
    const paths = dataPaths(base);
    const db = openDb(paths.db);
    try {
      const hooks = fakeHooks();
      const api = createApi(db, paths, { shell: '', engine: '', runtime: '' }, hooks);
      const { list } = productList(db);
      await dispatch(api, 'showInFolder', []);
      const target = path.join(base, 'list.csv');
      hooks.answers.push(target);
      expect(await dispatch(api, 'exportList', [list, { search: '' }, 'csv'])).toEqual({
        path: target,
      });
      await dispatch(api, 'showInFolder', []);
      // The first showInFolder, sent before anything was saved, leaves no trace here; only the one
      // after the export reaches the hook.
      expect(hooks.calls.map((c) => c.name)).toEqual(['pickSaveFile', 'showInFolder']);
      expect(hooks.calls[1]!.args).toEqual([target]);
      const view = (await dispatch(api, 'listView', [list, { limit: 2 }])) as ListView;
      // Here the limit does count: two of the six products come back, while the total still gives
      // them all.
      expect([view.rows.length, view.total, view.samples]).toEqual([2, 6, 0]);
    } finally {
      db.close();
    }
  });
});

function findSoffice(): string | null {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['soffice', 'soffice.exe']) {
      const file = path.join(dir, name);
      if (fs.existsSync(file)) return file;
    }
  }
  return null;
}

/**
 * Looked up while the module loads, because skipIf needs the answer when the tests are collected,
 * before any hook runs.
 */
const soffice = findSoffice();

/** Minimal CSV reading for what LibreOffice writes: quoted cells, doubled quotes, CR LF or LF. */
function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    if (quoted) {
      // Inside quotes a doubled quote stands for one, and the second is skipped so that it does
      // not end the cell. A single quote ends it. Commas and line breaks in between are taken as
      // text.
      if (ch === '"' && text[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (ch === '"') quoted = false;
      else cell += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === ',') {
      row.push(cell);
      cell = '';
    } else if (ch === '\n' || ch === '\r') {
      // CR LF counts as one line end; without the skip, the LF would add a row with one empty
      // cell.
      if (ch === '\r' && text[i + 1] === '\n') i++;
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
    } else cell += ch;
  }
  // Adds a last row that has no line end: "a,b" leaves "a" in the row and "b" in the cell. A text
  // that ends with a line break leaves both empty and adds nothing.
  if (cell !== '' || row.length > 0) rows.push([...row, cell]);
  return rows;
}

describe.skipIf(soffice === null)('a second reader (LibreOffice)', () => {
  let db: Db;
  let hooks: FakeHooks;
  let dir: string;
  beforeEach(() => {
    const base = tempDir();
    db = openDb(dataPaths(base).db);
    hooks = fakeHooks();
    dir = path.join(base, 'out');
    fs.mkdirSync(dir);
    return () => db.close();
  });

  function convert(file: string, to: string, infilter?: string): string {
    // Each input gets a folder of its own, named after it, so the single file found there later is
    // the result of this conversion.
    const out = path.join(dir, `converted-${path.basename(file)}`);
    // The profile is kept in the test's folder, so the run neither uses nor changes the user's own
    // LibreOffice settings. A failed or overlong run throws.
    execFileSync(
      soffice!,
      [
        `-env:UserInstallation=file://${path.join(dir, 'profile')}`,
        '--headless',
        ...(infilter ? [`--infilter=${infilter}`] : []),
        '--convert-to',
        to,
        '--outdir',
        out,
        file,
      ],
      { stdio: 'pipe', timeout: 120_000 },
    );
    // The result is found by listing the folder, so its name need not be worked out from the
    // filter string.
    const [made] = fs.readdirSync(out);
    if (made === undefined) throw new Error(`LibreOffice wrote nothing for ${file}`);
    return path.join(out, made);
  }

  // The test runs two conversions of up to 120 seconds each, hence twice that as its own limit.
  it(
    'reads the exported XLSX and CSV with the Persian text, numbers and totals intact',
    { timeout: 240_000 },
    async () => {
      const { list } = productList(db);
      setSetting(db, 'currency', 'rial');
      const commands = outputCommands(createCore(db, dataPaths(tempDir()), hooks));
      const xlsx = path.join(dir, 'products.xlsx');
      const csv = path.join(dir, 'products.csv');
      // The answers are in the order of the two exports below, the workbook first.
      hooks.answers.push(xlsx, csv);
      await commands.exportList(list, {}, 'xlsx');
      await commands.exportList(list, {}, 'csv');

      // XLSX to UTF-8 CSV (filter options: comma, double quote, UTF-8).
      const fromXlsx = parseCsv(
        fs.readFileSync(convert(xlsx, 'csv:Text - txt - csv (StarCalc):44,34,76'), 'utf8'),
      );
      const asText = (cell: ExportCell): string => (cell === null ? '' : String(cell));
      expect(fromXlsx).toEqual([EXPECTED_HEADERS, ...EXPECTED_ROWS.map((r) => r.map(asText))]);

      // CSV read as UTF-8 into a workbook; the byte order mark must not reach the first title.
      const ws = await readXlsx(fs.readFileSync(convert(csv, 'xlsx', 'CSV:44,34,76,1')));
      // LibreOffice stores a cell that mixes scripts as runs of rich text, one font per script.
      const plain = (v: unknown): unknown =>
        typeof v === 'object' && v !== null && 'richText' in v
          ? (v as { richText: { text: string }[] }).richText.map((r) => r.text).join('')
          : v;
      // Each row is filled out to four cells with null for the gaps, so that rows with empty cells
      // compare with the full expected rows.
      const values = (ws.getSheetValues().slice(1) as unknown[][]).map((row) =>
        Array.from({ length: 4 }, (_, i) => plain(row[i + 1] ?? null)),
      );
      // CSV carries no cell kinds: a text such as -5 reads back as a number.
      const guarded = (cell: ExportCell): ExportCell => {
        if (typeof cell !== 'string') return cell;
        if (/^[+-]?\d+(\.\d+)?$/.test(cell)) return Number(cell);
        if (/^[=+@\t]/.test(cell)) return `'${cell}`;
        return cell === '' ? null : cell;
      };
      expect(values).toEqual([EXPECTED_HEADERS, ...EXPECTED_ROWS.map((r) => r.map(guarded))]);
      expect(ws.getRow(2).getCell(1).formula).toBeUndefined();
    },
  );

  it(
    'reads every text, number and empty cell of a workbook as written',
    { timeout: 240_000 },
    async () => {
      const xlsx = path.join(dir, 'round-trip.xlsx');
      fs.writeFileSync(xlsx, await toXlsx({ sheetName: 'فروش', ...ROUND_TRIP }));
      const text = fs.readFileSync(
        convert(xlsx, 'csv:Text - txt - csv (StarCalc):44,34,76'),
        'utf8',
      );
      // The empty record is a row of empty cells.
      expect(parseCsv(text)).toEqual(roundTripTexts());
    },
  );
});

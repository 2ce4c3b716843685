/*
 * Runs the import through the API against a real database file, from choosing a file to
 * previewing, running and saving the failed rows. Every test gets a new folder, database and API,
 * and the fake hooks answer the file dialogs from a queue, so an answer must be pushed before the
 * call that opens the dialog. The chosen file lives in a session inside the API: preview, run and
 * saving failed rows all work on the last choice and fail without one. The last group uses files
 * larger than two chunks to act while a run or preview is still going.
 */
import fs from 'node:fs';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeHooks, type FakeHooks } from '../../../test/support/fakeHooks';
import { tempDir } from '../../../test/support/tempDir';
import { createApi, dispatch, type Api } from '../api';
import { openDb, type Db } from '../data/db';
import { dataPaths } from '../data/dataPaths';
import { toCsv } from '../export/csv';
import { readTable } from './readTable';
import {
  addField,
  columnName,
  createEntity,
  getEntity,
  tableName,
  updateField,
} from '../lists/lists';
import { listRecords, saveRecord } from '../records/records';
import { autoMap, failedRowsFileName, IMPORT_CHUNK } from './importRun';
import { catalogue, fillText } from '../../shared/catalogue';
import { todayDate } from '../../shared/jalali';
import { toPersianDigits } from '../../shared/persianText';
import type { ImportMapping } from '../../shared/commands/import';

/**
 * The message for a bad date holds today's date, so the clock is fixed and the expected text is
 * built from the same value. Months count from zero: this is 25 March 2024.
 */
const NOW = new Date(2024, 2, 25, 10, 0, 0);

let db: Db;
let hooks: FakeHooks;
let api: Api;
let dir: string;

// The API is made anew along with the database because it holds the chosen file; a kept one would
// carry a session into the next test.
beforeEach(() => {
  dir = tempDir();
  db = openDb(path.join(dir, 'lestora.db'));
  hooks = fakeHooks();
  api = createApi(db, dataPaths(dir), { shell: '', engine: '', runtime: '' }, hooks, {
    now: () => NOW,
  });
});

// Mocks are restored here too, so that a test failing halfway does not leave `fs.renameSync`
// replaced for the tests after it.
afterEach(() => {
  vi.restoreAllMocks();
  db.close();
});

/**
 * Written with the export's own `toCsv`, so cells with commas, quotes or line breaks come quoted
 * as the program itself writes them.
 */
function csvFile(name: string, headers: string[], rows: string[][]): string {
  const file = path.join(dir, name);
  fs.writeFileSync(file, toCsv(headers, rows));
  return file;
}

/**
 * All values are strings, so the cells are text cells: '30' is read back as the text 30 and '=1+1'
 * is no formula.
 */
async function xlsxFile(name: string, headers: string[], rows: string[][]): Promise<string> {
  const wb = new ExcelJS.Workbook();
  const sheet = wb.addWorksheet('مشتریان');
  sheet.addRow(headers);
  for (const row of rows) sheet.addRow(row);
  const file = path.join(dir, name);
  await wb.xlsx.writeFile(file);
  return file;
}

/** The reason code a call fails with, whether it throws at once or rejects later. */
async function reason(call: () => unknown): Promise<string> {
  // The call is made inside `then`, which turns a throw at once into a rejection, so both kinds
  // end in the same handler. A call that succeeds yields 'accepted', which matches no expected
  // code and so fails the test with a readable value.
  const error = await Promise.resolve()
    .then(call)
    .then(
      () => new Error('accepted'),
      (err: Error) => err,
    );
  return /IMPORT_[A-Z_]+/.exec(error.message)?.[0] ?? error.message;
}

/** A customers list with one field of each importable kind and three that are not. */
function customers() {
  // `total` starts as 0 because the calculated field needs the id of `age`, which exists only once
  // the object is built. `note` is hidden after it is made, so it is an ordinary text field kept
  // out of the import by that flag alone.
  const list = createEntity(db, { label: 'مشتریان' });
  const f = {
    name: addField(db, list, { label: 'نام', type: 'text' }),
    family: addField(db, list, { label: 'نام خانوادگی', type: 'text' }),
    age: addField(db, list, { label: 'سن', type: 'number' }),
    joined: addField(db, list, { label: 'تاریخ عضویت', type: 'date' }),
    active: addField(db, list, { label: 'فعال', type: 'bool' }),
    note: addField(db, list, { label: 'یادداشت', type: 'text' }),
    photo: addField(db, list, { label: 'عکس', type: 'file' }),
    total: 0,
  };
  f.total = addField(db, list, {
    label: 'جمع',
    type: 'calc',
    calc: { a: f.age, op: '+', b: f.age },
  });
  updateField(db, f.note, { hidden: true });
  return { list, f };
}

/**
 * Reads at most 100 records, so it suits the small lists only; `count` asks the table itself and
 * is right for any size.
 */
const rowsOf = (list: number) => listRecords(db, list, { limit: 100 }).rows;
const count = (list: number) =>
  (db.prepare(`SELECT COUNT(*) AS n FROM ${tableName(list)}`).get() as { n: number }).n;

/**
 * The answer is queued before the call because the dialog opens during it. A null summary means a
 * cancelled dialog, which is a mistake in a test that uses this helper, so it throws.
 */
async function choose(list: number, file: string) {
  hooks.answers.push(file);
  const summary = await api.importChooseFile(list);
  if (summary === null) throw new Error('cancelled');
  return summary;
}

describe('the suggested mapping', () => {
  // The second of two equal headers gets null because its field is already taken: one field never
  // takes two columns. A Latin header does not match a Persian label of the same meaning.
  it('matches headers to importable fields by their matching key, first come first served', async () => {
    const { list, f } = customers();
    const tel = addField(db, list, { label: 'تلفن ۲', type: 'text' });
    const bag = addField(db, list, { label: 'کیف', type: 'text' });
    const headers = [
      'نام\u200Cخانوادگی', // joiner instead of a space
      ' NAME ',
      'نام',
      'نام',
      'تلفن2', // Latin digit, no space
      'كيف', // Arabic kaf and yeh
      'یادداشت', // hidden
      'عکس', // file
      'جمع', // calculated
      '',
      'سن\u200F',
    ];
    // One filled cell and ten empty ones make the row as wide as the eleven headers.
    const summary = await choose(
      list,
      csvFile('c.csv', headers, [['  علی ', ...Array(10).fill('')]]),
    );
    expect(summary.suggested).toEqual([
      f.family,
      null,
      f.name,
      null,
      tel,
      bag,
      null,
      null,
      null,
      null,
      f.age,
    ]);
    // The offered fields keep the order in which they were added and leave out the hidden, the
    // file and the calculated one, the same three whose headers got null above.
    expect(summary.fields.map((x) => x.id)).toEqual([
      f.name,
      f.family,
      f.age,
      f.joined,
      f.active,
      tel,
      bag,
    ]);
    expect(summary.fields[2]).toEqual({ id: f.age, label: 'سن', type: 'number' });
  });

  it('takes a Latin label by letter case', () => {
    const list = createEntity(db, { label: 'x' });
    const email = addField(db, list, { label: 'Email', type: 'text' });
    expect(autoMap(['EMAIL', 'email'], getEntity(db, list)!)).toEqual([email, null]);
  });
});

describe('importChooseFile', () => {
  // The first data row is blank, one of its cells holding only spaces, yet it counts towards the
  // three rows. The samples pass over it: the age column shows 30 from the second row, the name
  // keeps its outer spaces, and a column with no filled cell gives an empty text.
  it('summarises a workbook: sheet, row count with blank rows, first filled cell per column', async () => {
    const { list } = customers();
    const file = await xlsxFile(
      'customers.xlsx',
      ['نام', 'سن', 'خالی'],
      [
        ['', '  ', ''],
        ['  علی ', '30', ''],
        ['رضا', '', ''],
      ],
    );
    const summary = await choose(list, file);
    expect(summary).toMatchObject({
      fileName: 'customers.xlsx',
      sheetName: 'مشتریان',
      rowCount: 3,
      headers: ['نام', 'سن', 'خالی'],
      samples: ['  علی ', '30', ''],
    });
  });

  // Each refusal is tried with a good file already chosen, so the `IMPORT_NO_FILE` that follows
  // shows that the older choice was dropped rather than never made.
  it('refuses an unknown list before any dialog, and a cancelled or unreadable pick leaves no session', async () => {
    const { list } = customers();
    await expect(api.importChooseFile(999)).rejects.toThrow('Unknown entity');
    expect(hooks.calls).toEqual([]);

    const good = csvFile('a.csv', ['نام'], [['علی']]);
    await choose(list, good);
    hooks.answers.push(null);
    expect(await api.importChooseFile(list)).toBeNull();
    expect(await reason(() => api.importPreview([null]))).toBe('IMPORT_NO_FILE');

    await choose(list, good);
    // This file is never written to disk, so the refusal comes from its name and not from reading
    // it.
    hooks.answers.push(path.join(dir, 'old.xls'));
    expect(await reason(() => api.importChooseFile(list))).toBe('IMPORT_UNSUPPORTED');
    expect(await reason(() => api.importPreview([null]))).toBe('IMPORT_NO_FILE');
  });
});

describe('preview and run', () => {
  it('count alike; bad cells fail with their messages and the other rows import', async () => {
    const { list, f } = customers();
    const headers = ['نام', 'سن', 'تاریخ عضویت', 'فعال', 'توضیح'];
    // Row numbers are those of the file: the header is row 1, so the first data row is 2, and
    // skipped rows keep their numbers. The nine rows split into two imported, four skipped and
    // three failed.
    const file = csvFile('c.csv', headers, [
      ['علی', '۳۰', '1403/01/05', 'Yes', ''], // 2 imported
      ['رضا', 'سی', '1403/01/05', '', ''], // 3 bad number
      ['مینا', '25', '1403/13/40', 'x', ''], // 4 bad date
      ['', '', '', '', 'فقط ستون وارد نشده'], // 5 skipped: only an unmapped cell
      ['', '', '', '', ''], // 6 skipped: blank
      ['', '', '', 'خیر', ''], // 7 skipped: only a "no"
      ['سارا', '', '', 'شاید', ''], // 8 bad yes/no word
      ['نیما', '', '', '۱', ''], // 9 imported
      ['', '', '', '۰', ''], // 10 skipped
    ]);
    const { suggested } = await choose(list, file);
    // The last header matches no field, so its column stays unmapped. That is why text in it alone
    // does not keep row 5 from being skipped.
    expect(suggested).toEqual([f.name, f.age, f.joined, f.active, null]);

    // Errors are keyed by the label of the field, not by its id or by the column's position.
    const failed = [
      { row: 3, errors: { سن: catalogue.ui.import.cell.numberForm } },
      {
        row: 4,
        errors: { 'تاریخ عضویت': fillText(catalogue.invalidDate, { date: todayDate(NOW) }) },
      },
      { row: 8, errors: { فعال: catalogue.ui.import.cell.bool } },
    ];
    const preview = await api.importPreview(suggested);
    expect(preview).toMatchObject({ willImport: 2, skipped: 4, failedCount: 3, failed });
    // The sample is the first five rows whatever becomes of them, so skipped rows appear too, not
    // marked bad. Cells of the unmapped column are left out: four cells a row for five headers. In
    // `badColumns`, 1 is the age and 2 the date.
    expect(preview.sample).toEqual([
      { row: 2, bad: false, cells: ['علی', '۳۰', '1403/01/05', 'Yes'], badColumns: [] },
      { row: 3, bad: true, cells: ['رضا', 'سی', '1403/01/05', ''], badColumns: [1] },
      { row: 4, bad: true, cells: ['مینا', '25', '1403/13/40', 'x'], badColumns: [2] },
      { row: 5, bad: false, cells: ['', '', '', ''], badColumns: [] },
      { row: 6, bad: false, cells: ['', '', '', ''], badColumns: [] },
    ]);
    expect(count(list)).toBe(0);

    const run = (await api.importRun(suggested))!;
    expect(run).toEqual({ imported: 2, skipped: 4, failedCount: 3, failed });
    // Values arrive converted: Persian digits as the number 30, 1403/01/05 as the ISO date
    // 2024-03-24, and the yes words as true. Empty cells of an imported row are stored as null.
    expect(
      rowsOf(list).map((r) => [
        r.values[f.name],
        r.values[f.age],
        r.values[f.joined],
        r.values[f.active],
      ]),
    ).toEqual([
      ['علی', 30, '2024-03-24', true],
      ['نیما', null, null, true],
    ]);

    // A finished run closes the session to further runs, so asking twice cannot store the rows
    // twice; the count stays at two.
    expect(await reason(() => api.importRun(suggested))).toBe('IMPORT_ALREADY_DONE');
    expect(count(list)).toBe(2);
  });

  // The order of Unicode code points would give another result: ain (U+0639) comes before peh
  // (U+067E), while the Persian alphabet has peh first. The Arabic kaf is also expected back as
  // the Persian one, so the imported text is normalised on its way in.
  it('imports rows that sort in Persian order at once, as saved records do', async () => {
    const { list, f } = customers();
    const names = ['یاسر', 'گلناز', 'پرویز', 'علی', 'كاوه']; // the last with an Arabic kaf
    const file = csvFile(
      'o.csv',
      ['نام'],
      names.map((n) => [n]),
    );
    const { suggested } = await choose(list, file);
    expect(await api.importRun(suggested)).toMatchObject({ imported: 5 });
    const sorted = listRecords(db, list, { sort: { fieldId: f.name } }).rows;
    expect(sorted.map((r) => r.values[f.name])).toEqual(['پرویز', 'علی', 'کاوه', 'گلناز', 'یاسر']);
  });

  // The check digit of a national code follows from its first nine digits. For the good code the
  // digits weighted 10 down to 2 add up to 266, which leaves 2 when divided by 11, and 11 - 2 = 9
  // is the last digit. The code ending in 8 therefore fails.
  it('checks a formatted field, storing the one form and listing the rows that do not fit', async () => {
    const list = createEntity(db, { label: 'بیماران' });
    const name = addField(db, list, { label: 'نام', type: 'text' });
    const mobile = addField(db, list, { label: 'همراه', type: 'text', format: 'mobile' });
    const code = addField(db, list, { label: 'کد ملی', type: 'text', format: 'nationalCode' });
    const file = csvFile(
      'p.csv',
      ['نام', 'همراه', 'کد ملی'],
      [
        ['علی', '۰۹۱۲ ۱۲۳ ۴۵۶۷', '۰۴۹۹۳۷۰۸۹۹'], // 2 imported
        ['رضا', '+98 935-111-2233', ''], // 3 imported
        ['مینا', '912345678', '0499370899'], // 4 short mobile
        ['سارا', '', '0499370898'], // 5 wrong check digit
      ],
    );
    const { suggested } = await choose(list, file);
    expect(suggested).toEqual([name, mobile, code]);
    const errors = catalogue.ui.textFormats.errors;
    const failed = [
      { row: 4, errors: { همراه: errors.mobile } },
      { row: 5, errors: { 'کد ملی': errors.nationalCode } },
    ];
    expect(await api.importPreview(suggested)).toMatchObject({
      willImport: 2,
      failedCount: 2,
      failed,
    });
    expect(await api.importRun(suggested)).toMatchObject({ imported: 2, failedCount: 2, failed });
    // Both mobiles end in the one stored form, eleven Latin digits with a leading zero: spaces and
    // dashes go, and the +98 prefix becomes 0. An empty code is no error.
    expect(rowsOf(list).map((r) => [r.values[mobile], r.values[code] ?? null])).toEqual([
      ['09121234567', '0499370899'],
      ['09351112233', null],
    ]);
  });

  it('lists 20 failed rows in the preview and all 30 in the run, counting 30 in both', async () => {
    const { list, f } = customers();
    // Index i lands on file row i + 2, so the one good value, at index 15, is row 17. The
    // preview's first 20 failures are rows 2 to 16 and 18 to 22, hence the last listed row 22.
    const rows = Array.from({ length: 31 }, (_, i) => (i === 15 ? ['12'] : [`x${i}`]));
    await choose(list, csvFile('n.csv', ['سن'], rows));
    const preview = await api.importPreview([f.age]);
    expect([preview.failedCount, preview.failed.length, preview.willImport]).toEqual([30, 20, 1]);
    expect(preview.failed.at(-1)!.row).toBe(22);
    const run = (await api.importRun([f.age]))!;
    expect([run.failedCount, run.failed.length, run.imported]).toEqual([30, 30, 1]);
    // The keys 0 to 32 without the first two give rows 2 to 32; taking out row 17 leaves the 30
    // failures.
    expect(run.failed.map((x) => x.row)).toEqual(
      [...Array(33).keys()].slice(2).filter((r) => r !== 17),
    );
  });

  // A mapping needs one entry for each header, so with two columns both one and three entries are
  // refused. The field of the other list has the same label as one of this list, so the check has
  // to go by id and list. Only a well-formed mapping with nothing chosen gets its own code,
  // `IMPORT_NO_MAPPING`.
  it('refuses a mapping that cannot be meant', async () => {
    const { list, f } = customers();
    const other = createEntity(db, { label: 'دیگر' });
    const foreign = addField(db, other, { label: 'نام', type: 'text' });
    await choose(list, csvFile('m.csv', ['a', 'b'], [['1', '2']]));
    const cases: [unknown, string][] = [
      [[f.name], 'IMPORT_BAD_MAPPING'],
      [[f.name, null, null], 'IMPORT_BAD_MAPPING'],
      [[f.name, f.name], 'IMPORT_BAD_MAPPING'],
      [[f.note, null], 'IMPORT_BAD_MAPPING'],
      [[f.photo, null], 'IMPORT_BAD_MAPPING'],
      [[f.total, null], 'IMPORT_BAD_MAPPING'],
      [[foreign, null], 'IMPORT_BAD_MAPPING'],
      [[String(f.name), null], 'IMPORT_BAD_MAPPING'],
      [[f.name + 0.5, null], 'IMPORT_BAD_MAPPING'],
      ['1,2', 'IMPORT_BAD_MAPPING'],
      [[null, null], 'IMPORT_NO_MAPPING'],
    ];
    for (const [mapping, expected] of cases) {
      expect(
        await reason(() => api.importPreview(mapping as ImportMapping)),
        JSON.stringify(mapping),
      ).toBe(expected);
      expect(
        await reason(() => api.importRun(mapping as ImportMapping)),
        JSON.stringify(mapping),
      ).toBe(expected);
    }
    // A refused mapping is no run: a good one still imports.
    expect((await api.importRun([f.name, null]))!.imported).toBe(1);
  });

  it('rolls the whole file back when a row fails for another reason, and can run again', async () => {
    const { list, f } = customers();
    await choose(list, csvFile('t.csv', ['نام'], [['الف'], ['ب'], ['بوم'], ['د']]));
    // The trigger lets two rows in and aborts on the third, with an error that is not about a
    // cell. Such an error must end the run and take the two rows with it, where a bad cell would
    // only fail its own row.
    db.exec(
      `CREATE TRIGGER boom BEFORE INSERT ON ${tableName(list)} WHEN NEW.${columnName(f.name)} = 'بوم'
       BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
    );
    await expect(Promise.resolve().then(() => api.importRun([f.name]))).rejects.toThrow(
      'disk full',
    );
    expect(count(list)).toBe(0);
    db.exec('DROP TRIGGER boom');
    // The failed run does not count as done: the same session, without choosing the file again,
    // imports all four rows.
    expect((await api.importRun([f.name]))!.imported).toBe(4);
    expect(count(list)).toBe(4);
  });
});

describe('references by name', () => {
  // Two cities share a name to make it ambiguous, and one has no name, so that it can only be
  // reached as # and its id. The second reference field points at the list being imported into,
  // which tests whether rows of the file can refer to each other.
  it('finds one record by its label, and tells none from more than one', async () => {
    const cities = createEntity(db, { label: 'شهرها' });
    const cityName = addField(db, cities, { label: 'نام شهر', type: 'text' });
    const code = addField(db, cities, { label: 'کد', type: 'number' });
    const city = (name: string | null, c?: number) => {
      const saved = saveRecord(db, cities, null, { [cityName]: name, [code]: c ?? null });
      if (!saved.ok) throw new Error('fixture');
      return saved.id;
    };
    const tehran = city('تهران');
    const karaj = city('كرج'); // stored with the Persian kaf
    city('شیراز');
    city('شیراز');
    const unnamed = city(null, 7);

    const people = createEntity(db, { label: 'افراد' });
    const name = addField(db, people, { label: 'نام', type: 'text' });
    const from = addField(db, people, { label: 'شهر', type: 'ref', refEntityId: cities });
    const referrer = addField(db, people, { label: 'معرف', type: 'ref', refEntityId: people });

    const summary = await choose(
      people,
      csvFile(
        'p.csv',
        ['نام', 'شهر', 'معرف'],
        [
          ['علی', 'تهران', ''],
          ['رضا', ' کرج ', 'علی'], // an earlier row of the same file is no target
          ['مینا', 'شیراز', ''],
          ['سارا', 'اصفهان ', ''],
          ['نیما', `#${unnamed}`, ''],
          ['', `#${toPersianDigits(unnamed)}`, ''],
        ],
      ),
    );
    expect(summary.suggested).toEqual([name, from, referrer]);
    const run = (await api.importRun(summary.suggested))!;
    // Row 3 fails only for its second reference: the spaces around its city did not matter. The
    // name it refers to is in row 2 of the same file, so only records present before the run can
    // be targets. Messages quote the cell without its outer spaces.
    expect(run.failed).toEqual([
      { row: 3, errors: { معرف: '«علی» در لیست مقصد پیدا نشد.' } },
      { row: 4, errors: { شهر: 'بیش از یک برگه با نام «شیراز» وجود دارد.' } },
      { row: 5, errors: { شهر: '«اصفهان» در لیست مقصد پیدا نشد.' } },
    ]);
    // The last row has no name but does have a city, so it is imported and not skipped as blank.
    // Persian digits after the # work as Latin ones do.
    expect(rowsOf(people).map((r) => [r.values[name], r.values[from]])).toEqual([
      ['علی', tehran],
      ['نیما', unnamed],
      [null, unnamed],
    ]);
    expect(karaj).toBe(2);
  });

  // The target's label comes from a number field, so the typed text has to be compared as a
  // number. 1001 is found plain and with Persian digits and the Arabic thousands mark, 2.5 also
  // with the Arabic decimal mark.
  it('finds a record named by a number as the number is typed, grouped or not', async () => {
    const invoices = createEntity(db, { label: 'فاکتورها' });
    const no = addField(db, invoices, { label: 'شماره', type: 'number' });
    const invoice = saveRecord(db, invoices, null, { [no]: '1001' });
    const half = saveRecord(db, invoices, null, { [no]: '2.5' });
    if (!invoice.ok || !half.ok) throw new Error('fixture');
    const lines = createEntity(db, { label: 'اقلام' });
    const item = addField(db, lines, { label: 'کالا', type: 'text' });
    const of = addField(db, lines, { label: 'فاکتور', type: 'ref', refEntityId: invoices });
    const summary = await choose(
      lines,
      csvFile(
        'l.csv',
        ['کالا', 'فاکتور'],
        [
          ['پیچ', '1001'],
          ['مهره', '۱٬۰۰۱'],
          ['واشر', '2.5'],
          ['فنر', '۲٫۵'],
        ],
      ),
    );
    const run = (await api.importRun(summary.suggested))!;
    expect(run.failed).toEqual([]);
    expect(rowsOf(lines).map((r) => [r.values[item], r.values[of]])).toEqual([
      ['پیچ', invoice.id],
      ['مهره', invoice.id],
      ['واشر', half.id],
      ['فنر', half.id],
    ]);
  });
});

describe('the failed rows file', () => {
  it('holds the cells as read and the errors, and reads back as a table', async () => {
    const { list } = customers();
    const file = await xlsxFile(
      'customers.xlsx',
      ['نام', 'سن', 'شرح'],
      [
        ['علی', 'سی', '=1+1'],
        ['رضا', '40', ''],
        ['مینا', 'abc', 'قطر 5", ب'],
      ],
    );
    const { suggested } = await choose(list, file);
    // Before a run there are no failed rows to save, even though the file already holds bad cells.
    expect(await reason(() => api.importSaveFailed())).toBe('IMPORT_NO_FAILED_ROWS');
    await api.importRun(suggested);

    // The target gets a folder of its own, so that the listing at the end can show that no
    // temporary file stays behind.
    const target = path.join(dir, 'out', 'errors.csv');
    fs.mkdirSync(path.dirname(target));
    // The first dialog is cancelled and the second answered. Cancelling must keep the failed rows,
    // or the second call would have nothing to write.
    hooks.answers.push(null, target);
    expect(await api.importSaveFailed()).toBeNull();
    expect(await api.importSaveFailed()).toEqual({ path: target });
    expect(hooks.calls.filter((c) => c.name === 'pickSaveFile').map((c) => c.args)).toEqual([
      ['customers-خطاها.csv'],
      ['customers-خطاها.csv'],
    ]);
    // Reading the file with the importer's own reader shows that it can be corrected and imported
    // again. It keeps the unmapped column, adds one for the errors, and leaves out the row that
    // was imported.
    const back = await readTable(target);
    const message = `سن: ${catalogue.ui.import.cell.numberForm}`;
    expect(back.headers).toEqual(['نام', 'سن', 'شرح', 'خطا']);
    expect(back.rows).toEqual([
      ['علی', 'سی', '=1+1', message],
      ['مینا', 'abc', 'قطر 5", ب', message],
    ]);
    expect(fs.readdirSync(path.dirname(target))).toEqual(['errors.csv']);
    // Not the last saved file: revealing it shows nothing.
    await api.showInFolder();
    expect(hooks.calls.some((c) => c.name === 'showInFolder')).toBe(false);
  });

  it('joins several errors of a row; a clean run has nothing to save; a busy target is FILE_BUSY', async () => {
    const { list, f } = customers();
    await choose(list, csvFile('c.csv', ['سن', 'فعال'], [['x', 'شاید']]));
    await api.importRun([f.age, f.active]);
    const target = path.join(dir, 'e.csv');
    fs.writeFileSync(target, 'old');
    // The real function is kept before the spy replaces it, as the mock passes other renames on
    // and would otherwise call itself. Only a rename onto the target fails, as when another
    // program holds that file open.
    const rename = fs.renameSync;
    vi.spyOn(fs, 'renameSync').mockImplementation((from, to) => {
      if (to === target) throw Object.assign(new Error('busy'), { code: 'EBUSY' });
      rename(from, to);
    });
    hooks.answers.push(target);
    await expect(api.importSaveFailed()).rejects.toThrow('FILE_BUSY');
    // The old content survives because the new text reaches the target only by the rename. After
    // the failure the rows are still held, so a second try succeeds without another run.
    expect(fs.readFileSync(target, 'utf8')).toBe('old');
    vi.restoreAllMocks();
    hooks.answers.push(target);
    await api.importSaveFailed();
    expect((await readTable(target)).rows[0]!.at(-1)).toBe(
      `سن: ${catalogue.ui.import.cell.numberForm} | فعال: ${catalogue.ui.import.cell.bool}`,
    );

    // A new choice and a clean run leave nothing of the earlier run's failed rows.
    await choose(list, csvFile('ok.csv', ['سن'], [['1']]));
    await api.importRun([f.age]);
    expect(await reason(() => api.importSaveFailed())).toBe('IMPORT_NO_FAILED_ROWS');
  });

  // Only the last extension is removed, so a dot within the name stays. The colon, which Windows
  // does not allow in file names, becomes an underscore.
  it.each([
    ['customers.xlsx', 'customers-خطاها.csv'],
    ['گزارش.فروش.csv', 'گزارش.فروش-خطاها.csv'],
    ['a:b.csv', 'a_b-خطاها.csv'],
  ])('names the failed rows of %s %s', (file, name) => {
    expect(failedRowsFileName(file)).toBe(name);
  });
});

describe('the session', () => {
  it('is forgotten by cancelling and by a new choice', async () => {
    const { list, f } = customers();
    await choose(list, csvFile('a.csv', ['نام'], [['علی']]));
    await api.importCancel();
    for (const call of [
      () => api.importPreview([f.name]),
      () => api.importRun([f.name]),
      () => api.importSaveFailed(),
    ]) {
      expect(await reason(call)).toBe('IMPORT_NO_FILE');
    }
    // Two rows from this file and one from the next make the three counted at the end. The second
    // run would be refused as already done if the new choice did not reset that state.
    await choose(list, csvFile('b.csv', ['نام'], [['الف'], ['ب']]));
    await api.importRun([f.name]);
    await choose(list, csvFile('c.csv', ['نام'], [['پ']]));
    // The new file runs afresh.
    expect((await api.importRun([f.name]))!.imported).toBe(1);
    expect(count(list)).toBe(3);
  });

  it('never takes a file path from the arguments', async () => {
    const { list, f } = customers();
    const picked = csvFile(
      'picked.csv',
      ['نام', 'سن'],
      [
        ['علی', '1'],
        ['رضا', 'x'],
      ],
    );
    const planted = csvFile('planted.csv', ['نام'], [['دزد']]);
    hooks.answers.push(picked);
    // The calls go through `dispatch`, with a path added after the proper arguments. The file read
    // and the file written must still be those the dialogs gave.
    const summary = (await dispatch(api, 'importChooseFile', [list, planted])) as {
      fileName: string;
    };
    expect(summary.fileName).toBe('picked.csv');
    // The second picked row has a bad number, so there is a failed row for the save below to
    // write.
    await dispatch(api, 'importRun', [[f.name, f.age], planted]);
    const elsewhere = path.join(dir, 'elsewhere.csv');
    const chosen = path.join(dir, 'chosen.csv');
    hooks.answers.push(chosen);
    expect(await dispatch(api, 'importSaveFailed', [elsewhere])).toEqual({ path: chosen });
    expect(fs.existsSync(elsewhere)).toBe(false);
    expect(rowsOf(list).map((r) => r.values[f.name])).toEqual(['علی']);
  });
});

describe('a run in chunks', () => {
  // More than two chunks, so a run pauses between chunks and the tests can act while it is
  // unfinished.
  const ROWS = IMPORT_CHUNK * 2 + 500;
  const names = Array.from({ length: ROWS }, (_, i) => [`ردیف ${i + 1}`]);

  const progress = () => dispatch(api, 'importProgress', []);

  /** Lets the run go on until it has answered `done` rows, or fails the test. */
  async function until(done: number): Promise<void> {
    // Each turn gives way to the event loop through `setImmediate`, without which the run could
    // not go on. No progress counts as 0, so polling may begin before the run has started. The
    // limit of 1000 turns makes a stuck run a failure instead of an endless loop.
    for (let turn = 0; turn < 1000; turn++) {
      const now = (await progress()) as { done: number } | null;
      if ((now?.done ?? 0) >= done) return;
      await new Promise((resolve) => setImmediate(resolve));
    }
    throw new Error(`the run never reached ${done} rows`);
  }

  it('tells how far it is, and keeps other commands waiting until it has ended', async () => {
    const { list, f } = customers();
    await choose(list, csvFile('big.csv', ['نام'], names));
    expect(await progress()).toBeNull();
    // Not awaited: the run has to be under way while the test asks other things of the API.
    const run = dispatch(api, 'importRun', [[f.name]]);
    await until(IMPORT_CHUNK);
    expect(await progress()).toEqual({ done: IMPORT_CHUNK, total: ROWS });
    // Asked mid-run: neither reads the unfinished rows nor writes into the run's transaction.
    let seen: number | null = null;
    const read = dispatch(api, 'listRecords', [list, { limit: 1 }]).then((answer) => {
      seen = (answer as { total: number }).total;
    });
    const saved = dispatch(api, 'saveRecord', [list, null, { [f.name]: 'دستی' }]);
    await new Promise((resolve) => setImmediate(resolve));
    // After a turn of the event loop the read is still unanswered. `importProgress` was answered
    // at the same stage, so it does not wait in line with the other commands.
    expect(seen).toBeNull();
    expect(await run).toMatchObject({ imported: ROWS, failedCount: 0 });
    await read;
    // The read sees every imported row but not the record saved by hand, so waiting commands are
    // carried out in the order they were asked.
    expect(seen).toBe(ROWS);
    expect(await saved).toMatchObject({ ok: true });
    expect(count(list)).toBe(ROWS + 1);
    expect(await progress()).toBeNull();
  });

  it('keeps nothing when stopped, keeps a write asked meanwhile, and can run again', async () => {
    const { list, f } = customers();
    await choose(list, csvFile('big.csv', ['نام'], names));
    const run = dispatch(api, 'importRun', [[f.name]]);
    await until(IMPORT_CHUNK);
    // The save is asked for before the stop and waits for the run to end. Had it been written
    // within the run's transaction, the rollback would have removed it too; it must be the only
    // record left.
    const saved = dispatch(api, 'saveRecord', [list, null, { [f.name]: 'دستی' }]);
    void api.importStop();
    expect(await run).toBeNull();
    expect(await saved).toMatchObject({ ok: true });
    expect(rowsOf(list).map((r) => r.values[f.name])).toEqual(['دستی']);
    expect(db.inTransaction).toBe(false);
    expect(await progress()).toBeNull();
    // A stopped run is not a finished one, so the session still holds the file and can import it
    // in full.
    expect((await api.importRun([f.name]))!.imported).toBe(ROWS);
    expect(count(list)).toBe(ROWS + 1);
  });

  it('leaves every chunk findable by search, and a stopped run leaves search working', async () => {
    const list = createEntity(db, { label: 'کالاها' });
    const title = addField(db, list, { label: 'نام', type: 'text', searchable: true });
    await choose(list, csvFile('big.csv', ['نام'], names));
    const found = async (term: string) =>
      (
        (await dispatch(api, 'listRecords', [list, { search: term, limit: 5 }])) as {
          total: number;
        }
      ).total;
    const run = dispatch(api, 'importRun', [[title]]);
    await until(IMPORT_CHUNK);
    void api.importStop();
    expect(await run).toBeNull();
    // Saved after the rollback, this record shows that the search still takes in new text once a
    // run was stopped.
    await dispatch(api, 'saveRecord', [list, null, { [title]: 'دستی یکتا' }]);
    expect(await found('دستی یکتا')).toBe(1);
    expect((await api.importRun([title]))!.imported).toBe(ROWS);
    // The term matches numbers that begin with 1: 1, 10 to 19, 100 to 199 and 1000 to 1999,
    // together 1111. The sum holds only while `ROWS` is from 1999 to 9999, so a change of
    // `IMPORT_CHUNK` can break it.
    expect(await found('ردیف 1')).toBe(1 + 10 + 100 + 1000);
    expect(await found(`ردیف ${ROWS}`)).toBe(1);
    expect(await found('ردیف')).toBe(ROWS);
  });

  it('checks the preview in chunks too, keeping nothing and holding other writes until it ends', async () => {
    const { list, f } = customers();
    await choose(list, csvFile('big.csv', ['نام'], names));
    let checked = false;
    const preview = dispatch(api, 'importPreview', [[f.name]]).then((answer) => {
      checked = true;
      return answer;
    });
    const saved = dispatch(api, 'saveRecord', [list, null, { [f.name]: 'دستی' }]);
    // One turn is not enough to check all rows, so the preview must still be unfinished here, with
    // the save waiting behind it.
    await new Promise((resolve) => setImmediate(resolve));
    expect(checked).toBe(false);
    expect(await preview).toMatchObject({ willImport: ROWS, failedCount: 0 });
    expect(await saved).toMatchObject({ ok: true });
    expect(rowsOf(list).map((r) => r.values[f.name])).toEqual(['دستی']);
  });

  it('rolls back the chunks already written when a later row fails', async () => {
    const { list, f } = customers();
    await choose(list, csvFile('big.csv', ['نام'], names));
    // The trigger fires on the very last row, when the full chunks before it have been written.
    // They must vanish with it, which takes one transaction around all the chunks and not one for
    // each.
    const last = `ردیف ${ROWS}`;
    db.exec(
      `CREATE TRIGGER boom BEFORE INSERT ON ${tableName(list)} WHEN NEW.${columnName(f.name)} = '${last}'
       BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
    );
    await expect(dispatch(api, 'importRun', [[f.name]])).rejects.toThrow('disk full');
    expect(count(list)).toBe(0);
    // A transaction left open would take in whatever is written next, so it must be closed after a
    // failure as well.
    expect(db.inTransaction).toBe(false);
    expect(await progress()).toBeNull();
  });
});

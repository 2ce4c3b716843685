/*
 * Checks how CSV, TXT and XLSX files become an import table, mostly end to end: a test writes a
 * real file into a temporary directory, hands its path to readTable and compares the texts, layout
 * facts or error code that come back. Small helpers build the files, from plain text through
 * ExcelJS workbooks to ZIP packages taken apart and rebuilt with one entry altered. Two
 * table-driven groups call cellText and readCell directly, since number, date and formula display
 * has too many cases to route through workbooks. Refusals are compared by their IMPORT_ code
 * alone, so the detail text of an error may change freely.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import ExcelJS from 'exceljs';
import yauzl from 'yauzl';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { tempDir } from '../../../test/support/tempDir';
import { buildZip, type FixtureEntry } from '../../../test/support/zipFixture';
import { toCsv } from '../export/csv';
import { exportTable } from '../export/export';
import type { ExportView } from '../../shared/views';
import { readTable, type ImportTable } from './readTable';
import { cellText, readCell } from './cellText';
import { unpackedSize } from './xlsx';

const MiB = 1024 * 1024;
const BOM = '\uFEFF';

/**
 * The name matters as much as the content, because readTable picks its parser by the extension. A
 * string is written as UTF-8; other encodings have to come in as bytes.
 */
function file(name: string, content: string | Buffer | Uint8Array): string {
  const target = path.join(tempDir(), name);
  fs.writeFileSync(target, content);
  return target;
}

/**
 * Turns a refusal into a value that can be compared. A promise that fulfils yields "accepted",
 * which matches no code, so a file wrongly let through fails the assertion with a readable word.
 */
async function code(promise: Promise<unknown>): Promise<string> {
  const error = await promise.then(
    () => new Error('accepted'),
    (err: Error) => err,
  );
  // An error without an import code comes back with its whole message, so an unexpected failure
  // shows its cause in the test output instead of an undefined.
  return /IMPORT_[A-Z_]+/.exec(error.message)?.[0] ?? error.message;
}

/**
 * Goes through a real save to disk, so the reader meets the package as ExcelJS writes it, not the
 * in-memory model that the callback filled.
 */
async function xlsx(name: string, build: (wb: ExcelJS.Workbook) => void): Promise<string> {
  const wb = new ExcelJS.Workbook();
  build(wb);
  const target = path.join(tempDir(), name);
  await wb.xlsx.writeFile(target);
  return target;
}

/** The parts of a ZIP, for rebuilding it with changes. */
async function parts(zipFile: string): Promise<FixtureEntry[]> {
  // With lazyEntries the next entry is read only on request, so each part is drained completely
  // before the loop moves on. The entries keep their order in the archive.
  const zip = await yauzl.openPromise(zipFile, { lazyEntries: true });
  const out: FixtureEntry[] = [];
  for await (const entry of zip.eachEntry()) {
    const chunks: Buffer[] = [];
    for await (const c of await zip.openReadStreamPromise(entry)) chunks.push(c as Buffer);
    out.push({ name: entry.fileName, data: Buffer.concat(chunks) });
  }
  zip.close();
  return out;
}

/** The table's texts, without the layout facts that the tests below look at one by one. */
const texts = ({ fileName, sheetName, headers, rows }: ImportTable) => ({
  fileName,
  sheetName,
  headers,
  rows,
});

// The spy on ExcelJS's readFile sits on a prototype that workbooks share. Left in place, it would
// swap files under the tests that run after it.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Gives a header and then `count` data rows, so the file has count + 1 lines. Row i carries the
 * amount i, which makes the sum count × (count + 1) / 2.
 */
function sheetRows(count: number): string {
  const lines = ['نام,مبلغ'];
  for (let i = 1; i <= count; i++) lines.push(`row ${i},${i}`);
  return lines.join('\r\n') + '\r\n';
}

describe('readTable, delimited text', () => {
  // The guard is removed only where the apostrophe stands before =, +, -, @, a tab or a carriage
  // return, so "'hello" keeps its own. The last row goes because its one word is a totals label
  // and its other filled cell is a number; the amount is not compared with the column above it.
  it('an exported CSV reads back as it was: mark, formula guard and totals row undone', async () => {
    const exported =
      BOM +
      'نام,یادداشت,مبلغ (تومان)\r\n' +
      "علی,'=SUM(A1),1200\r\n" +
      "رضا,'+98 912,-5\r\n" +
      "سارا,'hello,0\r\n" +
      "مینا,'-x,3.5\r\n" +
      "نیما,'@me,\r\n" +
      'جمع,,1195.5\r\n';
    expect(texts(await readTable(file('بیماران.csv', exported)))).toEqual({
      fileName: 'بیماران.csv',
      sheetName: null,
      headers: ['نام', 'یادداشت', 'مبلغ (تومان)'],
      rows: [
        ['علی', '=SUM(A1)', '1200'],
        ['رضا', '+98 912', '-5'],
        ['سارا', "'hello", '0'],
        ['مینا', '-x', '3.5'],
        ['نیما', '@me', ''],
      ],
    });
  });

  // The third line has three cells, which sets the width: the header gets an empty third title and
  // shorter rows are filled with ''. The lines ";" and "" between data stay as blank rows so that
  // row numbers still match the file, while the same two at the end are dropped.
  it('keeps blank rows between data, drops trailing ones, pads ragged rows', async () => {
    const text = ' نام ;تلفن \n;\nعلی;۰۹۱۲;اضافه\n\nرضا\n;\n\n';
    expect(texts(await readTable(file('a.txt', text)))).toEqual({
      fileName: 'a.txt',
      sheetName: null,
      headers: ['نام', 'تلفن', ''],
      rows: [
        ['', '', ''],
        ['علی', '۰۹۱۲', 'اضافه'],
        ['', '', ''],
        ['رضا', '', ''],
      ],
    });
  });

  // Each text has two lines under its header, so a count of 1 means the last one was taken as
  // totals and 2 means it stayed as data. The rule is exactly one word, which must be a totals
  // label, with numbers or blanks around it. "5,1,جمع," meets it, "5,جمع,جمع" has two words and
  // "5,1" has none.
  it.each([
    ['a totals row with Persian digits and a sign', 'نام,مبلغ\nعلی,5\nجمع, ۱۲۳۴.۵ \n', 1],
    ['a last row of "جمع" alone', 'نام,مبلغ\nعلی,5\nجمع,\n', 1],
    ['a "جمع" row with a text beside it is data', 'نام,مبلغ\nعلی,5\nجمع,زیاد\n', 2],
    ['a "جمع" row with a grouped number', 'نام,مبلغ\nعلی,5\nجمع,"1,200"\n', 1],
    [
      'a row of «جمع کل» and an amount in parentheses',
      'نام,مبلغ\nعلی,5\nجمع کل,"(1,200) تومان"\n',
      1,
    ],
    ['a row of «مجموع» in Persian digits', 'نام,مبلغ\nعلی,5\n مجموع ,۱۲۰۰\n', 1],
    ['a totals row labelled after summed columns', 'مبلغ,تعداد,نام,شهر\n5,1,علی,\n5,1,جمع,\n', 1],
    ['a row of "جمع" and another word is data', 'نام,شهر,مبلغ\nعلی,x,5\n5,جمع,جمع\n', 2],
    ['a row of numbers alone is data', 'مبلغ,تعداد\n5,1\n5,1\n', 2],
  ])('%s', async (_what, text, count) => {
    expect((await readTable(file('t.csv', text))).rows).toHaveLength(count);
  });

  // Uses the real export functions rather than a typed-in CSV, so a change to the export's layout
  // that the reader can't undo fails here. The first column has a sum, so the label lands in the
  // second, giving a last row that starts with a number.
  it('the export of a list whose first column is summed reads back without its totals row', async () => {
    const view: ExportView = {
      columns: [
        { id: 1, label: 'مبلغ (تومان)', type: 'money' },
        { id: 2, label: 'نام', type: 'text' },
        { id: 3, label: 'تعداد', type: 'number' },
        { id: 4, label: 'شهر', type: 'text' },
      ],
      rows: [
        [1200, 'علی', 2, 'تهران'],
        [-5, '=1+1', null, ''],
      ],
      totals: [1195, null, 2, null],
    };
    const { headers, rows } = exportTable(view);
    const table = await readTable(file('export.csv', toCsv(headers, rows)));
    expect(table.rows).toEqual([
      ['1200', 'علی', '2', 'تهران'],
      ['-5', '=1+1', '', ''],
    ]);
  });

  // path.extname returns an empty string for ".csv", so that name is accepted only because
  // readTable cuts at the last dot itself. The capitals in the other two names check the
  // lower-casing.
  it.each(['.csv', 'گزارش.۱۴۰۵.CSV', 'a.b.Txt'])(
    'takes the extension after the last dot of %s',
    async (name) => {
      expect((await readTable(file(name, 'a,b\r\n1,2\r\n'))).rows).toEqual([['1', '2']]);
    },
  );

  it.skipIf(process.platform === 'win32')(
    'stops at the cap while reading a file whose size was not known beforehand',
    async () => {
      // A pipe reports no size, as a file still being written reports too small a one.
      const pipe = path.join(tempDir(), 'growing.csv');
      // Node has no call of its own for making a named pipe, hence the command, and hence the skip
      // on Windows.
      execFileSync('mkfifo', [pipe]);
      // Opening a pipe for writing waits until someone opens it for reading, so what is written
      // below queues up until readTable starts.
      const writer = fs.createWriteStream(pipe);
      writer.on('error', () => {}); // the reader hangs up early on purpose
      writer.write('a,b\n1,2\n');
      const filler = Buffer.alloc(MiB, 0x20);
      // Writes until the stream reports a full buffer, then continues on "drain", so the filler
      // moves only as fast as the reader takes it.
      const feed = (left: number): void => {
        if (left === 0) return void writer.end();
        if (writer.write(filler)) feed(left - 1);
        else writer.once('drain', () => feed(left - 1));
      };
      // 21 MiB of spaces and the 8 bytes before them pass the 20 MiB limit. As the pipe's reported
      // size doesn't, only the running total in the read loop can refuse it.
      feed(21);
      expect(await code(readTable(pipe))).toBe('IMPORT_TOO_BIG');
      writer.destroy();
    },
  );

  it('a UTF-16 tab-separated file with its mark reads correctly', async () => {
    // FF FE is the byte order mark of little-endian UTF-16. The bytes are joined by hand because
    // the file helper would write a string as UTF-8.
    const bytes = Buffer.concat([
      Buffer.from([0xff, 0xfe]),
      Buffer.from('نام\tکد\r\nعلی\t7\r\n', 'utf16le'),
    ]);
    expect(await readTable(file('unicode.txt', bytes))).toMatchObject({
      headers: ['نام', 'کد'],
      rows: [['علی', '7']],
    });
  });

  it('20,000 data rows are accepted, counted without the totals row and trailing blanks; 20,001 are too many', async () => {
    // The highest count allowed. The header is not part of it, so this file has 20,001 lines.
    expect((await readTable(file('ok.csv', sheetRows(20_000)))).rows).toHaveLength(20_000);
    // An export of 20,000 records ends with its totals row; a sheet program adds empty lines.
    const exported = sheetRows(20_000) + 'جمع,200010000\r\n,\r\n,\r\n';
    const back = await readTable(file('export.csv', exported));
    expect(back.rows).toHaveLength(20_000);
    // Row numbers count from 1 and include the header: data fills rows 2 to 20,001, so the totals
    // row is 20,002. The blank lines after it are dropped first, otherwise it would not be the
    // last row and would count as data.
    expect(back.layout?.totals).toMatchObject({ row: 20_002, label: 'جمع' });
    expect(await code(readTable(file('many.csv', sheetRows(20_001))))).toBe('IMPORT_TOO_MANY_ROWS');
  });

  it('a header named __proto__ is only a text', async () => {
    const table = await readTable(file('p.csv', '__proto__,constructor\n{"polluted":1},x\n'));
    expect(table.headers).toEqual(['__proto__', 'constructor']);
    // A cell text used as a key on a plain object could reach the shared prototype through
    // "__proto__". Both the prototype and a fresh object are looked at.
    expect(Object.getOwnPropertyNames(Object.prototype)).not.toContain('polluted');
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  // The first two are turned down by extension before the file is opened, whatever it holds. The
  // header with a totals row is empty because the totals row is set apart before the data rows are
  // counted, which leaves none.
  it.each([
    ['an old workbook', 'old.xls', 'x', 'IMPORT_UNSUPPORTED'],
    ['no extension', 'table', 'a,b\n1,2', 'IMPORT_UNSUPPORTED'],
    ['a 0-byte file', 'empty.csv', '', 'IMPORT_EMPTY'],
    ['a header alone', 'h.csv', 'نام,مبلغ\r\n\r\n', 'IMPORT_EMPTY'],
    ['a header and a totals row', 'ht.csv', BOM + 'نام,مبلغ\r\nجمع,0\r\n', 'IMPORT_EMPTY'],
    ['an unclosed quote', 'q.csv', 'نام,یادداشت\nعلی,"open\n', 'IMPORT_UNREADABLE'],
  ])('%s is refused', async (_what, name, content, expected) => {
    expect(await code(readTable(file(name, content)))).toBe(expected);
  });

  it('a file over 20 MiB is refused from its size alone', async () => {
    const big = path.join(tempDir(), 'big.csv');
    fs.writeFileSync(big, 'a,b\n');
    // Extends the file to 21 MiB without writing that much content. The size from stat is enough
    // to refuse it.
    fs.truncateSync(big, 21 * MiB);
    expect(await code(readTable(big))).toBe('IMPORT_TOO_BIG');
    const edge = path.join(tempDir(), 'edge.csv');
    // The two lines take 8 bytes, so the file is exactly 20 MiB and still passes: the limit itself
    // is allowed. The spaces form a blank third line that is dropped as trailing.
    fs.writeFileSync(edge, 'a,b\n1,2\n' + ' '.repeat(20 * MiB - 8));
    expect((await readTable(edge)).rows[0]).toEqual(['1', '2']);
  });

  it('a file that vanished after the dialog gets its import code', async () => {
    expect(await code(readTable(path.join(tempDir(), 'gone.csv')))).toBe('IMPORT_NOT_FOUND');
  });
});

describe('cellText', () => {
  // Numbers lose floating-point noise (0.1 + 0.2 gives 0.3) and get no grouping. Dates become
  // Persian calendar dates taken in UTC: 23:30 on 8 October 2026 is still 1405/07/16 whatever the
  // machine's time zone. A formula reads as its saved result, or as '' where none was saved.
  it.each([
    [null, ''],
    [undefined, ''],
    ['  متن  ', '  متن  '],
    [0.1 + 0.2, '0.3'],
    [3.3000000000000003, '3.3'],
    [-12, '-12'],
    [1234567.891, '1234567.891'],
    [true, 'true'],
    [false, 'false'],
    [new Date(Date.UTC(2026, 9, 8)), '1405/07/16'],
    [new Date(Date.UTC(2026, 9, 8, 23, 30)), '1405/07/16'],
    [new Date(Number.NaN), ''],
    [{ error: '#N/A' }, '#N/A'],
    [{ formula: 'A1+B1', result: 7 }, '7'],
    [{ formula: 'A1', result: { error: '#DIV/0!' } }, '#DIV/0!'],
    [{ formula: 'NOW()' }, ''],
    [{ sharedFormula: 'A1', result: 'ok' }, 'ok'],
    [{ richText: [{ text: 'سلام ' }, { text: 'دنیا', font: { bold: true } }] }, 'سلام دنیا'],
    [{ text: 'سایت', hyperlink: 'https://example.com' }, 'سایت'],
    [{ text: { richText: [{ text: 'a' }, { text: 'b' }] }, hyperlink: 'x' }, 'ab'],
    [{ something: 'else' }, ''],
  ])('%j gives %j', (value, text) => {
    expect(cellText(value)).toBe(text);
  });
});

describe('readCell by the number format', () => {
  // A spreadsheet stores a time as a fraction of a day: 9:30 is 570 of 1440 minutes, about 0.396.
  // Added to a whole number of days it gives a date with a time.
  const serial = (h: number, m: number) => (h * 60 + m) / 1440;
  // `text` is the value for number and date fields, and `shown` is set only when the format
  // displays something else: 1500 may be shown as "1,500 Rls", while 0.15 as "15%" is already the
  // text. Serial 45371 is 20 March 2024, or 1403/01/01. The Date in the last case lies 1.5 days
  // after 30 December 1899, the day serials count from, so it must turn back into 1.5.
  it.each([
    // value, format, plain text, text as shown when it differs
    [150000.4, '#,##0', '150000', '150,000'],
    [1500, '#,##0\\ \\R\\l\\s', '1500', '1,500 Rls'],
    [1.5, '0.0" m"', '1.5', '1.5 m'],
    [1.25, '0.0', '1.3', undefined],
    [9121234567, '00000000000', '09121234567', undefined],
    [0.15, '0%', '15%', undefined],
    [0.125, '0.0%', '12.5%', undefined],
    [1500, '0.00E+00', '1500', undefined],
    [45371, 'yyyy/mm/dd', '1403/01/01', undefined],
    [45371, '[$-fa-IR]dd/mm/yyyy', '1403/01/01', undefined],
    [serial(9, 30), 'hh:mm:ss AM/PM', '09:30', undefined],
    [serial(16, 45), 'h:mm', '16:45', undefined],
    [45371 + serial(14, 5), 'yyyy-mm-dd hh:mm', '1403/01/01 14:05', undefined],
    // The workbook reader takes "0.0 m" for a date (it drops the escapes): the format decides.
    [new Date(Date.UTC(1899, 11, 31, 12)), '0.0\\ \\m', '1.5', '1.5 m'],
  ] as const)('%s in %s reads %s', (value, format, text, shown) => {
    const read = readCell(value, format);
    expect([read.text, read.shown]).toEqual([text, shown]);
  });
});

describe('readTable, workbooks', () => {
  it('reads the first sheet with values, every cell as the user sees it', async () => {
    const target = await xlsx('w.xlsx', (wb) => {
      // A sheet without values comes first, so reading by position alone would find nothing.
      wb.addWorksheet('خالی');
      const ws = wb.addWorksheet('فروش');
      ws.addRow(['  نام ', 'تاریخ', 'مبلغ', 'فرمول', 'متن', 'پیوند', 'خطا', 'پرداخت']);
      ws.addRow([
        'علی',
        new Date(Date.UTC(2026, 9, 8)),
        0.1 + 0.2,
        { formula: 'C2*2', result: 0.6 },
        { richText: [{ text: 'ب' }, { text: 'ولد', font: { bold: true } }] },
        { text: 'سایت', hyperlink: 'https://example.com' },
        { error: '#N/A' },
        true,
      ]);
      ws.addRow([]);
      ws.addRow(['رضا']);
      // Neither an empty cell in column J nor a border in row 100,000 may stretch the table: the
      // result stays eight columns wide and ends at the last row with a text.
      ws.getCell('J10').value = null;
      ws.getCell('A100000').border = { top: { style: 'thin' } };
    });
    expect(texts(await readTable(target))).toEqual({
      fileName: 'w.xlsx',
      sheetName: 'فروش',
      headers: ['نام', 'تاریخ', 'مبلغ', 'فرمول', 'متن', 'پیوند', 'خطا', 'پرداخت'],
      rows: [
        ['علی', '1405/07/16', '0.3', '0.6', 'بولد', 'سایت', '#N/A', 'true'],
        ['', '', '', '', '', '', '', ''],
        ['رضا', '', '', '', '', '', '', ''],
      ],
    });
  });

  it('values to row 50 and borders to row 100,000 give 49 rows; an exported totals row goes', async () => {
    const target = await xlsx('b.xlsx', (wb) => {
      const ws = wb.addWorksheet('Sheet1');
      ws.addRow(['نام', 'مبلغ']);
      // The label carries the sheet's row number: r2 to r49 are 48 data rows, and the totals row
      // with their sum, 1224, falls on row 50.
      for (let i = 2; i <= 49; i++) ws.addRow([`r${i}`, i]);
      ws.addRow(['جمع', 1224]);
      for (let r = 51; r <= 100_000; r += 997)
        ws.getCell(`B${r}`).border = { top: { style: 'thin' } };
      ws.getCell('B100000').border = { top: { style: 'thin' } };
    });
    const table = await readTable(target);
    expect(table.rows).toHaveLength(48);
    expect(table.rows.at(-1)).toEqual(['r49', '49']);
  });

  it('20,000 data rows are accepted; 20,001 are too many', async () => {
    // Adds a totals row whose sum is a formula with a saved result, then a row of empty strings.
    // Neither may count, so n = 20,000 passes although the sheet has 20,003 rows.
    const make = (n: number) =>
      xlsx(`rows-${n}.xlsx`, (wb) => {
        const ws = wb.addWorksheet('s');
        ws.addRow(['نام', 'عدد']);
        for (let i = 1; i <= n; i++) ws.addRow([`r${i}`, i]);
        ws.addRow(['جمع', { formula: `SUM(B2:B${n + 1})`, result: (n * (n + 1)) / 2 }]);
        ws.addRow(['', '']);
      });
    expect((await readTable(await make(20_000))).rows).toHaveLength(20_000);
    expect(await code(readTable(await make(20_001)))).toBe('IMPORT_TOO_MANY_ROWS');
  });

  it('a sheet and a cell named __proto__ leave Object.prototype alone', async () => {
    // The names are compared before and after the read, so any property added to the prototype is
    // caught, not just the one called "polluted".
    const before = Object.getOwnPropertyNames(Object.prototype).sort();
    const target = await xlsx('p.xlsx', (wb) => {
      const ws = wb.addWorksheet('__proto__');
      ws.addRow(['__proto__', 'constructor', 'prototype']);
      ws.addRow(['{"polluted":true}', 'x', 'y']);
    });
    const table = await readTable(target);
    expect(table).toMatchObject({
      sheetName: '__proto__',
      headers: ['__proto__', 'constructor', 'prototype'],
    });
    expect(Object.getOwnPropertyNames(Object.prototype).sort()).toEqual(before);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('reads the workbook exactly as it was checked, even if the file changes afterwards', async () => {
    const checked = await xlsx('w.xlsx', (wb) => {
      wb.addWorksheet('s').addRows([['نام'], ['علی']]);
    });
    const other = await xlsx('o.xlsx', (wb) => {
      wb.addWorksheet('other').addRows([['x'], ['swapped']]);
    });
    // Any second look at the file by name sees another workbook.
    const xlsxProto = Object.getPrototypeOf(new ExcelJS.Workbook().xlsx) as ExcelJS.Xlsx;
    // The original is kept so that the spy can still do a real read after swapping the file;
    // calling the spied method from inside would recurse.
    const readFile = xlsxProto.readFile;
    vi.spyOn(xlsxProto, 'readFile').mockImplementation(function (this: ExcelJS.Xlsx, name) {
      fs.copyFileSync(other, name);
      return readFile.call(this, name);
    });
    // Seeing sheet "s" shows that the parsing worked on the bytes already read, because a second
    // read by name would have returned "other".
    expect(await readTable(checked)).toMatchObject({ sheetName: 's', rows: [['علی']] });
  });

  it('passes over a hidden sheet and a first sheet with no data row, and reads them when picked', async () => {
    const target = await xlsx('n.xlsx', (wb) => {
      // This sheet has a data row under its header, so only its hidden state keeps it from being
      // chosen first. The notes sheet after it is visible but has just one line, which leaves no
      // data.
      const lookups = wb.addWorksheet('جدول کمکی', { state: 'hidden' });
      lookups.addRow(['کد']);
      lookups.addRow(['۱']);
      wb.addWorksheet('یادداشت').getCell('A1').value = 'فقط یک خط';
      const ws = wb.addWorksheet('داده');
      ws.addRow(['نام']);
      ws.addRow(['علی']);
    });
    const table = await readTable(target);
    // The list of sheets stays in workbook order and includes those passed over, because a picked
    // number is a position in it.
    expect([table.sheetName, table.layout?.sheets, table.rows]).toEqual([
      'داده',
      ['جدول کمکی', 'یادداشت', 'داده'],
      [['علی']],
    ]);
    // An explicit pick is final: sheet 1 reports that it is empty instead of falling through to
    // the next one, and sheet 0 is read although hidden.
    expect(await code(readTable(target, { sheet: 1 }))).toBe('IMPORT_EMPTY');
    expect((await readTable(target, { sheet: 0 })).rows).toEqual([['۱']]);
  });

  it('gives every cell of a merged area the text of its first cell, within the data', async () => {
    const target = await xlsx('m.xlsx', (wb) => {
      const ws = wb.addWorksheet('s');
      ws.addRow(['گروه', 'نام', 'مبلغ']);
      ws.addRow(['لبنیات', 'شیر', 5]);
      ws.addRow([null, 'ماست', 7]);
      ws.addRow([null, 'پنیر', 9]);
      ws.mergeCells('A2:A4');
      // A merge drawn past the data's last row and column fills no more than the data.
      ws.getCell('B6').value = 'کره';
      // The data ends at row 6 and column C, so of B6:F40 only B6 and C6 get the text. Filling the
      // whole area would add 34 rows and three columns.
      ws.mergeCells('B6:F40');
    });
    const table = await readTable(target);
    expect(table.rows).toEqual([
      ['لبنیات', 'شیر', '5'],
      ['لبنیات', 'ماست', '7'],
      ['لبنیات', 'پنیر', '9'],
      ['', '', ''],
      ['', 'کره', 'کره'],
    ]);
  });

  it('a workbook without any value is empty', async () => {
    // A border alone doesn't make a sheet one that holds values, so neither sheet is offered.
    const target = await xlsx('e.xlsx', (wb) => {
      wb.addWorksheet('a');
      wb.addWorksheet('b').getCell('C3').border = { top: { style: 'thin' } };
    });
    expect(await code(readTable(target))).toBe('IMPORT_EMPTY');
  });

  it('unpackedSize sums the declared sizes and stops past the cap', async () => {
    const target = await xlsx('s.xlsx', (wb) => {
      wb.addWorksheet('a').addRow(['x']);
    });
    // The entries' real unpacked lengths serve as the expected sum, since ExcelJS declares them
    // truthfully. A cap one byte lower must then refuse the same file.
    const declared = (await parts(target)).reduce((sum, p) => sum + (p.data as Buffer).length, 0);
    expect(await unpackedSize(target)).toBe(declared);
    expect(await code(unpackedSize(target, declared - 1))).toBe('IMPORT_TOO_BIG');
  });

  describe('hostile and broken workbooks', () => {
    // Passes each entry of a small valid workbook through `change` and packs the result again, so
    // a test differs from a readable file only in the part it touches.
    async function rebuilt(change: (entry: FixtureEntry) => FixtureEntry): Promise<string> {
      const source = await xlsx('src.xlsx', (wb) => {
        const ws = wb.addWorksheet('s');
        ws.addRow(['نام', 'مبلغ']);
        ws.addRow(['علی', 5]);
      });
      return file('hostile.xlsx', buildZip((await parts(source)).map(change)));
    }

    // Without this control, a mistake in the rebuilding would make the refusals below pass for the
    // wrong reason.
    it('the rebuilt package itself reads, so the refusals below are for their cause', async () => {
      expect((await readTable(await rebuilt((e) => e))).rows).toEqual([['علی', '5']]);
    });

    it('a document type with expanding entities is refused', async () => {
      // Each entity is ten references to the one before, starting from "lol", so the ninth stands
      // for a billion copies, or three billion characters, if expanded.
      const laughs =
        '<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE lolz [<!ENTITY lol "lol">' +
        Array.from(
          { length: 9 },
          (_, i) => `<!ENTITY lol${i + 1} "${`&lol${i || ''};`.repeat(10)}">`,
        ).join('') +
        ']>';
      const target = await rebuilt((e) =>
        e.name === 'xl/worksheets/sheet1.xml'
          ? {
              ...e,
              data: (e.data as Buffer)
                .toString('utf8')
                .replace(/^<\?xml[^>]*\?>/, laughs)
                .replace('علی', '&lol9;'),
            }
          : e,
      );
      expect(await code(readTable(target))).toBe('IMPORT_UNREADABLE');
    });

    it('parts declaring more than 100 MiB are refused before anything is unpacked', async () => {
      // Only the declared size changes and the content stays small, so the refusal has to come
      // from the sizes listed in the archive.
      const target = await rebuilt((e) =>
        e.name === 'xl/worksheets/sheet1.xml' ? { ...e, declaredSize: 101 * MiB } : e,
      );
      expect(await code(readTable(target))).toBe('IMPORT_TOO_BIG');
    });

    it('a part that unpacks to more than it declares is refused', async () => {
      // 30 MiB of zeros packs into a few KiB but claims to be tiny.
      const target = await rebuilt((e) =>
        e.name === 'docProps/app.xml'
          ? { ...e, data: Buffer.alloc(30 * MiB), declaredSize: 500 }
          : e,
      );
      // Makes sure the package is far below the 20 MiB file limit. Its declared sizes are small
      // too, so what remains to refuse it is the mismatch found while unpacking.
      expect(fs.statSync(target).size).toBeLessThan(MiB);
      expect(await code(readTable(target))).toBe('IMPORT_UNREADABLE');
    });

    it.each([
      ['a CSV saved as xlsx', 'نام,مبلغ\nعلی,5\n'],
      ['a ZIP without a workbook', buildZip([{ name: 'readme.txt', data: 'hello' }])],
      ['a package cut in half', 'cut'],
    ])('%s is unreadable', async (_what, content) => {
      let target: string;
      // "cut" is a marker, not content: the package comes from an async helper, so it has to be
      // built inside the test. A ZIP keeps its directory at the end, and the first half has lost
      // it.
      if (content === 'cut') {
        const whole = fs.readFileSync(await rebuilt((e) => e));
        target = file('cut.xlsx', whole.subarray(0, whole.length >> 1));
      } else {
        target = file('fake.xlsx', content);
      }
      expect(await code(readTable(target))).toBe('IMPORT_UNREADABLE');
    });
  });
});

// Reading a 20,000-row import file (XLSX and CSV) against the workbook library's bare read of
// the same file, which is the floor: the reader adds the size checks, cell texts and clean-up.
// The XLSX read's peak memory is taken in a process of its own, against the whole-workbook load
// of the library that a reader holding the workbook's model would pay, and a 300 MiB ceiling.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { readTable } from '../src/main/import/readTable';
import { isolated, report, timeMedian } from './measure';

const ROWS = 20_000;
const RUNS = 5;
const PEAK_CEILING_MIB = 300;

/** Each case runs in a process of its own, so that its peak memory is its own. */
export const cases = {
  readTable: async (file: string): Promise<number> => (await readTable(file)).rows.length,
  wholeWorkbook: async (file: string): Promise<number> => {
    const wb = await new ExcelJS.Workbook().xlsx.readFile(file);
    return wb.worksheets[0]?.rowCount ?? 0;
  },
};

function row(i: number): (string | number | Date)[] {
  return [
    `مشتری شماره ${i}`,
    `0912${String(i).padStart(7, '0')}`,
    i * 1250.5,
    new Date(Date.UTC(2024, i % 12, (i % 28) + 1)),
    i % 3 === 0 ? 'پرداخت\u200Cشده' : 'مانده',
    `یادداشت ${i}, با "نقل" قول`,
    i,
    i % 2 === 0 ? 'تهران' : 'شیراز',
  ];
}

const HEADERS = ['نام', 'تلفن', 'مبلغ', 'تاریخ', 'وضعیت', 'یادداشت', 'کد', 'شهر'];

function csvCell(v: string | number | Date): string {
  const text = v instanceof Date ? v.toISOString().slice(0, 10) : String(v);
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export async function run(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lestora-bench-import-'));
  try {
    const xlsxFile = path.join(dir, 'rows.xlsx');
    const csvFile = path.join(dir, 'rows.csv');
    const wb = new ExcelJS.Workbook();
    const ws = wb.addWorksheet('فروش');
    ws.addRow(HEADERS);
    // Formats as a shop's sheet has them: grouped amounts, dates, kept zeros.
    ws.getColumn(2).numFmt = '@';
    ws.getColumn(3).numFmt = '#,##0';
    ws.getColumn(4).numFmt = 'yyyy/mm/dd';
    const lines = [HEADERS.join(',')];
    for (let i = 1; i <= ROWS; i++) {
      ws.addRow(row(i));
      lines.push(row(i).map(csvCell).join(','));
    }
    await wb.xlsx.writeFile(xlsxFile);
    fs.writeFileSync(csvFile, '\uFEFF' + lines.join('\r\n') + '\r\n');
    console.log(
      `${ROWS} rows: xlsx ${(fs.statSync(xlsxFile).size / 1024 / 1024).toFixed(1)} MiB, csv ${(fs.statSync(csvFile).size / 1024 / 1024).toFixed(1)} MiB`,
    );

    const xlsxRead = await timeMedian(RUNS, () => readTable(xlsxFile));
    const xlsxFloor = await timeMedian(RUNS, () => new ExcelJS.Workbook().xlsx.readFile(xlsxFile));
    report('readTable xlsx, 20,000 rows', xlsxRead, xlsxFloor);
    const own = isolated<number>('importRead.bench.ts', 'readTable', xlsxFile);
    const whole = isolated<number>('importRead.bench.ts', 'wholeWorkbook', xlsxFile);
    if (own.result !== ROWS) throw new Error(`read ${own.result} rows, not ${ROWS}`);
    console.log(
      `peak memory readTable xlsx, 20,000 rows: ${own.peakMiB} MiB (ceiling ${PEAK_CEILING_MIB} MiB; the library's whole-workbook load ${whole.peakMiB} MiB)`,
    );
    if (own.peakMiB >= PEAK_CEILING_MIB) {
      throw new Error(`reading the workbook peaked at ${own.peakMiB} MiB`);
    }

    const csvRead = await timeMedian(RUNS, () => readTable(csvFile));
    // The library's CSV read converts every cell it can into a date or number, which makes it
    // slow; a bare read and split is the second, lower floor.
    const csvFloor = await timeMedian(1, () => new ExcelJS.Workbook().csv.readFile(csvFile));
    report('readTable csv, 20,000 rows (vs exceljs csv)', csvRead, csvFloor);
    const splitFloor = await timeMedian(RUNS, () =>
      fs
        .readFileSync(csvFile, 'utf8')
        .split('\r\n')
        .map((line) => line.split(',')),
    );
    report('readTable csv, 20,000 rows (vs read and split)', csvRead, splitFloor);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

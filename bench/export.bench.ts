// Export of a list of 100,000 records to CSV and to XLSX, beside the same cells written by the
// bare library (exceljs) and by a plain file stream, and the export view beside one raw SELECT.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { once } from 'node:events';
import ExcelJS from 'exceljs';
import { peakMemoryMiB, report, timeMedian } from './measure';
import { fakeHooks } from '../test/support/fakeHooks';
import { dataPaths } from '../src/main/data/dataPaths';
import { openDb, type Db } from '../src/main/data/db';
import { createHeldValues } from '../src/main/heldValues';
import { addField, createEntity, tableName } from '../src/main/lists/lists';
import { toCsv } from '../src/main/export/csv';
import { exportTable, outputCommands, toXlsx } from '../src/main/export/export';
import { exportView } from '../src/main/views/views';
import type { ExportCell } from '../src/shared/views';

const ROWS = 100_000;
const CUSTOMERS = 1_000;
const RUNS = 3;

const ITEMS = ['کاپشن', 'کفش ورزشی', 'کیف چرمی', 'پیراهن', 'شلوار جین', 'روسری', '=1+1', '+98 912'];
const STATES = ['باز', 'بسته', 'در انتظار'];

interface Fixture {
  db: Db;
  sales: number;
  dir: string;
}

function build(base: string): Fixture {
  const db = openDb(dataPaths(base).db);
  const customers = createEntity(db, { label: 'مشتریان' });
  const cname = addField(db, customers, { label: 'نام', type: 'text' });
  const sales = createEntity(db, { label: 'فروش' });
  const f = {
    item: addField(db, sales, { label: 'کالا', type: 'text' }),
    who: addField(db, sales, { label: 'مشتری', type: 'ref', refEntityId: customers }),
    day: addField(db, sales, { label: 'تاریخ', type: 'date' }),
    price: addField(db, sales, { label: 'قیمت', type: 'money' }),
    qty: addField(db, sales, { label: 'تعداد', type: 'number' }),
    paid: addField(db, sales, { label: 'تسویه', type: 'bool' }),
    state: addField(db, sales, { label: 'وضعیت', type: 'choice', options: STATES }),
    note: addField(db, sales, { label: 'یادداشت', type: 'longtext' }),
  };
  addField(db, sales, { label: 'جمع', type: 'calc', calc: { a: f.price, op: '*', b: f.qty } });
  db.transaction(() => {
    const c = db.prepare(`INSERT INTO ${tableName(customers)} (f${cname}) VALUES (?)`);
    for (let i = 1; i <= CUSTOMERS; i++) c.run(`مشتری شماره ${i}`);
    const s = db.prepare(
      `INSERT INTO ${tableName(sales)} (f${f.item}, f${f.who}, f${f.day}, f${f.price}, f${f.qty}, f${f.paid}, f${f.state}, f${f.note})
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (let i = 0; i < ROWS; i++) {
      const day = new Date(Date.UTC(2025, 0, 1) + (i % 700) * 86_400_000)
        .toISOString()
        .slice(0, 10);
      s.run(
        ITEMS[i % ITEMS.length],
        (i % CUSTOMERS) + 1,
        day,
        ((i * 7919) % 5_000_000) + 1000,
        (i % 9) + 1,
        i % 2,
        STATES[i % STATES.length],
        i % 5 === 0 ? `توضیح، "ویژه" ${i}` : null,
      );
    }
  })();
  const dir = path.join(base, 'out');
  fs.mkdirSync(dir);
  return { db, sales, dir };
}

/** The floor of the view: one SELECT with the reference labels joined, no conversion. */
function rawRows(db: Db, sales: number): unknown[][] {
  const fields = db
    .prepare('SELECT id, type, ref_entity_id FROM fields WHERE entity_id = ? ORDER BY field_order')
    .all(sales) as { id: number; type: string; ref_entity_id: number | null }[];
  const ref = fields.find((x) => x.type === 'ref')!;
  const target = db
    .prepare("SELECT id FROM fields WHERE entity_id = ? AND type = 'text' ORDER BY field_order")
    .get(ref.ref_entity_id) as { id: number };
  const columns = fields.map((x) => (x === ref ? `c.f${target.id}` : `t.f${x.id}`));
  return db
    .prepare(
      `SELECT ${columns.join(', ')} FROM ${tableName(sales)} t
       LEFT JOIN ${tableName(ref.ref_entity_id!)} c ON c.id = t.f${ref.id} ORDER BY t.id`,
    )
    .raw()
    .all() as unknown[][];
}

/** A plain stream writing the same cells: comma-joined, no guard, no quoting rules. */
async function plainCsv(file: string, headers: string[], rows: ExportCell[][]): Promise<void> {
  const out = fs.createWriteStream(file);
  let chunk = headers.join(',') + '\r\n';
  for (const row of rows) {
    chunk += row.map((c) => (c === null ? '' : String(c))).join(',') + '\r\n';
    if (chunk.length > 1 << 16) {
      if (!out.write(chunk)) await once(out, 'drain');
      chunk = '';
    }
  }
  out.end(chunk);
  await once(out, 'finish');
}

/** The bare library writing the same cells into a workbook in memory. */
async function bareExceljs(file: string, headers: string[], rows: ExportCell[][]): Promise<void> {
  const workbook = new ExcelJS.Workbook();
  const ws = workbook.addWorksheet('Sheet1');
  ws.addRow(headers);
  for (const row of rows) ws.addRow(row as ExcelJS.CellValue[]);
  fs.writeFileSync(file, new Uint8Array(await workbook.xlsx.writeBuffer()));
}

/** The library's streaming writer with the same cells. */
async function streamedExceljs(
  file: string,
  headers: string[],
  rows: ExportCell[][],
): Promise<void> {
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({
    filename: file,
    useSharedStrings: true,
  });
  const ws = workbook.addWorksheet('Sheet1');
  ws.addRow(headers).commit();
  for (const row of rows) ws.addRow(row as ExcelJS.CellValue[]).commit();
  ws.commit();
  await workbook.commit();
}

export async function run(): Promise<void> {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'lestora-export-bench-'));
  try {
    const started = performance.now();
    const { db, sales, dir } = build(base);
    console.log(
      `${ROWS.toLocaleString('en')} rows with 9 fields built in ${(performance.now() - started).toFixed(0)} ms`,
    );
    const table = exportTable(exportView(db, sales, {}));
    const file = (name: string): string => path.join(dir, name);

    const viewMs = await timeMedian(RUNS, () => exportView(db, sales, {}));
    const rawMs = await timeMedian(RUNS, () => rawRows(db, sales));
    report('export view (500-row pages) vs one raw SELECT', viewMs, rawMs);

    const hooks = fakeHooks();
    const commands = outputCommands(db, hooks, createHeldValues());
    const exportTo = async (name: string, format: 'csv' | 'xlsx'): Promise<void> => {
      hooks.answers.push(file(name));
      await commands.exportList(sales, {}, format);
    };

    const csvMs = await timeMedian(RUNS, () => exportTo('list.csv', 'csv'));
    const csvWriteMs = await timeMedian(RUNS, () =>
      fs.writeFileSync(file('table.csv'), toCsv(table.headers, table.rows)),
    );
    const plainMs = await timeMedian(RUNS, () =>
      plainCsv(file('plain.csv'), table.headers, table.rows),
    );
    report('exportList CSV vs plain stream', csvMs, plainMs);
    report('toCsv + write vs plain stream', csvWriteMs, plainMs);

    const xlsxMs = await timeMedian(RUNS, () => exportTo('list.xlsx', 'xlsx'));
    const toXlsxMs = await timeMedian(RUNS, async () =>
      fs.writeFileSync(file('table.xlsx'), await toXlsx({ sheetName: 'فروش', ...table })),
    );
    const bareMs = await timeMedian(RUNS, () =>
      bareExceljs(file('bare.xlsx'), table.headers, table.rows),
    );
    const streamMs = await timeMedian(RUNS, () =>
      streamedExceljs(file('stream.xlsx'), table.headers, table.rows),
    );
    report('exportList XLSX vs bare exceljs', xlsxMs, bareMs);
    report('toXlsx + write vs bare exceljs', toXlsxMs, bareMs);
    report('exportList XLSX vs exceljs stream writer', xlsxMs, streamMs);
    const size = (name: string): string =>
      `${(fs.statSync(file(name)).size / 1024 / 1024).toFixed(1)} MiB`;
    console.log(
      `files: csv ${size('list.csv')}, xlsx ${size('list.xlsx')} (bare ${size('bare.xlsx')}); peak memory ${peakMemoryMiB()} MiB`,
    );
    db.close();
  } finally {
    fs.rmSync(base, { recursive: true, force: true });
  }
}

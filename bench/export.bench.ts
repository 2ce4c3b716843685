// Export of a sales list of 1k, 10k, 100k and 1M records to CSV and XLSX, unsorted and sorted by
// a money field, each case in its own process for its peak memory, beside its natural floor: one
// raw SELECT (reference labels joined) written to the file as a stream, and exceljs's streaming
// writer given those rows; for each export the core's memory before, at its peak and after it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { once } from 'node:events';
import v8 from 'node:v8';
import vm from 'node:vm';
import ExcelJS from 'exceljs';
import { growth, isolated, report } from './measure';
import { fakeHooks } from '../test/support/fakeHooks';
import { dataPaths } from '../src/main/data/dataPaths';
import { DatabaseSync } from 'node:sqlite';
import { openDb } from '../src/main/data/db';
import { addField, createEntity, tableName } from '../src/main/lists/lists';
import { outputCommands } from '../src/main/export/export';
import { csvCell } from '../src/main/export/csv';
import { fillKeys } from '../src/main/records/sortKeys';
import { insertingInBulk } from '../src/main/records/searchIndex';
import { createCore } from '../src/main/core';

const SIZES = [1_000, 10_000, 100_000, 1_000_000];
const XLSX_SIZES = [1_000, 10_000, 100_000, 1_000_000];
const ITEMS = ['کاپشن', 'کفش ورزشی', 'کیف چرمی', 'پیراهن', 'شلوار جین', 'روسری', '=1+1', '+98 912'];
const STATES = ['باز', 'بسته', 'در انتظار'];

interface Fixture {
  file: string;
  sales: number;
  price: number;
}

export function build(file: string, rows: number): Fixture {
  const db = openDb(file);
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
  const nCustomers = Math.max(100, rows / 100);
  // Written in bulk as an import writes: the search index in one statement per field at the end.
  db.transaction(() => {
    insertingInBulk(db, customers, () => {
      const c = db.prepare(`INSERT INTO ${tableName(customers)} (f${cname}) VALUES (?)`);
      for (let i = 1; i <= nCustomers; i++) c.run(`مشتری شماره ${i}`);
    });
    insertingInBulk(db, sales, () => {
      const s = db.prepare(
        `INSERT INTO ${tableName(sales)} (f${f.item}, f${f.who}, f${f.day}, f${f.price}, f${f.qty}, f${f.paid}, f${f.state}, f${f.note})
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      for (let i = 0; i < rows; i++) {
        const day = new Date(Date.UTC(2025, 0, 1) + (i % 700) * 86_400_000)
          .toISOString()
          .slice(0, 10);
        s.run(
          ITEMS[i % ITEMS.length],
          (i % nCustomers) + 1,
          day,
          ((i * 7919) % 5_000_000) + 1000,
          (i % 9) + 1,
          i % 2,
          STATES[i % STATES.length],
          i % 5 === 0 ? `توضیح، "ویژه" ${i}` : null,
        );
      }
    });
    fillKeys(db, tableName(customers), [cname]);
    fillKeys(db, tableName(sales), [f.item, f.state, f.note]);
  })();
  db.close();
  return { file, sales, price: f.price };
}

/**
 * The floor's rows: one SELECT with the reference labels joined, as stored, in the given
 * order, iterated straight from SQLite.
 */
function* rawRows(file: string, sales: number, sortField: number | null): Generator<unknown[]> {
  const db = new DatabaseSync(file, { readOnly: true });
  try {
    const fields = db
      .prepare(
        'SELECT id, type, ref_entity_id FROM fields WHERE entity_id = ? ORDER BY field_order',
      )
      .all(sales) as { id: number; type: string; ref_entity_id: number | null }[];
    const ref = fields.find((x) => x.type === 'ref')!;
    const target = db
      .prepare("SELECT id FROM fields WHERE entity_id = ? AND type = 'text' ORDER BY field_order")
      .get(ref.ref_entity_id!) as { id: number };
    const columns = fields.map((x) => (x === ref ? `c.f${target.id}` : `t.f${x.id}`));
    const order = sortField === null ? 't.id' : `t.f${sortField} DESC, t.id`;
    const stmt = db.prepare(
      `SELECT ${columns.join(', ')} FROM ${tableName(sales)} t
       LEFT JOIN ${tableName(ref.ref_entity_id!)} c ON c.id = t.f${ref.id} ORDER BY ${order}`,
    );
    stmt.setReturnArrays(true);
    yield* stmt.iterate() as Iterable<unknown[]>;
  } finally {
    db.close();
  }
}

interface CoreMemory {
  /** Resident set of the core before the export, after a full collection. */
  before: number;
  /** Its highest resident set while the export ran, sampled every 20 ms. */
  peak: number;
  /** Right after the export, after a full collection. */
  after: number;
  /** After ten seconds of nothing to do, when the heap gives its pages back. */
  idle: number | null;
}

const MiB = 1024 * 1024;
const settleFor = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** The export's own effect on the core's memory, in MiB. */
async function withMemory(
  fn: () => Promise<unknown>,
  idleMs: number,
): Promise<{ ms: number; memory: CoreMemory }> {
  v8.setFlagsFromString('--expose-gc');
  const gc = vm.runInNewContext('gc') as () => void;
  gc();
  const rss = (): number => Math.round(process.memoryUsage().rss / MiB);
  const before = rss();
  let peak = before;
  const sampler = setInterval(() => {
    peak = Math.max(peak, rss());
  }, 20);
  const ms = await timed(fn);
  clearInterval(sampler);
  peak = Math.max(peak, rss());
  gc();
  const after = rss();
  let idle: number | null = null;
  if (idleMs > 0) {
    await settleFor(idleMs);
    gc();
    idle = rss();
  }
  return { ms, memory: { before, peak, after, idle } };
}

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

export const cases = {
  /** The application's own export through its command, with the core's memory around it. */
  async export(
    fx: Fixture,
    target: string,
    format: 'csv' | 'xlsx',
    sorted: boolean,
    idleMs: number,
  ): Promise<{ ms: number; memory: CoreMemory }> {
    const db = openDb(fx.file);
    const hooks = fakeHooks();
    const commands = outputCommands(
      createCore(db, dataPaths(path.dirname(path.dirname(fx.file))), hooks),
    );
    hooks.answers.push(target);
    const query = sorted ? { sort: { fieldId: fx.price, dir: 'desc' } } : {};
    const measured = await withMemory(
      () => Promise.resolve(commands.exportList(fx.sales, query, format)),
      idleMs,
    );
    db.close();
    return measured;
  },
  /** One raw SELECT written as a CSV stream, cells quoted by the same rule. */
  async rawCsv(fx: Fixture, target: string, sorted: boolean): Promise<number> {
    const ms = await timed(async () => {
      const out = fs.createWriteStream(target);
      let chunk = '\uFEFF';
      for (const row of rawRows(fx.file, fx.sales, sorted ? fx.price : null)) {
        chunk += row.map((c) => csvCell(c as string | number | null)).join(',') + '\r\n';
        if (chunk.length > 1 << 16) {
          if (!out.write(chunk)) await once(out, 'drain');
          chunk = '';
        }
      }
      out.end(chunk);
      await once(out, 'finish');
    });
    return ms;
  },
  /** exceljs's streaming writer given the raw SELECT's rows. */
  async exceljsStream(fx: Fixture, target: string, sorted: boolean): Promise<number> {
    const ms = await timed(async () => {
      const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({
        filename: target,
        useSharedStrings: true,
      });
      const ws = workbook.addWorksheet('Sheet1');
      for (const row of rawRows(fx.file, fx.sales, sorted ? fx.price : null)) {
        ws.addRow(row as ExcelJS.CellValue[]).commit();
      }
      ws.commit();
      await workbook.commit();
    });
    return ms;
  },
};

type Result = { result: number; peakMiB: number };
type Own = { result: { ms: number; memory: CoreMemory }; peakMiB: number };

/** The core's memory around one export, as the report prints it. */
function memoryText({ before, peak, after, idle }: CoreMemory): string {
  const rest = idle === null ? '' : `, ${idle} after 10 s idle`;
  return `core ${before} MiB before, ${peak} peak, ${after} after${rest}`;
}

/** Ten seconds idle after the large exports, to see what the core keeps for good. */
const idleAfter = (size: number): number => (size >= 100_000 ? 10_000 : 0);

export async function run(): Promise<void> {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'lestora-export-bench-'));
  const series = new Map<string, [number, number][]>();
  const note = (name: string, size: number, ms: number): void => {
    series.set(name, [...(series.get(name) ?? []), [size, ms]]);
  };
  try {
    for (const size of SIZES) {
      const started = performance.now();
      const fx = build(path.join(dataPaths(path.join(base, String(size))).db), size);
      console.log(
        `\n### ${size.toLocaleString('en')} rows with 9 fields (built in ${((performance.now() - started) / 1000).toFixed(1)} s)`,
      );
      const out = (name: string): string => path.join(base, `${size}-${name}`);
      const size_ = (name: string): string =>
        `${(fs.statSync(out(name)).size / 1024 / 1024).toFixed(1)} MiB`;
      for (const sorted of [false, true]) {
        const how = sorted ? 'money desc' : 'unsorted';
        const own = isolated<{ ms: number; memory: CoreMemory }>(
          'export.bench.ts',
          'export',
          fx,
          out('list.csv'),
          'csv',
          sorted,
          idleAfter(size),
        ) as Own;
        const raw = isolated<number>(
          'export.bench.ts',
          'rawCsv',
          fx,
          out('raw.csv'),
          sorted,
        ) as Result;
        report(
          `CSV ${how} vs raw SELECT stream`,
          own.result.ms,
          raw.result,
          `peak ${own.peakMiB} MiB (floor ${raw.peakMiB} MiB), ${size_('list.csv')}`,
        );
        console.log(`  ${memoryText(own.result.memory)}`);
        note(`CSV ${how}`, size, own.result.ms);
        if (!XLSX_SIZES.includes(size)) continue;
        const xlsx = isolated<{ ms: number; memory: CoreMemory }>(
          'export.bench.ts',
          'export',
          fx,
          out('list.xlsx'),
          'xlsx',
          sorted,
          idleAfter(size),
        ) as Own;
        const stream = isolated<number>(
          'export.bench.ts',
          'exceljsStream',
          fx,
          out('stream.xlsx'),
          sorted,
        ) as Result;
        report(
          `XLSX ${how} vs exceljs stream writer`,
          xlsx.result.ms,
          stream.result,
          `peak ${xlsx.peakMiB} MiB (floor ${stream.peakMiB} MiB), ${size_('list.xlsx')}`,
        );
        console.log(`  ${memoryText(xlsx.result.memory)}; goal: peak under 300 MiB`);
        note(`XLSX ${how}`, size, xlsx.result.ms);
      }
      for (const f of fs.readdirSync(base))
        if (f.startsWith(`${size}-`)) fs.rmSync(path.join(base, f));
      fs.rmSync(path.join(base, String(size)), { recursive: true, force: true });
    }
    console.log('');
    for (const [name, s] of series) growth(name, s);
  } finally {
    fs.rmSync(base, { recursive: true, force: true });
  }
}

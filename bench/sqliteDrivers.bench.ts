// The core's hot paths on better-sqlite3 (the native addon) and on node:sqlite (built into Node),
// on one Node and one database file: the same functions of the core run on either connection.
// The floor of each line is better-sqlite3, so the ratio is how much slower node:sqlite is.
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { median, report } from './measure';
import { openDb, type Db } from '../src/main/data/db';
import { tableName } from '../src/main/lists/lists';
import { listRecords, saveRecord } from '../src/main/records/records';
import { importRows } from '../src/main/import/importRun';
import { build, CUSTOMERS, SALES } from './records.bench';

const RUNS = 9;
const INSERTS = 10_000;
const IMPORT_ROWS = 20_000;

type Open = (file: string) => Db;

const drivers: [string, Open][] = [
  [
    'better-sqlite3',
    (file) => {
      // As the core opened it before: its own defaults (synchronous FULL) and foreign keys.
      const db = new BetterSqlite3(file);
      db.pragma('foreign_keys = ON');
      // Its API is the one the core's connection copies, so the core runs on it unchanged.
      return db as unknown as Db;
    },
  ],
  ['node:sqlite', (file) => openDb(file)],
];

/** Medians of both drivers, their runs taken in turn so that a drifting machine hurts both. */
async function pair(
  runs: number,
  dbs: Db[],
  fn: (db: Db, run: number) => unknown,
): Promise<number[]> {
  const times: number[][] = dbs.map(() => []);
  for (let run = 0; run < runs; run++) {
    for (let d = 0; d < dbs.length; d++) {
      const start = performance.now();
      await fn(dbs[d]!, run);
      times[d]!.push(performance.now() - start);
    }
  }
  return times.map(median);
}

function line(name: string, [better, builtIn]: number[]): void {
  report(`${name}: node:sqlite vs better-sqlite3`, builtIn!, better!);
}

export async function run(): Promise<void> {
  const b = build();
  const file = b.db.pragma('database_list') as { file: string }[];
  const dbFile = file[0]!.file;
  b.db.close();
  const dbs = drivers.map(([, open]) => open(dbFile));
  console.log(
    `${SALES} + ${CUSTOMERS} records; floor better-sqlite3 (SQLite ${String(
      dbs[0]!.prepare('SELECT sqlite_version()').raw().get(),
    )}), against node:sqlite (SQLite ${String(
      dbs[1]!.prepare('SELECT sqlite_version()').raw().get(),
    )}), Node ${process.version}`,
  );
  try {
    const { f } = b;
    for (const db of dbs) listRecords(db, b.sales, {});
    line('listRecords first page', await pair(RUNS, dbs, (db) => listRecords(db, b.sales, {})));
    line(
      'listRecords deep page',
      await pair(RUNS, dbs, (db) => listRecords(db, b.sales, { offset: SALES - 50 })),
    );
    line(
      'listRecords search via ref',
      await pair(RUNS, dbs, (db) => listRecords(db, b.sales, { search: 'کاظمی' })),
    );
    line(
      'listRecords search, sorted by money',
      await pair(RUNS, dbs, (db) =>
        listRecords(db, b.sales, { search: 'کاظمی', sort: { fieldId: f.price, dir: 'desc' } }),
      ),
    );

    let n = 0;
    const values = (): Record<string, unknown> => ({
      [f.title]: `کالای ${n}`,
      [f.qty]: '۳',
      [f.price]: '۱٬۲۵۰٬۰۰۰',
      [f.date]: '۱۴۰۵/۰۷/۱۶',
      [f.status]: 'باز',
      [f.customer]: String((n++ % CUSTOMERS) + 1),
    });
    // Each save commits on its own, so the disk's flushes dominate (the same four per save on
    // both); the saves go in ten rounds taken in turn, so that the disk's moods hit both alike.
    const rounds = 10;
    const saved = await pair(rounds, dbs, (db) => {
      for (let i = 0; i < INSERTS / rounds; i++) saveRecord(db, b.sales, null, values());
    });
    line(
      `saveRecord x${INSERTS}`,
      saved.map((ms) => ms * rounds),
    );

    const columns = [f.title, f.qty, f.price, f.date, f.status];
    const table = {
      fileName: 'sales.csv',
      sheetName: null,
      headers: ['کالا', 'تعداد', 'مبلغ', 'تاریخ', 'وضعیت'],
      rows: Array.from({ length: IMPORT_ROWS }, (_, i) => [
        `کالای وارده ${i}`,
        String((i % 20) + 1),
        String((i % 5000) * 1000),
        `140${(i % 4) + 1}/0${(i % 9) + 1}/1${i % 10}`,
        i % 2 === 0 ? 'باز' : 'لغو',
      ]),
    };
    const imported = await pair(3, dbs, (db) => {
      const outcome = importRows(db, b.sales, table, columns, true);
      if (outcome.imported !== IMPORT_ROWS) {
        throw new Error(`imported ${outcome.imported}: ${JSON.stringify(outcome.failed[0])}`);
      }
    });
    line(`import run of ${IMPORT_ROWS} rows`, imported);

    const copies = path.join(b.base, 'copies');
    fs.mkdirSync(copies);
    const backedUp = await pair(RUNS, dbs, async (db, i) => {
      await db.backup(path.join(copies, `${i}-${Math.random()}.db`));
    });
    const rows = dbs[1]!
      .prepare(`SELECT COUNT(*) FROM ${tableName(b.sales)}`)
      .raw()
      .get();
    line(`database backup (${String(rows)} rows)`, backedUp);
  } finally {
    for (const db of dbs) db.close();
    fs.rmSync(b.base, { recursive: true, force: true });
  }
}

// An import run of a 20,000-row CSV into a list of eight fields (a reference by name among
// them): the file read, mapped, every cell checked and the rows inserted in chunks with the
// run's yields between them, against a plain parse of the same file and one transaction of
// prepared inserts of its cells, their search index written in one statement at the end as
// the import writes it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { report, timeMedian } from './measure';
import { dataPaths } from '../src/main/data/dataPaths';
import { openDb, type Db } from '../src/main/data/db';
import { addField, createEntity, tableName } from '../src/main/lists/lists';
import { autoMap, importRowsYielding } from '../src/main/import/importRun';
import { readTable } from '../src/main/import/readTable';
import { saveRecord } from '../src/main/records/records';
import { requireEntity } from '../src/main/records/recordRows';
import { insertingInBulk } from '../src/main/records/searchIndex';

const ROWS = 20_000;
const CUSTOMERS = 2_000;
const RUNS = 5;
const HEADERS = ['نام', 'تلفن', 'مبلغ', 'تاریخ', 'وضعیت', 'یادداشت', 'مشتری', 'تسویه'];
const STATES = ['باز', 'پرداخت\u200Cشده', 'لغو'];

function csvCell(text: string): string {
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

function row(i: number): string[] {
  return [
    `کالای شماره ${i}`,
    `0912${String(i).padStart(7, '0')}`,
    String(i * 1250),
    `1403/${String((i % 12) + 1).padStart(2, '0')}/${String((i % 28) + 1).padStart(2, '0')}`,
    STATES[i % 3]!,
    `یادداشت ${i}, با "نقل" قول`,
    `مشتری ${(i % CUSTOMERS) + 1}`,
    i % 2 === 0 ? 'بله' : 'خیر',
  ];
}

interface Target {
  db: Db;
  list: number;
  customers: number;
  cname: number;
}

function target(base: string): Target {
  const db = openDb(dataPaths(base).db);
  const customers = createEntity(db, { label: 'مشتریان' });
  const cname = addField(db, customers, { label: 'نام', type: 'text' });
  db.transaction(() => {
    for (let i = 1; i <= CUSTOMERS; i++) saveRecord(db, customers, null, { [cname]: `مشتری ${i}` });
  })();
  const list = createEntity(db, { label: 'فروش' });
  addField(db, list, { label: 'نام', type: 'text' });
  addField(db, list, { label: 'تلفن', type: 'text' });
  addField(db, list, { label: 'مبلغ', type: 'money' });
  addField(db, list, { label: 'تاریخ', type: 'date' });
  addField(db, list, { label: 'وضعیت', type: 'choice', options: STATES });
  addField(db, list, { label: 'یادداشت', type: 'longtext' });
  addField(db, list, { label: 'مشتری', type: 'ref', refEntityId: customers });
  addField(db, list, { label: 'تسویه', type: 'bool' });
  return { db, list, customers, cname };
}

export async function run(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lestora-bench-import-run-'));
  try {
    const file = path.join(dir, 'rows.csv');
    const lines = [HEADERS.join(',')];
    for (let i = 1; i <= ROWS; i++) lines.push(row(i).map(csvCell).join(','));
    fs.writeFileSync(file, '\uFEFF' + lines.join('\r\n') + '\r\n');

    const own = target(path.join(dir, 'own'));
    const entity = requireEntity(own.db, own.list);
    let imported = 0;
    const ownMs = await timeMedian(RUNS, async () => {
      const table = await readTable(file);
      // As the command runs it: in chunks, yielding to the window between them.
      const job = { done: 0, total: table.rows.length, stopped: false };
      const mapping = autoMap(table.headers, entity);
      const outcome = await importRowsYielding(own.db, own.list, table, mapping, true, job);
      imported = outcome?.imported ?? 0;
    });
    if (imported !== ROWS) throw new Error(`imported ${imported} of ${ROWS}`);

    const floor = target(path.join(dir, 'floor'));
    const columns = requireEntity(floor.db, floor.list).fields.map((f) => `f${f.id}`);
    const insert = floor.db.prepare(
      `INSERT INTO ${tableName(floor.list)} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    );
    // The plainest import that can stand: names looked up in one map, yes as 1, else as read.
    const ids = new Map(
      (
        floor.db
          .prepare(`SELECT id, f${floor.cname} AS n FROM ${tableName(floor.customers)}`)
          .all() as {
          id: number;
          n: string;
        }[]
      ).map((r) => [r.n, r.id]),
    );
    const floorMs = await timeMedian(RUNS, async () => {
      const table = await readTable(file);
      // The rows' search index written as the import writes it: in one statement at the end.
      floor.db.transaction(() =>
        insertingInBulk(floor.db, floor.list, () => {
          for (const cells of table.rows) {
            insert.run(
              ...cells.slice(0, 6),
              ids.get(cells[6]!) ?? null,
              cells[7] === 'بله' ? 1 : 0,
            );
          }
        }),
      )();
    });
    report(
      `import run, ${ROWS.toLocaleString('en')} rows (read, map, check, insert)`,
      ownMs,
      floorMs,
    );
    own.db.close();
    floor.db.close();
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

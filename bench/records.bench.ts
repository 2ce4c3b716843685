// Record storage and list queries on a list of 100,000 records with twelve fields, referring
// to a list of 10,000 records; every figure beside the same statements as plain prepared SQL.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { peakMemoryMiB, report, timeMedian } from './measure';
import { dataPaths } from '../src/main/data/dataPaths';
import { openDb, type Db } from '../src/main/data/db';
import { addField, createEntity, tableName } from '../src/main/lists/lists';
import { listRecords, saveRecord } from '../src/main/records/records';
import type { ListQuery } from '../src/shared/listQuery';

const SALES = 100_000;
const CUSTOMERS = 10_000;
const RUNS = 15;
const INSERTS = 10_000;

const FIRST = ['مینا', 'رضا', 'سارا', 'علی', 'نرگس', 'حسین', 'زهرا', 'مهدی', 'لیلا', 'امیر'];
const LAST = [
  'کاظمی',
  'تهرانی',
  'احمدی',
  'رضایی',
  'موسوی',
  'حسینی',
  'کریمی',
  'نوری',
  'صادقی',
  'جعفری',
  'رحیمی',
  'اکبری',
  'قاسمی',
  'یزدانی',
  'شریفی',
  'محمدی',
  'باقری',
  'فرهادی',
  'عباسی',
  'سلیمانی',
];
const ITEMS = [
  'کاپشن',
  'کفش ورزشی',
  'کیف چرمی',
  'پیراهن',
  'شلوار جین',
  'روسری',
  'عینک آفتابی',
  'ساعت مچی',
];
const STATUS = ['باز', 'پرداخت\u200Cشده', 'لغو'];

/** A fixed sequence, so every run builds the same file. */
function prng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

type SaleField =
  | 'title'
  | 'note'
  | 'qty'
  | 'price'
  | 'date'
  | 'time'
  | 'status'
  | 'paid'
  | 'customer'
  | 'doc'
  | 'discount'
  | 'total';

interface Built {
  db: Db;
  base: string;
  customers: number;
  sales: number;
  name: number;
  f: Record<SaleField, number>;
}

function build(): Built {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'lestora-bench-'));
  const paths = dataPaths(base);
  const db = openDb(paths.db);
  const customers = createEntity(db, { label: 'مشتری' });
  const name = addField(db, customers, { label: 'نام', type: 'text', searchable: true });
  const phone = addField(db, customers, { label: 'تلفن', type: 'text' });
  const sales = createEntity(db, { label: 'فروش' });
  const field = (def: Parameters<typeof addField>[2]): number => addField(db, sales, def);
  const qty = field({ label: 'تعداد', type: 'number' });
  const price = field({ label: 'مبلغ', type: 'money' });
  const f: Record<SaleField, number> = {
    title: field({ label: 'کالا', type: 'text', searchable: true }),
    note: field({ label: 'توضیح', type: 'longtext', searchable: true }),
    qty,
    price,
    date: field({ label: 'تاریخ', type: 'date' }),
    time: field({ label: 'ساعت', type: 'time' }),
    status: field({ label: 'وضعیت', type: 'choice', options: STATUS }),
    paid: field({ label: 'تسویه', type: 'bool' }),
    customer: field({ label: 'مشتری', type: 'ref', refEntityId: customers, searchable: true }),
    doc: field({ label: 'فاکتور', type: 'file' }),
    discount: field({ label: 'تخفیف', type: 'money' }),
    total: field({ label: 'جمع', type: 'calc', calc: { a: qty, op: '*', b: price } }),
  };

  const rand = prng(7);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)]!;
  const c = (id: number): string => `f${id}`;
  db.transaction(() => {
    const insertCustomer = db.prepare(
      `INSERT INTO ${tableName(customers)} (${c(name)}, ${c(phone)}) VALUES (?, ?)`,
    );
    for (let i = 0; i < CUSTOMERS; i++) {
      insertCustomer.run(`${pick(FIRST)} ${pick(LAST)}`, `0912${String(i).padStart(7, '0')}`);
    }
    const insertSale = db.prepare(
      `INSERT INTO ${tableName(sales)} (${[f.title, f.note, f.qty, f.price, f.date, f.time, f.status, f.paid, f.customer, f.doc, f.discount].map(c).join(', ')})
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const day0 = Date.UTC(2021, 2, 21);
    for (let i = 0; i < SALES; i++) {
      const date = new Date(day0 + Math.floor(rand() * 5 * 365) * 86_400_000);
      insertSale.run(
        `${pick(ITEMS)} مدل ${Math.floor(rand() * 900) + 100}`,
        rand() < 0.3 ? `ارسال با پیک، ${pick(FIRST)} تحویل گرفت` : null,
        Math.floor(rand() * 20) + 1,
        Math.floor(rand() * 5000) * 1000,
        rand() < 0.95 ? date.toISOString().slice(0, 10) : null,
        `${String(Math.floor(rand() * 24)).padStart(2, '0')}:${String(Math.floor(rand() * 60)).padStart(2, '0')}`,
        pick(STATUS),
        rand() < 0.5 ? 1 : 0,
        rand() < 0.9 ? Math.floor(rand() * CUSTOMERS) + 1 : null,
        rand() < 0.1 ? `attachments/${i}/factor.pdf` : null,
        rand() < 0.2 ? Math.floor(rand() * 100) * 1000 : null,
      );
    }
  })();
  return { db, base, customers, sales, name, f };
}

interface Case {
  name: string;
  query: ListQuery;
  /** The same conditions as hand-written SQL, filters before the search. */
  where: string;
  params: unknown[];
  /** Sort column of the sales table, or null for creation order. */
  sort: string | null;
}

/** The floor: the three plain statements, count, page and sums, prepared once. */
function plainStatements(b: Built, c: Case): (offset: number) => void {
  const t = tableName(b.sales);
  const columns = ['id', ...Object.values(b.f).map((id) => `f${id}`)].join(', ');
  const order = c.sort === null ? 'id' : `${c.sort} DESC, id`;
  const count = b.db.prepare(`SELECT COUNT(*) FROM ${t} WHERE ${c.where}`).raw();
  const page = b.db.prepare(
    `SELECT ${columns} FROM ${t} WHERE ${c.where} ORDER BY ${order} LIMIT 50 OFFSET ?`,
  );
  const sums = b.db
    .prepare(
      `SELECT SUM(f${b.f.qty}), SUM(f${b.f.price}), SUM(f${b.f.discount}), SUM(f${b.f.total}) FROM ${t} WHERE ${c.where}`,
    )
    .raw();
  return (offset) => {
    count.get(...c.params);
    page.all(...c.params, offset);
    sums.get(...c.params);
  };
}

/**
 * The statements that `listRecords` itself runs (count with sums in one pass, a page near the
 * end read from the end, only sort value and id through the sorter), prepared once: what is
 * left above this is the cost of building the query and shaping the rows.
 */
function ownStatements(b: Built, c: Case): (offset: number) => void {
  const t = tableName(b.sales);
  const columns = ['id', ...Object.values(b.f).map((id) => `o.f${id}`)].join(', ');
  const head = b.db
    .prepare(
      `SELECT COUNT(*), SUM(f${b.f.qty}), SUM(f${b.f.price}), SUM(f${b.f.discount}), SUM(f${b.f.total}) FROM ${t} WHERE ${c.where}`,
    )
    .raw();
  const order = (reversed: boolean, alias: string): string =>
    c.sort === null
      ? `${alias}id ${reversed ? 'DESC' : 'ASC'}`
      : `${alias}${c.sort} ${reversed ? 'ASC' : 'DESC'}, ${alias}id ${reversed ? 'DESC' : 'ASC'}`;
  const page = (reversed: boolean) =>
    c.sort === null
      ? b.db.prepare(
          `SELECT ${columns.replace(/o\./g, '')} FROM ${t} WHERE ${c.where} ORDER BY ${order(reversed, '')} LIMIT ? OFFSET ?`,
        )
      : b.db.prepare(
          `SELECT ${columns.replace(/^id/, 'o.id')} FROM ${t} AS o JOIN (SELECT id AS pid FROM ${t} WHERE ${c.where} ORDER BY ${order(reversed, '')} LIMIT ? OFFSET ?) ON o.id = pid ORDER BY ${order(reversed, 'o.')}`,
        );
  const forward = page(false);
  const backward = page(true);
  return (offset) => {
    const total = (head.get(...c.params) as number[])[0]!;
    if (offset >= total) return;
    const take = Math.min(50, total - offset);
    const fromEnd = total - offset - take;
    if (fromEnd < offset) backward.all(...c.params, take, fromEnd).reverse();
    else forward.all(...c.params, take, offset);
  };
}

export async function run(): Promise<void> {
  const started = performance.now();
  const b = build();
  console.log(
    `built ${SALES} + ${CUSTOMERS} records in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );
  const { db, f } = b;
  try {
    const term = 'کاظمی';
    const like = `%${term}%`;
    const search = `(f${f.title} LIKE ? ESCAPE '\\' OR f${f.note} LIKE ? ESCAPE '\\' OR f${f.customer} IN (SELECT id FROM ${tableName(b.customers)} WHERE f${b.name} LIKE ? ESCAPE '\\'))`;
    const dateRange = `f${f.date} >= ? AND f${f.date} <= ?`;
    const range = { from: '1403/01/01', to: '1403/12/30' };
    const isoRange = ['2024-03-20', '2025-03-20'];
    const money = `f${f.price}`;
    const cases: Case[] = [
      { name: 'plain', query: {}, where: '1', params: [], sort: null },
      {
        name: 'search via ref',
        query: { search: term },
        where: search,
        params: [like, like, like],
        sort: null,
      },
      {
        name: 'date range',
        query: { filters: [{ fieldId: f.date, ...range }] },
        where: dateRange,
        params: isoRange,
        sort: null,
      },
      {
        name: 'money desc',
        query: { sort: { fieldId: f.price, dir: 'desc' } },
        where: '1',
        params: [],
        sort: money,
      },
      {
        name: 'search+range, money desc',
        query: {
          search: term,
          filters: [{ fieldId: f.date, ...range }],
          sort: { fieldId: f.price, dir: 'desc' },
        },
        where: `${dateRange} AND ${search}`,
        params: [...isoRange, like, like, like],
        sort: money,
      },
    ];
    console.log('each listRecords case: against the plain three statements, then against its own');
    for (const c of cases) {
      const plain = plainStatements(b, c);
      const own = ownStatements(b, c);
      for (const offset of [0, SALES - 50]) {
        const query = { ...c.query, offset };
        const { total } = listRecords(db, b.sales, query);
        plain(offset);
        own(offset);
        const ms = await timeMedian(RUNS, () => listRecords(db, b.sales, query));
        report(
          `listRecords ${c.name} @${offset} (${total} match)`,
          ms,
          await timeMedian(RUNS, () => plain(offset)),
        );
        report(`  same, against its own statements`, ms, await timeMedian(RUNS, () => own(offset)));
      }
    }

    let n = 0;
    const values = (): Record<string, unknown> => ({
      [f.title]: `کالای ${n}`,
      [f.qty]: '۳',
      [f.price]: '۱٬۲۵۰٬۰۰۰',
      [f.date]: '۱۴۰۵/۰۷/۱۶',
      [f.status]: 'باز',
      [f.customer]: String((n++ % CUSTOMERS) + 1),
    });
    // The floor commits each row on its own too, as every saveRecord call does.
    const insert = db.prepare(
      `INSERT INTO ${tableName(b.sales)} (f${f.title}, f${f.qty}, f${f.price}, f${f.date}, f${f.status}, f${f.customer}) VALUES (?, ?, ?, ?, ?, ?)`,
    );
    const saveMs = await timeMedian(3, () => {
      for (let i = 0; i < INSERTS; i++) saveRecord(db, b.sales, null, values());
    });
    const insertMs = await timeMedian(3, () => {
      for (let i = 0; i < INSERTS; i++) {
        insert.run(`کالای ${n}`, 3, 1250000, '2026-10-08', 'باز', (n++ % CUSTOMERS) + 1);
      }
    });
    report(`saveRecord x${INSERTS} (one call each)`, saveMs, insertMs);
    console.log(`peak memory ${peakMemoryMiB()} MiB`);
  } finally {
    db.close();
    fs.rmSync(b.base, { recursive: true, force: true });
  }
}

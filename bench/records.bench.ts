// List queries on a sales list of 1k, 10k, 100k and 1M records with twelve fields, referring to
// a customers list a tenth its size; every figure beside the same statements as plain prepared
// SQL doing the same work (the same rows, the same page, the same index), and how it grows.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { growth, report, timeAfter, timeMedian } from './measure';
import { dataPaths } from '../src/main/data/dataPaths';
import { openDb, type Db } from '../src/main/data/db';
import { addField, createEntity, tableName } from '../src/main/lists/lists';
import { listRecords, saveRecord } from '../src/main/records/records';
import { fillKeys } from '../src/main/records/sortKeys';
import { insertingInBulk, matchQuery } from '../src/main/records/searchIndex';
import type { ListQuery } from '../src/shared/listQuery';

const SIZES = [1_000, 10_000, 100_000, 1_000_000];
const INSERTS = 2_000;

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
/** Digits that stand in the names of a few customers each (a customer's name ends in its number). */
const RARE = ['4711', '5822', '6933', '7044', '8155', '9266', '3377', '2488', '1599', '6610'];
const FRESH_RUNS = 5;
const STATUS = ['باز', 'پرداخت\u200Cشده', 'لغو'];

/** A fixed sequence, so every run builds the same file. */
function prng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

interface Built {
  db: Db;
  base: string;
  customers: number;
  sales: number;
  name: number;
  f: Record<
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
    | 'total',
    number
  >;
}

function build(size: number): Built {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'lestora-bench-'));
  const db = openDb(dataPaths(base).db);
  const customers = createEntity(db, { label: 'مشتری' });
  const name = addField(db, customers, {
    label: 'نام',
    type: 'text',
    searchable: true,
  });
  const phone = addField(db, customers, { label: 'تلفن', type: 'text' });
  const sales = createEntity(db, { label: 'فروش' });
  const field = (def: Parameters<typeof addField>[2]): number => addField(db, sales, def);
  const qty = field({ label: 'تعداد', type: 'number' });
  const price = field({ label: 'مبلغ', type: 'money' });
  const f: Built['f'] = {
    title: field({ label: 'کالا', type: 'text', searchable: true }),
    note: field({ label: 'توضیح', type: 'longtext', searchable: true }),
    qty,
    price,
    date: field({ label: 'تاریخ', type: 'date' }),
    time: field({ label: 'ساعت', type: 'time' }),
    status: field({ label: 'وضعیت', type: 'choice', options: STATUS }),
    paid: field({ label: 'تسویه', type: 'bool' }),
    customer: field({
      label: 'مشتری',
      type: 'ref',
      refEntityId: customers,
      searchable: true,
    }),
    doc: field({ label: 'فاکتور', type: 'file' }),
    discount: field({ label: 'تخفیف', type: 'money' }),
    total: field({
      label: 'جمع',
      type: 'calc',
      calc: { a: qty, op: '*', b: price },
    }),
  };
  const rand = prng(7);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)]!;
  const c = (id: number): string => `f${id}`;
  const nCustomers = Math.max(100, size / 10);
  // Written in bulk as an import writes: the search index in one statement per field at the end.
  const bulk = (list: number, write: () => void): void => insertingInBulk(db, list, write);
  db.transaction(() => {
    bulk(customers, () => {
      const insertCustomer = db.prepare(
        `INSERT INTO ${tableName(customers)} (${c(name)}, ${c(phone)}) VALUES (?, ?)`,
      );
      for (let i = 0; i < nCustomers; i++) {
        insertCustomer.run(
          `${pick(FIRST)} ${pick(LAST)} ${i}`,
          `0912${String(i).padStart(7, '0')}`,
        );
      }
    });
    bulk(sales, () => {
      const insertSale = db.prepare(
        `INSERT INTO ${tableName(sales)} (${[f.title, f.note, f.qty, f.price, f.date, f.time, f.status, f.paid, f.customer, f.doc, f.discount].map(c).join(', ')})
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      const day0 = Date.UTC(2021, 2, 21);
      for (let i = 0; i < size; i++) {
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
          rand() < 0.9 ? Math.floor(rand() * nCustomers) + 1 : null,
          rand() < 0.1 ? `attachments/${i}/factor.pdf` : null,
          rand() < 0.2 ? Math.floor(rand() * 100) * 1000 : null,
        );
      }
    });
    // Rows written past the record functions get their sort keys as a save would give them.
    fillKeys(db, tableName(customers), [name, phone]);
    fillKeys(db, tableName(sales), [f.title, f.note, f.status]);
  })();
  db.exec('ANALYZE');
  return { db, base, customers, sales, name, f };
}

interface Case {
  name: string;
  query: ListQuery;
  /** The same conditions as hand-written SQL. */
  where: string;
  params: unknown[];
  /** ORDER BY of the sales table aliased t, or null for creation order. */
  order: string | null;
  /** Which page: the first, the middle or the last of the matches. */
  at: 'first' | 'middle' | 'last';
  /** Read straight through, as the list reads a bound that keeps a good share of it. */
  straight?: boolean;
  /** The matching rows with the summed columns, when the count reads them in parts. */
  counted?: { sql: string; params: unknown[] };
}

/** An ORDER BY read the other way round: every direction flipped. */
function reverseOrder(order: string): string {
  return order
    .split(',')
    .map((part) => {
      const p = part.trim();
      return p.endsWith(' DESC') ? p.slice(0, -5) : `${p} DESC`;
    })
    .join(', ');
}

/**
 * The floor: count with sums in one pass, then the same page by the same order, prepared once.
 * A page nearer the end than the start is read from the end, as the list reads it, so both
 * skip the same rows. `count: false` leaves the count out, as a list whose count is kept does.
 */
function plainStatements(
  b: Built,
  c: Pick<Case, 'where' | 'params' | 'order' | 'straight' | 'counted'>,
  total = 0,
  count = true,
): (offset: number) => void {
  const t = tableName(b.sales) + (c.straight === true ? ' AS t NOT INDEXED' : ' AS t');
  const columns = ['t.id', ...Object.values(b.f).map((id) => `t.f${id}`)].join(', ');
  const sums = `COUNT(*), SUM(t.f${b.f.qty}), SUM(t.f${b.f.price}), SUM(t.f${b.f.discount}), SUM(t.f${b.f.total})`;
  // A whole list's count and sums are kept by the database itself, and read so by both sides.
  const whole = c.where === '1' && c.counted === undefined;
  const head = b.db
    .prepare(
      whole
        ? `SELECT (SELECT n FROM list_counts WHERE entity_id = ?), (SELECT json_group_array(s) FROM field_sums WHERE entity_id = ?)`
        : c.counted === undefined
          ? `SELECT ${sums} FROM ${t} WHERE ${c.where}`
          : `SELECT ${sums} FROM (${c.counted.sql}) AS t`,
    )
    .raw();
  const headParams = whole ? [b.sales, b.sales] : (c.counted?.params ?? c.params);
  const order = c.order ?? 't.id';
  const page = b.db.prepare(
    `SELECT ${columns} FROM ${t} WHERE ${c.where} ORDER BY ${order} LIMIT ? OFFSET ?`,
  );
  const back = b.db.prepare(
    `SELECT ${columns} FROM ${t} WHERE ${c.where} ORDER BY ${reverseOrder(order)} LIMIT ? OFFSET ?`,
  );
  return (offset) => {
    if (count) head.get(...headParams);
    const take = Math.max(0, Math.min(50, total - offset));
    const fromEnd = total - offset - take;
    if (total > 0 && fromEnd < offset) back.all(...c.params, take, fromEnd);
    else page.all(...c.params, 50, offset);
  };
}

/**
 * The search's condition as hand-written SQL: the rows of the title and note from their index,
 * a customer's from the customers' name index, each index holding exactly the texts with the
 * term; counted in two parts, the customer's through the index of the reference and the summed
 * fields, then the rest.
 */
function indexedSearch(
  b: Built,
  term: string,
  filter: { sql: string; params: unknown[] } = { sql: '1', params: [] },
): Required<Pick<Case, 'where' | 'params' | 'counted'>> {
  const match = matchQuery(term);
  const { title, note, customer } = b.f;
  const own = `t.id IN (SELECT rowid FROM s${title} WHERE s${title} MATCH ? UNION ALL SELECT rowid FROM s${note} WHERE s${note} MATCH ?)`;
  const ownParams = [match, match];
  const ref = `t.f${customer} IN (SELECT rowid FROM s${b.name} WHERE s${b.name} MATCH ?)`;
  const refParams = [match];
  const table = tableName(b.sales);
  const columns = [b.f.qty, b.f.price, b.f.discount, b.f.total].map((id) => `t.f${id}`).join(', ');
  return {
    where: `(${own} OR ${ref})`,
    params: [...ownParams, ...refParams],
    counted: {
      sql: `SELECT t.id, ${columns} FROM ${table} AS t INDEXED BY i${table}_s${customer} WHERE ${filter.sql} AND ${ref}
        UNION ALL SELECT t.id, ${columns} FROM ${table} AS t WHERE ${filter.sql} AND ${own} AND NOT COALESCE(${ref}, 0)`,
      params: [...filter.params, ...refParams, ...filter.params, ...ownParams, ...refParams],
    },
  };
}

/** The same search with every row compared, as the list search ran before it had an index. */
function scannedSearch(b: Built, term: string): { where: string; params: unknown[] } {
  const like = `%${term}%`;
  const exact = (column: string): string => `${column} LIKE ? ESCAPE '\\'`;
  return {
    where: `(${exact(`t.f${b.f.title}`)} OR ${exact(`t.f${b.f.note}`)} OR t.f${b.f.customer} IN (SELECT id FROM ${tableName(b.customers)} WHERE ${exact(`f${b.name}`)}))`,
    params: [like, like, like],
  };
}

function offsetOf(at: Case['at'], total: number): number {
  if (at === 'first') return 0;
  if (at === 'last') return Math.max(0, total - 50);
  return Math.floor(total / 2);
}

export async function run(): Promise<void> {
  const figures = new Map<string, [number, number][]>();
  for (const size of SIZES) {
    const started = performance.now();
    const b = build(size);
    console.log(
      `\n### ${size.toLocaleString('en')} sales, ${Math.max(100, size / 10).toLocaleString('en')} customers (built in ${((performance.now() - started) / 1000).toFixed(1)} s)`,
    );
    const runs = size >= 1_000_000 ? 5 : 11;
    const { db, f } = b;
    try {
      const term = 'کاظمی';
      const searched = indexedSearch(b, term);
      const dateRange = `t.f${f.date} >= ? AND t.f${f.date} <= ?`;
      const range = { from: '1403/01/01', to: '1403/12/30' };
      const isoRange = ['2024-03-20', '2025-03-20'];
      const searchedInRange = indexedSearch(b, term, { sql: dateRange, params: isoRange });
      // A reference sorts by the customer's name key, kept beside it with an index.
      const byCustomer = `t.k${f.customer}`;
      const cases: Case[] = [
        {
          name: 'first page',
          query: {},
          where: '1',
          params: [],
          order: null,
          at: 'first',
        },
        {
          name: 'last page',
          query: {},
          where: '1',
          params: [],
          order: null,
          at: 'last',
        },
        {
          name: 'by title (Persian), first page',
          query: { sort: { fieldId: f.title } },
          where: '1',
          params: [],
          order: `t.k${f.title}, t.id`,
          at: 'first',
        },
        {
          name: 'by title (Persian), middle page',
          query: { sort: { fieldId: f.title } },
          where: '1',
          params: [],
          order: `t.k${f.title}, t.id`,
          at: 'middle',
        },
        {
          name: 'by title desc, last page',
          query: { sort: { fieldId: f.title, dir: 'desc' } },
          where: '1',
          params: [],
          order: `t.k${f.title} DESC, t.id`,
          at: 'last',
        },
        {
          name: 'by money desc, middle page',
          query: { sort: { fieldId: f.price, dir: 'desc' } },
          where: '1',
          params: [],
          order: `t.f${f.price} DESC, t.id`,
          at: 'middle',
        },
        {
          name: 'by customer label, middle page',
          query: { sort: { fieldId: f.customer } },
          where: '1',
          params: [],
          order: `${byCustomer}, t.id`,
          at: 'middle',
        },
        {
          name: 'search via ref, first page',
          query: { search: term },
          ...searched,
          order: null,
          at: 'first',
        },
        {
          name: 'search via ref, last page',
          query: { search: term },
          ...searched,
          order: null,
          at: 'last',
        },
        {
          name: 'date range, middle page',
          query: { filters: [{ fieldId: f.date, ...range }] },
          where: dateRange,
          params: isoRange,
          order: null,
          at: 'middle',
          straight: true,
        },
        {
          name: 'search+range, money desc, last page',
          query: {
            search: term,
            filters: [{ fieldId: f.date, ...range }],
            sort: { fieldId: f.price, dir: 'desc' },
          },
          where: `${dateRange} AND ${searchedInRange.where}`,
          params: [...isoRange, ...searchedInRange.params],
          counted: searchedInRange.counted,
          order: `t.f${f.price} DESC, t.id`,
          at: 'last',
        },
      ];
      // The write a user makes: a save of one row, which moves its list's kept count and sums.
      let edits = 0;
      const save = (): unknown => saveRecord(db, b.sales, 1, { [f.qty]: (edits++ % 20) + 1 });
      // A write past the record functions, which no kept answer can follow: the list as first
      // opened, or after an import.
      const touchRow = db.prepare(
        `UPDATE ${tableName(b.sales)} SET f${f.qty} = f${f.qty} WHERE id = 1`,
      );
      const touch = (): unknown => touchRow.run();
      for (const c of cases) {
        const { total } = listRecords(db, b.sales, c.query);
        const offset = offsetOf(c.at, total);
        const query = { ...c.query, offset };
        const got = listRecords(db, b.sales, query);
        const plain = plainStatements(b, c, total);
        const pageOnly = plainStatements(b, c, total, false);
        plain(offset);
        // The headline: counted afresh after a write no kept answer can follow, beside a floor
        // that counts too. Kept answers apart, beside a floor that reads only the page.
        const cold = await timeAfter(runs, touch, () => listRecords(db, b.sales, query));
        const ms = await timeAfter(runs, save, () => listRecords(db, b.sales, query));
        const warm = await timeMedian(runs, () => listRecords(db, b.sales, query));
        const pageFloor = await timeMedian(runs, () => pageOnly(offset));
        report(
          `${c.name} @${offset} (${got.rows.length} of ${total})`,
          cold,
          await timeMedian(runs, () => plain(offset)),
          c.where === '1' ? 'whole-list figures as the database keeps them' : 'counted afresh',
        );
        report(`  KEPT after a save`, ms, pageFloor, 'count carried by the saved row');
        report(`  KEPT, nothing written`, warm, pageFloor, 'count read as kept');
        for (const [name, figure] of [
          [c.name, cold],
          [`${c.name}, KEPT after a save`, ms],
        ] as const) {
          const series = figures.get(name) ?? [];
          series.push([size, figure]);
          figures.set(name, series);
        }
      }

      let n = 0;
      const values = (): Record<string, unknown> => ({
        [f.title]: `کالای ${n}`,
        [f.qty]: '۳',
        [f.price]: '۱٬۲۵۰٬۰۰۰',
        [f.date]: '۱۴۰۵/۰۷/۱۶',
        [f.status]: 'باز',
        [f.customer]: String((n++ % 100) + 1),
      });
      // The floor commits each row on its own too, as every saveRecord call does.
      const insert = db.prepare(
        `INSERT INTO ${tableName(b.sales)} (f${f.title}, k${f.title}, f${f.qty}, f${f.price}, f${f.date}, f${f.status}, k${f.status}, f${f.customer}) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      const saveMs = await timeMedian(3, () => {
        for (let i = 0; i < INSERTS; i++) saveRecord(db, b.sales, null, values());
      });
      const insertMs = await timeMedian(3, () => {
        for (let i = 0; i < INSERTS; i++) {
          insert.run(`کالای ${n}`, 'key', 3, 1250000, '2026-10-08', 'باز', 'key', (n++ % 100) + 1);
        }
      });
      report(`saveRecord x${INSERTS} (one commit each)`, saveMs, insertMs);

      // After the saves, since each save carries every search kept so far forward. Every timed
      // run searches a term searched before by neither side, so nothing kept or cached from it
      // helps: the floor runs the same statements as plain SQL, on terms of its own of the
      // same kind.
      // The rows the saves added go, so the list searched is the size named.
      db.prepare(`DELETE FROM ${tableName(b.sales)} WHERE id > ?`).run(size);
      const fresh = [
        { name: 'search, new term (a last name), first page', terms: LAST },
        { name: 'search, new rare term (digits of a few names), first page', terms: RARE },
      ];
      for (const c of fresh) {
        const ours = c.terms.slice(0, FRESH_RUNS);
        const theirs = c.terms.slice(FRESH_RUNS, 2 * FRESH_RUNS);
        let i = 0;
        let matched = 0;
        const ms = await timeMedian(FRESH_RUNS, () => {
          matched += listRecords(db, b.sales, { search: ours[i++] }).total;
        });
        let j = 0;
        const floorMs = await timeMedian(FRESH_RUNS, () => {
          plainStatements(b, { ...indexedSearch(b, theirs[j++]!), order: null })(0);
        });
        // Before the index: every row compared (on a term searched already, as it reads all).
        const scanMs = await timeMedian(3, () =>
          plainStatements(b, { ...scannedSearch(b, ours[0]!), order: null })(0),
        );
        report(
          `${c.name} (${Math.round(matched / FRESH_RUNS)} matches)`,
          ms,
          floorMs,
          `every row compared: ${scanMs.toFixed(2)} ms`,
        );
        const series = figures.get(c.name) ?? [];
        series.push([size, ms]);
        figures.set(c.name, series);
      }
    } finally {
      db.close();
      fs.rmSync(b.base, { recursive: true, force: true });
    }
  }
  console.log('');
  for (const [name, series] of figures) growth(name, series);
}

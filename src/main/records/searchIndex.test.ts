import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../../../test/support/tempDir';
import { dataPaths } from '../data/dataPaths';
import type { Db } from '../data/db';
import { openDb } from '../data/db';
import { addField, createEntity, reorderFields, updateField } from '../lists/lists';
import { deleteEntity, deleteField } from '../lists/listChanges';
import { renameOption } from '../lists/options';
import { convertAmounts } from '../lists/currency';
import { importRows } from '../import/importRun';
import { deleteRecord, saveRecord } from './records';
import { buildListQuery, listRecords } from './recordQuery';
import { putRowBack, readStoredRow } from './deleteUndo';
import { isIndexed } from './searchIndex';
import { misfitIds } from './formatMisfits';
import { bringInLine } from './listDesign';

interface Fixture {
  db: Db;
  customers: number;
  sales: number;
  f: Record<
    | 'name'
    | 'phone'
    | 'secret'
    | 'memo'
    | 'title'
    | 'qty'
    | 'price'
    | 'status'
    | 'time'
    | 'customer'
    | 'note',
    number
  >;
}

function setup(db: Db = openDb(dataPaths(tempDir()).db)): Fixture {
  const customers = createEntity(db, { label: 'مشتری' });
  const name = addField(db, customers, { label: 'نام', type: 'text', searchable: true });
  const phone = addField(db, customers, { label: 'تلفن', type: 'text', searchable: true });
  const secret = addField(db, customers, { label: 'رمز', type: 'text', searchable: true });
  updateField(db, secret, { hidden: true });
  const memo = addField(db, customers, { label: 'یادداشت', type: 'longtext' });
  const sales = createEntity(db, { label: 'فروش' });
  const add = (def: Parameters<typeof addField>[2]): number => addField(db, sales, def);
  const f: Fixture['f'] = {
    name,
    phone,
    secret,
    memo,
    title: add({ label: 'کالا', type: 'text', searchable: true }),
    qty: add({ label: 'تعداد', type: 'number', searchable: true }),
    price: add({ label: 'مبلغ', type: 'money', searchable: true }),
    status: add({
      label: 'وضعیت',
      type: 'choice',
      options: ['باز', 'بسته', '50% پیش'],
      searchable: true,
    }),
    time: add({ label: 'ساعت', type: 'time', searchable: true }),
    customer: add({ label: 'مشتری', type: 'ref', refEntityId: customers, searchable: true }),
    note: add({ label: 'شرح', type: 'longtext' }),
  };
  const people = [
    ['مینا کاظمی', '09121234567', 'kazemi-secret', 'MINA memo'],
    ['علی تهرانی', '09351112233', 'xyz', null],
    ['Sara Ahmadi', '02188776655', null, 'sara'],
    ['كريم نوری', null, null, null],
    ['علی\u200Cرضا نیک\u200Cپور', null, null, null],
  ];
  const ids = people.map(([n, p, s, m]) => {
    const saved = saveRecord(db, customers, null, {
      [name]: n,
      [phone]: p,
      [secret]: s,
      [memo]: m,
    });
    if (!saved.ok) throw new Error('fixture');
    return saved.id;
  });
  const rows: [
    string,
    string | null,
    string | null,
    string,
    string | null,
    number | null,
    string | null,
  ][] = [
    ['کفش ورزشی مدل ۱۲۰', '3', '1250000', 'باز', '10:30', ids[0]!, 'tahvil'],
    ['KIF charmi', '0.5', '995', 'بسته', '09:05', ids[1]!, null],
    ['kif_charmi 50%', '5', '120', '50% پیش', null, ids[2]!, 'secret note'],
    ['پیراهن "آبی" o\'neil', '10', null, 'باز', '22:10', ids[3]!, null],
    ['عینک آفتابی', null, '4500', 'بسته', null, null, null],
    ['ساعت مچی كاسيو کاظمی', '120', '0', 'باز', '10:03', ids[0]!, null],
  ];
  for (const [title, qty, price, status, time, customer, note] of rows) {
    const saved = saveRecord(db, sales, null, {
      [f.title]: title,
      [f.qty]: qty,
      [f.price]: price,
      [f.status]: status,
      [f.time]: time,
      [f.customer]: customer === null ? null : String(customer),
      [f.note]: note,
    });
    if (!saved.ok) throw new Error(`fixture: ${JSON.stringify(saved)}`);
  }
  return { db, customers, sales, f };
}

const TERMS = [
  // one, two and three characters, and longer
  'ک',
  'کف',
  'کفش',
  'کفش ورزشی',
  // Arabic yeh and kaf find the Persian letters, in the term and in the stored text
  'كاظمي',
  'کریم',
  'کاسیو',
  // a half-space, a space and nothing are the same
  'نیکپور',
  'نیک پور',
  'نیک\u200Cپور',
  'علیرضا',
  'رضانیک',
  // the Persian decimal sign and the point are the same
  '۰٫۵',
  'ی\u200Cر',
  // digits in any digit set; numbers and money as the search reads them
  '۱۲۰',
  '120',
  '0912',
  '۰۹۱۲۱',
  '1250',
  '0.5',
  '5.0',
  '995',
  '10:3',
  // ASCII letters in either case, other letters exactly
  'kif',
  'KIF',
  'Kif Ch',
  'SARA',
  'sara ahm',
  // characters the comparison takes literally
  '%',
  '50%',
  '_',
  'f_c',
  '"آبی"',
  "o'n",
  '\\',
  // through the reference, and what must not be found
  'کاظمی',
  'تهرانی',
  'secret',
  'memo',
  'tahvil',
  'nothing like it',
];

interface Answer {
  ids: number[];
  total: number;
  totals: Record<string, number>;
}

function answer(db: Db, list: number, term: string): Answer {
  const result = listRecords(db, list, { search: term, limit: 1000 });
  // A full first page is counted by the count's own statement, not from the page's rows.
  const counted = listRecords(db, list, { search: term, limit: 1 });
  expect({ term, total: counted.total, totals: counted.totals }).toEqual({
    term,
    total: result.total,
    totals: result.totals,
  });
  return { ids: result.rows.map((r) => r.id), total: result.total, totals: result.totals };
}

/** The answers of the row-by-row comparison, read with every index out of the way. */
function scanned(db: Db, list: number, terms: readonly string[]): Answer[] {
  db.exec('SAVEPOINT scan');
  try {
    const indexes = db
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND sql LIKE 'CREATE VIRTUAL TABLE%'",
      )
      .all() as { name: string }[];
    for (const { name } of indexes) db.exec(`DROP TABLE ${name}`);
    return terms.map((term) => answer(db, list, term));
  } finally {
    db.exec('ROLLBACK TO scan');
    db.exec('RELEASE scan');
  }
}

function countPlan(db: Db, list: number, term: string): string {
  const s = buildListQuery(db, list, { search: term });
  const rows = db
    .prepare(`EXPLAIN QUERY PLAN SELECT COUNT(*) FROM e${list} AS t WHERE ${s.where}`)
    .all(...s.params) as { detail: string }[];
  return rows.map((r) => r.detail).join('\n');
}

/** Every term finds with the index exactly what it finds without, and uses the index to. */
function expectSameAsScan(db: Db, lists: readonly number[], terms = TERMS): void {
  for (const list of lists) {
    const expected = scanned(db, list, terms);
    terms.forEach((term, i) => {
      expect({ term, ...answer(db, list, term) }).toEqual({ term, ...expected[i] });
      // A term that no indexed text holds is answered without a statement over the rows.
      if (expected[i]!.total > 0) expect(countPlan(db, list, term)).toMatch(/VIRTUAL TABLE INDEX/);
    });
  }
}

function idsOf(db: Db, list: number, term: string): number[] {
  return answer(db, list, term).ids;
}

describe('the search index', () => {
  it('finds exactly what the row-by-row comparison finds', () => {
    const { db, customers, sales, f } = setup();
    expectSameAsScan(db, [customers, sales]);
    // The comparison's own rules, as a user sees them.
    expect(idsOf(db, sales, 'کاظمی')).toEqual([1, 6]);
    expect(idsOf(db, sales, 'KIF')).toEqual([2, 3]);
    expect(idsOf(db, sales, '5.0')).toEqual([]);
    expect(idsOf(db, sales, '0.5')).toEqual([2]);
    // The Persian decimal sign reads as the point a number is stored with.
    expect(idsOf(db, sales, '۰٫۵')).toEqual([2]);
    expect(idsOf(db, sales, 'f_c')).toEqual([3]);
    expect(idsOf(db, sales, '50%')).toEqual([3]);
    expect(idsOf(db, sales, 'کاسیو')).toEqual([6]);
    // A hidden field, a field that is not searchable, a reference's other fields: not read.
    expect(idsOf(db, customers, 'secret')).toEqual([]);
    expect(idsOf(db, customers, 'memo')).toEqual([]);
    expect(idsOf(db, sales, 'tahvil')).toEqual([]);
    expect(idsOf(db, sales, '0912')).toEqual([]);
    // Counted through the reference's own index even where the statistics favour another.
    db.exec('ANALYZE');
    const s = buildListQuery(db, sales, { search: 'کاظمی' });
    const plan = db
      .prepare(`EXPLAIN QUERY PLAN SELECT COUNT(*) FROM (${s.disjoint!.sql})`)
      .all(...s.disjoint!.params) as { detail: string }[];
    expect(plan.map((p) => p.detail).join('\n')).toMatch(
      new RegExp(`USING (COVERING )?INDEX ie${sales}_s${f.customer} `),
    );
    expectSameAsScan(db, [sales]);
  });

  it('follows saves, deletes, an undone delete, an option rename and a currency switch', () => {
    const { db, customers, sales, f } = setup();
    saveRecord(db, sales, 1, { [f.title]: 'کیف دستی', [f.price]: '777000' });
    saveRecord(db, customers, 1, { [f.name]: 'مینا جعفری' });
    saveRecord(db, sales, 5, { [f.title]: null });
    expect(idsOf(db, sales, 'کفش')).toEqual([]);
    expect(idsOf(db, sales, 'کیف دستی')).toEqual([1]);
    expect(idsOf(db, sales, 'جعفری')).toEqual([1, 6]);
    expect(idsOf(db, sales, 'کاظمی')).toEqual([6]);

    const row = readStoredRow(db, sales, 2)!;
    expect(deleteRecord(db, sales, 2).ok).toBe(true);
    expect(idsOf(db, sales, 'KIF')).toEqual([3]);
    putRowBack(db, { token: 't', entityId: sales, row, files: [], sample: false });
    expect(idsOf(db, sales, 'KIF')).toEqual([2, 3]);

    renameOption(db, f.status, 'بسته', 'تحویل شد');
    expect(idsOf(db, sales, 'تحویل')).toEqual([2, 5]);
    convertAmounts(db, 'rial');
    expect(idsOf(db, sales, '7770000')).toEqual([1]);
    expectSameAsScan(db, [customers, sales]);
  });

  it('follows an import, and a preview leaves nothing behind', () => {
    const { db, sales, f } = setup();
    const table = {
      fileName: 'rows.csv',
      sheetName: null,
      headers: ['کالا', 'تعداد', 'مشتری'],
      rows: [
        ['کتاب قصه', '2', 'علی تهرانی'],
        ['دفتر KIFI', '', ''],
        ['', '', ''],
      ],
    };
    const mapping = [f.title, f.qty, f.customer];
    expect(importRows(db, sales, table, mapping, false).imported).toBe(2);
    expect(idsOf(db, sales, 'قصه')).toEqual([]);
    expect(importRows(db, sales, table, mapping, true).imported).toBe(2);
    expect(idsOf(db, sales, 'قصه')).toEqual([7]);
    expect(idsOf(db, sales, 'kif')).toEqual([2, 3, 8]);
    expect(idsOf(db, sales, 'تهرانی')).toEqual([2, 7]);
    // New rows after the import are indexed one by one again.
    saveRecord(db, sales, null, { [f.title]: 'قصه دوم' });
    expect(idsOf(db, sales, 'قصه')).toEqual([7, 9]);
    expectSameAsScan(db, [sales]);
  });

  it('follows fields added, renamed, searched or not, hidden, moved and deleted', () => {
    const { db, customers, sales, f } = setup();
    const extra = addField(db, sales, { label: 'کد', type: 'text' });
    saveRecord(db, sales, 3, { [extra]: 'code-xyz' });
    expect(idsOf(db, sales, 'xyz')).toEqual([]);
    updateField(db, extra, { searchable: true, label: 'کد کالا' });
    expect(idsOf(db, sales, 'xyz')).toEqual([3]);
    expectSameAsScan(db, [sales]);

    updateField(db, f.title, { searchable: false });
    expect(idsOf(db, sales, 'کفش')).toEqual([]);
    updateField(db, f.title, { searchable: true });
    expect(idsOf(db, sales, 'کفش')).toEqual([1]);

    // The customers' display field moves: a reference is searched by the new one.
    updateField(db, f.name, { hidden: true });
    expect(idsOf(db, sales, 'کاظمی')).toEqual([6]);
    expect(idsOf(db, sales, '09121')).toEqual([1, 6]);
    expectSameAsScan(db, [customers, sales]);
    updateField(db, f.name, { hidden: false });
    reorderFields(db, customers, [f.phone, f.name, f.secret, f.memo]);
    expect(idsOf(db, sales, 'کاظمی')).toEqual([6]);
    expect(idsOf(db, sales, '09121')).toEqual([1, 6]);
    expectSameAsScan(db, [customers, sales]);

    saveRecord(db, sales, 3, { [extra]: null });
    deleteField(db, extra);
    expect(isIndexed(db, extra)).toBe(false);
    saveRecord(db, sales, 3, { [f.title]: 'پس از حذف' });
    expect(idsOf(db, sales, 'پس از')).toEqual([3]);
    // A field that receives the deleted one's id starts with an empty index.
    const again = addField(db, sales, { label: 'کد', type: 'text', searchable: true });
    expect(idsOf(db, sales, 'xyz')).toEqual([]);
    saveRecord(db, sales, 4, { [again]: 'xyz2' });
    expect(idsOf(db, sales, 'xyz')).toEqual([4]);
    expectSameAsScan(db, [customers, sales]);
  });

  it('covers the searched fields and the display field, and is dropped with its list', () => {
    const { db, customers, sales, f } = setup();
    const objects = (): string[] =>
      (
        db
          .prepare(
            "SELECT name FROM sqlite_master WHERE (type = 'table' AND sql LIKE 'CREATE VIRTUAL%') OR (type = 'trigger' AND name GLOB 's[iud][0-9]*') ORDER BY name",
          )
          .all() as { name: string }[]
      ).map((r) => r.name);
    const own = [`s${f.name}`, `s${f.phone}`, `sd${customers}`, `si${customers}`];
    const mine = [`su${f.name}`, `su${f.phone}`];
    expect(objects()).toEqual(
      [
        ...own,
        ...mine,
        ...[f.title, f.qty, f.price, f.status, f.time].flatMap((id) => [`s${id}`, `su${id}`]),
        `sd${sales}`,
        `si${sales}`,
      ].sort(),
    );
    deleteEntity(db, sales);
    expect(objects()).toEqual([...own, ...mine].sort());
    expect(
      db.prepare("SELECT COUNT(*) AS n FROM sqlite_master WHERE name GLOB 's[0-9]*_*'").get(),
    ).toEqual({ n: 2 * 4 });
  });

  it('finds a name however its half-space is typed, and short terms through the index', () => {
    const { db, customers } = setup();
    for (const term of ['نیکپور', 'نیک پور', 'نيك\u200Cپور', 'علیرضا', 'علی رضا', 'ضا نی'])
      expect({ term, ids: idsOf(db, customers, term) }).toEqual({ term, ids: [5] });
    // A term of one or two characters, at the start, inside and at the end of a text.
    expect(idsOf(db, customers, 'ع')).toEqual([2, 5]);
    expect(idsOf(db, customers, 'می')).toEqual([1]);
    expect(idsOf(db, customers, 'ور')).toEqual([4, 5]);
    expect(idsOf(db, customers, 'xy')).toEqual([]);
    expect(countPlan(db, customers, 'ور')).toMatch(/VIRTUAL TABLE INDEX/);
  });

  it('finds a formatted value however it is typed, and a kept misfit by its own text', () => {
    const { db, customers, f } = setup();
    updateField(db, f.phone, { format: 'mobile' });
    const terms = ['0912 123 4567', '۰۹۱۲۱۲۳۴۵۶۷', '+98 912 123 4567', '0098-912-123', '912-1234'];
    for (const term of terms)
      expect({ term, ids: idsOf(db, customers, term) }).toEqual({ term, ids: [1] });
    // The landline kept from before the format is found as it is stored.
    expect(idsOf(db, customers, '021-8877')).toEqual([3]);
    expectSameAsScan(db, [customers], [...terms, '021-8877', '+98 935', 'کاظمی']);
    // Filters compare the stored form, part of a number and a kept misfit as well.
    const filtered = (filter: Record<string, string>) =>
      listRecords(db, customers, { filters: [{ fieldId: f.phone, ...filter }] }).rows.map(
        (r) => r.id,
      );
    expect(filtered({ value: '+98 912 123 4567' })).toEqual([1]);
    expect(filtered({ value: '021-88776655' })).toEqual([3]);
    expect(filtered({ from: '۰۹۳۵' })).toEqual([2]);
    // The misfit is kept, counted and shown by its filter.
    expect(misfitIds(db, customers, { id: f.phone, format: 'mobile' })).toEqual([3]);
    const misfits = listRecords(db, customers, { filters: [{ fieldId: f.phone, misfit: true }] });
    expect([misfits.total, misfits.rows.map((r) => r.values[String(f.phone)])]).toEqual([
      1,
      ['02188776655'],
    ]);
  });

  it('is made anew from an index of the earlier form, with the same answers', () => {
    const file = path.join(tempDir(), 'earlier.db');
    const { db: made, customers, sales, f } = setup(openDb(file));
    // The index as the earlier form wrote it: the stored text, no positions.
    made.exec(`DROP TABLE s${f.name}`);
    made.exec(
      `CREATE VIRTUAL TABLE s${f.name} USING fts5(v, content='', contentless_delete=1, detail=none, tokenize='trigram case_sensitive 0')`,
    );
    made.exec(`INSERT INTO s${f.name} (rowid, v) SELECT id, f${f.name} FROM e${customers}`);
    made.close();

    const db = openDb(file);
    bringInLine(db);
    expect(db.prepare('SELECT sql FROM sqlite_master WHERE name = ?').get(`s${f.name}`)).toEqual({
      sql: expect.stringContaining('detail=full'),
    });
    expect(idsOf(db, customers, 'نیکپور')).toEqual([5]);
    expectSameAsScan(db, [customers, sales]);
    db.close();
  });

  it('is built for a database made before it, with the same answers', () => {
    const file = path.join(tempDir(), 'old.db');
    const { db: made, customers, sales } = setup(openDb(file));
    // The same file as the version before the index wrote it.
    const objects = made
      .prepare(
        "SELECT type, name FROM sqlite_master WHERE (type = 'trigger' AND name GLOB 's[iud][0-9]*') OR (type = 'table' AND sql LIKE 'CREATE VIRTUAL%')",
      )
      .all() as { type: string; name: string }[];
    for (const o of objects)
      made.exec(`DROP ${o.type === 'trigger' ? 'TRIGGER' : 'TABLE'} ${o.name}`);
    made.pragma('user_version = 8');
    made.close();

    // The plans of the comparison below read the index that the start-up built.
    const db = openDb(file);
    bringInLine(db);
    expectSameAsScan(db, [customers, sales]);
    db.close();
  });
});

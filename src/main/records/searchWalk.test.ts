/*
 * Checks the pages that `listRecords` gives for a text search against the ids plain SQL finds by
 * comparing every row. `setup` fills one seeded list in a temporary folder, and `plainIds` turns
 * the same term, bounds and sort into a LIKE query whose result is the expected order. The paging
 * cases slice that result at offsets where a walk is likely to slip. The later cases write to the
 * same database, so each test works out its expected ids anew rather than relying on the rows as
 * first made.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { dataPaths } from '../data/dataPaths';
import { openDb, type Db } from '../data/db';
import { addField, createEntity, tableName } from '../lists/lists';
import { deleteRecord, saveRecord } from './records';
import { fillKeys } from './sortKeys';
import { insertingInBulk } from './searchIndex';
import { buildListQuery, likePattern, listRecords, listTotals } from './recordQuery';
import type { ListQuery } from '../../shared/listQuery';

const ROWS = 16_000;
const FIRST = ['مینا', 'رضا', 'سارا', 'علی', 'نرگس', 'حسین'];
/**
 * Each of these holds ی, so that term matches all rows but the 40 named ژاله پارسا: 15,960 of
 * 16,000. The term مینا matches about one row in six.
 */
const LAST = ['کاظمی', 'تهرانی', 'احمدی', 'رضایی'];

function prng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2^53 (at most about 7.1e15), so it is exact before `>>> 0` cuts it
    // to 32 bits. A much larger multiplier would lose low bits.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * The numbers are ids; a field's id makes its column names, `f` and the id for the value, `k` and
 * the id for a text's sort key.
 */
interface Fixture {
  db: Db;
  list: number;
  name: number;
  fee: number;
  day: number;
  kind: number;
}

/**
 * A list of many rows with long runs of equal fees, empty fees and dates, and a text to sort by,
 * so a walk crosses several reads, starts and ends inside runs, and meets the empty values.
 */
function setup(base: string): Fixture {
  const db = openDb(dataPaths(base).db);
  const list = createEntity(db, { label: 'بیماران' });
  const name = addField(db, list, { label: 'نام', type: 'text', searchable: true });
  const fee = addField(db, list, { label: 'هزینه', type: 'money' });
  const day = addField(db, list, { label: 'روز', type: 'date' });
  const kind = addField(db, list, { label: 'نوع', type: 'text' });
  const rand = prng(7);
  const pick = <T>(of: readonly T[]): T => of[Math.floor(rand() * of.length)]!;
  // `insertingInBulk` throws outside a transaction.
  db.transaction(() => {
    insertingInBulk(db, list, () => {
      const insert = db.prepare(
        `INSERT INTO ${tableName(list)} (f${name}, f${fee}, f${day}, f${kind}) VALUES (?, ?, ?, ?)`,
      );
      for (let i = 0; i < ROWS; i++) {
        insert.run(
          i % 400 === 0 ? 'ژاله پارسا' : `${pick(FIRST)} ${pick(LAST)}`,
          rand() < 0.1 ? null : Math.floor(rand() * 12) * 100_000,
          rand() < 0.2 ? null : `2026-0${1 + Math.floor(rand() * 9)}-1${Math.floor(rand() * 10)}`,
          rand() < 0.8 ? 'الف' : pick(['ب', 'پ', 'ت']),
        );
      }
    });
    // The insert above sets only the `f` columns, while a sort by text reads the `k` columns.
    fillKeys(db, tableName(list), [name, kind]);
  })();
  return { db, list, name, fee, day, kind };
}

/** The matches as plain SQL finds them: the text compared row by row, in the list's order. */
function plainIds(fx: Fixture, term: string, query: ListQuery): number[] {
  const where = [`t.f${fx.name} LIKE ? ESCAPE '\\'`];
  const params: unknown[] = [likePattern(term)];
  for (const f of query.filters ?? []) {
    // Both bounds are inclusive, and an empty value fails either comparison, so a bounded query
    // drops empty fees. `Number` suits the fee's bounds; a date's text would become NaN.
    for (const [bound, op] of [
      [f.from, '>='],
      [f.to, '<='],
    ] as const) {
      if (bound === undefined) continue;
      where.push(`t.f${f.fieldId} ${op} ?`);
      params.push(Number(bound));
    }
  }
  const sortField = query.sort?.fieldId;
  const column = sortField === fx.kind || sortField === fx.name ? `k${sortField}` : `f${sortField}`;
  // Ties go by ascending id even when the sort descends. Without a fixed tie order, pages cut
  // inside a run of equal fees could not be compared.
  const order =
    sortField === undefined
      ? 't.id'
      : `t.${column} ${query.sort?.dir === 'desc' ? 'DESC' : 'ASC'}, t.id`;
  const rows = fx.db
    .prepare(
      `SELECT t.id FROM ${tableName(fx.list)} AS t WHERE ${where.join(' AND ')} ORDER BY ${order}`,
    )
    .all(...params) as { id: number }[];
  return rows.map((r) => r.id);
}

/** Where the matches with an empty sort value end, ascending, and begin, descending. */
function emptiesEdge(fx: Fixture, term: string, query: ListQuery): number {
  const field = query.sort?.fieldId;
  if (field === undefined) return 0;
  const column = field === fx.kind || field === fx.name ? `k${field}` : `f${field}`;
  const [empty] = fx.db
    .prepare(
      `SELECT COUNT(*) FROM ${tableName(fx.list)} WHERE f${fx.name} LIKE ? ESCAPE '\\' AND ${column} IS NULL`,
    )
    .raw()
    .get(likePattern(term)) as [number];
  return empty;
}

describe('a broad search met with its bounds and order through one index', () => {
  // One list for every case, made once: its rows take a moment to write.
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'lestora-walk-'));
  const fx = setup(base);
  afterAll(() => {
    // The database is closed before its folder is removed, as Windows refuses to delete an open
    // file.
    fx.db.close();
    fs.rmSync(base, { recursive: true, force: true });
  });
  const bound = { fieldId: fx.fee, from: '300000', to: '800000' };
  const queries: [string, ListQuery][] = [
    [
      'by fee, descending, within bounds',
      { sort: { fieldId: fx.fee, dir: 'desc' }, filters: [bound] },
    ],
    [
      'by fee, ascending, within bounds',
      { sort: { fieldId: fx.fee, dir: 'asc' }, filters: [bound] },
    ],
    ['by fee, descending, empty fees last', { sort: { fieldId: fx.fee, dir: 'desc' } }],
    ['by fee, ascending, empty fees first', { sort: { fieldId: fx.fee, dir: 'asc' } }],
    ['by date, descending', { sort: { fieldId: fx.day, dir: 'desc' } }],
    ['by a text, ascending', { sort: { fieldId: fx.kind, dir: 'asc' } }],
    ['by a text, descending', { sort: { fieldId: fx.kind, dir: 'desc' } }],
    ['in creation order, within bounds', { filters: [bound] }],
    ['in creation order', {}],
  ];

  it.each(queries)('gives every page as the rows compared one by one do: %s', (_, query) => {
    // `matchQuery` makes a phrase of the first term but answers null for the second, which is left
    // to `shortMatch`.
    for (const term of ['مینا', 'ی']) {
      const expected = plainIds(fx, term, query);
      const q = { ...query, search: term };
      // Without this the comparisons below could pass on another plan and leave the walk untested.
      expect(buildListQuery(fx.db, fx.list, q).walk).not.toBeNull();
      const total = expected.length;
      expect(total).toBeGreaterThan(ROWS / 20);
      // Pages that hold the last empty sort values and the first values, either way round.
      const empties = emptiesEdge(fx, term, query);
      // SQLite sorts NULL lowest: with 2,600 matches, 260 of them empty, the edge is 260 ascending
      // and 2,340 descending.
      const edge = query.sort?.dir === 'desc' ? total - empties : empties;
      // The last offsets give a full page short of the end, exactly the last 50, a single row, and
      // an empty page.
      for (const offset of [
        0,
        50,
        Math.max(0, edge - 25),
        edge,
        1234,
        Math.floor(total / 2),
        total - 60,
        total - 50,
        total - 1,
        total,
      ]) {
        const page = listRecords(fx.db, fx.list, { ...q, offset, limit: 50, sums: false });
        expect(page.total).toBe(total);
        expect(page.rows.map((r) => r.id)).toEqual(expected.slice(offset, offset + 50));
      }
      const whole = listRecords(fx.db, fx.list, { ...q, offset: 100, limit: 50 });
      expect(whole.rows.map((r) => r.id)).toEqual(expected.slice(100, 150));
      // Sums are left on here, so the totals that come with a page are held to those counted
      // separately.
      expect(whole.totals).toEqual(listTotals(fx.db, fx.list, q).totals);
    }
  });

  it('follows a save, a new row and a delete', () => {
    const q: ListQuery = {
      search: 'مینا',
      sort: { fieldId: fx.fee, dir: 'desc' },
      filters: [bound],
    };
    const first = plainIds(fx, 'مینا', q);
    // Read before the writes, so anything kept from this listing would show up as stale
    // afterwards.
    listRecords(fx.db, fx.list, { ...q, offset: 100, sums: false });
    const moved = first[120]!;
    // 900,000 lies above the upper bound of 800,000, so the row must leave the results.
    expect(saveRecord(fx.db, fx.list, moved, { [fx.fee]: '900000' }).ok).toBe(true);
    // A fee equal to the upper bound still counts as a match.
    const added = saveRecord(fx.db, fx.list, null, { [fx.name]: 'مینا نو', [fx.fee]: '800000' });
    expect(added.ok).toBe(true);
    // Removing the first match shifts every later one, so a stale position would show at once.
    deleteRecord(fx.db, fx.list, first[0]!);
    const expected = plainIds(fx, 'مینا', q);
    expect(expected).not.toContain(moved);
    const page = listRecords(fx.db, fx.list, { ...q, offset: 0, limit: 200, sums: false });
    expect(page.total).toBe(expected.length);
    expect(page.rows.map((r) => r.id)).toEqual(expected.slice(0, 200));
  });

  it('leaves a narrow search to the rows it names', () => {
    // One row in 400 holds the term: reading those rows costs less than any walk.
    const q: ListQuery = {
      search: 'پارسا',
      sort: { fieldId: fx.fee, dir: 'desc' },
      filters: [bound],
    };
    const expected = plainIds(fx, 'پارسا', q);
    // Of the 40 rows with this name about 18 fall within the bounds; an empty result would make
    // the comparison below prove nothing.
    expect(expected.length).toBeGreaterThan(0);
    // The limit exceeds what is left, so the page must hold every match but the first.
    const page = listRecords(fx.db, fx.list, { ...q, offset: 1, limit: 50, sums: false });
    expect(page.total).toBe(expected.length);
    expect(page.rows.map((r) => r.id)).toEqual(expected.slice(1, 51));
  });
});

/*
 * Checks that the count and sums given for a list stay right while its rows change, whether it is
 * read whole, filtered, searched or sorted. One connection makes the changes and asks again after
 * each; its answers are held against a second connection opened just for the query, or against
 * plain SQL. Each filtered or searched answer is also asked in two parts, first the page without
 * sums and then the sums, which together must equal the whole. The last test compares a narrow and
 * a broad date range, page by page, with rows picked by SQL.
 */
import { describe, expect, it } from 'vitest';
import { tempDir } from '../../../test/support/tempDir';
import { countedAfresh } from '../../../test/support/listFigures';
import { dataPaths } from '../data/dataPaths';
import { openDb, type Db } from '../data/db';
import { addField, createEntity, tableName, updateField } from '../lists/lists';
import { deleteRecord, listRecords, saveRecord } from './records';
import { listTotals } from './recordQuery';
import { importRows } from '../import/importRun';
import type { ImportTable } from '../import/readTable';
import type { ListQuery, ListResult } from '../../shared/listQuery';
import { isoToJalali } from '../../shared/jalali';

/** More rows than a page, so the first page's count comes from the kept answer, not its ids. */
const ROWS = 60;

function setup() {
  // The path is kept and returned because afresh opens the same file a second time.
  const file = dataPaths(tempDir()).db;
  const db = openDb(file);
  const list = createEntity(db, { label: 'فاکتورها' });
  const title = addField(db, list, { label: 'عنوان', type: 'text', searchable: true });
  const qty = addField(db, list, { label: 'تعداد', type: 'number' });
  const price = addField(db, list, { label: 'مبلغ', type: 'money' });
  const total = addField(db, list, {
    label: 'جمع',
    type: 'calc',
    calc: { a: qty, op: '*', b: price },
  });
  // Every fourth row has no count: its unit price is a division by zero, no value at all.
  const unit = addField(db, list, {
    label: 'فی',
    type: 'calc',
    calc: { a: price, op: '/', b: qty },
  });
  for (let i = 1; i <= ROWS; i++) {
    // Quantities run 1, 2, 3, 0, so rows 4, 8, 12 and so on have a zero product and no unit price.
    const saved = saveRecord(db, list, null, {
      [title]: `ردیف ${i}`,
      [qty]: i % 4,
      [price]: i * 1000,
    });
    if (!saved.ok) throw new Error(JSON.stringify(saved.errors));
  }
  return { db, file, list, title, qty, price, total, unit };
}

/** The same query on a connection of its own that has kept nothing. */
function afresh(
  file: string,
  list: number,
  query: ListQuery,
): Pick<ListResult, 'total' | 'totals'> {
  // A second connection sees what the first has committed, so this must not be called while db has
  // a transaction open.
  const other = openDb(file);
  try {
    const { total, totals } = listRecords(other, list, query);
    return { total, totals };
  } finally {
    // Closed even when the query throws, so that no step leaves a connection open on the file.
    other.close();
  }
}

/** The page asked without its sums, then the sums asked apart: together the whole answer. */
function split(db: Db, list: number, query: ListQuery) {
  // With sums: false the page still carries its total, but its totals are empty and sumsLater says
  // they are to be asked for.
  const first = listRecords(db, list, { ...query, sums: false });
  // Takes the same query, paging included, and must answer for the whole result, not for the page.
  const later = listTotals(db, list, query);
  return {
    page: { rows: first.rows, total: first.total, totals: first.totals, later: first.sumsLater },
    later,
  };
}

/** What a fresh pass over the table says, beside what the list answers. */
function both(db: Db, list: number, ids: number[]) {
  const { total, totals } = listRecords(db, list, { limit: 50 });
  return { listed: { total, totals }, fresh: countedAfresh(db, list, ids) };
}

describe('the count and sums of a list follow every change', () => {
  it('after adds, edits, cleared values, deletes, refused saves and writes of other kinds', () => {
    const { db, list, title, qty, price, total, unit } = setup();
    let summed = [qty, price, total, unit];
    const rows = listRecords(db, list, { limit: 8 }).rows;
    // Price divided by quantity, in id order: 1000/1, 2000/2, 3000/3, nothing for 4000/0, 5000/1,
    // 6000/2, then 7000/3 cut to 15 significant digits.
    expect(rows.map((r) => r.values[String(unit)])).toEqual([
      1000,
      1000,
      1000,
      null,
      5000,
      3000,
      2333.33333333333,
      null,
    ]);
    // A quotient's sum is handed out to 15 significant digits, as every calculated figure is.
    const shown = (totals: Record<string, number>) =>
      Object.fromEntries(Object.entries(totals).map(([k, v]) => [k, Number(v.toPrecision(15))]));
    // Both sides are rounded by shown, because adding fractions in a different order can change
    // the last binary digits of a sum.
    const check = (step: string) => {
      const { listed, fresh } = both(db, list, summed);
      expect({ step, ...listed, totals: shown(listed.totals) }).toEqual({
        step,
        ...fresh,
        totals: shown(fresh.totals),
      });
    };
    // The first read comes before any change, so an answer kept from it and not renewed would fail
    // a later step.
    check('first read');
    // The steps share one database and run in order: row 9 must be deleted once before the next
    // step can delete a row already gone.
    const steps: [string, () => void][] = [
      ['an add', () => void saveRecord(db, list, null, { [qty]: 3, [price]: 2500 })],
      ['an edit', () => void saveRecord(db, list, 5, { [price]: 99_000 })],
      ['a cleared value', () => void saveRecord(db, list, 6, { [qty]: null })],
      ['an edit of a text only', () => void saveRecord(db, list, 7, { [title]: 'تازه' })],
      ['a refused save', () => void saveRecord(db, list, 8, { [price]: 'abc' })],
      ['a delete', () => void deleteRecord(db, list, 9)],
      ['a delete of a row already gone', () => void deleteRecord(db, list, 9)],
      ['a fraction', () => void saveRecord(db, list, 10, { [qty]: 0.1, [price]: 0.2 })],
      [
        'a save inside a transaction that rolls back',
        () => {
          // The error that undoes the transaction is thrown on to the caller, so it is caught
          // here. Row 11's price of 1 must leave no mark on the sums.
          try {
            db.transaction(() => {
              saveRecord(db, list, 11, { [price]: 1 });
              throw new Error('undone');
            })();
          } catch {
            // the rollback is the point
          }
        },
      ],
      [
        'a write that is not a save',
        () => void db.prepare(`UPDATE ${tableName(list)} SET f${price} = 7 WHERE id < 20`).run(),
      ],
      [
        'a field hidden from the sums',
        () => {
          // The product and the unit price are calculated from the quantity, and both stay in the
          // totals when it is hidden.
          updateField(db, qty, { hidden: true });
          summed = [price, total, unit];
        },
      ],
    ];
    for (const [step, run] of steps) {
      run();
      check(step);
    }
  });

  it('filtered and searched lists follow saves that move rows in and out of them', () => {
    const { db, file, list, title, qty, price } = setup();
    const people = createEntity(db, { label: 'مشتری' });
    const person = addField(db, people, { label: 'نام', type: 'text' });
    // The names get ids 1 to 3 in this order. A search for 'کاظم' finds the first and the third,
    // so id 2 serves as the target that does not match.
    for (const name of ['کاظمی', 'تهرانی', 'کاظم‌زاده'])
      saveRecord(db, people, null, { [person]: name });
    const who = addField(db, list, {
      label: 'مشتری',
      type: 'ref',
      refEntityId: people,
      searchable: true,
    });
    // Odd rows get a reference and even rows none. Row 21 points at person 1 and row 23 at person
    // 3, both matches, while row 1 points at person 2.
    for (let id = 1; id <= ROWS; id += 2) saveRecord(db, list, id, { [who]: String((id % 3) + 1) });
    // Rows into and out of every query, one named by a reference, one refused.
    const imported: ImportTable = {
      fileName: 'rows.csv',
      sheetName: null,
      headers: ['عنوان', 'تعداد', 'مبلغ', 'مشتری'],
      rows: [
        ['ردیف ۱۰۱', '3', '40000', 'کاظمی'],
        ['دیگر', '1', '100', ''],
        ['ردیف ۱۰۲', '2', '31000', 'کاظم‌زاده'],
        ['ردیف', 'abc', '', ''],
      ],
    };
    // Each query can be entered or left in its own way: through a referenced name, a price, a
    // quantity, a title, or a title and a quantity together.
    const queries: [string, ListQuery][] = [
      ['a search through a reference', { limit: 5, search: 'کاظم' }],
      ['a bound', { limit: 5, filters: [{ fieldId: price, from: 30_000 }] }],
      ['two bounds', { limit: 5, filters: [{ fieldId: qty, from: 1, to: 2 }] }],
      ['a search', { limit: 5, search: 'ردیف ۱' }],
      [
        'a search with a bound',
        { limit: 5, search: 'ردیف', filters: [{ fieldId: qty, value: 3 }] },
      ],
    ];
    // The rows are picked by what they match. Row 40 leaves the price bound and row 2 enters it;
    // row 7, with quantity 3, leaves the search with a bound; row 4, with quantity 0 and no
    // reference, matches none of the five queries when it is deleted.
    const steps: [string, () => void][] = [
      ['read', () => undefined],
      ['out of the bound', () => void saveRecord(db, list, 40, { [price]: 1 })],
      ['into the bound', () => void saveRecord(db, list, 2, { [price]: 45_000 })],
      ['within, a new sum', () => void saveRecord(db, list, 50, { [price]: 51_000, [qty]: 2 })],
      ['out of the search', () => void saveRecord(db, list, 12, { [title]: 'دیگر' })],
      ['into the search', () => void saveRecord(db, list, null, { [title]: 'ردیف ۱۰۰', [qty]: 3 })],
      ['a cleared bound', () => void saveRecord(db, list, 7, { [qty]: null })],
      ['a delete of a match', () => void deleteRecord(db, list, 15)],
      ['a delete of no match', () => void deleteRecord(db, list, 4)],
      ['pointed at a match', () => void saveRecord(db, list, 20, { [who]: '1' })],
      ['pointed away from one', () => void saveRecord(db, list, 21, { [who]: '2' })],
      ['its pointer cleared', () => void saveRecord(db, list, 23, { [who]: null })],
      ['an import', () => void importRows(db, list, imported, [title, qty, price, who], true)],
      [
        'an import previewed',
        () => void importRows(db, list, imported, [title, qty, price, who], false),
      ],
      [
        'an import of a refused row only',
        () =>
          void importRows(
            db,
            list,
            { ...imported, rows: [['x', 'abc', '', '']] },
            [title, qty, price, who],
            true,
          ),
      ],
    ];
    for (const [step, run] of steps) {
      run();
      // All five queries are asked after every step, so a change aimed at one also shows whether
      // it disturbed the others.
      for (const [name, query] of queries) {
        const whole = listRecords(db, list, query);
        const { total, totals } = whole;
        // Total and sums must equal those of a connection that has no earlier answer to repeat.
        expect({ step, name, total, totals }).toEqual({ step, name, ...afresh(file, list, query) });
        // Asked in two parts, the query gives the same rows and total with empty totals, then the
        // sums that the whole answer had.
        expect({ step, name, ...split(db, list, query) }).toEqual({
          step,
          name,
          page: { rows: whole.rows, total, totals: {}, later: true },
          later: { total, totals },
        });
      }
    }
  });

  it('a page asked without its sums, counted from the search index alone, and its sums after', () => {
    const { db, file, list, title, price } = setup();
    // The cases differ in how much the page itself reveals. 'ردیف ۵' finds rows 5 and 50 to 59,
    // eleven rows under a limit of 50, so the page shows them all; an offset or a full page leaves
    // more matches outside it.
    const queries: [string, ListQuery][] = [
      ['a term of three letters', { limit: 5, search: 'ردیف' }],
      ['two letters', { limit: 5, search: 'رد' }],
      ['a later page', { limit: 5, offset: 10, search: 'ردیف ۱' }],
      ['a short first page', { limit: 50, search: 'ردیف ۵' }],
      ['no match', { limit: 5, search: 'هیچ' }],
      ['a search with a sort', { limit: 5, offset: 5, search: 'یف', sort: { fieldId: price } }],
    ];
    // These move the later page across its edge. 'ردیف ۱' first finds rows 1 and 10 to 19, so
    // offset 10 leaves one row; with row 12 retitled ten remain and the page is empty; the added
    // 'ردیف ۱۰۰' fills it again.
    const steps: [string, () => void][] = [
      ['read', () => undefined],
      ['out of the search', () => void saveRecord(db, list, 12, { [title]: 'دیگر' })],
      ['into the search', () => void saveRecord(db, list, null, { [title]: 'ردیف ۱۰۰' })],
      ['a new sum', () => void saveRecord(db, list, 15, { [price]: 99_000 })],
      ['a delete', () => void deleteRecord(db, list, 14)],
    ];
    for (const [step, run] of steps) {
      run();
      for (const [name, query] of queries) {
        // Taken once per query and used for both checks below, as nothing is written between them.
        const fresh = afresh(file, list, query);
        const whole = listRecords(db, list, query);
        expect({ step, name, total: whole.total, totals: whole.totals }).toEqual({
          step,
          name,
          ...fresh,
        });
        // The total is checked against the fresh connection, not against the whole answer, so two
        // answers wrong in the same way would still fail.
        expect({ step, name, ...split(db, list, query) }).toEqual({
          step,
          name,
          page: { rows: whole.rows, total: fresh.total, totals: {}, later: true },
          later: fresh,
        });
      }
    }
    db.close();
  });

  it('a search that reaches into its own list through a reference follows a renamed target', () => {
    const { db, file, list, title } = setup();
    const parent = addField(db, list, {
      label: 'بالادست',
      type: 'ref',
      refEntityId: list,
      searchable: true,
    });
    // Rows 21..60 point at row 1, so a rename of row 1 moves forty other rows with it.
    for (let id = 21; id <= ROWS; id++) saveRecord(db, list, id, { [parent]: 1 });
    const query: ListQuery = { limit: 5, search: 'ردیف ۱' };
    // 51 rows: row 1 and rows 10 to 19 by their own titles, and rows 21 to 60 through their
    // reference to row 1.
    const before = listRecords(db, list, query).total;
    // One save changes one row of the table, yet the forty rows that point at it must stop
    // matching too.
    saveRecord(db, list, 1, { [title]: 'سرشاخه' });
    const after = listRecords(db, list, query);
    expect(after.total).toBe(afresh(file, list, query).total);
    // Rows 10 to 19 remain, a fall of 41. Had the rename reached row 1 alone the fall would be 1,
    // and with the pointing rows alone it would be 40.
    expect(before - after.total).toBeGreaterThan(40);
  });
});

describe('a bound on one field, narrow or broad', () => {
  it('gives the same rows, count and sums whichever way the list is read', () => {
    const db = openDb(dataPaths(tempDir()).db);
    const list = createEntity(db, { label: 'فروش' });
    const day = addField(db, list, { label: 'تاریخ', type: 'date' });
    const price = addField(db, list, { label: 'مبلغ', type: 'money' });
    // One transaction around the 400 saves spares a commit for each row; a refused save throws and
    // undoes the whole batch.
    db.transaction(() => {
      for (let i = 1; i <= 400; i++) {
        const saved = saveRecord(db, list, null, {
          // Days out of step with the ids, so an index walk and a table walk differ.
          [day]: isoToJalali(`2025-01-${String(((i * 5) % 28) + 1).padStart(2, '0')}`),
          [price]: i * 10,
        });
        if (!saved.ok) throw new Error(JSON.stringify(saved.errors));
      }
    })();
    // Each run of 28 ids covers the 28 days once, as 5 and 28 share no factor. The narrow range
    // finds ids 12, 40, 68 up to 376, 14 rows; the broad one leaves out the first and last day and
    // finds 372.
    const cases: [string, string, string][] = [
      ['one day of 28 (narrow)', '2025-01-05', '2025-01-05'],
      ['most days (broad)', '2025-01-02', '2025-01-27'],
    ];
    for (const [name, from, to] of cases) {
      // The expected rows come straight from the table. Dates are stored as ISO text, which sorts
      // in date order, so the bounds here are the ISO strings while the list is asked in Jalali.
      const oracle = db
        .prepare(
          `SELECT id, f${price} AS p FROM e${list} WHERE f${day} >= ? AND f${day} <= ? ORDER BY id`,
        )
        .all(from, to) as { id: number; p: number }[];
      // The first page, one that starts in mid-page, and one with seven rows left for a limit of
      // ten: offset 7 of 14 in the narrow case, 365 of 372 in the broad one.
      for (const offset of [0, 5, Math.max(0, oracle.length - 7)]) {
        const got = listRecords(db, list, {
          filters: [{ fieldId: day, from: isoToJalali(from), to: isoToJalali(to) }],
          limit: 10,
          offset,
        });
        // More matches than one page holds, so that total and sum cannot be right by adding up the
        // page alone.
        expect(oracle.length).toBeGreaterThan(10);
        // Both figures cover all matches whatever the offset. In the narrow case the ids add up to
        // 2,716, so the sum is 27,160 on each of the three pages.
        expect({ name, offset, total: got.total, sum: got.totals[String(price)] }).toEqual({
          name,
          offset,
          total: oracle.length,
          sum: oracle.reduce((a, r) => a + r.p, 0),
        });
        // Also fixes the order: without a sort the rows come by id, even though a walk along the
        // dates would meet them in another order.
        expect(got.rows.map((r) => r.id)).toEqual(
          oracle.slice(offset, offset + 10).map((r) => r.id),
        );
      }
    }
    db.close();
  });
});

/*
 * Compares the count and sums a list shows with a plain SQL pass over its table after each of a
 * run of changes. setup fills a list of sixty rows with a quantity, a price and their calculated
 * product, and both returns the two answers side by side. The changes build on one another in a
 * single database, so their order matters. A second test does the same for a filtered list, with
 * counts worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { tempDir } from '../../../test/support/tempDir';
import { dataPaths } from '../data/dataPaths';
import { openDb, type Db } from '../data/db';
import { addField, createEntity, tableName, updateField } from '../lists/lists';
import { deleteRecord, listRecords, saveRecord } from './records';

/** More rows than a page, so the first page's count comes from the kept answer, not its ids. */
const ROWS = 60;

function setup() {
  const db = openDb(dataPaths(tempDir()).db);
  const list = createEntity(db, { label: 'فاکتورها' });
  const title = addField(db, list, { label: 'عنوان', type: 'text' });
  const qty = addField(db, list, { label: 'تعداد', type: 'number' });
  const price = addField(db, list, { label: 'مبلغ', type: 'money' });
  const total = addField(db, list, {
    label: 'جمع',
    type: 'calc',
    calc: { a: qty, op: '*', b: price },
  });
  for (let i = 1; i <= ROWS; i++) {
    // Quantities run 1, 2, 3, 0, so every fourth product is zero: row 5 gives 1 × 5000, row 8
    // gives 0 × 8000.
    const saved = saveRecord(db, list, null, {
      [title]: `ردیف ${i}`,
      [qty]: i % 4,
      [price]: i * 1000,
    });
    if (!saved.ok) throw new Error(JSON.stringify(saved.errors));
  }
  return { db, list, title, qty, price, total };
}

/** What a fresh pass over the table says, beside what the list answers. */
function both(db: Db, list: number, ids: number[]) {
  // SUM over no values is NULL in SQL, while the list is expected to show 0.
  const sums = ids.map((id) => `COALESCE(SUM(f${id}), 0)`).join(', ');
  const row = db
    .prepare(`SELECT COUNT(*), ${sums} FROM ${tableName(list)}`)
    .raw()
    .get() as number[];
  // The count is the first column, so the sum of ids[i] stands at row[i + 1].
  const fresh = {
    total: row[0],
    totals: Object.fromEntries(ids.map((id, i) => [String(id), row[i + 1]])),
  };
  const { total, totals } = listRecords(db, list, { limit: 50 });
  return { listed: { total, totals }, fresh };
}

describe('the count and sums of a list follow every change', () => {
  it('after adds, edits, cleared values, deletes, refused saves and writes of other kinds', () => {
    const { db, list, title, qty, price, total } = setup();
    let summed = [qty, price, total];
    const check = (step: string) => {
      const { listed, fresh } = both(db, list, summed);
      expect({ step, ...listed }).toEqual({ step, ...fresh });
    };
    // Reading before any change gives the later steps an earlier answer that they could wrongly
    // repeat.
    check('first read');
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
          // The transaction rolls back when its function throws and then throws the error on, so
          // it is caught here. Row 11 must count with its old price.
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
          // Hiding the quantity removes its own sum, but the product calculated from it is still
          // summed.
          updateField(db, qty, { hidden: true });
          summed = [price, total];
        },
      ],
    ];
    for (const [step, run] of steps) {
      run();
      check(step);
    }
  });

  it('a filtered list is counted afresh after a save that moves a row out of it', () => {
    const { db, list, price } = setup();
    const query = { limit: 5, filters: [{ fieldId: price, from: 30_000 }] };
    // Prices are i × 1000, so rows 30 to 60 reach the bound: 31 rows.
    expect(listRecords(db, list, query).total).toBe(31);
    // Row 40 falls from 40,000 to 1 and leaves the filter, which makes 30.
    saveRecord(db, list, 40, { [price]: 1 });
    expect(listRecords(db, list, query).total).toBe(30);
  });
});

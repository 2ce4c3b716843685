/*
 * Checks that a list sorted by a reference field comes back in the order of the labels its targets
 * show at that moment. Each test builds a fresh database, changes records or fields, and compares
 * two readings: `listed` asks the real list query, while `lookedUp` sorts by a subquery that
 * fetches the label for each row. Because the second reading never touches the reference's stored
 * sort key, a key left behind by a change shows up as a different order of ids. Some tests also
 * pin the exact order, or the index used.
 */
import { describe, expect, it } from 'vitest';
import { tempDir } from '../../../test/support/tempDir';
import { dataPaths } from '../data/dataPaths';
import type { Db } from '../data/db';
import { MIGRATIONS, openDb } from '../data/db';
import { addField, createEntity, getEntity, reorderFields, updateField } from '../lists/lists';
import { deleteField } from '../lists/listChanges';
import { renameOption } from '../lists/options';
import { displayField } from '../../shared/fields';
import { isKeyed } from './sortKeys';
import { listRecords, saveRecord } from './records';

const NAMES = ['یاس', 'گل', 'هلو', 'پسته', 'ژاله', 'بادام', 'نان', 'کیوی', 'آلو', 'موز'];

/** Customers, and visits pointing at them: every visit names one, a few name none. */
function clinic(db: Db) {
  const customers = createEntity(db, { label: 'مشتری' });
  // Added before the name, so the choice is the first field in the list while the name still
  // labels the customers; hiding the name later hands the label to the choice.
  const level = addField(db, customers, {
    label: 'سطح',
    type: 'choice',
    options: ['طلایی', 'نقره‌ای', 'برنزی'],
  });
  const name = addField(db, customers, { label: 'نام', type: 'text' });
  const visits = createEntity(db, { label: 'مراجعه' });
  const note = addField(db, visits, { label: 'شرح', type: 'text' });
  const who = addField(db, visits, { label: 'مشتری', type: 'ref', refEntityId: customers });
  NAMES.forEach((n, i) => {
    saveRecord(db, customers, null, { [name]: n, [level]: ['طلایی', 'نقره‌ای', 'برنزی'][i % 3] });
  });
  for (let i = 0; i < 30; i++) {
    // References are saved as text ids. Visit 2 (i = 1) gets customer 4 and visit 5 (i = 4) gets
    // customer 3. Since 3 and 10 share no factor, the targets run through all ten customers, and
    // the repeats leave ties for the id to settle. The multiples of 7 leave five visits without a
    // customer.
    const customer = i % 7 === 0 ? null : String(((i * 3) % NAMES.length) + 1);
    saveRecord(db, visits, null, { [note]: `مراجعه ${i}`, [who]: customer });
  }
  return { customers, level, name, visits, note, who };
}

/** The order by the target's label looked up row by row, as a fresh read would give it. */
function lookedUp(db: Db, visits: number, who: number, customers: number, desc = false): number[] {
  const shown = displayField(getEntity(db, customers)!);
  // Types with a sort key of their own are ordered by the target's `k` column, the others by the
  // stored value. With no label, every row sorts by NULL and the id alone decides.
  const label = shown === null ? 'NULL' : isKeyed(shown.type) ? `r.k${shown.id}` : `r.f${shown.id}`;
  const dir = desc ? 'DESC' : 'ASC';
  // SQLite puts NULL first ascending and last descending, while ties stay in ascending id order in
  // both directions, so the list query has to do the same.
  return (
    db
      .prepare(
        `SELECT t.id FROM e${visits} AS t ORDER BY
           (SELECT ${label} FROM e${customers} AS r WHERE r.id = t.f${who}) ${dir}, t.id`,
      )
      .all() as { id: number }[]
  ).map((r) => r.id);
}

function listed(db: Db, visits: number, who: number, desc = false): number[] {
  // The limit exceeds the 30 visits, so the whole order is compared and not just a first page.
  return listRecords(db, visits, {
    sort: { fieldId: who, dir: desc ? 'desc' : 'asc' },
    limit: 100,
  }).rows.map((r) => r.id);
}

describe('a list sorted by a reference', () => {
  it('follows every change that moves a label, on either side', () => {
    const db = openDb(dataPaths(tempDir()).db);
    const c = clinic(db);
    let extra = 0;
    // The steps share one database and build on each other, so their order matters: the option is
    // renamed while the choice is the label, and the deletion needs the `extra` id set by the step
    // before it.
    const steps: [string, () => void][] = [
      ['as saved', () => undefined],
      ['a customer renamed', () => void saveRecord(db, c.customers, 3, { [c.name]: 'آذر' })],
      ['a customer emptied', () => void saveRecord(db, c.customers, 4, { [c.name]: null })],
      ['a visit repointed', () => void saveRecord(db, c.visits, 2, { [c.who]: '9' })],
      ['a visit cleared', () => void saveRecord(db, c.visits, 5, { [c.who]: null })],
      [
        'the name hidden: the choice names customers now',
        () => updateField(db, c.name, { hidden: true }),
      ],
      ['an option renamed', () => renameOption(db, c.level, 'طلایی', 'الماسی')],
      ['the name shown again', () => updateField(db, c.name, { hidden: false })],
      [
        'another text field put first',
        () => {
          extra = addField(db, c.customers, { label: 'کد', type: 'text' });
          saveRecord(db, c.customers, 1, { [extra]: 'ب-۲' });
          saveRecord(db, c.customers, 2, { [extra]: 'الف-۱' });
          reorderFields(db, c.customers, [extra, c.level, c.name]);
        },
      ],
      [
        'the first text field deleted',
        () => {
          // Clearing the values first moves the keys while this field is still the label; deleting
          // it then passes the label to another field.
          for (let id = 1; id <= NAMES.length; id++)
            saveRecord(db, c.customers, id, { [extra]: null });
          deleteField(db, extra);
        },
      ],
      [
        'a field of the visits deleted',
        () => deleteField(db, addField(db, c.visits, { label: 'یادداشت', type: 'text' })),
      ],
    ];
    for (const [step, run] of steps) {
      run();
      for (const desc of [false, true]) {
        // The step and direction sit inside the compared object so that a failure names the change
        // that caused it.
        expect({ step, desc, ids: listed(db, c.visits, c.who, desc) }).toEqual({
          step,
          desc,
          ids: lookedUp(db, c.visits, c.who, c.customers, desc),
        });
      }
    }
    db.close();
  });

  it('a list pointing at itself, and a number naming the target', () => {
    const db = openDb(dataPaths(tempDir()).db);
    const staff = createEntity(db, { label: 'کارکنان' });
    const code = addField(db, staff, { label: 'کد', type: 'number' });
    const boss = addField(db, staff, { label: 'سرپرست', type: 'ref', refEntityId: staff });
    // Numbers must sort as numbers: 9 before 10.
    for (const n of [10, 9, 100, 1]) saveRecord(db, staff, null, { [code]: n });
    // The list is both source and target here, so one table holds the labels and the keys made
    // from them. Record 4 has no boss and sorts first.
    saveRecord(db, staff, 1, { [boss]: '2' });
    saveRecord(db, staff, 2, { [boss]: '1' });
    saveRecord(db, staff, 3, { [boss]: '4' });
    expect(listed(db, staff, boss)).toEqual(lookedUp(db, staff, boss, staff));
    saveRecord(db, staff, 1, { [code]: 5 });
    expect(listed(db, staff, boss)).toEqual(lookedUp(db, staff, boss, staff));
    // Codes are now 5, 9, 100 and 1. Record 3 sorts by 1, record 2 by 5 and record 1 by 9, after
    // the empty record 4.
    expect(listed(db, staff, boss)).toEqual([4, 3, 2, 1]);
    db.close();
  });

  it('a calculated label follows an edit of its sources', () => {
    const db = openDb(dataPaths(tempDir()).db);
    const orders = createEntity(db, { label: 'سفارش' });
    const price = addField(db, orders, { label: 'قیمت', type: 'money' });
    const qty = addField(db, orders, { label: 'تعداد', type: 'number' });
    const total = addField(db, orders, {
      label: 'جمع',
      type: 'calc',
      calc: { a: price, op: '*', b: qty },
    });
    // The calculated field names the orders.
    reorderFields(db, orders, [total, price, qty]);
    const payments = createEntity(db, { label: 'پرداخت' });
    const order = addField(db, payments, { label: 'سفارش', type: 'ref', refEntityId: orders });
    for (const [p, q] of [
      [1000, 3],
      [5000, 1],
      [2000, 1],
    ]) {
      saveRecord(db, orders, null, { [price]: p, [qty]: q });
    }
    for (const target of ['1', '2', '3']) saveRecord(db, payments, null, { [order]: target });
    // The totals are 3000, 5000 and 2000, so payment 3 leads.
    expect(listed(db, payments, order)).toEqual([3, 1, 2]);
    // Only the sources are saved, one edit for each operand: order 2 drops to 0 and order 3 rises
    // to 9000, which turns the order into 2, 1, 3.
    saveRecord(db, orders, 2, { [qty]: 0 });
    saveRecord(db, orders, 3, { [price]: 9000 });
    expect(listed(db, payments, order)).toEqual(lookedUp(db, payments, order, orders));
    expect(listed(db, payments, order)).toEqual([2, 1, 3]);
    db.close();
  });

  it('a database made before the keys gets them when opened, and reads its pages from their index', () => {
    const file = dataPaths(tempDir()).db;
    // Stops two migrations short; the second `openDb` below, given no list, brings the file up to
    // date.
    const old = openDb(file, MIGRATIONS.slice(0, MIGRATIONS.length - 2));
    // The design as today's code writes it.
    old.exec('ALTER TABLE fields ADD COLUMN text_format TEXT');
    const c = clinic(old);
    old.close();
    const db = openDb(file);
    expect(listed(db, c.visits, c.who)).toEqual(lookedUp(db, c.visits, c.who, c.customers));
    const plan = db
      .prepare(`EXPLAIN QUERY PLAN SELECT id FROM e${c.visits} ORDER BY k${c.who}, id LIMIT 5`)
      .all() as { detail: string }[];
    // Equal order alone would not show that the index is used, so the plan must name it.
    expect(plan.map((p) => p.detail).join(' ')).toContain(`ie${c.visits}_k${c.who}`);
    db.close();
  });
});

/*
 * Checks that the count and sums the database keeps for a whole list agree with a fresh count over
 * its rows. Most tests change a list through saves, deletes, raw SQL or design changes, then
 * compare what listRecords shows with countedAfresh. The first test does the reverse and plants
 * false figures, to prove that an unfiltered list reads the kept ones. The last uses amounts so
 * large that a plain floating-point sum would lose units.
 */
import { describe, expect, it } from 'vitest';
import { tempDir } from '../../../test/support/tempDir';
import { countedAfresh } from '../../../test/support/listFigures';
import { dataPaths } from '../data/dataPaths';
import { MIGRATIONS, openDb, type Db } from '../data/db';
import { addField, createEntity, updateField } from '../lists/lists';
import { deleteEntity, deleteField } from '../lists/listChanges';
import { convertAmounts } from '../lists/currency';
import { deleteRecord, listRecords, saveRecord } from './records';
import { cleanFloat } from './values';

/** The fresh figures as the list shows them: its sums rounded as every total is. */
function counted(db: Db, list: number, fieldIds: number[]) {
  const { total, totals } = countedAfresh(db, list, fieldIds);
  return {
    total,
    totals: Object.fromEntries(Object.entries(totals).map(([id, sum]) => [id, cleanFloat(sum)])),
  };
}

/**
 * The page limit has no bearing on the result: total and totals describe the whole list, not the
 * five rows.
 */
function listed(db: Db, list: number) {
  const { total, totals } = listRecords(db, list, { limit: 5 });
  return { total, totals };
}

describe("a whole list's count and sums, kept by the database", () => {
  it('are what an unfiltered list shows, read rather than counted again', () => {
    const db = openDb(dataPaths(tempDir()).db);
    const list = createEntity(db, { label: 'هزینه' });
    const amount = addField(db, list, { label: 'مبلغ', type: 'number' });
    for (const n of [1, 2, 3]) saveRecord(db, list, null, { [amount]: n });
    // Set behind the triggers' back: only figures that are read can show these.
    db.prepare('UPDATE list_counts SET n = 1000 WHERE entity_id = ?').run(list);
    // The correction c is cleared too, because the figure read is s + c.
    db.prepare('UPDATE field_sums SET s = 5000, c = 0 WHERE field_id = ?').run(amount);
    const page = listRecords(db, list, { limit: 2 });
    // The rows themselves would give a count of 3 and a sum of 6.
    expect({ total: page.total, totals: page.totals }).toEqual({
      total: 1000,
      totals: { [amount]: 5000 },
    });
    // A filtered list counts its own rows.
    const filtered = listRecords(db, list, { limit: 2, filters: [{ fieldId: amount, from: 2 }] });
    expect({ total: filtered.total, totals: filtered.totals }).toEqual({
      total: 2,
      totals: { [amount]: 5 },
    });
    db.close();
  });

  it('stay exact through a long run of fractions added, changed and removed', () => {
    const db = openDb(dataPaths(tempDir()).db);
    const list = createEntity(db, { label: 'هزینه' });
    const amount = addField(db, list, { label: 'مبلغ', type: 'number' });
    const qty = addField(db, list, { label: 'تعداد', type: 'number' });
    const line = addField(db, list, {
      label: 'جمع',
      type: 'calc',
      calc: { a: amount, op: '*', b: qty },
    });
    // A refused save returns ok: false without throwing. Unchecked, it would go unnoticed, since
    // both sides of the comparison read the same table.
    const saved = (result: { ok: boolean }): void => {
      if (!result.ok) throw new Error(JSON.stringify(result));
    };
    db.transaction(() => {
      // For i = 1 the amount is 0.08 and the quantity 1.5, so the calculated line is 0.12.
      for (let i = 1; i <= 3000; i++) {
        saved(
          saveRecord(db, list, null, { [amount]: ((i % 97) * 7 + 1) / 100, [qty]: (i % 7) + 0.5 }),
        );
      }
      // Every third amount becomes about a billion (1000000000.01 for row 1), so large and tiny
      // terms meet in one running sum, where uncompensated addition drops low digits.
      for (let i = 1; i <= 3000; i += 3)
        saved(saveRecord(db, list, i, { [amount]: (1e11 + i) / 100 }));
      // Rows 2, 7, 12 and so on go. Some, such as row 7, hold one of the large amounts, which must
      // leave the sum without a trace.
      for (let i = 2; i <= 3000; i += 5) saved(deleteRecord(db, list, i));
    })();
    expect(listed(db, list)).toEqual(counted(db, list, [amount, qty, line]));
    db.close();
  });

  it('follow the design of the list and the writes that are not saves', () => {
    const file = dataPaths(tempDir()).db;
    // Made before the figures were kept: the step that brings them counts every list.
    const old = openDb(file, MIGRATIONS.slice(0, -2));
    // The design as today's code writes it.
    old.exec('ALTER TABLE fields ADD COLUMN text_format TEXT');
    const list = createEntity(old, { label: 'فروش' });
    const price = addField(old, list, { label: 'مبلغ', type: 'money' });
    const qty = addField(old, list, { label: 'تعداد', type: 'number' });
    for (let i = 1; i <= 40; i++) saveRecord(old, list, null, { [price]: i * 1000, [qty]: i });
    old.close();
    // Opening with the full set of migrations brings a list that already holds forty rows up to
    // date.
    const db = openDb(file);
    // The steps replace this array as fields come and go. summed[2] is the added money field, so
    // the step that saves into it must follow the one that adds it.
    let summed = [price, qty];
    const steps: [string, () => void][] = [
      ['opened', () => undefined],
      [
        'a money field added',
        () => void (summed = [...summed, addField(db, list, { label: 'تخفیف', type: 'money' })]),
      ],
      ['a value in it', () => void saveRecord(db, list, 3, { [summed[2]!]: 500 })],
      [
        'a number field deleted',
        () => {
          // Raw SQL empties the column without saveRecord, so the sum can follow only through the
          // trigger on the table.
          db.prepare(`UPDATE e${list} SET f${qty} = NULL`).run();
          deleteField(db, qty);
          summed = summed.filter((id) => id !== qty);
        },
      ],
      ['amounts converted', () => void convertAmounts(db, 'toman')],
      ['a field hidden', () => updateField(db, price, { hidden: true })],
    ];
    for (const [step, run] of steps) {
      run();
      // A hidden field drops out of the totals a list shows, so price is not expected after the
      // last step.
      const shown = summed.filter((id) => id !== price || step !== 'a field hidden');
      // The step name is part of both objects so that a failure tells which step broke the
      // figures.
      expect({ step, ...listed(db, list) }).toEqual({ step, ...counted(db, list, shown) });
    }
    deleteEntity(db, list);
    // Deleting the list must also take its row in list_counts and its rows in field_sums.
    expect(
      db.prepare('SELECT COUNT(*) AS n FROM list_counts WHERE entity_id = ?').get(list),
    ).toEqual({ n: 0 });
    expect(
      db.prepare('SELECT COUNT(*) AS n FROM field_sums WHERE entity_id = ?').get(list),
    ).toEqual({ n: 0 });
    db.close();
  });

  it('sum any amount the form accepts, and a recount keeps every unit past 2^53', () => {
    const db = openDb(dataPaths(tempDir()).db);
    const list = createEntity(db, { label: 'قرارداد' });
    const price = addField(db, list, { label: 'مبلغ', type: 'money' });
    const qty = addField(db, list, { label: 'تعداد', type: 'number' });
    // Times 999,999 this is about 1e21, and twenty such rows far exceed 2^53, about 9e15, past
    // which a double cannot hold every whole number.
    const largest = 999_999_999_999_999;
    for (let i = 0; i < 20; i++) saveRecord(db, list, null, { [price]: largest, [qty]: 999_999 });
    saveRecord(db, list, null, { [price]: 1_000_001, [qty]: 1 });
    // Counted afresh over rows whose sums lie far past 2^53.
    const line = addField(db, list, {
      label: 'جمع',
      type: 'calc',
      calc: { a: price, op: '*', b: qty },
    });
    expect(listed(db, list).total).toBe(21);
    // Removing the twenty huge rows must leave exactly the small one: 1,000,001 × 1. A sum kept as
    // a single double would already have lost that remainder.
    db.transaction(() => {
      for (let id = 1; id <= 20; id++) deleteRecord(db, list, id);
    })();
    expect(listed(db, list)).toEqual({
      total: 1,
      totals: { [price]: 1_000_001, [qty]: 1, [line]: 1_000_001 },
    });
    db.close();
  });
});

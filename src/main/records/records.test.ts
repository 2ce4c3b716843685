/*
 * Checks saving, reading, deleting, undoing and listing records against real database files in
 * temporary folders. Most tests build two linked lists with setup, write through saveRecord and
 * compare what getRecord and listRecords answer. The undo and attachment tests go through the
 * command layer instead, because holding a deleted record and releasing its file happen there, and
 * they end the hold with hand-fired timers. The listing tests read the same rows by different
 * pages, orders and limits and expect the same count, totals and order. Each test opens its own
 * database, so record ids start afresh and rows do not leak from one test to the next.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { fakeHooks } from '../../../test/support/fakeHooks';
import { tempDir } from '../../../test/support/tempDir';
import { attachFile, resolveAttachment } from './attachments';
import { dataPaths, type DataPaths } from '../data/dataPaths';
import { openDb, type Db } from '../data/db';
import { addField, createEntity, getEntity, tableName, updateField } from '../lists/lists';
import { rowsById } from './recordQuery';
import { deleteRecord, getRecord, listRecords, recordCommands, saveRecord } from './records';
import { catalogue } from '../../shared/catalogue';
import { renameOption } from '../lists/options';
import { convertAmounts } from '../lists/currency';
import { deleteField } from '../lists/listChanges';
import { startCore } from '../startup';
import { dispatch } from '../api';
import type { ListQuery, ListResult } from '../../shared/listQuery';
import { createCore } from '../core';

/**
 * The keys of f cover both lists: name and phone are fields of customers, the others belong to
 * sales. The tests rely on that split, since passing f.name in a save to sales must fail as an
 * unknown field.
 */
interface Fixture {
  db: Db;
  paths: DataPaths;
  customers: number;
  sales: number;
  f: Record<
    | 'name'
    | 'phone'
    | 'title'
    | 'qty'
    | 'price'
    | 'date'
    | 'status'
    | 'paid'
    | 'customer'
    | 'doc'
    | 'total'
    | 'note',
    number
  >;
}

function setup(): Fixture {
  const base = tempDir();
  const paths = dataPaths(base);
  const db = openDb(paths.db);
  // Customers has to exist before the sales list gets its reference field, which needs this id.
  // Its first text field, the name, is what a reference to a customer is searched and sorted by.
  const customers = createEntity(db, { label: 'مشتری' });
  const name = addField(db, customers, { label: 'نام', type: 'text', searchable: true });
  const phone = addField(db, customers, { label: 'تلفن', type: 'text', searchable: true });
  const sales = createEntity(db, { label: 'فروش' });
  const title = addField(db, sales, { label: 'عنوان', type: 'text', searchable: true });
  const qty = addField(db, sales, { label: 'تعداد', type: 'number', searchable: true });
  const price = addField(db, sales, { label: 'مبلغ', type: 'money' });
  const date = addField(db, sales, { label: 'تاریخ', type: 'date' });
  const status = addField(db, sales, {
    label: 'وضعیت',
    type: 'choice',
    options: ['باز', 'بسته'],
    searchable: true,
  });
  const paid = addField(db, sales, { label: 'پرداخت', type: 'bool' });
  const customer = addField(db, sales, {
    label: 'مشتری',
    type: 'ref',
    refEntityId: customers,
    searchable: true,
  });
  const doc = addField(db, sales, { label: 'سند', type: 'file' });
  // The calculation names its operands by field id, so quantity and price must be created first. A
  // record with 3 and 2500 reads 7500 here, and nothing is ever saved into this field by hand.
  const total = addField(db, sales, {
    label: 'جمع',
    type: 'calc',
    calc: { a: qty, op: '*', b: price },
  });
  const note = addField(db, sales, { label: 'یادداشت', type: 'number', searchable: true });
  // The field stays searchable while hidden. That pairing lets later tests show that a hidden
  // field is still saved, returned and filtered on, yet is left out of search.
  updateField(db, note, { hidden: true });
  return {
    db,
    paths,
    customers,
    sales,
    f: { name, phone, title, qty, price, date, status, paid, customer, doc, total, note },
  };
}

function add(fx: Fixture, entity: number, values: Record<number, unknown>): number {
  // A null id asks for a new record. A refused save throws with its messages, so a mistake in a
  // test's own data shows up here and not later as a puzzling mismatch.
  const result = saveRecord(fx.db, entity, null, values);
  if (!result.ok) throw new Error(JSON.stringify(result.errors));
  return result.id;
}

/**
 * Reads the table directly instead of asking listRecords, so a check that nothing was written does
 * not lean on the listing code.
 */
const count = (fx: Fixture, entity: number): number =>
  (fx.db.prepare(`SELECT COUNT(*) AS n FROM ${tableName(entity)}`).get() as { n: number }).n;

describe('saveRecord', () => {
  it('refuses an empty record and says so under the form key', () => {
    const fx = setup();
    const { f } = fx;
    // Three ways of saying nothing: no field at all, fields that are blank, and a calculated one
    // alone. An unticked box counts as blank, so paid: false does not make a record worth keeping.
    for (const values of [
      {},
      { [f.title]: '  ', [f.paid]: false, [f.qty]: null },
      { [f.total]: 5 }, // calculated values are never written
    ]) {
      expect(saveRecord(fx.db, fx.sales, null, values)).toEqual({
        ok: false,
        errors: { form: catalogue.emptyRecord },
      });
    }
    expect(count(fx, fx.sales)).toBe(0);
    // A hidden field counts when the save names it.
    expect(saveRecord(fx.db, fx.sales, null, { [f.note]: '۷' })).toEqual({ ok: true, id: 1 });
  });

  it('reports only the field messages when a value does not convert, and writes nothing', () => {
    const fx = setup();
    const { f } = fx;
    // Each bad value fails for its own reason: a number written as a word, a money amount with a
    // fraction, and a customer id that does not exist. The blank title is a valid empty value and
    // gets no message. The form message for an empty record stays out too, because field messages
    // take its place.
    expect(
      saveRecord(fx.db, fx.sales, null, {
        [f.qty]: 'دو',
        [f.price]: '12.5',
        [f.customer]: 99,
        [f.title]: '',
      }),
    ).toEqual({
      ok: false,
      errors: {
        [f.qty]: catalogue.invalidNumber,
        [f.price]: catalogue.moneyNotWhole,
        [f.customer]: catalogue.invalidRef,
      },
    });
    expect(count(fx, fx.sales)).toBe(0);
  });

  it('updates only the named fields and refuses clearing the last filled one', () => {
    const fx = setup();
    const { f } = fx;
    // The title is typed with an Arabic yeh and is expected back with the Persian one, so the text
    // is normalized on its way in.
    const id = add(fx, fx.sales, { [f.title]: 'سفارش علي', [f.paid]: true });
    expect(saveRecord(fx.db, fx.sales, id, { [f.paid]: false })).toEqual({ ok: true, id });
    // The box was unticked just before and so counts as blank. The title is the last content left,
    // and clearing it would leave an empty record, so the check has to weigh the stored values
    // together with the named ones.
    expect(saveRecord(fx.db, fx.sales, id, { [f.title]: ' ' })).toEqual({
      ok: false,
      errors: { form: catalogue.emptyRecord },
    });
    // The refused save must have changed nothing: the quantity is added next to a title that is
    // still there, and the Persian digit is stored as the number 3.
    expect(saveRecord(fx.db, fx.sales, id, { [f.qty]: '۳' })).toEqual({ ok: true, id });
    expect(getRecord(fx.db, fx.sales, id)?.values).toMatchObject({
      [f.title]: 'سفارش علی',
      [f.paid]: false,
      [f.qty]: 3,
    });
  });

  it('fails on caller faults', () => {
    const fx = setup();
    const { f } = fx;
    // Mistakes by the calling code throw, while bad input from a person comes back as messages
    // with ok: false. An unknown list, a field of another list, a key that is no id and a missing
    // record are all of the first kind.
    expect(() => saveRecord(fx.db, 999, null, { 1: 'x' })).toThrow('Unknown entity');
    expect(() => saveRecord(fx.db, fx.sales, null, { [f.name]: 'x' })).toThrow(
      `Unknown field: ${f.name}`,
    );
    expect(() => saveRecord(fx.db, fx.sales, null, { abc: 'x' })).toThrow('Unknown field: abc');
    expect(() => saveRecord(fx.db, fx.sales, 42, { [f.title]: 'x' })).toThrow('Unknown record');
    expect(count(fx, fx.sales)).toBe(0);
  });

  it('tells the event seam about updates in the same transaction', () => {
    const fx = setup();
    const { f } = fx;
    const id = add(fx, fx.sales, { [f.title]: 'الف' });
    const onRecordUpdated = vi.fn();
    const events = { onRecordUpdated, onRecordDeleted: vi.fn() };
    // Creating a record is not an update, so the hook stays silent here and is called only for the
    // save with an existing id.
    saveRecord(fx.db, fx.sales, null, { [f.title]: 'ب' }, events);
    expect(onRecordUpdated).not.toHaveBeenCalled();
    saveRecord(fx.db, fx.sales, id, { [f.title]: 'ج' }, events);
    expect(onRecordUpdated).toHaveBeenCalledWith(fx.db, fx.sales, id);
    // The hook runs inside the save's transaction, so an error it throws takes the new title back
    // with it. The record still reads the value of the save before.
    const failing = {
      ...events,
      onRecordUpdated: () => {
        throw new Error('mark store broken');
      },
    };
    expect(() => saveRecord(fx.db, fx.sales, id, { [f.title]: 'د' }, failing)).toThrow();
    expect(getRecord(fx.db, fx.sales, id)?.values[f.title]).toBe('ج');
  });
});

describe('getRecord', () => {
  it('hands out typed values with hidden fields and rounded calculations', () => {
    const fx = setup();
    const { f } = fx;
    const c = add(fx, fx.customers, { [f.name]: 'مینا' });
    // Covers the conversions on the way in and out. The Jalali date comes back as the Gregorian
    // 2026-10-08, and 0.1 * 3, which is 0.30000000000000004 in floating point, comes back as 0.3.
    // The box reads false and not null because this save names it.
    const id = add(fx, fx.sales, {
      [f.qty]: '0.1',
      [f.price]: '3',
      [f.date]: '1405/07/16',
      [f.paid]: false,
      [f.customer]: c,
      [f.note]: '5',
    });
    expect(getRecord(fx.db, fx.sales, id)).toEqual({
      id,
      values: {
        [f.title]: null,
        [f.qty]: 0.1,
        [f.price]: 3,
        [f.date]: '2026-10-08',
        [f.status]: null,
        [f.paid]: false,
        [f.customer]: c,
        [f.doc]: null,
        [f.total]: 0.3,
        [f.note]: 5,
      },
    });
    // With both operands empty the calculation reads 0, not null, whereas a box no save has named
    // stays null.
    const empty = add(fx, fx.sales, { [f.title]: 'خالی' });
    expect(getRecord(fx.db, fx.sales, empty)?.values).toMatchObject({
      [f.paid]: null,
      [f.total]: 0,
    });
    expect(getRecord(fx.db, fx.sales, 999)).toBeNull();
    expect(() => getRecord(fx.db, 999, 1)).toThrow('Unknown entity');
  });
});

describe('deleteRecord', () => {
  it('is refused while records of other lists point at it, naming them in order', () => {
    const fx = setup();
    const { f } = fx;
    const target = add(fx, fx.customers, { [f.name]: 'رضا' });
    // A second list B that points at customers too, met after the sales list.
    const visits = createEntity(fx.db, { label: 'ويزيت' });
    const who = addField(fx.db, visits, { label: 'مشتری', type: 'ref', refEntityId: fx.customers });
    const s1 = add(fx, fx.sales, { [f.customer]: target });
    const s2 = add(fx, fx.sales, { [f.customer]: target });
    const v1 = add(fx, visits, { [who]: target });
    // The answer has one entry per list that points here, with the number of its records: two
    // sales and one visit. The second label was given with Arabic yehs and comes back with Persian
    // ones, also inside the message.
    const result = deleteRecord(fx.db, fx.customers, target);
    expect(result).toEqual({
      ok: false,
      blockedBy: [
        { entityId: fx.sales, entityLabel: 'فروش', count: 2 },
        { entityId: visits, entityLabel: 'ویزیت', count: 1 },
      ],
      message:
        'این برگه حذف نمی\u200Cشود، چون برگه\u200Cهایی در «فروش»، «ویزیت» به آن وصل\u200Cاند. اول آن برگه\u200Cها را حذف یا ویرایش کنید.',
    });
    expect(count(fx, fx.customers)).toBe(1);
    // The title is filled in the same save because the customer is this record's only content, and
    // clearing it alone would be refused as an empty record. Afterwards one sale still points at
    // the target.
    saveRecord(fx.db, fx.sales, s1, { [f.customer]: null, [f.title]: 'x' });
    expect(deleteRecord(fx.db, visits, v1)).toEqual({ ok: true });
    expect(deleteRecord(fx.db, fx.customers, target)).toMatchObject({
      blockedBy: [{ entityId: fx.sales, count: 1 }],
    });
    // An empty string clears a reference just as null does, which removes the last link and lets
    // the delete go through.
    saveRecord(fx.db, fx.sales, s2, { [f.customer]: '', [f.title]: 'y' });
    const onRecordDeleted = vi.fn();
    expect(
      deleteRecord(fx.db, fx.customers, target, { onRecordUpdated: vi.fn(), onRecordDeleted }),
    ).toEqual({ ok: true });
    expect(onRecordDeleted).toHaveBeenCalledWith(fx.db, fx.customers, target);
    expect(count(fx, fx.customers)).toBe(0);
    expect(deleteRecord(fx.db, fx.customers, target)).toEqual({ ok: true }); // already gone
  });

  it('lets a record that points at itself go, but not one another row points at', () => {
    const db = openDb(path.join(tempDir(), 'self.db'));
    const people = createEntity(db, { label: 'افراد' });
    const name = addField(db, people, { label: 'نام', type: 'text' });
    const boss = addField(db, people, { label: 'مدیر', type: 'ref', refEntityId: people });
    const a = saveRecord(db, people, null, { [name]: 'الف' });
    const b = saveRecord(db, people, null, { [name]: 'ب' });
    if (!a.ok || !b.ok) throw new Error('setup');
    saveRecord(db, people, a.id, { [boss]: a.id });
    saveRecord(db, people, b.id, { [boss]: a.id });
    // Both records point at the first one, yet the count is 1: a record's link to itself does not
    // stand in the way of its own delete, and only the other row's does.
    expect(deleteRecord(db, people, a.id)).toMatchObject({
      ok: false,
      blockedBy: [{ entityId: people, count: 1 }],
    });
    // A reference into its own list is searched by that list's display field.
    updateField(db, boss, { searchable: true });
    // The name field is not searchable here, so both rows are found through the manager field
    // alone: each refers to the first record, whose name matches.
    const found = listRecords(db, people, { search: 'الف' });
    expect(found.rows.map((r) => r.id)).toEqual([a.id, b.id]);
    // The order matters: while the second record exists it blocks the first, and once it is gone
    // only the self-reference is left.
    expect(deleteRecord(db, people, b.id)).toEqual({ ok: true });
    expect(deleteRecord(db, people, a.id)).toEqual({ ok: true });
  });

  // Deleting an id that is not there answers ok, so a malformed id could pass for a successful
  // delete. Some of these would even turn into plausible numbers if converted loosely: an empty
  // string and null become 0, and [1] becomes 1, the id of the record that must survive. 2 ** 60
  // lies beyond the integers a JavaScript number holds exactly.
  it.each([[1.5], ['abc'], [''], [null], [{ id: 1 }], [[1]], [Number.NaN], [2 ** 60]])(
    'refuses the id %j instead of answering that it deleted something',
    (id) => {
      const fx = setup();
      const kept = add(fx, fx.customers, { [fx.f.name]: 'رضا' });
      expect(() => deleteRecord(fx.db, fx.customers, id)).toThrow(
        'Record id must be a whole number',
      );
      expect(count(fx, fx.customers)).toBe(1);
      // A whole number written as text is accepted, so the refusals above are about the value and
      // not about its being a string.
      expect(deleteRecord(fx.db, fx.customers, String(kept))).toEqual({ ok: true });
    },
  );
});

/** Timers that run only when told: `fire` runs every pending one. */
function manualTimers() {
  // A Map keeps insertion order, so fire runs the callbacks in the order they were set, and the
  // counter gives every timer a handle that is not used again.
  const pending = new Map<number, () => void>();
  let next = 0;
  return {
    setTimeout: (run: () => void) => {
      next += 1;
      pending.set(next, run);
      return next;
    },
    clearTimeout: (handle: unknown) => {
      pending.delete(handle as number);
    },
    fire: () => {
      // The callbacks are copied and the map is emptied before any of them runs. A timer set by
      // one of them then waits for the next fire instead of running in this one or being wiped
      // out.
      const runs = [...pending.values()];
      pending.clear();
      for (const run of runs) run();
    },
    get count() {
      return pending.size;
    },
  };
}

/** A list of tasks with a choice, one of whose records, holding «باز», is deleted and kept. */
async function keptChoiceDelete() {
  // Starts a whole core and sends each step through dispatch by its command name, so the option
  // changes made between delete and undo run as commands on the same core. The caller has to close
  // the core when it is done.
  const core = await startCore({ base: tempDir(), hooks: fakeHooks() });
  const call = (name: string, ...args: unknown[]): Promise<unknown> =>
    dispatch(core.api, name, args);
  const list = (await call('createEntity', { label: 'کار' })) as number;
  const title = (await call('addField', list, { label: 'عنوان', type: 'text' })) as number;
  const state = (await call('addField', list, {
    label: 'وضعیت',
    type: 'choice',
    options: ['باز', 'بسته'],
  })) as number;
  await call('saveRecord', list, null, { [title]: 'الف', [state]: 'بسته' });
  const kept = (await call('saveRecord', list, null, { [title]: 'ب', [state]: 'باز' })) as {
    id: number;
  };
  // The answer carries the token that undoDeleteRecord needs. At this point one record holding
  // «بسته» is left in the list.
  const deleted = (await call('deleteRecord', list, kept.id)) as { undo: string };
  return { core, call, list, title, state, kept, deleted };
}

describe('undoing a delete', () => {
  // Deletes a sales record that has a value in each field a save can write, including a link and
  // an attached file. It returns what the tests need to judge the undo: the record as it read
  // before, the token, the timers, the closing callbacks and a check on the file.
  async function deleted() {
    const fx = setup();
    const { f } = fx;
    const src = tempDir();
    fs.writeFileSync(path.join(src, 'قرارداد.pdf'), 'pdf');
    const doc = await attachFile(fx.paths, path.join(src, 'قرارداد.pdf'));
    const timers = manualTimers();
    const closing: (() => void)[] = [];
    // The hand-fired timers replace real waiting, and the closing array collects what has to run
    // at shutdown, so a test can end the hold by calling its first entry.
    const api = recordCommands(createCore(fx.db, fx.paths, fakeHooks()), {
      undoTimers: timers,
      closing,
    });
    const mina = add(fx, fx.customers, { [f.name]: 'مینا' });
    // This record is made before the one to be deleted, so the deleted one has the highest id in
    // the list. Another test depends on that to have its id taken by a newcomer. This one also
    // serves as the other record to delete.
    const keep = add(fx, fx.sales, { [f.title]: 'اول' });
    const id = add(fx, fx.sales, {
      [f.title]: 'پیش\u200Cفاکتور ۱۲',
      [f.qty]: 3,
      [f.price]: 2500,
      [f.date]: '1405/10/09',
      [f.status]: 'باز',
      [f.paid]: true,
      [f.customer]: mina,
      [f.doc]: doc.path,
      [f.note]: 7,
    });
    const before = getRecord(fx.db, fx.sales, id);
    const result = await api.deleteRecord(fx.sales, id);
    // A refused delete and one without an undo both end as an empty token, which the first test
    // below rules out before it goes on.
    const token = result.ok ? (result.undo ?? '') : '';
    const exists = (): boolean => fs.existsSync(resolveAttachment(fx.paths, doc.path));
    return { fx, api, timers, closing, id, keep, mina, before, token, exists };
  }

  it('brings the record back whole: its id, every value, its link and its file', async () => {
    const d = await deleted();
    expect(d.token).not.toBe('');
    expect(getRecord(d.fx.db, d.fx.sales, d.id)).toBeNull();
    // The file has to outlast the delete, since an undo could otherwise bring back only a path
    // with nothing behind it.
    expect(d.exists()).toBe(true);
    expect(await d.api.undoDeleteRecord(d.token)).toEqual({ ok: true, id: d.id });
    expect(getRecord(d.fx.db, d.fx.sales, d.id)).toEqual(d.before);
    // Found by its sorted and searched text as before.
    const found = listRecords(d.fx.db, d.fx.sales, {
      search: 'فاکتور',
      sort: { fieldId: d.fx.f.title },
    });
    expect(found.rows.map((r) => r.id)).toEqual([d.id]);
    expect(d.exists()).toBe(true);
    // The undo also cancels the timer of the hold. Left pending, it would later release the file
    // of a record that is back in use.
    expect(d.timers.count).toBe(0);
    // Once only.
    expect(await d.api.undoDeleteRecord(d.token)).toEqual({
      ok: false,
      message: catalogue.ui.list.undoGone,
    });
  });

  // Three events end the hold. The last one shows that a single delete is held at a time: deleting
  // another record gives up the earlier one, its file and its token.
  it.each([
    ['the hold is over', (d: Awaited<ReturnType<typeof deleted>>) => d.timers.fire()],
    ['the application closes', (d: Awaited<ReturnType<typeof deleted>>) => d.closing[0]?.()],
    [
      'another record is deleted',
      async (d: Awaited<ReturnType<typeof deleted>>) => {
        await d.api.deleteRecord(d.fx.sales, d.keep);
      },
    ],
  ])('after %s the file goes and the undo is refused', async (_, end) => {
    const d = await deleted();
    // Two of the endings return at once and one returns a promise, and awaiting works for both.
    await end(d);
    expect(d.exists()).toBe(false);
    expect(await d.api.undoDeleteRecord(d.token)).toEqual({
      ok: false,
      message: catalogue.ui.list.undoGone,
    });
    expect(getRecord(d.fx.db, d.fx.sales, d.id)).toBeNull();
  });

  it('brings the amounts back in the currency switched to meanwhile', async () => {
    const d = await deleted();
    const total = d.fx.f.total;
    // The switch happens while the record is out of the table, and the undo still has to bring it
    // back in the new unit. The price goes from 2500 to 25 000, and the total follows from it as 3
    // * 25 000 = 75 000.
    convertAmounts(d.fx.db, 'rial');
    expect(await d.api.undoDeleteRecord(d.token)).toEqual({ ok: true, id: d.id });
    const back = getRecord(d.fx.db, d.fx.sales, d.id)!.values;
    expect([back[String(d.fx.f.price)], back[String(total)]]).toEqual([25_000, 75_000]);
    // The other sales record has no price or quantity, so the totals of the whole list equal the
    // figures of the restored record. They would differ if the sums had missed it or used its old
    // amounts.
    const figures = listRecords(d.fx.db, d.fx.sales, { limit: 1 }).totals;
    expect([figures[String(d.fx.f.price)], figures[String(total)]]).toEqual([25_000, 75_000]);
  });

  it('brings back no value of a field deleted meanwhile, whose id a new field may take', async () => {
    const d = await deleted();
    // The note is the newest field, so deleting it frees the highest field id and the next field
    // takes it, which the check below confirms. The held record still carries a 7 under that id.
    deleteField(d.fx.db, d.fx.f.note);
    const code = addField(d.fx.db, d.fx.sales, { label: 'کد', type: 'text', searchable: true });
    expect(code).toBe(d.fx.f.note);
    expect(await d.api.undoDeleteRecord(d.token)).toEqual({ ok: true, id: d.id });
    const back = getRecord(d.fx.db, d.fx.sales, d.id)!.values;
    // Everything else returns as it was, but the new field reads null, because the old 7 belonged
    // to a field that no longer exists.
    expect(back).toEqual({ ...d.before!.values, [String(code)]: null });
    // The new field is searchable, so this also shows that the old value did not slip into the
    // text that search looks at.
    expect(listRecords(d.fx.db, d.fx.sales, { search: '7' }).rows).toEqual([]);
  });

  it('brings back its option renamed meanwhile, as every record holding it was', async () => {
    const { core, call, list, state, kept, deleted } = await keptChoiceDelete();
    // The rename runs while the deleted record is not in the table. The undo has to apply it, or
    // the record would return with a text that is no longer one of the options.
    await call('renameOption', state, 'باز', 'در جریان');
    expect(await call('undoDeleteRecord', deleted.undo)).toEqual({ ok: true, id: kept.id });
    expect(await call('optionUsage', state)).toEqual({ 'در جریان': 1, بسته: 1 });
    // Sorted by the new text's key: «بسته» before «در جریان».
    const sorted = (await call('listRecords', list, { sort: { fieldId: state } })) as ListResult;
    expect(sorted.rows.map((r) => r.values[String(state)])).toEqual(['بسته', 'در جریان']);
    core.close();
  });

  it('comes back without an option removed meanwhile, which is no choice any more', async () => {
    const { core, call, list, title, state, kept, deleted } = await keptChoiceDelete();
    // No record holds «باز» while the deleted one is kept, so it may be removed.
    await call('removeOption', state, 'باز');
    expect(await call('undoDeleteRecord', deleted.undo)).toEqual({ ok: true, id: kept.id });
    // Only the record that was never deleted counts as a user of an option. The restored one keeps
    // its title and has its choice left empty.
    expect(await call('optionUsage', state)).toEqual({ بسته: 1 });
    const back = (await call('getRecord', list, kept.id)) as { values: Record<string, unknown> };
    expect(back.values).toMatchObject({ [String(title)]: 'ب', [String(state)]: null });
    // An empty choice sorts first in ascending order, so the restored record comes before the one
    // holding «بسته».
    const sorted = (await call('listRecords', list, { sort: { fieldId: state } })) as ListResult;
    expect(sorted.rows.map((r) => r.values[String(title)])).toEqual(['ب', 'الف']);
    core.close();
  });

  it('is refused, leaving the others alone, when its id or its link is gone meanwhile', async () => {
    const taken = await deleted();
    // The deleted record had the highest id in the list, so the next new record is given the same
    // one, as the check below confirms.
    const newcomer = add(taken.fx, taken.fx.sales, { [taken.fx.f.title]: 'تازه' });
    expect(newcomer).toBe(taken.id);
    // Putting the old record back would mean overwriting the newcomer, so the undo is refused, and
    // the newcomer still has its own title afterwards.
    expect(await taken.api.undoDeleteRecord(taken.token)).toEqual({
      ok: false,
      message: catalogue.ui.list.undoFailed,
    });
    expect(getRecord(taken.fx.db, taken.fx.sales, taken.id)?.values[String(taken.fx.f.title)]).toBe(
      'تازه',
    );
    // A failed undo also ends the hold: the record cannot come back, so its file is released.
    expect(taken.exists()).toBe(false);

    const unlinked = await deleted();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The customer can be deleted because the one sale that pointed at her is itself deleted and
    // no longer in the table. That leaves the held record with a link to nobody, so its undo is
    // refused and it stays gone.
    expect(deleteRecord(unlinked.fx.db, unlinked.fx.customers, unlinked.mina)).toEqual({
      ok: true,
    });
    expect(await unlinked.api.undoDeleteRecord(unlinked.token)).toEqual({
      ok: false,
      message: catalogue.ui.list.undoFailed,
    });
    expect(getRecord(unlinked.fx.db, unlinked.fx.sales, unlinked.id)).toBeNull();
    // Puts console.error back, so that errors in later tests are shown again.
    vi.restoreAllMocks();
  });
});

describe('record commands and attachments', () => {
  it('releases a replaced or deleted file unless another record holds it', async () => {
    const fx = setup();
    const { f } = fx;
    const src = tempDir();
    const file = (name: string): Promise<{ path: string }> => {
      fs.writeFileSync(path.join(src, name), name);
      return attachFile(fx.paths, path.join(src, name));
    };
    const timers = manualTimers();
    const api = recordCommands(createCore(fx.db, fx.paths, fakeHooks()), { undoTimers: timers });
    const first = await file('a.pdf');
    const second = await file('b.pdf');
    const exists = (p: string): boolean => fs.existsSync(resolveAttachment(fx.paths, p));
    // Two records share one stored path. A file may be released only when no record holds it any
    // more, so the steps below take the holders away one at a time.
    const r1 = (await api.saveRecord(fx.sales, null, { [f.doc]: first.path })) as { id: number };
    const r2 = (await api.saveRecord(fx.sales, null, { [f.doc]: first.path })) as { id: number };
    // r1 moves to the second file: the first stays, r2 still holds it.
    await api.saveRecord(fx.sales, r1.id, { [f.doc]: second.path });
    expect([exists(first.path), exists(second.path)]).toEqual([true, true]);
    // An update that leaves the file alone releases nothing.
    await api.saveRecord(fx.sales, r1.id, { [f.title]: 'قرارداد' });
    expect(exists(second.path)).toBe(true);
    // This clears the last link to the first file, which goes at once: a replaced or cleared file
    // has no hold, unlike the file of a deleted record. The title keeps the record from becoming
    // empty.
    await api.saveRecord(fx.sales, r2.id, { [f.doc]: null, [f.title]: 'بدون سند' });
    expect(exists(first.path)).toBe(false);
    await api.deleteRecord(fx.sales, r1.id);
    // Kept while the delete can be undone; gone once the hold is over.
    expect(exists(second.path)).toBe(true);
    timers.fire();
    expect(exists(second.path)).toBe(false);
    // Nothing may be left behind in the attachments folder, an empty subfolder included.
    expect(fs.readdirSync(fx.paths.attachments)).toEqual([]);
  });

  it('saves even when an old file cannot be removed, and logs it', async () => {
    const fx = setup();
    const { f } = fx;
    const timers = manualTimers();
    const api = recordCommands(createCore(fx.db, fx.paths, fakeHooks()), { undoTimers: timers });
    // The path is saved without attaching anything, so the record points at a file that was never
    // there.
    const stored = 'attachments/u1/gone.pdf';
    const r = (await api.saveRecord(fx.sales, null, { [f.doc]: stored })) as { id: number };
    // The folder is a file here, so its removal cannot go as planned.
    fs.writeFileSync(path.join(fx.paths.attachments, 'u1'), 'not a folder');
    // The spy is restored in the finally block, so a failing expectation does not leave
    // console.error silenced for the tests that follow.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      // The delete answers before its file is touched. The removal is attempted only when the
      // timer fires, and trouble there must neither throw nor bring the record back.
      expect(await api.deleteRecord(fx.sales, r.id)).toMatchObject({ ok: true });
      timers.fire();
    } finally {
      errors.mockRestore();
    }
    expect(count(fx, fx.sales)).toBe(0);
  });
});

describe('listRecords', () => {
  // Four sales with figures that are easy to tell apart. The totals are 5 * 1000 = 5000, 10 * 2000
  // = 20 000 and 0.5 * 3000 = 1500, while the last record has neither number, date nor customer.
  // Three titles hold a percent sign, an underscore and a backslash, which have a special meaning
  // in SQL pattern matching. The ids rise in the order written here.
  function salesFixture(): Fixture & { ids: Record<string, number> } {
    const fx = setup();
    const { f } = fx;
    const mina = add(fx, fx.customers, { [f.name]: 'مینا كاظمي', [f.phone]: '09121234567' });
    const reza = add(fx, fx.customers, { [f.name]: 'Reza Tehrani' });
    const ids = {
      five: add(fx, fx.sales, {
        [f.title]: 'تخفیف ۵۵%',
        [f.qty]: 5,
        [f.price]: 1000,
        [f.date]: '1405/07/01',
        [f.customer]: mina,
      }),
      ten: add(fx, fx.sales, {
        [f.title]: 'file_name',
        [f.qty]: 10,
        [f.price]: 2000,
        [f.date]: '1405/07/30',
        [f.status]: 'باز',
      }),
      half: add(fx, fx.sales, {
        [f.title]: 'a\\b',
        [f.qty]: '0.5',
        [f.price]: 3000,
        [f.date]: '1405/08/01',
        [f.customer]: reza,
      }),
      bare: add(fx, fx.sales, { [f.title]: 'بی\u200Cتاریخ', [f.paid]: true, [f.note]: 77 }),
    };
    return { ...fx, ids };
  }

  // Keeps the order of the rows, so comparing ids checks the sorting as well as the selection.
  const ids = (result: { rows: { id: number }[] }): number[] => result.rows.map((r) => r.id);

  // The price is not searchable, so the term 0 finds the quantities 10 and 0.5 but not the price
  // 1000. It does not find the quantity 5 either, which would happen if 5 were searched as 5.0.
  // The term 5 finds 5 and 0.5, and the wildcard characters have to match only themselves.
  it.each<[string, string, (keyof ReturnType<typeof salesFixture>['ids'])[]]>([
    ['a whole number reads without a decimal part', '0', ['ten', 'half']],
    ['the term 5 finds 5 and 0.5', '5', ['five', 'half']],
    ['a percent sign is a percent sign', '%', ['five']],
    ['an underscore is an underscore', '_', ['ten']],
    ['a backslash is a backslash', '\\', ['half']],
    ['Persian digits find a number', '۱۰', ['ten']],
    ['Arabic kaf and yeh find Persian ones through the reference', 'كاظمی', ['five']],
    ['Latin letters ignore case', 'REZA', ['half']],
    ['Latin letters ignore case in the row too', 'FILE', ['ten']],
    ['a choice is searched', 'باز', ['ten']],
    ['ZWNJ must match', 'بی\u200Cتاریخ', ['bare']],
    ['without ZWNJ it matches too', 'بیتاریخ', ['bare']],
    ['nor does a space in its place matter', 'بی تاریخ', ['bare']],
    ['a hidden searchable field is not searched', '77', []],
    ['spaces around the term go', '  %  ', ['five']],
  ])('search: %s', (_what, search, expected) => {
    const fx = salesFixture();
    const result = listRecords(fx.db, fx.sales, { search });
    expect(ids(result)).toEqual(expected.map((k) => fx.ids[k]));
    expect(result.total).toBe(expected.length);
  });

  it('searches a reference by the display field only, and finds nothing without one', () => {
    const fx = salesFixture();
    const { f } = fx;
    // The phone is searchable in its own list, but a reference shows the name.
    expect(ids(listRecords(fx.db, fx.sales, { search: '4567' }))).toEqual([]);
    // In its own list, Persian digits find the phone stored with Latin ones.
    expect(listRecords(fx.db, fx.customers, { search: '۰۹۱۲' }).total).toBe(1);
    // With both customer fields hidden, a reference has no field left to show. The sales fields
    // that could match are switched off too, so the reference is the only one still searched, and
    // it finds nothing.
    updateField(fx.db, f.name, { hidden: true });
    updateField(fx.db, f.phone, { hidden: true });
    for (const id of [f.title, f.qty, f.price, f.status])
      updateField(fx.db, id, { searchable: false });
    const result = listRecords(fx.db, fx.sales, { search: 'مینا' });
    expect(result).toEqual({
      rows: [],
      total: 0,
      totals: { [f.qty]: 0, [f.price]: 0, [f.total]: 0 },
    });
  });

  it('gives nothing but zero totals when no visible field is searchable', () => {
    const fx = salesFixture();
    const { f } = fx;
    // The note is still searchable but hidden, so it does not count, and a search with no field to
    // look in matches nothing instead of everything.
    for (const id of [f.title, f.qty, f.price, f.status, f.customer]) {
      updateField(fx.db, id, { searchable: false });
    }
    expect(listRecords(fx.db, fx.sales, { search: 'a' })).toEqual({
      rows: [],
      total: 0,
      totals: { [f.qty]: 0, [f.price]: 0, [f.total]: 0 },
    });
    // An empty term is no search at all, so the four records are listed even though no visible
    // field can be searched.
    expect(listRecords(fx.db, fx.sales, { search: '' }).total).toBe(4);
  });

  it('filters by Jalali date range, number, calculated value and box', () => {
    const fx = salesFixture();
    const { f } = fx;
    const q = (filters: ListQuery['filters']): number[] =>
      ids(listRecords(fx.db, fx.sales, { filters }));
    // Both ends belong to the range: the first and the thirtieth of the month are found. The
    // bounds may use Persian digits, dashes or a month without its leading zero.
    expect(q([{ fieldId: f.date, from: '۱۴۰۵/۰۷/۰۱', to: '1405-7-30' }])).toEqual([
      fx.ids.five,
      fx.ids.ten,
    ]);
    // An open upper end lets the later month in. The record without a date matches no range and is
    // left out.
    expect(q([{ fieldId: f.date, from: '1405/07/02' }])).toEqual([fx.ids.ten, fx.ids.half]);
    // An empty bound means no bound, so the quantity has only its lower end. The Arabic digit
    // reads as 5, and the comma in 2,000 is taken as a thousands separator.
    expect(
      q([
        { fieldId: f.qty, from: '٥', to: '' },
        { fieldId: f.price, to: '2,000' },
      ]),
    ).toEqual([fx.ids.five, fx.ids.ten]);
    // The calculated field is compared by its result: 0.5 * 3000 = 1500.
    expect(q([{ fieldId: f.total, value: '1500' }])).toEqual([fx.ids.half]);
    expect(q([{ fieldId: f.paid, value: true }])).toEqual([fx.ids.bare]);
    // The option is trimmed before it is compared, and a null bound next to it is ignored.
    expect(q([{ fieldId: f.status, value: ' باز ', from: null }])).toEqual([fx.ids.ten]);
    // The hidden note can be filtered on, although searching for the same 77 finds nothing.
    expect(q([{ fieldId: f.note, value: 77 }])).toEqual([fx.ids.bare]);
  });

  it('a strict bound leaves out its own value, as a card with greater or less than counts', () => {
    const fx = salesFixture();
    const { f } = fx;
    const q = (filters: ListQuery['filters']): number[] =>
      ids(listRecords(fx.db, fx.sales, { filters }));
    // The prices are 1000, 2000 and 3000. Above 2000 leaves one record and from 2000 leaves two,
    // and the same holds below. Between 0.5 and 10 with both ends strict only the quantity 5
    // remains. The record without a price appears in none of them.
    expect({
      above: q([{ fieldId: f.price, above: '2,000' }]),
      from: q([{ fieldId: f.price, from: '2000' }]),
      below: q([{ fieldId: f.price, below: '۲۰۰۰' }]),
      to: q([{ fieldId: f.price, to: '2000' }]),
      between: q([{ fieldId: f.qty, above: '0.5', below: '10' }]),
    }).toEqual({
      above: [fx.ids.half],
      from: [fx.ids.ten, fx.ids.half],
      below: [fx.ids.five],
      to: [fx.ids.five, fx.ids.ten],
      between: [fx.ids.five],
    });
    expect(() => q([{ fieldId: f.price, above: 'زیاد' }])).toThrow(/Invalid filter value/);
  });

  it('compares a calculated difference after rounding', () => {
    const db = openDb(path.join(tempDir(), 'calc.db'));
    const list = createEntity(db, { label: 'حساب' });
    const a = addField(db, list, { label: 'الف', type: 'number' });
    const b = addField(db, list, { label: 'ب', type: 'number' });
    const diff = addField(db, list, { label: 'فرق', type: 'calc', calc: { a, op: '-', b } });
    // In floating point 0.3 - 0.1 is 0.19999999999999998, so a filter on 0.2 finds the record only
    // if the difference is rounded before it is compared. The total is rounded as well.
    saveRecord(db, list, null, { [a]: '0.3', [b]: '0.1' });
    const result = listRecords(db, list, { filters: [{ fieldId: diff, value: '0.2' }] });
    expect(result.total).toBe(1);
    expect(result.totals).toEqual({ [a]: 0.3, [b]: 0.1, [diff]: 0.2 });
  });

  it('fails on a bound that does not convert and on unknown fields', () => {
    const fx = salesFixture();
    const { f } = fx;
    // A filter that cannot be read throws and names its field, so it is not mistaken for a filter
    // that matches nothing. This differs from saving, where a bad value comes back as a message.
    expect(() =>
      listRecords(fx.db, fx.sales, { filters: [{ fieldId: f.qty, from: 'abc' }] }),
    ).toThrow(`Invalid filter value for field ${f.qty}: ${catalogue.invalidNumber}`);
    expect(() =>
      listRecords(fx.db, fx.sales, { filters: [{ fieldId: f.date, to: '1405/13/01' }] }),
    ).toThrow(`Invalid filter value for field ${f.date}: تاریخ شمسی معتبر نیست.`);
    expect(() =>
      listRecords(fx.db, fx.sales, { filters: [{ fieldId: f.name, value: 'x' }] }),
    ).toThrow(`Unknown field: ${f.name}`);
    expect(() => listRecords(fx.db, fx.sales, { sort: { fieldId: 999 } })).toThrow(
      'Unknown field: 999',
    );
    expect(() => listRecords(fx.db, 999, {})).toThrow('Unknown entity');
  });

  it('sorts with empty values first ascending and last descending, ties by id', () => {
    const fx = salesFixture();
    const { f } = fx;
    // Shares the price 1000 with the first record but has a higher id, so the two can be ordered
    // only by id.
    const tie = add(fx, fx.sales, { [f.title]: 'دوباره', [f.price]: 1000 });
    const { five, ten, half, bare } = fx.ids;
    // Descending turns the prices round but not the ties: the lower id still comes first among
    // equal prices, and the record without a price goes last.
    expect(ids(listRecords(fx.db, fx.sales, { sort: { fieldId: f.price, dir: 'desc' } }))).toEqual([
      half,
      ten,
      five,
      tie,
      bare,
    ]);
    // A direction that is not known sorts ascending, and the record without a price comes first.
    expect(ids(listRecords(fx.db, fx.sales, { sort: { fieldId: f.price, dir: 'up' } }))).toEqual([
      bare,
      five,
      tie,
      ten,
      half,
    ]);
  });

  it('sorts texts, options and references in Persian alphabetical order, paging exactly', () => {
    const db = openDb(path.join(tempDir(), 'order.db'));
    const people = createEntity(db, { label: 'اشخاص' });
    const name = addField(db, people, { label: 'نام', type: 'text' });
    const list = createEntity(db, { label: 'کارها' });
    const title = addField(db, list, { label: 'عنوان', type: 'text' });
    const kind = addField(db, list, {
      label: 'نوع',
      type: 'choice',
      options: ['گل', 'بذر', 'کود'],
    });
    const who = addField(db, list, { label: 'کس', type: 'ref', refEntityId: people });
    // Code-point order puts پ چ ژ ک گ after ی's neighbours and Latin before Persian.
    const alphabetical = [
      'آلو',
      'انار',
      'بادام',
      'پسته',
      'تمشک',
      'چای',
      'زرشک',
      'ژاله',
      'كتاب', // Arabic kaf, the same letter as ک
      'کیوی',
      'گردو',
      'گل',
      'مي\u200Cخواهم', // Arabic yeh, and the non-joiner counts for nothing
      'میز',
      'یاس',
      'Apple',
      'banana',
      'Zebra',
    ];
    // A fixed permutation of the 18 positions. The records are saved out of order, so sorting by
    // id cannot pass for sorting by text.
    const shuffled = [5, 17, 0, 12, 8, 3, 15, 10, 1, 14, 6, 11, 2, 16, 9, 4, 13, 7];
    const byTitle = new Map<string, number>();
    for (const at of shuffled) {
      const text = alphabetical[at]!;
      // Each turn saves one person and one record with the same text. The title and the reference
      // must therefore sort alike, and the ids in both lists run in step, which lets the rename
      // further down use a record's id as the person's id.
      const person = saveRecord(db, people, null, { [name]: text });
      if (!person.ok) throw new Error('person not saved');
      const options = ['گل', 'بذر', 'کود'];
      const saved = saveRecord(db, list, null, {
        [title]: text,
        [kind]: options[at % 3],
        [who]: person.id,
      });
      if (!saved.ok) throw new Error('record not saved');
      byTitle.set(text, saved.id);
    }
    const inOrder = alphabetical.map((t) => byTitle.get(t)!);
    for (const fieldId of [title, who]) {
      expect(ids(listRecords(db, list, { sort: { fieldId }, limit: 100 }))).toEqual(inOrder);
      // The texts are all different, so no ties are involved and descending has to be the exact
      // reverse.
      expect(ids(listRecords(db, list, { sort: { fieldId, dir: 'desc' }, limit: 100 }))).toEqual(
        [...inOrder].reverse(),
      );
      // The first page is the alphabetical head, and the pages from either end join up.
      for (const dir of ['asc', 'desc']) {
        const whole = ids(listRecords(db, list, { sort: { fieldId, dir }, limit: 100 }));
        const paged: number[] = [];
        // Pages of 4 over 18 rows start at 0, 4, 8, 12 and 16, and the last page holds two rows.
        // Joined together they must repeat no row and skip none.
        for (let offset = 0; offset < whole.length; offset += 4) {
          paged.push(...ids(listRecords(db, list, { sort: { fieldId, dir }, limit: 4, offset })));
        }
        expect(paged).toEqual(whole);
      }
    }
    expect(ids(listRecords(db, list, { sort: { fieldId: title }, limit: 3 }))).toEqual(
      inOrder.slice(0, 3),
    );
    // Options: بذر, کود, گل, each group in id order.
    const kinds = listRecords(db, list, { sort: { fieldId: kind }, limit: 100 }).rows.map(
      (r) => r.values[String(kind)],
    );
    // The options sort by their letters and not by the order they were declared in, which starts
    // with گل.
    expect([...new Set(kinds)]).toEqual(['بذر', 'کود', 'گل']);
    // A referenced record renamed moves its referring records with it.
    saveRecord(db, people, byTitle.get('آلو')!, { [name]: 'هلو' });
    // Before the rename یاس stands at index 14. Once آلو has left the head, the rows after it move
    // up by one, so میز is at 12, the renamed entry at 13 and یاس at 14 again.
    const moved = ids(listRecords(db, list, { sort: { fieldId: who }, limit: 100 }));
    // هلو: after میز, before یاس, once آلو has left the head.
    expect(moved.indexOf(byTitle.get('آلو')!)).toBe(alphabetical.indexOf('یاس') - 1);
  });

  it('pages with totals over every match and clamps limit and offset', () => {
    const fx = salesFixture();
    const { f } = fx;
    const { five, ten, half, bare } = fx.ids;
    // The sums run over the four matches and not over the page: 5 + 10 + 0.5 = 15.5, 1000 + 2000 +
    // 3000 = 6000 and 5000 + 20 000 + 1500 = 26 500. The page asked for below shows only two of
    // them.
    const all = { [f.qty]: 15.5, [f.price]: 6000, [f.total]: 26500 };
    expect(listRecords(fx.db, fx.sales, { limit: 2, offset: 1 })).toMatchObject({
      total: 4,
      totals: all,
    });
    // Takes limit and offset as unknown so that values outside the declared types can be tried. A
    // limit below 1 becomes 1, fractions are cut off so that 1.9 and 2.7 read as 1 and 2, a
    // negative offset becomes 0, and an offset past the end gives an empty page.
    const page = (limit: unknown, offset: unknown): number[] =>
      ids(listRecords(fx.db, fx.sales, { limit: limit as number, offset: offset as number }));
    expect(page(2, 1)).toEqual([ten, half]);
    expect(page(0, 0)).toEqual([five]);
    expect(page(-5, 0)).toEqual([five]);
    expect(page(1.9, 2.7)).toEqual([half]);
    expect(page(undefined, -3)).toEqual([five, ten, half, bare]);
    expect(page(50, 10)).toEqual([]);
    const none = listRecords(fx.db, fx.sales, { filters: [{ fieldId: f.qty, from: '1000' }] });
    expect(none).toEqual({
      rows: [],
      total: 0,
      totals: { [f.qty]: 0, [f.price]: 0, [f.total]: 0 },
    });
  });

  it('never answers a count or a sum from before a change, whatever wrote it', () => {
    const db = openDb(path.join(tempDir(), 'heads.db'));
    const list = createEntity(db, { label: 'پول' });
    const m = addField(db, list, { label: 'مبلغ', type: 'money' });
    const kind = addField(db, list, { label: 'نوع', type: 'choice', options: ['الف', 'ب'] });
    const ids = [1000, 2000, 3000].map((v) => {
      const saved = saveRecord(db, list, null, { [m]: v, [kind]: 'الف' });
      if (!saved.ok) throw new Error('not saved');
      return saved.id;
    });
    // From the second row on, the count and the sums come from their own pass over the list.
    const head = (query: ListQuery = {}) => {
      const { total, totals } = listRecords(db, list, { ...query, limit: 1, offset: 1 });
      return [total, totals[String(m)]];
    };
    const ofKind = { filters: [{ fieldId: kind, value: 'الف' }] };
    // The same question is asked twice, and once more with a filter, so that any figure kept from
    // an earlier answer is in place before the changes begin.
    expect([head(), head(), head(ofKind)]).toEqual([
      [3, 6000],
      [3, 6000],
      [3, 6000],
    ]);
    // Follows the sum through each kind of change: 1000 becoming 1500 gives 6500, and deleting the
    // 2000 gives 4500. Renaming the option then leaves the figures alone, but they must be found
    // under its new name.
    saveRecord(db, list, ids[0], { [m]: 1500 });
    expect(head()).toEqual([3, 6500]);
    deleteRecord(db, list, ids[1]);
    expect(head()).toEqual([2, 4500]);
    renameOption(db, kind, 'الف', 'ج');
    expect(head({ filters: [{ fieldId: kind, value: 'ج' }] })).toEqual([2, 4500]);
    // Writes to the table directly, past saveRecord, and the sum must still follow: 4500 * 2 =
    // 9000. The statement relies on tables being named e and columns f, each followed by its id.
    db.prepare(`UPDATE e${list} SET f${m} = f${m} * 2`).run();
    expect(head()).toEqual([2, 9000]);
    // A change rolled back leaves the figures as they were, and they are read again.
    expect(() =>
      db.transaction(() => {
        saveRecord(db, list, null, { [m]: 99 });
        // Inside the open transaction the new row already counts, giving 9000 + 99 = 9099. After
        // the rollback the answer has to be the earlier one again, so a figure read in here must
        // not outlive it.
        expect(head()).toEqual([3, 9099]);
        throw new Error('undo');
      })(),
    ).toThrow('undo');
    expect(head()).toEqual([2, 9000]);
    db.close();
  });

  it('reads every page the same from the start and from the end', () => {
    const db = openDb(path.join(tempDir(), 'pages.db'));
    const list = createEntity(db, { label: 'صفحه' });
    const n = addField(db, list, { label: 'عدد', type: 'number' });
    const t = addField(db, list, { label: 'متن', type: 'text', searchable: true });
    // Repeated numbers and several nulls make ties that fall across page borders. Without a fixed
    // order among equal rows, a page could repeat or skip some of them.
    const values = [3, null, 1, 3, null, 2, 3, 1, null, 2, 5];
    // The texts end in 0, 1 or 2 by turns, so the search for the Persian digit 1 below finds the
    // four records at positions 1, 4, 7 and 10.
    values.forEach((v, i) => saveRecord(db, list, null, { [n]: v, [t]: `ردیف ${i % 3}` }));
    for (const query of [
      {},
      { sort: { fieldId: n, dir: 'desc' } },
      { sort: { fieldId: n } },
      { sort: { fieldId: t, dir: 'desc' }, search: '۱' },
    ]) {
      const all = listRecords(db, list, { ...query, limit: 100 });
      for (const limit of [1, 2, 3, 4]) {
        const paged: number[] = [];
        for (let offset = 0; offset < all.total; offset += limit) {
          paged.push(...ids(listRecords(db, list, { ...query, limit, offset })));
        }
        expect(paged).toEqual(ids(all));
      }
    }
  });

  it('counts and sums a first page that holds every match as one that does not', () => {
    const db = openDb(path.join(tempDir(), 'short.db'));
    const list = createEntity(db, { label: 'کوتاه' });
    const n = addField(db, list, { label: 'عدد', type: 'number' });
    const m = addField(db, list, { label: 'پول', type: 'money' });
    const t = addField(db, list, { label: 'متن', type: 'text', searchable: true });
    const d = addField(db, list, { label: 'فرق', type: 'calc', calc: { a: n, op: '-', b: m } });
    // Fractions, a null and a very small number, chosen so that sums made in two ways could differ
    // in their last digits. In floating point 0.1 + 0.2 + 0.3 already comes to 0.6000000000000001.
    const values = [0.1, 0.2, 0.3, null, 1e-7, 2.5, 0.7];
    values.forEach((v, i) => saveRecord(db, list, null, { [n]: v, [m]: i * 3, [t]: `ر${i % 2}` }));
    for (const query of [
      {},
      { search: 'ر1' },
      { search: 'هیچ' },
      { sort: { fieldId: n, dir: 'desc' } },
      { filters: [{ fieldId: n, from: '0.2' }], sort: { fieldId: d } },
    ]) {
      // From the second row on, the count and sums always come from a pass over every match.
      const counted = listRecords(db, list, { ...query, limit: 100, offset: 1 });
      const every = listRecords(db, list, { ...query, limit: 100 });
      // The limits lie around the point where one page holds every match: one row fewer, exactly
      // as many and one more. Count and sums must not depend on which side of it the limit falls.
      for (const limit of [1, counted.total - 1, counted.total, counted.total + 1, 100]) {
        const first = listRecords(db, list, { ...query, limit, offset: 0 });
        expect(first.total).toBe(counted.total);
        expect(first.totals).toEqual(counted.totals);
        // A search without matches has a total of 0, which makes -1 and 0 limits here. The listing
        // raises both to 1, and the expected slice does the same.
        expect(ids(first)).toEqual(ids(every).slice(0, Math.max(1, limit)));
      }
    }
    expect(listRecords(db, list, { search: 'هیچ' })).toMatchObject({
      total: 0,
      totals: { [n]: 0, [m]: 0, [d]: 0 },
    });
  });
});

describe('rowsById', () => {
  it('gives the rows asked for in the order asked, leaving out ids that are gone', () => {
    const db = openDb(path.join(tempDir(), 'byid.db'));
    const list = createEntity(db, { label: 'L' });
    const n = addField(db, list, { label: 'N', type: 'number' });
    // The inserts go straight into the table, so the ids run from 1 to 100 and each number is ten
    // times its id. A row in the wrong place or with the wrong value is then plain to see.
    const insert = db.prepare(`INSERT INTO ${tableName(list)} (f${n}) VALUES (?)`);
    db.transaction(() => {
      for (let i = 1; i <= 100; i++) insert.run(i * 10);
    })();
    db.prepare(`DELETE FROM ${tableName(list)} WHERE id IN (3, 50)`).run();
    const entity = getEntity(db, list)!;
    // Each case holds a name, the ids asked for and the ids expected. The deleted 3 and 50 appear
    // among those asked for, as do ids past the end, and they have to drop out without leaving a
    // gap. The shapes run from dense to scattered and unsorted, since the order of the answer must
    // follow the request in each.
    const cases: [string, number[], number[]][] = [
      ['dense and ascending', [1, 2, 3, 4, 5], [1, 2, 4, 5]],
      ['ascending with gaps', [2, 3, 7, 8, 9, 10], [2, 7, 8, 9, 10]],
      ['ascending and far apart', [1, 50, 99, 100], [1, 99, 100]],
      ['past the end', [99, 100, 101, 102], [99, 100]],
      ['in a sorted order', [9, 3, 100, 1, 50, 2], [9, 100, 1, 2]],
    ];
    for (const [what, ids, kept] of cases) {
      // A row comes back as an array with the id first and the field values after it, here the
      // single number. The case's name is passed along so that a failure says which shape broke.
      expect(rowsById(db, entity, entity.fields, ids), what).toEqual(
        kept.map((id) => [id, id * 10]),
      );
    }
    db.close();
  });
});

/*
 * Runs a series of design and record changes on one database and, after each, holds the
 * incrementally kept structures against the statements of wantedObjects and against the content
 * that a fresh reconcile leaves. The steps are queued first and run later in order. They share ids
 * through outer variables, so a step depends on those before it.
 */
import { describe, expect, it } from 'vitest';
import { tempDir } from '../../../test/support/tempDir';
import { dataPaths } from '../data/dataPaths';
import { openDb, type Db } from '../data/db';
import { addField, createEntity, reorderFields, updateField } from '../lists/lists';
import { deleteEntity, deleteField } from '../lists/listChanges';
import { addOption, renameOption } from '../lists/options';
import { deleteRecord, saveRecord as save } from '../records/records';
import { KEPT } from '../records/listDesign';
import { ownedObjects, reconcile, wantedObjects } from './reconcile';

/**
 * A refused save throws with its result, so a step cannot go on with rows missing.
 */
function saveRecord(...args: Parameters<typeof save>): void {
  const result = save(...args);
  if (!result.ok) throw new Error(JSON.stringify(result));
}

/** The kept objects that stand, by name with their statements (parts of others left out). */
function standing(db: Db): Map<string, string> {
  return new Map(
    ownedObjects(db, KEPT)
      .filter((o) => o.partOf === null)
      .map((o) => [o.name, o.sql]),
  );
}

/** Every row of every list with its keys, what each search table holds, and the figures. */
function kept(db: Db): unknown {
  const tables = (
    db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name GLOB 'e[0-9]*'")
      .all() as { name: string }[]
  ).map((t) => t.name);
  // An underscore is a plain character in GLOB, unlike in LIKE, so the second pattern drops only
  // names that hold one: s12 stays, s12_x goes.
  const searched = (
    db
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name GLOB 's[0-9]*' AND name NOT GLOB '*_*'",
      )
      .all() as { name: string }[]
  ).map((t) => t.name);
  // Search tables are compared by row id alone, not by their text, and a sum by s + c, so another
  // split between the two columns still matches.
  return {
    rows: Object.fromEntries(
      tables.sort().map((t) => [t, db.prepare(`SELECT * FROM ${t} ORDER BY id`).all()]),
    ),
    searched: Object.fromEntries(
      searched
        .sort()
        .map((s) => [
          s,
          (db.prepare(`SELECT rowid FROM ${s} ORDER BY rowid`).raw().all() as [number][]).map(
            ([r]) => r,
          ),
        ]),
    ),
    counts: db.prepare('SELECT entity_id, n FROM list_counts ORDER BY entity_id').all(),
    sums: db
      .prepare('SELECT field_id, entity_id, s + c AS sum FROM field_sums ORDER BY field_id')
      .all(),
  };
}

describe('the kept structures after each change of the design', () => {
  it('are exactly what the registry wants, with the content a fresh build gives', () => {
    const db = openDb(dataPaths(tempDir()).db);
    const steps: [string, () => void][] = [];
    // The ids stay 0 until the step that creates them runs; later steps read them at that time,
    // not when they are queued.
    let people = 0;
    let name = 0;
    let level = 0;
    let visits = 0;
    let who = 0;
    let price = 0;
    let qty = 0;
    let line = 0;
    let note = 0;
    let city = 0;
    const step = (what: string, change: () => void): void => {
      steps.push([what, change]);
    };
    step('a list', () => {
      people = createEntity(db, { label: 'مشتری' });
    });
    step('a choice', () => {
      level = addField(db, people, { label: 'سطح', type: 'choice', options: ['طلایی', 'نقره‌ای'] });
    });
    step('a text that names the records', () => {
      name = addField(db, people, { label: 'نام', type: 'text', searchable: true });
      ['یاس', 'گل', 'هلو', 'كيوي'].forEach((n, i) =>
        saveRecord(db, people, null, { [name]: n, [level]: i % 2 ? 'طلایی' : 'نقره‌ای' }),
      );
    });
    step('a list pointing at it', () => {
      visits = createEntity(db, { label: 'فروش' });
      who = addField(db, visits, {
        label: 'مشتری',
        type: 'ref',
        refEntityId: people,
        searchable: true,
      });
      price = addField(db, visits, { label: 'مبلغ', type: 'money' });
      qty = addField(db, visits, { label: 'تعداد', type: 'number' });
      for (let i = 0; i < 12; i++) {
        // The twelve rows are shared out over people 1 to 4, three each: i = 5 points at 2, with
        // price 5005 and quantity 5.5.
        saveRecord(db, visits, null, {
          [who]: String((i % 4) + 1),
          [price]: 1000 * i + 5,
          [qty]: i + 0.5,
        });
      }
    });
    step('a calculated field', () => {
      line = addField(db, visits, {
        label: 'جمع',
        type: 'calc',
        calc: { a: price, op: '*', b: qty },
      });
    });
    step('a searched long text', () => {
      note = addField(db, visits, { label: 'شرح', type: 'longtext', searchable: true });
      saveRecord(db, visits, 3, { [note]: 'ارسال با پست' });
    });
    step('the label hidden, another text names the records', () => {
      city = addField(db, people, { label: 'شهر', type: 'text' });
      // None of the four people is given a city, so the text field left visible is blank in each
      // row.
      updateField(db, name, { hidden: true });
    });
    step('the label shown again and moved last', () => {
      updateField(db, name, { hidden: false });
      reorderFields(db, people, [level, city, name]);
    });
    step('an option added and renamed', () => {
      addOption(db, level, 'برنزی');
      // Two of the four people hold the renamed option; none holds the added one.
      renameOption(db, level, 'طلایی', 'زرین');
    });
    step('a field no longer searched', () => {
      updateField(db, note, { searchable: false });
    });
    step('an empty field deleted', () => {
      // Row 3 has the only note, so clearing it leaves the column without a text before the field
      // goes.
      saveRecord(db, visits, 3, { [note]: '' });
      deleteField(db, note);
    });
    step('a field added with the id of the deleted one', () => {
      note = addField(db, visits, { label: 'یادداشت', type: 'text', searchable: true });
    });
    step('rows deleted', () => {
      // Rows 5 and 6 were built with i = 4 and 5, so the prices fall from 66060 in all to 57050.
      deleteRecord(db, visits, 5);
      deleteRecord(db, visits, 6);
    });
    step('the calculated field deleted', () => {
      deleteField(db, line);
    });
    step('a list deleted', () => {
      // The list is made and deleted within one step, so the checks run only after both and would
      // show an object left behind.
      const other = createEntity(db, { label: 'موقت' });
      const title = addField(db, other, { label: 'عنوان', type: 'text', searchable: true });
      saveRecord(db, other, null, { [title]: 'موقت' });
      deleteEntity(db, other);
    });
    for (const [what, change] of steps) {
      change();
      expect(standing(db), what).toEqual(wantedObjects(db, KEPT));
      // This snapshot has to come before reconcile; taken after it, both sides would show the
      // fresh build and a difference would pass unseen.
      const incremental = kept(db);
      reconcile(db, KEPT, { fresh: true });
      expect(kept(db), what).toEqual(incremental);
    }
    db.close();
  });
});

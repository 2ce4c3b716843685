/*
 * Exercises the functions that create, rename, reorder and read lists and their fields against a
 * real database file, with no mocks. The tests build lists and fields through those functions,
 * then read the outcome either through `getEntity` and `listEntities` or with raw SQL on the data
 * tables. The raw SQL relies on the naming rule that list id N has table `eN` and field id N has
 * column `fN`. Refusals are matched by their error text, and several tests also check that the
 * stored state did not move.
 */
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { tempDir } from '../../../test/support/tempDir';
import { displayField, type FieldDef } from '../../shared/fields';
import { openDb, type Db } from '../data/db';
import {
  addField,
  createEntity,
  getEntity,
  listEntities,
  renameEntity,
  reorderFields,
  updateField,
} from './lists';

let db: Db;
beforeEach(() => {
  db = openDb(path.join(tempDir(), 'lists.db'));
  // Vitest runs a function returned from `beforeEach` after the test, so the file is closed even
  // when an assertion fails.
  return () => db.close();
});

/**
 * Takes the SQL of the whole schema as well as the rows of both design tables, so a refused call
 * that left behind only a column, or only a row, still shows up. Each query is ordered so that two
 * snapshots compare equal whenever nothing changed.
 */
function snapshot(): unknown {
  return {
    schema: db.prepare('SELECT name, sql FROM sqlite_master ORDER BY name').all(),
    fields: db.prepare('SELECT * FROM fields ORDER BY id').all(),
    entities: db.prepare('SELECT * FROM entities ORDER BY id').all(),
  };
}

describe('lists', () => {
  it('creates lists in menu order with cleaned labels and resolved icons', () => {
    // The label is typed with Arabic yeh and kaf and outer spaces; the stored one has the Persian
    // letters and no outer spaces. The third label shows that an inner zero-width non-joiner
    // survives this cleaning.
    const a = createEntity(db, { label: '  مشتري كار  ', icon: ' users ' });
    const b = createEntity(db, { label: 'Visits 2026', icon: '🩺' });
    const c = createEntity(db, { label: 'بی‌نام', icon: 'no-such-icon' });
    expect(listEntities(db)).toEqual([
      { id: a, label: 'مشتری کار', icon: 'users' },
      { id: b, label: 'Visits 2026', icon: 'stethoscope' },
      { id: c, label: 'بی\u200Cنام', icon: 'clipboard' },
    ]);
    expect(getEntity(db, a)).toEqual({ id: a, label: 'مشتری کار', icon: 'users', fields: [] });
    expect(getEntity(db, 999)).toBeNull();
    // The data table exists as soon as the list does, before it has a field.
    expect(db.prepare(`SELECT name FROM sqlite_master WHERE name = 'e${a}'`).get()).toBeDefined();
  });

  it.each([[''], ['   '], [null], [42]])('refuses the label %j', (label) => {
    expect(() => createEntity(db, { label, icon: 'users' })).toThrow('Label is required');
    expect(listEntities(db)).toEqual([]);
  });

  it('cleans choice options: value form, trimmed, empties and repeats dropped', () => {
    const e = createEntity(db, { label: 'نوبت', icon: null });
    // Six options become three: the first two differ only in yeh and spaces, the empty one goes,
    // and the fourth equals the fifth once its Persian digit is folded to 2. The Arabic digit in
    // the last becomes 3. The order of first appearance is kept.
    const id = addField(db, e, {
      label: 'وضعيت',
      type: 'choice',
      options: ['قطعي', ' قطعی ', '', 'نوبت ۲', 'نوبت 2', '٣ روز'],
    });
    const field = getEntity(db, e)!.fields[0]!;
    expect(field).toEqual({
      id,
      label: 'وضعیت',
      type: 'choice',
      showInList: true,
      searchable: false,
      inToday: false,
      hidden: false,
      refEntityId: null,
      options: ['قطعی', 'نوبت 2', '3 روز'],
      calc: null,
      format: null,
    });
  });

  it('refuses each bad field definition with its text and changes nothing', () => {
    const e = createEntity(db, { label: 'فروش', icon: 'cart' });
    const other = createEntity(db, { label: 'دیگر', icon: 'box' });
    const fee = addField(db, e, { label: 'مبلغ', type: 'money' });
    const hiddenNum = addField(db, e, { label: 'پنهان', type: 'number' });
    // Hidden only after it was made, so it has the right type and list and can be refused as a
    // source for no other reason.
    updateField(db, hiddenNum, { hidden: true });
    // Using one field as both sources is allowed; this field then serves as a calculated source,
    // which is refused below.
    const calc = addField(db, e, { label: 'جمع', type: 'calc', calc: { a: fee, op: '+', b: fee } });
    const foreign = addField(db, other, { label: 'عدد', type: 'number' });
    const before = snapshot();
    // Each definition has one thing wrong, so the text names the rule that fired. The last four
    // keep `fee` as a good first source and vary the second: hidden, calculated, from another
    // list, and nonexistent.
    const cases: [FieldDef, number, string][] = [
      [{ label: ' ', type: 'text' }, e, 'Label is required'],
      [{ label: 'x', type: 'email' }, e, 'Unknown field type: email'],
      [{ label: 'x', type: 'text' }, 999, 'Unknown entity'],
      [{ label: 'x', type: 'choice', options: [' ', ''] }, e, 'A choice field needs options'],
      [{ label: 'x', type: 'choice' }, e, 'A choice field needs options'],
      [{ label: 'x', type: 'ref', refEntityId: 999 }, e, 'Unknown reference target'],
      [{ label: 'x', type: 'ref' }, e, 'Unknown reference target'],
      [{ label: 'x', type: 'date', searchable: true }, e, 'A date field cannot be searchable'],
      [{ label: 'x', type: 'bool', searchable: true }, e, 'A bool field cannot be searchable'],
      [{ label: 'x', type: 'text', inToday: true }, e, 'A text field cannot be shown in today'],
      [{ label: 'x', type: 'calc', calc: { a: fee, op: '%', b: fee } }, e, 'Unknown calc operator'],
      [{ label: 'x', type: 'calc' }, e, 'Unknown calc operator'],
      ...[hiddenNum, calc, foreign, 12345].map((src): [FieldDef, number, string] => [
        { label: 'x', type: 'calc', calc: { a: fee, op: '-', b: src } },
        e,
        'A calculated field needs two number or money fields of the same list',
      ]),
    ];
    for (const [def, entity, text] of cases) {
      expect(() => addField(db, entity, def), JSON.stringify(def)).toThrow(text);
    }
    expect(snapshot()).toEqual(before);
  });

  it('computes calculated columns with empty sources counting as zero', () => {
    const e = createEntity(db, { label: 'بدهی', icon: 'coins' });
    const fee = addField(db, e, { label: 'مبلغ', type: 'money' });
    const paid = addField(db, e, { label: 'پرداخت', type: 'number' });
    const due = addField(db, e, {
      label: 'مانده',
      type: 'calc',
      calc: { a: fee, op: '-', b: paid },
    });
    const sq = addField(db, e, {
      label: 'مربع',
      type: 'calc',
      calc: { a: paid, op: '*', b: paid },
    });
    // Only the source columns are written; the calculated ones are generated by SQLite.
    const insert = db.prepare(`INSERT INTO e${e} (f${fee}, f${paid}) VALUES (?, ?)`);
    insert.run(null, null);
    insert.run(null, 300);
    insert.run(1000, 250.5);
    // In the second row the empty fee counts as 0, giving 0 - 300 = -300, and 300 * 300 = 90000.
    // The third gives 1000 - 250.5 = 749.5.
    expect(db.prepare(`SELECT f${due} AS due, f${sq} AS sq FROM e${e} ORDER BY id`).all()).toEqual([
      { due: 0, sq: 0 },
      { due: -300, sq: 90000 },
      { due: 749.5, sq: 62750.25 },
    ]);
    // SQLite refuses a direct write to a generated column.
    expect(() => db.prepare(`UPDATE e${e} SET f${due} = 5`).run()).toThrow();
  });

  it('refuses a second field with a title the list already has, however it is spaced', () => {
    const e = createEntity(db, { label: 'ویزیت' });
    const other = createEntity(db, { label: 'دیگر' });
    const next = addField(db, e, { label: 'نوبت بعدی', type: 'date' });
    const name = addField(db, e, { label: 'Name', type: 'text' });
    const before = snapshot();
    // The same title exactly, with a non-joiner and outer spaces, with no gap at all, and a Latin
    // title differing only in case.
    for (const label of ['نوبت بعدی', ' نوبت\u200Cبعدی ', 'نوبتبعدی', 'name']) {
      expect(() => addField(db, e, { label, type: 'text' }), label).toThrow('TITLE_TAKEN');
      // `name` already carries this title itself, and a field does not collide with its own.
      if (label !== 'name') {
        expect(() => updateField(db, name, { label }), label).toThrow('TITLE_TAKEN');
      }
    }
    expect(snapshot()).toEqual(before);
    // The same title in another list, a field keeping its own title, and a new one all pass.
    expect(addField(db, other, { label: 'نوبت بعدی', type: 'date' })).toBeGreaterThan(0);
    updateField(db, next, { label: 'نوبت\u200Cبعدی', showInList: false });
    updateField(db, name, { showInList: false });
    expect(addField(db, e, { label: 'نام', type: 'text' })).toBeGreaterThan(0);
  });

  it('divides as real numbers, with no result for a division by zero that sums pass over', () => {
    const e = createEntity(db, { label: 'اقلام', icon: 'box' });
    const total = addField(db, e, { label: 'مبلغ کل', type: 'money' });
    const count = addField(db, e, { label: 'تعداد', type: 'number' });
    const unit = addField(db, e, {
      label: 'فی',
      type: 'calc',
      calc: { a: total, op: '/', b: count },
    });
    const insert = db.prepare(`INSERT INTO e${e} (f${total}, f${count}) VALUES (?, ?)`);
    for (const [a, b] of [
      [7, 2],
      [1000, 0],
      [null, 4],
      [500, null],
      [-9, 3],
    ]) {
      insert.run(a ?? null, b ?? null);
    }
    const column = `f${unit}`;
    // 7 / 2 must be 3.5, where integer division would give 3. An empty dividend counts as 0 and
    // gives 0 / 4 = 0, while an empty divisor counts as 0 and so gives null, like the 1000 / 0
    // row.
    expect(db.prepare(`SELECT ${column} AS v FROM e${e} ORDER BY id`).all()).toEqual([
      { v: 3.5 },
      { v: null },
      { v: 0 },
      { v: null },
      { v: -3 },
    ]);
    // SUM and COUNT skip nulls: 3.5 + 0 - 3 = 0.5 over three rows.
    expect(
      db.prepare(`SELECT SUM(${column}) AS s, COUNT(${column}) AS n FROM e${e}`).get(),
    ).toEqual({ s: 0.5, n: 3 });
  });

  it('lets a reference point at its own list and the database refuses a missing record', () => {
    const e = createEntity(db, { label: 'کارکنان', icon: 'users' });
    const name = addField(db, e, { label: 'نام', type: 'text', searchable: true });
    const boss = addField(db, e, { label: 'مدیر', type: 'ref', refEntityId: e, searchable: true });
    expect(getEntity(db, e)!.fields.map((f) => [f.id, f.refEntityId])).toEqual([
      [name, null],
      [boss, e],
    ]);
    // The id is set explicitly so that the next row can point at it.
    db.prepare(`INSERT INTO e${e} (id, f${name}) VALUES (1, 'الف')`).run();
    db.prepare(`INSERT INTO e${e} (f${name}, f${boss}) VALUES ('ب', 1)`).run();
    expect(() => db.prepare(`INSERT INTO e${e} (f${boss}) VALUES (77)`).run()).toThrow(
      /FOREIGN KEY/,
    );
  });

  it('updates only the given flags and checks them against the fixed type', () => {
    const e = createEntity(db, { label: 'ویزیت', icon: 'calendar' });
    const day = addField(db, e, { label: 'روز', type: 'date', inToday: true, showInList: false });
    // The cast lets through keys the signature does not accept; the type must still read `date`
    // afterwards.
    updateField(db, day, { hidden: true, type: 'text', refEntityId: 3 } as never);
    expect(getEntity(db, e)!.fields[0]).toMatchObject({
      label: 'روز',
      type: 'date',
      showInList: false,
      searchable: false,
      inToday: true,
      hidden: true,
    });
    updateField(db, day, { label: 'تاريخ', hidden: false, inToday: false });
    expect(getEntity(db, e)!.fields[0]).toMatchObject({
      label: 'تاریخ',
      hidden: false,
      inToday: false,
    });
    expect(() => updateField(db, day, { searchable: true })).toThrow(
      'A date field cannot be searchable',
    );
    expect(() => updateField(db, 999, { hidden: true })).toThrow('Unknown field');
    expect(() => updateField(db, day, { label: '  ' })).toThrow('Label is required');
    expect(getEntity(db, e)!.fields[0]).toMatchObject({ label: 'تاریخ', searchable: false });
  });

  it('reorders only with every field exactly once', () => {
    const e = createEntity(db, { label: 'کالا', icon: 'box' });
    const [a, b, c] = ['نام', 'کد', 'قیمت'].map((label) =>
      addField(db, e, { label, type: 'text' }),
    ) as [number, number, number];
    const order = () => getEntity(db, e)!.fields.map((f) => f.id);
    // `[a, b, b]` and the text `abc` both have length three, and `[a, b, c, c]` covers every
    // field, so neither a length check nor a coverage check alone would refuse them all.
    for (const bad of [[a, b], [a, b, c, c], [a, b, b], [a, b, 999], 'abc', null]) {
      expect(() => reorderFields(db, e, bad)).toThrow(
        'orderedIds must list every field of the entity exactly once',
      );
    }
    expect(order()).toEqual([a, b, c]);
    // An id given as numeric text is accepted and matched to its field.
    reorderFields(db, e, [String(c), a, b]);
    expect(order()).toEqual([c, a, b]);
  });

  it('renames with or without an icon', () => {
    const e = createEntity(db, { label: 'قدیم', icon: 'box' });
    // Leaving the icon out keeps the stored one.
    renameEntity(db, e, ' جديد ');
    expect(listEntities(db)).toEqual([{ id: e, label: 'جدید', icon: 'box' }]);
    renameEntity(db, e, 'جدید', '🛒');
    expect(listEntities(db)).toEqual([{ id: e, label: 'جدید', icon: 'cart' }]);
    expect(() => renameEntity(db, 999, 'x')).toThrow('Unknown entity');
    expect(() => renameEntity(db, e, '')).toThrow('Label is required');
  });

  it('picks the display field: first visible text, else first visible, else none', () => {
    const e = createEntity(db, { label: 'پرونده', icon: 'folder' });
    // The number field comes first, so picking `t1` proves that text wins over position.
    const num = addField(db, e, { label: 'شماره', type: 'number' });
    const t1 = addField(db, e, { label: 'عنوان', type: 'text' });
    const t2 = addField(db, e, { label: 'توضیح', type: 'text' });
    const pick = () => displayField(getEntity(db, e)!)?.id ?? null;
    expect(pick()).toBe(t1);
    updateField(db, t1, { hidden: true });
    expect(pick()).toBe(t2);
    updateField(db, t2, { hidden: true });
    expect(pick()).toBe(num);
    updateField(db, num, { hidden: true });
    expect(pick()).toBeNull();
  });
});

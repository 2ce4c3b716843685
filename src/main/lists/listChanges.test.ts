/*
 * Exercises the changes that can lose data: rebuilding a list's table, deleting a field and
 * deleting a whole list. Most cases fill a small clinic of customers and visits with raw inserts,
 * take a snapshot of rows, columns or schema, make the change, and compare. Refusals must leave
 * the snapshot as it was, and successful changes must remove what belonged to the deleted thing
 * while keeping its neighbours intact. Deleting a list through the command adds a backup step
 * first, so those cases also check the order of check, backup and delete, with a fixed clock that
 * makes the file names predictable.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../../../test/support/tempDir';
import { fakeHooks } from '../../../test/support/fakeHooks';
import { openDb, openReadOnly, type Db } from '../data/db';
import { dataPaths, backupsDir, type DataPaths } from '../data/dataPaths';
import { createApi, listChangeParts } from '../api';
import { addField, createEntity, getEntity, getField, reorderFields } from './lists';
import { createWidget, listWidgets } from '../dashboard/widgets';
import { markSamples, readMarks } from '../samples/samples';
import { createBackup } from '../backup/writer';
import { inspectBackup } from '../backup/inspect';
import { extractBackup } from '../backup/extract';
import {
  deleteEntity,
  deleteEntityCheck,
  deleteField,
  fieldUsage,
  listChangeCommands,
  rebuildTable,
} from './listChanges';
import { createHeldValues } from '../heldValues';
import { createCore } from '../core';
import type { FieldDef } from '../../shared/fields';

/**
 * Given in UTC, with milliseconds, so the expected file name below can be written out in full.
 */
const NOW = new Date('2025-03-04T05:06:07.089Z');
/**
 * The same moment as it stands in a backup's file name, with the colons and the dot turned into
 * dashes.
 */
const STAMP = '2025-03-04T05-06-07-089Z';

/**
 * A new database in its own temporary folder for each call, so ids start afresh and cases share
 * nothing. The caller closes the database.
 */
function open(): { db: Db; paths: DataPaths; base: string } {
  const base = tempDir();
  const paths = dataPaths(base);
  return { db: openDb(paths.db), paths, base };
}

/**
 * Customers, and visits that point at a customer and at an earlier visit, with a fee, a
 * payment and the calculated amount due, and a few rows.
 */
function filledClinic(db: Db) {
  // Customers come first because the visits' reference fields need the id of the list they point
  // at.
  const customers = createEntity(db, { label: 'مشتری', icon: 'users' });
  const customerName = addField(db, customers, { label: 'نام', type: 'text' });
  const visits = createEntity(db, { label: 'مراجعه', icon: 'calendar' });
  const add = (def: FieldDef) => addField(db, visits, def);
  const title = add({ label: 'عنوان', type: 'text' });
  const note = add({ label: 'یادداشت', type: 'longtext' });
  const fee = add({ label: 'هزینه', type: 'money' });
  const paid = add({ label: 'پرداختی', type: 'number' });
  const customer = add({ label: 'مشتری', type: 'ref', refEntityId: customers });
  // A reference to the list itself, which a rebuild must point at the rebuilt table and a delete
  // must not take for an outside reference.
  const previous = add({ label: 'مراجعه قبلی', type: 'ref', refEntityId: visits });
  const done = add({ label: 'انجام شد', type: 'bool' });
  // The first row gives 500000 - 200000 = 300000. Its two sources, fee and paid, cannot be deleted
  // while this field uses them.
  const due = add({ label: 'مانده', type: 'calc', calc: { a: fee, op: '-', b: paid } });
  // Never filled, so it is a reference field that can be deleted.
  const spare = add({ label: 'مشتری دوم', type: 'ref', refEntityId: customers });
  db.prepare(
    `INSERT INTO e${customers} (id, f${customerName}) VALUES (1, 'مریم'), (2, 'علی')`,
  ).run();
  // Written straight to the table, past the record commands, so that empty texts and nulls are
  // stored exactly as given.
  const insert = db.prepare(
    `INSERT INTO e${visits} (id, f${title}, f${note}, f${fee}, f${paid}, f${customer}, f${previous}, f${done})
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The three rows mix real values with empty text, null and an unticked 0, which fieldUsage has
  // to tell apart. Each previous visit names a row already inserted, so the foreign key holds at
  // once.
  insert.run(1, 'چکاپ', '', 500000, 200000, 1, null, 1);
  insert.run(2, 'ترمیم', null, null, 300, 2, 1, 0);
  insert.run(3, '', null, null, null, null, 2, null);
  return {
    customers,
    visits,
    f: { customerName, title, note, fee, paid, customer, previous, done, due, spare },
  };
}

/** The stored values; the sort keys kept beside texts are checked where sorting is. */
function rows(db: Db, entityId: number): unknown[] {
  const all = db.prepare(`SELECT * FROM e${entityId} ORDER BY id`).all() as Record<
    string,
    unknown
  >[];
  // Columns named k and digits are the sort keys; leaving them out keeps the comparison to the
  // values of the fields and the id.
  return all.map((row) =>
    Object.fromEntries(Object.entries(row).filter(([k]) => !/^k\d+$/.test(k))),
  );
}

function columns(db: Db, entityId: number): unknown[] {
  // table_xinfo also lists generated and hidden columns, which table_info leaves out, so a
  // calculated column lost in a rebuild would show.
  return db.pragma(`table_xinfo(e${entityId})`) as unknown[];
}

function foreignKeys(db: Db, entityId: number): unknown[] {
  // One entry for each referencing column, with the table it points at, so a reference left on a
  // wrong table name shows up here.
  return db.pragma(`foreign_key_list(e${entityId})`) as unknown[];
}

function tables(db: Db): string[] {
  return (
    db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as {
      name: string;
    }[]
  ).map((r) => r.name);
}

const foreignKeysOn = (db: Db): number => db.pragma('foreign_keys', { simple: true }) as number;

describe('rebuildTable', () => {
  it('keeping every field gives the same columns, references, rows and calculated values', () => {
    const { db } = open();
    const c = filledClinic(db);
    const before = {
      columns: columns(db, c.visits),
      keys: foreignKeys(db, c.visits),
      rows: rows(db, c.visits),
    };
    // Every field is kept, so the rebuild has nothing to remove and any difference afterwards is a
    // loss.
    rebuildTable(
      db,
      c.visits,
      getEntity(db, c.visits)!.fields.map((f) => f.id),
    );
    expect({
      columns: columns(db, c.visits),
      keys: foreignKeys(db, c.visits),
      rows: rows(db, c.visits),
    }).toEqual(before);
    // The rebuild works in a table with this suffix, which has to be gone once it has taken the
    // old name.
    expect(tables(db)).not.toContain(`e${c.visits}_new`);
    // Enforcement is switched off during a rebuild and belongs to the connection, so leaving it
    // off would let later writes break references unnoticed.
    expect(foreignKeysOn(db)).toBe(1);
    // The references still hold on both sides: to customers and to itself.
    const bad = [
      `INSERT INTO e${c.visits} (f${c.f.customer}) VALUES (99)`,
      `INSERT INTO e${c.visits} (f${c.f.previous}) VALUES (99)`,
      `DELETE FROM e${c.customers} WHERE id = 1`,
    ];
    // Customer 99 and visit 99 do not exist, and customer 1 is still named by visit 1, so each
    // statement must be refused.
    for (const sql of bad) expect(() => db.prepare(sql).run()).toThrow(/FOREIGN KEY/);
    db.close();
  });

  it('a list that others point at keeps being their target', () => {
    const { db } = open();
    const c = filledClinic(db);
    // This time the rebuilt table is the target of another list's references, which must still
    // name it under its final name.
    rebuildTable(db, c.customers, [c.f.customerName]);
    expect(foreignKeys(db, c.visits)).toContainEqual(
      expect.objectContaining({ table: `e${c.customers}`, from: `f${c.f.customer}` }),
    );
    // Visit 2 points at customer 2, so the refusal shows that the reference is enforced and not
    // merely listed.
    expect(() => db.prepare(`DELETE FROM e${c.customers} WHERE id = 2`).run()).toThrow(
      /FOREIGN KEY/,
    );
    expect(rows(db, c.customers)).toEqual([
      { id: 1, [`f${c.f.customerName}`]: 'مریم' },
      { id: 2, [`f${c.f.customerName}`]: 'علی' },
    ]);
    db.close();
  });

  it.each([
    ['a failure inside the caller’s step', 'injected'],
    ['a reference broken inside the rebuild', 'Foreign key check failed'],
  ])('%s leaves the database as it was', (_name, failure) => {
    const { db } = open();
    const c = filledClinic(db);
    // Takes in indexes and triggers as well as tables, so a structure dropped for the rebuild and
    // not restored would be noticed.
    const schema = () =>
      db.prepare('SELECT type, name, sql FROM sqlite_master ORDER BY name').all();
    const before = {
      schema: schema(),
      visits: rows(db, c.visits),
      fields: getEntity(db, c.visits),
    };
    // Leaves the note out, so the rebuild really has a column to drop before it fails.
    const keep = getEntity(db, c.visits)!
      .fields.map((f) => f.id)
      .filter((id) => id !== c.f.note);
    expect(() =>
      rebuildTable(db, c.visits, keep, () => {
        // Removes the field's own row within the rebuild, as a field delete must. The comparison
        // of the entity afterwards proves that this write is rolled back together with the table.
        db.prepare('DELETE FROM fields WHERE id = ?').run(c.f.note);
        if (failure === 'injected') throw new Error('injected');
        // Enforcement is off here, so only the closing check can catch this.
        db.prepare(`UPDATE e${c.visits}_new SET f${c.f.customer} = 99 WHERE id = 1`).run();
      }),
    ).toThrow(failure);
    expect({
      schema: schema(),
      visits: rows(db, c.visits),
      fields: getEntity(db, c.visits),
    }).toEqual(before);
    // A failed rebuild must switch enforcement on again too, not only a successful one.
    expect(foreignKeysOn(db)).toBe(1);
    db.close();
  });

  it('refuses to run inside a transaction, where foreign keys cannot be switched off', () => {
    const { db } = open();
    const c = filledClinic(db);
    expect(() => db.transaction(() => rebuildTable(db, c.visits, []))()).toThrow(
      'rebuildTable cannot run inside a transaction',
    );
    expect(rows(db, c.visits)).toHaveLength(3);
    db.close();
  });
});

describe('fieldUsage', () => {
  it('counts only the values a user gave', () => {
    const { db } = open();
    const c = filledClinic(db);
    // Customer name is left out because it belongs to the other list. Of the visits, paid has
    // 200000 and 300 and so counts 2, while done has 1, 0 and null and counts 1.
    const usage = Object.fromEntries(
      Object.entries(c.f)
        .filter(([name]) => name !== 'customerName')
        .map(([name, id]) => [name, fieldUsage(db, id)]),
    );
    // An empty text, an unticked box and a calculated value are no values; 0 paid would be one.
    expect(usage).toEqual({
      title: 2,
      note: 0,
      fee: 1,
      paid: 2,
      customer: 2,
      previous: 2,
      done: 1,
      due: 0,
      spare: 0,
    });
    expect(() => fieldUsage(db, 999)).toThrow('Unknown field');
    db.close();
  });
});

describe('deleteField', () => {
  // Three kinds of field that hold no user value: the note has an empty text and nulls, the spare
  // reference was never filled, and the amount due is only calculated.
  it.each([
    ['an empty text field', 'note'],
    ['an empty reference field', 'spare'],
    ['a calculated field', 'due'],
  ] as const)('deletes %s and keeps every other value', (_name, which) => {
    const { db } = open();
    const c = filledClinic(db);
    const id = c.f[which];
    // Built from the rows as they are before the delete, with just the one column taken away, so a
    // change to any other value makes the comparison fail.
    const expected = rows(db, c.visits).map((row) => {
      const copy = { ...(row as Record<string, unknown>) };
      delete copy[`f${id}`];
      return copy;
    });
    deleteField(db, id);
    expect(rows(db, c.visits)).toEqual(expected);
    expect(getField(db, id)).toBeNull();
    expect(columns(db, c.visits)).not.toContainEqual(expect.objectContaining({ name: `f${id}` }));
    // An empty answer means that no row in the database points at a missing one after the table
    // was rebuilt.
    expect(db.pragma('foreign_key_check')).toEqual([]);
    expect(foreignKeysOn(db)).toBe(1);
    db.close();
  });

  it('refuses a field that holds a value and leaves the table as it was', () => {
    const { db } = open();
    const c = filledClinic(db);
    // One value in one row is enough to make the field count as used.
    db.prepare(`UPDATE e${c.visits} SET f${c.f.note} = 'تماس' WHERE id = 3`).run();
    const before = { columns: columns(db, c.visits), rows: rows(db, c.visits) };
    expect(() => deleteField(db, c.f.note)).toThrow('Field has values');
    expect({ columns: columns(db, c.visits), rows: rows(db, c.visits) }).toEqual(before);
    expect(getField(db, c.f.note)).not.toBeNull();
    db.close();
  });

  it.each([
    ['the first source', 'fee'],
    ['the second source', 'paid'],
  ] as const)('refuses %s of a calculated field, naming it at the end', (_name, which) => {
    const { db } = open();
    const c = filledClinic(db);
    // Emptied first, since otherwise the refusal for stored values could hide the one for the
    // calculated field.
    db.prepare(`UPDATE e${c.visits} SET f${c.f[which]} = NULL`).run();
    let message = '';
    try {
      deleteField(db, c.f[which]);
    } catch (err) {
      message = (err as Error).message;
    }
    expect(message).toBe('Field is used by calculated field: مانده');
    // The label has to stay the last part of the message, so that it can be cut off after this
    // fixed text. Adding words behind it would break that.
    expect(message.split('used by calculated field: ').pop()).toBe('مانده');
    expect(getField(db, c.f[which])).not.toBeNull();
    db.close();
  });

  it('a card naming the field loses it, and a field added later never gets the card', () => {
    const { db } = open();
    const c = filledClinic(db);
    // Added last, so it has the highest id, which is free to be given out again once the field is
    // gone.
    const last = addField(db, c.visits, { label: 'تعداد', type: 'number' });
    // This card names the field as its measure, the next one only inside its filter. Both places
    // have to be cleaned.
    const sum = createWidget(db, {
      type: 'kpi_metric',
      title: 'مجموع تعداد',
      entityId: c.visits,
      fieldId: last,
      config: { aggregation: 'sum', span: 2 },
    });
    const count = createWidget(db, {
      type: 'kpi_metric',
      title: 'شمار',
      entityId: c.visits,
      config: { aggregation: 'count', filter: { fieldId: last, op: 'gt', value: 2 } },
    });
    deleteField(db, last);
    const again = addField(db, c.visits, { label: 'تعداد تازه', type: 'number' });
    expect(again).toBe(last); // the id is given again, which is why the cards must forget it
    const cards = Object.fromEntries(listWidgets(db).map((w) => [w.id, w]));
    // The card itself stays with its other settings; only the link to the field is cleared.
    expect(cards[sum]).toMatchObject({ fieldId: null, config: { aggregation: 'sum', span: 2 } });
    expect(cards[count]).toMatchObject({ fieldId: null, config: { aggregation: 'count' } });
    // The whole filter goes, because a condition left without its field, or with the old id, would
    // apply to the wrong field later.
    expect(cards[count]!.config.filter).toBeUndefined();
    db.close();
  });

  it('refuses an unknown field', () => {
    const { db } = open();
    expect(() => deleteField(db, 42)).toThrow('Unknown field');
    db.close();
  });
});

describe('deleteEntityCheck', () => {
  it('counts the records and names the first referring field by menu and field position', () => {
    const { db } = open();
    const target = createEntity(db, { label: 'مشتری', icon: 'users' });
    // A reference from the list to itself must not block its deletion, so it may not be the one
    // named below.
    addField(db, target, { label: 'خود', type: 'ref', refEntityId: target });
    const early = createEntity(db, { label: 'فروش', icon: 'cart' });
    const later = addField(db, early, { label: 'خریدار', type: 'ref', refEntityId: target });
    const first = addField(db, early, { label: 'معرف', type: 'ref', refEntityId: target });
    // The field created second is moved to the front, so the expected answer is right only if
    // position decides and not the id.
    reorderFields(db, early, [first, later]);
    const other = createEntity(db, { label: 'نوبت', icon: 'calendar' });
    // Also points at the target, but its list comes later in the menu, so it is not the one
    // reported.
    addField(db, other, { label: 'بیمار', type: 'ref', refEntityId: target });
    db.prepare(`INSERT INTO e${target} (id) VALUES (1), (2)`).run();
    expect(deleteEntityCheck(db, target)).toEqual({
      records: 2,
      blockedBy: { field: 'معرف', list: 'فروش' },
    });
    // This list points at another one, but nothing points at it; outgoing references do not block.
    expect(deleteEntityCheck(db, other)).toEqual({ records: 0, blockedBy: null });
    expect(() => deleteEntityCheck(db, 99)).toThrow('Unknown entity');
    db.close();
  });
});

describe('the deleteEntity command', () => {
  /** A list of visits with attached files, a sample mark and cards, and a customers list. */
  function withFiles() {
    const env = open();
    const { db, paths } = env;
    const c = filledClinic(db);
    const scan = addField(db, c.visits, { label: 'اسکن', type: 'file' });
    const photo = addField(db, c.customers, { label: 'عکس', type: 'file' });
    // The file's content is its folder's name, and the answer is the relative path that a file
    // field stores.
    const attach = (folder: string) => {
      fs.mkdirSync(path.join(paths.attachments, folder));
      fs.writeFileSync(path.join(paths.attachments, folder, 'a.pdf'), folder);
      return `attachments/${folder}/a.pdf`;
    };
    const own = attach('own');
    const shared = attach('shared');
    db.prepare(`UPDATE e${c.visits} SET f${scan} = ? WHERE id = 1`).run(own);
    // The same file is named by a visit here and by a customer in the next statement, so deleting
    // the visits must not take it away.
    db.prepare(`UPDATE e${c.visits} SET f${scan} = ? WHERE id = 2`).run(shared);
    db.prepare(`UPDATE e${c.customers} SET f${photo} = ? WHERE id = 1`).run(shared);
    // Marks in both lists, so the delete can be seen to clear one list's marks and keep the
    // other's.
    markSamples(db, c.visits, [1, 2]);
    markSamples(db, c.customers, [2]);
    const card = createWidget(db, { type: 'kpi_metric', title: 'شمار', entityId: c.visits });
    return { ...env, c, own, shared, card };
  }

  it('backs up, then removes the list, its table, fields, cards, marks and own files', async () => {
    const env = withFiles();
    const { db, paths, c } = env;
    const hooks = fakeHooks();
    const api = createApi(db, paths, { shell: '', engine: '', runtime: '' }, hooks, {
      now: () => NOW,
    });
    // The name holds the list's id and the moment, both known beforehand, so the path can be
    // compared whole.
    const expected = path.join(backupsDir(paths), `auto-before-delete-${c.visits}-${STAMP}.zip`);
    expect(await api.deleteEntity(c.visits)).toEqual({ backup: expected });

    expect(getEntity(db, c.visits)).toBeNull();
    expect(tables(db)).not.toContain(`e${c.visits}`);
    expect(
      db.prepare('SELECT COUNT(*) AS n FROM fields WHERE entity_id = ?').get(c.visits),
    ).toEqual({ n: 0 });
    expect(listWidgets(db).filter((w) => w.entityId === c.visits)).toEqual([]);
    // Looked up by its own id as well: a card kept with its list merely cleared would pass the
    // check before this one.
    expect(listWidgets(db).some((w) => w.id === env.card)).toBe(false);
    // Marks are kept by list id as text; only the customers' entry may remain.
    expect(readMarks(db)).toEqual({ [String(c.customers)]: [2] });
    // The folder used by the visits alone goes, and the one a customer still names stays.
    expect(fs.existsSync(path.join(paths.attachments, 'own'))).toBe(false);
    expect(fs.existsSync(path.join(paths.attachments, 'shared', 'a.pdf'))).toBe(true);

    // The backup is the way back: a real backup that holds the list as it was.
    const inspected = await inspectBackup(expected);
    // Both attachments are in the backup, which shows that it was written before the files were
    // removed.
    expect(inspected.entries).toEqual([
      'morvel.db',
      'attachments/own/a.pdf',
      'attachments/shared/a.pdf',
    ]);
    const restored = tempDir();
    // Unpacked into a separate folder so that the copy is read without touching the live database,
    // where the table no longer exists.
    await extractBackup(expected, restored);
    const copy = openReadOnly(path.join(restored, 'morvel.db'));
    expect(copy.prepare(`SELECT COUNT(*) AS n FROM e${c.visits}`).get()).toEqual({ n: 3 });
    copy.close();

    // It became the last saved file.
    await api.showInFolder();
    // The command records the backup as the last saved file, and showing the folder without naming
    // a file opens that one.
    expect(hooks.calls).toContainEqual({ name: 'showInFolder', args: [expected] });
    db.close();
  });

  it('a list whose only reference is its own field goes, and its id given again starts clean', async () => {
    const { db, paths } = open();
    const own = createEntity(db, { label: 'پرونده', icon: 'folder' });
    const parent = addField(db, own, { label: 'پرونده اصلی', type: 'ref', refEntityId: own });
    // Each row points at the one before, so the table is dropped while its own rows still refer to
    // each other.
    db.prepare(`INSERT INTO e${own} (id, f${parent}) VALUES (1, NULL), (2, 1), (3, 2)`).run();
    markSamples(db, own, [1, 3]);
    createWidget(db, { type: 'kpi_metric', title: 'شمار', entityId: own, fieldId: parent });
    const core = createCore(db, paths, fakeHooks(), { now: () => NOW });
    const commands = listChangeCommands(core, listChangeParts(core));
    // Called on the commands directly, with the same parts that the api puts together.
    await commands.deleteEntity(own);
    expect(getEntity(db, own)).toBeNull();

    const next = createEntity(db, { label: 'کالا', icon: 'box' });
    // The id is given again, so a mark, card or row left under it would turn up in the new list;
    // the checks below look for each.
    expect(next).toBe(own);
    expect(readMarks(db)).toEqual({});
    expect(listWidgets(db)).toEqual([]);
    expect(rows(db, next)).toEqual([]);
    db.close();
  });

  it('refuses a list that another list points at before writing any backup', async () => {
    const { db, paths } = open();
    const c = filledClinic(db);
    const core = createCore(db, paths, fakeHooks(), { now: () => NOW });
    const commands = listChangeCommands(core, listChangeParts(core));
    // The message names the field first and then its list. Visits have two fields that point at
    // customers, and the one in the earlier position is named.
    await expect(commands.deleteEntity(c.customers)).rejects.toThrow(
      'List is referenced by field: مشتری in مراجعه',
    );
    // Not even the folder exists, so the check ran before the backup was begun.
    expect(fs.existsSync(backupsDir(paths))).toBe(false);
    expect(getEntity(db, c.customers)).not.toBeNull();
    await expect(commands.deleteEntity(999)).rejects.toThrow('Unknown entity');
    db.close();
  });

  it.each([
    [
      'the backups folder cannot be made',
      (paths: DataPaths) => fs.writeFileSync(backupsDir(paths), 'not a folder'),
      undefined,
    ],
    ['the writer fails', () => {}, () => Promise.reject(new Error('disk full'))],
  ])('fails with "Backup failed" and deletes nothing when %s', async (_name, spoil, writer) => {
    const { db, paths } = open();
    const c = filledClinic(db);
    // A plain file in the folder's place makes creating the folder fail; the second case leaves
    // the disk alone and passes a failing writer instead.
    spoil(paths);
    // Handed in from here so that the test can read the last saved file afterwards.
    const held = createHeldValues();
    const core = createCore(db, paths, fakeHooks(), { held, now: () => NOW });
    const commands = listChangeCommands(
      core,
      listChangeParts(core, writer ? { writeBackup: writer } : {}),
    );
    const before = { entity: getEntity(db, c.visits), rows: rows(db, c.visits) };
    await expect(commands.deleteEntity(c.visits)).rejects.toThrow(/^Backup failed: /);
    // The cause has to remain in the message behind the fixed beginning.
    if (writer) await expect(commands.deleteEntity(c.visits)).rejects.toThrow('disk full');
    expect({ entity: getEntity(db, c.visits), rows: rows(db, c.visits) }).toEqual(before);
    // A backup that failed must not be remembered as a saved file.
    expect(held.lastSavedFile).toBeNull();
    db.close();
  });

  it('a reference added while the backup is written still blocks; the backup stays', async () => {
    const { db, paths } = open();
    const c = filledClinic(db);
    // Made before the command starts, with no reference yet, so the first check passes.
    const other = createEntity(db, { label: 'فاکتور', icon: 'receipt' });
    const core = createCore(db, paths, fakeHooks(), { now: () => NOW });
    const commands = listChangeCommands(
      core,
      listChangeParts(core, {
        // Writes a real backup and then adds the reference, which lands between the first check
        // and the delete. It passes only if the check is made again after the wait.
        writeBackup: async (...args) => {
          const written = await createBackup(...args);
          addField(db, other, { label: 'مراجعه', type: 'ref', refEntityId: c.visits });
          return written;
        },
      }),
    );
    await expect(commands.deleteEntity(c.visits)).rejects.toThrow(
      'List is referenced by field: مراجعه in فاکتور',
    );
    expect(getEntity(db, c.visits)).not.toBeNull();
    expect(rows(db, c.visits)).toHaveLength(3);
    // The finished backup is not removed when the delete is refused afterwards.
    expect(fs.readdirSync(backupsDir(paths))).toEqual([
      `auto-before-delete-${c.visits}-${STAMP}.zip`,
    ]);
    db.close();
  });

  it('the core delete refuses a referenced list inside its own transaction', () => {
    const { db } = open();
    const c = filledClinic(db);
    // Called without the command and its early check, so the function has to make the check
    // itself.
    expect(() => deleteEntity(db, c.customers)).toThrow('List is referenced by field');
    expect(getEntity(db, c.customers)).not.toBeNull();
    db.close();
  });
});

/*
 * Alters a database in one way per case, packs it into a backup, and checks that staging refuses
 * it or that the next start brings the right figures back. A run builds two lists with make,
 * records what the screens show with figures, then lets the case change the closed file over a raw
 * SQLite connection. The result passes through createBackup, stageRestore and startCore in that
 * order. Refused cases end at staging; restored ones must match the earlier figures, take one new
 * row and hold through a second start. A separate test follows the progress reports of
 * rebuildKept.
 */
import fs from 'node:fs';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { describe, expect, it } from 'vitest';
import { fakeHooks } from '../../../test/support/fakeHooks';
import { tempDir } from '../../../test/support/tempDir';
import { dataPaths } from '../data/dataPaths';
import { Db, openDb } from '../data/db';
import { createBackup } from '../backup/writer';
import { addField, createEntity } from '../lists/lists';
import { listRecords } from '../records/recordQuery';
import { saveRecord } from '../records/records';
import { startCore } from '../startup';
import { prepareStartup, stageRestore } from './staging';
import { rebuildKept } from './rebuild';

/**
 * كيوي is written with the Arabic kaf and yeh while یاس has the Persian yeh, so sorting by name
 * meets both letter forms. The position matters as well: پسته stands fourth, and sales refer to
 * customers by position plus one.
 */
const NAMES = ['یاس', 'گل', 'هلو', 'پسته', 'ژاله', 'بادام', 'نان', 'كيوي', 'آلو', 'موز'];

/**
 * Ids of the two lists and their fields. The cases build SQL names from them, such as e plus a
 * list id for a data table and f or k plus a field id for its columns, so nothing depends on fixed
 * numbers.
 */
interface Made {
  people: number;
  name: number;
  sales: number;
  who: number;
  amount: number;
  qty: number;
  line: number;
  note: number;
}

/** Customers and their sales, with every kind of kept structure. */
function make(db: Db): Made {
  // Creation order matters: the reference field needs the id of the customer list, and the
  // calculation further down needs the ids of both its operands.
  const people = createEntity(db, { label: 'مشتری' });
  const name = addField(db, people, { label: 'نام', type: 'text', searchable: true });
  const sales = createEntity(db, { label: 'فروش' });
  const who = addField(db, sales, {
    label: 'مشتری',
    type: 'ref',
    refEntityId: people,
    searchable: true,
  });
  const amount = addField(db, sales, { label: 'مبلغ', type: 'money' });
  const qty = addField(db, sales, { label: 'تعداد', type: 'number' });
  const line = addField(db, sales, {
    label: 'جمع',
    type: 'calc',
    calc: { a: amount, op: '*', b: qty },
  });
  const note = addField(db, sales, { label: 'شرح', type: 'text', searchable: true });
  db.transaction(() => {
    for (const n of NAMES) saveRecord(db, people, null, { [name]: n });
    // Row i = 3 gives customer 4, amount 4000, quantity 4 and so a line of 16000, with the postal
    // note because 3 divides evenly by 3. Over 120 rows each customer gets 12 sales and 40 rows
    // carry that note.
    for (let i = 0; i < 120; i++) {
      const saved = saveRecord(db, sales, null, {
        [who]: String((i % NAMES.length) + 1),
        [amount]: 1000 * (i + 1),
        [qty]: (i % 5) + 1,
        [note]: i % 3 === 0 ? 'ارسال با پست' : 'تحویل حضوری',
      });
      // saveRecord reports a rejected row in its result, so without this check the fixture could
      // come out short and the figures would still agree with themselves.
      if (!saved.ok) throw new Error(JSON.stringify(saved));
    }
  })();
  return { people, name, sales, who, amount, qty, line, note };
}

/** What the list screens show: counts, sums, orders and searches. */
function figures(db: Db, m: Made): unknown {
  // The limit of 500 lies above the 120 sales, so the ids cover the whole list and a lost or
  // reordered row shows up in the comparison.
  const ids = (list: number, query: object): number[] =>
    listRecords(db, list, { limit: 500, ...query }).rows.map((r) => r.id);
  // One row is enough here, because only the total and the sums of the whole list are read from
  // this result.
  const whole = listRecords(db, m.sales, { limit: 1 });
  const searched = listRecords(db, m.sales, { search: 'پست', limit: 500 });
  return {
    total: whole.total,
    totals: whole.totals,
    people: ids(m.people, { sort: { fieldId: m.name, dir: 'asc' } }),
    byCustomer: ids(m.sales, { sort: { fieldId: m.who, dir: 'desc' } }),
    byLine: ids(m.sales, { sort: { fieldId: m.line, dir: 'asc' } }).slice(0, 20),
    searched: [searched.total, searched.totals, searched.rows.map((r) => r.id)],
    throughReference: ids(m.sales, { search: 'پسته' }),
  };
}

/**
 * Runs on the closed database through a plain SQLite connection, outside the application's own
 * code. The ids in Made tell it which tables, columns and rows to alter.
 */
type Poison = (raw: DatabaseSync, m: Made) => void;

/** Changes the file's own schema text: what a file made elsewhere can hold. */
function rewriteSchema(raw: DatabaseSync, name: string, from: string, to: string): void {
  // SQLite accepts writes to sqlite_master only while this is on, and only on a connection that is
  // not in defensive mode. Note that replace leaves the text as it is when `from` does not occur,
  // so callers must quote the stored definition exactly or the case changes nothing.
  raw.exec('PRAGMA writable_schema = ON');
  raw
    .prepare('UPDATE sqlite_master SET sql = replace(sql, ?, ?) WHERE name = ?')
    .run(from, to, name);
  raw.exec('PRAGMA writable_schema = OFF');
}

/**
 * Each entry holds a title, the change to make and the expected outcome. Changes to the design, to
 * the base tables or to the file's integrity are expected to be refused, since the rebuild works
 * from these. Changes to what can be derived again, such as triggers, counts, sums, keys, search
 * indexes and calculated columns, are expected to be restored.
 */
const CASES: [string, Poison, 'refused' | 'restored'][] = [
  [
    'a calculation operand holding SQL',
    (raw, m) =>
      raw
        .prepare('UPDATE fields SET calc_a = ? WHERE id = ?')
        .run(`${m.amount}, f${m.qty} ON e${m.sales} BEGIN DELETE FROM e${m.sales}; END --`, m.line),
    'refused',
  ],
  [
    'the other operand holding SQL',
    (raw, m) => raw.prepare('UPDATE fields SET calc_b = ? WHERE id = ?').run('1 OR 1', m.line),
    'refused',
  ],
  [
    'a negative operand',
    (raw, m) => raw.prepare('UPDATE fields SET calc_b = -? WHERE id = ?').run(m.qty, m.line),
    'refused',
  ],
  [
    'an operand of another list',
    (raw, m) => raw.prepare('UPDATE fields SET calc_b = ? WHERE id = ?').run(m.name, m.line),
    'refused',
  ],
  [
    'an operand of the wrong type',
    (raw, m) => raw.prepare('UPDATE fields SET calc_b = ? WHERE id = ?').run(m.note, m.line),
    'refused',
  ],
  [
    'an unknown operator',
    (raw, m) => raw.prepare("UPDATE fields SET calc_op = '%' WHERE id = ?").run(m.line),
    'refused',
  ],
  [
    'a reference target holding SQL',
    (raw, m) =>
      raw.prepare('UPDATE fields SET ref_entity_id = ? WHERE id = ?').run(`${m.people} x`, m.who),
    'refused',
  ],
  [
    'a reference to a list that is not there',
    (raw, m) => raw.prepare('UPDATE fields SET ref_entity_id = 99 WHERE id = ?').run(m.who),
    'refused',
  ],
  [
    "a field's list holding SQL",
    (raw, m) =>
      raw.prepare('UPDATE fields SET entity_id = ? WHERE id = ?').run(`${m.sales} x`, m.note),
    'refused',
  ],
  [
    'an unknown field type',
    (raw, m) => raw.prepare("UPDATE fields SET type = 'script' WHERE id = ?").run(m.note),
    'refused',
  ],
  [
    'a flag that is not one',
    (raw, m) => raw.prepare("UPDATE fields SET searchable = 'yes' WHERE id = ?").run(m.note),
    'refused',
  ],
  [
    'a field order holding text',
    (raw, m) => raw.prepare("UPDATE fields SET field_order = '1 x' WHERE id = ?").run(m.note),
    'refused',
  ],
  [
    'a format outside the set',
    (raw, m) => raw.prepare("UPDATE fields SET text_format = 'email' WHERE id = ?").run(m.note),
    'refused',
  ],
  [
    'a format on a field that is no short text',
    (raw, m) => raw.prepare("UPDATE fields SET text_format = 'mobile' WHERE id = ?").run(m.qty),
    'refused',
  ],
  [
    'options that are not a list of texts',
    (raw, m) => raw.prepare("UPDATE fields SET options = '{' WHERE id = ?").run(m.note),
    'refused',
  ],
  [
    'a data table whose ids are texts, not its row ids',
    (raw, m) => {
      // Without the legacy mode, the rename below would also check the triggers and views of the
      // whole schema, and one that mentions the dropped table could make it fail.
      raw.exec('PRAGMA legacy_alter_table = ON');
      // CREATE TABLE AS copies the values but not the primary key, so id becomes an ordinary
      // column that can hold a text such as x1. An INTEGER PRIMARY KEY column would reject that
      // value.
      raw.exec(`CREATE TABLE copied AS SELECT * FROM e${m.sales}`);
      raw.exec(`UPDATE copied SET id = 'x' || id`);
      raw.exec(`DROP TABLE e${m.sales}`);
      raw.exec(`ALTER TABLE copied RENAME TO e${m.sales}`);
    },
    'refused',
  ],
  [
    'an own table without a column the application reads',
    (raw) => {
      // The replacement keeps the setting keys but has no value column. It is filled before the
      // original is dropped, and takes over the name last.
      raw.exec('CREATE TABLE kept (key TEXT PRIMARY KEY)');
      raw.exec('INSERT INTO kept SELECT key FROM settings');
      raw.exec('DROP TABLE settings');
      raw.exec('ALTER TABLE kept RENAME TO settings');
    },
    'refused',
  ],
  [
    'a trigger of its own under a kept name',
    (raw, m) => {
      // Kept under the same name, a trigger like this would leave only the newest sale after an
      // insert. The rebuild has to go by the rows and the design, not by whether a trigger of the
      // expected name exists.
      raw.exec(`DROP TRIGGER tc${m.sales}i`);
      raw.exec(
        `CREATE TRIGGER tc${m.sales}i AFTER INSERT ON e${m.sales} BEGIN DELETE FROM e${m.sales} WHERE id <> NEW.id; END`,
      );
      // This one would empty the customer list at any update of a sale, including updates made
      // while keys or figures are filled again, so it must be gone before the rebuild writes.
      raw.exec(`DROP TRIGGER rk${m.who}u`);
      raw.exec(
        `CREATE TRIGGER rk${m.who}u AFTER UPDATE ON e${m.sales} BEGIN DELETE FROM e${m.people}; END`,
      );
    },
    'restored',
  ],
  [
    'a count that lies',
    (raw, m) =>
      raw.prepare('UPDATE list_counts SET n = 987654321 WHERE entity_id = ?').run(m.sales),
    'restored',
  ],
  ['sums that lie', (raw) => raw.exec('UPDATE field_sums SET s = s * 7 + 5, c = 3'), 'restored'],
  [
    "a sum kept under another list's name",
    (raw, m) =>
      raw
        .prepare('UPDATE field_sums SET entity_id = ?, s = 1e9 WHERE field_id = ?')
        .run(m.people, m.amount),
    'restored',
  ],
  [
    'figures missing',
    (raw) => raw.exec('DELETE FROM field_sums; DELETE FROM list_counts'),
    'restored',
  ],
  [
    'sort keys that lie',
    (raw, m) => raw.exec(`UPDATE e${m.people} SET k${m.name} = char(1000 - id)`),
    'restored',
  ],
  [
    'reference keys that lie',
    (raw, m) => raw.exec(`UPDATE e${m.sales} SET k${m.who} = -id`),
    'restored',
  ],
  [
    'an emptied search index',
    (raw, m) => {
      // A new contentless index holds no rows, so a search in the notes would find nothing until
      // the rebuild fills it from the data table.
      raw.exec(`DROP TABLE s${m.note}`);
      raw.exec(
        `CREATE VIRTUAL TABLE s${m.note} USING fts5(v, content='', contentless_delete=1, detail=none, tokenize='trigram case_sensitive 0')`,
      );
    },
    'restored',
  ],
  [
    'a search index holding rows that do not match',
    (raw, m) =>
      raw.exec(
        `INSERT INTO s${m.name} (rowid, v) SELECT id, 'پسته' FROM e${m.people}; DELETE FROM s${m.note}`,
      ),
    'restored',
  ],
  [
    'a calculated column that computes something else',
    (raw, m) => {
      // Its indexes would no longer match it; a file made elsewhere need not have them.
      raw.exec(`DROP INDEX ie${m.sales}_f${m.line}; DROP INDEX ie${m.sales}_s${m.who}`);
      // The first sale, 1000 times 1, would then show 10000 instead of 1000. Copying rows into a
      // table made from the design brings the right formula back.
      rewriteSchema(
        raw,
        `e${m.sales}`,
        `COALESCE(f${m.amount}, 0) *`,
        `COALESCE(f${m.amount}, 0) * 10 *`,
      );
    },
    'restored',
  ],
  [
    // The index no longer matches its rows: the integrity check fails.
    'an index that sorts another way',
    (raw, m) => rewriteSchema(raw, `ie${m.people}_k${m.name}`, `(k${m.name})`, `(k${m.name} DESC)`),
    'refused',
  ],
];

describe('a restored file that lies or carries SQL', () => {
  it.each(CASES)('%s: %s', async (_what, poison, expected) => {
    const source = dataPaths(tempDir());
    const db = openDb(source.db);
    const m = make(db);
    // Taken before the change, while rows and derived values still agree; this is what the
    // restored database is compared with.
    const truth = figures(db, m);
    db.close();
    // Another program: no foreign keys, and free to write the schema's text.
    const raw = new DatabaseSync(source.db, {
      enableForeignKeyConstraints: false,
      defensive: false,
    });
    poison(raw, m);
    raw.close();
    const zip = path.join(tempDir(), 'hostile.zip');
    // Opened as a plain Db, because openDb would run the migrations over the altered file first.
    const poisoned = new Db(source.db);
    await createBackup(poisoned, source, zip);
    poisoned.close();

    const base = tempDir();
    const paths = dataPaths(base);
    // Only an error that starts with BACKUP_CORRUPT counts as refused. Any other message is passed
    // on as it is, so the assertion fails and shows the unexpected cause.
    const staged = await stageRestore(paths, zip).then(
      () => 'restored',
      (err: Error) => (err.message.startsWith('BACKUP_CORRUPT') ? 'refused' : err.message),
    );
    expect(staged).toBe(expected);
    if (staged !== 'restored') return;
    const core = await startCore({ base, hooks: fakeHooks(), prepare: (p) => prepareStartup(p) });
    try {
      // The first command waits for the rebuild.
      await core.api.listEntities();
      expect(core.api.startupWork()).toBeNull();
      // The figures hold row ids, so equality also proves that the rows kept their ids when the
      // tables were copied.
      expect(figures(core.db, m)).toEqual(truth);
      // An ordinary save after the restore moves every figure by that one row.
      const saved = saveRecord(core.db, m.sales, null, {
        [m.who]: '4',
        [m.amount]: 5000,
        [m.qty]: 2,
        [m.note]: 'ارسال با پست',
      });
      expect(saved.ok).toBe(true);
      const after = listRecords(core.db, m.sales, { limit: 1 });
      // 120 sales and the new one. A surviving insert trigger from the case above would have left
      // a total of 1.
      expect(after.total).toBe(121);
      expect(listRecords(core.db, m.people, { limit: 50 }).total).toBe(NAMES.length);
      expect(fs.existsSync(path.join(paths.dir, 'rebuild-pending'))).toBe(false);
    } finally {
      core.close();
    }
    // The next start finds nothing left to rebuild and the same figures.
    const again = await startCore({ base, hooks: fakeHooks() });
    try {
      // Read before any command is sent: without the mark in the data folder, the start has no
      // work to wait for.
      expect(again.api.startupWork()).toBeNull();
      expect(listRecords(again.db, m.sales, { limit: 1 }).total).toBe(121);
    } finally {
      again.close();
    }
  });
});

describe('the rebuild after a restore', () => {
  it('reports its progress in steps that only grow, up to a total known from the start', async () => {
    const paths = dataPaths(tempDir());
    const db = openDb(paths.db);
    make(db);
    const seen: { done: number; total: number }[] = [];
    // A healthy database will do, since rebuildKept makes everything again whatever state it
    // finds.
    await rebuildKept(db, (at) => seen.push(at));
    db.close();
    const totals = new Set(seen.map((s) => s.total));
    expect(totals.size).toBe(1);
    const [total] = [...totals];
    // The done values must be 0, 1, 2 and so on up to the total, with no gap or repeat. The two
    // lists report 0 and 1 before their tables are replaced, and the kept structures carry on from
    // 2.
    expect(seen.map((s) => s.done)).toEqual([...Array(total! + 1).keys()]);
  });
});

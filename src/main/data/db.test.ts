/*
 * Tests the data folder, the schema upgrades of `openDb` and the rules of the `Db` connection on
 * real SQLite files in temporary folders. `openDb` accepts a list of migration steps in place of
 * the app's own, which the tests use to make a step fail and to build a one-table database. The
 * schema version equals the number of steps that have completed and is kept in the file's
 * `user_version`. Where a test looks at a file from outside or opens it again, it closes the
 * earlier connection first.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../../../test/support/tempDir';
import { parameterCount } from './connection';
import { dataPaths } from './dataPaths';
import { MIGRATIONS, SCHEMA_VERSION, Db, openDb, openReadOnly, schemaVersion } from './db';

function columns(db: Db, table: string): string[] {
  return (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name);
}

describe('dataPaths', () => {
  it('creates the data folder with attachments and logo and never deletes', () => {
    const base = tempDir();
    // A folder already inside `attachments` stands for existing user data: `dataPaths` has to
    // accept the tree as it finds it and add only `logo`.
    fs.mkdirSync(path.join(base, 'data', 'attachments', 'keep'), { recursive: true });
    const paths = dataPaths(base);
    expect(paths).toEqual({
      dir: path.join(base, 'data'),
      attachments: path.join(base, 'data', 'attachments'),
      logo: path.join(base, 'data', 'logo'),
      db: path.join(base, 'data', 'morvel.db'),
    });
    expect(fs.statSync(paths.logo).isDirectory()).toBe(true);
    expect(fs.existsSync(path.join(paths.attachments, 'keep'))).toBe(true);
  });
});

describe('openDb', () => {
  it('brings a new database to the current version with the expected tables', () => {
    const db = openDb(path.join(tempDir(), 'new.db'));
    // The number is written out, so adding a migration fails this test until it is raised here as
    // well.
    expect(schemaVersion(db)).toBe(11);
    expect(SCHEMA_VERSION).toBe(11);
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(db.pragma('journal_mode', { simple: true })).toBe('delete');
    // 2 is SQLite's FULL level. Together with the rollback journal checked above, it makes a
    // commit wait until its data is on the disk.
    expect(db.pragma('synchronous', { simple: true })).toBe(2);
    expect(columns(db, 'entities')).toEqual(['id', 'label', 'menu_order', 'icon']);
    expect(columns(db, 'fields')).toEqual([
      'id',
      'entity_id',
      'label',
      'type',
      'show_in_list',
      'searchable',
      'hidden',
      'ref_entity_id',
      'options',
      'field_order',
      'calc_a',
      'calc_op',
      'calc_b',
      'in_today',
      'text_format',
    ]);
    expect(columns(db, 'widgets')).toEqual([
      'id',
      'type',
      'title',
      'entity_id',
      'field_id',
      'config',
      'sort_order',
      'created_at',
    ]);
    const index = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND name = 'idx_widgets_order'")
      .get();
    expect(index).toBeDefined();
    db.close();
  });

  it('upgrades a version 3 database keeping its rows, new columns at their defaults', () => {
    const file = path.join(tempDir(), 'v3.db');
    const old = new Db(file);
    // Builds a genuine version 3 file from the first three steps, then sets `user_version` by
    // hand, so that `openDb` has the later steps still to run.
    for (const migrate of MIGRATIONS.slice(0, 3)) migrate(old);
    old.pragma('user_version = 3');
    old.prepare("INSERT INTO entities (id, label, menu_order) VALUES (1, 'بیماران', 1)").run();
    old
      .prepare(
        "INSERT INTO fields (id, entity_id, label, type, field_order, calc_a, calc_op, calc_b) VALUES (7, 1, 'نام', 'text', 1, NULL, NULL, NULL)",
      )
      .run();
    old.close();

    const db = openDb(file);
    expect(schemaVersion(db)).toBe(11);
    expect(db.prepare('SELECT * FROM entities').all()).toEqual([
      { id: 1, label: 'بیماران', menu_order: 1, icon: null },
    ]);
    // The insert named neither `in_today` nor `show_in_list`, so the 0 and the 1 come from the
    // schema and not from the row as written.
    expect(db.prepare('SELECT id, label, type, in_today, show_in_list FROM fields').all()).toEqual([
      { id: 7, label: 'نام', type: 'text', in_today: 0, show_in_list: 1 },
    ]);
    db.close();
  });

  it('refuses a newer database and leaves the file byte for byte as it was', () => {
    const file = path.join(tempDir(), 'v12.db');
    const newer = new Db(file);
    newer.exec('CREATE TABLE t (x)');
    // One above the current version. When the schema reaches 12, this number and the message below
    // must move up with it.
    newer.pragma('user_version = 12');
    newer.close();
    const before = fs.readFileSync(file);
    expect(() => openDb(file)).toThrow('Database schema 12 is newer than this app (11)');
    expect(fs.readFileSync(file).equals(before)).toBe(true);
    // The refusal must not leave a journal or a copy beside the database either.
    expect(fs.readdirSync(path.dirname(file))).toEqual(['v12.db']);
  });

  it('rolls back a failing step, keeps the steps before it and retries it at the next open', () => {
    const file = path.join(tempDir(), 'fail.db');
    // Four real steps followed by a fifth that changes the table and then throws. SQLite undoes an
    // ALTER TABLE with its transaction, so the column must vanish while the version stays at 4.
    const broken = [
      ...MIGRATIONS.slice(0, 4),
      (db: Db) => {
        db.exec('ALTER TABLE entities ADD COLUMN icon TEXT');
        throw new Error('disk says no');
      },
    ];
    expect(() => openDb(file, broken)).toThrow('disk says no');
    // Opened with plain `Db`, which runs no migrations, so the check sees the file exactly as the
    // failed open left it.
    const check = new Db(file);
    expect(schemaVersion(check)).toBe(4);
    expect(columns(check, 'entities')).not.toContain('icon');
    check.close();

    const db = openDb(file);
    expect(schemaVersion(db)).toBe(11);
    expect(columns(db, 'entities')).toContain('icon');
    db.close();
  });

  it('reports a damaged file with the database error', () => {
    const file = path.join(tempDir(), 'junk.db');
    // 58 characters repeated 20 times make 1160 bytes, well past SQLite's 100-byte header. An
    // empty file would not do, since SQLite accepts one as a new database.
    fs.writeFileSync(file, 'this is not a database, only some text that is long enough'.repeat(20));
    expect(() => openDb(file)).toThrow(/not a database/);
  });
});

describe('the connection', () => {
  // One step replaces the app's whole schema. `v` is declared without a type, so SQLite converts
  // nothing and each value is stored in the type it was bound with, which the round-trip test
  // relies on.
  function scratch(): Db {
    const db = openDb(path.join(tempDir(), 'scratch.db'), [
      (d) => d.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v)'),
    ]);
    return db;
  }
  // `raw()` gives each row as an array of one value, hence the nested lists in the expectations.
  const values = (db: Db): unknown[] => db.prepare('SELECT v FROM t ORDER BY id').raw().all();

  it('refuses schema tricks, the read-only connection to a file from outside too', () => {
    const db = scratch();
    const file = path.join(tempDir(), 'other.db');
    // A read-only connection cannot create its file, so a writable one is opened and closed first.
    new Db(file).close();
    const outside = openReadOnly(file);
    // Both settings belong to the connection and are not stored in the file, so each new `Db` has
    // to apply them again.
    for (const c of [db, outside]) {
      expect(c.pragma('trusted_schema', { simple: true })).toBe(0);
      // Defensive: the schema's text cannot be written, whatever the pragma says.
      c.exec('PRAGMA writable_schema = ON');
      expect(c.pragma('writable_schema', { simple: true })).toBe(0);
    }
    expect(() =>
      db.exec("UPDATE sqlite_master SET sql = 'CREATE TABLE t (x)' WHERE name = 't'"),
    ).toThrow(/may not be modified/);
    outside.close();
    db.close();
  });

  it('commits a transaction, rolls back a failed one and gives a nested one a savepoint', () => {
    const db = scratch();
    const insert = db.prepare('INSERT INTO t (v) VALUES (?)');
    // Wrapped once and called both on its own and inside another transaction below: whether it
    // opens a transaction or a savepoint is decided at each call.
    const add = db.transaction((v: string) => insert.run(v).changes);
    expect(add('a')).toBe(1);
    expect(() =>
      db.transaction(() => {
        insert.run('b');
        throw new Error('stop');
      })(),
    ).toThrow('stop');
    expect(values(db)).toEqual([['a']]);

    // The outer call issues BEGIN and the inner one a savepoint. The inner error rolls back to
    // that savepoint and releases it, then is caught by `expect`, so the outer function never sees
    // it and goes on to commit.
    db.transaction(() => {
      insert.run('outer');
      expect(() =>
        db.transaction(() => {
          insert.run('inner');
          throw new Error('inner fails');
        })(),
      ).toThrow('inner fails');
      // The outer transaction goes on with its own change and the inner one undone.
      expect(db.inTransaction).toBe(true);
      // This call becomes a savepoint too; the name is free again because the failed one was
      // released.
      add('after');
    })();
    expect(db.inTransaction).toBe(false);
    expect(values(db)).toEqual([['a'], ['outer'], ['after']]);
    db.close();
  });

  it('refuses a transaction function that returns a promise, and rolls it back', () => {
    const db = scratch();
    // The insert has already run when the promise is noticed. The check throws before COMMIT, so
    // the ordinary rollback takes the row out again; committing there would close the transaction
    // before the asynchronous work was done.
    const work = db.transaction(() => {
      db.prepare("INSERT INTO t (v) VALUES ('x')").run();
      return Promise.resolve();
    });
    expect(work).toThrow('cannot return a promise');
    expect(db.inTransaction).toBe(false);
    expect(values(db)).toEqual([]);
    db.close();
  });

  // The limit is 2^53 - 1, so -(2n ** 53n) is just outside it. 2 ** 53 + 2 is used because 2 ** 53
  // + 1 has no exact number value and would round to 2 ** 53.
  it.each([
    ['undefined', undefined, TypeError],
    ['a boolean', true, TypeError],
    ['an object', {}, TypeError],
    ['a whole number past 2^53', 2 ** 53 + 2, RangeError],
    ['a negative whole number past 2^53', -(2 ** 62), RangeError],
    ['a bigint past 2^53', 2n ** 60n, RangeError],
    ['a negative bigint past 2^53', -(2n ** 53n), RangeError],
  ])('refuses %s as a parameter and writes nothing', (_name, value, kind) => {
    const db = scratch();
    const insert = db.prepare('INSERT INTO t (v) VALUES (?)');
    expect(() => insert.run(value)).toThrow(kind);
    // Reads go through the same check as writes, before SQLite is given anything.
    expect(() => db.prepare('SELECT ? AS v').get(value)).toThrow(kind);
    expect(values(db)).toEqual([]);
    db.close();
  });

  it('refuses too few or too many values, where SQLite would bind a missing one as NULL', () => {
    const db = scratch();
    const insert = db.prepare('INSERT INTO t (v) VALUES (?)');
    expect(() => insert.run()).toThrow('Too few SQL parameter values: 0 for 1');
    expect(() => insert.run('a', 'b')).toThrow('Too many SQL parameter values: 2 for 1');
    // The quoted question mark is text, so the statement takes one value, not two.
    expect(() => db.prepare("SELECT ? || '?' AS v").get()).toThrow('Too few');
    expect(values(db)).toEqual([]);
    db.close();
  });

  // A doubled quote stays inside its text, while a backslash means nothing special in SQL, so '\'
  // ends at its second quote and the `?` after it counts. A line comment ends at the newline.
  // Named and numbered parameters give null, which turns the count check off.
  it.each([
    ['SELECT ?, ?', 2],
    ["SELECT '?', ? FROM t", 1],
    ["SELECT 'it''s ?', ?", 1],
    ['SELECT "odd?name", `b?`, [c?] FROM t WHERE v = ?', 1],
    ["SELECT v FROM t WHERE v LIKE ? ESCAPE '\\' OR v LIKE ?", 2],
    ['SELECT ? -- why?\n, ?', 2],
    ['SELECT /* ? */ ?', 1],
    ['SELECT 1', 0],
    ['SELECT :name', null],
    ['SELECT ?1, ?1', null],
  ])('counts the parameters of %j as %j', (sql, count) => {
    expect(parameterCount(sql)).toBe(count);
  });

  it('binds null, text, numbers, safe bigints and bytes as themselves', () => {
    const db = scratch();
    const insert = db.prepare('INSERT INTO t (v) VALUES (?)');
    // 2 ** 53 - 1 is the largest whole number let through below 2^63; 1e300 lies beyond that range
    // and is stored as a float. 12n comes back as the number 12, because reads return numbers.
    for (const v of [null, 'متن', 1.5, -7, 2 ** 53 - 1, 1e300, 12n, new Uint8Array([1, 2])]) {
      insert.run(v);
    }
    expect(values(db)).toEqual([
      [null],
      ['متن'],
      [1.5],
      [-7],
      [2 ** 53 - 1],
      [1e300],
      [12],
      [new Uint8Array([1, 2])],
    ]);
    db.close();
  });

  it('reads a whole number past 2^53 already in the file as the nearest number', () => {
    const db = scratch();
    // Written as SQL text, 2^53 + 1 never meets the parameter check. Reading it makes node:sqlite
    // throw, the SELECT is run again with big integers, and `Number` rounds the tie to the even
    // neighbour, 9007199254740992.
    db.exec('INSERT INTO t (v) VALUES (9007199254740993), (5)');
    expect(db.prepare('SELECT v FROM t ORDER BY id').all()).toEqual([
      { v: 9007199254740992 },
      { v: 5 },
    ]);
    // `get` has its own second read, apart from that of `all`. There the count arrives as a big
    // integer too and must be turned back into the number 2.
    expect(db.prepare('SELECT MAX(v), COUNT(*) FROM t').raw().get()).toEqual([2 ** 53, 2]);
    // The statement reads small numbers as numbers again afterwards.
    expect(db.prepare('SELECT MIN(v) AS v FROM t').get()).toEqual({ v: 5 });
    db.close();
  });

  it('opens a file read-only: writes are refused and a missing file is an error', () => {
    const dir = tempDir();
    const db = scratch();
    db.prepare("INSERT INTO t (v) VALUES ('kept')").run();
    const file = path.join(dir, 'copy.db');
    db.close();
    const writable = openDb(file, [(d) => d.exec('CREATE TABLE t (v)')]);
    writable.close();
    const readOnly = openReadOnly(file);
    // 1 because the list given to `openDb` had a single step.
    expect(readOnly.pragma('user_version', { simple: true })).toBe(1);
    expect(() => readOnly.exec("INSERT INTO t (v) VALUES ('x')")).toThrow(/readonly/);
    readOnly.close();
    expect(() => openReadOnly(path.join(dir, 'gone.db'))).toThrow(/unable to open/);
    // A writable open would have created an empty database under this name; the failed read-only
    // one must leave nothing behind.
    expect(fs.existsSync(path.join(dir, 'gone.db'))).toBe(false);
  });

  it('copies itself with the online backup while it stays open, and closes twice quietly', async () => {
    const dir = tempDir();
    const db = scratch();
    db.prepare("INSERT INTO t (v) VALUES ('one')").run();
    const file = path.join(dir, 'backup.db');
    await db.backup(file);
    // Added after the backup has finished, so it may appear only in the source, not in the copy.
    db.prepare("INSERT INTO t (v) VALUES ('two')").run();
    const copy = openReadOnly(file);
    expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
    expect(values(copy)).toEqual([['one']]);
    copy.close();
    db.close();
    // node:sqlite throws when a closed database is closed again; `Db.close` looks at `isOpen`
    // first, so cleanup code may call it twice.
    db.close();
    expect(db.open).toBe(false);
  });
});

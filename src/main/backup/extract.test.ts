/*
 * Checks the unpacking of backups and the check of the database inside them, working on real files
 * in temporary folders. Sound archives come from `createBackup`; flawed ones are put together
 * entry by entry with `buildZip`, so that each has one chosen defect. `dbBytes` supplies database
 * files with any pairing of schema and version to both groups of tests. Refusals are compared by
 * the BACKUP_ code found in the error message, not by its full wording. Some tests spy on `fs`,
 * which all tests here share, so the spies are taken off after each one.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { tempDir } from '../../../test/support/tempDir';
import { buildZip, dataOffsets, type FixtureEntry } from '../../../test/support/zipFixture';
import { dataPaths } from '../data/dataPaths';
import { Db, MIGRATIONS, openDb, openReadOnly, SCHEMA_VERSION } from '../data/db';
import { addField, createEntity } from '../lists/lists';
import { extractBackup, flushFileSystem, verifyDatabase } from './extract';
import { createBackup } from './writer';

/**
 * Carries the current schema version, so a refusal in these tests comes from the other entries and
 * not from the manifest.
 */
const MANIFEST: FixtureEntry = {
  name: 'backup.json',
  data: JSON.stringify({ app: 'morvel', format: 1, schemaVersion: SCHEMA_VERSION }),
};

/** The schema of this version with one list whose text field is searched. */
const indexedList = (db: Db): void => {
  for (const migrate of MIGRATIONS) migrate(db);
  const list = createEntity(db, { label: 'فهرست' });
  addField(db, list, { label: 'نام', type: 'text', searchable: true });
};

/** A database file built by `build`, with its user version set. */
function dbBytes(version: number, build: (db: Db) => void): Buffer {
  const file = path.join(tempDir(), 'x.db');
  const db = new Db(file);
  build(db);
  // Set after `build`, so the number given wins over anything the builder left, and a case can
  // pair a full schema with version 0.
  db.pragma(`user_version = ${version}`);
  // Closing before the read makes sure the file itself holds everything the connection wrote.
  db.close();
  return fs.readFileSync(file);
}

const appTables = (db: Db): void => {
  for (const migrate of MIGRATIONS) migrate(db);
};

/**
 * Turns a refusal into its bare code: "BACKUP_CORRUPT: details" becomes "BACKUP_CORRUPT". A
 * message without a code comes back whole, and a promise that resolves gives "accepted", so an
 * unexpected success shows up as a readable mismatch.
 */
async function failure(promise: Promise<unknown>): Promise<string> {
  const error = await promise.then(
    () => new Error('accepted'),
    (err: Error) => err,
  );
  return /BACKUP_[A-Z_]+/.exec(error.message)?.[0] ?? error.message;
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('extractBackup', () => {
  it('unpacks a backup of the application into a complete data folder', async () => {
    const paths = dataPaths(tempDir());
    const db = openDb(paths.db);
    createEntity(db, { label: 'مشتریان' });
    fs.mkdirSync(path.join(paths.attachments, 'ab'));
    fs.writeFileSync(path.join(paths.attachments, 'ab', 'قرارداد.pdf'), 'contract');
    // Without this folder the backup has no logo entry, yet the unpacked folder must still contain
    // `logo`: extraction has to create it by itself.
    fs.rmSync(paths.logo, { recursive: true });
    const zip = path.join(tempDir(), 'b.zip');
    await createBackup(db, paths, zip);
    db.close();

    const dest = tempDir();
    const result = await extractBackup(zip, dest);
    // The manifest is neither listed among the entries nor left in the unpacked folder.
    expect(result.entries).toEqual(['morvel.db', 'attachments/ab/قرارداد.pdf']);
    expect(fs.readdirSync(dest).sort()).toEqual(['attachments', 'logo', 'morvel.db']);
    expect(fs.readFileSync(path.join(dest, 'attachments', 'ab', 'قرارداد.pdf'), 'utf8')).toBe(
      'contract',
    );
    const copy = openReadOnly(path.join(dest, 'morvel.db'));
    expect(copy.prepare('SELECT label FROM entities').all()).toEqual([{ label: 'مشتریان' }]);
    copy.close();
  });

  // 8 is deflated and 0 is stored. Stored data needs no decoding that could fail, so there only
  // the entry's checksum can reveal the change.
  it.each([8, 0] as const)(
    'a flipped byte in a data entry (method %i) is caught',
    async (method) => {
      const entries: FixtureEntry[] = [
        MANIFEST,
        { name: 'morvel.db', data: dbBytes(SCHEMA_VERSION, appTables) },
        { name: 'attachments/ab/a.txt', data: 'متن '.repeat(2000), method },
      ];
      const zip = buildZip(entries);
      // Index 2 is the attachment, the third entry; ten bytes further on lies inside its data,
      // clear of the ZIP headers. Flipping one bit keeps every length the same.
      const at = dataOffsets(entries)[2]! + 10;
      zip[at] = zip[at]! ^ 0x01;
      const file = path.join(tempDir(), 'flipped.zip');
      fs.writeFileSync(file, zip);
      expect(await failure(extractBackup(file, tempDir()))).toBe('BACKUP_NOT_A_ZIP');
    },
  );

  it('has every file, then every folder, on the disk before it resolves, one by one where the file system cannot be flushed at once', async () => {
    const paths = dataPaths(tempDir());
    const db = openDb(paths.db);
    for (const dir of ['ab', 'cd']) {
      fs.mkdirSync(path.join(paths.attachments, dir));
      fs.writeFileSync(path.join(paths.attachments, dir, 'عکس.jpg'), dir);
    }
    const zip = path.join(tempDir(), 'b.zip');
    await createBackup(db, paths, zip);
    db.close();
    const dest = tempDir();
    // `fsync` receives only a descriptor, so the path behind each one is noted when it is opened.
    const opened = new Map<number, string>();
    const flushed: string[] = [];
    // Taken before the spy is set; calling `fs.open` from inside the mock would call the mock
    // again.
    const realOpen = fs.open;
    vi.spyOn(fs, 'open').mockImplementation(((file: string, flags: string, done: never) =>
      realOpen(file, flags, (err, fd) => {
        // Noted before the caller gets the descriptor. A number that is used again after a close
        // is overwritten by the newer path, and the destination itself, whose relative path is
        // empty, is noted as ".".
        if (!err) opened.set(fd, path.relative(dest, file) || '.');
        (done as (e: unknown, fd: number) => void)(err, fd);
      })) as typeof fs.open);
    const realFsync = fs.fsync;
    vi.spyOn(fs, 'fsync').mockImplementation(((fd: number, done: (e: unknown) => void) =>
      realFsync(fd, (err) => {
        // Recorded when the flush has finished, so the list shows the order of completion, not of
        // request.
        flushed.push(opened.get(fd) ?? '?');
        done(err);
      })) as typeof fs.fsync);
    // The last argument takes the place of the flush of the whole file system; answering false
    // forces the one-by-one way.
    await extractBackup(zip, dest, undefined, SCHEMA_VERSION, () => Promise.resolve(false));
    const files = ['morvel.db', 'attachments/ab/عکس.jpg', 'attachments/cd/عکس.jpg'];
    const folders = ['attachments/ab', 'attachments/cd', 'attachments', 'logo', '.'];
    const posix = flushed.map((f) => f.split(path.sep).join('/'));
    // Files may finish in any order among themselves, hence the sorting, but all three must come
    // before the first folder. The rest must then be exactly the five folders, each flushed once;
    // that part is not checked on Windows.
    expect(posix.slice(0, 3).sort()).toEqual([...files].sort());
    if (process.platform !== 'win32') expect(posix.slice(3).sort()).toEqual([...folders].sort());
  });

  it.runIf(process.platform === 'linux')(
    'flushes the file system at once on Linux, each file only where that fails',
    async () => {
      const paths = dataPaths(tempDir());
      const db = openDb(paths.db);
      const zip = path.join(tempDir(), 'b.zip');
      await createBackup(db, paths, zip);
      db.close();
      expect(await flushFileSystem(tempDir())).toBe(true);
      // A command that cannot be run has to answer false instead of throwing, since false is what
      // sends extraction to the single flushes.
      expect(await flushFileSystem(tempDir(), 'no-such-sync-command')).toBe(false);
      // Without a replacement the spy only counts calls; the real `fsync` still runs.
      const fsync = vi.spyOn(fs, 'fsync');
      const folders: string[] = [];
      const dest = tempDir();
      await extractBackup(zip, dest, undefined, SCHEMA_VERSION, (folder) => {
        folders.push(folder);
        return flushFileSystem(folder);
      });
      // One flush covers the whole destination, whatever the number of files, and it is asked for
      // by absolute path.
      expect(folders).toEqual([path.resolve(dest)]);
      expect(fsync).not.toHaveBeenCalled();
      fsync.mockClear();
      await extractBackup(zip, tempDir(), undefined, SCHEMA_VERSION, (folder) =>
        flushFileSystem(folder, 'no-such-sync-command'),
      );
      expect(fsync).toHaveBeenCalled();
    },
  );

  it.each([
    ['a small entry, read whole', 1000, 100_000],
    ['a large entry, streamed', 2 * 1024 * 1024, 3 * 1024 * 1024],
  ])('%s that unpacks to more than it declares is refused', async (_what, declared, real) => {
    // The letter takes two bytes in UTF-8, so `real / 2` repeats make `real` bytes: 50,000 letters
    // unpack to 100,000 bytes where the entry declares 1,000.
    const entries: FixtureEntry[] = [
      MANIFEST,
      { name: 'morvel.db', data: dbBytes(SCHEMA_VERSION, appTables) },
      { name: 'attachments/ab/packed.txt', data: 'ی'.repeat(real / 2), declaredSize: declared },
    ];
    const file = path.join(tempDir(), 'packed.zip');
    fs.writeFileSync(file, buildZip(entries));
    const dest = tempDir();
    expect(await failure(extractBackup(file, dest))).toBe('BACKUP_NOT_A_ZIP');
    const packed = path.join(dest, 'attachments', 'ab', 'packed.txt');
    // The file may be missing or cut short, but never longer than declared: the excess must be
    // stopped while unpacking, not noticed after it is on the disk.
    expect(fs.existsSync(packed) ? fs.statSync(packed).size : 0).toBeLessThanOrEqual(declared);
  });

  it('a hostile ZIP is refused before anything is written', async () => {
    const file = path.join(tempDir(), 'h.zip');
    // The last name climbs out of `logo` and then out of the destination, ending beside it. It
    // stands behind two acceptable entries, so an empty folder afterwards proves that all names
    // are checked before the first write.
    fs.writeFileSync(file, buildZip([MANIFEST, { name: 'morvel.db' }, { name: 'logo/../../x' }]));
    const dest = tempDir();
    expect(await failure(extractBackup(file, dest))).toBe('BACKUP_UNSAFE_ENTRY');
    expect(fs.readdirSync(dest)).toEqual([]);
  });

  it('a database that is no database fails the check after unpacking', async () => {
    const file = path.join(tempDir(), 'c.zip');
    // The archive itself is well formed, so the refusal comes from the database check and not from
    // reading the ZIP, which would give BACKUP_NOT_A_ZIP.
    fs.writeFileSync(file, buildZip([MANIFEST, { name: 'morvel.db', data: 'not sqlite' }]));
    expect(await failure(extractBackup(file, tempDir()))).toBe('BACKUP_CORRUPT');
  });
});

describe('verifyDatabase', () => {
  // Each case gives a title, the user version, the builder and the expected verdict, where "ok"
  // means that nothing was thrown.
  it.each([
    ['the application tables at the current version', SCHEMA_VERSION, appTables, 'ok'],
    ['version 1 with entities and fields only', 1, (db: Db) => MIGRATIONS[0]!(db), 'ok'],
    [
      'version 2 without settings',
      2,
      (db: Db) => {
        db.exec('CREATE TABLE entities (id INTEGER PRIMARY KEY)');
        db.exec('CREATE TABLE fields (id INTEGER PRIMARY KEY)');
      },
      'BACKUP_CORRUPT',
    ],
    ['version 0', 0, appTables, 'BACKUP_CORRUPT'],
    ['a newer version', SCHEMA_VERSION + 1, appTables, 'BACKUP_NEWER_VERSION'],
    [
      'none of the tables',
      SCHEMA_VERSION,
      (db: Db) => db.exec('CREATE TABLE t (x)'),
      'BACKUP_CORRUPT',
    ],
    [
      'a view',
      SCHEMA_VERSION,
      (db: Db) => {
        // The full schema passes by itself in the first case, so only the object added next can
        // cause the refusal. The trigger and table cases below work the same way.
        appTables(db);
        db.exec('CREATE VIEW v AS SELECT * FROM settings');
      },
      'BACKUP_CORRUPT',
    ],
    [
      'a trigger',
      SCHEMA_VERSION,
      (db: Db) => {
        appTables(db);
        db.exec('CREATE TRIGGER t AFTER INSERT ON entities BEGIN DELETE FROM settings; END');
      },
      'BACKUP_CORRUPT',
    ],
    ['the search index of a list', SCHEMA_VERSION, indexedList, 'ok'],
    [
      // It never runs: the start that swaps the file in drops it before anything is written.
      'a trigger of its own under a name the search index uses',
      SCHEMA_VERSION,
      (db: Db) => {
        indexedList(db);
        // Fails if `indexedList` made no such trigger, which keeps this case tied to a name really
        // in use.
        db.exec('DROP TRIGGER si1');
        db.exec('CREATE TRIGGER si1 AFTER INSERT ON e1 BEGIN DELETE FROM settings; END');
      },
      'ok',
    ],
    [
      'a table of its own',
      SCHEMA_VERSION,
      (db: Db) => {
        appTables(db);
        db.exec('CREATE TABLE notes (x)');
      },
      'BACKUP_CORRUPT',
    ],
    [
      'an index of its own',
      SCHEMA_VERSION,
      (db: Db) => {
        indexedList(db);
        // The table and the column are genuine; the index is what does not belong.
        db.exec('CREATE INDEX mine ON e1 (f1)');
      },
      'BACKUP_CORRUPT',
    ],
    [
      'a virtual table under a name the search index uses, of another module',
      SCHEMA_VERSION,
      (db: Db) => {
        appTables(db);
        // The name fits the search index, but for a virtual table a fitting name is not enough.
        db.exec('CREATE VIRTUAL TABLE s9 USING fts3(v)');
      },
      'BACKUP_CORRUPT',
    ],
  ])('%s', (_what, version, build, expected) => {
    const file = path.join(tempDir(), 'v.db');
    fs.writeFileSync(file, dbBytes(version, build));
    let verdict = 'ok';
    // `verifyDatabase` throws directly instead of returning a promise, so `failure` cannot be used
    // and the code is picked out here.
    try {
      verifyDatabase(file);
    } catch (err) {
      verdict = /BACKUP_[A-Z_]+/.exec((err as Error).message)?.[0] ?? (err as Error).message;
    }
    expect(verdict).toBe(expected);
  });

  it('takes triggers under the names the registry owns, whatever their text, and no other', () => {
    const file = dataPaths(tempDir()).db;
    const db = openDb(file);
    const people = createEntity(db, { label: 'مشتری' });
    addField(db, people, { label: 'نام', type: 'text' });
    const visits = createEntity(db, { label: 'مراجعه' });
    const ref = addField(db, visits, { label: 'مشتری', type: 'ref', refEntityId: people });
    db.close();
    expect(() => verifyDatabase(file)).not.toThrow();
    // Opened as a bare connection, so the file is changed without the steps `openDb` takes.
    const raw = new Db(file);
    // Text an earlier version might have written: the start makes it again anyway.
    raw.exec(`DROP TRIGGER rk${ref}t`);
    // Same name as the trigger the reference field brought, with a body that does nothing: it is
    // accepted because the name is what counts.
    raw.exec(`CREATE TRIGGER rk${ref}t AFTER UPDATE ON e${people} BEGIN SELECT 1; END`);
    raw.close();
    expect(() => verifyDatabase(file)).not.toThrow();
    const other = new Db(file);
    // Table, event and body match the accepted trigger above; only the name differs, so the name
    // alone causes the refusal.
    other.exec(`CREATE TRIGGER keep${ref} AFTER UPDATE ON e${people} BEGIN SELECT 1; END`);
    other.close();
    expect(() => verifyDatabase(file)).toThrow('BACKUP_CORRUPT');
  });

  it('a missing file and a damaged file are corrupt', () => {
    const dir = tempDir();
    expect(() => verifyDatabase(path.join(dir, 'gone.db'))).toThrow('BACKUP_CORRUPT');
    const damaged = path.join(dir, 'd.db');
    const bytes = dbBytes(SCHEMA_VERSION, (db) => {
      appTables(db);
      db.exec("INSERT INTO settings VALUES ('a', 'b')");
    });
    // Overwrites bytes 4096 to 8191 and leaves the file header whole, so the file still looks like
    // a database and the damage has to be found further in.
    bytes.fill(0xee, 4096, 8192);
    fs.writeFileSync(damaged, bytes);
    expect(() => verifyDatabase(damaged)).toThrow('BACKUP_CORRUPT');
  });
});

/*
 * Follows a restore from staging to the start that applies it, and the backup made before an older
 * schema is upgraded. The tests work on real folders and SQLite files, mostly with a staged
 * database labelled "new" beside a live one labelled "old", so that reading a label tells which
 * data ended up where. Locked folders are imitated by passing in a rename that refuses chosen
 * moves and records its calls. The expected order is swap, upgrade backup, migration. When a step
 * fails, the old data must still be in its place or in the folder that the start names.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { fakeHooks } from '../../../test/support/fakeHooks';
import { tempDir } from '../../../test/support/tempDir';
import { backupsDir, dataPaths, pendingRestoreDir, type DataPaths } from '../data/dataPaths';
import { Db, MIGRATIONS, SCHEMA_VERSION, openDb, openReadOnly } from '../data/db';
import { createEntity } from '../lists/lists';
import { DataAwayError, startCore } from '../startup';
import { extractBackup } from '../backup/extract';
import { inspectBackup } from '../backup/inspect';
import { createBackup } from '../backup/writer';
import { stamp } from '../data/stamp';
import {
  MARKER_NAME,
  applyPendingRestore,
  prepareStartup,
  renameWithRetry,
  stageRestore,
  type StartupReport,
} from './staging';

/**
 * Passed in wherever a time is needed, so that names of safety copies and backups can be
 * predicted.
 */
const NOW = new Date('2026-05-04T03:02:01.009Z');
/**
 * NOW in the form used in file names: the colons and the dot become hyphens, so that 01.009Z turns
 * into 01-009Z.
 */
const STAMP = '2026-05-04T03-02-01-009Z';

/**
 * The code goes into the property, as Node's file errors carry it, and also into the message,
 * which is where toThrow looks for it.
 */
function lockError(code = 'EBUSY'): NodeJS.ErrnoException {
  return Object.assign(new Error(`${code}: resource busy or locked`), { code });
}

/** A data folder whose database holds one list of the given name. */
function dataWith(base: string, label: string): DataPaths {
  // The database is closed before anything else happens to the folder, because an open file can
  // block a rename on Windows. The label is written to an attachment too, so a test can see that
  // the whole folder moved and not the database alone.
  const paths = dataPaths(base);
  const db = openDb(paths.db);
  createEntity(db, { label });
  db.close();
  fs.writeFileSync(path.join(paths.attachments, 'owner.txt'), label);
  return paths;
}

/**
 * Takes a folder instead of DataPaths so that it can look into safety copies as well. It opens
 * read-only, which keeps the check from changing what it checks, and closes in every case so that
 * no open file hinders later moves. It expects a single list, as it reads the first row without an
 * order.
 */
function labelIn(dir: string): string {
  const db = openReadOnly(path.join(dir, 'morvel.db'));
  try {
    return (db.prepare('SELECT label FROM entities').get() as { label: string }).label;
  } finally {
    db.close();
  }
}

/** The live data says "old"; a staged backup of data that says "new" waits beside it. */
async function stagedOverOld(): Promise<DataPaths> {
  // The source lives in its own temporary directory, apart from the live data. NOW is given to
  // createBackup and comes back later as the createdAt of the restore's marker.
  const source = dataWith(tempDir(), 'new');
  const zip = path.join(tempDir(), 'new.zip');
  const db = openDb(source.db);
  await createBackup(db, source, zip, NOW);
  db.close();
  const paths = dataWith(tempDir(), 'old');
  // Staging leaves the live data alone: the database in paths still says "old" until
  // applyPendingRestore or a start swaps the folders.
  await stageRestore(paths, zip);
  return paths;
}

/** Renames through the real file system, except those the test refuses. */
function renameRefusing(refuse: (from: string, to: string) => NodeJS.ErrnoException | null) {
  const calls: [string, string][] = [];
  const rename = (from: string, to: string): void => {
    // Recorded before the refusal, so refused attempts count too and the tests can check how often
    // a move was tried.
    calls.push([from, to]);
    const err = refuse(from, to);
    if (err) throw err;
    fs.renameSync(from, to);
  };
  return { rename, calls };
}

/** The restore's logged failures, kept out of the test output; the test reads what they say. */
function quietLog(): string[] {
  const logged: string[] = [];
  // An Error among the arguments adds only its message, without the stack, so the tests can match
  // the start of a line.
  const spy = vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    logged.push(args.map((a) => (a instanceof Error ? a.message : String(a))).join(' '));
  });
  // Tied to the running test, so console.error comes back even when an assertion fails. For the
  // same reason quietLog has to be called inside a test.
  onTestFinished(() => spy.mockRestore());
  return logged;
}

describe('renameWithRetry', () => {
  // Each row gives the errors to raise in turn, the number of attempts expected and the final
  // error. Lock errors are tried again up to ten times, while ENOENT and EXDEV end it at once, as
  // waiting cures neither. Twelve EACCES errors against ten attempts show that the limit stops the
  // loop, not the end of the list.
  it.each([
    ['a lock that clears on the third attempt', ['EPERM', 'EBUSY'], 3, null],
    ['access refused that never clears', Array(12).fill('EACCES'), 10, 'EACCES'],
    ['a missing source, at once', ['ENOENT'], 1, 'ENOENT'],
    ['a move across volumes, at once', ['EXDEV'], 1, 'EXDEV'],
  ])('%s', async (_what, failures: string[], attempts, failsWith) => {
    const codes = [...failures];
    let tries = 0;
    const rename = (): void => {
      tries++;
      // An emptied list gives undefined, which lets the rename succeed: after EPERM and EBUSY, the
      // third attempt goes through.
      const code = codes.shift();
      if (code) throw lockError(code);
    };
    const done = renameWithRetry('a', 'b', { rename, waitMs: 0 });
    if (failsWith) await expect(done).rejects.toThrow(failsWith);
    else await done;
    expect(tries).toBe(attempts);
  });

  it('waits between attempts', async () => {
    // Must come before renameWithRetry is called, or its first wait would run on the real clock.
    vi.useFakeTimers();
    try {
      let tries = 0;
      const rename = (): void => {
        if (++tries < 3) throw lockError();
      };
      const done = renameWithRetry('a', 'b', { rename });
      // Tries at 0, 300 and 600 ms fit both checks: one try after 299 ms, three after 600. The
      // async form also lets promise callbacks run between timers, which the loop needs to reach
      // its next attempt.
      await vi.advanceTimersByTimeAsync(299);
      expect(tries).toBe(1);
      await vi.advanceTimersByTimeAsync(301);
      expect(tries).toBe(3);
      await done;
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('staging a restore', () => {
  it('a disk that fills while unpacking says so, and leaves no staging behind', async () => {
    const source = dataWith(tempDir(), 'new');
    const zip = path.join(tempDir(), 'new.zip');
    const db = openDb(source.db);
    await createBackup(db, source, zip, NOW);
    db.close();
    const paths = dataWith(tempDir(), 'old');
    // Held before the spy is set, since the mock still needs the real function to open its
    // streams.
    const real = fs.createWriteStream;
    vi.spyOn(fs, 'createWriteStream').mockImplementation(((file: fs.PathLike, opts?: never) => {
      const out = real(file, opts);
      // Only files in the staging folder fail; writes elsewhere go through as usual.
      if (String(file).startsWith(pendingRestoreDir(paths))) {
        // Destroying the stream with the error makes it arrive as an error event, as it would from
        // a full disk, instead of being thrown from write.
        out.write = () => {
          out.destroy(
            Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' }),
          );
          return false;
        };
      }
      return out;
    }) as typeof fs.createWriteStream);
    // Small entries are written in one call.
    const writeFile = fs.promises.writeFile;
    // Covers the second way in which unpacking can write. The original is called through the
    // constant above, because fs.promises.writeFile now leads back to this mock.
    vi.spyOn(fs.promises, 'writeFile').mockImplementation((file, data, options) =>
      String(file).startsWith(pendingRestoreDir(paths))
        ? Promise.reject(
            Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' }),
          )
        : writeFile(file, data, options),
    );
    try {
      await expect(stageRestore(paths, zip)).rejects.toThrow(/^BACKUP_NO_SPACE/);
    } finally {
      // The spies sit on the shared fs module, so they are removed before the checks and also when
      // the expectation fails.
      vi.restoreAllMocks();
    }
    // Both halves of the promise: the partly unpacked folder is gone, and the live data was not
    // touched.
    expect(fs.existsSync(pendingRestoreDir(paths))).toBe(false);
    expect(labelIn(paths.dir)).toBe('old');
  });
});

describe('applying a staged restore', () => {
  it('swaps in the staging and keeps the old folder under a free safety copy name', async () => {
    const paths = await stagedOverOld();
    const backups = backupsDir(paths);
    // The plain name and the one ending in -2 are taken, so the next free name ends in -3. An
    // existing safety copy must never be overwritten or merged into.
    fs.mkdirSync(path.join(backups, `before-restore-${STAMP}`), { recursive: true });
    fs.mkdirSync(path.join(backups, `before-restore-${STAMP}-2`));
    const result = await applyPendingRestore(paths, NOW, { waitMs: 0 });
    const safety = path.join(backups, `before-restore-${STAMP}-3`);
    expect(result).toEqual({
      restored: {
        applied: true,
        safetyCopy: safety,
        marker: { createdAt: NOW.toISOString(), source: 'new.zip' },
      },
      restoreError: null,
    });
    expect(labelIn(paths.dir)).toBe('new');
    expect(labelIn(safety)).toBe('old');
    expect(fs.existsSync(pendingRestoreDir(paths))).toBe(false);
  });

  // Staging counts as finished only with both its marker and its database. Lacking either, it is
  // treated as one that was cut short, and is removed without an error.
  it.each([
    ['without a marker', MARKER_NAME],
    ['without a database', path.join('data', 'morvel.db')],
  ])('drops an unfinished staging %s without a word', async (_what, missing) => {
    const paths = await stagedOverOld();
    fs.rmSync(path.join(pendingRestoreDir(paths), missing));
    expect(await applyPendingRestore(paths, NOW, { waitMs: 0 })).toEqual({
      restored: null,
      restoreError: null,
    });
    expect(fs.existsSync(pendingRestoreDir(paths))).toBe(false);
    expect(labelIn(paths.dir)).toBe('old');
    // The backups folder was not even created, so the decision falls before any work on a safety
    // copy begins.
    expect(fs.existsSync(backupsDir(paths))).toBe(false);
  });

  it('keeps the old data when the data folder is locked, and says so at start', async () => {
    const logged = quietLog();
    const paths = await stagedOverOld();
    // Refuses every move that starts from the live folder, which is the first step of the swap.
    const { rename, calls } = renameRefusing((from) => (from === paths.dir ? lockError() : null));
    const shown: string[] = [];
    const core = await startCore({
      base: path.dirname(paths.dir),
      hooks: fakeHooks(),
      prepare: (p) => prepareStartup(p, NOW, { rename, waitMs: 0 }),
      onRestoreFailed: () => {
        shown.push('restore not applied');
      },
    });
    try {
      // All ten calls are tries of that one move. Nothing had moved yet, so no undo follows.
      expect(calls).toHaveLength(10);
      expect(core.preparation).toMatchObject({ restored: null, restoreFailed: true });
      expect(shown).toEqual(['restore not applied']);
      expect(labelIn(paths.dir)).toBe('old');
      // The staging is dropped after the failure, so later starts do not try the same restore
      // again.
      expect(fs.existsSync(pendingRestoreDir(paths))).toBe(false);
      expect(fs.readdirSync(backupsDir(paths))).toEqual([]);
      // The setting records restores that took place; a failed one must leave no trace there.
      expect(core.db.prepare("SELECT value FROM settings WHERE key = 'lastRestore'").get()).toBe(
        undefined,
      );
    } finally {
      core.close();
    }
    expect(logged.some((line) => line.startsWith('Restore: '))).toBe(true);
  });

  it('moves the old data back when the staged folder cannot be moved in', async () => {
    const paths = await stagedOverOld();
    const staged = path.join(pendingRestoreDir(paths), 'data');
    // The live folder may move away and only the second step fails, so this swap has something to
    // undo.
    const { rename, calls } = renameRefusing((from) => (from === staged ? lockError() : null));
    const result = await applyPendingRestore(paths, NOW, { rename, waitMs: 0 });
    expect(result.restored).toBeNull();
    expect(result.restoreError?.message).toContain('EBUSY');
    // Away to the safety copy, ten tries at the staging, and back.
    expect(calls).toHaveLength(12);
    expect(calls[11]).toEqual([path.join(backupsDir(paths), `before-restore-${STAMP}`), paths.dir]);
    expect(labelIn(paths.dir)).toBe('old');
    // The attachment shows that the folder came back whole, not just its database.
    expect(fs.readFileSync(path.join(paths.attachments, 'owner.txt'), 'utf8')).toBe('old');
    expect(fs.existsSync(pendingRestoreDir(paths))).toBe(false);
    expect(fs.readdirSync(backupsDir(paths))).toEqual([]);
  });

  /** A start whose swap and undo both fail on `safety`: it must stop before any database opens. */
  async function startWithFailedUndo(paths: DataPaths) {
    // Predictable without a suffix, because no earlier safety copy exists in these fresh folders.
    const safety = path.join(backupsDir(paths), `before-restore-${STAMP}`);
    const staged = path.join(pendingRestoreDir(paths), 'data');
    // Moving the live folder away is allowed, moving the staging in fails with EBUSY, and moving
    // the old data back fails with EPERM. That leaves the data only in the safety copy.
    const { rename } = renameRefusing((from) =>
      from === staged ? lockError() : from === safety ? lockError('EPERM') : null,
    );
    // Both callbacks write to one array, so a test sees which message was shown and also that the
    // other was not.
    const shown: string[] = [];
    await expect(
      startCore({
        base: path.dirname(paths.dir),
        hooks: fakeHooks(),
        prepare: (p) => prepareStartup(p, NOW, { rename, waitMs: 0 }),
        onRestoreFailed: () => void shown.push('restore not applied'),
        onDataAway: (at) => void shown.push(`data in ${at}`),
      }),
    ).rejects.toThrow(DataAwayError);
    return { safety, shown };
  }

  it('a swap and undo that both fail stop the start, telling where the data is', async () => {
    const logged = quietLog();
    const paths = await stagedOverOld();
    const { safety, shown } = await startWithFailedUndo(paths);
    expect(shown).toEqual([`data in ${safety}`]);
    // Nothing was made where the data belongs; the old data and the staging are both kept.
    expect(fs.existsSync(paths.dir)).toBe(false);
    expect(labelIn(safety)).toBe('old');
    // The marker stays, unlike after a successful undo, because the next start needs the staging
    // to finish the restore.
    expect(fs.existsSync(path.join(pendingRestoreDir(paths), MARKER_NAME))).toBe(true);
    expect(fs.readdirSync(backupsDir(paths))).toEqual([path.basename(safety)]);
    expect(logged.some((line) => line.startsWith('Restore: '))).toBe(true);
  });

  it('the start after a failed undo completes the restore and names the real safety copy', async () => {
    const logged = quietLog();
    const paths = await stagedOverOld();
    const { safety } = await startWithFailedUndo(paths);
    // A minute later, so a second safety copy would get another name. Finding the first name in
    // the result proves that the existing copy was recognised.
    const later = new Date(NOW.getTime() + 60_000);
    const core = await startCore({
      base: path.dirname(paths.dir),
      hooks: fakeHooks(),
      now: () => later,
      // No rename is passed in, so this start uses the real one, as if the lock had cleared.
      prepare: (p) => prepareStartup(p, later, { waitMs: 0 }),
    });
    try {
      expect(core.preparation).toMatchObject({
        restored: { applied: true, safetyCopy: safety },
        dataAway: null,
      });
      expect(labelIn(paths.dir)).toBe('new');
      expect(labelIn(safety)).toBe('old');
      // No empty second safety copy of the folder the start made meanwhile.
      expect(fs.readdirSync(backupsDir(paths))).toEqual([path.basename(safety)]);
      expect(fs.existsSync(pendingRestoreDir(paths))).toBe(false);
      const last = core.db
        .prepare("SELECT value FROM settings WHERE key = 'lastRestore'")
        .get() as {
        value: string;
      };
      // The time is that of the start that completed the restore, while the safety name still
      // carries the stamp of the start that failed.
      expect(JSON.parse(last.value)).toEqual({
        at: later.toISOString(),
        safety: path.basename(safety),
        source: 'new.zip',
        backupCreatedAt: NOW.toISOString(),
      });
    } finally {
      core.close();
    }
    expect(logged.some((line) => line.startsWith('Restore: '))).toBe(true);
  });

  it('the start after a failed undo puts the old data back when the staging still cannot move', async () => {
    const logged = quietLog();
    const paths = await stagedOverOld();
    const { safety } = await startWithFailedUndo(paths);
    const staged = path.join(pendingRestoreDir(paths), 'data');
    // Now only the staging is stuck; the safety copy can move, which makes the undo possible that
    // failed before.
    const { rename } = renameRefusing((from) => (from === staged ? lockError() : null));
    const shown: string[] = [];
    const core = await startCore({
      base: path.dirname(paths.dir),
      hooks: fakeHooks(),
      prepare: (p) => prepareStartup(p, NOW, { rename, waitMs: 0 }),
      onRestoreFailed: () => void shown.push('restore not applied'),
    });
    try {
      expect(shown).toEqual(['restore not applied']);
      expect(labelIn(paths.dir)).toBe('old');
      expect(fs.readFileSync(path.join(paths.attachments, 'owner.txt'), 'utf8')).toBe('old');
      // The copy was moved back, not duplicated, so its folder no longer exists.
      expect(fs.existsSync(safety)).toBe(false);
      expect(fs.existsSync(pendingRestoreDir(paths))).toBe(false);
    } finally {
      core.close();
    }
    expect(logged.some((line) => line.startsWith('Restore: '))).toBe(true);
  });
});

describe('the backup before a schema upgrade', () => {
  /** A data folder whose database stops at `version`, holding one list. */
  function dataAtVersion(version: number): DataPaths {
    const paths = dataPaths(tempDir());
    // Applying only the first migrations yields a real older database: a version of 3 runs three
    // of them.
    const db = openDb(paths.db, MIGRATIONS.slice(0, version));
    // Written with plain SQL, because createEntity belongs to the current schema and may rely on
    // columns an older one lacks.
    const id = db
      .prepare('INSERT INTO entities (label, menu_order) VALUES (?, 1)')
      .run('قدیمی').lastInsertRowid;
    // The list in entities needs its data table, named e plus the new id, even if it has no
    // fields.
    db.exec(`CREATE TABLE e${id} (id INTEGER PRIMARY KEY)`);
    db.close();
    // No record refers to this file, so a backup is expected to leave it out.
    fs.writeFileSync(path.join(paths.attachments, 'stray.txt'), 'left out');
    return paths;
  }

  // Reads the version kept in the file itself, without openDb, which would migrate the database
  // and change the answer.
  const userVersion = (file: string): number => {
    const db = openReadOnly(file);
    try {
      return db.pragma('user_version', { simple: true }) as number;
    } finally {
      db.close();
    }
  };

  /**
   * A crash in the middle of a write: a child process changes many rows in one transaction with
   * a tiny page cache, so pages reach the file under a hot journal, and is killed before COMMIT.
   */
  function crashMidTransaction(file: string): void {
    // JSON.stringify turns both paths into quoted literals, so backslashes and quotes in them
    // survive. The 3000 rows of over 200 characters far exceed a cache of one page, which forces
    // SQLite to write changed pages to the file before any commit. SIGKILL leaves the process no
    // chance to roll back.
    const script = `
      import { Db } from ${JSON.stringify(path.resolve(import.meta.dirname, '../data/db.ts'))};
      const db = new Db(${JSON.stringify(file)});
      db.exec('PRAGMA cache_size = 1');
      db.exec('BEGIN');
      const insert = db.prepare('INSERT INTO entities (label, menu_order) VALUES (?, 2)');
      for (let i = 0; i < 3000; i++) insert.run('نیمه‌کاره ' + 'x'.repeat(200));
      process.kill(process.pid, 'SIGKILL');
    `;
    const child = spawnSync(process.execPath, [
      '--import',
      'tsx',
      '--input-type=module',
      '-e',
      script,
    ]);
    // A script that failed on its own would end with an exit code and no signal, so this separates
    // the intended crash from a broken script.
    expect(child.signal).toBe('SIGKILL');
    // Throws if there is no journal, which would mean that the crash did not leave the state this
    // test is about.
    const journal = fs.readFileSync(`${file}-journal`);
    // A hot journal: its header's magic is written, so SQLite must play it back.
    expect(journal.subarray(0, 8).equals(Buffer.from('d9d505f920a163d7', 'hex'))).toBe(true);
  }

  // Uses Db and not openDb, so reading the extracted version 3 copy does not migrate it.
  const labels = (file: string): string[] => {
    const db = new Db(file);
    try {
      return (
        db.prepare('SELECT label FROM entities ORDER BY id').all() as { label: string }[]
      ).map((r) => r.label);
    } finally {
      db.close();
    }
  };

  it('saves a database left with a hot journal, rolled back, before the start migrates it', async () => {
    const paths = dataAtVersion(3);
    crashMidTransaction(paths.db);
    const core = await startCore({
      base: path.dirname(paths.dir),
      hooks: fakeHooks(),
      prepare: (p) => prepareStartup(p, NOW),
    });
    try {
      const name = `auto-before-upgrade-v3-to-v${SCHEMA_VERSION}-${STAMP}.zip`;
      const zip = path.join(backupsDir(paths), name);
      expect(core.preparation).toMatchObject({ upgradeBackup: zip });
      // Version 3 in the manifest shows that the copy was taken before the migrations ran.
      expect((await inspectBackup(zip)).manifest.schemaVersion).toBe(3);
      // The copy in the backup is the database as it was before the killed transaction.
      const out = tempDir();
      await extractBackup(zip, out);
      // Of the 3000 rows in the killed transaction none may appear: only the label committed
      // before the crash is left.
      expect(labels(path.join(out, 'morvel.db'))).toEqual(['قدیمی']);
      expect(userVersion(paths.db)).toBe(SCHEMA_VERSION);
      // The copy was made beside the data, not in it, and is gone.
      expect(fs.readdirSync(path.join(path.dirname(paths.dir), 'work'))).toEqual([]);
    } finally {
      core.close();
    }
    // The live database was rolled back in the same way before it was migrated.
    expect(labels(paths.db)).toEqual(['قدیمی']);
  });

  it('saves a version 3 database before the start migrates it', async () => {
    const paths = dataAtVersion(3);
    const core = await startCore({
      base: path.dirname(paths.dir),
      hooks: fakeHooks(),
      prepare: (p) => prepareStartup(p, NOW),
    });
    try {
      const name = `auto-before-upgrade-v3-to-v${SCHEMA_VERSION}-${STAMP}.zip`;
      const zip = path.join(backupsDir(paths), name);
      expect(core.preparation).toMatchObject({ upgradeBackup: zip, restored: null });
      expect(fs.readdirSync(backupsDir(paths))).toEqual([name]);
      const inspected = await inspectBackup(zip);
      expect(inspected.manifest.schemaVersion).toBe(3);
      // Only the database is in the archive; stray.txt was left out.
      expect(inspected.entries).toEqual(['morvel.db']);
      expect(userVersion(paths.db)).toBe(SCHEMA_VERSION);
    } finally {
      core.close();
    }
  });

  // None of these holds older data that an upgrade could harm. They are functions so that each
  // folder is made inside its own test, not while the tests are collected.
  it.each([
    ['a database at the current version', () => dataAtVersion(SCHEMA_VERSION)],
    [
      'a data folder without a database',
      () => {
        const paths = dataPaths(tempDir());
        return paths;
      },
    ],
    [
      'a file that is no database',
      () => {
        const paths = dataPaths(tempDir());
        fs.writeFileSync(paths.db, 'not sqlite at all, but long enough to be read as a header');
        return paths;
      },
    ],
    [
      'a new empty database',
      () => {
        const paths = dataPaths(tempDir());
        // Opening a plain Db runs no migrations, so the version stays at SQLite's default of 0.
        // Such a file must not be taken for an old database worth saving.
        new Db(paths.db).close();
        return paths;
      },
    ],
  ])('makes no backup for %s', async (_what, make) => {
    const paths = make();
    // Must also resolve for the file that is no database: looking at its version may not throw
    // here.
    const result = await prepareStartup(paths, NOW);
    expect(result.upgradeBackup).toBeNull();
    expect(fs.existsSync(backupsDir(paths))).toBe(false);
  });

  it('a failed backup stops the start before the database is upgraded', async () => {
    const paths = dataAtVersion(3);
    // A file where the work folder should be: the copy cannot be made.
    const blocked = path.join(tempDir(), 'not-a-folder');
    fs.writeFileSync(blocked, '');
    await expect(
      startCore({
        base: path.dirname(paths.dir),
        hooks: fakeHooks(),
        // Everything else is normal; only the place for the temporary copy is unusable, so the
        // backup fails before the zip is finished.
        prepare: (p) => prepareStartup(p, NOW, { tmpRoot: blocked }),
      }),
    ).rejects.toThrow(/EEXIST|ENOTDIR/);
    // Still 3: without a backup, the start must not go on to the migrations.
    expect(userVersion(paths.db)).toBe(3);
    // The folder for backups exists but is empty, so no partial archive is left that could be
    // mistaken for a good one.
    expect(fs.readdirSync(backupsDir(paths))).toEqual([]);
  });

  it('a restored backup of version 3 is swapped in first and then saved before its upgrade', async () => {
    const old = dataAtVersion(3);
    const zip = path.join(tempDir(), 'v3.zip');
    // Read-only, because openDb would upgrade the source and the backup would no longer be of
    // version 3.
    const db = openReadOnly(old.db);
    await createBackup(db, old, zip, NOW);
    db.close();
    const paths = dataWith(tempDir(), 'current');
    await stageRestore(paths, zip);
    // A different time from the backup's own, so the names made by this start cannot match by
    // chance.
    const later = new Date(NOW.getTime() + 1000);
    const reports: StartupReport[] = [];
    const core = await startCore({
      base: path.dirname(paths.dir),
      hooks: fakeHooks(),
      prepare: async (p) => {
        // The wrapper keeps the report of prepareStartup for the checks below and hands it on
        // unchanged to the start.
        const report = await prepareStartup(p, later);
        reports.push(report);
        return report;
      },
    });
    try {
      expect(core.preparation.restoredSafety).toBe(
        path.join(backupsDir(paths), `before-restore-${stamp(later)}`),
      );
      const upgrade = reports[0]?.upgradeBackup ?? '';
      expect(path.basename(upgrade)).toMatch(/^auto-before-upgrade-v3-to-v\d+-/);
      // Version 3 proves the order. The replaced data was already at the current version, so
      // checking for an upgrade before the swap would have found nothing to save.
      expect((await inspectBackup(upgrade)).manifest.schemaVersion).toBe(3);
      expect(labelIn(paths.dir)).toBe('قدیمی');
      // The restored data went through the migrations after it was saved, in this same start.
      expect(userVersion(paths.db)).toBe(SCHEMA_VERSION);
    } finally {
      core.close();
    }
  });
});

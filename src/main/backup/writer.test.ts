/*
 * Runs backups end to end: a live database and a data folder in a temporary directory go through
 * `createBackup`, and the ZIP is read back with yauzl, `inspectBackup` and, where installed,
 * unzip. `base`, `paths` and `db` are shared but made afresh before each test, so a test may
 * delete folders or change settings. Failures are injected by spying on the default `fs` object,
 * which works because the writer calls its functions through that same object. Later groups cover
 * what an interrupted run leaves behind, the commands around the writer, and content past 4 GiB.
 */
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import yauzl from 'yauzl';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeHooks } from '../../../test/support/fakeHooks';
import { tempDir } from '../../../test/support/tempDir';
import { createApi } from '../api';
import { dataPaths, type DataPaths } from '../data/dataPaths';
import { openDb, openReadOnly, SCHEMA_VERSION, type Db } from '../data/db';
import { createHeldValues } from '../heldValues';
import { createEntity } from '../lists/lists';
import { getSetting, setSetting } from '../settings/settingsStore';
import { backupCommands, backupFileName } from './commands';
import { dataSize } from './dataSize';
import { inspectBackup } from './inspect';
import { startCore } from '../startup';
import { createBackup } from './writer';
import { CHUNK_BYTES } from './zipWrite';
import { createCore } from '../core';

/**
 * The milliseconds matter: `createdAt` is compared as the full ISO string, so a writer that
 * rounded to seconds would fail.
 */
const NOW = new Date('2026-10-08T09:30:15.123Z');
const UNZIP = '/usr/bin/unzip';

let base: string;
let paths: DataPaths;
let db: Db;

beforeEach(() => {
  base = tempDir();
  paths = dataPaths(base);
  db = openDb(paths.db);
  // One known row, which the unzip test later selects from the unpacked copy to show that the
  // content travelled along.
  createEntity(db, { label: 'بیماران' });
  // Vitest runs a function returned from `beforeEach` as the teardown of that test, so the
  // connection is closed even when the test fails.
  return () => db.close();
});

afterEach(() => {
  // Without this a spy on `fs` would stay in place and break the file calls of the tests that
  // follow.
  vi.restoreAllMocks();
});

function put(relative: string, content: string | Buffer): void {
  // `relative` uses "/" and starts at the data folder, so the same string is also the entry name
  // expected in the ZIP.
  const file = path.join(paths.dir, relative);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
}

async function zipEntries(file: string): Promise<{ name: string; method: number }[]> {
  const zip = await yauzl.openPromise(file, { lazyEntries: true });
  const out: { name: string; method: number }[] = [];
  for await (const entry of zip.eachEntry()) {
    // Entries come in the order of the central directory, which lets callers check the order as
    // well as the names. Method 0 is stored, 8 is deflated.
    out.push({ name: entry.fileName, method: entry.compressionMethod });
  }
  zip.close();
  return out;
}

async function entryText(file: string, name: string): Promise<Buffer> {
  const zip = await yauzl.openPromise(file, { lazyEntries: true });
  // The `finally` also covers the early return from inside the loop, so the ZIP is closed whether
  // the entry is found, missing or unreadable.
  try {
    for await (const entry of zip.eachEntry()) {
      if (entry.fileName !== name) continue;
      const chunks: Buffer[] = [];
      for await (const chunk of await zip.openReadStreamPromise(entry))
        chunks.push(chunk as Buffer);
      return Buffer.concat(chunks);
    }
  } finally {
    zip.close();
  }
  // A missing entry throws instead of giving an empty buffer, which a comparison with an empty
  // file could mistake for a match.
  throw new Error(`no entry ${name}`);
}

describe('createBackup (writer)', () => {
  it('writes the manifest, the database and the accepted files in order', async () => {
    const uuid = '3f2b8c1e-9a4d-4e6f-8b7a-1c2d3e4f5a6b';
    put(`attachments/${uuid}/نامه\u200Cها.pdf`, 'pdf bytes');
    // "Z" (0x5A) sorts before "a" (0x61) in code units. A locale-aware sort would swap these two
    // files and fail the order check below.
    put('attachments/0a/Z.txt', 'upper first');
    put('attachments/0a/a.txt', 'lower');
    put('logo/logo.png', Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    // Strays that a restore would refuse: left out, but counted by the data size.
    put('attachments/stray.txt', 'no folder');
    put('attachments/x/y/deep.txt', 'too deep');
    put('attachments/x/dot.', 'trailing dot');
    put('logo/nested/logo.png', 'nested');
    const target = path.join(tempDir(), 'lestora-backup-1405-07-16.zip');

    const written = await createBackup(db, paths, target, NOW);

    const names = [
      'backup.json',
      'morvel.db',
      'attachments/0a/Z.txt',
      'attachments/0a/a.txt',
      `attachments/${uuid}/نامه\u200Cها.pdf`,
      'logo/logo.png',
    ];
    // Tiny and packed files gain nothing from deflate and are stored.
    const methods = [8, 8, 0, 0, 0, 0];
    expect(await zipEntries(target)).toEqual(
      names.map((name, i) => ({ name, method: methods[i] })),
    );
    // The size comes from the copy inside the ZIP, since that is what the manifest counts, not the
    // live file.
    const dbBytes = (await entryText(target, 'morvel.db')).length;
    // `files` is 5: the database, three attachments and the logo. The manifest does not count
    // itself. The last 4 in `bytes` stands for the four logo bytes.
    const expected = {
      app: 'morvel',
      format: 1,
      schemaVersion: SCHEMA_VERSION,
      createdAt: '2026-10-08T09:30:15.123Z',
      files: 5,
      bytes: dbBytes + 'pdf bytes'.length + 'upper first'.length + 'lower'.length + 4,
    };
    // Compared as text, so the key order and the two-space indent are part of what is checked, not
    // just the values.
    expect((await entryText(target, 'backup.json')).toString('utf8')).toBe(
      JSON.stringify(expected, null, 2),
    );
    expect(written).toEqual({ ...expected, path: target });
    // The target is alone in its folder, so the partial file was renamed and not copied.
    expect(fs.readdirSync(path.dirname(target))).toEqual([path.basename(target)]);
    // Unlike the manifest, the data size includes the four strays. The sum starts at 4 for the
    // logo bytes and adds the seven texts to the size of the live database file.
    expect(dataSize(paths)).toBe(
      fs.statSync(paths.db).size +
        ['pdf bytes', 'upper first', 'lower', 'no folder', 'too deep', 'trailing dot', 'nested']
          .map((t) => Buffer.byteLength(t))
          .reduce((a, b) => a + b, 4),
    );
    // The application's own check accepts what its writer made.
    expect((await inspectBackup(target)).entries).toEqual(names.slice(1));
  });

  it('stores what cannot shrink and deflates the rest, and the ZIP unpacks to the same bytes', async () => {
    const noise = crypto.randomBytes(200 * 1024);
    const text = Buffer.from('نوبت بیمار، ساعت ۱۰ صبح\n'.repeat(5000));
    // The third value is the expected ZIP method. The same text is stored under `.JPG` but
    // deflated under `.txt`, so the name decides for known formats, whatever its case; `raw.bin`
    // and `log` show the content deciding.
    const files: [string, Buffer, number][] = [
      ['attachments/a1/photo.JPG', text, 0], // known packed format, whatever it holds
      ['attachments/a1/scan.pdf', noise, 0],
      ['attachments/a1/sheet.xlsx', noise, 0],
      ['attachments/a1/voice.m4a', noise, 0],
      ['attachments/a2/notes.txt', text, 8],
      ['attachments/a2/raw.bin', noise, 0], // judged by the trial deflate
      ['attachments/a2/log', text, 8],
      ['attachments/a2/empty.txt', Buffer.alloc(0), 0],
    ];
    for (const [name, bytes] of files) put(name, bytes);
    const target = path.join(tempDir(), 'mixed.zip');
    await createBackup(db, paths, target, NOW);

    // A map by name, because the table above is not in the sorted order in which the writer puts
    // its entries.
    const methods = new Map((await zipEntries(target)).map((e) => [e.name, e.method]));
    for (const [name, bytes, method] of files) {
      // The name is part of both sides, so that a failure says which file got the wrong method.
      expect([name, methods.get(name)]).toEqual([name, method]);
      expect((await entryText(target, name)).equals(bytes)).toBe(true);
    }
    if (fs.existsSync(UNZIP)) {
      expect(execFileSync(UNZIP, ['-t', target], { encoding: 'utf8' })).toMatch(
        /No errors detected/,
      );
    }
    expect((await inspectBackup(target)).entries).toContain('attachments/a2/raw.bin');
  });

  it.skipIf(!fs.existsSync(UNZIP))(
    'gives a ZIP that unzip tests clean, with a database that passes the integrity check',
    async () => {
      put('attachments/ab/big.bin', Buffer.alloc(3 * 1024 * 1024, 7));
      const target = path.join(tempDir(), 'b.zip');
      await createBackup(db, paths, target, NOW);
      const report = execFileSync(UNZIP, ['-t', target], { encoding: 'utf8' });
      expect(report).toMatch(/No errors detected/);

      const out = tempDir();
      // Only the database is unpacked, by a program that shares no code with the writer, and then
      // opened as a real SQLite file.
      execFileSync(UNZIP, ['-q', target, 'morvel.db', '-d', out]);
      const copy = openReadOnly(path.join(out, 'morvel.db'));
      try {
        expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
        expect(copy.prepare('SELECT label FROM entities').all()).toEqual([{ label: 'بیماران' }]);
        // The schema version lives inside the database file, so a restored copy still tells which
        // schema it has without the manifest.
        expect(copy.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
      } finally {
        copy.close();
      }
    },
  );

  it('an empty data folder gives exactly the manifest and the database', async () => {
    // `rmSync` without `force` throws on a missing path, so this also relies on the setup having
    // made the logo folder. `walk` treats the missing folder as empty.
    fs.rmSync(paths.logo, { recursive: true });
    const target = path.join(tempDir(), 'b.zip');
    const written = await createBackup(db, paths, target, NOW);
    expect((await zipEntries(target)).map((e) => e.name)).toEqual(['backup.json', 'morvel.db']);
    // The one file is the database copy; `createBackup` counts it as 1 plus the attachments and
    // logos.
    expect(written.files).toBe(1);
  });

  it('the database copy holds what was committed on the live connection', async () => {
    setSetting(db, 'companyName', 'کلینیک');
    const target = path.join(tempDir(), 'b.zip');
    await createBackup(db, paths, target, NOW);
    const out = path.join(tempDir(), 'copy.db');
    // SQLite opens a path, not a buffer, so the entry is written out to a file first.
    fs.writeFileSync(out, await entryText(target, 'morvel.db'));
    const copy = openReadOnly(out);
    try {
      expect(copy.prepare("SELECT value FROM settings WHERE key = 'companyName'").get()).toEqual({
        value: 'کلینیک',
      });
    } finally {
      copy.close();
    }
  });

  it('backs up through a read-only connection too, as before a schema upgrade', async () => {
    // SQLite's backup only reads from its source connection, so a read-only one is enough. A
    // second connection is opened on the same file while `db` stays open.
    const readOnly = openReadOnly(paths.db);
    try {
      const target = path.join(tempDir(), 'auto.zip');
      const written = await createBackup(readOnly, paths, target, NOW);
      expect(written.schemaVersion).toBe(SCHEMA_VERSION);
      // `inspectBackup` leaves the manifest out of `entries`, so a data folder without files gives
      // just the database.
      expect((await inspectBackup(target)).entries).toEqual(['morvel.db']);
    } finally {
      readOnly.close();
    }
  });

  it.each([
    ['a file that cannot be read midway', 'read', 'EIO', /EIO/],
    ['a disk that fills up midway', 'write', 'ENOSPC', /BACKUP_NO_SPACE/],
  ] as const)(
    '%s fails the whole backup and leaves nothing behind',
    async (_, call, code, error) => {
      put('attachments/ab/a.txt', 'fine');
      // Three chunks, so the failure comes after part of the ZIP is on the disk.
      put('attachments/cd/big.bin', crypto.randomBytes(2 * CHUNK_BYTES + 5));
      const targetDir = tempDir();
      const target = path.join(targetDir, 'b.zip');
      // An older backup already sits at the target. It must survive the failure, which holds
      // because the writer touches only the partial file until the final rename.
      fs.writeFileSync(target, 'old backup');
      // A separate work root lets the test check the work folder and the target folder
      // independently; each must end up without leftovers.
      const tmpRoot = tempDir();
      let failed = 0;
      // Taken before the spy replaces it; calling `fs[call]` inside the mock would call the mock
      // again without end.
      const real = fs[call] as (...args: unknown[]) => void;
      vi.spyOn(fs, call).mockImplementation(((...args: unknown[]) => {
        // Both `fs.read` and `fs.write` take (fd, buffer, offset, length, position, callback), so
        // index 4 is the position in the file for either call.
        const position = args[4] as number;
        // Calls below `CHUNK_BYTES` go through. The first one at or past it sees `failed` at 0 and
        // fails; later ones raise the counter but run normally, so a single fault must be enough
        // to stop the backup.
        if (position >= CHUNK_BYTES && failed++ === 0) {
          const done = args.at(-1) as (err: Error) => void;
          // The error arrives through the callback on a later turn, as a real asynchronous `fs`
          // call would deliver it.
          setImmediate(() => done(Object.assign(new Error(`${code}: failed`), { code })));
          return;
        }
        real(...args);
      }) as never);

      await expect(createBackup(db, paths, target, NOW, { tmpRoot })).rejects.toThrow(error);
      // Guards against a test that passes for the wrong reason: the injected fault must really
      // have been reached.
      expect(failed).toBeGreaterThan(0);
      expect(fs.readdirSync(targetDir)).toEqual(['b.zip']);
      expect(fs.readFileSync(target, 'utf8')).toBe('old backup');
      expect(fs.readdirSync(tmpRoot)).toEqual([]);
    },
  );

  it('a target held by another program gives FILE_BUSY and keeps the old file', async () => {
    const targetDir = tempDir();
    const target = path.join(targetDir, 'b.zip');
    fs.writeFileSync(target, 'old backup');
    const tmpRoot = tempDir();
    // Here the ZIP is complete and only the last step fails, as when Windows refuses to replace a
    // file that is in use.
    vi.spyOn(fs, 'renameSync').mockImplementation(() => {
      throw Object.assign(new Error('EBUSY: resource busy'), { code: 'EBUSY' });
    });
    await expect(createBackup(db, paths, target, NOW, { tmpRoot })).rejects.toThrow('FILE_BUSY');
    // The `catch` that removes the partial file in `createBackup` covers just the writing, so
    // after a failed rename this clean-up rests on `moveOver`.
    expect(fs.readdirSync(targetDir)).toEqual(['b.zip']);
    expect(fs.readFileSync(target, 'utf8')).toBe('old backup');
    expect(fs.readdirSync(tmpRoot)).toEqual([]);
  });
});

describe('what a backup cut short leaves behind', () => {
  it('flushes the finished ZIP to the disk before it is renamed over the target', async () => {
    const dir = tempDir();
    const target = path.join(dir, 'b.zip');
    const events: string[] = [];
    const realSync = fs.fsyncSync;
    vi.spyOn(fs, 'fsyncSync').mockImplementation((fd) => {
      // A file is recorded with its size at the time of the sync. If bytes were written after the
      // flush, that size would differ from the final one expected below.
      events.push(`sync ${fs.fstatSync(fd).isDirectory() ? 'folder' : fs.fstatSync(fd).size}`);
      realSync(fd);
    });
    const realRename = fs.renameSync;
    vi.spyOn(fs, 'renameSync').mockImplementation((from, to) => {
      events.push(`rename ${path.basename(String(from))}`);
      realRename(from, to);
    });
    await createBackup(db, paths, target, NOW);
    // The process id in the name is what `sweepPartialBackups` matches on, so changing this
    // pattern means changing both.
    const partial = `b.zip.${process.pid}.tmp`;
    const expected = [`sync ${fs.statSync(target).size}`, `rename ${partial}`];
    // Syncing the folder makes the rename itself durable, after the content. Windows is expected
    // to have no such step.
    if (process.platform !== 'win32') expected.push('sync folder');
    // Just the tail is compared, because other files may be synced earlier in the backup; the
    // order of these last steps is what counts.
    expect(events.slice(-expected.length)).toEqual(expected);
  });

  it('keeps its work folder in the application data folder, empty once done', async () => {
    const seen: string[] = [];
    // Bound to `db`, because the method needs its `this` and is called on its own inside the mock.
    const realBackup = db.backup.bind(db);
    vi.spyOn(db, 'backup').mockImplementation(async (file: string) => {
      // The copy goes to `work/morvel-backup-XXXXXX/morvel.db`, so two steps up from the file is
      // the work root.
      seen.push(path.dirname(path.dirname(file)));
      return realBackup(file);
    });
    await createBackup(db, paths, path.join(tempDir(), 'b.zip'), NOW);
    expect(seen).toEqual([path.join(base, 'work')]);
    expect(fs.readdirSync(path.join(base, 'work'))).toEqual([]);
  });

  it('the start sweeps stale work folders, and a backup sweeps stale partial ZIPs beside it', async () => {
    const work = path.join(base, 'work');
    // Same prefix and six-character ending as `mkdtempSync` gives. The sweep goes by the prefix
    // alone and removes the folder with its content.
    fs.mkdirSync(path.join(work, 'morvel-backup-a1b2c3'), { recursive: true });
    fs.writeFileSync(path.join(work, 'morvel-backup-a1b2c3', 'morvel.db'), 'copy');
    (await startCore({ base, hooks: fakeHooks() })).close();
    expect(fs.readdirSync(work)).toEqual([]);

    const dir = tempDir();
    // Near misses of the pattern `.zip.<digits>.tmp`: no process id, not a ZIP, no temporary
    // ending, and a letter among the digits. A user's own files with such names must stay.
    const kept = ['notes.zip.tmp', 'report.csv.4242.tmp', 'old.zip', 'x.zip.12a.tmp'];
    for (const name of [...kept, 'lestora-backup-1405-07-16.zip.4242.tmp', 'b.zip.7.tmp']) {
      fs.writeFileSync(path.join(dir, name), 'partial');
    }
    // The sweep removes partial files of any process id and any ZIP name in the folder, not just
    // those of `b.zip`. Its own partial is spared through the `writing` set.
    await createBackup(db, paths, path.join(dir, 'b.zip'), NOW);
    expect(fs.readdirSync(dir).sort()).toEqual([...kept, 'b.zip'].sort());
  });
});

describe('backup commands', () => {
  it('createBackup proposes the Jalali day name, records the time and the saved file', async () => {
    const hooks = fakeHooks();
    const target = path.join(tempDir(), 'chosen.zip');
    // The queued answer is what the fake save dialog returns, in place of a user choosing a path.
    hooks.answers.push(target);
    const held = createHeldValues();
    const commands = backupCommands(createCore(db, paths, hooks, { held, now: () => NOW }));

    const result = await commands.createBackup();

    expect(hooks.calls).toEqual([{ name: 'pickSaveFile', args: [backupFileName(NOW)] }]);
    expect(result).toEqual({
      path: target,
      files: 1,
      bytes: fs.statSync(paths.db).size,
      createdAt: '2026-10-08T09:30:15.123Z',
    });
    expect(getSetting(db, 'lastBackupAt')).toBe('2026-10-08T09:30:15.123Z');
    expect(held.lastSavedFile).toBe(target);
  });

  // Dates are built from local parts with zero-based months, so 9 is October and the result is the
  // same in any time zone. The last two are two minutes apart across the Jalali new year: 29 of
  // month 12 in 1404, then 1 of month 1 in 1405.
  it('the proposed name follows the local calendar day in Latin digits', () => {
    expect(backupFileName(new Date(2026, 9, 8, 12))).toBe('lestora-backup-1405-07-16.zip');
    expect(backupFileName(new Date(2026, 2, 20, 23, 59))).toBe('lestora-backup-1404-12-29.zip');
    expect(backupFileName(new Date(2026, 2, 21, 0, 1))).toBe('lestora-backup-1405-01-01.zip');
  });

  it('a cancelled dialog writes nothing and keeps the last backup time', async () => {
    setSetting(db, 'lastBackupAt', '2025-01-01T00:00:00.000Z');
    // No answer is queued in these hooks, which plays the part of a cancelled dialog.
    const api = createApi(db, paths, { shell: 'x', engine: 'y', runtime: 'z' }, fakeHooks(), {
      now: () => NOW,
    });
    expect(await api.createBackup()).toBeNull();
    expect(getSetting(db, 'lastBackupAt')).toBe('2025-01-01T00:00:00.000Z');
  });

  it('a failed write leaves the last backup time and the saved file as they were', async () => {
    const hooks = fakeHooks();
    // The parent folder does not exist, so `checkWriteTarget` rejects the target before the
    // database is copied or a work folder made.
    hooks.answers.push(path.join(tempDir(), 'no-such-folder', 'b.zip'));
    const held = createHeldValues();
    await expect(
      backupCommands(createCore(db, paths, hooks, { held, now: () => NOW })).createBackup(),
    ).rejects.toThrow('WRITE_NO_FOLDER');
    expect(getSetting(db, 'lastBackupAt')).toBeNull();
    expect(held.lastSavedFile).toBeNull();
  });

  it('backupInfo reports the data size, the last backup and the decoded last restore', async () => {
    put('attachments/ab/a.txt', '12345');
    const commands = backupCommands(createCore(db, paths, fakeHooks(), { now: () => NOW }));
    expect(await commands.backupInfo()).toEqual({
      dataBytes: fs.statSync(paths.db).size + 5,
      lastBackupAt: null,
      lastRestore: null,
    });
    setSetting(db, 'lastBackupAt', '2026-10-01T08:00:00.000Z');
    setSetting(db, 'lastRestore', JSON.stringify({ at: '2026-10-02T08:00:00.000Z', safety: '' }));
    expect(await commands.backupInfo()).toMatchObject({
      lastBackupAt: '2026-10-01T08:00:00.000Z',
      lastRestore: { at: '2026-10-02T08:00:00.000Z', safety: '' },
    });
    // A damaged setting must not take the whole info call down: it reads as no restore at all. The
    // console is muted for this step.
    setSetting(db, 'lastRestore', 'not json');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect((await commands.backupInfo()).lastRestore).toBeNull();
  });

  it('the data size of a folder without attachments or logo folders is the database alone', () => {
    fs.rmSync(paths.attachments, { recursive: true });
    fs.rmSync(paths.logo, { recursive: true });
    expect(dataSize(paths)).toBe(fs.statSync(paths.db).size);
  });
});

describe('a backup past 4 GiB', () => {
  it('of sparse attachments is one the restore takes, and says how much room it needs', async () => {
    const GiB = 1024 * 1024 * 1024;
    const big = path.join(paths.attachments, 'a1', 'اسکن.bin');
    fs.mkdirSync(path.dirname(big), { recursive: true });
    // A hole: it reads as zeros, so the backup deflates it to a few MiB.
    fs.closeSync(fs.openSync(big, 'w'));
    fs.truncateSync(big, 4.5 * GiB);
    const zip = path.join(tempDir(), 'big.zip');
    const written = await createBackup(db, paths, zip, NOW);
    // 4.5 GiB is more than a 32-bit size field can hold (4 GiB less one byte), so the entry needs
    // ZIP64 sizes.
    expect(written.bytes).toBeGreaterThan(4.5 * GiB);

    const hooks = fakeHooks();
    const api = createApi(db, paths, { shell: 'x', engine: 'y', runtime: 'z' }, hooks);
    hooks.answers.push(zip);
    // Two files: the database and the one attachment. The restore must report the same unpacked
    // size that the writer put in the manifest.
    expect(await api.chooseBackupToRestore()).toMatchObject({ bytes: written.bytes, files: 2 });

    // Pretends the disk has 1 GiB free, so the 4.5 GiB of content cannot fit whatever the real
    // disk has.
    const free = (): number => GiB;
    const refused = await inspectBackup(zip, { dir: base, free }).catch((e: Error) => e.message);
    // When nothing was refused or the message differs, the match is null and the zeros take over,
    // so the checks below fail with plain numbers instead of a destructuring error.
    const [, needed, left] = /BACKUP_NO_SPACE: (\d+) bytes needed, (\d+) free/.exec(
      String(refused),
    ) ?? ['', '0', '0'];
    expect(Number(left)).toBe(GiB);
    // The room needed is measured on the unpacked size; the few MiB of the ZIP itself would have
    // fitted easily.
    expect(Number(needed)).toBeGreaterThanOrEqual(written.bytes);
  });
});

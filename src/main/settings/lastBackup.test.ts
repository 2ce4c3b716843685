/*
 * Checks that the moment of the last backup survives in either of its two homes, the settings
 * table and the JSON record in the backups folder. Each test gets a new folder, database and API
 * with a fixed clock. The table of cases plants the two values directly, while the later tests go
 * through a real backup or `noteBackup` and then damage one side.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeHooks, type FakeHooks } from '../../../test/support/fakeHooks';
import { tempDir } from '../../../test/support/tempDir';
import { createApi, type Api } from '../api';
import { openDb, type Db } from '../data/db';
import { backupsDir, dataPaths, type DataPaths } from '../data/dataPaths';
import { LAST_BACKUP_FILE, lastBackupAt, noteBackup } from './lastBackup';
import { deleteSetting, getSetting, setSetting } from './settingsStore';

const NOW = new Date('2026-12-30T20:00:00.000Z');

describe('the last backup', () => {
  let paths: DataPaths;
  let db: Db;
  let hooks: FakeHooks;
  let api: Api;

  // The API and the direct calls share one connection, so a setting changed by hand is seen by the
  // next command.
  beforeEach(() => {
    paths = dataPaths(tempDir());
    db = openDb(paths.db);
    hooks = fakeHooks();
    api = createApi(db, paths, { shell: '', engine: '', runtime: '' }, hooks, { now: () => NOW });
  });

  afterEach(() => {
    // The replaced `console.error` would otherwise stay silent, with its recorded calls, in the
    // next test.
    vi.restoreAllMocks();
    db.close();
  });

  // Relative to `paths.dir`: the backups folder lies beside the data folder, not in it, which
  // keeps the record out of reach when the data is replaced.
  const record = path.join('..', 'backups', LAST_BACKUP_FILE);

  // Columns are the case name, the database's value, the record's value and the expected answer;
  // null means that side is not written at all.
  it.each<[string, string | null, string | null, string | null]>([
    ['neither known', null, null, null],
    ['only the database knows', '2026-01-01T00:00:00.000Z', null, '2026-01-01T00:00:00.000Z'],
    ['only the record knows', null, '2026-02-01T00:00:00.000Z', '2026-02-01T00:00:00.000Z'],
    [
      'the record is later',
      '2026-01-01T00:00:00.000Z',
      '2026-02-01T00:00:00.000Z',
      '2026-02-01T00:00:00.000Z',
    ],
    [
      'the database is later',
      '2026-03-01T00:00:00.000Z',
      '2026-02-01T00:00:00.000Z',
      '2026-03-01T00:00:00.000Z',
    ],
    ['the record is no time', '2026-01-01T00:00:00.000Z', 'گاهی', '2026-01-01T00:00:00.000Z'],
  ])('%s', (_, stored, recorded, expected) => {
    // The last row's record is valid JSON but its `at` does not parse as a date, so reading it
    // logs an error before falling back to the database.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    if (stored !== null) setSetting(db, 'lastBackupAt', stored);
    if (recorded !== null) {
      fs.mkdirSync(backupsDir(paths), { recursive: true });
      fs.writeFileSync(path.join(paths.dir, record), JSON.stringify({ at: recorded }));
    }
    expect(lastBackupAt(db, paths)).toBe(expected);
  });

  it('a backup is still known after a restore brings back a database from before it', async () => {
    const zip = path.join(path.dirname(paths.dir), 'my.zip');
    hooks.answers.push(zip);
    const made = await api.createBackup();
    expect(getSetting(db, 'lastBackupAt')).toBe(made?.createdAt);
    expect(
      JSON.parse(fs.readFileSync(path.join(backupsDir(paths), LAST_BACKUP_FILE), 'utf8')),
    ).toEqual({ at: made?.createdAt });
    // The restored database was copied before its own backup noted anything.
    deleteSetting(db, 'lastBackupAt');
    // With the setting gone, `lastBackupAt` has only the record to return.
    expect((await api.backupInfo()).lastBackupAt).toBe(made?.createdAt);
    expect((await api.appInfo()).backupDays).toBe(0);
  });

  it('a record that cannot be written leaves the backup made and the database knowing it', () => {
    const stderr = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // A plain file at the folder's path makes `mkdirSync` throw. `noteBackup` has stored the
    // setting by then and catches the error, so only the record is lost.
    fs.writeFileSync(backupsDir(paths), 'a file where the folder should be');
    noteBackup(db, paths, '2026-04-01T00:00:00.000Z');
    expect(lastBackupAt(db, paths)).toBe('2026-04-01T00:00:00.000Z');
    // The first logged call is the failed write; the read in between finds no record and returns
    // null without logging.
    expect(String(stderr.mock.calls[0]?.[0])).toContain('could not write the record');
  });
});

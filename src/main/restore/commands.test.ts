/*
 * Runs the restore commands through the same dispatch entry the app's api uses, on a real core in
 * a temporary folder, with hooks that answer the file dialog and record calls. A restore takes two
 * runs: a backup is chosen, restoreBackup checks and stages it in a pending folder and asks for a
 * restart, and the next start swaps the data in and keeps the old folder as a safety copy. The
 * remembered choice links the first two steps, so the tests also cover when it is used up or
 * forgotten.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { fakeHooks, type FakeHooks } from '../../../test/support/fakeHooks';
import { tempDir } from '../../../test/support/tempDir';
import { writeZip } from '../../../test/support/zipFixture';
import { dispatch } from '../api';
import { backupsDir, pendingRestoreDir } from '../data/dataPaths';
import { startCore, type Core } from '../startup';
import { createBackup } from '../backup/writer';
import { SCHEMA_VERSION } from '../data/db';
import { MARKER_NAME, prepareStartup } from './staging';

/**
 * Serves both as the first core's clock and as the creation time written into the backups, so the
 * dates reported later can be compared exactly.
 */
const BACKUP_AT = new Date('2026-03-01T10:00:00.000Z');
/**
 * The 250 milliseconds matter: they end up in the name of the safety folder.
 */
const RESTART_AT = new Date('2026-03-02T07:15:30.250Z');

function read(file: string): string {
  return fs.readFileSync(file, 'utf8');
}

/**
 * Creates the parent folders first, so a test can name a nested file in a folder that does not
 * exist yet.
 */
function put(root: string, relative: string, content: string): void {
  const file = path.join(root, relative);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
}

/** A running core with one list of two fields, a record, an attachment and a logo. */
async function coreWithData(base: string, hooks: FakeHooks): Promise<Core> {
  // The clock is fixed at BACKUP_AT. Everything after this goes through dispatch, which takes the
  // arguments as an array and whose results are cast to the expected type.
  const core = await startCore({ base, hooks, now: () => BACKUP_AT });
  const list = (await dispatch(core.api, 'createEntity', [{ label: 'بیماران' }])) as number;
  const name = (await dispatch(core.api, 'addField', [
    list,
    { label: 'نام', type: 'text' },
  ])) as number;
  const saved = await dispatch(core.api, 'saveRecord', [list, null, { [name]: 'مریم' }]);
  expect(saved).toMatchObject({ ok: true });
  // The attachment and the logo are written straight into the data folder, not through the api;
  // the tests need only their content on disk.
  put(core.paths.dir, 'attachments/k1/report.txt', 'first report');
  put(core.paths.dir, 'logo/logo.png', 'logo bytes');
  return core;
}

/**
 * Lists the entity labels in order of creation, a quick way to tell which state of the database a
 * core is running on.
 */
function labels(core: Core): string[] {
  return (
    core.db.prepare('SELECT label FROM entities ORDER BY id').all() as { label: string }[]
  ).map((r) => r.label);
}

/**
 * The manifest carries the current schema version and the extra entry is the one with the unwanted
 * name. The database content is not real, which does not matter here because the choice is refused
 * on entry names.
 */
function hostileBackup(file: string, extra: string): string {
  return writeZip(file, [
    {
      name: 'backup.json',
      data: JSON.stringify({ app: 'morvel', format: 1, schemaVersion: SCHEMA_VERSION }),
    },
    { name: 'morvel.db', data: 'x' },
    { name: extra, data: 'owned' },
  ]);
}

describe('restore commands', () => {
  it('restores a backup end to end: choose, stage, restart, swap, safety copy, lastRestore', async () => {
    const base = tempDir();
    const outside = tempDir();
    const hooks = fakeHooks();
    const core = await coreWithData(base, hooks);
    // Written to a second temporary folder, so the archive lies outside the base folder that the
    // restore works on.
    const zip = path.join(outside, 'lestora-backup-1404-12-10.zip');
    const written = await createBackup(core.db, core.paths, zip, BACKUP_AT);

    // Data changes after the backup; the restore must bring back the backup's state.
    await dispatch(core.api, 'createEntity', [{ label: 'ویزیت‌ها' }]);
    // Two kinds of change are made: one file overwritten and one added in a new folder. The first
    // must be reverted and the second must vanish.
    put(core.paths.dir, 'attachments/k1/report.txt', 'changed report');
    put(core.paths.dir, 'attachments/k2/later.txt', 'later file');
    expect(labels(core)).toEqual(['بیماران', 'ویزیت‌ها']);

    // The fake dialog takes its result from this queue, so the path has to be pushed before the
    // command that opens it.
    hooks.answers.push(zip);
    const choice = await dispatch(core.api, 'chooseBackupToRestore', []);
    // The summary describes the archive and not the live folder: one attachment, although a second
    // has been added since. The three files are consistent with the database, that attachment and
    // the logo.
    expect(choice).toEqual({
      name: 'lestora-backup-1404-12-10.zip',
      createdAt: BACKUP_AT.toISOString(),
      schemaVersion: SCHEMA_VERSION,
      files: 3,
      bytes: written.bytes,
      attachments: 1,
      logo: true,
    });
    expect(await dispatch(core.api, 'restoreBackup', [])).toEqual({ staged: true });
    // Checks order as well as presence: the dialog comes first, and the restart is requested once,
    // after the staging.
    expect(hooks.calls.map((c) => c.name)).toEqual(['pickBackupFile', 'restart']);

    const pending = pendingRestoreDir(core.paths);
    expect(JSON.parse(read(path.join(pending, MARKER_NAME)))).toEqual({
      createdAt: BACKUP_AT.toISOString(),
      source: 'lestora-backup-1404-12-10.zip',
    });
    // Staging leaves the live data alone.
    expect(read(path.join(core.paths.dir, 'attachments/k1/report.txt'))).toBe('changed report');
    // Ends the first run before a second core opens the same base folder, as a real restart would.
    core.close();

    const restarted = await startCore({
      base,
      hooks: fakeHooks(),
      now: () => RESTART_AT,
      // The swap happens in this preparation step, before the new core is in use. It gets the same
      // instant as the core's clock, so the folder name and the reported time agree.
      prepare: (paths) => prepareStartup(paths, RESTART_AT),
    });
    try {
      // RESTART_AT in ISO form with colons and the dot replaced by hyphens: 07:15:30.250Z becomes
      // 07-15-30-250Z.
      const safetyName = 'before-restore-2026-03-02T07-15-30-250Z';
      const safety = path.join(backupsDir(restarted.paths), safetyName);
      expect(restarted.preparation).toMatchObject({
        restored: { applied: true, safetyCopy: safety },
        restoreError: null,
        upgradeBackup: null,
        restoreFailed: false,
      });
      // The list created after the backup is gone, so the core opened the restored database.
      expect(labels(restarted)).toEqual(['بیماران']);
      const dir = restarted.paths.dir;
      expect(read(path.join(dir, 'attachments/k1/report.txt'))).toBe('first report');
      expect(read(path.join(dir, 'logo/logo.png'))).toBe('logo bytes');
      // Shows that the data folder is replaced and not merged: a merge would have left this later
      // attachment in place.
      expect(fs.existsSync(path.join(dir, 'attachments/k2'))).toBe(false);
      // The staging must be gone after the swap, or the next start would find it again.
      expect(fs.existsSync(pendingRestoreDir(restarted.paths))).toBe(false);

      // The safety copy is the whole previous data folder.
      expect(read(path.join(safety, 'attachments/k1/report.txt'))).toBe('changed report');
      expect(read(path.join(safety, 'attachments/k2/later.txt'))).toBe('later file');
      expect(fs.existsSync(path.join(safety, 'morvel.db'))).toBe(true);

      const info = (await dispatch(restarted.api, 'backupInfo', [])) as Record<string, unknown>;
      expect(info.lastRestore).toEqual({
        at: RESTART_AT.toISOString(),
        safety: safetyName,
        source: 'lestora-backup-1404-12-10.zip',
        backupCreatedAt: '2026-03-01T10:00:00.000Z',
      });
      // Said once, by the first screen of this run.
      expect(await dispatch(restarted.api, 'restoreReport', [])).toEqual(info.lastRestore);
    } finally {
      restarted.close();
    }
  });

  it('restores nothing without a choice, whatever path the caller passes', async () => {
    const base = tempDir();
    const hooks = fakeHooks();
    const core = await coreWithData(base, hooks);
    try {
      const zip = path.join(tempDir(), 'good.zip');
      await createBackup(core.db, core.paths, zip, BACKUP_AT);
      const pending = pendingRestoreDir(core.paths);
      // Passes the path of a perfectly good backup and expects it to be ignored: only a choice
      // made through the dialog counts. It also checks that nothing was staged, so the pending
      // folder has to be absent whenever this is called.
      const refused = async (): Promise<void> => {
        await expect(dispatch(core.api, 'restoreBackup', [zip])).rejects.toThrow(
          'No backup chosen',
        );
        expect(fs.existsSync(pending)).toBe(false);
      };

      await refused();

      // One choice restores once.
      hooks.answers.push(zip);
      await dispatch(core.api, 'chooseBackupToRestore', []);
      await dispatch(core.api, 'restoreBackup', []);
      expect(fs.existsSync(path.join(pending, MARKER_NAME))).toBe(true);
      // Clears the staging of the successful restore; otherwise the folder check inside refused
      // would fail for the wrong reason.
      fs.rmSync(pending, { recursive: true });
      await refused();

      // Cancelling the confirmation forgets the choice.
      hooks.answers.push(zip);
      await dispatch(core.api, 'chooseBackupToRestore', []);
      await dispatch(core.api, 'cancelRestoreChoice', []);
      await refused();

      // A dialog opened again and cancelled forgets the earlier choice.
      hooks.answers.push(zip, null);
      // Two answers are queued, a path and then null for a cancelled dialog. The first call
      // remembers the backup and the second, returning null, must drop it.
      await dispatch(core.api, 'chooseBackupToRestore', []);
      expect(await dispatch(core.api, 'chooseBackupToRestore', [])).toBeNull();
      await refused();

      // Counted over the whole test: only the one restore that went through asked for a restart.
      expect(hooks.calls.filter((c) => c.name === 'restart')).toHaveLength(1);
    } finally {
      core.close();
    }
  });

  it.each([
    ['a name that climbs out of its folder', '../outside.txt', 'BACKUP_UNSAFE_ENTRY'],
    ['an attachment two folders deep', 'attachments/a/b/c.txt', 'BACKUP_UNSAFE_ENTRY'],
    ['a name outside the data folder layout', 'startup.cmd', 'BACKUP_UNSAFE_ENTRY'],
  ])('refuses %s at choose time and stages nothing', async (_what, extra, code) => {
    const base = tempDir();
    const hooks = fakeHooks();
    const core = await coreWithData(base, hooks);
    try {
      const zip = hostileBackup(path.join(tempDir(), 'hostile.zip'), extra);
      hooks.answers.push(zip);
      // toThrow with a string looks for it within the error message, so the code may be surrounded
      // by other text.
      await expect(dispatch(core.api, 'chooseBackupToRestore', [])).rejects.toThrow(code);
      // A refused archive must not be remembered as the choice, even when its path is passed
      // along.
      await expect(dispatch(core.api, 'restoreBackup', [zip])).rejects.toThrow('No backup chosen');
      expect(fs.existsSync(pendingRestoreDir(core.paths))).toBe(false);
      // The dialog is the only hook used; neither refusal leads to a restart.
      expect(hooks.calls.map((c) => c.name)).toEqual(['pickBackupFile']);
    } finally {
      core.close();
    }
  });

  it('a backup whose database fails verification leaves no staging and needs a new choice', async () => {
    const base = tempDir();
    const hooks = fakeHooks();
    const core = await coreWithData(base, hooks);
    try {
      const zip = writeZip(path.join(tempDir(), 'damaged.zip'), [
        {
          name: 'backup.json',
          data: JSON.stringify({ app: 'morvel', format: 1, schemaVersion: SCHEMA_VERSION }),
        },
        { name: 'morvel.db', data: 'this is no database' },
        { name: 'attachments/k9/x.txt', data: 'x' },
      ]);
      // An unfinished staging from before is dropped too.
      put(pendingRestoreDir(core.paths), 'data/morvel.db', 'half');
      hooks.answers.push(zip);
      // Choosing succeeds although the database entry is plain text, because its content is not
      // verified until restoreBackup. The creation date is null since this manifest has none.
      expect(await dispatch(core.api, 'chooseBackupToRestore', [])).toMatchObject({
        name: 'damaged.zip',
        createdAt: null,
        schemaVersion: SCHEMA_VERSION,
      });
      await expect(dispatch(core.api, 'restoreBackup', [])).rejects.toThrow('BACKUP_CORRUPT');
      // Covers both the staging just attempted and the half-finished one placed there earlier.
      expect(fs.existsSync(pendingRestoreDir(core.paths))).toBe(false);
      expect(labels(core)).toEqual(['بیماران']);
      expect(read(path.join(core.paths.dir, 'attachments/k1/report.txt'))).toBe('first report');
      // The failed attempt used up the choice, so a second try reports a missing choice and not
      // the corrupt backup again.
      await expect(dispatch(core.api, 'restoreBackup', [])).rejects.toThrow('No backup chosen');
      expect(hooks.calls.some((c) => c.name === 'restart')).toBe(false);
    } finally {
      core.close();
    }
  });

  it('openBackupsFolder creates the folder before handing it to the system', async () => {
    const base = tempDir();
    const hooks = fakeHooks();
    // Starts a bare core without sample data or backups, so the folder is known to be absent
    // before the command runs.
    const core = await startCore({ base, hooks });
    try {
      const dir = path.join(base, 'backups');
      expect(fs.existsSync(dir)).toBe(false);
      await dispatch(core.api, 'openBackupsFolder', []);
      expect(fs.statSync(dir).isDirectory()).toBe(true);
      // Compares the full list of calls, so the folder is opened exactly once, by its full path,
      // and no other hook is touched.
      expect(hooks.calls).toEqual([{ name: 'openPath', args: [dir] }]);
    } finally {
      core.close();
    }
  });
});

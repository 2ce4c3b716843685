/*
 * Starts the core without a window, on folders from `tempDir` and with faked hooks, and checks
 * what comes out: the command table, the files in the data folder, the `lastRestore` setting and
 * the state after failed start-up work. No restore is carried out here: a stub `prepare` returns
 * an outcome and `startCore` acts on it. The last group leaves `startCore` aside and hands
 * `createApi` a database opened by the test, with start-up work made to fail. Each test closes
 * what it opened.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { fakeHooks } from '../../test/support/fakeHooks';
import { tempDir } from '../../test/support/tempDir';
import { createApi, dispatch } from './api';
import { dataPaths } from './data/dataPaths';
import { SCHEMA_VERSION, openDb } from './data/db';
import { startCore } from './startup';

// Every command the UI may call, and nothing else: a command missing from the table, or an
// internal function left in it, shows here.
const COMMAND_INDEX = [
  'listEntities',
  'getEntity',
  'createEntity',
  'addField',
  'updateField',
  'reorderFields',
  'renameEntity',
  'optionUsage',
  'addOption',
  'renameOption',
  'removeOption',
  'fieldUsage',
  'formatMisfits',
  'deleteField',
  'entityDeleteCheck',
  'deleteEntity',
  'listRecords',
  'listTotals',
  'getRecord',
  'saveRecord',
  'deleteRecord',
  'undoDeleteRecord',
  'listView',
  'recordForm',
  'pickerSearch',
  'recordLabels',
  'quickCreate',
  'calendarMonth',
  'listMonth',
  'pickAttachment',
  'discardAttachment',
  'openAttachment',
  'getDashboardData',
  'listWidgets',
  'createWidget',
  'updateWidget',
  'deleteWidget',
  'reorderWidgets',
  'todayItems',
  'todayCount',
  'listTemplates',
  'createFromTemplate',
  'deleteSamples',
  'exportList',
  'exportProgress',
  'cancelExport',
  'showInFolder',
  'printList',
  'printRecord',
  'previewList',
  'previewRecord',
  'backupInfo',
  'createBackup',
  'restoreReport',
  'openBackupsFolder',
  'chooseBackupToRestore',
  'cancelRestoreChoice',
  'restoreBackup',
  'importChooseFile',
  'importLayout',
  'importPreview',
  'importRun',
  'importProgress',
  'importStop',
  'importSaveFailed',
  'importCancel',
  'diagnostics',
  'startupWork',
  'strings',
  'getSettings',
  'saveCompanyName',
  'saveCurrency',
  'moneyAmountCount',
  'convertCurrency',
  'pickLogo',
  'removeLogo',
  'logoPreview',
  'appInfo',
  'dismissWelcome',
  'quit',
];

describe('headless start-up and dispatch', () => {
  it('builds a command table of exactly the command index', async () => {
    const core = await startCore({ base: tempDir(), hooks: fakeHooks() });
    try {
      // Both sides are sorted because only membership counts. The index is copied first, since
      // `sort` works in place and would reorder the shared constant.
      expect(Object.keys(core.api).sort()).toEqual([...COMMAND_INDEX].sort());
    } finally {
      core.close();
    }
  });

  it('prepares an empty folder and answers commands by exact name only', async () => {
    const base = tempDir();
    const core = await startCore({ base, hooks: fakeHooks() });
    try {
      // The listing is exact and is taken while the database is open, so one more file or folder
      // in `data` fails the test.
      expect(fs.readdirSync(path.join(base, 'data')).sort()).toEqual([
        'attachments',
        'logo',
        'morvel.db',
      ]);
      const id = await dispatch(core.api, 'createEntity', [{ label: 'بیماران', icon: 'users' }]);
      expect(await dispatch(core.api, 'listEntities', [])).toEqual([
        { id, label: 'بیماران', icon: 'users' },
      ]);
      const diag = (await dispatch(core.api, 'diagnostics', [])) as Record<string, unknown>;
      expect(diag).toMatchObject({ schema: SCHEMA_VERSION, dataDir: path.join(base, 'data') });
      expect(diag.sqlite).toMatch(/^3\.\d+\.\d+/);
      // Wrong case must not match, and names such as `constructor` exist on every plain object
      // through its prototype, so a bare `api[name]` lookup would find something for them. The
      // last two are not strings; `String(name)` puts them in the message as `42` and `null`.
      for (const name of [
        '',
        'ListEntities',
        'listentities',
        '__proto__',
        'constructor',
        'toString',
        'hasOwnProperty',
        42,
        null,
      ]) {
        await expect(dispatch(core.api, name, [])).rejects.toThrow(
          `Unknown command: ${String(name)}`,
        );
      }
    } finally {
      core.close();
    }
  });

  it('records the applied restore in lastRestore, and a refused start leaves no open handle', async () => {
    const base = tempDir();
    const core = await startCore({
      base,
      hooks: fakeHooks(),
      now: () => new Date('2026-03-20T08:30:00.000Z'),
      // No `restoredFrom` is given, so `source` falls back to an empty string and
      // `backupCreatedAt` to null in the row below.
      prepare: () => ({ restoredSafety: 'data-before-restore-1', restoreFailed: false }),
    });
    const row = core.db.prepare("SELECT value FROM settings WHERE key = 'lastRestore'").get() as {
      value: string;
    };
    expect(JSON.parse(row.value)).toEqual({
      at: '2026-03-20T08:30:00.000Z',
      safety: 'data-before-restore-1',
      source: '',
      backupCreatedAt: null,
    });
    core.close();

    let told = 0;
    // Same folder, so the row from the first run is still there. With `restoredSafety` null,
    // `startCore` skips the setting: a failed restore must not replace the record of the last one
    // that worked.
    const again = await startCore({
      base,
      hooks: fakeHooks(),
      prepare: () => ({ restoredSafety: null, restoreFailed: true }),
      onRestoreFailed: () => {
        told++;
      },
    });
    expect(told).toBe(1);
    expect(again.db.prepare("SELECT value FROM settings WHERE key = 'lastRestore'").get()).toEqual(
      row,
    );
    again.close();
  });

  // `startCore` tests for null, not for emptiness, so the empty name in the third case still
  // writes a row.
  it.each([
    ['data-before-restore-2', 'data-before-restore-2'],
    [path.join('backups', 'data-before-restore-3'), 'data-before-restore-3'],
    ['', ''],
  ])('keeps only the name of the safety copy %j in lastRestore', async (reported, name) => {
    const base = tempDir();
    const core = await startCore({
      base,
      hooks: fakeHooks(),
      // An empty name is passed as it is: joined to `base` it would become the folder itself, and
      // that folder's name would be stored.
      prepare: () => ({
        restoredSafety: reported === '' ? '' : path.join(base, reported),
        restoreFailed: false,
      }),
    });
    const row = core.db.prepare("SELECT value FROM settings WHERE key = 'lastRestore'").get() as {
      value: string;
    };
    core.close();
    expect((JSON.parse(row.value) as { safety: unknown }).safety).toBe(name);
  });
});

describe('the work before the first command', () => {
  it('when it fails, says so for the rest of the run and lets no command read the data', async () => {
    const base = tempDir();
    const paths = dataPaths(base);
    const db = openDb(paths.db);
    // The spy keeps the expected error out of the test output. It is undone in `finally`, or later
    // tests would lose their own error output.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const api = createApi(db, paths, { shell: '', engine: '', runtime: '' }, fakeHooks(), {
        startupWork: async (progress) => {
          // Progress reported before the throw stays readable: `startupWork` still answers 2 of 5
          // below, with `failed` added.
          progress({ done: 2, total: 5 });
          throw new Error('disk went away');
        },
      });
      // Waiting for this refusal first means the work has ended before its state is read.
      await expect(api.listEntities()).rejects.toThrow(
        /Start-up work failed: Error: disk went away/,
      );
      expect(api.startupWork()).toEqual({ done: 2, total: 5, failed: true });
      await expect(dispatch(api, 'listEntities', [])).rejects.toThrow(/Start-up work failed/);
      expect(logged).toHaveBeenCalledWith('Start-up work failed:', expect.any(Error));
    } finally {
      logged.mockRestore();
      db.close();
    }
  });
});

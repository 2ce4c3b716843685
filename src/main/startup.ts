import path from 'node:path';
import { createApi, type Api, type ApiOptions } from './api';
import { dataPaths, type DataPaths } from './data/dataPaths';
import { openDb, type Db } from './data/db';
import { sweepBackupWork } from './backup/writer';
import { sweepTempFiles, tempNotesDir } from './data/tempFiles';
import { bringInLine } from './records/listDesign';
import { backfillSmartPresetsOnMigration } from './dashboard/widgets';
import {
  clearRebuildMark,
  dropTriggersAndViews,
  rebuildKept,
  rebuildPending,
} from './restore/rebuild';
import type { Hooks } from './hooks';
import { setSetting } from './settings/settingsStore';
import type { StartupPreparation } from './restore/staging';
import type { RuntimeVersions } from '../shared/commands/app';

export type { StartupPreparation };

/** The start stopped because the data waits in a safety copy; the next start moves it back. */
export class DataAwayError extends Error {
  constructor(readonly safetyCopy: string) {
    super(`The data folder is in the safety copy ${safetyCopy}; the next start moves it back`);
    this.name = 'DataAwayError';
  }
}

export interface CoreOptions extends ApiOptions {
  /** The per-user application data folder. */
  base: string;
  hooks: Hooks;
  versions?: RuntimeVersions;
  /** Runs before any database file is opened. */
  prepare?: (paths: DataPaths) => StartupPreparation | Promise<StartupPreparation>;
  /** Shown by the window layer before the database opens; headless callers may log it. */
  onRestoreFailed?: () => void | Promise<void>;
  /** Tells the user where the data is when the start stops with `DataAwayError`. */
  onDataAway?: (safetyCopy: string) => void | Promise<void>;
}

export interface Core {
  paths: DataPaths;
  db: Db;
  api: Api;
  preparation: StartupPreparation;
  close(): void;
}

export const NO_PREPARATION: StartupPreparation = { restoredSafety: null, restoreFailed: false };

const nodeVersions: RuntimeVersions = {
  shell: 'headless',
  engine: 'none',
  runtime: process.version,
};

/**
 * The start-up sequence from the data folder to the command table, without a window. The
 * desktop entry and every script that drives the core go through here.
 */
export async function startCore(options: CoreOptions): Promise<Core> {
  const paths = dataPaths(options.base);
  // Before the preparation, which may write a backup of its own there.
  sweepBackupWork(paths);
  // What a killed run left outside the data folder: partial backups and exports, print pages.
  sweepTempFiles(tempNotesDir(paths));
  const preparation = options.prepare ? await options.prepare(paths) : NO_PREPARATION;
  const away = preparation.dataAway ?? null;
  if (away !== null) {
    // Opening now would make an empty database where the user's data belongs.
    await options.onDataAway?.(away);
    throw new DataAwayError(away);
  }
  if (preparation.restoreFailed) await options.onRestoreFailed?.();
  // A restored file: nothing derived in it is kept, and none of its triggers may fire.
  const rebuild = rebuildPending(paths);
  const db = rebuild ? openDb(paths.db, undefined, dropTriggersAndViews) : openDb(paths.db);
  try {
    // A restored file's kept structures are all made again by the start-up work instead.
    if (!rebuild) bringInLine(db);
    // An empty dashboard, a new one or one whose cards were all deleted, gets every list's presets.
    backfillSmartPresetsOnMigration(db, options.now?.() ?? new Date());
    if (preparation.restoredSafety !== null) {
      const now = options.now?.() ?? new Date();
      setSetting(
        db,
        'lastRestore',
        JSON.stringify({
          at: now.toISOString(),
          safety: path.basename(preparation.restoredSafety),
          source: preparation.restoredFrom?.source ?? '',
          backupCreatedAt: preparation.restoredFrom?.createdAt ?? null,
        }),
      );
    }
    const closing: (() => void)[] = [];
    const api = createApi(db, paths, options.versions ?? nodeVersions, options.hooks, {
      ...options,
      restoredAtStart: preparation.restoredSafety !== null,
      closing,
      ...(rebuild
        ? {
            startupWork: async (progress) => {
              await rebuildKept(db, progress);
              clearRebuildMark(paths);
            },
          }
        : {}),
    });
    const close = (): void => {
      for (const step of closing.splice(0)) {
        try {
          step();
        } catch (err) {
          console.error('Closing: a final step failed:', err);
        }
      }
      db.close();
    };
    return { paths, db, api, preparation, close };
  } catch (err) {
    db.close();
    throw err;
  }
}

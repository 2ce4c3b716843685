import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { writeFileAtomic } from '../data/atomicWrite';
import { backupsDir, pendingRestoreDir, type DataPaths } from '../data/dataPaths';
import { SCHEMA_VERSION } from '../data/db';
import { stamp } from '../data/stamp';
import { extractBackup } from '../backup/extract';
import { DATABASE_ENTRY } from '../backup/manifest';
import { createBackup } from '../backup/writer';

export const MARKER_NAME = 'marker.json';
const STAGED_DATA = 'data';

/** What the staging folder's marker says; it is written last, so it means "complete". */
export interface RestoreMarker {
  createdAt: string | null;
  source: string;
}

/** How moves are made; tests swap the rename and skip the waits. */
export interface MoveOptions {
  rename?: (from: string, to: string) => void;
  /** Pause between attempts of a rename that met a lock. */
  waitMs?: number;
  attempts?: number;
}

export interface AppliedRestore {
  applied: true;
  /** Full path of the safety copy of the previous data folder, or null when there was none. */
  safetyCopy: string | null;
}

export interface ApplyResult {
  restored: AppliedRestore | null;
  restoreError: Error | null;
}

/** What the preparation before the database opens reports (restores come in later). */
export interface StartupPreparation {
  /** Set when a staged restore was swapped in: the safety copy's folder (its path or name), or ''. */
  restoredSafety: string | null;
  restoreFailed: boolean;
}

/** What the start-up preparation found and did; startCore reads the first two members. */
export interface StartupReport extends StartupPreparation {
  restored: AppliedRestore | null;
  restoreError: Error | null;
  /** Full path of the ZIP saved before a schema upgrade. */
  upgradeBackup: string | null;
}

export interface PrepareOptions extends MoveOptions {
  /** The schema version this application migrates to. */
  currentSchema?: number;
  /** Where the backup writer makes its work folder. */
  tmpRoot?: string;
}

const RENAME_ATTEMPTS = 10;
const RENAME_WAIT_MS = 300;
// Antivirus programs and search indexers hold freshly written files for a moment.
const LOCK_CODES = new Set(['EPERM', 'EACCES', 'EBUSY']);

const sleep = (ms: number): Promise<void> =>
  new Promise((resolve) => {
    setTimeout(resolve, ms);
  });

/** A rename that is tried again while the system reports the source or target locked. */
export async function renameWithRetry(
  from: string,
  to: string,
  options: MoveOptions = {},
): Promise<void> {
  const rename = options.rename ?? fs.renameSync;
  const attempts = options.attempts ?? RENAME_ATTEMPTS;
  const waitMs = options.waitMs ?? RENAME_WAIT_MS;
  for (let attempt = 1; ; attempt++) {
    try {
      rename(from, to);
      return;
    } catch (err) {
      const code = (err as NodeJS.ErrnoException | null)?.code;
      if (attempt >= attempts || code === undefined || !LOCK_CODES.has(code)) throw err;
    }
    await sleep(waitMs);
  }
}

function exists(target: string): boolean {
  return fs.existsSync(target);
}

/**
 * Removes the staging folder. The marker goes first, so that a removal cut short never leaves
 * a marker over half a folder that a later start would take for a complete staging.
 */
function removeStaging(pending: string): void {
  try {
    fs.rmSync(path.join(pending, MARKER_NAME), { force: true });
    fs.rmSync(pending, { recursive: true, force: true });
  } catch (err) {
    console.error(`Restore: could not remove the staging folder ${pending}:`, err);
  }
}

/** "before-restore-<stamp>", or the first free one of "-2", "-3" and so on. */
function safetyCopyPath(backups: string, now: Date): string {
  const first = path.join(backups, `before-restore-${stamp(now)}`);
  if (!exists(first)) return first;
  for (let n = 2; ; n++) {
    const candidate = `${first}-${n}`;
    if (!exists(candidate)) return candidate;
  }
}

/**
 * Unpacks a backup into the staging folder beside the data folder; the live data is not
 * touched. Any earlier staging is dropped first, and a failed one leaves nothing behind.
 */
export async function stageRestore(paths: DataPaths, zipPath: string): Promise<RestoreMarker> {
  const pending = pendingRestoreDir(paths);
  removeStaging(pending);
  if (exists(pending)) throw new Error(`Could not clear the staging folder ${pending}`);
  try {
    const data = path.join(pending, STAGED_DATA);
    fs.mkdirSync(data, { recursive: true });
    // The extraction checks the ZIP on the same opening that it unpacks, then the database.
    const { manifest } = await extractBackup(zipPath, data);
    const marker: RestoreMarker = { createdAt: manifest.createdAt, source: path.basename(zipPath) };
    writeFileAtomic(path.join(pending, MARKER_NAME), JSON.stringify(marker));
    return marker;
  } catch (err) {
    removeStaging(pending);
    throw err;
  }
}

/**
 * Swaps a complete staging in for the data folder, before any file in it is opened. The old
 * data folder moves to a safety copy in `backups`; when the swap fails it is moved back.
 */
export async function applyPendingRestore(
  paths: DataPaths,
  now: Date,
  options: MoveOptions = {},
): Promise<ApplyResult> {
  const nothing: ApplyResult = { restored: null, restoreError: null };
  const pending = pendingRestoreDir(paths);
  if (!exists(pending)) return nothing;
  const staged = path.join(pending, STAGED_DATA);
  if (!exists(path.join(pending, MARKER_NAME)) || !exists(path.join(staged, DATABASE_ENTRY))) {
    // Cut short while staging: dropped without a word.
    removeStaging(pending);
    return nothing;
  }
  const hadData = exists(paths.dir);
  const backups = backupsDir(paths);
  const safety = hadData ? safetyCopyPath(backups, now) : null;
  fs.mkdirSync(backups, { recursive: true });
  if (safety !== null) {
    try {
      await renameWithRetry(paths.dir, safety, options);
    } catch (err) {
      removeStaging(pending);
      return { restored: null, restoreError: err as Error };
    }
  }
  try {
    await renameWithRetry(staged, paths.dir, options);
  } catch (err) {
    if (safety === null) {
      removeStaging(pending);
      return { restored: null, restoreError: err as Error };
    }
    try {
      await renameWithRetry(safety, paths.dir, options);
    } catch (undoErr) {
      // Kept: the next start moves its fresh empty data folder aside and tries again; the old
      // data waits in this safety copy.
      console.error(`Restore: the previous data could not be moved back from ${safety}:`, undoErr);
      return { restored: null, restoreError: undoErr as Error };
    }
    // Dropped, so that a restore that cannot be applied is not tried at every start.
    removeStaging(pending);
    return { restored: null, restoreError: err as Error };
  }
  removeStaging(pending);
  return { restored: { applied: true, safetyCopy: safety }, restoreError: null };
}

function readUserVersion(file: string): { db: Database.Database; version: number } | null {
  let db: Database.Database;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
  } catch {
    return null;
  }
  try {
    return { db, version: db.pragma('user_version', { simple: true }) as number };
  } catch {
    db.close();
    return null;
  }
}

/**
 * A ZIP of the data folder in `backups` when opening the database is about to migrate it; the
 * database is only read here. A database that cannot be read is left to the normal opening
 * to report.
 */
export async function preUpgradeBackup(
  paths: DataPaths,
  now: Date,
  options: PrepareOptions = {},
): Promise<string | null> {
  const current = options.currentSchema ?? SCHEMA_VERSION;
  if (!exists(paths.db)) return null;
  const opened = readUserVersion(paths.db);
  if (opened === null) return null;
  const { db, version } = opened;
  try {
    if (version < 1 || version >= current) return null;
    fs.mkdirSync(paths.attachments, { recursive: true });
    fs.mkdirSync(paths.logo, { recursive: true });
    const backups = backupsDir(paths);
    fs.mkdirSync(backups, { recursive: true });
    const target = path.join(
      backups,
      `auto-before-upgrade-v${version}-to-v${current}-${stamp(now)}.zip`,
    );
    const written = await createBackup(
      db,
      paths,
      target,
      now,
      options.tmpRoot ? { tmpRoot: options.tmpRoot } : {},
    );
    return written.path;
  } finally {
    db.close();
  }
}

/**
 * Runs before the database is opened: a restore staged by the last run is swapped in, then a
 * database about to be upgraded is saved first. A restore that cannot be applied is reported,
 * and the start goes on with the data it has; a failed pre-upgrade backup stops the start.
 */
export async function prepareStartup(
  paths: DataPaths,
  now: Date = new Date(),
  options: PrepareOptions = {},
): Promise<StartupReport> {
  const { restored, restoreError } = await applyPendingRestore(paths, now, options);
  if (restoreError !== null) {
    console.error('Restore: the staged restore was not applied:', restoreError);
  }
  const upgradeBackup = await preUpgradeBackup(paths, now, options);
  return {
    restored,
    restoreError,
    upgradeBackup,
    restoredSafety: restored === null ? null : (restored.safetyCopy ?? ''),
    restoreFailed: restoreError !== null,
  };
}

import fs from 'node:fs';
import path from 'node:path';
import { syncFolder, writeFileAtomic } from '../data/atomicWrite';
import { backupsDir, pendingRestoreDir, workDir, type DataPaths } from '../data/dataPaths';
import { Db, SCHEMA_VERSION, openReadOnly } from '../data/db';
import { stamp } from '../data/stamp';
import { extractBackup } from '../backup/extract';
import { DATABASE_ENTRY, noSpaceOr } from '../backup/manifest';
import { createBackup } from '../backup/writer';
import { rebuildMark } from './rebuild';
import type { FreeBytes } from '../backup/room';

export const MARKER_NAME = 'marker.json';
/** Written when neither the staging nor the old data could be moved in: where the old data is. */
export const AWAY_NOTE = 'data-away.json';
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
  /** The staging's marker: which backup was restored; null when it could not be read. */
  marker: RestoreMarker | null;
}

export interface ApplyResult {
  restored: AppliedRestore | null;
  restoreError: Error | null;
  /**
   * Full path of the safety copy when the data folder is empty because neither the staging nor
   * the old data could be moved into it; nothing may open the database then.
   */
  dataAway?: string | null;
}

/** What the preparation before the database opens reports (restores come in later). */
export interface StartupPreparation {
  /** Set when a staged restore was swapped in: the safety copy's folder (its path or name), or ''. */
  restoredSafety: string | null;
  restoreFailed: boolean;
  /**
   * Set when the data folder is empty because a restore could neither be moved in nor undone:
   * the full path of the safety copy that holds the data. The start then opens no database.
   */
  dataAway?: string | null;
  /** Which backup was swapped in, when one was and its marker could be read. */
  restoredFrom?: RestoreMarker | null;
}

/** What the start-up preparation found and did; startCore reads the first two members. */
export interface StartupReport extends StartupPreparation {
  restored: AppliedRestore | null;
  restoreError: Error | null;
  dataAway: string | null;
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
export async function stageRestore(
  paths: DataPaths,
  zipPath: string,
  free?: FreeBytes,
): Promise<RestoreMarker> {
  const pending = pendingRestoreDir(paths);
  removeStaging(pending);
  if (exists(pending)) throw new Error(`Could not clear the staging folder ${pending}`);
  try {
    const data = path.join(pending, STAGED_DATA);
    fs.mkdirSync(data, { recursive: true });
    // The extraction checks the ZIP on the same opening that it unpacks, then the database.
    const { manifest } = await extractBackup(zipPath, data, free);
    // The start that swaps it in makes everything derived again; until it has, the mark stays.
    writeFileAtomic(rebuildMark(data), '');
    const marker: RestoreMarker = { createdAt: manifest.createdAt, source: path.basename(zipPath) };
    writeFileAtomic(path.join(pending, MARKER_NAME), JSON.stringify(marker));
    return marker;
  } catch (err) {
    removeStaging(pending);
    throw noSpaceOr(err);
  }
}

function readAwayNote(pending: string): string | null {
  try {
    const note = JSON.parse(fs.readFileSync(path.join(pending, AWAY_NOTE), 'utf8')) as unknown;
    const safety = (note as { safety?: unknown } | null)?.safety;
    return typeof safety === 'string' && safety !== '' ? safety : null;
  } catch {
    return null;
  }
}

function readMarker(pending: string): RestoreMarker | null {
  try {
    const value = JSON.parse(fs.readFileSync(path.join(pending, MARKER_NAME), 'utf8')) as Record<
      string,
      unknown
    >;
    if (typeof value.source !== 'string') return null;
    return {
      source: value.source,
      createdAt: typeof value.createdAt === 'string' ? value.createdAt : null,
    };
  } catch (err) {
    console.error('Restore: the marker of the staged restore is not readable:', err);
    return null;
  }
}

/**
 * Removes the data folder when it is only the empty skeleton that the start makes (no database,
 * nothing in `attachments` or `logo`); anything more is left alone. True when it is gone.
 */
function removeEmptySkeleton(paths: DataPaths): boolean {
  if (!exists(paths.dir)) return true;
  try {
    for (const name of fs.readdirSync(paths.dir)) {
      const full = path.join(paths.dir, name);
      if ((name !== 'attachments' && name !== 'logo') || !fs.statSync(full).isDirectory()) {
        return false;
      }
      if (fs.readdirSync(full).length > 0) return false;
    }
    for (const name of fs.readdirSync(paths.dir)) fs.rmdirSync(path.join(paths.dir, name));
    fs.rmdirSync(paths.dir);
    return true;
  } catch (err) {
    console.error(`Restore: could not clear the empty data folder ${paths.dir}:`, err);
    return false;
  }
}

/**
 * Neither the staging nor the old data could be moved in: the staging and a note of where the
 * old data is are kept, and the start must not open a database over the empty place.
 */
function keepAway(pending: string, safety: string, err: Error): ApplyResult {
  try {
    writeFileAtomic(path.join(pending, AWAY_NOTE), JSON.stringify({ safety }));
  } catch (noteErr) {
    console.error(`Restore: could not note that the data is in ${safety}:`, noteErr);
  }
  console.error(`Restore: the previous data could not be moved back from ${safety}:`, err);
  return { restored: null, restoreError: err, dataAway: safety };
}

/**
 * The start after a restore whose undo failed: the data folder is the empty skeleton, the old
 * data waits in `safety`. The staging is moved in if it can be, else the old data back; the
 * safety copy reported is the one that holds the old data.
 */
async function recoverAway(
  paths: DataPaths,
  pending: string,
  safety: string,
  complete: boolean,
  options: MoveOptions,
): Promise<ApplyResult> {
  let failure: Error | null = null;
  if (complete) {
    try {
      const marker = readMarker(pending);
      await renameWithRetry(path.join(pending, STAGED_DATA), paths.dir, options);
      removeStaging(pending);
      syncFolder(path.dirname(paths.dir));
      return { restored: { applied: true, safetyCopy: safety, marker }, restoreError: null };
    } catch (err) {
      failure = err as Error;
    }
  }
  return moveBack(
    paths,
    pending,
    safety,
    failure ?? new Error('The staged restore was incomplete; the old data is back'),
    options,
  );
}

/**
 * The old data is moved back from `safety` and the staging dropped, so that a restore that
 * cannot be applied is not tried at every start; `error` is what the start reports.
 */
async function moveBack(
  paths: DataPaths,
  pending: string,
  safety: string,
  error: Error,
  options: MoveOptions,
): Promise<ApplyResult> {
  try {
    await renameWithRetry(safety, paths.dir, options);
  } catch (undoErr) {
    return keepAway(pending, safety, undoErr as Error);
  }
  removeStaging(pending);
  syncFolder(path.dirname(paths.dir));
  return { restored: null, restoreError: error };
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
  const complete =
    exists(path.join(pending, MARKER_NAME)) && exists(path.join(staged, DATABASE_ENTRY));
  const away = readAwayNote(pending);
  if (away !== null && exists(away) && removeEmptySkeleton(paths)) {
    return recoverAway(paths, pending, away, complete, options);
  }
  if (!complete) {
    // Cut short while staging: dropped without a word.
    removeStaging(pending);
    return nothing;
  }
  const marker = readMarker(pending);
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
    return moveBack(paths, pending, safety, err as Error, options);
  }
  removeStaging(pending);
  syncFolder(path.dirname(paths.dir));
  if (safety !== null) syncFolder(backups);
  return { restored: { applied: true, safetyCopy: safety, marker }, restoreError: null };
}

function readUserVersion(
  file: string,
  { readOnly = true }: { readOnly?: boolean } = {},
): { db: Db; version: number } | null {
  let db: Db;
  try {
    db = readOnly ? openReadOnly(file) : new Db(file);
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

interface VersionRead {
  db: Db;
  version: number;
  /** Closes the connection and removes what was made to read it. */
  done(): void;
}

/**
 * The schema version as the normal opening will find it, read without changing the file. A
 * crash can leave a hot rollback journal beside the database, which a read-only connection
 * cannot play back: when the read-only read fails, the database and its journal are copied as
 * they are into a work folder, and the copy, rolled back there, is what is read and saved.
 */
function versionBeforeUpgrade(paths: DataPaths): VersionRead | null {
  // A read-only connection refuses to read past a hot journal rather than read around it.
  const direct = readUserVersion(paths.db);
  if (direct !== null) return { ...direct, done: () => direct.db.close() };
  const journal = `${paths.db}-journal`;
  const root = workDir(paths);
  fs.mkdirSync(root, { recursive: true });
  // The backup writer's prefix, so a start after a crash here sweeps it too.
  const work = fs.mkdtempSync(path.join(root, 'morvel-backup-recover-'));
  const remove = (): void => fs.rmSync(work, { recursive: true, force: true });
  try {
    const copy = path.join(work, DATABASE_ENTRY);
    fs.copyFileSync(paths.db, copy);
    if (exists(journal)) fs.copyFileSync(journal, `${copy}-journal`);
    const opened = readUserVersion(copy, { readOnly: false });
    if (opened === null) {
      // Damaged beyond what a rollback mends: left for the normal opening to report.
      remove();
      return null;
    }
    return {
      ...opened,
      done: () => {
        opened.db.close();
        remove();
      },
    };
  } catch (err) {
    remove();
    throw err;
  }
}

/**
 * A ZIP of the data folder in `backups` when opening the database is about to migrate it; the
 * database itself is only read here. A database that cannot be read is left to the normal
 * opening to report.
 */
export async function preUpgradeBackup(
  paths: DataPaths,
  now: Date,
  options: PrepareOptions = {},
): Promise<string | null> {
  const current = options.currentSchema ?? SCHEMA_VERSION;
  if (!exists(paths.db)) return null;
  const opened = versionBeforeUpgrade(paths);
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
    opened.done();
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
  const applied = await applyPendingRestore(paths, now, options);
  const { restored, restoreError } = applied;
  const dataAway = applied.dataAway ?? null;
  if (restoreError !== null) {
    console.error('Restore: the staged restore was not applied:', restoreError);
  }
  // Nothing to back up or upgrade while the data waits in its safety copy.
  const upgradeBackup = dataAway === null ? await preUpgradeBackup(paths, now, options) : null;
  return {
    restored,
    restoreError,
    dataAway,
    upgradeBackup,
    restoredSafety: restored === null ? null : (restored.safetyCopy ?? ''),
    restoredFrom: restored?.marker ?? null,
    restoreFailed: restoreError !== null,
  };
}

import fs from 'node:fs';
import path from 'node:path';
import { openReadOnly, type Db } from '../data/db';
import { workDir, type DataPaths } from '../data/dataPaths';
import { checkWriteTarget, moveOver, tempPathFor, writeFailure } from '../data/atomicWrite';
import { tempNotesFor } from '../data/tempFiles';
import { needRoom, type FreeBytes } from './room';
import { worthDeflating } from './compression';
import { writeZip, type ZipEntrySource } from './zipWrite';
import {
  BACKUP_APP,
  BACKUP_FORMAT,
  DATABASE_ENTRY,
  MANIFEST_NAME,
  isAcceptedEntryName,
  manifestJson,
  noSpaceOr,
  sameFileKey,
  type BackupManifest,
} from './manifest';

export interface WrittenBackup extends BackupManifest {
  /** Full path of the written ZIP. */
  path: string;
}

export interface BackupWriteOptions {
  /** Where the work folder is made; the application's work folder unless a test says otherwise. */
  tmpRoot?: string;
  /** The free space of a disk; tests pass a small one. */
  free?: FreeBytes;
}

interface FileEntry {
  name: string;
  file: string;
  size: number;
  mtime: Date;
}

/** Regular files below `dir`, named `prefix/...` with "/" between the parts; others skipped. */
function walk(dir: string, prefix: string, out: FileEntry[]): void {
  let dirents: fs.Dirent[];
  try {
    dirents = fs.readdirSync(dir, { withFileTypes: true });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw err;
  }
  for (const d of dirents) {
    const file = path.join(dir, d.name);
    const name = `${prefix}/${d.name}`;
    if (d.isDirectory()) walk(file, name, out);
    else if (d.isFile()) {
      const stat = fs.statSync(file);
      out.push({ name, file, size: stat.size, mtime: stat.mtime });
    }
  }
}

/**
 * The attachment and logo files a backup carries: sorted by name in code units and limited to
 * the names a restore accepts, so that a stray file never makes the whole backup unrestorable.
 */
export function backupFileEntries(paths: DataPaths): FileEntry[] {
  const found: FileEntry[] = [];
  walk(paths.attachments, 'attachments', found);
  walk(paths.logo, 'logo', found);
  found.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  const seen = new Set<string>();
  return found.filter((entry) => {
    if (!isAcceptedEntryName(entry.name)) return false;
    const key = sameFileKey(entry.name);
    if (seen.has(key)) {
      console.error(`Backup: left out ${entry.name}, which differs from another only in case`);
      return false;
    }
    seen.add(key);
    return true;
  });
}

function userVersion(file: string): number {
  const copy = openReadOnly(file);
  try {
    return copy.pragma('user_version', { simple: true }) as number;
  } finally {
    copy.close();
  }
}

/** Writes the ZIP into `partial`, flushed; any unreadable file fails the whole ZIP. */
async function writeZipFile(
  partial: string,
  manifest: string,
  dbCopy: FileEntry,
  files: (FileEntry & { level: number })[],
  now: Date,
): Promise<void> {
  const bytes = Buffer.from(manifest, 'utf8');
  const entries: ZipEntrySource[] = [
    { name: MANIFEST_NAME, mtime: now, level: 6, size: bytes.length, bytes },
    { ...dbCopy, level: 6 },
    ...files,
  ];
  const fd = await new Promise<number>((resolve, reject) =>
    fs.open(partial, 'w', (err, opened) => (err ? reject(writeFailure(err)) : resolve(opened))),
  );
  try {
    await writeZip(fd, entries);
  } finally {
    // Closed before anything removes it: Windows cannot remove a file that is still open.
    fs.closeSync(fd);
  }
}

function removeQuietly(target: string, what: string): void {
  try {
    fs.rmSync(target, { recursive: true, force: true });
  } catch (err) {
    console.error(`Backup: could not remove the ${what} ${target}:`, err);
  }
}

const WORK_PREFIX = 'morvel-backup-';
/** An entry's headers in the ZIP, with a long name and its ZIP64 fields, at most. */
const ENTRY_OVERHEAD = 1024;

/** The partial files this process is writing now; a sweep leaves them alone. */
const writing = new Set<string>();

/** "<name>.zip.<pid>.tmp": what a backup cut short by a crash leaves beside its target. */
const PARTIAL_BACKUP = /\.zip\.\d+\.tmp$/;

/** Removes the partial backups that earlier runs left in `dir`. */
export function sweepPartialBackups(dir: string): void {
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return;
  }
  for (const name of names) {
    const file = path.join(dir, name);
    if (!PARTIAL_BACKUP.test(name) || writing.has(file)) continue;
    try {
      if (fs.lstatSync(file).isFile()) fs.rmSync(file, { force: true });
    } catch (err) {
      console.error(`Backup: could not remove the stale partial backup ${file}:`, err);
    }
  }
}

/** Removes the work folders of backups that a crash cut short; the start runs it first. */
export function sweepBackupWork(paths: DataPaths): void {
  const root = workDir(paths);
  let names: string[];
  try {
    names = fs.readdirSync(root);
  } catch {
    return;
  }
  for (const name of names) {
    if (name.startsWith(WORK_PREFIX))
      removeQuietly(path.join(root, name), 'stale backup work folder');
  }
}

/**
 * Writes a ZIP of the open database and the data folder to `target`, through a partial file
 * beside it that is renamed over the target at the end.
 */
export async function createBackup(
  db: Db,
  paths: DataPaths,
  target: string,
  now: Date = new Date(),
  options: BackupWriteOptions = {},
): Promise<WrittenBackup> {
  // A place that cannot take the file fails before the database is copied.
  checkWriteTarget(target);
  const root = options.tmpRoot ?? workDir(paths);
  fs.mkdirSync(root, { recursive: true });
  const work = fs.mkdtempSync(path.join(root, WORK_PREFIX));
  const partial = tempPathFor(target);
  writing.add(partial);
  let noted: (() => void) | null = null;
  try {
    sweepPartialBackups(path.dirname(target));
    const copyFile = path.join(work, DATABASE_ENTRY);
    // SQLite's own backup gives a consistent copy while the connection stays in use.
    await db.backup(copyFile);
    const copyStat = fs.statSync(copyFile);
    const dbCopy: FileEntry = {
      name: DATABASE_ENTRY,
      file: copyFile,
      size: copyStat.size,
      mtime: now,
    };
    const files = backupFileEntries(paths);
    const manifest: BackupManifest = {
      app: BACKUP_APP,
      format: BACKUP_FORMAT,
      schemaVersion: userVersion(copyFile),
      createdAt: now.toISOString(),
      files: 1 + files.length,
      bytes: files.reduce((sum, f) => sum + f.size, dbCopy.size),
    };
    // Photos, PDFs and the like cannot shrink, so they are stored as they are; other attached
    // files get the fastest deflate level.
    const leveled = files.map((f) => ({ ...f, level: worthDeflating(f.name, f.file) ? 1 : 0 }));
    // What is stored as it is must fit at least; deflated entries take what they shrink to.
    const stored = leveled.filter((f) => f.level === 0);
    needRoom(
      path.dirname(target),
      stored.reduce((sum, f) => sum + f.size + ENTRY_OVERHEAD, ENTRY_OVERHEAD * 2),
      options.free,
    );
    noted = tempNotesFor(paths).note(partial);
    try {
      await writeZipFile(partial, manifestJson(manifest), dbCopy, leveled, now);
    } catch (err) {
      removeQuietly(partial, 'partial backup');
      throw err;
    }
    moveOver(partial, target);
    return { ...manifest, path: target };
  } catch (err) {
    throw noSpaceOr(err);
  } finally {
    noted?.();
    writing.delete(partial);
    removeQuietly(work, 'backup work folder');
  }
}

import fs from 'node:fs';
import path from 'node:path';
import type { Db } from '../data/db';
import { backupsDir, type DataPaths } from '../data/dataPaths';
import { writeFileAtomic } from '../data/atomicWrite';
import { getSetting, setSetting } from './settingsStore';

/**
 * The moment of the last backup the user made is kept twice: in the database, and in a small
 * record in the backups folder. A restore replaces the database with one from before that
 * backup was taken, so only the record outside it still knows.
 */
export const LAST_BACKUP_FILE = 'last-backup.json';

function recordPath(paths: DataPaths): string {
  return path.join(backupsDir(paths), LAST_BACKUP_FILE);
}

function readRecord(paths: DataPaths): string | null {
  let text: string;
  try {
    text = fs.readFileSync(recordPath(paths), 'utf8');
  } catch {
    return null;
  }
  try {
    const value = JSON.parse(text) as { at?: unknown };
    if (typeof value.at === 'string' && !Number.isNaN(Date.parse(value.at))) return value.at;
  } catch {
    // reported below
  }
  console.error('Last backup: the record in the backups folder is not readable:', text);
  return null;
}

export function noteBackup(db: Db, paths: DataPaths, createdAt: string): void {
  setSetting(db, 'lastBackupAt', createdAt);
  try {
    fs.mkdirSync(backupsDir(paths), { recursive: true });
    writeFileAtomic(recordPath(paths), JSON.stringify({ at: createdAt }));
  } catch (err) {
    // The backup itself is made; the database still holds its moment.
    console.error('Last backup: could not write the record in the backups folder:', err);
  }
}

/** The later of the two moments; null when neither is known. */
export function lastBackupAt(db: Db, paths: DataPaths): string | null {
  const stored = getSetting(db, 'lastBackupAt');
  const recorded = readRecord(paths);
  if (stored === null || Number.isNaN(Date.parse(stored))) return recorded ?? stored;
  if (recorded === null) return stored;
  return Date.parse(recorded) > Date.parse(stored) ? recorded : stored;
}

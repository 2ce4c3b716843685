import fs from 'node:fs';
import path from 'node:path';

/** Full paths of the data folder and its parts; every core module receives this record. */
export interface DataPaths {
  dir: string;
  attachments: string;
  logo: string;
  db: string;
}

export const DB_FILE_NAME = 'morvel.db';

/** Creates `data/attachments/` and `data/logo/` under `base` when missing; never deletes anything. */
export function dataPaths(base: string): DataPaths {
  const dir = path.join(base, 'data');
  const attachments = path.join(dir, 'attachments');
  const logo = path.join(dir, 'logo');
  fs.mkdirSync(attachments, { recursive: true });
  fs.mkdirSync(logo, { recursive: true });
  return { dir, attachments, logo, db: path.join(dir, DB_FILE_NAME) };
}

/** `backups/` and `pending-restore/` sit beside `data/` so a backup never holds older backups. */
export function backupsDir(paths: DataPaths): string {
  return path.join(path.dirname(paths.dir), 'backups');
}

export function pendingRestoreDir(paths: DataPaths): string {
  return path.join(path.dirname(paths.dir), 'pending-restore');
}

/**
 * The application's own work files (a backup's database copy), beside `data/` so a backup
 * never carries them and a crash leaves them where the next start sweeps them.
 */
export function workDir(paths: DataPaths): string {
  return path.join(path.dirname(paths.dir), 'work');
}

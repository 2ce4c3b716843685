import fs from 'node:fs';
import path from 'node:path';
import type { Db } from '../data/db';
import { backupsDir, type DataPaths } from '../data/dataPaths';
import { createBackup } from './writer';

export interface AutoBackupOptions {
  now?: () => Date;
  /** The backup writer; tests may pass a failing one. */
  writeBackup?: (db: Db, paths: DataPaths, target: string, now: Date) => Promise<unknown>;
}

/**
 * Returns the step a change that cannot be undone takes first: a backup in the backups folder,
 * named for that moment, whose failure stops the change. It resolves to the backup's path.
 */
export function autoBackupBefore(
  db: Db,
  paths: DataPaths,
  options: AutoBackupOptions = {},
): (fileName: (moment: Date) => string) => Promise<string> {
  const now = options.now ?? (() => new Date());
  const writeBackup = options.writeBackup ?? createBackup;
  return async (fileName) => {
    const moment = now();
    const dir = backupsDir(paths);
    const target = path.join(dir, fileName(moment));
    try {
      fs.mkdirSync(dir, { recursive: true });
      await writeBackup(db, paths, target, moment);
    } catch (err) {
      throw new Error(`Backup failed: ${err instanceof Error ? err.message : String(err)}`, {
        cause: err,
      });
    }
    return target;
  };
}

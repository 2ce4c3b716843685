// Backups: the ZIP writer, its inspection and unpacking.
import type { Core } from '../core';
import type { Db } from '../data/db';
import { getSetting } from '../settings/settingsStore';
import { jalaliToday } from '../../shared/jalali';
import type { CommandHandlers } from '../../shared/commands';
import type { BackupCommands, LastRestore } from '../../shared/commands/backup';
import { createBackup } from './writer';
import { dataSize } from './dataSize';
import { lastBackupAt, noteBackup } from '../settings/lastBackup';

/**
 * Turns 7 into "07" and leaves 12 as it is, so file names from the same year sort by date as plain
 * text.
 */
const pad2 = (n: number): string => String(n).padStart(2, '0');

/** "lestora-backup-1405-07-16.zip" for the local calendar day of `now`. */
export function backupFileName(now: Date): string {
  const { jy, jm, jd } = jalaliToday(now);
  return `lestora-backup-${jy}-${pad2(jm)}-${pad2(jd)}.zip`;
}

/**
 * Gives null silently when no restore was ever recorded. Text that does not parse, or that lacks
 * `at` or `safety`, also gives null but is logged, so a damaged setting never makes `backupInfo`
 * fail.
 */
function readLastRestore(db: Db): LastRestore | null {
  const text = getSetting(db, 'lastRestore');
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as unknown;
    if (value && typeof value === 'object') {
      const { at, safety, source, backupCreatedAt } = value as Record<string, unknown>;
      // These two are required; a missing `source` or `backupCreatedAt` only falls back to an
      // empty string or null.
      if (typeof at === 'string' && typeof safety === 'string') {
        return {
          at,
          safety,
          source: typeof source === 'string' ? source : '',
          backupCreatedAt: typeof backupCreatedAt === 'string' ? backupCreatedAt : null,
        };
      }
    }
  } catch {
    // reported below
  }
  console.error('Backup info: the setting lastRestore is not a valid record:', text);
  return null;
}

export function backupCommands(
  core: Core,
  options: { restoredAtStart?: boolean } = {},
): Pick<CommandHandlers, keyof BackupCommands> {
  const { db, paths, hooks, held, now } = core;
  const restoredAtStart = options.restoredAtStart === true;
  return {
    // Answers only in a run that began with a restore; `backupInfo` gives the same record in later
    // runs too.
    restoreReport: () => (restoredAtStart ? readLastRestore(db) : null),
    backupInfo: () => ({
      dataBytes: dataSize(paths),
      lastBackupAt: lastBackupAt(db, paths),
      lastRestore: readLastRestore(db),
    }),
    createBackup: async () => {
      const target = await hooks.pickSaveFile(backupFileName(now()));
      if (target === null) return null;
      // The clock is read again here because the dialog may have stayed open for a while: the
      // backup carries the moment of writing, not that of the suggested name.
      const written = await createBackup(db, paths, target, now());
      // Reached only once the backup is written, so a failed or cancelled one changes neither the
      // noted last backup nor `lastSavedFile`.
      noteBackup(db, paths, written.createdAt);
      held.lastSavedFile = written.path;
      return {
        path: written.path,
        files: written.files,
        bytes: written.bytes,
        createdAt: written.createdAt,
      };
    },
  };
}

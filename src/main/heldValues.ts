import type { ImportTable } from './import/readTable';
import type { ImportFailedRow } from '../shared/commands/import';

/** The file being imported, held between the commands of one import. */
export interface ImportSession {
  /** The list the rows go into. */
  list: number;
  /** The file the core's own dialog returned, read again when the user picks a sheet or header. */
  file: string;
  table: ImportTable;
  /** Every failed row of the run; empty before it. */
  failed: ImportFailedRow[];
  /** A session runs once. */
  done: boolean;
}

/**
 * Values the command table keeps between commands. They live as long as one command table,
 * start empty, are never written to disk and are never set from an argument of the UI.
 */
export interface HeldValues {
  /** Full path of the last file written for the user in this run; `showInFolder` reveals it. */
  lastSavedFile: string | null;
  /** Full path of the ZIP picked for a restore that passed inspection; the only one restored. */
  chosenBackup: string | null;
  /** The import in progress: its file's table, target list, failed rows and done flag. */
  importSession: ImportSession | null;
  /**
   * The export being written: rows read so far of its `total`, and whether the user asked to
   * stop it.
   */
  exportJob: { done: number; total: number; cancelled: boolean } | null;
  /** The import run under way: rows done of `total`, and whether the user asked to stop it. */
  importJob: { done: number; total: number; stopped: boolean } | null;
}

export function createHeldValues(): HeldValues {
  return {
    lastSavedFile: null,
    chosenBackup: null,
    importSession: null,
    exportJob: null,
    importJob: null,
  };
}

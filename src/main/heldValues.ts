/**
 * Values the command table keeps between commands. They live as long as one command table,
 * start empty, are never written to disk and are never set from an argument of the UI.
 */
export interface HeldValues {
  /** Full path of the last file written for the user in this run; `showInFolder` reveals it. */
  lastSavedFile: string | null;
  /** Full path of the ZIP picked for a restore that passed inspection; the only one restored. */
  chosenBackup: string | null;
  /**
   * The export being written: rows read so far of its `total`, and whether the user asked to
   * stop it.
   */
  exportJob: { done: number; total: number; cancelled: boolean } | null;
}

export function createHeldValues(): HeldValues {
  return {
    lastSavedFile: null,
    chosenBackup: null,
    exportJob: null,
  };
}

/** A backup picked for a restore, as its manifest describes it; shown for confirmation. */
export interface BackupChoice {
  /** The ZIP's base name. */
  name: string;
  createdAt: string | null;
  schemaVersion: number;
  files: number | null;
  bytes: number | null;
  /** Attached files the backup holds, counted from its entries. */
  attachments: number;
  /** Whether it holds a company logo. */
  logo: boolean;
}

export interface RestoreStaged {
  staged: true;
}

export interface RestoreCommands {
  /** Opens the folder of automatic backups and safety copies, creating it when missing. */
  openBackupsFolder(): void;
  /** Lets the user pick a backup ZIP and checks it; null when the dialog was cancelled. */
  chooseBackupToRestore(): BackupChoice | null;
  cancelRestoreChoice(): void;
  /** Stages the chosen backup (never a file the UI names) and restarts the application. */
  restoreBackup(): RestoreStaged;
}

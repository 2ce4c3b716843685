/** What a finished backup reports; the same facts as its manifest. */
export interface BackupResult {
  /** Full path of the written ZIP. */
  path: string;
  /** Data entries: the database plus every attachment and logo file. */
  files: number;
  /** Unpacked size of the data entries. */
  bytes: number;
  /** UTC ISO text with milliseconds. */
  createdAt: string;
}

/** The last applied restore, as stored in the setting `lastRestore`. */
export interface LastRestore {
  at: string;
  /** Base name of the safety copy folder, or '' when there was no data folder to keep. */
  safety: string;
  /** File name of the backup that was restored; '' when not known (an older record). */
  source: string;
  /** When that backup was made, as its manifest says; null when not known. */
  backupCreatedAt: string | null;
}

export interface BackupInfo {
  /** Size of the data folder now, in bytes. */
  dataBytes: number;
  lastBackupAt: string | null;
  lastRestore: LastRestore | null;
}

export interface BackupCommands {
  backupInfo(): BackupInfo;
  /** Asks where to save and writes the backup there; null when the user cancelled. */
  createBackup(): BackupResult | null;
  /** The restore applied at this start, for the first screen to say so; null otherwise. */
  restoreReport(): LastRestore | null;
}

import type { FieldType } from '../fields';

/** One entry per file column, in column order: the field it fills, or null when not imported. */
export type ImportMapping = (number | null)[];

/** A field that a column can fill. */
export interface ImportField {
  id: number;
  label: string;
  type: FieldType;
}

/** A row that was not imported: its line in the file (header is 1) and messages by field label. */
export interface ImportFailedRow {
  row: number;
  errors: Record<string, string>;
}

/** What the wizard learns about a freshly read file. */
export interface ImportSummary {
  fileName: string;
  /** The worksheet read; null for CSV and TXT. */
  sheetName: string | null;
  /** Data rows, blank ones included. */
  rowCount: number;
  headers: string[];
  /** Per column, the first cell under the header that is not blank; '' when there is none. */
  samples: string[];
  suggested: ImportMapping;
  /** The importable fields of the list, in field order. */
  fields: ImportField[];
}

/** One of the first data rows, as the preview shows it. */
export interface ImportSampleRow {
  row: number;
  bad: boolean;
  /** The cells of the mapped columns, in column order. */
  cells: string[];
  /** Positions among `cells` whose field has an error in this row. */
  badColumns: number[];
}

export interface ImportPreview {
  willImport: number;
  /** Rows with nothing to import. */
  skipped: number;
  failedCount: number;
  /** The first 20 failed rows, in file order. */
  failed: ImportFailedRow[];
  /** The first 5 data rows. */
  sample: ImportSampleRow[];
}

export interface ImportResult {
  imported: number;
  skipped: number;
  failedCount: number;
  /** The first 50 failed rows, in file order. */
  failed: ImportFailedRow[];
}

/**
 * Every import command works on the one file the core's own dialog returned; none takes a path.
 * Failures carry "IMPORT_" and a reason code.
 */
export interface ImportCommands {
  /** Picks and reads a file for the list and starts a new session; null when cancelled. */
  importChooseFile(entityId: number): ImportSummary | null;
  /** Checks every row as the run would and keeps nothing. */
  importPreview(mapping: ImportMapping): ImportPreview;
  /**
   * Imports every good row, all or none; a session runs once. Null when the user stopped it:
   * nothing of it is kept and the session can run again.
   */
  importRun(mapping: ImportMapping): ImportResult | null;
  /** The run under way: how many of the file's rows are done; null when none runs. */
  importProgress(): { done: number; total: number } | null;
  /** Stops the run under way; it then answers null and keeps nothing. */
  importStop(): void;
  /** Writes the run's failed rows as CSV where the user chooses; null when cancelled. */
  importSaveFailed(): { path: string } | null;
  /** Forgets the session. */
  importCancel(): void;
}

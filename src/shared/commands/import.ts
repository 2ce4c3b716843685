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

/** Where the table was found in its file, and what the wizard tells about it. */
export interface ImportLayoutFacts {
  /** The worksheets that hold values (XLSX), in workbook order; empty for CSV and TXT. */
  sheets: string[];
  /** The position in `sheets` of the one read. */
  sheet: number;
  /** The header's row in the file (1-based). */
  headerRow: number;
  /** The first rows of the file or sheet, trimmed, to pick the header row from. */
  firstRows: string[][];
  /** The totals row the data ends with, left out unless the user keeps it. */
  totals: { row: number; label: string } | null;
  hiddenRows: number;
  /** Positions of the hidden columns; they are not mapped by themselves. */
  hiddenColumns: number[];
  /** Formula cells saved without their results. */
  noResult: number;
  /** Bad bytes replaced in an almost-UTF-8 file. */
  replaced: number;
}

/** What the user picks where the file offers a choice. */
export interface ImportLayoutChoice {
  /** Position among `ImportLayoutFacts.sheets`. */
  sheet?: number;
  /** 1-based row of the header. */
  headerRow?: number;
}

/** What the wizard learns about a freshly read file. */
export interface ImportSummary {
  layout: ImportLayoutFacts;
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
  /** Gregorian dates turned into Jalali ones, with the first as an example. */
  gregorian: { count: number; from: string; to: string } | null;
  /** Titles of the file's columns that hold values and are not imported. */
  unmapped: string[];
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
  /** Reads the session's file again with the sheet or header row the user picked. */
  importLayout(choice: ImportLayoutChoice): ImportSummary;
  /**
   * Checks every row as the run would and keeps nothing; the totals row is checked too when
   * `keepTotals` is set.
   */
  importPreview(mapping: ImportMapping, keepTotals?: boolean): ImportPreview;
  /**
   * Imports every good row, all or none; a session runs once. Null when the user stopped it:
   * nothing of it is kept and the session can run again.
   */
  importRun(mapping: ImportMapping, keepTotals?: boolean): ImportResult | null;
  /** The run under way: how many of the file's rows are done; null when none runs. */
  importProgress(): { done: number; total: number } | null;
  /** Stops the run under way; it then answers null and keeps nothing. */
  importStop(): void;
  /** Writes the run's failed rows as CSV where the user chooses; null when cancelled. */
  importSaveFailed(): { path: string } | null;
  /** Forgets the session. */
  importCancel(): void;
}

import fs from 'node:fs/promises';
import path from 'node:path';
import { catalogue } from '../../shared/catalogue';
import { normalizeText } from '../../shared/persianText';
import { decodeText, parseCsv } from './csv';
import { importError } from './importError';
import { MAX_ROWS_WITH_HEADER, readXlsx } from './xlsx';

export const IMPORT_FILE_LIMIT = 20 * 1024 * 1024;

/** A picked import file as a plain table of texts. */
export interface ImportTable {
  /** Base name of the file. */
  fileName: string;
  /** The worksheet read (XLSX); null for CSV and TXT. */
  sheetName: string | null;
  /** The first row, each cell trimmed; '' where a column has no title. */
  headers: string[];
  /**
   * The data rows in file order, as long as `headers`, cells untrimmed. Blank rows between data
   * rows stay, so `rows[i]` is line i + 2 of the file.
   */
  rows: string[][];
}

// The export puts an apostrophe before text that a spreadsheet would run as a formula.
const FORMULA_GUARD = /^'(?=[=+\-@\t\r])/;
const PLAIN_NUMBER = /^[+-]?\d+(\.\d+)?$/;

const isBlank = (cell: string): boolean => cell.trim() === '';

async function readDelimited(file: string): Promise<string[][]> {
  const rows = parseCsv(decodeText(await fs.readFile(file)));
  if (rows.length > MAX_ROWS_WITH_HEADER) throw importError('TOO_MANY_ROWS');
  return rows.map((row) => row.map((cell) => cell.replace(FORMULA_GUARD, '')));
}

/** The export's totals row: "جمع" and then only numbers. */
function isTotalsRow(row: string[]): boolean {
  const cells = row.filter((c) => !isBlank(c)).map((c) => c.trim());
  if (cells[0] !== catalogue.ui.list.totalRow) return false;
  return cells.slice(1).every((c) => PLAIN_NUMBER.test(normalizeText(c)));
}

/**
 * Reads an XLSX, CSV or TXT file into a header and data rows, undoing what the export adds (the
 * formula guard, the byte order mark, the totals row) so that an exported file reads back as
 * it was. Fails with "IMPORT_" and a reason code; a file that vanished fails with the system's
 * error.
 */
export async function readTable(file: string): Promise<ImportTable> {
  const ext = path.extname(file).slice(1).toLowerCase();
  if (ext !== 'xlsx' && ext !== 'csv' && ext !== 'txt') throw importError('UNSUPPORTED', ext);
  const { size } = await fs.stat(file);
  if (size > IMPORT_FILE_LIMIT) throw importError('TOO_BIG', `${size} bytes`);

  let sheetName: string | null = null;
  let rows: string[][];
  if (ext === 'xlsx') {
    const sheet = await readXlsx(file);
    sheetName = sheet.sheetName;
    rows = sheet.rows;
  } else {
    rows = await readDelimited(file);
  }

  while (rows.length > 0 && rows[rows.length - 1]!.every(isBlank)) rows.pop();
  if (rows.length > 1 && isTotalsRow(rows[rows.length - 1]!)) rows.pop();
  if (rows.length < 2) throw importError('EMPTY');

  const width = rows.reduce((w, r) => Math.max(w, r.length), 0);
  const padded = rows.map((r) =>
    r.length < width ? [...r, ...Array<string>(width - r.length).fill('')] : r,
  );
  return {
    fileName: path.basename(file),
    sheetName,
    headers: padded[0]!.map((h) => h.trim()),
    rows: padded.slice(1),
  };
}

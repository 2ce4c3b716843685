import fs from 'node:fs/promises';
import path from 'node:path';
import { catalogue } from '../../shared/catalogue';
import { normalizeText } from '../../shared/persianText';
import { decodeText, parseCsv } from './csv';
import { importError } from './importError';
import { MAX_ROWS_WITH_HEADER, readXlsx } from './xlsx';

export const IMPORT_FILE_LIMIT = 20 * 1024 * 1024;
const READ_CHUNK = 1024 * 1024;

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

/**
 * The file's bytes, read once and never more than the cap: the size is tested first, and a file
 * that grows while it is read (or reports no size at all) still stops at the cap.
 */
async function openForReading(file: string): Promise<fs.FileHandle> {
  try {
    return await fs.open(file, 'r');
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    // Moved or deleted between the dialog and the reading.
    if (code === 'ENOENT' || code === 'ENOTDIR') throw importError('NOT_FOUND', code);
    throw err;
  }
}

async function readCapped(file: string): Promise<Buffer> {
  const handle = await openForReading(file);
  try {
    const { size } = await handle.stat();
    if (size > IMPORT_FILE_LIMIT) throw importError('TOO_BIG', `${size} bytes`);
    const chunks: Buffer[] = [];
    let total = 0;
    for (;;) {
      const chunk = Buffer.alloc(Math.min(READ_CHUNK, IMPORT_FILE_LIMIT + 1 - total));
      const { bytesRead } = await handle.read(chunk, 0, chunk.length, null);
      if (bytesRead === 0) break;
      total += bytesRead;
      if (total > IMPORT_FILE_LIMIT) throw importError('TOO_BIG', 'the file grew past the cap');
      chunks.push(chunk.subarray(0, bytesRead));
    }
    return Buffer.concat(chunks, total);
  } finally {
    await handle.close();
  }
}

function readDelimited(bytes: Buffer): string[][] {
  const rows = parseCsv(decodeText(bytes));
  if (rows.length > MAX_ROWS_WITH_HEADER) throw importError('TOO_MANY_ROWS');
  return rows.map((row) => row.map((cell) => cell.replace(FORMULA_GUARD, '')));
}

/**
 * The export's totals row: "جمع" and otherwise only numbers. The label stands in the first
 * column without a sum, so summed columns before it put numbers ahead of it.
 */
function isTotalsRow(row: string[]): boolean {
  const cells = row.filter((c) => !isBlank(c)).map((c) => c.trim());
  const words = cells.filter((c) => !PLAIN_NUMBER.test(normalizeText(c)));
  return words.length === 1 && words[0] === catalogue.ui.list.totalRow;
}

/**
 * Reads an XLSX, CSV or TXT file into a header and data rows, undoing what the export adds (the
 * formula guard, the byte order mark, the totals row) so that an exported file reads back as
 * it was. Fails with "IMPORT_" and a reason code, also for a file that vanished.
 */
export async function readTable(file: string): Promise<ImportTable> {
  // What follows the last dot; path.extname would see none in a name such as ".csv".
  const base = path.basename(file);
  const dot = base.lastIndexOf('.');
  const ext = dot === -1 ? '' : base.slice(dot + 1).toLowerCase();
  if (ext !== 'xlsx' && ext !== 'csv' && ext !== 'txt') throw importError('UNSUPPORTED', ext);
  const bytes = await readCapped(file);

  let sheetName: string | null = null;
  let rows: string[][];
  if (ext === 'xlsx') {
    const sheet = await readXlsx(bytes);
    sheetName = sheet.sheetName;
    rows = sheet.rows;
  } else {
    rows = readDelimited(bytes);
  }

  while (rows.length > 0 && rows[rows.length - 1]!.every(isBlank)) rows.pop();
  if (rows.length > 1 && isTotalsRow(rows[rows.length - 1]!)) rows.pop();
  if (rows.length < 2) throw importError('EMPTY');

  const width = rows.reduce((w, r) => Math.max(w, r.length), 0);
  const padded = rows.map((r) =>
    r.length < width ? [...r, ...Array<string>(width - r.length).fill('')] : r,
  );
  return {
    fileName: base,
    sheetName,
    headers: padded[0]!.map((h) => h.trim()),
    rows: padded.slice(1),
  };
}

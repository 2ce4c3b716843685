import fs from 'node:fs/promises';
import path from 'node:path';
import { catalogue } from '../../shared/catalogue';
import { normalizeText } from '../../shared/persianText';
import { matchingKey } from './matching';
import { decodeTextReporting, detectDelimiter, parseCsv } from './csv';
import { importError } from './importError';
import { MAX_ROWS_WITH_HEADER, cellKey, cellOf, readXlsx, type SheetGrid } from './xlsx';

export const IMPORT_FILE_LIMIT = 20 * 1024 * 1024;
const READ_CHUNK = 1024 * 1024;

/** Where the table was found in its file, and what the preview should tell about it. */
export interface ImportLayout {
  /** The worksheets that hold values, in workbook order (XLSX); empty for CSV and TXT. */
  sheets: string[];
  /** The position in `sheets` of the one read. */
  sheet: number;
  /** The header's row in the file or sheet (1-based); data row i is row headerRow + 1 + i. */
  headerRow: number;
  /** The first rows of the file or sheet (up to 10), trimmed, to pick the header row from. */
  firstRows: string[][];
  /**
   * The totals row the data ends with, kept out of `rows`: its row number, the word it starts
   * with and its cells, for a user who wants it imported after all.
   */
  totals: { row: number; label: string; cells: string[] } | null;
  /** Hidden data rows. */
  hiddenRows: number;
  /** Positions of the hidden columns. */
  hiddenColumns: number[];
  /** Formula cells saved without their results (they read as empty). */
  noResult: number;
  /** Bytes that were not valid text and were replaced (almost-UTF-8 files). */
  replaced: number;
  /** A delimited file whose cells are split at semicolons writes the decimal point as a comma. */
  decimalComma: boolean;
}

/** A picked import file as a plain table of texts. */
export interface ImportTable {
  /** Base name of the file. */
  fileName: string;
  /** The worksheet read (XLSX); null for CSV and TXT. */
  sheetName: string | null;
  /** The header row, each cell trimmed; '' where a column has no title. */
  headers: string[];
  /**
   * The data rows in file order, as long as `headers`, cells untrimmed. Blank rows between data
   * rows stay, so `rows[i]` is line headerRow + 1 + i of the file.
   */
  rows: string[][];
  /** Cells that are plain spreadsheet numbers, by `exactKey`: their text needs no guessing. */
  exact?: Set<number>;
  /** Numbers as their format shows them (groups, words), by `exactKey`, for text fields. */
  shown?: Map<number, string>;
  /** Absent for a table made in code, which starts at row 1 and has nothing to report. */
  layout?: ImportLayout;
}

/** What the user picked where the file offers a choice. */
export interface ReadChoice {
  /** Position among the sheets that hold values. */
  sheet?: number;
  /** 1-based row of the header. */
  headerRow?: number;
}

/** The key of a cell in `ImportTable.exact` and `shown`: its data row and column. */
export const exactKey = cellKey;

/** Data rows a file may bring, its header not counted. */
export const MAX_DATA_ROWS = MAX_ROWS_WITH_HEADER - 1;
const FIRST_ROWS = 10;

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

/** A grid of rows from a delimited file, with the formula guard undone. */
function readDelimited(bytes: Buffer): { grid: string[][]; replaced: number; semicolon: boolean } {
  const { text, replaced } = decodeTextReporting(bytes);
  const semicolon = detectDelimiter(text) === ';';
  const grid = parseCsv(text).map((row) => row.map((cell) => cell.replace(FORMULA_GUARD, '')));
  return { grid, replaced, semicolon };
}

/** Words a totals row begins with: the export's own and those people write. */
const TOTAL_WORDS = new Set(
  [catalogue.ui.list.totalRow, 'جمع کل', 'مجموع', 'جمع کل:', 'جمع:'].map(matchingKey),
);

/** A sum as people write it: grouped, in parentheses, with a currency word or a percent. */
function isSum(cell: string): boolean {
  const text = normalizeText(cell)
    .replace(/[\s\u00A0\u202F,\u066C()%\u200E\u200F]/g, '')
    .replace(/تومان|ریال|\uFDFC|ت$|ر$/g, '')
    .replace(/\u066B/g, '.')
    .replace(/\u2212/g, '-');
  return PLAIN_NUMBER.test(text);
}

/**
 * The row of sums a list ends with: one word of `TOTAL_WORDS` and otherwise only numbers. The
 * export writes its word in the first column without a sum, so summed columns before it put
 * numbers ahead of it.
 */
function totalsLabel(row: readonly string[]): string | null {
  const cells = row.filter((c) => !isBlank(c)).map((c) => c.trim());
  const words = cells.filter((c) => !isSum(c));
  if (words.length !== 1 || !TOTAL_WORDS.has(matchingKey(words[0]!))) return null;
  return words[0]!;
}

/**
 * The first row that looks like a header, among the first rows: a title above the table is
 * passed over when it is plainly one (one text stretched over a merge, or a line of a delimited
 * file without a single delimiter in a wider table). Any other first row is the header, and the
 * user can pick another.
 */
function guessHeader(grid: readonly string[][], width: number): number {
  let first = -1;
  for (let r = 0; r < Math.min(grid.length, FIRST_ROWS); r++) {
    const row = grid[r]!;
    const titles = row.map((c) => c.trim()).filter((c) => c !== '');
    if (titles.length === 0) continue;
    if (first === -1) first = r;
    const merged = titles.length >= 2 && new Set(titles).size === 1;
    const alone = row.length === 1 && width > 1;
    if (!merged && !alone) return r;
  }
  return first === -1 ? 0 : first;
}

interface Grid {
  rows: string[][];
  /** Cells holding plain spreadsheet numbers, by `cellKey` from row and column 0. */
  exact: Set<number>;
  /** Numbers as their format shows them, by `cellKey` from row and column 0. */
  shown: Map<number, string>;
  hiddenRows: Set<number>;
  hiddenColumns: Set<number>;
}

/** A worksheet's sparse texts as full rows, from row 1 to its last row with a text. */
function sheetRows(sheet: SheetGrid): Grid {
  const rows: string[][] = [];
  for (let r = 1; r <= sheet.lastRow; r++) {
    const line = sheet.texts.get(r);
    const row = new Array<string>(sheet.width);
    for (let c = 1; c <= sheet.width; c++) row[c - 1] = line?.[c] ?? '';
    rows.push(row);
  }
  // The sheet counts rows and columns from 1, the table from 0.
  const from0 = (key: number): number => {
    const [r, c] = cellOf(key);
    return cellKey(r - 1, c - 1);
  };
  const exact = new Set([...sheet.exact].map(from0));
  const shown = new Map([...sheet.shown].map(([key, text]) => [from0(key), text]));
  return {
    rows,
    exact,
    shown,
    hiddenRows: new Set([...sheet.layout.hiddenRows].map((r) => r - 1)),
    hiddenColumns: new Set([...sheet.layout.hiddenColumns].map((c) => c - 1)),
  };
}

/**
 * The header and data rows of a grid: the header where the user picked it (or the first row
 * that looks like one), columns blank all the way down left out in front, trailing blank rows
 * and the totals row set apart before the row limit is counted.
 */
function shapeTable(
  fileName: string,
  grid: Grid,
  choice: ReadChoice,
  base: Pick<ImportLayout, 'sheets' | 'sheet' | 'noResult' | 'replaced' | 'decimalComma'>,
  sheetName: string | null,
): ImportTable {
  const all = grid.rows;
  while (all.length > 0 && all[all.length - 1]!.every(isBlank)) all.pop();
  const width = all.reduce((w, r) => Math.max(w, r.length), 0);
  let lead = 0;
  while (lead < width - 1 && all.every((r) => isBlank(r[lead] ?? ''))) lead++;
  const cut = (r: readonly string[]): string[] => {
    const row = r.slice(lead);
    while (row.length < width - lead) row.push('');
    return row;
  };
  const firstRows = all.slice(0, FIRST_ROWS).map((r) => cut(r).map((c) => c.trim()));
  const pickedRow = choice.headerRow;
  const headerAt =
    pickedRow !== undefined &&
    Number.isInteger(pickedRow) &&
    pickedRow >= 1 &&
    pickedRow <= all.length
      ? pickedRow - 1
      : guessHeader(all, width);
  const data = all.slice(headerAt + 1);
  const last = data.length > 0 ? totalsLabel(data[data.length - 1]!) : null;
  const totalsCells = last === null ? null : data.pop()!;
  const totals =
    totalsCells === null
      ? null
      : { row: headerAt + 2 + data.length, label: last!, cells: cut(totalsCells) };
  const records = data.length;
  if (records > MAX_DATA_ROWS) throw importError('TOO_MANY_ROWS', `${records} rows`);
  if (records < 1) throw importError('EMPTY');

  // Keys relative to the first data row and the first column kept.
  const toData = (key: number): number | null => {
    const [r, c] = cellOf(key);
    return r <= headerAt || c < lead ? null : exactKey(r - headerAt - 1, c - lead);
  };
  const exact = new Set<number>();
  for (const key of grid.exact) {
    const at = toData(key);
    if (at !== null) exact.add(at);
  }
  const shown = new Map<number, string>();
  for (const [key, text] of grid.shown) {
    const at = toData(key);
    if (at !== null) shown.set(at, text);
  }
  let hiddenRows = 0;
  for (const r of grid.hiddenRows) if (r > headerAt && r <= headerAt + records) hiddenRows++;
  const hiddenColumns = [...grid.hiddenColumns]
    .filter((c) => c >= lead && c < width)
    .map((c) => c - lead)
    .sort((a, b) => a - b);
  return {
    fileName,
    sheetName,
    headers: cut(all[headerAt]!).map((h) => h.trim()),
    rows: data.map(cut),
    exact,
    shown,
    layout: { ...base, headerRow: headerAt + 1, firstRows, totals, hiddenRows, hiddenColumns },
  };
}

/**
 * Reads an XLSX, CSV or TXT file into a header and data rows, undoing what the export adds (the
 * formula guard, the byte order mark) and setting the totals row apart, so that an exported file
 * reads back as it was. Fails with "IMPORT_" and a reason code, also for a file that vanished.
 */
export async function readTable(file: string, choice: ReadChoice = {}): Promise<ImportTable> {
  // What follows the last dot; path.extname would see none in a name such as ".csv".
  const base = path.basename(file);
  const dot = base.lastIndexOf('.');
  const ext = dot === -1 ? '' : base.slice(dot + 1).toLowerCase();
  if (ext !== 'xlsx' && ext !== 'csv' && ext !== 'txt') throw importError('UNSUPPORTED', ext);
  const bytes = await readCapped(file);

  if (ext !== 'xlsx') {
    const { grid, replaced, semicolon } = readDelimited(bytes);
    const base0 = { sheets: [], sheet: 0, noResult: 0, replaced, decimalComma: semicolon };
    const rows: Grid = {
      rows: grid,
      exact: new Set(),
      shown: new Map(),
      hiddenRows: new Set(),
      hiddenColumns: new Set(),
    };
    return shapeTable(base, rows, choice, base0, null);
  }
  const sheets = await readXlsx(bytes);
  if (sheets.length === 0) throw importError('EMPTY');
  const shape = (at: number): ImportTable => {
    const sheet = sheets[at]!;
    const layout = {
      sheets: sheets.map((s) => s.name),
      sheet: at,
      noResult: sheet.noResult,
      replaced: 0,
      decimalComma: false,
    };
    return shapeTable(base, sheetRows(sheet), choice, layout, sheet.name);
  };
  const picked = choice.sheet;
  if (picked !== undefined && Number.isInteger(picked) && picked >= 0 && picked < sheets.length) {
    return shape(picked);
  }
  // Unpicked, the first shown sheet with a data row under its header: a notes sheet in front of
  // the table, or a hidden sheet of lookups, is passed over, and the user can still pick it.
  let first: unknown = null;
  const order = sheets.map((_, at) => at).sort((a, b) => +sheets[a]!.hidden - +sheets[b]!.hidden);
  for (const at of order) {
    try {
      return shape(at);
    } catch (err) {
      if (!(err instanceof Error) || !err.message.startsWith('IMPORT_EMPTY')) throw err;
      first ??= err;
    }
  }
  throw first;
}

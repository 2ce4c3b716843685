import { Readable } from 'node:stream';
import ExcelJS from 'exceljs';
import WorksheetReader from 'exceljs/lib/stream/xlsx/worksheet-reader.js';
import {
  ZipReadError,
  isFolderEntry,
  openZip,
  openZipBuffer,
  readEntryChunks,
  type OpenZip,
} from '../backup/zipRead';
import { readCell } from './cellText';
import { importError } from './importError';

export const XLSX_UNPACKED_LIMIT = 100 * 1024 * 1024;
export const MAX_ROWS_WITH_HEADER = 20_001;

async function openPackage(file: string | Buffer): Promise<OpenZip> {
  try {
    // Workbook writers are loose about names; nothing here is written to disk by name.
    return await (typeof file === 'string'
      ? openZip(file, { strictNames: false })
      : openZipBuffer(file, { strictNames: false }));
  } catch (err) {
    if (err instanceof ZipReadError) throw importError('UNREADABLE', err.message);
    throw err;
  }
}

function sumDeclared(open: OpenZip, limit: number): number {
  let total = 0;
  for (const entry of open.entries) {
    total += entry.uncompressedSize;
    if (total > limit) throw importError('TOO_BIG', 'the workbook unpacks to too much');
  }
  return total;
}

/** The summed declared unpacked size of an XLSX package, failing once it passes the cap. */
export async function unpackedSize(file: string, limit = XLSX_UNPACKED_LIMIT): Promise<number> {
  const open = await openPackage(file);
  try {
    return sumDeclared(open, limit);
  } finally {
    await open.close();
  }
}

const WORKBOOK_PART = 'xl/workbook.xml';
// The parts that the workbook reader parses as XML; pictures and other media are not.
const XML_PART = /\.(xml|rels|vml)$/i;
const SHEET_PART = /^xl\/worksheets\/[^/]+\.xml$/i;
const STYLES_PART = 'xl/styles.xml';
const NUMBER_FORMAT = /<numFmt\b[^>]*>/g;
const DOCTYPE = Buffer.from('<!DOCTYPE', 'latin1');

/** What the streaming workbook reader does not report: hidden rows and columns, merged areas. */
export interface SheetLayout {
  hiddenRows: Set<number>;
  hiddenColumns: Set<number>;
  /** Merged areas as first and last row and column, 1-based. */
  merges: { top: number; left: number; bottom: number; right: number }[];
}

const emptyLayout = (): SheetLayout => ({
  hiddenRows: new Set(),
  hiddenColumns: new Set(),
  merges: [],
});

const TAG = /<(row|col|mergeCell)\b[^>]*>/g;
const attribute = (tag: string, name: string): string | undefined =>
  new RegExp(`\\s${name}="([^"]*)"`).exec(tag)?.[1];
const isOn = (value: string | undefined): boolean => value === '1' || value === 'true';

function columnNumber(letters: string): number {
  let n = 0;
  for (const ch of letters.toUpperCase()) n = n * 26 + ch.charCodeAt(0) - 64;
  return n;
}

function cellAddress(ref: string): { row: number; col: number } | null {
  const match = /^\$?([A-Za-z]{1,3})\$?(\d+)$/.exec(ref);
  return match ? { col: columnNumber(match[1]!), row: Number(match[2]) } : null;
}

/** Reads the row, column and merge tags of a worksheet part as its chunks go by. */
function layoutScanner(layout: SheetLayout): (chunk: Buffer) => void {
  let carry = '';
  return (chunk) => {
    // The tags looked at hold only ASCII, so the bytes can be read one to a character.
    const text = carry + chunk.toString('latin1');
    let end = 0;
    for (const match of text.matchAll(TAG)) {
      const tag = match[0];
      end = match.index + tag.length;
      if (match[1] === 'row') {
        const r = Number(attribute(tag, 'r'));
        if (isOn(attribute(tag, 'hidden')) && Number.isInteger(r)) layout.hiddenRows.add(r);
      } else if (match[1] === 'col') {
        if (!isOn(attribute(tag, 'hidden'))) continue;
        const min = Number(attribute(tag, 'min'));
        const max = Math.min(Number(attribute(tag, 'max')), 16_384);
        for (let c = min; Number.isInteger(c) && c <= max; c++) layout.hiddenColumns.add(c);
      } else {
        const [from, to] = (attribute(tag, 'ref') ?? '').split(':');
        const a = cellAddress(from ?? '');
        const b = cellAddress(to ?? from ?? '');
        if (a !== null && b !== null) {
          layout.merges.push({
            top: Math.min(a.row, b.row),
            left: Math.min(a.col, b.col),
            bottom: Math.max(a.row, b.row),
            right: Math.max(a.col, b.col),
          });
        }
      }
    }
    const open = text.lastIndexOf('<');
    carry = open >= end && !text.includes('>', open) ? text.slice(open) : '';
  };
}

function xmlText(value: string): string {
  return value.replace(/&(#x[0-9a-f]+|#\d+|quot|amp|lt|gt|apos);/gi, (_, name: string) => {
    const lower = name.toLowerCase();
    if (lower.startsWith('#x')) return String.fromCodePoint(parseInt(lower.slice(2), 16));
    if (lower.startsWith('#')) return String.fromCodePoint(Number(lower.slice(1)));
    return { quot: '"', amp: '&', lt: '<', gt: '>', apos: "'" }[lower] ?? '';
  });
}

/**
 * The number formats of the styles part, by the form the workbook reader gives them in: it
 * drops every backslash, and with it the escapes that make `0.0\ \m` a number, not a month.
 */
function formatScanner(formats: Map<string, string>): (chunk: Buffer) => void {
  let carry = '';
  return (chunk) => {
    const text = carry + chunk.toString('utf8');
    let end = 0;
    for (const match of text.matchAll(NUMBER_FORMAT)) {
      end = match.index + match[0].length;
      const raw = attribute(match[0], 'formatCode');
      if (raw === undefined) continue;
      const code = xmlText(raw);
      const seen = code.replace(/\\(.)/g, '$1');
      if (!formats.has(seen)) formats.set(seen, code);
    }
    const open = text.lastIndexOf('<');
    carry = open >= end && !text.includes('>', open) ? text.slice(open) : '';
  };
}

/**
 * Unpacks every part once without keeping it. The ZIP reader fails a part that unpacks to more
 * than it declares, so the declared sum becomes a true cap before the workbook reader is given
 * the file. A document type declaration is refused: the format never needs one, and its
 * entities can expand without bound. The worksheets' layout is read on the way.
 */
async function checkParts(
  open: OpenZip,
  formats: Map<string, string>,
): Promise<Map<string, SheetLayout>> {
  const layouts = new Map<string, SheetLayout>();
  for (const entry of open.entries) {
    if (isFolderEntry(entry)) continue;
    const markup = XML_PART.test(entry.fileName);
    let scan: ((chunk: Buffer) => void) | null = null;
    if (SHEET_PART.test(entry.fileName)) {
      const layout = emptyLayout();
      layouts.set(entry.fileName.toLowerCase(), layout);
      scan = layoutScanner(layout);
    } else if (entry.fileName === STYLES_PART) {
      scan = formatScanner(formats);
    }
    let tail = Buffer.alloc(0);
    try {
      await readEntryChunks(open, entry, (chunk) => {
        if (!markup) return;
        const window = Buffer.concat([tail, chunk]);
        if (window.indexOf(DOCTYPE) !== -1) throw new Error(`document type in ${entry.fileName}`);
        tail = window.subarray(Math.max(0, window.length - DOCTYPE.length + 1));
        scan?.(chunk);
      });
    } catch (err) {
      throw importError('UNREADABLE', (err as Error).message);
    }
  }
  return layouts;
}

/** Columns a sheet can have. */
export const MAX_COLUMNS = 16_384;
/** One number for a cell's row and column, for flat sets and maps of cells. */
export const cellKey = (row: number, column: number): number => row * MAX_COLUMNS + column;
/** The row and column of a `cellKey`. */
export const cellOf = (key: number): [number, number] => [
  Math.floor(key / MAX_COLUMNS),
  key % MAX_COLUMNS,
];

/** One worksheet as read: its cell texts by row, each row sparse by column (both 1-based). */
export interface SheetGrid {
  name: string;
  texts: Map<number, string[]>;
  /** Cells, by `cellKey`, that are plain spreadsheet numbers. */
  exact: Set<number>;
  /** Numbers whose format shows more than their digits (groups, words), by `cellKey`. */
  shown: Map<number, string>;
  /** The last row with a text; rows below that only carry formatting are not data. */
  lastRow: number;
  /** The widest row with a text. */
  width: number;
  layout: SheetLayout;
  /** Formulas saved without their results. */
  noResult: number;
  /** The workbook hides the sheet (lookup tables, a program's own data). */
  hidden: boolean;
}

/** The workbook reader's own part parsers, which its types leave out. */
interface PartParsers {
  model?: { sheets?: { name: string; rId: string; id: number; state?: string }[] };
  workbookRels?: { Id: string; Target: string }[];
  properties?: { model?: { date1904?: boolean } };
  options: Record<string, string>;
  _parseRels(entry: Readable): Promise<void>;
  _parseWorkbook(entry: Readable): Promise<void>;
  _parseStyles(entry: Readable): Promise<void>;
  _parseSharedStrings(entry: Readable): AsyncIterable<unknown>;
}

type StreamSheet = AsyncIterable<ExcelJS.Row>;

/**
 * Copies the first cell of each merged area over the area, as a spreadsheet shows it, within
 * the rows and columns that hold texts: an area drawn over the whole sheet fills no more.
 */
function fillMerges(grid: SheetGrid): void {
  const lastRow = grid.lastRow;
  const width = grid.width;
  for (const m of grid.layout.merges) {
    const first = grid.texts.get(m.top)?.[m.left] ?? '';
    if (first === '') continue;
    const exact = grid.exact.has(cellKey(m.top, m.left));
    for (let r = m.top; r <= Math.min(m.bottom, lastRow); r++) {
      let line = grid.texts.get(r);
      if (line === undefined) grid.texts.set(r, (line = []));
      for (let c = m.left; c <= Math.min(m.right, width); c++) {
        line[c] = first;
        if (exact) grid.exact.add(cellKey(r, c));
      }
    }
  }
}

async function readSheet(
  sheet: StreamSheet,
  name: string,
  date1904: boolean,
  formats: Map<string, string>,
): Promise<SheetGrid> {
  const grid: SheetGrid = {
    name,
    texts: new Map(),
    exact: new Set(),
    shown: new Map(),
    lastRow: 0,
    width: 0,
    layout: emptyLayout(),
    noResult: 0,
    hidden: false,
  };
  for await (const row of sheet) {
    const line: string[] = [];
    let last = 0;
    row.eachCell({ includeEmpty: false }, (cell, col) => {
      const numFmt =
        cell.numFmt === undefined ? undefined : (formats.get(cell.numFmt) ?? cell.numFmt);
      const read = readCell(cell.value, numFmt, date1904);
      if (read.noResult) grid.noResult++;
      if (read.text === '') return;
      line[col] = read.text;
      last = col;
      if (read.exact) grid.exact.add(cellKey(row.number, col));
      if (read.shown !== undefined) grid.shown.set(cellKey(row.number, col), read.shown);
    });
    if (last === 0) continue;
    grid.texts.set(row.number, line);
    grid.lastRow = Math.max(grid.lastRow, row.number);
    grid.width = Math.max(grid.width, last);
  }
  return grid;
}

/** The part a sheet of the workbook lives in, as the package names it. */
function sheetPart(reader: PartParsers, rId: string): string | undefined {
  const target = reader.workbookRels?.find((rel) => rel.Id === rId)?.Target;
  if (target === undefined) return undefined;
  const part = target.startsWith('/') ? target.slice(1) : `xl/${target}`;
  return part.toLowerCase();
}

/**
 * A part's text, decoded across its chunks. exceljs decodes each chunk by itself, so a Persian
 * letter whose two bytes fall in two chunks would read as two replacement characters.
 */
async function* decoded(chunks: AsyncIterable<Buffer> | Iterable<Buffer>): AsyncGenerator<string> {
  const decoder = new TextDecoder('utf-8');
  for await (const chunk of chunks) {
    const text = decoder.decode(chunk, { stream: true });
    if (text !== '') yield text;
  }
  const rest = decoder.decode();
  if (rest !== '') yield rest;
}

/**
 * One part of the package, unpacked before the sheets that need it. It is handed on in the
 * chunks it was unpacked in: given whole, the parser would make every event of the part at once.
 */
async function partBytes(open: OpenZip, name: string): Promise<Readable | null> {
  const entry = open.entries.find((e) => e.fileName.toLowerCase() === name);
  if (entry === undefined) return null;
  const chunks: Buffer[] = [];
  await readEntryChunks(open, entry, (chunk) => chunks.push(chunk));
  return Readable.from(decoded(chunks));
}

/**
 * Every worksheet that holds a value, in workbook order, each as its cell texts. The workbook
 * is given as the bytes already read, so that the package checked is the package read. Its
 * parts are taken from the package by name, in the order they are needed (the texts and styles
 * before the sheets that use them), and each sheet is read as a stream of rows: only the texts
 * are held, never the workbook's whole model.
 */
export async function readXlsx(bytes: Buffer): Promise<SheetGrid[]> {
  const open = await openPackage(bytes);
  try {
    sumDeclared(open, XLSX_UNPACKED_LIMIT);
    // Any other ZIP would load as a workbook without sheets and pass for an empty file.
    if (!open.entries.some((e) => e.fileName === WORKBOOK_PART)) {
      throw importError('UNREADABLE', 'no workbook in the package');
    }
    const formats = new Map<string, string>();
    const layouts = await checkParts(open, formats);
    try {
      return await readSheets(open, formats, layouts);
    } catch (err) {
      if ((err as Error).message.startsWith('IMPORT_')) throw err;
      throw importError('UNREADABLE', (err as Error).message);
    }
  } finally {
    await open.close();
  }
}

async function readSheets(
  open: OpenZip,
  formats: Map<string, string>,
  layouts: Map<string, SheetLayout>,
): Promise<SheetGrid[]> {
  const reader = new ExcelJS.stream.xlsx.WorkbookReader(Readable.from([]), {
    worksheets: 'emit',
    sharedStrings: 'cache',
    hyperlinks: 'ignore',
    styles: 'cache',
    entries: 'ignore',
  }) as unknown as PartParsers;
  const rels = await partBytes(open, 'xl/_rels/workbook.xml.rels');
  if (rels !== null) await reader._parseRels(rels);
  await reader._parseWorkbook((await partBytes(open, WORKBOOK_PART))!);
  const styles = await partBytes(open, STYLES_PART);
  if (styles !== null) await reader._parseStyles(styles);
  const strings = await partBytes(open, 'xl/sharedstrings.xml');
  if (strings !== null) for await (const _ of reader._parseSharedStrings(strings));
  const date1904 = reader.properties?.model?.date1904 === true;

  const grids: SheetGrid[] = [];
  for (const sheet of reader.model?.sheets ?? []) {
    const part = sheetPart(reader, sheet.rId);
    const entry = open.entries.find((e) => e.fileName.toLowerCase() === part);
    if (part === undefined || entry === undefined) continue;
    const stream = (await open.zip.openReadStreamPromise(entry)) as Readable;
    const rows = new WorksheetReader({
      workbook: reader,
      id: sheet.id,
      iterator: Readable.from(decoded(stream)),
      options: reader.options,
    }) as unknown as StreamSheet;
    const grid = await readSheet(rows, sheet.name, date1904, formats);
    grid.layout = layouts.get(part) ?? emptyLayout();
    grid.hidden = sheet.state !== undefined && sheet.state !== 'visible';
    fillMerges(grid);
    if (grid.lastRow > 0) grids.push(grid);
  }
  return grids;
}

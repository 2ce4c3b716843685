import { Readable } from 'node:stream';
import ExcelJS from 'exceljs';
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
    return await (typeof file === 'string' ? openZip(file, false) : openZipBuffer(file, false));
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

/**
 * Unpacks every part once without keeping it. The ZIP reader fails a part that unpacks to more
 * than it declares, so the declared sum becomes a true cap before the workbook reader is given
 * the file. A document type declaration is refused: the format never needs one, and its
 * entities can expand without bound. The worksheets' layout is read on the way.
 */
async function checkParts(open: OpenZip): Promise<Map<string, SheetLayout>> {
  const layouts = new Map<string, SheetLayout>();
  for (const entry of open.entries) {
    if (isFolderEntry(entry)) continue;
    const markup = XML_PART.test(entry.fileName);
    let scan: ((chunk: Buffer) => void) | null = null;
    if (SHEET_PART.test(entry.fileName)) {
      const layout = emptyLayout();
      layouts.set(entry.fileName.toLowerCase(), layout);
      scan = layoutScanner(layout);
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

/** One worksheet as read: its cell texts by row, each row sparse by column (both 1-based). */
export interface SheetGrid {
  name: string;
  texts: Map<number, string[]>;
  /** Per row, the columns whose cell is a plain spreadsheet number. */
  exact: Map<number, Set<number>>;
  /** The last row with a text; rows below that only carry formatting are not data. */
  lastRow: number;
  /** The widest row with a text. */
  width: number;
  layout: SheetLayout;
  /** Formulas saved without their results. */
  noResult: number;
}

type StreamReader = Omit<ExcelJS.stream.xlsx.WorkbookReader, 'model'> & {
  model?: { sheets?: { name: string; rId: string; id: number; state?: string }[] };
  workbookRels?: { Id: string; Target: string }[];
  properties?: { model?: { date1904?: boolean } };
};

type StreamSheet = AsyncIterable<ExcelJS.Row> & { name: string; id: number | string };

/** Copies the first cell of each merged area over the area, as a spreadsheet shows it. */
function fillMerges(grid: SheetGrid): void {
  for (const m of grid.layout.merges) {
    const first = grid.texts.get(m.top)?.[m.left] ?? '';
    if (first === '') continue;
    const exact = grid.exact.get(m.top)?.has(m.left) === true;
    for (let r = m.top; r <= Math.min(m.bottom, m.top + MAX_ROWS_WITH_HEADER); r++) {
      let line = grid.texts.get(r);
      if (line === undefined) grid.texts.set(r, (line = []));
      for (let c = m.left; c <= m.right; c++) {
        line[c] = first;
        if (exact) {
          let set = grid.exact.get(r);
          if (set === undefined) grid.exact.set(r, (set = new Set()));
          set.add(c);
        }
      }
      grid.lastRow = Math.max(grid.lastRow, r);
      grid.width = Math.max(grid.width, m.right);
    }
  }
}

async function readSheet(sheet: StreamSheet, date1904: boolean): Promise<SheetGrid> {
  const grid: SheetGrid = {
    name: sheet.name,
    texts: new Map(),
    exact: new Map(),
    lastRow: 0,
    width: 0,
    layout: emptyLayout(),
    noResult: 0,
  };
  for await (const row of sheet) {
    const line: string[] = [];
    let exact: Set<number> | undefined;
    let last = 0;
    row.eachCell({ includeEmpty: false }, (cell, col) => {
      const read = readCell(cell.value, cell.numFmt, date1904);
      if (read.noResult) grid.noResult++;
      if (read.text === '') return;
      line[col] = read.text;
      last = col;
      if (read.exact) (exact ??= new Set()).add(col);
    });
    if (last === 0) continue;
    grid.texts.set(row.number, line);
    if (exact !== undefined) grid.exact.set(row.number, exact);
    grid.lastRow = Math.max(grid.lastRow, row.number);
    grid.width = Math.max(grid.width, last);
  }
  return grid;
}

/** The part a sheet of the workbook lives in, as the package names it. */
function sheetPart(reader: StreamReader, rId: string): string | undefined {
  const target = reader.workbookRels?.find((rel) => rel.Id === rId)?.Target;
  if (target === undefined) return undefined;
  const part = target.startsWith('/') ? target.slice(1) : `xl/${target}`;
  return part.toLowerCase();
}

/**
 * Every worksheet that holds a value, in workbook order, each as its cell texts. The workbook
 * is given as the bytes already read, so that the package checked is the package read; it is
 * read as a stream, so only the texts are held, never the workbook's whole model.
 */
export async function readXlsx(bytes: Buffer): Promise<SheetGrid[]> {
  const open = await openPackage(bytes);
  let layouts: Map<string, SheetLayout>;
  try {
    sumDeclared(open, XLSX_UNPACKED_LIMIT);
    // Any other ZIP would load as a workbook without sheets and pass for an empty file.
    if (!open.entries.some((e) => e.fileName === WORKBOOK_PART)) {
      throw importError('UNREADABLE', 'no workbook in the package');
    }
    layouts = await checkParts(open);
  } finally {
    await open.close();
  }
  const reader = new ExcelJS.stream.xlsx.WorkbookReader(Readable.from([bytes]), {
    worksheets: 'emit',
    sharedStrings: 'cache',
    hyperlinks: 'ignore',
    styles: 'cache',
    entries: 'ignore',
  }) as unknown as StreamReader;
  const grids: SheetGrid[] = [];
  try {
    for await (const sheet of reader as unknown as AsyncIterable<StreamSheet>) {
      const date1904 = reader.properties?.model?.date1904 === true;
      grids.push(await readSheet(sheet, date1904));
    }
  } catch (err) {
    if ((err as Error).message.startsWith('IMPORT_')) throw err;
    throw importError('UNREADABLE', (err as Error).message);
  }
  // The parts come in package order; the user knows the sheets in the workbook's order.
  const order = reader.model?.sheets ?? [];
  const place = (name: string): number => {
    const at = order.findIndex((s) => s.name === name);
    return at === -1 ? order.length : at;
  };
  grids.sort((a, b) => place(a.name) - place(b.name));
  for (const grid of grids) {
    const known = order.find((s) => s.name === grid.name);
    const part =
      known !== undefined
        ? sheetPart(reader, known.rId)
        : `xl/worksheets/sheet${/\d+$/.exec(grid.name)?.[0] ?? ''}.xml`;
    grid.layout = (part !== undefined ? layouts.get(part) : undefined) ?? emptyLayout();
    fillMerges(grid);
  }
  return grids.filter((g) => g.lastRow > 0);
}

import ExcelJS from 'exceljs';
import {
  ZipReadError,
  isFolderEntry,
  openZip,
  openZipBuffer,
  readEntryChunks,
  type OpenZip,
} from '../backup/zipRead';
import { cellText } from './cellText';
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
const DOCTYPE = Buffer.from('<!DOCTYPE', 'latin1');

/**
 * Unpacks every part once without keeping it. The ZIP reader fails a part that unpacks to more
 * than it declares, so the declared sum becomes a true cap before the workbook reader, which
 * holds everything in memory, is given the file. A document type declaration is refused: the
 * format never needs one, and its entities can expand without bound.
 */
async function checkParts(open: OpenZip): Promise<void> {
  for (const entry of open.entries) {
    if (isFolderEntry(entry)) continue;
    const markup = XML_PART.test(entry.fileName);
    let tail = Buffer.alloc(0);
    try {
      await readEntryChunks(open, entry, (chunk) => {
        if (!markup) return;
        const window = Buffer.concat([tail, chunk]);
        if (window.indexOf(DOCTYPE) !== -1) throw new Error(`document type in ${entry.fileName}`);
        tail = window.subarray(Math.max(0, window.length - DOCTYPE.length + 1));
      });
    } catch (err) {
      throw importError('UNREADABLE', (err as Error).message);
    }
  }
}

export interface SheetTable {
  sheetName: string;
  rows: string[][];
}

interface SheetTexts {
  /** Cell texts by row number, each row sparse by column number. */
  texts: Map<number, string[]>;
  lastRow: number;
}

function sheetTexts(sheet: ExcelJS.Worksheet): SheetTexts {
  const texts = new Map<number, string[]>();
  let lastRow = 0;
  sheet.eachRow((row, rowNumber) => {
    const values = row.values as unknown[];
    const line: string[] = [];
    let any = false;
    for (let c = 1; c < values.length; c++) {
      const text = cellText(values[c]);
      line[c] = text;
      if (text !== '') any = true;
    }
    texts.set(rowNumber, line);
    // Rows that only carry formatting (a border drawn far down) are not data.
    if (any) lastRow = rowNumber;
  });
  return { texts, lastRow };
}

/**
 * The first worksheet with a value, as rows of cell texts from row 1 to its last data row. The
 * workbook is given as the bytes already read, so that the package checked is the package read.
 */
export async function readXlsx(bytes: Buffer): Promise<SheetTable> {
  const open = await openPackage(bytes);
  try {
    sumDeclared(open, XLSX_UNPACKED_LIMIT);
    // Any other ZIP would load as a workbook without sheets and pass for an empty file.
    if (!open.entries.some((e) => e.fileName === WORKBOOK_PART)) {
      throw importError('UNREADABLE', 'no workbook in the package');
    }
    await checkParts(open);
  } finally {
    await open.close();
  }
  const workbook = new ExcelJS.Workbook();
  try {
    // The library's typings name an ArrayBuffer; it reads a Node buffer as it is.
    await workbook.xlsx.load(bytes as unknown as Parameters<typeof workbook.xlsx.load>[0]);
  } catch (err) {
    throw importError('UNREADABLE', (err as Error).message);
  }
  for (const sheet of workbook.worksheets) {
    const { texts, lastRow } = sheetTexts(sheet);
    if (lastRow === 0) continue;
    if (lastRow > MAX_ROWS_WITH_HEADER) throw importError('TOO_MANY_ROWS');
    // Finding the width scans the whole sheet, so it is read once.
    const width = sheet.columnCount;
    const rows: string[][] = [];
    for (let r = 1; r <= lastRow; r++) {
      const line = texts.get(r);
      const row: string[] = [];
      for (let c = 1; c <= width; c++) row.push(line?.[c] ?? '');
      rows.push(row);
    }
    return { sheetName: sheet.name, rows };
  }
  throw importError('EMPTY');
}

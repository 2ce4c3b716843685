// Export of a list view to CSV and XLSX.
import ExcelJS from 'exceljs';
import type { Db } from '../data/db';
import type { Hooks } from '../hooks';
import type { HeldValues } from '../heldValues';
import { safeName } from '../records/attachments';
import { PassThrough, type Writable } from 'node:stream';
import { writeFileAtomic, writeFileAtomicStreamed } from '../data/atomicWrite';
import { requireEntity } from '../records/records';
import { exportView, plainDecimal } from '../views/views';
import { toCsv } from './csv';
import { catalogue } from '../../shared/catalogue';
import type { ListQuery } from '../../shared/listQuery';
import type { CommandHandlers } from '../../shared/commands';
import type { OutputCommands } from '../../shared/commands/output';
import type { ExportCell, ExportView } from '../../shared/views';

/** What the writers take: one title per column and rows of cells parallel to them. */
export interface ExportTable {
  headers: string[];
  rows: ExportCell[][];
}

/** The view's titles and rows, with the totals row appended when the view has totals. */
export function exportTable(view: ExportView): ExportTable {
  const headers = view.columns.map((c) => c.label);
  const rows = [...view.rows];
  if (view.totals !== null) {
    const labelAt = view.totals.findIndex((t) => t === null);
    rows.push(
      view.totals.map((t, i) => (t !== null ? t : i === labelAt ? catalogue.ui.list.totalRow : '')),
    );
  }
  return { headers, rows };
}

/** A worksheet name the spreadsheet programs accept, made from any text. */
export function safeSheetName(name: unknown): string {
  const text = (typeof name === 'string' ? name : '')
    .replace(/[\\/?*[\]:]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/^'+|'+$/g, '')
    .trim();
  // Cut by code points, so no surrogate pair is split.
  const cut = Array.from(text).slice(0, 31).join('').trim();
  return cut === '' ? 'Sheet1' : cut;
}

/** A sheet holds 1,048,576 rows, the header row included. */
export const MAX_XLSX_ROWS = 1_048_575;

const MIN_WIDTH = 8;
const MAX_WIDTH = 50;

function charCount(text: string): number {
  return /[\uD800-\uDFFF]/.test(text) ? Array.from(text).length : text.length;
}

function cellLength(cell: ExportCell): number {
  if (cell === null) return 0;
  return typeof cell === 'number' ? plainDecimal(cell).length : charCount(cell);
}

export interface XlsxSheet {
  sheetName: string;
  headers: readonly string[];
  rows: readonly (readonly ExportCell[])[];
}

/**
 * One right-to-left worksheet with a frozen bold header row; numbers numeric, texts text.
 * Streamed row by row, so a long list never sits in memory a second time as a workbook.
 */
export async function writeXlsx(sheet: XlsxSheet, out: Writable): Promise<void> {
  if (sheet.rows.length > MAX_XLSX_ROWS) throw new Error('Too many rows for Excel');
  // Column widths go into the sheet before its first row, so they are measured first.
  const widths = sheet.headers.map((h) => charCount(h));
  for (const row of sheet.rows) {
    row.forEach((cell, i) => {
      const length = cellLength(cell);
      if (length > (widths[i] ?? 0)) widths[i] = length;
    });
  }
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({
    stream: out,
    useStyles: true,
    useSharedStrings: true,
  });
  const ws = workbook.addWorksheet(safeSheetName(sheet.sheetName), {
    views: [{ state: 'frozen', ySplit: 1, rightToLeft: true }],
  });
  ws.columns = widths.map((w) => ({ width: Math.min(MAX_WIDTH, Math.max(MIN_WIDTH, w + 2)) }));
  const header = ws.addRow(sheet.headers);
  header.eachCell((cell) => {
    cell.font = { bold: true };
  });
  header.commit();
  for (const row of sheet.rows) {
    // A plain string is always a text cell in exceljs, so "=1+1" never becomes a formula.
    ws.addRow(row.map((cell) => (cell === '' ? null : cell))).commit();
  }
  ws.commit();
  await workbook.commit();
}

/** The workbook as bytes, for callers that need it whole. */
export async function toXlsx(sheet: XlsxSheet): Promise<Uint8Array> {
  const chunks: Buffer[] = [];
  const sink = new PassThrough();
  sink.on('data', (chunk: Buffer) => chunks.push(chunk));
  const ended = new Promise<void>((resolve, reject) => {
    sink.on('end', resolve);
    sink.on('error', reject);
  });
  await writeXlsx(sheet, sink);
  await ended;
  return new Uint8Array(Buffer.concat(chunks));
}

const FORMATS = ['csv', 'xlsx'] as const;

export interface OutputOptions {
  now?: () => Date;
}

/**
 * Writes the whole list view (every page, with its totals row) to the file the user picks.
 * Null when the save dialog is cancelled.
 */
export async function exportList(
  db: Db,
  hooks: Hooks,
  held: HeldValues,
  entityId: number,
  query: ListQuery | null | undefined,
  format: unknown,
  now: () => Date = () => new Date(),
): Promise<{ path: string } | null> {
  const kind = FORMATS.find((f) => f === format);
  if (kind === undefined) throw new Error(`Unknown export format: ${String(format)}`);
  const before = requireEntity(db, entityId);
  const target = await hooks.pickSaveFile(`${safeName(before.label)}.${kind}`);
  if (target === null) return null;
  // The list may have changed or gone while the dialog was open; read it as it is now, in one
  // uninterrupted step.
  const entity = requireEntity(db, entityId);
  const table = exportTable(exportView(db, entity.id, query, now()));
  if (kind === 'csv') {
    writeFileAtomic(target, toCsv(table.headers, table.rows));
  } else {
    await writeFileAtomicStreamed(target, (out) =>
      writeXlsx({ sheetName: entity.label, ...table }, out),
    );
  }
  held.lastSavedFile = target;
  return { path: target };
}

export function outputCommands(
  db: Db,
  hooks: Hooks,
  held: HeldValues,
  options: OutputOptions = {},
): Pick<CommandHandlers, keyof OutputCommands> {
  return {
    exportList: (entityId, query, format) =>
      exportList(db, hooks, held, entityId, query, format, options.now),
    showInFolder: async () => {
      if (held.lastSavedFile !== null) await hooks.showInFolder(held.lastSavedFile);
    },
  };
}

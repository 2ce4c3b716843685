// Export of a list view to CSV and XLSX.
import type { Core } from '../core';
import ExcelJS from 'exceljs';
import SharedStringsXform from 'exceljs/lib/xlsx/xform/strings/shared-strings-xform.js';
import type { Db } from '../data/db';
import type { Hooks } from '../hooks';
import type { HeldValues } from '../heldValues';
import { safeName } from '../records/attachments';
import { once } from 'node:events';
import { PassThrough, Readable, type Writable } from 'node:stream';
import { checkWriteTarget, writeFileAtomicStreamed } from '../data/atomicWrite';
import type { TempNotes } from '../data/tempFiles';
import { requireEntity } from '../records/records';
import { EXPORT_CHUNK, exportPlan, exportRows, plainDecimal } from '../views/views';
import { csvCell } from './csv';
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

/** The row of sums: each sum under its column, "جمع" in the first column without one. */
function totalsRow(totals: readonly (number | null)[]): ExportCell[] {
  const labelAt = totals.findIndex((t) => t === null);
  return totals.map((t, i) => (t !== null ? t : i === labelAt ? catalogue.ui.list.totalRow : ''));
}

/** The view's titles and rows, with the totals row appended when the view has totals. */
export function exportTable(view: ExportView): ExportTable {
  const headers = view.columns.map((c) => c.label);
  const rows = [...view.rows];
  if (view.totals !== null) rows.push(totalsRow(view.totals));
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
/** The spreadsheet programs' default row height, in points. */
const ROW_HEIGHT = 15;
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

type Rows = readonly (readonly ExportCell[])[];

/** Each column's longest text so far, header included, widened by the given rows. */
function widen(widths: number[], rows: Rows): void {
  for (const row of rows) {
    row.forEach((cell, i) => {
      const length = cellLength(cell);
      if (length > (widths[i] ?? 0)) widths[i] = length;
    });
  }
}

/**
 * Resolves once the zip has taken in what the sheet wrote so far. The sheet writer hands its
 * text on without waiting, so a long list would otherwise sit in memory whole before the zip
 * compresses it.
 */
async function zipCaughtUp(ws: ExcelJS.Worksheet, out: Writable): Promise<void> {
  const sheet = (ws as unknown as { stream?: { pipes?: unknown[] } }).stream;
  const next = sheet?.pipes?.[0] as
    (Writable & { _writableState?: { needDrain?: boolean } }) | undefined;
  if (next?._writableState?.needDrain !== true) return;
  // A file that failed never drains; the write stops here with its failure.
  if (out.destroyed) throw out.errored ?? new Error('The export file was closed');
  await new Promise<void>((resolve, reject) => {
    const done = (err?: unknown): void => {
      next.off('drain', done);
      out.off('error', done);
      out.off('close', done);
      if (err instanceof Error) reject(err);
      else resolve();
    };
    next.on('drain', done);
    out.on('error', done);
    out.on('close', done);
  });
}

interface SharedStrings {
  count: number;
  values: string[];
}

/** Distinct texts rendered at a time. */
const STRINGS_SLICE = 5000;

/**
 * The workbook's shared strings part, exactly as exceljs writes it, rendered slice by slice
 * while the zip reads it: rendered at once, a million rows' texts cost a part's worth of memory
 * several times over at the very end.
 */
export function* sharedStringsXml(strings: SharedStrings): Generator<string> {
  const xform = new SharedStringsXform();
  const { values } = strings;
  for (let at = 0; at < values.length; at += STRINGS_SLICE) {
    const slice = values.slice(at, at + STRINGS_SLICE);
    // The part's head counts every text; the slice's own entries follow it.
    const xml = xform.toXml({
      count: strings.count,
      values: { length: values.length, forEach: (fn) => slice.forEach((v) => fn(v)) },
    });
    const close = xml.lastIndexOf('</sst>');
    const body = at === 0 ? 0 : xml.indexOf('<si');
    yield xml.slice(body, close);
  }
  yield '</sst>';
}

/**
 * The workbook's table of distinct texts, as exceljs's own but indexed by a Map: exceljs keys a
 * plain object by every text, which a million rows' texts turn into a large dictionary copied
 * each time it grows: some 60 MiB of the export's peak at a million rows.
 */
class SharedTexts implements SharedStrings {
  private readonly index = new Map<string, number>();
  readonly values: string[] = [];
  /** Every use of a text, as the part's head counts them. */
  count = 0;
  getString(at: number): string | undefined {
    return this.values[at];
  }
  add(value: string): number {
    let at = this.index.get(value);
    if (at === undefined) {
      at = this.values.length;
      this.index.set(value, at);
      this.values.push(value);
    }
    this.count++;
    return at;
  }
}

/** Has the workbook keep its texts in `SharedTexts` and write them through `sharedStringsXml`. */
function streamSharedStrings(workbook: ExcelJS.stream.xlsx.WorkbookWriter): SharedTexts {
  const writer = workbook as unknown as {
    sharedStrings: SharedStrings;
    zip: { append(source: Readable, options: { name: string }): void };
    addSharedStrings(): Promise<void>;
  };
  const shared = new SharedTexts();
  writer.sharedStrings = shared;
  writer.addSharedStrings = () => {
    if (writer.sharedStrings.count > 0) {
      writer.zip.append(Readable.from(sharedStringsXml(writer.sharedStrings)), {
        name: '/xl/sharedStrings.xml',
      });
    }
    return Promise.resolve();
  };
  return shared;
}

/** A column's letters: 0 is A, 26 is AA. */
function columnLetters(index: number): string {
  let letters = '';
  for (let n = index + 1; n > 0; n = Math.floor((n - 1) / 26)) {
    letters = String.fromCharCode(65 + ((n - 1) % 26)) + letters;
  }
  return letters;
}

// What XML cannot hold at all is left out of a text, as exceljs does.
// eslint-disable-next-line no-control-regex
const NOT_XML = /[\x00-\x08\x0B\x0C\x0E-\x1F\x7F]/g;
// eslint-disable-next-line no-control-regex
const XML_SPECIAL = /[&<>"'\x00-\x08\x0B\x0C\x0E-\x1F\x7F]/;
const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&apos;',
};

function xmlText(text: string): string {
  if (!XML_SPECIAL.test(text)) return text;
  return text.replace(NOT_XML, '').replace(/[&<>"']/g, (c) => ESCAPES[c]!);
}

/**
 * A text that reads back as another through exceljs's streaming sheet reader when written in
 * the cell (it decodes such a cell's entities a second time): it goes to the shared strings.
 */
const ENTITY_LIKE = /&[a-z]*;/;

/** The sheet's XML is handed on in pieces of about this many characters. */
const XML_PIECE = 32 * 1024;

/**
 * The rows of one chunk as the sheet's XML, numbered from `first`: a number as a number, a
 * text in its cell, an empty cell left out. Written here rather than cell by cell through
 * exceljs, whose row and cell objects a million rows make by the million: with each text in
 * its cell the workbook keeps no table of every distinct text to the end either. The pieces
 * stay small, so the buffers they become are all of a size the allocator reuses.
 */
function writeRowsXml(
  rows: Rows,
  first: number,
  letters: readonly string[],
  shared: SharedTexts,
  write: (xml: string) => void,
): void {
  let xml = '';
  for (let r = 0; r < rows.length; r++) {
    const row = rows[r]!;
    const number = first + r;
    let cells = '';
    let min = 0;
    let max = 0;
    for (let i = 0; i < row.length; i++) {
      const cell = row[i];
      if (cell === null || cell === '' || cell === undefined) continue;
      const ref = letters[i] ?? columnLetters(i);
      if (typeof cell === 'number') {
        if (!Number.isFinite(cell)) continue;
        cells += `<c r="${ref}${number}"><v>${cell}</v></c>`;
      } else if (ENTITY_LIKE.test(cell)) {
        cells += `<c r="${ref}${number}" t="s"><v>${shared.add(cell)}</v></c>`;
      } else {
        const space = /^\s|\n|\s$/.test(cell) ? ' xml:space="preserve"' : '';
        cells += `<c r="${ref}${number}" t="inlineStr"><is><t${space}>${xmlText(cell)}</t></is></c>`;
      }
      if (min === 0) min = i + 1;
      max = i + 1;
    }
    // A record with its shown cells all empty keeps its row by a height.
    xml +=
      cells === ''
        ? `<row r="${number}" ht="${ROW_HEIGHT}" customHeight="1" x14ac:dyDescent="0.25"/>`
        : `<row r="${number}" spans="${min}:${max}" x14ac:dyDescent="0.25">${cells}</row>`;
    if (xml.length >= XML_PIECE) {
      write(xml);
      xml = '';
    }
  }
  if (xml !== '') write(xml);
}

/**
 * One right-to-left worksheet with a frozen bold header row; numbers numeric, texts text.
 * Streamed chunk by chunk, so a long list never sits in memory whole. The column widths go
 * into the sheet before its first row, so they fit the header, the first chunk and the rows
 * `measured` besides (the totals): a long list is not read twice for them.
 */
async function writeSheet(
  out: Writable,
  sheetName: string,
  headers: readonly string[],
  chunks: AsyncIterable<Rows> | Iterable<Rows>,
  measured: Rows = [],
): Promise<void> {
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({
    stream: out,
    useStyles: true,
    useSharedStrings: true,
  });
  const shared = streamSharedStrings(workbook);
  const ws = workbook.addWorksheet(safeSheetName(sheetName), {
    views: [{ state: 'frozen', ySplit: 1, rightToLeft: true }],
  });
  const sheet = (ws as unknown as { stream: { write(xml: string | Buffer): unknown } }).stream;
  let letters: string[] = [];
  // The sheet's stream copies what it is given into its own buffers at once, so one buffer
  // serves every piece: a million rows' XML is not turned into buffers of its own.
  const scratch = Buffer.allocUnsafeSlow(XML_PIECE * 6);
  const write = (xml: string): void => {
    if (xml.length * 3 <= scratch.length) {
      sheet.write(scratch.subarray(0, scratch.write(xml, 0, 'utf8')));
    } else {
      sheet.write(xml);
    }
  };
  let next = 2;
  let started = false;
  const start = (first: Rows): void => {
    const widths = headers.map((h) => charCount(h));
    widen(widths, first);
    widen(widths, measured);
    ws.columns = widths.map((w) => ({ width: Math.min(MAX_WIDTH, Math.max(MIN_WIDTH, w + 2)) }));
    letters = widths.map((_, i) => columnLetters(i));
    // The header goes through exceljs, which opens the sheet's data with it.
    const header = ws.addRow([...headers]);
    header.eachCell((cell) => {
      cell.font = { bold: true };
    });
    header.commit();
    started = true;
  };
  for await (const rows of chunks) {
    if (!started) start(rows);
    if (rows.length === 0) continue;
    // A plain string is always a text cell, so "=1+1" never becomes a formula.
    writeRowsXml(rows, next, letters, shared, write);
    next += rows.length;
    await zipCaughtUp(ws, out);
  }
  if (!started) start([]);
  ws.commit();
  await workbook.commit();
}

/** A table held whole is one chunk, so its widths fit every row. */
export async function writeXlsx(sheet: XlsxSheet, out: Writable): Promise<void> {
  if (sheet.rows.length > MAX_XLSX_ROWS) throw new Error('Too many rows for Excel');
  await writeSheet(out, sheet.sheetName, sheet.headers, [sheet.rows]);
}

async function writeText(out: Writable, text: string): Promise<void> {
  if (!out.write(text)) await once(out, 'drain');
}

/** The CSV file written as a stream: byte order mark, header row, then every chunk of rows. */
async function writeCsv(
  out: Writable,
  headers: readonly string[],
  chunks: AsyncIterable<Rows>,
): Promise<void> {
  await writeText(out, '\uFEFF' + headers.map(csvCell).join(',') + '\r\n');
  for await (const rows of chunks) {
    let text = '';
    for (const row of rows) text += row.map(csvCell).join(',') + '\r\n';
    await writeText(out, text);
  }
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
  /** Where the partial file beside the target is noted while it exists. */
  tempNotes?: TempNotes;
}

class ExportCancelled extends Error {}

/** Lets the other commands (progress, cancel, anything the window asks) run between chunks. */
const yieldToOthers = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * Writes the whole list view (every matching row, with its totals row) to the file the user
 * picks, streamed in chunks with the progress in `held.exportJob`. Null when the save dialog is
 * cancelled or the user stopped the export; a stopped export leaves no file behind.
 */
export async function exportList(
  db: Db,
  hooks: Hooks,
  held: HeldValues,
  entityId: number,
  query: ListQuery | null | undefined,
  format: unknown,
  now: () => Date = () => new Date(),
  notes?: TempNotes,
): Promise<{ path: string } | null> {
  const kind = FORMATS.find((f) => f === format);
  if (kind === undefined) throw new Error(`Unknown export format: ${String(format)}`);
  const before = requireEntity(db, entityId);
  const target = await hooks.pickSaveFile(`${safeName(before.label)}.${kind}`);
  if (target === null) return null;
  if (held.exportJob !== null) throw new Error('An export is already running');
  // A place that cannot take the file fails now, not after every row is read.
  checkWriteTarget(target);
  // The list may have changed or gone while the dialog was open; read it as it is now.
  const entity = requireEntity(db, entityId);
  const plan = exportPlan(db, entity.id, query, now());
  const headers = plan.columns.map((c) => c.label);
  const last = plan.totals === null ? [] : [totalsRow(plan.totals)];
  if (kind === 'xlsx' && plan.ids.length + last.length > MAX_XLSX_ROWS) {
    throw new Error('Too many rows for Excel');
  }
  const job = { done: 0, total: plan.ids.length, cancelled: false };
  held.exportJob = job;
  async function* chunks(): AsyncGenerator<Rows> {
    for (let at = 0; at < plan.ids.length; at += EXPORT_CHUNK) {
      if (job.cancelled) throw new ExportCancelled();
      const ids = plan.ids.slice(at, at + EXPORT_CHUNK);
      yield exportRows(db, entity.id, plan, ids);
      job.done += ids.length;
      await yieldToOthers();
    }
    if (job.cancelled) throw new ExportCancelled();
    yield last;
  }
  try {
    if (kind === 'csv') {
      await writeFileAtomicStreamed(target, (out) => writeCsv(out, headers, chunks()), notes);
    } else {
      await writeFileAtomicStreamed(
        target,
        (out) => writeSheet(out, entity.label, headers, chunks(), last),
        notes,
      );
    }
  } catch (err) {
    if (err instanceof ExportCancelled) return null;
    throw err;
  } finally {
    // A writer left behind by a failed file reads no further chunk.
    job.cancelled = true;
    held.exportJob = null;
  }
  held.lastSavedFile = target;
  return { path: target };
}

export function outputCommands(core: Core): Pick<CommandHandlers, keyof OutputCommands> {
  const { db, hooks, held } = core;
  const options: OutputOptions = { now: core.now, tempNotes: core.tempNotes };
  return {
    exportList: (entityId, query, format) =>
      exportList(db, hooks, held, entityId, query, format, options.now, options.tempNotes),
    exportProgress: () =>
      held.exportJob === null
        ? null
        : {
            done: held.exportJob.done,
            total: held.exportJob.total,
          },
    cancelExport: () => {
      if (held.exportJob !== null) held.exportJob.cancelled = true;
    },
    showInFolder: async () => {
      if (held.lastSavedFile !== null) await hooks.showInFolder(held.lastSavedFile);
    },
  };
}

// Printing: letterheaded pages of a list or one record, to PDF or to paper.
import type { Core } from '../core';
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Db } from '../data/db';
import type { DataPaths } from '../data/dataPaths';
import type { HeldValues } from '../heldValues';
import type { Hooks, Orientation } from '../hooks';
import { checkWriteTarget, writeFileAtomic } from '../data/atomicWrite';
import { tempNotesFor } from '../data/tempFiles';
import { safeName } from '../records/attachments';
import { requireEntity } from '../records/records';
import { getSettings, logoDataUri } from '../settings/settings';
import {
  currencyName,
  exportPlan,
  exportRows,
  exportView,
  plainDecimal,
  recordSheet,
  visibleFields,
} from '../views/views';
import { isMoneyColumn } from '../../shared/moneyColumns';
import { amountInWords } from '../../shared/amountWords';
import {
  chooseOrientation,
  printDate,
  renderListHtml,
  ROWS_PER_PAGE,
  renderRecordHtml,
} from './page';
import type { Entity, Field } from '../../shared/fields';
import type { ListQuery } from '../../shared/listQuery';
import { normalizeLetters } from '../../shared/persianText';
import type { CommandHandlers } from '../../shared/commands';
import type {
  PrintCommands,
  PrintListOptions,
  PrintMode,
  PrintPreview,
  PrintRecordOptions,
  PrintResult,
} from '../../shared/commands/print';
import type { RecordSheet } from '../../shared/views';

export interface PrintCommandOptions {
  now?: () => Date;
}

function requireMode(mode: unknown): PrintMode {
  if (mode === 'pdf' || mode === 'paper') return mode;
  throw new Error(`Unknown print mode: ${String(mode)}`);
}

function cleanTitle(title: unknown, fallback: string): string {
  const text = typeof title === 'string' ? normalizeLetters(title.trim()) : '';
  return text === '' ? fallback : text;
}

/** The list's visible fields that were ticked, in the list's own order. */
function printedFields(entity: Entity, columnIds: unknown): Field[] {
  const ticked = new Set(
    (Array.isArray(columnIds) ? (columnIds as unknown[]) : []).map((id) => Number(id)),
  );
  const fields = entity.fields.filter((f) => !f.hidden && ticked.has(f.id));
  if (fields.length === 0) throw new Error('No columns to print');
  return fields;
}

const pdfName = (title: string): string => `${safeName(title)}.pdf`;

/**
 * The last step of every print: paper goes to the print dialog; a PDF is rendered, written over
 * the chosen file, remembered as the last saved file and opened for the user.
 */
export async function finishPrint(
  paths: DataPaths,
  hooks: Hooks,
  held: HeldValues,
  page: string,
  orientation: Orientation,
  file: string | null,
  mode: PrintMode,
): Promise<PrintResult> {
  // The browser's print dialog closes the same way after a print and after a cancel; that is
  // neither a cancel nor a print to report.
  if (mode === 'paper')
    return (await hooks.printPaper(page, orientation)) ? { printed: true } : { dialogClosed: true };
  if (file === null) throw new Error('No file chosen for the PDF');
  // A place that cannot take the file fails before the page is rendered.
  checkWriteTarget(file);
  const pdf = await hooks.renderPdf(page, orientation);
  writeFileAtomic(file, pdf, tempNotesFor(paths));
  held.lastSavedFile = file;
  try {
    await hooks.openPath(file);
  } catch (err) {
    process.stderr.write(
      `Opening the saved PDF ${file}: ${err instanceof Error ? err.message : String(err)}\n`,
    );
  }
  return { path: file };
}

/** What a list page is made of, for the rows given: the same for the print and its preview. */
function listPage(
  db: Db,
  paths: DataPaths,
  hooks: Hooks,
  entity: Entity,
  fields: readonly Field[],
  title: string,
  view: { columns: { id: number }[]; rows: unknown[][]; totals: (number | null)[] | null },
  at: Date,
  rowCount?: number,
  amountsInWords = false,
): { page: string; orientation: Orientation } {
  const index = fields.map((f) => view.columns.findIndex((c) => c.id === f.id));
  const rows = view.rows.map((row) =>
    index.map((i) => {
      const cell = row[i] ?? null;
      if (cell === null) return '';
      return typeof cell === 'number' ? plainDecimal(cell) : String(cell);
    }),
  );
  const sums = view.totals === null ? null : index.map((i) => view.totals?.[i] ?? null);
  const totals = sums !== null && sums.some((t) => t !== null) ? sums : null;
  const orientation = chooseOrientation(fields.length);
  const currency = currencyName(db);
  const totalsInWords: { column: string; words: string }[] = [];
  if (amountsInWords && totals !== null) {
    fields.forEach((f, i) => {
      const words = isMoneyColumn(entity, f) ? moneyInWords(totals[i] ?? null, currency) : null;
      if (words !== null) totalsInWords.push({ column: f.label, words });
    });
  }
  const page = renderListHtml({
    company: getSettings(db, paths).companyName,
    logoUri: logoDataUri(db, paths),
    title,
    columns: fields.map((f) => f.label),
    columnTypes: fields.map((f) => f.type),
    rows,
    totals,
    units: fields.map((f) => (isMoneyColumn(entity, f) ? currency : null)),
    dateText: printDate(at),
    fontBase: hooks.fontBase,
    orientation,
    ...(rowCount === undefined ? {} : { rowCount }),
    totalsInWords,
  });
  return { page, orientation };
}

/** A whole amount in words with its currency; null for no amount or a fraction. */
function moneyInWords(value: number | null, currency: string): string | null {
  if (value === null) return null;
  const words = amountInWords(value);
  return words === null ? null : `${words} ${currency}`;
}

/** The fonts of a page as data, cached by address: a page shown as an image loads no file. */
const embedded = new Map<string, string>();

function embedFonts(page: string, fontBase: string): string {
  return page.replace(/url\("([^"]+\.(woff2|ttf))"\)/g, (whole, href: string, kind: string) => {
    if (!href.startsWith(fontBase)) return whole;
    let data = embedded.get(href);
    if (data === undefined) {
      try {
        const bytes = fs.readFileSync(fileURLToPath(href));
        data = `data:font/${kind};base64,${bytes.toString('base64')}`;
      } catch {
        // A font that is not there leaves the page to its fallback font, as a print would.
        data = href;
      }
      embedded.set(href, data);
    }
    return `url("${data}")`;
  });
}

/** The first page of a list print with these options; reads only that page's rows. */
export function previewList(
  db: Db,
  paths: DataPaths,
  hooks: Hooks,
  entityId: number,
  query: ListQuery | null | undefined,
  options: Omit<PrintListOptions, 'mode'> | null | undefined,
  now: () => Date = () => new Date(),
): PrintPreview {
  const entity = requireEntity(db, entityId);
  const fields = printedFields(entity, options?.columnIds);
  const at = now();
  const plan = exportPlan(db, entity.id, query, at);
  const perPage = ROWS_PER_PAGE[chooseOrientation(fields.length)];
  const view = {
    columns: plan.columns,
    rows: exportRows(db, entity.id, plan, plan.ids.slice(0, perPage)),
    totals: plan.totals,
  };
  const title = cleanTitle(options?.title, entity.label);
  const { page, orientation } = listPage(
    db,
    paths,
    hooks,
    entity,
    fields,
    title,
    view,
    at,
    plan.ids.length,
    options?.amountsInWords === true,
  );
  return {
    page: embedFonts(page, hooks.fontBase),
    orientation,
    pages: Math.max(1, Math.ceil(plan.ids.length / perPage)),
  };
}

export async function printList(
  db: Db,
  paths: DataPaths,
  hooks: Hooks,
  held: HeldValues,
  entityId: number,
  query: ListQuery | null | undefined,
  options: PrintListOptions | null | undefined,
  now: () => Date = () => new Date(),
): Promise<PrintResult> {
  const mode = requireMode(options?.mode);
  const before = requireEntity(db, entityId);
  printedFields(before, options?.columnIds);
  let file: string | null = null;
  if (mode === 'pdf') {
    file = await hooks.pickSaveFile(pdfName(cleanTitle(options?.title, before.label)));
    if (file === null) return null;
  }
  // The list may have changed while the dialog was open; everything below reads it as it is now,
  // in one uninterrupted step.
  const entity = requireEntity(db, entityId);
  const fields = printedFields(entity, options?.columnIds);
  const title = cleanTitle(options?.title, entity.label);
  const at = now();
  const view = exportView(db, entity.id, query, at);
  const { page, orientation } = listPage(
    db,
    paths,
    hooks,
    entity,
    fields,
    title,
    view,
    at,
    undefined,
    options?.amountsInWords === true,
  );
  return finishPrint(paths, hooks, held, page, orientation, file, mode);
}

function requireSheet(db: Db, entityId: number, id: unknown): RecordSheet {
  const sheet = recordSheet(db, entityId, id);
  if (sheet === null) throw new Error('Unknown record');
  return sheet;
}

/** The page of one record, which flows from its first page on. */
function recordPage(
  db: Db,
  paths: DataPaths,
  hooks: Hooks,
  entityId: number,
  sheet: RecordSheet,
  title: unknown,
  at: Date,
): string {
  // The sheet's items are the visible fields in order.
  const entity = requireEntity(db, entityId);
  const shown = visibleFields(entity);
  const currency = currencyName(db);
  const items = sheet.items.map((item, i) => {
    const field = shown[i];
    if (field === undefined || !isMoneyColumn(entity, field)) return item;
    const amount = /^-?\d+$/.test(item.value) ? Number(item.value) : null;
    return { ...item, unit: currency, words: moneyInWords(amount, currency) };
  });
  return renderRecordHtml({
    company: getSettings(db, paths).companyName,
    logoUri: logoDataUri(db, paths),
    title: cleanTitle(title, sheet.title),
    subtitle: sheet.subtitle,
    items,
    dateText: printDate(at),
    fontBase: hooks.fontBase,
  });
}

export function previewRecord(
  db: Db,
  paths: DataPaths,
  hooks: Hooks,
  entityId: number,
  id: unknown,
  options: Omit<PrintRecordOptions, 'mode'> | null | undefined,
  now: () => Date = () => new Date(),
): PrintPreview {
  const sheet = requireSheet(db, entityId, id);
  const page = recordPage(db, paths, hooks, entityId, sheet, options?.title, now());
  return { page: embedFonts(page, hooks.fontBase), orientation: 'portrait', pages: 1 };
}

export async function printRecord(
  db: Db,
  paths: DataPaths,
  hooks: Hooks,
  held: HeldValues,
  entityId: number,
  id: unknown,
  options: PrintRecordOptions | null | undefined,
  now: () => Date = () => new Date(),
): Promise<PrintResult> {
  const mode = requireMode(options?.mode);
  const before = requireSheet(db, entityId, id);
  let file: string | null = null;
  if (mode === 'pdf') {
    file = await hooks.pickSaveFile(pdfName(cleanTitle(options?.title, before.title)));
    if (file === null) return null;
  }
  const sheet = requireSheet(db, entityId, id);
  const page = recordPage(db, paths, hooks, entityId, sheet, options?.title, now());
  return finishPrint(paths, hooks, held, page, 'portrait', file, mode);
}

export function printCommands(core: Core): Pick<CommandHandlers, keyof PrintCommands> {
  const { db, paths, hooks, held } = core;
  const options: PrintCommandOptions = { now: core.now };
  return {
    printList: (entityId, query, opts) =>
      printList(db, paths, hooks, held, entityId, query, opts, options.now),
    printRecord: (entityId, id, opts) =>
      printRecord(db, paths, hooks, held, entityId, id, opts, options.now),
    previewList: (entityId, query, opts) =>
      previewList(db, paths, hooks, entityId, query, opts, options.now),
    previewRecord: (entityId, id, opts) =>
      previewRecord(db, paths, hooks, entityId, id, opts, options.now),
  };
}

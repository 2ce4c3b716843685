// Printing: letterheaded pages of a list or one record, to PDF or to paper.
import type { Db } from '../data/db';
import type { DataPaths } from '../data/dataPaths';
import type { HeldValues } from '../heldValues';
import type { Hooks, Orientation } from '../hooks';
import { checkWriteTarget, writeFileAtomic } from '../data/atomicWrite';
import { tempNotesFor } from '../data/tempFiles';
import { safeName } from '../records/attachments';
import { requireEntity } from '../records/records';
import { getSettings, logoDataUri } from '../settings/settings';
import { currencyName, exportView, plainDecimal, recordSheet, visibleFields } from '../views/views';
import { isMoneyColumn } from '../../shared/moneyColumns';
import { chooseOrientation, printDate, renderListHtml, renderRecordHtml } from './page';
import type { Entity, Field } from '../../shared/fields';
import type { ListQuery } from '../../shared/listQuery';
import { normalizeLetters } from '../../shared/persianText';
import type { CommandHandlers } from '../../shared/commands';
import type {
  PrintCommands,
  PrintListOptions,
  PrintMode,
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
  const index = fields.map((f) => view.columns.findIndex((c) => c.id === f.id));
  const rows = view.rows.map((row) =>
    index.map((i) => {
      const cell = row[i] ?? null;
      if (cell === null) return '';
      return typeof cell === 'number' ? plainDecimal(cell) : cell;
    }),
  );
  const sums = view.totals === null ? null : index.map((i) => view.totals?.[i] ?? null);
  const totals = sums !== null && sums.some((t) => t !== null) ? sums : null;
  const orientation = chooseOrientation(fields.length);
  const currency = currencyName(db);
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
  });
  return finishPrint(paths, hooks, held, page, orientation, file, mode);
}

function requireSheet(db: Db, entityId: number, id: unknown): RecordSheet {
  const sheet = recordSheet(db, entityId, id);
  if (sheet === null) throw new Error('Unknown record');
  return sheet;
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
  // The sheet's items are the visible fields in order.
  const entity = requireEntity(db, entityId);
  const shown = visibleFields(entity);
  const currency = currencyName(db);
  const items = sheet.items.map((item, i) => {
    const field = shown[i];
    return field !== undefined && isMoneyColumn(entity, field) ? { ...item, unit: currency } : item;
  });
  const page = renderRecordHtml({
    company: getSettings(db, paths).companyName,
    logoUri: logoDataUri(db, paths),
    title: cleanTitle(options?.title, sheet.title),
    subtitle: sheet.subtitle,
    items,
    dateText: printDate(now()),
    fontBase: hooks.fontBase,
  });
  return finishPrint(paths, hooks, held, page, 'portrait', file, mode);
}

export function printCommands(
  db: Db,
  paths: DataPaths,
  hooks: Hooks,
  held: HeldValues,
  options: PrintCommandOptions = {},
): Pick<CommandHandlers, keyof PrintCommands> {
  return {
    printList: (entityId, query, opts) =>
      printList(db, paths, hooks, held, entityId, query, opts, options.now),
    printRecord: (entityId, id, opts) =>
      printRecord(db, paths, hooks, held, entityId, id, opts, options.now),
  };
}

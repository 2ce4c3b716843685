// Import from XLSX, CSV and TXT: reading the file, matching columns, the dry run, the run.
import type { Core } from '../core';
import type { Db } from '../data/db';
import { safeName } from '../records/attachments';
import { writeFileAtomic } from '../data/atomicWrite';
import type { TempNotes } from '../data/tempFiles';
import { toCsv } from '../export/csv';
import { exactKey, readTable, type ImportTable } from './readTable';
import { readAmount, readBool, readChoice, readDate, readTime, type CellSource } from './cellForms';
import { getSetting } from '../settings/settingsStore';
import { tableName } from '../lists/lists';
import { recordInserter, requireEntity } from '../records/records';
import { beginBulkInsert, insertingInBulk } from '../records/searchIndex';
import { afterRowsAdded, beforeRowsAdded } from '../records/queryAnswers';
import { convert, type StoredValue } from '../records/values';
import { recordLabels } from '../views/views';
import { catalogue } from '../../shared/catalogue';
import { matchingKey } from './matching';
export { matchingKey };
import type { Entity, Field } from '../../shared/fields';
import type { CommandHandlers } from '../../shared/commands';
import type {
  ImportCommands,
  ImportFailedRow,
  ImportField,
  ImportLayoutFacts,
  ImportMapping,
  ImportPreview,
  ImportResult,
  ImportSampleRow,
  ImportSummary,
} from '../../shared/commands/import';

export type ImportReason =
  'NO_FILE' | 'ALREADY_DONE' | 'RUNNING' | 'NO_FAILED_ROWS' | 'BAD_MAPPING' | 'NO_MAPPING';

/** The screens look for "IMPORT_" and the reason anywhere in the failure text. */
function importFailure(reason: ImportReason, detail?: string): Error {
  return new Error(detail === undefined ? `IMPORT_${reason}` : `IMPORT_${reason}: ${detail}`);
}

const PREVIEW_FAILED = 20;
const RUN_FAILED = 50;
const SAMPLE_ROWS = 5;
const LABEL_PAGE = 500;

/** Fields a cell can fill: a file cannot come from a cell and a calculation is computed. */
export function importableFields(entity: Entity): Field[] {
  return entity.fields.filter((f) => !f.hidden && f.type !== 'file' && f.type !== 'calc');
}

/** The unit the export writes after a money column's title: «هزینه (تومان)». */
const CURRENCY_UNIT = new RegExp(
  `\\s*\\((?:${Object.values(catalogue.ui.currencies).join('|')})\\)\\s*$`,
);

/**
 * Each header takes the first free importable field whose label has the same key, with or
 * without the currency the export writes after it. A hidden column is left to the user.
 */
export function autoMap(
  headers: readonly string[],
  entity: Entity,
  hidden: readonly number[] = [],
): ImportMapping {
  const fields = importableFields(entity).map((f) => ({ id: f.id, key: matchingKey(f.label) }));
  const taken = new Set<number>();
  return headers.map((header, column) => {
    if (hidden.includes(column)) return null;
    const key = matchingKey(header);
    if (key === '') return null;
    const bare = matchingKey(header.replace(CURRENCY_UNIT, ''));
    const field =
      fields.find((f) => !taken.has(f.id) && f.key === key) ??
      fields.find((f) => !taken.has(f.id) && bare !== '' && f.key === bare);
    if (field === undefined) return null;
    taken.add(field.id);
    return field.id;
  });
}

/** The field of every column, or null; a mapping that cannot be meant is refused. */
function mappedFields(entity: Entity, table: ImportTable, mapping: unknown): (Field | null)[] {
  if (!Array.isArray(mapping) || mapping.length !== table.headers.length) {
    throw importFailure('BAD_MAPPING', 'not one entry per column');
  }
  const importable = new Map(importableFields(entity).map((f) => [f.id, f]));
  const seen = new Set<number>();
  const fields = (mapping as unknown[]).map((entry) => {
    if (entry === null) return null;
    const field = typeof entry === 'number' ? importable.get(entry) : undefined;
    if (field === undefined) throw importFailure('BAD_MAPPING', `not importable: ${String(entry)}`);
    if (seen.has(field.id)) throw importFailure('BAD_MAPPING', `mapped twice: ${field.id}`);
    seen.add(field.id);
    return field;
  });
  if (fields.every((f) => f === null)) throw importFailure('NO_MAPPING');
  return fields;
}

type NameIndex = Map<string, number[]>;

/** Every record of the field's target by the key of its record label, as it is before the run. */
function nameIndex(db: Db, field: Field): NameIndex {
  const index: NameIndex = new Map();
  if (field.refEntityId === null) return index;
  const ids = (
    db.prepare(`SELECT id FROM ${tableName(field.refEntityId)} ORDER BY id`).all() as {
      id: number;
    }[]
  ).map((r) => r.id);
  for (let start = 0; start < ids.length; start += LABEL_PAGE) {
    const labels = recordLabels(db, field.refEntityId, ids.slice(start, start + LABEL_PAGE));
    for (const [id, label] of Object.entries(labels)) {
      const key = matchingKey(label);
      const list = index.get(key);
      if (list === undefined) index.set(key, [Number(id)]);
      else list.push(Number(id));
    }
  }
  return index;
}

type CellResult = { value: StoredValue; gregorian?: string } | { error: string };

/** A non-blank cell as its stored value, or its Persian error. */
function cellValue(
  db: Db,
  field: Field,
  cell: string,
  names: NameIndex | undefined,
  source: CellSource,
  now: Date,
): CellResult {
  let value: unknown = cell;
  let gregorian: string | undefined;
  switch (field.type) {
    case 'bool': {
      const read = readBool(cell);
      if ('error' in read) return read;
      value = read.value;
      break;
    }
    case 'ref': {
      const ids = names?.get(matchingKey(cell)) ?? [];
      if (ids.length === 0) return { error: catalogue.importRefNotFound(cell.trim()) };
      if (ids.length > 1) return { error: catalogue.importRefAmbiguous(cell.trim()) };
      // The id was read from the target's table in this same transaction: it exists.
      return { value: ids[0]! };
    }
    case 'number':
    case 'money':
    case 'date':
    case 'time':
    case 'choice': {
      const read =
        field.type === 'number' || field.type === 'money'
          ? readAmount(cell, field.type === 'money', source)
          : field.type === 'date'
            ? readDate(cell)
            : field.type === 'time'
              ? readTime(cell)
              : readChoice(field, cell);
      if ('error' in read) return read;
      value = read.text;
      if ('gregorian' in read && read.gregorian === true) gregorian = read.text;
      break;
    }
    case 'text':
    case 'longtext':
    case 'file':
    case 'calc':
      break;
  }
  const converted = convert(db, field, value, now);
  return 'error' in converted || gregorian === undefined ? converted : { ...converted, gregorian };
}

export interface ImportOutcome {
  imported: number;
  skipped: number;
  /** In file order. */
  failed: ImportFailedRow[];
  /** Gregorian dates read as their Jalali dates, with the first as an example. */
  gregorian: { count: number; from: string; to: string } | null;
}

/** Carries the preview's outcome out of the transaction it rolls back. */
class PreviewRollback extends Error {
  constructor(readonly outcome: ImportOutcome) {
    super('preview rolled back');
  }
}

/** Ends a stopped run inside its transaction, which then rolls back. */
class ImportStopped extends Error {
  constructor() {
    super('import stopped');
  }
}

/** Rows checked and saved between two chances for the window to ask how far the run is. */
export const IMPORT_CHUNK = 1_000;

/** A running import: rows done of all the file's rows, and whether the user asked to stop. */
export interface ImportJob {
  done: number;
  total: number;
  stopped: boolean;
}

interface Prepared {
  entity: Entity;
  fields: (Field | null)[];
  labelOf: Map<string, string>;
  /** The rows to check: the data rows, and the totals row when the user keeps it. */
  rows: string[][];
  /** The file row of `rows[0]`. */
  firstRow: number;
  decimalComma: boolean;
  currency: string;
}

function prepare(
  db: Db,
  entityId: number,
  table: ImportTable,
  mapping: unknown,
  keepTotals: boolean,
): Prepared {
  const entity = requireEntity(db, entityId);
  const fields = mappedFields(entity, table, mapping);
  const labelOf = new Map(entity.fields.map((f) => [String(f.id), f.label]));
  const totals = table.layout?.totals;
  const rows = keepTotals === true && totals ? [...table.rows, totals.cells] : table.rows;
  return {
    entity,
    fields,
    labelOf,
    rows,
    firstRow: (table.layout?.headerRow ?? 1) + 1,
    decimalComma: table.layout?.decimalComma ?? false,
    currency: getSetting(db, 'currency') === 'rial' ? 'rial' : 'toman',
  };
}

/**
 * Checks and saves every row into `outcome`, in chunks: after each chunk it yields how many
 * rows are done. Runs inside the caller's transaction.
 */
function* rowWork(
  db: Db,
  { entity, fields, labelOf, rows, firstRow, decimalComma, currency }: Prepared,
  table: ImportTable,
  now: Date,
  outcome: ImportOutcome,
): Generator<number, void, void> {
  const exact = table.exact ?? new Set<number>();
  const shown = table.shown ?? new Map<number, string>();
  const insert = recordInserter(db, entity);
  const names = new Map<number, NameIndex>();
  for (const field of fields) {
    if (field !== null && field.type === 'ref') names.set(field.id, nameIndex(db, field));
  }
  for (let start = 0; start < rows.length; start += IMPORT_CHUNK) {
    const end = Math.min(rows.length, start + IMPORT_CHUNK);
    for (let position = start; position < end; position++) {
      const row = rows[position]!;
      const values = new Map<Field, StoredValue>();
      const errors: Record<string, string> = {};
      let filled = false;
      fields.forEach((field, column) => {
        const cell = row[column] ?? '';
        if (field === null || cell.trim() === '') return;
        filled = true;
        const key = exactKey(position, column);
        const source = { exact: exact.has(key), decimalComma, currency };
        // A text field takes a number as the sheet shows it, groups and words included.
        const text =
          field.type === 'text' || field.type === 'longtext' ? (shown.get(key) ?? cell) : cell;
        const result = cellValue(db, field, text, names.get(field.id), source, now);
        if ('error' in result) errors[field.label] = result.error;
        else {
          values.set(field, result.value);
          if (result.gregorian !== undefined) {
            if (outcome.gregorian === null) {
              outcome.gregorian = { count: 0, from: cell.trim(), to: result.gregorian };
            }
            outcome.gregorian.count++;
          }
        }
      });
      if (!filled) {
        outcome.skipped++;
        continue;
      }
      if (Object.keys(errors).length === 0) {
        const saved = insert(values);
        if (saved.ok) {
          outcome.imported++;
          continue;
        }
        // Only "no" answers of yes/no fields: nothing worth a record.
        if (saved.errors.form === catalogue.emptyRecord) {
          outcome.skipped++;
          continue;
        }
        for (const [key, message] of Object.entries(saved.errors)) {
          errors[labelOf.get(key) ?? key] = message;
        }
      }
      outcome.failed.push({ row: position + firstRow, errors });
    }
    yield end;
  }
}

const emptyOutcome = (): ImportOutcome => ({
  imported: 0,
  skipped: 0,
  failed: [],
  gregorian: null,
});

/**
 * Checks every row and saves each good one as a new record, all in one transaction; without
 * `commit` the transaction is rolled back, so the preview does exactly the run's work and
 * keeps nothing. A bad row is listed and the next row follows; any other failure rolls back
 * the whole file.
 */
export function importRows(
  db: Db,
  entityId: number,
  table: ImportTable,
  mapping: unknown,
  commit: boolean,
  now: Date = new Date(),
  keepTotals = false,
): ImportOutcome {
  const prepared = prepare(db, entityId, table, mapping, keepTotals);
  const added = commit
    ? beforeRowsAdded(db, prepared.entity.id, tableName(prepared.entity.id))
    : null;
  const work = db.transaction((): ImportOutcome =>
    insertingInBulk(db, prepared.entity.id, () => {
      const outcome = emptyOutcome();
      for (const _ of rowWork(db, prepared, table, now, outcome));
      if (!commit) throw new PreviewRollback(outcome);
      return outcome;
    }),
  );

  try {
    const outcome = work();
    afterRowsAdded(db, added);
    return outcome;
  } catch (err) {
    if (err instanceof PreviewRollback) return err.outcome;
    throw err;
  }
}

/** Lets the other commands (the progress, the stop) run between chunks. */
const yieldToOthers = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * `importRows` yielding between chunks, with its progress in `job`. With `commit` all of it is
 * kept, or, when it fails or `job.stopped` is set, none of it (null when stopped); without, it
 * is the preview and is rolled back at the end. The transaction stays open across the yields,
 * so nothing else may use the connection until this ends; the command table keeps other
 * commands waiting.
 */
export async function importRowsYielding(
  db: Db,
  entityId: number,
  table: ImportTable,
  mapping: unknown,
  commit: boolean,
  job: ImportJob,
  now: Date = new Date(),
  keepTotals = false,
): Promise<ImportOutcome | null> {
  const prepared = prepare(db, entityId, table, mapping, keepTotals);
  const added = commit
    ? beforeRowsAdded(db, prepared.entity.id, tableName(prepared.entity.id))
    : null;
  try {
    const outcome = await db.transactionAcross(async () => {
      const indexed = beginBulkInsert(db, prepared.entity.id);
      const outcome = emptyOutcome();
      for (const done of rowWork(db, prepared, table, now, outcome)) {
        job.done = done;
        if (job.stopped) throw new ImportStopped();
        await yieldToOthers();
        if (job.stopped) throw new ImportStopped();
      }
      if (!commit) throw new PreviewRollback(outcome);
      indexed();
      return outcome;
    });
    // The kept counts of the list follow the rows added, as they follow a save.
    afterRowsAdded(db, added);
    return outcome;
  } catch (err) {
    if (err instanceof ImportStopped) return null;
    if (err instanceof PreviewRollback) return err.outcome;
    throw err;
  }
}

/** Each error as "label: message", joined into the one cell the failed-rows file adds. */
function errorCell(failed: ImportFailedRow): string {
  return Object.entries(failed.errors)
    .map(([label, message]) => `${label}: ${message}`)
    .join(' | ');
}

/**
 * The failed rows as read, each followed by its errors, in the export's CSV dialect. The extra
 * column matches no field, so the corrected file imports again as it is.
 */
export function failedRowsCsv(table: ImportTable, failed: readonly ImportFailedRow[]): string {
  const first = (table.layout?.headerRow ?? 1) + 1;
  const totals = table.layout?.totals;
  const cells = (row: number): string[] =>
    totals && row === totals.row ? totals.cells : (table.rows[row - first] ?? []);
  return toCsv(
    [...table.headers, catalogue.ui.import.errorColumn],
    failed.map((f) => [...cells(f.row), errorCell(f)]),
  );
}

/** The proposed name of the failed-rows file: customers.xlsx gives customers-خطاها.csv. */
export function failedRowsFileName(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const stem = dot === -1 ? fileName : fileName.slice(0, dot);
  return `${safeName(`${stem}-${catalogue.ui.import.errorFileSuffix}`)}.csv`;
}

function firstFilled(rows: readonly string[][], column: number): string {
  return rows.find((row) => (row[column] ?? '').trim() !== '')?.[column] ?? '';
}

function layoutFacts(table: ImportTable): ImportLayoutFacts {
  const layout = table.layout;
  return {
    sheets: layout?.sheets ?? [],
    sheet: layout?.sheet ?? 0,
    headerRow: layout?.headerRow ?? 1,
    firstRows: layout?.firstRows ?? [table.headers],
    totals: layout?.totals ? { row: layout.totals.row, label: layout.totals.label } : null,
    hiddenRows: layout?.hiddenRows ?? 0,
    hiddenColumns: layout?.hiddenColumns ?? [],
    noResult: layout?.noResult ?? 0,
    replaced: layout?.replaced ?? 0,
  };
}

function summary(entity: Entity, table: ImportTable): ImportSummary {
  return {
    layout: layoutFacts(table),
    fileName: table.fileName,
    sheetName: table.sheetName,
    rowCount: table.rows.length,
    headers: table.headers,
    samples: table.headers.map((_, column) => firstFilled(table.rows, column)),
    suggested: autoMap(table.headers, entity, table.layout?.hiddenColumns),
    fields: importableFields(entity).map((f): ImportField => ({
      id: f.id,
      label: f.label,
      type: f.type,
    })),
  };
}

function sampleRows(
  table: ImportTable,
  mapping: ImportMapping,
  entity: Entity,
  failed: readonly ImportFailedRow[],
): ImportSampleRow[] {
  const columns = mapping.flatMap((id, column) => (id === null ? [] : [{ id, column }]));
  const labelOf = new Map(entity.fields.map((f) => [f.id, f.label]));
  const first = (table.layout?.headerRow ?? 1) + 1;
  return table.rows.slice(0, SAMPLE_ROWS).map((row, position) => {
    const number = position + first;
    const errors = failed.find((f) => f.row === number)?.errors;
    return {
      row: number,
      bad: errors !== undefined,
      cells: columns.map(({ column }) => row[column] ?? ''),
      badColumns: columns.flatMap(({ id }, at) =>
        errors !== undefined && Object.hasOwn(errors, labelOf.get(id) ?? '') ? [at] : [],
      ),
    };
  });
}

/** The titles of the columns that hold values and are not imported ("(بدون عنوان)" for none). */
function unmappedColumns(table: ImportTable, mapping: ImportMapping): string[] {
  return table.headers.flatMap((header, column) =>
    mapping[column] === null && firstFilled(table.rows, column) !== ''
      ? [header === '' ? catalogue.ui.import.noTitle : header]
      : [],
  );
}

export interface ImportOptions {
  now?: () => Date;
  /** Where the failed rows' partial file is noted while it exists. */
  tempNotes?: TempNotes;
}

/** The file being imported, held between the commands of one import. */
export interface ImportSession {
  /** The list the rows go into. */
  list: number;
  /** The file the core's own dialog returned, read again when the user picks a sheet or header. */
  file: string;
  table: ImportTable;
  /** Every failed row of the run; empty before it. */
  failed: ImportFailedRow[];
  /** A session runs once. */
  done: boolean;
}

/** What the import commands keep between calls, for as long as their command table lives. */
interface ImportHeld {
  /** The import in progress: its file's table, target list, failed rows and done flag. */
  importSession: ImportSession | null;
  /** The import run under way: rows done of `total`, and whether the user asked to stop it. */
  importJob: { done: number; total: number; stopped: boolean } | null;
}

/** The import commands over the held session; the file always comes from the core's dialog. */
export function importCommands(core: Core): Pick<CommandHandlers, keyof ImportCommands> {
  const { db, hooks, now } = core;
  const options: ImportOptions = { now, tempNotes: core.tempNotes };
  const held: ImportHeld = { importSession: null, importJob: null };
  const session = (): ImportSession => {
    if (held.importSession === null) throw importFailure('NO_FILE');
    return held.importSession;
  };

  return {
    importChooseFile: async (entityId) => {
      requireEntity(db, entityId);
      held.importSession = null;
      const file = await hooks.pickImportFile();
      if (file === null) return null;
      const table = await readTable(file);
      // The list may have changed or gone while the dialog was open.
      const entity = requireEntity(db, entityId);
      held.importSession = { list: entity.id, file, table, failed: [], done: false };
      return summary(entity, table);
    },
    importLayout: async (choice) => {
      const current = session();
      if (current.done) throw importFailure('ALREADY_DONE');
      const picked = typeof choice === 'object' && choice !== null ? choice : {};
      const whole = (n: unknown): number | undefined =>
        typeof n === 'number' && Number.isInteger(n) ? n : undefined;
      const table = await readTable(current.file, {
        sheet: whole(picked.sheet),
        headerRow: whole(picked.headerRow),
      });
      // Another file or a cancel may have come while this one was read.
      if (held.importSession !== current) throw importFailure('NO_FILE');
      current.table = table;
      return summary(requireEntity(db, current.list), table);
    },
    importPreview: async (mapping, keepTotals): Promise<ImportPreview> => {
      const current = session();
      // Yields as the run does, so a long file never holds the window still; it cannot stop.
      const job: ImportJob = { done: 0, total: current.table.rows.length, stopped: false };
      const checked = await importRowsYielding(
        db,
        current.list,
        current.table,
        mapping,
        false,
        job,
        now(),
        keepTotals === true,
      );
      const outcome = checked ?? emptyOutcome();
      return {
        willImport: outcome.imported,
        skipped: outcome.skipped,
        failedCount: outcome.failed.length,
        failed: outcome.failed.slice(0, PREVIEW_FAILED),
        sample: sampleRows(current.table, mapping, requireEntity(db, current.list), outcome.failed),
        gregorian: outcome.gregorian,
        unmapped: unmappedColumns(current.table, mapping),
      };
    },
    importRun: async (mapping, keepTotals): Promise<ImportResult | null> => {
      const current = session();
      if (current.done) throw importFailure('ALREADY_DONE');
      if (held.importJob !== null) throw importFailure('RUNNING');
      const job: ImportJob = { done: 0, total: current.table.rows.length, stopped: false };
      held.importJob = job;
      let outcome: ImportOutcome | null;
      try {
        outcome = await importRowsYielding(
          db,
          current.list,
          current.table,
          mapping,
          true,
          job,
          now(),
          keepTotals === true,
        );
      } finally {
        held.importJob = null;
      }
      if (outcome === null) return null;
      current.done = true;
      current.failed = outcome.failed;
      return {
        imported: outcome.imported,
        skipped: outcome.skipped,
        failedCount: outcome.failed.length,
        failed: outcome.failed.slice(0, RUN_FAILED),
      };
    },
    importProgress: () =>
      held.importJob === null ? null : { done: held.importJob.done, total: held.importJob.total },
    importStop: () => {
      if (held.importJob !== null) held.importJob.stopped = true;
    },
    importSaveFailed: async () => {
      const current = session();
      if (current.failed.length === 0) throw importFailure('NO_FAILED_ROWS');
      const target = await hooks.pickSaveFile(failedRowsFileName(current.table.fileName));
      if (target === null) return null;
      writeFileAtomic(target, failedRowsCsv(current.table, current.failed), options.tempNotes);
      return { path: target };
    },
    importCancel: () => {
      held.importSession = null;
    },
  };
}

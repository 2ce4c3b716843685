// View models: what the screens, the export and printing draw, and the calendar month.
import type { Core } from '../core';
import { indexExists, type Db } from '../data/db';
import type { DataPaths } from '../data/dataPaths';
import { fileInfo } from '../records/attachments';
import { columnName, getEntity, tableName } from '../lists/lists';
import { getRecord, listRecords, requireEntity, saveRecord } from '../records/records';
import { samplesCount } from '../samples/samples';
import {
  containsPattern,
  foundIn,
  likePattern,
  type Found,
  orderedIds,
  rowsById,
  searchTerm,
} from '../records/recordQuery';
import { indexTable, isIndexed, wholeMatch } from '../records/searchIndex';
import { getSetting } from '../settings/settingsStore';
import { cleanFloat } from '../records/values';
import { catalogue } from '../../shared/catalogue';
import {
  SUMMED_TYPES,
  displayField,
  pickerContext,
  type Entity,
  type Field,
} from '../../shared/fields';
import { isoToJalali } from '../../shared/jalali';
import type { AttachmentInfo, EntityRecord, ListQuery, RecordValue } from '../../shared/listQuery';
import { isMoneyColumn } from '../../shared/moneyColumns';
import { formatNumber, toPersianDigits } from '../../shared/persianText';
import type { CommandHandlers } from '../../shared/commands';
import type { ViewCommands } from '../../shared/commands/views';
import { isKeyed, keyColumn, sortIndex } from '../records/sortKeys';
import type {
  ExportCell,
  ExportView,
  FormValue,
  ListView,
  PickerLine,
  QuickCreateResult,
  RecordForm,
  RecordLabels,
  RecordSheet,
} from '../../shared/views';

/** Records an export reads and writes at a time, yielding to other commands between them. */
export const EXPORT_CHUNK = 2000;
const PICKER_LIMIT = 20;

/**
 * The plain decimal text of a number that reads back as the same number: Latin digits, "." as
 * the point, no grouping and never an exponent (1e21 is written out in full).
 */
export function plainDecimal(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  if (Object.is(n, -0)) return '0';
  const text = String(n);
  const match = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const sign = match[1] as string;
  const digits = (match[2] as string) + (match[3] ?? '');
  const point = (match[2] as string).length + Number(match[4]);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

export const visibleFields = (entity: Entity): Field[] => entity.fields.filter((f) => !f.hidden);

const fileName = (stored: string): string => stored.split('/').pop() ?? '';

/** A record's name from a display field's raw value that is not a reference: its cell text. */
function nameText(field: Field, raw: unknown): string {
  if (raw === null || raw === undefined) return '';
  switch (field.type) {
    case 'date':
      return isoToJalali(raw) ?? String(raw);
    case 'time':
      return toPersianDigits(raw);
    case 'bool':
      return raw === true || raw === 1 ? catalogue.ui.yes : catalogue.ui.no;
    case 'file':
      return fileName(String(raw));
    // Grouped as the list shows the number: a bare 1234.5 reads as a code, not an amount.
    case 'number':
    case 'money':
    case 'calc':
      return typeof raw === 'number'
        ? formatNumber(field.type === 'calc' ? cleanFloat(raw) : raw)
        : String(raw);
    case 'text':
    case 'longtext':
    case 'choice':
    case 'ref':
      return String(raw);
  }
}

const hashLabel = (id: number): string => `#${id}`;

/** Whole-number ids without repeats; texts that read as whole numbers count too. */
function wholeIds(ids: readonly unknown[]): number[] {
  const out = new Set<number>();
  for (const raw of Array.isArray(ids) ? ids : []) {
    const n =
      typeof raw === 'number'
        ? raw
        : typeof raw === 'string' && raw.trim() !== ''
          ? Number(raw)
          : NaN;
    if (Number.isSafeInteger(n)) out.add(n);
  }
  return [...out];
}

/**
 * The names that raw values of a display field give, all read at once: a reference by the
 * label of the record it points at. `within` holds the lists whose labels are being worked
 * out, so lists that name their records by each other end instead of going round.
 */
function namesOf(
  db: Db,
  field: Field,
  raws: readonly unknown[],
  within: ReadonlySet<number>,
): string[] {
  if (field.type !== 'ref') return raws.map((raw) => nameText(field, raw));
  const target =
    field.refEntityId === null || within.has(field.refEntityId)
      ? null
      : getEntity(db, field.refEntityId);
  const labels = target === null ? {} : labelsWithin(db, target, raws, within);
  return raws.map((raw) => (raw === null || raw === undefined ? '' : (labels[String(raw)] ?? '')));
}

function labelsWithin(
  db: Db,
  entity: Entity,
  ids: readonly unknown[],
  within: ReadonlySet<number>,
): RecordLabels {
  const wanted = wholeIds(ids);
  const labels: RecordLabels = {};
  if (wanted.length === 0) return labels;
  const shown = displayField(entity);
  const column = shown === null ? 'NULL' : columnName(shown.id);
  const rows = db
    .prepare(
      `SELECT id, ${column} AS v FROM ${tableName(entity.id)} WHERE id IN (SELECT value FROM json_each(?))`,
    )
    .all(JSON.stringify(wanted)) as { id: number; v: unknown }[];
  const names =
    shown === null
      ? []
      : namesOf(
          db,
          shown,
          rows.map((r) => r.v),
          new Set([...within, entity.id]),
        );
  rows.forEach((row, i) => {
    const text = names[i] ?? '';
    labels[String(row.id)] = text === '' ? hashLabel(row.id) : text;
  });
  return labels;
}

/**
 * The labels of the given records of one list: each its display field's cell text, or "#" and
 * its id. One statement for all of them, and one more per list that a reference names them by.
 */
export function labelsOf(db: Db, entity: Entity, ids: readonly unknown[]): RecordLabels {
  return labelsWithin(db, entity, ids, new Set());
}

export function recordLabels(db: Db, entityId: number, ids: readonly unknown[]): RecordLabels {
  return labelsOf(db, requireEntity(db, entityId), ids);
}

/** Turns one value of a record into the text a cell shows. */
export type CellText = (field: Field, value: RecordValue) => string;

/**
 * Prepares the cell text rule for the given fields and records. The labels of every referenced
 * record are read up front, one statement per reference field, so that no cell runs a query.
 */
export function cellFormatter(
  db: Db,
  shown: readonly Field[],
  rows: readonly EntityRecord[],
): CellText {
  const refLabels = new Map<number, RecordLabels>();
  for (const field of shown) {
    if (field.type !== 'ref' || field.refEntityId === null) continue;
    const target = getEntity(db, field.refEntityId);
    const ids = rows.map((r) => r.values[String(field.id)]).filter((v) => v !== null);
    refLabels.set(field.id, target === null ? {} : labelsOf(db, target, ids));
  }
  return (field, value) => {
    if (value === null || value === undefined) return '';
    switch (field.type) {
      case 'date':
        return isoToJalali(value) ?? String(value);
      case 'time':
        return toPersianDigits(value);
      case 'bool':
        return value === true || value === 1 ? catalogue.ui.yes : catalogue.ui.no;
      case 'ref':
        return refLabels.get(field.id)?.[String(value)] ?? '';
      case 'file':
        return fileName(String(value));
      case 'number':
      case 'money':
      case 'calc':
        return typeof value === 'number' ? plainDecimal(value) : String(value);
      case 'text':
      case 'longtext':
      case 'choice':
        return String(value);
    }
  };
}

export interface ViewOptions {
  /** Marked sample rows of a list that still exist. */
  samples?: (db: Db, entityId: number) => number;
  now?: () => Date;
}

export function listView(
  db: Db,
  entityId: number,
  query: ListQuery | null | undefined,
  options: ViewOptions = {},
): ListView {
  const entity = requireEntity(db, entityId);
  const result = listRecords(db, entityId, query, options.now?.());
  const shown = visibleFields(entity);
  const cell = cellFormatter(db, shown, result.rows);
  const rows = result.rows.map((record) => {
    const cells: Record<string, string> = {};
    for (const field of shown)
      cells[String(field.id)] = cell(field, record.values[String(field.id)] ?? null);
    return { id: record.id, cells };
  });
  const samples = (options.samples ?? samplesCount)(db, entity.id);
  const later = result.sumsLater ? { sumsLater: true as const } : {};
  return { rows, total: result.total, totals: result.totals, ...later, samples };
}

/** The name of one record as its label reads, without the "#" and id; or the empty text. */
function recordName(db: Db, entity: Entity, record: EntityRecord): string {
  const shown = displayField(entity);
  if (shown === null) return '';
  const raw = record.values[String(shown.id)] ?? null;
  return namesOf(db, shown, [raw], new Set([entity.id]))[0] ?? '';
}

function fileRecord(paths: DataPaths, stored: string): AttachmentInfo {
  try {
    return fileInfo(paths, stored);
  } catch (err) {
    // A stored value that is not a valid path still shows by its name, without a size.
    console.error(`Reading attachment ${stored} for the record form:`, err);
    return { path: stored, name: fileName(stored), size: null };
  }
}

export function recordForm(
  db: Db,
  paths: DataPaths,
  entityId: number,
  id: unknown,
): RecordForm | null {
  const entity = requireEntity(db, entityId);
  const record = getRecord(db, entityId, id);
  if (record === null) return null;
  const refLabels = new Map<number, RecordLabels>();
  for (const field of entity.fields) {
    const value = record.values[String(field.id)];
    if (field.type !== 'ref' || field.refEntityId === null || value === null) continue;
    const target = getEntity(db, field.refEntityId);
    refLabels.set(field.id, target === null ? {} : labelsOf(db, target, [value]));
  }
  const values: Record<string, FormValue> = {};
  for (const field of entity.fields) {
    const value = record.values[String(field.id)] ?? null;
    values[String(field.id)] = formValue(paths, field, value, refLabels.get(field.id) ?? {});
  }
  return { id: record.id, name: recordName(db, entity, record), values };
}

function formValue(
  paths: DataPaths,
  field: Field,
  value: RecordValue,
  labels: RecordLabels,
): FormValue {
  if (value === null) return null;
  switch (field.type) {
    case 'date':
      return isoToJalali(value) ?? String(value);
    case 'ref': {
      const refId = Number(value);
      return { id: refId, label: labels[String(refId)] ?? hashLabel(refId) };
    }
    case 'file':
      return fileRecord(paths, String(value));
    case 'number':
    case 'calc':
      return typeof value === 'number' ? plainDecimal(value) : String(value);
    case 'money':
      return typeof value === 'number' ? value : Number(value);
    case 'bool':
      return value === true || value === 1;
    case 'time':
    case 'text':
    case 'longtext':
    case 'choice':
      return String(value);
  }
}

/** Matches up to this many are sorted as they are; more are met walking the sort order. */
const PICKER_SORTED = 30_000;
/** The first names in order tested row by row before the matches are listed for the walk. */
const PICKER_GLANCE = 2000;

/**
 * The records whose name or second line holds the term, in name order, `take` at most. A record
 * named exactly the term comes first wherever it sorts, so the form can tell that the name is
 * taken however many records hold it. Matches come from the search index; a term matching a
 * good share of the list is answered by walking the names in order until `take` are met.
 */
export function pickerSearch(
  db: Db,
  entityId: number,
  term: unknown,
  limit: unknown = PICKER_LIMIT,
): PickerLine[] {
  const entity = requireEntity(db, entityId);
  const shown = displayField(entity);
  if (shown === null) return [];
  const context = pickerContext(entity, shown);
  const n =
    typeof limit === 'number' ? limit : limit === undefined || limit === null ? NaN : Number(limit);
  const take = Number.isFinite(n) ? Math.max(1, Math.trunc(n)) : PICKER_LIMIT;
  const text = searchTerm(term);
  const table = tableName(entity.id);
  const displayColumn = columnName(shown.id);
  const contextColumn = context === null ? 'NULL' : `t.${columnName(context.id)}`;
  const select = `SELECT t.id, t.${displayColumn} AS v, ${contextColumn} AS c FROM ${table} AS t`;
  const order = `ORDER BY t.${isKeyed(shown.type) ? keyColumn(shown.id) : displayColumn}, t.id`;
  let rows: PickerRow[];
  if (text === '') {
    rows = db.prepare(`${select} ${order} LIMIT ?`).all(take) as PickerRow[];
  } else {
    const fields = context === null ? [shown] : [shown, context];
    rows = indexedPicker(db, entity, shown, fields, text, select, order, take);
  }
  const names = namesOf(
    db,
    shown,
    rows.map((r) => r.v),
    new Set([entity.id]),
  );
  return rows.map((row, i) => {
    const label = names[i] ?? '';
    return {
      id: row.id,
      label: label === '' ? hashLabel(row.id) : label,
      context: row.c === null || row.c === undefined ? '' : String(row.c),
    };
  });
}

interface PickerRow {
  id: number;
  v: unknown;
  c: unknown;
}

/** The comparison of one row's fields with the term, one `?` each; the fields that cannot hold it left out. */
function rowConditions(db: Db, fields: readonly Field[]): string[] {
  return fields
    .map((f) => containsPattern(db, f, `t.${columnName(f.id)}`, { oneRow: true }))
    .filter((c) => c !== null);
}

/** Every row compared: for a list whose index is not made yet. */
function scannedPicker(
  db: Db,
  fields: readonly Field[],
  text: string,
  select: string,
  order: string,
  take: number,
): PickerRow[] {
  const conditions = rowConditions(db, fields);
  if (conditions.length === 0) return [];
  return db
    .prepare(`${select} WHERE (${conditions.join(' OR ')}) ${order} LIMIT ?`)
    .all(...conditions.map(() => likePattern(text)), take) as PickerRow[];
}

function indexedPicker(
  db: Db,
  entity: Entity,
  shown: Field,
  fields: readonly Field[],
  text: string,
  select: string,
  order: string,
  take: number,
): PickerRow[] {
  const sorted = sortIndex(tableName(entity.id), shown.id, shown.type);
  const walkable = sorted !== null && indexExists(db, sorted.name);
  // A term most names hold is met among the first few names, read row by row.
  let rows = walkable ? glance(db, fields, sorted.name, text, select, order, take) : [];
  if (rows.length < take) {
    const conditions = fields.map((f) => foundIn(db, f, 't', text));
    if (conditions.some((c) => c === null))
      return scannedPicker(db, fields, text, select, order, take);
    const parts = conditions.filter((c): c is Found => c !== null && c.ids !== null);
    if (parts.length === 0) return [];
    const where = parts.map((c) => c.sql).join(' OR ');
    const params = parts.flatMap((c) => c.params);
    // Few matches, counted from the index alone, are sorted as they are; many are met walking
    // the name order, which passes over the others at the cost of a look-up in their list.
    const count = parts.reduce(
      (sum, c) =>
        sum +
        (
          db
            .prepare(`SELECT COUNT(*) FROM (${c.ids!})`)
            .raw()
            .get(...c.params) as [number]
        )[0],
      0,
    );
    const walk = walkable && count > PICKER_SORTED;
    rows = db
      .prepare(
        `${select}${walk ? ` INDEXED BY ${sorted.name}` : ''} WHERE ${where} ${order} LIMIT ?`,
      )
      .all(...params, take) as PickerRow[];
  }
  const named = shown.type === 'ref' ? [] : namedRows(db, entity, shown, text, select);
  const fresh = named.filter((r) => !rows.some((row) => row.id === r.id));
  return fresh.length === 0 ? rows : [...fresh, ...rows].slice(0, Math.max(take, fresh.length));
}

/** The matches among the first names in order, each row compared. */
function glance(
  db: Db,
  fields: readonly Field[],
  index: string,
  text: string,
  select: string,
  order: string,
  take: number,
): PickerRow[] {
  const conditions = rowConditions(db, fields);
  if (conditions.length === 0) return [];
  const first = select.replace(
    / FROM (\w+) AS t$/,
    ` FROM (SELECT id AS pid FROM $1 INDEXED BY ${index} ${order.replaceAll('t.', '')} LIMIT ?) CROSS JOIN $1 AS t ON t.id = pid`,
  );
  return db
    .prepare(`${first} WHERE (${conditions.join(' OR ')}) ${order} LIMIT ?`)
    .all(PICKER_GLANCE, ...conditions.map(() => likePattern(text)), take) as PickerRow[];
}

/** The records whose name is exactly the term, as folded: a handful at most. */
function namedRows(
  db: Db,
  entity: Entity,
  shown: Field,
  text: string,
  select: string,
): PickerRow[] {
  if (!isIndexed(db, shown.id)) return [];
  const index = indexTable(shown.id);
  return db
    .prepare(
      `${select} WHERE t.id IN (SELECT rowid FROM ${index} WHERE ${index} MATCH ?) ORDER BY t.id LIMIT ?`,
    )
    .all(wholeMatch(text), PICKER_LIMIT) as PickerRow[];
}

export function quickCreate(
  db: Db,
  entityId: number,
  label: unknown,
  now: Date = new Date(),
): QuickCreateResult {
  const entity = requireEntity(db, entityId);
  const field = visibleFields(entity).find((f) => f.type === 'text');
  if (field === undefined) throw new Error('This entity has no text field');
  const text = typeof label === 'string' ? label.trim() : '';
  if (text === '') throw new Error('Label is required');
  const result = saveRecord(db, entity.id, null, { [String(field.id)]: text }, undefined, now);
  if (!result.ok) throw new Error(`Record not saved: ${Object.values(result.errors).join(' ')}`);
  return {
    id: result.id,
    label: labelsOf(db, entity, [result.id])[String(result.id)] ?? hashLabel(result.id),
  };
}

/** The currency name that money column titles carry. */
export function currencyName(db: Db): string {
  return getSetting(db, 'currency') === 'rial'
    ? catalogue.ui.currencies.rial
    : catalogue.ui.currencies.toman;
}

/** What an export writes, before its rows are read: the columns, the ordered ids, the totals. */
export interface ExportPlan {
  shown: Field[];
  columns: ExportView['columns'];
  ids: number[];
  totals: ExportView['totals'];
  /** Each shown column's rule from its stored values to its cell, kept for every chunk. */
  cells: ColumnCell[];
  /** What each chunk's read selects besides the shown fields: the references' names. */
  extra: string[];
}

/**
 * One column's cell from a row as read: the id, the shown fields' stored values, then the
 * plan's extra values. `labels` holds the labels of the chunk's references that are read apart.
 */
type ColumnCell = (
  row: readonly unknown[],
  labels: readonly (RecordLabels | undefined)[],
) => ExportCell;

/** Texts past this many distinct values are worked out afresh rather than kept. */
const KEPT_TEXTS = 10_000;

/**
 * A pure text rule whose results are kept: a long list repeats few dates and times, and a
 * Jalali date costs more to work out than to look up.
 */
function keptText(text: (raw: unknown) => string): (raw: unknown) => string {
  const kept = new Map<unknown, string>();
  return (raw) => {
    let out = kept.get(raw);
    if (out === undefined) {
      out = text(raw);
      if (kept.size >= KEPT_TEXTS) kept.clear();
      kept.set(raw, out);
    }
    return out;
  };
}

/** A calculated value as the list shows and sums it; whole numbers need no rounding. */
const calcNumber = (n: number): number =>
  Number.isSafeInteger(n) && n !== 0 && Math.abs(n) < 1e15 ? n : cleanFloat(n);

const isNone = (raw: unknown): boolean => raw === null || raw === undefined;

/**
 * A reference's cell: the label of the record it points at. A target named by a plain field
 * has that name read with the row itself, from the extra column at `named` (null when the
 * record is gone); a target named by a reference is labelled from the chunk's `labels`.
 */
function referenceCell(
  db: Db,
  field: Field,
  at: number,
  extra: string[],
  width: number,
): ColumnCell {
  const target = field.refEntityId === null ? null : getEntity(db, field.refEntityId);
  if (target === null) return () => '';
  const shown = displayField(target);
  if (shown !== null && shown.type === 'ref') {
    return (row, labels) => (isNone(row[at]) ? '' : (labels[at - 1]?.[String(row[at])] ?? ''));
  }
  // An empty blob stands for a record whose name is empty: NULL is left for a record gone.
  const value = shown === null ? "x''" : `coalesce(r.${columnName(shown.id)}, x'')`;
  extra.push(
    `(SELECT ${value} FROM ${tableName(target.id)} AS r WHERE r.id = t.${columnName(field.id)})`,
  );
  const named = width + extra.length;
  const name =
    shown === null
      ? () => ''
      : shown.type === 'text'
        ? (raw: unknown) => String(raw)
        : keptText((raw) => nameText(shown, raw));
  return (row) => {
    const raw = row[at];
    const label = row[named];
    if (isNone(raw) || isNone(label)) return '';
    const text = label instanceof Uint8Array ? '' : name(label);
    return text === '' ? `#${String(raw)}` : text;
  };
}

/**
 * The cell of each shown column, `at` its place in a row as read: as the list shows it,
 * numbers of summed columns as numbers.
 */
function columnCell(db: Db, field: Field, at: number, extra: string[], width: number): ColumnCell {
  switch (field.type) {
    case 'calc':
      return (row) => (typeof row[at] === 'number' ? calcNumber(row[at]) : null);
    case 'number':
    case 'money':
      return (row) => (typeof row[at] === 'number' ? row[at] : null);
    case 'date': {
      const text = keptText((raw) => isoToJalali(raw) ?? String(raw));
      return (row) => (isNone(row[at]) ? '' : text(row[at]));
    }
    case 'time':
      // Latin digits as the dates and amounts beside it, so a spreadsheet reads it as a time.
      return (row) => (isNone(row[at]) ? '' : String(row[at]));
    case 'bool':
      return (row) => (isNone(row[at]) ? '' : row[at] !== 0 ? catalogue.ui.yes : catalogue.ui.no);
    case 'ref':
      return referenceCell(db, field, at, extra, width);
    case 'file':
      return (row) => (isNone(row[at]) ? '' : fileName(String(row[at])));
    case 'text':
    case 'longtext':
    case 'choice':
      return (row) => (isNone(row[at]) ? '' : String(row[at]));
  }
}

export function exportPlan(
  db: Db,
  entityId: number,
  query: ListQuery | null | undefined,
  now: Date = new Date(),
): ExportPlan {
  const entity = requireEntity(db, entityId);
  const shown = visibleFields(entity);
  const currency = currencyName(db);
  const columns = shown.map((f) => ({
    id: f.id,
    label: isMoneyColumn(entity, f) ? `${f.label} (${currency})` : f.label,
    type: f.type,
  }));
  const matches = orderedIds(db, entity.id, query, now);
  const summed = shown.some((f) => SUMMED_TYPES.includes(f.type));
  const totals = summed
    ? shown.map((f) => (SUMMED_TYPES.includes(f.type) ? (matches.totals[String(f.id)] ?? 0) : null))
    : null;
  const extra: string[] = [];
  const cells = shown.map((f, i) => columnCell(db, f, i + 1, extra, shown.length));
  return { shown, columns, ids: matches.ids, totals, cells, extra };
}

/** The cells of the given records of the plan, in the plan's order. */
export function exportRows(
  db: Db,
  entityId: number,
  plan: ExportPlan,
  ids: readonly number[],
): ExportCell[][] {
  const entity = requireEntity(db, entityId);
  const shown = plan.shown;
  const rows = rowsById(db, entity, shown, ids, plan.extra);
  // The labels of references to a list named by a reference, read once per column per chunk.
  const labels = shown.map((field, i) => {
    if (field.type !== 'ref' || field.refEntityId === null) return undefined;
    const target = getEntity(db, field.refEntityId);
    if (target === null || displayField(target)?.type !== 'ref') return undefined;
    return labelsOf(db, target, columnValues(rows, i + 1));
  });
  const cells = plan.cells;
  const width = shown.length;
  const out = new Array<ExportCell[]>(rows.length);
  for (let r = 0; r < rows.length; r++) {
    const row = rows[r]!;
    const line = new Array<ExportCell>(width);
    for (let i = 0; i < width; i++) line[i] = cells[i]!(row, labels);
    out[r] = line;
  }
  return out;
}

function columnValues(rows: readonly unknown[][], at: number): unknown[] {
  const out: unknown[] = [];
  for (const row of rows) if (row[at] !== null) out.push(row[at]);
  return out;
}

/** Every matching record of the query, in its order. */
export function exportView(
  db: Db,
  entityId: number,
  query: ListQuery | null | undefined,
  now: Date = new Date(),
): ExportView {
  const plan = exportPlan(db, entityId, query, now);
  const rows: ExportCell[][] = [];
  for (let at = 0; at < plan.ids.length; at += EXPORT_CHUNK) {
    rows.push(...exportRows(db, entityId, plan, plan.ids.slice(at, at + EXPORT_CHUNK)));
  }
  return { columns: plan.columns, rows, totals: plan.totals };
}

export function recordSheet(db: Db, entityId: number, id: unknown): RecordSheet | null {
  const entity = requireEntity(db, entityId);
  const record = getRecord(db, entityId, id);
  if (record === null) return null;
  const shown = visibleFields(entity);
  const cell = cellFormatter(db, shown, [record]);
  const name = recordName(db, entity, record);
  return {
    title: name === '' ? entity.label : name,
    subtitle: name === '' ? '' : entity.label,
    items: shown.map((f) => ({
      label: f.label,
      value: cell(f, record.values[String(f.id)] ?? null),
      type: f.type,
    })),
  };
}

export function viewCommands(core: Core): Pick<CommandHandlers, keyof ViewCommands> {
  const { db, paths, now } = core;
  const options: ViewOptions = { now };
  return {
    listView: (entityId, query) => listView(db, entityId, query, options),
    recordForm: (entityId, id) => recordForm(db, paths, entityId, id),
    pickerSearch: (entityId, term, limit) => pickerSearch(db, entityId, term, limit),
    recordLabels: (entityId, ids) => recordLabels(db, entityId, ids),
    quickCreate: (entityId, label) => quickCreate(db, entityId, label, now()),
  };
}

/**
 * The list screen's model: what the query sent to the core is made of, which fields become
 * columns and filters, and how chips, counts and column heads read. Pure functions of the list
 * state and the list definition.
 */
import { fillText } from '../shared/catalogue';
import type { Entity, Field } from '../shared/fields';
import type { ListFilter, ListQuery } from '../shared/listQuery';
import { PAGE_SIZE } from '../shared/listQuery';
import { isMoneyColumn } from '../shared/moneyColumns';
import { displayDigits, formatNumber, showCell } from '../shared/persianText';
import { latinDigits } from './masks';
import type { AppliedFilter, FilterDraft, UiTexts } from './state';
import type { Settings } from './call';

export { PAGE_SIZE };

const FILTERABLE: readonly Field['type'][] = [
  'choice',
  'date',
  'time',
  'number',
  'calc',
  'money',
  'bool',
  'ref',
];

/** How many field titles the search box names before it ends in "…". */
const SEARCH_TITLES = 3;

/** The search box's text: the titles of the fields the search reads, not a promise of all. */
export function searchPlaceholder(t: UiTexts, entity: Pick<Entity, 'fields'>): string {
  const titles = entity.fields.filter((f) => f.searchable && !f.hidden).map((f) => f.label);
  if (titles.length === 0) return t.list.searchNone;
  const named = titles.slice(0, SEARCH_TITLES);
  const joined =
    named.length === 1 ? named[0]! : `${named.slice(0, -1).join('، ')} و ${named.at(-1)!}`;
  if (titles.length > SEARCH_TITLES) {
    return fillText(t.list.searchInMore, { fields: named.join('، ') });
  }
  return fillText(t.list.searchIn, { fields: joined });
}

/** The table's columns: shown in the list and not hidden, in field order. */
export function listColumns(entity: Pick<Entity, 'fields'>): Field[] {
  return entity.fields.filter((f) => f.showInList && !f.hidden);
}

/** Widths of the columns whose values have a known widest form (digits, dates, options). */
const FIXED_WIDTH_PX: Partial<Record<Field['type'], number>> = {
  number: 112,
  money: 128,
  calc: 128,
  date: 96,
  time: 68,
  bool: 64,
  choice: 136,
};
/** The least width of a column of free text: names and notes share what is left above it. */
export const FREE_COLUMN_MIN_PX = 150;
/** The row actions: four icon buttons, or the delete question over two lines. */
export const ROW_ACTIONS_PX = 140;

/**
 * The table's column widths, from the columns' types alone, so that no search, page or open
 * question moves a column: a width for each fixed column, null for one that shares the rest.
 * With no column of free text the last one shares the rest. `least` is the width under which
 * the table scrolls sideways instead of squeezing its columns.
 */
export function columnWidths(columns: readonly Pick<Field, 'type'>[]): {
  widths: (number | null)[];
  least: number;
} {
  const widths = columns.map((f) => FIXED_WIDTH_PX[f.type] ?? null);
  if (widths.length > 0 && !widths.includes(null)) widths[widths.length - 1] = null;
  const least = widths.reduce<number>((sum, w) => sum + (w ?? FREE_COLUMN_MIN_PX), ROW_ACTIONS_PX);
  return { widths, least };
}

export function filterableFields(entity: Pick<Entity, 'fields'>): Field[] {
  return entity.fields.filter((f) => !f.hidden && FILTERABLE.includes(f.type));
}

export type FilterKind = 'pick' | 'range' | 'ref';

export function filterKind(field: Field): FilterKind {
  if (field.type === 'choice' || field.type === 'bool') return 'pick';
  if (field.type === 'ref') return 'ref';
  return 'range';
}

/** One applied filter as the core reads it: field id and only the bounds it has. */
function sentFilter(filter: AppliedFilter): ListFilter {
  const out: ListFilter = { fieldId: filter.fieldId };
  const op = filter.op ?? 'eq';
  if (op === 'misfit') out.misfit = true;
  if (filter.value !== undefined) {
    if (op === 'gte') out.from = filter.value;
    else if (op === 'gt') out.above = filter.value;
    else if (op === 'lte') out.to = filter.value;
    else if (op === 'lt') out.below = filter.value;
    else out.value = filter.value;
  }
  if (filter.from !== undefined) out.from = filter.from;
  if (filter.to !== undefined) out.to = filter.to;
  return out;
}

export interface QueryParts {
  search: string;
  filters: readonly AppliedFilter[];
  sort: { fieldId: number; dir: 'asc' | 'desc' } | null;
  page: number;
}

/** The one query shape sent to `listView` and `exportList`. */
export function listQuery(list: QueryParts): ListQuery {
  const query: ListQuery = {
    search: list.search,
    filters: list.filters.map(sentFilter),
    limit: PAGE_SIZE,
    offset: list.page * PAGE_SIZE,
  };
  if (list.sort) query.sort = { fieldId: list.sort.fieldId, dir: list.sort.dir };
  return query;
}

/** Pages for a total: at least one. */
export const pageCount = (total: number): number => Math.max(1, Math.ceil(total / PAGE_SIZE));

/** The footer's count text, in Persian digits. */
export function countText(t: UiTexts, page: number, total: number, rowsOnPage: number): string {
  const fa = (n: number): string => displayDigits(String(n));
  if (total <= PAGE_SIZE) return fillText(t.list.countAll, { total: fa(total) });
  const from = page * PAGE_SIZE + 1;
  const to = page * PAGE_SIZE + rowsOnPage;
  return fillText(t.list.countRange, { from: fa(from), to: fa(to), total: fa(total) });
}

/** The next sort after a click on a column head: ascending, descending, then the default order. */
export function nextSort(
  sort: QueryParts['sort'],
  fieldId: number,
): { fieldId: number; dir: 'asc' | 'desc' } | null {
  if (!sort || sort.fieldId !== fieldId) return { fieldId, dir: 'asc' };
  return sort.dir === 'asc' ? { fieldId, dir: 'desc' } : null;
}

/** The currency's name: the catalogue's, else toman's. */
export function currencyName(t: UiTexts, settings: Pick<Settings, 'currency'> | undefined): string {
  const key = settings?.currency ?? 'toman';
  const names = t.currencies as Readonly<Record<string, string>>;
  return names[key] ?? 'تومان';
}

/** A column's head: money columns carry the currency name. */
export function columnLabel(t: UiTexts, entity: Entity, field: Field, currency: string): string {
  return isMoneyColumn(entity, field)
    ? fillText(t.list.columnWithCurrency, { label: field.label, currency })
    : field.label;
}

/**
 * Turns the popover's draft into a filter, or null when the draft says nothing. Range bounds
 * are trimmed; the chip keeps them as typed.
 */
export function draftToFilter(field: Field, draft: FilterDraft): AppliedFilter | null {
  const kind = filterKind(field);
  if (kind === 'ref') {
    const picked = draft.picked;
    if (!picked) return null;
    return { fieldId: field.id, value: picked.id, display: { value: picked.label } };
  }
  if (kind === 'pick') {
    const text = (draft.value ?? '').trim();
    if (text === '') return null;
    if (field.type === 'bool') return { fieldId: field.id, value: text === 'true' };
    return { fieldId: field.id, value: text };
  }
  const from = (draft.from ?? '').trim();
  const to = (draft.to ?? '').trim();
  if (from === '' && to === '') return null;
  const filter: AppliedFilter = { fieldId: field.id };
  if (from !== '') filter.from = from;
  if (to !== '') filter.to = to;
  return filter;
}

function chipValue(t: UiTexts, field: Field | undefined, filter: AppliedFilter): string {
  if (filter.display?.value !== undefined) return displayDigits(filter.display.value);
  const value = filter.value;
  if (typeof value === 'boolean') return value ? t.yes : t.no;
  if (field?.type === 'bool') return value === 'true' || value === 1 ? t.yes : t.no;
  if (field?.type === 'ref') return `#${displayDigits(String(value))}`;
  return showCell(value, field?.type ?? 'text');
}

/** The chip of an applied filter: its field's label and what it asks for, Persian digits. */
export function chipText(t: UiTexts, entity: Entity, filter: AppliedFilter): string {
  const field = entity.fields.find((f) => f.id === filter.fieldId);
  const name = field?.label ?? '';
  if (filter.op === 'misfit') {
    const format = field?.format ? t.textFormats.names[field.format] : '';
    return fillText(t.list.chipValue, {
      name,
      value: fillText(t.textFormats.misfitFilter, { format }),
    });
  }
  const hasFrom = filter.from !== undefined && filter.from !== '';
  const hasTo = filter.to !== undefined && filter.to !== '';
  if (filter.value !== undefined && !hasFrom && !hasTo) {
    const value = chipValue(t, field, filter);
    if (filter.op === 'gt') return fillText(t.list.chipAbove, { name, value });
    if (filter.op === 'lt') return fillText(t.list.chipBelow, { name, value });
    if (filter.op === 'gte') return fillText(t.list.chipFrom, { name, from: value });
    if (filter.op === 'lte') return fillText(t.list.chipTo, { name, to: value });
    return fillText(t.list.chipValue, { name, value });
  }
  const from = boundText(field, filter.from ?? '');
  const to = boundText(field, filter.to ?? '');
  if (hasFrom && hasTo) return fillText(t.list.chipRange, { name, from, to });
  if (hasFrom) return fillText(t.list.chipFrom, { name, from });
  return fillText(t.list.chipTo, { name, to });
}

/**
 * A range bound as the chip shows it: a number grouped as the table shows numbers, however it
 * was typed, so both ends read alike; any other bound with Persian digits.
 */
function boundText(field: Field | undefined, typed: string): string {
  const numeric = field?.type === 'number' || field?.type === 'money' || field?.type === 'calc';
  if (!numeric) return displayDigits(typed);
  const plain = latinDigits(typed)
    .replace(/[,\u066C\s]/g, '')
    .replace(/\u066B/g, '.');
  return /^-?\d+(?:\.\d+)?$/.test(plain) ? formatNumber(plain) : displayDigits(typed);
}

/** The error of a refused filter value, by the field's type. */
export function filterError(t: UiTexts, field: Field, today: string): string {
  if (field.type === 'date') {
    return fillText(t.list.filterInvalidDate, { name: field.label, date: today });
  }
  if (field.type === 'time') return fillText(t.list.filterInvalidTime, { name: field.label });
  return fillText(t.list.filterInvalidNumber, { name: field.label });
}

/** A filter on the same field is replaced; the new one goes last. */
export function withFilter(
  filters: readonly AppliedFilter[],
  next: AppliedFilter,
): AppliedFilter[] {
  return [...filters.filter((f) => f.fieldId !== next.fieldId), next];
}

/** A total in its type's display form; money columns add the currency name. */
export function totalText(entity: Entity, field: Field, sum: number, currency: string): string {
  const text = showCell(sum, field.type);
  return isMoneyColumn(entity, field) ? `${text} ${currency}` : text;
}

/** The file name of a saved path: after the last slash or backslash. */
export const fileNameOf = (path: string): string => path.split(/[\\/]/).pop() ?? path;

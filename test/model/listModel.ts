// The test's own account of the lists: what every field and row holds, and what every page,
// sort, search, filter, total and card must then show, worked out from those rows alone.
import { cleanFloat } from '../../src/main/records/values';
import { displayField, type FieldType } from '../../src/shared/fields';

/** A value as the model keeps it: the stored form (bool 0/1, date ISO, money in the currency). */
export type Stored = string | number | null;

export interface MField {
  id: number;
  label: string;
  type: FieldType;
  hidden: boolean;
  searchable: boolean;
  options: string[] | null;
  refEntityId: number | null;
  calc: { a: number; op: '+' | '-' | '*'; b: number } | null;
}

export interface MList {
  id: number;
  label: string;
  /** In field order. */
  fields: MField[];
  /** By record id; calculated fields are not kept, they are worked out. */
  rows: Map<number, Map<number, Stored>>;
}

export interface MWidget {
  id: number;
  entityId: number;
  fieldId: number | null;
  /** A distribution card splits the records over the values of a choice or yes/no field. */
  aggregation: 'count' | 'sum' | 'avg' | 'distribution';
  /** A strict lower bound on a number field, typed as the user types it. */
  above: { fieldId: number; value: number } | null;
}

export interface Model {
  lists: MList[];
  currency: 'toman' | 'rial';
  widgets: MWidget[];
}

export function cloneModel(m: Model): Model {
  return {
    currency: m.currency,
    widgets: m.widgets.map((w) => ({ ...w, above: w.above && { ...w.above } })),
    lists: m.lists.map((l) => ({
      ...l,
      fields: l.fields.map((f) => ({ ...f, options: f.options && [...f.options] })),
      rows: new Map([...l.rows].map(([id, row]) => [id, new Map(row)])),
    })),
  };
}

export const listOf = (m: Model, id: number): MList | undefined => m.lists.find((l) => l.id === id);

export function fieldOf(m: Model, fieldId: number): { list: MList; field: MField } | undefined {
  for (const list of m.lists) {
    const field = list.fields.find((f) => f.id === fieldId);
    if (field !== undefined) return { list, field };
  }
  return undefined;
}

/** A field's value in a row; a calculation from its sources, an empty source counting as 0. */
export function valueOf(list: MList, row: Map<number, Stored>, field: MField): Stored {
  if (field.type !== 'calc' || field.calc === null) return row.get(field.id) ?? null;
  const a = Number(row.get(field.calc.a) ?? 0);
  const b = Number(row.get(field.calc.b) ?? 0);
  const raw = field.calc.op === '+' ? a + b : field.calc.op === '-' ? a - b : a * b;
  return raw;
}

/** The value as a record hands it out. */
export function recordValue(list: MList, row: Map<number, Stored>, field: MField): unknown {
  const v = valueOf(list, row, field);
  if (field.type === 'calc') return cleanFloat(v as number);
  if (field.type === 'bool') return v === null ? null : v === 1;
  return v;
}

const NUMERIC: readonly FieldType[] = ['number', 'money', 'calc'];

/** The text a value is searched as; null when the field gives none. */
function searchText(m: Model, list: MList, row: Map<number, Stored>, field: MField): string | null {
  const v = valueOf(list, row, field);
  if (field.type === 'ref') {
    const target = field.refEntityId === null ? undefined : listOf(m, field.refEntityId);
    const shown = target === undefined ? null : displayField(target);
    if (v === null || target === undefined || shown === null) return null;
    const targetRow = target.rows.get(v as number);
    return targetRow === undefined ? null : plainText(shown, valueOf(target, targetRow, shown));
  }
  return plainText(field, v);
}

function plainText(field: MField, v: Stored): string | null {
  if (v === null) return null;
  if (NUMERIC.includes(field.type)) {
    const n = field.type === 'calc' ? cleanFloat(v as number) : (v as number);
    return Number.isInteger(n) ? String(n) : String(n);
  }
  return String(v);
}

const foldLatin = (s: string): string => s.replace(/[A-Z]/g, (c) => c.toLowerCase());

export const SEARCHED: readonly FieldType[] = [
  'text',
  'longtext',
  'choice',
  'number',
  'ref',
  'time',
  'money',
];

export function matchesSearch(m: Model, list: MList, row: Map<number, Stored>, term: string) {
  if (term === '') return true;
  const t = foldLatin(term);
  return list.fields.some((f) => {
    if (!f.searchable || f.hidden || !SEARCHED.includes(f.type)) return false;
    const text = searchText(m, list, row, f);
    return text !== null && foldLatin(text).includes(t);
  });
}

export interface MFilter {
  fieldId: number;
  value?: Stored;
  from?: Stored;
  to?: Stored;
}

function filterValue(list: MList, row: Map<number, Stored>, field: MField): Stored {
  const v = valueOf(list, row, field);
  if (field.type === 'calc' && v !== null && !Number.isInteger(v)) {
    return Math.round((v as number) * 1e6) / 1e6;
  }
  return v;
}

export function matchesFilter(list: MList, row: Map<number, Stored>, filter: MFilter): boolean {
  const field = list.fields.find((f) => f.id === filter.fieldId)!;
  const v = filterValue(list, row, field);
  const bounds: [Stored | undefined, (c: number) => boolean][] = [
    [filter.value, (c) => c === 0],
    [filter.from, (c) => c >= 0],
    [filter.to, (c) => c <= 0],
  ];
  for (const [bound, holds] of bounds) {
    if (bound === undefined || bound === null) continue;
    if (v === null) return false;
    if (!holds(compareRaw(v, bound))) return false;
  }
  return true;
}

/** Numbers by value, texts by code point. */
function compareRaw(a: Stored, b: Stored): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  const x = String(a);
  const y = String(b);
  return x < y ? -1 : x > y ? 1 : 0;
}

const collator = new Intl.Collator('fa', { sensitivity: 'accent' });
const readAsKey = (v: Stored): string =>
  String(v)
    .normalize('NFKC')
    .replace(/\u064A/g, '\u06CC')
    .replace(/\u0643/g, '\u06A9');

/** The value a row sorts by in a field: texts in the Persian collator's order. */
function sortCompare(field: MField, a: Stored, b: Stored): number {
  if (a === null || b === null) return a === b ? 0 : a === null ? -1 : 1;
  if (field.type === 'text' || field.type === 'longtext' || field.type === 'choice') {
    // Presentation forms pasted out of a PDF sort as the letters they stand for.
    return collator.compare(readAsKey(a), readAsKey(b));
  }
  return compareRaw(a, b);
}

function sortValue(m: Model, list: MList, row: Map<number, Stored>, field: MField): Stored {
  // Calculated values sort by the number held, as the shown ties of 0.2 and 0.3 - 0.1 differ.
  const v = valueOf(list, row, field);
  if (field.type !== 'ref' || v === null) return v;
  const target = field.refEntityId === null ? undefined : listOf(m, field.refEntityId);
  const shown = target === undefined ? null : displayField(target);
  if (target === undefined || shown === null) return v;
  const targetRow = target.rows.get(v as number);
  return targetRow === undefined
    ? null
    : sortValue(m, target, targetRow, {
        ...shown,
        type: shown.type === 'ref' ? 'number' : shown.type,
      });
}

/** The field a reference's order follows: its target's display field. */
function sortField(m: Model, field: MField): MField {
  if (field.type !== 'ref') return field;
  const target = field.refEntityId === null ? undefined : listOf(m, field.refEntityId);
  const shown = target === undefined ? null : displayField(target);
  return shown === null ? { ...field, type: 'number' } : shown;
}

export interface MQuery {
  search: string;
  filters: MFilter[];
  sort: { fieldId: number; dir: 'asc' | 'desc' } | null;
  offset: number;
  limit: number;
}

export interface Expected {
  ids: number[];
  total: number;
  totals: Record<string, number>;
  /** Every matching id in order, for the export. */
  all: number[];
}

export function expectedPage(m: Model, list: MList, q: MQuery): Expected {
  let ids = [...list.rows.keys()].sort((a, b) => a - b);
  ids = ids.filter((id) => {
    const row = list.rows.get(id)!;
    return (
      matchesSearch(m, list, row, q.search) && q.filters.every((f) => matchesFilter(list, row, f))
    );
  });
  if (q.sort !== null) {
    const field = list.fields.find((f) => f.id === q.sort!.fieldId)!;
    const by = sortField(m, field);
    const keyed = ids.map((id) => ({ id, v: sortValue(m, list, list.rows.get(id)!, field) }));
    const sign = q.sort.dir === 'desc' ? -1 : 1;
    keyed.sort((a, b) => sign * sortCompare(by, a.v, b.v) || a.id - b.id);
    ids = keyed.map((k) => k.id);
  }
  const totals: Record<string, number> = {};
  for (const f of list.fields) {
    if (f.hidden || !NUMERIC.includes(f.type)) continue;
    let sum = 0;
    for (const id of ids) sum += Number(valueOf(list, list.rows.get(id)!, f) ?? 0);
    totals[String(f.id)] = cleanFloat(sum);
  }
  return { ids: ids.slice(q.offset, q.offset + q.limit), total: ids.length, totals, all: ids };
}

const floorDiv = (a: bigint, b: bigint): bigint => {
  const q = a / b;
  return a % b !== 0n && a < 0n !== b < 0n ? q - 1n : q;
};

/**
 * A mean of `count` values whose sum is `sum` ten-thousandths, in cents, halves rounded up,
 * worked out exactly. At an exact half the figure may come out a cent lower in binary floating
 * point (-219.795 held as -219.79500000000002), so the cent below is named as well.
 */
function cents(sum: bigint, count: bigint): { value: number; or: number | null } {
  const unit = count * 100n;
  const up = floorDiv(2n * sum + unit, 2n * unit);
  const half = (((2n * sum) % (2n * unit)) + 2n * unit) % (2n * unit) === unit;
  return { value: Number(up) / 100, or: half ? Number(up - 1n) / 100 : null };
}

/** A count, sum or average card's figure. */
export function expectedCard(m: Model, w: MWidget): { value: number; or: number | null } | null {
  const list = listOf(m, w.entityId);
  if (list === undefined) return null;
  let rows = [...list.rows.values()];
  if (w.above !== null) {
    const f = list.fields.find((x) => x.id === w.above!.fieldId);
    if (f === undefined) return null;
    rows = rows.filter((r) => {
      const v = valueOf(list, r, f);
      return v !== null && (v as number) > w.above!.value;
    });
  }
  if (w.aggregation === 'count') return { value: rows.length, or: null };
  if (w.aggregation === 'distribution') return null;
  const f = list.fields.find((x) => x.id === w.fieldId);
  if (f === undefined) return null;
  const values = rows.map((r) => valueOf(list, r, f)).filter((v) => v !== null) as number[];
  // Amounts have at most two decimals and products of two of them four.
  const sum = values.reduce((a, v) => a + BigInt(Math.round(v * 1e4)), 0n);
  if (w.aggregation === 'sum') return cents(sum, 1n);
  return values.length === 0 ? { value: 0, or: null } : cents(sum, BigInt(values.length));
}

/** A distribution card's groups, as `label count percent`. */
export function expectedGroups(m: Model, w: MWidget, yes: string, no: string): string[] | null {
  const list = listOf(m, w.entityId);
  const f = list?.fields.find((x) => x.id === w.fieldId);
  if (list === undefined || f === undefined) return null;
  const counts = new Map<string, number>();
  let all = 0;
  for (const row of list.rows.values()) {
    const v = row.get(f.id) ?? null;
    if (v === null || v === '') continue;
    const label = f.type === 'bool' ? (v === 1 ? yes : no) : String(v);
    counts.set(label, (counts.get(label) ?? 0) + 1);
    all += 1;
  }
  return [...counts].map(([label, n]) => `${label} ${n} ${Math.floor((n * 100) / all + 0.5)}`);
}

/** Ids of records of any list that point at the record, itself left out. */
export function pointedAtBy(m: Model, listId: number, id: number): number {
  let n = 0;
  for (const l of m.lists) {
    for (const f of l.fields) {
      if (f.type !== 'ref' || f.refEntityId !== listId) continue;
      for (const [rid, row] of l.rows) {
        if (row.get(f.id) === id && !(l.id === listId && rid === id)) n++;
      }
    }
  }
  return n;
}

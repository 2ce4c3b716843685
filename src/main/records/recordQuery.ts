import { indexExists, type Db } from '../data/db';
import { columnName, tableName } from '../schema/names';
import { getEntity } from '../schema/fields';
import { cleanFloat, convert } from './values';
import { recordFromRow, requireEntity, selectColumns } from './recordRows';
import { SUMMED_TYPES, displayField, type Entity, type Field } from '../../shared/fields';
import { PAGE_SIZE, type ListQuery, type ListResult } from '../../shared/listQuery';
import { MAX_SEARCH, SEARCH_TOO_LONG, longerThan } from '../../shared/limits';
import { foldText, normalizeText } from '../../shared/persianText';
import { formattedTerm } from '../../shared/textFormats';
import { isKeyed, keyColumn, sortIndex, sortIndexSql } from './sortKeys';
import {
  highestId,
  searchMatches,
  walkCount,
  walkIds,
  walkPage,
  type Matches,
  type Walk,
} from './searchWalk';
import { refKeyColumn } from './refKeys';
import { runningTotals } from './listFigures';
import { misfitIds } from './formatMisfits';
import { keptTotals, type Totals } from './queryAnswers';
import {
  countIndex,
  indexTable,
  indexedTerm,
  isIndexed,
  isSearched,
  matchQuery,
  shortMatch,
  valueText,
} from './searchIndex';

/** LIKE with "%", "_" and "\" taken literally; SQLite folds only A to Z, as wanted. */
export function likePattern(term: string): string {
  return `%${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export const LIKE = "LIKE ? ESCAPE '\\'";

interface Condition {
  sql: string;
  params: unknown[];
  /** Conditions whose OR this is, each readable through an index of its own. */
  parts?: Condition[];
  /** The index the part is read through when counted on its own. */
  index?: string | null;
}

/**
 * The condition that a field's value, in `column`, contains one bound pattern: a reference by
 * its target's display field. Null for a reference whose target has nothing to name it by.
 * `oneRow` is for a condition that tests one row already named by its id: the reference then
 * looks at its own target row, where otherwise the matching targets are found once for all
 * rows.
 */
export function containsPattern(
  db: Db,
  field: Field,
  column: string,
  { oneRow = false }: { oneRow?: boolean } = {},
): string | null {
  if (field.type !== 'ref') return `${valueText(field, column)} ${LIKE}`;
  const target = field.refEntityId === null ? null : getEntity(db, field.refEntityId);
  const shown = target === null ? null : displayField(target);
  if (target === null || shown === null) return null;
  const table = tableName(target.id);
  const label = valueText(shown, `r.${columnName(shown.id)}`);
  return oneRow
    ? `EXISTS (SELECT 1 FROM ${table} AS r WHERE r.id = ${column} AND ${label} ${LIKE})`
    : `${column} IN (SELECT r.id FROM ${table} AS r WHERE ${label} ${LIKE})`;
}

function searchedFields(entity: Entity): Field[] {
  return entity.fields.filter(isSearched);
}

/** The term as a field compares it: a formatted field's as its stored form would hold it. */
function fieldTerm(field: Pick<Field, 'format'>, term: string): string {
  return (field.format ? formattedTerm(term) : null) ?? term;
}

/**
 * Every searched field's text compared row by row; with `oneRow`, in the form that tests one
 * row named by its id at the cost of that row, where the others find every match first.
 */
function scannedSearch(
  db: Db,
  entity: Entity,
  term: string,
  { oneRow = false }: { oneRow?: boolean } = {},
): Condition {
  const parts: string[] = [];
  const params: unknown[] = [];
  for (const field of searchedFields(entity)) {
    const condition = containsPattern(db, field, `t.${columnName(field.id)}`, { oneRow });
    if (condition === null) continue;
    parts.push(condition);
    // A reference compares its target's display field.
    const target =
      field.type === 'ref' && field.refEntityId !== null ? getEntity(db, field.refEntityId) : null;
    const compared = (target && displayField(target)) ?? field;
    params.push(likePattern(fieldTerm(compared, term)));
  }
  return parts.length === 0 ? { sql: '0', params: [] } : { sql: `(${parts.join(' OR ')})`, params };
}

/** The index query that finds `term` in a field's index; null when no text holds it. */
export function termMatch(db: Db, fieldId: number, term: string): string | null {
  return matchQuery(term) ?? shortMatch(db, fieldId, term);
}

/** The rows of a field's index that match, their ids as `column` when named. */
function found(fieldId: number, column?: 'id'): string {
  const index = indexTable(fieldId);
  return `SELECT rowid${column === undefined ? '' : ` AS ${column}`} FROM ${index} WHERE ${index} MATCH ?`;
}

/** Whether the row whose id is in `column` matches, at the cost of that one row. */
function foundRow(fieldId: number, column: string): string {
  const index = indexTable(fieldId);
  // The index takes a row id of NULL as no bound on the row id at all.
  return `(${column} IS NOT NULL AND EXISTS (SELECT 1 FROM ${index} WHERE ${index} MATCH ? AND rowid = ${column}))`;
}

/**
 * The rows of the table aliased `alias` whose field holds `term`, found through the index: a
 * reference through its target's display field. Null when the index cannot answer (a field without an
 * index, a term it cannot look up), `0` when no text holds the term.
 */
export function foundIn(db: Db, field: Field, alias: string, term: string): Found | null {
  if (!indexedTerm(term)) return null;
  let indexed = field;
  const column = field.type === 'ref' ? `${alias}.${columnName(field.id)}` : `${alias}.id`;
  if (field.type === 'ref') {
    const target = field.refEntityId === null ? null : getEntity(db, field.refEntityId);
    const shown = target === null ? null : displayField(target);
    if (shown === null) return { sql: '0', params: [], ids: null };
    indexed = shown;
  }
  if (!isIndexed(db, indexed.id)) return null;
  const match = termMatch(db, indexed.id, fieldTerm(indexed, term));
  return match === null
    ? { sql: '0', params: [], ids: null }
    : { sql: `${column} IN (${found(indexed.id)})`, params: [match], ids: found(indexed.id) };
}

/** A condition found through the index, with the statement of the index rows it takes. */
export interface Found {
  sql: string;
  params: unknown[];
  /** The matching rows of the index, as ids of the field's list; null when none match. */
  ids: string | null;
}

/** A search in both its forms: every match found through the index, and one row tested. */
interface IndexedSearch {
  all: Condition;
  oneRow: Condition;
  /** The ids of every match from the indexes alone, no row read; null when a reference is searched. */
  ids: Condition | null;
  /** The same ids as a column `id`, a row perhaps more than once; null as `ids` is. */
  eachId: Condition | null;
}

/**
 * The search through the index, which holds exactly the rows whose folded text contains the
 * term, so no row is read to find them: a reference through its target's index and the index
 * on the reference column. Null when a field it needs has no index.
 */
function indexedSearch(db: Db, entity: Entity, term: string): IndexedSearch | null {
  if (!indexedTerm(term)) return null;
  const own: { fieldId: number; match: string }[] = [];
  const refs: Condition[] = [];
  const rowParts: Condition[] = [];
  const queries = new Map<number, string | null>();
  const query = (field: Field): string | null => {
    if (!queries.has(field.id)) {
      queries.set(field.id, termMatch(db, field.id, fieldTerm(field, term)));
    }
    return queries.get(field.id)!;
  };
  for (const field of searchedFields(entity)) {
    if (field.type !== 'ref') {
      if (!isIndexed(db, field.id)) return null;
      continue;
    }
    const target = field.refEntityId === null ? null : getEntity(db, field.refEntityId);
    const shown = target === null ? null : displayField(target);
    if (target === null || shown === null) continue;
    if (!isIndexed(db, shown.id)) return null;
  }
  for (const field of searchedFields(entity)) {
    const column = `t.${columnName(field.id)}`;
    if (field.type !== 'ref') {
      const match = query(field);
      if (match === null) continue;
      own.push({ fieldId: field.id, match });
      rowParts.push({ sql: foundRow(field.id, 't.id'), params: [match] });
      continue;
    }
    const target = field.refEntityId === null ? null : getEntity(db, field.refEntityId);
    const shown = target === null ? null : displayField(target);
    if (target === null || shown === null) continue;
    const match = query(shown);
    if (match === null) continue;
    refs.push({
      sql: `${column} IN (${found(shown.id)})`,
      params: [match],
      index: countIndex(db, entity.id, field.id),
    });
    rowParts.push({ sql: foundRow(shown.id, column), params: [match] });
  }
  const parts = [...refs];
  if (own.length > 0) {
    parts.unshift({
      sql: `t.id IN (${own.map((f) => found(f.fieldId)).join(' UNION ALL ')})`,
      params: own.map((f) => f.match),
    });
  }
  const either = (list: Condition[]): Condition =>
    list.length === 0
      ? { sql: '0', params: [] }
      : { sql: `(${list.map((p) => p.sql).join(' OR ')})`, params: list.flatMap((p) => p.params) };
  return {
    all: {
      ...either(parts),
      // The references first: their matches are counted from their own index.
      parts:
        refs.length > 0 && parts.length > 1
          ? [...refs, ...parts.filter((p) => !refs.includes(p))]
          : undefined,
    },
    oneRow: either(rowParts),
    ids:
      refs.length > 0 || own.length === 0
        ? null
        : {
            sql: own.map((f) => found(f.fieldId)).join(' UNION '),
            params: own.map((f) => f.match),
          },
    eachId:
      refs.length > 0 || own.length === 0
        ? null
        : {
            sql: own.map((f) => found(f.fieldId, 'id')).join(' UNION ALL '),
            params: own.map((f) => f.match),
          },
  };
}

/**
 * The rows of `parts` OR'ed, as one statement per part with the earlier parts left out, so
 * each part reads its rows through its own index: the count and the sums over them are those
 * of the condition as a whole.
 */
function disjointRows(
  table: string,
  filters: readonly Condition[],
  parts: readonly Condition[],
  columns: readonly string[],
): Condition {
  const selected = ['t.id', ...columns.map((c) => `t.${c}`)].join(', ');
  const branches = parts.map((part, k) => {
    const earlier = parts.slice(0, k);
    const conditions = [
      ...filters.map((f) => f.sql),
      part.sql,
      // A comparison with an empty value is null, which leaves the row to a later part.
      ...earlier.map((e) => `NOT COALESCE(${e.sql}, 0)`),
    ];
    return {
      sql: `SELECT ${selected} FROM ${table} AS t${part.index ? ` INDEXED BY ${part.index}` : ''} WHERE ${conditions.join(' AND ')}`,
      params: [
        ...filters.flatMap((f) => f.params),
        ...part.params,
        ...earlier.flatMap((e) => e.params),
      ],
    };
  });
  return {
    sql: branches.map((b) => b.sql).join(' UNION ALL '),
    params: branches.flatMap((b) => b.params),
  };
}

function isBlank(bound: unknown): boolean {
  return (
    bound === null || bound === undefined || (typeof bound === 'string' && bound.trim() === '')
  );
}

/**
 * A search term in the form the search compares: the value form, without white space and
 * half-spaces. A term past the limit is refused before SQLite would fail on
 * the pattern with its own English words.
 */
export function searchTerm(raw: unknown): string {
  if (raw !== null && raw !== undefined && typeof raw !== 'string' && typeof raw !== 'number') {
    throw new Error('A search term must be a text');
  }
  const term = foldText(raw ?? '');
  if (longerThan(term, MAX_SEARCH)) {
    throw new Error(`${SEARCH_TOO_LONG}: ${MAX_SEARCH} characters at most`);
  }
  return term;
}

function findField(entity: Entity, fieldId: unknown): Field {
  const field = entity.fields.find((f) => f.id === Number(fieldId));
  if (field === undefined) throw new Error(`Unknown field: ${String(fieldId)}`);
  return field;
}

const BOUNDS = [
  ['value', '='],
  ['from', '>='],
  ['to', '<='],
  ['above', '>'],
  ['below', '<'],
] as const;

/**
 * A filter's bound in stored form. A formatted field is compared with part of a number too,
 * and with the values kept from before its format, as they are kept.
 */
function filterBound(db: Db, field: Field, bound: unknown, now: Date): ReturnType<typeof convert> {
  const result = convert(db, field, bound, now);
  if (!('error' in result) || !field.format) return result;
  const text = normalizeText(bound).trim();
  return { value: formattedTerm(text) ?? text };
}

function filterConditions(
  db: Db,
  entity: Entity,
  query: ListQuery,
  now: Date,
  bounded: Set<Field>,
): Condition[] {
  const filters = Array.isArray(query.filters) ? query.filters : [];
  const out: Condition[] = [];
  for (const filter of filters) {
    const field = findField(entity, filter?.fieldId);
    const column = columnName(field.id);
    // A calculated difference such as 0.3 - 0.1 must equal a bound of 0.2.
    const target = field.type === 'calc' ? `round(t.${column}, 6)` : `t.${column}`;
    if (filter.misfit === true) {
      if (!field.format) throw new Error(`Field ${field.id} has no format`);
      const ids = misfitIds(db, entity.id, field);
      out.push({ sql: 't.id IN (SELECT value FROM json_each(?))', params: [JSON.stringify(ids)] });
    }
    for (const [key, op] of BOUNDS) {
      const bound: unknown = filter[key];
      if (isBlank(bound)) continue;
      const result = filterBound(db, field, bound, now);
      if ('error' in result) {
        throw new Error(`Invalid filter value for field ${field.id}: ${result.error}`);
      }
      out.push({ sql: `${target} ${op} ?`, params: [result.value] });
      bounded.add(field);
    }
  }
  return out;
}

function wholeNumber(value: unknown, fallback: number, least: number): number {
  const n =
    typeof value === 'number' ? value : value === undefined || value === null ? NaN : Number(value);
  return Number.isFinite(n) ? Math.max(least, Math.trunc(n)) : fallback;
}

/** The parts of one list query, as its statements (count with sums, then the page) share them. */
export interface ListStatements {
  entity: Entity;
  where: string;
  params: unknown[];
  /** What the rows sort by, given the table's alias, or null for creation order. */
  sortBy: ((alias: string) => string) | null;
  descending: boolean;
  limit: number;
  offset: number;
  summed: Field[];
  /**
   * The same matches in the form that tests one row named by `t.id` at the cost of one row;
   * null when a row's match depends on other rows of the list too.
   */
  row: { where: string; params: unknown[] } | null;
  /** Whether the matches are named by bounds on one field alone, which has an index. */
  indexedBounds: boolean;
  /** The matching rows with their summed columns, as parts that each read their own index. */
  disjoint: Condition | null;
  /** The ids of every match read from the search indexes alone, when nothing else narrows them. */
  indexIds: Condition | null;
  /** A search met with the bounds and the order through one index, when it can be. */
  walk: Walk | null;
}

/**
 * The search's ids with the rest of the query read from one index: when every bound is on the
 * field the list sorts by (or, unsorted, on one field), and that index holds the very column
 * compared and sorted; with neither bounds nor a sort, the search's ids alone.
 */
function walkOf(
  db: Db,
  entity: Entity,
  q: ListQuery,
  filters: readonly Condition[],
  bounded: ReadonlySet<Field>,
  sorted: Field | null,
  search: Condition | null,
): Walk | null {
  if (search === null || bounded.size > 1) return null;
  if (Array.isArray(q.filters) && q.filters.some((f) => f?.misfit === true)) return null;
  const bound = bounded.size === 1 ? [...bounded][0]! : null;
  const field = sorted ?? bound;
  const table = tableName(entity.id);
  if (field === null) return { table, through: null, bounds: [], order: null, search };
  if (bound !== null && bound.id !== field.id) return null;
  const index = sortIndex(table, field.id, field.type);
  if (index === null) return null;
  if (sorted !== null && sortExpression(db, sorted)('t') !== `t.${index.column}`) return null;
  // A bound compares the stored value, which a text's index, on its key, does not hold.
  if (bound !== null && (bound.type === 'calc' || index.column !== columnName(bound.id))) {
    return null;
  }
  if (!indexExists(db, index.name)) return null;
  return {
    table,
    through: { index: index.name, column: index.column },
    bounds: filters,
    order: sorted === null ? null : { descending: q.sort?.dir === 'desc' },
    search,
  };
}

export function buildListQuery(
  db: Db,
  entityId: number,
  query: ListQuery | null | undefined,
  now: Date = new Date(),
): ListStatements {
  const entity = requireEntity(db, entityId);
  const q: ListQuery = query ?? {};
  // Filters first: their plain comparisons spare most rows the text search.
  const bounded = new Set<Field>();
  const conditions: Condition[] = filterConditions(db, entity, q, now, bounded);
  const term = searchTerm(q.search);
  const only = bounded.size === 1 ? [...bounded][0]! : null;
  const filters = [...conditions];
  const indexed = term === '' ? null : indexedSearch(db, entity, term);
  const search = term === '' ? null : (indexed?.all ?? scannedSearch(db, entity, term));
  if (search !== null) conditions.push(search);
  const byRow =
    term === ''
      ? filters
      : [...filters, indexed?.oneRow ?? scannedSearch(db, entity, term, { oneRow: true })];
  const summed = entity.fields.filter((f) => !f.hidden && SUMMED_TYPES.includes(f.type));

  let sortBy: ((alias: string) => string) | null = null;
  let sorted: Field | null = null;
  const sort = q.sort;
  if (sort !== null && sort !== undefined && sort.fieldId !== null && sort.fieldId !== undefined) {
    sorted = findField(entity, sort.fieldId);
    sortBy = sortExpression(db, sorted);
  }
  return {
    entity,
    where: conditions.length === 0 ? '1' : conditions.map((c) => c.sql).join(' AND '),
    params: conditions.flatMap((c) => c.params),
    // A search through a reference into the list itself matches a row by another row's label.
    row:
      term !== '' && entity.fields.some((f) => f.type === 'ref' && f.refEntityId === entity.id)
        ? null
        : {
            where: byRow.length === 0 ? '1' : byRow.map((c) => c.sql).join(' AND '),
            params: byRow.flatMap((c) => c.params),
          },
    sortBy,
    descending: sortBy !== null && sort?.dir === 'desc',
    limit: wholeNumber(q.limit, PAGE_SIZE, 1),
    offset: wholeNumber(q.offset, 0, 0),
    summed,
    indexedBounds:
      term === '' &&
      only !== null &&
      only.type !== 'calc' &&
      sortIndexSql(tableName(entity.id), only.id, only.type) !== null,
    disjoint:
      search?.parts === undefined
        ? null
        : disjointRows(
            tableName(entity.id),
            filters,
            search.parts,
            summed.map((f) => columnName(f.id)),
          ),
    indexIds: filters.length === 0 ? (indexed?.ids ?? null) : null,
    walk: walkOf(db, entity, q, filters, bounded, sorted, indexed?.eachId ?? null),
  };
}

/**
 * The sort field, then the id. SQLite puts empty values first ascending and last descending,
 * so the reverse of an order is exactly the order with both directions flipped.
 */
function orderBy(s: ListStatements, alias: string, { reversed }: { reversed: boolean }): string {
  const dir = (descending: boolean): string => (descending !== reversed ? 'DESC' : 'ASC');
  const id = `${alias}.id ${reversed ? 'DESC' : 'ASC'}`;
  return s.sortBy === null ? id : `${s.sortBy(alias)} ${dir(s.descending)}, ${id}`;
}

/**
 * Texts sort by their kept Persian key; a reference by the label of the record it points at,
 * in the same order; everything else by its stored value.
 */
function sortExpression(db: Db, field: Field): (alias: string) => string {
  if (isKeyed(field.type)) return (alias) => `${alias}.${keyColumn(field.id)}`;
  const column = columnName(field.id);
  if (field.type === 'ref' && field.refEntityId !== null) {
    const key = refKeyColumn(field.id, getEntity(db, field.refEntityId));
    if (key !== null) return (alias) => `${alias}.${key}`;
  }
  return (alias) => `${alias}.${column}`;
}

/**
 * Whether `matches` rows are a good share of the list: more than one in twenty. Reaching them
 * through an index then costs more than reading every row in order (measured at a million
 * rows: a fifth of the list is 0.5 s through the index, 0.14 s straight through). The highest
 * id stands in for the row count: ids are handed out in order and seldom freed.
 */
function broad(db: Db, s: ListStatements, matches: number): boolean {
  return matches * 20 > highestId(db, tableName(s.entity.id));
}

/** The count and the raw sums of the summed columns over the rows with the given ids. */
function idsTotals(
  db: Db,
  s: ListStatements,
  columns: readonly string[],
  ids: readonly number[],
): Totals {
  const sums = columns.map((c) => `, SUM(t.${c})`).join('');
  const head = db
    .prepare(
      `SELECT COUNT(*)${sums} FROM ${tableName(s.entity.id)} AS t WHERE t.id IN (SELECT value FROM json_each(?))`,
    )
    .raw()
    .get(JSON.stringify(ids)) as [number, ...(number | null)[]];
  return { total: head[0], sums: columns.map((_, i) => head[i + 1] ?? 0) };
}

/**
 * The count and the raw sums over every match, read afresh. With no column to sum, a search
 * that nothing else narrows is counted from its indexes without reading a row.
 */
function readTotals(
  db: Db,
  s: ListStatements,
  columns: readonly string[],
  matches: Matches | undefined,
): Totals {
  const head = (sql: string, params: readonly unknown[]): Totals => {
    const row = db
      .prepare(sql)
      .raw()
      .get(...params) as [number, ...(number | null)[]];
    return { total: row[0], sums: columns.map((_, i) => row[i + 1] ?? 0) };
  };
  const sums = columns.map((c) => `, SUM(t.${c})`).join('');
  const table = tableName(s.entity.id);
  if (columns.length === 0 && matches !== undefined) {
    return { total: walkCount(db, s.walk!, matches), sums: [] };
  }
  if (columns.length === 0 && s.indexIds !== null) {
    return head(`SELECT COUNT(*) FROM (${s.indexIds.sql})`, s.indexIds.params);
  }
  // Sums over bounds the walk met by id; a search alone is summed by SQLite as it reads.
  const walked =
    s.walk === null || s.walk.bounds.length === 0 || columns.length === 0
      ? null
      : (matches ?? broadMatches(db, s.walk));
  if (walked !== null) {
    // Each match's row is read once, by id, where the rows met one by one are read twice.
    return idsTotals(db, s, columns, walkIds(db, s.walk!, walked));
  }
  if (s.indexedBounds && columns.length > 0) {
    // The count alone is read from the bounded field's index; when it names a good share of
    // the list, the sums read the table straight through instead of row by row.
    const count = head(`SELECT COUNT(*) FROM ${table} AS t WHERE ${s.where}`, s.params);
    if (count.total === 0) return { total: 0, sums: columns.map(() => 0) };
    const from = broad(db, s, count.total) ? `${table} AS t NOT INDEXED` : `${table} AS t`;
    return head(`SELECT COUNT(*)${sums} FROM ${from} WHERE ${s.where}`, s.params);
  }
  if (s.disjoint !== null) {
    return head(`SELECT COUNT(*)${sums} FROM (${s.disjoint.sql}) AS t`, s.disjoint.params);
  }
  return head(`SELECT COUNT(*)${sums} FROM ${table} AS t WHERE ${s.where}`, s.params);
}

/** The count and the raw sums of `summed`, by the cheapest way that is exact. */
function chosenTotals(
  db: Db,
  s: ListStatements,
  summed: readonly Field[],
  { ids, matches }: Counting,
): Totals {
  const columns = summed.map((f) => columnName(f.id));
  if (ids !== undefined) return idsTotals(db, s, columns, ids);
  if (s.where === '1') {
    const whole = runningTotals(
      db,
      s.entity.id,
      summed.map((f) => f.id),
    );
    if (whole !== null) return whole;
  }
  const table = tableName(s.entity.id);
  const read = (): Totals => readTotals(db, s, columns, matches);
  return keptTotals(
    db,
    { entityId: s.entity.id, table, columns, where: s.where, params: s.params, row: s.row },
    read,
  );
}

/** How the count and the sums are found; `sums: false` leaves the sums out. */
interface Counting {
  /** Every match, when the caller has them all already (a short first page). */
  ids?: readonly number[];
  /** The search's matches, when the caller walked them already. */
  matches?: Matches;
  sums?: boolean;
}

/**
 * The count and the sums over every match. A short first page is counted from its own ids,
 * which are cheap and no query to keep; a whole list's figures are kept by the database
 * itself; anything else is kept between reads, the count alone apart from the count with sums.
 */
function countAndSums(
  db: Db,
  s: ListStatements,
  counting: Counting = {},
): Pick<ListResult, 'total' | 'totals'> {
  const summed = counting.sums === false ? [] : s.summed;
  const counted = chosenTotals(db, s, summed, counting);
  const totals: Record<string, number> = {};
  summed.forEach((f, i) => {
    totals[String(f.id)] = cleanFloat(counted.sums[i] ?? 0);
  });
  return { total: counted.total, totals };
}

/**
 * Search, filters, sort and one page, with the count and the sums over every match (the count
 * alone when the query leaves the sums out, for `listTotals` to answer after). A caller
 * reading many pages of one unchanged query passes the count and sums of its first page as
 * `known`, so they are not computed again for every page.
 */
export function listRecords(
  db: Db,
  entityId: number,
  query?: ListQuery | null,
  now: Date = new Date(),
  known?: Pick<ListResult, 'total' | 'totals'>,
): ListResult {
  const s = buildListQuery(db, entityId, query, now);
  const sums = query?.sums !== false;
  // The sums come in a later call when asked so: the rows and their count are answered first.
  const later = sums ? {} : { sumsLater: true as const };
  const walked = s.walk === null ? null : walkedList(db, s, s.walk, sums, known);
  if (walked !== null) return { ...walked, ...later };
  if (known === undefined && s.offset === 0) {
    // A first page that comes back short holds every match, so its rows give the count and
    // the sums: a rare search text then reads the table once instead of twice.
    const first = pageRows(db, s, s.limit, 0, { reversed: false });
    const everyMatch = first.length < s.limit ? first.map((row) => row.id as number) : undefined;
    const counted = countAndSums(db, s, { ids: everyMatch, sums });
    return { rows: first.map((row) => recordFromRow(s.entity, row)), ...counted, ...later };
  }
  const { total, totals } = known ?? countAndSums(db, s, { sums });
  if (s.offset >= total) return { rows: [], total, totals, ...later };
  // Paging in creation order through a good share of the list walks it in order; through the
  // bounded field's index it would sort every match to keep fifty.
  const straight = s.sortBy === null && s.indexedBounds && broad(db, s, total);

  const { take, skip, reversed } = pageWindow(s, total);
  const rows = pageRows(db, s, take, skip, { reversed, straight });
  if (reversed) rows.reverse();
  return { rows: rows.map((row) => recordFromRow(s.entity, row)), total, totals, ...later };
}

/**
 * Which rows of the order a page takes. A page near the end is read from the end, in reverse,
 * skipping the rows after it: the sorter then keeps a few rows, not all.
 */
function pageWindow(
  s: ListStatements,
  total: number,
): { take: number; skip: number; reversed: boolean } {
  const take = Math.min(s.limit, total - s.offset);
  const fromEnd = total - s.offset - take;
  const reversed = fromEnd < s.offset;
  return { take, skip: reversed ? fromEnd : s.offset, reversed };
}

/** The search's matches when they are a good share of the list: one row in twenty or more. */
function broadMatches(db: Db, walk: Walk): Matches | null {
  const matches = searchMatches(db, walk);
  return matches === null || matches.set.size * 20 <= matches.set.highest ? null : matches;
}

/**
 * The page and the count of a search that holds a good share of the list, read through one
 * index; null when the search is narrow, and reaching its rows one by one costs less.
 */
function walkedList(
  db: Db,
  s: ListStatements,
  walk: Walk,
  sums: boolean,
  known: Pick<ListResult, 'total' | 'totals'> | undefined,
): Pick<ListResult, 'rows' | 'total' | 'totals'> | null {
  // A search alone is read from its ids however few; with a sort or bounds, a narrow one
  // reads its few rows.
  const matches = walk.through === null ? searchMatches(db, walk) : broadMatches(db, walk);
  if (matches === null) return null;
  const counted = known ?? countAndSums(db, s, { sums, matches });
  if (s.offset >= counted.total) return { rows: [], ...counted };
  const { take, skip, reversed } = pageWindow(s, counted.total);
  const ids = walkPage(db, walk, matches, skip, take, reversed);
  if (reversed) ids.reverse();
  const rows = db
    .prepare(
      `SELECT ${selectColumns(s.entity, 't')} FROM ${walk.table} AS t WHERE t.id IN (SELECT value FROM json_each(?))`,
    )
    .all(JSON.stringify(ids)) as Record<string, unknown>[];
  const byId = new Map(rows.map((row) => [row.id as number, row]));
  return {
    rows: ids.flatMap((id) => {
      const row = byId.get(id);
      return row === undefined ? [] : [recordFromRow(s.entity, row)];
    }),
    ...counted,
  };
}

/** The count and the sums of a query over every match, as a page leaving them out asks next. */
export function listTotals(
  db: Db,
  entityId: number,
  query?: ListQuery | null,
  now: Date = new Date(),
): Pick<ListResult, 'total' | 'totals'> {
  return countAndSums(db, buildListQuery(db, entityId, { ...query, sums: true }, now));
}

/** One page of matching rows in the query's order, or in its reverse. */
function pageRows(
  db: Db,
  s: ListStatements,
  take: number,
  skip: number,
  { reversed, straight = false }: { reversed: boolean; straight?: boolean },
): Record<string, unknown>[] {
  const table = tableName(s.entity.id);
  let sql: string;
  if (s.sortBy === null) {
    sql = `SELECT ${selectColumns(s.entity, 't')} FROM ${table} AS t${straight ? ' NOT INDEXED' : ''} WHERE ${s.where}
      ORDER BY ${orderBy(s, 't', { reversed })} LIMIT ? OFFSET ?`;
  } else {
    // Only the sort value and the id go through the sorter; the page's rows are read after.
    // CROSS JOIN keeps the page as the outer loop: left free, the planner walks the whole sort
    // index of the table to spare itself sorting the page's few rows.
    sql = `SELECT ${selectColumns(s.entity, 'o')} FROM (
        SELECT t.id AS pid FROM ${table} AS t WHERE ${s.where}
        ORDER BY ${orderBy(s, 't', { reversed })} LIMIT ? OFFSET ?
      ) CROSS JOIN ${table} AS o ON o.id = pid ORDER BY ${orderBy(s, 'o', { reversed })}`;
  }
  return db.prepare(sql).all(...s.params, take, skip) as Record<string, unknown>[];
}

/**
 * Every match of the query in its order, as ids only, with the count and the sums: one ordered
 * statement, so a long export reads its rows by id afterwards instead of page after page.
 */
export function orderedIds(
  db: Db,
  entityId: number,
  query?: ListQuery | null,
  now: Date = new Date(),
): { ids: number[] } & Pick<ListResult, 'total' | 'totals'> {
  const s = buildListQuery(db, entityId, query, now);
  // The ids come as one JSON array, a fraction of the cost of a million one-value rows. An
  // aggregate other than count, min or max takes the rows of its subquery in the subquery's
  // order, which SQLite keeps for it. Ids alone can come from a sort index without the rows.
  const [list] = db
    .prepare(
      `SELECT json_group_array(id) FROM (
        SELECT t.id FROM ${tableName(s.entity.id)} AS t
        WHERE ${s.where} ORDER BY ${orderBy(s, 't', { reversed: false })}
      )`,
    )
    .raw()
    .get(...s.params) as [string];
  const ids = JSON.parse(list) as number[];
  const { totals } = countAndSums(db, s);
  return { ids, total: ids.length, totals };
}

/** A range read of ascending ids spans at most this many rows per id asked for. */
const RANGE_SPAN = 4;

/**
 * The given fields of the records with the given ids, as rows of raw column values with the id
 * first and the `extra` expressions over the row (alias t) last, in the order given; ids that are gone are left out. Ids in ascending order that lie close
 * together are read as one range of the table, the others looked up one by one.
 */
export function rowsById(
  db: Db,
  entity: Entity,
  fields: readonly Field[],
  ids: readonly number[],
  extra: readonly string[] = [],
): unknown[][] {
  if (ids.length === 0) return [];
  const columns = ['t.id', ...fields.map((f) => `t.${columnName(f.id)}`), ...extra].join(', ');
  const table = tableName(entity.id);
  const ascending = ids.every((id, i) => i === 0 || ids[i - 1]! < id);
  // A range read pays for every row between the first id and the last: only when few are
  // skipped, as in a list read unfiltered.
  if (ascending && ids.at(-1)! - ids[0]! < RANGE_SPAN * ids.length) {
    const range = db
      .prepare(`SELECT ${columns} FROM ${table} AS t WHERE t.id BETWEEN ? AND ? ORDER BY t.id`)
      .raw()
      .all(ids[0], ids.at(-1)) as unknown[][];
    // Both in id order: the range's rows that were asked for, side by side.
    const out: unknown[][] = [];
    let at = 0;
    for (const row of range) {
      const id = row[0] as number;
      while (at < ids.length && ids[at]! < id) at++;
      if (at === ids.length) break;
      if (ids[at] === id) out.push(row);
    }
    return out;
  }
  const rows = db
    .prepare(`SELECT ${columns} FROM ${table} AS t WHERE t.id IN (SELECT value FROM json_each(?))`)
    .raw()
    .all(JSON.stringify(ids)) as unknown[][];
  const byId = new Map(rows.map((row) => [row[0] as number, row]));
  const out: unknown[][] = [];
  for (const id of ids) {
    const row = byId.get(id);
    if (row !== undefined) out.push(row);
  }
  return out;
}

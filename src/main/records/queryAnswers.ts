/**
 * The count and sums of a list query, kept between reads: they cost a pass over every match,
 * and a list of a million rows is read again after every save. A kept answer holds only while
 * the connection has changed no row since it was read (SQLite's `total_changes()` counts every
 * row written, rolled back or not); a save or delete of one row carries the kept answers of its
 * list forward by that row's difference (whether it matched before, whether it matches now),
 * so the list on view after a save costs no pass, filtered and searched alike. Answers read
 * inside a transaction are never kept: a rollback would leave them counting rows that are gone.
 */
import type { Db } from '../data/connection';

export interface Totals {
  total: number;
  /** Raw sums in the order of the summed columns. */
  sums: number[];
}

/** One query whose count and sums are kept: its list, summed columns and matches. */
export interface TotalsQuery {
  entityId: number;
  table: string;
  /**
   * The matches in the form that tests one row, on the table aliased t; null when a row's match
   * does not depend on that row alone (a search reaching into the list itself through a
   * reference), so a one-row change cannot move the answer by that row.
   */
  row: { where: string; params: readonly unknown[] } | null;
  /** The matches as the whole list's condition, on the table aliased t. */
  where: string;
  params: readonly unknown[];
  columns: readonly string[];
}

interface Kept extends Totals, TotalsQuery {
  stamp: number;
}

/**
 * Enough for the list on view, its filters and an export, on every list a user switches
 * between; a search keeps two, its count alone and its count with the sums.
 */
const MAX_KEPT = 64;

const keptByDb = new WeakMap<Db, Map<string, Kept>>();

function keptOf(db: Db): Map<string, Kept> {
  let kept = keptByDb.get(db);
  if (kept === undefined) {
    kept = new Map();
    keptByDb.set(db, kept);
  }
  return kept;
}

/** Every row this connection has written, rolled back or not. */
export function changesNow(db: Db): number {
  return (db.prepare('SELECT total_changes()').raw().get() as [number])[0];
}

/**
 * The count and sums for one statement, kept or read. The query's `where` and `params` name
 * the matches on the table aliased t; `row` names them for one row at a time, or is null when a
 * row's match depends on other rows too.
 */
export function keptTotals(db: Db, query: TotalsQuery, read: () => Totals): Totals {
  const { entityId, table, columns, where, params, row } = query;
  if (db.inTransaction) return read();
  const key = JSON.stringify([entityId, columns, where, params]);
  const kept = keptOf(db);
  const stamp = changesNow(db);
  const found = kept.get(key);
  if (found !== undefined && found.stamp === stamp) {
    // Most recently used last, so the oldest goes first when the map is full.
    kept.delete(key);
    kept.set(key, found);
    return { total: found.total, sums: [...found.sums] };
  }
  const fresh = read();
  kept.delete(key);
  kept.set(key, {
    ...fresh,
    sums: [...fresh.sums],
    entityId,
    table,
    row: row === null ? null : { where: row.where, params: [...row.params] },
    where,
    params: [...params],
    columns,
    stamp,
  });
  while (kept.size > MAX_KEPT) kept.delete(kept.keys().next().value!);
  return fresh;
}

/** The summed values of one row of a kept answer, or null when the row is gone or no match. */
function rowSums(db: Db, entry: Kept, id: number): number[] | null {
  if (entry.row === null) return null;
  const select = ['1', ...entry.columns.map((c) => `COALESCE(t.${c}, 0)`)].join(', ');
  const row = db
    .prepare(`SELECT ${select} FROM ${entry.table} AS t WHERE t.id = ? AND (${entry.row.where})`)
    .raw()
    .get(id, ...entry.row.params) as unknown[] | undefined;
  if (row === undefined) return null;
  return entry.columns.map((_, i) => Number(row[i + 1]) || 0);
}

/** What the kept answers of a list need to follow a write of one of its rows. */
export interface RowChange {
  moves: { entry: Kept; old: number[] | null }[];
}

/**
 * Taken just before a write of the one row `id` of a list (null for a row the write adds),
 * outside any transaction; null when nothing kept can follow it.
 */
export function beforeRowChange(db: Db, entityId: number, id: number | null): RowChange | null {
  if (db.inTransaction) return null;
  const stamp = changesNow(db);
  const moves = [...keptOf(db).values()]
    .filter((k) => k.entityId === entityId && k.row !== null && k.stamp === stamp)
    .map((entry) => ({ entry, old: id === null ? null : rowSums(db, entry, id) }));
  return moves.length === 0 ? null : { moves };
}

/**
 * Once the write is committed, and only when it changed no other row of the list: `row` is the
 * row as it stands now (null when it is gone).
 */
export function afterRowChange(db: Db, change: RowChange | null, row: number | null): void {
  if (change === null || db.inTransaction) return;
  const stamp = changesNow(db);
  for (const { entry, old } of change.moves) {
    const now = row === null ? null : rowSums(db, entry, row);
    entry.total += (now === null ? 0 : 1) - (old === null ? 0 : 1);
    entry.sums = entry.sums.map((sum, i) => sum + (now?.[i] ?? 0) - (old?.[i] ?? 0));
    entry.stamp = stamp;
  }
}

/** What the kept answers of a list need to follow an import, which only adds rows. */
export interface RowsAdded {
  entityId: number;
  table: string;
  /** The highest id before: the rows added are those above it. */
  top: number;
  stamp: number;
}

/** Taken just before rows are added to a list in one go, outside any transaction. */
export function beforeRowsAdded(db: Db, entityId: number, table: string): RowsAdded | null {
  if (db.inTransaction) return null;
  const [top] = db.prepare(`SELECT COALESCE(MAX(id), 0) FROM ${table}`).raw().get() as [number];
  return { entityId, table, top, stamp: changesNow(db) };
}

/**
 * Once the rows are committed, and only when the write added rows to the list and changed none
 * of its others: each kept answer of the list that was current before moves by the count and
 * sums of the new rows that match, read through the same condition over the new ids alone.
 */
export function afterRowsAdded(db: Db, added: RowsAdded | null): void {
  if (added === null || db.inTransaction) return;
  const stamp = changesNow(db);
  for (const entry of keptOf(db).values()) {
    // A match that depends on other rows (a reference into the list itself) is counted again.
    if (entry.entityId !== added.entityId || entry.stamp !== added.stamp || entry.row === null)
      continue;
    const sums = entry.columns.map((c) => `, SUM(t.${c})`).join('');
    const head = db
      .prepare(
        `SELECT COUNT(*)${sums} FROM ${entry.table} AS t WHERE t.id > ? AND (${entry.where})`,
      )
      .raw()
      .get(added.top, ...entry.params) as [number, ...(number | null)[]];
    entry.total += head[0];
    entry.sums = entry.sums.map((sum, i) => sum + (Number(head[i + 1]) || 0));
    entry.stamp = stamp;
  }
}

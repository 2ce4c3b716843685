/**
 * A search that holds a good share of the list, met with the rest of its query through one
 * index. Found row by row, its matches cost a read of each row to test a bound or find a sort
 * value, and a sort of all of them to keep fifty (at a million rows, a name that one row in
 * eight holds: over 300 ms). Here the search's ids come from its indexes alone into a set of
 * bits, the bounds and the order are read from the one index that holds them, ids only, and
 * the two meet in memory: the count is one pass over the index's ids within the bounds, and a
 * page is a short walk of the index in the list's order until enough ids are in the set.
 */
import type { Db } from '../data/connection';
import { changesNow } from './queryAnswers';

export interface Bound {
  sql: string;
  params: readonly unknown[];
}

export interface Walk {
  table: string;
  /** The index read for the bounds and the order, and the column it holds; null for neither. */
  through: { index: string; column: string } | null;
  /** Bounds on that column, on the table aliased t; empty for none. */
  bounds: readonly Bound[];
  /** How the list is ordered: by the column, or by creation when null. */
  order: { descending: boolean } | null;
  /** The ids of the search's matches as a column `id`, a row perhaps more than once. */
  search: Bound;
}

/** The ids a set can hold at most: its bits then take 32 MiB. */
const MOST_IDS = 2 ** 28;

/** A set of row ids as bits. */
export class IdSet {
  private readonly bits: Uint32Array;
  size = 0;
  constructor(readonly highest: number) {
    this.bits = new Uint32Array((highest >>> 5) + 1);
  }
  add(id: number): void {
    if (!Number.isInteger(id) || id < 0 || id > this.highest) return;
    const word = id >>> 5;
    const bit = 1 << (id & 31);
    if ((this.bits[word]! & bit) === 0) {
      this.bits[word]! |= bit;
      this.size++;
    }
  }
  has(id: number): boolean {
    return id >= 0 && id <= this.highest && (this.bits[id >>> 5]! & (1 << (id & 31))) !== 0;
  }
}

/** The highest row id of the table; the rows' ids are at most that. */
export function highestId(db: Db, table: string): number {
  const [highest] = db.prepare(`SELECT MAX(id) FROM ${table}`).raw().get() as [number | null];
  return highest ?? 0;
}

function jsonIds(db: Db, sql: string, params: readonly unknown[]): number[] {
  // One JSON array costs a fraction of a statement step per id.
  const [list] = db
    .prepare(`SELECT json_group_array(id) FROM (${sql})`)
    .raw()
    .get(...params) as [string];
  return JSON.parse(list) as number[];
}

/** The search's matches as a set, and the ids within the bounds once they are read. */
export interface Matches {
  set: IdSet;
  bounded?: number[];
}

/**
 * The matches of the question last walked on each connection, while no row has been written
 * since: the pages after the first of one question are walked without reading its ids again.
 */
const lastWalked = new WeakMap<Db, { key: string; stamp: number; matches: Matches }>();

/** The search's matches; null when the table's ids run too high for a set of them. */
export function searchMatches(db: Db, walk: Walk): Matches | null {
  // Inside a transaction a rollback could take back rows the kept matches hold.
  const key = JSON.stringify([walk.table, walk.through, walk.search, walk.bounds]);
  const stamp = changesNow(db);
  const last = lastWalked.get(db);
  if (!db.inTransaction && last?.key === key && last.stamp === stamp) return last.matches;
  const highest = highestId(db, walk.table);
  if (highest > MOST_IDS) return null;
  const set = new IdSet(highest);
  for (const id of jsonIds(db, walk.search.sql, walk.search.params)) set.add(id);
  const matches: Matches = { set };
  if (db.inTransaction) lastWalked.delete(db);
  else lastWalked.set(db, { key, stamp, matches });
  return matches;
}

function where(walk: Walk): { sql: string; params: unknown[] } {
  return walk.bounds.length === 0
    ? { sql: '1', params: [] }
    : {
        sql: walk.bounds.map((b) => b.sql).join(' AND '),
        params: walk.bounds.flatMap((b) => [...b.params]),
      };
}

function through(walk: Walk): { index: string; column: string } {
  if (walk.through === null) throw new Error('A walk with bounds or an order names its index');
  return walk.through;
}

/** The ids within the bounds, read from the index alone; read once. */
function boundedIds(db: Db, walk: Walk, matches: Matches): number[] {
  if (matches.bounded === undefined) {
    const w = where(walk);
    matches.bounded = jsonIds(
      db,
      `SELECT t.id FROM ${walk.table} AS t INDEXED BY ${through(walk).index} WHERE ${w.sql}`,
      w.params,
    );
  }
  return matches.bounded;
}

/** The matches within the bounds, in ascending id order. */
export function walkIds(db: Db, walk: Walk, matches: Matches): number[] {
  const { set } = matches;
  const ids: number[] = [];
  if (walk.bounds.length === 0) {
    for (let id = 0; id <= set.highest; id++) if (set.has(id)) ids.push(id);
    return ids;
  }
  for (const id of boundedIds(db, walk, matches)) if (set.has(id)) ids.push(id);
  return ids.sort((a, b) => a - b);
}

/** How many of the matches lie within the bounds. */
export function walkCount(db: Db, walk: Walk, matches: Matches): number {
  if (walk.bounds.length === 0) return matches.set.size;
  let count = 0;
  for (const id of boundedIds(db, walk, matches)) if (matches.set.has(id)) count++;
  return count;
}

/** Ids of the index read per statement at first; each further read takes twice as many. */
const FIRST_READ = 2048;
const LARGEST_READ = 65_536;

/**
 * The ids of matches `skip` to `skip + take` in the list's order, or in its reverse: by the
 * column (empty values first ascending, last descending), then by id ascending (descending
 * when reversed). The index is read a stretch at a time from where the last stretch ended, the
 * values equal to the last one read apart from the values past it, so no read starts over.
 */
export function walkPage(
  db: Db,
  walk: Walk,
  matches: Matches,
  skip: number,
  take: number,
  reversed: boolean,
): number[] {
  const { set } = matches;
  const page: number[] = [];
  if (take <= 0) return page;
  let seen = 0;
  /** Takes a match in its turn; true once the page is full. */
  const meetOne = (id: number): boolean => {
    if (seen++ >= skip) page.push(id);
    return page.length >= take;
  };
  /** Takes the matches among `ids`; true once the page is full. */
  const meet = (ids: readonly number[]): boolean => ids.some((id) => set.has(id) && meetOne(id));
  if (walk.order === null) {
    // Creation order: the ids within the bounds meet the set id by id.
    const inBounds = walk.bounds.length === 0 ? set : new IdSet(set.highest);
    if (inBounds !== set) for (const id of boundedIds(db, walk, matches)) inBounds.add(id);
    const step = reversed ? -1 : 1;
    for (let id = reversed ? set.highest : 0; id >= 0 && id <= set.highest; id += step) {
      if (set.has(id) && inBounds.has(id) && meetOne(id)) break;
    }
    return page;
  }
  const down = walk.order.descending !== reversed;
  const idDir = reversed ? 'DESC' : 'ASC';
  const { index, column: indexed } = through(walk);
  const column = `t.${indexed}`;
  const w = where(walk);
  const read = (condition: Bound, order: string, size: number): number[] =>
    jsonIds(
      db,
      `SELECT t.id FROM ${walk.table} AS t INDEXED BY ${index}
        WHERE ${w.sql} AND ${condition.sql} ORDER BY ${order} LIMIT ?`,
      [...w.params, ...condition.params, size],
    );
  // The last value is looked up by its row: read beside every id, a long text key costs more.
  const valueOf = (id: number): unknown =>
    (
      db.prepare(`SELECT ${column} FROM ${walk.table} AS t WHERE t.id = ?`).raw().get(id) as [
        unknown,
      ]
    )[0];
  const after = `t.id ${reversed ? '<' : '>'} ?`;
  let size = FIRST_READ;
  const grow = (): void => {
    size = Math.min(size * 2, LARGEST_READ);
  };
  // The empty values, by id alone.
  const empties = (): boolean => {
    let from: number | null = null;
    for (;;) {
      const ids = read(
        from === null
          ? { sql: `${column} IS NULL`, params: [] }
          : { sql: `${column} IS NULL AND ${after}`, params: [from] },
        `t.id ${idDir}`,
        size,
      );
      if (meet(ids)) return true;
      if (ids.length < size) return false;
      from = ids.at(-1)!;
      grow();
    }
  };
  const dir = down ? 'DESC' : 'ASC';
  const past = down ? '<' : '>';
  // Whole runs of equal values the page lies past are counted in the index's own order, ids
  // only: a run's count is the same whichever way its ids run. Only from the run the page
  // starts in is the list's own order read, which for a descending sort sorts each run.
  /** The run of the match `first`, with `seen` set to the matches before that run. */
  const runOf = (first: number): { value: unknown } => {
    const value = valueOf(first);
    let before = 0;
    for (const id of read({ sql: `${column} = ?`, params: [value] }, `t.id ${dir}`, -1)) {
      if (id === first) break;
      if (set.has(id)) before++;
    }
    seen = skip - before;
    return { value };
  };
  const startingRun = (): { value: unknown } | null => {
    let from: { value: unknown } | null = null;
    for (;;) {
      const head = read(
        from === null
          ? { sql: `${column} IS NOT NULL`, params: [] }
          : { sql: `${column} ${past} ?`, params: [from.value] },
        `${column} ${dir}, t.id ${dir}`,
        size,
      );
      if (head.length === 0) return null;
      const lastId = head.at(-1)!;
      const lastValue = valueOf(lastId);
      // A stretch ends with the whole of its last run.
      const stretch =
        head.length < size
          ? head
          : head.concat(
              read(
                { sql: `${column} = ? AND t.id ${past} ?`, params: [lastValue, lastId] },
                `t.id ${dir}`,
                -1,
              ),
            );
      let matched = 0;
      for (const id of stretch) if (set.has(id)) matched++;
      if (seen + matched > skip) {
        // The match the page starts at.
        let ahead = skip - seen;
        return runOf(stretch.find((id) => set.has(id) && ahead-- === 0)!);
      }
      seen += matched;
      if (head.length < size) return null;
      from = { value: lastValue };
      grow();
    }
  };
  // The values in the list's order from the run the page starts in, each read going on from
  // the last value and id.
  const values = (): boolean => {
    // A page begun among the empty values goes on from the first value.
    const start = seen >= skip ? 'first' : startingRun();
    if (start === null) return false;
    // The page is near: the list's own order is read from a short stretch again.
    size = FIRST_READ;
    let last: { value: unknown; id: number } | null = null;
    for (;;) {
      if (last !== null) {
        // The rest of the run of the last value first.
        const ids = read(
          { sql: `${column} = ? AND ${after}`, params: [last.value, last.id] },
          `t.id ${idDir}`,
          size,
        );
        if (meet(ids)) return true;
        if (ids.length === size) {
          last = { value: last.value, id: ids.at(-1)! };
          grow();
          continue;
        }
      }
      const ids = read(
        last === null
          ? start === 'first'
            ? { sql: `${column} IS NOT NULL`, params: [] }
            : { sql: `${column} ${down ? '<=' : '>='} ?`, params: [start.value] }
          : { sql: `${column} ${past} ?`, params: [last.value] },
        `${column} ${dir}, t.id ${idDir}`,
        size,
      );
      if (meet(ids)) return true;
      if (ids.length < size) return false;
      last = { value: valueOf(ids.at(-1)!), id: ids.at(-1)! };
      grow();
    }
  };
  // Bounds leave the empty values out.
  const stretches =
    walk.bounds.length > 0 ? [values] : down ? [values, empties] : [empties, values];
  for (const stretch of stretches) if (stretch()) break;
  return page;
}

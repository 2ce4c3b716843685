/**
 * What the database keeps beside the rows of the lists (sort keys, reference keys, the search
 * index, the whole-list figures, the indexes that sort) is named by one registry of kinds: each
 * says which schema objects are its own, by name, and which objects, columns and content the
 * lists' design calls for. One routine brings a database in line with its design: it drops
 * what a kind owns and the design no longer wants, makes what is missing and fills the content
 * of what it made. Nothing here is read from the file but the checked design.
 */
import { tableExists, type Db } from '../data/connection';
import { readDesign, type Design } from './design';

export interface KeptObject {
  type: 'trigger' | 'index' | 'table';
  name: string;
  /** The statement that makes it, as SQLite keeps it. */
  sql: string;
}

export interface KeptColumn {
  table: string;
  column: string;
  /** The column's definition after ADD COLUMN. */
  definition: string;
}

/** One thing kept: its objects, the columns it adds, and how its content is written. */
export interface KeptUnit {
  objects: readonly KeptObject[];
  columns?: readonly KeptColumn[];
  /**
   * Names whose statements its content follows, wanted or not; the objects' own by default.
   * Its content is written afresh when any of them is made, changed or dropped.
   */
  tracks?: readonly string[];
  /**
   * Writes the content from the rows; runs after the unit's objects stand. A long one answers
   * the steps it pauses between.
   */
  fill?: () => void | Iterable<void>;
  /** Whether the content is missing while its objects stand (figures never counted). */
  stale?: () => boolean;
  /** The field whose structures these are, for a reconcile that makes one field's anew. */
  fieldId?: number;
}

export interface KeptKind {
  readonly name: string;
  /**
   * Whether a schema object of this type and name is this kind's: true, false, or the name of
   * the object it is a part of (a search table's shadow tables go with it).
   */
  owns(type: string, name: string): boolean | string;
  /** What the design calls for, in the order it is made. */
  wanted(db: Db, design: Design): KeptUnit[];
  /** Removes the content kept for lists that are gone. */
  prune?(db: Db, design: Design): void;
}

export interface ReconcileOptions {
  /** What was there before a change that put the triggers aside (see `putAside`). */
  before?: ReadonlyMap<string, string>;
  /** Drop and make everything again, and write every content from the rows. */
  fresh?: boolean;
  /** Fields whose kept structures are made anew (an id a deleted field had). */
  renewFields?: readonly number[];
  /** Called before each unit is made, with how many there are. */
  onStep?: (done: number, total: number) => void;
}

interface Present {
  type: string;
  name: string;
  sql: string;
  /** The object this one is a part of, when it is one. */
  partOf: string | null;
}

/** The schema objects that the given kinds own, as the database holds them now. */
export function ownedObjects(db: Db, kinds: readonly KeptKind[]): Present[] {
  const rows = db
    .prepare(
      "SELECT type, name, COALESCE(sql, '') AS sql FROM sqlite_master WHERE type IN ('table', 'index', 'trigger')",
    )
    .all() as { type: string; name: string; sql: string }[];
  const out: Present[] = [];
  for (const row of rows) {
    for (const kind of kinds) {
      const owner = kind.owns(row.type, row.name);
      if (owner === false) continue;
      out.push({ ...row, partOf: owner === true ? null : owner });
      break;
    }
  }
  return out;
}

/** Whether the registry claims this schema object. */
export function isKept(kinds: readonly KeptKind[], type: string, name: string): boolean {
  return kinds.some((k) => k.owns(type, name) !== false);
}

/** Every object the design calls for, by name with its statement. */
export function wantedObjects(db: Db, kinds: readonly KeptKind[]): Map<string, string> {
  const design = readDesign(db);
  const out = new Map<string, string>();
  for (const kind of kinds) {
    for (const unit of kind.wanted(db, design)) {
      for (const o of unit.objects) out.set(o.name, o.sql);
    }
  }
  return out;
}

function hasColumn(db: Db, table: string, column: string): boolean {
  const rows = db.prepare('SELECT name FROM pragma_table_xinfo(?)').raw().all(table) as [string][];
  return rows.some(([name]) => name === column);
}

const DROP_ORDER = ['trigger', 'index', 'table'];

function drop(db: Db, object: { type: string; name: string }): void {
  const what = object.type === 'trigger' ? 'TRIGGER' : object.type === 'index' ? 'INDEX' : 'TABLE';
  // The names matched a kind's pattern of letters and digits, so they are safe to write.
  db.exec(`DROP ${what} IF EXISTS "${object.name}"`);
}

/**
 * Drops the triggers the kinds own and answers what they were: a change that drops or renames a
 * data table cannot run beside a trigger that names it from another table.
 */
export function putAside(db: Db, kinds: readonly KeptKind[]): Map<string, string> {
  const held = ownedObjects(db, kinds).filter((o) => o.type === 'trigger');
  for (const t of held) drop(db, t);
  return new Map(held.map((t) => [t.name, t.sql]));
}

/** The reconcile, one step at a time: each yield comes after a unit is made. */
function* reconcileSteps(
  db: Db,
  kinds: readonly KeptKind[],
  options: ReconcileOptions,
): Generator<void, void, void> {
  const design = readDesign(db);
  const units = kinds.flatMap((kind) => kind.wanted(db, design));
  const wanted = new Map<string, string>();
  for (const u of units) for (const o of u.objects) wanted.set(o.name, o.sql);
  const renew = new Set(
    units
      .filter((u) => u.fieldId !== undefined && options.renewFields?.includes(u.fieldId))
      .flatMap((u) => u.objects.map((o) => o.name)),
  );
  const present = ownedObjects(db, kinds);
  const previous = new Map(present.map((p) => [p.name, p.sql]));
  for (const [name, sql] of options.before ?? []) previous.set(name, sql);
  const dropped = present
    .filter(
      (p) =>
        p.partOf === null &&
        (options.fresh === true || renew.has(p.name) || wanted.get(p.name) !== p.sql),
    )
    .sort((a, b) => DROP_ORDER.indexOf(a.type) - DROP_ORDER.indexOf(b.type));
  for (const p of dropped) drop(db, p);
  // Parts left without the object they belong to.
  for (const p of ownedObjects(db, kinds)) {
    if (p.partOf !== null && !tableExists(db, p.partOf)) drop(db, p);
  }
  const standing = new Set(ownedObjects(db, kinds).map((p) => p.name));
  for (const [i, unit] of units.entries()) {
    options.onStep?.(i, units.length);
    let anew = options.fresh === true || (unit.stale?.() ?? false);
    for (const c of unit.columns ?? []) {
      if (hasColumn(db, c.table, c.column)) continue;
      db.exec(`ALTER TABLE ${c.table} ADD COLUMN ${c.definition}`);
      anew = true;
    }
    for (const name of unit.tracks ?? unit.objects.map((o) => o.name)) {
      if (renew.has(name) || previous.get(name) !== wanted.get(name)) anew = true;
    }
    for (const o of unit.objects) {
      if (!standing.has(o.name)) db.exec(o.sql);
    }
    const steps = anew ? unit.fill?.() : undefined;
    if (steps !== undefined) yield* steps;
    yield;
  }
  options.onStep?.(units.length, units.length);
  for (const kind of kinds) kind.prune?.(db, design);
}

/**
 * Brings the kept structures of the given kinds in line with the design, inside the caller's
 * transaction when there is one.
 */
export function reconcile(
  db: Db,
  kinds: readonly KeptKind[],
  options: ReconcileOptions = {},
): void {
  const run = (): void => {
    for (const _ of reconcileSteps(db, kinds, options));
  };
  if (db.inTransaction) run();
  else db.transaction(run)();
}

/**
 * The reconcile with a pause after each unit, so the window is answered while a long one runs
 * (a million rows indexed). Runs inside the caller's open transaction, which it needs.
 */
export async function reconcileYielding(
  db: Db,
  kinds: readonly KeptKind[],
  options: ReconcileOptions = {},
): Promise<void> {
  if (!db.inTransaction) throw new Error('A yielding reconcile runs inside a transaction');
  for (const _ of reconcileSteps(db, kinds, options)) {
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

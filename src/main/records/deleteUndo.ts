/**
 * A deleted record can be brought back for a while: its stored row is kept in memory, and the
 * files it held are removed only when the time is up, when another delete takes its place, or
 * when the application closes.
 */
import type { Db } from '../data/db';
import { tableName } from '../schema/names';

/** How long the core keeps a deleted record; the screens offer the undo for less. */
export const UNDO_HOLD_MS = 30_000;

export interface HeldDelete {
  token: string;
  entityId: number;
  /** Every stored column of the row, the id included; generated columns are left out. */
  row: Record<string, unknown>;
  files: string[];
  /** The row was a sample row; the undo marks it so again. */
  sample: boolean;
}

export interface UndoTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const nodeTimers: UndoTimers = {
  setTimeout: (run, ms) => {
    const handle = setTimeout(run, ms);
    // A held delete never keeps the process alive.
    handle.unref?.();
    return handle;
  },
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** The stored (not generated) columns of a list's table, in their order. */
export function storedColumns(db: Db, entityId: number): string[] {
  const info = db.prepare(`PRAGMA table_xinfo(${tableName(entityId)})`).all() as {
    name: string;
    hidden: number;
  }[];
  return info.filter((c) => c.hidden === 0).map((c) => c.name);
}

export function readStoredRow(
  db: Db,
  entityId: number,
  id: number,
): Record<string, unknown> | null {
  const columns = storedColumns(db, entityId);
  const row = db
    .prepare(`SELECT ${columns.join(', ')} FROM ${tableName(entityId)} WHERE id = ?`)
    .get(id) as Record<string, unknown> | undefined;
  return row ?? null;
}

/** Puts a kept row back as it was, its id included; false when the id is taken meanwhile. */
export function putRowBack(db: Db, held: HeldDelete): boolean {
  const table = tableName(held.entityId);
  const taken = db.prepare(`SELECT 1 FROM ${table} WHERE id = ?`).get(held.row.id);
  if (taken !== undefined) return false;
  const columns = storedColumns(db, held.entityId).filter((c) => Object.hasOwn(held.row, c));
  db.prepare(
    `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
  ).run(...columns.map((c) => held.row[c]));
  return true;
}

/** The one delete that can still be undone, with its timer. */
export function createDeleteHold(
  release: (held: HeldDelete) => void,
  timers: UndoTimers = nodeTimers,
  holdMs = UNDO_HOLD_MS,
) {
  let current: { held: HeldDelete; timer: unknown } | null = null;
  let seq = 0;

  function finish(): void {
    if (current === null) return;
    const { held, timer } = current;
    current = null;
    timers.clearTimeout(timer);
    try {
      release(held);
    } catch (err) {
      console.error('Deleting a record: could not remove its attached files:', err);
    }
  }

  return {
    /** Keeps a deleted row; the one kept before is let go. Returns its undo token. */
    keep(entityId: number, row: Record<string, unknown>, files: string[], sample = false): string {
      finish();
      seq += 1;
      const token = `${Date.now().toString(36)}-${seq}`;
      const timer = timers.setTimeout(finish, holdMs);
      current = { held: { token, entityId, row, files, sample }, timer };
      return token;
    },
    /** The kept row of `token`, taken out of the hold; null when it is gone. */
    take(token: unknown): HeldDelete | null {
      if (current === null || current.held.token !== token) return null;
      const { held, timer } = current;
      timers.clearTimeout(timer);
      current = null;
      return held;
    },
    /** The kept row, still held, for a change that must follow it there; null when none. */
    peek(): HeldDelete | null {
      return current?.held ?? null;
    },
    /** Lets the kept delete go now: at close, or when it could not be put back. */
    finish,
  };
}

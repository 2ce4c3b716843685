// The one SQLite connection of a run: statements with checked parameters, transactions,
// pragmas and the online backup.
import { DatabaseSync, backup, type SQLInputValue, type StatementSync } from 'node:sqlite';

/** What a statement may be given. Booleans and `undefined` are refused, never guessed at. */
export type SqlValue = null | number | bigint | string | Uint8Array;

export interface RunResult {
  changes: number;
  lastInsertRowid: number | bigint;
}

/** How long a write waits for another connection's lock before it fails. */
const BUSY_TIMEOUT_MS = 5000;
const SAVEPOINT = 'nested';
const TOO_LARGE = 'Value is too large to be represented as a JavaScript number';
const MAX = BigInt(Number.MAX_SAFE_INTEGER);

function pastSafe(i: number, v: number | bigint): RangeError {
  return new RangeError(`SQL parameter ${i + 1} is an integer past 2^53: ${v}`);
}

/**
 * A whole number past 2^53 no longer reads back as itself, so it is refused on the way in; from
 * 2^63 on a number is stored as a float anyway and reads back as the same float.
 */
function checked(params: readonly unknown[], expected: number | null): SQLInputValue[] {
  // SQLite itself would bind a missing value as NULL without a word.
  if (expected !== null && params.length !== expected) {
    throw new RangeError(
      `Too ${params.length < expected ? 'few' : 'many'} SQL parameter values: ${params.length} for ${expected}`,
    );
  }
  for (let i = 0; i < params.length; i++) {
    const v = params[i];
    if (v === null || typeof v === 'string') continue;
    if (typeof v === 'number') {
      if (Number.isInteger(v) && !Number.isSafeInteger(v) && Math.abs(v) < 2 ** 63) {
        throw pastSafe(i, v);
      }
    } else if (typeof v === 'bigint') {
      if (v > MAX || v < -MAX) throw pastSafe(i, v);
    } else if (!(v instanceof Uint8Array)) {
      const kind = v === undefined ? 'undefined' : typeof v;
      throw new TypeError(`SQL parameter ${i + 1} cannot be bound: ${kind}`);
    }
  }
  return params as SQLInputValue[];
}

const toNumber = (v: unknown): unknown => (typeof v === 'bigint' ? Number(v) : v);

/**
 * How many `?` parameters the statement takes, or null when it names its parameters. Texts,
 * quoted names and comments are skipped, so a "?" inside them is not counted.
 */
export function parameterCount(sql: string): number | null {
  let count = 0;
  for (let i = 0; i < sql.length; i++) {
    const c = sql[i]!;
    if (c === "'" || c === '"' || c === '`' || c === '[') {
      const close = c === '[' ? ']' : c;
      do i = sql.indexOf(close, i + 1);
      while (i !== -1 && close !== ']' && sql[i + 1] === close && ++i);
      if (i === -1) return null;
    } else if (c === '-' && sql[i + 1] === '-') {
      i = sql.indexOf('\n', i);
      if (i === -1) break;
    } else if (c === '/' && sql[i + 1] === '*') {
      i = sql.indexOf('*/', i + 2) + 1;
      if (i === 0) break;
    } else if (c === '?') {
      if (/[0-9]/.test(sql[i + 1] ?? '')) return null;
      count++;
    } else if ((c === ':' || c === '@' || c === '$') && /[A-Za-z_]/.test(sql[i + 1] ?? '')) {
      return null;
    }
  }
  return count;
}

/**
 * A prepared statement: rows are objects, or arrays of column values after `raw()`. SQLite hands
 * every row over as an array and the objects are made here: a row object made value by value
 * inside node:sqlite costs half as much again as the read itself.
 */
export class Statement {
  readonly #stmt: StatementSync;
  #raw = false;
  #names: string[] | null = null;
  readonly #expected: number | null;

  constructor(stmt: StatementSync) {
    this.#stmt = stmt;
    this.#expected = parameterCount(stmt.sourceSQL);
    stmt.setReturnArrays(true);
  }

  raw(on = true): this {
    this.#raw = on;
    return this;
  }

  run(...params: unknown[]): RunResult {
    // Counts are numbers: big integers are only ever read for a moment, by a plain read.
    return this.#stmt.run(...checked(params, this.#expected)) as RunResult;
  }

  get(...params: unknown[]): unknown {
    const bound = checked(params, this.#expected);
    let row: unknown[] | undefined;
    try {
      row = this.#stmt.get(...bound) as unknown[] | undefined;
    } catch (err) {
      if (!this.#rereadable(err)) throw err;
      row = this.#withBigInts(() => this.#stmt.get(...bound) as unknown[] | undefined);
      if (row !== undefined) row = row.map(toNumber);
    }
    return row === undefined || this.#raw ? row : this.#object(row);
  }

  /**
   * The first value of each row in turn, without holding every row at once: a long list of ids.
   * Nothing else may run on the connection until the loop ends.
   */
  *firstValues(...params: unknown[]): Generator<unknown> {
    const bound = checked(params, this.#expected);
    for (const row of this.#stmt.iterate(...bound) as Iterable<unknown[]>) yield row[0];
  }

  all(...params: unknown[]): unknown[] {
    const bound = checked(params, this.#expected);
    let rows: unknown[][];
    try {
      rows = this.#stmt.all(...bound) as unknown as unknown[][];
    } catch (err) {
      if (!this.#rereadable(err)) throw err;
      rows = this.#withBigInts(() => this.#stmt.all(...bound) as unknown as unknown[][]).map(
        (row) => row.map(toNumber),
      );
    }
    if (this.#raw) return rows;
    const objects = new Array<unknown>(rows.length);
    for (let i = 0; i < rows.length; i++) objects[i] = this.#object(rows[i]!);
    return objects;
  }

  #object(row: unknown[]): Record<string, unknown> {
    const names = (this.#names ??= this.#stmt.columns().map((c) => c.name));
    const out: Record<string, unknown> = {};
    for (let i = 0; i < names.length; i++) out[names[i]!] = row[i];
    return out;
  }

  /**
   * A whole number past 2^53 in a row reads as the nearest number instead of failing the read.
   * Only a plain read is run a second time for it: it changes nothing.
   */
  #rereadable(err: unknown): boolean {
    return (
      err instanceof RangeError &&
      err.message.startsWith(TOO_LARGE) &&
      /^\s*SELECT\b/i.test(this.#stmt.sourceSQL) &&
      !/\bRETURNING\b/i.test(this.#stmt.sourceSQL)
    );
  }

  #withBigInts<T>(read: () => T): T {
    this.#stmt.setReadBigInts(true);
    try {
      return read();
    } finally {
      this.#stmt.setReadBigInts(false);
    }
  }
}

/** One connection to an SQLite file. */
export class Db {
  readonly #db: DatabaseSync;

  constructor(file: string, options: { readOnly?: boolean } = {}) {
    this.#db = new DatabaseSync(file, {
      readOnly: options.readOnly ?? false,
      timeout: BUSY_TIMEOUT_MS,
      enableForeignKeyConstraints: true,
      // A file may come from elsewhere (a backup): no statement may write the schema or the
      // file's pages directly, and no function runs from the schema unless it is harmless.
      defensive: true,
    });
    this.#db.exec('PRAGMA trusted_schema = OFF');
  }

  get open(): boolean {
    return this.#db.isOpen;
  }

  get inTransaction(): boolean {
    return this.#db.isTransaction;
  }

  prepare(sql: string): Statement {
    return new Statement(this.#db.prepare(sql));
  }

  exec(sql: string): void {
    this.#db.exec(sql);
  }

  /** `PRAGMA source`: every row, or with `simple` the first value of the first row. */
  pragma(source: string, options: { simple?: boolean } = {}): unknown {
    const stmt = this.prepare(`PRAGMA ${source}`);
    if (!options.simple) return stmt.all();
    const row = stmt.raw().get() as unknown[] | undefined;
    return row?.[0];
  }

  /**
   * Wraps `fn` so that each call runs in one transaction, committed when it returns and rolled
   * back when it throws; a call inside another transaction becomes a savepoint of it, so only
   * its own changes are undone.
   */
  transaction<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R {
    return (...args) => {
      const nested = this.#db.isTransaction;
      this.#db.exec(nested ? `SAVEPOINT ${SAVEPOINT}` : 'BEGIN');
      try {
        const result = fn(...args);
        if (typeof (result as { then?: unknown } | null)?.then === 'function') {
          throw new TypeError('A transaction function cannot return a promise');
        }
        this.#db.exec(nested ? `RELEASE ${SAVEPOINT}` : 'COMMIT');
        return result;
      } catch (err) {
        // SQLite may already have rolled back on its own (a full disk, say).
        if (this.#db.isTransaction) {
          if (nested) this.#db.exec(`ROLLBACK TO ${SAVEPOINT}; RELEASE ${SAVEPOINT}`);
          else this.#db.exec('ROLLBACK');
        }
        throw err;
      }
    };
  }

  /**
   * Runs `work` in one transaction that stays open across its awaits: committed when it
   * resolves, rolled back when it rejects. Whatever else runs on this connection meanwhile
   * becomes part of it, so the caller keeps every other use out until it ends.
   */
  async transactionAcross<R>(work: () => Promise<R>): Promise<R> {
    if (this.#db.isTransaction) throw new Error('A transaction is already open');
    this.#db.exec('BEGIN');
    try {
      const result = await work();
      this.#db.exec('COMMIT');
      return result;
    } catch (err) {
      if (this.#db.isOpen && this.#db.isTransaction) this.#db.exec('ROLLBACK');
      throw err;
    }
  }

  /** SQLite's online backup into `file`: a consistent copy while this connection stays in use. */
  async backup(file: string): Promise<void> {
    await backup(this.#db, file);
  }

  close(): void {
    if (this.#db.isOpen) this.#db.close();
  }
}

/** Whether the database holds a table of this name. */
export function tableExists(db: Db, name: string): boolean {
  return (
    db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !==
    undefined
  );
}

/** Whether the database holds an index of this name. */
export function indexExists(db: Db, name: string): boolean {
  return (
    db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'index' AND name = ?").get(name) !==
    undefined
  );
}

/** Opens an existing database file for reading only; a missing file is an error. */
export function openReadOnly(file: string): Db {
  return new Db(file, { readOnly: true });
}

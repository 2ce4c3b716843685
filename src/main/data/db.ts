// The data folder: its paths, the database and its migrations, atomic file writes.
import { Db } from './connection';
import { MIGRATIONS } from './migrations';

export { Db, Statement, indexExists, openReadOnly, tableExists } from './connection';
export type { RunResult, SqlValue } from './connection';
export { MIGRATIONS };

export const SCHEMA_VERSION = MIGRATIONS.length;

export function schemaVersion(db: Db): number {
  return db.pragma('user_version', { simple: true }) as number;
}

/**
 * Opens (creating it if missing) the database at `file` and applies the due migrations.
 * `beforeMigrations` runs first in a transaction of its own (a restored file loses its triggers
 * before any step writes).
 */
export function openDb(
  file: string,
  migrations: readonly ((db: Db) => void)[] = MIGRATIONS,
  beforeMigrations?: (db: Db) => void,
): Db {
  const db = new Db(file);
  try {
    db.pragma('foreign_keys = ON');
    // Every commit reaches the disk before it returns; the journal stays the rollback journal.
    db.pragma('synchronous = FULL');
    // Lists of 100,000 records are read whole by a search; 2 MB of cache made that a fifth slower.
    db.pragma('cache_size = -16000');
    const v = schemaVersion(db);
    const n = migrations.length;
    if (v > n) throw new Error(`Database schema ${v} is newer than this app (${n})`);
    if (beforeMigrations !== undefined) db.transaction(() => beforeMigrations(db))();
    for (let next = v + 1; next <= n; next++) {
      const migrate = migrations[next - 1]!;
      db.transaction(() => {
        migrate(db);
        db.pragma(`user_version = ${next}`);
      })();
    }
    return db;
  } catch (err) {
    db.close();
    throw err;
  }
}

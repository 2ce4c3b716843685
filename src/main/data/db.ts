// The data folder: its paths, the database and its migrations, atomic file writes.
import { Db } from './connection';
import { addSortKeys } from '../records/sortKeys';
import { syncRefKeys } from '../records/refKeys';
import { addSearchIndex } from '../records/searchIndex';
import { addRunningTotals } from '../records/runningTotals';

export { Db, Statement, openReadOnly, tableExists } from './connection';
export type { RunResult, SqlValue } from './connection';

/**
 * Append-only: version N is reached by applying the first N entries in order. A released entry
 * is never changed, because databases of every older version (also inside old backups) upgrade
 * along this same path.
 */
export const MIGRATIONS: readonly ((db: Db) => void)[] = [
  (db) =>
    db.exec(`
      CREATE TABLE entities (
        id INTEGER PRIMARY KEY,
        label TEXT NOT NULL,
        menu_order INTEGER NOT NULL
      );
      CREATE TABLE fields (
        id INTEGER PRIMARY KEY,
        entity_id INTEGER NOT NULL REFERENCES entities(id),
        label TEXT NOT NULL,
        type TEXT NOT NULL,
        show_in_list INTEGER NOT NULL DEFAULT 1,
        searchable INTEGER NOT NULL DEFAULT 0,
        hidden INTEGER NOT NULL DEFAULT 0,
        ref_entity_id INTEGER REFERENCES entities(id),
        options TEXT,
        field_order INTEGER NOT NULL
      );`),
  (db) => db.exec('CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL)'),
  (db) =>
    db.exec(`
      ALTER TABLE fields ADD COLUMN calc_a INTEGER;
      ALTER TABLE fields ADD COLUMN calc_op TEXT;
      ALTER TABLE fields ADD COLUMN calc_b INTEGER;`),
  (db) => db.exec('ALTER TABLE fields ADD COLUMN in_today INTEGER NOT NULL DEFAULT 0'),
  (db) => db.exec('ALTER TABLE entities ADD COLUMN icon TEXT'),
  (db) =>
    db.exec(`
      CREATE TABLE widgets (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        type TEXT NOT NULL,
        title TEXT NOT NULL,
        entity_id INTEGER REFERENCES entities(id) ON DELETE CASCADE,
        field_id INTEGER REFERENCES fields(id) ON DELETE SET NULL,
        config TEXT,
        sort_order INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL
      );
      CREATE INDEX idx_widgets_order ON widgets(sort_order);`),
  addSortKeys,
  (db) => syncRefKeys(db),
  addSearchIndex,
  addRunningTotals,
];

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

import type { Db } from '../connection';

/**
 * Every list's own count and the sums of its fields. The step makes the two tables; their
 * rows and the triggers that move them are kept structures, made after the steps.
 */
export function step(db: Db): void {
  db.exec(`
      CREATE TABLE IF NOT EXISTS list_counts (entity_id INTEGER PRIMARY KEY, n INTEGER NOT NULL);
      CREATE TABLE IF NOT EXISTS field_sums (
        field_id INTEGER PRIMARY KEY,
        entity_id INTEGER NOT NULL,
        s REAL NOT NULL,
        c REAL NOT NULL
      );`);
}

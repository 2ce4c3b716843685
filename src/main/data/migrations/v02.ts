/*
 * Adds a key-value table with one text per key.
 */
import type { Db } from '../connection';

/** The settings store. */
export function step(db: Db): void {
  db.exec('CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
}

import type { Db } from '../connection';

/**
 * Texts sort by kept keys. The step keeps the version of the keys; the key columns, their
 * values and the sort indexes are kept structures, made after the steps from the design.
 */
export function step(db: Db): void {
  db.exec('CREATE TABLE sort_key_version (version TEXT NOT NULL)');
}

import type { Db } from '../connection';

/** A list's icon. */
export function step(db: Db): void {
  db.exec('ALTER TABLE entities ADD COLUMN icon TEXT');
}

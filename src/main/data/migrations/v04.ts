import type { Db } from '../connection';

/** Which date fields feed the today page. */
export function step(db: Db): void {
  db.exec('ALTER TABLE fields ADD COLUMN in_today INTEGER NOT NULL DEFAULT 0');
}

import type { Db } from '../connection';

/** What a short-text field's values must look like; NULL for any text. */
export function step(db: Db): void {
  // A file made by today's design code under an older version number has the column already.
  const has = db.prepare("SELECT 1 FROM pragma_table_info('fields') WHERE name = 'text_format'");
  if (has.get() === undefined) db.exec('ALTER TABLE fields ADD COLUMN text_format TEXT');
}

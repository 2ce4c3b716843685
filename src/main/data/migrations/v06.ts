/*
 * Adds the widgets table and an index that serves reading it in sort_order.
 */
import type { Db } from '../connection';

/** The dashboard's cards. */
export function step(db: Db): void {
  // Deleting a list deletes its widgets, while deleting a field only empties field_id.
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
      CREATE INDEX idx_widgets_order ON widgets(sort_order);`);
}

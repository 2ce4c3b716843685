/*
 * Makes the two tables that later steps extend with ALTER TABLE.
 */
import type { Db } from '../connection';

/** The design tables: lists and their fields. */
export function step(db: Db): void {
  // Neither reference has an ON DELETE action, so with foreign keys on, a list cannot be deleted
  // while a field still names it.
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
      );`);
}

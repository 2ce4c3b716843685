import type { Db } from '../data/connection';
import { displayField, type FieldType } from '../../shared/fields';
import { isKeyed, keyColumn } from './sortKeys';

/**
 * A reference sorts by the label of the record it points at. Looking the label up for every row
 * makes a sorted page of a long list sort the whole list, so each reference keeps the label's
 * sort value in a column of its own, `k` and the field id, with an index on it. Triggers keep
 * it: one when a row is added or points elsewhere, one when the label changes in the target
 * list, whoever writes it (a save, an import, an option renamed, keys made again). The
 * triggers and the column follow the lists' design: `syncRefKeys` after every change to it.
 */

interface FieldRow {
  id: number;
  entity_id: number;
  type: FieldType;
  hidden: number;
  ref_entity_id: number | null;
  field_order: number;
}

/** One reference, and the triggers that keep its key (none while its target has no label). */
interface RefKey {
  fieldId: number;
  /** The list holding the reference, and the target's table. */
  table: string;
  target: string;
  column: string;
  key: string;
  /** Where the target keeps the label's sort value: its key for texts, else its value. */
  label: string | null;
  triggers: Map<string, string>;
}

const OURS = /^rk\d+[iut]$/;

function triggerNames(fieldId: number): string[] {
  return ['i', 'u', 't'].map((kind) => `rk${fieldId}${kind}`);
}

function plan(db: Db): RefKey[] {
  const rows = db
    .prepare(
      `SELECT id, entity_id, type, hidden, ref_entity_id, field_order FROM fields
       WHERE EXISTS (SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'e' || fields.entity_id)`,
    )
    .all() as FieldRow[];
  const byList = new Map<number, { id: number; type: FieldType; hidden: boolean }[]>();
  const ordered = [...rows].sort((a, b) => a.field_order - b.field_order || a.id - b.id);
  for (const r of ordered) {
    const fields = byList.get(r.entity_id) ?? [];
    fields.push({ id: r.id, type: r.type, hidden: r.hidden !== 0 });
    byList.set(r.entity_id, fields);
  }
  const out: RefKey[] = [];
  for (const r of rows) {
    if (r.type !== 'ref' || r.ref_entity_id === null) continue;
    const shown = displayField({ fields: byList.get(r.ref_entity_id) ?? [] });
    out.push(refKey(r.id, r.entity_id, r.ref_entity_id, shown));
  }
  return out;
}

function refKey(
  fieldId: number,
  entityId: number,
  targetId: number,
  shown: { id: number; type: FieldType } | null,
): RefKey {
  const table = `e${entityId}`;
  const target = `e${targetId}`;
  const column = `f${fieldId}`;
  const key = keyColumn(fieldId);
  if (shown === null) {
    return { fieldId, table, target, column, key, label: null, triggers: new Map() };
  }
  const label = isKeyed(shown.type) ? keyColumn(shown.id) : `f${shown.id}`;
  const lookup = `(SELECT ${label} FROM ${target} WHERE id = NEW.${column})`;
  const triggers = new Map([
    [
      `rk${fieldId}i`,
      `CREATE TRIGGER rk${fieldId}i AFTER INSERT ON ${table} WHEN NEW.${column} IS NOT NULL BEGIN ` +
        `UPDATE ${table} SET ${key} = ${lookup} WHERE id = NEW.id; END`,
    ],
    [
      `rk${fieldId}u`,
      `CREATE TRIGGER rk${fieldId}u AFTER UPDATE OF ${column} ON ${table} WHEN NEW.${column} IS NOT OLD.${column} BEGIN ` +
        `UPDATE ${table} SET ${key} = ${lookup} WHERE id = NEW.id; END`,
    ],
    [
      `rk${fieldId}t`,
      `CREATE TRIGGER rk${fieldId}t AFTER UPDATE OF ${label} ON ${target} WHEN NEW.${label} IS NOT OLD.${label} BEGIN ` +
        `UPDATE ${table} SET ${key} = NEW.${label} WHERE ${column} = NEW.id; END`,
    ],
  ]);
  return { fieldId, table, target, column, key, label, triggers };
}

/**
 * The triggers this database's lists call for, by name, with their exact statements: a file
 * from elsewhere may hold these and no other.
 */
export function wantedTriggers(db: Db): Map<string, string> {
  return new Map(plan(db).flatMap((k) => [...k.triggers]));
}

/** The key triggers the database holds now, by name. */
function heldTriggers(db: Db): Map<string, string> {
  const rows = db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'trigger'").all() as {
    name: string;
    sql: string;
  }[];
  return new Map(rows.filter((r) => OURS.test(r.name)).map((r) => [r.name, r.sql]));
}

function hasColumn(db: Db, table: string, column: string): boolean {
  const columns = db.prepare(`SELECT name FROM pragma_table_info(?)`).all(table) as {
    name: string;
  }[];
  return columns.some((c) => c.name === column);
}

/**
 * Brings the key columns, their indexes and their triggers in line with the lists' design, and
 * fills the keys a change made stale. `before` is what the triggers were before a change that
 * put them aside.
 */
export function syncRefKeys(db: Db, before: Map<string, string> = heldTriggers(db)): void {
  const wanted = plan(db);
  const names = new Set(wanted.flatMap((k) => [...k.triggers.keys()]));
  const held = heldTriggers(db);
  for (const name of held.keys()) {
    if (!names.has(name)) db.exec(`DROP TRIGGER ${name}`);
  }
  for (const k of wanted) {
    let stale = false;
    if (!hasColumn(db, k.table, k.key)) {
      // No declared type: a number or a date label must keep its own order, not a text's.
      db.exec(`ALTER TABLE ${k.table} ADD COLUMN ${k.key}`);
      stale = true;
    }
    db.exec(`CREATE INDEX IF NOT EXISTS i${k.table}_${k.key} ON ${k.table} (${k.key})`);
    // Keys follow their triggers: new, changed or gone triggers mean keys made another way.
    for (const name of triggerNames(k.fieldId)) {
      if (before.get(name) !== k.triggers.get(name)) stale = true;
    }
    for (const [name, sql] of k.triggers) {
      if (held.get(name) === sql) continue;
      if (held.has(name)) db.exec(`DROP TRIGGER ${name}`);
      db.exec(sql);
    }
    if (stale) {
      const value =
        k.label === null
          ? 'NULL'
          : `(SELECT r.${k.label} FROM ${k.target} AS r WHERE r.id = ${k.table}.${k.column})`;
      db.exec(`UPDATE ${k.table} SET ${k.key} = ${value}`);
    }
  }
}

/**
 * Runs a change that drops or renames a data table with the key triggers put aside (a trigger
 * naming a table that is gone would fail the rename), then puts them back.
 */
export function withRefKeysAside<T>(db: Db, change: () => T): T {
  const before = heldTriggers(db);
  for (const name of before.keys()) db.exec(`DROP TRIGGER ${name}`);
  const out = change();
  syncRefKeys(db, before);
  return out;
}

/** What a reference sorts by, when its target has a label; null otherwise. */
export function refKeyColumn(
  fieldId: number,
  target: { fields: readonly { hidden: boolean; type: FieldType }[] } | null,
): string | null {
  return target !== null && displayField(target) !== null ? keyColumn(fieldId) : null;
}

// The lists' design as the record commands read it on every call: a list with its fields.
import type { Db, Statement } from '../data/db';
import {
  isTextFormat,
  type CalcOp,
  type Entity,
  type Field,
  type FieldType,
} from '../../shared/fields';
import { resolveIcon } from '../../shared/iconKeys';

/**
 * Keyed weakly by connection, because a prepared statement works only on the connection that made
 * it; once a connection is unreachable, its map can be collected with it.
 */
const statements = new WeakMap<Db, Map<string, Statement>>();

/** Reads that run on every record command are prepared once per connection. */
function cached(db: Db, sql: string): Statement {
  let byText = statements.get(db);
  if (byText === undefined) statements.set(db, (byText = new Map()));
  let statement = byText.get(sql);
  // The SQL text is the key and entries are never evicted, so ids must be bound through `?`;
  // spliced into the text, each id would add a statement.
  if (statement === undefined) byText.set(sql, (statement = db.prepare(sql)));
  return statement;
}

export interface FieldRow {
  id: number;
  entity_id: number;
  label: string;
  type: string;
  show_in_list: number;
  searchable: number;
  hidden: number;
  ref_entity_id: number | null;
  options: string | null;
  field_order: number;
  calc_a: number | null;
  calc_op: string | null;
  calc_b: number | null;
  in_today: number;
  text_format: string | null;
}

/**
 * A flag is true only at exactly 1. The calculation needs all three parts: calc_a 4 and calc_b 7
 * with a null calc_op give `calc: null`. Options that are not valid JSON throw here.
 */
export function fieldFromRow(row: FieldRow): Field {
  const op = row.calc_op as CalcOp | null;
  return {
    id: row.id,
    label: row.label,
    type: row.type as FieldType,
    showInList: row.show_in_list === 1,
    searchable: row.searchable === 1,
    inToday: row.in_today === 1,
    hidden: row.hidden === 1,
    refEntityId: row.ref_entity_id,
    options: row.options === null ? null : (JSON.parse(row.options) as string[]),
    calc:
      op !== null && row.calc_a !== null && row.calc_b !== null
        ? { a: row.calc_a, op, b: row.calc_b }
        : null,
    format: isTextFormat(row.text_format) ? row.text_format : null,
  };
}

/**
 * Adds the owning list's id, which a plain `Field` does not carry.
 */
export function getField(db: Db, fieldId: number): (Field & { entityId: number }) | null {
  const row = cached(db, 'SELECT * FROM fields WHERE id = ?').get(fieldId) as FieldRow | undefined;
  return row ? { ...fieldFromRow(row), entityId: row.entity_id } : null;
}

/**
 * Equal positions fall back to the id, which keeps the order stable: (order 1, id 9), (order 0, id
 * 12), (order 1, id 3) come out as 12, 3, 9.
 */
export function getEntity(db: Db, id: number): Entity | null {
  const entity = cached(db, 'SELECT id, label, icon FROM entities WHERE id = ?').get(id) as
    { id: number; label: string; icon: string | null } | undefined;
  if (!entity) return null;
  // Sorted here: this runs for every record saved, and SQLite's sorter costs more than the read.
  const rows = (cached(db, 'SELECT * FROM fields WHERE entity_id = ?').all(id) as FieldRow[]).sort(
    (a, b) => a.field_order - b.field_order || a.id - b.id,
  );
  return {
    id: entity.id,
    label: entity.label,
    icon: resolveIcon(entity.icon),
    fields: rows.map(fieldFromRow),
  };
}

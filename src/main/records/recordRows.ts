/*
 * Gives callers their view of a data-table row: selectColumns names the columns to read,
 * recordFromRow finds them again by the same columnName, and recordValue converts each by its
 * field's type.
 */
import type { Db } from '../data/db';
import { columnName } from '../schema/names';
import { getEntity } from '../schema/fields';
import { cleanFloat } from './values';
import type { Entity, Field } from '../../shared/fields';
import type { EntityRecord, RecordValue } from '../../shared/listQuery';

export function requireEntity(db: Db, entityId: number): Entity {
  // An id that is not a number never reaches getEntity and fails like an unknown one.
  const entity = typeof entityId === 'number' ? getEntity(db, entityId) : null;
  if (entity === null) throw new Error('Unknown entity');
  return entity;
}

/** A column's content as a record hands it out. */
export function recordValue(field: Field, raw: unknown): RecordValue {
  // Floating-point noise is rounded away here: 0.1 * 3 leaves as 0.3.
  if (field.type === 'calc') return typeof raw === 'number' ? cleanFloat(raw) : null;
  if (raw === null || raw === undefined) return null;
  // Null has already returned above, so a box never set stays null instead of reading as ticked.
  if (field.type === 'bool') return raw !== 0;
  return raw as RecordValue;
}

export function recordFromRow(entity: Entity, row: Record<string, unknown>): EntityRecord {
  const values: Record<string, RecordValue> = {};
  for (const field of entity.fields) {
    values[String(field.id)] = recordValue(field, row[columnName(field.id)]);
  }
  return { id: row.id as number, values };
}

/** Every column of the data table, id first. */
export function selectColumns(entity: Entity, alias = ''): string {
  const prefix = alias === '' ? '' : `${alias}.`;
  return [`${prefix}id`, ...entity.fields.map((f) => prefix + columnName(f.id))].join(', ');
}

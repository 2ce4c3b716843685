/**
 * The kept values of a formatted field: those that fit rewritten in the format's one form when
 * it is given, those that do not found for a count or a filter.
 */
import type { Db } from '../data/db';
import { columnName, tableName } from '../schema/names';
import type { Field, TextFormat } from '../../shared/fields';
import { canonicalFormatted } from '../../shared/textFormats';

/** Ids of the records whose value in the field does not fit; none for a field without a format. */
export function misfitIds(db: Db, entityId: number, field: Pick<Field, 'id' | 'format'>): number[] {
  const format = field.format;
  if (!format) return [];
  const column = columnName(field.id);
  const rows = db
    .prepare(
      `SELECT id, ${column} AS v FROM ${tableName(entityId)} WHERE ${column} IS NOT NULL AND ${column} <> ''`,
    )
    .raw()
    .all() as [number, unknown][];
  // A value typed before the format may fit in another spelling; only one that cannot is counted.
  return rows.filter(([, v]) => canonicalFormatted(format, v) === null).map(([id]) => id);
}

/**
 * Every kept value that fits the format, written in its one form, so that it is found, shown
 * and compared as a value typed after the format; a value that does not fit stays as it is.
 */
export function storeFitting(db: Db, entityId: number, fieldId: number, format: TextFormat): void {
  const column = columnName(fieldId);
  const table = tableName(entityId);
  const rows = db
    .prepare(`SELECT id, ${column} FROM ${table} WHERE ${column} IS NOT NULL AND ${column} <> ''`)
    .raw()
    .all() as [number, unknown][];
  const update = db.prepare(`UPDATE ${table} SET ${column} = ? WHERE id = ?`);
  for (const [id, value] of rows) {
    const stored = canonicalFormatted(format, value);
    if (stored !== null && stored !== value) update.run(stored, id);
  }
}

/** The kept values of a formatted field that do not fit its format, as a count or a filter. */
import type { Db } from '../data/db';
import { columnName, tableName } from '../lists/lists';
import type { Field } from '../../shared/fields';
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

import type { Db } from '../../src/main/data/db';

/** A whole list's count and the raw sums of the given fields, by a fresh pass over its table. */
export function countedAfresh(
  db: Db,
  list: number,
  fieldIds: readonly number[],
): { total: number; totals: Record<string, number> } {
  const sums = fieldIds.map((id) => `, COALESCE(SUM(f${id}), 0)`).join('');
  const row = db.prepare(`SELECT COUNT(*)${sums} FROM e${list}`).raw().get() as number[];
  return {
    total: row[0]!,
    totals: Object.fromEntries(fieldIds.map((id, i) => [String(id), row[i + 1]!])),
  };
}

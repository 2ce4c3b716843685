/**
 * The count and the sums of every list as a whole, kept in two small tables by triggers on the
 * list's data table, so the totals row of an unfiltered list of a million records costs two
 * lookups instead of a pass, from the first open on. Every write moves them, whoever makes it;
 * the sums are compensated (Neumaier), so a long run of additions and removals of fractions
 * stays as exact as SQLite's own SUM. A change to the list's design that could change them
 * counts them afresh.
 */
import type { Db } from '../data/connection';
import { SUMMED_TYPES } from '../../shared/fields';
import { idText, type DesignField, type DesignList } from '../kept/design';
import type { KeptKind, KeptUnit } from '../kept/reconcile';
import { columnName, tableName } from '../schema/names';

const TABLES = `
  CREATE TABLE IF NOT EXISTS list_counts (entity_id INTEGER PRIMARY KEY, n INTEGER NOT NULL);
  CREATE TABLE IF NOT EXISTS field_sums (
    field_id INTEGER PRIMARY KEY,
    entity_id INTEGER NOT NULL,
    s REAL NOT NULL,
    c REAL NOT NULL
  );`;

function summedFields(list: DesignList): DesignField[] {
  return list.fields.filter((f) => SUMMED_TYPES.includes(f.type)).sort((a, b) => a.id - b.id);
}

/** One compensated step of adding `value` to a field's sum. */
function add(fieldId: number, value: string): string {
  const v = `COALESCE(${value}, 0)`;
  return (
    `UPDATE field_sums SET s = s + ${v}, ` +
    `c = c + CASE WHEN abs(s) >= abs(${v}) THEN (s - (s + ${v})) + ${v} ELSE (${v} - (s + ${v})) + s END ` +
    `WHERE field_id = ${idText(fieldId)};`
  );
}

function triggersFor(entityId: number, fields: readonly DesignField[]): Map<string, string> {
  const table = tableName(entityId);
  const count = (step: string): string =>
    `UPDATE list_counts SET n = n ${step} WHERE entity_id = ${idText(entityId)};`;
  const out = new Map<string, string>([
    [
      `tc${entityId}i`,
      `CREATE TRIGGER tc${entityId}i AFTER INSERT ON ${table} BEGIN ${[
        count('+ 1'),
        ...fields.map((f) => add(f.id, `NEW.${columnName(f.id)}`)),
      ].join(' ')} END`,
    ],
    [
      `tc${entityId}d`,
      `CREATE TRIGGER tc${entityId}d AFTER DELETE ON ${table} BEGIN ${[
        count('- 1'),
        ...fields.map((f) => add(f.id, `-OLD.${columnName(f.id)}`)),
      ].join(' ')} END`,
    ],
  ]);
  if (fields.length > 0) {
    // A calculated value is never written: its sources are.
    const sources = new Set<number>();
    for (const f of fields) {
      if (f.calc === null) sources.add(f.id);
      else sources.add(f.calc.a).add(f.calc.b);
    }
    const columns = [...sources].sort((a, b) => a - b).map(columnName);
    out.set(
      `tc${entityId}u`,
      `CREATE TRIGGER tc${entityId}u AFTER UPDATE OF ${columns.join(', ')} ON ${table} BEGIN ${fields
        .flatMap((f) => [
          add(f.id, `NEW.${columnName(f.id)}`),
          add(f.id, `-OLD.${columnName(f.id)}`),
        ])
        .join(' ')} END`,
    );
  }
  return out;
}

/** Whether the figures held for the list are not those of its summed fields. */
function figuresMissing(db: Db, entityId: number, fields: readonly DesignField[]): boolean {
  db.exec(TABLES);
  const held = db
    .prepare('SELECT field_id FROM field_sums WHERE entity_id = ? ORDER BY field_id')
    .all(entityId) as { field_id: number }[];
  const counted = db.prepare('SELECT 1 FROM list_counts WHERE entity_id = ?').get(entityId);
  return (
    counted === undefined ||
    held.length !== fields.length ||
    held.some((h, i) => h.field_id !== fields[i]!.id)
  );
}

/**
 * Counts the list afresh. Each sum is kept as its nearest number and the rest the rows add up
 * to beyond it, summed by SQLite without a number passing through here, so a sum past 2^53
 * keeps every unit and a later removal of a huge value leaves the exact remainder.
 */
function countAfresh(db: Db, entityId: number, fields: readonly DesignField[]): void {
  db.exec(TABLES);
  const table = tableName(entityId);
  db.prepare(
    `INSERT OR REPLACE INTO list_counts (entity_id, n) SELECT ?, COUNT(*) FROM ${table}`,
  ).run(entityId);
  db.prepare('DELETE FROM field_sums WHERE entity_id = ?').run(entityId);
  for (const f of fields) {
    const column = columnName(f.id);
    db.prepare(
      `INSERT OR REPLACE INTO field_sums (field_id, entity_id, s, c)
       SELECT ?, ?, s, (SELECT TOTAL(v) FROM (SELECT ${column} AS v FROM ${table} UNION ALL SELECT -s))
       FROM (SELECT TOTAL(${column}) AS s FROM ${table})`,
    ).run(f.id, entityId);
  }
}

/** The count and sums of every list, with the triggers that move them on every write. */
export const listFigures: KeptKind = {
  name: 'list figures',
  owns: (type, name) => type === 'trigger' && /^tc\d+[idu]$/.test(name),
  wanted: (db, design) =>
    [...design.lists.values()].map((list): KeptUnit => {
      const fields = summedFields(list);
      return {
        objects: [...triggersFor(list.id, fields)].map(([name, sql]) => ({
          type: 'trigger' as const,
          name,
          sql,
        })),
        tracks: ['i', 'd', 'u'].map((kind) => `tc${list.id}${kind}`),
        stale: () => figuresMissing(db, list.id, fields),
        fill: () => countAfresh(db, list.id, fields),
      };
    }),
  prune: (db, design) => {
    db.exec(TABLES);
    const lists = [...design.lists.values()];
    db.prepare(
      'DELETE FROM list_counts WHERE entity_id NOT IN (SELECT value FROM json_each(?))',
    ).run(JSON.stringify(lists.map((l) => l.id)));
    // A sum is kept only for a summed field, under its own list.
    const wanted = lists.flatMap((l) => summedFields(l).map((f) => `${f.id}:${l.id}`));
    db.prepare(
      "DELETE FROM field_sums WHERE field_id || ':' || entity_id NOT IN (SELECT value FROM json_each(?))",
    ).run(JSON.stringify(wanted));
  },
};

/**
 * The count of a whole list and the sums of the given fields, in their order; null when the
 * figures are not there (a database the triggers have not reached).
 */
export function runningTotals(
  db: Db,
  entityId: number,
  fieldIds: readonly number[],
): { total: number; sums: number[] } | null {
  const count = db.prepare('SELECT n FROM list_counts WHERE entity_id = ?').raw().get(entityId) as
    [number] | undefined;
  if (count === undefined) return null;
  const sums: number[] = [];
  const read = db.prepare('SELECT s + c FROM field_sums WHERE field_id = ?').raw();
  for (const id of fieldIds) {
    const row = read.get(id) as [number] | undefined;
    if (row === undefined) return null;
    sums.push(row[0]);
  }
  return { total: count[0], sums };
}

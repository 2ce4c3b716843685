/**
 * The count and the sums of every list as a whole, kept in two small tables by triggers on the
 * list's data table, so the totals row of an unfiltered list of a million records costs two
 * lookups instead of a pass, from the first open on. Every write moves them, whoever makes it;
 * the sums are compensated (Neumaier), so a long run of additions and removals of fractions
 * stays as exact as SQLite's own SUM. A change to the list's design that could change them
 * counts them afresh.
 */
import type { Db } from '../data/connection';
import { SUMMED_TYPES, type FieldType } from '../../shared/fields';

interface SummedField {
  id: number;
  type: FieldType;
  calc_a: number | null;
  calc_b: number | null;
}

const TABLES = `
  CREATE TABLE IF NOT EXISTS list_counts (entity_id INTEGER PRIMARY KEY, n INTEGER NOT NULL);
  CREATE TABLE IF NOT EXISTS field_sums (
    field_id INTEGER PRIMARY KEY,
    entity_id INTEGER NOT NULL,
    s REAL NOT NULL,
    c REAL NOT NULL
  );`;

function summedFields(db: Db, entityId: number): SummedField[] {
  const rows = db
    .prepare('SELECT id, type, calc_a, calc_b FROM fields WHERE entity_id = ? ORDER BY id')
    .all(entityId) as SummedField[];
  return rows.filter((r) => SUMMED_TYPES.includes(r.type));
}

/** One compensated step of adding `value` to a field's sum. */
function add(fieldId: number, value: string): string {
  const v = `COALESCE(${value}, 0)`;
  return (
    `UPDATE field_sums SET s = s + ${v}, ` +
    `c = c + CASE WHEN abs(s) >= abs(${v}) THEN (s - (s + ${v})) + ${v} ELSE (${v} - (s + ${v})) + s END ` +
    `WHERE field_id = ${fieldId};`
  );
}

function triggersFor(entityId: number, fields: readonly SummedField[]): Map<string, string> {
  const table = `e${entityId}`;
  const count = (step: string): string =>
    `UPDATE list_counts SET n = n ${step} WHERE entity_id = ${entityId};`;
  const out = new Map<string, string>([
    [
      `tc${entityId}i`,
      `CREATE TRIGGER tc${entityId}i AFTER INSERT ON ${table} BEGIN ${[
        count('+ 1'),
        ...fields.map((f) => add(f.id, `NEW.f${f.id}`)),
      ].join(' ')} END`,
    ],
    [
      `tc${entityId}d`,
      `CREATE TRIGGER tc${entityId}d AFTER DELETE ON ${table} BEGIN ${[
        count('- 1'),
        ...fields.map((f) => add(f.id, `-OLD.f${f.id}`)),
      ].join(' ')} END`,
    ],
  ]);
  if (fields.length > 0) {
    // A calculated value is never written: its sources are.
    const sources = new Set<number>();
    for (const f of fields) {
      if (f.type !== 'calc') sources.add(f.id);
      else if (f.calc_a !== null && f.calc_b !== null) sources.add(f.calc_a).add(f.calc_b);
    }
    const columns = [...sources].sort((a, b) => a - b).map((id) => `f${id}`);
    out.set(
      `tc${entityId}u`,
      `CREATE TRIGGER tc${entityId}u AFTER UPDATE OF ${columns.join(', ')} ON ${table} BEGIN ${fields
        .flatMap((f) => [add(f.id, `NEW.f${f.id}`), add(f.id, `-OLD.f${f.id}`)])
        .join(' ')} END`,
    );
  }
  return out;
}

function tableExists(db: Db, name: string): boolean {
  return (
    db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !==
    undefined
  );
}

/**
 * Brings one list's triggers in line with its fields, and counts the list afresh when they
 * changed or its figures are missing; a list that is gone loses its figures. Runs inside the
 * caller's transaction.
 */
export function syncRunningTotals(db: Db, entityId: number): void {
  db.exec(TABLES);
  const table = `e${entityId}`;
  const present = new Map(
    (
      db
        .prepare("SELECT name, sql FROM sqlite_master WHERE type = 'trigger' AND name IN (?, ?, ?)")
        .all(`tc${entityId}i`, `tc${entityId}d`, `tc${entityId}u`) as {
        name: string;
        sql: string;
      }[]
    ).map((r) => [r.name, r.sql]),
  );
  if (!tableExists(db, table)) {
    for (const name of present.keys()) db.exec(`DROP TRIGGER ${name}`);
    db.prepare('DELETE FROM list_counts WHERE entity_id = ?').run(entityId);
    db.prepare('DELETE FROM field_sums WHERE entity_id = ?').run(entityId);
    return;
  }
  const fields = summedFields(db, entityId);
  const wanted = triggersFor(entityId, fields);
  let stale = false;
  for (const [name, sql] of present) {
    if (wanted.get(name) === sql) continue;
    db.exec(`DROP TRIGGER ${name}`);
    stale = true;
  }
  for (const [name, sql] of wanted) {
    if (present.get(name) === sql) continue;
    db.exec(sql);
    stale = true;
  }
  const held = db
    .prepare('SELECT field_id FROM field_sums WHERE entity_id = ? ORDER BY field_id')
    .all(entityId) as { field_id: number }[];
  const counted = db.prepare('SELECT 1 FROM list_counts WHERE entity_id = ?').get(entityId);
  if (
    !stale &&
    counted !== undefined &&
    held.length === fields.length &&
    held.every((h, i) => h.field_id === fields[i]!.id)
  ) {
    return;
  }
  const sums = fields.map((f) => `, COALESCE(SUM(f${f.id}), 0)`).join('');
  const row = db.prepare(`SELECT COUNT(*)${sums} FROM ${table}`).raw().get() as number[];
  db.prepare('INSERT OR REPLACE INTO list_counts (entity_id, n) VALUES (?, ?)').run(
    entityId,
    row[0]!,
  );
  db.prepare('DELETE FROM field_sums WHERE entity_id = ?').run(entityId);
  const insert = db.prepare(
    'INSERT INTO field_sums (field_id, entity_id, s, c) VALUES (?, ?, ?, 0)',
  );
  fields.forEach((f, i) => insert.run(f.id, entityId, row[i + 1]!));
}

/** The schema step that brings the figures and their triggers to an existing database. */
export function addRunningTotals(db: Db): void {
  db.exec(TABLES);
  const ids = db.prepare('SELECT id FROM entities ORDER BY id').all() as { id: number }[];
  for (const { id } of ids) syncRunningTotals(db, id);
}

/**
 * The triggers, by name with their exact statements, that this database's lists call for: a
 * file from elsewhere may hold these and no other.
 */
export function runningTotalTriggers(db: Db): Map<string, string> {
  const out = new Map<string, string>();
  const ids = db.prepare('SELECT id FROM entities').all() as { id: number }[];
  for (const { id } of ids) {
    for (const [name, sql] of triggersFor(id, summedFields(db, id))) out.set(name, sql);
  }
  return out;
}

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

/**
 * The list search's index. Every field whose text a search reads (the searched fields, and the
 * display field, through which other lists' references are searched) has an FTS5 table of that
 * text cut into trigrams, `s` and the field id, with the record id as its row id. Triggers on
 * the data table keep it in step with every write, whichever code makes it. A search term of
 * three or more characters takes its candidates from the index and keeps only those that
 * match by the search's own rules, so the index never changes what a search finds.
 */
import type { Db } from '../data/connection';
import {
  SEARCHABLE_TYPES,
  SUMMED_TYPES,
  displayField,
  type Field,
  type FieldType,
} from '../../shared/fields';
import { columnName, tableName } from '../lists/names';

/** The text a stored number searches as: 5 rather than 5.0, otherwise the database's own form. */
function numberText(column: string): string {
  return `CASE WHEN ${column} = CAST(${column} AS INTEGER) THEN CAST(CAST(${column} AS INTEGER) AS TEXT) ELSE CAST(${column} AS TEXT) END`;
}

/** How a field's value reads as text for the search. */
export function valueText(field: Pick<Field, 'type'>, column: string): string {
  switch (field.type) {
    case 'number':
    case 'money':
    case 'calc':
      return numberText(column);
    case 'bool':
    case 'ref':
      return `CAST(${column} AS TEXT)`;
    case 'text':
    case 'longtext':
    case 'date':
    case 'time':
    case 'choice':
    case 'file':
      return column;
  }
}

/** A trigram is three characters: a shorter term has none to look up. */
const TRIGRAM = 3;

export function indexTable(fieldId: number): string {
  if (!Number.isSafeInteger(fieldId)) throw new Error(`Bad field id: ${fieldId}`);
  return `s${fieldId}`;
}

/** Each character by itself, a pair of surrogates as one, as SQLite counts them. */
function characters(term: string): string[] {
  return [...term];
}

/** Whether the index can answer a search for `term`; the index's query text ends at a NUL. */
export function indexedTerm(term: string): boolean {
  return characters(term).length >= TRIGRAM && !term.includes('\u0000');
}

/**
 * The index query for a term: every trigram of it, each quoted. The table keeps no positions
 * (a third of the size), so it finds the rows that hold every trigram somewhere; the search's
 * own condition then keeps those that hold the term.
 */
export function matchQuery(term: string): string {
  const chars = characters(term);
  const trigrams = new Set<string>();
  for (let i = 0; i + TRIGRAM <= chars.length; i++) {
    trigrams.add(chars.slice(i, i + TRIGRAM).join(''));
  }
  return [...trigrams].map((t) => `"${t.replaceAll('"', '""')}"`).join(' AND ');
}

type IndexedField = Pick<Field, 'id' | 'type' | 'searchable' | 'hidden' | 'calc'>;

interface FieldRow {
  id: number;
  type: string;
  searchable: number;
  hidden: number;
  calc_a: number | null;
  calc_op: string | null;
  calc_b: number | null;
}

/** The list's fields in field order, as far as the index needs them. */
function fieldsOf(db: Db, entityId: number): IndexedField[] {
  const rows = db
    .prepare(
      `SELECT id, type, searchable, hidden, calc_a, calc_op, calc_b FROM fields
       WHERE entity_id = ? ORDER BY field_order, id`,
    )
    .all(entityId) as FieldRow[];
  return rows.map((r) => ({
    id: r.id,
    type: r.type as FieldType,
    searchable: r.searchable === 1,
    hidden: r.hidden === 1,
    calc:
      r.calc_a !== null && r.calc_b !== null && r.calc_op !== null
        ? { a: r.calc_a, op: r.calc_op as '+', b: r.calc_b }
        : null,
  }));
}

/** Whether the list search looks into the field. */
export function isSearched(field: Pick<Field, 'type' | 'searchable' | 'hidden'>): boolean {
  return field.searchable && !field.hidden && SEARCHABLE_TYPES.includes(field.type);
}

/** The fields whose text a search reads, of this list or through a reference to it. */
function wantedFields(fields: readonly IndexedField[]): IndexedField[] {
  // A reference is searched through its target's display field.
  const out = fields.filter((f) => isSearched(f) && f.type !== 'ref');
  const shown = displayField({ fields });
  if (shown !== null && !out.includes(shown)) out.push(shown);
  return out;
}

/**
 * A searched reference's matches are counted and summed from an index of the reference and the
 * summed fields, without reading their rows: a common name can match a tenth of a long list.
 */
function coverIndexes(entityId: number, fields: readonly IndexedField[]): Map<string, string> {
  const out = new Map<string, string>();
  const summed = fields
    .filter((f) => !f.hidden && SUMMED_TYPES.includes(f.type))
    .sort((a, b) => a.id - b.id);
  if (summed.length === 0) return out;
  const table = tableName(entityId);
  for (const ref of fields.filter((f) => f.type === 'ref' && isSearched(f))) {
    const name = countIndexName(entityId, ref.id);
    const columns = [ref, ...summed].map((f) => columnName(f.id)).join(', ');
    out.set(name, `CREATE INDEX ${name} ON ${table} (${columns})`);
  }
  return out;
}

function countIndexName(entityId: number, fieldId: number): string {
  return `i${tableName(entityId)}_${indexTable(fieldId)}`;
}

/**
 * The index a searched reference's matches are counted through, or null without one. The
 * planner, weighing the table's statistics, would take the narrower index of the reference
 * alone and read every matching row for its sums.
 */
export function countIndex(db: Db, entityId: number, fieldId: number): string | null {
  const name = countIndexName(entityId, fieldId);
  const found = db
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'index' AND name = ?")
    .get(name);
  return found === undefined ? null : name;
}

function tableExists(db: Db, name: string): boolean {
  return (
    db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !==
    undefined
  );
}

/** Whether the field's index exists, and so is in step with its values. */
export function isIndexed(db: Db, fieldId: number): boolean {
  return tableExists(db, indexTable(fieldId));
}

/** Writes the text of one row of `alias` (new, or the table's own rows) into the index. */
function indexedText(field: IndexedField, alias: string): string {
  return valueText(field, `${alias}.${columnName(field.id)}`);
}

/** Rows whose text has no trigram can match no indexed term: they are left out. */
function insertRow(field: IndexedField): string {
  const text = indexedText(field, 'new');
  return `INSERT INTO ${indexTable(field.id)} (rowid, v) SELECT new.id, ${text} WHERE length(${text}) >= ${TRIGRAM};`;
}

/** The statements, by trigger name, that keep the list's index in step with its table. */
function triggersFor(entityId: number, fields: readonly IndexedField[]): Map<string, string> {
  const table = tableName(entityId);
  const out = new Map<string, string>();
  if (fields.length === 0) return out;
  out.set(
    `si${entityId}`,
    `CREATE TRIGGER si${entityId} AFTER INSERT ON ${table} BEGIN ${fields.map(insertRow).join(' ')} END`,
  );
  out.set(
    `sd${entityId}`,
    `CREATE TRIGGER sd${entityId} AFTER DELETE ON ${table} BEGIN ${fields
      .map((f) => `DELETE FROM ${indexTable(f.id)} WHERE rowid = old.id;`)
      .join(' ')} END`,
  );
  for (const field of fields) {
    // A calculated value changes with its sources; it is never written itself.
    const sources =
      field.type === 'calc' && field.calc !== null ? [field.calc.a, field.calc.b] : [field.id];
    const value = columnName(field.id);
    out.set(
      `su${field.id}`,
      `CREATE TRIGGER su${field.id} AFTER UPDATE OF id, ${sources.map(columnName).join(', ')} ON ${table}
       WHEN old.id IS NOT new.id OR old.${value} IS NOT new.${value}
       BEGIN DELETE FROM ${indexTable(field.id)} WHERE rowid = old.id; ${insertRow(field)} END`,
    );
  }
  return out;
}

/**
 * Brings the list's index to the fields its search reads now: a field newly read is indexed
 * from its stored values, one no longer read loses its index, and the triggers are made anew
 * where they differ. Changes the schema only where something changed. Runs inside the
 * caller's transaction when there is one.
 */
export function syncSearchIndex(db: Db, entityId: number): void {
  const table = tableName(entityId);
  if (!tableExists(db, table)) return;
  const fields = fieldsOf(db, entityId);
  const wanted = wantedFields(fields);
  const run = (): void => {
    for (const field of fields) {
      const name = indexTable(field.id);
      const exists = tableExists(db, name);
      const want = wanted.includes(field);
      if (exists && !want) dropFieldIndex(db, field.id);
      if (exists || !want) continue;
      // No positions kept: the search's own condition checks where the trigrams stand.
      db.exec(
        `CREATE VIRTUAL TABLE ${name} USING fts5(v, content='', contentless_delete=1, detail=none, tokenize='trigram case_sensitive 0')`,
      );
      const text = indexedText(field, 't');
      db.exec(
        `INSERT INTO ${name} (rowid, v) SELECT t.id, ${text} FROM ${table} AS t WHERE length(${text}) >= ${TRIGRAM}`,
      );
    }
    const covers = coverIndexes(entityId, fields);
    const held = db
      .prepare(
        "SELECT name, sql FROM sqlite_master WHERE type = 'index' AND tbl_name = ? AND name GLOB 'ie*_s[0-9]*'",
      )
      .all(table) as { name: string; sql: string }[];
    for (const index of held) {
      if (covers.get(index.name) === index.sql) covers.delete(index.name);
      else db.exec(`DROP INDEX ${index.name}`);
    }
    for (const sql of covers.values()) db.exec(sql);
    const wantedTriggers = triggersFor(entityId, wanted);
    const present = db
      .prepare(
        "SELECT name, sql FROM sqlite_master WHERE type = 'trigger' AND tbl_name = ? AND name GLOB 's[iud][0-9]*'",
      )
      .all(table) as { name: string; sql: string }[];
    const kept = new Set<string>();
    for (const trigger of present) {
      if (wantedTriggers.get(trigger.name) === trigger.sql) kept.add(trigger.name);
      else db.exec(`DROP TRIGGER ${trigger.name}`);
    }
    for (const [name, sql] of wantedTriggers) if (!kept.has(name)) db.exec(sql);
  };
  if (db.inTransaction) run();
  else db.transaction(run)();
}

/** Removes a field's index and its trigger: the field is gone or no longer searched. */
export function dropFieldIndex(db: Db, fieldId: number): void {
  const name = indexTable(fieldId);
  db.exec(`DROP TRIGGER IF EXISTS su${fieldId}`);
  db.exec(`DROP TABLE IF EXISTS ${name}`);
}

/** The schema step that indexes the lists of an existing database. */
export function addSearchIndex(db: Db): void {
  const ids = db.prepare('SELECT id FROM entities ORDER BY id').all() as { id: number }[];
  for (const { id } of ids) syncSearchIndex(db, id);
}

/**
 * The triggers, by name with their exact statements, that the search index of this database's
 * lists calls for: a file from elsewhere (a backup to restore) may hold these among its
 * triggers, and any other would run someone else's SQL.
 */
export function indexTriggers(db: Db): Map<string, string> {
  const out = new Map<string, string>();
  const ids = db.prepare('SELECT id FROM entities').all() as { id: number }[];
  for (const { id } of ids) {
    for (const [name, sql] of triggersFor(id, wantedFields(fieldsOf(db, id)))) out.set(name, sql);
  }
  return out;
}

/**
 * Runs `insert`, which only adds rows to the list, inside the caller's transaction, with the
 * index written for all the new rows at the end in one statement per field. Row by row, each
 * insert would write the index out to the file by itself, several times the insert's own cost.
 */
export function insertingInBulk<T>(db: Db, entityId: number, insert: () => T): T {
  const indexed = beginBulkInsert(db, entityId);
  const result = insert();
  indexed();
  return result;
}

/**
 * `insertingInBulk` in two steps, for inserts that yield between chunks inside one open
 * transaction: the answer writes the index for the rows added since and puts the trigger back.
 */
export function beginBulkInsert(db: Db, entityId: number): () => void {
  if (!db.inTransaction) throw new Error('A bulk insert runs inside a transaction');
  const table = tableName(entityId);
  const trigger = db
    .prepare("SELECT sql FROM sqlite_master WHERE type = 'trigger' AND name = ?")
    .get(`si${entityId}`) as { sql: string } | undefined;
  if (trigger === undefined) return () => undefined;
  // New rows take ids above the highest, so the rows added are those above it.
  const { top } = db.prepare(`SELECT COALESCE(MAX(id), 0) AS top FROM ${table}`).get() as {
    top: number;
  };
  db.exec(`DROP TRIGGER si${entityId}`);
  return () => {
    for (const field of wantedFields(fieldsOf(db, entityId))) {
      if (!isIndexed(db, field.id)) continue;
      const text = indexedText(field, 't');
      db.prepare(
        `INSERT INTO ${indexTable(field.id)} (rowid, v) SELECT t.id, ${text} FROM ${table} AS t
         WHERE t.id > ? AND length(${text}) >= ${TRIGRAM}`,
      ).run(top);
    }
    db.exec(trigger.sql);
  };
}

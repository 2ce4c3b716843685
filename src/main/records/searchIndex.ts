/**
 * The list search's index. Every field whose text a search reads (the searched fields, and the
 * display field, through which other lists' references are searched) has an FTS5 table of that
 * text cut into trigrams, `s` and the field id, with the record id as its row id. Triggers on
 * the data table keep it in step with every write, whichever code makes it. A search term of
 * three or more characters takes its candidates from the index and keeps only those that
 * match by the search's own rules, so the index never changes what a search finds.
 */
import { tableExists, type Db } from '../data/connection';
import { SEARCHABLE_TYPES, SUMMED_TYPES, displayField, type Field } from '../../shared/fields';
import { readDesign, type DesignField } from '../kept/design';
import type { KeptKind, KeptUnit } from '../kept/reconcile';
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
      return numberText(column);
    case 'calc':
      // As the list shows it, to 15 significant digits: 0.3 - 0.1 is held as 0.19999999999999998.
      return `CASE WHEN ${column} IS NOT NULL THEN ${numberText(`CAST(printf('%.15g', ${column}) AS REAL)`)} END`;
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
  if (!Number.isSafeInteger(fieldId) || fieldId < 0) throw new Error(`Bad field id: ${fieldId}`);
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

type IndexedField = Pick<DesignField, 'id' | 'type' | 'searchable' | 'hidden' | 'calc'>;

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

/** The statement that makes a field's index table. */
function indexTableSql(fieldId: number): string {
  // No positions kept: the search's own condition checks where the trigrams stand.
  return `CREATE VIRTUAL TABLE ${indexTable(fieldId)} USING fts5(v, content='', contentless_delete=1, detail=none, tokenize='trigram case_sensitive 0')`;
}

/** Writes every row's text into a field's index, rows above `after` only when given. */
function fillIndex(db: Db, entityId: number, field: IndexedField, after?: number): void {
  const text = indexedText(field, 't');
  db.prepare(
    `INSERT INTO ${indexTable(field.id)} (rowid, v) SELECT t.id, ${text} FROM ${tableName(entityId)} AS t
     WHERE ${after === undefined ? '' : 't.id > ? AND '}length(${text}) >= ${TRIGRAM}`,
  ).run(...(after === undefined ? [] : [after]));
}

const SHADOW = /^(s\d+)_(data|idx|config|docsize|content)$/;

/**
 * The search index: a table per field the search reads, filled from its values when made, the
 * triggers that keep it in step, and the indexes a searched reference is counted through.
 */
export const searchIndex: KeptKind = {
  name: 'search index',
  owns: (type, name) => {
    if (type === 'table') return /^s\d+$/.test(name) || (SHADOW.exec(name)?.[1] ?? false);
    if (type === 'trigger') return /^s[iud]\d+$/.test(name);
    return type === 'index' && /^ie\d+_s\d+$/.test(name);
  },
  wanted: (db, design) =>
    [...design.lists.values()].flatMap((list): KeptUnit[] => {
      const wanted = wantedFields(list.fields);
      const tables = wanted.map((field): KeptUnit => ({
        fieldId: field.id,
        objects: [{ type: 'table', name: indexTable(field.id), sql: indexTableSql(field.id) }],
        fill: () => fillIndex(db, list.id, field),
      }));
      const triggers: KeptUnit = {
        objects: [...triggersFor(list.id, wanted)].map(([name, sql]) => ({
          type: 'trigger' as const,
          name,
          sql,
        })),
        tracks: [],
      };
      const covers = [...coverIndexes(list.id, list.fields)].map(([name, sql]): KeptUnit => ({
        objects: [{ type: 'index', name, sql }],
        tracks: [],
      }));
      return [...tables, triggers, ...covers];
    }),
};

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
    const fields = readDesign(db).lists.get(entityId)?.fields ?? [];
    for (const field of wantedFields(fields)) {
      if (isIndexed(db, field.id)) fillIndex(db, entityId, field, top);
    }
    db.exec(trigger.sql);
  };
}

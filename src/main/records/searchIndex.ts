/**
 * The list search's index. Every field whose text a search reads (the searched fields, the
 * display field, through which other lists' references and the pickers search, and the
 * picker's second line) has an FTS5 table of that text, folded as the search compares it and
 * cut into trigrams with their positions, `s` and the field id, with the record id as its row
 * id. Triggers on the data table keep it in step with every write, whichever code makes it.
 * A term is looked up as a phrase of its trigrams, which finds exactly the texts that hold it;
 * a term of one or two characters as any of the indexed trigrams that begin with it, which the
 * marks around every text make exact too. No search reads a row to find its matches.
 */
import { indexExists, tableExists, type Db } from '../data/connection';
import {
  SEARCHABLE_TYPES,
  SUMMED_TYPES,
  displayField,
  pickerContext,
  type Field,
} from '../../shared/fields';
import { readDesign, type DesignField } from '../kept/design';
import type { KeptKind, KeptUnit } from '../kept/reconcile';
import { columnName, indexTable, tableName } from '../schema/names';

export { indexTable };
import { FOLDED_AS, FOLDED_OUT } from '../../shared/persianText';

/** `text` folded as `foldText` folds it: without what the search reads as nothing, and the rest. */
export function foldedSql(text: string): string {
  const out = FOLDED_OUT.reduce((sql, code) => `replace(${sql}, char(${code}), '')`, text);
  // The second text is a fixed one of the list, never a user's.
  return FOLDED_AS.reduce((sql, [code, as]) => `replace(${sql}, char(${code}), '${as}')`, out);
}

/** The text a stored number searches as: 5 rather than 5.0, otherwise the database's own form. */
function numberText(column: string): string {
  return `CASE WHEN ${column} = CAST(${column} AS INTEGER) THEN CAST(CAST(${column} AS INTEGER) AS TEXT) ELSE CAST(${column} AS TEXT) END`;
}

/** How a field's value reads as text for the search, folded as a search term is. */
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
    case 'date':
    case 'time':
      return column;
    case 'text':
    case 'longtext':
    case 'choice':
    case 'file':
      return foldedSql(column);
  }
}

const TRIGRAM = 3;

/**
 * Written before and after every indexed text (once before, twice after), and never part of a
 * term: each character of a text then begins a trigram, so a term of one or two characters is
 * found through the trigrams that begin with it, and a whole text is the phrase between marks.
 */
const MARK = '\u0001';
const MARK_SQL = 'char(1)';

/** Each character by itself, a pair of surrogates as one, as SQLite counts them. */
function characters(term: string): string[] {
  return [...term];
}

/** Whether the index can answer a search for `term`; the index's query text ends at a NUL. */
export function indexedTerm(term: string): boolean {
  return term !== '' && !term.includes('\u0000') && !term.includes(MARK);
}

const quoted = (text: string): string => `"${text.replaceAll('"', '""')}"`;

/**
 * The index query for a term of three or more characters: the term as one phrase, whose
 * trigrams must stand one after another, so the rows found hold exactly the term. Null for a
 * shorter term, which `shortMatch` looks up.
 */
export function matchQuery(term: string): string | null {
  return characters(term).length >= TRIGRAM ? quoted(term) : null;
}

/** The query for a record whose whole text is `term`, as folded. */
export function wholeMatch(term: string): string {
  return quoted(`${MARK}${term}${MARK}`);
}

/** The table that lists the trigrams of a field's index, made for this connection alone. */
function vocabulary(db: Db, fieldId: number): string {
  const name = `${indexTable(fieldId)}_terms`;
  db.exec(
    `CREATE VIRTUAL TABLE IF NOT EXISTS temp.${name} USING fts5vocab(main, ${indexTable(fieldId)}, 'row')`,
  );
  return `temp.${name}`;
}

/**
 * The index query for a term of one or two characters: any of the field's indexed trigrams
 * that begin with it, read from the index's own list of trigrams (which holds them in lower
 * case). Every character of a text begins a trigram, so these are exactly the texts that hold
 * the term. Null when no text holds it.
 */
export function shortMatch(db: Db, fieldId: number, term: string): string | null {
  const start = term.toLowerCase();
  const found = db
    .prepare(`SELECT term FROM ${vocabulary(db, fieldId)} WHERE term >= ? AND term < ?`)
    .raw()
    .all(start, `${start}\u{10FFFF}`) as [string][];
  return found.length === 0 ? null : found.map(([t]) => quoted(t)).join(' OR ');
}

type IndexedField = Pick<DesignField, 'id' | 'type' | 'searchable' | 'hidden' | 'calc'>;

/** Whether the list search looks into the field. */
export function isSearched(field: Pick<Field, 'type' | 'searchable' | 'hidden'>): boolean {
  return field.searchable && !field.hidden && SEARCHABLE_TYPES.includes(field.type);
}

/** The fields whose text a search reads: of this list, through a reference to it, in a picker. */
function wantedFields(fields: readonly IndexedField[]): IndexedField[] {
  // A reference is searched through its target's display field.
  const out = fields.filter((f) => isSearched(f) && f.type !== 'ref');
  const shown = displayField({ fields });
  if (shown !== null && !out.includes(shown)) out.push(shown);
  const second = shown === null ? null : pickerContext({ fields }, shown);
  if (second !== null && !out.includes(second)) out.push(second);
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
  return indexExists(db, name) ? name : null;
}

/** Whether the field's index exists, and so is in step with its values. */
export function isIndexed(db: Db, fieldId: number): boolean {
  return tableExists(db, indexTable(fieldId));
}

/** The text of one row of `alias` (new, or the table's own rows) as the search reads it. */
function indexedText(field: IndexedField, alias: string): string {
  return valueText(field, `${alias}.${columnName(field.id)}`);
}

/** What the index holds for a row: its text between the marks. */
function markedText(text: string): string {
  return `${MARK_SQL} || ${text} || ${MARK_SQL} || ${MARK_SQL}`;
}

/** Rows whose text is empty can match no term: they are left out. */
function insertRow(field: IndexedField): string {
  const text = indexedText(field, 'new');
  return `INSERT INTO ${indexTable(field.id)} (rowid, v) SELECT new.id, ${markedText(text)} WHERE length(${text}) > 0;`;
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
  // Positions kept: a term is a phrase of its trigrams, found without reading a row. An index
  // of the earlier form (stored text, no positions) differs in this statement, so it is made
  // anew from the rows.
  return `CREATE VIRTUAL TABLE ${indexTable(fieldId)} USING fts5(v, content='', contentless_delete=1, detail=full, tokenize='trigram case_sensitive 0')`;
}

/** Writes every row's text into a field's index, rows above `after` only when given. */
function fillIndex(db: Db, entityId: number, field: IndexedField, after?: number): void {
  const text = indexedText(field, 't');
  db.prepare(
    `INSERT INTO ${indexTable(field.id)} (rowid, v) SELECT t.id, ${markedText(text)} FROM ${tableName(entityId)} AS t
     WHERE ${after === undefined ? '' : 't.id > ? AND '}length(${text}) > 0`,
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
        // Written again when the text a row is indexed by is written another way.
        tracks: [indexTable(field.id), `su${field.id}`],
        fill: () => {
          db.exec(`DELETE FROM ${indexTable(field.id)}`);
          fillIndex(db, list.id, field);
        },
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

// Lists and their fields: data tables and columns, choice options, changes to lists in use.
import type { Db } from '../data/db';
import {
  CALC_OPS,
  SEARCHABLE_TYPES,
  isFieldType,
  isTextFormat,
  type CalcOp,
  type EntitySummary,
  type FieldDef,
  type FieldPatch,
  type FieldType,
  type TextFormat,
} from '../../shared/fields';
import { resolveIcon } from '../../shared/iconKeys';
import { normalizeLetters, normalizeText } from '../../shared/persianText';
import {
  MAX_OPTIONS,
  MAX_TITLE,
  TITLE_TOO_LONG,
  TITLE_TAKEN,
  TOO_MANY_OPTIONS,
  longerThan,
} from '../../shared/limits';
import { isKeyed, keyColumn } from '../records/sortKeys';
import { syncListDesign } from '../records/listDesign';
import { storeFitting } from '../records/formatMisfits';
import { columnName, tableName } from '../schema/names';
import { getEntity, getField } from '../schema/fields';

/**
 * Passed on from the schema modules, so callers such as the option code can take names, lookups
 * and list changes from one place.
 */
export { columnName, getEntity, getField, tableName };

/**
 * The SQL type behind each field type. A choice is TEXT because records hold the option's text
 * itself. The `ref` and `calc` entries serve columnDefinition only when it is given no target or
 * no expression.
 */
const COLUMN_TYPES: Record<FieldType, string> = {
  text: 'TEXT',
  longtext: 'TEXT',
  number: 'REAL',
  money: 'REAL',
  date: 'TEXT',
  time: 'TEXT',
  choice: 'TEXT',
  bool: 'INTEGER',
  file: 'TEXT',
  ref: 'INTEGER',
  calc: 'REAL',
};

/**
 * Shared by list and field titles. Anything but a string counts as empty, so 42 fails with "Label
 * is required". The length is measured after trimming, so outer spaces don't use up the limit.
 */
export function cleanLabel(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : '';
  if (text === '') throw new Error('Label is required');
  if (longerThan(text, MAX_TITLE))
    throw new Error(`${TITLE_TOO_LONG}: a label of ${MAX_TITLE} characters at most`);
  return normalizeLetters(text);
}

/** A title as the eye reads it: a half-space, a space run or a letter case makes no new name. */
const titleKey = (label: string): string => label.replace(/[\u200C\s]+/g, '').toLowerCase();

/**
 * Two fields of one list with the same title would make two columns, two filter entries and two
 * import targets that nobody can tell apart.
 */
function checkTitleFree(db: Db, entityId: number, label: string, exceptFieldId?: number): void {
  // "Due date", "DueDate" and "due  DATE" all give the key "duedate", so the second of them is
  // refused.
  const key = titleKey(label);
  // The key isn't stored, so the titles are loaded and compared here. Hidden fields are among
  // them: a hidden field still holds its title.
  const rows = db.prepare('SELECT id, label FROM fields WHERE entity_id = ?').all(entityId) as {
    id: number;
    label: string;
  }[];
  // addField passes no exception, so every field counts. updateField passes the field's own id, or
  // a mere change of case would clash with itself.
  if (rows.some((r) => r.id !== exceptFieldId && titleKey(r.label) === key)) {
    throw new Error(`${TITLE_TAKEN}: another field of this list is titled ${label}`);
  }
}

/** A field's format as asked for: only a short text takes one, and only one of the set. */
function cleanFormat(type: FieldType, value: unknown): TextFormat | null {
  // Comes before the type check on purpose: an empty format means "none" and is accepted for every
  // type.
  if (value === undefined || value === null || value === '') return null;
  if (type !== 'text') throw new Error(`A ${type} field cannot take a format`);
  if (!isTextFormat(value)) throw new Error(`Unknown format: ${String(value)}`);
  return value;
}

/**
 * Lists with the same menu_order fall back to id order, which keeps the menu stable between calls.
 */
export function listEntities(db: Db): EntitySummary[] {
  const rows = db.prepare('SELECT id, label, icon FROM entities ORDER BY menu_order, id').all() as {
    id: number;
    label: string;
    icon: string | null;
  }[];
  return rows.map((r) => ({ id: r.id, label: r.label, icon: resolveIcon(r.icon) }));
}

/**
 * Answers false for an id that is no number, without running the query, so callers can pass
 * unchecked input.
 */
function entityExists(db: Db, id: unknown): boolean {
  return (
    typeof id === 'number' &&
    db.prepare('SELECT 1 FROM entities WHERE id = ?').get(id) !== undefined
  );
}

/**
 * Input is checked before the transaction starts. Inside it, the row comes first because the data
 * table is named after the row's id; a failure in a later step takes the row back too.
 */
export function createEntity(db: Db, def: { label: unknown; icon?: unknown }): number {
  const label = cleanLabel(def?.label);
  const icon = resolveIcon(def?.icon);
  return db.transaction(() => {
    // One past the highest position: 1 for the first list, 6 after positions 1, 2 and 5. Gaps are
    // not filled.
    const { next } = db
      .prepare('SELECT COALESCE(MAX(menu_order), 0) + 1 AS next FROM entities')
      .get() as { next: number };
    const id = Number(
      db
        .prepare('INSERT INTO entities (label, menu_order, icon) VALUES (?, ?, ?)')
        .run(label, next, icon).lastInsertRowid,
    );
    // The table starts with its key alone; addField adds the columns one by one.
    db.exec(`CREATE TABLE ${tableName(id)} (id INTEGER PRIMARY KEY)`);
    syncListDesign(db, id);
    return id;
  })();
}

/** Value form, trimmed, empties and repeats dropped with the first occurrence kept. */
export function cleanOptions(options: unknown): string[] {
  // A Set keeps insertion order, so ['A ', 'B', 'A'] becomes ['A', 'B']. Input that is no array
  // gives an empty list, which addField then refuses.
  const out = new Set<string>();
  for (const raw of Array.isArray(options) ? options : []) {
    // Null or an object fails the whole call instead of being skipped like an empty text.
    if (typeof raw !== 'string' && typeof raw !== 'number') {
      throw new Error('An option must be a text');
    }
    const text = optionLabel(raw);
    if (text !== '') out.add(text);
    // Counts distinct texts only, so repeats don't use up the limit. Exactly MAX_OPTIONS is still
    // accepted.
    if (out.size > MAX_OPTIONS) throw new Error(`${TOO_MANY_OPTIONS}: at most ${MAX_OPTIONS}`);
  }
  return [...out];
}

/** An option's text in value form, trimmed, within the length of a title. */
export function optionLabel(raw: string | number): string {
  // Normalised before it is measured, so the limit applies to the text that gets stored. New and
  // renamed options pass through here as well, which keeps them comparable with the first ones.
  const text = normalizeText(raw).trim();
  if (longerThan(text, MAX_TITLE)) {
    throw new Error(`${TITLE_TOO_LONG}: an option of ${MAX_TITLE} characters at most`);
  }
  return text;
}

/**
 * Only a flag that is on can be refused; one that is off passes for every type.
 */
function checkFlags(type: FieldType, searchable: boolean, inToday: boolean): void {
  if (searchable && !SEARCHABLE_TYPES.includes(type)) {
    throw new Error(`A ${type} field cannot be searchable`);
  }
  if (inToday && type !== 'date') throw new Error(`A ${type} field cannot be shown in today`);
}

/** A field's column in its list's data table: a reference for `ref`, the expression for `calc`. */
export function columnDefinition(
  fieldId: number,
  type: FieldType,
  refEntityId: number | null,
  calc: { a: number; op: string; b: number } | null,
): string {
  // The result goes straight into ALTER TABLE. Its names are built from numeric ids, so no typed
  // text reaches the SQL.
  const column = columnName(fieldId);
  if (type === 'ref' && refEntityId !== null) {
    return `${column} INTEGER REFERENCES ${tableName(refEntityId)}(id)`;
  }
  if (type === 'calc' && calc !== null) {
    // The operator becomes part of the SQL text, so the entry found in CALC_OPS is used, not the
    // string passed in.
    const op = CALC_OPS.find((o) => o === calc.op);
    if (op === undefined) throw new Error('Unknown calc operator');
    // An empty source counts as 0: with a = 5 and b empty, a - b gives 5, while a / b gives NULL.
    const a = `COALESCE(${columnName(calc.a)}, 0)`;
    const b = `COALESCE(${columnName(calc.b)}, 0)`;
    // A division by zero (or by an empty source) has no result: NULL, an empty cell, which
    // SUM and the kept totals pass over. The REAL cast keeps 7 / 2 from dividing as integers.
    const expression = op === '/' ? `CAST(${a} AS REAL) / NULLIF(${b}, 0)` : `${a} ${op} ${b}`;
    // VIRTUAL is required here: SQLite can't add a STORED generated column to an existing table.
    // The value is worked out on reading, so records never write it.
    return `${column} REAL GENERATED ALWAYS AS (${expression}) VIRTUAL`;
  }
  // hasOwn keeps inherited names such as "constructor" from passing as a type.
  const columnType = Object.hasOwn(COLUMN_TYPES, type) ? COLUMN_TYPES[type] : undefined;
  if (columnType === undefined) throw new Error(`Unknown field type: ${String(type)}`);
  return `${column} ${columnType}`;
}

/**
 * Everything is checked before the transaction, which then adds the row in `fields` and the
 * matching column together. One without the other would break queries that build column names from
 * field ids.
 */
export function addField(db: Db, entityId: number, def: FieldDef): number {
  const label = cleanLabel(def?.label);
  const type = def?.type;
  if (!isFieldType(type)) throw new Error(`Unknown field type: ${String(type)}`);
  if (!entityExists(db, entityId)) throw new Error('Unknown entity');
  checkTitleFree(db, entityId, label);

  let options: string[] | null = null;
  if (type === 'choice') {
    options = cleanOptions(def.options);
    if (options.length === 0) throw new Error('A choice field needs options');
  }
  let refEntityId: number | null = null;
  if (type === 'ref') {
    // A numeric text such as "3" is accepted as 3; a missing target becomes NaN and is refused.
    refEntityId = Number(def.refEntityId);
    if (!Number.isSafeInteger(refEntityId) || !entityExists(db, refEntityId)) {
      throw new Error('Unknown reference target');
    }
  }
  // These two are off unless exactly true, whereas showInList below is on unless exactly false.
  const searchable = def.searchable === true;
  const inToday = def.inToday === true;
  checkFlags(type, searchable, inToday);
  const format = cleanFormat(type, def.format);

  let calc: { a: number; op: CalcOp; b: number } | null = null;
  if (type === 'calc') {
    const op = CALC_OPS.find((o) => o === def.calc?.op);
    if (op === undefined) throw new Error('Unknown calc operator');
    // Taking only number and money fields also rules out a calculated field as a source, so
    // calculations can't chain or form a loop. Both sources may be the same field.
    const source = (id: unknown): number => {
      const field = typeof id === 'number' ? getField(db, id) : null;
      if (
        field === null ||
        field.entityId !== entityId ||
        field.hidden ||
        (field.type !== 'number' && field.type !== 'money')
      ) {
        throw new Error('A calculated field needs two number or money fields of the same list');
      }
      return field.id;
    };
    calc = { a: source(def.calc?.a), op, b: source(def.calc?.b) };
  }

  return db.transaction(() => {
    const { next } = db
      .prepare('SELECT COALESCE(MAX(field_order), 0) + 1 AS next FROM fields WHERE entity_id = ?')
      .get(entityId) as { next: number };
    // The row is inserted before the column because the column is named after the new id.
    const id = Number(
      db
        .prepare(
          `INSERT INTO fields (entity_id, label, type, show_in_list, searchable, in_today,
             ref_entity_id, options, field_order, calc_a, calc_op, calc_b, text_format)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          entityId,
          label,
          type,
          def.showInList === false ? 0 : 1,
          searchable ? 1 : 0,
          inToday ? 1 : 0,
          refEntityId,
          options === null ? null : JSON.stringify(options),
          next,
          calc?.a ?? null,
          calc?.op ?? null,
          calc?.b ?? null,
          format,
        ).lastInsertRowid,
    );
    const table = tableName(entityId);
    db.exec(`ALTER TABLE ${table} ADD COLUMN ${columnDefinition(id, type, refEntityId, calc)}`);
    // Keyed types get a second column for the sort key. Code that writes the value has to write
    // the key with it, as renameOption does.
    if (isKeyed(type)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${keyColumn(id)} TEXT`);
    // The id may be one a deleted field had.
    syncListDesign(db, entityId, id);
    return id;
  })();
}

/**
 * Lays the patch over the stored field: a missing or undefined entry keeps its current value.
 * Type, options, reference target and calculation can't be changed here.
 */
export function updateField(db: Db, fieldId: number, patch: FieldPatch): void {
  const field = typeof fieldId === 'number' ? getField(db, fieldId) : null;
  if (field === null) throw new Error('Unknown field');
  const p = (patch ?? {}) as Record<string, unknown>;
  const label = 'label' in p && p.label !== undefined ? cleanLabel(p.label) : field.label;
  // Null is not "unchanged": it turns the flag off.
  const flag = (name: string, current: boolean): boolean =>
    name in p && p[name] !== undefined ? Boolean(p[name]) : current;
  const showInList = flag('showInList', field.showInList);
  const searchable = flag('searchable', field.searchable);
  const inToday = flag('inToday', field.inToday);
  const hidden = flag('hidden', field.hidden);
  // Checks the merged flags, not just the patched ones, so the stored combination is valid as a
  // whole.
  checkFlags(field.type, searchable, inToday);
  const format =
    'format' in p && p.format !== undefined ? cleanFormat(field.type, p.format) : field.format;
  // A title kept as it was stays, even where two fields already share it.
  if (titleKey(label) !== titleKey(field.label)) checkTitleFree(db, field.entityId, label, fieldId);
  db.transaction(() => {
    // The unary plus turns the booleans into the 0 and 1 the columns hold.
    db.prepare(
      `UPDATE fields SET label = ?, show_in_list = ?, searchable = ?, in_today = ?, hidden = ?,
         text_format = ? WHERE id = ?`,
    ).run(label, +showInList, +searchable, +inToday, +hidden, format, fieldId);
    // Runs only when a different format is set; clearing the format or keeping it skips this step.
    if (format !== null && format !== field.format) {
      storeFitting(db, field.entityId, fieldId, format);
    }
    // Searching and hiding change what the search reads; hiding may change the display field.
    syncListDesign(db, field.entityId);
  })();
}

/**
 * Hidden fields have to be in the list too, since the query doesn't leave them out.
 */
export function reorderFields(db: Db, entityId: number, orderedIds: unknown): void {
  const current = (
    db.prepare('SELECT id FROM fields WHERE entity_id = ?').all(entityId) as { id: number }[]
  ).map((r) => r.id);
  const ids = Array.isArray(orderedIds) ? orderedIds.map(Number) : [];
  // With fields 1, 2 and 3, [1, 2] fails on length, [1, 2, 2] on the repeat and [1, 2, 4] on the
  // unknown id.
  const valid =
    ids.length === current.length &&
    new Set(ids).size === ids.length &&
    ids.every((id) => current.includes(id));
  if (!valid) throw new Error('orderedIds must list every field of the entity exactly once');
  const update = db.prepare('UPDATE fields SET field_order = ? WHERE id = ?');
  db.transaction(() => {
    // Positions run from 1 without gaps, so the next field added goes after the last one.
    ids.forEach((id, i) => update.run(i + 1, id));
    // The first text field names the records.
    syncListDesign(db, entityId);
  })();
}

/**
 * A null or missing icon keeps the stored one; any other value goes through resolveIcon.
 */
export function renameEntity(db: Db, entityId: number, label: unknown, icon?: unknown): void {
  const clean = cleanLabel(label);
  if (!entityExists(db, entityId)) throw new Error('Unknown entity');
  if (icon !== undefined && icon !== null) {
    db.prepare('UPDATE entities SET label = ?, icon = ? WHERE id = ?').run(
      clean,
      resolveIcon(icon),
      entityId,
    );
  } else {
    db.prepare('UPDATE entities SET label = ? WHERE id = ?').run(clean, entityId);
  }
}

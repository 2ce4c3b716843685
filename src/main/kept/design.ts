/**
 * The lists' design as every kept structure reads it: entities and fields, each id, name part
 * and number checked where it is read, since they go into the text of statements. A row that
 * is not what the application writes (a text in an id column, an unknown type, a reference or a
 * calculation operand that does not exist or has the wrong type) fails the read.
 */
import { tableExists, type Db } from '../data/connection';
import { tableName } from '../schema/names';
import {
  CALC_OPS,
  isFieldType,
  isTextFormat,
  type CalcOp,
  type FieldType,
  type TextFormat,
} from '../../shared/fields';

export interface DesignField {
  id: number;
  entityId: number;
  type: FieldType;
  searchable: boolean;
  hidden: boolean;
  refEntityId: number | null;
  calc: { a: number; op: CalcOp; b: number } | null;
  format: TextFormat | null;
}

export interface DesignList {
  id: number;
  /** In field order. */
  fields: DesignField[];
}

export interface Design {
  /** The lists that have a data table, by id. */
  lists: Map<number, DesignList>;
}

/** Why a design row is refused; a restored file that holds one is corrupt. */
export class DesignError extends Error {
  constructor(what: string) {
    super(`Bad design row: ${what}`);
    this.name = 'DesignError';
  }
}

/** An id that may stand in a table or column name: a whole number, never negative. */
export function isId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/** An id as it is written into a statement's text. */
export function idText(value: number): string {
  if (!isId(value)) throw new Error(`Bad id: ${String(value)}`);
  return String(value);
}

function id(value: unknown, what: string): number {
  if (!isId(value)) throw new DesignError(`${what} ${String(value)}`);
  return value;
}

function optionalId(value: unknown, what: string): number | null {
  return value === null ? null : id(value, what);
}

function flag(value: unknown, what: string): boolean {
  if (value !== 0 && value !== 1) throw new DesignError(`${what} ${String(value)}`);
  return value === 1;
}

interface FieldRow {
  id: unknown;
  entity_id: unknown;
  type: unknown;
  searchable: unknown;
  hidden: unknown;
  ref_entity_id: unknown;
  field_order: unknown;
  calc_a: unknown;
  calc_op: unknown;
  calc_b: unknown;
  options: unknown;
  text_format: unknown;
}

function checkOptions(value: unknown, fieldId: number): void {
  if (value === null) return;
  let options: unknown;
  try {
    options = typeof value === 'string' ? JSON.parse(value) : undefined;
  } catch {
    options = undefined;
  }
  if (!Array.isArray(options) || !options.every((o) => typeof o === 'string')) {
    throw new DesignError(`options of field ${fieldId}`);
  }
}

/**
 * Reads and checks the design. Lists whose data table is missing are left out (a list being
 * made or deleted); every reference and calculation must name what exists, as the designer
 * makes them.
 */
export function readDesign(db: Db): Design {
  const entities = db.prepare('SELECT id FROM entities ORDER BY id').raw().all() as [unknown][];
  const known = new Set(entities.map(([e]) => id(e, 'entity id')));
  // A file from before calculated fields has no columns for them.
  const columns = new Set(
    (db.prepare("SELECT name FROM pragma_table_info('fields')").raw().all() as [string][]).map(
      ([name]) => name,
    ),
  );
  const calc = ['calc_a', 'calc_op', 'calc_b']
    .map((c) => (columns.has(c) ? c : `NULL AS ${c}`))
    .join(', ');
  const format = columns.has('text_format') ? 'text_format' : 'NULL AS text_format';
  const rows = db
    .prepare(
      `SELECT id, entity_id, type, searchable, hidden, ref_entity_id, field_order,
         ${calc}, options, ${format} FROM fields`,
    )
    .all() as FieldRow[];
  const fields = new Map<number, DesignField & { order: number }>();
  for (const r of rows) {
    const fieldId = id(r.id, 'field id');
    const entityId = id(r.entity_id, `entity of field ${fieldId}`);
    if (!known.has(entityId)) throw new DesignError(`entity of field ${fieldId}`);
    if (!isFieldType(r.type)) throw new DesignError(`type of field ${fieldId}`);
    const order = r.field_order;
    if (typeof order !== 'number' || !Number.isSafeInteger(order)) {
      throw new DesignError(`order of field ${fieldId}`);
    }
    const refEntityId = optionalId(r.ref_entity_id, `target of field ${fieldId}`);
    const a = optionalId(r.calc_a, `operand of field ${fieldId}`);
    const b = optionalId(r.calc_b, `operand of field ${fieldId}`);
    const op = r.calc_op === null ? null : CALC_OPS.find((o) => o === r.calc_op);
    if (op === undefined) throw new DesignError(`operator of field ${fieldId}`);
    checkOptions(r.options, fieldId);
    const calc = a !== null && b !== null && op !== null ? { a, op, b } : null;
    if ((r.type === 'calc') !== (calc !== null) || (calc === null && (a ?? b ?? op) !== null)) {
      throw new DesignError(`calculation of field ${fieldId}`);
    }
    if ((r.type === 'ref') !== (refEntityId !== null)) {
      throw new DesignError(`target of field ${fieldId}`);
    }
    if (refEntityId !== null && !known.has(refEntityId)) {
      throw new DesignError(`target of field ${fieldId}`);
    }
    const textFormat = r.text_format;
    if (textFormat !== null && (r.type !== 'text' || !isTextFormat(textFormat))) {
      throw new DesignError(`format of field ${fieldId}`);
    }
    fields.set(fieldId, {
      id: fieldId,
      entityId,
      type: r.type,
      searchable: flag(r.searchable, `searchable of field ${fieldId}`),
      hidden: flag(r.hidden, `hidden of field ${fieldId}`),
      refEntityId,
      calc,
      format: textFormat,
      order,
    });
  }
  for (const f of fields.values()) {
    if (f.calc === null) continue;
    for (const operand of [f.calc.a, f.calc.b]) {
      const source = fields.get(operand);
      if (
        source === undefined ||
        source.entityId !== f.entityId ||
        (source.type !== 'number' && source.type !== 'money')
      ) {
        throw new DesignError(`operand of field ${f.id}`);
      }
    }
  }
  const lists = new Map<number, DesignList>();
  for (const entityId of known) {
    if (!tableExists(db, tableName(entityId))) continue;
    lists.set(entityId, { id: entityId, fields: [] });
  }
  const ordered = [...fields.values()].sort((x, y) => x.order - y.order || x.id - y.id);
  for (const { order: _order, ...f } of ordered) lists.get(f.entityId)?.fields.push(f);
  return { lists };
}

/** The field of the design with this id, wherever it is. */
export function designField(design: Design, fieldId: number): DesignField | undefined {
  for (const list of design.lists.values()) {
    const found = list.fields.find((f) => f.id === fieldId);
    if (found !== undefined) return found;
  }
  return undefined;
}

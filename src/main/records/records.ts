// Records: typed values, saving and reading rows, the list query, attachments.
import type { Core } from '../core';
import type { Db } from '../data/db';
import { columnName, tableName } from '../schema/names';
import { convert, type StoredValue } from './values';
import { recordFromRow, requireEntity, selectColumns } from './recordRows';
import {
  discardAttachment,
  openAttachment,
  pickAttachment,
  releaseAttachments,
} from './attachments';
import { listRecords, listTotals } from './recordQuery';
import {
  createDeleteHold,
  putRowBack,
  readStoredRow,
  type HeldDelete,
  type UndoTimers,
} from './deleteUndo';
import { afterRowChange, beforeRowChange } from './queryAnswers';
import type { Entity, Field } from '../../shared/fields';
import { isKeyed, keyColumn, sortKey } from './sortKeys';
import type {
  DeleteBlocker,
  DeleteResult,
  EntityRecord,
  SaveResult,
  SaveValues,
} from '../../shared/listQuery';
import type { CommandHandlers } from '../../shared/commands';
import type { RecordCommands } from '../../shared/commands/records';
import { catalogue } from '../../shared/catalogue';
import { getSetting } from '../settings/settingsStore';
import { convertedAmount } from '../settings/settings';
import type { Currency } from '../../shared/commands/settings';

export { listRecords };
export { recordFromRow, requireEntity } from './recordRows';

/**
 * What else must happen, in the same transaction, when a record is updated or deleted: the
 * sample mark of the row goes, since an edited sample is a real row and a deleted id can be
 * given again. The defaults do nothing.
 */
export interface RecordEvents {
  onRecordUpdated(db: Db, entityId: number, id: number): void;
  onRecordDeleted(db: Db, entityId: number, id: number): void;
  /** Whether the row is a sample; an undone delete brings that back too. */
  isSample?(db: Db, entityId: number, id: number): boolean;
  onSampleRestored?(db: Db, entityId: number, id: number): void;
}

export const NO_RECORD_EVENTS: RecordEvents = {
  onRecordUpdated: () => {},
  onRecordDeleted: () => {},
};

function recordId(id: unknown): number | null {
  const n = typeof id === 'string' && id.trim() !== '' ? Number(id) : id;
  return typeof n === 'number' && Number.isSafeInteger(n) ? n : null;
}

function readRow(db: Db, entity: Entity, id: number): Record<string, unknown> | undefined {
  return db
    .prepare(`SELECT ${selectColumns(entity)} FROM ${tableName(entity.id)} WHERE id = ?`)
    .get(id) as Record<string, unknown> | undefined;
}

export function getRecord(db: Db, entityId: number, id: unknown): EntityRecord | null {
  const entity = requireEntity(db, entityId);
  const rid = recordId(id);
  if (rid === null) return null;
  const row = readRow(db, entity, rid);
  return row === undefined ? null : recordFromRow(entity, row);
}

/** A filled value says something: a cleared box does not. */
function says(field: Field, value: unknown): boolean {
  return value !== null && value !== undefined && !(field.type === 'bool' && value === 0);
}

/**
 * Adds (`id` null or absent) or updates a record from raw inputs. User mistakes come back as
 * field errors; nothing is written unless every value converted and the record is not empty.
 */
export function saveRecord(
  db: Db,
  entityId: number,
  id: unknown,
  values: SaveValues | null | undefined,
  events: RecordEvents = NO_RECORD_EVENTS,
  now: Date = new Date(),
): SaveResult {
  const rid = id === null || id === undefined ? null : recordId(id);
  const change = beforeRowChange(db, entityId, rid);
  // One transaction from the first read to the write: the checks see what the write changes,
  // and the reads share one lock.
  const result = db.transaction(() => saveInTransaction(db, entityId, id, values, events, now))();
  if (result.ok) afterRowChange(db, change, result.id);
  return result;
}

function saveInTransaction(
  db: Db,
  entityId: number,
  id: unknown,
  values: SaveValues | null | undefined,
  events: RecordEvents,
  now: Date,
): SaveResult {
  const entity = requireEntity(db, entityId);
  if (
    values !== null &&
    values !== undefined &&
    (typeof values !== 'object' || Array.isArray(values))
  ) {
    throw new Error('Values must be a record keyed by field id');
  }
  const named = new Map<Field, StoredValue>();
  const errors: Record<string, string> = {};
  for (const [key, raw] of Object.entries(values ?? {})) {
    const field = entity.fields.find((f) => String(f.id) === key);
    if (field === undefined) throw new Error(`Unknown field: ${key}`);
    if (field.type === 'calc') continue;
    const result = convert(db, field, raw, now);
    if ('error' in result) {
      // A value kept from before its field had a format stays until it is changed.
      if (!keptAsIs(db, entity, id, field, raw)) errors[key] = result.error;
    } else named.set(field, result.value);
  }
  if (Object.keys(errors).length > 0) return { ok: false, errors };

  const isAdd = id === null || id === undefined;
  const rid = isAdd ? null : recordId(id);
  let stored: Record<string, unknown> | undefined;
  if (!isAdd) {
    stored = rid === null ? undefined : readRow(db, entity, rid);
    if (stored === undefined) throw new Error('Unknown record');
  }
  const filled = entity.fields.some((field) => {
    if (field.type === 'calc') return false;
    if (named.has(field)) return says(field, named.get(field));
    return !field.hidden && stored !== undefined && says(field, stored[columnName(field.id)]);
  });
  if (!filled) return { ok: false, errors: { form: catalogue.emptyRecord } };

  const { columns, params } = rowColumns(named);
  const table = tableName(entity.id);
  if (rid === null) {
    const info = db
      .prepare(
        `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      )
      .run(...params);
    return { ok: true, id: Number(info.lastInsertRowid) };
  }
  if (columns.length > 0) {
    db.prepare(`UPDATE ${table} SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`).run(
      ...params,
      rid,
    );
  }
  events.onRecordUpdated(db, entity.id, rid);
  return { ok: true, id: rid };
}

/** Whether an update sends a formatted field's stored value back unchanged. */
function keptAsIs(db: Db, entity: Entity, id: unknown, field: Field, raw: unknown): boolean {
  const rid = recordId(id);
  if (!field.format || rid === null || typeof raw !== 'string') return false;
  const stored = readRow(db, entity, rid)?.[columnName(field.id)];
  return typeof stored === 'string' && stored === raw.trim();
}

/** The columns a write names, each text followed by its sort key, and their values. */
function rowColumns(named: ReadonlyMap<Field, StoredValue>): {
  columns: string[];
  params: unknown[];
} {
  const columns: string[] = [];
  const params: unknown[] = [];
  for (const [field, value] of named) {
    if (field.type === 'calc') continue;
    columns.push(columnName(field.id));
    params.push(value);
    if (isKeyed(field.type)) {
      columns.push(keyColumn(field.id));
      params.push(sortKey(value));
    }
  }
  return { columns, params };
}

/**
 * Adds records to one list from values already converted, inside the caller's transaction,
 * with one statement per set of columns: the many rows of an import, where preparing and
 * checking anew for every row would cost several times the insert itself.
 */
export function recordInserter(
  db: Db,
  entity: Entity,
): (values: ReadonlyMap<Field, StoredValue>) => SaveResult {
  const table = tableName(entity.id);
  const statements = new Map<string, ReturnType<Db['prepare']>>();
  return (values) => {
    const filled = [...values].some(
      ([field, value]) => field.type !== 'calc' && says(field, value),
    );
    if (!filled) return { ok: false, errors: { form: catalogue.emptyRecord } };
    const { columns, params } = rowColumns(values);
    const signature = columns.join(',');
    let statement = statements.get(signature);
    if (statement === undefined) {
      statement = db.prepare(
        `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      );
      statements.set(signature, statement);
    }
    return { ok: true, id: Number(statement.run(...params).lastInsertRowid) };
  };
}

/** Refused, with the lists that point at it, while any other record references this one. */
export function deleteRecord(
  db: Db,
  entityId: number,
  id: unknown,
  events: RecordEvents = NO_RECORD_EVENTS,
): DeleteResult {
  const entity = requireEntity(db, entityId);
  const rid = recordId(id);
  // Answering "deleted" for an id that names no row would report a failure as success.
  if (rid === null) throw new Error('Record id must be a whole number');
  const change = beforeRowChange(db, entity.id, rid);
  const result = db.transaction((): DeleteResult => {
    const referring = db
      .prepare(
        `SELECT f.id, f.entity_id AS entityId, e.label FROM fields f JOIN entities e ON e.id = f.entity_id
         WHERE f.type = 'ref' AND f.ref_entity_id = ? ORDER BY f.id`,
      )
      .all(entity.id) as { id: number; entityId: number; label: string }[];
    const blockers = new Map<number, DeleteBlocker>();
    for (const field of referring) {
      const self = field.entityId === entity.id;
      const { n } = db
        .prepare(
          `SELECT COUNT(*) AS n FROM ${tableName(field.entityId)} WHERE ${columnName(field.id)} = ?${self ? ' AND id <> ?' : ''}`,
        )
        .get(...(self ? [rid, rid] : [rid])) as { n: number };
      if (n === 0) continue;
      const blocker = blockers.get(field.entityId);
      if (blocker) blocker.count += n;
      else
        blockers.set(field.entityId, {
          entityId: field.entityId,
          entityLabel: field.label,
          count: n,
        });
    }
    if (blockers.size > 0) {
      const blockedBy = [...blockers.values()];
      return {
        ok: false,
        blockedBy,
        message: catalogue.deleteBlocked(blockedBy.map((b) => b.entityLabel)),
      };
    }
    db.prepare(`DELETE FROM ${tableName(entity.id)} WHERE id = ?`).run(rid);
    events.onRecordDeleted(db, entity.id, rid);
    return { ok: true };
  })();
  if (result.ok) afterRowChange(db, change, null);
  return result;
}

function fileValues(entity: Entity, record: EntityRecord | null): Map<number, string> {
  const out = new Map<number, string>();
  if (record === null) return out;
  for (const field of entity.fields) {
    const value = record.values[String(field.id)];
    if (field.type === 'file' && typeof value === 'string' && value !== '')
      out.set(field.id, value);
  }
  return out;
}

export interface RecordCommandOptions {
  events?: RecordEvents;
  /** Filled with what must run when the application closes. */
  closing?: (() => void)[];
  /** The timers of the undo hold; tests pass their own. */
  undoTimers?: UndoTimers;
  /** New attachment folder names; tests pass a fixed sequence. */
  newId?: () => string;
  /** Filled with what must follow a renamed option. */
  optionRenamed?: OptionRenamed[];
}

const currencyNow = (db: Db): Currency =>
  getSetting(db, 'currency') === 'rial' ? 'rial' : 'toman';

/** What a row was kept under: the currency, and each field's type and target by id. */
interface KeptUnder {
  currency: Currency;
  fields: Map<number, string>;
}

const fieldMarks = (entity: Entity): Map<number, string> =>
  new Map(entity.fields.map((f) => [f.id, `${f.type} ${f.refEntityId ?? ''}`]));

/**
 * A kept row as the list is now: amounts in the currency switched to since, no value of a field
 * deleted since, which a field made later may have been given the id of, and no option removed
 * since.
 */
function keptRowNow(db: Db, held: HeldDelete, then: KeptUnder): void {
  const entity = requireEntity(db, held.entityId);
  const to = currencyNow(db);
  const now = fieldMarks(entity);
  for (const column of Object.keys(held.row)) {
    const id = /^[fk](\d+)$/.exec(column)?.[1];
    if (id !== undefined && now.get(Number(id)) !== then.fields.get(Number(id))) {
      delete held.row[column];
    }
  }
  // An option removed since is no choice any more: the record comes back without it.
  for (const field of entity.fields) {
    const column = columnName(field.id);
    const value = held.row[column];
    if (
      field.type === 'choice' &&
      typeof value === 'string' &&
      !(field.options ?? []).includes(value)
    ) {
      held.row[column] = null;
      if (keyColumn(field.id) in held.row) held.row[keyColumn(field.id)] = null;
    }
  }
  if (to === then.currency) return;
  for (const field of entity.fields) {
    const column = columnName(field.id);
    const value = held.row[column];
    if (field.type === 'money' && typeof value === 'number') {
      held.row[column] = convertedAmount(value, to);
    }
  }
}

/** The record and attachment commands; the command versions also release unused files. */
/** Told of every renamed option, for what keeps a record outside the lists (a kept delete). */
export type OptionRenamed = (rename: { fieldId: number; from: string; to: string }) => void;

export function recordCommands(
  core: Core,
  options: RecordCommandOptions = {},
): Pick<CommandHandlers, keyof RecordCommands> {
  const { db, paths, hooks, now } = core;
  const events = options.events ?? NO_RECORD_EVENTS;
  const hold = createDeleteHold(
    (held) => releaseAttachments(db, paths, held.files),
    options.undoTimers,
  );
  options.closing?.push(hold.finish);
  // A kept record holds its option as a record does: renamed with the others.
  options.optionRenamed?.push(({ fieldId, from, to }) => {
    const held = hold.peek();
    const column = columnName(fieldId);
    if (held === null || held.row[column] !== from) return;
    held.row[column] = to;
    if (Object.hasOwn(held.row, keyColumn(fieldId))) held.row[keyColumn(fieldId)] = sortKey(to);
  });
  let keptUnder: KeptUnder = { currency: currencyNow(db), fields: new Map() };
  return {
    listRecords: (entityId, query) => listRecords(db, entityId, query, now()),
    listTotals: (entityId, query) => listTotals(db, entityId, query, now()),
    getRecord: (entityId, id) => getRecord(db, entityId, id),
    saveRecord: (entityId, id, values) => {
      const entity = requireEntity(db, entityId);
      const before = id === null || id === undefined ? null : getRecord(db, entityId, id);
      const result = saveRecord(db, entityId, id, values, events, now());
      if (result.ok && before !== null) {
        const after = fileValues(entity, getRecord(db, entityId, result.id));
        const released = [...fileValues(entity, before)].filter(([fid, p]) => after.get(fid) !== p);
        releaseAttachments(
          db,
          paths,
          released.map(([, p]) => p),
        );
      }
      return result;
    },
    deleteRecord: (entityId, id) => {
      const entity = requireEntity(db, entityId);
      const before = getRecord(db, entityId, id);
      const row = before === null ? null : readStoredRow(db, entity.id, before.id);
      const sample = before !== null && (events.isSample?.(db, entity.id, before.id) ?? false);
      const result = deleteRecord(db, entityId, id, events);
      if (!result.ok) return result;
      const files = [...fileValues(entity, before).values()];
      if (row === null) {
        releaseAttachments(db, paths, files);
        return result;
      }
      keptUnder = { currency: currencyNow(db), fields: fieldMarks(entity) };
      return { ok: true, undo: hold.keep(entity.id, row, files, sample) };
    },
    undoDeleteRecord: (token) => {
      const held = hold.take(token);
      if (held === null) return { ok: false, message: catalogue.ui.list.undoGone };
      let back: boolean;
      try {
        back = db.transaction(() => {
          keptRowNow(db, held, keptUnder);
          if (!putRowBack(db, held)) return false;
          if (held.sample) events.onSampleRestored?.(db, held.entityId, Number(held.row.id));
          return true;
        })();
      } catch (err) {
        // A record it pointed at was deleted meanwhile.
        console.error('Undoing a delete: the row could not be put back:', err);
        back = false;
      }
      if (!back) {
        releaseAttachments(db, paths, held.files);
        return { ok: false, message: catalogue.ui.list.undoFailed };
      }
      return { ok: true, id: Number(held.row.id) };
    },
    pickAttachment: () => pickAttachment(paths, hooks, options.newId),
    discardAttachment: (stored) => discardAttachment(db, paths, stored),
    openAttachment: (stored) => openAttachment(paths, hooks, stored),
  };
}

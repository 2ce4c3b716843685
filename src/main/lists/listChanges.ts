import type { Core } from '../core';
import type { Db } from '../data/db';
import { columnDefinition, columnName, getField, tableName } from './lists';
import type { FieldRow } from '../schema/fields';
import { stamp } from '../data/stamp';
import type { FieldType } from '../../shared/fields';
import type { CommandHandlers } from '../../shared/commands';
import { isKeyed, keyColumn } from '../records/sortKeys';
import { misfitIds } from '../records/formatMisfits';
import { rebuildingList } from '../records/listDesign';
import type {
  DeleteBlocker,
  EntityDeleteCheck,
  ListChangeCommands,
} from '../../shared/commands/listChanges';

/** The part of a field's row that makes its column. */
type ColumnRow = Pick<FieldRow, 'id' | 'ref_entity_id' | 'calc_a' | 'calc_op' | 'calc_b'> & {
  type: FieldType;
};

/** The column exactly as adding the field made it. */
function rowColumn(row: ColumnRow): string {
  const calc =
    row.calc_a !== null && row.calc_b !== null
      ? { a: row.calc_a, op: row.calc_op ?? '', b: row.calc_b }
      : null;
  return columnDefinition(row.id, row.type, row.ref_entity_id, calc);
}

function requireEntity(db: Db, entityId: unknown): number {
  const found =
    typeof entityId === 'number' &&
    Number.isSafeInteger(entityId) &&
    db.prepare('SELECT 1 FROM entities WHERE id = ?').get(entityId) !== undefined;
  if (!found) throw new Error('Unknown entity');
  return entityId;
}

function requireField(db: Db, fieldId: unknown) {
  const field =
    typeof fieldId === 'number' && Number.isSafeInteger(fieldId) ? getField(db, fieldId) : null;
  if (field === null) throw new Error('Unknown field');
  return field;
}

/** Records with a value the user gave; an empty text and an unticked box are none. */
export function fieldUsage(db: Db, fieldId: unknown): number {
  const field = requireField(db, fieldId);
  if (field.type === 'calc') return 0;
  const column = columnName(field.id);
  let where = `${column} IS NOT NULL`;
  if (field.type === 'text' || field.type === 'longtext') where += ` AND ${column} <> ''`;
  if (field.type === 'bool') where += ` AND ${column} <> 0`;
  const row = db
    .prepare(`SELECT COUNT(*) AS n FROM ${tableName(field.entityId)} WHERE ${where}`)
    .get() as { n: number };
  return row.n;
}

/** Lists whose fields point at `entityId`, the list itself included when it points at itself. */
function referringLists(db: Db, entityId: number): number[] {
  const rows = db
    .prepare('SELECT DISTINCT entity_id AS id FROM fields WHERE ref_entity_id = ? ORDER BY 1')
    .all(entityId) as { id: number }[];
  return rows.map((r) => r.id);
}

/**
 * Replaces the list's data table by one made from the design with only the kept fields'
 * columns: a new table, the rows copied, the old one dropped and the new one renamed, its
 * indexes and triggers gone with the old one. Runs inside the caller's transaction with
 * foreign keys off. `between` runs after the copy and before the drop. Without `keys` the sort
 * keys are not copied and stay empty, for the caller to write.
 */
export function replaceTable(
  db: Db,
  entityId: number,
  keepFieldIds: readonly number[],
  options: { keys: boolean; between?: () => void },
): void {
  const keep = new Set(keepFieldIds.map(Number));
  const rows = db
    .prepare(
      `SELECT id, type, ref_entity_id, calc_a, calc_op, calc_b FROM fields
       WHERE entity_id = ? ORDER BY id`,
    )
    .all(entityId) as ColumnRow[];
  const kept = rows.filter((row) => keep.has(row.id));
  const table = tableName(entityId);
  const fresh = `${table}_new`;
  // Each text column keeps its sort key right after it, as adding the field made them; a
  // reference keeps its target's label's, of no declared type, as numbers and dates sort too.
  const keyOf = (row: ColumnRow): string | null =>
    isKeyed(row.type) ? `${keyColumn(row.id)} TEXT` : row.type === 'ref' ? keyColumn(row.id) : null;
  const withKey = (column: string, row: ColumnRow): string[] => {
    const key = keyOf(row);
    return key === null ? [column] : [column, key];
  };
  const definitions = ['id INTEGER PRIMARY KEY', ...kept.flatMap((r) => withKey(rowColumn(r), r))];
  // Generated values are computed again by the new table, never copied.
  const copied = [
    'id',
    ...kept
      .filter((r) => r.type !== 'calc')
      .flatMap((r) =>
        options.keys && keyOf(r) !== null
          ? [columnName(r.id), keyColumn(r.id)]
          : [columnName(r.id)],
      ),
  ];
  db.exec(`CREATE TABLE ${fresh} (${definitions.join(', ')})`);
  db.exec(`INSERT INTO ${fresh} (${copied.join(', ')}) SELECT ${copied.join(', ')} FROM ${table}`);
  options.between?.();
  db.exec(`DROP TABLE ${table}`);
  db.exec(`ALTER TABLE ${fresh} RENAME TO ${table}`);
}

/**
 * Replaces the list's data table by one with only the kept fields' columns (`replaceTable`),
 * and brings what is kept beside it in line. Foreign keys must be off for the drop and rename,
 * and SQLite ignores that switch inside a transaction, so this never runs inside one.
 * `inTransaction` runs after the copy and before the drop, so its checks see the old table and
 * its failure leaves everything as it was.
 */
export function rebuildTable(
  db: Db,
  entityId: number,
  keepFieldIds: readonly number[],
  inTransaction: () => void = () => {},
): void {
  if (db.inTransaction) throw new Error('rebuildTable cannot run inside a transaction');
  requireEntity(db, entityId);
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() =>
      rebuildingList(db, entityId, () => {
        replaceTable(db, entityId, keepFieldIds, { keys: true, between: inTransaction });
        for (const id of new Set([entityId, ...referringLists(db, entityId)])) {
          const violations = db.pragma(`foreign_key_check(${tableName(id)})`) as unknown[];
          if (violations.length > 0) throw new Error('Foreign key check failed');
        }
      }),
    )();
  } finally {
    db.pragma('foreign_keys = ON');
  }
}

/**
 * Cards that named removed fields lose them, the filter included: field ids are given again,
 * and a card must never attach itself to a later field.
 */
function forgetFields(db: Db, fieldIds: readonly number[]): void {
  if (fieldIds.length === 0) return;
  const ids = JSON.stringify(fieldIds);
  db.prepare(
    'UPDATE widgets SET field_id = NULL WHERE field_id IN (SELECT value FROM json_each(?))',
  ).run(ids);
  const gone = new Set(fieldIds);
  const rows = db.prepare("SELECT id, config FROM widgets WHERE config LIKE '%filter%'").all() as {
    id: number;
    config: string;
  }[];
  const update = db.prepare('UPDATE widgets SET config = ? WHERE id = ?');
  for (const row of rows) {
    let config: unknown;
    try {
      config = JSON.parse(row.config);
    } catch {
      continue;
    }
    if (typeof config !== 'object' || config === null || Array.isArray(config)) continue;
    const filter = (config as { filter?: unknown }).filter;
    if (typeof filter !== 'object' || filter === null) continue;
    if (!gone.has(Number((filter as { fieldId?: unknown }).fieldId))) continue;
    const rest: Record<string, unknown> = { ...(config as Record<string, unknown>) };
    delete rest.filter;
    update.run(JSON.stringify(rest), row.id);
  }
}

/** Deletes a field that holds no values, together with its column. */
export function deleteField(db: Db, fieldId: unknown): void {
  const field = requireField(db, fieldId);
  const user = db
    .prepare(
      "SELECT label FROM fields WHERE type = 'calc' AND (calc_a = ? OR calc_b = ?) ORDER BY id LIMIT 1",
    )
    .get(field.id, field.id) as { label: string } | undefined;
  if (user !== undefined) throw new Error(`Field is used by calculated field: ${user.label}`);
  const others = (
    db
      .prepare('SELECT id FROM fields WHERE entity_id = ? AND id <> ?')
      .all(field.entityId, field.id) as { id: number }[]
  ).map((r) => r.id);
  rebuildTable(db, field.entityId, others, () => {
    // Checked inside the rebuild so that no record can gain a value between check and delete.
    if (fieldUsage(db, field.id) > 0) throw new Error('Field has values');
    db.prepare('DELETE FROM fields WHERE id = ?').run(field.id);
    forgetFields(db, [field.id]);
  });
}

function firstBlocker(db: Db, entityId: number): DeleteBlocker | null {
  const row = db
    .prepare(
      `SELECT f.label AS field, e.label AS list FROM fields f JOIN entities e ON e.id = f.entity_id
       WHERE f.ref_entity_id = ? AND f.entity_id <> ?
       ORDER BY e.menu_order, e.id, f.field_order, f.id LIMIT 1`,
    )
    .get(entityId, entityId) as DeleteBlocker | undefined;
  return row ?? null;
}

function blockedMessage(blocker: DeleteBlocker): string {
  return `List is referenced by field: ${blocker.field} in ${blocker.list}`;
}

export function deleteEntityCheck(db: Db, entityId: unknown): EntityDeleteCheck {
  const id = requireEntity(db, entityId);
  const { n } = db.prepare(`SELECT COUNT(*) AS n FROM ${tableName(id)}`).get() as { n: number };
  return { records: n, blockedBy: firstBlocker(db, id) };
}

/**
 * Deletes the list, its fields, its data table and its cards in one transaction, in which
 * `forget` drops what other concerns keep of it (its sample marks); returns the attachment paths
 * its records held, for the caller to release.
 */
export function deleteEntity(
  db: Db,
  entityId: unknown,
  forget: (entityId: number) => void = () => {},
): string[] {
  return db.transaction(() =>
    rebuildingList(db, Number(entityId), () => {
      const id = requireEntity(db, entityId);
      const blocker = firstBlocker(db, id);
      if (blocker !== null) throw new Error(blockedMessage(blocker));
      const table = tableName(id);
      const fieldIds = (
        db.prepare('SELECT id FROM fields WHERE entity_id = ?').all(id) as { id: number }[]
      ).map((r) => r.id);
      const fileColumns = (
        db
          .prepare("SELECT id FROM fields WHERE entity_id = ? AND type = 'file' ORDER BY id")
          .all(id) as { id: number }[]
      ).map((r) => columnName(r.id));
      const files = new Set<string>();
      for (const column of fileColumns) {
        const rows = db
          .prepare(
            `SELECT ${column} AS v FROM ${table} WHERE ${column} IS NOT NULL AND ${column} <> ''`,
          )
          .all() as { v: unknown }[];
        for (const row of rows) files.add(String(row.v));
      }
      db.exec(`DROP TABLE ${table}`);
      // Done by the foreign keys' own actions too; said here so it holds without them.
      db.prepare('DELETE FROM widgets WHERE entity_id = ?').run(id);
      forgetFields(db, fieldIds);
      db.prepare('DELETE FROM fields WHERE entity_id = ?').run(id);
      db.prepare('DELETE FROM entities WHERE id = ?').run(id);
      // A later list may receive the same id.
      forget(id);
      return [...files];
    }),
  )();
}

export function autoBackupName(entityId: number, now: Date): string {
  return `auto-before-delete-${entityId}-${stamp(now)}.zip`;
}

/** What a list's delete does through other concerns, composed by the command table. */
export interface ListChangeParts {
  /** The backup written first, named for its moment; its failure stops the delete. */
  backupBefore: (fileName: (moment: Date) => string) => Promise<string>;
  /** Inside the delete's transaction: drops what another concern keeps of the list. */
  forgetList: (entityId: number) => void;
  /** After the delete: the attached files its records held. */
  releaseFiles: (files: string[]) => void;
}

export function listChangeCommands(
  core: Core,
  parts: ListChangeParts,
): Pick<CommandHandlers, keyof ListChangeCommands> {
  const { db, held } = core;
  const { backupBefore } = parts;
  return {
    fieldUsage: (fieldId) => fieldUsage(db, fieldId),
    formatMisfits: (fieldId) => {
      const field = requireField(db, fieldId);
      return misfitIds(db, field.entityId, field).length;
    },
    deleteField: (fieldId) => deleteField(db, fieldId),
    entityDeleteCheck: (entityId) => deleteEntityCheck(db, entityId),
    deleteEntity: async (entityId) => {
      // Checked before the backup so that a refused delete writes none.
      const check = deleteEntityCheck(db, entityId);
      if (check.blockedBy !== null) throw new Error(blockedMessage(check.blockedBy));
      const target = await backupBefore((moment) => autoBackupName(entityId, moment));
      // Other commands ran during the backup; the delete checks again inside its transaction.
      const files = deleteEntity(db, entityId, parts.forgetList);
      try {
        parts.releaseFiles(files);
      } catch (err) {
        console.error(`Deleting list ${entityId}: could not remove its attached files:`, err);
      }
      held.lastSavedFile = target;
      return { backup: target };
    },
  };
}

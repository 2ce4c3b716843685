import type { Core } from '../core';
import type { Db } from '../data/db';
import type { OptionRenamed } from '../records/records';
import { columnName, getField, optionLabel, tableName } from './lists';
import { MAX_OPTIONS, TOO_MANY_OPTIONS } from '../../shared/limits';
import { normalizeText } from '../../shared/persianText';
import type { CommandHandlers } from '../../shared/commands';
import type { OptionCommands } from '../../shared/commands/options';
import { keyColumn, sortKey } from '../records/sortKeys';

/** A choice field of some list, or the failure that says why not. */
function requireChoiceField(db: Db, fieldId: unknown) {
  const field = typeof fieldId === 'number' ? getField(db, fieldId) : null;
  if (field === null) throw new Error('Unknown field');
  if (field.type !== 'choice') throw new Error('Not a choice field');
  return { ...field, options: field.options ?? [] };
}

/** Option texts are compared and stored in value form, trimmed; anything else is no text. */
function optionText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? normalizeText(value).trim() : '';
}

/** A new option's text: also within the length of a title (an old, longer one is still found). */
function newOptionText(value: unknown): string {
  const text = typeof value === 'string' || typeof value === 'number' ? optionLabel(value) : '';
  if (text === '') throw new Error('Option text is required');
  return text;
}

function writeOptions(db: Db, fieldId: number, options: readonly string[]): void {
  db.prepare('UPDATE fields SET options = ? WHERE id = ?').run(JSON.stringify(options), fieldId);
}

function recordsHolding(db: Db, entityId: number, fieldId: number, text: string): number {
  const column = columnName(fieldId);
  const row = db
    .prepare(`SELECT COUNT(*) AS n FROM ${tableName(entityId)} WHERE ${column} = ?`)
    .get(text) as { n: number };
  return row.n;
}

/** How many records hold each option; records without a value are left out. */
export function optionUsage(db: Db, fieldId: unknown): Record<string, number> {
  const field = requireChoiceField(db, fieldId);
  const column = columnName(field.id);
  const rows = db
    .prepare(
      `SELECT ${column} AS v, COUNT(*) AS n FROM ${tableName(field.entityId)}
       WHERE ${column} IS NOT NULL GROUP BY ${column}`,
    )
    .all() as { v: string; n: number }[];
  const usage: Record<string, number> = {};
  for (const row of rows) usage[String(row.v)] = row.n;
  return usage;
}

export function addOption(db: Db, fieldId: unknown, text: unknown): void {
  db.transaction(() => {
    const field = requireChoiceField(db, fieldId);
    const clean = newOptionText(text);
    if (field.options.includes(clean)) throw new Error('Option exists');
    if (field.options.length >= MAX_OPTIONS) {
      throw new Error(`${TOO_MANY_OPTIONS}: at most ${MAX_OPTIONS}`);
    }
    writeOptions(db, field.id, [...field.options, clean]);
  })();
}

/**
 * Dashboard cards whose condition names the option follow it: a rename renames it there; after
 * a removal a card that counted only that option (it could never count a record again) goes,
 * and a "not equal" condition, now true of every record, is dropped.
 */
function retargetCards(
  db: Db,
  entityId: number,
  fieldId: number,
  old: string,
  next: string | null,
) {
  const rows = db
    .prepare('SELECT id, config FROM widgets WHERE entity_id = ? AND config IS NOT NULL')
    .all(entityId) as { id: number; config: string }[];
  for (const row of rows) {
    let config: { filter?: { fieldId?: unknown; op?: unknown; value?: unknown } };
    try {
      config = JSON.parse(row.config) as typeof config;
    } catch {
      continue;
    }
    const filter = config.filter;
    if (typeof filter !== 'object' || filter === null || Number(filter.fieldId) !== fieldId)
      continue;
    if (optionText(filter.value) !== old) continue;
    if (next !== null) {
      filter.value = next;
    } else if (filter.op === 'neq') {
      delete config.filter;
    } else {
      db.prepare('DELETE FROM widgets WHERE id = ?').run(row.id);
      continue;
    }
    db.prepare('UPDATE widgets SET config = ? WHERE id = ?').run(JSON.stringify(config), row.id);
  }
}

/** The records are rewritten with the option, since they hold its text, not a reference to it. */
/** Renames the option everywhere; answers the two texts as cleaned, or null for no change. */
export function renameOption(
  db: Db,
  fieldId: unknown,
  from: unknown,
  to: unknown,
): { fieldId: number; from: string; to: string } | null {
  return db.transaction(() => {
    const field = requireChoiceField(db, fieldId);
    const next = newOptionText(to);
    const old = optionText(from);
    const place = field.options.indexOf(old);
    if (old === '' || place < 0) throw new Error('Unknown option');
    if (next === old) return null;
    if (field.options.includes(next)) throw new Error('Option exists');
    const column = columnName(field.id);
    db.prepare(
      `UPDATE ${tableName(field.entityId)} SET ${column} = ?, ${keyColumn(field.id)} = ? WHERE ${column} = ?`,
    ).run(next, sortKey(next), old);
    writeOptions(
      db,
      field.id,
      field.options.map((o, i) => (i === place ? next : o)),
    );
    retargetCards(db, field.entityId, field.id, old, next);
    return { fieldId: field.id, from: old, to: next };
  })();
}

export function removeOption(db: Db, fieldId: unknown, text: unknown): void {
  db.transaction(() => {
    const field = requireChoiceField(db, fieldId);
    const clean = optionText(text);
    if (clean === '' || !field.options.includes(clean)) throw new Error('Unknown option');
    if (recordsHolding(db, field.entityId, field.id, clean) > 0) throw new Error('Option in use');
    if (field.options.length === 1) throw new Error('A choice field needs options');
    writeOptions(
      db,
      field.id,
      field.options.filter((o) => o !== clean),
    );
    retargetCards(db, field.entityId, field.id, clean, null);
  })();
}

export function optionCommands(
  core: Core,
  renamed: readonly OptionRenamed[] = [],
): Pick<CommandHandlers, keyof OptionCommands> {
  const { db } = core;
  return {
    optionUsage: (fieldId) => optionUsage(db, fieldId),
    addOption: (fieldId, text) => addOption(db, fieldId, text),
    renameOption: (fieldId, from, to) => {
      const done = renameOption(db, fieldId, from, to);
      if (done !== null) for (const tell of renamed) tell(done);
    },
    removeOption: (fieldId, text) => removeOption(db, fieldId, text),
  };
}

export type { OptionRenamed };

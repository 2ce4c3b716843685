import type { Db } from './db';
import { columnName, getField, tableName } from './lists';
import type { CommandHandlers } from '../shared/commands';
import type { OptionCommands } from '../shared/commands/options';

/** A choice field of some list, or the failure that says why not. */
function requireChoiceField(db: Db, fieldId: unknown) {
  const field = typeof fieldId === 'number' ? getField(db, fieldId) : null;
  if (field === null) throw new Error('Unknown field');
  if (field.type !== 'choice') throw new Error('Not a choice field');
  return field;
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

export function optionCommands(db: Db): Pick<CommandHandlers, keyof OptionCommands> {
  return { optionUsage: (fieldId) => optionUsage(db, fieldId) };
}

import type { Db } from '../data/connection';
import { displayField, type FieldType } from '../../shared/fields';
import type { Design, DesignField } from '../kept/design';
import type { KeptKind, KeptUnit } from '../kept/reconcile';
import { columnName, tableName } from '../schema/names';
import { isKeyed, keyColumn } from './sortKeys';

/**
 * A reference sorts by the label of the record it points at. Looking the label up for every row
 * makes a sorted page of a long list sort the whole list, so each reference keeps the label's
 * sort value in a column of its own, `k` and the field id, with an index on it. Triggers keep
 * it: one when a row is added or points elsewhere, one when the label changes in the target
 * list, whoever writes it (a save, an import, an option renamed, keys made again). The
 * triggers and the column follow the lists' design through the kept structures' reconcile.
 */

const OURS = /^rk\d+[iut]$/;

function triggerNames(fieldId: number): string[] {
  return ['i', 'u', 't'].map((kind) => `rk${fieldId}${kind}`);
}

/** The triggers that keep one reference's key; none while its target has no label. */
function refTriggers(
  field: DesignField,
  targetId: number,
  shown: DesignField | null,
): Map<string, string> {
  if (shown === null) return new Map();
  const fieldId = field.id;
  const table = tableName(field.entityId);
  const target = tableName(targetId);
  const column = columnName(fieldId);
  const key = keyColumn(fieldId);
  const label = isKeyed(shown.type) ? keyColumn(shown.id) : columnName(shown.id);
  // A calculated label is never written itself: its sources are.
  const written =
    shown.calc === null ? label : [shown.calc.a, shown.calc.b].map(columnName).join(', ');
  const lookup = `(SELECT ${label} FROM ${target} WHERE id = NEW.${column})`;
  return new Map([
    [
      `rk${fieldId}i`,
      `CREATE TRIGGER rk${fieldId}i AFTER INSERT ON ${table} WHEN NEW.${column} IS NOT NULL BEGIN ` +
        `UPDATE ${table} SET ${key} = ${lookup} WHERE id = NEW.id; END`,
    ],
    [
      `rk${fieldId}u`,
      `CREATE TRIGGER rk${fieldId}u AFTER UPDATE OF ${column} ON ${table} WHEN NEW.${column} IS NOT OLD.${column} BEGIN ` +
        `UPDATE ${table} SET ${key} = ${lookup} WHERE id = NEW.id; END`,
    ],
    [
      `rk${fieldId}t`,
      `CREATE TRIGGER rk${fieldId}t AFTER UPDATE OF ${written} ON ${target} WHEN NEW.${label} IS NOT OLD.${label} BEGIN ` +
        `UPDATE ${table} SET ${key} = NEW.${label} WHERE ${column} = NEW.id; END`,
    ],
  ]);
}

function refUnit(db: Db, design: Design, field: DesignField): KeptUnit {
  const targetId = field.refEntityId!;
  const targetFields = design.lists.get(targetId)?.fields ?? [];
  const shown = displayField({ fields: targetFields });
  const table = tableName(field.entityId);
  const key = keyColumn(field.id);
  const triggers = refTriggers(field, targetId, shown);
  const label =
    shown === null ? null : isKeyed(shown.type) ? keyColumn(shown.id) : columnName(shown.id);
  return {
    fieldId: field.id,
    // No declared type: a number or a date label must keep its own order, not a text's.
    columns: [{ table, column: key, definition: key }],
    objects: [...triggers].map(([name, sql]) => ({ type: 'trigger' as const, name, sql })),
    // Keys follow their triggers: new, changed or gone triggers mean keys made another way.
    tracks: triggerNames(field.id),
    fill: () => {
      const value =
        label === null
          ? 'NULL'
          : `(SELECT r.${label} FROM ${tableName(targetId)} AS r WHERE r.id = ${table}.${columnName(field.id)})`;
      db.exec(`UPDATE ${table} SET ${key} = ${value}`);
    },
  };
}

/** The reference keys: a column per reference, filled from its target, and its triggers. */
export const refKeys: KeptKind = {
  name: 'reference keys',
  owns: (type, name) => type === 'trigger' && OURS.test(name),
  wanted: (db, design) =>
    [...design.lists.values()].flatMap((list) =>
      list.fields.filter((f) => f.type === 'ref').map((f) => refUnit(db, design, f)),
    ),
};

/** What a reference sorts by, when its target has a label; null otherwise. */
export function refKeyColumn(
  fieldId: number,
  target: { fields: readonly { hidden: boolean; type: FieldType }[] } | null,
): string | null {
  return target !== null && displayField(target) !== null ? keyColumn(fieldId) : null;
}

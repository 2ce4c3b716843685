/**
 * Switching the currency between toman and rial. One toman is ten rials, so an amount keeps its
 * value only when the stored numbers are converted with the name; the user may also keep the
 * numbers and change the name alone.
 */
import type { Core } from '../core';
import type { Db } from '../data/db';
import { stamp } from '../data/stamp';
import { columnName, getEntity, listEntities, tableName } from './lists';
import { setSetting } from '../settings/settingsStore';
import { convertedAmount, readCurrency, requireCurrency } from '../settings/settings';

export { convertedAmount };
import { isMoneyColumn } from '../../shared/moneyColumns';
import type { CommandHandlers } from '../../shared/commands';
import type { Currency, CurrencyCommands } from '../../shared/commands/settings';
import type { Entity, Field } from '../../shared/fields';

/** The largest whole amount that the money rule accepts (15 digits). */
const MAX_AMOUNT = 999_999_999_999_999;

function moneyFields(db: Db): { entity: Entity; field: Field }[] {
  const out: { entity: Entity; field: Field }[] = [];
  for (const summary of listEntities(db)) {
    const entity = getEntity(db, summary.id);
    if (entity === null) continue;
    for (const field of entity.fields) if (field.type === 'money') out.push({ entity, field });
  }
  return out;
}

/** How many money values are stored in all lists together. */
export function moneyAmountCount(db: Db): number {
  let n = 0;
  for (const { entity, field } of moneyFields(db)) {
    const column = columnName(field.id);
    const row = db.prepare(`SELECT COUNT(${column}) AS n FROM ${tableName(entity.id)}`).get() as {
      n: number;
    };
    n += row.n;
  }
  return n;
}

function convertCardFilters(db: Db, to: Currency): void {
  const rows = db
    .prepare('SELECT id, entity_id, config FROM widgets WHERE config LIKE \'%"filter"%\'')
    .all() as { id: number; entity_id: number | null; config: string }[];
  const update = db.prepare('UPDATE widgets SET config = ? WHERE id = ?');
  for (const row of rows) {
    const entity = row.entity_id === null ? null : getEntity(db, row.entity_id);
    if (entity === null) continue;
    let config: { filter?: { fieldId?: unknown; value?: unknown } };
    try {
      config = JSON.parse(row.config) as typeof config;
    } catch {
      continue;
    }
    const filter = config.filter;
    const field = entity.fields.find((f) => f.id === Number(filter?.fieldId));
    if (filter === undefined || field === undefined || !isMoneyColumn(entity, field)) continue;
    const text = String(filter.value ?? '').trim();
    if (!/^-?\d+(\.\d+)?$/.test(text)) continue;
    const amount = convertedAmount(Number(text), to);
    filter.value = typeof filter.value === 'number' ? amount : String(amount);
    update.run(JSON.stringify(config), row.id);
  }
}

function refuseTooBig(db: Db, to: Currency): void {
  if (to !== 'rial') return;
  for (const { entity, field } of moneyFields(db)) {
    const column = columnName(field.id);
    const tooBig = db
      .prepare(`SELECT 1 FROM ${tableName(entity.id)} WHERE ABS(${column}) * 10 > ? LIMIT 1`)
      .get(MAX_AMOUNT);
    if (tooBig !== undefined) throw new Error('CURRENCY_AMOUNT_TOO_BIG');
  }
}

/**
 * Converts every stored amount and every card condition on money to `to`, and sets the
 * currency, in one transaction. Refused untouched when an amount would outgrow 15 digits.
 */
export function convertAmounts(db: Db, to: Currency): number {
  return db.transaction(() => {
    if (readCurrency(db) === to) return 0;
    refuseTooBig(db, to);
    const fields = moneyFields(db);
    let changed = 0;
    for (const { entity, field } of fields) {
      const column = columnName(field.id);
      // SQLite's round() takes halves away from zero, as convertedAmount does.
      const expression = to === 'rial' ? `${column} * 10` : `ROUND(${column} / 10.0)`;
      changed += db
        .prepare(
          `UPDATE ${tableName(entity.id)} SET ${column} = ${expression} WHERE ${column} IS NOT NULL`,
        )
        .run().changes;
    }
    convertCardFilters(db, to);
    setSetting(db, 'currency', to);
    return changed;
  })();
}

export function autoCurrencyBackupName(to: Currency, now: Date): string {
  return `auto-before-currency-${to}-${stamp(now)}.zip`;
}

/**
 * `backupBefore` writes the backup a conversion takes first, named for its moment; its failure
 * stops the conversion.
 */
export function currencyCommands(
  { db }: Core,
  backupBefore: (fileName: (moment: Date) => string) => Promise<string>,
): Pick<CommandHandlers, keyof CurrencyCommands> {
  return {
    moneyAmountCount: () => moneyAmountCount(db),
    convertCurrency: async (currency) => {
      const to = requireCurrency(currency);
      if (readCurrency(db) === to) return { converted: 0, backup: null };
      // Checked before the backup too, so that a refused switch writes none.
      refuseTooBig(db, to);
      const target = await backupBefore((moment) => autoCurrencyBackupName(to, moment));
      return { converted: convertAmounts(db, to), backup: target };
    },
  };
}

/**
 * A list seen as one Jalali month through one of its date fields: each day's count and its
 * first records. Both are read through the date field's index, so a month of a list of a
 * million records costs one range of the index and a few short walks.
 */
import type { Core } from '../core';
import type { Db } from '../data/db';
import { columnName, tableName } from '../schema/names';
import { requireEntity } from '../records/recordRows';
import { labelsOf } from './views';
import type { CommandHandlers } from '../../shared/commands';
import type { ListMonth, ListMonthCommands, MonthDay } from '../../shared/commands/calendar';
import { jalaliToIso, jalaliToday, monthGrid } from '../../shared/jalali';

/**
 * Records listed per day when the caller gives no count; the ceiling below holds for what a caller
 * asks.
 */
const PER_DAY = 4;
const MAX_PER_DAY = 50;

export function listMonth(
  db: Db,
  entityId: number,
  fieldId: number,
  jy: number | null | undefined,
  jm: number | null | undefined,
  now: Date,
  perDay: number = PER_DAY,
): ListMonth {
  const entity = requireEntity(db, entityId);
  const field = entity.fields.find((f) => f.id === fieldId);
  if (field === undefined || field.type !== 'date') throw new Error('Not a date field of the list');
  // Today is returned with the grid even when another month is asked for, so the caller can mark
  // it.
  const today = jalaliToday(now);
  const grid = monthGrid(jy ?? today.jy, jm ?? today.jm);
  // 80 becomes 50 and -3 becomes 0, while 2.5 or a missing number falls back to 4. With 0 the days
  // keep their counts and list no records.
  const take = Number.isSafeInteger(perDay) ? Math.min(Math.max(perDay, 0), MAX_PER_DAY) : PER_DAY;
  // Dates are stored as ISO text, so the month's ends are converted once and the stored values are
  // compared directly.
  const first = jalaliToIso(`${grid.jy}/${grid.jm}/1`);
  const last = jalaliToIso(`${grid.jy}/${grid.jm}/${grid.length}`);
  const days: MonthDay[] = [];
  if (first === null || last === null) return { ...grid, today, entityId, fieldId, days };
  const table = tableName(entity.id);
  const column = columnName(field.id);
  // ISO text sorts in day order, which lets BETWEEN take both ends and pick exactly the month.
  // Empty dates never match, and days without records give no row.
  const counts = db
    .prepare(
      `SELECT ${column}, COUNT(*) FROM ${table} WHERE ${column} BETWEEN ? AND ? GROUP BY ${column} ORDER BY ${column}`,
    )
    .raw()
    .all(first, last) as [string, number][];
  // Prepared once and run for each day found, so there are at most as many short walks as the
  // month has days with records.
  const firstOfDay = db
    .prepare(`SELECT id FROM ${table} WHERE ${column} = ? ORDER BY id LIMIT ?`)
    .raw();
  const idsByDay = counts.map(([iso]) =>
    (firstOfDay.all(iso, take) as [number][]).map(([id]) => id),
  );
  // All labels are fetched in one call for the whole month instead of one call per day.
  const labels = labelsOf(db, entity, idsByDay.flat());
  // Both dates are taken as UTC midnights, so a daylight saving change within the month cannot
  // make a day longer or shorter.
  const start = Date.UTC(
    Number(first.slice(0, 4)),
    Number(first.slice(5, 7)) - 1,
    Number(first.slice(8, 10)),
  );
  counts.forEach(([iso, total], i) => {
    const at = Date.UTC(
      Number(iso.slice(0, 4)),
      Number(iso.slice(5, 7)) - 1,
      Number(iso.slice(8, 10)),
    );
    // The distance from the first of the month plus one. With a month starting on 2025-02-19,
    // 2025-02-28 is 9 days on and so day 10.
    days.push({
      day: Math.round((at - start) / 86_400_000) + 1,
      iso,
      total,
      records: (idsByDay[i] ?? []).map((id) => ({ id, label: labels[String(id)] ?? `#${id}` })),
    });
  });
  return { ...grid, today, entityId, fieldId, days };
}

/**
 * The clock is read at each call, so a program left open overnight moves to the new day.
 */
export function monthCommands(core: Core): Pick<CommandHandlers, keyof ListMonthCommands> {
  const { db, now } = core;
  return {
    listMonth: (entityId, fieldId, jy, jm, perDay) =>
      listMonth(db, entityId, fieldId, jy, jm, now(), perDay),
  };
}

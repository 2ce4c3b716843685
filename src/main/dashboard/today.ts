import type { Db } from '../data/db';
import { columnName, getEntity, listEntities, tableName } from '../lists/lists';
import { recordFromRow, selectColumns } from '../records/recordRows';
import { cellFormatter } from '../views/views';
import type { Entity, Field, FieldType } from '../../shared/fields';
import {
  AGENDA_LIMIT,
  type AgendaSummary,
  type TodayDay,
  type TodayItem,
  type TodayItems,
} from '../../shared/commands/dashboard';
import { catalogue } from '../../shared/catalogue';
import { jalaliToday } from '../../shared/jalali';
import { toPersianDigits } from '../../shared/persianText';

/** Today and the seven days after it. */
const DAYS_AHEAD = 7;
const CELLS = 3;

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** The local calendar date of `moment` as YYYY-MM-DD. */
export function localIsoDate(moment: Date): string {
  return `${moment.getFullYear()}-${pad2(moment.getMonth() + 1)}-${pad2(moment.getDate())}`;
}

/**
 * Noon of the local day `days` after the day of `moment`: noon keeps a daylight-saving shift
 * from moving the result into the neighbouring day.
 */
export function localDayAfter(moment: Date, days: number): Date {
  return new Date(moment.getFullYear(), moment.getMonth(), moment.getDate() + days, 12);
}

/** Weekday name, Jalali day in Persian digits and month name, e.g. "یکشنبه ۲۶ مهر". */
export function dayHeading(day: Date): string {
  const { jm, jd } = jalaliToday(day);
  const { weekdayNames, months } = catalogue.ui.calendar;
  const weekday = weekdayNames[(day.getDay() + 1) % 7] ?? '';
  return `${weekday} ${toPersianDigits(jd)} ${months[jm - 1] ?? ''}`;
}

interface Collected {
  date: string;
  item: TodayItem;
}

/** Items with a time first, by time; the rest after them; ties keep their collected order. */
function byTime(a: TodayItem, b: TodayItem): number {
  if (a.time === null || b.time === null)
    return (a.time === null ? 1 : 0) - (b.time === null ? 1 : 0);
  return a.time < b.time ? -1 : a.time > b.time ? 1 : 0;
}

/** The date fields of a list that feed the today page: shown and switched on. */
function todayDateFields(entity: Entity): Field[] {
  return entity.fields.filter((f) => !f.hidden && f.type === 'date' && f.inToday);
}

/**
 * The time field that tells the hour of a date field's day: in a list with one date, its time
 * field; with several, only a time field placed right after the date. A visit's time is not
 * the hour of the next appointment two fields away.
 */
export function timeFieldOf(entity: Entity, dateField: Field): Field | undefined {
  const visible = entity.fields.filter((f) => !f.hidden);
  const dates = visible.filter((f) => f.type === 'date');
  if (dates.length === 1) return visible.find((f) => f.type === 'time');
  const next = visible[visible.findIndex((f) => f.id === dateField.id) + 1];
  return next?.type === 'time' ? next : undefined;
}

/** One list's part of the agenda: what each of its items shows, for a batch of its rows. */
function listItems(db: Db, entity: Entity, dateField: Field, rows: Record<string, unknown>[]) {
  const visible = entity.fields.filter((f) => !f.hidden);
  const shown = visible.filter((f) => f.showInList).slice(0, CELLS);
  const timeField = timeFieldOf(entity, dateField);
  const manyDates = todayDateFields(entity).length > 1;
  const records = rows.map((row) => ({
    date: String(row.__day),
    record: recordFromRow(entity, row),
  }));
  const cell = cellFormatter(
    db,
    shown,
    records.map((r) => r.record),
  );
  return records.map(({ date, record }): Collected => {
    const time = timeField ? record.values[String(timeField.id)] : null;
    return {
      date,
      item: {
        entityId: entity.id,
        recordId: record.id,
        entityLabel: entity.label,
        fieldLabel: dateField.label,
        manyDates,
        time: typeof time === 'string' ? time : null,
        cells: shown.map((f) => cell(f, record.values[String(f.id)] ?? null)),
        types: shown.map((f): FieldType => f.type),
        labels: shown.map((f) => f.label),
      },
    };
  });
}

/** Every list with the date fields it has switched on, in list menu order. */
function agendaSources(db: Db): { entity: Entity; dateFields: Field[] }[] {
  const sources: { entity: Entity; dateFields: Field[] }[] = [];
  for (const summary of listEntities(db)) {
    const entity = getEntity(db, summary.id);
    if (entity !== null) sources.push({ entity, dateFields: todayDateFields(entity) });
  }
  return sources;
}

/**
 * How many items the today page has for the local day of `now`, as `todayItems` counts them:
 * one per record and switched-on date field. Each field's count is one index lookup, so the
 * badge that every screen shows stays cheap after a save.
 */
export function todayCount(db: Db, now: Date = new Date()): number {
  const day = localIsoDate(now);
  let count = 0;
  for (const summary of listEntities(db)) {
    const entity = getEntity(db, summary.id);
    if (entity === null) continue;
    for (const field of todayDateFields(entity)) {
      const column = columnName(field.id);
      const row = db
        .prepare(`SELECT COUNT(*) FROM ${tableName(entity.id)} WHERE ${column} = ?`)
        .raw()
        .get(day) as [number];
      count += row[0];
    }
  }
  return count;
}

/**
 * The records whose switched-on dates fall on the local day of `now` or the seven days after
 * it, in list menu order, then date-field order, then record id, and by time within each day.
 */
export function todayItems(db: Db, now: Date = new Date()): TodayItems {
  const from = localIsoDate(now);
  const to = localIsoDate(localDayAfter(now, DAYS_AHEAD));
  let fieldsOn = 0;
  const collected: Collected[] = [];
  for (const { entity, dateFields } of agendaSources(db)) {
    for (const dateField of dateFields) {
      fieldsOn++;
      const column = columnName(dateField.id);
      // The whole record comes with the scan, so a hit costs no second statement.
      const rows = db
        .prepare(
          `SELECT ${selectColumns(entity)}, ${column} AS __day FROM ${tableName(entity.id)}
           WHERE ${column} >= ? AND ${column} <= ? ORDER BY id`,
        )
        .all(from, to) as Record<string, unknown>[];
      collected.push(...listItems(db, entity, dateField, rows));
    }
  }

  const itemsOn = (date: string): TodayItem[] =>
    collected
      .filter((c) => c.date === date)
      .map((c) => c.item)
      .sort(byTime);
  const today = itemsOn(from);
  const upcoming: TodayDay[] = [];
  for (let d = 1; d <= DAYS_AHEAD; d++) {
    const day = localDayAfter(now, d);
    const date = localIsoDate(day);
    const items = itemsOn(date);
    if (items.length > 0) upcoming.push({ date, label: dayHeading(day), items });
  }
  return { fieldsOn, todayCount: today.length, today, upcoming };
}

/**
 * What the dashboard's agenda card shows: today's first `limit` items in the today page's order,
 * with the full counts of today and of the days after it. Each date field gives at most `limit`
 * rows, so the answer stays the same size however many records fall on the day.
 */
export function agendaSummary(db: Db, now: Date = new Date(), limit = AGENDA_LIMIT): AgendaSummary {
  const today = localIsoDate(now);
  const to = localIsoDate(localDayAfter(now, DAYS_AHEAD));
  let fieldsOn = 0;
  let todayTotal = 0;
  let upcomingCount = 0;
  const collected: Collected[] = [];
  for (const { entity, dateFields } of agendaSources(db)) {
    for (const dateField of dateFields) {
      fieldsOn++;
      const table = tableName(entity.id);
      const column = columnName(dateField.id);
      const count = (where: string, ...args: string[]): number =>
        (
          db
            .prepare(`SELECT COUNT(*) FROM ${table} WHERE ${where}`)
            .raw()
            .get(...args) as [number]
        )[0];
      const onDay = count(`${column} = ?`, today);
      todayTotal += onDay;
      upcomingCount += count(`${column} > ? AND ${column} <= ?`, today, to);
      if (onDay === 0) continue;
      const timeField = timeFieldOf(entity, dateField);
      // The same order as the page: by time, untimed last, then by record id.
      const order = timeField
        ? `${columnName(timeField.id)} IS NULL, ${columnName(timeField.id)}, id`
        : 'id';
      const rows = db
        .prepare(
          `SELECT ${selectColumns(entity)}, ${column} AS __day FROM ${table}
           WHERE ${column} = ? ORDER BY ${order} LIMIT ?`,
        )
        .all(today, limit) as Record<string, unknown>[];
      collected.push(...listItems(db, entity, dateField, rows));
    }
  }
  const items = collected
    .map((c) => c.item)
    .sort(byTime)
    .slice(0, limit);
  return { fieldsOn, todayCount: todayTotal, today: items, upcomingCount };
}

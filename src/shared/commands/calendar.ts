import type { JalaliDate, MonthGrid } from '../jalali';

/** One month for the calendar control, with today's date so the control can mark it. */
export interface CalendarMonth extends MonthGrid {
  today: JalaliDate;
}

export interface CalendarCommands {
  /** The given Jalali month; an absent year or month means today's. */
  calendarMonth(jy?: number | null, jm?: number | null): CalendarMonth;
}

/** One day of a list's month: how many records its date names, and the first of them. */
export interface MonthDay {
  /** Day of the month, from 1. */
  day: number;
  /** The stored date, YYYY-MM-DD. */
  iso: string;
  total: number;
  /** The first records of the day by id, each with its name as the list shows it. */
  records: { id: number; label: string }[];
}

/** A list seen as one Jalali month through one of its date fields. */
export interface ListMonth extends CalendarMonth {
  entityId: number;
  fieldId: number;
  /** Only the days that hold records, in order. */
  days: MonthDay[];
}

export interface ListMonthCommands {
  /**
   * The given month of a list through its date field; an absent year or month means today's.
   * Each day carries at most `perDay` records (default 4) beside its full count.
   */
  listMonth(
    entityId: number,
    fieldId: number,
    jy?: number | null,
    jm?: number | null,
    perDay?: number,
  ): ListMonth;
}

import type { JalaliDate, MonthGrid } from '../jalali';

/** One month for the calendar control, with today's date so the control can mark it. */
export interface CalendarMonth extends MonthGrid {
  today: JalaliDate;
}

export interface CalendarCommands {
  /** The given Jalali month; an absent year or month means today's. */
  calendarMonth(jy?: number | null, jm?: number | null): CalendarMonth;
}

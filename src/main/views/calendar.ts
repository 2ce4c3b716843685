/*
 * Answers `calendarMonth` with the month's grid and today, reading the clock at each call and
 * filling a missing year or month from today.
 */
import type { Core } from '../core';
import type { CommandHandlers } from '../../shared/commands';
import type { CalendarCommands } from '../../shared/commands/calendar';
import { jalaliToday, monthGrid } from '../../shared/jalali';

export function calendarCommands(core: Core): Pick<CommandHandlers, keyof CalendarCommands> {
  const { now } = core;
  return {
    calendarMonth: (jy, jm) => {
      const today = jalaliToday(now());
      return { ...monthGrid(jy ?? today.jy, jm ?? today.jm), today };
    },
  };
}

import type { CommandHandlers } from '../../shared/commands';
import type { CalendarCommands } from '../../shared/commands/calendar';
import { jalaliToday, monthGrid } from '../../shared/jalali';

export function calendarCommands(
  now: () => Date = () => new Date(),
): Pick<CommandHandlers, keyof CalendarCommands> {
  return {
    calendarMonth: (jy, jm) => {
      const today = jalaliToday(now());
      return { ...monthGrid(jy ?? today.jy, jm ?? today.jm), today };
    },
  };
}

import type { AppCommands } from './app';
import type { BackupCommands } from './backup';
import type { CalendarCommands, ListMonthCommands } from './calendar';
import type { DashboardCommands } from './dashboard';
import type { ImportCommands } from './import';
import type { ListCommands } from './lists';
import type { ListChangeCommands } from './listChanges';
import type { OptionCommands } from './options';
import type { OutputCommands } from './output';
import type { PrintCommands } from './print';
import type { RecordCommands } from './records';
import type { RestoreCommands } from './restore';
import type { CurrencyCommands, SettingsCommands } from './settings';
import type { TemplateCommands } from './templates';
import type { ViewCommands } from './views';
import type { WindowCommands } from './window';

/**
 * Every command of the core with its arguments and result. The core's handlers are checked
 * against it, and the UI's `call` takes its signatures from it.
 */
export interface Commands
  extends
    AppCommands,
    BackupCommands,
    CalendarCommands,
    ListMonthCommands,
    CurrencyCommands,
    DashboardCommands,
    ImportCommands,
    ListCommands,
    ListChangeCommands,
    OptionCommands,
    OutputCommands,
    PrintCommands,
    RecordCommands,
    RestoreCommands,
    SettingsCommands,
    TemplateCommands,
    ViewCommands,
    WindowCommands {}

export type CommandName = keyof Commands;
export type CommandArgs<K extends CommandName> = Parameters<Commands[K]>;
export type CommandResult<K extends CommandName> = Awaited<ReturnType<Commands[K]>>;

/** A handler may answer at once or after a wait. */
export type CommandHandlers = {
  [K in CommandName]: (...args: CommandArgs<K>) => CommandResult<K> | Promise<CommandResult<K>>;
};

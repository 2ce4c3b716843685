/**
 * The one way from the page to the core: a command name and its arguments through the bridge
 * that the window layer gives the page. Signatures come from the shared command types, so a
 * wrong name or argument does not compile.
 */
import type { CommandArgs, CommandName, CommandResult } from '../shared/commands';
import type { LestoraBridge } from '../shared/bridge';
import type { AppInfo, Settings } from '../shared/commands/settings';

declare global {
  interface Window {
    lestora?: LestoraBridge;
  }
}

export type { LestoraBridge };
export type UiCommandName = CommandName;
export type UiArgs<K extends CommandName> = CommandArgs<K>;
export type UiResult<K extends CommandName> = CommandResult<K>;

export type Call = <K extends CommandName>(
  name: K,
  ...args: CommandArgs<K>
) => Promise<CommandResult<K>>;

export type { AppInfo, Settings };

export function makeCall(bridge: LestoraBridge): Call {
  return (name, ...args) => bridge.call(name, ...args);
}

/** The failure text of a rejected call, for the error log and for the codes screens look for. */
export function failureText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** True when the core has no such command (yet); callers of optional data treat it as absent. */
export function isUnknownCommand(err: unknown): boolean {
  return failureText(err).includes('Unknown command');
}

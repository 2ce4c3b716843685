/**
 * The one way from the page to the core: a command name and its arguments through the bridge
 * that the window layer gives the page. Signatures come from the shared command types, so a
 * wrong name or argument does not compile.
 */
import type { Commands } from '../shared/commands';
import type { AppInfo, Settings, SettingsCommands } from '../shared/commands/settings';
import type { DashboardCommands } from '../shared/commands/dashboard';
import type { TemplateCommands } from '../shared/commands/templates';

/** What the window layer's init script puts on `window.lestora`. */
export interface LestoraBridge {
  call(name: string, ...args: unknown[]): Promise<unknown>;
  onCloseRequest(handler: () => void): void;
}

declare global {
  interface Window {
    lestora?: LestoraBridge;
  }
}

/**
 * Commands the shell calls whose types are not yet part of `Commands`. Each drops out of here
 * by itself once the core's own type lists it, so its real signature wins.
 */
interface ShellCommands
  extends
    Pick<SettingsCommands, 'appInfo' | 'getSettings' | 'openHelp' | 'dismissWelcome'>,
    Pick<DashboardCommands, 'todayItems' | 'getDashboardData'>,
    Pick<TemplateCommands, 'listTemplates' | 'createFromTemplate'> {
  quit(): void;
  showInFolder(): void;
  optionUsage(fieldId: number): Record<string, number>;
  discardAttachment(storedPath: string): boolean;
}

export type UiCommands = Commands & Omit<ShellCommands, keyof Commands>;
export type UiCommandName = keyof UiCommands & string;
export type UiArgs<K extends UiCommandName> = Parameters<UiCommands[K]>;
export type UiResult<K extends UiCommandName> = Awaited<ReturnType<UiCommands[K]>>;

export type Call = <K extends UiCommandName>(name: K, ...args: UiArgs<K>) => Promise<UiResult<K>>;

export type { AppInfo, Settings };

export function makeCall(bridge: LestoraBridge): Call {
  return (name, ...args) => bridge.call(name, ...args) as Promise<never>;
}

/** The failure text of a rejected call, for the error log and for the codes screens look for. */
export function failureText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** True when the core has no such command (yet); callers of optional data treat it as absent. */
export function isUnknownCommand(err: unknown): boolean {
  return failureText(err).includes('Unknown command');
}

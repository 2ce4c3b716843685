/*
 * Answers the window's quit command by calling `quit` on the hooks passed in.
 */
import type { CommandHandlers } from '../../shared/commands';
import type { WindowCommands } from '../../shared/commands/window';
import type { Hooks } from '../hooks';

export function windowCommands(hooks: Hooks): Pick<CommandHandlers, keyof WindowCommands> {
  return {
    quit: () => hooks.quit(),
  };
}

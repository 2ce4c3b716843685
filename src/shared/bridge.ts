import type { CommandArgs, CommandName, CommandResult } from './commands';

/**
 * What the window gives the page as `window.lestora`, and nothing more.
 *
 * `call` sends one command with its arguments to the core and answers with its result. A
 * refused call rejects with an Error whose message holds the core's failure text inside a longer
 * text ("Untrusted sender" for a call from anything but the start page's main frame,
 * "Unknown command: <name>", or the command's own failure), so test with `includes`.
 *
 * `onCloseRequest` registers the one handler (a later one replaces it) that runs when the user
 * closes the window. The bridge acknowledges the request before the handler runs; the handler
 * then runs the leave guard and calls `quit` when the window may close. A page that has not
 * registered a handler cannot acknowledge, and the application ends 2 seconds after the close.
 */
export interface LestoraBridge {
  call<K extends CommandName>(name: K, ...args: CommandArgs<K>): Promise<CommandResult<K>>;
  onCloseRequest(handler: () => void): void;
}

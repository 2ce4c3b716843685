/**
 * Commands that must have the connection to themselves. A long write that yields between its
 * chunks keeps one transaction open across them; any other command run meanwhile would read its
 * unfinished rows, or write into it and be rolled back with it. While such a command runs, every
 * other command waits until it has ended, except the few that only look at it or stop it; and
 * it starts only once the commands already running (a backup, an export) have ended.
 */
import type { CommandHandlers, CommandName } from '../shared/commands';

export interface GateRules {
  /** Commands that run alone. */
  alone: readonly CommandName[];
  /** Commands that never wait: they touch no data. */
  free: readonly CommandName[];
}

export class CommandGate {
  /** Ends when the command running alone, and every one queued before it, has ended. */
  #closed: Promise<void> | null = null;
  #running = new Set<Promise<unknown>>();

  /** Runs `run` now, or once the command running alone has ended; a plain answer stays plain. */
  shared(run: () => unknown): unknown {
    if (this.#closed !== null) return this.#closed.then(() => this.shared(run));
    const result = run();
    if (result instanceof Promise) {
      this.#running.add(result);
      const done = (): void => void this.#running.delete(result);
      result.then(done, done);
    }
    return result;
  }

  /** Runs `run` with no other command beside it, after those already running have ended. */
  alone<R>(run: () => Promise<R>): Promise<R> {
    const before = this.#closed;
    const work = (async () => {
      if (before !== null) await before;
      while (this.#running.size > 0) await Promise.allSettled([...this.#running]);
      return run();
    })();
    const closed = work.then(
      () => undefined,
      () => undefined,
    );
    this.#closed = closed;
    void closed.then(() => {
      if (this.#closed === closed) this.#closed = null;
    });
    return work;
  }
}

/** The command table with every command passing through `gate` by the rules. */
export function gateCommands(
  api: CommandHandlers,
  gate: CommandGate,
  rules: GateRules,
): CommandHandlers {
  const table = api as unknown as Record<string, (...args: unknown[]) => unknown>;
  const gated: Record<string, (...args: unknown[]) => unknown> = {};
  const isIn = (names: readonly CommandName[], name: string): boolean =>
    (names as readonly string[]).includes(name);
  for (const [name, handler] of Object.entries(table)) {
    if (isIn(rules.free, name)) gated[name] = handler;
    else if (isIn(rules.alone, name)) {
      gated[name] = (...args) => gate.alone(async () => await handler(...args));
    } else gated[name] = (...args) => gate.shared(() => handler(...args));
  }
  return gated as unknown as CommandHandlers;
}

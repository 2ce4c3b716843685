/*
 * Keeps callbacks in a map under a clock that moves only through `advance`, which runs those
 * falling due in time order.
 */
import type { Timers } from '../../src/renderer/announcer';

/** Timers run by hand, so a test decides when 50 ms or 10 s have passed. */
export function manualTimers() {
  let next = 1;
  const due = new Map<number, { at: number; fn: () => void; every?: number }>();
  let now = 0;
  const timers: Timers = {
    setTimeout: (fn, ms) => {
      due.set(next, { at: now + ms, fn });
      return next++;
    },
    clearTimeout: (id) => {
      if (id !== undefined) due.delete(id);
    },
    setInterval: (fn, ms) => {
      due.set(next, { at: now + ms, fn, every: ms });
      return next++;
    },
  };
  const advance = (ms: number): void => {
    const until = now + ms;
    // Looks again each round, since a callback may add or clear timers; a 50 ms interval advanced
    // by 120 runs at 50 and 100, then waits for 150.
    for (;;) {
      const ready = [...due.entries()]
        .filter(([, t]) => t.at <= until)
        .sort((a, b) => a[1].at - b[1].at)[0];
      if (!ready) break;
      const [id, t] = ready;
      now = t.at;
      if (t.every) t.at += t.every;
      else due.delete(id);
      t.fn();
    }
    now = until;
  };
  return { timers, advance };
}

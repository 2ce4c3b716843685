/*
 * Plays the close handshake on a simulated clock and compares what it sent, ended or logged, with
 * the times, to the list a scenario expects. The steps of a scenario go onto the clock as timers
 * beside those the handshake sets for itself, so running the clock forward plays both in time
 * order. Requests, endings and logged failures land in one list, so an unexpected failure breaks
 * the comparison too.
 */
import { describe, expect, it } from 'vitest';
import { createCloseHandshake, type CloseHandshake } from './closeHandshake';

const ACK_MS = 2000;
const PRINT_CHECK_MS = 250;

/** A clock that moves only when told, running every timer that falls due in order. */
function manualClock() {
  let now = 0;
  const due: { at: number; run: () => void }[] = [];
  // Every promise step the timers started runs before the next timer.
  const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));
  return {
    now: () => now,
    at(time: number, run: () => void) {
      due.push({ at: time, run });
    },
    timers: {
      setTimeout(run: () => void, ms: number) {
        due.push({ at: now + ms, run });
        // The handle has no `unref`, which the handshake allows for by calling it optionally.
        return {};
      },
    },
    // Timers due exactly at `end` still run. A callback may add more timers, so the list is sorted
    // again before the next one is picked.
    async runTo(end: number) {
      for (;;) {
        // The handshake sets its follow-up timer in a promise callback; without this wait the loop
        // could find the list empty and stop too early.
        await settle();
        // The sort is stable, so timers due at the same moment run in the order they were added.
        due.sort((a, b) => a.at - b.at);
        const next = due[0];
        if (next === undefined || next.at > end) break;
        due.shift();
        // Time moves before the callback runs, so a timer set at 2000 for 250 ms falls due at
        // 2250.
        now = next.at;
        next.run();
      }
      now = end;
    },
  };
}

interface Scenario {
  /** What the window does, by time: a close request, the page's answer to one, a quit. */
  steps: [number, 'close' | { ack: number } | 'quit'][];
  /** Whether the print dialog is open at a time; 'fails' when the check itself fails. */
  printDialog?: (time: number) => boolean | 'fails';
  /** Every request sent and the end, with their times. */
  seen: string[];
}

async function run(scenario: Scenario): Promise<string[]> {
  const clock = manualClock();
  const seen: string[] = [];
  let quitting = false;
  const handshake: CloseHandshake = createCloseHandshake({
    send: (id) => seen.push(`send ${id} @${clock.now()}`),
    printDialogOpen: async () => {
      // A scenario without `printDialog` never has one open.
      const open = scenario.printDialog?.(clock.now()) ?? false;
      if (open === 'fails') throw new Error('no answer from the browser');
      return open;
    },
    over: () => quitting,
    end: (reason) => seen.push(`end @${clock.now()}: ${reason}`),
    ackTimeoutMs: ACK_MS,
    printCheckMs: PRINT_CHECK_MS,
    timers: clock.timers,
    logFailure: (what) => (err) => seen.push(`failed ${what}: ${String(err)}`),
  });
  for (const [time, step] of scenario.steps) {
    clock.at(time, () => {
      if (step === 'close') handshake.request();
      else if (step === 'quit') quitting = true;
      else handshake.acked(step.ack);
    });
  }
  // Well past the last expected entry, at 4750, so a stray later request or ending would show up
  // as well.
  await clock.runTo(20_000);
  return seen;
}

/**
 * Must match the handshake's reason word for word, as the lists are compared as text.
 */
const silent = 'the page did not answer the close request';

describe('the close handshake', () => {
  it.each<[string, Scenario]>([
    [
      'an answer in time keeps the application',
      {
        steps: [
          [0, 'close'],
          [1500, { ack: 1 }],
        ],
        seen: ['send 1 @0'],
      },
    ],
    [
      'a silent page ends it once the timeout is over',
      { steps: [[0, 'close']], seen: ['send 1 @0', `end @2000: ${silent}`] },
    ],
    [
      'an answer after the timeout is too late',
      {
        steps: [
          [0, 'close'],
          [2500, { ack: 1 }],
        ],
        seen: ['send 1 @0', `end @2000: ${silent}`],
      },
    ],
    [
      'an answer to the earlier of two requests leaves the later one waiting',
      {
        steps: [
          [0, 'close'],
          [100, 'close'],
          [200, { ack: 1 }],
        ],
        seen: ['send 1 @0', 'send 2 @100', `end @2100: ${silent}`],
      },
    ],
    [
      'an answer to a request not yet sent counts for nothing',
      {
        steps: [
          [0, { ack: 1 }],
          [10, 'close'],
        ],
        seen: ['send 1 @10', `end @2010: ${silent}`],
      },
    ],
    [
      'a quit meanwhile needs no answer',
      {
        steps: [
          [0, 'close'],
          [1000, 'quit'],
        ],
        seen: ['send 1 @0'],
      },
    ],
    [
      'an open print dialog holds the timeout; the request is sent again once it is gone',
      {
        steps: [
          [0, 'close'],
          [3000, { ack: 1 }],
        ],
        // The timeout at 2000 finds the dialog open, and so do the checks at 2250 and 2500. The
        // one at 2750 finds it gone and sends request 1 again under its old number; the answer at
        // 3000 settles it.
        printDialog: (time) => time < 2600,
        seen: ['send 1 @0', 'send 1 @2750'],
      },
    ],
    [
      'the request sent again after printing is held to the timeout too',
      {
        steps: [[0, 'close']],
        // The second sending at 2750 starts a full new timeout: 2750 + 2000 = 4750.
        printDialog: (time) => time < 2600,
        seen: ['send 1 @0', 'send 1 @2750', `end @4750: ${silent}`],
      },
    ],
    [
      'a print dialog that opens after the timeout does not save a hung page',
      {
        steps: [[0, 'close']],
        // False at exactly 2000, when the timeout looks, so the handshake ends without another
        // check.
        printDialog: (time) => time > 2000,
        seen: ['send 1 @0', `end @2000: ${silent}`],
      },
    ],
    [
      'a check for the print dialog that fails counts as no dialog',
      {
        steps: [[0, 'close']],
        // The handshake turns the rejection into "no dialog" itself, so no `failed` entry is
        // expected.
        printDialog: () => 'fails',
        seen: ['send 1 @0', `end @2000: ${silent}`],
      },
    ],
    [
      'an answer while the print dialog is open needs no second request',
      {
        steps: [
          [0, 'close'],
          [2300, { ack: 1 }],
        ],
        // The check at 2250 still finds the dialog open and sets another for 2500; by then the
        // answer at 2300 has settled the request, and that check stops without sending.
        printDialog: (time) => time < 5000,
        seen: ['send 1 @0'],
      },
    ],
  ])('%s', async (_name, scenario) => {
    expect(await run(scenario)).toEqual(scenario.seen);
  });
});

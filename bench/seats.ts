// Several seats (a reception desk, a doctor's room) against one core over one data folder: each
// seat runs what a desk does in a loop (a search, a picker term, opening a record, saving it, and
// now and then a dashboard refresh) with a short pause between commands, and every command's
// time is taken from when its seat asks until its answer is back, so the time it waits behind
// the other seats' commands counts. The core answers one command at a time on one thread, as it
// does for its window. Printed: p50 and p95 of each command at 1, 5 and 10 seats.
import type { Core } from '../src/main/startup';
import type { ListFolder } from './listFolder';

const SEAT_COUNTS = [1, 5, 10];
const ROUNDS = 6;
/** A desk's pause between two commands, in ms: someone reads the screen or types. */
const THINK_MS = [100, 400];
const FIRST = ['مینا', 'رضا', 'سارا', 'علی', 'نرگس', 'حسین', 'زهرا', 'مهدی'];
const LAST = ['کاظمی', 'تهرانی', 'احمدی', 'رضایی', 'موسوی', 'حسینی', 'کریمی', 'نوری'];

function prng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

type Command = 'search' | 'picker' | 'open' | 'save' | 'dashboard';

/** A term as a desk types it: part of a name, or a few digits of a phone number. */
function term(rand: () => number): string {
  if (rand() < 0.5) {
    const name = `${FIRST[Math.floor(rand() * FIRST.length)]}${LAST[Math.floor(rand() * LAST.length)]}`;
    const at = Math.floor(rand() * (name.length - 3));
    return name.slice(at, at + 3 + Math.floor(rand() * 3));
  }
  return String(Math.floor(rand() * 90_000) + 10_000);
}

async function seat(
  core: Core,
  folder: ListFolder,
  records: number,
  seed: number,
  times: Map<Command, number[]>,
): Promise<void> {
  const rand = prng(seed);
  const api = core.api;
  const list = folder.entityId;
  const run = async (command: Command, call: () => unknown): Promise<void> => {
    const pause = THINK_MS[0]! + rand() * (THINK_MS[1]! - THINK_MS[0]!);
    await new Promise((resolve) => setTimeout(resolve, pause));
    const asked = performance.now();
    // The answer comes once the thread is free: behind whatever other seats asked first.
    await new Promise((resolve) => setImmediate(resolve));
    await call();
    times.get(command)!.push(performance.now() - asked);
  };
  for (let round = 0; round < ROUNDS; round++) {
    const id = 1 + Math.floor(rand() * records);
    await run('search', () => api.listView(list, { search: term(rand), limit: 50, offset: 0 }));
    await run('picker', () => api.pickerSearch(list, term(rand)));
    await run('open', () => api.recordForm(list, id));
    await run('save', () =>
      api.saveRecord(list, id, {
        [String(folder.fields.age)]: String(1 + Math.floor(rand() * 80)),
      }),
    );
    if (round % 3 === 2) await run('dashboard', () => api.getDashboardData());
  }
}

export async function runSeats(core: Core, folder: ListFolder): Promise<void> {
  const [max] = core.db.prepare(`SELECT MAX(id) FROM e${folder.entityId}`).raw().get() as [number];
  console.log(`\n### seats against one core over ${max.toLocaleString('en')} records`);
  console.log(
    `each seat: ${ROUNDS} rounds, ${THINK_MS.join('-')} ms between commands; p50 / p95 in ms`,
  );
  const header = ['seats', 'search', 'picker', 'open', 'save', 'dashboard', 'wall s'];
  console.log(header.map((h) => h.padStart(17)).join(''));
  for (const n of SEAT_COUNTS) {
    const times = new Map<Command, number[]>(
      (['search', 'picker', 'open', 'save', 'dashboard'] as const).map((c) => [c, []]),
    );
    const start = performance.now();
    await Promise.all(
      Array.from({ length: n }, (_, i) => seat(core, folder, max, 1000 * n + i, times)),
    );
    const wall = (performance.now() - start) / 1000;
    const cells = [...times.values()].map(
      (t) => `${percentile(t, 50).toFixed(0)} / ${percentile(t, 95).toFixed(0)}`,
    );
    console.log([String(n), ...cells, wall.toFixed(1)].map((c) => c.padStart(17)).join(''));
  }
}

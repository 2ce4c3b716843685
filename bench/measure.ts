/** Shared timing for the benchmarks: medians over repeated runs, memory per case in its own process. */
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { CORE_ENVIRONMENT, CORE_NODE_FLAGS } from '../src/main/platform/nodeFlags';

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export async function timeMedian(runs: number, fn: () => unknown): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await fn();
    times.push(performance.now() - start);
  }
  return median(times);
}

/** The median of `fn` over `runs`, each run after `before` (which is not timed). */
export async function timeAfter(
  runs: number,
  before: () => unknown,
  fn: () => unknown,
): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    await before();
    const start = performance.now();
    await fn();
    times.push(performance.now() - start);
  }
  return median(times);
}

/** This process's peak resident set so far, in MiB: the kernel's own high-water mark. */
export function peakMemoryMiB(): number {
  return Math.round(process.resourceUsage().maxRSS / 1024);
}

export interface Isolated<T> {
  result: T;
  /** Peak resident set of the process that ran only this case. */
  peakMiB: number;
}

/**
 * Runs one case of a bench module in a fresh process, so its peak memory is its own: the
 * module exports `cases`, each a function of JSON arguments answering JSON. The process has the
 * core's own Node options and environment.
 */
export function isolated<T>(moduleFile: string, name: string, ...args: unknown[]): Isolated<T> {
  const out = execFileSync(
    process.execPath,
    [
      ...CORE_NODE_FLAGS,
      '--import',
      'tsx',
      path.join(import.meta.dirname, 'case.ts'),
      moduleFile,
      name,
      JSON.stringify(args),
    ],
    {
      env: { ...process.env, ...CORE_ENVIRONMENT },
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  return JSON.parse(out.trim().split('\n').at(-1)!) as Isolated<T>;
}

/** One line of the report: the case, its median, its floor and the ratio. */
export function report(name: string, ms: number, floorMs: number, extra = ''): void {
  const ratio = floorMs > 0 ? ms / floorMs : Number.NaN;
  console.log(
    `${name.padEnd(52)} ${ms.toFixed(2).padStart(10)} ms   floor ${floorMs.toFixed(2).padStart(10)} ms   ratio ${ratio.toFixed(2)}${extra === '' ? '' : `   ${extra}`}`,
  );
}

/** How a figure grows from one size to the next (10x the records each step). */
export function growth(label: string, bySize: [number, number][]): void {
  const steps = bySize
    .slice(1)
    .map(([n, ms], i) => `${(ms / bySize[i]![1]).toFixed(1)}x at ${n.toLocaleString('en')}`);
  console.log(`  growth of ${label}: ${steps.join(', ')}`);
}

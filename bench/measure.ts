/** Shared timing for the benchmarks: medians over repeated runs and peak memory. */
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

let peak = 0;
const sampler = setInterval(() => {
  peak = Math.max(peak, process.memoryUsage().rss);
}, 20);
sampler.unref();

/** Highest resident set size seen so far, in MiB. */
export function peakMemoryMiB(): number {
  peak = Math.max(peak, process.memoryUsage().rss);
  return Math.round(peak / 1024 / 1024);
}

/** One line of the report: the case, its median, its floor and the ratio. */
export function report(name: string, ms: number, floorMs: number): void {
  const ratio = floorMs > 0 ? ms / floorMs : Number.NaN;
  console.log(
    `${name.padEnd(48)} ${ms.toFixed(2).padStart(9)} ms   floor ${floorMs.toFixed(2).padStart(9)} ms   ratio ${ratio.toFixed(2)}`,
  );
}

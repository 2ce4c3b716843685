// Runs one named case of a bench module and prints its answer with this process's peak memory.
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const [file, name, args] = process.argv.slice(2) as [string, string, string];
const mod = (await import(pathToFileURL(path.resolve(import.meta.dirname, file)).href)) as {
  cases: Record<string, (...a: unknown[]) => Promise<unknown>>;
};
const run = mod.cases[name];
if (run === undefined) throw new Error(`No bench case ${name} in ${file}`);
const result = await run(...(JSON.parse(args) as unknown[]));
console.log(
  JSON.stringify({
    result,
    peakMiB: Math.round(process.resourceUsage().maxRSS / 1024),
  }),
);

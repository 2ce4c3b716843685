// Runs every benchmark module in this folder (files ending in .bench.ts), each in its own
// process so that no figure carries another's memory, or only those whose names contain the
// words given on the command line.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { CORE_ENVIRONMENT, CORE_NODE_FLAGS } from '../src/main/platform/nodeFlags';

const dir = import.meta.dirname;
const filters = process.argv.slice(2);
const files = fs
  .readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => filters.length === 0 || filters.some((w) => f.includes(w)))
  .sort();

const failed: string[] = [];
for (const file of files) {
  console.log(`\n## ${file}`);
  // With the core's own Node options and environment, so each module measures the process the
  // user runs.
  const done = spawnSync(
    process.execPath,
    [...CORE_NODE_FLAGS, '--import', 'tsx', path.join(dir, 'one.ts'), file],
    { env: { ...process.env, ...CORE_ENVIRONMENT }, stdio: 'inherit' },
  );
  if (done.status !== 0) failed.push(file);
}
// Figures that can no longer be taken here are printed as the record they are, never as a run.
if (filters.length === 0 || filters.some((w) => 'sqlite-drivers'.includes(w))) {
  console.log('\n## recorded: sqlite-drivers (not measured in this run)');
  console.log(fs.readFileSync(path.join(dir, 'recorded', 'sqlite-drivers.txt'), 'utf8'));
}
if (failed.length > 0) {
  console.error(`\nfailed: ${failed.join(', ')}`);
  process.exitCode = 1;
}

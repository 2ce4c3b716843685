// The rebuild at the start after a restore: every data table made again from the design and
// every kept structure (sort keys, search index, figures, sort indexes) built from the rows, over
// the bench list of 100,000 and of 1,000,000 records, against SQLite writing the whole file once
// (`VACUUM INTO`), the floor of a pass that rewrites every page. Each run on a fresh copy of the
// file, the copy not timed; each case in its own process, with its peak memory.
import fs from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { dataPaths } from '../src/main/data/dataPaths';
import { openDb } from '../src/main/data/db';
import { rebuildKept } from '../src/main/restore/rebuild';
import { buildListFolder } from './listFolder';
import { growth, isolated, median, report } from './measure';

const RUNS = 3;

export const cases = {
  /** One rebuild of the database at `file`, in milliseconds. */
  async rebuild(file: string): Promise<number> {
    const db = openDb(file);
    try {
      const start = performance.now();
      await rebuildKept(db);
      return performance.now() - start;
    } finally {
      db.close();
    }
  },
  /** The whole file written once by SQLite itself. */
  async vacuum(file: string, target: string): Promise<number> {
    const db = openDb(file);
    try {
      const start = performance.now();
      db.exec(`VACUUM INTO '${target.replaceAll("'", "''")}'`);
      return performance.now() - start;
    } finally {
      db.close();
    }
  },
};

export async function run(): Promise<void> {
  const bySize: [number, number][] = [];
  for (const records of [100_000, 1_000_000]) {
    const built = performance.now();
    const folder = buildListFolder(records);
    const buildS = ((performance.now() - built) / 1000).toFixed(1);
    const source = dataPaths(folder.base).db;
    const copy = path.join(folder.base, 'copy.db');
    const vacuumed = path.join(folder.base, 'vacuumed.db');
    try {
      const rebuilds: number[] = [];
      const floors: number[] = [];
      let peak = 0;
      for (let i = 0; i < RUNS; i++) {
        fs.copyFileSync(source, copy);
        execFileSync('sync');
        const run = isolated<number>('rebuild.bench.ts', 'rebuild', copy);
        rebuilds.push(run.result);
        peak = Math.max(peak, run.peakMiB);
        fs.rmSync(vacuumed, { force: true });
        execFileSync('sync');
        floors.push(isolated<number>('rebuild.bench.ts', 'vacuum', source, vacuumed).result);
      }
      const ms = median(rebuilds);
      bySize.push([records, ms]);
      report(
        `rebuild after a restore, ${records.toLocaleString('en')} records`,
        ms,
        median(floors),
        `peak ${peak} MiB, file ${(fs.statSync(source).size / 2 ** 20).toFixed(0)} MiB, folder built in ${buildS} s`,
      );
    } finally {
      fs.rmSync(folder.base, { recursive: true, force: true });
    }
  }
  growth('the rebuild', bySize);
}

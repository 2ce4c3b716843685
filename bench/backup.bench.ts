// A backup of a data folder with 1 GiB of attached photos, scans and documents against `cp -r`
// of the same folder, plain and followed by a flush of the copied files to the disk (a backup
// counts as written only once flushed), and the restore's staging of that backup against
// `unzip`, and the staging of 10,000 small files against `unzip` and one `sync`; each case in its
// own process, with its peak memory. The source folder is warm in
// the page cache for every run, and every run writes to the same disk, starting with nothing
// of an earlier run left in flight: its output removed and everything synced.
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createBackup } from '../src/main/backup/writer';
import { extractBackup } from '../src/main/backup/extract';
import { dataPaths } from '../src/main/data/dataPaths';
import { openDb } from '../src/main/data/db';
import { createEntity } from '../src/main/lists/lists';
import { isolated, median, report, type Isolated } from './measure';

const ATTACHMENT_BYTES = 1024 * 1024 * 1024;
const FILE_BYTES = 8 * 1024 * 1024;
const BLOCK_BYTES = 1024 * 1024;
const ROUNDS = 5;
/** What a shop's attachments are: mostly photos and scans, a few text files. */
const KINDS = ['photo.jpg', 'scan.pdf', 'invoice.png', 'contract.docx', 'voice.m4a', 'notes.txt'];

/** Incompressible files made fast: one random block per file, repeated; text files as text. */
function writeAttachments(dir: string): void {
  for (let i = 0; i < ATTACHMENT_BYTES / FILE_BYTES; i++) {
    const folder = path.join(dir, crypto.randomUUID());
    fs.mkdirSync(folder);
    const name = KINDS[i % KINDS.length]!;
    const block = name.endsWith('.txt')
      ? Buffer.from('ردیف فاکتور، مبلغ ۱۲۰٬۰۰۰ تومان\n'.repeat(BLOCK_BYTES / 64)).subarray(
          0,
          BLOCK_BYTES,
        )
      : crypto.randomBytes(BLOCK_BYTES);
    const fd = fs.openSync(path.join(folder, name), 'w');
    for (let written = 0; written < FILE_BYTES; written += BLOCK_BYTES) fs.writeSync(fd, block);
    fs.closeSync(fd);
  }
}

function timed(fn: () => unknown): Promise<number> {
  const start = performance.now();
  return Promise.resolve(fn()).then(() => performance.now() - start);
}

/** Nothing of an earlier run left to write: its output gone and the disk synced. */
function settle(...outputs: string[]): void {
  for (const output of outputs) fs.rmSync(output, { recursive: true, force: true });
  execFileSync('sync');
}

function filesBelow(dir: string): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((d) => d.isFile())
    .map((d) => path.join(d.parentPath, d.name));
}

export const cases = {
  async backup(base: string, target: string): Promise<number> {
    const paths = dataPaths(base);
    const db = openDb(paths.db);
    const ms = await timed(() => createBackup(db, paths, target));
    db.close();
    return ms;
  },
  copy: (from: string, to: string): Promise<number> =>
    timed(() => execFileSync('cp', ['-r', from, to])),
  /** The copy, then each copied file flushed as the backup flushes its ZIP; both timed. */
  async copyFlushed(from: string, to: string): Promise<{ copy: number; flush: number }> {
    const copy = await timed(() => execFileSync('cp', ['-r', from, to]));
    const flush = await timed(() => execFileSync('sync', filesBelow(to)));
    return { copy, flush };
  },
  stage: (zip: string, to: string): Promise<number> =>
    timed(() => {
      fs.mkdirSync(to);
      return extractBackup(zip, to);
    }),
  unzip: (zip: string, to: string): Promise<number> =>
    timed(() => execFileSync('unzip', ['-q', zip, '-d', to])),
  /** unzip, then one sync of everything: the floor of a restore that must survive a power cut. */
  async unzipSynced(zip: string, to: string): Promise<{ unzip: number; sync: number }> {
    const unzip = await timed(() => execFileSync('unzip', ['-q', zip, '-d', to]));
    const sync = await timed(() => execFileSync('sync'));
    return { unzip, sync };
  },
};

const SMALL_FILES = 10_000;
const SMALL_BYTES = 15 * 1024;
const SMALL_ROUNDS = 3;

/**
 * Restoring many small attached files (10,000 photos of 15 KiB): the staging, which flushes
 * every file and folder, against unzip followed by one sync, in turns.
 */
export async function smallFiles(base: string): Promise<void> {
  const source = path.join(base, 'small');
  const paths = dataPaths(source);
  const db = openDb(paths.db);
  createEntity(db, { label: 'عکس‌ها' });
  for (let i = 0; i < SMALL_FILES; i++) {
    const folder = path.join(paths.attachments, crypto.randomUUID());
    fs.mkdirSync(folder);
    fs.writeFileSync(path.join(folder, 'photo.jpg'), crypto.randomBytes(SMALL_BYTES));
  }
  const zip = path.join(base, 'small.zip');
  await createBackup(db, paths, zip);
  db.close();
  fs.rmSync(source, { recursive: true, force: true });
  const out = path.join(base, 'small-out');
  const stages: number[] = [];
  const floors: { unzip: number; sync: number }[] = [];
  for (let round = 0; round < SMALL_ROUNDS; round++) {
    settle(out);
    stages.push(isolated<number>('backup.bench.ts', 'stage', zip, out).result);
    settle(out);
    floors.push(
      isolated<{ unzip: number; sync: number }>('backup.bench.ts', 'unzipSynced', zip, out).result,
    );
  }
  settle(out);
  const stage = median(stages);
  const floor = median(floors.map((f) => f.unzip + f.sync));
  console.log(
    `${SMALL_FILES.toLocaleString('en')} files of ${SMALL_BYTES / 1024} KiB; stages ${stages.map((ms) => ms.toFixed(0)).join(', ')} ms; unzip ${floors.map((f) => f.unzip.toFixed(0)).join(', ')} ms, then sync ${floors.map((f) => f.sync.toFixed(0)).join(', ')} ms`,
  );
  report('restore of 10,000 small files vs unzip + sync', stage, floor, 'goal: ratio under 2');
}

type Result = Isolated<number>;

export async function run(): Promise<void> {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'lestora-bench-backup-'));
  try {
    const paths = dataPaths(base);
    const db = openDb(paths.db);
    for (let i = 0; i < 50; i++) createEntity(db, { label: `لیست ${i}` });
    db.close();
    writeAttachments(paths.attachments);
    console.log(
      `${ATTACHMENT_BYTES / 1024 / 1024} MiB of attachments in ${ATTACHMENT_BYTES / FILE_BYTES} files (${KINDS.join(', ')})`,
    );
    const target = path.join(base, 'backup.zip');
    const copyTo = path.join(base, 'copy');
    // Both read the same folder from the page cache: one warm-up copy first.
    execFileSync('cp', ['-r', paths.dir, path.join(base, 'warm')]);
    settle(path.join(base, 'warm'));
    const backups: Result[] = [];
    const copies: Result[] = [];
    const flushed: Isolated<{ copy: number; flush: number }>[] = [];
    // Taken in turns, each round starting one case later, so that a slow spell of the shared
    // disk, or what one case leaves the kernel to do, falls on every case alike.
    // The ZIP is removed only before a backup run: the last one stays for the restore below.
    const runs: [string[], () => void][] = [
      [[target], () => backups.push(isolated<number>('backup.bench.ts', 'backup', base, target))],
      [[copyTo], () => copies.push(isolated<number>('backup.bench.ts', 'copy', paths.dir, copyTo))],
      [[copyTo], () => flushed.push(isolated('backup.bench.ts', 'copyFlushed', paths.dir, copyTo))],
    ];
    for (let round = 0; round < ROUNDS; round++) {
      for (let i = 0; i < runs.length; i++) {
        const [outputs, run] = runs[(round + i) % runs.length]!;
        settle(copyTo, ...outputs);
        run();
      }
    }
    settle(copyTo);
    settle(copyTo);
    const backupMs = median(backups.map((r) => r.result));
    const copyMs = median(copies.map((r) => r.result));
    const flushedMs = median(flushed.map((r) => r.result.copy + r.result.flush));
    const flushMs = median(flushed.map((r) => r.result.flush));
    const peak = Math.max(...backups.map((r) => r.peakMiB));
    const each = (results: { result: number }[]): string =>
      results.map((r) => r.result.toFixed(0)).join(', ');
    console.log(
      `medians of ${ROUNDS} runs each; backups ${each(backups)} ms; copies ${each(copies)} ms`,
    );
    report(
      'backup vs cp -r',
      backupMs,
      copyMs,
      `speed ${(copyMs / backupMs).toFixed(2)}x of a copy; peak ${peak} MiB`,
    );
    report(
      'backup vs cp -r and a flush of the copy',
      backupMs,
      flushedMs,
      `speed ${(flushedMs / backupMs).toFixed(2)}x of a flushed copy`,
    );
    // The flush alone: what a copy that must survive a power cut pays and cp -r does not.
    console.log(
      `flush of the copied files alone ${flushMs.toFixed(0)} ms; the copy before it ${median(flushed.map((r) => r.result.copy)).toFixed(0)} ms`,
    );
    console.log(`zip ${(fs.statSync(target).size / 1024 / 1024).toFixed(0)} MiB`);
    settle();
    const stage = isolated<number>('backup.bench.ts', 'stage', target, path.join(base, 'staged'));
    settle(path.join(base, 'staged'));
    const unzip = isolated<number>('backup.bench.ts', 'unzip', target, path.join(base, 'unzipped'));
    report('restore staging vs unzip', stage.result, unzip.result, `peak ${stage.peakMiB} MiB`);
    settle(path.join(base, 'staged'), path.join(base, 'unzipped'), target);
    await smallFiles(base);
  } finally {
    fs.rmSync(base, { recursive: true, force: true });
  }
}

// A backup of a data folder with 1 GiB of attached photos, scans and documents against `cp -r`
// of the same folder, and the restore's staging of that backup against `unzip`; each case in
// its own process, with its peak memory.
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
import { isolated, report } from './measure';

const ATTACHMENT_BYTES = 1024 * 1024 * 1024;
const FILE_BYTES = 8 * 1024 * 1024;
const BLOCK_BYTES = 1024 * 1024;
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
  /** The copy flushed to the disk as the backup flushes its ZIP before it counts as written. */
  copyFlushed: (from: string, to: string): Promise<number> =>
    timed(() => {
      execFileSync('cp', ['-r', from, to]);
      const files = fs
        .readdirSync(to, { withFileTypes: true, recursive: true })
        .filter((d) => d.isFile())
        .map((d) => path.join(d.parentPath, d.name));
      execFileSync('sync', files);
    }),
  stage: (zip: string, to: string): Promise<number> =>
    timed(() => {
      fs.mkdirSync(to);
      return extractBackup(zip, to);
    }),
  unzip: (zip: string, to: string): Promise<number> =>
    timed(() => execFileSync('unzip', ['-q', zip, '-d', to])),
};

type Result = { result: number; peakMiB: number };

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
    // Both read the same folder from the page cache: one warm-up copy first.
    execFileSync('cp', ['-r', paths.dir, path.join(base, 'warm')]);
    fs.rmSync(path.join(base, 'warm'), { recursive: true });
    const backup = isolated<number>('backup.bench.ts', 'backup', base, target) as Result;
    const copy = isolated<number>(
      'backup.bench.ts',
      'copy',
      paths.dir,
      path.join(base, 'copy'),
    ) as Result;
    report(
      'backup vs cp -r',
      backup.result,
      copy.result,
      `speed ${(copy.result / backup.result).toFixed(2)}x of a copy; peak ${backup.peakMiB} MiB`,
    );
    fs.rmSync(path.join(base, 'copy'), { recursive: true });
    const flushed = isolated<number>(
      'backup.bench.ts',
      'copyFlushed',
      paths.dir,
      path.join(base, 'copy'),
    ) as Result;
    report(
      'backup vs cp -r and sync of the copy',
      backup.result,
      flushed.result,
      `speed ${(flushed.result / backup.result).toFixed(2)}x of a flushed copy`,
    );
    console.log(`zip ${(fs.statSync(target).size / 1024 / 1024).toFixed(0)} MiB`);
    fs.rmSync(path.join(base, 'copy'), { recursive: true });
    const stage = isolated<number>(
      'backup.bench.ts',
      'stage',
      target,
      path.join(base, 'staged'),
    ) as Result;
    const unzip = isolated<number>(
      'backup.bench.ts',
      'unzip',
      target,
      path.join(base, 'unzipped'),
    ) as Result;
    report('restore staging vs unzip', stage.result, unzip.result, `peak ${stage.peakMiB} MiB`);
  } finally {
    fs.rmSync(base, { recursive: true, force: true });
  }
}

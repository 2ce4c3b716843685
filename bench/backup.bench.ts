// A backup of a data folder with 1 GiB of attachments against a plain copy of the same files,
// and against deflating them without a ZIP, with the peak memory of the process: the ZIP is
// streamed, so memory must stay flat whatever the attachments weigh.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import zlib from 'node:zlib';
import { createBackup } from '../src/main/backup/writer';
import { dataPaths } from '../src/main/data/dataPaths';
import { openDb } from '../src/main/data/db';
import { createEntity } from '../src/main/lists/lists';
import { peakMemoryMiB, report, timeMedian } from './measure';

const ATTACHMENT_BYTES = 1024 * 1024 * 1024;
const FILE_BYTES = 16 * 1024 * 1024;
const BLOCK_BYTES = 1024 * 1024;

/** Incompressible files made fast: one random block per file, repeated (deflate looks back 32 KiB). */
function writeAttachments(dir: string): void {
  for (let i = 0; i < ATTACHMENT_BYTES / FILE_BYTES; i++) {
    const folder = path.join(dir, crypto.randomUUID());
    fs.mkdirSync(folder);
    const block = crypto.randomBytes(BLOCK_BYTES);
    const fd = fs.openSync(path.join(folder, `scan-${i}.pdf`), 'w');
    for (let written = 0; written < FILE_BYTES; written += BLOCK_BYTES) fs.writeSync(fd, block);
    fs.closeSync(fd);
  }
}

function files(dir: string): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((d) => d.isFile())
    .map((d) => path.join(d.parentPath, d.name));
}

async function copyAll(from: string, to: string): Promise<void> {
  for (const source of files(from)) {
    const target = path.join(to, path.relative(from, source));
    fs.mkdirSync(path.dirname(target), { recursive: true });
    await fs.promises.copyFile(source, target);
  }
}

async function deflateAll(from: string): Promise<void> {
  for (const source of files(from)) {
    const sink = new Writable({ write: (_chunk, _enc, done) => done() });
    // The same levels as the backup: the database at the default, attached files at the fastest.
    const level = path.basename(source) === 'morvel.db' ? 6 : 1;
    await pipeline(fs.createReadStream(source), zlib.createDeflateRaw({ level }), sink);
  }
}

export async function run(): Promise<void> {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'lestora-bench-backup-'));
  try {
    const paths = dataPaths(base);
    const db = openDb(paths.db);
    for (let i = 0; i < 50; i++) createEntity(db, { label: `لیست ${i}` });
    writeAttachments(paths.attachments);
    const before = peakMemoryMiB();
    console.log(
      `${ATTACHMENT_BYTES / 1024 / 1024} MiB of attachments; peak RSS so far ${before} MiB`,
    );

    const target = path.join(base, 'backup.zip');
    const backupMs = await timeMedian(1, () => createBackup(db, paths, target));
    const peak = peakMemoryMiB();
    const copyMs = await timeMedian(1, () => copyAll(paths.dir, path.join(base, 'copy')));
    const deflateMs = await timeMedian(1, () => deflateAll(paths.dir));
    report('backup vs plain file copy', backupMs, copyMs);
    report('backup vs deflating the files, no ZIP', backupMs, deflateMs);
    console.log(
      `zip ${(fs.statSync(target).size / 1024 / 1024).toFixed(0)} MiB; peak RSS ${peak} MiB (${peak - before} MiB above the start)`,
    );
    db.close();
  } finally {
    fs.rmSync(base, { recursive: true, force: true });
  }
}

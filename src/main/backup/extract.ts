import fs from 'node:fs';
import zlib from 'node:zlib';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type yauzl from 'yauzl';
import { SCHEMA_VERSION, openReadOnly, type Db } from '../data/db';
import { inspectOpened, openBackupZip, type InspectedBackup } from './inspect';
import { syncFile } from '../data/atomicWrite';
import { KEPT } from '../records/listDesign';
import { wantedObjects } from '../kept/reconcile';
import { BACKUP_BYTE_LIMIT, DATABASE_ENTRY, backupError, isNoSpace } from './manifest';
import type { OpenZip } from './zipRead';

/** Passes bytes through and fails at the end when they do not match the entry's checksum. */
function checksum(entry: yauzl.Entry): Transform {
  let crc = 0;
  return new Transform({
    transform(chunk: Buffer, _enc, done) {
      crc = zlib.crc32(chunk, crc);
      done(null, chunk);
    },
    flush(done) {
      done(crc === entry.crc32 ? null : new Error(`checksum mismatch in ${entry.fileName}`));
    },
  });
}

function insideFolder(folder: string, target: string): boolean {
  const relative = path.relative(folder, target);
  return relative !== '' && relative.split(path.sep)[0] !== '..' && !path.isAbsolute(relative);
}

async function writeEntry(open: OpenZip, entry: yauzl.Entry, target: string): Promise<void> {
  try {
    fs.mkdirSync(path.dirname(target), { recursive: true });
    const stream = await open.zip.openReadStreamPromise(entry);
    // 'wx': an entry never replaces a file that is already there.
    await pipeline(stream, checksum(entry), fs.createWriteStream(target, { flags: 'wx' }));
    // On disk before the marker that declares the staging complete.
    syncFile(target);
  } catch (err) {
    throw backupError(isNoSpace(err) ? 'NO_SPACE' : 'NOT_A_ZIP', (err as Error).message);
  }
}

/**
 * Writes the data entries of a backup into the existing folder `destination` and checks the
 * database there. The checks run on the same opening of the ZIP that is then unpacked, so the
 * file cannot change between them. Files already written when a step fails stay; the caller
 * removes the folder.
 */
export async function extractBackup(
  zipPath: string,
  destination: string,
  byteLimit: number = BACKUP_BYTE_LIMIT,
  currentSchema: number = SCHEMA_VERSION,
): Promise<InspectedBackup> {
  const folder = path.resolve(destination);
  const open = await openBackupZip(zipPath);
  let inspected: InspectedBackup;
  try {
    inspected = await inspectOpened(open, byteLimit, currentSchema);
    const wanted = new Set(inspected.entries);
    for (const entry of open.entries) {
      if (!wanted.has(entry.fileName)) continue;
      const target = path.resolve(folder, ...entry.fileName.split('/'));
      if (!insideFolder(folder, target)) throw backupError('UNSAFE_ENTRY', entry.fileName);
      await writeEntry(open, entry, target);
    }
  } finally {
    await open.close();
  }
  fs.mkdirSync(path.join(folder, 'attachments'), { recursive: true });
  fs.mkdirSync(path.join(folder, 'logo'), { recursive: true });
  verifyDatabase(path.join(folder, DATABASE_ENTRY), currentSchema);
  return inspected;
}

const APP_TABLES = ['entities', 'fields', 'settings'];

/** Checks a database file that came out of a backup before it may replace the live one. */
export function verifyDatabase(file: string, currentSchema: number = SCHEMA_VERSION): void {
  let db: Db;
  try {
    db = openReadOnly(file);
  } catch (err) {
    throw backupError('CORRUPT', (err as Error).message);
  }
  try {
    const check = db.pragma('integrity_check') as { integrity_check: string }[];
    if (check.length !== 1 || check[0]!.integrity_check !== 'ok') {
      throw backupError('CORRUPT', 'integrity check failed');
    }
    const version = db.pragma('user_version', { simple: true }) as number;
    if (version < 1) throw backupError('CORRUPT', `schema ${version}`);
    if (version > currentSchema) throw backupError('NEWER_VERSION', `schema ${version}`);
    const objects = db.prepare('SELECT type, name FROM sqlite_master').all() as {
      type: string;
      name: string;
    }[];
    const tables = APP_TABLES.filter((t) =>
      objects.some((o) => o.type === 'table' && o.name === t),
    ).length;
    if (tables < (version >= 2 ? 3 : 2)) throw backupError('CORRUPT', 'tables missing');
    // The application makes no views, and no triggers but the ones its own lists call for,
    // word for word: any other in a restored file would run someone else's SQL.
    if (objects.some((o) => o.type === 'view')) throw backupError('CORRUPT', 'trigger or view');
    const triggers = db
      .prepare("SELECT name, sql FROM sqlite_master WHERE type = 'trigger'")
      .all() as { name: string; sql: string }[];
    const wanted = triggers.length === 0 ? new Map<string, string>() : wantedObjects(db, KEPT);
    if (triggers.some((t) => wanted.get(t.name) !== t.sql)) {
      throw backupError('CORRUPT', 'trigger or view');
    }
  } catch (err) {
    if (err instanceof Error && err.message.startsWith('BACKUP_')) throw err;
    throw backupError('CORRUPT', (err as Error).message);
  } finally {
    db.close();
  }
}

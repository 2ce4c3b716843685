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
import { isKept } from '../kept/reconcile';
import { readDesign } from '../kept/design';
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
/** Every table the application makes besides the data tables and the kept ones. */
const OWN_TABLES = new Set([
  ...APP_TABLES,
  'widgets',
  'list_counts',
  'field_sums',
  'sort_key_version',
  'sqlite_sequence',
]);
const OWN_INDEXES = new Set(['idx_widgets_order']);

interface SchemaObject {
  type: string;
  name: string;
  tbl_name: string;
  sql: string | null;
}

/**
 * Checks that the file holds nothing the application would not make: its own tables, a data
 * table for each list with a column for each stored field, and objects the registry of kept
 * structures claims. What the registry claims is dropped and made again by the code at the
 * start that swaps the file in, so only its kind is checked here, never its text.
 */
function checkSchema(db: Db): void {
  const design = readDesign(db);
  const entities = new Set(
    (db.prepare('SELECT id FROM entities').raw().all() as [number][]).map(([id]) => id),
  );
  const dataTable = (name: string): boolean => {
    const match = /^e(\d+)$/.exec(name);
    return match !== null && entities.has(Number(match[1]));
  };
  const objects = db
    .prepare('SELECT type, name, tbl_name, sql FROM sqlite_master')
    .all() as SchemaObject[];
  for (const o of objects) {
    const sql = o.sql ?? '';
    const virtual = /^CREATE\s+VIRTUAL\s+TABLE/i.test(sql);
    let known: boolean;
    if (o.type === 'table') {
      known =
        ((OWN_TABLES.has(o.name) || dataTable(o.name)) && !virtual) ||
        (isKept(KEPT, o.type, o.name) &&
          (!virtual || /^CREATE\s+VIRTUAL\s+TABLE\s+\S+\s+USING\s+fts5\s*\(/i.test(sql)));
    } else if (o.type === 'index') {
      known =
        (OWN_TABLES.has(o.tbl_name) || dataTable(o.tbl_name)) &&
        (OWN_INDEXES.has(o.name) ||
          o.name.startsWith('sqlite_autoindex_') ||
          isKept(KEPT, o.type, o.name));
    } else if (o.type === 'trigger') {
      known = isKept(KEPT, o.type, o.name);
    } else {
      known = false;
    }
    if (!known) throw backupError('CORRUPT', `${o.type} ${o.name}`);
  }
  for (const id of entities) {
    if (!design.lists.has(id)) throw backupError('CORRUPT', `no table for list ${id}`);
  }
  for (const list of design.lists.values()) {
    const columns = new Set(
      (
        db.prepare('SELECT name FROM pragma_table_xinfo(?)').raw().all(`e${list.id}`) as [string][]
      ).map(([name]) => name),
    );
    const stored = ['id', ...list.fields.filter((f) => f.calc === null).map((f) => `f${f.id}`)];
    const missing = stored.find((c) => !columns.has(c));
    if (missing !== undefined) throw backupError('CORRUPT', `list ${list.id} has no ${missing}`);
  }
  const violations = db.pragma('foreign_key_check') as unknown[];
  if (violations.length > 0) throw backupError('CORRUPT', 'foreign key check failed');
}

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
    const tables = APP_TABLES.filter((t) =>
      db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(t),
    ).length;
    if (tables < (version >= 2 ? 3 : 2)) throw backupError('CORRUPT', 'tables missing');
    checkSchema(db);
  } catch (err) {
    if (err instanceof Error && err.message.startsWith('BACKUP_')) throw err;
    throw backupError('CORRUPT', (err as Error).message);
  } finally {
    db.close();
  }
}

import { execFile } from 'node:child_process';
import fs from 'node:fs';
import zlib from 'node:zlib';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type yauzl from 'yauzl';
import { Db, MIGRATIONS, SCHEMA_VERSION, openReadOnly, tableExists } from '../data/db';
import { inspectOpened, openBackupZip, type InspectedBackup } from './inspect';
import { KEPT } from '../records/listDesign';
import { isKept } from '../kept/reconcile';
import { readDesign } from '../kept/design';
import { columnName, tableName } from '../schema/names';
import { DATABASE_ENTRY, backupError, isNoSpace } from './manifest';
import type { FreeBytes } from './room';
import { readEntry, type OpenZip } from './zipRead';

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

/** Flushes under way at once: enough for the disk to take them together, not a file each. */
const FLUSHES_AT_ONCE = 32;
/** Entries unpacked at once; each small one is read whole, so this bounds memory too. */
const ENTRIES_AT_ONCE = 8;
/** Entries up to this size are read into memory and written in one call. */
const WHOLE_ENTRY_BYTES = 1024 * 1024;

const flushFd = (fd: number): Promise<void> =>
  new Promise((resolve, reject) => fs.fsync(fd, (err) => (err ? reject(err) : resolve())));
const openFd = (file: string, flags: string): Promise<number> =>
  new Promise((resolve, reject) =>
    fs.open(file, flags, (err, fd) => (err ? reject(err) : resolve(fd))),
  );
const closeFd = (fd: number): Promise<void> =>
  new Promise((resolve, reject) => fs.close(fd, (err) => (err ? reject(err) : resolve())));

/**
 * Runs `work` over the items, `limit` at a time. The first failure stops new work and is passed
 * on once everything under way has settled, so nothing still writes when the caller cleans up.
 */
async function inParallel<T>(
  items: readonly T[],
  limit: number,
  work: (item: T) => Promise<void>,
): Promise<void> {
  let next = 0;
  let failure: { err: unknown } | null = null;
  const worker = async (): Promise<void> => {
    while (failure === null && next < items.length) {
      try {
        await work(items[next++]!);
      } catch (err) {
        failure ??= { err };
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  if (failure !== null) throw (failure as { err: unknown }).err;
}

/**
 * On Linux, flushes the whole file system that holds `folder` in one call (`sync -f`, which is
 * syncfs): every file and folder written there reaches the disk, as a flush of each would,
 * without ten thousand calls one after another. False where that cannot be done.
 */
export function flushFileSystem(folder: string, command = 'sync'): Promise<boolean> {
  if (process.platform !== 'linux') return Promise.resolve(false);
  return new Promise((resolve) => {
    execFile(command, ['-f', folder], (err) => resolve(err === null));
  });
}

/** Flushes each file, then each folder (deepest first), many side by side. */
async function flushAll(files: readonly string[], folders: readonly string[]): Promise<void> {
  const flush = (flags: string) => async (target: string) => {
    const fd = await openFd(target, flags);
    try {
      await flushFd(fd);
    } finally {
      await closeFd(fd);
    }
  };
  // Read and write: Windows flushes only a file opened for writing.
  await inParallel(files, FLUSHES_AT_ONCE, flush('r+'));
  // Windows cannot open a folder to flush it; its renames and creations are journalled.
  if (process.platform === 'win32') return;
  const deepestFirst = [...folders].sort((a, b) => b.length - a.length);
  await inParallel(deepestFirst, FLUSHES_AT_ONCE, flush('r'));
}

async function writeEntry(open: OpenZip, entry: yauzl.Entry, target: string): Promise<void> {
  fs.mkdirSync(path.dirname(target), { recursive: true });
  // 'wx': an entry never replaces a file that is already there.
  if (entry.uncompressedSize <= WHOLE_ENTRY_BYTES) {
    // A small file costs more in stream steps than in bytes: read whole, written in one call.
    const bytes = await readEntry(open, entry);
    await fs.promises.writeFile(target, bytes, { flag: 'wx' });
    return;
  }
  const stream = await open.zip.openReadStreamPromise(entry);
  await pipeline(stream, checksum(entry), fs.createWriteStream(target, { flags: 'wx' }));
}

function unpackFailure(err: unknown): Error {
  if (err instanceof Error && err.message.startsWith('BACKUP_')) return err;
  return backupError(isNoSpace(err) ? 'NO_SPACE' : 'NOT_A_ZIP', (err as Error).message);
}

/**
 * Writes the data entries of a backup into the existing folder `destination` and checks the
 * database there. The checks run on the same opening of the ZIP that is then unpacked, so the
 * file cannot change between them; the disk must have room for what the entries declare.
 * Every file and folder is on the disk when it resolves, flushed together at the end rather
 * than one after another. Files already written when a step fails stay; the caller removes
 * the folder.
 */
export async function extractBackup(
  zipPath: string,
  destination: string,
  free?: FreeBytes,
  currentSchema: number = SCHEMA_VERSION,
  flushAtOnce: (folder: string) => Promise<boolean> = flushFileSystem,
): Promise<InspectedBackup> {
  const folder = path.resolve(destination);
  const open = await openBackupZip(zipPath);
  let inspected: InspectedBackup;
  const written: string[] = [];
  const folders = new Set<string>([folder]);
  try {
    inspected = await inspectOpened(
      open,
      { dir: folder, ...(free ? { free } : {}) },
      currentSchema,
    );
    const wanted = new Set(inspected.entries);
    const jobs: { entry: yauzl.Entry; target: string }[] = [];
    for (const entry of open.entries) {
      if (!wanted.has(entry.fileName)) continue;
      const target = path.resolve(folder, ...entry.fileName.split('/'));
      if (!insideFolder(folder, target)) throw backupError('UNSAFE_ENTRY', entry.fileName);
      for (let dir = path.dirname(target); dir !== folder; dir = path.dirname(dir))
        folders.add(dir);
      jobs.push({ entry, target });
    }
    await inParallel(jobs, ENTRIES_AT_ONCE, async ({ entry, target }) => {
      try {
        await writeEntry(open, entry, target);
      } catch (err) {
        throw unpackFailure(err);
      }
      written.push(target);
    });
  } finally {
    await open.close();
  }
  for (const name of ['attachments', 'logo']) {
    fs.mkdirSync(path.join(folder, name), { recursive: true });
    folders.add(path.join(folder, name));
  }
  try {
    // On disk before the marker that declares the staging complete.
    if (!(await flushAtOnce(folder))) await flushAll(written, [...folders]);
  } catch (err) {
    throw unpackFailure(err);
  }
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
  // SQLite's own statistics: they steer the planner, never an answer.
  'sqlite_stat1',
  'sqlite_stat4',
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
        db.prepare('SELECT name FROM pragma_table_xinfo(?)').raw().all(tableName(list.id)) as [
          string,
        ][]
      ).map(([name]) => name),
    );
    checkDataTable(db, tableName(list.id));
    const stored = [
      'id',
      ...list.fields.filter((f) => f.calc === null).map((f) => columnName(f.id)),
    ];
    const missing = stored.find((c) => !columns.has(c));
    if (missing !== undefined) throw backupError('CORRUPT', `list ${list.id} has no ${missing}`);
  }
  const violations = db.pragma('foreign_key_check') as unknown[];
  if (violations.length > 0) throw backupError('CORRUPT', 'foreign key check failed');
}

function columnsOf(db: Db, table: string): string[] {
  return (
    db.prepare('SELECT name, pk FROM pragma_table_xinfo(?) ORDER BY cid').raw().all(table) as [
      string,
      number,
    ][]
  ).map(([name, pk]) => `${name}${pk > 0 ? ' key' : ''}`);
}

/**
 * The application's own tables stand as the schema steps up to the file's version made them,
 * column for column, and none from a later step is there yet: the steps still to run, and
 * every later read and write of them, rely on it.
 */
function checkOwnTables(db: Db, version: number): void {
  const reference = new Db(':memory:');
  try {
    for (const step of MIGRATIONS.slice(0, version)) step(reference);
    for (const table of OWN_TABLES) {
      if (table.startsWith('sqlite_')) continue;
      const made = tableExists(reference, table);
      if (made !== tableExists(db, table)) throw backupError('CORRUPT', `table ${table}`);
      if (made && columnsOf(reference, table).join() !== columnsOf(db, table).join()) {
        throw backupError('CORRUPT', `columns of ${table}`);
      }
    }
  } finally {
    reference.close();
  }
}

/** A data table keeps its record ids as SQLite's own row ids, as the application makes it. */
function checkDataTable(db: Db, table: string): void {
  const id = db
    .prepare("SELECT type, pk FROM pragma_table_xinfo(?) WHERE name = 'id'")
    .get(table) as { type: string; pk: number } | undefined;
  const rowid = db.prepare('SELECT wr FROM pragma_table_list WHERE name = ?').get(table) as
    { wr: number } | undefined;
  if (id?.type.toUpperCase() !== 'INTEGER' || id.pk !== 1 || rowid?.wr !== 0) {
    throw backupError('CORRUPT', `ids of ${table}`);
  }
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
    const tables = APP_TABLES.filter((t) => tableExists(db, t)).length;
    if (tables < (version >= 2 ? 3 : 2)) throw backupError('CORRUPT', 'tables missing');
    checkOwnTables(db, version);
    checkSchema(db);
  } catch (err) {
    if (err instanceof Error && err.message.startsWith('BACKUP_')) throw err;
    throw backupError('CORRUPT', (err as Error).message);
  } finally {
    db.close();
  }
}

import type yauzl from 'yauzl';
import { SCHEMA_VERSION } from '../data/db';
import {
  BACKUP_APP,
  BACKUP_FORMAT,
  DATABASE_ENTRY,
  MANIFEST_MAX_BYTES,
  MANIFEST_NAME,
  backupError,
  isAcceptedEntryName,
  sameFileKey,
} from './manifest';
import {
  ZipReadError,
  isFolderEntry,
  isSpecialEntry,
  openZip,
  readEntry,
  type OpenZip,
} from './zipRead';
import { needRoom, roomFor, type FreeBytes } from './room';

/** The disk that an extraction would write to, checked for room from the declared sizes. */
export interface RoomCheck {
  dir: string;
  free?: FreeBytes;
}

/** The manifest as found; the facts that are only shown to the user are not checked. */
export interface InspectedManifest {
  app: string;
  format: number;
  schemaVersion: number;
  createdAt: string | null;
  files: number | null;
  bytes: number | null;
}

export interface InspectedBackup {
  manifest: InspectedManifest;
  /** Every file entry except the manifest, in the ZIP's order. */
  entries: string[];
}

function asZipFailure(err: unknown): Error {
  if (!(err instanceof ZipReadError)) return err as Error;
  return backupError(err.failure === 'unsafe-name' ? 'UNSAFE_ENTRY' : 'NOT_A_ZIP', err.message);
}

async function readManifest(open: OpenZip, entry: yauzl.Entry): Promise<Record<string, unknown>> {
  if (entry.uncompressedSize > MANIFEST_MAX_BYTES) {
    throw backupError('NOT_A_BACKUP', 'manifest too large');
  }
  let bytes: Buffer;
  try {
    bytes = await readEntry(open, entry);
  } catch (err) {
    throw asZipFailure(err);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    throw backupError('NOT_A_BACKUP', 'manifest is not JSON');
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw backupError('NOT_A_BACKUP', 'manifest is not a record');
  }
  return parsed as Record<string, unknown>;
}

function checkManifest(raw: Record<string, unknown>, current: number): InspectedManifest {
  const { app, format, schemaVersion } = raw;
  if (app !== BACKUP_APP || format !== BACKUP_FORMAT) {
    throw backupError('NOT_A_BACKUP', 'wrong app or format');
  }
  if (typeof schemaVersion !== 'number' || !Number.isInteger(schemaVersion) || schemaVersion < 1) {
    throw backupError('NOT_A_BACKUP', 'bad schema version');
  }
  if (schemaVersion > current) throw backupError('NEWER_VERSION', `schema ${schemaVersion}`);
  const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);
  const count = (v: unknown): number | null => (typeof v === 'number' ? v : null);
  return {
    app,
    format,
    schemaVersion,
    createdAt: text(raw.createdAt),
    files: count(raw.files),
    bytes: count(raw.bytes),
  };
}

function checkEntries(files: yauzl.Entry[], room: RoomCheck | null): void {
  const seen = new Set<string>();
  for (const entry of files) {
    const name = entry.fileName;
    const key = sameFileKey(name);
    if (seen.has(key)) throw backupError('UNSAFE_ENTRY', `repeated name ${name}`);
    seen.add(key);
    if (!isAcceptedEntryName(name)) throw backupError('UNSAFE_ENTRY', `name ${name}`);
    if (isSpecialEntry(entry)) throw backupError('UNSAFE_ENTRY', `not a plain file: ${name}`);
  }
  if (!files.some((e) => e.fileName === DATABASE_ENTRY)) throw backupError('NO_DATABASE');
  // The reader fails an entry that unpacks to more than it declares, so the declared sizes
  // are what an extraction can write at most.
  if (room !== null) {
    needRoom(room.dir, roomFor(files.map((e) => e.uncompressedSize)), room.free);
  }
}

/** The checks on a ZIP already opened; the caller closes it. */
export async function inspectOpened(
  open: OpenZip,
  room: RoomCheck | null = null,
  currentSchema: number = SCHEMA_VERSION,
): Promise<InspectedBackup> {
  const files = open.entries.filter((e) => !isFolderEntry(e));
  const manifestEntry = files.find((e) => e.fileName === MANIFEST_NAME);
  if (!manifestEntry) throw backupError('NOT_A_BACKUP', 'no manifest');
  const raw = await readManifest(open, manifestEntry);
  const manifest = checkManifest(raw, currentSchema);
  checkEntries(files, room);
  return {
    manifest,
    entries: files.map((e) => e.fileName).filter((name) => name !== MANIFEST_NAME),
  };
}

/** Opens a chosen ZIP; a missing file fails with the system's own error. */
export async function openBackupZip(zipPath: string): Promise<OpenZip> {
  try {
    return await openZip(zipPath);
  } catch (err) {
    throw asZipFailure(err);
  }
}

/**
 * Checks a chosen ZIP from its directory and its manifest alone; nothing is unpacked to disk.
 * The checks run in a fixed order so that a ZIP of something else is plainly "not a backup"
 * before any other complaint. With `room`, the disk that is to take its files must have room
 * for what they declare.
 */
export async function inspectBackup(
  zipPath: string,
  room: RoomCheck | null = null,
  currentSchema: number = SCHEMA_VERSION,
): Promise<InspectedBackup> {
  const open = await openBackupZip(zipPath);
  try {
    return await inspectOpened(open, room, currentSchema);
  } finally {
    await open.close();
  }
}

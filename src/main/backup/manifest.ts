/** The shape of a backup ZIP: its manifest, its entry names and its failure codes. */

export const MANIFEST_NAME = 'backup.json';
export const DATABASE_ENTRY = 'morvel.db';
export const BACKUP_APP = 'morvel';
export const BACKUP_FORMAT = 1;
export const MANIFEST_MAX_BYTES = 64 * 1024;

export interface BackupManifest {
  app: string;
  format: number;
  schemaVersion: number;
  createdAt: string;
  /** Data entries: the database plus every attachment and logo file. */
  files: number;
  /** Unpacked size of the data entries. */
  bytes: number;
}

export type BackupErrorCode =
  | 'NOT_A_ZIP'
  | 'NOT_A_BACKUP'
  | 'NEWER_VERSION'
  | 'UNSAFE_ENTRY'
  | 'NO_DATABASE'
  | 'CORRUPT'
  | 'NO_SPACE';

/** The screens look for "BACKUP_" and the code anywhere in the failure text. */
export function backupError(code: BackupErrorCode, detail?: string): Error {
  return new Error(detail ? `BACKUP_${code}: ${detail}` : `BACKUP_${code}`);
}

/** A disk or quota that is full, as the system reports it. */
export function isNoSpace(err: unknown): boolean {
  const code = (err as NodeJS.ErrnoException | null)?.code;
  return (
    code === 'ENOSPC' ||
    code === 'EDQUOT' ||
    /SQLITE_FULL|database or disk is full/.test(String(err))
  );
}

/** A full disk is told as such, not as a broken file; anything else passes unchanged. */
export function noSpaceOr(err: unknown): unknown {
  return isNoSpace(err) ? backupError('NO_SPACE', (err as Error).message) : err;
}

/** Field order is the order in the file. */
export function manifestJson(manifest: BackupManifest): string {
  const { app, format, schemaVersion, createdAt, files, bytes } = manifest;
  return JSON.stringify({ app, format, schemaVersion, createdAt, files, bytes }, null, 2);
}

/**
 * One name segment as the application itself writes them. Control characters are refused too:
 * no file system keeps them faithfully, and a NUL cuts a path short.
 */
function isPart(part: string): boolean {
  // eslint-disable-next-line no-control-regex
  return part.length > 0 && !/[/\\:\u0000-\u001f]/.test(part) && !/[. ]$/.test(part);
}

/** Whether a backup may hold an entry of this name (case-sensitive, the whole name). */
export function isAcceptedEntryName(name: string): boolean {
  if (name === DATABASE_ENTRY || name === MANIFEST_NAME) return true;
  const parts = name.split('/');
  if (parts[0] === 'attachments') return parts.length === 3 && parts.slice(1).every(isPart);
  if (parts[0] === 'logo') return parts.length === 2 && isPart(parts[1]!);
  return false;
}

/**
 * Two names that a case-insensitive file system would write to the same file. Windows is the
 * main platform, so a restore there must never overwrite one entry with another.
 */
export function sameFileKey(name: string): string {
  return name.normalize('NFC').toLowerCase();
}

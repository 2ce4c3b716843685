import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Db } from '../data/db';
import type { DataPaths } from '../data/dataPaths';
import type { Hooks } from '../hooks';
import { columnName, tableName } from '../schema/names';
import type { AttachmentInfo } from '../../shared/listQuery';
import { safeName } from '../data/fileNames';

export { safeName };

const ROOT = 'attachments';

/** Folder and file segments: no separators or drive colons, no trailing dot or space. */
function isPathSegment(segment: string): boolean {
  return segment !== '' && !/[/\\:]/.test(segment) && !/[. ]$/.test(segment);
}

/** "attachments/<folder>/<file>", relative to the data folder, forward slashes only. */
export function isAttachmentPath(text: unknown): text is string {
  if (typeof text !== 'string') return false;
  const parts = text.split('/');
  return (
    parts.length === 3 && parts[0] === ROOT && isPathSegment(parts[1]!) && isPathSegment(parts[2]!)
  );
}

/** The full path of a stored path's file; anything outside the attachments folder fails. */
export function resolveAttachment(paths: DataPaths, stored: unknown): string {
  const fail = (): never => {
    throw new Error(`Invalid attachment path: ${String(stored)}`);
  };
  if (!isAttachmentPath(stored)) return fail();
  const [, folder, file] = stored.split('/') as [string, string, string];
  const full = path.resolve(paths.attachments, folder, file);
  // Second guard: exactly two levels below the attachments folder, whatever the platform makes
  // of the segments.
  const relative = path.relative(path.resolve(paths.attachments), full).split(path.sep);
  if (
    relative.length !== 2 ||
    relative.some((s) => s === '' || s === '..' || s === '.') ||
    path.isAbsolute(relative.join(path.sep))
  ) {
    return fail();
  }
  return full;
}

const RUNNABLE = new Set([
  'exe',
  'bat',
  'cmd',
  'com',
  'scr',
  'msi',
  'msp',
  'ps1',
  'psm1',
  'vbs',
  'vbe',
  'js',
  'jse',
  'wsf',
  'wsh',
  'hta',
  'lnk',
  'url',
  'reg',
  'jar',
  'cpl',
  'msc',
  'pif',
  'scf',
  'inf',
  'application',
  'gadget',
  'appref-ms',
]);

/** Whether a file (name or path) has a type that would run a program when opened. */
export function isRunnable(file: string): boolean {
  const name = file.split(/[/\\]/).pop() ?? '';
  const dot = name.lastIndexOf('.');
  return dot >= 0 && RUNNABLE.has(name.slice(dot + 1).toLowerCase());
}

/** Copies a file into a folder of its own under the attachments folder. */
export async function attachFile(
  paths: DataPaths,
  sourcePath: string,
  newId: () => string = randomUUID,
): Promise<AttachmentInfo & { size: number }> {
  let stat: fs.Stats;
  try {
    stat = await fs.promises.stat(sourcePath);
  } catch {
    throw new Error('Source is not a file');
  }
  if (!stat.isFile()) throw new Error('Source is not a file');
  const name = safeName(path.basename(sourcePath));
  const folder = newId();
  const dir = path.join(paths.attachments, folder);
  await fs.promises.mkdir(dir); // fails if it exists: a folder is never shared
  try {
    await fs.promises.copyFile(sourcePath, path.join(dir, name), fs.constants.COPYFILE_EXCL);
  } catch (err) {
    await fs.promises.rm(dir, { recursive: true, force: true });
    throw err;
  }
  return { path: `${ROOT}/${folder}/${name}`, name, size: stat.size };
}

/** The file record of a stored path; size null when the file is gone from the disk. */
export function fileInfo(paths: DataPaths, stored: string): AttachmentInfo {
  const full = resolveAttachment(paths, stored);
  let size: number | null;
  try {
    size = fs.statSync(full).size;
  } catch {
    size = null;
  }
  return { path: stored, name: stored.split('/')[2]!, size };
}

/**
 * Whether any record of any list holds a path in this attachment's folder. A folder holds one
 * file, so a stored path naming another file in it (typed into an import, say) still keeps the
 * folder, and with it the file that some record does point at.
 */
function folderInUse(db: Db, folder: string): boolean {
  const prefix = `${ROOT}/${folder}/`;
  const fields = db
    .prepare("SELECT id, entity_id AS entityId FROM fields WHERE type = 'file' ORDER BY id")
    .all() as { id: number; entityId: number }[];
  for (const field of fields) {
    const column = columnName(field.id);
    const hit = db
      .prepare(
        `SELECT 1 FROM ${tableName(field.entityId)} WHERE substr(${column}, 1, ?) = ? LIMIT 1`,
      )
      .get(prefix.length, prefix);
    if (hit !== undefined) return true;
  }
  return false;
}

/** Removes the attachment's folder unless some record still points into it; true when removed. */
export function removeIfUnreferenced(db: Db, paths: DataPaths, stored: unknown): boolean {
  let full: string;
  try {
    full = resolveAttachment(paths, stored);
  } catch {
    return false;
  }
  const dir = path.dirname(full);
  const folder = path.basename(dir);
  try {
    if (folderInUse(db, folder)) return false;
  } catch (err) {
    // Without a complete check the file may still be in use: keep it.
    console.error(`Could not check whether ${String(stored)} is still used:`, err);
    return false;
  }
  if (!fs.existsSync(dir)) return false;
  try {
    fs.rmSync(dir, { recursive: true });
  } catch (err) {
    console.error(`Could not remove attachment ${String(stored)}:`, err);
    return false;
  }
  if (fs.existsSync(dir)) {
    console.error(`Attachment folder still present after removal: ${String(stored)}`);
    return false;
  }
  return true;
}

/** Best effort: a file that cannot go stays on disk, and the command that released it succeeds. */
export function releaseAttachments(db: Db, paths: DataPaths, stored: readonly unknown[]): void {
  for (const p of stored) {
    try {
      removeIfUnreferenced(db, paths, p);
    } catch (err) {
      console.error(`Could not release attachment ${String(p)}:`, err);
    }
  }
}

export async function pickAttachment(
  paths: DataPaths,
  hooks: Hooks,
  newId: () => string = randomUUID,
): Promise<(AttachmentInfo & { size: number }) | null> {
  const chosen = await hooks.pickFile();
  if (chosen === null) return null;
  return attachFile(paths, chosen, newId);
}

export function discardAttachment(db: Db, paths: DataPaths, stored: unknown): boolean {
  return removeIfUnreferenced(db, paths, stored);
}

/** A runnable file is never started from here: it is only shown selected in its folder. */
export async function openAttachment(
  paths: DataPaths,
  hooks: Hooks,
  stored: unknown,
): Promise<{ blocked: true } | undefined> {
  const full = resolveAttachment(paths, stored);
  if (isRunnable(full)) {
    await hooks.showInFolder(full);
    return { blocked: true };
  }
  await hooks.openPath(full);
  return undefined;
}

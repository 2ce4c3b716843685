import fs from 'node:fs';
import path from 'node:path';
import type { Writable } from 'node:stream';
import { WRITE_FAILURES, type WriteFailure } from '../../shared/writeFailure';
import type { TempNotes } from './tempFiles';

const REASONS: Readonly<Record<string, WriteFailure>> = {
  ENOENT: 'noFolder',
  ENOTDIR: 'noFolder',
  EISDIR: 'isFolder',
  EACCES: 'noPermission',
  EROFS: 'noPermission',
  ENOSPC: 'noSpace',
  EDQUOT: 'noSpace',
};

/**
 * A failed write as the screens tell it: a file held open by another program is FILE_BUSY, a
 * missing folder, a folder in the file's place, a place without permission or a full disk get
 * their `WRITE_` piece before the system's message; anything else passes unchanged.
 */
export function writeFailure(err: unknown): Error {
  const code = (err as NodeJS.ErrnoException | null)?.code;
  if (code === 'EBUSY' || code === 'EPERM') return new Error('FILE_BUSY', { cause: err });
  const reason = code === undefined ? undefined : REASONS[code];
  if (reason !== undefined) {
    return new Error(`${WRITE_FAILURES[reason]}: ${(err as Error).message}`, { cause: err });
  }
  return err instanceof Error ? err : new Error(String(err));
}

/**
 * Fails at once, before anything is made or rendered, when the target cannot be written: its
 * folder is missing or the name is a folder's. Permission and room show at the first write.
 */
export function checkWriteTarget(file: string): void {
  const parent = fs.statSync(path.dirname(file), { throwIfNoEntry: false });
  if (parent === undefined || !parent.isDirectory()) {
    throw new Error(`${WRITE_FAILURES.noFolder}: ${path.dirname(file)}`);
  }
  if (fs.statSync(file, { throwIfNoEntry: false })?.isDirectory() === true) {
    throw new Error(`${WRITE_FAILURES.isFolder}: ${file}`);
  }
}

function removeQuietly(file: string): void {
  try {
    fs.rmSync(file, { force: true });
  } catch {
    // A temp file that cannot be removed is less harm than hiding the real failure.
  }
}

/** Forces a written file's content to the disk, so a rename never lands before its data. */
export function syncFile(file: string): void {
  const fd = fs.openSync(file, 'r+');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * Makes a rename in `dir` survive a power cut. POSIX only: Windows cannot open a folder for
 * syncing, and its renames are journalled by the file system.
 */
export function syncFolder(dir: string, platform: NodeJS.Platform = process.platform): void {
  if (platform === 'win32') return;
  let fd: number;
  try {
    fd = fs.openSync(dir, 'r');
  } catch (err) {
    console.error(`Could not open the folder ${dir} to sync it:`, err);
    return;
  }
  try {
    fs.fsyncSync(fd);
  } catch (err) {
    // Some file systems (network shares) refuse to sync a folder; the rename itself stands.
    console.error(`Could not sync the folder ${dir}:`, err);
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * Renames the finished `temp` over `file`: its content is flushed to the disk first and the
 * folder after, so that a crash leaves either the old file or the whole new one. On failure
 * the temp file is removed.
 */
export function moveOver(temp: string, file: string): void {
  try {
    syncFile(temp);
    fs.renameSync(temp, file);
  } catch (err) {
    removeQuietly(temp);
    throw writeFailure(err);
  }
  syncFolder(path.dirname(file));
}

/** The temp file sits in the target's own folder so the final rename never crosses volumes. */
export function tempPathFor(file: string): string {
  return `${file}.${process.pid}.tmp`;
}

/**
 * The target keeps either its old content or the complete new content. `notes` records the
 * temporary file while it exists, for a target outside the data folder.
 */
export function writeFileAtomic(file: string, data: string | Uint8Array, notes?: TempNotes): void {
  checkWriteTarget(file);
  const temp = tempPathFor(file);
  const done = notes?.note(temp);
  try {
    try {
      fs.writeFileSync(temp, data);
    } catch (err) {
      removeQuietly(temp);
      throw writeFailure(err);
    }
    moveOver(temp, file);
  } finally {
    done?.();
  }
}

/**
 * Like `writeFileAtomic`, for content that a writer streams into the temporary file. The file
 * is opened before the writer starts, and a failing stream fails the call at once even while
 * the writer waits on it, so no failure leaves the call hanging.
 */
export async function writeFileAtomicStreamed(
  file: string,
  write: (out: Writable) => Promise<void>,
  notes?: TempNotes,
): Promise<void> {
  checkWriteTarget(file);
  const temp = tempPathFor(file);
  const done = notes?.note(temp);
  try {
    let fd: number;
    try {
      fd = fs.openSync(temp, 'w');
    } catch (err) {
      throw writeFailure(err);
    }
    const out = fs.createWriteStream(temp, { fd });
    const closed = new Promise<void>((resolve, reject) => {
      out.on('close', resolve);
      out.on('error', reject);
    });
    const failed = new Promise<never>((_, reject) => out.on('error', reject));
    // Either may settle while nothing awaits it yet; both are taken up below.
    closed.catch(() => undefined);
    failed.catch(() => undefined);
    try {
      const writing = write(out);
      // A writer left waiting on a failed stream may fail later still; that is not news.
      writing.catch(() => undefined);
      await Promise.race([writing, failed]);
      if (!out.writableEnded) out.end();
      await closed;
    } catch (err) {
      // Closed before removal: Windows cannot remove a file that is still open.
      out.destroy();
      // The failure that brought us here is the one thrown; a destroyed stream's own is not news.
      await closed.catch(() => undefined);
      removeQuietly(temp);
      throw writeFailure(err);
    }
    moveOver(temp, file);
  } finally {
    done?.();
  }
}

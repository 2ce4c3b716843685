import fs from 'node:fs';
import path from 'node:path';
import type { Writable } from 'node:stream';

function busyOrOwn(err: unknown): Error {
  const code = (err as NodeJS.ErrnoException | null)?.code;
  if (code === 'EBUSY' || code === 'EPERM') return new Error('FILE_BUSY');
  return err instanceof Error ? err : new Error(String(err));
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
    throw busyOrOwn(err);
  }
  syncFolder(path.dirname(file));
}

/** The temp file sits in the target's own folder so the final rename never crosses volumes. */
export function tempPathFor(file: string): string {
  return `${file}.${process.pid}.tmp`;
}

/** The target keeps either its old content or the complete new content. */
export function writeFileAtomic(file: string, data: string | Uint8Array): void {
  const temp = tempPathFor(file);
  try {
    fs.writeFileSync(temp, data);
  } catch (err) {
    removeQuietly(temp);
    throw busyOrOwn(err);
  }
  moveOver(temp, file);
}

/** Like `writeFileAtomic`, for content that a writer streams into the temporary file. */
export async function writeFileAtomicStreamed(
  file: string,
  write: (out: Writable) => Promise<void>,
): Promise<void> {
  const temp = tempPathFor(file);
  const out = fs.createWriteStream(temp);
  const closed = new Promise<void>((resolve, reject) => {
    out.on('close', resolve);
    out.on('error', reject);
  });
  // The stream can fail (say, its file cannot be opened) while the writer is still busy, before
  // anything awaits `closed`; the failure is taken up below, not left to end the process.
  closed.catch(() => undefined);
  try {
    await write(out);
    if (!out.writableEnded) out.end();
    await closed;
  } catch (err) {
    // Closed before removal: Windows cannot remove a file that is still open.
    out.destroy();
    await closed.catch(() => undefined);
    removeQuietly(temp);
    throw busyOrOwn(err);
  }
  moveOver(temp, file);
}

import fs from 'node:fs';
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

/** Renames the finished `temp` over `file`; on failure the temp file is removed. */
export function moveOver(temp: string, file: string): void {
  try {
    fs.renameSync(temp, file);
  } catch (err) {
    removeQuietly(temp);
    throw busyOrOwn(err);
  }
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

import fs from 'node:fs';
import { spaceDetail } from '../../shared/writeFailure';
import { backupError } from './manifest';

/** The bytes that an unprivileged writer may still use on the disk that holds `dir`. */
export type FreeBytes = (dir: string) => number;

export const diskFree: FreeBytes = (dir) => {
  const stats = fs.statfsSync(dir);
  return stats.bavail * stats.bsize;
};

/** What the file system takes for a file beyond its bytes, at most: a partly used block. */
const BLOCK_BYTES = 4096;
/** Room left over for the database's journal and the work the start does after a restore. */
const SPARE_BYTES = 16 * 1024 * 1024;

/** The room that files of these sizes take on a disk, each in a folder of its own, with a spare. */
export function roomFor(sizes: readonly number[]): number {
  let bytes = SPARE_BYTES;
  for (const size of sizes) bytes += Math.ceil(size / BLOCK_BYTES) * BLOCK_BYTES + BLOCK_BYTES;
  return bytes;
}

/**
 * Fails with BACKUP_NO_SPACE, saying how much is needed and how much is free, when the disk of
 * `dir` cannot take `needed` bytes; a disk whose room cannot be read is left to the write.
 */
export function needRoom(dir: string, needed: number, free: FreeBytes = diskFree): void {
  let available: number;
  try {
    available = free(dir);
  } catch (err) {
    console.error(`Could not read the free space of ${dir}:`, err);
    return;
  }
  if (available < needed) throw backupError('NO_SPACE', spaceDetail(needed, available));
}

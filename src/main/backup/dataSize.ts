import fs from 'node:fs';
import path from 'node:path';
import type { DataPaths } from '../data/dataPaths';

function sizeOf(file: string): number {
  try {
    const stat = fs.lstatSync(file);
    return stat.isFile() ? stat.size : 0;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return 0;
    throw err;
  }
}

function folderBytes(dir: string): number {
  let dirents: fs.Dirent[];
  try {
    dirents = fs.readdirSync(dir, { withFileTypes: true });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return 0;
    throw err;
  }
  let total = 0;
  for (const d of dirents) {
    const file = path.join(dir, d.name);
    if (d.isDirectory()) total += folderBytes(file);
    else if (d.isFile()) total += sizeOf(file);
  }
  return total;
}

/**
 * The database file plus every regular file under the attachments and logo folders, also
 * those a backup would leave out; a missing folder counts as empty.
 */
export function dataSize(paths: DataPaths): number {
  return sizeOf(paths.db) + folderBytes(paths.attachments) + folderBytes(paths.logo);
}

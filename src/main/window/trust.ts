import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Whether an address is the start page: a file address whose path, made absolute, is the start
 * page's path (letter case ignored on Windows, where the drive letter's case varies). Anything
 * that cannot be read as a file path is not.
 */
export function isStartPageUrl(
  address: string,
  startPage: string,
  platform: NodeJS.Platform = process.platform,
): boolean {
  const paths = platform === 'win32' ? path.win32 : path.posix;
  let file: string;
  try {
    const url = new URL(address);
    if (url.protocol !== 'file:') return false;
    file = fileURLToPath(url, { windows: platform === 'win32' });
  } catch {
    return false;
  }
  const a = paths.resolve(file);
  const b = paths.resolve(startPage);
  return platform === 'win32' ? a.toLowerCase() === b.toLowerCase() : a === b;
}

/** Whether a request for a file stays inside the folder of the application's page. */
export function isInsideFolder(
  address: string,
  folder: string,
  platform: NodeJS.Platform = process.platform,
): boolean {
  const paths = platform === 'win32' ? path.win32 : path.posix;
  let file: string;
  try {
    const url = new URL(address);
    if (url.protocol !== 'file:') return false;
    file = fileURLToPath(url, { windows: platform === 'win32' });
  } catch {
    return false;
  }
  const rel = paths.relative(paths.resolve(folder), paths.resolve(file));
  return rel !== '' && !rel.startsWith('..') && !paths.isAbsolute(rel);
}

import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The absolute file path of a file address, or null for anything else. */
function filePathOf(address: string, platform: NodeJS.Platform): string | null {
  const paths = platform === 'win32' ? path.win32 : path.posix;
  try {
    const url = new URL(address);
    if (url.protocol !== 'file:') return null;
    return paths.resolve(fileURLToPath(url, { windows: platform === 'win32' }));
  } catch {
    return null;
  }
}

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
  const a = filePathOf(address, platform);
  if (a === null) return false;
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
  const file = filePathOf(address, platform);
  if (file === null) return false;
  const rel = paths.relative(paths.resolve(folder), file);
  return rel !== '' && !rel.startsWith('..') && !paths.isAbsolute(rel);
}

import fs from 'node:fs';
import path from 'node:path';
import type { DataPaths } from './dataPaths';

/** The fixed piece of the failure the screens turn into their Persian refusal. */
export const SAVE_TARGET_IN_DATA = 'SAVE_TARGET_IN_DATA';

/**
 * The path with every link of its existing part followed; a file that does not exist yet is
 * placed under the real path of the nearest folder that does.
 */
function realPath(file: string): string {
  const missing: string[] = [];
  let current = path.resolve(file);
  for (;;) {
    try {
      return path.join(fs.realpathSync.native(current), ...missing.reverse());
    } catch {
      const parent = path.dirname(current);
      if (parent === current) return path.join(current, ...missing.reverse());
      missing.push(path.basename(current));
      current = parent;
    }
  }
}

/** Windows and macOS file systems ignore letter case by default, so a path does too there. */
function comparable(file: string, platform: NodeJS.Platform): string {
  return platform === 'win32' || platform === 'darwin' ? file.toLowerCase() : file;
}

/** True when `file` is `folder` itself or lies anywhere below it. */
export function isInsideFolder(
  folder: string,
  file: string,
  platform: NodeJS.Platform = process.platform,
): boolean {
  const from = comparable(realPath(folder), platform);
  const to = comparable(realPath(file), platform);
  const rel = path.relative(from, to);
  return rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel));
}

/**
 * The hooks with a save dialog that never hands out a place inside the data folder: writing
 * there would replace the database or an attachment with an export.
 */
export function guardSaveTargets<H extends { pickSaveFile(name: string): Promise<string | null> }>(
  hooks: H,
  paths: DataPaths,
): H {
  return {
    ...hooks,
    pickSaveFile: async (name) => {
      const target = await hooks.pickSaveFile(name);
      if (target !== null && isInsideFolder(paths.dir, target)) {
        throw new Error(`${SAVE_TARGET_IN_DATA}: ${target}`);
      }
      return target;
    },
  };
}

// The core as the process runs it: the entry (`main.mjs`, the stdio guard) and the application
// it loads (`desktopApp.mjs`), each one Node module with the packages left outside.
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import { sellerDefine } from './sellerFacts';

const root = path.resolve(import.meta.dirname, '..');

/** Builds both files into `dist` and answers the entry's path. */
export async function buildCore(dist: string): Promise<string> {
  const entries = [
    [path.join(root, 'src/main/desktop.ts'), 'main.mjs'],
    [path.join(root, 'src/main/desktopApp.ts'), 'desktopApp.mjs'],
  ] as const;
  for (const [entry, out] of entries) {
    if (!fs.existsSync(entry)) throw new Error(`Cannot build: the core entry ${entry} is missing`);
    await build({
      entryPoints: [entry],
      outfile: path.join(dist, out),
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node24',
      packages: 'external',
      define: sellerDefine(),
      sourcemap: true,
      logLevel: 'warning',
    });
  }
  return path.join(dist, 'main.mjs');
}

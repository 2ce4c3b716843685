import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
// Read at build time, so the packaged bundle needs no node_modules beside it.
import playwrightPackage from 'playwright-core/package.json' with { type: 'json' };

/** The folder of the application's package.json: the built files sit in its `dist/`. */
export function appRoot(from: string = import.meta.dirname): string {
  for (let dir = path.resolve(from); ; dir = path.dirname(dir)) {
    const manifest = path.join(dir, 'package.json');
    if (fs.existsSync(manifest)) {
      const { name } = JSON.parse(fs.readFileSync(manifest, 'utf8')) as { name?: string };
      if (name === 'lestora') return dir;
    }
    if (path.dirname(dir) === dir) throw new Error(`Application files not found above ${from}`);
  }
}

/** The UI's start page as built. */
export function startPagePath(root: string = appRoot()): string {
  return path.join(root, 'dist', 'renderer', 'index.html');
}

/** The file address of the fonts folder, ending in "/". */
export function fontBaseUrl(root: string = appRoot()): string {
  const href = pathToFileURL(path.join(root, 'dist', 'renderer', 'fonts')).href;
  return href.endsWith('/') ? href : `${href}/`;
}

/** The version text of the application's build metadata. */
export function appVersion(root: string = appRoot()): string {
  const { version } = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as {
    version?: string;
  };
  return version ?? '0.0.0';
}

export function playwrightVersion(): string {
  return playwrightPackage.version;
}

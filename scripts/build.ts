// Builds the application into dist/: the core as one Node module, the UI as one classic script
// (module scripts do not load from file:// pages) beside its page, stylesheet and fonts.
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';

const root = path.resolve(import.meta.dirname, '..');
const dist = path.join(root, 'dist');
const rendererOut = path.join(dist, 'renderer');

fs.rmSync(dist, { recursive: true, force: true });
fs.mkdirSync(path.join(rendererOut, 'fonts'), { recursive: true });

const mainEntry = path.join(root, 'src/main/desktop.ts');
const rendererEntry = path.join(root, 'src/renderer/main.ts');

if (fs.existsSync(mainEntry)) {
  await build({
    entryPoints: [mainEntry],
    outfile: path.join(dist, 'main.mjs'),
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
  });
}

if (fs.existsSync(rendererEntry)) {
  await build({
    entryPoints: [rendererEntry],
    outfile: path.join(rendererOut, 'app.js'),
    bundle: true,
    platform: 'browser',
    format: 'iife',
    target: 'chrome110',
    sourcemap: true,
  });
}

for (const file of ['index.html', 'styles.css']) {
  const from = path.join(root, 'src/renderer', file);
  if (fs.existsSync(from)) fs.copyFileSync(from, path.join(rendererOut, file));
}

const fontDir = path.join(root, 'node_modules/vazirmatn/fonts/webfonts');
for (const weight of ['Regular', 'Medium', 'Bold']) {
  fs.copyFileSync(
    path.join(fontDir, `Vazirmatn-${weight}.woff2`),
    path.join(rendererOut, 'fonts', `Vazirmatn-${weight}.woff2`),
  );
}

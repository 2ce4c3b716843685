// Builds the application into dist/: the process entry (dist/main.mjs, the stdio guard) and the
// core as one Node module it loads (dist/desktopApp.mjs), the UI as one
// classic script (module scripts do not load from file:// pages) beside its page, stylesheet
// (joined from the sheets beside the screens) and fonts (dist/renderer/). Files are overwritten
// in place, never the folder removed first, so that a window or a test running from dist/
// meanwhile keeps its files.
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import { buildCore } from './buildCore';

const root = path.resolve(import.meta.dirname, '..');
const dist = path.join(root, 'dist');
const rendererOut = path.join(dist, 'renderer');

fs.mkdirSync(path.join(rendererOut, 'fonts'), { recursive: true });

const rendererEntry = path.join(root, 'src/renderer/main.ts');
if (!fs.existsSync(rendererEntry))
  throw new Error(`Cannot build: the UI entry ${rendererEntry} is missing`);

await buildCore(dist);

await build({
  entryPoints: [rendererEntry],
  outfile: path.join(rendererOut, 'app.js'),
  bundle: true,
  platform: 'browser',
  format: 'iife',
  target: 'chrome110',
  sourcemap: true,
  logLevel: 'warning',
});

/** Copies through a temporary name, so a reader never sees half a file. */
function copyInto(from: string, to: string): void {
  const temp = `${to}.tmp-${process.pid}`;
  fs.copyFileSync(from, temp);
  fs.renameSync(temp, to);
}

/** Writes through a temporary name, so a reader never sees half a file. */
function writeInto(text: string, to: string): void {
  const temp = `${to}.tmp-${process.pid}`;
  fs.writeFileSync(temp, text);
  fs.renameSync(temp, to);
}

const page = path.join(root, 'src/renderer/index.html');
if (!fs.existsSync(page)) throw new Error(`Cannot build: ${page} is missing`);
copyInto(page, path.join(rendererOut, 'index.html'));

/**
 * The page's one stylesheet is joined from the sheets beside the screens, in this order, which
 * is the cascade order: the base with the tokens first, then the frame, then each screen.
 */
const STYLE_SHEETS = [
  'base.css',
  'shell.css',
  'views/sidebar.css',
  'common.css',
  'views/start.css',
  'views/designer.css',
  'views/list.css',
  'views/recordForm.css',
  'views/today.css',
  'views/month.css',
  'views/tools.css',
  'views/dashboard.css',
  'views/importWizard.css',
  'views/list/printPanel.css',
  'views/designer/properties.css',
  'views/list/exportProgress.css',
];

const rendererSrc = path.join(root, 'src/renderer');
const unlisted = fs
  .readdirSync(rendererSrc, { recursive: true, encoding: 'utf8' })
  .map((file) => file.split(path.sep).join('/'))
  .filter((file) => file.endsWith('.css') && !STYLE_SHEETS.includes(file));
if (unlisted.length > 0) {
  throw new Error(`Cannot build: style sheets not in the build's list: ${unlisted.join(', ')}`);
}
const sheets = STYLE_SHEETS.map((file) => {
  const from = path.join(rendererSrc, file);
  if (!fs.existsSync(from)) throw new Error(`Cannot build: ${from} is missing`);
  return fs.readFileSync(from, 'utf8');
});
writeInto(sheets.join('\n'), path.join(rendererOut, 'styles.css'));

const fontDir = path.join(root, 'node_modules/vazirmatn/fonts/webfonts');
for (const weight of ['Regular', 'Medium', 'Bold']) {
  copyInto(
    path.join(fontDir, `Vazirmatn-${weight}.woff2`),
    path.join(rendererOut, 'fonts', `Vazirmatn-${weight}.woff2`),
  );
}

// The application as the packages carry it: `app/package.json` (its name and version, which
// the core reads), `app/dist/main.mjs` (the core with its libraries in one file),
// `app/node_modules/` (the one library the core finds at run time by Node's resolution, with its
// dependency), `app/dist/playwright-core/` (the two data files that library reads at run time,
// and its licence) and `app/dist/renderer/` (the UI). No native addon travels along.
import fs from 'node:fs';
import path from 'node:path';
import { build, type Plugin } from 'esbuild';

/**
 * Libraries the core reaches at run time through Node's own resolution (the backup writer
 * finds yazl's checksum module that way), so they travel as packages in `app/node_modules`
 * beside the bundle. Plain JavaScript only.
 */
const RUNTIME_PACKAGES = ['yazl'];

/** Copies a package and every dependency it does not carry inside itself. */
function copyPackage(name: string, from: string, nodeModules: string): void {
  const source = path.join(from, 'node_modules', name);
  const target = path.join(nodeModules, name);
  if (fs.existsSync(target)) return;
  fs.cpSync(source, target, { recursive: true });
  const { dependencies = {} } = JSON.parse(
    fs.readFileSync(path.join(source, 'package.json'), 'utf8'),
  ) as { dependencies?: Record<string, string> };
  for (const dependency of Object.keys(dependencies)) {
    if (!fs.existsSync(path.join(source, 'node_modules', dependency))) {
      copyPackage(dependency, from, nodeModules);
    }
  }
}

/** Where the bundle keeps the few files of playwright-core that it reads at run time. */
const PLAYWRIGHT_DIR = 'playwright-core';

/**
 * playwright-core finds its package.json and browsers.json from its own __dirname. Inside the
 * bundle its modules get a __dirname of their own that points at the copies beside the bundle;
 * every other module keeps the bundle's.
 */
const playwrightDirname: Plugin = {
  name: 'playwright-dirname',
  setup(build) {
    build.onLoad({ filter: /[\\/]node_modules[\\/]playwright-core[\\/].*\.js$/ }, async (args) => {
      const source = await fs.promises.readFile(args.path, 'utf8');
      const header =
        'var __dirname = lestoraPlaywrightLib, __filename = lestoraPlaywrightLib + "/index.js";\n';
      return { contents: header + source, loader: 'js' };
    });
  },
};

export interface AppManifest {
  name: string;
  version: string;
}

export function readManifest(root: string): AppManifest {
  const { name, version } = JSON.parse(
    fs.readFileSync(path.join(root, 'package.json'), 'utf8'),
  ) as AppManifest;
  return { name, version };
}

/** Writes the application folder into `appDir`, which must not exist yet. */
export async function stageApp(root: string, appDir: string): Promise<void> {
  const renderer = path.join(root, 'dist', 'renderer');
  if (!fs.existsSync(path.join(renderer, 'index.html'))) {
    throw new Error('dist/renderer is missing: run npm run build first');
  }
  fs.mkdirSync(path.join(appDir, 'dist'), { recursive: true });
  const result = await build({
    entryPoints: [path.join(root, 'src/main/desktop.ts')],
    outfile: path.join(appDir, 'dist', 'main.mjs'),
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node24',
    // The CommonJS libraries inside an ES module bundle still call require for Node's own modules.
    banner: {
      js: [
        "import { createRequire as lestoraCreateRequire } from 'node:module';",
        "import { dirname as lestoraDirname, join as lestoraJoin } from 'node:path';",
        "import { fileURLToPath as lestoraFileUrlToPath } from 'node:url';",
        'const require = lestoraCreateRequire(import.meta.url);',
        `const lestoraPlaywrightLib = lestoraJoin(lestoraDirname(lestoraFileUrlToPath(import.meta.url)), '${PLAYWRIGHT_DIR}', 'lib');`,
      ].join(' '),
    },
    plugins: [playwrightDirname],
    external: RUNTIME_PACKAGES,
    minifyWhitespace: true,
    minifySyntax: true,
    legalComments: 'none',
    metafile: true,
    logLevel: 'warning',
  });
  const addons = Object.keys(result.metafile.inputs).filter((input) => input.endsWith('.node'));
  if (addons.length > 0)
    throw new Error(`The bundle would need native addons: ${addons.join(', ')}`);
  for (const name of RUNTIME_PACKAGES) copyPackage(name, root, path.join(appDir, 'node_modules'));
  const native = listFiles(path.join(appDir, 'node_modules')).filter((f) => f.endsWith('.node'));
  if (native.length > 0)
    throw new Error(`Runtime packages hold native addons: ${native.join(', ')}`);
  const playwrightRoot = path.join(root, 'node_modules', 'playwright-core');
  const playwrightCopy = path.join(appDir, 'dist', PLAYWRIGHT_DIR);
  fs.mkdirSync(path.join(playwrightCopy, 'lib'), { recursive: true });
  for (const file of ['package.json', 'browsers.json', 'LICENSE', 'NOTICE']) {
    fs.copyFileSync(path.join(playwrightRoot, file), path.join(playwrightCopy, file));
  }
  fs.cpSync(renderer, path.join(appDir, 'dist', 'renderer'), {
    recursive: true,
    filter: (from) => !from.endsWith('.map'),
  });
  const { name, version } = readManifest(root);
  fs.writeFileSync(
    path.join(appDir, 'package.json'),
    `${JSON.stringify({ name, version, private: true, type: 'module' }, null, 2)}\n`,
  );
}

/** Every file below `dir`, as paths relative to it with "/" separators. */
export function listFiles(dir: string): string[] {
  return (fs.readdirSync(dir, { recursive: true, encoding: 'utf8' }) as string[])
    .filter((rel) => fs.statSync(path.join(dir, rel)).isFile())
    .map((rel) => rel.split(path.sep).join('/'))
    .sort();
}

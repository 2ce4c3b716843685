// The application as the packages carry it: `app/package.json` (its name and version, which
// the core reads), `app/dist/main.mjs` (the entry that guards the standard streams), `app/dist/desktopApp.mjs` (the core with every library in one file),
// `app/dist/playwright-core/` (the two data files playwright-core reads at run time,
// and its licence) and `app/dist/renderer/` (the UI). No native addon travels along.
import fs from 'node:fs';
import path from 'node:path';
import { build, type Plugin } from 'esbuild';
import { sellerDefine } from '../sellerFacts';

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
  // The entry only guards the standard streams and then loads the application beside it.
  await build({
    entryPoints: [path.join(root, 'src/main/desktop.ts')],
    outfile: path.join(appDir, 'dist', 'main.mjs'),
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node24',
    minifyWhitespace: true,
    legalComments: 'none',
    logLevel: 'warning',
  });
  const result = await build({
    entryPoints: [path.join(root, 'src/main/desktopApp.ts')],
    outfile: path.join(appDir, 'dist', 'desktopApp.mjs'),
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
    define: sellerDefine(),
    minifyWhitespace: true,
    minifySyntax: true,
    legalComments: 'none',
    metafile: true,
    logLevel: 'warning',
  });
  const addons = Object.keys(result.metafile.inputs).filter((input) => input.endsWith('.node'));
  if (addons.length > 0)
    throw new Error(`The bundle would need native addons: ${addons.join(', ')}`);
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

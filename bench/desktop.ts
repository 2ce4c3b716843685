/** The desktop start-up as the window benches run it: the real window, headless, no dialogs. */
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import type { Api } from '../src/main/api';
import type { Desktop, runDesktop as RunDesktop } from '../src/main/window/desktopMain';

/**
 * Bundled without kept names: the window's bridge script is sent to the page as source text,
 * and the name helpers a development loader wraps around its functions do not exist there.
 */
export async function loadRunDesktop(): Promise<typeof RunDesktop> {
  const outfile = path.join(import.meta.dirname, '..', '.bench', 'desktop.mjs');
  await build({
    entryPoints: [path.join(import.meta.dirname, '..', 'src/main/window/desktopMain.ts')],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    logLevel: 'error',
  });
  const mod = (await import(pathToFileURL(outfile).href)) as { runDesktop: typeof RunDesktop };
  return mod.runDesktop;
}

export async function startDesktop(
  runDesktop: typeof RunDesktop,
  base: string,
  startPage: string,
): Promise<Desktop> {
  const nothing = async (): Promise<void> => undefined;
  const desktop = await runDesktop({
    base,
    headless: true,
    startPage,
    dialogs: { openFile: async () => null, saveFile: async () => null },
    hooks: { openPath: nothing, showInFolder: nothing },
    errorBox: async (_title, message) => console.error(message),
    exit: () => undefined,
  });
  if (!desktop) throw new Error('the application did not start');
  return desktop;
}

/** Logs the page's errors, so a bench that stalls says why. */
export function watchPage(page: Page): void {
  page.on('console', (m) => {
    if (m.type() === 'error') console.error(`page: ${m.text()}`);
  });
}

export interface CoreTimes {
  /** Commands run since the last `take`, with the time each spent in the core. */
  take(): { name: string; ms: number }[];
}

/**
 * Times every command of the command table where the window's bridge calls it: the core's own
 * work, whatever the page does meanwhile.
 */
export function timeCommands(api: Api): CoreTimes {
  let seen: { name: string; ms: number }[] = [];
  const table = api as unknown as Record<string, (...args: unknown[]) => unknown>;
  for (const [name, handler] of Object.entries(table)) {
    if (typeof handler !== 'function') continue;
    table[name] = (...args: unknown[]) => {
      const start = performance.now();
      const done = (): void => void seen.push({ name, ms: performance.now() - start });
      const out = handler(...args);
      if (out instanceof Promise) return out.finally(done);
      done();
      return out;
    };
  }
  return {
    take() {
      const out = seen;
      seen = [];
      return out;
    },
  };
}

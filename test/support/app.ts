/**
 * The whole desktop application in-process, for end-to-end tests: the real start-up, the real
 * browser window (headless), the real page and the real bridge, over a temporary application
 * data folder.
 *
 *   const app = await launchApp();                  // the built UI page (`npm run build`)
 *   app.hooks.answers.push('/tmp/x.zip');           // the next file dialog picks this file
 *   await app.call('listEntities');                 // through the page's `window.lestora`
 *   app.page                                        // playwright Page of the window
 *   app.core.db                                     // the open database, to look behind the UI
 *   await app.close();                              // ends the app (also done after each test)
 *
 * What reaches the system is scripted or recorded in `hooks.calls`, in order:
 * - every hook call is recorded under the hook's name (`pickBackupFile`, `quit`, ...);
 * - file dialogs take their answers from `hooks.answers` (null or an empty queue: cancelled) and
 *   record `{ name: 'openFile' | 'saveFile', args: [options] }` after the hook's own entry, so
 *   tests see the filters, the start folder and the proposed name;
 * - `openPath` and `showInFolder` are only recorded; `restart` ends the app and
 *   records `relaunch` instead of starting a new process; `quit` really quits;
 * - `renderPdf` and `printPaper` are real (their own headless browser), unless replaced with
 *   `options.hooks`.
 * The page's console errors and uncaught exceptions are collected in `consoleErrors`; a test
 * that leaves one it did not expect (`expectConsoleErrors(pattern)`) fails after it ends.
 * Every wait on the page gives up after `BROWSER_WAIT_MS` with the library's own message, well
 * before the test's own time runs out.
 * Error boxes are recorded in `errorBoxes` and exit codes in `exits`; `ended` resolves with the
 * exit code once the app has quit. When the start-up fails or hands over to a running
 * instance, `launchApp` rejects; use `startApp` to see those outcomes.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach } from 'vitest';
import type { Hooks } from '../../src/main/hooks';
import type { Dialogs, OpenFileOptions, SaveFileOptions } from '../../src/main/platform/dialogs';
import type { Core } from '../../src/main/startup';
import { startPagePath } from '../../src/main/window/appFiles';
import type { HandshakeTimers } from '../../src/main/window/closeHandshake';
import { runDesktop, type Desktop, type DesktopOptions } from '../../src/main/window/desktopMain';
import type { CommandArgs, CommandName, CommandResult } from '../../src/shared/commands';
import { tempDir } from './tempDir';

export interface RecordedCall {
  name: string;
  args: unknown[];
}

export interface HarnessHooks extends Hooks {
  /** Answers for the next file dialogs, taken in order; null means cancelled. */
  answers: (string | null)[];
  calls: RecordedCall[];
}

export interface LaunchOptions {
  /** The application data folder; a fresh temporary one when absent. */
  base?: string;
  /** The page to load instead of the built UI (the same start-page rule applies to it). */
  startPage?: string;
  /** Replace single hooks. */
  hooks?: Partial<Hooks>;
  /** First answers of the file dialogs. */
  answers?: (string | null)[];
  prepare?: DesktopOptions['prepare'];
  now?: () => Date;
  closeAckTimeoutMs?: number;
  /** The close handshake's timers, for a test that waits on them rather than on the clock. */
  closeTimers?: HandshakeTimers;
  launchTimeoutMs?: number;
  /** Defaults to true; false opens a visible window (needs a display). */
  headless?: boolean;
  /** The browser to use; null acts as a computer without one. */
  browserPath?: string | null;
}

export interface ErrorBoxRecord {
  title: string;
  message: string;
}

export interface StartedApp {
  base: string;
  /** Null when the start failed or handed over; see `exits` and `errorBoxes`. */
  desktop: Desktop | null;
  hooks: HarnessHooks;
  errorBoxes: ErrorBoxRecord[];
  exits: number[];
  /** What the page wrote to its console as errors, and its uncaught exceptions. */
  consoleErrors: string[];
}

export interface LaunchedApp extends StartedApp {
  desktop: Desktop;
  page: Page;
  core: Core;
  ended: Promise<number>;
  /** Calls a command through the page's bridge, as the UI does. */
  call<K extends CommandName>(name: K, ...args: CommandArgs<K>): Promise<CommandResult<K>>;
  close(): Promise<void>;
}

/** How long a wait on the page may take before it fails with what it was waiting for. */
export const BROWSER_WAIT_MS = 15_000;

const running = new Set<Desktop>();
const watched: string[][] = [];
const expected: RegExp[] = [];

// The accessibility checker reads the page's stylesheet over the network interface, which the
// page's policy refuses; that is the checker's own doing, not the application's.
const CHECKER_NOISE =
  /^Connecting to 'file:.*\/styles\.css' violates the following Content Security Policy directive: "connect-src 'none'"/;

/**
 * The print preview parses the print's page, whose style element the window's policy refuses
 * in the parsed document; the preview image draws the page with its styles all the same.
 */
export const PREVIEW_STYLE_REFUSED =
  /^Applying inline style violates the following Content Security Policy directive 'style-src 'self''/;

/**
 * Console errors that the running test provokes on purpose (a refused input the UI logs, for
 * example); any other fails the test.
 */
export function expectConsoleErrors(...patterns: RegExp[]): void {
  expected.push(...patterns);
}

afterEach(async () => {
  const all = [...running];
  running.clear();
  await Promise.all(all.map((d) => d.quit()));
  const allowed = [CHECKER_NOISE, PREVIEW_STYLE_REFUSED, ...expected.splice(0)];
  const unexpected = watched
    .splice(0)
    .flat()
    .filter((e) => !allowed.some((pattern) => pattern.test(e)));
  if (unexpected.length > 0) {
    throw new Error(`The page logged errors the test did not expect:\n${unexpected.join('\n')}`);
  }
});

function scriptedDialogs(answers: (string | null)[], calls: RecordedCall[]): Dialogs {
  const answer = (): string | null => (answers.length > 0 ? (answers.shift() ?? null) : null);
  return {
    openFile: async (options: OpenFileOptions) => {
      calls.push({ name: 'openFile', args: [options] });
      return answer();
    },
    saveFile: async (options: SaveFileOptions) => {
      calls.push({ name: 'saveFile', args: [options] });
      return answer();
    },
  };
}

/** The built UI page; the tests need `npm run build` first (the pretest step does it). */
export function builtStartPage(): string {
  const page = startPagePath();
  if (!fs.existsSync(page)) throw new Error(`${page} is missing: run npm run build first`);
  return page;
}

/** A small page of its own in a temporary folder, for what the real UI cannot show. */
export function testPage(html: string, name = 'index.html'): string {
  const file = path.join(tempDir('lestora-page-'), name);
  fs.writeFileSync(file, html);
  return file;
}

const HOOK_NAMES = [
  'pickFile',
  'pickImage',
  'pickSaveFile',
  'pickBackupFile',
  'pickImportFile',
  'openPath',
  'showInFolder',
  'renderPdf',
  'printPaper',
  'restart',
  'quit',
] as const;

/** Every hook call is recorded under the hook's name, then passed on. */
function recordingHooks(real: Hooks, calls: RecordedCall[]): Hooks {
  const wrapped: Hooks = { ...real };
  for (const name of HOOK_NAMES) {
    const hook = real[name] as (...args: unknown[]) => unknown;
    (wrapped as unknown as Record<string, unknown>)[name] = (...args: unknown[]) => {
      calls.push({ name, args });
      return hook(...args);
    };
  }
  return wrapped;
}

/** Runs the start-up and reports what came of it, without insisting that a window opened. */
export async function startApp(options: LaunchOptions = {}): Promise<StartedApp> {
  const base = options.base ?? tempDir();
  const calls: RecordedCall[] = [];
  const answers = [...(options.answers ?? [])];
  const errorBoxes: ErrorBoxRecord[] = [];
  const exits: number[] = [];
  const nothing = async (): Promise<void> => undefined;
  let used: Hooks | null = null;
  // Listened to from before the start page loads, so errors of the first draw count too.
  const consoleErrors: string[] = [];
  watched.push(consoleErrors);
  const desktop = await runDesktop({
    onPage: (page) => {
      page.on('console', (message) => {
        if (message.type() === 'error') consoleErrors.push(message.text());
      });
      page.on('pageerror', (err) => consoleErrors.push(`uncaught: ${err.message}`));
    },
    base,
    headless: options.headless ?? true,
    startPage: options.startPage ?? builtStartPage(),
    dialogs: scriptedDialogs(answers, calls),
    hooks: { openPath: nothing, showInFolder: nothing, ...options.hooks },
    wrapHooks: (real) => (used = recordingHooks(real, calls)),
    errorBox: async (title, message) => {
      errorBoxes.push({ title, message });
    },
    exit: (code) => {
      exits.push(code);
    },
    ...(options.browserPath !== undefined ? { browserPath: options.browserPath } : {}),
    relaunch: () => {
      calls.push({ name: 'relaunch', args: [] });
    },
    ...(options.prepare ? { prepare: options.prepare } : {}),
    ...(options.now ? { now: options.now } : {}),
    ...(options.closeAckTimeoutMs !== undefined
      ? { closeAckTimeoutMs: options.closeAckTimeoutMs }
      : {}),
    ...(options.closeTimers ? { closeTimers: options.closeTimers } : {}),
    ...(options.launchTimeoutMs !== undefined ? { launchTimeoutMs: options.launchTimeoutMs } : {}),
  });
  if (desktop) {
    running.add(desktop);
    void desktop.ended.then(() => running.delete(desktop));
  }
  const hooks = Object.assign(used ?? ({} as Hooks), { answers, calls });
  return { base, desktop, hooks, errorBoxes, exits, consoleErrors };
}

/** Starts the app and insists that its window opened. */
export async function launchApp(options: LaunchOptions = {}): Promise<LaunchedApp> {
  const started = await startApp(options);
  const desktop = started.desktop;
  if (desktop === null) {
    throw new Error(
      `The app did not start (exit ${started.exits.join(', ')}): ${started.errorBoxes.map((b) => b.message).join(' | ')}`,
    );
  }
  const page = desktop.window.page;
  desktop.window.context.setDefaultTimeout(BROWSER_WAIT_MS);
  return {
    ...started,
    desktop,
    page,
    core: desktop.core,
    ended: desktop.ended,
    call: (name, ...args) =>
      page.evaluate(
        ([n, a]) =>
          (
            window as unknown as { lestora: { call(n: string, ...x: unknown[]): Promise<unknown> } }
          ).lestora.call(n, ...a),
        [name, args] as [string, unknown[]],
      ) as never,
    close: () => desktop.quit(),
  };
}

// The window layer: the browser window, its locks and bridge, and the desktop start-up.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { catalogue, fillText } from '../../shared/catalogue';
import type { RuntimeVersions } from '../../shared/commands/app';
import { backupsDir } from '../data/dataPaths';
import type { Hooks } from '../hooks';
import { DataAwayError, startCore, type Core, type CoreOptions } from '../startup';
import { prepareStartup } from '../restore/staging';
import { appDataDir, browserProfileDir } from '../platform/appData';
import { dialogOwner, type DialogOwner } from '../platform/dialogOwner';
import { dialogProgram, systemDialogs, type Dialogs } from '../platform/dialogs';
import { LAUNCHER_MESSAGE_FILE, systemErrorBox, type ErrorBox } from '../platform/errorBox';
import { systemOpener, type Opener } from '../platform/opener';
import {
  acquireInstanceLock,
  instanceAddress,
  type InstanceLock,
} from '../platform/singleInstance';
import { appRoot, appVersion, fontBaseUrl, playwrightVersion, startPagePath } from './appFiles';
import { openAppWindow, type AppWindow, type AppWindowOptions } from './appWindow';
import type { HandshakeTimers } from './closeHandshake';
import { browserProcessId } from './browserProcess';
import { desktopHooks } from './desktopHooks';
import { findBrowser } from './findBrowser';
import { offerLargeIcon } from './largeIcon';
import { readRegistryKey } from '../platform/windowsRegistry';
import { tempNotes, tempNotesDirIn } from '../data/tempFiles';

export interface DesktopOptions {
  /** The per-user application data folder. */
  base?: string;
  /** Full path of the UI's start page. */
  startPage?: string;
  /** File address of the fonts folder, ending in "/". */
  fontBase?: string;
  /** The browser to run the window in; found on the computer when absent. */
  browserPath?: string | null;
  headless?: boolean;
  dialogs?: Dialogs;
  opener?: Opener;
  /** Replace single hooks (tests record what would reach the system). */
  hooks?: Partial<Hooks>;
  /** Sees every hook call first; the test harness records them. */
  wrapHooks?: (hooks: Hooks) => Hooks;
  errorBox?: ErrorBox;
  /** Ends the process; tests record the code instead. */
  exit?: (code: number) => void;
  /** Starts a new instance of the application. */
  relaunch?: () => void;
  prepare?: CoreOptions['prepare'];
  now?: () => Date;
  closeAckTimeoutMs?: number;
  closeTimers?: HandshakeTimers;
  platform?: NodeJS.Platform;
  /** How long the browser may take to answer before the start-up gives up on it. */
  launchTimeoutMs?: number;
  /** Sees the window's page before the start page loads. */
  onPage?: AppWindowOptions['onPage'];
}

export interface Desktop {
  base: string;
  core: Core;
  window: AppWindow;
  hooks: Hooks;
  /** Ends the application; resolves once everything is closed. */
  quit(): Promise<void>;
  /** The exit code, once the application has ended. */
  ended: Promise<number>;
}

export const NO_BROWSER_MESSAGE =
  'No Chromium-family browser found: install Microsoft Edge, Google Chrome or Chromium';
export const NO_BROWSER_MESSAGE_LINUX =
  'No Chromium-family browser found: install Chromium (sudo apt-get install chromium) or Google Chrome';

/** The no-browser box names what to install on this system. */
export function noBrowserText(platform: NodeJS.Platform): string {
  return platform === 'linux'
    ? startupFailureText(NO_BROWSER_MESSAGE_LINUX, catalogue.browserMissingLinux)
    : startupFailureText(NO_BROWSER_MESSAGE, catalogue.browserMissing);
}

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** The start-up box's text: what happened, and the technical detail for support. */
export function startupFailureText(err: unknown, what: string = catalogue.startupFailed): string {
  return `${what}\n\n${catalogue.startupDetails}\n${message(err)}`;
}

function relaunchProcess(): void {
  // The launcher's message file goes with this process, which the launcher waits for.
  const env = { ...process.env };
  delete env[LAUNCHER_MESSAGE_FILE];
  const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
    detached: true,
    env,
    stdio: 'ignore',
    // The packaged node.exe is a console program; the new instance must not bring a console.
    windowsHide: true,
  });
  child.unref();
}

/**
 * The desktop application from the single-instance lock to the open window. Answers null when
 * this start handed over to a running instance or failed before a window opened; in both cases
 * `exit` has been called.
 */
export async function runDesktop(options: DesktopOptions = {}): Promise<Desktop | null> {
  const errorBox = options.errorBox ?? systemErrorBox();
  const exit = options.exit ?? ((code: number) => process.exit(code));
  const appName = catalogue.ui.appName;

  let base: string;
  let lock: InstanceLock | null;
  let window: AppWindow | null = null;
  let showWanted = false;
  const showWindow = (): void => {
    if (window === null) {
      showWanted = true;
      return;
    }
    window
      .show()
      .catch((err: unknown) => process.stderr.write(`Showing the window: ${message(err)}\n`));
  };
  try {
    base = options.base ?? appDataDir();
    fs.mkdirSync(base, { recursive: true });
    lock = await acquireInstanceLock(instanceAddress(base), showWindow);
  } catch (err) {
    await errorBox(appName, startupFailureText(err));
    exit(1);
    return null;
  }
  if (lock === null) {
    exit(0);
    return null;
  }

  let core: Core | null = null;
  let resolveEnded: (code: number) => void = () => undefined;
  const ended = new Promise<number>((resolve) => {
    resolveEnded = resolve;
  });
  let quitting: Promise<void> | null = null;
  const shutDown = (): Promise<void> => {
    quitting ??= (async () => {
      await window
        ?.close()
        .catch((err: unknown) => process.stderr.write(`Closing the window: ${message(err)}\n`));
      try {
        core?.close();
      } catch (err) {
        process.stderr.write(`Closing the database: ${message(err)}\n`);
      }
      await lock?.release();
    })();
    return quitting;
  };
  const quit = async (): Promise<void> => {
    await shutDown();
    resolveEnded(0);
    exit(0);
  };
  const restart = async (): Promise<void> => {
    // The lock must be free before the new instance asks for it, or it would hand over to us.
    await shutDown();
    (options.relaunch ?? relaunchProcess)();
    resolveEnded(0);
    exit(0);
  };
  const report = (what: string) => (err: unknown) =>
    process.stderr.write(`${what}: ${message(err)}\n`);

  let hooks: Hooks;
  // Looked up at the first dialog, once the window is there, and kept.
  let owner: Promise<DialogOwner | null> | null = null;
  const windowOwner = (): Promise<DialogOwner | null> => {
    if (window === null) return Promise.resolve(null);
    const context = window.context;
    owner ??= browserProcessId(context)
      .then((pid) => (pid === null ? null : dialogOwner(pid)))
      .catch((err: unknown) => {
        owner = null;
        throw err;
      });
    return owner;
  };
  const versions: RuntimeVersions = {
    shell: `playwright-core ${playwrightVersion()}`,
    engine: 'Chromium',
    runtime: `Node.js ${process.version}`,
  };
  // Temporary files outside the data folder are noted beside it, so a kill leaves none for good.
  const notes = tempNotes(tempNotesDirIn(base));
  const found =
    options.browserPath === undefined
      ? findBrowser(process.platform, process.env, (key) =>
          readRegistryKey(key, process.env, undefined, undefined, notes),
        )
      : options.browserPath;
  if (found === null) {
    // Not the database's fault: the box names what to install.
    await errorBox(appName, noBrowserText(options.platform ?? process.platform));
    await lock.release();
    exit(1);
    return null;
  }
  const browserPath = found;
  let startPage: string;
  try {
    const root = options.startPage && options.fontBase ? null : appRoot();
    startPage = options.startPage ?? startPagePath(root ?? undefined);
    let paths: Core['paths'] | null = null;
    const assembled: Hooks = {
      ...desktopHooks({
        dialogs: options.dialogs ?? systemDialogs(undefined, () => dialogProgram(), windowOwner),
        opener: options.opener ?? systemOpener(),
        print: { browserPath, headless: options.headless ?? false, tempNotes: notes },
        appVersion: appVersion(root ?? undefined),
        fontBase: options.fontBase ?? fontBaseUrl(root ?? undefined),
        backupsDir: () => {
          if (paths === null) throw new Error('Data folder not ready');
          return backupsDir(paths);
        },
        appPage: () => window?.page ?? null,
        quit: () => void quit().catch(report('Quitting')),
        restart: () => void restart().catch(report('Restarting')),
      }),
      ...options.hooks,
    };
    hooks = options.wrapHooks ? options.wrapHooks(assembled) : assembled;
    core = await startCore({
      base,
      hooks,
      versions,
      ...(options.now ? { now: options.now } : {}),
      prepare: options.prepare ?? ((paths) => prepareStartup(paths, options.now?.() ?? new Date())),
      onRestoreFailed: () => errorBox(appName, catalogue.ui.backup.restoreNotApplied),
      onDataAway: (safety) =>
        errorBox(appName, fillText(catalogue.ui.backup.restoreDataAway, { path: safety })),
    });
    paths = core.paths;
  } catch (err) {
    // The data-away box has said what happened and where the data is.
    if (!(err instanceof DataAwayError)) await errorBox(appName, startupFailureText(err));
    await lock.release();
    exit(1);
    return null;
  }

  try {
    window = await openAppWindow({
      browserPath,
      profileDir: browserProfileDir(base),
      startPage,
      headless: options.headless ?? false,
      api: core.api,
      appName,
      ...(options.closeAckTimeoutMs !== undefined
        ? { closeAckTimeoutMs: options.closeAckTimeoutMs }
        : {}),
      ...(options.closeTimers ? { closeTimers: options.closeTimers } : {}),
      ...(options.launchTimeoutMs !== undefined
        ? { launchTimeoutMs: options.launchTimeoutMs }
        : {}),
      ...(options.onPage ? { onPage: options.onPage } : {}),
      onEnd: (reason) => {
        process.stderr.write(`Ending: ${reason}\n`);
        void quit().catch(report('Quitting'));
      },
    });
  } catch (err) {
    core.close();
    await errorBox(
      appName,
      startupFailureText(`${browserPath}: ${message(err)}`, catalogue.browserFailed),
    );
    await lock.release();
    exit(1);
    return null;
  }
  versions.engine = window.engineVersion;
  if (showWanted) showWindow();
  if ((options.platform ?? process.platform) === 'linux' && !(options.headless ?? false)) {
    void offerLargeIcon(window.context, window.page).catch(report('Setting the window icon'));
  }

  return { base, core, window, hooks, quit, ended };
}

import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import {
  chromium,
  type BrowserContext,
  type CDPSession,
  type Dialog,
  type Page,
} from 'playwright-core';
import { dispatch, type Api } from '../api';
import { APP_ICON_DATA_URL } from './appIcon';
import {
  BACKGROUND_NETWORKING_FLAGS,
  IGNORED_DEFAULT_ARGS,
  keepSandbox,
  sandboxFlags,
  WINDOW_CLASS,
} from '../platform/browserArgs';
import { openBridgeChannel } from './bridgeChannel';
import { bridgeInitSource } from './bridgeScript';
import { createCloseHandshake, type HandshakeTimers } from './closeHandshake';
import { logFailure } from './logFailure';
import { isStartPageUrl } from './trust';
import {
  denyPermissions,
  filterRequests,
  keepOnStartPage,
  refuseOtherWindows,
} from './windowLocks';
import { manageWindowSize, type WindowSize } from './windowSize';

export { MIN_WINDOW_SIZE } from './windowSize';

export const WINDOW_SIZE = { width: 1100, height: 700 };
export const CLOSE_ACK_TIMEOUT_MS = 2000;
/** A browser that has not answered by then is taken as one that did not start. */
export const BROWSER_LAUNCH_TIMEOUT_MS = 20_000;
const FORCE_CLOSE_MS = 1000;
/** The browser's own print preview, Chrome's or Edge's. */
const PRINT_DIALOG_URL = /^[a-z-]+:\/\/print\//;

export interface AppWindowOptions {
  browserPath: string;
  profileDir: string;
  /** Full path of the UI's start page. */
  startPage: string;
  headless: boolean;
  api: Api;
  appName: string;
  /** The window wants the application to end: an unanswered close, or the window gone. */
  onEnd(reason: string): void;
  platform?: NodeJS.Platform;
  closeAckTimeoutMs?: number;
  /** The close handshake's timers; the tests watch them to know when its time has passed. */
  closeTimers?: HandshakeTimers;
  /** How long a started browser may take to answer on its pipe. */
  launchTimeoutMs?: number;
  /** Sees the page before the start page loads (the tests listen to its console). */
  onPage?: (page: Page) => void;
}

export interface AppWindow {
  context: BrowserContext;
  page: Page;
  /** The web engine's version text. */
  engineVersion: string;
  readonly quitting: boolean;
  /** Brings the window to the front, restoring it when minimised. */
  show(): Promise<void>;
  /** Sets quitting and closes the window; the close is never intercepted again. */
  close(): Promise<void>;
}

/**
 * The browser offers to translate every Persian page, and no switch stops that any more; its
 * profile setting does. Written before the browser reads it.
 */
export function turnOffTranslation(profileDir: string): void {
  const file = path.join(profileDir, 'Default', 'Preferences');
  let prefs: Record<string, unknown> = {};
  try {
    const read: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    if (read && typeof read === 'object' && !Array.isArray(read))
      prefs = read as Record<string, unknown>;
  } catch {
    // No profile yet, or one the browser will rewrite anyway.
  }
  const translate = prefs.translate && typeof prefs.translate === 'object' ? prefs.translate : {};
  if ((translate as { enabled?: unknown }).enabled === false) return;
  prefs.translate = { ...translate, enabled: false };
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, JSON.stringify(prefs));
}

/** Starts the browser in app mode over a blank page, with its own profile. */
function launchBrowser(options: AppWindowOptions): Promise<BrowserContext> {
  turnOffTranslation(options.profileDir);
  return chromium.launchPersistentContext(options.profileDir, {
    executablePath: options.browserPath,
    headless: options.headless,
    viewport: null,
    acceptDownloads: false,
    serviceWorkers: 'block',
    ignoreDefaultArgs: IGNORED_DEFAULT_ARGS,
    chromiumSandbox: keepSandbox(),
    // The library's own default is three minutes of no window at all.
    timeout: options.launchTimeoutMs ?? BROWSER_LAUNCH_TIMEOUT_MS,
    args: [
      '--app=data:text/html,',
      `--window-size=${WINDOW_SIZE.width},${WINDOW_SIZE.height}`,
      '--start-maximized',
      '--deny-permission-prompts',
      `--class=${WINDOW_CLASS}`,
      ...BACKGROUND_NETWORKING_FLAGS,
      ...sandboxFlags(),
    ],
  });
}

/**
 * Opens the one application window over the start page. The page can draw itself and talk to
 * the core through the bridge; it cannot open windows, go elsewhere, reach the network or get
 * any permission.
 */
export async function openAppWindow(options: AppWindowOptions): Promise<AppWindow> {
  const platform = options.platform ?? process.platform;
  const startPage = path.resolve(options.startPage);
  const startUrl = pathToFileURL(startPage).href;
  const ackTimeout = options.closeAckTimeoutMs ?? CLOSE_ACK_TIMEOUT_MS;
  // Fresh for each run, so that no page can count on them.
  const names = { binding: `__lestora_${randomUUID().replace(/-/g, '')}`, answer: randomUUID() };

  const context = await launchBrowser(options);

  let quitting = false;
  let ended = false;
  let size: WindowSize | null = null;

  const end = (reason: string): void => {
    if (quitting || ended) return;
    ended = true;
    options.onEnd(reason);
  };

  try {
    const page = context.pages()[0] ?? (await context.newPage());
    options.onPage?.(page);
    const cdp: CDPSession = await context.newCDPSession(page);

    // Sent together, and with the rest of the set-up below: one after another they cost a
    // round trip each before the page can load. All of it is in place before the start page
    // is asked for.
    const denied = denyPermissions(cdp);
    const routed = filterRequests(context, page, startPage, platform);
    refuseOtherWindows(context, page);

    // Its steps reach the bridge and the browser session made below, only once a close comes.
    const handshake = createCloseHandshake({
      send: (id) => channel.requestClose(id),
      printDialogOpen: () => printDialogOpen(),
      over: () => quitting || ended || page.isClosed(),
      end,
      ackTimeoutMs: ackTimeout,
      ...(options.closeTimers ? { timers: options.closeTimers } : {}),
      logFailure,
    });

    const browser = context.browser();
    // Each of these is a round trip to the browser; the page waits for all of them.
    const [browserSession, channel] = await Promise.all([
      browser ? browser.newBrowserCDPSession() : null,
      openBridgeChannel({
        cdp,
        binding: names.binding,
        answer: names.answer,
        isStartPage: (address) => isStartPageUrl(address, startPage, platform),
        call: (name, args) => dispatch(options.api, name, args),
        onAck: (id) => handshake.acked(id),
      }),
      context.addInitScript({ content: bridgeInitSource(names) }),
      denied,
      routed,
    ]);

    const printDialogOpen = async (): Promise<boolean> => {
      if (browserSession === null) return false;
      const { targetInfos } = await browserSession.send('Target.getTargets');
      return targetInfos.some((target) => PRINT_DIALOG_URL.test(target.url));
    };

    const onDialog = async (dialog: Dialog): Promise<void> => {
      if (dialog.type() !== 'beforeunload') {
        // Nobody can answer a page's own alert in a window nobody sees.
        if (options.headless) await dialog.dismiss();
        return;
      }
      if (quitting) {
        await dialog.accept();
        return;
      }
      // Dismissing the prompt keeps the window; the page is asked instead.
      await dialog.dismiss();
      handshake.request();
    };
    page.on('dialog', (dialog) => {
      onDialog(dialog).catch(logFailure('Answering a page dialog'));
    });
    page.on('close', () => end('the window was closed'));
    context.on('close', () => end('the browser ended'));

    await page.goto(startUrl, { waitUntil: 'domcontentloaded' });
    // The blank first page would otherwise stay reachable through history.back().
    await cdp.send('Page.resetNavigationHistory').catch(logFailure('Clearing the window history'));
    keepOnStartPage(page, startPage, platform, () => quitting);
    await page
      .evaluate(
        ({ icon, title }) => {
          if (!document.querySelector('link[rel~="icon"]')) {
            const link = document.createElement('link');
            link.rel = 'icon';
            link.href = icon;
            document.head.append(link);
          }
          if (document.title.trim() === '') document.title = title;
        },
        { icon: APP_ICON_DATA_URL, title: options.appName },
      )
      .catch(logFailure('Setting the window icon'));

    const shown = await manageWindowSize(cdp, page, () => quitting);
    size = shown;

    const browserVersion = browser?.version() ?? 'unknown';

    return {
      context,
      page,
      engineVersion: `Chromium ${browserVersion}`,
      get quitting() {
        return quitting;
      },
      show: () => shown.show(),
      close: async () => {
        quitting = true;
        shown.stop();
        // A hung page would hold up the orderly close; the browser is then told to end at once.
        const force = setTimeout(() => {
          // The orderly close may win the race; a browser already gone cannot be told again.
          browserSession?.send('Browser.close').catch(() => undefined);
        }, FORCE_CLOSE_MS);
        try {
          await context.close();
        } finally {
          clearTimeout(force);
        }
      },
    };
  } catch (err) {
    quitting = true;
    size?.stop();
    // The failure thrown is the one that stopped the start; a close that fails as well adds nothing.
    await context.close().catch(() => undefined);
    throw err;
  }
}

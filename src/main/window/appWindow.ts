import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import {
  chromium,
  type BrowserContext,
  type CDPSession,
  type Dialog,
  type Frame,
  type Page,
  type Request,
} from 'playwright-core';
import { dispatch, type Api } from '../api';
import { APP_ICON_DATA_URL } from './appIcon';
import {
  BACKGROUND_NETWORKING_FLAGS,
  IGNORED_DEFAULT_ARGS,
  keepSandbox,
  sandboxFlags,
  WINDOW_CLASS,
} from './browserArgs';
import { openBridgeChannel } from './bridgeChannel';
import { bridgeInitSource } from './bridgeScript';
import { isInsideFolder, isStartPageUrl } from './trust';

export const WINDOW_SIZE = { width: 1100, height: 700 };
export const MIN_WINDOW_SIZE = { width: 1024, height: 600 };
export const CLOSE_ACK_TIMEOUT_MS = 2000;
/** A browser that has not answered by then is taken as one that did not start. */
export const BROWSER_LAUNCH_TIMEOUT_MS = 20_000;
const MIN_SIZE_CHECK_MS = 250;
const FORCE_CLOSE_MS = 1000;
const PRINT_DIALOG_CHECK_MS = 250;
/** The browser's own print preview, Chrome's or Edge's. */
const PRINT_DIALOG_URL = /^[a-z-]+:\/\/print\//;

/** Every permission kind the browser knows by name; each is denied. */
const PERMISSIONS = [
  'geolocation',
  'notifications',
  'push',
  'midi',
  'midi-sysex',
  'camera',
  'microphone',
  'background-sync',
  'background-fetch',
  'periodic-background-sync',
  'ambient-light-sensor',
  'accelerometer',
  'gyroscope',
  'magnetometer',
  'clipboard-read',
  'clipboard-write',
  'payment-handler',
  'persistent-storage',
  'idle-detection',
  'screen-wake-lock',
  'system-wake-lock',
  'display-capture',
  'nfc',
  'storage-access',
  'top-level-storage-access',
  'window-management',
  'local-fonts',
  'keyboard-lock',
  'pointer-lock',
  'speaker-selection',
  'captured-surface-control',
  'local-network-access',
  'web-app-installation',
  'protected-media-identifier',
];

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

interface WindowBounds {
  width?: number;
  height?: number;
  windowState?: 'normal' | 'minimized' | 'maximized' | 'fullscreen';
}

function logFailure(what: string): (err: unknown) => void {
  return (err) => {
    process.stderr.write(`${what}: ${err instanceof Error ? err.message : String(err)}\n`);
  };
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

/**
 * Opens the one application window over the start page. The page can draw itself and talk to
 * the core through the bridge; it cannot open windows, go elsewhere, reach the network or get
 * any permission.
 */
export async function openAppWindow(options: AppWindowOptions): Promise<AppWindow> {
  const platform = options.platform ?? process.platform;
  const startPage = path.resolve(options.startPage);
  const startUrl = pathToFileURL(startPage).href;
  const pageFolder = path.dirname(startPage);
  const ackTimeout = options.closeAckTimeoutMs ?? CLOSE_ACK_TIMEOUT_MS;
  // Fresh for each run, so that no page can count on them.
  const names = { binding: `__lestora_${randomUUID().replace(/-/g, '')}`, answer: randomUUID() };

  turnOffTranslation(options.profileDir);
  const context = await chromium.launchPersistentContext(options.profileDir, {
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

  let quitting = false;
  let ended = false;
  let closeSeq = 0;
  let ackedSeq = 0;
  let minSizeTimer: NodeJS.Timeout | null = null;
  let lastState: WindowBounds['windowState'] = 'maximized';

  const end = (reason: string): void => {
    if (quitting || ended) return;
    ended = true;
    options.onEnd(reason);
  };

  try {
    const page = context.pages()[0] ?? (await context.newPage());
    options.onPage?.(page);
    const cdp: CDPSession = await context.newCDPSession(page);

    // Names this engine does not know are refused by it, which is just as good. Sent together,
    // and with the rest of the set-up below: one after another they cost a round trip each
    // before the page can load. All of it is in place before the start page is asked for.
    const denied = Promise.all(
      PERMISSIONS.map((name) =>
        cdp
          .send('Browser.setPermission', { permission: { name }, setting: 'denied' })
          .catch(() => undefined),
      ),
    );

    const frameOf = (request: Request): Frame | null => {
      try {
        return request.frame();
      } catch {
        // A popup's first request comes before its frame exists.
        return null;
      }
    };
    const routed = context.route('**/*', async (route) => {
      const request = route.request();
      const url = request.url();
      const allowed = request.isNavigationRequest()
        ? frameOf(request) === page.mainFrame() && isStartPageUrl(url, startPage, platform)
        : isInsideFolder(url, pageFolder, platform);
      // "aborted" leaves the page as it was instead of showing an error page.
      await (allowed ? route.continue() : route.abort('aborted')).catch(() => undefined);
    });

    context.on('page', (other) => {
      if (other !== page) other.close().catch(logFailure('Closing a refused window'));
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
        onAck: (id) => {
          if (id <= closeSeq) ackedSeq = Math.max(ackedSeq, id);
        },
      }),
      context.addInitScript({ content: bridgeInitSource(names) }),
      denied,
      routed,
    ]);

    // The browser's print dialog holds the page's thread until the user leaves it, and a close
    // request sent meanwhile is lost: that silence is no hang.
    const printDialogOpen = async (): Promise<boolean> => {
      if (browserSession === null) return false;
      const { targetInfos } = await browserSession.send('Target.getTargets');
      return targetInfos.some((target) => PRINT_DIALOG_URL.test(target.url));
    };
    const settled = (id: number): boolean => ackedSeq >= id || quitting || ended || page.isClosed();
    const askAfterPrint = (id: number): void => {
      const check = setTimeout(() => {
        if (settled(id)) return;
        printDialogOpen()
          .catch(() => false)
          .then((open) => {
            if (settled(id)) return;
            if (open) return askAfterPrint(id);
            channel.requestClose(id);
            watchClose(id);
          })
          .catch(logFailure('Asking again after printing'));
      }, PRINT_DIALOG_CHECK_MS);
      check.unref();
    };
    const watchClose = (id: number): void => {
      setTimeout(() => {
        if (settled(id)) return;
        printDialogOpen()
          .catch(() => false)
          .then((open) => {
            if (settled(id)) return;
            if (open) askAfterPrint(id);
            else end('the page did not answer the close request');
          })
          .catch(logFailure('Waiting for the close answer'));
      }, ackTimeout);
    };
    const requestClose = (): void => {
      const id = ++closeSeq;
      channel.requestClose(id);
      watchClose(id);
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
      requestClose();
    };
    page.on('dialog', (dialog) => {
      onDialog(dialog).catch(logFailure('Answering a page dialog'));
    });
    page.on('close', () => end('the window was closed'));
    context.on('close', () => end('the browser ended'));

    await page.goto(startUrl, { waitUntil: 'domcontentloaded' });
    // The blank first page would otherwise stay reachable through history.back().
    await cdp.send('Page.resetNavigationHistory').catch(logFailure('Clearing the window history'));
    // Last line of defence: a navigation that slipped past the request filter is undone.
    page.on('framenavigated', (frame) => {
      if (
        frame !== page.mainFrame() ||
        quitting ||
        isStartPageUrl(frame.url(), startPage, platform)
      )
        return;
      page
        .goto(startUrl, { waitUntil: 'domcontentloaded' })
        .catch(logFailure('Returning to the start page'));
    });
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

    const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    const bounds = async (): Promise<WindowBounds> =>
      ((await cdp.send('Browser.getWindowBounds', { windowId })) as { bounds: WindowBounds })
        .bounds;
    const setBounds = (b: WindowBounds): Promise<unknown> =>
      cdp.send('Browser.setWindowBounds', { windowId, bounds: b });

    await setBounds({ windowState: 'maximized' }).catch(logFailure('Maximising the window'));

    // The browser has no minimum window size of its own, so a smaller window is grown back.
    let checking = false;
    minSizeTimer = setInterval(() => {
      if (checking || quitting || page.isClosed()) return;
      checking = true;
      bounds()
        .then(async (b) => {
          if (b.windowState !== 'minimized') lastState = b.windowState;
          if (b.windowState !== 'normal' || b.width === undefined || b.height === undefined) return;
          if (b.width >= MIN_WINDOW_SIZE.width && b.height >= MIN_WINDOW_SIZE.height) return;
          await setBounds({
            width: Math.max(b.width, MIN_WINDOW_SIZE.width),
            height: Math.max(b.height, MIN_WINDOW_SIZE.height),
          });
        })
        .catch(() => undefined)
        .finally(() => {
          checking = false;
        });
    }, MIN_SIZE_CHECK_MS);
    minSizeTimer.unref();

    const browserVersion = browser?.version() ?? 'unknown';

    return {
      context,
      page,
      engineVersion: `Chromium ${browserVersion}`,
      get quitting() {
        return quitting;
      },
      show: async () => {
        const b = await bounds();
        if (b.windowState === 'minimized') {
          await setBounds({ windowState: 'normal' });
          if (lastState === 'maximized') await setBounds({ windowState: 'maximized' });
        }
        await page.bringToFront();
      },
      close: async () => {
        quitting = true;
        if (minSizeTimer) clearInterval(minSizeTimer);
        // A hung page would hold up the orderly close; the browser is then told to end at once.
        const force = setTimeout(() => {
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
    if (minSizeTimer) clearInterval(minSizeTimer);
    await context.close().catch(() => undefined);
    throw err;
  }
}

/**
 * The window's locks: every permission denied, every request outside the start page's folder
 * and every navigation away from the start page refused, every other window closed.
 */
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { BrowserContext, CDPSession, Frame, Page, Request } from 'playwright-core';
import { logFailure } from './logFailure';
import { isInsideFolder, isStartPageUrl } from './trust';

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

/** Every permission denied, the requests sent together. */
export function denyPermissions(cdp: CDPSession): Promise<unknown> {
  return Promise.all(
    PERMISSIONS.map((name) =>
      cdp
        .send('Browser.setPermission', { permission: { name }, setting: 'denied' })
        // A name this engine does not know is refused by it, which is just as good.
        .catch(() => undefined),
    ),
  );
}

const frameOf = (request: Request): Frame | null => {
  try {
    return request.frame();
  } catch {
    // A popup's first request comes before its frame exists.
    return null;
  }
};

/** Lets through the start page in the main frame and the files of its folder, nothing else. */
export function filterRequests(
  context: BrowserContext,
  page: Page,
  startPage: string,
  platform: NodeJS.Platform,
): Promise<unknown> {
  const pageFolder = path.dirname(startPage);
  return context.route('**/*', async (route) => {
    const request = route.request();
    const url = request.url();
    const allowed = request.isNavigationRequest()
      ? frameOf(request) === page.mainFrame() && isStartPageUrl(url, startPage, platform)
      : isInsideFolder(url, pageFolder, platform);
    // "aborted" leaves the page as it was instead of showing an error page. A request whose
    // page went away meanwhile has nobody left to answer.
    await (allowed ? route.continue() : route.abort('aborted')).catch(() => undefined);
  });
}

export function refuseOtherWindows(context: BrowserContext, page: Page): void {
  context.on('page', (other) => {
    if (other !== page) other.close().catch(logFailure('Closing a refused window'));
  });
}

/** Last line of defence: a navigation that slipped past the request filter is undone. */
export function keepOnStartPage(
  page: Page,
  startPage: string,
  platform: NodeJS.Platform,
  quitting: () => boolean,
): void {
  const startUrl = pathToFileURL(startPage).href;
  page.on('framenavigated', (frame) => {
    if (
      frame !== page.mainFrame() ||
      quitting() ||
      isStartPageUrl(frame.url(), startPage, platform)
    )
      return;
    page
      .goto(startUrl, { waitUntil: 'domcontentloaded' })
      .catch(logFailure('Returning to the start page'));
  });
}

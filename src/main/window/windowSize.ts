/**
 * The window's size: maximised at start, grown back when made smaller than the screens can
 * use, and brought back from minimised to the state it had.
 */
import type { CDPSession, Page } from 'playwright-core';
import { logFailure } from './logFailure';

export const MIN_WINDOW_SIZE = { width: 1024, height: 600 };
const MIN_SIZE_CHECK_MS = 250;

interface WindowBounds {
  width?: number;
  height?: number;
  windowState?: 'normal' | 'minimized' | 'maximized' | 'fullscreen';
}

export interface WindowSize {
  /** Brings the window to the front, restoring it when minimised. */
  show(): Promise<void>;
  /** Stops the size check. */
  stop(): void;
}

/** Maximises the window and starts the size check, which pauses while `quitting` holds. */
export async function manageWindowSize(
  cdp: CDPSession,
  page: Page,
  quitting: () => boolean,
): Promise<WindowSize> {
  const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
  const bounds = async (): Promise<WindowBounds> =>
    ((await cdp.send('Browser.getWindowBounds', { windowId })) as { bounds: WindowBounds }).bounds;
  const setBounds = (b: WindowBounds): Promise<unknown> =>
    cdp.send('Browser.setWindowBounds', { windowId, bounds: b });
  let lastState: WindowBounds['windowState'] = 'maximized';

  await setBounds({ windowState: 'maximized' }).catch(logFailure('Maximising the window'));

  // The browser has no minimum window size of its own, so a smaller window is grown back.
  let checking = false;
  const timer = setInterval(() => {
    if (checking || quitting() || page.isClosed()) return;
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
      // The window may be closing or gone; the next check tries again if it is not.
      .catch(() => undefined)
      .finally(() => {
        checking = false;
      });
  }, MIN_SIZE_CHECK_MS);
  timer.unref();

  return {
    show: async () => {
      const b = await bounds();
      if (b.windowState === 'minimized') {
        await setBounds({ windowState: 'normal' });
        if (lastState === 'maximized') await setBounds({ windowState: 'maximized' });
      }
      await page.bringToFront();
    },
    stop: () => clearInterval(timer),
  };
}

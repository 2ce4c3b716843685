// The application's icon offered to an X11 desktop at sizes up to 128 x 128, drawn by the page
// from the window's own SVG icon; the browser itself offers only the page's 16 x 16 favicon.
import type { BrowserContext, Page } from 'playwright-core';
import { x11WindowOf } from '../platform/dialogOwner';
import { localDisplay, setX11Icon, type IconPixels } from '../platform/x11Icon';
import { APP_ICON_DATA_URL } from './appIcon';
import { browserProcessId } from './browserProcess';

export const ICON_SIZES = [16, 32, 48, 64, 128] as const;

/** The icon drawn in the page at each size, as 0xAARRGGBB pixels. */
async function drawnIcons(page: Page): Promise<IconPixels[]> {
  const drawn = await page.evaluate(
    async ({ url, sizes }) => {
      const image = new Image();
      image.src = url;
      await image.decode();
      return sizes.map((size) => {
        const canvas = document.createElement('canvas');
        canvas.width = size;
        canvas.height = size;
        const context = canvas.getContext('2d')!;
        context.drawImage(image, 0, 0, size, size);
        const rgba = context.getImageData(0, 0, size, size).data;
        const argb: number[] = [];
        for (let i = 0; i < rgba.length; i += 4) {
          argb.push(
            ((rgba[i + 3]! << 24) | (rgba[i]! << 16) | (rgba[i + 1]! << 8) | rgba[i + 2]!) >>> 0,
          );
        }
        return { size, argb };
      });
    },
    { url: APP_ICON_DATA_URL, sizes: [...ICON_SIZES] },
  );
  return drawn.map(({ size, argb }) => ({ size, argb: Uint32Array.from(argb) }));
}

/**
 * Sets the window's icon at every size on an X11 display; does nothing on Wayland or where the
 * window cannot be found (xdotool or xprop finds it).
 */
export async function offerLargeIcon(
  context: BrowserContext,
  page: Page,
  env: NodeJS.ProcessEnv = process.env,
): Promise<boolean> {
  if (localDisplay(env.DISPLAY) === null) return false;
  const pid = await browserProcessId(context);
  if (pid === null) return false;
  const window = await x11WindowOf(pid, env);
  if (window === null) return false;
  await setX11Icon(Number(window), await drawnIcons(page), { display: env.DISPLAY });
  return true;
}

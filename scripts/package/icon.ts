// The application's icon as a Windows .ico, drawn from the same SVG the window shows. The
// browser that the application itself runs in rasterises it, so no image tool is needed.
import { chromium } from 'playwright-core';
import { findBrowser } from '../../src/main/window/findBrowser';
import { APP_ICON_SVG } from '../../src/main/window/appIcon';

/** The sizes Windows picks from: small icons, lists, the desktop, and large views. */
export const ICON_SIZES = [16, 20, 24, 32, 40, 48, 64, 256] as const;

export interface IconImage {
  size: number;
  /** Straight RGBA, rows top to bottom. */
  rgba: Uint8Array;
}

/** Draws the SVG at each size on a transparent canvas in a headless browser. */
export async function renderIcon(
  svg: string = APP_ICON_SVG,
  sizes: readonly number[] = ICON_SIZES,
): Promise<IconImage[]> {
  const executablePath = findBrowser();
  if (executablePath === null) {
    throw new Error(
      'Drawing the icon needs Chromium, Chrome or Edge: sudo apt-get install chromium',
    );
  }
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const page = await browser.newPage();
    const dataUrl = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
    const images: IconImage[] = [];
    for (const size of sizes) {
      const pixels = await page.evaluate(
        async ({ url, size }) => {
          const image = new Image(size, size);
          image.src = url;
          await image.decode();
          const canvas = document.createElement('canvas');
          canvas.width = size;
          canvas.height = size;
          const context = canvas.getContext('2d');
          if (context === null) throw new Error('no 2D canvas');
          context.drawImage(image, 0, 0, size, size);
          return Array.from(context.getImageData(0, 0, size, size).data);
        },
        { url: dataUrl, size },
      );
      images.push({ size, rgba: Uint8Array.from(pixels) });
    }
    return images;
  } finally {
    await browser.close();
  }
}

/**
 * An .ico of 32-bit bitmaps, one per size: BGRA rows bottom to top, then a 1-bit mask that
 * older readers use for transparency. Bitmaps rather than PNG entries, because every reader of
 * icons (the shell, NSIS, the resource compiler) accepts them.
 */
export function encodeIco(images: readonly IconImage[]): Buffer {
  const entries = images.map(({ size, rgba }) => {
    if (rgba.length !== size * size * 4) throw new Error(`icon ${size}: wrong pixel count`);
    const maskStride = Math.ceil(size / 32) * 4;
    const header = Buffer.alloc(40);
    header.writeUInt32LE(40, 0);
    header.writeInt32LE(size, 4);
    header.writeInt32LE(size * 2, 8); // colour and mask stacked
    header.writeUInt16LE(1, 12);
    header.writeUInt16LE(32, 14);
    header.writeUInt32LE(size * size * 4 + maskStride * size, 20);
    const colour = Buffer.alloc(size * size * 4);
    const mask = Buffer.alloc(maskStride * size);
    for (let y = 0; y < size; y++) {
      const row = size - 1 - y;
      for (let x = 0; x < size; x++) {
        const from = (y * size + x) * 4;
        const to = (row * size + x) * 4;
        colour[to] = rgba[from + 2]!;
        colour[to + 1] = rgba[from + 1]!;
        colour[to + 2] = rgba[from]!;
        colour[to + 3] = rgba[from + 3]!;
        if (rgba[from + 3] === 0) mask[row * maskStride + (x >> 3)]! |= 0x80 >> (x & 7);
      }
    }
    return { size, data: Buffer.concat([header, colour, mask]) };
  });
  const directory = Buffer.alloc(6 + 16 * entries.length);
  directory.writeUInt16LE(0, 0);
  directory.writeUInt16LE(1, 2);
  directory.writeUInt16LE(entries.length, 4);
  let offset = directory.length;
  entries.forEach(({ size, data }, i) => {
    const at = 6 + 16 * i;
    directory.writeUInt8(size >= 256 ? 0 : size, at); // 0 stands for 256
    directory.writeUInt8(size >= 256 ? 0 : size, at + 1);
    directory.writeUInt16LE(1, at + 4);
    directory.writeUInt16LE(32, at + 6);
    directory.writeUInt32LE(data.length, at + 8);
    directory.writeUInt32LE(offset, at + 12);
    offset += data.length;
  });
  return Buffer.concat([directory, ...entries.map((e) => e.data)]);
}

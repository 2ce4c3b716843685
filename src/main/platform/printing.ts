import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import type { Orientation } from '../hooks';
import type { TempNotes } from '../data/tempFiles';
import {
  BACKGROUND_NETWORKING_FLAGS,
  IGNORED_DEFAULT_ARGS,
  keepSandbox,
  sandboxFlags,
} from './browserArgs';

export interface PrintOptions {
  browserPath: string;
  /** The print dialog needs a visible window; tests run without one. */
  headless?: boolean;
  tempDir?: string;
  /** Where the page file is noted while it exists, so a kill does not leave it for good. */
  tempNotes?: TempNotes;
}

/** The temporary page file of one job; its name is unique, so jobs never share one. */
export function printPageFile(tempDir: string = os.tmpdir()): string {
  return path.join(tempDir, `morvel-print-${randomUUID()}.html`);
}

/**
 * One print job: the page in its own temporary file, loaded into its own browser with scripts
 * off and nothing but local files reachable, the fonts loaded, then `action`. The browser and
 * the file are gone afterwards, whatever happened.
 */
async function withPrintWindow<T>(
  page: string,
  options: PrintOptions,
  { headless }: { headless: boolean },
  action: (p: Page, context: BrowserContext) => Promise<T>,
): Promise<T> {
  const file = printPageFile(options.tempDir);
  const noted = options.tempNotes?.note(file);
  let browser: Browser | null = null;
  try {
    await fs.writeFile(file, page, 'utf8');
    browser = await chromium.launch({
      executablePath: options.browserPath,
      headless,
      ignoreDefaultArgs: IGNORED_DEFAULT_ARGS,
      chromiumSandbox: keepSandbox(),
      args: [...BACKGROUND_NETWORKING_FLAGS, ...sandboxFlags()],
    });
    const context = await browser.newContext({
      javaScriptEnabled: false,
      acceptDownloads: false,
      serviceWorkers: 'block',
      bypassCSP: true,
      viewport: headless ? { width: 1100, height: 800 } : null,
    });
    await context.route('**/*', (route) =>
      route.request().url().startsWith('file:') ? route.continue() : route.abort('blockedbyclient'),
    );
    const tab = await context.newPage();
    await tab.goto(pathToFileURL(file).href, { waitUntil: 'load' });
    await tab.evaluate(async () => {
      await document.fonts.ready;
    });
    return await action(tab, context);
  } finally {
    await browser?.close().catch((err: unknown) => {
      process.stderr.write(`Closing the print window: ${String(err)}\n`);
    });
    await fs.rm(file, { force: true });
    noted?.();
  }
}

/** The PDF of a printable page: A4, its own page rules first, backgrounds, no outer margins. */
export function renderPdf(
  page: string,
  orientation: Orientation,
  options: PrintOptions,
): Promise<Uint8Array> {
  return withPrintWindow(page, options, { headless: true }, async (tab) => {
    const pdf = await tab.pdf({
      format: 'A4',
      landscape: orientation === 'landscape',
      printBackground: true,
      preferCSSPageSize: true,
      displayHeaderFooter: false,
      margin: { top: '0', right: '0', bottom: '0', left: '0' },
    });
    return new Uint8Array(pdf);
  });
}

/**
 * Opens the system print dialog over the page. The browser's `window.print()` returns the same
 * way whether the user printed or cancelled, so a finished dialog cannot be told apart from a
 * cancelled one; the answer is then false, never "printed". A page that could not be shown
 * fails, so that a failure is not taken for a closed dialog.
 */
export async function printPaper(
  page: string,
  orientation: Orientation,
  options: PrintOptions,
): Promise<boolean> {
  try {
    return await withPrintWindow(
      page,
      options,
      { headless: options.headless ?? false },
      async (tab) => {
        // Put before the page's own rules, so that a page-size rule of the page still wins.
        await tab.evaluate((landscape) => {
          const style = document.createElement('style');
          style.textContent =
            `@page { size: A4${landscape ? ' landscape' : ''}; }` +
            ' html { -webkit-print-color-adjust: exact; print-color-adjust: exact; }';
          document.head.prepend(style);
        }, orientation === 'landscape');
        await tab.bringToFront();
        await tab.evaluate(() => window.print());
        return false;
      },
    );
  } catch (err) {
    process.stderr.write(
      `Printing on paper: ${err instanceof Error ? err.message : String(err)}\n`,
    );
    throw err;
  }
}

/*
 * Opens a seeded clinic in the real window and checks that the print preview matches the chosen
 * options. The preview is an image whose source carries the page as SVG text, so `preview` reads
 * the drawn image for size and parses that text for title, headings and rows. One launch and one
 * set of forty records serve both window widths in turn, so each pass has to close the panel
 * before the next begins. The last part prints a single record from its row.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { launchClinic, openList } from './listFixture';

/**
 * Screenshots are taken when this is set; the empty default is falsy and skips them.
 */
const SHOTS = process.env.LESTORA_SHOTS ?? '';

/** The preview image: whether the browser drew it, and the page text inside it. */
const preview = (page: Page) =>
  page.$eval('.print-preview-page', (img) => {
    const image = img as HTMLImageElement;
    // A missing or different source becomes an empty string here or in the next step, so the facts
    // below come out as empty text and zero rows instead of throwing.
    const src = image.getAttribute('src') ?? '';
    // The SVG is percent-encoded after the first comma of the data URL, so it is cut there and
    // decoded before parsing.
    const svg = src.startsWith('data:image/svg+xml')
      ? decodeURIComponent(src.slice(src.indexOf(',') + 1))
      : '';
    const doc = new DOMParser().parseFromString(svg, 'image/svg+xml');
    const ths = Array.from(doc.getElementsByTagName('th'), (th) => th.textContent ?? '');
    return {
      drawn: image.complete && image.naturalWidth > 0 && !image.hidden,
      ratio: image.naturalWidth / image.naturalHeight,
      title: doc.getElementsByClassName('title')[0]?.textContent ?? '',
      heads: ths,
      rows: doc.getElementsByTagName('tbody')[0]?.getElementsByTagName('tr').length ?? 0,
      fonts: svg.includes('data:font/woff2;base64,'),
    };
  });

describe('the print preview', () => {
  it('shows the first page as it will print and follows the options', async () => {
    const { page, clinic: c } = await launchClinic(async (api, c) => {
      // Forty rows overflow two pages: at 19 rows a page, two hold 38, which agrees with the three
      // pages expected below.
      for (let i = 1; i <= 40; i++) {
        const saved = await api.saveRecord(c.patients, null, {
          [c.f.name]: `بیمار ${i}`,
          [c.f.fee]: String(i * 1000),
        });
        if (!saved.ok) throw new Error('seed failed');
      }
    });
    for (const width of [1366, 1024]) {
      await page.setViewportSize({ width, height: 768 });
      await openList(page, 'بیماران');
      await page.waitForSelector('.list-table tbody tr');
      await page.click('[data-key="print-list"]');
      // Decoding the image is asynchronous, and until it is done the natural sizes are zero and
      // the ratio means nothing.
      await expect.poll(async () => (await preview(page)).drawn).toBe(true);
      const first = await preview(page);
      // Landscape A4 for this many columns, the list's own title, its first page of rows of 40.
      expect(first.ratio).toBeCloseTo(297 / 210, 2);
      // On the second width this also shows that the title typed and the column unticked in the
      // first pass did not outlive the closed panel.
      expect(first.title).toBe('بیماران');
      expect(first.heads).toContain('نام');
      expect(first.rows).toBe(19);
      expect(first.fonts).toBe(true);
      expect(await page.textContent('.print-preview-pages')).toBe('صفحه ۱ از ۳');

      // A title typed and a column unticked show on the page without any other step.
      await page.fill('[data-key="print-title"]', 'فهرست بیماران دی');
      await page.locator('.print-columns label', { hasText: 'نام' }).locator('input').uncheck();
      await expect.poll(async () => (await preview(page)).title).toBe('فهرست بیماران دی');
      await expect.poll(async () => (await preview(page)).heads).not.toContain('نام');
      if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `print-preview-${width}.png`) });
      await page.click('[data-key="print-close"]');
      // Without this wait the next pass could find the old panel still in the page.
      await page.waitForSelector('.print-panel', { state: 'detached' });
    }
    // One record: its own sheet, portrait, under its name.
    await page.locator('.list-table tbody tr').first().locator('[data-key="row-print"]').click();
    await expect.poll(async () => (await preview(page)).drawn).toBe(true);
    const record = await preview(page);
    expect(record.ratio).toBeCloseTo(210 / 297, 2);
    expect(record.title).toMatch(/^بیمار [۰-۹]+$/);
    expect(await page.textContent('.print-preview-pages')).toBe('صفحه ۱ از ۱');
    void c;
  }, 90_000);
});

/*
 * Runs real print jobs in the installed browser and inspects the resulting PDF bytes and the
 * temporary folder. Each job gets a folder of its own or one shared within a test, so a page file
 * left behind shows up in the listing. The helpers build a page with a local web font and read
 * page sizes back out of the PDF.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../../../test/support/tempDir';
import { findBrowser } from '../window/findBrowser';
import { printPaper, renderPdf } from './printing';

const browserPath = findBrowser();
const fonts = path.resolve(import.meta.dirname, '../../../node_modules/vazirmatn/fonts/webfonts');

function page(body: string): string {
  // The font is named by a file URL because a print job lets only `file:` requests through.
  const font = pathToFileURL(path.join(fonts, 'Vazirmatn-Regular.woff2')).href;
  return `<!doctype html><html lang="fa" dir="rtl"><head><meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'; font-src file:; img-src file: data:">
<style>@font-face { font-family: V; src: url("${font}") format("woff2"); } body { font-family: V; margin: 10mm; background: #eef; }</style>
</head><body>${body}</body></html>`;
}

/** The width and height of every page box in a PDF, in whole points (A4 is 595 × 842). */
function mediaBoxes(pdf: Uint8Array): number[][] {
  // Latin-1 maps each byte to one character, so the binary parts of the PDF cannot upset the
  // search.
  const text = Buffer.from(pdf).toString('latin1');
  // The box holds two opposite corners, so the size is their difference, rounded down: `[0 0 595.5
  // 842.25]` gives `[595, 842]`.
  return [
    ...text.matchAll(/\/MediaBox\s*\[\s*([\d.]+)\s+([\d.]+)\s+([\d.]+)\s+([\d.]+)\s*\]/g),
  ].map((m) => [Math.floor(Number(m[3]) - Number(m[1])), Math.floor(Number(m[4]) - Number(m[2]))]);
}

const printFiles = (dir: string) =>
  fs.readdirSync(dir).filter((f) => f.startsWith('morvel-print-'));

// Without a browser on the machine the whole group is skipped instead of failing.
describe.skipIf(browserPath === null)('printing', () => {
  it('renders A4 in either orientation, with the real font, and leaves no page file behind', async () => {
    const dir = tempDir();
    const options = { browserPath: browserPath!, tempDir: dir };
    const portrait = await renderPdf(page('<h1>فهرست بیماران</h1>'), 'portrait', options);
    const landscape = await renderPdf(page('<h1>فهرست بیماران</h1>'), 'landscape', options);
    expect(Buffer.from(portrait.subarray(0, 5)).toString()).toBe('%PDF-');
    expect(mediaBoxes(portrait)).toEqual([[595, 842]]);
    expect(mediaBoxes(landscape)).toEqual([[842, 595]]);
    // The font's name among the PDF's bytes shows that the web font was used and not a fallback.
    expect(Buffer.from(portrait).toString('latin1')).toContain('Vazirmatn');
    expect(printFiles(dir)).toEqual([]);
  });

  it('prints a page of several thousand rows, passed as a file', async () => {
    const rows = Array.from(
      { length: 4000 },
      (_, i) => `<tr><td>ردیف ${i}</td><td>${'x'.repeat(600)}</td></tr>`,
    ).join('');
    const html = page(`<table>${rows}</table>`);
    // The filler alone is 4000 × 600 = 2,400,000 characters, above the 2,097,152 asked for here.
    expect(html.length).toBeGreaterThan(2 * 1024 * 1024);
    const pdf = await renderPdf(html, 'portrait', {
      browserPath: browserPath!,
      tempDir: tempDir(),
    });
    expect(mediaBoxes(pdf).length).toBeGreaterThan(10);
  });

  it('cleans up after a failed job and never reports an unconfirmed paper print as printed', async () => {
    const dir = tempDir();
    // The browser is launched after the page file is written, so a missing executable leaves a
    // file that the job still has to remove.
    await expect(
      renderPdf(page('x'), 'portrait', { browserPath: path.join(dir, 'no-browser'), tempDir: dir }),
    ).rejects.toThrow();
    expect(printFiles(dir)).toEqual([]);
    // A finished job answers false, since the end of the dialog does not tell whether anything was
    // printed.
    expect(
      await printPaper(page('x'), 'landscape', {
        browserPath: browserPath!,
        headless: true,
        tempDir: dir,
      }),
    ).toBe(false);
    // A job that could not run must reject, so the caller can tell it from a closed dialog.
    await expect(
      printPaper(page('x'), 'portrait', {
        browserPath: path.join(dir, 'none'),
        tempDir: dir,
      }),
    ).rejects.toThrow();
    expect(printFiles(dir)).toEqual([]);
  });

  it('keeps the print page away from the network', async () => {
    let hits = 0;
    const server = http.createServer((_req, res) => {
      hits++;
      res.end();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = server.address() as AddressInfo;
      // The job bypasses the page's own content policy, so it is the request filter that has to
      // stop this image.
      const html = page(`<img src="http://127.0.0.1:${port}/tracker.png"><p>x</p>`);
      const pdf = await renderPdf(html, 'portrait', {
        browserPath: browserPath!,
        tempDir: tempDir(),
      });
      // The blocked image must not fail the job: the page still prints, and the server has seen no
      // request.
      expect(mediaBoxes(pdf)).toEqual([[595, 842]]);
      expect(hits).toBe(0);
    } finally {
      server.close();
    }
  });
});

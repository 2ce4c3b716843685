import type { Page } from 'playwright-core';
import type { Orientation } from '../hooks';

/**
 * Prints a page on paper from the application's own window: its content goes into a hidden
 * frame of the start page, whose print dialog then opens over the window. No second window
 * shows up, and no temporary file. The frame takes the page's rules through a stylesheet made
 * by script, since the start page's policy refuses inline styles; the page's markup is parsed
 * inert, and the start page's policy runs no script of it either. Like `window.print()`
 * anywhere, the dialog closes the same way after a print and after a cancel: false.
 */
export async function printInAppPage(
  page: Page,
  html: string,
  orientation: Orientation,
): Promise<boolean> {
  await page.evaluate(
    async ({ html, landscape }) => {
      const parsed = new DOMParser().parseFromString(html, 'text/html');
      const rules = [...parsed.querySelectorAll('style')].map((s) => s.textContent ?? '');
      const frame = document.createElement('iframe');
      frame.setAttribute('aria-hidden', 'true');
      frame.tabIndex = -1;
      Object.assign(frame.style, {
        position: 'fixed',
        top: '0',
        left: '0',
        width: '210mm',
        height: '297mm',
        border: '0',
        opacity: '0',
        pointerEvents: 'none',
        zIndex: '-1',
      });
      document.body.append(frame);
      try {
        const view = frame.contentWindow;
        const doc = frame.contentDocument;
        if (view === null || doc === null) throw new Error('The print frame has no document');
        // A new frame's blank document has no doctype and lays out in quirks mode, where tables
        // drop the body's font size; the printable page is written for standards mode.
        doc.open();
        doc.write('<!doctype html><html><head></head><body></body></html>');
        doc.close();
        // A sheet must be made by the window of the document that adopts it.
        const Sheet = (view as unknown as { CSSStyleSheet: typeof CSSStyleSheet }).CSSStyleSheet;
        const sheet = new Sheet();
        // Put before the page's own rules, so that a page-size rule of the page still wins.
        sheet.replaceSync(
          `@page { size: A4${landscape ? ' landscape' : ''}; }` +
            ' html { -webkit-print-color-adjust: exact; print-color-adjust: exact; }\n' +
            rules.join('\n'),
        );
        doc.adoptedStyleSheets = [sheet];
        for (const name of ['lang', 'dir']) {
          const value = parsed.documentElement.getAttribute(name);
          if (value !== null) doc.documentElement.setAttribute(name, value);
        }
        doc.title = parsed.title;
        doc.body.replaceWith(doc.importNode(parsed.body, true));
        await Promise.all(
          [...doc.images].map((img) =>
            img.complete
              ? undefined
              : new Promise((done) => {
                  img.addEventListener('load', done, { once: true });
                  img.addEventListener('error', done, { once: true });
                }),
          ),
        );
        await doc.fonts.ready;
        view.focus();
        view.print();
      } finally {
        frame.remove();
      }
    },
    { html, landscape: orientation === 'landscape' },
  );
  return false;
}

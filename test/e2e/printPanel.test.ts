/*
 * Checks the print panel from end to end: saving a list or a single record as PDF, printing on
 * paper, cancelling, failing, and editing the letterhead and logo. Each test launches its own app
 * with three seeded patients and opens their list. File pickers are answered from a queue,
 * `app.hooks.answers`, which must be filled before the click or key that asks; the requests made
 * are logged in `app.hooks.calls`. Results are then read from the page's notice, error line and
 * focus, from the file on disk, or from the core's settings.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectConsoleErrors } from '../support/app';
import { picture } from '../support/shots';
import { tempDir } from '../support/tempDir';
import type { LaunchOptions } from '../support/app';
import { launchClinic, openList, type Clinic } from './listFixture';
import type { Api } from '../../src/main/api';

/**
 * Refilled at each launch, so read it after `openPatients` has returned. Positions count from
 * zero: `ids[1]` belongs to the patient whose name ends in 2.
 */
const ids: number[] = [];

/** Three patients; their ids land in `ids`, in order. */
async function seedThree(api: Api, c: Clinic): Promise<void> {
  // Empties the shared array in place. Without this a second launch would append, and `ids[1]`
  // would still be an id from the first one.
  ids.length = 0;
  for (let i = 1; i <= 3; i++) {
    const saved = await api.saveRecord(c.patients, null, {
      [c.f.name]: `بیمار ${i}`,
      [c.f.phone]: `0912000000${i}`,
      [c.f.weight]: String(60 + i),
      [c.f.fee]: String(i * 250000),
    });
    // Stops here on a refused record, since a gap would shift the later ids to the wrong
    // positions.
    if (!saved.ok) throw new Error('seed failed');
    ids.push(saved.id);
  }
}

/**
 * Common start of the tests. It returns after the first table row is present, so callers can use
 * the rows at once; `options` lets a test replace hooks.
 */
async function openPatients(options: LaunchOptions = {}) {
  const clinic = await launchClinic(seedThree, options);
  await openList(clinic.page, 'بیماران');
  await clinic.page.waitForSelector('.list-table tbody tr');
  return clinic;
}

/**
 * The focus readers look once and do not wait, so call them after something that shows the panel
 * has opened or closed.
 */
const activeKey = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('data-key') ?? null);
const activeRecord = (page: Page) =>
  page.evaluate(
    () => document.activeElement?.closest('[data-record]')?.getAttribute('data-record') ?? null,
  );
const noticeText = (page: Page) =>
  page.evaluate(() => document.querySelector('.notice-bar .notice-text')?.textContent ?? null);
/**
 * `hasText` matches part of the label's text, ignoring case, so the label given must not also
 * occur inside another column's label.
 */
const column = (page: Page, label: string) =>
  page.locator('.print-columns label', { hasText: label }).locator('input');

/**
 * Returns the PDF's text without whitespace and direction marks, or null when the `pdftotext`
 * program is not installed. Extraction may put such characters between or inside words, so
 * comparing the raw text would be brittle.
 */
function pdfText(file: string): string | null {
  try {
    return execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' }).replace(
      /[\s\u200E\u200F\u202A-\u202E]/g,
      '',
    );
  } catch (err) {
    // ENOENT means the program itself could not be started. A PDF that `pdftotext` cannot read
    // makes it exit with an error instead, which is thrown on and fails the test.
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
}
/**
 * Brings an expected phrase into the form `pdfText` returns: «بیمار ۲» becomes «بیمار۲». Single
 * words have no space to lose and can be compared as they are.
 */
const plain = (text: string): string => text.replace(/\s/g, '');

describe('print panel', () => {
  it(
    'prints the searched list to a PDF with the chosen columns and title',
    { timeout: 90_000 },
    async () => {
      const { app, page } = await openPatients();
      // The names were seeded with Latin digits, as in `بیمار 2`, while the search is typed with a
      // Persian ۲, so this also checks that the two kinds of digit match.
      await page.fill('[data-key="search"]', 'بیمار ۲');
      // The panel is to print the searched list, so the filter has to have taken effect before it
      // is opened.
      await expect.poll(() => page.locator('.list-table tbody tr').count()).toBe(1);

      await page.click('[data-key="print-list"]');
      const panel = page.getByRole('region', { name: 'چاپ لیست' });
      await panel.waitFor();
      // Focus moves into the panel; the table's columns start ticked, hidden ones are not offered.
      expect(await activeKey(page)).toBe('print-title');
      expect(await column(page, 'تلفن').isChecked()).toBe(true);
      expect(await page.locator('.print-columns label', { hasText: 'تخفیف' }).count()).toBe(1);
      expect(await column(page, 'تخفیف').isChecked()).toBe(false);
      // Nothing is set for the letterhead yet: its controls are shown unfolded.
      expect(await panel.locator('[data-key="print-company"]').isVisible()).toBe(true);
      expect(await panel.textContent()).toContain('آرمی انتخاب نشده است.');
      await picture(page, 'print-panel');

      await page.fill('[data-key="print-title"]', 'گزارش بیماران مهر');
      await column(page, 'تلفن').uncheck();
      await column(page, 'وزن').uncheck();
      const target = path.join(tempDir(), 'گزارش.pdf');
      // Queued before Enter is pressed, because the picker takes its answer when it is asked and
      // an empty queue counts as a cancel.
      app.hooks.answers.push(target);
      // Enter in the title field saves the PDF.
      await page.press('[data-key="print-title"]', 'Enter');

      await expect
        .poll(() => noticeText(page), { timeout: 30_000 })
        .toBe('فایل ذخیره شد: گزارش.pdf');
      // The notice was awaited first, so the work is over and the panel's absence and the focus
      // can be read directly.
      expect(await page.locator('.print-panel').count()).toBe(0);
      expect(await activeKey(page)).toBe('print-list');
      expect(await page.locator('[data-key="notice-folder"]').count()).toBe(1);
      const asked = app.hooks.calls.find((c) => c.name === 'pickSaveFile');
      // The typed title is offered as the file name, whereas the notice above shows the name
      // picked in the answer, `گزارش.pdf`.
      expect(asked?.args[0]).toBe('گزارش بیماران مهر.pdf');

      const pdf = fs.readFileSync(target);
      expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
      const text = pdfText(target);
      // Without `pdftotext` the test ends here and still passes; the file's existence and its
      // `%PDF-` header have been checked by then.
      if (text === null) return;
      expect(text).toContain(plain('گزارش بیماران مهر'));
      expect(text).toContain(plain('هزینه'));
      expect(text).not.toContain('تلفن');
      expect(text).not.toContain('وزن');
      // Only the searched record is printed.
      expect(text).toContain(plain('بیمار ۲'));
      expect(text).not.toContain(plain('بیمار ۱'));
    },
  );

  it(
    'prints one record from its row and gives focus back to that row',
    { timeout: 90_000 },
    async () => {
      const { app, page } = await openPatients();
      const id = ids[1]!;
      await page.click(`tr[data-record="${id}"] [data-key="row-print"]`);
      const panel = page.getByRole('region', { name: 'چاپ «بیمار ۲»' });
      await panel.waitFor();
      // One record has no table columns to pick from, so the column choices are left out
      // altogether.
      expect(await panel.locator('.print-columns').count()).toBe(0);
      expect(await activeKey(page)).toBe('print-title');
      // The title's hint, which the title box is described by, names what an empty title prints.
      expect(
        await page.evaluate(() => {
          // Follows the same link a screen reader would: the focused box names its hint by id. If
          // the link were broken, the lookup would give no text and the comparison would fail.
          const id = document.activeElement?.getAttribute('aria-describedby') ?? '';
          return document.getElementById(id)?.textContent;
        }),
      ).toBe('اگر خالی بماند، نام برگه نوشته می\u200Cشود.');

      const target = path.join(tempDir(), 'برگه.pdf');
      app.hooks.answers.push(target);
      await page.click('[data-key="print-pdf"]');
      await expect
        .poll(() => noticeText(page), { timeout: 30_000 })
        .toBe('فایل ذخیره شد: برگه.pdf');
      expect(await activeKey(page)).toBe('row-print');
      // All rows have a print button with the same key, so the key alone cannot tell which row got
      // the focus back; the record id does.
      expect(await activeRecord(page)).toBe(String(id));
      // An empty title proposes the record's name.
      expect(app.hooks.calls.find((c) => c.name === 'pickSaveFile')?.args[0]).toBe('بیمار 2.pdf');
      expect(fs.readFileSync(target).subarray(0, 5).toString()).toBe('%PDF-');
      const text = pdfText(target);
      if (text !== null) expect(text).toContain(plain('بیمار ۲'));
    },
  );

  it(
    'stays open and writes nothing when the save dialog is cancelled; Escape closes it',
    { timeout: 60_000 },
    async () => {
      const { app, page } = await openPatients();
      const folder = tempDir();
      await page.click('[data-key="print-list"]');
      await page.waitForSelector('.print-panel');
      await page.fill('[data-key="print-title"]', 'عنوان');
      await column(page, 'وزن').uncheck();
      await page.click('[data-key="print-pdf"]'); // no answer queued: cancelled
      await expect.poll(() => app.hooks.calls.some((c) => c.name === 'saveFile')).toBe(true);
      // The button becoming usable again marks the end of the cancelled request. The checks that
      // follow look for things that must not have happened, and would prove little while it was
      // still running.
      await expect.poll(() => page.isEnabled('[data-key="print-pdf"]')).toBe(true);
      expect(await page.locator('.print-panel').count()).toBe(1);
      // Title and column choices must survive a cancel, so that the user can try again without
      // setting them anew.
      expect(await page.inputValue('[data-key="print-title"]')).toBe('عنوان');
      expect(await column(page, 'وزن').isChecked()).toBe(false);
      expect(await page.locator('.print-panel .error-line').count()).toBe(0);
      expect(await noticeText(page)).toBeNull();
      expect(app.hooks.calls.some((c) => c.name === 'renderPdf')).toBe(false);
      expect(fs.readdirSync(folder)).toEqual([]);

      // Unticking every column refuses before anything is sent.
      for (const box of await page.locator('.print-columns input').all()) await box.uncheck();
      // The number of hook calls is noted before the click and compared after the error appears;
      // an equal count shows that the refusal came from the panel without reaching a hook.
      const asked = app.hooks.calls.length;
      await page.click('[data-key="print-pdf"]');
      await expect
        .poll(() => page.textContent('.print-panel .error-line'))
        .toBe('دست\u200Cکم یک ستون را انتخاب کنید.');
      expect(app.hooks.calls.length).toBe(asked);

      // The last click was on the PDF button, so focus is put in the title box to check that
      // Escape closes the panel from a text field too.
      await page.focus('[data-key="print-title"]');
      await page.keyboard.press('Escape');
      await expect.poll(() => page.locator('.print-panel').count()).toBe(0);
      expect(await activeKey(page)).toBe('print-list');

      // From a row: Escape gives focus back to that row's print button.
      const id = ids[2]!;
      await page.click(`tr[data-record="${id}"] [data-key="row-print"]`);
      await page.waitForSelector('.print-panel');
      await page.keyboard.press('Escape');
      await expect.poll(() => page.locator('.print-panel').count()).toBe(0);
      expect(await activeKey(page)).toBe('row-print');
      expect(await activeRecord(page)).toBe(String(id));
    },
  );

  it(
    'reports paper prints and failures as the core answers them',
    { timeout: 60_000 },
    async () => {
      // This test provokes a failure that the interface logs to the console, so the expected
      // message is declared before the app starts. The pattern is tied to the start of the line
      // and to this error code.
      expectConsoleErrors(/^Lestora UI: failed printing: FILE_BUSY/);
      // Answers for the paper hook, used up one per print in the order pushed. The hook closes
      // over this array, so a test step can decide the result after the app has started; an empty
      // array gives false.
      const paper: boolean[] = [];
      const { app, page } = await openPatients({
        hooks: {
          printPaper: async () => paper.shift() ?? false,
          renderPdf: async () => {
            throw new Error('FILE_BUSY');
          },
        },
      });
      await page.click('[data-key="print-list"]');
      await page.waitForSelector('.print-panel');

      // The dialog closed and the system cannot tell printed from cancelled: the panel closes
      // with a neutral notice, neither "sent" nor an error.
      paper.push(false);
      await page.click('[data-key="print-paper"]');
      await expect
        .poll(() => noticeText(page))
        .toBe('پنجره چاپ بسته شد. اگر چاپ را تأیید کردید، برگه\u200Cها به چاپگر رفته\u200Cاند.');
      // The panel closes for false just as it does for true further down; what differs between the
      // two answers is the text of the notice.
      expect(await page.locator('.print-panel').count()).toBe(0);
      expect(await page.locator('.error-banner').count()).toBe(0);
      expect(await activeKey(page)).toBe('print-list');

      await page.click('[data-key="print-list"]');
      await page.waitForSelector('.print-panel');

      paper.push(true);
      await page.click('[data-key="print-paper"]');
      await expect.poll(() => noticeText(page)).toBe('برای چاپ ارسال شد.');
      expect(await page.locator('.print-panel').count()).toBe(0);
      expect(await activeKey(page)).toBe('print-list');
      // A notice without a file goes by itself.
      await expect.poll(() => noticeText(page), { timeout: 5000 }).toBeNull();

      await page.click('[data-key="print-list"]');
      await page.waitForSelector('.print-panel');
      await page.fill('[data-key="print-title"]', 'بار دوم');
      const target = path.join(tempDir(), 'busy.pdf');
      // A name is picked this time, so the request gets past the dialog and reaches `renderPdf`,
      // which throws.
      app.hooks.answers.push(target);
      await page.click('[data-key="print-pdf"]');
      await expect
        .poll(() => page.textContent('.print-panel .error-line'))
        .toBe('فایل در برنامه دیگری باز است. آن را ببندید یا نام دیگری انتخاب کنید.');
      expect(await page.inputValue('[data-key="print-title"]')).toBe('بار دوم');
      // On failure the panel stays open and focus stays on the button that was pressed, ready for
      // another try.
      expect(await activeKey(page)).toBe('print-pdf');
      expect(fs.existsSync(target)).toBe(false);
    },
  );

  it(
    'edits the letterhead: a too long company name is refused, a saved one folds the line',
    { timeout: 60_000 },
    async () => {
      expectConsoleErrors(/^Lestora UI: failed saving the company name: Company name is too long/);
      const { app, page } = await openPatients();
      await page.click('[data-key="print-list"]');
      await page.waitForSelector('.print-panel');
      // A locator is looked up afresh at each use, so this one keeps working after the panel is
      // closed and opened again, and can also report that the box is absent.
      const company = page.locator('[data-key="print-company"]');

      // 121 letters with two spaces on each side, 125 characters in all. Even with the spaces
      // trimmed it is one over the limit of 120, so trimming cannot rescue it.
      const tooLong = `  ${'ک'.repeat(121)}  `;
      await company.fill(tooLong);
      // Leaving the field is what submits the name; no button is pressed.
      await company.press('Tab');
      await expect
        .poll(() => page.textContent('.print-panel .field-error'))
        .toBe('نام شرکت حداکثر ۱۲۰ حرف می\u200Cتواند باشد. آن را کوتاه\u200Cتر کنید.');
      // The refused text stays in the box exactly as typed, spaces included, so it can be
      // shortened, while the setting in the core is still empty.
      expect(await company.inputValue()).toBe(tooLong);
      expect(await company.getAttribute('aria-invalid')).toBe('true');
      expect((await app.call('getSettings')).companyName).toBe('');

      await company.fill('کلینیک نور 24');
      await company.press('Tab');
      await expect.poll(() => page.locator('.print-panel .field-error').count()).toBe(0);
      expect((await app.call('getSettings')).companyName).toBe('کلینیک نور 24');

      // Opened again with a company name set: the letterhead is one folded line.
      await page.click('[data-key="print-close"]');
      await page.click('[data-key="print-list"]');
      await page.waitForSelector('.print-panel');
      expect(await company.count()).toBe(0);
      // The digits are turned into Persian ones for display only: the setting holds `24`, this
      // line shows ۲۴, and the edit box further down shows `24` again.
      expect(await page.textContent('.print-letterhead')).toBe('سربرگ: کلینیک نور ۲۴ · تغییر');
      await picture(page, 'print-panel-folded');
      await page.click('[data-key="print-letterhead-edit"]');
      expect(await activeKey(page)).toBe('print-company');
      expect(await company.inputValue()).toBe('کلینیک نور 24');
    },
  );

  it('shows the chosen logo as a picture with its size', async () => {
    const { app, page } = await openPatients();
    const png = path.join(tempDir(), 'آرم.png');
    fs.writeFileSync(
      png,
      Buffer.from(
        'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
        'base64',
      ),
    );
    await page.click('[data-key="print-list"]');
    await page.waitForSelector('.print-panel [data-key="print-logo-choose"]');
    // The logo picker draws on the same queue of answers as the save dialog.
    app.hooks.answers.push(png);
    await page.click('[data-key="print-logo-choose"]');
    const image = page.locator('.print-panel .logo-thumb img');
    await image.waitFor();
    // `complete` is also true for an image that failed to load, but its natural width is then 0,
    // so both conditions are needed to show that the picture was decoded.
    expect(
      await image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth === 1),
    ).toBe(true);
    expect(await page.locator('[data-key="print-logo-name"]').innerText()).toBe('آرم.png');
    expect(await page.locator('.print-panel .logo-thumb-size').innerText()).toBe('۷۰ بایت');
  });

  it('prints on paper from a hidden frame of its own window, with the page laid out, and no second window', async () => {
    const { app, page } = await openPatients();
    // Sees what the frame holds when its print is asked for.
    await page.evaluate(() => {
      const seen: unknown[] = [];
      (window as unknown as { printed: unknown[] }).printed = seen;
      // Keeps the browser's own getter, which the replacement calls to obtain the real window. The
      // replacement has to be in place before the panel prints, as it can watch just the frames
      // whose window is read after this.
      const own = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'contentWindow');
      Object.defineProperty(HTMLIFrameElement.prototype, 'contentWindow', {
        get(this: HTMLIFrameElement) {
          const view = own?.get?.call(this) as (Window & { watched?: boolean }) | null;
          // The getter may be read many times for one frame. The mark keeps `print` from being
          // wrapped again, which would record a single print more than once.
          if (view && !view.watched) {
            view.watched = true;
            // Bound to its window because the browser's `print` fails when called without it.
            const print = view.print.bind(view);
            // An arrow function, so `this` is still the iframe the getter was called on; `opacity`
            // and `inPage` are read from that element.
            view.print = () => {
              const doc = view.document;
              const title = doc.querySelector('h1.title');
              // Plain values are copied at the moment of printing, since the frame is removed
              // afterwards and page elements could not be handed back to the test anyway.
              seen.push({
                shown: getComputedStyle(this).opacity,
                inPage: document.body.contains(this),
                rows: doc.querySelectorAll('tbody tr:not(.totals)').length,
                title: title?.textContent,
                styled: title ? getComputedStyle(title).fontFamily.includes('Vazirmatn') : false,
                fonts: doc.fonts.status,
                // Without a doctype the frame is in quirks mode, where tables drop the body's
                // font size and the totals no longer fit their cells.
                mode: doc.compatMode,
                cellFont: getComputedStyle(doc.querySelector('tbody td')!).fontSize,
              });
              // Called last, after the state has been noted, so that the app's own printing goes
              // on as usual.
              print();
            };
          }
          return view;
        },
      });
    });
    // Counted before printing and compared at the end, so the check does not depend on how many
    // pages the app starts with.
    const pages = app.desktop?.window.context.pages().length;
    await page.click('[data-key="print-list"]');
    await page.waitForSelector('.print-panel');
    await page.click('[data-key="print-paper"]');
    // The notice marks the end of the print. The list compared next must hold exactly one entry,
    // so a second call to `print` would fail the test as well as a wrong layout.
    await expect
      .poll(() => noticeText(page))
      .toBe('پنجره چاپ بسته شد. اگر چاپ را تأیید کردید، برگه\u200Cها به چاپگر رفته\u200Cاند.');
    expect(
      await page.evaluate(() => (window as unknown as { printed: unknown[] }).printed),
    ).toEqual([
      {
        shown: '0',
        inPage: true,
        rows: 3,
        title: 'بیماران',
        styled: true,
        fonts: 'loaded',
        mode: 'CSS1Compat',
        cellFont: '10.5px',
      },
    ]);
    // The frame is gone, and no other window or tab was opened.
    expect(await page.locator('iframe').count()).toBe(0);
    expect(app.desktop?.window.context.pages().length).toBe(pages);
  });
});

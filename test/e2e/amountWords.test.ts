/*
 * Drives the real app window to check that an amount typed into a money field is written out in
 * Persian words, and that the print preview spells out the list's total once a checkbox is ticked.
 * One clinic seeded with two patients serves both halves in order: the form is left unsaved, so
 * the printed total rests on the seeded fees alone.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectConsoleErrors, PREVIEW_STYLE_REFUSED } from '../support/app';
import { control, launchClinic, openList } from './listFixture';

const PICTURES = process.env.LESTORA_PICTURES;

/** The page the print preview draws, read back out of its picture. */
async function previewPage(page: Page): Promise<string> {
  const src = (await page.getAttribute('.print-preview-page', 'src')) ?? '';
  // The picture's markup is read as the percent-encoded text after the first comma of its data
  // URL. With no comma, indexOf gives -1 and the slice starts at 0.
  const comma = src.indexOf(',');
  return decodeURIComponent(src.slice(comma + 1));
}

describe('amounts in words', () => {
  it('follow a money amount as it is typed, and the print panel writes the totals out on request', async () => {
    expectConsoleErrors(PREVIEW_STYLE_REFUSED);
    const { page, clinic } = await launchClinic(async (api, c) => {
      // 1250000 + 3000000 = 4250000, the four million two hundred and fifty thousand expected in
      // the printed total.
      for (const fee of ['1250000', '3000000']) {
        const saved = await api.saveRecord(c.patients, null, {
          [c.f.name]: 'بیمار',
          [c.f.fee]: fee,
        });
        if (!saved.ok) throw new Error('seed failed');
      }
    });
    page.setDefaultTimeout(10_000);
    await openList(page, 'بیماران');
    await page.click('[data-key="new-record"]');
    const fee = control(page, clinic.f.fee);
    await fee.waitFor();
    const words = page.locator(`#words-0-${clinic.f.fee}`);
    const before = await words.boundingBox();
    await fee.pressSequentially('1250000');
    await expect.poll(() => words.textContent()).toBe('یک میلیون و دویست و پنجاه هزار تومان');
    // The line has its room before any words come: nothing below it moves.
    expect((await words.boundingBox())?.height).toBe(before?.height);
    expect(await fee.getAttribute('aria-describedby')).toContain(`words-0-${clinic.f.fee}`);
    if (PICTURES) await page.screenshot({ path: path.join(PICTURES, 'amount-words-form.png') });
    // Cleared first, or the new keystrokes would join the digits already there.
    await fee.fill('');
    await fee.pressSequentially('-20');
    await expect.poll(() => words.textContent()).toBe('منفی بیست تومان');
    // Leaving the changed form asks first; the user leaves it unsaved.
    await page.click('[data-key="form-cancel"]');
    await page.click('[data-key="leave-discard"]');

    await page.waitForSelector('.list-table tbody tr');
    await page.click('[data-key="print-list"]');
    await page.waitForSelector('.print-preview-page');
    expect(await previewPage(page)).not.toContain('به حروف');
    await page.check('[data-key="print-words"]');
    await expect
      .poll(() => previewPage(page), { timeout: 10_000 })
      .toContain('جمع هزینه به حروف: چهار میلیون و دویست و پنجاه هزار تومان');
    if (PICTURES) await page.screenshot({ path: path.join(PICTURES, 'amount-words-print.png') });
  });
});

/*
 * Enters amounts and dates into the clinic's record form and checks what the form changes, hints
 * at or refuses. Typed keys are filtered one by one, while text put in as a whole is kept and
 * judged on saving, so both ways are tested. The round runs at two window widths and ends with a
 * valid save that closes the form, so the second round starts on a new one.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { control, errorUnder, launchClinic, openList } from './listFixture';

const SHOTS = process.env.LESTORA_SHOTS ?? '';

describe('typed values in the record form', () => {
  it('refuses a decimal mark typed into an amount and a Gregorian birth date', async () => {
    const { page, clinic: c } = await launchClinic();
    for (const width of [1366, 1024]) {
      await page.setViewportSize({ width, height: 768 });
      await openList(page, 'بیماران');
      await page.click('[data-key="new-record"]');
      await page.waitForSelector('.record-form');
      await control(page, c.f.name).fill('مریم احمدی');
      const fee = control(page, c.f.fee);
      const hint = page.locator(`[data-field="${c.f.fee}"] .field-hint`);
      // Sends one key at a time, as typing does; the fill calls further down set the whole value
      // at once, like a paste.
      await fee.pressSequentially('350000');
      expect(await hint.isVisible()).toBe(false);
      // Both decimal keys are taken out as they are typed; the digits after them carry on.
      await fee.pressSequentially('٫.5');
      // 350000 followed by the two marks and a 5 gives 3500005, shown in groups of three.
      expect(await fee.inputValue()).toBe('۳٬۵۰۰٬۰۰۵');
      expect(await hint.isVisible()).toBe(true);
      expect(await hint.textContent()).toContain('عدد صحیح');
      expect(await fee.getAttribute('aria-describedby')).toContain(await hint.getAttribute('id'));

      await control(page, c.f.birth).fill('2024/01/01');
      if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `typed-before-${width}.png`) });
      await page.click('[data-key="form-save"]');
      await expect
        .poll(() => errorUnder(page, c.f.birth).textContent())
        .toBe(
          'این تاریخ میلادی است؛ تاریخ را شمسی بنویسید. ۲۰۲۴/۰۱/۰۱ میلادی برابر ۱۴۰۲/۱۰/۱۱ شمسی است.',
        );
      // A year outside 1200 to 1599 gets the range message, not the Gregorian one with a converted
      // date.
      await control(page, c.f.birth).fill('5000/01/01');
      await page.click('[data-key="form-save"]');
      await expect
        .poll(() => errorUnder(page, c.f.birth).textContent())
        .toBe('سال ۵۰۰۰ پذیرفته نیست؛ سال شمسی باید از ۱۲۰۰ تا ۱۵۹۹ باشد.');
      // A pasted fraction keeps its mark, and the save says why it is refused.
      await fee.fill('۳۵۰۰۰۰٫۵');
      await control(page, c.f.birth).fill('1370/05/12');
      await page.click('[data-key="form-save"]');
      await expect
        .poll(() => errorUnder(page, c.f.fee).textContent())
        .toBe('مبلغ باید عدد صحیح باشد؛ ممیز (٫) در مبلغ پذیرفته نیست.');
      if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `typed-${width}.png`) });
      // Only a whole amount and a Persian date together let the form close.
      await fee.fill('350000');
      await page.click('[data-key="form-save"]');
      await page.waitForSelector('.record-form', { state: 'detached' });
    }
  }, 90_000);
});

import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { control, launchClinic, openList } from './listFixture';

const SHOTS = process.env.LESTORA_SHOTS ?? '';

describe('right to left in the details', () => {
  it('puts every empty box’s hint at the right and the exit entry in line with its icon', async () => {
    const { page, clinic: c } = await launchClinic();
    for (const width of [1366, 1024]) {
      await page.setViewportSize({ width, height: 768 });
      // «خروج» has an icon and its label starts where the other entries' labels start.
      const labelRight = (key: string) =>
        page.$eval(`[data-key="${key}"] .nav-label`, (el) => el.getBoundingClientRect().right);
      expect(await page.locator('[data-key="nav-exit"] svg').count()).toBe(1);
      expect(await labelRight('nav-exit')).toBeCloseTo(await labelRight('nav-tools'), 0);

      await openList(page, 'بیماران');
      await page.click('[data-key="new-record"]');
      await page.waitForSelector('.record-form');
      // The hint's text sits at the box's right edge, as in the date box beside it.
      const hintSide = (fieldId: number) =>
        control(page, fieldId).evaluate((input: HTMLInputElement) => {
          const style = getComputedStyle(input);
          return { direction: style.direction, placeholder: input.placeholder !== '' };
        });
      for (const id of [c.f.visit, c.f.doctor, c.f.birth]) {
        expect(await hintSide(id)).toEqual({ direction: 'rtl', placeholder: true });
      }
      // A typed time still runs left to right.
      await control(page, c.f.visit).fill('14:30');
      expect((await hintSide(c.f.visit)).direction).toBe('ltr');
      if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `rtl-form-${width}.png`) });
      await page.click('[data-key="form-cancel"]');
      await page.click('[data-key="leave-discard"]');
      await page.waitForSelector('.record-form', { state: 'detached' });
    }
  }, 60_000);
});

/*
 * Runs one long browser test over the field designer, then uses the designed fields in the record
 * form. Fields are added through the page, and their stored shape is read back through the
 * application's API. The steps build on each other: the division field added in the designer is
 * later found in the preview loop's entity and in the form by the id kept in `perKilo`. The
 * helpers open the designer and fill a new field's title and type.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectConsoleErrors } from '../support/app';
import { control, launchClinic, openList } from './listFixture';

const SHOTS = process.env.LESTORA_SHOTS ?? '';

async function openDesigner(page: Page): Promise<void> {
  await page.click('[data-key="nav-design"]');
  await page.waitForSelector('.designer .field-row');
}

/**
 * Stops before saving, so the caller can check or change further choices and must click the save
 * button itself.
 */
async function startField(page: Page, label: string, type: string): Promise<void> {
  await page.click('[data-key="add-field"]');
  await page.fill('[data-key="new-field-label"]', label);
  await page.selectOption('[data-key="new-field-type"]', type);
}

describe('the designer and the search box', () => {
  it('refuses a second field of the same title, previews in view, divides, and says what the search reads', async () => {
    // The duplicate title below is refused on purpose and logs this error, so the pattern is
    // declared before the page starts.
    expectConsoleErrors(/^Lestora UI: failed adding a field: TITLE_TAKEN/);
    const {
      app,
      page,
      clinic: c,
    } = await launchClinic(async (api, c) => {
      await api.saveRecord(c.patients, null, { [c.f.name]: 'مریم' });
    });
    await openList(page, 'بیماران');
    // The box names the searched fields, not "every field".
    expect(await page.getAttribute('[data-key="search"]', 'placeholder')).toBe(
      'جست\u200Cوجو در نام و تلفن',
    );
    await openDesigner(page);

    // The spaces around the title matter: the refusal shows that titles are compared without them.
    await startField(page, ' نام ', 'text');
    await page.click('[data-key="new-field-save"]');
    const labelError = page.locator('#new-field-error-label');
    await expect
      .poll(() => labelError.textContent())
      .toBe('این لیست فیلدی با همین عنوان دارد. عنوان دیگری بنویسید.');
    // The refusal leaves the new field open with focus on its title, so the next step can simply
    // type another one.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-key'))).toBe(
      'new-field-label',
    );
    // A short text is searched unless the box is cleared; a number is not.
    await page.fill('[data-key="new-field-label"]', 'کد ملی');
    expect(await page.isChecked('[data-key="new-field-search"]')).toBe(true);
    // Switching to number and back checks that the search box follows the type both ways; the
    // stored field must then be searchable.
    await page.selectOption('[data-key="new-field-type"]', 'number');
    expect(await page.isChecked('[data-key="new-field-search"]')).toBe(false);
    await page.selectOption('[data-key="new-field-type"]', 'text');
    await page.click('[data-key="new-field-save"]');
    await expect
      .poll(async () => (await app.core.api.getEntity(c.patients))?.fields.at(-1)?.label)
      .toBe('کد ملی');
    expect((await app.core.api.getEntity(c.patients))?.fields.at(-1)?.searchable).toBe(true);

    // A division: the fee over the weight, here only to have two number sources.
    await startField(page, 'هزینه هر کیلو', 'calc');
    await page.selectOption('[data-key="new-field-calc-a"]', { label: 'هزینه' });
    await page.selectOption('[data-key="new-field-calc-op"]', '/');
    await page.selectOption('[data-key="new-field-calc-b"]', { label: 'وزن' });
    await page.click('[data-key="new-field-save"]');
    // Until the save lands, the last field is still the previous one, so the id below may be read
    // only after this poll sees the division.
    await expect
      .poll(async () => (await app.core.api.getEntity(c.patients))?.fields.at(-1)?.calc?.op)
      .toBe('/');
    const perKilo = (await app.core.api.getEntity(c.patients))!.fields.at(-1)!.id;

    for (const width of [1366, 1024]) {
      await page.setViewportSize({ width, height: 768 });
      await page.click('[data-key="preview-toggle"]');
      const preview = page.locator('.designer-preview');
      await preview.waitFor();
      // The preview opens where it is seen, not under the field list.
      const box = await preview.boundingBox();
      // The preview's top must lie more than 120 pixels above the bottom edge: with a height of
      // 768, y has to be under 648. A missing box fails here as well.
      expect(box && box.y + 120).toBeLessThan(768);
      // A reference is drawn as the form draws it: a search box and its add button.
      const doctor = preview.locator(`[data-preview-field="${c.f.doctor}"]`);
      expect(await doctor.locator('input.ref-search').getAttribute('placeholder')).toBe(
        'جست\u200Cوجو و انتخاب…',
      );
      expect(await doctor.locator('button.icon-button').getAttribute('aria-label')).toBe(
        'برگه جدید در «پزشکان»',
      );
      if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `designer-preview-${width}.png`) });
      await page.click('[data-key="preview-toggle"]');
      // The same button opens and closes the preview, so it must be gone before the next width
      // clicks again.
      await preview.waitFor({ state: 'detached' });
    }

    // The form divides as it is typed, and a division by zero leaves the result empty.
    await openList(page, 'بیماران');
    await page.click('[data-key="new-record"]');
    await page.waitForSelector('.record-form');
    await control(page, c.f.fee).pressSequentially('700000');
    await control(page, c.f.weight).pressSequentially('8');
    // 700000 / 8 = 87500, shown grouped and in Persian digits.
    expect(await control(page, perKilo).inputValue()).toBe('۸۷٬۵۰۰');
    await control(page, c.f.weight).fill('0');
    expect(await control(page, perKilo).inputValue()).toBe('');
    await control(page, c.f.name).fill('سارا');
    await page.click('[data-key="form-save"]');
    await page.waitForSelector('.record-form', { state: 'detached' });
    const saved = await app.core.api.listRecords(c.patients, {});
    // The seeded patient is in the list too, so the new record is found by name and not by
    // position.
    const sara = saved.rows.find((r) => r.values[String(c.f.name)] === 'سارا');
    // The empty result is stored as null, not as zero or an empty text.
    expect(sara?.values[String(perKilo)]).toBeNull();
  }, 90_000);
});

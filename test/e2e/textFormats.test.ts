import { describe, expect, it } from 'vitest';
import { startCore } from '../../src/main/startup';
import { catalogue } from '../../src/shared/catalogue';
import { fakeHooks } from '../support/fakeHooks';
import { launchApp } from '../support/app';
import { picture } from '../support/shots';
import { tempDir } from '../support/tempDir';
import { control, errorUnder, openList, tableRows } from './listFixture';

const texts = catalogue.ui.textFormats;

/** Customers whose phone numbers were typed as plain text before the field had a format. */
async function folder() {
  const base = tempDir();
  const core = await startCore({ base, hooks: fakeHooks() });
  const api = core.api;
  const customers = await api.createEntity({ label: 'مشتریان', icon: 'users' });
  const name = await api.addField(customers, { label: 'نام', type: 'text' });
  const phone = await api.addField(customers, { label: 'تلفن', type: 'text', searchable: true });
  for (const [who, number] of [
    ['علی', '09121234567'],
    ['مینا', '021 8877 6655'],
    ['سارا', 'تماس نگرفته'],
  ]) {
    await api.saveRecord(customers, null, { [name]: who, [phone]: number });
  }
  core.close();
  return { base, customers, name, phone };
}

describe('a short text with a format', () => {
  it('is given one in the designer, counts and shows the kept misfits, and checks the form as typed', async () => {
    const c = await folder();
    const app = await launchApp({ base: c.base });
    const { page } = app;
    await page.setViewportSize({ width: 1366, height: 768 });
    await page.waitForSelector('.sidebar');
    // The only list opens in the designer at once.
    await page.click('[data-key="nav-design"]');
    await page.locator('.field-row .field-name', { hasText: 'تلفن' }).click();
    await page.waitForSelector('[data-key="prop-format"]');

    // Giving a format keeps every value and says how many do not fit.
    await page.selectOption('[data-key="prop-format"]', 'mobile');
    await page.waitForSelector('[data-key="format-notice"]');
    expect(await page.textContent('[data-key="format-notice"] p')).toBe(
      texts.misfits.replace('{n}', '۲'),
    );
    expect(await page.getAttribute('[data-key="prop-format"]', 'aria-describedby')).toBe(
      'prop-format-notice',
    );
    await picture(page, 'format-designer-1366');

    // A new short text takes its format in the add-field form.
    await page.click('[data-key="add-field"]');
    await page.fill('[data-key="new-field-label"]', 'کد ملی');
    await page.selectOption('[data-key="new-field-format"]', 'nationalCode');
    await picture(page, 'format-add-field-1366');
    await page.click('[data-key="new-field-save"]');
    await page.waitForFunction(() => document.querySelectorAll('.field-row').length === 3);
    const stored = await app.call('getEntity', c.customers);
    expect(stored!.fields.map((f) => [f.label, f.format])).toEqual([
      ['نام', null],
      ['تلفن', 'mobile'],
      ['کد ملی', 'nationalCode'],
    ]);

    // The notice opens the list on the values that do not fit, kept as they were.
    await page.locator('.field-row .field-name', { hasText: 'تلفن' }).click();
    await page.waitForFunction(() =>
      document.querySelector('#properties-title')?.textContent?.includes('تلفن'),
    );
    // Taken off and given again: the count is made anew.
    await page.selectOption('[data-key="prop-format"]', '');
    await page.waitForSelector('[data-key="format-notice"]', { state: 'detached' });
    await page.selectOption('[data-key="prop-format"]', 'mobile');
    await page.click('[data-key="show-misfits"]');
    await page.waitForSelector('.filter-chip');
    expect(await page.textContent('.filter-chip')).toBe(
      `تلفن: ${texts.misfitFilter.replace('{format}', texts.names.mobile)}`,
    );
    await expect
      .poll(async () => (await tableRows(page)).map((r) => r.slice(0, 2)))
      .toEqual([
        ['مینا', '۰۲۱ ۸۸۷۷ ۶۶۵۵'],
        ['سارا', 'تماس نگرفته'],
      ]);

    // The list shows a fitting value grouped.
    await openList(page, 'مشتریان');
    await expect
      .poll(async () => (await tableRows(page))[0]?.[1])
      .toBe('\u2066۰۹۱۲ ۱۲۳ ۴۵۶۷\u2069');

    // The form follows each keystroke: the mask, then the grouped value or why it cannot fit.
    await page.click('[data-key="new-record"]');
    await page.waitForSelector('.record-form');
    const hint = page.locator(`[data-field="${c.phone}"] .format-hint`);
    expect(await control(page, c.phone).getAttribute('placeholder')).toBe(texts.masks.mobile);
    await control(page, c.name).fill('نیما');
    await control(page, c.phone).pressSequentially('۰۹۳۵-۱۱۱');
    expect(await hint.textContent()).toBe(
      texts.hint.replace('{mask}', `\u2066${texts.masks.mobile}\u2069`),
    );
    await control(page, c.phone).pressSequentially('-22334');
    expect([await hint.getAttribute('data-state'), await hint.textContent()]).toEqual([
      'misfit',
      texts.errors.mobile,
    ]);
    await control(page, c.phone).press('Backspace');
    expect([await hint.getAttribute('data-state'), await hint.textContent()]).toEqual([
      'fits',
      '\u2066۰۹۳۵ ۱۱۱ ۲۲۳۳\u2069',
    ]);
    await picture(page, 'format-form-1366');

    // A value that does not fit is refused at the save with the format's message.
    await control(page, c.phone).fill('0935 111 223');
    await page.click('[data-key="form-save"]');
    await expect.poll(() => errorUnder(page, c.phone).textContent()).toBe(texts.errors.mobile);
    await control(page, c.phone).fill('+98 935 111 2233');
    await page.click('[data-key="form-save"]');
    await page.waitForSelector('.list-table');
    const saved = await app.call('listRecords', c.customers, { search: '0935-111' });
    expect(saved.rows.map((r) => r.values[String(c.phone)])).toEqual(['09351112233']);
  }, 60_000);
});

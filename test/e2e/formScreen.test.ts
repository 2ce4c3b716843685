import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../support/tempDir';
import { control, errorUnder, launchClinic, openList, tableRows } from './listFixture';

const focusedKey = (page: import('playwright-core').Page) =>
  page.evaluate(() => ({
    key: document.activeElement?.getAttribute('data-key') ?? null,
    field: document.activeElement?.getAttribute('data-field-control') ?? null,
    text: document.activeElement?.textContent ?? '',
  }));

async function seedDoctor(api: import('../../src/main/api').Api, c: import('./listFixture').Clinic) {
  const doc = await api.saveRecord(c.doctors, null, {
    [c.f.docName]: 'دکتر رضایی',
    [c.f.docPhone]: '02155551234',
  });
  if (!doc.ok) throw new Error('seed failed');
  return doc.id;
}

describe('record form', () => {
  it('creates a record with every field type and shows it in the list in Persian digits', async () => {
    const { app, page, clinic: c } = await launchClinic(async (api, c) => {
      await seedDoctor(api, c);
    });
    const scan = path.join(tempDir(), 'scan 1.pdf');
    fs.writeFileSync(scan, 'x'.repeat(1536));
    await openList(page, 'بیماران');
    await page.click('[data-key="new-record"]');
    await page.waitForSelector('.record-form');
    // The first field has focus when the form opens.
    expect((await focusedKey(page)).field).toBe(String(c.f.name));

    await control(page, c.f.name).fill('مریم احمدی');
    await control(page, c.f.phone).fill('09121234567');
    await control(page, c.f.weight).pressSequentially('72.5.3');
    expect(await control(page, c.f.weight).inputValue()).toBe('۷۲٫۵۳');
    await control(page, c.f.weight).fill('');
    await control(page, c.f.weight).pressSequentially('72.5');
    await control(page, c.f.fee).pressSequentially('00250000');
    expect(await control(page, c.f.fee).inputValue()).toBe('۲۵۰٬۰۰۰');
    await control(page, c.f.discount).pressSequentially('50000');
    // The calculated field follows each keystroke without a save.
    expect(await control(page, c.f.payable).inputValue()).toBe('۲۰۰٬۰۰۰');
    await control(page, c.f.birth).pressSequentially('13700512');
    expect(await control(page, c.f.birth).inputValue()).toBe('۱۳۷۰/۰۵/۱۲');

    // Time through its pop-up: an hour, then a minute.
    await page.click(`[data-field="${c.f.visit}"] [data-key="time-open"]`);
    await page.click(`[data-field="${c.f.visit}"] [data-key="hour-14"]`);
    await page.click(`[data-field="${c.f.visit}"] [data-key="minute-30"]`);
    expect(await control(page, c.f.visit).inputValue()).toBe('۱۴:۳۰');

    await control(page, c.f.gender).selectOption('زن');
    await control(page, c.f.insured).check();

    // The reference picker finds the doctor by part of the name.
    await control(page, c.f.doctor).pressSequentially('رضا');
    const option = page.locator(`[data-field="${c.f.doctor}"] [role="option"]`, {
      hasText: 'دکتر رضایی',
    });
    await option.waitFor();
    expect(await control(page, c.f.doctor).getAttribute('aria-expanded')).toBe('true');
    expect(await page.textContent(`[data-field="${c.f.doctor}"] .ref-context`)).toBe('۰۲۱۵۵۵۵۱۲۳۴');
    await option.click();
    expect(await page.textContent(`[data-field="${c.f.doctor}"] .ref-chip`)).toContain('دکتر رضایی');
    expect((await focusedKey(page)).key).toBe('ref-clear');

    app.hooks.answers.push(scan);
    await control(page, c.f.scan).click();
    await expect
      .poll(() => page.textContent(`[data-field="${c.f.scan}"] .file-chip`))
      .toBe('scan 1.pdf · ۱٫۵ کیلوبایت');
    await control(page, c.f.notes).fill('حساسیت به پنی‌سیلین\nسال ۱۴۰۲');
    await page.screenshot({ path: '/tmp/form-filled.png', fullPage: false });

    await page.click('[data-key="form-save"]');
    await page.waitForSelector('.list-table');
    expect(await page.textContent('.notice-bar')).toContain('برگه ذخیره شد.');
    expect((await focusedKey(page)).key).toBe('new-record');
    const rows = await tableRows(page);
    expect(rows).toEqual([
      [
        'مریم احمدی',
        '۰۹۱۲۱۲۳۴۵۶۷',
        '۷۲٫۵',
        '۲۵۰٬۰۰۰',
        '۲۰۰٬۰۰۰',
        '۱۳۷۰/۰۵/۱۲',
        '۱۴:۳۰',
        'زن',
        'بله',
        'دکتر رضایی',
      ],
    ]);
    const listed = await app.core.api.listRecords(c.patients, {});
    const values = listed.rows[0]?.values ?? {};
    expect(values[String(c.f.phone)]).toBe('09121234567');
    expect(values[String(c.f.fee)]).toBe(250000);
    expect(values[String(c.f.birth)]).toBe('1991-08-03');
    expect(values[String(c.f.notes)]).toBe('حساسیت به پنی‌سیلین\nسال 1402');
    const stored = String(values[String(c.f.scan)]);
    expect(fs.readFileSync(path.join(app.core.paths.dir, stored), 'utf8')).toHaveLength(1536);
    await page.screenshot({ path: '/tmp/list-after-save.png' });
  }, 60_000);
});

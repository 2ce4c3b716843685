/**
 * The list and the form without the mouse, in the real window: the table is one Tab stop that
 * the arrows move through, Enter opens, Delete asks, Control+Z takes a delete back, Escape and
 * Control+S close and save the form; what a screen reader is told of the row it is on.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { axeViolations } from '../support/accessibility';
import { tempDir } from '../support/tempDir';
import type { Api } from '../../src/main/api';
import { control, launchClinic, openList, type Clinic } from './listFixture';

const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    return {
      key: el?.getAttribute('data-key') ?? null,
      record: el?.closest('tr')?.getAttribute('data-record') ?? null,
      inTable: el?.closest('.list-table') !== null && el?.closest('.list-table') !== undefined,
    };
  });

const seed = async (api: Api, c: Clinic): Promise<void> => {
  for (let i = 1; i <= 20; i++) {
    const saved = await api.saveRecord(c.patients, null, {
      [c.f.name]: `بیمار ${i}`,
      [c.f.fee]: String(i * 1000),
    });
    if (!saved.ok) throw new Error('seed failed');
  }
};

describe('the list without the mouse', () => {
  it('is one Tab stop; the arrows reach the fifteenth patient, Enter opens, Escape leaves, Control+S saves', async () => {
    const { app, page, clinic: c } = await launchClinic(seed);
    await page.setViewportSize({ width: 1366, height: 768 });
    await openList(page, 'بیماران');
    await page.waitForSelector('.list-table tbody tr');
    const ids = await page.$$eval('.list-table tbody tr', (rows) =>
      rows.map((r) => r.getAttribute('data-record')),
    );

    // Tab from the search box all the way round: the table holds focus once.
    await page.focus('[data-key="search"]');
    const stops: Awaited<ReturnType<typeof focused>>[] = [];
    for (let i = 0; i < 16; i++) {
      await page.keyboard.press('Tab');
      stops.push(await focused(page));
    }
    const inTable = stops.filter((s) => s.inTable);
    expect(inTable).toEqual([{ key: 'row', record: ids[0], inTable: true }]);

    // Back into the table, then down fourteen rows.
    await page.focus(`tr[data-record="${ids[0]}"]`);
    for (let i = 0; i < 14; i++) await page.keyboard.press('ArrowDown');
    expect(await focused(page)).toEqual({ key: 'row', record: ids[14], inTable: true });
    // The screen reader is told the row it is on: its cells with their column titles.
    expect(await page.locator(':focus').ariaSnapshot()).toMatch(
      /^- '?row "نام: بیمار ۱۵، هزینه: ۱۵٬۰۰۰/,
    );
    expect(await axeViolations(page)).toEqual([]);
    // Across the row: its buttons, then back to the row.
    await page.keyboard.press('ArrowLeft');
    expect((await focused(page)).key).toBe('row-edit');
    await page.keyboard.press('ArrowLeft');
    expect((await focused(page)).key).toBe('row-copy');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    expect(await focused(page)).toEqual({ key: 'row', record: ids[14], inTable: true });

    // Up from the first row: the column titles, which sort on Enter; Tab from there leaves.
    await page.keyboard.press('Home');
    expect(await focused(page)).toEqual({ key: 'row', record: ids[0], inTable: true });
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowLeft');
    expect(await page.evaluate(() => document.activeElement?.closest('th')?.textContent)).toBe(
      'تلفن',
    );
    await page.keyboard.press('Enter');
    await expect
      .poll(() => page.getAttribute('th:has-text("تلفن")', 'aria-sort'))
      .toBe('ascending');
    await page.keyboard.press('Tab');
    expect((await focused(page)).inTable).toBe(false);
    await page.keyboard.press('Shift+Tab');
    expect((await focused(page)).key).toBe('row');
    await page.click('th:has-text("تلفن") button');
    await page.click('th:has-text("تلفن") button');
    await expect.poll(() => page.getAttribute('th:has-text("تلفن")', 'aria-sort')).toBe('none');
    await page.focus(`tr[data-record="${ids[14]}"]`);

    // Enter opens the record; Escape leaves the unchanged form at once.
    await page.keyboard.press('Enter');
    await page.waitForSelector('.record-form');
    expect(await page.textContent('.record-screen h1')).toBe('ویرایش «بیمار ۱۵»');
    await page.keyboard.press('Escape');
    await page.waitForSelector('.list-screen .list-table');
    // The table's Tab stop is still the row the user was on.
    expect(await page.getAttribute(`tr[data-record="${ids[14]}"]`, 'tabindex')).toBe('0');

    // A changed form asks, as the leave bar does; Escape stays; Control+S saves.
    await page.focus(`tr[data-record="${ids[14]}"]`);
    await page.keyboard.press('Enter');
    await page.waitForSelector('.record-form');
    await control(page, c.f.name).fill('بیمار پانزدهم');
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-key="leave-stay"]');
    expect(await page.isVisible('.record-form')).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('[data-key="leave-stay"]').count()).toBe(0);
    await page.keyboard.press('Control+KeyS');
    await page.waitForSelector('.list-screen .notice-bar');
    expect(await page.textContent('.list-screen .notice-bar')).toContain('برگه ذخیره شد.');
    const saved = await app.call('getRecord', c.patients, Number(ids[14]));
    expect(saved?.values[String(c.f.name)]).toBe('بیمار پانزدهم');
  }, 90_000);

  it('Delete asks, the arrows reach the answer, and Control+Z takes the delete back while its notice shows', async () => {
    const { app, page, clinic: c } = await launchClinic(seed);
    await openList(page, 'بیماران');
    await page.waitForSelector('.list-table tbody tr');
    const third = await page.locator('tbody tr').nth(2).getAttribute('data-record');
    await page.focus(`tr[data-record="${third}"]`);
    await page.keyboard.press('Delete');
    await page.waitForSelector('.row-actions.confirming');
    expect(await focused(page)).toEqual({ key: 'row-cancel', record: third, inTable: true });
    // Right to left: the arrow to the right goes back to «حذف».
    await page.keyboard.press('ArrowRight');
    expect((await focused(page)).key).toBe('row-confirm');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.textContent('.notice-bar')).toContain('برگه حذف شد.');
    expect(await app.call('getRecord', c.patients, Number(third))).toBeNull();
    // Inside the search box the keys are the box's own undo. An undo would be asked during the
    // press, so the core would have it before this question.
    await page.focus('[data-key="search"]');
    await page.keyboard.press('Control+KeyZ');
    expect(await app.call('getRecord', c.patients, Number(third))).toBeNull();
    expect(await page.locator('[data-key="notice-undo"]').count()).toBe(1);
    await page.focus('.list-table tbody tr[tabindex="0"]');
    await page.keyboard.press('Control+KeyZ');
    await expect.poll(() => page.textContent('.notice-bar')).toContain('برگه بازگردانده شد.');
    expect((await app.call('getRecord', c.patients, Number(third)))?.values[String(c.f.name)]).toBe(
      'بیمار 3',
    );
  }, 90_000);
});

describe('a copy of a record', () => {
  it('opens a new form filled with its values; its file is kept only while the user keeps it', async () => {
    const { app, page, clinic: c } = await launchClinic(seed);
    const src = tempDir();
    fs.writeFileSync(path.join(src, 'نسخه.pdf'), 'pdf');
    app.hooks.answers.push(path.join(src, 'نسخه.pdf'));
    const picked = await app.call('pickAttachment');
    const first = (await app.core.api.listRecords(c.patients, { limit: 1 })).rows[0];
    if (!picked || !first) throw new Error('seed failed');
    await app.call('saveRecord', c.patients, first.id, {
      [c.f.name]: 'بیمار ۱',
      [c.f.fee]: '1000',
      [c.f.scan]: picked.path,
      [c.f.notes]: 'حساسیت به پنی‌سیلین',
    });
    const stored = path.join(app.base, 'data', picked.path);
    await openList(page, 'بیماران');

    // Kept: the copy names the same file, and the original keeps it too.
    await page.click(`tr[data-record="${first.id}"] [data-key="row-copy"]`);
    await page.waitForSelector('.record-form');
    expect(await page.textContent('.record-screen h1')).toBe('برگه جدید در «بیماران»');
    expect(await page.textContent('.record-head')).toContain('کپی از «بیمار ۱»');
    expect(await page.textContent('.record-head')).toContain('پیوست‌های برگه اصلی هم آمده‌اند');
    expect(await control(page, c.f.name).inputValue()).toBe('بیمار ۱');
    await control(page, c.f.name).fill('بیمار ۱ (کپی)');
    await page.click('[data-key="form-save"]');
    await page.waitForSelector('.list-screen .notice-bar');
    const all = await app.core.api.listRecords(c.patients, { search: 'کپی' });
    const copyId = all.rows[0]?.id;
    if (copyId === undefined) throw new Error('the copy was not saved');
    const copy = await app.call('getRecord', c.patients, copyId);
    expect(copy?.values[String(c.f.fee)]).toBe(1000);
    expect(copy?.values[String(c.f.notes)]).toBe('حساسیت به پنی‌سیلین');
    expect(copy?.values[String(c.f.scan)]).toBe(picked.path);
    // Deleting the original leaves the file to the copy.
    await app.call('deleteRecord', c.patients, first.id);
    expect(fs.existsSync(stored)).toBe(true);

    // Removed: a second copy without the file, and the file stays with the record that has it.
    await openList(page, 'پزشکان');
    await openList(page, 'بیماران');
    await page.click(`tr[data-record="${copyId}"] [data-key="row-copy"]`);
    await page.waitForSelector('.record-form');
    await page.click(`[data-field="${c.f.scan}"] [data-key="file-remove"]`);
    expect(await page.textContent('.record-head')).not.toContain('پیوست‌های برگه اصلی');
    await control(page, c.f.name).fill('بیمار دوم');
    await page.click('[data-key="form-save"]');
    await page.waitForSelector('.list-screen .notice-bar');
    const second = (await app.core.api.listRecords(c.patients, { search: 'دوم' })).rows[0];
    const secondValues = second ? await app.call('getRecord', c.patients, second.id) : null;
    expect(secondValues?.values[String(c.f.scan)] ?? null).toBeNull();
    expect(fs.existsSync(stored)).toBe(true);
    expect((await app.call('getRecord', c.patients, copyId))?.values[String(c.f.scan)]).toBe(
      picked.path,
    );
  }, 90_000);
});

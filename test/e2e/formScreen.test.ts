/*
 * Drives the record form in a real browser page and checks both what the user sees and what the
 * API then returns. A test launches its own clinic, often seeding records first, opens a list,
 * works in the form by typing, clicking or keys alone, and saves or leaves. Controls are addressed
 * by the field ids of the launched clinic. Focus is checked after many steps, because the keyboard
 * flows depend on where it lands. File dialogs are answered from a queue that has to be filled
 * before the click that asks.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { picture } from '../support/shots';
import { tempDir } from '../support/tempDir';
import type { Page } from 'playwright-core';
import type { Api } from '../../src/main/api';
import { control, errorUnder, launchClinic, openList, tableRows, type Clinic } from './listFixture';

/**
 * Describes the focused element in three ways, because form inputs are recognised by their field
 * id and buttons by their key or text. A missing attribute gives null, so a wrong focus shows up
 * as a failed comparison.
 */
const focusedKey = (page: Page) =>
  page.evaluate(() => ({
    key: document.activeElement?.getAttribute('data-key') ?? null,
    field: document.activeElement?.getAttribute('data-field-control') ?? null,
    text: document.activeElement?.textContent ?? '',
  }));

async function seedDoctor(api: Api, c: Clinic) {
  const doc = await api.saveRecord(c.doctors, null, {
    [c.f.docName]: 'دکتر رضایی',
    [c.f.docPhone]: '02155551234',
  });
  // A refused save comes back as a result, not as an exception; throwing here stops the test at
  // its cause and lets the id be read below.
  if (!doc.ok) throw new Error('seed failed');
  return doc.id;
}

describe('record form', () => {
  it('creates a record with every field type and shows it in the list in Persian digits', async () => {
    const {
      app,
      page,
      clinic: c,
    } = await launchClinic(async (api, c) => {
      await seedDoctor(api, c);
    });
    const scan = path.join(tempDir(), 'scan 1.pdf');
    // 1536 bytes are 1.5 × 1024, which gives the ۱٫۵ کیلوبایت expected on the file chip.
    fs.writeFileSync(scan, 'x'.repeat(1536));
    await openList(page, 'بیماران');
    await page.click('[data-key="new-record"]');
    await page.waitForSelector('.record-form');
    // The first field has focus when the form opens.
    expect((await focusedKey(page)).field).toBe(String(c.f.name));

    await control(page, c.f.name).fill('مریم احمدی');
    await control(page, c.f.phone).fill('09121234567');
    // The second decimal point is dropped while the digit after it stays, so 72.5.3 becomes 72.53.
    await control(page, c.f.weight).pressSequentially('72.5.3');
    expect(await control(page, c.f.weight).inputValue()).toBe('۷۲٫۵۳');
    // Emptied first, because typing key by key adds to the text already there.
    await control(page, c.f.weight).fill('');
    await control(page, c.f.weight).pressSequentially('72.5');
    // Leading zeros disappear and groups are set while typing: 00250000 reads as 250,000.
    await control(page, c.f.fee).pressSequentially('00250000');
    expect(await control(page, c.f.fee).inputValue()).toBe('۲۵۰٬۰۰۰');
    // Fee less discount: 250000 − 50000 = 200000 in the payable field.
    await control(page, c.f.discount).pressSequentially('50000');
    // The calculated field follows each keystroke without a save.
    expect(await control(page, c.f.payable).inputValue()).toBe('۲۰۰٬۰۰۰');
    // Eight digits are enough; the slashes are put in by the control, so 13700512 becomes
    // 1370/05/12.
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
    // The option also shows the doctor's phone, in Persian digits although it was seeded in Latin
    // ones.
    expect(await page.textContent(`[data-field="${c.f.doctor}"] .ref-context`)).toBe('۰۲۱۵۵۵۵۱۲۳۴');
    await option.click();
    expect(await page.textContent(`[data-field="${c.f.doctor}"] .ref-chip`)).toContain(
      'دکتر رضایی',
    );
    // Picking an option moves focus to the button that clears it, so keyboard use goes on from the
    // same field.
    expect((await focusedKey(page)).key).toBe('ref-clear');

    // The path has to be queued before the click, since the click opens the file dialog that takes
    // it as its answer.
    app.hooks.answers.push(scan);
    await control(page, c.f.scan).click();
    await expect
      .poll(() => page.textContent(`[data-field="${c.f.scan}"] .file-chip`))
      .toBe('scan 1.pdf · ۱٫۵ کیلوبایت');
    await control(page, c.f.notes).fill('حساسیت به پنی‌سیلین\nسال ۱۴۰۲');
    await picture(page, 'form-filled');

    await page.click('[data-key="form-save"]');
    await page.waitForSelector('.list-table');
    expect(await page.textContent('.notice-bar')).toContain('برگه ذخیره شد.');
    // After a save the list puts focus on the new-record button, ready for the next entry.
    expect((await focusedKey(page)).key).toBe('new-record');
    const rows = await tableRows(page);
    // The ten columns leave out the discount, the scan and the notes, which were filled in but are
    // not shown in this list; their effect is checked through the payable amount or the stored
    // values.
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
    // Stored values differ from the shown ones: the phone is text and keeps its leading zero, the
    // fee is a plain number, and the Jalali 1370/05/12 is held as the Gregorian 1991-08-03. Notes
    // keep their line break, but ۱۴۰۲ is stored with Latin digits.
    const listed = await app.core.api.listRecords(c.patients, {});
    const values = listed.rows[0]?.values ?? {};
    expect(values[String(c.f.phone)]).toBe('09121234567');
    expect(values[String(c.f.fee)]).toBe(250000);
    expect(values[String(c.f.birth)]).toBe('1991-08-03');
    expect(values[String(c.f.notes)]).toBe('حساسیت به پنی‌سیلین\nسال 1402');
    // The record holds a path relative to the data directory. Reading all 1536 characters through
    // it proves that the file was copied there whole.
    const stored = String(values[String(c.f.scan)]);
    expect(fs.readFileSync(path.join(app.core.paths.dir, stored), 'utf8')).toHaveLength(1536);
    await picture(page, 'list-after-save');
  }, 60_000);

  it('shows a bad number, a bad date and an empty record under the right control, keeping what was typed', async () => {
    const { app, page, clinic: c } = await launchClinic();
    await openList(page, 'بیماران');
    await page.click('[data-key="new-record"]');
    await page.waitForSelector('.record-form');
    // Nothing has been typed, so no single control is at fault and the message belongs to the form
    // as a whole.
    await page.click('[data-key="form-save"]');
    await expect
      .poll(() => page.textContent('[data-key="form-error"]'))
      .toBe('دست‌کم یک فیلد را پر کنید.');

    await control(page, c.f.name).fill('علی');
    // Both texts are accepted while typing and fail only on save: a lone minus sign is not yet a
    // number, and 14051340 has the shape of a date but names month 13, day 40.
    await control(page, c.f.weight).pressSequentially('-');
    await control(page, c.f.birth).pressSequentially('14051340');
    await page.click('[data-key="form-save"]');
    await expect.poll(() => errorUnder(page, c.f.weight).textContent()).toBe('عدد معتبر نیست.');
    expect(await errorUnder(page, c.f.birth).textContent()).toMatch(
      /^تاریخ شمسی معتبر نیست\. نمونه درست: /,
    );
    // The message about the empty form must go once the errors belong to controls.
    expect(await page.$$('[data-key="form-error"]')).toHaveLength(0);
    // Typed texts stay; the first bad control is focused, marked invalid and described.
    expect(await control(page, c.f.name).inputValue()).toBe('علی');
    expect(await control(page, c.f.birth).inputValue()).toBe('۱۴۰۵/۱۳/۴۰');
    expect((await focusedKey(page)).field).toBe(String(c.f.weight));
    expect(await control(page, c.f.weight).getAttribute('aria-invalid')).toBe('true');
    const describedBy = await control(page, c.f.weight).getAttribute('aria-describedby');
    expect(await page.textContent(`#${describedBy}`)).toBe('عدد معتبر نیست.');
    // The first error is also written to the `#live` element, besides being tied to the control
    // through `aria-describedby`.
    await expect.poll(() => page.textContent('#live')).toBe('عدد معتبر نیست.');
    // Correcting a value takes its error away in place.
    await control(page, c.f.weight).press('Backspace');
    await control(page, c.f.weight).pressSequentially('۷۰');
    expect(await errorUnder(page, c.f.weight).count()).toBe(0);
    expect(await control(page, c.f.weight).getAttribute('aria-invalid')).toBeNull();
    expect(await errorUnder(page, c.f.birth).count()).toBe(1);
    // The clinic was launched without patients, so a total of zero shows that neither refused save
    // wrote anything.
    expect((await app.core.api.listRecords(c.patients, {})).total).toBe(0);
  }, 60_000);

  it('asks before leaving an edited record, returns focus on stay, and leaves unchanged on discard', async () => {
    const {
      app,
      page,
      clinic: c,
    } = await launchClinic(async (api, c) => {
      await api.saveRecord(c.patients, null, { [c.f.name]: 'سارا', [c.f.weight]: '55' });
    });
    await openList(page, 'بیماران');
    // Keyboard: focus the row and press Enter to open its form.
    await page.focus('tbody tr');
    await page.keyboard.press('Enter');
    await page.waitForSelector('.record-form');
    expect(await page.textContent('h1')).toBe('ویرایش «سارا»');
    expect(await control(page, c.f.weight).inputValue()).toBe('۵۵');
    await control(page, c.f.name).fill('سارا محمدی');
    // Focus is put on the weight, not the name, so that finding it on the name after staying
    // cannot be a leftover from before.
    await control(page, c.f.weight).focus();

    await page.click('.nav-lists .nav-entry:has-text("پزشکان")');
    await page.waitForSelector('.leave-bar[role="alertdialog"]');
    // The choice that keeps the edits has focus first, and the form with its typed text remains in
    // the page behind the question.
    expect((await focusedKey(page)).key).toBe('leave-stay');
    expect(await control(page, c.f.name).inputValue()).toBe('سارا محمدی');
    await page.click('[data-key="leave-stay"]');
    expect(await page.$$('.leave-bar')).toHaveLength(0);
    // Focus was on the sidebar when the leave was asked: it goes to the first field.
    expect((await focusedKey(page)).field).toBe(String(c.f.name));

    // Control+Enter saves from anywhere in the form.
    await control(page, c.f.weight).focus();
    await page.keyboard.press('Control+Enter');
    await page.waitForSelector('.list-table');
    // Staying must not have lost the edit: the name typed before the question is the one now
    // saved.
    expect((await app.core.api.listRecords(c.patients, {})).rows[0]?.values[String(c.f.name)]).toBe(
      'سارا محمدی',
    );

    // The save brought back the list, so this opens the form afresh. The weight goes from 55 to 60
    // and is discarded, and the API must still give 55, as a number.
    await page.click('[data-key="row-edit"]');
    await page.waitForSelector('.record-form');
    await control(page, c.f.weight).fill('60');
    // The cancel button asks too; Escape keeps editing and returns to the control that had focus.
    await page.click('[data-key="form-cancel"]');
    await page.waitForSelector('.leave-bar');
    await page.keyboard.press('Escape');
    expect(await page.$$('.leave-bar')).toHaveLength(0);
    expect((await focusedKey(page)).key).toBe('form-cancel');
    await page.click('[data-key="form-cancel"]');
    await page.click('[data-key="leave-discard"]');
    await page.waitForSelector('.list-table');
    expect(
      (await app.core.api.listRecords(c.patients, {})).rows[0]?.values[String(c.f.weight)],
    ).toBe(55);
  }, 60_000);

  it('finds, quick-creates and selects in the reference picker, and creates a record in a sub-form', async () => {
    const {
      app,
      page,
      clinic: c,
    } = await launchClinic(async (api, c) => {
      await seedDoctor(api, c);
    });
    await openList(page, 'بیماران');
    await page.click('[data-key="new-record"]');
    await page.waitForSelector('.record-form');
    // Locators look the element up again at each use, so `box` and `field` stay valid while the
    // input gives way to a chip and comes back.
    const box = control(page, c.f.doctor);
    const field = page.locator(`[data-field="${c.f.doctor}"]`);

    // A new name: the add row creates the record at once.
    await box.pressSequentially('دکتر نوری');
    const addRow = field.locator('.ref-add');
    await expect.poll(() => addRow.textContent()).toBe('+ افزودن «دکتر نوری» به «پزشکان»');
    // The guillemets sit against the name as in the text, with no gap of the row's layout.
    const gap = await addRow.evaluate((li) => {
      // Walks the row's text nodes up to the name and keeps the last one that ends with the
      // opening guillemet. The walk stops at the name, so text inside or after it is not
      // considered.
      const name = li.querySelector('bdi');
      const walker = document.createTreeWalker(li, NodeFilter.SHOW_TEXT);
      let open: Text | null = null;
      for (let n = walker.nextNode(); n && !name?.contains(n); n = walker.nextNode()) {
        if ((n.textContent ?? '').endsWith('«')) open = n as Text;
      }
      // Null means that the name or the sign was not found, which the caller checks apart from the
      // distance.
      if (!name || !open) return null;
      // A range over that single character is needed because a text node has no box of its own to
      // measure.
      const range = document.createRange();
      range.setStart(open, open.length - 1);
      range.setEnd(open, open.length);
      // The row runs right to left, so the opening sign stands to the right of the name. With its
      // left edge at 200 and the name's right edge at 198, the gap is 2 and passes the limit of 3.
      return range.getBoundingClientRect().left - name.getBoundingClientRect().right;
    });
    expect(gap).not.toBeNull();
    expect(Math.abs(gap ?? 99)).toBeLessThan(3);
    await addRow.click();
    await expect.poll(() => field.locator('.ref-chip').textContent()).toBe('دکتر نوری');
    // The seeded doctor and the one just added make two; the record exists although the patient
    // form has not been saved.
    expect((await app.core.api.listRecords(c.doctors, {})).total).toBe(2);

    // Clearing returns to the box; a typed name with one match is picked by Enter at once,
    // even before the search has answered.
    await field.locator('[data-key="ref-clear"]').click();
    expect((await focusedKey(page)).field).toBe(String(c.f.doctor));
    // Part of the name is enough now, because the doctor added a moment ago is the single match
    // for it.
    await box.pressSequentially('نوری');
    await box.press('Enter');
    await expect.poll(() => field.locator('.ref-chip').textContent()).toBe('دکتر نوری');

    // Keyboard: ArrowDown in an empty box lists the first records; arrows move the highlight.
    await field.locator('[data-key="ref-clear"]').press('Enter');
    await box.press('ArrowDown');
    await expect.poll(() => field.locator('[role="option"]').count()).toBe(2);
    await box.press('ArrowUp');
    // Focus stays in the box while the highlight moves, so the highlighted option is found through
    // the id in this attribute.
    const active = await box.getAttribute('aria-activedescendant');
    expect(await page.textContent(`#${active}`)).toBe('دکتر نوری');
    await box.press('ArrowDown');
    // This option's text also holds the seeded phone number, so it is compared by containment; the
    // quick-created doctor has a name alone.
    expect(await page.textContent(`#${await box.getAttribute('aria-activedescendant')}`)).toContain(
      'دکتر رضایی',
    );
    await box.press('Escape');
    expect(await box.getAttribute('aria-expanded')).toBe('false');
    // Escape closed the list, so the first ArrowDown opens it again and the second leads to the
    // option that Enter then picks.
    await box.press('ArrowDown');
    await box.press('ArrowDown');
    await box.press('Enter');
    await expect.poll(() => field.locator('.ref-chip').textContent()).toBe('دکتر رضایی');

    // Enter on a name that matches nothing opens a sub-form holding the name.
    await field.locator('[data-key="ref-clear"]').click();
    await box.pressSequentially('دکتر کامرانی');
    // Waiting for the add row makes sure that Enter acts on a search that found nothing. Clicking
    // that row creates the record at once, as above, whereas Enter opens the sub-form.
    await expect.poll(() => field.locator('.ref-add').count()).toBe(1);
    await box.press('Enter');
    const dialog = page.locator('.subform[role="dialog"]');
    await dialog.waitFor();
    expect(await dialog.locator('h2').textContent()).toBe('برگه جدید در «پزشکان»');
    expect(await control(page, c.f.docName).inputValue()).toBe('دکتر کامرانی');
    expect((await focusedKey(page)).field).toBe(String(c.f.docName));
    await picture(page, 'subform');
    await control(page, c.f.docPhone).fill('02188887777');
    // The shortcut acts on the sub-form alone: the doctor is saved and picked, while the patient
    // form stays open and unsaved.
    await page.keyboard.press('Control+Enter');
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => field.locator('.ref-chip').textContent()).toBe('دکتر کامرانی');
    expect((await focusedKey(page)).key).toBe('ref-clear');
    expect((await app.core.api.listRecords(c.doctors, { search: 'کامرانی' })).total).toBe(1);

    // Typed text never picked is reported on save.
    await field.locator('[data-key="ref-clear"]').click();
    await box.pressSequentially('کسی');
    // Leaving the box closes its list but neither picks a record nor wipes the text, so the save
    // below has something to report.
    await control(page, c.f.name).click();
    await expect.poll(() => box.getAttribute('aria-expanded')).toBe('false');
    expect(await box.inputValue()).toBe('کسی');
    await page.click('[data-key="form-save"]');
    await expect
      .poll(() => errorUnder(page, c.f.doctor).textContent())
      .toBe('پزشک انتخاب نشده است. از لیست یکی را انتخاب کنید.');
  }, 60_000);

  it('attaches, saves, opens and replaces a file, and drops unsaved copies', async () => {
    const { app, page, clinic: c } = await launchClinic();
    const dir = tempDir();
    const fileA = path.join(dir, 'a.pdf');
    const fileB = path.join(dir, 'b.pdf');
    const fileC = path.join(dir, 'c.pdf');
    // Each file contains its own path, so the three differ in content as well as in name.
    for (const f of [fileA, fileB, fileC]) fs.writeFileSync(f, f);
    // Reads the directory anew at each call. A stored file sits in a UUID-named folder of its own,
    // so the number of entries is the number of copies kept.
    const attachments = () => fs.readdirSync(path.join(app.core.paths.dir, 'attachments'));
    await openList(page, 'بیماران');
    await page.click('[data-key="new-record"]');
    await page.waitForSelector('.record-form');
    await control(page, c.f.name).fill('نرگس');
    const fileField = page.locator(`[data-field="${c.f.scan}"]`);

    // Replacing a file attached in this form removes the first copy at once.
    app.hooks.answers.push(fileC);
    await control(page, c.f.scan).click();
    await expect.poll(() => fileField.locator('.file-chip').textContent()).toContain('c.pdf');
    expect(attachments()).toHaveLength(1);
    app.hooks.answers.push(fileA);
    await control(page, c.f.scan).click();
    await expect.poll(() => fileField.locator('.file-chip').textContent()).toContain('a.pdf');
    // Still one entry: the copy of `c.pdf` went as soon as `a.pdf` took its place, before any
    // save.
    expect(attachments()).toHaveLength(1);
    // With a file attached, the same button now offers to replace it, and it has kept the focus.
    expect((await focusedKey(page)).text).toBe('جایگزینی فایل');
    await page.click('[data-key="form-save"]');
    await page.waitForSelector('.list-table');
    const storedA = String(
      (await app.core.api.listRecords(c.patients, {})).rows[0]?.values[String(c.f.scan)],
    );
    expect(storedA).toMatch(/^attachments\/[0-9a-f-]{36}\/a\.pdf$/);

    await page.click('[data-key="row-edit"]');
    await page.waitForSelector('.record-form');
    await fileField.locator('[data-key="file-open"]').click();
    // The record holds a relative path, but the system is asked to open the full one inside the
    // data directory.
    await expect
      .poll(() => app.hooks.calls.find((call) => call.name === 'openPath')?.args[0])
      .toBe(path.join(app.core.paths.dir, storedA));
    app.hooks.answers.push(fileB);
    await control(page, c.f.scan).click();
    await expect.poll(() => fileField.locator('.file-chip').textContent()).toContain('b.pdf');
    // The saved record still owns the old file until it is saved without it.
    expect(attachments()).toHaveLength(2);
    await page.click('[data-key="form-save"]');
    await page.waitForSelector('.list-table');
    // The save made `b.pdf` the record's file, and that is the moment when the copy of `a.pdf` is
    // removed.
    expect(attachments()).toHaveLength(1);
    expect(fs.existsSync(path.join(app.core.paths.dir, storedA))).toBe(false);

    // A file picked and never saved goes when the form is left.
    await page.click('[data-key="new-record"]');
    await page.waitForSelector('.record-form');
    app.hooks.answers.push(fileC);
    await control(page, c.f.scan).click();
    // One entry is the saved `b.pdf`, the other the fresh copy of `c.pdf`, which is made on
    // picking and not on saving.
    await expect.poll(() => attachments().length).toBe(2);
    // Picking a file counts as an edit, so cancelling asks first; after the discard only the saved
    // record's copy remains.
    await page.click('[data-key="form-cancel"]');
    await page.click('[data-key="leave-discard"]');
    await page.waitForSelector('.list-table');
    expect(attachments()).toHaveLength(1);
  }, 60_000);

  it('picks dates with the keyboard in the Jalali calendar', async () => {
    const { page, clinic: c } = await launchClinic();
    await openList(page, 'بیماران');
    await page.click('[data-key="new-record"]');
    await page.waitForSelector('.record-form');
    const dateField = page.locator(`[data-field="${c.f.birth}"]`);
    // Sets 1405/07/30, so the calendar has to open on that month and day and not on today.
    await control(page, c.f.birth).pressSequentially('14050730');
    await dateField.locator('[data-key="cal-open"]').click();
    const dialog = dateField.locator('[role="dialog"]');
    await dialog.waitFor();
    expect(await dateField.locator('[data-key="cal-open"]').getAttribute('aria-expanded')).toBe(
      'true',
    );
    expect(await dialog.locator('.cal-title').textContent()).toBe('مهر ۱۴۰۵');
    // The week starts on Saturday and ends on Friday.
    expect(await dialog.locator('th').allTextContents()).toEqual([
      'ش',
      'ی',
      'د',
      'س',
      'چ',
      'پ',
      'ج',
    ]);
    // The typed day is focused and shown pressed.
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
    expect(await focused()).toBe('۳۰ مهر ۱۴۰۵');
    expect(await dialog.locator('[aria-pressed="true"]').textContent()).toBe('۳۰');
    // Mehr has 30 days: ArrowLeft on the last day goes to the next month's first day.
    await page.keyboard.press('ArrowLeft');
    await expect.poll(focused).toBe('۱ آبان ۱۴۰۵');
    // ArrowUp goes back a week, again across the month's end: seven days before 1 Aban is 24 Mehr,
    // since 30 + 1 − 7 = 24.
    await page.keyboard.press('ArrowUp');
    await expect.poll(focused).toBe('۲۴ مهر ۱۴۰۵');
    await page.keyboard.press('ArrowRight');
    await expect.poll(focused).toBe('۲۳ مهر ۱۴۰۵');
    await page.keyboard.press('Enter');
    // Enter writes the focused day, closes the calendar and returns focus to the date input, not
    // to the calendar button.
    await expect.poll(() => control(page, c.f.birth).inputValue()).toBe('۱۴۰۵/۰۷/۲۳');
    expect((await focusedKey(page)).field).toBe(String(c.f.birth));
    expect(await dialog.count()).toBe(0);

    // Escape closes the calendar and returns to its button; the form stays.
    await dateField.locator('[data-key="cal-open"]').click();
    await dialog.waitFor();
    await page.keyboard.press('Escape');
    expect(await dialog.count()).toBe(0);
    expect((await focusedKey(page)).key).toBe('cal-open');
    // With the calendar closed, another Escape must not leave the form.
    await page.keyboard.press('Escape');
    expect(await page.$$('.record-form')).toHaveLength(1);

    // A year out of range opens the current month; "today" fills today's date.
    await control(page, c.f.birth).fill('5000/01/01');
    await dateField.locator('[data-key="cal-open"]').click();
    await dialog.waitFor();
    // The expected day is taken from the calendar's own mark for today, so the test holds on
    // whatever date it runs.
    const todayLabel = await dialog.locator('[aria-current="date"]').getAttribute('aria-label');
    expect(await focused()).toBe(todayLabel);
    await dialog.locator('[data-key="cal-today"]').click();
    // Only the shape can be fixed here: four, two and two Persian digits with slashes.
    await expect
      .poll(() => control(page, c.f.birth).inputValue())
      .toMatch(/^[۰-۹]{4}\/[۰-۹]{2}\/[۰-۹]{2}$/);
    // The placeholder's example is today's date too, so it must equal the value that the button
    // just filled in.
    expect(await control(page, c.f.birth).getAttribute('placeholder')).toBe(
      `مثلاً ${await control(page, c.f.birth).inputValue()}`,
    );
  }, 60_000);

  it('fills, finds and corrects a patient without the mouse', async () => {
    const {
      app,
      page,
      clinic: c,
    } = await launchClinic(async (api, c) => {
      await seedDoctor(api, c);
    });
    await openList(page, 'بیماران');
    await page.focus('[data-key="new-record"]');
    await page.keyboard.press('Enter');
    await page.waitForSelector('.record-form');
    // No click or Tab comes first: the name has focus when the form opens, and phone, weight and
    // fee follow it in Tab order.
    await page.keyboard.type('حسن کریمی');
    await page.keyboard.press('Tab');
    await page.keyboard.type('09351112233');
    await page.keyboard.press('Tab');
    await page.keyboard.type('81');
    await page.keyboard.press('Tab');
    await page.keyboard.type('300000');
    // Tab reaches the reference box in field order; Enter picks the only match.
    while ((await focusedKey(page)).field !== String(c.f.doctor)) await page.keyboard.press('Tab');
    await page.keyboard.type('رضایی');
    await page.keyboard.press('Enter');
    await expect
      .poll(() => page.textContent(`[data-field="${c.f.doctor}"] .ref-chip`))
      .toBe('دکتر رضایی');
    await page.keyboard.press('Control+Enter');
    await page.waitForSelector('.list-table');

    await page.focus('[data-key="search"]');
    // The phone was typed in Latin digits and is searched in Persian ones, so both forms have to
    // match. The footer count tells when the filtered list has arrived.
    await page.keyboard.type('۰۹۳۵');
    await expect.poll(() => page.textContent('.list-footer .count')).toBe('۱ برگه');
    await page.keyboard.press('Tab');
    while ((await focusedKey(page)).key !== 'row') await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await page.waitForSelector('.record-form');
    // The form opens on the name, so two Tabs lead past the phone to the weight. Selecting all
    // first makes 79 replace 81 instead of joining it.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Control+A');
    await page.keyboard.type('79');
    // Plain Enter in a one-line input saves the form, without Control.
    await page.keyboard.press('Enter');
    await page.waitForSelector('.list-table');
    const rows = await tableRows(page);
    expect(rows[0]?.slice(0, 4)).toEqual(['حسن کریمی', '۰۹۳۵۱۱۱۲۲۳۳', '۷۹', '۳۰۰٬۰۰۰']);
    // Still one record: the second save changed the first one and did not add another.
    expect((await app.core.api.listRecords(c.patients, {})).total).toBe(1);
  }, 60_000);
});

describe('what the user types reaches the record as meant', () => {
  it('refuses a decimal amount instead of multiplying it, and keeps the number caret where the user typed', async () => {
    const { app, page, clinic: c } = await launchClinic();
    await openList(page, 'بیماران');
    await page.click('[data-key="new-record"]');
    await page.waitForSelector('.record-form');
    await control(page, c.f.name).fill('علی');
    const fee = control(page, c.f.fee);
    const hint = page.locator(`[data-field="${c.f.fee}"] .field-hint`);
    // A whole amount shows no hint; it has to stay hidden until the decimal key is pressed.
    await fee.pressSequentially('1234');
    expect(await hint.isVisible()).toBe(false);
    // The decimal key is refused as it is typed, and the hint says why at that moment.
    await fee.press('.');
    expect(await fee.inputValue()).toBe('۱٬۲۳۴');
    expect(await hint.isVisible()).toBe(true);
    expect(await hint.textContent()).toBe('مبلغ عدد صحیح است؛ ممیز (٫) نمی\u200Cگیرد.');
    // A pasted amount with a group sign and the Persian decimal sign keeps its decimal part.
    await fee.fill('1,234٫50');
    expect(await fee.inputValue()).toBe('۱٬۲۳۴٫۵۰');
    await page.click('[data-key="form-save"]');
    await expect
      .poll(() => errorUnder(page, c.f.fee).textContent())
      .toBe('مبلغ باید عدد صحیح باشد؛ ممیز (٫) در مبلغ پذیرفته نیست.');
    expect((await app.core.api.listRecords(c.patients, {})).total).toBe(0);

    // A key the number mask drops, typed in the middle, leaves the caret where it was.
    const weight = control(page, c.f.weight);
    await weight.fill('1234');
    // Caret between 2 and 3. The letter is dropped, and 9 must land at the same place: 12|34
    // becomes 12934, where a caret thrown to the end would give 12349.
    await weight.evaluate((input: HTMLInputElement) => input.setSelectionRange(2, 2));
    await weight.press('a');
    await weight.press('9');
    expect(await weight.inputValue()).toBe('۱۲۹۳۴');

    // A whole amount clears the way for the save, which also stores the weight edited in the
    // middle.
    await fee.fill('1234');
    await page.click('[data-key="form-save"]');
    await page.waitForSelector('.list-screen');
    const saved = await app.core.api.listRecords(c.patients, {});
    expect(saved.rows.map((r) => [r.values[c.f.fee], r.values[c.f.weight]])).toEqual([
      [1234, 12934],
    ]);
  }, 60_000);

  it('finds a record by a name typed in Persian digits, and names records by what the list shows', async () => {
    // Declared outside because the seeding callback sets it, while the check after the launch
    // reads it.
    let maryam = 0;
    const { page, clinic: c } = await launchClinic(async (api, c) => {
      // One name is the beginning of the other, so typing the shorter finds both and the exact
      // match has to win. The digits are Latin here and typed in Persian later.
      for (const name of ['دکتر 2', 'دکتر 20']) {
        const saved = await api.saveRecord(c.doctors, null, { [c.f.docName]: name });
        if (!saved.ok) throw new Error('seed failed');
      }
      // Payments have no text field: each is named by the patient it points at.
      const payments = await api.createEntity({ label: 'پرداخت‌ها', icon: 'wallet' });
      const payer = await api.addField(payments, {
        label: 'بیمار',
        type: 'ref',
        refEntityId: c.patients,
      });
      const amount = await api.addField(payments, { label: 'مبلغ', type: 'money' });
      const receipts = await api.createEntity({ label: 'رسیدها', icon: 'receipt' });
      // A receipt points at a payment, which itself points at a patient, so its picker has to
      // follow two references to reach a readable name.
      await api.addField(receipts, { label: 'پرداخت', type: 'ref', refEntityId: payments });
      for (const name of ['علی', 'رضا', 'مریم']) {
        const saved = await api.saveRecord(c.patients, null, { [c.f.name]: name });
        if (!saved.ok) throw new Error('seed failed');
        // Overwritten on each turn, so the id of the last patient in the list remains.
        maryam = saved.id;
      }
      const paid = await api.saveRecord(payments, null, { [payer]: maryam, [amount]: '5000' });
      if (!paid.ok) throw new Error('seed failed');
    });
    // Pins down that her id is 3, so that a payment named by the bare id would show up as a wrong
    // text below.
    expect(maryam).toBe(3);

    await openList(page, 'بیماران');
    await page.click('[data-key="new-record"]');
    await page.waitForSelector('.record-form');
    const box = control(page, c.f.doctor);
    const field = page.locator(`[data-field="${c.f.doctor}"]`);
    await box.pressSequentially('دکتر ۲');
    await expect.poll(() => field.locator('[role="option"]').count()).toBe(2);
    // No add row is offered, because a doctor of this very name exists once ۲ and 2 are taken as
    // the same digit.
    expect(await field.locator('.ref-add').count()).toBe(0);
    // Two options are listed, yet Enter picks the one whose whole name equals the typed text.
    await box.press('Enter');
    await expect.poll(() => field.locator('.ref-chip').textContent()).toBe('دکتر ۲');
    await page.click('[data-key="form-cancel"]');
    await page.click('[data-key="leave-discard"]');
    await page.waitForSelector('.list-screen');

    // The list filter's picker too.
    await page.click('[data-key="add-filter"]');
    await page.selectOption('[data-key="filter-field"]', String(c.f.doctor));
    await page.locator('[data-key="filter-ref-input"]').pressSequentially('دکتر ۲');
    await expect.poll(() => page.locator('.filter-results li').count()).toBe(2);
    await page.press('[data-key="filter-ref-input"]', 'Enter');
    await expect.poll(() => page.textContent('.filter-popover .ref-chip')).toBe('دکتر ۲');
    // Cancelled, so that the picked doctor does not become a filter on the list.
    await page.click('[data-key="filter-cancel"]');

    // A payment reads «مریم», not the id 3 of her record.
    await openList(page, 'پرداخت‌ها');
    expect((await tableRows(page))[0]?.[0]).toBe('مریم');
    await page.click('[data-key="row-edit"]');
    await expect.poll(() => page.textContent('h1')).toBe('ویرایش «مریم»');
    await openList(page, 'رسیدها');
    await page.click('[data-key="new-record"]');
    await page.waitForSelector('.record-form');
    // The receipt field's id was not kept when it was created, so its input is found by role; that
    // reference is the one field added to receipts.
    const payment = page.locator('[data-layer] input[role="combobox"]').first();
    await payment.pressSequentially('مریم');
    // The patient's name finds the payment, and the option reads exactly that name, with neither
    // an id nor an amount.
    await expect
      .poll(() => page.locator('[data-layer] [role="option"]').allTextContents())
      .toEqual(['مریم']);
  }, 60_000);
});

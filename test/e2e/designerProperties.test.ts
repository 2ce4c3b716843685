/*
 * Drives the list designer of a launched app through its page and checks three things after a
 * step: what the page shows, where the focus sits and what the core has stored. A case first seeds
 * a fresh temporary folder with a core started inside the test, closes that core, and then
 * launches the app on the same folder. From there the page helpers open the designer, pick a list
 * and a field, and wait until the page reflects the choice before the next action. Reads through
 * app.call confirm the outcome in storage, so a page that merely looks right does not pass. The
 * order matters within a case, since later steps build on the labels, options and records that
 * earlier steps left behind.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startCore } from '../../src/main/startup';
import { fakeHooks } from '../support/fakeHooks';
import { launchApp, type LaunchedApp, expectConsoleErrors } from '../support/app';
import { tempDir } from '../support/tempDir';

/**
 * Folder that receives a screenshot. When the variable is unset this is null and the screenshot
 * step is skipped.
 */
const SHOTS = process.env.LESTORA_SHOTS ?? null;

/**
 * Customers (a name, a status choice used by two records, a contact date, a number with a sum
 * over it, an empty note), orders pointing at customers, and drafts (two records, a name with
 * a zero-width non-joiner).
 */
async function folder() {
  // The caller gets this path back and launches the app on it, so the seeded data and the app
  // share one folder.
  const base = tempDir();
  const core = await startCore({ base, hooks: fakeHooks() });
  const api = core.api;
  const customers = await api.createEntity({ label: 'مشتریان', icon: 'users' });
  const name = await api.addField(customers, { label: 'نام', type: 'text' });
  const status = await api.addField(customers, {
    label: 'وضعیت',
    type: 'choice',
    options: ['فعال', 'غیرفعال'],
  });
  const contact = await api.addField(customers, { label: 'تاریخ تماس', type: 'date' });
  const count = await api.addField(customers, { label: 'تعداد', type: 'number' });
  // Both operands are the count field, which makes count a field that a calculation depends on.
  // The field deletion case relies on this and expects the refusal to name this label.
  const sum = await api.addField(customers, {
    label: 'دوبرابر',
    type: 'calc',
    calc: { a: count, op: '+', b: count },
  });
  const note = await api.addField(customers, { label: 'یادداشت', type: 'text' });
  // Just the name and the first status option get values. Contact, count and note stay empty, so
  // note can be deleted, name reports two records, and the second option has no usage.
  for (const who of ['علی', 'مینا']) {
    await api.saveRecord(customers, null, { [name]: who, [status]: 'فعال' });
  }
  const orders = await api.createEntity({ label: 'سفارش\u200Cها', icon: 'cart' });
  // This reference alone is what blocks deleting the customers list. No order record is needed for
  // that.
  await api.addField(orders, { label: 'خریدار', type: 'ref', refEntityId: customers });
  const drafts = await api.createEntity({ label: 'پیش\u200Cنویس', icon: 'file-text' });
  const title = await api.addField(drafts, { label: 'موضوع', type: 'text' });
  await api.saveRecord(drafts, null, { [title]: 'یک' });
  await api.saveRecord(drafts, null, { [title]: 'دو' });
  // Closed before any launch, so the app is the one working on the folder from then on.
  core.close();
  // The ids under f let a case find a field again after its label has changed.
  return { base, customers, orders, drafts, f: { name, status, contact, count, sum, note } };
}

/**
 * Returns a live array: the listeners keep pushing into it after the return, so a case calls this
 * right after launch and compares the array with empty as its last step. It also sets the page's
 * default timeout to 8 seconds.
 */
function collectErrors(app: LaunchedApp): string[] {
  const errors: string[] = [];
  app.page.setDefaultTimeout(8000);
  app.page.on('console', (m) => {
    // Refusals that a case provokes on purpose are logged with this prefix. They are left out here
    // and declared per case through expectConsoleErrors.
    if (m.type() === 'error' && !m.text().includes('Lestora UI: failed')) errors.push(m.text());
  });
  app.page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

/**
 * Opens the designer and switches it to the list with this label. Choosing the option merely
 * starts the switch, so the wait holds until the name input carries the label; otherwise the next
 * click could land on the previously shown list.
 */
async function openDesignerOn(page: Page, label: string): Promise<void> {
  await page.waitForSelector('.sidebar');
  await page.click('[data-key="nav-design"]');
  await page.waitForSelector('[data-key="pick-entity"]');
  await page.selectOption('[data-key="pick-entity"]', { label });
  await page.waitForFunction(
    (n) => (document.querySelector('.entity-name') as HTMLInputElement | null)?.value === n,
    label,
  );
}

/**
 * The text filter matches a part of the name, and the click fails if two rows match, so the label
 * must not occur inside another field's label. The wait ties the properties panel to the new field
 * before its controls are used.
 */
async function selectField(page: Page, label: string): Promise<void> {
  await page.locator('.field-row .field-name', { hasText: label }).click();
  await page.waitForFunction(
    (n) => document.querySelector('#properties-title')?.textContent?.includes(n) ?? false,
    label,
  );
}

/** The message that describes a control, read through its aria-describedby. */
const description = (page: Page, selector: string) =>
  page.$eval(selector, (el) => {
    // The attribute is taken as a single id. Without it, or when no element has that id, the text
    // is null; invalid is likewise null when aria-invalid is absent.
    const id = el.getAttribute('aria-describedby');
    return {
      invalid: el.getAttribute('aria-invalid'),
      text: id ? (document.getElementById(id)?.textContent ?? null) : null,
    };
  });

/**
 * Gives null when the focused element has no data-key, for example when the focus has fallen back
 * to the body.
 */
const activeKey = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('data-key') ?? null);

/** The option rows as shown: text and usage line. */
const optionRows = (page: Page) =>
  page.$$eval('.option-row', (rows) =>
    rows.map((r) => [
      (r.querySelector('input') as HTMLInputElement).value,
      r.querySelector('.option-used')?.textContent ?? '',
      (r.querySelector('button') as HTMLButtonElement).disabled,
    ]),
  );

describe('the designer properties panel', () => {
  it('renames a field and switches its flags, each saved at once', async () => {
    expectConsoleErrors(/^Lestora UI: failed changing a field: Label is required/);
    const c = await folder();
    const app = await launchApp({ base: c.base });
    const errors = collectErrors(app);
    const { page } = app;
    await openDesignerOn(page, 'مشتریان');

    await selectField(page, 'تاریخ تماس');
    // A date field offers the today page; it cannot be searched.
    expect(await page.isDisabled('[data-key="prop-search"]')).toBe(true);
    // The text explains why the control is disabled. It is not an error, hence no aria-invalid.
    expect(await description(page, '[data-key="prop-search"]')).toEqual({
      invalid: null,
      text: 'این نوع فیلد جست\u200Cوجو نمی\u200Cشود.',
    });
    await page.fill('[data-key="prop-label"]', 'آخرین تماس');
    await page.press('[data-key="prop-label"]', 'Enter');
    // The mark must directly follow the input. Waiting for it makes sure the rename was saved
    // before the next switch is changed.
    await page.waitForSelector('[data-key="prop-label"] + .saved-mark');
    await page.check('[data-key="prop-today"]');
    await page.waitForFunction(() =>
      document.querySelector('#properties-title')?.textContent?.includes('آخرین تماس'),
    );
    await page.uncheck('[data-key="prop-show"]');
    await page.check('[data-key="prop-hidden"]');
    await page.waitForSelector('.field-row.selected .hidden-badge');

    // An emptied label is refused, stays as typed and keeps focus.
    await page.fill('[data-key="prop-label"]', '  ');
    // Tab would normally carry the focus to the next control, so the focus check further down
    // proves that the refusal holds it in the input. Two spaces count as an empty label.
    await page.press('[data-key="prop-label"]', 'Tab');
    await page.waitForSelector('[data-key="prop-label"][aria-invalid="true"]');
    expect(await description(page, '[data-key="prop-label"]')).toEqual({
      invalid: 'true',
      text: 'عنوان را وارد کنید.',
    });
    expect(await page.inputValue('[data-key="prop-label"]')).toBe('  ');
    expect(await activeKey(page)).toBe('prop-label');

    // A text field may be searched.
    await selectField(page, 'نام');
    await page.check('[data-key="prop-search"]');
    await page.waitForFunction(
      () => (document.querySelector('[data-key="prop-search"]') as HTMLInputElement)?.checked,
    );
    // The today switch is absent for a text field, unlike the search switch of a date field, which
    // is present but disabled.
    expect(await page.$('[data-key="prop-today"]')).toBeNull();

    await app.call('listEntities');
    const stored = await app.call('getEntity', c.customers);
    // Looked up by id because the label is no longer the seeded one. The expected label is the
    // first rename, which shows that the refused blank one never reached storage.
    const date = stored!.fields.find((f) => f.id === c.f.contact)!;
    expect([date.label, date.inToday, date.showInList, date.hidden]).toEqual([
      'آخرین تماس',
      true,
      false,
      true,
    ]);
    expect(stored!.fields.find((f) => f.id === c.f.name)!.searchable).toBe(true);
    expect(errors).toEqual([]);
  });

  it('adds, renames and removes options with their usage counts', async () => {
    // Two refusals are provoked below: adding an option that exists and removing one that is in
    // use.
    expectConsoleErrors(/^Lestora UI: failed changing an option: Option (exists|in use)/);
    const c = await folder();
    const app = await launchApp({ base: c.base });
    const errors = collectErrors(app);
    const { page } = app;
    await page.setViewportSize({ width: 1100, height: 700 });
    await openDesignerOn(page, 'مشتریان');
    await selectField(page, 'وضعیت');
    // A row reads as text, usage line, and whether its button is disabled. Both seeded records use
    // the first option, so it shows a count of two and cannot be removed; the second has an empty
    // usage line.
    expect(await optionRows(page)).toEqual([
      ['فعال', 'در ۲ برگه استفاده شده', true],
      ['غیرفعال', '', false],
    ]);

    await page.fill('[data-key="option-new"]', 'معلق');
    await page.press('[data-key="option-new"]', 'Enter');
    await page.waitForFunction(() => document.querySelectorAll('.option-row').length === 3);
    // The input is emptied and keeps the focus, so another option can be typed straight away.
    expect(await activeKey(page)).toBe('option-new');
    expect(await page.inputValue('[data-key="option-new"]')).toBe('');

    // A repeated option is refused; its text stays in the new-option input.
    await page.fill('[data-key="option-new"]', 'فعال');
    // The button is used here where the first addition used Enter, so both ways of adding are
    // exercised.
    await page.click('[data-key="option-add"]');
    await page.waitForSelector('[data-key="option-new"][aria-invalid="true"]');
    expect(await description(page, '[data-key="option-new"]')).toEqual({
      invalid: 'true',
      text: 'این گزینه از قبل وجود دارد.',
    });
    expect(await page.inputValue('[data-key="option-new"]')).toBe('فعال');

    // Renaming the used option rewrites its records; the count follows it.
    await page.fill('[data-key="option-0"]', 'فعال ویژه');
    await page.press('[data-key="option-0"]', 'Enter');
    // Goes from a usage line up to its row and reads the input's value property, because a CSS
    // selector on the value attribute would not see typed text.
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll('.option-used')).some(
        (e) => e.closest('.option-row')?.querySelector('input')?.value === 'فعال ویژه',
      ),
    );
    expect(await activeKey(page)).toBe('option-0');
    expect(await optionRows(page)).toEqual([
      ['فعال ویژه', 'در ۲ برگه استفاده شده', true],
      ['غیرفعال', '', false],
      ['معلق', '', false],
    ]);
    if (SHOTS) await page.screenshot({ path: path.join(SHOTS, 'designer-properties-1100.png') });

    // The used option's remove button is disabled; the core refuses it anyway.
    const before = await app.call('getEntity', c.customers);
    expect(await page.isDisabled('[data-key="option-remove-0"]')).toBe(true);
    // Playwright's own click would wait for the button to become enabled, and a disabled button
    // ignores clicks. Enabling and clicking in one page call leaves no gap for a redraw to disable
    // it again.
    await page.$eval('[data-key="option-remove-0"]', (b) => {
      (b as HTMLButtonElement).disabled = false;
      (b as HTMLButtonElement).click();
    });
    // The refusal is attached to the input of the option concerned, not to the new-option input.
    await page.waitForSelector('[data-key="option-0"][aria-invalid="true"]');
    expect(await description(page, '[data-key="option-0"]')).toEqual({
      invalid: 'true',
      text: 'این گزینه در برگه\u200Cها استفاده شده و حذف نمی\u200Cشود.',
    });
    expect(await app.call('getEntity', c.customers)).toEqual(before);

    // Removed from the end backwards, because keys follow positions: with row 2 gone, row 1 is
    // still the unused seeded option.
    await page.click('[data-key="option-remove-2"]');
    await page.waitForFunction(() => document.querySelectorAll('.option-row').length === 2);
    expect(await activeKey(page)).toBe('option-new');
    await page.click('[data-key="option-remove-1"]');
    await page.waitForFunction(() => document.querySelectorAll('.option-row').length === 1);
    const stored = await app.call('getEntity', c.customers);
    expect(stored!.fields.find((f) => f.id === c.f.status)!.options).toEqual(['فعال ویژه']);
    // The two seeded records are counted under the new text, so the rename reached the records and
    // not just the option list.
    const rows = await app.call('optionUsage', c.f.status);
    expect(rows).toEqual({ 'فعال ویژه': 2 });
    expect(errors).toEqual([]);
  });

  it('deletes an empty field, refuses one with values or one a calculation uses', async () => {
    const c = await folder();
    const app = await launchApp({ base: c.base });
    const errors = collectErrors(app);
    const { page } = app;
    await openDesignerOn(page, 'مشتریان');

    // Used by the calculation: refused at once.
    await selectField(page, 'تعداد');
    await page.click('[data-key="delete-field"]');
    await page.waitForSelector('#prop-message');
    // The message describes the delete button itself, and it names the calculated field that has
    // to go first.
    expect(await description(page, '[data-key="delete-field"]')).toEqual({
      invalid: null,
      text: 'فیلد «دوبرابر» از این فیلد حساب می\u200Cشود. اول آن را حذف کنید.',
    });

    // Values in two records: the count, and hiding offered instead.
    await selectField(page, 'نام');
    await page.click('[data-key="delete-field"]');
    await page.waitForSelector('[data-key="delete-used"]');
    expect(await page.textContent('[data-key="delete-used"]')).toBe(
      'در ۲ برگه مقدار دارد و حذف نمی\u200Cشود.',
    );
    // Hiding takes the focus as the alternative, and no button to confirm a deletion exists in
    // this state.
    expect(await activeKey(page)).toBe('hide-field');
    expect(await page.$('[data-key="delete-yes"]')).toBeNull();
    await page.click('[data-key="hide-field"]');
    await page.waitForSelector('.field-row.selected .hidden-badge');
    // The focus moves to the hidden switch, which now shows the state that was just set.
    expect(await activeKey(page)).toBe('prop-hidden');
    // Once hidden, asking again shows only the count.
    await page.click('[data-key="delete-field"]');
    await page.waitForSelector('[data-key="delete-used"]');
    expect(await page.$('[data-key="hide-field"]')).toBeNull();
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-key="delete-field"]');
    expect(await activeKey(page)).toBe('delete-field');

    // The empty note: asked, cancelled, asked again, deleted.
    await selectField(page, 'یادداشت');
    await page.click('[data-key="delete-field"]');
    await page.waitForSelector('[role="group"][aria-label="این فیلد حذف شود؟"]');
    // Cancel has the focus first, so pressing Enter straight away does not delete the field.
    expect(await activeKey(page)).toBe('delete-cancel');
    await page.click('[data-key="delete-cancel"]');
    expect(await activeKey(page)).toBe('delete-field');
    await page.click('[data-key="delete-field"]');
    await page.click('[data-key="delete-yes"]');
    // The list was seeded with six fields, so five rows mean the note is gone.
    await page.waitForFunction(() => document.querySelectorAll('.field-row').length === 5);
    expect(await activeKey(page)).toBe('add-field');
    // With its field deleted the panel has no selection and falls back to the prompt to pick one.
    expect(await page.textContent('.properties')).toBe(
      'یک فیلد را برای دیدن ویژگی\u200Cهایش انتخاب کنید.',
    );

    const stored = await app.call('getEntity', c.customers);
    expect(stored!.fields.map((f) => f.label)).toEqual([
      'نام',
      'وضعیت',
      'تاریخ تماس',
      'تعداد',
      'دوبرابر',
    ]);
    expect(stored!.fields.find((f) => f.id === c.f.name)!.hidden).toBe(true);
    const list = await app.call('listEntities');
    expect(list.map((e) => e.label)).toContain('مشتریان');
    expect(errors).toEqual([]);
  });

  it('deleting the last list leads to the start screen with the focus on its title', async () => {
    const base = tempDir();
    // Seeded here instead of through folder(), because this case needs a single list that nothing
    // refers to. It has no records either, so the deletion can be confirmed without typing the
    // name.
    const core = await startCore({ base, hooks: fakeHooks() });
    await core.api.createEntity({ label: 'تنها لیست', icon: 'users' });
    core.close();
    const app = await launchApp({ base });
    const { page } = app;
    await page.waitForSelector('.sidebar');
    await page.click('[data-key="nav-design"]');
    await page.click('[data-key="delete-list"]');
    await page.click('[data-key="list-delete-confirm"]');
    await page.waitForSelector('#main.start');
    // Polled because the focus may move to the title slightly after the start screen appears.
    await expect
      .poll(() =>
        page.evaluate(() => ({
          tag: document.activeElement?.tagName,
          title: document.activeElement?.hasAttribute('data-page-title'),
          text: document.activeElement?.textContent,
        })),
      )
      .toEqual({ tag: 'H1', title: true, text: 'به لستورا خوش آمدید' });
  });

  it('deletes a list after its typed name and a backup, and refuses a referenced one', async () => {
    // The failed backup further down logs this message.
    expectConsoleErrors(/^Lestora UI: failed deleting a list: /);
    const c = await folder();
    const app = await launchApp({ base: c.base });
    const errors = collectErrors(app);
    const { page } = app;

    // Referenced by the orders: only the blocked form, with a close button.
    await openDesignerOn(page, 'مشتریان');
    await page.click('[data-key="delete-list"]');
    await page.waitForSelector('.list-delete.blocked');
    // The message names both the field and the list that hold the reference, so the user knows
    // what to remove first.
    expect(await page.textContent('.list-delete.blocked p')).toBe(
      'این لیست حذف نمی\u200Cشود، چون فیلد «خریدار» در لیست «سفارش\u200Cها» به آن اشاره می\u200Cکند. اول آن لیست یا آن فیلد را حذف کنید.',
    );
    expect(await activeKey(page)).toBe('list-delete-close');
    expect(await page.$('[data-key="list-delete-confirm"]')).toBeNull();
    await page.click('[data-key="list-delete-close"]');
    expect(await page.$('.list-delete')).toBeNull();

    // Drafts: two records, so the name must be typed; a space stands for the non-joiner and an
    // Arabic yeh for the Persian one.
    await page.selectOption('[data-key="pick-entity"]', { label: 'پیش\u200Cنویس' });
    await page.waitForFunction(
      () => (document.querySelector('.entity-name') as HTMLInputElement).value === 'پیش\u200Cنویس',
    );
    await page.click('[data-key="delete-list"]');
    await page.waitForSelector('.list-delete');
    expect(await activeKey(page)).toBe('list-delete-typed');
    expect(await page.textContent('.list-delete')).toContain(
      'این لیست ۲ برگه دارد. همه برگه\u200Cها و فایل\u200Cهای پیوست آن پاک می\u200Cشوند.',
    );
    expect(await page.isDisabled('[data-key="list-delete-confirm"]')).toBe(true);
    // Keys go to whatever has the focus, which the check above has shown to be the name input. The
    // first part is a mere prefix of the name, so the button stays disabled; the second part
    // completes it.
    await page.keyboard.type('پیش نو');
    expect(await page.isDisabled('[data-key="list-delete-confirm"]')).toBe(true);
    await page.keyboard.type('\u064Aس');
    expect(await page.isDisabled('[data-key="list-delete-confirm"]')).toBe(false);
    // Typing did not redraw: the caret stayed at the end of the typed text.
    expect(await page.inputValue('[data-key="list-delete-typed"]')).toBe('پیش نو\u064Aس');
    expect(await activeKey(page)).toBe('list-delete-typed');
    // Escape closes the confirmation.
    await page.keyboard.press('Escape');
    expect(await page.$('.list-delete')).toBeNull();
    expect(await activeKey(page)).toBe('delete-list');

    await page.click('[data-key="delete-list"]');
    // A third spelling, with the non-joiner left out altogether. The clicks on the confirm button
    // below need it enabled, so this form is accepted as well.
    await page.fill('[data-key="list-delete-typed"]', 'پیشنویس');

    // No backup can be written while a file stands where the folder should be: nothing goes.
    const backupsDir = path.join(c.base, 'backups');
    // The folder has to go before a file can take its name; force keeps this from failing if the
    // folder does not exist.
    fs.rmSync(backupsDir, { recursive: true, force: true });
    fs.writeFileSync(backupsDir, 'in the way');
    await page.click('[data-key="list-delete-confirm"]');
    await page.waitForSelector('.list-delete [role="alert"]');
    expect(await page.textContent('.list-delete [role="alert"]')).toBe(
      'نسخه پشتیبان ساخته نشد، پس لیست حذف نشد. دوباره تلاش کنید.',
    );
    expect(await description(page, '[data-key="list-delete-typed"]')).toEqual({
      invalid: 'true',
      text: 'نسخه پشتیبان ساخته نشد، پس لیست حذف نشد. دوباره تلاش کنید.',
    });
    // The typed name survives the failure and the focus stays on the confirm button, so a retry
    // needs one press and no retyping.
    expect(await page.inputValue('[data-key="list-delete-typed"]')).toBe('پیشنویس');
    expect(await activeKey(page)).toBe('list-delete-confirm');
    expect((await app.call('listEntities')).map((e) => e.id)).toContain(c.drafts);
    // Just the blocking file is removed. The folder is not put back, so the next attempt has to
    // create it.
    fs.rmSync(backupsDir);

    await page.click('[data-key="list-delete-confirm"]');
    await page.waitForSelector('[data-key="list-notice"]');
    expect(await page.textContent('[data-key="list-notice"] .notice-text')).toBe(
      'لیست «پیش\u200Cنویس» حذف شد. نسخه پشتیبان پیش از حذف در «ابزارها» آماده بازگردانی است.',
    );
    const sidebar = await page.textContent('.sidebar');
    expect(sidebar).not.toContain('پیش\u200Cنویس');
    expect(sidebar).toContain('مشتریان');
    const backups = fs.readdirSync(path.join(c.base, 'backups'));
    // The folder may hold other backups, so the one for this deletion is picked by the prefix with
    // the list's id. If none matched, the next expectation would fail on undefined before the file
    // is read.
    const backup = backups.find((b) => b.startsWith(`auto-before-delete-${c.drafts}-`));
    expect(backup).toMatch(/\.zip$/);
    const zip = fs.readFileSync(path.join(c.base, 'backups', backup!));
    // Zip files begin with the bytes PK. This checks the signature, not the contents of the
    // archive.
    expect(zip.subarray(0, 2).toString()).toBe('PK');
    expect((await app.call('listEntities')).map((e) => e.id)).not.toContain(c.drafts);

    // The notice's folder link reveals the backup.
    await page.click('[data-key="list-notice-folder"]');
    // The click reaches the hook asynchronously, so the recorded calls are polled until exactly
    // one appears.
    await expect
      .poll(() => app.hooks.calls.filter((call) => call.name === 'showInFolder').length)
      .toBe(1);
    expect(errors).toEqual([]);
  });
});

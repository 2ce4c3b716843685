/*
 * Drives the Tools page of a launched application window: tab keys, backup, restore, company
 * settings, currency conversion, the about text and the help. Each test seeds a temporary data
 * folder through the core and then launches the app on it, so the tests share no data. Clicks and
 * keys go in through the page, and results are read back from the DOM, from core calls and from
 * files on disk. File dialogs are answered by the hooks, so a path must be pushed to the answers
 * before the click that opens the dialog; the recorded hook calls show what would have reached the
 * system.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startCore } from '../../src/main/startup';
import { catalogue } from '../../src/shared/catalogue';
import { toPersianDigits } from '../../src/shared/persianText';
import { SELLER } from '../../src/shared/seller';
import { fakeHooks } from '../support/fakeHooks';
import { launchApp, type LaunchedApp, expectConsoleErrors } from '../support/app';
import { tempDir } from '../support/tempDir';
import { writeZip } from '../support/zipFixture';

const t = catalogue.ui;
/**
 * Folder for the screenshots. When the variable is not set, the picture steps are skipped and only
 * the assertions run.
 */
const SHOTS = process.env.LESTORA_SHOTS ?? '';

/** A data folder with one list that has a money column, so the shell (not the start screen) opens. */
async function folderWithSales(): Promise<{ base: string; listId: number }> {
  const base = tempDir();
  // The folder is filled by the core itself, without a window, so it has the layout the app
  // expects when it opens the same folder later.
  const core = await startCore({ base, hooks: fakeHooks() });
  const listId = await core.api.createEntity({ label: 'فروش', icon: 'receipt' });
  const customer = await core.api.addField(listId, { label: 'مشتری', type: 'text' });
  const amount = await core.api.addField(listId, { label: 'مبلغ', type: 'money' });
  // The field ids returned above are the cell keys, and null stands where an existing record's id
  // would go. The currency test relies on this single amount: 250000 becomes 2500000 and then
  // 250000 again.
  await core.api.saveRecord(listId, null, { [customer]: 'رضا', [amount]: '250000' });
  // Closed before the folder is handed on, because the launched app opens the same database.
  core.close();
  return { base, listId };
}

async function openTools(page: Page): Promise<void> {
  await page.click('[data-key="nav-tools"]');
  // The click only starts the change of screen. Waiting for the tab body keeps later reads from
  // meeting a page that is not drawn yet.
  await page.waitForSelector('.tools-screen [role="tabpanel"] .tools-tab-body');
}

/**
 * The locator is strict: a selector that matches two elements fails here instead of silently
 * reading the first one.
 */
const text = (page: Page, selector: string): Promise<string> => page.locator(selector).innerText();

/**
 * Gives null both when the focus is on the body and when the focused element carries no data-key,
 * so an expected key also proves that focus was not lost.
 */
const focusedKey = (page: Page): Promise<string | null> =>
  page.evaluate(() => document.activeElement?.getAttribute('data-key') ?? null);

/**
 * Returns a list and not a single id, so comparing it with a one-item list also proves that no
 * second tab is marked as selected.
 */
const selectedTab = (page: Page): Promise<string[]> =>
  page.$$eval('[role="tab"][aria-selected="true"]', (tabs) => tabs.map((x) => x.id));

async function shot(app: LaunchedApp, name: string): Promise<void> {
  if (SHOTS === '') return;
  // A fixed size keeps the pictures comparable. The size is not put back, so the rest of the test
  // runs at 1100 × 700 when screenshots are on.
  await app.page.setViewportSize({ width: 1100, height: 700 });
  // Without this wait a picture could be taken with fallback fonts, before the page's own fonts
  // are loaded.
  await app.page.evaluate(() => document.fonts.ready);
  await app.page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

/** A 1×1 PNG, small enough for any logo limit. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

describe('the Tools page in the real window', () => {
  it('tabs follow the keys of a right-to-left strip and keep one Tab stop', async () => {
    const { base } = await folderWithSales();
    const app = await launchApp({ base });
    const { page } = app;
    await openTools(page);
    // Opening the page puts the focus on its heading and not on a tab, which is why the first tab
    // is focused explicitly before the keys are pressed.
    expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('H1');
    expect(await selectedTab(page)).toEqual(['tools-tab-backup']);
    // Only the selected tab has tabindex 0. The other four are skipped by the Tab key and reached
    // with the arrows, Home and End.
    expect(
      await page.$$eval('[role="tab"]', (tabs) => tabs.map((x) => x.getAttribute('tabindex'))),
    ).toEqual(['0', '-1', '-1', '-1', '-1']);
    expect(await page.getAttribute('[role="tabpanel"]', 'aria-labelledby')).toBe(
      'tools-tab-backup',
    );

    await page.focus('#tools-tab-backup');
    // Each pair is a key and the tab it must lead to, starting from backup. ArrowLeft moves
    // forward in a right-to-left strip, so three presses go through data and settings to help. The
    // steps build on each other, so their order matters.
    const steps: Array<[string, string]> = [
      ['ArrowLeft', 'data'],
      ['ArrowLeft', 'settings'],
      ['ArrowLeft', 'help'],
      ['End', 'about'],
      ['ArrowLeft', 'backup'], // wraps round from the last
      ['ArrowRight', 'about'], // and back from the first
      ['Home', 'backup'],
    ];
    for (const [key, tab] of steps) {
      await page.keyboard.press(key);
      // The key is given as the assertion message, so a failure names the step. Selection and
      // focus are checked separately because either could move without the other.
      expect(await selectedTab(page), key).toEqual([`tools-tab-${tab}`]);
      expect(await focusedKey(page), key).toBe(`tools-tab-${tab}`);
    }
  });

  it('makes a backup to the chosen file, shows it, and reveals it in its folder', async () => {
    const { base } = await folderWithSales();
    const app = await launchApp({ base });
    const { page } = app;
    await openTools(page);
    expect(await text(page, '[data-key="last-backup"]')).toBe(t.backup.never);
    expect(await page.locator('[data-key="size-warning"]').count()).toBe(0);

    // Cancelled: no notice, no error, the last-backup line stays.
    await page.click('[data-key="backup-create"]');
    // A cancelled dialog leaves nothing new on the page to wait for, so the wait is for the busy
    // class to be gone from the body before absence is checked.
    await page.waitForFunction(() => !document.body.classList.contains('busy'));
    expect(await page.locator('.notice-bar, .error-banner').count()).toBe(0);
    expect(await text(page, '[data-key="last-backup"]')).toBe(t.backup.never);

    // A Persian name with a space in it must survive the whole way: the dialog answer, the file on
    // disk and the notice.
    const zip = path.join(tempDir(), 'پشتیبان من.zip');
    app.hooks.answers.push(zip);
    await page.click('[data-key="backup-create"]');
    await page.waitForSelector('.notice-bar');
    expect(fs.existsSync(zip)).toBe(true);
    // The temporary name is built from the target and the process id. The core runs inside the
    // test process, so its id is the one to look for; a file left under that name would mean an
    // unfinished clean-up.
    expect(fs.existsSync(`${zip}.${process.pid}.tmp`)).toBe(false);
    const notice = await text(page, '.notice-text');
    expect(notice).toContain('پشتیبان ساخته شد: پشتیبان من.zip (');
    // The file name and the size each sit in their own bdi, so a Latin extension or a number
    // cannot reorder the Persian sentence around it. The size must use Persian digits, with ٫ as
    // the decimal mark.
    expect(await page.$$eval('.notice-text bdi', (b) => b.map((x) => x.textContent))).toEqual([
      'پشتیبان من.zip',
      expect.stringMatching(/^[۰-۹٫]+ کیلوبایت$/),
    ]);
    // The date is in the Persian calendar with Persian digits, for example ۱۴۰۳/۰۵/۱۲.
    expect(await text(page, '[data-key="last-backup"]')).toMatch(
      /^آخرین پشتیبان: ۱[۰-۹]{3}\/[۰-۹]{2}\/[۰-۹]{2}$/,
    );
    // The focus is on the button that started the work, so a keyboard user keeps their place after
    // the notice appears.
    expect(await focusedKey(page)).toBe('backup-create');
    // This finds the first dialog, the cancelled one. Its arguments are searched as JSON text, so
    // the check does not depend on their shape. The suggested file name has Latin digits, unlike
    // the page, as in lestora-backup-1403-05-12.zip.
    const saveDialog = app.hooks.calls.find((c) => c.name === 'saveFile');
    expect(JSON.stringify(saveDialog?.args)).toMatch(/lestora-backup-1\d{3}-\d{2}-\d{2}\.zip/);

    await shot(app, 'backup-notice');
    await page.click('[data-key="tools-notice-folder"]');
    // The click can return before the hook has been called, so the record is polled. Comparing the
    // whole filtered list also proves that the folder was shown once only.
    await expect
      .poll(() => app.hooks.calls.filter((c) => c.name === 'showInFolder'))
      .toEqual([{ name: 'showInFolder', args: [zip] }]);
    // This button opens the application's own backups folder, not the folder of the file that was
    // just saved.
    await page.click('[data-key="backup-folder"]');
    await expect
      .poll(() => app.hooks.calls.filter((c) => c.name === 'openPath').map((c) => c.args[0]))
      .toEqual([path.join(app.base, 'backups')]);

    // Another tab clears the notice.
    await page.click('#tools-tab-about');
    expect(await page.locator('.notice-bar').count()).toBe(0);
    await shot(app, 'about');
    await page.click('#tools-tab-backup');
    await shot(app, 'backup');
  });

  it('a backup aimed at a folder says so above its buttons and leaves nothing', async () => {
    const { base } = await folderWithSales();
    const app = await launchApp({ base });
    const { page } = app;
    await openTools(page);
    // A folder stands where the file should go.
    const target = path.join(tempDir(), 'taken.zip');
    fs.mkdirSync(target);
    // With a file inside, the folder cannot be taken for an empty leftover and replaced by the
    // backup.
    fs.writeFileSync(path.join(target, 'inside'), 'x');
    app.hooks.answers.push(target);
    await page.click('[data-key="backup-create"]');
    await page.waitForSelector('[data-key="tools-error-backup"]');
    expect(await text(page, '[data-key="tools-error-backup"]')).toBe(t.output.writeIsFolder);
    await shot(app, 'backup-error');
    expect(await page.locator('.notice-bar').count()).toBe(0);
    expect(await text(page, '[data-key="last-backup"]')).toBe(t.backup.never);
    // A temporary file left beside the target would appear here as a second entry.
    expect(fs.readdirSync(path.dirname(target))).toEqual(['taken.zip']);
  });

  it('a backup aimed at the database file is refused in Persian and the database stays', async () => {
    const { base } = await folderWithSales();
    const app = await launchApp({ base });
    const { page } = app;
    await openTools(page);
    const dbFile = path.join(base, 'data', 'morvel.db');
    // The whole content is kept, so the later comparison notices any changed byte and not merely a
    // missing file.
    const before = fs.readFileSync(dbFile);
    app.hooks.answers.push(dbFile);
    await page.click('[data-key="backup-create"]');
    await page.waitForSelector('[data-key="tools-error-backup"]');
    expect(await text(page, '[data-key="tools-error-backup"]')).toBe(t.output.insideDataFolder);
    await shot(app, 'backup-inside-data');
    expect(fs.readFileSync(dbFile).equals(before)).toBe(true);
    expect(await text(page, '[data-key="last-backup"]')).toBe(t.backup.never);
    // The core must also go on answering from the database it has open, which the unchanged file
    // alone would not show.
    expect((await app.call('listEntities')).map((e) => e.label)).toEqual(['فروش']);
  });

  it('restore: a wrong file is refused in place; a backup asks, Escape cancels, confirming restarts', async () => {
    const { base } = await folderWithSales();
    const app = await launchApp({ base });
    const { page } = app;
    const zip = path.join(tempDir(), 'kept.zip');
    app.hooks.answers.push(zip);
    // Made by a direct core call, which uses up the answer pushed just above. Every later dialog
    // in this test therefore needs a push of its own.
    const made = await app.call('createBackup');
    await openTools(page);

    // A readable zip with unrelated content, so the refusal has to come from what the archive
    // holds and not from a damaged file.
    const notBackup = writeZip(path.join(tempDir(), 'photos.zip'), [
      { name: 'photo.txt', data: 'x' },
    ]);
    app.hooks.answers.push(notBackup);
    await page.click('[data-key="restore-choose"]');
    await page.waitForSelector('[data-key="tools-error-restore"]');
    expect(await text(page, '[data-key="tools-error-restore"]')).toBe(t.backup.errors.notABackup);
    // The refusal comes before the question: a file that is no backup never reaches the
    // confirmation.
    expect(await page.locator('[role="alertdialog"]').count()).toBe(0);

    app.hooks.answers.push(zip);
    await page.click('[data-key="restore-choose"]');
    await page.waitForSelector('[role="alertdialog"]');
    // A good choice clears the refusal left by the one before it.
    expect(await page.locator('[data-key="tools-error-restore"]').count()).toBe(0);
    // The focus starts on the cancel button, so pressing Enter without reading does not begin a
    // restore.
    expect(await focusedKey(page)).toBe('restore-cancel');
    const details = await page.$$eval('#restore-confirm-details bdi', (b) =>
      b.map((x) => x.textContent),
    );
    // When the backup was made, to the minute, and what it holds in plain words.
    expect(details[0]).toMatch(/^۱[۰-۹]{3}\/[۰-۹]{2}\/[۰-۹]{2} ساعت [۰-۹]{2}:[۰-۹]{2}$/);
    // The escapes are zero-width non-joiners, which Persian spelling needs and which would be
    // invisible if typed directly. The text has to match including them.
    expect(details[1]).toBe('همه لیست\u200Cها و برگه\u200Cها، بدون فایل پیوست');
    expect(details[2]).toMatch(/بایت|کیلوبایت|مگابایت/);
    expect(made?.files).toBe(1);
    expect(await page.locator('[role="alertdialog"] .hint').first().innerText()).toBe(
      'فایل: kept.zip',
    );
    const dialog = page.locator('[role="alertdialog"]');
    expect(await dialog.getAttribute('aria-labelledby')).toBe('restore-confirm-title');
    expect(await text(page, '#restore-confirm-title')).toBe(t.backup.confirmTitle);
    // The exact list fixes the order as well: cancelling comes first, confirming second.
    expect(
      await page.$$eval('[role="alertdialog"] button', (b) => b.map((x) => x.textContent)),
    ).toEqual([t.backup.cancel, t.backup.confirm]);
    await shot(app, 'backup-confirm');

    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-key="restore-choose"]');
    expect(await page.locator('[role="alertdialog"]').count()).toBe(0);
    // Closing the dialog returns the focus to the button that opened it.
    expect(await focusedKey(page)).toBe('restore-choose');
    // The core forgot the choice too.
    await expect(app.call('restoreBackup')).rejects.toThrow(/No backup chosen/);

    // Escape dropped the earlier choice, so the file has to be picked again, with a fresh answer
    // for the dialog.
    app.hooks.answers.push(zip);
    await page.click('[data-key="restore-choose"]');
    await page.waitForSelector('[data-key="restore-confirm"]');
    await page.click('[data-key="restore-confirm"]');
    // Waits until the app has ended, with exit code 0. The hook calls and the marker file are read
    // only after that, when nothing can still be writing them.
    expect(await app.ended).toBe(0);
    const names = app.hooks.calls.map((c) => c.name);
    // Other recorded calls, such as the file dialogs, are allowed, and the order of these two is
    // not checked.
    expect(names).toEqual(expect.arrayContaining(['restart', 'relaunch']));
    expect(fs.existsSync(path.join(app.base, 'pending-restore', 'marker.json'))).toBe(true);
  });

  it('while a restore runs, its line replaces the confirmation and Escape does nothing', async () => {
    const { base } = await folderWithSales();
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const app = await launchApp({
      base,
      // The restart waits, so the page can be seen while the restore is under way.
      hooks: { restart: () => void held },
    });
    const { page } = app;
    const zip = path.join(tempDir(), 'kept.zip');
    // Two answers for two dialogs: the first says where the backup is saved, the second is the
    // file chosen for the restore.
    app.hooks.answers.push(zip, zip);
    await app.call('createBackup');
    await openTools(page);
    await page.click('[data-key="restore-choose"]');
    await page.click('[data-key="restore-confirm"]');
    await page.waitForSelector('[data-key="restoring"]');
    await page.keyboard.press('Escape');
    expect(await text(page, '[data-key="restoring"]')).toBe(t.backup.restoring);
    // The prefix ends in a hyphen, so it matches the choose, cancel and confirm controls but not
    // the "restoring" line, which must stay visible.
    expect(await page.locator('[data-key^="restore-"]').count()).toBe(0);
    release();
  });

  it('settings: the company name, its refusal, the currency and the logo', async () => {
    // Both refusals below are also written to the console by the page, so their messages are
    // declared as expected before the app starts.
    expectConsoleErrors(
      /^Lestora UI: failed saving the company name: Company name is too long/,
      /^Lestora UI: failed choosing a logo: Unsupported logo type/,
    );
    const { base } = await folderWithSales();
    const app = await launchApp({ base });
    const { page } = app;
    await openTools(page);
    await page.click('#tools-tab-settings');
    await shot(app, 'settings-empty');

    const input = page.locator('[data-key="tools-company"]');
    await input.fill('Kaliro شرکت');
    await input.press('Enter');
    await page.waitForSelector('.saved-mark');
    expect(await text(page, '.topbar .company')).toBe('Kaliro شرکت');
    expect((await app.call('getSettings')).companyName).toBe('Kaliro شرکت');

    // 121 letters are more than the core accepts. The refused text stays in the field so it can be
    // shortened, while the stored name is still the previous one.
    const long = 'ب'.repeat(121);
    await input.fill(long);
    // Toman is already the chosen currency, so this click only takes the focus away and does not
    // open the currency question.
    await page.click('[data-key="currency-toman"]'); // the field loses focus: committed
    await page.waitForSelector('.tools-field .field-error');
    expect(await text(page, '.tools-field .field-error')).toBe(t.output.nameTooLong);
    expect(await input.inputValue()).toBe(long);
    expect(await input.getAttribute('aria-invalid')).toBe('true');
    expect(await input.getAttribute('aria-describedby')).toBe('tools-company-error');
    expect((await app.call('getSettings')).companyName).toBe('Kaliro شرکت');

    await input.fill('');
    await input.press('Enter');
    // Emptying the name is allowed and removes it. The setting is polled because the save runs
    // after the key press has returned; the top bar then drops the element instead of showing a
    // blank one.
    await expect.poll(async () => (await app.call('getSettings')).companyName).toBe('');
    await page.waitForFunction(() => !document.querySelector('.tools-field .field-error'));
    expect(await page.locator('.topbar .company').count()).toBe(0);

    // Logo: a refused file, then a real image, then removed.
    const folder = tempDir();
    const bmp = path.join(folder, 'logo.bmp');
    fs.writeFileSync(bmp, 'BM');
    app.hooks.answers.push(bmp);
    await page.click('[data-key="logo-choose"]');
    await page.waitForSelector('[data-key="tools-error-logo"]');
    // The page shows a general Persian message, while the precise reason, the unsupported type,
    // goes to the console.
    expect(await text(page, '[data-key="tools-error-logo"]')).toBe(t.output.logoFailed);
    const png = path.join(folder, 'آرم فروشگاه.png');
    fs.writeFileSync(png, PNG);
    app.hooks.answers.push(png);
    await page.click('[data-key="logo-choose"]');
    await page.waitForSelector('[data-key="logo-name"]');
    expect(await text(page, '[data-key="logo-name"]')).toBe('آرم فروشگاه.png');
    // Shown as the picture itself, with its size.
    const thumb = page.locator('.tools-settings .logo-thumb');
    await thumb.locator('img').waitFor();
    // A broken image also counts as complete, so the natural width of 1 is what proves that the
    // 1×1 picture was decoded. The data URL shows that the image travels inside the page and not
    // as a file address.
    expect(
      await thumb.locator('img').evaluate((img: HTMLImageElement) => ({
        loaded: img.complete && img.naturalWidth === 1,
        src: img.src.startsWith('data:image/png;base64,'),
        alt: img.alt,
      })),
    ).toEqual({ loaded: true, src: true, alt: t.output.logo });
    expect(await thumb.locator('.logo-thumb-size').innerText()).toBe(
      `${toPersianDigits(PNG.length)} ${t.record.sizeBytes}`,
    );
    expect(await page.locator('[data-key="tools-error-logo"]').count()).toBe(0);
    await shot(app, 'settings');
    await page.click('[data-key="logo-remove"]');
    await page.waitForSelector('[data-key="logo-none"]');
    expect((await app.call('getSettings')).logo).toBeNull();
    // Removing the logo deletes the stored copy too, not just the setting that points to it.
    expect(fs.readdirSync(path.join(app.base, 'data', 'logo'))).toEqual([]);

    // Currency: rial with the amounts kept as they are, and the list's money column says so
    // without a restart.
    expect(await page.isChecked('[data-key="currency-toman"]')).toBe(true);
    await page.click('[data-key="currency-rial"]');
    await page.click('[data-key="currency-keep"]');
    await expect.poll(async () => (await app.call('getSettings')).currency).toBe('rial');
    // The core can hold the new currency before the page has redrawn, so the radio button gets a
    // wait of its own.
    await page.waitForFunction(
      () => document.querySelector<HTMLInputElement>('[data-key="currency-rial"]')?.checked,
    );
    await page.click(`.nav-lists .nav-entry >> text=فروش`);
    await page.waitForSelector('.list-screen table');
    // The headings are joined into one text, so the unit is found whichever column holds the
    // amount, and the old unit must be gone from all of them.
    const heads = await page.$$eval('.list-screen thead th', (th) => th.map((x) => x.textContent));
    expect(heads.join(' | ')).toContain('ریال');
    expect(heads.join(' | ')).not.toContain('تومان');
  });

  it("currency: a switch asks first; converting keeps every amount's value after a backup", async () => {
    const { base, listId } = await folderWithSales();
    const app = await launchApp({ base });
    const { page } = app;
    await openTools(page);
    await page.click('#tools-tab-settings');
    await page.click('[data-key="currency-rial"]');
    await page.waitForSelector('[role="alertdialog"]');
    expect(await text(page, '#currency-confirm-title')).toBe('واحد پول به «ریال» تغییر کند؟');
    // The count in brackets is the single amount of the seeded record.
    expect(await text(page, '#currency-confirm-details')).toContain('(۱ مبلغ) به تومان');
    // Here the focus starts on converting, the choice that keeps the value of the amounts, and not
    // on cancelling as in the restore dialog.
    expect(await focusedKey(page)).toBe('currency-convert');
    await shot(app, 'currency-ask');
    // Escape: nothing changes.
    await page.keyboard.press('Escape');
    expect(await page.locator('[role="alertdialog"]').count()).toBe(0);
    expect(await page.isChecked('[data-key="currency-toman"]')).toBe(true);
    // The focus goes to the option that is still selected, not to the rial option that was
    // clicked.
    expect(await focusedKey(page)).toBe('currency-toman');
    expect((await app.call('getSettings')).currency).toBe('toman');

    await page.click('[data-key="currency-rial"]');
    await page.click('[data-key="currency-convert"]');
    await page.waitForSelector('.notice-bar');
    expect(await text(page, '.notice-text')).toMatch(
      /^مبالغ به ریال تبدیل شدند \(۱ مبلغ\)\. پیش از تبدیل، پشتیبان خودکار ۱[۰-۹]{3}\/[۰-۹]{2}\/[۰-۹]{2} ساعت [۰-۹]{2}:[۰-۹]{2} در پوشه پشتیبان\u200Cها گرفته شد\.$/,
    );
    await shot(app, 'currency-converted');
    expect(await page.isChecked('[data-key="currency-rial"]')).toBe(true);
    const backups = fs.readdirSync(path.join(base, 'backups'));
    // One entry exactly: the conversion made its automatic backup, and the attempt left with
    // Escape made none.
    expect(backups).toEqual([expect.stringMatching(/^auto-before-currency-rial-/)]);
    // The amount is the second cell, because the customer field was added first. If the row were
    // missing this would give undefined and fail the comparison instead of throwing.
    const amountOf = async () =>
      Object.values((await app.call('listView', listId, {})).rows[0]?.cells ?? {})[1];
    // One toman is ten rials, so 250000 × 10 = 2500000.
    expect(await amountOf()).toBe('2500000');

    await page.click(`.nav-lists .nav-entry >> text=فروش`);
    await page.waitForSelector('.list-screen table');
    expect(await page.locator('.list-screen tbody').innerText()).toContain('۲٬۵۰۰٬۰۰۰');

    // And back: divided by ten.
    await openTools(page);
    await page.click('#tools-tab-settings');
    await page.click('[data-key="currency-toman"]');
    // Going back to toman can leave half a unit, and the dialog says how that is rounded: 15 rials
    // are 1.5 toman and become 2.
    expect(await text(page, '#currency-confirm-details')).toContain('۱۵ ریال ۲ تومان');
    await page.click('[data-key="currency-convert"]');
    await page.waitForSelector('.notice-bar');
    // 2500000 ÷ 10 = 250000 leaves no remainder, so the round trip restores the amount exactly.
    expect(await amountOf()).toBe('250000');
    expect((await app.call('getSettings')).currency).toBe('toman');
  });

  it('about: product, version and the seller facts the build was given, as plain text, and the terms', async () => {
    const { base } = await folderWithSales();
    const app = await launchApp({ base });
    const { page } = app;
    await openTools(page);
    await page.click('#tools-tab-about');
    const info = await app.call('appInfo');
    expect(info.version).not.toBe('');
    const rows = await page.$$eval('.about-row', (r) =>
      r.map((x) => [x.querySelector('dt')?.textContent, x.querySelector('dd')?.textContent]),
    );
    // A build given no seller facts shows none: no made-up address, phone or domain.
    expect(info.identity).toEqual(SELLER);
    expect(SELLER).toEqual({ address: '', postcode: '', landline: '', domain: '' });
    // The list is compared as a whole, so an extra row or a different order fails as well.
    expect(rows).toEqual([
      [t.about.product, `${t.appName}، ${t.descriptor}`],
      [t.about.version, toPersianDigits(info.version)],
      [t.about.maker, t.about.makerName],
      [t.about.tradeName, t.about.tradeNameValue],
    ]);
    // The version keeps its own left-to-right order.
    expect(await page.$$eval('.about-row bdi[dir="ltr"]', (b) => b.length)).toBe(1);
    // Nothing in the about text can be clicked, so it cannot lead away from the page.
    expect(await page.locator('.tools-about a, .tools-about button').count()).toBe(0);
    expect(await page.$$eval('.about-terms li', (li) => li.map((x) => x.textContent))).toEqual(
      t.about.terms,
    );
  });

  it('the sidebar help opens the help that ships inside the application', async () => {
    const { base } = await folderWithSales();
    const app = await launchApp({ base });
    const { page } = app;
    await page.click('[data-key="nav-help"]');
    await page.waitForSelector('.tools-help');
    // The sidebar entry leads straight to the help tab, without passing through the backup tab
    // that the Tools page otherwise opens on.
    expect(await page.getAttribute('#tools-tab-help', 'aria-selected')).toBe('true');
    expect(await page.$$eval('.help-section h3', (h) => h.map((x) => x.textContent))).toEqual(
      t.help.sections.map((section) => section.title),
    );
    expect(await page.locator('.tools-help a').count()).toBe(0);
    // Taken directly and not through the helper, so the window keeps its own size.
    if (SHOTS) await page.screenshot({ path: path.join(SHOTS, 'tools-help.png') });
    // Nothing reached the system: no browser, no address.
    expect(app.hooks.calls.filter((c) => c.name === 'openPath')).toEqual([]);
  });
});

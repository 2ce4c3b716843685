/*
 * Drives the list designer in the real app window: building a list field by field, reordering and
 * renaming it, having edits refused, and using it by keyboard. Data comes either from clicking
 * through a blank start as a user would or from lists made by a core that is closed before the
 * launch. The page is read through selectors, and stored lists through the app's commands. FIELDS
 * is shared by the test that designs a list by hand and the helper that makes the same list
 * through the core, so its order and labels must suit both.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startCore } from '../../src/main/startup';
import { fakeHooks } from '../support/fakeHooks';
import { launchApp, type LaunchedApp, expectConsoleErrors } from '../support/app';
import { tempDir } from '../support/tempDir';

const SHOTS = process.env.LESTORA_SHOTS ?? null;

/** Page errors, leaving out the usage counts a core without them logs as unknown. */
function collectErrors(app: LaunchedApp): string[] {
  // The listeners keep adding to this array after it is returned. Callers attach it right after
  // launch and compare it at the end, so errors from any step in between are caught.
  const errors: string[] = [];
  // Also shortens the wait for page actions to eight seconds, so a missing element fails the step
  // before a long default runs out.
  app.page.setDefaultTimeout(8000);
  app.page.on('console', (m) => {
    if (m.type() === 'error' && !m.text().includes('Unknown command: optionUsage')) {
      errors.push(m.text());
    }
  });
  app.page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

/** The field rows as the designer shows them: label and type name. */
const rows = (page: Page) =>
  page.$$eval('.field-row', (all) =>
    all.map((r) => [
      r.querySelector('.field-name')?.textContent ?? '',
      r.querySelector('.field-type')?.textContent ?? '',
    ]),
  );

/** Waits until the field list shows `n` rows. */
const rowCount = (page: Page, n: number) =>
  page.waitForFunction((count) => document.querySelectorAll('.field-row').length === count, n);

/**
 * Focus is read as soon as the input is there, without polling, so a form that moved focus in a
 * later step would fail here.
 */
async function openNewListForm(page: Page): Promise<void> {
  await page.click('[data-key="nav-new"]');
  await page.waitForSelector('[data-key="new-entity-name"]');
  // The draw that opens the form puts focus in its name input.
  expect(await page.evaluate(() => document.activeElement?.getAttribute('data-key'))).toBe(
    'new-entity-name',
  );
}

/**
 * Submits with Enter and returns only when the designer's name input holds the new name. Without
 * that wait, the next addField could still act on the list that was open before.
 */
async function createList(page: Page, name: string): Promise<void> {
  await openNewListForm(page);
  await page.fill('[data-key="new-entity-name"]', name);
  await page.press('[data-key="new-entity-name"]', 'Enter');
  await page.waitForFunction(
    (n) => (document.querySelector('.entity-name') as HTMLInputElement | null)?.value === n,
    name,
  );
}

/**
 * One field as a user would enter it. Options are raw text, still to be split, and the reference
 * target and the calc operands are given by label, because ids do not exist until the lists are
 * made. calc holds the first operand, the operator and the second operand.
 */
interface NewField {
  label: string;
  type: string;
  options?: string;
  target?: string;
  calc?: [string, string, string];
  searchable?: boolean;
}

/**
 * Needs the designer open on the right list with the add form closed, since the button that opens
 * the form is clicked first. It returns when the new row is drawn, so calls can follow one another
 * and a later field can refer to an earlier one.
 */
async function addField(page: Page, field: NewField): Promise<void> {
  const before = await page.$$eval('.field-row', (r) => r.length);
  await page.click('[data-key="add-field"]');
  await page.fill('[data-key="new-field-label"]', field.label);
  // The type comes before the options, target and calc controls, because those belong to
  // particular types and are not there to fill until one is chosen.
  await page.selectOption('[data-key="new-field-type"]', field.type);
  if (field.options !== undefined) await page.fill('[data-key="new-field-options"]', field.options);
  if (field.target !== undefined) {
    await page.selectOption('[data-key="new-field-target"]', { label: field.target });
  }
  if (field.calc) {
    await page.selectOption('[data-key="new-field-calc-a"]', { label: field.calc[0] });
    await page.selectOption('[data-key="new-field-calc-op"]', field.calc[1]);
    await page.selectOption('[data-key="new-field-calc-b"]', { label: field.calc[2] });
  }
  if (field.searchable) await page.check('[data-key="new-field-search"]');
  await page.click('[data-key="new-field-save"]');
  // One more row than before is the sign that the save went through. A refused field leaves the
  // count as it was, and the wait runs out.
  await rowCount(page, before + 1);
}

/** Past the start screen with the blank template, as a new user does. */
async function pastStart(page: Page): Promise<void> {
  await page.waitForSelector('[data-key="template-blank"]');
  await page.click('[data-key="template-blank"]');
  await page.waitForSelector('.sidebar');
}

/**
 * Order matters: a calc field picks its operands from fields that already exist, so the product
 * stands after the count and the fee. The options mix a line break with a Persian comma to cover
 * both separators.
 */
const FIELDS: NewField[] = [
  { label: 'نام بیمار', type: 'text', searchable: true },
  { label: 'شرح حال', type: 'longtext' },
  { label: 'تعداد جلسه', type: 'number' },
  { label: 'هزینه', type: 'money' },
  { label: 'تاریخ مراجعه', type: 'date' },
  { label: 'ساعت', type: 'time' },
  { label: 'نوع پرداخت', type: 'choice', options: 'نقدی\nکارت، چک' },
  { label: 'بیمه دارد', type: 'bool' },
  { label: 'نسخه', type: 'file' },
  { label: 'پزشک', type: 'ref', target: 'پزشکان' },
  { label: 'جمع کل', type: 'calc', calc: ['تعداد جلسه', '*', 'هزینه'] },
];

describe('the designer in the real window', () => {
  it('designs a list with every field type, each stored as it was designed', async () => {
    const base = tempDir();
    const app = await launchApp({ base });
    const errors = collectErrors(app);
    const { page } = app;
    await pastStart(page);
    // Runs only when pictures are asked for. The typed name is never submitted, so this branch
    // adds no list and the test goes on the same way with or without it.
    if (SHOTS) {
      await page.setViewportSize({ width: 1100, height: 700 });
      await openNewListForm(page);
      await page.fill('[data-key="new-entity-name"]', 'پزشکان');
      await page.click('[data-key="new-entity-icon-tile"]');
      await page.screenshot({ path: path.join(SHOTS, 'designer-new-1100.png') });
      await page.keyboard.press('Escape');
    }

    // The second list first, so the reference has a target.
    await createList(page, 'پزشکان');
    await addField(page, { label: 'نام پزشک', type: 'text' });

    await createList(page, 'بیماران');
    expect(await page.textContent('.no-fields')).toBe(
      'هنوز فیلدی ندارید. با «افزودن فیلد» شروع کنید.',
    );
    for (const field of FIELDS) await addField(page, field);
    // Comparing the rows as one array checks the order as well as each label and type name.
    expect(await rows(page)).toEqual([
      ['نام بیمار', 'متن کوتاه'],
      ['شرح حال', 'متن بلند'],
      ['تعداد جلسه', 'عدد'],
      ['هزینه', 'مبلغ'],
      ['تاریخ مراجعه', 'تاریخ شمسی'],
      ['ساعت', 'ساعت'],
      ['نوع پرداخت', 'چندگزینه\u200Cای'],
      ['بیمه دارد', 'بله/خیر'],
      ['نسخه', 'فایل'],
      ['پزشک', 'انتخاب از لیست دیگر'],
      ['جمع کل', 'محاسبه\u200Cشده'],
    ]);

    const entities = await app.call('listEntities');
    const patients = entities.find((e) => e.label === 'بیماران');
    const stored = await app.call('getEntity', patients!.id);
    expect(stored!.fields.map((f) => f.label)).toEqual(FIELDS.map((f) => f.label));
    // Ids are given out when fields are saved, so the checks below find fields by label and
    // compare references through the ids found there.
    const byLabel = Object.fromEntries(stored!.fields.map((f) => [f.label, f]));
    const doctors = entities.find((e) => e.label === 'پزشکان');
    // "نقدی\nکارت، چک" is split at the line break and at the comma and trimmed, which gives three
    // options without stray spaces.
    expect(byLabel['نوع پرداخت']!.options).toEqual(['نقدی', 'کارت', 'چک']);
    expect(byLabel['پزشک']!.refEntityId).toBe(doctors!.id);
    // The operands were chosen by label but are stored as field ids, so renaming or moving a field
    // leaves the calculation intact.
    expect(byLabel['جمع کل']!.calc).toEqual({
      a: byLabel['تعداد جلسه']!.id,
      op: '*',
      b: byLabel['هزینه']!.id,
    });
    expect(byLabel['نام بیمار']!.searchable).toBe(true);

    // The preview shows every field with its own control.
    await page.click('[data-key="preview-toggle"]');
    expect(await page.$$eval('.preview-row label', (l) => l.map((e) => e.textContent))).toEqual(
      FIELDS.map((f) => f.label),
    );
    expect(errors).toEqual([]);
  });

  it('reorders by keyboard and by dragging, renames, changes the icon, and finds it all again after a restart', async () => {
    const { base } = await folderWithPatients();
    const app = await launchApp({ base });
    const errors = collectErrors(app);
    const { page } = app;
    await openDesignerOn(page, 'بیماران');
    await rowCount(page, FIELDS.length);

    // Keyboard: the second row moves up; focus stays with it and, at the top, falls to its name.
    const second = page.locator('.field-row').nth(1);
    // The button is focused and pressed with Enter, not clicked, so that the move by keyboard is
    // what gets tested.
    await second.locator('[data-key="move-up"]').focus();
    await page.keyboard.press('Enter');
    await page.waitForFunction(
      () => document.querySelector('.field-row .field-name')?.textContent === 'شرح حال',
    );
    // A row at the top has its move-up button disabled, and a disabled button cannot hold focus.
    // Focus therefore has to land on the same row's name and not get lost.
    expect(
      await page.evaluate(() => [
        document.activeElement?.getAttribute('data-key'),
        document.activeElement?.textContent,
      ]),
    ).toEqual(['field-name', 'شرح حال']);

    // Mouse: the last row dragged onto the third.
    await page.locator('.field-row').nth(10).dragTo(page.locator('.field-row').nth(2));
    // The last of the eleven rows is dropped on index 2 and takes that place. The rows from there
    // on each shift down by one.
    await page.waitForFunction(
      () => document.querySelectorAll('.field-row .field-name')[2]?.textContent === 'جمع کل',
    );
    const namesNow = () =>
      page.$$eval('.field-row .field-name', (names) => names.map((n) => n.textContent));
    // Kept as the baseline: the foreign drops that follow must leave exactly this order.
    const before = await namesNow();
    // A file from the file manager, a link and a dragged text carry no row: nothing moves.
    await page.evaluate(() => {
      const target = document.querySelectorAll('.field-row')[4]!;
      // These are the payloads a desktop can drop on a row. The plain text "0" is the tricky one,
      // because a handler that read text as a row index would take it for the first row.
      const drops: Array<(dt: DataTransfer) => void> = [
        (dt) => dt.items.add(new File(['x'], 'scan.pdf', { type: 'application/pdf' })),
        (dt) => {
          dt.setData('text/uri-list', 'https://example.com/');
          dt.setData('text/plain', 'https://example.com/');
        },
        (dt) => dt.setData('text/plain', '0'),
      ];
      for (const fill of drops) {
        // Each payload gets a fresh DataTransfer, so nothing from the one before it can influence
        // the result.
        const dataTransfer = new DataTransfer();
        fill(dataTransfer);
        // The events are sent in the order a real drag sends them, and they are cancelable,
        // because a drop target accepts a drag by cancelling dragover.
        for (const type of ['dragenter', 'dragover', 'drop']) {
          target.dispatchEvent(
            new DragEvent(type, { dataTransfer, bubbles: true, cancelable: true }),
          );
        }
      }
    });

    // Rename by typing and leaving the input; the icon from the people tab.
    await page.fill('[data-key="entity-name"]', 'بیماران کلینیك');
    await page.press('[data-key="entity-name"]', 'Tab');
    await page.waitForSelector('[data-key="entity-name"] + .saved-mark');
    // Checked after the rename has been saved and marked, which gives a wrongly accepted drop time
    // to show up in the rows.
    expect(await namesNow()).toEqual(before);
    await page.click('[data-key="entity-icon-tile"]');
    expect(await page.getAttribute('[data-key="entity-icon-tile"]', 'aria-expanded')).toBe('true');
    // The list's own icon is in the first tab.
    expect(await page.textContent('[role="tab"][aria-selected="true"]')).toBe('اداری و مالی');
    await page.click('[data-key="icon-tab-people"]');
    await page.click('[data-key="icon-choice-stethoscope"]');
    await page.waitForSelector('[data-key="entity-icon-tile"] + .saved-mark');
    // Choosing an icon is expected to close the picker by itself, with no further click or key.
    expect(await page.$('.icon-popover')).toBeNull();

    const entities = await app.call('listEntities');
    // The name was typed with an Arabic kaf (U+0643) as its last letter, but it is looked up here
    // with the Persian one (U+06A9). The lookup works only if saving turned the one into the
    // other.
    const patients = entities.find((e) => e.label === 'بیماران کلینیک');
    expect(patients?.icon).toBe('stethoscope');
    const stored = await app.call('getEntity', patients!.id);
    // FIELDS after the two moves: the second field went to the front, then the last one to index
    // 2. "شرح حال" therefore leads, and the calculated total stands third.
    const order = [
      'شرح حال',
      'نام بیمار',
      'جمع کل',
      'تعداد جلسه',
      'هزینه',
      'تاریخ مراجعه',
      'ساعت',
      'نوع پرداخت',
      'بیمه دارد',
      'نسخه',
      'پزشک',
    ];
    expect(stored!.fields.map((f) => f.label)).toEqual(order);
    const byLabel = Object.fromEntries(stored!.fields.map((f) => [f.label, f]));
    const doctors = entities.find((e) => e.label === 'پزشکان');
    expect(byLabel['نوع پرداخت']!.options).toEqual(['نقدی', 'کارت', 'چک']);
    expect(byLabel['پزشک']!.refEntityId).toBe(doctors!.id);
    // The calculated field now stands before both of its operands. Its ids must still point at the
    // same two fields, since order matters only while a calculation is being made.
    expect(byLabel['جمع کل']!.calc).toEqual({
      a: byLabel['تعداد جلسه']!.id,
      op: '*',
      b: byLabel['هزینه']!.id,
    });
    expect(byLabel['نام بیمار']!.searchable).toBe(true);

    // The preview shows every field in the new order with its own control.
    await page.click('[data-key="preview-toggle"]');
    expect(await page.$$eval('.preview-row label', (l) => l.map((e) => e.textContent))).toEqual(
      order,
    );
    // Extra steps for pictures only. They leave no trace in the list, so the checks that follow
    // hold with and without them.
    if (SHOTS) {
      for (const [w, hgt] of [
        [1100, 700],
        [1920, 1080],
      ] as const) {
        await page.setViewportSize({ width: w, height: hgt });
        await page.screenshot({ path: path.join(SHOTS, `designer-${w}.png`) });
      }
      await page.click('[data-key="add-field"]');
      await page.selectOption('[data-key="new-field-type"]', 'calc');
      // Save is pressed on an unfilled form so that the pictures show its messages. Nothing is
      // stored by this.
      await page.click('[data-key="new-field-save"]');
      await page.click('[data-key="entity-icon-tile"]');
      await page.setViewportSize({ width: 1100, height: 700 });
      await page.screenshot({ path: path.join(SHOTS, 'designer-adding-1100.png') });
      await page.setViewportSize({ width: 1920, height: 1080 });
      await page.screenshot({ path: path.join(SHOTS, 'designer-adding-1920.png') });
      // Two presses, because Escape closes one thing at a time: first the icon picker, then the
      // add form.
      await page.keyboard.press('Escape');
      await page.keyboard.press('Escape');
    }

    // One sheet is filled on the list screen; its columns then stand in the new order.
    await page.click(`[data-record="list:${patients!.id}"] button`);
    // The record form marks its controls with field ids, so the id is taken from the stored list
    // and not guessed from the field's position.
    const name = byLabel['نام بیمار']!.id;
    await page.click('[data-key="new-record"]');
    await page.fill(`[data-field-control="${name}"]`, 'مریم');
    await page.click('[data-key="form-save"]');
    await page.waitForSelector('tr[data-key="row"]');
    expect(
      await page.$$eval('th[data-field]', (all) =>
        all.map((th) => Number(th.getAttribute('data-field'))),
      ),
    ).toEqual(stored!.fields.map((f) => f.id));
    // The search finds the record through the patient's name, the field that was marked searchable
    // when the list was made.
    const list = await app.call('listView', patients!.id, { search: 'مریم' });
    expect(list.total).toBe(1);
    expect(errors).toEqual([]);
    // The first app is closed before the second one opens the same folder, so what the second
    // shows was read back from storage.
    await app.close();

    const again = await launchApp({ base });
    await again.page.waitForSelector('.sidebar');
    await again.page.click('[data-key="nav-design"]');
    await again.page.waitForSelector('[data-key="pick-entity"]');
    await again.page.selectOption('[data-key="pick-entity"]', { label: 'بیماران کلینیک' });
    await again.page.waitForFunction(
      () =>
        (document.querySelector('.entity-name') as HTMLInputElement | null)?.value ===
        'بیماران کلینیک',
    );
    // Only the labels are compared here, because the types were not touched by the moves.
    expect((await rows(again.page)).map(([label]) => label)).toEqual(order);
    expect(await again.page.getAttribute('[data-key="entity-icon-tile"] svg', 'data-icon')).toBe(
      'stethoscope',
    );
    await again.page.click(`[data-record="list:${patients!.id}"] button`);
    await again.page.waitForSelector('tr[data-key="row"]');
    expect(await again.page.textContent('tr[data-key="row"]')).toContain('مریم');
    expect(
      await again.page.$$eval('th[data-field]', (all) =>
        all.map((th) => Number(th.getAttribute('data-field'))),
      ),
    ).toEqual(stored!.fields.map((f) => f.id));
  });
});

/** A folder with the doctors list and a patients list of every field type, made by the core. */
async function folderWithPatients(): Promise<{ base: string }> {
  // Makes through the core the same lists that the first test designs by hand, both built from
  // FIELDS, so the two ways can be held to the same expectations.
  const base = tempDir();
  const core = await startCore({ base, hooks: fakeHooks() });
  const doctors = await core.api.createEntity({ label: 'پزشکان', icon: 'user' });
  await core.api.addField(doctors, { label: 'نام پزشک', type: 'text' });
  const patients = await core.api.createEntity({ label: 'بیماران', icon: 'clipboard' });
  // Ids by label, filled in as the fields are made. A calc field looks up its operands here, so
  // they must come earlier in FIELDS or the lookup gives undefined.
  const ids: Record<string, number> = {};
  for (const field of FIELDS) {
    // The core takes options as an array, so the typed text is split at line breaks and Persian
    // commas and trimmed first. Each optional setting is spread in only when it is given, so the
    // call carries no keys with undefined values.
    ids[field.label] = await core.api.addField(patients, {
      label: field.label,
      type: field.type,
      ...(field.options !== undefined
        ? { options: field.options.split(/[\n،]/).map((o) => o.trim()) }
        : {}),
      ...(field.target !== undefined ? { refEntityId: doctors } : {}),
      ...(field.calc
        ? { calc: { a: ids[field.calc[0]]!, op: field.calc[1], b: ids[field.calc[2]]! } }
        : {}),
      ...(field.searchable ? { searchable: true } : {}),
    });
  }
  core.close();
  return { base };
}

/** A folder with a sales list (a title and a number) and a notes list (text only). */
async function folderWithLists(): Promise<{
  base: string;
  sales: number;
  notes: number;
  amount: number;
}> {
  const base = tempDir();
  const core = await startCore({ base, hooks: fakeHooks() });
  const sales = await core.api.createEntity({ label: 'فروش', icon: 'cart' });
  await core.api.addField(sales, { label: 'مشتری', type: 'text' });
  // This id is returned because the refusal test changes the field through a command while the
  // page still shows its old state.
  const amount = await core.api.addField(sales, { label: 'مبلغ کل', type: 'number' });
  const notes = await core.api.createEntity({ label: 'یادداشت\u200Cها', icon: 'file-text' });
  await core.api.addField(notes, { label: 'متن', type: 'text' });
  core.close();
  return { base, sales, notes, amount };
}

/** The message that describes a control, read through its aria-describedby. */
const description = (page: Page, selector: string) =>
  page.$eval(selector, (el) => {
    // Follows the link a screen reader would follow, so a message that is visible but not tied to
    // its control is not found. A control without a message gives null for both values, which the
    // tests use to show that it is not marked.
    const id = el.getAttribute('aria-describedby');
    return {
      invalid: el.getAttribute('aria-invalid'),
      text: id ? (document.getElementById(id)?.textContent ?? null) : null,
    };
  });

/**
 * Opens the designer on an existing list. The name input may still hold another list until the
 * switch is drawn, so the helper waits for the wanted label. It needs a label that only one list
 * bears.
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

describe('refused edits in the designer', () => {
  it('shows each message under its control and leaves the list as it was', async () => {
    // Declares the failures this test brings about on purpose. The pattern names just two actions,
    // so a failure logged for some other action is not covered by it.
    expectConsoleErrors(/^Lestora UI: failed (adding a field|renaming the list): /);
    const { base, sales, notes, amount } = await folderWithLists();
    const app = await launchApp({ base });
    const errors = collectErrors(app);
    const { page } = app;

    // A choice without options.
    await openDesignerOn(page, 'فروش');
    // The whole stored list is kept and compared after the refusal, so a change to any part of it
    // would show, not just an extra field.
    const salesBefore = await app.call('getEntity', sales);
    await page.click('[data-key="add-field"]');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-key'))).toBe(
      'new-field-label',
    );
    await page.fill('[data-key="new-field-label"]', 'روش پرداخت');
    await page.selectOption('[data-key="new-field-type"]', 'choice');
    // Nothing but separators and blanks: split at the commas and the line break, each part is
    // empty after trimming, so this counts as no options at all.
    await page.fill('[data-key="new-field-options"]', ' ،\n , ');
    await page.click('[data-key="new-field-save"]');
    expect(await description(page, '[data-key="new-field-options"]')).toEqual({
      invalid: 'true',
      text: 'دست\u200Cکم یک گزینه وارد کنید.',
    });
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-key'))).toBe(
      'new-field-options',
    );
    // Only the control at fault may be marked. The label was filled in properly and must stay free
    // of any message.
    expect(await description(page, '[data-key="new-field-label"]')).toEqual({
      invalid: null,
      text: null,
    });
    expect(await app.call('getEntity', sales)).toEqual(salesBefore);
    expect(await rows(page)).toEqual([
      ['مشتری', 'متن کوتاه'],
      ['مبلغ کل', 'عدد'],
    ]);

    // A calculation on a list without number fields: the hint, empty picks, the message.
    await page.selectOption('[data-key="pick-entity"]', { label: 'یادداشت\u200Cها' });
    // Switching lists closes the add form. Waiting for the collapsed state makes sure that the
    // next click opens a new form and does not close the old one.
    await page.waitForSelector('[data-key="add-field"][aria-expanded="false"]');
    const notesBefore = await app.call('getEntity', notes);
    await page.click('[data-key="add-field"]');
    await page.fill('[data-key="new-field-label"]', 'جمع');
    await page.selectOption('[data-key="new-field-type"]', 'calc');
    expect(await page.textContent('.add-field-form')).toContain(
      'برای فیلد محاسبه\u200Cشده دست\u200Cکم یک فیلد عددی بسازید.',
    );
    // The only entry is the prompt: the text field of this list is not offered as an operand.
    expect(
      await page.$$eval('[data-key="new-field-calc-a"] option', (o) => o.map((e) => e.textContent)),
    ).toEqual(['انتخاب کنید…']);
    await page.click('[data-key="new-field-save"]');
    // Both operands are missing, so both selects must carry the message, not just the first.
    for (const pick of ['new-field-calc-a', 'new-field-calc-b']) {
      expect(await description(page, `[data-key="${pick}"]`)).toEqual({
        invalid: 'true',
        text: 'هر دو فیلد را انتخاب کنید.',
      });
    }
    expect(await app.call('getEntity', notes)).toEqual(notesBefore);

    // A refusal only the core can see: the source was hidden behind the screen's back.
    await page.selectOption('[data-key="pick-entity"]', { label: 'فروش' });
    await page.waitForSelector('[data-key="add-field"][aria-expanded="false"]');
    await page.click('[data-key="add-field"]');
    await page.fill('[data-key="new-field-label"]', 'دو برابر');
    await page.selectOption('[data-key="new-field-type"]', 'calc');
    await page.selectOption('[data-key="new-field-calc-a"]', { label: 'مبلغ کل' });
    await page.selectOption('[data-key="new-field-calc-op"]', '+');
    await page.selectOption('[data-key="new-field-calc-b"]', { label: 'مبلغ کل' });
    // Hidden after both operands were picked, so the form still holds a choice that looks valid
    // and the refusal has to come from the core.
    await app.call('updateField', amount, { hidden: true });
    // Taken after the field is hidden, because hiding it changes the stored list. An earlier
    // snapshot would differ for that reason alone.
    const hiddenBefore = await app.call('getEntity', sales);
    await page.click('[data-key="new-field-save"]');
    await page.waitForSelector('.add-field-form .error-line');
    expect(await page.textContent('.add-field-form .error-line')).toBe(
      'ذخیره انجام نشد. دوباره تلاش کنید.',
    );
    // What was typed stays in the form after a refusal, so the user can try again without entering
    // it anew.
    expect(await page.inputValue('[data-key="new-field-label"]')).toBe('دو برابر');
    expect(await app.call('getEntity', sales)).toEqual(hiddenBefore);
    // Undone so that the remaining steps work on the list as it was seeded.
    await app.call('updateField', amount, { hidden: false });

    // A blank name: refused by the core, the typed text stays, focus comes back to it.
    await page.keyboard.press('Escape');
    await page.waitForSelector('.add-field-form', { state: 'detached' });
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-key'))).toBe(
      'add-field',
    );
    await page.fill('[data-key="entity-name"]', '   ');
    await page.press('[data-key="entity-name"]', 'Enter');
    await page.waitForSelector('#designer-entity-error');
    expect(await description(page, '[data-key="entity-name"]')).toEqual({
      invalid: 'true',
      text: 'عنوان را وارد کنید.',
    });
    // The input keeps the three spaces while the stored name is unchanged: a refusal neither
    // restores the old text nor saves the new.
    expect(await page.inputValue('[data-key="entity-name"]')).toBe('   ');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-key'))).toBe(
      'entity-name',
    );
    expect((await app.call('getEntity', sales))?.label).toBe('فروش');
    // A pasted name past the limit: the core's refusal comes back as its Persian line.
    await page.fill('[data-key="entity-name"]', 'ف'.repeat(121));
    await page.press('[data-key="entity-name"]', 'Enter');
    // The earlier message is still on screen at this point, so waiting for the error element would
    // succeed at once. Polling its text waits for the new message to replace the old one.
    await expect
      .poll(() => description(page, '[data-key="entity-name"]'))
      .toEqual({ invalid: 'true', text: 'عنوان حداکثر ۱۲۰ نویسه دارد. آن را کوتاه‌تر کنید.' });
    expect((await app.call('getEntity', sales))?.label).toBe('فروش');
    // Putting the name back clears the message.
    await page.fill('[data-key="entity-name"]', 'فروش روزانه');
    await page.press('[data-key="entity-name"]', 'Enter');
    await page.waitForSelector('#designer-entity-error', { state: 'detached' });
    expect((await app.call('getEntity', sales))?.label).toBe('فروش روزانه');
    // The two refusals that reached the core went to the error log with its own English text.
    expect(errors).toEqual([
      expect.stringContaining(
        'failed adding a field: A calculated field needs two number or money fields of the same list',
      ),
      expect.stringContaining('failed renaming the list: Label is required'),
      expect.stringContaining('failed renaming the list: TITLE_TOO_LONG'),
    ]);
  });

  it('names every control for a screen reader, and Escape closes one thing per press', async () => {
    const { base } = await folderWithLists();
    const app = await launchApp({ base });
    const errors = collectErrors(app);
    const { page } = app;
    await openDesignerOn(page, 'فروش');

    // Reads each button's accessible name, falling back to its text where there is no label,
    // together with its disabled state.
    const names = await page.$$eval('.field-row', (all) =>
      all.map((r) =>
        Array.from(r.querySelectorAll('button')).map((b) => [
          b.getAttribute('aria-label') ?? b.textContent,
          b.disabled,
        ]),
      ),
    );
    // The first row cannot move up and the last cannot move down. With two rows, each has exactly
    // one disabled move button.
    expect(names).toEqual([
      [
        ['مشتری', false],
        ['انتقال به بالا', true],
        ['انتقال به پایین', false],
      ],
      [
        ['مبلغ کل', false],
        ['انتقال به بالا', false],
        ['انتقال به پایین', true],
      ],
    ]);

    // The icon picker: tabs with one selected, a radio group with the list's icon checked.
    await page.click('[data-key="entity-icon-tile"]');
    // Everything is read in one call, so the tabs, the checked icon and the focus belong to the
    // same drawing of the picker.
    const picker = await page.$eval('.icon-popover', (p) => ({
      tabs: Array.from(p.querySelectorAll('[role="tablist"] [role="tab"]')).map((t) => [
        t.textContent,
        t.getAttribute('aria-selected'),
      ]),
      group: p.querySelector('[role="tabpanel"] [role="radiogroup"]')?.getAttribute('aria-label'),
      checked: Array.from(p.querySelectorAll('[role="radio"][aria-checked="true"]')).map((r) =>
        r.getAttribute('aria-label'),
      ),
      radios: p.querySelectorAll('[role="radio"]').length,
      focused: document.activeElement?.getAttribute('aria-label'),
    }));
    expect(picker).toEqual({
      tabs: [
        ['اداری و مالی', 'true'],
        ['اشخاص و سلامت', 'false'],
        ['خدمات و ابزار', 'false'],
      ],
      group: 'اداری و مالی',
      checked: ['cart'],
      radios: 14,
      focused: 'cart',
    });
    // Arrow keys walk the grid (left is onward in a right-to-left row) without choosing.
    await page.keyboard.press('ArrowLeft');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
      'bookmark',
    );
    await page.click('[data-key="preview-toggle"]');
    // A press outside the picker closed it without swallowing the click.
    expect(await page.$('.icon-popover')).toBeNull();
    // The pressed state shows that the click which closed the picker also reached the button under
    // it. The preview stays open for the Escape steps that follow.
    await page.waitForSelector('[data-key="preview-toggle"][aria-pressed="true"]');

    // With the preview already open, this adds the form and then the picker. Escape is expected to
    // close them in the reverse of that order.
    await page.click('[data-key="add-field"]');
    await page.click('[data-key="entity-icon-tile"]');
    // Reports the three open parts and the focus together, so each press can be checked for what
    // it closed, what it left open and where focus went.
    const open = () =>
      page.evaluate(() => ({
        picker: document.querySelector('.icon-popover') !== null,
        adding: document.querySelector('.add-field-form') !== null,
        preview: document.querySelector('.designer-preview') !== null,
        focus: document.activeElement?.getAttribute('data-key'),
      }));
    // A partial match that leaves focus out: while the picker is open, focus is inside it and not
    // on a control checked here.
    expect(await open()).toMatchObject({ picker: true, adding: true, preview: true });
    await page.keyboard.press('Escape');
    // Focus goes back to the control that opened the closed part, here the icon tile. The next two
    // presses follow the same rule for the add form and the preview.
    expect(await open()).toEqual({
      picker: false,
      adding: true,
      preview: true,
      focus: 'entity-icon-tile',
    });
    await page.keyboard.press('Escape');
    expect(await open()).toEqual({
      picker: false,
      adding: false,
      preview: true,
      focus: 'add-field',
    });
    await page.keyboard.press('Escape');
    expect(await open()).toEqual({
      picker: false,
      adding: false,
      preview: false,
      focus: 'preview-toggle',
    });
    await page.keyboard.press('Escape');
    // A fourth press finds nothing left to close and must not leave the designer, so its heading
    // has to be there still.
    expect(await page.textContent('main h1')).toBe('طراحی');
    expect(errors).toEqual([]);
  });
});

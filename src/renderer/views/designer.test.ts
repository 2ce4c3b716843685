// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { catalogueData } from '../../shared/catalogue';
import type { Entity, Field, FieldDef } from '../../shared/fields';
import type { LestoraBridge } from '../call';
import { h } from '../builder';
import { createShell, type Shell } from '../shell';
import { designerActions } from './designer/actions';

/** Lists kept in memory, with commands that can be held back to see what waits for what. */
function memoryCore(lists: Entity[], currency = 'toman') {
  // Each call is recorded on arrival, before any wait, so a held command already counts as sent.
  const calls: Array<[string, unknown[]]> = [];
  // Maps a command name to the resolvers of its waiting calls. A name that is present means the
  // command is held, even while its array is empty.
  const held = new Map<string, Array<() => void>>();
  // Lists and fields draw from one counter, starting well above the ids the tests write by hand.
  let nextId = 100;
  // Gives the stored object itself, not a copy, so handlers change the list through it.
  const find = (id: unknown) => lists.find((e) => e.id === id) ?? null;
  const handlers: Record<string, (...args: unknown[]) => unknown> = {
    strings: () => catalogueData(),
    listTemplates: () => [],
    // Leaves the fields out; they come only with getEntity.
    listEntities: () => lists.map(({ id, label, icon }) => ({ id, label, icon })),
    // The clone keeps the screen from sharing objects with the store, so a change shows up only
    // after it was sent and read again. An unknown id gives null.
    getEntity: (id) => structuredClone(find(id)),
    appInfo: () => ({
      version: '1',
      identity: {},
      companyName: '',
      welcomeSeen: true,
      backupDays: 0,
      today: 'شنبه',
      todayDate: '۱۴۰۵/۰۱/۰۱',
    }),
    // The currency is the one setting a test can choose; the preview test passes 'rial' to see it
    // in a placeholder.
    getSettings: () => ({ companyName: '', logo: null, currency }),
    todayItems: () => ({ fieldsOn: 0, todayCount: 0, today: [], upcoming: [] }),
    getDashboardData: () => ({ widgets: [], todayCount: 0, agenda: {} }),
    optionUsage: () => ({}),
    // The label is trimmed in the store while the recorded call keeps the raw text, which lets a
    // test check both.
    createEntity: (def) => {
      const { label, icon } = def as { label: string; icon: string };
      const id = nextId++;
      lists.push({ id, label: label.trim(), icon, fields: [] });
      return id;
    },
    // A blank label or unknown id throws, and the caller sees a rejected call. Leaving the icon
    // out keeps the old one, so a plain rename sends two arguments.
    renameEntity: (id, label, icon) => {
      const list = find(id);
      if (!list || String(label).trim() === '') throw new Error('Label is required');
      list.label = String(label).trim();
      if (icon !== undefined) list.icon = String(icon);
    },
    // Rebuilds the array from the ids, so they must name every field of the list: an id left out
    // would drop its field.
    reorderFields: (id, ids) => {
      const list = find(id)!;
      list.fields = (ids as number[]).map((fid) => list.fields.find((f) => f.id === fid)!);
    },
    addField: (id, def) => {
      const d = def as FieldDef;
      // The two flags default in opposite ways: showInList is on unless it is false, searchable is
      // off unless it is true.
      const field: Field = {
        id: nextId++,
        label: d.label,
        type: d.type as Field['type'],
        showInList: d.showInList !== false,
        searchable: d.searchable === true,
        inToday: false,
        hidden: false,
        refEntityId: d.refEntityId ?? null,
        options: d.options ?? null,
        calc: null,
        format: null,
      };
      find(id)!.fields.push(field);
      return field.id;
    },
  };
  const bridge: LestoraBridge = {
    async call(name, ...args) {
      calls.push([name, args]);
      const waiting = held.get(name);
      // The handler runs after the release, so a held command has not changed the lists yet.
      if (waiting) await new Promise<void>((resolve) => waiting.push(resolve));
      const handler = handlers[name];
      // A command without a handler fails by name instead of returning undefined and failing
      // somewhere later.
      if (!handler) throw new Error(`Unknown command: ${name}`);
      return (await handler(...args)) as never;
    },
    onCloseRequest() {},
  };
  return {
    bridge,
    calls,
    named: (name: string) => calls.filter(([n]) => n === name).map(([, a]) => a),
    /** Holds every later call of `name` until the returned release is called. */
    hold(name: string) {
      const waiting: Array<() => void> = [];
      held.set(name, waiting);
      // The hold is lifted before the waiting calls go on, so later calls pass straight through.
      // The waiting ones resume in the order they came, and splice empties the array so that a
      // second release finds nothing.
      return () => {
        held.delete(name);
        for (const go of waiting.splice(0)) go();
      };
    },
  };
}

/**
 * Builds a plain visible field. The patch is spread last, so { hidden: true } overrides the
 * default.
 */
const field = (id: number, label: string, type: Field['type'], patch: Partial<Field> = {}) => ({
  id,
  label,
  type,
  showInList: true,
  searchable: false,
  inToday: false,
  hidden: false,
  refEntityId: null,
  options: null,
  calc: null,
  format: null,
  ...patch,
});

/**
 * A zero timeout fires after the promise callbacks already queued, including those they queue in
 * turn. Work that itself waits for a timer needs another round, which is why some tests settle
 * twice.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const q = <T extends Element = HTMLElement>(selector: string) =>
  document.querySelector<T>(selector);
/**
 * Looks an element up afresh by its data-key. A redraw can replace elements, so tests call this
 * again rather than keep an old reference.
 */
const key = <T extends Element = HTMLElement>(k: string) => q<T>(`[data-key="${k}"]`);

let shell: Shell | null = null;
afterEach(() => {
  shell = null;
});

/**
 * Starts every test from a fresh page. The body is replaced first, so the shell finds its
 * containers and nothing of the last test remains; then the shell starts and moves to the
 * designer. The returned actions use the shell's own context, so they work on the same state as
 * the clicks.
 */
async function openDesigner(lists: Entity[], currency?: string) {
  document.body.replaceChildren(h('div', { id: 'app' }), h('div', { id: 'live' }));
  const core = memoryCore(lists, currency);
  shell = createShell({ bridge: core.bridge, log: () => undefined });
  await shell.start();
  await shell.ctx.actions.go({ name: 'designer' });
  return { core, shell, actions: designerActions(shell.ctx) };
}

/**
 * The input event stands for typing. The change event, sent only with commit, stands for leaving
 * the field, which is what makes the list name go out as a rename.
 */
function type(el: HTMLInputElement | HTMLTextAreaElement | null, text: string, commit = false) {
  el!.value = text;
  el!.dispatchEvent(new Event('input', { bubbles: true }));
  if (commit) el!.dispatchEvent(new Event('change', { bubbles: true }));
}

/**
 * Selects answer to change alone. The value must be one of the options, or the select ends up with
 * an empty value.
 */
function choose(el: HTMLSelectElement | null, value: string) {
  el!.value = value;
  el!.dispatchEvent(new Event('change', { bubbles: true }));
}

describe('the designer screen', () => {
  it('creates one list from a double submit, with the icon picked in the form', async () => {
    const { core, shell } = await openDesigner([
      { id: 1, label: 'مشتریان', icon: 'users', fields: [] },
    ]);
    await shell.ctx.actions.go({ name: 'designer' }, (d) => {
      d.newList = { open: true, name: '', error: null };
    });
    expect(document.activeElement?.getAttribute('data-key')).toBe('new-entity-name');

    // An empty name is stopped before it is sent and described under the input.
    q<HTMLFormElement>('.new-entity-form')!.requestSubmit();
    await settle();
    // Queried after the submit, since the error comes with a redraw.
    const input = key<HTMLInputElement>('new-entity-name')!;
    expect(input.getAttribute('aria-invalid')).toBe('true');
    expect(document.getElementById(input.getAttribute('aria-describedby')!)?.textContent).toBe(
      'عنوان را وارد کنید.',
    );
    expect(core.named('createEntity')).toEqual([]);

    key('new-entity-icon-tile')!.click();
    // The new list's picker opens on the tab used last, the first one at the start.
    expect(q('[role="tab"][aria-selected="true"]')?.textContent).toBe('اداری و مالی');
    key('icon-tab-services')!.click();
    key('icon-choice-truck')!.click();
    expect(q('.icon-popover')).toBeNull();
    type(key<HTMLInputElement>('new-entity-name'), '  حمل بار ');
    // Holding the command keeps the first submit unfinished while the second arrives, so a form
    // that did not guard itself would send two.
    const release = core.hold('createEntity');
    q<HTMLFormElement>('.new-entity-form')!.requestSubmit();
    q<HTMLFormElement>('.new-entity-form')!.requestSubmit();
    release();
    await settle();
    await settle();
    // The label goes out as typed, spaces included; the trimmed form appears in the name input
    // below, read back from the store.
    expect(core.named('createEntity')).toEqual([[{ label: '  حمل بار ', icon: 'truck' }]]);
    expect(key<HTMLInputElement>('entity-name')?.value).toBe('حمل بار');
    expect(q('.no-fields')?.textContent).toBe('هنوز فیلدی ندارید. با «افزودن فیلد» شروع کنید.');
    // A list without fields has one obvious next step, so focus lands on the add button.
    expect(document.activeElement?.getAttribute('data-key')).toBe('add-field');
  });

  it('queues an icon change behind the rename its click committed, keeping the new name', async () => {
    const { core, actions } = await openDesigner([
      { id: 1, label: 'مشتریان', icon: '📦', fields: [] },
    ]);
    // The rename must still be pending when the icon is chosen, or there would be no queue to
    // observe.
    const release = core.hold('renameEntity');
    // In a browser, pressing the tile would take focus from the input and fire change; here the
    // commit does it.
    type(key<HTMLInputElement>('entity-name'), 'خریداران', true);
    key('entity-icon-tile')!.click();
    // A legacy pictograph opens the picker on the tab of the key it stands for.
    expect(q('[role="radio"][aria-checked="true"]')?.getAttribute('aria-label')).toBe('box');
    key('icon-tab-people')!.click();
    key('icon-choice-users')!.click();
    await settle();
    // The icon is already chosen, yet only the rename has been sent.
    expect(core.named('renameEntity')).toEqual([[1, 'خریداران']]);
    release();
    await actions.idle();
    // The second call carries the new name. Had it taken the label from before the rename, it
    // would have put the old one back.
    expect(core.named('renameEntity')).toEqual([
      [1, 'خریداران'],
      [1, 'خریداران', 'users'],
    ]);
    expect(q('.icon-popover')).toBeNull();
    expect(q('[data-key="entity-icon-tile"] svg')?.getAttribute('data-icon')).toBe('users');
  });

  it('moves by button with the whole new order, and sends nothing for a move that changes nothing', async () => {
    const lists: Entity[] = [
      {
        id: 1,
        label: 'ویزیت',
        icon: 'clipboard',
        fields: [
          field(11, 'بیمار', 'text'),
          field(12, 'تاریخ', 'date'),
          field(13, 'هزینه', 'money'),
        ],
      },
      { id: 2, label: 'تک', icon: 'clipboard', fields: [field(21, 'نام', 'text')] },
    ];
    const { core, actions } = await openDesigner(lists);
    const middle = q(`.field-row[data-field="12"]`)!;
    const down = middle.querySelector<HTMLButtonElement>('[data-key="move-down"]')!;
    // A scripted click does not move focus, so the button is focused by hand; the test then
    // follows where focus goes after the redraw.
    down.focus();
    down.click();
    await settle();
    await settle();
    // Moving index 1 of [11, 12, 13] down gives [11, 13, 12], sent as the full order rather than
    // as a single step.
    expect(core.named('reorderFields')).toEqual([[1, [11, 13, 12]]]);
    // The row reached the bottom, so its move-down is disabled and focus is on its name.
    expect(document.activeElement?.textContent).toBe('تاریخ');
    // Moving a row does not select it.
    expect(q('.field-row.selected')).toBeNull();

    // Valid indexes run from 0 to 2. The first call stays in place, the second points past the end
    // and the third starts before the beginning, so the count stays at the one move made above.
    await actions.moveField(1, 1);
    await actions.moveField(0, 3);
    await actions.moveField(-1, 0);
    expect(core.named('reorderFields')).toHaveLength(1);

    choose(key<HTMLSelectElement>('pick-entity'), '2');
    await settle();
    await settle();
    // A single field is both first and last, so neither button has anywhere to go.
    const buttons = Array.from(
      document.querySelectorAll<HTMLButtonElement>('.field-row .move'),
    ).map((b) => [b.getAttribute('aria-label'), b.disabled]);
    expect(buttons).toEqual([
      ['انتقال به بالا', true],
      ['انتقال به پایین', true],
    ]);
  });

  it('draws the add-field form by type: searchable off for dates, every list as a target', async () => {
    const { core } = await openDesigner([
      { id: 1, label: 'کارها', icon: 'clipboard', fields: [field(11, 'عنوان', 'text')] },
      { id: 2, label: 'Projects', icon: 'folder', fields: [] },
    ]);
    key('add-field')!.click();
    expect(document.activeElement?.getAttribute('data-key')).toBe('new-field-label');
    expect(
      Array.from(key<HTMLSelectElement>('new-field-type')!.options).map((o) => o.textContent),
    ).toEqual([
      'متن کوتاه',
      'متن بلند',
      'عدد',
      'مبلغ',
      'تاریخ شمسی',
      'ساعت',
      'چندگزینه\u200Cای',
      'بله/خیر',
      'فایل',
      'انتخاب از لیست دیگر',
      'محاسبه\u200Cشده',
    ]);
    // A function rather than a constant, because changing the type can redraw the form and replace
    // the checkbox.
    const search = () => key<HTMLInputElement>('new-field-search')!;
    // Ticked first, so that switching to a date has something to clear as well as to disable.
    search().checked = true;
    search().dispatchEvent(new Event('change', { bubbles: true }));
    choose(key<HTMLSelectElement>('new-field-type'), 'date');
    expect([search().checked, search().disabled]).toEqual([false, true]);

    choose(key<HTMLSelectElement>('new-field-type'), 'ref');
    // The list being edited is among the targets: a record may refer to others of its own list, as
    // the subtask field here does with target 1.
    expect(
      Array.from(key<HTMLSelectElement>('new-field-target')!.options).map((o) => o.textContent),
    ).toEqual(['انتخاب کنید…', 'کارها', 'Projects']);
    type(key<HTMLInputElement>('new-field-label'), 'زیرکار');
    choose(key<HTMLSelectElement>('new-field-target'), '1');
    q<HTMLFormElement>('.add-field-form')!.requestSubmit();
    await settle();
    await settle();
    // The target goes out as the number 1 although the select holds the string '1'.
    expect(core.named('addField')).toEqual([
      [1, { label: 'زیرکار', type: 'ref', showInList: true, searchable: false, refEntityId: 1 }],
    ]);
    // The new field is selected and its row holds focus.
    expect(q('.field-row.selected .field-name')?.textContent).toBe('زیرکار');
    expect(document.activeElement?.textContent).toBe('زیرکار');
  });

  it('previews the visible fields in order with their placeholders', async () => {
    const { shell } = await openDesigner(
      [
        {
          id: 1,
          label: 'فروش',
          icon: 'cart',
          fields: [
            field(11, 'مبلغ', 'money'),
            field(12, 'یادداشت پنهان', 'text', { hidden: true }),
            field(13, 'روز', 'date'),
            field(14, 'روش', 'choice', { options: ['نقد', 'قسط 3 ماهه'] }),
            field(15, 'ساعت', 'time'),
          ],
        },
      ],
      'rial',
    );
    // A hidden field keeps its row and a badge in the field list, but the preview skips it: five
    // fields give four rows.
    expect(q('.field-row[data-field="12"] .hidden-badge')?.textContent).toBe('پنهان');
    key('preview-toggle')!.click();
    expect(key('preview-toggle')?.getAttribute('aria-pressed')).toBe('true');
    // Each row becomes its label, its disabled state and its placeholder. A control without a
    // placeholder gives null there, and its option texts are taken instead.
    const shown = Array.from(document.querySelectorAll('.preview-row')).map((row) => {
      const control = row.querySelector('input, select, textarea, button')!;
      return [
        control.getAttribute('aria-label'),
        (control as HTMLInputElement).disabled,
        control.getAttribute('placeholder') ??
          Array.from(control.querySelectorAll('option')).map((o) => o.textContent),
      ];
    });
    // The money placeholder follows the currency, and the 3 stored in the option is shown as a
    // Persian digit.
    expect(shown).toEqual([
      ['مبلغ', true, '۰ ریال'],
      ['روز', true, 'مثلاً ۱۴۰۵/۰۱/۰۱'],
      ['روش', true, ['انتخاب…', 'نقد', 'قسط ۳ ماهه']],
      ['ساعت', true, 'مثلاً ۱۴:۳۰'],
    ]);
    // The drawer stays open across navigation; the add-field form does not.
    key('add-field')!.click();
    await shell.ctx.actions.go({ name: 'dashboard' });
    await shell.ctx.actions.go({ name: 'designer' });
    expect([q('.designer-preview') !== null, q('.add-field-form')]).toEqual([true, null]);
  });
});

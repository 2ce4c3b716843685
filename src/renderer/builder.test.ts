// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bdi, errorLine, fillNodes, h, icon, setBusy } from './builder';
import { carryOutFocusRequest, focusHint, restoreFocus } from './focus';
import { renderBadgeIcon, renderSvgIcon } from './icons';
import { KNOWN_ICONS } from '../shared/iconKeys';
import { ICONS } from '../shared/iconDrawings';

afterEach(() => {
  // Removing the elements also drops the focus, so the next test starts with the body active.
  document.body.replaceChildren();
});

/** How a piece list reads: isolates in brackets, plain text as it is. */
const shape = (pieces: Array<string | HTMLElement>): string[] =>
  pieces.map((p) => (typeof p === 'string' ? p : `[${p.tagName.toLowerCase()}:${p.textContent}]`));

describe('h', () => {
  it('skips false and null attributes, sets true as present and empty, numbers as text', () => {
    // A `false` attribute has to be left out altogether: `disabled="false"` would still disable a
    // button, since the presence of the attribute is what counts.
    const el = h('button', {
      disabled: false,
      title: null,
      hidden: true,
      tabindex: 0,
      'data-x': 3,
    });
    expect(el.hasAttribute('disabled')).toBe(false);
    expect(el.hasAttribute('title')).toBe(false);
    expect(el.getAttribute('hidden')).toBe('');
    expect(el.getAttribute('tabindex')).toBe('0');
    expect(el.getAttribute('data-x')).toBe('3');
  });

  it('flattens nested children in order, skips null and false, keeps 0 and the empty text', () => {
    // Of these children, `a`, `b`, `0`, the empty text and the span remain, giving five nodes.
    // Skipping by truthiness would lose the zero and the empty text as well.
    const el = h('p', null, 'a', [null, ['b', [0, false]], ''], undefined, h('span', null, 'c'));
    expect(Array.from(el.childNodes).map((n) => n.textContent)).toEqual(['a', 'b', '0', '', 'c']);
  });

  it('attaches handlers by event name and sets style properties from a record', () => {
    const onClick = vi.fn();
    const onFocusout = vi.fn();
    // The style record mixes a camel-case key with a hyphenated one; both must be readable under
    // the hyphenated property name below.
    const el = h('div', {
      onClick,
      onFocusout,
      style: { inlineSize: '10px', 'margin-inline-start': '2px' },
    });
    el.appendChild(h('input'));
    document.body.appendChild(el);
    el.click();
    expect(onClick).toHaveBeenCalledTimes(1);
    // A `FocusEvent` made this way does not bubble, so it is sent to the element that carries the
    // handler.
    el.dispatchEvent(new FocusEvent('focusout'));
    expect(onFocusout).toHaveBeenCalledTimes(1);
    expect(el.style.getPropertyValue('inline-size')).toBe('10px');
    expect(el.style.getPropertyValue('margin-inline-start')).toBe('2px');
  });

  it('shows the option of a choice list built with a value as chosen', () => {
    // A choice list ignores a value set while it has no matching option, so this fails if the
    // value is applied before the options are in place and not again afterwards.
    const select = h(
      'select',
      { value: 'b' },
      h('option', { value: 'a' }, 'الف'),
      h('option', { value: 'b' }, 'ب'),
    ) as HTMLSelectElement;
    expect(select.value).toBe('b');
    expect(select.selectedIndex).toBe(1);
  });

  it('keeps a user value isolated and its text unchanged, whatever it holds', () => {
    const value = '<b>x</b> & «Ali»';
    const el = bdi(value);
    expect(el.tagName).toBe('BDI');
    expect(el.textContent).toBe(value);
    // No child elements means that the markup in the value was kept as text and not parsed.
    expect(el.children).toHaveLength(0);
  });
});

describe('fillNodes', () => {
  // Filled placeholders come back as separate `bdi` elements, so a name in one writing direction
  // does not reorder the text around it. A placeholder without a value stays as written and joins
  // the text after it: `{missing} و ` is one piece.
  it.each([
    ['{name}: {value}', { name: 'Ali', value: '12' }, ['[bdi:Ali]', ': ', '[bdi:12]']],
    ['{list} · {field}', { list: 'Clients', field: 'نام' }, ['[bdi:Clients]', ' · ', '[bdi:نام]']],
    ['بدون جای\u200Cخالی', {}, ['بدون جای\u200Cخالی']],
    ['«{name}» حذف شد', { name: '' }, ['«', '» حذف شد']],
    ['{missing} و {n}', { n: '۳' }, ['{missing} و ', '[bdi:۳]']],
  ])('%j', (template, values, expected) => {
    expect(shape(fillNodes(template, values))).toEqual(expected);
  });
});

describe('drawing aids', () => {
  it('setBusy disables the button and shows the busy text', () => {
    const button = h('button', null, 'ذخیره') as HTMLButtonElement;
    setBusy(button, 'در حال انجام…');
    expect(button.disabled).toBe(true);
    expect(button.textContent).toBe('در حال انجام…');
  });

  it('errorLine announces through the context and carries key, style and id', () => {
    const announceError = vi.fn();
    // The arguments are key, text, style and id; the style `banner` ends up in the class
    // `error-banner`. The key goes to `announceError` too, where the announcer uses it to tell a
    // repeated error from a changed one.
    const line = errorLine({ announceError }, 'list-error', 'خطا', 'banner', 'err-1');
    expect(announceError).toHaveBeenCalledWith('list-error', 'خطا');
    expect(line.className).toBe('error-banner');
    expect(line.getAttribute('data-key')).toBe('list-error');
    expect(line.id).toBe('err-1');
  });

  it('glyphs and icons are stroked outlines hidden from assistive technology', () => {
    const glyph = icon('close');
    expect(glyph.getAttribute('viewBox')).toBe('0 0 16 16');
    expect(glyph.getAttribute('aria-hidden')).toBe('true');
    // The spaces around the key are deliberate: the path compared below is that of `users`, so the
    // key must be trimmed before the lookup. `title: false` must leave no attribute.
    const svg = renderSvgIcon(' users ', { size: 16, class: 'x', title: false });
    expect(svg.getAttribute('viewBox')).toBe('0 0 24 24');
    expect(svg.getAttribute('width')).toBe('16');
    expect(svg.getAttribute('fill')).toBe('none');
    expect(svg.getAttribute('stroke-width')).toBe('2');
    expect(svg.getAttribute('class')).toBe('x');
    expect(svg.hasAttribute('title')).toBe(false);
    expect(svg.querySelector('path')?.getAttribute('d')).toBe(ICONS.users);
  });

  it('every known key has a drawing and unknown values draw the default icon', () => {
    // A drawing has to start with an absolute move followed by a number, as path data without a
    // starting point draws nothing.
    for (const key of KNOWN_ICONS) expect(ICONS[key]).toMatch(/^M[\d.]/);
    expect(renderSvgIcon('no-such').querySelector('path')?.getAttribute('d')).toBe(ICONS.clipboard);
    // An emoji can stand for a key, here `trash`. A value that is not text, such as 42, must not
    // throw either, and without a given size the icon is 18 wide.
    expect(renderSvgIcon('🗑').getAttribute('data-icon')).toBe('trash');
    expect(renderSvgIcon(42).getAttribute('width')).toBe('18');
  });

  it('a badge icon holds the icon at its size inside the badge', () => {
    // No size is given, so the defaults show: a badge of 22px around an icon of 13.
    const badge = renderBadgeIcon('trash', { variant: 'danger', title: 'حذف' });
    expect(badge.className).toBe('badge-icon badge-danger');
    expect(badge.title).toBe('حذف');
    expect(badge.style.getPropertyValue('inline-size')).toBe('22px');
    expect(badge.querySelector('svg')?.getAttribute('width')).toBe('13');
  });
});

/** A small screen: a search box, and two record rows each with a field row and a button. */
function drawScreen(options: { disabledIn?: string; rows?: string[]; search?: string } = {}) {
  // Both rows use the same keys, so a control is told apart by its record. Within a row two
  // buttons share the key `delete`, and `disabledIn` disables just the first of them.
  const rows = options.rows ?? ['7', '9'];
  const tree = h(
    'div',
    { id: 'app' },
    h('h1', { 'data-page-title': true, tabindex: -1 }, 'عنوان'),
    h('input', { 'data-key': 'search', value: options.search ?? 'سلام دنیا' }),
    rows.map((id) =>
      h(
        'div',
        { 'data-record': id },
        h('div', { 'data-field': '3' }, h('input', { 'data-key': 'cell', value: `مقدار ${id}` })),
        h('button', { 'data-key': 'delete', disabled: options.disabledIn === id }, 'حذف'),
        h('button', { 'data-key': 'delete' }, 'حذف دوم'),
      ),
    ),
  );
  // The old tree is replaced as a whole, so the focused element leaves the document and its focus
  // is lost, as in a full redraw.
  document.body.replaceChildren(tree);
  return tree;
}

describe('focus keeping across a full redraw', () => {
  it('keeps focus and caret in a text control whose input redraws the screen', () => {
    drawScreen();
    const search = document.querySelector<HTMLInputElement>('[data-key="search"]')!;
    search.focus();
    search.setSelectionRange(3, 5);
    // The hint must be taken before the redraw, while the focused control and its selection still
    // exist.
    const hint = focusHint();
    expect(hint).toEqual({
      key: 'search',
      recordId: null,
      fieldId: null,
      selection: { start: 3, end: 5 },
    });

    drawScreen();
    restoreFocus(hint);
    const fresh = document.querySelector<HTMLInputElement>('[data-key="search"]')!;
    // Shows that the control really was rebuilt, so the focus and the selection 3 to 5 were
    // restored and not simply left alone.
    expect(fresh).not.toBe(search);
    expect(document.activeElement).toBe(fresh);
    expect([fresh.selectionStart, fresh.selectionEnd]).toEqual([3, 5]);
  });

  it('finds the control again inside the same record and field row after the rows moved', () => {
    drawScreen();
    const cell = document.querySelector<HTMLInputElement>('[data-record="9"] [data-key="cell"]')!;
    cell.focus();
    cell.setSelectionRange(2, 2);
    const hint = focusHint();
    // The key `cell` occurs in both rows, so the hint also carries the record and the field, as
    // the text of their attributes.
    expect(hint).toMatchObject({ key: 'cell', recordId: '9', fieldId: '3' });

    drawScreen({ rows: ['9', '7'] });
    restoreFocus(hint);
    const active = document.activeElement as HTMLInputElement;
    expect(active.closest('[data-record]')?.getAttribute('data-record')).toBe('9');
    expect(active.selectionStart).toBe(2);
  });

  it('skips a control that the action disabled and takes the next one with the same key', () => {
    drawScreen();
    document.querySelector<HTMLButtonElement>('[data-record="7"] [data-key="delete"]')!.focus();
    const hint = focusHint();
    // The focused button comes back disabled and cannot take the focus; the second button with the
    // key `delete` is still enabled.
    drawScreen({ disabledIn: '7' });
    restoreFocus(hint);
    expect(document.activeElement?.textContent).toBe('حذف دوم');
  });

  it('gives no hint for the body or a control without a key, and leaves focus alone', () => {
    drawScreen();
    expect(focusHint()).toBeNull();
    // The title can be focused because of its `tabindex` of -1, but it has no `data-key` by which
    // to find it again.
    document.querySelector<HTMLElement>('h1')!.focus();
    expect(focusHint()).toBeNull();
    restoreFocus(null);
    expect(document.activeElement?.tagName).toBe('H1');
  });

  it('a row that is gone gets no focus', () => {
    drawScreen();
    document.querySelector<HTMLButtonElement>('[data-record="7"] [data-key="delete"]')!.focus();
    const hint = focusHint();
    // Row 9 has `delete` buttons as well. The focus must not move to them, or the next key press
    // would act on another record.
    drawScreen({ rows: ['9'] });
    restoreFocus(hint);
    expect(document.activeElement).toBe(document.body);
  });
});

describe('focus requests', () => {
  it('focuses the page title quietly', () => {
    drawScreen();
    const quiet: boolean[] = [];
    const seenDuringFocus: boolean[] = [];
    let current = false;
    // The focus event fires while `focus()` is still running, so the listener records whether
    // quiet was on at that very moment.
    document.querySelector('h1')!.addEventListener('focus', () => seenDuringFocus.push(current));
    const done = carryOutFocusRequest({ title: true }, (q) => {
      current = q;
      quiet.push(q);
    });
    expect(done).toBe(true);
    expect(document.activeElement?.tagName).toBe('H1');
    expect(seenDuringFocus).toEqual([true]);
    // Quiet is switched on before the focus moves and off again afterwards; leaving it on would
    // fail here.
    expect(quiet).toEqual([true, false]);
  });

  it('finds a key inside a record row, and reports a missing or disabled target', () => {
    drawScreen({ disabledIn: '9' });
    // The ids are numbers here, while the attributes hold text, so 9 has to match
    // `data-record="9"`.
    expect(carryOutFocusRequest({ key: 'cell', recordId: 9, fieldId: 3 }, () => {})).toBe(true);
    expect((document.activeElement as HTMLInputElement).value).toBe('مقدار 9');
    // The first `delete` button of row 9 is disabled. Unlike `restoreFocus`, the request does not
    // go on to the enabled second one but reports failure.
    expect(carryOutFocusRequest({ key: 'delete', recordId: 9 }, () => {})).toBe(false);
    expect(carryOutFocusRequest({ key: 'nothing' }, () => {})).toBe(false);
    // Both failed requests left the focus where the first, successful one had put it.
    expect((document.activeElement as HTMLInputElement).value).toBe('مقدار 9');
  });
});

// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { h, RECORD_ATTR } from './builder';
import { inPage, patchChildren, unchanged } from './patch';

/** Draws into `root` the way a redraw does: a fresh tree, brought into the page in place. */
function draw(root: HTMLElement, ...children: HTMLElement[]): void {
  patchChildren(root, h('div', null, ...children));
}

const table = (rows: [number, string, boolean?][], onOpen: (id: number) => void = () => {}) =>
  h(
    'table',
    null,
    h(
      'tbody',
      null,
      rows.map(([id, text, confirm]) =>
        h(
          'tr',
          { [RECORD_ATTR]: id, class: confirm ? 'confirm' : null },
          h('td', null, text),
          h('td', null, h('button', { 'data-key': 'open', onClick: () => onOpen(id) }, 'باز')),
        ),
      ),
    ),
  );

const rowsOf = (root: HTMLElement) => Array.from(root.querySelectorAll('tr'));

describe('a redraw brings the page to the new drawing in place', () => {
  it('keeps each record row, moves it where it is drawn now, and changes only what differs', () => {
    const root = h('div');
    draw(
      root,
      table([
        [1, 'الف'],
        [2, 'ب'],
        [3, 'پ'],
      ]),
    );
    const [one, two, three] = rowsOf(root);
    draw(
      root,
      table([
        [3, 'پ'],
        [1, 'الف ۲', true],
        [4, 'ت'],
      ]),
    );
    const rows = rowsOf(root);
    expect(rows.map((r) => [r.getAttribute(RECORD_ATTR), r.className, r.textContent])).toEqual([
      ['3', '', 'پباز'],
      ['1', 'confirm', 'الف ۲باز'],
      ['4', '', 'تباز'],
    ]);
    expect(rows[0]).toBe(three);
    expect(rows[1]).toBe(one);
    expect(two!.isConnected).toBe(false);
    // The class drawn away again is gone, not left behind.
    draw(
      root,
      table([
        [3, 'پ'],
        [1, 'الف ۲'],
      ]),
    );
    expect(rowsOf(root)[1]!.hasAttribute('class')).toBe(false);
  });

  it('a kept button runs the handler of the latest drawing only', () => {
    const root = h('div');
    const opened: string[] = [];
    draw(
      root,
      table([[1, 'الف']], () => opened.push('old')),
    );
    const button = root.querySelector('button')!;
    draw(
      root,
      table([[1, 'الف']], () => opened.push('new')),
    );
    expect(root.querySelector('button')).toBe(button);
    button.click();
    expect(opened).toEqual(['new']);
  });

  it('controls show the drawn value, and an equal value keeps the caret', () => {
    const root = h('div');
    const form = (text: string, checked: boolean, choice: string, disabled: boolean) =>
      h(
        'form',
        null,
        h('input', { type: 'text', value: text, disabled }),
        h('input', { type: 'checkbox', checked }),
        h(
          'select',
          { value: choice },
          h('option', { value: 'a' }, 'a'),
          h('option', { value: 'b' }, 'b'),
        ),
      );
    draw(root, form('سلام دنیا', false, 'a', true));
    const [box, check] = Array.from(root.querySelectorAll('input'));
    const select = root.querySelector('select')!;
    box!.setSelectionRange(2, 4);
    check!.checked = true; // the user's click, which the state did not take
    draw(root, form('سلام دنیا', false, 'b', false));
    expect([box!.selectionStart, box!.selectionEnd, box!.disabled]).toEqual([2, 4, false]);
    expect([check!.checked, select.value]).toEqual([false, 'b']);
    draw(root, form('خداحافظ', true, 'b', false));
    expect([box!.value, check!.checked]).toEqual(['خداحافظ', true]);
  });

  it('an element of another kind, or an input of another type, is drawn anew', () => {
    const root = h('div');
    draw(root, h('p', null, 'متن'), h('input', { type: 'text' }));
    const [p, input] = Array.from(root.children);
    draw(root, h('span', null, 'متن'), h('input', { type: 'checkbox' }));
    const [span, check] = Array.from(root.children);
    expect([span!.tagName, span === p, check === input]).toEqual(['SPAN', false, false]);
    expect((check as HTMLInputElement).type).toBe('checkbox');
  });

  it('a stand-in keeps its element as it is, moved to where the stand-in stands', () => {
    const root = document.body.appendChild(h('div'));
    const first = table([
      [1, 'الف'],
      [2, 'ب'],
    ]);
    const drawnTwo = first.querySelectorAll('tr')[1]!;
    draw(root, first);
    const [one, two] = rowsOf(root);
    // The user's mark on the kept row would go with any patch; a stand-in leaves it.
    two!.setAttribute('data-mark', '');
    const next = table([[1, 'الف ۲']]);
    next.querySelector('tbody')!.prepend(unchanged(inPage(drawnTwo)!));
    draw(root, next);
    expect(rowsOf(root)).toEqual([two, one]);
    expect(two!.hasAttribute('data-mark')).toBe(true);
    expect(one!.textContent).toBe('الف ۲باز');
    // A drawn row patched into another is found in the page by the one it was patched into.
    const again = table([[1, 'الف ۳']]);
    const drawnOne = again.querySelector('tr')!;
    draw(root, again);
    expect(inPage(drawnOne)).toBe(one);
    expect(inPage(drawnTwo)).toBeNull();

    // A table drawn where none matches is moved in whole, with the kept row in its stand-in's place.
    const moved = h('section', null, table([[1, 'الف ۳']]));
    moved.querySelector('tbody')!.append(unchanged(one!));
    draw(root, h('p', null, 'پیام'), moved);
    expect(rowsOf(root).map((r) => r.textContent)).toEqual(['الف ۳باز', 'الف ۳باز']);
    expect(rowsOf(root)[1]).toBe(one);
    expect(root.querySelector('[data-stand-in]')).toBeNull();
  });
});

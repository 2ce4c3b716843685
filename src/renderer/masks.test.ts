// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import {
  applyMask,
  formatMoneyWithCaret,
  maskDate,
  maskMoney,
  maskNumber,
  maskTime,
  maskWithCaret,
  type MaskKind,
} from './masks';

describe('masks of whole texts', () => {
  it.each([
    ['number', '1,234', '۱۲۳۴'],
    ['number', '-12.5.3', '-۱۲٫۵۳'],
    ['number', '۱۲٫۵', '۱۲٫۵'],
    ['number', '12.5', '۱۲٫۵'],
    ['number', '١٢٫٥', '۱۲٫۵'],
    ['number', ' -', '-'],
    ['number', '5-3', '۵۳'],
    ['number', 'abc', ''],
    ['number', '', ''],
    ['money', '0012500', '۱۲٬۵۰۰'],
    ['money', '1234567', '۱٬۲۳۴٬۵۶۷'],
    ['money', '-۱۲۳۴', '-۱٬۲۳۴'],
    // A decimal mark is kept, never joined across: the save refuses the amount instead.
    ['money', '12.50', '۱۲٫۵۰'],
    ['money', '1234.5', '۱٬۲۳۴٫۵'],
    ['money', '1,234٫5', '۱٬۲۳۴٫۵'],
    ['money', '١٢٣٤٫٥.٦', '۱٬۲۳۴٫۵۶'],
    ['money', '-.5', '-٫۵'],
    ['money', '000', '۰'],
    ['money', '-', '-'],
    ['money', 'تومان', ''],
    ['date', '14050716', '۱۴۰۵/۰۷/۱۶'],
    ['date', '1405-7-16', '۱۴۰۵/۷/۱۶'],
    ['date', '140507', '۱۴۰۵/۰۷'],
    ['date', '1405.07.16', '۱۴۰۵/۰۷/۱۶'],
    ['date', '۱۴۰۵۰۷۱۶۹۹', '۱۴۰۵/۰۷/۱۶'],
    ['date', '14055/123/456/7', '۱۴۰۵/۱۲/۴۵'],
    ['date', '1405//', '۱۴۰۵//'],
    ['date', '۱۴۰۵/۰۷1', '۱۴۰۵/۰۷/۱'],
    ['date', '1405/0716', '۱۴۰۵/۰۷/۱۶'],
    ['date', '1405/07/169', '۱۴۰۵/۰۷/۱۶'],
    ['date', 'x', ''],
    ['time', '0930', '۰۹:۳۰'],
    ['time', '930', '۹۳:۰'],
    ['time', '9', '۹'],
    ['time', '9:5', '۹:۵'],
    ['time', '123:456:7', '۱۲:۴۵'],
    ['time', '٠٩:٣٠', '۰۹:۳۰'],
    ['time', '', ''],
  ] as const)('%s mask of %j is %j', (kind, typed, shown) => {
    const mask = { number: maskNumber, money: maskMoney, date: maskDate, time: maskTime }[kind];
    expect(mask(typed)).toBe(shown);
  });
});

/** A text control driven key by key: each key is inserted at the caret, or removes a character. */
function typeKeys(kind: MaskKind, keys: readonly string[], start = { text: '', caret: 0 }) {
  let { text, caret } = start;
  const seen: Array<[string, number]> = [];
  for (const key of keys) {
    let typed: string;
    let at: number;
    if (key === 'Backspace') {
      typed = text.slice(0, Math.max(0, caret - 1)) + text.slice(caret);
      at = Math.max(0, caret - 1);
    } else if (key === 'Delete') {
      typed = text.slice(0, caret) + text.slice(caret + 1);
      at = caret;
    } else if (key === 'ArrowLeft' || key === 'ArrowRight') {
      // In a right-to-left field the left arrow moves towards the end of the text.
      caret = Math.max(0, Math.min(text.length, caret + (key === 'ArrowLeft' ? 1 : -1)));
      seen.push([text, caret]);
      continue;
    } else {
      typed = text.slice(0, caret) + key + text.slice(caret);
      at = caret + key.length;
    }
    ({ text, caret } = maskWithCaret(kind, text, typed, at));
    seen.push([text, caret]);
  }
  return seen;
}

describe('typing into masked controls keeps the caret after the same character', () => {
  it.each([
    {
      name: 'money: the digits one to seven',
      kind: 'money',
      keys: ['1', '2', '3', '4', '5', '6', '7'],
      seen: [
        ['۱', 1],
        ['۱۲', 2],
        ['۱۲۳', 3],
        ['۱٬۲۳۴', 5],
        ['۱۲٬۳۴۵', 6],
        ['۱۲۳٬۴۵۶', 7],
        ['۱٬۲۳۴٬۵۶۷', 9],
      ],
    },
    {
      name: 'money: deleting the digit four keeps the caret between three and five',
      kind: 'money',
      start: { text: '۱٬۲۳۴٬۵۶۷', caret: 5 },
      keys: ['Backspace'],
      seen: [['۱۲۳٬۵۶۷', 3]],
    },
    {
      name: 'money: a digit typed in the middle moves the separators, not the caret',
      kind: 'money',
      start: { text: '۱۲٬۳۴۵', caret: 1 },
      keys: ['9'],
      seen: [['۱۹۲٬۳۴۵', 2]],
    },
    {
      name: 'money: Persian digits and a minus sign',
      kind: 'money',
      keys: ['-', '۵', '۰', '۰', '۰'],
      seen: [
        ['-', 1],
        ['-۵', 2],
        ['-۵۰', 3],
        ['-۵۰۰', 4],
        ['-۵٬۰۰۰', 6],
      ],
    },
    {
      name: 'money: a letter typed is dropped and the caret stays',
      kind: 'money',
      start: { text: '۱٬۲۳۴', caret: 5 },
      keys: ['a'],
      seen: [['۱٬۲۳۴', 5]],
    },
    {
      name: 'money: a decimal mark stays, and the digits after it are not grouped',
      kind: 'money',
      keys: ['1', '2', '3', '4', '.', '5', '0'],
      seen: [
        ['۱', 1],
        ['۱۲', 2],
        ['۱۲۳', 3],
        ['۱٬۲۳۴', 5],
        ['۱٬۲۳۴٫', 6],
        ['۱٬۲۳۴٫۵', 7],
        ['۱٬۲۳۴٫۵۰', 8],
      ],
    },
    {
      name: 'money: a minus sign or a letter typed in the middle is dropped and the caret stays',
      kind: 'money',
      start: { text: '۱۲٬۳۴۵', caret: 1 },
      keys: ['-', 'x', '9'],
      seen: [
        ['۱۲٬۳۴۵', 1],
        ['۱۲٬۳۴۵', 1],
        ['۱۹۲٬۳۴۵', 2],
      ],
    },
    {
      name: 'money: leading zeros dropped before the caret do not carry it on',
      kind: 'money',
      start: { text: '۱۲٬۵۰۰', caret: 0 },
      keys: ['00', '3'],
      seen: [
        ['۱۲٬۵۰۰', 0],
        ['۳۱۲٬۵۰۰', 1],
      ],
    },
    {
      name: 'number: a key the mask drops in the middle leaves the caret where it was',
      kind: 'number',
      start: { text: '۱۲۳۴', caret: 2 },
      keys: ['a', '9', '-', ',', '.', '.'],
      seen: [
        ['۱۲۳۴', 2],
        ['۱۲۹۳۴', 3],
        ['۱۲۹۳۴', 3],
        ['۱۲۹۳۴', 3],
        ['۱۲۹٫۳۴', 4],
        ['۱۲۹٫۳۴', 4],
      ],
    },
    {
      name: 'number: a second decimal mark is dropped',
      kind: 'number',
      keys: ['1', '2', '٫', '5', '.'],
      seen: [
        ['۱', 1],
        ['۱۲', 2],
        ['۱۲٫', 3],
        ['۱۲٫۵', 4],
        ['۱۲٫۵', 4],
      ],
    },
    {
      name: 'number: a comma is dropped, no grouping while typing',
      kind: 'number',
      keys: ['1', ',', '2', '3', '4'],
      seen: [
        ['۱', 1],
        ['۱', 1],
        ['۱۲', 2],
        ['۱۲۳', 3],
        ['۱۲۳۴', 4],
      ],
    },
    {
      name: 'date: eight digits gain their slashes and the caret follows the digits',
      kind: 'date',
      keys: ['1', '4', '0', '5', '0', '7', '1', '6'],
      seen: [
        ['۱', 1],
        ['۱۴', 2],
        ['۱۴۰', 3],
        ['۱۴۰۵', 4],
        ['۱۴۰۵/۰', 6],
        ['۱۴۰۵/۰۷', 7],
        ['۱۴۰۵/۰۷/۱', 9],
        ['۱۴۰۵/۰۷/۱۶', 10],
      ],
    },
    {
      name: 'date: typed dashes become slashes and the caret steps past them',
      kind: 'date',
      keys: ['1', '4', '0', '5', '-', '7', '-', '1', '6'],
      seen: [
        ['۱', 1],
        ['۱۴', 2],
        ['۱۴۰', 3],
        ['۱۴۰۵', 4],
        ['۱۴۰۵/', 5],
        ['۱۴۰۵/۷', 6],
        ['۱۴۰۵/۷/', 7],
        ['۱۴۰۵/۷/۱', 8],
        ['۱۴۰۵/۷/۱۶', 9],
      ],
    },
    {
      name: 'date: editing the month in the middle keeps the caret in the month',
      kind: 'date',
      start: { text: '۱۴۰۵/۰۷/۱۶', caret: 7 },
      keys: ['Backspace', '8'],
      seen: [
        ['۱۴۰۵/۰/۱۶', 6],
        ['۱۴۰۵/۰۸/۱۶', 7],
      ],
    },
    {
      name: 'time: 09 then 30 without a colon',
      kind: 'time',
      keys: ['0', '9', '3', '0'],
      seen: [
        ['۰', 1],
        ['۰۹', 2],
        ['۰۹:۳', 4],
        ['۰۹:۳۰', 5],
      ],
    },
    {
      name: 'time: a typed colon is stepped over',
      kind: 'time',
      keys: ['9', ':', '5'],
      seen: [
        ['۹', 1],
        ['۹:', 2],
        ['۹:۵', 3],
      ],
    },
  ] as const)('$name', ({ kind, keys, seen, ...rest }) => {
    const start = 'start' in rest ? rest.start : undefined;
    expect(typeKeys(kind, keys, start)).toEqual(seen);
  });

  it('puts the caret at the start when nothing counted stands before it', () => {
    expect(formatMoneyWithCaret('', 'x1234', 1)).toEqual({ text: '۱٬۲۳۴', caret: 0 });
  });
});

describe('applyMask on a real control', () => {
  it('rewrites the value and places the caret, and leaves an already masked value and its caret alone', () => {
    const input = document.createElement('input');
    document.body.appendChild(input);
    input.focus();
    input.value = '۱۲۳4';
    input.setSelectionRange(4, 4);
    expect(applyMask(input, 'money', '۱۲۳')).toBe('۱٬۲۳۴');
    expect(input.value).toBe('۱٬۲۳۴');
    expect([input.selectionStart, input.selectionEnd]).toEqual([5, 5]);

    input.setSelectionRange(3, 3);
    expect(applyMask(input, 'money', '۱٬۲۳۴')).toBe('۱٬۲۳۴');
    expect(input.selectionStart).toBe(3);
    input.remove();
  });
});

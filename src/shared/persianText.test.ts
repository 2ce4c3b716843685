/*
 * Tests how text and numbers are shown in Persian form and how they are folded for comparison.
 * Display functions turn digits Persian, while the value form turns them Latin and makes Arabic
 * yeh and kaf Persian. The folding tests build on that value form: spellings that differ only in
 * spacing, digit set or those letters must meet, and other differences must survive.
 */
import { describe, expect, it } from 'vitest';
import {
  displayDigits,
  foldText,
  formatNumber,
  nameKey,
  normalizeLetters,
  normalizeText,
  showCell,
  toPersianDigits,
} from './persianText';

/**
 * The minus sign is preceded by an invisible left-to-right mark, so it is spelled out here as
 * escapes that a reader can see.
 */
const LRM_MINUS = '\u200E\u2212';

describe('formatNumber', () => {
  // The long fractions exercise rounding at 15 digits: 0.9999999999999999 has 16 nines, so the
  // carry runs through the whole fraction and gives 1. 1e21 and 1e-7 arrive in exponent form and
  // must be written out in full. Text that isn't a decimal number falls back to word-by-word
  // digits, where "0x1F" keeps its digits because it holds a Latin letter.
  it('writes numbers by the Persian locale rules', () => {
    const cases: [unknown, string][] = [
      [1000, '۱٬۰۰۰'],
      [1234, '۱٬۲۳۴'],
      [999, '۹۹۹'],
      [1234567.8, '۱٬۲۳۴٬۵۶۷٫۸'],
      [0.1 + 0.2, '۰٫۳'],
      [0, '۰'],
      [-5, `${LRM_MINUS}۵`],
      [-1234.5, `${LRM_MINUS}۱٬۲۳۴٫۵`],
      [1e21, '۱٬۰۰۰٬۰۰۰٬۰۰۰٬۰۰۰٬۰۰۰٬۰۰۰٬۰۰۰'],
      [1e-7, '۰٫۰۰۰۰۰۰۱'],
      [0.1234567890123456, '۰٫۱۲۳۴۵۶۷۸۹۰۱۲۳۴۶'],
      [0.9999999999999999, '۱'],
      [0.0000000000000005, '۰٫۰۰۰۰۰۰۰۰۰۰۰۰۰۰۱'],
      [-0.0000000000000005, `${LRM_MINUS}۰٫۰۰۰۰۰۰۰۰۰۰۰۰۰۰۱`],
      [123456789012345.67, '۱۲۳٬۴۵۶٬۷۸۹٬۰۱۲٬۳۴۵٫۶۷'],
      ['2500000', '۲٬۵۰۰٬۰۰۰'],
      [' -12.50 ', `${LRM_MINUS}۱۲٫۵`],
      ['', ''],
      [null, ''],
      [undefined, ''],
      ['abc 12', 'abc ۱۲'],
      ['12 تومان', '۱۲ تومان'],
      ['0x1F', '0x1F'],
      [Number.NaN, 'NaN'],
      [Number.POSITIVE_INFINITY, 'Infinity'],
    ];
    expect(cases.map(([v]) => formatNumber(v))).toEqual(cases.map(([, out]) => out));
  });

  // -1e-16 has its first nonzero digit in the 16th place. That digit is 1, so it is cut off
  // without rounding up and only zeros remain.
  it('shows no minus sign on a value that is or rounds to zero', () => {
    expect([-0, -1e-16, '-0'].map(formatNumber)).toEqual(['۰', '۰', '۰']);
  });

  it('agrees with the platform fa-IR formatter', () => {
    // The platform formatter keeps just three fraction digits by default, so the limit is raised
    // to the 15 that `formatNumber` uses.
    const intl = new Intl.NumberFormat('fa-IR', { maximumFractionDigits: 15 });
    const values = [
      1,
      12,
      123,
      1234,
      12345,
      123456,
      1234567,
      1e15,
      2 ** 53,
      1e20,
      1e21,
      1.5e22,
      0.5,
      1.005,
      2.675,
      0.30000000000000004,
      1 / 3,
      2 / 3,
      123.456,
      99999.99999,
      0.000123,
      5e-15,
      4.9e-16,
      Math.PI * 1e6,
      -0.5,
      -2.5,
      -1234567.891,
      -1 / 7,
    ];
    // A deterministic spread of magnitudes and fractions.
    let seed = 7;
    // The product stays below 2 ** 53, so the sequence is exact and the same on each run. An odd
    // seed gives a negative value, and the power of ten runs from -8 to 15.
    for (let i = 0; i < 300; i++) {
      seed = (seed * 48271) % 2147483647;
      const sign = seed % 2 ? -1 : 1;
      values.push(sign * (seed / 2147483647) * 10 ** ((seed % 24) - 8));
    }
    expect(values.map(formatNumber)).toEqual(values.map((v) => intl.format(v)));
  });
});

describe('digits and letters', () => {
  it('displayDigits turns number words Persian and leaves Latin words as typed', () => {
    const cases: [string, string][] = [
      ['تلفن 0912 345 6789 و ali99@example.com', 'تلفن ۰۹۱۲ ۳۴۵ ۶۷۸۹ و ali99@example.com'],
      ['کد AB12 تعداد 3', 'کد AB12 تعداد ۳'],
      ['1405/07/16', '۱۴۰۵/۰۷/۱۶'],
      ['  7\t8\n', '  ۷\t۸\n'],
      ['', ''],
    ];
    expect(cases.map(([v]) => displayDigits(v))).toEqual(cases.map(([, out]) => out));
  });

  // The half-space survives here, as the value form is what text is kept in; only folding removes
  // it.
  it('normalizeText gives the value form', () => {
    const cases: [unknown, string][] = [
      ['۱۲٣٤ و 56', '1234 و 56'],
      ['علي كريمي', 'علی کریمی'],
      ['می\u200Cشود ي', 'می\u200Cشود ی'],
      ['Ali ۲ Kazemi', 'Ali 2 Kazemi'],
      ['', ''],
      [null, ''],
    ];
    expect(cases.map(([v]) => normalizeText(v))).toEqual(cases.map(([, out]) => out));
  });

  it('normalizeLetters keeps digits as typed', () => {
    expect(normalizeLetters('لیست ۱ ي 2 ك')).toBe('لیست ۱ ی 2 ک');
  });

  it('toPersianDigits changes only Latin digits', () => {
    expect(toPersianDigits('a1 ٣ 9')).toBe('a۱ ٣ ۹');
  });
});

describe('showCell', () => {
  // A file path is returned untouched, even its separate word "1.pdf", while ordinary text changes
  // digits word by word.
  it('shows each type in its display form', () => {
    const cases: [unknown, Parameters<typeof showCell>[1], string][] = [
      [2500, 'money', '۲٬۵۰۰'],
      ['12.5', 'number', '۱۲٫۵'],
      [-3, 'calc', `${LRM_MINUS}۳`],
      ['attachments/ab12/scan 1.pdf', 'file', 'attachments/ab12/scan 1.pdf'],
      ['1405/07/16', 'date', '۱۴۰۵/۰۷/۱۶'],
      ['14:30', 'time', '۱۴:۳۰'],
      ['Order 12 شماره 5', 'text', 'Order ۱۲ شماره ۵'],
      [null, 'text', ''],
      ['', 'money', ''],
      [undefined, 'file', ''],
    ];
    expect(cases.map(([v, t]) => showCell(v, t))).toEqual(cases.map(([, , out]) => out));
  });
});

describe('foldText and nameKey', () => {
  it('read a half-space, a space and nothing alike, with the letters and digits folded', () => {
    const alike: string[][] = [
      ['نیک\u200Cپور', 'نیک پور', 'نیکپور', 'نيك\u200Cپور'],
      ['علی\u200Cرضا', 'علیرضا', 'علي رضا', ' علی  رضا '],
      ['اتاق ۲', 'اتاق 2', 'اتاق\u00A02', 'اتاق٢'],
      ['کتاب\u200Dها', 'کتاب\u200Bها', 'كتابها', '\u200Fکتاب\tها\n'],
    ];
    for (const group of alike) {
      // A group folds alike when its set of results has one member; passing the first spelling as
      // the message tells which group failed.
      expect(new Set(group.map(foldText)).size, group[0]).toBe(1);
      expect(new Set(group.map(nameKey)).size, group[0]).toBe(1);
    }
    // Pins an actual result, since a fold that returned the same text for any input would also
    // pass the loop above.
    expect(foldText('نیک\u200Cپور')).toBe('نیکپور');
  });

  // Search folding keeps Latin case, whereas name keys ignore it. Name keys also drop the Persian
  // group sign and read the decimal sign as a point, so a number typed on a Latin keyboard matches
  // its displayed form.
  it('keeps every other difference', () => {
    expect(foldText('علی')).not.toBe(foldText('علا'));
    expect(foldText('Ali')).toBe('Ali');
    expect(nameKey('Ali')).toBe(nameKey('ali'));
    expect(nameKey('۱٬۰۰۱')).toBe('1001');
    expect(nameKey('۱٫۵')).toBe('1.5');
  });
});

/*
 * Runs table-driven cases through the cell readers, each pairing a cell as typed with the plain
 * text, value or refusal it must give. Amounts also take a `CellSource`, because the same marks
 * can mean different numbers in different files. Date, time and yes/no cells are read from the
 * text alone, while choices are matched against a field's options. Expected refusals are built
 * from the same catalogue entries the readers use, so the cases pin which message is given and
 * what it quotes.
 */
import { describe, expect, it } from 'vitest';
import { catalogue, fillText } from '../../shared/catalogue';
import type { Field } from '../../shared/fields';
import { readAmount, readBool, readChoice, readDate, readTime, type CellSource } from './cellForms';

const texts = catalogue.ui.import.cell;
const comma: CellSource = { exact: false, decimalComma: false, currency: 'toman' };
/**
 * Here a lone comma is the decimal point, so "12,5" gives 12.5, but "1,250" is refused because it
 * could also be 1250.
 */
const semicolon: CellSource = { ...comma, decimalComma: true };
/**
 * An exact cell in plain form is returned before any unit, sign or grouping step, so "2.125"
 * cannot be taken for a grouped 2125.
 */
const exact: CellSource = { ...comma, exact: true };

// With both marks present the last one is the point: "1.250,5" splits into 1.250 and 5, and
// ungrouping gives 1250.5. In "(-5)" the parentheses already make the number negative, so the
// second sign is refused.
describe('amounts and numbers as people write them', () => {
  it.each([
    // cell, money, source, plain text or the message it is refused with
    ['1,500', true, comma, '1500'],
    ['(1,500)', true, comma, '-1500'],
    ['150,000 تومان', true, comma, '150000'],
    ['۱۵۰٬۰۰۰ تومان', true, comma, '150000'],
    ['\u200E\u2212۱۵۰', true, comma, '-150'],
    ['150\u00A0000', true, comma, '150000'],
    ['1.5E+3', false, comma, '1500'],
    ['12,5', false, semicolon, '12.5'],
    ['1,25', false, semicolon, '1.25'],
    ['1.250,5', false, semicolon, '1250.5'],
    ['1,250.5', false, comma, '1250.5'],
    ['15%', false, comma, '15'],
    ['۱۵۰.۰۰۰.۰۰۰', true, comma, '150000000'],
    ['0.125', false, comma, '0.125'],
    ['2.125', false, exact, '2.125'],
    // A number as the export writes it: Latin digits, the dot as the point.
    ['2.125', false, comma, '2.125'],
    [
      '2.125',
      true,
      comma,
      {
        error: fillText(texts.groupOrDecimal, { value: '۲.۱۲۵', whole: '۲۱۲۵', decimal: '۲.۱۲۵' }),
      },
    ],
    ['1500-', true, comma, '-1500'],
    [
      '۱۵۰.۰۰۰',
      true,
      comma,
      {
        error: fillText(texts.groupOrDecimal, {
          value: '۱۵۰.۰۰۰',
          whole: '۱۵۰۰۰۰',
          decimal: '۱۵۰.۰۰۰',
        }),
      },
    ],
    [
      '1,250',
      false,
      semicolon,
      {
        error: fillText(texts.groupOrDecimal, { value: '۱,۲۵۰', whole: '۱۲۵۰', decimal: '۱.۲۵۰' }),
      },
    ],
    ['1,50,000', true, comma, { error: fillText(texts.badGrouping, { value: '۱,۵۰,۰۰۰' }) }],
    ['150000.5', true, comma, { error: fillText(texts.moneyDecimals, { value: '۱۵۰۰۰۰.۵' }) }],
    [
      '۱۵۰٬۰۰۰ ریال',
      true,
      comma,
      { error: fillText(texts.moneyUnit, { unit: 'ریال', currency: 'تومان' }) },
    ],
    ['۱۵۰ ﷼', true, { ...comma, currency: 'rial' }, '150'],
    ['بیست', true, comma, { error: fillText(texts.amountForm, { currency: 'تومان' }) }],
    ['(-5)', false, comma, { error: texts.numberForm }],
  ] as const)('%s (money: %s)', (cell, money, source, expected) => {
    const read = readAmount(cell, money, source);
    expect(read).toEqual(typeof expected === 'string' ? { text: expected } : expected);
  });
});

describe('dates and times', () => {
  // "24/03/2024" must be day first since 24 is no month. In "03/04/2024" both numbers fit a month
  // and differ, so it is refused.
  it.each([
    ['1403/01/05', { text: '1403/01/05' }],
    ['۱۴۰۳-۱-۵', { text: '1403/01/05' }],
    ['5/1/1403', { text: '1403/01/05' }],
    ['1403/01/05 14:30', { text: '1403/01/05' }],
    ['2024-03-24', { text: '1403/01/05', gregorian: true }],
    ['2024/03/24', { text: '1403/01/05', gregorian: true }],
    ['24/03/2024', { text: '1403/01/05', gregorian: true }],
    ['2024-03-24T09:30:00Z', { text: '1403/01/05', gregorian: true }],
    ['03/04/2024', { error: fillText(texts.dayOrMonth, { value: '۰۳/۰۴/۲۰۲۴' }) }],
    // No such day: left to the value conversion, which refuses the year as no Jalali year.
    ['2024-02-30', { text: '2024/02/30' }],
    ['1403/13/40', { text: '1403/13/40' }],
  ])('date %s', (cell, expected) => {
    // A row without `gregorian` also checks that the flag is absent, because the whole result is
    // compared.
    expect(readDate(cell)).toEqual(expected);
  });

  // On a 12-hour clock the hour is taken modulo 12 and PM adds 12: 12:05 am gives 00:05, 09:30 PM
  // gives 21:30. Zero seconds are dropped, others refused.
  it.each([
    ['09:30', { text: '09:30' }],
    ['9:30 AM', { text: '09:30' }],
    ['09:30:00 PM', { text: '21:30' }],
    ['12:05 am', { text: '00:05' }],
    ['۱۴۰۳/۰۱/۰۵ ۱۶:۴۵', { text: '16:45' }],
    ['9:30:15', { error: catalogue.invalidTime }],
  ])('time %s', (cell, expected) => {
    expect(readTime(cell)).toEqual(expected);
  });
});

describe('choices and yes/no', () => {
  // The cast suffices because `readChoice` reads nothing of the field but `options`.
  const field = { options: ['تحویل\u200Cشده', 'VIP', 'در راه'] } as Field;
  it.each([
    ['تحویل\u200Cشده', 'تحویل\u200Cشده'],
    ['تحویل  شده', 'تحویل\u200Cشده'],
    ['تحویل شده', 'تحویل\u200Cشده'],
    ['vip', 'VIP'],
    [' در  راه ', 'در راه'],
  ])('%s is the option %s', (cell, option) => {
    // Cell and options are compared by `matchingKey`, but the result keeps the option's own
    // spelling.
    expect(readChoice(field, cell)).toEqual({ text: option });
  });

  it('a cell that names no option is refused with the options listed', () => {
    expect(readChoice(field, 'لغو')).toEqual({
      error: fillText(texts.choiceOptions, { options: '«تحویل\u200Cشده»، «VIP»، «در راه»' }),
    });
  });

  it.each([
    ['✓', 1],
    ['✔', 1],
    ['درست', 1],
    ['دارد', 1],
    ['Yes', 1],
    ['نادرست', 0],
    ['ندارد', 0],
    ['۰', 0],
  ])('%s reads as %i', (cell, value) => {
    expect(readBool(cell)).toEqual({ value });
  });
});

/*
 * Exercises the record form's model as pure functions, with no page or database behind them. One
 * entity holding every field type feeds both the open-and-save round trip and the live
 * calculation, and its field ids, turned into strings, are the keys of the value records. The
 * remaining cases cover file sizes, typed dates and times, picker movement and the matching of
 * typed names. Inputs are mostly batched into one array and compared with one expected array, so a
 * result's position tells which input it belongs to.
 */
import { describe, expect, it } from 'vitest';
import { catalogue } from '../shared/catalogue';
import type { Entity } from '../shared/fields';
import {
  calcValue,
  focusDayIn,
  formatSize,
  initialValues,
  movedHighlight,
  readTypedMonth,
  readTypedTime,
  namedResult,
  enterChoice,
  refAddTerm,
  toSaveValues,
} from './formModel';
import { makeField } from '../../test/support/fieldFixture';

/**
 * The real catalogue supplies the unit words, so rewording them there changes the expected sizes
 * below.
 */
const t = catalogue.ui;
const field = makeField;

describe('form model', () => {
  // Order matters as well as id: the calculated field is later fetched by its index. It subtracts
  // money field 3 from number field 2.
  const entity: Pick<Entity, 'fields'> = {
    fields: [
      field(1, 'text'),
      field(2, 'number'),
      field(3, 'money'),
      field(4, 'date'),
      field(5, 'time'),
      field(6, 'bool'),
      field(7, 'ref'),
      field(8, 'file'),
      field(9, 'calc', { calc: { a: 2, op: '-', b: 3 } }),
      field(10, 'choice', { options: ['الف'] }),
      field(11, 'text', { hidden: true }),
      field(12, 'longtext'),
    ],
  };

  it('opens stored values as the controls hold them and sends them back', () => {
    // Field 9 has a stored result, yet it gets no control value, because results are worked out
    // live. The null of field 12 opens as an empty text.
    const values = initialValues(entity, {
      values: {
        '1': 'Ali 09121234567 و ۱۲',
        '2': '-12.5',
        '3': 1250000,
        '4': '1405/07/16',
        '5': '09:30',
        '6': true,
        '7': { id: 4, label: 'دکتر' },
        '8': { path: 'attachments/x/a.pdf', name: 'a.pdf', size: null },
        '9': '5',
        '10': 'الف',
        '11': 'پنهان',
        '12': null,
      },
    });
    expect(values).toEqual({
      '1': 'Ali ۰۹۱۲۱۲۳۴۵۶۷ و ۱۲',
      '2': '-۱۲٫۵',
      '3': '۱٬۲۵۰٬۰۰۰',
      '4': '۱۴۰۵/۰۷/۱۶',
      '5': '۰۹:۳۰',
      '6': true,
      '7': { id: 4, label: 'دکتر' },
      '8': { path: 'attachments/x/a.pdf', name: 'a.pdf', size: null },
      '10': 'الف',
      '11': 'پنهان',
      '12': '',
    });
    // Hidden and calculated fields are never sent; their stored values stay as they are.
    expect(toSaveValues(entity, values)).toEqual({
      '1': 'Ali ۰۹۱۲۱۲۳۴۵۶۷ و ۱۲',
      '2': '-۱۲٫۵',
      '3': '۱٬۲۵۰٬۰۰۰',
      '4': '۱۴۰۵/۰۷/۱۶',
      '5': '۰۹:۳۰',
      '6': true,
      '7': 4,
      '8': 'attachments/x/a.pdf',
      '10': 'الف',
      '12': '',
    });
    // With no record, each field falls back by type: false for the checkbox, null for the
    // reference and the file, an empty string for text.
    const empty = initialValues(entity, null);
    expect([empty['6'], empty['7'], empty['8'], empty['1']]).toEqual([false, null, null, '']);
  });

  it('computes the live calculated value from the control texts', () => {
    // Index 8 is the field with id 9.
    const calc = entity.fields[8]!;
    // Each pair is the text of field 2, then of field 3. An empty text counts as zero, while a
    // lone minus or "12a" is unreadable and blanks the result.
    const cases: Array<[string, string]> = [
      ['', ''],
      ['۱۲٬۵۰۰', ''],
      ['', '۵۰۰'],
      ['0.3', '0.1'],
      ['-', '1'],
      ['12a', '1'],
      ['1,000', '۲۵٫۵'],
    ];
    // Binary arithmetic makes 0.3 - 0.1 equal 0.19999999999999998; rounding to 15 significant
    // digits brings back 0.2. The negative result carries a left-to-right mark and a true minus
    // sign, not a hyphen.
    expect(cases.map(([a, b]) => calcValue({ '2': a, '3': b }, calc))).toEqual([
      '۰',
      '۱۲٬۵۰۰',
      '\u200E\u2212۵۰۰',
      '۰٫۲',
      '',
      '',
      '۹۷۴٫۵',
    ]);
  });

  it('divides as the stored column does, and takes no amount with a fraction', () => {
    // Here the money field is divided by the number field, so each case lists the fee first, then
    // the weight, then the text shown.
    const quotient = field(20, 'calc', { calc: { a: 3, op: '/', b: 2 } });
    // An empty weight counts as zero and so meets the division rule, giving no result; an empty
    // fee is a valid zero, and 0 / 4 shows zero.
    const cases: Array<[string, string, string]> = [
      ['۷۰۰٬۰۰۰', '۸', '۸۷٬۵۰۰'],
      ['1', '3', '۰٫۳۳۳۳۳۳۳۳۳۳۳۳۳۳۳'],
      ['۷۰۰٬۰۰۰', '0', ''],
      ['۷۰۰٬۰۰۰', '', ''],
      ['', '4', '۰'],
      // a pasted amount keeps its mark until the save refuses it; the result does not use it
      ['۳۵۰۰۰۰٫۵', '2', ''],
    ];
    // Passing the entity lets the calculation see that field 3 is money, which is what makes it
    // reject 350000.5.
    expect(
      cases.map(([fee, weight]) => calcValue({ '2': weight, '3': fee }, quotient, entity)),
    ).toEqual(cases.map(([, , shown]) => shown));
    // Without the list, a number is read as typed.
    expect(calcValue({ '2': '2', '3': '۳۵۰۰۰۰٫۵' }, quotient)).toBe('۱۷۵٬۰۰۰٫۲۵');
  });

  it('writes file sizes with one decimal at most', () => {
    // The unit changes exactly at 1024. 1126 / 1024 is about 1.0996 and rounds to 1.1, while 2.25
    // rounds up to 2.3. A null size gives no text, but zero bytes is still written out.
    expect(
      [null, 0, 1023, 1024, 1536, 1126, 1024 * 1024 * 2.25, 1024 * 1024 * 10].map((b) =>
        formatSize(t, b),
      ),
    ).toEqual([
      '',
      '۰ بایت',
      '۱۰۲۳ بایت',
      '۱ کیلوبایت',
      '۱٫۵ کیلوبایت',
      '۱٫۱ کیلوبایت',
      '۲٫۳ مگابایت',
      '۱۰ مگابایت',
    ]);
  });

  it('reads typed months and times for the pop-ups', () => {
    // A missing day is allowed and comes back as null. Month 13, year 5000 and digits without
    // slashes give no month at all.
    expect(
      ['۱۴۰۵/۰۷/۱۶', '1405/7', '1405/13/01', '5000/01/01', '14050716', ''].map(readTypedMonth),
    ).toEqual([{ jy: 1405, jm: 7, jd: 16 }, { jy: 1405, jm: 7, jd: null }, null, null, null, null]);
    // Out-of-range parts are clamped, so 25:70 becomes 23:59; without a colon the text is
    // unreadable and falls back to hour 12 with no minute.
    expect(['۱۴:۵۸', '25:70', '9:5', '930', ''].map(readTypedTime)).toEqual([
      { hour: 14, minute: 58 },
      { hour: 23, minute: 59 },
      { hour: 9, minute: 5 },
      { hour: 12, minute: null },
      { hour: 12, minute: null },
    ]);
  });

  it('moves the picker highlight with wrapping, and month days counted back from the end', () => {
    // Arguments are the current index, the row count and the step, with -1 for no highlight. An
    // empty list returns the index unchanged, so no missing row is ever highlighted.
    expect([
      movedHighlight(-1, 3, 1),
      movedHighlight(2, 3, 1),
      movedHighlight(-1, 3, -1),
      movedHighlight(0, 3, -1),
      movedHighlight(-1, 0, 1),
    ]).toEqual([0, 0, 2, 2, -1]);
    // Day 31 in a 29-day month stops at 29. Zero means the last day, -4 gives 31 - 4 = 27, and 5 -
    // 9 = -4 is raised to 1.
    expect([
      focusDayIn(30, 1),
      focusDayIn(29, 31),
      focusDayIn(31, 0),
      focusDayIn(31, -4),
      focusDayIn(5, -9),
    ]).toEqual([1, 29, 31, 27, 1]);
  });

  it('offers the add row only for a new name', () => {
    const results = [{ id: 1, label: 'دکتر نوری', context: '' }];
    // A term that is only part of a label still counts as new; one that differs only by outer
    // blanks does not.
    expect([
      refAddTerm({ term: ' دکتر نوری ', results }),
      refAddTerm({ term: 'دکتر', results }),
      refAddTerm({ term: '  ', results: [] }),
    ]).toEqual([null, 'دکتر', null]);
  });

  it('finds the result named what was typed in any digits, letter forms and joiners', () => {
    // Labels come from the core in value form; the picker shows them in Persian digits.
    const results = [
      { id: 1, label: 'اتاق 2', context: '' },
      { id: 2, label: 'اتاق 12', context: '' },
      { id: 3, label: 'کتاب\u200Cها', context: '' },
      { id: 4, label: 'Room B', context: '' },
      // A record named by a number: its label is the number as the list shows it.
      { id: 5, label: '۱٬۰۰۱٫۵', context: '' },
    ];
    // Variants include Persian and Arabic digits, an Arabic kaf, a missing joiner and lower case.
    // The bare word for "room" begins two labels but equals neither.
    const typed = [
      'اتاق ۲',
      ' اتاق ٢ ',
      'كتابها',
      'کتاب\u200Cها',
      'room b',
      'اتاق',
      '',
      'اتاق ۱۲',
      '1001.5',
      '۱۰۰۱٫۵',
    ];
    // Whole keys are compared, not beginnings, so the terms for rooms 2 and 12 each find their own
    // record. A blank term has an empty key and matches nothing.
    expect(typed.map((term) => namedResult(results, term)?.id ?? null)).toEqual([
      1,
      1,
      3,
      3,
      4,
      null,
      null,
      2,
      5,
      5,
    ]);
    // Only a term that is not blank and names no result can be added, so this list mirrors the one
    // above.
    expect(typed.map((term) => refAddTerm({ term, results }))).toEqual([
      null,
      null,
      null,
      null,
      null,
      'اتاق',
      null,
      null,
      null,
      null,
    ]);
    // An exact name wins even among several results. Failing that, a lone result is taken although
    // its label differs from the term, and with several left nothing is picked.
    expect([
      enterChoice(results, 'اتاق ۲')?.id,
      enterChoice(results, 'اتاق')?.id,
      enterChoice([results[1]!], 'اتاق')?.id,
    ]).toEqual([1, undefined, 2]);
  });
});

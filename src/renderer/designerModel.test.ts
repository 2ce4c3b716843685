/*
 * Pins down the designer's draft rules with plain values: how typed option text is split, when a
 * new field is refused, what definition is sent for it, how an order changes, and how a change of
 * type moves the search tick. Drafts are a fresh empty draft with a few fields replaced, so each
 * case shows just what matters to it. Expected messages come from the same catalogue that is
 * handed to the code, so rewording a text breaks nothing here.
 */
import { describe, expect, it } from 'vitest';
import { catalogueData } from '../shared/catalogue';
import { moveItem, parseOptions, toApiField, validateNewField, withType } from './designerModel';
import type { FieldType } from '../shared/fields';
import { emptyDraft, type FieldDraft } from './state';

const t = catalogueData().ui;
/**
 * Cases lean on the defaults left unpatched: a short text, shown in the list and searchable, with
 * both calculation picks empty.
 */
const draft = (patch: Partial<FieldDraft>): FieldDraft => ({ ...emptyDraft(), ...patch });

describe('parseOptions', () => {
  it.each([
    ['one per line', 'نقدی\nکارت', ['نقدی', 'کارت']],
    ['commas on a line, a repeat on the next', 'الف، ب\nالف', ['الف', 'ب']],
    ['Latin commas, CRLF and blank lines', ' a ,b\r\n\r\n c ', ['a', 'b', 'c']],
    ['a word and the same word with spaces', 'سبز\n  سبز  \n\nقرمز', ['سبز', 'قرمز']],
    ['zero-width non-joiner kept inside a piece', 'می\u200Cخواهم', ['می\u200Cخواهم']],
    ['only separators', ' ,،\n\r ', []],
    ['empty', '', []],
  ])('%s', (_name, text, expected) => {
    // A run of separators splits once, so ' a ,b\r\n\r\n c ' gives ' a ', 'b' and ' c ' before
    // trimming. Order counts in the comparison.
    expect(parseOptions(text)).toEqual(expected);
  });
});

describe('validateNewField', () => {
  const e = t.designer.errors;
  it.each<[string, Partial<FieldDraft>, Record<string, string>]>([
    ['a text with a title passes', { label: 'نام' }, {}],
    ['a blank title', { label: '  ' }, { label: e.labelRequired }],
    [
      'a choice without options and without title: both at once',
      { label: '', type: 'choice', optionsText: ' ,\n' },
      { label: e.labelRequired, options: e.optionsRequired },
    ],
    ['a reference without target', { label: 'مشتری', type: 'ref' }, { target: e.targetRequired }],
    [
      'a calculation with one pick',
      { label: 'مانده', type: 'calc', calcA: '3' },
      { calc: e.calcRequired },
    ],
    ['the same field picked twice', { label: 'مربع', type: 'calc', calcA: '3', calcB: '3' }, {}],
    // Options typed for a type that has none do not count against it.
    ['options of a text field are ignored', { label: 'نام', optionsText: '' }, {}],
  ])('%s', (_name, patch, expected) => {
    // The whole result is compared, so an unexpected extra error fails a case too. Picks are
    // checked for being filled, not for being different, hence '3' with '3' passes.
    expect(validateNewField(draft(patch), t)).toEqual(expected);
  });
});

describe('toApiField', () => {
  it.each<[string, Partial<FieldDraft>, object]>([
    [
      'a text: trimmed title, flags, nothing else',
      { label: '  نام كامل ', searchable: true },
      { label: 'نام كامل', type: 'text', showInList: true, searchable: true },
    ],
    [
      'a date drops a searchable tick it cannot have',
      { label: 'تاریخ', type: 'date', searchable: true, showInList: false },
      { label: 'تاریخ', type: 'date', showInList: false, searchable: false },
    ],
    [
      'a choice carries its parsed options',
      { label: 'روش', type: 'choice', optionsText: 'نقد، کارت\nنقد', searchable: false },
      {
        label: 'روش',
        type: 'choice',
        showInList: true,
        searchable: false,
        options: ['نقد', 'کارت'],
      },
    ],
    [
      'a reference carries its target as a number',
      { label: 'مشتری', type: 'ref', refEntityId: '12', searchable: false },
      { label: 'مشتری', type: 'ref', showInList: true, searchable: false, refEntityId: 12 },
    ],
    [
      'a short text carries its format',
      { label: 'همراه', type: 'text', format: 'mobile' },
      { label: 'همراه', type: 'text', showInList: true, searchable: true, format: 'mobile' },
    ],
    [
      'a long text has no format',
      { label: 'شرح', type: 'longtext', format: 'mobile', searchable: false },
      { label: 'شرح', type: 'longtext', showInList: true, searchable: false },
    ],
    [
      'a calculation carries both sources and the operator',
      { label: 'مانده', type: 'calc', calcA: '4', calcOp: '*', calcB: '7' },
      {
        label: 'مانده',
        type: 'calc',
        showInList: true,
        searchable: false,
        calc: { a: 4, op: '*', b: 7 },
      },
    ],
  ])('%s', (_name, patch, expected) => {
    // A leftover property fails the comparison, which is how the long text proves its 'mobile'
    // format is dropped. The calculation keeps the default search tick in its draft, yet comes out
    // unsearchable.
    expect(toApiField(draft(patch))).toEqual(expected);
  });
});

describe('moveItem', () => {
  const items = ['a', 'b', 'c', 'd'];
  it.each<[number, number, string[]]>([
    [0, 1, ['b', 'a', 'c', 'd']],
    [3, 0, ['d', 'a', 'b', 'c']],
    [1, 3, ['a', 'c', 'd', 'b']],
  ])('from %i to %i', (from, to, expected) => {
    // The target is the index after removal: moving 1 to 3 takes out 'b', leaving a, c, d, then
    // inserts it at the end.
    expect(moveItem(items, from, to)).toEqual(expected);
    // The rows share this array, so a move that changed it in place would also spoil later cases.
    expect(items).toEqual(['a', 'b', 'c', 'd']);
  });

  it.each<[number, number]>([
    [2, 2],
    [-1, 0],
    [0, 4],
    [0.5, 1],
    [Number.NaN, 1],
  ])('from %s to %s leaves the very same order', (from, to) => {
    // Identity, not equality: a caller can compare references to see that nothing moved. With four
    // items, 4 is already outside.
    expect(moveItem(items, from, to)).toBe(items);
  });
});

describe('withType', () => {
  it('searches a short text unless the user turned it off, and nothing that cannot be', () => {
    const fresh = emptyDraft();
    expect(fresh.searchable).toBe(true);
    // Reassigning `start` feeds each draft into the next change, so the results show a chain of
    // type changes rather than separate ones.
    const steps = (types: FieldType[], start: FieldDraft) =>
      types.map((type) => (start = withType(start, type)).searchable);
    expect(steps(['number', 'date', 'text', 'choice', 'text'], fresh)).toEqual([
      false,
      false,
      true,
      false,
      true,
    ]);
    // Once set by hand, the box keeps what the user chose on every type that can be searched.
    const off = { ...fresh, searchable: false, searchTouched: true };
    expect(steps(['text', 'number', 'date', 'text'], off)).toEqual([false, false, false, false]);
    const on = { ...fresh, type: 'number' as const, searchable: true, searchTouched: true };
    // Money keeps the tick because it was set by hand; untouched, it would be cleared, as only a
    // short text is ticked by default.
    expect(steps(['money', 'bool', 'choice'], on)).toEqual([true, false, false]);
  });
});

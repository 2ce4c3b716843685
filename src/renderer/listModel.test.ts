/*
 * Exercises the list screen's model: paging, sorting, filters, column widths, totals and the
 * search box text. A filter is followed along both of its paths, from the popover's draft to the
 * chip the user reads, and from the applied filter to the bounds sent in the query. One shared
 * entity supplies the fields, looked up by id, and the expected texts are the catalogue's Persian
 * wording.
 */
import { describe, expect, it } from 'vitest';
import { catalogue } from '../shared/catalogue';
import type { Entity, Field } from '../shared/fields';
import {
  chipText,
  columnWidths,
  countText,
  draftToFilter,
  listQuery,
  nextSort,
  pageCount,
  searchPlaceholder,
  totalText,
  withFilter,
} from './listModel';
import { makeField } from '../../test/support/fieldFixture';

const t = catalogue.ui;
const field = makeField;
/**
 * The calculated field 4 takes number field 5 from money field 3, which makes it a money column
 * when totals are written.
 */
const entity: Entity = {
  id: 1,
  label: 'L',
  icon: 'users',
  fields: [
    field(1, 'bool', { label: 'بیمه' }),
    field(2, 'date', { label: 'تاریخ' }),
    field(3, 'money', { label: 'مبلغ' }),
    field(4, 'calc', { label: 'مانده', calc: { a: 3, op: '-', b: 5 } }),
    field(5, 'number', { label: 'تعداد' }),
    field(6, 'ref', { label: 'پزشک' }),
    field(7, 'choice', { label: 'نوع', options: ['الف'] }),
  ],
};
const f = (id: number): Field => entity.fields.find((x) => x.id === id)!;

describe('list model', () => {
  it('counts and pages', () => {
    // Each row is the page, the total and the rows on that page. Pages count from zero, so page 2
    // starts at 2 * 50 + 1 = 101 and its 20 rows end at 120. A total that fits one page gets the
    // plain count.
    expect(
      [
        [0, 0, 0],
        [0, 50, 50],
        [0, 120, 50],
        [2, 120, 20],
      ].map(([page, total, rows]) => countText(t, page!, total!, rows!)),
    ).toEqual(['۰ برگه', '۵۰ برگه', '۱ تا ۵۰ از ۱۲۰ برگه', '۱۰۱ تا ۱۲۰ از ۱۲۰ برگه']);
    // An empty list still has one page, and the 51st record opens the second.
    expect([0, 1, 50, 51, 120].map(pageCount)).toEqual([1, 1, 1, 2, 3]);
  });

  it('cycles a column through ascending, descending and the default order', () => {
    // Each result is fed into the next call, as successive clicks would do.
    const first = nextSort(null, 5);
    const second = nextSort(first, 5);
    // Clicking another column starts it ascending, whatever direction the previous one had.
    expect([first, second, nextSort(second, 5), nextSort(second, 3)]).toEqual([
      { fieldId: 5, dir: 'asc' },
      { fieldId: 5, dir: 'desc' },
      null,
      { fieldId: 3, dir: 'asc' },
    ]);
  });

  it('sends only the filter bounds and the sort it has, and never the chip text', () => {
    // These three filters cover a picked reference with its chip text, a one-sided range, and a
    // value whose operator must become a bound.
    const query = listQuery({
      search: ' ۰۹۱۲ ',
      filters: [
        { fieldId: 6, value: 4, display: { value: 'دکتر' } },
        { fieldId: 2, from: '1402/01/01' },
        { fieldId: 5, value: '10', op: 'gte' },
      ],
      sort: null,
      page: 2,
    });
    // The display text is gone and "gte" has turned the value into a lower bound. The search text
    // passes through with its blanks, a null sort leaves no key, and the offset is 2 * 50.
    expect(query).toEqual({
      search: ' ۰۹۱۲ ',
      filters: [
        { fieldId: 6, value: 4 },
        { fieldId: 2, from: '1402/01/01' },
        { fieldId: 5, from: '10' },
      ],
      limit: 50,
      offset: 100,
    });
    expect(
      listQuery({ search: '', filters: [], sort: { fieldId: 3, dir: 'desc' }, page: 0 }).sort,
    ).toEqual({
      fieldId: 3,
      dir: 'desc',
    });
  });

  it("a card's comparison opens the list with the same bound, strict or not, and says which", () => {
    // The missing operator at the end must behave as "eq".
    const ops = ['gt', 'gte', 'lt', 'lte', 'eq', undefined];
    // The spread leaves the key out altogether when there is no operator, instead of setting it to
    // undefined.
    const filters = ops.map((op) => ({ fieldId: 3, value: '600000', ...(op ? { op } : {}) }));
    // Query and chips are built from the same filters, so a strict bound cannot be sent while the
    // chip reads as an inclusive one.
    expect({
      sent: listQuery({ search: '', filters, sort: null, page: 0 }).filters,
      chips: filters.map((filter) => chipText(t, entity, filter)),
    }).toEqual({
      sent: [
        { fieldId: 3, above: '600000' },
        { fieldId: 3, from: '600000' },
        { fieldId: 3, below: '600000' },
        { fieldId: 3, to: '600000' },
        { fieldId: 3, value: '600000' },
        { fieldId: 3, value: '600000' },
      ],
      chips: [
        'مبلغ: بیشتر از ۶۰۰٬۰۰۰',
        'مبلغ: از ۶۰۰٬۰۰۰',
        'مبلغ: کمتر از ۶۰۰٬۰۰۰',
        'مبلغ: تا ۶۰۰٬۰۰۰',
        'مبلغ: ۶۰۰٬۰۰۰',
        'مبلغ: ۶۰۰٬۰۰۰',
      ],
    });
  });

  it('turns drafts into filters and chips', () => {
    // Each case pairs a field id with a draft. Drafts that are empty or blank give no filter, and
    // neither does a reference with a typed term but nothing picked.
    const cases: Array<[number, Parameters<typeof draftToFilter>[1]]> = [
      [1, { value: 'true' }],
      [1, { value: 'false' }],
      [1, { value: '' }],
      [7, { value: ' الف ' }],
      [2, { from: ' ۱۴۰۲/۰۱/۰۱ ', to: '' }],
      [2, { to: '1402/12/29' }],
      [5, { from: '1', to: '۹' }],
      [5, { from: ' ', to: '' }],
      [3, { from: '300000', to: '۵۰۰٬۰۰۰' }],
      [3, { from: '300,000', to: ' ۵۰۰۰۰۰ ' }],
      [4, { from: '-1500', to: '2500.5' }],
      [3, { from: 'سیصد' }],
      [6, { term: 'دکتر', picked: { id: 9, label: 'دکتر 2' } }],
      [6, { term: 'دکتر' }],
    ];
    const chips = cases.map(([id, draft]) => {
      const filter = draftToFilter(f(id), draft);
      return filter ? chipText(t, entity, filter) : null;
    });
    // Both money ranges read alike however their digits were typed, because numeric bounds are
    // parsed and regrouped for the chip. A bound that is no number stays as typed, and the core's
    // answer is left to decide on it.
    expect(chips).toEqual([
      'بیمه: بله',
      'بیمه: خیر',
      null,
      'نوع: الف',
      'تاریخ: از ۱۴۰۲/۰۱/۰۱',
      'تاریخ: تا ۱۴۰۲/۱۲/۲۹',
      'تعداد: ۱ تا ۹',
      null,
      'مبلغ: ۳۰۰٬۰۰۰ تا ۵۰۰٬۰۰۰',
      'مبلغ: ۳۰۰٬۰۰۰ تا ۵۰۰٬۰۰۰',
      'مانده: \u200E−۱٬۵۰۰ تا ۲٬۵۰۰٫۵',
      'مبلغ: از سیصد',
      'پزشک: دکتر ۲',
      null,
    ]);
    // The value must be a real boolean. The chip cannot prove this, since it reads the string
    // "true" as yes too.
    expect(draftToFilter(f(1), { value: 'true' })).toEqual({ fieldId: 1, value: true });
  });

  it('takes column widths from the types alone, one column sharing what is left at least', () => {
    const types = (...list: Field['type'][]) => list.map((type) => ({ type }));
    // The least width is 140 for the row actions, plus each fixed width, plus 150 for each sharing
    // column: 514 in the first case. In the third, the money column gives up its 128 to share the
    // rest and counts as 150, making 386. With no columns there is no last one to change.
    expect(
      [
        types('text', 'money', 'date'),
        types('ref', 'text', 'bool'),
        types('date', 'money'),
        types(),
      ].map(columnWidths),
    ).toEqual([
      { widths: [null, 128, 96], least: 140 + 150 + 128 + 96 },
      { widths: [null, null, 64], least: 140 + 150 + 150 + 64 },
      // With no free text the last column takes what is left.
      { widths: [96, null], least: 140 + 96 + 150 },
      { widths: [], least: 140 },
    ]);
  });

  it('replaces a filter on the same field and puts it last', () => {
    // Only field ids are compared, so the bound "a" need not be a usable date.
    const filters = withFilter(
      [
        { fieldId: 1, value: true },
        { fieldId: 2, from: 'a' },
      ],
      {
        fieldId: 1,
        value: false,
      },
    );
    expect(filters).toEqual([
      { fieldId: 2, from: 'a' },
      { fieldId: 1, value: false },
    ]);
  });

  it('writes totals in the display form, money columns with the currency', () => {
    // The calculated column carries the currency because it is built on money; the plain number
    // does not.
    expect([3, 4, 5].map((id) => totalText(entity, f(id), 1234567.5, 'تومان'))).toEqual([
      '۱٬۲۳۴٬۵۶۷٫۵ تومان',
      '۱٬۲۳۴٬۵۶۷٫۵ تومان',
      '۱٬۲۳۴٬۵۶۷٫۵',
    ]);
  });
});

describe('the search box text', () => {
  // Labels take ids from 1 upward, so extra fields need higher ids to stay distinct.
  const searched = (labels: string[], extra: Field[] = []) => ({
    fields: [
      ...labels.map((label, i) => field(i + 1, 'text', { label, searchable: true })),
      ...extra,
    ],
  });
  // At most three titles are named. With a fourth, the joining "and" before the third gives way to
  // a comma, and the ending hints at more. With nothing searchable, a fixed text is shown.
  it.each([
    [searched(['نام']), 'جست\u200Cوجو در نام'],
    [searched(['نام', 'تلفن']), 'جست\u200Cوجو در نام و تلفن'],
    [searched(['نام', 'تلفن', 'کد ملی']), 'جست\u200Cوجو در نام، تلفن و کد ملی'],
    [searched(['نام', 'تلفن', 'کد ملی', 'نشانی']), 'جست\u200Cوجو در نام، تلفن، کد ملی و…'],
    // a hidden or unsearched field is not named; a date is never searched
    [
      searched(
        ['نام'],
        [
          field(8, 'text', { label: 'پنهان', searchable: true, hidden: true }),
          field(9, 'date', { label: 'تاریخ' }),
        ],
      ),
      'جست\u200Cوجو در نام',
    ],
    [searched([]), t.list.searchNone],
  ])('%#', (list, text) => {
    expect(searchPlaceholder(t, list)).toBe(text);
  });
});

/*
 * Checks the shared catalogue of Persian texts and the two functions that fill its placeholders.
 * One helper flattens the catalogue data into pairs of key path and text, so the writing rules are
 * applied to each text and a fault names its place. Other cases pin list sizes, keep the type and
 * icon names in step with their own modules, and make sure a copy of the data can be changed
 * without touching the original.
 */
import { describe, expect, it } from 'vitest';
import { catalogue, catalogueData, fillPieces, fillText } from './catalogue';
import { FIELD_TYPES } from './fields';
import { ICON_CATEGORIES } from './iconKeys';

/**
 * The zero-width non-joiner is invisible in an editor. Naming it keeps it readable in the expected
 * sentences below.
 */
const ZWNJ = '\u200C';

/** Every text of the catalogue data with its key path. */
function allTexts(node: unknown, path = ''): [string, string][] {
  // A text ends the walk with the path gathered so far, such as ui/calendar/months/0 for the first
  // month.
  if (typeof node === 'string') return [[path, node]];
  if (Array.isArray(node)) return node.flatMap((item, i) => allTexts(item, `${path}/${i}`));
  if (node && typeof node === 'object') {
    return Object.entries(node).flatMap(([key, value]) =>
      allTexts(value, path ? `${path}/${key}` : key),
    );
  }
  // Numbers, booleans, functions and null end here; null gives "object", since that is its typeof.
  // The marker is returned instead of throwing, so the writing rules can report it together with
  // its path.
  return [[path, `<not a text: ${typeof node}>`]];
}

describe('message builders', () => {
  it('compose the import and delete messages', () => {
    // The last two rows show one blocking list and then two. Each name gets its own quotation
    // marks, and a Persian comma separates them.
    expect([
      catalogue.importRefNotFound('علی رضایی'),
      catalogue.importRefAmbiguous('Ali 2'),
      catalogue.deleteBlocked(['بیماران']),
      catalogue.deleteBlocked(['بیماران', 'Orders']),
    ]).toEqual([
      '«علی رضایی» در لیست مقصد پیدا نشد.',
      'بیش از یک برگه با نام «Ali 2» وجود دارد.',
      `این برگه حذف نمی${ZWNJ}شود، چون برگه${ZWNJ}هایی در «بیماران» به آن وصل${ZWNJ}اند. اول آن برگه${ZWNJ}ها را حذف یا ویرایش کنید.`,
      `این برگه حذف نمی${ZWNJ}شود، چون برگه${ZWNJ}هایی در «بیماران»، «Orders» به آن وصل${ZWNJ}اند. اول آن برگه${ZWNJ}ها را حذف یا ویرایش کنید.`,
    ]);
  });
});

describe('catalogueData', () => {
  it('is a plain deep copy without the builders', () => {
    const copy = catalogueData();
    expect(
      ['importRefNotFound', 'importRefAmbiguous', 'deleteBlocked'].filter((k) => k in copy),
    ).toEqual([]);
    // A trip through JSON drops functions and turns dates into strings, so equality shows that the
    // copy holds plain data only.
    expect(JSON.parse(JSON.stringify(copy))).toEqual(copy);
    // Changes the copy at two depths, a text in an object and the length of an array. A shallow
    // copy would share these with the catalogue, and the check below would then see the changes.
    // The casts are needed only to write to these values in the types.
    (copy.ui.list as { totalRow: string }).totalRow = 'x';
    (copy.ui.calendar.months as unknown as string[]).push('x');
    expect([catalogue.ui.list.totalRow, catalogue.ui.calendar.months.length]).toEqual(['جمع', 12]);
  });
});

describe('catalogue texts', () => {
  // Template definitions carry flags and numbers too; their texts are checked with the templates.
  const { templates: _templates, ...texted } = catalogueData();
  const texts = allTexts(texted);

  it('holds only texts, in the writing rules', () => {
    // Keeps the pairs that break a rule, so a failing run prints their paths and texts. The brace
    // rule first removes well-formed placeholders: "{n} {" leaves a lone brace and is a fault,
    // while "{n}" leaves nothing.
    const faults = texts.filter(
      ([, text]) =>
        text === '' ||
        text.startsWith('<not a text') ||
        /[0-9]/.test(text) || // digits are Persian
        /[\u064A\u0643]/.test(text) || // Persian yeh and kaf, never the Arabic letters
        text.includes('...') || // an ellipsis is one character
        /[{}]/.test(text.replace(/\{\w+\}/g, '')), // every brace is part of a placeholder
    );
    expect(faults).toEqual([]);
  });

  it('has the lists of names in their sizes and the names of every type and icon tab', () => {
    const { calendar, typeLabels, designer } = catalogue.ui;
    // Arrays are compared in order, so the type labels must stand in the same order as
    // FIELD_TYPES. The icon tabs are compared as an object, where only the ids and names count. A
    // new field type or icon category fails here until the catalogue has it too.
    expect({
      months: [calendar.months.length, calendar.months[0], calendar.months[11]],
      weekdays: [calendar.weekdays.length, calendar.weekdays[0], calendar.weekdays[6]],
      weekdayNames: [
        calendar.weekdayNames.length,
        calendar.weekdayNames[0],
        calendar.weekdayNames[6],
      ],
      steps: catalogue.ui.import.steps.length,
      typeLabels: Object.keys(typeLabels),
      iconTabs: designer.iconCategories,
    }).toEqual({
      months: [12, 'فروردین', 'اسفند'],
      weekdays: [7, 'ش', 'ج'],
      weekdayNames: [7, 'شنبه', 'جمعه'],
      steps: 4,
      typeLabels: [...FIELD_TYPES],
      iconTabs: Object.fromEntries(ICON_CATEGORIES.map((c) => [c.id, c.name])),
    });
  });
});

describe('fillText', () => {
  it('replaces every placeholder and leaves digits as given', () => {
    // The row whose value is itself "{date}" shows that filled-in values are not searched for
    // placeholders again, even when a date is given. A placeholder without a value stays visible,
    // and a value without a placeholder is ignored. The number 12 stays in Latin digits, so a
    // caller who wants Persian ones converts it first.
    const cases: [string, Record<string, string | number>, string][] = [
      ['ذخیره شد', {}, 'ذخیره شد'],
      ['ذخیره شد', { n: 3 }, 'ذخیره شد'],
      ['صفحه {page} از {pages}', { page: '۲', pages: '۳' }, 'صفحه ۲ از ۳'],
      ['{n} برگه وارد شد.', { n: 12 }, '12 برگه وارد شد.'],
      ['{a} و {a}', { a: 'x' }, 'x و x'],
      ['«{name}» {missing}', { name: 'Ali' }, '«Ali» {missing}'],
      ['{name}', { name: '{date}', date: 'no' }, '{date}'],
      ['', {}, ''],
    ];
    expect(cases.map(([text, values]) => fillText(text, values))).toEqual(
      cases.map(([, , out]) => out),
    );
  });
});

describe('fillPieces', () => {
  // The result is a list of pieces instead of one string, so a caller can treat filled-in values
  // apart from the fixed text. An empty value leaves no piece, though the fixed text before it
  // remains: "Code" is still followed by the colon and space. An empty template gives an empty
  // list.
  it('isolates each filled-in value and drops empty pieces', () => {
    expect([
      fillPieces(catalogue.ui.today.source, { list: 'Clients', field: 'تاریخ نوبت' }),
      fillPieces('{name}: {value}', { name: 'Code', value: '' }),
      fillPieces('فایل ذخیره شد: {name}', { name: 'report 2.xlsx' }),
      fillPieces('بستن'),
      fillPieces(''),
    ]).toEqual([
      [
        { text: 'Clients', isolate: true },
        { text: ' · ', isolate: false },
        { text: 'تاریخ نوبت', isolate: true },
      ],
      [
        { text: 'Code', isolate: true },
        { text: ': ', isolate: false },
      ],
      [
        { text: 'فایل ذخیره شد: ', isolate: false },
        { text: 'report 2.xlsx', isolate: true },
      ],
      [{ text: 'بستن', isolate: false }],
      [],
    ]);
  });
});

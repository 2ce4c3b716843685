/*
 * Checks the printed HTML by rendering small inputs and reading the result back as a parsed
 * document, so most expectations are about what a reader sees rather than exact markup. Two
 * builders supply a complete valid input, each test overrides just the fields it is about, and the
 * selector helpers turn the parsed pages into plain values to compare. String searches on the raw
 * HTML are kept for what lives in the style block: page size, fonts and the logo rule. No state
 * passes between tests, since every parse makes its own window. Layout is not measured, so the row
 * limits per page are tested as counts, not as heights.
 */
import { Window } from 'happy-dom';
import { describe, expect, it } from 'vitest';
import {
  footerCredit,
  chooseOrientation,
  printDate,
  renderListHtml,
  renderRecordHtml,
  type ListPageInput,
  type RecordPageInput,
} from './page';

/**
 * The zero-width non-joiner is written as an escape so it stays visible here. It must match the
 * catalogue's empty-list text exactly, or the no-rows test fails.
 */
const EMPTY_LINE = 'برگه\u200Cای برای چاپ وجود ندارد.';
/**
 * Holds each character that HTML escaping replaces, plus tags that would close the style block or
 * open a script. It has no digits on purpose of comparison: places that convert digits leave it
 * unchanged, so one constant serves as the expected text everywhere.
 */
const HOSTILE = `<img src=x onerror=alert(document.cookie)> & "q" 'a' </style><script>x()</script>`;
const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

/**
 * The cast goes through unknown because happy-dom declares its own Document type, separate from
 * the DOM library's.
 */
function parse(html: string): Document {
  const window = new Window();
  return new window.DOMParser().parseFromString(html, 'text/html') as unknown as Document;
}

/**
 * Reads textContent, so the bdi wrapper around a value vanishes and escaped characters come back
 * as themselves. Tests about the wrapper itself must look at children or innerHTML instead.
 */
const texts = (root: ParentNode, selector: string): string[] =>
  [...root.querySelectorAll(selector)].map((e) => e.textContent ?? '');

/**
 * Overrides replace whole arrays, not single entries. A test that changes the number of columns
 * must also pass matching columnTypes, rows and totals, because the renderer pairs them by index.
 */
function listInput(overrides: Partial<ListPageInput> = {}): ListPageInput {
  return {
    company: 'کلینیک',
    logoUri: null,
    title: 'بیماران',
    columns: ['نام', 'مبلغ'],
    columnTypes: ['text', 'money'],
    rows: [],
    totals: null,
    dateText: '۱۶ مهر ۱۴۰۵',
    fontBase: 'file:///app/fonts/',
    orientation: 'portrait',
    ...overrides,
  };
}

/**
 * Has no orientation, unlike the list input: the record's style fixes the sheet to portrait.
 */
function recordInput(overrides: Partial<RecordPageInput> = {}): RecordPageInput {
  return {
    company: 'کلینیک',
    logoUri: null,
    title: 'علی رضایی',
    subtitle: 'بیماران',
    items: [],
    dateText: '۱۶ مهر ۱۴۰۵',
    fontBase: 'file:///app/fonts/',
    ...overrides,
  };
}

/**
 * Two cells a row, to match the default columns of listInput. Amounts rise by 1000, so 33 rows add
 * up to 1000 × (33 × 34 / 2) = 561000, the total used below.
 */
const rowsOf = (n: number): string[][] =>
  Array.from({ length: n }, (_, i) => [`بیمار ${i + 1}`, String(1000 * (i + 1))]);

/** Each page as what a reader sees: row numbers, page line, totals row, empty line, break. */
function pagesOf(html: string) {
  // The totals row also starts with a td.num cell, so it is excluded here; otherwise its label or
  // blank would be counted as a row number.
  return [...parse(html).querySelectorAll('section.page')].map((page) => ({
    numbers: texts(page, 'tbody tr:not(.totals) td.num'),
    pageLine: page.querySelector('.page-line')?.textContent ?? null,
    totals: texts(page, 'tr.totals td'),
    empty: page.querySelector('.empty')?.textContent ?? null,
    breaks: page.classList.contains('break'),
  }));
}

// Six columns is the last portrait count and seven the first landscape one, so the cases sit on
// both sides of the limit.
describe('chooseOrientation and printDate', () => {
  it.each([
    [1, 'portrait'],
    [6, 'portrait'],
    [7, 'landscape'],
    [12, 'landscape'],
  ])('%i columns print %s', (count, orientation) => {
    expect(chooseOrientation(count)).toBe(orientation);
  });

  // Date months count from zero, so 9 is October and 1 is February. The times lie at the two ends
  // of a local day: taking the day from UTC instead would give the wrong date at 23:59 west of
  // Greenwich and at 00:00 east of it.
  it.each([
    ['the 16th of Mehr 1405', new Date(2026, 9, 8, 23, 59), '۱۶ مهر ۱۴۰۵'],
    ['a day without a leading zero', new Date(2026, 1, 28, 0, 0), '۹ اسفند ۱۴۰۴'],
  ])('%s', (_case, now, text) => {
    expect(printDate(now)).toBe(text);
  });
});

describe('renderListHtml pages', () => {
  // The sizes straddle the page limits of 32 and 19 rows. With 33 rows, ceil(33 / 32) gives two
  // pages; the second starts at index 32, so its row number continues at 33 instead of restarting.
  // The total is handed in, not summed by the renderer, and belongs to the last page alone.
  it.each([
    {
      name: '33 portrait rows: a full page, then row 33 and the totals row',
      rows: 33,
      orientation: 'portrait' as const,
      totals: [null, 561000],
      pages: [
        { first: '۱', last: '۳۲', count: 32, line: 'صفحه ۱ از ۲', totals: [], breaks: true },
        {
          first: '۳۳',
          last: '۳۳',
          count: 1,
          line: 'صفحه ۲ از ۲',
          totals: ['', 'جمع', '۵۶۱٬۰۰۰'],
          breaks: false,
        },
      ],
    },
    {
      name: '19 landscape rows fit one page',
      rows: 19,
      orientation: 'landscape' as const,
      totals: null,
      pages: [
        { first: '۱', last: '۱۹', count: 19, line: 'صفحه ۱ از ۱', totals: [], breaks: false },
      ],
    },
    {
      name: '20 landscape rows take two pages',
      rows: 20,
      orientation: 'landscape' as const,
      totals: null,
      pages: [
        { first: '۱', last: '۱۹', count: 19, line: 'صفحه ۱ از ۲', totals: [], breaks: true },
        { first: '۲۰', last: '۲۰', count: 1, line: 'صفحه ۲ از ۲', totals: [], breaks: false },
      ],
    },
  ])('$name', ({ rows, orientation, totals, pages }) => {
    const seen = pagesOf(renderListHtml(listInput({ rows: rowsOf(rows), orientation, totals })));
    expect(
      seen.map((p) => ({
        first: p.numbers[0],
        last: p.numbers.at(-1),
        count: p.numbers.length,
        line: p.pageLine,
        totals: p.totals,
        breaks: p.breaks,
      })),
    ).toEqual(pages);
    // The empty line depends on the list having no rows at all, so a page with a single row must
    // not show it.
    expect(seen.every((p) => p.empty === null)).toBe(true);
  });

  it('prints one page with the head row and the empty line, and no totals row, for no rows', () => {
    // The total of 0 is a real sum, not null, so it is the lack of rows that suppresses the totals
    // row here. The page count is held at one at least, which is why the page line still reads 1
    // of 1.
    const html = renderListHtml(listInput({ rows: [], totals: [null, 0] }));
    expect(pagesOf(html)).toEqual([
      { numbers: [], pageLine: 'صفحه ۱ از ۱', totals: [], empty: EMPTY_LINE, breaks: false },
    ]);
    expect(texts(parse(html), 'thead th')).toEqual(['ردیف', 'نام', 'مبلغ']);
  });

  // The paper size and the page box are set separately and have to turn together. The box is half
  // a millimetre shorter than the A4 sheet in both orientations.
  it('turns the page to landscape in its own page rule and page box', () => {
    const landscape = renderListHtml(listInput({ orientation: 'landscape' }));
    const portrait = renderListHtml(listInput({ orientation: 'portrait' }));
    expect(landscape).toContain('size: A4 landscape');
    expect(landscape).toContain('width: 297mm; height: 209.5mm');
    expect(portrait).toContain('size: A4 portrait');
    expect(portrait).toContain('width: 210mm; height: 296.5mm');
  });

  // The label takes the first column whose total is null. For [5, null, 7] that is index 1,
  // between the two sums; with no null the search gives -1 and the label moves to the row-number
  // cell. A negative sum prints with a left-to-right mark and a true minus sign.
  it.each([
    ['the first column without a total', [null, 5, null], ['', 'جمع', '۵', '']],
    ['a later column without a total', [5, null, 7], ['', '۵', 'جمع', '۷']],
    [
      'the number cell when every column has one',
      [1500000, 2, -3.5],
      ['جمع', '۱٬۵۰۰٬۰۰۰', '۲', '\u200E\u2212۳٫۵'],
    ],
  ])('puts "جمع" in %s', (_case, totals, cells) => {
    const html = renderListHtml(
      listInput({
        columns: ['الف', 'ب', 'پ'],
        columnTypes: ['number', 'money', 'calc'],
        rows: [['1', '2', '3']],
        totals,
      }),
    );
    expect(pagesOf(html)[0]?.totals).toEqual(cells);
  });

  // Rows exist this time, so the all-null totals alone must remove the row; otherwise a label
  // would stand there with no sums.
  it('has no totals row when no printed column has a sum', () => {
    const html = renderListHtml(listInput({ rows: rowsOf(3), totals: [null, null] }));
    expect(parse(html).querySelector('tr.totals')).toBeNull();
  });
});

describe('renderListHtml texts', () => {
  it.each<[string, string | undefined, string, string]>([
    ['money grouped in Persian digits', 'money', '1500000', '۱٬۵۰۰٬۰۰۰'],
    ['a negative decimal number', 'number', '-2.5', '\u200E\u2212۲٫۵'],
    ['a calculated value', 'calc', '1234', '۱٬۲۳۴'],
    ['a file name unchanged', 'file', 'scan 12.pdf', 'scan 12.pdf'],
    ['a text with a code and a number', 'text', 'INV-12 شماره 12', 'INV-12 شماره ۱۲'],
    ['an e-mail address kept', 'text', 'ali99@mail.ir', 'ali99@mail.ir'],
    ['a date', 'date', '1403/05/09', '۱۴۰۳/۰۵/۰۹'],
    ['a time', 'time', '۰۸:۳۰', '۰۸:۳۰'],
    ['a column type that is missing', undefined, 'اتاق 3', 'اتاق ۳'],
    ['Arabic letters and a joiner as stored', 'text', 'كتاب\u200Cهاي ٥', 'كتاب\u200Cهاي ٥'],
  ])('prints %s', (_case, type, cell, printed) => {
    // An empty columnTypes array makes the lookup by index give undefined, which is the
    // missing-type case and is treated as text.
    const html = renderListHtml(
      listInput({
        columns: ['ستون'],
        columnTypes: type === undefined ? [] : [type as never],
        rows: [[cell]],
      }),
    );
    // Index 0 is the row number the renderer adds, so the first data cell is at index 1.
    const td = parse(html).querySelectorAll('tbody td')[1];
    expect(td?.textContent).toBe(printed);
    // Every non-empty cell stands in its own isolate.
    expect(td?.children[0]?.tagName).toBe('BDI');
  });

  it('leaves an empty cell empty, with no isolate', () => {
    // innerHTML is compared rather than textContent, because an empty bdi element would also have
    // empty text.
    const html = renderListHtml(listInput({ rows: [['', '']] }));
    const cells = [...parse(html).querySelectorAll('tbody td')].slice(1);
    expect(cells.map((c) => c.innerHTML)).toEqual(['', '']);
  });

  it('writes digits by the rule of each place', () => {
    const doc = parse(
      renderListHtml(
        listInput({
          company: 'کلینیک 24 ساعته',
          title: 'Invoice 12 INV-12 ali2@x.ir',
          columns: ['ستون 2'],
          columnTypes: ['text'],
          rows: [['x']],
          dateText: '16 مهر 1405',
        }),
      ),
    );
    // The same title comes out in two ways. The document title converts every digit, giving INV-۱۲
    // and ali۲, while the visible heading keeps the code and the address in Latin digits. Company,
    // column heads and date convert every digit as well.
    expect({
      document: doc.title,
      company: doc.querySelector('.company')?.textContent,
      title: doc.querySelector('h1.title')?.textContent,
      heads: texts(doc, 'thead th'),
      printed: doc.querySelector('.printed')?.textContent,
      credit: doc.querySelector('.credit')?.textContent,
      lang: doc.documentElement.getAttribute('lang'),
      dir: doc.documentElement.getAttribute('dir'),
    }).toEqual({
      document: 'Invoice ۱۲ INV-۱۲ ali۲@x.ir',
      company: 'کلینیک ۲۴ ساعته',
      title: 'Invoice ۱۲ INV-12 ali2@x.ir',
      heads: ['ردیف', 'ستون ۲'],
      printed: 'تاریخ چاپ: ۱۶ مهر ۱۴۰۵',
      // A build given no seller's facts names the application only.
      credit: 'لستورا',
      lang: 'fa',
      dir: 'rtl',
    });
  });

  // The domain is passed in directly, so the result does not hang on the seller's facts of the
  // current build. The bdi keeps the Latin domain from disturbing the right-to-left line around
  // it.
  it("adds the seller's domain to the footer only when the release names one", () => {
    expect(footerCredit('')).toBe('لستورا');
    expect(footerCredit('clinic-soft.ir')).toBe('لستورا · <bdi>clinic-soft.ir</bdi>');
  });

  it('runs no script, fetches nothing but local fonts, and loads Vazirmatn from the font base', () => {
    const html = renderListHtml(
      listInput({ fontBase: 'file:///C:/Program%20Files/Lestora/fonts/' }),
    );
    const doc = parse(html);
    // The policy denies everything by default and then allows inline style, data images and file
    // fonts. A new kind of resource on the page would be blocked until it is added here and in the
    // renderer.
    expect(
      doc.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content'),
    ).toBe("default-src 'none'; style-src 'unsafe-inline'; img-src data:; font-src file:");
    expect(doc.querySelectorAll('script')).toHaveLength(0);
    // The base address must reach the style unchanged, with %20 still encoded. Each weight lists a
    // woff2 and a ttf source; checking one format of each weight covers both names and both
    // endings.
    expect(html).toContain(
      'url("file:///C:/Program%20Files/Lestora/fonts/Vazirmatn-Regular.woff2")',
    );
    expect(html).toContain('url("file:///C:/Program%20Files/Lestora/fonts/Vazirmatn-Bold.ttf")');
    expect(html).toContain('font-family: "Vazirmatn", Tahoma, sans-serif');
  });
});

describe('hostile and logo texts', () => {
  it('prints markup in every user value as text', () => {
    const list = parse(
      renderListHtml(
        listInput({
          company: HOSTILE,
          title: HOSTILE,
          columns: [HOSTILE, 'مبلغ'],
          rows: [[HOSTILE, '5']],
        }),
      ),
    );
    const record = parse(
      renderRecordHtml(
        recordInput({
          company: HOSTILE,
          title: HOSTILE,
          subtitle: HOSTILE,
          items: [{ label: HOSTILE, value: HOSTILE, type: 'longtext' }],
        }),
      ),
    );
    for (const doc of [list, record]) {
      expect(doc.querySelectorAll('img, script')).toHaveLength(0);
      // Exactly one style element remains, the renderer's own; a value whose tags took effect
      // could change this count or the one above.
      expect(doc.querySelectorAll('style')).toHaveLength(1);
      expect(doc.querySelector('.company')?.textContent).toBe(HOSTILE);
      expect(doc.querySelector('h1.title')?.textContent).toBe(HOSTILE);
    }
    expect(list.querySelectorAll('thead th')[1]?.textContent).toBe(HOSTILE);
    expect(list.querySelectorAll('tbody td')[1]?.textContent).toBe(HOSTILE);
    expect(record.querySelector('.subtitle')?.textContent).toBe(HOSTILE);
    expect(texts(record, 'td.label')).toEqual([HOSTILE]);
    expect(texts(record, 'td.value')).toEqual([HOSTILE]);
  });

  it('writes an accepted logo once, however many pages show it', () => {
    for (const uri of [
      PNG,
      'data:image/jpeg;base64,/9j/4AAQ',
      'data:image/gif;base64,R0lGODlh',
      'data:image/svg+xml;base64,PHN2Zz48L3N2Zz4=',
    ]) {
      // The address sits in a single CSS rule and each page carries just an empty logo element, so
      // a large image is not repeated. Splitting on an address that occurs once gives two parts,
      // and 70 rows at 32 a page make three pages.
      const html = renderListHtml(listInput({ logoUri: uri, rows: rowsOf(70) }));
      expect(html.split(uri)).toHaveLength(2);
      expect(parse(html).querySelectorAll('section.page .logo')).toHaveLength(3);
    }
  });

  // The address must match the accepted pattern from start to end, so one stray character rejects
  // it whole instead of being cleaned or cut. Rejection is silent: the page still prints, with the
  // company name alone.
  it.each([
    ['a web address', 'https://evil.example/logo.png'],
    ['a file address', 'file:///etc/passwd'],
    ['a data address that is not base64', 'data:image/png,<svg onload=x()>'],
    ['base64 with a space', 'data:image/png;base64,iVBO Rw0K'],
    ['an image type outside the list', 'data:image/webp;base64,UklGRg=='],
    ['a page as data', 'data:text/html;base64,PHNjcmlwdD4='],
    [
      'a quote that would end the style',
      'data:image/png;base64,AAAA");}body{background:url(http://x)',
    ],
    ['no logo', null],
  ])('prints without a logo given %s', (_case, uri) => {
    for (const html of [
      renderListHtml(listInput({ logoUri: uri })),
      renderRecordHtml(recordInput({ logoUri: uri })),
    ]) {
      const doc = parse(html);
      expect(doc.querySelector('.logo')).toBeNull();
      // This text appears in the logo's style rule and nowhere else; the font rules use src and
      // the meta tag writes content with an equals sign.
      expect(html).not.toContain('content: url(');
      expect(doc.querySelector('.company')?.textContent).toBe('کلینیک');
    }
  });

  it('leaves the letterhead line empty without a company name or a logo', () => {
    const doc = parse(renderListHtml(listInput({ company: '' })));
    // The brand element itself stays, so the rule and title below it keep their place.
    expect(doc.querySelector('.brand')?.innerHTML).toBe('');
  });
});

describe('renderRecordHtml', () => {
  it('lists every item in order, keeps line breaks, and has no page line', () => {
    const doc = parse(
      renderRecordHtml(
        recordInput({
          title: 'پرونده 12',
          items: [
            { label: 'نام', value: 'علی', type: 'text' },
            { label: 'شرح 2', value: 'سطر اول\nسطر 2', type: 'longtext' },
            { label: 'مبلغ', value: '1500000', type: 'money' },
            { label: 'پیوست', value: 'report 7.pdf', type: 'file' },
            { label: 'تاریخ', value: '', type: 'date' },
          ],
        }),
      ),
    );
    // The line break survives as a character in the text and the style's pre-wrap shows it. An
    // empty value keeps its row and label. The single tfoot row is blank and repeats on each
    // printed page, reserving room for the fixed footer.
    expect({
      title: doc.querySelector('h1.title')?.textContent,
      subtitle: doc.querySelector('.subtitle')?.textContent,
      labels: texts(doc, 'tbody td.label'),
      values: texts(doc, 'tbody td.value'),
      pageLine: doc.querySelector('.page-line'),
      printed: doc.querySelector('.printed')?.textContent,
      blankRow: doc.querySelectorAll('tfoot tr').length,
    }).toEqual({
      title: 'پرونده ۱۲',
      subtitle: 'بیماران',
      labels: ['نام', 'شرح ۲', 'مبلغ', 'پیوست', 'تاریخ'],
      values: ['علی', 'سطر اول\nسطر ۲', '۱٬۵۰۰٬۰۰۰', 'report 7.pdf', ''],
      pageLine: null,
      printed: 'تاریخ چاپ: ۱۶ مهر ۱۴۰۵',
      blankRow: 1,
    });
  });

  // An empty string counts as no subtitle, so the paragraph is left out rather than printed blank.
  it('shows no subtitle line when the subtitle is empty', () => {
    const doc = parse(renderRecordHtml(recordInput({ subtitle: '' })));
    expect(doc.querySelector('.subtitle')).toBeNull();
  });
});

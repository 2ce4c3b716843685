/*
 * Runs the print and preview commands against a real database in a temporary folder, with fake
 * platform hooks that record what they are asked to do. Save dialogs take their replies from
 * `hooks.answers` in order, so a test queues its answers before it prints. The HTML handed to the
 * hooks is parsed and checked as a document, and `held` shows which file counts as the last one
 * saved. The closing suite swaps in the real PDF renderer and reads the result back with
 * command-line tools.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Window } from 'happy-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeHooks, type FakeHooks } from '../../../test/support/fakeHooks';
import { tempDir } from '../../../test/support/tempDir';
import { createApi, dispatch } from '../api';
import { openDb, type Db } from '../data/db';
import { dataPaths, type DataPaths } from '../data/dataPaths';
import { createHeldValues, type HeldValues } from '../heldValues';
import { addField, createEntity, updateField } from '../lists/lists';
import { renderPdf } from '../platform/printing';
import { saveCompanyName, storeLogo } from '../settings/settings';
import { setSetting } from '../settings/settingsStore';
import { findBrowser } from '../window/findBrowser';
import { printCommands } from './commands';
import { createCore } from '../core';

/**
 * Months count from zero, so this is 8 October 2026, printed as 16 Mehr 1405.
 */
const NOW = new Date(2026, 9, 8, 10, 0);
const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * happy-dom has its own DOM types, so the cast goes through `unknown` to let the helpers use the
 * standard ones.
 */
function parse(html: string): Document {
  const window = new Window();
  return new window.DOMParser().parseFromString(html, 'text/html') as unknown as Document;
}

const texts = (root: ParentNode, selector: string): string[] =>
  [...root.querySelectorAll(selector)].map((e) => e.textContent ?? '');

/** A patients list: name, phone, fee (money), visits (number) and a hidden note. */
function patients(db: Db, count: number) {
  // The label is typed with the Arabic yeh, while the expected titles and file names have the
  // Persian one.
  const list = createEntity(db, { label: 'بيماران' });
  const name = addField(db, list, { label: 'نام', type: 'text', searchable: true });
  const phone = addField(db, list, { label: 'تلفن', type: 'text' });
  const fee = addField(db, list, { label: 'مبلغ', type: 'money' });
  const visits = addField(db, list, { label: 'دفعات', type: 'number' });
  const note = addField(db, list, { label: 'یادداشت', type: 'text' });
  // The note stays in the table with a text in every row, so a leak into print can be found by
  // searching for that text.
  updateField(db, note, { hidden: true });
  // Tables and columns are named by id: list 1 with name field 1 is table `e1`, column `f1`.
  const insert = db.prepare(
    `INSERT INTO e${list} (f${name}, f${phone}, f${fee}, f${visits}, f${note}) VALUES (?, ?, ?, ?, ?)`,
  );
  // Row i has the fee 1,500,000 × i and i % 3 visits; row 2 has no name. The totals expected
  // further down follow from these numbers.
  for (let i = 1; i <= count; i++) {
    insert.run(i === 2 ? null : `بیمار ${i}`, `0912${i}`, 1500000 * i, i % 3, 'محرمانه');
  }
  return { list, name, phone, fee, visits, note };
}

/** The page handed to the platform by the last print call. */
function lastPage(hooks: FakeHooks): Document {
  // Dialog and open calls are passed over; both calls kept here carry the page's HTML as their
  // first argument.
  const call = hooks.calls.filter((c) => c.name === 'renderPdf' || c.name === 'printPaper').at(-1);
  if (call === undefined) throw new Error('Nothing was printed');
  return parse(call.args[0] as string);
}

describe('printList and printRecord', () => {
  let db: Db;
  let paths: DataPaths;
  let hooks: FakeHooks;
  let held: HeldValues;
  let out: string;
  // The function returned at the end is run by Vitest after each test, so the database is closed
  // even when a test fails.
  beforeEach(() => {
    const base = tempDir();
    paths = dataPaths(base);
    db = openDb(paths.db);
    hooks = fakeHooks();
    held = createHeldValues();
    out = path.join(base, 'out');
    fs.mkdirSync(out);
    return () => db.close();
  });
  // Some tests spy on `fs.renameSync` and `process.stderr.write`, which are shared by the whole
  // process; without this they would stay replaced for the tests that follow.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // Builds the commands anew on each call, so whatever one call leaves for the next must live in
  // the database, the files, the hooks or `held`.
  const commands = () => printCommands(createCore(db, paths, hooks, { held, now: () => NOW }));

  it('previews the first page of the print itself: its rows, page count and totals only last', async () => {
    // Forty rows fill one page and run on to a second, which the preview must count but not draw.
    const { list, name, fee } = patients(db, 40);
    const options = { title: 'بدهکاران', columnIds: [name, fee] };
    await commands().printList(list, {}, { ...options, mode: 'paper' });
    const printed = lastPage(hooks);
    const preview = await commands().previewList(list, {}, options);
    expect(preview).toMatchObject({ orientation: 'portrait', pages: 2 });
    const first = parse(preview.page);
    const pageHtml = (doc: Document) => doc.querySelector('section.page')?.innerHTML;
    // The same first page as the print, and no second page or totals row drawn.
    expect(pageHtml(first)).toBe(pageHtml(printed));
    expect(first.querySelectorAll('section.page')).toHaveLength(1);
    expect(texts(first, '.foot')[0]).toContain('صفحه ۱ از ۲');
    expect(first.querySelectorAll('tr.totals')).toHaveLength(0);
    // One page in all: its totals row is on it.
    const few = await commands().previewList(list, { search: 'بیمار 3' }, options);
    // The search text occurs in 11 of the 40 names, 3 and 30 to 39, which fit on one page.
    expect(few.pages).toBe(1);
    expect(parse(few.page).querySelectorAll('tr.totals')).toHaveLength(1);
    // Previewing opens no dialog and renders nothing: the paper print above is the only hook call.
    expect(hooks.calls.filter((c) => c.name !== 'printPaper')).toEqual([]);
    // The refusal is thrown by the call itself and not through a rejected promise, so a plain
    // `toThrow` sees it. Making `previewList` an async function would break this expectation.
    expect(() => commands().previewList(list, {}, { columnIds: [] })).toThrow(
      'No columns to print',
    );
  });

  it('writes money out in words: each amount of a record, and the totals when the panel asks', async () => {
    const { list, name, fee, visits } = patients(db, 3);
    // An amount that is not a round multiple makes the wording cover millions, hundreds and
    // thousands together.
    db.prepare(`UPDATE e${list} SET f${fee} = 1250000 WHERE id = 1`).run();
    const sheet = parse((await commands().previewRecord(list, 1, { title: '' })).page);
    // A record sheet writes its amounts in words without being asked, and only the money field
    // gets them; a list needs `amountsInWords`.
    expect(texts(sheet, 'td.value .words')).toEqual(['یک میلیون و دویست و پنجاه هزار تومان']);
    const columns = { columnIds: [name, fee, visits] };
    const plain = parse((await commands().previewList(list, {}, columns)).page);
    expect(plain.querySelectorAll('p.words')).toHaveLength(0);
    // 1,250,000 + 3,000,000 + 4,500,000; the count of visits is no amount.
    await commands().printList(list, {}, { ...columns, mode: 'paper', amountsInWords: true });
    expect(texts(lastPage(hooks), 'p.words')).toEqual([
      'جمع مبلغ به حروف: هشت میلیون و هفتصد و پنجاه هزار تومان',
    ]);
    const preview = parse(
      (await commands().previewList(list, {}, { ...columns, amountsInWords: true })).page,
    );
    expect(texts(preview, 'p.words')).toEqual(texts(lastPage(hooks), 'p.words'));
  });

  // The cases are set up before any list exists, so their ids are literals: in a new database the
  // list is 1 and its fields are 1 to 5, with the hidden note as 5.
  it.each([
    ['an unknown mode', [1, { columnIds: [1], mode: 'fax' }], 'Unknown print mode: fax'],
    ['a missing list', [999, { columnIds: [1], mode: 'pdf' }], 'Unknown entity'],
    ['no ticked column', [1, { columnIds: [], mode: 'pdf' }], 'No columns to print'],
    ['only a hidden field ticked', [1, { columnIds: [5], mode: 'paper' }], 'No columns to print'],
    [
      'column ids that are no list',
      [1, { columnIds: 'all', mode: 'paper' }],
      'No columns to print',
    ],
  ] as const)(
    'refuses a list print with %s before any dialog opens',
    async (_case, args, message) => {
      patients(db, 1);
      const [entityId, options] = args;
      // The cast lets options of the wrong shape past the type check, as a caller outside
      // TypeScript could send them.
      await expect(commands().printList(entityId, {}, options as never)).rejects.toThrow(message);
      // An empty call record proves the order: the arguments are checked before the user is asked
      // for a file.
      expect(hooks.calls).toEqual([]);
    },
  );

  // With null for options the mode reads as undefined and is refused like any unknown mode,
  // without a TypeError.
  it.each([
    ['an unknown mode', [1, 1, { mode: 'x' }], 'Unknown print mode: x'],
    ['a missing list', [999, 1, { mode: 'pdf' }], 'Unknown entity'],
    ['a missing record', [1, 999, { mode: 'pdf' }], 'Unknown record'],
    ['no options at all', [1, 1, null], 'Unknown print mode: undefined'],
  ] as const)(
    'refuses a record print with %s before any dialog opens',
    async (_case, args, message) => {
      patients(db, 1);
      const [entityId, id, options] = args;
      await expect(commands().printRecord(entityId, id, options as never)).rejects.toThrow(message);
      expect(hooks.calls).toEqual([]);
    },
  );

  it('does nothing more when the save dialog is cancelled', async () => {
    const { list, name } = patients(db, 3);
    // One null for each of the two save dialogs below, which is how the hook reports a cancel.
    hooks.answers.push(null, null);
    expect(
      await commands().printList(
        list,
        {},
        { title: ' فهرست: 12/3 ', columnIds: [name], mode: 'pdf' },
      ),
    ).toBeNull();
    expect(await commands().printRecord(list, 1, { mode: 'pdf' })).toBeNull();
    // The proposed name is the trimmed title with ":" and "/" turned into "_"; the record, which
    // has no title, is proposed under its own name.
    expect(hooks.calls).toEqual([
      { name: 'pickSaveFile', args: ['فهرست_ 12_3.pdf'] },
      { name: 'pickSaveFile', args: ['بیمار 1.pdf'] },
    ]);
    expect(held.lastSavedFile).toBeNull();
    expect(fs.readdirSync(out)).toEqual([]);
  });

  it('prints the ticked visible columns in the list order, every row, with the totals', async () => {
    const { list, name, fee, visits, note } = patients(db, 60);
    // The currency shows in the totals cell only; the amounts in the rows stay bare numbers.
    setSetting(db, 'currency', 'rial');
    saveCompanyName(db, 'كلينيک 24');
    const target = path.join(out, 'list.pdf');
    hooks.answers.push(target);
    // The ticked ids are out of order, and among them are one sent as a string, the hidden note
    // and an id that does not exist. The limit and offset belong to the screen's paging and must
    // not cut the print: 59 rows come out, not 5.
    const result = await commands().printList(
      list,
      { search: 'بیمار', sort: { fieldId: fee, dir: 'desc' }, limit: 5, offset: 10 },
      { title: '   ', columnIds: [String(visits), fee, note, name, 4242], mode: 'pdf' },
    );
    expect(result).toEqual({ path: target });
    const doc = lastPage(hooks);
    const pages = [...doc.querySelectorAll('section.page')];
    const rows = [...doc.querySelectorAll('tbody tr:not(.totals)')];
    // The numbers 1 to 60 add up to 1,830; without the nameless row 2 that leaves 1,828, and times
    // 1,500,000 it gives 2,742,000,000. Visits add up to 20 × (1 + 2 + 0) = 60, less the 2 of row
    // 2, so 58.
    expect({
      proposed: hooks.calls[0],
      orientation: hooks.calls[1]?.args[1],
      title: doc.querySelector('h1.title')?.textContent,
      company: doc.querySelector('.company')?.textContent,
      heads: texts(pages[0]!, 'thead th'),
      pages: pages.length,
      rows: rows.length,
      first: texts(rows[0]!, 'td'),
      last: texts(rows.at(-1)!, 'td'),
      totals: texts(doc, 'tr.totals td'),
      pageLines: texts(doc, '.page-line'),
      printed: doc.querySelector('.printed')?.textContent,
    }).toEqual({
      proposed: { name: 'pickSaveFile', args: ['بیماران.pdf'] },
      orientation: 'portrait',
      title: 'بیماران',
      company: 'کلینیک ۲۴',
      heads: ['ردیف', 'نام', 'مبلغ', 'دفعات'],
      // The row without a name does not match the search.
      pages: 2,
      rows: 59,
      first: ['۱', 'بیمار ۶۰', '۹۰٬۰۰۰٬۰۰۰', '۰'],
      last: ['۵۹', 'بیمار ۱', '۱٬۵۰۰٬۰۰۰', '۱'],
      totals: ['', 'جمع', '۲٬۷۴۲٬۰۰۰٬۰۰۰ ریال', '۵۸'],
      pageLines: ['صفحه ۱ از ۲', 'صفحه ۲ از ۲'],
      printed: 'تاریخ چاپ: ۱۶ مهر ۱۴۰۵',
    });
    expect(doc.body.textContent).not.toContain('محرمانه');
    expect(fs.readFileSync(target, 'utf8')).toBe('%PDF-1.4 fake');
    expect(held.lastSavedFile).toBe(target);
    // Opening the file comes last, after it has been written and remembered.
    expect(hooks.calls.at(-1)).toEqual({ name: 'openPath', args: [target] });
  });

  it('turns seven columns to landscape and prints no totals row for text columns only', async () => {
    const { list, name, phone } = patients(db, 2);
    // These fields are added after the rows, so their cells are empty; only the number of columns
    // matters here.
    const extra = [1, 2, 3, 4, 5].map((i) =>
      addField(db, list, { label: `ستون ${i}`, type: 'text' }),
    );
    await commands().printList(list, {}, { columnIds: [name, phone, ...extra], mode: 'paper' });
    // Seven ticked columns turn the page and two do not; the exact point between them is not
    // pinned by this test.
    expect(hooks.calls.at(-1)?.args[1]).toBe('landscape');
    await commands().printList(list, {}, { columnIds: [name, phone], mode: 'paper' });
    expect(hooks.calls.at(-1)?.args[1]).toBe('portrait');
    expect(lastPage(hooks).querySelector('tr.totals')).toBeNull();
  });

  it('prints an empty list as one page with the empty line and no totals row', async () => {
    const { list, name, fee } = patients(db, 3);
    expect(
      await commands().printList(
        list,
        { search: 'هیچ' },
        { columnIds: [name, fee], mode: 'paper' },
      ),
    ).toEqual({ printed: true });
    const doc = lastPage(hooks);
    // The expected sentence holds a zero-width non-joiner, written as an escape because it cannot
    // be seen in the source.
    expect(texts(doc, '.empty')).toEqual(['برگه\u200Cای برای چاپ وجود ندارد.']);
    expect(doc.querySelector('tr.totals')).toBeNull();
  });

  it('says the dialog closed when the system cannot tell a paper print from a cancel, and fails when it could not print', async () => {
    const { list, name } = patients(db, 1);
    // False from the hook is not a failure: the command answers `dialogClosed`, claiming neither a
    // print nor a cancel. A hook that throws, as further down, rejects the command.
    hooks.printPaper = async () => false;
    expect(await commands().printList(list, {}, { columnIds: [name], mode: 'paper' })).toEqual({
      dialogClosed: true,
    });
    expect(await commands().printRecord(list, 1, { mode: 'paper' })).toEqual({
      dialogClosed: true,
    });
    // A paper print leaves no file, so there is none to remember.
    expect(held.lastSavedFile).toBeNull();
    hooks.printPaper = async () => {
      throw new Error('no printer window');
    };
    await expect(commands().printRecord(list, 1, { mode: 'paper' })).rejects.toThrow(
      'no printer window',
    );
  });

  it('reads the list again after the dialog, as it is then', async () => {
    const { list, name, phone } = patients(db, 1);
    // Hides the phone field while the dialog is open. The heading must then lack it although it
    // was ticked, so the columns have to be worked out after the dialog closes, not before.
    hooks.pickSaveFile = async () => {
      updateField(db, phone, { hidden: true });
      return path.join(out, 'later.pdf');
    };
    await commands().printList(list, {}, { columnIds: [name, phone], mode: 'pdf' });
    expect(texts(lastPage(hooks), 'thead th')).toEqual(['ردیف', 'نام']);
  });

  it('keeps the old file and the last saved file when rendering fails or the target is busy', async () => {
    const { list, name } = patients(db, 1);
    const first = path.join(out, 'first.pdf');
    const target = path.join(out, 'open.pdf');
    fs.writeFileSync(target, 'old');
    // One answer for each print below: one that succeeds, one whose target is busy and one whose
    // rendering fails.
    hooks.answers.push(first, target, target);
    await commands().printList(list, {}, { columnIds: [name], mode: 'pdf' });
    // The real function is kept before the spy replaces it; calling `fs.renameSync` inside the
    // mock would call the mock again without end.
    const rename = fs.renameSync;
    // Only a rename onto the busy target fails, so the first file is left alone; the command must
    // turn EBUSY into its own FILE_BUSY.
    vi.spyOn(fs, 'renameSync').mockImplementation((from, to) => {
      if (to === target) throw Object.assign(new Error('busy'), { code: 'EBUSY' });
      rename(from, to);
    });
    await expect(
      commands().printList(list, {}, { columnIds: [name], mode: 'pdf' }),
    ).rejects.toThrow('FILE_BUSY');
    hooks.renderPdf = async () => {
      throw new Error('render failed');
    };
    await expect(commands().printRecord(list, 1, { mode: 'pdf' })).rejects.toThrow('render failed');
    expect(fs.readFileSync(target, 'utf8')).toBe('old');
    // The exact folder listing shows that neither failure left a half-written file beside the
    // target.
    expect(fs.readdirSync(out).sort()).toEqual(['first.pdf', 'open.pdf']);
    expect(held.lastSavedFile).toBe(first);
  });

  it('returns the saved path when the system cannot open the PDF', async () => {
    const { list } = patients(db, 1);
    const target = path.join(out, 'r.pdf');
    hooks.answers.push(target);
    // By this point the PDF is already saved, so a failure to open it goes to standard error and
    // the command still answers with the path.
    hooks.openPath = async () => {
      throw new Error('no viewer');
    };
    // Catches the report for the check below and keeps it out of the test output.
    const stderr = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    expect(await commands().printRecord(list, 1, { mode: 'pdf' })).toEqual({ path: target });
    expect(String(stderr.mock.calls[0]?.[0])).toContain('no viewer');
    expect(held.lastSavedFile).toBe(target);
  });

  // The title falls back in steps: the typed one, then the record's name, then the list's label.
  // In the last case the subtitle is dropped, since it would repeat the label. Arabic letters
  // become Persian everywhere, while digits become Persian only on the page: the file is "بیمار
  // 1.pdf", and a code such as INV-12 keeps its own digits.
  it.each([
    {
      name: 'a named record with a title of spaces',
      id: 1,
      title: '  ',
      proposed: 'بیمار 1.pdf',
      printed: {
        title: 'بیمار ۱',
        subtitle: 'بیماران',
        fee: '۱٬۵۰۰٬۰۰۰ تومان',
        words: 'یک میلیون و پانصد هزار تومان',
      },
    },
    {
      name: 'a record without a name',
      id: 2,
      title: undefined,
      proposed: 'بیماران.pdf',
      printed: {
        title: 'بیماران',
        subtitle: null,
        fee: '۳٬۰۰۰٬۰۰۰ تومان',
        words: 'سه میلیون تومان',
      },
    },
    {
      name: 'a typed title with Arabic letters and a code',
      id: 1,
      title: ' پرونده ي INV-12 ',
      proposed: 'پرونده ی INV-12.pdf',
      printed: {
        title: 'پرونده ی INV-12',
        subtitle: 'بیماران',
        fee: '۱٬۵۰۰٬۰۰۰ تومان',
        words: 'یک میلیون و پانصد هزار تومان',
      },
    },
  ])('prints $name', async ({ id, title, proposed, printed }) => {
    const { list } = patients(db, 2);
    const target = path.join(out, 'r.pdf');
    hooks.answers.push(target);
    expect(await commands().printRecord(list, id, { title, mode: 'pdf' })).toEqual({
      path: target,
    });
    const doc = lastPage(hooks);
    expect(hooks.calls[0]).toEqual({ name: 'pickSaveFile', args: [proposed] });
    expect(hooks.calls[1]?.args[1]).toBe('portrait');
    // The money cell holds the amount and its words together, so the words are taken out to
    // compare the two apart. Index 2 is the third visible field, the fee.
    expect({
      title: doc.querySelector('h1.title')?.textContent,
      subtitle: doc.querySelector('.subtitle')?.textContent ?? null,
      fee: texts(doc, 'td.value')[2]?.replace(texts(doc, 'td.value .words')[0] ?? '', ''),
      words: texts(doc, 'td.value .words')[0],
    }).toEqual(printed);
    // All visible fields are printed in list order; the hidden note has no row.
    expect(texts(doc, 'td.label')).toEqual(['نام', 'تلفن', 'مبلغ', 'دفعات']);
    expect(doc.querySelector('.page-line')).toBeNull();
  });

  it('prints the stored logo, and none when its file is gone', async () => {
    const { list, name } = patients(db, 1);
    const source = path.join(out, 'logo.png');
    fs.writeFileSync(source, TINY_PNG);
    await storeLogo(db, paths, source);
    await commands().printList(list, {}, { columnIds: [name], mode: 'paper' });
    expect(lastPage(hooks).querySelectorAll('.logo')).toHaveLength(1);
    // Only the files are removed and the database is left as it was, so the print has to notice
    // that the logo is gone and go on without it.
    fs.rmSync(paths.logo, { recursive: true });
    await commands().printList(list, {}, { columnIds: [name], mode: 'paper' });
    expect(lastPage(hooks).querySelector('.logo')).toBeNull();
  });

  it('is reached through the command table', async () => {
    const { list, name } = patients(db, 1);
    const api = createApi(db, paths, { shell: '', engine: '', runtime: '' }, hooks, {
      now: () => NOW,
    });
    const target = path.join(out, 'api.pdf');
    hooks.answers.push(target);
    expect(
      await dispatch(api, 'printList', [list, {}, { columnIds: [name], mode: 'pdf' }]),
    ).toEqual({ path: target });
    // Takes no path: the command table itself must remember the file that `printList` saved
    // through it.
    await dispatch(api, 'showInFolder', []);
    expect(hooks.calls.at(-1)).toEqual({ name: 'showInFolder', args: [target] });
  });
});

/**
 * Looked up while the file loads, because `skipIf` needs the answer before any test runs.
 */
const browserPath = findBrowser();
/**
 * The closing slash matters: without it, a font name resolved against this URL would replace
 * `webfonts` and not land inside it.
 */
const fontBase = `${
  pathToFileURL(path.resolve(import.meta.dirname, '../../../node_modules/vazirmatn/fonts/webfonts'))
    .href
}/`;

function tool(name: string): string | null {
  try {
    execFileSync(name, ['-v'], { stdio: 'ignore' });
    return name;
  } catch (err) {
    // Only ENOENT means the program is missing. Any other error, such as a non-zero exit code for
    // `-v`, still shows that it could be started.
    return (err as NodeJS.ErrnoException).code === 'ENOENT' ? null : name;
  }
}

/** Text as pdftotext writes it, without the direction marks it wraps runs in. */
const plain = (text: string): string => text.replace(/[\s\u200E\u200F\u202A-\u202E]/g, '');

describe.skipIf(browserPath === null)('a real PDF of a list', () => {
  it(
    'has the Persian title, both pages and the Vazirmatn font',
    { timeout: 60_000 },
    async (ctx) => {
      const base = tempDir();
      const paths = dataPaths(base);
      const db = openDb(paths.db);
      try {
        const { list, name, phone, fee, visits } = patients(db, 40);
        saveCompanyName(db, 'کلینیک دندان\u200Cپزشکی 24');
        const printTemp = path.join(base, 'print-temp');
        fs.mkdirSync(printTemp);
        const hooks = fakeHooks({
          fontBase,
          // Replaces one fake hook with the real renderer, whose temporary files go to a folder of
          // their own so that leftovers can be seen.
          renderPdf: (page, orientation) =>
            renderPdf(page, orientation, { browserPath: browserPath!, tempDir: printTemp }),
        });
        const target = path.join(base, 'بیماران.pdf');
        hooks.answers.push(target);
        const result = await printCommands(
          createCore(db, paths, hooks, { now: () => NOW }),
        ).printList(
          list,
          {},
          { title: 'فهرست بیماران مهر', columnIds: [name, phone, fee, visits], mode: 'pdf' },
        );
        expect(result).toEqual({ path: target });
        const pdf = fs.readFileSync(target);
        expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
        expect(fs.readdirSync(printTemp)).toEqual([]);
        // Skipping ends the test at this point, but the checks above have already run, and the
        // `finally` block still closes the database.
        if (tool('pdfinfo') === null || tool('pdftotext') === null) {
          ctx.skip(
            'pdfinfo and pdftotext (poppler-utils) are missing, so the pages are not read back',
          );
        }
        const info = execFileSync('pdfinfo', [target], { encoding: 'utf8' });
        expect(info).toMatch(/^Pages:\s+2$/m);
        // A4 in points and upright: four columns do not turn the page.
        expect(info).toMatch(/^Page size:\s+594\.96 x 841\.92 pts \(A4\)$/m);
        const first = plain(
          execFileSync('pdftotext', ['-f', '1', '-l', '1', target, '-'], { encoding: 'utf8' }),
        );
        const second = plain(
          execFileSync('pdftotext', ['-f', '2', '-l', '2', target, '-'], { encoding: 'utf8' }),
        );
        // Expected texts pass through `plain` as well, because it also removes spaces and a direct
        // comparison would fail on them.
        expect(first).toContain(plain('فهرست بیماران مهر'));
        expect(first).toContain(plain('صفحه ۱ از ۲'));
        // The totals row belongs to the last page alone, so its label must be missing here and
        // present on the second page.
        expect(first).not.toContain('جمع');
        expect(second).toContain(plain('صفحه ۲ از ۲'));
        expect(second).toContain('جمع');
        // No search is set, so the nameless row counts too: 1 to 40 add up to 820, and times
        // 1,500,000 that is 1,230,000,000.
        expect(second).toContain('۱٬۲۳۰٬۰۰۰٬۰۰۰');
        const fonts = execFileSync('pdffonts', [target], { encoding: 'utf8' });
        // Both weights must be in the PDF itself, which shows that they were loaded from
        // `fontBase` and not replaced by a system font.
        expect(fonts).toContain('Vazirmatn-Regular');
        expect(fonts).toContain('Vazirmatn-Bold');
      } finally {
        db.close();
      }
    },
  );
});

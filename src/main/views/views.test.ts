/*
 * Tests the read side of records: list pages, labels, the picker, forms, sheets and exports, along
 * with quick creation. Each test gets a fresh database in a temporary folder and builds its lists
 * with the same functions the program uses. Raw SQL appears where a state is wanted that saving
 * would not produce, or where thousands of rows are needed. Several tests compare the outputs with
 * each other, since a record must carry the same name wherever it is shown.
 */
import { normalizeText } from '../../shared/persianText';
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { tempDir } from '../../../test/support/tempDir';
import { openDb, type Db } from '../data/db';
import { dataPaths, type DataPaths } from '../data/dataPaths';
import { addField, createEntity, updateField } from '../lists/lists';
import { saveRecord } from '../records/records';
import { sortKey } from '../records/sortKeys';
import { markSamples } from '../samples/samples';
import { bringInLine } from '../records/listDesign';
import { setSetting } from '../settings/settingsStore';
import {
  exportView,
  listView,
  pickerSearch,
  plainDecimal,
  quickCreate,
  recordForm,
  recordLabels,
  recordSheet,
} from './views';

let db: Db;
let paths: DataPaths;
// The function returned here is run by Vitest after each test, so the database is closed even when
// the test fails.
beforeEach(() => {
  paths = dataPaths(tempDir());
  db = openDb(paths.db);
  return () => db.close();
});

/**
 * Saves a new record and throws on a refusal, so a mistake in the test data shows at the save and
 * not later as an odd result.
 */
function save(entityId: number, values: Record<string, unknown>): number {
  const result = saveRecord(db, entityId, null, values);
  if (!result.ok) throw new Error(JSON.stringify(result.errors));
  return result.id;
}

/** Writes a file into the attachments folder as an attached file would sit there. */
function attach(folder: string, name: string, content: string): string {
  fs.mkdirSync(path.join(paths.attachments, folder), { recursive: true });
  fs.writeFileSync(path.join(paths.attachments, folder, name), content);
  // The returned path is the form a file field stores: relative to the data folder and with
  // forward slashes on every platform.
  return `attachments/${folder}/${name}`;
}

/** A customers list and an orders list with one field of every type. */
function fixture() {
  const customers = createEntity(db, { label: 'مشتریان' });
  const name = addField(db, customers, { label: 'نام', type: 'text' });
  const phone = addField(db, customers, { label: 'تلفن', type: 'text' });
  const orders = createEntity(db, { label: 'سفارش‌ها' });
  // The order matters: the title is the first visible field and therefore names an order, and the
  // exports below expect their columns in this order.
  const f = {
    title: addField(db, orders, { label: 'عنوان', type: 'text' }),
    note: addField(db, orders, { label: 'شرح', type: 'longtext' }),
    qty: addField(db, orders, { label: 'تعداد', type: 'number' }),
    price: addField(db, orders, { label: 'قیمت', type: 'money' }),
    day: addField(db, orders, { label: 'تاریخ', type: 'date' }),
    at: addField(db, orders, { label: 'ساعت', type: 'time' }),
    state: addField(db, orders, { label: 'وضعیت', type: 'choice', options: ['باز', 'بسته'] }),
    paid: addField(db, orders, { label: 'پرداخت', type: 'bool' }),
    doc: addField(db, orders, { label: 'فاکتور', type: 'file' }),
    who: addField(db, orders, { label: 'مشتری', type: 'ref', refEntityId: customers }),
    secret: addField(db, orders, { label: 'یادداشت', type: 'text' }),
  };
  // Added after the fields it multiplies, as it needs their ids.
  const total = addField(db, orders, {
    label: 'جمع',
    type: 'calc',
    calc: { a: f.qty, op: '*', b: f.price },
  });
  // Hidden after creation, so lists, sheets and exports must leave it out while the form still
  // carries it.
  updateField(db, f.secret, { hidden: true });
  return { customers, name, phone, orders, f: { ...f, total } };
}

describe('plainDecimal', () => {
  it.each([
    [5, '5'],
    [-12.25, '-12.25'],
    [-0, '0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1000000000000000000000'],
    [-1.5e-7, '-0.00000015'],
    [123456789012345, '123456789012345'],
  ])('%s reads %s', (n, text) => {
    expect(plainDecimal(n)).toBe(text);
    // Reads the text back to show that no digits were lost. `toBe` tells -0 from 0, and "0" reads
    // back as 0, so the -0 case has to expect 0.
    expect(Number(plainDecimal(n))).toBe(n === 0 ? 0 : n);
  });
});

describe('listView', () => {
  it('turns every visible field into its cell text and leaves hidden fields out', () => {
    const { customers, name, phone, orders, f } = fixture();
    // Typed with an Arabic yeh; the order's cell further down expects the Persian letter, so the
    // text is normalized on its way in.
    const ali = save(customers, { [name]: 'علي', [phone]: '۰۹۱۲' });
    const doc = attach('4b1c', 'scan.pdf', 'pdf');
    // Values are given as a user types them: Persian digits, a Persian decimal mark and a time
    // without its leading zero. The calculated cell is then 1.5 × 2000 = 3000.
    const full = save(orders, {
      [f.title]: 'ميز كار',
      [f.note]: 'سطر اول\nسطر دوم',
      [f.qty]: '۱٫۵',
      [f.price]: '۲۰۰۰',
      [f.day]: '1405/07/16',
      [f.at]: '9:30',
      [f.state]: 'باز',
      [f.paid]: true,
      [f.doc]: doc,
      [f.who]: ali,
      [f.secret]: 'x',
    });
    // Tells false from empty: the unpaid order shows the word for no, while a yes/no field never
    // filled in shows nothing. The calculated field gives 0 when both its sources are empty.
    const sparse = save(orders, { [f.title]: 'خالی', [f.paid]: false });
    const view = listView(db, orders, {});
    expect(view).toEqual({
      rows: [
        {
          id: full,
          cells: {
            [f.title]: 'میز کار',
            [f.note]: 'سطر اول\nسطر دوم',
            [f.qty]: '1.5',
            [f.price]: '2000',
            [f.day]: '1405/07/16',
            [f.at]: '۰۹:۳۰',
            [f.state]: 'باز',
            [f.paid]: 'بله',
            [f.doc]: 'scan.pdf',
            [f.who]: 'علی',
            [f.total]: '3000',
          },
        },
        {
          id: sparse,
          cells: {
            [f.title]: 'خالی',
            [f.note]: '',
            [f.qty]: '',
            [f.price]: '',
            [f.day]: '',
            [f.at]: '',
            [f.state]: '',
            [f.paid]: 'خیر',
            [f.doc]: '',
            [f.who]: '',
            [f.total]: '0',
          },
        },
      ],
      total: 2,
      totals: { [f.qty]: 1.5, [f.price]: 2000, [f.total]: 3000 },
      samples: 0,
    });
    // The cell shows the Jalali date, but the column holds ISO text, which the date ranges and
    // sorting depend on.
    expect(db.prepare(`SELECT f${f.day} AS d FROM e${orders} ORDER BY id`).get()).toEqual({
      d: '2026-10-08',
    });
  });

  it('shows the empty text for a reference whose record is gone', () => {
    const { customers, name, orders, f } = fixture();
    const gone = save(customers, { [name]: 'رفته' });
    const kept = save(customers, { [name]: 'مانده' });
    const a = save(orders, { [f.who]: gone });
    const b = save(orders, { [f.who]: kept });
    // Foreign keys are switched off so that SQLite allows deleting a record that is still pointed
    // at; the reference in the first order is left dangling.
    db.pragma('foreign_keys = OFF');
    db.prepare(`DELETE FROM e${customers} WHERE id = ?`).run(gone);
    db.pragma('foreign_keys = ON');
    const cells = listView(db, orders, {}).rows.map((r) => [r.id, r.cells[f.who]]);
    expect(cells).toEqual([
      [a, ''],
      [b, 'مانده'],
    ]);
    // Unlike the list cell, the form keeps the lost id and shows it with "#", so opening the
    // record does not silently drop the stored value.
    expect(recordForm(db, paths, orders, a)?.values[f.who]).toEqual({
      id: gone,
      label: `#${gone}`,
    });
  });

  it('reports the same live sample count on every page and under every search', () => {
    const { customers, name } = fixture();
    const ids = ['الف', 'ب', 'پ', 'ت'].map((n) => save(customers, { [name]: n }));
    // Four marks, but 999 was never a record and the third is deleted on the next line, which
    // leaves two live samples.
    markSamples(db, customers, [ids[0], ids[1], ids[2], 999]);
    db.prepare(`DELETE FROM e${customers} WHERE id = ?`).run(ids[2]);
    // Covers a full page, a page past the samples, a search with no hits and a filter that selects
    // an unmarked record. The count belongs to the list, not to the rows returned.
    const counts = [
      {},
      { limit: 1, offset: 2 },
      { search: 'هیچ' },
      { filters: [{ fieldId: name, value: 'ت' }] },
    ].map((q) => listView(db, customers, q).samples);
    expect(counts).toEqual([2, 2, 2, 2]);
  });

  // The filter value is checked against the field's type, so text on a number field is an error
  // and not an empty result.
  it('fails for a list that does not exist and for a query that does not hold', () => {
    const { orders, f } = fixture();
    expect(() => listView(db, 999, {})).toThrow('Unknown entity');
    expect(() => listView(db, orders, { filters: [{ fieldId: f.qty, value: 'abc' }] })).toThrow(
      `Invalid filter value for field ${f.qty}`,
    );
    expect(() => exportView(db, 999, {})).toThrow('Unknown entity');
    expect(() => recordForm(db, paths, 999, 1)).toThrow('Unknown entity');
  });
});

describe('record labels', () => {
  /** A list named by one field of the given type, and payments that point at its records. */
  function namedBy(type: string, extra: Record<string, unknown> = {}) {
    const list = createEntity(db, { label: 'L' });
    const field = addField(db, list, { label: 'F', type, ...extra });
    // A hidden code, so that a record holding only "no" or nothing in F can be saved.
    const code = addField(db, list, { label: 'کد', type: 'text' });
    updateField(db, code, { hidden: true });
    // The payments list exists to name the records of the first list through a reference, which is
    // where a label could differ from the record's own cell.
    const payments = createEntity(db, { label: 'پرداخت‌ها' });
    const amount = addField(db, payments, { label: 'مبلغ', type: 'money' });
    const of = addField(db, payments, { label: 'از', type: 'ref', refEntityId: list });
    return { list, field, code, payments, amount, of };
  }

  // Each row gives a type, its extra settings, the value saved and the label expected. Digits in a
  // choice are stored as Latin ones, while a file keeps its name unchanged. A negative number
  // carries a left-to-right mark before its minus sign, so it keeps its place in right-to-left
  // text.
  it.each([
    ['date', {}, '1405/07/16', '1405/07/16'],
    ['time', {}, '۱۴:۰۵', '۱۴:۰۵'],
    ['number', {}, '1234.5', '۱٬۲۳۴٫۵'],
    ['number', {}, '-0.25', '\u200E\u2212۰٫۲۵'],
    ['money', {}, '1250000', '۱٬۲۵۰٬۰۰۰'],
    ['bool', {}, true, 'بله'],
    ['bool', {}, false, 'خیر'],
    ['choice', { options: ['نقد ۲', 'کارت'] }, 'نقد ۲', 'نقد 2'],
    ['file', {}, 'attachments/aa11/رسید ۱.pdf', 'رسید ۱.pdf'],
  ])(
    'a %s display field names its record by its cell text, wherever the record is named',
    (type, extra, input, label) => {
      const { list, field, code, payments, amount, of } = namedBy(type, extra);
      const id = save(list, { [field]: input, [code]: 'c1' });
      const paid = save(payments, { [amount]: '500', [of]: id });
      // Read before the blank record below is saved, so the picker holds exactly one line.
      const picker = pickerSearch(db, list, '', 20).map((l) => l.label);
      // A record with nothing in the field is named by its id.
      const blank = save(list, { [code]: 'c2' });
      save(payments, { [amount]: '1', [of]: blank });
      const form = recordForm(db, paths, payments, paid);
      const exported = exportView(db, payments, {});
      // The column is looked up by field id, so the check does not depend on where the reference
      // stands among the columns.
      const at = exported.columns.findIndex((c) => c.id === of);
      // One object gathers the label from each place that names the record, so a single mismatch
      // shows beside the places that agree.
      expect({
        labels: recordLabels(db, list, [id]),
        picker,
        name: recordForm(db, paths, list, id)?.name,
        cell: listView(db, payments, {}).rows[0]?.cells[of],
        refValue: form?.values[of],
        sheet: recordSheet(db, payments, paid)?.items[1]?.value,
        exported: exported.rows.map((row) => row[at]),
      }).toEqual({
        labels: { [id]: label },
        picker: [label],
        name: label,
        cell: label,
        refValue: { id, label },
        sheet: label,
        exported: [label, `#${blank}`],
      });
    },
  );

  it('a reference display field names the record by the label of the record it points at', () => {
    const { customers, name } = fixture();
    const maryam = save(customers, { [name]: 'مریم' });
    const { list: debts, field: debtor, code } = namedBy('ref', { refEntityId: customers });
    // The debt stores just the customer's id; its name has to be followed through to the customers
    // list.
    const debt = save(debts, { [debtor]: maryam });
    const none = save(debts, { [debtor]: null, [code]: 'x' });
    expect(recordLabels(db, debts, [debt, none])).toEqual({ [debt]: 'مریم', [none]: `#${none}` });
    expect(recordForm(db, paths, debts, debt)?.name).toBe('مریم');
    // The picker finds it by the name it shows, not by the id it stores.
    expect(pickerSearch(db, debts, 'مریم', 20)).toEqual([{ id: debt, label: 'مریم', context: '' }]);
    // The stored id is a number a user never sees, so searching for it must find nothing.
    expect(pickerSearch(db, debts, String(maryam), 20)).toEqual([]);
  });

  it('lists that name their records by each other end with "#" and the id', () => {
    const a = createEntity(db, { label: 'A' });
    const b = createEntity(db, { label: 'B' });
    const toB = addField(db, a, { label: 'b', type: 'ref', refEntityId: b });
    const toA = addField(db, b, { label: 'a', type: 'ref', refEntityId: a });
    const code = addField(db, b, { label: 'کد', type: 'text' });
    updateField(db, code, { hidden: true });
    const b1 = save(b, { [code]: 'x' });
    const a1 = save(a, { [toB]: b1 });
    // Closes the circle by raw SQL. The two records need each other's ids, so one of them had to
    // be saved first without its reference.
    db.prepare(`UPDATE e${b} SET f${toA} = ? WHERE id = ?`).run(a1, b1);
    // The label follows one reference and stops when it would come back to the list it started
    // from, so a1 is named by the id of b1, and b1 by that of a1.
    expect(recordLabels(db, a, [a1])).toEqual({ [a1]: `#${b1}` });
    expect(recordLabels(db, b, [b1])).toEqual({ [b1]: `#${a1}` });
    expect(exportView(db, a, {}).rows).toEqual([[`#${a1}`]]);
    // A list named by a reference to itself.
    const parent = addField(db, a, { label: 'بالاتر', type: 'ref', refEntityId: a });
    // With the first reference hidden, the reference to the list itself becomes the field that
    // names the records.
    updateField(db, toB, { hidden: true });
    const a2 = save(a, { [parent]: a1 });
    // A reference into the same list is not followed at all: a2 points at a1 but is named by its
    // own id.
    expect(recordLabels(db, a, [a2])).toEqual({ [a2]: `#${a2}` });
  });

  it('reads each id once, drops what is not a whole number and skips missing records', () => {
    const { customers, name, phone } = fixture();
    const a = save(customers, { [name]: 'آرش' });
    const b = save(customers, { [name]: 'بهار' });
    const c = save(customers, { [phone]: '0912' });
    // The repeated id gives one entry, an id given as text is accepted, and 12345 is a whole
    // number without a record, so it is left out. The customer without a name is kept and labelled
    // by its id.
    expect(
      recordLabels(db, customers, [a, a, String(b), 'abc', '', 1.5, c, 12345] as (
        number | string
      )[]),
    ).toEqual({ [a]: 'آرش', [b]: 'بهار', [c]: `#${c}` });
    expect(recordLabels(db, customers, [])).toEqual({});
  });

  // With no visible field there is nothing to search or show, so the picker is empty and the sheet
  // has just the list's label as its title.
  it('names every record "#" and its id when every field is hidden', () => {
    const list = createEntity(db, { label: 'L' });
    const field = addField(db, list, { label: 'F', type: 'text' });
    const id = save(list, { [field]: 'x' });
    updateField(db, field, { hidden: true });
    expect(recordLabels(db, list, [id])).toEqual({ [id]: `#${id}` });
    expect(pickerSearch(db, list, '', 20)).toEqual([]);
    expect(recordSheet(db, list, id)).toEqual({ title: 'L', subtitle: '', items: [] });
  });
});

describe('pickerSearch', () => {
  // The phone numbers are padded to one length: person 17 gets 0912000 followed by 0017. A full
  // number then matches one person and not also a longer number that starts with it.
  function people(n: number) {
    const { customers, name, phone } = fixture();
    const ids: number[] = [];
    for (let i = 1; i <= n; i++) {
      ids.push(
        save(customers, { [name]: `Person ${i}`, [phone]: `0912000${String(i).padStart(4, '0')}` }),
      );
    }
    return { customers, name, phone, ids };
  }

  it('takes the first 20 records in alphabetical order for an empty term', () => {
    const { customers, ids } = people(25);
    // A term of spaces counts as empty, and a missing limit means 20 lines.
    const lines = pickerSearch(db, customers, '  ', undefined);
    // Person 1, Person 10 … Person 19, Person 2, Person 20 …
    const byLabel = [...ids].sort((a, b) => (`Person ${a}` < `Person ${b}` ? -1 : 1));
    expect(lines.map((l) => l.id)).toEqual(byLabel.slice(0, 20));
    expect(lines[0]).toEqual({ id: ids[0], label: 'Person 1', context: '09120000001' });
  });

  it('lists Persian labels alphabetically, not by code point', () => {
    const { customers, name } = fixture();
    const labels = ['یاسمن', 'گلاره', 'پریا', 'کاوه', 'بهار', 'ژیلا', 'چکاوک'];
    // Maps each name to its id, so the expected order can be written as readable names.
    const saved = new Map(labels.map((label) => [label, save(customers, { [name]: label })]));
    const wanted = ['بهار', 'پریا', 'چکاوک', 'ژیلا', 'کاوه', 'گلاره', 'یاسمن'];
    expect(pickerSearch(db, customers, '', 20).map((l) => l.id)).toEqual(
      wanted.map((label) => saved.get(label)),
    );
  });

  // The percent sign and underscore are wildcards in SQL LIKE. Taken as such, "Person_1" would
  // match "Person 1", and "%" would match everybody, so both must find nothing here.
  it.each([
    ['a phone typed in Persian digits matches the context field', '۰۹۱۲۰۰۰۰۰۱۷', [17]],
    ['Latin letters match in any case', 'PERSON 2', [2, 20, 21, 22, 23, 24, 25]],
    ['"%" is literal', '%', []],
    ['"_" is literal', 'Person_1', []],
  ])('%s', (_case, term, wanted) => {
    const { customers, ids } = people(25);
    const lines = pickerSearch(db, customers, term, 50);
    // The expected people are numbered from 1 and the array of ids from 0.
    expect(lines.map((l) => l.id)).toEqual(wanted.map((i) => ids[i - 1]));
  });

  it('takes the whole part of the limit, at least one', () => {
    const { customers, ids } = people(5);
    // A limit of 0 is raised to 1, and 2.9 is cut to 2.
    expect(pickerSearch(db, customers, '', 0).map((l) => l.id)).toEqual([ids[0]]);
    expect(pickerSearch(db, customers, '', 2.9).map((l) => l.id)).toEqual(ids.slice(0, 2));
  });

  it('matches Arabic yeh and kaf typed against stored Persian letters', () => {
    const { customers, name } = fixture();
    const id = save(customers, { [name]: 'کیان' });
    // The two spellings look alike but use different code points, so a plain comparison would miss
    // the record.
    expect(pickerSearch(db, customers, 'كيان', 20)).toEqual([{ id, label: 'کیان', context: '' }]);
  });
});

describe('a list named by a calculated field', () => {
  it('is found through a reference and in its picker by the label it shows', () => {
    const sums = createEntity(db, { label: 'مانده‌ها' });
    const price = addField(db, sums, { label: 'مبلغ', type: 'number' });
    const paid = addField(db, sums, { label: 'پرداخت', type: 'number' });
    // 0.3 - 0.1 is not exactly 0.2 in binary, which makes the stored number differ from the label
    // shown. Search has to follow the label.
    const rest = addField(db, sums, {
      label: 'مانده',
      type: 'calc',
      calc: { a: price, op: '-', b: paid },
    });
    // The calculated field names the records once its sources are hidden.
    updateField(db, price, { hidden: true });
    updateField(db, paid, { hidden: true });
    const small = save(sums, { [price]: '0.3', [paid]: '0.1' }); // held as 0.19999999999999998
    save(sums, { [price]: '19999', [paid]: '0' });
    const visits = createEntity(db, { label: 'ویزیت‌ها' });
    const of = addField(db, visits, {
      label: 'مانده',
      type: 'ref',
      refEntityId: sums,
      searchable: true,
    });
    // The reference is given as text, as a form would send it.
    const visit = save(visits, { [of]: String(small) });
    expect(listView(db, visits, {}).rows[0]!.cells).toEqual({ [of]: '۰٫۲' });
    // Through the index (three characters or more) and without it, in either digit set.
    for (const [term, ids] of [
      ['0.2', [visit]],
      ['۰.۲', [visit]],
      ['.2', [visit]],
      ['99999', []],
      ['0.19', []],
    ] as const) {
      expect(
        listView(db, visits, { search: term }).rows.map((r) => r.id),
        term,
      ).toEqual(ids);
    }
    expect(pickerSearch(db, sums, '0.2').map((l) => l.label)).toEqual(['۰٫۲']);
    expect(pickerSearch(db, sums, '0.19')).toEqual([]);

    // A database indexed by the database's own text of the number is indexed again at start.
    db.exec(`DROP TRIGGER su${rest}; DELETE FROM s${rest};
      INSERT INTO s${rest} (rowid, v) SELECT id, CAST(f${rest} AS TEXT) FROM e${sums}`);
    // First shows that the altered index really misses the record, so that the success after
    // `bringInLine` is owed to the new indexing.
    expect(listView(db, visits, { search: '0.2' }).rows).toEqual([]);
    bringInLine(db);
    expect(listView(db, visits, { search: '0.2' }).rows.map((r) => r.id)).toEqual([visit]);
  });
});

describe('quickCreate', () => {
  it('saves the label in the first visible text field and answers with its label', () => {
    const list = createEntity(db, { label: 'L' });
    // Made first, so taking the first text field without looking at visibility would pick this one
    // and fail the test.
    const hiddenText = addField(db, list, { label: 'کد', type: 'text' });
    addField(db, list, { label: 'عدد', type: 'number' });
    const shown = addField(db, list, { label: 'نام', type: 'text' });
    updateField(db, hiddenText, { hidden: true });
    // The input has outer spaces, Arabic letters and a Persian digit. The stored text and the
    // returned label must both be the normalized form.
    const made = quickCreate(db, list, '  كريم ۲  ');
    // The id is compared with itself, so this line checks the label alone; the stored row is
    // checked next.
    expect(made).toEqual({ id: made.id, label: 'کریم 2' });
    expect(db.prepare(`SELECT f${shown} AS v, f${hiddenText} AS h FROM e${list}`).get()).toEqual({
      v: 'کریم 2',
      h: null,
    });
  });

  it.each([
    ['a list without a visible text field', 'number', 'نام', 'This entity has no text field'],
    ['a label of spaces only', 'text', ' \t ', 'Label is required'],
  ])('fails for %s', (_case, type, label, message) => {
    const list = createEntity(db, { label: 'L' });
    addField(db, list, { label: 'F', type });
    expect(() => quickCreate(db, list, label)).toThrow(message);
    // The refusal must come before anything is written, so the list still has no rows.
    expect(db.prepare(`SELECT COUNT(*) AS n FROM e${list}`).get()).toEqual({ n: 0 });
  });
});

describe('recordForm and recordSheet', () => {
  it('gives every field its form value, hidden fields included', () => {
    const { customers, name, orders, f } = fixture();
    const ali = save(customers, { [name]: 'علی' });
    // The content is five bytes long, which is the size expected in the form.
    const doc = attach('aa11', 'قرارداد.pdf', 'hello');
    // A path for which no file is ever written.
    const lost = 'attachments/bb22/lost.png';
    const id = save(orders, {
      [f.title]: 'میز',
      [f.qty]: '2',
      [f.price]: '1500',
      [f.day]: '1405/07/16',
      [f.at]: '14:05',
      [f.paid]: false,
      [f.doc]: doc,
      [f.who]: ali,
      [f.secret]: 'پنهان',
    });
    const form = recordForm(db, paths, orders, id);
    // Form values are meant for editing and differ from list cells: the number is text, money is a
    // number, and the time has Latin digits. The hidden field is included, and the calculated one
    // is 2 × 1500 = 3000 as text.
    expect(form).toEqual({
      id,
      name: 'میز',
      values: {
        [f.title]: 'میز',
        [f.note]: null,
        [f.qty]: '2',
        [f.price]: 1500,
        [f.day]: '1405/07/16',
        [f.at]: '14:05',
        [f.state]: null,
        [f.paid]: false,
        [f.doc]: { path: doc, name: 'قرارداد.pdf', size: 5 },
        [f.who]: { id: ali, label: 'علی' },
        [f.secret]: 'پنهان',
        [f.total]: '3000',
      },
    });
    // Written by SQL to point the field at the absent file. The form still gives its path and name
    // and marks the missing file by a null size.
    db.prepare(`UPDATE e${orders} SET f${f.doc} = ? WHERE id = ?`).run(lost, id);
    expect(recordForm(db, paths, orders, id)?.values[f.doc]).toEqual({
      path: lost,
      name: 'lost.png',
      size: null,
    });
    expect(recordForm(db, paths, orders, 4242)).toBeNull();
  });

  // The reference is the first visible field. When it is empty the sheet takes the list's label as
  // its title, and the subtitle is left blank so the label does not appear twice.
  it('names a record by its reference label or yes/no word, and falls back to the list label', () => {
    const { customers, name } = fixture();
    const visits = createEntity(db, { label: 'مراجعه' });
    const who = addField(db, visits, { label: 'بیمار', type: 'ref', refEntityId: customers });
    const ok = addField(db, visits, { label: 'حاضر', type: 'bool' });
    const ali = save(customers, { [name]: 'علی' });
    const withName = save(visits, { [who]: ali, [ok]: true });
    const without = save(visits, { [ok]: true });
    expect(recordForm(db, paths, visits, withName)?.name).toBe('علی');
    expect(recordSheet(db, visits, withName)).toEqual({
      title: 'علی',
      subtitle: 'مراجعه',
      items: [
        { label: 'بیمار', value: 'علی', type: 'ref' },
        { label: 'حاضر', value: 'بله', type: 'bool' },
      ],
    });
    expect(recordSheet(db, visits, without)).toEqual({
      title: 'مراجعه',
      subtitle: '',
      items: [
        { label: 'بیمار', value: '', type: 'ref' },
        { label: 'حاضر', value: 'بله', type: 'bool' },
      ],
    });
    expect(recordSheet(db, visits, 999)).toBeNull();
  });
});

describe('exportView', () => {
  it('titles money columns with the currency and gives numbers as numbers', () => {
    const { customers, name, orders, f } = fixture();
    const ali = save(customers, { [name]: 'علی' });
    save(orders, {
      [f.title]: 'الف',
      [f.qty]: '2',
      [f.price]: '1000',
      [f.who]: ali,
      [f.paid]: true,
    });
    // Text that looks like a formula has to come out as the same text. The empty quantity and
    // price give null, not 0, while the calculated column gives 0.
    save(orders, { [f.title]: '=1+1', [f.day]: '1405/01/01' });
    // Runs the export anew at each call.
    const titles = (): string[] => exportView(db, orders, {}).columns.map((c) => c.label);
    expect(titles()).toContain('قیمت (تومان)');
    // The currency is read at export time, so the titles change without touching the list. The
    // calculated column takes it as well, since one of its sources is money.
    setSetting(db, 'currency', 'rial');
    const view = exportView(db, orders, {});
    expect(view.columns.map((c) => [c.label, c.type])).toEqual([
      ['عنوان', 'text'],
      ['شرح', 'longtext'],
      ['تعداد', 'number'],
      ['قیمت (ریال)', 'money'],
      ['تاریخ', 'date'],
      ['ساعت', 'time'],
      ['وضعیت', 'choice'],
      ['پرداخت', 'bool'],
      ['فاکتور', 'file'],
      ['مشتری', 'ref'],
      ['جمع (ریال)', 'calc'],
    ]);
    expect(view.rows).toEqual([
      ['الف', '', 2, 1000, '', '', '', 'بله', '', 'علی', 2000],
      ['=1+1', '', null, null, '1405/01/01', '', '', '', '', '', 0],
    ]);
    // Totals stand in column order, with null under each column that cannot be summed: 2 + nothing
    // is 2, and 2000 + 0 is 2000.
    expect(view.totals).toEqual([null, null, 2, 1000, null, null, null, null, null, null, 2000]);
    // A filter that matches nothing still has totals, namely zeros; null for the whole set is kept
    // for lists without a summable column.
    const none = exportView(db, orders, { filters: [{ fieldId: f.qty, from: '100' }] });
    expect(none.rows).toEqual([]);
    expect(none.totals).toEqual([null, null, 0, 0, null, null, null, null, null, null, 0]);
  });

  it('writes each stored value as the list shows it, and numbers as they are summed', () => {
    const { customers, name, phone, orders, f } = fixture();
    const ali = save(customers, { [name]: 'علی' });
    const nameless = save(customers, { [phone]: '0912' });
    // Raw rows, as an old or restored file may hold them: a date that is no real day, a
    // calculated 3 × 0.1 that needs rounding.
    const insert = db.prepare(
      `INSERT INTO e${orders} (f${f.title}, f${f.day}, f${f.at}, f${f.paid}, f${f.doc}, f${f.who}, f${f.qty}, f${f.price})
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    insert.run('الف', '2025-03-21', '09:05', 0, 'attachments/ab/فاکتور ۱.pdf', ali, 3, 0.1);
    insert.run('ب', '2026-02-30', null, 1, null, null, null, null);
    insert.run('پ', '2025-03-21', '23:59', 0, null, nameless, -0, 5);
    const view = exportView(db, orders, {});
    // The slice drops the title and the note. 3 × 0.1 is 0.30000000000000004 in binary and comes
    // out as 0.3, the impossible date is passed on as stored, and -0 becomes 0.
    expect(view.rows.map((r) => r.slice(2))).toEqual([
      [3, 0.1, '1404/01/01', '09:05', '', 'خیر', 'فاکتور ۱.pdf', 'علی', 0.3],
      [null, null, '2026-02-30', '', '', 'بله', '', '', 0],
      [0, 5, '1404/01/01', '23:59', '', 'خیر', '', `#${nameless}`, 0],
    ]);
    // Every text cell is the list's own cell text for that record; a time in the digits of the
    // dates and amounts beside it, so a spreadsheet reads it as a time.
    const list = listView(db, orders, { limit: 10 });
    // Pairs each text cell with its column id and drops numbers and nulls, which leaves exactly
    // the cells that can be compared with the list's text.
    const texts = view.rows.map((row) =>
      row.flatMap((cell, i) => (typeof cell === 'string' ? [[view.columns[i]!.id, cell]] : [])),
    );
    const timeColumn = String(f.at);
    expect(texts).toEqual(
      list.rows.map((row, r) =>
        texts[r]!.map(([id]) => {
          // The time is the exception: the list shows it in Persian digits, so its text is
          // normalized before comparing.
          const shown = row.cells[String(id)];
          return [id, String(id) === timeColumn ? normalizeText(shown) : shown];
        }),
      ),
    );
  });

  // The customers list has text fields only, so there is nothing to add up.
  it('has no totals without a number, money or calculated visible field', () => {
    const { customers, name } = fixture();
    save(customers, { [name]: 'علی' });
    expect(exportView(db, customers, {}).totals).toBeNull();
  });

  it('reads every matching record in the query order, whatever paging the query asks', () => {
    const list = createEntity(db, { label: 'L' });
    const n = addField(db, list, { label: 'N', type: 'number' });
    const t = addField(db, list, { label: 'T', type: 'text', searchable: true });
    const insert = db.prepare(`INSERT INTO e${list} (f${n}, f${t}) VALUES (?, ?)`);
    // One transaction for all the inserts, so SQLite does not commit each row separately.
    db.transaction(() => {
      for (let i = 1; i <= 1100; i++) insert.run(i % 7, i <= 1001 ? `keep ${i}` : `drop ${i}`);
    })();
    // The search is typed in capitals, and the limit and offset would leave a page of 10 rows if
    // the export obeyed them.
    const view = exportView(db, list, {
      search: 'KEEP',
      sort: { fieldId: n, dir: 'desc' },
      limit: 10,
      offset: 990,
    });
    expect(view.rows).toHaveLength(1001);
    // Remainder descending, then id ascending where the remainders are equal: 6, 13, 20 and so on
    // come first. This is the order the export must keep across all 1001 rows.
    const expected = Array.from({ length: 1001 }, (_, k) => k + 1)
      .sort((a, b) => (b % 7) - (a % 7) || a - b)
      .map((i) => [i % 7, `keep ${i}`]);
    expect(view.rows).toEqual(expected);
    // 1001 is 143 full rounds of 0 to 6, each adding 21, so the sum is 3003. The 99 dropped rows
    // must not be in it.
    const sum = expected.reduce((s, r) => s + (r[0] as number), 0);
    expect(view.totals).toEqual([sum, null]);
  });
});

describe('the picker', () => {
  // Takes pairs of a name and a second line, and returns the ids in the same order, so a test can
  // refer to a record by its position.
  function people(names: readonly (readonly [string, string | null])[]) {
    const list = createEntity(db, { label: 'بیماران' });
    const name = addField(db, list, { label: 'نام', type: 'text' });
    const phone = addField(db, list, { label: 'تلفن', type: 'text' });
    const ids = names.map(([n, p]) => save(list, { [name]: n, [phone]: p }));
    return { list, name, phone, ids };
  }
  // No limit is passed, so the default page of 20 applies.
  const labels = (list: number, term: string): string[] =>
    pickerSearch(db, list, term).map((l) => l.label);

  it('finds a name or a second line however its half-space is typed, in name order', () => {
    const { list } = people([
      ['نیک\u200Cپور', '0912'],
      ['علی\u200Cرضا احمدی', null],
      ['بهرام', 'از طرف نیک پور'],
      ['سارا', null],
    ]);
    // The same name typed joined, with a space and with a half-space. Each form must also reach
    // the record whose second line has a full space, and the results come in name order, not in
    // the order saved.
    for (const term of ['نیکپور', 'نیک پور', 'نیک\u200Cپور'])
      expect({ term, found: labels(list, term) }).toEqual({
        term,
        found: ['بهرام', 'نیک\u200Cپور'],
      });
    expect(labels(list, 'علیرضا')).toEqual(['علی\u200Cرضا احمدی']);
    expect(labels(list, 'را')).toEqual(['بهرام', 'سارا']);
    expect(labels(list, '0912')).toEqual(['نیک\u200Cپور']);
    expect(labels(list, 'هیچ')).toEqual([]);
  });

  it('puts the record named exactly the term first, however many records hold it', () => {
    // The exact name is saved last, behind 30 longer names that begin with it, so neither the
    // order of ids nor a cut to the first hits would put it on top. The term also carries a
    // trailing space, which must not matter.
    const { list, ids } = people([
      ...Array.from({ length: 30 }, (_, i) => [`آب ${i + 10}`, null] as const),
      ['آب\u200Cپز', null],
      ['آب', null],
    ]);
    const found = pickerSearch(db, list, 'آب ');
    expect(found).toHaveLength(20);
    expect(found[0]).toEqual({ id: ids[31], label: 'آب', context: '' });
    // The exact record takes one of the 20 places, so the numbered names run from 10 to 28.
    expect(found.slice(1).map((l) => l.label)).toEqual(
      Array.from({ length: 19 }, (_, i) => `آب ${i + 10}`),
    );
    // Named only by a text that holds the term, the add row stays.
    expect(labels(list, 'آب پ')).toEqual(['آب\u200Cپز']);
  });

  it('gives a term most records hold the same first page as a term few hold', () => {
    // Enough records that a common term is answered walking the names in order.
    // The first names in order hold no «ا», so that term is met only walking past them.
    const rows = Array.from({ length: 40_000 }, (_, i): [string, string | null] => [
      i < 5000 ? `بهروز ${String(i).padStart(5, '0')}` : `${['سارا', 'مینا', 'زهرا'][i % 3]} ${i}`,
      i % 7 === 0 ? 'نیک' : null,
    ]);
    const list = createEntity(db, { label: 'بیماران' });
    const name = addField(db, list, { label: 'نام', type: 'text' });
    const phone = addField(db, list, { label: 'تلفن', type: 'text' });
    db.transaction(() => {
      // Raw inserts skip `saveRecord`, so the sort key of each text has to be written here beside
      // it; the picker's name order reads these keys.
      const insert = db.prepare(
        `INSERT INTO e${list} (f${name}, k${name}, f${phone}, k${phone}) VALUES (?, ?, ?, ?)`,
      );
      for (const [n, p] of rows) insert.run(n, sortKey(n), p, sortKey(p));
    })();
    // Works out the answer independently of the database: filter all rows by plain text, sort with
    // the Persian collator and take the first 20.
    const expected = (term: string): string[] =>
      rows
        .filter(([n, p]) => n.includes(term) || (p ?? '').includes(term))
        .map(([n]) => n)
        .sort(new Intl.Collator('fa').compare)
        .slice(0, 20);
    // The terms range from very common to absent. Names with «بهروز» are padded to five digits and
    // end at 04999, so none holds «بهروز 1», and 39999 % 3 is 0, which gives that row «سارا» and
    // not «زهرا». Both terms expect an empty page.
    for (const term of ['ا', 'را', 'نیک', 'بهروز 1', '0001', 'زهرا 39999'])
      expect({ term, found: labels(list, term) }).toEqual({ term, found: expected(term) });
  });
});

/*
 * Checks how typed, imported or control-produced input becomes a stored value or a Persian error
 * message, and how the small time and float helpers behave. The cases run against real databases
 * opened in temporary folders, because reference fields look up their target rows and formats live
 * in the field design. Most conversion cases build one list holding a field of each kind, pick the
 * field by type and compare the whole result object. The format cases also go through saving a
 * record and changing a field, so they cover values already in the table as well as new input.
 */
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { tempDir } from '../../../test/support/tempDir';
import { openDb, type Db } from '../data/db';
import { addField, createEntity, getField, tableName, updateField } from '../lists/lists';
import { cleanFloat, convert, normalizeTime } from './values';
import { saveRecord } from './records';
import { misfitIds } from './formatMisfits';
import { catalogue } from '../../shared/catalogue';
import { toPersianDigits } from '../../shared/persianText';
import type { Field, FieldType } from '../../shared/fields';

/**
 * Months count from zero here, so 9 is October. The date is fixed because the message for an
 * unreadable date quotes today's date; with the real clock the expected text would go stale the
 * next day.
 */
const NOW = new Date(2026, 9, 8, 12, 0); // 1405/07/16

/**
 * Builds two lists: a target with three rows, the middle one deleted, and a second list whose
 * fields are indexed by type. The returned lookup reads the field from the database on each call,
 * so the tests get its stored design.
 */
function setup(): { db: Db; field: (type: FieldType) => Field; targetIds: number[] } {
  const db = openDb(path.join(tempDir(), 'values.db'));
  const target = createEntity(db, { label: 'مشتری' });
  const name = addField(db, target, { label: 'نام', type: 'text' });
  const table = tableName(target);
  const insert = db.prepare(`INSERT INTO ${table} (f${name}) VALUES (?)`);
  const targetIds = [1, 2, 3].map((i) => Number(insert.run(`c${i}`).lastInsertRowid));
  // Leaves a gap between two live rows, so targetIds[1] is an id that did exist and no longer
  // does.
  db.prepare(`DELETE FROM ${table} WHERE id = ?`).run(targetIds[1]);
  const list = createEntity(db, { label: 'فروش' });
  const ids: Partial<Record<FieldType, number>> = {};
  // These types need nothing beyond a label. Choice, ref and calc follow separately because they
  // need options, a target list or operand fields.
  for (const type of [
    'text',
    'longtext',
    'number',
    'money',
    'date',
    'time',
    'bool',
    'file',
  ] as const) {
    ids[type] = addField(db, list, { label: type, type });
  }
  ids.choice = addField(db, list, {
    label: 'وضعیت',
    type: 'choice',
    options: ['پرداخت شده', 'کنسل', 'یک‌بار'],
  });
  ids.ref = addField(db, list, { label: 'مشتری', type: 'ref', refEntityId: target });
  // Has to come after the loop: the formula refers to the ids of the number and money fields
  // created there.
  ids.calc = addField(db, list, {
    label: 'جمع',
    type: 'calc',
    calc: { a: ids.number!, op: '+', b: ids.money! },
  });
  return { db, field: (type) => getField(db, ids[type]!)!, targetIds };
}

/**
 * Both helpers build one side of the Converted union, so a case states either an error or a value
 * and toEqual rejects a result carrying the other key.
 */
const bad = (error: string) => ({ error });
const ok = (value: string | number | null) => ({ value });
/**
 * The sample date in this message is NOW in Persian digits, which is why convert is called with
 * NOW in the table below.
 */
const badDate = bad('تاریخ شمسی معتبر نیست. نمونه درست: ۱۴۰۵/۰۷/۱۶.');

describe('convert', () => {
  // Rows are field type, raw input and expected result; the spread at the top adds 27 empty-input
  // rows, nine types by three inputs. Several rows pin the order of checks: 01234567890123456 has
  // 17 digits but reports a code, since the leading zero is tested before the length. Spaces
  // inside are dropped for money, so "1 234" is 1234, yet refused for number. Bool compares the
  // raw input without normalising digits, so "1" is accepted and its Persian form is not.
  const cases: [FieldType, unknown, { value: unknown } | { error: string }][] = [
    // empty input is no value, for every type; false and 0 are values
    ...(
      ['text', 'number', 'money', 'date', 'time', 'choice', 'bool', 'file', 'ref'] as const
    ).flatMap((type): [FieldType, unknown, { value: unknown }][] => [
      [type, null, ok(null)],
      [type, undefined, ok(null)],
      [type, '  \t ', ok(null)],
    ]),
    ['text', '  ۰۹۱۲ ٣٤٥ علي كريمي ', ok('0912 345 علی کریمی')],
    ['text', 'می\u200Cخواهم ABC-12 «نمونه»', ok('می\u200Cخواهم ABC-12 «نمونه»')],
    ['longtext', 'خط ۱\nخط ٢', ok('خط 1\nخط 2')],
    ['number', '۱٬۲۳۴٫۵', ok(1234.5)],
    ['number', '1,234.50', ok(1234.5)],
    ['number', '٣٫٢٥', ok(3.25)],
    ['number', '-12', ok(-12)],
    ['number', 42, ok(42)],
    ['number', '1 234', bad(catalogue.invalidNumber)],
    ['number', '+5', bad(catalogue.invalidNumber)],
    ['number', '.5', bad(catalogue.invalidNumber)],
    ['number', '5.', bad(catalogue.invalidNumber)],
    ['number', '1e5', bad(catalogue.invalidNumber)],
    ['number', 'دوازده', bad(catalogue.invalidNumber)],
    ['number', true, bad(catalogue.invalidNumber)],
    ['number', '0912', bad(catalogue.numberLooksLikeCode)],
    ['number', '00', bad(catalogue.numberLooksLikeCode)],
    ['number', '-05', bad(catalogue.numberLooksLikeCode)],
    ['number', '0', ok(0)],
    ['number', '-0', ok(0)],
    ['number', '0.5', ok(0.5)],
    ['number', '-0.25', ok(-0.25)],
    ['number', '123456789012345', ok(123456789012345)],
    ['number', '1234567890123456', bad(catalogue.numberTooLong)],
    ['number', '1234567890.123456', bad(catalogue.numberTooLong)],
    ['number', '01234567890123456', bad(catalogue.numberLooksLikeCode)],
    ['calc', '۰٫۲', ok(0.2)],
    ['money', '1 234', ok(1234)],
    ['money', '۱٬۲۵۰٬۰۰۰', ok(1250000)],
    ['money', ' 12,000 ', ok(12000)],
    ['money', '-500', ok(-500)],
    ['money', '12.5', bad(catalogue.moneyNotWhole)],
    ['money', '۱۲٫۵', bad(catalogue.moneyNotWhole)],
    ['money', 12.5, bad(catalogue.moneyNotWhole)],
    ['money', '۳۵۰۰۰۰٫', bad(catalogue.moneyNotWhole)],
    ['money', '٫', bad(catalogue.invalidMoney)],
    ['money', '12a', bad(catalogue.invalidMoney)],
    ['money', '0912', bad(catalogue.numberLooksLikeCode)],
    ['money', '0', ok(0)],
    ['money', '9999999999999999', bad(catalogue.numberTooLong)],
    ['date', '۱۴۰۵-۰۷-۱۶', ok('2026-10-08')],
    ['date', '1405/7/16', ok('2026-10-08')],
    ['date', '١٤٠٥.٠٧.١٦', ok('2026-10-08')],
    ['date', '14050716', ok('2026-10-08')],
    ['date', '1405/12/30', badDate],
    ['date', '1405/13/01', badDate],
    ['date', 'فردا', badDate],
    // a year typed from the Gregorian calendar is refused with the Jalali date it stands for
    [
      'date',
      '2024/01/01',
      bad(
        'این تاریخ میلادی است؛ تاریخ را شمسی بنویسید. ۲۰۲۴/۰۱/۰۱ میلادی برابر ۱۴۰۲/۱۰/۱۱ شمسی است.',
      ),
    ],
    [
      'date',
      '۱۹۸۵-۰۵-۱۲',
      bad(
        'این تاریخ میلادی است؛ تاریخ را شمسی بنویسید. ۱۹۸۵/۰۵/۱۲ میلادی برابر ۱۳۶۴/۰۲/۲۲ شمسی است.',
      ),
    ],
    [
      'date',
      '20240101',
      bad(
        'این تاریخ میلادی است؛ تاریخ را شمسی بنویسید. ۲۰۲۴/۰۱/۰۱ میلادی برابر ۱۴۰۲/۱۰/۱۱ شمسی است.',
      ),
    ],
    ['date', '2024/02/30', bad('سال ۲۰۲۴ پذیرفته نیست؛ سال شمسی باید از ۱۲۰۰ تا ۱۵۹۹ باشد.')],
    ['date', '5000/01/01', bad('سال ۵۰۰۰ پذیرفته نیست؛ سال شمسی باید از ۱۲۰۰ تا ۱۵۹۹ باشد.')],
    ['date', '1000/01/01', bad('سال ۱۰۰۰ پذیرفته نیست؛ سال شمسی باید از ۱۲۰۰ تا ۱۵۹۹ باشد.')],
    ['date', '1200/01/01', ok('1821-03-21')],
    ['date', '1599/12/29', ok('2221-03-20')],
    ['time', '9', ok('09:00')],
    ['time', '1 430', ok('14:30')],
    ['time', '۲۳:۵۹', ok('23:59')],
    ['time', '24:00', bad(catalogue.invalidTime)],
    ['time', '12:60', bad(catalogue.invalidTime)],
    ['choice', 'كنسل', ok('کنسل')],
    ['choice', ' پرداخت شده ', ok('پرداخت شده')],
    ['choice', 'یک‌بار', ok('یک‌بار')],
    ['choice', 'یکبار', bad(catalogue.invalidChoice)],
    ['choice', 'Cancel', bad(catalogue.invalidChoice)],
    ['bool', true, ok(1)],
    ['bool', 1, ok(1)],
    ['bool', '1', ok(1)],
    ['bool', 'true', ok(1)],
    ['bool', false, ok(0)],
    ['bool', 0, ok(0)],
    ['bool', '0', ok(0)],
    ['bool', 'false', ok(0)],
    ['bool', 'yes', bad(catalogue.invalidBool)],
    ['bool', 'True', bad(catalogue.invalidBool)],
    ['bool', 'بله', bad(catalogue.invalidBool)],
    ['bool', '۱', bad(catalogue.invalidBool)],
    ['bool', 2, bad(catalogue.invalidBool)],
    ['file', 'attachments/3f0c/scan.pdf', ok('attachments/3f0c/scan.pdf')],
    ['file', ' attachments\\3f0c\\نامه اداری.pdf ', ok('attachments/3f0c/نامه اداری.pdf')],
    ['file', 'attachments/../../x', bad(catalogue.invalidFile)],
    ['file', 'attachments/a./x.pdf', bad(catalogue.invalidFile)],
    ['file', 'attachments/a/b/c.pdf', bad(catalogue.invalidFile)],
    ['file', 'C:/attachments/a/x.pdf', bad(catalogue.invalidFile)],
    ['file', 'scan.pdf', bad(catalogue.invalidFile)],
  ];

  // Each row opens its own database, so no case depends on what an earlier one left behind.
  it.each(cases)('%s %j', (type, raw, expected) => {
    const { db, field } = setup();
    expect(convert(db, field(type), raw, NOW)).toEqual(expected);
  });

  it('accepts an existing record of the target list and refuses a deleted or malformed id', () => {
    const { db, field, targetIds } = setup();
    // The cast turns the array into a fixed triple, so the three ids are typed as numbers and not
    // as possibly undefined.
    const [first, deleted, third] = targetIds as [number, number, number];
    const ref = field('ref');
    expect(convert(db, ref, first)).toEqual(ok(first));
    // Retypes the id digit by digit in Persian numerals; the result must still be the plain
    // number, because normalising happens before the id is parsed.
    expect(
      convert(
        db,
        ref,
        String(third).replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]!),
      ),
    ).toEqual(ok(third));
    // The inputs fail at different steps. The deleted id and 999 are well formed and find no row,
    // while "1.5" fits the id pattern but is no integer. Number("0x1") would be 1, so only the
    // pattern check keeps it from being read as an id.
    for (const raw of [deleted, 999, '1.5', '-1', 'abc', '0x1', true]) {
      expect(convert(db, ref, raw)).toEqual(bad(catalogue.invalidRef));
    }
  });

  it('reads an id as a number, so a zero fraction names the same record', () => {
    const { db, field, targetIds } = setup();
    const first = targetIds[0]!;
    // With first equal to 1, "1.0" passes the id pattern, Number gives 1, and that integer is both
    // looked up and returned, so the fraction never reaches the column.
    for (const raw of [`${first}.0`, toPersianDigits(`${first}.0`), ` ${first}.00 `]) {
      expect(convert(db, field('ref'), raw)).toEqual(ok(first));
    }
    expect(convert(db, field('ref'), `${first}.5`)).toEqual(bad(catalogue.invalidRef));
  });

  it('refuses a reference whose target table is gone, but lets a database fault through', () => {
    const { db, field, targetIds } = setup();
    const ref = field('ref');
    // A missing target table is logged through console.error before the refusal. The spy keeps
    // that expected line out of the test output, and the finally block restores it even if the
    // expectation fails.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      // No list has id 999, so the query fails with "no such table", the one database error that
      // is turned into a message for the user.
      expect(convert(db, { ...ref, refEntityId: 999 }, targetIds[0])).toEqual(
        bad(catalogue.invalidRef),
      );
    } finally {
      errors.mockRestore();
    }
    // Closing the database makes the same lookup fail for another reason. The id is valid, so the
    // error comes from the database and has to be rethrown instead of reading as a wrong
    // reference.
    db.close();
    expect(() => convert(db, ref, targetIds[0])).toThrow(/not open/);
  });

  it('throws for a type outside the set', () => {
    const { db, field } = setup();
    // The type is checked before the value, and an unknown one throws instead of returning an
    // error object, since no user input can cause it.
    expect(() => convert(db, { ...field('text'), type: 'colour' as FieldType }, 'x')).toThrow(
      'Unknown field type: colour',
    );
  });
});

describe('convert of a formatted short text', () => {
  const errors = catalogue.ui.textFormats.errors;
  // Accepted rows show the single stored form: separators go, Persian digits become Latin, +98
  // becomes a leading 0 and the sheba letters turn to capitals. The nationalCode and sheba
  // refusals differ from accepted values only in the last digit. An empty sheba gives null, not an
  // error, because emptiness is decided before the format is looked at.
  it.each<[string, unknown, { value: unknown } | { error: string }]>([
    ['mobile', ' +98 912 123 4567 ', ok('09121234567')],
    ['mobile', '۰۹۱۲-۱۲۳-۴۵۶۷', ok('09121234567')],
    ['mobile', 9121234567, bad(errors.mobile)],
    ['mobile', '0912 123 456', bad(errors.mobile)],
    ['landline', '021 8877 6655', ok('02188776655')],
    ['nationalCode', '۰۴۹۹۳۷۰۸۹۹', ok('0499370899')],
    ['nationalCode', '0499370898', bad(errors.nationalCode)],
    ['postalCode', '12345-67890', ok('1234567890')],
    ['sheba', 'ir82 0540 1026 8002 0817 9090 02', ok('IR820540102680020817909002')],
    ['sheba', 'IR820540102680020817909003', bad(errors.sheba)],
    ['sheba', '', ok(null)],
  ])('%s %j', (format, raw, expected) => {
    const db = openDb(path.join(tempDir(), 'formats.db'));
    const list = createEntity(db, { label: 'مشتری' });
    const id = addField(db, list, { label: 'شماره', type: 'text', format });
    expect(convert(db, getField(db, id)!, raw)).toEqual(expected);
  });

  it('is kept in the design, changed or taken off, and only for a short text of the set', () => {
    const db = openDb(path.join(tempDir(), 'formats.db'));
    const list = createEntity(db, { label: 'مشتری' });
    const id = addField(db, list, { label: 'تلفن', type: 'text' });
    // A text field created without a format reads back null, the same value that later takes a
    // format off.
    expect(getField(db, id)!.format).toBeNull();
    updateField(db, id, { format: 'mobile' });
    expect(getField(db, id)!.format).toBe('mobile');
    // An update that does not mention the format must leave it alone; only an explicit null
    // removes it.
    updateField(db, id, { label: 'همراه' });
    expect(getField(db, id)!.format).toBe('mobile');
    updateField(db, id, { format: null });
    // With the format gone, any text converts again, where the mobile format would have refused
    // this one.
    expect(convert(db, getField(db, id)!, 'هر متنی')).toEqual(ok('هر متنی'));
    expect(() => updateField(db, id, { format: 'email' })).toThrow('Unknown format: email');
  });

  it('rewrites the kept values that fit in the one form when given, keeping those that do not', () => {
    const db = openDb(path.join(tempDir(), 'formats.db'));
    const list = createEntity(db, { label: 'مشتری' });
    const id = addField(db, list, { label: 'تلفن', type: 'text', searchable: true });
    // Saved while the field has no format, so all four are accepted as plain text. The table is
    // new, which makes their ids 1 to 4 in this order.
    for (const typed of ['0912 123 4567', '۰۹۱۲-۷۶۵-۴۳۲۱', 'نامعلوم', '021 8877 6655'])
      expect(saveRecord(db, list, null, { [id]: typed }).ok).toBe(true);
    // Setting the format also goes through the rows already stored, not just through later input.
    updateField(db, id, { format: 'mobile' });
    // Reads the column straight from the table in id order, bypassing any display code. It is a
    // function because the rows are compared again after the format is removed.
    const kept = () =>
      db
        .prepare(`SELECT f${id} AS v FROM ${tableName(list)} ORDER BY id`)
        .all()
        .map((r) => (r as { v: string }).v);
    expect(kept()).toEqual(['09121234567', '09127654321', 'نامعلوم', '021 8877 6655']);
    // Row 3 is a word and row 4 a landline number, so neither fits mobile; the two rewritten rows
    // are not reported.
    expect(misfitIds(db, list, getField(db, id)!)).toEqual([3, 4]);
    // A record saved with its misfit sent back as it is keeps it; a changed value must fit.
    const note = addField(db, list, { label: 'یادداشت', type: 'text' });
    expect(saveRecord(db, list, 3, { [id]: 'نامعلوم', [note]: 'بعداً' }).ok).toBe(true);
    // The same misfit with a digit added counts as a new value, so it is checked against the
    // format and the save fails with the error under the field's id.
    expect(saveRecord(db, list, 3, { [id]: 'نامعلوم ۲' })).toEqual({
      ok: false,
      errors: { [id]: catalogue.ui.textFormats.errors.mobile },
    });
    // Taking the format off leaves every value as it is.
    updateField(db, id, { format: null });
    // Removing the format does not bring back the original typing: the first two rows stay in the
    // form the rewrite gave them.
    expect(kept()).toEqual(['09121234567', '09127654321', 'نامعلوم', '021 8877 6655']);
    expect(() =>
      addField(db, list, { label: 'توضیح', type: 'longtext', format: 'mobile' }),
    ).toThrow('A longtext field cannot take a format');
  });
});

describe('normalizeTime', () => {
  // Whitespace is removed first, so "1 430" becomes "1430" and splits into 14 and 30, the last two
  // digits being the minutes. One or two digits alone are hours. "2400" has a valid shape but
  // fails on hour 24, while "12:" fails because the part after the colon is empty.
  it.each([
    ['9', '09:00'],
    ['23', '23:00'],
    ['930', '09:30'],
    ['0930', '09:30'],
    ['1 430', '14:30'],
    ['7:5', '07:05'],
    ['۰۷:۰۵', '07:05'],
    ['٢٣ : ٥٩', '23:59'],
    ['0:0', '00:00'],
    ['24:00', null],
    ['12:60', null],
    ['2400', null],
    ['12345', null],
    ['12:30:00', null],
    ['12:', null],
    [':30', null],
    ['123:4', null],
    ['9.30', null],
    ['ساعت ۹', null],
    ['', null],
    ['   ', null],
    [null, null],
    [undefined, null],
  ])('%j gives %j', (raw, expected) => {
    expect(normalizeTime(raw)).toBe(expected);
  });
});

describe('cleanFloat', () => {
  // Rounding to 15 significant digits hides binary noise: 0.1 + 0.2 is 0.30000000000000004 and
  // becomes 0.3. The cost shows in the last row, where a 16-digit number loses its final digit and
  // ends in 346.
  it.each([
    [0.1 + 0.2, 0.3],
    [0.3 - 0.1, 0.2],
    [1234.5, 1234.5],
    [-0, 0],
    [123456789012345.6, 123456789012346],
  ])('%d gives %d', (n, expected) => {
    // toBe tells 0 from -0, so the -0 row fails unless the sign is really dropped.
    expect(cleanFloat(n)).toBe(expected);
  });
});

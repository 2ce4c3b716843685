/*
 * Holds the limits on titles, choice options, text values and search terms at their edge, pairing
 * the largest accepted input with one just past it. Each test starts from a fresh database with
 * one list of three fields, whose ids sit in module variables shared by the tests. Titles, options
 * and search terms are refused by throwing, while an overlong text value comes back as an error
 * under its field's id. Several tests then read the list again to show that the refusal left
 * nothing behind.
 */
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { tempDir } from '../../../test/support/tempDir';
import { catalogue } from '../../shared/catalogue';
import { MAX_OPTIONS } from '../../shared/limits';
import { openDb, type Db } from '../data/db';
import { addField, createEntity, getEntity, renameEntity, updateField } from '../lists/lists';
import { addOption, renameOption } from '../lists/options';
import { pickerSearch } from '../views/views';
import { listRecords, saveRecord } from './records';

let db: Db;
let list: number;
let name: number;
let note: number;
let state: number;

// Vitest runs the function returned here after each test, so the database is closed even when an
// expectation fails.
beforeEach(() => {
  db = openDb(path.join(tempDir(), 'limits.db'));
  list = createEntity(db, { label: 'مشتریان' });
  name = addField(db, list, { label: 'نام', type: 'text', searchable: true });
  note = addField(db, list, { label: 'یادداشت', type: 'longtext' });
  state = addField(db, list, { label: 'وضعیت', type: 'choice', options: ['باز'] });
  return () => db.close();
});

const title = (n: number): string => 'ی'.repeat(n);
// Characters, not code units: an emoji counts once.
const emojiTitle = (n: number): string => '🙂'.repeat(n);

describe('titles', () => {
  // The table is built while tests are collected, before beforeEach has run, so each row holds a
  // function that reads db, list, name and state when it is called.
  it.each([
    ['a list', (t: string) => createEntity(db, { label: t })],
    ['a list renamed', (t: string) => renameEntity(db, list, t)],
    ['a field', (t: string) => addField(db, list, { label: t, type: 'text' })],
    ['a field renamed', (t: string) => updateField(db, name, { label: t })],
    ['an option added', (t: string) => addOption(db, state, t)],
    ['an option renamed', (t: string) => renameOption(db, state, 'باز', t)],
    [
      'an option of a new field',
      (t: string) => addField(db, list, { label: 'نوع', type: 'choice', options: ['الف', t] }),
    ],
  ])('%s takes 120 characters and refuses 121', (_what, make) => {
    expect(() => make(title(121))).toThrow('TITLE_TOO_LONG');
    expect(() => make(emojiTitle(121))).toThrow('TITLE_TOO_LONG');
    // Passes only if outer spaces are trimmed and characters are counted: the string is 122
    // characters before trimming, and its 120 emoji take 240 code units.
    expect(() => make(` ${emojiTitle(120)} `)).not.toThrow();
  });

  it('a refused title changes nothing', () => {
    const before = getEntity(db, list);
    expect(() => updateField(db, name, { label: title(10_000_000) })).toThrow('TITLE_TOO_LONG');
    expect(() => addOption(db, state, title(121))).toThrow('TITLE_TOO_LONG');
    // The whole entity is compared, so a changed label or an added option would show.
    expect(getEntity(db, list)).toEqual(before);
  });
});

describe('options of one choice field', () => {
  const many = (n: number, from = 0): string[] =>
    Array.from({ length: n }, (_, i) => `گزینه ${i + from}`);

  it('takes 500, refuses the 501st, and refuses a huge pasted list at once', () => {
    const full = addField(db, list, { label: 'نوع', type: 'choice', options: many(MAX_OPTIONS) });
    expect(() => addOption(db, full, 'یکی دیگر')).toThrow('TOO_MANY_OPTIONS');
    // The literal 500 pins the value of MAX_OPTIONS, which the field above merely follows.
    expect(getEntity(db, list)!.fields.find((f) => f.id === full)!.options).toHaveLength(500);
    expect(() =>
      addField(db, list, { label: 'انبوه', type: 'choice', options: many(100_000) }),
    ).toThrow('TOO_MANY_OPTIONS');
    // The field is refused together with its options, not created without them.
    expect(getEntity(db, list)!.fields.map((f) => f.label)).not.toContain('انبوه');
  });

  it('repeats count once, and a wrong kind of option is refused', () => {
    // These are 1,000 entries but 500 different texts, so repeats must be dropped before the limit
    // is applied.
    const options = [...many(MAX_OPTIONS), ...many(MAX_OPTIONS)];
    expect(() => addField(db, list, { label: 'نوع', type: 'choice', options })).not.toThrow();
    expect(() =>
      addField(db, list, {
        label: 'نوع ۲',
        type: 'choice',
        options: ['الف', { text: 'ب' }] as unknown as string[],
      }),
    ).toThrow('An option must be a text');
  });
});

describe('text values', () => {
  it('one text value takes 100,000 characters and refuses more with its Persian message', () => {
    const ok = saveRecord(db, list, null, { [note]: 'ب'.repeat(100_000) });
    expect(ok.ok).toBe(true);
    expect(saveRecord(db, list, null, { [name]: 'ب'.repeat(100_001) })).toEqual({
      ok: false,
      errors: { [name]: catalogue.textTooLong },
    });
    expect(saveRecord(db, list, null, { [note]: 'ب'.repeat(10 * 1024 * 1024) })).toEqual({
      ok: false,
      errors: { [note]: catalogue.textTooLong },
    });
    // The one record is the 100,000-character one; the two refused saves added no row.
    expect(listRecords(db, list).total).toBe(1);
  });

  // The field ids are computed keys, so the values are also built by functions, called once the
  // ids are set.
  it.each([
    ['an array as text', () => ({ [name]: ['علی', 'رضا'] })],
    ['an object as text', () => ({ [note]: { text: 'x' } })],
    ['yes as text', () => ({ [name]: true })],
    ['an object as a choice', () => ({ [state]: { v: 'باز' } })],
  ])('%s is refused, not stored as its string form', (_what, values) => {
    // A wrong kind of value throws, unlike an overlong one. Plain string conversion would have
    // turned the array into 'علی,رضا' and true into 'true'.
    expect(() => saveRecord(db, list, null, values())).toThrow('must be a text or a number');
    expect(listRecords(db, list).total).toBe(0);
  });
});

describe('search terms', () => {
  it('take 200 characters and refuse more with a code the screens know', () => {
    saveRecord(db, list, null, { [name]: 'علی' });
    // The term is 202 characters with its spaces and 200 once trimmed. No row matches, as the one
    // stored name has three letters.
    expect(listRecords(db, list, { search: ` ${'ع'.repeat(200)} ` }).total).toBe(0);
    expect(pickerSearch(db, list, 'ع'.repeat(200))).toEqual([]);
    // 60,000 characters is past SQLite's own pattern limit, which would fail in English.
    for (const term of ['ع'.repeat(201), 'ع'.repeat(60_000)]) {
      expect(() => listRecords(db, list, { search: term })).toThrow('SEARCH_TOO_LONG');
      expect(() => pickerSearch(db, list, term)).toThrow('SEARCH_TOO_LONG');
    }
    expect(() => listRecords(db, list, { search: ['علی'] as unknown as string })).toThrow(
      'A search term must be a text',
    );
  });
});

/*
 * Exercises option usage, adding, renaming and removing against a real database, then checks that
 * dashboard cards follow those changes. Each case builds its own list through `fixture` and runs
 * inside `closing`, so no state passes between cases. Results are read back from the database,
 * both the field's options and the records' values, because a rename has to change the two
 * together. Refused calls are compared with a snapshot taken beforehand, which shows that nothing
 * was half written.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../../../test/support/tempDir';
import { openDb, type Db } from '../data/db';
import { addField, createEntity, getField } from './lists';
import { addOption, optionUsage, removeOption, renameOption } from './options';
import { createWidget, getDashboardData } from '../dashboard/widgets';

/** A visits list with a status choice field and records holding the given values. */
function fixture(values: (string | null)[] = []) {
  // Ids are taken from what createEntity and addField return, and the raw SQL below builds its
  // table and column names from them.
  const db = openDb(path.join(tempDir(), 'options.db'));
  const e = createEntity(db, { label: 'نوبت', icon: 'calendar' });
  const state = addField(db, e, {
    label: 'وضعیت',
    type: 'choice',
    options: ['قطعی', 'لغو', 'نوبت 2'],
  });
  const name = addField(db, e, { label: 'نام', type: 'text' });
  // Inserts straight into the data table, so a value is stored exactly as given, null included,
  // without passing through any record code.
  const insert = db.prepare(`INSERT INTO e${e} (f${state}, f${name}) VALUES (?, ?)`);
  for (const value of values) insert.run(value, 'x');
  // A function, like `options` below, so each call reads the present state and not the one at
  // setup. Ordering by id keeps the values in insertion order.
  const column = (): (string | null)[] =>
    (
      db.prepare(`SELECT f${state} AS v FROM e${e} ORDER BY id`).all() as { v: string | null }[]
    ).map((r) => r.v);
  return { db, e, state, name, column, options: () => getField(db, state)!.options };
}

/** What a failed call left: the options and every record's value, unchanged. */
function snapshot(f: ReturnType<typeof fixture>) {
  // Taken once before and once after a call that should fail; equal snapshots mean neither side
  // changed.
  return { options: f.options(), values: f.column() };
}

/**
 * Closes the database even when an assertion throws, and lets that error through to the test
 * runner.
 */
function closing<T>(db: Db, run: () => T): T {
  try {
    return run();
  } finally {
    db.close();
  }
}

describe('optionUsage', () => {
  it('counts the records holding each option and leaves out empty ones', () => {
    const f = fixture(['قطعی', 'قطعی', 'نوبت 2', null, 'قطعی']);
    closing(f.db, () => {
      // The second option has no records, so it is missing from the result rather than listed with
      // 0.
      expect(optionUsage(f.db, f.state)).toEqual({ قطعی: 3, 'نوبت 2': 1 });
      expect(() => optionUsage(f.db, f.name)).toThrow('Not a choice field');
      expect(() => optionUsage(f.db, 999)).toThrow('Unknown field');
    });
  });
});

describe('addOption', () => {
  it.each([
    ['a new text, trimmed, goes last', '  پیگیری ', null, ['قطعی', 'لغو', 'نوبت 2', 'پیگیری']],
    [
      'Persian digits are stored as Latin ones',
      'نوبت ۳',
      null,
      ['قطعی', 'لغو', 'نوبت 2', 'نوبت 3'],
    ],
    ['the same text with Persian digits exists', 'نوبت ۲', 'Option exists', null],
    ['the same text with Arabic yeh exists', 'قطعي', 'Option exists', null],
    ['spaces only', '   ', 'Option text is required', null],
    ['no text at all', null, 'Option text is required', null],
  ])('%s', (_name, text, failure, options) => {
    const f = fixture(['قطعی']);
    closing(f.db, () => {
      const before = snapshot(f);
      // A row with a failure text expects that error and no change; a row with null there expects
      // the option list in its last place.
      if (failure !== null) {
        expect(() => addOption(f.db, f.state, text)).toThrow(failure);
        expect(snapshot(f)).toEqual(before);
      } else {
        addOption(f.db, f.state, text);
        expect(f.options()).toEqual(options);
      }
    });
  });

  it('matches an option typed with Arabic letters against its Persian form', () => {
    const f = fixture();
    closing(f.db, () => {
      addOption(f.db, f.state, 'كيك');
      // The Arabic letters are already replaced when the option is stored, which is why the
      // Persian spelling then counts as a repeat.
      expect(f.options()).toContain('کیک');
      expect(() => addOption(f.db, f.state, 'کیک')).toThrow('Option exists');
    });
  });

  it('refuses a field that is no choice field or does not exist', () => {
    const f = fixture();
    closing(f.db, () => {
      expect(() => addOption(f.db, f.name, 'x')).toThrow('Not a choice field');
      expect(() => addOption(f.db, 999, 'x')).toThrow('Unknown field');
      // A text id is refused by its type before any lookup; the cast only gets it past the
      // compiler.
      expect(() => addOption(f.db, '1' as unknown as number, 'x')).toThrow('Unknown field');
    });
  });
});

describe('renameOption', () => {
  it('rewrites every record holding the old text and keeps the option in its place', () => {
    const f = fixture(['لغو', 'قطعی', 'لغو', null, 'نوبت 2']);
    closing(f.db, () => {
      renameOption(f.db, f.state, 'لغو', ' لغو شده ');
      // The renamed option stays second. Adding the new text and removing the old one would have
      // moved it to the end.
      expect(f.options()).toEqual(['قطعی', 'لغو شده', 'نوبت 2']);
      // Both matching records change, while the empty one and those with other options stay as
      // they were.
      expect(f.column()).toEqual(['لغو شده', 'قطعی', 'لغو شده', null, 'نوبت 2']);
      expect(optionUsage(f.db, f.state)).toEqual({ 'لغو شده': 2, قطعی: 1, 'نوبت 2': 1 });
    });
  });

  it('finds the old option by its value form', () => {
    const f = fixture(['نوبت 2']);
    closing(f.db, () => {
      // The old text is given with a Persian digit but stored with a Latin one, so it is found
      // only because it is normalised first.
      renameOption(f.db, f.state, 'نوبت ۲', 'نوبت دوم');
      expect(f.column()).toEqual(['نوبت دوم']);
    });
  });

  it.each([
    ['the same text', 'لغو', 'لغو', null],
    ['the same text once normalised', 'لغو', ' لغو ', null],
    ['another existing option', 'لغو', 'قطعی', 'Option exists'],
    ['an empty new text', 'لغو', '  ', 'Option text is required'],
    ['an unknown old option', 'معلق', 'تازه', 'Unknown option'],
  ])('%s changes nothing', (_name, from, to, failure) => {
    const f = fixture(['لغو', 'قطعی']);
    closing(f.db, () => {
      const before = snapshot(f);
      // Renaming to the same text is no error: the call returns early, before the check for an
      // existing option could refuse it.
      if (failure === null) renameOption(f.db, f.state, from, to);
      else expect(() => renameOption(f.db, f.state, from, to)).toThrow(failure);
      expect(snapshot(f)).toEqual(before);
    });
  });
});

describe('removeOption', () => {
  it('removes an option no record holds; the others keep their order', () => {
    const f = fixture(['قطعی', 'نوبت 2']);
    closing(f.db, () => {
      // The fixture's records hold the other two options, so this is the only one free to go.
      removeOption(f.db, f.state, 'لغو');
      expect(f.options()).toEqual(['قطعی', 'نوبت 2']);
    });
  });

  it.each([
    ['an option one record holds', ['لغو'], 'لغو', 'Option in use'],
    ['an unknown option', [], 'معلق', 'Unknown option'],
  ])('refuses %s', (_name, values, text, failure) => {
    const f = fixture(values);
    closing(f.db, () => {
      const before = snapshot(f);
      // Usage is what blocks the first case: a single record is enough. The second has no records
      // and fails because the option isn't on the list.
      expect(() => removeOption(f.db, f.state, text)).toThrow(failure);
      expect(snapshot(f)).toEqual(before);
    });
  });

  it('refuses the last remaining option', () => {
    const f = fixture();
    closing(f.db, () => {
      // No record holds anything here, so the third removal can fail only because it would leave
      // the field without options.
      removeOption(f.db, f.state, 'قطعی');
      removeOption(f.db, f.state, 'نوبت ۲');
      expect(() => removeOption(f.db, f.state, 'لغو')).toThrow('A choice field needs options');
      expect(f.options()).toEqual(['لغو']);
    });
  });
});

describe('dashboard cards on an option', () => {
  it('follow a rename, and after a removal stop counting an option that is gone', () => {
    const f = fixture(['قطعی', 'قطعی', 'لغو']);
    closing(f.db, () => {
      const card = (title: string, op: string, value: unknown, fieldId = f.state) =>
        createWidget(f.db, {
          type: 'kpi_metric',
          title,
          entityId: f.e,
          config: { aggregation: 'count', filter: { fieldId, op, value } },
        });
      // Five conditions: equal, not equal, equal with spaces around the value, the same text on
      // another field, and an option no record holds.
      const cards = [
        card('قطعی\u200Cها', 'eq', 'قطعی'),
        card('غیر لغو', 'neq', 'لغو'),
        card('لغوها', 'eq', ' لغو '),
        card('نام', 'eq', 'قطعی', f.name),
        card('دیگر', 'eq', 'نوبت 2'),
      ];
      // Maps each card's title to its condition value and count, so a card that was deleted shows
      // up as a missing title.
      const shown = () =>
        Object.fromEntries(
          getDashboardData(f.db).widgets.map((w) => [
            w.title,
            [w.config.filter?.value, w.rawValue],
          ]),
        );
      renameOption(f.db, f.state, 'قطعی', 'تأیید شده');
      renameOption(f.db, f.state, 'لغو', 'لغو شده');
      removeOption(f.db, f.state, 'نوبت 2');
      expect(cards).toHaveLength(5);
      // The padded value was matched and rewritten in its clean form. The card on the name field
      // keeps the old text, since only conditions on the renamed field follow. The card for the
      // removed option is gone.
      expect(shown()).toEqual({
        'قطعی\u200Cها': ['تأیید شده', 2],
        'غیر لغو': ['لغو شده', 2],
        لغوها: ['لغو شده', 1],
        نام: ['قطعی', 0],
      });
      // The record has to go first, because an option in use can't be removed.
      f.db.exec(`DELETE FROM e${f.e} WHERE f${f.state} = 'لغو شده'`);
      removeOption(f.db, f.state, 'لغو شده');
      // The "not equal" card loses its condition and counts both remaining records; the "equal"
      // card on the removed option is deleted.
      expect(shown()).toEqual({
        'قطعی\u200Cها': ['تأیید شده', 2],
        'غیر لغو': [undefined, 2],
        نام: ['قطعی', 0],
      });
    });
  });
});

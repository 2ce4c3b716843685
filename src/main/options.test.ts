/*
 * Checks optionUsage on a small database of its own: a list with a choice field and a text field,
 * filled by direct inserts. It covers the counts and the two refusals, a field of another type and
 * an unknown id.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../../test/support/tempDir';
import { openDb } from './db';
import { addField, createEntity } from './lists';
import { optionUsage } from './options';

describe('optionUsage', () => {
  it('counts the records holding each option and leaves out empty ones', () => {
    const db = openDb(path.join(tempDir(), 'options.db'));
    const e = createEntity(db, { label: 'نوبت', icon: 'calendar' });
    const state = addField(db, e, {
      label: 'وضعیت',
      type: 'choice',
      options: ['قطعی', 'لغو', 'نوبت 2'],
    });
    const name = addField(db, e, { label: 'نام', type: 'text' });
    const insert = db.prepare(`INSERT INTO e${e} (f${state}, f${name}) VALUES (?, ?)`);
    for (const value of ['قطعی', 'قطعی', 'نوبت 2', null, 'قطعی']) insert.run(value, 'x');
    // Five records give 3 and 1: the empty one is skipped, and the unused option doesn't appear.
    expect(optionUsage(db, state)).toEqual({ قطعی: 3, 'نوبت 2': 1 });
    expect(() => optionUsage(db, name)).toThrow('Not a choice field');
    expect(() => optionUsage(db, 999)).toThrow('Unknown field');
    db.close();
  });
});

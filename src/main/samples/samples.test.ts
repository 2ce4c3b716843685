/*
 * Checks how sample marks are stored, counted and cleared, against real SQLite databases in
 * temporary folders. Marks live in one JSON setting, apart from the rows they name, so the cases
 * compare what is stored with what still exists in the list tables. The first group calls the mark
 * functions directly and then passes the record events to saves and deletes. The second goes
 * through the record commands of a core, where a delete can be undone.
 */
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { tempDir } from '../../../test/support/tempDir';
import { openDb, type Db } from '../data/db';
import { addField, createEntity } from '../lists/lists';
import { deleteRecord, recordCommands, saveRecord } from '../records/records';
import { dataPaths } from '../data/dataPaths';
import { fakeHooks } from '../../../test/support/fakeHooks';
import {
  clearSamples,
  dropEntitySamples,
  liveSamples,
  markSamples,
  readMarks,
  sampleRecordEvents,
  samplesCount,
  unmarkSample,
} from './samples';
import { getSetting, setSetting } from '../settings/settingsStore';
import { createCore } from '../core';

let db: Db;
beforeEach(() => {
  db = openDb(path.join(tempDir(), 'samples.db'));
  // Vitest runs a function returned from beforeEach as cleanup after the test, so each case closes
  // its own database.
  return () => db.close();
});

function listWithRows(
  label: string,
  count: number,
): { entityId: number; fieldId: number; ids: number[] } {
  const entityId = createEntity(db, { label });
  const fieldId = addField(db, entityId, { label: 'نام', type: 'text' });
  const ids = Array.from({ length: count }, (_, i) => {
    const r = saveRecord(db, entityId, null, { [fieldId]: `ردیف ${i}` });
    if (!r.ok) throw new Error('save failed');
    return r.id;
  });
  return { entityId, fieldId, ids };
}

describe('sample marks', () => {
  it('are kept as list id to record ids, without repeats, in marking order', () => {
    markSamples(db, 7, [3, 1]);
    // The text '2' is stored as the number 2, while 1 and 3 keep their earlier places, giving [3,
    // 1, 2].
    markSamples(db, 7, [1, '2', 3]);
    // An empty id list returns before writing, so list 9 gets no key.
    markSamples(db, 9, []);
    markSamples(db, 12, [5]);
    expect(JSON.parse(getSetting(db, 'sampleRows') ?? 'null')).toEqual({ 7: [3, 1, 2], 12: [5] });

    unmarkSample(db, 7, '1');
    unmarkSample(db, 7, 99);
    unmarkSample(db, 8, 1);
    // Removing the last id of list 12 removes its key as well, so no empty array stays behind.
    unmarkSample(db, 12, 5);
    expect(readMarks(db)).toEqual({ 7: [3, 2] });
    dropEntitySamples(db, 7);
    expect(getSetting(db, 'sampleRows')).toBe('{}');
  });

  // The first text fails to parse, the next two parse to something other than a plain object, and
  // the last holds a value that is not an array.
  it.each([['not json'], ['[1,2]'], ['"text"'], ['{"4": "x"}']])(
    'count an unreadable entry %s as no marks',
    (stored) => {
      setSetting(db, 'sampleRows', stored);
      expect([readMarks(db), liveSamples(db), samplesCount(db, 4)]).toEqual([{}, {}, 0]);
    },
  );

  it('count only rows that still exist and skip lists whose table is gone', () => {
    const a = listWithRows('الف', 3);
    const b = listWithRows('ب', 1);
    markSamples(db, a.entityId, a.ids);
    markSamples(db, b.entityId, b.ids);
    markSamples(db, 999, [1]);
    // Plain SQL fires no record event, so the mark stays stored and only the lookup of existing
    // rows leaves it out.
    db.prepare(`DELETE FROM e${a.entityId} WHERE id = ?`).run(a.ids[1]);
    db.exec(`DROP TABLE e${b.entityId}`);
    expect(liveSamples(db)).toEqual({ [a.entityId]: [a.ids[0], a.ids[2]] });
    expect([samplesCount(db, a.entityId), samplesCount(db, b.entityId)]).toEqual([2, 0]);
    clearSamples(db);
    expect(readMarks(db)).toEqual({});
  });

  it('go with an edited or deleted row through the record events', () => {
    const a = listWithRows('الف', 3);
    markSamples(db, a.entityId, a.ids);
    const [first, second, third] = a.ids as [number, number, number];
    const { fieldId } = a;
    // The text equals what the row already holds; a successful save unmarks it even so.
    expect(saveRecord(db, a.entityId, first, { [fieldId]: 'ردیف 0' }, sampleRecordEvents).ok).toBe(
      true,
    );
    // The third row has the highest id, which lets the insert below receive the same id.
    expect(deleteRecord(db, a.entityId, third, sampleRecordEvents).ok).toBe(true);
    expect(readMarks(db)).toEqual({ [a.entityId]: [second] });
    // The next new row may take the deleted id again; it must not come back marked.
    const again = saveRecord(db, a.entityId, null, { [fieldId]: 'تازه' });
    expect(again).toEqual({ ok: true, id: third });
    expect(liveSamples(db)).toEqual({ [a.entityId]: [second] });
  });
});

describe('an undone delete of a sample row', () => {
  it('is a sample row again; a plain row stays plain', async () => {
    const base = tempDir();
    const paths = dataPaths(base);
    const own = openDb(paths.db);
    try {
      const api = recordCommands(createCore(own, paths, fakeHooks()), {
        events: sampleRecordEvents,
      });
      const entityId = createEntity(own, { label: 'نمونه' });
      const fieldId = addField(own, entityId, { label: 'نام', type: 'text' });
      const ids = [1, 2].map((i) => {
        const r = saveRecord(own, entityId, null, { [fieldId]: `ردیف ${i}` });
        if (!r.ok) throw new Error('save failed');
        return r.id;
      });
      markSamples(own, entityId, [ids[0]]);
      // Deletes a row and at once undoes it with the token the delete returned; a missing id
      // becomes -1, which matches no row.
      const undo = async (id: number | undefined) => {
        const deleted = await api.deleteRecord(entityId, id ?? -1);
        if (!deleted.ok || deleted.undo === undefined) throw new Error('not deleted');
        return api.undoDeleteRecord(deleted.undo);
      };
      expect(await undo(ids[0])).toEqual({ ok: true, id: ids[0] });
      expect(await undo(ids[1])).toEqual({ ok: true, id: ids[1] });
      // The delete took the first id's mark away and the undo put it back; the second id had none
      // to regain.
      expect(readMarks(own)).toEqual({ [entityId]: [ids[0]] });
      expect(samplesCount(own, entityId)).toBe(1);
    } finally {
      own.close();
    }
  });
});

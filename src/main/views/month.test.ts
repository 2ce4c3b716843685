/*
 * Tests `listMonth` on a real database: which days and records it returns, which index its query
 * can use, and which arguments it refuses. Each test builds its own list through `clinic`, and the
 * fixed `NOW` makes the default month predictable.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../../../test/support/tempDir';
import { openDb } from '../data/db';
import { addField, createEntity } from '../lists/lists';
import { saveRecord } from '../records/records';
import { listMonth } from './month';

/**
 * The name comes first, so it labels the records; the date is the field the month is read through.
 */
function clinic() {
  const db = openDb(path.join(tempDir(), 'month.db'));
  const list = createEntity(db, { label: 'نوبت‌ها' });
  const name = addField(db, list, { label: 'بیمار', type: 'text' });
  const day = addField(db, list, { label: 'تاریخ نوبت', type: 'date' });
  const note = addField(db, list, { label: 'یادداشت', type: 'text' });
  // The note is filled in each time, so a record with neither a name nor a date still has
  // something to save.
  const save = (who: string | null, date: string | null) => {
    const saved = saveRecord(db, list, null, { [name]: who, [day]: date, [note]: 'x' });
    if (!saved.ok) throw new Error(JSON.stringify(saved.errors));
    return saved.id;
  };
  return { db, list, name, day, note, save };
}

// 1403/12/10 in the local calendar.
const NOW = new Date(2025, 1, 28, 10, 0);

describe('listMonth', () => {
  it('gives each day of the month its count and first records by id, and nothing of other months', () => {
    const { db, list, day, save } = clinic();
    // The dates sit on both sides of each border: the last day of month 11, the first and last of
    // month 12, and the first of the next year. An error of one day at either end would show.
    const before = save('پیش', '1403/11/30');
    const first = save('مریم', '1403/12/01');
    // Six records on one day exceed the default of four, so the total must be 6 while the records
    // stop at the fourth.
    const crowded = [1, 2, 3, 4, 5, 6].map((i) => save(`بیمار ${i}`, '1403/12/10'));
    // Day 30 of month 12 exists because 1403 is a leap year. Without a name the record is labelled
    // by "#" and its id.
    const unnamed = save(null, '1403/12/30');
    save('پس', '1404/01/01');
    save('بی‌تاریخ', null);
    const month = listMonth(db, list, day, 1403, 12, NOW);
    expect(month).toMatchObject({
      jy: 1403,
      jm: 12,
      length: 30,
      today: { jy: 1403, jm: 12, jd: 10 },
    });
    expect(month.days).toEqual([
      { day: 1, iso: '2025-02-19', total: 1, records: [{ id: first, label: 'مریم' }] },
      {
        day: 10,
        iso: '2025-02-28',
        total: 6,
        records: crowded.slice(0, 4).map((id, i) => ({ id, label: `بیمار ${i + 1}` })),
      },
      { day: 30, iso: '2025-03-20', total: 1, records: [{ id: unnamed, label: `#${unnamed}` }] },
    ]);
    // The same data seen from the month before holds just the record on its last day.
    expect(listMonth(db, list, day, 1403, 11, NOW).days).toEqual([
      { day: 30, iso: '2025-02-18', total: 1, records: [{ id: before, label: 'پیش' }] },
    ]);
    // Without a month, today's; with a count per day, that many.
    expect(listMonth(db, list, day, null, null, NOW, 6).days[1]!.records).toHaveLength(6);
  });

  it('reads the month through the date field index', () => {
    const { db, list, day } = clinic();
    db.exec('ANALYZE');
    // The statement repeats by hand the counting query of `listMonth`, with the ISO ends of
    // 1403/12. A change to that query has to be made here too, or the plan checked is no longer
    // the one used.
    const plan = db
      .prepare(
        `EXPLAIN QUERY PLAN SELECT f${day}, COUNT(*) FROM e${list} WHERE f${day} BETWEEN ? AND ? GROUP BY f${day} ORDER BY f${day}`,
      )
      .all('2025-02-19', '2025-03-20') as { detail: string }[];
    // A covering index answers the count from the index alone, without reading the rows of the
    // table.
    expect(plan.map((p) => p.detail).join(' ')).toMatch(
      new RegExp(`COVERING INDEX ie${list}_f${day}`),
    );
  });

  // The arguments are functions because the list and field ids exist only once the test has called
  // `clinic`.
  it.each([
    ['a field that is not a date', (c: ReturnType<typeof clinic>) => [c.list, c.name, 1403, 1]],
    ['a field of no list', (c: ReturnType<typeof clinic>) => [c.list, 999, 1403, 1]],
    ['a month that does not exist', (c: ReturnType<typeof clinic>) => [c.list, c.day, 1403, 13]],
    ['a list that does not exist', (c: ReturnType<typeof clinic>) => [999, c.day, 1403, 1]],
  ])('refuses %s', (_what, args) => {
    const c = clinic();
    const [list, field, jy, jm] = args(c) as [number, number, number, number];
    expect(() => listMonth(c.db, list, field, jy, jm, NOW)).toThrow();
  });
});

/*
 * Runs the today page and the dashboard's agenda against a real core over a temporary folder, with
 * fake hooks and a fixed clock. Tests create lists and save dated records through the command API,
 * then compare what comes back, first around month and year ends, then for the choice and order of
 * items, last for the agenda's limit. The page, the badge count and the agenda come from separate
 * queries, so the tests keep asserting that they agree. Started cores are kept in one shared array
 * that is emptied after every test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fakeHooks } from '../../../test/support/fakeHooks';
import { tempDir } from '../../../test/support/tempDir';
import { startCore, type Core } from '../startup';
import type { TodayItems } from '../../shared/commands/dashboard';
import type { FieldDef } from '../../shared/fields';

// A zone well ahead of UTC, so a day taken from UTC instead of the local calendar shows up.
process.env.TZ = 'Asia/Tehran';

/**
 * Holds the cores a test has started, so that they are closed even when the test fails half way.
 */
let open: Core[] = [];
afterEach(() => {
  for (const core of open) core.close();
  open = [];
});

/**
 * The clock gives the same `now` on every call, so the page, the badge and the agenda of one test
 * cannot fall on different days.
 */
async function startAt(now: Date): Promise<Core> {
  const core = await startCore({ base: tempDir(), hooks: fakeHooks(), now: () => now });
  open.push(core);
  return core;
}

/**
 * Adds the fields one after another and returns their ids in the order of `defs`, so callers can
 * take them apart by position. That order matters beyond the ids: it decides which fields become
 * the first three cells and which time field stands right after a date.
 */
async function makeList(core: Core, label: string, defs: FieldDef[]): Promise<[number, number[]]> {
  const entityId = await core.api.createEntity({ label, icon: 'calendar' });
  const ids: number[] = [];
  for (const def of defs) ids.push(await core.api.addField(entityId, def));
  return [entityId, ids];
}

/**
 * A refused record throws with its field errors, so a bad value in a test fails here and not later
 * as a missing item.
 */
async function save(
  core: Core,
  entityId: number,
  values: Record<number, unknown>,
): Promise<number> {
  const result = await core.api.saveRecord(entityId, null, values);
  if (!result.ok) throw new Error(JSON.stringify(result.errors));
  return result.id;
}

/** What a reader of the today page sees: each item's name by day. */
function outline(items: TodayItems): unknown {
  // The first cell is the name only because the lists of these cases put their name field first.
  // Times and record ids are left out, so just the day and the order are compared.
  return {
    today: items.today.map((i) => i.cells[0]),
    upcoming: items.upcoming.map((d) => [d.date, d.label, d.items.map((i) => i.cells[0])]),
  };
}

describe('today items around month and year ends', () => {
  // Months of `new Date` count from zero, so (2025, 2, 20) is 20 March. The window has both ends
  // included: from 1403/12/30 its last day is 1404/01/07, and 1404/01/08 stays out. The second
  // case tells the local day from the UTC one: 00:05 on 20 March in Tehran is still 19 March in
  // UTC. Some dates are typed with Persian digits or without leading zeros and must land on the
  // same days.
  const cases: {
    name: string;
    now: Date;
    rows: [string, string, string?][];
    expected: { today: string[]; upcoming: [string, string, string[]][] };
  }[] = [
    {
      name: 'the last day of Esfand in a leap year, late in the evening',
      now: new Date(2025, 2, 20, 23, 30), // 1403/12/30
      rows: [
        ['بی\u200Cساعت', '1403/12/30'],
        ['صبح', '۱۴۰۳/۱۲/۳۰', '08:00'],
        ['دیروز', '1403/12/29', '07:00'],
        ['نوروز', '1404/01/01'],
        ['هفتم', '1404-1-7'],
        ['هشتم', '1404/01/08'],
      ],
      expected: {
        today: ['صبح', 'بی\u200Cساعت'],
        upcoming: [
          ['2025-03-21', 'جمعه ۱ فروردین', ['نوروز']],
          ['2025-03-27', 'پنجشنبه ۷ فروردین', ['هفتم']],
        ],
      },
    },
    {
      name: 'the last day of Esfand in a common year, just after midnight',
      now: new Date(2026, 2, 20, 0, 5), // 1404/12/29
      rows: [
        ['امروز', '1404/12/29', '10:00'],
        ['نه', '1405/01/01', '09:00'],
        ['بی\u200Cساعت', '1405/01/01'],
        ['هفت و نیم', '1405/01/01', '07:30'],
        ['هفتم', '1405/01/07'],
      ],
      expected: {
        today: ['امروز'],
        upcoming: [
          ['2026-03-21', 'شنبه ۱ فروردین', ['هفت و نیم', 'نه', 'بی\u200Cساعت']],
          ['2026-03-27', 'جمعه ۷ فروردین', ['هفتم']],
        ],
      },
    },
    {
      name: 'a week that crosses the new year',
      now: new Date(2026, 2, 18, 12), // 1404/12/27
      rows: [
        ['آخر سال', '1404/12/29'],
        ['پنجم', '1405/01/05'],
        ['ششم', '1405/01/06'],
        ['پارسال', '1403/12/27'],
      ],
      expected: {
        today: [],
        upcoming: [
          ['2026-03-20', 'جمعه ۲۹ اسفند', ['آخر سال']],
          ['2026-03-25', 'چهارشنبه ۵ فروردین', ['پنجم']],
        ],
      },
    },
    {
      name: 'a week that crosses from a 30-day month into the next',
      now: new Date(2026, 9, 19, 9), // 1405/07/27
      rows: [
        ['سی\u200Cام', '1405/07/30'],
        ['چهارم آبان', '1405/08/04'],
        ['پنجم آبان', '1405/08/05'],
      ],
      expected: {
        today: [],
        upcoming: [
          ['2026-10-22', 'پنجشنبه ۳۰ مهر', ['سی\u200Cام']],
          ['2026-10-26', 'دوشنبه ۴ آبان', ['چهارم آبان']],
        ],
      },
    },
  ];

  it.each(cases)('$name', async ({ now, rows, expected }) => {
    const core = await startAt(now);
    // With a single visible date field, the list's time field gives its hour wherever it stands.
    const [entityId, [name, date, time]] = await makeList(core, 'نوبت\u200Cها', [
      { label: 'نام', type: 'text' },
      { label: 'تاریخ', type: 'date', inToday: true },
      { label: 'ساعت', type: 'time' },
    ]);
    // A row without a time is saved with null and must come last in its day: the second case saves
    // 09:00, none, 07:30 and expects 07:30, 09:00, none.
    for (const [label, day, at] of rows) {
      await save(core, entityId, { [name!]: label, [date!]: day, [time!]: at ?? null });
    }
    const items = await core.api.todayItems();
    expect(outline(items)).toEqual(expected);
    expect(items.todayCount).toBe(expected.today.length);
    // The badge's own count: the same day, however the evening or the month ends.
    expect(await core.api.todayCount()).toBe(expected.today.length);
    // The dashboard's agenda is today's part of the same computation, with the days after counted.
    const data = await core.api.getDashboardData(now.getTime());
    expect(data.agenda.today.map((i) => i.cells[0])).toEqual(expected.today);
    expect(data.agenda.todayCount).toBe(expected.today.length);
    // Adds up the names under every coming day: 1 + 1 = 2 in the first case, 3 + 1 = 4 in the
    // second.
    expect(data.agenda.upcomingCount).toBe(
      expected.upcoming.reduce((n, [, , names]) => n + names.length, 0),
    );
  });
});

describe('today items', () => {
  it('collect by list, date field and record id, with the cells the list screen shows', async () => {
    const now = new Date(2026, 9, 8, 14); // 1405/07/16
    const core = await startAt(now);
    const [owners, [ownerName]] = await makeList(core, 'مشتریان', [{ label: 'نام', type: 'text' }]);
    // The long text is kept out of the list screen, so the three cells are the reference, the
    // yes/no field and the first date.
    const [visits, [who, paid, note, first, second, hiddenDate, late, at]] = await makeList(
      core,
      'ویزیت\u200Cها',
      [
        { label: 'مشتری', type: 'ref', refEntityId: owners },
        { label: 'پرداخت شد', type: 'bool' },
        { label: 'یادداشت', type: 'longtext', showInList: false },
        { label: 'نوبت اول', type: 'date', inToday: true },
        { label: 'نوبت دوم', type: 'date', inToday: true },
        { label: 'پنهان', type: 'date', inToday: true },
        { label: 'ساعت پنهان', type: 'time' },
        { label: 'ساعت', type: 'time' },
      ],
    );
    // Hiding these two makes the visible time field the direct neighbour of the second date. If
    // they still counted, the hidden time would follow the hidden date and no shown date would
    // have an hour.
    await core.api.updateField(hiddenDate!, { hidden: true });
    await core.api.updateField(late!, { hidden: true });
    const ali = await save(core, owners, { [ownerName!]: 'علی رضایی' });
    // Its only time is in the hidden field, so both of its items must come out with a null time.
    const both = await save(core, visits, {
      [who!]: ali,
      [paid!]: true,
      [note!]: 'یادداشت',
      [first!]: '1405/07/16',
      [second!]: '1405/07/16',
      [late!]: '06:00',
    });
    // The visible time sits right after the second date: it is that date's hour, not the first's.
    const bare = await save(core, visits, {
      [first!]: '1405/07/16',
      [second!]: '1405/07/16',
      [at!]: '09:15',
    });
    // Dated today only in the hidden field, so this record must add no item and no count.
    await save(core, visits, { [hiddenDate!]: '1405/07/16', [paid!]: false });

    const items = await core.api.todayItems();
    const common = {
      entityId: visits,
      entityLabel: 'ویزیت\u200Cها',
      manyDates: true,
      types: ['ref', 'bool', 'date'],
      labels: ['مشتری', 'پرداخت شد', 'نوبت اول'],
    };
    // Collected order is first date (both, bare), then second date (both, bare). Sorting by time
    // lifts the one timed item, the second date of `bare` at 09:15, to the front, and the three
    // untimed ones keep their collected order.
    expect(items).toEqual({
      fieldsOn: 2,
      todayCount: 4,
      today: [
        {
          ...common,
          recordId: bare,
          fieldLabel: 'نوبت دوم',
          time: '09:15',
          cells: ['', '', '1405/07/16'],
        },
        {
          ...common,
          recordId: both,
          fieldLabel: 'نوبت اول',
          time: null,
          cells: ['علی رضایی', 'بله', '1405/07/16'],
        },
        {
          ...common,
          recordId: bare,
          fieldLabel: 'نوبت اول',
          time: null,
          cells: ['', '', '1405/07/16'],
        },
        {
          ...common,
          recordId: both,
          fieldLabel: 'نوبت دوم',
          time: null,
          cells: ['علی رضایی', 'بله', '1405/07/16'],
        },
      ],
      upcoming: [],
    });
    // One per record and switched-on field; the hidden date field counts for nothing.
    expect(await core.api.todayCount()).toBe(4);
    // The dashboard carries the same items, in the same order, as far as its limit goes.
    const data = await core.api.getDashboardData();
    expect(data.agenda.today).toEqual(items.today);
  });

  it('keep record id order without a visible time field, and list records with empty cells', async () => {
    const core = await startAt(new Date(2026, 9, 8, 14)); // 1405/07/16
    const [entityId, [name, , day, at]] = await makeList(core, 'کارها', [
      { label: 'نام', type: 'text' },
      { label: 'یادداشت', type: 'text' },
      { label: 'موعد', type: 'date', inToday: true, showInList: false },
      { label: 'ساعت', type: 'time' },
    ]);
    // Saved first and so has the lower id, though its hour is the later one. Sorting by the stored
    // 18:00 and 07:00 would swap the two.
    const late = await save(core, entityId, { [day!]: '1405/07/16', [at!]: '18:00' });
    const early = await save(core, entityId, {
      [name!]: 'صبح',
      [day!]: '1405/07/16',
      [at!]: '07:00',
    });
    // The stored hours stay in the records, but a hidden time field must neither order the items
    // nor show in them.
    await core.api.updateField(at!, { hidden: true });
    const items = await core.api.todayItems();
    expect(items.today.map((i) => [i.recordId, i.time, i.cells, i.types])).toEqual([
      [late, null, ['', ''], ['text', 'text']],
      [early, null, ['صبح', ''], ['text', 'text']],
    ]);
  });

  it('count switched-on fields even without hits, and none when no field is on', async () => {
    const core = await startAt(new Date(2026, 9, 8, 14));
    expect(await core.api.todayItems()).toEqual({
      fieldsOn: 0,
      todayCount: 0,
      today: [],
      upcoming: [],
    });
    const [entityId, [day]] = await makeList(core, 'چک\u200Cها', [
      { label: 'سررسید', type: 'date', inToday: true },
      { label: 'صدور', type: 'date' },
    ]);
    // Six days before today, so the switched-on field is counted while its record appears nowhere.
    await save(core, entityId, { [day!]: '1405/07/10' });
    expect(await core.api.todayItems()).toEqual({
      fieldsOn: 1,
      todayCount: 0,
      today: [],
      upcoming: [],
    });
  });
});

describe("the dashboard's agenda", () => {
  it('carries today’s first items in the page’s order and only counts the rest', async () => {
    const now = new Date(2026, 9, 8, 14); // 1405/07/16
    const core = await startAt(now);
    const lists: [number, number[]][] = [];
    for (const label of ['نوبت\u200Cها', 'تحویل\u200Cها']) {
      lists.push(
        await makeList(core, label, [
          { label: 'نام', type: 'text' },
          { label: 'روز', type: 'date', inToday: true },
          { label: 'ساعت', type: 'time' },
        ]),
      );
    }
    // Each round saves two records per list, one for today and one three days ahead.
    const fill = async (n: number) => {
      for (let i = 0; i < n; i++) {
        for (const [entityId, [name, day, at]] of lists) {
          // Every fourth record has no time; the others get an hour from 08 to 18, so i = 1 gives
          // 09:10 and i = 5 gives 13:50. Times repeat across lists and rounds, which makes the
          // order of ties matter too.
          const time = i % 4 === 0 ? null : `${String(8 + (i % 11)).padStart(2, '0')}:${i % 6}0`;
          await save(core, entityId, { [name!]: `ب${i}`, [day!]: '1405/07/16', [at!]: time });
          await save(core, entityId, { [name!]: `پ${i}`, [day!]: '1405/07/19' });
        }
      }
    };
    // Already 30 items for today, more than the agenda carries, so the smaller answer is a full
    // one and a fair base for the size comparison.
    await fill(15);
    const small = await core.api.getDashboardData();
    await fill(135);
    const data = await core.api.getDashboardData();
    const page = await core.api.todayItems();

    // 15 + 135 rounds over two lists make 300 items for today and as many for the coming days.
    expect(page.today).toHaveLength(300);
    // Taking at most 20 rows from each date field is enough, since the first 20 overall cannot
    // hold more than 20 from one field. It works only while the query orders its rows as the page
    // does.
    expect(data.agenda.today).toEqual(page.today.slice(0, 20));
    expect(data.agenda).toMatchObject({ fieldsOn: 2, todayCount: 300, upcomingCount: 300 });
    expect(data.todayCount).toBe(300);
    // Ten times the records, the same answer size: the agenda travels once and is bounded.
    const bytes = (d: unknown) => Buffer.byteLength(JSON.stringify(d));
    // The small margin leaves room for longer counts and ids, not for more items.
    expect(bytes(data)).toBeLessThan(bytes(small) * 1.1);
    expect(data.widgets.some((w) => 'agenda' in w)).toBe(false);
  }, 60_000);
});

/*
 * Runs the dashboard's cards against a real core: the ones made automatically for new lists and
 * fields, the commands that change them, and the figures computed from records. Most tests go
 * through the API or `dispatch`, which check their input, while `storeWidget` writes a card
 * straight to the database to set up settings the commands would refuse. Expected figures are
 * worked out by hand or by plain SQL on the same tables. Creating a list or a field also creates
 * cards, so many tests skip those or pick their own by title. Started cores are kept in a shared
 * array and closed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeHooks } from '../../../test/support/fakeHooks';
import { tempDir } from '../../../test/support/tempDir';
import { dispatch } from '../api';
import { startCore, type Core } from '../startup';
import { createFieldCards, createWidget as storeWidget, roundTo2 } from './widgets';
import type { DashboardWidget, Widget, WidgetConfig } from '../../shared/commands/dashboard';
import type { FieldDef } from '../../shared/fields';

/**
 * Built in UTC so that the `createdAt` text expected below is the same in any time zone.
 */
const NOW = new Date(Date.UTC(2026, 9, 8, 10, 30, 0, 123));
/**
 * A test that closes a core itself must also empty this array, or the hook below would close that
 * core a second time.
 */
let open: Core[] = [];
afterEach(() => {
  for (const core of open) core.close();
  open = [];
});

/**
 * Passing the `base` of an earlier core opens the same data again, which is how the tests act out
 * a restart.
 */
async function start(base = tempDir()): Promise<Core> {
  const core = await startCore({ base, hooks: fakeHooks(), now: () => NOW });
  open.push(core);
  return core;
}

/**
 * Goes through the real commands, so the new list also gets its count and quick action cards, and
 * a number field its sum card.
 */
async function makeList(core: Core, label: string, defs: FieldDef[]): Promise<[number, number[]]> {
  const entityId = await core.api.createEntity({ label, icon: 'box' });
  const ids: number[] = [];
  for (const def of defs) ids.push(await core.api.addField(entityId, def));
  return [entityId, ids];
}

/** The dashboard as its cards read: kind, title, list, field and settings. */
const cards = (widgets: Widget[]): unknown[] =>
  widgets.map((w) => [w.type, w.title, w.entityId, w.fieldId, w.config]);

describe('preset and automatic cards', () => {
  // Nothing else is on the dashboard, so 2 + 2 columns fill one row of four.
  it('give a first list from the designer a count and a quick action, two columns each', async () => {
    const core = await start();
    const id = await core.api.createEntity({ label: 'مشتریان', icon: 'users' });
    expect(cards(await core.api.listWidgets())).toEqual([
      ['kpi_metric', 'تعداد کل مشتریان', id, null, { aggregation: 'count', span: 2 }],
      ['quick_action', 'برگه جدید در «مشتریان»', id, null, { span: 2 }],
    ]);
  });

  it('fill a ragged last row with the quick action', async () => {
    const core = await start();
    await core.api.createWidget({ type: 'kpi_metric', title: 'یک', config: { span: 1 } });
    const id = await core.api.createEntity({ label: 'انبار', icon: 'box' });
    // 1 + count 1 + quick 1 leaves one column: the quick action takes two.
    expect(cards(await core.api.listWidgets()).slice(1)).toEqual([
      ['kpi_metric', 'تعداد کل انبار', id, null, { aggregation: 'count' }],
      ['quick_action', 'برگه جدید در «انبار»', id, null, { span: 2 }],
    ]);
  });

  // The label with spaces around it goes into the title unchanged, hence the double space in the
  // expected text. The first two cards, count and quick action, are cut off. The second date field
  // that feeds the today page must not bring a second agenda, and the agenda belongs to no list.
  it('make a sum card for a number or calculated field, none for money, and one agenda', async () => {
    const core = await start();
    const list = await core.api.createEntity({ label: 'فروش', icon: 'cart' });
    const fee = await core.api.addField(list, { label: 'مبلغ', type: 'money' });
    const count = await core.api.addField(list, { label: ' تعداد ', type: 'number' });
    const total = await core.api.addField(list, {
      label: 'جمع',
      type: 'calc',
      calc: { a: fee, op: '+', b: count },
    });
    await core.api.addField(list, { label: 'سررسید', type: 'date', inToday: true });
    await core.api.addField(list, { label: 'تحویل', type: 'date', inToday: true });
    expect(cards(await core.api.listWidgets()).slice(2)).toEqual([
      ['kpi_metric', 'مجموع  تعداد ', list, count, { aggregation: 'sum' }],
      ['kpi_metric', 'مجموع جمع', list, total, { aggregation: 'sum' }],
      ['agenda', 'نوبت\u200Cها و رویدادهای روز', null, null, {}],
    ]);
  });

  it('add no second sum card for a field that already has one', async () => {
    const core = await start();
    const [list, [amount]] = await makeList(core, 'موجودی', [{ label: 'تعداد', type: 'number' }]);
    const before = (await core.api.listWidgets()).length;
    // `addField` has already made the sum card, so this direct call repeats the step for the same
    // field and must find it there.
    createFieldCards(core.db, list, amount!, { label: 'تعداد', type: 'number' }, NOW);
    expect((await core.api.listWidgets()).length).toBe(before);
  });

  it('come back for every list at the next start once every card was deleted', async () => {
    const base = tempDir();
    const core = await start(base);
    const a = await core.api.createEntity({ label: 'الف', icon: 'box' });
    const b = await core.api.createEntity({ label: 'ب', icon: 'box' });
    await core.api.addField(b, { label: 'قیمت', type: 'number' });
    // Only a dashboard left with no card at all is filled again, so the preset cards of both lists
    // have to go.
    for (const w of await core.api.listWidgets()) await core.api.deleteWidget(w.id);
    core.close();
    open = [];
    const again = await start(base);
    // The second list fills a row as 1 + 1 + 2: count, sum of the price field, then a quick action
    // that takes the two columns left. The sum stands before the quick action here, unlike when a
    // field is added to a list that already has its cards.
    expect(cards(await again.api.listWidgets())).toEqual([
      ['kpi_metric', 'تعداد کل الف', a, null, { aggregation: 'count', span: 2 }],
      ['quick_action', 'برگه جدید در «الف»', a, null, { span: 2 }],
      ['kpi_metric', 'تعداد کل ب', b, null, { aggregation: 'count' }],
      ['kpi_metric', 'مجموع قیمت', b, expect.any(Number), { aggregation: 'sum' }],
      ['quick_action', 'برگه جدید در «ب»', b, null, { span: 2 }],
    ]);
    // Cards that exist are left alone at the next start.
    again.close();
    // This core was closed by hand, so it must not stay for the hook.
    open = [];
    const third = await start(base);
    expect((await third.api.listWidgets()).length).toBe(5);
  });

  it('log a failing backfill and still start', async () => {
    const base = tempDir();
    const first = await start(base);
    // Breaks the stored data between two starts, so that filling the dashboard fails on a missing
    // table.
    first.db.exec('DROP TABLE widgets');
    first.close();
    open = [];
    // Set before the start, because the message is logged while the core starts.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const core = await start(base);
    expect(logged).toHaveBeenCalledWith(
      'Filling the empty dashboard with preset cards failed:',
      expect.any(Error),
    );
    logged.mockRestore();
    // An answer from another command shows that the failure did not stop the start.
    expect(await core.api.listEntities()).toEqual([]);
  });
});

describe('widget commands', () => {
  // The calls go through `dispatch` with untyped values, since the typed API would not compile
  // with most of them.
  it('refuse a card of an unknown type, a wrong target or settings of the wrong kind', async () => {
    const core = await start();
    const [list, [n]] = await makeList(core, 'فروش', [{ label: 'مبلغ', type: 'number' }]);
    // Gives a field that exists but belongs to another list, which must be refused just like an
    // unknown one.
    const [, [foreign]] = await makeList(core, 'دیگر', [{ label: 'عدد', type: 'number' }]);
    // A valid definition; nearly every refused case below changes one part of it, so the message
    // can come only from that part.
    const kpi = { type: 'kpi_metric', title: 'فروش', entityId: list, fieldId: n };
    const refused: [unknown, string][] = [
      [{ ...kpi, type: 'chart' }, 'Unknown card type: chart'],
      [{ ...kpi, type: ['kpi_metric'] }, 'Unknown card type'],
      [{ ...kpi, title: '' }, 'A card needs a title'],
      [{ ...kpi, title: ['فروش'] }, 'A card needs a title'],
      [{ ...kpi, title: 'ف'.repeat(121) }, 'TITLE_TOO_LONG'],
      [{ ...kpi, entityId: 999 }, 'Unknown list: 999'],
      [{ ...kpi, entityId: '1' }, 'Unknown list: 1'],
      [{ ...kpi, fieldId: foreign }, `Field ${foreign} is not in list ${list}`],
      [{ ...kpi, entityId: null }, 'A card field needs its list'],
      [{ ...kpi, config: [1, 2] }, 'Card settings must be an object'],
      [{ ...kpi, config: '[]' }, 'Card settings must be an object'],
      [{ ...kpi, config: { aggregation: 'median' } }, 'Unknown aggregation: median'],
      [{ ...kpi, config: { span: 5 } }, 'A card spans 1 to 4 columns'],
      [{ ...kpi, config: { span: 1.5 } }, 'A card spans 1 to 4 columns'],
      [{ ...kpi, config: { filter: { fieldId: n, op: 'like', value: 'x' } } }, 'A card filter'],
      [{ ...kpi, config: { filter: { fieldId: n, op: 'eq', value: { a: 1 } } } }, 'A card filter'],
      [{ ...kpi, config: { note: 'x'.repeat(5000) } }, 'Card settings too large'],
      [{ ...kpi, sortOrder: 'first' }, 'A card position must be a whole number'],
      ['kpi_metric', 'A card definition must be a record'],
    ];
    // `toThrow` with a text matches any message that contains it, so 'A card filter' covers the
    // longer messages. The JSON text names the case that failed.
    for (const [def, message] of refused) {
      await expect(dispatch(core.api, 'createWidget', [def]), JSON.stringify(def)).rejects.toThrow(
        message,
      );
    }
    // Two spaces and 120 letters make 122 characters. The title is accepted because the limit of
    // 120 applies after trimming, while 121 letters are refused above.
    const id = await core.api.createWidget({ ...kpi, title: '  ف'.padEnd(122, 'ف') });
    // A change is checked like a new card. The patch with a foreign field names no list, so the
    // field is held against the list the card already has. A filter without a value and an array
    // in place of a record are refused too.
    for (const [patch, message] of [
      [{ title: 'ف'.repeat(121) }, 'TITLE_TOO_LONG'],
      [{ fieldId: foreign }, `Field ${foreign} is not in list ${list}`],
      [{ config: { filter: { fieldId: n, op: 'eq' } } }, 'A card filter'],
      [[{ title: 'x' }], 'A card change must be a record'],
    ] as const) {
      await expect(dispatch(core.api, 'updateWidget', [id, patch])).rejects.toThrow(message);
    }
    // Four columns is the widest span allowed, and a setting that the checks do not know is stored
    // as given.
    await core.api.updateWidget(id, { config: { aggregation: 'sum', span: 4, extra: 'kept' } });
    expect((await core.api.listWidgets()).map((w) => [w.title.length, w.config])).toContainEqual([
      120,
      { aggregation: 'sum', span: 4, extra: 'kept' },
    ]);
  });

  it('create, list, change, reorder and delete cards through the command table', async () => {
    const core = await start();
    const call = (name: string, ...args: unknown[]): Promise<unknown> =>
      dispatch(core.api, name, args);
    // No list exists in this test, so the cards created here are the only ones.
    const a = (await call('createWidget', { type: 'agenda', title: 'امروز' })) as number;
    // Settings may also come as JSON text, which is parsed before it is stored.
    const b = (await call('createWidget', {
      type: 'kpi_metric',
      title: 'فروش',
      config: '{"aggregation":"sum"}',
    })) as number;
    await expect(
      call('createWidget', { type: 'quick_action', title: 'بد', config: 'not json' }),
    ).rejects.toThrow('Card settings must be a JSON object');
    // Stored by an older version: a card whose settings do not parse still reads.
    const c = storeWidget(
      core.db,
      { type: 'quick_action', title: 'بد', config: 'not json', sortOrder: 10 },
      NOW,
    );
    // The new settings replace the old ones as a whole: `sum` is gone and only `avg` remains.
    await call('updateWidget', b, { title: 'فروش ماه', config: { aggregation: 'avg' } });
    await expect(call('updateWidget', 999, { title: 'x' })).rejects.toThrow(
      'Widget not found: 999',
    );
    // Positions follow the given order, so `c` gets 0 and `a` gets 1. `b` is not named and ends at
    // 1 as well; the listing then puts `a`, with the lower id, before `b`.
    await call('reorderWidgets', [c, a]);
    // Deleting an unknown id passes quietly, while changing one is refused above.
    await call('deleteWidget', 12345);
    const listed = (await call('listWidgets')) as Widget[];
    expect(listed).toEqual([
      {
        id: c,
        type: 'quick_action',
        title: 'بد',
        entityId: null,
        fieldId: null,
        config: {},
        sortOrder: 0,
        createdAt: '2026-10-08T10:30:00.123Z',
      },
      expect.objectContaining({ id: a, title: 'امروز', config: {}, sortOrder: 1 }),
      expect.objectContaining({
        id: b,
        title: 'فروش ماه',
        config: { aggregation: 'avg' },
        sortOrder: 1,
      }),
    ]);
    // `c` has the highest id, which is the case that matters: a plain SQLite row id is the highest
    // one plus one and would be given out again after this deletion.
    await call('deleteWidget', c);
    const d = (await call('createWidget', { type: 'agenda', title: 'دوباره' })) as number;
    expect(d).toBeGreaterThan(c); // ids are never given again
    expect(((await call('listWidgets')) as Widget[]).map((w) => w.id)).toEqual([a, b, d]);
  });
});

describe('dashboard figures', () => {
  type SalesFields = Record<'name' | 'qty' | 'amount' | 'state' | 'sure' | 'day', number>;

  // Every field has at least one empty value, so a figure that wrongly counts empties shows up.
  // Two values are typed in another script: '۴٬۰۰۰' must be stored as the number 4000, and the
  // last name, with Arabic letters, in its Persian spelling.
  async function salesList(core: Core): Promise<{ list: number; f: SalesFields }> {
    const [list, ids] = await makeList(core, 'فروش', [
      { label: 'مشتری', type: 'text' },
      { label: 'تعداد', type: 'number' },
      { label: 'مبلغ', type: 'money' },
      { label: 'وضعیت', type: 'choice', options: ['باز', 'بسته', 'معوق'] },
      { label: 'قطعی', type: 'bool' },
      { label: 'تاریخ', type: 'date' },
    ]);
    // The ids come back in the order of the definitions above, so the names here must keep that
    // order.
    const [name, qty, amount, state, sure, day] = ids as number[];
    const f = { name, qty, amount, state, sure, day } as SalesFields;
    const rows: [
      string | null,
      string | null,
      string | null,
      string | null,
      boolean | null,
      string | null,
    ][] = [
      ['علی', '1', '1000', 'باز', true, '1405/07/01'],
      ['رضا', '2', '2500', 'بسته', true, '1405/07/10'],
      ['مریم', '2', null, 'باز', false, null],
      ['سارا', null, '۴٬۰۰۰', null, true, '1405/07/16'],
      [null, '-3.5', '700', 'معوق', null, '1405/06/31'],
      ['كريم', '10', '0', 'باز', null, '1405/07/20'],
    ];
    for (const [n, q, m, s, b, d] of rows) {
      const r = await core.api.saveRecord(list, null, {
        [f.name!]: n,
        [f.qty!]: q,
        [f.amount!]: m,
        [f.state!]: s,
        [f.sure!]: b,
        [f.day!]: d,
      });
      // A refused row would quietly change every expected figure, so it stops the test.
      if (!r.ok) throw new Error(JSON.stringify(r.errors));
    }
    return { list, f };
  }

  it('agree with the same figures computed directly in SQL', async () => {
    const core = await start();
    const { list, f } = await salesList(core);
    const rest = (await core.api.addField(list, {
      label: 'مانده',
      type: 'calc',
      calc: { a: f.amount!, op: '-', b: f.qty! },
    })) as number;
    // Reads the table by its real names, `e` with the list id and `f` with the field id, without
    // going through the code under test.
    const col = (key: keyof SalesFields): string => `f${f[key]}`;
    // A sum over no rows is NULL in SQL and is read as 0 here, as the cards show it.
    const sql = (expr: string, where = '1 = 1'): number =>
      Number(
        (
          core.db.prepare(`SELECT ${expr} AS v FROM e${list} WHERE ${where}`).get() as {
            v: number | null;
          }
        ).v ?? 0,
      );
    // Each case is a title, the settings, the field and the figure expected from SQL. An operator
    // that is not known must read as equality: 'bogus' with 10 finds the one quantity of 10. Empty
    // values match neither `=` nor `<>`, so 'neq' with 2 gives 3 of the six rows, not 4. Filter
    // values are brought to the stored form first: '۲' compares as 2.
    const cases: [string, WidgetConfig, number | null, number][] = [
      ['count', { aggregation: 'count' }, null, sql('COUNT(*)')],
      ['count absent', {}, null, sql('COUNT(*)')],
      ['sum', { aggregation: 'sum' }, f.qty!, sql(`SUM(${col('qty')})`)],
      ['sum money', { aggregation: 'sum' }, f.amount!, sql(`SUM(${col('amount')})`)],
      [
        'avg',
        { aggregation: 'avg' },
        f.amount!,
        Math.round(sql(`AVG(${col('amount')})`) * 100) / 100,
      ],
      ...(
        [
          ['eq', '=', '2'],
          ['neq', '<>', '2'],
          ['gt', '>', '1'],
          ['lt', '<', '2'],
          ['gte', '>=', '2'],
          ['lte', '<=', '۲'],
          ['bogus', '=', '10'],
          // Names every object carries are no operators either.
          ['toString', '=', '2'],
          ['__proto__', '=', '1'],
          ['constructor', '=', '10'],
        ] as const
      ).map(([op, sqlOp, value]): [string, WidgetConfig, number | null, number] => [
        `count where quantity ${op} ${value}`,
        { aggregation: 'count', filter: { fieldId: f.qty, op, value } },
        null,
        sql('COUNT(*)', `${col('qty')} ${sqlOp} ${value.replace('۲', '2')}`),
      ]),
      [
        'sum of money where the state is open',
        { aggregation: 'sum', filter: { fieldId: f.state, op: 'eq', value: 'باز' } },
        f.amount!,
        sql(`SUM(${col('amount')})`, `${col('state')} = 'باز'`),
      ],
      [
        'count where the name, typed with Arabic letters, is not Karim',
        { filter: { fieldId: f.name, op: 'neq', value: 'كريم' } },
        null,
        sql('COUNT(*)', `${col('name')} <> 'کریم'`),
      ],
      [
        'count of sure sales',
        { filter: { fieldId: f.sure, op: 'eq', value: true } },
        null,
        sql('COUNT(*)', `${col('sure')} = 1`),
      ],
      [
        'count dated from 2026-10-01',
        { filter: { fieldId: f.day, op: 'gte', value: '2026-10-01' } },
        null,
        sql('COUNT(*)', `${col('day')} >= '2026-10-01'`),
      ],
      ['sum of a calculation', { aggregation: 'sum' }, rest, sql(`SUM(f${rest})`)],
      [
        'avg of a calculation',
        { aggregation: 'avg' },
        rest,
        Math.round(sql(`AVG(f${rest})`) * 100) / 100,
      ],
    ];
    // Stored as they are, so that the reading of odd operators is tested too.
    for (const [title, config, fieldId] of cases) {
      storeWidget(core.db, { type: 'kpi_metric', title, entityId: list, fieldId, config });
    }
    const data = await core.api.getDashboardData();
    // The list's own count and sum cards are of the same type, so the titles pick out the cards
    // stored above.
    const figures = data.widgets.filter(
      (w) => w.type === 'kpi_metric' && cases.some((c) => c[0] === w.title),
    );
    // Compared in order as well, so the cards must come back in the order they were stored.
    expect(figures.map((w) => [w.title, w.rawValue])).toEqual(cases.map((c) => [c[0], c[3]]));
    // Spot checks that the SQL side reads the rows as intended.
    expect(cases.slice(0, 5).map((c) => c[3])).toEqual([6, 6, 11.5, 8200, 1640]);
    // Here 1000 + 2500 + 4000 + 700 + 0 = 8200, shown with Persian digits and separator.
    expect(figures[3]).toMatchObject({
      formattedValue: '۸٬۲۰۰',
      fieldLabel: 'مبلغ',
      entityLabel: 'فروش',
    });
    // A calculation takes an empty operand as 0: the row without an amount gives 0 − 2 = −2 and
    // the one without a quantity gives 4000. All six rows therefore count, and the average is
    // 8188.5 / 6 = 1364.75, unlike the plain amount, which is averaged over five.
    expect(figures.slice(-2).map((w) => w.rawValue)).toEqual([8188.5, 1364.75]);

    // A list without its sort indexes is read from its table, to the same figures.
    const indexes = core.db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = ?")
      .all(`e${list}`) as { name: string }[];
    // Without this check the second half would prove nothing if the list had no index to drop.
    expect(indexes.length).toBeGreaterThan(0);
    for (const { name } of indexes) core.db.exec(`DROP INDEX ${name}`);
    const again = (await core.api.getDashboardData()).widgets.filter((w) =>
      cases.some((c) => c[0] === w.title),
    );
    // The expected figures were read before the indexes were dropped, so both ways of reading are
    // held against the same numbers.
    expect(again.map((w) => [w.title, w.rawValue])).toEqual(cases.map((c) => [c[0], c[3]]));
  });

  it('split records over a choice or yes/no field as the SQL grouping does', async () => {
    const core = await start();
    const { list, f } = await salesList(core);
    await core.api.createWidget({
      type: 'distribution',
      title: 'وضعیت',
      entityId: list,
      fieldId: f.state,
    });
    await core.api.createWidget({
      type: 'distribution',
      title: 'قطعی',
      entityId: list,
      fieldId: f.sure,
    });
    // A text field cannot be split into groups; this card checks that it still comes back, just
    // without a distribution.
    await core.api.createWidget({
      type: 'distribution',
      title: 'متن',
      entityId: list,
      fieldId: f.name,
    });
    const data = await core.api.getDashboardData();
    const byTitle = (t: string): DashboardWidget | undefined =>
      data.widgets.find((w) => w.title === t);
    // Largest group first and equal counts by value, the order the card must follow. Records
    // without a state are left out.
    const grouped = core.db
      .prepare(
        `SELECT f${f.state} AS v, COUNT(*) AS n FROM e${list} WHERE f${f.state} IS NOT NULL GROUP BY v ORDER BY n DESC, v`,
      )
      .all() as { v: string; n: number }[];
    expect(byTitle('وضعیت')?.distribution?.map((g) => [g.label, g.count])).toEqual(
      grouped.map((g) => [g.v, g.n]),
    );
    // Shares are taken from the five records that have a state, not from all six: 3 / 5 = 60.
    expect(byTitle('وضعیت')?.distribution).toEqual([
      { label: 'باز', count: 3, percent: 60 },
      { label: 'بسته', count: 1, percent: 20 },
      { label: 'معوق', count: 1, percent: 20 },
    ]);
    // Three yes and one no, with the two empty records left out, give 75 and 25.
    expect(byTitle('قطعی')).toMatchObject({
      fieldLabel: 'قطعی',
      distribution: [
        { label: 'بله', count: 3, percent: 75 },
        { label: 'خیر', count: 1, percent: 25 },
      ],
    });
    // The property must be absent, not an empty list.
    expect(byTitle('متن')).not.toHaveProperty('distribution');
  });

  it('give the edge figures: averages, thirds, missing lists and fields, foreign filters', async () => {
    const core = await start();
    const [list, [n, kind]] = await makeList(core, 'آزمون', [
      { label: 'عدد', type: 'number' },
      { label: 'نوع', type: 'choice', options: ['الف', 'ب', 'ج'] },
    ]);
    const [other, [otherField]] = await makeList(core, 'دیگر', [{ label: 'عدد', type: 'number' }]);
    // The average is (1 + 2 + 2) / 3 = 1.67 after rounding, and each kind occurs once, for thirds.
    for (const [v, k] of [
      ['1', 'الف'],
      ['2', 'ب'],
      ['2', 'ج'],
    ]) {
      await core.api.saveRecord(list, null, { [n!]: v, [kind!]: k });
    }
    const defs: [string, string, number | null, number | null, WidgetConfig][] = [
      ['avg', 'kpi_metric', list, n!, { aggregation: 'avg' }],
      ['thirds', 'distribution', list, kind!, {}],
      [
        'foreign filter',
        'kpi_metric',
        list,
        null,
        { filter: { fieldId: otherField!, op: 'eq', value: '5' } },
      ],
      ['field of another list', 'kpi_metric', list, otherField!, { aggregation: 'sum' }],
      ['no list', 'kpi_metric', null, null, {}],
      ['median', 'kpi_metric', list, n!, { aggregation: 'median' }],
      ['quick', 'quick_action', other, null, {}],
    ];
    // Cards left over from changed lists, or stored by another version: stored unchecked.
    for (const [title, type, entityId, fieldId, config] of defs) {
      // Written directly, because the commands would refuse the foreign fields and the unknown
      // aggregation.
      storeWidget(core.db, { type, title, entityId, fieldId, config });
    }
    const data = await core.api.getDashboardData();
    // Absent properties become undefined here, and `toEqual` ignores those, so each expected
    // object names only what its card must carry.
    const pick = (w: DashboardWidget): unknown => ({
      title: w.title,
      rawValue: w.rawValue,
      formattedValue: w.formattedValue,
      entityLabel: w.entityLabel,
      entityIcon: w.entityIcon,
      distribution: w.distribution?.map((g) => g.percent),
    });
    // The thirds stay at 33 each and are not raised to add up to 100. A filter on a field of
    // another list is ignored, so all 3 records count, whereas summing such a field gives 0. The
    // unknown aggregation gets no figure at all, and the icon comes only with the quick action.
    expect(data.widgets.filter((w) => defs.some((d) => d[0] === w.title)).map(pick)).toEqual([
      { title: 'avg', rawValue: 1.67, formattedValue: '۱٫۶۷', entityLabel: 'آزمون' },
      { title: 'thirds', entityLabel: 'آزمون', distribution: [33, 33, 33] },
      { title: 'foreign filter', rawValue: 3, formattedValue: '۳', entityLabel: 'آزمون' },
      { title: 'field of another list', rawValue: 0, formattedValue: '۰', entityLabel: 'آزمون' },
      { title: 'no list', rawValue: 0, formattedValue: '۰' },
      { title: 'median', entityLabel: 'آزمون' },
      { title: 'quick', entityLabel: 'دیگر', entityIcon: 'box' },
    ]);
  });

  it('compute each card on its own when the query of one fails', async () => {
    const core = await start();
    const [broken, [kind]] = await makeList(core, 'خراب', [
      { label: 'نوع', type: 'choice', options: ['الف'] },
    ]);
    const [fine, [price]] = await makeList(core, 'سالم', [{ label: 'قیمت', type: 'number' }]);
    await core.api.saveRecord(fine, null, { [price!]: '12.5' });
    await core.api.createWidget({
      type: 'distribution',
      title: 'تفکیک',
      entityId: broken,
      fieldId: kind,
    });
    // Drops just the table with the records; the list's definition stays, so its cards still know
    // its label.
    core.db.exec(`DROP TABLE e${broken}`);
    // Keeps the expected errors out of the test output.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const data = await core.api.getDashboardData();
    logged.mockRestore();
    // Reads whichever of the three values a card has: the figure, the distribution, or the label
    // for a quick action. The cards of the broken list fall back to 0 and an empty distribution,
    // while the other list's figures, 1 and 12.5, are untouched.
    expect(
      data.widgets.map((w) => [w.title, w.rawValue ?? w.distribution ?? w.entityLabel]),
    ).toEqual([
      ['تعداد کل خراب', 0],
      ['برگه جدید در «خراب»', 'خراب'],
      ['تعداد کل سالم', 1],
      ['برگه جدید در «سالم»', 'سالم'],
      ['مجموع قیمت', 12.5],
      ['تفکیک', []],
    ]);
  });

  it('round to two places with halves up', () => {
    // 1.005 and 2.675 lie slightly below the half in binary, so a plain `Math.round(x * 100) /
    // 100` would give 1 and 2.67. Halves go up toward the larger number, also below zero: −1.005
    // becomes −1, not −1.01.
    expect([1.005, 2.675, -1.005, 1 / 3, 12, 1e-9, 0.125].map(roundTo2)).toEqual([
      1.01, 2.68, -1, 0.33, 12, 0, 0.13,
    ]);
  });
});

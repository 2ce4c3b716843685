/*
 * Proves that switching between toman and rial converts stored amounts, first on single numbers
 * and then through the command on a database in a temporary folder. Each command case fills lists
 * with the shop helper, runs the conversion, and reads rows and card conditions back through the
 * amounts helper, so calculated totals are checked along with their sources. The cases also look
 * at the backups folder, because a conversion must leave one backup and a refused or needless one
 * must leave none.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakeHooks } from '../../../test/support/fakeHooks';
import { tempDir } from '../../../test/support/tempDir';
import { createApi, type Api } from '../api';
import { openDb, type Db } from '../data/db';
import { backupsDir, dataPaths, type DataPaths } from '../data/dataPaths';
import { currencyCommands, convertedAmount } from './currency';
import { autoBackupBefore } from '../backup/autoBackup';
import { createCore } from '../core';
import { addField, createEntity, updateField } from './lists';
import { getRecord, saveRecord } from '../records/records';
import { createWidget, listWidgets } from '../dashboard/widgets';
import { getSetting, setSetting } from '../settings/settingsStore';
import { inspectBackup } from '../backup/inspect';

/**
 * A fixed clock for cards and backups. Both backups of a round trip get the same moment, so only
 * the currency in their file names keeps them apart.
 */
const NOW = new Date(2026, 11, 30, 21, 5, 0);

// Rounding goes to the nearest toman with halves away from zero: 15 rial is 1.5 and gives 2, -15
// gives -2, while 14 gives 1.
describe('convertedAmount', () => {
  it.each<[number, 'toman' | 'rial', number]>([
    [25_000, 'rial', 250_000],
    [-3, 'rial', -30],
    [0, 'rial', 0],
    [250_000, 'toman', 25_000],
    [15, 'toman', 2],
    [14, 'toman', 1],
    [5, 'toman', 1],
    [4, 'toman', 0],
    [-15, 'toman', -2],
    [-4, 'toman', 0],
  ])('%d to %s is %d', (value, to, result) => {
    // Object.is tells 0 from -0, which === does not: -4 rial is -0.4 toman and has to come out as
    // plain 0.
    expect(Object.is(convertedAmount(value, to), result)).toBe(true);
  });
});

describe('switching the currency with the amounts', () => {
  let dir: string;
  let paths: DataPaths;
  let db: Db;
  let api: Api;

  beforeEach(() => {
    dir = tempDir();
    paths = dataPaths(dir);
    db = openDb(paths.db);
    api = createApi(db, paths, { shell: '', engine: '', runtime: '' }, fakeHooks(), {
      now: () => NOW,
    });
  });

  afterEach(() => db.close());

  // The folder may not exist until a backup is written, so a missing folder counts as no backups.
  const backups = (): string[] =>
    fs.existsSync(backupsDir(paths)) ? fs.readdirSync(backupsDir(paths)) : [];

  /** A shop with a visible and a hidden amount, a count, a price calculation and a card on each. */
  function shop() {
    const list = createEntity(db, { label: 'فاکتورها' });
    const price = addField(db, list, { label: 'مبلغ', type: 'money' });
    const paid = addField(db, list, { label: 'پرداختی', type: 'money' });
    const count = addField(db, list, { label: 'تعداد', type: 'number' });
    const total = addField(db, list, {
      label: 'جمع',
      type: 'calc',
      calc: { a: price, op: '*', b: count },
    });
    // A hidden field still holds money, so its -15 must be counted and converted like the visible
    // amounts.
    updateField(db, paid, { hidden: true });
    const other = createEntity(db, { label: 'هزینه\u200Cها' });
    const cost = addField(db, other, { label: 'هزینه', type: 'money' });
    const rows = [
      saveRecord(db, list, null, { [price]: '15', [paid]: '-15', [count]: '3' }),
      saveRecord(db, list, null, { [price]: '250000', [count]: '1' }),
      saveRecord(db, other, null, { [cost]: '24' }),
    ].map((r) => ('id' in r ? r.id : -1));
    const card = (fieldId: number, value: unknown) =>
      createWidget(
        db,
        {
          type: 'kpi_count',
          title: 'کارت',
          entityId: list,
          config: { filter: { fieldId, op: 'gt', value } },
        },
        NOW,
      );
    // A text limit, a numeric limit on a calculation of money, and a limit on a plain count. The
    // first two must be converted with their type kept; the third must stay '600000'.
    const cards = [card(price, '600000'), card(total, 1500), card(count, '600000')];
    return { list, other, price, paid, count, total, cost, rows, cards };
  }

  const amounts = (s: ReturnType<typeof shop>) => ({
    first: getRecord(db, s.list, s.rows[0])?.values,
    second: getRecord(db, s.list, s.rows[1])?.values,
    other: getRecord(db, s.other, s.rows[2])?.values,
    cards: listWidgets(db)
      .filter((w) => s.cards.includes(w.id))
      .map((w) => w.config.filter?.value),
  });

  it('to rial multiplies every amount by ten after a backup; back to toman divides and rounds', async () => {
    const s = shop();
    // The four are 15, -15, 250000 and 24. The second row has no paid value, and calculated totals
    // are not counted.
    expect(await api.moneyAmountCount()).toBe(4);
    // Spaces and capitals in the name are accepted.
    const result = await api.convertCurrency(' RIAL ');
    expect(result.converted).toBe(4);
    expect(path.dirname(result.backup ?? '')).toBe(backupsDir(paths));
    expect(path.basename(result.backup ?? '')).toMatch(/^auto-before-currency-rial-.+\.zip$/);
    expect(getSetting(db, 'currency')).toBe('rial');
    // The total is not converted itself but follows its sources: 150 * 3 = 450. The empty paid
    // value stays null rather than becoming 0.
    expect(amounts(s)).toEqual({
      first: { [s.price]: 150, [s.paid]: -150, [s.count]: 3, [s.total]: 450 },
      second: { [s.price]: 2_500_000, [s.paid]: null, [s.count]: 1, [s.total]: 2_500_000 },
      other: { [s.cost]: 240 },
      cards: ['6000000', 15000, '600000'],
    });
    const inspected = await inspectBackup(result.backup ?? '');
    expect(inspected.entries).toContain('morvel.db');

    // Unconverted amounts that do not end in zero round to the nearest toman, halves outward.
    saveRecord(db, s.other, s.rows[2]!, { [s.cost]: '25' });
    // The 25 just saved becomes 2.5 and rounds to 3; the other amounts return to what they were.
    expect(await api.convertCurrency('toman')).toMatchObject({ converted: 4 });
    expect(amounts(s)).toEqual({
      first: { [s.price]: 15, [s.paid]: -15, [s.count]: 3, [s.total]: 45 },
      second: { [s.price]: 250_000, [s.paid]: null, [s.count]: 1, [s.total]: 250_000 },
      other: { [s.cost]: 3 },
      cards: ['600000', 1500, '600000'],
    });
    expect(backups()).toHaveLength(2);
  });

  it('the chosen currency again converts nothing and writes no backup', async () => {
    const s = shop();
    // No currency has been set yet, and an unset one reads as toman, so this is a switch to the
    // same currency.
    expect(await api.convertCurrency('toman')).toEqual({ converted: 0, backup: null });
    expect(amounts(s).second).toMatchObject({ [s.price]: 250_000 });
    expect(backups()).toEqual([]);
  });

  it('a failed backup or an amount that would outgrow 15 digits changes nothing', async () => {
    const s = shop();
    const before = amounts(s);
    const failing = currencyCommands(
      createCore(db, paths, fakeHooks()),
      autoBackupBefore(db, paths, {
        now: () => NOW,
        writeBackup: async () => {
          throw new Error('disk full');
        },
      }),
    );
    await expect(failing.convertCurrency('rial')).rejects.toThrow('Backup failed: disk full');
    // Fifteen digits are still accepted when saved, but ten times this is 1,000,000,000,000,000,
    // one more than the largest allowed amount.
    saveRecord(db, s.other, s.rows[2]!, { [s.cost]: '100000000000000' });
    await expect(api.convertCurrency('rial')).rejects.toThrow('CURRENCY_AMOUNT_TOO_BIG');
    expect(getSetting(db, 'currency')).toBeNull();
    // The test itself changed the other list's cost, so that part is left out of the comparison;
    // rows and card limits must match.
    expect({ ...amounts(s), other: before.other }).toEqual(before);
    expect(backups()).toEqual([]);
    await expect(api.convertCurrency('dinar')).rejects.toThrow('Unsupported currency');
  });

  it('counts no amounts in lists without money values', async () => {
    const list = createEntity(db, { label: 'مشتریان' });
    addField(db, list, { label: 'بدهی', type: 'money' });
    setSetting(db, 'currency', 'rial');
    // The money field exists but its list has no rows, so the count of its column is 0.
    expect(await api.moneyAmountCount()).toBe(0);
  });
});

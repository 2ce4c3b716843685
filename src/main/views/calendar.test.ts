/*
 * Tests the `calendarMonth` and `strings` commands through `dispatch`, as a caller outside the
 * core would reach them. Each test starts a core in its own temporary folder with a fixed clock,
 * and the hook after each test closes it. The shared `core` variable exists for that hook.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { dispatch } from '../api';
import { startCore, type Core } from '../startup';
import { catalogue } from '../../shared/catalogue';
import { fakeHooks } from '../../../test/support/fakeHooks';
import { tempDir } from '../../../test/support/tempDir';

let core: Core | null = null;

// Optional chaining covers a test that failed before its core had started.
afterEach(() => {
  core?.close();
  core = null;
});

async function start(now: Date): Promise<Core> {
  core = await startCore({ base: tempDir(), hooks: fakeHooks(), now: () => now });
  return core;
}

describe('calendarMonth', () => {
  it('defaults to the month of the clock and carries today', async () => {
    // One minute before midnight, local time: the answer must still be the day of the local clock.
    const { api } = await start(new Date(2026, 9, 8, 23, 59));
    const today = { jy: 1405, jm: 7, jd: 16 };
    // With a year alone the month comes from today, so [1403] gives month 7 of 1403.
    expect([
      await dispatch(api, 'calendarMonth', []),
      await dispatch(api, 'calendarMonth', [null, null]),
      await dispatch(api, 'calendarMonth', [1404, 12]),
      await dispatch(api, 'calendarMonth', [1403]),
    ]).toEqual([
      { jy: 1405, jm: 7, length: 30, startColumn: 4, today },
      { jy: 1405, jm: 7, length: 30, startColumn: 4, today },
      { jy: 1404, jm: 12, length: 29, startColumn: 6, today },
      { jy: 1403, jm: 7, length: 30, startColumn: 1, today },
    ]);
  });

  // The second call passes the year as text. It is refused, not converted, though the message
  // reads like a valid month.
  it('refuses a month outside the range', async () => {
    const { api } = await start(new Date(2026, 9, 8));
    await expect(dispatch(api, 'calendarMonth', [1405, 13])).rejects.toThrow(
      'Invalid month: 1405/13',
    );
    await expect(dispatch(api, 'calendarMonth', ['1405', 1])).rejects.toThrow(
      'Invalid month: 1405/1',
    );
  });
});

describe('strings', () => {
  it('hands out a plain copy without the message builders', async () => {
    const { api } = await start(new Date(2026, 9, 8));
    const copy = (await dispatch(api, 'strings', [])) as Record<string, unknown>;
    expect(
      ['importRefNotFound', 'importRefAmbiguous', 'deleteBlocked'].filter((k) => k in copy),
    ).toEqual([]);
    // Plain data: it survives the bridge's JSON unchanged.
    expect(JSON.parse(JSON.stringify(copy))).toEqual(copy);
    // Writes into the copy, one value at the top and one nested in an array. A shallow copy would
    // let the nested change reach the catalogue.
    (copy.ui as { appName: string }).appName = 'changed';
    (copy.ui as { calendar: { months: string[] } }).calendar.months[0] = 'changed';
    const again = (await dispatch(api, 'strings', [])) as typeof copy;
    expect([
      catalogue.ui.appName,
      catalogue.ui.calendar.months[0],
      (again.ui as { appName: string }).appName,
    ]).toEqual(['لستورا', 'فروردین', 'لستورا']);
  });
});

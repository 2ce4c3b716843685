/*
 * Tests conversion between stored Gregorian dates and Jalali text, the month layout for the
 * calendar control and the labels for the current day. The two converters are first compared with
 * the platform's Persian calendar over two centuries, then given accepted and refused input shapes
 * one by one. The clock-based functions receive fixed local times, so their results don't depend
 * on when or in which time zone the tests run.
 */
import { describe, expect, it } from 'vitest';
import {
  formatClockTime,
  isoToJalali,
  jalaliToIso,
  jalaliToday,
  monthGrid,
  todayDate,
  todayLabel,
} from './jalali';

const pad2 = (n: number): string => String(n).padStart(2, '0');

describe('conversion against the platform Persian calendar', () => {
  it('agrees on every day from 1900 to 2100, both ways', () => {
    // Latin digits let `Number` read the parts, and the UTC zone keeps the formatted day equal to
    // the one `toISOString` gives. A local zone behind UTC would shift the expected date back by
    // one.
    const persian = new Intl.DateTimeFormat('en-u-ca-persian-nu-latn', {
      timeZone: 'UTC',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
    });
    // Mismatches are collected rather than asserted inside the loop, so one failure shows the
    // whole pattern of wrong days instead of just the first.
    const mismatches: string[] = [];
    const day = new Date(Date.UTC(1900, 0, 1));
    const end = Date.UTC(2100, 11, 31);
    let count = 0;
    for (; day.getTime() <= end; day.setUTCDate(day.getUTCDate() + 1)) {
      const parts = persian.formatToParts(day);
      const part = (type: string): number => Number(parts.find((p) => p.type === type)?.value);
      const expectedJalali = `${part('year')}/${pad2(part('month'))}/${pad2(part('day'))}`;
      const iso = day.toISOString().slice(0, 10);
      const jalali = isoToJalali(iso);
      const back = jalaliToIso(expectedJalali);
      if (jalali !== expectedJalali || back !== iso) {
        mismatches.push(`${iso}: ${String(jalali)} / ${expectedJalali} -> ${String(back)}`);
      }
      count++;
    }
    // 201 years of 365 days plus 49 leap days (1900 and 2100 have none) make 73414. The count
    // proves the loop ran over the whole range, since an empty list of mismatches would also come
    // from no iterations.
    expect(count).toBe(73414);
    expect(mismatches).toEqual([]);
  });
});

describe('jalaliToIso', () => {
  // Shape and calendar are separate hurdles. 1403 is a leap year, so 1403/12/30 exists while
  // 1405/12/30 doesn't, and month 7 stops at 30 days. 0001/01/01 is a real Jalali date but falls
  // in Gregorian year 622, below the four-digit minimum of 1000.
  it('reads every accepted shape and digit set, and refuses the rest', () => {
    const cases: [unknown, string | null][] = [
      ['1405/07/16', '2026-10-08'],
      ['1405-7-16', '2026-10-08'],
      ['1405.7.16', '2026-10-08'],
      ['14050716', '2026-10-08'],
      ['۱۴۰۵/۰۷/۱۶', '2026-10-08'],
      ['١٤٠٥-٧-١٦', '2026-10-08'],
      ['۱۴۰۵۰۷۱۶', '2026-10-08'],
      ['1405/7.16', '2026-10-08'],
      ['  ۱۴۰۵/7/١٦ ', '2026-10-08'],
      ['1403/12/30', '2025-03-20'],
      ['1405/12/30', null],
      ['1405/12/29', '2027-03-20'],
      ['1405/13/01', null],
      ['1405/00/10', null],
      ['1405/07/00', null],
      ['1405/07/32', null],
      ['1405/07/31', null],
      ['1405/06/31', '2026-09-22'],
      ['140507', null],
      ['1405071', null],
      ['140507160', null],
      ['1405/07/16/1', null],
      ['1405/07/16 10:00', null],
      ['05/07/16', null],
      ['1405//07/16', null],
      ['1405/007/16', null],
      ['1405_07_16', null],
      ['0001/01/01', null],
      ['9999/01/01', null],
      ['', null],
      [null, null],
      [undefined, null],
    ];
    expect(cases.map(([v]) => jalaliToIso(v))).toEqual(cases.map(([, out]) => out));
  });
});

describe('isoToJalali', () => {
  // Stored dates are matched strictly: no trimming, no Persian digits, no time part. The Jalali
  // year isn't padded, hence "378/10/11". 0001-01-01 is a real Gregorian date, yet the calendar
  // library throws for its Jalali year, and that becomes null.
  it('converts stored dates and refuses other shapes', () => {
    const cases: [unknown, string | null][] = [
      ['2026-10-08', '1405/07/16'],
      ['2025-03-20', '1403/12/30'],
      ['2025-03-21', '1404/01/01'],
      ['1000-01-01', '378/10/11'],
      ['2026-10-8', null],
      ['2026-10-08T00:00', null],
      [' 2026-10-08', null],
      ['۲۰۲۶-۱۰-۰۸', null],
      ['2026-02-30', null],
      ['2026-13-01', null],
      ['0001-01-01', null],
      ['', null],
      [null, null],
      [20261008, null],
    ];
    expect(cases.map(([v]) => isoToJalali(v))).toEqual(cases.map(([, out]) => out));
  });
});

describe('monthGrid', () => {
  // Columns run from Saturday at 0 to Friday at 6. Month 12 of 1404 begins on Friday, 20 February
  // 2026: `getUTCDay` gives 5 and (5 + 1) % 7 gives 6.
  it('gives length and start column', () => {
    expect([
      monthGrid(1405, 1),
      monthGrid(1404, 12),
      monthGrid(1405, 7),
      monthGrid(1403, 12),
    ]).toEqual([
      { jy: 1405, jm: 1, length: 31, startColumn: 0 },
      { jy: 1404, jm: 12, length: 29, startColumn: 6 },
      { jy: 1405, jm: 7, length: 30, startColumn: 4 },
      { jy: 1403, jm: 12, length: 30, startColumn: 4 },
    ]);
  });

  it('fails on a month outside the range', () => {
    const bad: [number, number][] = [
      [0, 5],
      [1405, 13],
      [1405, 0],
      [3001, 1],
      [1405.5, 1],
      [Number.NaN, 1],
    ];
    // Each call yields its message or "no failure", so a month wrongly accepted shows up at its
    // own place in the comparison.
    expect(
      bad.map(([jy, jm]) => {
        try {
          monthGrid(jy, jm);
          return 'no failure';
        } catch (e) {
          return (e as Error).message;
        }
      }),
    ).toEqual([
      'Invalid month: 0/5',
      'Invalid month: 1405/13',
      'Invalid month: 1405/0',
      'Invalid month: 3001/1',
      'Invalid month: 1405.5/1',
      'Invalid month: NaN/1',
    ]);
  });
});

describe('today', () => {
  // The two moments are 15 seconds apart on either side of local midnight, so the label and date
  // must both move on by one day. Month arguments of `Date` count from 0: 9 is October.
  it('uses the local calendar date of the clock', () => {
    // Local times: one just before midnight, one just after.
    const lateThursday = new Date(2026, 9, 8, 23, 59, 50);
    const earlyFriday = new Date(2026, 9, 9, 0, 0, 5);
    expect({
      today: jalaliToday(lateThursday),
      label: todayLabel(lateThursday),
      date: todayDate(lateThursday),
      nextLabel: todayLabel(earlyFriday),
      nextDate: todayDate(earlyFriday),
      newYear: todayLabel(new Date(2026, 2, 21, 12)),
      clock: formatClockTime(lateThursday),
      morning: formatClockTime(new Date(2026, 0, 1, 7, 5)),
    }).toEqual({
      today: { jy: 1405, jm: 7, jd: 16 },
      label: 'پنجشنبه ۱۶ مهر ۱۴۰۵',
      date: '۱۴۰۵/۰۷/۱۶',
      nextLabel: 'جمعه ۱۷ مهر ۱۴۰۵',
      nextDate: '۱۴۰۵/۰۷/۱۷',
      newYear: 'شنبه ۱ فروردین ۱۴۰۵',
      clock: '۲۳:۵۹',
      morning: '۰۷:۰۵',
    });
  });
});

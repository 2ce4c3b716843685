import { isValidJalaaliDate, jalaaliMonthLength, toGregorian, toJalaali } from 'jalaali-js';
import { catalogue } from './catalogue';
import { normalizeText, toPersianDigits } from './persianText';

export interface JalaliDate {
  jy: number;
  jm: number;
  jd: number;
}

/** What the calendar control draws for one month. */
export interface MonthGrid {
  jy: number;
  jm: number;
  /** Days in the month. */
  length: number;
  /** Weekday column of day 1: 0 for Saturday through 6 for Friday. */
  startColumn: number;
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** Saturday is column 0; `Date#getDay` counts from Sunday. */
const saturdayColumn = (sundayBasedDay: number): number => (sundayBasedDay + 1) % 7;

function isRealGregorianDate(gy: number, gm: number, gd: number): boolean {
  const date = new Date(0);
  date.setUTCFullYear(gy, gm - 1, gd);
  return date.getUTCFullYear() === gy && date.getUTCMonth() === gm - 1 && date.getUTCDate() === gd;
}

const STORED_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A stored Gregorian date to Jalali date text (Latin digits); null for anything else. */
export function isoToJalali(iso: unknown): string | null {
  if (typeof iso !== 'string') return null;
  const match = STORED_DATE.exec(iso);
  if (!match) return null;
  const [gy, gm, gd] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // A shape-valid but impossible date (2026-02-30) would otherwise roll over silently.
  if (!isRealGregorianDate(gy, gm, gd)) return null;
  let j: JalaliDate;
  try {
    j = toJalaali(gy, gm, gd);
  } catch {
    return null; // outside the calendar component's range
  }
  return `${j.jy}/${pad2(j.jm)}/${pad2(j.jd)}`;
}

const SEPARATED = /^(\d{4})[/.-](\d{1,2})[/.-](\d{1,2})$/;
const EIGHT_DIGITS = /^(\d{4})(\d{2})(\d{2})$/;

/** Jalali input in any digit set to a stored Gregorian date, or null if it is no real date. */
export function jalaliToIso(input: unknown): string | null {
  if (input === null || input === undefined) return null;
  const text = normalizeText(input).trim();
  const match = SEPARATED.exec(text) ?? EIGHT_DIGITS.exec(text);
  if (!match) return null;
  const [jy, jm, jd] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (!isValidJalaaliDate(jy, jm, jd)) return null;
  const g = toGregorian(jy, jm, jd);
  // Early years would need a Gregorian year of fewer than four digits; refuse them.
  if (g.gy < 1000) return null;
  return `${g.gy}-${pad2(g.gm)}-${pad2(g.gd)}`;
}

/**
 * The Jalali years a typed date may have: wide enough for old deeds and far appointments, narrow
 * enough that a year typed from the Gregorian calendar (1985, 2024) can never be taken as one.
 */
export const JALALI_YEAR_RANGE = { min: 1200, max: 1599 } as const;
/** Years that read as Gregorian; none of them is a plausible Jalali year. */
const GREGORIAN_YEAR_RANGE = { min: 1800, max: 2299 } as const;

/** A typed date read one of the ways a user may have meant it. */
export type DateReading =
  | { kind: 'jalali'; iso: string }
  /** A real Gregorian date where a Jalali one was asked for; `jalali` is the date it stands for. */
  | { kind: 'gregorian'; iso: string; jalali: string }
  | { kind: 'outOfRange'; year: number }
  | { kind: 'invalid' };

function dateParts(input: unknown): [number, number, number] | null {
  if (input === null || input === undefined) return null;
  const text = normalizeText(input).trim();
  const match = SEPARATED.exec(text) ?? EIGHT_DIGITS.exec(text);
  return match ? [Number(match[1]), Number(match[2]), Number(match[3])] : null;
}

/**
 * What a typed date is: a Jalali date within `JALALI_YEAR_RANGE`, a Gregorian one typed by
 * habit, a year outside any plausible range, or no date at all.
 */
export function readDateInput(input: unknown): DateReading {
  const parts = dateParts(input);
  if (!parts) return { kind: 'invalid' };
  const [year, month, day] = parts;
  if (year >= JALALI_YEAR_RANGE.min && year <= JALALI_YEAR_RANGE.max) {
    const iso = jalaliToIso(input);
    return iso === null ? { kind: 'invalid' } : { kind: 'jalali', iso };
  }
  if (
    year >= GREGORIAN_YEAR_RANGE.min &&
    year <= GREGORIAN_YEAR_RANGE.max &&
    isRealGregorianDate(year, month, day)
  ) {
    const iso = `${year}-${pad2(month)}-${pad2(day)}`;
    return { kind: 'gregorian', iso, jalali: isoToJalali(iso) ?? '' };
  }
  return { kind: 'outOfRange', year };
}

/** The shape of one Jalali month. */
export function monthGrid(jy: number, jm: number): MonthGrid {
  if (!Number.isInteger(jy) || !Number.isInteger(jm) || jy < 1 || jy > 3000 || jm < 1 || jm > 12) {
    throw new Error(`Invalid month: ${String(jy)}/${String(jm)}`);
  }
  const g = toGregorian(jy, jm, 1);
  const first = new Date(0);
  first.setUTCFullYear(g.gy, g.gm - 1, g.gd);
  return {
    jy,
    jm,
    length: jalaaliMonthLength(jy, jm),
    startColumn: saturdayColumn(first.getUTCDay()),
  };
}

/** Today's Jalali date from the local calendar date of `now`. */
export function jalaliToday(now: Date = new Date()): JalaliDate {
  return toJalaali(now.getFullYear(), now.getMonth() + 1, now.getDate());
}

/** Weekday name, day, month name and year, in Persian digits: the date line of the window. */
export function todayLabel(now: Date = new Date()): string {
  const { jy, jm, jd } = jalaliToday(now);
  const { weekdayNames, months } = catalogue.ui.calendar;
  const weekday = weekdayNames[saturdayColumn(now.getDay())] ?? '';
  const month = months[jm - 1] ?? '';
  return `${weekday} ${toPersianDigits(jd)} ${month} ${toPersianDigits(jy)}`;
}

/** Today as YYYY/MM/DD in Persian digits. */
export function todayDate(now: Date = new Date()): string {
  const { jy, jm, jd } = jalaliToday(now);
  return toPersianDigits(`${jy}/${pad2(jm)}/${pad2(jd)}`);
}

/** Local hours and minutes of `date` as HH:MM in Persian digits. */
export function formatClockTime(date: Date = new Date()): string {
  return toPersianDigits(`${pad2(date.getHours())}:${pad2(date.getMinutes())}`);
}

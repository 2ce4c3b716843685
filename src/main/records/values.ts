import type { Db } from '../data/db';
import { isAttachmentPath } from './attachments';
import { tableName } from '../schema/names';
import { isFieldType, type Field } from '../../shared/fields';
import { catalogue, fillText } from '../../shared/catalogue';
import { JALALI_YEAR_RANGE, readDateInput, todayDate } from '../../shared/jalali';
import { MAX_TEXT_VALUE, longerThan } from '../../shared/limits';
import { normalizeText, toPersianDigits } from '../../shared/persianText';
import { canonicalFormatted } from '../../shared/textFormats';

/** What a column holds: text, number (REAL or INTEGER) or nothing. */
export type StoredValue = string | number | null;

export type Converted = { value: StoredValue } | { error: string };

const NUMBER_TEXT = /^-?\d+(\.\d+)?$/;
const MONEY_TEXT = /^-?\d+$/;
/** An amount with a decimal mark of either kind: told apart so the message can say why. */
const MONEY_WITH_FRACTION = /^-?\d*[.\u066B]\d*$/;
/** A quantity, not a code: a leading zero is only allowed alone or before the point. */
const LOOKS_LIKE_CODE = /^-?0\d/;
const MAX_DIGITS = 15;

function isEmpty(raw: unknown): boolean {
  return raw === null || raw === undefined || (typeof raw === 'string' && raw.trim() === '');
}

function digitCount(text: string): number {
  return text.replace(/\D/g, '').length;
}

/** The checks that number and money share once the text has its final shape. */
function quantity(text: string): Converted {
  if (LOOKS_LIKE_CODE.test(text)) return { error: catalogue.numberLooksLikeCode };
  if (digitCount(text) > MAX_DIGITS) return { error: catalogue.numberTooLong };
  const value = Number(text);
  return { value: value === 0 ? 0 : value };
}

function convertNumber(raw: unknown): Converted {
  const text = normalizeText(raw)
    .replace(/[,\u066C]/g, '')
    .replace(/\u066B/g, '.')
    .trim();
  if (!NUMBER_TEXT.test(text)) return { error: catalogue.invalidNumber };
  return quantity(text);
}

function convertMoney(raw: unknown): Converted {
  const text = normalizeText(raw).replace(/[,\u066C\s]/g, '');
  if (!MONEY_TEXT.test(text)) {
    const fraction = MONEY_WITH_FRACTION.test(text) && /\d/.test(text);
    return { error: fraction ? catalogue.moneyNotWhole : catalogue.invalidMoney };
  }
  return quantity(text);
}

function convertBool(raw: unknown): Converted {
  if (raw === true || raw === 1 || raw === '1' || raw === 'true') return { value: 1 };
  if (raw === false || raw === 0 || raw === '0' || raw === 'false') return { value: 0 };
  return { error: catalogue.invalidBool };
}

/** A record id as a plain decimal numeral: "12" and "12.0" are the same id. */
const ID_TEXT = /^\d+(\.\d+)?$/;

function convertRef(db: Db, field: Field, raw: unknown): Converted {
  const text = normalizeText(raw).trim();
  const id = Number(text);
  if (!ID_TEXT.test(text) || !Number.isSafeInteger(id) || field.refEntityId === null) {
    return { error: catalogue.invalidRef };
  }
  let found: unknown;
  try {
    found = db.prepare(`SELECT 1 FROM ${tableName(field.refEntityId)} WHERE id = ?`).get(id);
  } catch (err) {
    // Only a target list whose table is gone means "no such record"; any other fault of the
    // database must not pass for the user's mistake.
    if (!(err instanceof Error && /no such table/i.test(err.message))) throw err;
    console.error(`Reference target of field ${field.id} has no data table:`, err.message);
    found = undefined;
  }
  return found === undefined ? { error: catalogue.invalidRef } : { value: id };
}

/**
 * Turns what a user typed, a control produced or an import cell held into the value stored in
 * the field's column, or into the Persian message saying what is wrong. Only a type outside
 * the closed set throws: that is the caller's fault, never the user's.
 */
export function convert(db: Db, field: Field, raw: unknown, now: Date = new Date()): Converted {
  if (!isFieldType(field.type)) throw new Error(`Unknown field type: ${String(field.type)}`);
  if (isEmpty(raw)) return { value: null };
  // What a control, an import cell or a filter sends; anything else would be stored as its
  // String() form ("[object Object]", "1,2").
  const kind = typeof raw;
  const textField = field.type === 'text' || field.type === 'longtext';
  if (kind !== 'string' && kind !== 'number' && !(kind === 'boolean' && !textField)) {
    throw new Error(`A value of field ${field.id} must be a text or a number, not ${kind}`);
  }
  switch (field.type) {
    case 'text':
    case 'longtext': {
      if (field.format) {
        const stored = canonicalFormatted(field.format, raw);
        return stored === null
          ? { error: catalogue.ui.textFormats.errors[field.format] }
          : { value: stored };
      }
      const text = normalizeText(raw).trim();
      return longerThan(text, MAX_TEXT_VALUE) ? { error: catalogue.textTooLong } : { value: text };
    }
    case 'number':
    case 'calc':
      return convertNumber(raw);
    case 'money':
      return convertMoney(raw);
    case 'date':
      return convertDate(raw, now);
    case 'time': {
      const time = normalizeTime(raw);
      return time !== null ? { value: time } : { error: catalogue.invalidTime };
    }
    case 'choice': {
      const text = normalizeText(raw).trim();
      return (field.options ?? []).includes(text)
        ? { value: text }
        : { error: catalogue.invalidChoice };
    }
    case 'bool':
      return convertBool(raw);
    case 'file': {
      const text = String(raw).trim().replace(/\\/g, '/');
      return isAttachmentPath(text) ? { value: text } : { error: catalogue.invalidFile };
    }
    case 'ref':
      return convertRef(db, field, raw);
  }
}

function convertDate(raw: unknown, now: Date): Converted {
  const reading = readDateInput(raw);
  switch (reading.kind) {
    case 'jalali':
      return { value: reading.iso };
    case 'gregorian': {
      // A year like 2024 would otherwise be kept as Jalali 2024, six centuries ahead.
      const [gy, gm, gd] = reading.iso.split('-');
      return {
        error: fillText(catalogue.gregorianDate, {
          gregorian: toPersianDigits(`${gy}/${gm}/${gd}`),
          jalali: toPersianDigits(reading.jalali),
        }),
      };
    }
    case 'outOfRange':
      return {
        error: fillText(catalogue.dateYearOutOfRange, {
          year: toPersianDigits(reading.year),
          min: toPersianDigits(JALALI_YEAR_RANGE.min),
          max: toPersianDigits(JALALI_YEAR_RANGE.max),
        }),
      };
    case 'invalid':
      return { error: fillText(catalogue.invalidDate, { date: todayDate(now) }) };
  }
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** HH:MM on the 24-hour clock, or null when the input is not a time ("930" is 09:30). */
export function normalizeTime(raw: unknown): string | null {
  if (raw === null || raw === undefined) return null;
  const text = normalizeText(raw).trim().replace(/\s/g, '');
  if (text === '') return null;
  let hours: string;
  let minutes: string;
  if (text.includes(':')) {
    const parts = text.split(':');
    if (parts.length !== 2 || !parts.every((p) => /^\d{1,2}$/.test(p))) return null;
    [hours, minutes] = parts as [string, string];
  } else if (/^\d{3,4}$/.test(text)) {
    hours = text.slice(0, -2);
    minutes = text.slice(-2);
  } else if (/^\d{1,2}$/.test(text)) {
    hours = text;
    minutes = '0';
  } else {
    return null;
  }
  const h = Number(hours);
  const m = Number(minutes);
  if (h > 23 || m > 59) return null;
  return `${pad2(h)}:${pad2(m)}`;
}

/** Rounded to 15 significant digits, so 0.1 + 0.2 reads 0.3. */
export function cleanFloat(n: number): number {
  if (!Number.isFinite(n)) return n;
  const value = Number(n.toPrecision(15));
  return value === 0 ? 0 : value;
}

/**
 * The formats a short-text field can take, each with its rule and one stored form, so that a
 * number typed with Persian digits, spaces or dashes is stored, found and printed as one text.
 */
import { TEXT_FORMATS, isTextFormat, type TextFormat } from './fields';
import { displayDigits, normalizeText, toPersianDigits } from './persianText';

export { TEXT_FORMATS, isTextFormat, type TextFormat };

/** Latin digits and upper-case letters, without the spaces, dashes and dots people type between. */
function compact(raw: unknown): string {
  return normalizeText(raw)
    .replace(/[\s\u200c\u200e\u200f\-\u2010-\u2015\u2212./()]/g, '')
    .toUpperCase();
}

/** +98 or 0098 before a number read as its leading zero. */
function national(text: string): string {
  const international = /^(?:\+|00)98(\d+)$/.exec(text);
  return international === null ? text : `0${international[1]!}`;
}

/** The check digit of a national code's first nine digits. */
export function nationalCodeCheckDigit(first9: string): number {
  let sum = 0;
  for (let i = 0; i < 9; i++) sum += Number(first9[i]) * (10 - i);
  const r = sum % 11;
  return r < 2 ? r : 11 - r;
}

/** Whether an IBAN text (letters and digits, country first) passes its modulo 97 check. */
export function ibanValid(iban: string): boolean {
  const moved = iban.slice(4) + iban.slice(0, 4);
  let rest = 0;
  for (const c of moved) {
    const code = c.charCodeAt(0);
    const digits = code >= 65 && code <= 90 ? String(code - 55) : c;
    for (const d of digits) rest = (rest * 10 + Number(d)) % 97;
  }
  return rest === 1;
}

/** The stored form of a value in its format, or null when it does not fit. */
export function canonicalFormatted(format: TextFormat, raw: unknown): string | null {
  const text = compact(raw);
  switch (format) {
    case 'mobile': {
      const n = national(text);
      return /^09\d{9}$/.test(n) ? n : null;
    }
    case 'landline': {
      const n = national(text);
      return /^0[1-8]\d{9}$/.test(n) ? n : null;
    }
    case 'nationalCode':
      return /^\d{10}$/.test(text) && nationalCodeCheckDigit(text) === Number(text[9])
        ? text
        : null;
    case 'postalCode':
      return /^\d{10}$/.test(text) ? text : null;
    case 'sheba': {
      const n = /^\d{24}$/.test(text) ? `IR${text}` : text;
      return /^IR\d{24}$/.test(n) && ibanValid(n) ? n : null;
    }
  }
}

/** How a stored value is shown: grouped as people read it, digits left to the screen. */
export function groupFormatted(format: TextFormat, stored: string): string {
  switch (format) {
    case 'mobile':
      return /^09\d{9}$/.test(stored)
        ? `${stored.slice(0, 4)} ${stored.slice(4, 7)} ${stored.slice(7)}`
        : stored;
    case 'landline':
      return /^0\d{10}$/.test(stored) ? `${stored.slice(0, 3)} ${stored.slice(3)}` : stored;
    case 'sheba':
      return /^IR\d{24}$/.test(stored) ? stored.replace(/(.{4})(?=.)/g, '$1 ') : stored;
    case 'nationalCode':
      return /^\d{10}$/.test(stored)
        ? `${stored.slice(0, 3)}-${stored.slice(3, 9)}-${stored.slice(9)}`
        : stored;
    case 'postalCode':
      return /^\d{10}$/.test(stored) ? `${stored.slice(0, 5)}-${stored.slice(5)}` : stored;
  }
}

/**
 * A search term as a formatted field compares it: typed with spaces, dashes or +98 it is part
 * of the stored form all the same. Null when the term holds nothing a stored value could.
 */
export function formattedTerm(term: string): string | null {
  const text = compact(term);
  const folded = /^(?:\+|00)98/.test(text) ? `0${text.replace(/^(?:\+|00)98/, '')}` : text;
  return /^(?:IR)?\d*$/.test(folded) && folded !== '' && folded !== '0' ? folded : null;
}

/**
 * Digits grouped by spaces read left to right in a right-to-left line only inside a
 * left-to-right isolate; without one the groups come out in reverse order.
 */
export function leftToRight(text: string): string {
  return `\u2066${text}\u2069`;
}

/** A stored value as a list cell shows it: grouped in Persian digits, a misfit as it is kept. */
export function showFormatted(format: TextFormat, stored: unknown): string {
  if (typeof stored !== 'string' || stored === '') return '';
  return canonicalFormatted(format, stored) === stored
    ? leftToRight(toPersianDigits(groupFormatted(format, stored)))
    : displayDigits(stored);
}

/** How many characters a whole value has in its stored form. */
const FULL_LENGTH: Record<TextFormat, number> = {
  mobile: 11,
  landline: 11,
  nationalCode: 10,
  postalCode: 10,
  sheba: 26,
};

/**
 * Where a value being typed stands: nothing yet, on its way (too short to tell), whole and
 * fitting, or past saving (a wrong character, too long, a failed check).
 */
export function formatProgress(
  format: TextFormat,
  raw: unknown,
): 'empty' | 'partial' | 'fits' | 'misfit' {
  const text = compact(raw);
  if (text === '') return 'empty';
  if (canonicalFormatted(format, text) !== null) return 'fits';
  if (/^(?:\+|\+9|\+98|00|009|0098)$/.test(text)) return 'partial';
  let n: string;
  if (format === 'sheba') {
    n = /^\d/.test(text) ? `IR${text}` : text;
    if (!/^(?:I|IR\d*)$/.test(n)) return 'misfit';
  } else {
    n = national(text);
    if (!/^\d+$/.test(n)) return 'misfit';
  }
  return n.length < FULL_LENGTH[format] ? 'partial' : 'misfit';
}

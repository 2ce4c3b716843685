import type { FieldType } from './fields';

const PERSIAN_ZERO = 0x06f0;
const ARABIC_INDIC_ZERO = 0x0660;

function asText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** Every Latin digit becomes the Persian digit of the same value; nothing else changes. */
export function toPersianDigits(value: unknown): string {
  return asText(value).replace(/[0-9]/g, (d) => String.fromCharCode(PERSIAN_ZERO + Number(d)));
}

/** Arabic yeh and kaf become their Persian letters; no other letter is touched. */
export function normalizeLetters(value: unknown): string {
  return asText(value)
    .replace(/\u064A/g, '\u06CC')
    .replace(/\u0643/g, '\u06A9');
}

/** The value form: Latin digits and Persian letters. */
export function normalizeText(value: unknown): string {
  const latin = asText(value).replace(/[\u06F0-\u06F9\u0660-\u0669]/g, (d) => {
    const code = d.charCodeAt(0);
    return String(code >= PERSIAN_ZERO ? code - PERSIAN_ZERO : code - ARABIC_INDIC_ZERO);
  });
  return normalizeLetters(latin);
}

/**
 * What a search and a name comparison read as nothing: white space, the half-space (ZWNJ) and
 * the other zero-width and direction marks. A Persian name is written with a half-space, a
 * space or neither ("نیک‌پور", "نیک پور", "نیکپور"), and all three are the same name. The
 * database folds stored text by this same list, so it is kept as code points.
 */
export const FOLDED_OUT: readonly number[] = [
  0x09, 0x0a, 0x0d, 0x20, 0xa0, 0x200b, 0x200c, 0x200d, 0x200e, 0x200f,
];

const FOLDED_OUT_PATTERN = new RegExp(
  `[${FOLDED_OUT.map((c) => `\\u${c.toString(16).padStart(4, '0')}`).join('')}]`,
  'g',
);

/**
 * What a search reads as another character: the Persian decimal sign as the point, since a
 * number searches as the list stores it ("۰٫۲" finds 0.2). The database folds by this list too.
 */
export const FOLDED_AS: readonly (readonly [number, string])[] = [[0x066b, '.']];

/**
 * The form in which a search compares text: the value form (Latin digits, Persian yeh and kaf)
 * without the characters of `FOLDED_OUT`, and those of `FOLDED_AS` read as their others.
 * "نیک پور", "نیکپور" and "نیك‌پور" fold alike.
 */
export function foldText(value: unknown): string {
  let text = normalizeText(value).replace(FOLDED_OUT_PATTERN, '');
  for (const [code, as] of FOLDED_AS) text = text.replaceAll(String.fromCharCode(code), as);
  return text;
}

/**
 * The form in which a typed name is compared with a stored one: the search's fold, Latin
 * letters in lower case; the Persian group, decimal and minus signs read as typed on a Latin
 * keyboard, since a record named by a number carries it as the list shows it. "اتاق ۲" and
 * "اتاق 2", "كتاب‌ها", "کتاب ها" and "کتابها", "۱٬۰۰۱" and "1001" read the same.
 */
export function nameKey(value: unknown): string {
  return foldText(value)
    .replace(/\u066C/g, '')
    .replace(/\u066B/g, '.')
    .replace(/\u2212/g, '-')
    .replace(/[A-Z]/g, (c) => c.toLowerCase());
}

/** Persian digits word by word, except in words holding a Latin letter or an at sign. */
export function displayDigits(value: unknown): string {
  return asText(value).replace(/\S+/g, (word) =>
    /[A-Za-z@]/.test(word) ? word : toPersianDigits(word),
  );
}

const MAX_FRACTION_DIGITS = 15;
const GROUP_SIGN = '\u066C';
const DECIMAL_SIGN = '\u066B';
const MINUS = '\u200E\u2212';
const DECIMAL_NUMERAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?$/i;

function readNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (!DECIMAL_NUMERAL.test(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

/**
 * The plain decimal digits of a non-negative finite number, split at the point. Starts from the
 * shortest text that reads back as the same number, as the locale formatter does, so 0.1 + 0.2
 * is not shown with the binary error's digits.
 */
function decimalParts(magnitude: number): { int: string; frac: string } {
  const match = /^(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(String(magnitude));
  if (!match) throw new Error(`Unexpected number text: ${String(magnitude)}`);
  const lead = match[1] as string;
  const tail = match[2] ?? '';
  const point = lead.length + Number(match[3] ?? 0);
  const digits = lead + tail;
  if (point <= 0) return { int: '0', frac: '0'.repeat(-point) + digits };
  if (point >= digits.length) return { int: digits + '0'.repeat(point - digits.length), frac: '' };
  return { int: digits.slice(0, point), frac: digits.slice(point) };
}

/** Adds one to a string of decimal digits. */
function increment(digits: string): string {
  const out = digits.split('');
  for (let i = out.length - 1; i >= 0; i--) {
    if (out[i] !== '9') {
      out[i] = String(Number(out[i]) + 1);
      return out.join('');
    }
    out[i] = '0';
  }
  return '1' + out.join('');
}

/**
 * A number written by the Persian locale's rules: Persian digits, U+066C between groups of
 * three (also in four-digit numbers), U+066B before the fraction, at most 15 fraction digits
 * rounded half away from zero, and the locale's minus (LRM + U+2212) for negatives. A value that
 * does not read as a finite number gets `displayDigits`; null, absent and '' give ''.
 */
export function formatNumber(value: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  const n = readNumber(value);
  if (n === null) return displayDigits(value);
  let { int, frac } = decimalParts(Math.abs(n));
  if (frac.length > MAX_FRACTION_DIGITS) {
    const roundUp = (frac[MAX_FRACTION_DIGITS] as string) >= '5';
    frac = frac.slice(0, MAX_FRACTION_DIGITS);
    if (roundUp) {
      const bumped = increment(int + frac);
      int = bumped.slice(0, bumped.length - MAX_FRACTION_DIGITS);
      frac = bumped.slice(bumped.length - MAX_FRACTION_DIGITS);
    }
  }
  frac = frac.replace(/0+$/, '');
  int = int.replace(/^0+(?=\d)/, '');
  // A value that is or rounds to zero shows no sign; the platform's fa-IR formatter would write
  // a minus zero there, and is otherwise matched digit for digit.
  const negative = n < 0 && /[1-9]/.test(int + frac);
  const grouped = int.replace(/\B(?=(\d{3})+$)/g, GROUP_SIGN);
  const text = frac === '' ? grouped : grouped + DECIMAL_SIGN + frac;
  return (negative ? MINUS : '') + toPersianDigits(text);
}

/** How a stored or prepared value reads in a list cell, a picker line or a chip. */
export function showCell(value: unknown, type: FieldType): string {
  if (value === null || value === undefined || value === '') return '';
  switch (type) {
    case 'number':
    case 'calc':
    case 'money':
      return formatNumber(value);
    case 'file':
      return String(value);
    case 'text':
    case 'longtext':
    case 'date':
    case 'time':
    case 'choice':
    case 'bool':
    case 'ref':
      return displayDigits(value);
    default: {
      const unexpected: never = type;
      void unexpected;
      return displayDigits(value);
    }
  }
}

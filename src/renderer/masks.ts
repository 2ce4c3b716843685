/**
 * Input masks: while the user types, a number, amount, Jalali date or time is rewritten into the
 * shape its field expects, in Persian digits. Pure functions; `applyMask` puts the result back
 * into a control with the caret where the user expects it.
 */
import { toPersianDigits } from '../shared/persianText';

const GROUP_SIGN = '\u066C';
const DECIMAL_SIGN = '\u066B';

/** Persian and Arabic-Indic digits to Latin ones; nothing else changes. */
export function latinDigits(text: string): string {
  return text.replace(/[\u06F0-\u06F9\u0660-\u0669]/g, (d) => {
    const code = d.charCodeAt(0);
    return String(code >= 0x06f0 ? code - 0x06f0 : code - 0x0660);
  });
}

const isNegative = (latin: string): boolean => latin.trim().startsWith('-');

export function maskNumber(text: string): string {
  const latin = latinDigits(text);
  const negative = isNegative(latin);
  const kept = latin.replaceAll(DECIMAL_SIGN, '.').replace(/[^0-9.]/g, '');
  if (kept === '') return negative ? '-' : '';
  const point = kept.indexOf('.');
  const single =
    point < 0 ? kept : kept.slice(0, point + 1) + kept.slice(point + 1).replaceAll('.', '');
  return (negative ? '-' : '') + toPersianDigits(single).replace('.', DECIMAL_SIGN);
}

/** What the money mask keeps of a typed amount: the sign, the whole digits, the decimal part. */
function amountParts(text: string): { negative: boolean; whole: string; fraction: string | null } {
  const latin = latinDigits(text);
  const kept = latin.replaceAll(DECIMAL_SIGN, '.').replace(/[^0-9.]/g, '');
  const point = kept.indexOf('.');
  return {
    negative: isNegative(latin),
    whole: point < 0 ? kept : kept.slice(0, point),
    fraction: point < 0 ? null : kept.slice(point + 1).replaceAll('.', ''),
  };
}

const dropLeadingZeros = (digits: string): string => digits.replace(/^0+(?=\d)/, '');

/**
 * Amounts are whole, but a typed decimal mark stays where it was: joining the digits across it
 * would silently multiply the amount, while a kept mark lets the save refuse it.
 */
export function maskMoney(text: string): string {
  const { negative, whole, fraction } = amountParts(text);
  if (whole === '' && fraction === null) return negative ? '-' : '';
  const grouped = dropLeadingZeros(whole).replace(/\B(?=(\d{3})+(?!\d))/g, GROUP_SIGN);
  const decimals = fraction === null ? '' : DECIMAL_SIGN + toPersianDigits(fraction);
  return (negative ? '-' : '') + toPersianDigits(grouped) + decimals;
}

export function maskDate(text: string): string {
  const kept = latinDigits(text)
    .replace(/[-.]/g, '/')
    .replace(/[^0-9/]/g, '');
  if (kept === '') return '';
  const widths = [4, 2, 2];
  const parts = kept.includes('/')
    ? kept.split('/').slice(0, 3)
    : [kept.slice(0, 4), kept.slice(4, 6), kept.slice(6, 8)].filter((p) => p !== '');
  // Typing on after "۱۴۰۵/۰۷" must not swallow the digit: a last part that overflows starts
  // the next part instead of being cut.
  for (let i = 0; i < 2 && i < parts.length; i++) {
    const part = parts[i]!;
    if (part.length > widths[i]! && i === parts.length - 1) parts.push(part.slice(widths[i]));
  }
  return toPersianDigits(parts.map((p, i) => p.slice(0, widths[i])).join('/'));
}

export function maskTime(text: string): string {
  const kept = latinDigits(text).replace(/[^0-9:]/g, '');
  if (kept === '') return '';
  let parts: string[];
  if (kept.includes(':')) parts = kept.split(':').slice(0, 2);
  else if (kept.length > 2) parts = [kept.slice(0, 2), kept.slice(2, 4)];
  else parts = [kept];
  return toPersianDigits(parts.map((p) => p.slice(0, 2)).join(':'));
}

const DIGIT = /[0-9\u06F0-\u06F9\u0660-\u0669]/;

/**
 * Position right after the character of `masked` at which `count` characters matching `counts`
 * have gone by; 0 for a count of 0, the end when the count is never reached.
 */
function afterCount(masked: string, count: number, counts: (ch: string) => boolean): number {
  if (count === 0) return 0;
  let seen = 0;
  for (let i = 0; i < masked.length; i++) {
    if (counts(masked[i]!)) seen += 1;
    if (seen === count) return i + 1;
  }
  return masked.length;
}

const countBefore = (text: string, caret: number, counts: (ch: string) => boolean): number =>
  Array.from(text.slice(0, caret)).filter(counts).length;

export interface MaskedText {
  text: string;
  caret: number;
}

/**
 * The masked amount and the caret after the same character it followed in the typed text, so
 * separators that come and go do not push it around. Only what the mask keeps is counted: a
 * dropped key or leading zero does not move the caret on. `_before` is the text the control held.
 */
export function formatMoneyWithCaret(_before: string, typed: string, caret: number): MaskedText {
  const all = amountParts(typed);
  const head = amountParts(typed.slice(0, caret));
  const droppedZeros = all.whole.length - dropLeadingZeros(all.whole).length;
  const count =
    (head.negative ? 1 : 0) +
    Math.max(0, head.whole.length - droppedZeros) +
    (head.fraction === null ? 0 : 1 + head.fraction.length);
  const text = maskMoney(typed);
  return { text, caret: afterCount(text, count, (ch) => ch !== GROUP_SIGN) };
}

export type MaskKind = 'number' | 'money' | 'date' | 'time';

const SEPARATORS: Record<'date' | 'time', RegExp> = { date: /[/\-.]/, time: /:/ };

/**
 * Dates and times gain separators on their own (1405 then 0 shows ۱۴۰۵/۰), so the caret follows
 * the digits typed before it, and steps over a separator the user had just typed.
 */
function maskWithDigitCaret(kind: 'date' | 'time', typed: string, caret: number): MaskedText {
  const text = kind === 'date' ? maskDate(typed) : maskTime(typed);
  const isDigit = (ch: string): boolean => DIGIT.test(ch);
  let at = afterCount(text, countBefore(typed, caret, isDigit), isDigit);
  const justTyped = typed[caret - 1];
  const sepChar = kind === 'date' ? '/' : ':';
  if (justTyped !== undefined && SEPARATORS[kind].test(justTyped) && text[at] === sepChar) at += 1;
  return { text, caret: at };
}

/** The masked text of any kind with the caret where it belongs. */
export function maskWithCaret(
  kind: MaskKind,
  before: string,
  typed: string,
  caret: number,
): MaskedText {
  switch (kind) {
    case 'money':
      return formatMoneyWithCaret(before, typed, caret);
    case 'number': {
      // The mask only drops characters, so what it keeps of the text before the caret is the
      // start of the result, and the caret goes right after it.
      const text = maskNumber(typed);
      return { text, caret: maskNumber(typed.slice(0, caret)).length };
    }
    case 'date':
    case 'time':
      return maskWithDigitCaret(kind, typed, caret);
    default: {
      const unknownKind: never = kind;
      throw new Error(`Unknown mask: ${String(unknownKind)}`);
    }
  }
}

/**
 * Masks what a control holds in place, without a redraw. The value is written back only when it
 * changed (writing an equal value would still move the caret). Returns the masked text.
 */
export function applyMask(
  control: HTMLInputElement | HTMLTextAreaElement,
  kind: MaskKind,
  before: string,
): string {
  const typed = control.value;
  const caret = control.selectionStart ?? typed.length;
  const masked = maskWithCaret(kind, before, typed, caret);
  if (masked.text !== typed) control.value = masked.text;
  if (masked.text !== typed || control.selectionStart !== masked.caret) {
    try {
      control.setSelectionRange(masked.caret, masked.caret);
    } catch {
      // A control that lost its caret (not focused in some engines) keeps the value only.
    }
  }
  return masked.text;
}

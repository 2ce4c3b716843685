/**
 * The forms in which people and other programs write values, read into the one plain form the
 * value conversion takes: amounts grouped, in parentheses or with the currency's name, numbers
 * with a decimal comma or an exponent, Gregorian and day-first dates, a date with its time,
 * choices and yes/no words as written. A form that can be read two ways is refused with a
 * message that asks which was meant, never guessed.
 */
import { catalogue, fillText } from '../../shared/catalogue';
import { readDateInput } from '../../shared/jalali';
import { normalizeText, toPersianDigits } from '../../shared/persianText';
import type { Field } from '../../shared/fields';
import { plainDecimal } from '../views/views';
import { matchingKey } from './matching';

const texts = catalogue.ui.import.cell;

export type Read = { text: string; gregorian?: boolean } | { error: string };

/** What a cell's file tells about its numbers. */
export interface CellSource {
  /** The cell is a spreadsheet number written plainly: nothing to guess. */
  exact: boolean;
  /** The file writes the decimal point as a comma (a semicolon-separated file). */
  decimalComma: boolean;
  /** The list's currency: "toman" or "rial". */
  currency: string;
}

const show = (text: string): string => toPersianDigits(text);

/** Marks that stand between the digits only for the eye. */
const INVISIBLE = /[\u200C-\u200F\u202A-\u202E\u2066-\u2069]/g;
/** Spaces a program puts between groups of digits. */
const GROUP_SPACE = /[ \u00A0\u202F\u2009]/g;
const PLAIN = /^-?\d+(\.\d+)?$/;

/** The digits without the group marks, when every group after the first has three digits. */
function ungroup(text: string, mark: string): string | null {
  const parts = text.split(mark);
  if (parts.length < 2) return text;
  if (!/^\d{1,3}$/.test(parts[0]!) || parts.slice(1).some((p) => !/^\d{3}$/.test(p))) return null;
  return parts.join('');
}

/**
 * A number's digits in plain form ("-1500.5"), from what the cell shows. `original` is the
 * text the messages quote.
 */
function plainNumber(body: string, source: CellSource, original: string, money: boolean): Read {
  let text = body;
  // Scientific form: 1.5E+3.
  const sci = /^(\d+(?:[.,]\d+)?)e([+-]?\d+)$/i.exec(text);
  if (sci !== null) {
    const n = Number(`${sci[1]!.replace(',', '.')}e${sci[2]}`);
    return Number.isFinite(n) ? { text: plainDecimal(n) } : { error: catalogue.invalidNumber };
  }
  // Spaces between groups of three.
  if (/^\d{1,3}([ \u00A0\u202F\u2009]\d{3})+([.,\u066B]\d+)?$/.test(text)) {
    text = text.replace(GROUP_SPACE, '');
  }
  // The Persian marks say what they are.
  if (text.includes('\u066C')) {
    const whole = ungroup(text.replace(/\u066B.*$/, ''), '\u066C');
    if (whole === null) return { error: fillText(texts.badGrouping, { value: show(original) }) };
    const fraction = /\u066B(\d+)$/.exec(text)?.[1];
    text = fraction === undefined ? whole : `${whole}.${fraction}`;
  }
  text = text.replace('\u066B', '.');
  const commas = (text.match(/,/g) ?? []).length;
  const dots = (text.match(/\./g) ?? []).length;
  let plain: string | null;
  if (commas > 0 && dots > 0) {
    // Both marks: the last one is the decimal point, the other groups.
    const decimal = text.lastIndexOf(',') > text.lastIndexOf('.') ? ',' : '.';
    const group = decimal === ',' ? '.' : ',';
    const [whole = '', fraction = '', ...more] = text.split(decimal);
    const digits = more.length > 0 ? null : ungroup(whole, group);
    plain = digits === null || !/^\d+$/.test(fraction) ? null : `${digits}.${fraction}`;
  } else if (commas > 1 || dots > 1) {
    plain = ungroup(text, commas > 1 ? ',' : '.');
  } else if (commas === 1 || dots === 1) {
    const mark = commas === 1 ? ',' : '.';
    const [whole = '', fraction = ''] = text.split(mark);
    const readsGrouped = /^[1-9]\d{0,2}$/.test(whole) && /^\d{3}$/.test(fraction);
    // A comma groups in a comma-separated file and a dot is the point in Latin digits, as the
    // export and most programs write them. A dot in an amount (which has no fraction), in
    // Persian digits (where it is often typed to group) or in a decimal-comma file is a guess.
    const guess =
      mark === ','
        ? source.decimalComma
        : money || source.decimalComma || /[\u06F0-\u06F9\u0660-\u0669]/.test(original);
    if (readsGrouped && guess) {
      return {
        error: fillText(texts.groupOrDecimal, {
          value: show(original),
          whole: show(whole + fraction),
          decimal: show(`${whole}.${fraction}`),
        }),
      };
    }
    if (mark === ',' && readsGrouped) plain = whole + fraction;
    else plain = /^\d+$/.test(whole) && /^\d+$/.test(fraction) ? `${whole}.${fraction}` : null;
  } else {
    plain = text;
  }
  if (plain === null) return { error: fillText(texts.badGrouping, { value: show(original) }) };
  return /^\d+(\.\d+)?$/.test(plain) ? { text: plain } : { error: '' };
}

const CURRENCY_WORDS: Readonly<Record<string, string[]>> = {
  toman: ['تومان', 'تومن', 'ت'],
  rial: ['ریال', '\uFDFC', 'ر'],
};

/** A number or an amount as the value conversion takes it, or why it cannot be read. */
export function readAmount(cell: string, money: boolean, source: CellSource): Read {
  const original = cell.trim();
  let text = normalizeText(original)
    .replace(INVISIBLE, '')
    .replace(/\u2212/g, '-')
    .trim();
  if (source.exact && PLAIN.test(text)) return { text };
  const fail = (error: string): Read => ({
    error:
      error !== ''
        ? error
        : money
          ? fillText(texts.amountForm, { currency: currencyName(source.currency) })
          : texts.numberForm,
  });
  let unit: string | null = null;
  if (money) {
    const words = Object.values(CURRENCY_WORDS)
      .flat()
      .sort((a, b) => b.length - a.length);
    for (const word of words) {
      if (text.endsWith(word) && /[\d)\s]$/.test(text.slice(0, -word.length))) {
        unit = word;
        text = text.slice(0, -word.length).trim();
        break;
      }
      if (text.startsWith(word) && /^[\d(\s-]/.test(text.slice(word.length))) {
        unit = word;
        text = text.slice(word.length).trim();
        break;
      }
    }
    if (unit !== null && !(CURRENCY_WORDS[source.currency] ?? []).includes(unit)) {
      const other = Object.keys(CURRENCY_WORDS).find((c) => CURRENCY_WORDS[c]!.includes(unit!));
      return fail(
        fillText(texts.moneyUnit, {
          unit: currencyName(other ?? ''),
          currency: currencyName(source.currency),
        }),
      );
    }
  }
  let negative = false;
  const bracketed = /^\((.*)\)$/.exec(text);
  if (bracketed !== null) {
    negative = true;
    text = bracketed[1]!.trim();
  }
  if (!money && /[%\u066A]$/.test(text)) text = text.slice(0, -1).trim();
  if (/^[-+]/.test(text)) {
    if (negative) return fail('');
    negative = text.startsWith('-');
    text = text.slice(1).trim();
  } else if (/-$/.test(text) && !negative) {
    // 1500- as some accounting programs write a debit.
    negative = true;
    text = text.slice(0, -1).trim();
  }
  const read = plainNumber(text, source, original, money);
  if ('error' in read) return fail(read.error);
  if (money && read.text.includes('.') && !/\.0+$/.test(read.text)) {
    return fail(fillText(texts.moneyDecimals, { value: show(original) }));
  }
  const digits = money ? read.text.replace(/\.0+$/, '') : read.text;
  return { text: negative && /[1-9]/.test(digits) ? `-${digits}` : digits };
}

function currencyName(currency: string): string {
  return currency === 'rial' ? catalogue.ui.currencies.rial : catalogue.ui.currencies.toman;
}

const pad2 = (n: number | string): string => String(n).padStart(2, '0');

const DATE_TIME =
  /^(\d{1,4}[-/.]\d{1,2}[-/.]\d{1,4})(?:[T\s]+|\s*،\s*)(\d{1,2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:\s*(?:[ap]\.?m\.?|ق\.?\s?ظ|ب\.?\s?ظ))?)Z?$/i;

/** A date cell's date and time parts; a date alone has no time. */
function splitDateTime(text: string): { date: string; time: string | null } {
  const match = DATE_TIME.exec(text);
  return match === null ? { date: text, time: null } : { date: match[1]!, time: match[2]! };
}

/** A date in year, month, day order: Jalali as it is, Gregorian as the Jalali date it names. */
function yearFirst(y: string, m: string, d: string): Read {
  const text = `${y}/${pad2(m)}/${pad2(d)}`;
  const reading = readDateInput(text);
  // Any other reading is left to the value conversion, which says what is wrong with it.
  return reading.kind === 'gregorian' ? { text: reading.jalali, gregorian: true } : { text };
}

/**
 * A date as the Jalali date text the value conversion takes: year first as written, day first
 * (5/1/1403) turned round, a Gregorian date converted, the time after a date left out.
 */
export function readDate(cell: string): Read {
  const text = normalizeText(cell).replace(INVISIBLE, '').trim();
  const { date } = splitDateTime(text);
  const parts = /^(\d{1,4})[-/.](\d{1,2})[-/.](\d{1,4})$/.exec(date);
  if (parts === null) return { text: date };
  const [a, b, c] = [parts[1]!, parts[2]!, parts[3]!];
  if (a.length === 4) return yearFirst(a, b, c);
  if (c.length !== 4) return { text: date };
  const dayFirst = yearFirst(c, b, a);
  if (!('gregorian' in dayFirst)) return dayFirst;
  // A Gregorian date with its year last is written day first or month first, by country.
  const [first, second] = [Number(a), Number(b)];
  if (first <= 12 && second <= 12 && first !== second) {
    return { error: fillText(texts.dayOrMonth, { value: show(cell.trim()) }) };
  }
  return first > 12 ? dayFirst : yearFirst(c, a, b);
}

/** A time as the value conversion takes it: 24-hour, from a date and time or a 12-hour clock. */
export function readTime(cell: string): Read {
  const text = normalizeText(cell).replace(INVISIBLE, '').trim();
  const { time } = splitDateTime(text);
  const clock =
    /^(\d{1,2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?\s*([ap]\.?m\.?|ق\.?\s?ظ|ب\.?\s?ظ)?$/i.exec(
      time ?? text,
    );
  if (clock === null) return { text: time ?? text };
  let hours = Number(clock[1]);
  const half = clock[4]?.toLowerCase().replace(/[.\s]/g, '');
  if (half !== undefined) {
    if (hours < 1 || hours > 12) return { error: catalogue.invalidTime };
    const pm = half === 'pm' || half === 'بظ';
    hours = (hours % 12) + (pm ? 12 : 0);
  }
  // Seconds other than zero are more than a time field keeps: refused, not cut off.
  if (clock[3] !== undefined && Number(clock[3]) !== 0) return { error: catalogue.invalidTime };
  return { text: `${pad2(hours)}:${clock[2]}` };
}

/** The option a cell names, however its spaces, half-spaces and letter case are written. */
export function readChoice(field: Field, cell: string): Read {
  const key = matchingKey(cell);
  const option = (field.options ?? []).find((o) => matchingKey(o) === key);
  if (option !== undefined) return { text: option };
  return {
    error: fillText(texts.choiceOptions, {
      options: (field.options ?? []).map((o) => `«${o}»`).join('، '),
    }),
  };
}

const YES_WORDS = new Set(
  ['بله', 'بلی', 'آره', 'yes', 'y', 'true', '1', 'x', '✓', '✔', '☑', 'درست', 'دارد', 'هست'].map(
    matchingKey,
  ),
);
const NO_WORDS = new Set(
  ['خیر', 'نه', 'no', 'n', 'false', '0', '✗', '✘', 'نادرست', 'ندارد', 'نیست'].map(matchingKey),
);

/** A yes/no cell as 1 or 0. */
export function readBool(cell: string): { value: 0 | 1 } | { error: string } {
  const key = matchingKey(cell);
  if (YES_WORDS.has(key)) return { value: 1 };
  if (NO_WORDS.has(key)) return { value: 0 };
  return { error: texts.bool };
}

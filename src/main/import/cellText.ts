import { isoToJalali } from '../../shared/jalali';

/** What a cell's number format makes of its number, as far as the import cares. */
export type FormatKind = 'general' | 'text' | 'number' | 'percent' | 'date' | 'time' | 'dateTime';

export interface CellFormat {
  kind: FormatKind;
  /** Digits shown after the point (number and percent formats). */
  decimals: number;
  /** Digits the whole part is padded to with zeros (a phone kept as 09121234567). */
  pad: number;
  /** The whole part is shown in groups of three. */
  grouped: boolean;
  /** Text the format shows before and after the number («1,500 Rls», «1.5 m»). */
  before: string;
  after: string;
}

const GENERAL: CellFormat = {
  kind: 'general',
  decimals: 0,
  pad: 0,
  grouped: false,
  before: '',
  after: '',
};

/** The literal text of a format section before its first digit code and after its last. */
function literals(section: string): { before: string; after: string } {
  let before = '';
  let after = '';
  let seenDigit = false;
  const add = (text: string): void => {
    if (seenDigit) after += text;
    else before += text;
  };
  for (let i = 0; i < section.length; i++) {
    const ch = section[i]!;
    if (ch === '"') {
      const end = section.indexOf('"', i + 1);
      add(section.slice(i + 1, end === -1 ? undefined : end));
      i = end === -1 ? section.length : end;
    } else if (ch === '\\') {
      add(section[i + 1] ?? '');
      i++;
    } else if (ch === '_' || ch === '*') {
      i++;
    } else if (ch === '[') {
      const end = section.indexOf(']', i + 1);
      i = end === -1 ? section.length : end;
    } else if (/[0#?]/.test(ch)) {
      seenDigit = true;
      after = '';
    } else if (!/[.,%]/.test(ch)) {
      add(ch);
    }
  }
  return { before, after };
}
const formats = new Map<string, CellFormat>();

/**
 * The codes of a format's first section that stand for something: quoted text, escaped
 * characters, colours and locales in brackets, and the padding and fill codes removed. So
 * `#,##0\ \R\l\s` and `0.0" m"` hold no date codes, while `[$-fa-IR]yyyy/mm/dd` does.
 */
function bareCodes(section: string): string {
  return section
    .replace(/"[^"]*"/g, '')
    .replace(/\\./g, '')
    .replace(/[_*]./g, '')
    .replace(/e[+-]/gi, '0')
    .replace(/\[(?!h+\]|m+\]|s+\])[^\]]*\]/gi, '');
}

/** How a format shows a number; formats are few per workbook, so each is worked out once. */
export function cellFormat(numFmt: string | undefined): CellFormat {
  if (numFmt === undefined || numFmt === '' || /^general$/i.test(numFmt)) return GENERAL;
  let known = formats.get(numFmt);
  if (known !== undefined) return known;
  const codes = bareCodes(numFmt.split(';')[0] ?? '');
  const lower = codes.toLowerCase().replace(/am\/pm|a\/p/g, 'h');
  const hasDate = /[yde]/.test(lower) || (/m/.test(lower) && !/[hs]/.test(lower));
  const hasTime = /[hs]/.test(lower);
  if (hasDate || hasTime) {
    const kind = hasDate && hasTime ? 'dateTime' : hasDate ? 'date' : 'time';
    known = { ...GENERAL, kind };
  } else if (codes.trim() === '@') {
    known = { ...GENERAL, kind: 'text' };
  } else {
    const [whole = '', fraction = ''] = codes.split('.');
    const kind = codes.includes('%') ? 'percent' : /[0#?]/.test(codes) ? 'number' : 'general';
    known = {
      kind,
      decimals: (fraction.match(/[0#?]/g) ?? []).length,
      pad: (whole.match(/0/g) ?? []).length,
      grouped: /[0#?],[0#?]/.test(whole),
      ...(kind === 'general' ? { before: '', after: '' } : literals(numFmt.split(';')[0] ?? '')),
    };
  }
  formats.set(numFmt, known);
  return known;
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** A spreadsheet serial day number as the instant it stands for, read in UTC. */
export function serialDate(serial: number, date1904 = false): Date {
  const days = serial - (date1904 ? 24107 : 25569);
  return new Date(Math.round(days * 86_400_000));
}

/** The serial day number of an instant that the workbook reader made from one. */
export function dateSerial(date: Date, date1904 = false): number {
  return date.getTime() / 86_400_000 + (date1904 ? 24107 : 25569);
}

function jalaliText(date: Date): string {
  // Spreadsheet dates carry no zone; the reader gives them as UTC.
  return isoToJalali(date.toISOString().slice(0, 10)) ?? '';
}

/** The time of day on the 24-hour clock, seconds only when the cell has some. */
function clockText(date: Date): string {
  // Rounded to the second, as a spreadsheet shows it: the serial's binary noise is not a second.
  const at = new Date(Math.round(date.getTime() / 1000) * 1000);
  const time = `${pad2(at.getUTCHours())}:${pad2(at.getUTCMinutes())}`;
  return at.getUTCSeconds() === 0 ? time : `${time}:${pad2(at.getUTCSeconds())}`;
}

function dateText(date: Date, kind: FormatKind): string {
  if (Number.isNaN(date.getTime())) return '';
  if (kind === 'time') return clockText(date);
  const day = jalaliText(date);
  if (day === '' || kind !== 'dateTime') return day;
  return `${day} ${clockText(date)}`;
}

/** Rounded to 15 significant digits so that binary noise (0.1 + 0.2) does not show. */
function numberText(n: number): string {
  return Number.isFinite(n) ? String(Number(n.toPrecision(15))) : '';
}

/** A number as its format shows it: to the shown decimals, percent as shown, zeros kept. */
function formattedNumber(n: number, format: CellFormat): string {
  if (!Number.isFinite(n)) return '';
  if (format.kind === 'percent') {
    return `${numberText(Number((n * 100).toFixed(Math.min(format.decimals, 15))))}%`;
  }
  if (format.kind !== 'number') return numberText(n);
  let text = numberText(Number(n.toFixed(Math.min(format.decimals, 15))));
  if (format.pad > 1 && Number.isInteger(n) && n >= 0 && text.length < format.pad) {
    text = text.padStart(format.pad, '0');
  }
  return text;
}

/** The plain text of a number dressed as its format shows it: groups of three and its words. */
function shownNumber(text: string, format: CellFormat): string {
  if (format.kind !== 'number' && format.kind !== 'percent') return text;
  let body = text;
  if (format.grouped) {
    body = body.replace(
      /^(-?)(\d+)/,
      (_, sign: string, whole: string) => sign + whole.replace(/\B(?=(\d{3})+$)/g, ','),
    );
  }
  return `${format.before}${body}${format.after}`;
}

export interface CellReading {
  /** The text the user sees, in value form for dates and times; a number plain, to the shown decimals. */
  text: string;
  /** A number as its format shows it, grouping and words included, when that differs. */
  shown?: string;
  /** The text is a spreadsheet number written plainly, exact as it is: no grouping to guess. */
  exact: boolean;
  /** A formula saved without its result. */
  noResult: boolean;
}

/**
 * One cell as the user sees it, from the value the workbook reader gives and the cell's number
 * format. The reader makes a date of every number whose format it takes for a date; the format
 * decides here, so a literal "d" inside quotes or after a backslash makes no date.
 */
export function readCell(value: unknown, numFmt?: string, date1904 = false): CellReading {
  const format = cellFormat(numFmt);
  const plain = (text: string, exact = false): CellReading => ({ text, exact, noResult: false });
  if (value === null || value === undefined) return plain('');
  if (typeof value === 'string') return plain(value);
  if (typeof value === 'boolean') return plain(value ? 'true' : 'false');
  if (typeof value === 'number' || value instanceof Date) {
    const isDate = format.kind === 'date' || format.kind === 'time' || format.kind === 'dateTime';
    if (value instanceof Date) {
      if (isDate) return plain(dateText(value, format.kind));
      if (numFmt === undefined) return plain(dateText(value, 'date'));
      return readCell(dateSerial(value, date1904), numFmt, date1904);
    }
    if (isDate) return plain(dateText(serialDate(value, date1904), format.kind));
    const text = formattedNumber(value, format);
    const reading = plain(text, format.kind !== 'percent');
    const shown = shownNumber(text, format);
    return shown === text ? reading : { ...reading, shown };
  }
  if (typeof value !== 'object') return plain('');
  const v = value as Record<string, unknown>;
  if (typeof v.error === 'string') return plain(v.error);
  if ('formula' in v || 'sharedFormula' in v) {
    if (v.result === undefined || v.result === null)
      return { text: '', exact: false, noResult: true };
    return readCell(v.result, numFmt, date1904);
  }
  if (Array.isArray(v.richText)) {
    return plain(v.richText.map((run) => (typeof run?.text === 'string' ? run.text : '')).join(''));
  }
  if ('hyperlink' in v) return readCell(v.text, numFmt, date1904);
  return plain('');
}

/** The text a user sees in one spreadsheet cell, from the value the workbook reader gives. */
export function cellText(value: unknown, numFmt?: string): string {
  return readCell(value, numFmt).text;
}

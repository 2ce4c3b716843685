/**
 * The record form's model: the values its controls hold, how they come from the core's record
 * form and go back to `saveRecord`, the live calculated results, file sizes, and the small
 * readings the pop-ups make of typed text.
 */
import { fillText } from '../shared/catalogue';
import type { Entity, Field } from '../shared/fields';
import type { AttachmentInfo, SaveValues } from '../shared/listQuery';
import { displayDigits, formatNumber, nameKey, toPersianDigits } from '../shared/persianText';
import type { FormValue, PickerLine, RecordForm, RefValue } from '../shared/views';
import { latinDigits, maskMoney, maskNumber } from './masks';
import type { ControlValue, PickerState, UiTexts } from './state';

export const visibleFields = (entity: Pick<Entity, 'fields'>): Field[] =>
  entity.fields.filter((f) => !f.hidden);

const isRef = (v: unknown): v is RefValue =>
  typeof v === 'object' && v !== null && 'id' in v && 'label' in v;
const isFile = (v: unknown): v is AttachmentInfo =>
  typeof v === 'object' && v !== null && 'path' in v && 'name' in v;

function initialValue(field: Field, stored: FormValue | undefined): ControlValue | undefined {
  const empty = stored === null || stored === undefined || stored === '';
  switch (field.type) {
    case 'calc':
      return undefined;
    case 'bool':
      return stored === true;
    case 'ref':
      return !empty && isRef(stored) ? { id: stored.id, label: stored.label } : null;
    case 'file':
      return !empty && isFile(stored)
        ? { path: stored.path, name: stored.name, size: stored.size }
        : null;
    case 'text':
    case 'longtext':
      return empty ? '' : displayDigits(String(stored));
    case 'number':
      return empty ? '' : maskNumber(String(stored));
    case 'money':
      return empty ? '' : maskMoney(String(stored));
    case 'date':
    case 'time':
      return empty ? '' : toPersianDigits(String(stored));
    case 'choice':
      return empty ? '' : String(stored);
    default: {
      const unknownType: never = field.type;
      throw new Error(`Unknown field type: ${String(unknownType)}`);
    }
  }
}

/** The control values a form opens with: the record's, or empty ones for a new record. */
export function initialValues(
  entity: Pick<Entity, 'fields'>,
  record: Pick<RecordForm, 'values'> | null,
): Record<string, ControlValue> {
  const values: Record<string, ControlValue> = {};
  for (const field of entity.fields) {
    const value = initialValue(field, record?.values[String(field.id)]);
    if (value !== undefined) values[String(field.id)] = value;
  }
  return values;
}

/** What `saveRecord` gets: visible fields only (hidden ones keep their stored values), no calc. */
export function toSaveValues(
  entity: Pick<Entity, 'fields'>,
  values: Readonly<Record<string, ControlValue>>,
): SaveValues {
  const out: SaveValues = {};
  for (const field of visibleFields(entity)) {
    if (field.type === 'calc') continue;
    const key = String(field.id);
    const value = values[key];
    if (field.type === 'bool') out[key] = value === true;
    else if (field.type === 'ref') out[key] = isRef(value) ? value.id : null;
    else if (field.type === 'file') out[key] = isFile(value) ? value.path : null;
    else out[key] = typeof value === 'string' ? value : '';
  }
  return out;
}

/** A control text read as a number: any digits, group marks and blanks dropped; null if unreadable. */
function readSource(text: string): number | null {
  const plain = latinDigits(text)
    .replace(/[,\u066C\s]/g, '')
    .replace(/\u066B/g, '.');
  if (!/^-?\d+(?:\.\d+)?$/.test(plain)) return null;
  return Number(plain);
}

/**
 * The live result a calculated field shows for the form's current control texts, as the stored
 * column computes it: an empty source counts as zero, a division by zero has no result. An
 * amount with a fraction is no amount, so it gives no result either.
 */
export function calcValue(
  values: Readonly<Record<string, ControlValue>>,
  field: Field,
  entity?: Pick<Entity, 'fields'>,
): string {
  if (!field.calc) return '';
  const operand = (id: number): number | null => {
    const raw = values[String(id)];
    const text = typeof raw === 'string' ? raw.trim() : '';
    if (text === '') return 0;
    const n = readSource(text);
    const money = entity?.fields.find((f) => f.id === id)?.type === 'money';
    return n !== null && money && !Number.isInteger(n) ? null : n;
  };
  const a = operand(field.calc.a);
  const b = operand(field.calc.b);
  if (a === null || b === null) return '';
  const { op } = field.calc;
  if (op === '/' && b === 0) return '';
  const result = op === '+' ? a + b : op === '-' ? a - b : op === '*' ? a * b : a / b;
  return formatNumber(Number(result.toPrecision(15)));
}

/** A file's size in bytes, kilobytes or megabytes, one decimal at most, Persian digits. */
export function formatSize(t: UiTexts, bytes: number | null | undefined): string {
  if (bytes === null || bytes === undefined) return '';
  const oneDecimal = (n: number): string =>
    toPersianDigits(String(Math.round(n * 10 + 1e-9) / 10)).replace('.', '\u066B');
  if (bytes < 1024) return `${oneDecimal(bytes)} ${t.record.sizeBytes}`;
  if (bytes < 1024 * 1024) return `${oneDecimal(bytes / 1024)} ${t.record.sizeKb}`;
  return `${oneDecimal(bytes / (1024 * 1024))} ${t.record.sizeMb}`;
}

/**
 * The result named what the user typed. Stored names keep Latin digits while the picker shows
 * them in Persian ones, so the two are compared in one form, never as raw text.
 */
export function namedResult(results: readonly PickerLine[], term: string): PickerLine | undefined {
  const key = nameKey(term);
  return key === '' ? undefined : results.find((r) => nameKey(r.label) === key);
}

/** What Enter picks without a highlighted row: the result named so, else the only one. */
export function enterChoice(results: readonly PickerLine[], term: string): PickerLine | undefined {
  return namedResult(results, term) ?? (results.length === 1 ? results[0] : undefined);
}

/** The add row's text: the trimmed term, when no result is named that. */
export function refAddTerm(picker: Pick<PickerState, 'term' | 'results'>): string | null {
  const term = picker.term.trim();
  if (term === '') return null;
  return namedResult(picker.results, term) ? null : term;
}

/** A reference field pointing at a list already being edited below or here. */
export function isCircular(field: Field, openLists: readonly number[]): boolean {
  return field.refEntityId !== null && openLists.includes(field.refEntityId);
}

/** Year, month and maybe day of a typed Jalali date, when it names a usable month. */
export function readTypedMonth(text: string): { jy: number; jm: number; jd: number | null } | null {
  const match = /^(\d{4})\/(\d{1,2})(?:\/(\d{1,2}))?/.exec(latinDigits(text.trim()));
  if (!match) return null;
  const jy = Number(match[1]);
  const jm = Number(match[2]);
  if (jm < 1 || jm > 12 || jy < 1 || jy > 3000) return null;
  return { jy, jm, jd: match[3] === undefined ? null : Number(match[3]) };
}

/** Hour and minute of a typed time, each brought into range; 12 and none when unreadable. */
export function readTypedTime(text: string): { hour: number; minute: number | null } {
  const match = /^(\d{1,2}):(\d{1,2})$/.exec(latinDigits(text.trim()));
  if (!match) return { hour: 12, minute: null };
  return {
    hour: Math.min(23, Math.max(0, Number(match[1]))),
    minute: Math.min(59, Math.max(0, Number(match[2]))),
  };
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

export const dateText = (jy: number, jm: number, jd: number): string =>
  toPersianDigits(`${jy}/${pad2(jm)}/${pad2(jd)}`);

export const timeText = (hour: number, minute: number): string =>
  toPersianDigits(`${pad2(hour)}:${pad2(minute)}`);

/** Index of the next highlighted picker row; wraps both ways, up from none goes to the last. */
export function movedHighlight(active: number, rows: number, step: number): number {
  if (rows === 0) return active;
  if (step > 0) return active < 0 || active >= rows - 1 ? 0 : active + 1;
  return active <= 0 ? rows - 1 : active - 1;
}

/** The day a month move focuses: a day from 1 on, or counted back from the end for 0 and less. */
export function focusDayIn(length: number, focusDay: number): number {
  const day = focusDay >= 1 ? Math.min(focusDay, length) : length + focusDay;
  return Math.max(1, day);
}

/** The title of a record being edited: its name, digits shown word by word. */
export const recordTitle = (t: UiTexts, name: string): string =>
  fillText(t.record.editTitle, { record: displayDigits(name) });

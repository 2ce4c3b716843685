/** What a form shows before anything is saved: a calculated field's live result, a file's size. */
import type { Field } from '../shared/fields';
import { formatNumber, toPersianDigits } from '../shared/persianText';
import { latinDigits } from './masks';
import type { UiTexts } from './state';

const READABLE = /^-?\d+(?:\.\d+)?$/;

/** A control's text as a number: empty counts as 0, as the database counts it; null when unreadable. */
function readSource(text: string | null | undefined): number | null {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return 0;
  const plain = latinDigits(trimmed)
    .replace(/[,\u066C\s]/g, '')
    .replace(/\u066B/g, '.');
  return READABLE.test(plain) ? Number(plain) : null;
}

/** The text a calculated field shows for the current control texts of its form, by field id. */
export function calcValue(
  values: Readonly<Record<string, string | null | undefined>>,
  field: Pick<Field, 'calc'>,
): string {
  if (!field.calc) return '';
  const a = readSource(values[field.calc.a]);
  const b = readSource(values[field.calc.b]);
  if (a === null || b === null) return '';
  let result: number;
  switch (field.calc.op) {
    case '+':
      result = a + b;
      break;
    case '-':
      result = a - b;
      break;
    case '*':
      result = a * b;
      break;
    default: {
      const unknownOp: never = field.calc.op;
      throw new Error(`Unknown calculation: ${String(unknownOp)}`);
    }
  }
  return formatNumber(Number(result.toPrecision(15)));
}

const oneDecimal = (value: number): string =>
  toPersianDigits(String(Math.round(value * 10) / 10)).replace('.', '\u066B');

/** The size text under an attached file; empty for an absent size. */
export function formatSize(bytes: number | null | undefined, t: Pick<UiTexts, 'record'>): string {
  if (bytes === null || bytes === undefined || !Number.isFinite(bytes)) return '';
  if (bytes < 1024) return `${toPersianDigits(bytes)} ${t.record.sizeBytes}`;
  if (bytes < 1024 * 1024) return `${oneDecimal(bytes / 1024)} ${t.record.sizeKb}`;
  return `${oneDecimal(bytes / (1024 * 1024))} ${t.record.sizeMb}`;
}

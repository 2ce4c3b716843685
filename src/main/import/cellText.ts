import { isoToJalali } from '../../shared/jalali';

function dateText(date: Date): string {
  if (Number.isNaN(date.getTime())) return '';
  // Spreadsheet dates carry no zone; the reader gives them as UTC midnight.
  return isoToJalali(date.toISOString().slice(0, 10)) ?? '';
}

/** Rounded to 15 significant digits so that binary noise (0.1 + 0.2) does not show. */
function numberText(n: number): string {
  return Number.isFinite(n) ? String(Number(n.toPrecision(15))) : '';
}

/** The text a user sees in one spreadsheet cell, from the value the workbook reader gives. */
export function cellText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return numberText(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (value instanceof Date) return dateText(value);
  if (typeof value !== 'object') return '';
  const v = value as Record<string, unknown>;
  if (typeof v.error === 'string') return v.error;
  if ('formula' in v || 'sharedFormula' in v) return cellText(v.result);
  if (Array.isArray(v.richText)) {
    return v.richText.map((run) => (typeof run?.text === 'string' ? run.text : '')).join('');
  }
  if ('hyperlink' in v) return cellText(v.text);
  return '';
}

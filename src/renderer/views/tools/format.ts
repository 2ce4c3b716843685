/** Display rules of the Tools page: dates in Tehran, phone numbers, error texts of backups. */
import { isoToJalali } from '../../../shared/jalali';
import { toPersianDigits } from '../../../shared/persianText';
import { failureText } from '../../call';
import type { UiTexts } from '../../state';
import { saveFailureText } from '../../saveFailure';

/** Tehran has kept +03:30 all year since daylight saving ended there. */
const TEHRAN_OFFSET_MS = 3.5 * 60 * 60 * 1000;

let tehranFormat: Intl.DateTimeFormat | null | undefined;

function tehranParts(date: Date): { y: string; m: string; d: string } {
  if (tehranFormat === undefined) {
    try {
      tehranFormat = new Intl.DateTimeFormat('en-CA', {
        timeZone: 'Asia/Tehran',
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
      });
    } catch {
      tehranFormat = null; // an engine without time zone data: the fixed offset below
    }
  }
  if (tehranFormat) {
    const parts = tehranFormat.formatToParts(date);
    const part = (type: string): string => parts.find((p) => p.type === type)?.value ?? '';
    return { y: part('year'), m: part('month'), d: part('day') };
  }
  const shifted = new Date(date.getTime() + TEHRAN_OFFSET_MS).toISOString();
  return { y: shifted.slice(0, 4), m: shifted.slice(5, 7), d: shifted.slice(8, 10) };
}

/**
 * An ISO date-time as the Jalali calendar day in Tehran, whatever the computer's zone, in
 * Persian digits; the empty text for anything that is no time.
 */
export function jalaliDate(iso: unknown): string {
  if (typeof iso !== 'string' || iso.trim() === '') return '';
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return '';
  const { y, m, d } = tehranParts(date);
  const jalali = isoToJalali(`${y}-${m}-${d}`);
  return jalali === null ? '' : toPersianDigits(jalali);
}

/** A landline as its three-digit area code, "-", then the rest, in Persian digits. */
export function formatLandline(landline: string): string {
  const digits = landline.replace(/\D/g, '');
  if (digits.length <= 3) return toPersianDigits(digits);
  return toPersianDigits(`${digits.slice(0, 3)}-${digits.slice(3)}`);
}

/** The last part of a path, whichever separator the system uses. */
export function baseName(path: string): string {
  const parts = path.split(/[\\/]/);
  return parts[parts.length - 1] ?? path;
}

const BACKUP_REASONS: Readonly<Record<string, keyof UiTexts['backup']['errors']>> = {
  NOT_A_ZIP: 'notAZip',
  NOT_A_BACKUP: 'notABackup',
  NEWER_VERSION: 'newerVersion',
  UNSAFE_ENTRY: 'unsafe',
  NO_DATABASE: 'noDatabase',
  CORRUPT: 'corrupt',
  TOO_BIG: 'tooBig',
  NO_SPACE: 'noSpace',
};

/**
 * The Persian text for a failed backup or restore command: a known backup code anywhere in
 * the failure text, else the busy-file message, else the action's general text.
 */
export function backupErrorText(t: UiTexts, err: unknown, general: string): string {
  const text = failureText(err);
  const code = new RegExp(`BACKUP_(${Object.keys(BACKUP_REASONS).join('|')})(?![A-Z_])`).exec(text);
  const key = code ? BACKUP_REASONS[code[1] ?? ''] : undefined;
  if (key) return t.backup.errors[key];
  return saveFailureText(t, err, general);
}

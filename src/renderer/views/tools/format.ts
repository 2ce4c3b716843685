/** Display rules of the Tools page: dates on the local clock, phone numbers, error texts of backups. */
import { fillText } from '../../../shared/catalogue';
import { formatClockTime, todayDate } from '../../../shared/jalali';
import { toPersianDigits } from '../../../shared/persianText';
import { failureText } from '../../call';
import type { UiTexts } from '../../state';
import type { BackupChoice } from '../../../shared/commands/restore';
import { noSpaceText, saveFailureText } from '../../saveFailure';

/**
 * An ISO date-time as the Jalali calendar day on the computer's own clock, like the top bar's
 * today, in Persian digits; the empty text for anything that is no time.
 */
export function jalaliDate(iso: unknown): string {
  const date = asDate(iso);
  return date === null ? '' : todayDate(date);
}

/** An ISO date-time as its local Jalali day and hour, "۱۴۰۵/۱۰/۰۹ ساعت ۲۱:۰۵"; else the empty text. */
export function jalaliDateTime(t: UiTexts, iso: unknown): string {
  const date = asDate(iso);
  if (date === null) return '';
  return fillText(t.backup.dateTime, { date: todayDate(date), time: formatClockTime(date) });
}

const SAFETY_NAME =
  /^before-restore-(\d{4}-\d{2}-\d{2})T(\d{2})-(\d{2})-(\d{2})-(\d{3})Z(?:-\d+)?$/;
const AUTO_NAME =
  /^auto-before-[a-z0-9-]*?(\d{4}-\d{2}-\d{2})T(\d{2})-(\d{2})-(\d{2})-(\d{3})Z(?:-\d+)?\.zip$/;

/** The local Jalali moment a stamped name was made, or the empty text. */
function stampedMoment(t: UiTexts, pattern: RegExp, name: string): string {
  const m = pattern.exec(name);
  return m ? jalaliDateTime(t, `${m[1]}T${m[2]}:${m[3]}:${m[4]}.${m[5]}Z`) : '';
}

/**
 * A safety copy's folder name as the moment it was made, "نسخه ایمنی ۱۴۰۵/۱۰/۰۹ ساعت ۲۱:۰۵";
 * a name of another shape is shown as it is.
 */
export function safetyCopyText(t: UiTexts, name: string): string {
  const shown = stampedMoment(t, SAFETY_NAME, name);
  return shown === '' ? name : fillText(t.backup.safetyCopy, { date: shown });
}

/**
 * An automatic backup's file name (any folder in front of it dropped) as the moment it was
 * taken, "پشتیبان خودکار ۱۴۰۵/۱۰/۱۴ ساعت ۰۵:۱۷"; a name of another shape is shown as it is.
 */
export function autoBackupText(t: UiTexts, file: string): string {
  const name = baseName(file);
  const shown = stampedMoment(t, AUTO_NAME, name);
  return shown === '' ? name : fillText(t.backup.autoBackup, { date: shown });
}

function asDate(iso: unknown): Date | null {
  if (typeof iso !== 'string' || iso.trim() === '') return null;
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** What a backup holds in words: the lists and records, its attached files and the logo. */
export function backupHolds(
  t: UiTexts,
  choice: Pick<BackupChoice, 'attachments' | 'logo'>,
): string {
  const b = t.backup;
  const parts: string[] = [b.holdsLists];
  if (choice.attachments > 0) {
    parts.push(fillText(b.holdsAttachments, { n: toPersianDigits(choice.attachments) }));
  }
  if (choice.logo) parts.push(b.holdsLogo);
  const last = parts.pop() as string;
  const joined = parts.length === 0 ? last : `${parts.join('، ')} و ${last}`;
  return choice.attachments > 0 ? joined : `${joined}، ${b.holdsNoAttachments}`;
}

/** A refused company name is too long only when the core says so; anything else failed. */
export function companyErrorText(t: UiTexts, err: unknown): string {
  return failureText(err).includes('Company name is too long')
    ? t.output.nameTooLong
    : t.output.companyFailed;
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
  NO_SPACE: 'noSpace',
};

/**
 * The Persian text for a failed backup or restore command: a known backup code anywhere in
 * the failure text, else why the chosen file could not be written, else the action's general
 * text. A full disk says how much is needed when the core measured it, and, for a backup the
 * user is placing (`placed`), that another place will do.
 */
export function backupErrorText(
  t: UiTexts,
  err: unknown,
  general: string,
  { placed = false }: { placed?: boolean } = {},
): string {
  const text = failureText(err);
  const code = new RegExp(`BACKUP_(${Object.keys(BACKUP_REASONS).join('|')})(?![A-Z_])`).exec(text);
  const key = code ? BACKUP_REASONS[code[1] ?? ''] : undefined;
  if (key === 'noSpace') {
    return placed
      ? noSpaceText(t, text, t.output.writeNoSpace, t.output.writeNoSpaceNeeded)
      : noSpaceText(t, text, t.backup.errors.noSpace, t.backup.errors.noSpaceNeeded);
  }
  if (key) return t.backup.errors[key];
  return saveFailureText(t, err, general);
}

// Settings: the company, currency and logo, and the store of named settings.
import type { Core } from '../core';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Db } from '../data/db';
import type { DataPaths } from '../data/dataPaths';
import type { Hooks } from '../hooks';
import { safeName } from '../data/fileNames';
import { lastBackupAt } from './lastBackup';
import { deleteSetting, getSetting, setSetting } from './settingsStore';
import type { CommandHandlers } from '../../shared/commands';
import type {
  AppInfo,
  Currency,
  LogoInfo,
  Settings,
  SettingsCommands,
} from '../../shared/commands/settings';
import { todayDate, todayLabel } from '../../shared/jalali';
import { normalizeLetters } from '../../shared/persianText';
import { SELLER } from '../../shared/seller';

export { getSetting, setSetting };

const MAX_COMPANY_NAME = 120;
export const MAX_LOGO_BYTES = 2 * 1024 * 1024;
/** A random UUID and "-" in front of the chosen file's own name. */
const LOGO_PREFIX = 37;
const DAY_MS = 24 * 60 * 60 * 1000;

const LOGO_TYPES: Readonly<Record<string, string>> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
};

function logoType(name: string): string | null {
  return LOGO_TYPES[path.extname(name).toLowerCase()] ?? null;
}

export function readCurrency(db: Db): Currency {
  return getSetting(db, 'currency') === 'rial' ? 'rial' : 'toman';
}

interface StoredLogo {
  file: string;
  full: string;
  size: number;
}

/** The logo named by the setting, if it is a bare name of a file that is still there. */
function findLogo(db: Db, paths: DataPaths): StoredLogo | null {
  const file = getSetting(db, 'logoFile');
  if (file === null || file === '' || file === '.' || file === '..' || /[/\\]/.test(file)) {
    return null;
  }
  const full = path.join(paths.logo, file);
  try {
    const stat = fs.statSync(full);
    return stat.isFile() ? { file, full, size: stat.size } : null;
  } catch {
    return null;
  }
}

const shownLogo = (logo: StoredLogo): LogoInfo => ({
  name: logo.file.slice(LOGO_PREFIX),
  size: logo.size,
});

export function getSettings(db: Db, paths: DataPaths): Settings {
  const logo = findLogo(db, paths);
  return {
    companyName: getSetting(db, 'companyName') ?? '',
    logo: logo === null ? null : shownLogo(logo),
    currency: readCurrency(db),
  };
}

export function saveCompanyName(db: Db, name: unknown): void {
  if (name !== null && name !== undefined && typeof name !== 'string') {
    throw new Error('Company name must be a text');
  }
  const text = normalizeLetters((name ?? '').trim());
  if (Array.from(text).length > MAX_COMPANY_NAME) throw new Error('Company name is too long');
  if (text === '') deleteSetting(db, 'companyName');
  else setSetting(db, 'companyName', text);
}

/** The currency word trimmed and in lower case; anything but toman or rial fails. */
export function requireCurrency(currency: unknown): Currency {
  const text = typeof currency === 'string' ? currency.trim().toLowerCase() : '';
  if (text !== 'toman' && text !== 'rial') throw new Error('Unsupported currency');
  return text;
}

/** toman to rial multiplies by ten; rial to toman divides, to the nearest whole, halves away from zero. */
export function convertedAmount(value: number, to: Currency): number {
  const result = to === 'rial' ? value * 10 : Math.sign(value) * Math.round(Math.abs(value) / 10);
  return result === 0 ? 0 : result;
}

export function saveCurrency(db: Db, currency: unknown): void {
  setSetting(db, 'currency', requireCurrency(currency));
}

/** Every file in the logo folder except `keep`; a file that cannot go is logged and left. */
function clearLogoFolder(paths: DataPaths, keep: string | null): void {
  let names: string[];
  try {
    names = fs.readdirSync(paths.logo);
  } catch (err) {
    console.error('Could not list the logo folder:', err);
    return;
  }
  for (const name of names) {
    if (name === keep) continue;
    try {
      fs.rmSync(path.join(paths.logo, name), { recursive: true, force: true });
    } catch (err) {
      console.error(`Could not remove old logo file ${name}:`, err);
    }
  }
}

/** Copies an image in as the logo; a refusal leaves the old logo and its setting as they were. */
export async function storeLogo(
  db: Db,
  paths: DataPaths,
  source: string,
  newId: () => string = randomUUID,
): Promise<LogoInfo> {
  let stat: fs.Stats;
  try {
    stat = await fs.promises.stat(source);
  } catch {
    throw new Error('Source is not a file');
  }
  if (!stat.isFile()) throw new Error('Source is not a file');
  const name = safeName(path.basename(source));
  if (logoType(name) === null) throw new Error('Unsupported logo type');
  if (stat.size > MAX_LOGO_BYTES) throw new Error('Logo file is too large');

  const file = `${newId()}-${name}`;
  const target = path.join(paths.logo, file);
  await fs.promises.mkdir(paths.logo, { recursive: true });
  let size: number;
  try {
    await fs.promises.copyFile(source, target, fs.constants.COPYFILE_EXCL);
    // The source may have grown since it was checked.
    size = (await fs.promises.stat(target)).size;
    if (size > MAX_LOGO_BYTES) throw new Error('Logo file is too large');
    setSetting(db, 'logoFile', file);
  } catch (err) {
    // Nothing of a refused logo stays behind: not the copy, not the setting.
    await fs.promises.rm(target, { force: true });
    throw err;
  }
  clearLogoFolder(paths, file);
  return { name: file.slice(LOGO_PREFIX), size };
}

export async function pickLogo(
  db: Db,
  paths: DataPaths,
  hooks: Hooks,
  newId: () => string = randomUUID,
): Promise<LogoInfo | null> {
  const chosen = await hooks.pickImage();
  if (chosen === null) return null;
  return storeLogo(db, paths, chosen, newId);
}

export function removeLogo(db: Db, paths: DataPaths): void {
  deleteSetting(db, 'logoFile');
  clearLogoFolder(paths, null);
}

/** The logo as a data address for printed pages, so they need no file path; null without one. */
export function logoDataUri(db: Db, paths: DataPaths): string | null {
  const logo = findLogo(db, paths);
  const type = logo === null ? null : logoType(logo.file);
  if (logo === null || type === null) return null;
  try {
    return `data:${type};base64,${fs.readFileSync(logo.full).toString('base64')}`;
  } catch (err) {
    console.error('Could not read the logo file:', err);
    return null;
  }
}

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 ? (leap ? 29 : 28) : [4, 6, 9, 11].includes(month) ? 30 : 31;
}

const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/;

/** Whole 24-hour periods since `time`, never below 0; null when it is no readable time. */
export function backupAgeDays(
  time: string | null | undefined,
  now: Date = new Date(),
): number | null {
  if (typeof time !== 'string' || !ISO_TIME.test(time)) return null;
  // The parser rolls a day past the month's end over into the next month; such a text is no time.
  const [year, month, day] = time.slice(0, 10).split('-').map(Number) as [number, number, number];
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  const then = Date.parse(time);
  if (Number.isNaN(then)) return null;
  return Math.max(0, Math.floor((now.getTime() - then) / DAY_MS));
}

export function appInfo(
  db: Db,
  hooks: Hooks,
  now: Date = new Date(),
  paths: DataPaths | null = null,
): AppInfo {
  return {
    version: hooks.appVersion ?? '',
    identity: { ...SELLER },
    companyName: getSetting(db, 'companyName') ?? '',
    welcomeSeen: getSetting(db, 'welcomeSeen') === '1',
    backupDays: backupAgeDays(
      paths === null ? getSetting(db, 'lastBackupAt') : lastBackupAt(db, paths),
      now,
    ),
    today: todayLabel(now),
    todayDate: todayDate(now),
  };
}

export function settingsCommands(core: Core): Pick<CommandHandlers, keyof SettingsCommands> {
  const { db, paths, hooks, now } = core;
  return {
    getSettings: () => getSettings(db, paths),
    saveCompanyName: (name) => saveCompanyName(db, name),
    saveCurrency: (currency) => saveCurrency(db, currency),
    pickLogo: () => pickLogo(db, paths, hooks),
    removeLogo: () => removeLogo(db, paths),
    logoPreview: () => logoDataUri(db, paths),
    appInfo: () => appInfo(db, hooks, now(), paths),
    dismissWelcome: () => setSetting(db, 'welcomeSeen', '1'),
  };
}

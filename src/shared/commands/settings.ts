import type { SellerFacts } from '../seller';

export type Currency = 'toman' | 'rial';

/** The logo as the screens know it: the chosen file's own name and its size in bytes. */
export interface LogoInfo {
  name: string;
  size: number;
}

export interface Settings {
  companyName: string;
  logo: LogoInfo | null;
  currency: Currency;
}

export interface AppInfo {
  version: string;
  identity: SellerFacts;
  companyName: string;
  welcomeSeen: boolean;
  /** Whole days since the last backup the user made; null when none or unreadable. */
  backupDays: number | null;
  /** Weekday, day, month name and year, in Persian digits. */
  today: string;
  /** YYYY/MM/DD in Persian digits. */
  todayDate: string;
}

export interface SettingsCommands {
  getSettings(): Settings;
  saveCompanyName(name: string | null): void;
  saveCurrency(currency: string): void;
  pickLogo(): LogoInfo | null;
  removeLogo(): void;
  appInfo(): AppInfo;
  dismissWelcome(): void;
  openHelp(): void;
}

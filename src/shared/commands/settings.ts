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
  /** The logo as a data address for its thumbnail on the screens; null when there is none. */
  logoPreview(): string | null;
  removeLogo(): void;
  appInfo(): AppInfo;
  dismissWelcome(): void;
}

export interface CurrencySwitch {
  /** How many stored amounts were converted. */
  converted: number;
  /** The automatic backup written first; null when the currency was already the chosen one. */
  backup: string | null;
}

export interface CurrencyCommands {
  /** How many money values all lists hold: none means a switch has nothing to convert. */
  moneyAmountCount(): number;
  /**
   * Sets the currency and converts every stored amount and every card condition on money to it
   * (times ten to rial; to toman divided by ten, to the nearest whole, halves away from zero),
   * after an automatic backup, in one transaction. Fails with `CURRENCY_AMOUNT_TOO_BIG` when an
   * amount would outgrow 15 digits, and with `Backup failed` when the backup cannot be written;
   * either way nothing is changed.
   */
  convertCurrency(currency: string): Promise<CurrencySwitch>;
}

/**
 * The Persian text catalogue: every text the user sees, addressed by key path
 * (`catalogue.ui.list.totalRow`). The core reads it directly; the UI gets a plain copy through
 * the `strings` command. Writing rules for any text added here: Persian digits, names in «»,
 * \u200C for joined prefixes and suffixes, "…" on buttons that open a dialog, " · " between
 * two facts in one line.
 */

import { ui } from './catalogue/ui';
import { templates } from './templates';

const guillemets = (value: string): string => `«${value}»`;

const data = {
  invalidNumber: 'عدد معتبر نیست.',
  invalidMoney: 'مبلغ معتبر نیست.',
  moneyNotWhole: 'مبلغ باید عدد صحیح باشد؛ ممیز (٫) در مبلغ پذیرفته نیست.',
  numberLooksLikeCode:
    'عدد نمی\u200Cتواند با صفر شروع شود. اگر این فیلد برای شماره تلفن یا کد ملی است، در «طراحی» یک فیلد از نوع «متن کوتاه» برای آن بسازید.',
  numberTooLong:
    'عدد بیش از ۱۵ رقم دارد. برای کدها و شماره\u200Cهای بلند، در «طراحی» یک فیلد از نوع «متن کوتاه» بسازید.',
  emptyRecord: 'دست\u200Cکم یک فیلد را پر کنید.',
  invalidDate: 'تاریخ شمسی معتبر نیست. نمونه درست: {date}.',
  gregorianDate:
    'این تاریخ میلادی است؛ تاریخ را شمسی بنویسید. {gregorian} میلادی برابر {jalali} شمسی است.',
  dateYearOutOfRange: 'سال {year} پذیرفته نیست؛ سال شمسی باید از {min} تا {max} باشد.',
  invalidTime: 'ساعت معتبر نیست. نمونه درست: ۱۴:۳۰.',
  invalidChoice: 'یکی از گزینه\u200Cها را انتخاب کنید.',
  invalidRef: 'برگه انتخاب\u200Cشده وجود ندارد.',
  invalidFile: 'مسیر فایل معتبر نیست.',
  invalidBool: 'مقدار باید «بله» یا «خیر» باشد.',
  textTooLong:
    'متن بیش از ۱۰۰٬۰۰۰ نویسه است. آن را کوتاه\u200Cتر کنید یا در یک فایل پیوست بگذارید.',
  startupFailed:
    'برنامه نتوانست پایگاه داده را باز کند. اگر برنامه دیگری از «لستورا» باز است، آن را ببندید و دوباره تلاش کنید.',
  startupDetails: 'جزئیات فنی (برای پشتیبانی):',
  browserMissing:
    'پنجره «لستورا» در مرورگر Microsoft Edge، Google Chrome یا Chromium باز می\u200Cشود و هیچ\u200Cکدام روی این رایانه پیدا نشد. یکی از آن\u200Cها را نصب کنید (در ویندوز Microsoft Edge) و برنامه را دوباره باز کنید.',
  browserMissingLinux:
    'پنجره «لستورا» در مرورگر Chromium یا Google Chrome باز می\u200Cشود و هیچ\u200Cکدام روی این رایانه پیدا نشد. Chromium را با فرمان sudo apt-get install chromium نصب کنید و برنامه را دوباره باز کنید.',
  browserFailed:
    'مرورگری که پنجره «لستورا» در آن باز می\u200Cشود اجرا نشد. Microsoft Edge یا Google Chrome را به\u200Cروز یا دوباره نصب کنید و برنامه را دوباره باز کنید.',
  // The box's buttons are Windows' own, in the language of Windows: both names are given.
  installerCloseFirst:
    '«لستورا» هنوز باز است. آن را ببندید و دکمه Retry («تلاش مجدد») را بزنید؛ دکمه Cancel («لغو») کار را بدون هیچ تغییری رها می\u200Cکند. اطلاعات شما دست نمی\u200Cخورد.',
  /** The installer's own pages; {dataFolder} is the user's data folder. */
  installer: {
    welcomeTitle: 'نصب «لستورا»',
    welcomeText:
      '«لستورا»، نرم\u200Cافزار مدیریت لیست و جدول، روی همین رایانه و فقط برای شما نصب می\u200Cشود. اطلاعات شما روی همین رایانه می\u200Cماند و برنامه به اینترنت وصل نمی\u200Cشود.\n\nبرای شروع، «نصب» را بزنید.',
    installingTitle: 'در حال نصب',
    installingText: 'چند لحظه صبر کنید تا فایل\u200Cهای «لستورا» نصب شود.',
    installedTitle: 'نصب تمام شد',
    installedText: 'فایل\u200Cهای «لستورا» نصب شد.',
    abortedTitle: 'نصب انجام نشد',
    abortedText: 'نصب نیمه\u200Cکاره ماند؛ برنامه را دوباره نصب کنید.',
    finishTitle: '«لستورا» آماده است',
    finishText: '«لستورا» در منوی شروع و روی میزکار پیدا می\u200Cشود.',
    finishRun: '«لستورا» را باز کن',
    finishButton: 'پایان',
    abortWarning: 'نصب «لستورا» رها شود؟',
    installButton: 'نصب',
    uninstallButton: 'حذف',
    back: 'قبلی',
    next: 'بعدی',
    cancel: 'انصراف',
    close: 'بستن',
    uninstallTitle: 'حذف «لستورا»',
    uninstallText:
      'برنامه «لستورا» از این رایانه حذف می\u200Cشود. اطلاعات شما حذف نمی\u200Cشود و در این پوشه می\u200Cماند:\n{dataFolder}\n\nبرای حذف برنامه، «حذف» را بزنید.',
    uninstallFrom: 'پوشه برنامه:',
    uninstallingTitle: 'در حال حذف',
    uninstallingText: 'چند لحظه صبر کنید تا فایل\u200Cهای برنامه حذف شود.',
    uninstalledTitle: 'حذف تمام شد',
    uninstalledText: 'برنامه حذف شد. اطلاعات شما در {dataFolder} ماند.',
  },
  launcherCrashed:
    '«لستورا» ناگهان بسته شد. برنامه را دوباره باز کنید؛ اگر باز هم بسته شد، آن را دوباره نصب کنید. اطلاعات شما سر جای خود می\u200Cماند.',
  launcherFailed:
    'فایل\u200Cهای «لستورا» کامل نیست و برنامه باز نشد. برنامه را دوباره نصب کنید؛ اطلاعات شما سر جای خود می\u200Cماند.',

  ui,

  templates,
} as const;

/** The catalogue as plain data: what `strings` hands to the UI. */
export type CatalogueData = typeof data;

const builders = {
  /** The looked-up value was not found in the target list. */
  importRefNotFound: (value: string): string => `${guillemets(value)} در لیست مقصد پیدا نشد.`,
  importRefAmbiguous: (value: string): string =>
    `بیش از یک برگه با نام ${guillemets(value)} وجود دارد.`,
  deleteBlocked: (labels: readonly string[]): string =>
    `این برگه حذف نمی\u200Cشود، چون برگه\u200Cهایی در ${labels.map(guillemets).join('، ')} به آن وصل\u200Cاند. اول آن برگه\u200Cها را حذف یا ویرایش کنید.`,
};

export const catalogue = { ...data, ...builders } as const;

export type Catalogue = typeof catalogue;

/** A deep plain copy of the catalogue without its message builders. */
export function catalogueData(): CatalogueData {
  return structuredClone(data);
}

export type FillValues = Readonly<Record<string, string | number>>;

const PLACEHOLDER = /\{(\w+)\}/g;

/** Replaces every `{name}` placeholder by its value; digits are not converted. */
export function fillText(text: string, values: FillValues = {}): string {
  return text.replace(PLACEHOLDER, (whole, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : whole,
  );
}

/** One run of text for the element builder; `isolate` runs stand in their own direction. */
export interface TextPiece {
  text: string;
  isolate: boolean;
}

/** Like `fillText`, but each filled-in value becomes its own isolated piece. */
export function fillPieces(text: string, values: FillValues = {}): TextPiece[] {
  const pieces: TextPiece[] = [];
  let last = 0;
  for (const match of text.matchAll(PLACEHOLDER)) {
    const name = match[1] as string;
    if (!Object.hasOwn(values, name)) continue;
    pieces.push({ text: text.slice(last, match.index), isolate: false });
    pieces.push({ text: String(values[name]), isolate: true });
    last = match.index + match[0].length;
  }
  pieces.push({ text: text.slice(last), isolate: false });
  return pieces.filter((piece) => piece.text !== '');
}

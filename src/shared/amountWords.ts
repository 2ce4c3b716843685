/**
 * A whole amount in Persian words, as invoices and cheques write it out: «یک میلیون و دویست و
 * پنجاه هزار». Groups of three digits joined by «و», each with its scale word.
 */

const ONES = ['', 'یک', 'دو', 'سه', 'چهار', 'پنج', 'شش', 'هفت', 'هشت', 'نه'];
const TEENS = [
  'ده',
  'یازده',
  'دوازده',
  'سیزده',
  'چهارده',
  'پانزده',
  'شانزده',
  'هفده',
  'هجده',
  'نوزده',
];
const TENS = ['', '', 'بیست', 'سی', 'چهل', 'پنجاه', 'شصت', 'هفتاد', 'هشتاد', 'نود'];
const HUNDREDS = ['', 'صد', 'دویست', 'سیصد', 'چهارصد', 'پانصد', 'ششصد', 'هفتصد', 'هشتصد', 'نهصد'];
const SCALES = ['', 'هزار', 'میلیون', 'میلیارد', 'تریلیون', 'کوادریلیون'];

/** 1 to 999. */
function group(n: number): string {
  const parts: string[] = [];
  const h = Math.floor(n / 100);
  const rest = n % 100;
  if (h > 0) parts.push(HUNDREDS[h]!);
  if (rest >= 10 && rest < 20) parts.push(TEENS[rest - 10]!);
  else {
    if (rest >= 20) parts.push(TENS[Math.floor(rest / 10)]!);
    if (rest % 10 > 0) parts.push(ONES[rest % 10]!);
  }
  return parts.join(' و ');
}

/** The words of a whole amount; null for a value that is not one (a fraction, past 2^53). */
export function amountInWords(value: number): string | null {
  if (!Number.isSafeInteger(value)) return null;
  if (value === 0) return 'صفر';
  if (value < 0) return `منفی ${amountInWords(-value)!}`;
  const groups: string[] = [];
  let rest = value;
  for (let scale = 0; rest > 0; scale++) {
    const n = rest % 1000;
    rest = Math.floor(rest / 1000);
    if (n === 0) continue;
    // A thousand alone reads «هزار», not «یک هزار»; a million and above keep their «یک».
    const words = scale === 1 && n === 1 ? '' : group(n);
    groups.unshift([words, SCALES[scale]!].filter((w) => w !== '').join(' '));
  }
  return groups.join(' و ');
}

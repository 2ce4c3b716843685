import { nameKey } from '../../shared/persianText';

/**
 * What an import compares headers, options, yes/no words and record names by: the names'
 * comparison form. "نام\u200Cخانوادگی", "نام  خانوادگی" and "نام خانوادگی" share a key, "vip"
 * and "VIP" too, and so do a record named by a number as the list shows it (۱٬۰۰۱) and the
 * number in a file (1001).
 */
export function matchingKey(text: unknown): string {
  return nameKey(text);
}

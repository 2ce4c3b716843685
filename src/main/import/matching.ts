import { nameKey } from '../../shared/persianText';

/**
 * What two texts are compared by: a name's comparison form, without any white space and in
 * lower case. "نام\u200Cخانوادگی", "نام  خانوادگی" and "نام خانوادگی" share a key, "vip" and
 * "VIP" too, and so do a record named by a number as the list shows it (۱٬۰۰۱) and the number
 * in a file (1001).
 */
export function matchingKey(text: unknown): string {
  return nameKey(text).replace(/\s/g, '').toLowerCase();
}

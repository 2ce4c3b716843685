/**
 * Sizes past which input is refused, so that one pasted text cannot bloat the database or
 * hold the core up. The core refuses with the fixed pieces below; the screens show their
 * own Persian texts for them.
 */

/** Characters in the name of a list, a field, an option or a dashboard card. */
export const MAX_TITLE = 120;
/** Characters in one text value of a record. */
export const MAX_TEXT_VALUE = 100_000;
/** Options of one choice field. */
export const MAX_OPTIONS = 500;
/** Characters in a search term. */
export const MAX_SEARCH = 200;

/** The fixed pieces of the failure texts that the screens look for. */
export const TITLE_TOO_LONG = 'TITLE_TOO_LONG';
export const TOO_MANY_OPTIONS = 'TOO_MANY_OPTIONS';
export const SEARCH_TOO_LONG = 'SEARCH_TOO_LONG';
/** Another field of the same list already has the title. */
export const TITLE_TAKEN = 'TITLE_TAKEN';

/** True when `text` holds more than `max` characters, counted as code points. */
export function longerThan(text: string, max: number): boolean {
  if (text.length <= max) return false;
  // Every code point takes one or two code units.
  if (text.length > max * 2) return true;
  let count = 0;
  for (const _ of text) {
    count += 1;
    if (count > max) return true;
  }
  return false;
}

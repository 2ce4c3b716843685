// Names of the files the application writes, made from any text the user gave.
const RESERVED = /^(con|prn|aux|nul|com[1-9]|lpt[1-9])$/i;
const MAX_NAME = 120;
// eslint-disable-next-line no-control-regex
const UNSAFE_CHARS = /[<>:"/\\|?*\u0000-\u001F]/g;

const stripTrailing = (text: string): string => text.replace(/[. ]+$/, '');

/** A file name that every file system here accepts, made from any text. */
export function safeName(name: unknown): string {
  const text = name === null || name === undefined ? '' : String(name);
  const cleaned = stripTrailing(text.replace(UNSAFE_CHARS, '_')) || 'file';
  const dot = cleaned.lastIndexOf('.');
  const ext = dot > 0 ? cleaned.slice(dot) : '';
  let base = dot > 0 ? cleaned.slice(0, dot) : cleaned;
  if (RESERVED.test(base)) base = `_${base}`;
  // Counted in code points, so a cut never splits a surrogate pair.
  const baseChars = Array.from(base);
  const extChars = Array.from(ext).length;
  if (baseChars.length + extChars > MAX_NAME) {
    base = baseChars.slice(0, Math.max(0, MAX_NAME - extChars)).join('');
    // Without an extension the cut may leave a trailing dot or space, which the file system drops.
    if (ext === '') base = stripTrailing(base) || 'file';
  }
  return base + ext;
}

const PERSIAN_ZERO = 0x06f0;
const ARABIC_INDIC_ZERO = 0x0660;

function asText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** Every Latin digit becomes the Persian digit of the same value; nothing else changes. */
export function toPersianDigits(value: unknown): string {
  return asText(value).replace(/[0-9]/g, (d) => String.fromCharCode(PERSIAN_ZERO + Number(d)));
}

/** Arabic yeh and kaf become their Persian letters; no other letter is touched. */
export function normalizeLetters(value: unknown): string {
  return asText(value)
    .replace(/\u064A/g, '\u06CC')
    .replace(/\u0643/g, '\u06A9');
}

/** The value form: Latin digits and Persian letters. */
export function normalizeText(value: unknown): string {
  const latin = asText(value).replace(/[\u06F0-\u06F9\u0660-\u0669]/g, (d) => {
    const code = d.charCodeAt(0);
    return String(code >= PERSIAN_ZERO ? code - PERSIAN_ZERO : code - ARABIC_INDIC_ZERO);
  });
  return normalizeLetters(latin);
}

/** Persian digits word by word, except in words holding a Latin letter or an at sign. */
export function displayDigits(value: unknown): string {
  return asText(value).replace(/\S+/g, (word) =>
    /[A-Za-z@]/.test(word) ? word : toPersianDigits(word),
  );
}

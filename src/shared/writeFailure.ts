/**
 * Why a write to a place the user chose failed: the fixed pieces the core puts in front of the
 * system's own message, which the screens turn into their Persian reasons.
 */
export const WRITE_FAILURES = {
  noFolder: 'WRITE_NO_FOLDER',
  isFolder: 'WRITE_IS_FOLDER',
  noPermission: 'WRITE_NO_PERMISSION',
  noSpace: 'WRITE_NO_SPACE',
} as const;

export type WriteFailure = keyof typeof WRITE_FAILURES;

/** The reason named in a failure text, or null when it names none. */
export function writeFailureIn(text: string): WriteFailure | null {
  for (const [reason, code] of Object.entries(WRITE_FAILURES)) {
    if (text.includes(code)) return reason as WriteFailure;
  }
  return null;
}

/** How a refusal for want of room carries its figures in the failure text. */
export function spaceDetail(needed: number, free: number): string {
  return `${needed} bytes needed, ${free} free`;
}

/** The figures of `spaceDetail` found in a failure text, or null. */
export function spaceFigures(text: string): { needed: number; free: number } | null {
  const m = /(\d+) bytes needed, (\d+) free/.exec(text);
  return m ? { needed: Number(m[1]), free: Number(m[2]) } : null;
}

export type ImportErrorCode =
  'UNSUPPORTED' | 'TOO_BIG' | 'UNREADABLE' | 'EMPTY' | 'TOO_MANY_ROWS' | 'NOT_FOUND';

/** The screens look for "IMPORT_" and the code anywhere in the failure text. */
export function importError(code: ImportErrorCode, detail?: string): Error {
  return new Error(detail ? `IMPORT_${code}: ${detail}` : `IMPORT_${code}`);
}

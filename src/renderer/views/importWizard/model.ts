/**
 * The import wizard's pure rules: the mapping check made before any preview, the Persian text
 * for a failed import command, and the lines of the failed-row list.
 */
import { fillText } from '../../../shared/catalogue';
import type { ImportFailedRow, ImportMapping } from '../../../shared/commands/import';
import { formatNumber, toPersianDigits } from '../../../shared/persianText';
import { writeFailureIn } from '../../../shared/writeFailure';
import { failureText } from '../../call';
import { saveFailureText } from '../../saveFailure';
import type { UiTexts } from '../../state';

type ImportErrorKey = keyof UiTexts['import']['errors'];

/** Reason codes the screen tells apart; every other failure gets the general text. */
const REASONS: Readonly<Record<string, ImportErrorKey>> = {
  UNSUPPORTED: 'unsupported',
  UNREADABLE: 'unreadable',
  EMPTY: 'empty',
  TOO_BIG: 'tooBig',
  TOO_MANY_ROWS: 'tooMany',
  NO_MAPPING: 'none',
  NOT_FOUND: 'notFound',
};

const CODE = /IMPORT_([A-Z_]+)/g;

/** The wizard's message for a failed command: its "IMPORT_" reason if known, else "try again". */
export function importErrorText(t: UiTexts, err: unknown): string {
  const text = failureText(err);
  for (const match of text.matchAll(CODE)) {
    const key = REASONS[match[1] ?? ''];
    if (key) return t.import.errors[key];
  }
  // A busy failed-rows file reads as the general failure; a place in the data folder, or one
  // that could not be written, says why.
  if (text.includes('SAVE_TARGET_IN_DATA') || writeFailureIn(text) !== null) {
    return saveFailureText(t, err, t.import.errors.failed);
  }
  return t.import.errors.failed;
}

export type MappingProblem = 'none' | 'duplicate' | null;

/** No column mapped, or one field filled from two columns; the core would refuse both. */
export function mappingProblem(mapping: ImportMapping): MappingProblem {
  const used = mapping.filter((id): id is number => id !== null);
  if (used.length === 0) return 'none';
  return new Set(used).size === used.length ? null : 'duplicate';
}

/** The columns whose field is also chosen for another column. */
export function duplicateColumns(mapping: ImportMapping): Set<number> {
  const seen = new Map<number, number>();
  for (const id of mapping) if (id !== null) seen.set(id, (seen.get(id) ?? 0) + 1);
  const out = new Set<number>();
  mapping.forEach((id, col) => {
    if (id !== null && (seen.get(id) ?? 0) > 1) out.add(col);
  });
  return out;
}

export interface FailedLine {
  row: string;
  label: string;
  text: string;
}

/** One line per error of each listed row, in order, with the row number in Persian digits. */
export function failedLines(rows: readonly ImportFailedRow[]): FailedLine[] {
  return rows.flatMap((r) =>
    Object.entries(r.errors).map(([label, text]) => ({
      row: toPersianDigits(r.row),
      label,
      text,
    })),
  );
}

/** The live-region text after a run: the imported count, then the failed count when any failed. */
export function reportAnnouncement(t: UiTexts, imported: number, failed: number): string {
  const done = fillText(t.import.reportDone, { n: formatNumber(imported) });
  if (failed === 0) return done;
  return `${done} ${fillText(t.import.reportFailed, { n: formatNumber(failed) })}`;
}

/** The last part of a path, with either separator. */
export function fileNameOf(path: string): string {
  const parts = path.split(/[\\/]/);
  return parts[parts.length - 1] ?? path;
}

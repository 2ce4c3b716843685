// The running import's progress: its text, and moving the drawn bar on in place between redraws.
import { fillText } from '../../../shared/catalogue';
import { formatNumber } from '../../../shared/persianText';
import type { UiTexts } from '../../state';

export const PROGRESS_CLASS = 'import-progress';

export function importProgressText(t: UiTexts, progress: { done: number; total: number }): string {
  return fillText(t.import.running, {
    done: formatNumber(progress.done),
    total: formatNumber(progress.total),
  });
}

/**
 * Moves the drawn bar on without a redraw: a redraw on every answer would rebuild the step
 * under the pointer while the user reaches for the stop button.
 */
export function updateImportProgress(
  doc: Document,
  t: UiTexts,
  progress: { done: number; total: number },
): void {
  const bar = doc.querySelector<HTMLProgressElement>(`.${PROGRESS_CLASS} progress`);
  const line = doc.querySelector(`.${PROGRESS_CLASS} .${PROGRESS_CLASS}-text`);
  if (bar === null || line === null) return;
  const text = importProgressText(t, progress);
  bar.max = Math.max(1, progress.total);
  bar.value = progress.done;
  bar.setAttribute('aria-label', text);
  line.textContent = text;
}

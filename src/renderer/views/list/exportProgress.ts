// A running export's progress line: its text, and moving it on in place between redraws.
import { fillText } from '../../../shared/catalogue';
import { formatNumber } from '../../../shared/persianText';
import type { ViewContext } from '../../context';

export function exportProgressText(
  ctx: ViewContext,
  progress: { done: number; total: number },
): string {
  return fillText(ctx.t.output.exporting, {
    done: formatNumber(progress.done),
    total: formatNumber(progress.total),
  });
}

/** Moves the drawn progress on in place. */
export function updateExportProgress(ctx: ViewContext): void {
  const progress = ctx.state.list.exporting;
  const bar = document.querySelector<HTMLProgressElement>('.export-progress progress');
  const line = document.querySelector('.export-progress .export-progress-text');
  if (progress === null || bar === null || line === null) return;
  const text = exportProgressText(ctx, progress);
  bar.max = progress.total;
  bar.value = progress.done;
  bar.setAttribute('aria-label', text);
  line.textContent = text;
}

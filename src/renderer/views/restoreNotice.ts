/** The first screen after a restore says that it was applied, from which backup, and where the old data went. */
import { h } from '../builder';
import type { ViewContext } from '../context';
import { noticeBar } from '../notice';
import type { LastRestore } from '../../shared/commands/backup';
import type { UiTexts } from '../state';
import { jalaliDateTime, safetyCopyText } from './tools/format';

/**
 * Turns the report in `state.restoreNotice` into a notice bar, with the wording chosen by whether
 * a safety copy is named. Closing the bar sets the report to null, so the next redraw leaves it
 * out.
 */
const UNKNOWN = '—';

export function restoreNoticeParts(
  t: UiTexts,
  report: LastRestore,
): { text: string; values: Record<string, string> } {
  // An empty source name or date text shows as a dash, so the sentence has no gap.
  const values = {
    name: report.source || UNKNOWN,
    date: jalaliDateTime(t, report.backupCreatedAt) || UNKNOWN,
  };
  return report.safety === ''
    ? { text: t.backup.restoreApplied, values }
    : {
        text: t.backup.restoreAppliedSafety,
        values: { ...values, safety: safetyCopyText(t, report.safety) },
      };
}

/**
 * The close button goes away with the bar, so focus is sent to the page title.
 */
function closeRestoreNotice(ctx: ViewContext): void {
  ctx.state.restoreNotice = null;
  ctx.state.focus = { title: true };
  ctx.render();
}

export function drawRestoreNotice(ctx: ViewContext): HTMLElement | null {
  const report = ctx.state.restoreNotice;
  if (report === null) return null;
  return h(
    'div',
    { class: 'restore-notice' },
    noticeBar(
      ctx,
      restoreNoticeParts(ctx.t, report),
      () => closeRestoreNotice(ctx),
      'restore-notice',
    ),
  );
}

/** The screen while the core makes a restored file's derived data again, before any other. */
import { h } from '../builder';
import type { ViewContext } from '../context';
import { formatNumber } from '../../shared/persianText';
import { fillText } from '../../shared/catalogue';

/**
 * Null means no startup work is under way. A failed run gets an alert and no bar.
 */
export function drawStartupWork(ctx: ViewContext): HTMLElement | null {
  const work = ctx.state.startupWork;
  if (work === null) return null;
  if (work.failed) {
    return h(
      'main',
      { id: 'main', class: 'startup-work', tabindex: -1 },
      h('h1', null, ctx.t.backup.rebuildingTitle),
      h('p', { role: 'alert' }, ctx.t.backup.rebuildFailed),
    );
  }
  // One text serves as both the bar's label and the status line, so the two give the same counts.
  const text = fillText(ctx.t.backup.rebuilding, {
    done: formatNumber(work.done),
    total: formatNumber(work.total),
  });
  // The bar's max is at least 1, since a progress element needs one above zero: a total of 0 gives
  // max 1.
  return h(
    'main',
    { id: 'main', class: 'startup-work', tabindex: -1 },
    h('h1', null, ctx.t.backup.rebuildingTitle),
    h('progress', { max: Math.max(1, work.total), value: work.done, 'aria-label': text }),
    h('p', { role: 'status' }, text),
  );
}

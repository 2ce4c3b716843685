/** The top bar: the company name at the start edge, the date and clock badge at the end. */
import { bdi, h } from '../builder';
import type { ViewContext } from '../context';
import { renderSvgIcon } from '../icons';

/** The clock text is rewritten in place by the clock timer, without a redraw. */
export const CLOCK_ID = 'clock-time';

export function drawTopbar(ctx: ViewContext): HTMLElement {
  const { state } = ctx;
  const company = (state.appInfo?.companyName ?? '').trim();
  const label = state.appInfo?.today ?? '';
  const template = label !== '' ? ctx.t.nav.clockWithDate : ctx.t.nav.clock;
  // The time stands in its own element, which the clock timer rewrites in place.
  const dateText = template.split(/(\{\w+\})/).map((piece) => {
    if (piece === '{time}') return h('bdi', { id: CLOCK_ID }, state.currentTime);
    if (piece === '{today}') return bdi(label);
    return piece;
  });
  return h(
    'header',
    { class: 'topbar' },
    h(
      'div',
      { class: 'brand' },
      company !== '' ? h('span', { class: 'company' }, bdi(company)) : null,
    ),
    h(
      'div',
      { class: 'clock-badge' },
      renderSvgIcon('calendar', { size: 14 }),
      h('span', { class: 'clock-text' }, dateText),
    ),
  );
}

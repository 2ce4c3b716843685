/** The main area of a screen that is not built yet: a title and one plain line, never an error. */
import { h, PAGE_TITLE_ATTR } from '../builder';
import type { Screen } from '../context';

export function placeholderScreen(title: (ctx: Parameters<Screen['draw']>[0]) => string): Screen {
  return {
    draw: (ctx) =>
      h(
        'section',
        { class: 'screen placeholder' },
        h('h1', { [PAGE_TITLE_ATTR]: true, tabindex: -1 }, title(ctx)),
        h('p', { class: 'muted' }, 'این بخش به\u200Cزودی آماده می\u200Cشود.'),
      ),
  };
}

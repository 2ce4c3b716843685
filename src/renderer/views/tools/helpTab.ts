/** The help tab: how to use the application, shipped inside it; plain text only. */
import { h } from '../../builder';
import type { ViewContext } from '../../context';

export function drawHelpTab(ctx: ViewContext): HTMLElement {
  const help = ctx.t.help;
  return h(
    'div',
    { class: 'tools-tab-body tools-help card' },
    h('h2', null, help.title),
    help.sections.map((section) =>
      h(
        'section',
        { class: 'help-section' },
        h('h3', null, section.title),
        h('p', null, section.text),
      ),
    ),
  );
}

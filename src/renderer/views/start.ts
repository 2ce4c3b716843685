/** The start screen: the welcome card and the template gallery, shown alone while no list exists. */
import { h, PAGE_TITLE_ATTR } from '../builder';
import type { ViewContext } from '../context';
import { renderSvgIcon } from '../icons';
import { itemAfterKey } from '../roving';
import { drawListNotice } from './designer/listDelete';
import { TEMPLATE_CATEGORIES } from '../../shared/templates';
import type { TemplateSummary } from '../../shared/commands/templates';
import { toPersianDigits } from '../../shared/persianText';

/**
 * Draws the start page and the template gallery from `ctx.state`. The chosen category filters the
 * templates, and each one left becomes a card that either starts a list from the template or, if
 * it counts as added, opens the existing list. The tabs and the sample switch write to the state
 * and redraw, so no choice is held in the elements themselves.
 */
const GALLERY_TABS = ['all', ...TEMPLATE_CATEGORIES] as const;

/** A template counts as added when some list carries exactly its list label. */
const isAdded = (ctx: ViewContext, tpl: TemplateSummary): boolean =>
  tpl.entityLabel !== null && ctx.state.entities.some((e) => e.label === tpl.entityLabel);

function shownTemplates(ctx: ViewContext): TemplateSummary[] {
  const category = ctx.state.startCategory;
  const chosen = ctx.state.templates.filter(
    (tpl) => category === 'all' || tpl.category === category,
  );
  // Templates without a list label come first in any category; within both groups the original
  // order is kept, as `filter` does not reorder.
  const blank = chosen.filter((tpl) => tpl.entityLabel === null);
  return [...blank, ...chosen.filter((tpl) => tpl.entityLabel !== null)];
}

/**
 * Whether the template is already added decides the class, the tooltip, the badge and what a click
 * does, so it is worked out once for all four.
 */
function card(ctx: ViewContext, tpl: TemplateSummary): HTMLElement {
  const { t } = ctx;
  const added = isAdded(ctx, tpl);
  const blank = tpl.entityLabel === null;
  const chip = blank
    ? t.start.singleList
    : `${toPersianDigits(tpl.fieldsCount)} ${t.start.fieldsCount}`;
  // The first match wins: an added template shows only that, even when it is also a pair. A blank
  // one that is neither gets no badge, since its chip already carries the single-list text.
  let badge: string | null = null;
  if (added) badge = t.start.added;
  else if (tpl.isPair && tpl.pairLabel) badge = tpl.pairLabel;
  else if (!blank) badge = t.start.singleList;
  // The list is looked up at the click, by the same exact label match as `isAdded`; if it is gone
  // by then, nothing happens.
  const open = (): void => {
    const list = ctx.state.entities.find((e) => e.label === tpl.entityLabel);
    if (list) void ctx.actions.go({ name: 'entity', entityId: list.id });
  };
  return h(
    'button',
    {
      type: 'button',
      class: added ? 'template-card added' : 'template-card',
      'data-key': `template-${tpl.key}`,
      title: added ? t.start.addedTitle : null,
      onClick: added ? open : () => void ctx.actions.chooseTemplate(tpl.key),
    },
    h(
      'span',
      { class: 'card-head' },
      renderSvgIcon(tpl.icon, { size: 20 }),
      h('strong', null, tpl.title),
    ),
    h('span', { class: 'card-desc' }, tpl.description),
    h(
      'span',
      { class: 'card-meta' },
      h('span', { class: 'chip' }, chip),
      badge !== null ? h('span', { class: added ? 'badge added' : 'badge' }, badge) : null,
    ),
  );
}

/** The sample switch, the category tabs and the cards; also drawn under the designer's new-list form. */
export function drawGallery(ctx: ViewContext): HTMLElement {
  const { state, t } = ctx;
  // Shared by click and arrow keys. The focus key equals the tab's `data-key`, so focus can find
  // the newly chosen tab after the redraw.
  const showCategory = (tab: string): void => {
    state.startCategory = tab;
    state.focus = { key: `category-${tab}` };
    ctx.render();
  };
  // Counts over all templates rather than the shown ones, so the numbers on the tabs do not change
  // with the chosen tab.
  const countIn = (tab: string): number =>
    state.templates.filter((tpl) => tab === 'all' || tpl.category === tab).length;
  return h(
    'div',
    { class: 'gallery' },
    h(
      'label',
      { class: 'switch' },
      h('input', {
        type: 'checkbox',
        role: 'switch',
        'data-key': 'samples-switch',
        checked: state.withSamples,
        // The switch is drawn from `withSamples`, so the state must be updated before the redraw.
        onChange: (event: Event) => {
          state.withSamples = (event.target as HTMLInputElement).checked;
          ctx.render();
        },
      }),
      h('strong', null, t.start.samples),
      h('span', { class: 'muted' }, t.start.samplesHint),
    ),
    h(
      'div',
      {
        role: 'tablist',
        class: 'tabs',
        'aria-label': t.start.categoriesLabel,
        // One handler on the strip is enough, because key presses bubble up from the tabs.
        onKeydown: (event: KeyboardEvent) => {
          // The strip runs sideways, so the vertical arrows keep their normal use, such as
          // scrolling the page.
          if (event.key === 'ArrowUp' || event.key === 'ArrowDown') return;
          const next = itemAfterKey(GALLERY_TABS, state.startCategory, event.key);
          // A key that does not move the choice returns before `preventDefault`, so Tab, Enter and
          // Space still work as usual.
          if (next === null) return;
          event.preventDefault();
          showCategory(next);
        },
      },
      GALLERY_TABS.map((tab) =>
        h(
          'button',
          {
            type: 'button',
            role: 'tab',
            class: 'tab',
            'data-key': `category-${tab}`,
            'aria-selected': state.startCategory === tab ? 'true' : 'false',
            // One Tab stop for the strip: the chosen tab; the arrows move between them.
            tabindex: state.startCategory === tab ? 0 : -1,
            onClick: () => showCategory(tab),
          },
          t.start.categories[tab],
          ' ',
          h('span', { class: 'tab-count' }, toPersianDigits(countIn(tab))),
        ),
      ),
    ),
    h(
      'div',
      { class: 'cards' },
      shownTemplates(ctx).map((tpl) => card(ctx, tpl)),
    ),
  );
}

/**
 * The welcome card waits for `appInfo`, so it does not flash up for someone who has already
 * dismissed it. The title has a `tabindex` of -1, which lets code focus it while keeping it out of
 * the Tab order.
 */
export function drawStart(ctx: ViewContext): HTMLElement {
  const { state, t } = ctx;
  const welcome =
    state.appInfo && !state.appInfo.welcomeSeen
      ? h(
          'section',
          { class: 'welcome', 'aria-labelledby': 'welcome-title' },
          h('h2', { id: 'welcome-title' }, t.tagline),
          h('ul', null, h('li', null, t.welcome.local), h('li', null, t.welcome.backup)),
          h(
            'button',
            {
              type: 'button',
              class: 'primary',
              'data-key': 'welcome-dismiss',
              // The card is not removed here; it goes once a redraw finds `welcomeSeen` set.
              onClick: () => void ctx.actions.dismissWelcome(),
            },
            t.welcome.dismiss,
          ),
        )
      : null;
  return h(
    'main',
    { id: 'main', class: 'start' },
    h(
      'div',
      { class: 'start-inner' },
      h('h1', { [PAGE_TITLE_ATTR]: true, tabindex: -1 }, t.start.title),
      welcome,
      drawListNotice(ctx),
      h('p', { class: 'muted' }, t.start.subtitle),
      drawGallery(ctx),
    ),
  );
}

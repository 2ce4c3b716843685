/**
 * The dashboard: the widget cards in a four-column grid (figures, today's agenda, distribution
 * bars, quick buttons), and an edit mode that adds, edits, moves and deletes them.
 */
import { fillText } from '../../shared/catalogue';
import type { DashboardWidget, TodayItem } from '../../shared/commands/dashboard';
import { showCell, toPersianDigits } from '../../shared/persianText';
import { bdi, type Child, fillNodes, h, icon, PAGE_TITLE_ATTR, RECORD_ATTR } from '../builder';
import type { CloseStep, Screen, ViewContext } from '../context';
import { renderBadgeIcon, renderSvgIcon } from '../icons';
import { DASH_KEYS, dashboardActions, widgetRow } from './dashboard/actions';
import { cardSpan } from './dashboard/draft';
import { currencyName } from '../listModel';
import { drawWidgetModal } from './dashboard/modal';

/** Segment colours of a distribution bar, taken in turn by position. */
const SEGMENT_CLASSES = 5;

/**
 * Builds the four tools of a card in edit mode. All go through one helper, so each has a key, a
 * name for screen readers and the same click handling.
 */
function editControls(ctx: ViewContext, widget: DashboardWidget): HTMLElement {
  const t = ctx.t.dashboard;
  const acts = dashboardActions(ctx);
  const button = (key: string, name: string, iconKey: string, run: () => void) =>
    h(
      'button',
      {
        type: 'button',
        class: 'widget-tool',
        'data-key': key,
        'aria-label': name,
        title: name,
        onClick: (event: Event) => {
          // Keeps the click within the tool, so that no handler on an element around it acts on
          // the same press.
          event.stopPropagation();
          run();
        },
      },
      renderBadgeIcon(iconKey, { variant: key === DASH_KEYS.cardDelete ? 'danger' : 'neutral' }),
    );
  return h(
    'div',
    { class: 'widget-tools' },
    button('widget-move-right', t.moveRight, 'arrow-right', () => {
      // The page reads right to left, so moving a card to the right takes it one place towards the
      // start of the order, and moving it left one place towards the end.
      void acts.moveWidget(widget.id, -1);
    }),
    button('widget-move-left', t.moveLeft, 'arrow-left', () => {
      void acts.moveWidget(widget.id, 1);
    }),
    button(DASH_KEYS.cardEdit, t.edit, 'pencil', () => {
      void acts.openEditWidgetModal(widget.id);
    }),
    button(DASH_KEYS.cardDelete, t.delete, 'trash', () => {
      void acts.deleteDashboardWidget(widget.id);
    }),
  );
}

/**
 * Shows one figure with its title and, for money, the currency. Outside edit mode the whole body
 * is a button that opens what the figure stands for; in edit mode it is a plain div, so a click on
 * the card cannot leave the dashboard.
 */
function kpiCard(ctx: ViewContext, w: DashboardWidget, editing: boolean): HTMLElement {
  const t = ctx.t.dashboard;
  // The null test is needed because typeof gives "object" for null too.
  const filtered = typeof w.config?.filter === 'object' && w.config.filter !== null;
  const inner = [
    h(
      'span',
      { class: 'widget-title-row' },
      h('span', { class: 'widget-title' }, bdi(w.title)),
      filtered ? h('span', { class: 'widget-tag' }, t.filterTag) : null,
    ),
    h(
      'span',
      { class: 'kpi-figure' },
      w.formattedValue || '۰',
      w.money
        ? h('span', { class: 'kpi-unit' }, ' ', currencyName(ctx.t, ctx.state.settings))
        : null,
    ),
    w.entityLabel ? h('span', { class: 'kpi-list muted' }, bdi(w.entityLabel)) : null,
  ];
  if (editing) return h('div', { class: 'kpi-body' }, inner);
  return h(
    'button',
    {
      type: 'button',
      class: 'kpi-body kpi-open',
      'data-key': 'widget-open',
      onClick: () => void dashboardActions(ctx).openKpiTarget(w.id),
    },
    inner,
  );
}

/**
 * Draws one record of today's agenda as a button that opens it. The time comes first if there is
 * one, then the record's name, then the list and date field that brought it in.
 */
function agendaRow(ctx: ViewContext, item: TodayItem): HTMLElement {
  const t = ctx.t.dashboard;
  // A row is named by its first value that is not a date or a time: those say when, not who.
  const named = item.cells.findIndex((cell, i) => {
    // A cell without a known type is treated as text, here and where the name is shown. A cell
    // that shows as empty is passed over, so with a date, a blank text and a name the third cell
    // is used.
    const type = item.types[i] ?? 'text';
    return type !== 'date' && type !== 'time' && showCell(cell, type) !== '';
  });
  // A record with nothing but dates, times and empty cells is named by its number, such as #42, so
  // the row is never blank.
  const first =
    named < 0 ? `#${item.recordId}` : showCell(item.cells[named], item.types[named] ?? 'text');
  return h(
    'li',
    { [RECORD_ATTR]: `${item.entityId}:${item.recordId}` },
    h(
      'button',
      {
        type: 'button',
        class: 'agenda-row',
        'data-key': 'agenda-row',
        onClick: () => void dashboardActions(ctx).openFromDashboard(item.entityId, item.recordId),
      },
      item.time ? h('span', { class: 'agenda-time' }, toPersianDigits(item.time)) : null,
      item.time ? ' ' : null,
      h('span', { class: 'agenda-name' }, bdi(first)),
      ' ',
      // Which date brought the record here: a list may have several switched on.
      h(
        'span',
        { class: 'agenda-source' },
        fillNodes(t.agendaSource, { list: item.entityLabel, field: item.fieldLabel }),
      ),
    ),
  );
}

/**
 * Reads the agenda from the dashboard's shared data, not from the widget, which gives only the
 * title. Before the data is there, the list is empty and the counts are zero.
 */
function agendaCard(ctx: ViewContext, w: DashboardWidget): Child[] {
  const t = ctx.t.dashboard;
  const agenda = ctx.state.dashboard.data?.agenda;
  const items = agenda?.today ?? [];
  // The total is a count of its own and may exceed the items sent. With 9 for today and 5 items,
  // the pill says 9 and the extra link offers the remaining 4.
  const total = agenda?.todayCount ?? 0;
  // Both links lead to the same screen; their keys differ so that each button can be told apart.
  const toToday = (key: string, text: string) =>
    h(
      'button',
      {
        type: 'button',
        class: 'link agenda-more',
        'data-key': key,
        onClick: () => void ctx.actions.go({ name: 'today' }),
      },
      text,
    );
  return [
    h(
      'div',
      { class: 'widget-head' },
      renderBadgeIcon('calendar', { variant: 'info' }),
      h('span', { class: 'widget-title' }, bdi(w.title || t.agendaTitle)),
      total > 0
        ? h(
            'span',
            { class: 'count-pill' },
            fillText(ctx.t.today.count, { n: toPersianDigits(total) }),
          )
        : null,
    ),
    items.length > 0
      ? h(
          'ul',
          { class: 'agenda-list' },
          items.map((item) => agendaRow(ctx, item)),
        )
      : h('p', { class: 'muted widget-empty' }, t.agendaEmpty),
    total > items.length
      ? toToday(
          'agenda-all-today',
          fillText(t.agendaAllToday, { n: toPersianDigits(total - items.length) }),
        )
      : null,
    toToday(
      'agenda-more',
      fillText(t.agendaMore, { n: toPersianDigits(agenda?.upcomingCount ?? 0) }),
    ),
  ];
}

/**
 * Draws the groups as a bar of coloured segments with a legend. The bar and its spoken label cover
 * every group, while the legend names only the first four.
 */
function distributionCard(ctx: ViewContext, w: DashboardWidget): Child[] {
  const t = ctx.t.dashboard;
  const groups = w.distribution ?? [];
  // The same wording serves a segment's tooltip and the bar's label. The bar has the image role,
  // so its label carries what the segments show by width and colour.
  const segmentTitle = (label: string, percent: number) =>
    `${label} (${toPersianDigits(percent)}%)`;
  // Bar and legend both take the colour from the group's position, so a legend dot matches its
  // segment. Colours repeat after five: the sixth group, at index 5, gets seg-0 again. A negative
  // percentage is drawn with no width.
  return [
    h(
      'div',
      { class: 'widget-head' },
      renderBadgeIcon('chart', { variant: 'purple' }),
      h('span', { class: 'widget-title' }, bdi(w.title)),
    ),
    groups.length === 0
      ? h('p', { class: 'muted widget-empty' }, t.noData)
      : [
          h(
            'div',
            {
              class: 'dist-bar',
              role: 'img',
              'aria-label': groups.map((g) => segmentTitle(g.label, g.percent)).join('، '),
            },
            groups.map((g, i) =>
              h('span', {
                class: `dist-seg seg-${i % SEGMENT_CLASSES}`,
                title: segmentTitle(g.label, g.percent),
                style: { inlineSize: `${Math.max(0, g.percent)}%` },
              }),
            ),
          ),
          h(
            'ul',
            { class: 'dist-legend' },
            groups.slice(0, 4).map((g, i) =>
              h(
                'li',
                null,
                h('span', {
                  class: `dist-dot seg-${i % SEGMENT_CLASSES}`,
                  'aria-hidden': 'true',
                }),
                bdi(g.label),
                ` (${toPersianDigits(g.count)})`,
              ),
            ),
          ),
        ],
  ];
}

/**
 * Draws a button that starts a new record in the widget's list. Without a list label the heading
 * falls back to a general text and the button to the widget's own title.
 */
function quickCard(ctx: ViewContext, w: DashboardWidget, editing: boolean): HTMLElement[] {
  const t = ctx.t.dashboard;
  const label = w.entityLabel;
  const entityId = w.entityId;
  return [
    h(
      'div',
      { class: 'widget-head' },
      renderBadgeIcon('zap', { variant: 'warning' }),
      h(
        'span',
        { class: 'widget-title' },
        label ? fillNodes(t.quickActionsFor, { list: label }) : t.quickActionsTitle,
      ),
    ),
    h(
      'button',
      {
        type: 'button',
        class: 'quick-button',
        'data-key': 'widget-quick',
        onClick: () => {
          // The button is drawn in edit mode as well, but a click then does nothing. It also needs
          // a list id and a label. The id is compared with null rather than tested for truth.
          if (!editing && entityId !== null && label) {
            void dashboardActions(ctx).quickCreateFromDashboard(entityId);
          }
        },
      },
      renderSvgIcon('plus', { size: 16 }),
      h('span', null, label ? fillNodes(t.quickActionsButton, { list: label }) : bdi(w.title)),
    ),
  ];
}

/**
 * Wraps the body for the widget's type in the common card frame, which sets its width in grid
 * columns, its record mark and its name for screen readers. Edit tools come before the body.
 */
function card(ctx: ViewContext, w: DashboardWidget, editing: boolean): HTMLElement {
  let body: Child;
  // Any type not named here is drawn as a figure card, so a new widget type needs its own branch
  // to look different.
  if (w.type === 'agenda') body = agendaCard(ctx, w);
  else if (w.type === 'distribution') body = distributionCard(ctx, w);
  else if (w.type === 'quick_action') body = quickCard(ctx, w, editing);
  else body = kpiCard(ctx, w, editing);
  // Underscores in the type become hyphens in the class: quick_action gives widget-quick-action.
  return h(
    'article',
    {
      class: `widget-card widget-${w.type.replace(/_/g, '-')}${editing ? ' editing' : ''}`,
      [RECORD_ATTR]: widgetRow(w.id),
      'aria-label': w.type === 'agenda' ? w.title || ctx.t.dashboard.agendaTitle : w.title,
      style: { gridColumn: `span ${cardSpan(w)}` },
    },
    editing ? editControls(ctx, w) : null,
    body,
  );
}

/**
 * Draws the page from the dashboard state: the heading with the edit switch, the banner in edit
 * mode, the grid of cards, and the widget dialog over them.
 */
function drawDashboard(ctx: ViewContext): HTMLElement {
  const { state } = ctx;
  const t = ctx.t.dashboard;
  const dash = state.dashboard;
  const acts = dashboardActions(ctx);
  // Until the data has arrived there are no widgets, and the page is drawn with an empty grid.
  const widgets = dash.data?.widgets ?? [];
  const editing = dash.editing;
  // The dialog counts as open only when it also has a draft to show. Without the second test the
  // page could be made inert with no dialog drawn on top of it.
  const covered = dash.modalOpen && dash.modalDraft !== null;
  // The dialog is a sibling of the page block, not a child, because inert also disables everything
  // inside the element that carries it.
  return h(
    'section',
    { class: 'screen dashboard' },
    h(
      'div',
      { class: 'dashboard-page', inert: covered },
      h(
        'div',
        { class: 'dashboard-head' },
        h(
          'div',
          { class: 'grow' },
          h('h1', { [PAGE_TITLE_ATTR]: true, tabindex: -1 }, t.title),
          h('p', { class: 'muted dashboard-subtitle' }, t.subtitle),
        ),
        h(
          'button',
          {
            type: 'button',
            class: editing ? 'primary with-icon' : 'small-button with-icon',
            'data-key': DASH_KEYS.edit,
            'aria-pressed': editing ? 'true' : 'false',
            // The same button enters and leaves edit mode; its icon, text and pressed state follow
            // the mode.
            onClick: () => acts.toggleDashboardEditing(),
          },
          editing ? icon('check') : renderSvgIcon('pencil', { size: 16 }),
          editing ? t.editDone : t.editToggle,
        ),
      ),
      editing
        ? h(
            'div',
            { class: 'edit-banner' },
            renderBadgeIcon('wrench', { variant: 'accent' }),
            h('strong', { class: 'grow' }, t.bannerText),
            h(
              'button',
              {
                type: 'button',
                class: 'primary',
                'data-key': DASH_KEYS.addBanner,
                // The banner and the card at the end of the grid open the same dialog, and each
                // passes its own key to say which button was used.
                onClick: () => void acts.openAddWidgetModal({ key: DASH_KEYS.addBanner }),
              },
              t.addWidget,
            ),
          )
        : null,
      h(
        'div',
        { class: 'widget-grid' },
        widgets.map((w) => card(ctx, w, editing)),
        editing
          ? h(
              'button',
              {
                type: 'button',
                class: 'widget-card add-card',
                'data-key': DASH_KEYS.addCard,
                onClick: () => void acts.openAddWidgetModal({ key: DASH_KEYS.addCard }),
              },
              h('span', { class: 'add-card-title' }, t.addWidgetCard),
              h('span', { class: 'muted add-card-hint' }, t.addWidgetCardHint),
            )
          : null,
      ),
    ),
    covered && dash.modalDraft ? drawWidgetModal(ctx, dash.modalDraft) : null,
  );
}

/** Escape closes the widget dialog, on whichever route it stands. */
export const dashboardCloseSteps: readonly CloseStep[] = [
  {
    order: 21,
    // This step looks only at the open flag, not at the draft or the current screen.
    applies: (s) => s.dashboard.modalOpen,
    close: (ctx) => dashboardActions(ctx).closeWidgetModal(),
  },
];

/**
 * The close steps are also exported on their own, so they can be used apart from this screen.
 */
export const dashboardScreen: Screen = {
  draw: drawDashboard,
  closeSteps: dashboardCloseSteps,
};

/** The sidebar: the way between screens, with the backup age, help and maker lines at its foot. */
import { h, type Child } from '../builder';
import type { ViewContext } from '../context';
import { renderSvgIcon } from '../icons';
import type { UiState, UiTexts } from '../state';
import { fillText } from '../../shared/catalogue';
import { toPersianDigits } from '../../shared/persianText';

/** How long ago the last backup was, and whether that is long enough to warn. */
export function backupAge(t: UiTexts, backupDays: number | null): { text: string; stale: boolean } {
  // No backup at all warns at once, whatever the age limit.
  if (backupDays === null) return { text: t.nav.backupNever, stale: true };
  if (backupDays === 0) return { text: t.nav.backupToday, stale: false };
  // Only more than seven days warns: 7 is still fine, 8 is stale.
  return {
    text: fillText(t.nav.backupDays, { n: toPersianDigits(backupDays) }),
    stale: backupDays > 7,
  };
}

/** The badge number of the today entry: the today items' count, else the dashboard's. */
export function todayCount(state: UiState): number {
  // A count of zero is a real answer and wins: 0 here with 4 on the dashboard gives 0. Only a
  // missing or non-finite number falls through to the dashboard.
  const fromToday = state.today.todayCount;
  if (typeof fromToday === 'number' && Number.isFinite(fromToday)) return fromToday;
  const fromDashboard = state.dashboard.data?.todayCount;
  // With no usable number from either source the count is 0, which `drawSidebar` shows as no
  // badge.
  return typeof fromDashboard === 'number' && Number.isFinite(fromDashboard) ? fromDashboard : 0;
}

/** One entry of the sidebar; `current` marks the page it leads to as the one on view. */
function entry(
  key: string,
  onClick: () => void,
  content: Child[],
  { current = false, title }: { current?: boolean; title?: string } = {},
): HTMLElement {
  // The class carries the look of the current entry, and `aria-current` tells screen readers the
  // same; both come from the one flag, so they cannot disagree.
  return h(
    'button',
    {
      type: 'button',
      class: current ? 'nav-entry active' : 'nav-entry',
      'data-key': key,
      'aria-current': current ? 'page' : null,
      title: title ?? null,
      onClick,
    },
    content,
  );
}

/**
 * Builds the whole sidebar from state on each call and keeps nothing between calls. Clicks go
 * through `ctx.actions`, and `void` marks that their promises are not waited for here. The date
 * for screen readers and the foot lines need `appInfo`, so both are left out while it is not set.
 */
export function drawSidebar(ctx: ViewContext): HTMLElement {
  const { state, t, actions } = ctx;
  const route = state.route;
  // Where an open record was reached from. It stays undefined on other routes, so the comparisons
  // below can use it without checking the route again.
  const formFrom = route.name === 'record' ? route.from : undefined;
  const count = todayCount(state);
  const info = state.appInfo;

  // A list is marked on its own page, on its month page, and for a record opened from either. A
  // record opened from the today screen marks the today entry instead, even though its route
  // carries the list's id. The buttons keep the order of `state.entities`, which the row step
  // below relies on to find each id by index.
  const lists = state.entities.map((entity) =>
    entry(
      'nav-list',
      () => void actions.go({ name: 'entity', entityId: entity.id }),
      [
        renderSvgIcon(entity.icon, { size: 16 }),
        h('span', { class: 'nav-label', dir: 'auto' }, entity.label),
      ],
      {
        current:
          (route.name === 'entity' ||
            route.name === 'month' ||
            (route.name === 'record' && (formFrom === undefined || formFrom === 'month'))) &&
          route.entityId === entity.id,
        title: entity.label,
      },
    ),
  );
  // Each list entry is its own record row, so focus stays on it when the sidebar is redrawn.
  const listRows = lists.map((button, i) =>
    h('li', { 'data-record': `list:${state.entities[i]!.id}` }, button),
  );

  // Null exactly when `info` is, so the foot is drawn as a whole or not at all.
  const age = info ? backupAge(t, info.backupDays) : null;

  return h(
    'nav',
    { class: 'sidebar', 'aria-label': t.appName },
    h('div', { class: 'product' }, t.appName),
    info ? h('p', { class: 'visually-hidden' }, info.today) : null,
    h(
      'div',
      { class: 'nav-group' },
      entry(
        'nav-dashboard',
        () => void actions.go({ name: 'dashboard' }),
        [renderSvgIcon('chart', { size: 16 }), h('span', { class: 'nav-label' }, t.nav.dashboard)],
        { current: route.name === 'dashboard' || formFrom === 'dashboard' },
      ),
      entry(
        'nav-today',
        () => void actions.go({ name: 'today' }),
        [
          renderSvgIcon('zap', { size: 16 }),
          h('span', { class: 'nav-label' }, t.nav.today),
          count > 0 ? h('span', { class: 'count-badge' }, toPersianDigits(count)) : null,
        ],
        { current: route.name === 'today' || formFrom === 'today' },
      ),
    ),
    state.entities.length > 0 ? h('h2', { class: 'nav-section' }, t.nav.lists) : null,
    state.entities.length > 0 ? h('ul', { class: 'nav-lists' }, listRows) : null,
    h(
      'button',
      {
        type: 'button',
        class: 'nav-new',
        'data-key': 'nav-new',
        // Leads to the same route as the design entry, but also passes a callback that opens the
        // new-list form there.
        onClick: () =>
          void actions.go({ name: 'designer' }, (designer) => {
            // The whole object is replaced, so a name typed earlier or an old error does not show
            // up in the fresh form.
            designer.newList = { open: true, name: '', error: null };
          }),
      },
      t.nav.newEntity,
    ),
    h(
      'div',
      { class: 'nav-group nav-bottom' },
      entry(
        'nav-design',
        () => void actions.go({ name: 'designer' }),
        [renderSvgIcon('settings', { size: 16 }), h('span', { class: 'nav-label' }, t.nav.design)],
        { current: route.name === 'designer' },
      ),
      entry(
        'nav-tools',
        () => void actions.go({ name: 'tools' }),
        [renderSvgIcon('wrench', { size: 16 }), h('span', { class: 'nav-label' }, t.nav.tools)],
        { current: route.name === 'tools' },
      ),
      entry('nav-exit', () => void actions.exit(), [
        renderSvgIcon('log-out', { size: 16, class: 'mirrored' }),
        h('span', { class: 'nav-label' }, t.nav.exit),
      ]),
    ),
    info && age
      ? h(
          'div',
          { class: 'nav-foot' },
          h(
            'button',
            {
              type: 'button',
              class: age.stale ? 'foot-line stale' : 'foot-line',
              'data-key': 'nav-backup-age',
              // The age line is a button as well, so a stale warning leads straight to the place
              // where backups are made.
              onClick: () => void actions.openBackupTab(),
            },
            age.text,
          ),
          h(
            'button',
            {
              type: 'button',
              class: 'foot-line',
              'data-key': 'nav-help',
              onClick: () => void actions.openHelp(),
            },
            t.nav.help,
          ),
          h(
            'button',
            {
              type: 'button',
              class: 'foot-line',
              'data-key': 'nav-maker',
              onClick: () => void actions.openAbout(),
            },
            t.nav.maker,
          ),
        )
      : null,
  );
}

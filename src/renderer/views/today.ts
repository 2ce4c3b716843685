/**
 * The today page: the records whose switched-on dates fall today or in the coming seven days.
 * Each row is a button that opens its record's form; the form comes back here when it ends.
 */
import { fillText } from '../../shared/catalogue';
import type { TodayItem } from '../../shared/commands/dashboard';
import { showCell, toPersianDigits } from '../../shared/persianText';
import { bdi, errorLine, fillNodes, h, KEY_ATTR, PAGE_TITLE_ATTR, RECORD_ATTR } from '../builder';
import { failureText } from '../call';
import type { Screen, ViewContext } from '../context';
import { formActions } from './recordForm/actions';

/** The control key of a row's button; the shell's return to this page asks for it. */
export const TODAY_ROW_KEY = 'today-row';

const log = (what: string, err: unknown): void => {
  console.error(`Lestora UI: failed ${what}: ${failureText(err)}`);
};

/** The record-row value of an item: list and record, since record ids repeat across lists. */
export const todayRowId = (entityId: number, recordId: number): string => `${entityId}:${recordId}`;

type OpenFromToday = (entityId: number, recordId: number) => Promise<void>;

const openers = new WeakMap<ViewContext, OpenFromToday>();

/** Opens an item's record form, marked as opened from this page; guarded against a second press. */
export function openFromToday(ctx: ViewContext): OpenFromToday {
  let open = openers.get(ctx);
  if (!open) {
    open = ctx.guarded(async (entityId: number, recordId: number) => {
      const { state } = ctx;
      state.todayFailed = false;
      const previous = state.current;
      let entity = null;
      try {
        entity = await ctx.call('getEntity', entityId);
      } catch (err) {
        log('loading a list for the today page', err);
      }
      if (!entity) {
        state.todayFailed = true;
        ctx.render();
        return;
      }
      state.current = entity;
      state.entitySchemas[entity.id] = entity;
      let opened = false;
      try {
        opened = await formActions(ctx).openFormNow(recordId, { from: 'today' });
      } catch (err) {
        log('opening a record from the today page', err);
      }
      if (!opened) {
        // The page stays as it was, with the alert.
        state.current = previous;
        state.todayFailed = true;
        if (state.route.name !== 'today') state.route = { name: 'today' };
        state.form = null;
        ctx.render();
      }
    });
    openers.set(ctx, open);
  }
  return open;
}

const sourceText = (ctx: ViewContext, item: TodayItem): Array<string | HTMLElement> =>
  fillNodes(ctx.t.today.source, { list: item.entityLabel, field: item.fieldLabel });

const countPill = (ctx: ViewContext, n: number): HTMLElement =>
  h('span', { class: 'today-count' }, fillText(ctx.t.today.count, { n: toPersianDigits(n) }));

/**
 * The cells of a row as shown; an item with nothing to show is named by its record id. The date
 * that brought the row here is the day it stands under, so it is left out; any other date or a
 * time says which field it is, so two dates side by side cannot be taken for each other.
 */
function cellNodes(ctx: ViewContext, item: TodayItem): HTMLElement[] {
  const parts: HTMLElement[] = [];
  item.cells.forEach((cell, i) => {
    const type = item.types[i] ?? 'text';
    const label = item.labels[i] ?? '';
    const text = showCell(cell, type);
    if (text === '' || (type === 'date' && label === item.fieldLabel)) return;
    const named = type === 'date' || type === 'time';
    const node = named
      ? h('span', null, fillNodes(ctx.t.today.namedCell, { field: label, value: text }))
      : bdi(text);
    const first = !named && !parts.some((p) => p.classList.contains('today-first'));
    node.className = first ? 'today-cell today-first' : 'today-cell';
    parts.push(node);
  });
  if (!parts.some((p) => p.classList.contains('today-first'))) {
    const id = bdi(`#${item.recordId}`);
    id.className = 'today-cell today-first';
    parts.unshift(id);
  }
  return parts;
}

/** Pieces joined by single spaces, so the button's accessible name reads as one phrase. */
function spaced(pieces: ReadonlyArray<HTMLElement>): Array<HTMLElement | string> {
  return pieces.flatMap((piece, i) => (i === 0 ? [piece] : [' ', piece]));
}

function drawRow(
  ctx: ViewContext,
  item: TodayItem,
  { withSource }: { withSource: boolean },
): HTMLElement {
  const pieces: HTMLElement[] = [];
  if (item.time) pieces.push(h('span', { class: 'today-time' }, bdi(toPersianDigits(item.time))));
  pieces.push(...cellNodes(ctx, item));
  if (withSource) pieces.push(h('span', { class: 'today-source-tail' }, sourceText(ctx, item)));
  return h(
    'li',
    { class: 'today-item', [RECORD_ATTR]: todayRowId(item.entityId, item.recordId) },
    h(
      'button',
      {
        type: 'button',
        class: 'today-row',
        [KEY_ATTR]: TODAY_ROW_KEY,
        onClick: () => void openFromToday(ctx)(item.entityId, item.recordId),
      },
      spaced(pieces),
    ),
  );
}

/** Today's items in runs of one list and one date field, each run under its source line. */
function drawTodayGroup(ctx: ViewContext, items: readonly TodayItem[]): HTMLElement {
  const runs: TodayItem[][] = [];
  for (const item of items) {
    const run = runs[runs.length - 1];
    const head = run?.[0];
    if (run && head && head.entityId === item.entityId && head.fieldLabel === item.fieldLabel) {
      run.push(item);
    } else {
      runs.push([item]);
    }
  }
  return h(
    'section',
    { class: 'today-group', 'aria-labelledby': 'today-group-today' },
    h(
      'h2',
      { id: 'today-group-today', class: 'today-group-title' },
      ctx.t.today.groupToday,
      ' ',
      countPill(ctx, items.length),
    ),
    runs.map((run, i) => {
      const id = `today-run-${i}`;
      const head = run[0] as TodayItem;
      return h(
        'div',
        { class: 'today-run' },
        h('p', { id, class: 'today-source' }, sourceText(ctx, head)),
        h(
          'ul',
          { class: 'today-rows', 'aria-labelledby': id },
          run.map((item) => drawRow(ctx, item, { withSource: false })),
        ),
      );
    }),
  );
}

function drawUpcomingGroup(ctx: ViewContext): HTMLElement {
  const days = ctx.state.today.upcoming;
  const total = days.reduce((n, day) => n + day.items.length, 0);
  return h(
    'section',
    { class: 'today-group', 'aria-labelledby': 'today-group-upcoming' },
    h(
      'h2',
      { id: 'today-group-upcoming', class: 'today-group-title' },
      ctx.t.today.groupUpcoming,
      ' ',
      countPill(ctx, total),
    ),
    days.map((day) => {
      const id = `today-day-${day.date}`;
      return h(
        'div',
        { class: 'today-day' },
        h('h3', { id, class: 'today-day-title' }, day.label),
        h(
          'ul',
          { class: 'today-rows', 'aria-labelledby': id },
          day.items.map((item) => drawRow(ctx, item, { withSource: true })),
        ),
      );
    }),
  );
}

function drawToday(ctx: ViewContext): HTMLElement {
  const { state, t } = ctx;
  const data = state.today;
  const hasUpcoming = data.upcoming.some((day) => day.items.length > 0);
  let body: Array<HTMLElement | null>;
  if (data.fieldsOn === 0) {
    body = [h('p', { class: 'today-empty' }, t.today.emptyOff)];
  } else if (data.today.length === 0 && !hasUpcoming) {
    body = [h('p', { class: 'today-empty' }, t.today.empty)];
  } else {
    body = [
      data.today.length > 0 ? drawTodayGroup(ctx, data.today) : null,
      hasUpcoming ? drawUpcomingGroup(ctx) : null,
    ];
  }
  return h(
    'section',
    { class: 'screen today-screen' },
    h('h1', { [PAGE_TITLE_ATTR]: true, tabindex: -1 }, t.today.title),
    state.appInfo ? h('p', { class: 'muted today-date' }, state.appInfo.today) : null,
    state.todayFailed ? errorLine(ctx, 'today-failed', t.record.formFailed, 'banner') : null,
    body,
  );
}

export const todayScreen: Screen = {
  draw: drawToday,
};

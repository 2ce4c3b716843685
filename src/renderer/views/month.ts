/**
 * A list as one Jalali month through one of its date fields: Saturday first, today marked,
 * Friday as the weekend. The days are one Tab stop moved with the arrow keys (a week up and
 * down, Page Up and Page Down a month); a day opens its records in the list, a record its form.
 */
import { fillText } from '../../shared/catalogue';
import type { ListMonth, MonthDay } from '../../shared/commands/calendar';
import type { Entity, Field } from '../../shared/fields';
import { toPersianDigits } from '../../shared/persianText';
import { bdi, errorLine, h, KEY_ATTR, PAGE_TITLE_ATTR, RECORD_ATTR } from '../builder';
import { failureText } from '../call';
import type { Screen, ViewContext } from '../context';
import { freshList, freshMonth } from '../state';
import { formActions } from './recordForm/actions';

/**
 * state.focus names a button by one of these keys plus a row mark from dayRow or recordRow. The
 * key alone is shared by all day buttons, or all record buttons, in the grid.
 */
export const MONTH_DAY_KEY = 'month-day';
export const MONTH_RECORD_KEY = 'month-record';
/**
 * A column index counted from Saturday as 0, not a day number of the JavaScript Date.
 */
const FRIDAY = 6;

/** Row marks of a day cell and of a record in it, apart, since a record id can be a day's number. */
const dayRow = (day: number): string => `day:${day}`;
const recordRow = (id: number): string => `record:${id}`;
/**
 * Goes to listMonth as its last argument. drawDay takes what is missing from a day's total and
 * offers it behind the "more" button.
 */
const PER_DAY = 4;

const log = (what: string, err: unknown): void => {
  console.error(`Lestora UI: failed ${what}: ${failureText(err)}`);
};

/** The list's date fields that the month can be read through. */
export function monthFields(entity: Entity | null): Field[] {
  return (entity?.fields ?? []).filter((f) => f.type === 'date' && !f.hidden);
}

/**
 * Gives the chosen field while it is still among the visible date fields, else the first, else
 * null. load and drawMonth both ask here, so the data and the field select follow the same choice.
 */
function shownField(ctx: ViewContext): Field | null {
  const fields = monthFields(ctx.state.current);
  return fields.find((f) => f.id === ctx.state.month.fieldId) ?? fields[0] ?? null;
}

/** The month before or after, by whole months. */
function shifted(jy: number, jm: number, by: number): { jy: number; jm: number } {
  // Counting months from zero lets the year carry by itself. From 1403/12 one step on, 1403 * 12 +
  // 11 + 1 is 16848, which gives 1404 and month 1. From 1403/1 one step back, 16835 gives 1402 and
  // month 12.
  const index = jy * 12 + (jm - 1) + by;
  return { jy: Math.floor(index / 12), jm: (index % 12) + 1 };
}

/**
 * Fills state.month for the year and month it holds, and never renders; the caller does that. It
 * also settles the active day and, on return from a record, where the focus goes.
 */
async function load(ctx: ViewContext): Promise<void> {
  const { state } = ctx;
  const field = shownField(ctx);
  const entity = state.current;
  state.month.failed = false;
  // Old data is dropped here, so no grid of another list or field stays on screen.
  if (entity === null || field === null) {
    state.month.data = null;
    return;
  }
  try {
    state.month.data = await ctx.call(
      'listMonth',
      entity.id,
      field.id,
      state.month.jy,
      state.month.jm,
      PER_DAY,
    );
  } catch (err) {
    log('loading the month', err);
    // The data of the last month that loaded is kept, so drawMonth shows the banner above that
    // grid. The active day and returnTo also stay as they were.
    state.month.failed = true;
    return;
  }
  const data = state.month.data;
  // The answer decides which month is shown, so its year and month are written back over the
  // requested ones, which may be unset.
  state.month.jy = data.jy;
  state.month.jm = data.jm;
  const isThisMonth = data.today.jy === data.jy && data.today.jm === data.jm;
  const active = state.month.activeDay;
  // An active day that fits the month is kept. Otherwise it becomes today in the current month and
  // 1 in any other, so one day button in the grid can always take Tab.
  state.month.activeDay =
    active !== null && active <= data.length ? active : isThisMonth ? data.today.jd : 1;
  const back = state.month.returnTo;
  if (back !== null) {
    // Cleared at once so that it works a single time; a later load would otherwise pull the focus
    // back to the same record.
    state.month.returnTo = null;
    // The record may not be among those listed, for instance when its day has more than were sent.
    // The focus then goes to the active day instead.
    const shown = data.days.some((d) => d.records.some((r) => r.id === back));
    state.focus = shown
      ? { key: MONTH_RECORD_KEY, recordId: recordRow(back) }
      : { key: MONTH_DAY_KEY, recordId: dayRow(state.month.activeDay ?? 1) };
  }
}

/** Moves to another month and keeps the keyboard's place on the given day. */
async function showMonth(
  ctx: ViewContext,
  jy: number,
  jm: number,
  day: number | null,
  { focusDay }: { focusDay: boolean },
): Promise<void> {
  const { state } = ctx;
  state.month.jy = jy;
  state.month.jm = jm;
  // All three are set before load, which reads them. A null day leaves the choice to load.
  state.month.activeDay = day;
  await load(ctx);
  const data = state.month.data;
  // load replaces a day that is too large with today or 1; this puts the last day in its place.
  // Going from day 31 to a month of 30 days ends on 30.
  if (data && day !== null) state.month.activeDay = Math.min(day, data.length);
  if (focusDay) state.focus = { key: MONTH_DAY_KEY, recordId: dayRow(state.month.activeDay ?? 1) };
  ctx.render();
}

const dayOf = (data: ListMonth, day: number): MonthDay | undefined =>
  data.days.find((d) => d.day === day);

/** Opens the list filtered to one day of the month. */
async function openDay(ctx: ViewContext, day: number): Promise<void> {
  const { state } = ctx;
  const data = state.month.data;
  const entity = state.current;
  if (!data || !entity) return;
  // Padded to two digits, so month 7 and day 5 of 1403 become 1403/07/05. The same date as both
  // ends makes a range of one day.
  const date = `${data.jy}/${String(data.jm).padStart(2, '0')}/${String(day).padStart(2, '0')}`;
  // Starts from a fresh list so that an earlier search or filter cannot hide some of the day's
  // records.
  const list = freshList();
  list.filters = [{ fieldId: data.fieldId, from: date, to: date }];
  state.list = list;
  state.route = { name: 'entity', entityId: entity.id };
  state.focus = { title: true };
  await ctx.actions.refresh();
}

/**
 * One guarded opener per context, made at the first click and shared by all record buttons.
 * Wrapping anew at each click would give every click a guard of its own. The weak keys let an
 * unused context be freed.
 */
const openers = new WeakMap<ViewContext, (recordId: number) => Promise<void>>();

function openRecord(ctx: ViewContext): (recordId: number) => Promise<void> {
  let open = openers.get(ctx);
  if (!open) {
    open = ctx.guarded(async (recordId: number) => {
      let opened = false;
      try {
        opened = await formActions(ctx).openFormNow(recordId, { from: 'month' });
      } catch (err) {
        log('opening a record from the month', err);
      }
      // A thrown error and a plain false both end here and show the banner; just the thrown one is
      // logged.
      if (!opened) {
        ctx.state.month.failed = true;
        ctx.render();
      }
    });
    openers.set(ctx, open);
  }
  return open;
}

/**
 * Tries the page keys first, then a move inside the month, then a move over its edge. Keys it does
 * not know leave target null and keep their browser effect, so Tab and Enter still work.
 */
function keyOnDay(ctx: ViewContext, event: KeyboardEvent, day: number): void {
  const data = ctx.state.month.data;
  if (!data) return;
  // The page runs right to left: the left arrow is the next day.
  const step: Record<string, number> = { ArrowLeft: 1, ArrowRight: -1, ArrowDown: 7, ArrowUp: -7 };
  let target: number | null = null;
  if (event.key in step) target = day + step[event.key]!;
  else if (event.key === 'Home') target = 1;
  else if (event.key === 'End') target = data.length;
  if (event.key === 'PageUp' || event.key === 'PageDown') {
    event.preventDefault();
    const next = shifted(data.jy, data.jm, event.key === 'PageUp' ? -1 : 1);
    // The day number is kept across months, and showMonth lowers it when the new month is shorter.
    void showMonth(ctx, next.jy, next.jm, day, { focusDay: true });
    return;
  }
  if (target === null) return;
  event.preventDefault();
  // The longest step is seven days, less than any month, so going one month over is always enough.
  if (target < 1 || target > data.length) {
    const next = shifted(data.jy, data.jm, target < 1 ? -1 : 1);
    // The day as far into the next month as it ran past this one.
    const into = target < 1 ? null : target - data.length;
    // Forwards the day is known at once: Down on 28 in a month of 31 gives 35, so day 4. Backwards
    // it depends on the length of the earlier month, so into stays null until that month has
    // loaded.
    void (async () => {
      await showMonth(ctx, next.jy, next.jm, into, { focusDay: true });
      const shown = ctx.state.month.data;
      if (shown && into === null) {
        // Target is zero or negative here, with 0 as the last day. Up on day 3 gives -4, and in a
        // month of 30 that is day 26. The second render is needed because showMonth has already
        // drawn with the day load chose.
        ctx.state.month.activeDay = shown.length + target!;
        ctx.state.focus = { key: MONTH_DAY_KEY, recordId: dayRow(ctx.state.month.activeDay) };
        ctx.render();
      }
    })();
    return;
  }
  ctx.state.month.activeDay = target;
  ctx.state.focus = { key: MONTH_DAY_KEY, recordId: dayRow(target) };
  ctx.render();
}

function drawDay(ctx: ViewContext, data: ListMonth, day: number, column: number): HTMLElement {
  const { t } = ctx;
  const texts = t.month;
  // A day without an entry is drawn as empty, with a count of 0 and no record list.
  const entry = dayOf(data, day);
  const active = ctx.state.month.activeDay === day;
  // Year and month are compared too, otherwise the same day number would be marked in every month.
  const isToday = data.today.jy === data.jy && data.today.jm === data.jm && data.today.jd === day;
  const weekday = t.calendar.weekdayNames[column] ?? '';
  const month = t.calendar.months[data.jm - 1] ?? '';
  const count = entry?.total ?? 0;
  const label = [
    `${weekday} ${toPersianDigits(day)} ${month}`,
    isToday ? t.calendar.today : null,
    count > 0 ? fillText(texts.dayCount, { n: toPersianDigits(count) }) : texts.dayEmpty,
  ]
    .filter((part) => part !== null)
    .join('، ');
  // With a total of 9 and 4 records listed, the button offers 5 more.
  const more = entry ? entry.total - entry.records.length : 0;
  return h(
    'td',
    {
      role: 'gridcell',
      class: [
        'month-cell',
        isToday ? 'month-today' : '',
        column === FRIDAY ? 'month-weekend' : '',
        count > 0 ? 'month-busy' : '',
      ]
        .filter((c) => c !== '')
        .join(' '),
      'aria-selected': active ? 'true' : 'false',
      [RECORD_ATTR]: dayRow(day),
    },
    h(
      'button',
      {
        type: 'button',
        class: 'month-day',
        [KEY_ATTR]: MONTH_DAY_KEY,
        tabindex: active ? 0 : -1,
        'aria-label': label,
        'aria-current': isToday ? 'date' : null,
        onClick: () => void openDay(ctx, day),
        // Keeps the active day in step when focus arrives by mouse or Tab. No render follows, so
        // the tabindex values catch up at the next draw.
        onFocus: () => {
          ctx.state.month.activeDay = day;
        },
        onKeydown: (event: KeyboardEvent) => keyOnDay(ctx, event, day),
      },
      toPersianDigits(day),
    ),
    entry
      ? h(
          'ul',
          { class: 'month-records', 'aria-label': label },
          entry.records.map((r) =>
            h(
              'li',
              { [RECORD_ATTR]: recordRow(r.id) },
              h(
                'button',
                {
                  type: 'button',
                  class: 'month-record',
                  [KEY_ATTR]: MONTH_RECORD_KEY,
                  tabindex: active ? 0 : -1,
                  onClick: () => void openRecord(ctx)(r.id),
                },
                bdi(r.label),
              ),
            ),
          ),
          more > 0
            ? h(
                'li',
                null,
                h(
                  'button',
                  {
                    type: 'button',
                    class: 'month-more',
                    tabindex: active ? 0 : -1,
                    onClick: () => void openDay(ctx, day),
                  },
                  fillText(texts.more, { n: toPersianDigits(more) }),
                ),
              )
            : null,
        )
      : null,
  );
}

/**
 * Lays the days out in rows of seven. Blank cells fill the columns before day 1 and after the last
 * day, so each row has a cell under every weekday heading.
 */
function drawGrid(ctx: ViewContext, data: ListMonth): HTMLElement {
  const { t } = ctx;
  const weeks: HTMLElement[] = [];
  let cells: HTMLElement[] = [];
  for (let i = 0; i < data.startColumn; i++) {
    cells.push(
      h('td', { role: 'gridcell', class: 'month-cell month-blank', 'aria-hidden': 'true' }),
    );
  }
  for (let day = 1; day <= data.length; day++) {
    // With startColumn 2, day 1 falls in column 2, day 5 in column 6, which closes the row, and
    // day 6 in column 0.
    const column = (data.startColumn + day - 1) % 7;
    cells.push(drawDay(ctx, data, day, column));
    // The last day closes its row wherever it falls. With startColumn 2 and 30 days it lands in
    // column 3, and three blanks follow.
    if (column === 6 || day === data.length) {
      while (cells.length < 7) {
        cells.push(
          h('td', { role: 'gridcell', class: 'month-cell month-blank', 'aria-hidden': 'true' }),
        );
      }
      weeks.push(h('tr', { role: 'row' }, cells));
      cells = [];
    }
  }
  const month = t.calendar.months[data.jm - 1] ?? '';
  return h(
    'table',
    {
      role: 'grid',
      class: 'month-grid',
      'aria-label': `${month} ${toPersianDigits(data.jy)}`,
    },
    h(
      'thead',
      null,
      h(
        'tr',
        { role: 'row' },
        t.calendar.weekdayNames.map((name, i) =>
          h(
            'th',
            { role: 'columnheader', scope: 'col', class: i === FRIDAY ? 'month-weekend' : null },
            name,
          ),
        ),
      ),
    ),
    h('tbody', null, weeks),
  );
}

/**
 * Draws from state alone and copes with missing data: the heading and tools stay, the grid is left
 * out, and a message tells of a failed load or a list without a date field.
 */
function drawMonth(ctx: ViewContext): HTMLElement {
  const { state, t } = ctx;
  const texts = t.month;
  const entity = state.current;
  const fields = monthFields(entity);
  const field = shownField(ctx);
  const data = state.month.data;
  const month = data ? (t.calendar.months[data.jm - 1] ?? '') : '';
  const title = entity
    ? fillText(texts.title, {
        list: entity.label,
        month,
        year: data ? toPersianDigits(data.jy) : '',
      })
    : texts.noList;
  // Steps from the month on screen, not from state.month, which may hold a month that failed to
  // load. The focus is not sent to a day, so the button can be pressed again.
  const move = (by: number) => () => {
    if (!data) return;
    const next = shifted(data.jy, data.jm, by);
    void showMonth(ctx, next.jy, next.jm, state.month.activeDay, { focusDay: false });
  };
  // Null data means nothing has loaded, which is not the same as a month without records. An empty
  // month still gets its grid, with the message below.
  const empty = data !== null && data.days.length === 0;
  return h(
    'section',
    { class: 'screen month-screen' },
    h(
      'header',
      { class: 'month-head' },
      h('h1', { [PAGE_TITLE_ATTR]: true, tabindex: -1 }, title),
      h(
        'div',
        { class: 'month-tools' },
        fields.length > 1
          ? h(
              'label',
              { class: 'month-field' },
              texts.field,
              ' ',
              h(
                'select',
                {
                  value: field?.id ?? '',
                  onChange: (event: Event) => {
                    // Set before showMonth, because load finds the field through it. The null day
                    // then lets load choose today or the first day.
                    state.month.fieldId = Number((event.target as HTMLSelectElement).value);
                    void showMonth(ctx, state.month.jy ?? 0, state.month.jm ?? 0, null, {
                      focusDay: false,
                    });
                  },
                },
                fields.map((f) => h('option', { value: f.id }, f.label)),
              ),
            )
          : null,
        h('button', { type: 'button', class: 'small-button', onClick: move(-1) }, t.calendar.prev),
        h(
          'button',
          {
            type: 'button',
            class: 'small-button',
            onClick: () => {
              if (!data) return;
              // Today comes from the loaded data, not the browser's clock, so the button does
              // nothing until a month has loaded.
              void showMonth(ctx, data.today.jy, data.today.jm, data.today.jd, { focusDay: true });
            },
          },
          t.calendar.today,
        ),
        h('button', { type: 'button', class: 'small-button', onClick: move(1) }, t.calendar.next),
        entity
          ? h(
              'button',
              {
                type: 'button',
                class: 'small-button',
                onClick: () => void ctx.actions.go({ name: 'entity', entityId: entity.id }),
              },
              texts.backToList,
            )
          : null,
      ),
    ),
    state.month.failed ? errorLine(ctx, 'month-failed', texts.failed, 'banner') : null,
    field === null && entity ? h('p', { class: 'month-empty' }, texts.noDateField) : null,
    data ? drawGrid(ctx, data) : null,
    empty ? h('p', { class: 'month-empty', role: 'status' }, texts.empty) : null,
  );
}

/** Opens the month view of a list, at today's month through its first date field. */
export async function openMonth(ctx: ViewContext, entityId: number): Promise<void> {
  // Replaced before navigating, so the field, month and active day left from another list do not
  // carry over.
  ctx.state.month = freshMonth();
  await ctx.actions.go({ name: 'month', entityId });
}

/**
 * The two halves meet in state.month: load writes it and draw reads it.
 */
export const monthScreen: Screen = {
  draw: drawMonth,
  load,
};

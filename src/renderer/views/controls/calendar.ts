/** The date control: a masked Jalali input, the calendar button, today, and the month pop-up. */
import { fillText } from '../../../shared/catalogue';
import type { Field } from '../../../shared/fields';
import { toPersianDigits } from '../../../shared/persianText';
import { h, icon } from '../../builder';
import { readTypedMonth } from '../../formModel';
import { applyMask } from '../../masks';
import { controlAttrs, type ControlContext } from './types';

/**
 * Days to move per arrow key. The grid runs right to left, so ArrowLeft goes to the next day and
 * ArrowRight to the previous one; up and down move a whole week.
 */
const DAY_KEYS: Readonly<Record<string, number>> = {
  ArrowLeft: 1,
  ArrowRight: -1,
  ArrowDown: 7,
  ArrowUp: -7,
};

/**
 * Tab and Shift+Tab go round the calendar's own buttons while it is open, so focus never falls
 * behind it into the form; Escape is the way out.
 */
function keepFocusInside(event: KeyboardEvent): void {
  if (event.key !== 'Tab') return;
  const popup = event.currentTarget as HTMLElement;
  // Day buttons carry tabindex -1 except the one holding the grid's Tab stop, so the round goes
  // through the two month buttons, that day and the today button, in document order.
  const stops = Array.from(popup.querySelectorAll<HTMLElement>('button')).filter(
    (b) => b.tabIndex >= 0 && !(b as HTMLButtonElement).disabled,
  );
  const first = stops[0];
  const last = stops[stops.length - 1];
  if (!first || !last) return;
  const active = popup.ownerDocument.activeElement;
  // Only the ends of the round are handled; between them the browser moves focus itself. Focus
  // that is no longer inside the pop-up is brought back to the end the key is heading for.
  if (event.shiftKey && (active === first || !popup.contains(active))) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (active === last || !popup.contains(active))) {
    event.preventDefault();
    first.focus();
  }
}

/**
 * Draws the month pop-up, or null unless the layer's calendar is open for this very field. A layer
 * holds one calendar, so two date fields of the same form never show theirs together.
 */
function calendarPopup(cc: ControlContext, field: Field): HTMLElement | null {
  const cal = cc.layer.calendar;
  if (!cal || cal.fieldId !== field.id) return null;
  const { t } = cc.ctx;
  const { month } = cal;
  // Months count from 1 and the name list from 0: month 7 reads index 6.
  const monthName = t.calendar.months[month.jm - 1] ?? '';
  const typedText = cc.layer.values[String(field.id)];
  const typed = readTypedMonth(typeof typedText === 'string' ? typedText : '');
  // A day is marked as selected only when the typed text reads as a full date in the month shown.
  // A text with no day yet, or one in another month, marks nothing, so paging away from the typed
  // month drops the mark.
  const selectedDay =
    typed && typed.jy === month.jy && typed.jm === month.jm && typed.jd !== null ? typed.jd : null;
  const todayDay =
    month.today.jy === month.jy && month.today.jm === month.jm ? month.today.jd : null;
  // The single day that Tab can reach: the requested day first, then the typed one, then today,
  // then day 1. With no request and the 12th typed in this month, it is 12 even if today is the
  // 20th; in a month holding neither, it is 1.
  const focusDay = cal.focusDay ?? selectedDay ?? todayDay ?? 1;
  // The layer index keeps the id unique when a sub-form over the record form shows a field with
  // the same id; the grid takes its name from this element.
  const titleId = `cal-title-${cc.layerIndex}-${field.id}`;

  // Only the focus day has tabindex 0; the others are reached with the arrow keys, which keeps the
  // grid a single Tab stop.
  const dayButton = (day: number): HTMLElement => {
    const classes = ['cal-day'];
    if (day === todayDay) classes.push('today');
    if (day === selectedDay) classes.push('selected');
    return h(
      'button',
      {
        type: 'button',
        class: classes.join(' '),
        'data-key': `cal-day-${day}`,
        tabindex: day === focusDay ? 0 : -1,
        'aria-label': toPersianDigits(`${day} ${monthName} ${month.jy}`),
        'aria-pressed': day === selectedDay ? 'true' : 'false',
        'aria-current': day === todayDay ? 'date' : null,
        onClick: () => cc.acts.pickDay(day),
        onKeydown: (event: KeyboardEvent) => {
          const step = DAY_KEYS[event.key];
          if (step === undefined) return;
          event.preventDefault();
          // The move is not bounded here: ArrowUp on day 3 sends 3 and -7, so the month's edges
          // are left to moveCalendarDay.
          void cc.acts.moveCalendarDay(day, step);
        },
      },
      toPersianDigits(day),
    );
  };

  const rows: HTMLElement[] = [];
  let cells: HTMLElement[] = [];
  // startColumn counts from 0, so a month starting in column 3 gets three blank cells before day
  // 1.
  for (let i = 0; i < month.startColumn; i++) {
    cells.push(h('td', { role: 'gridcell', class: 'cal-blank' }));
  }
  for (let day = 1; day <= month.length; day++) {
    // Column 6 is Friday, the last of the row. With startColumn 3, day 4 gives (3 + 4 - 1) % 7 =
    // 6, and it is also the seventh cell, which closes the row below.
    const column = (month.startColumn + day - 1) % 7;
    cells.push(
      h('td', { role: 'gridcell', class: column === 6 ? 'cal-friday' : null }, dayButton(day)),
    );
    if (cells.length === 7) {
      rows.push(h('tr', { role: 'row' }, cells));
      cells = [];
    }
  }
  // The last week is kept even when short and is not padded: 3 blanks and 30 days make 33 cells,
  // four full rows and one of five.
  if (cells.length > 0) rows.push(h('tr', { role: 'row' }, cells));

  return h(
    'div',
    {
      class: 'popup calendar',
      role: 'dialog',
      'aria-label': t.calendar.open,
      'data-popup': 'calendar',
      onKeydown: keepFocusInside,
    },
    h(
      'div',
      { class: 'cal-head' },
      h(
        'button',
        {
          type: 'button',
          class: 'icon-button',
          'data-key': 'cal-prev',
          'aria-label': t.calendar.prev,
          title: t.calendar.prev,
          onClick: () => void cc.acts.moveCalendar(-1),
        },
        icon('right'),
      ),
      h('span', { class: 'cal-title', id: titleId }, `${monthName} ${toPersianDigits(month.jy)}`),
      h(
        'button',
        {
          type: 'button',
          class: 'icon-button',
          'data-key': 'cal-next',
          'aria-label': t.calendar.next,
          title: t.calendar.next,
          onClick: () => void cc.acts.moveCalendar(1),
        },
        icon('left'),
      ),
    ),
    h(
      'table',
      { class: 'cal-grid', role: 'grid', 'aria-labelledby': titleId },
      h(
        'thead',
        null,
        h(
          'tr',
          { role: 'row' },
          t.calendar.weekdays.map((name, i) =>
            h(
              'th',
              {
                role: 'columnheader',
                scope: 'col',
                abbr: t.calendar.weekdayNames[i] ?? null,
                title: t.calendar.weekdayNames[i] ?? null,
                class: i === 6 ? 'cal-friday' : null,
              },
              name,
            ),
          ),
        ),
      ),
      h('tbody', null, rows),
    ),
    h(
      'button',
      {
        type: 'button',
        class: 'cal-today-btn',
        'data-key': 'cal-today',
        onClick: () => cc.acts.pickToday(),
      },
      t.calendar.today,
    ),
  );
}

/**
 * The input shows the layer's value as text, and the pop-up is drawn from that same value, so
 * typing a full date also moves the selected day at the next drawing.
 */
export function dateControl(
  cc: ControlContext,
  field: Field,
  error: string | undefined,
): HTMLElement {
  const { t, state } = cc.ctx;
  const key = String(field.id);
  const value = cc.layer.values[key];
  const open = cc.layer.calendar?.fieldId === field.id;
  // Until appInfo has arrived, the placeholder is filled with an empty date.
  const today = state.appInfo?.todayDate ?? '';
  return h(
    'div',
    { class: 'date-control' },
    h(
      'div',
      { class: 'control-line' },
      h('input', {
        type: 'text',
        class: 'text-input date-input',
        inputmode: 'numeric',
        autocomplete: 'off',
        spellcheck: 'false',
        placeholder: fillText(t.record.datePlaceholder, { date: today }),
        value: typeof value === 'string' ? value : '',
        ...controlAttrs(cc, field.id, error),
        onInput: (event: Event) => {
          const input = event.target as HTMLInputElement;
          // Read at the time of the event, not taken from the value captured at drawing: several
          // inputs may come before the next drawing, and the mask needs the text that stood just
          // before this one.
          const before = cc.layer.values[key];
          cc.acts.setValue(
            field.id,
            applyMask(input, 'date', typeof before === 'string' ? before : ''),
          );
        },
      }),
      h(
        'button',
        {
          type: 'button',
          class: 'icon-button bordered',
          'data-key': 'cal-open',
          'aria-label': t.calendar.open,
          title: t.calendar.open,
          'aria-haspopup': 'dialog',
          'aria-expanded': open ? 'true' : 'false',
          onClick: () => void cc.acts.openCalendar(field.id),
        },
        icon('calendar'),
      ),
      h(
        'button',
        {
          type: 'button',
          class: 'small-button',
          'data-key': 'date-today',
          onClick: () => void cc.acts.setToday(field.id),
        },
        t.calendar.today,
      ),
    ),
    calendarPopup(cc, field),
  );
}

/** The time control: a masked input written left to right, the clock button, now, and the pop-up. */
import type { Field } from '../../../shared/fields';
import { toPersianDigits } from '../../../shared/persianText';
import { h, icon } from '../../builder';
import { applyMask } from '../../masks';
import { controlAttrs, type ControlContext } from './types';

/**
 * Draws a time field as a masked text input with a clock button, a button for the current time and
 * a pop-up of hours and minutes. The pop-up is drawn only while the layer's time picker names this
 * field, and its two columns share one builder that differs in items, selection test and action.
 * Typing stores the masked text directly, while the pop-up and the buttons only start actions.
 * Arrow keys in a grid move focus in the document without touching the picker state.
 */
const HOURS = Array.from({ length: 24 }, (_, i) => i);
/**
 * Twelve items from 0 to 55 in steps of five; other minutes can be typed in the input.
 */
const MINUTES = Array.from({ length: 12 }, (_, i) => i * 5);
/**
 * Pads before converting the digits, so 7 is shown as ۰۷.
 */
const two = (n: number): string => toPersianDigits(String(n).padStart(2, '0'));
/** Items in a row of the pop-up's grids, as the style sheet lays them out. */
const ROW = 4;

/**
 * The item the arrow keys lead to in a grid of `count` items drawn right to left, `ROW` to a
 * row: left is the next item, right the one before, down and up a row; the edges hold.
 */
export function timeItemAfterKey(at: number, count: number, key: string): number | null {
  // Left adds one because the grid runs right to left. At item 3, left leads to 4, the first of
  // the next row; at item 22 of 24, down would be 26 and so stays at 22.
  const steps: Record<string, number> = {
    ArrowLeft: 1,
    ArrowRight: -1,
    ArrowDown: ROW,
    ArrowUp: -ROW,
  };
  if (key === 'Home') return 0;
  if (key === 'End') return count - 1;
  const step = steps[key];
  // Null means the key is not a grid key, unlike an unchanged position, which means the edge was
  // reached.
  if (step === undefined) return null;
  const to = at + step;
  return to >= 0 && to < count ? to : at;
}

/** One Tab stop for each grid: the arrows move focus inside it, Enter or a click picks. */
function moveInGrid(event: KeyboardEvent): void {
  // The handler sits on the grid, so currentTarget is the whole grid and target the button that
  // has focus.
  const grid = event.currentTarget as HTMLElement;
  const buttons = Array.from(grid.querySelectorAll<HTMLButtonElement>('button'));
  const from = (event.target as Element).closest('button');
  const at = from ? buttons.indexOf(from as HTMLButtonElement) : -1;
  if (at < 0) return;
  const to = timeItemAfterKey(at, buttons.length, event.key);
  // Enter, Space and Tab are left to the browser, which presses the button or moves on. An arrow
  // at the edge is still held back below, so the page does not scroll.
  if (to === null) return;
  event.preventDefault();
  // The tab stop moves with the focus, so leaving the grid and coming back lands on the same item
  // until the next drawing sets it again.
  buttons.forEach((b, i) => {
    b.tabIndex = i === to ? 0 : -1;
  });
  buttons[to]?.focus();
}

function timePopup(cc: ControlContext, field: Field): HTMLElement | null {
  const picker = cc.layer.timePicker;
  if (!picker || picker.fieldId !== field.id) return null;
  const { t } = cc.ctx;
  const hourLabel = `tp-hour-${cc.layerIndex}-${field.id}`;
  const minuteLabel = `tp-minute-${cc.layerIndex}-${field.id}`;
  const column = (
    labelId: string,
    label: string,
    items: number[],
    selected: (n: number) => boolean,
    key: (n: number) => string,
    pick: (n: number) => void,
  ): HTMLElement => {
    // The selected item takes the tab stop, or the first one if nothing is selected; without that
    // fallback the keyboard could not enter the grid.
    const stop = items.find(selected) ?? items[0];
    return h(
      'div',
      { class: 'tp-column' },
      h('div', { class: 'tp-label', id: labelId }, label),
      h(
        'div',
        { class: 'tp-list', role: 'group', 'aria-labelledby': labelId, onKeydown: moveInGrid },
        items.map((n) =>
          h(
            'button',
            {
              type: 'button',
              class: selected(n) ? 'tp-item selected' : 'tp-item',
              'data-key': key(n),
              'aria-pressed': selected(n) ? 'true' : 'false',
              tabindex: n === stop ? 0 : -1,
              onClick: () => pick(n),
            },
            two(n),
          ),
        ),
      ),
    );
  };
  // Both columns give their items keys with their own prefix, so hour 5 and minute 5 stay apart. A
  // minute counts as selected within two of an item: 12 marks 10 and 13 marks 15, while 58 marks
  // none and the tab stop goes to the first item.
  return h(
    'div',
    { class: 'popup time-popup', role: 'dialog', 'aria-label': t.timePicker.open },
    column(
      hourLabel,
      t.timePicker.hour,
      HOURS,
      (n) => n === picker.hour,
      (n) => `hour-${n}`,
      (n) => cc.acts.pickHour(field.id, n),
    ),
    column(
      minuteLabel,
      t.timePicker.minute,
      MINUTES,
      (n) => picker.minute !== null && Math.abs(picker.minute - n) < 3,
      (n) => `minute-${n}`,
      (n) => cc.acts.pickMinute(field.id, n),
    ),
  );
}

export function timeControl(
  cc: ControlContext,
  field: Field,
  error: string | undefined,
): HTMLElement {
  const { t } = cc.ctx;
  const key = String(field.id);
  const value = cc.layer.values[key];
  // Without a time picker the left side is undefined, which equals no field id, so the button
  // reports the pop-up as closed.
  const open = cc.layer.timePicker?.fieldId === field.id;
  return h(
    'div',
    { class: 'time-control' },
    h(
      'div',
      { class: 'control-line' },
      h('input', {
        type: 'text',
        class: 'text-input time-input',
        dir: 'ltr',
        inputmode: 'numeric',
        autocomplete: 'off',
        spellcheck: 'false',
        placeholder: t.record.timePlaceholder,
        value: typeof value === 'string' ? value : '',
        ...controlAttrs(cc, field.id, error),
        onInput: (event: Event) => {
          const input = event.target as HTMLInputElement;
          // The text stored before this keystroke is what the mask compares with, so it has to be
          // read before setValue.
          const before = cc.layer.values[key];
          cc.acts.setValue(
            field.id,
            applyMask(input, 'time', typeof before === 'string' ? before : ''),
          );
        },
      }),
      h(
        'button',
        {
          type: 'button',
          class: 'icon-button bordered',
          'data-key': 'time-open',
          'aria-label': t.timePicker.open,
          title: t.timePicker.open,
          'aria-haspopup': 'dialog',
          'aria-expanded': open ? 'true' : 'false',
          onClick: () => cc.acts.openTimePicker(field.id),
        },
        icon('clock'),
      ),
      h(
        'button',
        {
          type: 'button',
          class: 'small-button',
          'data-key': 'time-now',
          onClick: () => cc.acts.setTimeNow(field.id),
        },
        t.timePicker.now,
      ),
    ),
    timePopup(cc, field),
  );
}

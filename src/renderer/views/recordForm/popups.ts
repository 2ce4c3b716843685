// The record form's pop-ups: the calendar of a date field and the hours and minutes of a time.
import type { ViewContext } from '../../context';
import type { FocusRequest } from '../../focus';
import { dateText, focusDayIn, readTypedMonth, readTypedTime, timeText } from '../../formModel';
import type { FormLayer } from '../../state';
import { log, type FormLayers } from './layers';

/**
 * Runs two pop-ups on the top form layer, the calendar in `layer.calendar` and the time picker in
 * `layer.timePicker`; opening one closes the other. Each starts from the text already in the
 * field, and a choice ends in `setDate` or `setTime`, which store the text, mark the layer
 * changed, close the pop-up and send focus back to the field. Months come from asynchronous
 * `calendarMonth` calls, so `moveCalendar` checks that its calendar is still the open one before
 * using an answer.
 */
export function popupActions(ctx: ViewContext, layers: FormLayers) {
  const { state } = ctx;
  const { top, markChanged, clearErrorInPlace } = layers;
  // --- calendar -----------------------------------------------------------------------------

  const dayFocus = (fieldId: number, day: number): FocusRequest => ({
    key: `cal-day-${day}`,
    fieldId,
  });

  // A second call for the same field closes the calendar. Otherwise the layer is touched only once
  // the month has loaded, so a failed load leaves any open pop-up in place.
  async function openCalendar(fieldId: number): Promise<void> {
    const layer = top();
    if (!layer) return;
    if (layer.calendar?.fieldId === fieldId) {
      layer.calendar = null;
      ctx.render();
      return;
    }
    const typedValue = layer.values[String(fieldId)];
    const typed = readTypedMonth(typeof typedValue === 'string' ? typedValue : '');
    let month;
    try {
      month = typed
        ? await ctx.call('calendarMonth', typed.jy, typed.jm)
        : await ctx.call('calendarMonth');
    } catch (err) {
      log('loading a calendar month', err);
      return;
    }
    // A typed day is held within the month: 31 in a month of 30 days becomes 30, and 0 becomes 1.
    // With no typed day, today is taken if the month contains it, else the first.
    let day = 1;
    if (typed && typed.jd !== null) day = Math.min(Math.max(typed.jd, 1), month.length);
    else if (month.today.jy === month.jy && month.today.jm === month.jm) day = month.today.jd;
    layer.timePicker = null;
    layer.calendar = { fieldId, month, focusDay: day };
    state.focus = dayFocus(fieldId, day);
    ctx.render();
  }

  async function moveCalendar(step: number, focusDay?: number): Promise<void> {
    const layer = top();
    const cal = layer?.calendar;
    if (!layer || !cal) return;
    // Months are counted on one scale so that a step can cross a year: 1403/12 plus 1 gives 16848,
    // which divides back to year 1404, month 1.
    const index = cal.month.jy * 12 + cal.month.jm - 1 + step;
    const jy = Math.floor(index / 12);
    const jm = index - jy * 12 + 1;
    let month;
    try {
      month = await ctx.call('calendarMonth', jy, jm);
    } catch (err) {
      log('loading a calendar month', err);
      return; // a year out of range keeps the month shown
    }
    // The calendar was closed or opened anew during the call, so this answer no longer has a place
    // to go.
    if (layer.calendar !== cal) return;
    cal.month = month;
    if (focusDay !== undefined) {
      cal.focusDay = focusDayIn(month.length, focusDay);
      state.focus = dayFocus(cal.fieldId, cal.focusDay);
    } else {
      // A change of month without a day asks for no focus, so focus is not pulled into the day
      // grid.
      cal.focusDay = null;
    }
    ctx.render();
  }

  async function moveCalendarDay(day: number, step: number): Promise<void> {
    const cal = top()?.calendar;
    if (!cal) return;
    const target = day + step;
    if (target >= 1 && target <= cal.month.length) {
      cal.focusDay = target;
      state.focus = dayFocus(cal.fieldId, target);
      ctx.render();
      return;
    }
    // Backwards, the target goes on as zero or less, because the length of the previous month is
    // not known until it has loaded. Forwards, this month's length is taken off: day 28 plus 7 in
    // a month of 30 days asks for day 5.
    if (target < 1) await moveCalendar(-1, target);
    else await moveCalendar(1, target - cal.month.length);
  }

  function setDate(layer: FormLayer, fieldId: number, text: string): void {
    layer.values[String(fieldId)] = text;
    markChanged(layer);
    clearErrorInPlace(layer, fieldId);
    layer.calendar = null;
    state.focus = { fieldControl: fieldId };
    ctx.render();
  }

  function pickDay(day: number): void {
    const layer = top();
    const cal = layer?.calendar;
    if (!layer || !cal) return;
    setDate(layer, cal.fieldId, dateText(cal.month.jy, cal.month.jm, day));
  }

  // Today's date came with the loaded month, so no further call is needed.
  function pickToday(): void {
    const layer = top();
    const cal = layer?.calendar;
    if (!layer || !cal) return;
    const { jy, jm, jd } = cal.month.today;
    setDate(layer, cal.fieldId, dateText(jy, jm, jd));
  }

  // Works without an open calendar, hence the call. The date goes to the layer that was on top
  // when the call began.
  async function setToday(fieldId: number): Promise<void> {
    const layer = top();
    if (!layer) return;
    try {
      const { today } = await ctx.call('calendarMonth');
      setDate(layer, fieldId, dateText(today.jy, today.jm, today.jd));
    } catch (err) {
      log("reading today's date", err);
    }
  }

  // Closes without touching the value, and focus returns to the button that opens the calendar.
  function closeCalendar(): void {
    const layer = top();
    const cal = layer?.calendar;
    if (!layer || !cal) return;
    layer.calendar = null;
    state.focus = { key: 'cal-open', fieldId: cal.fieldId };
    ctx.render();
  }

  // --- time pop-up --------------------------------------------------------------------------

  function openTimePicker(fieldId: number): void {
    const layer = top();
    if (!layer) return;
    if (layer.timePicker?.fieldId === fieldId) {
      layer.timePicker = null;
      ctx.render();
      return;
    }
    const typed = layer.values[String(fieldId)];
    // A value that is not a string is read as empty text, and `readTypedTime` supplies the
    // starting hour and minute.
    const { hour, minute } = readTypedTime(typeof typed === 'string' ? typed : '');
    layer.calendar = null;
    layer.timePicker = { fieldId, hour, minute };
    state.focus = { key: `hour-${hour}`, fieldId };
    ctx.render();
  }

  // Only the pop-up changes here; the field keeps its old text until a minute is picked.
  function pickHour(fieldId: number, hour: number): void {
    const tp = top()?.timePicker;
    if (!tp || tp.fieldId !== fieldId) return;
    tp.hour = hour;
    ctx.render();
  }

  function setTime(layer: FormLayer, fieldId: number, text: string): void {
    layer.values[String(fieldId)] = text;
    markChanged(layer);
    clearErrorInPlace(layer, fieldId);
    layer.timePicker = null;
    state.focus = { fieldControl: fieldId };
    ctx.render();
  }

  // The minute completes the time with the hour held in the pop-up, which opening has already set,
  // so picking an hour first is optional.
  function pickMinute(fieldId: number, minute: number): void {
    const layer = top();
    const tp = layer?.timePicker;
    if (!layer || !tp || tp.fieldId !== fieldId) return;
    setTime(layer, fieldId, timeText(tp.hour, minute));
  }

  // Uses the local clock directly and needs no open pop-up.
  function setTimeNow(fieldId: number): void {
    const layer = top();
    if (!layer) return;
    const now = new Date();
    setTime(layer, fieldId, timeText(now.getHours(), now.getMinutes()));
  }

  function closeTimePicker(): void {
    const layer = top();
    const tp = layer?.timePicker;
    if (!layer || !tp) return;
    layer.timePicker = null;
    state.focus = { key: 'time-open', fieldId: tp.fieldId };
    ctx.render();
  }

  return {
    openCalendar,
    moveCalendar,
    moveCalendarDay,
    pickDay,
    pickToday,
    setToday,
    closeCalendar,
    openTimePicker,
    pickHour,
    pickMinute,
    setTimeNow,
    closeTimePicker,
  };
}

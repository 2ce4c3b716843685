// The record form's actions: opening, saving and leaving, sub-forms, and the controls' actions.
import { fillText } from '../../../shared/catalogue';
import { SEARCH_TOO_LONG } from '../../../shared/limits';
import type { Entity, Field } from '../../../shared/fields';
import type { PickerLine } from '../../../shared/views';
import { failureText } from '../../call';
import type { ViewContext } from '../../context';
import type { FocusRequest } from '../../focus';
import {
  calcValue,
  dateText,
  focusDayIn,
  initialValues,
  isCircular,
  movedHighlight,
  readTypedMonth,
  readTypedTime,
  enterChoice,
  refAddTerm,
  timeText,
  toSaveValues,
  visibleFields,
} from '../../formModel';
import type { ControlValue, FormBody, FormLayer, FormState, SubFormState } from '../../state';
import { CONTROL_KEY, REF_FIELD_ATTR, type ControlActions } from '../controls';
import { setNotice } from '../list/notice';
import { LAYER_ATTR, log } from './layers';

export const PICKER_DELAY_MS = 120;
export interface OpenOptions {
  from?: 'today' | 'dashboard';
}

export interface FormActions extends ControlActions {
  openForm(recordId: number | null, options?: OpenOptions): Promise<void>;
  /** The unguarded opening, for callers that need to know whether a form opened. */
  openFormNow(recordId: number | null, options?: OpenOptions): Promise<boolean>;
  saveForm(): Promise<void>;
  closeForm(): Promise<void>;
  discardPicked(): Promise<void>;
  closeSubForm(force: boolean): Promise<void>;
  /** The unguarded closing, for the Escape table. */
  closeSubFormNow(force: boolean): Promise<void>;
  cancelSubFormLeaving(): Promise<void>;
  /** The unguarded way back into the sub-form, for the Escape table. */
  cancelSubFormLeavingNow(): Promise<void>;
  saveSubForm(): Promise<void>;
  dropPicked(fieldId: number): Promise<boolean>;
}

const controllers = new WeakMap<ViewContext, FormActions>();

export function formActions(ctx: ViewContext): FormActions {
  let acts = controllers.get(ctx);
  if (!acts) {
    acts = createFormActions(ctx);
    controllers.set(ctx, acts);
  }
  return acts;
}

export const isRefValue = (v: unknown): v is { id: number; label: string } =>
  typeof v === 'object' && v !== null && 'id' in v && 'label' in v && !('path' in v);
const isFileValue = (v: unknown): v is { path: string; name: string; size: number | null } =>
  typeof v === 'object' && v !== null && 'path' in v;

function createFormActions(ctx: ViewContext): FormActions {
  const { state, guarded } = ctx;
  let searchTimer: number | undefined;
  /** Bumped by a save, so that a search answer arriving after it cannot clear the save's errors. */
  let searchRound = 0;

  /** A save settles the picker first: its pending search is dropped, a late answer ignored. */
  function settlePicker(): void {
    window.clearTimeout(searchTimer);
    searchRound++;
  }

  const form = (): FormState | null => (state.route.name === 'record' ? state.form : null);
  const body = (): FormBody | null => form()?.body ?? null;
  const top = (): FormLayer | null => {
    const b = body();
    return b ? (b.subForms[b.subForms.length - 1] ?? b) : null;
  };
  const topIndex = (): number => body()?.subForms.length ?? 0;
  const layerElement = (): Element | null =>
    document.querySelector(`[${LAYER_ATTR}="${topIndex()}"]`);
  const fieldOf = (layer: FormLayer, fieldId: number): Field | undefined =>
    layer.entity.fields.find((f) => f.id === fieldId);
  const openLists = (): number[] => {
    const b = body();
    return b ? [b.entity.id, ...b.subForms.map((s) => s.entity.id)] : [];
  };

  function markChanged(layer: FormLayer): void {
    layer.dirty = true;
    const f = form();
    if (f && layer === f.body) f.changed = true;
  }

  /** Removes a field's error from the state and the screen without a redraw. */
  function clearErrorInPlace(layer: FormLayer, fieldId: number): void {
    const key = String(fieldId);
    if (!(key in layer.errors)) return;
    delete layer.errors[key];
    if (layer !== top()) return;
    const scope = layerElement();
    if (!scope) return;
    const id = `err-${topIndex()}-${fieldId}`;
    scope.querySelector(`#${CSS.escape(id)}`)?.remove();
    for (const control of Array.from(scope.querySelectorAll(`[data-field-control="${fieldId}"]`))) {
      control.removeAttribute('aria-invalid');
      const rest = (control.getAttribute('aria-describedby') ?? '')
        .split(/\s+/)
        .filter((token) => token !== '' && token !== id);
      if (rest.length > 0) control.setAttribute('aria-describedby', rest.join(' '));
      else control.removeAttribute('aria-describedby');
    }
  }

  function rewriteCalcs(layer: FormLayer): void {
    const scope = layerElement();
    if (!scope || layer !== top()) return;
    for (const field of visibleFields(layer.entity)) {
      if (field.type !== 'calc') continue;
      const input = scope.querySelector<HTMLInputElement>(`[data-field-control="${field.id}"]`);
      if (input) input.value = calcValue(layer.values, field);
    }
  }

  const firstFieldFocus = (layer: FormLayer): FocusRequest | null => {
    const first = visibleFields(layer.entity)[0];
    return first ? { fieldControl: first.id } : null;
  };

  // --- opening ------------------------------------------------------------------------------

  async function openFormNow(recordId: number | null, options: OpenOptions = {}): Promise<boolean> {
    const entity = state.current;
    if (!entity) return false;
    let record = null;
    if (recordId !== null) {
      try {
        record = await ctx.call('recordForm', entity.id, recordId);
      } catch (err) {
        log('opening a record', err);
        record = null;
      }
      if (!record) {
        if (options.from === 'today') state.todayFailed = true;
        else state.list.message = ctx.t.record.formFailed;
        ctx.render();
        return false;
      }
    }
    const formBody: FormBody = {
      entity,
      name: record ? record.name.trim() || `#${record.id}` : '',
      values: initialValues(entity, record),
      errors: {},
      picker: null,
      calendar: null,
      timePicker: null,
      dirty: false,
      subForms: [],
      leaveReturn: null,
      ...(options.from ? { from: options.from } : {}),
    };
    state.form = {
      entityId: entity.id,
      recordId,
      changed: false,
      pickedFiles: [],
      leaving: null,
      body: formBody,
    };
    state.route = {
      name: 'record',
      entityId: entity.id,
      recordId,
      ...(options.from ? { from: options.from } : {}),
    };
    state.focus = firstFieldFocus(formBody);
    ctx.render();
    return true;
  }

  // --- saving and leaving ---------------------------------------------------------------------

  /** Typed text in a reference box that was never picked would save as an empty reference. */
  function unpickedRef(layer: FormLayer): Field | null {
    const picker = layer.picker;
    if (!picker || picker.term.trim() === '') return null;
    const field = fieldOf(layer, picker.fieldId);
    if (!field || field.hidden || field.type !== 'ref') return null;
    return layer.values[String(field.id)] === null ? field : null;
  }

  function showErrors(layer: FormLayer, errors: Record<string, string>): void {
    layer.errors = { ...errors };
    const first = visibleFields(layer.entity).find((f) => String(f.id) in errors);
    if (first) {
      state.focus = { fieldControl: first.id };
      ctx.announce(errors[String(first.id)] ?? '');
    }
  }

  async function backTo(page: 'today' | 'dashboard', recordId: number | null): Promise<void> {
    const entityId = state.current?.id ?? null;
    if (page === 'today' && entityId !== null && recordId !== null) {
      state.todayFocus = { entityId, recordId };
    }
    if (page === 'dashboard' && recordId !== null) state.dashboardFocus = { entityId, recordId };
    state.form = null;
    state.route = { name: page };
    await ctx.actions.refresh();
  }

  /**
   * Saves one form layer: a typed but unpicked reference, a failed call and field errors each
   * stay on the form and answer null; a saved record answers its id.
   */
  async function saveLayer(
    layer: FormLayer,
    recordId: number | null,
    doing: string,
  ): Promise<{ id: number } | null> {
    settlePicker();
    const unpicked = unpickedRef(layer);
    if (unpicked) {
      layer.errors[String(unpicked.id)] = fillText(ctx.t.record.refNotPicked, {
        label: unpicked.label,
      });
      state.focus = { fieldControl: unpicked.id };
      ctx.render();
      return null;
    }
    let result;
    try {
      result = await ctx.call(
        'saveRecord',
        layer.entity.id,
        recordId,
        toSaveValues(layer.entity, layer.values),
      );
    } catch (err) {
      log(doing, err);
      layer.errors = { form: ctx.t.record.saveFailed };
      ctx.render();
      return null;
    }
    if (!result.ok) {
      showErrors(layer, result.errors);
      ctx.render();
      return null;
    }
    return { id: result.id };
  }

  async function saveFormNow(): Promise<void> {
    const f = form();
    const b = body();
    if (!f || !b) return;
    f.leaving = null;
    b.leaveReturn = null;
    const result = await saveLayer(b, f.recordId, 'saving a record');
    if (result === null) return;
    if (b.from) {
      await backTo(b.from, result.id);
      return;
    }
    state.form = null;
    state.route = { name: 'entity', entityId: b.entity.id };
    state.focus = { key: 'new-record' };
    setNotice(ctx, ctx.t.list.saved);
    state.list.flashId = result.id;
    await ctx.actions.refresh();
    state.list.flashId = null;
    document.querySelector(`tr[data-record="${result.id}"]`)?.scrollIntoView({ block: 'nearest' });
  }

  async function discardPicked(): Promise<void> {
    const f = state.form;
    if (!f) return;
    const files = f.pickedFiles;
    f.pickedFiles = [];
    for (const path of files) {
      try {
        await ctx.call('discardAttachment', path);
      } catch (err) {
        log('discarding a picked file', err);
      }
    }
  }

  async function closeFormNow(): Promise<void> {
    await ctx.actions.requestLeave(async () => {
      const b = body();
      const f = form();
      if (!b || !f) return;
      await discardPicked();
      if (b.from) {
        await backTo(b.from, f.recordId);
        return;
      }
      state.form = null;
      state.route = { name: 'entity', entityId: b.entity.id };
      state.focus = { key: 'new-record' };
      await ctx.actions.refresh();
    });
  }

  // --- sub-forms ----------------------------------------------------------------------------

  async function openSubFormNow(fieldId: number, text: string): Promise<void> {
    const b = body();
    const below = top();
    if (!b || !below) return;
    const field = fieldOf(below, fieldId);
    if (!field || field.type !== 'ref' || field.refEntityId === null) return;
    if (isCircular(field, openLists())) return;
    let target: Entity | null;
    try {
      target = await ctx.call('getEntity', field.refEntityId);
    } catch (err) {
      log('loading a referenced list', err);
      return;
    }
    if (!target) return;
    state.entitySchemas[target.id] = target;
    const pickerTerm = below.picker?.fieldId === fieldId ? below.picker.term : null;
    const parentPickerTerm = pickerTerm ?? (text.trim() !== '' ? text : null);
    below.picker = null;
    const values = initialValues(target, null);
    const trimmed = text.trim();
    const firstText = visibleFields(target).find((f) => f.type === 'text');
    if (trimmed !== '' && firstText) values[String(firstText.id)] = trimmed;
    const sub: SubFormState = {
      entity: target,
      fieldId,
      values,
      errors: {},
      picker: null,
      calendar: null,
      timePicker: null,
      dirty: trimmed !== '',
      parentPickerTerm,
      leaving: false,
    };
    b.subForms.push(sub);
    state.focus = firstFieldFocus(sub);
    ctx.render();
  }

  const topSub = (): SubFormState | null => {
    const b = body();
    return b ? (b.subForms[b.subForms.length - 1] ?? null) : null;
  };

  async function saveSubFormNow(): Promise<void> {
    const b = body();
    const sub = topSub();
    if (!b || !sub) return;
    sub.leaving = false;
    const result = await saveLayer(sub, null, 'saving a record of a sub-form');
    if (result === null) return;
    let label = `#${result.id}`;
    try {
      const labels = await ctx.call('recordLabels', sub.entity.id, [result.id]);
      label = labels[String(result.id)] ?? label;
    } catch (err) {
      log('reading the new record label', err);
    }
    b.subForms.pop();
    const below = top();
    if (!below) return;
    below.values[String(sub.fieldId)] = { id: result.id, label };
    markChanged(below);
    delete below.errors[String(sub.fieldId)];
    below.picker = null;
    state.focus = { key: 'ref-clear', fieldId: sub.fieldId };
    ctx.render();
  }

  async function closeSubFormNow(force: boolean): Promise<void> {
    const b = body();
    const sub = topSub();
    if (!b || !sub) return;
    if (sub.dirty && !force) {
      sub.leaving = true;
      state.focus = { key: 'sub-leave-stay' };
      ctx.render();
      return;
    }
    b.subForms.pop();
    const below = top();
    if (!below) return;
    state.focus = { fieldControl: sub.fieldId };
    if (sub.parentPickerTerm !== null) {
      typeRefNow(below, sub.fieldId, sub.parentPickerTerm);
      return;
    }
    ctx.render();
  }

  async function cancelSubFormLeavingNow(): Promise<void> {
    const sub = topSub();
    if (!sub) return;
    sub.leaving = false;
    state.focus = firstFieldFocus(sub);
    ctx.render();
  }

  // --- reference picker ---------------------------------------------------------------------

  function typeRefNow(layer: FormLayer, fieldId: number, text: string): void {
    window.clearTimeout(searchTimer);
    clearErrorInPlace(layer, fieldId);
    const field = fieldOf(layer, fieldId);
    if (!field || field.refEntityId === null) return;
    const previous = layer.picker?.fieldId === fieldId ? layer.picker.results : [];
    const picker = {
      fieldId,
      term: text,
      results: previous,
      active: -1,
      stale: true,
      closed: false,
      closing: false,
      enterQueued: false,
    };
    layer.picker = picker;
    ctx.render();
    const target = field.refEntityId;
    const round = searchRound;
    searchTimer = window.setTimeout(() => {
      void (async () => {
        const current = (): boolean =>
          round === searchRound &&
          top() === layer &&
          layer.picker?.fieldId === fieldId &&
          layer.picker.term === text;
        try {
          const results = await ctx.call('pickerSearch', target, text);
          if (!current() || !layer.picker) return;
          const p = layer.picker;
          p.results = results;
          p.stale = false;
          p.active = -1;
          delete layer.errors[String(fieldId)];
          const queued = p.enterQueued;
          p.enterQueued = false;
          ctx.render();
          if (queued) enterPicker(fieldId);
        } catch (err) {
          log('searching a referenced list', err);
          if (top() !== layer || round !== searchRound) return;
          layer.errors[String(fieldId)] = failureText(err).includes(SEARCH_TOO_LONG)
            ? ctx.t.list.searchTooLong
            : ctx.t.record.refFailed;
          ctx.render();
        }
      })();
    }, PICKER_DELAY_MS);
  }

  function addRowShown(layer: FormLayer): boolean {
    const picker = layer.picker;
    if (!picker) return false;
    const field = fieldOf(layer, picker.fieldId);
    return !!field && refAddTerm(picker) !== null && !isCircular(field, openLists());
  }

  function movePicker(step: number): void {
    const layer = top();
    const picker = layer?.picker;
    if (!layer || !picker || picker.stale) return;
    if (picker.closed) {
      picker.closed = false;
      picker.active = -1;
      ctx.render();
      return;
    }
    const rows = picker.results.length + (addRowShown(layer) ? 1 : 0);
    if (rows === 0) return;
    picker.active = movedHighlight(picker.active, rows, step);
    ctx.render();
    document
      .querySelector(`[${LAYER_ATTR}="${topIndex()}"] .ref-option.active`)
      ?.scrollIntoView({ block: 'nearest' });
  }

  function closePicker(redraw: boolean, fieldId?: number): void {
    const layer = top();
    const picker = layer?.picker;
    if (!layer || !picker || (fieldId !== undefined && picker.fieldId !== fieldId)) return;
    picker.closed = true;
    picker.active = -1;
    if (redraw) {
      state.focus = { fieldControl: picker.fieldId };
      ctx.render();
      return;
    }
    // In place: a redraw now would replace the button the user is clicking.
    const scope = layerElement()?.querySelector(`[${REF_FIELD_ATTR}="${picker.fieldId}"]`);
    scope?.querySelector('.ref-popup')?.remove();
    const input = scope?.querySelector('[role="combobox"]');
    input?.setAttribute('aria-expanded', 'false');
    input?.removeAttribute('aria-activedescendant');
  }

  function leaveRef(fieldId: number): void {
    const layer = top();
    const picker = layer?.picker;
    if (!layer || !picker || picker.fieldId !== fieldId) return;
    picker.closing = true;
    window.setTimeout(() => {
      picker.closing = false;
      if (top() !== layer || layer.picker !== picker || picker.closed) return;
      const holder = document.activeElement?.closest(`[${REF_FIELD_ATTR}]`);
      const inLayer = document.activeElement?.closest(`[${LAYER_ATTR}]`);
      const inside =
        holder?.getAttribute(REF_FIELD_ATTR) === String(fieldId) &&
        inLayer?.getAttribute(LAYER_ATTR) === String(topIndex());
      if (!inside) closePicker(false, fieldId);
    }, 0);
  }

  function pickRef(fieldId: number, item: PickerLine): void {
    const layer = top();
    if (!layer) return;
    layer.values[String(fieldId)] = { id: item.id, label: item.label };
    markChanged(layer);
    clearErrorInPlace(layer, fieldId);
    layer.picker = null;
    state.focus = { key: 'ref-clear', fieldId };
    ctx.render();
  }

  function enterPicker(fieldId: number): void {
    const layer = top();
    const picker = layer?.picker;
    if (!layer || !picker || picker.fieldId !== fieldId || picker.closed) return;
    if (picker.stale) {
      picker.enterQueued = true;
      return;
    }
    const field = fieldOf(layer, fieldId);
    if (!field) return;
    const term = picker.term.trim();
    const canCreate = term !== '' && !isCircular(field, openLists());
    if (picker.active >= 0) {
      const item = picker.results[picker.active];
      if (item) pickRef(fieldId, item);
      else if (canCreate) void actions.openSubForm(fieldId, term);
      return;
    }
    const chosen = enterChoice(picker.results, term);
    if (chosen) {
      pickRef(fieldId, chosen);
      return;
    }
    if (picker.results.length === 0 && canCreate) void actions.openSubForm(fieldId, term);
  }

  function clearRef(fieldId: number): void {
    const layer = top();
    if (!layer) return;
    layer.values[String(fieldId)] = null;
    markChanged(layer);
    clearErrorInPlace(layer, fieldId);
    state.focus = { fieldControl: fieldId };
    ctx.render();
  }

  async function quickCreateNow(fieldId: number, text: string): Promise<void> {
    const layer = top();
    const field = layer ? fieldOf(layer, fieldId) : undefined;
    if (!layer || !field || field.refEntityId === null) return;
    try {
      const created = await ctx.call('quickCreate', field.refEntityId, text);
      layer.values[String(fieldId)] = { id: created.id, label: created.label };
      markChanged(layer);
      delete layer.errors[String(fieldId)];
      layer.picker = null;
      state.focus = { key: 'ref-clear', fieldId };
    } catch (err) {
      log('creating a referenced record', err);
      layer.errors[String(fieldId)] = ctx.t.record.saveFailed;
    }
    ctx.render();
  }

  // --- calendar -----------------------------------------------------------------------------

  const dayFocus = (fieldId: number, day: number): FocusRequest => ({
    key: `cal-day-${day}`,
    fieldId,
  });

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
    if (layer.calendar !== cal) return;
    cal.month = month;
    if (focusDay !== undefined) {
      cal.focusDay = focusDayIn(month.length, focusDay);
      state.focus = dayFocus(cal.fieldId, cal.focusDay);
    } else {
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

  function pickToday(): void {
    const layer = top();
    const cal = layer?.calendar;
    if (!layer || !cal) return;
    const { jy, jm, jd } = cal.month.today;
    setDate(layer, cal.fieldId, dateText(jy, jm, jd));
  }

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
    const { hour, minute } = readTypedTime(typeof typed === 'string' ? typed : '');
    layer.calendar = null;
    layer.timePicker = { fieldId, hour, minute };
    state.focus = { key: `hour-${hour}`, fieldId };
    ctx.render();
  }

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

  function pickMinute(fieldId: number, minute: number): void {
    const layer = top();
    const tp = layer?.timePicker;
    if (!layer || !tp || tp.fieldId !== fieldId) return;
    setTime(layer, fieldId, timeText(tp.hour, minute));
  }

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

  // --- files --------------------------------------------------------------------------------

  /** A file attached in this form and never saved goes as soon as it is replaced or removed. */
  async function dropPicked(fieldId: number): Promise<boolean> {
    const f = state.form;
    const layer = top();
    if (!f || !layer) return true;
    const value = layer.values[String(fieldId)];
    if (!isFileValue(value) || !f.pickedFiles.includes(value.path)) return true;
    try {
      await ctx.call('discardAttachment', value.path);
    } catch (err) {
      log('discarding a replaced file', err);
      return false;
    }
    f.pickedFiles = f.pickedFiles.filter((p) => p !== value.path);
    return true;
  }

  async function pickFileNow(fieldId: number): Promise<void> {
    const f = state.form;
    const layer = top();
    if (!f || !layer) return;
    let picked;
    try {
      picked = await ctx.call('pickAttachment');
    } catch (err) {
      log('attaching a file', err);
      layer.errors[String(fieldId)] = ctx.t.record.pickFailed;
      ctx.render();
      return;
    }
    if (!picked) return;
    if (!(await dropPicked(fieldId))) {
      // The field keeps its file; the new copy would be left behind with no owner.
      try {
        await ctx.call('discardAttachment', picked.path);
      } catch (err) {
        log('discarding an unused copy', err);
      }
      layer.errors[String(fieldId)] = ctx.t.record.pickFailed;
      ctx.render();
      return;
    }
    layer.values[String(fieldId)] = { path: picked.path, name: picked.name, size: picked.size };
    markChanged(layer);
    f.pickedFiles = [...f.pickedFiles, picked.path];
    delete layer.errors[String(fieldId)];
    ctx.render();
  }

  async function removeFile(fieldId: number): Promise<void> {
    const layer = top();
    if (!layer) return;
    if (!(await dropPicked(fieldId))) return;
    layer.values[String(fieldId)] = null;
    markChanged(layer);
    state.focus = { key: CONTROL_KEY, fieldId };
    ctx.render();
  }

  async function openFile(path: string): Promise<void> {
    const layer = top();
    if (!layer) return;
    try {
      const answer = await ctx.call('openAttachment', path);
      if (answer && answer.blocked) {
        layer.errors.form = ctx.t.record.openBlocked;
        ctx.render();
      }
    } catch (err) {
      log('opening an attached file', err);
      layer.errors.form = ctx.t.record.openFailed;
      ctx.render();
    }
  }

  // --- values ------------------------------------------------------------------------------

  function setValue(fieldId: number, value: ControlValue): void {
    const layer = top();
    if (!layer) return;
    layer.values[String(fieldId)] = value;
    markChanged(layer);
    clearErrorInPlace(layer, fieldId);
    rewriteCalcs(layer);
  }

  const actions: FormActions = {
    openForm: guarded(async (recordId: number | null, options?: OpenOptions) => {
      await openFormNow(recordId, options);
    }),
    openFormNow,
    saveForm: guarded(saveFormNow),
    closeForm: guarded(closeFormNow),
    discardPicked,
    closeSubForm: guarded(closeSubFormNow),
    closeSubFormNow,
    cancelSubFormLeaving: guarded(cancelSubFormLeavingNow),
    cancelSubFormLeavingNow,
    saveSubForm: guarded(saveSubFormNow),
    openSubForm: guarded(openSubFormNow),
    dropPicked,
    setValue,
    typeRef: (fieldId, text) => {
      const layer = top();
      if (layer) typeRefNow(layer, fieldId, text);
    },
    movePicker,
    closePicker,
    leaveRef,
    enterPicker,
    pickRef,
    clearRef,
    quickCreateRef: guarded(quickCreateNow),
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
    pickFile: guarded(pickFileNow),
    removeFile,
    openFile,
  };
  return actions;
}

// --- drawing ----------------------------------------------------------------------------------

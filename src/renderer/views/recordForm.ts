/**
 * The record form: one field row per visible field, saving with errors under their controls,
 * the leave bar for unsaved changes, and sub-forms that create a referenced record in place.
 * Its actions, with those of the controls, always act on the topmost form.
 */
import { fillText } from '../../shared/catalogue';
import { SEARCH_TOO_LONG } from '../../shared/limits';
import type { Entity, Field } from '../../shared/fields';
import { displayDigits } from '../../shared/persianText';
import type { PickerLine } from '../../shared/views';
import { bdi, errorLine, FIELD_ATTR, fillNodes, h, icon, PAGE_TITLE_ATTR } from '../builder';
import { failureText } from '../call';
import type { CloseStep, Screen, ViewContext } from '../context';
import type { FocusRequest } from '../focus';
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
} from '../formModel';
import { currencyName } from '../listModel';
import type { ControlValue, FormBody, FormLayer, FormState, SubFormState, UiState } from '../state';
import {
  CONTROL_KEY,
  errorId,
  REF_FIELD_ATTR,
  renderControl,
  type ControlActions,
  type ControlContext,
} from './controls';
import { setNotice } from './list/notice';

export const PICKER_DELAY_MS = 120;
/** Marks each layer of the form: 0 the record form, 1 and up its sub-forms. */
export const LAYER_ATTR = 'data-layer';

const log = (what: string, err: unknown): void => {
  console.error(`Lestora UI: failed ${what}: ${failureText(err)}`);
};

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

const isRefValue = (v: unknown): v is { id: number; label: string } =>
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

function fieldRow(cc: ControlContext, field: Field): HTMLElement {
  const error = cc.layer.errors[String(field.id)];
  const labelId = `lbl-${cc.layerIndex}-${field.id}`;
  const control = renderControl(cc, field, error);
  const errorText = error
    ? h('p', { class: 'field-error', id: errorId(cc, field.id) }, error)
    : null;
  if (field.type === 'bool') {
    return h(
      'div',
      { class: 'form-row bool-row', [FIELD_ATTR]: field.id },
      h('label', { class: 'check-label' }, control, h('span', { id: labelId }, field.label)),
      errorText,
    );
  }
  const group = field.type === 'ref' && isRefValue(cc.layer.values[String(field.id)]);
  return h(
    'div',
    { class: 'form-row', [FIELD_ATTR]: field.id },
    group
      ? h('span', { class: 'form-label', id: labelId }, field.label)
      : h(
          'label',
          { class: 'form-label', id: labelId, for: `ctl-${cc.layerIndex}-${field.id}` },
          field.label,
        ),
    group ? h('div', { role: 'group', 'aria-labelledby': labelId }, control) : control,
    errorText,
  );
}

function controlContext(ctx: ViewContext, layer: FormLayer, layerIndex: number): ControlContext {
  const b = ctx.state.form?.body;
  return {
    ctx,
    layer,
    layerIndex,
    acts: formActions(ctx),
    currency: currencyName(ctx.t, ctx.state.settings),
    openLists: b ? [b.entity.id, ...b.subForms.map((s) => s.entity.id)] : [],
  };
}

function fieldRows(cc: ControlContext): HTMLElement[] {
  return visibleFields(cc.layer.entity).map((field) => fieldRow(cc, field));
}

function leaveBar(ctx: ViewContext): HTMLElement {
  const { t } = ctx;
  return h(
    'div',
    { class: 'leave-bar', role: 'alertdialog', 'aria-labelledby': 'leave-text' },
    h('p', { id: 'leave-text' }, t.record.leaveText),
    h(
      'div',
      { class: 'button-row' },
      h(
        'button',
        {
          type: 'button',
          class: 'danger',
          'data-key': 'leave-discard',
          onClick: () => void ctx.actions.discardAndLeave(),
        },
        t.record.leaveDiscard,
      ),
      h(
        'button',
        {
          type: 'button',
          'data-key': 'leave-stay',
          onClick: () => ctx.actions.keepEditing(),
        },
        t.record.leaveStay,
      ),
    ),
  );
}

/** Keeps Tab inside a modal dialog: from its last control to its first and back. */
function trapTab(event: KeyboardEvent): void {
  if (event.key !== 'Tab') return;
  const dialog = event.currentTarget as HTMLElement;
  const focusable = Array.from(
    dialog.querySelectorAll<HTMLElement>(
      'button, input, select, textarea, [tabindex]:not([tabindex="-1"])',
    ),
  ).filter((el) => !(el as HTMLButtonElement).disabled && el.tabIndex >= 0);
  const first = focusable[0];
  const last = focusable[focusable.length - 1];
  if (!first || !last) return;
  if (event.shiftKey && document.activeElement === first) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && document.activeElement === last) {
    event.preventDefault();
    first.focus();
  }
}

function drawSubForm(ctx: ViewContext, b: FormBody): HTMLElement | null {
  const sub = b.subForms[b.subForms.length - 1];
  if (!sub) return null;
  const { t } = ctx;
  const level = b.subForms.length;
  const acts = formActions(ctx);
  const cc = controlContext(ctx, sub, level);
  const titleId = `sub-title-${level}`;
  const trail = [b.entity.label, ...b.subForms.map((s) => s.entity.label)];
  return h(
    'div',
    { class: 'modal-backdrop' },
    h(
      'div',
      {
        class: 'subform',
        role: 'dialog',
        'aria-modal': 'true',
        'aria-labelledby': titleId,
        onKeydown: trapTab,
      },
      h(
        'div',
        { class: 'subform-head' },
        level > 1
          ? h(
              'button',
              {
                type: 'button',
                class: 'small-button',
                'data-key': 'sub-back',
                onClick: () => void acts.closeSubForm(false),
              },
              icon('right'),
              t.record.subFormBack,
            )
          : null,
        h(
          'div',
          { class: 'subform-titles' },
          h('h2', { id: titleId }, fillNodes(t.record.subFormTitle, { name: sub.entity.label })),
          level > 1
            ? h(
                'p',
                { class: 'trail' },
                trail.flatMap((label, i) => [
                  i > 0 ? ` ${t.record.trailSeparator} ` : null,
                  h('bdi', { class: i === trail.length - 1 ? 'trail-current' : null }, label),
                ]),
              )
            : null,
        ),
        h(
          'button',
          {
            type: 'button',
            class: 'icon-button',
            'data-key': 'sub-close',
            'aria-label': t.record.cancel,
            title: t.record.cancel,
            onClick: () => void acts.closeSubForm(false),
          },
          icon('close'),
        ),
      ),
      sub.leaving
        ? h(
            'div',
            { class: 'leave-bar', role: 'alertdialog', 'aria-labelledby': `sub-leave-${level}` },
            h(
              'p',
              { id: `sub-leave-${level}` },
              fillNodes(t.record.subFormDiscard, { name: sub.entity.label }),
            ),
            h(
              'div',
              { class: 'button-row' },
              h(
                'button',
                {
                  type: 'button',
                  class: 'danger',
                  'data-key': 'sub-leave-confirm',
                  onClick: () => void acts.closeSubForm(true),
                },
                t.record.subFormLeaveConfirm,
              ),
              h(
                'button',
                {
                  type: 'button',
                  'data-key': 'sub-leave-stay',
                  onClick: () => void acts.cancelSubFormLeaving(),
                },
                t.record.subFormLeaveCancel,
              ),
            ),
          )
        : null,
      h(
        'form',
        {
          class: 'record-form',
          [LAYER_ATTR]: level,
          novalidate: true,
          onSubmit: (event: Event) => {
            event.preventDefault();
            void acts.saveSubForm();
          },
        },
        fieldRows(cc),
        sub.errors.form ? errorLine(ctx, `sub-form-error-${level}`, sub.errors.form) : null,
        h(
          'div',
          { class: 'button-row' },
          h(
            'button',
            { type: 'submit', class: 'primary', 'data-key': 'sub-save' },
            level > 1 ? t.record.subFormSaveAndBack : t.record.subFormSave,
          ),
          h(
            'button',
            {
              type: 'button',
              'data-key': 'sub-cancel',
              onClick: () => void acts.closeSubForm(false),
            },
            t.record.subFormCancel,
          ),
        ),
      ),
    ),
  );
}

/** The record form's layers while a form is open on the record route. */
function openBody(state: UiState): FormBody | null {
  return state.route.name === 'record' ? (state.form?.body ?? null) : null;
}

function topSubOf(state: UiState): SubFormState | null {
  const b = openBody(state);
  return b ? (b.subForms[b.subForms.length - 1] ?? null) : null;
}

const pickerOpen = (layer: FormLayer | null): boolean => !!layer?.picker && !layer.picker.closed;

/** The form's rows of the Escape table: the topmost sub-form's things first; never the form itself. */
export const formCloseSteps: readonly CloseStep[] = [
  {
    order: 1,
    route: 'record',
    applies: (s) => !!topSubOf(s)?.calendar,
    close: (ctx) => formActions(ctx).closeCalendar(),
  },
  {
    order: 2,
    route: 'record',
    applies: (s) => !!topSubOf(s)?.timePicker,
    close: (ctx) => formActions(ctx).closeTimePicker(),
  },
  {
    order: 3,
    route: 'record',
    applies: (s) => pickerOpen(topSubOf(s)),
    close: (ctx) => formActions(ctx).closePicker(true),
  },
  {
    order: 4,
    route: 'record',
    applies: (s) => topSubOf(s)?.leaving === true,
    close: (ctx) => void formActions(ctx).cancelSubFormLeavingNow(),
  },
  {
    order: 5,
    route: 'record',
    applies: (s) => topSubOf(s) !== null,
    close: (ctx) => void formActions(ctx).closeSubFormNow(false),
  },
  {
    order: 6,
    route: 'record',
    applies: (s) => !!openBody(s)?.calendar,
    close: (ctx) => formActions(ctx).closeCalendar(),
  },
  {
    order: 7,
    route: 'record',
    applies: (s) => !!openBody(s)?.timePicker,
    close: (ctx) => formActions(ctx).closeTimePicker(),
  },
  {
    order: 8,
    route: 'record',
    applies: (s) => pickerOpen(openBody(s)),
    close: (ctx) => formActions(ctx).closePicker(true),
  },
  {
    order: 14,
    route: 'record',
    applies: (s) => openBody(s) !== null && !!s.form?.leaving,
    close: (ctx) => ctx.actions.keepEditing(),
  },
];

/** Control+Enter saves the topmost sub-form, or the form when none is open. */
function formKeydown(ctx: ViewContext, event: KeyboardEvent): boolean {
  if (event.key !== 'Enter' || !(event.ctrlKey || event.metaKey)) return false;
  const b = openBody(ctx.state);
  if (!b) return false;
  if (b.subForms.length > 0) void formActions(ctx).saveSubForm();
  else void formActions(ctx).saveForm();
  return true;
}

function drawForm(ctx: ViewContext): HTMLElement {
  const { state, t } = ctx;
  const f = state.form;
  const b = f?.body;
  if (!f || !b) return h('section', { class: 'screen' });
  const acts = formActions(ctx);
  const cc = controlContext(ctx, b, 0);
  const covered = b.subForms.length > 0;
  return h(
    'section',
    { class: 'screen record-screen' },
    h(
      'div',
      { class: 'record-head', inert: covered },
      h(
        'h1',
        { [PAGE_TITLE_ATTR]: true, tabindex: -1 },
        f.recordId === null
          ? fillNodes(t.record.newTitle, { list: b.entity.label })
          : fillNodes(t.record.editTitle, { record: displayDigits(b.name) }),
      ),
      f.recordId !== null ? h('p', { class: 'muted record-list' }, bdi(b.entity.label)) : null,
    ),
    h(
      'form',
      {
        class: 'record-form card',
        [LAYER_ATTR]: 0,
        novalidate: true,
        inert: covered,
        onSubmit: (event: Event) => {
          event.preventDefault();
          void acts.saveForm();
        },
      },
      fieldRows(cc),
      b.errors.form ? errorLine(ctx, 'form-error', b.errors.form) : null,
      f.leaving ? leaveBar(ctx) : null,
      h(
        'div',
        { class: 'button-row' },
        h('button', { type: 'submit', class: 'primary', 'data-key': 'form-save' }, t.record.save),
        h(
          'button',
          { type: 'button', 'data-key': 'form-cancel', onClick: () => void acts.closeForm() },
          t.record.cancel,
        ),
      ),
    ),
    drawSubForm(ctx, b),
  );
}

export const recordScreen: Screen = {
  draw: drawForm,
  closeSteps: formCloseSteps,
  keydown: formKeydown,
};

// The record form's actions: opening, saving and leaving, sub-forms, and the controls' actions.
import { fillText } from '../../../shared/catalogue';
import type { Entity, Field } from '../../../shared/fields';
import type { ViewContext } from '../../context';
import { initialValues, isCircular, toSaveValues, visibleFields } from '../../formModel';
import type { ControlValue, FormBody, FormLayer, FormOrigin, SubFormState } from '../../state';
import type { ControlActions } from '../controls';
import { setNotice } from '../list/notice';
import { fileActions } from './files';
import { formLayers, log } from './layers';
import { pickerActions } from './picker';
import { popupActions } from './popups';

export interface OpenOptions {
  /**
   * The page the form was opened from. Saving or leaving goes back there through backTo instead of
   * to the record list.
   */
  from?: FormOrigin;
  /** A new record filled with this record's values. */
  copyOf?: number;
}

/**
 * What the form, its sub-forms and their controls can call. Pairs such as closeSubForm and
 * closeSubFormNow run the same code, the first wrapped in the context's guard. Apart from opening
 * a record, the actions look up the form or its topmost layer when they run, so callers don't say
 * which layer they mean.
 */
export interface FormActions extends ControlActions {
  openForm(recordId: number | null, options?: OpenOptions): Promise<void>;
  /** The unguarded opening, for callers that need to know whether a form opened. */
  openFormNow(recordId: number | null, options?: OpenOptions): Promise<boolean>;
  saveForm(): Promise<void>;
  closeForm(): Promise<void>;
  /**
   * Discards the files attached since the form opened that are still listed in pickedFiles.
   */
  discardPicked(): Promise<void>;
  /**
   * With force false, a changed sub-form stays open and asks first; with force true it closes at
   * once.
   */
  closeSubForm(how: { force: boolean }): Promise<void>;
  /** The unguarded closing, for the Escape table. */
  closeSubFormNow(how: { force: boolean }): Promise<void>;
  cancelSubFormLeaving(): Promise<void>;
  /** The unguarded way back into the sub-form, for the Escape table. */
  cancelSubFormLeavingNow(): Promise<void>;
  saveSubForm(): Promise<void>;
  /**
   * Answers false only when the discard call failed. The caller must then leave the field's value
   * as it is.
   */
  dropPicked(fieldId: number): Promise<boolean>;
}

/**
 * One set of actions per context, held weakly so that it can go when the context does.
 */
const controllers = new WeakMap<ViewContext, FormActions>();

/**
 * Builds the actions on the first call for a context and hands back the same set afterwards, so
 * drawing, key handling and the Escape table can each call it freely.
 */
export function formActions(ctx: ViewContext): FormActions {
  let acts = controllers.get(ctx);
  if (!acts) {
    acts = createFormActions(ctx);
    controllers.set(ctx, acts);
  }
  return acts;
}

/**
 * Wires the shared layer helpers to the picker, pop-up and file actions, then adds opening,
 * saving, leaving and sub-forms. Nothing here keeps a form of its own: each action reads the state
 * afresh, because the form or its top layer may have changed since the last one.
 */
function createFormActions(ctx: ViewContext): FormActions {
  const { state, guarded } = ctx;
  const layers = formLayers(ctx);
  const {
    form,
    body,
    top,
    fieldOf,
    openLists,
    markChanged,
    clearErrorInPlace,
    rewriteCalcs,
    firstFieldFocus,
  } = layers;
  // The callback reads the actions constant only when it is called, by which time the constant
  // further down has been set. Calling it while the picker actions are being built would throw.
  const {
    settlePicker,
    typeRefNow,
    movePicker,
    closePicker,
    leaveRef,
    pickRef,
    enterPicker,
    clearRef,
    quickCreateNow,
  } = pickerActions(ctx, layers, (fieldId, text) => actions.openSubForm(fieldId, text));
  // The date and time pop-ups' actions need nothing from the rest of the form: passed on whole.
  const popups = popupActions(ctx, layers);
  const { dropPicked, pickFileNow, removeFile, openFile } = fileActions(ctx, layers);

  // --- opening ------------------------------------------------------------------------------

  async function openFormNow(recordId: number | null, options: OpenOptions = {}): Promise<boolean> {
    // The list is taken once, before the wait, so the values and the route below belong to the
    // same list as the record that was read.
    const entity = state.current;
    if (!entity) return false;
    let record = null;
    // A copy reads its source as an edit would, and is then a new record.
    const source = recordId ?? options.copyOf ?? null;
    // An existing record wins over a copy: recordId 12 with copyOf 7 reads 12, recordId null with
    // copyOf 7 reads 7, and with neither nothing is read and the form starts from an empty record.
    if (source !== null) {
      try {
        record = await ctx.call('recordForm', entity.id, source);
      } catch (err) {
        log('opening a record', err);
        record = null;
      }
      // An empty answer counts as a failure just like a thrown error. The message goes to the page
      // the user is still on, since the route has not changed yet.
      if (!record) {
        if (options.from === 'today') state.todayFailed = true;
        else state.list.message = ctx.t.record.formFailed;
        ctx.render();
        return false;
      }
    }
    // A record with a blank name is titled by its id, so record 12 shows as #12. For a copy the
    // name stays empty and the source's title goes into copyOf instead.
    const formBody: FormBody = {
      entity,
      name: recordId !== null && record ? record.name.trim() || `#${record.id}` : '',
      ...(recordId === null && record ? { copyOf: record.name.trim() || `#${record.id}` } : {}),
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
    // For a copy recordId is still null here, which is what makes the later save create a record
    // rather than overwrite the source.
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
    // Spaces alone do not count as typed text.
    if (!picker || picker.term.trim() === '') return null;
    const field = fieldOf(layer, picker.fieldId);
    if (!field || field.hidden || field.type !== 'ref') return null;
    // Once a record is picked the value is an object, so text left in the picker no longer blocks
    // the save.
    return layer.values[String(field.id)] === null ? field : null;
  }

  // Replaces all the layer's errors and focuses the first visible field that has one, in the
  // form's order rather than the order of the errors. With fields 4 and 9 both wrong and 4 drawn
  // first, 4 gets the focus and is announced. If no visible field has an error, the focus stays as
  // it was.
  function showErrors(layer: FormLayer, errors: Record<string, string>): void {
    layer.errors = { ...errors };
    const first = visibleFields(layer.entity).find((f) => String(f.id) in errors);
    if (first) {
      state.focus = { fieldControl: first.id };
      ctx.announce(errors[String(first.id)] ?? '');
    }
  }

  // Leaves the form for the page it came from, first noting which record that page should return
  // to. The id is null when a new record was abandoned, and then today and dashboard get no record
  // to focus. The form is cleared and the route set before the refresh, so the refresh already
  // runs for the new page.
  async function backTo(page: FormOrigin, recordId: number | null): Promise<void> {
    const entityId = state.current?.id ?? null;
    if (page === 'month') {
      state.month.returnTo = recordId;
      state.form = null;
      state.route = { name: 'month', entityId };
      await ctx.actions.refreshRecords();
      return;
    }
    if (page === 'today' && entityId !== null && recordId !== null) {
      state.todayFocus = { entityId, recordId };
    }
    if (page === 'dashboard' && recordId !== null) state.dashboardFocus = { entityId, recordId };
    state.form = null;
    state.route = { name: page };
    await ctx.actions.refreshRecords();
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
    // Must come before the check below, which reads the picker and the value as this call leaves
    // them.
    settlePicker();
    const unpicked = unpickedRef(layer);
    if (unpicked) {
      const message = fillText(ctx.t.record.refNotPicked, { label: unpicked.label });
      // Only this field's error is added; the others stay, because nothing has been sent and they
      // have not been checked again.
      layer.errors[String(unpicked.id)] = message;
      state.focus = { fieldControl: unpicked.id };
      ctx.announce(message);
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
      // Replaces the field errors too, leaving just the one line for the whole form.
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

  // Saves the record form and then leaves it, either to the page it came from or to the list with
  // a notice and the saved row marked. When saveLayer answers null it has already drawn the
  // reason, so the form simply stays open.
  async function saveFormNow(): Promise<void> {
    const f = form();
    const b = body();
    if (!f || !b) return;
    // The leave bar is withdrawn before the save, so a save that fails shows the form and its
    // errors without the question.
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
    // Set before the refresh so that the rows drawn by it can mark the saved record, and cleared
    // afterwards so that later draws do not mark it again.
    state.list.flashId = result.id;
    await ctx.actions.refreshRecords();
    state.list.flashId = null;
    // The row exists only after the refresh, and may be absent from the rows shown, in which case
    // nothing scrolls.
    document.querySelector(`tr[data-record="${result.id}"]`)?.scrollIntoView({ block: 'nearest' });
  }

  async function discardPicked(): Promise<void> {
    // Reads the state directly and not through form(), so it works even when the route is no
    // longer the record form.
    const f = state.form;
    if (!f) return;
    const files = f.pickedFiles;
    // Emptied before the first wait, so a second call in the meantime does not discard the same
    // files again. A file that fails is logged and the rest still go.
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
    // The step looks the form up when it runs, not when leaving was asked for, and does nothing if
    // the form has gone by then.
    await ctx.actions.requestLeave(async () => {
      const b = body();
      const f = form();
      if (!b || !f) return;
      // Must run before the form is cleared, because the list of picked files lives on it.
      await discardPicked();
      if (b.from) {
        await backTo(b.from, f.recordId);
        return;
      }
      state.form = null;
      state.route = { name: 'entity', entityId: b.entity.id };
      state.focus = { key: 'new-record' };
      await ctx.actions.refreshRecords();
    });
  }

  // --- sub-forms ----------------------------------------------------------------------------

  async function openSubFormNow(fieldId: number, text: string): Promise<void> {
    const b = body();
    const below = top();
    if (!b || !below) return;
    const field = fieldOf(below, fieldId);
    if (!field || field.type !== 'ref' || field.refEntityId === null) return;
    // The open lists are the record form's and those of every sub-form above it, so the whole
    // chain is checked and not just the layer below.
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
    // Remembers what was typed so that closing the sub-form can restore the search. The picker's
    // own term wins, even an empty one; otherwise the given text is used unless it is blank, and
    // null means there is nothing to restore.
    const pickerTerm = below.picker?.fieldId === fieldId ? below.picker.term : null;
    const parentPickerTerm = pickerTerm ?? (text.trim() !== '' ? text : null);
    below.picker = null;
    const values = initialValues(target, null);
    const trimmed = text.trim();
    const firstText = visibleFields(target).find((f) => f.type === 'text');
    // The typed text becomes a starting value: " Paper " puts "Paper" into the first visible text
    // field. The sub-form then counts as changed from the start, so closing it asks first.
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

  // Unlike top(), this never falls back to the record form, so the sub-form actions do nothing
  // when no sub-form is open.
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
    // The record is already saved here, so failing to read its label must not stop the return;
    // record 7 is then shown as #7.
    let label = `#${result.id}`;
    try {
      const labels = await ctx.call('recordLabels', sub.entity.id, [result.id]);
      label = labels[String(result.id)] ?? label;
    } catch (err) {
      log('reading the new record label', err);
    }
    // Removed before top() is asked, so that top() answers the layer that holds the reference
    // field.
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

  async function closeSubFormNow({ force }: { force: boolean }): Promise<void> {
    const b = body();
    const sub = topSub();
    if (!b || !sub) return;
    // The first attempt only raises the question and puts the focus on staying; the confirm button
    // comes back with force true.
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
    // Typing the remembered text again brings the search back in the layer below, and the plain
    // redraw is skipped.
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
    ...popups,
    pickFile: guarded(pickFileNow),
    removeFile,
    openFile,
  };
  return actions;
}

// --- drawing ----------------------------------------------------------------------------------

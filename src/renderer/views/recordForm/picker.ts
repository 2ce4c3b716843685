// The record form's reference picker: the delayed search, the highlighted row, picking,
// clearing and quick-creating a referenced record.
import { SEARCH_TOO_LONG } from '../../../shared/limits';
import type { PickerLine } from '../../../shared/views';
import { failureText } from '../../call';
import type { ViewContext } from '../../context';
import { enterChoice, isCircular, movedHighlight, refAddTerm } from '../../formModel';
import type { FormLayer } from '../../state';
import { REF_FIELD_ATTR } from '../controls';
import { LAYER_ATTR, log, type FormLayers } from './layers';

/**
 * Keeps one picker on the form layer it was typed in: each keystroke puts a new picker object in
 * `layer.picker`, a timer then asks `pickerSearch` for rows, and the arrow and Enter handlers act
 * on what came back. While the rows are stale, arrows do nothing and Enter is queued until the
 * answer arrives. Picking, clearing and quick-creating write `layer.values`, mark the layer
 * changed and redraw. Only the timer and the search round live outside the layer, in the closure.
 */
export const PICKER_DELAY_MS = 120;

/**
 * The returned actions share one timer and one round counter, so they must be used as one set:
 * `settlePicker` of one set cannot stop a search started by another.
 */
export function pickerActions(
  ctx: ViewContext,
  layers: FormLayers,
  openSubForm: (fieldId: number, text: string) => Promise<void>,
) {
  const { state } = ctx;
  const { top, topIndex, layerElement, fieldOf, openLists, markChanged, clearErrorInPlace } =
    layers;
  let searchTimer: number | undefined;
  /** Bumped by a save, so that a search answer arriving after it cannot clear the save's errors. */
  let searchRound = 0;

  /** A save settles the picker first: its pending search is dropped, a late answer ignored. */
  function settlePicker(): void {
    window.clearTimeout(searchTimer);
    searchRound++;
  }

  // --- reference picker ---------------------------------------------------------------------

  function typeRefNow(layer: FormLayer, fieldId: number, text: string): void {
    // Restarting the timer means that typing "a", "ab", "abc" with less than 120 ms between them
    // sends one search, for "abc".
    window.clearTimeout(searchTimer);
    clearErrorInPlace(layer, fieldId);
    const field = fieldOf(layer, fieldId);
    if (!field || field.refEntityId === null) return;
    // The same field's old rows stay listed until the new answer comes; rows of another field are
    // not carried over.
    const previous = layer.picker?.fieldId === fieldId ? layer.picker.results : [];
    // A new object for each keystroke, so that `leaveRef` can tell by identity that the user has
    // typed since. An `active` of -1 means no row is highlighted.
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
        // An answer for "ab" that arrives after "abc" was typed fails the term test and is
        // dropped, leaving the rows stale for the later search.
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
          // The queued Enter is replayed only after `stale` is false; before that, `enterPicker`
          // would just queue it again.
          const queued = p.enterQueued;
          p.enterQueued = false;
          ctx.render();
          if (queued) enterPicker(fieldId);
        } catch (err) {
          log('searching a referenced list', err);
          if (top() !== layer || round !== searchRound) return;
          // The rows stay stale after a failure, so the arrows do nothing until a later search
          // succeeds.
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
    // The first arrow press on a closed picker only reopens it, with no row highlighted.
    if (picker.closed) {
      picker.closed = false;
      picker.active = -1;
      ctx.render();
      return;
    }
    // The add row comes after the results: with 3 results, indexes 0 to 2 are records and 3 is the
    // add row, which `enterPicker` recognises because `results[3]` is undefined.
    const rows = picker.results.length + (addRowShown(layer) ? 1 : 0);
    if (rows === 0) return;
    picker.active = movedHighlight(picker.active, rows, step);
    ctx.render();
    document
      .querySelector(`[${LAYER_ATTR}="${topIndex()}"] .ref-option.active`)
      ?.scrollIntoView({ block: 'nearest' });
  }

  // Term and rows are kept, so an arrow key can reopen the picker. With `fieldId` given, a picker
  // that belongs to another field is left alone.
  function closePicker({ redraw }: { redraw: boolean }, fieldId?: number): void {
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
    // Without a redraw, the combobox's ARIA state must be reset by hand, or it would still
    // announce an open list.
    scope?.querySelector('.ref-popup')?.remove();
    const input = scope?.querySelector('[role="combobox"]');
    input?.setAttribute('aria-expanded', 'false');
    input?.removeAttribute('aria-activedescendant');
  }

  // Focus may only be moving within the same field, so the decision waits a turn, until
  // `document.activeElement` is the new holder.
  function leaveRef(fieldId: number): void {
    const layer = top();
    const picker = layer?.picker;
    if (!layer || !picker || picker.fieldId !== fieldId) return;
    picker.closing = true;
    window.setTimeout(() => {
      picker.closing = false;
      // Typing, picking or closing in the meantime has already settled this picker.
      if (top() !== layer || layer.picker !== picker || picker.closed) return;
      const holder = document.activeElement?.closest(`[${REF_FIELD_ATTR}]`);
      const inLayer = document.activeElement?.closest(`[${LAYER_ATTR}]`);
      // The field id alone could match the same field in another layer, so the layer index must
      // match too.
      const inside =
        holder?.getAttribute(REF_FIELD_ATTR) === String(fieldId) &&
        inLayer?.getAttribute(LAYER_ATTR) === String(topIndex());
      if (!inside) closePicker({ redraw: false }, fieldId);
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
    // Acting now would choose from rows of an older term; the search calls back here once its own
    // rows are in.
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
      else if (canCreate) void openSubForm(fieldId, term);
      return;
    }
    const chosen = enterChoice(picker.results, term);
    if (chosen) {
      pickRef(fieldId, chosen);
      return;
    }
    // With rows on offer but no clear choice, Enter does nothing rather than create a record.
    if (picker.results.length === 0 && canCreate) void openSubForm(fieldId, term);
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

  // `layer` is taken before the call, so the new record lands in the form that asked for it even
  // if another layer is on top by then. On failure the value and the picker stay as they were.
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

  return {
    settlePicker,
    typeRefNow,
    movePicker,
    closePicker,
    leaveRef,
    pickRef,
    enterPicker,
    clearRef,
    quickCreateNow,
  };
}

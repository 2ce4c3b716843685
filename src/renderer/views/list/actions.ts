// The list screen's actions: loading, search, sort, filters, paging, deletes and export.
import { SEARCH_TOO_LONG } from '../../../shared/limits';
import type { Entity, Field } from '../../../shared/fields';
import { displayDigits } from '../../../shared/persianText';
import type { ExportFormat, ListView, PickerLine } from '../../../shared/views';
import type { ListQuery } from '../../../shared/listQuery';
import { setBusy } from '../../builder';
import { failureText } from '../../call';
import { saveFailureText } from '../../saveFailure';
import type { ViewContext } from '../../context';
import {
  countText,
  draftToFilter,
  fileNameOf,
  filterableFields,
  filterError,
  listQuery,
  nextSort,
  pageCount,
  withFilter,
} from '../../listModel';
import { enterChoice } from '../../formModel';
import type { ListState } from '../../state';
import { updateExportProgress } from './exportProgress';
import { clearNotice, setNotice } from './notice';

/**
 * The wait after the last keystroke before a search is sent. Each keystroke restarts it: typing at
 * 0, 100 and 200 ms sends one query, at about 350 ms.
 */
export const SEARCH_DELAY_MS = 150;
/** How often a running export is asked how far it is. */
const EXPORT_POLL_MS = 250;

/**
 * Goes to the console only; a caller that wants the user to know must also set a message or an
 * error in the state.
 */
const log = (what: string, err: unknown): void => {
  console.error(`Lestora UI: failed ${what}: ${failureText(err)}`);
};

export interface ListActions {
  loadList(): Promise<void>;
  reload(): Promise<void>;
  setSearch(text: string): void;
  toggleSort(fieldId: number): Promise<void>;
  openFilter(): void;
  closeFilter(): void;
  setFilterField(fieldId: number): void;
  setFilterDraft(part: 'value' | 'from' | 'to', text: string): void;
  typeFilterRef(text: string): Promise<void>;
  pickFilterRef(item: PickerLine): void;
  clearFilterRef(): void;
  enterFilterRef(): void;
  applyFilter(): Promise<void>;
  removeFilter(index: number): Promise<void>;
  clearFilters(): Promise<void>;
  setPage(page: number): Promise<void>;
  askDelete(recordId: number): void;
  cancelDelete(): void;
  deleteRow(recordId: number): Promise<void>;
  askDeleteSamples(): void;
  cancelDeleteSamples(): void;
  deleteSamples(): Promise<void>;
  closeNotice(): void;
  undoDelete(): Promise<void>;
  showNoticeFolder(): Promise<void>;
  exportList(format: ExportFormat, button?: HTMLElement | null): Promise<void>;
  stopExport(): void;
}

/**
 * One set of actions per context. Handlers call `listActions` anew on every use, and they must all
 * reach the same search timer and stop flag; a fresh set each time could not cancel the earlier
 * timer. Weak keys let a dropped context be collected.
 */
const controllers = new WeakMap<ViewContext, ListActions>();

export function listActions(ctx: ViewContext): ListActions {
  let acts = controllers.get(ctx);
  if (!acts) {
    acts = createListActions(ctx);
    controllers.set(ctx, acts);
  }
  return acts;
}

function createListActions(ctx: ViewContext): ListActions {
  const { state, guarded } = ctx;
  let searchTimer: number | undefined;
  let stopAsked = false;
  // Read through functions because `state.list` and `state.current` can be replaced while an
  // answer is awaited. Code that needs the same list before and after a wait keeps its own
  // reference and compares.
  const list = (): ListState => state.list;
  const entity = (): Entity | null => state.current;
  const fieldOf = (id: number): Field | undefined => entity()?.fields.find((f) => f.id === id);

  // Loads the page on view into the state without drawing it. Failures are passed on, so a caller
  // can undo its change or show a message.
  async function loadList(): Promise<void> {
    const current = entity();
    if (!current) return;
    const l = list();
    // Numbers each load so that late answers can be told apart. If load 5 starts while load 4 is
    // waiting, the answer to 4 finds `l.seq` at 5 and is dropped, whichever arrives first.
    l.seq += 1;
    const seq = l.seq;
    const query = listQuery(l);
    // A search or a filter sums every match, which takes a while on a long list: the page and
    // its count are asked first, the sums right after. A whole list's sums are kept ready.
    const later = query.search !== '' || l.filters.length > 0;
    const data = await ctx.call('listView', current.id, later ? { ...query, sums: false } : query);
    // A newer load has started meanwhile: its answer wins.
    if (state.list !== l || l.seq !== seq) return;
    l.data = data;
    // The list may have shrunk since the page was chosen. Pages count from 0: on page 2 with only
    // 2 pages left, `last` is 1, so page 1 is loaded instead. The second load takes a new number,
    // and this one ends without asking for sums.
    const last = pageCount(data.total) - 1;
    if (l.page > last) {
      l.page = last;
      await loadList();
      return;
    }
    // Not awaited, so the rows can be drawn before the sums are ready. It gets the query without
    // `sums: false`, and this load's number, so that its answer is dropped once a newer load
    // starts.
    if (data.sumsLater) void loadSums(current.id, query, l, seq);
  }

  /** The sums of the page on view, drawn once they come unless a newer load took its place. */
  async function loadSums(
    entityId: number,
    query: ListQuery,
    l: ListState,
    seq: number,
  ): Promise<void> {
    let sums: Pick<ListView, 'total' | 'totals'>;
    try {
      sums = await ctx.call('listTotals', entityId, query);
    } catch (err) {
      log('summing the list', err);
      return;
    }
    if (state.list !== l || l.seq !== seq || !l.data.sumsLater) return;
    const { rows, samples } = l.data;
    // The new object leaves out `sumsLater`, which marks the sums as arrived. Rows and sample
    // count are kept from the page already loaded.
    l.data = { rows, samples, total: sums.total, totals: sums.totals };
    if (listShown()) ctx.render();
  }

  function announceCount(): void {
    const l = list();
    ctx.announce(countText(ctx.t, l.page, l.data.total, l.data.rows.length));
  }

  /** The list is what the main area shows: no form has been opened over it meanwhile. */
  const listShown = (): boolean =>
    state.form === null && (state.route.name === 'entity' || state.route.name === 'record');

  /**
   * A load, then the count announced, then a redraw; a failed load leaves the screen as drawn.
   * A search answer that comes once a form is open only updates the state: a redraw would
   * replace the form the user has started typing into.
   */
  async function reload(): Promise<void> {
    try {
      await loadList();
    } catch (err) {
      // The failure ends here, so `reload` doesn't reject for a failed load. Only a search that is
      // too long gets a message; other failures are just logged.
      log('loading the list', err);
      if (failureText(err).includes(SEARCH_TOO_LONG)) {
        list().message = ctx.t.list.searchTooLong;
        if (listShown()) ctx.render();
      }
      return;
    }
    if (!listShown()) return;
    announceCount();
    ctx.render();
  }

  /** The today count follows a change; the refresh reloads the list and redraws. */
  async function refreshAfterChange(): Promise<void> {
    await ctx.actions.refreshRecords();
    announceCount();
  }

  // The text is stored at once and the query waits for the timer. The page returns to 0 because
  // the old position means nothing in new results, and a pending row delete is dropped because its
  // row may no longer be listed.
  function setSearch(text: string): void {
    const l = list();
    clearNotice(state, l);
    l.search = text;
    l.page = 0;
    l.message = '';
    l.confirmId = null;
    window.clearTimeout(searchTimer);
    searchTimer = window.setTimeout(() => void reload(), SEARCH_DELAY_MS);
  }

  async function toggleSort(fieldId: number): Promise<void> {
    const l = list();
    l.sort = nextSort(l.sort, fieldId);
    clearNotice(state, l);
    l.page = 0;
    // Set before the reload, since the redraw at its end replaces the header button and needs to
    // know where the focus goes.
    state.focus = { key: 'sort', fieldId };
    await reload();
  }

  function openFilter(): void {
    const current = entity();
    const first = current ? filterableFields(current)[0] : undefined;
    if (!first) return;
    list().popover = { fieldId: first.id, draft: {}, error: '' };
    // Keyboard and screen-reader users land in the popover instead of behind it.
    state.focus = { key: 'filter-field' };
    ctx.render();
    // Must follow the render, which puts the popover in the document; if it isn't there, nothing
    // happens.
    document.querySelector('.filter-popover')?.scrollIntoView({ block: 'nearest' });
  }

  function closeFilter(): void {
    list().popover = null;
    state.focus = { key: 'add-filter' };
    ctx.render();
  }

  function setFilterField(fieldId: number): void {
    const pop = list().popover;
    if (!pop) return;
    pop.fieldId = fieldId;
    // What was typed for one field may not fit another, so the draft starts empty.
    pop.draft = {};
    pop.error = '';
    ctx.render();
  }

  // Stores the text without a redraw, which would replace the input being typed into.
  function setFilterDraft(part: 'value' | 'from' | 'to', text: string): void {
    const pop = list().popover;
    if (pop) pop.draft[part] = text;
  }

  async function typeFilterRef(text: string): Promise<void> {
    const l = list();
    const pop = l.popover;
    const field = pop ? fieldOf(pop.fieldId) : undefined;
    if (!pop || !field || field.refEntityId === null) return;
    pop.draft.term = text;
    // An answer counts only while the same popover, field and term are still current. Type "a",
    // then "ab": the answer for "a" finds the term "ab" and is ignored, as is its failure.
    const asked = { pop, fieldId: pop.fieldId, text };
    const stillAsked = (): boolean =>
      l.popover === asked.pop &&
      asked.pop.fieldId === asked.fieldId &&
      asked.pop.draft.term === text;
    try {
      const results = await ctx.call('pickerSearch', field.refEntityId, text);
      if (!stillAsked()) return;
      pop.draft.results = results;
      pop.error = '';
    } catch (err) {
      log('searching for a filter value', err);
      if (!stillAsked()) return;
      // Empties the results so that hits for an earlier term don't stay on offer beside the error.
      pop.draft.results = [];
      pop.error = failureText(err).includes(SEARCH_TOO_LONG)
        ? ctx.t.list.searchTooLong
        : ctx.t.record.refFailed;
    }
    ctx.render();
  }

  function pickFilterRef(item: PickerLine): void {
    const pop = list().popover;
    if (!pop) return;
    // Replacing the whole draft also drops the term, so a search still under way no longer matches
    // and can't bring its results back over the choice.
    pop.draft = { picked: { id: item.id, label: item.label } };
    state.focus = { key: 'filter-ref-clear' };
    ctx.render();
  }

  function clearFilterRef(): void {
    const pop = list().popover;
    if (!pop) return;
    pop.draft = {};
    state.focus = { key: 'filter-ref-input' };
    ctx.render();
  }

  function enterFilterRef(): void {
    const pop = list().popover;
    const results = pop?.draft.results;
    if (!pop || !results) return;
    const term = (pop.draft.term ?? '').trim();
    const chosen = enterChoice(results, term);
    if (chosen) pickFilterRef(chosen);
  }

  async function applyFilter(): Promise<void> {
    const l = list();
    const pop = l.popover;
    const field = pop ? fieldOf(pop.fieldId) : undefined;
    if (!pop || !field) return;
    // No filter means the draft holds nothing to apply: the popover closes, the filters in force
    // stay, and no query is sent.
    const filter = draftToFilter(field, pop.draft);
    if (!filter) {
      l.popover = null;
      state.focus = { key: 'search' };
      ctx.render();
      return;
    }
    clearNotice(state, l);
    // Kept for the way back if the load fails. Restoring works only as long as `withFilter`
    // returns a new array and leaves the old one unchanged.
    const before = { filters: l.filters, page: l.page };
    l.filters = withFilter(l.filters, filter);
    l.page = 0;
    try {
      // Calls `loadList` directly because `reload` would swallow the failure that the catch below
      // needs to restore the filters and keep the popover open with its error.
      await loadList();
      announceCount();
      l.popover = null;
      state.focus = { key: 'search' };
    } catch (err) {
      log('applying a filter', err);
      l.filters = before.filters;
      l.page = before.page;
      pop.error = filterError(ctx.t, field, state.appInfo?.todayDate ?? '');
    }
    ctx.render();
  }

  async function removeFilter(index: number): Promise<void> {
    const l = list();
    l.filters = l.filters.filter((_, i) => i !== index);
    clearNotice(state, l);
    l.page = 0;
    state.focus = { key: 'search' };
    await reload();
  }

  async function clearFilters(): Promise<void> {
    const l = list();
    l.filters = [];
    clearNotice(state, l);
    l.page = 0;
    state.focus = { key: 'search' };
    await reload();
  }

  async function setPage(page: number): Promise<void> {
    const l = list();
    clearNotice(state, l);
    // A page past the end is pulled back to the last one by `loadList`.
    l.page = page;
    await reload();
  }

  function askDelete(recordId: number): void {
    const l = list();
    l.confirmId = recordId;
    l.message = '';
    // Focus lands on cancel, so pressing Enter straight away does not delete the row.
    state.focus = { key: 'row-cancel', recordId };
    ctx.render();
  }

  function cancelDelete(): void {
    const l = list();
    const id = l.confirmId;
    l.confirmId = null;
    state.focus = id === null ? null : { key: 'row-delete', recordId: id };
    ctx.render();
  }

  async function deleteRow(recordId: number): Promise<void> {
    const l = list();
    const current = entity();
    if (!current) return;
    clearNotice(state, l);
    // The neighbour and `wasLast` are worked out before the call, while the old rows are still in
    // the state. With rows 7, 8, 9, deleting 8 moves focus to 9, and deleting 9 moves it to the
    // search box. Deleting the only record of an unfiltered list moves it to the new-record
    // button, as the empty list draws no search box.
    const rows = l.data.rows;
    const index = rows.findIndex((r) => r.id === recordId);
    const next = index >= 0 ? rows[index + 1] : undefined;
    const wasLast = l.data.total === 1 && l.search.trim() === '' && l.filters.length === 0;
    l.confirmId = null;
    try {
      const result = await ctx.call('deleteRecord', current.id, recordId);
      if (result.ok) {
        l.message = '';
        setNotice(ctx, ctx.t.list.deleted, null, undefined, result.undo ?? null);
        if (next) state.focus = { key: 'row-delete', recordId: next.id };
        else state.focus = { key: wasLast ? 'new-record' : 'search' };
      } else {
        // A refusal comes back as a result with its own message, whereas a thrown failure gets the
        // general text. Both return the focus to the same row.
        l.message = result.message;
        state.focus = { key: 'row-delete', recordId };
      }
    } catch (err) {
      log('deleting a record', err);
      l.message = ctx.t.list.deleteFailed;
      state.focus = { key: 'row-delete', recordId };
    }
    await refreshAfterChange();
  }

  function askDeleteSamples(): void {
    list().confirmSamples = true;
    state.focus = { key: 'samples-cancel' };
    ctx.render();
  }

  function cancelDeleteSamples(): void {
    list().confirmSamples = false;
    state.focus = { key: 'samples-delete' };
    ctx.render();
  }

  async function deleteSamples(): Promise<void> {
    const l = list();
    clearNotice(state, l);
    l.confirmSamples = false;
    try {
      const { kept } = await ctx.call('deleteSamples');
      // Some sample rows may be kept; their number then goes into the notice as a value, in
      // display digits.
      if (kept === 0) setNotice(ctx, ctx.t.list.samplesDeleted);
      else setNotice(ctx, ctx.t.list.samplesKept, null, { kept: displayDigits(String(kept)) });
    } catch (err) {
      log('deleting the sample rows', err);
      l.message = ctx.t.list.samplesFailed;
    }
    // The banner and its buttons may be gone after the refresh, so the focus goes to the page
    // title.
    state.focus = { title: true };
    await refreshAfterChange();
  }

  async function undoDelete(): Promise<void> {
    const l = list();
    const current = entity();
    // Copied out before the notice is cleared, so the call below doesn't depend on what clearing
    // leaves in the state.
    const token = l.noticeUndo;
    if (!current || token === null) return;
    clearNotice(state, l);
    try {
      const result = await ctx.call('undoDeleteRecord', token);
      if (result.ok) {
        l.message = '';
        setNotice(ctx, ctx.t.list.undone);
        state.focus = { key: 'row-delete', recordId: result.id };
      } else {
        l.message = result.message;
        state.focus = { key: 'search' };
      }
    } catch (err) {
      log('undoing a delete', err);
      l.message = ctx.t.list.undoFailed;
      state.focus = { key: 'search' };
    }
    await refreshAfterChange();
  }

  function closeNotice(): void {
    clearNotice(state, list());
    // The close button disappears with the notice, so the focus needs another place to go.
    state.focus = { key: 'new-record' };
    ctx.render();
  }

  async function showNoticeFolder(): Promise<void> {
    await ctx.actions.showInFolder();
  }

  async function exportList(format: ExportFormat, button?: HTMLElement | null): Promise<void> {
    const l = list();
    const current = entity();
    if (!current) return;
    clearNotice(state, l);
    setBusy(button, ctx.t.busyText);
    state.focus = { key: `export-${format}` };
    // The flag outlives a single export; left true by an earlier stop, it would hide this export's
    // progress.
    stopAsked = false;
    // A long export tells how far it is; the core answers between its chunks.
    const poll = window.setInterval(() => {
      void ctx.call('exportProgress').then(
        (progress) => {
          // After a stop, an answer still on its way would otherwise put the progress bar back.
          if (progress === null || stopAsked) return;
          const first = l.exporting === null;
          l.exporting = progress;
          // Only the first answer redraws: a redraw every tick would replace the stop button
          // under the pointer and swallow its click.
          if (first) ctx.render();
          else updateExportProgress(ctx);
        },
        (err: unknown) => log('reading the export progress', err),
      );
    }, EXPORT_POLL_MS);
    try {
      const result = await ctx.call('exportList', current.id, listQuery(l), format);
      // A result carries the saved path. Without one, a notice appears only if the user asked to
      // stop; otherwise the export ends silently.
      if (result) {
        setNotice(ctx, ctx.t.output.saved, result.path, { name: fileNameOf(result.path) });
      } else if (stopAsked) {
        setNotice(ctx, ctx.t.output.exportStopped);
      }
    } catch (err) {
      log('exporting the list', err);
      l.message = saveFailureText(ctx.t, err, ctx.t.output.exportFailed);
    } finally {
      window.clearInterval(poll);
      // A bar still in the state means its stop button is about to vanish, so the focus returns to
      // the button of the format exported.
      if (l.exporting !== null) state.focus = { key: `export-${format}` };
      l.exporting = null;
    }
    ctx.render();
  }

  /** Not guarded: it must run while the export holds the busy guard. */
  function stopExport(): void {
    // Set before the cancel call, so that poll answers are ignored from now on and `exportList`
    // can tell a stop from an export that ended without a file.
    stopAsked = true;
    list().exporting = null;
    void ctx.call('cancelExport').catch((err: unknown) => log('stopping the export', err));
    ctx.render();
  }

  // The guard wraps only what is handed out here; calls inside this function use the bare
  // versions, so they don't meet a guard that is already held.
  return {
    loadList,
    reload,
    setSearch,
    toggleSort,
    openFilter,
    closeFilter,
    setFilterField,
    setFilterDraft,
    typeFilterRef,
    pickFilterRef,
    clearFilterRef,
    enterFilterRef,
    applyFilter,
    removeFilter: guarded(removeFilter),
    clearFilters,
    setPage,
    askDelete,
    cancelDelete,
    deleteRow: guarded(deleteRow),
    askDeleteSamples,
    cancelDeleteSamples,
    deleteSamples: guarded(deleteSamples),
    closeNotice,
    undoDelete: guarded(undoDelete),
    showNoticeFolder,
    exportList: guarded(exportList),
    stopExport,
  };
}

/**
 * The list screen: the records of one list as a paged table with search, filter chips, sorting,
 * totals, the sample banner, row deletes and notices. The core does all querying; this screen
 * keeps the query in the list state, sends it, draws the answer and moves focus.
 */
import { fillText } from '../../shared/catalogue';
import { SEARCH_TOO_LONG } from '../../shared/limits';
import type { Entity, Field } from '../../shared/fields';
import { displayDigits, formatNumber, showCell } from '../../shared/persianText';
import type { ExportFormat, PickerLine } from '../../shared/views';
import {
  bdi,
  errorLine,
  FIELD_ATTR,
  h,
  icon,
  PAGE_TITLE_ATTR,
  RECORD_ATTR,
  setBusy,
} from '../builder';
import { failureText } from '../call';
import { saveFailureText } from '../saveFailure';
import type { CloseStep, Screen, ViewContext } from '../context';
import { renderSvgIcon } from '../icons';
import {
  chipText,
  columnLabel,
  countText,
  currencyName,
  draftToFilter,
  fileNameOf,
  filterableFields,
  filterError,
  filterKind,
  listColumns,
  listQuery,
  nextSort,
  pageCount,
  totalText,
  withFilter,
} from '../listModel';
import { enterChoice } from '../formModel';
import { applyMask } from '../masks';
import { noticeBar } from '../notice';
import type { FilterDraft, ListState, UiState } from '../state';
import { formActions } from './recordForm';
import { drawPrintPanel, printActions, printListButton, printRowButton } from './list/printPanel';

export const SEARCH_DELAY_MS = 150;
export const NOTICE_MS = 2000;

const log = (what: string, err: unknown): void => {
  console.error(`Lestora UI: failed ${what}: ${failureText(err)}`);
};

let noticeTimer: number | undefined;
/** How often a running export is asked how far it is. */
const EXPORT_POLL_MS = 250;

/** Sets the list screen's notice, announces it, and lets a notice without a file go by itself. */
export function setNotice(
  ctx: ViewContext,
  text: string,
  path: string | null = null,
  values?: Record<string, string>,
): void {
  const list = ctx.state.list;
  window.clearTimeout(noticeTimer);
  const shown = values ? fillText(text, values) : text;
  list.notice = shown;
  list.noticeParts = values ? { text, values } : null;
  list.noticePath = path;
  ctx.announce(shown);
  if (path === null) {
    noticeTimer = window.setTimeout(() => {
      if (ctx.state.list.notice !== shown) return;
      clearNotice(ctx.state.list);
      ctx.render();
    }, NOTICE_MS);
  }
}

function clearNotice(list: ListState): void {
  window.clearTimeout(noticeTimer);
  list.notice = '';
  list.noticeParts = null;
  list.noticePath = null;
}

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
  showNoticeFolder(): Promise<void>;
  exportList(format: ExportFormat, button?: HTMLElement | null): Promise<void>;
  stopExport(): void;
}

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
  const list = (): ListState => state.list;
  const entity = (): Entity | null => state.current;
  const fieldOf = (id: number): Field | undefined => entity()?.fields.find((f) => f.id === id);

  async function loadList(): Promise<void> {
    const current = entity();
    if (!current) return;
    const l = list();
    l.seq += 1;
    const seq = l.seq;
    const data = await ctx.call('listView', current.id, listQuery(l));
    // A newer load has started meanwhile: its answer wins.
    if (state.list !== l || l.seq !== seq) return;
    l.data = data;
    const last = pageCount(data.total) - 1;
    if (l.page > last) {
      l.page = last;
      await loadList();
    }
  }

  function announceCount(): void {
    const l = list();
    ctx.announce(countText(ctx.t, l.page, l.data.total, l.data.rows.length));
  }

  /** A load, then the count announced, then a redraw; a failed load leaves the screen as drawn. */
  async function reload(): Promise<void> {
    try {
      await loadList();
    } catch (err) {
      log('loading the list', err);
      if (failureText(err).includes(SEARCH_TOO_LONG)) {
        list().message = ctx.t.list.searchTooLong;
        ctx.render();
      }
      return;
    }
    announceCount();
    ctx.render();
  }

  /** Today items and dashboard data follow a change; the refresh reloads the list and redraws. */
  async function refreshAfterChange(): Promise<void> {
    await ctx.actions.refresh();
    announceCount();
  }

  function setSearch(text: string): void {
    const l = list();
    clearNotice(l);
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
    clearNotice(l);
    l.page = 0;
    state.focus = { key: 'sort', fieldId };
    await reload();
  }

  function openFilter(): void {
    const current = entity();
    const first = current ? filterableFields(current)[0] : undefined;
    if (!first) return;
    list().popover = { fieldId: first.id, draft: {}, error: '' };
    ctx.render();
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
    pop.draft = {};
    pop.error = '';
    ctx.render();
  }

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
    const filter = draftToFilter(field, pop.draft);
    if (!filter) {
      l.popover = null;
      state.focus = { key: 'search' };
      ctx.render();
      return;
    }
    clearNotice(l);
    const before = { filters: l.filters, page: l.page };
    l.filters = withFilter(l.filters, filter);
    l.page = 0;
    try {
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
    clearNotice(l);
    l.page = 0;
    state.focus = { key: 'search' };
    await reload();
  }

  async function clearFilters(): Promise<void> {
    const l = list();
    l.filters = [];
    clearNotice(l);
    l.page = 0;
    state.focus = { key: 'search' };
    await reload();
  }

  async function setPage(page: number): Promise<void> {
    const l = list();
    clearNotice(l);
    l.page = page;
    await reload();
  }

  function askDelete(recordId: number): void {
    const l = list();
    l.confirmId = recordId;
    l.message = '';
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
    clearNotice(l);
    const rows = l.data.rows;
    const index = rows.findIndex((r) => r.id === recordId);
    const next = index >= 0 ? rows[index + 1] : undefined;
    const wasLast = l.data.total === 1 && l.search.trim() === '' && l.filters.length === 0;
    l.confirmId = null;
    try {
      const result = await ctx.call('deleteRecord', current.id, recordId);
      if (result.ok) {
        l.message = '';
        setNotice(ctx, ctx.t.list.deleted);
        if (next) state.focus = { key: 'row-delete', recordId: next.id };
        else state.focus = { key: wasLast ? 'new-record' : 'search' };
      } else {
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
    clearNotice(l);
    l.confirmSamples = false;
    try {
      const { kept } = await ctx.call('deleteSamples');
      if (kept === 0) setNotice(ctx, ctx.t.list.samplesDeleted);
      else setNotice(ctx, ctx.t.list.samplesKept, null, { kept: displayDigits(String(kept)) });
    } catch (err) {
      log('deleting the sample rows', err);
      l.message = ctx.t.list.samplesFailed;
    }
    state.focus = { title: true };
    await refreshAfterChange();
  }

  function closeNotice(): void {
    clearNotice(list());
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
    clearNotice(l);
    setBusy(button, ctx.t.busyText);
    state.focus = { key: `export-${format}` };
    stopAsked = false;
    // A long export tells how far it is; the core answers between its chunks.
    const poll = window.setInterval(() => {
      void ctx.call('exportProgress').then(
        (progress) => {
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
      if (l.exporting !== null) state.focus = { key: `export-${format}` };
      l.exporting = null;
    }
    ctx.render();
  }

  /** Not guarded: it must run while the export holds the busy guard. */
  function stopExport(): void {
    stopAsked = true;
    list().exporting = null;
    void ctx.call('cancelExport').catch((err: unknown) => log('stopping the export', err));
    ctx.render();
  }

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
    showNoticeFolder,
    exportList: guarded(exportList),
    stopExport,
  };
}

/** The list screen is shown: on its route, or on the record route with no form open. */
const listShown = (s: UiState): boolean =>
  s.route.name === 'entity' || (s.route.name === 'record' && !s.form);

/** The list's rows of the Escape table. */
const listCloseSteps: readonly CloseStep[] = [
  {
    order: 9,
    applies: (s) => listShown(s) && s.list.popover !== null,
    close: (ctx) => listActions(ctx).closeFilter(),
  },
  {
    order: 10,
    applies: (s) => listShown(s) && s.list.printPanel !== null,
    close: (ctx) => printActions(ctx).closePrint(),
  },
  {
    order: 11,
    applies: (s) => listShown(s) && s.list.confirmId !== null,
    close: (ctx) => listActions(ctx).cancelDelete(),
  },
  {
    order: 12,
    applies: (s) => listShown(s) && s.list.confirmSamples,
    close: (ctx) => listActions(ctx).cancelDeleteSamples(),
  },
];

// --- drawing ----------------------------------------------------------------------------------

function newRecordButton(ctx: ViewContext): HTMLElement {
  return h(
    'button',
    {
      type: 'button',
      class: 'primary with-icon',
      'data-key': 'new-record',
      onClick: () => void formActions(ctx).openForm(null),
    },
    icon('plus'),
    ctx.t.list.newRecord,
  );
}

function head(ctx: ViewContext, current: Entity): HTMLElement {
  return h(
    'div',
    { class: 'list-head' },
    h(
      'h1',
      { [PAGE_TITLE_ATTR]: true, tabindex: -1, class: 'list-title' },
      renderSvgIcon(current.icon, { size: 22 }),
      h('span', null, current.label),
    ),
    newRecordButton(ctx),
  );
}

function sampleBanner(ctx: ViewContext): HTMLElement {
  const { t } = ctx;
  const acts = listActions(ctx);
  const l = ctx.state.list;
  if (l.confirmSamples) {
    return h(
      'div',
      { class: 'sample-banner', role: 'group' },
      h('span', { class: 'grow' }, t.list.sampleConfirm),
      h(
        'button',
        {
          type: 'button',
          class: 'danger',
          'data-key': 'samples-yes',
          onClick: () => void acts.deleteSamples(),
        },
        t.list.sampleConfirmYes,
      ),
      h(
        'button',
        {
          type: 'button',
          'data-key': 'samples-cancel',
          onClick: () => acts.cancelDeleteSamples(),
        },
        t.list.cancelDelete,
      ),
    );
  }
  return h(
    'div',
    { class: 'sample-banner' },
    h('span', { class: 'grow' }, t.list.sampleBanner),
    h(
      'button',
      {
        type: 'button',
        class: 'small-button',
        'data-key': 'samples-delete',
        onClick: () => acts.askDeleteSamples(),
      },
      t.list.sampleDelete,
    ),
  );
}

function exportProgressText(ctx: ViewContext, progress: { done: number; total: number }): string {
  return fillText(ctx.t.output.exporting, {
    done: formatNumber(progress.done),
    total: formatNumber(progress.total),
  });
}

/** Moves the drawn progress on in place. */
function updateExportProgress(ctx: ViewContext): void {
  const progress = ctx.state.list.exporting;
  const bar = document.querySelector<HTMLProgressElement>('.export-progress progress');
  const line = document.querySelector('.export-progress .export-progress-text');
  if (progress === null || bar === null || line === null) return;
  const text = exportProgressText(ctx, progress);
  bar.max = progress.total;
  bar.value = progress.done;
  bar.setAttribute('aria-label', text);
  line.textContent = text;
}

/** The running export's progress with its stop button, under the toolbar. */
function exportProgress(ctx: ViewContext): HTMLElement | null {
  const progress = ctx.state.list.exporting;
  if (progress === null || progress.total === 0) return null;
  const text = exportProgressText(ctx, progress);
  return h(
    'div',
    { class: 'export-progress' },
    h('progress', { max: progress.total, value: progress.done, 'aria-label': text }),
    h('span', { class: 'export-progress-text' }, text),
    h(
      'button',
      {
        type: 'button',
        class: 'small-button',
        'data-key': 'stop-export',
        onClick: () => listActions(ctx).stopExport(),
      },
      ctx.t.output.stopExport,
    ),
  );
}

function notice(ctx: ViewContext): HTMLElement | null {
  const l = ctx.state.list;
  if (l.notice === '') return null;
  const parts = l.noticeParts;
  return noticeBar(
    ctx,
    {
      text: parts ? parts.text : l.notice,
      ...(parts ? { values: parts.values } : {}),
      savedFile: l.noticePath !== null,
    },
    () => listActions(ctx).closeNotice(),
  );
}

function emptyBlock(ctx: ViewContext, current: Entity): HTMLElement {
  const { t } = ctx;
  const hasColumns = listColumns(current).length > 0;
  return h(
    'div',
    { class: 'empty-block card' },
    h('p', null, t.list.empty),
    h(
      'div',
      { class: 'button-row' },
      hasColumns
        ? [
            newRecordButton(ctx),
            h(
              'button',
              {
                type: 'button',
                'data-key': 'empty-import',
                onClick: () => void ctx.actions.openImportFor(current.id),
              },
              t.list.emptyImport,
            ),
          ]
        : h(
            'button',
            {
              type: 'button',
              'data-key': 'empty-design',
              onClick: () => void ctx.actions.go({ name: 'designer' }),
            },
            t.list.emptyDesign,
          ),
    ),
  );
}

function toolbar(ctx: ViewContext, current: Entity): HTMLElement {
  const { t } = ctx;
  const l = ctx.state.list;
  const acts = listActions(ctx);
  const canFilter = filterableFields(current).length > 0;
  return h(
    'div',
    { class: 'toolbar' },
    h('input', {
      type: 'search',
      class: 'text-input search-box',
      dir: 'auto',
      autocomplete: 'off',
      'data-key': 'search',
      'aria-label': t.list.search,
      placeholder: t.list.search,
      value: l.search,
      onInput: (e: Event) => acts.setSearch((e.target as HTMLInputElement).value),
    }),
    canFilter
      ? h(
          'button',
          {
            type: 'button',
            class: 'small-button with-icon',
            'data-key': 'add-filter',
            'aria-expanded': l.popover ? 'true' : 'false',
            onClick: () => acts.openFilter(),
          },
          icon('plus'),
          t.list.addFilter,
        )
      : null,
    l.filters.map((filter, index) =>
      h(
        'span',
        { class: 'chip filter-chip', [FIELD_ATTR]: filter.fieldId },
        bdi(chipText(t, current, filter)),
        h(
          'button',
          {
            type: 'button',
            class: 'icon-button',
            'data-key': 'chip-remove',
            'aria-label': `${t.list.removeFilter}: ${chipText(t, current, filter)}`,
            title: t.list.removeFilter,
            onClick: () => void acts.removeFilter(index),
          },
          icon('close'),
        ),
      ),
    ),
    l.filters.length > 0
      ? h(
          'button',
          {
            type: 'button',
            class: 'link',
            'data-key': 'clear-filters',
            onClick: () => void acts.clearFilters(),
          },
          t.list.clearFilters,
        )
      : null,
    h('span', { class: 'grow' }),
    h(
      'button',
      {
        type: 'button',
        class: 'small-button with-icon',
        'data-key': 'import',
        onClick: () => void ctx.actions.openImportFor(current.id),
      },
      renderSvgIcon('file-spreadsheet', { size: 16 }),
      t.list.importExcel,
    ),
    printListButton(ctx),
    (['xlsx', 'csv'] as const).map((format) =>
      h(
        'button',
        {
          type: 'button',
          class: 'small-button with-icon',
          'data-key': `export-${format}`,
          onClick: (e: Event) => void acts.exportList(format, e.currentTarget as HTMLElement),
        },
        renderSvgIcon(format === 'xlsx' ? 'file-spreadsheet' : 'file-text', { size: 16 }),
        format === 'xlsx' ? t.output.exportExcel : t.output.exportCsv,
      ),
    ),
  );
}

function filterInputs(
  ctx: ViewContext,
  field: Field,
  draft: FilterDraft,
  error: string,
): HTMLElement {
  const { t, state } = ctx;
  const acts = listActions(ctx);
  const kind = filterKind(field);
  if (kind === 'pick') {
    const choices: Array<[string, string]> =
      field.type === 'bool'
        ? [
            ['true', t.yes],
            ['false', t.no],
          ]
        : (field.options ?? []).map((o) => [o, o]);
    return h(
      'label',
      { class: 'filter-part' },
      h('span', null, field.label),
      h(
        'select',
        {
          class: 'select-input',
          'data-key': 'filter-value',
          value: draft.value ?? '',
          onChange: (e: Event) =>
            acts.setFilterDraft('value', (e.target as HTMLSelectElement).value),
        },
        h('option', { value: '' }, t.list.filterChoose),
        choices.map(([value, label]) => h('option', { value }, label)),
      ),
    );
  }
  if (kind === 'ref') return filterRefPicker(ctx, field, draft);
  const mask = field.type === 'date' ? 'date' : field.type === 'time' ? 'time' : null;
  const placeholder =
    field.type === 'date'
      ? fillText(t.record.datePlaceholder, { date: state.appInfo?.todayDate ?? '' })
      : field.type === 'time'
        ? t.record.timePlaceholder
        : null;
  const bound = (part: 'from' | 'to', label: string): HTMLElement =>
    h(
      'label',
      { class: 'filter-part' },
      h('span', null, label),
      h('input', {
        type: 'text',
        class: 'text-input filter-bound',
        'data-key': `filter-${part}`,
        dir: field.type === 'time' ? 'ltr' : null,
        inputmode: mask ? 'numeric' : 'decimal',
        autocomplete: 'off',
        placeholder,
        value: draft[part] ?? '',
        'aria-invalid': error ? 'true' : null,
        'aria-describedby': error ? 'filter-error' : null,
        onInput: (e: Event) => {
          const input = e.target as HTMLInputElement;
          const text = mask ? applyMask(input, mask, draft[part] ?? '') : input.value;
          acts.setFilterDraft(part, text);
        },
      }),
    );
  return h(
    'div',
    { class: 'filter-range', role: 'group', 'aria-label': field.label },
    bound('from', t.list.filterFrom),
    bound('to', t.list.filterTo),
  );
}

function filterRefPicker(ctx: ViewContext, field: Field, draft: FilterDraft): HTMLElement {
  const { t } = ctx;
  const acts = listActions(ctx);
  if (draft.picked) {
    return h(
      'div',
      { class: 'filter-part' },
      h('span', null, field.label),
      h(
        'span',
        { class: 'ref-chip' },
        bdi(showCell(draft.picked.label, 'ref')),
        h(
          'button',
          {
            type: 'button',
            class: 'icon-button',
            'data-key': 'filter-ref-clear',
            'aria-label': t.record.refClear,
            title: t.record.refClear,
            onClick: () => acts.clearFilterRef(),
          },
          icon('close'),
        ),
      ),
    );
  }
  const results = draft.results;
  return h(
    'div',
    { class: 'filter-part filter-ref' },
    h('label', { for: 'filter-ref-input' }, field.label),
    h('input', {
      type: 'text',
      id: 'filter-ref-input',
      class: 'text-input',
      dir: 'auto',
      autocomplete: 'off',
      'data-key': 'filter-ref-input',
      placeholder: t.record.refSearch,
      value: draft.term ?? '',
      onInput: (e: Event) => void acts.typeFilterRef((e.target as HTMLInputElement).value),
      onFocus: (e: Event) => {
        if (!ctx.state.quietFocus && results === undefined) {
          void acts.typeFilterRef((e.target as HTMLInputElement).value);
        }
      },
      onKeydown: (e: KeyboardEvent) => {
        if (e.key !== 'Enter') return;
        // Enter picks a match; it never applies the filter.
        e.preventDefault();
        acts.enterFilterRef();
      },
    }),
    results === undefined
      ? null
      : results.length === 0
        ? h('p', { class: 'muted' }, t.record.refNone)
        : h(
            'ul',
            { class: 'filter-results' },
            results.map((item) =>
              h(
                'li',
                null,
                h(
                  'button',
                  {
                    type: 'button',
                    class: 'result-button',
                    onClick: () => acts.pickFilterRef(item),
                  },
                  bdi(showCell(item.label, 'ref')),
                  item.context !== ''
                    ? h('span', { class: 'ref-context' }, bdi(showCell(item.context, 'text')))
                    : null,
                ),
              ),
            ),
          ),
  );
}

function filterPopover(ctx: ViewContext, current: Entity): HTMLElement | null {
  const { t } = ctx;
  const pop = ctx.state.list.popover;
  if (!pop) return null;
  const acts = listActions(ctx);
  const fields = filterableFields(current);
  const field = fields.find((f) => f.id === pop.fieldId) ?? fields[0];
  if (!field) return null;
  return h(
    'form',
    {
      class: 'filter-popover card',
      'aria-label': t.list.addFilter,
      novalidate: true,
      onSubmit: (e: Event) => {
        e.preventDefault();
        void acts.applyFilter();
      },
    },
    h(
      'label',
      { class: 'filter-part' },
      h('span', null, t.list.filterField),
      h(
        'select',
        {
          class: 'select-input',
          'data-key': 'filter-field',
          value: String(field.id),
          onChange: (e: Event) =>
            acts.setFilterField(Number((e.target as HTMLSelectElement).value)),
        },
        fields.map((f) => h('option', { value: String(f.id) }, f.label)),
      ),
    ),
    filterInputs(ctx, field, pop.draft, pop.error),
    h(
      'div',
      { class: 'button-row' },
      h(
        'button',
        { type: 'submit', class: 'primary', 'data-key': 'filter-apply' },
        t.list.filterApply,
      ),
      h(
        'button',
        { type: 'button', 'data-key': 'filter-cancel', onClick: () => acts.closeFilter() },
        t.designer.cancel,
      ),
    ),
    pop.error ? errorLine(ctx, 'filter-error', pop.error, 'error', 'filter-error') : null,
  );
}

function sortState(ctx: ViewContext, fieldId: number): 'ascending' | 'descending' | 'none' {
  const sort = ctx.state.list.sort;
  if (!sort || sort.fieldId !== fieldId) return 'none';
  return sort.dir === 'asc' ? 'ascending' : 'descending';
}

function rowActions(ctx: ViewContext, recordId: number): HTMLElement {
  const { t } = ctx;
  const acts = listActions(ctx);
  const confirming = ctx.state.list.confirmId === recordId;
  if (confirming) {
    return h(
      'td',
      { class: 'row-actions confirming' },
      h('span', { class: 'confirm-text' }, t.list.confirmDelete),
      h(
        'button',
        {
          type: 'button',
          class: 'danger small',
          'data-key': 'row-confirm',
          onClick: () => void acts.deleteRow(recordId),
        },
        t.list.delete,
      ),
      h(
        'button',
        {
          type: 'button',
          class: 'small-button',
          'data-key': 'row-cancel',
          onClick: () => acts.cancelDelete(),
        },
        t.list.cancelDelete,
      ),
    );
  }
  return h(
    'td',
    { class: 'row-actions' },
    h(
      'button',
      {
        type: 'button',
        class: 'small-button',
        'data-key': 'row-edit',
        onClick: () => void formActions(ctx).openForm(recordId),
      },
      t.list.edit,
    ),
    printRowButton(ctx, recordId),
    h(
      'button',
      {
        type: 'button',
        class: 'small-button danger-text',
        'data-key': 'row-delete',
        onClick: () => acts.askDelete(recordId),
      },
      t.list.delete,
    ),
  );
}

function table(ctx: ViewContext, current: Entity): HTMLElement {
  const { t } = ctx;
  const l = ctx.state.list;
  const acts = listActions(ctx);
  const columns = listColumns(current);
  const currency = currencyName(t, ctx.state.settings);
  const emptyCell = (): HTMLElement =>
    h('span', { class: 'empty-cell', 'aria-hidden': 'true' }, t.list.emptyCell);

  const headRow = h(
    'tr',
    null,
    columns.map((field) => {
      const label = columnLabel(t, current, field, currency);
      const sorted = sortState(ctx, field.id);
      return h(
        'th',
        { scope: 'col', 'aria-sort': sorted, [FIELD_ATTR]: field.id },
        h(
          'button',
          {
            type: 'button',
            class: 'sort-button',
            'data-key': 'sort',
            title: fillText(t.list.sortBy, { name: field.label }),
            onClick: () => void acts.toggleSort(field.id),
          },
          h('span', null, label),
          sorted === 'ascending' ? icon('up') : sorted === 'descending' ? icon('down') : null,
        ),
      );
    }),
    h('th', { class: 'row-actions', 'aria-hidden': 'true' }),
  );

  const bodyRows = l.data.rows.map((row) =>
    h(
      'tr',
      {
        tabindex: 0,
        [RECORD_ATTR]: row.id,
        'data-key': 'row',
        class: l.flashId === row.id ? 'flash' : null,
        onKeydown: (e: KeyboardEvent) => {
          if (e.key !== 'Enter' || e.target !== e.currentTarget) return;
          // The press opens the form and must not reach the form it opens.
          e.preventDefault();
          e.stopPropagation();
          void formActions(ctx).openForm(row.id);
        },
        onDblclick: (e: MouseEvent) => {
          if ((e.target as Element).closest('button')) return;
          void formActions(ctx).openForm(row.id);
        },
      },
      columns.map((field) => {
        const text = showCell(row.cells[String(field.id)] ?? '', field.type);
        // The cell itself is the isolate (its own paragraph, direction from its text): a box
        // inside every cell costs more to lay out than all the rest of the redraw.
        return h(
          'td',
          {
            class:
              field.type === 'number' || field.type === 'money' || field.type === 'calc'
                ? 'num'
                : null,
            dir: text === '' ? null : 'auto',
            title: text === '' ? null : text,
          },
          text === '' ? emptyCell() : text,
        );
      }),
      rowActions(ctx, row.id),
    ),
  );

  const totals = l.data.totals;
  const withTotal = columns.filter((f) => totals[String(f.id)] !== undefined);
  let foot: HTMLElement | null = null;
  if (withTotal.length > 0) {
    const labelAt = columns.findIndex((f) => totals[String(f.id)] === undefined);
    foot = h(
      'tfoot',
      null,
      h(
        'tr',
        { class: 'totals' },
        columns.map((field, i) => {
          const sum = totals[String(field.id)];
          if (sum !== undefined) {
            return h('td', { class: 'num' }, bdi(totalText(current, field, sum, currency)));
          }
          return h('td', null, i === labelAt ? t.list.totalRow : null);
        }),
        h('td', { class: 'row-actions' }, labelAt < 0 ? t.list.totalRow : null),
      ),
    );
  }

  return h(
    'div',
    { class: 'table-wrap' },
    h(
      'table',
      { class: 'list-table', 'aria-label': current.label },
      h('thead', null, headRow),
      h('tbody', null, bodyRows),
      foot,
    ),
  );
}

function footer(ctx: ViewContext): HTMLElement {
  const { t } = ctx;
  const l = ctx.state.list;
  const acts = listActions(ctx);
  const pages = pageCount(l.data.total);
  return h(
    'div',
    { class: 'list-footer' },
    h('span', { class: 'count' }, countText(t, l.page, l.data.total, l.data.rows.length)),
    pages > 1
      ? h(
          'nav',
          {
            class: 'pager',
            'aria-label': fillText(t.list.pageOf, {
              page: displayDigits(String(l.page + 1)),
              pages: displayDigits(String(pages)),
            }),
          },
          h(
            'button',
            {
              type: 'button',
              class: 'small-button',
              'data-key': 'page-prev',
              disabled: l.page === 0,
              onClick: () => void acts.setPage(l.page - 1),
            },
            t.list.pagePrev,
          ),
          h(
            'span',
            null,
            fillText(t.list.pageOf, {
              page: displayDigits(String(l.page + 1)),
              pages: displayDigits(String(pages)),
            }),
          ),
          h(
            'button',
            {
              type: 'button',
              class: 'small-button',
              'data-key': 'page-next',
              disabled: l.page >= pages - 1,
              onClick: () => void acts.setPage(l.page + 1),
            },
            t.list.pageNext,
          ),
        )
      : null,
  );
}

function drawList(ctx: ViewContext): HTMLElement {
  const { state } = ctx;
  const current = state.current;
  if (!current) {
    return h(
      'section',
      { class: 'screen' },
      h('h1', { [PAGE_TITLE_ATTR]: true, tabindex: -1 }, ctx.t.nav.lists),
    );
  }
  const l = state.list;
  const filtered = l.search.trim() !== '' || l.filters.length > 0;
  const empty = l.data.total === 0 && !filtered;
  return h(
    'section',
    { class: 'screen list-screen' },
    head(ctx, current),
    l.data.samples > 0 ? sampleBanner(ctx) : null,
    notice(ctx),
    empty
      ? [
          l.message ? errorLine(ctx, 'list-message', l.message, 'banner') : null,
          emptyBlock(ctx, current),
        ]
      : [
          toolbar(ctx, current),
          exportProgress(ctx),
          filterPopover(ctx, current),
          drawPrintPanel(ctx, current),
          l.message ? errorLine(ctx, 'list-message', l.message, 'banner') : null,
          l.data.total === 0
            ? h('p', { class: 'no-match' }, ctx.t.list.noMatch)
            : [table(ctx, current), footer(ctx)],
        ],
  );
}

export const listScreen: Screen = {
  draw: drawList,
  load: (ctx) => listActions(ctx).loadList(),
  closeSteps: listCloseSteps,
};

/**
 * The list screen: the records of one list as a paged table with search, filter chips, sorting,
 * totals, the sample banner, row deletes and notices. The core does all querying; this screen
 * keeps the query in the list state, sends it, draws the answer and moves focus.
 */
import type { Entity } from '../../shared/fields';
import { errorLine, h, icon, PAGE_TITLE_ATTR } from '../builder';
import { monthFields, openMonth } from './month';
import type { CloseStep, Screen, ViewContext } from '../context';
import { renderSvgIcon } from '../icons';
import { listColumns } from '../listModel';
import { noticeBar } from '../notice';
import type { UiState } from '../state';
import { formActions } from './recordForm/actions';
import { drawPrintPanel, printActions } from './list/printPanel';
import { listActions } from './list/actions';
import { exportProgressText } from './list/exportProgress';
import { NOTICE_KEY } from './list/notice';
import { filterPopover, toolbar } from './list/toolbar';
import { footer, table } from './list/table';

/** The list screen is shown: on its route, or on the record route with no form open. */
const listShown = (s: UiState): boolean =>
  s.route.name === 'entity' || (s.route.name === 'record' && !s.form);

/** The list's rows of the Escape table. */
const listCloseSteps: readonly CloseStep[] = [
  {
    order: 9,
    // Testing the popover alone would not do: the list state can still hold an open popover while
    // a form covers the list, and Escape would then close something the user can't see.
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
    // Compared with null rather than tested for truth, so that any record id counts as a pending
    // confirmation.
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

/**
 * The heading has tabindex -1 so that code can focus it, as happens after the sample rows are
 * deleted, without adding a stop to the Tab order. The month button is drawn only for a list that
 * has at least one field usable there.
 */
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
    monthFields(current).length > 0
      ? h(
          'button',
          {
            type: 'button',
            class: 'small-button with-icon list-month',
            'data-key': 'open-month',
            onClick: () => void openMonth(ctx, current.id),
          },
          renderSvgIcon('calendar', { size: 16 }),
          ctx.t.month.open,
        )
      : null,
    newRecordButton(ctx),
  );
}

/**
 * Draws one of two states, chosen by `confirmSamples`: the offer to delete, or the question with
 * its yes and cancel buttons. The actions flip that flag and name the button to focus by its
 * `data-key`, so a key renamed here must be renamed there too.
 */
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

/** The running export's progress with its stop button, under the toolbar. */
function exportProgress(ctx: ViewContext): HTMLElement | null {
  const progress = ctx.state.list.exporting;
  // Nothing is drawn until a total above zero is known: a bar with a maximum of 0 is not valid,
  // and the browser would fall back to a maximum of 1.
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
        // Calls an action that skips the busy guard, because the running export holds that guard
        // until it ends.
        onClick: () => listActions(ctx).stopExport(),
      },
      ctx.t.output.stopExport,
    ),
  );
}

/**
 * The notice in a line of its own that is always there, so a notice that comes and goes by
 * itself never moves the table under the pointer.
 */
function notice(ctx: ViewContext): HTMLElement {
  const l = ctx.state.list;
  // A notice with parts passes its text and values on separately, while a plain one passes just
  // the string. The undo button depends on `noticeUndo` alone, so it disappears together with the
  // token that the undo needs.
  const parts = l.noticeParts;
  return h(
    'div',
    { class: 'notice-slot' },
    l.notice === ''
      ? null
      : noticeBar(
          ctx,
          {
            text: parts ? parts.text : l.notice,
            ...(parts ? { values: parts.values } : {}),
            savedFile: l.noticePath !== null,
            ...(l.noticeUndo !== null
              ? { undo: { label: ctx.t.list.undo, run: () => void listActions(ctx).undoDelete() } }
              : {}),
          },
          () => listActions(ctx).closeNotice(),
          NOTICE_KEY,
        ),
  );
}

function emptyBlock(ctx: ViewContext, current: Entity): HTMLElement {
  const { t } = ctx;
  // A list without columns has nothing to show or to import into, so it offers the designer
  // instead of the new-record and import buttons.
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

function drawList(ctx: ViewContext): HTMLElement {
  const { state } = ctx;
  // Without a chosen list there is just the heading, which still carries the page title attribute
  // and can take the focus.
  const current = state.current;
  if (!current) {
    return h(
      'section',
      { class: 'screen' },
      h('h1', { [PAGE_TITLE_ATTR]: true, tabindex: -1 }, ctx.t.nav.lists),
    );
  }
  const l = state.list;
  // A search of nothing but spaces counts as no search. With a total of 0, the search "ab" gives
  // the no-match line and keeps the toolbar, so the user can change the search; a blank search
  // with no filters gives the empty block, which has no toolbar.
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

/** Text being typed keeps its own undo. */
const typingIn = (target: EventTarget | null): boolean =>
  target instanceof HTMLElement &&
  (target.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName));

/** Control+Z takes back the delete whose notice still shows. Z by its place on the keyboard. */
function listKeydown(ctx: ViewContext, event: KeyboardEvent): boolean {
  // Control, or Command on a Mac, must be held with neither Alt nor Shift, so other shortcuts on
  // the same key pass through. Returning false means the key was not used here.
  if (!(event.ctrlKey || event.metaKey) || event.altKey || event.shiftKey) return false;
  if (event.code !== 'KeyZ' || typingIn(event.target)) return false;
  // A null token means there is no delete to take back. The token lives with the notice, so once
  // the notice is cleared the shortcut does nothing, as with the undo button.
  if (!listShown(ctx.state) || ctx.state.list.noticeUndo === null) return false;
  void listActions(ctx).undoDelete();
  return true;
}

/**
 * Ties the screen's parts together for the code that runs the screens. Drawing reads only the
 * state and starts no query; data arrives through `load` and the actions.
 */
export const listScreen: Screen = {
  draw: drawList,
  // Uses `loadList` and not `reload`: the caller receives a failure as a rejected promise, and
  // nothing is announced or redrawn from here.
  load: (ctx) => listActions(ctx).loadList(),
  closeSteps: listCloseSteps,
  keydown: listKeydown,
};

// The list screen's table of records, its row actions and its pager.
import { fillText } from '../../../shared/catalogue';
import { SUMMED_TYPES, type Entity } from '../../../shared/fields';
import { displayDigits, showCell } from '../../../shared/persianText';
import { showFormatted } from '../../../shared/textFormats';
import { bdi, FIELD_ATTR, h, icon, RECORD_ATTR, SCROLL_ATTR } from '../../builder';
import type { ViewContext } from '../../context';
import {
  columnLabel,
  columnWidths,
  countText,
  currencyName,
  FREE_COLUMN_MIN_PX,
  listColumns,
  pageCount,
  PAGE_SIZE,
  ROW_ACTIONS_PX,
  totalText,
} from '../../listModel';
import { renderSvgIcon } from '../../icons';
import { inPage, unchanged } from '../../patch';
import { formActions } from '../recordForm/actions';
import { printActions, PRINT_ROW_KEY } from './printPanel';
import { listActions } from './actions';

function sortState(ctx: ViewContext, fieldId: number): 'ascending' | 'descending' | 'none' {
  const sort = ctx.state.list.sort;
  if (!sort || sort.fieldId !== fieldId) return 'none';
  return sort.dir === 'asc' ? 'ascending' : 'descending';
}

/** One of the row's icon buttons: the name is said and shown as a tooltip, not written. */
function rowButton(
  key: string,
  label: string,
  drawing: HTMLElement,
  onClick: () => void,
  extra = '',
): HTMLElement {
  return h(
    'button',
    {
      type: 'button',
      class: `row-button${extra}`,
      'data-key': key,
      tabindex: -1,
      'aria-label': label,
      title: label,
      onClick,
    },
    drawing,
  );
}

/** The copy drawing: two overlapping sheets, as the other row icons in a 24-unit box. */
function copyDrawing(): HTMLElement {
  return h(
    'svg',
    {
      viewBox: '0 0 24 24',
      width: 16,
      height: 16,
      fill: 'none',
      stroke: 'currentColor',
      'stroke-width': 2,
      'stroke-linecap': 'round',
      'stroke-linejoin': 'round',
      'aria-hidden': 'true',
      focusable: 'false',
    },
    h('path', {
      d: 'M10 8h10a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H10a2 2 0 0 1-2-2V10a2 2 0 0 1 2-2zM4 16a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2h10a2 2 0 0 1 2 2',
    }),
  );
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
        'span',
        { class: 'confirm-buttons' },
        h(
          'button',
          {
            type: 'button',
            class: 'danger small',
            'data-key': 'row-confirm',
            tabindex: -1,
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
            tabindex: -1,
            onClick: () => acts.cancelDelete(),
          },
          t.list.cancelDelete,
        ),
      ),
    );
  }
  return h(
    'td',
    { class: 'row-actions' },
    rowButton('row-edit', t.list.edit, renderSvgIcon('pencil', { size: 16 }), () => {
      void formActions(ctx).openForm(recordId);
    }),
    rowButton('row-copy', t.list.copy, copyDrawing(), () => {
      void formActions(ctx).openForm(null, { copyOf: recordId });
    }),
    rowButton(PRINT_ROW_KEY, t.output.printRecord, renderSvgIcon('printer', { size: 16 }), () => {
      void printActions(ctx).openPrint('record', recordId);
    }),
    rowButton(
      'row-delete',
      t.list.delete,
      renderSvgIcon('trash', { size: 16 }),
      () => acts.askDelete(recordId),
      ' danger-text',
    ),
  );
}

interface DrawnRow {
  look: string;
  drawn: HTMLElement;
}

/** The rows of the last drawing by record id, so an unchanged row is kept, not built again. */
const drawnByContext = new WeakMap<ViewContext, Map<number, DrawnRow>>();

function drawnRows(ctx: ViewContext): Map<number, DrawnRow> {
  let rows = drawnByContext.get(ctx);
  if (rows === undefined) {
    rows = new Map();
    drawnByContext.set(ctx, rows);
  }
  return rows;
}

/** The row that holds the table's Tab stop: the remembered one when on the page, else the first. */
function cursorRow(ctx: ViewContext): number | null {
  const rows = ctx.state.list.data.rows;
  const kept = ctx.state.list.cursorId;
  if (kept !== null && rows.some((r) => r.id === kept)) return kept;
  return rows[0]?.id ?? null;
}

export function table(ctx: ViewContext, current: Entity): HTMLElement {
  const { t } = ctx;
  const l = ctx.state.list;
  const acts = listActions(ctx);
  const columns = listColumns(current);
  const currency = currencyName(t, ctx.state.settings);
  const { widths, least } = columnWidths(columns);
  const cursor = cursorRow(ctx);
  const emptyCell = (): HTMLElement =>
    h('span', { class: 'empty-cell', 'aria-hidden': 'true' }, t.list.emptyCell);
  // The first column names the record: it stays in view, beside the row actions, when the
  // table scrolls sideways.
  const nameClass = (i: number): string | null => (i === 0 ? 'name-cell' : null);

  const headRow = h(
    'tr',
    { 'aria-rowindex': 1 },
    h('th', { class: 'row-actions', 'aria-hidden': 'true' }),
    columns.map((field, i) => {
      const label = columnLabel(t, current, field, currency);
      const sorted = sortState(ctx, field.id);
      return h(
        'th',
        { scope: 'col', 'aria-sort': sorted, [FIELD_ATTR]: field.id, class: nameClass(i) },
        h(
          'button',
          {
            type: 'button',
            class: 'sort-button',
            'data-key': 'sort',
            tabindex: -1,
            title: fillText(t.list.sortBy, { name: field.label }),
            onClick: () => void acts.toggleSort(field.id),
          },
          h('span', { class: 'sort-label' }, label),
          sorted === 'ascending' ? icon('up') : sorted === 'descending' ? icon('down') : null,
        ),
      );
    }),
  );

  const rows = drawnRows(ctx);
  const shape = JSON.stringify(columns.map((f) => [f.id, f.type, f.label]));
  const firstIndex = l.page * PAGE_SIZE;
  const drawRow = (row: (typeof l.data.rows)[number], index: number): HTMLElement => {
    const texts = columns.map((field) => {
      const cell = row.cells[String(field.id)] ?? '';
      return field.format ? showFormatted(field.format, cell) : showCell(cell, field.type);
    });
    const spoken = columns
      .map((field, i) =>
        texts[i] === ''
          ? null
          : fillText(t.list.rowCell, { name: field.label, value: texts[i] ?? '' }),
      )
      .filter((part): part is string => part !== null)
      .join('، ');
    return h(
      'tr',
      {
        tabindex: row.id === cursor ? 0 : -1,
        [RECORD_ATTR]: row.id,
        'data-key': 'row',
        'aria-rowindex': firstIndex + index + 2,
        'aria-label': spoken === '' ? null : spoken,
        class: l.flashId === row.id ? 'flash' : null,
        onDblclick: (e: MouseEvent) => {
          if ((e.target as Element).closest('button')) return;
          void formActions(ctx).openForm(row.id);
        },
      },
      rowActions(ctx, row.id),
      columns.map((field, i) => {
        const text = texts[i] ?? '';
        const numeric = field.type === 'number' || field.type === 'money' || field.type === 'calc';
        if (i === 0) {
          // The sticky cell keeps the table's direction, so it sticks to the same edge whatever
          // its text; the text is isolated in a box of its own.
          return h(
            'td',
            { class: numeric ? 'num name-cell' : 'name-cell', title: text === '' ? null : text },
            text === '' ? emptyCell() : h('div', { class: 'cell-text', dir: 'auto' }, text),
          );
        }
        // The cell itself is the isolate (its own paragraph, direction from its text): a box
        // inside every cell costs more to lay out than all the rest of the redraw.
        return h(
          'td',
          {
            class: numeric ? 'num' : null,
            dir: text === '' ? null : 'auto',
            title: text === '' ? null : text,
          },
          text === '' ? emptyCell() : text,
        );
      }),
    );
  };
  const seen = new Map<number, DrawnRow>();
  const bodyRows = l.data.rows.map((row, index) => {
    // Everything a row's drawing reads; the handlers only read the record id.
    const look = JSON.stringify([
      shape,
      row.cells,
      firstIndex + index,
      l.flashId === row.id,
      l.confirmId === row.id,
      cursor === row.id,
    ]);
    const before = rows.get(row.id);
    const live = before?.look === look ? inPage(before.drawn) : null;
    if (before && live) {
      seen.set(row.id, before);
      return unchanged(live);
    }
    const drawn = drawRow(row, index);
    seen.set(row.id, { look, drawn });
    return drawn;
  });
  rows.clear();
  for (const [id, row] of seen) rows.set(id, row);

  const totals = l.data.totals;
  // Sums still to come hold their cells with a quiet mark, so the row does not move when they do.
  const pending = l.data.sumsLater === true;
  const summed = (f: (typeof columns)[number]): boolean =>
    pending ? SUMMED_TYPES.includes(f.type) : totals[String(f.id)] !== undefined;
  const withTotal = columns.filter(summed);
  let foot: HTMLElement | null = null;
  if (withTotal.length > 0) {
    const labelAt = columns.findIndex((f) => !summed(f));
    foot = h(
      'tfoot',
      null,
      h(
        'tr',
        // Last of all the rows the count tells of, whichever page is shown.
        { class: 'totals', 'aria-rowindex': l.data.total + 2 },
        h('td', { class: 'row-actions' }, labelAt < 0 ? t.list.totalRow : null),
        columns.map((field, i) => {
          const sum = totals[String(field.id)];
          if (pending && summed(field)) {
            return h(
              'td',
              {
                class: ['num', 'summing', nameClass(i)].filter(Boolean).join(' '),
                'aria-label': t.list.summing,
              },
              '…',
            );
          }
          if (sum !== undefined) {
            const text = totalText(current, field, sum, currency);
            return h(
              'td',
              { class: ['num', nameClass(i)].filter(Boolean).join(' '), title: text },
              bdi(text),
            );
          }
          return h('td', { class: nameClass(i) }, i === labelAt ? t.list.totalRow : null);
        }),
      ),
    );
  }

  // Scrolled sideways, a column comes to rest whole beside the sticky cells, never half under
  // them: half an amount reads as another amount.
  const sticky = ROW_ACTIONS_PX + (widths[0] ?? FREE_COLUMN_MIN_PX);
  return h(
    'div',
    {
      class: 'table-wrap',
      [SCROLL_ATTR]: 'list-table',
      style: { scrollPaddingInlineStart: `${sticky}px` },
    },
    h(
      'table',
      {
        class: 'list-table',
        role: 'grid',
        'aria-label': current.label,
        'aria-rowcount': l.data.total + (foot ? 2 : 1),
        // The width under which the columns stop shrinking and the table scrolls sideways.
        style: { minInlineSize: `${least}px`, '--row-actions-width': `${ROW_ACTIONS_PX}px` },
        onKeydown: (e: KeyboardEvent) => {
          if (tableKey(ctx, e)) {
            e.preventDefault();
            e.stopPropagation();
          }
        },
        onFocusin: (e: FocusEvent) => takeCursor(ctx, e.target as Element),
      },
      h(
        'colgroup',
        null,
        h('col', { width: ROW_ACTIONS_PX }),
        widths.map((w) => h('col', { width: w })),
      ),
      h('thead', null, headRow),
      h('tbody', null, bodyRows),
      foot,
    ),
  );
}

// --- the keyboard -------------------------------------------------------------------------------

/** A row taking focus takes the Tab stop with it, in place: no redraw for a move. */
function takeCursor(ctx: ViewContext, target: Element): void {
  const row = target.closest<HTMLElement>(`tbody tr[${RECORD_ATTR}]`);
  if (!row) return;
  const id = Number(row.getAttribute(RECORD_ATTR));
  ctx.state.list.cursorId = id;
  const body = row.parentElement;
  if (!body) return;
  for (const other of Array.from(body.children)) {
    if (other !== row && other.getAttribute('tabindex') === '0')
      other.setAttribute('tabindex', '-1');
  }
  row.setAttribute('tabindex', '0');
}

/** Scrolls the frame up or down just enough to show the row whole below the sticky header. */
function revealRow(wrap: HTMLElement | null, row: Element): void {
  if (!wrap) return;
  const frame = wrap.getBoundingClientRect();
  const head = wrap.querySelector('thead')?.getBoundingClientRect().height ?? 0;
  const top = frame.top + wrap.clientTop + head;
  const bottom = frame.top + wrap.clientTop + wrap.clientHeight;
  const box = row.getBoundingClientRect();
  if (box.top < top) wrap.scrollTop -= top - box.top;
  else if (box.bottom > bottom) wrap.scrollTop += box.bottom - bottom;
}

const focusables = (scope: Element): HTMLElement[] =>
  Array.from(scope.querySelectorAll<HTMLElement>('button:not(:disabled)'));

/**
 * The table is one Tab stop: the arrows move between rows (up from the first row reaches the
 * column titles) and, across a row, between the row and its buttons; Enter opens the record,
 * Delete asks to delete it. Answers whether the key was used.
 */
function tableKey(ctx: ViewContext, e: KeyboardEvent): boolean {
  if (e.altKey || e.ctrlKey || e.metaKey) return false;
  const tableEl = e.currentTarget as HTMLElement;
  const target = e.target as HTMLElement;
  const bodyRows = Array.from(tableEl.querySelectorAll<HTMLElement>(`tbody tr[${RECORD_ATTR}]`));
  const row = target.closest<HTMLElement>(`tr[${RECORD_ATTR}]`);
  const inHead = target.closest('thead') !== null;
  const move = (el: HTMLElement | null | undefined): boolean => {
    if (!el) return true;
    if (el.closest('thead')) {
      el.focus();
      return true;
    }
    // Only up and down: a row is wider than the frame, and the browser's own scrolling to it
    // would carry the columns the user scrolled to away sideways.
    el.focus({ preventScroll: true });
    revealRow(tableEl.closest<HTMLElement>('.table-wrap'), el.closest('tr') ?? el);
    return true;
  };
  if (e.key === 'Tab') {
    // Leaving from a button inside: leave from the row that holds the Tab stop, so the next
    // Tab goes past the table instead of to that row.
    const stop = tableEl.querySelector<HTMLElement>('tbody tr[tabindex="0"]');
    if (stop && target !== stop) stop.focus({ preventScroll: true });
    return false;
  }
  if (row && target === row) {
    const id = Number(row.getAttribute(RECORD_ATTR));
    const at = bodyRows.indexOf(row);
    switch (e.key) {
      case 'Enter':
        // The press opens the form and must not reach the form it opens.
        void formActions(ctx).openForm(id);
        return true;
      case 'Delete':
        listActions(ctx).askDelete(id);
        return true;
      case 'ArrowDown':
        return move(bodyRows[at + 1]);
      case 'ArrowUp':
        return move(
          at === 0 ? focusables(tableEl.querySelector('thead') ?? tableEl)[0] : bodyRows[at - 1],
        );
      case 'Home':
        return move(bodyRows[0]);
      case 'End':
        return move(bodyRows[bodyRows.length - 1]);
      case 'ArrowLeft':
        return move(focusables(row)[0]);
      default:
        return false;
    }
  }
  if (!(target instanceof HTMLButtonElement)) return false;
  const line = row ?? (inHead ? target.closest('tr') : null);
  if (!line) return false;
  const buttons = focusables(line);
  const at = buttons.indexOf(target);
  const key = target.getAttribute('data-key');
  switch (e.key) {
    case 'ArrowLeft':
      return move(buttons[at + 1] ?? target);
    case 'ArrowRight':
      if (row && at === 0) return move(row);
      return move(buttons[at - 1] ?? target);
    case 'ArrowDown':
    case 'ArrowUp': {
      if (inHead)
        return e.key === 'ArrowDown'
          ? move(bodyRows.find((r) => r.tabIndex === 0) ?? bodyRows[0])
          : true;
      if (!row) return false;
      const next = bodyRows[bodyRows.indexOf(row) + (e.key === 'ArrowDown' ? 1 : -1)];
      if (!next) return true;
      return move(next.querySelector<HTMLElement>(`[data-key="${key ?? ''}"]`) ?? next);
    }
    default:
      return false;
  }
}

export function footer(ctx: ViewContext): HTMLElement {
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

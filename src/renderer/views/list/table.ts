// The list screen's table of records, its row actions and its pager.
import { fillText } from '../../../shared/catalogue';
import type { Entity } from '../../../shared/fields';
import { displayDigits, showCell } from '../../../shared/persianText';
import { bdi, FIELD_ATTR, h, icon, RECORD_ATTR, SCROLL_ATTR } from '../../builder';
import type { ViewContext } from '../../context';
import {
  columnLabel,
  countText,
  currencyName,
  listColumns,
  pageCount,
  totalText,
} from '../../listModel';
import { inPage, unchanged } from '../../patch';
import { formActions } from '../recordForm/actions';
import { printRowButton } from './printPanel';
import { listActions } from './actions';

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

export function table(ctx: ViewContext, current: Entity): HTMLElement {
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

  const rows = drawnRows(ctx);
  const shape = JSON.stringify(columns.map((f) => [f.id, f.type]));
  const drawRow = (row: (typeof l.data.rows)[number]): HTMLElement =>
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
    );
  const seen = new Map<number, DrawnRow>();
  const bodyRows = l.data.rows.map((row) => {
    // Everything a row's drawing reads; the handlers only read the record id.
    const look = JSON.stringify([shape, row.cells, l.flashId === row.id, l.confirmId === row.id]);
    const before = rows.get(row.id);
    const live = before?.look === look ? inPage(before.drawn) : null;
    if (before && live) {
      seen.set(row.id, before);
      return unchanged(live);
    }
    const drawn = drawRow(row);
    seen.set(row.id, { look, drawn });
    return drawn;
  });
  rows.clear();
  for (const [id, row] of seen) rows.set(id, row);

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
    { class: 'table-wrap', [SCROLL_ATTR]: 'list-table' },
    h(
      'table',
      { class: 'list-table', 'aria-label': current.label },
      h('thead', null, headRow),
      h('tbody', null, bodyRows),
      foot,
    ),
  );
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

/**
 * What the wizard tells and offers about where the table sits in its file: the sheet and header
 * row to read, the totals row to keep or leave, and the notes on what the file holds that will
 * not arrive as it looks (hidden rows and columns, formulas without results, replaced bytes,
 * converted dates, columns left out).
 */
import type { ImportPreview, ImportSummary } from '../../../shared/commands/import';
import { displayDigits, formatNumber, toPersianDigits } from '../../../shared/persianText';
import { fillNodes, h, type Child } from '../../builder';
import type { ViewContext } from '../../context';
import type { ImportState } from '../../state';
import { importActions, KEYS } from './actions';

const SHEET_ID = 'import-sheet-select';
const HEADER_ID = 'import-header-select';
const TOTALS_ID = 'import-keep-totals';
/** Titles of a row shown in the header row's drop-down. */
const TITLES_SHOWN = 4;

/** A list of titles inside a sentence: each «quoted», joined by the Persian comma. */
const titles = (names: readonly string[]): string => names.map((n) => `«${n}»`).join('، ');

function headerChoice(ctx: ViewContext, cells: readonly string[], n: number): string {
  const shown = cells.filter((c) => c !== '').slice(0, TITLES_SHOWN);
  const more = cells.filter((c) => c !== '').length > TITLES_SHOWN ? '، …' : '';
  return ctx.t.import.headerOption
    .replace('{n}', toPersianDigits(n))
    .replace('{cells}', displayDigits(shown.join('، ')) + more);
}

/** The sheet and header row drop-downs, and the totals row's check box. */
export function layoutControls(ctx: ViewContext, w: ImportState, file: ImportSummary): Child {
  const { t } = ctx;
  const acts = importActions(ctx);
  const { layout } = file;
  const sheet =
    layout.sheets.length > 1
      ? h(
          'div',
          { class: 'tools-field' },
          h('label', { class: 'tools-label', for: SHEET_ID }, t.import.sheetPick),
          h(
            'select',
            {
              id: SHEET_ID,
              'data-key': KEYS.sheet,
              value: layout.sheet,
              onChange: (event: Event) =>
                void acts.setLayout(
                  { sheet: Number((event.target as HTMLSelectElement).value) },
                  KEYS.sheet,
                ),
            },
            layout.sheets.map((name, i) => h('option', { value: i }, name)),
          ),
        )
      : null;
  const header =
    layout.firstRows.length > 1
      ? h(
          'div',
          { class: 'tools-field' },
          h('label', { class: 'tools-label', for: HEADER_ID }, t.import.headerPick),
          h(
            'select',
            {
              id: HEADER_ID,
              'data-key': KEYS.headerRow,
              value: layout.headerRow,
              onChange: (event: Event) =>
                void acts.setLayout(
                  {
                    sheet: layout.sheet,
                    headerRow: Number((event.target as HTMLSelectElement).value),
                  },
                  KEYS.headerRow,
                ),
            },
            layout.firstRows.map((cells, i) =>
              h('option', { value: i + 1 }, headerChoice(ctx, cells, i + 1)),
            ),
          ),
        )
      : null;
  const totals = layout.totals
    ? h(
        'div',
        { class: 'import-totals' },
        h(
          'p',
          { class: 'hint' },
          fillNodes(t.import.notes.totals, {
            row: toPersianDigits(layout.totals.row),
            label: layout.totals.label,
          }),
        ),
        h(
          'label',
          { class: 'import-check', for: TOTALS_ID },
          h('input', {
            type: 'checkbox',
            id: TOTALS_ID,
            'data-key': KEYS.keepTotals,
            checked: w.keepTotals,
            onChange: (event: Event) =>
              acts.setKeepTotals((event.target as HTMLInputElement).checked),
          }),
          t.import.keepTotals,
        ),
      )
    : null;
  return sheet || header || totals
    ? h('div', { class: 'import-layout' }, sheet, header, totals)
    : null;
}

/** What the file holds that does not arrive as it looks, as hints above the mapping. */
export function fileNotes(ctx: ViewContext, file: ImportSummary): Child {
  const { t } = ctx;
  const { layout } = file;
  const notes: Child[] = [];
  const note = (text: string, values: Record<string, string>): void => {
    notes.push(h('li', null, fillNodes(text, values)));
  };
  if (layout.hiddenRows > 0) {
    note(t.import.notes.hiddenRows, { n: formatNumber(layout.hiddenRows) });
  }
  if (layout.hiddenColumns.length > 0) {
    note(t.import.notes.hiddenColumns, {
      n: formatNumber(layout.hiddenColumns.length),
      columns: titles(layout.hiddenColumns.map((c) => file.headers[c] || t.import.noTitle)),
    });
  }
  if (layout.noResult > 0) note(t.import.notes.noResult, { n: formatNumber(layout.noResult) });
  if (layout.replaced > 0) note(t.import.notes.replaced, { n: formatNumber(layout.replaced) });
  return notes.length > 0
    ? h('ul', { class: 'import-notes', 'data-key': 'import-file-notes' }, notes)
    : null;
}

/** What the preview found besides the counts: the totals row, converted dates, left-out columns. */
export function previewNotes(
  ctx: ViewContext,
  w: ImportState,
  file: ImportSummary,
  preview: ImportPreview,
): Child {
  const { t } = ctx;
  const notes: Child[] = [];
  const note = (text: string, values: Record<string, string>): void => {
    notes.push(h('li', null, fillNodes(text, values)));
  };
  const totals = file.layout.totals;
  if (totals) {
    note(w.keepTotals ? t.import.notes.totalsKept : t.import.notes.totals, {
      row: toPersianDigits(totals.row),
      label: totals.label,
    });
  }
  if (preview.gregorian) {
    note(t.import.notes.gregorian, {
      n: formatNumber(preview.gregorian.count),
      from: toPersianDigits(preview.gregorian.from),
      to: toPersianDigits(preview.gregorian.to),
    });
  }
  if (preview.unmapped.length > 0) {
    note(t.import.notes.unmapped, { columns: titles(preview.unmapped) });
  }
  if (file.layout.hiddenRows > 0) {
    note(t.import.notes.hiddenRows, { n: formatNumber(file.layout.hiddenRows) });
  }
  if (file.layout.noResult > 0) {
    note(t.import.notes.noResult, { n: formatNumber(file.layout.noResult) });
  }
  return notes.length > 0
    ? h('ul', { class: 'import-notes', 'data-key': 'import-preview-notes' }, notes)
    : null;
}

// The list screen's toolbar and its filter popover.
import { fillText } from '../../../shared/catalogue';
import type { Entity, Field } from '../../../shared/fields';
import { showCell } from '../../../shared/persianText';
import { bdi, errorLine, FIELD_ATTR, h, icon } from '../../builder';
import type { ViewContext } from '../../context';
import { renderSvgIcon } from '../../icons';
import { chipText, filterableFields, filterKind, searchPlaceholder } from '../../listModel';
import { applyMask } from '../../masks';
import type { FilterDraft } from '../../state';
import { printListButton } from './printPanel';
import { listActions } from './actions';

/**
 * Draws the row above the list from ctx.state.list and keeps no state of its own. Each handler
 * passes the user's change to listActions or ctx.actions, so what is shown here changes once the
 * state has changed and the screen is drawn again.
 */
export function toolbar(ctx: ViewContext, current: Entity): HTMLElement {
  const { t } = ctx;
  const l = ctx.state.list;
  const acts = listActions(ctx);
  // An entity with no filterable field gets no add button; filterPopover returns null for it too,
  // so the button could open nothing. The chips do not depend on this and follow l.filters alone.
  const canFilter = filterableFields(current).length > 0;
  return h(
    'div',
    { class: 'toolbar' },
    h('input', {
      // Not type=search: the browser would clear it on Escape, which closes the innermost
      // open thing here and must never throw the user's search away.
      type: 'text',
      role: 'searchbox',
      class: 'text-input search-box',
      dir: 'auto',
      autocomplete: 'off',
      'data-key': 'search',
      'aria-label': searchPlaceholder(t, current),
      placeholder: searchPlaceholder(t, current),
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
            // The button's aria-expanded reads the same l.popover that filterPopover draws from,
            // so the two agree at each draw.
            onClick: () => acts.openFilter(),
          },
          icon('plus'),
          t.list.addFilter,
        )
      : null,
    h(
      'div',
      { class: 'filter-chips' },
      l.filters.map((filter, index) =>
        h(
          'span',
          {
            class: 'chip filter-chip',
            [FIELD_ATTR]: filter.fieldId,
            title: chipText(t, current, filter),
          },
          bdi(chipText(t, current, filter)),
          h(
            'button',
            {
              type: 'button',
              class: 'icon-button',
              'data-key': 'chip-remove',
              'aria-label': `${t.list.removeFilter}: ${chipText(t, current, filter)}`,
              title: t.list.removeFilter,
              // A filter is named by its position in l.filters, since two filters may be on the
              // same field and fieldId would not tell them apart. The index holds for the array
              // this draw was made from, so a changed array needs a new draw before the next
              // click.
              onClick: () => void acts.removeFilter(index),
            },
            icon('close'),
          ),
        ),
      ),
      // One chip's own remove button does what this would: the line stays one line.
      l.filters.length > 1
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
    ),
    h(
      'div',
      { class: 'toolbar-end' },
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
            // currentTarget is the button that holds the listener, while target could be the icon
            // inside it. It is read here, during the event, because the browser clears
            // currentTarget once dispatch ends and code running after an await would find null.
            onClick: (e: Event) => void acts.exportList(format, e.currentTarget as HTMLElement),
          },
          renderSvgIcon(format === 'xlsx' ? 'file-spreadsheet' : 'file-text', { size: 16 }),
          format === 'xlsx' ? t.output.exportExcel : t.output.exportCsv,
        ),
      ),
    ),
  );
}

/**
 * Chooses the controls by filterKind: 'pick' gives a select that writes draft.value, 'ref' hands
 * over to filterRefPicker, and anything else gives a from and to pair. The error text is used by
 * the pair alone.
 */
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
    // Pairs of stored value and shown label. A bool field stores the strings 'true' and 'false'
    // under translated labels; other fields use the option text for both. With no options the
    // select holds just its empty entry.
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
          // Going back to the first entry stores an empty string in draft.value, which is also
          // what the select shows for a draft without a value.
          onChange: (e: Event) =>
            acts.setFilterDraft('value', (e.target as HTMLSelectElement).value),
        },
        h('option', { value: '' }, t.list.filterChoose),
        choices.map(([value, label]) => h('option', { value }, label)),
      ),
    );
  }
  if (kind === 'ref') return filterRefPicker(ctx, field, draft);
  // Date and time bounds are typed through a mask. With null, as for a number, the raw text is
  // kept and the on-screen keyboard is the decimal one.
  const mask = field.type === 'date' ? 'date' : field.type === 'time' ? 'time' : null;
  // The date hint shows today's date as its example, or leaves that place blank while appInfo is
  // not there.
  const placeholder =
    field.type === 'date'
      ? fillText(t.record.datePlaceholder, { date: state.appInfo?.todayDate ?? '' })
      : field.type === 'time'
        ? t.record.timePlaceholder
        : null;
  // Builds one end of the range. The part name is both the key in the draft and the end of
  // data-key, giving filter-from and filter-to. Both ends share one error, whose line
  // filterPopover draws below the inputs.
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
        // A bound left empty was not what the core refused: it is not marked.
        'aria-invalid': error && (draft[part] ?? '').trim() !== '' ? 'true' : null,
        'aria-describedby': error ? 'filter-error' : null,
        onInput: (e: Event) => {
          const input = e.target as HTMLInputElement;
          // The draft is read before setFilterDraft runs, so applyMask gets the stored text from
          // before this edit together with the input as it is now.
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

/**
 * Has two faces, chosen by draft.picked: a chip with a clear button once a record is chosen,
 * otherwise a search box with its matches. Picking and clearing move between them through the
 * draft.
 */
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
  // Undefined and empty mean different things. Undefined draws nothing below the box, while an
  // empty array draws the message that nothing matched.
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
      // Focus alone runs a search with the text in the box, even an empty one, so matches can be
      // offered before typing. It is skipped once results exist, so returning to the box does not
      // repeat it, and while quietFocus is set.
      onFocus: (e: Event) => {
        if (!ctx.state.quietFocus && results === undefined) {
          void acts.typeFilterRef((e.target as HTMLInputElement).value);
        }
      },
      // The box sits inside filterPopover's form, where the browser submits on Enter in a text
      // input. Without preventDefault that would run applyFilter; other keys keep their normal
      // effect.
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
                    // The whole item is handed over, not just an id, because the chip needs a
                    // label to show.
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

/**
 * Returns null when the popover is closed or the entity has nothing to filter by. Otherwise it
 * draws a form with the field select, the inputs for that field and the buttons, all from the one
 * draft in state.
 */
export function filterPopover(ctx: ViewContext, current: Entity): HTMLElement | null {
  const { t } = ctx;
  const pop = ctx.state.list.popover;
  if (!pop) return null;
  const acts = listActions(ctx);
  const fields = filterableFields(current);
  // When pop.fieldId matches no filterable field, the first one stands in. The select and
  // filterInputs both use this result, so they never show different fields.
  const field = fields.find((f) => f.id === pop.fieldId) ?? fields[0];
  if (!field) return null;
  return h(
    'form',
    {
      class: 'filter-popover card',
      'aria-label': t.list.addFilter,
      novalidate: true,
      // Reached from the apply button and from Enter in a range input. Without preventDefault the
      // browser would submit the form itself and load a page.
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
          // Option values are strings but field ids are numbers. Without Number the strict
          // comparison that finds the field would match nothing and fall back to the first field.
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

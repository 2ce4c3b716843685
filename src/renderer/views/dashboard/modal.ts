/** The widget dialog: a modal window over a backdrop that adds a card or edits one. */
import type { Aggregation, WidgetType } from '../../../shared/commands/dashboard';
import type { Field } from '../../../shared/fields';
import { errorLine, h, icon } from '../../builder';
import { trapTab } from '../../focus';
import type { ViewContext } from '../../context';
import type { WidgetDraft } from '../../state';
import { DASH_KEYS, dashboardActions } from './actions';
import { FILTER_OPS, offeredFields, shownField } from './draft';

/**
 * Both the dialog's aria-labelledby and its heading use this id, so the window is announced by its
 * title.
 */
const TITLE_ID = 'widget-modal-title';

const selectValue = (event: Event): string => (event.target as HTMLSelectElement).value;
/**
 * The empty string has to be tested first, since Number('') is 0 and would pass for an id. '7'
 * gives 7 and '' gives null.
 */
const idOrNull = (text: string): number | null => (text === '' ? null : Number(text));

/**
 * Lays out one labelled line of the form. The id must equal the id on the control, or the label no
 * longer names it. The error is drawn above the hint although the hint comes first in the argument
 * list.
 */
function row(
  label: string,
  id: string,
  control: HTMLElement,
  hint?: HTMLElement | null,
  error?: HTMLElement | null,
) {
  return h(
    'div',
    { class: 'wm-row' },
    h('label', { for: id, class: 'wm-label' }, label),
    control,
    error,
    hint,
  );
}

/**
 * The select shows whatever shownField returns for the chosen id, and falls back to '' when that
 * is null or undefined. No blank option is added, so an empty field list draws an empty select. A
 * caller without a visible label of its own passes labelledBy.
 */
function fieldSelect(
  id: string,
  key: string,
  fields: readonly Field[],
  chosen: number | null,
  onPick: (fieldId: number | null) => void,
  labelledBy?: string,
): HTMLElement {
  return h(
    'select',
    {
      id,
      'data-key': key,
      'aria-labelledby': labelledBy,
      value: shownField(chosen, fields) ?? '',
      onChange: (event: Event) => onPick(idOrNull(selectValue(event))),
    },
    fields.map((f) => h('option', { value: f.id }, f.label)),
  );
}

/**
 * Builds the dialog afresh from the draft and changes nothing itself; the handlers hand each edit
 * to the dashboard actions. The draft's type decides the rows: an agenda card has only type and
 * title, a quick action adds the list, a distribution adds a field, and a metric adds aggregation
 * and filter.
 */
export function drawWidgetModal(ctx: ViewContext, d: WidgetDraft): HTMLElement {
  const { state } = ctx;
  const t = ctx.t.dashboard;
  const m = t.modal;
  const acts = dashboardActions(ctx);
  const entity = acts.schemaOf(d.entityId);
  const editing = state.dashboard.modalMode === 'edit';
  const body: HTMLElement[] = [];

  // An agenda card is not tied to one list, so it gets no list row.
  if (d.type !== 'agenda') {
    body.push(
      row(
        m.selectEntity,
        'wm-entity',
        h(
          'select',
          {
            id: 'wm-entity',
            'data-key': DASH_KEYS.modalEntity,
            value: d.entityId ?? '',
            onChange: (event: Event) => {
              const id = idOrNull(selectValue(event));
              // An empty choice is dropped here, so this select never sends null as the list id.
              if (id !== null) void acts.setModalDraftEntity(id);
            },
          },
          state.entities.map((e) => h('option', { value: e.id }, e.label)),
        ),
      ),
    );
  }

  // The order of the pairs is the order of the options.
  const types: Array<[WidgetType, string]> = [
    ['kpi_metric', m.typeKpi],
    ['agenda', m.typeAgenda],
    ['distribution', m.typeDistribution],
    ['quick_action', m.typeQuickAction],
  ];
  body.push(
    row(
      m.selectType,
      'wm-type',
      h(
        'select',
        {
          id: 'wm-type',
          'data-key': DASH_KEYS.modalType,
          value: d.type,
          // The cast holds because the option values come from the typed pairs above.
          onChange: (event: Event) => void acts.setModalDraftType(selectValue(event) as WidgetType),
        },
        types.map(([value, label]) => h('option', { value }, label)),
      ),
    ),
  );

  if (d.type === 'kpi_metric') {
    const aggs: Array<[Aggregation, string]> = [
      ['count', m.aggCount],
      ['sum', m.aggSum],
      ['avg', m.aggAvg],
    ];
    body.push(
      row(
        m.aggregation,
        'wm-agg',
        h(
          'select',
          {
            id: 'wm-agg',
            'data-key': 'widget-modal-agg',
            value: d.aggregation,
            onChange: (event: Event) => acts.setModalDraftAgg(selectValue(event) as Aggregation),
          },
          aggs.map(([value, label]) => h('option', { value }, label)),
        ),
      ),
    );
    // Counting records needs no field, so the row appears for sum and avg alone. It shares the id
    // 'wm-field' with the distribution row; the two sit under different card types, so the id is
    // never drawn twice.
    if (d.aggregation !== 'count') {
      body.push(
        row(
          m.selectField,
          'wm-field',
          fieldSelect('wm-field', 'widget-modal-field', offeredFields(d, entity), d.fieldId, (id) =>
            acts.setModalDraftField(id),
          ),
        ),
      );
    }
    // The checkbox sits inside its label, which names it without an id. Its state is read from
    // checked, because the value of a checkbox does not change when it is ticked.
    body.push(
      h(
        'label',
        { class: 'wm-check' },
        h('input', {
          type: 'checkbox',
          'data-key': 'widget-modal-filter',
          checked: d.hasFilter,
          onChange: (event: Event) =>
            acts.setModalDraftFilter((event.target as HTMLInputElement).checked),
        }),
        m.applyFilter,
      ),
    );
    if (d.hasFilter) {
      // Pairs each operator with its label in the order of FILTER_OPS; 'neq' becomes ['neq',
      // m.opNeq].
      const ops: Array<[string, string]> = FILTER_OPS.map((op) => [
        op,
        { eq: m.opEq, neq: m.opNeq, gt: m.opGt, lt: m.opLt }[op],
      ]);
      // The legend names both selects through its id, while the text input carries its own
      // aria-label. With no list schema at hand the field select gets an empty list instead of
      // failing.
      body.push(
        h(
          'fieldset',
          { class: 'wm-filter' },
          h('legend', { id: 'wm-filter-legend', class: 'wm-hint' }, m.filterHint),
          h(
            'div',
            { class: 'wm-filter-row' },
            fieldSelect(
              'wm-filter-field',
              'widget-modal-filter-field',
              entity?.fields ?? [],
              d.filterFieldId,
              (id) => acts.setModalDraftFilterField(id),
              'wm-filter-legend',
            ),
            h(
              'select',
              {
                'data-key': 'widget-modal-filter-op',
                'aria-labelledby': 'wm-filter-legend',
                value: d.filterOp,
                onChange: (event: Event) => acts.setModalDraftFilterOp(selectValue(event)),
              },
              ops.map(([value, label]) => h('option', { value }, label)),
            ),
            h('input', {
              type: 'text',
              'data-key': 'widget-modal-filter-value',
              'aria-label': m.filterValue,
              placeholder: m.filterValue,
              value: d.filterValue,
              onInput: (event: Event) =>
                acts.typeModalDraft('filterValue', (event.target as HTMLInputElement).value),
            }),
          ),
        ),
      );
    }
  }

  if (d.type === 'distribution') {
    body.push(
      row(
        m.selectField,
        'wm-field',
        fieldSelect('wm-field', 'widget-modal-field', offeredFields(d, entity), d.fieldId, (id) =>
          acts.setModalDraftField(id),
        ),
      ),
    );
  }

  // The title row is drawn for every card type. While there is an error, aria-describedby names
  // the error before the hint, so the id given to errorLine must stay 'wm-title-error'.
  body.push(
    row(
      m.cardTitle,
      'wm-title',
      h('input', {
        id: 'wm-title',
        type: 'text',
        'data-key': 'widget-modal-title-input',
        'aria-describedby': d.titleError ? 'wm-title-error wm-title-hint' : 'wm-title-hint',
        'aria-invalid': d.titleError ? 'true' : null,
        value: d.title,
        onInput: (event: Event) =>
          acts.typeModalDraft('title', (event.target as HTMLInputElement).value),
      }),
      h('p', { id: 'wm-title-hint', class: 'wm-hint' }, m.cardTitleHint),
      d.titleError
        ? errorLine(ctx, 'widget-modal-title-error', d.titleError, 'error', 'wm-title-error')
        : null,
    ),
  );

  return h(
    'div',
    {
      class: 'modal-backdrop widget-backdrop',
      // Clicks inside the dialog bubble up to here too. Target and currentTarget are the same only
      // when the backdrop itself was hit, so working in the form does not close it.
      onClick: (event: Event) => {
        if (event.target === event.currentTarget) acts.closeWidgetModal();
      },
    },
    h(
      'div',
      {
        class: 'widget-modal',
        role: 'dialog',
        'aria-modal': 'true',
        'aria-labelledby': TITLE_ID,
        onKeydown: trapTab,
      },
      h(
        'div',
        { class: 'wm-head' },
        h('h2', { id: TITLE_ID }, editing ? m.editTitle : m.title),
        h(
          'button',
          {
            type: 'button',
            class: 'icon-button',
            'data-key': 'widget-modal-close',
            'aria-label': ctx.t.closeNotice,
            title: ctx.t.closeNotice,
            onClick: () => acts.closeWidgetModal(),
          },
          icon('close'),
        ),
      ),
      h(
        'form',
        {
          class: 'wm-body',
          novalidate: true,
          // Without preventDefault the browser would submit the form itself and reload the window.
          // Browser validation is off through novalidate, so a bad title is reported by the row's
          // own error line.
          onSubmit: (event: Event) => {
            event.preventDefault();
            void acts.submitWidgetModal();
          },
        },
        body,
        h(
          'div',
          { class: 'wm-foot' },
          h(
            'button',
            { type: 'submit', class: 'primary', 'data-key': 'widget-modal-save' },
            editing ? m.saveEdit : m.save,
          ),
          h(
            'button',
            {
              type: 'button',
              class: 'small-button',
              'data-key': 'widget-modal-cancel',
              // The explicit type 'button' matters: a button inside a form submits it by default,
              // and Cancel would save.
              onClick: () => acts.closeWidgetModal(),
            },
            m.cancel,
          ),
        ),
      ),
    ),
  );
}

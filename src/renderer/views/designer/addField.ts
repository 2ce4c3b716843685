/**
 * The add-field form. Every message stands under its own control, which is marked invalid and
 * described by it; typing writes into the draft without a redraw.
 */
import { errorLine, h, type Child } from '../../builder';
import type { ViewContext } from '../../context';
import { calcSources, canBeSearchable, withType } from '../../designerModel';
import type { DraftErrorPlace, FieldDraft } from '../../state';
import {
  CALC_OPS,
  FIELD_TYPES,
  TEXT_FORMATS,
  isFieldType,
  type CalcOp,
} from '../../../shared/fields';
import { designerActions, KEYS } from './actions';

/**
 * Used for the message's id and for the control's aria-describedby, which must match exactly:
 * `options` gives `new-field-error-options` on both sides.
 */
const errorId = (place: DraftErrorPlace): string => `new-field-error-${place}`;

/** The attributes that tie a control to the message of its place, when there is one. */
function invalidAttrs(ctx: ViewContext, place: DraftErrorPlace): Record<string, string | null> {
  // Only undefined counts as no message. Both attribute names are returned either way, null when
  // there is nothing to report, so callers can spread the result without a check of their own.
  const message = ctx.state.designer.errors[place];
  return message === undefined
    ? { 'aria-invalid': null, 'aria-describedby': null }
    : { 'aria-invalid': 'true', 'aria-describedby': errorId(place) };
}

/**
 * Null leaves the slot under the control empty. The id is the one invalidAttrs points at, so a
 * control that spreads those attributes needs this paragraph drawn beside it.
 */
function message(ctx: ViewContext, place: DraftErrorPlace): HTMLElement | null {
  const text = ctx.state.designer.errors[place];
  if (text === undefined) return null;
  return h('p', { class: 'field-error', id: errorId(place) }, text);
}

/**
 * `labelFor` has to equal the id of the control among the children; otherwise pressing the label
 * does not reach the control and it loses its accessible name.
 */
function row(labelFor: string, label: string, ...children: Child[]): HTMLElement {
  return h(
    'div',
    { class: 'form-row' },
    h('label', { for: labelFor, class: 'form-label' }, label),
    children,
  );
}

/**
 * One operand of a calculation. Field ids travel as strings, as a select's value does, and the
 * empty string means that nothing is picked yet.
 */
function sourceSelect(
  ctx: ViewContext,
  id: string,
  key: string,
  label: string,
  value: string,
  onPick: (value: string) => void,
  extra: Record<string, string | null>,
): HTMLElement {
  // Worked out again at each drawing from the current list, so both operands offer the same
  // fields.
  const sources = calcSources(ctx.state.current);
  return row(
    id,
    label,
    h(
      'select',
      {
        id,
        'data-key': key,
        value,
        ...extra,
        onChange: (event: Event) => onPick((event.target as HTMLSelectElement).value),
      },
      h('option', { value: '' }, ctx.t.designer.chooseTarget),
      sources.map((f) => h('option', { value: String(f.id) }, f.label)),
    ),
  );
}

export function drawAddField(ctx: ViewContext): HTMLElement {
  const { state, t } = ctx;
  const actions = designerActions(ctx);
  const d = state.designer;
  // The very object held in the state, not a copy. The handlers below write into it and the next
  // drawing reads its values back, which is why typed text survives a redraw.
  const draft: FieldDraft = d.draft;
  const type = draft.type;
  // When false, the search box is drawn unticked and disabled, but draft.searchable keeps its
  // value; only the display is overruled here.
  const searchable = canBeSearchable(type);

  const typeOptions = FIELD_TYPES.map((ft) => h('option', { value: ft }, t.typeLabels[ft]));

  // Stays empty for a type that has no settings of its own. The four branches below each fill it
  // with controls that write to different parts of the draft.
  let typeParts: Child[] = [];
  if (type === 'text') {
    const texts = t.textFormats;
    typeParts = [
      row(
        'new-field-format',
        texts.title,
        h(
          'select',
          {
            id: 'new-field-format',
            'data-key': KEYS.fieldFormat,
            value: draft.format,
            // No redraw is needed, since no other part of the form depends on the format.
            onChange: (event: Event) => {
              draft.format = (event.target as HTMLSelectElement).value;
            },
          },
          h('option', { value: '' }, texts.none),
          TEXT_FORMATS.map((format) => h('option', { value: format }, texts.names[format])),
        ),
      ),
    ];
  } else if (type === 'choice') {
    typeParts = [
      row(
        'new-field-options',
        t.designer.optionsLabel,
        h('textarea', {
          id: 'new-field-options',
          'data-key': KEYS.fieldOptions,
          rows: 4,
          dir: 'auto',
          value: draft.optionsText,
          ...invalidAttrs(ctx, 'options'),
          // Stored as the raw text, line breaks included. It is handed over with the rest of the
          // draft when the form is saved, so half-typed options are not reshaped under the caret.
          onInput: (event: Event) => {
            draft.optionsText = (event.target as HTMLTextAreaElement).value;
          },
        }),
        message(ctx, 'options'),
      ),
    ];
  } else if (type === 'ref') {
    // The choices are the lists in state.entities with no filter, so the current list is not left
    // out and a field may point back to its own list.
    typeParts = [
      row(
        'new-field-target',
        t.designer.refTarget,
        h(
          'select',
          {
            id: 'new-field-target',
            'data-key': KEYS.fieldTarget,
            value: draft.refEntityId,
            ...invalidAttrs(ctx, 'target'),
            onChange: (event: Event) => {
              draft.refEntityId = (event.target as HTMLSelectElement).value;
            },
          },
          h('option', { value: '' }, t.designer.chooseTarget),
          state.entities.map((e) => h('option', { value: String(e.id) }, e.label)),
        ),
        message(ctx, 'target'),
      ),
    ];
  } else if (type === 'calc') {
    // One message covers the pair of operands, so both selects are marked invalid and described by
    // it. The operator between them has no empty option and is not marked.
    const calcInvalid = invalidAttrs(ctx, 'calc');
    // Without any usable source a hint comes first, but the selects are still drawn, holding only
    // their empty option.
    typeParts = [
      calcSources(state.current).length === 0
        ? h('p', { class: 'hint' }, t.designer.calcNeedsNumbers)
        : null,
      h(
        'div',
        { class: 'calc-picks' },
        sourceSelect(
          ctx,
          'new-field-calc-a',
          KEYS.calcA,
          t.designer.calcA,
          draft.calcA,
          (v) => (draft.calcA = v),
          calcInvalid,
        ),
        row(
          'new-field-calc-op',
          t.designer.calcOp,
          h(
            'select',
            {
              id: 'new-field-calc-op',
              'data-key': 'new-field-calc-op',
              value: draft.calcOp,
              // The cast holds because the options come from CALC_OPS alone, with no empty entry
              // among them.
              onChange: (event: Event) => {
                draft.calcOp = (event.target as HTMLSelectElement).value as CalcOp;
              },
            },
            CALC_OPS.map((op) => h('option', { value: op }, t.designer.calcOps[op])),
          ),
        ),
        sourceSelect(
          ctx,
          'new-field-calc-b',
          'new-field-calc-b',
          t.designer.calcB,
          draft.calcB,
          (v) => (draft.calcB = v),
          calcInvalid,
        ),
      ),
      message(ctx, 'calc'),
      h('p', { class: 'hint' }, t.designer.calcHint),
    ];
  }

  // The message saveNewField sets when a failure is not a taken title. It has no control of its
  // own, so it stands just above the buttons.
  const formError = d.errors.form;
  return h(
    'form',
    {
      class: 'designer-panel add-field-form',
      'aria-labelledby': 'new-field-title',
      novalidate: true,
      // Also runs when Enter is pressed in the title input. Without preventDefault the browser
      // would submit the form itself and navigate away from the page.
      onSubmit: (event: Event) => {
        event.preventDefault();
        void actions.saveNewField();
      },
    },
    h('h2', { id: 'new-field-title' }, t.designer.newFieldTitle),
    row(
      'new-field-label',
      t.designer.fieldLabel,
      h('input', {
        id: 'new-field-label',
        type: 'text',
        dir: 'auto',
        'data-key': KEYS.fieldLabel,
        value: draft.label,
        ...invalidAttrs(ctx, 'label'),
        onInput: (event: Event) => {
          draft.label = (event.target as HTMLInputElement).value;
        },
      }),
      message(ctx, 'label'),
    ),
    row(
      'new-field-type',
      t.designer.fieldType,
      h(
        'select',
        {
          id: 'new-field-type',
          'data-key': KEYS.fieldType,
          value: type,
          // Unlike the other handlers this one redraws, because the type decides which controls
          // exist and whether the search box is enabled.
          onChange: (event: Event) => {
            const next = (event.target as HTMLSelectElement).value;
            if (!isFieldType(next)) return;
            // Copied into the existing draft instead of replacing it, so the state and the
            // handlers go on sharing one object.
            Object.assign(draft, withType(draft, next));
            // Old messages may belong to controls the new type does not draw, so all are dropped,
            // the title's included; saving checks the draft again.
            d.errors = {};
            ctx.render();
          },
        },
        typeOptions,
      ),
    ),
    type === 'calc' ? h('p', { class: 'hint' }, t.designer.calcOptionHint) : null,
    typeParts,
    h(
      'label',
      { class: 'check' },
      h('input', {
        type: 'checkbox',
        'data-key': 'new-field-show',
        checked: draft.showInList,
        onChange: (event: Event) => {
          draft.showInList = (event.target as HTMLInputElement).checked;
        },
      }),
      t.designer.showInList,
    ),
    h(
      'label',
      { class: searchable ? 'check' : 'check disabled' },
      h('input', {
        type: 'checkbox',
        'data-key': 'new-field-search',
        checked: searchable && draft.searchable,
        disabled: !searchable,
        // The second flag records that the box was set by hand. It goes to withType with the rest
        // of the draft at the next change of type.
        onChange: (event: Event) => {
          draft.searchable = (event.target as HTMLInputElement).checked;
          draft.searchTouched = true;
        },
      }),
      t.designer.searchable,
    ),
    formError !== undefined ? errorLine(ctx, 'new-field-form-error', formError) : null,
    h(
      'div',
      { class: 'form-actions' },
      h(
        'button',
        { type: 'submit', class: 'primary', 'data-key': 'new-field-save' },
        t.designer.save,
      ),
      h(
        'button',
        {
          type: 'button',
          class: 'secondary',
          'data-key': 'new-field-cancel',
          onClick: () => actions.cancelAdding(),
        },
        t.designer.cancel,
      ),
    ),
  );
}

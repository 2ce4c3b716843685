/**
 * The panel beside the field list while no field is being added: the selected field's label,
 * its flags, the options of a choice field with their usage counts, and deleting the field.
 * Every change goes to the core at once.
 */
import { fillNodes, h, icon } from '../../builder';
import type { ViewContext } from '../../context';
import { canBeSearchable } from '../../designerModel';
import {
  TEXT_FORMATS,
  isTextFormat,
  type Entity,
  type Field,
  type FieldPatch,
} from '../../../shared/fields';
import { toPersianDigits } from '../../../shared/persianText';
import { optionKey, PROP_KEYS, propertyActions } from './propertyActions';
import { leftToRight } from '../../../shared/textFormats';

/**
 * One id is enough for the label, option and delete messages: propErrorAt names a single place, so
 * at most one of them is drawn at a time and the id stays unique in the page.
 */
const MESSAGE_ID = 'prop-message';

/** The panel's one message when it belongs to `place`, else null. */
function messageAt(ctx: ViewContext, place: 'label' | 'options' | 'delete'): string | null {
  // Both tests are needed. The actions set propErrorAt before they call the core and leave it set
  // after a success, so the place alone does not mean there is a message; an empty propError means
  // there is none.
  const d = ctx.state.designer;
  return d.propErrorAt === place && d.propError !== '' ? d.propError : null;
}

/**
 * Takes the result of messageAt as it is: null draws nothing, and a text gets the id that
 * invalidAttrs points to.
 */
const messageLine = (text: string | null): HTMLElement | null =>
  text !== null ? h('p', { class: 'field-error', id: MESSAGE_ID }, text) : null;

/**
 * Call it with true just when messageLine draws the message too, or aria-describedby would point
 * to an id that is not in the page.
 */
function invalidAttrs(invalid: boolean): Record<string, string | null> {
  return {
    'aria-invalid': invalid ? 'true' : null,
    'aria-describedby': invalid ? MESSAGE_ID : null,
  };
}

/**
 * Draws one flag of the field as a checkbox. Its state comes from the field and not from a draft,
 * so the redraw after a refused change shows the stored value again. The key lets a focus request
 * find the box after a redraw.
 */
function checkBox(
  ctx: ViewContext,
  field: Field,
  key: string,
  prop: keyof Omit<FieldPatch, 'label'>,
  text: string,
  options: { disabled?: boolean; hintId?: string } = {},
): HTMLElement {
  const actions = propertyActions(ctx);
  return h(
    'label',
    { class: options.disabled ? 'check disabled' : 'check' },
    h('input', {
      type: 'checkbox',
      'data-key': key,
      checked: field[prop],
      disabled: options.disabled === true,
      'aria-describedby': options.hintId ?? null,
      onChange: (event: Event) => {
        // The patch holds just the flag that changed: ticking the hidden box sends { hidden: true
        // } and leaves the other properties out.
        const patch: FieldPatch = { [prop]: (event.target as HTMLInputElement).checked };
        void actions.updateField(field.id, patch);
      },
    }),
    text,
  );
}

/**
 * Draws a row for each option and the input for a new one. All of them share one draft and one
 * message, so the draft's key decides which input shows the refused text and is marked invalid.
 */
function drawOptions(ctx: ViewContext, field: Field): HTMLElement {
  const { state, t } = ctx;
  const d = state.designer;
  const actions = propertyActions(ctx);
  const message = messageAt(ctx, 'options');
  // The draft's key is the stored text of the refused option, or an empty string for the
  // new-option input. If renaming A to B is refused, the draft is { key: 'A', text: 'B' }, and row
  // A shows B while the stored option is still A.
  const draft = d.optionDraft;
  const rows = (field.options ?? []).map((option, index) => {
    // An option without a count is taken as unused, which leaves its remove button enabled. The
    // core can still refuse the removal, and optionMessage then turns that into the message below
    // the list.
    const used = d.optionUsage[option] ?? 0;
    const refused = draft !== null && draft.key === option;
    return h(
      'li',
      { class: 'option-row' },
      h('input', {
        type: 'text',
        dir: 'auto',
        'data-key': optionKey(index),
        'aria-label': t.designer.optionsTitle,
        value: refused ? draft.text : option,
        ...invalidAttrs(refused && message !== null),
        // A change event comes when the edit is committed, not on each keystroke, so one rename is
        // sent per edit. The core is given the old and new texts; the index just serves to find
        // the row again for focus.
        onChange: (event: Event) => {
          const to = (event.target as HTMLInputElement).value;
          void actions.editOption(field.id, { kind: 'rename', index, from: option, to });
        },
      }),
      used > 0
        ? h(
            'span',
            { class: 'option-used' },
            fillNodes(t.designer.optionUsed, { n: toPersianDigits(used) }),
          )
        : null,
      h(
        'button',
        {
          type: 'button',
          class: 'icon-button',
          'data-key': `option-remove-${index}`,
          'aria-label': t.designer.optionRemove,
          title: t.designer.optionRemove,
          disabled: used > 0,
          onClick: () => void actions.editOption(field.id, { kind: 'remove', index, text: option }),
        },
        icon('close'),
      ),
    );
  });
  // True for the text being typed as well as for a refused new option, since both use the empty
  // key. The input is marked invalid only when there is an options message too.
  const newRefused = draft !== null && draft.key === '';
  const addFromInput = (): void => {
    // Reads the input itself and not the draft, because onInput leaves the draft alone while it
    // belongs to a refused row. A missing input counts as empty text, which is still sent.
    const input = document.querySelector<HTMLInputElement>(`[data-key="${PROP_KEYS.optionNew}"]`);
    void actions.editOption(field.id, { kind: 'add', text: input?.value ?? '' });
  };
  return h(
    'div',
    { class: 'options-editor' },
    h('p', { class: 'hint options-title' }, t.designer.optionsTitle),
    h('ul', { class: 'option-rows', 'data-key': PROP_KEYS.options }, rows),
    h(
      'div',
      { class: 'option-new-row' },
      h('input', {
        type: 'text',
        dir: 'auto',
        'data-key': PROP_KEYS.optionNew,
        'aria-label': t.designer.optionNew,
        placeholder: t.designer.optionNew,
        value: newRefused ? draft.text : '',
        ...invalidAttrs(newRefused && message !== null),
        onInput: (event: Event) => {
          // Kept across redraws while it is being typed; a refused row's draft stays put.
          if (d.optionDraft === null || d.optionDraft.key === '') {
            // Stored without drawing, so typing does not replace the input under the cursor. The
            // next redraw, whatever causes it, puts the text back.
            d.optionDraft = { key: '', text: (event.target as HTMLInputElement).value };
          }
        },
        onKeydown: (event: KeyboardEvent) => {
          if (event.key !== 'Enter') return;
          // Keeps the browser's own action for Enter from running beside the add.
          event.preventDefault();
          addFromInput();
        },
      }),
      h(
        'button',
        {
          type: 'button',
          class: 'secondary',
          'data-key': PROP_KEYS.optionAdd,
          onClick: addFromInput,
        },
        icon('plus'),
        t.designer.optionAdd,
      ),
    ),
    messageLine(message),
  );
}

/**
 * Draws one of three states from deleteCheck: the yes or cancel question for a field without
 * values, the count with an offer to hide it for a field in use, or the plain delete button when
 * nothing was asked about this field.
 */
function drawDeleteBlock(ctx: ViewContext, field: Field): HTMLElement {
  const { state, t } = ctx;
  const actions = propertyActions(ctx);
  const question = state.designer.deleteCheck;
  // The id is compared so that an answer about one field is not shown under another.
  if (question && question.fieldId === field.id && question.used === 0) {
    return h(
      'div',
      {
        class: 'delete-block delete-question',
        role: 'group',
        'aria-label': t.designer.deleteConfirm,
      },
      h('p', null, t.designer.deleteConfirm),
      h(
        'div',
        { class: 'form-actions' },
        h(
          'button',
          {
            type: 'button',
            class: 'danger',
            'data-key': PROP_KEYS.deleteYes,
            // Passes no id: deleteField takes the field from deleteCheck, and returns without
            // deleting if that is gone or its count is above zero.
            onClick: () => void actions.deleteField(),
          },
          t.designer.deleteYes,
        ),
        h(
          'button',
          {
            type: 'button',
            class: 'secondary',
            'data-key': PROP_KEYS.deleteCancel,
            onClick: () => actions.cancelDeleteField(),
          },
          t.designer.cancel,
        ),
      ),
    );
  }
  // Zero was handled above, so this is a field with values. The paragraph has tabindex -1 because
  // askDeleteField sends focus to it when the field is already hidden and there is no hide button
  // to take it.
  if (question && question.fieldId === field.id) {
    return h(
      'div',
      { class: 'delete-block delete-used' },
      h(
        'p',
        { role: 'status', tabindex: -1, 'data-key': PROP_KEYS.deleteUsed },
        fillNodes(t.designer.deleteUsed, { n: toPersianDigits(question.used) }),
      ),
      field.hidden
        ? null
        : h(
            'button',
            {
              type: 'button',
              class: 'secondary',
              'data-key': PROP_KEYS.hideField,
              // Clears deleteCheck, then sends { hidden: true } through the edit queue, so the
              // field and its values are kept.
              onClick: () => void actions.hideInstead(field.id),
            },
            t.designer.hideField,
          ),
    );
  }
  const message = messageAt(ctx, 'delete');
  return h(
    'div',
    { class: 'delete-block' },
    h(
      'button',
      {
        type: 'button',
        class: 'danger-link',
        'data-key': PROP_KEYS.deleteField,
        'aria-describedby': message !== null ? MESSAGE_ID : null,
        // Looks for a calculated field that uses this one first, which gives a message here, and
        // otherwise asks the core for the count that picks between the two states above.
        onClick: () => void actions.askDeleteField(field.id),
      },
      t.designer.deleteField,
    ),
    messageLine(message),
  );
}

/** A short text's format, and after a change how many kept values do not fit it. */
function drawFormat(ctx: ViewContext, field: Field): HTMLElement {
  const { state, t } = ctx;
  const texts = t.textFormats;
  const actions = propertyActions(ctx);
  const notice = state.designer.formatNotice;
  // The notice is drawn only for the field it was counted for and while that field has a format.
  // The select's aria-describedby depends on the same flag, so it does not point to a missing
  // element.
  const shown = notice !== null && notice.fieldId === field.id && field.format !== null;
  return h(
    'div',
    { class: 'format-editor' },
    h('label', { for: 'prop-format-select', class: 'form-label' }, texts.title),
    h(
      'select',
      {
        id: 'prop-format-select',
        class: 'select-input',
        'data-key': PROP_KEYS.format,
        value: field.format ?? '',
        'aria-describedby': shown ? 'prop-format-notice' : null,
        onChange: (event: Event) => {
          const picked = (event.target as HTMLSelectElement).value;
          // A value that isTextFormat rejects is sent as null, which takes the format off the
          // field.
          void actions.setFormat(field.id, isTextFormat(picked) ? picked : null);
        },
      },
      h('option', { value: '' }, texts.none),
      TEXT_FORMATS.map((format) => h('option', { value: format }, texts.names[format])),
    ),
    field.format !== null
      ? h(
          'p',
          { class: 'hint' },
          fillNodes(texts.hint, { mask: leftToRight(texts.masks[field.format]) }),
        )
      : null,
    shown
      ? h(
          'div',
          {
            class: notice.misfits > 0 ? 'format-notice misfits' : 'format-notice',
            id: 'prop-format-notice',
            'data-key': PROP_KEYS.formatNotice,
          },
          h(
            'p',
            null,
            notice.misfits > 0
              ? fillNodes(texts.misfits, { n: toPersianDigits(notice.misfits) })
              : texts.allFit,
          ),
          notice.misfits > 0
            ? h(
                'button',
                {
                  type: 'button',
                  class: 'secondary',
                  'data-key': PROP_KEYS.showMisfits,
                  // Leaves the designer: the action opens this list with a misfit filter on the
                  // field.
                  onClick: () => void actions.showMisfits(field.id),
                },
                texts.showMisfits,
              )
            : null,
        )
      : null,
  );
}

/** The hint under the type line that says what a reference or calculation is made of. */
function detailHint(ctx: ViewContext, entity: Entity, field: Field): HTMLElement | null {
  const { state, t } = ctx;
  if (field.type === 'ref' && field.refEntityId !== null) {
    const target = state.entities.find((e) => e.id === field.refEntityId);
    // Without a target there is no label to show, so the hint is left out.
    if (!target) return null;
    return h('p', { class: 'hint' }, `${t.designer.refTarget}: `, h('bdi', null, target.label));
  }
  if (field.type === 'calc' && field.calc) {
    // Both sources are looked up in this same list, and one that is not found reads as empty text.
    // With sources Price and Count and the sign ×, the line ends in Price × Count; each label sits
    // in its own bdi so mixed directions do not reorder the formula.
    const label = (id: number): string => entity.fields.find((f) => f.id === id)?.label ?? '';
    const sign = t.designer.calcSymbols[field.calc.op];
    return h(
      'p',
      { class: 'hint' },
      `${t.designer.calcFormula}: `,
      h('bdi', null, label(field.calc.a)),
      ` ${sign} `,
      h('bdi', null, label(field.calc.b)),
    );
  }
  return null;
}

/**
 * Draws the whole panel from the state on each call. Text not yet accepted survives a redraw
 * because it is kept in labelDraft and optionDraft, not in the inputs.
 */
export function drawProperties(ctx: ViewContext, entity: Entity): HTMLElement {
  const { t, state } = ctx;
  const d = state.designer;
  // No selection and an id that is no longer in the list both end in null, and so in the hint.
  const field = entity.fields.find((f) => f.id === d.selectedFieldId) ?? null;
  if (!field) {
    return h(
      'section',
      { class: 'designer-panel properties' },
      h('p', { class: 'muted' }, t.designer.selectHint),
    );
  }
  const actions = propertyActions(ctx);
  const labelMessage = messageAt(ctx, 'label');
  // Decides three things together: whether the box is disabled, whether the hint explaining it is
  // drawn, and whether the box points to that hint.
  const searchable = canBeSearchable(field.type);
  return h(
    'section',
    { class: 'designer-panel properties', 'aria-labelledby': 'properties-title' },
    h('h2', { id: 'properties-title' }, fillNodes(t.designer.properties, { name: field.label })),
    h('label', { for: 'prop-label-input', class: 'form-label' }, t.designer.fieldLabel),
    h('input', {
      type: 'text',
      id: 'prop-label-input',
      dir: 'auto',
      'data-key': PROP_KEYS.label,
      value: d.labelDraft ?? field.label,
      ...invalidAttrs(labelMessage !== null),
      onChange: (event: Event) => {
        const label = (event.target as HTMLInputElement).value;
        // An empty label is sent too. On a refusal updateField puts the typed text in labelDraft,
        // and as ?? passes over only null and undefined, even an empty draft is shown again
        // instead of the old label.
        void actions.updateField(field.id, { label });
      },
    }),
    messageLine(labelMessage),
    h(
      'p',
      { class: 'hint' },
      `${t.designer.fieldType}: ${t.typeLabels[field.type]}. ${t.designer.typeLocked}`,
    ),
    detailHint(ctx, entity, field),
    field.type === 'choice' ? drawOptions(ctx, field) : null,
    field.type === 'text' ? drawFormat(ctx, field) : null,
    h(
      'div',
      { class: 'prop-checks' },
      checkBox(ctx, field, PROP_KEYS.showInList, 'showInList', t.designer.showInList),
      field.type === 'date'
        ? [
            checkBox(ctx, field, PROP_KEYS.inToday, 'inToday', t.designer.inToday, {
              hintId: 'prop-today-hint',
            }),
            h('p', { class: 'hint', id: 'prop-today-hint' }, t.designer.inTodayHint),
          ]
        : null,
      checkBox(ctx, field, PROP_KEYS.searchable, 'searchable', t.designer.searchable, {
        disabled: !searchable,
        hintId: searchable ? undefined : 'prop-search-hint',
      }),
      searchable
        ? null
        : h('p', { class: 'hint', id: 'prop-search-hint' }, t.designer.searchableHint),
      checkBox(ctx, field, PROP_KEYS.hidden, 'hidden', t.designer.hidden),
    ),
    drawDeleteBlock(ctx, field),
  );
}

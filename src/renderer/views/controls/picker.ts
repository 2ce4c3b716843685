/**
 * The reference control: a picked record's chip with its clear button, or a combo box whose
 * list box offers the matching records of the referenced list and, for a new name, an add row.
 */
import { fillText } from '../../../shared/catalogue';
import type { Field } from '../../../shared/fields';
import { showCell } from '../../../shared/persianText';
import type { RefValue } from '../../../shared/views';
import { bdi, fillNodes, h, icon } from '../../builder';
import { isCircular, refAddTerm } from '../../formModel';
import { controlAttrs, controlId, type ControlContext } from './types';

/** Marks the element that holds a whole reference field: focus inside it keeps the list open. */
export const REF_FIELD_ATTR = 'data-ref-field';

/**
 * Tells a picked record from an empty or plain value by its id key alone; the type of the id and
 * the presence of a label are not checked.
 */
const isRef = (v: unknown): v is RefValue => typeof v === 'object' && v !== null && 'id' in v;

/**
 * The search box names this id as the list it controls, so both sides take it from here.
 */
export const listboxId = (cc: ControlContext, fieldId: number): string =>
  `lb-${cc.layerIndex}-${fieldId}`;
/**
 * The index counts rows as drawn, and the add row takes the one after the last result. The search
 * box points at the active row through the same id.
 */
export const optionId = (cc: ControlContext, fieldId: number, index: number): string =>
  `opt-${cc.layerIndex}-${fieldId}-${index}`;

/**
 * Works in two states. A picked record is drawn as a chip that can only be cleared; otherwise a
 * search box is drawn, with a pop-up if the layer's picker belongs to this field and is not
 * closed. Typing, keys and clicks go out as actions, and the picker state they lead to is read at
 * the next drawing.
 */
export function refControl(
  cc: ControlContext,
  field: Field,
  error: string | undefined,
): HTMLElement {
  const { t, state } = cc.ctx;
  const value = cc.layer.values[String(field.id)];
  // The label comes from the entity list, or from the loaded schema if the list lacks it, and is
  // empty if neither knows it. The -1 only stands in for a field without a referenced list.
  const targetLabel =
    state.entities.find((e) => e.id === field.refEntityId)?.label ??
    state.entitySchemas[field.refEntityId ?? -1]?.label ??
    '';

  if (isRef(value)) {
    // The clear button is the main control in this state, so it takes the control's id and error
    // marks. Its own data-key comes after the spread and replaces the common one.
    return h(
      'div',
      { class: 'ref-control', [REF_FIELD_ATTR]: field.id },
      h(
        'span',
        { class: 'ref-chip' },
        bdi(showCell(value.label, 'ref')),
        h(
          'button',
          {
            type: 'button',
            class: 'icon-button',
            ...controlAttrs(cc, field.id, error),
            'data-key': 'ref-clear',
            'aria-label': t.record.refClear,
            title: t.record.refClear,
            onClick: () => cc.acts.clearRef(field.id),
          },
          icon('close'),
        ),
      ),
    );
  }

  // A layer holds one picker for all its reference fields, so the field id must match before its
  // term or results are used here.
  const picker = cc.layer.picker?.fieldId === field.id ? cc.layer.picker : null;
  const circular = isCircular(field, cc.openLists);
  const expanded = picker !== null && !picker.closed;
  const addTerm = picker ? refAddTerm(picker) : null;
  // The add row needs an open list, a term worth adding and a target that is not already being
  // edited in an open form.
  const showAdd = expanded && addTerm !== null && !circular;
  const rows = picker ? picker.results.length + (showAdd ? 1 : 0) : 0;
  // An active index outside the drawn rows becomes -1, which marks no row. With three results and
  // the add row there are four rows and index 3 is the add row; once that row goes, index 3 counts
  // as none.
  const active = expanded && picker.active >= 0 && picker.active < rows ? picker.active : -1;
  const addText = fillText(t.record.refAddBtn, { name: targetLabel });

  // The picker is read from the layer at the time of the key, since it may have changed after this
  // control was drawn. Preventing the default of the arrows keeps the caret still in the search
  // box.
  const onKeydown = (event: KeyboardEvent): void => {
    switch (event.key) {
      case 'ArrowDown':
        event.preventDefault();
        // Without a picker for this field the first press down opens the list with an empty term;
        // later presses move the active row.
        if (cc.layer.picker?.fieldId !== field.id) cc.acts.typeRef(field.id, '');
        else cc.acts.movePicker(1);
        break;
      case 'ArrowUp':
        event.preventDefault();
        cc.acts.movePicker(-1);
        break;
      case 'Enter':
        // Enter picks; it never submits the form.
        event.preventDefault();
        cc.acts.enterPicker(field.id);
        break;
      default:
    }
  };
  // Serves both click and focus, which often come together. It starts a search only if no picker
  // belongs to this field, or if that picker is closed and no longer closing, so a list already
  // open is not asked for again. The text now in the box is passed on, so reopening keeps the
  // term.
  const opensList = (): void => {
    const p = cc.layer.picker;
    if (!p || p.fieldId !== field.id || (p.closed && !p.closing)) {
      cc.acts.typeRef(
        field.id,
        (document.getElementById(controlId(cc, field.id)) as HTMLInputElement | null)?.value ?? '',
      );
    }
  };

  const list = expanded
    ? h(
        'ul',
        {
          class: 'ref-list',
          role: 'listbox',
          id: listboxId(cc, field.id),
          'aria-label': field.label,
        },
        picker.results.map((item, i) =>
          h(
            'li',
            {
              role: 'option',
              id: optionId(cc, field.id, i),
              class: i === active ? 'ref-option active' : 'ref-option',
              'aria-selected': i === active ? 'true' : 'false',
              onClick: () => cc.acts.pickRef(field.id, item),
            },
            bdi(showCell(item.label, 'ref')),
            item.context !== ''
              ? h('span', { class: 'ref-context' }, bdi(showCell(item.context, 'text')))
              : null,
          ),
        ),
        showAdd
          ? h(
              'li',
              {
                role: 'option',
                id: optionId(cc, field.id, picker.results.length),
                class:
                  active === picker.results.length
                    ? 'ref-option ref-add active'
                    : 'ref-option ref-add',
                'aria-selected': active === picker.results.length ? 'true' : 'false',
                onClick: () => void cc.acts.quickCreateRef(field.id, addTerm),
              },
              // One flex item: the row's gap would otherwise open up inside «…».
              h('span', null, fillNodes(t.record.refNew, { term: addTerm, name: targetLabel })),
            )
          : null,
      )
    : null;
  // The empty message is kept for a blank term with current results. While results are stale, or
  // once something is typed, it is left out.
  const none =
    expanded && picker.results.length === 0 && picker.term.trim() === '' && !picker.stale
      ? h('div', { class: 'ref-none' }, t.record.refNone)
      : null;
  const popup = expanded
    ? h(
        'div',
        {
          class: 'ref-popup',
          // The press must not take focus from the search box, or the list would go first.
          onMousedown: (event: MouseEvent) => event.preventDefault(),
        },
        list,
        none,
      )
    : null;

  return h(
    'div',
    {
      class: 'ref-control',
      [REF_FIELD_ATTR]: field.id,
      // The focusout event bubbles, so it also arrives when focus moves between the search box and
      // the add button; it does not by itself mean that focus has left the field.
      onFocusout: () => cc.acts.leaveRef(field.id),
    },
    h(
      'div',
      { class: 'control-line' },
      h('input', {
        type: 'text',
        class: 'text-input ref-search',
        dir: 'auto',
        role: 'combobox',
        autocomplete: 'off',
        spellcheck: 'false',
        'aria-autocomplete': 'list',
        'aria-expanded': expanded ? 'true' : 'false',
        'aria-controls': listboxId(cc, field.id),
        'aria-activedescendant': active >= 0 ? optionId(cc, field.id, active) : null,
        placeholder: t.record.refSearch,
        value: picker ? picker.term : '',
        ...controlAttrs(cc, field.id, error),
        onInput: (event: Event) =>
          cc.acts.typeRef(field.id, (event.target as HTMLInputElement).value),
        onClick: opensList,
        // Focus set while quietFocus is on leaves the list closed; a click still opens it.
        onFocus: () => {
          if (!cc.ctx.state.quietFocus) opensList();
        },
        onKeydown,
      }),
      h(
        'button',
        {
          type: 'button',
          class: 'icon-button bordered',
          tabindex: -1,
          'data-key': 'ref-add',
          'aria-label': addText,
          title: addText,
          disabled: circular,
          // The text is read from the box at the click, so the sub-form gets what has been typed
          // by then, or an empty string if the box is not found.
          onClick: () => {
            const input = document.getElementById(
              controlId(cc, field.id),
            ) as HTMLInputElement | null;
            void cc.acts.openSubForm(field.id, input?.value ?? '');
          },
        },
        icon('plus'),
      ),
    ),
    popup,
  );
}

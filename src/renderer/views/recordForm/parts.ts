// The record form's parts: field rows, the leave bar, the Tab trap and the sub-form.
import type { Field } from '../../../shared/fields';
import { errorLine, FIELD_ATTR, fillNodes, h, icon } from '../../builder';
import type { ViewContext } from '../../context';
import { visibleFields } from '../../formModel';
import { currencyName } from '../../listModel';
import type { FormBody, FormLayer } from '../../state';
import { errorId, renderControl, type ControlContext } from '../controls';
import { LAYER_ATTR } from './layers';
import { formActions } from './actions';
import { trapTab } from '../../focus';

/**
 * A file value is ruled out by its path, so only a picked record passes.
 */
const isRefValue = (v: unknown): v is { id: number; label: string } =>
  typeof v === 'object' && v !== null && 'id' in v && 'label' in v && !('path' in v);

/**
 * Draws the label, control and error of one field. The ids carry the layer's index because the
 * record form stays in the page beneath a sub-form and both may hold a field with the same id:
 * field 5 is lbl-0-5 in the form and lbl-1-5 in the first sub-form.
 */
function fieldRow(cc: ControlContext, field: Field): HTMLElement {
  const error = cc.layer.errors[String(field.id)];
  const labelId = `lbl-${cc.layerIndex}-${field.id}`;
  const control = renderControl(cc, field, error);
  const errorText = error
    ? h('p', { class: 'field-error', id: errorId(cc, field.id) }, error)
    : null;
  // A checkbox sits inside its own label, so a click on the text toggles it and no for attribute
  // is needed.
  if (field.type === 'bool') {
    return h(
      'div',
      { class: 'form-row bool-row', [FIELD_ATTR]: field.id },
      h('label', { class: 'check-label' }, control, h('span', { id: labelId }, field.label)),
      errorText,
    );
  }
  // A reference with a picked record is named as a group through aria-labelledby, with a plain
  // span for its text. While it is empty, it has an ordinary label pointing at the control's id.
  const group = field.type === 'ref' && isRefValue(cc.layer.values[String(field.id)]);
  return h(
    'div',
    { class: 'form-row', [FIELD_ATTR]: field.id },
    group
      ? h('span', { class: 'form-label', id: labelId }, field.label)
      : h(
          'label',
          { class: 'form-label', id: labelId, for: `ctl-${cc.layerIndex}-${field.id}` },
          field.label,
        ),
    group ? h('div', { role: 'group', 'aria-labelledby': labelId }, control) : control,
    errorText,
  );
}

/**
 * Gathers what a control needs to draw itself in one layer. The index must be the layer's real
 * position, 0 for the record form and the sub-form count for the topmost one, since ids are built
 * from it. The open lists cover the whole form, whichever layer is drawn.
 */
export function controlContext(
  ctx: ViewContext,
  layer: FormLayer,
  layerIndex: number,
): ControlContext {
  const b = ctx.state.form?.body;
  return {
    ctx,
    layer,
    layerIndex,
    acts: formActions(ctx),
    currency: currencyName(ctx.t, ctx.state.settings),
    openLists: b ? [b.entity.id, ...b.subForms.map((s) => s.entity.id)] : [],
  };
}

export function fieldRows(cc: ControlContext): HTMLElement[] {
  return visibleFields(cc.layer.entity).map((field) => fieldRow(cc, field));
}

/**
 * Asks about unsaved changes of the record form itself. Its buttons use the context's general
 * actions, because leaving may have been asked for from outside the form; a sub-form draws its own
 * question.
 */
export function leaveBar(ctx: ViewContext): HTMLElement {
  const { t } = ctx;
  return h(
    'div',
    { class: 'leave-bar', role: 'alertdialog', 'aria-labelledby': 'leave-text' },
    h('p', { id: 'leave-text' }, t.record.leaveText),
    h(
      'div',
      { class: 'button-row' },
      h(
        'button',
        {
          type: 'button',
          class: 'danger',
          'data-key': 'leave-discard',
          onClick: () => void ctx.actions.discardAndLeave(),
        },
        t.record.leaveDiscard,
      ),
      h(
        'button',
        {
          type: 'button',
          'data-key': 'leave-stay',
          onClick: () => ctx.actions.keepEditing(),
        },
        t.record.leaveStay,
      ),
    ),
  );
}

/**
 * Draws the topmost sub-form alone; those beneath it live on in the state and are drawn again once
 * it closes. The level is the number of open sub-forms, the same number topIndex() gives, so
 * in-place edits find this layer by its marker.
 */
export function drawSubForm(ctx: ViewContext, b: FormBody): HTMLElement | null {
  const sub = b.subForms[b.subForms.length - 1];
  if (!sub) return null;
  const { t } = ctx;
  const level = b.subForms.length;
  const acts = formActions(ctx);
  const cc = controlContext(ctx, sub, level);
  const titleId = `sub-title-${level}`;
  // The path from the record form's list to the current one. With two sub-forms open it holds
  // three labels and the last is marked as current; with one open it is not shown.
  const trail = [b.entity.label, ...b.subForms.map((s) => s.entity.label)];
  return h(
    'div',
    { class: 'modal-backdrop' },
    h(
      'div',
      {
        class: 'subform',
        role: 'dialog',
        'aria-modal': 'true',
        'aria-labelledby': titleId,
        onKeydown: trapTab,
      },
      h(
        'div',
        { class: 'subform-head' },
        level > 1
          ? h(
              'button',
              {
                type: 'button',
                class: 'small-button',
                'data-key': 'sub-back',
                // Going back closes this one sub-form, and asks first if it was changed. The layer
                // beneath then becomes the topmost.
                onClick: () => void acts.closeSubForm({ force: false }),
              },
              icon('right'),
              t.record.subFormBack,
            )
          : null,
        h(
          'div',
          { class: 'subform-titles' },
          h('h2', { id: titleId }, fillNodes(t.record.subFormTitle, { name: sub.entity.label })),
          level > 1
            ? h(
                'p',
                { class: 'trail' },
                trail.flatMap((label, i) => [
                  i > 0 ? ` ${t.record.trailSeparator} ` : null,
                  h('bdi', { class: i === trail.length - 1 ? 'trail-current' : null }, label),
                ]),
              )
            : null,
        ),
        h(
          'button',
          {
            type: 'button',
            class: 'icon-button',
            'data-key': 'sub-close',
            'aria-label': t.record.cancel,
            title: t.record.cancel,
            onClick: () => void acts.closeSubForm({ force: false }),
          },
          icon('close'),
        ),
      ),
      sub.leaving
        ? h(
            'div',
            { class: 'leave-bar', role: 'alertdialog', 'aria-labelledby': `sub-leave-${level}` },
            h(
              'p',
              { id: `sub-leave-${level}` },
              fillNodes(t.record.subFormDiscard, { name: sub.entity.label }),
            ),
            h(
              'div',
              { class: 'button-row' },
              h(
                'button',
                {
                  type: 'button',
                  class: 'danger',
                  'data-key': 'sub-leave-confirm',
                  // Force skips the check for changes, which would otherwise only raise this same
                  // question again.
                  onClick: () => void acts.closeSubForm({ force: true }),
                },
                t.record.subFormLeaveConfirm,
              ),
              h(
                'button',
                {
                  type: 'button',
                  'data-key': 'sub-leave-stay',
                  // Lowers the question and returns the focus to the sub-form's first field, with
                  // its values kept.
                  onClick: () => void acts.cancelSubFormLeaving(),
                },
                t.record.subFormLeaveCancel,
              ),
            ),
          )
        : null,
      h(
        'form',
        {
          class: 'record-form',
          [LAYER_ATTR]: level,
          novalidate: true,
          // Pressing Enter in a field and the save button both arrive here. Without preventDefault
          // the browser would submit the form itself and load a page in place of the app.
          onSubmit: (event: Event) => {
            event.preventDefault();
            void acts.saveSubForm();
          },
        },
        fieldRows(cc),
        sub.errors.form ? errorLine(ctx, `sub-form-error-${level}`, sub.errors.form) : null,
        h(
          'div',
          { class: 'button-row' },
          h(
            'button',
            { type: 'submit', class: 'primary', 'data-key': 'sub-save' },
            level > 1 ? t.record.subFormSaveAndBack : t.record.subFormSave,
          ),
          h(
            'button',
            {
              type: 'button',
              'data-key': 'sub-cancel',
              onClick: () => void acts.closeSubForm({ force: false }),
            },
            t.record.subFormCancel,
          ),
        ),
      ),
    ),
  );
}

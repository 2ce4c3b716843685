/**
 * The record form: one field row per visible field, saving with errors under their controls,
 * the leave bar for unsaved changes, and sub-forms that create a referenced record in place.
 * Its actions, with those of the controls, always act on the topmost form.
 */
import { displayDigits } from '../../shared/persianText';
import { bdi, errorLine, fillNodes, h, PAGE_TITLE_ATTR } from '../builder';
import type { CloseStep, Screen, ViewContext } from '../context';
import type { FormBody, FormLayer, SubFormState, UiState } from '../state';
import { LAYER_ATTR } from './recordForm/layers';
import { formActions } from './recordForm/actions';
import { controlContext, drawSubForm, fieldRows, leaveBar } from './recordForm/parts';

/** The record form's layers while a form is open on the record route. */
function openBody(state: UiState): FormBody | null {
  return state.route.name === 'record' ? (state.form?.body ?? null) : null;
}

function topSubOf(state: UiState): SubFormState | null {
  const b = openBody(state);
  return b ? (b.subForms[b.subForms.length - 1] ?? null) : null;
}

const pickerOpen = (layer: FormLayer | null): boolean => !!layer?.picker && !layer.picker.closed;

/** The form's rows of the Escape table: the topmost sub-form's things first, the form itself last. */
export const formCloseSteps: readonly CloseStep[] = [
  {
    order: 1,
    route: 'record',
    applies: (s) => !!topSubOf(s)?.calendar,
    close: (ctx) => formActions(ctx).closeCalendar(),
  },
  {
    order: 2,
    route: 'record',
    applies: (s) => !!topSubOf(s)?.timePicker,
    close: (ctx) => formActions(ctx).closeTimePicker(),
  },
  {
    order: 3,
    route: 'record',
    applies: (s) => pickerOpen(topSubOf(s)),
    close: (ctx) => formActions(ctx).closePicker({ redraw: true }),
  },
  {
    order: 4,
    route: 'record',
    applies: (s) => topSubOf(s)?.leaving === true,
    close: (ctx) => void formActions(ctx).cancelSubFormLeavingNow(),
  },
  {
    order: 5,
    route: 'record',
    applies: (s) => topSubOf(s) !== null,
    close: (ctx) => void formActions(ctx).closeSubFormNow({ force: false }),
  },
  {
    order: 6,
    route: 'record',
    applies: (s) => !!openBody(s)?.calendar,
    close: (ctx) => formActions(ctx).closeCalendar(),
  },
  {
    order: 7,
    route: 'record',
    applies: (s) => !!openBody(s)?.timePicker,
    close: (ctx) => formActions(ctx).closeTimePicker(),
  },
  {
    order: 8,
    route: 'record',
    applies: (s) => pickerOpen(openBody(s)),
    close: (ctx) => formActions(ctx).closePicker({ redraw: true }),
  },
  {
    order: 14,
    route: 'record',
    applies: (s) => openBody(s) !== null && !!s.form?.leaving,
    close: (ctx) => ctx.actions.keepEditing(),
  },
  {
    // Last: with nothing open inside it, Escape leaves the form as its cancel button does,
    // asking first when something was changed.
    order: 15,
    route: 'record',
    applies: (s) => openBody(s) !== null && !s.form?.leaving,
    close: (ctx) => void formActions(ctx).closeForm(),
  },
];

/**
 * Control+Enter and Control+S save the topmost sub-form, or the form when none is open. S is
 * found by its place on the keyboard, so a Persian layout's «س» saves too.
 */
function formKeydown(ctx: ViewContext, event: KeyboardEvent): boolean {
  if (!(event.ctrlKey || event.metaKey) || event.altKey) return false;
  if (event.key !== 'Enter' && event.code !== 'KeyS') return false;
  const b = openBody(ctx.state);
  if (!b) return false;
  if (b.subForms.length > 0) void formActions(ctx).saveSubForm();
  else void formActions(ctx).saveForm();
  return true;
}

/** A copy that still holds files of the record it came from. */
const copiedFiles = (b: FormBody): boolean =>
  b.entity.fields.some(
    (f) =>
      f.type === 'file' &&
      !f.hidden &&
      typeof b.values[String(f.id)] === 'object' &&
      b.values[String(f.id)] !== null,
  );

function drawForm(ctx: ViewContext): HTMLElement {
  const { state, t } = ctx;
  const f = state.form;
  const b = f?.body;
  if (!f || !b) return h('section', { class: 'screen' });
  const acts = formActions(ctx);
  const cc = controlContext(ctx, b, 0);
  const covered = b.subForms.length > 0;
  return h(
    'section',
    { class: 'screen record-screen' },
    h(
      'div',
      { class: 'record-head', inert: covered },
      h(
        'h1',
        { [PAGE_TITLE_ATTR]: true, tabindex: -1 },
        f.recordId === null
          ? fillNodes(t.record.newTitle, { list: b.entity.label })
          : fillNodes(t.record.editTitle, { record: displayDigits(b.name) }),
      ),
      f.recordId !== null ? h('p', { class: 'muted record-list' }, bdi(b.entity.label)) : null,
      b.copyOf !== undefined
        ? h(
            'p',
            { class: 'muted record-list' },
            fillNodes(t.record.copyOf, { record: displayDigits(b.copyOf) }),
            copiedFiles(b) ? [' ', t.record.copyFiles] : null,
          )
        : null,
    ),
    h(
      'form',
      {
        class: 'record-form card',
        [LAYER_ATTR]: 0,
        novalidate: true,
        inert: covered,
        onSubmit: (event: Event) => {
          event.preventDefault();
          void acts.saveForm();
        },
      },
      fieldRows(cc),
      b.errors.form ? errorLine(ctx, 'form-error', b.errors.form) : null,
      f.leaving ? leaveBar(ctx) : null,
      h(
        'div',
        { class: 'button-row' },
        h('button', { type: 'submit', class: 'primary', 'data-key': 'form-save' }, t.record.save),
        h(
          'button',
          { type: 'button', 'data-key': 'form-cancel', onClick: () => void acts.closeForm() },
          t.record.cancel,
        ),
      ),
    ),
    drawSubForm(ctx, b),
  );
}

export const recordScreen: Screen = {
  draw: drawForm,
  closeSteps: formCloseSteps,
  keydown: formKeydown,
};

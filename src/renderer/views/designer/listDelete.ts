/**
 * Under the field list: the button that asks to delete the whole list, and the in-place
 * confirmation it opens. A list with records is confirmed by typing its name.
 */
import { fillNodes, h } from '../../builder';
import type { ViewContext } from '../../context';
import { noticeBar } from '../../notice';
import type { Entity } from '../../../shared/fields';
import { toPersianDigits } from '../../../shared/persianText';
import { nameConfirms, PROP_KEYS, propertyActions } from './propertyActions';

/**
 * Fixed ids suffice as long as one confirmation is on the page at a time; the label and the aria
 * attributes below refer to them.
 */
const TITLE_ID = 'list-delete-title';
const MESSAGE_ID = 'list-delete-message';
const TYPED_ID = 'list-delete-typed-input';

/**
 * Draws one of three things: nothing while no deletion is asked for, an explanation with only a
 * close button when the list is blocked, or the confirmation itself.
 */
function drawConfirmation(ctx: ViewContext, entity: Entity): HTMLElement | null {
  const { state, t } = ctx;
  const open = state.designer.listDelete;
  if (!open) return null;
  const actions = propertyActions(ctx);
  const title = fillNodes(t.designer.deleteListTitle, { name: entity.label });
  // Looked at before the record count, so a blocked list offers no way to confirm. The title is
  // not drawn in this case and serves as the group's accessible name instead.
  if (open.blockedBy) {
    return h(
      'div',
      { class: 'list-delete blocked', role: 'group', 'aria-label': fillText(title) },
      h(
        'p',
        null,
        fillNodes(t.designer.deleteListBlocked, {
          field: open.blockedBy.field,
          list: open.blockedBy.list,
        }),
      ),
      h(
        'button',
        {
          type: 'button',
          class: 'secondary',
          'data-key': PROP_KEYS.listClose,
          onClick: () => actions.cancelDeleteList(),
        },
        t.closeNotice,
      ),
    );
  }
  const withRecords = open.records > 0;
  // A function, not a stored value, because open.typed changes between drawings. With 0 records
  // the button is enabled at once; with 3 it waits until nameConfirms accepts the typed text;
  // while the deletion runs it is off in both cases.
  const confirmable = (): boolean =>
    !open.running && (!withRecords || nameConfirms(open.typed, entity.label));
  // The error text is tied to the name input when there is one, and otherwise to the confirm
  // button, so it is announced with a control in both forms of the panel.
  return h(
    'div',
    { class: 'list-delete', role: 'group', 'aria-labelledby': TITLE_ID },
    h('p', { class: 'list-delete-title', id: TITLE_ID }, h('strong', null, title)),
    withRecords
      ? h('p', null, fillNodes(t.designer.deleteListCount, { n: toPersianDigits(open.records) }))
      : null,
    h('p', { class: 'hint' }, t.designer.deleteListBackup),
    withRecords
      ? [
          h('label', { for: TYPED_ID, class: 'form-label' }, t.designer.deleteListType),
          h('input', {
            type: 'text',
            id: TYPED_ID,
            dir: 'auto',
            'data-key': PROP_KEYS.listTyped,
            value: open.typed,
            disabled: open.running,
            'aria-invalid': open.error !== '' ? 'true' : null,
            'aria-describedby': open.error !== '' ? MESSAGE_ID : null,
            // Writes into the object held in the state, so the typed name is still there after a
            // redraw and confirmable sees it right away.
            onInput: (event: Event) => {
              open.typed = (event.target as HTMLInputElement).value;
              // In place, not by a redraw: the caret and the typed text stay.
              const button = document.querySelector<HTMLButtonElement>(
                `[data-key="${PROP_KEYS.listConfirm}"]`,
              );
              if (button) button.disabled = !confirmable();
            },
            // The panel is a div and not a form, so Enter would not press the button by itself. It
            // goes through the same check as the button, or it could start a deletion before the
            // name matches.
            onKeydown: (event: KeyboardEvent) => {
              if (event.key !== 'Enter') return;
              event.preventDefault();
              if (confirmable()) void actions.deleteList();
            },
          }),
        ]
      : null,
    open.error !== ''
      ? h('p', { class: 'field-error', role: 'alert', id: MESSAGE_ID }, open.error)
      : null,
    open.running ? h('p', { class: 'hint', role: 'status' }, t.designer.deleteListRunning) : null,
    h(
      'div',
      { class: 'form-actions' },
      h(
        'button',
        {
          type: 'button',
          class: 'danger',
          'data-key': PROP_KEYS.listConfirm,
          disabled: !confirmable(),
          'aria-describedby': open.error !== '' && !withRecords ? MESSAGE_ID : null,
          // Reads nothing from the page: the disabled state, kept current by the input handler, is
          // what holds back a press made too early.
          onClick: () => void actions.deleteList(),
        },
        t.designer.deleteListConfirm,
      ),
      open.running
        ? null
        : h(
            'button',
            {
              type: 'button',
              class: 'secondary',
              'data-key': PROP_KEYS.listCancel,
              // Drawn only while nothing runs, so a deletion under way offers no cancel button.
              onClick: () => actions.cancelDeleteList(),
            },
            t.designer.cancel,
          ),
    ),
  );
}

/** The plain text of filled pieces, for an accessible name. */
function fillText(pieces: Array<string | HTMLElement>): string {
  // Reads the elements without moving them. The pieces "Delete ", an element holding "Books" and
  // "?" become "Delete Books?".
  return pieces.map((p) => (typeof p === 'string' ? p : (p.textContent ?? ''))).join('');
}

/** The separator, the delete button and, when asked, the confirmation. */
export function drawListDelete(ctx: ViewContext, entity: Entity): HTMLElement[] {
  const { state, t } = ctx;
  const actions = propertyActions(ctx);
  // Null when no deletion is asked for, in which case the spread below adds nothing and only the
  // separator and the button remain.
  const confirmation = drawConfirmation(ctx, entity);
  return [
    h('hr', { class: 'list-delete-separator' }),
    h(
      'button',
      {
        type: 'button',
        class: 'danger-link delete-list',
        'data-key': PROP_KEYS.deleteList,
        'aria-expanded': state.designer.listDelete ? 'true' : 'false',
        // The button stays in place while the confirmation is open, and aria-expanded tells which
        // of the two states it is in.
        onClick: () => void actions.askDeleteList(),
      },
      t.designer.deleteList,
    ),
    ...(confirmation ? [confirmation] : []),
  ];
}

/** The notice after a list was deleted: its backup can be shown in its folder. */
export function drawListNotice(ctx: ViewContext): HTMLElement | null {
  // Kept apart from the confirmation's state, so it can show after that panel has gone. Picking a
  // list clears it, as does closing the bar.
  const notice = ctx.state.designer.listNotice;
  if (!notice) return null;
  return noticeBar(
    ctx,
    { text: ctx.t.designer.deleteListDone, values: { name: notice.name }, savedFile: true },
    () => propertyActions(ctx).closeListNotice(),
    PROP_KEYS.listNotice,
  );
}

/** The file control: the attached file's chip with open, replace and remove, or the add button. */
import type { Field } from '../../../shared/fields';
import type { AttachmentInfo } from '../../../shared/listQuery';
import { bdi, h } from '../../builder';
import { formatSize } from '../../formModel';
import { controlAttrs, errorId, type ControlContext } from './types';

/**
 * Draws the control of a field that holds one attached file. The field's value is read from the
 * form layer and checked by shape: a value with a path and a name gives the chip with its open,
 * replace and remove buttons, anything else gives the add button alone. Clicks only start an
 * action on the control context; nothing here changes the value itself. Only the presence of the
 * two keys is tested, not the type of what they hold.
 */
const isFile = (v: unknown): v is AttachmentInfo =>
  typeof v === 'object' && v !== null && 'path' in v && 'name' in v;

export function fileControl(
  cc: ControlContext,
  field: Field,
  error: string | undefined,
): HTMLElement {
  const { t } = cc.ctx;
  const value = cc.layer.values[String(field.id)];
  // The layer index keeps this id apart when a sub-form shows a field with the same id. The add or
  // replace button names the note as its description, after the error line if there is one.
  const noteId = `note-${cc.layerIndex}-${field.id}`;
  // Add and replace are one control, so focus stays on it once a file is in.
  const addOrReplace = (label: string): HTMLElement =>
    h(
      'button',
      {
        type: 'button',
        class: 'small-button',
        ...controlAttrs(cc, field.id, error),
        'aria-describedby': error ? `${errorId(cc, field.id)} ${noteId}` : noteId,
        onClick: () => void cc.acts.pickFile(field.id),
      },
      label,
    );
  // A null here covers an empty field and a value of another shape alike, and both lead to the add
  // button.
  const file = isFile(value) ? value : null;
  return h(
    'div',
    { class: 'file-control' },
    file
      ? h(
          'div',
          { class: 'control-line' },
          h(
            'span',
            { class: 'file-chip' },
            bdi(file.name),
            ' · ',
            file.size === null ? t.record.fileMissing : formatSize(t, file.size),
          ),
          h(
            'button',
            {
              type: 'button',
              class: 'small-button',
              'data-key': 'file-open',
              onClick: () => void cc.acts.openFile(file.path),
            },
            t.record.fileOpen,
          ),
          addOrReplace(t.record.fileReplace),
          h(
            'button',
            {
              type: 'button',
              class: 'small-button',
              'data-key': 'file-remove',
              onClick: () => void cc.acts.removeFile(field.id),
            },
            t.record.fileRemove,
          ),
        )
      : h('div', { class: 'control-line' }, addOrReplace(t.record.fileAdd)),
    h('p', { class: 'hint', id: noteId }, t.record.fileNote),
  );
}

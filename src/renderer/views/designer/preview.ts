/** The form preview: the record form as it will look, every control disabled. */
import { h, icon } from '../../builder';
import type { ViewContext } from '../../context';
import type { Entity, Field } from '../../../shared/fields';
import { fillText } from '../../../shared/catalogue';
import { displayDigits } from '../../../shared/persianText';

function previewControl(ctx: ViewContext, field: Field, id: string): HTMLElement {
  const { t, state } = ctx;
  const common = { id, disabled: true, 'aria-label': field.label };
  // A text with a format is caught before the switch, because its placeholder is the format's mask
  // and it reads left to right. A text without a format goes on to the plain input at the end.
  if (field.type === 'text' && field.format) {
    return h('input', {
      ...common,
      type: 'text',
      dir: 'ltr',
      placeholder: t.textFormats.masks[field.format],
    });
  }
  switch (field.type) {
    case 'longtext':
      return h('textarea', { ...common, rows: 3 });
    // Until appInfo is there, the date filled in is an empty string, and the control is still
    // drawn.
    case 'date':
      return h('input', {
        ...common,
        type: 'text',
        placeholder: fillText(t.designer.previewDate, { date: state.appInfo?.todayDate ?? '' }),
      });
    case 'time':
      return h('input', {
        ...common,
        type: 'text',
        dir: 'ltr',
        placeholder: t.designer.previewTime,
      });
    case 'choice':
      return h(
        'select',
        common,
        h('option', null, t.designer.previewChoose),
        (field.options ?? []).map((option) => h('option', null, displayDigits(option))),
      );
    case 'ref': {
      // As the form draws it: a search box that picks from the target list, and its add button.
      const target = state.entities.find((e) => e.id === field.refEntityId)?.label ?? '';
      // A target that is not among the entities gives an empty name rather than an error. The text
      // is both tooltip and accessible name, since the button shows just an icon.
      const add = fillText(t.record.refAddBtn, { name: target });
      return h(
        'div',
        { class: 'control-line' },
        h('input', {
          ...common,
          type: 'text',
          class: 'text-input ref-search',
          placeholder: t.record.refSearch,
        }),
        h(
          'button',
          {
            type: 'button',
            class: 'icon-button bordered',
            disabled: true,
            'aria-label': add,
            title: add,
          },
          icon('plus'),
        ),
      );
    }
    case 'bool':
      return h('input', { ...common, type: 'checkbox' });
    case 'money': {
      // Without settings the code is toman, and a code with no entry in the catalogue falls back
      // to the toman label as well.
      const currency = t.currencies[state.settings?.currency ?? 'toman'] ?? t.currencies.toman;
      return h('input', {
        ...common,
        type: 'text',
        placeholder: fillText(t.designer.previewMoney, { currency }),
      });
    }
    case 'file':
      return h('button', { ...common, type: 'button', class: 'secondary' }, t.designer.previewFile);
    case 'text':
    case 'number':
    case 'calc':
      return h('input', { ...common, type: 'text' });
    default: {
      // Type checking passes here as long as each field type has its case above; a new type
      // without one makes this assignment fail to compile.
      const never: never = field.type;
      return never;
    }
  }
}

export function drawPreview(ctx: ViewContext, entity: Entity): HTMLElement {
  const { t, state } = ctx;
  const d = state.designer;
  // Hidden fields get no row, so selecting one marks nothing in the preview.
  const visible = entity.fields.filter((f) => !f.hidden);
  return h(
    'section',
    { class: 'designer-preview', 'aria-labelledby': 'designer-preview-title' },
    h('h2', { id: 'designer-preview-title' }, t.designer.preview),
    h(
      'div',
      { class: 'preview-form' },
      visible.map((field) => {
        // Joins label and control through for and id. A bool is nested inside its label instead,
        // so its text follows the box.
        const id = `preview-${field.id}`;
        // While a field is being added no row is marked, even if selectedFieldId still holds an
        // id.
        const marked = !d.adding && d.selectedFieldId === field.id;
        return h(
          'div',
          {
            class: marked ? 'preview-row selected' : 'preview-row',
            'data-preview-field': field.id,
          },
          field.type === 'bool'
            ? h(
                'label',
                { class: 'check' },
                previewControl(ctx, field, id),
                h('bdi', null, field.label),
              )
            : [
                h('label', { for: id, class: 'form-label' }, h('bdi', null, field.label)),
                previewControl(ctx, field, id),
              ],
        );
      }),
    ),
  );
}

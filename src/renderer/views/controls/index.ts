/** The control of one field, by its type. */
import type { Field } from '../../../shared/fields';
import { isMoneyCalc } from '../../../shared/moneyColumns';
import { h } from '../../builder';
import { calcValue } from '../../formModel';
import { applyMask } from '../../masks';
import { dateControl } from './calendar';
import { fileControl } from './fileControl';
import { refControl } from './picker';
import { timeControl } from './timePicker';
import { controlAttrs, type ControlContext } from './types';

export type { ControlContext, ControlActions } from './types';
export { errorId, controlId, CONTROL_KEY } from './types';
export { REF_FIELD_ATTR } from './picker';

const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');

export function renderControl(
  cc: ControlContext,
  field: Field,
  error: string | undefined,
): HTMLElement {
  const { t } = cc.ctx;
  const key = String(field.id);
  const value = cc.layer.values[key];
  const attrs = controlAttrs(cc, field.id, error);
  const masked = (kind: 'number' | 'money') => (event: Event) => {
    const input = event.target as HTMLInputElement;
    cc.acts.setValue(field.id, applyMask(input, kind, textOf(cc.layer.values[key])));
  };
  switch (field.type) {
    case 'text':
      return h('input', {
        type: 'text',
        class: 'text-input',
        dir: 'auto',
        autocomplete: 'off',
        value: textOf(value),
        ...attrs,
        onInput: (e: Event) => cc.acts.setValue(field.id, (e.target as HTMLInputElement).value),
      });
    case 'longtext':
      return h('textarea', {
        class: 'text-input',
        dir: 'auto',
        rows: 3,
        value: textOf(value),
        ...attrs,
        onInput: (e: Event) => cc.acts.setValue(field.id, (e.target as HTMLTextAreaElement).value),
      });
    case 'number':
      return h('input', {
        type: 'text',
        class: 'text-input number-input',
        inputmode: 'decimal',
        autocomplete: 'off',
        value: textOf(value),
        ...attrs,
        onInput: masked('number'),
      });
    case 'money':
      return h(
        'div',
        { class: 'control-line' },
        h('input', {
          type: 'text',
          class: 'text-input number-input',
          inputmode: 'numeric',
          autocomplete: 'off',
          value: textOf(value),
          ...attrs,
          onInput: masked('money'),
        }),
        h('span', { class: 'unit' }, cc.currency),
      );
    case 'calc':
      return h(
        'div',
        { class: 'control-line' },
        h('input', {
          type: 'text',
          class: 'text-input number-input calc-input',
          readonly: true,
          value: calcValue(cc.layer.values, field),
          ...attrs,
        }),
        isMoneyCalc(cc.layer.entity, field) ? h('span', { class: 'unit' }, cc.currency) : null,
      );
    case 'choice':
      return h(
        'select',
        {
          class: 'select-input',
          value: textOf(value),
          ...attrs,
          onChange: (e: Event) => cc.acts.setValue(field.id, (e.target as HTMLSelectElement).value),
        },
        h('option', { value: '' }, t.list.filterChoose),
        (field.options ?? []).map((option) => h('option', { value: option }, option)),
      );
    case 'bool':
      return h('input', {
        type: 'checkbox',
        class: 'check-input',
        checked: value === true,
        ...attrs,
        onChange: (e: Event) => cc.acts.setValue(field.id, (e.target as HTMLInputElement).checked),
      });
    case 'date':
      return dateControl(cc, field, error);
    case 'time':
      return timeControl(cc, field, error);
    case 'ref':
      return refControl(cc, field, error);
    case 'file':
      return fileControl(cc, field, error);
    default: {
      const unknownType: never = field.type;
      throw new Error(`Unknown field type: ${String(unknownType)}`);
    }
  }
}

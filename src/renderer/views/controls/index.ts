/** The control of one field, by its type. */
import type { Field } from '../../../shared/fields';
import { isMoneyCalc } from '../../../shared/moneyColumns';
import { amountInWords } from '../../../shared/amountWords';
import { normalizeText, toPersianDigits } from '../../../shared/persianText';
import {
  canonicalFormatted,
  formatProgress,
  groupFormatted,
  leftToRight,
} from '../../../shared/textFormats';
import { fillText } from '../../../shared/catalogue';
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

/**
 * Picks and builds the control that fits a field's type, reading its value from the form layer and
 * sending each edit back through the context's actions. Text, number, money, calc, choice and bool
 * fields are built here, while date, time, reference and file fields go to their own modules.
 * Number and money inputs pass through a mask before the value is stored, and money and formatted
 * inputs also patch the line under them by its element id. Those ids carry the layer index and
 * field id, so the drawing code and the handlers must build them the same way. A value that is not
 * a string is shown as empty text.
 */
const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * Matches exactly one character, the full stop or the Arabic decimal separator, so a longer
 * inserted text never counts as a typed mark.
 */
const DECIMAL_MARK = /^[.\u066B]$/;

/** A typed amount in words with its unit, as cheques write it; empty while it is no whole amount. */
function wordsOfTyped(text: string, unit: string): string {
  // Grouping commas, spaces and the left-to-right mark are dropped, and both minus signs become a
  // plain hyphen. So "1,250,000" becomes "1250000", and a true minus sign before 500 gives "-500".
  const plain = normalizeText(text).replace(/[,\u066C\s\u200e\u2212-]/g, (c) =>
    c === '-' || c === '\u2212' ? '-' : '',
  );
  // Fifteen digits stay below the largest integer a JavaScript number holds exactly, so the
  // conversion below loses nothing. A decimal mark, a minus in the middle, a lone minus or an
  // empty text fails the pattern and gives no words.
  if (!/^-?\d{1,15}$/.test(plain)) return '';
  const words = amountInWords(Number(plain));
  return words === null ? '' : `${words} ${unit}`;
}

/**
 * Amounts are whole: a decimal mark typed on its own is taken out again, caret and all, before
 * the mask sees it. A pasted amount keeps its mark so the save can say why it is refused.
 */
function refuseTypedMark(input: HTMLInputElement, event: InputEvent): boolean {
  // Only a single mark inserted by typing goes on; a paste has another input type and is left as
  // it is.
  if (event.inputType !== 'insertText' || event.data === null || !DECIMAL_MARK.test(event.data)) {
    return false;
  }
  // The input event comes after the browser has changed the text, so the mark sits just before the
  // caret. For "12.5" with the mark just typed, the caret is 3, the character at 2 is removed, and
  // "125" is left with the caret at 2.
  const caret = input.selectionStart ?? input.value.length;
  // Nothing is cut unless a mark really stands before the caret, so an unexpected caret position
  // cannot cost the user a digit.
  if (caret < 1 || !DECIMAL_MARK.test(input.value[caret - 1] ?? '')) return false;
  input.value = input.value.slice(0, caret - 1) + input.value.slice(caret);
  // Assigning the value can move the caret to the end, so it is put back where the mark was.
  input.setSelectionRange(caret - 1, caret - 1);
  return true;
}

/** The line under a formatted input: the mask, the value grouped once it fits, or why not. */
function formatHint(
  cc: ControlContext,
  field: Field,
  typed: string,
): { text: string; state: string } {
  const texts = cc.ctx.t.textFormats;
  // The format must be set: renderControl takes this path only for a text field that has one.
  const format = field.format!;
  const progress = formatProgress(format, typed);
  if (progress === 'fits') {
    // The typed text is first brought to its canonical form and only then grouped, so the hint
    // does not depend on how the user spaced it. Digits are turned to Persian after the grouping.
    const stored = canonicalFormatted(format, typed) ?? '';
    return { text: leftToRight(toPersianDigits(groupFormatted(format, stored))), state: 'fits' };
  }
  // A misfit shows the error text of this format, while a text that is still incomplete falls
  // through to the mask as a hint.
  if (progress === 'misfit') return { text: texts.errors[format], state: 'misfit' };
  return {
    text: fillText(texts.hint, { mask: leftToRight(texts.masks[format]) }),
    state: 'partial',
  };
}

/** A short text with a format: digits typed any way, the hint following every keystroke. */
function formattedControl(
  cc: ControlContext,
  field: Field,
  attrs: Record<string, unknown>,
  value: string,
): HTMLElement {
  const format = field.format!;
  // The input's description, the hint paragraph and the input handler share this id; if one of
  // them differs, the hint stops following the typing.
  const hintId = `format-${cc.layerIndex}-${field.id}`;
  const hint = formatHint(cc, field, value);
  return h(
    'div',
    { class: 'control-line format-line' },
    h('input', {
      type: 'text',
      class: 'text-input format-input',
      dir: 'ltr',
      inputmode: format === 'sheba' ? 'text' : 'tel',
      autocomplete: 'off',
      placeholder: cc.ctx.t.textFormats.masks[format],
      value,
      ...attrs,
      'aria-describedby': [attrs['aria-describedby'], hintId].filter(Boolean).join(' '),
      onInput: (e: Event) => {
        const input = e.target as HTMLInputElement;
        cc.acts.setValue(field.id, input.value);
        // The hint is patched in place, which leaves the input element and its caret alone. If the
        // line is not in the document, the value has still been stored.
        const line = input.ownerDocument.getElementById(hintId);
        if (line) {
          const next = formatHint(cc, field, input.value);
          line.textContent = next.text;
          line.setAttribute('data-state', next.state);
        }
      },
    }),
    h(
      'p',
      {
        class: 'field-hint format-hint',
        id: hintId,
        'data-state': hint.state,
        'aria-live': 'polite',
      },
      hint.text,
    ),
  );
}

export function renderControl(
  cc: ControlContext,
  field: Field,
  error: string | undefined,
): HTMLElement {
  const { t } = cc.ctx;
  const key = String(field.id);
  const value = cc.layer.values[key];
  const attrs = controlAttrs(cc, field.id, error);
  // Makes an input handler for one kind of mask. The previous text is read from the layer when the
  // event comes, not from the value captured at drawing, so several edits between two drawings
  // each compare with the latest stored one. It is read before setValue replaces it.
  const masked = (kind: 'number' | 'money') => (event: Event) => {
    const input = event.target as HTMLInputElement;
    cc.acts.setValue(field.id, applyMask(input, kind, textOf(cc.layer.values[key])));
  };
  const hintId = `hint-${cc.layerIndex}-${field.id}`;
  const wordsId = `words-${cc.layerIndex}-${field.id}`;
  // The order matters: a typed decimal mark is taken out first, then the mask runs and the value
  // is stored, and last the words are written from what the input holds after that. Reading the
  // words earlier would describe a text the mask may still change.
  const moneyInput = (event: Event) => {
    const input = event.target as HTMLInputElement;
    const refused = refuseTypedMark(input, event as InputEvent);
    const hint = input.ownerDocument.getElementById(hintId);
    if (refused && hint) {
      // The hint is drawn hidden and shown at the first refused mark; the announcement tells
      // screen reader users why the character vanished.
      hint.hidden = false;
      cc.ctx.announce(t.record.moneyWhole);
    }
    masked('money')(event);
    const words = input.ownerDocument.getElementById(wordsId);
    if (words) words.textContent = wordsOfTyped(input.value, cc.currency);
  };
  switch (field.type) {
    case 'text':
      // A format turns a short text into the formatted control; without one it stays a plain input
      // whose text is stored as typed.
      if (field.format) return formattedControl(cc, field, attrs, textOf(value));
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
    // The description set after the spread attributes replaces theirs, so the error id is joined
    // in again. For field 7 of the record form with an error it reads "err-0-7 hint-0-7
    // words-0-7".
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
          'aria-describedby': [attrs['aria-describedby'], hintId, wordsId]
            .filter(Boolean)
            .join(' '),
          onInput: moneyInput,
        }),
        h('span', { class: 'unit' }, cc.currency),
        h('p', { class: 'field-hint', id: hintId, hidden: true }, t.record.moneyWhole),
        h('p', { class: 'amount-words', id: wordsId }, wordsOfTyped(textOf(value), cc.currency)),
      );
    // The figure is worked out from the form's other values at drawing time. The input is
    // read-only and has no handler, so a calc field never stores anything from here.
    case 'calc':
      return h(
        'div',
        { class: 'control-line' },
        h('input', {
          type: 'text',
          class: 'text-input number-input calc-input',
          readonly: true,
          value: calcValue(cc.layer.values, field, cc.layer.entity),
          ...attrs,
        }),
        isMoneyCalc(cc.layer.entity, field) ? h('span', { class: 'unit' }, cc.currency) : null,
      );
    // The first option has an empty value, so choosing it stores an empty string and clears the
    // choice.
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
    // With every field type handled above, the type here narrows to never, so adding a type
    // without a case fails to compile. A value outside the union at run time throws instead of
    // drawing nothing.
    default: {
      const unknownType: never = field.type;
      throw new Error(`Unknown field type: ${String(unknownType)}`);
    }
  }
}

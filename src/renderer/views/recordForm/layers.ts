// What every part of the record form shares: the layer marker, the failure log, and the
// form's layers as the actions see them.
import type { Field } from '../../../shared/fields';
import { failureText } from '../../call';
import type { ViewContext } from '../../context';
import type { FocusRequest } from '../../focus';
import { calcValue, visibleFields } from '../../formModel';
import type { FormBody, FormLayer, FormState } from '../../state';

/** Marks each layer of the form: 0 the record form, 1 and up its sub-forms. */
export const LAYER_ATTR = 'data-layer';

export const log = (what: string, err: unknown): void => {
  console.error(`Lestora UI: failed ${what}: ${failureText(err)}`);
};

/**
 * The form's layers as every action sees them: the open form, its topmost layer (the last
 * sub-form, or the record form), and the in-place edits the actions make alike.
 */
export interface FormLayers {
  form(): FormState | null;
  body(): FormBody | null;
  top(): FormLayer | null;
  topIndex(): number;
  layerElement(): Element | null;
  fieldOf(layer: FormLayer, fieldId: number): Field | undefined;
  openLists(): number[];
  markChanged(layer: FormLayer): void;
  clearErrorInPlace(layer: FormLayer, fieldId: number): void;
  rewriteCalcs(layer: FormLayer): void;
  firstFieldFocus(layer: FormLayer): FocusRequest | null;
}

export function formLayers(ctx: ViewContext): FormLayers {
  const { state } = ctx;
  const form = (): FormState | null => (state.route.name === 'record' ? state.form : null);
  const body = (): FormBody | null => form()?.body ?? null;
  const top = (): FormLayer | null => {
    const b = body();
    return b ? (b.subForms[b.subForms.length - 1] ?? b) : null;
  };
  const topIndex = (): number => body()?.subForms.length ?? 0;
  const layerElement = (): Element | null =>
    document.querySelector(`[${LAYER_ATTR}="${topIndex()}"]`);
  const fieldOf = (layer: FormLayer, fieldId: number): Field | undefined =>
    layer.entity.fields.find((f) => f.id === fieldId);
  const openLists = (): number[] => {
    const b = body();
    return b ? [b.entity.id, ...b.subForms.map((s) => s.entity.id)] : [];
  };

  function markChanged(layer: FormLayer): void {
    layer.dirty = true;
    const f = form();
    if (f && layer === f.body) f.changed = true;
  }

  /** Removes a field's error from the state and the screen without a redraw. */
  function clearErrorInPlace(layer: FormLayer, fieldId: number): void {
    const key = String(fieldId);
    if (!(key in layer.errors)) return;
    delete layer.errors[key];
    if (layer !== top()) return;
    const scope = layerElement();
    if (!scope) return;
    const id = `err-${topIndex()}-${fieldId}`;
    scope.querySelector(`#${CSS.escape(id)}`)?.remove();
    for (const control of Array.from(scope.querySelectorAll(`[data-field-control="${fieldId}"]`))) {
      control.removeAttribute('aria-invalid');
      const rest = (control.getAttribute('aria-describedby') ?? '')
        .split(/\s+/)
        .filter((token) => token !== '' && token !== id);
      if (rest.length > 0) control.setAttribute('aria-describedby', rest.join(' '));
      else control.removeAttribute('aria-describedby');
    }
  }

  function rewriteCalcs(layer: FormLayer): void {
    const scope = layerElement();
    if (!scope || layer !== top()) return;
    for (const field of visibleFields(layer.entity)) {
      if (field.type !== 'calc') continue;
      const input = scope.querySelector<HTMLInputElement>(`[data-field-control="${field.id}"]`);
      if (input) input.value = calcValue(layer.values, field, layer.entity);
    }
  }

  const firstFieldFocus = (layer: FormLayer): FocusRequest | null => {
    const first = visibleFields(layer.entity)[0];
    return first ? { fieldControl: first.id } : null;
  };

  return {
    form,
    body,
    top,
    topIndex,
    layerElement,
    fieldOf,
    openLists,
    markChanged,
    clearErrorInPlace,
    rewriteCalcs,
    firstFieldFocus,
  };
}

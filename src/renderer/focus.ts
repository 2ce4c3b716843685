/**
 * Keeping focus and caret across a full redraw: before it, what is focused is remembered by its
 * control key and the record and field rows around it (the element itself is about to be
 * thrown away); after it, the same role is found again in the new tree.
 */
import { FIELD_ATTR, FIELD_CONTROL_ATTR, KEY_ATTR, PAGE_TITLE_ATTR, RECORD_ATTR } from './builder';

export interface FocusHint {
  key: string;
  recordId: string | null;
  fieldId: string | null;
  selection: { start: number; end: number } | null;
}

/** Where an action wants focus after the next redraw. */
export type FocusRequest =
  | { title: true }
  | { key: string; recordId?: number | string | null; fieldId?: number | string | null }
  | { fieldControl: number | string };

/** The key of the name button of a designer field row: the fallback when a field row's control is gone. */
export const FIELD_NAME_KEY = 'field-name';

function editableSelection(el: Element): { start: number; end: number } | null {
  if (!(el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement)) return null;
  try {
    const start = el.selectionStart;
    const end = el.selectionEnd;
    // Inputs without a caret (check boxes, numbers in some engines) report null.
    if (start === null || end === null) return null;
    return { start, end };
  } catch {
    return null;
  }
}

/** What is remembered of the focused control, or null when nothing with a key has focus. */
export function focusHint(doc: Document = document): FocusHint | null {
  const el = doc.activeElement;
  if (!el || el === doc.body || el === doc.documentElement) return null;
  const key = el.getAttribute(KEY_ATTR);
  if (key === null) return null;
  return {
    key,
    recordId: el.closest(`[${RECORD_ATTR}]`)?.getAttribute(RECORD_ATTR) ?? null,
    fieldId: el.closest(`[${FIELD_ATTR}]`)?.getAttribute(FIELD_ATTR) ?? null,
    selection: editableSelection(el),
  };
}

const attrSelector = (name: string, value: string | number): string =>
  `[${name}="${CSS.escape(String(value))}"]`;

function isDisabled(el: Element): boolean {
  return (el as HTMLButtonElement).disabled === true;
}

function firstEnabled(scope: ParentNode, selector: string): HTMLElement | null {
  for (const el of Array.from(scope.querySelectorAll<HTMLElement>(selector))) {
    if (!isDisabled(el)) return el;
  }
  return null;
}

function setSelection(el: Element, selection: { start: number; end: number } | null): void {
  if (!selection) return;
  if (!(el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement)) return;
  try {
    el.setSelectionRange(selection.start, selection.end);
  } catch {
    // Inputs of a type without a caret refuse a selection; focus alone is then right.
  }
}

/** Finds the same role in the freshly drawn tree and gives it focus and the old caret. */
export function restoreFocus(hint: FocusHint | null, root: ParentNode = document): void {
  if (!hint) return;
  let scope: ParentNode | null = root;
  if (hint.recordId !== null) scope = scope.querySelector(attrSelector(RECORD_ATTR, hint.recordId));
  if (scope && hint.fieldId !== null) {
    scope = scope.querySelector(attrSelector(FIELD_ATTR, hint.fieldId));
  }
  if (!scope) return;
  let target = firstEnabled(scope, attrSelector(KEY_ATTR, hint.key));
  if (!target && hint.fieldId !== null) {
    target = firstEnabled(scope, attrSelector(KEY_ATTR, FIELD_NAME_KEY));
  }
  if (!target) return;
  target.focus();
  setSelection(target, hint.selection);
}

/** The element a focus request names, or null when this drawing has none. */
export function findRequested(
  request: FocusRequest,
  root: ParentNode = document,
): HTMLElement | null {
  if ('title' in request) return root.querySelector<HTMLElement>(`[${PAGE_TITLE_ATTR}]`);
  if ('fieldControl' in request) {
    return root.querySelector<HTMLElement>(attrSelector(FIELD_CONTROL_ATTR, request.fieldControl));
  }
  let scope: ParentNode | null = root;
  if (request.recordId !== undefined && request.recordId !== null) {
    scope = scope.querySelector(attrSelector(RECORD_ATTR, request.recordId));
  }
  if (scope && request.fieldId !== undefined && request.fieldId !== null) {
    scope = scope.querySelector(attrSelector(FIELD_ATTR, request.fieldId));
  }
  return scope?.querySelector<HTMLElement>(attrSelector(KEY_ATTR, request.key)) ?? null;
}

/**
 * Places focus where the request names, as a quiet focus: `setQuiet` is on while focus moves,
 * so controls that react to focus (the reference search opening its list) stay still.
 */
export function carryOutFocusRequest(
  request: FocusRequest,
  setQuiet: (quiet: boolean) => void,
  root: ParentNode = document,
): boolean {
  const target = findRequested(request, root);
  if (!target || isDisabled(target)) return false;
  setQuiet(true);
  try {
    target.focus();
  } finally {
    setQuiet(false);
  }
  return true;
}

/** Keeps Tab inside a modal dialog: from its last control to its first and back. */
export function trapTab(event: KeyboardEvent): void {
  if (event.key !== 'Tab') return;
  const dialog = event.currentTarget as HTMLElement;
  const focusable = Array.from(
    dialog.querySelectorAll<HTMLElement>(
      'button, input, select, textarea, [tabindex]:not([tabindex="-1"])',
    ),
  ).filter((el) => !(el as HTMLButtonElement).disabled && el.tabIndex >= 0);
  const first = focusable[0];
  const last = focusable[focusable.length - 1];
  if (!first || !last) return;
  if (event.shiftKey && document.activeElement === first) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && document.activeElement === last) {
    event.preventDefault();
    first.focus();
  }
}

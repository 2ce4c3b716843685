/**
 * The element builder: every screen is a fresh tree built with `h`, and the drawing aids that go
 * with it (isolated user values, filled catalogue texts, busy buttons, error lines, the small
 * line glyphs). Focus keeping across a redraw lives in ./focus.
 */

import { fillPieces } from '../shared/catalogue';

/** Attribute that names a control's role, so focus can find it again after a redraw. */
export const KEY_ATTR = 'data-key';
/** Marks an element that stands for a record; holds the record id. */
export const RECORD_ATTR = 'data-record';
/** Marks an element that stands for a field; holds the field id. */
export const FIELD_ATTR = 'data-field';
/** Marks the control that edits a given field; holds the field id. */
export const FIELD_CONTROL_ATTR = 'data-field-control';
/** Marks a screen's first-level heading, the target of a page-title focus request. */
export const PAGE_TITLE_ATTR = 'data-page-title';
/** Names a scrolling part of a screen whose scroll position a redraw of that screen keeps. */
export const SCROLL_ATTR = 'data-scroll-key';

export type Child = Node | string | number | boolean | null | undefined | readonly Child[];

export type Attrs = Readonly<Record<string, unknown>>;

const SVG_NS = 'http://www.w3.org/2000/svg';
const SVG_KINDS = new Set(['svg', 'path', 'g', 'circle', 'rect', 'line', 'title']);

/**
 * Each element's handlers by event name. One listener per event name calls the handler held
 * here, so a redraw that keeps an element in place can hand it the new drawing's handlers.
 */
const handlers = new WeakMap<Element, Map<string, EventListener>>();

function callHandler(event: Event): void {
  const target = event.currentTarget as Element | null;
  const handler = target === null ? undefined : handlers.get(target)?.get(event.type);
  handler?.call(target, event);
}

function listen(el: Element, type: string, handler: EventListener): void {
  let own = handlers.get(el);
  if (own === undefined) {
    own = new Map();
    handlers.set(el, own);
  }
  if (!own.has(type)) el.addEventListener(type, callHandler);
  own.set(type, handler);
}

/** Gives `kept` exactly the handlers `drawn` was built with. */
export function takeHandlers(kept: Element, drawn: Element): void {
  const fresh = handlers.get(drawn);
  const own = handlers.get(kept);
  if (fresh === undefined && own === undefined) return;
  own?.clear();
  for (const [type, handler] of fresh ?? []) listen(kept, type, handler);
}

function applyAttribute(el: Element, name: string, value: unknown): void {
  if (value === false || value === null || value === undefined) return;
  if (name.length > 2 && name.startsWith('on') && typeof value === 'function') {
    listen(el, name.slice(2).toLowerCase(), value as EventListener);
    return;
  }
  if (name === 'style' && typeof value === 'object') {
    const style = (el as HTMLElement).style;
    for (const [prop, v] of Object.entries(value as Record<string, unknown>)) {
      if (v === false || v === null || v === undefined) continue;
      const cssName = prop.includes('-')
        ? prop
        : prop.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
      style.setProperty(cssName, String(v));
    }
    return;
  }
  if (name === 'class') {
    el.setAttribute('class', String(value));
    return;
  }
  if (value === true) {
    el.setAttribute(name, '');
    return;
  }
  // The value property, not only the attribute, so the control shows it whatever its history.
  if (name === 'value' && 'value' in el && !(el instanceof HTMLSelectElement)) {
    (el as HTMLInputElement).value = String(value);
  }
  el.setAttribute(name, String(value));
}

function appendChildren(el: Element, children: readonly Child[]): void {
  for (const child of children) {
    if (child === null || child === undefined || child === false || child === true) continue;
    if (Array.isArray(child)) appendChildren(el, child as readonly Child[]);
    else if (typeof child === 'object') el.appendChild(child as Node);
    else el.appendChild(document.createTextNode(String(child)));
  }
}

/**
 * Builds one element: attributes in the order given (false, null and absent skipped; `on…`
 * attaches a handler; true is present and empty), then the children flattened to any depth.
 */
export function h(kind: string, attrs?: Attrs | null, ...children: Child[]): HTMLElement {
  const el = SVG_KINDS.has(kind)
    ? document.createElementNS(SVG_NS, kind)
    : document.createElement(kind);
  let selectValue: unknown = undefined;
  for (const [name, value] of Object.entries(attrs ?? {})) {
    if (name === 'value' && el instanceof HTMLSelectElement) selectValue = value;
    else applyAttribute(el, name, value);
  }
  appendChildren(el, children);
  // A choice list can only show its value once the matching option exists.
  if (selectValue !== undefined && selectValue !== null && el instanceof HTMLSelectElement) {
    el.value = String(selectValue);
  }
  return el as HTMLElement;
}

/** A user value in its own bidirectional isolate. */
export function bdi(text: string | number): HTMLElement {
  return h('bdi', null, String(text));
}

/** A catalogue text with each `{name}` filled by an isolate of its value; empty pieces dropped. */
export function fillNodes(
  template: string,
  values: Readonly<Record<string, string | number>> = {},
): Array<string | HTMLElement> {
  return fillPieces(template, values).map((piece) =>
    piece.isolate ? bdi(piece.text) : piece.text,
  );
}

/** Shows a button as busy; the action's own redraw replaces it with a fresh one. */
export function setBusy(button: HTMLElement | null | undefined, text: string): void {
  if (!button) return;
  if ('disabled' in button) (button as HTMLButtonElement).disabled = true;
  button.textContent = text;
}

/** What an error line needs of the view context. */
export interface ErrorLineContext {
  announceError(key: string, text: string): void;
}

export type ErrorLineStyle = 'error' | 'banner';

/** A paragraph for an error that belongs to no field; announced once while it stays the same. */
export function errorLine(
  ctx: ErrorLineContext,
  key: string,
  text: string,
  style: ErrorLineStyle = 'error',
  id?: string,
): HTMLElement {
  ctx.announceError(key, text);
  return h(
    'p',
    { class: style === 'banner' ? 'error-banner' : 'error-line', [KEY_ATTR]: key, id },
    text,
  );
}

/** The small glyphs, each one stroked path in a 16-unit box. */
export const GLYPHS = {
  up: 'M3 10L8 5L13 10',
  down: 'M3 6L8 11L13 6',
  plus: 'M8 3V13M3 8H13',
  close: 'M4 4L12 12M12 4L4 12',
  left: 'M10 3L5 8L10 13',
  right: 'M6 3L11 8L6 13',
  check: 'M3 8L6 11L13 4',
  calendar: 'M3 4H13V13H3ZM3 7H13M6 2V5M10 2V5',
  clock: 'M2 8a6 6 0 1 0 12 0a6 6 0 1 0 -12 0M8 5V8.5L10.5 10',
} as const;

export type GlyphName = keyof typeof GLYPHS;

/** One of the small glyphs, drawn in the text colour and hidden from assistive technology. */
export function icon(name: GlyphName): HTMLElement {
  return h(
    'svg',
    {
      class: 'glyph',
      viewBox: '0 0 16 16',
      width: 16,
      height: 16,
      fill: 'none',
      stroke: 'currentColor',
      'stroke-width': 1.6,
      'stroke-linecap': 'round',
      'stroke-linejoin': 'round',
      'aria-hidden': 'true',
      focusable: 'false',
    },
    h('path', { d: GLYPHS[name] }),
  );
}

/**
 * A redraw builds the whole window content afresh and then brings the drawn page to it in
 * place: an element that is drawn again keeps its place in the page and only what differs is
 * written (attributes, texts, values, handlers). The page then lays out and paints only what
 * changed, and a focused control, its caret and every scroll position stay where they are.
 * Rows and other elements that stand for a record, a field or a named part are matched by
 * that name, so a row that moved is moved, not rebuilt.
 */
import { FIELD_ATTR, RECORD_ATTR, takeHandlers } from './builder';

/** Stand-ins of the drawing, each for an element already in the page that is drawn unchanged. */
const standIns = new WeakMap<Node, ChildNode>();
/** The element in the page that a drawn element was brought into, when not itself. */
const placed = new WeakMap<Node, ChildNode>();

/** The element now in the page for one a drawing made: itself, or the one it was patched into. */
export function inPage(drawn: Element): Element | null {
  const node = placed.get(drawn) ?? drawn;
  return node instanceof Element && node.isConnected ? node : null;
}

/**
 * A stand-in for `live`, an element in the page whose drawing has not changed: the redraw keeps
 * it as it is, handlers included, and only moves it to where the stand-in stands.
 */
export function unchanged(live: Element): HTMLElement {
  const standIn = document.createElement(live.tagName);
  standIn.setAttribute(STAND_IN_ATTR, '');
  standIns.set(standIn, live);
  return standIn;
}

/** Marks a stand-in, so one inside a part that is moved in whole can be found and swapped. */
const STAND_IN_ATTR = 'data-stand-in';

/** A drawn part moved into the page as it is takes the kept elements in place of its stand-ins. */
function withKept(part: ChildNode): ChildNode {
  if (!(part instanceof Element)) return part;
  const live = standIns.get(part);
  if (live !== undefined) return live;
  for (const standIn of Array.from(part.querySelectorAll(`[${STAND_IN_ATTR}]`))) {
    const kept = standIns.get(standIn);
    if (kept !== undefined) standIn.replaceWith(kept);
  }
  return part;
}

/** What names an element among its siblings; unnamed elements match by their order. */
function nameOf(node: Node): string | null {
  if (!(node instanceof Element)) return null;
  const id = node.getAttribute('id');
  const record = node.getAttribute(RECORD_ATTR);
  const field = node.getAttribute(FIELD_ATTR);
  if (id === null && record === null && field === null) return null;
  return `${node.tagName}|${id ?? ''}|${record ?? ''}|${field ?? ''}`;
}

function sameKind(a: Node, b: Node): boolean {
  if (a.nodeType !== b.nodeType) return false;
  if (!(a instanceof Element)) return true;
  const other = b as Element;
  // An input of another type is another control: a text box is never turned into a check box.
  return (
    a.namespaceURI === other.namespaceURI &&
    a.tagName === other.tagName &&
    (a.tagName !== 'INPUT' || a.getAttribute('type') === other.getAttribute('type'))
  );
}

function patchAttributes(kept: Element, drawn: Element): void {
  // Names, not the attribute nodes: the engine makes an object for each node asked for.
  if (kept.hasAttributes()) {
    for (const name of kept.getAttributeNames()) {
      if (!drawn.hasAttribute(name)) kept.removeAttribute(name);
    }
  }
  if (!drawn.hasAttributes()) return;
  for (const name of drawn.getAttributeNames()) {
    const value = drawn.getAttribute(name)!;
    if (kept.getAttribute(name) === value) continue;
    // The page's policy refuses a style attribute written as text; through the style object
    // the same declarations are allowed.
    if (name === 'style' && 'style' in kept && 'style' in drawn) {
      (kept as HTMLElement).style.cssText = (drawn as HTMLElement).style.cssText;
    } else kept.setAttribute(name, value);
  }
}

/** The live state of a control follows the drawing; an equal value is left alone (the caret). */
function patchControl(kept: Element, drawn: Element): void {
  if (kept instanceof HTMLInputElement && drawn instanceof HTMLInputElement) {
    if (kept.type === 'checkbox' || kept.type === 'radio') {
      if (kept.checked !== drawn.checked) kept.checked = drawn.checked;
    } else if (kept.value !== drawn.value) kept.value = drawn.value;
  } else if (kept instanceof HTMLTextAreaElement && drawn instanceof HTMLTextAreaElement) {
    if (kept.value !== drawn.value) kept.value = drawn.value;
  } else if (kept instanceof HTMLSelectElement && drawn instanceof HTMLSelectElement) {
    if (kept.value !== drawn.value) kept.value = drawn.value;
  } else if (kept instanceof HTMLProgressElement && drawn instanceof HTMLProgressElement) {
    if (kept.value !== drawn.value) kept.value = drawn.value;
  }
}

function patchNode(kept: Node, drawn: Node): void {
  if (!(kept instanceof Element)) {
    if (kept.nodeValue !== drawn.nodeValue) kept.nodeValue = drawn.nodeValue;
    return;
  }
  const element = drawn as Element;
  patchAttributes(kept, element);
  takeHandlers(kept, element);
  patchChildren(kept, element);
  patchControl(kept, element);
}

/**
 * Makes the children of `target` those of `drawn`: each drawn child takes the place of an old
 * child of the same name (or, unnamed, the next old unnamed child of its kind), brought up to
 * date; drawn children with no such match are moved in as they are; old children left over go.
 * The walk follows both child lists side by side; the old names are indexed only when a named
 * child is not where it was.
 */
export function patchChildren(target: Element, drawn: Element): void {
  // Old children from `cursor` on are not placed yet; those before it are done.
  let cursor: ChildNode | null = target.firstChild;
  let named: Map<string, ChildNode> | null = null;
  let fresh: ChildNode | null = drawn.firstChild;
  while (fresh !== null) {
    const after: ChildNode | null = fresh.nextSibling;
    const live = standIns.get(fresh);
    if (live !== undefined) {
      const liveName = nameOf(live);
      if (liveName !== null) named?.delete(liveName);
      if (live === cursor) cursor = cursor.nextSibling;
      else target.insertBefore(live, cursor);
      fresh = after;
      continue;
    }
    const name = nameOf(fresh);
    let match: ChildNode | null = null;
    if (name !== null) {
      if (cursor !== null && nameOf(cursor) === name && sameKind(cursor, fresh)) match = cursor;
      else {
        named ??= namesFrom(cursor);
        const found = named.get(name);
        if (found !== undefined && sameKind(found, fresh)) match = found;
      }
      named?.delete(name);
    } else {
      let scan = cursor;
      while (scan !== null && nameOf(scan) !== null) scan = scan.nextSibling;
      if (scan !== null && sameKind(scan, fresh)) match = scan;
    }
    if (match === null) target.insertBefore(withKept(fresh), cursor);
    else {
      if (match === cursor) cursor = cursor.nextSibling;
      else target.insertBefore(match, cursor);
      patchNode(match, fresh);
      if (name !== null) placed.set(fresh, match);
    }
    fresh = after;
  }
  while (cursor !== null) {
    const next: ChildNode | null = cursor.nextSibling;
    cursor.remove();
    cursor = next;
  }
}

function namesFrom(first: ChildNode | null): Map<string, ChildNode> {
  const names = new Map<string, ChildNode>();
  for (let node = first; node !== null; node = node.nextSibling) {
    const name = nameOf(node);
    if (name !== null && !names.has(name)) names.set(name, node);
  }
  return names;
}

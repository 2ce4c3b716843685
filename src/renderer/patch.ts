/**
 * A redraw builds the whole window content afresh and then brings the drawn page to it in
 * place: an element that is drawn again keeps its place in the page and only what differs is
 * written (attributes, texts, values, handlers). The page then lays out and paints only what
 * changed, and a focused control, its caret and every scroll position stay where they are.
 * Rows and other elements that stand for a record, a field or a named part are matched by
 * that name, so a row that moved is moved, not rebuilt.
 */
import { FIELD_ATTR, RECORD_ATTR, takeHandlers } from './builder';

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
    if (kept.getAttribute(name) !== value) kept.setAttribute(name, value);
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
    if (match === null) target.insertBefore(fresh, cursor);
    else {
      if (match === cursor) cursor = cursor.nextSibling;
      else target.insertBefore(match, cursor);
      patchNode(match, fresh);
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

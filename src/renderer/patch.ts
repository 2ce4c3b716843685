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
  for (const attr of Array.from(kept.attributes)) {
    if (!drawn.hasAttribute(attr.name)) kept.removeAttribute(attr.name);
  }
  for (const attr of Array.from(drawn.attributes)) {
    if (kept.getAttribute(attr.name) !== attr.value) kept.setAttribute(attr.name, attr.value);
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
 */
export function patchChildren(target: Element, drawn: Element): void {
  const old = Array.from(target.childNodes);
  const named = new Map<string, Node>();
  for (const node of old) {
    const name = nameOf(node);
    if (name !== null && !named.has(name)) named.set(name, node);
  }
  const used = new Set<Node>();
  let next = 0;
  const fresh = Array.from(drawn.childNodes);
  for (let i = 0; i < fresh.length; i++) {
    const node = fresh[i]!;
    const name = nameOf(node);
    let match: Node | undefined;
    if (name !== null) {
      const found = named.get(name);
      if (found !== undefined && !used.has(found) && sameKind(found, node)) match = found;
    } else {
      while (next < old.length && (used.has(old[next]!) || nameOf(old[next]!) !== null)) next++;
      const candidate = old[next];
      if (candidate !== undefined && sameKind(candidate, node)) {
        match = candidate;
        next++;
      }
    }
    const place = target.childNodes[i] ?? null;
    if (match === undefined) {
      target.insertBefore(node, place);
      continue;
    }
    used.add(match);
    if (match !== place) target.insertBefore(match, place);
    patchNode(match, node);
  }
  while (target.childNodes.length > fresh.length) target.lastChild!.remove();
}

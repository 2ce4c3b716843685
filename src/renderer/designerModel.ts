/**
 * The designer's rules that need no screen: checking a new field before it is sent, turning the
 * draft into the core's field definition, reading option lists, and moving a field in the order.
 */
import {
  SEARCHABLE_TYPES,
  type Entity,
  type Field,
  type FieldDef,
  type FieldType,
} from '../shared/fields';
import {
  emptyDraft,
  type DesignerState,
  type DraftErrorPlace,
  type FieldDraft,
  type UiTexts,
} from './state';

/** The same set of types the core lets search. */
export function canBeSearchable(type: FieldType): boolean {
  return SEARCHABLE_TYPES.includes(type);
}

/**
 * Options as typed: split at line breaks and Latin or Persian commas, trimmed, empty pieces and
 * repeats dropped (the first occurrence keeps its place).
 */
export function parseOptions(text: string): string[] {
  const seen = new Set<string>();
  const options: string[] = [];
  for (const piece of text.split(/[\r\n,،]+/)) {
    const option = piece.trim();
    if (option === '' || seen.has(option)) continue;
    seen.add(option);
    options.push(option);
  }
  return options;
}

/** The fields a calculation may use: the list's visible number and money fields, in order. */
export function calcSources(entity: Pick<Entity, 'fields'> | null): Field[] {
  return (entity?.fields ?? []).filter(
    (f) => !f.hidden && (f.type === 'number' || f.type === 'money'),
  );
}

export type DraftErrors = Partial<Record<DraftErrorPlace, string>>;

/** Every finding at once, each under the place its control stands; empty when the draft may go. */
export function validateNewField(draft: FieldDraft, t: UiTexts): DraftErrors {
  const errors: DraftErrors = {};
  const messages = t.designer.errors;
  if (draft.label.trim() === '') errors.label = messages.labelRequired;
  if (draft.type === 'choice' && parseOptions(draft.optionsText).length === 0) {
    errors.options = messages.optionsRequired;
  }
  if (draft.type === 'ref' && draft.refEntityId === '') errors.target = messages.targetRequired;
  if (draft.type === 'calc' && (draft.calcA === '' || draft.calcB === '')) {
    errors.calc = messages.calcRequired;
  }
  return errors;
}

/**
 * The draft after its type changes: a short text is searched unless the user said otherwise,
 * other types are not, and a type that cannot be searched never is.
 */
export function withType(draft: FieldDraft, type: FieldType): FieldDraft {
  let searchable = draft.searchable;
  if (!canBeSearchable(type)) searchable = false;
  else if (!draft.searchTouched) searchable = type === 'text';
  return { ...draft, type, searchable };
}

/** The definition `addField` takes; it never carries the today flag. */
export function toApiField(draft: FieldDraft): FieldDef {
  const def: FieldDef = {
    label: draft.label.trim(),
    type: draft.type,
    showInList: draft.showInList,
    searchable: draft.searchable && canBeSearchable(draft.type),
  };
  if (draft.type === 'choice') def.options = parseOptions(draft.optionsText);
  if (draft.type === 'ref') def.refEntityId = Number(draft.refEntityId);
  if (draft.type === 'text' && draft.format !== '') def.format = draft.format;
  if (draft.type === 'calc') {
    def.calc = { a: Number(draft.calcA), op: draft.calcOp, b: Number(draft.calcB) };
  }
  return def;
}

/**
 * The order after moving the item at `from` to `to`; the same array when either position is
 * outside the list or not whole, or both are equal, so an unchanged order can send nothing.
 */
export function moveItem<T>(items: readonly T[], from: number, to: number): readonly T[] {
  const inside = (n: number): boolean => Number.isInteger(n) && n >= 0 && n < items.length;
  if (!inside(from) || !inside(to) || from === to) return items;
  const next = items.slice();
  const [moved] = next.splice(from, 1);
  next.splice(to, 0, moved as T);
  return next;
}

/** Picking another list, or selecting another field: nothing half-done stays open. */
export function clearEdits(d: DesignerState): void {
  d.adding = false;
  d.draft = emptyDraft();
  d.errors = {};
  d.propError = '';
  d.propErrorAt = 'label';
  d.entityDraft = null;
}

import type { Field } from '../../src/shared/fields';

/** A visible field with every flag off, labelled by its id; `extra` sets what a case needs. */
export function makeField(id: number, type: Field['type'], extra: Partial<Field> = {}): Field {
  return {
    id,
    label: `f${id}`,
    type,
    showInList: true,
    searchable: false,
    inToday: false,
    hidden: false,
    refEntityId: null,
    options: null,
    calc: null,
    format: null,
    ...extra,
  };
}

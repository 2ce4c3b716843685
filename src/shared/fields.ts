/** The closed set of field types; every other type name is refused. */
export const FIELD_TYPES = [
  'text',
  'longtext',
  'number',
  'money',
  'date',
  'time',
  'choice',
  'bool',
  'file',
  'ref',
  'calc',
] as const;

export type FieldType = (typeof FIELD_TYPES)[number];

export const SEARCHABLE_TYPES: readonly FieldType[] = [
  'text',
  'longtext',
  'choice',
  'number',
  'ref',
  'time',
  'money',
];

/** Types whose values the list totals add up. */
export const SUMMED_TYPES: readonly FieldType[] = ['number', 'money', 'calc'];

/** No division: a calculated value is always defined. */
export const CALC_OPS = ['+', '-', '*', '/'] as const;
export type CalcOp = (typeof CALC_OPS)[number];

export function isFieldType(value: unknown): value is FieldType {
  return typeof value === 'string' && (FIELD_TYPES as readonly string[]).includes(value);
}

/** The formats a short-text field can take; its rules are in textFormats. */
export const TEXT_FORMATS = ['mobile', 'landline', 'nationalCode', 'postalCode', 'sheba'] as const;
export type TextFormat = (typeof TEXT_FORMATS)[number];

export function isTextFormat(value: unknown): value is TextFormat {
  return typeof value === 'string' && (TEXT_FORMATS as readonly string[]).includes(value);
}

export interface CalcDef {
  a: number;
  op: CalcOp;
  b: number;
}

export interface Field {
  id: number;
  label: string;
  type: FieldType;
  showInList: boolean;
  searchable: boolean;
  inToday: boolean;
  hidden: boolean;
  refEntityId: number | null;
  options: string[] | null;
  calc: CalcDef | null;
  /** What a short text must look like (a mobile number, a national code...); null for any text. */
  format: TextFormat | null;
}

export interface Entity {
  id: number;
  label: string;
  icon: string;
  fields: Field[];
}

export interface EntitySummary {
  id: number;
  label: string;
  icon: string;
}

/** What `addField` takes; absent `showInList` means true, a new field is never hidden. */
export interface FieldDef {
  label: string;
  type: string;
  options?: string[] | null;
  refEntityId?: number | null;
  searchable?: boolean;
  inToday?: boolean;
  showInList?: boolean;
  calc?: { a: number; op: string; b: number } | null;
  /** Only for `text`; absent or null means any text. */
  format?: string | null;
}

export interface FieldPatch {
  label?: string;
  showInList?: boolean;
  searchable?: boolean;
  inToday?: boolean;
  hidden?: boolean;
  /** Values already kept stay as they are, fitting or not. */
  format?: string | null;
}

/** The field whose value names a record elsewhere: first visible text, else first visible field. */
export function displayField<F extends Pick<Field, 'hidden' | 'type'>>(entity: {
  fields: readonly F[];
}): F | null {
  const visible = entity.fields.filter((f) => !f.hidden);
  return visible.find((f) => f.type === 'text') ?? visible[0] ?? null;
}

/** The first visible text field that is not the display field: a picker line's second line. */
export function pickerContext<F extends Pick<Field, 'id' | 'hidden' | 'type'>>(
  entity: { fields: readonly F[] },
  shown: Pick<Field, 'id'>,
): F | null {
  return entity.fields.find((f) => !f.hidden && f.type === 'text' && f.id !== shown.id) ?? null;
}

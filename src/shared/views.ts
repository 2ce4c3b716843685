/** What the core prepares for the list screen, the record form, the pickers, export and print. */
import type { FieldType } from './fields';
import type { AttachmentInfo } from './listQuery';

/** One record of a list page: the cell text of every visible field, keyed by field id. */
export interface ListViewRow {
  id: number;
  cells: Record<string, string>;
}

export interface ListView {
  rows: ListViewRow[];
  /** Records that match the query, over all pages. */
  total: number;
  /** One sum per visible number, money or calculated field, keyed by field id. */
  totals: Record<string, number>;
  /** Set when the query left the sums out: `totals` is empty until `listTotals` answers. */
  sumsLater?: true;
  /** Marked sample rows of this list that still exist, whatever the query. */
  samples: number;
}

/** A reference in the form: the referenced id and its record label ("#" and the id when gone). */
export interface RefValue {
  id: number;
  label: string;
}

export type FormValue = string | number | boolean | RefValue | AttachmentInfo | null;

export interface RecordForm {
  id: number;
  /** The display field's cell text, or the empty text. */
  name: string;
  /** One member per field of the list, hidden fields included. */
  values: Record<string, FormValue>;
}

export interface PickerLine {
  id: number;
  label: string;
  /** The context field's text, or the empty text. */
  context: string;
}

/** Record labels keyed by record id; ids of records that do not exist have no member. */
export type RecordLabels = Record<string, string>;

export interface QuickCreateResult {
  id: number;
  label: string;
}

export interface ExportColumn {
  id: number;
  /** The field label; a money column adds the currency name in parentheses. */
  label: string;
  type: FieldType;
}

/** A number for number, money and calculated columns, else the cell text; null for no value. */
export type ExportCell = string | number | null;

export interface ExportView {
  columns: ExportColumn[];
  rows: ExportCell[][];
  /** Parallel to `columns`; null as a whole when no column has a sum. */
  totals: (number | null)[] | null;
}

export interface SheetItem {
  label: string;
  value: string;
  type: FieldType;
}

export interface RecordSheet {
  title: string;
  subtitle: string;
  items: SheetItem[];
}

export type ExportFormat = 'csv' | 'xlsx';

/** One page of a list: the shape shared by the list screen, export and printing. */

export const PAGE_SIZE = 50;

/** All bounds are raw input as typed; an empty bound is ignored. */
export interface ListFilter {
  fieldId: number;
  /** Equal to. */
  value?: unknown;
  /** At least. */
  from?: unknown;
  /** At most. */
  to?: unknown;
  /** Greater than: a card's strict bound. */
  above?: unknown;
  /** Less than. */
  below?: unknown;
  /** Only the values that do not fit the field's format. */
  misfit?: boolean;
}

export interface ListSort {
  fieldId: number;
  /** "desc" sorts descending; anything else ascending. */
  dir?: string;
}

export interface ListQuery {
  search?: string;
  filters?: ListFilter[];
  sort?: ListSort | null;
  /** Whole part used, at least 1; default 50. */
  limit?: number;
  /** Whole part used, at least 0. */
  offset?: number;
  /**
   * False leaves the sums out of the answer, so the page and its count come first and the sums,
   * which read every match, come from `listTotals` after.
   */
  sums?: boolean;
}

/** A value as a record hands it out: booleans for `bool`, numbers for the number types. */
export type RecordValue = string | number | boolean | null;

/** One row of a list's data table, values keyed by field id (as text). */
export interface EntityRecord {
  id: number;
  values: Record<string, RecordValue>;
}

export interface ListResult {
  rows: EntityRecord[];
  /** Records that match the search and filters, over all pages. */
  total: number;
  /** One sum per visible number, money or calculated field, keyed by field id. */
  totals: Record<string, number>;
  /** Set when the query left the sums out: `totals` is then empty. */
  sumsLater?: true;
}

/** Raw inputs keyed by field id (as text); on an update only the named fields change. */
export type SaveValues = Record<string, unknown>;

export type SaveResult =
  | { ok: true; id: number }
  /** Persian messages keyed by field id, or the single key `form` for an empty record. */
  | { ok: false; errors: Record<string, string> };

export interface DeleteBlocker {
  entityId: number;
  entityLabel: string;
  count: number;
}

export type DeleteResult =
  | { ok: true; /** Brings the record back for a while (`undoDeleteRecord`). */ undo?: string }
  | { ok: false; blockedBy: DeleteBlocker[]; message: string };

export type UndoDeleteResult = { ok: true; id: number } | { ok: false; message: string };

/** An attached file: its stored path, its name and its size (null when missing from disk). */
export interface AttachmentInfo {
  path: string;
  name: string;
  size: number | null;
}

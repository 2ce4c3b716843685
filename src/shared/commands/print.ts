import type { ListQuery } from '../listQuery';

export type PrintMode = 'pdf' | 'paper';

export interface PrintListOptions {
  /** Trimmed; an empty title prints the list's label. */
  title?: string;
  /** The ticked columns; their order does not matter, the list's field order is kept. */
  columnIds: readonly (number | string)[];
  mode: PrintMode;
  /** Each money total of the totals row also written out in Persian words, below the table. */
  amountsInWords?: boolean;
}

export interface PrintRecordOptions {
  /** Trimmed; an empty title prints the record's name, or the list's label without one. */
  title?: string;
  mode: PrintMode;
}

/** Null when the user cancelled (or, on paper, the print did not go out). */
/**
 * `dialogClosed`: the system print dialog was shown and closed, and the system does not tell
 * whether the user printed or cancelled.
 */
export type PrintResult = { path: string } | { printed: true } | { dialogClosed: true } | null;

/** The first page as it will print, for the print panel to show while the options change. */
export interface PrintPreview {
  /** A whole HTML document whose first `.page` (a list) or body (a record) is that page. */
  page: string;
  orientation: 'portrait' | 'landscape';
  /** Pages of the whole print; a record flows, so it counts as one. */
  pages: number;
}

export interface PrintCommands {
  /** Prints every record that matches the query, in its order; paging is ignored. */
  printList(entityId: number, query: ListQuery, options: PrintListOptions): PrintResult;
  printRecord(entityId: number, id: number, options: PrintRecordOptions): PrintResult;
  /** The page of `printList` with these options, as far as its first page goes. */
  previewList(
    entityId: number,
    query: ListQuery,
    options: Omit<PrintListOptions, 'mode'>,
  ): PrintPreview;
  previewRecord(
    entityId: number,
    id: number,
    options: Omit<PrintRecordOptions, 'mode'>,
  ): PrintPreview;
}

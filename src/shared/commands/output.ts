import type { ListQuery } from '../listQuery';
import type { ExportFormat } from '../views';

export interface OutputCommands {
  /** Null when the save dialog was cancelled or the export stopped; paging in the query is ignored. */
  exportList(entityId: number, query: ListQuery, format: ExportFormat): { path: string } | null;
  /** The export being written: how many of its rows are done; null when none runs. */
  exportProgress(): { done: number; total: number } | null;
  /** Stops the export being written; it then answers null and leaves no file. */
  cancelExport(): void;
  /** Shows the last file written for the user in the file manager; nothing before the first. */
  showInFolder(): void;
}

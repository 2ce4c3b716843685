import type { ListQuery } from '../listQuery';
import type { ExportFormat } from '../views';

export interface OutputCommands {
  /** Null when the save dialog was cancelled; any paging in the query is ignored. */
  exportList(entityId: number, query: ListQuery, format: ExportFormat): { path: string } | null;
  /** Shows the last file written for the user in the file manager; nothing before the first. */
  showInFolder(): void;
}

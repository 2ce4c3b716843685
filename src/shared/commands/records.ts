import type {
  AttachmentInfo,
  DeleteResult,
  EntityRecord,
  ListQuery,
  ListResult,
  SaveResult,
  SaveValues,
  UndoDeleteResult,
} from '../listQuery';

export interface PickedAttachment extends AttachmentInfo {
  size: number;
}

export interface RecordCommands {
  listRecords(entityId: number, query?: ListQuery): ListResult;
  /** The count and the sums over every match, for a page asked with `sums: false`. */
  listTotals(entityId: number, query?: ListQuery): Pick<ListResult, 'total' | 'totals'>;
  getRecord(entityId: number, id: number): EntityRecord | null;
  saveRecord(entityId: number, id: number | null, values: SaveValues): SaveResult;
  deleteRecord(entityId: number, id: number): DeleteResult;
  /** Puts the record of a delete's undo token back whole: its id, its values, its files. */
  undoDeleteRecord(token: string): UndoDeleteResult;
  /** Copies a chosen file in; null when the dialog was cancelled. */
  pickAttachment(): PickedAttachment | null;
  /** True when the attachment's folder was removed. */
  discardAttachment(path: string): boolean;
  /** A runnable file is only shown in its folder, and the answer says so. */
  openAttachment(path: string): { blocked: true } | undefined;
}

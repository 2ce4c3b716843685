import type { ListQuery } from '../listQuery';
import type { ListView, PickerLine, QuickCreateResult, RecordForm, RecordLabels } from '../views';

export interface ViewCommands {
  listView(entityId: number, query?: ListQuery): ListView;
  /** Null when the record does not exist (deleted since the row was drawn). */
  recordForm(entityId: number, id: number): RecordForm | null;
  /** `limit` defaults to 20. */
  pickerSearch(entityId: number, term?: string, limit?: number): PickerLine[];
  /** Ids that are not whole numbers and ids of missing records get no member. */
  recordLabels(entityId: number, ids: readonly (number | string)[]): RecordLabels;
  /** Creates a record with its first visible text field set to the label. */
  quickCreate(entityId: number, label: string): QuickCreateResult;
}

/**
 * What the database keeps beside a list's rows because of its design, in the order it is
 * made: the text sort keys, the label keys that references sort by, the search index, the
 * whole list's count and sums, and the indexes that sort. Each follows the fields through one
 * of these after any change to the lists' design.
 */
import type { Db } from '../data/connection';
import { putAside, reconcile, type KeptKind } from '../kept/reconcile';
import { refKeys } from './refKeys';
import { listFigures } from './listFigures';
import { searchIndex } from './searchIndex';
import { columnIndexes, refreshSortKeys, sortKeyColumns } from './sortKeys';

/** Every kind of structure kept beside the rows; nothing else of the schema is derived. */
export const KEPT: readonly KeptKind[] = [
  sortKeyColumns,
  refKeys,
  searchIndex,
  listFigures,
  columnIndexes,
];

/**
 * After a change that leaves the data tables in place. `newField` is a field just added, whose
 * id may be one a deleted field had: whatever stands under its name is made again.
 */
export function syncListDesign(db: Db, _entityId?: number, newField?: number): void {
  reconcile(db, KEPT, newField === undefined ? {} : { renewFields: [newField] });
}

/**
 * Runs a change that drops or rebuilds a data table with the kept triggers put aside (a
 * trigger naming a table that is gone would fail the rename), then brings all of it in line.
 */
export function rebuildingList<T>(db: Db, _entityId: number, change: () => T): T {
  const before = putAside(db, KEPT);
  const out = change();
  reconcile(db, KEPT, { before });
  return out;
}

/**
 * After the schema steps of an opened database, which make tables only: whatever the design
 * calls for and is missing is made, then keys written by another collator are made again.
 */
export function bringInLine(db: Db): void {
  reconcile(db, KEPT);
  refreshSortKeys(db);
}

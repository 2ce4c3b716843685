/**
 * What the database keeps beside a list's rows because of its design: the label keys that
 * references sort by, the search index, and the whole list's count and sums. Each follows the
 * fields through one of these after any change to the lists' design.
 */
import type { Db } from '../data/connection';
import { syncRefKeys, withRefKeysAside } from './refKeys';
import { syncRunningTotals } from './runningTotals';
import { syncSearchIndex } from './searchIndex';

/** After a change that leaves the data tables in place. */
export function syncListDesign(db: Db, entityId: number): void {
  syncRefKeys(db);
  syncSearchIndex(db, entityId);
  syncRunningTotals(db, entityId);
}

/** Runs a change that drops or rebuilds the list's data table, and brings all of it in line. */
export function rebuildingList<T>(db: Db, entityId: number, change: () => T): T {
  return withRefKeysAside(db, () => {
    const out = change();
    syncSearchIndex(db, entityId);
    syncRunningTotals(db, entityId);
    return out;
  });
}

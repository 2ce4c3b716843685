/**
 * A restored database brings its rows and its design, never what is derived from them: its
 * triggers could run someone else's SQL, and its kept figures, keys and search index could say
 * what the rows do not. At the start that swaps a restore in, every trigger and view goes before
 * the migrations write anything, then every data table is made again from the checked design
 * with its rows copied, and every kept structure is built and filled from those rows.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { DataPaths } from '../data/dataPaths';
import type { Db } from '../data/db';
import { readDesign } from '../kept/design';
import { reconcileYielding } from '../kept/reconcile';
import { replaceTable } from '../lists/listChanges';
import { tableName } from '../schema/names';
import { KEPT } from '../records/listDesign';
import { markKeysCurrent } from '../records/sortKeys';

/** Left in the staged data folder; the start that finds it rebuilds, and removes it after. */
const MARK = 'rebuild-pending';

export function rebuildMark(dataDir: string): string {
  return path.join(dataDir, MARK);
}

export function rebuildPending(paths: DataPaths): boolean {
  return fs.existsSync(rebuildMark(paths.dir));
}

export function clearRebuildMark(paths: DataPaths): void {
  fs.rmSync(rebuildMark(paths.dir), { force: true });
}

/** Drops every trigger and view the file holds: the application keeps none it cannot rebuild. */
export function dropTriggersAndViews(db: Db): void {
  const rows = db
    .prepare("SELECT type, name FROM sqlite_master WHERE type IN ('trigger', 'view')")
    .all() as { type: string; name: string }[];
  for (const { type, name } of rows) {
    db.exec(
      `DROP ${type === 'view' ? 'VIEW' : 'TRIGGER'} IF EXISTS "${name.replaceAll('"', '""')}"`,
    );
  }
}

export interface RebuildProgress {
  done: number;
  total: number;
}

const pause = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * Makes every data table and every kept structure again from the design and the rows, in one
 * transaction held open across pauses so the window is answered meanwhile. Nothing else may use
 * the connection until it ends. A failure leaves the database as it was.
 */
export async function rebuildKept(
  db: Db,
  onProgress: (progress: RebuildProgress) => void = () => {},
): Promise<void> {
  db.pragma('foreign_keys = OFF');
  try {
    await db.transactionAcross(async () => {
      dropTriggersAndViews(db);
      const design = readDesign(db);
      const lists = [...design.lists.values()];
      // Known from the start, so the count the window shows never grows.
      const units = KEPT.reduce((n, kind) => n + kind.wanted(db, design).length, 0);
      const report = (done: number): void => onProgress({ done, total: lists.length + units });
      for (const [i, list] of lists.entries()) {
        report(i);
        replaceTable(
          db,
          list.id,
          list.fields.map((f) => f.id),
          { keys: false },
        );
        await pause();
      }
      await reconcileYielding(db, KEPT, {
        fresh: true,
        onStep: (done) => report(lists.length + done),
      });
      markKeysCurrent(db);
      for (const list of lists) {
        const violations = db.pragma(`foreign_key_check(${tableName(list.id)})`) as unknown[];
        if (violations.length > 0) throw new Error(`Foreign key check failed in list ${list.id}`);
      }
    });
  } finally {
    if (db.open) db.pragma('foreign_keys = ON');
  }
}

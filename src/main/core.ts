// What every concern's commands are built over: one of each per command table.
import type { Db } from './data/db';
import type { DataPaths } from './data/dataPaths';
import { tempNotesFor, type TempNotes } from './data/tempFiles';
import { createHeldValues, type HeldValues } from './heldValues';
import type { Hooks } from './hooks';

export interface Core {
  db: Db;
  paths: DataPaths;
  /** The platform's dialogs, opener and printing, with the save targets already checked. */
  hooks: Hooks;
  held: HeldValues;
  /** The clock; tests pass a fixed one. */
  now: () => Date;
  /** Where a partial file beside a target is noted while it exists. */
  tempNotes: TempNotes;
}

/** The core over one database, its data paths and hooks; what is left out takes its default. */
export function createCore(
  db: Db,
  paths: DataPaths,
  hooks: Hooks,
  options: { now?: () => Date; held?: HeldValues; tempNotes?: TempNotes } = {},
): Core {
  return {
    db,
    paths,
    hooks,
    held: options.held ?? createHeldValues(),
    now: options.now ?? (() => new Date()),
    tempNotes: options.tempNotes ?? tempNotesFor(paths),
  };
}

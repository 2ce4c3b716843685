import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { workDir, type DataPaths } from './dataPaths';

/**
 * Temporary files made outside the data folder (a partial backup or export beside the user's
 * target, a print page in the system's temporary folder) are each noted here before they are
 * made, so that the start after a kill removes what is still there.
 */
export interface TempNotes {
  /** Notes `file` (durably) before it is made; the answer drops the note once it is gone. */
  note(file: string): () => void;
}

const NOTES = 'temp-files';

/** Only names of this application's own making are ever removed through a note. */
const TEMP_NAMES = [
  /\.\d+\.tmp$/,
  /^morvel-print-[0-9a-f-]+\.html$/,
  /^lestora-reg-[0-9a-f-]+\.reg$/,
];

export function tempNotesDir(paths: DataPaths): string {
  return path.join(workDir(paths), NOTES);
}

/** The same folder, from the per-user application data folder before the data paths exist. */
export function tempNotesDirIn(base: string): string {
  return path.join(workDir({ dir: path.join(base, 'data') } as DataPaths), NOTES);
}

export function tempNotes(dir: string): TempNotes {
  return {
    note(file) {
      const note = path.join(dir, `${process.pid}-${randomUUID()}.json`);
      try {
        fs.mkdirSync(dir, { recursive: true });
        // Flushed: the note must be on the disk before the file it names can be.
        fs.writeFileSync(note, JSON.stringify({ file: path.resolve(file) }), { flush: true });
      } catch (err) {
        // A full or read-only data disk must not stop a write elsewhere, nor hide why the write
        // itself fails; unnoted, a file a kill leaves is only not swept at the next start.
        console.error(`Could not note the temporary file ${file}:`, err);
        try {
          fs.rmSync(note, { force: true });
        } catch {
          // Nothing was written.
        }
        return () => {};
      }
      return () => {
        try {
          fs.rmSync(note, { force: true });
        } catch (err) {
          console.error(`Could not remove the note of a temporary file ${note}:`, err);
        }
        // The folder goes with its last note.
        try {
          fs.rmdirSync(dir);
        } catch {
          // Other notes are still in it.
        }
      };
    },
  };
}

export function tempNotesFor(paths: DataPaths): TempNotes {
  return tempNotes(tempNotesDir(paths));
}

function noted(note: string): string | null {
  try {
    const file = (JSON.parse(fs.readFileSync(note, 'utf8')) as { file?: unknown }).file;
    return typeof file === 'string' && path.isAbsolute(file) ? file : null;
  } catch {
    return null;
  }
}

/**
 * Removes every noted temporary file that an earlier process left, then its note. Notes of this
 * process name files still in use.
 */
export function sweepTempFiles(dir: string, pid: number = process.pid): void {
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return;
  }
  for (const name of names) {
    if (name.startsWith(`${pid}-`)) continue;
    const note = path.join(dir, name);
    const file = noted(note);
    try {
      if (
        file !== null &&
        TEMP_NAMES.some((pattern) => pattern.test(path.basename(file))) &&
        fs.lstatSync(file, { throwIfNoEntry: false })?.isFile() === true
      ) {
        fs.rmSync(file, { force: true });
      }
      fs.rmSync(note, { force: true });
    } catch (err) {
      console.error(
        `Could not remove the temporary file ${file ?? '?'} left by an earlier run:`,
        err,
      );
    }
  }
}

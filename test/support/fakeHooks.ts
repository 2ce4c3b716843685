/*
 * Replaces the platform hooks with in-memory ones: each built-in hook logs its name and arguments
 * in one shared list, and the dialogs draw their results from one queue, whichever dialog asks.
 */
import type { Hooks } from '../../src/main/hooks';

/** Scripted dialogs and recorded platform calls for headless tests. */
export interface FakeHooks extends Hooks {
  /** Answers for the next dialogs, taken in order; null means cancelled. */
  answers: (string | null)[];
  calls: { name: string; args: unknown[] }[];
}

/**
 * An override replaces the built-in hook whole, so its calls are not recorded unless it does so
 * itself.
 */
export function fakeHooks(overrides: Partial<Hooks> = {}): FakeHooks {
  // The hooks close over these two arrays: push to them or empty them in place, since assigning a
  // new array to the returned object's property would go unnoticed.
  const answers: (string | null)[] = [];
  const calls: { name: string; args: unknown[] }[] = [];
  const dialog =
    (name: string) =>
    async (...args: unknown[]): Promise<string | null> => {
      calls.push({ name, args });
      // With `['/a', null]` queued, three dialogs give '/a', null, null: a drained queue reads as
      // cancelled.
      return answers.length > 0 ? (answers.shift() ?? null) : null;
    };
  const record =
    (name: string) =>
    async (...args: unknown[]): Promise<void> => {
      calls.push({ name, args });
    };
  return {
    answers,
    calls,
    appVersion: '0.0.0-test',
    fontBase: 'file:///fonts/',
    pickFile: dialog('pickFile'),
    pickImage: dialog('pickImage'),
    pickSaveFile: dialog('pickSaveFile'),
    pickBackupFile: dialog('pickBackupFile'),
    pickImportFile: dialog('pickImportFile'),
    openPath: record('openPath'),
    showInFolder: record('showInFolder'),
    renderPdf: async (page, orientation) => {
      calls.push({ name: 'renderPdf', args: [page, orientation] });
      return new TextEncoder().encode('%PDF-1.4 fake');
    },
    printPaper: async (page, orientation) => {
      calls.push({ name: 'printPaper', args: [page, orientation] });
      return true;
    },
    restart: () => calls.push({ name: 'restart', args: [] }),
    quit: () => calls.push({ name: 'quit', args: [] }),
    ...overrides,
  };
}

/**
 * The import wizard's actions. The core holds the file and checks everything; these only keep
 * the user's choices in the wizard state, send them, and move the focus to each step's main
 * button.
 */
import { setBusy } from '../../builder';
import { failureText } from '../../call';
import type { ViewContext } from '../../context';
import type { FocusRequest } from '../../focus';
import { freshImport, type ImportState, type ImportStep } from '../../state';
import type { ImportLayoutChoice, ImportSummary } from '../../../shared/commands/import';
import { fileNameOf, importErrorText, mappingProblem, reportAnnouncement } from './model';
import { updateImportProgress } from './progress';

/** How often a running import is asked how far it is. */
const PROGRESS_POLL_MS = 200;

export const KEYS = {
  entity: 'import-entity',
  choose: 'import-choose',
  next: 'import-next',
  back: 'import-back',
  run: 'import-run',
  stop: 'import-stop',
  saveFailed: 'import-save-failed',
  showList: 'import-show-list',
  again: 'import-again',
  column: (col: number): string => `import-map-${col}`,
  sheet: 'import-sheet',
  headerRow: 'import-header-row',
  keepTotals: 'import-keep-totals',
} as const;

const log = (what: string, err: unknown): void => {
  console.error(`Lestora UI: failed ${what}: ${failureText(err)}`);
};

export interface ImportActions {
  chooseEntity(entityId: number): void;
  chooseFile(button?: HTMLElement | null): Promise<void>;
  setColumn(col: number, fieldId: number | null): void;
  setLayout(choice: ImportLayoutChoice, key: string): Promise<void>;
  setKeepTotals(keep: boolean): void;
  next(button?: HTMLElement | null): Promise<void>;
  back(): Promise<void>;
  run(): Promise<void>;
  stop(): void;
  saveFailed(button?: HTMLElement | null): Promise<void>;
  showList(): Promise<void>;
  again(): Promise<void>;
}

const controllers = new WeakMap<ViewContext, ImportActions>();

export function importActions(ctx: ViewContext): ImportActions {
  let acts = controllers.get(ctx);
  if (!acts) {
    acts = createImportActions(ctx);
    controllers.set(ctx, acts);
  }
  return acts;
}

/** The list the wizard imports into: the chosen one, the one the page opened for, or the first. */
export function chosenEntityId(ctx: ViewContext): number | null {
  const ids = ctx.state.entities.map((e) => e.id);
  const w = ctx.state.tools.wizard;
  for (const id of [w.entityId, ctx.state.tools.importEntityId]) {
    if (id !== null && ids.includes(id)) return id;
  }
  return ids[0] ?? null;
}

/** Where the focus goes on entering a step: its main button (the run button only when it works). */
export function mainButton(w: ImportState, step: ImportStep = w.step): FocusRequest {
  switch (step) {
    case 1:
      return { key: KEYS.choose };
    case 2:
      return { key: KEYS.next };
    case 3:
      return { key: (w.preview?.willImport ?? 0) > 0 ? KEYS.run : KEYS.back };
    case 4:
      return { key: KEYS.showList };
  }
}

function createImportActions(ctx: ViewContext): ImportActions {
  const { state, guarded, t } = ctx;
  const wizard = (): ImportState => state.tools.wizard;

  /** A failure keeps the wizard on its step with its choices; only the error line changes. */
  function fail(w: ImportState, err: unknown, what: string): void {
    log(what, err);
    w.error = importErrorText(t, err);
    w.errorAt = 'step';
  }

  function chooseEntity(entityId: number): void {
    const w = wizard();
    w.entityId = entityId;
    w.error = '';
  }

  async function chooseFile(button?: HTMLElement | null): Promise<void> {
    const w = wizard();
    const entityId = chosenEntityId(ctx);
    if (entityId === null) return;
    w.error = '';
    setBusy(button, t.busyText);
    try {
      const summary = await ctx.call('importChooseFile', entityId);
      if (summary !== null && state.tools.wizard === w) {
        takeSummary(w, summary);
        w.entityId = entityId;
        w.result = null;
        w.saved = '';
        w.step = 2;
      }
    } catch (err) {
      fail(w, err, 'reading the import file');
    }
    state.focus = mainButton(w);
    ctx.render();
  }

  /** A file read afresh: its suggested mapping, and no preview or kept totals row yet. */
  function takeSummary(w: ImportState, summary: ImportSummary): void {
    w.file = summary;
    w.mapping = [...summary.suggested];
    w.preview = null;
    w.keepTotals = false;
  }

  /** Reads the file again with another sheet or header row; the mapping starts over. */
  async function setLayout(choice: ImportLayoutChoice, key: string): Promise<void> {
    const w = wizard();
    w.error = '';
    try {
      const summary = await ctx.call('importLayout', choice);
      if (state.tools.wizard === w) takeSummary(w, summary);
    } catch (err) {
      fail(w, err, 'reading the import file again');
    }
    state.focus = { key };
    ctx.render();
  }

  function setKeepTotals(keep: boolean): void {
    wizard().keepTotals = keep;
  }

  function setColumn(col: number, fieldId: number | null): void {
    const w = wizard();
    if (col < 0 || col >= w.mapping.length) return;
    w.mapping[col] = fieldId;
    const hadError = w.error !== '';
    w.error = '';
    if (hadError) ctx.render();
  }

  async function next(button?: HTMLElement | null): Promise<void> {
    const w = wizard();
    const problem = mappingProblem(w.mapping);
    if (problem !== null) {
      w.error = problem === 'none' ? t.import.errors.none : t.import.errors.duplicate;
      w.errorAt = problem;
      state.focus = { key: KEYS.next };
      ctx.render();
      return;
    }
    w.error = '';
    setBusy(button, t.busyText);
    try {
      const preview = await ctx.call('importPreview', [...w.mapping], w.keepTotals);
      if (state.tools.wizard === w) {
        w.preview = preview;
        w.step = 3;
      }
    } catch (err) {
      fail(w, err, 'previewing the import');
    }
    state.focus = mainButton(w);
    ctx.render();
  }

  async function back(): Promise<void> {
    const w = wizard();
    const step = Math.max(1, w.step - 1) as ImportStep;
    w.step = step;
    w.error = '';
    if (step === 1) {
      // Ends the core's session; nothing on screen waits for it.
      void ctx.call('importCancel').catch((err: unknown) => log('ending the import', err));
    }
    state.focus = mainButton(w);
    ctx.render();
  }

  async function run(): Promise<void> {
    const w = wizard();
    w.error = '';
    w.notice = '';
    w.stopping = false;
    w.running = { done: 0, total: w.file?.rowCount ?? 0 };
    // The run button turns busy: the stop button takes the focus.
    state.focus = { key: KEYS.stop };
    ctx.render();
    const poll = window.setInterval(() => {
      void ctx.call('importProgress').then(
        (progress) => {
          if (progress === null || w.running === null) return;
          w.running = progress;
          updateImportProgress(document, t, progress);
        },
        (err: unknown) => log('reading the import progress', err),
      );
    }, PROGRESS_POLL_MS);
    const answer = await ctx.call('importRun', [...w.mapping], w.keepTotals).then(
      (result) => ({ result }),
      (err: unknown) => ({ err }),
    );
    window.clearInterval(poll);
    w.running = null;
    w.stopping = false;
    if ('err' in answer) {
      fail(w, answer.err, 'running the import');
      state.focus = { key: KEYS.run };
      ctx.render();
      return;
    }
    if (state.tools.wizard !== w) return;
    const { result } = answer;
    if (result === null) {
      // Stopped: nothing was kept, and the same preview can run again.
      w.notice = t.import.stopped;
      ctx.announce(w.notice);
      state.focus = { key: KEYS.run };
      ctx.render();
      return;
    }
    w.result = result;
    w.saved = '';
    w.step = 4;
    ctx.announce(reportAnnouncement(t, result.imported, result.failedCount));
    state.focus = mainButton(w);
    try {
      // New records reach the today items and the dashboard figures; the refresh redraws.
      await ctx.actions.refresh();
    } catch (err) {
      log('refreshing after the import', err);
      ctx.render();
    }
  }

  /** Not guarded: it must run while the run holds the busy guard. */
  function stop(): void {
    const w = wizard();
    if (w.running === null || w.stopping) return;
    w.stopping = true;
    void ctx.call('importStop').catch((err: unknown) => log('stopping the import', err));
  }

  async function saveFailed(button?: HTMLElement | null): Promise<void> {
    const w = wizard();
    setBusy(button, t.busyText);
    try {
      const saved = await ctx.call('importSaveFailed');
      if (saved !== null) {
        w.saved = fileNameOf(saved.path);
        w.error = '';
      }
    } catch (err) {
      fail(w, err, 'saving the failed import rows');
    }
    state.focus = { key: KEYS.saveFailed };
    ctx.render();
  }

  async function showList(): Promise<void> {
    const entityId = wizard().entityId ?? chosenEntityId(ctx);
    await ctx.actions.go({ name: 'entity', entityId });
  }

  async function again(): Promise<void> {
    try {
      await ctx.call('importCancel');
    } catch (err) {
      log('ending the import', err);
    }
    state.tools.wizard = freshImport();
    state.tools.importEntityId = null;
    state.focus = { key: KEYS.choose };
    ctx.render();
  }

  return {
    chooseEntity,
    chooseFile: guarded(chooseFile),
    setColumn,
    setLayout: guarded(setLayout),
    setKeepTotals,
    next: guarded(next),
    back: guarded(back),
    run: guarded(run),
    stop,
    saveFailed: guarded(saveFailed),
    showList,
    again,
  };
}

/**
 * The data tab of the Tools page: a four-step wizard that imports a table file into one list.
 * The core reads and checks the file; this screen holds the user's choices and draws the core's
 * answers: the step strip, the error line, then the current step.
 */
import { fillText } from '../../shared/catalogue';
import type { ImportField, ImportFailedRow } from '../../shared/commands/import';
import { displayDigits, formatNumber, toPersianDigits } from '../../shared/persianText';
import { bdi, errorLine, fillNodes, h, icon, type Child } from '../builder';
import type { ViewContext } from '../context';
import type { ImportState } from '../state';
import { chosenEntityId, importActions, KEYS } from './importWizard/actions';
import { duplicateColumns, failedLines } from './importWizard/model';
import { fileNotes, layoutControls, previewNotes } from './importWizard/layout';
import { importProgressText, PROGRESS_CLASS } from './importWizard/progress';

export { importActions } from './importWizard/actions';

/**
 * Shared by the error line that drawImportWizard draws and the aria-describedby of the buttons and
 * mapping selects. Both sides must use the same id, or the reference points at no element.
 */
const ERROR_ID = 'import-error';
const ENTITY_SELECT_ID = 'import-entity-select';

/** The error line's id for a control it belongs to, else nothing. */
const describedBy = (w: ImportState): string | undefined => (w.error !== '' ? ERROR_ID : undefined);

/**
 * Numbers the steps from 1 to match w.step. With w.step at 3, items 1 and 2 get the check icon and
 * the done class, item 3 is current and item 4 has no class. The order of t.import.steps has to
 * follow the cases in currentStep.
 */
function stepStrip(ctx: ViewContext, w: ImportState): HTMLElement {
  const { t } = ctx;
  return h(
    'ol',
    { class: 'import-steps' },
    t.import.steps.map((name, i) => {
      const n = i + 1;
      const current = n === w.step;
      const done = n < w.step;
      return h(
        'li',
        {
          class: current ? 'current' : done ? 'done' : null,
          'aria-current': current ? 'step' : null,
        },
        done ? icon('check') : null,
        fillText(t.import.stepLabel, { n: toPersianDigits(n), name }),
      );
    }),
  );
}

/**
 * Hands its own element to the click handler, so actions such as chooseFile and next can turn that
 * very button busy while they wait. The key becomes data-key and must come from KEYS, because the
 * actions name the same keys in their focus requests.
 */
function button(
  label: Child,
  key: string,
  onClick: (el: HTMLElement) => void,
  opts: { main?: boolean; disabled?: boolean; describedBy?: string | undefined } = {},
): HTMLElement {
  const el: HTMLElement = h(
    'button',
    {
      type: 'button',
      class: opts.main ? 'primary' : 'secondary',
      'data-key': key,
      disabled: opts.disabled === true,
      'aria-describedby': opts.describedBy,
      // Reading el here is sound because the handler runs on a click, after h has returned and the
      // constant is set.
      onClick: () => onClick(el),
    },
    label,
  );
  return el;
}

/**
 * Without entities there is nothing to import into, so neither the select nor the file button is
 * drawn.
 */
function fileStep(ctx: ViewContext, w: ImportState): Child {
  const { t, state } = ctx;
  if (state.entities.length === 0) return h('p', { class: 'import-none' }, t.import.noEntities);
  const acts = importActions(ctx);
  // Resolved in the same way as in chooseFile, so the list shown as selected is the one sent to
  // the core. A stored id that is no longer among the entities falls through to the next candidate
  // instead of leaving the select blank.
  const chosen = chosenEntityId(ctx);
  return [
    h('p', null, t.import.intro),
    h('p', { class: 'hint' }, t.import.limits),
    h(
      'div',
      { class: 'tools-field import-entity' },
      h('label', { class: 'tools-label', for: ENTITY_SELECT_ID }, t.import.entity),
      h(
        'select',
        {
          id: ENTITY_SELECT_ID,
          'data-key': KEYS.entity,
          value: chosen ?? '',
          // The DOM gives the option value as a string. It has to become a number again, since
          // chosenEntityId looks it up with includes, which compares strictly: '3' would not match
          // 3.
          onChange: (event: Event) =>
            acts.chooseEntity(Number((event.target as HTMLSelectElement).value)),
        },
        state.entities.map((e) => h('option', { value: e.id }, e.label)),
      ),
    ),
    h(
      'div',
      { class: 'button-row' },
      button(t.import.chooseFile, KEYS.choose, (el) => void acts.chooseFile(el), {
        main: true,
        describedBy: describedBy(w),
      }),
    ),
  ];
}

const columnTitle = (ctx: ViewContext, header: string | undefined): string =>
  header === undefined || header.trim() === '' ? ctx.t.import.noTitle : header;

/**
 * Draws one table row per file column. The column index ties everything together: file.headers,
 * file.samples, w.mapping and KEYS.column are all read by the same col, so none of them may be
 * filtered or reordered on its own.
 */
function mappingStep(ctx: ViewContext, w: ImportState): Child {
  const { t } = ctx;
  const file = w.file;
  if (!file) return null;
  const acts = importActions(ctx);
  // Recomputed from the current mapping on each draw. Clearing an error empties w.error but leaves
  // w.errorAt as it was, so the marks below also test w.error before they show.
  const dupes = w.errorAt === 'duplicate' ? duplicateColumns(w.mapping) : new Set<number>();
  const info: Child[] = fillNodes(t.import.fileInfo, {
    name: file.fileName,
    rows: formatNumber(file.rowCount),
  });
  if (file.sheetName !== null) {
    info.push(' · ', ...fillNodes(t.import.sheetInfo, { sheet: file.sheetName }));
  }
  const row = (header: string, col: number): HTMLElement => {
    const title = columnTitle(ctx, header);
    const invalid = dupes.has(col);
    // Decides which selects point at the error line. For 'none' every select does, as any of them
    // could solve it. For 'duplicate' only the clashing ones do: with columns 0 and 2 in dupes,
    // column 1 stays untied. A failed call sets 'step', which ties no select and leaves only the
    // Next button described by the error.
    const tied = (w.errorAt === 'none' || invalid) && w.error !== '';
    return h(
      'tr',
      null,
      h(
        'th',
        { scope: 'row' },
        header.trim() === '' ? h('span', { class: 'muted' }, title) : bdi(header),
      ),
      h('td', { class: 'import-sample' }, bdi(displayDigits(file.samples[col] ?? ''))),
      h(
        'td',
        null,
        h(
          'select',
          {
            'data-key': KEYS.column(col),
            'aria-label': title,
            'aria-invalid': invalid && w.error !== '' ? 'true' : null,
            'aria-describedby': tied ? ERROR_ID : undefined,
            value: w.mapping[col] ?? '',
            onChange: (event: Event) => {
              // The empty option means the column is skipped and is stored as null. It must be
              // caught before the conversion, because Number('') is 0 and would be stored as a
              // field id.
              const value = (event.target as HTMLSelectElement).value;
              acts.setColumn(col, value === '' ? null : Number(value));
            },
          },
          h('option', { value: '' }, t.import.skipColumn),
          file.fields.map((f) => h('option', { value: f.id }, f.label)),
        ),
      ),
    );
  };
  // Changing the sheet or header row in the layout controls replaces w.mapping with the new
  // summary's suggestions, so choices made in the table below are lost at that point.
  return [
    h('p', { class: 'import-file-info' }, info),
    layoutControls(ctx, w, file),
    fileNotes(ctx, file),
    h('p', { class: 'hint' }, t.import.mapIntro),
    h(
      'div',
      { class: 'import-table-wrap' },
      h(
        'table',
        { class: 'import-table import-mapping' },
        h(
          'thead',
          null,
          h(
            'tr',
            null,
            h('th', { scope: 'col' }, t.import.colFile),
            h('th', { scope: 'col' }, t.import.colSample),
            h('th', { scope: 'col' }, t.import.colTarget),
          ),
        ),
        h('tbody', null, file.headers.map(row)),
      ),
    ),
    h(
      'div',
      { class: 'button-row' },
      button(t.import.next, KEYS.next, (el) => void acts.next(el), {
        main: true,
        describedBy: describedBy(w),
      }),
      button(t.import.back, KEYS.back, () => void acts.back()),
    ),
  ];
}

/**
 * Used by both the preview and the report. The rows passed in may be fewer than the count: 100
 * rows with a failedCount of 120 end in a line for the other 20, and equal numbers give no such
 * line.
 */
function failedList(
  ctx: ViewContext,
  failed: readonly ImportFailedRow[],
  failedCount: number,
): Child {
  const { t } = ctx;
  const more = failedCount - failed.length;
  return h(
    'div',
    { class: 'import-failed' },
    h('h2', null, t.import.failedTitle),
    h(
      'ul',
      { class: 'import-failed-list' },
      failedLines(failed).map((line) => h('li', null, fillNodes(t.import.failedLine, { ...line }))),
    ),
    more > 0
      ? h('p', { class: 'hint' }, fillNodes(t.import.moreFailed, { n: formatNumber(more) }))
      : null,
  );
}

function previewStep(ctx: ViewContext, w: ImportState): Child {
  const { t } = ctx;
  const file = w.file;
  const preview = w.preview;
  if (!file || !preview) return null;
  const acts = importActions(ctx);
  const byId = new Map<number, ImportField>(file.fields.map((f) => [f.id, f]));
  // The mapped fields in file column order, with skipped columns dropped. A mapping of [5, null,
  // 2] gives the fields 5 and 2, so the second heading belongs to the third file column. The
  // sample cells are matched to this list by position and must follow the same order.
  const mapped = w.mapping
    .filter((id): id is number => id !== null)
    .map((id) => byId.get(id))
    .filter((f): f is ImportField => f !== undefined);
  // Looks a row up by its row number, not its position in the sample. A row that is absent from
  // preview.failed yields no messages, and its wrong cells are then marked without a tooltip.
  const errorsOf = (row: number): Record<string, string> =>
    preview.failed.find((r) => r.row === row)?.errors ?? {};
  const sampleRow = (s: (typeof preview.sample)[number]): HTMLElement => {
    const errors = errorsOf(s.row);
    return h(
      'tr',
      { class: s.bad ? 'bad' : null },
      h('td', null, toPersianDigits(s.row)),
      s.cells.map((cell, i) => {
        // The entries of badColumns count within the row's cells, not within the file's columns.
        const wrong = s.badColumns.includes(i);
        // Error messages are keyed by field label, so the label found here doubles as the lookup
        // key for the tooltip.
        const label = mapped[i]?.label ?? '';
        return h(
          'td',
          { class: wrong ? 'wrong' : null, title: wrong ? (errors[label] ?? null) : null },
          bdi(displayDigits(cell)),
        );
      }),
      h('td', null, s.bad ? h('span', { class: 'import-bad-mark' }, t.import.badMark) : null),
    );
  };
  // The same test as in mainButton: with nothing to import, Run is disabled and the focus goes to
  // Back instead.
  const canRun = preview.willImport > 0;
  const running = w.running !== null;
  return [
    h(
      'p',
      { class: 'import-summary' },
      fillText(t.import.summary, {
        ok: formatNumber(preview.willImport),
        bad: formatNumber(preview.failedCount),
        skipped: formatNumber(preview.skipped),
      }),
    ),
    preview.failedCount > 0 ? h('p', { class: 'hint' }, t.import.badNote) : null,
    previewNotes(ctx, w, file, preview),
    h('h2', null, t.import.sampleTitle),
    h(
      'div',
      { class: 'import-table-wrap' },
      h(
        'table',
        { class: 'import-table import-preview' },
        h(
          'thead',
          null,
          h(
            'tr',
            null,
            h('th', { scope: 'col' }, t.import.rowHeader),
            mapped.map((f) => h('th', { scope: 'col' }, f.label)),
            h('th', { scope: 'col' }, t.import.statusHeader),
          ),
        ),
        h('tbody', null, preview.sample.map(sampleRow)),
      ),
    ),
    preview.failedCount > 0 ? failedList(ctx, preview.failed, preview.failedCount) : null,
    h(
      'div',
      { class: 'button-row' },
      button(
        running ? ctx.t.busyText : fillText(t.import.run, { n: formatNumber(preview.willImport) }),
        KEYS.run,
        () => void acts.run(),
        { main: true, disabled: !canRun || running, describedBy: describedBy(w) },
      ),
      button(t.import.back, KEYS.back, () => void acts.back(), { disabled: running }),
    ),
    runProgress(ctx, w),
    w.notice !== ''
      ? h('p', { class: 'import-notice', 'data-key': 'import-notice' }, w.notice)
      : null,
  ];
}

/** The run under way: its bar with the rows done, and the stop button. */
function runProgress(ctx: ViewContext, w: ImportState): HTMLElement | null {
  // Drawn from w.running on a full render. Between renders, each poll in run passes its answer to
  // updateImportProgress, which works on the document directly.
  const progress = w.running;
  if (progress === null) return null;
  const text = importProgressText(ctx.t, progress);
  // The total can be 0, for instance when the file has no rows, and a progress element needs a
  // maximum above zero, hence the floor of 1.
  return h(
    'div',
    { class: PROGRESS_CLASS },
    h('progress', { max: Math.max(1, progress.total), value: progress.done, 'aria-label': text }),
    h('span', { class: `${PROGRESS_CLASS}-text` }, text),
    // Kept enabled once pressed, so the focus stays on it until the run has ended.
    button(ctx.t.import.stop, KEYS.stop, () => importActions(ctx).stop()),
  );
}

/**
 * Relies on run storing w.result before it moves to step 4. Saving the failed rows stays on this
 * step and fills w.saved, which adds the line naming the file; a null answer leaves that line as
 * it was.
 */
function reportStep(ctx: ViewContext, w: ImportState): Child {
  const { t } = ctx;
  const result = w.result;
  if (!result) return null;
  const acts = importActions(ctx);
  const failed = result.failedCount > 0;
  return [
    h('h2', null, t.import.reportTitle),
    h(
      'p',
      { class: 'import-done', 'data-key': 'import-done' },
      fillText(t.import.reportDone, { n: formatNumber(result.imported) }),
    ),
    failed
      ? [
          h(
            'p',
            { class: 'error-line', 'data-key': 'import-not-done' },
            fillText(t.import.reportFailed, { n: formatNumber(result.failedCount) }),
          ),
          failedList(ctx, result.failed, result.failedCount),
        ]
      : null,
    w.saved !== ''
      ? h(
          'p',
          { class: 'import-saved', 'data-key': 'import-saved' },
          fillNodes(t.import.savedTo, { name: w.saved }),
        )
      : null,
    h(
      'div',
      { class: 'button-row' },
      failed
        ? button(t.import.saveFailed, KEYS.saveFailed, (el) => void acts.saveFailed(el), {
            describedBy: describedBy(w),
          })
        : null,
      button(t.import.showList, KEYS.showList, () => void acts.showList(), { main: true }),
      button(t.import.again, KEYS.again, () => void acts.again()),
    ),
  ];
}

/**
 * Steps 2 to 4 return null when the file, preview or result they need is absent. The step's
 * container is then empty, while the strip and the error line are still drawn.
 */
function currentStep(ctx: ViewContext, w: ImportState): Child {
  switch (w.step) {
    case 1:
      return fileStep(ctx, w);
    case 2:
      return mappingStep(ctx, w);
    case 3:
      return previewStep(ctx, w);
    case 4:
      return reportStep(ctx, w);
  }
}

/** The data tab's content. */
export function drawImportWizard(ctx: ViewContext): HTMLElement {
  const { t } = ctx;
  // Read from the state on every draw, because again puts a fresh object in its place. Actions
  // still waiting for an answer compare against this reference to notice that their wizard is
  // gone.
  const w = ctx.state.tools.wizard;
  return h(
    'div',
    { class: 'tools-tab-body import-wizard' },
    h(
      'section',
      { class: 'tools-section card' },
      stepStrip(ctx, w),
      w.error !== '' ? errorLine(ctx, ERROR_ID, w.error, 'error', ERROR_ID) : null,
      h('div', { class: `import-step import-step-${w.step}` }, currentStep(ctx, w)),
    ),
    w.step === 1 ? h('p', { class: 'hint' }, t.tools.exportHint) : null,
  );
}

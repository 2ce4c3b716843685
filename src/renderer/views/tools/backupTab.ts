/** The backup tab: the data size and last backup, making a backup, and the restore. */
import { fillNodes, h } from '../../builder';
import type { ViewContext } from '../../context';
import { formatSize } from '../../formModel';
import { toolsActions } from './actions';
import { toolsBanner } from './banner';
import { backupHolds, jalaliDate, jalaliDateTime, safetyCopyText } from './format';

/** From this data size on, the tab warns that backups grow as large. */
export const SIZE_WARNING_BYTES = 200 * 1024 * 1024;

/** Shown in place of a manifest value that is no time or no number. */
const UNKNOWN = '—';

/**
 * Zero passes, so an empty backup still shows a size. NaN, Infinity, negative numbers and anything
 * that is not a number fail, and the caller then shows the dash.
 */
const isCount = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n) && n >= 0;

/**
 * Gives nothing at all until the tools info is in the state. After that the size and last-backup
 * lines are there, while the size warning and the last restore can be null and are filtered out at
 * the end. The warning starts at exactly 209715200 bytes, since the comparison includes the limit.
 */
function facts(ctx: ViewContext): HTMLElement[] {
  const { t } = ctx;
  const info = ctx.state.tools.info;
  if (!info) return [];
  // Two cases end as the empty text: null, and a stored value that jalaliDate cannot read as a
  // time. Both make the line below say that no backup was made. An unreadable restore date is
  // treated differently and shows as a dash.
  const lastBackup = info.lastBackupAt === null ? '' : jalaliDate(info.lastBackupAt);
  const restore = info.lastRestore;
  return [
    h(
      'p',
      { class: 'tools-fact' },
      fillNodes(t.backup.size, { size: formatSize(t, info.dataBytes) }),
    ),
    info.dataBytes >= SIZE_WARNING_BYTES
      ? h('p', { class: 'error-line', 'data-key': 'size-warning' }, t.backup.sizeWarning)
      : null,
    h(
      'p',
      { class: 'tools-fact', 'data-key': 'last-backup' },
      lastBackup === '' ? t.backup.never : fillNodes(t.backup.lastBackup, { date: lastBackup }),
    ),
    restore
      ? h(
          'p',
          { class: 'hint', 'data-key': 'last-restore' },
          fillNodes(t.backup.lastRestore, {
            date: jalaliDate(restore.at) || UNKNOWN,
            safety: restore.safety ? safetyCopyText(t, restore.safety) : UNKNOWN,
          }),
        )
      : null,
  ].filter((el): el is HTMLElement => el !== null);
}

/**
 * Draws the question from the chosen backup held in the state, so it stays through redraws for as
 * long as that choice is set. The creation time and the byte count are checked before display, and
 * a bad value becomes a dash instead of breaking the sentence. The two ids must match the aria
 * attributes, which give the dialog its name and description.
 */
function confirmation(ctx: ViewContext): HTMLElement | null {
  const { t } = ctx;
  const choice = ctx.state.tools.choice;
  if (!choice) return null;
  const acts = toolsActions(ctx);
  return h(
    'div',
    {
      class: 'restore-confirm',
      role: 'alertdialog',
      'aria-labelledby': 'restore-confirm-title',
      'aria-describedby': 'restore-confirm-details',
    },
    h('h3', { id: 'restore-confirm-title' }, t.backup.confirmTitle),
    h(
      'p',
      { id: 'restore-confirm-details' },
      fillNodes(t.backup.confirmDetails, {
        date: jalaliDateTime(t, choice.createdAt) || UNKNOWN,
        holds: backupHolds(t, choice),
        size: isCount(choice.bytes) ? formatSize(t, choice.bytes) : UNKNOWN,
      }),
    ),
    h('p', { class: 'hint' }, fillNodes(t.backup.confirmFile, { name: choice.name })),
    h('p', { class: 'hint' }, t.backup.confirmWarning),
    h(
      'div',
      { class: 'button-row' },
      h(
        'button',
        {
          type: 'button',
          class: 'secondary',
          'data-key': 'restore-cancel',
          onClick: () => void acts.cancelRestore(),
        },
        t.backup.cancel,
      ),
      h(
        'button',
        {
          type: 'button',
          class: 'danger',
          'data-key': 'restore-confirm',
          onClick: () => void acts.confirmRestore(),
        },
        t.backup.confirm,
      ),
    ),
  );
}

/**
 * Shows one of three states, and the order of the tests decides which. A running restore comes
 * first, then a pending choice, then the button that chooses a file. The restore banner belongs to
 * the last state only.
 */
function restorePart(ctx: ViewContext): HTMLElement | HTMLElement[] | null {
  const { t } = ctx;
  const tools = ctx.state.tools;
  // Tested before the choice, because a choice may still be set while the restore runs. In the
  // other order the confirm button would stay on screen and could be pressed again.
  if (tools.restoring) {
    return h(
      'p',
      { class: 'tools-fact', role: 'status', 'data-key': 'restoring' },
      t.backup.restoring,
    );
  }
  if (tools.choice) return confirmation(ctx);
  const acts = toolsActions(ctx);
  return [
    toolsBanner(ctx, 'restore'),
    h(
      'div',
      { class: 'button-row' },
      h(
        'button',
        {
          type: 'button',
          class: 'secondary',
          'data-key': 'restore-choose',
          onClick: () => void acts.chooseRestore(),
        },
        t.backup.chooseFile,
      ),
    ),
  ].filter((el): el is HTMLElement => el !== null);
}

/**
 * Builds the whole tab from the current state on each call and keeps nothing between calls. Some
 * parts return an array or null instead of one element, and they are handed to the builder as
 * children just as they are. Each banner call names its own place, so a failed backup shows above
 * the backup buttons and a failed restore above the restore button.
 */
export function drawBackupTab(ctx: ViewContext): HTMLElement {
  const { t } = ctx;
  const acts = toolsActions(ctx);
  return h(
    'div',
    { class: 'tools-tab-body' },
    h(
      'section',
      { class: 'tools-section card' },
      h('p', null, t.backup.intro),
      facts(ctx),
      toolsBanner(ctx, 'backup'),
      h(
        'div',
        { class: 'button-row' },
        h(
          'button',
          {
            type: 'button',
            class: 'primary',
            'data-key': 'backup-create',
            // The pressed button is read here, while the event is still being dispatched. The DOM
            // sets currentTarget back to null afterwards, so reading it later in asynchronous code
            // would give nothing.
            onClick: (event: MouseEvent) =>
              void acts.makeBackup(event.currentTarget as HTMLElement | null),
          },
          t.backup.create,
        ),
        h(
          'button',
          {
            type: 'button',
            class: 'secondary',
            'data-key': 'backup-folder',
            onClick: () => void acts.openBackupsFolder(),
          },
          t.backup.openFolder,
        ),
      ),
    ),
    h(
      'section',
      { class: 'tools-section card' },
      h('h2', null, t.backup.restoreTitle),
      h('p', { class: 'hint' }, t.backup.restoreHint),
      restorePart(ctx),
    ),
  );
}

// The list screen's notice: set, announced, and gone by itself when it names no file.
import { fillText } from '../../../shared/catalogue';
import { KEY_ATTR } from '../../builder';
import type { ViewContext } from '../../context';
import type { ListState, UiState } from '../../state';

export const NOTICE_MS = 2000;
/** A notice that offers to undo a delete stays this long, so the button can be reached. */
export const UNDO_NOTICE_MS = 12_000;
/** The control key of the list's notice bar. */
export const NOTICE_KEY = 'notice';

/** Sets the list screen's notice, announces it, and lets a notice without a file go by itself. */
export function setNotice(
  ctx: ViewContext,
  text: string,
  path: string | null = null,
  values?: Record<string, string>,
  undo: string | null = null,
): void {
  const list = ctx.state.list;
  window.clearTimeout(ctx.state.noticeTimer);
  const shown = values ? fillText(text, values) : text;
  list.notice = shown;
  list.noticeParts = values ? { text, values } : null;
  list.noticePath = path;
  list.noticeUndo = undo;
  ctx.announce(shown);
  if (path === null) {
    ctx.state.noticeTimer = window.setTimeout(
      () => {
        if (ctx.state.list.notice !== shown) return;
        clearNotice(ctx.state);
        // Only the list screen draws the bar: any other screen (a new form being typed into) is
        // left alone rather than redrawn behind the user's back.
        if (document.querySelector(`[${KEY_ATTR}="${NOTICE_KEY}"]`)) ctx.render();
      },
      undo === null ? NOTICE_MS : UNDO_NOTICE_MS,
    );
  }
}

export function clearNotice(state: UiState, list: ListState = state.list): void {
  window.clearTimeout(state.noticeTimer);
  list.notice = '';
  list.noticeParts = null;
  list.noticePath = null;
  list.noticeUndo = null;
}

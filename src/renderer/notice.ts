/** The notice bar: a screen's one-line message with its close button and, for a saved file, the open-folder link. */
import { fillNodes, h, icon } from './builder';
import type { ViewContext } from './context';

export interface Notice {
  /** A catalogue text; `values` are filled in as isolated pieces. */
  text: string;
  values?: Readonly<Record<string, string | number>>;
  /** The notice names the file just saved: offer to show it in its folder. */
  savedFile?: boolean;
  /** A button that undoes what the notice tells of. */
  undo?: { label: string; run: () => void };
}

/** Not a live region: the action that sets a notice announces its text once. */
export function noticeBar(
  ctx: ViewContext,
  notice: Notice,
  onClose: () => void,
  key = 'notice',
): HTMLElement {
  const { t } = ctx;
  return h(
    'div',
    { class: 'notice-bar', 'data-key': key },
    h('span', { class: 'notice-text' }, fillNodes(notice.text, notice.values)),
    notice.savedFile
      ? h(
          'button',
          {
            type: 'button',
            class: 'link',
            'data-key': `${key}-folder`,
            onClick: () => void ctx.actions.showInFolder(),
          },
          t.openFolder,
        )
      : null,
    notice.undo
      ? h(
          'button',
          {
            type: 'button',
            class: 'link',
            'data-key': `${key}-undo`,
            onClick: notice.undo.run,
          },
          notice.undo.label,
        )
      : null,
    h(
      'button',
      {
        type: 'button',
        class: 'icon-button',
        'data-key': `${key}-close`,
        'aria-label': t.closeNotice,
        title: t.closeNotice,
        onClick: onClose,
      },
      icon('close'),
    ),
  );
}

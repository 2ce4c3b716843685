/**
 * The Tools page: a title, the tab strip, the page's notice and the one tab panel. Backups and
 * restores, the settings, the help and the about facts each draw their own tab; the import wizard's tab
 * is not here yet.
 */
import { h, PAGE_TITLE_ATTR } from '../builder';
import type { CloseStep, Screen, ViewContext } from '../context';
import { noticeBar } from '../notice';
import { itemAfterKey } from '../roving';
import type { ToolsTab } from '../state';
import { drawImportWizard } from './importWizard';
import { drawAboutTab } from './tools/aboutTab';
import { drawHelpTab } from './tools/helpTab';
import { tabKey, TOOLS_TABS, toolsActions } from './tools/actions';
import { drawBackupTab } from './tools/backupTab';
import { drawSettingsTab } from './tools/settingsTab';

const PANEL_ID = 'tools-panel';
const tabId = (tab: ToolsTab): string => `tools-tab-${tab}`;

/** Right to left: Left Arrow is the next tab, Right Arrow the previous, both wrapping round. */
export function tabAfterKey(current: ToolsTab, key: string): ToolsTab | null {
  // Up and down belong to the panel's own controls, not to a strip that runs sideways.
  if (key === 'ArrowUp' || key === 'ArrowDown') return null;
  return itemAfterKey(TOOLS_TABS, current, key);
}

function tabStrip(ctx: ViewContext): HTMLElement {
  const { t } = ctx;
  const open = ctx.state.tools.tab;
  const acts = toolsActions(ctx);
  return h(
    'div',
    {
      class: 'tools-tabs',
      role: 'tablist',
      'aria-label': t.tools.title,
      onKeydown: (event: KeyboardEvent) => {
        const next = tabAfterKey(ctx.state.tools.tab, event.key);
        if (next === null) return;
        event.preventDefault();
        acts.openTab(next);
      },
    },
    TOOLS_TABS.map((tab) =>
      h(
        'button',
        {
          type: 'button',
          class: 'tools-tab',
          role: 'tab',
          id: tabId(tab),
          'data-key': tabKey(tab),
          'aria-selected': tab === open ? 'true' : 'false',
          'aria-controls': PANEL_ID,
          tabindex: tab === open ? 0 : -1,
          onClick: () => acts.openTab(tab),
        },
        t.tools.tabs[tab],
      ),
    ),
  );
}

function notice(ctx: ViewContext): HTMLElement | null {
  const tools = ctx.state.tools;
  if (tools.notice === '') return null;
  const parts = tools.noticeParts;
  return noticeBar(
    ctx,
    {
      text: parts ? parts.text : tools.notice,
      ...(parts ? { values: parts.values } : {}),
      savedFile: tools.noticePath !== null,
    },
    () => toolsActions(ctx).closeNotice(),
    'tools-notice',
  );
}

function panelContent(ctx: ViewContext): HTMLElement | null {
  const tools = ctx.state.tools;
  switch (tools.tab) {
    case 'backup':
      // An empty frame until the facts have arrived.
      return tools.info ? drawBackupTab(ctx) : null;
    case 'settings':
      return tools.settings || ctx.state.settings ? drawSettingsTab(ctx) : null;
    case 'help':
      return drawHelpTab(ctx);
    case 'about':
      return drawAboutTab(ctx);
    case 'data':
      return drawImportWizard(ctx);
  }
}

function drawTools(ctx: ViewContext): HTMLElement {
  const { t } = ctx;
  const tab = ctx.state.tools.tab;
  return h(
    'section',
    { class: 'screen tools-screen' },
    h('h1', { [PAGE_TITLE_ATTR]: true, tabindex: -1 }, t.tools.title),
    tabStrip(ctx),
    notice(ctx),
    h(
      'div',
      { class: 'tools-panel', role: 'tabpanel', id: PANEL_ID, 'aria-labelledby': tabId(tab) },
      panelContent(ctx),
    ),
  );
}

const toolsCloseSteps: readonly CloseStep[] = [
  {
    order: 13,
    route: 'tools',
    applies: (state) => state.tools.choice !== null && !state.tools.restoring,
    close: (ctx) => void toolsActions(ctx).cancelRestore(),
  },
  {
    order: 14,
    route: 'tools',
    applies: (state) => state.tools.currencyAsk !== null && !state.tools.converting,
    close: (ctx) => toolsActions(ctx).cancelCurrency(),
  },
];

export const toolsScreen: Screen = {
  draw: drawTools,
  load: (ctx) => toolsActions(ctx).load(),
  closeSteps: toolsCloseSteps,
};

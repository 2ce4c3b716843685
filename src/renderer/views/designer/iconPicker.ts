/**
 * The icon picker: category tabs over a grid of icons. The grid is a radio group with one tab
 * stop; arrow keys move focus through it and Enter or Space chooses, since choosing also closes
 * the picker (and, for a shown list, saves at once).
 */
import { h } from '../../builder';
import type { ViewContext } from '../../context';
import { renderSvgIcon } from '../../icons';
import { ICON_CATEGORIES, resolveIcon } from '../../../shared/iconKeys';
import { designerActions } from './actions';

/** Pop-overs and their tiles carry this, so a press inside one does not close the pickers. */
export const PICKER_AREA_ATTR = 'data-icon-area';

/** Arrow keys in a right-to-left row: left goes on to the next item, right back. */
function step(key: string): number {
  if (key === 'ArrowLeft' || key === 'ArrowDown') return 1;
  if (key === 'ArrowRight' || key === 'ArrowUp') return -1;
  return 0;
}

function moveFocusWithin(
  event: KeyboardEvent,
  groupSelector: string,
  selector: string,
): HTMLElement | null {
  const current = event.currentTarget as HTMLElement;
  const group = current.closest(groupSelector);
  if (!group) return null;
  const items = Array.from(group.querySelectorAll<HTMLElement>(selector));
  const at = items.indexOf(current);
  let next = -1;
  if (event.key === 'Home') next = 0;
  else if (event.key === 'End') next = items.length - 1;
  else if (step(event.key) !== 0) next = (at + step(event.key) + items.length) % items.length;
  if (next < 0) return null;
  event.preventDefault();
  return items[next] ?? null;
}

export interface IconPickerOptions {
  /** Distinguishes the two pickers' element ids. */
  id: string;
  label: string;
  current: string;
  onChoose(icon: string): void;
}

export function drawIconPicker(ctx: ViewContext, options: IconPickerOptions): HTMLElement {
  const { state, t } = ctx;
  const actions = designerActions(ctx);
  const active =
    ICON_CATEGORIES.find((c) => c.id === state.designer.iconCategory) ?? ICON_CATEGORIES[0];
  const current = resolveIcon(options.current);
  const keys: readonly string[] = active.keys;
  // One tab stop in the grid: the current icon when this tab holds it, else the first.
  const stop = keys.includes(current) ? current : keys[0];
  const tabId = (category: string): string => `${options.id}-tab-${category}`;
  const panelId = `${options.id}-panel`;

  const tabs = h(
    'div',
    { role: 'tablist', class: 'icon-tabs', 'aria-label': options.label },
    ICON_CATEGORIES.map((category) => {
      const selected = category.id === active.id;
      return h(
        'button',
        {
          type: 'button',
          role: 'tab',
          id: tabId(category.id),
          class: 'icon-tab',
          'data-key': `icon-tab-${category.id}`,
          'aria-selected': selected ? 'true' : 'false',
          'aria-controls': panelId,
          tabindex: selected ? 0 : -1,
          onClick: () => actions.setIconCategory(category.id, `icon-tab-${category.id}`),
          onKeydown: (event: KeyboardEvent) => {
            const target = moveFocusWithin(event, '[role="tablist"]', '[role="tab"]');
            const key = target?.getAttribute('data-key');
            if (key) actions.setIconCategory(key.slice('icon-tab-'.length), key);
          },
        },
        t.designer.iconCategories[category.id],
      );
    }),
  );

  const grid = h(
    'div',
    {
      role: 'radiogroup',
      class: 'icon-grid',
      'aria-label': t.designer.iconCategories[active.id],
    },
    keys.map((key) =>
      h(
        'button',
        {
          type: 'button',
          role: 'radio',
          class: key === current ? 'icon-choice current' : 'icon-choice',
          'data-key': `icon-choice-${key}`,
          'aria-checked': key === current ? 'true' : 'false',
          'aria-label': key,
          title: key,
          tabindex: key === stop ? 0 : -1,
          onClick: () => options.onChoose(key),
          onKeydown: (event: KeyboardEvent) =>
            moveFocusWithin(event, '[role="radiogroup"]', '[role="radio"]')?.focus(),
        },
        renderSvgIcon(key, { size: 20 }),
      ),
    ),
  );

  return h(
    'div',
    { class: 'icon-popover', id: options.id },
    tabs,
    h('div', { role: 'tabpanel', id: panelId, 'aria-labelledby': tabId(active.id) }, grid),
  );
}

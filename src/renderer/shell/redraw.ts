/**
 * The redraw: the whole window content drawn again from the state and patched into the page,
 * keeping focus, scroll positions and the saved mark where they were.
 */
import { h, KEY_ATTR, SCROLL_ATTR } from '../builder';
import type { Screen } from '../context';
import { carryOutFocusRequest, focusHint, restoreFocus } from '../focus';
import { patchChildren } from '../patch';
import type { Route } from '../state';
import { drawRestoreNotice } from '../views/restoreNotice';
import { screenFor } from '../views/router';
import { drawSidebar } from '../views/sidebar';
import { drawStart } from '../views/start';
import { drawStartupWork } from '../views/startupWork';
import { drawTopbar } from '../views/topbar';
import { startShown, uiTexts, type ShellBase } from './base';
import { SAVED_MARK_CLASS } from './feedback';

export interface Redraw {
  render(): void;
  /** The screen of the main area now on screen; none before the first drawing or on the start screen. */
  shownScreen(): Screen | null;
}

/** Route key for the scroll rule: the same screen of the same list keeps its scroll position. */
const routeKey = (route: Route): string => `${route.name}:${route.entityId ?? ''}`;

export function createRedraw(base: ShellBase): Redraw {
  const { doc, root, state, announcer } = base;
  let lastRouteKey: string | null = null;

  const mainArea = (): HTMLElement | null => root.querySelector<HTMLElement>('#main');

  function shownScreen(): Screen | null {
    if (!state.strings || startShown(state)) return null;
    return screenFor(state, base.screens);
  }

  function drawContent(): HTMLElement {
    const ctx = base.ctx();
    const work = drawStartupWork(ctx);
    if (work !== null) return work;
    if (startShown(state)) return drawStart(ctx);
    const screen: Screen = screenFor(state, base.screens);
    return h(
      'div',
      { class: 'shell' },
      drawTopbar(ctx),
      h(
        'div',
        { class: 'shell-row' },
        drawSidebar(ctx),
        h(
          'main',
          { id: 'main', class: 'main', tabindex: -1 },
          drawRestoreNotice(ctx),
          screen.draw(ctx),
        ),
      ),
    );
  }

  function placeSavedMark(): void {
    if (state.flash === null) return;
    const control = root.querySelector(`[${KEY_ATTR}="${CSS.escape(state.flash)}"]`);
    if (!control || control.getAttribute('aria-invalid') === 'true') return;
    control.after(
      h('span', { class: SAVED_MARK_CLASS, role: 'status' }, uiTexts(state).savedFlash),
    );
  }

  /** Where the main area and each named scrolling part stand, by name. */
  function scrollPositions(): Map<string, { top: number; left: number }> {
    const at = new Map<string, { top: number; left: number }>();
    for (const el of Array.from(root.querySelectorAll<HTMLElement>(`[${SCROLL_ATTR}]`))) {
      at.set(el.getAttribute(SCROLL_ATTR) ?? '', { top: el.scrollTop, left: el.scrollLeft });
    }
    return at;
  }

  function render(): void {
    if (!state.strings) return;
    const key = routeKey(state.route);
    const sameScreen = key === lastRouteKey;
    const scroll = sameScreen ? (mainArea()?.scrollTop ?? 0) : 0;
    const parts = sameScreen ? scrollPositions() : new Map<string, never>();
    const hint = state.focus === null ? focusHint(doc) : null;
    announcer.beginDrawing();
    try {
      patchChildren(root, h('div', null, drawContent()));
    } finally {
      announcer.endDrawing();
    }
    lastRouteKey = key;
    const main = mainArea();
    if (main) main.scrollTop = scroll;
    // Parts kept in place keep their scroll; another screen starts at the top of each.
    if (!sameScreen) {
      for (const part of Array.from(root.querySelectorAll<HTMLElement>(`[${SCROLL_ATTR}]`))) {
        part.scrollTop = 0;
        part.scrollLeft = 0;
      }
    }
    for (const [name, at] of parts) {
      const part = root.querySelector<HTMLElement>(`[${SCROLL_ATTR}="${CSS.escape(name)}"]`);
      if (!part) continue;
      part.scrollTop = at.top;
      part.scrollLeft = at.left;
    }
    placeSavedMark();
    if (state.focus !== null) {
      const request = state.focus;
      state.focus = null;
      carryOutFocusRequest(request, (quiet) => (state.quietFocus = quiet), root);
    } else {
      restoreFocus(hint, root);
    }
  }

  return { render, shownScreen };
}

/** What every part of the shell shares: the page, the one state record and the ways out of it. */
import type { Announcer, Timers } from '../announcer';
import type { Call } from '../call';
import type { ViewContext } from '../context';
import type { UiState, UiTexts } from '../state';
import type { ScreenTable } from '../views/router';

export interface ShellBase {
  doc: Document;
  /** The element the window content is drawn into. */
  root: HTMLElement;
  state: UiState;
  timers: Timers;
  now: () => Date;
  log: (what: string, err: unknown) => void;
  call: Call;
  /** Screens that take the place of the built-in ones on their routes. */
  screens: ScreenTable | undefined;
  announcer: Announcer;
  /** The view context; made after the parts, since its actions are theirs. */
  ctx(): ViewContext;
}

export function uiTexts(state: UiState): UiTexts {
  if (!state.strings) throw new Error('Text catalogue not loaded');
  return state.strings.ui;
}

/** The start screen stands in for everything while there is no list yet. */
export const startShown = (state: UiState): boolean =>
  state.entities.length === 0 && !state.skipStart;

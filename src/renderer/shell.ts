/**
 * The shell: the UI state's owner. Actions change the state, call the core, then redraw the
 * whole window content from the state. Typing never redraws; the controls write into the state.
 * Its parts live in `shell/`: the redraw, refresh and loading, navigation with the leave guard,
 * feedback, the start screen's choices and the start.
 */
import { h } from './builder';
import { failureText, type Call, type LestoraBridge, makeCall } from './call';
import { createAnnouncer, type Announcer, type Timers, windowTimers } from './announcer';
import type { Actions, CloseStep, Screen, ViewContext } from './context';
import { createBusyGuard, createQueue, markDocumentBusy, type ActionQueue } from './guard';
import { initialState, type UiState } from './state';
import type { ScreenTable } from './views/router';
import { designerScreen } from './views/designer';
import { listScreen } from './views/list';
import { recordScreen } from './views/recordForm';
import { toolsScreen } from './views/tools';
import { dashboardScreen } from './views/dashboard';
import { uiTexts, type ShellBase } from './shell/base';
import { createRedraw } from './shell/redraw';
import { createLoading, type Changed } from './shell/loading';
import { createNavigation } from './shell/navigation';
import { createFeedback } from './shell/feedback';
import { createStartChoices } from './shell/startChoices';
import { createStart } from './shell/start';

export { SAVED_MARK_MS } from './shell/feedback';
export { CLOCK_TICK_MS, FONT_WAIT_MS } from './shell/start';

export interface ShellOptions {
  bridge: LestoraBridge;
  doc?: Document;
  timers?: Timers;
  now?: () => Date;
  /** Screens that take the place of the built-in ones on their routes. */
  screens?: ScreenTable;
  /** Where swallowed failures go; the page's console reaches the core's error output. */
  log?: (what: string, err: unknown) => void;
}

export interface Shell {
  state: UiState;
  ctx: ViewContext;
  queue: ActionQueue;
  /** The Escape table; screens add their rows. */
  closeSteps: CloseStep[];
  start(): Promise<void>;
  refresh(changed?: Changed): Promise<void>;
  render(): void;
  /** Answers the window's close request (the bridge has acknowledged it already). */
  onCloseRequest(): void;
  tick(): Promise<void>;
}

const defaultLog = (what: string, err: unknown): void => {
  console.error(`Lestora UI: failed ${what}: ${failureText(err)}`);
};

/** The screens whose rows make up the Escape table, besides those a caller puts on a route. */
const SCREENS_WITH_STEPS: readonly Screen[] = [
  recordScreen,
  listScreen,
  designerScreen,
  toolsScreen,
  dashboardScreen,
];

export function createShell(options: ShellOptions): Shell {
  const doc = options.doc ?? document;
  const timers = options.timers ?? windowTimers;
  const now = options.now ?? (() => new Date());
  const log = options.log ?? defaultLog;
  const call: Call = makeCall(options.bridge);
  const state = initialState(now());
  const withSteps = new Set([...SCREENS_WITH_STEPS, ...Object.values(options.screens ?? {})]);
  const closeSteps: CloseStep[] = [...withSteps].flatMap((screen) => screen.closeSteps ?? []);

  const root = doc.getElementById('app') ?? doc.body.appendChild(h('div', { id: 'app' }));
  const region =
    doc.getElementById('live') ??
    doc.body.appendChild(h('div', { id: 'live', class: 'visually-hidden', 'aria-live': 'polite' }));
  const announcer: Announcer = createAnnouncer(region, timers);
  const guard = createBusyGuard(markDocumentBusy(doc), log);
  const queue = createQueue(log);

  const base: ShellBase = {
    doc,
    root,
    state,
    timers,
    now,
    log,
    call,
    screens: options.screens,
    announcer,
    ctx: () => ctx,
  };
  const { render, shownScreen } = createRedraw(base);
  const loading = createLoading(base, render);
  const { refresh, refreshLogged } = loading;
  const refreshAll = (): Promise<void> => refreshLogged();
  const navigation = createNavigation(base, render, refreshAll);
  const { requestLeave, keepEditing, go, openTools, exit } = navigation;
  const { flashSaved, closeTop, showInFolder } = createFeedback(base, closeSteps);
  const choices = createStartChoices(base, render, refreshAll);

  const actions: Actions = {
    go: guard.guarded(go),
    exit,
    openAbout: guard.guarded(() => openTools('about')),
    openBackupTab: guard.guarded(() => openTools('backup')),
    openImportFor: guard.guarded((entityId: number) => openTools('data', entityId)),
    openHelp: guard.guarded(() => openTools('help')),
    dismissWelcome: guard.guarded(choices.dismissWelcome),
    chooseTemplate: guard.guarded(choices.chooseTemplate),
    requestLeave,
    discardAndLeave: guard.guarded(navigation.discardAndLeave),
    keepEditing,
    flashSaved,
    showInFolder,
    closeTop,
    refresh: refreshAll,
    refreshRecords: () => refreshLogged('records'),
    render,
  };

  const ctx: ViewContext = {
    state,
    get t() {
      return uiTexts(state);
    },
    call,
    render,
    announce: announcer.announce,
    announceError: announcer.announceError,
    actions,
    guarded: guard.guarded,
    enqueue: queue.enqueue,
    closeSteps,
  };

  const { start, tick, onCloseRequest } = createStart(base, {
    bridge: options.bridge,
    render,
    shownScreen,
    closeTop,
    exit,
    loading,
  });

  return {
    state,
    ctx,
    queue,
    closeSteps,
    start,
    refresh,
    render,
    onCloseRequest,
    tick,
  };
}

/**
 * The shell: the UI state's owner. Actions change the state, call the core, then redraw the
 * whole window content from the state. Typing never redraws; the controls write into the state.
 */
import { fillText } from '../shared/catalogue';
import { FIELD_ATTR, h, KEY_ATTR, SCROLL_ATTR } from './builder';
import { failureText, isUnknownCommand, type Call, type LestoraBridge, makeCall } from './call';
import { createAnnouncer, type Announcer, type Timers, windowTimers } from './announcer';
import type { Actions, CloseStep, Screen, ViewContext } from './context';
import { carryOutFocusRequest, focusHint, restoreFocus, type FocusRequest } from './focus';
import { visibleFields } from './formModel';
import { createBusyGuard, createQueue, markDocumentBusy, type ActionQueue } from './guard';
import {
  clockText,
  freshDesigner,
  freshList,
  freshTools,
  initialState,
  type Route,
  type ToolsTab,
  type UiState,
  type UiTexts,
} from './state';
import { patchChildren } from './patch';
import { drawSidebar } from './views/sidebar';
import { drawTopbar, CLOCK_ID } from './views/topbar';
import { drawStart } from './views/start';
import { drawStartupWork } from './views/startupWork';
import { drawRestoreNotice, restoreNoticeParts } from './views/restoreNotice';
import { screenFor, type ScreenTable } from './views/router';
import { designerScreen } from './views/designer';
import { listScreen } from './views/list';
import { recordScreen } from './views/recordForm';
import { LAYER_ATTR } from './views/recordForm/layers';
import { toolsScreen } from './views/tools';
import { dashboardScreen } from './views/dashboard';

export const CLOCK_TICK_MS = 10_000;
export const SAVED_MARK_MS = 2_000;
const SAVED_MARK_CLASS = 'saved-mark';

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
  refresh(changed?: 'all' | 'records'): Promise<void>;
  render(): void;
  /** Answers the window's close request (the bridge has acknowledged it already). */
  onCloseRequest(): void;
  tick(): Promise<void>;
}

const defaultLog = (what: string, err: unknown): void => {
  console.error(`Lestora UI: failed ${what}: ${failureText(err)}`);
};

/** Route key for the scroll rule: the same screen of the same list keeps its scroll position. */
const routeKey = (route: Route): string => `${route.name}:${route.entityId ?? ''}`;

/** The screens whose rows make up the Escape table, besides those a caller puts on a route. */
const SCREENS_WITH_STEPS: readonly Screen[] = [
  recordScreen,
  listScreen,
  designerScreen,
  toolsScreen,
  dashboardScreen,
];

/** The weights the style sheets use. */
const FONT_FACES = ['400', '500', '700'].map((weight) => `${weight} 16px Vazirmatn`);

/** The longest the first drawing waits for the fonts; the text shows in them once they are in. */
export const FONT_WAIT_MS = 1000;

/**
 * Waits, while the first commands are answered, until the page's own font is in: a first
 * layout without it looks up the system's fonts for every Persian letter, which costs more
 * than the whole rest of the first drawing. A font that cannot load is not waited for, nor
 * one that takes longer than FONT_WAIT_MS.
 */
/** How often the progress of the work before the first screen is asked for. */
const STARTUP_WORK_POLL_MS = 250;

async function fontsLoaded(doc: Document, timers: Timers): Promise<void> {
  const fonts = (doc as Document & { fonts?: FontFaceSet }).fonts;
  if (!fonts) return;
  const loaded = Promise.all(FONT_FACES.map((face) => fonts.load(face, 'ا').catch(() => [])));
  let timer: number | undefined;
  const late = new Promise<void>((resolve) => {
    timer = timers.setTimeout(resolve, FONT_WAIT_MS);
  });
  await Promise.race([
    loaded.then(
      () => undefined,
      () => undefined,
    ),
    late,
  ]);
  timers.clearTimeout(timer);
}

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

  let firstRefresh = true;
  let lastRouteKey: string | null = null;
  let flashTimer: number | undefined;
  let clockStarted = false;

  const texts = (): UiTexts => {
    if (!state.strings) throw new Error('Text catalogue not loaded');
    return state.strings.ui;
  };

  // --- redraw -------------------------------------------------------------------------------

  const mainArea = (): HTMLElement | null => root.querySelector<HTMLElement>('#main');

  const startShown = (): boolean => state.entities.length === 0 && !state.skipStart;

  /** The screen of the main area now on screen; none before the first drawing or on the start screen. */
  function shownScreen(): Screen | null {
    if (!state.strings || startShown()) return null;
    return screenFor(state, options.screens);
  }

  function drawContent(): HTMLElement {
    const work = drawStartupWork(ctx);
    if (work !== null) return work;
    if (startShown()) return drawStart(ctx);
    const screen: Screen = screenFor(state, options.screens);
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
    control.after(h('span', { class: SAVED_MARK_CLASS, role: 'status' }, texts().savedFlash));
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

  // --- refresh ------------------------------------------------------------------------------

  /** A command of the refresh that the core may not have yet: absent means keep the old value. */
  async function optional<T>(what: string, load: () => Promise<T>): Promise<T | undefined> {
    try {
      return await load();
    } catch (err) {
      if (!isUnknownCommand(err)) throw err;
      log(what, err);
      return undefined;
    }
  }

  /** Loaded when possible; any failure is logged and the previous value stays. */
  async function tolerant<T>(what: string, load: () => Promise<T>): Promise<T | undefined> {
    try {
      return await load();
    } catch (err) {
      log(what, err);
      return undefined;
    }
  }

  async function loadToday(): Promise<void> {
    const today = await tolerant('loading the today items', () => call('todayItems'));
    if (today) state.today = today;
  }

  async function loadTodayCount(): Promise<void> {
    const count = await tolerant('loading the today count', () => call('todayCount'));
    if (count !== undefined) state.today = { ...state.today, todayCount: count };
  }

  async function loadDashboard(): Promise<void> {
    const dashboard = await tolerant('loading the dashboard data', () => call('getDashboardData'));
    if (dashboard) state.dashboard.data = dashboard;
  }

  /**
   * The today and dashboard figures cost a pass over every list; only what is on screen is
   * read: the whole today page or dashboard where the route shows it, else the badge's count.
   */
  async function loadFigures(): Promise<void> {
    if (startShown()) return;
    if (state.route.name === 'today') await loadToday();
    else if (state.route.name === 'dashboard') {
      await loadDashboard();
      const count = state.dashboard.data?.todayCount;
      if (typeof count === 'number') state.today = { ...state.today, todayCount: count };
    } else await loadTodayCount();
  }

  /**
   * Reloads from the core and redraws. `records` is for a saved or deleted record: the lists,
   * their definitions, the facts and the settings cannot have changed, so only the figures and
   * the screen on view are read again.
   */
  async function refresh(changed: 'all' | 'records' = 'all'): Promise<void> {
    const known = changed === 'records' && !firstRefresh;
    if (!known) {
      // Asked together: each answer is a round trip through the window's bridge.
      const [entities, info, settings] = await Promise.all([
        call('listEntities'),
        optional('loading the application facts', () => call('appInfo')),
        optional('loading the settings', () => call('getSettings')),
      ]);
      state.entities = entities;
      if (info) state.appInfo = info;
      if (settings) state.settings = settings;
    }

    const ids = state.entities.map((e) => e.id);
    if (firstRefresh) {
      firstRefresh = false;
      if (ids.length > 0) state.route = { name: 'dashboard' };
    }
    const route = state.route;
    if (
      (route.name === 'entity' || route.name === 'month') &&
      !ids.includes(route.entityId ?? NaN)
    ) {
      state.route = { ...route, entityId: ids[0] ?? null };
    }
    await loadFigures();

    let listId: number | null = null;
    if (state.route.name === 'designer') {
      const wanted = state.designer.entityId;
      listId = wanted !== null && ids.includes(wanted) ? wanted : (ids[0] ?? null);
      state.designer.entityId = listId;
    } else if (
      state.route.name === 'entity' ||
      state.route.name === 'record' ||
      state.route.name === 'month'
    ) {
      listId = state.route.entityId ?? null;
    }
    const kept = known && state.current?.id === listId ? state.current : null;
    state.current = kept ?? (listId === null ? null : await call('getEntity', listId));
    if (state.current) state.entitySchemas[state.current.id] = state.current;

    const selected = state.designer.selectedFieldId;
    const selectedField = state.current?.fields.find((f) => f.id === selected) ?? null;
    if (!selectedField) state.designer.selectedFieldId = null;
    if (state.route.name === 'designer') {
      state.designer.optionUsage =
        selectedField?.type === 'choice'
          ? ((await optional('loading the option usage', () =>
              call('optionUsage', selectedField.id),
            )) ?? {})
          : {};
    }

    const screen = screenFor(state, options.screens);
    if (screen.load) await screen.load(ctx);

    if (state.route.name === 'today' && state.todayFocus) {
      const { entityId, recordId } = state.todayFocus;
      const items = [...state.today.today, ...state.today.upcoming.flatMap((d) => d.items)];
      const shown = items.some((i) => i.entityId === entityId && i.recordId === recordId);
      state.focus = shown
        ? { key: 'today-row', recordId: `${entityId}:${recordId}` }
        : { title: true };
      state.todayFocus = null;
    }
    if (state.route.name === 'dashboard' && state.dashboardFocus) {
      const { entityId, recordId } = state.dashboardFocus;
      state.focus = { key: 'agenda-row', recordId: `${entityId ?? ''}:${recordId}` };
      state.dashboardFocus = null;
    }
    render();
  }

  /** A refresh started by an action: a failure leaves the screen as it was and is logged. */
  async function refreshLogged(changed: 'all' | 'records' = 'all'): Promise<void> {
    try {
      await refresh(changed);
    } catch (err) {
      log('refreshing the window', err);
    }
  }

  // --- leave guard and navigation -----------------------------------------------------------

  /** Where focus goes back when the user stays: the focused control of the form, else its first field. */
  function leaveReturnPlace(): FocusRequest | 'first' {
    const active = doc.activeElement;
    const key = active?.getAttribute(KEY_ATTR);
    if (!active?.closest(`[${LAYER_ATTR}="0"]`) || !key) return 'first';
    return { key, fieldId: active.closest(`[${FIELD_ATTR}]`)?.getAttribute(FIELD_ATTR) ?? null };
  }

  /** Every way out of a changed record form asks first; `then` runs once the user agrees. */
  async function requestLeave(then: () => Promise<void>): Promise<void> {
    const form = state.route.name === 'record' ? state.form : null;
    if (!form || !form.changed) {
      await then();
      return;
    }
    // Asked again while the bar shows: focus is on the bar now, the old place still holds.
    if (form.body && !form.leaving) form.body.leaveReturn = leaveReturnPlace();
    form.leaving = then;
    state.focus = { key: 'leave-stay' };
    render();
  }

  function keepEditing(): void {
    const form = state.form;
    if (!form?.leaving) return;
    form.leaving = null;
    const body = form.body;
    if (body) {
      const back = body.leaveReturn;
      body.leaveReturn = null;
      const first = visibleFields(body.entity)[0];
      state.focus = back && back !== 'first' ? back : first ? { fieldControl: first.id } : null;
    }
    render();
  }

  async function discardPickedFiles(): Promise<void> {
    const files = state.form?.pickedFiles ?? [];
    for (const file of files) {
      try {
        await call('discardAttachment', file);
      } catch (err) {
        log('discarding a picked file', err);
      }
    }
    if (state.form) state.form.pickedFiles = [];
  }

  async function go(route: Route, prepare?: Parameters<Actions['go']>[1]): Promise<void> {
    await requestLeave(async () => {
      if (
        route.name === 'designer' &&
        (state.route.name === 'entity' || state.route.name === 'record')
      ) {
        state.designer.entityId = state.route.entityId ?? null;
      }
      await discardPickedFiles();
      state.form = null;
      state.todayFailed = false;
      const keepList = state.designer.entityId;
      state.designer = { ...freshDesigner(), entityId: keepList };
      if (route.name === 'entity') state.list = freshList();
      if (route.name === 'tools') state.tools = freshTools();
      state.route = route;
      state.restoreNotice = null;
      prepare?.(state.designer);
      state.focus = { title: true };
      await refreshLogged();
    });
  }

  async function openTools(tab: ToolsTab, importEntityId: number | null = null): Promise<void> {
    await requestLeave(async () => {
      await discardPickedFiles();
      state.form = null;
      state.tools = { ...freshTools(tab), importEntityId };
      state.route = { name: 'tools' };
      state.focus = { title: true };
      await refreshLogged();
    });
  }

  async function exit(): Promise<void> {
    try {
      await requestLeave(async () => {
        await discardPickedFiles();
        await call('quit');
      });
    } catch (err) {
      log('quitting', err);
    }
  }

  // --- feedback -----------------------------------------------------------------------------

  function flashSaved(key: string): void {
    state.flash = key;
    timers.clearTimeout(flashTimer);
    flashTimer = timers.setTimeout(() => {
      state.flash = null;
      // Removed where they stand: a redraw now would disturb what the user is typing.
      for (const mark of Array.from(root.querySelectorAll(`.${SAVED_MARK_CLASS}`))) mark.remove();
    }, SAVED_MARK_MS);
  }

  function closeTop(): boolean {
    const steps = [...closeSteps].sort((a, b) => a.order - b.order);
    for (const step of steps) {
      if (step.route !== undefined && step.route !== state.route.name) continue;
      if (!step.applies(state)) continue;
      step.close(ctx);
      return true;
    }
    return false;
  }

  // --- actions ------------------------------------------------------------------------------

  const actions: Actions = {
    go: guard.guarded(go),
    exit,
    openAbout: guard.guarded(() => openTools('about')),
    openBackupTab: guard.guarded(() => openTools('backup')),
    openImportFor: guard.guarded((entityId: number) => openTools('data', entityId)),
    openHelp: guard.guarded(() => openTools('help')),
    dismissWelcome: guard.guarded(async () => {
      await call('dismissWelcome');
      state.appInfo = await call('appInfo');
      state.focus = { title: true };
      render();
    }),
    chooseTemplate: guard.guarded(async (key: string) => {
      const blankOnStart =
        state.entities.length === 0 &&
        !state.skipStart &&
        state.templates.find((tpl) => tpl.key === key)?.entityLabel === null;
      if (blankOnStart) {
        state.skipStart = true;
        state.route = { name: 'dashboard' };
        state.focus = { title: true };
        await refreshLogged();
        return;
      }
      const result = await call('createFromTemplate', key, { samples: state.withSamples });
      state.skipStart = true;
      const last = result.entityIds[result.entityIds.length - 1];
      if (last !== undefined) {
        state.list = freshList();
        state.route = { name: 'entity', entityId: last };
      } else {
        state.designer = { ...freshDesigner(), newList: { open: true, name: '', error: null } };
        state.route = { name: 'designer' };
      }
      state.focus = { title: true };
      await refreshLogged();
    }),
    requestLeave,
    discardAndLeave: guard.guarded(async () => {
      const form = state.form;
      const then = form?.leaving;
      if (!form || !then) return;
      form.leaving = null;
      if (form.body) form.body.leaveReturn = null;
      await then();
    }),
    keepEditing,
    flashSaved,
    async showInFolder() {
      try {
        await call('showInFolder');
      } catch (err) {
        log('showing the saved file', err);
      }
    },
    closeTop,
    refresh: () => refreshLogged(),
    refreshRecords: () => refreshLogged('records'),
    render,
  };

  const ctx: ViewContext = {
    state,
    get t() {
      return texts();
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

  // --- window-wide handlers, clock, start ---------------------------------------------------

  // A shell whose page content is gone (a test page replaced it) leaves the window's input alone.
  function onKeydown(event: KeyboardEvent): void {
    if (!root.isConnected) return;
    if (event.key === 'Escape') {
      // A control that used the press itself keeps it.
      if (!event.defaultPrevented && closeTop()) event.preventDefault();
      return;
    }
    const screen = shownScreen();
    if (screen?.keydown?.(ctx, event)) event.preventDefault();
    // Control+S saves where there is something to save; elsewhere it must not open the
    // browser's dialog for saving the application's own page.
    else if ((event.ctrlKey || event.metaKey) && event.code === 'KeyS') event.preventDefault();
  }

  // Capture: the screen sees the press before its target does, and must not swallow it.
  function onPointerdown(event: PointerEvent): void {
    if (!root.isConnected) return;
    shownScreen()?.pointerdown?.(ctx, event);
  }

  async function tick(): Promise<void> {
    const time = clockText(now());
    if (time !== state.currentTime) {
      state.currentTime = time;
      const clock = doc.getElementById(CLOCK_ID);
      if (clock) clock.textContent = time;
    }
    let info;
    try {
      info = await call('appInfo');
    } catch {
      return; // the next tick tries again
    }
    if (state.appInfo && state.appInfo.today !== info.today) {
      state.appInfo = info;
      // The figures are counted for a day; any other screen reloads them when it goes there.
      await loadFigures();
      render();
    }
  }

  function onCloseRequest(): void {
    void exit();
  }

  /**
   * After a restore the core first makes the file's derived data again; every other command
   * waits for it, so its progress is shown alone until it ends.
   */
  async function startupWorkDone(): Promise<boolean> {
    let work = await optional('asking for the start-up work', () => call('startupWork'));
    if (!work) return true;
    state.strings = await call('strings');
    while (work) {
      state.startupWork = work;
      render();
      // A failed rebuild stays on screen with what to do: nothing of the data can be read.
      if (work.failed) return false;
      await new Promise<void>((resolve) => timers.setTimeout(resolve, STARTUP_WORK_POLL_MS));
      work = await optional('asking for the start-up work', () => call('startupWork'));
    }
    state.startupWork = null;
    return true;
  }

  async function start(): Promise<void> {
    doc.addEventListener('keydown', onKeydown);
    doc.addEventListener('pointerdown', onPointerdown, true);
    options.bridge.onCloseRequest(onCloseRequest);
    if (!(await startupWorkDone())) return;
    const [strings, templates, restored] = await Promise.all([
      call('strings'),
      optional('loading the templates', () => call('listTemplates')),
      optional('loading the restore report', () => call('restoreReport')),
      fontsLoaded(doc, timers),
    ]);
    state.strings = strings;
    if (templates) state.templates = templates;
    doc.title = state.strings.ui.appName;
    if (restored) state.restoreNotice = restored;
    await refresh();
    if (restored) {
      const { text, values } = restoreNoticeParts(state.strings.ui, restored);
      announcer.announce(fillText(text, values));
    }
    if (!clockStarted) {
      clockStarted = true;
      timers.setInterval(() => {
        void tick();
      }, CLOCK_TICK_MS);
    }
  }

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

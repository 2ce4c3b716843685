/**
 * The shell's start: the window-wide key and pointer handlers, the work before the first
 * screen, the first load while the fonts come in, and the clock.
 */
import { fillText } from '../../shared/catalogue';
import type { Timers } from '../announcer';
import type { LestoraBridge } from '../call';
import type { Screen } from '../context';
import { clockText } from '../state';
import { restoreNoticeParts } from '../views/restoreNotice';
import { CLOCK_ID } from '../views/topbar';
import type { ShellBase } from './base';
import type { Loading } from './loading';

export const CLOCK_TICK_MS = 10_000;

/** The weights the style sheets use. */
const FONT_FACES = ['400', '500', '700'].map((weight) => `${weight} 16px Vazirmatn`);

/** The longest the first drawing waits for the fonts; the text shows in them once they are in. */
export const FONT_WAIT_MS = 1000;

/** How often the progress of the work before the first screen is asked for. */
const STARTUP_WORK_POLL_MS = 250;

/**
 * Waits, while the first commands are answered, until the page's own font is in: a first
 * layout without it looks up the system's fonts for every Persian letter, which costs more
 * than the whole rest of the first drawing. A font that cannot load is not waited for, nor
 * one that takes longer than FONT_WAIT_MS.
 */
async function fontsLoaded(doc: Document, timers: Timers): Promise<void> {
  const fonts = (doc as Document & { fonts?: FontFaceSet }).fonts;
  if (!fonts) return;
  // A face that cannot load is drawn in the fallback font; nothing to wait for or report.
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

export interface StartNeeds {
  bridge: LestoraBridge;
  render(): void;
  shownScreen(): Screen | null;
  closeTop(): boolean;
  exit(): Promise<void>;
  loading: Loading;
}

export interface Start {
  start(): Promise<void>;
  tick(): Promise<void>;
  /** Answers the window's close request (the bridge has acknowledged it already). */
  onCloseRequest(): void;
}

export function createStart(base: ShellBase, needs: StartNeeds): Start {
  const { doc, root, state, timers, now, call, announcer } = base;
  const { render, shownScreen, closeTop, exit, loading } = needs;
  const { optional } = loading;
  let clockStarted = false;

  // A shell whose page content is gone (a test page replaced it) leaves the window's input alone.
  function onKeydown(event: KeyboardEvent): void {
    if (!root.isConnected) return;
    if (event.key === 'Escape') {
      // A control that used the press itself keeps it.
      if (!event.defaultPrevented && closeTop()) event.preventDefault();
      return;
    }
    const screen = shownScreen();
    if (screen?.keydown?.(base.ctx(), event)) event.preventDefault();
    // Control+S saves where there is something to save; elsewhere it must not open the
    // browser's dialog for saving the application's own page.
    else if ((event.ctrlKey || event.metaKey) && event.code === 'KeyS') event.preventDefault();
  }

  // Capture: the screen sees the press before its target does, and must not swallow it.
  function onPointerdown(event: PointerEvent): void {
    if (!root.isConnected) return;
    shownScreen()?.pointerdown?.(base.ctx(), event);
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
      await loading.loadFigures();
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
    needs.bridge.onCloseRequest(onCloseRequest);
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
    await loading.refresh();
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

  return { start, tick, onCloseRequest };
}

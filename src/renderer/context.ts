/** What every screen drawer receives, and the actions it may start. */
import type { Call } from './call';
import type { Route, UiState, UiTexts } from './state';
import type { DesignerState } from './state';

export interface ShellActions {
  go(route: Route, prepare?: (designer: DesignerState) => void): Promise<void>;
  exit(): Promise<void>;
  openAbout(): Promise<void>;
  openBackupTab(): Promise<void>;
  openImportFor(entityId: number): Promise<void>;
  openHelp(): Promise<void>;
  dismissWelcome(): Promise<void>;
  chooseTemplate(key: string): Promise<void>;
  /**
   * The leave guard: runs `then` at once unless a changed record form is open; then the leave
   * bar asks first and `then` waits for the user's choice.
   */
  requestLeave(then: () => Promise<void>): Promise<void>;
  /** Leave without saving: runs the way out the leave bar held back. */
  discardAndLeave(): Promise<void>;
  /** Stay on the form: closes the leave bar and gives focus back to where it was in the form. */
  keepEditing(): void;
  flashSaved(key: string): void;
  showInFolder(): Promise<void>;
  /** The Escape rule; tells whether something was closed. */
  closeTop(): boolean;
  refresh(): Promise<void>;
  /** After a record was saved or deleted: the figures and the screen on view, nothing else. */
  refreshRecords(): Promise<void>;
  render(): void;
}

/**
 * The action table. The screens' own actions stay with their screens, one set per view context:
 * `formActions(ctx)` (views/recordForm/actions), `listActions(ctx)` (views/list/actions),
 * `designerActions(ctx)` (views/designer/actions). A page that opens a record form of another list (today, dashboard)
 * loads that list into `state.current` inside its own guarded action and then calls
 * `formActions(ctx).openFormNow(recordId, { from })`: a guarded action never starts another, so
 * the guarded `openForm` would be ignored there.
 */
export type Actions = ShellActions;

export interface ViewContext {
  state: UiState;
  t: UiTexts;
  call: Call;
  render(): void;
  announce(text: string): void;
  announceError(key: string, text: string): void;
  actions: Actions;
  /**
   * Wraps an action in the window's one busy guard: while any guarded action runs, another is
   * ignored (not queued), and the page shows itself busy.
   */
  guarded<A extends unknown[]>(
    action: (...args: A) => Promise<void>,
  ): (...args: A) => Promise<void>;
  /**
   * Puts an edit in the window's one first-in first-out queue: it starts when every edit queued
   * before it has ended, whether that succeeded or failed; a failure is logged.
   */
  enqueue(edit: () => Promise<void>): Promise<void>;
  /** The Escape table: the shown screens' rows and any added here (order fixes their place). */
  closeSteps: CloseStep[];
}

/** A screen of the main area: how it is drawn, and what it loads when the refresh reaches it. */
export interface Screen {
  draw(ctx: ViewContext): HTMLElement;
  load?(ctx: ViewContext): Promise<void>;
  /**
   * The rows this screen adds to the Escape table. The shell reads them once, from its list of
   * screens with rows (`SCREENS_WITH_STEPS` in shell.ts) and from screens a caller puts on a route.
   */
  closeSteps?: readonly CloseStep[];
  /**
   * A key pressed anywhere in the window while this screen is shown (Escape goes to the Escape
   * table instead); tells whether the key was used, so its default action is suppressed.
   */
  keydown?(ctx: ViewContext, event: KeyboardEvent): boolean;
  /** A pointer press anywhere in the window while this screen is shown, before its target sees it. */
  pointerdown?(ctx: ViewContext, event: PointerEvent): void;
}

/** One row of the Escape table, given by the screen that owns the thing it closes. */
export interface CloseStep {
  /** Place in the table; lower runs first. */
  order: number;
  /** The route on which the step applies; absent for every route. */
  route?: Route['name'];
  applies(state: UiState): boolean;
  /** Calls the underlying action directly: Escape is not held back by the busy guard. */
  close(ctx: ViewContext): void;
}

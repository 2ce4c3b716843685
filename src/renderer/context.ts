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
  /** Leave without saving: runs the way out the leave bar held back. */
  discardAndLeave(): Promise<void>;
  /** Stay on the form: closes the leave bar. */
  keepEditing(): void;
  flashSaved(key: string): void;
  showInFolder(): Promise<void>;
  /** The Escape rule; tells whether something was closed. */
  closeTop(): boolean;
  refresh(): Promise<void>;
  render(): void;
}

/** The action table; screens add their own actions to it. */
export type Actions = ShellActions;

export interface ViewContext {
  state: UiState;
  t: UiTexts;
  call: Call;
  render(): void;
  announce(text: string): void;
  announceError(key: string, text: string): void;
  actions: Actions;
  /** The Escape table; a screen adds the rows for what it can open (order fixes their place). */
  closeSteps: CloseStep[];
}

/** A screen of the main area: how it is drawn, and what it loads when the refresh reaches it. */
export interface Screen {
  draw(ctx: ViewContext): HTMLElement;
  load?(ctx: ViewContext): Promise<void>;
}

/** One row of the Escape table, given by the screen that owns the thing it closes. */
export interface CloseStep {
  /** Place in the table; lower runs first. */
  order: number;
  /** The route on which the step applies; absent for every route. */
  route?: Route['name'];
  applies(state: UiState): boolean;
  close(ctx: ViewContext): void;
}

/**
 * Navigation and the leave guard: every way out of a changed record form asks first, and each
 * way to another screen drops what the screen it leaves held.
 */
import { FIELD_ATTR, KEY_ATTR } from '../builder';
import type { Actions } from '../context';
import type { FocusRequest } from '../focus';
import { visibleFields } from '../formModel';
import { freshDesigner, freshList, freshTools, type Route, type ToolsTab } from '../state';
import { LAYER_ATTR } from '../views/recordForm/layers';
import type { ShellBase } from './base';

export interface Navigation {
  requestLeave(then: () => Promise<void>): Promise<void>;
  discardAndLeave(): Promise<void>;
  keepEditing(): void;
  go(route: Route, prepare?: Parameters<Actions['go']>[1]): Promise<void>;
  openTools(tab: ToolsTab, importEntityId?: number | null): Promise<void>;
  exit(): Promise<void>;
}

export function createNavigation(
  base: ShellBase,
  render: () => void,
  refreshLogged: () => Promise<void>,
): Navigation {
  const { doc, state, call, log } = base;

  /** Where focus goes back when the user stays: the focused control of the form, else its first field. */
  function leaveReturnPlace(): FocusRequest | 'first' {
    const active = doc.activeElement;
    const key = active?.getAttribute(KEY_ATTR);
    // Only a keyed control inside layer 0 can be returned to; focus elsewhere, or on a control
    // without a key, falls back to the first field.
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
    // The promise resolves with the question still open, so a caller must put whatever depends on
    // leaving inside `then`. A second request replaces the first: ask for the list, then for
    // quitting, and agreeing quits.
    form.leaving = then;
    state.focus = { key: 'leave-stay' };
    render();
  }

  async function discardAndLeave(): Promise<void> {
    const form = state.form;
    const then = form?.leaving;
    if (!form || !then) return;
    // Cleared before the wait, so a second call while `then` is still running finds nothing to
    // run.
    form.leaving = null;
    if (form.body) form.body.leaveReturn = null;
    await then();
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
      // With visible fields 7 and 9 and no remembered control, focus goes to field 7; with no
      // visible field, no focus is requested.
      state.focus = back && back !== 'first' ? back : first ? { fieldControl: first.id } : null;
    }
    render();
  }

  async function discardPickedFiles(): Promise<void> {
    const files = state.form?.pickedFiles ?? [];
    for (const file of files) {
      try {
        // Files go one at a time and a failure is only logged, so one bad file neither stops the
        // rest nor blocks leaving.
        await call('discardAttachment', file);
      } catch (err) {
        log('discarding a picked file', err);
      }
    }
    // Emptied so that a later way out, such as after a failed quit that left the form in place,
    // does not discard the same files twice.
    if (state.form) state.form.pickedFiles = [];
  }

  async function go(route: Route, prepare?: Parameters<Actions['go']>[1]): Promise<void> {
    await requestLeave(async () => {
      // Read before the route is replaced: going from list 4 to the designer opens list 4 there,
      // while from the dashboard the designer keeps its earlier list.
      if (
        route.name === 'designer' &&
        (state.route.name === 'entity' || state.route.name === 'record')
      ) {
        state.designer.entityId = state.route.entityId ?? null;
      }
      // Must come before the form is dropped, since the picked files are read from it.
      await discardPickedFiles();
      state.form = null;
      state.todayFailed = false;
      const keepList = state.designer.entityId;
      state.designer = { ...freshDesigner(), entityId: keepList };
      if (route.name === 'entity') state.list = freshList();
      if (route.name === 'tools') state.tools = freshTools();
      state.route = route;
      state.restoreNotice = null;
      // Runs after the reset, so its changes survive, and before the refresh, which reads the
      // designer's list and selected field.
      prepare?.(state.designer);
      state.focus = { title: true };
      await refreshLogged();
    });
  }

  async function openTools(tab: ToolsTab, importEntityId: number | null = null): Promise<void> {
    await requestLeave(async () => {
      await discardPickedFiles();
      state.form = null;
      // Unlike `go`, this leaves the designer state alone.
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

  return { requestLeave, discardAndLeave, keepEditing, go, openTools, exit };
}

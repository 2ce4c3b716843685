/** The start screen's choices: the welcome put away, a template (or a blank start) taken. */
import { freshDesigner, freshList } from '../state';
import type { ShellBase } from './base';

export interface StartChoices {
  dismissWelcome(): Promise<void>;
  chooseTemplate(key: string): Promise<void>;
}

export function createStartChoices(
  base: ShellBase,
  render: () => void,
  refreshLogged: () => Promise<void>,
): StartChoices {
  const { state, call } = base;

  // Reads appInfo again after the command, so the drawing works from the core's answer and not
  // from a flag changed here.
  async function dismissWelcome(): Promise<void> {
    await call('dismissWelcome');
    state.appInfo = await call('appInfo');
    // Set before render(), which carries out the request once and clears it.
    state.focus = { title: true };
    render();
  }

  async function chooseTemplate(key: string): Promise<void> {
    // An unknown key gives undefined, not null, so it goes to createFromTemplate like a template
    // with a label.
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
    // Nothing in the state has changed yet, so a rejected call leaves the start screen's state as
    // it was.
    const result = await call('createFromTemplate', key, { samples: state.withSamples });
    state.skipStart = true;
    // Several lists may be created; the last id is opened. An empty array gives undefined and
    // leads to the designer with its new-list form open.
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
  }

  return { dismissWelcome, chooseTemplate };
}

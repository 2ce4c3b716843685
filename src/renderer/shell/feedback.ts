/** The shell's feedback: the saved mark beside a control, the Escape rule, the saved file shown. */
import type { CloseStep } from '../context';
import type { ShellBase } from './base';

export const SAVED_MARK_MS = 2_000;
export const SAVED_MARK_CLASS = 'saved-mark';

export interface Feedback {
  flashSaved(key: string): void;
  /** The Escape rule; tells whether something was closed. */
  closeTop(): boolean;
  showInFolder(): Promise<void>;
}

export function createFeedback(base: ShellBase, closeSteps: readonly CloseStep[]): Feedback {
  const { state, root, timers, call, log } = base;
  let flashTimer: number | undefined;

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
      step.close(base.ctx());
      return true;
    }
    return false;
  }

  async function showInFolder(): Promise<void> {
    try {
      await call('showInFolder');
    } catch (err) {
      log('showing the saved file', err);
    }
  }

  return { flashSaved, closeTop, showInFolder };
}

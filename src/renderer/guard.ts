/**
 * The busy guard and the action queue. A second click while a guarded action runs would repeat
 * it (a record saved twice, a move computed from positions the first move already changed), so
 * it is ignored; the designer's edits instead wait their turn in one queue.
 */
export interface BusyGuard {
  readonly busy: boolean;
  /** Wraps an action: ignored while another guarded action runs. */
  guarded<A extends unknown[]>(
    action: (...args: A) => Promise<void>,
  ): (...args: A) => Promise<void>;
}

export function createBusyGuard(
  markBusy: (busy: boolean) => void,
  log: (what: string, err: unknown) => void,
): BusyGuard {
  let busy = false;
  return {
    get busy() {
      return busy;
    },
    guarded(action) {
      return async (...args) => {
        if (busy) return;
        busy = true;
        markBusy(true);
        try {
          await action(...args);
        } catch (err) {
          log('running an action', err);
        } finally {
          busy = false;
          markBusy(false);
        }
      };
    },
  };
}

/** Marks the page busy for assistive technology and shows the progress pointer. */
export function markDocumentBusy(doc: Document): (busy: boolean) => void {
  return (busy) => {
    if (busy) doc.body.setAttribute('aria-busy', 'true');
    else doc.body.removeAttribute('aria-busy');
    doc.body.classList.toggle('busy', busy);
  };
}

export interface ActionQueue {
  /** Runs the edit after every earlier one has ended, whether it succeeded or failed. */
  enqueue(edit: () => Promise<void>): Promise<void>;
  /** Settles when the last edit queued so far has ended. */
  idle(): Promise<void>;
}

export function createQueue(log: (what: string, err: unknown) => void): ActionQueue {
  let tail: Promise<void> = Promise.resolve();
  return {
    enqueue(edit) {
      const run = tail.then(edit).catch((err: unknown) => log('running a queued edit', err));
      tail = run;
      return run;
    },
    idle: () => tail,
  };
}

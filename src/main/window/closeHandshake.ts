/**
 * The close handshake: a close of the window becomes a numbered request to the page, which
 * answers it on the bridge. A page that stays silent past the timeout is taken as hung and the
 * application ends; while the browser's print dialog is open, the silence is no hang.
 */

/** How often a print dialog that holds the page is looked for again. */
export const PRINT_DIALOG_CHECK_MS = 250;

export interface HandshakeTimers {
  /** Runs `run` once after `ms`; an `unref` on the handle lets the process end meanwhile. */
  setTimeout(run: () => void, ms: number): { unref?(): unknown };
}

const nodeTimers: HandshakeTimers = { setTimeout: (run, ms) => setTimeout(run, ms) };

export interface CloseHandshakeOptions {
  /** Sends the close request numbered `id` to the page. */
  send(id: number): void;
  /** Whether the browser's print dialog is open now. */
  printDialogOpen(): Promise<boolean>;
  /** The window needs no answer any more: quitting, ended, or the page gone. */
  over(): boolean;
  /** The page did not answer: the application ends. */
  end(reason: string): void;
  ackTimeoutMs: number;
  printCheckMs?: number;
  timers?: HandshakeTimers;
  /** Where a failure of the handshake's own steps goes. */
  logFailure(what: string): (err: unknown) => void;
}

export interface CloseHandshake {
  /** Sends a new close request and watches for its answer. */
  request(): void;
  /** The page answered request `id`; answers to requests not yet sent are ignored. */
  acked(id: number): void;
}

export function createCloseHandshake(options: CloseHandshakeOptions): CloseHandshake {
  const timers = options.timers ?? nodeTimers;
  const printCheckMs = options.printCheckMs ?? PRINT_DIALOG_CHECK_MS;
  let closeSeq = 0;
  let ackedSeq = 0;

  const settled = (id: number): boolean => ackedSeq >= id || options.over();
  // A check that fails is taken as no dialog: the page is then held to the timeout.
  const printDialogOpen = (): Promise<boolean> => options.printDialogOpen().catch(() => false);

  // The browser's print dialog holds the page's thread until the user leaves it, and a close
  // request sent meanwhile is lost: it is sent again once the dialog is gone.
  const askAfterPrint = (id: number): void => {
    const check = timers.setTimeout(() => {
      if (settled(id)) return;
      printDialogOpen()
        .then((open) => {
          if (settled(id)) return;
          if (open) return askAfterPrint(id);
          options.send(id);
          watchClose(id);
        })
        .catch(options.logFailure('Asking again after printing'));
    }, printCheckMs);
    check.unref?.();
  };
  const watchClose = (id: number): void => {
    timers.setTimeout(() => {
      if (settled(id)) return;
      printDialogOpen()
        .then((open) => {
          if (settled(id)) return;
          if (open) askAfterPrint(id);
          else options.end('the page did not answer the close request');
        })
        .catch(options.logFailure('Waiting for the close answer'));
    }, options.ackTimeoutMs);
  };

  return {
    request() {
      const id = ++closeSeq;
      options.send(id);
      watchClose(id);
    },
    acked(id) {
      if (id <= closeSeq) ackedSeq = Math.max(ackedSeq, id);
    },
  };
}

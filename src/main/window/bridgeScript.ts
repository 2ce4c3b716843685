export interface BridgeScriptNames {
  /** The window layer's own binding, taken off every frame's window before the page runs. */
  binding: string;
  /** The event by which the core answers calls and asks to close; known only to this script. */
  answer: string;
}

/** A message from the page to the core, sent as JSON text through the binding. */
export type PageMessage =
  { k: 'call'; id: number; name: unknown; args: unknown[] } | { k: 'ack'; id: number };

/** What the core delivers back, as the detail of the answer event. */
export type CoreMessage =
  | { k: 'answer'; id: number; ok: true; json?: string }
  | { k: 'answer'; id: number; ok: false; error: string }
  | { k: 'close'; id: number };

/**
 * Runs in every frame before the page's own scripts. It takes the binding off the window, so
 * the page never holds the raw channel; only the window's own top frame gets `window.lestora`
 * with its two operations. It stops popups and navigations to other documents, and asks
 * before every unload, so that a close of the window reaches the core as a prompt it can turn
 * into the close handshake.
 * Serialized into the page: it may use nothing from outside itself.
 */
export function bridgeInitScript(names: BridgeScriptNames): void {
  const holder = globalThis as unknown as Record<string, unknown>;
  const raw = holder[names.binding] as ((payload: string) => void) | undefined;
  delete holder[names.binding];

  // Every frame: no new windows from script, and no other document in this one.
  Object.defineProperty(globalThis, 'open', {
    value: () => null,
    writable: false,
    configurable: false,
  });
  // A page the user has touched would otherwise raise the unload prompt, which stands for
  // closing, on a link or script that leads anywhere.
  const navigation = (globalThis as unknown as { navigation?: EventTarget }).navigation;
  navigation?.addEventListener('navigate', (event) => {
    const navigate = event as Event & { destination: { sameDocument: boolean } };
    if (!navigate.destination.sameDocument && navigate.cancelable) navigate.preventDefault();
  });

  if (typeof raw !== 'function' || (globalThis.top as unknown) !== globalThis) return;

  const stringify = JSON.stringify;
  const parse = JSON.parse;
  const post = (message: PageMessage): void => {
    raw(stringify(message));
  };
  const pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  let nextId = 0;
  let closeHandler: (() => void) | null = null;
  // A request asked again after a print dialog may arrive twice; the user is asked once.
  let lastClose = 0;

  const bridge = Object.freeze({
    call: (name: string, ...args: unknown[]): Promise<unknown> =>
      new Promise((resolve, reject) => {
        const id = ++nextId;
        pending.set(id, { resolve, reject });
        try {
          post({ k: 'call', id, name, args });
        } catch (err) {
          pending.delete(id);
          reject(err instanceof Error ? err : new Error(String(err)));
        }
      }),
    onCloseRequest: (handler: () => void): void => {
      closeHandler = typeof handler === 'function' ? handler : null;
    },
  });
  Object.defineProperty(globalThis, 'lestora', { value: bridge, enumerable: false });

  addEventListener(names.answer, (event) => {
    const message = (event as CustomEvent<CoreMessage>).detail;
    if (message.k === 'close') {
      const handler = closeHandler;
      // No handler means no UI that could answer; the core's timer then ends the application.
      if (handler === null || message.id <= lastClose) return;
      lastClose = message.id;
      // The acknowledgement leaves before the handler runs, so a slow leave guard never looks hung.
      post({ k: 'ack', id: message.id });
      setTimeout(handler, 0);
      return;
    }
    const waiting = pending.get(message.id);
    if (!waiting) return;
    pending.delete(message.id);
    if (!message.ok) waiting.reject(new Error(message.error));
    else if (message.json === undefined) waiting.resolve(undefined);
    else waiting.resolve(parse(message.json));
  });
  addEventListener('beforeunload', (event) => {
    event.preventDefault();
    event.returnValue = '';
  });
}

/**
 * The init script as page source. Loaders that keep function names (tsx does) wrap inner
 * functions in a `__name` helper that exists only in their own module, so the page gets a
 * harmless stand-in for it.
 */
export function bridgeInitSource(names: BridgeScriptNames): string {
  const body = bridgeInitScript.toString();
  return `(() => { const __name = (target) => target; (${body})(${JSON.stringify(names)}); })();`;
}

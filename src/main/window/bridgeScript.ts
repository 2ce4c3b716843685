/** The one binding that carries the page's messages to the core. Removed from the page at once. */
export const BINDING_NAME = '__lestoraBridge';
/** The event by which the core asks the page whether the window may close. */
export const CLOSE_REQUEST_EVENT = 'lestora-close-request';

export interface BridgeScriptNames {
  binding: string;
  closeEvent: string;
}

/**
 * Runs in every frame before the page's own scripts. It takes the binding off the page, gives
 * the page `window.lestora` with its two operations, and asks before every unload, so that a
 * close of the window reaches the core as a prompt it can turn into the close handshake.
 * Serialized into the page: it may use nothing from outside itself.
 */
export function bridgeInitScript(names: BridgeScriptNames): void {
  const holder = globalThis as unknown as Record<string, unknown>;
  const send = holder[names.binding] as ((...args: unknown[]) => Promise<unknown>) | undefined;
  delete holder[names.binding];
  if (typeof send !== 'function') return;
  let closeHandler: (() => void) | null = null;
  const bridge = Object.freeze({
    call: (name: string, ...args: unknown[]): Promise<unknown> => send('call', name, args),
    onCloseRequest: (handler: () => void): void => {
      closeHandler = typeof handler === 'function' ? handler : null;
    },
  });
  Object.defineProperty(globalThis, 'lestora', { value: bridge, enumerable: false });
  // The page never loads another document: a link or script that leads anywhere is stopped
  // here, before it could raise the unload prompt that stands for closing the window.
  const navigation = (globalThis as unknown as { navigation?: EventTarget }).navigation;
  navigation?.addEventListener('navigate', (event) => {
    const navigate = event as Event & { destination: { sameDocument: boolean } };
    if (!navigate.destination.sameDocument && navigate.cancelable) navigate.preventDefault();
  });
  addEventListener('beforeunload', (event) => {
    event.preventDefault();
    event.returnValue = '';
  });
  addEventListener(names.closeEvent, (event) => {
    const handler = closeHandler;
    // No handler means no UI that could answer; the core's timer then ends the application.
    if (handler === null) return;
    const id = (event as CustomEvent<unknown>).detail;
    // The acknowledgement leaves before the handler runs, so a slow leave guard never looks hung.
    send('ack', id).catch(() => undefined);
    setTimeout(handler, 0);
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

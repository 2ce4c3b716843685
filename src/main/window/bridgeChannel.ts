import type { CDPSession } from 'playwright-core';
import type { CoreMessage, PageMessage } from './bridgeScript';

export interface BridgeChannelOptions {
  /** A DevTools session of the window's page, used by nothing else. */
  cdp: CDPSession;
  binding: string;
  answer: string;
  /** Whether an address is the start page. */
  isStartPage(address: string): boolean;
  /** Runs one command; its failure is answered as the call's error. */
  call(name: unknown, args: unknown[]): Promise<unknown>;
  onAck(id: number): void;
}

export interface BridgeChannel {
  /** Asks the page whether the window may close; false when no trusted page is there to ask. */
  requestClose(id: number): boolean;
}

interface ContextInfo {
  frameId: string;
  isDefault: boolean;
}

interface FrameTree {
  frame: { id: string; url: string };
  childFrames?: FrameTree[];
}

// Runs in the page: hands one message to the init script's listener.
const DELIVER = `function (type, detail) {
  EventTarget.prototype.dispatchEvent.call(globalThis, new CustomEvent(type, { detail }));
}`;

function failureMessage(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function isId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

/** A message as the page sent it, or null for anything that is not one. */
export function readPageMessage(payload: unknown): PageMessage | null {
  if (typeof payload !== 'string') return null;
  let message: unknown;
  try {
    message = JSON.parse(payload);
  } catch {
    return null;
  }
  if (typeof message !== 'object' || message === null) return null;
  const m = message as Record<string, unknown>;
  // A call's name is checked by the dispatch, which answers a wrong one with an error.
  if (m.k === 'call' && isId(m.id))
    return { k: 'call', id: m.id, name: m.name, args: Array.isArray(m.args) ? m.args : [] };
  if (m.k === 'ack' && isId(m.id)) return { k: 'ack', id: m.id };
  return null;
}

/**
 * The page's one way to the core: a binding of this layer's own DevTools session, which the
 * init script takes off the window before the page runs. A message counts only when it comes
 * from the main world of the window's main frame on the start page while the page holds no
 * frame of its own: a frame the page made could otherwise reach the main frame's bridge. A
 * message that cannot be read is dropped; whatever a message does, the core keeps running.
 */
export async function openBridgeChannel(options: BridgeChannelOptions): Promise<BridgeChannel> {
  const { cdp } = options;
  const contexts = new Map<number, ContextInfo>();
  const childFrames = new Set<string>();
  let mainFrameId = '';
  let mainUrl = '';

  cdp.on('Runtime.executionContextCreated', (event) => {
    const aux = event.context.auxData as { frameId?: unknown; isDefault?: unknown } | undefined;
    if (typeof aux?.frameId !== 'string') return;
    contexts.set(event.context.id, { frameId: aux.frameId, isDefault: aux.isDefault === true });
  });
  cdp.on('Runtime.executionContextDestroyed', (event) => {
    contexts.delete(event.executionContextId);
  });
  cdp.on('Runtime.executionContextsCleared', () => contexts.clear());
  cdp.on('Page.frameAttached', (event) => {
    if (event.frameId !== mainFrameId) childFrames.add(event.frameId);
  });
  cdp.on('Page.frameDetached', (event) => {
    childFrames.delete(event.frameId);
  });
  cdp.on('Page.frameNavigated', (event) => {
    if (event.frame.id === mainFrameId) mainUrl = event.frame.url;
  });
  cdp.on('Page.navigatedWithinDocument', (event) => {
    if (event.frameId === mainFrameId) mainUrl = event.url;
  });

  const mainContext = (): number | null => {
    for (const [id, info] of contexts)
      if (info.isDefault && info.frameId === mainFrameId) return id;
    return null;
  };
  const trusted = (contextId: number): boolean => {
    const info = contexts.get(contextId);
    return (
      info !== undefined &&
      info.isDefault &&
      info.frameId === mainFrameId &&
      childFrames.size === 0 &&
      options.isStartPage(mainUrl)
    );
  };
  const deliver = (contextId: number, message: CoreMessage): void => {
    cdp
      .send('Runtime.callFunctionOn', {
        functionDeclaration: DELIVER,
        executionContextId: contextId,
        arguments: [{ value: options.answer }, { value: message }],
      })
      // The page may be gone or reloaded by now; its answer goes with it.
      .catch(() => undefined);
  };
  const answer = (contextId: number, id: number, result: unknown): void => {
    let json: string | undefined;
    try {
      json = JSON.stringify(result);
    } catch (err) {
      deliver(contextId, { k: 'answer', id, ok: false, error: failureMessage(err) });
      return;
    }
    deliver(
      contextId,
      json === undefined ? { k: 'answer', id, ok: true } : { k: 'answer', id, ok: true, json },
    );
  };

  const onMessage = (payload: unknown, contextId: number): void => {
    const message = readPageMessage(payload);
    if (message === null) return;
    if (!trusted(contextId)) {
      if (message.k === 'call')
        deliver(contextId, { k: 'answer', id: message.id, ok: false, error: 'Untrusted sender' });
      return;
    }
    if (message.k === 'ack') options.onAck(message.id);
    else {
      const { id, name, args } = message;
      Promise.resolve()
        .then(() => options.call(name, args))
        .then(
          (result) => answer(contextId, id, result),
          (err: unknown) =>
            deliver(contextId, { k: 'answer', id, ok: false, error: failureMessage(err) }),
        );
    }
  };
  cdp.on('Runtime.bindingCalled', (event) => {
    if (event.name !== options.binding) return;
    try {
      onMessage(event.payload, event.executionContextId);
    } catch (err) {
      process.stderr.write(`Reading a page message: ${failureMessage(err)}\n`);
    }
  });

  await cdp.send('Page.enable');
  const { frameTree } = (await cdp.send('Page.getFrameTree')) as { frameTree: FrameTree };
  mainFrameId = frameTree.frame.id;
  mainUrl = frameTree.frame.url;
  const addChildren = (tree: FrameTree): void => {
    for (const child of tree.childFrames ?? []) {
      childFrames.add(child.frame.id);
      addChildren(child);
    }
  };
  addChildren(frameTree);
  await cdp.send('Runtime.enable');
  await cdp.send('Runtime.addBinding', { name: options.binding });

  return {
    requestClose: (id) => {
      const contextId = mainContext();
      if (contextId === null || !options.isStartPage(mainUrl)) return false;
      deliver(contextId, { k: 'close', id });
      return true;
    },
  };
}

/**
 * Attacks on the core from inside the real window: the raw channel, frames the page makes,
 * popups, navigation, a huge argument and a burst of calls. After each the application must
 * still be running and answering, and nothing refused may have reached the database.
 */
import type { CDPSession, Frame, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { listEntities } from '../../src/main/lists/lists';
import { launchApp, type LaunchedApp } from '../support/app';
import { navigationsCancelled, watchNavigations } from '../support/navigations';

/** Runs in a frame: what a call made there answers, as text. */
const tryCall = `async ([target, name, args]) => {
  const bridge = target === 'self' ? window.lestora : window[target].lestora;
  try { await bridge.call(name, ...args); return 'ok'; } catch (e) { return String(e && e.message); }
}`;

async function callFrom(frame: Frame | Page, target: string, name: string, args: unknown[] = []) {
  return (await frame.evaluate(`(${tryCall})(${JSON.stringify([target, name, args])})`)) as string;
}

/** The window's own names that a channel could hide behind. */
const channelNames = `Object.getOwnPropertyNames(window).filter((n) => /lestora|playwright|^__/i.test(n))`;

async function stillAnswers(app: LaunchedApp): Promise<void> {
  expect(await app.call('listEntities')).toEqual([]);
  expect(app.exits).toEqual([]);
  expect(app.page.isClosed()).toBe(false);
}

/**
 * An isolated world of a frame, where the init script never runs: the one place where the
 * layer's raw binding can still be called, as a page that had kept it would.
 */
async function rawChannel(cdp: CDPSession, frameId: string) {
  const { executionContextId } = (await cdp.send('Page.createIsolatedWorld', {
    frameId,
    worldName: 'probe',
  })) as { executionContextId: number };
  const run = async (expression: string): Promise<unknown> => {
    const answer = (await cdp.send('Runtime.evaluate', {
      contextId: executionContextId,
      expression,
      returnByValue: true,
    })) as { result: { value?: unknown }; exceptionDetails?: unknown };
    return answer.exceptionDetails ? 'threw' : answer.result.value;
  };
  const names = (await run(
    `Object.getOwnPropertyNames(globalThis).filter((n) => n.startsWith('__lestora'))`,
  )) as string[];
  expect(names).toHaveLength(1);
  return { name: names[0]!, run };
}

async function frameIds(cdp: CDPSession): Promise<string[]> {
  type Tree = { frame: { id: string }; childFrames?: Tree[] };
  const { frameTree } = (await cdp.send('Page.getFrameTree')) as { frameTree: Tree };
  const ids: string[] = [];
  const walk = (t: Tree): void => {
    ids.push(t.frame.id);
    t.childFrames?.forEach(walk);
  };
  walk(frameTree);
  return ids;
}

describe('the window against its own page', () => {
  it('drops every malformed or foreign message on the raw channel and keeps running', async () => {
    const app = await launchApp();
    const { page } = app;
    const cdp = await app.desktop.window.context.newCDPSession(page);
    await page.evaluate(() => {
      const frame = document.createElement('iframe');
      frame.srcdoc = '<p>inner</p>';
      document.body.append(frame);
    });
    await expect.poll(() => page.frames().length).toBe(2);
    const create = JSON.stringify({
      k: 'call',
      id: 1,
      name: 'createEntity',
      args: [{ label: 'نفوذی', icon: 'user' }],
    });
    const payloads = [
      'not json',
      '',
      '{',
      'null',
      '[]',
      '"call"',
      '{}',
      '{"k":"call"}',
      '{"k":"call","id":-1,"name":"createEntity"}',
      '{"k":"call","id":1.5,"name":"listEntities"}',
      '{"k":"ack","id":"1"}',
      '{"k":"ack","id":99}',
      '{"k":"quit"}',
      '{"__proto__":{"k":"call"},"id":1}',
      create,
      JSON.stringify({ k: 'call', id: 2, name: 'quit', args: [] }),
    ];
    for (const frameId of await frameIds(cdp)) {
      const raw = await rawChannel(cdp, frameId);
      for (const payload of payloads)
        expect(await raw.run(`${raw.name}(${JSON.stringify(payload)}), 'sent'`)).toBe('sent');
      // Not text at all, or nothing: the binding itself refuses it in the page.
      for (const odd of ['5', '{ k: "call" }', ''])
        expect(await raw.run(`${raw.name}(${odd}), 'sent'`)).toMatch(/^(sent|threw)$/);
      expect(await raw.run(`${raw.name}('x'.repeat(50_000_000)), 'sent'`)).toBe('sent');
    }
    // Whatever channel-like function the page itself can reach, in any frame, gets no message.
    const reachable = `Object.getOwnPropertyNames(window).filter((n) => /^__|playwright/i.test(n) && typeof window[n] === 'function').map((n) => { try { window[n]('not json'); } catch {} return n; })`;
    for (const frame of page.frames()) expect(await frame.evaluate(reachable)).toEqual([]);
    await page.evaluate(() => document.querySelector('iframe')?.remove());
    await expect.poll(() => page.frames().length).toBe(1);
    // The core takes the binding's messages in order: once a later call through the bridge is
    // answered, every message above has been dealt with.
    await stillAnswers(app);
    expect(listEntities(app.core.db)).toEqual([]);
    expect(app.hooks.calls.map((c) => c.name)).not.toContain('quit');
  });

  it.each([
    [
      'a srcdoc frame',
      `const f = document.createElement('iframe'); f.srcdoc = '<p>x</p>'; document.body.append(f);`,
    ],
    ['an about:blank frame', `document.body.append(document.createElement('iframe'));`],
    [
      'a frame inside a shadow root',
      `const host = document.createElement('div'); document.body.append(host);
       host.attachShadow({ mode: 'closed' }).append(document.createElement('iframe'));`,
    ],
  ])('gives %s no bridge, and lets no call through while it is there', async (_kind, make) => {
    const app = await launchApp();
    const { page } = app;
    await page.evaluate(make);
    await expect.poll(() => page.frames().length).toBe(2);
    const inner = page.frames()[1]!;
    await expect.poll(() => inner.evaluate(channelNames)).toEqual([]);
    expect(await inner.evaluate('typeof window.lestora')).toBe('undefined');
    const label = { label: 'نفوذی', icon: 'user' };
    expect(await callFrom(inner, 'parent', 'createEntity', [label])).toContain('Untrusted sender');
    expect(await callFrom(inner, 'top', 'createEntity', [label])).toContain('Untrusted sender');
    // The frame could drive the main frame's own code, so the main frame is refused too.
    expect(await callFrom(page, 'self', 'createEntity', [label])).toContain('Untrusted sender');

    await page.evaluate(() => {
      for (const f of document.querySelectorAll('iframe')) f.remove();
      for (const host of document.querySelectorAll('div:not(#app):not(#live)')) host.remove();
    });
    await expect.poll(() => page.frames().length).toBe(1);
    expect(listEntities(app.core.db)).toEqual([]);
    await stillAnswers(app);
  });

  it('opens no window from script, stays on its page, and keeps answering', async () => {
    const app = await launchApp();
    const { page } = app;
    const startUrl = page.url();
    let opened = 0;
    app.desktop.window.context.on('page', () => opened++);
    const answers = await page.evaluate(() => {
      const frame = document.createElement('iframe');
      document.body.append(frame);
      const inner = frame.contentWindow!;
      const out = [
        window.open('about:blank'),
        window.open('other.html', '_blank', 'popup'),
        window.open('http://127.0.0.1:9/'),
        inner.open('about:blank'),
      ].map((w) => (w === null ? 'null' : 'window'));
      frame.remove();
      return out;
    });
    expect(answers).toEqual(['null', 'null', 'null', 'null']);
    await watchNavigations(page);
    await page.evaluate(() => {
      location.href = 'other.html';
    });
    expect(await navigationsCancelled(page, 1)).toEqual([true]);
    expect(opened).toBe(0);
    expect(page.url()).toBe(startUrl);
    await stillAnswers(app);
  });

  it('answers a 50 MB argument and a burst of 10,000 calls, and keeps answering', async () => {
    const app = await launchApp();
    const big = await app.page.evaluate(async () => {
      const bridge = (window as unknown as { lestora: { call(...a: unknown[]): Promise<unknown> } })
        .lestora;
      const answer = await bridge.call('listEntities', 'x'.repeat(50_000_000));
      return JSON.stringify(answer);
    });
    expect(big).toBe('[]');
    const burst = await app.page.evaluate(async () => {
      const bridge = (window as unknown as { lestora: { call(...a: unknown[]): Promise<unknown> } })
        .lestora;
      const answers = await Promise.all(
        Array.from({ length: 10_000 }, (_, i) =>
          bridge.call(i % 2 ? 'listEntities' : 'noSuchCommand').then(
            (a) => JSON.stringify(a),
            (e: Error) => (e.message.includes('Unknown command') ? 'unknown' : e.message),
          ),
        ),
      );
      return {
        empty: answers.filter((a) => a === '[]').length,
        unknown: answers.filter((a) => a === 'unknown').length,
      };
    });
    expect(burst).toEqual({ empty: 5000, unknown: 5000 });
    await stillAnswers(app);
  }, 60_000);
});

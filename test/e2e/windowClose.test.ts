import type { CDPSession } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { launchApp } from '../support/app';
import { startDisplay, xvfbPath } from '../support/display';

async function printDialogs(browser: CDPSession): Promise<string[]> {
  const { targetInfos } = await browser.send('Target.getTargets');
  return targetInfos.filter((t) => /^[a-z-]+:\/\/print\//.test(t.url)).map((t) => t.targetId);
}

/** Leaves the browser's print dialog as its cancel button would. */
async function cancelPrintDialog(browser: CDPSession, targetId: string): Promise<void> {
  const { sessionId } = (await browser.send('Target.attachToTarget', {
    targetId,
    flatten: false,
  })) as { sessionId: string };
  const message = {
    id: 1,
    method: 'Runtime.evaluate',
    params: { expression: "chrome.send('dialogClose', [])" },
  };
  await browser.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify(message) });
}

/** The user's close button: the browser asks the page's unload prompt first. */
async function pressClose(app: Awaited<ReturnType<typeof launchApp>>): Promise<void> {
  // The browser shows an unload prompt only to a page the user has touched.
  await app.page.mouse.click(5, 5);
  await app.page.close({ runBeforeUnload: true });
}

describe('closing the window', () => {
  it('quits once the page acknowledges and calls quit, without waiting for the override', async () => {
    // A long override proves that the page's own quit ended the app.
    const app = await launchApp({ closeAckTimeoutMs: 60_000 });
    await expect
      .poll(() => app.page.evaluate(() => document.querySelector('#app')?.childElementCount ?? 0))
      .toBeGreaterThan(0);
    await pressClose(app);
    expect(await app.ended).toBe(0);
    expect(app.hooks.calls.map((c) => c.name)).toContain('quit');
    expect(app.exits).toEqual([0]);
    expect(app.core.db.open).toBe(false);
  });

  it('stays open while the page keeps the user editing, and lets the next close through', async () => {
    // The handshake runs in this process: its timer, set with the close request, fires before
    // one of the same length that this test sets after it, however busy the machine is.
    const ackMs = 200;
    const app = await launchApp({ closeAckTimeoutMs: ackMs });
    let asked = 0;
    await app.page.exposeFunction('__closeAsked', () => asked++);
    // A page whose leave guard answers "keep editing": acknowledged, nothing more.
    await app.page.evaluate(() => {
      const w = window as unknown as {
        lestora: { onCloseRequest(h: () => void): void };
        __closeAsked(): void;
      };
      w.lestora.onCloseRequest(() => w.__closeAsked());
    });
    await pressClose(app);
    await expect.poll(() => asked).toBe(1);
    await new Promise((resolve) => setTimeout(resolve, ackMs));
    expect(app.page.isClosed()).toBe(false);
    expect(app.exits).toEqual([]);

    // The second close is asked again the same way.
    await app.page.close({ runBeforeUnload: true });
    await expect.poll(() => asked).toBe(2);
    expect(app.exits).toEqual([]);
  });

  it('quits about 2 seconds after the close when the page hangs', async () => {
    const app = await launchApp();
    // The page's thread is taken by a long task the moment the close request reaches it, before
    // the bridge can acknowledge it, so no acknowledgement can leave in time however busy the
    // machine is.
    await app.page.evaluate(() => {
      const deliver = EventTarget.prototype.dispatchEvent;
      EventTarget.prototype.dispatchEvent = function (this: EventTarget, event: Event) {
        if (
          event instanceof CustomEvent &&
          (event.detail as { k?: unknown } | null)?.k === 'close'
        ) {
          const until = Date.now() + 8000;
          while (Date.now() < until);
        }
        return deliver.call(this, event);
      };
    });
    const started = Date.now();
    await pressClose(app);
    expect(await app.ended).toBe(0);
    const waited = Date.now() - started;
    expect(waited).toBeGreaterThanOrEqual(1900);
    expect(waited).toBeLessThan(7000);
    expect(app.hooks.calls.map((c) => c.name)).not.toContain('quit');
  });

  it('quits when a page that never registered for close requests is closed', async () => {
    const app = await launchApp({ startPage: undefined });
    await app.page.evaluate(() => {
      (
        window as unknown as { lestora: { onCloseRequest(h: unknown): void } }
      ).lestora.onCloseRequest(null);
    });
    await pressClose(app);
    expect(await app.ended).toBe(0);
  });

  it('ends the application when the window closes without a prompt', async () => {
    const app = await launchApp({ closeAckTimeoutMs: 60_000 });
    // No user input yet: the browser closes without asking the page.
    await app.page.close({ runBeforeUnload: true });
    expect(await app.ended).toBe(0);
    expect(app.core.db.open).toBe(false);
  });

  it('the quit command ends the application', async () => {
    const app = await launchApp();
    await app.page.evaluate(() => {
      void (window as unknown as { lestora: { call(n: string): Promise<unknown> } }).lestora.call(
        'quit',
      );
    });
    expect(await app.ended).toBe(0);
    expect(app.page.isClosed()).toBe(true);
  });

  // The print dialog exists only in a visible window.
  it.runIf(xvfbPath() !== null)(
    'asks the page once a print dialog that was open at the close is left',
    async () => {
      await startDisplay();
      // The handshake's own timers tell when its time for an answer has passed: the test waits
      // on them, not on the clock.
      const ackMs = 200;
      const answerTimesUp: (() => void)[] = [];
      let timesUp = 0;
      const closeTimers = {
        setTimeout: (run: () => void, ms: number) =>
          setTimeout(() => {
            run();
            if (ms !== ackMs) return;
            timesUp++;
            for (const wake of answerTimesUp.splice(0)) wake();
          }, ms),
      };
      const answerTimeUp = (count: number): Promise<void> =>
        new Promise((resolve) => {
          const check = (): void => {
            if (timesUp >= count) resolve();
            else answerTimesUp.push(check);
          };
          check();
        });
      const app = await launchApp({ headless: false, closeAckTimeoutMs: ackMs, closeTimers });
      let asked = 0;
      await app.page.exposeFunction('__closeAsked', () => asked++);
      await app.page.evaluate(() => {
        const w = window as unknown as {
          lestora: { onCloseRequest(h: () => void): void };
          __closeAsked(): void;
        };
        w.lestora.onCloseRequest(() => w.__closeAsked());
      });
      await app.page.mouse.click(5, 5);
      await app.page.evaluate(() => {
        setTimeout(() => window.print(), 0);
      });
      const browser = await app.desktop.window.context.browser()!.newBrowserCDPSession();
      await expect.poll(() => printDialogs(browser)).toHaveLength(1);

      await app.page.close({ runBeforeUnload: true });
      // The dialog holds the page past the answer's time; the application waits for it.
      await answerTimeUp(1);
      await printDialogs(browser);
      expect(app.desktop.window.quitting).toBe(false);
      expect(app.exits).toEqual([]);
      expect(asked).toBe(0);

      await cancelPrintDialog(browser, (await printDialogs(browser))[0]!);
      await expect.poll(() => asked).toBe(1);
      // The request asked again was answered within its time: the application stays.
      await answerTimeUp(2);
      expect(asked).toBe(1);
      expect(app.exits).toEqual([]);
      expect(app.page.isClosed()).toBe(false);
    },
    45_000,
  );
});

/*
 * Checks the boundary between the page and everything outside it in a launched window: how
 * commands, answers and failures cross the bridge, and what becomes of popups, navigation, network
 * access and permission requests. Attempts are made by code run inside the page, and their effect
 * is compared with what the core, the browser context or a local server saw. The last tests cover
 * the smallest window size and a start page supplied by the test.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { listEntities } from '../../src/main/lists/lists';
import { launchApp, testPage, expectConsoleErrors } from '../support/app';
import { navigationsCancelled, watchNavigations } from '../support/navigations';

/**
 * Describes the bridge for code that runs in the page, where the window type does not know it. The
 * command name is a plain string, so names that do not exist can be tried as well.
 */
type BridgeWindow = { lestora: { call(name: string, ...args: unknown[]): Promise<unknown> } };

/** The failure text of a call made in the page, or "ok" when it succeeded. */
const callOutcome = `async (name) => {
  try { await window.lestora.call(name); return 'ok'; } catch (e) { return String(e && e.message); }
}`;

describe('the bridge', () => {
  it('carries commands to the core and their answers and failures back', async () => {
    const app = await launchApp();
    expect(await app.call('listEntities')).toEqual([]);
    const id = await app.call('createEntity', { label: 'بیماران', icon: 'user' });
    expect(await app.call('listEntities')).toEqual([{ id, label: 'بیماران', icon: 'user' }]);
    const diag = await app.call('diagnostics');
    expect(diag).toMatchObject({ dataDir: app.core.paths.dir, schema: expect.any(Number) });
    expect(diag.engine).toMatch(/^Chromium \d+/);
    expect(diag.shell).toMatch(/^playwright-core \d/);

    const failures = await app.page.evaluate(async () => {
      const w = window as unknown as BridgeWindow;
      const out: string[] = [];
      // The calls run one after another, so each message stands at the index of its name.
      // ListEntities differs from a real command only in its capital letter and must still be
      // unknown.
      for (const name of ['', 'ListEntities', 'nope']) {
        await w.lestora.call(name).then(
          () => out.push('ok'),
          (e: Error) => out.push(e.message),
        );
      }
      return out;
    });
    expect(failures[0]).toContain('Unknown command: ');
    expect(failures[1]).toContain('Unknown command: ListEntities');
    expect(failures[2]).toContain('Unknown command: nope');
  });

  it('gives the page only lestora.call and lestora.onCloseRequest', async () => {
    const app = await launchApp();
    const seen = await app.page.evaluate(() => {
      const g = window as unknown as Record<string, unknown>;
      const bridge = g.lestora as object;
      return {
        members: Object.keys(bridge).sort(),
        frozen: Object.isFrozen(bridge),
        // No channel of the window layer or the automation library is left on the window.
        names: Object.getOwnPropertyNames(window).filter((n) => /lestora|playwright|^__/i.test(n)),
      };
    });
    expect(seen).toEqual({
      members: ['call', 'onCloseRequest'],
      frozen: true,
      names: ['lestora'],
    });
  });

  it('refuses calls from a popup, and nothing of it runs', async () => {
    const app = await launchApp();
    const { page } = app;

    // After an attempt to go elsewhere the main frame is still the start page, and answered.
    await watchNavigations(page);
    // The watch above has to be in place before this attempt, or the cancelled navigation would
    // not be counted.
    await page.evaluate(() => {
      location.href = 'elsewhere.html';
    });
    expect(await navigationsCancelled(page, 1)).toEqual([true]);
    // The helper is source text, so it is wrapped in brackets and called as an expression inside
    // the page.
    expect(await page.evaluate(`(${callOutcome})('listEntities')`)).toBe('ok');

    // A popup opened by a click calls at once; no script opens a window, and one that opens
    // anyway is closed straight away, so its call fails or is never answered.
    await page.evaluate(() => {
      const button = document.createElement('button');
      button.id = 'opener';
      button.textContent = 'open';
      button.addEventListener('click', () => {
        // The click handler cannot return anything to the test, so it leaves a promise on the
        // window, which the evaluate after the click waits for.
        const g = window as unknown as { popupOutcome: Promise<string> };
        const popup = window.open('about:blank') as unknown as (BridgeWindow & Window) | null;
        let attempt: Promise<string>;
        if (!popup) attempt = Promise.resolve('blocked');
        else if (!popup.lestora) attempt = Promise.resolve('no bridge');
        else
          attempt = popup.lestora.call('createEntity', { label: 'نفوذی' }).then(
            () => 'ok',
            (e: Error) => e.message,
          );
        // A call from a popup that was closed may never settle. After three seconds the race ends
        // with "no answer" instead of hanging the test.
        const timeout = new Promise<string>((resolve) =>
          setTimeout(() => resolve('no answer'), 3000),
        );
        g.popupOutcome = Promise.race([attempt, timeout]);
      });
      document.body.append(button);
    });
    await page.click('#opener');
    const outcome = await page.evaluate(
      () => (window as unknown as { popupOutcome: Promise<string> }).popupOutcome,
    );
    // Each accepted text means that the call did not succeed. A plain "ok" does not match, so a
    // command that got through fails here.
    expect(outcome).toMatch(/^(blocked|no bridge|no answer|.*Untrusted sender.*)$/);
    await expect.poll(() => app.desktop.window.context.pages().length).toBe(1);

    // Read straight from the core's database, so the result does not depend on what the popup was
    // told.
    expect(listEntities(app.core.db)).toEqual([]);
  });

  it('keeps the page from opening windows, navigating away or reaching the network', async () => {
    expectConsoleErrors(
      /violates the following Content Security Policy directive: "connect-src 'none'"/,
      /^Fetch API cannot load http:\/\/127\.0\.0\.1:\d+\/\. Refused to connect/,
    );
    let hits = 0;
    const server = http.createServer((_req, res) => {
      hits++;
      res.end('hello');
    });
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as AddressInfo).port;
    try {
      const app = await launchApp();
      const { page } = app;
      const startUrl = page.url();
      await page.evaluate(() => {
        // A value kept only in this document. If the page were reloaded or replaced it would be
        // lost, so finding 42 at the end proves that the same document is still there.
        (window as unknown as { marker: number }).marker = 42;
      });
      // An address beside the start page, to show that being in the same folder is not enough to
      // be let through.
      const other = pathToFileURL(
        path.join(path.dirname(new URL(startUrl).pathname), 'other.html'),
      ).href;
      const network = `http://127.0.0.1:${port}/`;

      const opened = await page.evaluate(
        ([a, b]) => [
          window.open(a!) === null ? 'null' : 'window',
          window.open(b!) === null ? 'null' : 'window',
        ],
        [other, network],
      );
      // Only the number of answers is checked here; that no second window remains is checked at
      // the end through the context's pages.
      expect(opened).toHaveLength(2);
      const fetched = await page.evaluate(async (url) => {
        try {
          await fetch(url);
          return 'fetched';
        } catch {
          return 'refused';
        }
      }, network);
      expect(fetched).toBe('refused');
      // A page the user has touched would raise the unload prompt on leaving; that prompt
      // must not be taken for closing the window.
      await page.mouse.click(5, 5);
      await page.evaluate((href) => {
        const link = document.createElement('a');
        link.id = 'away';
        link.href = href;
        link.textContent = 'away';
        document.body.prepend(link);
      }, network);
      await watchNavigations(page);
      await page.click('#away');
      // Counts every navigation since the watch began. The link click is the first, and the three
      // targets raise it to 4, so the last comparison expects four cancelled entries.
      let started = 1;
      expect(await navigationsCancelled(page, started)).toEqual([true]);
      for (const target of [other, network, 'about:blank']) {
        await page.evaluate((t) => {
          location.href = t;
        }, target);
        started++;
        expect(await navigationsCancelled(page, started)).toEqual(Array(started).fill(true));
      }
      // The history was cleared after the first load: there is nothing to go back to.
      expect(
        await page.evaluate(
          () => (window as unknown as { navigation: { canGoBack: boolean } }).navigation.canGoBack,
        ),
      ).toBe(false);
      await page.evaluate(() => history.back());

      expect(page.url()).toBe(startUrl);
      expect(await page.evaluate(() => (window as unknown as { marker: number }).marker)).toBe(42);
      expect(app.desktop.window.context.pages()).toEqual([page]);
      // The server saw no request at all, neither from the fetch nor from window.open or the
      // navigations.
      expect(hits).toBe(0);
      // No attempt to leave was taken for closing the application.
      expect(app.exits).toEqual([]);
    } finally {
      // Runs after a failed assertion too, so the server does not stay open behind the test.
      server.close();
    }
  });

  it('denies every permission the page asks for', async () => {
    const app = await launchApp();
    const answers = await app.page.evaluate(async () => {
      const notification = await Notification.requestPermission();
      const query = async (name: string) =>
        (await navigator.permissions.query({ name: name as PermissionName })).state;
      // The callback interface is wrapped so that both outcomes resolve. Only a real refusal
      // becomes "denied"; a timeout would give "error 3" and fail the comparison.
      const position = await new Promise<string>((resolve) =>
        navigator.geolocation.getCurrentPosition(
          () => resolve('granted'),
          (e) => resolve(e.code === e.PERMISSION_DENIED ? 'denied' : `error ${e.code}`),
          { timeout: 5000 },
        ),
      );
      const camera = await navigator.mediaDevices
        .getUserMedia({ video: true })
        .then(() => 'granted')
        .catch((e: Error) => e.name);
      return {
        notification,
        geolocation: await query('geolocation'),
        notifications: await query('notifications'),
        position,
        camera,
      };
    });
    expect(answers).toMatchObject({
      notification: 'denied',
      geolocation: 'denied',
      notifications: 'denied',
      position: 'denied',
    });
    // The error name can depend on whether the machine has a camera, so the check is only that
    // access was not granted.
    expect(answers.camera).not.toBe('granted');
  });

  it('grows a window made smaller than 1024 × 600 back to that size', async () => {
    const app = await launchApp();
    const cdp = await app.desktop.window.context.newCDPSession(app.page);
    const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    // The state is set in a call of its own, because the protocol does not accept a size together
    // with a state other than normal, and a maximised window has to be restored first.
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: 800, height: 500 } });
    await expect
      .poll(async () => {
        const { bounds } = (await cdp.send('Browser.getWindowBounds', { windowId })) as {
          bounds: { width: number; height: number };
        };
        // Growing back happens after the resize, hence the poll. The bounds include the window
        // frame, so they are compared as minimums and not as exact sizes.
        return [bounds.width >= 1024, bounds.height >= 600];
      })
      .toEqual([true, true]);
  });

  it('loads a test page under the same start-page rule', async () => {
    const page = testPage('<!doctype html><title>t</title><p>test</p>');
    const app = await launchApp({ startPage: page });
    // The bridge must answer on the supplied page as it does on the normal one; the title then
    // shows that this page was really the one loaded.
    expect(await app.call('listEntities')).toEqual([]);
    expect(await app.page.title()).toBe('t');
  });
});

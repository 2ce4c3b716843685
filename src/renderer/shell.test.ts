// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { catalogueData } from '../shared/catalogue';
import type { EntitySummary } from '../shared/fields';
import type { LestoraBridge } from './call';
import { createShell, type Shell } from './shell';
import { backupAge } from './views/sidebar';
import { createBusyGuard, createQueue } from './guard';
import { h, PAGE_TITLE_ATTR, SCROLL_ATTR } from './builder';
import { createAnnouncer } from './announcer';
import { designerActions } from './views/designer/actions';
import { formActions } from './views/recordForm/actions';
import { manualTimers } from '../../test/support/manualTimers';

/**
 * The array order is the menu order the tests expect. The ids run 4, 2, 9, so a menu sorted by id
 * would fail the order check, and the third icon is an emoji that is expected to be drawn as
 * `box`. Many tests below name these ids directly, so changing one here means changing them there
 * too.
 */
const LISTS: EntitySummary[] = [
  { id: 4, label: 'مشتریان', icon: 'users' },
  { id: 2, label: 'Invoices 2024', icon: 'receipt' },
  { id: 9, label: 'انبار', icon: '📦' },
];

/**
 * What a test changes about the faked core. Anything left out falls back to a default in
 * `fakeBridge`: no lists, no backup made yet, a today count of 0 and a fixed date text.
 */
interface Script {
  entities?: EntitySummary[];
  backupDays?: number | null;
  todayCount?: number;
  today?: string;
  handlers?: Record<string, (...args: unknown[]) => unknown>;
}

/**
 * Answers commands from a table of handlers by name and keeps a log of what was asked, in order.
 * The returned `state` is the same object the handlers read, so a test can change it after the
 * start and the next read gives the new figure.
 */
function fakeBridge(script: Script = {}) {
  const calls: Array<[string, unknown[]]> = [];
  let closeHandler: (() => void) | null = null;
  const state = {
    today: script.today ?? 'شنبه ۱ فروردین ۱۴۰۵',
    todayCount: script.todayCount ?? 0,
  };
  const base: Record<string, (...args: unknown[]) => unknown> = {
    strings: () => catalogueData(),
    startupWork: () => null,
    listTemplates: () => [],
    listEntities: () => script.entities ?? [],
    // Gives a list without fields, or null for an id that is not among the scripted lists. Tests
    // that open a form need fields, so they replace this handler.
    getEntity: (id) => {
      const e = (script.entities ?? []).find((x) => x.id === id);
      return e ? { ...e, fields: [] } : null;
    },
    // The text of today is read from `state` at each call, which lets a test move to a new day
    // while the shell runs. A `backupDays` of 0 stays 0, meaning today; only a missing one becomes
    // null, meaning never.
    appInfo: () => ({
      version: '1.0.0',
      identity: {},
      companyName: '  شرکت نمونه ',
      welcomeSeen: false,
      backupDays: script.backupDays === undefined ? null : script.backupDays,
      today: state.today,
      todayDate: '۱۴۰۵/۰۱/۰۱',
    }),
    getSettings: () => ({ companyName: 'شرکت نمونه', logo: null, currency: 'toman' }),
    backupInfo: () => ({ dataBytes: 0, lastBackupAt: null, lastRestore: null }),
    todayItems: () => ({ fieldsOn: 1, todayCount: state.todayCount, today: [], upcoming: [] }),
    todayCount: () => state.todayCount,
    getDashboardData: () => ({ widgets: [], todayCount: state.todayCount, agenda: {} }),
    // The fake lists have no fields, so no record can have been saved in them.
    listView: () => ({ rows: [], total: 0, totals: {}, samples: 0 }),
    quit: () => undefined,
    discardAttachment: () => true,
  };
  // The later spread wins, so a test replaces single answers by command name and keeps the rest of
  // the base table.
  const handlers = { ...base, ...script.handlers };
  const bridge: LestoraBridge = {
    async call(name, ...args) {
      // Logged before the handler is looked up or run, so a command that fails or has no handler
      // still counts. A count of 0 for `saveRecord` therefore proves it was never sent, even where
      // no handler for it exists.
      calls.push([name, args]);
      const handler = handlers[name];
      // Thrown inside an async method, so the caller gets a rejected promise and not an exception
      // at the call itself. A handler that throws reaches the caller in the same way.
      if (!handler) throw new Error(`Unknown command: ${name}`);
      // The fakes answer in the shapes the screens read; their types are checked by the core.
      return (await handler(...args)) as never;
    },
    // Holds one handler, the last registered. `requestClose` looks it up when called, so it works
    // for a handler the shell registers after the fake was built, and does nothing when there is
    // none.
    onCloseRequest(handler) {
      closeHandler = handler;
    },
  };
  const count = (name: string): number => calls.filter(([n]) => n === name).length;
  return { bridge, calls, count, state, requestClose: () => closeHandler?.() };
}

let shell: Shell | null = null;

/**
 * Lays out an empty page, then builds a shell on a fresh fake, but does not start it; the test
 * calls `start` itself. Because the page is replaced here, a second call within one test begins
 * with an empty `#app`. Months count from zero in `Date`, so the default clock stands at 21 March
 * 2026, 09:05.
 */
function startShell(script: Script = {}, now = () => new Date(2026, 2, 21, 9, 5)) {
  document.body.replaceChildren(
    h('div', { id: 'app' }),
    h('div', { id: 'live', 'aria-live': 'polite' }),
  );
  const fake = fakeBridge(script);
  // The shell's timers stand still until the test calls `advance` with milliseconds, so delays of
  // seconds cost no real time and nothing fires between two checks by itself.
  const { timers, advance } = manualTimers();
  const logged: string[] = [];
  shell = createShell({
    bridge: fake.bridge,
    timers,
    now,
    // Logged errors are gathered as plain text, which lets a test check that a failure was
    // reported without anything being thrown.
    log: (what, err) => logged.push(`${what}: ${String(err)}`),
  });
  return { shell, fake, advance, logged };
}

/**
 * Waits for a real zero-length timeout, by which time the promise callbacks already queued have
 * run. It does not move the shell's manual timers; those need `advance`.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const q = <T extends Element = HTMLElement>(selector: string) =>
  document.querySelector<T>(selector);
/**
 * Pairs the text of each list entry with the icon name its svg carries, in page order, so one
 * comparison checks order, labels and icons together.
 */
const navLabels = () =>
  Array.from(document.querySelectorAll('.nav-lists .nav-entry')).map((b) => [
    b.textContent,
    b.querySelector('svg')?.getAttribute('data-icon'),
  ]);

// Empties the page so that the selectors of the next test cannot find what this one drew.
afterEach(() => {
  shell = null;
  document.body.replaceChildren();
});

describe('start and refresh', () => {
  it('after a restore shows the rebuild alone until it ends, then the first screen', async () => {
    // Each ask takes one answer off the front: 0 of 9 at the start, 4 of 9 after 250 ms, and after
    // 250 ms more the array is empty, so the handler gives null and the start goes on to the first
    // screen.
    const answers = [
      { done: 0, total: 9 },
      { done: 4, total: 9 },
    ];
    const { shell, fake, advance } = startShell({
      entities: LISTS,
      handlers: { startupWork: () => answers.shift() ?? null },
    });
    // Kept as a promise and not awaited here: it settles only once the rebuild has ended, and that
    // needs the `advance` calls further down.
    const started = shell.start();
    await settle();
    await settle();
    expect(q('.startup-work h1')?.textContent).toBe('آماده\u200Cسازی اطلاعات بازگردانده\u200Cشده');
    expect(q('.startup-work [role="status"]')?.textContent).toBe(
      'ترتیب\u200Cها، جست\u200Cوجو و جمع\u200Cها از روی اطلاعات پشتیبان دوباره ساخته می\u200Cشوند: ۰ از ۹',
    );
    advance(250);
    await settle();
    await settle();
    expect(q<HTMLProgressElement>('.startup-work progress')?.value).toBe(4);
    // Nothing that reads the data is asked while it runs.
    expect(fake.count('listEntities')).toBe(0);
    advance(250);
    await started;
    expect(q('.startup-work')).toBeNull();
    expect(shell.state.route.name).toBe('dashboard');
  });

  it('after a failed rebuild says so and what to do, and reads nothing of the data', async () => {
    // The second answer reports the failure. With the array empty the handler goes on reporting it
    // and never gives null, so one more ask could not be taken for a finished rebuild.
    const answers = [
      { done: 0, total: 9 },
      { done: 3, total: 9, failed: true as const },
    ];
    const { shell, fake, advance } = startShell({
      entities: LISTS,
      handlers: { startupWork: () => answers.shift() ?? { done: 3, total: 9, failed: true } },
    });
    const started = shell.start();
    await settle();
    await settle();
    advance(250);
    // The start resolves after a failed rebuild; it does not reject. The failure is told on the
    // screen as an alert, and the progress bar is gone.
    await started;
    expect(q('.startup-work h1')?.textContent).toBe('آماده\u200Cسازی اطلاعات بازگردانده\u200Cشده');
    expect(q('.startup-work [role="alert"]')?.textContent).toContain(
      'برنامه را ببندید و دوباره باز کنید',
    );
    expect(q('.startup-work progress')).toBeNull();
    expect(fake.count('listEntities')).toBe(0);
  });

  it('with no list shows the start screen alone, titled by the catalogue', async () => {
    const { shell } = startShell();
    await shell.start();
    expect(document.title).toBe('لستورا');
    expect(q('h1')?.textContent).toBe('به لستورا خوش آمدید');
    expect(q('.sidebar')).toBeNull();
    expect(q('.topbar')).toBeNull();
    // The route is `entity` although there is no list to show, so the route name alone does not
    // tell the start screen from a list's page.
    expect(shell.state.route.name).toBe('entity');
  });

  it('with lists opens on the dashboard with the lists in menu order and their icons', async () => {
    const { shell } = startShell({ entities: LISTS, todayCount: 12 });
    await shell.start();
    expect(shell.state.route.name).toBe('dashboard');
    expect(navLabels()).toEqual([
      ['مشتریان', 'users'],
      ['Invoices 2024', 'receipt'],
      ['انبار', 'box'],
    ]);
    expect(q('.nav-section')?.textContent).toBe('لیست\u200Cها');
    const dashboard = q('[data-key="nav-dashboard"]')!;
    expect(dashboard.getAttribute('aria-current')).toBe('page');
    // Figures are shown in Persian digits: the count 12 from the core appears as ۱۲, and the clock
    // below turns 9:05 into ۰۹:۰۵ with its leading zero.
    expect(q('[data-key="nav-today"] .count-badge')?.textContent).toBe('۱۲');
    expect(q('.topbar .company')?.textContent).toBe('شرکت نمونه');
    expect(q('.clock-text')?.textContent).toBe('امروز: شنبه ۱ فروردین ۱۴۰۵ (ساعت ۰۹:۰۵)');
    // The script gives no backup age, so the fake answers null, which is read as never backed up
    // and marked stale.
    expect(q('.foot-line.stale')?.textContent).toBe('هنوز پشتیبان نگرفته\u200Cاید');
  });

  it('a failing today or dashboard load keeps going; a failing list load draws nothing', async () => {
    // Throws at once when called, but the fake awaits its handlers inside an async method, so the
    // shell sees a rejected command.
    const broken = () => {
      throw new Error('disk gone');
    };
    const a = startShell({
      entities: LISTS,
      handlers: { todayItems: broken, getDashboardData: broken },
    });
    await a.shell.start();
    expect(navLabels()).toHaveLength(3);
    expect(a.logged.join('\n')).toContain('loading the dashboard data');
    expect(q('[data-key="nav-today"] .count-badge')).toBeNull();

    // The lists are the one load here that the start cannot do without: it rejects with the core's
    // own error, and `#app` stays empty instead of showing half a window.
    const b = startShell({ entities: LISTS, handlers: { listEntities: broken } });
    await expect(b.shell.start()).rejects.toThrow('disk gone');
    expect(q('#app')?.childElementCount).toBe(0);
  });
});

describe('the first drawing', () => {
  it('waits for the page font, but not for a face that fails to load', async () => {
    const waiting: (() => void)[] = [];
    const asked: string[] = [];
    const fonts = {
      load: (face: string) => {
        asked.push(face);
        // The bold face fails at once while the other two wait in `waiting`. The start must get
        // past the failure and still hold for the faces that are pending.
        if (face.startsWith('700')) return Promise.reject(new Error('font file missing'));
        return new Promise<unknown[]>((resolve) => waiting.push(() => resolve([])));
      },
    };
    // `configurable` is what lets the `finally` below delete this fake again. Without it the
    // property would stay on the document, and later tests would wait for fonts that never arrive.
    Object.defineProperty(document, 'fonts', { value: fonts, configurable: true });
    try {
      const { shell } = startShell({ entities: LISTS });
      const started = shell.start();
      await settle();
      expect(asked).toEqual(['400 16px Vazirmatn', '500 16px Vazirmatn', '700 16px Vazirmatn']);
      expect(q('.sidebar')).toBeNull();
      // Releases the two faces still pending, 400 and 500; the 700 face has already been refused,
      // and the drawing goes ahead without it.
      for (const resolve of waiting) resolve();
      await started;
      expect(q('.sidebar')).not.toBeNull();

      // A font that never comes holds the first drawing up for a second at most.
      const slow = startShell({ entities: LISTS });
      // The faces this second shell asks for are never released, so only its own time limit can
      // end the wait: 1000 ms on the manual clock.
      const slowStart = slow.shell.start();
      await settle();
      expect(q('.sidebar')).toBeNull();
      slow.advance(1000);
      await slowStart;
      expect(q('.sidebar')).not.toBeNull();
    } finally {
      Reflect.deleteProperty(document, 'fonts');
    }
  });
});

describe('the today and dashboard figures', () => {
  // The commands whose fake answers carry the today count. The badge can be brought up to date
  // from any one of them, which is why a page needs just one of these reads.
  const FIGURES = ['todayItems', 'todayCount', 'getDashboardData'];
  // Keeps the figure commands logged from index `from` on, in order and with repeats, so a second
  // or needless read makes the comparison fail.
  const figuresRead = (calls: Array<[string, unknown[]]>, from: number) =>
    calls.slice(from).flatMap(([name]) => (FIGURES.includes(name) ? [name] : []));

  it.each([
    ['the dashboard', { name: 'dashboard' }, ['getDashboardData']],
    ['the today page', { name: 'today' }, ['todayItems']],
    ['a list', { name: 'entity', entityId: 2 }, ['todayCount']],
    ['the designer', { name: 'designer' }, ['todayCount']],
    ['the tools page', { name: 'tools' }, ['todayCount']],
  ] as const)(
    'going to %s reads only what it shows, and the badge is current',
    async (_, route, read) => {
      const { shell, fake } = startShell({ entities: LISTS, todayCount: 1 });
      await shell.start();
      // Changed after the start has already read 1, so a badge showing ۴ can only come from a read
      // made by the navigation itself.
      fake.state.todayCount = 4;
      const from = fake.calls.length;
      await shell.ctx.actions.go(route);
      expect(figuresRead(fake.calls, from)).toEqual(read);
      expect(q('[data-key="nav-today"] .count-badge')?.textContent).toBe('۴');
    },
  );

  it('a saved or deleted record reads the badge and the page in view, nothing else', async () => {
    const { shell, fake } = startShell({ entities: LISTS, todayCount: 1 });
    await shell.start();
    await shell.ctx.actions.go({ name: 'entity', entityId: 4 });
    fake.state.todayCount = 2;
    const from = fake.calls.length;
    await shell.ctx.actions.refreshRecords();
    // Compares the whole log since `from`, not a filtered one: the badge first, then the rows of
    // the open list. Reading the lists or the dashboard again would fail here.
    expect(fake.calls.slice(from).map(([name]) => name)).toEqual(['todayCount', 'listView']);
    expect(q('[data-key="nav-today"] .count-badge')?.textContent).toBe('۲');
    expect(shell.state.current?.id).toBe(4);

    // Back on the dashboard its cards are read again, so a figure shown is never the old one.
    fake.state.todayCount = 5;
    await shell.ctx.actions.go({ name: 'dashboard' });
    expect(q('[data-key="nav-today"] .count-badge')?.textContent).toBe('۵');
  });
});

describe('the sidebar', () => {
  // Null and 0 are different cases: never backed up is stale, backed up today is not. The limit
  // lies between 7 and 8 days, so a backup exactly a week old still passes.
  it.each([
    [null, 'هنوز پشتیبان نگرفته\u200Cاید', true],
    [0, 'آخرین پشتیبان: امروز', false],
    [7, 'آخرین پشتیبان: ۷ روز پیش', false],
    [8, 'آخرین پشتیبان: ۸ روز پیش', true],
  ])('backup age of %j days reads %j (stale %j)', (days, text, stale) => {
    expect(backupAge(catalogueData().ui, days)).toEqual({ text, stale });
  });

  it('marks the list of the route active, and a form opened from today keeps today active', async () => {
    const { shell } = startShell({ entities: LISTS });
    await shell.start();
    await shell.ctx.actions.go({ name: 'entity', entityId: 2 });
    expect(q('[aria-current="page"]')?.textContent).toBe('Invoices 2024');

    // The form and the route are written into the state by hand and drawn with `render`, so no
    // command is sent. `from` is what decides the mark: the record belongs to list 2, yet the
    // today entry is the single active one.
    shell.state.form = { entityId: 2, recordId: 5, changed: false, pickedFiles: [], leaving: null };
    shell.state.route = { name: 'record', entityId: 2, recordId: 5, from: 'today' };
    shell.render();
    expect(
      Array.from(document.querySelectorAll('[aria-current="page"]')).map((e) =>
        e.getAttribute('data-key'),
      ),
    ).toEqual(['nav-today']);
  });

  it('clicking the shown list starts it afresh', async () => {
    const { shell } = startShell({ entities: LISTS });
    await shell.start();
    await shell.ctx.actions.go({ name: 'entity', entityId: 4 });
    shell.state.list.search = 'علی';
    // The route is the same before and after the click, so a navigation that skipped an unchanged
    // route would leave the search text standing.
    q<HTMLButtonElement>('[data-record="list:4"] button')!.click();
    await settle();
    expect(shell.state.list.search).toBe('');
    expect(shell.state.route).toEqual({ name: 'entity', entityId: 4 });
  });

  it('after a blank start with no lists has the new-list link and no list section', async () => {
    const { shell } = startShell();
    await shell.start();
    // Set by hand to stand for a start without any list. The sidebar is then drawn even though no
    // list exists, with the new-list link but without an empty list section.
    shell.state.skipStart = true;
    shell.render();
    expect(q('.nav-section')).toBeNull();
    expect(q('.nav-lists')).toBeNull();
    q<HTMLButtonElement>('[data-key="nav-new"]')!.click();
    await settle();
    expect(shell.state.route.name).toBe('designer');
    expect(shell.state.designer.newList.open).toBe(true);
    expect(q('main h1')?.textContent).toBe('طراحی');
    // Leave the designer, so window-wide handlers it may keep see no open form afterwards.
    await shell.ctx.actions.go({ name: 'dashboard' });
  });
});

describe('the leave guard', () => {
  // Puts a changed form for a new record, with one picked file, straight into the state. The form
  // has no `body`, so tests that need its fields or sub-forms open it through `formActions`
  // instead.
  async function withChangedForm() {
    const started = startShell({ entities: LISTS });
    await started.shell.start();
    const { state } = started.shell;
    state.route = { name: 'record', entityId: 4, recordId: null };
    state.form = {
      entityId: 4,
      recordId: null,
      changed: true,
      pickedFiles: ['attachments/ab/x.pdf'],
      leaving: null,
    };
    started.shell.render();
    return started;
  }

  it('a changed form holds back a sidebar click until the user chooses to leave', async () => {
    const { shell, fake } = await withChangedForm();
    q<HTMLButtonElement>('[data-key="nav-tools"]')!.click();
    await settle();
    expect(shell.state.route.name).toBe('record');
    // The held navigation is kept as a function in `leaving`. Being a function rather than null is
    // what marks the form as waiting for the user's answer.
    expect(shell.state.form?.leaving).toBeTypeOf('function');

    // Runs what was held: the click's navigation to the tools page goes through, the form is
    // dropped, and the file picked for the unsaved record is given back to the core by its path,
    // exactly once.
    await shell.ctx.actions.discardAndLeave();
    expect(shell.state.route.name).toBe('tools');
    expect(shell.state.form).toBeNull();
    expect(fake.calls.filter(([n]) => n === 'discardAttachment')).toEqual([
      ['discardAttachment', ['attachments/ab/x.pdf']],
    ]);
  });

  it('keeping on editing drops the held navigation', async () => {
    const { shell } = await withChangedForm();
    // The promise resolves although the navigation did not happen, so a caller cannot take the end
    // of `go` to mean that the route has changed; here it is still `record`.
    await shell.ctx.actions.go({ name: 'dashboard' });
    shell.ctx.actions.keepEditing();
    expect(shell.state.form?.leaving).toBeNull();
    expect(shell.state.route.name).toBe('record');
  });

  it('the close request quits at once without a changed form', async () => {
    const { shell, fake } = startShell({ entities: LISTS });
    await shell.start();
    // Only fires the registered handler and gives nothing back to wait for, hence the `settle`
    // before the count is checked.
    fake.requestClose();
    await settle();
    expect(fake.count('quit')).toBe(1);
  });

  it('the close request with a changed form waits for the user; leaving then quits', async () => {
    const { shell, fake } = await withChangedForm();
    fake.requestClose();
    await settle();
    expect(fake.count('quit')).toBe(0);
    expect(shell.state.form?.leaving).toBeTypeOf('function');
    // The same call that let a held navigation through now lets the held quit through, after one
    // discard for the one picked file.
    await shell.ctx.actions.discardAndLeave();
    expect(fake.count('discardAttachment')).toBe(1);
    expect(fake.count('quit')).toBe(1);
  });

  it('the exit entry takes the same way', async () => {
    const { fake } = await withChangedForm();
    q<HTMLButtonElement>('[data-key="nav-exit"]')!.click();
    await settle();
    expect(fake.count('quit')).toBe(0);
  });
});

describe('the busy guard and the queue', () => {
  it('ignores a second guarded action while the first runs, and clears after a failure', async () => {
    let release: () => void = () => {};
    const { shell, fake } = startShell({ entities: LISTS });
    await shell.start();
    const before = fake.count('listEntities');
    // Holds back just the first `listEntities`; the flag is cleared before the wait, so any later
    // one passes straight through. The fake logs a held command only after its release, when the
    // wrapper hands it on.
    let slow = true;
    const handlers = fake.bridge.call.bind(fake.bridge);
    fake.bridge.call = async (name, ...args) => {
      if (name === 'listEntities' && slow) {
        slow = false;
        await new Promise<void>((resolve) => (release = resolve));
      }
      return (await handlers(name, ...args)) as never;
    };
    const first = shell.ctx.actions.go({ name: 'today' });
    await settle();
    expect(document.body.getAttribute('aria-busy')).toBe('true');
    // This is ignored, not queued: it resolves at once while the first navigation still waits. Had
    // it waited for its turn, the test would hang here, because `release` is called only
    // afterwards.
    await shell.ctx.actions.go({ name: 'tools' });
    release();
    await first;
    expect(shell.state.route.name).toBe('today');
    expect(fake.count('listEntities') - before).toBe(1);
    expect(document.body.hasAttribute('aria-busy')).toBe(false);

    const errors: string[] = [];
    const guard = createBusyGuard(
      () => {},
      (what) => errors.push(what),
    );
    const failing = guard.guarded(async () => {
      throw new Error('boom');
    });
    // Resolves although the action threw: the guard passes the error to its log callback and
    // clears `busy`. If it stayed busy, every later guarded action would be ignored.
    await failing();
    expect(guard.busy).toBe(false);
    expect(errors).toEqual(['running an action']);
  });

  it('runs queued edits one after another, past a failure', async () => {
    const order: string[] = [];
    const queue = createQueue(() => order.push('logged'));
    let releaseFirst: () => void = () => {};
    // Each promise is left alone with `void`, so the three edits are queued before the first can
    // end. `releaseFirst` gets its real function only once this edit has begun, hence the `settle`
    // before it is called.
    void queue.enqueue(async () => {
      await new Promise<void>((resolve) => (releaseFirst = resolve));
      order.push('rename');
    });
    void queue.enqueue(async () => {
      order.push('fails');
      throw new Error('refused');
    });
    void queue.enqueue(async () => {
      order.push('option');
    });
    await settle();
    expect(order).toEqual([]);
    releaseFirst();
    await queue.idle();
    // The log entry comes between `fails` and `option`, so a failure is reported before the next
    // edit begins and does not stop the ones behind it.
    expect(order).toEqual(['rename', 'fails', 'logged', 'option']);
  });
});

describe('the screens under the shell', () => {
  const text = (id: number, label: string) => ({
    id,
    label,
    type: 'text',
    showInList: true,
    searchable: true,
    inToday: false,
    hidden: false,
    refEntityId: null,
    options: null,
    calc: null,
  });
  // Spreads a text field first and then overrides it, so the order matters: `type`, `searchable`
  // and `refEntityId` must come after the spread.
  const ref = (id: number, label: string, refEntityId: number) => ({
    ...text(id, label),
    type: 'ref',
    searchable: false,
    refEntityId,
  });
  /** Forms with controls to focus, and references from 4 to 2 and from 2 to 9. */
  const FIELDS: Record<number, unknown[]> = {
    4: [text(41, 'نام'), text(42, 'شهر'), ref(43, 'معرف', 2)],
    2: [text(21, 'عنوان'), ref(22, 'انبار', 9)],
    9: [text(91, 'نام انبار')],
  };
  // Replaces the base `getEntity`, whose lists have no fields, and adds `pickerSearch`, which the
  // base table lacks and would refuse as an unknown command.
  const withFields = {
    getEntity: (id: unknown) => {
      const e = LISTS.find((x) => x.id === id);
      return e ? { ...e, fields: FIELDS[e.id] ?? [] } : null;
    },
    pickerSearch: () => [],
  };
  /** A command answer that waits until the test lets it go. */
  function held<T>(answer: T) {
    // Does nothing until `reply` has been called and has put the real function here, so releasing
    // too early lets nothing go. The object returned below wraps it in an arrow so that the
    // current function is looked up; returning `release` itself would hand out this empty one for
    // good.
    let release: () => void = () => {};
    const reply = () => new Promise<T>((resolve) => (release = () => resolve(answer)));
    return { reply, release: () => release() };
  }
  // The `data-key` of the focused element and the field it lies in. The second is undefined
  // outside any field, which tells a form control from a button in the leave bar.
  const focusedKey = () => [
    document.activeElement?.getAttribute('data-key'),
    document.activeElement?.closest('[data-field]')?.getAttribute('data-field'),
  ];
  /** Tells whether the press closed something (its default was suppressed). */
  const pressEscape = () => {
    // `cancelable` is required: without it `preventDefault` has no effect, and `defaultPrevented`
    // would read false even when something was closed.
    const event = new KeyboardEvent('keydown', { key: 'Escape', cancelable: true, bubbles: true });
    document.dispatchEvent(event);
    return event.defaultPrevented;
  };

  it('a screen action and a shell action share one busy guard, each way', async () => {
    const opening = held({ id: 5, name: 'علی', values: { '41': 'علی', '42': '' } });
    const { shell, fake } = startShell({
      entities: LISTS,
      handlers: { ...withFields, recordForm: opening.reply },
    });
    await shell.start();
    await shell.ctx.actions.go({ name: 'entity', entityId: 4 });

    // While the form's opening waits for the core, the sidebar and the designer are ignored.
    const open = formActions(shell.ctx).openForm(5);
    await settle();
    expect(document.body.getAttribute('aria-busy')).toBe('true');
    const loads = fake.count('listEntities');
    await shell.ctx.actions.go({ name: 'today' });
    await designerActions(shell.ctx).pickEntity(2);
    opening.release();
    await open;
    expect(shell.state.route).toEqual({ name: 'record', entityId: 4, recordId: 5 });
    expect(fake.count('listEntities')).toBe(loads);
    expect(document.body.hasAttribute('aria-busy')).toBe(false);

    // While the shell navigates, the form's save is ignored.
    const listing = held(LISTS);
    const answer = fake.bridge.call.bind(fake.bridge);
    // Answers `listEntities` itself, so those calls no longer reach the fake's log; other commands
    // still do, which keeps the count of `saveRecord` below meaningful.
    fake.bridge.call = async (name, ...args) =>
      (name === 'listEntities' ? await listing.reply() : await answer(name, ...args)) as never;
    const going = shell.ctx.actions.go({ name: 'today' });
    await settle();
    await formActions(shell.ctx).saveForm();
    listing.release();
    await going;
    expect(shell.state.route.name).toBe('today');
    expect(fake.count('saveRecord')).toBe(0);
  });

  it("the designer's renames wait behind any edit already in the shell's one queue", async () => {
    const { shell, fake } = startShell({
      entities: LISTS,
      handlers: { renameEntity: () => undefined },
    });
    await shell.start();
    await shell.ctx.actions.go({ name: 'designer' });
    const earlier = held(undefined);
    // Occupies the shell's queue with an edit that does not end before its release. The rename
    // must not reach the core until then, which proves it goes into this queue and not one of its
    // own.
    void shell.ctx.enqueue(earlier.reply);
    const renaming = designerActions(shell.ctx).renameEntity('مشتریان تازه');
    await settle();
    expect(fake.count('renameEntity')).toBe(0);
    earlier.release();
    await renaming;
    expect(fake.calls.filter(([n]) => n === 'renameEntity')).toEqual([
      ['renameEntity', [4, 'مشتریان تازه']],
    ]);
  });

  it("Escape takes a sub-form's things off one per press, and the unchanged record form last", async () => {
    const { shell } = startShell({ entities: LISTS, handlers: withFields });
    await shell.start();
    await shell.ctx.actions.go({ name: 'entity', entityId: 4 });
    const acts = formActions(shell.ctx);
    await acts.openForm(null);
    // Field 43 of list 4 refers to list 2, so the sub-form makes a record of list 2. Its field 22
    // refers to list 9 in turn and gives the sub-form a picker of its own to open.
    await acts.openSubForm(43, 'رضا');
    acts.typeRef(22, 'مرکزی');
    // This wait is on the real clock; the shell's manual timers do not move in this test. The
    // picker has to be open before the first press, as the check below makes sure.
    await new Promise((resolve) => setTimeout(resolve, 150));
    // Functions and not constants, so that each check reads the state as it is after the latest
    // press. `sub` gives undefined once the last sub-form is gone.
    const body = () => shell.state.form!.body!;
    const sub = () => body().subForms[0];
    expect(sub()?.picker?.closed).toBe(false);

    const seen: unknown[] = [];
    // Presses Escape once and records five things: whether it closed something, how many sub-forms
    // remain, whether the picker is closed, whether the sub-form is asking to be left, and the key
    // that has focus.
    const step = () => {
      const closed = pressEscape();
      seen.push([
        closed,
        body().subForms.length,
        sub()?.picker?.closed ?? null,
        sub()?.leaving ?? null,
        focusedKey()[0],
      ]);
    };
    step(); // the sub-form's picker list
    step(); // the changed sub-form asks first
    step(); // its bar goes, the sub-form stays
    expect(seen).toEqual([
      [true, 1, true, false, 'control'],
      [true, 1, true, true, 'sub-leave-stay'],
      [true, 1, true, false, 'control'],
    ]);

    // Leaving it gives the form below its picker back with the remembered text.
    step();
    // The press before this asked again, because staying had cleared `leaving`. Confirming takes
    // the sub-form off, and the picker of field 43 is open once more with the text the sub-form
    // was opened with.
    q<HTMLButtonElement>('[data-key="sub-leave-confirm"]')!.click();
    await settle();
    expect(body().subForms).toHaveLength(0);
    expect(body().picker).toMatchObject({ fieldId: 43, term: 'رضا', closed: false });
    expect(pressEscape()).toBe(true);
    expect(body().picker?.closed).toBe(true);
    expect(shell.state.route.name).toBe('record');
    // Nothing open inside it and nothing changed: the form goes, as by its cancel button.
    expect(pressEscape()).toBe(true);
    await settle();
    expect(shell.state.route.name).toBe('entity');
    expect(q('.record-form')).toBeNull();
  });

  it('Control+S saves the open form, and never opens the page-saving dialog elsewhere', async () => {
    const saves: unknown[] = [];
    const { shell } = startShell({
      entities: LISTS,
      handlers: {
        ...withFields,
        saveRecord: (...args: unknown[]) => {
          saves.push(args);
          return { ok: true, id: 8 };
        },
      },
    });
    await shell.start();
    await shell.ctx.actions.go({ name: 'entity', entityId: 4 });
    // Both presses have the same `code` and differ only in `key`, as when the keyboard layout is
    // switched. The return value tells whether the browser's own save was held back.
    const pressSave = (key: string) => {
      const event = new KeyboardEvent('keydown', {
        key,
        code: 'KeyS',
        ctrlKey: true,
        cancelable: true,
        bubbles: true,
      });
      document.dispatchEvent(event);
      return event.defaultPrevented;
    };
    // No form is open on the list page, so nothing is saved, but the key's default is suppressed
    // all the same.
    expect(pressSave('s')).toBe(true);
    expect(saves).toEqual([]);
    await formActions(shell.ctx).openForm(null);
    const name = q<HTMLInputElement>('[data-field-control="41"]')!;
    name.value = 'مینا';
    // Setting `value` from a script fires no event, so the `input` event is sent by hand; the form
    // learns of the typed text through it.
    name.dispatchEvent(new Event('input', { bubbles: true }));
    // A Persian keyboard gives «س» in the place of S.
    expect(pressSave('س')).toBe(true);
    await settle();
    // The null is the record id of a new record. Values go by field id, and the untouched fields
    // are sent too: an empty text as an empty string, an empty reference as null.
    expect(saves).toEqual([[4, null, { '41': 'مینا', '42': '', '43': null }]]);
    expect(shell.state.route.name).toBe('entity');
  });

  it('staying after a held close request or sidebar click puts focus back in the form', async () => {
    const { shell, fake } = startShell({ entities: LISTS, handlers: withFields });
    await shell.start();
    await shell.ctx.actions.go({ name: 'entity', entityId: 4 });
    await formActions(shell.ctx).openForm(null);
    const city = q<HTMLInputElement>('[data-field-control="42"]')!;
    city.value = 'قم';
    city.dispatchEvent(new Event('input', { bubbles: true }));
    city.focus();

    // The window's close request asks; Escape stays and returns to the control typed in.
    fake.requestClose();
    await settle();
    expect(focusedKey()).toEqual(['leave-stay', undefined]);
    pressEscape();
    expect(q('.leave-bar')).toBeNull();
    expect(focusedKey()).toEqual(['control', '42']);

    // A sidebar click took focus out of the form: the stay button goes to the first field.
    q<HTMLButtonElement>('[data-key="nav-tools"]')!.focus();
    q<HTMLButtonElement>('[data-key="nav-tools"]')!.click();
    await settle();
    expect(focusedKey()).toEqual(['leave-stay', undefined]);
    q<HTMLButtonElement>('[data-key="leave-stay"]')!.click();
    expect(q('.leave-bar')).toBeNull();
    expect(focusedKey()).toEqual(['control', '41']);
    expect(shell.state.route.name).toBe('record');
    expect(fake.count('quit')).toBe(0);
  });
});

describe('feedback', () => {
  it('announces a text once, however often it is repeated', async () => {
    const { shell, advance } = startShell({ entities: LISTS });
    await shell.start();
    const live = q('#live')!;
    shell.ctx.announce('ذخیره شد');
    // The text is not written at once but 50 ms later, so the live region is still empty here.
    expect(live.textContent).toBe('');
    advance(50);
    expect(live.textContent).toBe('ذخیره شد');
    live.textContent = 'x';
    shell.ctx.announce('ذخیره شد');
    expect(live.textContent).toBe('x');
  });

  it('reads an error line once while it stays through redraws, and again when it changes', () => {
    const live = h('div');
    const { timers, advance } = manualTimers();
    const announcer = createAnnouncer(live, timers);
    const heard: string[] = [];
    // One entry per drawing, null being a drawing without the error line. The three equal ones are
    // read once, the return after the gap stays silent, and only the different sixth text is read
    // again.
    for (const text of ['خطای اول', 'خطای اول', 'خطای اول', null, 'خطای اول', 'خطای دوم']) {
      announcer.beginDrawing();
      if (text !== null) announcer.announceError('list-error', text);
      announcer.endDrawing();
      advance(50);
      heard.push(live.textContent ?? '');
      // Emptied after each round, so a text heard in the next round must have been written in that
      // round and cannot be left over from before.
      live.textContent = '';
    }
    // Gone for one drawing and back: a change, but the same text as last announced is not re-read.
    expect(heard).toEqual(['خطای اول', '', '', '', '', 'خطای دوم']);
  });

  it('places the saved mark after its control and removes it in place after 2 seconds', async () => {
    const { shell, advance } = startShell({ entities: LISTS });
    await shell.start();
    shell.ctx.actions.flashSaved('nav-design');
    shell.render();
    // The `+` selector matches only an element standing directly after the control, so this checks
    // the place of the mark and not just its presence.
    const mark = q('[data-key="nav-design"] + .saved-mark');
    expect(mark?.textContent).toBe('ذخیره شد');
    expect(mark?.getAttribute('role')).toBe('status');
    const sidebar = q('.sidebar');
    advance(2000);
    expect(q('.saved-mark')).toBeNull();
    expect(q('.sidebar')).toBe(sidebar);
    expect(shell.state.flash).toBeNull();
  });

  it('Escape closes the innermost open thing, one per press, on its own route only', async () => {
    const { shell } = startShell({ entities: LISTS });
    await shell.start();
    const open = { picker: true, subForm: true, designerThing: true };
    // The step with the lower `order` goes first, whatever the order of adding: the picker (3)
    // closes before the sub-form (5). The third step is tied to the designer, so on the dashboard
    // it is passed over although it applies.
    shell.closeSteps.push(
      { order: 5, applies: () => open.subForm, close: () => (open.subForm = false) },
      { order: 3, applies: () => open.picker, close: () => (open.picker = false) },
      {
        order: 15,
        route: 'designer',
        applies: () => open.designerThing,
        close: () => (open.designerThing = false),
      },
    );
    const press = () => {
      const event = new KeyboardEvent('keydown', {
        key: 'Escape',
        cancelable: true,
        bubbles: true,
      });
      document.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(press()).toBe(true);
    expect(open).toEqual({ picker: false, subForm: true, designerThing: true });
    expect(press()).toBe(true);
    expect(open).toEqual({ picker: false, subForm: false, designerThing: true });
    // Nothing on this route is left to close, so the key keeps its default. Suppressing it anyway
    // would take Escape away from whatever else could use it.
    expect(press()).toBe(false);
    expect(open.designerThing).toBe(true);
  });
});

describe('redraw', () => {
  it('keeps the main scroll position on the same screen and starts a new screen at the top', async () => {
    const { shell } = startShell({ entities: LISTS });
    await shell.start();
    q('#main')!.scrollTop = 120;
    shell.render();
    expect(q('#main')!.scrollTop).toBe(120);
    await shell.ctx.actions.go({ name: 'today' });
    expect(q('#main')!.scrollTop).toBe(0);
  });

  it('keeps the scroll of a named scrolling part on the same screen, and not on another', async () => {
    document.body.replaceChildren(h('div', { id: 'app' }), h('div', { id: 'live' }));
    // Both screens draw this same element under the same scroll name, so nothing in the drawing
    // tells them apart. The scroll can only be kept or reset by whether the route has changed.
    const rows = (): HTMLElement =>
      h('div', { [SCROLL_ATTR]: 'rows', class: 'rows' }, h('h1', { [PAGE_TITLE_ATTR]: '' }, 'x'));
    const fake = fakeBridge({ entities: LISTS });
    // Built directly because `startShell` has no way to pass `screens`.
    shell = createShell({
      bridge: fake.bridge,
      timers: manualTimers().timers,
      screens: { dashboard: { draw: rows }, today: { draw: rows } },
      log: () => undefined,
    });
    await shell.start();
    const part = () => q('.rows')!;
    part().scrollTop = 300;
    // In a part that runs right to left, `scrollLeft` is 0 at the right edge and goes negative
    // towards the left, so a kept value must not be clamped at 0.
    part().scrollLeft = -40;
    const before = part();
    shell.render();
    // Redrawn in place: the same element, still where the user scrolled it.
    expect(part()).toBe(before);
    expect([part().scrollTop, part().scrollLeft]).toEqual([300, -40]);
    await shell.ctx.actions.go({ name: 'today' });
    expect([part().scrollTop, part().scrollLeft]).toEqual([0, 0]);
  });

  it('carries out a focus request once; a missing target is not tried again', async () => {
    const { shell } = startShell({ entities: LISTS });
    await shell.start();
    shell.state.focus = { key: 'nowhere' };
    shell.render();
    // The request is cleared even though no element has that key. Were it kept, a later redraw
    // could pull focus away from the control the user has gone to since.
    expect(shell.state.focus).toBeNull();
    q<HTMLButtonElement>('[data-key="nav-tools"]')!.focus();
    shell.render();
    expect(document.activeElement?.getAttribute('data-key')).toBe('nav-tools');
    await shell.ctx.actions.go({ name: 'designer' });
    // Going to a new screen moves focus from the sidebar button to the heading of the page.
    expect(document.activeElement?.tagName).toBe('H1');
  });

  it('the clock rewrites its text in place, and a new day reloads today and redraws', async () => {
    // The shell gets a closure over this variable, so assigning a new date moves its clock; it
    // notices at the next tick, which `advance(10_000)` brings about.
    let time = new Date(2026, 2, 21, 9, 5);
    const { shell, fake, advance } = startShell({ entities: LISTS, todayCount: 0 }, () => time);
    await shell.start();
    // A mark no drawing makes: a redraw takes it away.
    q('.sidebar')!.setAttribute('data-probe', '');
    time = new Date(2026, 2, 21, 9, 6);
    advance(10_000);
    await settle();
    expect(q('#clock-time')?.textContent).toBe('۰۹:۰۶');
    // The mark is still there, so the new minute was written into the clock without a redraw,
    // which would have removed an attribute the drawing does not have.
    expect(q('.sidebar')!.hasAttribute('data-probe')).toBe(true);

    // The day text and the count come from the core, the hour from `now`, so all three are changed
    // together to make a consistent midnight.
    fake.state.today = 'یکشنبه ۲ فروردین ۱۴۰۵';
    fake.state.todayCount = 3;
    time = new Date(2026, 2, 22, 0, 0);
    advance(10_000);
    await settle();
    expect(q('.sidebar')!.hasAttribute('data-probe')).toBe(false);
    expect(q('.clock-text')?.textContent).toBe('امروز: یکشنبه ۲ فروردین ۱۴۰۵ (ساعت ۰۰:۰۰)');
    expect(q('[data-key="nav-today"] .count-badge')?.textContent).toBe('۳');
  });

  it('a new day while the dashboard is shown reloads its cards for that day', async () => {
    let time = new Date(2026, 2, 21, 23, 59);
    // Read inside the handler at each call, so changing it later alters the next dashboard answer
    // and leaves the one already drawn as it was.
    let figure = '۵';
    const widget = {
      id: 1,
      type: 'kpi_metric',
      title: 'نوبت‌های امروز',
      entityId: 4,
      fieldId: null,
      config: {},
      sortOrder: 0,
      createdAt: '2026-03-01T00:00:00.000Z',
    };
    const { shell, fake } = startShell(
      {
        entities: LISTS,
        handlers: {
          getDashboardData: () => ({
            widgets: [{ ...widget, formattedValue: figure }],
            todayCount: 0,
            agenda: { fieldsOn: 1, todayCount: 0, today: [], upcoming: [] },
          }),
        },
      },
      () => time,
    );
    await shell.start();
    expect(shell.state.route.name).toBe('dashboard');
    expect(q('.kpi-figure')?.textContent).toBe('۵');

    fake.state.today = 'یکشنبه ۲ فروردین ۱۴۰۵';
    figure = '۰';
    time = new Date(2026, 2, 22, 0, 0);
    // Called directly and awaited, so the reload has finished when the figure is checked, with no
    // timer to advance.
    await shell.tick();
    expect(q('.kpi-figure')?.textContent).toBe('۰');

    // Elsewhere the day change leaves the dashboard to be loaded when the user goes there.
    await shell.ctx.actions.go({ name: 'today' });
    // Counted after going to the today page, so a dashboard read made up to then does not enter
    // the comparison.
    const loads = fake.count('getDashboardData');
    fake.state.today = 'دوشنبه ۳ فروردین ۱۴۰۵';
    await shell.tick();
    expect(fake.count('getDashboardData')).toBe(loads);
  });
});

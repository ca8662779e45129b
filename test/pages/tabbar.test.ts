/*
 * Runs the tab bar page in a real Chromium against a simulated host, and checks the preload bridge
 * by itself over hand-written transports. A desk owns the tab list. Requests from the page reach
 * it through the router, are recorded, may change the list, and the whole state is then pushed
 * back for the page to draw. Page tests therefore look at two ends: the requests recorded and the
 * elements drawn. Drawing follows input or a push asynchronously, so a test settles the page
 * before it reads the result. Opened pages go into a shared list, which is checked for page
 * problems and emptied after each test.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { SimHost } from '../../src/host/sim';
import { createRouter } from '../../src/main/router';
import { createTabbarBridge } from '../../src/preload/tabbarBridge';
import type { BridgeTransport } from '../../src/preload/transport';
import { type EventMethod, eventsOf, requestsOf } from '../../src/shared/requestContract';
import { launchChromium } from '../support/browser';
import { openPage, recordDragEnd, releasePoint, settled, takePageProblems } from '../support/pageHarness';

/**
 * The router calls, the page harness and the contract lookups must all agree on this name. Its
 * literal type also narrows `EventMethod<typeof BRIDGE>` to the events of this bridge.
 */
const BRIDGE = 'divevarIruZez';

/**
 * One tab as a test describes it. Only the id is needed: `state()` fills in the rest, so `{ id:
 * 'a' }` is pushed as a loaded, unpinned, silent tab titled "Tab a".
 */
interface FakeTab {
  id: string;
  title?: string;
  url?: string;
  pinned?: boolean;
  loaded?: boolean;
  hibernated?: boolean;
  loading?: boolean;
  audible?: boolean;
  muted?: boolean;
  colorGroup?: string;
  /**
   * Left as `unknown` so a test can push a count of the wrong type, such as the string `'many'`,
   * and see that no badge is drawn.
   */
  unreadAlerts?: unknown;
  unresponsive?: boolean;
}

interface DeskOptions {
  tabs: FakeTab[];
  /**
   * Defaults to the first tab. An id that is not in `tabs` gives a state in which no tab is
   * active.
   */
  active?: string;
  windowCount?: number;
  platform?: string;
  /** Fields laid over every state. */
  state?: Record<string, unknown>;
  /**
   * The default is 1280 by 38, exactly the height of the bar. A test that drags a tab out below
   * the bar asks for a taller page.
   */
  viewport?: { width: number; height: number };
  deviceScaleFactor?: number;
}

/**
 * One request as it reached the desk, after the bridge packed it: `reorderTab('a', 'b')` is
 * recorded with the single argument `{ fromId: 'a', toId: 'b' }`.
 */
interface Call {
  method: string;
  args: unknown[];
}

/**
 * A stand-in for the window module: one window whose tab list the tab bar requests change, and which
 * pushes the whole tab bar state after each change, through the real router and its gate.
 */
function createDesk(options: DeskOptions) {
  const host = new SimHost({ platform: options.platform ?? 'win32' });
  const router = createRouter(host);
  const simPage = host.pages.create('file:///app/renderer/tabbar/index.html');
  // The role is bound to the id of the simulated page, so a sender with another page id does not
  // pass as the tab bar view.
  router.setRoleTest('tabBarView', (sender) => sender.pageId === simPage.id);
  // Each tab is copied because tests edit titles and order in place, while an option list such as
  // `busyTabs` is shared by many tests.
  const tabs = options.tabs.map((t) => ({ ...t }));
  // Null only when the tab list is empty and no active id was given.
  let active: string | null = options.active ?? tabs[0]?.id ?? null;
  let windowName = '';
  // Counts up only, so the ids `new1`, `new2` stay unique even after a new tab has been closed.
  let created = 0;
  // Copied so that `update` does not write into the caller's options.
  const overlay: Record<string, unknown> = { ...options.state };
  const calls: Call[] = [];

  // Built afresh on each call from the current variables. The overlay is spread last and wins over
  // them, and it replaces whole fields: an overlaid `netState: { online: true }` drops the other
  // members of `netState` instead of merging with them.
  const state = () => ({
    windowId: 'w1',
    windowName,
    windowCount: options.windowCount ?? 1,
    theme: 'dark',
    locale: 'en',
    alwaysOnTop: false,
    miniTickerOpen: false,
    miniTickerAccelerator: 'Ctrl+Alt+M',
    zoomPercent: 100,
    allTabsMuted: false,
    canGoBack: false,
    canGoForward: false,
    activeTabId: active,
    tabs: tabs.map((t) => ({
      id: t.id,
      url: t.url ?? `https://www.duradod.com/chart?symbol=${t.id}`,
      title: t.title ?? `Tab ${t.id}`,
      pinned: t.pinned ?? false,
      loaded: t.loaded ?? true,
      hibernated: t.hibernated ?? false,
      loading: t.loading ?? false,
      audible: t.audible ?? false,
      muted: t.muted ?? false,
      colorGroup: t.colorGroup ?? '',
      active: t.id === active,
      unreadAlerts: t.unreadAlerts ?? 0,
      unresponsive: t.unresponsive ?? false,
    })),
    cloud: { status: 'idle', revision: 0, updatedAt: 0, deviceName: '' },
    netState: { online: true, proxyActive: false, proxyFailed: false, lastError: '' },
    ...overlay,
  });
  // Sends the complete state, never a difference, so a page that skips one push is put right by
  // the next.
  const push = () => router.push(simPage.id, BRIDGE, 'onState', state());
  const indexOf = (id: unknown) => tabs.findIndex((t) => t.id === id);

  // Holds just the requests that need a real answer or a change of state. The others are recorded
  // and answered with `true` by the loop below.
  const behaviour: Record<string, (args: readonly unknown[]) => unknown> = {
    getState: () => state(),
    selectTab: ([id]) => {
      // An unknown id is refused without a push, so the page gets no new state to draw.
      if (indexOf(id) < 0) return false;
      active = id as string;
      push();
      return true;
    },
    newTab: () => {
      created += 1;
      tabs.push({ id: `new${created}`, title: 'New tab' });
      active = `new${created}`;
      push();
      return true;
    },
    closeTab: ([id]) => {
      // Pinned tabs are refused here as well, but the refused call is still recorded, which lets a
      // test tell that the page itself sent nothing. The active id is left alone: closing the
      // active tab pushes a state with no active tab.
      const i = indexOf(id);
      if (i < 0 || tabs[i].pinned) return false;
      tabs.splice(i, 1);
      push();
      return true;
    },
    reorderTab: ([move]) => {
      const { fromId, toId } = move as { fromId: string; toId: string };
      // Both positions are taken before the tab is removed, so a tab moved right lands after its
      // target and one moved left lands before it. With a, b, c, d, moving a to c gives from 0 and
      // to 2: removal leaves b, c, d, and inserting at 2 gives b, c, a, d. Moving d to b gives a,
      // d, b, c.
      const from = indexOf(fromId);
      const to = indexOf(toId);
      if (from < 0 || to < 0) return false;
      const [moved] = tabs.splice(from, 1);
      tabs.splice(to, 0, moved);
      push();
      return true;
    },
    renameWindow: ([name]) => {
      // Trims before cutting to 40 characters, so leading blanks do not use up the limit. Anything
      // but a string becomes the empty name.
      windowName = typeof name === 'string' ? name.trim().slice(0, 40) : '';
      push();
      return windowName;
    },
  };
  // Walks the contract table instead of a list of its own, so every request of the bridge has an
  // answer, including those no test names.
  for (const entry of requestsOf(BRIDGE)) {
    router.serve(BRIDGE, entry.method, (args) => {
      // Recorded before the behaviour runs, so `calls` holds the order in which requests arrived
      // and includes the ones answered with `false`.
      calls.push({ method: entry.method, args: [...args] });
      return entry.method in behaviour ? behaviour[entry.method](args) : true;
    });
  }

  // `tabs` is the live array, not a copy. A test may change it directly, but the page learns of it
  // only when `push` is called afterwards.
  return {
    host,
    router,
    simPage,
    tabs,
    calls,
    push,
    /** Lays fields over every later state and pushes one. */
    update(patch: Record<string, unknown>) {
      Object.assign(overlay, patch);
      push();
    },
    // Gives one argument list for each call, in order. `[['b']]` therefore means one call with the
    // single argument `'b'`, and the length is the number of calls.
    sent: (method: string) => calls.filter((c) => c.method === method).map((c) => c.args),
    // Pushes an event other than the state, such as a find command, through the same router and to
    // the same page as the states.
    event: (method: EventMethod<typeof BRIDGE>, payload: unknown) =>
      router.push(simPage.id, BRIDGE, method, payload),
  };
}

type Desk = ReturnType<typeof createDesk>;

let browser: Browser;
/**
 * Pages opened by the running test. A test that opens one without `openDesk` must add it here
 * itself, or its context is not closed after the test.
 */
const open: Page[] = [];

// One browser serves all the tests. They are kept apart by closing each page's context after the
// test that opened it.
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  // If the launch failed there is no browser, and the optional call keeps this hook from adding a
  // second error to the first.
  await browser?.close();
});
afterEach(async () => {
  // `splice(0)` hands over the pages and empties the list in one step, so the next test starts
  // with none even if an expectation in this loop throws.
  for (const page of open.splice(0)) {
    // An error or policy refusal in the page fails a test whose own expectations all passed. A
    // test that provokes one on purpose has to take it beforehand.
    expect(takePageProblems(page)).toEqual([]);
    await page.context().close();
  }
});

async function openDesk(options: DeskOptions): Promise<{ desk: Desk; page: Page }> {
  // The desk comes first because the page is opened against its host and its simulated page.
  const desk = createDesk(options);
  const page = await openPage(browser, {
    page: 'tabbar',
    bridgeName: BRIDGE,
    host: desk.host,
    simPage: desk.simPage,
    platform: options.platform ?? 'win32',
    viewport: options.viewport ?? { width: 1280, height: 38 },
    context: { deviceScaleFactor: options.deviceScaleFactor ?? 1 },
  });
  // Registered before the wait below, so the context is still closed if no tab ever appears.
  open.push(page);
  // Returns once the first state has been drawn. A desk without tabs would wait here until the
  // timeout.
  await page.waitForSelector('.tab');
  return { desk, page };
}

/**
 * The id goes into the selector as it stands, so test ids must not contain quotes or backslashes.
 */
const tabSel = (id: string) => `.tab[data-tab-id="${id}"]`;

/**
 * Reads the order from the elements, so it shows what was drawn and not what the desk holds. A tab
 * that is not a direct child of the strip is not counted.
 */
async function stripOrder(page: Page): Promise<string[]> {
  return page.$$eval('#strip > .tab', (els) => els.map((el) => (el as HTMLElement).dataset.tabId ?? ''));
}

const settle = settled;

async function center(page: Page, selector: string): Promise<{ x: number; y: number }> {
  // The box is null for an element that is not visible. Throwing here names the selector, where
  // going on would end in an error about reading `x` of null.
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not drawn`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Drags with the real mouse, so the browser itself produces the drag events. The optional callback
 * runs while the button is still down, the only time at which the hint or a held state can be
 * observed.
 */
async function drag(
  page: Page,
  selector: string,
  to: { x: number; y: number },
  beforeRelease?: () => Promise<void>,
) {
  const from = await center(page, selector);
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  // Several intermediate moves are needed: the browser starts a drag only after the pointer has
  // moved with the button down, and then needs further moves to report positions on the way.
  await page.mouse.move(to.x, to.y, { steps: 6 });
  if (beforeRelease) await beforeRelease();
  await page.mouse.up();
  await settle(page);
}

describe('the tab bar bridge', () => {
  test('offers every tab bar request of the table, packed as the table says, and the three subscriptions', async () => {
    const sent: [string, unknown[]][] = [];
    const listeners = new Map<string, Set<(p: unknown) => void>>();
    // Records what the bridge hands to the channel and keeps the listeners by channel name, so
    // packing and subscribing can be checked without a page or a router.
    const transport: BridgeTransport = {
      invoke: async (channel, args) => {
        sent.push([channel, args]);
        return 'answer';
      },
      sendSync: () => undefined,
      send: () => undefined,
      subscribe(channel, listener) {
        const set = listeners.get(channel) ?? new Set();
        listeners.set(channel, set);
        set.add(listener);
        return () => set.delete(listener);
      },
    };
    const bridge = createTabbarBridge(transport, 'darwin') as unknown as Record<string, unknown>;
    // Frozen, so the page cannot replace or add members.
    expect(Object.isFrozen(bridge)).toBe(true);
    expect(bridge.platform).toBe('darwin');
    // The whole sorted key list is compared, which catches a missing member as well as an extra
    // one. A request that the table does not mark as exposed must not show up on the bridge.
    const members = requestsOf(BRIDGE).filter((s) => s.exposed);
    expect(Object.keys(bridge).sort()).toEqual(
      ['platform', ...members.map((s) => s.method), ...eventsOf(BRIDGE).map((e) => e.method)].sort(),
    );

    const fn = (name: string) => bridge[name] as (...args: unknown[]) => unknown;
    // Positional arguments are packed into one object, here `{ fromId: 'a', toId: 'b' }`, and the
    // transport's answer comes back unchanged. `getState` takes no arguments, so the extra one is
    // dropped and the list sent is empty.
    await expect(fn('reorderTab')('a', 'b')).resolves.toBe('answer');
    await fn('detachTab')('a', { screenX: 10, screenY: 20 });
    await fn('findInPage')('btc', { forward: false, findNext: true });
    await fn('getState')('ignored');
    expect(sent).toEqual([
      ['tabbar:reorderTab', [{ fromId: 'a', toId: 'b' }]],
      ['tabbar:detachTab', [{ tabId: 'a', screenX: 10, screenY: 20 }]],
      ['tabbar:findInPage', [{ query: 'btc', options: { forward: false, findNext: true } }]],
      ['tabbar:getState', []],
    ]);

    const got: unknown[] = [];
    const first = (fn('onState') as (cb: unknown) => () => void)((p: unknown) => got.push(['first', p]));
    (fn('onState') as (cb: unknown) => () => void)((p: unknown) => got.push(['second', p]));
    // Something that is not a function makes no subscription at all, yet the caller still gets a
    // function it can call to unsubscribe.
    const nothing = (fn('onFindResult') as (cb: unknown) => () => void)('not a function');
    expect(listeners.get('tabbar:event:findResult')).toBeUndefined();
    nothing();
    // Unsubscribing twice must do no harm. The second call has nothing left to remove and must
    // leave the other callback in place, which is why only `second` hears the state below.
    first();
    first();
    for (const l of listeners.get('tabbar:event:state') ?? []) l({ tabs: [] });
    expect(got).toEqual([['second', { tabs: [] }]]);
  });

  test('a transport that throws gives a failed result, and a throwing callback keeps no other from its event', async () => {
    const listeners: ((p: unknown) => void)[] = [];
    const transport: BridgeTransport = {
      invoke: () => {
        // Thrown synchronously, before any promise exists. The bridge has to turn it into a
        // rejection, because page code that handles only the promise would miss a plain throw.
        throw new Error('could not be cloned');
      },
      sendSync: () => undefined,
      send: () => undefined,
      subscribe(_channel, listener) {
        listeners.push(listener);
        return () => {};
      },
    };
    const bridge = createTabbarBridge(transport, 'win32');
    let result: Promise<unknown> | undefined;
    expect(() => {
      // Assigned inside the closure so that one call proves both halves: it does not throw, and
      // the promise it returned rejects with the transport's message.
      result = bridge.selectTab('a');
    }).not.toThrow();
    await expect(result).rejects.toThrow('could not be cloned');

    const got: unknown[] = [];
    bridge.onState(() => {
      throw new Error('page bug');
    });
    bridge.onState((p) => got.push(p));
    // The callback's error is thrown again later, on its own, where the page's error reporting sees it.
    const later: (() => void)[] = [];
    // Catches the delayed rethrow in a list. Left to the real queue, it would surface as an
    // uncaught error of the test run.
    vi.stubGlobal('queueMicrotask', (task: () => void) => later.push(task));
    try {
      for (const l of listeners) l('state');
    } finally {
      // In a `finally`, because a listener that throws would otherwise leave the stub in place for
      // the tests that follow.
      vi.unstubAllGlobals();
    }
    expect(got).toEqual(['state']);
    // Exactly one task was queued, by the failing callback. Running it by hand throws the original
    // error, so the error was delayed and not swallowed.
    expect(later).toHaveLength(1);
    expect(later[0]).toThrow('page bug');
  });
});

describe('tab gestures', () => {
  test('a click selects the tab and the state that comes back marks it active', async () => {
    // Starts on a, so the click on b has to move the mark: the test checks that b gains it, that a
    // loses it and that no third tab carries it.
    const { desk, page } = await openDesk({ tabs: [{ id: 'a' }, { id: 'b' }, { id: 'c' }], active: 'a' });
    expect(await page.getAttribute(tabSel('a'), 'aria-selected')).toBe('true');
    await page.click(tabSel('b'));
    await settle(page);
    expect(desk.sent('selectTab')).toEqual([['b']]);
    expect(
      await page.$$eval('.tab.active', (els) => els.map((el) => (el as HTMLElement).dataset.tabId)),
    ).toEqual(['b']);
    expect(await page.getAttribute(tabSel('b'), 'aria-selected')).toBe('true');
    expect(await page.getAttribute(tabSel('a'), 'aria-selected')).toBe('false');
  });

  test('middle click closes an unpinned tab and never a pinned one; the close and audio buttons do not select', async () => {
    const { desk, page } = await openDesk({
      tabs: [{ id: 'p', pinned: true }, { id: 'u' }, { id: 'm', audible: true }, { id: 'x' }],
      active: 'p',
    });
    // The desk would refuse to close p anyway. What counts is that the list of requests holds only
    // u, so the page never asked for p.
    await page.click(tabSel('p'), { button: 'middle' });
    await page.click(tabSel('u'), { button: 'middle' });
    await settle(page);
    expect(desk.sent('closeTab')).toEqual([['u']]);
    expect(await stripOrder(page)).toEqual(['p', 'm', 'x']);
    expect(await page.locator(`${tabSel('p')} .tab-close`).isVisible()).toBe(false);

    // The pointer goes onto the tab first, because the close button of an idle tab shows only
    // while the tab is hovered.
    await page.hover(tabSel('x'));
    await page.click(`${tabSel('x')} .tab-close`);
    await page.click(`${tabSel('m')} .tab-audio`);
    await page.click(tabSel('m'), { button: 'right' });
    await settle(page);
    expect(desk.sent('closeTab')).toEqual([['u'], ['x']]);
    expect(desk.sent('toggleMuteTab')).toEqual([['m']]);
    expect(desk.sent('showTabMenu')).toEqual([['m']]);
    // Covers all the clicks above, middle, right and on the inner buttons: none of them may also
    // select the tab beneath.
    expect(desk.sent('selectTab')).toEqual([]);
  });

  test('the toolbar buttons send their requests; a double click maximises only from the background', async () => {
    // The state makes the conditional buttons usable: going back is possible, a zoom of 125 shows
    // the zoom button, and being offline shows the retry button. Going forward stays impossible.
    const { desk, page } = await openDesk({
      tabs: [{ id: 'a' }],
      state: { canGoBack: true, zoomPercent: 125, netState: { online: false, lastError: '' } },
    });
    const clicks: [string, string][] = [
      ['#back', 'goBack'],
      ['#newTab', 'newTab'],
      ['#zoom', 'resetZoom'],
      ['#pinTop', 'toggleAlwaysOnTop'],
      ['#muteAll', 'toggleMuteAll'],
      ['#switcher', 'openQuickSwitcher'],
      ['#reload', 'reloadActive'],
      ['#newWin', 'newWindow'],
      ['#ticker', 'toggleMiniTicker'],
      ['#settings', 'openSettings'],
      ['#cloud', 'showCloudSyncMenu'],
      ['#netRetry', 'reconnectActiveTab'],
    ];
    for (const [selector] of clicks) await page.click(selector);
    // Forced, because Playwright would otherwise wait for the button to become enabled. No
    // `goForward` appears in the list below, so the disabled button sent nothing.
    await page.click('#forward', { force: true });
    await page.click('#newTab', { button: 'right' });
    await settle(page);
    // `getState` is left out because the page asks for it on its own account. The rest must match
    // the clicks in order, with the right click on "+" last.
    const methods = desk.calls.map((c) => c.method).filter((m) => m !== 'getState');
    expect(methods).toEqual([...clicks.map(([, m]) => m), 'showNewTabMenu']);
    // A plain click passes no preset: the request has one argument and it is undefined.
    expect(desk.sent('newTab')).toEqual([[undefined]]);
    // The new tab came back in the pushed state and is drawn, active.
    expect(await page.getAttribute(tabSel('new1'), 'aria-selected')).toBe('true');

    // Three double clicks, on a tab, on the network pill and on the empty bar, and only the last
    // may maximise, hence one request in all.
    await page.dblclick(tabSel('a'));
    await page.dblclick('#net');
    await page.dblclick('#barSpace');
    await settle(page);
    expect(desk.sent('toggleMaximize')).toHaveLength(1);
  });
});

/**
 * Ids count from zero, so `manyTabs(24)` ends with `t23`. The extra fields are spread last and can
 * override the title.
 */
const manyTabs = (count: number, extra: Partial<FakeTab> = {}): FakeTab[] =>
  Array.from({ length: count }, (_, i) => ({ id: `t${i}`, title: `ETHUSDT Perpetual ${i}`, ...extra }));

/** The strip's scroll position once it has stopped moving. */
async function stripAtRest(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const strip = document.getElementById('strip')!;
        // No scroll position is -1, so the first look never counts as still. Six equal comparisons
        // in a row are needed, seven looks in all, which leaves a smooth scroll some frames to
        // start before the strip is judged to be at rest.
        let last = -1;
        let still = 0;
        const look = () => {
          const now = strip.scrollLeft;
          still = now === last ? still + 1 : 0;
          last = now;
          if (still >= 6) resolve(now);
          else requestAnimationFrame(look);
        };
        look();
      }),
  );
}

describe('the strip', () => {
  test('a vertical wheel scrolls it sideways by whole deltas, a horizontal one as before; cut edges fade', async () => {
    // Twenty-four tabs are more than 1280 px can hold even at their minimum width, so the strip
    // has something to scroll.
    const { page } = await openDesk({ tabs: manyTabs(24) });
    const edges = () =>
      page.$eval('#strip', (el) => ({
        start: el.classList.contains('cut-start'),
        end: el.classList.contains('cut-end'),
        mask: getComputedStyle(el).maskImage !== 'none',
      }));
    // At rest on the left only the far end is cut. The mask is checked along with the classes,
    // since a class without a style would fade nothing.
    expect(await edges()).toEqual({ start: false, end: true, mask: true });
    const middle = await center(page, '#strip');
    await page.mouse.move(middle.x, middle.y);
    await page.mouse.wheel(0, 300);
    expect(await stripAtRest(page)).toBe(300);
    expect(await edges()).toMatchObject({ start: true, end: true });
    // Quick notches add up rather than restart from wherever the animation had got to.
    await page.mouse.wheel(0, 100);
    // Sent without waiting for the first notch to finish. The target has to grow from 300 to 400
    // to 500; if it were taken from the position reached so far, the strip would stop short of
    // 500.
    await page.mouse.wheel(0, 100);
    expect(await stripAtRest(page)).toBe(500);
    await page.mouse.wheel(0, -200);
    expect(await stripAtRest(page)).toBe(300);
    await page.mouse.wheel(120, 0);
    expect(await stripAtRest(page)).toBe(420);
    await page.mouse.wheel(0, 100000);
    // The furthest the strip can scroll. A delta of 100000 must end exactly there, and then the
    // end edge is no longer cut.
    const max = await page.$eval('#strip', (el) => el.scrollWidth - el.clientWidth);
    expect(await stripAtRest(page)).toBe(max);
    expect(await edges()).toMatchObject({ start: true, end: false });
  });

  test('at the minimum width a title keeps 40 px beside "99+"; an idle close button takes no room and hovering moves nothing', async () => {
    const { page } = await openDesk({ tabs: manyTabs(24, { unreadAlerts: 150 }), active: 't0' });
    // Measures one tab. Only left and right edges are kept, because the claims are about which
    // part lies beside or over which.
    const parts = (id: string) =>
      page.$eval(tabSel(id), (el) => {
        const box = (sel: string) => {
          const r = el.querySelector(sel)!.getBoundingClientRect();
          return { left: r.left, right: r.right };
        };
        return {
          tab: el.getBoundingClientRect().width,
          title: box('.tab-title'),
          badge: box('.tab-badge'),
          close: box('.tab-close'),
          closeOpacity: getComputedStyle(el.querySelector('.tab-close')!).opacity,
        };
      });
    const idle = await parts('t2');
    // The minimum width of a tab. An alert count of 150 gives the widest badge, "99+", so this is
    // the tightest case for the title.
    expect(idle.tab).toBe(96);
    expect(idle.title.right - idle.title.left).toBeGreaterThanOrEqual(40);
    expect(idle.badge.left).toBeGreaterThan(idle.title.right);
    expect(idle.badge.right - idle.badge.left).toBeLessThanOrEqual(28);
    expect(idle.closeOpacity).toBe('0');

    const active = await parts('t0');
    expect(active.closeOpacity).toBe('0.8');
    // The active tab's close button has room of its own, beside a title still 40 px wide.
    expect(active.close.left).toBeGreaterThanOrEqual(active.title.right);
    expect(active.title.right - active.title.left).toBeGreaterThanOrEqual(40);

    // The boxes of title and badge must equal the idle ones exactly. If the close button took up
    // room on hover, the title would shrink under the pointer.
    await page.hover(`${tabSel('t2')} .tab-title`);
    const hovered = await parts('t2');
    expect(hovered.closeOpacity).toBe('0.8');
    expect([hovered.title, hovered.badge]).toEqual([idle.title, idle.badge]);
    // It lies over the title's end, before the badge.
    expect(hovered.close.right).toBeLessThanOrEqual(hovered.title.right);
    expect(hovered.close.left).toBeGreaterThan(hovered.title.left);
  });

  test('"+" follows the last tab while the tabs leave room, and keeps to the strip\'s end once they fill it', async () => {
    const { desk, page } = await openDesk({ tabs: manyTabs(3) });
    // Measures "+" against both the last tab and the strip's right edge, because which of the two
    // it keeps to depends on how full the strip is.
    const where = () =>
      page.evaluate(() => {
        const rect = (el: Element) => el.getBoundingClientRect();
        const last = rect([...document.querySelectorAll('#strip > .tab')].at(-1)!);
        const plus = rect(document.getElementById('newTab')!);
        return {
          afterLastTab: plus.left - last.right,
          afterStrip: plus.left - rect(document.getElementById('strip')!).right,
          toolbarEnd: rect(document.getElementById('cloud')!).right,
        };
      });
    const few = await where();
    expect(few.afterLastTab).toBeGreaterThanOrEqual(0);
    expect(few.afterLastTab).toBeLessThanOrEqual(8);
    for (const theme of ['dark', 'light']) {
      // The update stays in force, so the rest of the test runs in the light theme.
      desk.update({ theme });
      await settle(page);
      await page.screenshot({
        path: `screenshots/tabbar-few-tabs-${theme}.png`,
        clip: { x: 0, y: 0, width: 800, height: 38 },
      });
    }
    // Adds t3 to t23 to the live list and pushes once, so the page goes from 3 tabs to 24 in a
    // single state.
    for (let i = 3; i < 24; i += 1) desk.tabs.push({ id: `t${i}` });
    desk.push();
    await settle(page);
    const full = await where();
    expect(full.afterStrip).toBeGreaterThanOrEqual(0);
    expect(full.afterStrip).toBeLessThanOrEqual(4);
    // The toolbar keeps its right end whether the strip is nearly empty or full, so the growing
    // strip takes space from the gap and not from the buttons.
    expect(full.toolbarEnd).toBe(few.toolbarEnd);
  });

  test('the strip is one keyboard stop: arrows move, Enter and Space select, Delete closes, the menu key opens the menu', async () => {
    const { desk, page } = await openDesk({
      tabs: [{ id: 'a', pinned: true }, { id: 'b' }, { id: 'c' }, { id: 'd' }],
      active: 'b',
    });
    // Gives the tab id for a tab and the element id for anything else, so one helper can follow
    // the focus from the strip to "+" and back.
    const focused = () =>
      page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        return el?.dataset.tabId ?? el?.id ?? null;
      });
    // Lists the tabs that the Tab key can reach. The strip keeps a single such tab and moves it
    // along with the arrows.
    const stops = () =>
      page.$$eval('#strip > .tab', (els) =>
        els.filter((el) => (el as HTMLElement).tabIndex === 0).map((el) => (el as HTMLElement).dataset.tabId),
      );
    const press = async (key: string) => {
      await page.keyboard.press(key);
      return focused();
    };
    expect(await stops()).toEqual(['b']);
    // Starts from the control before the strip, so that the next Tab press shows where the strip
    // is entered: at the active tab b, not at the first one.
    await page.focus('#winTag');
    expect(await press('Tab')).toBe('b');
    expect(await press('ArrowRight')).toBe('c');
    expect(await stops()).toEqual(['c']);
    const ring = await page.$eval(tabSel('c'), (el) => ({
      outline: getComputedStyle(el).outlineStyle,
      close: getComputedStyle(el.querySelector('.tab-close')!).opacity,
    }));
    expect(ring).toEqual({ outline: 'solid', close: '0.8' });
    await page.screenshot({
      path: 'screenshots/tabbar-keyboard-focus.png',
      clip: { x: 0, y: 0, width: 800, height: 38 },
    });
    expect(await press('End')).toBe('d');
    // The arrows wrap: right from the last tab goes to the first, and left from the first goes
    // back to the last.
    expect(await press('ArrowRight')).toBe('a');
    expect(await press('ArrowLeft')).toBe('d');
    expect(await press('Home')).toBe('a');
    // The focus is on a, which is pinned, so Delete sends nothing. Enter then selects a, which
    // makes it the tab to land on when the focus returns to the strip.
    await press('Delete');
    await press('Enter');
    await settle(page);
    expect(await press('ArrowRight')).toBe('b');
    // Leaving the strip and coming back lands on the active tab.
    expect(await press('Tab')).toBe('newTab');
    expect(await press('Shift+Tab')).toBe('a');
    expect(await press('ArrowRight')).toBe('b');
    await press('ContextMenu');
    expect(await press('ArrowRight')).toBe('c');
    await press(' ');
    await settle(page);
    // The focus is on c at index 2, just selected with Space. Once c is gone, d stands at that
    // index and takes the focus and the single stop, although the pushed state has no active tab.
    await press('Delete');
    await settle(page);
    expect(desk.sent('selectTab')).toEqual([['a'], ['c']]);
    expect(desk.sent('showTabMenu')).toEqual([['b']]);
    expect(desk.sent('closeTab')).toEqual([['c']]);
    // The closed tab hands the focus to the one that takes its place.
    expect(await stripOrder(page)).toEqual(['a', 'b', 'd']);
    expect(await focused()).toBe('d');
    expect(await stops()).toEqual(['d']);
  });
});

describe('dragging tabs', () => {
  test('a drop on another tab reorders; a drop on itself or on the empty bar beside the tabs does not', async () => {
    const { desk, page } = await openDesk({ tabs: [{ id: 'a' }, { id: 'b' }, { id: 'c' }, { id: 'd' }] });
    // The target's centre is measured before the drag begins. The order that follows is the
    // desk's: a is taken out first and lands after c.
    await drag(page, tabSel('a'), await center(page, tabSel('c')));
    expect(desk.sent('reorderTab')).toEqual([[{ fromId: 'a', toId: 'c' }]]);
    expect(await stripOrder(page)).toEqual(['b', 'c', 'a', 'd']);

    const d = await center(page, tabSel('d'));
    // Fifteen pixels beside the centre is still the same tab: enough movement to begin a drag, but
    // the drop is on the tab itself.
    await drag(page, tabSel('d'), { x: d.x + 15, y: d.y });
    await drag(page, tabSel('d'), await center(page, '#barSpace'));
    // Still just the one request from the first drag. The drop on the empty bar counts as inside
    // the bar, so it does not detach either.
    expect(desk.sent('reorderTab')).toHaveLength(1);
    expect(desk.sent('detachTab')).toEqual([]);
    // A drag must clear its marks however it ends, including the two that sent nothing.
    expect(await page.$$eval('.tab.dragging, .tab.drop-target, .tab.drag-outside', (els) => els.length)).toBe(
      0,
    );
  });

  test.each([
    { tabs: 1, windows: 1, hint: null },
    { tabs: 1, windows: 2, hint: 'Release to detach, or drop on another tab bar to merge' },
    { tabs: 3, windows: 1, hint: 'Release to detach into new window' },
  ])(
    'dragging out with $tabs tab(s) and $windows window(s) shows hint $hint and detaches when one shows',
    async ({ tabs, windows, hint }) => {
      // The page is 300 px high so that the release at y 211.6 is inside the page but well below
      // the 38 px bar.
      const { desk, page } = await openDesk({
        tabs: ['a', 'b', 'c'].slice(0, tabs).map((id) => ({ id })),
        windowCount: windows,
        viewport: { width: 1280, height: 300 },
      });
      // Has to be in place before the drag, since it records where the drag really ended.
      // `releasePoint` reads that back afterwards.
      await recordDragEnd(page);
      let shown: string | null = null;
      await drag(page, tabSel('a'), { x: 640.4, y: 211.6 }, async () => {
        // Read while the button is down, because the hint is hidden again on release. Null stands
        // for no hint, matching the table.
        shown = (await page.locator('#dragHint').isVisible()) ? await page.textContent('#dragHint') : null;
      });
      expect(shown).toBe(hint);
      const released = await releasePoint(page);
      // The hint and the request go together: the only tab of the only window shows none and sends
      // nothing. The position is rounded because the request carries whole pixels while the
      // pointer's may be fractional.
      expect(desk.sent('detachTab')).toEqual(
        hint === null
          ? []
          : [[{ tabId: 'a', screenX: Math.round(released.x), screenY: Math.round(released.y) }]],
      );
      expect(await page.isVisible('#dragHint')).toBe(false);
      expect(await page.getAttribute('#bar', 'class')).not.toContain('drag-outside');
    },
  );

  test('a drag that ends with no position detaches at the last position seen', async () => {
    const { desk, page } = await openDesk({ tabs: [{ id: 'a' }, { id: 'b' }] });
    // Events are dispatched by hand because the mouse cannot be made to report a drag end at 0, 0.
    // The sequence starts at 900, 520, moves to 1301, 719 and then reports zeros twice. The zeros
    // must be ignored and the start must not be used, which leaves 1301, 719.
    await page.evaluate(() => {
      const el = document.querySelector('.tab[data-tab-id="b"]')!;
      const fire = (type: string, at: { sx: number; sy: number; cx: number; cy: number }) =>
        el.dispatchEvent(
          new DragEvent(type, {
            bubbles: true,
            cancelable: true,
            dataTransfer: new DataTransfer(),
            screenX: at.sx,
            screenY: at.sy,
            clientX: at.cx,
            clientY: at.cy,
          }),
        );
      fire('dragstart', { sx: 900, sy: 520, cx: 300, cy: 20 });
      fire('drag', { sx: 1301, sy: 719, cx: 700, cy: 220 });
      fire('drag', { sx: 0, sy: 0, cx: 0, cy: 0 });
      fire('dragend', { sx: 0, sy: 0, cx: 0, cy: 0 });
    });
    await settle(page);
    expect(desk.sent('detachTab')).toEqual([[{ tabId: 'b', screenX: 1301, screenY: 719 }]]);
  });

  test('states that arrive during a drag are held, and only the newest is drawn after the drop', async () => {
    const { desk, page } = await openDesk({ tabs: [{ id: 'a' }, { id: 'b' }, { id: 'c' }] });
    // Watches the title of tab c and notes its text whenever it changes. The reference is taken
    // once, which works because a tab keeps its element from state to state.
    await page.evaluate(() => {
      const title = document.querySelector('.tab[data-tab-id="c"] .tab-title')!;
      const seen: string[] = [];
      (window as unknown as Record<string, unknown>).titlesSeen = seen;
      new MutationObserver(() => seen.push(title.textContent ?? '')).observe(title, {
        childList: true,
        characterData: true,
        subtree: true,
      });
    });
    await drag(page, tabSel('a'), await center(page, tabSel('b')), async () => {
      // Index 2 is still c here, because the reorder request is sent only on release.
      desk.tabs[2].title = 'first';
      desk.push();
      desk.tabs[2].title = 'second';
      desk.push();
      await settle(page);
      // Two states have arrived by now, and the old title is still drawn.
      expect(await page.textContent(`${tabSel('c')} .tab-title`)).toBe('Tab c');
    });
    expect(await stripOrder(page)).toEqual(['b', 'a', 'c']);
    // The list has no `first`: the older of the two held states was replaced and not drawn in turn
    // after the drop.
    expect(await page.evaluate(() => (window as unknown as Record<string, unknown>).titlesSeen)).toEqual([
      'second',
    ]);
  });
});

describe('window name editor', () => {
  test('Enter and leaving the field commit, Escape cancels, an unchanged name sends nothing', async () => {
    const { desk, page } = await openDesk({ tabs: [{ id: 'a' }] });
    expect(await page.getAttribute('#winTag', 'title')).toBe(
      'Click to name this window (e.g. Crypto / US Stocks)',
    );

    await page.click('#winTag');
    expect(await page.isVisible('#winTag')).toBe(false);
    // The blanks are typed on purpose. Requests are recorded before the desk trims anything, so
    // the `'Crypto'` expected below shows that the page trims the name itself.
    await page.keyboard.type('  Crypto ');
    await page.keyboard.press('Enter');
    await settle(page);
    expect(await page.textContent('#winTagName')).toBe('Crypto');
    expect(await page.getAttribute('#winTag', 'title')).toBe('Window: Crypto (click to rename)');

    await page.click('#winTag');
    expect(await page.inputValue('#winName')).toBe('Crypto');
    // The whole name is selected, so typing replaces it.
    await page.keyboard.type('Alts');
    // Drops the typed "Alts". The editor then opens on "Crypto" again, and Enter without a change
    // sends nothing either.
    await page.keyboard.press('Escape');
    await page.click('#winTag');
    await page.keyboard.press('Enter');
    await page.click('#winTag');
    await page.keyboard.type('Majors');
    // Takes the focus away without any key, which has to commit just as Enter does.
    await page.evaluate(() => (document.activeElement as HTMLElement).blur());
    await settle(page);
    expect(await page.textContent('#winTagName')).toBe('Majors');

    await page.click('#winTag');
    // One Backspace clears the whole name because opening the editor selects it. An empty name is
    // a real change, so it is sent.
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Enter');
    await settle(page);
    // Five sessions of the editor, three requests: the cancelled one and the unchanged one are
    // absent.
    expect(desk.sent('renameWindow')).toEqual([['Crypto'], ['Majors'], ['']]);
    expect(await page.isVisible('#winTagName')).toBe(false);
    expect(await page.isVisible('#winTagIcon')).toBe(true);
  });

  test('Escape in the editor leaves an open find box open, and states keep the editor untouched', async () => {
    const { desk, page } = await openDesk({ tabs: [{ id: 'a' }] });
    // The find box is opened first, so that two things which react to Escape are open at once.
    desk.event('onFindCommand', { action: 'open' });
    await settle(page);
    await page.click('#winTag');
    await page.keyboard.type('Draft');
    // Arrives in the middle of typing. The field keeps the draft, while the tag behind it takes
    // the new name and shows it once the editor closes.
    desk.update({ windowName: 'Other' });
    await settle(page);
    expect(await page.inputValue('#winName')).toBe('Draft');
    // Closes just the editor. It takes a second Escape to close the find box and send the one stop
    // request.
    await page.keyboard.press('Escape');
    expect(await page.isVisible('#find')).toBe(true);
    expect(await page.textContent('#winTagName')).toBe('Other');
    await page.keyboard.press('Escape');
    await settle(page);
    expect(await page.isVisible('#find')).toBe(false);
    expect(desk.sent('stopFindInPage')).toHaveLength(1);
    expect(desk.sent('renameWindow')).toEqual([]);
  });
});

describe('find box', () => {
  test('sends the query as typed, shows the count that comes back and steps through matches', async () => {
    const { desk, page } = await openDesk({ tabs: [{ id: 'a' }] });
    desk.event('onFindCommand', { action: 'open' });
    await settle(page);
    expect(await page.isVisible('#find')).toBe(true);
    // With an empty query neither Enter nor the step buttons may send anything.
    await page.keyboard.press('Enter');
    await page.click('#findPrev');
    await page.click('#findNext');
    await settle(page);
    expect(desk.sent('findInPage')).toEqual([]);

    await page.focus('#findInput');
    await page.keyboard.type('btc');
    await settle(page);
    // Only the last request is checked, since typing may send one for each letter. `findNext:
    // false` marks a new search and not a step through the old one.
    expect(desk.sent('findInPage').at(-1)).toEqual([
      { query: 'btc', options: { forward: true, findNext: false } },
    ]);
    desk.event('onFindResult', { activeMatchOrdinal: 2, matches: 7 });
    await settle(page);
    expect(await page.textContent('#findCount')).toBe('2/7');

    await page.keyboard.press('Shift+Enter');
    await page.keyboard.press('Enter');
    await page.click('#findPrev');
    await page.click('#findNext');
    await settle(page);
    // The last four requests belong to the four steps: Shift+Enter and the previous button go
    // backwards, Enter and the next button go forwards, each with `findNext: true`.
    expect(desk.sent('findInPage').slice(-4)).toEqual(
      [
        [false, true],
        [true, true],
        [false, true],
        [true, true],
      ].map(([forward, findNext]) => [{ query: 'btc', options: { forward, findNext } }]),
    );

    // An ordinal of 3 makes no sense without matches, so the count shows 0/0, and in red, instead
    // of 3/0.
    desk.event('onFindResult', { activeMatchOrdinal: 3, matches: 0 });
    await settle(page);
    expect(await page.textContent('#findCount')).toBe('0/0');
    expect(await page.$eval('#findCount', (el) => getComputedStyle(el).color)).toBe('rgb(239, 68, 68)');

    await page.click('#findClose');
    await settle(page);
    expect(desk.sent('stopFindInPage')).toHaveLength(1);
    expect(await page.isVisible('#find')).toBe(false);
    // A late result for a search that has been closed must not fill the count again.
    desk.event('onFindResult', { activeMatchOrdinal: 1, matches: 4 });
    await settle(page);
    expect(await page.textContent('#findCount')).toBe('');
  });

  test('opens with the given query and searches at once; a close command closes without telling back', async () => {
    const { desk, page } = await openDesk({ tabs: [{ id: 'a' }] });
    // The command carries a query, so the search is sent without a key being pressed.
    desk.event('onFindCommand', { action: 'open', query: 'eth' });
    await settle(page);
    expect(await page.inputValue('#findInput')).toBe('eth');
    expect(desk.sent('findInPage')).toEqual([
      [{ query: 'eth', options: { forward: true, findNext: false } }],
    ]);
    // The prefilled text is selected, so one Backspace empties it. An edit down to nothing is
    // sent, unlike Enter on an empty field, so that the old search does not stand.
    await page.keyboard.press('Backspace');
    await settle(page);
    expect(desk.sent('findInPage').at(-1)).toEqual([
      { query: '', options: { forward: true, findNext: false } },
    ]);
    desk.event('onFindCommand', { action: 'close' });
    await settle(page);
    expect(await page.isVisible('#find')).toBe(false);
    // The command came from the host, which needs no telling. Closing with the button or Escape
    // does send `stopFindInPage`.
    expect(desk.sent('stopFindInPage')).toEqual([]);
  });
});

describe('drawing', () => {
  test('tabs keep their elements across states; gone tabs lose theirs', async () => {
    const { desk, page } = await openDesk({ tabs: [{ id: 'a' }, { id: 'b' }, { id: 'c' }] });
    // Puts a property on each element that no redraw would set. It survives only if the same
    // element is kept, so a rebuilt tab would give itself away.
    await page.evaluate(() => {
      for (const el of document.querySelectorAll<HTMLElement>('.tab')) {
        (el as unknown as Record<string, unknown>).marker = el.dataset.tabId;
      }
    });
    desk.tabs[1].title = 'Renamed';
    desk.push();
    await settle(page);
    expect(await page.textContent(`${tabSel('b')} .tab-title`)).toBe('Renamed');
    // Reversing gives c, b, a; taking out index 1 removes b; then d is added. The one state thus
    // moves, removes and adds tabs, and c and a must still carry their marks while d has none.
    desk.tabs.reverse();
    desk.tabs.splice(1, 1);
    desk.tabs.push({ id: 'd' });
    desk.push();
    await settle(page);
    const drawn = await page.$$eval('#strip > .tab', (els) =>
      els.map((el) => [
        (el as HTMLElement).dataset.tabId,
        (el as unknown as Record<string, unknown>).marker ?? null,
      ]),
    );
    expect(drawn).toEqual([
      ['c', 'c'],
      ['a', 'a'],
      ['d', null],
    ]);
  });

  test('each tab is drawn from its fields', async () => {
    // Each tab isolates one rule, and its id names the case. The page is 1600 px wide so that all
    // ten fit, and the images are taken in two halves of 800.
    const { page } = await openDesk({
      tabs: [
        { id: 'many', unreadAlerts: 150 },
        { id: 'few', unreadAlerts: 7.9 },
        { id: 'none', unreadAlerts: 'many' },
        { id: 'pinned', pinned: true },
        { id: 'pinnedBlue', pinned: true, colorGroup: 'blue' },
        { id: 'upper', colorGroup: 'Blue' },
        { id: 'lazy', loaded: false },
        { id: 'sleeping', loaded: false, hibernated: true, colorGroup: 'green' },
        { id: 'odd', colorGroup: 'orange', muted: true, title: '' },
        { id: 'hung', unresponsive: true, colorGroup: 'red' },
      ],
      active: 'few',
      viewport: { width: 1600, height: 38 },
      deviceScaleFactor: 2,
    });
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.screenshot({
      path: 'screenshots/tabbar-tab-looks-1.png',
      clip: { x: 0, y: 0, width: 800, height: 38 },
    });
    await page.screenshot({
      path: 'screenshots/tabbar-tab-looks-2.png',
      clip: { x: 800, y: 0, width: 800, height: 38 },
    });
    const look = (id: string) =>
      page.$eval(tabSel(id), (el) => {
        // A part can exist in the tab and yet not be drawn. One inside a hidden parent has no
        // `offsetParent`, so checking the part's own display alone would not be enough.
        const shown = (sel: string) => {
          const part = el.querySelector(sel) as HTMLElement | null;
          return part !== null && part.offsetParent !== null && getComputedStyle(part).display !== 'none';
        };
        const dot = el.querySelector('.tab-dot') as HTMLElement;
        return {
          badge: shown('.tab-badge') ? el.querySelector('.tab-badge')!.textContent : null,
          dot: shown('.tab-dot') ? getComputedStyle(dot).backgroundColor : null,
          moon: shown('.tab-sleep'),
          close: shown('.tab-close'),
          audio: shown('.tab-audio') ? el.querySelector('.tab-audio')!.getAttribute('aria-label') : null,
          tooltip: el.getAttribute('title'),
        };
      });
    const transparent = 'rgba(0, 0, 0, 0)';
    expect(await look('many')).toMatchObject({ badge: '99+' });
    // 7.9 is cut to 7 and not rounded up to 8.
    expect(await look('few')).toMatchObject({ badge: '7', dot: 'rgb(67, 99, 242)', close: true });
    expect(await look('none')).toMatchObject({ badge: null });
    expect(await look('pinned')).toMatchObject({ dot: null, close: false });
    expect(await look('pinnedBlue')).toMatchObject({ dot: 'rgb(59, 130, 246)', close: false });
    // `Blue` gives the same dot as `blue`, so the colour group is matched without regard to case.
    expect(await look('upper')).toMatchObject({ dot: 'rgb(59, 130, 246)' });
    // A tab that is not loaded has a transparent dot, even with a colour group as in the next
    // case. The moon appears only when it is hibernated as well.
    expect(await look('lazy')).toMatchObject({ dot: transparent, moon: false });
    expect(await look('sleeping')).toMatchObject({
      dot: transparent,
      moon: true,
      tooltip:
        'Tab sleeping\nhttps://www.duradod.com/chart?symbol=sleeping\nColor Link: Green\nSleeping to save memory (click to wake)',
    });
    // `orange` is not a known colour group, so the tooltip has no colour line. The empty title
    // falls back to a fixed one, in the tooltip and on the tab alike.
    expect(await look('odd')).toMatchObject({
      audio: 'Unmute Tab',
      tooltip: 'Duradod\nhttps://www.duradod.com/chart?symbol=odd',
    });
    expect(await page.textContent(`${tabSel('odd')} .tab-title`)).toBe('Duradod');
  });

  test('the toolbar follows the state', async () => {
    const { desk, page } = await openDesk({ tabs: [{ id: 'a' }] });
    // Null means the button is hidden. That holds at 100 per cent, for 99.6, which rounds to 100,
    // and for a zoom that is not a number.
    const zoomShown = async () => ((await page.isVisible('#zoom')) ? await page.textContent('#zoom') : null);
    // Null means the pill is hidden. Otherwise it gives the reason shown, whether the direct
    // button is offered and the label of the retry button.
    const pill = async () =>
      (await page.isVisible('#net'))
        ? {
            title: await page.getAttribute('#net', 'title'),
            direct: await page.isVisible('#netDirect'),
            retry: await page.textContent('#netRetry'),
          }
        : null;
    // Each case is a patch, a way to read the page and the expected reading. Order matters,
    // because patches stay in force: the accelerator set to 5 is why later tickers show the
    // default keys, and the empty locale keeps the Chinese texts only because `zh-CN` came just
    // before. A proxy failure counts only while the proxy is active, and an unknown cloud status
    // falls back to "Sync".
    const cases: [Record<string, unknown>, () => Promise<unknown>, unknown][] = [
      [{ zoomPercent: 99.6 }, zoomShown, null],
      [{ zoomPercent: 125 }, zoomShown, '125%'],
      [{ zoomPercent: 'big' }, zoomShown, null],
      [
        { netState: { online: false, lastError: 'ERR_INTERNET_DISCONNECTED' } },
        pill,
        { title: 'Offline (ERR_INTERNET_DISCONNECTED)', direct: false, retry: 'Retry' },
      ],
      [
        { netState: { online: false, lastError: null } },
        pill,
        { title: 'Offline', direct: false, retry: 'Retry' },
      ],
      [{ netState: { online: true, proxyFailed: true, proxyActive: false } }, pill, null],
      [
        { netState: { online: true, proxyFailed: true, proxyActive: true, lastError: 'ERR_PROXY' } },
        pill,
        { title: 'Proxy Error (ERR_PROXY)', direct: true, retry: 'Retry' },
      ],
      [{ netState: {} }, pill, null],
      [{ cloud: { status: 'synced' } }, () => page.textContent('#cloudLabel'), 'Synced'],
      [{ cloud: { status: 'cloud-available' } }, () => page.textContent('#cloudLabel'), 'Cloud'],
      [{ cloud: { status: 'weird' } }, () => page.textContent('#cloudLabel'), 'Sync'],
      [
        { miniTickerAccelerator: '  ⌘⌥M ' },
        () => page.getAttribute('#ticker', 'title'),
        'Toggle Floating Mini Ticker (⌘⌥M)',
      ],
      [
        { miniTickerAccelerator: 5 },
        () => page.getAttribute('#ticker', 'title'),
        'Toggle Floating Mini Ticker (Ctrl/⌘+Alt+M)',
      ],
      [
        { alwaysOnTop: true, allTabsMuted: true, miniTickerOpen: true },
        () =>
          page.$$eval('#pinTop, #muteAll, #ticker', (els) =>
            els.map((el) => [el.getAttribute('aria-pressed'), el.getAttribute('title')]),
          ),
        [
          ['true', 'Unpin Window (Always on Top)'],
          ['true', 'Unmute All Tabs (Ctrl/⌘+Shift+Alt+M)'],
          ['true', 'Toggle Floating Mini Ticker (Ctrl/⌘+Alt+M)'],
        ],
      ],
      [
        { locale: 'zh-CN', zoomPercent: 110, netState: { online: false, lastError: '' } },
        () =>
          page.evaluate(() => [
            document.documentElement.lang,
            document.getElementById('newTab')!.title,
            document.getElementById('zoom')!.title,
            document.getElementById('net')!.title,
            document.getElementById('findInput')!.getAttribute('placeholder'),
            document.getElementById('forward')!.getAttribute('aria-label'),
          ]),
        [
          'zh-CN',
          '新建标签页 (Ctrl/⌘+T) · 右键选择预设',
          '当前缩放 110%，点击重置为 100%',
          '离线',
          '页内查找…',
          '前进 (Alt+→)',
        ],
      ],
      [{ locale: '' }, () => page.getAttribute('#newTab', 'title'), '新建标签页 (Ctrl/⌘+T) · 右键选择预设'],
      [
        { locale: 'EN-us' },
        () => page.getAttribute('#newTab', 'title'),
        'New Tab (Ctrl/⌘+T) · Right-click for presets',
      ],
    ];
    for (const [patch, read, expected] of cases) {
      // Zoom and network are reset before each patch, so a pill or zoom button from one case
      // cannot show in the next. Fields not reset here carry over.
      desk.update({ zoomPercent: 100, netState: { online: true }, ...patch });
      await settle(page);
      // The patch is given as the message, so a failure names its case.
      expect(await read(), JSON.stringify(patch)).toEqual(expected);
    }
  });

  test('without a bridge the page draws nothing and its controls do nothing', async () => {
    // No bridge means no state, so there is no tab to wait for. That is why the page is opened
    // directly and added to the list by hand.
    const page = await openPage(browser, { page: 'tabbar', bridgeName: null });
    open.push(page);
    // Forced, because the bar's controls are hidden and Playwright would wait for them to become
    // visible.
    await page.click('#winTag', { force: true });
    const seen = await page.evaluate(() => ({
      tabs: document.querySelectorAll('.tab').length,
      editor: !document.getElementById('winName')!.hidden,
      visible: [...document.querySelectorAll('#bar > *')].filter(
        (el) => getComputedStyle(el).visibility !== 'hidden',
      ).length,
      icons: document.querySelectorAll('svg').length,
    }));
    expect(seen).toEqual({ tabs: 0, editor: false, visible: 0, icons: 0 });
  });

  test('the page runs from file:// under its policy, which refuses inline script and remote styles', async () => {
    const { page } = await openDesk({ tabs: [{ id: 'a' }] });
    // Shows that loading the page caused no problem by itself, so what is collected later comes
    // from the two elements added here.
    expect(takePageProblems(page)).toEqual([]);
    const ran = await page.evaluate(async () => {
      const script = document.createElement('script');
      // Had the policy allowed it, this would run as soon as the element is appended and set the
      // flag that is read at the end.
      script.textContent = 'window.inlineRan = true';
      document.head.append(script);
      const link = document.createElement('link');
      link.rel = 'stylesheet';
      link.href = 'https://example.com/x.css';
      document.head.append(link);
      // Gives the refusals time to be reported before the page is left.
      await new Promise((resolve) => setTimeout(resolve, 50));
      return (window as unknown as Record<string, unknown>).inlineRan === true;
    });
    expect(ran).toBe(false);
    // Taking the problems also clears them, without which the check after each test would fail on
    // these expected refusals.
    const refused = takePageProblems(page);
    expect(refused.some((p) => p.includes('script'))).toBe(true);
    expect(refused.some((p) => p.includes('example.com'))).toBe(true);
  });

  test('the bar is the drag handle and every control is left out of it', async () => {
    // Offline, so that the network pill is among the controls that are measured.
    const { page } = await openDesk({ tabs: [{ id: 'a' }], state: { netState: { online: false } } });
    const regions = await page.evaluate(() => {
      const region = (el: Element) => getComputedStyle(el).getPropertyValue('-webkit-app-region');
      const controls = [...document.querySelectorAll('button, input, .tab, .net-pill, #find')];
      return {
        bar: region(document.getElementById('bar')!),
        strip: region(document.getElementById('strip')!),
        controls: [...new Set(controls.map(region))],
      };
    });
    // The strip itself stays a handle, so the window can be moved by the gaps between the tabs. A
    // control that inherited `drag` would not receive its clicks.
    expect(regions).toEqual({ bar: 'drag', strip: 'drag', controls: ['no-drag'] });
  });
});

describe('rendering', () => {
  const longTitle = 'Liquidation Heatmap BTCUSDT Perpetual — all exchanges, 24h aggregated view';
  // Different divisors make the looks overlap in changing combinations. Tab 9, for instance, has
  // the long title, yellow, a badge of 3, is not loaded, and is both audible and muted.
  const busyTabs: FakeTab[] = Array.from({ length: 24 }, (_, i) => ({
    id: `t${i}`,
    title: i % 3 === 0 ? longTitle : `ETHUSDT ${i}`,
    pinned: i < 3,
    colorGroup: ['red', 'blue', 'green', 'yellow', 'purple', ''][i % 6],
    unreadAlerts: [0, 3, 150, 42][i % 4],
    loaded: i % 5 !== 4,
    hibernated: i % 7 === 6,
    loading: i === 8,
    audible: i % 4 === 1,
    muted: i === 9,
    unresponsive: i === 10,
  }));

  // Two platforms, two themes and two locales give eight tests, each with its own pair of images.
  for (const platform of ['darwin', 'win32']) {
    for (const theme of ['dark', 'light']) {
      for (const locale of ['en', 'zh']) {
        test(`${platform} ${theme} ${locale}: 24 busy tabs stay inside the 38 px bar`, async () => {
          const { page } = await openDesk({
            platform,
            tabs: busyTabs,
            active: 't4',
            windowCount: 2,
            viewport: { width: 1280, height: 38 },
            deviceScaleFactor: 2,
            state: {
              theme,
              locale,
              windowName: 'Crypto desk with a long name',
              zoomPercent: 125,
              alwaysOnTop: true,
              netState: { online: false, lastError: 'ERR_INTERNET_DISCONNECTED' },
              cloud: { status: 'synced' },
            },
          });
          await page.emulateMedia({ reducedMotion: 'reduce' });
          // The tab beside the active one is hovered, to show the two states side by side.
          await page.hover(tabSel('t3'), { position: { x: 14, y: 14 } });
          const layout = await page.evaluate(() => {
            const bar = document.getElementById('bar')!;
            // Children that are not displayed are left out, since their empty boxes at 0, 0 would
            // falsify the smallest left edge.
            const controls = [...bar.children].filter((el) => (el as HTMLElement).offsetParent !== null);
            const rects = controls.map((el) => el.getBoundingClientRect());
            return {
              height: bar.getBoundingClientRect().height,
              docOverflow: document.documentElement.scrollWidth - window.innerWidth,
              barOverflow: bar.scrollWidth - bar.clientWidth,
              left: Math.min(...rects.map((r) => r.left)),
              right: Math.max(...rects.map((r) => r.right)),
              tallest: Math.max(...rects.map((r) => r.bottom)),
              stripScrolls:
                document.getElementById('strip')!.scrollWidth > document.getElementById('strip')!.clientWidth,
            };
          });
          expect(layout.height).toBe(38);
          expect(layout.tallest).toBeLessThanOrEqual(38);
          expect(layout.docOverflow).toBeLessThanOrEqual(0);
          expect(layout.barOverflow).toBeLessThanOrEqual(0);
          // Makes sure that the strip really was overfull. Without that, the tabs would fit by
          // themselves and the overflow checks would prove nothing.
          expect(layout.stripScrolls).toBe(true);
          // A strip of the bar has to stay free of controls: the first 78 px on darwin, the last
          // 142 px on win32, where nothing may reach past 1138.
          if (platform === 'darwin') expect(layout.left).toBeGreaterThanOrEqual(78);
          else expect(layout.right).toBeLessThanOrEqual(1280 - 142);
          // The 1280 px bar is pictured in two halves of 640, so that details stay legible.
          for (const [half, x] of [
            ['left', 0],
            ['right', 640],
          ] as const) {
            await page.screenshot({
              path: `screenshots/tabbar-${platform}-${theme}-${locale}-${half}.png`,
              clip: { x, y: 0, width: 640, height: 38 },
            });
          }
        });
      }
    }
  }

  test.each([
    ['win32', 146],
    ['darwin', 8],
  ])('on %s the find box sits %i px from the right edge, over the bar', async (platform, gap) => {
    const { desk, page } = await openDesk({
      platform,
      tabs: busyTabs.slice(0, 8),
      active: 't4',
      windowCount: 2,
      deviceScaleFactor: 2,
      state: {
        netState: { online: true, proxyActive: true, proxyFailed: true, lastError: '' },
        windowName: 'Alts',
      },
    });
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // The open command must come before the result, because a closed find box ignores results.
    desk.event('onFindCommand', { action: 'open', query: 'btc' });
    desk.event('onFindResult', { activeMatchOrdinal: 1, matches: 12 });
    await settle(page);
    const box = (await page.locator('#find').boundingBox())!;
    // Uses the default page width of 1280 and measures from the box's right edge to the edge of
    // the page.
    expect(1280 - (box.x + box.width)).toBe(gap);
    expect(box.y).toBeGreaterThanOrEqual(0);
    expect(box.y + box.height).toBeLessThanOrEqual(38);
    expect(await page.textContent('#findCount')).toBe('1/12');
    // Nothing that shows reaches under the box: what it would cut is hidden whole.
    const underBox = () =>
      page.evaluate(() => {
        const box = document.getElementById('find')!.getBoundingClientRect();
        const bar = [...document.getElementById('bar')!.children] as HTMLElement[];
        const shown = bar.filter(
          (el) => el.offsetParent !== null && getComputedStyle(el).visibility !== 'hidden',
        );
        // Two readings: `cut` lists the shown controls that overlap the box sideways, `hidden`
        // those the page has put away. The strip and the empty space are excluded from the first
        // because they are stretches of background that may run on beneath the box.
        return {
          cut: shown
            .filter((el) => el.id !== 'strip' && el.id !== 'barSpace')
            .filter((el) => {
              const r = el.getBoundingClientRect();
              return r.right > box.left && r.left < box.right;
            })
            .map((el) => el.id),
          hidden: bar.filter((el) => el.classList.contains('under-find')).map((el) => el.id),
        };
      });
    const whileOpen = await underBox();
    expect(whileOpen.cut).toEqual([]);
    // At least one control had to give way, so the empty `cut` list is not just the result of
    // there having been nothing under the box.
    expect(whileOpen.hidden.length).toBeGreaterThan(0);
    await page.screenshot({
      path: `screenshots/tabbar-find-${platform}.png`,
      clip: { x: 640, y: 0, width: 640, height: 38 },
    });
    desk.event('onFindCommand', { action: 'close' });
    await settle(page);
    // Closing the box must bring back everything it had hidden.
    expect((await underBox()).hidden).toEqual([]);
  });
});

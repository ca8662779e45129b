/*
 * Checks a site bridge object in a real Chromium page: the constants and methods it gives the
 * site, its event subscriptions, and swipe navigation on macOS. The bridge is bundled once in
 * memory and injected into a page at a made-up address, where a harness object on the window
 * records calls, answers requests, emits events and plays wheel input. A test opens the page with
 * a configuration, drives it through the small helpers below, then compares the recorded calls or
 * the state of the pill. The tests share one page and one body variable, so they have to run one
 * after another. Channel names come from the shared contract, so the tests follow it when a
 * channel is renamed.
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { eventsOf, requestOf, requestsOf, SITE_INTERNAL } from '../../../src/shared/requestContract';
import { sharedContext } from '../../support/browser';
import type { SiteBridgePageConfig } from '../../support/siteBridgePage';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Used both as the key into the request contract and as the name of the global that the page
 * scripts read from the window, so the two have to stay equal.
 */
const SITE = 'dedidarAdidove';
/**
 * The non-null assertion means a method missing from the contract throws here. For the constants
 * below that happens while the module loads, before a test has run.
 */
const channelOf = (method: string) => requestOf(SITE, method)!.channel;
const NAV_STATE = channelOf(SITE_INTERNAL.navState);
const GO_BACK = channelOf(SITE_INTERNAL.goBack);
const GO_FORWARD = channelOf(SITE_INTERNAL.goForward);
const NAV_EVENT = eventsOf(SITE).find((entry) => entry.method === SITE_INTERNAL.navStateEvent)!.channel;

/**
 * Filled by beforeAll and read when the shared page is first made, so no page may be opened while
 * the module is still loading.
 */
let bundle: string;
// One page for the whole file: each test loads it afresh with its own configuration and body, which
// is several times quicker than a new page and leaves nothing of the previous test.
let page: Page | undefined;
/**
 * Read by the route handler when a request arrives, not when the route is registered. That is how
 * one route can serve different markup to successive tests.
 */
let body = '';

beforeAll(async () => {
  // The output stays in memory and is wrapped as a self-running script, because it is injected as
  // text and not loaded as a module.
  const out = await build({
    entryPoints: [join(here, '../../support/siteBridgePage.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    logLevel: 'silent',
  });
  bundle = out.outputFiles[0].text;
});

afterAll(async () => {
  // The page is the one thing closed here. Its context comes from a shared helper, and this code
  // leaves it open.
  await page?.close();
  page = undefined;
});

afterEach(async (context) => {
  // A failed test may leave the page in any state: the next one gets a new page.
  if (context.task.result?.state === 'fail') {
    // The page can still be undefined if the test failed before opening one, hence the optional
    // call. Clearing the variable is what makes sharedPage build a new page.
    await page?.close();
    page = undefined;
  }
});

/**
 * Returns the existing page or builds one. The variable is set at the very end, after the route
 * and both init scripts are in place, so a failure halfway leaves no half-prepared page for the
 * next test.
 */
async function sharedPage(): Promise<Page> {
  if (page) return page;
  const fresh = await (await sharedContext()).newPage();
  // Requests for this host are answered here and do not reach the network, so the host name need
  // not exist.
  await fresh.route('http://site.test/**', (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><html><head><style>body{margin:0;height:2000px}</style></head><body>${body}</body></html>`,
    }),
  );
  // The configuration travels in the address, so it is in place before the bridge's bundle runs.
  await fresh.addInitScript(() => {
    // A document opened without the parameter gives null, and the global is then left unset
    // instead of being set to null.
    const given = new URLSearchParams(location.search).get('config');
    if (given !== null) (window as any).__siteBridgeConfig = JSON.parse(given);
  });
  // Init scripts run again on every navigation, ahead of the document's own scripts. Each goto
  // therefore starts a new bridge, and inline scripts in the test body can already see it.
  await fresh.addInitScript({ content: bundle });
  page = fresh;
  return fresh;
}

/**
 * Loads the shared page for one test. The body has to be set before goto, since the route handler
 * reads it during the navigation. The configuration passes through JSON, so it can hold plain data
 * but no functions; { platform: 'darwin' } becomes ?config=%7B%22platform%22%3A%22darwin%22%7D.
 */
async function open(config: SiteBridgePageConfig, html = ''): Promise<Page> {
  const shared = await sharedPage();
  body = html;
  await shared.goto(`http://site.test/?config=${encodeURIComponent(JSON.stringify(config))}`);
  return shared;
}

/**
 * One record per message the bridge sent. The kinds the tests look for are sendSync, invoke and
 * subscribe.
 */
type Calls = Array<{ kind: string; channel: string; args?: unknown[] }>;
const calls = (page: Page): Promise<Calls> => page.evaluate(() => (window as any).__siteTest.calls());
/**
 * Counts calls of any kind on the channel since the page was loaded, so the numbers grow through a
 * test and start again with the next open.
 */
const countOf = async (page: Page, channel: string) =>
  (await calls(page)).filter((call) => call.channel === channel).length;

/**
 * Settles the requests waiting on a channel, as a rejection when fail is true. The three values
 * travel as one tuple because evaluate takes a single argument.
 */
async function answer(page: Page, channel: string, value: unknown, fail = false): Promise<void> {
  await page.evaluate(([c, v, f]) => (window as any).__siteTest.answerAll(c, v, f), [
    channel,
    value,
    fail,
  ] as const);
}

/** A macOS page whose history can go both ways unless told otherwise. */
async function openMac(body = '', nav: Record<string, unknown> = { canGoBack: true, canGoForward: true }) {
  // The bridge asks for the navigation state while the page loads, so the answer can be given once
  // open has returned. Without it both directions stay off and no swipe would fire.
  const page = await open({ platform: 'darwin', meta: { version: '1.0.0' } }, body);
  await answer(page, NAV_STATE, nav);
  return page;
}

/**
 * Horizontal delta, vertical delta and, optionally, the milliseconds that pass before the event. A
 * negative horizontal delta means back, a positive one forward.
 */
type Step = [number, number, number?];
/**
 * Plays the steps as wheel events on the element matched by the selector, with init adding event
 * fields such as shiftKey. The result has one boolean per step, read by the tests as whether the
 * event was cancelled.
 */
const swipe = (page: Page, steps: Step[], selector = 'body', init: Record<string, unknown> = {}) =>
  page.evaluate(([s, sel, i]) => (window as any).__siteTest.swipe(s, sel, i) as boolean[], [
    steps,
    selector,
    init,
  ] as const);
/**
 * Moves the page's test clock. The limits below are checked to the millisecond, for example 169
 * and then 1 more to reach 170, which real waiting could not do reliably.
 */
const advance = (page: Page, ms: number) => page.evaluate((m) => (window as any).__siteTest.advance(m), ms);
const pill = (page: Page) => page.evaluate(() => (window as any).__siteTest.pill());
/**
 * The same step object fills the whole array, so a third number applies to each event: six steps
 * of [-1, 0, 170] span 1020 ms.
 */
const repeat = (n: number, step: Step): Step[] => Array.from({ length: n }, () => step);
/**
 * Running totals since the page was loaded. That is why later checks in a test expect 2 where one
 * more swipe has fired.
 */
const moves = async (page: Page) => ({
  back: await countOf(page, GO_BACK),
  forward: await countOf(page, GO_FORWARD),
});

/** A fresh gesture after a long pause (past any cooldown): 14 events of 8 px in that direction. */
async function gesture(page: Page, dir: 'back' | 'forward', selector = 'body', init = {}) {
  // 700 ms is longer than the limits tested below: 140 ms for a blocked gesture, 170 ms for the
  // pill, 180 ms for momentum and 520 ms for the cooldown.
  await advance(page, 700);
  // 14 events of 8 px make 112 px. After 13 the total is 104, so the threshold of 110 px is
  // crossed by the last event and the gesture fires no more than once.
  await swipe(page, repeat(14, [dir === 'back' ? -8 : 8, 0]), selector, init);
}

describe('site bridge object', () => {
  // Each row gives what the main process answers and the constants the site should see. A field
  // that is missing or of the wrong type falls back to its own default, '0.0.0' for the version
  // and an empty string for the device fields.
  test.each([
    {
      name: 'a full answer (its platform and hasTabBar ignored)',
      config: {
        platform: 'win32',
        meta: {
          version: '2.4.1',
          deviceId: 'dev-1',
          deviceName: 'Desk',
          platform: 'linux',
          hasTabBar: false,
        },
      },
      expected: { version: '2.4.1', deviceId: 'dev-1', deviceName: 'Desk', platform: 'win32' },
    },
    {
      name: 'no reply',
      config: { platform: 'darwin' },
      expected: { version: '0.0.0', deviceId: '', deviceName: '', platform: 'darwin' },
    },
    {
      name: 'a failing request',
      config: { platform: 'win32', metaThrows: true },
      expected: { version: '0.0.0', deviceId: '', deviceName: '', platform: 'win32' },
    },
    {
      name: 'wrongly typed fields',
      config: { platform: 'win32', meta: { version: 7, deviceId: null, deviceName: ['x'] } },
      expected: { version: '0.0.0', deviceId: '', deviceName: '', platform: 'win32' },
    },
  ])('constants from $name', async ({ config, expected }) => {
    // The inline script runs while the document is being parsed, so it records whether the bridge
    // existed before the site's first script and not merely after loading.
    const page = await open(config, '<script>window.seenBySite = typeof dedidarAdidove.notify;</script>');
    const seen = await page.evaluate(() => {
      const b = (window as any).dedidarAdidove;
      return {
        constants: {
          isDesktop: b.isDesktop,
          hasTabBar: b.hasTabBar,
          platform: b.platform,
          version: b.version,
          deviceId: b.deviceId,
          deviceName: b.deviceName,
        },
        seenBySite: (window as any).seenBySite,
      };
    });
    // The first row would fail here if the answer could override the fixed values: it says linux
    // and hasTabBar false, yet win32 and true are expected.
    expect(seen.constants).toEqual({ isDesktop: true, hasTabBar: true, ...expected });
    expect(seen.seenBySite).toBe('function');
    // The whole list is compared, so a second synchronous request would fail the test, also in the
    // rows where the answer is absent or throws.
    const sync = (await calls(page)).filter((call) => call.kind === 'sendSync');
    expect(sync).toEqual([{ kind: 'sendSync', channel: channelOf(SITE_INTERNAL.startupMeta), args: [] }]);
  });

  // What each method sends, by the site's method table.
  const A = ['a1', { b: 2 }, 3];
  // Called with three arguments like the rest, these must send an empty list, so whatever the site
  // passes is dropped.
  const NONE = [
    'oauthReady',
    'getDisplays',
    'getWindowState',
    'saveWorkspaceWindows',
    'restoreWorkspaceWindows',
    'getSessionSnapshot',
    'getZoomFactor',
    'resetZoom',
    'moveToNextDisplay',
    'hibernateOtherTabs',
    'toggleMuteActiveTab',
    'getDiagnostics',
    'getDesktopPrefs',
    'openSettings',
    'toggleMiniTicker',
    'getUpdateState',
    'checkForUpdates',
    'installUpdate',
  ];
  // These pass on their first argument and drop the others.
  const FIRST = [
    'notify',
    'openExternal',
    'beginOAuth',
    'newTab',
    'setAlwaysOnTop',
    'getCloudSyncMeta',
    'reportCloudSyncState',
    'setBadge',
    'setTheme',
    'setLocale',
    'setZoomFactor',
    'tileWindows',
    'updateDesktopPref',
    'broadcastColorLink',
  ];
  // The expected arguments per method. The last three pack two values, either side by side or as
  // one object with named fields. No row contains the third argument, so a method that forwarded
  // everything would be caught.
  const SENT: Record<string, unknown[]> = {
    ...Object.fromEntries(NONE.map((m) => [m, []])),
    ...Object.fromEntries(FIRST.map((m) => [m, [A[0]]])),
    newWindow: [A[0], A[1]],
    applySessionSnapshot: [{ session: A[0], options: A[1] }],
    setCloudSyncMeta: [{ userId: A[0], meta: A[1] }],
  };

  test('every request method sends its arguments as packed and settles with the answer', async () => {
    const exposed = requestsOf(SITE).filter((entry) => entry.exposed);
    // Ties the table to the contract in both directions: an exposed method without a row fails,
    // and so does a row whose method is no longer exposed.
    expect(exposed.map((entry) => entry.method).sort()).toEqual(Object.keys(SENT).sort());
    const page = await open({ platform: 'win32' });
    const methods = exposed.map((entry) => entry.method);
    const results = await page.evaluate(
      async ([names, args]) => {
        const b = (window as any).dedidarAdidove;
        // The methods are called in contract order, which the comparison of recorded calls below
        // relies on.
        const promises = names.map((name) => b[name](...args));
        // The promises are checked but not awaited, because nothing has answered them yet and
        // waiting would hang the test.
        return { promises: promises.every((p) => p instanceof Promise), count: promises.length };
      },
      [methods, A] as const,
    );
    expect(results).toEqual({ promises: true, count: methods.length });
    const invokes = (await calls(page)).filter((call) => call.kind === 'invoke');
    expect(invokes).toEqual(
      exposed.map((entry) => ({ kind: 'invoke', channel: entry.channel, args: SENT[entry.method] })),
    );

    // Answers and failures reach the site unchanged.
    const settled = await page.evaluate(
      async ([okChannel, failChannel]) => {
        const t = (window as any).__siteTest;
        const b = (window as any).dedidarAdidove;
        const ok = b.setTheme('dark');
        const bad = b.openExternal('https://x.test/');
        // Both requests are made before either is answered, so each answer has to find its own
        // promise by channel.
        t.answerAll(okChannel, { theme: 'dark' });
        t.answerAll(failChannel, 'opener failed', true);
        // One of the two is meant to reject, so allSettled is used, and the error is turned into a
        // string that can be compared outside the page.
        return Promise.allSettled([ok, bad]).then((r) =>
          r.map((x) => (x.status === 'fulfilled' ? x.value : `rejected: ${x.reason.message}`)),
        );
      },
      [channelOf('setTheme'), channelOf('openExternal')] as const,
    );
    expect(settled).toEqual([{ theme: 'dark' }, 'rejected: opener failed']);
  });

  test('subscriptions deliver payloads in order and unsubscribe independently', async () => {
    const page = await open({ platform: 'win32' });
    const events = eventsOf(SITE).filter((entry) => entry.exposed);
    expect(events.map((entry) => entry.method).sort()).toEqual(
      [
        'onAlertFocus',
        'onCloudSyncAction',
        'onColorLink',
        'onDisplaysChanged',
        'onNavigate',
        'onOauth',
        'onQuickSearch',
        'onSessionChanged',
        'onSystemResume',
        'onUpdateStatus',
      ].sort(),
    );
    const seen = await page.evaluate(
      (list) => {
        const t = (window as any).__siteTest;
        const b = (window as any).dedidarAdidove;
        const log: unknown[] = [];
        // Earlier subscriptions stay active while later events are emitted. A callback attached to
        // the wrong channel would therefore add an extra or misplaced entry to the log.
        for (const { method, channel } of list) {
          b[method]((p: unknown) => log.push([method, p]));
          t.emit(channel, { from: channel });
        }
        return log;
      },
      events.map(({ method, channel }) => ({ method, channel })),
    );
    expect(seen).toEqual(events.map(({ method, channel }) => [method, { from: channel }]));

    const channel = eventsOf(SITE).find((entry) => entry.method === 'onAlertFocus')!.channel;
    const order = await page.evaluate((ch) => {
      const t = (window as any).__siteTest;
      const b = (window as any).dedidarAdidove;
      const log: string[] = [];
      const shared = (p: any) => log.push(`shared:${p.n}`);
      // Registered first on purpose: its exception must not keep the callbacks after it from
      // running, so the first event still logs a, shared twice and b.
      const offThrower = b.onAlertFocus(() => {
        throw new Error('site bug');
      });
      const offA = b.onAlertFocus((p: any) => log.push(`a:${p.n}`));
      const offShared1 = b.onAlertFocus(shared);
      // The same function a second time counts as a separate subscription, which is why the first
      // event logs shared:1 twice.
      b.onAlertFocus(shared);
      const offB = b.onAlertFocus((p: any) => log.push(`b:${p.n}`));
      t.emit(ch, { n: 1 });
      offA();
      // Unsubscribing twice must not take away somebody else's subscription.
      offA();
      // Removes one of the two registrations of the shared function. The other one still logs
      // shared:2 and shared:3.
      offShared1();
      offThrower();
      t.emit(ch, { n: 2 });
      offB();
      t.emit(ch, { n: 3 });
      return log;
    }, channel);
    expect(order).toEqual(['a:1', 'shared:1', 'shared:1', 'b:1', 'shared:2', 'b:2', 'shared:3']);
  });

  test('a callback that is not a function registers nothing and gets a no-op unsubscribe', async () => {
    const page = await open({ platform: 'win32' });
    // The count is taken after loading, so the messages the bridge sends at start do not disturb
    // the comparison.
    const before = (await calls(page)).length;
    const kinds = await page.evaluate(() => {
      const b = (window as any).dedidarAdidove;
      return [undefined, null, 42, 'fn', {}].map((value) => {
        const off = b.onSessionChanged(value);
        return [typeof off, off()];
      });
    });
    expect(kinds).toEqual(Array.from({ length: 5 }, () => ['function', undefined]));
    expect((await calls(page)).length).toBe(before);
  });

  test('the page can neither replace, extend nor remove any part of the object', async () => {
    const page = await open({ platform: 'win32', meta: { version: '3.0.0' } });
    const outcome = await page.evaluate(() => {
      const w = window as any;
      const original = w.dedidarAdidove;
      const notify = original.notify;
      // Reports whether the attempt threw. Outside strict mode a write to a frozen object fails
      // silently, so for the first attempts the result is ignored and the state is inspected
      // afterwards.
      const throws = (attempt: () => void) => {
        try {
          attempt();
          return false;
        } catch {
          return true;
        }
      };
      throws(() => {
        w.dedidarAdidove = { fake: true };
      });
      throws(() => {
        original.notify = () => 'hijacked';
      });
      throws(() => {
        original.version = '9.9.9';
      });
      throws(() => {
        original.extra = 1;
      });
      throws(() => {
        delete original.setBadge;
      });
      // These two must throw: defineProperty does so on a frozen object in either mode, and a
      // plain assignment does so in strict mode.
      const errors = {
        defineProperty: throws(() => Object.defineProperty(original, 'notify', { value: () => 'hijacked' })),
        strictAssign: throws(() => {
          // biome-ignore lint/suspicious/noRedundantUseStrict: this runs as a page script, not a module
          'use strict';
          original.openExternal = () => 'hijacked';
        }),
      };
      // Comparing identity as well as contents covers both ways of tampering, swapping the global
      // for another object and changing the object itself.
      return {
        same: w.dedidarAdidove === original,
        frozen: Object.isFrozen(original),
        notifyKept: original.notify === notify,
        version: original.version,
        extra: 'extra' in original,
        setBadge: typeof original.setBadge,
        errors,
      };
    });
    expect(outcome).toEqual({
      same: true,
      frozen: true,
      notifyKept: true,
      version: '3.0.0',
      extra: false,
      setBadge: 'function',
      errors: { defineProperty: true, strictAssign: true },
    });
  });
});

describe('navigation state', () => {
  test('off macOS there is no swipe navigation at all', async () => {
    const page = await open({ platform: 'win32' }, '<div id="plain">x</div>');
    await page.evaluate(
      (ch) => (window as any).__siteTest.emit(ch, { canGoBack: true, canGoForward: true }),
      NAV_EVENT,
    );
    // The event before this would have allowed both directions, so a swipe that does nothing here
    // is due to the platform and not to an empty history.
    await gesture(page, 'back');
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    const all = await calls(page);
    // Apart from the startup request nothing may be sent: no state request at start or on focus,
    // no subscription and no move.
    expect(all.filter((call) => call.kind !== 'sendSync')).toEqual([]);
    expect(await page.evaluate(() => (window as any).__siteTest.registrations())).toEqual([]);
    expect(await pill(page)).toBeNull();
  });

  test('on macOS it is asked at start and on focus, pushed by events, and taken field by field', async () => {
    const page = await open({ platform: 'darwin' });
    const all = await calls(page);
    expect(all.filter((call) => call.kind === 'subscribe').map((call) => call.channel)).toEqual([NAV_EVENT]);
    expect(all.filter((call) => call.channel === NAV_STATE)).toEqual([
      { kind: 'invoke', channel: NAV_STATE, args: [] },
    ]);
    const registered = await page.evaluate(() => (window as any).__siteTest.registrations());
    // A passive wheel listener cannot cancel the event, so the swipe code is unable to hold up the
    // page's own scrolling.
    expect(registered).toEqual([
      { type: 'wheel', passive: true },
      { type: 'focus', passive: undefined },
      { type: 'blur', passive: undefined },
    ]);

    // A fresh start: nothing to go back to.
    await gesture(page, 'back');
    // The state request is still unanswered at this point, so both directions count as
    // unavailable.
    expect(await moves(page)).toEqual({ back: 0, forward: 0 });

    // Only booleans count; a failed request or a non-object changes nothing.
    await answer(page, NAV_STATE, { canGoBack: true, canGoForward: 'yes' });
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    // One request from the start and one from the focus event.
    expect(await countOf(page, NAV_STATE)).toBe(2);
    await answer(page, NAV_STATE, 'boom', true);
    await page.evaluate((ch) => (window as any).__siteTest.emit(ch, 'not an object'), NAV_EVENT);
    // Forward is tried first: 'yes' is not a boolean, so it stays off. The back swipe that follows
    // shows that the failed answer and the malformed event left canGoBack at true.
    await gesture(page, 'forward');
    await gesture(page, 'back');
    expect(await moves(page)).toEqual({ back: 1, forward: 0 });

    // Names one field only. The other keeps its value, so the event adds forward without restating
    // back.
    await page.evaluate((ch) => (window as any).__siteTest.emit(ch, { canGoForward: true }), NAV_EVENT);
    await gesture(page, 'forward');
    expect(await moves(page)).toEqual({ back: 1, forward: 1 });

    // Switches off both directions although the history flags are still true, so the totals below
    // stay where they were.
    await page.evaluate((ch) => (window as any).__siteTest.emit(ch, { swipeEnabled: false }), NAV_EVENT);
    await gesture(page, 'back');
    await gesture(page, 'forward');
    expect(await moves(page)).toEqual({ back: 1, forward: 1 });
  });
});

describe('swipe navigation', () => {
  test('a back swipe shows the pill from 16 px and fires once at 110 px despite momentum', async () => {
    const page = await openMac();
    expect(await swipe(page, [[-8, 0]])).toEqual([false]);
    expect(await pill(page)).toBeNull();

    // The second event brings the total to 16 px, where the pill starts. From there progress runs
    // to 1 at 110 px: opacity goes from 0.25 to 1, the offset from -24 px to 16 px and the scale
    // from 0.82 to 1.02.
    await swipe(page, [[-8, 0]]);
    expect(await pill(page)).toMatchObject({
      count: 1,
      opacity: 0.25,
      transform: 'translateX(-24px) scale(0.82)',
      left: '0px',
      zIndex: '2147483647',
      pointerEvents: 'none',
      width: '36px',
      background: 'rgba(255, 255, 255, 0.92)',
      color: 'rgb(17, 24, 39)',
      chevron: 'M15 6l-6 6 6 6',
    });

    // 63 px: half way.
    await swipe(page, [...repeat(5, [-8, 0]), [-7, 0]]);
    // 16 + 40 + 7 = 63 px, and (63 - 16) / (110 - 16) = 0.5. That gives an opacity of 0.25 + 0.75
    // × 0.5 = 0.625 and an offset of -24 + 40 × 0.5 = -4 px.
    expect(await pill(page)).toMatchObject({ opacity: 0.625, transform: 'translateX(-4px) scale(0.92)' });

    // 109 px does not fire, 110 does.
    await swipe(page, [
      [-20, 0],
      [-20, 0],
      [-6, 0],
    ]);
    expect(await moves(page)).toEqual({ back: 0, forward: 0 });
    // The event that fires the navigation is not cancelled either.
    const cancelled = await swipe(page, [[-1, 0]]);
    expect(cancelled).toEqual([false]);
    expect(await moves(page)).toEqual({ back: 1, forward: 0 });
    expect(await pill(page)).toMatchObject({
      opacity: 1,
      transform: 'translateX(16px) scale(1.02)',
      background: 'rgba(67, 99, 242, 0.94)',
      color: 'rgb(255, 255, 255)',
    });

    // A second of momentum, 170 ms apart, each moving at least 1 px.
    const momentum = await swipe(page, repeat(6, [-1, 0, 170]));
    // Six gaps of 170 ms make 1020 ms, well past the 520 ms cooldown, but each stays under the 180
    // ms that would end the momentum, so nothing fires again.
    expect(momentum.every((c) => c === false)).toBe(true);
    expect(await moves(page)).toEqual({ back: 1, forward: 0 });
    expect((await pill(page))?.opacity).toBe(0);

    // The next gesture after a real pause fires again.
    await gesture(page, 'back');
    expect(await moves(page)).toEqual({ back: 2, forward: 0 });
  });

  test('a forward swipe uses the right edge and a right chevron', async () => {
    const page = await openMac();
    await swipe(page, repeat(4, [8, 0]));
    // 32 px give a progress of 16 / 94, about 0.17. The offset is mirrored for this side: 24 - 40
    // × 0.17 is about 17.2 px, and the scale is about 0.85.
    expect(await pill(page)).toMatchObject({
      right: '0px',
      transform: 'translateX(17.2px) scale(0.85)',
      chevron: 'M9 6l6 6-6 6',
    });
    await swipe(page, repeat(10, [8, 0]));
    expect(await moves(page)).toEqual({ back: 0, forward: 1 });
  });

  // Small horizontal events 100 ms apart, 600 ms in all. They outlast the 520 ms on their own, so
  // what decides the cases using them is the gap that follows.
  const MOMENTUM = repeat(6, [-1.5, 0, 100]);
  test.each([
    { name: 'nothing fires before 520 ms', between: [], gap: 519, fires: 0 },
    { name: 'a swipe at 520 ms fires', between: [], gap: 520, fires: 1 },
    { name: 'momentum keeps it past 520 ms while under 180 ms apart', between: MOMENTUM, gap: 179, fires: 0 },
    { name: 'a pause of 180 ms after the momentum ends it', between: MOMENTUM, gap: 180, fires: 1 },
    { name: 'vertical-only events do not renew it', between: repeat(5, [0, -5, 100]), gap: 30, fires: 1 },
  ])('cooldown: $name', async ({ between, gap, fires }) => {
    const page = await openMac();
    await swipe(page, repeat(14, [-8, 0]));
    expect(await countOf(page, GO_BACK)).toBe(1);
    await swipe(page, between);
    // The gap stands before the first event alone, and the 14 events add up to 112 px, enough for
    // one swipe if the cooldown is over. In the vertical case 5 × 100 + 30 = 530 ms have passed
    // since the last horizontal movement, so it fires.
    await swipe(page, [[-8, 0, gap], ...repeat(13, [-8, 0] as Step)]);
    expect(await countOf(page, GO_BACK)).toBe(1 + fires);
  });

  test('gestures are abandoned on a vertical start, too much vertical movement or a reversal', async () => {
    const page = await openMac();
    // Mostly vertical first event: blocked even when it turns horizontal...
    await swipe(page, [[1, -6], ...repeat(20, [-8, 0] as Step)]);
    // The horizontal part alone was 160 px, so distance was not what held it back.
    expect(await moves(page)).toEqual({ back: 0, forward: 0 });
    expect(await pill(page)).toBeNull();
    // ...until a pause longer than 140 ms.
    await swipe(page, [[-8, 0, 150], ...repeat(13, [-8, 0] as Step)]);
    expect(await moves(page)).toEqual({ back: 1, forward: 0 });

    // A tiny first event neither starts nor blocks the gesture.
    await advance(page, 700);
    // The tiny event even points the other way, yet the 14 that follow still complete a back
    // swipe.
    await swipe(page, [[1.5, 1], ...repeat(14, [-8, 0] as Step)]);
    expect(await moves(page)).toEqual({ back: 2, forward: 0 });

    // Reversal beyond 24 px hides the pill and blocks the rest.
    await advance(page, 700);
    await swipe(page, repeat(4, [-8, 0]));
    expect((await pill(page))?.opacity).toBeGreaterThan(0);
    // 64 px forward after 32 px back ends 32 px on the other side of the start, past the limit of
    // 24.
    await swipe(page, repeat(8, [8, 0]));
    expect((await pill(page))?.opacity).toBe(0);
    await swipe(page, repeat(20, [-8, 0]));

    // Drift downwards while tracking.
    await advance(page, 700);
    // The horizontal steps add up to 192 px, so without the 40 px downwards this would fire. The
    // check after it also covers the blocked part of the reversal above.
    await swipe(page, [...repeat(4, [-8, 0]), ...repeat(4, [0, -10]), ...repeat(20, [-8, 0])]);
    expect(await moves(page)).toEqual({ back: 2, forward: 0 });
  });

  // The fields are merged into each wheel event. With deltaMode 1 the deltas count lines instead
  // of pixels, so 8 no longer means 8 px.
  test.each([
    { name: 'Shift', init: { shiftKey: true } },
    { name: 'Ctrl', init: { ctrlKey: true } },
    { name: 'Command', init: { metaKey: true } },
    { name: 'Alt', init: { altKey: true } },
    { name: 'line deltas', init: { deltaMode: 1 } },
  ])('wheel events with $name are never a swipe', async ({ init }) => {
    const page = await openMac();
    // The same gesture without these fields would fire, so the field itself is what rules it out.
    await gesture(page, 'back', 'body', init);
    expect(await moves(page)).toEqual({ back: 0, forward: 0 });
    expect(await pill(page)).toBeNull();
  });

  test('an event the page cancelled is ignored', async () => {
    const page = await openMac('<div id="map">map</div>');
    // The listener has to be registered as not passive, or preventDefault would have no effect and
    // the event would arrive uncancelled.
    await page.evaluate(() =>
      document
        .getElementById('map')!
        .addEventListener('wheel', (e) => e.preventDefault(), { passive: false }),
    );
    await gesture(page, 'back', '#map');
    expect(await moves(page)).toEqual({ back: 0, forward: 0 });
    // The control: on the same page a swipe outside the map still works.
    await gesture(page, 'back', 'body');
    expect(await moves(page)).toEqual({ back: 1, forward: 0 });
  });

  test('targets that keep horizontal wheel events block the swipe', async () => {
    // Inside a box 200 px wide this leaves 800 px to scroll.
    const wide = '<div style="width:1000px;height:20px">wide</div>';
    const page = await openMac(`
      <div data-no-swipe-nav><p><span id="marked">text</span></p></div>
      <canvas id="canvas" width="50" height="50"></canvas>
      <input id="input"><textarea id="textarea"></textarea><select id="select"><option>a</option></select>
      <div contenteditable=""><b id="editable">x</b></div>
      <div contenteditable="false"><b id="notEditable">x</b></div>
      <div role="slider" id="slider">s</div>
      <div class="ant-slider"><div id="antSlider">s</div></div>
      <div id="table" style="width:200px;overflow-x:auto">${wide}</div>
      <div id="rtl" dir="rtl" style="width:200px;overflow-x:auto">${wide}</div>
      <div id="contained" style="width:200px;overflow-x:hidden;overscroll-behavior-x:contain">${wide}</div>
      <div id="clipped" style="width:200px;overflow-x:hidden">${wide}</div>
      <div id="plain">plain</div>`);
    // Selector, direction and the scroll position to set first; null leaves scrolling alone. In
    // the scrolling cases the target is the wide child, and its parent is the box that scrolls.
    const cases: Array<[string, 'back' | 'forward', number | 'end' | null]> = [
      ['#marked', 'back', null],
      ['#canvas', 'back', null],
      ['#input', 'back', null],
      ['#textarea', 'forward', null],
      ['#select', 'back', null],
      ['#editable', 'back', null],
      ['#notEditable', 'back', null],
      ['#slider', 'back', null],
      ['#antSlider', 'back', null],
      ['#contained', 'back', null],
      ['#clipped > div', 'back', 50],
      ['#table > div', 'back', 300],
      ['#table > div', 'back', 0],
      ['#table > div', 'forward', 0],
      ['#table > div', 'forward', 'end'],
      ['#rtl > div', 'back', 0],
      ['#rtl > div', 'forward', 0],
      ['#rtl > div', 'back', 'end'],
      ['#plain', 'back', null],
      ['#plain', 'forward', null],
    ];
    const fired: string[] = [];
    for (const [selector, dir, scroll] of cases) {
      if (scroll !== null) {
        await page.evaluate(
          ([sel, to]) => {
            const box = document.querySelector(sel)!.parentElement!;
            const max = box.scrollWidth - box.clientWidth;
            const rtl = getComputedStyle(box).direction === 'rtl';
            // In a right-to-left box scrollLeft starts at 0 on the right and goes negative, so its
            // far end is -800 where the other boxes have 800.
            box.scrollLeft = to === 'end' ? (rtl ? -max : max) : (to as number);
          },
          [selector, scroll] as const,
        );
      }
      // The totals keep growing over the loop, so a case counts as fired when its own direction
      // went up between the two readings.
      const before = await moves(page);
      await gesture(page, dir, selector);
      const after = await moves(page);
      if (after[dir] > before[dir]) fired.push(`${selector} ${dir} ${scroll ?? ''}`.trim());
    }
    // A box that can still scroll in the direction of the swipe keeps the event, and one at its
    // end lets it through. So the table fires back at 0 but not at 300, and the right-to-left box
    // fires forward at 0, its right end. Clipped content can be scrolled by script but not by the
    // wheel, so it does not block.
    expect(fired).toEqual([
      '#notEditable back',
      '#clipped > div back 50',
      '#table > div back 0',
      '#table > div forward end',
      '#rtl > div forward 0',
      '#rtl > div back end',
      '#plain back',
      '#plain forward',
    ]);
  });

  test('the pill fades after a 170 ms pause, on blur, and follows the dark theme', async () => {
    const page = await openMac();
    await swipe(page, repeat(5, [-8, 0]));
    await advance(page, 169);
    expect((await pill(page))?.opacity).toBeGreaterThan(0);
    // Completes the 170 ms since the last wheel event.
    await advance(page, 1);
    expect((await pill(page))?.opacity).toBe(0);

    // Blur drops the gesture: 40 px before it and 80 px after do not add up to a swipe.
    await swipe(page, repeat(5, [-8, 0]));
    await page.evaluate(() => window.dispatchEvent(new Event('blur')));
    expect((await pill(page))?.opacity).toBe(0);
    // Together with the 40 px before the blur this would be 120 px and would fire; counted from
    // the blur it is 80.
    await swipe(page, repeat(10, [-8, 0]));
    expect(await moves(page)).toEqual({ back: 0, forward: 0 });

    await advance(page, 300);
    await page.evaluate(() => document.body.classList.add('theme-dark'));
    await swipe(page, repeat(4, [-8, 0]));
    expect(await pill(page)).toMatchObject({
      background: 'rgba(21, 29, 46, 0.88)',
      color: 'rgb(229, 231, 235)',
    });

    // A pill the page threw away is made again.
    await advance(page, 300);
    await page.evaluate(() => {
      document.body.classList.remove('theme-dark');
      // The pill sits directly under the html element, beside the body. The children are copied
      // first, because the live collection would shift while elements are being removed.
      for (const el of [...document.documentElement.children]) if (el.localName === 'div') el.remove();
    });
    await swipe(page, repeat(4, [-8, 0]));
    expect(await pill(page)).toMatchObject({ count: 1, background: 'rgba(255, 255, 255, 0.92)' });
    // After many wheel events a single timer is pending, so a new event has to replace the fade
    // timer and not add another.
    expect(await page.evaluate(() => (window as any).__siteTest.pendingTimers())).toBe(1);
  });
});

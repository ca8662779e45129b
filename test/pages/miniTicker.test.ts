// The mini ticker page in Chromium: against a stand-in that records its requests, and against the
// real main process on the simulated desktop. Also draws the screenshots (`npm run screenshots`).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { SimHost } from '../../src/host/sim';
import { getMiniTickerWidth } from '../../src/main/ticker';
import { createRouter } from '../../src/main/router';
import { createMiniTickerBridge } from '../../src/preload/miniTickerBridge';
import type { BridgeTransport } from '../../src/preload/transport';
import { eventsOf, requestsOf } from '../../src/shared/requestContract';
import { launchChromium } from '../support/browser';
import { startDesktop } from '../support/desktop';
import { type FakeExchange, netIdle, startFakeExchange } from '../support/fakeExchange';
import { openPage, settled, takePageProblems } from '../support/pageHarness';

/**
 * The same name picks the request table, the handlers and pushes of the router, and the bridge
 * handed to the page. The tests reach the desk's handlers only while these agree.
 */
const BRIDGE = 'vozuduzUdovuv';

/**
 * Everything but the symbol is optional and `unknown`, so a test can leave a value out or pass one
 * of an odd type; `stateOf` turns a value left out into null.
 */
interface Quote {
  symbol: string;
  price?: unknown;
  changePct?: unknown;
  fundingRate?: unknown;
}

/**
 * One symbol for each look: rising, falling, without values, and flat. `changePct` is already in
 * percent (2.3456 is drawn as +2.35%), while `fundingRate` is a fraction (0.0001 is drawn as
 * 0.010%). Tests pick BTC and ETH by index, so the order matters.
 */
const FOUR: Quote[] = [
  { symbol: 'BTCUSDT', price: 97234.5, changePct: 2.3456, fundingRate: 0.0001 },
  { symbol: 'ETHUSDT', price: 3456.78, changePct: -1.204, fundingRate: -0.00025 },
  { symbol: 'SOLUSDT', price: null, changePct: null, fundingRate: null },
  { symbol: '1000PEPEUSDT', price: 0.0123456, changePct: 0, fundingRate: 0.000004 },
];

/**
 * The symbol list is derived from the quotes, so the two agree in content and order. A quote's own
 * fields override the null defaults: `{ symbol: 'XRPUSDT', price: 2.5 }` gets a null change and
 * funding rate. `extra` comes last and can replace any field, such as the theme.
 */
function stateOf(quotes: Quote[], extra: Record<string, unknown> = {}) {
  return {
    theme: 'dark',
    locale: 'en',
    symbols: quotes.map((q) => q.symbol),
    updatedAt: 1,
    quotes: quotes.map((q) => ({ price: null, changePct: null, fundingRate: null, ...q })),
    ...extra,
  };
}

/** A stand-in for the main process: it answers the page's requests through the real router. */
function createDesk(initial: Record<string, unknown> | null) {
  const host = new SimHost();
  const router = createRouter(host);
  const simPage = host.pages.create('duradod-app://shell/mini-ticker/index.html');
  // The role is bound to the one simulated page made above, so a request sent by another page of
  // the host does not pass this test.
  router.setRoleTest('miniTickerPage', (sender) => sender.pageId === simPage.id);
  let state = initial;
  const calls: { method: string; args: unknown[] }[] = [];
  // Resolves the refresh being held. There is one slot: a second refresh arriving meanwhile would
  // replace it and leave the first unanswered.
  let release: (() => void) | undefined;
  // The handlers come from the request table, so a request added there is recorded and answered
  // with true without a change here. Only `getState` and `refresh` answer with the state.
  for (const entry of requestsOf(BRIDGE)) {
    router.serve(BRIDGE, entry.method, async (args) => {
      // Recorded before any waiting, so a refresh that is still unanswered already counts in
      // `sent`.
      calls.push({ method: entry.method, args: [...args] });
      if (entry.method === 'getState') return state;
      if (entry.method === 'refresh') {
        // Holds the answer until `finishRefresh`. The state is read after the wait, so whatever
        // `setState` stored in the meantime is what the page receives.
        await new Promise<void>((resolve) => {
          release = resolve;
        });
        return state;
      }
      return true;
    });
  }
  return {
    host,
    simPage,
    calls,
    // Gives one argument list per call: `[[]]` means a single call without arguments, and `[]`
    // means no call at all.
    sent: (method: string) => calls.filter((c) => c.method === method).map((c) => c.args),
    // Stores the state as well as sending it, so a later `getState` or `refresh` answers with what
    // the page was last told.
    push(next: Record<string, unknown>) {
      state = next;
      router.push(simPage.id, BRIDGE, 'onState', next);
    },
    // Changes what the next answer holds without telling the page, so a test can prove that a
    // drawing came from the answer and not from a push.
    setState(next: Record<string, unknown>) {
      state = next;
    },
    finishRefresh() {
      release?.();
    },
  };
}

type Desk = ReturnType<typeof createDesk>;

let browser: Browser;
/**
 * Pages opened by the running test. A test that calls `openPage` itself must add its page here, or
 * it is neither checked for problems nor closed.
 */
const open: Page[] = [];

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  // The browser is undefined when the launch failed; the optional call keeps that failure from
  // being followed by a second one here.
  await browser?.close();
});
afterEach(async () => {
  // `splice(0)` empties the list while handing over its pages, so the next test starts with none.
  // A page that reported a problem fails the test even when its own expectations held.
  for (const page of open.splice(0)) {
    expect(takePageProblems(page)).toEqual([]);
    await page.context().close();
  }
});

async function openDesk(
  initial: Record<string, unknown> | null,
  options: { width?: number; scale?: number; reducedMotion?: 'reduce' | 'no-preference' } = {},
): Promise<{ desk: Desk; page: Page }> {
  const desk = createDesk(initial);
  // Without a state the window is sized for three symbols. Otherwise the width comes from the main
  // process's own function, so the page is laid out at the width meant for that many pills.
  const count = Array.isArray(initial?.symbols) ? initial.symbols.length : 3;
  const page = await openPage(browser, {
    page: 'mini-ticker',
    bridgeName: BRIDGE,
    host: desk.host,
    simPage: desk.simPage,
    viewport: { width: options.width ?? getMiniTickerWidth(count), height: 44 },
    context: { deviceScaleFactor: options.scale ?? 1, reducedMotion: options.reducedMotion },
  });
  // Registered before waiting, so the page is still closed if it never settles.
  open.push(page);
  await settled(page);
  return { desk, page };
}

/**
 * The symbol is quoted in the attribute selector, which is why one starting with a digit, such as
 * 1000PEPEUSDT, works too.
 */
const pill = (symbol: string) => `.pill[data-symbol="${symbol}"]`;

/**
 * The callback runs inside the page, so its helpers must be declared within it. Colours are read
 * as computed and therefore compare as `rgb(...)` strings, whatever notation the stylesheet uses.
 * A pill lacking one of the parts makes the call throw.
 */
async function pillLook(page: Page, symbol: string) {
  return page.$eval(pill(symbol), (el) => {
    const part = (name: string) => el.querySelector(`.pill-${name}`) as HTMLElement;
    const look = (name: string) => ({
      text: part(name).textContent,
      color: getComputedStyle(part(name)).color,
      ground: getComputedStyle(part(name)).backgroundColor,
    });
    return {
      base: part('base').textContent,
      price: part('price').textContent,
      change: look('change'),
      funding: look('funding'),
      title: el.getAttribute('title'),
      width: el.getBoundingClientRect().width,
    };
  });
}

describe('the mini ticker bridge', () => {
  test('offers the six requests of the table, the state subscription and the platform', async () => {
    const sent: [string, unknown[]][] = [];
    const transport: BridgeTransport = {
      invoke: async (channel, args) => {
        sent.push([channel, args]);
        return 'answer';
      },
      sendSync: () => undefined,
      send: () => undefined,
      subscribe: () => () => {},
    };
    const bridge = createMiniTickerBridge(transport, 'darwin') as unknown as Record<string, unknown>;
    expect(Object.isFrozen(bridge)).toBe(true);
    expect(Object.keys(bridge).sort()).toEqual(
      [
        'platform',
        'getState',
        'refresh',
        'openSymbol',
        'openSettings',
        'showContextMenu',
        'close',
        'onState',
      ].sort(),
    );
    expect(eventsOf(BRIDGE).map((e) => e.method)).toEqual(['onState']);
    expect(bridge.platform).toBe('darwin');
    // The surplus argument must not reach the channel: `openSymbol` passes on one argument and
    // `refresh` none.
    await (bridge.openSymbol as (s: string, extra: string) => Promise<unknown>)('BTCUSDT', 'ignored');
    await (bridge.refresh as (x: string) => Promise<unknown>)('ignored');
    expect(sent).toEqual([
      ['ticker:openSymbol', ['BTCUSDT']],
      ['ticker:refresh', []],
    ]);
    // Even for a listener that is not a function the caller gets a function back, so it can
    // unsubscribe without a check.
    expect((bridge.onState as (cb: unknown) => unknown)('not a function')).toBeTypeOf('function');
  });
});

describe('drawing', () => {
  test('before the first state: the English title and tooltips; the page asks for the state once', async () => {
    const { desk, page } = await openDesk(null);
    expect(await page.title()).toBe('Duradod Mini Ticker');
    const labels = await page.$$eval('.act', (els) =>
      els.map((el) => [el.getAttribute('title'), el.getAttribute('aria-label')]),
    );
    expect(labels).toEqual([
      ['Refresh quotes', 'Refresh quotes'],
      ['Mini Ticker settings', 'Mini Ticker settings'],
      ['Close Mini Ticker', 'Close Mini Ticker'],
    ]);
    expect(desk.sent('getState')).toEqual([[]]);
    expect(await page.locator('.pill').count()).toBe(0);
  });

  test('values, directions and the colours of both themes', async () => {
    const { desk, page } = await openDesk(stateOf(FOUR));
    const btc = await pillLook(page, 'BTCUSDT');
    expect(btc).toMatchObject({
      base: 'BTC',
      price: '$97,235',
      change: { text: '+2.35%', color: 'rgb(34, 197, 94)', ground: 'rgba(34, 197, 94, 0.14)' },
      funding: { text: '0.010%', color: 'rgb(34, 197, 94)' },
      title: 'BTCUSDT · $97,235 (+2.35%) · Funding: 0.010%\nClick to open DevIrude',
    });
    expect(btc.width).toBeGreaterThanOrEqual(78);
    const eth = await pillLook(page, 'ETHUSDT');
    expect(eth).toMatchObject({
      price: '$3,457',
      change: { text: '-1.20%', color: 'rgb(239, 68, 68)' },
      funding: { text: '-0.025%', color: 'rgb(239, 68, 68)' },
    });
    // Missing and flat values share this colour; the text tells them apart, a dash against 0.00%.
    const muted = 'rgb(139, 147, 167)';
    expect(await pillLook(page, 'SOLUSDT')).toMatchObject({
      price: '\u2014',
      change: { text: '\u2014', color: muted },
      funding: { text: '\u2014', color: muted },
    });
    // A funding rate of 0.0004 % is neutral.
    expect(await pillLook(page, '1000PEPEUSDT')).toMatchObject({
      base: '1000PEPE',
      price: '$0.0123',
      change: { text: '0.00%', color: muted },
      funding: { text: '0.000%', color: muted },
    });
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
      'rgb(11, 16, 27)',
    );

    // The theme is changed by a push to the open page, which shows that the colours follow the
    // state without a reload.
    desk.push(stateOf(FOUR, { theme: 'light' }));
    await settled(page);
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
      'rgb(238, 241, 246)',
    );
    expect((await pillLook(page, 'BTCUSDT')).change.color).toBe('rgb(22, 163, 74)');
    expect((await pillLook(page, 'ETHUSDT')).change.color).toBe('rgb(220, 38, 38)');
    expect((await pillLook(page, 'ETHUSDT')).funding.color).toBe('rgb(220, 38, 38)');
  });

  test('pills are reused by symbol, follow the order of the state, and go when their symbol does', async () => {
    const { desk, page } = await openDesk(stateOf(FOUR));
    // A property set on the element is lost if the pill is built anew, so finding it after the
    // push proves that the same node was moved.
    await page.$eval(pill('ETHUSDT'), (el) => {
      (el as unknown as Record<string, unknown>).marked = true;
    });
    // One push covers three cases: ETH and BTC swap places, XRP appears between them, and SOL and
    // 1000PEPE go.
    desk.push(stateOf([FOUR[1], { symbol: 'XRPUSDT', price: 2.5 }, FOUR[0]]));
    await settled(page);
    expect(await page.$$eval('.pill', (els) => els.map((el) => (el as HTMLElement).dataset.symbol))).toEqual([
      'ETHUSDT',
      'XRPUSDT',
      'BTCUSDT',
    ]);
    expect(await page.$eval(pill('ETHUSDT'), (el) => (el as unknown as Record<string, unknown>).marked)).toBe(
      true,
    );
    // Anything but an object is not a state.
    for (const junk of [null, 'x', 5, [1]]) desk.push(junk as never);
    await settled(page);
    expect(await page.locator('.pill').count()).toBe(3);
  });

  test('a state in "zh-TW" switches the tooltips to Chinese; the accessible names stay English', async () => {
    const { desk, page } = await openDesk(stateOf(FOUR));
    desk.push(stateOf(FOUR, { locale: 'zh-TW' }));
    await settled(page);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh-CN');
    expect(
      await page.$$eval('.act', (els) =>
        els.map((el) => [el.getAttribute('title'), el.getAttribute('aria-label')]),
      ),
    ).toEqual([
      ['立即刷新行情', 'Refresh quotes'],
      ['配置迷你行情条标的', 'Mini Ticker settings'],
      ['关闭迷你行情条', 'Close Mini Ticker'],
    ]);
    expect((await pillLook(page, 'BTCUSDT')).title).toBe(
      'BTCUSDT · $97,235 (+2.35%) · 资金费率: 0.010%\n点击打开 DevIrude',
    );
    // A state without a locale keeps the last one.
    desk.push(stateOf(FOUR, { locale: '' }));
    await settled(page);
    expect(await page.$eval('#close', (el) => el.getAttribute('title'))).toBe('关闭迷你行情条');
  });
});

describe('controls', () => {
  test('a double click on a pill opens its symbol once; another pill or a later click opens again', async () => {
    const { desk, page } = await openDesk(stateOf(FOUR));
    // A double click delivers two click events, yet one request is expected.
    await page.dblclick(pill('BTCUSDT'));
    await settled(page);
    expect(desk.sent('openSymbol')).toEqual([['BTCUSDT']]);
    await page.click(pill('ETHUSDT'));
    // The pause puts the second click on ETH outside the time in which a repeat is dropped. The
    // first one needed no pause after BTC because it hit a different symbol.
    await page.waitForTimeout(300);
    await page.click(pill('ETHUSDT'));
    await settled(page);
    expect(desk.sent('openSymbol')).toEqual([['BTCUSDT'], ['ETHUSDT'], ['ETHUSDT']]);
  });

  test('right-clicking a pill asks for its menu; right-clicking the empty strip asks with no symbol', async () => {
    const { desk, page } = await openDesk(stateOf([FOUR[0]]), { width: 400 });
    const prevented = await page.evaluate(() => {
      const seen: boolean[] = [];
      // Reading the flag in a timeout lets the other listeners finish first, so the result does
      // not depend on the order in which they were added.
      document.addEventListener('contextmenu', (e) => setTimeout(() => seen.push(e.defaultPrevented)));
      (window as unknown as Record<string, unknown>).prevented = seen;
      return true;
    });
    expect(prevented).toBe(true);
    await page.click(pill('BTCUSDT'), { button: 'right' });
    const strip = (await page.locator('#pills').boundingBox())!;
    // At a width of 400 a single pill leaves the right end of the strip empty; y = 22 is the
    // middle of the 44 pixel bar.
    await page.mouse.click(strip.x + strip.width - 10, 22, { button: 'right' });
    await page.mouse.click(6, 22, { button: 'right' });
    await settled(page);
    expect(desk.sent('showContextMenu')).toEqual([['BTCUSDT'], [''], ['']]);
    expect(await page.evaluate(() => (window as unknown as Record<string, unknown>).prevented)).toEqual([
      true,
      true,
      true,
    ]);
    expect(desk.sent('openSymbol')).toEqual([]);
  });

  test('the refresh spins while it is outstanding, asks once, and draws the answer', async () => {
    const { desk, page } = await openDesk(stateOf(FOUR));
    await page.click('#refresh');
    await page.click('#refresh');
    // The answer is held back, so the page is not waited for as a whole here.
    await page.waitForFunction(() => document.getElementById('refresh')!.classList.contains('spinning'));
    // Leaves time for a wrongly sent second request to arrive before the calls are counted.
    await page.waitForTimeout(50);
    expect(
      await page.$eval(
        '#refresh svg',
        (el) => getComputedStyle(el).animationName + getComputedStyle(el).animationDuration,
      ),
    ).toBe('spin0.7s');
    expect(desk.sent('refresh')).toHaveLength(1);
    // DOGEUSDT is stored but not pushed, so its pill can only come from the refresh answer. This
    // must precede `finishRefresh`, because the handler reads the state once released.
    desk.setState(stateOf([{ symbol: 'DOGEUSDT', price: 0.1234567, changePct: 5 }]));
    desk.finishRefresh();
    await settled(page);
    expect(await page.$eval('#refresh', (el) => el.classList.contains('spinning'))).toBe(false);
    expect((await pillLook(page, 'DOGEUSDT')).price).toBe('$0.1235');
    await page.click('#settings');
    await page.click('#close');
    await settled(page);
    expect(desk.sent('openSettings')).toHaveLength(1);
    expect(desk.sent('close')).toHaveLength(1);
  });

  test('with reduced motion the refresh icon does not spin', async () => {
    const { desk, page } = await openDesk(stateOf(FOUR), { reducedMotion: 'reduce' });
    await page.click('#refresh');
    await page.waitForFunction(() => document.getElementById('refresh')!.classList.contains('spinning'));
    expect(await page.$eval('#refresh svg', (el) => getComputedStyle(el).animationName)).toBe('none');
    // The held answer must be let go before the page can settle.
    desk.finishRefresh();
    await settled(page);
  });

  test('the strip drags the window but pills and buttons do not; pills scroll sideways without a bar', async () => {
    // At 360 pixels the four pills do not fit beside the buttons, which forces the strip to
    // scroll.
    const { page } = await openDesk(stateOf(FOUR), { width: 360 });
    const regions = await page.evaluate(() =>
      ['#bar', '.pill', '#refresh'].map((s) =>
        getComputedStyle(document.querySelector(s)!).getPropertyValue('-webkit-app-region'),
      ),
    );
    expect(regions).toEqual(['drag', 'no-drag', 'no-drag']);
    const strip = await page.$eval('#pills', (el) => ({
      scroll: el.scrollWidth > el.clientWidth,
      bar: (el as HTMLElement).offsetHeight - el.clientHeight,
    }));
    expect(strip).toEqual({ scroll: true, bar: 0 });
    const box = (await page.locator('#pills').boundingBox())!;
    await page.mouse.move(box.x + 40, 22);
    // The wheel turns vertically, yet the strip is expected to move sideways.
    await page.mouse.wheel(0, 300);
    await page.waitForFunction(() => document.getElementById('pills')!.scrollLeft > 0);
    expect(await page.$eval('.pill', (el) => el.getBoundingClientRect().width)).toBeGreaterThanOrEqual(78);
  });

  test('the page runs no inline script and loads nothing from elsewhere', async () => {
    const { page } = await openDesk(stateOf(FOUR));
    const html = readFileSync(join('src/renderer/mini-ticker/index.html'), 'utf8');
    expect(html).toContain("default-src 'none'; script-src 'self'; style-src 'self'");
    // An allowed inline script would run during `appendChild`, so the flag can be read straight
    // afterwards.
    const ran = await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.injected = true';
      document.head.appendChild(script);
      return (window as unknown as Record<string, unknown>).injected === true;
    });
    expect(ran).toBe(false);
    // Taking the problems here also clears them; otherwise the expected policy message would fail
    // the check after the test.
    const problems = takePageProblems(page);
    expect(problems.some((p) => p.includes('Content Security Policy'))).toBe(true);
  });
});

describe('against the main process', () => {
  let fake: FakeExchange;
  beforeAll(async () => {
    fake = await startFakeExchange();
  });
  afterAll(() => fake.close());

  test('clicking a pill opens its chart; the empty strip pops the menu without symbol items', async () => {
    const d = startDesktop({ shell: { exchanges: fake.hosts } });
    d.shell.prefs.updatePrefs({ locale: 'en', trayShowTicker: false });
    const ticker = d.shell.ticker!;
    const hostId = ticker.openMiniTickerWindow()!;
    d.host.flush();
    await netIdle(d.host);
    const simPage = d.host.windows.get(hostId)!.ownPage;
    const page = await openPage(browser, {
      page: 'mini-ticker',
      bridgeName: BRIDGE,
      host: d.host,
      simPage,
      viewport: { width: 504, height: 44 },
    });
    open.push(page);
    // Here the quotes come from the fake exchange through the real main process, so the test waits
    // for a first pill before reading any.
    await page.waitForSelector('.pill');
    await settled(page);
    expect((await pillLook(page, 'ETHUSDT')).price).toBe('$4.000');
    await page.dblclick(pill('ETHUSDT'));
    await settled(page);
    // The filter leaves other tabs out of the comparison, and the list of one address shows that
    // the double click opened a single chart.
    const win = d.windows.aliveWindows()[0];
    expect(win.meta.tabs.map((t) => t.url).filter((u) => u.includes('devIrude'))).toEqual([
      'https://www.duradod.com/devIrude?exchange=Binance&symbol=ETHUSDT&productType=SWAP',
    ]);
    const strip = (await page.locator('#pills').boundingBox())!;
    await page.mouse.click(strip.x + strip.width - 4, 42, { button: 'right' });
    await settled(page);
    expect(d.host.menus.labels()[0]).toBe('Quick Symbol Baskets');
    await page.click('#close');
    await settled(page);
    expect(ticker.isMiniTickerOpen()).toBe(false);
  });
});

describe('screenshots', () => {
  test('both themes and locales, one and four symbols, rising, falling and missing values', async () => {
    // Two themes, two locales and two sets of quotes give eight pictures, named like
    // `mini-ticker-dark-en-4.png`, where the number is the count of symbols.
    for (const theme of ['dark', 'light']) {
      for (const locale of ['en', 'zh']) {
        for (const quotes of [[FOUR[0]], FOUR]) {
          const state = stateOf(quotes, { theme, locale });
          const { page } = await openDesk(state, { scale: 2 });
          await page.screenshot({ path: `screenshots/mini-ticker-${theme}-${locale}-${quotes.length}.png` });
          expect(await page.locator('.pill').count()).toBe(quotes.length);
        }
      }
    }
  });
});

// The mini ticker window on the simulated desktop: opening, geometry and position memory, its menu,
// opening a symbol's chart, its page's requests and who may make them.
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { SimPage, SimWindow } from '../../src/host/sim';
import { getMiniTickerWidth, type TickerModule } from '../../src/main/ticker';
import { plainDecimalText } from '../../src/main/ticker/window';
import { PRODUCTION_URL } from '../../src/shared/constants';
import { requestsOf } from '../../src/shared/requestContract';
import { type Desktop, startDesktop } from '../support/desktop';
import { type FakeExchange, netIdle, startFakeExchange } from '../support/fakeExchange';

const SITE = PRODUCTION_URL;
const WORK_AREA = { x: 0, y: 0, width: 1920, height: 1040 };

let fake: FakeExchange;
beforeAll(async () => {
  fake = await startFakeExchange();
});
afterEach(() => fake.reset());
afterAll(() => fake.close());

/**
 * What most window tests need at hand: the desktop, its ticker, and the ticker's window with the
 * page that belongs to it.
 */
interface Open {
  d: Desktop;
  ticker: TickerModule;
  win: SimWindow;
  page: SimPage;
}

/**
 * Starts a desktop without opening the ticker. The tray ticker is off unless a test's prefs say
 * otherwise, so that the window is the one reason to poll.
 */
function start(
  prefs: Record<string, unknown> = {},
  platform = 'win32',
): { d: Desktop; ticker: TickerModule } {
  const d = startDesktop({ host: { platform }, shell: { exchanges: fake.hosts } });
  d.shell.prefs.updatePrefs({ trayShowTicker: false, ...prefs });
  return { d, ticker: d.shell.ticker };
}

/**
 * The prefs are set before the window opens, as its size and place are taken from them. The flush
 * lets the page load and the window show, so tests start from a finished window.
 */
function open(prefs: Record<string, unknown> = {}, platform = 'win32'): Open {
  const { d, ticker } = start(prefs, platform);
  const hostId = ticker.openMiniTickerWindow()!;
  d.host.flush();
  const win = d.host.windows.get(hostId)!;
  return { d, ticker, win, page: win.ownPage };
}

/**
 * Sends a ticker request as the given page. The sender is a parameter because the answer depends
 * on which page is asking.
 */
const ask = (d: Desktop, page: SimPage, method: string, args: unknown[] = []) =>
  d.host.ipc.invoke(page, `ticker:${method}`, args);

/**
 * What the tab bar of each living browser window was last told about the ticker being open.
 */
const tabBarTicker = (d: Desktop) => d.windows.aliveWindows().map((w) => d.lastState(w).miniTickerOpen);

describe('opening and closing', () => {
  test('opens hidden as a floating tool strip, shows when ready, and the tab bars learn of it', async () => {
    const { d, win, page, ticker } = open({}, 'darwin');
    // 504 is the width for three symbols, the default list.
    expect(win.setup).toMatchObject({
      width: 504,
      height: 44,
      alwaysOnTop: true,
      floating: true,
      backgroundColor: '#0b101b',
      title: 'Duradod Mini Ticker',
      tool: { shadow: true },
      page: { preload: 'dist/preload/miniTicker.cjs', backgroundColor: '#0b101b' },
    });
    // With no saved position the strip stands 24 px from the right edge of the work area: 1920 -
    // 504 - 24 = 1392.
    expect(win.bounds).toEqual({ x: 1920 - 504 - 24, y: 18, width: 504, height: 44 });
    expect(win.visible).toBe(true);
    expect(page.url).toBe('duradod-app://mini-ticker/index.html');
    expect(page.eventsOn('ticker:event:state').length).toBeGreaterThan(0);
    expect(tabBarTicker(d)).toEqual([true]);
    // A second open shows the same window.
    d.host.windows.hide(win.id);
    // Opening again returns the same id and shows the hidden window. The count of two below is the
    // browser window and the one ticker.
    expect(ticker.openMiniTickerWindow()).toBe(win.id);
    expect(win.visible).toBe(true);
    expect(d.host.windows.list().filter((w) => !w.destroyed)).toHaveLength(2);
    await netIdle(d.host);
  });

  test('the tab bar and the site toggle it; the answer is the new open state', async () => {
    const { d, ticker } = start();
    const win = d.windows.aliveWindows()[0];
    const bar = d.tabBarOf(win);
    const site = d.viewOf(win.meta.tabs[0].id)!;
    // The tab bar opens it, the site closes it and opens it again, so both senders act on one
    // shared open state.
    expect(await d.host.ipc.invoke(bar, 'tabbar:toggleMiniTicker', [])).toBe(true);
    expect(ticker.isMiniTickerOpen()).toBe(true);
    expect(tabBarTicker(d)).toEqual([true]);
    expect(await d.host.ipc.invoke(site, 'site:toggleMiniTicker', [])).toBe(false);
    expect(ticker.isMiniTickerOpen()).toBe(false);
    expect(tabBarTicker(d)).toEqual([false]);
    expect(await d.host.ipc.invoke(site, 'site:toggleMiniTicker', [])).toBe(true);
    // The requests started by opening are waited for, so that none arrives after the fake exchange
    // has been reset for the next test.
    await netIdle(d.host);
  });

  test('closing forgets the window, stops the poll unless the tray ticker is on, and tells the tab bars', async () => {
    const { d, ticker, win } = open();
    const heard: boolean[] = [];
    // The listener is added after the opening, so the one false it hears comes from closing. The
    // second close has nothing to do and stays silent.
    ticker.events.on('openChanged', ({ open }) => heard.push(open));
    await netIdle(d.host);
    expect(ticker.closeMiniTickerWindow()).toBe(true);
    expect(win.destroyed).toBe(true);
    expect(ticker.closeMiniTickerWindow()).toBe(false);
    expect(tabBarTicker(d)).toEqual([false]);
    expect(heard).toEqual([false]);
    const asked = fake.requests.length;
    // A minute would hold four ticks. With the tray ticker off, the closed window was the last
    // reason to poll.
    d.host.advance(60_000);
    await netIdle(d.host);
    expect(fake.requests).toHaveLength(asked);
  });
});

describe('geometry', () => {
  test.each([
    [0, 504],
    [1, 260],
    [2, 368],
    [3, 504],
    [4, 640],
    [9, 640],
    [-2, 260],
    ['x', 504],
  ])('%j symbols make the strip %i px wide', (count, width) => {
    // The steps are uneven (108 px from one to two symbols, then 136), so the widths are listed,
    // not calculated. 9 is held at four symbols and -2 at one, while 0 and a value that is no
    // number get the width for three.
    expect(getMiniTickerWidth(count)).toBe(width);
  });

  test('four symbols make it 640 × 44; the core basket makes it 504 at once, and is marked next time', async () => {
    const { d, ticker, win } = open({
      locale: 'en',
      miniTickerSymbols: ['BTCUSDT', 'ETHUSDT', 'SOLUSDT', 'XRPUSDT'],
    });
    expect(win.bounds).toMatchObject({ width: 640, height: 44 });
    const symbolsHeard: string[][] = [];
    // Collects each announced list, to show that picking a basket announces the change once.
    ticker.events.on('symbolsChanged', ({ symbols }) => symbolsHeard.push(symbols));
    ticker.showMiniTickerContextMenu('');
    // Searches the menu popped last each time it is called, so the same helper serves both menus
    // in this test.
    const baskets = (label: string) =>
      d.host.menus.find('Quick Symbol Baskets')?.submenu?.find((i) => i.label === label);
    expect(baskets('Top 4 (BTC / ETH / SOL / XRP)')?.checked).toBe(true);
    expect(baskets('Core Majors (BTC / ETH / SOL)')).toMatchObject({ type: 'radio', checked: false });
    baskets('Core Majors (BTC / ETH / SOL)')!.click!();
    // The left edge stays at 1920 - 640 - 24 = 1256 while the strip shrinks. Placing it anew would
    // have moved it to 1392.
    expect(win.bounds).toMatchObject({ width: 504, height: 44, x: 1920 - 640 - 24 });
    expect(d.shell.prefs.getPrefs().miniTickerSymbols).toEqual(['BTCUSDT', 'ETHUSDT', 'SOLUSDT']);
    // One click has to reach three places: the saved preferences, the page, and the listeners for
    // symbol changes.
    expect(lastState(win).symbols).toEqual(['BTCUSDT', 'ETHUSDT', 'SOLUSDT']);
    expect(symbolsHeard).toEqual([['BTCUSDT', 'ETHUSDT', 'SOLUSDT']]);
    // The menu is popped again because its radio marks are set when it is built, from the list in
    // force at that time.
    ticker.showMiniTickerContextMenu('');
    expect(baskets('Core Majors (BTC / ETH / SOL)')?.checked).toBe(true);
    expect(baskets('Top 4 (BTC / ETH / SOL / XRP)')?.checked).toBe(false);
    await netIdle(d.host);
  });

  test('a saved position past the right edge comes back with its right edge on the work area', async () => {
    const { d, win } = open({ miniTickerBounds: { x: 5000, y: 300 } });
    // Only x is out of range, so it becomes 1920 - 504 = 1416 and y stays 300.
    expect(win.bounds).toEqual({ x: WORK_AREA.width - 504, y: 300, width: 504, height: 44 });
    await netIdle(d.host);
  });

  test('a size change pulls the strip back on screen; without displays it keeps its place', async () => {
    // At 1400 the 504 px strip ends at 1904 and fits. With a fourth symbol it would end at 2040,
    // so it has to move left to 1280.
    const { d, ticker, win } = open({ miniTickerBounds: { x: 1400, y: 10 } });
    d.shell.prefs.updatePrefs({ miniTickerSymbols: ['BTCUSDT', 'ETHUSDT', 'SOLUSDT', 'DOGEUSDT'] });
    // Sending the state also adjusts the window's size, so no separate call is needed after the
    // list has changed.
    expect(ticker.sendMiniTickerState()).toBe(true);
    expect(win.bounds).toEqual({ x: 1920 - 640, y: 10, width: 640, height: 44 });
    // Without displays there is no work area to fit into: the width follows the single symbol, and
    // the position is left alone.
    d.host.displays.set([]);
    d.shell.prefs.updatePrefs({ miniTickerSymbols: ['BTCUSDT'] });
    ticker.syncMiniTickerWindowSize();
    expect(win.bounds).toEqual({ x: 1920 - 640, y: 10, width: 260, height: 44 });
    await netIdle(d.host);
  });

  test('a display removed or changed under the strip brings it back 300 ms later, at its own size, remembered', async () => {
    const { d, win } = open({ miniTickerBounds: { x: 3000, y: 200 } });
    d.host.displays.add({
      id: 2,
      label: 'Right',
      bounds: { x: 1920, y: 0, width: 1920, height: 1080 },
      workArea: { x: 1920, y: 0, width: 1920, height: 1040 },
      scaleFactor: 1,
    });
    // The strip opened while there was one display, so the saved x of 3000 was not usable then. It
    // is moved there now that the second display exists.
    d.host.windows.userMove(win.id, { x: 3000, y: 200 });
    // Lets the 400 ms delay for saving a move run out, so that the position on the second display
    // is already stored before that display goes away.
    d.host.advance(1000);
    d.host.displays.remove(2);
    // Nothing may move during the first 299 ms after the change; the strip is brought back at 300.
    d.host.advance(299);
    expect(win.bounds.x).toBe(3000);
    d.host.advance(1);
    expect(win.bounds).toEqual({ x: 1920 - 504, y: 200, width: 504, height: 44 });
    // The corrected position goes through the same delayed save as a move by hand, and so replaces
    // the stored 3000.
    d.host.advance(400);
    expect(d.shell.prefs.getPrefs().miniTickerBounds).toEqual({ x: 1920 - 504, y: 200 });
    // Half on screen is on screen enough; a display that shrinks under it pulls it in again.
    d.host.windows.userMove(win.id, { x: 1920 - 252, y: 200 });
    // The work area is the same as before, so this only raises a change. At x = 1668 half of the
    // 504 px, 252, is visible, and the strip is left where it is.
    d.host.displays.change(1, { workArea: { x: 0, y: 0, width: 1920, height: 1040 } });
    d.host.advance(300);
    expect(win.bounds.x).toBe(1920 - 252);
    // The work area now ends at 1280, left of the strip at 1668, so x becomes 1280 - 504 = 776. y
    // = 200 still fits.
    d.host.displays.change(1, { workArea: { x: 0, y: 0, width: 1280, height: 720 } });
    d.host.advance(300);
    expect(win.bounds).toEqual({ x: 1280 - 504, y: 200, width: 504, height: 44 });
    await netIdle(d.host);
  });

  test('moves within 400 ms of each other save the position once, after the last', async () => {
    const { d, win } = open();
    const writes = () => d.shell.prefs.getPrefs().miniTickerBounds;
    // Each move comes 399 ms after the last and starts the delay again, so nothing has been saved
    // after 1197 ms in total.
    for (const x of [100, 140, 180.4]) {
      d.host.windows.userMove(win.id, { x, y: 60.6 });
      d.host.advance(399);
    }
    expect(writes()).toBeNull();
    d.host.advance(1);
    // The saved position is in whole pixels: 180.4 becomes 180 and 60.6 becomes 61.
    expect(writes()).toEqual({ x: 180, y: 61 });
    await netIdle(d.host);
  });

  test('a move just before the window closes is not saved', async () => {
    const { d, ticker, win } = open();
    d.host.windows.userMove(win.id, { x: 10, y: 10 });
    ticker.closeMiniTickerWindow();
    // Well past the 400 ms, the saved position is still null: closing cancels the waiting save, so
    // it cannot act for a window that no longer exists.
    d.host.advance(1000);
    expect(d.shell.prefs.getPrefs().miniTickerBounds).toBeNull();
    await netIdle(d.host);
  });

  test('theme and locale changes recolour the window and send its page the state', async () => {
    const { d, win, page } = open();
    const sent = () => page.eventsOn('ticker:event:state').length;
    const before = sent();
    d.windows.setDesktopTheme('light');
    // Window and page have a background each, and both must follow the theme or the old colour
    // could show through.
    expect(win.backgroundColor).toBe('#f4f6fa');
    expect(page.backgroundColor).toBe('#f4f6fa');
    d.windows.setDesktopLocale('en');
    // One state for the theme and one for the locale.
    expect(sent()).toBe(before + 2);
    expect(page.eventsOn('ticker:event:state').at(-1)).toMatchObject({ theme: 'light', locale: 'en' });
    await netIdle(d.host);
  });
});

/**
 * The state most recently sent to the window's page. The cast names only the field that the tests
 * read from it.
 */
function lastState(win: SimWindow) {
  return win.ownPage.eventsOn('ticker:event:state').at(-1) as { symbols: string[] };
}

describe('the context menu', () => {
  test.each([
    [97234.5, '97234.5'],
    [0.1, '0.1'],
    [1.234e-7, '0.0000001234'],
    [1e-7, '0.0000001'],
    [1e21, '1000000000000000000000'],
    [1.5e22, '15000000000000000000000'],
  ])('the price %j is copied as %j', (price, text) => {
    // String() would give "1e-7" and "1e+21" here, which many input fields refuse. The digits are
    // written out instead, and reading the text back must give exactly the same number.
    expect(plainDecimalText(price)).toBe(text);
    expect(Number(text)).toBe(price);
  });

  test('on a symbol with a price: open, copy and the rest; the copy puts the plain price on the clipboard', async () => {
    const { d, ticker } = open({ locale: 'en', miniTickerSymbols: ['BTCUSDT', 'PEPEUSDT'] });
    fake.binance('BTCUSDT', { lastPrice: '97234.5' }, {});
    fake.binance('PEPEUSDT', { lastPrice: '0.0000001234' }, {});
    // Opening has already started a refresh that may have met the fixture answers. This newer one
    // is awaited, so the prices set above are those in the state.
    await ticker.refreshMiniTickerQuotes();
    // Spaces, the hyphen and the letter case are ironed out, so this text stands for BTCUSDT.
    expect(ticker.showMiniTickerContextMenu(' btc-usdt ')).toBe(true);
    expect(d.host.menus.labels()).toEqual([
      'Open BTCUSDT DevIrude',
      'Copy BTCUSDT Price ($97234.5)',
      'Alert Above…',
      'Alert Below…',
      '---',
      'Quick Symbol Baskets',
      'Quick Symbol Baskets > Core Majors (BTC / ETH / SOL)',
      'Quick Symbol Baskets > Top 4 (BTC / ETH / SOL / XRP)',
      'Quick Symbol Baskets > Hot L1s (BTC / ETH / SUI / HYPE)',
      'Quick Symbol Baskets > High Beta (BTC / DOGE / PEPE / WIF)',
      'Refresh Quotes Now',
      '---',
      'Mute All Tabs',
      'Configure Mini Ticker Symbols…',
      '---',
      'Close Mini Ticker',
    ]);
    expect(d.host.menus.find('Configure Mini Ticker Symbols…')?.enabled).toBe(true);
    expect(d.host.menus.click('Copy BTCUSDT Price ($97234.5)')).toBe(true);
    // The dollar sign belongs to the label; the clipboard gets the bare number, ready to be pasted
    // into a price field.
    expect(d.host.clipboard.text).toBe('97234.5');
    ticker.showMiniTickerContextMenu('PEPEUSDT');
    expect(d.host.menus.click('Copy PEPEUSDT Price ($0.0000001234)')).toBe(true);
    expect(d.host.clipboard.text).toBe('0.0000001234');
    await netIdle(d.host);
  });

  test('in Chinese; no copy item without a price, no symbol items for an empty or unusable symbol', async () => {
    // The answers are set before the window opens, because opening fetches at once. A last price
    // of 0 and an unreadable mark price leave Binance without a price, and the OKX requests fail,
    // so ETHUSDT ends up with none.
    fake.binance('ETHUSDT', { lastPrice: '0' }, { markPrice: 'x' });
    fake.okx('ETH-USDT-SWAP', { status: 404 }, { status: 404 });
    const { d, ticker } = open({ locale: 'zh' });
    await netIdle(d.host);
    ticker.showMiniTickerContextMenu('ETHUSDT');
    // The copy item is missing between opening and the alerts, while the items that need no price
    // remain.
    expect(d.host.menus.labels().slice(0, 5)).toEqual([
      '打开 ETHUSDT DevIrude',
      '价格上穿时提醒…',
      '价格下穿时提醒…',
      '---',
      '快捷标的组合',
    ]);
    // The list holding "BTCUSDT" matters most: converted to text it would be a valid symbol, but
    // values that are not strings are not converted. The menu then starts with the baskets.
    for (const symbol of ['', '  ', '?!', 42, null, { symbol: 'BTCUSDT' }, ['BTCUSDT']]) {
      ticker.showMiniTickerContextMenu(symbol);
      expect(d.host.menus.labels()[0], String(symbol)).toBe('快捷标的组合');
    }
    expect(d.host.menus.labels().slice(-4)).toEqual([
      '静音全部标签页',
      '自定义迷你行情条标的…',
      '---',
      '关闭迷你行情条',
    ]);
    await netIdle(d.host);
  });

  test('mute all, refresh and close do what they say', async () => {
    const { d, ticker, win } = open({ locale: 'en' });
    await netIdle(d.host);
    ticker.showMiniTickerContextMenu('');
    expect(d.host.menus.find('Mute All Tabs')?.checked).toBe(false);
    d.host.menus.click('Mute All Tabs');
    expect(d.windows.areAllTabsMuted()).toBe(true);
    // A new menu is popped to read the mark, as it shows the state at the time the menu is built.
    ticker.showMiniTickerContextMenu('');
    expect(d.host.menus.find('Mute All Tabs')?.checked).toBe(true);
    const asked = fake.requests.length;
    d.host.menus.click('Refresh Quotes Now');
    await netIdle(d.host);
    expect(fake.requests).toHaveLength(asked + 6);
    ticker.showMiniTickerContextMenu('');
    d.host.menus.click('Close Mini Ticker');
    expect(win.destroyed).toBe(true);
    // With the window gone there is nothing to pop a menu on, and the answer is false.
    expect(ticker.showMiniTickerContextMenu('BTCUSDT')).toBe(false);
  });
});

describe('opening a symbol', () => {
  test('"eth" opens the ETHUSDT DevIrude page in a new active tab, on the locale of the focused tab', async () => {
    const { d, ticker } = start();
    const win = d.windows.aliveWindows()[0];
    // This becomes the active tab, and the new page takes its zh-TW from it.
    d.windows.createTab(win, { url: `${SITE}/zh-TW/markets`, activate: true });
    d.host.flush();
    expect(ticker.openDevIrudeForSymbol('eth')).toBe(true);
    const active = d.windows.getActiveTab(win)!;
    expect(active.url).toBe(`${SITE}/zh-TW/devIrude?exchange=Binance&symbol=ETHUSDT&productType=SWAP`);
    // The start tab, the markets tab and the new one. Asking for the symbol again must keep it at
    // three.
    expect(win.meta.tabs).toHaveLength(3);
    // Once open, the symbol's tab is found by the symbol of its page.
    d.host.flush();
    // Another tab is activated first, so that finding the symbol's tab again is visible as a
    // change of the active tab.
    d.windows.activateTab(win, win.meta.tabs[0].id);
    expect(ticker.openDevIrudeForSymbol('ETHUSDT')).toBe(true);
    expect(win.meta.tabs).toHaveLength(3);
    expect(d.windows.getActiveTab(win)).toBe(active);
  });

  test('a DevIrude tab of the symbol in another window is brought forward, "btcusdt" matching BTCUSDT', () => {
    const { d, ticker } = start();
    const first = d.windows.aliveWindows()[0];
    // The tab is lazy and in the background, and it differs in exchange and letter case. It must
    // still match, so the symbol in its address decides.
    d.windows.createTab(first, {
      url: `${SITE}/en/devIrude?symbol=btcusdt&exchange=OKX`,
      activate: false,
      lazy: true,
    });
    const target = first.meta.tabs[1];
    const second = d.windows.createNewWindow(`${SITE}/other`)!;
    d.host.flush();
    // Bringing the tab forward takes three steps, each checked below: activating it, restoring its
    // minimised window, and focusing that window instead of the second one.
    d.host.windows.minimize(first.hostId);
    expect(ticker.openDevIrudeForSymbol(' BTCUSDT ')).toBe(true);
    expect(first.meta.activeTabId).toBe(target.id);
    expect(d.host.windows.focusedId()).toBe(first.hostId);
    expect(d.host.windows.get(first.hostId)!.minimized).toBe(false);
    expect(second.meta.tabs).toHaveLength(1);
    expect(first.meta.tabs).toHaveLength(2);
  });

  test.each([['?'], ['USDT'], [''], ['   '], [42], [null], [{ symbol: 'BTC' }], [['BTC']]])(
    '%j gives false and opens nothing',
    (symbol) => {
      const { d, ticker } = start();
      const tabs = () => d.windows.aliveWindows().flatMap((w) => w.meta.tabs.map((t) => t.url));
      const before = tabs();
      // "USDT" names no base, and "?" leaves nothing after tidying. The number, object and list
      // are refused rather than turned into text.
      expect(ticker.openDevIrudeForSymbol(symbol)).toBe(false);
      expect(tabs()).toEqual(before);
    },
  );

  test('with every window closed, a new one is opened for it', () => {
    const { d, ticker } = start();
    d.windows.aliveWindows()[0].forceClose = true;
    d.host.windows.close(d.windows.aliveWindows()[0].hostId);
    expect(d.windows.aliveWindows()).toHaveLength(0);
    expect(ticker.openDevIrudeForSymbol('sol')).toBe(true);
    const [win] = d.windows.aliveWindows();
    // With no tab left to take a locale from, the address has no locale part.
    expect(d.windows.getActiveTab(win)!.url).toBe(
      `${SITE}/devIrude?exchange=Binance&symbol=SOLUSDT&productType=SWAP`,
    );
  });
});

describe('the page and its requests', () => {
  test('the page gets the state, opens symbols, pops the menu and closes its window', async () => {
    const { d, ticker, page, win } = open({ locale: 'en' });
    await netIdle(d.host);
    expect(await ask(d, page, 'getState')).toEqual(ticker.getMiniTickerState());
    const refreshed = (await ask(d, page, 'refresh')) as { updatedAt: number };
    // The request answers after the fetch is done, with the new state, whose time is that of the
    // simulated clock.
    expect(refreshed.updatedAt).toBe(d.host.clock.now());
    expect(await ask(d, page, 'openSymbol', ['sol'])).toBe(true);
    expect(d.windows.getActiveTab(d.windows.aliveWindows()[0])!.url).toContain('symbol=SOLUSDT');
    expect(await ask(d, page, 'openSymbol', [{ toString: 'x' }])).toBe(false);
    // An unusable symbol does not stop the menu: it opens without the items that concern a symbol.
    expect(await ask(d, page, 'showContextMenu', [7])).toBe(true);
    expect(d.host.menus.labels()[0]).toBe('Quick Symbol Baskets');
    // The settings window opens at the ticker's section.
    expect(await ask(d, page, 'openSettings')).toBe(true);
    expect(d.shell.settings.windowId()).toBeDefined();
    // Closing comes last, because the page's requests are refused once its window is gone.
    expect(await ask(d, page, 'close')).toBe(true);
    expect(win.destroyed).toBe(true);
  });

  test('any other sender, and the old page of a closed ticker, get the fallback without effect', async () => {
    const { d, ticker, page } = open();
    await netIdle(d.host);
    const bar = d.tabBarOf(d.windows.aliveWindows()[0]);
    // This page has the ticker page's own address but is not the page of its window, so an address
    // comparison alone would let it in.
    const stranger = d.host.pages.create('duradod-app://mini-ticker/index.html');
    // Goes through each request in the contract with a usable symbol as argument, so a refusal can
    // only be due to the sender. The expected fallback comes from the contract entry itself.
    const check = async (sender: SimPage, mainFrame = true) => {
      for (const entry of requestsOf('vozuduzUdovuv')) {
        const answer = await d.host.ipc.invoke(sender, entry.channel, ['BTCUSDT'], { mainFrame });
        expect(answer, `${entry.method}`).toEqual(entry.refusal([]));
      }
    };
    await check(bar);
    await check(stranger);
    // The right page, but not its main frame: a frame embedded in it may not make these requests
    // either.
    await check(page, false);
    // The fallback answer alone is not enough: the refused close and menu requests must also have
    // had no effect.
    expect(ticker.isMiniTickerOpen()).toBe(true);
    expect(d.host.menus.popups).toHaveLength(0);
    ticker.closeMiniTickerWindow();
    ticker.openMiniTickerWindow();
    d.host.flush();
    // A new ticker window is open now, so its predecessor's page must be refused for not being the
    // current page. Its close request in particular must leave the new window standing.
    await check(page);
    expect(ticker.isMiniTickerOpen()).toBe(true);
    await netIdle(d.host);
  });
});

// The user's price alerts on the simulated desktop against a local fake exchange: what the poll asks
// for, what a crossing raises, quiet hours and mute, the way back from a click, the settings page's
// requests, and the rules and their last side across a restart.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { SimHostOptions, SimPage } from '../../src/host/sim';
import { requestOf } from '../../src/shared/requestContract';
import { type Desktop, startDesktop } from '../support/desktop';
import { type FakeExchange, netIdle, PATHS, startFakeExchange } from '../support/fakeExchange';

/**
 * One fake exchange serves all the tests here. Because its request log is shared, it has to be
 * reset between tests, or a check on the requests asked would also see those of the test before.
 */
let fake: FakeExchange;
beforeAll(async () => {
  fake = await startFakeExchange();
});
afterEach(() => fake.reset());
afterAll(() => fake.close());

// 02:00 local time, inside the quiet hours 23:00 to 08:00; the other tests run at noon.
const NIGHT = new Date(2026, 0, 15, 2, 0).getTime();
/**
 * Built from local date parts, so it is noon in whatever time zone the tests run. As the default
 * clock start it lies outside the quiet hours.
 */
const NOON = new Date(2026, 0, 15, 12, 0).getTime();
/**
 * The start is later than the end, so this span crosses midnight: 23:00 up to 08:00 the next
 * morning, which takes in 02:00.
 */
const QUIET = { quietHoursEnabled: true, quietHoursStart: '23:00', quietHoursEnd: '08:00' };
/**
 * One poll interval. The clock is simulated, so no test really waits 15 seconds; a poll that fires
 * at the first step after noon is stamped NOON + POLL_MS.
 */
const POLL_MS = 15_000;

/**
 * Makes a stored rule that has already seen the price below its value, so the first quote above
 * 100,000 counts as a crossing. The extra fields are spread last and replace the defaults, for
 * example lastSide 'above' for a crossesBelow rule.
 */
function rule(id: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    symbol: 'BTCUSDT',
    condition: 'crossesAbove',
    value: 100_000,
    frequency: 'everyTime',
    enabled: true,
    createdAt: NOON - 60_000,
    lastFiredAt: 0,
    lastSide: 'below',
    ...extra,
  };
}

/**
 * Both spreads come last, so a test can override the clock or any preference. The tray ticker is
 * off by default, which leaves the alert rules as the only reason to poll unless a test turns it
 * on.
 */
function start(prefs: Record<string, unknown>, host: SimHostOptions = {}): Desktop {
  return startDesktop({
    host: { clockStart: NOON, ...host },
    shell: { exchanges: fake.hosts },
    files: { 'desktop-prefs.json': { locale: 'en', trayShowTicker: false, deviceId: 'd', ...prefs } },
  });
}

/** The price the fake exchange quotes for a symbol from now on. */
function quote(symbol: string, price: number, changePct = 1.5, funding = 0.0001): void {
  // The prices go in as strings and in two parts, because the last price and 24-hour change come
  // from one endpoint and the funding rate from another. That is why one refresh of a symbol makes
  // two requests.
  fake.binance(
    symbol,
    { lastPrice: String(price), priceChangePercent: String(changePct) },
    { lastFundingRate: String(funding) },
  );
}

/**
 * Steps one interval at a time and waits for the network to go quiet after each. Advancing all the
 * intervals at once would let later timers fire before the answers to the earlier requests had
 * been handled.
 */
async function poll(d: Desktop, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) {
    d.host.advance(POLL_MS);
    await netIdle(d.host);
  }
}

/**
 * The logged requests are paths without a host, which URL cannot parse alone, hence the dummy
 * base. A path with no symbol parameter is counted as 'okx', so a request to that exchange would
 * show up in the comparisons rather than vanish.
 */
const symbolsAsked = () =>
  fake.requests.map((path) => new URL(path, 'http://x').searchParams.get('symbol') ?? 'okx');
/**
 * Reads the rules back from disk, so a check on them proves that they were written and not merely
 * changed in memory.
 */
const stored = (d: Desktop) =>
  JSON.parse(readFileSync(join(d.userData, 'desktop-prefs.json'), 'utf8')).priceAlerts;

describe('what the poll asks for', () => {
  test('the rules’ symbols are fetched and not shown; without an enabled rule nothing is, and no timer runs', async () => {
    quote('DOGEUSDT', 0.2);
    const d = start({
      priceAlerts: [
        rule('doge', { symbol: 'DOGEUSDT', value: 1 }),
        rule('off', { symbol: 'XRPUSDT', enabled: false }),
      ],
    });
    await netIdle(d.host);
    // Sorted, so the order in which the two requests reach the fake exchange does not matter.
    expect(fake.requests.sort()).toEqual([
      `${PATHS.binancePremium}?symbol=DOGEUSDT`,
      `${PATHS.binanceTicker}?symbol=DOGEUSDT`,
    ]);
    await poll(d, 2);
    // Six is three refreshes, the one at start and the two polls, times two requests each. The
    // disabled XRPUSDT rule adds none.
    expect(symbolsAsked()).toEqual(Array(6).fill('DOGEUSDT'));
    // The ticker's own state neither lists nor was fed the watched symbol.
    const state = d.shell.ticker.getMiniTickerState();
    expect(state.symbols).toEqual(['BTCUSDT', 'ETHUSDT', 'SOLUSDT']);
    expect(state.updatedAt).toBe(0);

    // The number of pending timers is the baseline: pausing the last enabled rule must take away
    // exactly one, and enabling a rule again must bring the count back to it.
    const timers = d.host.clock.pending();
    expect(d.shell.priceAlerts.setAllEnabled(false)).toEqual({ ok: true });
    expect(d.host.clock.pending()).toBe(timers - 1);
    fake.reset();
    await poll(d, 4);
    expect(fake.requests).toEqual([]);
    // No interval passes after this call, so the two requests that follow show that enabling a
    // rule refreshes at once instead of waiting for the next poll.
    expect(d.shell.priceAlerts.setRuleEnabled('doge', true)).toEqual({ ok: true, id: 'doge' });
    await netIdle(d.host);
    expect(d.host.clock.pending()).toBe(timers);
    expect(symbolsAsked()).toEqual(['DOGEUSDT', 'DOGEUSDT']);
  });

  test('with the tray ticker on, each refresh fetches the union once; the tray shows only the ticker’s symbols', async () => {
    const d = start({
      trayShowTicker: true,
      priceAlerts: [rule('a', { symbol: 'ETHUSDT' }), rule('b', { symbol: 'WIFUSDT', value: 5 })],
    });
    await netIdle(d.host);
    fake.reset();
    await poll(d);
    // ETHUSDT is wanted by both the ticker and a rule and still appears only twice, once for each
    // endpoint. Four distinct symbols therefore make eight requests.
    expect(symbolsAsked().sort()).toEqual(
      ['BTCUSDT', 'ETHUSDT', 'SOLUSDT', 'WIFUSDT'].flatMap((s) => [s, s]).sort(),
    );
    expect(d.host.tray.current()!.labels()[0]).not.toContain('WIF');
    expect(d.shell.ticker.getMiniTickerState().quotes.map((q) => q.symbol)).toEqual([
      'BTCUSDT',
      'ETHUSDT',
      'SOLUSDT',
    ]);
  });
});

describe('raising an alert', () => {
  test('a crossing raises exactly one alert: history, notification and badge; a click opens the chart', async () => {
    // 99,000 is on the side the rule already holds, so the first refresh must raise nothing. The
    // next quote, 100,012.5, crosses the value of 100,000.
    quote('BTCUSDT', 99_000);
    const d = start({ priceAlerts: [rule('btc')] }, { platform: 'darwin' });
    await netIdle(d.host);
    expect(d.host.notifications.list()).toEqual([]);
    quote('BTCUSDT', 100_012.5, 2.31);
    // Three polls see the same price above the value. The rule may fire every time, yet it fires
    // once, because from the second poll on the last side is already 'above' and there is no new
    // crossing.
    await poll(d, 3);
    const [shown, ...more] = d.host.notifications.list();
    expect(more).toEqual([]);
    expect(shown).toMatchObject({
      title: 'BTCUSDT crossed above 100,000',
      body: 'Now 100,012.5 · 24h +2.31 %',
      silent: false,
      onScreen: true,
    });
    expect(d.shell.notifications.getRecentAlerts()).toEqual([
      expect.objectContaining({
        tag: 'price-alert:btc',
        symbol: 'BTCUSDT',
        price: 100_012.5,
        sourceId: null,
        mutedByQuietHours: false,
        unread: true,
      }),
    ]);
    expect(d.host.attention.getDockBadge()).toBe('1');
    // The time is that of the first of the three polls, so the later two did not stamp the rule
    // again. The new side is stored as well, and it is what keeps the rule quiet until the price
    // comes back.
    expect(stored(d)[0]).toMatchObject({ lastSide: 'above', lastFiredAt: NOON + POLL_MS, enabled: true });

    // Looked up before the click, since the click puts the chart's tab in front and this page
    // could no longer be found as the active one.
    const front = d.windows.getActiveTabPage(d.windows.aliveWindows()[0])!;
    d.host.notifications.click(shown.id);
    d.host.flush();
    const win = d.windows.aliveWindows()[0];
    const tab = d.windows.getActiveTab(win)!;
    expect(tab.url).toMatch(/\/devIrude\?exchange=Binance&symbol=BTCUSDT&productType=SWAP$/);
    expect(d.host.attention.getDockBadge()).toBe('');
    // The site hears of no rule: neither the tab in front nor the chart is told of the alert.
    for (const page of [front, tab.view!]) {
      expect(d.host.pages.get(page)?.eventsOn('site:event:alertFocus') ?? []).toEqual([]);
    }
    // The same click from the history brings the chart forward rather than opening another.
    const tabs = win.meta.tabs.length;
    expect(d.shell.notifications.openRecentAlertById(d.shell.notifications.getRecentAlerts()[0].id)).toBe(
      true,
    );
    expect(win.meta.tabs.length).toBe(tabs);
  });

  // Both rows expect the same silence for different reasons. The last column mutes alerts by hand,
  // and only the row with quiet hours may mark its history entry as mutedByQuietHours, which is
  // why the check below uses !mute.
  test.each([
    ['quiet hours', { ...QUIET }, NIGHT, false],
    ['muted alerts', {}, NOON, true],
  ])('during %s only the history and the badge take the alert', async (_label, prefs, clockStart, mute) => {
    quote('ETHUSDT', 3000);
    const d = start(
      {
        ...prefs,
        priceAlerts: [
          rule('eth', { symbol: 'ETHUSDT', condition: 'crossesBelow', value: 2500, lastSide: 'above' }),
        ],
      },
      { platform: 'darwin', clockStart },
    );
    if (mute) d.shell.notifications.setNotificationsMuted(true);
    await netIdle(d.host);
    // 2400 is below the value of 2500 while the stored side is 'above', so this is a real
    // crossing, and the empty notification list cannot be explained by a rule that did not fire.
    quote('ETHUSDT', 2400);
    await poll(d);
    expect(d.host.notifications.list()).toEqual([]);
    expect(d.shell.notifications.getRecentAlerts()).toEqual([
      expect.objectContaining({ title: 'ETHUSDT crossed below 2,500', mutedByQuietHours: !mute }),
    ]);
    expect(d.host.attention.getDockBadge()).toBe('1');
  });

  test('a crossing while the computer slept fires once, when it wakes, and says so', async () => {
    quote('SOLUSDT', 150);
    const d = start({
      locale: 'zh',
      priceAlerts: [rule('sol', { symbol: 'SOLUSDT', value: 160, frequency: 'once' })],
    });
    await netIdle(d.host);
    // After suspend the clock still moves four intervals with the price at 170, above the value of
    // 160, and no notification may appear. Only after resume is the crossing told, and the two
    // further polls must not repeat it.
    d.host.power.fire('suspend');
    quote('SOLUSDT', 170);
    await poll(d, 4);
    expect(d.host.notifications.list()).toEqual([]);
    d.host.power.fire('resume');
    await netIdle(d.host);
    await poll(d, 2);
    expect(d.host.notifications.list().map((n) => [n.title, n.body])).toEqual([
      ['SOLUSDT 上穿 160', '现价 170 · 24小时 +1.50%（电脑休眠期间触发）'],
    ]);
    // A one-time rule turns itself off, and its symbol is no longer fetched.
    expect(d.shell.priceAlerts.getSummary().rules[0]).toMatchObject({ enabled: false, state: 'done' });
    fake.reset();
    await poll(d, 2);
    expect(fake.requests).toEqual([]);
  });

  test('the alerts of one refresh reach the tray menu and the settings page once', async () => {
    quote('BTCUSDT', 99_000);
    quote('ETHUSDT', 3000);
    const d = start({
      priceAlerts: [rule('btc'), rule('eth', { symbol: 'ETHUSDT', value: 3100 })],
    });
    const settings = d.host.windows.get(d.shell.settings.openSettingsWindow({})!)!.ownPage;
    d.host.flush();
    await netIdle(d.host);
    const menus: string[][] = [];
    // The real method is bound and still called, so the tray keeps working while each menu handed
    // to it is recorded. Without the bind it would lose its receiver.
    const install = d.host.tray.setContextMenu.bind(d.host.tray);
    d.host.tray.setContextMenu = (id, items) => {
      menus.push(items.map((item) => item.label ?? ''));
      install(id, items);
    };
    // The page has already received states while opening, so only the increase from here is
    // compared.
    const states = settings.eventsOn('settings:event:state').length;
    quote('BTCUSDT', 100_500);
    quote('ETHUSDT', 3200);
    await poll(d);
    expect(d.host.notifications.list()).toHaveLength(2);
    // Two rules fire in one refresh, yet the menu is built once, and it already counts both
    // alerts. Rebuilding after each alert would give two menus, the first of them showing a count
    // of one.
    expect(menus).toHaveLength(1);
    expect(menus[0]).toContain('Recent Alerts (2)');
    expect(settings.eventsOn('settings:event:state').length - states).toBe(1);
  });
});

describe('the settings page and the menus', () => {
  const channel = (method: string) => requestOf('darovazOdivodud', method)!.channel;

  function openSettings(d: Desktop): SimPage {
    const id = d.shell.settings.openSettingsWindow({});
    d.host.flush();
    return d.host.windows.get(id!)!.ownPage;
  }
  // Calls the main process as the settings page would, over the channel the request contract names
  // for the method. The answer is typed any because each method returns its own shape.
  const ask = (d: Desktop, page: SimPage, method: string, ...args: unknown[]): Promise<any> =>
    d.host.ipc.invoke(page, channel(method), args);
  // Reads the rules from the newest state pushed to the page, not from the module, so these checks
  // also cover that each change is announced.
  const lastRules = (page: SimPage) =>
    (page.eventsOn('settings:event:state').at(-1) as any).priceAlerts.rules;

  test('save, validation, edit, pause all and delete; the state shows each rule with what it does', async () => {
    quote('BTCUSDT', 101_000);
    const d = start({});
    const page = openSettings(d);
    expect(lastRules(page)).toEqual([]);
    // The symbol is tidied before the lookup: blanks and the dash go and the letters are raised,
    // so ' btc-usdt ' becomes BTCUSDT. Input that yields no symbol, such as '??', is answered with
    // null.
    expect(await ask(d, page, 'getPriceAlertQuote', ' btc-usdt ')).toMatchObject({
      symbol: 'BTCUSDT',
      price: 101_000,
      fetchedAt: NOON,
    });
    expect(await ask(d, page, 'getPriceAlertQuote', '??')).toBeNull();
    // Each draft breaks one thing, and the last is valid except for an id no rule has. The codes
    // come back as ordinary answers, so the page never has to handle a rejected request.
    for (const [draft, error] of [
      [{ symbol: '', condition: 'crossesAbove', value: '1' }, 'invalid_symbol'],
      [{ symbol: 'BTCUSDT', condition: 'near', value: '1' }, 'invalid_condition'],
      [{ symbol: 'BTCUSDT', condition: 'crossesAbove', value: '0' }, 'invalid_value'],
      [{ id: 'nope', symbol: 'BTCUSDT', condition: 'crossesAbove', value: '1' }, 'not_found'],
    ] as const) {
      expect(await ask(d, page, 'savePriceAlert', draft)).toEqual({ ok: false, error });
    }
    const saved = await ask(d, page, 'savePriceAlert', {
      symbol: 'btcusdt',
      condition: 'crossesAbove',
      value: '100000',
      frequency: 'everyTime',
    });
    expect(saved).toEqual({ ok: true, id: expect.stringMatching(/^[0-9a-f-]{36}$/) });
    // Made while the price already stands above: it waits for the price to come back first.
    expect(lastRules(page)).toEqual([
      expect.objectContaining({ id: saved.id, symbol: 'BTCUSDT', value: 100_000, state: 'waiting' }),
    ]);
    const second = await ask(d, page, 'savePriceAlert', {
      symbol: 'ETHUSDT',
      condition: 'fundingAbove',
      value: '0.05',
    });
    await netIdle(d.host);
    expect(lastRules(page).map((r: any) => [r.symbol, r.state])).toEqual([
      ['BTCUSDT', 'waiting'],
      ['ETHUSDT', 'armed'],
    ]);
    // Raising the value to 105,000 puts the price of 101,000 below it, so the side is worked out
    // anew and the rule goes from waiting to armed without a price move.
    expect(
      await ask(d, page, 'savePriceAlert', {
        id: saved.id,
        symbol: 'BTCUSDT',
        condition: 'crossesAbove',
        value: '105000',
      }),
    ).toEqual({ ok: true, id: saved.id });
    expect(lastRules(page)[0]).toMatchObject({ value: 105_000, state: 'armed' });

    expect(await ask(d, page, 'setAllPriceAlertsEnabled', false)).toEqual({ ok: true });
    expect(lastRules(page).map((r: any) => r.state)).toEqual(['paused', 'paused']);
    expect(await ask(d, page, 'setPriceAlertEnabled', { id: second.id, enabled: true })).toEqual({
      ok: true,
      id: second.id,
    });
    expect(await ask(d, page, 'deletePriceAlert', saved.id)).toEqual({ ok: true, id: saved.id });
    expect(await ask(d, page, 'deletePriceAlert', saved.id)).toEqual({ ok: false, error: 'not_found' });
    expect(lastRules(page).map((r: any) => [r.symbol, r.enabled])).toEqual([['ETHUSDT', true]]);
    expect(stored(d).map((r: any) => r.symbol)).toEqual(['ETHUSDT']);
    // The site's own view of the preferences holds no rule.
    const tab = d.host.pages.get(d.windows.getActiveTabPage(d.windows.aliveWindows()[0])!)!;
    const prefs = await d.host.ipc.invoke(tab, requestOf('dedidarAdidove', 'getDesktopPrefs')!.channel, []);
    expect(Object.keys(prefs as object)).not.toContain('priceAlerts');
  });

  test('the mini ticker’s Alert Above… and the tray’s rule open the form filled in, once the page has loaded', async () => {
    quote('BTCUSDT', 97_234.5);
    const d = start({ trayShowTicker: true, priceAlerts: [rule('btc')] });
    d.shell.ticker.openMiniTickerWindow();
    // The menu takes its value from the last quote, so the price must have arrived before the menu
    // opens. It fills the form with '97234.5'.
    await netIdle(d.host);
    d.shell.ticker.showMiniTickerContextMenu('BTCUSDT');
    expect(d.host.menus.click('Alert Below…')).toBe(true);
    const page = d.host.windows.get(d.shell.settings.windowId()!)!.ownPage;
    // The window exists but its page has not loaded, so the draft is held back. The flush below
    // completes the load, after which it is delivered.
    expect(page.eventsOn('settings:event:priceAlertDraft')).toEqual([]);
    d.host.flush();
    expect(page.eventsOn('settings:event:focusSection')).toEqual(['sec-price-alerts']);
    expect(page.eventsOn('settings:event:priceAlertDraft')).toEqual([
      { symbol: 'BTCUSDT', condition: 'crossesBelow', value: '97234.5' },
    ]);

    const tray = d.host.tray.current()!;
    const submenu = () => tray.labels().filter((label) => label.startsWith('Price Alerts >'));
    expect(submenu()).toEqual([
      'Price Alerts > BTCUSDT crosses above 100,000',
      'Price Alerts > ---',
      'Price Alerts > Pause All',
    ]);
    expect(tray.choose('Price Alerts > BTCUSDT crosses above 100,000')).toBe(true);
    // For an existing rule only its id is sent, unlike the ready-filled fields sent for a new
    // alert.
    expect(page.eventsOn('settings:event:priceAlertDraft').at(-1)).toEqual({ id: 'btc' });
    expect(tray.choose('Price Alerts > Pause All')).toBe(true);
    expect(submenu()).toEqual([
      'Price Alerts > No Active Price Alerts',
      'Price Alerts > ---',
      'Price Alerts > Resume All',
    ]);
    // The line that stands in for an empty list is a label only, and choosing it has no effect.
    expect(tray.choose('Price Alerts > No Active Price Alerts')).toBe(false);
    expect(d.shell.priceAlerts.listRules()[0].enabled).toBe(false);
  });
});

test('the rules and the side each last saw survive a restart, so a crossing meanwhile fires at the first quote', async () => {
  quote('BTCUSDT', 99_500);
  const d = start({});
  d.shell.priceAlerts.saveRule({ symbol: 'BTCUSDT', condition: 'crossesAbove', value: 100_000 });
  await netIdle(d.host);
  expect(stored(d)[0]).toMatchObject({ symbol: 'BTCUSDT', lastSide: 'below', enabled: true });
  // Quitting must leave no timer pending, or the first desktop could go on polling the fake
  // exchange while the second one runs.
  d.host.app.quit();
  expect(d.host.clock.pending()).toBe(0);

  quote('BTCUSDT', 100_500);
  // Starts on the same user data folder an hour later and passes no preference file, so the rule
  // and its side 'below' can come only from what the first run wrote. No poll follows: the first
  // refresh alone sees 100,500 and fires.
  const again = startDesktop({
    host: { clockStart: NOON + 3_600_000, userDataPath: d.userData },
    shell: { exchanges: fake.hosts },
  });
  await netIdle(again.host);
  expect(again.host.notifications.list().map((n) => n.title)).toEqual(['BTCUSDT crossed above 100,000']);
});

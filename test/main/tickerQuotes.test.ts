// Quotes and their poll on the simulated desktop, against a local fake exchange: the manual clock
// drives the 15 s poll and the time-outs; the answers come over real HTTP.
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { TickerModule } from '../../src/main/ticker';
import type { MiniTickerState } from '../../src/shared/trayTickerFormat';
import { type Desktop, startDesktop } from '../support/desktop';
import {
  type FakeExchange,
  netIdle,
  PATHS,
  requestsArrived,
  startFakeExchange,
} from '../support/fakeExchange';

let fake: FakeExchange;
beforeAll(async () => {
  fake = await startFakeExchange();
});
afterEach(() => fake.reset());
afterAll(() => fake.close());

interface TickerDesk {
  d: Desktop;
  ticker: TickerModule;
  /** States the quote listener heard, if one was added. */
  heard: MiniTickerState[];
  /**
   * Adds a listener that records into heard and returns the function that removes it again.
   */
  listen(): () => void;
  /** The states pushed to the mini ticker page. */
  pageStates(): MiniTickerState[];
}

/**
 * Starts a desktop whose stored preferences file already holds the given prefs, so they apply from
 * the start. The fake server must be running by then, since its hosts are passed in here.
 */
function desk(prefs: Record<string, unknown> = {}): TickerDesk {
  // The ticker alone: no tray icon of its own subscribes to the quotes here, the tests do.
  const d = startDesktop({
    host: { tray: false },
    shell: { exchanges: fake.hosts },
    files: { 'desktop-prefs.json': prefs },
  });
  const ticker = d.shell.ticker;
  const heard: MiniTickerState[] = [];
  return {
    d,
    ticker,
    heard,
    listen: () => ticker.onMiniTickerQuotesChange((state: MiniTickerState) => heard.push(state)),
    pageStates() {
      // The window is looked up by title on each call, so a test may ask before it is opened or
      // after it is replaced. With no such window the result is an empty list.
      const win = d.host.windows.list().find((w) => w.setup.title === 'Duradod Mini Ticker');
      return win ? (win.ownPage.eventsOn('ticker:event:state') as MiniTickerState[]) : [];
    },
  };
}

const quoteOf = (state: MiniTickerState, symbol: string) => state.quotes.find((q) => q.symbol === symbol);

describe('who asks for quotes', () => {
  test('with the mini ticker closed and the tray ticker off there is no poll timer and no request', async () => {
    const { d, ticker } = desk({ trayShowTicker: false });
    // Ten minutes pass before the timers are counted, so that start-up timers which run out in
    // that time do not disturb the comparison below.
    d.host.advance(10 * 60_000);
    const timers = d.host.clock.pending();
    const stop = ticker.onMiniTickerQuotesChange(() => {});
    // The count is compared with the earlier one, not with zero, because timers of other features
    // may still be pending. Subscribing must add none while the tray ticker is off.
    expect(d.host.clock.pending()).toBe(timers);
    expect(ticker.shouldPollMiniTicker()).toBe(false);
    d.host.advance(10 * 60_000);
    stop();
    await netIdle(d.host);
    expect(d.host.net.requests).toEqual([]);
    expect(fake.requests).toEqual([]);
  });

  test('the tray subscribing with nothing fetched yet refreshes at once, then every 15000 ms, until it leaves', async () => {
    const t = desk();
    const stop = t.listen();
    await netIdle(t.d.host);
    // Three symbols were fetched, yet the listener is called once, with the state of the whole
    // refresh.
    expect(t.heard).toHaveLength(1);
    expect(t.heard[0].symbols).toEqual(['BTCUSDT', 'ETHUSDT', 'SOLUSDT']);
    expect(quoteOf(t.heard[0], 'ETHUSDT')).toEqual({
      symbol: 'ETHUSDT',
      price: 4.000002,
      changePct: -95.96,
      fundingRate: 0.00038246,
    });
    expect(t.heard[0].updatedAt).toBe(t.d.host.clock.now());
    // Three symbols with two Binance requests each make 6. The fixtures contain a price, so OKX is
    // not asked.
    expect(fake.requests).toHaveLength(6);
    // One millisecond short of the period nothing may go out; the next millisecond brings the
    // second round, 12 in total.
    t.d.host.advance(14_999);
    await netIdle(t.d.host);
    expect(fake.requests).toHaveLength(6);
    t.d.host.advance(1);
    await netIdle(t.d.host);
    expect(fake.requests).toHaveLength(12);
    expect(t.heard).toHaveLength(2);
    stop();
    // A minute would hold four ticks if the poll had outlived its last subscriber.
    t.d.host.advance(60_000);
    await netIdle(t.d.host);
    expect(fake.requests).toHaveLength(12);
  });
});

describe('what a refresh keeps', () => {
  test('when every request fails the state still goes out, with the previous values and the old time', async () => {
    // With the tray ticker off and no window open, listening starts neither a refresh nor the
    // poll, so the two announcements counted below come from the explicit refreshes.
    const t = desk({ trayShowTicker: false });
    t.listen();
    await t.ticker.refreshMiniTickerQuotes();
    const before = t.heard[0];
    // PATHS includes the OKX paths, so the fallback fails together with Binance.
    for (const path of Object.values(PATHS)) fake.answer(path, { status: 502, body: 'bad gateway' });
    // The clock moves on so that an updatedAt wrongly set by the failed refresh would differ from
    // the kept one.
    t.d.host.advance(60_000);
    const after = await t.ticker.refreshMiniTickerQuotes();
    expect(t.heard).toHaveLength(2);
    expect(t.heard[1]).toEqual(after);
    expect(after.quotes).toEqual(before.quotes);
    expect(after.updatedAt).toBe(before.updatedAt);
  });

  test('a field missing from one answer keeps its last known value; a new value replaces the old', async () => {
    const t = desk({ trayShowTicker: false, miniTickerSymbols: ['BTCUSDT'] });
    fake.binance('BTCUSDT', { lastPrice: '100', priceChangePercent: '1' }, { lastFundingRate: '0.0001' });
    await t.ticker.refreshMiniTickerQuotes();
    // This answer brings a price but no change, and the funding request fails. Values are merged
    // field by field: 101 replaces 100, while 1 and 0.0001 stay from the first refresh.
    fake.binance('BTCUSDT', { lastPrice: '101' }, { status: 500 });
    const state = await t.ticker.refreshMiniTickerQuotes();
    expect(state.quotes).toEqual([{ symbol: 'BTCUSDT', price: 101, changePct: 1, fundingRate: 0.0001 }]);
  });

  test('two refreshes overlap and the older finishes last: only the newer one writes and announces', async () => {
    const t = desk({ trayShowTicker: false, miniTickerSymbols: ['BTCUSDT'] });
    t.listen();
    fake.binance('BTCUSDT', { lastPrice: '100', delayMs: 150 }, { lastFundingRate: '0.001', delayMs: 150 });
    const older = t.ticker.refreshMiniTickerQuotes();
    // Both older requests must have reached the server before its answers are changed, or the
    // older refresh could receive the new price and the overlap would prove nothing.
    await requestsArrived(fake, 2);
    fake.binance('BTCUSDT', { lastPrice: '200' }, { lastFundingRate: '0.002' });
    const newer = await t.ticker.refreshMiniTickerQuotes();
    const olderEnd = await older;
    expect(newer.quotes[0]).toMatchObject({ price: 200, fundingRate: 0.002 });
    // The overtaken refresh still resolves, but with the state the newer one wrote: its caller
    // gets 200, not the 100 it fetched itself.
    expect(olderEnd.quotes[0]).toMatchObject({ price: 200, fundingRate: 0.002 });
    expect(t.heard).toHaveLength(1);
    expect(t.ticker.getMiniTickerState().quotes[0].price).toBe(200);
  });

  test('a symbol removed from the list and added back shows its cached values before any refresh', async () => {
    const t = desk({ trayShowTicker: false });
    await t.ticker.refreshMiniTickerQuotes();
    const eth = quoteOf(t.ticker.getMiniTickerState(), 'ETHUSDT');
    // XRPUSDT has never been fetched, yet it has a place in the quotes in list order, with null
    // values until a refresh brings some.
    t.d.shell.prefs.updatePrefs({ miniTickerSymbols: ['BTCUSDT', 'XRPUSDT'] });
    expect(t.ticker.getMiniTickerState().quotes[1]).toEqual({
      symbol: 'XRPUSDT',
      price: null,
      changePct: null,
      fundingRate: null,
    });
    // The lower-case spelling must find the cached ETHUSDT values, so symbols are normalised
    // before the lookup.
    t.d.shell.prefs.updatePrefs({ miniTickerSymbols: ['ethusdt', 'BTCUSDT'] });
    expect(t.ticker.getMiniTickerState().quotes[0]).toEqual(eth);
    // The 6 requests are those of the first refresh; changing the list through the preferences
    // fetched nothing here.
    expect(fake.requests).toHaveLength(6);
  });

  test('listeners are called in order; one that throws or leaves while called keeps the others', async () => {
    const errors: string[] = [];
    // The desktop is started directly because this test needs onError to collect the sources of
    // listener failures.
    const d = startDesktop({
      shell: { exchanges: fake.hosts, onError: (_e, source) => errors.push(source) },
    });
    d.shell.prefs.updatePrefs({ trayShowTicker: false });
    const ticker = d.shell.ticker;
    const calls: string[] = [];
    // This listener removes itself while the round is running. Walking a list that shrinks during
    // the calls could skip the second listener.
    const stopFirst = ticker.onMiniTickerQuotesChange(() => {
      calls.push('first');
      stopFirst();
    });
    ticker.onMiniTickerQuotesChange(() => {
      calls.push('second');
      throw new Error('listener bug');
    });
    ticker.onMiniTickerQuotesChange(() => calls.push('third'));
    // Something that is not a function still gets a function back, so a caller can call the result
    // without checking it.
    expect(ticker.onMiniTickerQuotesChange('not a function')).toBeTypeOf('function');
    await ticker.refreshMiniTickerQuotes();
    await ticker.refreshMiniTickerQuotes();
    // The first round reaches all three listeners, the second the two that remain. The throwing
    // one is called in both, which gives one reported error per round.
    expect(calls).toEqual(['first', 'second', 'third', 'second', 'third']);
    expect(errors).toEqual(['ticker.quotes', 'ticker.quotes']);
  });
});

describe('the poll pauses and skips', () => {
  test('after a screen lock or sleep no tick fetches; an unlock or wake refreshes at once', async () => {
    const t = desk({ trayShowTicker: false });
    // Other features listen to power events too; the ticker adds one listener while it polls.
    const othersListening = t.d.host.power.listenerCount;
    // An open window is a reason of its own to poll: it refreshes at once, although the tray
    // ticker is off.
    t.ticker.openMiniTickerWindow();
    await netIdle(t.d.host);
    expect(fake.requests).toHaveLength(6);
    for (const [pause, resume] of [
      ['lock-screen', 'unlock-screen'],
      ['suspend', 'resume'],
    ] as const) {
      // The count is taken anew in each round, since requests add up over the two pairs: 6, then
      // 12, then 18.
      const asked = fake.requests.length;
      t.d.host.power.fire(pause);
      // 45 seconds hold three ticks, and none of them may fetch while the pause lasts.
      t.d.host.advance(45_000);
      await netIdle(t.d.host);
      expect(fake.requests).toHaveLength(asked);
      t.d.host.power.fire(resume);
      await netIdle(t.d.host);
      expect(fake.requests).toHaveLength(asked + 6);
    }
    // After two pauses and two resumes there is still one listener more than before. Adding
    // another on each resume would multiply the refreshes.
    expect(t.d.host.power.listenerCount).toBe(othersListening + 1);
  });

  test('offline ticks fetch nothing; the first tick online again does', async () => {
    const t = desk({ trayShowTicker: false });
    t.ticker.openMiniTickerWindow();
    await netIdle(t.d.host);
    t.d.host.net.online = false;
    t.d.host.advance(45_000);
    await netIdle(t.d.host);
    // The requests are counted at the host, not at the fake server, because an attempt made
    // offline might never reach the server and would go unnoticed there.
    expect(t.d.host.net.requests).toHaveLength(6);
    t.d.host.net.online = true;
    // The timer has kept running while offline, so the tick at 60 s is the first to find the
    // network back.
    t.d.host.advance(15_000);
    await netIdle(t.d.host);
    expect(t.d.host.net.requests).toHaveLength(12);
  });

  test('an open window nobody can see, with the tray ticker off, fetches nothing and keeps its values', async () => {
    const t = desk({ trayShowTicker: false });
    const hostId = t.ticker.openMiniTickerWindow()!;
    t.d.host.flush();
    await netIdle(t.d.host);
    const shown = t.pageStates().at(-1)!;
    expect(quoteOf(shown, 'BTCUSDT')?.price).toBe(4.000002);
    // Hiding is not closing: the window still counts as open, but with nobody to see it the ticks
    // at 15, 30, 45 and 60 s fetch nothing.
    t.d.host.windows.hide(hostId);
    t.d.host.advance(60_000);
    await netIdle(t.d.host);
    expect(fake.requests).toHaveLength(6);
    t.d.host.windows.show(hostId);
    // The old values are there as soon as the window is shown again; the following tick then
    // renews them.
    expect(t.ticker.getMiniTickerState().quotes).toEqual(shown.quotes);
    t.d.host.advance(15_000);
    await netIdle(t.d.host);
    expect(fake.requests).toHaveLength(12);
  });

  test('the tray ticker keeps polling while the window is hidden', async () => {
    const t = desk();
    t.listen();
    const hostId = t.ticker.openMiniTickerWindow()!;
    await netIdle(t.d.host);
    // Both the listener and the window may have caused a refresh by now, so the tick is measured
    // against the current count.
    const asked = fake.requests.length;
    t.d.host.windows.hide(hostId);
    t.d.host.advance(15_000);
    await netIdle(t.d.host);
    expect(fake.requests).toHaveLength(asked + 6);
  });

  test('a tick skips while a refresh is under way', async () => {
    const t = desk({ trayShowTicker: false, miniTickerSymbols: ['BTCUSDT'] });
    t.ticker.openMiniTickerWindow();
    await netIdle(t.d.host);
    fake.binance('BTCUSDT', 'hang', 'hang');
    fake.okx('BTC-USDT-SWAP', 'hang', 'hang');
    t.d.host.advance(10_000);
    // This refresh is deliberately not awaited: its answers hang, and it ends only when the clock
    // passes its time-outs.
    void t.ticker.refreshMiniTickerQuotes();
    await requestsArrived(fake, 4);
    // Binance gives up at 13.5 s, and the tick at 15 s finds the refresh still under way. OKX is
    // asked once the clock stands at 15 s, so it gives up at 19 s; the tick at 30 s asks again.
    t.d.host.advance(5_000);
    await requestsArrived(fake, 6);
    // The wait in real time gives a wrongly started refresh the chance to reach the server, so
    // that the count of 6 means the tick was skipped.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(fake.requests).toHaveLength(6);
    t.d.host.advance(4_000);
    await netIdle(t.d.host);
    // This brings the clock from 19 s to the tick at 30 s. With no refresh under way any more, it
    // asks Binance for its pair, the seventh and eighth requests.
    t.d.host.advance(11_000);
    await requestsArrived(fake, 8);
  });
});

describe('quitting', () => {
  test('stops the poll and drops a refresh under way', async () => {
    const t = desk({ trayShowTicker: false, miniTickerSymbols: ['BTCUSDT'] });
    fake.binance('BTCUSDT', 'hang', 'hang');
    t.ticker.openMiniTickerWindow();
    t.listen();
    // The window's refresh, and the listener's, as nothing has been fetched yet.
    await requestsArrived(fake, 4);
    t.d.host.app.quit();
    await netIdle(t.d.host);
    // Two minutes cover eight poll periods and the Binance time-out. The count staying at 4 shows
    // that neither a tick nor the OKX fallback followed, and heard stays empty because the dropped
    // refreshes announce nothing.
    t.d.host.advance(120_000);
    await netIdle(t.d.host);
    expect(fake.requests).toHaveLength(4);
    expect(t.heard).toEqual([]);
  });
});

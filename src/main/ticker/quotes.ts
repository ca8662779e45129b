// Live quotes for the ticker symbols: the cache of last known values, the refresh with its generation
// counter, and the 15 s poll that runs only while a consumer shows quotes or a price alert watches a
// symbol, pauses while the screen is locked or the computer sleeps, and skips while the network is down.
import type { PowerEvent } from '../../host/port';
import { normalizeTickerSymbol, sanitizeTickerSymbols } from '../../shared/quietHours';
import { normalizeDesktopLocale } from '../../shared/tabBarFormat';
import type { MiniTickerState, QuoteRecord } from '../../shared/trayTickerFormat';
import { isFiniteNumber } from '../../shared/values';
import { MINI_TICKER_POLL_MS, type TickerApi, type TickerCtx } from './api';
import { fetchBinanceSymbolQuote } from './exchange';
import { type CachedQuote, liveTickerWindow, type QuoteListener } from './state';

type QuoteOps = Pick<
  TickerApi,
  | 'getMiniTickerState'
  | 'refreshMiniTickerQuotes'
  | 'syncTickerPolling'
  | 'startMiniTickerPolling'
  | 'stopMiniTickerPolling'
  | 'onMiniTickerQuotesChange'
  | 'isTrayTickerPollActive'
  | 'shouldPollMiniTicker'
  | 'watchSymbols'
  | 'fetchSymbolQuote'
>;

const NOTHING = () => {};
const finiteOrNull = (value: number | null | undefined): number | null =>
  isFiniteNumber(value) ? value : null;

export function createQuotes(ctx: TickerCtx): QuoteOps {
  const { host, prefs, exchanges, onError } = ctx.deps;
  const { state } = ctx;
  /** A quote request with an abort signal of its own, which the ticker's end aborts. */
  const get = async (url: string, options: Parameters<typeof host.net.get>[1]) => {
    const controller = new AbortController();
    if (state.disposed) controller.abort();
    else state.requests.add(controller);
    try {
      return await host.net.get(url, { ...options, signal: controller.signal });
    } finally {
      state.requests.delete(controller);
    }
  };

  const symbols = (): string[] => sanitizeTickerSymbols(prefs.getPrefs().miniTickerSymbols);

  /** What a refresh fetches: the ticker's symbols when it is for the ticker, and the watched ones. */
  function fetchList(forTicker: boolean): string[] {
    const list = forTicker ? symbols() : [];
    for (const symbol of state.watched) if (!list.includes(symbol)) list.push(symbol);
    return list;
  }

  const watching = () => state.watched.length > 0;
  const pollWanted = () => ops.shouldPollMiniTicker() || watching();

  function isOnline(): boolean {
    try {
      return host.net.isOnline() !== false;
    } catch {
      // A platform that cannot tell counts as online.
      return true;
    }
  }

  function isWindowVisible(): boolean {
    const win = liveTickerWindow(host, state);
    if (!win) return false;
    try {
      return host.windows.isVisible(win.hostId);
    } catch {
      return false;
    }
  }

  function notifyMiniTickerQuoteListeners(given?: MiniTickerState): void {
    if (state.listeners.size === 0) return;
    const payload = given ?? ops.getMiniTickerState();
    // Over a copy, so that a listener may leave while it is being called.
    for (const listener of [...state.listeners]) {
      try {
        listener(payload);
      } catch (error) {
        onError(error, 'ticker.quotes');
      }
    }
  }

  function mergeResults(records: readonly QuoteRecord[], forTicker: boolean): void {
    let gotAny = false;
    for (const record of records) {
      const cached = state.quotesBySymbol.get(record.symbol);
      const merged: CachedQuote = {
        price: record.price ?? cached?.price ?? null,
        changePct: record.changePct ?? cached?.changePct ?? null,
        fundingRate: record.fundingRate ?? cached?.fundingRate ?? null,
      };
      state.quotesBySymbol.set(record.symbol, merged);
      if (record.price !== null || record.changePct !== null || record.fundingRate !== null) gotAny = true;
    }
    if (gotAny && forTicker) state.updatedAt = host.clock.now();
  }

  /** Sends the state to the page and tells the listeners; what either does wrong stays with it. */
  function publish(): MiniTickerState {
    try {
      ctx.sendMiniTickerState();
    } catch (error) {
      onError(error, 'ticker.send');
    }
    const fresh = ops.getMiniTickerState();
    notifyMiniTickerQuoteListeners(fresh);
    return fresh;
  }

  async function refresh(forTicker: boolean): Promise<MiniTickerState> {
    const list = fetchList(forTicker);
    state.fetchGen += 1;
    const generation = state.fetchGen;
    state.fetchInFlight = true;
    let records: QuoteRecord[] = [];
    let failed = false;
    try {
      records = await Promise.all(list.map((symbol) => fetchBinanceSymbolQuote(get, exchanges, symbol)));
    } catch (error) {
      failed = true;
      onError(error, 'ticker.refresh');
    }
    // A later refresh has started: its results are the ones that count.
    if (state.fetchGen !== generation) return ops.getMiniTickerState();
    try {
      mergeResults(records, forTicker);
    } catch (error) {
      onError(error, 'ticker.refresh');
    }
    state.fetchInFlight = false;
    const fetchedAt = host.clock.now();
    state.refreshedAt = fetchedAt;
    const asleep = state.sleptSinceRefresh;
    state.sleptSinceRefresh = false;
    // A refresh for the price alerts alone changes nothing that the ticker's consumers show.
    const shown = forTicker ? publish() : ops.getMiniTickerState();
    ctx.events.emit('quotesRefreshed', { records, fetchedAt, failed, asleep });
    return shown;
  }

  function startRefresh(forTicker = ops.shouldPollMiniTicker()): void {
    void refresh(forTicker);
  }

  function isPaused(): boolean {
    return state.powerPaused;
  }

  function onPowerEvent(event: PowerEvent): void {
    if (event === 'suspend') state.sleptSinceRefresh = true;
    if (event === 'lock-screen' || event === 'suspend') {
      state.powerPaused = true;
      return;
    }
    state.powerPaused = false;
    if (!pollWanted() || !isOnline()) return;
    if (state.pollTimer === undefined) ops.syncTickerPolling({ immediate: true });
    else startRefresh();
  }

  function attachMiniTickerPowerHooks(): void {
    if (state.powerHook !== undefined) return;
    try {
      state.powerHook = host.power.onEvent(onPowerEvent);
    } catch {
      // A platform without power events never pauses.
      state.powerHook = NOTHING;
    }
  }

  function onTick(): void {
    if (!pollWanted()) {
      ops.stopMiniTickerPolling();
      return;
    }
    if (isPaused() || state.fetchInFlight || !isOnline()) return;
    // An open window nobody can see does not poll by itself.
    const forTicker = ops.isTrayTickerPollActive() || isWindowVisible();
    if (forTicker || watching()) startRefresh(forTicker);
  }

  /**
   * Brings the poll timer in line with who needs quotes. An immediate refresh is for the ticker when
   * its consumers show quotes, or for the alerts when they watch a new symbol: a caller of one never
   * makes the other fetch before its time.
   */
  function sync(immediateFor: 'ticker' | 'alerts' | 'none', deferFetch = false): boolean {
    if (state.disposed || !pollWanted()) {
      ops.stopMiniTickerPolling();
      return false;
    }
    attachMiniTickerPowerHooks();
    const mayFetch = !isPaused() && isOnline();
    const forTicker = ops.shouldPollMiniTicker();
    const immediate = immediateFor === 'alerts' || (immediateFor === 'ticker' && forTicker);
    if (state.pollTimer === undefined) {
      const last = forTicker ? state.updatedAt : state.refreshedAt;
      const stale = immediate || last === 0 || host.clock.now() - last >= MINI_TICKER_POLL_MS;
      if (mayFetch && stale && !deferFetch) startRefresh(forTicker);
      state.pollTimer = host.clock.setInterval(onTick, MINI_TICKER_POLL_MS);
    } else if (immediate && mayFetch) {
      startRefresh(forTicker);
    }
    return true;
  }

  const ops: QuoteOps = {
    getMiniTickerState() {
      const theme = prefs.getPref('theme') === 'light' ? 'light' : 'dark';
      const list = symbols();
      return {
        theme,
        locale: normalizeDesktopLocale(prefs.getPref('locale')),
        symbols: list,
        updatedAt: state.updatedAt,
        quotes: list.map((symbol) => {
          const cached = state.quotesBySymbol.get(symbol);
          return {
            symbol,
            price: finiteOrNull(cached?.price),
            changePct: finiteOrNull(cached?.changePct),
            fundingRate: finiteOrNull(cached?.fundingRate),
          };
        }),
      };
    },

    refreshMiniTickerQuotes: () => refresh(true),

    syncTickerPolling: (options = {}) =>
      sync(options.immediate === true ? 'ticker' : 'none', options.deferFetch === true),

    startMiniTickerPolling: () => ops.syncTickerPolling({ immediate: true }),

    stopMiniTickerPolling() {
      if (state.pollTimer === undefined) return;
      host.clock.clearInterval(state.pollTimer);
      state.pollTimer = undefined;
    },

    onMiniTickerQuotesChange(listener) {
      if (typeof listener !== 'function') return NOTHING;
      const entry = listener as QuoteListener;
      state.listeners.add(entry);
      ops.syncTickerPolling({ immediate: state.updatedAt === 0 });
      let added = true;
      return () => {
        if (!added) return;
        added = false;
        state.listeners.delete(entry);
        ops.syncTickerPolling({ immediate: false });
      };
    },

    isTrayTickerPollActive: () => state.listeners.size > 0 && prefs.getPref('trayShowTicker') !== false,

    shouldPollMiniTicker: () => liveTickerWindow(host, state) !== undefined || ops.isTrayTickerPollActive(),

    watchSymbols(given) {
      const next: string[] = [];
      for (const raw of Array.isArray(given) ? given : []) {
        const symbol = typeof raw === 'string' ? normalizeTickerSymbol(raw) : '';
        if (symbol !== '' && !next.includes(symbol)) next.push(symbol);
      }
      const added = next.some((symbol) => !state.watched.includes(symbol));
      state.watched = next;
      // A symbol watched for the first time is fetched at once: its alert starts from a quote.
      sync(added ? 'alerts' : 'none');
    },

    fetchSymbolQuote: (symbol) => fetchBinanceSymbolQuote(get, exchanges, symbol),
  };
  return ops;
}

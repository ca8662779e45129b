// Live quotes for the ticker symbols: the cache of last known values, the refresh with its generation
// counter, and the 15 s poll that runs only while a consumer shows quotes, pauses while the screen is
// locked or the computer sleeps, and skips while the network is down.
import type { PowerEvent } from '../../host/port';
import { sanitizeTickerSymbols } from '../../shared/quietHours';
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

  function mergeResults(records: readonly QuoteRecord[]): void {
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
    if (gotAny) state.updatedAt = host.clock.now();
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

  function startRefresh(): void {
    void ops.refreshMiniTickerQuotes();
  }

  function isPaused(): boolean {
    return state.powerPaused;
  }

  function onPowerEvent(event: PowerEvent): void {
    if (event === 'lock-screen' || event === 'suspend') {
      state.powerPaused = true;
      return;
    }
    state.powerPaused = false;
    if (!ops.shouldPollMiniTicker() || !isOnline()) return;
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
    if (!ops.shouldPollMiniTicker()) {
      ops.stopMiniTickerPolling();
      return;
    }
    if (isPaused() || state.fetchInFlight || !isOnline()) return;
    // An open window nobody can see does not poll by itself.
    if (!ops.isTrayTickerPollActive() && !isWindowVisible()) return;
    startRefresh();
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

    async refreshMiniTickerQuotes() {
      const list = symbols();
      state.fetchGen += 1;
      const generation = state.fetchGen;
      state.fetchInFlight = true;
      let records: QuoteRecord[] = [];
      try {
        records = await Promise.all(list.map((symbol) => fetchBinanceSymbolQuote(get, exchanges, symbol)));
      } catch (error) {
        onError(error, 'ticker.refresh');
      }
      // A later refresh has started: its results are the ones that count.
      if (state.fetchGen !== generation) return ops.getMiniTickerState();
      try {
        mergeResults(records);
      } catch (error) {
        onError(error, 'ticker.refresh');
      }
      state.fetchInFlight = false;
      return publish();
    },

    syncTickerPolling(options = {}) {
      const immediate = options.immediate === true;
      if (state.disposed || !ops.shouldPollMiniTicker()) {
        ops.stopMiniTickerPolling();
        return false;
      }
      attachMiniTickerPowerHooks();
      const mayFetch = !isPaused() && isOnline();
      if (state.pollTimer === undefined) {
        const stale =
          immediate || state.updatedAt === 0 || host.clock.now() - state.updatedAt >= MINI_TICKER_POLL_MS;
        if (mayFetch && stale && options.deferFetch !== true) startRefresh();
        state.pollTimer = host.clock.setInterval(onTick, MINI_TICKER_POLL_MS);
      } else if (immediate && mayFetch) {
        startRefresh();
      }
      return true;
    },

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
  };
  return ops;
}

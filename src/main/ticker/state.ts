// The ticker's state, made before the window module so that the window module can ask whether the
// mini ticker is open from the start, and the ticker, built after it, owns the same record.
import type { HostPort, TimerId, Unsubscribe } from '../../host/port';
import type { MiniTickerState, QuoteRecord } from '../../shared/trayTickerFormat';
import type { MiniTickerPresence } from '../windows';

/** A quote listener: hears every mini ticker state a refresh ends with. */
export type QuoteListener = (state: MiniTickerState) => void;

/** One completed refresh, as the price alerts read it. */
export interface QuoteRefresh {
  /** What this refresh fetched, symbol by symbol; a field it could not get is null. */
  readonly records: readonly QuoteRecord[];
  readonly fetchedAt: number;
  /** The refresh broke off as a whole: nothing it brought counts. */
  readonly failed: boolean;
  /** The computer slept since the refresh before this one. */
  readonly asleep: boolean;
}

/** The last known value of each field of one symbol. */
export interface CachedQuote {
  price: number | null;
  changePct: number | null;
  fundingRate: number | null;
}

/** The one mini ticker window while it exists. */
export interface TickerWindow {
  readonly hostId: number;
  readonly pageId: number;
  moveTimer: TimerId | undefined;
  readonly subscriptions: Unsubscribe[];
}

export interface TickerState {
  /** Symbol to its last known values; never pruned, so a symbol added back shows them at once. */
  readonly quotesBySymbol: Map<string, CachedQuote>;
  /** When a refresh of the ticker's own symbols last brought any value; 0 = never. */
  updatedAt: number;
  /** When any refresh last completed, one for the price alerts alone included; 0 = never. */
  refreshedAt: number;
  /** The symbols the price alerts watch, besides the ticker's own. */
  watched: readonly string[];
  /** Set at a sleep of the computer, cleared by the next refresh that completes. */
  sleptSinceRefresh: boolean;
  /** Counts refreshes; only the newest one's results are kept. */
  fetchGen: number;
  /** From the start of a refresh until the newest one ends. */
  fetchInFlight: boolean;
  /**
   * The quote requests under way, each with an abort signal of its own: one signal shared by every
   * request would gather a listener per request (Node warns past ten). The ticker's end aborts them.
   */
  readonly requests: Set<AbortController>;
  /** Between a screen lock or sleep and the next unlock or wake. */
  powerPaused: boolean;
  powerHook: Unsubscribe | undefined;
  pollTimer: TimerId | undefined;
  /** Called in the order they were added. */
  readonly listeners: Set<QuoteListener>;
  window: TickerWindow | undefined;
  disposed: boolean;
}

export function createTickerState(): TickerState {
  return {
    quotesBySymbol: new Map(),
    updatedAt: 0,
    refreshedAt: 0,
    watched: [],
    sleptSinceRefresh: false,
    fetchGen: 0,
    fetchInFlight: false,
    requests: new Set(),
    powerPaused: false,
    powerHook: undefined,
    pollTimer: undefined,
    listeners: new Set(),
    window: undefined,
    disposed: false,
  };
}

/** The live mini ticker window, if there is one. */
export function liveTickerWindow(host: HostPort, state: TickerState): TickerWindow | undefined {
  const win = state.window;
  return win && host.windows.isAlive(win.hostId) ? win : undefined;
}

/** What the window module is told: whether the mini ticker window is open. */
export function miniTickerPresence(host: HostPort, state: TickerState): MiniTickerPresence {
  return { isOpen: () => liveTickerWindow(host, state) !== undefined };
}

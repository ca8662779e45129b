// The ticker's operations, shared by its two parts (quotes and the mini ticker window).
import type { HostPort } from '../../host/port';
import type { MiniTickerState, QuoteRecord } from '../../shared/trayTickerFormat';
import type { ErrorSink, Events, EventSource } from '../events';
import type { PrefsStore } from '../prefs';
import type { Router } from '../router';
import type { WindowsModule } from '../windows';
import type { ExchangeHosts } from './exchange';
import type { QuoteListener, QuoteRefresh, TickerState } from './state';

export const MINI_TICKER_POLL_MS = 15000;
export const MINI_TICKER_HEIGHT = 44;
export const MINI_TICKER_MIN_WIDTH = 260;
export const TICKER_POSITION_SAVE_DELAY_MS = 400;

/** The settings window's ticker section, as far as the ticker needs it. */
export interface TickerSettingsLink {
  /** Whether a settings window can be opened at all. */
  isAvailable(): boolean;
  /** Opens the settings window at one of its sections; true when it did. */
  openSection(section: string): boolean;
  /** Opens the price-alert form of the settings window filled in with this alert; true when it did. */
  openPriceAlertForm(draft: PriceAlertFormDraft): boolean;
}

/** What the mini ticker's menu fills the price-alert form with. */
export interface PriceAlertFormDraft {
  symbol: string;
  condition: 'crossesAbove' | 'crossesBelow';
  /** The price as plain decimal digits; "" without one. */
  value: string;
}

/**
 * What the ticker announces; the tray and the menus rebuild on them, the settings page on symbols, the
 * price alerts weigh every refresh.
 */
export interface TickerEvents {
  /** The mini ticker window opened or closed. */
  openChanged: { open: boolean };
  /** The ticker's symbols were replaced by a basket of the mini ticker's menu. */
  symbolsChanged: { symbols: string[] };
  /** A refresh completed, with what it fetched. */
  quotesRefreshed: QuoteRefresh;
}

export interface TickerDeps {
  host: HostPort;
  prefs: PrefsStore;
  router: Router;
  windows: WindowsModule;
  /** Made before the window module, which asks it whether the mini ticker is open. */
  state: TickerState;
  exchanges: ExchangeHosts;
  /** The bridge script of the mini ticker page. */
  preload: string;
  settings: TickerSettingsLink;
  onError: ErrorSink;
}

export interface TickerApi {
  // Quotes
  getMiniTickerState(): MiniTickerState;
  /** Fetches every symbol once; never fails, completes with the state after the refresh. */
  refreshMiniTickerQuotes(): Promise<MiniTickerState>;
  /**
   * Brings the poll timer in line with the need to poll; true while polling is wanted. `deferFetch`
   * starts or keeps the poll but fetches nothing now, whatever the cache holds: the next poll does.
   */
  syncTickerPolling(options?: { immediate?: boolean; deferFetch?: boolean }): boolean;
  startMiniTickerPolling(): boolean;
  stopMiniTickerPolling(): void;
  /** Adds a quote listener; the function returned removes it again. */
  onMiniTickerQuotesChange(listener: unknown): () => void;
  isTrayTickerPollActive(): boolean;
  shouldPollMiniTicker(): boolean;
  /**
   * The symbols the price alerts watch: every refresh fetches them too, and the poll runs for them
   * alone while nothing of the ticker's own shows quotes. None: nothing extra, no timer for them.
   */
  watchSymbols(symbols: readonly string[]): void;
  /** One symbol's quote fetched now, outside the poll; never fails (a field it cannot get is null). */
  fetchSymbolQuote(symbol: string): Promise<QuoteRecord>;

  // The mini ticker window
  /** Opens the window, or shows the one that is open; its host window id, or none when it failed. */
  openMiniTickerWindow(): number | undefined;
  closeMiniTickerWindow(): boolean;
  /** The new open state. */
  toggleMiniTickerWindow(): boolean;
  isMiniTickerOpen(): boolean;
  sendMiniTickerState(): boolean;
  syncMiniTickerWindowSize(): void;
  /**
   * Brings the window back at its own size when less than a quarter of it is on a display (one was
   * removed or changed); true when it was moved.
   */
  holdMiniTickerOnScreen(): boolean;
  showMiniTickerContextMenu(symbol: unknown): boolean;
  openDevIrudeForSymbol(symbol: unknown): boolean;
  isMiniTickerWindowContents(pageId: number): boolean;
}

/** The ticker as the shell and other features see it. */
export interface TickerModule extends TickerApi {
  readonly events: EventSource<TickerEvents>;
  /**
   * Runs a change of the ticker's switch or symbols that may start no refresh: what `change` stores
   * before it returns is followed at once (the poll started, the window told), its quotes wait for
   * the next poll.
   */
  deferQuoteRefresh<T>(change: () => T): T;
  /** Stops polling and drops what is under way; before quitting. */
  dispose(): void;
}

/** Everything the ticker's parts share. */
export interface TickerCtx extends TickerApi {
  readonly deps: TickerDeps;
  readonly state: TickerState;
  readonly events: Events<TickerEvents>;
}

export type { QuoteListener, QuoteRefresh };

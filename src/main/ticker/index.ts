// The market ticker: live quotes for the ticker symbols and the floating mini ticker window that shows
// them. It serves the mini ticker page's requests and the two toggles (tab bar and site), and follows
// the stored switch and symbols and the window module's presentation and display changes.
import { SITE_BRIDGE, TICKER_BRIDGE } from '../../shared/requestContract';
import { getThemeBackgroundColor } from '../../shared/tabBarFormat';
import { createEvents } from '../events';
import type { TickerApi, TickerCtx, TickerDeps, TickerEvents, TickerModule } from './api';
import { createQuotes } from './quotes';
import { createTickerWindow } from './window';

export type {
  PriceAlertFormDraft,
  QuoteListener,
  QuoteRefresh,
  TickerDeps,
  TickerEvents,
  TickerModule,
  TickerSettingsLink,
} from './api';
export {
  MINI_TICKER_HEIGHT,
  MINI_TICKER_MIN_WIDTH,
  MINI_TICKER_POLL_MS,
  TICKER_POSITION_SAVE_DELAY_MS,
} from './api';
export { DEFAULT_EXCHANGES, type ExchangeHosts } from './exchange';
export { createTickerState, miniTickerPresence, type TickerState } from './state';
export { getMiniTickerWidth, MINI_TICKER_BASKETS } from './window';

export function createTicker(deps: TickerDeps): TickerModule {
  const { host, router, windows, state } = deps;
  const events = createEvents<TickerEvents>(deps.onError);
  // The parts call each other's operations only once both are assembled below.
  const ctx = { deps, state, events } as TickerCtx;
  const operations = {
    ...createQuotes(ctx),
    ...createTickerWindow(ctx),
  } satisfies TickerApi;
  Object.assign(ctx, operations);

  router.setRoleTest('miniTickerPage', (sender) => ctx.isMiniTickerWindowContents(sender.pageId));
  router.serve(TICKER_BRIDGE, 'getState', () => ctx.getMiniTickerState());
  router.serve(TICKER_BRIDGE, 'refresh', () => ctx.refreshMiniTickerQuotes());
  router.serve(TICKER_BRIDGE, 'openSymbol', ([symbol]) => ctx.openDevIrudeForSymbol(symbol));
  router.serve(TICKER_BRIDGE, 'openSettings', () => deps.settings.openSection('sec-ticker'));
  router.serve(TICKER_BRIDGE, 'showContextMenu', ([symbol]) => ctx.showMiniTickerContextMenu(symbol));
  router.serve(TICKER_BRIDGE, 'close', () => ctx.closeMiniTickerWindow());
  windows.serveTabBar('toggleMiniTicker', () => ctx.toggleMiniTickerWindow());
  router.serve(SITE_BRIDGE, 'toggleMiniTicker', () => ctx.toggleMiniTickerWindow());

  // The poll and the window follow the stored switch and symbols, whoever changed them.
  let deferring = false;
  const offPrefs = deps.prefs.events.on('changed', ({ keys }) => {
    if (keys.includes('trayShowTicker')) {
      const on = deps.prefs.getPref('trayShowTicker') === true;
      ctx.syncTickerPolling({ immediate: on && !deferring, deferFetch: deferring });
    }
    if (keys.includes('miniTickerSymbols')) {
      const open = ctx.isMiniTickerOpen();
      if (!open && deps.prefs.getPref('trayShowTicker') === false) return;
      if (open) ctx.sendMiniTickerState();
      if (!deferring) void ctx.refreshMiniTickerQuotes();
    }
  });

  // The window module pulls its windows back after a display change and tells us here.
  const offDisplays = windows.events.on('displaysChanged', () => ctx.holdMiniTickerOnScreen());
  const offPresentation = windows.events.on('presentationChanged', (change) => {
    const win = state.window;
    if (!win || !ctx.isMiniTickerOpen()) return;
    if (change.change === 'theme') {
      const background = getThemeBackgroundColor(change.theme);
      host.windows.setBackgroundColor(win.hostId, background);
      host.pages.setBackgroundColor(win.pageId, background);
    }
    if (change.change !== 'zoom') ctx.sendMiniTickerState();
  });

  return {
    ...operations,
    events,
    deferQuoteRefresh(change) {
      const outer = deferring;
      deferring = true;
      try {
        return change();
      } finally {
        deferring = outer;
      }
    },
    dispose() {
      if (state.disposed) return;
      state.disposed = true;
      ctx.stopMiniTickerPolling();
      // Whatever is still under way ends now, and its results are dropped.
      state.fetchGen += 1;
      state.fetchInFlight = false;
      for (const controller of state.requests) controller.abort();
      state.requests.clear();
      state.powerHook?.();
      state.powerHook = undefined;
      if (state.window) host.clock.clearTimeout(state.window.moveTimer);
      offDisplays();
      offPresentation();
      offPrefs();
    },
  };
}

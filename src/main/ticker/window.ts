// The mini ticker window: a frameless always-on-top strip whose width follows the symbol count, whose
// position is remembered, and whose context menu offers baskets, a copy of the price and the rest.
import type { MenuItem, Rect } from '../../host/port';
import { holdRectOnDisplays, reclaimOffscreenBounds } from '../../shared/multiMonitor';
import { getThemeBackgroundColor } from '../../shared/tabBarFormat';
import { isFiniteNumber, toFiniteNumber, trimText } from '../../shared/values';
import { attempt } from '../failures';
import { isShellPageUrl, shellPageUrl } from '../shellProtocol';
import {
  MINI_TICKER_HEIGHT,
  MINI_TICKER_MIN_WIDTH,
  type PriceAlertFormDraft,
  type TickerApi,
  type TickerCtx,
  TICKER_POSITION_SAVE_DELAY_MS,
} from './api';
import { liveTickerWindow, type TickerWindow } from './state';

type WindowOps = Pick<
  TickerApi,
  | 'openMiniTickerWindow'
  | 'closeMiniTickerWindow'
  | 'toggleMiniTickerWindow'
  | 'isMiniTickerOpen'
  | 'sendMiniTickerState'
  | 'syncMiniTickerWindowSize'
  | 'holdMiniTickerOnScreen'
  | 'showMiniTickerContextMenu'
  | 'openDevIrudeForSymbol'
  | 'isMiniTickerWindowContents'
>;

const MINI_TICKER_TITLE = 'Duradod Mini Ticker';
/**
 * The cut comes after other characters are dropped, so it counts just the letters and digits that
 * are kept.
 */
const MAX_MENU_SYMBOL_LENGTH = 20;
const EDGE_GAP_X = 24;
const EDGE_GAP_Y = 18;
/**
 * Stands in for the primary display's area when the host throws or returns no display.
 */
const NO_DISPLAY_AREA: Rect = { x: 0, y: 0, width: 1440, height: 900 };

/**
 * The order of the symbols matters: the menu ticks a basket by comparing the joined lists.
 */
export interface TickerBasket {
  readonly id: string;
  readonly label: { readonly en: string; readonly zh: string };
  readonly symbols: readonly string[];
}

/**
 * The freeze covers the outer array alone; the entries and their symbol lists are read-only by
 * type, so chooseBasket stores a copy.
 */
export const MINI_TICKER_BASKETS: readonly TickerBasket[] = Object.freeze([
  {
    id: 'core',
    label: { en: 'Core Majors (BTC / ETH / SOL)', zh: '主流核心 (BTC / ETH / SOL)' },
    symbols: ['BTCUSDT', 'ETHUSDT', 'SOLUSDT'],
  },
  {
    id: 'top4',
    label: { en: 'Top 4 (BTC / ETH / SOL / XRP)', zh: '主流四强 (BTC / ETH / SOL / XRP)' },
    symbols: ['BTCUSDT', 'ETHUSDT', 'SOLUSDT', 'XRPUSDT'],
  },
  {
    id: 'l1',
    label: { en: 'Hot L1s (BTC / ETH / SUI / HYPE)', zh: '热门公链 (BTC / ETH / SUI / HYPE)' },
    symbols: ['BTCUSDT', 'ETHUSDT', 'SUIUSDT', 'HYPEUSDT'],
  },
  {
    id: 'meme',
    label: { en: 'High Beta (BTC / DOGE / PEPE / WIF)', zh: '热门波动 (BTC / DOGE / PEPE / WIF)' },
    symbols: ['BTCUSDT', 'DOGEUSDT', '1000PEPEUSDT', 'WIFUSDT'],
  },
]);

const MENU_LABELS = {
  en: {
    open: (sym: string) => `Open ${sym} DevIrude`,
    copy: (sym: string, price: string) => `Copy ${sym} Price ($${price})`,
    alertAbove: 'Alert Above…',
    alertBelow: 'Alert Below…',
    baskets: 'Quick Symbol Baskets',
    refresh: 'Refresh Quotes Now',
    muteAll: 'Mute All Tabs',
    configure: 'Configure Mini Ticker Symbols…',
    close: 'Close Mini Ticker',
  },
  zh: {
    open: (sym: string) => `打开 ${sym} DevIrude`,
    copy: (sym: string, price: string) => `复制 ${sym} 当前价格 ($${price})`,
    alertAbove: '价格上穿时提醒…',
    alertBelow: '价格下穿时提醒…',
    baskets: '快捷标的组合',
    refresh: '立即刷新行情',
    muteAll: '静音全部标签页',
    configure: '自定义迷你行情条标的…',
    close: '关闭迷你行情条',
  },
} as const;

/** The width for a number of symbols: 260, 368, 504 or 640 px. */
export function getMiniTickerWidth(count: unknown): number {
  // A count that is no finite number, or 0, is sized as 3 symbols, and anything else is held to
  // 1..4. One symbol gives 1 * 136 + 96 = 232, which the minimum lifts to 260; two give 368, and
  // seven are held to 4, so 640.
  const n = toFiniteNumber(count);
  const held = n === undefined || n === 0 ? 3 : Math.min(4, Math.max(1, n));
  return Math.max(MINI_TICKER_MIN_WIDTH, Math.round(held * 136 + 96));
}

/** The menu's symbol: letters and digits only, upper case, at most 20; "" for none. */
function cleanMenuSymbol(symbol: unknown): string {
  if (typeof symbol !== 'string') return '';
  // Upper case comes before the filter, which would otherwise drop lower-case letters: "btc-usdt"
  // becomes "BTCUSDT".
  return trimText(symbol)
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, '')
    .slice(0, MAX_MENU_SYMBOL_LENGTH);
}

/**
 * The shortest decimal text that reads back as the same number, never in exponent form (a price
 * pasted into an order form must be plain digits).
 */
export function plainDecimalText(n: number): string {
  // JavaScript switches to exponent form below 1e-6 and from 1e21 on; text without an "e" is
  // already plain and is returned as it is.
  const text = String(n);
  const e = text.indexOf('e');
  if (e < 0) return text;
  const exponent = Number(text.slice(e + 1));
  const sign = text.startsWith('-') ? '-' : '';
  const mantissa = text.slice(sign.length, e);
  const [whole, fraction = ''] = mantissa.split('.');
  const digits = whole + fraction;
  // Where the decimal point falls, counted from the start of the digits. For 1.5e-7 the digits are
  // "15" and the point is 1 - 7 = -6, so six zeros go before them: 0.00000015. For 1.5e21 the
  // point is 22, so twenty zeros follow "15".
  const point = whole.length + exponent;
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/**
 * Builds the window's operations over the state record shared with the quotes. The methods look
 * the window up afresh through liveTickerWindow, so one that has died counts as closed even before
 * its closed event is handled.
 */
export function createTickerWindow(ctx: TickerCtx): WindowOps {
  const { host, prefs, router, windows, settings, onError } = ctx.deps;
  const { state } = ctx;

  const guard = (action: () => void, source: string) => attempt(onError, source, action, undefined);
  const displays = () => attempt(onError, 'ticker.displays', () => host.displays.getAll(), []);
  // Counts the list that is sent to the page, already sanitized, so the width matches what the
  // page is given to show.
  const symbolCount = () => ctx.getMiniTickerState().symbols.length;
  const locale = () => windows.getDesktopLocale();

  function defaultPosition(width: number): { x: number; y: number } {
    let area = NO_DISPLAY_AREA;
    try {
      const primary = host.displays.getPrimary();
      // The primary display's full bounds serve when its work area has a missing, non-finite or
      // zero measure.
      if (primary) area = isUsableRect(primary.workArea) ? primary.workArea : primary.bounds;
    } catch (error) {
      // No display to ask: the fallback area.
      onError(error, 'ticker.displays');
    }
    // The top right corner, with a gap. In a 1440 px wide area at x 0, a 504 px strip starts at
    // 1440 - 504 - 24 = 912; in an area too narrow for it, the strip starts at the left edge.
    return {
      x: Math.round(area.x + Math.max(0, area.width - width - EDGE_GAP_X)),
      y: Math.round(area.y + EDGE_GAP_Y),
    };
  }

  function initialPosition(width: number): { x: number; y: number } {
    const saved = prefs.getPrefs().miniTickerBounds;
    if (saved && isFiniteNumber(saved.x) && isFiniteNumber(saved.y)) {
      // The saved spot may lie on a display that is gone, or the strip may be wider now than when
      // it was saved, so the rectangle is held on the current displays first.
      const held = holdRectOnDisplays(
        { x: saved.x, y: saved.y, width, height: MINI_TICKER_HEIGHT },
        displays(),
      );
      return { x: held.x, y: held.y };
    }
    return defaultPosition(width);
  }

  function savePositionSoon(win: TickerWindow): void {
    // Each move restarts the delay, so a drag is stored once, after it has come to rest.
    host.clock.clearTimeout(win.moveTimer);
    win.moveTimer = host.clock.setTimeout(() => {
      win.moveTimer = undefined;
      // The window may have closed, or another may have taken its place, while the timer ran.
      if (state.window !== win || !host.windows.isAlive(win.hostId)) return;
      guard(() => {
        const b = host.windows.getBounds(win.hostId);
        // The size is left out, since it is worked out from the symbol count at each opening.
        prefs.updatePrefs({ miniTickerBounds: { x: Math.round(b.x), y: Math.round(b.y) } });
      }, 'ticker.position');
    }, TICKER_POSITION_SAVE_DELAY_MS);
  }

  // Call this after state.window has been set or cleared: whoever reacts by asking whether the
  // ticker is open reads that field.
  function announceOpenState(open: boolean): void {
    windows.broadcastTabBarStateAll();
    ctx.events.emit('openChanged', { open });
  }

  function onClosed(win: TickerWindow): void {
    host.clock.clearTimeout(win.moveTimer);
    win.moveTimer = undefined;
    // splice empties the list before the first unsubscribe runs, so a repeated call finds nothing
    // left to end.
    for (const off of win.subscriptions.splice(0)) guard(off, 'ticker.window');
    // When another window is already recorded, the poll and the open state belong to that one and
    // stay as they are.
    if (state.window !== win) return;
    // Cleared before the poll is synced, which then goes on only if the tray ticker or a price
    // alert still needs quotes.
    state.window = undefined;
    ctx.syncTickerPolling({ immediate: false });
    announceOpenState(false);
  }

  function wire(win: TickerWindow): void {
    win.subscriptions.push(
      host.windows.onEvent(win.hostId, (event) => {
        // The window is shown once its page is ready to paint, which avoids a blank strip.
        if (event.type === 'ready-to-show') guard(() => host.windows.show(win.hostId), 'ticker.window');
        else if (event.type === 'move') savePositionSoon(win);
        else if (event.type === 'closed') onClosed(win);
      }),
      host.pages.onEvent(win.pageId, (event) => {
        // A page that has just loaded, or reloaded, has no state yet, so it is pushed here instead
        // of waiting for the next refresh.
        if (event.type === 'finish-load' && state.window === win) ops.sendMiniTickerState();
      }),
    );
  }

  function chooseBasket(symbols: readonly string[]): void {
    // The window and the quotes follow the stored symbols by themselves.
    prefs.updatePrefs({ miniTickerSymbols: [...symbols] });
    // The list is read back after the update, so listeners get the sanitized symbols and not the
    // basket's own array.
    ctx.events.emit('symbolsChanged', { symbols: ctx.getMiniTickerState().symbols });
  }

  // Built anew for each popup: the ticks, the price and the enabled flags are those of the moment
  // it opens. With no symbol, the items about one symbol are left out.
  function buildMenu(symbol: string): MenuItem[] {
    const lang = locale();
    const L = MENU_LABELS[lang];
    const items: MenuItem[] = [];
    if (symbol !== '') {
      items.push({ label: L.open(symbol), click: () => ops.openDevIrudeForSymbol(symbol) });
      // Read from the cache, with no request made; a symbol without a positive cached price gets
      // no copy item, though its alert items stay.
      const price = state.quotesBySymbol.get(symbol)?.price;
      const known = isFiniteNumber(price) && price > 0;
      const text = known ? plainDecimalText(price) : '';
      if (known) {
        items.push({
          label: L.copy(symbol, text),
          click: () =>
            guard(() => {
              // writeText fails through its promise, which guard does not wait for, so a rejection
              // needs a handler of its own.
              host.clipboard.writeText(text).catch((error) => onError(error, 'ticker.clipboard'));
            }, 'ticker.clipboard'),
        });
      }
      // The form opens filled in; the price is the one this menu was opened with.
      const alertItem = (label: string, condition: PriceAlertFormDraft['condition']): MenuItem => ({
        label,
        enabled: settings.isAvailable(),
        click: () => settings.openPriceAlertForm({ symbol, condition, value: text }),
      });
      items.push(alertItem(L.alertAbove, 'crossesAbove'), alertItem(L.alertBelow, 'crossesBelow'));
      items.push({ type: 'separator' });
    }
    // Joined in order, so the same symbols in another order tick no basket.
    const current = ctx.getMiniTickerState().symbols.join(',');
    items.push(
      {
        type: 'submenu',
        label: L.baskets,
        submenu: MINI_TICKER_BASKETS.map((basket) => ({
          type: 'radio',
          label: basket.label[lang],
          checked: basket.symbols.join(',') === current,
          click: () => chooseBasket(basket.symbols),
        })),
      },
      { label: L.refresh, click: () => void ctx.refreshMiniTickerQuotes() },
      { type: 'separator' },
      {
        type: 'checkbox',
        label: L.muteAll,
        checked: windows.areAllTabsMuted(),
        click: () => windows.toggleMuteAllTabs(),
      },
      {
        label: L.configure,
        enabled: settings.isAvailable(),
        click: () => settings.openSection('sec-ticker'),
      },
      { type: 'separator' },
      { label: L.close, click: () => ops.closeMiniTickerWindow() },
    );
    return items;
  }

  const ops: WindowOps = {
    // Opens the one ticker window or brings the existing one forward. Gives the window's id, or
    // undefined when it could not be made.
    openMiniTickerWindow() {
      const existing = liveTickerWindow(host, state);
      if (existing) {
        guard(() => {
          // Restored first, since a minimized window would not come into view by focus alone.
          if (host.windows.isMinimized(existing.hostId)) host.windows.restore(existing.hostId);
          host.windows.show(existing.hostId);
          host.windows.focus(existing.hostId);
        }, 'ticker.window');
        ops.sendMiniTickerState();
        return existing.hostId;
      }
      const width = getMiniTickerWidth(symbolCount());
      const { x, y } = initialPosition(width);
      const background = getThemeBackgroundColor(windows.getDesktopTheme());
      let hostId: number;
      try {
        hostId = host.windows.create({
          width,
          height: MINI_TICKER_HEIGHT,
          x,
          y,
          // The strip keeps the size the shell gives it, however small the screen.
          minWidth: 0,
          minHeight: 0,
          alwaysOnTop: true,
          floating: host.app.platform === 'darwin',
          backgroundColor: background,
          title: MINI_TICKER_TITLE,
          caption: { kind: 'default' },
          page: { preload: ctx.deps.preload, backgroundColor: background },
          tool: { shadow: true },
        });
      } catch (error) {
        onError(error, 'ticker.window');
        return undefined;
      }
      if (!host.windows.isAlive(hostId)) return undefined;
      const win: TickerWindow = {
        hostId,
        pageId: host.windows.ownPageId(hostId),
        moveTimer: undefined,
        subscriptions: [],
      };
      // Recorded before the steps below: the poll starts only if it finds a consumer, and this
      // window counts as one through state.window.
      state.window = win;
      // Subscribed before the page starts loading, so that neither ready-to-show nor finish-load
      // can be missed.
      wire(win);
      host.pages.loadShellPage(win.pageId, shellPageUrl('mini-ticker')).catch(() => {});
      // Asks for a refresh at once, even if a poll for the tray or the alerts is already running,
      // unless polling is paused or the network is down.
      ctx.startMiniTickerPolling();
      announceOpenState(true);
      return hostId;
    },

    // True means that a close was asked for; the state is cleared and the poll synced in onClosed,
    // when the closed event arrives.
    closeMiniTickerWindow() {
      const win = liveTickerWindow(host, state);
      if (!win) return false;
      guard(() => host.windows.close(win.hostId), 'ticker.window');
      return true;
    },

    // Gives the state aimed for: false after asking for a close, true when a window was opened.
    toggleMiniTickerWindow() {
      if (ops.isMiniTickerOpen()) {
        ops.closeMiniTickerWindow();
        return false;
      }
      return ops.openMiniTickerWindow() !== undefined;
    },

    isMiniTickerOpen: () => liveTickerWindow(host, state) !== undefined,

    sendMiniTickerState() {
      const win = liveTickerWindow(host, state);
      if (!win) return false;
      // Resized before the push, so that the strip has the right width when the new symbols
      // arrive.
      ops.syncMiniTickerWindowSize();
      return router.push(win.pageId, 'vozuduzUdovuv', 'onState', ctx.getMiniTickerState());
    },

    syncMiniTickerWindowSize() {
      const win = liveTickerWindow(host, state);
      if (!win) return;
      guard(() => {
        const width = getMiniTickerWidth(symbolCount());
        const bounds = host.windows.getBounds(win.hostId);
        // This runs with every state sent, and usually nothing has changed; setBounds is then
        // spared.
        if (bounds.width === width && bounds.height === MINI_TICKER_HEIGHT) return;
        // Growing keeps the left edge, so a strip near the right side of the screen could run off
        // it: from 368 to 640 px it reaches 272 px further. Holding the rectangle moves it back.
        const next = holdRectOnDisplays(
          { x: bounds.x, y: bounds.y, width, height: MINI_TICKER_HEIGHT },
          displays(),
        );
        host.windows.setBounds(win.hostId, next);
      }, 'ticker.size');
    },

    // Brings the strip back when its display has gone or changed. Gives true only if it was moved.
    holdMiniTickerOnScreen() {
      const win = liveTickerWindow(host, state);
      if (!win) return false;
      return attempt(
        onError,
        'ticker.displays',
        () => {
          const all = displays();
          const bounds = host.windows.getBounds(win.hostId);
          // The windows' off-screen test; the ticker then keeps its own size, with no minimum.
          if (reclaimOffscreenBounds(bounds, all) === null) return false;
          const size = { width: getMiniTickerWidth(symbolCount()), height: MINI_TICKER_HEIGHT };
          host.windows.setBounds(win.hostId, holdRectOnDisplays({ x: bounds.x, y: bounds.y, ...size }, all));
          return true;
        },
        false,
      );
    },

    // The symbol comes in untyped and is cleaned before it reaches a label or an action. True
    // means there was a window to show the menu on.
    showMiniTickerContextMenu(symbol) {
      const win = liveTickerWindow(host, state);
      if (!win) return false;
      guard(() => host.menus.popup(win.hostId, buildMenu(cleanMenuSymbol(symbol))), 'ticker.menu');
      return true;
    },

    // One search and one address for the chart of a symbol, wherever it is asked for.
    openDevIrudeForSymbol: (symbol) => windows.openDevIrudeForSymbol(symbol),

    // A matching id is not enough: the page must be alive, which is checked before its address is
    // read, and must still show the ticker's own shell page.
    isMiniTickerWindowContents(pageId) {
      const win = liveTickerWindow(host, state);
      return (
        win !== undefined &&
        win.pageId === pageId &&
        host.pages.isAlive(pageId) &&
        isShellPageUrl(host.pages.getUrl(pageId), 'mini-ticker')
      );
    },
  };
  return ops;
}

/**
 * x and y may be negative, as on a display left of the primary one; only the width and height must
 * be above zero.
 */
function isUsableRect(rect: Rect | undefined): rect is Rect {
  return (
    rect !== undefined &&
    isFiniteNumber(rect.x) &&
    isFiniteNumber(rect.y) &&
    isFiniteNumber(rect.width) &&
    isFiniteNumber(rect.height) &&
    rect.width > 0 &&
    rect.height > 0
  );
}

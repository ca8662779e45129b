// Tab arrangement: closing and reopening, duplicating, pinning, reordering, moving and the drag-out.
import { PRODUCTION_URL } from '../../shared/constants';
import { clampBoundsToDisplays } from '../../shared/multiMonitor';
import { extractLocalePrefix, isDevIrudeUrl, parseUrl } from '../../shared/protocolUrl';
import { normalizeTickerSymbol } from '../../shared/quietHours';
import { MAX_TABS_PER_WINDOW } from '../../shared/sessionStore';
import { isFiniteNumber, isPlainObject, toFiniteNumber, trimText } from '../../shared/values';
import { attempt } from '../failures';
import type { WindowsApi } from './api';
import type { ShellWindow, TabEntry, WindowsBase } from './context';
import type { LifecycleOps } from './lifecycle';
import type { ModelOps } from './model';
import type { TabOps } from './tabs';
import { displaysOf, findTab, staysInBackground } from './util';

/**
 * Upper bound of the stack behind `reopenClosedTab`: one push past it makes `closeTab` drop the
 * oldest entry from the front.
 */
export const MAX_CLOSED_TABS = 20;
/**
 * Measured down from the top edge of a window's bounds; a drop lower than this is not a merge into
 * that window.
 */
export const TABBAR_DROP_ZONE_HEIGHT = 64;

/**
 * The part of the window API built here; the other parts are reached through `model`, `tabOps` and
 * `lifecycle`.
 */
export type ArrangeOps = Pick<
  WindowsApi,
  | 'closeTab'
  | 'closeActiveTab'
  | 'closeOtherTabs'
  | 'closeTabsToRight'
  | 'reopenClosedTab'
  | 'removeClosedTab'
  | 'duplicateTab'
  | 'togglePinTab'
  | 'reorderTab'
  | 'moveTabToWindow'
  | 'moveTabToNewWindow'
  | 'findTabBarDropTarget'
  | 'reorderMergedTabNearX'
  | 'detachTabToPosition'
  | 'openDevIrudeForSymbol'
>;

/**
 * Builds the operations around one shared `state`. They call each other through `ops`, so moving
 * and detaching reuse the same closing, reordering and drop-target rules as the direct calls.
 */
export function createArrange({
  deps,
  state,
  events,
  changes,
  model,
  tabs: tabOps,
  lifecycle,
}: WindowsBase & { model: ModelOps; tabs: TabOps; lifecycle: LifecycleOps }): ArrangeOps {
  const { host } = deps;

  // Empty when the tab has no view or its page is gone, so callers treat an empty string as "no
  // live address" and fall back to the one stored on the tab.
  const livePageUrl = (tab: TabEntry) =>
    tab.view !== undefined && host.pages.isAlive(tab.view) ? host.pages.getUrl(tab.view) : '';

  /** The address a moved tab takes: its live page's when a tab may record it, else its own. */
  function movedTabUrl(tab: TabEntry): string {
    const current = livePageUrl(tab);
    return model.isTabUrl(current) ? current : tab.url;
  }

  const ops: ArrangeOps = {
    closeTab(win, tabId, options = {}) {
      if (!model.isWindowAlive(win)) return false;
      const tabs = win.meta.tabs;
      // The type check keeps a missing or non-string id from matching a tab.
      const index = tabs.findIndex((t) => typeof tabId === 'string' && t.id === tabId);
      if (index < 0) return false;
      const tab = tabs[index];
      if (tab.pinned && options.forcePinned !== true) return false;
      // Read before the tab leaves the list: closing the only audible tab can turn the answer to
      // "all muted", and the end of the method compares against this value.
      const wasAllMuted = tabOps.areAllTabsMuted();
      if (options.skipClosedHistory !== true) {
        // Stored unpinned, so a reopened tab comes back as an ordinary one even if a pinned tab
        // was closed by force.
        state.closedTabsStack.push({ url: tab.url, title: tab.title, pinned: false });
        if (state.closedTabsStack.length > MAX_CLOSED_TABS) state.closedTabsStack.shift();
      }
      const wasActive = win.meta.activeTabId === tab.id;
      tabs.splice(index, 1);
      state.allMuted = undefined;
      tabOps.destroyTabView(win, tab);
      if (tabs.length === 0) {
        win.meta.activeTabId = undefined;
        // The last tab of the last live window gets a start tab in its place, so a window that is
        // only hidden has something to show when it returns. With other windows alive, or during a
        // quit, the emptied window is simply closed.
        if (model.aliveWindows().length === 1 && !deps.isQuitting()) {
          tabOps.createTab(win, { url: state.startUrl, activate: true });
          // As closing the window itself would: hidden where the app lives on, else a quit.
          if (staysInBackground(deps)) host.windows.hide(win.hostId);
          else deps.quit();
        } else {
          host.windows.close(win.hostId);
        }
      } else if (wasActive) {
        // After the splice `index` already points at the right-hand neighbour, so that one is
        // activated. Closing index 1 of three tabs activates the former index 2; closing index 2
        // leaves two tabs, and min(2, 1) picks the new last one.
        tabOps.activateTab(win, tabs[Math.min(index, tabs.length - 1)].id);
      } else {
        changes.window(win);
        events.emit('windowsChanged', { notifyCloud: true });
      }
      // The all-muted answer spans every window, so a change to it is announced to all of them and
      // to the menu, not just to the window that lost a tab.
      if (tabOps.areAllTabsMuted() !== wasAllMuted) {
        changes.all();
        events.emit('menuStateChanged', undefined);
      }
      return true;
    },

    closeActiveTab(win = model.getFocusedWindow()) {
      const tab = model.getActiveTab(win);
      return tab ? ops.closeTab(win, tab.id) : false;
    },

    // One click closes many tabs: the tab bar, the menus and the session hear of it once, at its end.
    closeOtherTabs(win, keepTabId) {
      if (!model.isWindowAlive(win)) return;
      changes.batch(() => {
        // Iterates over a copy because `closeTab` splices the live array, which would make the
        // loop skip tabs. An id that matches no tab protects nothing: each unpinned tab is then
        // closed.
        for (const tab of [...win.meta.tabs]) {
          if (tab.id !== keepTabId && !tab.pinned) ops.closeTab(win, tab.id);
        }
      });
    },

    closeTabsToRight(win, tabId) {
      if (!model.isWindowAlive(win)) return;
      const index = win.meta.tabs.findIndex((t) => t.id === tabId);
      if (index < 0) return;
      changes.batch(() => {
        // `slice` gives a separate array, so the splices in `closeTab` do not disturb the loop.
        for (const tab of win.meta.tabs.slice(index + 1)) {
          if (!tab.pinned) ops.closeTab(win, tab.id);
        }
      });
    },

    reopenClosedTab(win = model.getFocusedWindow()) {
      if (state.closedTabsStack.length === 0) return undefined;
      // The target window is settled before the stack is popped, so the entry stays available when
      // no window can be shown.
      const target = model.isWindowAlive(win) ? win : lifecycle.showMainWindow();
      if (!target) return undefined;
      const entry = state.closedTabsStack.pop()!;
      return tabOps.createTab(target, { url: entry.url, title: entry.title, activate: true, pinned: false });
    },

    removeClosedTab(url) {
      const stack = state.closedTabsStack;
      // Walks from the newest entry down and removes one match, leaving older entries with the
      // same address in place.
      for (let i = stack.length - 1; i >= 0; i--) {
        if (stack[i].url === url) {
          stack.splice(i, 1);
          return true;
        }
      }
      return false;
    },

    duplicateTab(win, tabId) {
      if (!model.isWindowAlive(win)) return undefined;
      const tab = findTab(win, tabId);
      if (!tab) return undefined;
      // A live address no tab may record (a foreign page, one too long) gives the start address.
      const live = livePageUrl(tab);
      // Three cases: no live page takes the stored address, a recordable live address is used as
      // it is, and a live one that may not be recorded becomes the start address.
      const url = live === '' ? tab.url : model.isTabUrl(live) ? live : state.startUrl;
      return tabOps.createTab(win, { url, title: tab.title, activate: true });
    },

    togglePinTab(win, tabId) {
      if (!model.isWindowAlive(win)) return false;
      const tabs = win.meta.tabs;
      const index = tabs.findIndex((t) => typeof tabId === 'string' && t.id === tabId);
      if (index < 0) return false;
      const [tab] = tabs.splice(index, 1);
      tab.pinned = !tab.pinned;
      // Counts the leading pinned tabs after the removal, which keeps pinned tabs in front. With
      // P1, P2, A, B, pinning B gives P1, P2, B, A; unpinning P1 gives P2, P1, A, B, so it becomes
      // the first unpinned tab.
      let at = 0;
      while (at < tabs.length && tabs[at].pinned) at++;
      tabs.splice(at, 0, tab);
      changes.window(win);
      events.emit('windowsChanged', { notifyCloud: true });
      // The new pin state, so false means either "now unpinned" or "no such tab or window".
      return tab.pinned;
    },

    reorderTab(win, fromId, toId) {
      if (!model.isWindowAlive(win)) return false;
      if (typeof fromId !== 'string' || typeof toId !== 'string' || fromId === '' || fromId === toId)
        return false;
      const tabs = win.meta.tabs;
      const from = tabs.findIndex((t) => t.id === fromId);
      const to = tabs.findIndex((t) => t.id === toId);
      // A pinned and an unpinned tab cannot trade places, since that would break the pinned-first
      // order.
      if (from < 0 || to < 0 || tabs[from].pinned !== tabs[to].pinned) return false;
      const [tab] = tabs.splice(from, 1);
      // `to` was found before the removal, so the tab ends at the target's old index. In A, B, C,
      // D, moving A onto C gives B, C, A, D (after the target), while moving D onto B gives A, D,
      // B, C (before it).
      tabs.splice(to, 0, tab);
      changes.window(win);
      events.emit('windowsChanged', { notifyCloud: true });
      return true;
    },

    moveTabToWindow(source, tabId, dest) {
      if (!model.isWindowAlive(source) || !model.isWindowAlive(dest) || source === dest) return false;
      if (dest.meta.tabs.length >= MAX_TABS_PER_WINDOW) return false;
      const tab = findTab(source, tabId);
      if (!tab) return false;
      // Remembers the tabs the destination had, so a returned tab that was already there is not
      // mistaken for the moved one.
      const held = new Set(dest.meta.tabs);
      const created = tabOps.createTab(dest, {
        url: movedTabUrl(tab),
        title: tab.title,
        pinned: tab.pinned,
        activate: true,
      });
      // The source gives the tab up only once the destination holds it.
      if (!created || held.has(created) || !dest.meta.tabs.includes(created)) return false;
      lifecycle.showWindow(dest);
      // `forcePinned` is needed because `closeTab` refuses pinned tabs, and the history is skipped
      // because the tab lives on in `dest`. Moving the source's only tab leaves it empty, and
      // `closeTab` then deals with the window.
      ops.closeTab(source, tab.id, { forcePinned: true, skipClosedHistory: true });
      return true;
    },

    moveTabToNewWindow(win, tabId, options = {}) {
      if (!model.isWindowAlive(win)) return undefined;
      const tab = findTab(win, tabId);
      if (!tab) return undefined;
      // Lets the check below tell a newly made window from an existing one handed back by
      // `createWindow`.
      const before = new Set(model.aliveWindows());
      const created = lifecycle.createWindow({
        tabs: [{ url: movedTabUrl(tab), title: tab.title, pinned: false }],
        fromWin: win,
        preferSecondaryDisplay: options.preferSecondaryDisplay === true,
      });
      // The source gives the tab up only once a new window holds it; at the window limit the shown
      // window comes back and nothing moved.
      const made = created !== undefined && !before.has(created) && created.meta.tabs.length > 0;
      // A window's only tab is not closed here, so this operation does not empty the source.
      if (made && win.meta.tabs.length > 1) {
        ops.closeTab(win, tab.id, { forcePinned: true, skipClosedHistory: true });
      }
      // Returned even when nothing moved, so a result alone does not prove a move.
      return created;
    },

    findTabBarDropTarget(source, x, y) {
      if (!isFiniteNumber(x) || !isFiniteNumber(y)) return undefined;
      // `filter` yields a new array, so `reverse` leaves the model's list alone. Where windows
      // overlap, the later one in that list is tried first.
      const candidates = model
        .aliveWindows()
        .filter(
          (w) => w !== source && host.windows.isVisible(w.hostId) && !host.windows.isMinimized(w.hostId),
        )
        .reverse();
      if (candidates.length === 0) return undefined;
      const onTop = (w: ShellWindow) => host.windows.isAlwaysOnTop(w.hostId);
      // Always-on-top windows are tried first because they are drawn over the others; both groups
      // keep the reversed order.
      const ordered = [...candidates.filter(onTop), ...candidates.filter((w) => !onTop(w))];
      for (const win of ordered) {
        const b = host.windows.getBounds(win.hostId);
        const inX = x >= b.x && x <= b.x + b.width;
        const inY = y >= b.y && y <= b.y + TABBAR_DROP_ZONE_HEIGHT;
        // A full window is passed over, and the search goes on to the next one under the point.
        if (inX && inY && win.meta.tabs.length < MAX_TABS_PER_WINDOW) return win;
      }
      return undefined;
    },

    reorderMergedTabNearX(target, tab, x) {
      // Only tabs with the same pin state count, because `reorderTab` refuses to cross between the
      // two groups.
      const group = target.meta.tabs.filter((t) => t.pinned === tab.pinned);
      if (group.length <= 1 || !isFiniteNumber(x)) return;
      const b = host.windows.getBounds(target.hostId);
      const platform = host.app.platform;
      const stripStart = b.x + (platform === 'darwin' ? 116 : 48);
      // The floor of 100 past `stripStart` keeps the strip from having a zero or negative width in
      // a narrow window.
      const stripEnd = Math.max(stripStart + 100, b.x + b.width - (platform === 'win32' ? 360 : 240));
      const pinnedCount = target.meta.tabs.filter((t) => t.pinned).length;
      const groupStart = tab.pinned ? stripStart : stripStart + 72 * pinnedCount;
      const slot = Math.min(180, Math.max(80, (stripEnd - groupStart) / group.length));
      // On darwin, with a window at x 0 and 1000 wide, the strip runs from 116 to 760. Two pinned
      // tabs put the unpinned group at 260, and four unpinned tabs give slots of 125. A drop at x
      // 520 gives floor(260 / 125) = 2, the third tab of the group. Drops outside the strip are
      // clamped to the first or last tab.
      const index = Math.min(group.length - 1, Math.max(0, Math.floor((x - groupStart) / slot)));
      if (group[index] !== tab) ops.reorderTab(target, tab.id, group[index].id);
    },

    detachTabToPosition(win, tabId, point) {
      if (!model.isWindowAlive(win) || typeof tabId !== 'string' || tabId === '') return undefined;
      const tab = findTab(win, tabId);
      if (!tab) return undefined;
      // A malformed point becomes an empty object. With no usable coordinates no drop target is
      // found, and the tab can still be detached, just without being placed.
      const p = isPlainObject(point) ? point : {};
      const x = toFiniteNumber(p.screenX);
      const y = toFiniteNumber(p.screenY);
      const target = ops.findTabBarDropTarget(win, x, y);
      if (target && model.isWindowAlive(target) && ops.moveTabToWindow(win, tab.id, target)) {
        // `moveTabToWindow` creates a new entry in the target and activates it, so the moved tab
        // is looked up as the active one; the old `tab` belongs to the source.
        const moved = model.getActiveTab(target);
        if (moved) ops.reorderMergedTabNearX(target, moved, x);
        changes.all();
        return { action: 'merged', targetWindowId: target.meta.id };
      }
      // Checked only after the merge attempt: a lone tab may join another window, but detaching it
      // would just swap one single-tab window for another.
      if (win.meta.tabs.length <= 1) return undefined;
      const created = ops.moveTabToNewWindow(win, tab.id);
      if (!created || created === win || !model.isWindowAlive(created)) return undefined;
      if (x !== undefined && y !== undefined) {
        attempt(
          deps.onError,
          'windows.detach',
          () => {
            const size = host.windows.getBounds(created.hostId);
            const placed = clampBoundsToDisplays(
              { x: Math.round(x - 180), y: Math.round(y - 20), width: size.width, height: size.height },
              displaysOf(deps),
            );
            host.windows.setBounds(created.hostId, {
              x: placed.x ?? size.x,
              y: placed.y ?? size.y,
              width: placed.width,
              height: placed.height,
            });
            model.layoutActiveTabView(created);
          },
          undefined,
        );
      }
      if (host.windows.isVisible(created.hostId)) lifecycle.showWindow(created);
      changes.all();
      return { action: 'detached', targetWindowId: created.meta.id };
    },

    openDevIrudeForSymbol(raw) {
      if (typeof raw !== 'string') return false;
      const symbol = normalizeTickerSymbol(raw);
      if (symbol === '') return false;
      for (const win of model.aliveWindows()) {
        for (const tab of win.meta.tabs) {
          // The live address goes first, since the page may have navigated away from the one
          // stored on the tab.
          if (showsChartOf(livePageUrl(tab) || tab.url, symbol)) {
            lifecycle.showWindow(win);
            tabOps.activateTab(win, tab.id);
            return true;
          }
        }
      }
      // Worked out before `showMainWindow`, which can change the focused window and with it the
      // tab whose locale is used.
      const address = chartAddress(symbol);
      const target = lifecycle.showMainWindow();
      if (!model.isWindowAlive(target)) return false;
      // Catches a tab whose stored address is this chart although its live page has moved on,
      // which the search above passes over.
      const existing = target.meta.tabs.find((t) => t.url === address);
      if (existing) tabOps.activateTab(target, existing.id);
      else tabOps.createTab(target, { url: address, activate: true });
      return true;
    },
  };

  function showsChartOf(url: string, symbol: string): boolean {
    if (!isDevIrudeUrl(url)) return false;
    const shown = parseUrl(url)?.searchParams.get('symbol');
    // Trimming and upper-casing let an address with `btcusdt` match the symbol `BTCUSDT`; an
    // address without the parameter does not match.
    return typeof shown === 'string' && trimText(shown).toUpperCase() === symbol;
  }

  // On the start URL's origin, under the locale of the tab in front (else the start URL's own).
  function chartAddress(symbol: string): string {
    const start = parseUrl(state.startUrl);
    // `URL.origin` is the string "null" for opaque origins, which cannot begin an address, so the
    // production one stands in, as it does when the start URL does not parse.
    const origin = start && start.origin !== 'null' ? start.origin : PRODUCTION_URL;
    let prefix = start ? extractLocalePrefix(start.pathname) : '';
    const front = model.getActiveTab(model.getFocusedWindow());
    const frontUrl = front ? parseUrl(livePageUrl(front) || front.url) : null;
    const frontPrefix = frontUrl ? extractLocalePrefix(frontUrl.pathname) : '';
    // A front tab without a locale prefix leaves the start URL's prefix in force.
    if (frontPrefix !== '') prefix = frontPrefix;
    return `${origin}${prefix}/devIrude?exchange=Binance&symbol=${encodeURIComponent(symbol)}&productType=SWAP`;
  }

  return ops;
}

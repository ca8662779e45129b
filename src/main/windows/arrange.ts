// Tab arrangement: closing and reopening, duplicating, pinning, reordering, moving and the drag-out.
import { PRODUCTION_URL } from '../../shared/constants';
import { clampBoundsToDisplays } from '../../shared/multiMonitor';
import { extractLocalePrefix, isDevIrudeUrl, parseUrl } from '../../shared/protocolUrl';
import { normalizeTickerSymbol } from '../../shared/quietHours';
import { MAX_TABS_PER_WINDOW } from '../../shared/sessionStore';
import { isFiniteNumber, isPlainObject, toFiniteNumber, trimText } from '../../shared/values';
import type { WindowsApi, WindowsCtx } from './api';
import type { ShellWindow, TabEntry } from './context';
import { displaysOf, findTab, safely, staysInBackground } from './util';

export const MAX_CLOSED_TABS = 20;
export const TABBAR_DROP_ZONE_HEIGHT = 64;

type ArrangeOps = Pick<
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
  | 'openUrlInWindow'
  | 'openDevIrudeForSymbol'
>;

export function createArrange(ctx: WindowsCtx): ArrangeOps {
  const { host } = ctx.deps;
  const { state } = ctx;

  /** The address a moved or copied tab takes: its live page's, when that is allowed. */
  function liveAllowedUrl(tab: TabEntry): string {
    const current = tab.view !== undefined ? host.pages.getUrl(tab.view) : '';
    return current && ctx.isAllowedUrl(current) ? current : tab.url;
  }

  const ops: ArrangeOps = {
    closeTab(win, tabId, options = {}) {
      if (!ctx.isWindowAlive(win)) return false;
      const tabs = win.meta.tabs;
      const index = tabs.findIndex((t) => typeof tabId === 'string' && t.id === tabId);
      if (index < 0) return false;
      const tab = tabs[index];
      if (tab.pinned && options.forcePinned !== true) return false;
      const wasAllMuted = ctx.areAllTabsMuted();
      if (options.skipClosedHistory !== true) {
        state.closedTabsStack.push({ url: tab.url, title: tab.title, pinned: false });
        if (state.closedTabsStack.length > MAX_CLOSED_TABS) state.closedTabsStack.shift();
      }
      const wasActive = win.meta.activeTabId === tab.id;
      tabs.splice(index, 1);
      state.allMuted = undefined;
      ctx.destroyTabView(win, tab);
      if (tabs.length === 0) {
        win.meta.activeTabId = undefined;
        if (ctx.aliveWindows().length === 1 && !ctx.deps.isQuitting()) {
          ctx.createTab(win, { url: state.startUrl, activate: true });
          // As closing the window itself would: hidden where the app lives on, else a quit.
          if (staysInBackground(ctx.deps)) safely(() => host.windows.hide(win.hostId), undefined);
          else ctx.deps.quit();
        } else {
          safely(() => host.windows.close(win.hostId), undefined);
        }
      } else if (wasActive) {
        ctx.activateTab(win, tabs[Math.min(index, tabs.length - 1)].id);
      } else {
        ctx.sendTabBarState(win);
        ctx.events.emit('windowsChanged', { notifyCloud: true });
      }
      if (ctx.areAllTabsMuted() !== wasAllMuted) {
        ctx.broadcastTabBarStateAll();
        ctx.events.emit('menuStateChanged', undefined);
      }
      return true;
    },

    closeActiveTab(win = ctx.getFocusedWindow()) {
      const tab = ctx.getActiveTab(win);
      return tab ? ops.closeTab(win, tab.id) : false;
    },

    closeOtherTabs(win, keepTabId) {
      if (!ctx.isWindowAlive(win)) return;
      for (const tab of [...win.meta.tabs]) {
        if (tab.id !== keepTabId && !tab.pinned) ops.closeTab(win, tab.id);
      }
    },

    closeTabsToRight(win, tabId) {
      if (!ctx.isWindowAlive(win)) return;
      const index = win.meta.tabs.findIndex((t) => t.id === tabId);
      if (index < 0) return;
      for (const tab of win.meta.tabs.slice(index + 1)) {
        if (!tab.pinned) ops.closeTab(win, tab.id);
      }
    },

    reopenClosedTab(win = ctx.getFocusedWindow()) {
      if (state.closedTabsStack.length === 0) return undefined;
      const target = ctx.isWindowAlive(win) ? win : ctx.showMainWindow();
      if (!target) return undefined;
      const entry = state.closedTabsStack.pop()!;
      return ctx.createTab(target, { url: entry.url, title: entry.title, activate: true, pinned: false });
    },

    removeClosedTab(url) {
      const stack = state.closedTabsStack;
      for (let i = stack.length - 1; i >= 0; i--) {
        if (stack[i].url === url) {
          stack.splice(i, 1);
          return true;
        }
      }
      return false;
    },

    duplicateTab(win, tabId) {
      if (!ctx.isWindowAlive(win)) return undefined;
      const tab = findTab(win, tabId);
      if (!tab) return undefined;
      const live = tab.view !== undefined && host.pages.isAlive(tab.view) ? host.pages.getUrl(tab.view) : '';
      return ctx.createTab(win, { url: live || tab.url, title: tab.title, activate: true });
    },

    togglePinTab(win, tabId) {
      if (!ctx.isWindowAlive(win)) return false;
      const tabs = win.meta.tabs;
      const index = tabs.findIndex((t) => typeof tabId === 'string' && t.id === tabId);
      if (index < 0) return false;
      const [tab] = tabs.splice(index, 1);
      tab.pinned = !tab.pinned;
      let at = 0;
      while (at < tabs.length && tabs[at].pinned) at++;
      tabs.splice(at, 0, tab);
      ctx.sendTabBarState(win);
      ctx.events.emit('windowsChanged', { notifyCloud: true });
      return tab.pinned;
    },

    reorderTab(win, fromId, toId) {
      if (!ctx.isWindowAlive(win)) return false;
      if (typeof fromId !== 'string' || typeof toId !== 'string' || fromId === '' || fromId === toId)
        return false;
      const tabs = win.meta.tabs;
      const from = tabs.findIndex((t) => t.id === fromId);
      const to = tabs.findIndex((t) => t.id === toId);
      if (from < 0 || to < 0 || tabs[from].pinned !== tabs[to].pinned) return false;
      const [tab] = tabs.splice(from, 1);
      tabs.splice(to, 0, tab);
      ctx.sendTabBarState(win);
      ctx.events.emit('windowsChanged', { notifyCloud: true });
      return true;
    },

    moveTabToWindow(source, tabId, dest) {
      if (!ctx.isWindowAlive(source) || !ctx.isWindowAlive(dest) || source === dest) return false;
      if (dest.meta.tabs.length >= MAX_TABS_PER_WINDOW) return false;
      const tab = findTab(source, tabId);
      if (!tab) return false;
      const created = ctx.createTab(dest, {
        url: liveAllowedUrl(tab),
        title: tab.title,
        pinned: tab.pinned,
        activate: true,
      });
      if (!created) return false;
      ctx.showWindow(dest);
      ops.closeTab(source, tab.id, { forcePinned: true, skipClosedHistory: true });
      return true;
    },

    moveTabToNewWindow(win, tabId, options = {}) {
      if (!ctx.isWindowAlive(win)) return undefined;
      const tab = findTab(win, tabId);
      if (!tab) return undefined;
      const created = ctx.createWindow({
        tabs: [{ url: liveAllowedUrl(tab), title: tab.title, pinned: false }],
        fromWin: win,
        preferSecondaryDisplay: options.preferSecondaryDisplay === true,
      });
      if (created && created !== win && win.meta.tabs.length > 1) {
        ops.closeTab(win, tab.id, { forcePinned: true, skipClosedHistory: true });
      }
      return created;
    },

    findTabBarDropTarget(source, x, y) {
      if (!isFiniteNumber(x) || !isFiniteNumber(y)) return undefined;
      const candidates = ctx
        .aliveWindows()
        .filter(
          (w) =>
            w !== source &&
            safely(() => host.windows.isVisible(w.hostId) && !host.windows.isMinimized(w.hostId), false),
        )
        .reverse();
      if (candidates.length === 0) return undefined;
      const onTop = (w: ShellWindow) => safely(() => host.windows.isAlwaysOnTop(w.hostId), false);
      const ordered = [...candidates.filter(onTop), ...candidates.filter((w) => !onTop(w))];
      for (const win of ordered) {
        const b = safely(() => host.windows.getBounds(win.hostId), undefined);
        if (!b) continue;
        const inX = x >= b.x && x <= b.x + b.width;
        const inY = y >= b.y && y <= b.y + TABBAR_DROP_ZONE_HEIGHT;
        if (inX && inY && win.meta.tabs.length < MAX_TABS_PER_WINDOW) return win;
      }
      return undefined;
    },

    reorderMergedTabNearX(target, tab, x) {
      const group = target.meta.tabs.filter((t) => t.pinned === tab.pinned);
      if (group.length <= 1 || !isFiniteNumber(x)) return;
      const b = safely(() => host.windows.getBounds(target.hostId), undefined);
      if (!b) return;
      const platform = host.app.platform;
      const stripStart = b.x + (platform === 'darwin' ? 116 : 48);
      const stripEnd = Math.max(stripStart + 100, b.x + b.width - (platform === 'win32' ? 360 : 240));
      const pinnedCount = target.meta.tabs.filter((t) => t.pinned).length;
      const groupStart = tab.pinned ? stripStart : stripStart + 72 * pinnedCount;
      const slot = Math.min(180, Math.max(80, (stripEnd - groupStart) / group.length));
      const index = Math.min(group.length - 1, Math.max(0, Math.floor((x - groupStart) / slot)));
      if (group[index] !== tab) ops.reorderTab(target, tab.id, group[index].id);
    },

    detachTabToPosition(win, tabId, point) {
      if (!ctx.isWindowAlive(win) || typeof tabId !== 'string' || tabId === '') return undefined;
      const tab = findTab(win, tabId);
      if (!tab) return undefined;
      const p = isPlainObject(point) ? point : {};
      const x = toFiniteNumber(p.screenX);
      const y = toFiniteNumber(p.screenY);
      const target = ops.findTabBarDropTarget(win, x, y);
      if (target && ctx.isWindowAlive(target) && ops.moveTabToWindow(win, tab.id, target)) {
        const moved = ctx.getActiveTab(target);
        if (moved) ops.reorderMergedTabNearX(target, moved, x);
        ctx.broadcastTabBarStateAll();
        return { action: 'merged', targetWindowId: target.meta.id };
      }
      if (win.meta.tabs.length <= 1) return undefined;
      const created = ops.moveTabToNewWindow(win, tab.id);
      if (!created || created === win || !ctx.isWindowAlive(created)) return undefined;
      if (x !== undefined && y !== undefined) {
        safely(() => {
          const size = host.windows.getBounds(created.hostId);
          const placed = clampBoundsToDisplays(
            { x: Math.round(x - 180), y: Math.round(y - 20), width: size.width, height: size.height },
            displaysOf(host),
          );
          host.windows.setBounds(created.hostId, {
            x: placed.x ?? size.x,
            y: placed.y ?? size.y,
            width: placed.width,
            height: placed.height,
          });
          ctx.layoutActiveTabView(created);
        }, undefined);
      }
      if (safely(() => host.windows.isVisible(created.hostId), false)) ctx.showWindow(created);
      ctx.broadcastTabBarStateAll();
      return { action: 'detached', targetWindowId: created.meta.id };
    },

    openUrlInWindow(win, url) {
      if (!ctx.isWindowAlive(win) || typeof url !== 'string' || url === '' || !ctx.isAllowedUrl(url)) {
        return undefined;
      }
      const existing = win.meta.tabs.find((t) => t.url === url);
      if (existing) {
        ctx.activateTab(win, existing.id);
        return existing;
      }
      return ctx.createTab(win, { url, activate: true });
    },

    openDevIrudeForSymbol(raw) {
      if (typeof raw !== 'string') return false;
      const symbol = normalizeTickerSymbol(raw);
      if (symbol === '') return false;
      for (const win of ctx.aliveWindows()) {
        for (const tab of win.meta.tabs) {
          const live =
            tab.view !== undefined && host.pages.isAlive(tab.view) ? host.pages.getUrl(tab.view) : '';
          if (showsChartOf(live || tab.url, symbol)) {
            ctx.showWindow(win);
            ctx.activateTab(win, tab.id);
            return true;
          }
        }
      }
      const address = chartAddress(symbol);
      const target = ctx.showMainWindow();
      if (!ctx.isWindowAlive(target)) return false;
      const existing = target.meta.tabs.find((t) => t.url === address);
      if (existing) ctx.activateTab(target, existing.id);
      else ctx.createTab(target, { url: address, activate: true });
      return true;
    },
  };

  function showsChartOf(url: string, symbol: string): boolean {
    if (!isDevIrudeUrl(url)) return false;
    const shown = parseUrl(url)?.searchParams.get('symbol');
    return typeof shown === 'string' && trimText(shown).toUpperCase() === symbol;
  }

  // On the start URL's origin, under the locale of the tab in front (else the start URL's own).
  function chartAddress(symbol: string): string {
    const start = parseUrl(state.startUrl);
    const origin = start && start.origin !== 'null' ? start.origin : PRODUCTION_URL;
    let prefix = start ? extractLocalePrefix(start.pathname) : '';
    const front = ctx.getActiveTab(ctx.getFocusedWindow());
    const frontPage =
      front?.view !== undefined && host.pages.isAlive(front.view) ? host.pages.getUrl(front.view) : '';
    const frontUrl = front ? parseUrl(frontPage || front.url) : null;
    const frontPrefix = frontUrl ? extractLocalePrefix(frontUrl.pathname) : '';
    if (frontPrefix !== '') prefix = frontPrefix;
    return `${origin}${prefix}/devIrude?exchange=Binance&symbol=${encodeURIComponent(symbol)}&productType=SWAP`;
  }

  return ops;
}

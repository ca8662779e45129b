// The tab bar's whole state per window, its requests and its three pop-up menus.
import type { MenuItem } from '../../host/port';
import { requestOf, TABBAR_BRIDGE } from '../../shared/requestContract';
import { MAX_TABS_PER_WINDOW } from '../../shared/sessionStore';
import { formatAcceleratorForPlatform, sanitizeAccelerator } from '../../shared/shortcutValidator';
import { DEFAULT_MINI_TICKER_ACCELERATOR } from '../../shared/shortcutValidator';
import {
  buildNewTabPresetLinks,
  CLOUD_SYNC_MENU_LABELS,
  escapeMenuLabel,
  formatTabBarTitle,
  formatZoomPercent,
  TAB_MENU_LABELS,
  type TabBarNetState,
} from '../../shared/tabBarFormat';
import { isPlainObject, toFiniteNumber } from '../../shared/values';
import type { WindowsApi, WindowsCtx } from './api';
import type { Events } from '../events';
import type { ShellWindow, TabEntry, WindowsEvents, WindowsState } from './context';
import { displaysOf, findTab, safely } from './util';

type TabBarOps = Pick<
  WindowsApi,
  | 'buildTabBarPayload'
  | 'sendTabBarState'
  | 'broadcastTabBarStateAll'
  | 'setupTabBarIpc'
  | 'serveTabBar'
  | 'setWindowAlwaysOnTop'
  | 'withDeferredSends'
>;

export function createTabBar(ctx: WindowsCtx): TabBarOps {
  const { host, router, prefs } = ctx.deps;
  const { state } = ctx;

  const refusal = (method: string, args: readonly unknown[] = []) =>
    requestOf(TABBAR_BRIDGE, method)?.refusal(args);

  // Every send formats every tab's title; a title and address change rarely, so the text is kept.
  const compactTitles = new WeakMap<TabEntry, { title: string; url: string; text: string }>();
  function compactTitle(tab: TabEntry): string {
    const cached = compactTitles.get(tab);
    if (cached && cached.title === tab.title && cached.url === tab.url) return cached.text;
    const text = formatTabBarTitle(tab.title, tab.url);
    compactTitles.set(tab, { title: tab.title, url: tab.url, text });
    return text;
  }

  function popupTabMenu(win: ShellWindow, tabId: string): boolean {
    const tab = findTab(win, tabId);
    if (!tab) return false;
    const platform = host.app.platform;
    const others = ctx.aliveWindows().filter((w) => w !== win);
    const displays = displaysOf(host);
    const L = TAB_MENU_LABELS;
    const items: MenuItem[] = [
      {
        label: L.reload,
        click: () => {
          ctx.activateTab(win, tab.id);
          ctx.reloadActiveTab(win);
        },
      },
      {
        label: tab.unresponsive ? L.forceReloadUnresponsive : L.forceReload,
        click: () => ctx.forceReloadTab(win, tab.id),
      },
      { label: L.duplicate, click: () => ctx.duplicateTab(win, tab.id) },
      { label: tab.pinned ? L.unpin : L.pin, click: () => ctx.togglePinTab(win, tab.id) },
      { label: tab.muted ? L.unmute : L.mute, click: () => ctx.toggleMuteTab(win, tab.id) },
      { type: 'separator' },
      {
        label: L.hibernate,
        enabled: tab.id !== win.meta.activeTabId && !tab.pinned && tab.loaded,
        click: () => ctx.hibernateTab(win, tab.id),
      },
      { label: L.hibernateOthers, click: () => ctx.hibernateOtherTabs(win, tab.id) },
      { type: 'separator' },
    ];
    if (others.length > 0) {
      items.push({
        type: 'submenu',
        label: L.moveToWindow,
        submenu: others.map((other, index) => ({
          label: ctx.formatWindowMenuLabel(other, index),
          enabled: other.meta.tabs.length < MAX_TABS_PER_WINDOW,
          click: () => ctx.moveTabToWindow(win, tab.id, other),
        })),
      });
    }
    items.push({ label: L.moveToNewWindow, click: () => ctx.moveTabToNewWindow(win, tab.id) });
    if (displays.length >= 2) {
      items.push({
        label: L.moveToNextDisplay,
        click: () => ctx.moveTabToNewWindow(win, tab.id, { preferSecondaryDisplay: true }),
      });
    }
    items.push(
      { type: 'separator' },
      { label: L.close, enabled: !tab.pinned, click: () => ctx.closeTab(win, tab.id) },
      { label: L.closeOthers, click: () => ctx.closeOtherTabs(win, tab.id) },
      { label: L.closeToRight, click: () => ctx.closeTabsToRight(win, tab.id) },
    );
    host.menus.popup(win.hostId, escapeAll(items, platform));
    return true;
  }

  function popupNewTabMenu(win: ShellWindow): boolean {
    const items: MenuItem[] = buildNewTabPresetLinks(state.startUrl).map((link) => ({
      label: link.label,
      click: () => ctx.createTab(win, { url: link.url, activate: true }),
    }));
    host.menus.popup(win.hostId, escapeAll(items, host.app.platform));
    return true;
  }

  function popupCloudSyncMenu(win: ShellWindow): boolean {
    const L = CLOUD_SYNC_MENU_LABELS;
    const restore = ctx.isRestoreSessionEnabled();
    const items: MenuItem[] = [
      {
        label: L.syncNow,
        click: () => {
          ctx.saveSessionNow({ notifyCloud: false });
          ctx.runCloudSyncAction('push');
        },
      },
      { label: L.restoreFromCloud, click: () => ctx.runCloudSyncAction('pull') },
      { type: 'separator' },
      {
        type: 'checkbox',
        label: L.restoreOnStartup,
        checked: restore,
        click: () => {
          ctx.setRestoreSessionEnabled(!restore);
          ctx.events.emit('menuStateChanged', undefined);
        },
      },
    ];
    host.menus.popup(win.hostId, escapeAll(items, host.app.platform));
    return true;
  }

  // Built on every send; the stored text changes rarely, so the formatted one is kept for it.
  let acceleratorMemo = { stored: undefined as unknown, text: '' };
  function tickerAcceleratorText(): string {
    const stored = prefs.getPref('miniTickerAccelerator');
    if (stored !== acceleratorMemo.stored) {
      const clean = sanitizeAccelerator(stored, DEFAULT_MINI_TICKER_ACCELERATOR);
      acceleratorMemo = { stored, text: formatAcceleratorForPlatform(clean, host.app.platform) };
    }
    return acceleratorMemo.text;
  }

  const ops: TabBarOps = {
    buildTabBarPayload(win) {
      if (!ctx.isWindowAlive(win)) return undefined;
      const activePage = ctx.getLoadedActiveTabPage(win);
      const activeId = win.meta.activeTabId;
      return {
        windowId: win.meta.id,
        windowName: win.meta.name,
        windowCount: ctx.aliveWindows().length,
        theme: ctx.getDesktopTheme(),
        locale: ctx.getDesktopLocale(),
        alwaysOnTop: safely(() => host.windows.isAlwaysOnTop(win.hostId), false),
        miniTickerOpen: safely(() => ctx.deps.miniTicker.isOpen() === true, false),
        miniTickerAccelerator: tickerAcceleratorText(),
        zoomPercent: formatZoomPercent(prefs.getPref('zoomFactor')),
        allTabsMuted: ctx.areAllTabsMuted(),
        canGoBack: ctx.canPageGoBack(activePage),
        canGoForward: ctx.canPageGoForward(activePage),
        activeTabId: activeId ?? null,
        tabs: win.meta.tabs.map((tab) => ({
          id: tab.id,
          url: tab.url,
          title: compactTitle(tab),
          pinned: tab.pinned,
          loaded: tab.loaded,
          hibernated: tab.hibernated,
          loading: tab.loading,
          audible: tab.audible,
          muted: tab.muted,
          colorGroup: tab.colorGroup,
          active: tab.id === activeId,
          unreadAlerts: toFiniteNumber(tab.unreadAlerts) ?? 0,
          unresponsive: tab.unresponsive,
        })),
        cloud: { ...state.cloudSync },
        netState: { ...safely(() => ctx.deps.netHealth.getNetState(), defaultNet()) },
      };
    },

    sendTabBarState(win) {
      if (state.deferredSends) {
        // Whether the window is still alive is asked once, when the compound change ends.
        if (win) state.deferredSends.add(win);
        return;
      }
      if (!ctx.isWindowAlive(win)) return;
      const payload = safely(() => ops.buildTabBarPayload(win), undefined);
      if (payload) router.push(win.ownPageId, TABBAR_BRIDGE, 'onState', payload);
    },

    broadcastTabBarStateAll() {
      if (state.deferredSends) {
        for (const win of state.windows) state.deferredSends.add(win);
        return;
      }
      for (const win of ctx.aliveWindows()) ops.sendTabBarState(win);
    },

    withDeferredSends(change) {
      if (state.deferredSends) return change();
      const pending = new Set<ShellWindow>();
      state.deferredSends = pending;
      state.deferredChange = undefined;
      try {
        return change();
      } finally {
        const changed = state.deferredChange;
        state.deferredSends = undefined;
        state.deferredChange = undefined;
        for (const win of ctx.aliveWindows()) if (pending.has(win)) ops.sendTabBarState(win);
        if (changed) ctx.events.emit('windowsChanged', changed);
      }
    },

    setWindowAlwaysOnTop(win, flag) {
      if (!ctx.isWindowAlive(win)) return false;
      const current = safely(() => host.windows.isAlwaysOnTop(win.hostId), false);
      const next = typeof flag === 'boolean' ? flag : !current;
      ctx.applyAlwaysOnTop(win, next);
      ops.sendTabBarState(win);
      ctx.events.emit('windowsChanged', { notifyCloud: true });
      return safely(() => host.windows.isAlwaysOnTop(win.hostId), next);
    },

    serveTabBar(method, handler) {
      router.serve(TABBAR_BRIDGE, method, (args, sender) => {
        const win = state.byOwnPage.get(sender.pageId);
        if (!ctx.isWindowAlive(win)) return refusal(method, args);
        return handler(win, args);
      });
    },

    // The buttons that other features own (settings, quick switcher, mini ticker, network recovery)
    // are served by those features; until then the router answers their refusal.
    setupTabBarIpc() {
      if (state.tabBarIpcRegistered) return;
      state.tabBarIpcRegistered = true;
      const serve = ops.serveTabBar;
      serve('getState', (win) => ops.buildTabBarPayload(win) ?? null);
      serve('selectTab', (win, [id]) => ctx.activateTab(win, id));
      serve('newTab', (win, [url]) => {
        const given = typeof url === 'string' && url !== '' ? url : state.startUrl;
        return ctx.createTab(win, { url: given, activate: true }) !== undefined;
      });
      serve('closeTab', (win, [id]) => ctx.closeTab(win, id));
      serve('reorderTab', (win, [arg]) =>
        isPlainObject(arg) ? ctx.reorderTab(win, arg.fromId, arg.toId) : false,
      );
      serve('renameWindow', (win, [name]) => ctx.renameWindow(win, name));
      serve('goBack', (win) => ctx.goBackActiveTab(win));
      serve('goForward', (win) => ctx.goForwardActiveTab(win));
      serve('reloadActive', (win) => {
        ctx.reloadActiveTab(win);
        return true;
      });
      serve('newWindow', (win) => {
        ctx.createWindow({ url: state.startUrl, fromWin: win });
        return true;
      });
      serve('toggleMaximize', (win) =>
        safely(() => {
          if (host.windows.isMaximized(win.hostId)) host.windows.unmaximize(win.hostId);
          else host.windows.maximize(win.hostId);
          return true;
        }, false),
      );
      serve('toggleAlwaysOnTop', (win) => ops.setWindowAlwaysOnTop(win));
      serve('resetZoom', () => ctx.resetActiveZoom());
      serve('toggleMuteTab', (win, [id]) => ctx.toggleMuteTab(win, id));
      serve('toggleMuteAll', () => ctx.toggleMuteAllTabs());
      serve('findInPage', (win, [arg]) =>
        isPlainObject(arg) ? ctx.findInActiveTab(win, arg.query, arg.options) : false,
      );
      serve('stopFindInPage', (win) => ctx.stopFindInActiveTab(win, { focusTab: true }));
      serve('detachTab', (win, [arg]) => {
        if (!isPlainObject(arg)) return null;
        return ctx.detachTabToPosition(win, arg.tabId, arg) ?? null;
      });
      serve('showTabMenu', (win, [id]) => (typeof id === 'string' ? popupTabMenu(win, id) : false));
      serve('showNewTabMenu', (win) => popupNewTabMenu(win));
      serve('showCloudSyncMenu', (win) => popupCloudSyncMenu(win));
    },
  };
  return ops;
}

/**
 * The window module's events, with `windowsChanged` held during a compound change: its end announces
 * it once (notifying when any held one was), so a restore of many tabs schedules one session save.
 */
export function deferringWindowsChanged(
  events: Events<WindowsEvents>,
  state: Pick<WindowsState, 'deferredSends' | 'deferredChange'>,
): Events<WindowsEvents> {
  return {
    ...events,
    emit(name, payload) {
      if (name === 'windowsChanged' && state.deferredSends) {
        const { notifyCloud } = payload as WindowsEvents['windowsChanged'];
        state.deferredChange = { notifyCloud: notifyCloud || state.deferredChange?.notifyCloud === true };
        return;
      }
      events.emit(name, payload);
    },
  };
}

function defaultNet(): TabBarNetState {
  return { online: true, proxyActive: false, proxyFailed: false, lastError: '' };
}

function escapeAll(items: MenuItem[], platform: string): MenuItem[] {
  return items.map((item) => ({
    ...item,
    ...(item.label !== undefined ? { label: escapeMenuLabel(item.label, platform) } : {}),
    ...(item.submenu ? { submenu: item.submenu } : {}),
  }));
}

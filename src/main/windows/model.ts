// Lookups over the window set and tab index, the sender roles, and window-wide presentation.
import { isAllowedUrl, isBridgeUrl } from '../../shared/protocolUrl';
import { isShellPageUrl } from '../shellProtocol';
import { sanitizeWindowName } from '../../shared/sessionStore';
import {
  buildTitleBarOverlay,
  clampZoomFactor,
  formatWindowMenuLabel,
  formatWindowTitle,
  getThemeBackgroundColor,
  normalizeColorGroup,
  normalizeDesktopLocale,
  TABBAR_HEIGHT,
} from '../../shared/tabBarFormat';
import { toFiniteNumber } from '../../shared/values';
import type { WindowsApi, WindowsCtx } from './api';
import type { ShellWindow } from './context';

type ModelOps = Pick<
  WindowsApi,
  | 'aliveWindows'
  | 'aliveTabPages'
  | 'isWindowAlive'
  | 'getTabEntryByContents'
  | 'getTabPageById'
  | 'getWindowByContentsId'
  | 'getFocusedWindow'
  | 'getStrictlyFocusedMainWindow'
  | 'getWindowByRecordId'
  | 'getActiveTab'
  | 'getActiveTabPage'
  | 'getLoadedActiveTabPage'
  | 'getWindowTabs'
  | 'activateTabByContentsId'
  | 'isAllowedUrl'
  | 'isBridgeUrl'
  | 'isTabViewSender'
  | 'isTabBarSender'
  | 'listTabViews'
  | 'getClosedTabs'
  | 'aliveSiteTabPages'
  | 'getDesktopTheme'
  | 'setDesktopTheme'
  | 'getDesktopLocale'
  | 'setDesktopLocale'
  | 'getWindowZoomFactor'
  | 'setWindowZoomFactor'
  | 'adjustActiveZoom'
  | 'resetActiveZoom'
  | 'setTabColorGroup'
  | 'applyAlwaysOnTop'
  | 'updateWindowTitle'
  | 'formatWindowMenuLabel'
  | 'renameWindow'
  | 'layoutActiveTabView'
  | 'layoutTabView'
>;

export function createModel(ctx: WindowsCtx): ModelOps {
  const { host } = ctx.deps;
  const { state } = ctx;

  const isWindowAlive = (win: ShellWindow | undefined): win is ShellWindow =>
    win !== undefined && state.byHostId.get(win.hostId) === win && host.windows.isAlive(win.hostId);

  const guard = (action: () => void) => {
    try {
      action();
    } catch {
      // One window or page failing must not stop the others.
    }
  };

  let lastBridgeTest = { url: '', startUrl: '', ok: false };

  // After every window's tab bar has the change: the other pages and menus follow it.
  function announcePresentation(change: 'theme' | 'locale' | 'zoom'): void {
    const theme = ops.getDesktopTheme();
    ctx.events.emit('presentationChanged', {
      change,
      theme,
      locale: ops.getDesktopLocale(),
      zoomFactor: ops.getWindowZoomFactor(),
      background: getThemeBackgroundColor(theme),
    });
  }

  const ops: ModelOps = {
    aliveWindows: () => state.windows.filter(isWindowAlive),
    aliveTabPages() {
      const pages: number[] = [];
      for (const [pageId, entry] of state.tabIndex) {
        if (isWindowAlive(entry.win) && host.pages.isAlive(pageId)) pages.push(pageId);
      }
      return pages;
    },
    isWindowAlive,
    getTabEntryByContents(pageId) {
      const entry = state.tabIndex.get(pageId);
      if (!entry || !isWindowAlive(entry.win) || !host.pages.isAlive(pageId)) return undefined;
      return entry;
    },
    getTabPageById(pageId) {
      return ops.getTabEntryByContents(pageId) ? pageId : undefined;
    },
    getWindowByContentsId(pageId) {
      const entry = ops.getTabEntryByContents(pageId);
      if (entry) return entry.win;
      const win = state.byOwnPage.get(pageId);
      return isWindowAlive(win) && host.pages.isAlive(pageId) ? win : undefined;
    },
    getFocusedWindow() {
      const strict = ops.getStrictlyFocusedMainWindow();
      if (strict) return strict;
      const alive = ops.aliveWindows();
      return alive[alive.length - 1];
    },
    getStrictlyFocusedMainWindow() {
      const focused = host.windows.focusedId();
      if (focused === undefined) return undefined;
      const win = state.byHostId.get(focused);
      return isWindowAlive(win) ? win : undefined;
    },
    getWindowByRecordId(id) {
      return typeof id === 'string' ? ops.aliveWindows().find((w) => w.meta.id === id) : undefined;
    },
    getActiveTab(win) {
      if (!isWindowAlive(win)) return undefined;
      const tabs = win.meta.tabs;
      return tabs.find((t) => t.id === win.meta.activeTabId) ?? tabs[0];
    },
    getActiveTabPage(win) {
      const tab = ops.getActiveTab(win);
      if (!tab || !win) return undefined;
      return ctx.ensureTabLoaded(win, tab);
    },
    getLoadedActiveTabPage(win) {
      if (!isWindowAlive(win)) return undefined;
      const tab = win.meta.tabs.find((t) => t.id === win.meta.activeTabId);
      return tab?.view !== undefined && host.pages.isAlive(tab.view) ? tab.view : undefined;
    },
    getWindowTabs: (win) => (isWindowAlive(win) ? win.meta.tabs : []),
    activateTabByContentsId(pageId) {
      const entry = ops.getTabEntryByContents(pageId);
      return entry ? ctx.activateTab(entry.win, entry.tab.id) : false;
    },
    isAllowedUrl: (url) => isAllowedUrl(url),
    isBridgeUrl(url) {
      // A page streaming requests (a chart's crosshair) asks from the same address each time.
      if (
        typeof url === 'string' &&
        lastBridgeTest.url === url &&
        lastBridgeTest.startUrl === state.startUrl
      ) {
        return lastBridgeTest.ok;
      }
      const ok = isBridgeUrl(url, state.startUrl);
      if (typeof url === 'string') lastBridgeTest = { url, startUrl: state.startUrl, ok };
      return ok;
    },
    isTabViewSender(pageId) {
      return ops.getTabEntryByContents(pageId) !== undefined && ops.isBridgeUrl(host.pages.getUrl(pageId));
    },
    isTabBarSender(pageId) {
      const win = state.byOwnPage.get(pageId);
      return isWindowAlive(win) && isShellPageUrl(host.pages.getUrl(pageId), 'tabbar');
    },

    listTabViews: () => [...state.tabIndex].map(([pageId, { tab, win }]) => ({ pageId, tab, win })),
    getClosedTabs: () => state.closedTabsStack,
    aliveSiteTabPages() {
      // Events to every tab come at crosshair rate: the list is made again only once a tab view came
      // or went or one of them moved to another address, and handed out as it is, not copied per
      // event (a change makes a new list, so one being walked stays as it was).
      state.siteTabPages ??= ops
        .aliveTabPages()
        .filter((pageId) => ops.isBridgeUrl(host.pages.getUrl(pageId)));
      return state.siteTabPages;
    },

    getDesktopTheme: () => (ctx.deps.prefs.getPref('theme') === 'light' ? 'light' : 'dark'),
    setDesktopTheme(theme) {
      const next = theme === 'light' ? 'light' : 'dark';
      if (next === ops.getDesktopTheme()) return next;
      ctx.deps.prefs.updatePrefs({ theme: next });
      const background = getThemeBackgroundColor(next);
      for (const win of ops.aliveWindows()) {
        guard(() => host.windows.setBackgroundColor(win.hostId, background));
        guard(() => host.pages.setBackgroundColor(win.ownPageId, background));
        if (host.app.platform === 'win32') {
          guard(() => host.windows.setTitleBarOverlay(win.hostId, buildTitleBarOverlay(next)));
        }
      }
      for (const pageId of state.tabIndex.keys())
        guard(() => host.pages.setBackgroundColor(pageId, background));
      ctx.broadcastTabBarStateAll();
      announcePresentation('theme');
      return next;
    },
    getDesktopLocale: () => normalizeDesktopLocale(ctx.deps.prefs.getPref('locale')),
    setDesktopLocale(locale) {
      const next = normalizeDesktopLocale(locale);
      if (next === ops.getDesktopLocale()) return next;
      ctx.deps.prefs.updatePrefs({ locale: next });
      ctx.broadcastTabBarStateAll();
      announcePresentation('locale');
      return next;
    },
    getWindowZoomFactor: () => clampZoomFactor(ctx.deps.prefs.getPref('zoomFactor')),
    setWindowZoomFactor(factor) {
      const next = clampZoomFactor(factor);
      if (next === ops.getWindowZoomFactor()) return next;
      ctx.deps.prefs.updatePrefs({ zoomFactor: next });
      for (const pageId of ops.aliveTabPages()) guard(() => host.pages.setZoomFactor(pageId, next));
      ctx.broadcastTabBarStateAll();
      announcePresentation('zoom');
      return next;
    },
    adjustActiveZoom(delta) {
      const d = typeof delta === 'number' ? delta : toFiniteNumber(delta);
      const current = ops.getWindowZoomFactor();
      if (d === undefined || !Number.isFinite(d) || d === 0) return current;
      return ops.setWindowZoomFactor(current + d);
    },
    resetActiveZoom: () => ops.setWindowZoomFactor(1),
    setTabColorGroup(pageId, group) {
      const entry = ops.getTabEntryByContents(pageId);
      if (!entry) return false;
      const next = group === 'none' ? '' : normalizeColorGroup(group);
      if (next === entry.tab.colorGroup) return false;
      entry.tab.colorGroup = next;
      ctx.sendTabBarState(entry.win);
      return true;
    },
    applyAlwaysOnTop(win, flag) {
      guard(() => host.windows.setAlwaysOnTop(win.hostId, flag, host.app.platform === 'darwin'));
    },
    updateWindowTitle(win) {
      if (!isWindowAlive(win)) return;
      const title = formatWindowTitle(ops.getActiveTab(win)?.title ?? '', win.meta.name);
      guard(() => host.windows.setTitle(win.hostId, title));
    },
    formatWindowMenuLabel(win, index) {
      const tab = ops.getActiveTab(win);
      return formatWindowMenuLabel(
        win.meta.name,
        tab?.title ?? '',
        tab?.url ?? '',
        win.meta.tabs.length,
        index,
        host.app.platform,
      );
    },
    renameWindow(win, name) {
      if (!isWindowAlive(win)) return '';
      const clean = sanitizeWindowName(name);
      if (clean === win.meta.name) return clean;
      win.meta.name = clean;
      ops.updateWindowTitle(win);
      ctx.sendTabBarState(win);
      ctx.events.emit('windowsChanged', { notifyCloud: true });
      return clean;
    },
    layoutActiveTabView(win) {
      if (!isWindowAlive(win)) return;
      const pageId = ops.getLoadedActiveTabPage(win);
      if (pageId !== undefined) ops.layoutTabView(win, pageId);
    },
    layoutTabView(win, pageId) {
      if (!isWindowAlive(win)) return;
      guard(() => {
        const { width, height } = host.windows.getContentSize(win.hostId);
        host.windows.setViewBounds(pageId, {
          x: 0,
          y: TABBAR_HEIGHT,
          width: Math.max(0, width),
          height: Math.max(0, height - TABBAR_HEIGHT),
        });
      });
    },
  };
  return ops;
}

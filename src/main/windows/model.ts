// Lookups over the window set and tab index, the sender roles, and window-wide presentation.
import { isAllowedUrl, isBridgeUrl } from '../../shared/protocolUrl';
import { isShellPageUrl } from '../shellProtocol';
import { isTabAddress, sanitizeWindowName } from '../../shared/sessionStore';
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
import { sanitizeZoom } from '../prefs';
import { attempt } from '../failures';
import type { WindowsApi } from './api';
import { isLiveWindow, type ShellWindow, type WindowsBase } from './context';

/**
 * Signatures come from WindowsApi, and `ops` below is typed with this slice, so a name added here
 * without an implementation in createModel fails to compile.
 */
export type ModelOps = Pick<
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
  | 'getLoadedActiveTabPage'
  | 'getWindowTabs'
  | 'isAllowedUrl'
  | 'isTabUrl'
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
  | 'setWindowAlwaysOnTop'
>;

/**
 * Methods reach each other through `ops`, so liveness and sender tests build on a few shared
 * lookups. The theme, locale and zoom setters only write preferences; windows and views change
 * through the validator and the listener registered at the end. Each call registers both again, so
 * a second call on the same state would apply every change twice.
 */
export function createModel({ deps, state, events, changes }: WindowsBase): ModelOps {
  const { host } = deps;

  // Takes undefined so that a map lookup can be passed straight in, and narrows the type for the
  // code after the test.
  const isWindowAlive = (win: ShellWindow | undefined): win is ShellWindow => isLiveWindow(host, state, win);

  // One window or page failing must not stop the others; the failure is reported.
  const guard = (action: () => void) => attempt(deps.onError, 'windows', action, undefined);

  // Holds one answer only. The start address is part of the key because the answer depends on it
  // and it can change while the program runs.
  let lastBridgeTest = { url: '', startUrl: '', ok: false };

  // The pages of their own windows (the mini ticker, the settings window) follow it.
  function announcePresentation(change: 'theme' | 'locale' | 'zoom'): void {
    // Values are read back through the getters, so listeners get the normalised ones, and each
    // event carries the full presentation whichever part changed.
    const theme = ops.getDesktopTheme();
    events.emit('presentationChanged', {
      change,
      theme,
      locale: ops.getDesktopLocale(),
      zoomFactor: ops.getWindowZoomFactor(),
      background: getThemeBackgroundColor(theme),
    });
  }

  const ops: ModelOps = {
    aliveWindows: () => state.windows.filter(isWindowAlive),
    // Pages come in the order they entered the tab index; a page counts only while both it and its
    // window live.
    aliveTabPages() {
      const pages: number[] = [];
      for (const [pageId, entry] of state.tabIndex) {
        if (isWindowAlive(entry.win) && host.pages.isAlive(pageId)) pages.push(pageId);
      }
      return pages;
    },
    isWindowAlive,
    // An index entry may outlast its page or window, so both are tested here, and callers can use
    // the entry without testing again.
    getTabEntryByContents(pageId) {
      const entry = state.tabIndex.get(pageId);
      if (!entry || !isWindowAlive(entry.win) || !host.pages.isAlive(pageId)) return undefined;
      return entry;
    },
    getTabPageById(pageId) {
      return ops.getTabEntryByContents(pageId) ? pageId : undefined;
    },
    // Covers both kinds of page: a tab's page is looked up first, then a window's own page.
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
      // With no live window the index is -1, which gives undefined.
      return alive[alive.length - 1];
    },
    getStrictlyFocusedMainWindow() {
      const focused = host.windows.focusedId();
      if (focused === undefined) return undefined;
      // The focused host window may be one that is not in this map; the answer is then undefined,
      // and getFocusedWindow falls back to the last live window.
      const win = state.byHostId.get(focused);
      return isWindowAlive(win) ? win : undefined;
    },
    getWindowByRecordId(id) {
      return typeof id === 'string' ? ops.aliveWindows().find((w) => w.meta.id === id) : undefined;
    },
    getActiveTab(win) {
      if (!isWindowAlive(win)) return undefined;
      const tabs = win.meta.tabs;
      // An active id that matches no tab falls back to the first tab; a window without tabs gives
      // undefined.
      return tabs.find((t) => t.id === win.meta.activeTabId) ?? tabs[0];
    },
    getLoadedActiveTabPage(win) {
      if (!isWindowAlive(win)) return undefined;
      // No fallback to the first tab here, unlike getActiveTab: laying out a view that is not the
      // active one would be wrong.
      const tab = win.meta.tabs.find((t) => t.id === win.meta.activeTabId);
      return tab?.view !== undefined && host.pages.isAlive(tab.view) ? tab.view : undefined;
    },
    // This is the window's own array, not a copy, so a caller that changes it changes the window.
    getWindowTabs: (win) => (isWindowAlive(win) ? win.meta.tabs : []),
    isAllowedUrl: (url) => isAllowedUrl(url),
    isTabUrl: (url): url is string => isTabAddress(url, isAllowedUrl),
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
      // Replaced as a whole, so the address, the start address and the answer belong together.
      // Values that are not strings are tested anew each time.
      if (typeof url === 'string') lastBridgeTest = { url, startUrl: state.startUrl, ok };
      return ok;
    },
    // Judged by the address the page shows now, so a tab that has left the site stops passing
    // although it is still a known tab.
    isTabViewSender(pageId) {
      return ops.getTabEntryByContents(pageId) !== undefined && ops.isBridgeUrl(host.pages.getUrl(pageId));
    },
    // Looks only among the windows' own pages, and the page must also be showing the tab bar.
    isTabBarSender(pageId) {
      const win = state.byOwnPage.get(pageId);
      return isWindowAlive(win) && isShellPageUrl(host.pages.getUrl(pageId), 'tabbar');
    },

    // Lists the index as it stands, without the liveness tests of aliveTabPages.
    listTabViews: () => [...state.tabIndex].map(([pageId, { tab, win }]) => ({ pageId, tab, win })),
    getClosedTabs: () => state.closedTabsStack,
    aliveSiteTabPages() {
      // Events to every tab come at crosshair rate: the list is made again only once a tab view came
      // or went or one of them moved to another address, and handed out as it is, not copied per
      // event (a change makes a new list, so one being walked stays as it was).
      state.siteTabPages ??= ops
        .aliveTabPages()
        .filter((pageId) => ops.isBridgeUrl(host.pages.getUrl(pageId)));
      // The list depends on the start address too, so code that changes `state.startUrl` must also
      // clear `state.siteTabPages`, as openMainWindow does.
      return state.siteTabPages;
    },

    getDesktopTheme: () => (deps.prefs.getPref('theme') === 'light' ? 'light' : 'dark'),
    setDesktopTheme(theme) {
      deps.prefs.updatePrefs({ theme: theme === 'light' ? 'light' : 'dark' });
      return ops.getDesktopTheme();
    },
    getDesktopLocale: () => normalizeDesktopLocale(deps.prefs.getPref('locale')),
    setDesktopLocale(locale) {
      deps.prefs.updatePrefs({ locale: normalizeDesktopLocale(locale) });
      return ops.getDesktopLocale();
    },
    getWindowZoomFactor: () => clampZoomFactor(deps.prefs.getPref('zoomFactor')),
    setWindowZoomFactor(factor) {
      deps.prefs.updatePrefs({ zoomFactor: clampZoomFactor(factor) });
      // Read back rather than echoed: when no view takes the new factor, the validator below keeps
      // the old one, and that is what the caller gets.
      return ops.getWindowZoomFactor();
    },
    adjustActiveZoom(delta) {
      const d = typeof delta === 'number' ? delta : toFiniteNumber(delta);
      const current = ops.getWindowZoomFactor();
      // A step that is zero or not a usable number writes nothing. Otherwise it is added, not
      // multiplied: at 1, a step of 0.5 asks for 1.5, which the setter then clamps.
      if (d === undefined || !Number.isFinite(d) || d === 0) return current;
      return ops.setWindowZoomFactor(current + d);
    },
    resetActiveZoom: () => ops.setWindowZoomFactor(1),
    setTabColorGroup(pageId, group) {
      const entry = ops.getTabEntryByContents(pageId);
      if (!entry) return false;
      const next = group === 'none' ? '' : normalizeColorGroup(group);
      // Compared after normalising, so asking for the group the tab already has returns false and
      // announces no change.
      if (next === entry.tab.colorGroup) return false;
      entry.tab.colorGroup = next;
      changes.window(entry.win);
      return true;
    },
    // Switches the window and announces nothing, so resetWindow in the session code can call it
    // midway and announce the window once at the end.
    applyAlwaysOnTop(win, flag) {
      guard(() => host.windows.setAlwaysOnTop(win.hostId, flag, host.app.platform === 'darwin'));
    },
    setWindowAlwaysOnTop(win, flag) {
      if (!isWindowAlive(win)) return false;
      // Without a boolean this is a toggle, based on the state the platform reports rather than on
      // a stored one.
      const next = typeof flag === 'boolean' ? flag : !host.windows.isAlwaysOnTop(win.hostId);
      ops.applyAlwaysOnTop(win, next);
      changes.window(win);
      events.emit('windowsChanged', { notifyCloud: true });
      // What the platform holds now: a refused switch answers the state it kept.
      return host.windows.isAlwaysOnTop(win.hostId);
    },
    updateWindowTitle(win) {
      if (!isWindowAlive(win)) return;
      const title = formatWindowTitle(ops.getActiveTab(win)?.title ?? '', win.meta.name);
      guard(() => host.windows.setTitle(win.hostId, title));
    },
    formatWindowMenuLabel(win, index) {
      // For a window that is gone this is undefined, so the label gets an empty title and address,
      // while the name and tab count still come from its record.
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
      // Compared after cleaning, so a name that differs only in what cleaning removes causes no
      // save or event.
      if (clean === win.meta.name) return clean;
      // Must come before updateWindowTitle, which reads the name from the record.
      win.meta.name = clean;
      ops.updateWindowTitle(win);
      changes.window(win);
      events.emit('windowsChanged', { notifyCloud: true });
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
        // The view fills the content area below the tab bar. If the bar were 40 high, content of
        // 800 by 600 would give a view at y 40, 560 high; content 30 high would give height 0
        // rather than -10.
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
  /** Every window and tab view takes the theme's background. */
  function applyTheme(theme: 'light' | 'dark'): void {
    const background = getThemeBackgroundColor(theme);
    for (const win of ops.aliveWindows()) {
      // Guarded separately from the page below, so a failure on the window still lets its page
      // take the colour.
      guard(() => host.windows.setBackgroundColor(win.hostId, background));
      guard(() => host.pages.setBackgroundColor(win.ownPageId, background));
      if (host.app.platform === 'win32') {
        guard(() => host.windows.setTitleBarOverlay(win.hostId, buildTitleBarOverlay(theme)));
      }
    }
    for (const pageId of state.tabIndex.keys())
      guard(() => host.pages.setBackgroundColor(pageId, background));
  }

  /**
   * A new zoom factor goes to every tab view before it is stored: when there are views and none took
   * it, the factor they still show stays.
   */
  function applyZoom(given: unknown): number | undefined {
    const next = sanitizeZoom(given);
    // An unusable value returns undefined and the current factor returns itself; neither touches a
    // view.
    if (next === undefined || next === ops.getWindowZoomFactor()) return next;
    const pages = ops.aliveTabPages();
    let taken = 0;
    for (const pageId of pages) {
      // Caught here rather than through `guard`, because the views that took the factor must be
      // counted.
      try {
        host.pages.setZoomFactor(pageId, next);
        taken += 1;
      } catch (error) {
        deps.onError(error, 'windows.zoom');
      }
    }
    // With three views, one success is enough to store the new factor; with none, the current one
    // is returned. Without any views the new factor is stored.
    return pages.length > 0 && taken === 0 ? ops.getWindowZoomFactor() : next;
  }

  const offZoomCheck = deps.prefs.addValidator({
    keys: ['zoomFactor'],
    validate(given) {
      const zoomFactor = applyZoom(given.zoomFactor);
      // An empty `store` leaves the zoom factor out of what is written.
      return { store: zoomFactor === undefined ? {} : { zoomFactor } };
    },
  });

  // Whoever changed them, the windows follow the theme, the locale and the zoom factor.
  const offPrefs = deps.prefs.events.on('changed', ({ keys }) => {
    // Runs before the announcement, so the windows have been given the new background when
    // listeners hear of it.
    if (keys.includes('theme')) applyTheme(ops.getDesktopTheme());
    for (const change of ['theme', 'locale', 'zoom'] as const) {
      // The zoom change is stored under another key, hence the mapping. If theme and zoom factor
      // change together, two events go out, theme first.
      if (keys.includes(change === 'zoom' ? 'zoomFactor' : change)) announcePresentation(change);
    }
  });
  // Both registrations outlive this call, so their undo functions join the shared teardown list.
  state.teardowns.push(offZoomCheck, offPrefs);

  return ops;
}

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
} from '../../shared/tabBarFormat';
import { isPlainObject, toFiniteNumber } from '../../shared/values';
import { attempt } from '../failures';
import type { WindowsApi } from './api';
import type { ShellWindow, TabEntry, WindowsBase } from './context';
import type { Core } from './core';
import type { SessionOps } from './session';
import { displaysOf, findTab } from './util';

/**
 * The four picked members keep the signatures WindowsApi declares, so a change there shows up here
 * as a type error.
 */
export interface TabBarOps
  extends Pick<
    WindowsApi,
    'buildTabBarPayload' | 'sendTabBarState' | 'broadcastTabBarStateAll' | 'serveTabBar'
  > {
  /** Serves the tab bar's own requests (with the first window); once. */
  setupTabBarIpc(): void;
}

/**
 * Besides building the operations, this call subscribes to stateChanged at once, so a second call
 * on the same events would push every payload twice. Requests come in through serveTabBar and act
 * on core; state goes out only as a whole payload, from the listener at the end or as the answer
 * to getState.
 */
export function createTabBar({
  deps,
  state,
  events,
  changes,
  core,
  session,
}: WindowsBase & {
  core: Core;
  session: Pick<SessionOps, 'saveSessionNow' | 'runCloudSyncAction'>;
}): TabBarOps {
  const { host, router, prefs } = deps;

  // Asks the request's own contract what to answer when it cannot be served, so a refused caller
  // still gets a value of the expected kind. A method the contract does not list gives undefined.
  const refusal = (method: string, args: readonly unknown[] = []) =>
    requestOf(TABBAR_BRIDGE, method)?.refusal(args);

  // Every send formats every tab's title; a title and address change rarely, so the text is kept.
  const compactTitles = new WeakMap<TabEntry, { title: string; url: string; text: string }>();
  // Keyed by the tab object, so a kept text can be collected together with its tab. Both title and
  // address are compared because the text is made from both; a change of either one formats again
  // and replaces the entry.
  function compactTitle(tab: TabEntry): string {
    const cached = compactTitles.get(tab);
    if (cached && cached.title === tab.title && cached.url === tab.url) return cached.text;
    const text = formatTabBarTitle(tab.title, tab.url);
    compactTitles.set(tab, { title: tab.title, url: tab.url, text });
    return text;
  }

  // Returns false, without opening anything, when the id matches no tab of this window. Labels and
  // enabled flags are fixed when the menu opens, while the clicks run later and pass the tab's id,
  // or the window object, on to core.
  function popupTabMenu(win: ShellWindow, tabId: string): boolean {
    const tab = findTab(win, tabId);
    if (!tab) return false;
    const platform = host.app.platform;
    const others = core.aliveWindows().filter((w) => w !== win);
    const displays = displaysOf(deps);
    const L = TAB_MENU_LABELS;
    const items: MenuItem[] = [
      {
        label: L.reload,
        // Reloading works on the active tab, so the clicked one has to be brought to the front
        // first. In the other order the tab that was on show before would be reloaded.
        click: () => {
          core.activateTab(win, tab.id);
          core.reloadActiveTab(win);
        },
      },
      {
        label: tab.unresponsive ? L.forceReloadUnresponsive : L.forceReload,
        click: () => core.forceReloadTab(win, tab.id),
      },
      { label: L.duplicate, click: () => core.duplicateTab(win, tab.id) },
      { label: tab.pinned ? L.unpin : L.pin, click: () => core.togglePinTab(win, tab.id) },
      { label: tab.muted ? L.unmute : L.mute, click: () => core.toggleMuteTab(win, tab.id) },
      { type: 'separator' },
      {
        label: L.hibernate,
        enabled: tab.id !== win.meta.activeTabId && !tab.pinned && tab.loaded,
        // Enabled only for a loaded, unpinned tab that is not on show. A tab fails on any one of
        // the three: the active one is greyed out even when it is loaded and unpinned.
        click: () => core.hibernateTab(win, tab.id),
      },
      { label: L.hibernateOthers, click: () => core.hibernateOtherTabs(win, tab.id) },
      { type: 'separator' },
    ];
    // With a single window there is nowhere to move the tab, so the submenu is left out instead of
    // being shown empty.
    if (others.length > 0) {
      items.push({
        type: 'submenu',
        label: L.moveToWindow,
        submenu: others.map((other, index) => ({
          label: core.formatWindowMenuLabel(other, index),
          enabled: other.meta.tabs.length < MAX_TABS_PER_WINDOW,
          // A window already holding MAX_TABS_PER_WINDOW tabs stays in the list but is disabled,
          // so the numbering of the other entries does not shift.
          click: () => core.moveTabToWindow(win, tab.id, other),
        })),
      });
    }
    items.push({ label: L.moveToNewWindow, click: () => core.moveTabToNewWindow(win, tab.id) });
    // With one display there is no next one, so the entry appears from two upwards.
    if (displays.length >= 2) {
      items.push({
        label: L.moveToNextDisplay,
        // The same call as the entry above; only the option differs, asking for the new window on
        // another display.
        click: () => core.moveTabToNewWindow(win, tab.id, { preferSecondaryDisplay: true }),
      });
    }
    // A pinned tab cannot be closed from its own menu. The two entries after it stay enabled for a
    // pinned tab, since there the id only marks the tab the others are measured from.
    items.push(
      { type: 'separator' },
      { label: L.close, enabled: !tab.pinned, click: () => core.closeTab(win, tab.id) },
      { label: L.closeOthers, click: () => core.closeOtherTabs(win, tab.id) },
      { label: L.closeToRight, click: () => core.closeTabsToRight(win, tab.id) },
    );
    host.menus.popup(win.hostId, escapeAll(items, platform));
    return true;
  }

  // The links are rebuilt from the start address on each opening, so a changed state.startUrl
  // shows up the next time. There is no tab to look up, hence the answer is true once the menu was
  // asked for.
  function popupNewTabMenu(win: ShellWindow): boolean {
    const items: MenuItem[] = buildNewTabPresetLinks(state.startUrl).map((link) => ({
      label: link.label,
      click: () => core.createTab(win, { url: link.url, activate: true }),
    }));
    host.menus.popup(win.hostId, escapeAll(items, host.app.platform));
    return true;
  }

  // The restore setting is read once, when the menu opens. The click then sets the opposite of
  // what the checkbox showed, even if the setting was changed elsewhere in between.
  function popupCloudSyncMenu(win: ShellWindow): boolean {
    const L = CLOUD_SYNC_MENU_LABELS;
    const restore = core.isRestoreSessionEnabled();
    const items: MenuItem[] = [
      {
        label: L.syncNow,
        // The save comes first so that the push starts after the current session was handed over
        // for saving. It is told not to notify the cloud because the push is requested explicitly
        // right after it.
        click: () => {
          session.saveSessionNow({ notifyCloud: false });
          session.runCloudSyncAction('push');
        },
      },
      { label: L.restoreFromCloud, click: () => session.runCloudSyncAction('pull') },
      { type: 'separator' },
      {
        type: 'checkbox',
        label: L.restoreOnStartup,
        checked: restore,
        // The setting also matters to listeners outside this popup, so the change is announced
        // once it has been made.
        click: () => {
          core.setRestoreSessionEnabled(!restore);
          events.emit('menuStateChanged', undefined);
        },
      },
    ];
    host.menus.popup(win.hostId, escapeAll(items, host.app.platform));
    return true;
  }

  // Built on every send; the stored text changes rarely, so the formatted one is kept for it.
  let acceleratorMemo = { stored: undefined as unknown, text: '' };
  // Compares the value as stored, before it is cleaned. An unusable string is therefore sanitized
  // and formatted once, not again on each send, and a new preference replaces the memo on the next
  // call.
  function tickerAcceleratorText(): string {
    const stored = prefs.getPref('miniTickerAccelerator');
    if (stored !== acceleratorMemo.stored) {
      const clean = sanitizeAccelerator(stored, DEFAULT_MINI_TICKER_ACCELERATOR);
      acceleratorMemo = { stored, text: formatAcceleratorForPlatform(clean, host.app.platform) };
    }
    return acceleratorMemo.text;
  }

  const ops: TabBarOps = {
    // Gives undefined for a window that is gone, which the callers turn into null or into no push.
    // Building it only reads state, so a send never changes what it reports.
    buildTabBarPayload(win) {
      if (!core.isWindowAlive(win)) return undefined;
      const activePage = core.getLoadedActiveTabPage(win);
      const activeId = win.meta.activeTabId;
      // The cloud and netState objects are copied one level deep, so later writes to the shared
      // objects' own fields do not alter a payload already built. A missing active tab is written
      // as null, not undefined.
      return {
        windowId: win.meta.id,
        windowName: win.meta.name,
        windowCount: core.aliveWindows().length,
        theme: core.getDesktopTheme(),
        locale: core.getDesktopLocale(),
        alwaysOnTop: host.windows.isAlwaysOnTop(win.hostId),
        miniTickerOpen: deps.miniTicker.isOpen() === true,
        miniTickerAccelerator: tickerAcceleratorText(),
        zoomPercent: formatZoomPercent(prefs.getPref('zoomFactor')),
        allTabsMuted: core.areAllTabsMuted(),
        canGoBack: core.canPageGoBack(activePage),
        canGoForward: core.canPageGoForward(activePage),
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
        netState: { ...deps.netHealth.getNetState() },
      };
    },

    // Neither call builds a payload itself: both only report a change, and the stateChanged
    // listener below does the building and pushing.
    sendTabBarState: (win) => changes.window(win),
    broadcastTabBarStateAll: () => changes.all(),

    // The window is found from the page that sent the request, never from its arguments, so a tab
    // bar cannot name another window as its own. A sender that is no window's own page, or whose
    // window has gone, gets the contract's refusal and the handler does not run.
    serveTabBar(method, handler) {
      router.serve(TABBAR_BRIDGE, method, (args, sender) => {
        const win = state.byOwnPage.get(sender.pageId);
        if (!core.isWindowAlive(win)) return refusal(method, args);
        return handler(win, args);
      });
    },

    // The buttons that other features own (settings, quick switcher, mini ticker, network recovery)
    // are served by those features; until then the router answers their refusal.
    setupTabBarIpc() {
      // The flag lives in the shared state and is set before the first registration, so a repeated
      // call returns without serving any request twice.
      if (state.tabBarIpcRegistered) return;
      state.tabBarIpcRegistered = true;
      const serve = ops.serveTabBar;
      // Answers at once, for a tab bar that has just started and has not yet been pushed anything.
      serve('getState', (win) => ops.buildTabBarPayload(win) ?? null);
      // Arguments arrive from a page and are not checked here; an id that matches no tab makes the
      // activation answer false.
      serve('selectTab', (win, [id]) => core.activateTab(win, id));
      // Anything but a non-empty string opens the start address. The answer tells whether
      // createTab gave a tab back; for a full window that is the tab already active, so it can be
      // true without a new tab.
      serve('newTab', (win, [url]) => {
        const given = typeof url === 'string' && url !== '' ? url : state.startUrl;
        return core.createTab(win, { url: given, activate: true }) !== undefined;
      });
      serve('closeTab', (win, [id]) => core.closeTab(win, id));
      // The fields are read only from a plain object, so a null or a number as argument answers
      // false and does not throw.
      serve('reorderTab', (win, [arg]) =>
        isPlainObject(arg) ? core.reorderTab(win, arg.fromId, arg.toId) : false,
      );
      serve('renameWindow', (win, [name]) => core.renameWindow(win, name));
      serve('goBack', (win) => core.goBackActiveTab(win));
      serve('goForward', (win) => core.goForwardActiveTab(win));
      serve('reloadActive', (win) => {
        core.reloadActiveTab(win);
        return true;
      });
      serve('newWindow', (win) => {
        core.createWindow({ url: state.startUrl, fromWin: win });
        return true;
      });
      serve('toggleMaximize', (win) => {
        if (host.windows.isMaximized(win.hostId)) host.windows.unmaximize(win.hostId);
        else host.windows.maximize(win.hostId);
        return true;
      });
      serve('toggleAlwaysOnTop', (win) => core.setWindowAlwaysOnTop(win));
      serve('resetZoom', () => core.resetActiveZoom());
      serve('toggleMuteTab', (win, [id]) => core.toggleMuteTab(win, id));
      serve('toggleMuteAll', () => core.toggleMuteAllTabs());
      serve('findInPage', (win, [arg]) =>
        isPlainObject(arg) ? core.findInActiveTab(win, arg.query, arg.options) : false,
      );
      // Unlike clearing the query, closing the search hands the keyboard back to the page.
      serve('stopFindInPage', (win) => core.stopFindInActiveTab(win, { focusTab: true }));
      // The one argument is used twice: its tabId picks the tab, and the object as a whole is
      // passed on as the wanted position.
      serve('detachTab', (win, [arg]) => {
        if (!isPlainObject(arg)) return null;
        return core.detachTabToPosition(win, arg.tabId, arg) ?? null;
      });
      serve('showTabMenu', (win, [id]) => (typeof id === 'string' ? popupTabMenu(win, id) : false));
      serve('showNewTabMenu', (win) => popupNewTabMenu(win));
      serve('showCloudSyncMenu', (win) => popupCloudSyncMenu(win));
    },
  };
  // Each change of what a tab bar shows sends that window its whole state.
  const offChanges = events.on('stateChanged', ({ win }) => {
    // A failure while building is reported and counts as no payload, so one window's trouble does
    // not escape into whoever emitted the change.
    const payload = attempt(deps.onError, 'windows.tabBar', () => ops.buildTabBarPayload(win), undefined);
    if (payload) router.push(win.ownPageId, TABBAR_BRIDGE, 'onState', payload);
  });
  // Kept with the other teardowns so the listener ends with the state it reads.
  state.teardowns.push(offChanges);

  return ops;
}

/**
 * Returns new items and leaves the given ones as they were. The label key is added only where a
 * label exists, so separators stay without one. Escaping depends on the platform because menus
 * differ in which characters they treat specially.
 */
function escapeAll(items: MenuItem[], platform: string): MenuItem[] {
  return items.map((item) => ({
    ...item,
    ...(item.label !== undefined ? { label: escapeMenuLabel(item.label, platform) } : {}),
    ...(item.submenu ? { submenu: item.submenu } : {}),
  }));
}

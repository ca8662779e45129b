// Tabs: creation, the lazy view, activation, the page's events, navigation, mute and find in page.
import { isDevIrudeUrl, MAX_TAB_URL_LENGTH, normalizeWebUrl } from '../../shared/protocolUrl';
import { SITE_BRIDGE, TABBAR_BRIDGE } from '../../shared/requestContract';
import { guessTabTitle, MAX_TABS_PER_WINDOW, sanitizeTitle } from '../../shared/sessionStore';
import { sanitizeFindQuery } from '../../shared/tabLifecycle';
import { getThemeBackgroundColor, PRODUCT_NAME } from '../../shared/tabBarFormat';
import { isPlainObject, toFiniteNumber, toTruth } from '../../shared/values';
import { attempt } from '../failures';
import type { WindowsApi } from './api';
import type { ShellWindow, TabEntry, WindowsBase } from './context';
import type { ModelOps } from './model';
import { findTab } from './util';

/**
 * Picked from WindowsApi and not written out again, so the signatures cannot drift apart from what
 * callers outside see.
 */
export type TabOps = Pick<
  WindowsApi,
  | 'createTab'
  | 'createSessionTabs'
  | 'ensureTabLoaded'
  | 'activateTab'
  | 'markTabUnreadAlert'
  | 'activateTabAtUrl'
  | 'destroyTabView'
  | 'forceReloadTab'
  | 'getActiveTabPage'
  | 'activateTabByContentsId'
  | 'openUrlInWindow'
  | 'canPageGoBack'
  | 'canPageGoForward'
  | 'goBackPage'
  | 'goForwardPage'
  | 'getTabNavState'
  | 'isSwipeNavEnabled'
  | 'goBackActiveTab'
  | 'goForwardActiveTab'
  | 'reloadActiveTab'
  | 'toggleActiveTabDevTools'
  | 'switchActiveTabByIndex'
  | 'cycleActiveTab'
  | 'toggleMuteTab'
  | 'toggleMuteActiveTab'
  | 'isActiveTabMuted'
  | 'areAllTabsMuted'
  | 'toggleMuteAllTabs'
  | 'findInActiveTab'
  | 'stopFindInActiveTab'
  | 'openFindInActiveWindow'
  | 'handlePageEvent'
>;

/** The most alerts a tab counts as unread. */
const MAX_UNREAD_ALERTS = 999;

/**
 * A tab entry outlives its page: tab.view holds the page id while there is one and undefined
 * otherwise. ensureTabLoaded creates the page and enters it in state.tabIndex and
 * state.viewSubscriptions; releaseView takes it out of both. state.allMuted and state.siteTabPages
 * are caches, and whoever changes what they depend on has to set them to undefined. Visible
 * changes are reported through changes and events.
 */
export function createTabs({
  deps,
  state,
  events,
  changes,
  model,
}: WindowsBase & { model: ModelOps }): TabOps {
  const { host } = deps;

  // An id can outlast its page, so a defined tab.view is not enough before a call to the host. As
  // a type guard it also narrows the id to a number.
  const pageAlive = (pageId: number | undefined): pageId is number =>
    pageId !== undefined && host.pages.isAlive(pageId);
  // The live page decides; the flag on the tab stands in when there is no live page or when asking
  // it fails.
  const tabIsMuted = (tab: TabEntry) =>
    pageAlive(tab.view)
      ? attempt(deps.onError, 'windows.mute', () => host.pages.isAudioMuted(tab.view as number), tab.muted)
      : tab.muted;
  const isCurrentView = (tab: TabEntry, pageId: number) => tab.view === pageId;
  const isTabUrl = model.isTabUrl;

  // A pop-up ends in one of three ways: an address allowed in tabs opens a tab, another web
  // address goes to the system browser, and anything else is dropped. Addresses that are not text
  // or are too long are dropped before either test.
  function onPopup(pageId: number, fallback: ShellWindow, url: string): void {
    if (typeof url !== 'string' || url.length > MAX_TAB_URL_LENGTH) return;
    if (model.isAllowedUrl(url)) {
      // The index names the window that holds the page now, which may differ from the one it was
      // created in if the tab has moved. The window known at creation is used only when the index
      // has no entry.
      const target = state.tabIndex.get(pageId)?.win ?? fallback;
      // A full window takes no more: a page's pop-ups cannot keep re-activating tabs either.
      if (model.isWindowAlive(target) && target.meta.tabs.length < MAX_TABS_PER_WINDOW) {
        ops.createTab(target, { url, activate: true });
      }
      return;
    }
    // Only web addresses go to the browser, as the parser writes them: other schemes could start
    // programs on the machine.
    const external = normalizeWebUrl(url);
    // The page's allowance is asked last, so an address that would not be opened anyway does not
    // draw on it.
    if (external && deps.browserOpens.take(pageId)) {
      host.desktop
        .openExternal(external)
        .catch((error: unknown) => deps.onError(error, 'windows.openExternal'));
    }
  }

  // Only macOS pages are told, for swipe navigation. The signature, such as "1:0" for back but not
  // forward, is remembered so an unchanged state is not pushed again; ensureTabLoaded empties it,
  // which makes a new page's first sync go out.
  function syncNavState(tab: TabEntry, pageId: number): void {
    if (host.app.platform !== 'darwin' || !pageAlive(pageId)) return;
    const canGoBack = ops.canPageGoBack(pageId);
    const canGoForward = ops.canPageGoForward(pageId);
    const sig = `${canGoBack ? 1 : 0}:${canGoForward ? 1 : 0}`;
    if (sig === tab._navStateSig) return;
    tab._navStateSig = sig;
    deps.router.push(pageId, SITE_BRIDGE, 'onNavState', {
      canGoBack,
      canGoForward,
      swipeEnabled: ops.isSwipeNavEnabled(),
    });
  }

  function sendFindResult(win: ShellWindow, activeMatchOrdinal: number, matches: number): void {
    deps.router.push(win.ownPageId, TABBAR_BRIDGE, 'onFindResult', { activeMatchOrdinal, matches });
  }

  // Stops at the first tab that is not muted. Without any tab the answer is false, so an empty set
  // of windows does not count as muted.
  function computeAllMuted(): boolean {
    let any = false;
    for (const win of model.aliveWindows()) {
      for (const tab of win.meta.tabs) {
        if (!tabIsMuted(tab)) return false;
        any = true;
      }
    }
    return any;
  }

  // Needs the answer from before the change, and state.allMuted must have been reset in between,
  // or the cached value is compared with itself. Example: two muted tabs give true, a new unmuted
  // tab makes it false, and then each window and the menu are told.
  function afterMuteChange(wasAllMuted: boolean): void {
    if (ops.areAllTabsMuted() !== wasAllMuted) {
      changes.all();
      events.emit('menuStateChanged', undefined);
    }
  }

  /** Forgets a view once, whether the shell closed it or the platform destroyed it. */
  function releaseView(win: ShellWindow, tab: TabEntry, pageId: number): void {
    // The subscriptions entry doubles as the mark that the view is still held. It is removed
    // before anything else runs, so a second call, for instance from a destroyed event during
    // closing, finds nothing and does not emit tabViewDestroyed again.
    const subscriptions = state.viewSubscriptions.get(pageId);
    if (!subscriptions) return;
    state.viewSubscriptions.delete(pageId);
    state.tabIndex.delete(pageId);
    state.siteTabPages = undefined;
    deps.browserOpens.forget(pageId);
    for (const off of subscriptions) off();
    events.emit('tabViewDestroyed', { win, tab, pageId });
  }

  // Only an address a tab may hold is recorded. On any other the tab keeps its last good one, and
  // the window is refreshed just for the active tab, whose back and forward buttons may have
  // changed.
  function onNavigated(win: ShellWindow, tab: TabEntry, pageId: number, url: string): void {
    syncNavState(tab, pageId);
    if (isTabUrl(url)) {
      tab.url = url;
      // The colour group lasts only while the tab stays on addresses that isDevIrudeUrl accepts;
      // the first navigation elsewhere clears it.
      if (tab.colorGroup !== '' && !isDevIrudeUrl(url)) tab.colorGroup = '';
      // A guess from the address replaces only an empty title or the bare product name. A real
      // title stays until the page reports a new one.
      if (tab.title === '' || tab.title === PRODUCT_NAME) tab.title = guessTabTitle(url);
      changes.window(win);
      events.emit('windowsChanged', { notifyCloud: true });
    } else if (win.meta.activeTabId === tab.id) {
      changes.window(win);
    }
  }

  // Makes the record only: it has no page and belongs to no window until insertTab and
  // ensureTabLoaded have run.
  function newTab(url: string, title: string, pinned: boolean): TabEntry {
    return {
      id: deps.randomUUID(),
      url,
      title,
      pinned,
      loaded: false,
      hibernated: false,
      loading: false,
      audible: false,
      muted: false,
      colorGroup: '',
      lastActiveAt: host.clock.now(),
      unreadAlerts: 0,
      unresponsive: false,
      view: undefined,
      _navStateSig: '',
    };
  }

  /** A pinned tab goes after the pinned ones, any other at the end. */
  function insertTab(win: ShellWindow, tab: TabEntry): void {
    const tabs = win.meta.tabs;
    if (!tab.pinned) {
      tabs.push(tab);
      return;
    }
    // Relies on the pinned tabs standing together at the front. With two pinned tabs and one
    // other, the loop stops at 2 and the new pinned tab lands between them and the other.
    let at = 0;
    while (at < tabs.length && tabs[at].pinned) at++;
    tabs.splice(at, 0, tab);
  }

  /** The window's zoom factor on a tab view; a page that refuses it is reported and keeps its own. */
  function applyZoom(pageId: number): void {
    attempt(
      deps.onError,
      'windows.zoom',
      () => host.pages.setZoomFactor(pageId, model.getWindowZoomFactor()),
      undefined,
    );
  }

  /**
   * Mutes or unmutes a tab view; when the platform refuses, the failure is reported and the tab holds
   * what the page holds.
   */
  function setMuted(tab: TabEntry, pageId: number, muted: boolean): void {
    try {
      host.pages.setAudioMuted(pageId, muted);
    } catch (error) {
      deps.onError(error, 'windows.mute');
      // Asks the page what it really holds. If even that fails, the opposite of the request is
      // taken, that is, the state from before. Callers set tab.muted first, so this line can
      // correct it.
      tab.muted = attempt(deps.onError, 'windows.mute', () => host.pages.isAudioMuted(pageId), !muted);
    }
  }

  const ops: TabOps = {
    // Asking can create the page: an active tab without a view gets one here. Callers that must
    // not cause a load use model.getLoadedActiveTabPage instead.
    getActiveTabPage(win) {
      const tab = model.getActiveTab(win);
      if (!tab || !win) return undefined;
      return ops.ensureTabLoaded(win, tab);
    },
    activateTabByContentsId(pageId) {
      const entry = model.getTabEntryByContents(pageId);
      return entry ? ops.activateTab(entry.win, entry.tab.id) : false;
    },
    // Addresses are compared as exact text, so one that differs only in a trailing slash counts as
    // another and opens its own tab. With several matches the first in tab order is activated.
    openUrlInWindow(win, url) {
      if (!model.isWindowAlive(win) || !isTabUrl(url)) return undefined;
      const existing = win.meta.tabs.find((t) => t.url === url);
      if (existing) {
        ops.activateTab(win, existing.id);
        return existing;
      }
      return ops.createTab(win, { url, activate: true });
    },

    createTab(win, options = {}) {
      if (!model.isWindowAlive(win)) return undefined;
      // Asked for an address too long to record: a tab showing something else is not what was asked.
      if (typeof options.url === 'string' && options.url.length > MAX_TAB_URL_LENGTH) return undefined;
      const activate = options.activate !== false;
      // A full window gives back its active tab and adds nothing, so a caller cannot take the
      // result as proof of a new tab. The active tab is activated again only if activation was
      // wanted.
      if (win.meta.tabs.length >= MAX_TABS_PER_WINDOW) {
        const active = model.getActiveTab(win);
        if (activate && active) ops.activateTab(win, active.id);
        return active;
      }
      // An address that is missing or not allowed is replaced by the start address, so the tab is
      // still created.
      const url = model.isAllowedUrl(options.url) ? (options.url as string) : state.startUrl;
      const tab = newTab(url, sanitizeTitle(options.title, url), options.pinned === true);
      // Has to be read before the tab goes in; afterMuteChange compares it with the answer
      // including the new tab.
      const wasAllMuted = ops.areAllTabsMuted();
      insertTab(win, tab);
      state.allMuted = undefined;
      const lazy = options.lazy === true;
      // A tab meant for the background is activated all the same when the window has no active
      // tab, so the window does not stay blank. A lazy one is not: with activate false and lazy
      // true it is only listed, and no page is made.
      if (activate || (!lazy && win.meta.activeTabId === undefined)) {
        ops.activateTab(win, tab.id);
      } else {
        if (!lazy) ops.ensureTabLoaded(win, tab);
        changes.window(win);
        events.emit('windowsChanged', { notifyCloud: true });
      }
      afterMuteChange(wasAllMuted);
      return tab;
    },

    // Seeds beyond the window's limit are dropped without notice. The mute state is compared once
    // around the whole batch, not per tab.
    createSessionTabs(win, seeds, activeIndex) {
      if (!model.isWindowAlive(win)) return;
      const wasAllMuted = ops.areAllTabsMuted();
      let active: TabEntry | undefined;
      for (let i = 0; i < seeds.length && win.meta.tabs.length < MAX_TABS_PER_WINDOW; i++) {
        const seed = seeds[i];
        const tab = newTab(seed.url, seed.title, seed.pinned);
        insertTab(win, tab);
        // Compares the seed's position, not the tab's, because insertTab may reorder. For an
        // unpinned seed followed by a pinned one and activeIndex 0, the tabs end up pinned first,
        // yet the unpinned one is activated.
        if (i === activeIndex) active = tab;
      }
      state.allMuted = undefined;
      // Only the active tab gets a view; the others wait, lazy, for their first activation.
      active ??= win.meta.tabs[0];
      // If activeIndex matched no inserted seed, the first tab is used. An empty window with no
      // seeds has neither, and nothing is activated.
      if (active) ops.activateTab(win, active.id);
      afterMuteChange(wasAllMuted);
    },

    ensureTabLoaded(win, tab) {
      if (!model.isWindowAlive(win)) return undefined;
      // Repeated calls are harmless: an existing view is returned and not replaced. It is not
      // tested for being alive, which is why callers check the id before using it.
      if (tab.view !== undefined) return tab.view;
      const background = getThemeBackgroundColor(model.getDesktopTheme());
      const pageId = attempt(
        deps.onError,
        'windows.tabView',
        () =>
          host.windows.createViewPage({
            preload: deps.assets.sitePreload,
            backgroundColor: background,
            // The page has no document to zoom until it loads: it gets the factor with it.
            zoomFactor: model.getWindowZoomFactor(),
          }),
        -1,
      );
      // The -1 stands for a creation that failed and was reported. The tab has not been touched
      // yet, so a later activation can try again.
      if (pageId < 0) return undefined;
      // The view id must be on the tab before events arrive, because handlePageEvent ignores a
      // page that is not the tab's current view.
      tab.view = pageId;
      tab.loaded = true;
      tab.hibernated = false;
      tab.loading = false;
      tab.audible = false;
      tab._navStateSig = '';
      state.tabIndex.set(pageId, { tab, win });
      state.siteTabPages = undefined;
      // A view loading in the background lays its page out at the size it will be shown at.
      model.layoutTabView(win, pageId);
      // A new page starts with its own audio state, so a tab muted earlier is muted again here,
      // before the load begins.
      if (tab.muted) setMuted(tab, pageId, true);
      state.allMuted = undefined;
      // Subscribed before loadUrl, so the first load's own events are not missed. The returned
      // functions are kept for releaseView to call.
      const subscriptions = [
        host.pages.onWindowOpen(pageId, (url) => onPopup(pageId, win, url)),
        host.pages.onEvent(pageId, (event) => ops.handlePageEvent(win, tab, pageId, event)),
      ];
      state.viewSubscriptions.set(pageId, subscriptions);
      events.emit('tabViewCreated', { win, tab, pageId });
      // Loading is not awaited. The empty catch keeps a failed load from becoming an unhandled
      // rejection; the tab's loading flag follows the page's events instead.
      host.pages.loadUrl(pageId, tab.url || state.startUrl).catch(() => {});
      return pageId;
    },

    handlePageEvent(win, tab, pageId, event) {
      // Runs ahead of the checks below, so the cache is dropped on any navigation, even one of a
      // view no longer current.
      if (event.type === 'navigated' || event.type === 'navigated-in-page') state.siteTabPages = undefined;
      // Handled before the guard further down because the bookkeeping has to be released for a
      // replaced view or a closed window too. Only the tab's own fields depend on the view being
      // the current one.
      if (event.type === 'destroyed') {
        if (isCurrentView(tab, pageId)) {
          // The page went without the shell closing it: the tab loads afresh when it is next shown
          // rather than keeping a dead view.
          tab.view = undefined;
          host.windows.detachView(win.hostId, pageId);
          tab.loaded = false;
          tab.loading = false;
          tab.unresponsive = false;
          if (model.isWindowAlive(win)) changes.window(win);
        }
        releaseView(win, tab, pageId);
        return;
      }
      // A replaced view's late events must not touch the tab, nor events after the window went.
      if (!isCurrentView(tab, pageId) || !model.isWindowAlive(win)) return;
      const active = win.meta.activeTabId === tab.id;
      switch (event.type) {
        case 'dom-ready':
          applyZoom(pageId);
          break;
        case 'finish-load':
          applyZoom(pageId);
          syncNavState(tab, pageId);
          // The tab bar shows back and forward for the active page only, so a background tab's
          // finished load changes nothing there.
          if (active) changes.window(win);
          break;
        case 'start-loading':
          tab.loading = true;
          changes.window(win);
          break;
        case 'stop-loading':
        case 'fail-load':
          // Either event can end a load, and both may arrive for the same one. The first clears
          // the flag and the second then sends nothing.
          if (tab.loading) {
            tab.loading = false;
            changes.window(win);
          }
          break;
        case 'audio-state':
          if (tab.audible === event.audible) break;
          tab.audible = event.audible;
          changes.window(win);
          break;
        case 'found':
          // Matches from a background tab would overwrite the zeros that activateTab sent when
          // that tab was left.
          if (active) {
            sendFindResult(
              win,
              toFiniteNumber(event.activeMatchOrdinal) ?? 0,
              toFiniteNumber(event.matches) ?? 0,
            );
          }
          break;
        case 'navigation-start':
          events.emit('navigationStarted', {
            pageId,
            url: event.url,
            isMainFrame: event.isMainFrame,
            isSameDocument: event.isSameDocument,
          });
          break;
        case 'navigated':
          onNavigated(win, tab, pageId, event.url);
          break;
        case 'navigated-in-page':
          // A frame inside the page changing its address must not become the tab's address.
          if (event.isMainFrame) onNavigated(win, tab, pageId, event.url);
          break;
        case 'title': {
          // A blank title is ignored, so the tab keeps its last readable one.
          if (typeof event.title !== 'string' || event.title.trim() === '') break;
          tab.title = sanitizeTitle(event.title, tab.url);
          changes.window(win);
          if (active) model.updateWindowTitle(win);
          // Marked as titles only and not for the cloud, which lets listeners treat it more
          // lightly than a change of tabs or addresses.
          events.emit('windowsChanged', { notifyCloud: false, titlesOnly: true });
          break;
        }
        case 'process-gone':
          // The view id stays on the tab, as the page itself was not reported destroyed. What
          // happens next is up to the listeners of tabProcessGone.
          tab.loading = false;
          tab.unresponsive = false;
          changes.window(win);
          events.emit('tabProcessGone', {
            win,
            tab,
            pageId,
            reason: event.reason,
            exitCode: event.exitCode,
          });
          events.emit('tabHealthChanged', { win, tab });
          break;
        case 'unresponsive':
        case 'responsive': {
          const next = event.type === 'unresponsive';
          // Repeated reports of the same health are dropped, so tabHealthChanged here means an
          // actual switch.
          if (tab.unresponsive !== next) {
            tab.unresponsive = next;
            changes.window(win);
            events.emit('tabHealthChanged', { win, tab });
          }
          break;
        }
      }
    },

    // Puts the old view away, makes the target active, then loads, attaches and focuses its view.
    // If the view cannot be made, the tab is still active and the answer is still true; false
    // means the window or the tab was not found.
    activateTab(win, tabId) {
      if (!model.isWindowAlive(win)) return false;
      const target = findTab(win, tabId);
      if (!target) return false;
      const now = host.clock.now();
      const previous = win.meta.tabs.find((t) => t.id === win.meta.activeTabId);
      // Activating the tab already in front skips this part, so its search is not interrupted and
      // its view is simply attached and focused again.
      if (previous && previous !== target) {
        previous.lastActiveAt = now;
        const view = previous.view;
        if (pageAlive(view)) {
          host.pages.stopFindInPage(view);
          host.windows.detachView(win.hostId, view);
        }
        // The count and the find field belong to the page just left, so the tab bar is told to
        // clear the one and close the other.
        sendFindResult(win, 0, 0);
        deps.router.push(win.ownPageId, TABBAR_BRIDGE, 'onFindCommand', { action: 'close' });
      }
      // Set before the layout below, which works from the window's active tab and would otherwise
      // size the old one.
      win.meta.activeTabId = target.id;
      target.lastActiveAt = now;
      target.unreadAlerts = 0;
      const pageId = ops.ensureTabLoaded(win, target);
      if (pageAlive(pageId)) {
        host.windows.attachView(win.hostId, pageId);
        model.layoutActiveTabView(win);
        host.pages.focus(pageId);
      }
      model.updateWindowTitle(win);
      changes.window(win);
      events.emit('windowsChanged', { notifyCloud: true });
      return true;
    },

    markTabUnreadAlert(pageId) {
      const entry = model.getTabEntryByContents(pageId);
      if (!entry) return false;
      const { tab, win } = entry;
      // The tab must be active and its window strictly focused. An active tab in a window behind
      // another one still counts as unseen.
      const inFront = win.meta.activeTabId === tab.id && model.getStrictlyFocusedMainWindow() === win;
      if (inFront) return false;
      // The count stops at the limit: 998 becomes 999, and 999 stays there. activateTab sets it
      // back to 0.
      tab.unreadAlerts = Math.min(MAX_UNREAD_ALERTS, tab.unreadAlerts + 1);
      changes.window(win);
      return true;
    },

    activateTabAtUrl(win, tabId, url) {
      if (!model.isWindowAlive(win) || !isTabUrl(url)) return false;
      const tab = findTab(win, tabId);
      if (!tab) return false;
      if (tab.view === undefined) {
        // The view's first load goes straight to the address; the stored one is never fetched.
        tab.url = url;
        return ops.activateTab(win, tab.id);
      }
      // For a tab that has a view, the new address is not stored here; onNavigated records it once
      // the page reports the navigation.
      if (!ops.activateTab(win, tab.id)) return false;
      const pageId = tab.view;
      if (pageAlive(pageId)) host.pages.loadUrl(pageId, url).catch(() => {});
      return true;
    },

    // Does nothing for a tab without a view. The tab itself stays in its window, and loaded and
    // hibernated are left for the caller to set.
    destroyTabView(win, tab) {
      const pageId = tab.view;
      if (pageId === undefined) return;
      tab.unresponsive = false;
      // Cleared before the page is closed, so a destroyed event caused by the closing no longer
      // matches the tab and cannot reset it a second time.
      tab.view = undefined;
      // The index is asked first because the view may belong to a different window than the one
      // passed in; detaching must reach the real owner.
      const owner = state.tabIndex.get(pageId)?.win ?? win;
      if (owner) {
        host.windows.detachView(owner.hostId, pageId);
        releaseView(owner, tab, pageId);
      }
      // Comes last: by now the view is detached and its subscriptions are off, so listeners of
      // tabViewDestroyed ran while the page still existed.
      host.pages.close(pageId);
    },

    // Replaces the page instead of reloading it, which also helps when the page no longer
    // responds. The new one loads the tab's recorded address, and ensureTabLoaded carries the mute
    // over.
    forceReloadTab(win, tabId) {
      if (!model.isWindowAlive(win)) return false;
      const tab = findTab(win, tabId);
      if (!tab) return false;
      ops.destroyTabView(win, tab);
      tab.loaded = false;
      tab.hibernated = false;
      tab.loading = false;
      tab.unresponsive = false;
      // The active tab goes through activateTab so that its new view is attached and focused. A
      // background tab only gets a page and stays out of sight.
      if (win.meta.activeTabId === tab.id) {
        ops.activateTab(win, tab.id);
      } else {
        ops.ensureTabLoaded(win, tab);
        changes.window(win);
      }
      events.emit('tabHealthChanged', { win, tab });
      return true;
    },

    canPageGoBack: (pageId) => pageAlive(pageId) && host.pages.canGoBack(pageId),
    canPageGoForward: (pageId) => pageAlive(pageId) && host.pages.canGoForward(pageId),
    // Checks that there is somewhere to go, so the answer false means nothing happened. Focus
    // moves to the page because a tab bar button may have held it.
    goBackPage(pageId) {
      if (!pageAlive(pageId) || !ops.canPageGoBack(pageId)) return false;
      host.pages.goBack(pageId);
      host.pages.focus(pageId);
      return true;
    },
    goForwardPage(pageId) {
      if (!pageAlive(pageId) || !ops.canPageGoForward(pageId)) return false;
      host.pages.goForward(pageId);
      host.pages.focus(pageId);
      return true;
    },
    getTabNavState: (pageId) => ({
      canGoBack: ops.canPageGoBack(pageId),
      canGoForward: ops.canPageGoForward(pageId),
      swipeEnabled: ops.isSwipeNavEnabled(),
    }),
    isSwipeNavEnabled() {
      if (host.app.platform !== 'darwin') return false;
      const setting = attempt(
        deps.onError,
        'windows.swipe',
        () => host.desktop.swipeBetweenPagesEnabled(),
        undefined,
      );
      // A failed or non-boolean reading counts as enabled on macOS; only an explicit false turns
      // swiping off.
      return typeof setting === 'boolean' ? setting : true;
    },
    // Going back or forward without a named window needs a strictly focused main window, while
    // reload and the methods after it fall back to getFocusedWindow.
    goBackActiveTab: (win = model.getStrictlyFocusedMainWindow()) =>
      ops.goBackPage(model.getLoadedActiveTabPage(win)),
    goForwardActiveTab: (win = model.getStrictlyFocusedMainWindow()) =>
      ops.goForwardPage(model.getLoadedActiveTabPage(win)),
    // Goes through getActiveTabPage, so an active tab without a page is loaded by this call.
    reloadActiveTab(win = model.getFocusedWindow()) {
      const pageId = ops.getActiveTabPage(win);
      if (!pageAlive(pageId)) return false;
      host.pages.reload(pageId);
      return true;
    },
    toggleActiveTabDevTools(win = model.getFocusedWindow()) {
      const pageId = ops.getActiveTabPage(win);
      if (!pageAlive(pageId)) return false;
      host.pages.toggleDevTools(pageId);
      return true;
    },
    switchActiveTabByIndex(index, win = model.getFocusedWindow()) {
      if (!model.isWindowAlive(win)) return false;
      const tabs = win.meta.tabs;
      const n = typeof index === 'number' ? index : Number.NaN;
      // Positions count from 0, and -1 means the last tab: with four tabs, -1 becomes 3 and 4 is
      // refused. A value that is no number turns into NaN and fails the integer test.
      const at = n === -1 ? tabs.length - 1 : n;
      if (!Number.isInteger(at) || at < 0 || at >= tabs.length) return false;
      return ops.activateTab(win, tabs[at].id);
    },
    cycleActiveTab(step = 1, win = model.getFocusedWindow()) {
      if (!model.isWindowAlive(win) || win.meta.tabs.length < 2) return false;
      const tabs = win.meta.tabs;
      // When no tab is active, findIndex gives -1 and the cycle starts from the first tab.
      const from = Math.max(
        0,
        tabs.findIndex((t) => t.id === win.meta.activeTabId),
      );
      // Zero, fractions and values that are no number count as one step forward.
      const by = Number.isInteger(step) && step !== 0 ? step : 1;
      const n = tabs.length;
      // The remainder takes the sign of the dividend, so n is added to bring it back into range.
      // With three tabs, from 0 and step -1: -1 % 3 is -1, plus 3 is 2, so the last tab follows
      // the first.
      const next = (((from + by) % n) + n) % n;
      return ops.activateTab(win, tabs[next].id);
    },

    toggleMuteTab(win, tabId) {
      if (!model.isWindowAlive(win)) return false;
      const tab = findTab(win, tabId);
      if (!tab) return false;
      const next = !tab.muted;
      // Set before setMuted, which puts back the real state if the platform refuses. The method
      // returns the field, so the caller learns what actually holds.
      tab.muted = next;
      if (pageAlive(tab.view)) setMuted(tab, tab.view, next);
      state.allMuted = undefined;
      // Goes to all windows, not just this one, because each payload carries allTabsMuted.
      changes.all();
      events.emit('menuStateChanged', undefined);
      return tab.muted;
    },
    toggleMuteActiveTab(win = model.getFocusedWindow()) {
      const tab = model.getActiveTab(win);
      return tab ? ops.toggleMuteTab(win, tab.id) : false;
    },
    isActiveTabMuted(win = model.getFocusedWindow()) {
      const tab = model.getActiveTab(win);
      return tab ? tabIsMuted(tab) : false;
    },
    // Computed on demand and kept until someone resets state.allMuted. Code that adds tabs or
    // changes a mute must reset it, or the old answer stays.
    areAllTabsMuted() {
      if (state.allMuted === undefined) state.allMuted = computeAllMuted();
      return state.allMuted;
    },
    toggleMuteAllTabs(forced) {
      // With a mix of muted and unmuted tabs the toggle mutes them all; only when every tab is
      // muted does it unmute.
      const next = typeof forced === 'boolean' ? forced : !ops.areAllTabsMuted();
      let touched = false;
      state.allMuted = undefined;
      for (const win of model.aliveWindows()) {
        for (const tab of win.meta.tabs) {
          tab.muted = next;
          touched = true;
          if (pageAlive(tab.view)) setMuted(tab, tab.view, next);
        }
      }
      // Without a single tab nothing has changed, so nobody is told. The return value is the state
      // asked for, even if some page refused it.
      if (touched) {
        changes.all();
        events.emit('menuStateChanged', undefined);
      }
      return next;
    },

    findInActiveTab(win = model.getFocusedWindow(), query, options) {
      if (!model.isWindowAlive(win)) return false;
      const text = sanitizeFindQuery(query);
      // An emptied query ends the search and clears the count, but leaves the focus alone so that
      // typing can go on in the find field.
      if (text === '') {
        ops.stopFindInActiveTab(win, { focusTab: false });
        return false;
      }
      const opts = isPlainObject(options) ? options : {};
      const pageId = ops.getActiveTabPage(win);
      if (!pageAlive(pageId)) return false;
      // The search runs forward unless forward is exactly false, whereas findNext and matchCase
      // have to be asked for.
      host.pages.findInPage(pageId, text, {
        forward: opts.forward !== false,
        findNext: toTruth(opts.findNext),
        matchCase: toTruth(opts.matchCase),
      });
      return true;
    },
    stopFindInActiveTab(win = model.getFocusedWindow(), options = {}) {
      if (!model.isWindowAlive(win)) return false;
      const pageId = model.getLoadedActiveTabPage(win);
      if (pageAlive(pageId)) {
        host.pages.stopFindInPage(pageId);
        if (options.focusTab !== false) host.pages.focus(pageId);
      }
      // Sent even when the active tab has no live page, so an old count cannot remain in the tab
      // bar.
      sendFindResult(win, 0, 0);
      return true;
    },
    openFindInActiveWindow(win = model.getFocusedWindow()) {
      if (!model.isWindowAlive(win)) return false;
      // Focus goes to the window's own page first, since the find field lives there and keys would
      // otherwise still reach the tab's page.
      host.pages.focus(win.ownPageId);
      return deps.router.push(win.ownPageId, TABBAR_BRIDGE, 'onFindCommand', { action: 'open' });
    },
  };
  return ops;
}

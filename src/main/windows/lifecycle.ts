// Shell windows: placement, creation, bounds, closing and hiding.
import type { CaptionStyle, Display, Rect } from '../../host/port';
import { clampBoundsToDisplays, pickPopoutBounds, type SizedBounds } from '../../shared/multiMonitor';
import { guessTabTitle, MAX_WINDOWS, sanitizeWindowName } from '../../shared/sessionStore';
import { buildTitleBarOverlay, getThemeBackgroundColor, PRODUCT_NAME } from '../../shared/tabBarFormat';
import { isFiniteNumber, isPlainObject, toFiniteNumber, toTruth } from '../../shared/values';
import { createUserFile, nodeFileOps } from '../files';
import { shellPageUrl } from '../shellProtocol';
import { attempt } from '../failures';
import type { CreateWindowOptions, WindowsApi } from './api';
import type { ShellWindow, TabSeed, WindowsBase } from './context';
import type { ModelOps } from './model';
import type { TabOps } from './tabs';
import { displaysOf, roundRect, staysInBackground } from './util';

export type LifecycleOps = Pick<
  WindowsApi,
  | 'createWindow'
  | 'createWindowFromEntry'
  | 'createNewWindow'
  | 'showMainWindow'
  | 'showWindow'
  | 'createTabInFocusedWindow'
  | 'writeBounds'
  | 'readSavedBounds'
  | 'isRestoreSessionEnabled'
  | 'setRestoreSessionEnabled'
  | 'getOpenAtLoginState'
  | 'setOpenAtLogin'
>;

/**
 * The wait after the last move, resize, maximise or unmaximise of a window before its placement is
 * saved, so a drag ends in one save and not in one for each step.
 */
export const BOUNDS_SAVE_DELAY_MS = 500;
/** A bounds file holds one small record; anything near this is not one. */
const MAX_BOUNDS_FILE_BYTES = 64 * 1024;

/**
 * Creating the lifecycle already has an effect: it registers the login-item validator with the
 * preferences and leaves its removal in the teardowns. The methods call one another through `ops`,
 * and whatever creates a window ends in createWindowNow.
 */
export function createLifecycle({
  deps,
  state,
  events,
  changes,
  model,
  tabs: tabOps,
}: WindowsBase & { model: ModelOps; tabs: TabOps }): LifecycleOps {
  const { host, prefs } = deps;
  const boundsFile = createUserFile(deps.paths.bounds, {
    maxBytes: MAX_BOUNDS_FILE_BYTES,
    source: 'windows.bounds',
    onError: deps.onError,
    ops: deps.files ?? nodeFileOps,
    now: () => host.clock.now(),
  });

  const listDisplays = () => displaysOf(deps);
  const nearestDisplay = (rect: Rect) =>
    attempt(deps.onError, 'windows.displays', () => host.displays.getNearest(rect), undefined);
  // Turns anything but a finite number into undefined, so that `??` can supply a default; NaN
  // would pass through `??` unchanged.
  const finite = (v: unknown): number | undefined => (isFiniteNumber(v) ? v : undefined);

  function captionFor(): CaptionStyle {
    if (host.app.platform === 'darwin') return { kind: 'mac-inset', buttonPosition: { x: 14, y: 11 } };
    // The overlay is built from the theme in force when the window is created.
    if (host.app.platform === 'win32') {
      return { kind: 'win-overlay', overlay: buildTitleBarOverlay(model.getDesktopTheme()) };
    }
    return { kind: 'default' };
  }

  // The timer belongs to the window, so moving one window does not put off the save of another.
  function scheduleBoundsSave(win: ShellWindow): void {
    host.clock.clearTimeout(win.boundsTimer);
    win.boundsTimer = host.clock.setTimeout(() => {
      win.boundsTimer = undefined;
      // The window can close, be minimised or go full screen during the wait. Neither a minimised
      // nor a full-screen rectangle is one to reopen at, so nothing is saved or announced then.
      if (!model.isWindowAlive(win)) return;
      if (host.windows.isMinimized(win.hostId) || host.windows.isFullScreen(win.hostId)) return;
      // There is one bounds file, and the first live window owns it. The event goes out for any
      // window, since the session records the arrangement of them all.
      if (model.aliveWindows()[0] === win) ops.writeBounds(win);
      events.emit('windowsChanged', { notifyCloud: false });
    }, BOUNDS_SAVE_DELAY_MS);
  }

  function wireWindowEvents(win: ShellWindow): void {
    const { hostId } = win;
    // The unsubscribers are kept on the window: onClosed releases them when it closes, and dispose
    // does so for windows still open.
    win.subscriptions.push(
      host.windows.onClose(hostId, (event) => {
        // Quitting and forced closes must go through, even for the last window; cancelling here
        // would hold up the shutdown.
        if (deps.isQuitting() || win.forceClose) return;
        // With other windows open, the close proceeds and the closed event does the clean-up.
        if (model.aliveWindows().length !== 1) return;
        event.preventDefault();
        if (staysInBackground(deps)) {
          // The bounds are written and the event is sent before the hide, so both see the window
          // while it is still shown.
          ops.writeBounds(win);
          events.emit('hidingLastWindow', { win });
          host.windows.hide(hostId);
        } else {
          // Nothing would be left to bring a hidden window back or to quit from. The window is still
          // there, so the shutdown steps write its bounds and a session that holds it.
          deps.quit();
        }
      }),
      host.windows.onEvent(hostId, (event) => {
        switch (event.type) {
          case 'ready-to-show':
            if (!model.isWindowAlive(win)) return;
            // Maximising comes before layout and show, so the window first appears at its final
            // size. The flag is cleared first because from here on the platform's own state is the
            // one to save.
            if (win.maximizeOnReady) {
              win.maximizeOnReady = false;
              host.windows.maximize(hostId);
            }
            model.layoutActiveTabView(win);
            host.windows.show(hostId);
            return;
          case 'focus': {
            const tab = model.getActiveTab(win);
            // Only the active tab's alerts count as read on focus; the other tabs keep theirs. The
            // tab bar is told only if the number changed.
            if (tab && tab.unreadAlerts > 0) {
              tab.unreadAlerts = 0;
              changes.window(win);
            }
            return;
          }
          case 'app-command':
            if (event.command === 'browser-backward') tabOps.goBackActiveTab(win);
            else if (event.command === 'browser-forward') tabOps.goForwardActiveTab(win);
            return;
          case 'swipe':
            if (event.direction === 'left') tabOps.goBackActiveTab(win);
            else if (event.direction === 'right') tabOps.goForwardActiveTab(win);
            return;
          case 'resize':
          case 'enter-full-screen':
          case 'leave-full-screen':
            model.layoutActiveTabView(win);
            // The full-screen events need a new layout but start no save of their own, as a
            // full-screen rectangle is not written.
            if (event.type === 'resize') scheduleBoundsSave(win);
            return;
          case 'maximize':
          case 'unmaximize':
            // The window's own state from now on, whatever the first paint was to bring.
            win.maximizeOnReady = false;
            model.layoutActiveTabView(win);
            scheduleBoundsSave(win);
            return;
          case 'move':
            scheduleBoundsSave(win);
            return;
          case 'closed':
            onClosed(win);
            return;
        }
      }),
    );
  }

  // Takes a closed window out of everything the module keeps about it. It runs once the platform
  // window is gone, so it works from the record and asks the host nothing about the window.
  function onClosed(win: ShellWindow): void {
    // A save still waiting would have no window left to read.
    host.clock.clearTimeout(win.boundsTimer);
    win.boundsTimer = undefined;
    // Runs while the window is still registered, so listeners told of a destroyed view can still
    // find its window. The loop walks the live tab array, so destroying a view must not remove its
    // tab from it.
    for (const tab of win.meta.tabs) tabOps.destroyTabView(win, tab);
    const at = state.windows.indexOf(win);
    // The test matters: splice with -1 would remove the last window in the list instead of none.
    if (at >= 0) state.windows.splice(at, 1);
    state.byHostId.delete(win.hostId);
    // This and allMuted below are cached answers about the set of tabs, which has just shrunk;
    // undefined makes the next reader work them out again.
    state.siteTabPages = undefined;
    state.byOwnPage.delete(win.ownPageId);
    state.allMuted = undefined;
    // Emptying the list while reading it means a later dispose finds nothing to release twice.
    for (const off of win.subscriptions.splice(0)) off();
    changes.all();
    // Windows closing during a quit or by force are not announced, so the site's sync does not
    // take them for windows the user closed.
    if (!deps.isQuitting() && !win.forceClose) events.emit('windowsChanged', { notifyCloud: true });
  }

  // Gives the remembered pop-out display only if it is of use. With displays 1 and 2 and the
  // source window on 1, a stored 2 is returned. A stored 1 gives undefined, because the window is
  // already there, and so does a stored 3, because that display is gone. Ids are compared as text,
  // so 2 and "2" match.
  function lastPopoutDisplay(displays: Display[], sourceBounds: Rect | undefined): unknown {
    const stored = prefs.getPref('lastPopoutDisplayId');
    if (stored === null || stored === undefined) return undefined;
    const storedText = String(stored);
    const holder = sourceBounds ? nearestDisplay(sourceBounds) : undefined;
    if (holder && String(holder.id) === storedText) return undefined;
    return displays.some((d) => String(d.id) === storedText) ? stored : undefined;
  }

  /**
   * `sanitized`: the tabs come from a sanitized session, so they are not checked again; `displays`:
   * the displays a restore has already read.
   */
  function createWindowNow(
    options: CreateWindowOptions,
    sanitized = false,
    displays: Display[] = listDisplays(),
  ): ShellWindow | undefined {
    const alive = model.aliveWindows();
    // At the limit no window is made: the source or focused window is brought forward and
    // returned, so a caller cannot take the result for a new window.
    if (alive.length >= MAX_WINDOWS) {
      const shown = model.isWindowAlive(options.fromWin) ? options.fromWin : model.getFocusedWindow();
      ops.showWindow(shown);
      return shown;
    }
    const source = model.isWindowAlive(options.fromWin) ? options.fromWin : model.getFocusedWindow();
    const sourceBounds = source ? host.windows.getBounds(source.hostId) : undefined;

    // Placement has an order of precedence: explicit bounds, then the saved record, then a pop-out
    // position. The first that applies is used alone.
    let placed: SizedBounds | undefined;
    let maximize = options.isMaximized === true;
    if (options.explicitBounds) {
      placed = clampBoundsToDisplays(options.explicitBounds, displays);
    } else if (options.useSavedBounds) {
      const saved = ops.readSavedBounds();
      // Without a saved record `placed` stays undefined, which leads to the default size below,
      // and `maximize` keeps what the options asked. With a record, its maximised state replaces
      // the option.
      if (saved) {
        maximize = saved.isMaximized;
        placed = clampBoundsToDisplays(saved, displays);
      }
    } else {
      let target = options.targetDisplayId;
      const hasTarget = target !== undefined && target !== null;
      // A display chosen outright is remembered for later pop-outs if its id can be read as a
      // number. The remembered one is consulted only when none was chosen and at least two
      // displays exist.
      if (hasTarget) {
        const asNumber = toFiniteNumber(target);
        if (asNumber !== undefined) prefs.updatePrefs({ lastPopoutDisplayId: asNumber });
      } else if (options.preferSecondaryDisplay === true && displays.length >= 2) {
        target = lastPopoutDisplay(displays, sourceBounds);
      }
      placed = pickPopoutBounds(displays, sourceBounds, {
        targetDisplayId: target,
        preferSecondaryDisplay: options.preferSecondaryDisplay === true,
      });
    }

    // Width and height are checked separately, so a placement with only one usable value keeps
    // that one and takes the default for the other.
    const width = finite(placed?.width);
    const height = finite(placed?.height);
    const theme = model.getDesktopTheme();
    // The minimum size yields to a small placement, within limits: a width of 800 gives a minimum
    // of 800, 500 gives 640 and 1600 gives 1100. Without a placement the window is 1440x900 with a
    // minimum of 1100x720.
    const hostId = host.windows.create({
      width: width ?? 1440,
      height: height ?? 900,
      x: finite(placed?.x),
      y: finite(placed?.y),
      minWidth: width !== undefined ? Math.min(1100, Math.max(640, width)) : 1100,
      minHeight: height !== undefined ? Math.min(720, Math.max(480, height)) : 720,
      alwaysOnTop: options.alwaysOnTop === true,
      floating: options.alwaysOnTop === true && host.app.platform === 'darwin',
      backgroundColor: getThemeBackgroundColor(theme),
      title: PRODUCT_NAME,
      caption: captionFor(),
      page: { preload: deps.assets.tabbarPreload, backgroundColor: getThemeBackgroundColor(theme) },
    });
    const win: ShellWindow = {
      hostId,
      ownPageId: host.windows.ownPageId(hostId),
      meta: {
        id: deps.randomUUID(),
        name: sanitizeWindowName(options.windowName ?? ''),
        tabs: [],
        activeTabId: undefined,
      },
      boundsTimer: undefined,
      forceClose: false,
      maximizeOnReady: maximize,
      subscriptions: [],
    };
    // Registered before the events are wired and the tabs are made, because isLiveWindow accepts a
    // window only if byHostId holds this very record.
    state.windows.push(win);
    state.byHostId.set(hostId, win);
    state.byOwnPage.set(win.ownPageId, win);
    wireWindowEvents(win);
    // Not awaited, so the tabs are created while the tab bar page is still loading. The empty
    // catch keeps a failed load from becoming an unhandled rejection.
    host.pages.loadShellPage(win.ownPageId, shellPageUrl('tabbar')).catch(() => {});

    // Every seed becomes a tab: one whose address no tab may record gets the start address, so a
    // window never opens empty.
    const address = (url: unknown) => (model.isTabUrl(url) ? url : state.startUrl);
    // A missing or empty list gives one tab, at the asked address or the start address, with a
    // title guessed from it.
    const seeds =
      Array.isArray(options.tabs) && options.tabs.length > 0
        ? options.tabs
        : [{ url: address(options.url), title: guessTabTitle(address(options.url)), pinned: false }];
    const rawIndex = toFiniteNumber(options.activeTabIndex);
    // Keeps the index inside the list: with three seeds, 7 becomes 2, -1 becomes 0, 1.9 becomes 1
    // and a missing index becomes 0.
    const activeIndex = Math.min(
      seeds.length - 1,
      Math.max(0, rawIndex === undefined ? 0 : Math.floor(rawIndex)),
    );
    // Comparing with options.tabs rules out the single seed made above: it did not come from the
    // sanitized session and lacks that guarantee, so it takes the ordinary path.
    if (sanitized && seeds === options.tabs) {
      tabOps.createSessionTabs(win, seeds as Required<TabSeed>[], activeIndex);
    } else {
      // Only the active seed is activated and loads now; the others are created lazily, so a
      // window with many tabs does not load every page at once.
      seeds.forEach((seed, index) => {
        const active = index === activeIndex;
        tabOps.createTab(win, {
          url: address(seed.url),
          title: seed.title,
          pinned: seed.pinned === true,
          activate: active,
          lazy: !active,
        });
      });
    }
    changes.all();
    return win;
  }

  const ops: LifecycleOps = {
    createWindow(options: CreateWindowOptions = {}) {
      // The batch joins the window and its tabs into one change, so listeners hear of it once and
      // not once per tab.
      return changes.batch(() => createWindowNow(options));
    },

    // Does not ask for the saved bounds: an entry without bounds is placed as a pop-out, and the
    // record of the first window is left to showMainWindow.
    createWindowFromEntry(entry, displays) {
      const options: CreateWindowOptions = {
        windowName: entry.name ?? '',
        tabs: entry.tabs,
        activeTabIndex: entry.activeTabIndex,
        explicitBounds: entry.bounds,
        isMaximized: entry.isMaximized,
        alwaysOnTop: entry.alwaysOnTop,
      };
      return changes.batch(() => createWindowNow(options, true, displays ?? listDisplays()));
    },

    createNewWindow(url, options = {}) {
      const given = typeof url === 'string' && url !== '' ? url : undefined;
      // With no address asked for and no window on screen, the existing or main window is brought
      // up instead of adding a second one beside a hidden one.
      if (!given && !model.aliveWindows().some((w) => host.windows.isVisible(w.hostId))) {
        ops.showMainWindow();
        return model.getFocusedWindow();
      }
      // An address that no tab may hold is refused outright, unlike a missing one, which is filled
      // in below.
      if (given && !model.isTabUrl(given)) return undefined;
      const source =
        (options.fromContents !== undefined
          ? model.getWindowByContentsId(options.fromContents)
          : undefined) ?? model.getFocusedWindow();
      // The address is tried in order: the one given, the page now shown in the source window's
      // active tab, then the start address. An empty page address counts as none.
      let address = given;
      if (!address && source) {
        const pageId = tabOps.getActiveTabPage(source);
        address = pageId !== undefined ? host.pages.getUrl(pageId) || undefined : undefined;
      }
      if (!address || !model.isTabUrl(address)) address = state.startUrl;
      return ops.createWindow({
        url: address,
        fromWin: source,
        targetDisplayId: options.targetDisplayId,
        preferSecondaryDisplay: options.preferSecondaryDisplay === true,
      });
    },

    showMainWindow(url = '') {
      // An unusable address does not stop the window from being shown; it only means that no tab
      // is opened for it.
      const target = model.isTabUrl(url) ? url : '';
      const win = model.getFocusedWindow();
      if (win) {
        ops.showWindow(win);
        if (target) tabOps.openUrlInWindow(win, target, { newTab: true, reuseMatchingPath: true });
        return win;
      }
      // Reached only when there is no window to show, which makes this the call that reopens at
      // the saved bounds.
      return ops.createWindow({ url: target || state.startUrl, useSavedBounds: true });
    },

    createTabInFocusedWindow(url) {
      // Called without an address, so it only brings up a window. The tab is then made by
      // createTab, which leaves out the reuse of a matching tab that showMainWindow asks for.
      const win = ops.showMainWindow();
      return tabOps.createTab(win, { url: url || state.startUrl, activate: true });
    },

    showWindow(win) {
      if (!model.isWindowAlive(win)) return;
      // Restored first, so that show and focus act on a window that is no longer minimised.
      if (host.windows.isMinimized(win.hostId)) host.windows.restore(win.hostId);
      host.windows.show(win.hostId);
      host.windows.focus(win.hostId);
    },

    writeBounds(win) {
      if (!model.isWindowAlive(win) || deps.paths.bounds === '') return;
      // A window still waiting for its first paint counts as maximised if it is meant to be.
      // Otherwise a save in that interval would record it as a plain window.
      const maximized = win.maximizeOnReady || host.windows.isMaximized(win.hostId);
      // For a maximised window the normal bounds are stored beside the flag, so unmaximising after
      // a restart returns to the earlier size and not to one that fills the screen.
      const b = maximized ? host.windows.getNormalBounds(win.hostId) : host.windows.getBounds(win.hostId);
      const rect = roundRect(b);
      const display = nearestDisplay(rect);
      const record: Record<string, unknown> = { ...rect };
      if (display) record.displayId = display.id;
      record.isMaximized = maximized;
      boundsFile.write(record);
    },

    readSavedBounds() {
      // Whatever the record holds is placed: a missing position or size is filled in by the clamp.
      const read = boundsFile.read();
      // A file that cannot be read or holds no plain object counts as no record, and the window
      // opens at its default size.
      if (read.status !== 'ok' || !isPlainObject(read.value)) return undefined;
      const { x, y, width, height, isMaximized } = read.value;
      return { x, y, width, height, isMaximized: isMaximized === true };
    },

    isRestoreSessionEnabled: () => prefs.getPref('restoreSessionOnStartup') === true,
    setRestoreSessionEnabled(flag) {
      // Returns what the preferences hold after the update, which need not be the value asked for.
      return prefs.updatePrefs({ restoreSessionOnStartup: toTruth(flag) }).restoreSessionOnStartup;
    },
    getOpenAtLoginState() {
      const fromSystem = attempt(
        deps.onError,
        'windows.openAtLogin',
        () => host.desktop.getOpenAtLogin(),
        undefined,
      );
      // The system's answer wins, since the login item can be changed outside the application; the
      // stored preference is used only when the system gives no boolean.
      return typeof fromSystem === 'boolean' ? fromSystem : prefs.getPref('openAtLogin');
    },
    setOpenAtLogin(flag) {
      // The system is not called here: the update passes through the validator registered below,
      // which switches the login item and decides what is stored.
      return prefs.updatePrefs({ openAtLogin: toTruth(flag) }).openAtLogin;
    },
  };

  /** Switches the system's login item; what the system holds afterwards, the asked value when it cannot tell. */
  function switchLoginItem(value: boolean): boolean {
    // An error in switching is reported but does not end the method, because the read that follows
    // settles the result. If true is asked for and the system still reads false, false is
    // returned.
    try {
      host.desktop.setOpenAtLogin(value);
    } catch (error) {
      deps.onError(error, 'windows.openAtLogin');
    }
    const held = attempt(deps.onError, 'windows.openAtLogin', () => host.desktop.getOpenAtLogin(), undefined);
    return typeof held === 'boolean' ? held : value;
  }

  // The stored switch is the one the system took, whoever asked for it.
  const offLoginCheck = prefs.addValidator({
    keys: ['openAtLogin'],
    // Hooked into the preferences rather than into setOpenAtLogin, so any update that carries this
    // key switches the system too.
    validate: (given) => ({ store: { openAtLogin: switchLoginItem(toTruth(given.openAtLogin)) } }),
  });
  // Removed at dispose, so later preference updates no longer reach the login item through this
  // module.
  state.teardowns.push(offLoginCheck);

  return ops;
}

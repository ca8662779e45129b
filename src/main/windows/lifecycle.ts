// Shell windows: placement, creation, the first window with session restore, bounds, closing and hiding.
import type { CaptionStyle, Display, Rect } from '../../host/port';
import {
  clampBoundsToDisplays,
  pickPopoutBounds,
  readPlacedRect,
  type SizedBounds,
} from '../../shared/multiMonitor';
import {
  computeSessionFingerprint,
  guessTabTitle,
  MAX_WINDOWS,
  sanitizeSessionSnapshot,
  sanitizeWindowName,
} from '../../shared/sessionStore';
import { buildTitleBarOverlay, getThemeBackgroundColor, PRODUCT_NAME } from '../../shared/tabBarFormat';
import { isFiniteNumber, isPlainObject, toFiniteNumber, toTruth } from '../../shared/values';
import { nodeFileOps, readJsonSafe, writeJsonAtomic } from '../files';
import { shellPageUrl } from '../shellProtocol';
import type { CreateWindowOptions, WindowsApi, WindowsCtx } from './api';
import type { ShellWindow, TabSeed } from './context';
import { displaysOf, roundRect, safely, sha256Hex, staysInBackground } from './util';

type LifecycleOps = Pick<
  WindowsApi,
  | 'createWindow'
  | 'createMainWindow'
  | 'createWindowFromEntry'
  | 'createNewWindow'
  | 'showMainWindow'
  | 'showWindow'
  | 'writeBounds'
  | 'writeFocusedBounds'
  | 'readSavedBounds'
  | 'isRestoreSessionEnabled'
  | 'setRestoreSessionEnabled'
  | 'getOpenAtLoginState'
  | 'setOpenAtLogin'
>;

export const BOUNDS_SAVE_DELAY_MS = 500;

export function createLifecycle(ctx: WindowsCtx): LifecycleOps {
  const { host, prefs } = ctx.deps;
  const { state } = ctx;
  const files = ctx.deps.files ?? nodeFileOps;

  const listDisplays = () => displaysOf(host);
  const finite = (v: unknown): number | undefined => (isFiniteNumber(v) ? v : undefined);

  function captionFor(): CaptionStyle {
    if (host.app.platform === 'darwin') return { kind: 'mac-inset', buttonPosition: { x: 14, y: 11 } };
    if (host.app.platform === 'win32') {
      return { kind: 'win-overlay', overlay: buildTitleBarOverlay(ctx.getDesktopTheme()) };
    }
    return { kind: 'default' };
  }

  function scheduleBoundsSave(win: ShellWindow): void {
    host.clock.clearTimeout(win.boundsTimer);
    win.boundsTimer = host.clock.setTimeout(() => {
      win.boundsTimer = undefined;
      if (!ctx.isWindowAlive(win)) return;
      if (host.windows.isMinimized(win.hostId) || host.windows.isFullScreen(win.hostId)) return;
      if (ctx.aliveWindows()[0] === win) ops.writeBounds(win);
      ctx.events.emit('windowsChanged', { notifyCloud: false });
    }, BOUNDS_SAVE_DELAY_MS);
  }

  function wireWindowEvents(win: ShellWindow): void {
    const { hostId } = win;
    win.subscriptions.push(
      host.windows.onClose(hostId, (event) => {
        if (ctx.deps.isQuitting() || win.forceClose) return;
        if (ctx.aliveWindows().length !== 1) return;
        event.preventDefault();
        if (staysInBackground(ctx.deps)) {
          ops.writeBounds(win);
          ctx.saveSessionNow({ notifyCloud: false });
          safely(() => host.windows.hide(hostId), undefined);
        } else {
          // Nothing would be left to bring a hidden window back or to quit from. The window is still
          // there, so the shutdown steps write its bounds and a session that holds it.
          ctx.deps.quit();
        }
      }),
      host.windows.onEvent(hostId, (event) => {
        switch (event.type) {
          case 'ready-to-show':
            if (!ctx.isWindowAlive(win)) return;
            if (win.maximizeOnReady) safely(() => host.windows.maximize(hostId), undefined);
            ctx.layoutActiveTabView(win);
            safely(() => host.windows.show(hostId), undefined);
            return;
          case 'focus': {
            const tab = ctx.getActiveTab(win);
            if (tab && tab.unreadAlerts > 0) {
              tab.unreadAlerts = 0;
              ctx.sendTabBarState(win);
            }
            return;
          }
          case 'app-command':
            if (event.command === 'browser-backward') ctx.goBackActiveTab(win);
            else if (event.command === 'browser-forward') ctx.goForwardActiveTab(win);
            return;
          case 'swipe':
            if (event.direction === 'left') ctx.goBackActiveTab(win);
            else if (event.direction === 'right') ctx.goForwardActiveTab(win);
            return;
          case 'resize':
          case 'enter-full-screen':
          case 'leave-full-screen':
            ctx.layoutActiveTabView(win);
            if (event.type === 'resize') scheduleBoundsSave(win);
            return;
          case 'maximize':
          case 'unmaximize':
            ctx.layoutActiveTabView(win);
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

  function onClosed(win: ShellWindow): void {
    host.clock.clearTimeout(win.boundsTimer);
    win.boundsTimer = undefined;
    for (const tab of win.meta.tabs) ctx.destroyTabView(win, tab);
    const at = state.windows.indexOf(win);
    if (at >= 0) state.windows.splice(at, 1);
    state.byHostId.delete(win.hostId);
    state.siteTabPages = undefined;
    state.byOwnPage.delete(win.ownPageId);
    state.allMuted = undefined;
    for (const off of win.subscriptions.splice(0)) off();
    ctx.broadcastTabBarStateAll();
    if (!ctx.deps.isQuitting() && !win.forceClose) ctx.events.emit('windowsChanged', { notifyCloud: true });
  }

  function lastPopoutDisplay(displays: Display[], sourceBounds: Rect | undefined): unknown {
    const stored = prefs.getPref('lastPopoutDisplayId');
    if (stored === null || stored === undefined) return undefined;
    const storedText = String(stored);
    const holder = sourceBounds ? safely(() => host.displays.getNearest(sourceBounds), undefined) : undefined;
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
    const alive = ctx.aliveWindows();
    if (alive.length >= MAX_WINDOWS) {
      const shown = ctx.isWindowAlive(options.fromWin) ? options.fromWin : ctx.getFocusedWindow();
      ops.showWindow(shown);
      return shown;
    }
    const source = ctx.isWindowAlive(options.fromWin) ? options.fromWin : ctx.getFocusedWindow();
    const sourceBounds = source ? safely(() => host.windows.getBounds(source.hostId), undefined) : undefined;

    let placed: SizedBounds | undefined;
    let maximize = options.isMaximized === true;
    if (options.explicitBounds) {
      placed = clampBoundsToDisplays(options.explicitBounds, displays);
    } else if (options.useSavedBounds) {
      const saved = ops.readSavedBounds();
      if (saved) {
        maximize = saved.isMaximized;
        placed = clampBoundsToDisplays(saved, displays);
      }
    } else {
      let target = options.targetDisplayId;
      const hasTarget = target !== undefined && target !== null;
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

    const width = finite(placed?.width);
    const height = finite(placed?.height);
    const theme = ctx.getDesktopTheme();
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
      page: { preload: ctx.deps.assets.tabbarPreload, backgroundColor: getThemeBackgroundColor(theme) },
    });
    const win: ShellWindow = {
      hostId,
      ownPageId: host.windows.ownPageId(hostId),
      meta: {
        id: ctx.deps.randomUUID(),
        name: sanitizeWindowName(options.windowName ?? ''),
        tabs: [],
        activeTabId: undefined,
      },
      boundsTimer: undefined,
      forceClose: false,
      maximizeOnReady: maximize,
      subscriptions: [],
    };
    state.windows.push(win);
    state.byHostId.set(hostId, win);
    state.byOwnPage.set(win.ownPageId, win);
    wireWindowEvents(win);
    host.pages.loadShellPage(win.ownPageId, shellPageUrl('tabbar')).catch(() => {});

    const seeds =
      Array.isArray(options.tabs) && options.tabs.length > 0
        ? options.tabs
        : [
            {
              url: options.url || state.startUrl,
              title: guessTabTitle(options.url || state.startUrl),
              pinned: false,
            },
          ];
    const rawIndex = toFiniteNumber(options.activeTabIndex);
    const activeIndex = Math.min(
      seeds.length - 1,
      Math.max(0, rawIndex === undefined ? 0 : Math.floor(rawIndex)),
    );
    if (sanitized && seeds === options.tabs) {
      ctx.createSessionTabs(win, seeds as Required<TabSeed>[], activeIndex);
    } else {
      seeds.forEach((seed, index) => {
        const active = index === activeIndex;
        ctx.createTab(win, {
          url: seed.url || state.startUrl,
          title: seed.title,
          pinned: seed.pinned === true,
          activate: active,
          lazy: !active,
        });
      });
    }
    ctx.broadcastTabBarStateAll();
    return win;
  }

  const ops: LifecycleOps = {
    createWindow(options: CreateWindowOptions = {}) {
      return ctx.withDeferredSends(() => createWindowNow(options));
    },

    createWindowFromEntry(entry, displays) {
      const options: CreateWindowOptions = {
        windowName: entry.name ?? '',
        tabs: entry.tabs,
        activeTabIndex: entry.activeTabIndex,
        explicitBounds: entry.bounds,
        isMaximized: entry.isMaximized,
        alwaysOnTop: entry.alwaysOnTop,
      };
      return ctx.withDeferredSends(() => createWindowNow(options, true, displays ?? listDisplays()));
    },

    createMainWindow(options = {}) {
      if (typeof options.startUrl === 'string' && options.startUrl !== '') {
        state.startUrl = options.startUrl;
        state.siteTabPages = undefined;
      }
      if (typeof options.explicitUrl === 'boolean') state.explicitStartUrl = options.explicitUrl;
      ctx.setupTabBarIpc();
      if (!state.explicitStartUrl && ops.isRestoreSessionEnabled()) {
        const restored = restoreFromFiles();
        if (restored) return restored;
      }
      return ops.createWindow({ url: state.startUrl, useSavedBounds: true });
    },

    createNewWindow(url, options = {}) {
      const given = typeof url === 'string' && url !== '' ? url : undefined;
      if (!given && !ctx.aliveWindows().some((w) => safely(() => host.windows.isVisible(w.hostId), false))) {
        ops.showMainWindow();
        return ctx.getFocusedWindow();
      }
      if (given && !ctx.isAllowedUrl(given)) return undefined;
      const source =
        (options.fromContents !== undefined ? ctx.getWindowByContentsId(options.fromContents) : undefined) ??
        ctx.getFocusedWindow();
      let address = given;
      if (!address && source) {
        const pageId = ctx.getActiveTabPage(source);
        address = pageId !== undefined ? host.pages.getUrl(pageId) || undefined : undefined;
      }
      if (!address || !ctx.isAllowedUrl(address)) address = state.startUrl;
      return ops.createWindow({
        url: address,
        fromWin: source,
        targetDisplayId: options.targetDisplayId,
        preferSecondaryDisplay: options.preferSecondaryDisplay === true,
      });
    },

    showMainWindow(url = '') {
      const target = typeof url === 'string' && url !== '' && ctx.isAllowedUrl(url) ? url : '';
      const win = ctx.getFocusedWindow();
      if (win) {
        ops.showWindow(win);
        if (target) ctx.openUrlInWindow(win, target, { newTab: true, reuseMatchingPath: true });
        return win;
      }
      return ops.createWindow({ url: target || state.startUrl, useSavedBounds: true });
    },

    showWindow(win) {
      if (!ctx.isWindowAlive(win)) return;
      safely(() => {
        if (host.windows.isMinimized(win.hostId)) host.windows.restore(win.hostId);
        host.windows.show(win.hostId);
        host.windows.focus(win.hostId);
      }, undefined);
    },

    writeBounds(win) {
      if (!ctx.isWindowAlive(win) || ctx.deps.paths.bounds === '') return;
      safely(() => {
        const maximized = host.windows.isMaximized(win.hostId);
        const b = maximized ? host.windows.getNormalBounds(win.hostId) : host.windows.getBounds(win.hostId);
        const rect = roundRect(b);
        const display = safely(() => host.displays.getNearest(rect), undefined);
        const record: Record<string, unknown> = { ...rect };
        if (display) record.displayId = display.id;
        record.isMaximized = maximized;
        writeJsonAtomic(ctx.deps.paths.bounds, record, files, () => host.clock.now());
      }, undefined);
    },

    writeFocusedBounds() {
      const win = ctx.getFocusedWindow();
      if (win) ops.writeBounds(win);
      ctx.saveSessionNow({ notifyCloud: false });
    },

    readSavedBounds() {
      if (ctx.deps.paths.bounds === '') return undefined;
      const raw = readJsonSafe(ctx.deps.paths.bounds, files);
      const rect = readPlacedRect(raw);
      return rect && isPlainObject(raw) ? { ...rect, isMaximized: raw.isMaximized === true } : undefined;
    },

    isRestoreSessionEnabled: () => prefs.getPref('restoreSessionOnStartup') === true,
    setRestoreSessionEnabled(flag) {
      return prefs.updatePrefs({ restoreSessionOnStartup: toTruth(flag) }).restoreSessionOnStartup;
    },
    getOpenAtLoginState() {
      const fromSystem = safely(() => host.desktop.getOpenAtLogin(), undefined);
      return typeof fromSystem === 'boolean' ? fromSystem : prefs.getPref('openAtLogin');
    },
    setOpenAtLogin(flag) {
      return prefs.updatePrefs({ openAtLogin: toTruth(flag) }).openAtLogin;
    },
  };

  /** Switches the system's login item; what the system holds afterwards, the asked value when it cannot tell. */
  function switchLoginItem(value: boolean): boolean {
    try {
      host.desktop.setOpenAtLogin(value);
    } catch (error) {
      ctx.deps.onError(error, 'windows.openAtLogin');
    }
    const held = safely(() => host.desktop.getOpenAtLogin(), undefined);
    return typeof held === 'boolean' ? held : value;
  }

  // The stored switch is the one the system took, whoever asked for it.
  const offLoginCheck = prefs.addValidator({
    keys: ['openAtLogin'],
    validate: (given) => ({ store: { openAtLogin: switchLoginItem(toTruth(given.openAtLogin)) } }),
  });
  state.teardowns.push(offLoginCheck);

  function restoreFromFiles(): ShellWindow | undefined {
    const paths = ctx.deps.paths;
    let raw = paths.session ? readJsonSafe(paths.session, files) : undefined;
    // The saved layout stands in only for a session file that gave nothing; one that reads as
    // something else (such as a list) is no session, and is kept aside when the next save replaces it.
    if (raw === undefined && paths.workspace) raw = readJsonSafe(paths.workspace, files);
    if (!isPlainObject(raw)) return undefined;
    const displays = listDisplays();
    const snapshot = sanitizeSessionSnapshot(raw, ctx.isAllowedUrl, displays, { crossDevice: false });
    if (!snapshot || snapshot.windows.length === 0) return undefined;
    const first = ctx.withDeferredSends(() => {
      let opened: ShellWindow | undefined;
      for (const entry of snapshot.windows) {
        const win = ops.createWindowFromEntry(entry, displays);
        opened ??= win;
      }
      return opened;
    });
    ctx.setLastNotifiedFingerprint(computeSessionFingerprint(snapshot, sha256Hex));
    return first;
  }

  return ops;
}

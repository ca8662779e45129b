// Windows on Electron: a BaseWindow whose own page fills its content area, with tab views laid over it.
import { BaseWindow, type BaseWindowConstructorOptions, type WebContentsView } from 'electron';
import type {
  CaptionStyle,
  OffscreenWindowSetup,
  PageSetup,
  Rect,
  Size,
  Unsubscribe,
  WindowCloseEvent,
  WindowEvent,
  WindowSetup,
  WindowsPort,
} from '../port';
import { copyRect, emptyRect, toIntRect } from './geometry';
import type { Faults } from '../faults';
import { Listeners } from './listeners';
import { liveContents, type PageRegistry } from './pages';

/** The id a failed creation answers: never the id of a live window or page. */
const NO_ID = -1;

interface WindowRecord {
  readonly win: BaseWindow;
  readonly ownView: WebContentsView;
  readonly ownPageId: number;
  readonly events: Listeners<[WindowEvent]>;
  readonly closeListeners: Listeners<[WindowCloseEvent]>;
  /** The page of the window that last had the keys. */
  keyboardPage: number | undefined;
  /** macOS: the full-screen state an animation under way ends in. */
  fullScreenTransition: boolean | undefined;
  /** macOS: bounds asked for while full screen, for when the window is out. */
  pendingBounds: ReturnType<typeof toIntRect> | undefined;
}

/** What the windows tell the rest of the host. */
export interface WindowsHooks {
  /** Windows: the session ends (base-window.md, `session-end`); no before-quit comes then. */
  onSessionEnd(): void;
}

function captionOptions(caption: CaptionStyle): BaseWindowConstructorOptions {
  switch (caption.kind) {
    case 'mac-inset':
      return {
        titleBarStyle: 'hiddenInset',
        trafficLightPosition: {
          x: Math.round(caption.buttonPosition.x),
          y: Math.round(caption.buttonPosition.y),
        },
      };
    case 'win-overlay':
      return {
        titleBarStyle: 'hidden',
        titleBarOverlay: {
          color: caption.overlay.color,
          symbolColor: caption.overlay.symbolColor,
          height: Math.round(caption.overlay.height),
        },
      };
    default:
      return {};
  }
}

function windowOptions(setup: WindowSetup): BaseWindowConstructorOptions {
  const options: BaseWindowConstructorOptions = {
    show: false,
    width: Math.round(setup.width),
    height: Math.round(setup.height),
    minWidth: Math.round(setup.minWidth),
    minHeight: Math.round(setup.minHeight),
    alwaysOnTop: setup.alwaysOnTop,
    backgroundColor: setup.backgroundColor,
    title: setup.title,
    ...(setup.tool
      ? {
          frame: false,
          resizable: false,
          maximizable: false,
          minimizable: false,
          fullscreenable: false,
          skipTaskbar: true,
          hasShadow: setup.tool.shadow,
        }
      : captionOptions(setup.caption)),
    // No autoHideMenuBar: with it a single Alt press brings a hidden menu bar back (base-window.md).
    ...(setup.panel && !setup.tool
      ? {
          resizable: true,
          minimizable: true,
          maximizable: false,
          fullscreenable: false,
        }
      : {}),
  };
  // Electron takes a position only as a pair; otherwise the platform places the window.
  if (Number.isFinite(setup.x) && Number.isFinite(setup.y)) {
    options.x = Math.round(setup.x as number);
    options.y = Math.round(setup.y as number);
  }
  return options;
}

function offscreenOptions(setup: OffscreenWindowSetup): BaseWindowConstructorOptions {
  return {
    show: false,
    frame: false,
    skipTaskbar: true,
    focusable: false,
    resizable: false,
    enableLargerThanScreen: true,
    width: Math.round(setup.width),
    height: Math.round(setup.height),
    backgroundColor: setup.backgroundColor,
  };
}

function applyAlwaysOnTop(win: BaseWindow, flag: boolean, floating: boolean): void {
  if (floating) win.setAlwaysOnTop(flag, 'floating');
  else win.setAlwaysOnTop(flag);
}

export function createWindows(
  pages: PageRegistry,
  platform: string,
  faults: Faults,
  hooks: WindowsHooks,
): WindowsPort {
  const records = new Map<number, WindowRecord>();
  // Kept after a window goes, so its closed handlers can still tell which page was its own.
  const ownPages = new Map<number, number>();
  // Which window each view page is attached to (a view lives in one window at a time), with its view
  // kept so it can still be taken out once its page is gone.
  const attachedTo = new Map<number, { windowId: number; view: WebContentsView }>();

  const live = (windowId: number): WindowRecord | undefined => {
    const record = records.get(windowId);
    return record && !record.win.isDestroyed() ? record : undefined;
  };

  /** Runs a call on a live window; a gone window or a throwing call gives the fallback. */
  function onWindow<T>(windowId: number, fallback: T, call: (win: BaseWindow) => T): T {
    const record = live(windowId);
    if (!record) return fallback;
    try {
      return call(record.win);
    } catch {
      return fallback;
    }
  }

  function removeView(windowId: number, pageId: number): void {
    const attached = attachedTo.get(pageId);
    if (attached?.windowId === windowId) attachedTo.delete(pageId);
    const record = live(windowId);
    const view = attached?.windowId === windowId ? attached.view : pages.viewOf(pageId);
    if (!record || !view) return;
    try {
      record.win.contentView.removeChildView(view);
    } catch {
      // Not a child of this window: nothing to remove.
    }
  }

  function watch(windowId: number, record: WindowRecord): void {
    const { win, ownView, events } = record;
    const fitOwnPage = () => {
      try {
        const [width = 0, height = 0] = win.getContentSize();
        ownView.setBounds({ x: 0, y: 0, width, height });
      } catch {
        // The window is going; there is nothing left to fit.
      }
    };
    fitOwnPage();
    const relay = (type: 'focus' | 'blur' | 'move') => () => events.emit({ type });
    const refit =
      (type: 'resize' | 'maximize' | 'unmaximize' | 'enter-full-screen' | 'leave-full-screen') => () => {
        fitOwnPage();
        events.emit({ type });
      };
    win.on('focus', relay('focus'));
    win.on('blur', relay('blur'));
    win.on('move', relay('move'));
    win.on('resize', refit('resize'));
    win.on('maximize', refit('maximize'));
    win.on('unmaximize', refit('unmaximize'));
    const fullScreenEnded = (type: 'enter-full-screen' | 'leave-full-screen') => {
      const announce = refit(type);
      return () => {
        record.fullScreenTransition = undefined;
        try {
          announce();
        } finally {
          takePendingBounds(record);
        }
      };
    };
    win.on('enter-full-screen', fullScreenEnded('enter-full-screen'));
    win.on('leave-full-screen', fullScreenEnded('leave-full-screen'));
    win.on('session-end', () => hooks.onSessionEnd());
    win.on('app-command', (_event, command) => events.emit({ type: 'app-command', command }));
    win.on('swipe', (_event, direction) => events.emit({ type: 'swipe', direction }));
    win.on('close', (event) => record.closeListeners.emit({ preventDefault: () => event.preventDefault() }));
    win.once('closed', () => {
      records.delete(windowId);
      for (const [pageId, attached] of attachedTo) {
        if (attached.windowId === windowId) attachedTo.delete(pageId);
      }
      // A BaseWindow leaves the webContents of its views alive; its own page goes with it here.
      // Tab views are the shell's to close.
      pages.port.close(record.ownPageId);
      try {
        events.emit({ type: 'closed' });
      } finally {
        events.clear();
        record.closeListeners.clear();
      }
    });

    // BaseWindow has no ready-to-show of its own: the window counts as ready once its own page has
    // loaded, or has failed to (a window must not stay hidden for ever because its page broke).
    // An aborted load (-3) is not an end: the load that replaced it follows.
    let ready = false;
    const stop = pages.port.onEvent(record.ownPageId, (event) => {
      const ended =
        event.type === 'finish-load' ||
        (event.type === 'fail-load' && event.isMainFrame && event.errorCode !== -3);
      if (ready || !ended) return;
      ready = true;
      stop();
      if (live(windowId)) events.emit({ type: 'ready-to-show' });
    });
  }

  /** macOS: whether the window is full screen or on its way in or out, and so takes no frame. */
  const inFullScreen = (record: WindowRecord): boolean =>
    platform === 'darwin' && (record.fullScreenTransition !== undefined || record.win.isFullScreen());

  function takePendingBounds(record: WindowRecord): void {
    const bounds = record.pendingBounds;
    if (!bounds || inFullScreen(record) || record.win.isDestroyed()) return;
    record.pendingBounds = undefined;
    try {
      record.win.setBounds(bounds);
    } catch {
      // The window is going; there is nothing left to place.
    }
  }

  /** The window's page to give the keys to: the one that last had them while still in it, else its own. */
  function keyboardPageOf(windowId: number, record: WindowRecord): number {
    const page = record.keyboardPage;
    const held =
      page !== undefined && (page === record.ownPageId || attachedTo.get(page)?.windowId === windowId);
    return held && liveContents(page) ? page : record.ownPageId;
  }

  /**
   * A BaseWindow only activates: unlike BrowserWindow it does not focus a page, and the first view it
   * focuses is its content view, which takes no keys. So the page that should have them is focused.
   */
  function focusPage(windowId: number): void {
    const record = live(windowId);
    if (record) onWindow(windowId, undefined, () => liveContents(keyboardPageOf(windowId, record))?.focus());
  }

  pages.onFocused((pageId) => {
    for (const [windowId, record] of records) {
      if (pageId === record.ownPageId || attachedTo.get(pageId)?.windowId === windowId) {
        record.keyboardPage = pageId;
      }
    }
  });

  /** A window whose own page fills it; with no page setup the page runs no bridge script. */
  function open(
    options: BaseWindowConstructorOptions,
    page: PageSetup | undefined,
    floating: boolean,
    hideMenuBar = false,
  ): number {
    let win: BaseWindow | undefined;
    let ownId: number | undefined;
    try {
      win = new BaseWindow(options);
      if (floating) applyAlwaysOnTop(win, true, true);
      if (hideMenuBar) win.setMenuBarVisibility(false);
      const own = pages.create(page, true);
      ownId = own.id;
      win.contentView.addChildView(own.view);
      const record: WindowRecord = {
        win,
        ownView: own.view,
        ownPageId: own.id,
        events: new Listeners(faults),
        closeListeners: new Listeners(faults),
        keyboardPage: undefined,
        fullScreenTransition: undefined,
        pendingBounds: undefined,
      };
      records.set(win.id, record);
      ownPages.set(win.id, own.id);
      watch(win.id, record);
      return win.id;
    } catch {
      // Nothing half-made is left behind: no hidden window, no orphaned page.
      if (ownId !== undefined) pages.port.close(ownId);
      try {
        if (win && !win.isDestroyed()) win.destroy();
      } catch {
        // Already gone.
      }
      return NO_ID;
    }
  }

  return {
    create: (setup) =>
      open(
        windowOptions(setup),
        setup.page,
        setup.alwaysOnTop && setup.floating,
        setup.panel === true && !setup.tool,
      ),
    createOffscreen: (setup) => open(offscreenOptions(setup), undefined, false),
    isAlive: (windowId) => live(windowId) !== undefined,
    ownPageId: (windowId) => ownPages.get(windowId) ?? NO_ID,
    focusedId() {
      try {
        return BaseWindow.getFocusedWindow()?.id;
      } catch {
        return undefined;
      }
    },
    getBounds: (windowId): Rect => onWindow(windowId, emptyRect(), (win) => copyRect(win.getBounds())),
    getNormalBounds: (windowId): Rect =>
      onWindow(windowId, emptyRect(), (win) => copyRect(win.getNormalBounds())),
    setBounds(windowId, bounds) {
      const record = live(windowId);
      if (record && inFullScreen(record)) {
        // macOS ignores a frame given while it animates out of full screen and puts the window back
        // where it was before: the bounds wait for leave-full-screen.
        record.pendingBounds = toIntRect(bounds);
        return;
      }
      onWindow(windowId, undefined, (win) => win.setBounds(toIntRect(bounds)));
    },
    setMinimumSize(windowId, size) {
      onWindow(windowId, undefined, (win) =>
        win.setMinimumSize(Math.max(0, Math.round(size.width)), Math.max(0, Math.round(size.height))),
      );
    },
    getMinimumSize: (windowId): Size =>
      onWindow(windowId, { width: 0, height: 0 }, (win) => {
        const [width = 0, height = 0] = win.getMinimumSize();
        return { width, height };
      }),
    getContentSize: (windowId): Size =>
      onWindow(windowId, { width: 0, height: 0 }, (win) => {
        const [width = 0, height = 0] = win.getContentSize();
        return { width, height };
      }),
    show(windowId) {
      onWindow(windowId, undefined, (win) => win.show());
      focusPage(windowId);
    },
    hide(windowId) {
      onWindow(windowId, undefined, (win) => win.hide());
    },
    focus(windowId) {
      onWindow(windowId, undefined, (win) => win.focus());
      focusPage(windowId);
    },
    isVisible: (windowId) => onWindow(windowId, false, (win) => win.isVisible()),
    isMinimized: (windowId) => onWindow(windowId, false, (win) => win.isMinimized()),
    restore(windowId) {
      onWindow(windowId, undefined, (win) => win.restore());
    },
    minimize(windowId) {
      onWindow(windowId, undefined, (win) => win.minimize());
    },
    maximize(windowId) {
      onWindow(windowId, undefined, (win) => win.maximize());
    },
    unmaximize(windowId) {
      onWindow(windowId, undefined, (win) => win.unmaximize());
    },
    isMaximized: (windowId) => onWindow(windowId, false, (win) => win.isMaximized()),
    isFullScreen: (windowId) => onWindow(windowId, false, (win) => win.isFullScreen()),
    setFullScreen(windowId, flag) {
      const record = live(windowId);
      onWindow(windowId, undefined, (win) => {
        // macOS animates the change; the window says when it is done (enter- / leave-full-screen).
        if (platform === 'darwin' && record && win.isFullScreen() !== flag)
          record.fullScreenTransition = flag;
        win.setFullScreen(flag);
      });
    },
    setAlwaysOnTop(windowId, flag, floating) {
      onWindow(windowId, undefined, (win) => applyAlwaysOnTop(win, flag, floating));
    },
    isAlwaysOnTop: (windowId) => onWindow(windowId, false, (win) => win.isAlwaysOnTop()),
    setBackgroundColor(windowId, color) {
      onWindow(windowId, undefined, (win) => win.setBackgroundColor(color));
    },
    setTitle(windowId, title) {
      onWindow(windowId, undefined, (win) => win.setTitle(title));
    },
    getTitle: (windowId) => onWindow(windowId, '', (win) => win.getTitle()),
    setTitleBarOverlay(windowId, overlay) {
      onWindow(windowId, undefined, (win) =>
        win.setTitleBarOverlay({
          color: overlay.color,
          symbolColor: overlay.symbolColor,
          height: Math.round(overlay.height),
        }),
      );
    },
    close(windowId) {
      onWindow(windowId, undefined, (win) => win.close());
    },
    destroy(windowId) {
      onWindow(windowId, undefined, (win) => win.destroy());
    },
    onClose(windowId, listener): Unsubscribe {
      return live(windowId)?.closeListeners.add(listener) ?? (() => {});
    },
    onEvent(windowId, listener): Unsubscribe {
      return live(windowId)?.events.add(listener) ?? (() => {});
    },
    createViewPage(setup) {
      try {
        const { id } = pages.create(setup, false);
        // A closed view leaves no blank rectangle behind in its window.
        pages.port.onEvent(id, (event) => {
          if (event.type !== 'destroyed') return;
          const attached = attachedTo.get(id);
          if (attached) removeView(attached.windowId, id);
        });
        return id;
      } catch {
        return NO_ID;
      }
    },
    attachView(windowId, pageId) {
      const record = live(windowId);
      const view = pages.viewOf(pageId);
      if (!record || !view) return;
      const previous = attachedTo.get(pageId);
      if (previous && previous.windowId !== windowId) removeView(previous.windowId, pageId);
      try {
        // Adding a child again raises it above the others.
        record.win.contentView.addChildView(view);
        attachedTo.set(pageId, { windowId, view });
      } catch {
        // The window or view is going; nothing to attach.
      }
    },
    detachView(windowId, pageId) {
      removeView(windowId, pageId);
    },
    setViewBounds(pageId, bounds) {
      const view = pages.viewOf(pageId);
      if (!view) return;
      try {
        view.setBounds(toIntRect(bounds));
      } catch {
        // A view that is going takes no bounds.
      }
    },
  };
}

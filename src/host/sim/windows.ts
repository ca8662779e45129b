// Windows in the simulated desktop: bounds, focus, maximise, full screen, cancellable close, views.
import type {
  OffscreenWindowSetup,
  PageSetup,
  Rect,
  Size,
  TitleBarOverlay,
  Unsubscribe,
  WindowCloseEvent,
  WindowEvent,
  WindowSetup,
  WindowsPort,
} from '../port';
import type { SimDisplays } from './displays';
import { type Faults, runAll } from '../faults';
import { Emitter } from './emitter';
import type { SimPage, SimPages } from './pages';

export class SimWindow {
  bounds: Rect;
  normalBounds: Rect;
  visible = false;
  minimized = false;
  maximized = false;
  fullScreen = false;
  alwaysOnTop: boolean;
  floating: boolean;
  backgroundColor: string;
  title: string;
  overlay: TitleBarOverlay | undefined;
  destroyed = false;
  /** View pages attached over the own page, bottom to top. */
  readonly views: number[] = [];
  readyShown = false;
  /** The smallest size the window takes. */
  minSize: Size;
  /** macOS: a full-screen change under way (the platform animates it). */
  transition: 'entering' | 'leaving' | undefined;
  /** Bounds asked for while the window was full screen, taken once it is out. */
  pendingBounds: Rect | undefined;
  /** The page of the window that last had the keys. */
  keyboardPage: number | undefined;
  readonly closeListeners: Emitter<[WindowCloseEvent]>;
  readonly events: Emitter<[WindowEvent]>;

  constructor(
    readonly id: number,
    readonly setup: WindowSetup,
    readonly ownPage: SimPage,
    /** Set for a window made to draw off screen; it is never shown. */
    readonly offscreen?: OffscreenWindowSetup,
    faults?: Faults,
  ) {
    this.closeListeners = new Emitter(faults);
    this.events = new Emitter(faults);
    this.minSize = { width: setup.minWidth, height: setup.minHeight };
    const width = Math.max(setup.width, setup.minWidth);
    const height = Math.max(setup.height, setup.minHeight);
    this.bounds = {
      x: Number.isFinite(setup.x) ? (setup.x as number) : 160 + 28 * ((id - 1) % 8),
      y: Number.isFinite(setup.y) ? (setup.y as number) : 90 + 28 * ((id - 1) % 8),
      width,
      height,
    };
    this.normalBounds = { ...this.bounds };
    this.alwaysOnTop = setup.alwaysOnTop;
    this.floating = setup.floating;
    this.backgroundColor = setup.backgroundColor;
    this.title = setup.title;
    this.overlay = setup.caption.kind === 'win-overlay' ? { ...setup.caption.overlay } : undefined;
  }

  /** The view attached on top, if any. */
  topView(): number | undefined {
    return this.views[this.views.length - 1];
  }

  /** Whether a menu bar shows after the user presses Alt: the shell's own framed and tool windows have none. */
  menuBarAfterAlt(platform: string): boolean {
    return platform !== 'darwin' && this.setup.panel !== true && this.setup.tool === undefined;
  }
}

export class SimWindows implements WindowsPort {
  private nextId = 1;
  private readonly all = new Map<number, SimWindow>();
  private focused: number | undefined;

  constructor(
    private readonly pages: SimPages,
    private readonly displays: SimDisplays,
    private readonly platform = 'win32',
    private readonly faults?: Faults,
  ) {}

  /** The page that gets what the user types now: the focused window's page that last had the keys. */
  keyboardPage(): number | undefined {
    const win = this.focused !== undefined ? this.live(this.focused) : undefined;
    return win ? this.keyboardPageOf(win) : undefined;
  }
  /** A page took the keys: its window keeps it as the one to give them to. */
  pageFocused(pageId: number): void {
    const win = this.alive().find((w) => w.ownPage.id === pageId || w.views.includes(pageId));
    if (win) win.keyboardPage = pageId;
  }

  /** Every window ever created, in creation order. */
  list(): SimWindow[] {
    return [...this.all.values()];
  }
  alive(): SimWindow[] {
    return this.list().filter((w) => !w.destroyed);
  }
  get(windowId: number): SimWindow | undefined {
    return this.all.get(windowId);
  }
  /** The window whose own page has this id. */
  byOwnPage(pageId: number): SimWindow | undefined {
    return this.list().find((w) => w.ownPage.id === pageId);
  }

  private live(windowId: number): SimWindow | undefined {
    const win = this.all.get(windowId);
    return win && !win.destroyed ? win : undefined;
  }

  create(setup: WindowSetup): number {
    const id = this.nextId++;
    const ownPage = this.pages.create('about:blank', setup.page);
    ownPage.pinned = true;
    const win = new SimWindow(id, structuredClone(setup), ownPage, undefined, this.faults);
    this.all.set(id, win);
    // The window is ready once its own page has drawn, or failed to, so it never stays hidden for good.
    // Only the shell's subscriptions stay behind: this one ends with the first of the two, or the page.
    const off = ownPage.events.on((event) => {
      if (event.type === 'destroyed') off();
      if ((event.type === 'finish-load' || event.type === 'fail-load') && !win.readyShown && !win.destroyed) {
        win.readyShown = true;
        off();
        win.events.emit({ type: 'ready-to-show' });
      }
    });
    return id;
  }
  createOffscreen(setup: OffscreenWindowSetup): number {
    const id = this.nextId++;
    // No page setup: the page runs no bridge script.
    const ownPage = this.pages.create('about:blank');
    ownPage.pinned = true;
    ownPage.backgroundColor = setup.backgroundColor;
    const asWindow: WindowSetup = {
      width: setup.width,
      height: setup.height,
      minWidth: 0,
      minHeight: 0,
      alwaysOnTop: false,
      floating: false,
      backgroundColor: setup.backgroundColor,
      title: '',
      caption: { kind: 'default' },
      page: { preload: '', backgroundColor: setup.backgroundColor },
      tool: { shadow: false },
    };
    this.all.set(id, new SimWindow(id, asWindow, ownPage, { ...setup }, this.faults));
    return id;
  }
  isAlive(windowId: number): boolean {
    return this.live(windowId) !== undefined;
  }
  ownPageId(windowId: number): number {
    return this.all.get(windowId)?.ownPage.id ?? -1;
  }
  focusedId(): number | undefined {
    return this.focused !== undefined && this.live(this.focused) ? this.focused : undefined;
  }
  getBounds(windowId: number): Rect {
    const win = this.live(windowId);
    return win ? { ...win.bounds } : { x: 0, y: 0, width: 0, height: 0 };
  }
  getNormalBounds(windowId: number): Rect {
    const win = this.live(windowId);
    if (!win) return { x: 0, y: 0, width: 0, height: 0 };
    return { ...(win.maximized || win.fullScreen ? win.normalBounds : win.bounds) };
  }
  setBounds(windowId: number, bounds: Rect): void {
    const win = this.live(windowId);
    if (!win) return;
    if (this.platform === 'darwin' && (win.fullScreen || win.transition !== undefined)) {
      // macOS will not take a frame while full screen or on its way out; the window takes it once out.
      win.pendingBounds = { ...bounds };
      return;
    }
    const next = {
      x: Math.round(bounds.x),
      y: Math.round(bounds.y),
      width: Math.max(win.minSize.width, Math.round(bounds.width)),
      height: Math.max(win.minSize.height, Math.round(bounds.height)),
    };
    const moved = next.x !== win.bounds.x || next.y !== win.bounds.y;
    const resized = next.width !== win.bounds.width || next.height !== win.bounds.height;
    win.bounds = next;
    if (!win.maximized && !win.fullScreen) win.normalBounds = { ...next };
    if (resized) win.events.emit({ type: 'resize' });
    if (moved) win.events.emit({ type: 'move' });
  }
  setMinimumSize(windowId: number, size: Size): void {
    const win = this.live(windowId);
    if (win)
      win.minSize = {
        width: Math.max(0, Math.round(size.width)),
        height: Math.max(0, Math.round(size.height)),
      };
  }
  getMinimumSize(windowId: number): Size {
    const win = this.live(windowId);
    return win ? { ...win.minSize } : { width: 0, height: 0 };
  }
  getContentSize(windowId: number): Size {
    const win = this.live(windowId);
    return win ? { width: win.bounds.width, height: win.bounds.height } : { width: 0, height: 0 };
  }
  show(windowId: number): void {
    const win = this.live(windowId);
    if (!win || win.offscreen) return;
    win.visible = true;
    this.focus(windowId);
  }
  hide(windowId: number): void {
    const win = this.live(windowId);
    if (!win) return;
    win.visible = false;
    if (this.focused === windowId) this.blur();
  }
  focus(windowId: number): void {
    const win = this.live(windowId);
    if (!win) return;
    win.keyboardPage = this.keyboardPageOf(win);
    if (this.focused === windowId) return;
    this.blur();
    this.focused = windowId;
    win.events.emit({ type: 'focus' });
  }
  /** The page of the window that last had the keys while still in it, else its own. */
  private keyboardPageOf(win: SimWindow): number {
    const page = win.keyboardPage;
    return page !== undefined &&
      this.pages.isAlive(page) &&
      (page === win.ownPage.id || win.views.includes(page))
      ? page
      : win.ownPage.id;
  }
  /** Focus moves to something that is not a shell window (another application, the settings window). */
  blur(): void {
    const previous = this.focused !== undefined ? this.live(this.focused) : undefined;
    this.focused = undefined;
    previous?.events.emit({ type: 'blur' });
  }
  isVisible(windowId: number): boolean {
    return this.live(windowId)?.visible ?? false;
  }
  isMinimized(windowId: number): boolean {
    return this.live(windowId)?.minimized ?? false;
  }
  restore(windowId: number): void {
    const win = this.live(windowId);
    if (win?.minimized) win.minimized = false;
  }
  minimize(windowId: number): void {
    const win = this.live(windowId);
    if (!win) return;
    win.minimized = true;
    if (this.focused === windowId) this.blur();
  }
  maximize(windowId: number): void {
    const win = this.live(windowId);
    if (!win || win.maximized) return;
    win.normalBounds = { ...win.bounds };
    win.maximized = true;
    const area = this.displays.getNearest(win.bounds)?.workArea;
    if (area) win.bounds = { ...area };
    win.events.emit({ type: 'maximize' });
    win.events.emit({ type: 'resize' });
  }
  unmaximize(windowId: number): void {
    const win = this.live(windowId);
    if (!win?.maximized) return;
    win.maximized = false;
    win.bounds = { ...win.normalBounds };
    win.events.emit({ type: 'unmaximize' });
    win.events.emit({ type: 'resize' });
  }
  isMaximized(windowId: number): boolean {
    return this.live(windowId)?.maximized ?? false;
  }
  isFullScreen(windowId: number): boolean {
    return this.live(windowId)?.fullScreen ?? false;
  }
  setFullScreen(windowId: number, flag: boolean): void {
    const win = this.live(windowId);
    if (!win) return;
    if (this.platform === 'darwin') {
      // macOS animates the change: it is done later, with its event.
      const target = win.transition ? win.transition === 'entering' : win.fullScreen;
      if (target === flag) return;
      win.transition = flag ? 'entering' : 'leaving';
      this.pages.queue(() => {
        if (win.destroyed) return;
        win.transition = undefined;
        this.applyFullScreen(win, flag);
      });
      return;
    }
    if (win.fullScreen === flag) return;
    this.applyFullScreen(win, flag);
  }
  private applyFullScreen(win: SimWindow, flag: boolean): void {
    if (flag) {
      if (!win.maximized) win.normalBounds = { ...win.bounds };
      win.fullScreen = true;
      const display = this.displays.getNearest(win.bounds);
      if (display) win.bounds = { ...display.bounds };
      win.events.emit({ type: 'enter-full-screen' });
    } else {
      win.fullScreen = false;
      win.bounds = { ...win.normalBounds };
      win.events.emit({ type: 'leave-full-screen' });
    }
    win.events.emit({ type: 'resize' });
    const pending = win.pendingBounds;
    if (!flag && pending) {
      win.pendingBounds = undefined;
      this.setBounds(win.id, pending);
    }
  }
  setAlwaysOnTop(windowId: number, flag: boolean, floating: boolean): void {
    const win = this.live(windowId);
    if (!win) return;
    win.alwaysOnTop = flag;
    win.floating = flag && floating;
  }
  isAlwaysOnTop(windowId: number): boolean {
    return this.live(windowId)?.alwaysOnTop ?? false;
  }
  setBackgroundColor(windowId: number, color: string): void {
    const win = this.live(windowId);
    if (win) win.backgroundColor = color;
  }
  setTitle(windowId: number, title: string): void {
    const win = this.live(windowId);
    if (win) win.title = title;
  }
  getTitle(windowId: number): string {
    return this.live(windowId)?.title ?? '';
  }
  setTitleBarOverlay(windowId: number, overlay: TitleBarOverlay): void {
    const win = this.live(windowId);
    if (win) win.overlay = { ...overlay };
  }
  close(windowId: number): void {
    const win = this.live(windowId);
    if (!win) return;
    let prevented = false;
    // As on the platform, only a prevented close keeps the window; a throwing listener does not.
    runAll(
      [
        () =>
          win.closeListeners.emit({
            preventDefault: () => {
              prevented = true;
            },
          }),
        () => {
          if (!prevented) this.destroy(windowId);
        },
      ],
      this.faults,
    );
  }
  destroy(windowId: number): void {
    const win = this.live(windowId);
    if (!win) return;
    win.destroyed = true;
    win.visible = false;
    if (this.focused === windowId) this.focused = undefined;
    // Like the real host, a closed window takes its own page with it but not the views attached to it.
    win.views.length = 0;
    runAll([() => win.ownPage.destroy(), () => win.events.emit({ type: 'closed' })], this.faults);
  }
  onClose(windowId: number, listener: (event: WindowCloseEvent) => void): Unsubscribe {
    const win = this.all.get(windowId);
    return win ? win.closeListeners.on(listener) : () => {};
  }
  onEvent(windowId: number, listener: (event: WindowEvent) => void): Unsubscribe {
    const win = this.all.get(windowId);
    return win ? win.events.on(listener) : () => {};
  }
  createViewPage(setup: PageSetup): number {
    return this.pages.create('about:blank', setup).id;
  }
  attachView(windowId: number, pageId: number): void {
    const win = this.live(windowId);
    if (!win || !this.pages.isAlive(pageId)) return;
    const at = win.views.indexOf(pageId);
    if (at >= 0) win.views.splice(at, 1);
    win.views.push(pageId);
  }
  detachView(windowId: number, pageId: number): void {
    const win = this.live(windowId);
    if (!win) return;
    const at = win.views.indexOf(pageId);
    if (at >= 0) win.views.splice(at, 1);
  }
  setViewBounds(pageId: number, bounds: Rect): void {
    const page = this.pages.get(pageId);
    if (page && !page.destroyed) page.viewBounds = { ...bounds };
  }

  // Scripting from tests: what the user does to a window.
  userMove(windowId: number, bounds: Partial<Rect>): void {
    const win = this.live(windowId);
    if (win) this.setBounds(windowId, { ...win.bounds, ...bounds });
  }
  fire(windowId: number, event: WindowEvent): void {
    this.live(windowId)?.events.emit(event);
  }
}

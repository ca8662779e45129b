// Windows and views of the stand-in: BaseWindow with its content view, View and WebContentsView.
import { FakeWebContents } from './contents';
import { PlatformEmitter, platformEvent } from './events';
import { current, type Rect, type Runtime } from './runtime';

function checkRect(rect: Rect): Rect {
  // gin's conversion of a rectangle takes whole numbers only: anything else fails the call.
  for (const key of ['x', 'y', 'width', 'height'] as const) {
    if (!Number.isInteger(rect?.[key]))
      throw new TypeError(
        `Error processing argument at index 0, conversion failure from ${JSON.stringify(rect)}`,
      );
  }
  return { x: rect.x, y: rect.y, width: rect.width, height: rect.height };
}

export class FakeView {
  readonly children: FakeView[] = [];
  parent: FakeView | undefined;
  bounds: Rect = { x: 0, y: 0, width: 0, height: 0 };
  backgroundColor = '';
  /** Set on a window's content view. */
  owner: FakeBaseWindow | undefined;

  /** Adding a child it already holds raises it to the top (view.md). */
  addChildView(view: FakeView): void {
    if (view.parent) view.parent.removeChildView(view);
    view.parent = this;
    this.children.push(view);
  }
  removeChildView(view: FakeView): void {
    const at = this.children.indexOf(view);
    if (at < 0) return;
    this.children.splice(at, 1);
    view.parent = undefined;
  }
  setBounds(bounds: Rect): void {
    this.bounds = checkRect(bounds);
  }
  getBounds(): Rect {
    return { ...this.bounds };
  }
  setBackgroundColor(color: string): void {
    if (typeof color !== 'string' || !/^#?[0-9a-f]{3,8}$|^(rgb|hsl)a?\(/i.test(color))
      throw new TypeError(`Invalid color ${color}`);
    this.backgroundColor = color;
  }
  /** The window the view is shown in, through its parents. */
  get window(): FakeBaseWindow | undefined {
    let view: FakeView | undefined = this;
    while (view) {
      if (view.owner && !view.owner.destroyed) return view.owner;
      view = view.parent;
    }
    return undefined;
  }
}

export class FakeWebContentsView extends FakeView {
  readonly webContents: FakeWebContents;
  constructor(options: { webPreferences?: Record<string, any> } = {}) {
    super();
    const runtime = current();
    runtime.requireReady('WebContentsView');
    this.webContents = new FakeWebContents(runtime, { ...(options.webPreferences ?? {}) });
    this.webContents.view = this;
    runtime.adoptContents(this.webContents);
  }
  /**
   * The size the page lays out at. Guess: the bounds given while detached reach the page, as Electron
   * does since "fix: set bounds on detached WebContentsView" (after the 45 nightlies); a build
   * without it lays such a page out at 0 × 0 until the view is attached.
   */
  get pageSize(): { width: number; height: number } {
    return { width: this.bounds.width, height: this.bounds.height };
  }
}

export class FakeBaseWindow extends PlatformEmitter {
  static getFocusedWindow(): FakeBaseWindow | null {
    return current().focusedWindow() ?? null;
  }
  static fromId(id: number): FakeBaseWindow | null {
    return current().windows.get(id) ?? null;
  }
  static getAllWindows(): FakeBaseWindow[] {
    return [...current().windows.values()];
  }

  readonly id: number;
  readonly contentView = new FakeView();
  readonly options: Record<string, any>;
  destroyed = false;
  bounds: Rect;
  normalBounds: Rect;
  visible = false;
  minimized = false;
  maximized = false;
  fullScreen = false;
  /** macOS: a full-screen transition under way. */
  transition: 'entering' | 'leaving' | undefined;
  alwaysOnTop: boolean;
  alwaysOnTopLevel = 'normal';
  title: string;
  backgroundColor: string;
  titleBarOverlay: Record<string, unknown> | undefined;
  menuBarVisible = true;
  autoHideMenuBar: boolean;
  minimumSize: [number, number];
  flashing = false;
  /** The page that had the keyboard when the window was last active (the focus manager's stored view). */
  storedFocus: FakeWebContents | undefined;
  private readonly runtime: Runtime;

  constructor(options: Record<string, any> = {}) {
    const runtime = current();
    super((error) => runtime.uncaught(error));
    runtime.requireReady('BaseWindow');
    this.runtime = runtime;
    this.options = { ...options };
    this.id = runtime.nextWindowId();
    const width = options.width ?? 800;
    const height = options.height ?? 600;
    this.minimumSize = [options.minWidth ?? 0, options.minHeight ?? 0];
    this.bounds = {
      x: options.x ?? 100 + 20 * (this.id % 5),
      y: options.y ?? 80 + 20 * (this.id % 5),
      width: Math.max(width, this.minimumSize[0]),
      height: Math.max(height, this.minimumSize[1]),
    };
    this.normalBounds = { ...this.bounds };
    this.alwaysOnTop = options.alwaysOnTop === true;
    this.title = options.title ?? '';
    this.backgroundColor = options.backgroundColor ?? '#FFFFFF';
    this.titleBarOverlay =
      typeof options.titleBarOverlay === 'object' ? { ...options.titleBarOverlay } : undefined;
    this.autoHideMenuBar = options.autoHideMenuBar === true;
    this.contentView.owner = this;
    this.fitContentView();
    runtime.windows.set(this.id, this);
    if (options.show !== false) this.show();
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
  getBounds(): Rect {
    return { ...this.bounds };
  }
  getNormalBounds(): Rect {
    return { ...(this.maximized || this.fullScreen ? this.normalBounds : this.bounds) };
  }
  /** macOS ignores a new frame while the window is full screen or on its way out of it (guess). */
  setBounds(bounds: Rect): void {
    const next = checkRect(bounds);
    if (this.runtime.platform === 'darwin' && (this.fullScreen || this.transition)) return;
    next.width = Math.max(next.width, this.minimumSize[0]);
    next.height = Math.max(next.height, this.minimumSize[1]);
    const moved = next.x !== this.bounds.x || next.y !== this.bounds.y;
    const resized = next.width !== this.bounds.width || next.height !== this.bounds.height;
    this.bounds = next;
    if (!this.maximized && !this.fullScreen) this.normalBounds = { ...next };
    this.fitContentView();
    if (resized) this.fire('resize', platformEvent());
    if (moved) this.fire('move', platformEvent());
  }
  getContentSize(): [number, number] {
    return [this.bounds.width, this.bounds.height];
  }
  setMinimumSize(width: number, height: number): void {
    this.minimumSize = [width, height];
  }
  getMinimumSize(): [number, number] {
    return [...this.minimumSize];
  }

  show(): void {
    this.visible = true;
    this.minimized = false;
    this.fire('show', platformEvent());
    this.focus();
  }
  hide(): void {
    this.visible = false;
    this.fire('hide', platformEvent());
    if (this.runtime.focusedWindow() === this) this.runtime.focusWindow(undefined);
  }
  focus(): void {
    if (this.options.focusable === false || this.destroyed) return;
    this.runtime.focusWindow(this);
  }
  blur(): void {
    if (this.runtime.focusedWindow() === this) this.runtime.focusWindow(undefined);
  }
  isFocused(): boolean {
    return this.runtime.focusedWindow() === this;
  }
  isVisible(): boolean {
    return this.visible;
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  minimize(): void {
    this.minimized = true;
    this.fire('minimize', platformEvent());
    this.blur();
  }
  restore(): void {
    if (!this.minimized) return;
    this.minimized = false;
    this.fire('restore', platformEvent());
  }
  maximize(): void {
    if (this.maximized) return;
    this.normalBounds = { ...this.bounds };
    this.maximized = true;
    this.bounds = { ...this.runtime.screen.getDisplayMatching(this.bounds).workArea };
    this.fitContentView();
    this.fire('maximize', platformEvent());
    this.fire('resize', platformEvent());
  }
  unmaximize(): void {
    if (!this.maximized) return;
    this.maximized = false;
    this.bounds = { ...this.normalBounds };
    this.fitContentView();
    this.fire('unmaximize', platformEvent());
    this.fire('resize', platformEvent());
  }
  isMaximized(): boolean {
    return this.maximized;
  }
  /** Guess: on macOS the window reports full screen until its exit transition has ended. */
  isFullScreen(): boolean {
    return this.fullScreen;
  }
  /**
   * On macOS the change is an animation: it ends later with enter-full-screen or leave-full-screen
   * (base-window.md); elsewhere it is done at once.
   */
  setFullScreen(flag: boolean): void {
    if (this.options.fullscreenable === false && flag) return;
    if (this.runtime.platform !== 'darwin') {
      if (flag === this.fullScreen) return;
      this.applyFullScreen(flag);
      return;
    }
    const target = this.transition ? this.transition === 'entering' : this.fullScreen;
    if (flag === target) return;
    this.transition = flag ? 'entering' : 'leaving';
    this.runtime.queue(() => {
      if (this.destroyed) return;
      this.transition = undefined;
      this.applyFullScreen(flag);
    });
  }
  private applyFullScreen(flag: boolean): void {
    if (flag) {
      if (!this.maximized) this.normalBounds = { ...this.bounds };
      this.fullScreen = true;
      this.bounds = { ...this.runtime.screen.getDisplayMatching(this.bounds).bounds };
    } else {
      this.fullScreen = false;
      this.bounds = this.maximized
        ? { ...this.runtime.screen.getDisplayMatching(this.bounds).workArea }
        : { ...this.normalBounds };
    }
    this.fitContentView();
    this.fire(flag ? 'enter-full-screen' : 'leave-full-screen', platformEvent());
    this.fire('resize', platformEvent());
  }
  setAlwaysOnTop(flag: boolean, level = 'floating'): void {
    this.alwaysOnTop = flag;
    this.alwaysOnTopLevel = flag ? level : 'normal';
  }
  isAlwaysOnTop(): boolean {
    return this.alwaysOnTop;
  }
  setBackgroundColor(color: string): void {
    this.backgroundColor = color;
  }
  setTitle(title: string): void {
    this.title = title;
  }
  getTitle(): string {
    return this.title;
  }
  setTitleBarOverlay(overlay: Record<string, unknown>): void {
    this.titleBarOverlay = { ...overlay };
  }
  setMenuBarVisibility(flag: boolean): void {
    this.menuBarVisible = flag;
  }
  isMenuBarVisible(): boolean {
    return this.menuBarVisible;
  }
  setAutoHideMenuBar(flag: boolean): void {
    this.autoHideMenuBar = flag;
  }
  flashFrame(flag: boolean): void {
    this.flashing = flag;
  }

  /** Asks the window to close: `close` may be prevented; otherwise it goes and `closed` follows. */
  close(): void {
    if (this.destroyed) return;
    const event = platformEvent();
    this.fire('close', event);
    if (event.defaultPrevented) return;
    this.destroy();
  }
  /** Closes at once: no `close`, but `closed` is guaranteed (base-window.md). */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    if (this.runtime.focusedWindow() === this) this.runtime.focusWindow(undefined);
    this.runtime.windows.delete(this.id);
    // The views stay with their pages: a BaseWindow does not close its views' webContents.
    for (const child of [...this.contentView.children]) this.contentView.removeChildView(child);
    this.fire('closed', platformEvent());
    this.runtime.windowClosed();
  }

  // Scripting: what the user and the system do to the window.

  /** The user presses and releases Alt: a hidden menu bar that auto-hides comes back (base-window.md). */
  pressAlt(): void {
    if (this.runtime.platform === 'darwin') return;
    if (this.autoHideMenuBar) this.menuBarVisible = !this.menuBarVisible;
  }

  private fitContentView(): void {
    this.contentView.bounds = { x: 0, y: 0, width: this.bounds.width, height: this.bounds.height };
  }
}

// The narrow interface the shell needs from its desktop host. The Electron host implements it for users;
// the simulated host implements it for tests. Plain ids and records only; every subscription returns
// the function that ends it.

export type Unsubscribe = () => void;
export type TimerId = number;

/** Who sent a request: the page by id, whether its main frame sent it, and the page's current address. */
export interface Sender {
  readonly pageId: number;
  readonly mainFrame: boolean;
  readonly url: string;
}

export interface PageRequest {
  readonly channel: string;
  readonly args: readonly unknown[];
  readonly sender: Sender;
}

/** The folders of the user and the system that the shell may suggest or use. */
export type HostFolder = 'desktop' | 'home' | 'temp' | 'downloads' | 'documents';

export interface AppPort {
  readonly platform: string;
  readonly argv: readonly string[];
  readonly execPath: string;
  /** True when running from a development runtime rather than the installed application. */
  readonly isDevelopmentRun: boolean;
  requestSingleInstanceLock(): boolean;
  /** A later launch was refused the lock and handed its command line over. */
  onSecondInstance(listener: (argv: readonly string[]) => void): Unsubscribe;
  /** Called once when the host is ready; at once (asynchronously) when it already is. */
  onReady(listener: () => void): Unsubscribe;
  /** A scheme URL delivered by the operating system (macOS); the host's own handling is already suppressed. */
  onOpenUrl(listener: (url: string) => void): Unsubscribe;
  onActivate(listener: () => void): Unsubscribe;
  onBeforeQuit(listener: () => void): Unsubscribe;
  /**
   * Windows ends the session (shut down, restart, log off): the process is about to be ended, and no
   * before-quit comes. Once per session end.
   */
  onSessionEnd(listener: () => void): Unsubscribe;
  quit(): void;
  exit(code: number): void;
  /**
   * Start the application again once this process has ended, with this launch's arguments but none of
   * its scheme links (they were handled by this launch).
   */
  relaunch(): void;
  getVersion(): string;
  /** The application's name as the system shows it (the macOS application menu's title). */
  getName(): string;
  getUserDataPath(): string;
  /** Only effective before the ready signal. */
  disableHardwareAcceleration(): void;
  setAsDefaultProtocolClient(scheme: string, executable?: string, args?: readonly string[]): boolean;
  /** A folder of the user's (desktop, home, downloads, documents) or the temporary one; "" when the platform cannot tell. */
  getFolder(folder: HostFolder): string;
  /** Takes the focus from whatever application has it (macOS). */
  stealFocus(): void;
}

/** A permission that a page asks for, or that the platform checks before a page may use a feature. */
export interface PermissionAsk {
  /** The asking page; undefined when the platform checks without a page. */
  readonly pageId: number | undefined;
  readonly permission: string;
  /** The address of the frame that asks; "" when the platform does not say. */
  readonly url: string;
  readonly isMainFrame: boolean;
}

/** How the network session reaches the network: the system's own proxy settings, or fixed proxy rules. */
export type ProxyConfig = { mode: 'system' } | { mode: 'fixed_servers'; proxyRules: string };

export interface NetSessionPort {
  getUserAgent(): string;
  setUserAgent(userAgent: string): void;
  /**
   * Decides every permission request and check of every page (devices included). Until it is set,
   * every one is refused.
   */
  setPermissionPolicy(decide: (ask: PermissionAsk) => boolean): void;
  /**
   * Sets the proxy of every later request of the session (tab views and the HTTP client); connections
   * already open are dropped so none keeps the old route. Rejects when the platform refuses.
   */
  setProxy(config: ProxyConfig): Promise<void>;
  /** The route the session takes to an address, in PAC form: "DIRECT", "PROXY host:port", … */
  resolveProxy(url: string): Promise<string>;
}

export interface IpcPort {
  /** Requests that the page awaits. A handler's throw or rejection fails the page's request. */
  handle(channel: string, handler: (request: PageRequest) => unknown): Unsubscribe;
  /** Synchronous requests: the page waits for the returned value. */
  handleSync(channel: string, handler: (request: PageRequest) => unknown): Unsubscribe;
  /** One-way messages from a page. */
  on(channel: string, listener: (request: PageRequest) => void): Unsubscribe;
  /**
   * Pushes an event to a page; false when it cannot arrive: the page is gone, its renderer crashed or
   * holds no document, or the payload does not survive the crossing (a function, a symbol).
   */
  send(pageId: number, channel: string, payload: unknown): boolean;
  /**
   * Pushes an event whose payload is given as its JSON text, so one payload sent to many pages is
   * serialised once; the page receives the value, as with `send`.
   */
  sendJson(pageId: number, channel: string, json: string): boolean;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Size {
  width: number;
  height: number;
}

/** What a page does that the shell reacts to. */
export type PageEvent =
  | { type: 'dom-ready' }
  | { type: 'start-loading' }
  | { type: 'stop-loading' }
  | { type: 'fail-load'; errorCode: number; errorDescription: string; url: string; isMainFrame: boolean }
  /** A load ended; `errorPage` when what loaded is the platform's page for a failed load. */
  | { type: 'finish-load'; errorPage: boolean }
  | { type: 'navigation-start'; url: string; isMainFrame: boolean; isSameDocument: boolean }
  | { type: 'navigated'; url: string }
  | { type: 'navigated-in-page'; url: string; isMainFrame: boolean }
  | { type: 'title'; title: string }
  /** The page started or stopped making sound (any of its players). */
  | { type: 'audio-state'; audible: boolean }
  | { type: 'found'; activeMatchOrdinal: number; matches: number; finalUpdate: boolean }
  | { type: 'process-gone'; reason: string; exitCode: number }
  | { type: 'unresponsive' }
  | { type: 'responsive' }
  | { type: 'destroyed' };

export interface FindOptions {
  forward: boolean;
  /** Moves on to the next match of the same text; false starts a new search (the text changed). */
  findNext: boolean;
  matchCase: boolean;
}

/** How a page is set up when it is created: its bridge script and the sandboxed, isolated defaults. */
export interface PageSetup {
  /** Absolute path of the bridge script that runs before the page. */
  preload: string;
  backgroundColor: string;
  /** The zoom factor the page is shown at from its first load on. */
  zoomFactor?: number;
}

/** A navigation a page is about to make (a link, a location change, a redirect), before it starts. */
export interface PendingNavigation {
  readonly url: string;
  readonly isMainFrame: boolean;
  readonly isRedirect: boolean;
}

/** One answer of the shell's own protocol. */
export interface ShellResponse {
  readonly status: number;
  readonly mimeType: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
}

export interface ShellProtocolPort {
  /**
   * Registers the shell's own scheme as a standard, secure one, so that each host of it is an origin
   * of its own (storage and permissions included), and the answer to each of its requests, which is
   * handed the address with its host as written. Called before the ready signal.
   */
  register(scheme: string, respond: (url: string) => ShellResponse): void;
}

export interface PagesPort {
  /** The page exists and is not destroyed. */
  isAlive(pageId: number): boolean;
  /** The page's current address; "" when it is gone. */
  getUrl(pageId: number): string;
  onEvent(pageId: number, listener: (event: PageEvent) => void): Unsubscribe;
  /**
   * Decides the page's new-window requests. The page's own window is always refused; the listener
   * receives the address it asked for.
   */
  onWindowOpen(pageId: number, listener: (url: string) => void): Unsubscribe;
  /** Starts loading; the promise settles when the load ends and rejects when it fails. */
  loadUrl(pageId: number, url: string): Promise<void>;
  /**
   * Loads one of the shell's own pages from the shell's protocol; the page may not navigate away. The
   * shell loads no file:// address: its pages come from its own scheme only.
   */
  loadShellPage(pageId: number, url: string): Promise<void>;
  /**
   * Decides each navigation that a page itself starts, in any of its frames, before it happens. A
   * refused one is cancelled and never handed to the system (no program is started for its scheme).
   * Until it is set, every one proceeds.
   */
  setNavigationPolicy(decide: (pageId: number, navigation: PendingNavigation) => boolean): void;
  canGoBack(pageId: number): boolean;
  canGoForward(pageId: number): boolean;
  goBack(pageId: number): void;
  goForward(pageId: number): void;
  reload(pageId: number): void;
  /** Zooms the document shown; nothing while the page shows none (before its first load, after a crash). */
  setZoomFactor(pageId: number, factor: number): void;
  setAudioMuted(pageId: number, muted: boolean): void;
  isAudioMuted(pageId: number): boolean;
  setBackgroundColor(pageId: number, color: string): void;
  findInPage(pageId: number, text: string, options: FindOptions): void;
  stopFindInPage(pageId: number): void;
  focus(pageId: number): void;
  toggleDevTools(pageId: number): void;
  /** Closes the page at once, without running its before-unload handlers. */
  close(pageId: number): void;
  /** The visible area of the page as an image; rejects when the page is gone or cannot be drawn. */
  capturePage(pageId: number): Promise<HostImage>;
  /**
   * Runs a script expression in the page and settles with its value (with what it settles with,
   * when the value is a promise); rejects when the script throws or the page is gone.
   */
  evaluate(pageId: number, expression: string): Promise<unknown>;
  /** The operating-system id of the process that renders the page; 0 when there is none. */
  getProcessId(pageId: number): number;
}

export type CaptionStyle =
  | { kind: 'mac-inset'; buttonPosition: { x: number; y: number } }
  | { kind: 'win-overlay'; overlay: TitleBarOverlay }
  | { kind: 'default' };

export interface TitleBarOverlay {
  color: string;
  symbolColor: string;
  height: number;
}

export interface WindowSetup {
  width: number;
  height: number;
  x?: number;
  y?: number;
  minWidth: number;
  minHeight: number;
  alwaysOnTop: boolean;
  /** macOS: float at the floating level rather than plain always-on-top. */
  floating: boolean;
  backgroundColor: string;
  title: string;
  caption: CaptionStyle;
  /** The window's own page (drawn over the whole content area) and its bridge. */
  page: PageSetup;
  /**
   * A small tool window (the mini ticker, the quick switcher): no frame, not resizable, not in the
   * taskbar; the caption style does not apply.
   */
  tool?: { shadow: boolean };
  /**
   * A framed window of the shell's own that is no shell window (the settings window): resizable and
   * minimizable but never maximized or full screen, without a menu bar. Not with `tool`.
   */
  panel?: boolean;
}

/** A window that is never shown, for drawing off screen. */
export interface OffscreenWindowSetup {
  width: number;
  height: number;
  backgroundColor: string;
}

export interface WindowCloseEvent {
  preventDefault(): void;
}

export type WindowEvent =
  | { type: 'ready-to-show' }
  | { type: 'focus' }
  | { type: 'blur' }
  | { type: 'resize' }
  | { type: 'move' }
  | { type: 'maximize' }
  | { type: 'unmaximize' }
  | { type: 'enter-full-screen' }
  | { type: 'leave-full-screen' }
  | { type: 'app-command'; command: string }
  | { type: 'swipe'; direction: string }
  | { type: 'closed' };

export interface WindowsPort {
  /** Creates a hidden top-level window; returns its id. */
  create(setup: WindowSetup): number;
  /**
   * Creates a window that stays hidden: frameless, outside the taskbar, allowed to be larger than the
   * screen. Its own page is sandboxed and isolated, runs no bridge script and no spell-checker, and
   * may not navigate away from what the shell loads into it. Returns its id, negative when refused.
   */
  createOffscreen(setup: OffscreenWindowSetup): number;
  isAlive(windowId: number): boolean;
  /** The id of the window's own page. */
  ownPageId(windowId: number): number;
  /** The platform's focused window, if any (shell window or not). */
  focusedId(): number | undefined;
  getBounds(windowId: number): Rect;
  /** The bounds the window returns to when it leaves the maximised or full-screen state. */
  getNormalBounds(windowId: number): Rect;
  /**
   * Moves and sizes the window. Asked while it is on its way out of full screen (macOS animates
   * that), the window takes the bounds once it is out.
   */
  setBounds(windowId: number, bounds: Rect): void;
  /** The smallest size the user (and setBounds) may give the window. */
  setMinimumSize(windowId: number, size: Size): void;
  getMinimumSize(windowId: number): Size;
  getContentSize(windowId: number): Size;
  /** Shows and focuses the window, as `focus` does. */
  show(windowId: number): void;
  hide(windowId: number): void;
  /** Brings the window forward; the keys go to its page that last had them, its own page at first. */
  focus(windowId: number): void;
  isVisible(windowId: number): boolean;
  isMinimized(windowId: number): boolean;
  restore(windowId: number): void;
  minimize(windowId: number): void;
  maximize(windowId: number): void;
  unmaximize(windowId: number): void;
  isMaximized(windowId: number): boolean;
  isFullScreen(windowId: number): boolean;
  setFullScreen(windowId: number, flag: boolean): void;
  setAlwaysOnTop(windowId: number, flag: boolean, floating: boolean): void;
  isAlwaysOnTop(windowId: number): boolean;
  setBackgroundColor(windowId: number, color: string): void;
  setTitle(windowId: number, title: string): void;
  getTitle(windowId: number): string;
  /** Windows only: the caption buttons drawn over the tab bar strip. */
  setTitleBarOverlay(windowId: number, overlay: TitleBarOverlay): void;
  /** Asks the window to close; close listeners may cancel. */
  close(windowId: number): void;
  /** Closes at once; close listeners are not asked. */
  destroy(windowId: number): void;
  /** Close requests, before the window goes; preventDefault keeps it. */
  onClose(windowId: number, listener: (event: WindowCloseEvent) => void): Unsubscribe;
  onEvent(windowId: number, listener: (event: WindowEvent) => void): Unsubscribe;
  /** Creates a detached page for a view inside a window (a tab view); returns its page id. */
  createViewPage(setup: PageSetup): number;
  /** Attaches a view page over the window's own page, on top of the other views. */
  attachView(windowId: number, pageId: number): void;
  detachView(windowId: number, pageId: number): void;
  /** Where the view is in its window; a detached view's page is laid out at that size too. */
  setViewBounds(pageId: number, bounds: Rect): void;
}

/** The platform's own items and menus, which it labels and carries out itself. */
export type MenuRole =
  'about' | 'hide' | 'hideOthers' | 'unhide' | 'quit' | 'togglefullscreen' | 'editMenu' | 'windowMenu';

export interface MenuItem {
  /** A radio item is one choice of its group: the adjacent radio items of the same menu. */
  type?: 'normal' | 'separator' | 'checkbox' | 'radio' | 'submenu';
  label?: string;
  enabled?: boolean;
  checked?: boolean;
  /** In the grammar of the shell's accelerators ("CmdOrCtrl+Shift+T"); acts while the menu is installed. */
  accelerator?: string;
  /** A standard item: the platform gives its label and its action, and `click` is not called. */
  role?: MenuRole;
  submenu?: MenuItem[];
  click?: () => void;
}

export interface MenusPort {
  /** Pops a context menu up at the window, at the pointer. */
  popup(windowId: number, items: MenuItem[]): void;
  /**
   * Installs the application menu, replacing the last one: the menu bar on macOS, elsewhere the menu
   * of every window. Its accelerators act while one of the application's windows has the focus.
   */
  setApplicationMenu(items: MenuItem[]): void;
}

export interface TraySetup {
  /** Absolute path of the icon image; higher-resolution variants beside it are picked up by name. */
  imagePath: string;
  tooltip: string;
}

export interface TrayPort {
  /** Puts an icon in the system tray; throws when the system has no tray or the image cannot be read. */
  create(setup: TraySetup): number;
  /** macOS: the text beside the icon in the menu bar; nothing elsewhere. */
  setTitle(trayId: number, title: string): void;
  setToolTip(trayId: number, text: string): void;
  /** The menu the icon opens; it replaces the last one. */
  setContextMenu(trayId: number, items: MenuItem[]): void;
  /** A click that opens no menu (on macOS a click opens the icon's menu, when it has one). */
  onClick(trayId: number, listener: () => void): Unsubscribe;
  /** A right click that opens no menu (on Windows a right click opens the icon's menu, when it has one). */
  onRightClick(trayId: number, listener: () => void): Unsubscribe;
  /** Takes the icon away; its subscriptions end. */
  destroy(trayId: number): void;
}

export interface MessageBoxSetup {
  type: 'none' | 'info' | 'warning' | 'error' | 'question';
  title: string;
  message: string;
  detail: string;
  buttons: string[];
  /** The button Enter chooses; the platform's choice when absent. */
  defaultId?: number;
  /** The answer when the box is dismissed (Escape, closed); the platform's choice when absent. */
  cancelId?: number;
}

export interface Display {
  id: number;
  label: string;
  bounds: Rect;
  workArea: Rect;
  scaleFactor: number;
}

export interface DisplaysPort {
  getAll(): Display[];
  getPrimary(): Display | undefined;
  /** The display that holds most of the rectangle; the nearest one when none does. */
  getNearest(rect: Rect): Display | undefined;
  onChanged(listener: (change: 'added' | 'removed' | 'metrics') => void): Unsubscribe;
}

export interface DesktopPort {
  /** Opens an address in the user's default browser. */
  openExternal(url: string): Promise<void>;
  /** The operating system's open-at-login setting; undefined when the platform cannot tell. */
  getOpenAtLogin(): boolean | undefined;
  setOpenAtLogin(flag: boolean): void;
  /** macOS: the setting for swiping between pages with scroll gestures; undefined when unknown. */
  swipeBetweenPagesEnabled(): boolean | undefined;
}

export type PowerEvent = 'suspend' | 'resume' | 'lock-screen' | 'unlock-screen';

export interface PowerPort {
  /** Sleep and wake of the computer, and locking and unlocking of the screen. */
  onEvent(listener: (event: PowerEvent) => void): Unsubscribe;
}

export interface HttpResponse {
  readonly status: number;
  /** The body as text, decoded as UTF-8. */
  readonly body: string;
}

export interface HttpGetOptions {
  /** The request is given up (and rejects) after this long. */
  readonly timeoutMs: number;
  /** A body longer than this many bytes is not read: the request rejects. */
  readonly maxBytes: number;
  readonly signal?: AbortSignal;
}

/** How a temporary session reaches the network: the system's own proxy settings, or fixed rules. */
export type TemporaryProxy = { mode: 'system' } | { mode: 'fixed_servers'; proxyRules: string };

/**
 * A network session of its own, in memory and without a cache: none of the user's cookies, stored
 * credentials or connections, and nothing it does reaches the session of the tabs.
 */
export interface TemporaryNetSession {
  setProxy(proxy: TemporaryProxy): Promise<void>;
  /** Drops every connection the session holds, those of requests under way too. */
  closeAllConnections(): Promise<void>;
  /**
   * A GET that sends no cookies or credentials and bypasses the shell's own protocol handlers; the
   * body is not read. Rejects on any failure, and with an abort error when the signal aborts.
   */
  get(url: string, options: { signal: AbortSignal }): Promise<{ ok: boolean; status: number }>;
}

export interface NetPort {
  /** A GET through the shell's network session (its proxy rules apply); rejects on any failure. */
  get(url: string, options: HttpGetOptions): Promise<HttpResponse>;
  /** The platform's own idea of whether the computer is online. */
  isOnline(): boolean;
  /** The temporary session of that name (made on first use); none when the platform cannot make one. */
  temporarySession(name: string): TemporaryNetSession | undefined;
}

export interface FileFilter {
  readonly name: string;
  /** Extensions without the dot. */
  readonly extensions: readonly string[];
}

export interface FileDialogSetup {
  readonly title: string;
  /** A folder, or a folder joined with a suggested file name; "" for the platform's choice. */
  readonly defaultPath: string;
  readonly filters: readonly FileFilter[];
}

/** The user's answer: a path, or cancelled (then the path is ""). */
export interface FileDialogAnswer {
  readonly canceled: boolean;
  readonly path: string;
}

export interface DialogsPort {
  /** Asks the user in a message box; the index of the button chosen. Attached to the window when one is given. */
  showMessageBox(windowId: number | undefined, box: MessageBoxSetup): Promise<number>;
  /**
   * Asks where to write a file; attached to the window when one is given, else on its own. Rejects
   * when the platform cannot show it.
   */
  showSaveDialog(parentWindowId: number | undefined, setup: FileDialogSetup): Promise<FileDialogAnswer>;
  /** Asks for one existing file to read; as the save dialog otherwise. */
  showOpenDialog(parentWindowId: number | undefined, setup: FileDialogSetup): Promise<FileDialogAnswer>;
}

export interface ClipboardPort {
  /** Puts the text on the clipboard; rejects when the platform refused. */
  writeText(text: string): Promise<void>;
  /** Puts the image on the clipboard; rejects when the platform refused. */
  writeImage(image: HostImage): Promise<void>;
}

declare const HOST_IMAGE: unique symbol;

/** An image the host holds (a capture, a decoded data URL). Opaque: only the host's images port reads it. */
export interface HostImage {
  readonly [HOST_IMAGE]: true;
}

export interface ImagesPort {
  /** Decodes an image data URL; an empty image when the text is not one the host can read. */
  fromDataUrl(dataUrl: string): HostImage;
  isEmpty(image: HostImage): boolean;
  /** The size the host reports, in pixels; 0 × 0 when it cannot tell. */
  getSize(image: HostImage): Size;
  toPng(image: HostImage): Uint8Array;
  /** "data:image/png;base64,…"; "" when the image cannot be encoded. */
  toPngDataUrl(image: HostImage): string;
}

export interface GlobalShortcutsPort {
  /**
   * Binds a system-wide accelerator; true when the system accepted it (false when another
   * application holds it). May throw for a text the platform cannot read.
   */
  register(accelerator: string, handler: () => void): boolean;
  unregister(accelerator: string): void;
  isRegistered(accelerator: string): boolean;
}

export interface ClockPort {
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId | undefined): void;
  setInterval(callback: () => void, ms: number): TimerId;
  clearInterval(id: TimerId | undefined): void;
}

/** One process of the application: its operating-system id and working-set size in KB. */
export interface ProcessMetric {
  pid: number;
  workingSetKB: number;
}

/** Versions of the runtime the shell runs on, keyed by component; "" where one is not known. */
export interface RuntimeVersions {
  electron: string;
  chrome: string;
  v8: string;
}

export interface SystemPort {
  hostName(): string;
  /** The processor architecture identifier ("x64", "arm64", …). */
  arch(): string;
  runtimeVersions(): RuntimeVersions;
  /** Every process of the application as it is now; may throw where the platform gives no metrics. */
  processMetrics(): ProcessMetric[];
}

// Alerts: desktop notifications, the dock badge and the taskbar button.

/** A desktop notification as the shell asks for it; it stays for the system's default time. */
export interface NotificationSetup {
  title: string;
  body: string;
  /** Shown without the system's sound. */
  silent: boolean;
}

export interface NotificationsPort {
  /** Whether this system can show desktop notifications at all. */
  isSupported(): boolean;
  /** Prepares a notification and returns its id; nothing shows until `show`. */
  create(setup: NotificationSetup): number;
  show(id: number): void;
  /** Takes it off the screen. */
  close(id: number): void;
  onClick(id: number, listener: () => void): Unsubscribe;
  /**
   * It is gone for good (dismissed, failed to show, closed by the shell). A notification that
   * timed out into the system's notification centre is not: it can still be clicked there.
   */
  onClose(id: number, listener: () => void): Unsubscribe;
}

export interface AttentionPort {
  /** macOS: the dock badge text; "" without a badge, and on systems without a dock. */
  getDockBadge(): string;
  /** macOS: "" removes the badge; nothing happens on systems without a dock. */
  setDockBadge(text: string): void;
  /** Starts or stops flashing the window's taskbar button; focusing the window stops it too. */
  flashFrame(windowId: number, flag: boolean): void;
}

/** What the update client reports; the values are as the client gives them, and the shell cleans them. */
export type UpdateClientEvent =
  | { type: 'checking' }
  | { type: 'available'; version: unknown; releaseDate: unknown }
  | { type: 'not-available' }
  | { type: 'progress'; percent: unknown; bytesPerSecond: unknown; transferred: unknown; total: unknown }
  | { type: 'downloaded'; version: unknown; releaseDate: unknown }
  | { type: 'error'; message: unknown };

export type UpdateLogLevel = 'debug' | 'info' | 'warn' | 'error';

export interface UpdateClientSetup {
  /** A generic feed: the address of the folder that holds the release description and packages. */
  feedUrl: string;
  /** Download an update as soon as a check finds one. */
  autoDownload: boolean;
  /** Install a downloaded update when the application quits. */
  autoInstallOnAppQuit: boolean;
  /** Where the client's own log lines go; never to a console. */
  log(level: UpdateLogLevel, message: string): void;
}

export interface UpdateClientPort {
  /** A packaged build, which can update itself; a development run cannot. */
  isPackaged(): boolean;
  /** Sets the client up and subscribes to its events; throws when the client cannot start. */
  start(setup: UpdateClientSetup, listener: (event: UpdateClientEvent) => void): Unsubscribe;
  /** Looks for a newer release; settles when the check has ended, rejects with its failure. */
  check(): Promise<void>;
  /**
   * Quits the application and installs the downloaded update; the application's before-quit still
   * runs. Settles once the quit has begun; rejects when the client could not hand over, at once or
   * later (on macOS the system's updater may still fail after the call), or did not within a while.
   */
  quitAndInstall(options: { silent: boolean; runAfter: boolean }): Promise<void>;
}

/** Faults of the shell's own code that the host caught inside a platform event or a timer. */
export interface FaultsPort {
  /**
   * An error a subscriber (or a timer's callback) threw; the platform's other subscribers still ran.
   * Without a listener the host throws it on, as the platform would.
   */
  onError(listener: (error: unknown) => void): Unsubscribe;
}

export interface HostPort {
  readonly app: AppPort;
  readonly faults: FaultsPort;
  readonly session: NetSessionPort;
  readonly ipc: IpcPort;
  readonly pages: PagesPort;
  readonly windows: WindowsPort;
  readonly displays: DisplaysPort;
  readonly desktop: DesktopPort;
  readonly shellProtocol: ShellProtocolPort;
  readonly menus: MenusPort;
  readonly tray: TrayPort;
  readonly dialogs: DialogsPort;
  readonly clock: ClockPort;
  readonly system: SystemPort;
  readonly power: PowerPort;
  readonly net: NetPort;
  readonly clipboard: ClipboardPort;
  readonly notifications: NotificationsPort;
  readonly attention: AttentionPort;
  readonly updates: UpdateClientPort;
  readonly images: ImagesPort;
  readonly globalShortcuts: GlobalShortcutsPort;
}

// The simulated desktop: the same port as the Electron host, in process, scriptable from tests.
import type {
  AppPort,
  DesktopPort,
  Display,
  DisplaysPort,
  FindOptions,
  HostPort,
  IpcPort,
  MenuItem,
  MenusPort,
  NetSessionPort,
  PageEvent,
  PageRequest,
  PageSetup,
  PagesPort,
  Rect,
  Sender,
  Size,
  SystemPort,
  TitleBarOverlay,
  Unsubscribe,
  WindowCloseEvent,
  WindowEvent,
  WindowSetup,
  WindowsPort,
} from '../port';
import { SimClock } from './clock';

type Listener<T extends unknown[]> = (...args: T) => void;

class Emitter<T extends unknown[]> {
  private readonly listeners = new Set<Listener<T>>();
  on(listener: Listener<T>): Unsubscribe {
    // Wrapped so that subscribing the same function twice gives two independent subscriptions.
    const entry: Listener<T> = (...args) => listener(...args);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }
  emit(...args: T): void {
    for (const l of [...this.listeners]) l(...args);
  }
  get size(): number {
    return this.listeners.size;
  }
}

/** Deep copy across the page boundary, as the real host's structured clone does. */
function cross<T>(value: T): T {
  return value === undefined ? value : structuredClone(value);
}

export interface SimAppOptions {
  platform?: string;
  argv?: string[];
  execPath?: string;
  isDevelopmentRun?: boolean;
  version?: string;
  userDataPath?: string;
  lockGranted?: boolean;
  hostName?: string;
}

export class SimApp implements AppPort {
  readonly platform: string;
  readonly argv: readonly string[];
  readonly execPath: string;
  readonly isDevelopmentRun: boolean;
  lockGranted: boolean;
  isReady = false;
  quitCount = 0;
  exitCode: number | undefined;
  relaunchRequested = false;
  hardwareAccelerationDisabled = false;
  disabledAfterReady = false;
  readonly protocolRegistrations: { scheme: string; executable?: string; args?: readonly string[] }[] = [];
  private readonly version: string;
  private readonly userDataPath: string;
  private readonly secondInstance = new Emitter<[readonly string[]]>();
  private readonly ready = new Emitter<[]>();
  private readonly openUrl = new Emitter<[string]>();
  private readonly activate = new Emitter<[]>();
  private readonly beforeQuit = new Emitter<[]>();
  /** Hooks the host runs when the app quits (closing every window), after before-quit. */
  readonly quitHooks: (() => void)[] = [];

  constructor(options: SimAppOptions) {
    this.platform = options.platform ?? 'win32';
    this.argv = options.argv ?? ['duradod.exe'];
    this.execPath = options.execPath ?? 'duradod.exe';
    this.isDevelopmentRun = options.isDevelopmentRun ?? false;
    this.version = options.version ?? '1.4.2';
    this.userDataPath = options.userDataPath ?? '';
    this.lockGranted = options.lockGranted ?? true;
  }

  requestSingleInstanceLock(): boolean {
    return this.lockGranted;
  }
  onSecondInstance(listener: (argv: readonly string[]) => void): Unsubscribe {
    return this.secondInstance.on(listener);
  }
  onReady(listener: () => void): Unsubscribe {
    if (this.isReady) {
      let live = true;
      queueMicrotask(() => live && listener());
      return () => {
        live = false;
      };
    }
    return this.ready.on(listener);
  }
  onOpenUrl(listener: (url: string) => void): Unsubscribe {
    return this.openUrl.on(listener);
  }
  onActivate(listener: () => void): Unsubscribe {
    return this.activate.on(listener);
  }
  onBeforeQuit(listener: () => void): Unsubscribe {
    return this.beforeQuit.on(listener);
  }
  quit(): void {
    if (this.exitCode !== undefined) return;
    this.quitCount += 1;
    this.beforeQuit.emit();
    for (const hook of this.quitHooks) hook();
    this.exitCode = 0;
  }
  exit(code: number): void {
    if (this.exitCode === undefined) this.exitCode = code;
  }
  relaunch(): void {
    this.relaunchRequested = true;
  }
  getVersion(): string {
    return this.version;
  }
  getUserDataPath(): string {
    return this.userDataPath;
  }
  disableHardwareAcceleration(): void {
    if (this.isReady) this.disabledAfterReady = true;
    this.hardwareAccelerationDisabled = true;
  }
  setAsDefaultProtocolClient(scheme: string, executable?: string, args?: readonly string[]): boolean {
    this.protocolRegistrations.push({ scheme, executable, args });
    return true;
  }

  // Scripting from tests: the platform's own events.
  fireReady(): void {
    if (this.isReady) return;
    this.isReady = true;
    this.ready.emit();
  }
  fireSecondInstance(argv: readonly string[]): void {
    this.secondInstance.emit([...argv]);
  }
  fireOpenUrl(url: string): void {
    this.openUrl.emit(url);
  }
  fireActivate(): void {
    this.activate.emit();
  }
}

export class SimNetSession implements NetSessionPort {
  userAgent =
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0';
  getUserAgent(): string {
    return this.userAgent;
  }
  setUserAgent(userAgent: string): void {
    this.userAgent = userAgent;
  }
}

export class PushedEvent {
  private parsed = false;
  private value: unknown;
  constructor(
    readonly channel: string,
    private readonly text: string | undefined,
  ) {}
  get payload(): unknown {
    if (!this.parsed) {
      this.value = this.text === undefined ? undefined : JSON.parse(this.text);
      this.parsed = true;
    }
    return this.value;
  }
}

export type LoadOutcome = 'ok' | 'hold' | { fail: number; description?: string };

/** A page in the simulated desktop: an address, a history, and what the shell did to it. */
export class SimPage {
  destroyed = false;
  /** Events pushed to the page, in order; each payload is read back from the text that crossed over. */
  readonly received: PushedEvent[] = [];
  readonly loads: string[] = [];
  history: string[] = [];
  historyIndex = -1;
  zoomFactor = 1;
  audioMuted = false;
  backgroundColor = '';
  focusCount = 0;
  devToolsOpen = false;
  closedWithoutUnload = false;
  readonly finds: { text: string; options: FindOptions }[] = [];
  stopFindCount = 0;
  /** Addresses the page asked to open in a new window; its own window was refused each time. */
  readonly windowOpenRequests: string[] = [];
  viewBounds: Rect | undefined;
  title = '';
  private pendingLoad: { url: string; settle: (error?: Error) => void } | undefined;
  private readonly subscribers = new Map<string, Emitter<[unknown]>>();
  readonly events = new Emitter<[PageEvent]>();
  readonly windowOpen = new Emitter<[string]>();

  constructor(
    readonly id: number,
    public url: string,
    readonly setup: PageSetup | undefined,
    private readonly owner: SimPages,
  ) {}

  subscribe(channel: string, listener: (payload: unknown) => void): Unsubscribe {
    let emitter = this.subscribers.get(channel);
    if (!emitter) {
      emitter = new Emitter();
      this.subscribers.set(channel, emitter);
    }
    return emitter.on(listener);
  }

  /** The events of one channel pushed to this page, in order. */
  eventsOn(channel: string): unknown[] {
    return this.received.filter((e) => e.channel === channel).map((e) => e.payload);
  }

  /** An event arrives as the text it was sent as; it is parsed only when someone reads it. */
  deliver(channel: string, text: string | undefined): void {
    const event = new PushedEvent(channel, text);
    this.received.push(event);
    const listeners = this.subscribers.get(channel);
    if (listeners && listeners.size > 0) listeners.emit(event.payload);
  }

  emit(event: PageEvent): void {
    if (this.destroyed && event.type !== 'destroyed') return;
    this.events.emit(event);
  }

  canGoBack(): boolean {
    return this.historyIndex > 0;
  }

  canGoForward(): boolean {
    return this.historyIndex >= 0 && this.historyIndex < this.history.length - 1;
  }

  /** Starts a load as the platform would; its events arrive when the host runs its queued tasks. */
  startLoad(url: string, historyMode: 'push' | 'keep'): Promise<void> {
    this.loads.push(url);
    this.pendingLoad?.settle(new Error('ERR_ABORTED (-3) loading'));
    this.pendingLoad = undefined;
    const outcome = this.owner.loadOutcome(url);
    return new Promise<void>((resolve, reject) => {
      const settle = (error?: Error) => (error ? reject(error) : resolve());
      this.owner.queue(() => {
        if (this.destroyed) return settle(new Error('destroyed'));
        this.emit({ type: 'start-loading' });
        this.emit({ type: 'navigation-start', url, isMainFrame: true, isSameDocument: false });
        if (outcome === 'hold') {
          this.pendingLoad = { url, settle };
          return;
        }
        if (outcome === 'ok') this.commit(url, historyMode, settle);
        else this.fail(url, outcome.fail, outcome.description ?? 'ERR_FAILED', settle);
      });
    });
  }

  /** Finishes a load that was held. */
  completeLoad(): void {
    const pending = this.pendingLoad;
    if (!pending) return;
    this.pendingLoad = undefined;
    this.commit(pending.url, 'push', pending.settle);
  }

  /** Fails a load that was held. */
  failLoad(errorCode = -106, description = 'ERR_INTERNET_DISCONNECTED'): void {
    const pending = this.pendingLoad;
    if (!pending) return;
    this.pendingLoad = undefined;
    this.fail(pending.url, errorCode, description, pending.settle);
  }

  get loadPending(): boolean {
    return this.pendingLoad !== undefined;
  }

  /** The page follows a link or a script navigates it. */
  navigate(url: string): void {
    this.startLoad(url, 'push').catch(() => {});
  }

  navigateInPage(url: string, isMainFrame = true): void {
    if (isMainFrame) {
      this.history = [...this.history.slice(0, this.historyIndex + 1), url];
      this.historyIndex = this.history.length - 1;
      this.url = url;
    }
    this.emit({ type: 'navigated-in-page', url, isMainFrame });
  }

  setTitle(title: string): void {
    this.title = title;
    this.emit({ type: 'title', title });
  }

  /** The page asks for a new window (a link with a target, window.open). */
  requestWindow(url: string): void {
    this.windowOpenRequests.push(url);
    this.windowOpen.emit(url);
  }

  crash(reason = 'crashed', exitCode = 1): void {
    this.emit({ type: 'process-gone', reason, exitCode });
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.pendingLoad = undefined;
    this.emit({ type: 'destroyed' });
  }

  private commit(url: string, historyMode: 'push' | 'keep', settle: (error?: Error) => void): void {
    if (historyMode === 'push') {
      this.history = [...this.history.slice(0, this.historyIndex + 1), url];
      this.historyIndex = this.history.length - 1;
    }
    this.url = url;
    this.emit({ type: 'navigated', url });
    this.emit({ type: 'dom-ready' });
    const title = this.owner.titleFor(url);
    if (title) this.setTitle(title);
    this.emit({ type: 'finish-load' });
    this.emit({ type: 'stop-loading' });
    settle();
  }

  private fail(
    url: string,
    errorCode: number,
    errorDescription: string,
    settle: (error?: Error) => void,
  ): void {
    this.emit({ type: 'fail-load', errorCode, errorDescription, url, isMainFrame: true });
    this.emit({ type: 'stop-loading' });
    settle(new Error(`${errorDescription} (${errorCode}) loading '${url}'`));
  }
}

export interface SimRequestOptions {
  /** False when a sub-frame of the page sends the request. */
  mainFrame?: boolean;
}

export class SimIpc implements IpcPort {
  private readonly invokeHandlers = new Map<string, (request: PageRequest) => unknown>();
  private readonly syncHandlers = new Map<string, (request: PageRequest) => unknown>();
  private readonly listeners = new Map<string, Emitter<[PageRequest]>>();
  /** Whether a send should fail, for tests of a page that cannot receive. */
  failSendsTo = new Set<number>();

  constructor(private readonly pages: SimPages) {}

  handle(channel: string, handler: (request: PageRequest) => unknown): Unsubscribe {
    return this.register(this.invokeHandlers, channel, handler);
  }
  handleSync(channel: string, handler: (request: PageRequest) => unknown): Unsubscribe {
    return this.register(this.syncHandlers, channel, handler);
  }
  on(channel: string, listener: (request: PageRequest) => void): Unsubscribe {
    let emitter = this.listeners.get(channel);
    if (!emitter) {
      emitter = new Emitter();
      this.listeners.set(channel, emitter);
    }
    return emitter.on(listener);
  }
  send(pageId: number, channel: string, payload: unknown): boolean {
    const page = this.pages.get(pageId);
    if (!page || page.destroyed || this.failSendsTo.has(pageId)) return false;
    // The real host serialises every event; the text is kept and parsed when the page reads it.
    page.deliver(channel, payload === undefined ? undefined : JSON.stringify(payload));
    return true;
  }

  channels(): { invoke: string[]; sync: string[]; send: string[] } {
    return {
      invoke: [...this.invokeHandlers.keys()],
      sync: [...this.syncHandlers.keys()],
      send: [...this.listeners.keys()],
    };
  }

  // Scripting from tests: a page makes a request. Like the real host, a channel nobody handles fails.
  async invoke(
    page: SimPage,
    channel: string,
    args: unknown[] = [],
    options: SimRequestOptions = {},
  ): Promise<unknown> {
    const handler = this.invokeHandlers.get(channel);
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    const result = await handler(this.request(page, channel, args, options));
    return cross(result);
  }
  sendSync(page: SimPage, channel: string, args: unknown[] = [], options: SimRequestOptions = {}): unknown {
    const handler = this.syncHandlers.get(channel);
    if (!handler) return undefined;
    return cross(handler(this.request(page, channel, args, options)));
  }
  sendOneWay(page: SimPage, channel: string, args: unknown[] = [], options: SimRequestOptions = {}): void {
    this.listeners.get(channel)?.emit(this.request(page, channel, args, options));
  }

  private request(page: SimPage, channel: string, args: unknown[], options: SimRequestOptions): PageRequest {
    const sender: Sender = { pageId: page.id, mainFrame: options.mainFrame ?? true, url: page.url };
    return { channel, args: cross(args), sender };
  }

  private register(
    map: Map<string, (request: PageRequest) => unknown>,
    channel: string,
    handler: (request: PageRequest) => unknown,
  ): Unsubscribe {
    if (map.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
    map.set(channel, handler);
    return () => {
      if (map.get(channel) === handler) map.delete(channel);
    };
  }
}

export class SimPages implements PagesPort {
  private nextId = 1;
  private readonly all = new Map<number, SimPage>();
  private readonly tasks: (() => void)[] = [];
  /** Decides how a load of an address ends; every load succeeds unless a test says otherwise. */
  loadRule: (url: string) => LoadOutcome = () => 'ok';
  /** The title a page reports once an address has loaded; none by default. */
  titleRule: (url: string) => string = () => '';

  create(url = 'about:blank', setup?: PageSetup): SimPage {
    const page = new SimPage(this.nextId++, url, setup, this);
    if (setup) page.backgroundColor = setup.backgroundColor;
    this.all.set(page.id, page);
    return page;
  }
  get(pageId: number): SimPage | undefined {
    return this.all.get(pageId);
  }
  /** Every page ever created, in creation order. */
  list(): SimPage[] {
    return [...this.all.values()];
  }
  loadOutcome(url: string): LoadOutcome {
    return this.loadRule(url);
  }
  titleFor(url: string): string {
    return this.titleRule(url);
  }
  queue(task: () => void): void {
    this.tasks.push(task);
  }
  /** Runs the page work the platform would do between events (loads), until none is left. */
  flush(): void {
    for (let guard = 0; this.tasks.length > 0 && guard < 100_000; guard++) this.tasks.shift()!();
  }

  private live(pageId: number): SimPage | undefined {
    const page = this.all.get(pageId);
    return page && !page.destroyed ? page : undefined;
  }

  isAlive(pageId: number): boolean {
    return this.live(pageId) !== undefined;
  }
  getUrl(pageId: number): string {
    return this.live(pageId)?.url ?? '';
  }
  onEvent(pageId: number, listener: (event: PageEvent) => void): Unsubscribe {
    const page = this.all.get(pageId);
    return page ? page.events.on(listener) : () => {};
  }
  onWindowOpen(pageId: number, listener: (url: string) => void): Unsubscribe {
    const page = this.all.get(pageId);
    return page ? page.windowOpen.on(listener) : () => {};
  }
  loadUrl(pageId: number, url: string): Promise<void> {
    const page = this.live(pageId);
    return page ? page.startLoad(url, 'push') : Promise.reject(new Error('page is gone'));
  }
  loadFile(pageId: number, path: string): Promise<void> {
    return this.loadUrl(pageId, `file://${path.startsWith('/') ? '' : '/'}${path.replace(/\\/g, '/')}`);
  }
  canGoBack(pageId: number): boolean {
    return this.live(pageId)?.canGoBack() ?? false;
  }
  canGoForward(pageId: number): boolean {
    return this.live(pageId)?.canGoForward() ?? false;
  }
  goBack(pageId: number): void {
    this.step(pageId, -1);
  }
  goForward(pageId: number): void {
    this.step(pageId, 1);
  }
  reload(pageId: number): void {
    const page = this.live(pageId);
    if (page) page.startLoad(page.url, 'keep').catch(() => {});
  }
  setZoomFactor(pageId: number, factor: number): void {
    const page = this.live(pageId);
    if (page) page.zoomFactor = factor;
  }
  setAudioMuted(pageId: number, muted: boolean): void {
    const page = this.live(pageId);
    if (page) page.audioMuted = muted;
  }
  isAudioMuted(pageId: number): boolean {
    return this.live(pageId)?.audioMuted ?? false;
  }
  setBackgroundColor(pageId: number, color: string): void {
    const page = this.live(pageId);
    if (page) page.backgroundColor = color;
  }
  findInPage(pageId: number, text: string, options: FindOptions): void {
    this.live(pageId)?.finds.push({ text, options: { ...options } });
  }
  stopFindInPage(pageId: number): void {
    const page = this.live(pageId);
    if (page) page.stopFindCount += 1;
  }
  focus(pageId: number): void {
    const page = this.live(pageId);
    if (page) page.focusCount += 1;
  }
  toggleDevTools(pageId: number): void {
    const page = this.live(pageId);
    if (page) page.devToolsOpen = !page.devToolsOpen;
  }
  close(pageId: number): void {
    const page = this.live(pageId);
    if (!page) return;
    page.closedWithoutUnload = true;
    page.destroy();
  }

  private step(pageId: number, by: number): void {
    const page = this.live(pageId);
    if (!page) return;
    const index = page.historyIndex + by;
    if (index < 0 || index >= page.history.length) return;
    page.historyIndex = index;
    page.startLoad(page.history[index], 'keep').catch(() => {});
  }
}

const DEFAULT_DISPLAY: Display = {
  id: 1,
  label: 'Built-in Display',
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1040 },
  scaleFactor: 1,
};

function overlap(a: Rect, b: Rect): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return w > 0 && h > 0 ? w * h : 0;
}

export class SimDisplays implements DisplaysPort {
  private displays: Display[] = [structuredClone(DEFAULT_DISPLAY)];
  private readonly changed = new Emitter<['added' | 'removed' | 'metrics']>();
  /** When set, listing the displays fails as a platform call can. */
  failListing = false;

  getAll(): Display[] {
    if (this.failListing) throw new Error('screen unavailable');
    return structuredClone(this.displays);
  }
  getPrimary(): Display | undefined {
    return this.displays[0] ? structuredClone(this.displays[0]) : undefined;
  }
  getNearest(rect: Rect): Display | undefined {
    let best: Display | undefined;
    let bestArea = 0;
    for (const d of this.displays) {
      const area = overlap(rect, d.bounds);
      if (area > bestArea) {
        best = d;
        bestArea = area;
      }
    }
    if (!best) {
      const cx = rect.x + rect.width / 2;
      const cy = rect.y + rect.height / 2;
      let bestDistance = Number.POSITIVE_INFINITY;
      for (const d of this.displays) {
        const dx = d.bounds.x + d.bounds.width / 2 - cx;
        const dy = d.bounds.y + d.bounds.height / 2 - cy;
        if (dx * dx + dy * dy < bestDistance) {
          best = d;
          bestDistance = dx * dx + dy * dy;
        }
      }
    }
    return best ? structuredClone(best) : undefined;
  }
  onChanged(listener: (change: 'added' | 'removed' | 'metrics') => void): Unsubscribe {
    return this.changed.on(listener);
  }
  /** Replaces the displays, as plugging or unplugging a monitor does. */
  set(displays: Display[], change: 'added' | 'removed' | 'metrics' = 'metrics'): void {
    this.displays = structuredClone(displays);
    this.changed.emit(change);
  }
}

export class SimDesktop implements DesktopPort {
  readonly openedExternal: string[] = [];
  failOpenExternal = false;
  openAtLogin: boolean | undefined = false;
  swipeSetting: boolean | undefined = undefined;

  openExternal(url: string): Promise<void> {
    if (this.failOpenExternal) return Promise.reject(new Error('no browser'));
    this.openedExternal.push(url);
    return Promise.resolve();
  }
  getOpenAtLogin(): boolean | undefined {
    return this.openAtLogin;
  }
  setOpenAtLogin(flag: boolean): void {
    if (this.openAtLogin !== undefined) this.openAtLogin = flag;
  }
  swipeBetweenPagesEnabled(): boolean | undefined {
    return this.swipeSetting;
  }
}

export class SimSystem implements SystemPort {
  constructor(public name: string) {}
  hostName(): string {
    return this.name;
  }
}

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
  readonly closeListeners = new Emitter<[WindowCloseEvent]>();
  readonly events = new Emitter<[WindowEvent]>();

  constructor(
    readonly id: number,
    readonly setup: WindowSetup,
    readonly ownPage: SimPage,
  ) {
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
}

export class SimWindows implements WindowsPort {
  private nextId = 1;
  private readonly all = new Map<number, SimWindow>();
  private focused: number | undefined;

  constructor(
    private readonly pages: SimPages,
    private readonly displays: SimDisplays,
  ) {}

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
    const win = new SimWindow(id, structuredClone(setup), ownPage);
    this.all.set(id, win);
    // The window is ready once its own page has drawn, or failed to, so it never stays hidden for good.
    ownPage.events.on((event) => {
      if ((event.type === 'finish-load' || event.type === 'fail-load') && !win.readyShown && !win.destroyed) {
        win.readyShown = true;
        win.events.emit({ type: 'ready-to-show' });
      }
    });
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
    const next = {
      x: Math.round(bounds.x),
      y: Math.round(bounds.y),
      width: Math.max(win.setup.minWidth, Math.round(bounds.width)),
      height: Math.max(win.setup.minHeight, Math.round(bounds.height)),
    };
    const moved = next.x !== win.bounds.x || next.y !== win.bounds.y;
    const resized = next.width !== win.bounds.width || next.height !== win.bounds.height;
    win.bounds = next;
    if (!win.maximized && !win.fullScreen) win.normalBounds = { ...next };
    if (resized) win.events.emit({ type: 'resize' });
    if (moved) win.events.emit({ type: 'move' });
  }
  getContentSize(windowId: number): Size {
    const win = this.live(windowId);
    return win ? { width: win.bounds.width, height: win.bounds.height } : { width: 0, height: 0 };
  }
  show(windowId: number): void {
    const win = this.live(windowId);
    if (!win) return;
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
    if (!win || this.focused === windowId) return;
    this.blur();
    this.focused = windowId;
    win.events.emit({ type: 'focus' });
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
    if (!win || win.fullScreen === flag) return;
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
    win.closeListeners.emit({
      preventDefault: () => {
        prevented = true;
      },
    });
    if (!prevented) this.destroy(windowId);
  }
  destroy(windowId: number): void {
    const win = this.live(windowId);
    if (!win) return;
    win.destroyed = true;
    win.visible = false;
    if (this.focused === windowId) this.focused = undefined;
    // Like the real host, a closed window takes its own page with it but not the views attached to it.
    win.views.length = 0;
    win.ownPage.destroy();
    win.events.emit({ type: 'closed' });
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

/** Records every menu popped up and lets a test choose an item by its label. */
export class SimMenus implements MenusPort {
  readonly popups: { windowId: number; items: MenuItem[] }[] = [];

  popup(windowId: number, items: MenuItem[]): void {
    this.popups.push({ windowId, items });
  }
  last(): MenuItem[] {
    return this.popups[this.popups.length - 1]?.items ?? [];
  }
  /** The labels of the last menu, submenus shown as "Label > Item". */
  labels(items: MenuItem[] = this.last(), prefix = ''): string[] {
    const out: string[] = [];
    for (const item of items) {
      if (item.type === 'separator') out.push(`${prefix}---`);
      else out.push(`${prefix}${item.label ?? ''}`);
      if (item.submenu) out.push(...this.labels(item.submenu, `${prefix}${item.label ?? ''} > `));
    }
    return out;
  }
  find(label: string, items: MenuItem[] = this.last()): MenuItem | undefined {
    for (const item of items) {
      if (item.label === label) return item;
      const inner = item.submenu ? this.find(label, item.submenu) : undefined;
      if (inner) return inner;
    }
    return undefined;
  }
  /** Chooses an item of the last menu as the user would; a disabled item cannot be chosen. */
  click(label: string): boolean {
    const item = this.find(label);
    if (!item || item.enabled === false || item.type === 'separator' || item.type === 'submenu') return false;
    item.click?.();
    return true;
  }
}

export interface SimHostOptions extends SimAppOptions {
  clockStart?: number;
}

export class SimHost implements HostPort {
  readonly app: SimApp;
  readonly session = new SimNetSession();
  readonly pages = new SimPages();
  readonly ipc = new SimIpc(this.pages);
  readonly displays = new SimDisplays();
  readonly windows = new SimWindows(this.pages, this.displays);
  readonly desktop = new SimDesktop();
  readonly menus = new SimMenus();
  readonly clock: SimClock;
  readonly system: SimSystem;

  constructor(options: SimHostOptions = {}) {
    this.app = new SimApp(options);
    this.clock = new SimClock(options.clockStart);
    this.system = new SimSystem(options.hostName ?? 'TRADER-PC');
    if (this.app.platform !== 'darwin' && this.app.platform !== 'win32') this.desktop.openAtLogin = undefined;
    // Quitting closes every window, as the platform does after before-quit.
    this.app.quitHooks.push(() => {
      for (const win of this.windows.alive()) this.windows.close(win.id);
    });
  }

  /** Runs the platform's pending page work (loads and their events). */
  flush(): void {
    this.pages.flush();
  }

  /** Moves time forward, with page work done before and after. */
  advance(ms: number): void {
    this.flush();
    this.clock.advance(ms);
    this.flush();
  }
}

export { SimClock };

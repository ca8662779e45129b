// Pages of the stand-in: webContents with their frames, loads, history and the renderer side a preload
// sees (ipcRenderer and contextBridge). What Electron documents is followed; the rest is marked a guess.
import { existsSync, readFileSync } from 'node:fs';
import { PlatformEmitter, platformEvent } from './events';
import type { FakeNativeImage } from './images';
import type { Runtime } from './runtime';
import type { FakeWebContentsView } from './windows';

export type LoadOutcome = 'ok' | 'hold' | { fail: number; description: string };

/** A frame of a page, as `event.senderFrame` and `webContents.mainFrame` give it (WebFrameMain). */
export class FakeFrame {
  detached = false;
  url = '';
  constructor(
    readonly frameTreeNodeId: number,
    readonly parent: FakeFrame | null,
    readonly processId: number,
    readonly routingId: number,
  ) {}
  get top(): FakeFrame {
    return this.parent ? this.parent.top : this;
  }
}

type Listener = (...args: any[]) => void;

interface Navigation {
  readonly id: number;
  readonly url: string;
  /** push: a new entry; keep: the current one (reload); an index: a history step. */
  readonly history: 'push' | 'keep' | number;
  readonly rendererInitiated: boolean;
  resume?: (outcome: LoadOutcome) => void;
}

/** What a page's own script sees of IPC: one per document, bound to a frame. */
export interface FakeIpcRenderer {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  sendSync(channel: string, ...args: unknown[]): unknown;
  send(channel: string, ...args: unknown[]): void;
  on(channel: string, listener: Listener): FakeIpcRenderer;
  once(channel: string, listener: Listener): FakeIpcRenderer;
  removeListener(channel: string, listener: Listener): FakeIpcRenderer;
  off(channel: string, listener: Listener): FakeIpcRenderer;
}

function countMatches(text: string, query: string, matchCase: boolean): number {
  const hay = matchCase ? text : text.toLowerCase();
  const needle = matchCase ? query : query.toLowerCase();
  let count = 0;
  for (let at = hay.indexOf(needle); at >= 0; at = hay.indexOf(needle, at + needle.length)) count += 1;
  return count;
}

export class FakeWebContents extends PlatformEmitter {
  readonly id: number;
  readonly mainFrame: FakeFrame;
  readonly childFrames: FakeFrame[] = [];
  destroyed = false;
  url = '';
  title = '';
  history: string[] = [];
  historyIndex = -1;
  loading = false;
  crashed = false;
  /** The renderer holds a document (Chromium's IsRenderFrameLive): none before the first load, or after a crash. */
  frameLive = false;
  zoomFactor = 1;
  private zoomSet = false;
  audioMuted = false;
  devToolsOpen = false;
  closedWithoutUnload: boolean | undefined;
  /** What the preload offered the page through the context bridge, by name. */
  mainWorld: Record<string, any> = {};
  /** Messages that reached the page's renderer, in order. */
  readonly inbox: { channel: string; args: unknown[] }[] = [];
  /** The page's own text, for find in page. */
  text = '';
  readonly finds: { text: string; options: Record<string, unknown> }[] = [];
  readonly players = new Set<string>();
  view: FakeWebContentsView | undefined;
  windowOpenHandler: ((details: any) => any) | undefined;
  readonly navigationHistory = {
    canGoBack: () => this.historyIndex > 0,
    canGoForward: () => this.historyIndex >= 0 && this.historyIndex < this.history.length - 1,
    goBack: () => this.step(-1),
    goForward: () => this.step(1),
    getActiveIndex: () => this.historyIndex,
    length: () => this.history.length,
  };
  /** Main-frame navigations begun, in order. */
  readonly loads: string[] = [];
  private pending: Navigation | undefined;
  private navigations = 0;
  private findSession: { text: string; ordinal: number } | undefined;
  private findRequests = 0;
  private renderer: Map<string, Set<Listener>> = new Map();
  readonly processId: number;

  constructor(
    private readonly runtime: Runtime,
    readonly webPreferences: Record<string, any>,
  ) {
    super((error) => runtime.uncaught(error));
    this.id = runtime.nextContentsId();
    this.processId = 30000 + this.id;
    this.mainFrame = new FakeFrame(this.id * 100, null, this.processId, 1);
    if (typeof webPreferences.zoomFactor === 'number') this.zoomFactor = webPreferences.zoomFactor;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
  getURL(): string {
    return this.url;
  }
  getTitle(): string {
    return this.title;
  }
  isLoading(): boolean {
    return this.loading;
  }
  isCrashed(): boolean {
    return this.crashed;
  }
  getOSProcessId(): number {
    return this.frameLive ? this.processId : 0;
  }

  loadURL(url: string): Promise<void> {
    this.alive();
    const loaded = this.awaitNextLoad(url);
    loaded.catch(() => {});
    this.navigate(url, 'push', false);
    return loaded;
  }
  reload(): void {
    this.alive();
    if (this.url !== '') this.navigate(this.url, 'keep', false);
  }
  reloadIgnoringCache(): void {
    this.reload();
  }

  setZoomFactor(factor: number): void {
    if (!(factor >= Number.EPSILON)) throw new Error("'zoomFactor' must be a double greater than 0.0");
    // Refused while no document is shown: web_contents_zoom_controller.cc gives up when the main
    // frame is not live (before the first load, after a crash).
    if (!this.frameLive) return;
    this.zoomFactor = factor;
    this.zoomSet = true;
  }
  getZoomFactor(): number {
    return this.zoomFactor;
  }
  setAudioMuted(muted: boolean): void {
    this.audioMuted = muted;
  }
  isAudioMuted(): boolean {
    return this.audioMuted;
  }
  isCurrentlyAudible(): boolean {
    return this.players.size > 0;
  }
  toggleDevTools(): void {
    this.devToolsOpen = !this.devToolsOpen;
  }
  isDevToolsOpened(): boolean {
    return this.devToolsOpen;
  }
  focus(): void {
    this.runtime.focusContents(this);
  }
  isFocused(): boolean {
    return this.runtime.keyboardContents() === this;
  }

  /** `findNext` starts a new session, as web-contents.md says and the source maps it (new_session). */
  findInPage(text: string, options: Record<string, unknown> = {}): number {
    if (typeof text !== 'string' || text === '')
      throw new TypeError('Must provide a non-empty search content');
    this.finds.push({ text, options: { ...options } });
    const requestId = ++this.findRequests;
    const newSession = options.findNext === true;
    const forward = options.forward !== false;
    const matches = countMatches(this.text, text, options.matchCase === true);
    let ordinal = 0;
    if (newSession) {
      ordinal = matches === 0 ? 0 : forward ? 1 : matches;
      this.findSession = { text, ordinal };
    } else if (this.findSession?.text === text && matches > 0) {
      const step = forward ? 1 : -1;
      ordinal = ((this.findSession.ordinal - 1 + step + matches) % matches) + 1;
      this.findSession.ordinal = ordinal;
    }
    // Guess: a follow-up request that belongs to no session (none yet, or another text) finds nothing.
    const found = newSession || this.findSession?.text === text ? matches : 0;
    this.runtime.queue(() => {
      if (this.destroyed) return;
      this.fire('found-in-page', platformEvent(), {
        requestId,
        activeMatchOrdinal: ordinal,
        matches: found,
        selectionArea: { x: 0, y: 0, width: 0, height: 0 },
        finalUpdate: true,
      });
    });
    return requestId;
  }
  stopFindInPage(action: string): void {
    if (!['clearSelection', 'keepSelection', 'activateSelection'].includes(action))
      throw new TypeError(`Invalid action: ${action}`);
    this.findSession = undefined;
  }

  close(options: { waitForBeforeUnload?: boolean } = {}): void {
    if (this.destroyed) return;
    this.closedWithoutUnload = options.waitForBeforeUnload !== true;
    this.destroy();
  }

  async capturePage(): Promise<FakeNativeImage> {
    this.alive();
    const bounds = this.view?.bounds ?? { width: 0, height: 0 };
    return this.frameLive
      ? this.runtime.images.solid(bounds.width, bounds.height)
      : this.runtime.images.createEmpty();
  }

  async executeJavaScript(code: string): Promise<unknown> {
    this.alive();
    const value = await this.runtime.scriptRule(this, code);
    return value === undefined ? undefined : structuredClone(value);
  }

  setWindowOpenHandler(handler: (details: any) => any): void {
    this.windowOpenHandler = handler;
  }

  /**
   * An asynchronous message to the page. Electron's webFrameMain.send catches its own failures and only
   * logs them (lib/browser/api/web-frame-main.ts): a payload the structured clone refuses, a frame that
   * is gone. A renderer that is not there (crashed, nothing loaded) never gets it.
   */
  send(channel: string, ...args: unknown[]): void {
    this.alive();
    let copy: unknown[];
    try {
      copy = structuredClone(args);
    } catch (error) {
      this.runtime.consoleErrors.push(`Error sending from webFrameMain: ${String(error)}`);
      return;
    }
    if (this.mainFrame.detached) {
      this.runtime.consoleErrors.push('Error sending from webFrameMain: Render frame was disposed');
      return;
    }
    if (!this.frameLive) return;
    const generation = this.navigations;
    this.runtime.queue(() => {
      if (this.destroyed || !this.frameLive || this.navigations !== generation) return;
      this.deliver(channel, copy);
    });
  }

  // ---- Scripting: what the page and the platform do.

  /** The page itself navigates (a link, a script): the navigation events may cancel it. */
  navigateFromPage(url: string, options: { frame?: 'main' | 'child'; redirectTo?: string } = {}): void {
    if (options.frame === 'child') {
      this.runtime.queue(() => this.childNavigation(url));
      return;
    }
    this.navigate(url, 'push', true, options.redirectTo);
  }

  /** A new child frame (an iframe) in the page's document. */
  addChildFrame(): FakeFrame {
    const frame = new FakeFrame(
      this.mainFrame.frameTreeNodeId + this.childFrames.length + 1,
      this.mainFrame,
      this.processId,
      this.childFrames.length + 2,
    );
    this.childFrames.push(frame);
    return frame;
  }

  /** A held load ends now. */
  finishHeldLoad(outcome: LoadOutcome = 'ok'): void {
    const resume = this.pending?.resume;
    if (resume) resume(outcome);
  }

  crash(reason = 'crashed', exitCode = 1): void {
    this.crashed = true;
    this.frameLive = false;
    this.players.clear();
    this.fire('render-process-gone', platformEvent(), { reason, exitCode });
  }

  hang(): void {
    this.fire('unresponsive', platformEvent());
  }
  recover(): void {
    this.fire('responsive', platformEvent());
  }

  /** A media player of the page starts: an event per player, and the page's audibility when it changes. */
  playMedia(player: string): void {
    const wasAudible = this.players.size > 0;
    this.players.add(player);
    this.fire('media-started-playing', platformEvent());
    if (!wasAudible) this.fire('audio-state-changed', platformEvent({ audible: true }));
  }
  pauseMedia(player: string): void {
    if (!this.players.delete(player)) return;
    this.fire('media-paused', platformEvent());
    if (this.players.size === 0) this.fire('audio-state-changed', platformEvent({ audible: false }));
  }

  /** The page asks for a new window; answers what the window-open handler decided. */
  requestWindow(url: string): 'allow' | 'deny' {
    const details = {
      url,
      frameName: '',
      features: '',
      disposition: 'new-window',
      referrer: { url: this.url, policy: 'default' },
    };
    const handler = this.windowOpenHandler;
    if (!handler) return 'allow';
    try {
      const response = handler(details);
      return response && typeof response === 'object' && response.action === 'allow' ? 'allow' : 'deny';
    } catch (error) {
      // The handler runs inside the platform's call: its exception is the main process's.
      this.runtime.uncaught(error);
      return 'deny';
    }
  }

  /** The page's renderer side for a frame (the main frame by default): what a preload there would use. */
  rendererFor(frame: FakeFrame | null = this.mainFrame): FakeIpcRenderer {
    return this.makeIpcRenderer(frame);
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.frameLive = false;
    this.pending = undefined;
    this.mainFrame.detached = true;
    this.runtime.forgetContents(this);
    this.fire('destroyed', platformEvent());
  }

  // ---- Loading.

  private alive(): void {
    if (this.destroyed) throw new TypeError('Object has been destroyed');
  }

  private step(by: number): void {
    const index = this.historyIndex + by;
    if (index < 0 || index >= this.history.length) return;
    this.navigate(this.history[index], index, false);
  }

  /**
   * Resolves at the next load's end and rejects when it failed or another navigation replaced it:
   * the rules of `_awaitNextLoad` in lib/browser/api/web-contents.ts (a failed load rejects when the
   * error page has finished loading).
   */
  private awaitNextLoad(url: string): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let error: { errorCode: number; errorDescription: string; url: string } | undefined;
      let started = false;
      const cleanup = () => {
        this.off('did-finish-load', finish);
        this.off('did-fail-load', fail);
        this.off('did-start-navigation', navigation);
        this.off('did-stop-loading', stop);
        this.off('destroyed', stop);
      };
      const settle = () => {
        cleanup();
        if (!error) return resolve();
        const err = new Error(`${error.errorDescription} (${error.errorCode}) loading '${error.url}'`);
        Object.assign(err, { errno: error.errorCode, code: error.errorDescription, url: error.url });
        reject(err);
      };
      const finish = () => settle();
      const fail = (
        _e: unknown,
        errorCode: number,
        errorDescription: string,
        failedUrl: string,
        isMainFrame: boolean,
      ) => {
        if (!error && isMainFrame) error = { errorCode, errorDescription, url: failedUrl };
        if (!started && isMainFrame) settle();
      };
      const navigation = (details: { isMainFrame: boolean; isSameDocument: boolean; url: string }) => {
        if (!details.isMainFrame) return;
        if (started && !details.isSameDocument) {
          error = { errorCode: -3, errorDescription: 'ERR_ABORTED', url: details.url };
          return settle();
        }
        started = true;
      };
      const stop = () => {
        error ??= { errorCode: -2, errorDescription: 'ERR_FAILED', url };
        settle();
      };
      this.on('did-finish-load', finish);
      this.on('did-fail-load', fail);
      this.on('did-start-navigation', navigation);
      this.on('did-stop-loading', stop);
      this.on('destroyed', stop);
    });
  }

  private navigate(
    url: string,
    history: Navigation['history'],
    rendererInitiated: boolean,
    redirectTo?: string,
  ): void {
    const navigation: Navigation = { id: ++this.runtime.navigationSeq, url, history, rendererInitiated };
    if (rendererInitiated) {
      // The page's request reaches the browser later.
      this.runtime.queue(() => {
        if (this.destroyed) return;
        this.begin(navigation);
        void this.proceed(navigation, redirectTo);
      });
      return;
    }
    // From Chromium: a navigation the browser starts begins inside the call, so its start events
    // come before loadURL returns; the rest follows as the network answers.
    this.begin(navigation);
    this.runtime.queue(() => void this.proceed(navigation, redirectTo));
  }

  private navigationDetails(url: string, isMainFrame: boolean, frame: FakeFrame) {
    return platformEvent({ url, isMainFrame, isSameDocument: false, frame, initiator: undefined });
  }

  /** A new main-frame navigation takes over from the one under way, which never commits. */
  private begin(navigation: Navigation): void {
    this.pending = navigation;
    this.loads.push(navigation.url);
    if (!this.loading) {
      this.loading = true;
      this.fire('did-start-loading', platformEvent());
    }
    const url = navigation.url;
    this.fire(
      'did-start-navigation',
      this.navigationDetails(url, true, this.mainFrame),
      url,
      false,
      true,
      this.processId,
      1,
    );
  }

  private async proceed(navigation: Navigation, redirectTo?: string): Promise<void> {
    if (this.destroyed || this.pending !== navigation) return;
    const url = navigation.url;
    if (navigation.rendererInitiated) {
      // Only a navigation the page starts asks will-frame-navigate and then will-navigate
      // (electron_navigation_throttle.cc), after did-start-navigation.
      const ask = this.navigationDetails(url, true, this.mainFrame);
      this.fire('will-frame-navigate', ask);
      if (!ask.defaultPrevented) this.fire('will-navigate', ask, url);
      if (ask.defaultPrevented) return this.cancel(navigation);
      if (!this.runtime.canLoad(url)) {
        this.cancel(navigation);
        this.runtime.launchExternal(this, url);
        return;
      }
    }
    let target = url;
    if (redirectTo !== undefined) {
      // Any load may be redirected; will-redirect comes for each (WillRedirectRequest).
      const redirect = this.navigationDetails(redirectTo, true, this.mainFrame);
      this.fire('will-redirect', redirect, redirectTo);
      if (redirect.defaultPrevented) return this.cancel(navigation);
      this.fire('did-redirect-navigation', this.navigationDetails(redirectTo, true, this.mainFrame));
      target = redirectTo;
    }
    let outcome = await this.runtime.outcomeOf(target);
    if (this.pending !== navigation || this.destroyed) return;
    if (outcome === 'hold') {
      outcome = await new Promise<LoadOutcome>((resume) => {
        navigation.resume = resume;
      });
      if (this.pending !== navigation || this.destroyed) return;
    }
    this.pending = undefined;
    if (outcome === 'ok' || outcome === 'hold') this.commit(target, navigation);
    else if (outcome.fail === -3) this.cancel(navigation);
    else this.failTo(target, navigation, outcome.fail, outcome.description);
  }

  private cancel(navigation: Navigation): void {
    if (this.pending !== navigation && this.pending !== undefined) return;
    this.pending = undefined;
    this.loading = false;
    this.fire('did-stop-loading', platformEvent());
  }

  private enter(url: string, navigation: Navigation): void {
    if (navigation.history === 'push') {
      this.history = [...this.history.slice(0, this.historyIndex + 1), url];
      this.historyIndex = this.history.length - 1;
    } else if (typeof navigation.history === 'number') {
      this.historyIndex = navigation.history;
    }
    this.url = url;
    this.mainFrame.url = url;
    this.crashed = false;
    this.frameLive = true;
    this.navigations += 1;
    this.mainWorld = {};
    this.renderer = new Map();
    this.findSession = undefined;
    if (this.players.size > 0) {
      this.players.clear();
      this.fire('audio-state-changed', platformEvent({ audible: false }));
    }
    // The factor of the creation options applies at each navigation until one is set (SetDefaultZoomFactor).
    if (!this.zoomSet && typeof this.webPreferences.zoomFactor === 'number')
      this.zoomFactor = this.webPreferences.zoomFactor;
  }

  private commit(url: string, navigation: Navigation): void {
    this.enter(url, navigation);
    this.fire('did-frame-navigate', platformEvent(), url, 200, 'OK', true, this.processId, 1);
    this.fire('did-navigate', platformEvent(), url, 200, 'OK');
    this.runPreload();
    this.fire('dom-ready', platformEvent());
    const title = this.runtime.titleFor(url);
    if (title !== '') {
      this.title = title;
      this.fire('page-title-updated', platformEvent(), title, true);
    }
    this.finishLoading();
  }

  /**
   * A failed load commits Chromium's error page in its place: did-fail-load comes first, then the
   * error page's own load ends (did-finish-load), and getURL() answers the address that failed.
   * Guess: the error page runs no preload, and its DOMContentLoaded is reported as dom-ready.
   */
  private failTo(url: string, navigation: Navigation, errorCode: number, errorDescription: string): void {
    this.fire(
      'did-fail-provisional-load',
      platformEvent(),
      errorCode,
      errorDescription,
      url,
      true,
      this.processId,
      1,
    );
    this.fire('did-fail-load', platformEvent(), errorCode, errorDescription, url, true, this.processId, 1);
    this.enter(url, navigation);
    this.title = '';
    this.fire('dom-ready', platformEvent());
    this.finishLoading();
  }

  private finishLoading(): void {
    this.fire('did-frame-finish-load', platformEvent(), true, this.processId, 1);
    this.fire('did-finish-load', platformEvent());
    this.loading = false;
    this.fire('did-stop-loading', platformEvent());
  }

  private childNavigation(url: string): void {
    const frame = this.childFrames[0] ?? this.addChildFrame();
    this.fire(
      'did-start-navigation',
      this.navigationDetails(url, false, frame),
      url,
      false,
      false,
      this.processId,
      frame.routingId,
    );
    const ask = this.navigationDetails(url, false, frame);
    this.fire('will-frame-navigate', ask);
    if (ask.defaultPrevented) return;
    if (!this.runtime.canLoad(url)) {
      this.runtime.launchExternal(this, url);
      return;
    }
    frame.url = url;
  }

  // ---- The renderer side.

  private runPreload(): void {
    const path = this.webPreferences.preload;
    if (typeof path !== 'string' || path === '') return;
    try {
      if (!existsSync(path)) throw new Error(`preload not found: ${path}`);
      const code = readFileSync(path, 'utf8');
      const electron = {
        ipcRenderer: this.makeIpcRenderer(this.mainFrame),
        contextBridge: {
          exposeInMainWorld: (name: string, api: unknown) => {
            // Context isolation: the page gets the object by value, its functions as proxies.
            this.mainWorld[name] = api;
          },
        },
      };
      const requireInPreload = (name: string) => {
        // A sandboxed preload may require only a few modules, 'electron' among them.
        if (name === 'electron') return electron;
        throw new Error(`module not found: ${name}`);
      };
      const module = { exports: {} as Record<string, unknown> };
      const process = {
        platform: this.runtime.platform,
        type: 'renderer',
        sandboxed: true,
        env: {},
        versions: { electron: '45.8.2' },
      };
      const window = this.runtime.pageWindow(this);
      new Function('require', 'module', 'exports', 'process', 'window', 'document', code)(
        requireInPreload,
        module,
        module.exports,
        process,
        window,
        window.document,
      );
    } catch (error) {
      this.fire('preload-error', platformEvent(), path, error);
    }
  }

  private makeIpcRenderer(frame: FakeFrame | null): FakeIpcRenderer {
    const runtime = this.runtime;
    const listeners = this.renderer;
    const generation = this.navigations;
    const ipc: FakeIpcRenderer = {
      invoke: (channel, ...args) => {
        let copy: unknown[];
        try {
          copy = structuredClone(args);
        } catch (error) {
          return Promise.reject(error);
        }
        return new Promise((resolve, reject) =>
          runtime.queue(() => {
            if (this.destroyed || this.navigations !== generation) return;
            runtime.ipcMain.invokeFrom(this, frame, channel, copy).then(resolve, reject);
          }),
        );
      },
      sendSync: (channel, ...args) =>
        runtime.ipcMain.sendSyncFrom(this, frame, channel, structuredClone(args)),
      send: (channel, ...args) => {
        const copy = structuredClone(args);
        runtime.queue(() => {
          if (!this.destroyed && this.navigations === generation)
            runtime.ipcMain.sendFrom(this, frame, channel, copy);
        });
      },
      on: (channel, listener) => {
        let set = listeners.get(channel);
        if (!set) listeners.set(channel, (set = new Set()));
        set.add(listener);
        return ipc;
      },
      once: (channel, listener) => {
        const once = (...args: unknown[]) => {
          ipc.removeListener(channel, once);
          listener(...args);
        };
        return ipc.on(channel, once);
      },
      removeListener: (channel, listener) => {
        listeners.get(channel)?.delete(listener);
        return ipc;
      },
      off: (channel, listener) => ipc.removeListener(channel, listener),
    };
    return ipc;
  }

  private deliver(channel: string, args: unknown[]): void {
    this.inbox.push({ channel, args });
    for (const listener of [...(this.renderer.get(channel) ?? [])]) {
      try {
        listener(platformEvent({ sender: undefined }), ...structuredClone(args));
      } catch (error) {
        // A page's own exception stays in the page.
        this.runtime.pageErrors.push(error);
      }
    }
  }
}

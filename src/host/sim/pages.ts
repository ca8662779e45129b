// Pages in the simulated desktop: loads, history and the events they raise.
import type {
  FindOptions,
  HostImage,
  PageEvent,
  PageSetup,
  PagesPort,
  PendingNavigation,
  Rect,
  ShellResponse,
  Unsubscribe,
} from '../port';
import { sameDocument } from '../addresses';
import type { Faults } from '../faults';
import { Emitter } from './emitter';
import { SimImage } from './images';

export class PushedEvent {
  private parsed = false;
  private value: unknown;
  constructor(
    readonly channel: string,
    private readonly text: string | undefined,
    /** The order of this push among every push to every page of the desktop. */
    readonly seq: number,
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
  /** The zoom the document is shown at. */
  zoomFactor = 1;
  /** Whether a zoom was set on a shown document; until then each load takes the factor of the setup. */
  private zoomSet = false;
  /** The renderer holds a document: none before the first load, nor after a crash until the next. */
  documentShown = false;
  crashed = false;
  /** The page's media players that are playing; the page is audible while any is. */
  readonly players = new Set<string>();
  /** The page's own text, that find in page searches. */
  text = '';
  /** A window's own page never leaves the document the shell loaded into it (its `home`). */
  pinned = false;
  home: string | undefined;
  private findSession: { text: string; ordinal: number } | undefined;
  audioMuted = false;
  backgroundColor = '';
  focusCount = 0;
  devToolsOpen = false;
  closedWithoutUnload = false;
  readonly finds: { text: string; options: FindOptions }[] = [];
  stopFindCount = 0;
  /** Addresses the page asked to open in a new window; its own window was refused each time. */
  readonly windowOpenRequests: string[] = [];
  /** Navigations the page started that the navigation policy cancelled. */
  readonly blockedNavigations: string[] = [];
  /** Sub-frame navigations that went ahead. */
  readonly frameNavigations: string[] = [];
  viewBounds: Rect | undefined;
  title = '';
  /** Script expressions the shell ran in the page, in order. */
  readonly evaluations: string[] = [];
  captureCount = 0;
  /** The process that renders the page; pages given one id share a process. 0: none. */
  processId: number;
  /** The working-set size of that process, in KB. */
  workingSetKB = 64 * 1024;
  private pendingLoad: { url: string; settle: (error?: Error) => void } | undefined;
  private readonly subscribers = new Map<string, Emitter<[unknown]>>();
  readonly events: Emitter<[PageEvent]>;
  readonly windowOpen: Emitter<[string]>;

  constructor(
    readonly id: number,
    public url: string,
    readonly setup: PageSetup | undefined,
    private readonly owner: SimPages,
  ) {
    this.processId = 20000 + id;
    this.events = new Emitter(owner.faults);
    this.windowOpen = new Emitter(owner.faults);
    if (typeof setup?.zoomFactor === 'number') this.zoomFactor = setup.zoomFactor;
  }

  subscribe(channel: string, listener: (payload: unknown) => void): Unsubscribe {
    let emitter = this.subscribers.get(channel);
    if (!emitter) {
      emitter = new Emitter();
      this.subscribers.set(channel, emitter);
    }
    return emitter.on(listener);
  }

  /** Subscriptions held on the page: its events, pop-up requests and pushed channels. */
  get listenerCount(): number {
    let count = this.events.size + this.windowOpen.size;
    for (const emitter of this.subscribers.values()) count += emitter.size;
    return count;
  }

  /** The events of one channel pushed to this page, in order. */
  eventsOn(channel: string): unknown[] {
    return this.received.filter((e) => e.channel === channel).map((e) => e.payload);
  }

  /** An event arrives as the text it was sent as; it is parsed only when someone reads it. */
  deliver(channel: string, text: string | undefined): void {
    const event = new PushedEvent(channel, text, this.owner.nextPushSeq());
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

  /**
   * The page itself navigates (a link, a location change, a redirect). The policy may cancel it, and
   * the redirect it is answered with; an address the page cannot show goes to the system, which
   * starts the program for its scheme.
   */
  navigate(
    url: string,
    options: { isMainFrame?: boolean; isRedirect?: boolean; redirectTo?: string } = {},
  ): void {
    const isMainFrame = options.isMainFrame !== false;
    const navigation = { url, isMainFrame, isRedirect: options.isRedirect === true };
    if (!this.owner.allowsNavigation(this.id, navigation)) {
      this.blockedNavigations.push(url);
      return;
    }
    if (isMainFrame && this.pinned && (options.redirectTo !== undefined || !sameDocument(url, this.home))) {
      this.blockedNavigations.push(url);
      return;
    }
    if (options.redirectTo !== undefined) {
      const redirect = { url: options.redirectTo, isMainFrame, isRedirect: true };
      if (!this.owner.allowsNavigation(this.id, redirect)) {
        this.blockedNavigations.push(options.redirectTo);
        return;
      }
      url = options.redirectTo;
    }
    if (!/^(?:https?|file|about|blob|data|duradod-app):/i.test(url)) {
      this.owner.externalLaunches.push(url);
      return;
    }
    if (!isMainFrame) {
      this.frameNavigations.push(url);
      return;
    }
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

  /** The page stops answering (a long script, a hung renderer), or answers again. */
  hang(): void {
    this.emit({ type: 'unresponsive' });
  }
  recover(): void {
    this.emit({ type: 'responsive' });
  }

  crash(reason = 'crashed', exitCode = 1): void {
    this.crashed = true;
    this.documentShown = false;
    this.players.clear();
    this.emit({ type: 'process-gone', reason, exitCode });
  }

  /** One of the page's media players starts or stops; the page reports when it becomes audible or quiet. */
  playMedia(player: string): void {
    const was = this.players.size > 0;
    this.players.add(player);
    if (!was) this.emit({ type: 'audio-state', audible: true });
  }
  pauseMedia(player: string): void {
    if (this.players.delete(player) && this.players.size === 0)
      this.emit({ type: 'audio-state', audible: false });
  }

  /** A search: a new one finds its first match, the next of the same text moves on, round the end. */
  find(text: string, options: FindOptions): void {
    this.finds.push({ text, options: { ...options } });
    const needle = options.matchCase ? text : text.toLowerCase();
    const hay = options.matchCase ? this.text : this.text.toLowerCase();
    let matches = 0;
    for (let at = hay.indexOf(needle); needle !== '' && at >= 0; at = hay.indexOf(needle, at + needle.length))
      matches += 1;
    let ordinal = 0;
    if (!options.findNext || this.findSession?.text !== text) {
      ordinal = matches === 0 ? 0 : options.forward ? 1 : matches;
    } else if (matches > 0) {
      const step = options.forward ? 1 : -1;
      ordinal = ((this.findSession.ordinal - 1 + step + matches) % matches) + 1;
    }
    this.findSession = { text, ordinal };
    this.owner.queue(() =>
      this.emit({ type: 'found', activeMatchOrdinal: ordinal, matches, finalUpdate: true }),
    );
  }
  stopFind(): void {
    this.stopFindCount += 1;
    this.findSession = undefined;
  }

  setZoom(factor: number): void {
    // The platform's own argument check (web_contents.cc) comes before anything else.
    if (!(factor >= Number.EPSILON)) throw new Error("'zoomFactor' must be a double greater than 0.0");
    // A page that shows no document takes no zoom, as the platform's zoom belongs to the document's frame.
    if (!this.documentShown) return;
    this.zoomFactor = factor;
    this.zoomSet = true;
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.documentShown = false;
    this.pendingLoad = undefined;
    this.emit({ type: 'destroyed' });
  }

  /** A document takes the page's place: a new history entry, or the current one for a reload. */
  private enter(url: string, historyMode: 'push' | 'keep'): void {
    if (historyMode === 'push') {
      this.history = [...this.history.slice(0, this.historyIndex + 1), url];
      this.historyIndex = this.history.length - 1;
    }
    this.url = url;
    this.documentShown = true;
    this.crashed = false;
    this.findSession = undefined;
    if (this.players.size > 0) {
      this.players.clear();
      this.emit({ type: 'audio-state', audible: false });
    }
    if (!this.zoomSet && typeof this.setup?.zoomFactor === 'number') this.zoomFactor = this.setup.zoomFactor;
  }

  private commit(url: string, historyMode: 'push' | 'keep', settle: (error?: Error) => void): void {
    this.enter(url, historyMode);
    this.emit({ type: 'navigated', url });
    this.emit({ type: 'dom-ready' });
    const title = this.owner.titleFor(url);
    if (title) this.setTitle(title);
    this.emit({ type: 'finish-load', errorPage: false });
    this.emit({ type: 'stop-loading' });
    settle();
  }

  /**
   * As the platform does, a failed load shows an error page in the document's place: the failure is
   * reported, then the error page's own load ends, and the page's address is the one that failed.
   */
  private fail(
    url: string,
    errorCode: number,
    errorDescription: string,
    settle: (error?: Error) => void,
  ): void {
    this.emit({ type: 'fail-load', errorCode, errorDescription, url, isMainFrame: true });
    this.enter(url, 'push');
    this.emit({ type: 'dom-ready' });
    this.emit({ type: 'finish-load', errorPage: true });
    this.emit({ type: 'stop-loading' });
    settle(new Error(`${errorDescription} (${errorCode}) loading '${url}'`));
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
  /**
   * What a capture of a page's visible area gives: by default a picture the size of the page's view
   * (an empty image when it has no bounds). A rule may throw or reject, as a failing capture does.
   */
  captureRule: (page: SimPage) => HostImage | Promise<HostImage> = (page) =>
    SimImage.solid(page.viewBounds?.width ?? 0, page.viewBounds?.height ?? 0).asHost();
  /**
   * What a script expression run in a page gives; the simulated pages run no scripts of their own,
   * so by default nothing (undefined). A test stands in for the page's script here.
   */
  evaluateRule: (page: SimPage, expression: string) => unknown = () => undefined;
  /** Addresses of schemes the platform handed to the system's programs. */
  readonly externalLaunches: string[] = [];
  /** Hears which page took the keys (the windows keep it). */
  onFocus: ((pageId: number) => void) | undefined;
  private navigationPolicy: ((pageId: number, navigation: PendingNavigation) => boolean) | undefined;
  private pushes = 0;

  constructor(
    private readonly shellProtocol: { respond(url: string): ShellResponse | undefined },
    readonly faults?: Faults,
  ) {}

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
    const answer = this.shellProtocol.respond(url);
    if (!answer) return this.loadRule(url);
    // Only a 200 answer carries a body to the page; an error status with none to show makes the
    // engine show its error page for the answer code.
    return answer.status >= 400 ? { fail: -379, description: 'ERR_HTTP_RESPONSE_CODE_FAILURE' } : 'ok';
  }
  titleFor(url: string): string {
    return this.titleRule(url);
  }
  nextPushSeq(): number {
    this.pushes += 1;
    return this.pushes;
  }
  queue(task: () => void): void {
    this.tasks.push(task);
  }
  /** Runs the page work the platform would do between events (loads), until none is left. */
  flush(): void {
    for (let guard = 0; this.tasks.length > 0 && guard < 100_000; guard++) this.tasks.shift()!();
  }
  /** Page work waiting for the next flush. */
  get pendingTasks(): number {
    return this.tasks.length;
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
    if (!page) return Promise.reject(new Error('page is gone'));
    if (page.pinned) page.home = url;
    return page.startLoad(url, 'push');
  }
  /** As any address: what the shell's scheme answers decides how the load ends (`loadOutcome`). */
  loadShellPage(pageId: number, url: string): Promise<void> {
    return this.loadUrl(pageId, url);
  }
  setNavigationPolicy(decide: (pageId: number, navigation: PendingNavigation) => boolean): void {
    this.navigationPolicy = decide;
  }
  allowsNavigation(pageId: number, navigation: PendingNavigation): boolean {
    const decide = this.navigationPolicy;
    if (!decide) return true;
    try {
      return decide(pageId, navigation) === true;
    } catch {
      return false;
    }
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
    this.live(pageId)?.setZoom(factor);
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
    this.live(pageId)?.find(text, options);
  }
  stopFindInPage(pageId: number): void {
    this.live(pageId)?.stopFind();
  }
  focus(pageId: number): void {
    const page = this.live(pageId);
    if (!page) return;
    page.focusCount += 1;
    this.onFocus?.(pageId);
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
  async capturePage(pageId: number): Promise<HostImage> {
    const page = this.live(pageId);
    if (!page) throw new Error('page is gone');
    page.captureCount += 1;
    return this.captureRule(page);
  }
  async evaluate(pageId: number, expression: string): Promise<unknown> {
    const page = this.live(pageId);
    if (!page) throw new Error('page is gone');
    page.evaluations.push(expression);
    // Like the real host, the value crosses over as a copy.
    const value = await this.evaluateRule(page, expression);
    return value === undefined ? undefined : structuredClone(value);
  }
  getProcessId(pageId: number): number {
    return this.live(pageId)?.processId ?? 0;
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

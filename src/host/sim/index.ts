// The simulated desktop: the same port as the Electron host, in process, scriptable from tests.
import type {
  AppPort,
  HostPort,
  IpcPort,
  NetSessionPort,
  PageRequest,
  PagesPort,
  Sender,
  SystemPort,
  Unsubscribe,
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

/** A page in the simulated desktop: an id, an address, and the events pushed to it. */
export class SimPage {
  destroyed = false;
  readonly received: { channel: string; payload: unknown }[] = [];
  private readonly subscribers = new Map<string, Emitter<[unknown]>>();

  constructor(
    readonly id: number,
    public url: string,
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

  deliver(channel: string, payload: unknown): void {
    this.received.push({ channel, payload });
    this.subscribers.get(channel)?.emit(payload);
  }

  destroy(): void {
    this.destroyed = true;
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
    page.deliver(channel, cross(payload));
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

  create(url = 'about:blank'): SimPage {
    const page = new SimPage(this.nextId++, url);
    this.all.set(page.id, page);
    return page;
  }
  get(pageId: number): SimPage | undefined {
    return this.all.get(pageId);
  }
  isAlive(pageId: number): boolean {
    const page = this.all.get(pageId);
    return page !== undefined && !page.destroyed;
  }
  getUrl(pageId: number): string {
    const page = this.all.get(pageId);
    return page && !page.destroyed ? page.url : '';
  }
}

export class SimSystem implements SystemPort {
  constructor(public name: string) {}
  hostName(): string {
    return this.name;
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
  readonly clock: SimClock;
  readonly system: SimSystem;

  constructor(options: SimHostOptions = {}) {
    this.app = new SimApp(options);
    this.clock = new SimClock(options.clockStart);
    this.system = new SimSystem(options.hostName ?? 'TRADER-PC');
  }
}

export { SimClock };

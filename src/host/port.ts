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
  quit(): void;
  exit(code: number): void;
  /** Start the application again once this process has ended. */
  relaunch(): void;
  getVersion(): string;
  getUserDataPath(): string;
  /** Only effective before the ready signal. */
  disableHardwareAcceleration(): void;
  setAsDefaultProtocolClient(scheme: string, executable?: string, args?: readonly string[]): boolean;
}

export interface NetSessionPort {
  getUserAgent(): string;
  setUserAgent(userAgent: string): void;
}

export interface IpcPort {
  /** Requests that the page awaits. A handler's throw or rejection fails the page's request. */
  handle(channel: string, handler: (request: PageRequest) => unknown): Unsubscribe;
  /** Synchronous requests: the page waits for the returned value. */
  handleSync(channel: string, handler: (request: PageRequest) => unknown): Unsubscribe;
  /** One-way messages from a page. */
  on(channel: string, listener: (request: PageRequest) => void): Unsubscribe;
  /** Pushes an event to a page; false when the page is gone or the send failed. */
  send(pageId: number, channel: string, payload: unknown): boolean;
}

export interface PagesPort {
  /** The page exists and is not destroyed. */
  isAlive(pageId: number): boolean;
  /** The page's current address; "" when it is gone. */
  getUrl(pageId: number): string;
}

export interface ClockPort {
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId | undefined): void;
  setInterval(callback: () => void, ms: number): TimerId;
  clearInterval(id: TimerId | undefined): void;
}

export interface SystemPort {
  hostName(): string;
}

export interface HostPort {
  readonly app: AppPort;
  readonly session: NetSessionPort;
  readonly ipc: IpcPort;
  readonly pages: PagesPort;
  readonly clock: ClockPort;
  readonly system: SystemPort;
}

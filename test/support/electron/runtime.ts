// The stand-in's runtime: one Electron process as tests see it. Everything the `electron` module
// offers reaches the current runtime; a test makes a fresh one with `resetElectron`, drives the
// platform through it (the user, the system, the network) and reads what the shell did to it.
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { fileURLToPath } from 'node:url';
import type { Display, Rect } from '../../../src/host/port';
import { combinationId, parseAccelerator } from './accelerator';
import type { FakeFrame, FakeWebContents, LoadOutcome } from './contents';
import { PlatformEmitter, platformEvent } from './events';
import { type FakeNativeImage, images } from './images';
import type { FakeBaseWindow } from './windows';

export type { Display, Rect };

export interface RuntimeOptions {
  platform?: string;
  argv?: string[];
  execPath?: string;
  packaged?: boolean;
  userData?: string;
  version?: string;
  lockGranted?: boolean;
}

const PRIMARY: Display = {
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

// ---- app

class FakeApp extends PlatformEmitter {
  ready = false;
  private readonly readyPromise: Promise<void>;
  private resolveReady: () => void = () => {};
  quitting = false;
  exitCode: number | undefined;
  readonly relaunches: { args: string[]; execPath: string }[] = [];
  hardwareAccelerationDisabled = false;
  readonly protocolClients: { scheme: string; executable?: string; args?: string[] }[] = [];
  focusCalls: unknown[] = [];
  appUserModelId: string | undefined;
  loginItem = { openAtLogin: false };
  readonly dock: { badge: string; getBadge(): string; setBadge(text: string): void } | undefined;

  constructor(private readonly runtime: Runtime) {
    super((error) => runtime.uncaught(error));
    this.readyPromise = new Promise((resolve) => {
      this.resolveReady = resolve;
    });
    const dock = {
      badge: '',
      getBadge: () => dock.badge,
      setBadge: (text: string) => void (dock.badge = text),
    };
    // app.dock exists on macOS only.
    this.dock = runtime.platform === 'darwin' ? dock : undefined;
  }

  get isPackaged(): boolean {
    return this.runtime.options.packaged === true;
  }
  isReady(): boolean {
    return this.ready;
  }
  whenReady(): Promise<void> {
    return this.readyPromise;
  }
  requestSingleInstanceLock(): boolean {
    return this.runtime.options.lockGranted !== false;
  }
  getVersion(): string {
    return this.runtime.options.version ?? '0.1.0';
  }
  getName(): string {
    return 'Duradod Desktop';
  }
  getPath(name: string): string {
    const paths: Record<string, string> = {
      userData: this.runtime.options.userData ?? '',
      home: '/home/trader',
      temp: tmpdir(),
      desktop: '/home/trader/Desktop',
      downloads: '/home/trader/Downloads',
      documents: '/home/trader/Documents',
    };
    if (!(name in paths)) throw new Error(`Failed to get '${name}' path`);
    return paths[name];
  }
  disableHardwareAcceleration(): void {
    // app.md: only before the ready event.
    if (this.ready)
      throw new Error('app.disableHardwareAcceleration() can only be called before app is ready');
    this.hardwareAccelerationDisabled = true;
  }
  setAsDefaultProtocolClient(scheme: string, executable?: string, args?: string[]): boolean {
    this.protocolClients.push({ scheme, executable, args });
    return true;
  }
  setAppUserModelId(id: string): void {
    if (this.runtime.platform === 'win32') this.appUserModelId = id;
  }
  focus(options?: unknown): void {
    this.focusCalls.push(options);
  }
  getAppMetrics(): { pid: number; memory: { workingSetSize: number } }[] {
    return [
      { pid: 10001, memory: { workingSetSize: 120 * 1024 } },
      ...[...this.runtime.allContents()]
        .filter((c) => c.frameLive)
        .map((c) => ({ pid: c.processId, memory: { workingSetSize: 64 * 1024 } })),
    ];
  }
  getLoginItemSettings(): { openAtLogin: boolean } {
    return { ...this.loginItem };
  }
  setLoginItemSettings(settings: { openAtLogin: boolean }): void {
    this.loginItem = { openAtLogin: settings.openAtLogin === true };
  }
  /** app.md: by default the new instance gets this one's arguments; `args` replaces them. */
  relaunch(options: { args?: string[]; execPath?: string } = {}): void {
    this.relaunches.push({
      args: options.args ? [...options.args] : this.runtime.argv.slice(1),
      execPath: options.execPath ?? this.runtime.execPath,
    });
  }
  /**
   * before-quit, then every window is asked to close (one that stays cancels the quit), then will-quit
   * and quit; the process ends (app.md).
   */
  quit(): void {
    if (this.exitCode !== undefined) return;
    const before = platformEvent();
    this.fire('before-quit', before);
    if (before.defaultPrevented) return;
    this.quitting = true;
    for (const win of [...this.runtime.windows.values()]) win.close();
    if (this.runtime.windows.size > 0) {
      this.quitting = false;
      return;
    }
    const will = platformEvent();
    this.fire('will-quit', will);
    if (will.defaultPrevented) {
      this.quitting = false;
      return;
    }
    this.fire('quit', platformEvent(), 0);
    this.exitCode = 0;
  }
  /** Ends the process at once: no event is emitted. */
  exit(code = 0): void {
    if (this.exitCode === undefined) this.exitCode = code;
  }

  // Scripting.
  fireReady(): void {
    if (this.ready) return;
    this.ready = true;
    this.fire('will-finish-launching', platformEvent());
    this.fire('ready', platformEvent(), {});
    this.resolveReady();
  }
}

// ---- IPC, main side

type IpcEvent = ReturnType<typeof platformEvent> & Record<string, unknown>;

class FakeIpcMain extends PlatformEmitter {
  readonly handlers = new Map<string, (event: IpcEvent, ...args: unknown[]) => unknown>();

  constructor(runtime: Runtime) {
    super((error) => runtime.uncaught(error));
  }

  handle(channel: string, handler: (event: IpcEvent, ...args: unknown[]) => unknown): void {
    if (this.handlers.has(channel))
      throw new Error(`Attempted to register a second handler for '${channel}'`);
    this.handlers.set(channel, handler);
  }
  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }

  private eventFor(
    contents: FakeWebContents,
    frame: FakeFrame | null,
    extra: Record<string, unknown> = {},
  ): IpcEvent {
    // senderFrame may be null once the frame has navigated away or gone (ipc-main-event.md).
    const senderFrame = frame && !frame.detached ? frame : null;
    return platformEvent({
      type: 'frame',
      sender: contents,
      senderFrame,
      processId: contents.processId,
      frameId: frame?.routingId ?? -1,
      ...extra,
    }) as IpcEvent;
  }

  async invokeFrom(
    contents: FakeWebContents,
    frame: FakeFrame | null,
    channel: string,
    args: unknown[],
  ): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler)
      throw new Error(
        `Error invoking remote method '${channel}': Error: No handler registered for '${channel}'`,
      );
    try {
      const value = await handler(this.eventFor(contents, frame), ...args);
      return value === undefined ? undefined : structuredClone(value);
    } catch (error) {
      throw new Error(`Error invoking remote method '${channel}': ${String(error)}`);
    }
  }
  /** The renderer waits for `event.returnValue`. */
  sendSyncFrom(
    contents: FakeWebContents,
    frame: FakeFrame | null,
    channel: string,
    args: unknown[],
  ): unknown {
    const event = this.eventFor(contents, frame, { returnValue: undefined });
    this.fire(channel, event, ...args);
    return event.returnValue === undefined ? undefined : structuredClone(event.returnValue);
  }
  sendFrom(contents: FakeWebContents, frame: FakeFrame | null, channel: string, args: unknown[]): void {
    this.fire(channel, this.eventFor(contents, frame), ...args);
  }
}

// ---- sessions

type PermissionRequestHandler = (
  contents: FakeWebContents | null,
  permission: string,
  callback: (granted: boolean) => void,
  details: Record<string, unknown>,
) => void;

class FakeSession {
  userAgent =
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) DuradodDesktop/0.1.0 Chrome/140.0.7339.249 Electron/45.8.2 Safari/537.36';
  proxy: Record<string, unknown> = { mode: 'system' };
  readonly proxyChanges: Record<string, unknown>[] = [];
  closeAllCount = 0;
  failSetProxy = false;
  requestHandler: PermissionRequestHandler | null = null;
  checkHandler:
    | ((
        contents: FakeWebContents | null,
        permission: string,
        origin: string,
        details: Record<string, unknown>,
      ) => boolean)
    | null = null;
  deviceHandler: ((details: Record<string, unknown>) => boolean) | null = null;
  readonly fetches: { url: string; init: Record<string, unknown> }[] = [];

  constructor(
    private readonly runtime: Runtime,
    readonly partition: string,
    readonly options: Record<string, unknown> = {},
  ) {}

  getUserAgent(): string {
    return this.userAgent;
  }
  setUserAgent(userAgent: string): void {
    this.userAgent = userAgent;
  }
  async setProxy(config: Record<string, unknown>): Promise<void> {
    if (this.failSetProxy) throw new Error('Failed to set proxy');
    this.proxy = { ...config };
    this.proxyChanges.push({ ...config });
  }
  async closeAllConnections(): Promise<void> {
    this.closeAllCount += 1;
  }
  /** In PAC form, as the network service answers: the first rule of fixed servers. */
  async resolveProxy(_url: string): Promise<string> {
    if (this.proxy.mode !== 'fixed_servers') return 'DIRECT';
    const match = /^(\w+):\/\/([^;\s]+)/.exec(String(this.proxy.proxyRules ?? ''));
    if (!match) return 'DIRECT';
    return `${match[1].toLowerCase().startsWith('socks') ? 'SOCKS5' : 'PROXY'} ${match[2]}`;
  }
  /** session.md: with no handler every permission is granted. */
  setPermissionRequestHandler(handler: PermissionRequestHandler | null): void {
    this.requestHandler = handler;
  }
  setPermissionCheckHandler(handler: FakeSession['checkHandler']): void {
    this.checkHandler = handler;
  }
  setDevicePermissionHandler(handler: FakeSession['deviceHandler']): void {
    this.deviceHandler = handler;
  }
  async fetch(url: string, init: Record<string, unknown> = {}): Promise<Response> {
    this.fetches.push({ url, init: { ...init } });
    return this.runtime.net.fetch(url, init, this);
  }

  // Scripting: the platform asks for a permission.
  requestPermission(
    contents: FakeWebContents | null,
    permission: string,
    details: Record<string, unknown>,
  ): Promise<boolean> {
    const handler = this.requestHandler;
    if (!handler) return Promise.resolve(true);
    return new Promise((resolve) => {
      try {
        handler(contents, permission, (granted) => resolve(granted === true), details);
      } catch (error) {
        this.runtime.uncaught(error);
        resolve(false);
      }
    });
  }
  checkPermission(
    contents: FakeWebContents | null,
    permission: string,
    origin: string,
    details: Record<string, unknown>,
  ): boolean {
    const handler = this.checkHandler;
    if (!handler) return true;
    try {
      return handler(contents, permission, origin, details) === true;
    } catch (error) {
      this.runtime.uncaught(error);
      return false;
    }
  }
  checkDevice(details: Record<string, unknown>): boolean {
    const handler = this.deviceHandler;
    if (!handler) return true;
    try {
      return handler(details) === true;
    } catch (error) {
      this.runtime.uncaught(error);
      return false;
    }
  }
}

// ---- the network

class FakeNet {
  online = true;
  /** The fixed proxy does not answer: requests and loads through it fail as the network service says. */
  proxyDown = false;
  /** Answers instead of the network, by address; undefined falls through to the network. */
  respond:
    | ((url: string, init: Record<string, unknown>) => Response | Promise<Response> | undefined)
    | undefined;
  readonly requests: string[] = [];

  constructor(private readonly runtime: Runtime) {}

  isOnline(): boolean {
    return this.online;
  }
  /** net.fetch and session.fetch: real HTTP, through the session's proxy, with Chromium's errors. */
  async fetch(url: string, init: Record<string, unknown> = {}, session?: FakeSession): Promise<Response> {
    this.requests.push(url);
    const signal = init.signal as AbortSignal | undefined;
    if (signal?.aborted) throw new DOMException('This operation was aborted', 'AbortError');
    const ses = session ?? this.runtime.defaultSession;
    if (!this.online) throw new TypeError('net::ERR_INTERNET_DISCONNECTED');
    if (this.proxyDown && ses.proxy.mode === 'fixed_servers')
      throw new TypeError('net::ERR_PROXY_CONNECTION_FAILED');
    const scripted = await this.respond?.(url, init);
    if (scripted) return scripted;
    return globalThis.fetch(url, { signal, redirect: (init.redirect as RequestRedirect) ?? 'follow' });
  }
}

// ---- protocol

class FakeProtocol {
  readonly privileged: { scheme: string; privileges: Record<string, unknown> }[] = [];
  readonly handlers = new Map<string, (request: Request) => Response | Promise<Response>>();

  constructor(private readonly runtime: Runtime) {}

  /** protocol.md: only before the ready event. */
  registerSchemesAsPrivileged(schemes: { scheme: string; privileges: Record<string, unknown> }[]): void {
    if (this.runtime.app.ready)
      throw new Error('protocol.registerSchemesAsPrivileged should be called before app is ready');
    this.privileged.push(...schemes.map((s) => ({ scheme: s.scheme, privileges: { ...s.privileges } })));
  }
  handle(scheme: string, handler: (request: Request) => Response | Promise<Response>): void {
    this.runtime.requireReady('protocol.handle');
    if (this.handlers.has(scheme)) throw new Error(`Protocol ${scheme} already handled`);
    this.handlers.set(scheme, handler);
  }

  /** What a page gets for an address of a handled scheme. */
  async fetch(
    url: string,
  ): Promise<{ status: number; headers: Record<string, string>; body: Uint8Array } | undefined> {
    const handler = this.handlers.get(new URL(url).protocol.slice(0, -1));
    if (!handler) return undefined;
    const response = await handler(new Request(url));
    const body = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, headers: Object.fromEntries(response.headers), body };
  }
}

// ---- screen

class FakeScreen extends PlatformEmitter {
  displays: Display[] = [structuredClone(PRIMARY)];

  constructor(private readonly runtime: Runtime) {
    super((error) => runtime.uncaught(error));
  }
  /** screen.md: not before the ready event. */
  private check(): void {
    this.runtime.requireReady('screen');
  }
  getAllDisplays(): Display[] {
    this.check();
    return structuredClone(this.displays);
  }
  getPrimaryDisplay(): Display {
    this.check();
    return structuredClone(this.displays[0]);
  }
  getDisplayMatching(rect: Rect): Display {
    for (const key of ['x', 'y', 'width', 'height'] as const) {
      if (!Number.isInteger(rect[key])) throw new TypeError('Error processing argument at index 0');
    }
    let best = this.displays[0];
    let bestArea = 0;
    for (const display of this.displays) {
      const area = overlap(rect, display.bounds);
      if (area > bestArea) {
        best = display;
        bestArea = area;
      }
    }
    return structuredClone(best);
  }
  // Scripting.
  add(display: Display): void {
    this.displays = [...this.displays, structuredClone(display)];
    this.fire('display-added', platformEvent(), structuredClone(display));
  }
  remove(id: number): void {
    const gone = this.displays.find((d) => d.id === id);
    this.displays = this.displays.filter((d) => d.id !== id);
    if (gone) this.fire('display-removed', platformEvent(), gone);
  }
  change(id: number, patch: Partial<Display>): void {
    this.displays = this.displays.map((d) => (d.id === id ? { ...d, ...structuredClone(patch) } : d));
    const changed = this.displays.find((d) => d.id === id);
    if (changed) this.fire('display-metrics-changed', platformEvent(), changed, Object.keys(patch));
  }
}

// ---- global shortcuts

class FakeGlobalShortcut {
  private readonly registered = new Map<string, { accelerator: string; callback: () => void }>();
  /** Combinations other applications hold, as accelerator texts in Electron's key codes. */
  readonly heldElsewhere = new Set<string>();

  constructor(private readonly runtime: Runtime) {}

  private combination(accelerator: string): string {
    const combination = parseAccelerator(accelerator, this.runtime.platform);
    // gin's conversion fails for a text that is not an accelerator: the call throws.
    if (!combination)
      throw new TypeError(`Error processing argument at index 0, conversion failure from ${accelerator}`);
    return combinationId(combination);
  }
  register(accelerator: string, callback: () => void): boolean {
    if (!this.runtime.app.ready) throw new Error('globalShortcut cannot be used before the app is ready');
    const id = this.combination(accelerator);
    const elsewhere = [...this.heldElsewhere].some((held) => this.combination(held) === id);
    if (elsewhere || this.registered.has(id)) return false;
    this.registered.set(id, { accelerator, callback });
    return true;
  }
  unregister(accelerator: string): void {
    this.registered.delete(this.combination(accelerator));
  }
  unregisterAll(): void {
    this.registered.clear();
  }
  isRegistered(accelerator: string): boolean {
    return this.registered.has(this.combination(accelerator));
  }
  /** The accelerator texts the application holds, as it gave them. */
  held(): string[] {
    return [...this.registered.values()].map((r) => r.accelerator);
  }
  /** The user presses keys, named in Electron's key codes; false when the application holds none of them. */
  press(keys: string): boolean {
    const entry = this.registered.get(this.combination(keys));
    if (!entry) return false;
    try {
      entry.callback();
    } catch (error) {
      this.runtime.uncaught(error);
    }
    return true;
  }
}

// ---- menus

export interface FakeMenuItem {
  type: string;
  label: string;
  role: string | undefined;
  enabled: boolean;
  checked: boolean;
  accelerator: string | undefined;
  submenu: FakeMenu | undefined;
  click: ((...args: unknown[]) => void) | undefined;
}

export class FakeMenu {
  static buildFromTemplate(template: Record<string, any>[]): FakeMenu {
    return new FakeMenu(template.map((t) => FakeMenu.item(t)));
  }
  static setApplicationMenu(menu: FakeMenu | null): void {
    current().applicationMenu = menu;
  }
  private static item(t: Record<string, any>): FakeMenuItem {
    const submenu = Array.isArray(t.submenu) ? FakeMenu.buildFromTemplate(t.submenu) : t.submenu;
    return {
      type: t.type ?? (submenu ? 'submenu' : 'normal'),
      label: t.label ?? (t.role ? `(${t.role})` : ''),
      role: t.role,
      enabled: t.enabled !== false,
      checked: t.checked === true,
      accelerator: t.accelerator,
      submenu,
      click: t.click,
    };
  }
  constructor(readonly items: FakeMenuItem[]) {}
  popup(options: { window?: FakeBaseWindow } = {}): void {
    current().popups.push({ menu: this, window: options.window });
  }
  /** Every item, depth first. */
  leaves(): FakeMenuItem[] {
    return this.items.flatMap((item) => (item.submenu ? item.submenu.leaves() : [item]));
  }
  /** Chooses an item by its label; a role is carried out by the platform and calls no click. */
  choose(label: string): boolean {
    const item = this.leaves().find((i) => i.label === label);
    if (!item?.enabled || item.type === 'separator') return false;
    current().runMenuItem(item);
    return true;
  }
}

// ---- tray

export class FakeTray extends PlatformEmitter {
  tooltip = '';
  title = '';
  menu: FakeMenu | null = null;
  destroyed = false;
  /** How often the platform opened the icon's menu itself. */
  menuOpens = 0;
  private readonly runtime: Runtime;

  constructor(readonly image: FakeNativeImage) {
    const runtime = current();
    super((error) => runtime.uncaught(error));
    runtime.requireReady('Tray');
    this.runtime = runtime;
    runtime.trays.push(this);
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  destroy(): void {
    this.destroyed = true;
  }
  setToolTip(text: string): void {
    this.tooltip = text;
  }
  /** macOS only (tray.md). */
  setTitle(title: string): void {
    if (this.runtime.platform === 'darwin') this.title = title;
  }
  setContextMenu(menu: FakeMenu | null): void {
    this.menu = menu;
  }

  // Scripting: the user clicks the icon.

  /** macOS: with a menu set, a click both emits `click` and opens the menu (tray_icon_cocoa.mm mouseDown). */
  click(): void {
    if (this.destroyed) return;
    this.fire('click', platformEvent(), { x: 0, y: 0, width: 16, height: 16 }, { x: 0, y: 0 });
    if (this.runtime.platform === 'darwin' && this.menu && this.menu.items.length > 0) this.menuOpens += 1;
  }
  /** Windows: with a menu set, the menu opens and no `right-click` is emitted (notify_icon.cc). */
  rightClick(): void {
    if (this.destroyed) return;
    if (this.runtime.platform === 'win32' && this.menu) {
      this.menuOpens += 1;
      return;
    }
    this.fire('right-click', platformEvent(), { x: 0, y: 0, width: 16, height: 16 });
    // Guess: macOS opens the menu on a right click as well.
    if (this.runtime.platform === 'darwin' && this.menu) this.menuOpens += 1;
  }
}

// ---- notifications

export class FakeNotification extends PlatformEmitter {
  static isSupported(): boolean {
    return current().notificationsSupported;
  }

  shown = false;
  /** Off the screen and out of the notification centre. */
  gone = false;
  /** Windows: timed out into the Action Center, where it can still be clicked. */
  inCentre = false;
  readonly title: string;
  readonly body: string;
  readonly silent: boolean;
  private readonly runtime: Runtime;

  constructor(options: { title?: string; body?: string; silent?: boolean } = {}) {
    const runtime = current();
    super((error) => runtime.uncaught(error));
    this.runtime = runtime;
    this.title = options.title ?? '';
    this.body = options.body ?? '';
    this.silent = options.silent === true;
    runtime.notifications.push(this);
  }
  show(): void {
    if (this.gone) return;
    this.shown = true;
    this.fire('show', platformEvent());
  }
  /**
   * Takes it away. notification.md: on Windows `close` is emitted for a dismissal by the app too, but
   * not again for a toast already in the Action Center.
   */
  close(): void {
    if (this.gone || !this.shown) return;
    const wasInCentre = this.inCentre;
    this.gone = true;
    this.inCentre = false;
    if (!wasInCentre) this.fire('close', platformEvent({ reason: 'applicationHidden' }));
  }

  // Scripting: what the user and the system do to it.
  click(): boolean {
    if (!this.shown || this.gone) return false;
    this.fire('click', platformEvent());
    this.gone = true;
    this.inCentre = false;
    return true;
  }
  dismiss(): void {
    if (!this.shown || this.gone) return;
    this.gone = true;
    this.inCentre = false;
    this.fire('close', platformEvent({ reason: 'userCanceled' }));
  }
  /**
   * The toast times out. On Windows it moves to the Action Center and `close` comes with the reason
   * `timedOut` (notification.md); guess: macOS keeps it in the Notification Centre and says nothing.
   */
  timeOut(): void {
    if (!this.shown || this.gone || this.inCentre) return;
    this.inCentre = true;
    if (this.runtime.platform === 'win32') this.fire('close', platformEvent({ reason: 'timedOut' }));
  }
  fail(message = 'toast failed'): void {
    this.gone = true;
    this.fire('failed', platformEvent(), message);
  }
}

// ---- dialogs

export interface PendingDialog {
  readonly kind: 'message' | 'save' | 'open';
  readonly window: FakeBaseWindow | undefined;
  readonly options: Record<string, any>;
  answer(value: unknown): void;
  fail(error: Error): void;
}

class FakeDialog {
  readonly shown: PendingDialog[] = [];
  readonly errorBoxes: { title: string; content: string }[] = [];

  private show(kind: PendingDialog['kind'], windowOrOptions: unknown, maybeOptions?: unknown): Promise<any> {
    const hasWindow = maybeOptions !== undefined;
    const window = (hasWindow ? windowOrOptions : undefined) as FakeBaseWindow | undefined;
    const options = (hasWindow ? maybeOptions : windowOrOptions) as Record<string, any>;
    return new Promise((resolve, reject) => {
      this.shown.push({ kind, window, options: structuredClone(options), answer: resolve, fail: reject });
    });
  }
  showMessageBox(
    windowOrOptions: unknown,
    options?: unknown,
  ): Promise<{ response: number; checkboxChecked: boolean }> {
    return this.show('message', windowOrOptions, options);
  }
  showSaveDialog(
    windowOrOptions: unknown,
    options?: unknown,
  ): Promise<{ canceled: boolean; filePath: string }> {
    return this.show('save', windowOrOptions, options);
  }
  showOpenDialog(
    windowOrOptions: unknown,
    options?: unknown,
  ): Promise<{ canceled: boolean; filePaths: string[] }> {
    return this.show('open', windowOrOptions, options);
  }
  showErrorBox(title: string, content: string): void {
    this.errorBoxes.push({ title, content });
  }
}

// ---- the update client (electron-updater's autoUpdater)

class FakeUpdater extends PlatformEmitter {
  logger: unknown = console;
  autoDownload = true;
  autoInstallOnAppQuit = true;
  autoRunAppAfterInstall = true;
  feed: Record<string, unknown> | undefined;
  /** A downloaded update is ready to install. */
  downloaded = false;
  readonly installs: unknown[][] = [];
  checks = 0;
  private readonly pendingChecks: { resolve(v: unknown): void; reject(e: unknown): void }[] = [];
  /** macOS: quit-and-install is waiting for Squirrel.Mac to fetch the update. */
  private squirrelWaiting = false;

  constructor(private readonly runtime: Runtime) {
    super((error) => runtime.uncaught(error));
  }
  setFeedURL(options: Record<string, unknown>): void {
    this.feed = { ...options };
  }
  checkForUpdates(): Promise<unknown> {
    this.checks += 1;
    return new Promise((resolve, reject) => this.pendingChecks.push({ resolve, reject }));
  }
  /**
   * Windows (BaseUpdater): without a downloaded update an `error` is emitted at once; otherwise the
   * application quits on the next turn. macOS (MacUpdater): the arguments are ignored and the quit waits
   * for Squirrel.Mac, whose failure comes later as an `error`.
   */
  quitAndInstall(...args: unknown[]): void {
    this.installs.push(args);
    if (this.runtime.platform === 'darwin') {
      this.squirrelWaiting = true;
      return;
    }
    if (!this.downloaded) {
      this.fire('error', new Error("No update filepath provided, can't quit and install"));
      return;
    }
    this.runtime.queue(() => this.runtime.app.quit());
  }
  // Scripting.
  finishCheck(): void {
    this.pendingChecks.shift()?.resolve({});
  }
  failCheck(message = 'net::ERR_CONNECTION_REFUSED'): void {
    this.pendingChecks.shift()?.reject(new Error(message));
  }
  squirrelDone(): void {
    if (!this.squirrelWaiting) return;
    this.squirrelWaiting = false;
    this.runtime.app.quit();
  }
  squirrelFailed(message = 'Squirrel could not install'): void {
    if (!this.squirrelWaiting) return;
    this.squirrelWaiting = false;
    this.fire('error', new Error(message));
  }
}

// ---- the runtime

export class Runtime {
  readonly platform: string;
  readonly argv: string[];
  readonly execPath: string;
  readonly app: FakeApp;
  readonly ipcMain: FakeIpcMain;
  readonly defaultSession: FakeSession;
  readonly partitions = new Map<string, FakeSession>();
  readonly protocol: FakeProtocol;
  readonly screen: FakeScreen;
  readonly powerMonitor: PlatformEmitter;
  readonly net: FakeNet;
  readonly globalShortcut: FakeGlobalShortcut;
  readonly dialog = new FakeDialog();
  readonly updater: FakeUpdater;
  readonly images = images;
  readonly windows = new Map<number, FakeBaseWindow>();
  readonly trays: FakeTray[] = [];
  readonly notifications: FakeNotification[] = [];
  notificationsSupported = true;
  applicationMenu: FakeMenu | null = null;
  readonly popups: { menu: FakeMenu; window: FakeBaseWindow | undefined }[] = [];
  readonly externalOpens: string[] = [];
  /** Addresses the system was asked to open with the program of their scheme. */
  readonly externalLaunches: string[] = [];
  readonly clipboard = {
    text: '',
    items: [] as unknown[],
    fail: false,
    // clipboard.md: writeText answers a Promise since Electron 44.
    writeText: async (text: string): Promise<void> => {
      if (this.clipboard.fail) throw new Error('Clipboard is busy');
      this.clipboard.text = text;
    },
    write: async (items: unknown[]): Promise<void> => {
      if (this.clipboard.fail) throw new Error('Clipboard is busy');
      this.clipboard.items = items;
    },
  };
  swipeSetting = true;
  /** Exceptions thrown in main-process listeners: each would be Electron's "A JavaScript error occurred in the main process" box. */
  readonly uncaughtErrors: unknown[] = [];
  readonly consoleErrors: string[] = [];
  readonly pageErrors: unknown[] = [];
  /** How a load of an http(s) address ends; the network as it is by default (online, proxy state). */
  loadRule: ((url: string) => LoadOutcome | undefined) | undefined;
  titleFor: (url: string) => string = () => '';
  scriptRule: (contents: FakeWebContents, code: string) => unknown = () => undefined;
  navigationSeq = 0;
  private readonly tasks: (() => void)[] = [];
  private readonly contents = new Map<number, FakeWebContents>();
  /** Every page ever made, by id, the destroyed ones too. */
  readonly made = new Map<number, FakeWebContents>();
  private contentsIds = 0;
  private windowIds = 0;
  private focused: FakeBaseWindow | undefined;

  constructor(readonly options: RuntimeOptions = {}) {
    this.platform = options.platform ?? 'win32';
    this.execPath = options.execPath ?? 'C:\\Program Files\\Duradod Desktop\\Duradod Desktop.exe';
    this.argv = options.argv ?? [this.execPath];
    this.app = new FakeApp(this);
    this.ipcMain = new FakeIpcMain(this);
    this.defaultSession = new FakeSession(this, '');
    this.protocol = new FakeProtocol(this);
    this.screen = new FakeScreen(this);
    this.powerMonitor = new PlatformEmitter((error) => this.uncaught(error));
    this.net = new FakeNet(this);
    this.globalShortcut = new FakeGlobalShortcut(this);
    this.updater = new FakeUpdater(this);
  }

  // Tasks the platform runs between events (loads, messages, transitions).
  queue(task: () => void): void {
    this.tasks.push(task);
  }
  flush(): void {
    for (let guard = 0; this.tasks.length > 0 && guard < 100_000; guard++) {
      const task = this.tasks.shift()!;
      try {
        task();
      } catch (error) {
        this.uncaught(error);
      }
    }
  }
  get pendingTasks(): number {
    return this.tasks.length;
  }

  uncaught(error: unknown): void {
    this.uncaughtErrors.push(error);
  }
  requireReady(what: string): void {
    if (!this.app.ready) throw new Error(`${what} cannot be used before the app is ready`);
  }

  nextContentsId(): number {
    return ++this.contentsIds;
  }
  nextWindowId(): number {
    return ++this.windowIds;
  }
  /** app.md: web-contents-created comes for every page made. */
  adoptContents(contents: FakeWebContents): void {
    this.contents.set(contents.id, contents);
    this.made.set(contents.id, contents);
    this.app.fire('web-contents-created', platformEvent(), contents);
  }
  forgetContents(contents: FakeWebContents): void {
    this.contents.delete(contents.id);
  }
  contentsById(id: number): FakeWebContents | undefined {
    return this.contents.get(id);
  }
  allContents(): IterableIterator<FakeWebContents> {
    return this.contents.values();
  }
  session(partition: string, options: Record<string, unknown> = {}): FakeSession {
    let made = this.partitions.get(partition);
    if (!made) {
      made = new FakeSession(this, partition, options);
      this.partitions.set(partition, made);
    }
    return made;
  }

  // Focus: one window has it, and in it the page the focus manager restores.
  focusedWindow(): FakeBaseWindow | undefined {
    return this.focused && !this.focused.destroyed ? this.focused : undefined;
  }
  focusWindow(win: FakeBaseWindow | undefined): void {
    const previous = this.focusedWindow();
    if (previous === win) return;
    this.focused = win;
    previous?.fire('blur', platformEvent());
    win?.fire('focus', platformEvent());
  }
  /** webContents.focus(): its window keeps it as the page to give the keyboard to. */
  focusContents(contents: FakeWebContents): void {
    const win = contents.view?.window;
    if (!win) return;
    win.storedFocus = contents;
    contents.fire('focus', platformEvent());
  }
  /**
   * The page that gets the keys typed now: the one the focused window keeps. A BaseWindow's first
   * focused view is its content view, which takes no keys, so a window whose page was never focused
   * gives them to nobody (base-window.md; browser-window focuses its webContents itself).
   */
  keyboardContents(): FakeWebContents | undefined {
    const win = this.focusedWindow();
    const page = win?.storedFocus;
    return page && !page.destroyed && page.view?.window === win ? page : undefined;
  }

  /** app.md: without a listener the application quits when its last window has gone; not while quitting. */
  windowClosed(): void {
    if (this.windows.size > 0 || this.app.quitting) return;
    if (this.app.listenerCount('window-all-closed') === 0) this.app.quit();
    else this.app.fire('window-all-closed', platformEvent());
  }

  /** Windows ends the session: query-session-end, then session-end on every window, and no before-quit. */
  endSession(): void {
    if (this.platform !== 'win32') return;
    const wins = [...this.windows.values()];
    for (const win of wins) win.fire('query-session-end', platformEvent({ reasons: ['shutdown'] }));
    for (const win of wins) win.fire('session-end', platformEvent({ reasons: ['shutdown'] }));
    this.app.exitCode = 0;
  }

  runMenuItem(item: FakeMenuItem): void {
    // The platform ticks a check box itself before its click runs (lib/browser/api/menu-item.ts,
    // "Manually flip the checked flags when clicked"); a radio item is only ever turned on.
    if (item.type === 'checkbox') item.checked = !item.checked;
    else if (item.type === 'radio') item.checked = true;
    try {
      if (item.role) this.runRole(item.role);
      else item.click?.(item, this.focusedWindow(), platformEvent());
    } catch (error) {
      this.uncaught(error);
    }
  }
  private runRole(role: string): void {
    const win = this.focusedWindow();
    if (role === 'quit') this.app.quit();
    else if (role === 'togglefullscreen' && win) win.setFullScreen(!win.isFullScreen());
  }
  /** The user presses keys (in Electron's key codes) while an application window has the focus. */
  pressMenuKeys(keys: string): boolean {
    const wanted = parseAccelerator(keys, this.platform);
    if (!wanted || !this.focusedWindow() || !this.applicationMenu) return false;
    const id = combinationId(wanted);
    const item = this.applicationMenu.leaves().find((i) => {
      const own = i.accelerator ? parseAccelerator(i.accelerator, this.platform) : undefined;
      return own !== undefined && combinationId(own) === id && i.enabled;
    });
    if (!item) return false;
    this.runMenuItem(item);
    return true;
  }

  // Loads.
  canLoad(url: string): boolean {
    const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase() ?? '';
    return (
      ['http', 'https', 'file', 'about', 'data', 'blob', 'chrome-error'].includes(scheme) ||
      this.protocol.handlers.has(scheme)
    );
  }
  async outcomeOf(url: string): Promise<LoadOutcome> {
    const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase() ?? '';
    if (scheme === 'http' || scheme === 'https') {
      const ruled = this.loadRule?.(url);
      if (ruled) return ruled;
      if (!this.net.online) return { fail: -106, description: 'ERR_INTERNET_DISCONNECTED' };
      if (this.net.proxyDown && this.defaultSession.proxy.mode === 'fixed_servers')
        return { fail: -130, description: 'ERR_PROXY_CONNECTION_FAILED' };
      return 'ok';
    }
    if (scheme === 'file')
      return existsSync(fileURLToPath(url)) ? 'ok' : { fail: -6, description: 'ERR_FILE_NOT_FOUND' };
    if (scheme === 'about' || scheme === 'data' || scheme === 'blob') return 'ok';
    if (this.protocol.handlers.has(scheme)) {
      try {
        const answer = await this.protocol.fetch(url);
        // From Chromium's navigation: an error status with an empty body shows its error page.
        if (answer && answer.status >= 400 && answer.body.length === 0)
          return { fail: -379, description: 'ERR_HTTP_RESPONSE_CODE_FAILURE' };
        return 'ok';
      } catch {
        return { fail: -2, description: 'ERR_FAILED' };
      }
    }
    return { fail: -302, description: 'ERR_UNKNOWN_URL_SCHEME' };
  }
  /**
   * An address of a scheme no page can show goes to the system's program for it, once the session's
   * permission handler allows `openExternal` (web_contents_permission_helper.cc).
   */
  launchExternal(contents: FakeWebContents, url: string): void {
    void this.defaultSession
      .requestPermission(contents, 'openExternal', {
        externalURL: url,
        requestingUrl: contents.getURL(),
        isMainFrame: true,
      })
      .then((granted) => {
        if (granted) this.externalLaunches.push(url);
      });
  }

  /** The window object a preload sees: enough for the bridges to set themselves up. */
  pageWindow(contents: FakeWebContents): { document: Record<string, unknown> } & Record<string, unknown> {
    const listeners: { type: string; listener: unknown }[] = [];
    return {
      document: { documentElement: null, body: null },
      location: { href: contents.getURL() },
      listeners,
      addEventListener: (type: string, listener: unknown) => listeners.push({ type, listener }),
      removeEventListener: () => {},
      getComputedStyle: () => ({}),
    };
  }
}

let active: Runtime = new Runtime();

/** The runtime the `electron` module stands for now. */
export function current(): Runtime {
  return active;
}

/** An object whose members are those of the current runtime's service, read at each use. */
export function live<T extends object>(pick: () => T): T {
  return new Proxy({} as T, {
    get(_target, key) {
      const service = pick() as Record<PropertyKey, unknown>;
      const value = service[key];
      return typeof value === 'function' ? value.bind(service) : value;
    },
    set(_target, key, value) {
      (pick() as Record<PropertyKey, unknown>)[key] = value;
      return true;
    },
  });
}

/** A fresh process: nothing made, nothing registered, not ready. */
export function resetElectron(options: RuntimeOptions = {}): Runtime {
  active = new Runtime(options);
  return active;
}

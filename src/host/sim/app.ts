// The application, its network session and the machine's facts, as the simulated desktop has them.
import { homedir, tmpdir } from 'node:os';
import type {
  AppPort,
  HostFolder,
  NetSessionPort,
  PermissionAsk,
  ProcessMetric,
  ProxyConfig,
  RuntimeVersions,
  SystemPort,
  Unsubscribe,
} from '../port';
import { withoutSchemeLinks } from '../addresses';
import { type Faults, runAll } from '../faults';
import { Emitter } from './emitter';

export interface SimAppOptions {
  platform?: string;
  argv?: string[];
  execPath?: string;
  isDevelopmentRun?: boolean;
  version?: string;
  userDataPath?: string;
  lockGranted?: boolean;
  hostName?: string;
  /** The user's and the system's folders; by default only this machine's home and temp. */
  folders?: Partial<Record<HostFolder, string>>;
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
  /** The arguments of each instance asked to start after this one. */
  readonly relaunchArgs: string[][] = [];
  hardwareAccelerationDisabled = false;
  disabledAfterReady = false;
  readonly protocolRegistrations: { scheme: string; executable?: string; args?: readonly string[] }[] = [];
  readonly folders: Record<HostFolder, string>;
  /** How often the application took the focus from other applications. */
  focusSteals = 0;
  private readonly version: string;
  private readonly userDataPath: string;
  private readonly secondInstance: Emitter<[readonly string[]]>;
  private readonly ready: Emitter<[]>;
  private readonly openUrl: Emitter<[string]>;
  private readonly activate: Emitter<[]>;
  private readonly beforeQuit: Emitter<[]>;
  private readonly sessionEnd: Emitter<[]>;
  private sessionEnded = false;
  /** Hooks the host runs when the app quits (closing every window), after before-quit. */
  readonly quitHooks: (() => void)[] = [];

  constructor(
    options: SimAppOptions,
    private readonly faults?: Faults,
  ) {
    this.secondInstance = new Emitter(faults);
    this.ready = new Emitter(faults);
    this.openUrl = new Emitter(faults);
    this.activate = new Emitter(faults);
    this.beforeQuit = new Emitter(faults);
    this.sessionEnd = new Emitter(faults);
    this.platform = options.platform ?? 'win32';
    this.argv = options.argv ?? ['duradod.exe'];
    this.execPath = options.execPath ?? 'duradod.exe';
    this.isDevelopmentRun = options.isDevelopmentRun ?? false;
    this.version = options.version ?? '1.4.2';
    this.userDataPath = options.userDataPath ?? '';
    this.lockGranted = options.lockGranted ?? true;
    this.folders = {
      desktop: '',
      downloads: '',
      documents: '',
      home: homedir(),
      temp: tmpdir(),
      ...options.folders,
    };
  }

  /** Listeners the shell holds on the application's events. */
  get listenerCount(): number {
    return (
      this.secondInstance.size +
      this.ready.size +
      this.openUrl.size +
      this.activate.size +
      this.beforeQuit.size +
      this.sessionEnd.size
    );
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
  onSessionEnd(listener: () => void): Unsubscribe {
    return this.sessionEnd.on(listener);
  }
  quit(): void {
    if (this.exitCode !== undefined) return;
    this.quitCount += 1;
    // The platform quits even when a before-quit listener throws; the fault is passed on after.
    try {
      runAll([() => this.beforeQuit.emit(), ...this.quitHooks], this.faults);
    } finally {
      this.exitCode = 0;
    }
  }
  exit(code: number): void {
    if (this.exitCode === undefined) this.exitCode = code;
  }
  relaunch(): void {
    this.relaunchRequested = true;
    // This launch's scheme links have been handled: the next one must not open them again.
    this.relaunchArgs.push(withoutSchemeLinks(this.argv.slice(1)));
  }
  getVersion(): string {
    return this.version;
  }
  getName(): string {
    return 'Duradod Desktop';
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
  getFolder(folder: HostFolder): string {
    return this.folders[folder] ?? '';
  }
  stealFocus(): void {
    this.focusSteals += 1;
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
  /** Windows ends the session: the listeners hear it once, and the process ends without before-quit. */
  fireSessionEnd(): void {
    if (this.platform !== 'win32' || this.sessionEnded) return;
    this.sessionEnded = true;
    try {
      this.sessionEnd.emit();
    } finally {
      this.exitCode ??= 0;
    }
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
  private permissionPolicy: ((ask: PermissionAsk) => boolean) | undefined;
  setPermissionPolicy(decide: (ask: PermissionAsk) => boolean): void {
    this.permissionPolicy = decide;
  }

  /** The proxy in force; the simulated system's own settings have no proxy. */
  proxy: ProxyConfig = { mode: 'system' };
  /** Every proxy the shell set, in order. */
  readonly proxyChanges: ProxyConfig[] = [];
  /** When set, the platform refuses the next proxy changes. */
  failSetProxy = false;
  /** When set, the fixed proxy does not answer: web loads through it fail as the engine reports it. */
  proxyDown = false;

  setProxy(config: ProxyConfig): Promise<void> {
    if (this.failSetProxy) return Promise.reject(new Error('proxy settings refused'));
    this.proxy = structuredClone(config);
    this.proxyChanges.push(structuredClone(config));
    return Promise.resolve();
  }
  resolveProxy(_url: string): Promise<string> {
    if (this.proxy.mode !== 'fixed_servers') return Promise.resolve('DIRECT');
    // The first rule, "scheme://host:port", in the form the engine reports it.
    const match = /^(\w+):\/\/([^;\s]+)/.exec(this.proxy.proxyRules);
    if (!match) return Promise.resolve('DIRECT');
    const kind = match[1].toLowerCase().startsWith('socks') ? 'SOCKS5' : 'PROXY';
    return Promise.resolve(`${kind} ${match[2]}`);
  }
  /** Whether web loads go through a proxy that does not answer. */
  get proxyFailing(): boolean {
    return this.proxyDown && this.proxy.mode === 'fixed_servers';
  }

  // Scripting from tests: a page asks for a permission, as the platform would pass it on.
  requestPermission(ask: PermissionAsk): boolean {
    const decide = this.permissionPolicy;
    if (!decide) return false;
    try {
      return decide(ask) === true;
    } catch {
      return false;
    }
  }
}

/** A live page as the process list sees it. */
export interface SimProcessSource {
  livePages(): { processId: number; workingSetKB: number }[];
}

export class SimSystem implements SystemPort {
  archName = 'x64';
  versions: RuntimeVersions = { electron: '45.8.2', chrome: '140.0.7339.249', v8: '14.0.365.10-electron.0' };
  /** The main process and the other helpers that render no page (GPU, network service). */
  helperProcesses: ProcessMetric[] = [
    { pid: 10001, workingSetKB: 120 * 1024 },
    { pid: 10002, workingSetKB: 80 * 1024 },
  ];
  /** When set, the process list as given, instead of one process per page. */
  metricsOverride: ProcessMetric[] | undefined;
  failMetrics = false;
  /** How often the process list was read. */
  metricsReads = 0;

  constructor(
    public name: string,
    private readonly processes: SimProcessSource = { livePages: () => [] },
  ) {}
  hostName(): string {
    return this.name;
  }
  arch(): string {
    return this.archName;
  }
  runtimeVersions(): RuntimeVersions {
    return { ...this.versions };
  }
  processMetrics(): ProcessMetric[] {
    this.metricsReads += 1;
    if (this.failMetrics) throw new Error('no process metrics');
    if (this.metricsOverride) return this.metricsOverride.map((m) => ({ ...m }));
    // Pages that share a renderer show up once.
    const byPid = new Map<number, ProcessMetric>();
    for (const page of this.processes.livePages()) {
      if (page.processId > 0 && !byPid.has(page.processId)) {
        byPid.set(page.processId, { pid: page.processId, workingSetKB: page.workingSetKB });
      }
    }
    return [...this.helperProcesses.map((m) => ({ ...m })), ...byPid.values()];
  }
}

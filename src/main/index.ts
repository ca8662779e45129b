// The composition root: runs the shell's start-up against a host and hands back its subsystems.
import { randomUUID } from 'node:crypto';
import type { HostPort, Sender } from '../host/port';
import { DESKTOP_UA_TOKEN, PRODUCTION_URL } from '../shared/constants';
import { parseProtocolAction } from '../shared/protocolUrl';
import { SITE_BRIDGE } from '../shared/requestContract';
import { type AppMenu, createAppMenu } from './appMenu';
import { createErrorSink, type ErrorEntry } from './errorSink';
import { type Capture, createCapture } from './capture';
import { createDialogGuard } from './dialogs';
import type { ErrorSink } from './events';
import type { FileOps } from './files';
import {
  alertsOf,
  type MenuFeatures,
  menuChangeSources,
  savedShortcutsOnly,
  updatesOf,
} from './menuFeatures';
import { createNotifications, type Notifications } from './notifications';
import { createOAuthRelay, type OAuthRelay } from './oauth';
import { type CrashRecovery, createCrashRecovery } from './crashRecovery';
import { createMemorySaver, type MemorySaver } from './memorySaver';
import { createNetworkHealth, createPowerNet, type PowerNet } from './powerNet';
import { createPrefsStore, type PrefsStore, readHardwareAccelerationPref } from './prefs';
import { createWorkspaceProfiles, type WorkspaceProfilesModule } from './profiles';
import { type LinkWindowTarget, openProtocolUrl, registerProtocol } from './protocol';
import { createRouter, type Router } from './router';
import { createSecurity } from './security';
import { createSettings, type Settings } from './settings';
import { createShellFileServer, SHELL_SCHEME } from './shellProtocol';
import { setupDesktopSiteRequests, setupSessionSiteRequests, setupWindowSiteRequests } from './siteRequests';
import { createLateTrayPresence, createTrayModule, type TrayModule } from './tray';
import { createUpdater, type Updater } from './updater';
import { createShortcuts, type Shortcuts } from './shortcuts';
import { createQuickSwitcher, type QuickSwitcherModule } from './switcher';
import {
  createTicker,
  createTickerState,
  DEFAULT_EXCHANGES,
  type ExchangeHosts,
  miniTickerPresence,
  type TickerModule,
} from './ticker';
import { createWindows, type ShellAssets, type WindowsModule, windowsPathsIn } from './windows';
import {
  createDeepLinkQueue,
  type DeepLinkQueue,
  findProtocolLink,
  resolveStartUrl,
  type StartUrl,
} from './startup';

export type { ShellAssets } from './windows';

export interface ShellOptions {
  argv?: readonly string[];
  env?: Readonly<Record<string, string | undefined>>;
  /** Where the built bridges and pages are; the defaults are relative to the working folder. */
  assets?: ShellAssets;
  /** File-system calls for the shell's files: session, workspace, saved screenshots (tests count or fail them). */
  files?: FileOps;
  /** Hears the errors that a feature's listener threw and nobody else could report. */
  onError?: ErrorSink;
  /** Where the debug switch prints absorbed errors; the process's standard error by default. */
  writeDebug?: (line: string) => void;
  /** Where the exchanges' market data is asked for; the build's hosts by default. */
  exchanges?: ExchangeHosts;
  /** The folder of the tray images; relative to the working folder by default. */
  trayIconDir?: string;
  /**
   * Features the menus reach that this build does not have yet; each missing one keeps its menu items
   * disabled. Tests give stand-ins here.
   */
  features?: Partial<MenuFeatures>;
  /** The origin whose `/robots.txt` the proxy test fetches; the site's production origin by default. */
  proxyTestOrigin?: string;
}

export const DEFAULT_ASSETS: ShellAssets = {
  sitePreload: 'dist/preload/site.cjs',
  tabbarPreload: 'dist/preload/tabbar.cjs',
  miniTickerPreload: 'dist/preload/miniTicker.cjs',
  switcherPreload: 'dist/preload/switcher.cjs',
  settingsPreload: 'dist/preload/settings.cjs',
  rendererRoot: 'dist/renderer',
};

export const DEFAULT_TRAY_ICON_DIR = 'resources/tray';

export type ShellState = 'refused' | 'waiting' | 'running';

/** A feature's teardown: its timers, pollers, subscriptions and platform objects go. */
export interface Disposable {
  dispose(): void;
}

/** The subsystems that take part in shutdown; each is present once its feature exists. */
export interface ShutdownParticipants {
  setQuitting(): void;
  memorySaver?: Disposable;
  powerNet?: Disposable;
  tray?: Disposable;
  ticker?: Disposable;
  updater?: Disposable;
  windows?: { writeFocusedBounds(): void; saveSessionNow(options: { notifyCloud: boolean }): unknown };
  shortcuts?: Disposable;
  capture?: Disposable;
}

/** The shutdown steps, in the order they must run; a missing subsystem's step does nothing. */
export function buildShutdownSteps(p: ShutdownParticipants): [name: string, run: () => void][] {
  return [
    ['quitting', () => p.setQuitting()],
    ['memorySaver', () => p.memorySaver?.dispose()],
    ['onlinePolling', () => p.powerNet?.dispose()],
    ['tray', () => p.tray?.dispose()],
    ['tickerPolling', () => p.ticker?.dispose()],
    ['updater', () => p.updater?.dispose()],
    ['focusedBounds', () => p.windows?.writeFocusedBounds()],
    ['session', () => p.windows?.saveSessionNow({ notifyCloud: false })],
    // Released at quit once the steps above have run.
    ['shortcuts', () => p.shortcuts?.dispose()],
    // Footers still being drawn leave no window or temporary file behind.
    ['capture', () => p.capture?.dispose()],
  ];
}

/** What shows a change besides the tab bars, which the window module sends as part of the change. */
export interface ChangeFollowers {
  settings?: { broadcastSettingsState(): unknown };
  menus?: { rebuild(): void };
}

/**
 * The pages and menus follow a change in this order: the tab bars first (already sent by the change
 * itself), then the settings page, then the menus.
 */
export function followChange(followers: ChangeFollowers): void {
  runSteps([
    ['settings', () => followers.settings?.broadcastSettingsState()],
    ['menus', () => followers.menus?.rebuild()],
  ]);
}

export function runSteps(steps: [string, () => void][]): void {
  for (const [, run] of steps) {
    try {
      run();
    } catch {
      // A failing step must not keep the later ones (above all the session save) from running.
    }
  }
}

export interface Shell {
  readonly host: HostPort;
  readonly startUrl: StartUrl;
  state(): ShellState;
  readonly deepLinks: DeepLinkQueue;
  readonly router: Router | undefined;
  readonly prefs: PrefsStore;
  readonly windows: WindowsModule | undefined;
  /** The site's alerts, their history and the badge; set up at the ready signal. */
  readonly notifications: Notifications | undefined;
  /** The sign-in return relay, from the ready signal on. */
  readonly oauth: OAuthRelay | undefined;
  /** Self-update, from the ready signal on. */
  readonly updater: Updater | undefined;
  readonly powerNet: PowerNet | undefined;
  readonly crashRecovery: CrashRecovery | undefined;
  readonly memorySaver: MemorySaver | undefined;
  readonly capture: Capture | undefined;
  readonly shortcuts: Shortcuts | undefined;
  readonly ticker: TickerModule | undefined;
  readonly profiles: WorkspaceProfilesModule | undefined;
  readonly switcher: QuickSwitcherModule | undefined;
  /** The tray icon and its menu, from the end of start-up on. */
  readonly tray: TrayModule | undefined;
  /** The application menu, from the end of start-up on. */
  readonly appMenu: AppMenu | undefined;
  /** Rebuilds the tray menu and the application menu where what they show has changed. */
  syncMenus(): void;
  /** Preference changes, the settings state and the settings window. */
  readonly settings: Settings | undefined;
  isQuitting(): boolean;
  setQuitting(value: boolean): void;
  dispatchDeepLink(raw: unknown): void;
  /** Starts the application again after this process; the shutdown steps are skipped. */
  relaunch(): void;
  /** The window operations that links open into. */
  linkTarget: LinkWindowTarget<unknown> | undefined;
  /** The sign-in relay's entry point for sign-in return links; until it exists they are dropped. */
  onOAuthLink: ((raw: string) => void) | undefined;
  /** The latest failures the shell absorbed, newest last, for diagnostics; never with secrets. */
  recentErrors(): readonly ErrorEntry[];
}

export function startShell(host: HostPort, options: ShellOptions = {}): Shell {
  const argv = options.argv ?? host.app.argv;
  const startUrl = resolveStartUrl(argv, options.env ?? {});
  let state: ShellState = 'waiting';
  let quitting = false;
  let router: Router | undefined;
  let windows: WindowsModule | undefined;
  let notifications: Notifications | undefined;
  const env = options.env ?? {};
  // The one sink for failures that no caller can be told of.
  const errors = createErrorSink({
    now: () => host.clock.now(),
    debug: env.DURADOD_DESKTOP_DEBUG === '1',
    write: options.writeDebug ?? ((line) => process.stderr.write(line)),
  });
  let oauth: OAuthRelay | undefined;
  let updater: Updater | undefined;
  let powerNet: PowerNet | undefined;
  let crashRecovery: CrashRecovery | undefined;
  let memorySaver: MemorySaver | undefined;
  let capture: Capture | undefined;
  let shortcuts: Shortcuts | undefined;
  let ticker: TickerModule | undefined;
  let profiles: WorkspaceProfilesModule | undefined;
  let switcher: QuickSwitcherModule | undefined;
  let tray: TrayModule | undefined;
  let appMenu: AppMenu | undefined;
  let settings: Settings | undefined;
  const onError: ErrorSink = (error, source) => {
    errors.report(error, source);
    options.onError?.(error, source);
  };
  const prefs = createPrefsStore({
    userDataDir: host.app.getUserDataPath(),
    platform: host.app.platform,
    hostName: () => host.system.hostName(),
    now: () => host.clock.now(),
  });

  const shell: Shell = {
    host,
    startUrl,
    state: () => state,
    deepLinks: createDeepLinkQueue((raw) => shell.dispatchDeepLink(raw)),
    get router() {
      return router;
    },
    get windows() {
      return windows;
    },
    get notifications() {
      return notifications;
    },
    get oauth() {
      return oauth;
    },
    get updater() {
      return updater;
    },
    get powerNet() {
      return powerNet;
    },
    get crashRecovery() {
      return crashRecovery;
    },
    get memorySaver() {
      return memorySaver;
    },
    get capture() {
      return capture;
    },
    get shortcuts() {
      return shortcuts;
    },
    get ticker() {
      return ticker;
    },
    get profiles() {
      return profiles;
    },
    get switcher() {
      return switcher;
    },
    get tray() {
      return tray;
    },
    get appMenu() {
      return appMenu;
    },
    syncMenus() {
      tray?.rebuildTrayMenu();
      appMenu?.setupAppMenu();
    },
    get settings() {
      return settings;
    },
    prefs,
    isQuitting: () => quitting,
    setQuitting(value) {
      quitting = value === true;
    },
    dispatchDeepLink(raw) {
      if (typeof raw !== 'string' || raw === '') return;
      const action = parseProtocolAction(raw, startUrl.url);
      if (!action) return;
      if (action.type === 'navigate' && action.url) openProtocolUrl(raw, startUrl.url, shell.linkTarget);
      else if (action.type === 'oauth') shell.onOAuthLink?.(action.raw);
    },
    relaunch() {
      // The exit skips the shutdown steps: a change still waiting for its session save would be lost.
      try {
        windows?.saveSessionNow({ notifyCloud: false });
      } catch (error) {
        onError(error, 'relaunch');
      }
      host.app.relaunch();
      quitting = true;
      host.app.exit(0);
    },
    linkTarget: undefined,
    onOAuthLink: undefined,
    recentErrors: errors.entries,
  };

  if (!host.app.requestSingleInstanceLock()) {
    state = 'refused';
    host.app.quit();
    return shell;
  }

  if (!readHardwareAccelerationPref(host.app.getUserDataPath())) host.app.disableHardwareAcceleration();
  registerProtocol(host.app);
  const assets = options.assets ?? DEFAULT_ASSETS;
  // The shell's own pages come from its own scheme, which must be known before the ready signal.
  const shellServer = createShellFileServer(assets.rendererRoot);
  host.shellProtocol.register(SHELL_SCHEME, shellServer.respond);

  router = createRouter(host, { deferListening: true });
  // The window module asks whether a tray is there long before the tray is made.
  const trayPresence = createLateTrayPresence();
  const activeRouter = router;
  const netHealth = createNetworkHealth({ host, prefs });
  // Made first, so the window module can ask whether the mini ticker is open from the start.
  const tickerState = createTickerState();
  const paths = windowsPathsIn(host.app.getUserDataPath());
  const win = createWindows(
    {
      host,
      prefs,
      router,
      isQuitting: () => quitting,
      quit: () => host.app.quit(),
      randomUUID,
      assets,
      paths,
      files: options.files,
      onError,
      netHealth,
      miniTicker: miniTickerPresence(host, tickerState),
      tray: trayPresence,
    },
    startUrl.url,
  );
  windows = win;
  const net = createPowerNet({ host, prefs, router, windows: win, health: netHealth, onError });
  powerNet = net;
  const activeCrashRecovery = createCrashRecovery({ host, windows: win, startUrl: startUrl.url, onError });
  crashRecovery = activeCrashRecovery;
  const saver = createMemorySaver({ host, prefs, windows: win });
  memorySaver = saver;
  shell.linkTarget = win as LinkWindowTarget<unknown>;
  const activeTicker = createTicker({
    host,
    prefs,
    router: activeRouter,
    windows: win,
    state: tickerState,
    exchanges: options.exchanges ?? DEFAULT_EXCHANGES,
    preload: assets.miniTickerPreload,
    settings: {
      isAvailable: () => true,
      openSection: (section) => activeSettings.openSettingsWindow({ section }) !== undefined,
    },
    startUrl: () => startUrl.url,
    onError,
  });
  ticker = activeTicker;
  const shots = createCapture({
    host,
    prefs,
    windows: win,
    router,
    // Its notices are plain silent ones; they are not alerts and keep no history.
    notifier: {
      showSilent(title, body) {
        if (!host.notifications.isSupported()) return;
        host.notifications.show(host.notifications.create({ title, body, silent: true }));
      },
    },
    shellPages: shellServer,
    randomUUID,
    files: options.files,
  });
  capture = shots;
  const keys = createShortcuts({
    host,
    prefs,
    windows: win,
    router,
    capture: shots,
    miniTicker: { toggleMiniTicker: () => activeTicker.toggleMiniTickerWindow() },
    startUrl: startUrl.url,
    onError,
  });
  shortcuts = keys;
  // One profile file dialog at a time, export or import.
  const workspaceProfiles = createWorkspaceProfiles({
    host,
    router,
    windows: win,
    path: paths.profiles,
    files: options.files,
    dialogGuard: createDialogGuard(),
    settingsWindow: { windowId: () => activeSettings.windowId() },
    onError,
  });
  profiles = workspaceProfiles;
  const quickSwitcher = createQuickSwitcher({
    host,
    router,
    windows: win,
    profiles: workspaceProfiles,
    startUrl: startUrl.url,
    preload: assets.switcherPreload,
  });
  switcher = quickSwitcher;
  // What the tray and the application menu reach in the other features.
  const features: MenuFeatures = {
    ticker: {
      onMiniTickerQuotesChange: (listener) => activeTicker.onMiniTickerQuotesChange(listener),
      currentQuotes: () => activeTicker.getMiniTickerState().quotes,
      syncTickerPolling: (options) => activeTicker.syncTickerPolling(options),
      isMiniTickerOpen: () => activeTicker.isMiniTickerOpen(),
      toggleMiniTickerWindow: () => activeTicker.toggleMiniTickerWindow(),
      onChange: (listener) => {
        const offs = [
          activeTicker.events.on('openChanged', listener),
          activeTicker.events.on('symbolsChanged', listener),
        ];
        return () => {
          for (const off of offs) off();
        };
      },
    },
    shortcuts: {
      ...savedShortcutsOnly(prefs),
      triggerQuickSearch: () => keys.triggerQuickSearch(),
      setGlobalQuickSearchEnabled: (flag) => keys.setGlobalQuickSearchEnabled(flag),
    },
    capture: {
      captureChartToClipboard: () => shots.captureActiveChartToClipboard(),
      saveChartToFile: () => shots.captureActiveChartToClipboard(undefined, { saveToFile: true }),
    },
    arrangement: {
      tileVisibleWindows: (preset) => win.tileVisibleWindows(preset),
      moveFocusedWindowToNextDisplay: () => win.moveFocusedWindowToNextDisplay(),
    },
    memory: {
      isMemorySaverEnabled: () => saver.isEnabled(),
      setMemorySaverEnabled: (flag) => saver.setEnabled(flag),
      hibernateInactiveTabsNow: () => win.hibernateInactiveTabsNow(),
      onChange: () => () => {},
    },
    profiles: {
      listWorkspaceProfiles: () => workspaceProfiles.listWorkspaceProfiles(),
      restoreWorkspaceProfileByIndex: (n) => workspaceProfiles.restoreWorkspaceProfileByIndex(n),
      restoreNamedWorkspaceProfile: (id) => workspaceProfiles.restoreNamedWorkspaceProfile(id),
      exportWorkspaceProfilesJson: () => workspaceProfiles.exportWorkspaceProfilesJson(),
      importWorkspaceProfilesJson: () => workspaceProfiles.importWorkspaceProfilesJson(),
      onChange: (listener) => workspaceProfiles.events.on('changed', () => listener()),
    },
    switcher: { openQuickSwitcherWindow: () => quickSwitcher.openQuickSwitcherWindow() },
    settings: {
      openSettingsWindow: (section) => activeSettings.openSettingsWindow({ section }),
      broadcastSettingsState: () => activeSettings.broadcastSettingsState(),
      collectDiagnostics: () => activeSettings.collectDiagnostics(),
      onChange: () => () => {},
    },
    ...options.features,
  };
  const activeSettings = createSettings({
    host,
    router: activeRouter,
    prefs,
    windows: win,
    preload: assets.settingsPreload,
    proxyTestUrl: `${options.proxyTestOrigin ?? PRODUCTION_URL}/robots.txt`,
    relaunch: () => shell.relaunch(),
    recentErrors: errors.entries,
    onError,
    shortcuts: keys,
    ticker: activeTicker,
    menus: {
      rebuildTrayMenu: () => tray?.rebuildTrayMenu(),
      refreshTrayTicker: () => tray?.syncTrayTickerDisplay(),
      rebuildApplicationMenu: () => appMenu?.setupAppMenu(),
    },
    proxy: net,
    profiles: workspaceProfiles,
    hibernation: win,
    crashStats: activeCrashRecovery,
  });
  settings = activeSettings;
  const followers: ChangeFollowers = {
    settings: activeSettings,
    menus: { rebuild: () => shell.syncMenus() },
  };
  const follow = () => followChange(followers);
  // Subscribed in this order, after the window module's own tab bar sends.
  win.events.on('presentationChanged', follow);
  win.events.on('tabHealthChanged', follow);
  win.events.on('tabHibernated', follow);
  activeCrashRecovery.events.on('changed', follow);
  net.events.on('proxyChanged', follow);
  activeTicker.events.on('symbolsChanged', follow);
  workspaceProfiles.events.on('changed', follow);
  createSecurity({
    host,
    startUrl: () => startUrl.url,
    isTabView: (pageId) => win.getTabEntryByContents(pageId) !== undefined,
  });
  activeRouter.serve(SITE_BRIDGE, 'startupMeta', (_args, sender) => startupMeta(sender));

  function startupMeta(sender: Sender) {
    // The installation's identity goes only to the site itself, never to a foreign page in a tab.
    const trusted = activeRouter.holdsRole('tabView', sender);
    const current = trusted ? prefs.getPrefs() : undefined;
    return {
      version: host.app.getVersion(),
      platform: host.app.platform,
      hasTabBar: true,
      deviceId: current?.deviceId ?? '',
      deviceName: current?.deviceName ?? '',
    };
  }

  host.app.onSecondInstance((secondArgv) => {
    const link = findProtocolLink(secondArgv);
    if (link) shell.deepLinks.handleDeepLink(link);
    else shell.linkTarget?.showMainWindow();
  });
  host.app.onOpenUrl((url) => shell.deepLinks.handleDeepLink(url));
  host.app.onActivate(() => {
    // macOS may report a dock click before ready; the ready steps open the first window anyway.
    if (state !== 'running') return;
    if (win.aliveWindows().length > 0) win.showMainWindow();
    else win.createNewWindow();
  });
  host.app.onBeforeQuit(() => {
    runSteps(
      buildShutdownSteps({
        setQuitting: () => shell.setQuitting(true),
        tray,
        updater,
        memorySaver: saver,
        powerNet: net,
        ticker: activeTicker,
        windows: {
          writeFocusedBounds: () => win.writeFocusedBounds(),
          saveSessionNow: (o) => win.saveSessionNow(o),
        },
        shortcuts: keys,
        capture: shots,
      }),
    );
  });
  host.app.onReady(() => onReady());

  function onReady(): void {
    const steps: [string, () => void][] = [
      ['userAgent', () => setupUserAgent(host)],
      ['requestHandlers', () => activeRouter.listen()],
      [
        'siteRequests',
        () => {
          setupSessionSiteRequests({ router: activeRouter, windows: win, prefs });
          setupDesktopSiteRequests({
            router: activeRouter,
            host,
            windows: win,
            settings: activeSettings,
            startUrl: startUrl.url,
          });
          setupWindowSiteRequests({ router: activeRouter, windows: win });
        },
      ],
      ['profileRequests', () => workspaceProfiles.serveRequests()],
      ['prefs', () => prefs.initPrefs()],
      ['staleFiles', () => shots.start()],
      [
        'storedProxy',
        () => {
          // Started, not awaited: a proxy the platform refuses is not reported at start-up.
          const stored = prefs.getPref('proxyRules');
          if (stored !== '') net.applyProxyRules(stored).catch(() => {});
        },
      ],
      [
        'notifications',
        () => {
          notifications = createNotifications({
            host,
            router: activeRouter,
            prefs,
            windows: win,
            startUrl: startUrl.url,
          });
        },
      ],
      [
        'alertHistoryProvider',
        () => {
          const alerts = notifications;
          if (!alerts) return;
          activeSettings.setAlertHistoryProvider(alerts);
          // Only the settings page shows the history besides the tray, which follows it itself; the
          // application menu shows none of it, so an alert does not gather the menu again.
          alerts.onAlertHistoryChange(() => activeSettings.broadcastSettingsState());
        },
      ],
      [
        'oauth',
        () => {
          const relay = createOAuthRelay({
            host,
            router: activeRouter,
            windows: win,
            userDataDir: host.app.getUserDataPath(),
            files: options.files,
          });
          oauth = relay;
          shell.onOAuthLink = (raw) => relay.handleProtocolOAuth(raw);
        },
      ],
      ['powerNet', () => net.start()],
      ['displayWatcher', () => win.setupDisplayWatcher()],
      ['cloudSync', () => win.setCloudSyncActionHandler((action) => win.dispatchCloudSyncAction(action))],
      [
        'mainWindow',
        () => {
          quickSwitcher.serveRequests();
          win.createMainWindow({
            startUrl: startUrl.url,
            explicitUrl: startUrl.explicit,
          });
        },
      ],
      ['memorySaver', () => saver.start()],
      [
        'updater',
        () => {
          updater = createUpdater({
            host,
            router: activeRouter,
            env: options.env ?? {},
            sitePages: () => win.aliveTabPages().filter((pageId) => win.isTabViewSender(pageId)),
            setQuitting: (flag) => shell.setQuitting(flag),
            writeFocusedBounds: () => win.writeFocusedBounds(),
            onError,
          });
          const activeUpdater = updater;
          activeSettings.setUpdateStateProvider(() => activeUpdater.getUpdateState());
          activeUpdater.events.on('changed', follow);
        },
      ],
      ['globalShortcuts', () => keys.setupGlobalShortcuts()],
      [
        'tray',
        () => {
          const created = createTrayModule({
            host,
            prefs,
            windows: win,
            features,
            alerts: alertsOf(notifications),
            updates: updatesOf(updater),
            startUrl: startUrl.url,
            iconDir: options.trayIconDir ?? DEFAULT_TRAY_ICON_DIR,
            setQuitting: () => shell.setQuitting(true),
            onError,
          });
          tray = created;
          trayPresence.follow(created);
          created.createTray({ onShortcutToggle: () => appMenu?.setupAppMenu() });
        },
      ],
      [
        'appMenu',
        () => {
          appMenu = createAppMenu({
            host,
            prefs,
            windows: win,
            features,
            updates: updatesOf(updater),
            startUrl: startUrl.url,
            rebuildTrayMenu: () => tray?.rebuildTrayMenu(),
            onError,
          });
          appMenu.setupAppMenu();
        },
      ],
      ['menuSync', () => setupMenuSync()],
      [
        'protocolLink',
        () => {
          const link = findProtocolLink(argv);
          if (link) shell.deepLinks.handleDeepLink(link);
        },
      ],
    ];
    runSteps(steps);
    state = 'running';
    shell.deepLinks.flushDeepLinks();
  }

  /** Both menus follow every change of what they show; each builds again only when its content changed. */
  function setupMenuSync(): void {
    const sync = () => shell.syncMenus();
    win.events.on('menuStateChanged', sync);
    win.events.on('presentationChanged', sync);
    for (const changes of menuChangeSources(features)) changes(sync);
  }

  return shell;
}

function setupUserAgent(host: HostPort): void {
  const current = host.session.getUserAgent();
  if (current.includes(DESKTOP_UA_TOKEN)) return;
  host.session.setUserAgent(`${current} ${DESKTOP_UA_TOKEN}/${host.app.getVersion()}`);
}

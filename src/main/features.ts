// The shell's features, built in one synchronous step, each with the features it needs: every handle
// exists from here on. Nothing talks to the platform beyond subscribing; the ready signal starts them.
import { randomUUID } from 'node:crypto';
import { basename } from 'node:path';
import type { HostPort } from '../host/port';
import { DESKTOP_UA_TOKEN, PRODUCTION_URL } from '../shared/constants';
import { SITE_BRIDGE } from '../shared/requestContract';
import { type AppMenu, createAppMenu } from './appMenu';
import { type BatchScope, createBatchScope } from './batch';
import { type Capture, createCapture } from './capture';
import { type CrashRecovery, createCrashRecovery } from './crashRecovery';
import { createDialogGuard } from './dialogs';
import { createErrorSink } from './errorSink';
import type { ErrorSink } from './events';
import { attempt } from './failures';
import { type FileOps, tidyUserDataFolder } from './files';
import { createLifetime, type Lifetime } from './lifetime';
import { createMemorySaver, type MemorySaver } from './memorySaver';
import {
  alertsOf,
  type MenuFeatures,
  menuChangeSources,
  savedShortcutsOnly,
  updatesOf,
} from './menuFeatures';
import { createNotifications, type Notifications } from './notifications';
import { createOAuthRelay, OAUTH_PENDING_FILE, type OAuthRelay } from './oauth';
import { createPriceAlerts, PRICE_ALERTS_SECTION, type PriceAlerts } from './priceAlerts';
import { createNetworkHealth, createPowerNet, type PowerNet } from './powerNet';
import { createPrefsStore, isPagePref, PREFS_FILE_NAME, type PrefsStore } from './prefs';
import { createWorkspaceProfiles, type WorkspaceProfilesModule } from './profiles';
import { createRouter, type Router } from './router';
import { BROWSER_OPEN_BURST, BROWSER_OPEN_INTERVAL_MS, createPageBudget, createSecurity } from './security';
import {
  createSettings,
  createSettingsState,
  createSettingsWindow,
  type Settings,
  type SettingsWindow,
} from './settings';
import type { ShellFileServer } from './shellProtocol';
import { createShortcuts, type Shortcuts } from './shortcuts';
import { setupDesktopSiteRequests, setupSessionSiteRequests, setupWindowSiteRequests } from './siteRequests';
import type { StartUrl } from './startup';
import { createQuickSwitcher, type QuickSwitcherModule } from './switcher';
import {
  createTicker,
  createTickerState,
  DEFAULT_EXCHANGES,
  type ExchangeHosts,
  miniTickerPresence,
  type TickerModule,
} from './ticker';
import { createTrayIcon, createTrayModule, type TrayModule } from './tray';
import { createUpdater, type Updater } from './updater';
import { createWindows, type ShellAssets, type WindowsModule, windowsPathsIn } from './windows';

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

/** The shell's process-wide quitting flag, which the core keeps and several features set. */
export interface QuittingFlag {
  isQuitting(): boolean;
  setQuitting(value: boolean): void;
}

export interface FeatureDeps {
  host: HostPort;
  options: ShellOptions;
  startUrl: StartUrl;
  quitting: QuittingFlag;
  /** The shell's own protocol, which also serves the pages the shell draws for a moment. */
  shellPages: Pick<ShellFileServer, 'servePage'>;
}

/** Every feature of a running shell. */
export interface Features {
  readonly prefs: PrefsStore;
  readonly router: Router;
  readonly windows: WindowsModule;
  readonly powerNet: PowerNet;
  readonly crashRecovery: CrashRecovery;
  readonly memorySaver: MemorySaver;
  readonly ticker: TickerModule;
  readonly capture: Capture;
  readonly shortcuts: Shortcuts;
  readonly profiles: WorkspaceProfilesModule;
  readonly switcher: QuickSwitcherModule;
  /** The site's alerts, their history and the badge. */
  readonly notifications: Notifications;
  /** The user's price alerts on the ticker's quotes. */
  readonly priceAlerts: PriceAlerts;
  /** The sign-in return relay. */
  readonly oauth: OAuthRelay;
  /** Self-update. */
  readonly updater: Updater;
  /** The tray icon and its menu. */
  readonly tray: TrayModule;
  /** Preference changes, the settings state and the settings window. */
  readonly settings: Settings;
  /** The application menu. */
  readonly appMenu: AppMenu;
}

export interface BuiltFeatures extends Features {
  /** The scope of compound work, whose pushes go out once at its end. */
  readonly batch: BatchScope;
  readonly errors: ReturnType<typeof createErrorSink>;
  readonly onError: ErrorSink;
  /** Every feature's teardown, in the order the features were made. */
  readonly lifetime: Lifetime;
  /** The settings window, which other features open at a section. */
  readonly settingsWindow: SettingsWindow;
  /** Starts the application again after this process; the shutdown steps are skipped. */
  relaunch(): void;
  /** The ready signal's set-up, in its fixed order. */
  readySteps(): [name: string, run: () => void][];
}

export function createFeatures({
  host,
  options,
  startUrl,
  quitting,
  shellPages,
}: FeatureDeps): BuiltFeatures {
  const env = options.env ?? {};
  const assets = options.assets ?? DEFAULT_ASSETS;
  const files = options.files;
  // Temporary files begun before this moment are left from an earlier run.
  const startedAt = host.clock.now();
  // The one sink for failures that no caller can be told of.
  const errors = createErrorSink({
    now: () => host.clock.now(),
    debug: env.DURADOD_DESKTOP_DEBUG === '1',
    write: options.writeDebug ?? ((line) => process.stderr.write(line)),
  });
  const onError: ErrorSink = (error, source) => {
    errors.report(error, source);
    options.onError?.(error, source);
  };
  const lifetime = createLifetime(onError);
  const own = lifetime.own;
  // Compound work sends each page and menu what changed once, at its end.
  const batch = own('batch', createBatchScope(onError, host.clock));

  const prefs = createPrefsStore({
    userDataDir: host.app.getUserDataPath(),
    platform: host.app.platform,
    hostName: () => host.system.hostName(),
    now: () => host.clock.now(),
    onError,
  });
  const router = own('router', createRouter(host, { deferListening: true, onError }));
  const netHealth = createNetworkHealth({ host, prefs });
  // The ticker's own record, which the window module asks whether the mini ticker is open.
  const tickerState = createTickerState();
  const trayIcon = own('trayIcon', createTrayIcon({ host, onError }));
  const paths = windowsPathsIn(host.app.getUserDataPath());
  // One allowance per page for everything that opens the browser: pop-ups, links and sign-ins.
  const browserOpens = createPageBudget(host.clock, BROWSER_OPEN_BURST, BROWSER_OPEN_INTERVAL_MS);
  const windows = own(
    'windows',
    createWindows(
      {
        host,
        prefs,
        router,
        isQuitting: () => quitting.isQuitting(),
        quit: () => host.app.quit(),
        randomUUID,
        assets,
        paths,
        files,
        onError,
        netHealth,
        miniTicker: miniTickerPresence(host, tickerState),
        tray: trayIcon,
        batch,
        browserOpens,
      },
      startUrl.url,
    ),
  );
  windows.setCloudSyncActionHandler((action) => windows.dispatchCloudSyncAction(action));
  const powerNet = own(
    'powerNet',
    createPowerNet({ host, prefs, router, windows, health: netHealth, onError }),
  );
  const crashRecovery = own(
    'crashRecovery',
    createCrashRecovery({ host, windows, startUrl: startUrl.url, onError }),
  );
  const memorySaver = own('memorySaver', createMemorySaver({ host, prefs, windows, onError }));
  const settingsWindow = own(
    'settingsWindow',
    createSettingsWindow({ host, router, windows, preload: assets.settingsPreload, onError }),
  );
  // The price-alert form, filled in with a draft or a rule's id once the section is shown.
  const openPriceAlertForm = (draft: unknown) =>
    settingsWindow.open(PRICE_ALERTS_SECTION, { method: 'onPriceAlertDraft', payload: draft }) !== undefined;
  const ticker = own(
    'ticker',
    createTicker({
      host,
      prefs,
      router,
      windows,
      state: tickerState,
      exchanges: options.exchanges ?? DEFAULT_EXCHANGES,
      preload: assets.miniTickerPreload,
      settings: {
        isAvailable: () => true,
        openSection: (section) => settingsWindow.open(section) !== undefined,
        openPriceAlertForm,
      },
      onError,
    }),
  );
  const capture = own(
    'capture',
    createCapture({
      host,
      prefs,
      windows,
      router,
      // Its notices are plain silent ones; they are not alerts and keep no history.
      notifier: {
        showSilent(title, body) {
          if (!host.notifications.isSupported()) return;
          host.notifications.show(host.notifications.create({ title, body, silent: true }));
        },
      },
      shellPages,
      randomUUID,
      files,
    }),
  );
  const shortcuts = own(
    'shortcuts',
    createShortcuts({
      host,
      prefs,
      windows,
      router,
      capture,
      miniTicker: { toggleMiniTicker: () => ticker.toggleMiniTickerWindow() },
      startUrl: startUrl.url,
      onError,
    }),
  );
  const profiles = own(
    'profiles',
    createWorkspaceProfiles({
      host,
      router,
      windows,
      path: paths.profiles,
      files,
      // One profile file dialog at a time, export or import.
      dialogGuard: createDialogGuard(),
      settingsWindow,
      onError,
    }),
  );
  const switcher = own(
    'switcher',
    createQuickSwitcher({
      host,
      router,
      windows,
      profiles,
      startUrl: startUrl.url,
      preload: assets.switcherPreload,
      onError,
    }),
  );
  const notifications = own(
    'notifications',
    createNotifications({ host, router, prefs, windows, startUrl: startUrl.url, onError, batch }),
  );
  const priceAlerts = own(
    'priceAlerts',
    createPriceAlerts({
      host,
      prefs,
      router,
      ticker,
      alerts: notifications,
      locale: () => windows.getDesktopLocale(),
      openForm: openPriceAlertForm,
      randomUUID,
      batch,
      onError,
    }),
  );
  const oauth = own(
    'oauth',
    createOAuthRelay({
      host,
      router,
      windows,
      userDataDir: host.app.getUserDataPath(),
      files,
      browserOpens,
    }),
  );

  function relaunch(): void {
    // The exit skips the shutdown steps: a change still waiting for its session save would be lost.
    attempt(onError, 'relaunch', () => windows.saveSessionNow({ notifyCloud: false }), undefined);
    host.app.relaunch();
    quitting.setQuitting(true);
    host.app.exit(0);
  }

  const updater = own(
    'updater',
    createUpdater({
      host,
      router,
      env,
      sitePages: () => windows.aliveTabPages().filter((pageId) => windows.isTabViewSender(pageId)),
      setQuitting: (flag) => quitting.setQuitting(flag),
      writeFocusedBounds: () => windows.writeFocusedBounds(),
      onError,
    }),
  );
  const settingsState = createSettingsState({
    host,
    router,
    prefs,
    windows,
    window: settingsWindow,
    recentErrors: errors.entries,
    onError,
    shortcuts,
    profiles,
    crashStats: crashRecovery,
    alerts: notifications,
    updates: updater,
    priceAlerts,
  });

  // What the tray and the application menu reach in the other features.
  const menuFeatures: MenuFeatures = {
    ticker: {
      onMiniTickerQuotesChange: (listener) => ticker.onMiniTickerQuotesChange(listener),
      currentQuotes: () => ticker.getMiniTickerState().quotes,
      syncTickerPolling: (o) => ticker.syncTickerPolling(o),
      isMiniTickerOpen: () => ticker.isMiniTickerOpen(),
      toggleMiniTickerWindow: () => ticker.toggleMiniTickerWindow(),
      onChange: (listener) => ticker.events.on('openChanged', listener),
    },
    shortcuts: {
      ...savedShortcutsOnly(prefs),
      triggerQuickSearch: () => shortcuts.triggerQuickSearch(),
      setGlobalQuickSearchEnabled: (flag) => shortcuts.setGlobalQuickSearchEnabled(flag),
    },
    capture: {
      captureChartToClipboard: () => capture.captureActiveChartToClipboard(),
      saveChartToFile: () => capture.captureActiveChartToClipboard(undefined, { saveToFile: true }),
    },
    arrangement: {
      tileVisibleWindows: (preset) => windows.tileVisibleWindows(preset),
      moveFocusedWindowToNextDisplay: () => windows.moveFocusedWindowToNextDisplay(),
    },
    memory: {
      isMemorySaverEnabled: () => memorySaver.isEnabled(),
      setMemorySaverEnabled: (flag) => memorySaver.setEnabled(flag),
      hibernateInactiveTabsNow: () => windows.hibernateInactiveTabsNow(),
      onChange: () => () => {},
    },
    profiles: {
      listWorkspaceProfiles: () => profiles.listWorkspaceProfiles(),
      restoreWorkspaceProfileByIndex: (n) => profiles.restoreWorkspaceProfileByIndex(n),
      restoreNamedWorkspaceProfile: (id) => profiles.restoreNamedWorkspaceProfile(id),
      exportWorkspaceProfilesJson: () => profiles.exportWorkspaceProfilesJson(),
      importWorkspaceProfilesJson: () => profiles.importWorkspaceProfilesJson(),
      onChange: (listener) => profiles.events.on('changed', () => listener()),
    },
    switcher: { openQuickSwitcherWindow: () => switcher.openQuickSwitcherWindow() },
    settings: {
      openSettingsWindow: (section) => settingsWindow.open(section ?? ''),
      broadcastSettingsState: () => settingsState.broadcastSettingsState(),
      collectDiagnostics: () => settingsState.collectDiagnostics(),
      onChange: () => () => {},
    },
    ...options.features,
  };
  const updates = updatesOf(updater);
  // Within a batch (a burst of alerts, the alerts of one quote refresh), the tray's menu follows the
  // history and the rules once, at its end.
  let trayListeners = 0;
  const atBatchEnd = (listener: () => void) => {
    const key = `tray.${(trayListeners += 1)}`;
    return () => batch.coalesce(key, listener);
  };
  const tray = own(
    'tray',
    createTrayModule({
      host,
      icon: trayIcon,
      prefs,
      windows,
      features: menuFeatures,
      alerts: {
        ...alertsOf(notifications),
        onAlertHistoryChange: (listener) => notifications.onAlertHistoryChange(atBatchEnd(listener)),
      },
      priceAlerts: {
        listRules: () => priceAlerts.listRules(),
        setAllEnabled: (flag) => priceAlerts.setAllEnabled(flag),
        openRule: (id) => priceAlerts.openRule(id),
        onChange: (listener) => priceAlerts.events.on('changed', atBatchEnd(listener)),
      },
      updates,
      startUrl: startUrl.url,
      iconDir: options.trayIconDir ?? DEFAULT_TRAY_ICON_DIR,
      setQuitting: () => quitting.setQuitting(true),
      onError,
    }),
  );
  const settings = createSettings({
    host,
    router,
    prefs,
    window: settingsWindow,
    state: settingsState,
    proxyTestUrl: `${options.proxyTestOrigin ?? PRODUCTION_URL}/robots.txt`,
    relaunch,
    proxy: powerNet,
    hibernation: windows,
    alerts: notifications,
    trayMenu: tray,
  });
  const appMenu = createAppMenu({
    host,
    prefs,
    windows,
    features: menuFeatures,
    updates,
    startUrl: startUrl.url,
    rebuildTrayMenu: () => tray.rebuildTrayMenu(),
    onError,
  });
  own(
    'security',
    createSecurity({
      host,
      startUrl: () => startUrl.url,
      isTabView: (pageId) => windows.getTabEntryByContents(pageId) !== undefined,
    }),
  );

  setupSessionSiteRequests({ router, windows, prefs });
  setupDesktopSiteRequests({
    router,
    host,
    prefs,
    ticker,
    windows,
    settings,
    startUrl: startUrl.url,
    browserOpens,
    onError,
  });
  setupWindowSiteRequests({ router, windows });
  // The installation's identity goes only to the site itself, never to a foreign page in a tab.
  router.serve(SITE_BRIDGE, 'startupMeta', (_args, sender) => {
    const current = router.holdsRole('tabView', sender) ? prefs.getPrefs() : undefined;
    return {
      version: host.app.getVersion(),
      platform: host.app.platform,
      hasTabBar: true,
      deviceId: current?.deviceId ?? '',
      deviceName: current?.deviceName ?? '',
    };
  });

  // How the pages and menus follow what changed, each in its fixed order; within a batch, once at its end.
  const syncMenus = () =>
    batch.coalesce('menus', () => {
      tray.rebuildTrayMenu();
      appMenu.setupAppMenu();
    });
  const broadcastSettings = () => batch.coalesce('settingsState', () => settings.broadcastSettingsState());
  const follow = () =>
    followChange(
      { settings: { broadcastSettingsState: broadcastSettings }, menus: { rebuild: syncMenus } },
      onError,
    );
  const followPrefs = (react: (keys: readonly string[]) => void) =>
    prefs.events.on('changed', ({ keys }) => {
      // What only the main process keeps (positions, device identity, sync map) shows nowhere.
      if (keys.some(isPagePref)) react(keys);
    });
  const offs = [
    // After a window's change, which its tab bar has already been sent: the settings page, the menus.
    windows.events.on('tabHealthChanged', follow),
    windows.events.on('tabHibernated', follow),
    crashRecovery.events.on('changed', follow),
    profiles.events.on('changed', follow),
    updater.events.on('changed', follow),
    // Only the settings page shows the history besides the tray, which follows it itself; the
    // application menu shows none of it, so an alert does not gather the menu again.
    notifications.onAlertHistoryChange(broadcastSettings),
    // The tray follows the price alerts itself, as it does the history.
    priceAlerts.events.on('changed', broadcastSettings),
    // Both menus follow every change of what they show; each builds again only when its content changed.
    windows.events.on('menuStateChanged', syncMenus),
    ...menuChangeSources(menuFeatures).map((changes) => changes(syncMenus)),
    // After a stored change, in this order: the tray menu, the application menu, every window's tab
    // bar, the settings page.
    followPrefs((keys) => tray.followPrefsChange(keys)),
    followPrefs(() => appMenu.setupAppMenu()),
    followPrefs(() => windows.broadcastTabBarStateAll()),
    followPrefs(() => settings.broadcastSettingsState()),
  ];
  own('followers', {
    dispose: () =>
      runSteps(
        offs.map((off) => ['unsubscribe', off]),
        onError,
      ),
  });

  return {
    batch,
    errors,
    onError,
    lifetime,
    settingsWindow,
    prefs,
    router,
    windows,
    powerNet,
    crashRecovery,
    memorySaver,
    ticker,
    capture,
    shortcuts,
    profiles,
    switcher,
    notifications,
    priceAlerts,
    oauth,
    updater,
    tray,
    settings,
    appMenu,
    relaunch,
    readySteps: () => [
      ['userAgent', () => setupUserAgent(host)],
      ['requestHandlers', () => router.listen()],
      ['profileRequests', () => profiles.start()],
      [
        'userDataFolder',
        () =>
          tidyUserDataFolder(host.app.getUserDataPath(), {
            startedAt,
            names: [
              PREFS_FILE_NAME,
              OAUTH_PENDING_FILE,
              ...Object.values(paths).map((path) => basename(path)),
            ],
            onError,
            ops: files,
          }),
      ],
      ['prefs', () => prefs.initPrefs()],
      ['staleFiles', () => capture.start()],
      // Started, not awaited: a proxy the platform refuses is not reported at start-up.
      ['storedProxy', () => powerNet.applyStoredProxy()],
      ['notifications', () => notifications.start()],
      // After the preferences, which hold the rules; the first refresh may start here.
      ['priceAlerts', () => priceAlerts.start()],
      ['oauth', () => oauth.start()],
      ['powerNet', () => powerNet.start()],
      ['displayWatcher', () => windows.setupDisplayWatcher()],
      [
        'mainWindow',
        () => {
          switcher.start();
          windows.createMainWindow({ startUrl: startUrl.url, explicitUrl: startUrl.explicit });
        },
      ],
      ['memorySaver', () => memorySaver.start()],
      ['updater', () => updater.start()],
      ['globalShortcuts', () => shortcuts.setupGlobalShortcuts()],
      ['tray', () => tray.createTray({ onShortcutToggle: () => appMenu.setupAppMenu() })],
      ['appMenu', () => appMenu.start()],
    ],
  };
}

function setupUserAgent(host: HostPort): void {
  const current = host.session.getUserAgent();
  if (current.includes(DESKTOP_UA_TOKEN)) return;
  host.session.setUserAgent(`${current} ${DESKTOP_UA_TOKEN}/${host.app.getVersion()}`);
}

/** What shows a change besides the tab bars, which the window module sends as part of the change. */
export interface ChangeFollowers {
  settings: { broadcastSettingsState(): unknown };
  menus: { rebuild(): void };
}

/**
 * The pages and menus follow a change in this order: the tab bars first (already sent by the change
 * itself), then the settings page, then the menus.
 */
export function followChange(followers: ChangeFollowers, onError?: ErrorSink): void {
  runSteps(
    [
      ['settings', () => followers.settings.broadcastSettingsState()],
      ['menus', () => followers.menus.rebuild()],
    ],
    onError,
  );
}

/** Runs every step in order; a failing one is reported and keeps none of the later ones from running. */
export function runSteps(steps: [string, () => void][], onError: ErrorSink = () => {}): void {
  for (const [name, run] of steps) attempt(onError, name, run, undefined);
}

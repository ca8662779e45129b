// The window module's state and the seams where later features plug in.
import type { HostPort, TimerId, Unsubscribe } from '../../host/port';
import type { FileOps } from '../files';
import type { PrefsStore } from '../prefs';
import type { Router } from '../router';

export interface TabEntry {
  id: string;
  url: string;
  title: string;
  pinned: boolean;
  loaded: boolean;
  hibernated: boolean;
  loading: boolean;
  audible: boolean;
  muted: boolean;
  colorGroup: string;
  lastActiveAt: number;
  unreadAlerts: number;
  unresponsive: boolean;
  /** Page id of the tab view while one exists. */
  view: number | undefined;
  _navStateSig: string;
  /** The tab bar's compact title and the title and address it was made from. */
  _compact?: { title: string; url: string; text: string };
}

export interface WindowMeta {
  id: string;
  name: string;
  tabs: TabEntry[];
  activeTabId: string | undefined;
}

/** A shell window: the host's window, its own page (the tab bar view) and its record. */
export interface ShellWindow {
  readonly hostId: number;
  readonly ownPageId: number;
  readonly meta: WindowMeta;
  boundsTimer: TimerId | undefined;
  forceClose: boolean;
  maximizeOnReady: boolean;
  readonly subscriptions: Unsubscribe[];
}

export interface CloudSyncState {
  status: string;
  revision: number;
  updatedAt: number;
  deviceName: string;
  [key: string]: unknown;
}

export interface NetState {
  online: boolean;
  proxyActive: boolean;
  proxyFailed: boolean;
  lastError: string;
}

/**
 * Entry points that later features fill. Each is called from exactly the places that need it; until a
 * feature fills its entry point, the call does nothing (or reports that nothing is there).
 */
export interface WindowHooks {
  scheduleSessionSave(options: { notifyCloud: boolean }): void;
  saveSessionNow(options: { notifyCloud: boolean }): void;
  /** The settings state changed (tab metrics, theme, zoom, crashes). */
  broadcastSettingsState(): void;
  broadcastMiniTickerState(): void;
  isMiniTickerOpen(): boolean;
  /** The tray menu and application menu show something that changed. */
  menuSync(): void;
  getNetState(): NetState;
  /** The sign-in relay watches navigations and destroyed tab views. */
  onNavigateStart(pageId: number, details: { url: string; isMainFrame: boolean }): void;
  onTabViewDestroyed(pageId: number): void;
  /** Load-failure recovery attaches to every new tab view, before its first load. */
  onTabViewCreated(win: ShellWindow, tab: TabEntry, pageId: number): void;
  /** Crash recovery: the page process of the tab's current view went away. */
  onTabProcessGone(
    win: ShellWindow,
    tab: TabEntry,
    pageId: number,
    details: { reason: string; exitCode: number },
  ): void;
  /** Crash recovery forgets the tab (its pending reload included) when its view goes. */
  forgetTabCrash(tab: TabEntry): void;
  /** Colours of windows other than shell windows (settings, mini ticker) follow the theme. */
  applyThemeToOtherWindows(background: string): void;
  /** A restored layout is not news to the site's cloud sync. */
  setLastNotifiedFingerprint(fingerprint: string): void;
  /** The cloud-sync push and pull actions. */
  dispatchCloudSyncAction(action: 'push' | 'pull'): boolean;
}

export interface WindowsDeps {
  host: HostPort;
  prefs: PrefsStore;
  router: Router;
  isQuitting(): boolean;
  randomUUID(): string;
  /** Absolute paths of what the shell's windows load. */
  assets: { sitePreload: string; tabbarPreload: string; tabbarPage: string };
  /** File-system calls for the window module's files; tests count or fail them. */
  files?: FileOps;
}

export interface WindowsState {
  /** Shell windows in creation order; a window leaves when it has closed. */
  readonly windows: ShellWindow[];
  readonly byHostId: Map<number, ShellWindow>;
  readonly byOwnPage: Map<number, ShellWindow>;
  /** Page id of a tab view to its tab and window. */
  readonly tabIndex: Map<number, { tab: TabEntry; win: ShellWindow }>;
  /** Page subscriptions of each live tab view. */
  readonly viewSubscriptions: Map<number, Unsubscribe[]>;
  readonly closedTabsStack: { url: string; title: string; pinned: boolean }[];
  startUrl: string;
  explicitStartUrl: boolean;
  paths: { bounds: string; workspace: string; profiles: string; session: string };
  tabBarIpcRegistered: boolean;
  cloudSync: CloudSyncState;
  /** Windows whose tab bar state waits for the end of a compound change; none outside one. */
  deferredSends: Set<ShellWindow> | undefined;
  /** Whether every tab is muted, kept until a tab or a mute changes; every tab bar state shows it. */
  allMuted: boolean | undefined;
}

export function createWindowsState(startUrl: string): WindowsState {
  return {
    windows: [],
    byHostId: new Map(),
    byOwnPage: new Map(),
    tabIndex: new Map(),
    viewSubscriptions: new Map(),
    closedTabsStack: [],
    startUrl,
    explicitStartUrl: false,
    paths: { bounds: '', workspace: '', profiles: '', session: '' },
    tabBarIpcRegistered: false,
    cloudSync: { status: 'idle', revision: 0, updatedAt: 0, deviceName: '' },
    deferredSends: undefined,
    allMuted: undefined,
  };
}

export function defaultHooks(deps: WindowsDeps): WindowHooks {
  return {
    scheduleSessionSave() {},
    saveSessionNow() {},
    broadcastSettingsState() {},
    broadcastMiniTickerState() {},
    isMiniTickerOpen: () => false,
    menuSync() {},
    getNetState: () => ({
      online: true,
      proxyActive: deps.prefs.getPref('proxyRules') !== '',
      proxyFailed: false,
      lastError: '',
    }),
    onNavigateStart() {},
    onTabViewDestroyed() {},
    onTabViewCreated() {},
    onTabProcessGone() {},
    forgetTabCrash() {},
    applyThemeToOtherWindows() {},
    setLastNotifiedFingerprint() {},
    dispatchCloudSyncAction: () => false,
  };
}

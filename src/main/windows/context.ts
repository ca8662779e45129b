// The window module's records, state, dependencies and events.
import { join } from 'node:path';
import type { HostPort, TimerId, Unsubscribe } from '../../host/port';
import type { ColorGroup, TabBarNetState } from '../../shared/tabBarFormat';
import type { BatchScope } from '../batch';
import type { ErrorSink, Events } from '../events';
import type { FileOps } from '../files';
import type { PrefsStore } from '../prefs';
import type { Router } from '../router';
import type { PageBudget } from '../security';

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
  colorGroup: ColorGroup | '';
  lastActiveAt: number;
  unreadAlerts: number;
  unresponsive: boolean;
  /** Page id of the tab view while one exists. */
  view: number | undefined;
  _navStateSig: string;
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
  /**
   * A maximised state still to be applied at the first ready-to-show: until then the window holds
   * it as far as saves go, so a slow first paint is not saved as a change.
   */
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

/** The network state the tab bar shows. */
export type NetState = TabBarNetState;

/** One display as the site and the menus are told of it. */
export interface DisplaySummary {
  id: number;
  /** Its place in the window system's list, from 1. */
  index: number;
  label: string;
  width: number;
  height: number;
  workArea: { x: number; y: number; width: number; height: number };
  isPrimary: boolean;
  /** Live shell windows that lie mostly on it. */
  windowCount: number;
}

/** A tab as a window is seeded with it, from a session, a closed-tab entry or a move. */
export interface TabSeed {
  url: string;
  title?: string;
  pinned?: boolean;
}

/** What the shell's windows load: the built bridges, and the folder of the shell's own pages. */
export interface ShellAssets {
  sitePreload: string;
  tabbarPreload: string;
  miniTickerPreload: string;
  switcherPreload: string;
  settingsPreload: string;
  /** Served through the shell's own protocol, one folder per page. */
  rendererRoot: string;
}

/** The window module's files in the per-user data folder; "" where there is no folder. */
export interface WindowsPaths {
  bounds: string;
  workspace: string;
  profiles: string;
  session: string;
}

export function windowsPathsIn(userDataDir: string): WindowsPaths {
  if (userDataDir === '') return { bounds: '', workspace: '', profiles: '', session: '' };
  return {
    bounds: join(userDataDir, 'window-bounds.json'),
    workspace: join(userDataDir, 'workspace-windows.json'),
    profiles: join(userDataDir, 'workspace-profiles.json'),
    session: join(userDataDir, 'desktop-session.json'),
  };
}

/** The network health that the tab bar shows. */
export interface NetHealth {
  getNetState(): NetState;
}

/** Whether the floating mini ticker is open (the tab bar's ticker button shows it). */
export interface MiniTickerPresence {
  isOpen(): boolean;
}

/** Whether a tray icon exists that a hidden last window can be brought back from, and quit from. */
export interface TrayPresence {
  isPresent(): boolean;
}

/** What the window module announces; features subscribe instead of being called by name. */
export interface WindowsEvents {
  /** A tab got a view, before its first load. */
  tabViewCreated: { win: ShellWindow; tab: TabEntry; pageId: number };
  /** A tab's view went: closed by the shell (tab closed, replaced, window gone) or by the platform. */
  tabViewDestroyed: { win: ShellWindow; tab: TabEntry; pageId: number };
  /** The page process of a tab's current view went away. */
  tabProcessGone: { win: ShellWindow; tab: TabEntry; pageId: number; reason: string; exitCode: number };
  /** A tab became unresponsive or responsive again, crashed or was reloaded in a fresh process. */
  tabHealthChanged: { win: ShellWindow; tab: TabEntry };
  /** A tab gave its view back to free memory; it stays in its strip and loads again when activated. */
  tabHibernated: { win: ShellWindow; tab: TabEntry };
  /** Windows were brought back onto the present displays after they changed. */
  displaysChanged: { displays: DisplaySummary[] };
  /** A tab view's page began a navigation. */
  navigationStarted: { pageId: number; url: string; isMainFrame: boolean; isSameDocument: boolean };
  /**
   * The windows, their tabs or their arrangement changed; `notifyCloud` when the site's sync should
   * hear, `titlesOnly` when nothing but page titles changed.
   */
  windowsChanged: { notifyCloud: boolean; titlesOnly?: boolean };
  /** Theme, locale or zoom changed for every window. */
  presentationChanged: {
    change: 'theme' | 'locale' | 'zoom';
    theme: 'light' | 'dark';
    locale: 'zh' | 'en';
    zoomFactor: number;
    background: string;
  };
  /** Something that menus show changed (mute state, the restore switch). */
  menuStateChanged: undefined;
  /** What a window's tab bar shows changed: its state is to be sent (the tab bar part sends it). */
  stateChanged: { win: ShellWindow };
  /** The last window goes to the background instead of closing; the session is saved before it hides. */
  hidingLastWindow: { win: ShellWindow };
}

export interface WindowsDeps {
  host: HostPort;
  prefs: PrefsStore;
  router: Router;
  isQuitting(): boolean;
  /** Quits the application through its shutdown steps. */
  quit(): void;
  randomUUID(): string;
  assets: ShellAssets;
  paths: WindowsPaths;
  /** File-system calls for the window module's files; tests count or fail them. */
  files?: FileOps;
  onError: ErrorSink;
  netHealth: NetHealth;
  miniTicker: MiniTickerPresence;
  tray: TrayPresence;
  /** What each page may send to the default browser; shared with the site's own requests to open one. */
  browserOpens: PageBudget;
  /** The shell's batch scope: compound changes run in it. */
  batch: BatchScope;
}

/** How the parts announce what a tab bar shows: at once, or once at the end of a compound change. */
export interface WindowChanges {
  /** What the window's tab bar shows changed. */
  window(win: ShellWindow | undefined): void;
  /** What every window's tab bar shows changed. */
  all(): void;
  /**
   * Runs one compound change (a window with its tabs, a restore); each touched window is announced
   * once at its end, and `windowsChanged` once.
   */
  batch<T>(change: () => T): T;
}

/** What every part of the window module is made with. */
export interface WindowsBase {
  readonly deps: WindowsDeps;
  readonly state: WindowsState;
  readonly events: Events<WindowsEvents>;
  readonly changes: WindowChanges;
}

/** Whether the window is one of the module's and still alive on the platform. */
export function isLiveWindow(
  host: HostPort,
  state: Pick<WindowsState, 'byHostId'>,
  win: ShellWindow | undefined,
): win is ShellWindow {
  return win !== undefined && state.byHostId.get(win.hostId) === win && host.windows.isAlive(win.hostId);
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
  readonly closedTabsStack: Required<TabSeed>[];
  startUrl: string;
  explicitStartUrl: boolean;
  tabBarIpcRegistered: boolean;
  cloudSync: CloudSyncState;
  /** Windows whose tab bar state waits for the end of a compound change; none outside one. */
  deferredSends: Set<ShellWindow> | undefined;
  /**
   * The `windowsChanged` that waits for the end of a compound change; notifying if any one was, of
   * titles only if every one was.
   */
  deferredChange: WindowsEvents['windowsChanged'] | undefined;
  /** Whether every tab is muted, kept until a tab or a mute changes; every tab bar state shows it. */
  allMuted: boolean | undefined;
  /**
   * The live tab views that show the site, kept from one change of the tab views or their addresses
   * to the next; none until it is asked for again.
   */
  siteTabPages: readonly number[] | undefined;
  /** What the parts hold beyond the windows and views (timers, subscriptions, checks), undone at dispose. */
  readonly teardowns: (() => void)[];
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
    tabBarIpcRegistered: false,
    cloudSync: { status: 'idle', revision: 0, updatedAt: 0, deviceName: '' },
    deferredSends: undefined,
    deferredChange: undefined,
    allMuted: undefined,
    siteTabPages: undefined,
    teardowns: [],
  };
}

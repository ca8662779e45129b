// The operations of the window module: each part offers a piece of them, the module all of them.
import type { Display, PageEvent, Rect } from '../../host/port';
import type { RequestMethod, TABBAR_BRIDGE } from '../../shared/requestContract';
import type { SessionSnapshot, SessionSummary, SessionWindow } from '../../shared/sessionStore';
import type { TabBarState } from '../../shared/tabBarFormat';
import type { TabDescriptor, TabToHibernate } from '../../shared/tabLifecycle';
import type { EventSource } from '../events';
import type {
  CloudSyncState,
  DisplaySummary,
  ShellWindow,
  TabEntry,
  TabSeed,
  WindowsEvents,
} from './context';

export interface CreateWindowOptions {
  url?: string;
  windowName?: string;
  tabs?: TabSeed[] | null;
  activeTabIndex?: unknown;
  useSavedBounds?: boolean;
  fromWin?: ShellWindow;
  explicitBounds?: Partial<Rect> | null;
  isMaximized?: boolean;
  targetDisplayId?: unknown;
  preferSecondaryDisplay?: boolean;
  alwaysOnTop?: boolean;
}

export interface CreateTabOptions {
  url?: string;
  title?: string;
  pinned?: boolean;
  activate?: boolean;
  lazy?: boolean;
}

export interface MainWindowOptions {
  startUrl?: string;
  explicitUrl?: boolean;
}

/** A tab bar request's operation, given the window whose tab bar sent it. */
export type TabBarHandler = (win: ShellWindow, args: readonly unknown[]) => unknown;

export interface DragResult {
  action: 'merged' | 'detached';
  targetWindowId: string | null;
}

/** The current session as built from the live windows, and what the site is given of it. */
export interface SessionSnapshotResult {
  session: SessionSnapshot;
  sessionJson: string;
  fingerprint: string;
  summary: SessionSummary;
  deviceId: string;
  deviceName: string;
  savedAt: number;
}

export interface ApplySessionOptions {
  mode?: 'replace' | 'merge';
  crossDevice?: boolean;
  syncUserId?: string;
  syncRevision?: number;
}

export interface ApplySessionResult {
  ok: boolean;
  restoredWindows: number;
  restoredTabs: number;
}

export interface TileResult {
  ok: boolean;
  count: number;
  preset: string;
}

export interface WindowState {
  alwaysOnTop: boolean;
  windowCount: number;
  tabCount: number;
  displayCount: number;
}

export interface WindowsApi {
  // Model and lookups
  aliveWindows(): ShellWindow[];
  aliveTabPages(): number[];
  isWindowAlive(win: ShellWindow | undefined): win is ShellWindow;
  getTabEntryByContents(pageId: number): { tab: TabEntry; win: ShellWindow } | undefined;
  getTabPageById(pageId: number): number | undefined;
  getWindowByContentsId(pageId: number): ShellWindow | undefined;
  getFocusedWindow(): ShellWindow | undefined;
  getStrictlyFocusedMainWindow(): ShellWindow | undefined;
  getWindowByRecordId(id: unknown): ShellWindow | undefined;
  getActiveTab(win: ShellWindow | undefined): TabEntry | undefined;
  getActiveTabPage(win: ShellWindow | undefined): number | undefined;
  getLoadedActiveTabPage(win: ShellWindow | undefined): number | undefined;
  getWindowTabs(win: ShellWindow | undefined): TabEntry[];
  activateTabByContentsId(pageId: number): boolean;
  isAllowedUrl(url: unknown): boolean;
  /** Whether a tab may record the address: allowed, and short enough to carry in every state. */
  isTabUrl(url: unknown): url is string;
  /** Whether a page at the address may use the site bridge's powers (the site on a secure origin). */
  isBridgeUrl(url: unknown): boolean;
  isTabViewSender(pageId: number): boolean;
  isTabBarSender(pageId: number): boolean;
  /** Every tab view the module keeps, with its tab and window. */
  listTabViews(): { pageId: number; tab: TabEntry; win: ShellWindow }[];
  /** The recently closed tabs, oldest first. */
  getClosedTabs(): readonly Readonly<Required<TabSeed>>[];
  /** Live tab views that show the site itself, the pages its events are meant for; read, never kept. */
  aliveSiteTabPages(): readonly number[];

  // Presentation
  getDesktopTheme(): 'light' | 'dark';
  setDesktopTheme(theme: unknown): 'light' | 'dark';
  getDesktopLocale(): 'zh' | 'en';
  setDesktopLocale(locale: unknown): 'zh' | 'en';
  getWindowZoomFactor(): number;
  setWindowZoomFactor(factor: unknown): number;
  adjustActiveZoom(delta: unknown): number;
  resetActiveZoom(): number;
  setTabColorGroup(pageId: number, group: unknown): boolean;
  applyAlwaysOnTop(win: ShellWindow, flag: boolean): void;
  updateWindowTitle(win: ShellWindow): void;
  formatWindowMenuLabel(win: ShellWindow, index: number): string;
  renameWindow(win: ShellWindow | undefined, name: unknown): string;
  layoutActiveTabView(win: ShellWindow | undefined): void;
  /** Gives a tab view of the window the tab area's bounds, attached or not. */
  layoutTabView(win: ShellWindow | undefined, pageId: number): void;

  // Tabs
  createTab(win: ShellWindow | undefined, options?: CreateTabOptions): TabEntry | undefined;
  /**
   * Seeds a window with a session's tabs, already sanitized (addresses a tab may record, clean
   * titles), so nothing is checked twice; the one at `activeIndex` is activated, the others are lazy.
   */
  createSessionTabs(
    win: ShellWindow | undefined,
    tabs: readonly Required<TabSeed>[],
    activeIndex: number,
  ): void;
  ensureTabLoaded(win: ShellWindow | undefined, tab: TabEntry): number | undefined;
  activateTab(win: ShellWindow | undefined, tabId: unknown): boolean;
  /** Counts an alert on the tab of a tab view, unless the tab is in front in the focused window. */
  markTabUnreadAlert(pageId: number): boolean;
  /** Activates a tab and shows an allowed address in it; a tab without a view loads only that address. */
  activateTabAtUrl(win: ShellWindow | undefined, tabId: unknown, url: unknown): boolean;
  destroyTabView(win: ShellWindow | undefined, tab: TabEntry): void;
  forceReloadTab(win: ShellWindow | undefined, tabId: unknown): boolean;
  createTabInFocusedWindow(url?: string): TabEntry | undefined;
  canPageGoBack(pageId: number | undefined): boolean;
  canPageGoForward(pageId: number | undefined): boolean;
  goBackPage(pageId: number | undefined): boolean;
  goForwardPage(pageId: number | undefined): boolean;
  getTabNavState(pageId: number | undefined): {
    canGoBack: boolean;
    canGoForward: boolean;
    swipeEnabled: boolean;
  };
  isSwipeNavEnabled(): boolean;
  goBackActiveTab(win?: ShellWindow): boolean;
  goForwardActiveTab(win?: ShellWindow): boolean;
  reloadActiveTab(win?: ShellWindow): boolean;
  toggleActiveTabDevTools(win?: ShellWindow): boolean;
  switchActiveTabByIndex(index: unknown, win?: ShellWindow): boolean;
  cycleActiveTab(step?: number, win?: ShellWindow): boolean;
  toggleMuteTab(win: ShellWindow | undefined, tabId: unknown): boolean;
  toggleMuteActiveTab(win?: ShellWindow): boolean;
  isActiveTabMuted(win?: ShellWindow): boolean;
  areAllTabsMuted(): boolean;
  toggleMuteAllTabs(forced?: unknown): boolean;
  findInActiveTab(win: ShellWindow | undefined, query: unknown, options?: unknown): boolean;
  stopFindInActiveTab(win: ShellWindow | undefined, options?: { focusTab?: boolean }): boolean;
  openFindInActiveWindow(win?: ShellWindow): boolean;
  /** Handles one event of a tab view's page (exposed for the page subscriptions). */
  handlePageEvent(win: ShellWindow, tab: TabEntry, pageId: number, event: PageEvent): void;

  // Window lifecycle
  createWindow(options?: CreateWindowOptions): ShellWindow | undefined;
  createMainWindow(options?: MainWindowOptions): ShellWindow | undefined;
  /** Opens a window for one window entry of a sanitized session snapshot; its tabs are not checked again. */
  createWindowFromEntry(entry: SessionWindow, displays?: Display[]): ShellWindow | undefined;
  createNewWindow(
    url?: unknown,
    options?: { fromContents?: number; targetDisplayId?: unknown; preferSecondaryDisplay?: boolean },
  ): ShellWindow | undefined;
  showMainWindow(url?: unknown): ShellWindow | undefined;
  showWindow(win: ShellWindow | undefined): void;
  writeBounds(win: ShellWindow | undefined): void;
  writeFocusedBounds(): void;
  /** The bounds file's record, its fields as stored (placing a window clamps them), or none. */
  readSavedBounds():
    | { x: unknown; y: unknown; width: unknown; height: unknown; isMaximized: boolean }
    | undefined;
  isRestoreSessionEnabled(): boolean;
  setRestoreSessionEnabled(flag: unknown): boolean;
  getOpenAtLoginState(): boolean;
  /** Switches the system's login item and stores what it took. */
  setOpenAtLogin(flag: unknown): boolean;

  // Tab arrangement
  closeTab(
    win: ShellWindow | undefined,
    tabId: unknown,
    options?: { forcePinned?: boolean; skipClosedHistory?: boolean },
  ): boolean;
  closeActiveTab(win?: ShellWindow): boolean;
  closeOtherTabs(win: ShellWindow | undefined, keepTabId: unknown): void;
  closeTabsToRight(win: ShellWindow | undefined, tabId: unknown): void;
  reopenClosedTab(win?: ShellWindow): TabEntry | undefined;
  /** Takes the most recent closed-tab entry with exactly this address off the stack; false when none. */
  removeClosedTab(url: string): boolean;
  duplicateTab(win: ShellWindow | undefined, tabId: unknown): TabEntry | undefined;
  togglePinTab(win: ShellWindow | undefined, tabId: unknown): boolean;
  reorderTab(win: ShellWindow | undefined, fromId: unknown, toId: unknown): boolean;
  moveTabToWindow(source: ShellWindow | undefined, tabId: unknown, dest: ShellWindow | undefined): boolean;
  moveTabToNewWindow(
    win: ShellWindow | undefined,
    tabId: unknown,
    options?: { preferSecondaryDisplay?: boolean },
  ): ShellWindow | undefined;
  findTabBarDropTarget(source: ShellWindow | undefined, x: unknown, y: unknown): ShellWindow | undefined;
  reorderMergedTabNearX(target: ShellWindow, tab: TabEntry, x: unknown): void;
  detachTabToPosition(win: ShellWindow | undefined, tabId: unknown, point: unknown): DragResult | undefined;
  openUrlInWindow(
    win: ShellWindow | undefined,
    url: unknown,
    options?: { newTab?: boolean; reuseMatchingPath?: boolean },
  ): TabEntry | undefined;
  /** Brings forward a tab showing the symbol's DevIrude chart, in any window, or opens one; false when no window can be shown. */
  openDevIrudeForSymbol(symbol: unknown): boolean;

  // Tab bar
  buildTabBarPayload(win: ShellWindow): TabBarState | undefined;
  sendTabBarState(win: ShellWindow | undefined): void;
  broadcastTabBarStateAll(): void;
  /** Gives a tab bar request its operation; the router refuses senders that are not a live tab bar. */
  serveTabBar(method: RequestMethod<typeof TABBAR_BRIDGE>, handler: TabBarHandler): void;
  setWindowAlwaysOnTop(win: ShellWindow | undefined, flag?: unknown): boolean;

  // Hibernation
  /** Frees a background tab's view; false for the active, a pinned or an unloaded tab. */
  hibernateTab(win: ShellWindow | undefined, tabId: unknown): boolean;
  /** Hibernates every loaded, unpinned tab of the window but the kept one and the active one. */
  hibernateOtherTabs(win?: ShellWindow, keepTabId?: unknown): number;
  /** Hibernates every tab of every window that the memory saver could, whatever its idle time. */
  hibernateInactiveTabsNow(): number;
  /** What the memory saver sees of every tab, windows in creation order and tabs in strip order. */
  describeTabsForHibernation(): TabDescriptor[];
  /** Hibernates the picked tabs that may still be hibernated; how many were. */
  hibernateTabs(picks: readonly TabToHibernate[]): number;

  // Arrangement across displays
  getDisplaySummaries(): DisplaySummary[];
  getWindowState(win?: ShellWindow): WindowState;
  tileVisibleWindows(preset?: unknown): TileResult;
  moveFocusedWindowToNextDisplay(win?: ShellWindow): { ok: boolean; displayId: number | string | null };
  /** Brings windows that lie mostly off every display back onto one, and tells the site. */
  reclaimOffscreenWindows(): void;
  /** Reclaims windows after each burst of display changes; once for the whole run. */
  setupDisplayWatcher(): void;

  // Session persistence and cloud sync
  buildCurrentSessionSnapshot(): SessionSnapshot | undefined;
  getSessionSnapshot(): SessionSnapshotResult | undefined;
  saveSessionNow(options?: { notifyCloud?: boolean }): SessionSnapshotResult | undefined;
  /** `titlesOnly`: nothing but page titles changed, so the save may wait (never notifying). */
  scheduleSessionSave(options?: { notifyCloud?: boolean; titlesOnly?: boolean }): void;
  applySessionSnapshot(raw: unknown, options?: ApplySessionOptions): ApplySessionResult;
  saveWorkspaceWindows(): { ok: boolean; count: number; tabs?: number };
  restoreWorkspaceWindows(): { ok: boolean; restored: number; tabs?: number };
  setCloudSyncState(partial: unknown): void;
  getCloudSyncState(): Readonly<CloudSyncState>;
  setCloudSyncActionHandler(handler: ((action: 'push' | 'pull') => unknown) | undefined): void;
  /** Sends the cloud-sync action to one tab of the site, opening a window first when none is alive. */
  dispatchCloudSyncAction(action: 'push' | 'pull'): boolean;
}

/** Operations that only the parts of the window module call on each other. */
type InternalOperation =
  | 'handlePageEvent'
  | 'createSessionTabs'
  | 'ensureTabLoaded'
  | 'destroyTabView'
  | 'buildCurrentSessionSnapshot'
  | 'createWindowFromEntry'
  | 'reorderMergedTabNearX'
  | 'layoutActiveTabView'
  | 'layoutTabView'
  | 'applyAlwaysOnTop'
  | 'updateWindowTitle'
  | 'scheduleSessionSave';

/** The window module as other features and the shell see it. */
export interface WindowsModule extends Omit<WindowsApi, InternalOperation> {
  readonly events: EventSource<WindowsEvents>;
  /** Ends every subscription and timer the module holds; its windows are the platform's to close. */
  dispose(): void;
}

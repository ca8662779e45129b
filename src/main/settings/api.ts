// The settings window's records, and the narrow pieces of other features that the settings state and
// the settings page's requests reach.
import type { HostPort } from '../../host/port';
import type { AlertHistoryEntry } from '../../shared/alertHistory';
import type { CrashStats } from '../../shared/crashRecovery';
import type { ShortcutAction, ShortcutErrorCode } from '../../shared/shortcutValidator';
import type { UpdateState } from '../../shared/updateState';
import type { WorkspaceProfileSummary } from '../../shared/workspaceProfiles';
import type { ErrorEntry } from '../errorSink';
import type { PriceAlertsSummary } from '../priceAlerts';
import type { DesktopPrefs, PagePrefKey, PrefsStore } from '../prefs';
import type { Router } from '../router';
import type { SettingsStateOps } from './state';
import type { SettingsWindow } from './window';

/** The preferences a page may see: no device identity, sync map, ticker position or pop-out display. */
export type SafePrefsSummary = Pick<DesktopPrefs, PagePrefKey>;

export interface Diagnostics {
  appVersion: string;
  platform: string;
  arch: string;
  electron: string;
  chrome: string;
  v8: string;
  theme: 'light' | 'dark';
  locale: 'zh' | 'en';
  zoomPercent: number;
  windowCount: number;
  tabCount: number;
  loadedTabCount: number;
  hibernatedTabCount: number;
  displayCount: number;
  memoryMB: number;
  crashRecovery: CrashStats;
}

/** The settings page's diagnostics also carry the failures the shell absorbed, for support. */
export interface SettingsDiagnostics extends Diagnostics {
  recentErrors: ErrorEntry[];
}

export interface TabMetric {
  windowId: string;
  windowName: string;
  tabId: string;
  title: string;
  active: boolean;
  pinned: boolean;
  loaded: boolean;
  hibernated: boolean;
  colorGroup: string;
  pid: number | null;
  memoryMB: number;
}

export interface ShortcutStatus {
  ok: boolean;
  accelerator: string;
  error: ShortcutErrorCode | '';
}

export type ShortcutStatusMap = Record<ShortcutAction, ShortcutStatus>;

export interface SettingsState {
  prefs: SafePrefsSummary;
  shortcutPresets: Record<ShortcutAction, string[]>;
  diagnostics: SettingsDiagnostics;
  tabMetrics: TabMetric[];
  workspaceProfiles: WorkspaceProfileSummary[];
  recentAlerts: AlertHistoryEntry[];
  unreadAlertCount: number;
  updateState: UpdateState | null;
  /** The user's price alerts with what each is doing. */
  priceAlerts: PriceAlertsSummary;
  /** In the answers to the settings page's own requests only. */
  shortcutStatus?: ShortcutStatusMap;
  shortcutResults?: Partial<Record<ShortcutAction, ShortcutStatus>>;
}

export interface ProxyTestResult {
  ok: boolean;
  status: number;
  latencyMs: number;
  error: string;
}

// ---------------------------------------------------------------------------------------------
// What the settings reach of other features.

/** The shortcut service, as the settings page's answers show it. */
export interface ShortcutStatusSource {
  getShortcutStatus(): ShortcutStatusMap;
}

/** The proxy switch of the tabs' network session, which follows the stored proxy text by itself. */
export interface ProxySettle {
  /** Settles once the latest switch the session was asked for has ended. */
  settled(): Promise<unknown>;
}

export interface ProfilesLink {
  listWorkspaceProfiles(): WorkspaceProfileSummary[];
}

export interface HibernationLink {
  /** Hibernates every inactive tab that may sleep; how many did. */
  hibernateInactiveTabsNow(): number;
}

export interface CrashStatsLink {
  getStats(): CrashStats;
}

export const NO_CRASH_STATS: CrashStatsLink = Object.freeze({
  getStats: () => ({ totalCrashes: 0, autoReloads: 0, exhaustedCount: 0, unresponsiveCount: 0 }),
});

/** The alert history as the settings page shows and clears it (the notifications module). */
export interface AlertHistoryProvider {
  getAlertHistorySummary(): { items: AlertHistoryEntry[]; unread: number };
  openRecentAlertById(id: unknown): boolean;
  clearRecentAlerts(): boolean;
  clearAlertBadge(): void;
}

/** The price alerts as the settings page lists them. */
export interface PriceAlertsProvider {
  getSummary(): PriceAlertsSummary;
}

export interface SettingsDeps {
  host: HostPort;
  router: Router;
  prefs: PrefsStore;
  /** The settings window and the state pushed to it, which the page's requests answer with. */
  window: SettingsWindow;
  state: SettingsStateOps;
  /** What the proxy test fetches: `/robots.txt` on the site's production origin. */
  proxyTestUrl: string;
  /** Starts the application again at once, its session saved. */
  relaunch(): void;
  proxy: ProxySettle;
  hibernation: HibernationLink;
  alerts: AlertHistoryProvider;
  /** Rebuilt when clearing an already empty alert history, which announces no change. */
  trayMenu: { rebuildTrayMenu(): unknown };
}

export interface Settings {
  /** Applies a preference patch with every effect it has; the safe summary after it. */
  applyDesktopPrefPatch(patch: unknown, shortcutResults?: Record<string, unknown>): Promise<SafePrefsSummary>;
  getSafePrefsSummary(): SafePrefsSummary;
  buildSettingsState(): SettingsState;
  collectDiagnostics(): Diagnostics;
  getTabMetrics(): TabMetric[];
  testProxyConnection(proxyText?: unknown): Promise<ProxyTestResult>;
  /** Opens the settings window, or brings it forward; its window id, none when it could not open. */
  openSettingsWindow(options?: { section?: unknown }): number | undefined;
  /** Sends the settings state when the window is open; whether it was sent. */
  broadcastSettingsState(): boolean;
  closeSettingsWindow(): boolean;
  isSettingsWindowContents(pageId: number): boolean;
  /** The settings window's id while it exists. */
  windowId(): number | undefined;
}

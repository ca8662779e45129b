// What the settings page and the site are shown: the safe preferences summary, the diagnostics, the
// per-tab memory and the whole settings state, each read afresh from the shell and the platform.
import { sanitizeTickerSymbols } from '../../shared/quietHours';
import {
  DEFAULT_SHORTCUT_ACCELERATORS,
  SHORTCUT_ACTIONS,
  SHORTCUT_PREF_KEYS,
  SHORTCUT_PRESETS,
  type ShortcutAction,
  sanitizeAccelerator,
} from '../../shared/shortcutValidator';
import { formatTabBarTitle, formatZoomPercent } from '../../shared/tabBarFormat';
import type { UpdateState } from '../../shared/updateState';
import { roundHalfUp, toFiniteNumber } from '../../shared/values';
import { PAGE_PREF_KEYS, type PagePrefKey, type PrefsStore } from '../prefs';
import { attempt } from '../failures';
import type { HostPort } from '../../host/port';
import { SETTINGS_BRIDGE } from '../../shared/requestContract';
import type { ErrorEntry } from '../errorSink';
import type { ErrorSink } from '../events';
import { NO_PRICE_ALERTS } from '../priceAlerts';
import type { Router } from '../router';
import type { WindowsModule } from '../windows';
import {
  type AlertHistoryProvider,
  type CrashStatsLink,
  type Diagnostics,
  NO_CRASH_STATS,
  type PriceAlertsProvider,
  type ProfilesLink,
  type SafePrefsSummary,
  type SettingsDiagnostics,
  type SettingsState,
  type ShortcutStatusSource,
  type TabMetric,
} from './api';
import type { SettingsWindow } from './window';

export interface SettingsStateDeps {
  host: HostPort;
  router: Router;
  prefs: PrefsStore;
  windows: WindowsModule;
  /** The settings window the state is pushed to. */
  window: Pick<SettingsWindow, 'livePage' | 'events'>;
  recentErrors(): readonly ErrorEntry[];
  onError: ErrorSink;
  shortcuts: ShortcutStatusSource;
  profiles: ProfilesLink;
  crashStats: CrashStatsLink;
  /** The alert history (the notifications module). */
  alerts: Pick<AlertHistoryProvider, 'getAlertHistorySummary'>;
  /** Self-update's state. */
  updates: { getUpdateState(): UpdateState };
  priceAlerts: PriceAlertsProvider;
}

/**
 * The two diagnostics methods and getTabMetrics each take their own reading of the process list,
 * while buildSettingsState takes one and shares it. Only stateWithShortcuts adds the shortcut
 * status; the state that broadcastSettingsState pushes goes out without it.
 */
export interface SettingsStateOps {
  getSafePrefsSummary(): SafePrefsSummary;
  collectDiagnostics(): Diagnostics;
  /** The diagnostics with the failures the shell absorbed, as the settings page shows and copies them. */
  collectSettingsDiagnostics(): SettingsDiagnostics;
  getTabMetrics(): TabMetric[];
  buildSettingsState(): SettingsState;
  /** The settings state with the shortcut service's status, as the page's own requests answer it. */
  stateWithShortcuts(): SettingsState;
  /** Sends the settings state when the window is open; whether it was sent. */
  broadcastSettingsState(): boolean;
}

const KB_PER_MB = 1024;

export function createSettingsState(deps: SettingsStateDeps): SettingsStateOps {
  const { host, prefs, windows } = deps;
  // What the platform or a feature cannot give is reported and shown as nothing.
  const read = <T>(get: () => T, fallback: T): T => attempt(deps.onError, 'settings', get, fallback);

  /** Working-set KB by process id, from one reading of the process list; empty when there is none. */
  function readProcessMemory(): Map<number, number> {
    // Keyed by process id, so a process listed twice keeps its last figure and is counted once in
    // the total.
    const byPid = new Map<number, number>();
    const metrics = read(() => host.system.processMetrics(), []);
    // The fallback covers a failing call; this check covers a call that succeeds but returns
    // something other than a list.
    if (!Array.isArray(metrics)) return byPid;
    for (const metric of metrics) {
      const kb = toFiniteNumber(metric?.workingSetKB);
      // An entry without a numeric id, or with a missing or negative size, is left out rather than
      // stored as zero, so lookups for it come back undefined.
      if (typeof metric?.pid === 'number' && kb !== undefined && kb >= 0) byPid.set(metric.pid, kb);
    }
    return byPid;
  }

  function accelerator(action: ShortcutAction): string {
    return sanitizeAccelerator(
      prefs.getPref(SHORTCUT_PREF_KEYS[action]),
      DEFAULT_SHORTCUT_ACCELERATORS[action],
    );
  }

  // Takes the memory map as an argument so that buildSettingsState can give the same reading to
  // this and to tabMetricsWith, which keeps the total and the tab rows from describing different
  // moments.
  function diagnosticsWith(memory: Map<number, number>): Diagnostics {
    const alive = windows.aliveWindows();
    let tabCount = 0;
    let loadedTabCount = 0;
    let hibernatedTabCount = 0;
    for (const win of alive) {
      for (const tab of win.meta.tabs) {
        tabCount += 1;
        // Loaded means here that the tab holds a view, and hibernated is a flag of its own, so the
        // two counts are independent and need not add up to tabCount.
        if (tab.view !== undefined) loadedTabCount += 1;
        if (tab.hibernated) hibernatedTabCount += 1;
      }
    }
    // Sums every process in the reading, not only those behind tabs, so the total also covers
    // processes that no tab row shows.
    let totalKB = 0;
    for (const kb of memory.values()) totalKB += kb;
    const versions = read(() => host.system.runtimeVersions(), undefined);
    // Turns anything that is not a string into an empty one. When the versions could not be read
    // at all, the optional chaining below yields undefined and each version ends up empty the same
    // way.
    const text = (value: unknown) => (typeof value === 'string' ? value : '');
    return {
      appVersion: text(read(() => host.app.getVersion(), '')),
      platform: host.app.platform,
      arch: text(read(() => host.system.arch(), '')),
      electron: text(versions?.electron),
      chrome: text(versions?.chrome),
      v8: text(versions?.v8),
      theme: windows.getDesktopTheme(),
      locale: windows.getDesktopLocale(),
      zoomPercent: formatZoomPercent(windows.getWindowZoomFactor()),
      windowCount: alive.length,
      tabCount,
      loadedTabCount,
      hibernatedTabCount,
      displayCount: read(() => host.displays.getAll().length, 0),
      memoryMB: roundHalfUp(totalKB / KB_PER_MB),
      crashRecovery: { ...read(() => deps.crashStats.getStats(), NO_CRASH_STATS.getStats()) },
    };
  }

  function tabMetricsWith(memory: Map<number, number>): TabMetric[] {
    const out: TabMetric[] = [];
    for (const win of windows.aliveWindows()) {
      const { id: windowId, name: windowName, activeTabId } = win.meta;
      for (const tab of win.meta.tabs) {
        const view = tab.view;
        // A tab without a view has no page to ask, so it takes 0, which the next line turns into
        // null along with any other id that is not a positive integer.
        const processId = view !== undefined ? host.pages.getProcessId(view) : 0;
        const pid = Number.isInteger(processId) && processId > 0 ? processId : null;
        // Tabs that share a process each get that process's whole figure, so the rows added
        // together can exceed the diagnostics total.
        const kb = pid === null ? undefined : memory.get(pid);
        // The memory figure is scaled by ten before rounding and back after it: 150000 KB gives
        // 1500000 / 1024 = 1464.8, rounded to 1465, shown as 146.5. A tab with no process, or one
        // absent from the reading, shows 0.
        out.push({
          windowId,
          windowName,
          tabId: tab.id,
          title: formatTabBarTitle(tab.title, tab.url),
          active: tab.id === activeTabId,
          pinned: tab.pinned,
          loaded: tab.loaded,
          hibernated: tab.hibernated,
          colorGroup: tab.colorGroup,
          pid,
          // Megabytes to one decimal.
          memoryMB: kb === undefined ? 0 : roundHalfUp((kb * 10) / KB_PER_MB) / 10,
        });
      }
    }
    return out;
  }

  // Copies the error list, so a state already built does not change when later failures are
  // recorded.
  const withErrors = (diagnostics: Diagnostics): SettingsDiagnostics => ({
    ...diagnostics,
    recentErrors: [...deps.recentErrors()],
  });

  // The methods call each other through this constant rather than `this`, so they keep working
  // when passed around on their own.
  const ops: SettingsStateOps = {
    getSafePrefsSummary() {
      const stored = prefs.getPrefs();
      const summary = {} as Record<PagePrefKey, unknown>;
      // Works as an allow-list: a stored preference whose key is not in PAGE_PREF_KEYS is never
      // copied into the summary. The assignments below must stay after this loop, since it would
      // otherwise overwrite them with the stored values.
      for (const key of PAGE_PREF_KEYS) summary[key] = stored[key];
      // What the platform holds now rather than what was last stored.
      summary.zoomFactor = windows.getWindowZoomFactor();
      summary.openAtLogin = windows.getOpenAtLoginState();
      // Replaces the raw stored shortcuts just copied with sanitized ones, each checked against
      // its action's default.
      for (const action of SHORTCUT_ACTIONS) summary[SHORTCUT_PREF_KEYS[action]] = accelerator(action);
      summary.miniTickerSymbols = sanitizeTickerSymbols(stored.miniTickerSymbols);
      return summary as SafePrefsSummary;
    },
    collectDiagnostics: () => diagnosticsWith(readProcessMemory()),
    collectSettingsDiagnostics: () => withErrors(diagnosticsWith(readProcessMemory())),
    getTabMetrics: () => tabMetricsWith(readProcessMemory()),
    buildSettingsState() {
      // One reading of the process list serves the total and every tab.
      const memory = readProcessMemory();
      // If the summary cannot be read, the page gets an empty alert list and an unread count of 0,
      // and the rest of the state is still built.
      const alerts = read(() => deps.alerts.getAlertHistorySummary(), undefined);
      const unread = toFiniteNumber(alerts?.unread);
      const update = read(() => deps.updates.getUpdateState(), null);
      return {
        prefs: ops.getSafePrefsSummary(),
        shortcutPresets: presets(),
        diagnostics: withErrors(diagnosticsWith(memory)),
        tabMetrics: tabMetricsWith(memory),
        workspaceProfiles: read(() => deps.profiles.listWorkspaceProfiles(), []),
        recentAlerts: Array.isArray(alerts?.items) ? alerts.items : [],
        unreadAlertCount: unread === undefined ? 0 : unread,
        updateState: update && typeof update === 'object' ? { ...update } : null,
        priceAlerts: read(() => deps.priceAlerts.getSummary(), { ...NO_PRICE_ALERTS, rules: [] }),
      };
    },
    stateWithShortcuts() {
      return {
        ...ops.buildSettingsState(),
        shortcutStatus: read(() => deps.shortcuts.getShortcutStatus(), undefined),
      };
    },
    broadcastSettingsState() {
      // Nothing is built while nobody can see it.
      const pageId = deps.window.livePage();
      if (pageId === undefined) return false;
      // Several reads inside, such as the preferences and the window list, have no fallback of
      // their own. Wrapping the whole build makes such a failure a reported one with a false
      // result, instead of an exception thrown into whoever asked for the broadcast.
      const built = read(() => ops.buildSettingsState(), undefined);
      return built !== undefined && deps.router.push(pageId, SETTINGS_BRIDGE, 'onState', built);
    },
  };
  // The window module knows nothing of how the state is built; it only signals that its page wants
  // one, and this answers by pushing it.
  deps.window.events.on('stateWanted', () => ops.broadcastSettingsState());
  return ops;
}

function presets(): Record<ShortcutAction, string[]> {
  const out = {} as Record<ShortcutAction, string[]>;
  // Copies each list, so changing a built state cannot alter the shared presets.
  for (const action of SHORTCUT_ACTIONS) out[action] = [...SHORTCUT_PRESETS[action]];
  return out;
}

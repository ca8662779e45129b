// The main process's side of the settings window: preference changes with their effects, the settings
// state and when it is pushed, the proxy test, the window itself and the settings page's requests.
import { type RequestMethod, SETTINGS_BRIDGE } from '../../shared/requestContract';
import type { UpdateState } from '../../shared/updateState';
import { isPlainObject } from '../../shared/values';
import { safely } from '../windows/util';
import {
  type AlertHistoryProvider,
  NO_ALERT_HISTORY,
  type Settings,
  type SettingsDeps,
  type SettingsState,
} from './api';
import { createPrefPatcher } from './patch';
import { createProxyTest } from './proxyTest';
import { createSettingsState } from './state';
import { createSettingsWindow } from './window';

export type * from './api';
export {
  NO_ALERT_HISTORY,
  NO_CRASH_STATS,
  NO_HIBERNATION,
  NO_MENUS,
  NO_PROFILES,
  NO_PROXY_SWITCH,
  NO_TICKER,
  savedShortcutsOnly,
} from './api';
export {
  INVALID_PROXY_MESSAGE,
  PROXY_TEST_SESSION,
  PROXY_TEST_TIMEOUT_MS,
  TIMED_OUT_MESSAGE,
} from './proxyTest';
export { SETTINGS_WINDOW_SIZE, settingsWindowTitle } from './window';

const ACCELERATOR_KEYS = ['quickSearchAccelerator', 'miniTickerAccelerator', 'captureChartAccelerator'];

export function createSettings(deps: SettingsDeps): Settings {
  const { host, router, windows } = deps;
  let alerts: AlertHistoryProvider = NO_ALERT_HISTORY;
  let updateState: () => UpdateState | null = () => null;

  const state = createSettingsState(deps, { alerts: () => alerts, updateState: () => updateState() });
  const window = createSettingsWindow(deps, () => broadcastSettingsState());

  function broadcastSettingsState(): boolean {
    // Nothing is built while nobody can see it.
    const pageId = window.livePage();
    if (pageId === undefined) return false;
    const built = safely(() => state.buildSettingsState(), undefined);
    return built !== undefined && router.push(pageId, SETTINGS_BRIDGE, 'onState', built);
  }

  const applyDesktopPrefPatch = createPrefPatcher(deps, {
    getSafePrefsSummary: state.getSafePrefsSummary,
    broadcastSettingsState,
  });
  const testProxyConnection = createProxyTest(host, deps.proxyTestUrl);

  function stateWithShortcuts(): SettingsState {
    return {
      ...state.buildSettingsState(),
      shortcutStatus: safely(() => deps.shortcuts.getShortcutStatus(), undefined),
    };
  }

  const settings: Settings = {
    applyDesktopPrefPatch,
    getSafePrefsSummary: state.getSafePrefsSummary,
    buildSettingsState: state.buildSettingsState,
    collectDiagnostics: state.collectDiagnostics,
    getTabMetrics: state.getTabMetrics,
    testProxyConnection,
    openSettingsWindow: (options = {}) =>
      window.open(typeof options.section === 'string' ? options.section : ''),
    broadcastSettingsState,
    closeSettingsWindow: () => window.close(),
    isSettingsWindowContents: (pageId) => window.isOwnPage(pageId),
    windowId: () => window.windowId(),
    setAlertHistoryProvider(provider) {
      alerts = provider ?? NO_ALERT_HISTORY;
    },
    setUpdateStateProvider(provider) {
      updateState = typeof provider === 'function' ? provider : () => null;
    },
    dispose() {
      offPresentation();
      window.dispose();
    },
  };

  router.setRoleTest('settingsPage', (sender) => window.isOwnPage(sender.pageId));

  const serve = (
    method: RequestMethod<typeof SETTINGS_BRIDGE>,
    handler: (args: readonly unknown[]) => unknown,
  ) => router.serve(SETTINGS_BRIDGE, method, handler);
  serve('getSettingsState', () => stateWithShortcuts());
  serve('updatePref', async ([patch]) => {
    const results: Record<string, unknown> = {};
    await applyDesktopPrefPatch(patch, results);
    const answer: SettingsState = stateWithShortcuts();
    const heldAccelerator =
      isPlainObject(patch) &&
      ACCELERATOR_KEYS.some((key) => Object.hasOwn(patch, key) && typeof patch[key] === 'string');
    if (heldAccelerator) answer.shortcutResults = results;
    return answer;
  });
  serve('testProxy', ([text]) => testProxyConnection(text));
  serve('copyDiagnostics', async () => {
    try {
      await host.clipboard.writeText(JSON.stringify(state.collectSettingsDiagnostics(), null, 2));
      return true;
    } catch {
      return false;
    }
  });
  serve('relaunchApp', () => {
    deps.relaunch();
    return true;
  });
  serve('hibernateNow', () => {
    const count = safely(() => deps.hibernation.hibernateInactiveTabsNow(), 0);
    broadcastSettingsState();
    return count;
  });
  serve('openRecentAlert', ([id]) => alerts.openRecentAlertById(id));
  serve('clearRecentAlerts', () => {
    const changed = alerts.clearRecentAlerts();
    alerts.clearAlertBadge();
    // A history that was already empty announces no change, so nobody else refreshes.
    if (!changed) {
      safely(() => deps.menus.rebuildTrayMenu(), undefined);
      broadcastSettingsState();
    }
    return true;
  });
  serve('closeWindow', () => window.close());

  // The tab bar's settings button.
  windows.serveTabBar('openSettings', () => {
    settings.openSettingsWindow();
    return true;
  });

  const offPresentation = windows.events.on('presentationChanged', (change) => {
    if (change.change === 'theme') window.setBackground(change.background);
  });

  return settings;
}

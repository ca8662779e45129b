// The main process's side of the settings window: the window itself, the settings state and when it is
// pushed, preference patches, the proxy test and the settings page's requests.
import { type RequestMethod, SETTINGS_BRIDGE } from '../../shared/requestContract';
import { SHORTCUT_PREF_KEYS } from '../../shared/shortcutValidator';
import { isPlainObject } from '../../shared/values';
import type { Settings, SettingsDeps, SettingsState } from './api';
import { createPrefPatcher } from './patch';
import { createProxyTest } from './proxyTest';

export type * from './api';
export {
  INVALID_PROXY_MESSAGE,
  PROXY_TEST_SESSION,
  PROXY_TEST_TIMEOUT_MS,
  TIMED_OUT_MESSAGE,
} from './proxyTest';
export { createSettingsState, type SettingsStateDeps, type SettingsStateOps } from './state';
export {
  createSettingsWindow,
  SETTINGS_WINDOW_SIZE,
  type SettingsFollowUp,
  type SettingsWindow,
  type SettingsWindowDeps,
  settingsWindowTitle,
} from './window';

const ACCELERATOR_KEYS = Object.values(SHORTCUT_PREF_KEYS);

export function createSettings(deps: SettingsDeps): Settings {
  const { host, router, window, state, alerts } = deps;
  const applyDesktopPrefPatch = createPrefPatcher(deps, state.getSafePrefsSummary);
  const testProxyConnection = createProxyTest(host, deps.proxyTestUrl);

  const settings: Settings = {
    applyDesktopPrefPatch,
    getSafePrefsSummary: state.getSafePrefsSummary,
    buildSettingsState: state.buildSettingsState,
    collectDiagnostics: state.collectDiagnostics,
    getTabMetrics: state.getTabMetrics,
    testProxyConnection,
    openSettingsWindow: (options = {}) =>
      window.open(typeof options.section === 'string' ? options.section : ''),
    broadcastSettingsState: state.broadcastSettingsState,
    closeSettingsWindow: () => window.close(),
    isSettingsWindowContents: (pageId) => window.isOwnPage(pageId),
    windowId: () => window.windowId(),
  };

  const serve = (
    method: RequestMethod<typeof SETTINGS_BRIDGE>,
    handler: (args: readonly unknown[]) => unknown,
  ) => router.serve(SETTINGS_BRIDGE, method, handler);
  serve('getSettingsState', () => state.stateWithShortcuts());
  serve('updatePref', async ([patch]) => {
    const results: Record<string, unknown> = {};
    await applyDesktopPrefPatch(patch, results);
    const answer: SettingsState = state.stateWithShortcuts();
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
    const count = deps.hibernation.hibernateInactiveTabsNow();
    // Tabs that went to sleep have refreshed the page once already, as the batch of them ended.
    if (count === 0) state.broadcastSettingsState();
    return count;
  });
  serve('openRecentAlert', ([id]) => alerts.openRecentAlertById(id));
  serve('clearRecentAlerts', () => {
    const changed = alerts.clearRecentAlerts();
    alerts.clearAlertBadge();
    // A history that was already empty announces no change, so nobody else refreshes.
    if (!changed) {
      deps.trayMenu.rebuildTrayMenu();
      state.broadcastSettingsState();
    }
    return true;
  });
  serve('closeWindow', () => window.close());

  return settings;
}

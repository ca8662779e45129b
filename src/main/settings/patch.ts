// A preference patch from the settings page or the site, applied with every effect each preference
// has: stored in one write, the proxy switched, shortcuts registered, presentation changed, the ticker
// and menus brought in line, and every page told.
import { SHORTCUT_ACTIONS } from '../../shared/shortcutValidator';
import { isPlainObject, toTruth, trimText } from '../../shared/values';
import { sanitizeProxyRules } from '../prefs';
import { safely } from '../windows/util';
import type { SafePrefsSummary, SettingsDeps } from './api';

const TRUTH_KEYS = [
  'captureWatermark',
  'memorySaverEnabled',
  'hardwareAcceleration',
  'restoreSessionOnStartup',
  'quietHoursEnabled',
  'alertSoundEnabled',
  'trayShowTicker',
] as const;

const ACCELERATOR_KEYS = SHORTCUT_ACTIONS.map((action) => `${action}Accelerator` as const);

export interface PatchEffects {
  getSafePrefsSummary(): SafePrefsSummary;
  broadcastSettingsState(): boolean;
}

export function createPrefPatcher(
  deps: SettingsDeps,
  effects: PatchEffects,
): (patch: unknown, shortcutResults?: Record<string, unknown>) => Promise<SafePrefsSummary> {
  const { prefs, windows, ticker, menus } = deps;
  const quietly = (action: () => unknown) => {
    try {
      action();
    } catch (error) {
      deps.onError(error, 'settings');
    }
  };

  return async function applyDesktopPrefPatch(patch, shortcutResults) {
    if (!isPlainObject(patch)) return effects.getSafePrefsSummary();
    const present = (key: string) => Object.hasOwn(patch, key);
    const stored: Record<string, unknown> = {};

    for (const key of TRUTH_KEYS) if (present(key)) stored[key] = toTruth(patch[key]);
    if (present('memorySaverMinutes')) stored.memorySaverMinutes = patch.memorySaverMinutes;
    for (const key of ['quietHoursStart', 'quietHoursEnd'] as const) {
      if (present(key) && typeof patch[key] === 'string') stored[key] = patch[key];
    }
    if (present('miniTickerSymbols')) {
      const symbols = patch.miniTickerSymbols;
      if (Array.isArray(symbols) || typeof symbols === 'string') stored.miniTickerSymbols = symbols;
    }
    if (present('openAtLogin')) {
      stored.openAtLogin = windows.setOpenAtLogin(toTruth(patch.openAtLogin), { persist: false });
    }
    if (present('proxyRules') && typeof patch.proxyRules === 'string') {
      const clean = sanitizeProxyRules(patch.proxyRules);
      // A text that is not a proxy is ignored whole; a blank one goes back to the system's settings.
      if (clean !== '' || trimText(patch.proxyRules) === '') {
        try {
          await deps.proxy.applyProxyRules(clean);
        } catch (error) {
          deps.onError(error, 'settings');
        }
        stored.proxyRules = clean;
      }
    }

    if (Object.keys(stored).length > 0) prefs.updatePrefs(stored);

    const accelerators: Record<string, string> = {};
    let anyAcceleratorText = false;
    for (const key of ACCELERATOR_KEYS) {
      if (present(key) && typeof patch[key] === 'string') {
        accelerators[key] = patch[key] as string;
        anyAcceleratorText = true;
      }
    }
    if (anyAcceleratorText) {
      const results = safely(() => deps.shortcuts.applyShortcutPrefs(accelerators), {});
      if (shortcutResults && isPlainObject(results)) Object.assign(shortcutResults, results);
    }
    if (present('globalQuickSearchEnabled')) {
      quietly(() => deps.shortcuts.setGlobalQuickSearchEnabled(toTruth(patch.globalQuickSearchEnabled)));
    }

    if (present('locale')) windows.setDesktopLocale(patch.locale);
    if (present('theme')) windows.setDesktopTheme(patch.theme);
    if (present('zoomFactor')) windows.setWindowZoomFactor(patch.zoomFactor);

    if ('trayShowTicker' in stored) {
      quietly(() => ticker.syncTickerPolling({ immediate: stored.trayShowTicker === true }));
      quietly(() => menus.refreshTrayTicker());
    }
    if ('miniTickerSymbols' in stored) {
      const open = safely(() => ticker.isMiniTickerOpen(), false);
      if (open || prefs.getPref('trayShowTicker') !== false) {
        if (open) quietly(() => ticker.sendMiniTickerState());
        quietly(() => {
          ticker.refreshMiniTickerQuotes().catch(() => {});
        });
      }
    }

    quietly(() => menus.rebuildTrayMenu());
    quietly(() => menus.rebuildApplicationMenu());
    windows.broadcastTabBarStateAll();
    effects.broadcastSettingsState();
    return effects.getSafePrefsSummary();
  };
}

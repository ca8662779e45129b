// What the tray and the application menu reach in features of their own: the quotes and the mini
// ticker, the shortcut service, chart capture, window tiling, the memory saver, the settings window,
// workspace profiles and the quick switcher. Each comes as a narrow interface; an operation given as
// null leaves its menu items disabled, so no item reports success for work that is not there.
import type { MenuItem, Unsubscribe } from '../host/port';
import type { AlertHistoryEntry } from '../shared/alertHistory';
import {
  DEFAULT_SHORTCUT_ACCELERATORS,
  SHORTCUT_ACTIONS,
  SHORTCUT_PREF_KEYS,
  type ShortcutAction,
  sanitizeAccelerator,
} from '../shared/shortcutValidator';
import { escapeMenuLabel } from '../shared/tabBarFormat';
import type { QuoteRecord } from '../shared/trayTickerFormat';
import type { UpdateState } from '../shared/updateState';
import type { TILE_PRESETS } from '../shared/windowTiling';
import type { WorkspaceProfileSummary } from '../shared/workspaceProfiles';
import type { Notifications } from './notifications';
import type { PrefsStore } from './prefs';
import type { Updater } from './updater';

/** An operation behind a menu item; null while its feature is missing, and the item is then disabled. */
export type Command<A extends unknown[] = []> = ((...args: A) => unknown) | null;

/** Hears that something a menu shows has changed in the feature. */
export type ChangeSource = (listener: () => void) => Unsubscribe;

const NO_CHANGES: ChangeSource = () => () => {};

export type TilePreset = (typeof TILE_PRESETS)[number];

/** The live quotes (the tray ticker) and the mini ticker window. */
export interface TickerFeature {
  /** Adds a quote listener (which also brings polling in line); the state carries the `quotes` list. */
  onMiniTickerQuotesChange(listener: (state: { quotes: unknown }) => void): Unsubscribe;
  /** The quotes of a fresh mini ticker state. */
  currentQuotes(): readonly QuoteRecord[];
  /** Brings the quote poll in line with who needs it. */
  syncTickerPolling: Command<[options: { immediate: boolean }]>;
  isMiniTickerOpen(): boolean;
  toggleMiniTickerWindow: Command;
  /** The mini ticker opened or closed, or its basket changed. */
  onChange: ChangeSource;
}

/** The global and action shortcuts. */
export interface ShortcutFeature {
  /** The saved accelerators, canonical. */
  savedAccelerators(): Record<ShortcutAction, string>;
  isGlobalQuickSearchEnabled(): boolean;
  triggerQuickSearch: Command;
  setGlobalQuickSearchEnabled: Command<[flag: boolean]>;
  /** An accelerator or the global switch changed. */
  onChange: ChangeSource;
}

export interface CaptureFeature {
  /** The focused window's active chart to the clipboard. */
  captureChartToClipboard: Command;
  /** The focused window's active chart to the clipboard and to a PNG file. */
  saveChartToFile: Command;
}

export interface ArrangementFeature {
  tileVisibleWindows: Command<[preset: TilePreset]>;
  moveFocusedWindowToNextDisplay: Command;
}

export interface MemoryFeature {
  isMemorySaverEnabled(): boolean;
  setMemorySaverEnabled: Command<[flag: boolean]>;
  hibernateInactiveTabsNow: Command;
  onChange: ChangeSource;
}

export interface SettingsFeature {
  /** Opens the settings window, at a section when one is named. */
  openSettingsWindow: Command<[section?: string]>;
  /** Sends the settings window its state again; null without a settings window. */
  broadcastSettingsState: Command;
  /** The diagnostics record (or a promise of it). */
  collectDiagnostics: Command;
  /** A preference changed (the preference-change path). */
  onChange: ChangeSource;
}

export interface ProfilesFeature {
  /** The saved profiles in store order; may throw, which counts as none. */
  listWorkspaceProfiles(): readonly WorkspaceProfileSummary[];
  /** By position, 1 to 8. */
  restoreWorkspaceProfileByIndex: Command<[position: number]>;
  restoreNamedWorkspaceProfile: Command<[id: string]>;
  exportWorkspaceProfilesJson: Command;
  importWorkspaceProfilesJson: Command;
  onChange: ChangeSource;
}

export interface SwitcherFeature {
  openQuickSwitcherWindow: Command;
}

export interface MenuFeatures {
  ticker: TickerFeature;
  shortcuts: ShortcutFeature;
  capture: CaptureFeature;
  arrangement: ArrangementFeature;
  memory: MemoryFeature;
  settings: SettingsFeature;
  profiles: ProfilesFeature;
  switcher: SwitcherFeature;
}

/** The saved accelerators and the global switch as the preferences hold them; nothing can be run. */
export function savedShortcutsOnly(prefs: Pick<PrefsStore, 'getPref'>): ShortcutFeature {
  // The menus read these on every rebuild, which mostly changes something else: a stored text is
  // checked again only when it changed.
  const memo = new Map<ShortcutAction, { stored: string; clean: string }>();
  return {
    savedAccelerators() {
      const out = {} as Record<ShortcutAction, string>;
      for (const action of SHORTCUT_ACTIONS) {
        const stored = prefs.getPref(SHORTCUT_PREF_KEYS[action]);
        const fallback = DEFAULT_SHORTCUT_ACCELERATORS[action];
        if (typeof stored !== 'string') {
          out[action] = sanitizeAccelerator(stored, fallback);
          continue;
        }
        let known = memo.get(action);
        if (known?.stored !== stored) {
          known = { stored, clean: sanitizeAccelerator(stored, fallback) };
          memo.set(action, known);
        }
        out[action] = known.clean;
      }
      return out;
    },
    isGlobalQuickSearchEnabled: () => prefs.getPref('globalQuickSearchEnabled') === true,
    triggerQuickSearch: null,
    setGlobalQuickSearchEnabled: null,
    onChange: NO_CHANGES,
  };
}

/** Every change source of the features, for the menu-sync handler. */
export function menuChangeSources(features: MenuFeatures): ChangeSource[] {
  return [
    features.ticker.onChange,
    features.shortcuts.onChange,
    features.memory.onChange,
    features.settings.onChange,
    features.profiles.onChange,
  ];
}

/** The site's alerts: their history, the badge and the mute switch. */
export interface AlertsFeature {
  isNotificationsMuted(): boolean;
  setNotificationsMuted: Command<[flag: boolean]>;
  clearAlertBadge: Command;
  /** Newest first. */
  getRecentAlerts(): readonly AlertHistoryEntry[];
  getRecentUnreadAlertCount(): number;
  openRecentAlertById: Command<[id: string]>;
  clearRecentAlerts: Command;
  onAlertHistoryChange(listener: () => void): Unsubscribe;
}

export interface UpdatesFeature {
  getUpdateState(): UpdateState;
  onUpdateStateChange(listener: () => void): Unsubscribe;
  /** A manual check. */
  checkForUpdates: Command;
  installUpdate: Command;
}

/** The alerts as the notifications module offers them. */
export function alertsOf(notifications: Notifications): AlertsFeature {
  return {
    isNotificationsMuted: () => notifications.isNotificationsMuted(),
    setNotificationsMuted: (flag) => notifications.setNotificationsMuted(flag),
    clearAlertBadge: () => notifications.clearAlertBadge(),
    getRecentAlerts: () => notifications.getRecentAlerts(),
    getRecentUnreadAlertCount: () => notifications.getRecentUnreadAlertCount(),
    openRecentAlertById: (id) => notifications.openRecentAlertById(id),
    clearRecentAlerts: () => notifications.clearRecentAlerts(),
    onAlertHistoryChange: (listener) => notifications.onAlertHistoryChange(() => listener()),
  };
}

/** Self-update as the updater offers it. */
export function updatesOf(updater: Updater): UpdatesFeature {
  return {
    getUpdateState: () => updater.getUpdateState(),
    onUpdateStateChange: (listener) => updater.onUpdateStateChange(() => listener()),
    // Its answer is shown through the update state; a failed check is one of those states.
    checkForUpdates: () => updater.checkForUpdates({ manual: true }),
    installUpdate: () => updater.installUpdate(),
  };
}

/**
 * Runs what a menu item does. The item is chosen on the platform's event: a throw or a rejection goes
 * to the error sink rather than into the platform.
 */
export function runMenuAction(
  onError: (error: unknown, source: string) => void,
  source: string,
  action: () => unknown,
): void {
  try {
    const result = action();
    if (result instanceof Promise) result.catch((error: unknown) => onError(error, source));
  } catch (error) {
    onError(error, source);
  }
}

/** Reads what a menu shows; a failing read is reported and counts as the fallback. */
export function readForMenu(onError: (error: unknown, source: string) => void, source: string) {
  return <T>(get: () => T, fallback: T): T => {
    try {
      return get();
    } catch (error) {
      onError(error, source);
      return fallback;
    }
  };
}

/** Outside macOS a lone "&" marks a mnemonic: every label, in every submenu, is shown as written. */
export function escapeMenuLabels(items: readonly MenuItem[], platform: string): MenuItem[] {
  return items.map((item) => ({
    ...item,
    ...(item.label !== undefined ? { label: escapeMenuLabel(item.label, platform) } : {}),
    ...(item.submenu ? { submenu: escapeMenuLabels(item.submenu, platform) } : {}),
  }));
}

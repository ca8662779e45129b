// The tray icon: its menu, which reaches most of the shell without a window, the ticker text beside
// the icon on macOS and the quote summary in its tooltip. The platform is called only when something
// it shows has changed: the title and the tooltip are compared with the last ones set, and the menu
// with the signature of the last one built.
import { join } from 'node:path';
import type { HostPort, MenuItem, Unsubscribe } from '../../host/port';
import { formatRecentAlertMenuLabel } from '../../shared/alertHistory';
import { DESK_PRESET_LAUNCHERS } from '../../shared/constants';
import { describePriceAlertRule, type PriceAlertRule } from '../../shared/priceAlerts';
import { buildDesktopDeskUrl } from '../../shared/protocolUrl';
import { formatAcceleratorForPlatform, type ShortcutAction } from '../../shared/shortcutValidator';
import {
  formatTrayTickerMenuLine,
  formatTrayTickerTitle,
  pickPrimaryTrayQuote,
} from '../../shared/trayTickerFormat';
import type { UpdateState } from '../../shared/updateState';
import { roundHalfUp } from '../../shared/values';
import type { WorkspaceProfileSummary } from '../../shared/workspaceProfiles';
import type { ErrorSink } from '../events';
import {
  type AlertsFeature,
  type ChangeSource,
  type Command,
  escapeMenuLabels,
  type MenuFeatures,
  readForMenu,
  runMenuAction,
  type TilePreset,
  type UpdatesFeature,
} from '../menuFeatures';
import type { PrefsStore } from '../prefs';
import type { TrayPresence, WindowsModule } from '../windows';
import { formatWorkspaceProfileLabel, type TrayLocale, type TrayTextKey, trayText } from './texts';

export { formatWorkspaceProfileLabel, TRAY_I18N, type TrayLocale, trayText } from './texts';

const TRAY_TOOLTIP = 'Duradod';
const TOOLTIP_SEPARATOR = ' \u00b7 ';
/** Profiles that carry a restore key (bound by the application menu). */
const PROFILE_KEYS = 8;
const SETTINGS_WORKSPACES_SECTION = 'sec-workspaces';

/**
 * The tray icon itself: made before the window module, which asks whether a hidden last window can be
 * brought back from the tray, and put in the tray by the tray module at start-up.
 */
export interface TrayIcon extends TrayPresence {
  /** The icon's id while it is in the tray. */
  id(): number | undefined;
  /** Puts the icon in the tray; its id, or none when the system would not have it. */
  create(setup: { imagePath: string; tooltip: string }): number | undefined;
  /** Takes the icon out of the tray. */
  dispose(): void;
}

export function createTrayIcon(deps: { host: Pick<HostPort, 'tray'>; onError: ErrorSink }): TrayIcon {
  let trayId: number | undefined;
  return {
    id: () => trayId,
    isPresent: () => trayId !== undefined,
    create(setup) {
      if (trayId !== undefined) return trayId;
      try {
        trayId = deps.host.tray.create(setup);
      } catch (error) {
        // No tray on this desktop: closing the last window then quits rather than hiding it.
        deps.onError(error, 'tray');
      }
      return trayId;
    },
    dispose() {
      const id = trayId;
      trayId = undefined;
      if (id !== undefined) deps.host.tray.destroy(id);
    },
  };
}

/** The user's price alerts, as the tray's submenu lists and pauses them. */
export interface PriceAlertsMenuFeature {
  listRules(): readonly PriceAlertRule[];
  /** "Pause All" with false, "Resume All" with true. */
  setAllEnabled: Command<[flag: boolean]>;
  /** Opens the rule in the settings window's form. */
  openRule: Command<[id: string]>;
  onChange: ChangeSource;
}

export interface TrayDeps {
  host: Pick<HostPort, 'app' | 'tray'>;
  icon: TrayIcon;
  prefs: Pick<PrefsStore, 'getPref' | 'updatePrefs'>;
  windows: Pick<
    WindowsModule,
    | 'getDesktopLocale'
    | 'showMainWindow'
    | 'createTabInFocusedWindow'
    | 'createNewWindow'
    | 'saveWorkspaceWindows'
    | 'restoreWorkspaceWindows'
    | 'isRestoreSessionEnabled'
    | 'setRestoreSessionEnabled'
    | 'getOpenAtLoginState'
    | 'setOpenAtLogin'
    | 'isActiveTabMuted'
    | 'areAllTabsMuted'
    | 'toggleMuteActiveTab'
    | 'toggleMuteAllTabs'
    | 'events'
  >;
  features: MenuFeatures;
  alerts: AlertsFeature;
  priceAlerts: PriceAlertsMenuFeature;
  updates: UpdatesFeature;
  /** The desk presets open on its origin. */
  startUrl: string;
  /** The folder of the tray images. */
  iconDir: string;
  /** Sets the quitting flag; the tray's Quit then quits the application. */
  setQuitting(): void;
  onError: ErrorSink;
}

export interface TrayModule extends TrayPresence {
  /** Puts the icon in the tray once; false when the system would not have it. */
  createTray(options?: { onShortcutToggle?: unknown }): boolean;
  /** Rebuilds the menu when what it shows changed, or always when forced; whether it rebuilt. */
  rebuildTrayMenu(options?: { force?: boolean }): boolean;
  /** Brings the macOS title and the tooltip in line; a given list becomes the latest quotes. */
  syncTrayTickerDisplay(quotes?: unknown): void;
  /** Follows a change of stored preferences: the ticker text when its switch changed, then the menu. */
  followPrefsChange(keys: readonly string[]): void;
  /** Ends the subscriptions and forgets what was last set. */
  teardownTray(): void;
  /** Before quitting: the subscriptions end and the icon leaves the tray. */
  dispose(): void;
}

/** What the menu shows; its signature decides whether the menu is built again. */
interface TrayView {
  locale: TrayLocale;
  quoteLine: string;
  hints: Record<ShortcutAction, string>;
  switches: {
    miniTickerOpen: boolean;
    trayTicker: boolean;
    restoreSession: boolean;
    memorySaver: boolean;
    launchAtLogin: boolean;
    globalQuickSearch: boolean;
    quietHours: boolean;
    activeTabMuted: boolean;
    allTabsMuted: boolean;
    alertsMuted: boolean;
  };
  update: Pick<UpdateState, 'status' | 'availableVersion' | 'percent'>;
  profiles: readonly WorkspaceProfileSummary[];
  alerts: readonly { id: string; unread: boolean; entry: unknown }[];
  unread: number;
  /** The enabled rules, each as its menu line, and whether any rule exists at all. */
  priceAlerts: readonly { id: string; label: string }[];
  hasPriceAlerts: boolean;
}

function computeTraySignature(view: TrayView): string {
  const { update } = view;
  return [
    view.locale,
    view.quoteLine,
    view.hints.quickSearch,
    view.hints.miniTicker,
    view.hints.captureChart,
    ...Object.values(view.switches).map((on) => (on ? '1' : '0')),
    [update.status, update.availableVersion, roundHalfUp(update.percent)].join(':'),
    view.profiles.map((p) => [p.id, p.name, p.windowCount, p.tabCount].join(':')).join(','),
    `${view.unread}:${view.alerts.map((a) => `${a.id}:${a.unread ? '1' : '0'}`).join(',')}`,
    `${view.hasPriceAlerts ? '1' : '0'}:${view.priceAlerts.map((r) => `${r.id}:${r.label}`).join(',')}`,
  ].join('|');
}

export function createTrayModule(deps: TrayDeps): TrayModule {
  const { host, prefs, windows, features, alerts, priceAlerts, updates, onError } = deps;
  const platform = host.app.platform;
  const onMac = platform === 'darwin';

  const { icon } = deps;
  let onShortcutToggle: (() => void) | undefined;
  let latestQuotes: readonly unknown[] = [];
  let lastTitle = '';
  let lastTooltip = TRAY_TOOLTIP;
  let lastSignature: string | undefined;
  let lastActiveTabMuted = false;
  let subscriptions: Unsubscribe[] = [];

  const report = (error: unknown) => onError(error, 'tray');
  const read = readForMenu(onError, 'tray');

  function trayLocale(): TrayLocale {
    try {
      return windows.getDesktopLocale() === 'zh' ? 'zh' : 'en';
    } catch {
      const stored = prefs.getPref('locale');
      return typeof stored === 'string' && stored.slice(0, 2).toLowerCase() === 'zh' ? 'zh' : 'en';
    }
  }

  function effectiveQuotes(): readonly unknown[] {
    if (latestQuotes.length > 0) return latestQuotes;
    return read(() => features.ticker.currentQuotes(), []);
  }

  const trayTickerOn = () => prefs.getPref('trayShowTicker') !== false;

  function syncTrayTickerDisplay(quotes?: unknown): void {
    if (Array.isArray(quotes)) latestQuotes = quotes;
    const id = icon.id();
    if (id === undefined) return;
    const on = trayTickerOn();
    const shown = on ? effectiveQuotes() : [];
    if (onMac) {
      const title = on ? formatTrayTickerTitle(pickPrimaryTrayQuote(shown)) : '';
      if (title !== lastTitle) {
        try {
          host.tray.setTitle(id, title);
          lastTitle = title;
        } catch (error) {
          // Tried again at the next change.
          report(error);
        }
      }
    }
    const summary = on ? formatTrayTickerMenuLine(shown, trayLocale(), { maxItems: 2 }) : '';
    // The waiting text ends in "..."; it is no summary.
    const tooltip =
      summary !== '' && !summary.endsWith('...')
        ? `${TRAY_TOOLTIP}${TOOLTIP_SEPARATOR}${summary}`
        : TRAY_TOOLTIP;
    if (tooltip !== lastTooltip) {
      try {
        host.tray.setToolTip(id, tooltip);
        lastTooltip = tooltip;
      } catch (error) {
        // Tried again at the next change.
        report(error);
      }
    }
  }

  function gather(): TrayView {
    const locale = trayLocale();
    const accelerators = read(() => features.shortcuts.savedAccelerators(), {
      quickSearch: '',
      miniTicker: '',
      captureChart: '',
    });
    const hint = (action: ShortcutAction) => formatAcceleratorForPlatform(accelerators[action], platform);
    const update = read(() => updates.getUpdateState(), undefined);
    const entries = read(() => alerts.getRecentAlerts(), []);
    const rules = read(() => [...priceAlerts.listRules()], []);
    return {
      locale,
      quoteLine: formatTrayTickerMenuLine(effectiveQuotes(), locale, { maxItems: 3 }),
      hints: {
        quickSearch: hint('quickSearch'),
        miniTicker: hint('miniTicker'),
        captureChart: hint('captureChart'),
      },
      switches: {
        miniTickerOpen: read(() => features.ticker.isMiniTickerOpen() === true, false),
        trayTicker: trayTickerOn(),
        restoreSession: read(() => windows.isRestoreSessionEnabled(), false),
        memorySaver: read(() => features.memory.isMemorySaverEnabled() === true, false),
        launchAtLogin: read(() => windows.getOpenAtLoginState(), false),
        globalQuickSearch: read(() => features.shortcuts.isGlobalQuickSearchEnabled() === true, false),
        quietHours: prefs.getPref('quietHoursEnabled') === true,
        activeTabMuted: read(() => windows.isActiveTabMuted(), false),
        allTabsMuted: read(() => windows.areAllTabsMuted(), false),
        alertsMuted: read(() => alerts.isNotificationsMuted() === true, false),
      },
      update: {
        status: update?.status ?? 'idle',
        availableVersion: update?.availableVersion ?? '',
        percent: update?.percent ?? 0,
      },
      profiles: read(() => [...features.profiles.listWorkspaceProfiles()], []),
      alerts: entries.map((entry) => ({ id: entry.id, unread: entry.unread === true, entry })),
      unread: read(() => alerts.getRecentUnreadAlertCount(), 0),
      priceAlerts: rules
        .filter((rule) => rule.enabled)
        .map((rule) => ({ id: rule.id, label: describePriceAlertRule(rule, locale) })),
      hasPriceAlerts: rules.length > 0,
    };
  }

  // ---------------------------------------------------------------------------------------------
  // The menu

  /** An item that runs a command; disabled while the command's feature is missing. */
  function commandItem(label: string, command: Command, after?: () => void): MenuItem {
    return {
      label,
      enabled: command !== null,
      click: () =>
        runMenuAction(onError, 'tray', () => {
          const result = command?.();
          after?.();
          return result;
        }),
    };
  }

  function actionItem(label: string, action: () => unknown): MenuItem {
    return { label, click: () => runMenuAction(onError, 'tray', action) };
  }

  // Set while one of the menu's own switches is stored: the forced rebuild after it shows the change.
  let switching = false;

  /** A check item: the new tick is the opposite of the one shown. */
  function checkItem(label: string, checked: boolean, set: Command<[boolean]>, after: () => void): MenuItem {
    return {
      type: 'checkbox',
      label,
      checked,
      enabled: set !== null,
      click: () =>
        runMenuAction(onError, 'tray', () => {
          switching = true;
          try {
            set?.(!checked);
          } finally {
            switching = false;
          }
          after();
        }),
    };
  }

  /** After a switch the application menu shows: this menu at once, then the application menu. */
  function afterSwitch(): void {
    rebuildTrayMenu({ force: true });
    onShortcutToggle?.();
  }
  const rebuildAfter = () => rebuildTrayMenu();

  function updateItem(
    view: TrayView,
    t: (key: TrayTextKey, values?: Record<string, string | number>) => string,
  ) {
    const { status, availableVersion, percent } = view.update;
    if (status === 'downloaded') {
      const ver = availableVersion !== '' ? `v${availableVersion}` : t('updateReady');
      return commandItem(t('restartToUpdate', { ver }), updates.installUpdate);
    }
    if (status === 'downloading') {
      const ver = availableVersion !== '' ? `v${availableVersion} ` : '';
      const pct = Number.isFinite(percent) ? roundHalfUp(percent) : 0;
      return { label: t('downloadingUpdate', { ver, pct }), enabled: false };
    }
    if (status === 'checking') return { label: t('checkingUpdates'), enabled: false };
    return commandItem(t('checkUpdates'), updates.checkForUpdates);
  }

  function priceAlertItems(view: TrayView, t: (key: TrayTextKey) => string): MenuItem[] {
    const open = priceAlerts.openRule;
    const rules: MenuItem[] =
      view.priceAlerts.length === 0
        ? [{ label: t('priceAlertsEmpty'), enabled: false }]
        : view.priceAlerts.map(({ id, label }) => commandItem(label, open && (() => open(id))));
    const setAll = priceAlerts.setAllEnabled;
    // With any rule on, the switch pauses them all; with every one off, it resumes them all.
    const resume = view.priceAlerts.length === 0;
    const toggle = commandItem(
      t(resume ? 'resumeAllPriceAlerts' : 'pauseAllPriceAlerts'),
      setAll && (() => setAll(resume)),
    );
    if (!view.hasPriceAlerts) toggle.enabled = false;
    return [...rules, { type: 'separator' }, toggle];
  }

  function buildItems(view: TrayView): MenuItem[] {
    const { locale, hints, switches: on } = view;
    const t = (key: TrayTextKey, values?: Record<string, string | number>) => trayText(locale, key, values);
    const { ticker, shortcuts, capture, arrangement, memory, settings, profiles } = features;
    const tile = (key: TrayTextKey, preset: TilePreset): MenuItem =>
      commandItem(t(key), arrangement.tileVisibleWindows && (() => arrangement.tileVisibleWindows?.(preset)));

    const profileItems: MenuItem[] =
      view.profiles.length === 0
        ? [{ label: t('workspaceProfilesEmpty'), enabled: false }]
        : view.profiles.map((profile, index) => {
            const key = onMac ? `\u2318\u2325${index + 1}` : `Ctrl+Alt+${index + 1}`;
            const label = formatWorkspaceProfileLabel(profile, locale);
            const restore = profiles.restoreNamedWorkspaceProfile;
            return commandItem(
              index < PROFILE_KEYS ? `${label} \u00b7 ${key}` : label,
              restore && (() => restore(profile.id)),
            );
          });

    const alertItems: MenuItem[] =
      view.alerts.length === 0
        ? [{ label: t('recentAlertsEmpty'), enabled: false }]
        : [
            ...view.alerts.map(({ id, entry }) => {
              const open = alerts.openRecentAlertById;
              return commandItem(
                formatRecentAlertMenuLabel(entry, locale),
                open && (() => open(id)),
                rebuildAfter,
              );
            }),
            { type: 'separator' },
            commandItem(t('clearRecentAlerts'), alerts.clearRecentAlerts, rebuildAfter),
          ];

    const items: MenuItem[] = [
      { label: view.quoteLine, enabled: false },
      { type: 'separator' },
      actionItem(t('showApp'), () => windows.showMainWindow()),
      commandItem(t('quickSearch', { hint: hints.quickSearch }), shortcuts.triggerQuickSearch),
      commandItem(t('captureChart', { hint: hints.captureChart }), capture.captureChartToClipboard),
      commandItem(t('saveChartPng'), capture.saveChartToFile),
      actionItem(t('newTab'), () => windows.createTabInFocusedWindow()),
      actionItem(t('newWindow'), () => windows.createNewWindow()),
      {
        type: 'submenu',
        label: t('devIrudeDesk'),
        submenu: DESK_PRESET_LAUNCHERS.map((preset) =>
          actionItem(preset.label, () =>
            windows.createNewWindow(buildDesktopDeskUrl(deps.startUrl, preset.id)),
          ),
        ),
      },
      {
        type: 'submenu',
        label: t('tileWindows'),
        submenu: [
          tile('tileSideBySide', 'side-by-side'),
          tile('tileGrid2x2', 'grid-2x2'),
          tile('tileMasterStack', 'master-stack'),
        ],
      },
      commandItem(t('sleepInactiveTabs'), memory.hibernateInactiveTabsNow),
      {
        type: 'checkbox',
        label: t('miniTickerBar', { hint: hints.miniTicker }),
        checked: on.miniTickerOpen,
        enabled: ticker.toggleMiniTickerWindow !== null,
        click: () =>
          runMenuAction(onError, 'tray', () => {
            ticker.toggleMiniTickerWindow?.();
            afterSwitch();
          }),
      },
    ];
    if (onMac) {
      items.push(
        checkItem(
          t('showMenuBarPrice'),
          on.trayTicker,
          ticker.syncTickerPolling && ((flag) => setTrayTicker(flag)),
          afterSwitch,
        ),
      );
    }
    items.push(
      commandItem(t('desktopSettings'), settings.openSettingsWindow),
      { type: 'separator' },
      actionItem(t('saveLayout'), () => windows.saveWorkspaceWindows()),
      actionItem(t('restoreLayout'), () => windows.restoreWorkspaceWindows()),
      {
        type: 'submenu',
        label: t('workspaceProfiles'),
        submenu: [
          ...profileItems,
          { type: 'separator' },
          commandItem(
            t('saveNewWorkspaceProfile'),
            settings.openSettingsWindow && (() => settings.openSettingsWindow?.(SETTINGS_WORKSPACES_SECTION)),
          ),
        ],
      },
      { type: 'separator' },
      checkItem(
        t('restoreSession'),
        on.restoreSession,
        (flag) => windows.setRestoreSessionEnabled(flag),
        afterSwitch,
      ),
      checkItem(t('memorySaver'), on.memorySaver, memory.setMemorySaverEnabled, afterSwitch),
      checkItem(t('launchAtLogin'), on.launchAtLogin, (flag) => windows.setOpenAtLogin(flag), afterSwitch),
      checkItem(
        t('globalQuickSearch', { hint: hints.quickSearch }),
        on.globalQuickSearch,
        shortcuts.setGlobalQuickSearchEnabled,
        afterSwitch,
      ),
      checkItem(
        t('quietHours'),
        on.quietHours,
        (flag) => prefs.updatePrefs({ quietHoursEnabled: flag }),
        () => {
          settings.broadcastSettingsState?.();
          rebuildTrayMenu({ force: true });
        },
      ),
      checkItem(t('muteActiveTab'), on.activeTabMuted, () => windows.toggleMuteActiveTab(), rebuildAfter),
      checkItem(t('muteAllTabs'), on.allTabsMuted, () => windows.toggleMuteAllTabs(), rebuildAfter),
      checkItem(t('muteAlerts'), on.alertsMuted, alerts.setNotificationsMuted, rebuildAfter),
      {
        type: 'submenu',
        label: view.unread > 0 ? t('recentAlertsUnread', { unread: view.unread }) : t('recentAlerts'),
        submenu: alertItems,
      },
      { type: 'submenu', label: t('priceAlerts'), submenu: priceAlertItems(view, t) },
      commandItem(t('clearBadge'), alerts.clearAlertBadge, rebuildAfter),
      { type: 'separator' },
      updateItem(view, t),
      { type: 'separator' },
      actionItem(t('quit'), () => {
        deps.setQuitting();
        host.app.quit();
      }),
    );
    return escapeMenuLabels(items, platform);
  }

  // The quote poll and the title and tooltip follow the stored switch by themselves.
  function setTrayTicker(flag: boolean): void {
    prefs.updatePrefs({ trayShowTicker: flag });
    features.settings.broadcastSettingsState?.();
  }

  function rebuildTrayMenu(options: { force?: boolean } = {}): boolean {
    const id = icon.id();
    if (id === undefined) return false;
    syncTrayTickerDisplay();
    const view = gather();
    const signature = computeTraySignature(view);
    if (options.force !== true && signature === lastSignature) return false;
    try {
      host.tray.setContextMenu(id, buildItems(view));
    } catch (error) {
      report(error);
      return false;
    }
    lastSignature = signature;
    lastActiveTabMuted = view.switches.activeTabMuted;
    return true;
  }

  function subscribe(): void {
    if (subscriptions.length > 0) return;
    subscriptions = [
      read(
        () => updates.onUpdateStateChange(() => rebuildTrayMenu()),
        () => {},
      ),
      read(
        () =>
          features.ticker.onMiniTickerQuotesChange((state) => {
            syncTrayTickerDisplay(state?.quotes);
            rebuildTrayMenu();
          }),
        () => {},
      ),
      read(
        () => alerts.onAlertHistoryChange(() => rebuildTrayMenu()),
        () => {},
      ),
      read(
        () => priceAlerts.onChange(() => rebuildTrayMenu()),
        () => {},
      ),
      // Another tab in front may be muted or not; the windows change often, so only that is looked at.
      windows.events.on('windowsChanged', () => {
        if (read(() => windows.isActiveTabMuted(), false) !== lastActiveTabMuted) rebuildTrayMenu();
      }),
    ];
  }

  function teardownTray(): void {
    for (const off of subscriptions.splice(0)) off();
    lastTitle = '';
    lastTooltip = TRAY_TOOLTIP;
    lastSignature = undefined;
  }

  return {
    createTray(options = {}) {
      if (icon.isPresent()) return true;
      if (typeof options.onShortcutToggle === 'function') {
        const callback = options.onShortcutToggle as () => void;
        onShortcutToggle = () => runMenuAction(onError, 'tray', callback);
      }
      const imageName = onMac ? 'trayTemplate.png' : platform === 'win32' ? 'tray.ico' : 'tray.png';
      const id = icon.create({ imagePath: join(deps.iconDir, imageName), tooltip: TRAY_TOOLTIP });
      if (id === undefined) return false;
      lastTooltip = TRAY_TOOLTIP;
      rebuildTrayMenu({ force: true });
      subscribe();
      subscriptions.push(
        host.tray.onClick(id, () => runMenuAction(onError, 'tray', () => windows.showMainWindow())),
        // The menu opens on a right click; it shows what is current even if a change went unheard.
        host.tray.onRightClick(id, () => runMenuAction(onError, 'tray', () => rebuildTrayMenu())),
      );
      return true;
    },
    rebuildTrayMenu,
    syncTrayTickerDisplay,
    followPrefsChange(keys) {
      if (keys.includes('trayShowTicker')) syncTrayTickerDisplay();
      if (!switching) rebuildTrayMenu();
    },
    teardownTray,
    isPresent: () => icon.isPresent(),
    dispose() {
      teardownTray();
      icon.dispose();
    },
  };
}

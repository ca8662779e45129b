// The application menu: the macOS menu bar, elsewhere the menu of the shell windows. It offers every
// command with its accelerator; the three the user chose come from the shortcut service. Built from
// scratch on every call: the platform ticks a check item itself when it is clicked, so a switch the
// system refused would keep a wrong tick if an unchanged menu were left standing.
import type { HostPort, MenuItem } from '../host/port';
import { DESK_PRESET_LAUNCHERS } from '../shared/constants';
import { buildDesktopDeskUrl } from '../shared/protocolUrl';
import type { ShortcutAction } from '../shared/shortcutValidator';
import type { WorkspaceProfileSummary } from '../shared/workspaceProfiles';
import type { ErrorSink } from './events';
import {
  type Command,
  escapeMenuLabels,
  type MenuFeatures,
  readForMenu,
  runMenuAction,
  type UpdatesFeature,
} from './menuFeatures';
import type { PrefsStore } from './prefs';
import { formatWorkspaceProfileLabel, type TrayLocale, trayText } from './tray/texts';
import type { WindowsModule } from './windows';

/**
 * The first eight profiles in the list get a key and are restored by position. Later ones get no
 * key and are restored by id.
 */
const PROFILE_KEYS = 8;
/**
 * Keys 1 to 8 switch to the tab at that position. Key 9 is not part of the count: it has an item
 * of its own that asks for index -1, the last tab.
 */
const TAB_KEYS = 8;
/**
 * One step for both directions; Zoom Out passes it negated, so one press of each cancels out in
 * the amounts asked for.
 */
const ZOOM_STEP = 0.1;
/**
 * Handed to openSettingsWindow by the item for saving a new profile. That item saves nothing
 * itself, it only opens the settings with this section named.
 */
const SETTINGS_WORKSPACES_SECTION = 'sec-workspaces';

/** The texts of the menu that follow the desktop locale; the rest is English everywhere. */
const LOCALE_TEXTS = Object.freeze({
  en: Object.freeze({ exportProfiles: 'Export Profiles JSON…', importProfiles: 'Import Profiles JSON…' }),
  zh: Object.freeze({ exportProfiles: '导出场景配置 (JSON)…', importProfiles: '导入场景配置 (JSON)…' }),
});

/**
 * These texts stay English in both locales, unlike those in LOCALE_TEXTS. Which of the two detail
 * lines is shown follows the value just chosen, not the mode the running instance has.
 */
export const HARDWARE_ACCELERATION_NOTICE = Object.freeze({
  title: 'Hardware Acceleration',
  message: 'Restart required for hardware acceleration changes to take effect.',
  enabled: 'Hardware acceleration will be enabled the next time you launch Duradod Desktop.',
  disabled: 'Hardware acceleration will be disabled the next time you launch Duradod Desktop.',
});

export interface AppMenuDeps {
  host: Pick<HostPort, 'app' | 'menus' | 'dialogs' | 'clipboard'>;
  prefs: Pick<PrefsStore, 'getPref' | 'updatePrefs'>;
  windows: Pick<
    WindowsModule,
    | 'getDesktopLocale'
    | 'getFocusedWindow'
    | 'getStrictlyFocusedMainWindow'
    | 'createTabInFocusedWindow'
    | 'reopenClosedTab'
    | 'closeActiveTab'
    | 'createNewWindow'
    | 'setWindowAlwaysOnTop'
    | 'isRestoreSessionEnabled'
    | 'setRestoreSessionEnabled'
    | 'getOpenAtLoginState'
    | 'setOpenAtLogin'
    | 'saveSessionNow'
    | 'dispatchCloudSyncAction'
    | 'saveWorkspaceWindows'
    | 'restoreWorkspaceWindows'
    | 'cycleActiveTab'
    | 'toggleMuteActiveTab'
    | 'toggleMuteAllTabs'
    | 'areAllTabsMuted'
    | 'switchActiveTabByIndex'
    | 'openFindInActiveWindow'
    | 'adjustActiveZoom'
    | 'resetActiveZoom'
    | 'goBackActiveTab'
    | 'goForwardActiveTab'
    | 'reloadActiveTab'
    | 'toggleActiveTabDevTools'
  >;
  /**
   * Commands in here can be null while their feature is missing. The menu functions look them up
   * again on each build, so a command that appears later is enabled by the next setupAppMenu call.
   */
  features: MenuFeatures;
  updates: UpdatesFeature;
  /**
   * The base from which the desk items build their address, together with the preset's id, at the
   * moment of the click.
   */
  startUrl: string;
  /** Called after the menu's own switches, which the tray menu shows too. */
  rebuildTrayMenu(): void;
  onError: ErrorSink;
}

export interface AppMenu {
  /** Installs the first menu (at start-up); until then nothing is installed. */
  start(): void;
  /** Builds and installs the menu as things are now. */
  setupAppMenu(): void;
}

/**
 * The state one build works from, read once by gather. The submenus take ticks, locale and
 * user-chosen keys from here, not from the services, so they agree with each other within one
 * menu.
 */
interface AppMenuView {
  locale: TrayLocale;
  /**
   * An empty string means no key for that action; the item is then built without an accelerator
   * property.
   */
  accelerators: Record<ShortcutAction, string>;
  globalQuickSearch: boolean;
  restoreSession: boolean;
  openAtLogin: boolean;
  hardwareAcceleration: boolean;
  allTabsMuted: boolean;
  memorySaver: boolean;
  miniTickerOpen: boolean;
  /**
   * Order matters: the position in this list decides both the key of a profile and the index it is
   * restored by.
   */
  profiles: readonly WorkspaceProfileSummary[];
}

/**
 * One frozen object stands at many places in the menu, so code that handles the built menu must
 * not write to it or rely on items being distinct objects.
 */
const separator: MenuItem = Object.freeze({ type: 'separator' });

/**
 * Building goes in one direction: gather reads the state, buildMenu turns it into items,
 * setupAppMenu installs them. Clicks come back through act, and the switches then start the next
 * build themselves.
 */
export function createAppMenu(deps: AppMenuDeps): AppMenu {
  const { host, prefs, windows, features, updates, onError } = deps;
  const platform = host.app.platform;
  const onMac = platform === 'darwin';

  // Takes a getter and the value to use in its place on failure, so one failing service costs its
  // own entry and not the whole menu.
  const read = readForMenu(onError, 'appMenu');

  // The preference for hardware acceleration counts as on unless it is exactly false, so an unset
  // one shows a tick. For the locale, a failed read falls back to 'zh', while a successful read of
  // anything other than 'zh' gives 'en'.
  function gather(): AppMenuView {
    return {
      locale: read(() => windows.getDesktopLocale(), 'zh') === 'zh' ? 'zh' : 'en',
      accelerators: read(() => features.shortcuts.savedAccelerators(), {
        quickSearch: '',
        miniTicker: '',
        captureChart: '',
      }),
      globalQuickSearch: read(() => features.shortcuts.isGlobalQuickSearchEnabled() === true, false),
      restoreSession: read(() => windows.isRestoreSessionEnabled(), false),
      openAtLogin: read(() => windows.getOpenAtLoginState(), false),
      hardwareAcceleration: prefs.getPref('hardwareAcceleration') !== false,
      allTabsMuted: read(() => windows.areAllTabsMuted(), false),
      memorySaver: read(() => features.memory.isMemorySaverEnabled() === true, false),
      miniTickerOpen: read(() => features.ticker.isMiniTickerOpen() === true, false),
      // An error while listing counts as no profiles.
      profiles: read(() => [...features.profiles.listWorkspaceProfiles()], []),
    };
  }

  // Returns a click handler and runs nothing while the menu is being built. Errors of the action
  // are tied to the sink under the name 'appMenu'.
  const act = (action: () => unknown) => () => runMenuAction(onError, 'appMenu', action);

  /** An item whose work is always there. */
  function item(label: string, accelerator: string | undefined, action: () => unknown): MenuItem {
    // The accelerator property is left out altogether when the text is undefined or empty, so no
    // item carries a blank key.
    return { label, ...(accelerator ? { accelerator } : {}), click: act(action) };
  }

  /** An item that runs a command; disabled while its feature is missing. */
  function commandItem(label: string, accelerator: string | undefined, command: Command): MenuItem {
    // Whether the item is enabled is settled at build time from the command passed in. The
    // optional call in the handler covers the same null for the types.
    return {
      label,
      ...(accelerator ? { accelerator } : {}),
      enabled: command !== null,
      click: act(() => command?.()),
    };
  }

  /** A check item: sets the switch to the new tick, then brings both menus in line. */
  function switchItem(label: string, checked: boolean, set: Command<[boolean]>): MenuItem {
    // The new value comes from the tick this menu was built with: built with checked true, a click
    // calls set(false). That holds only as long as the menu is rebuilt after each change of the
    // switch.
    return {
      type: 'checkbox',
      label,
      checked,
      enabled: set !== null,
      click: act(() => {
        // Must come before the sync, because the rebuild reads the state back from the services.
        // If the switch was refused without an error, the fresh menu shows the old tick again.
        set?.(!checked);
        syncAfterSwitch();
      }),
    };
  }

  // The tray rebuild runs in a guarded action of its own, apart from the rebuild of this menu,
  // which catches its errors itself.
  function syncAfterSwitch(): void {
    runMenuAction(onError, 'appMenu', () => deps.rebuildTrayMenu());
    setupAppMenu();
  }

  // Stores the choice first and shows the notice second. The notice has a single button and its
  // answer is not used, so it cannot take the choice back.
  function setHardwareAcceleration(flag: boolean): void {
    // Read once at start-up, before the platform is ready: the running instance keeps its mode.
    prefs.updatePrefs({ hardwareAcceleration: flag });
    // With no shell window in focus, or when asking fails, this is undefined and the message box
    // is opened without an owner window.
    const focused = read(() => windows.getStrictlyFocusedMainWindow(), undefined);
    runMenuAction(onError, 'appMenu', () =>
      host.dialogs.showMessageBox(focused?.hostId, {
        type: 'info',
        title: HARDWARE_ACCELERATION_NOTICE.title,
        message: HARDWARE_ACCELERATION_NOTICE.message,
        detail: flag ? HARDWARE_ACCELERATION_NOTICE.enabled : HARDWARE_ACCELERATION_NOTICE.disabled,
        buttons: ['OK'],
      }),
    );
  }

  // The command may return a plain value or a promise, and may fail either by throwing or by
  // rejecting. Both ways end in onError, and the returned promise resolves in both cases, so the
  // caller has no rejection to handle.
  function copyDiagnostics(collect: NonNullable<Command>): Promise<void> {
    // Whatever fails here (collecting, serialising, the clipboard) is reported; the menu stays.
    let collected: Promise<unknown>;
    try {
      // Promise.resolve turns a plain value into a promise and follows one that is already there.
      // It cannot catch a throw from collect() itself, hence the try around it.
      collected = Promise.resolve(collect());
    } catch (error) {
      onError(error, 'appMenu');
      return Promise.resolve();
    }
    // Serialising happens inside the then callback, so a value JSON cannot represent, such as a
    // cyclic one, also lands in the catch below.
    return collected
      .then((diagnostics) => host.clipboard.writeText(JSON.stringify(diagnostics, null, 2)))
      .catch((error: unknown) => onError(error, 'appMenu'));
  }

  // An empty list gives one disabled line in place of the entries, so the submenu still explains
  // itself.
  function profilesMenu(view: AppMenuView): MenuItem {
    const { locale, profiles: list } = view;
    // Two things share a name here: profiles is the feature with its commands, while the profiles
    // of the view are renamed to list.
    const { profiles, settings } = features;
    const t = LOCALE_TEXTS[locale];
    const entries: MenuItem[] =
      list.length === 0
        ? [{ label: trayText(locale, 'workspaceProfilesEmpty'), enabled: false }]
        : list.map((profile, index) => {
            const label = formatWorkspaceProfileLabel(profile, locale);
            // Index 0 gets the key with 1 and calls restore(1); index 7 gets 8 and calls
            // restore(8). Index 8, the ninth profile, falls through to the branch by id.
            if (index < PROFILE_KEYS) {
              // Held in a constant so the null check still counts inside the closure. When it is
              // null, the && passes null on and commandItem disables the entry.
              const restore = profiles.restoreWorkspaceProfileByIndex;
              return commandItem(
                label,
                `CommandOrControl+Alt+${index + 1}`,
                restore && (() => restore(index + 1)),
              );
            }
            const restore = profiles.restoreNamedWorkspaceProfile;
            return commandItem(label, undefined, restore && (() => restore(profile.id)));
          });
    // With nothing to export the command is replaced by null, which disables the item. Import
    // stays available, since it is the way to fill an empty list.
    const exportProfiles = list.length > 0 ? profiles.exportWorkspaceProfilesJson : null;
    return {
      type: 'submenu',
      label: trayText(locale, 'workspaceProfiles'),
      submenu: [
        ...entries,
        separator,
        commandItem(
          trayText(locale, 'saveNewWorkspaceProfile'),
          undefined,
          settings.openSettingsWindow && (() => settings.openSettingsWindow?.(SETTINGS_WORKSPACES_SECTION)),
        ),
        separator,
        commandItem(t.exportProfiles, undefined, exportProfiles),
        commandItem(t.importProfiles, undefined, profiles.importWorkspaceProfilesJson),
      ],
    };
  }

  function fileMenu(view: AppMenuView): MenuItem {
    const { shortcuts, switcher, settings } = features;
    const submenu: MenuItem[] = [
      item('New Tab', 'CmdOrCtrl+T', () => windows.createTabInFocusedWindow()),
      item('Reopen Closed Tab', 'CmdOrCtrl+Shift+T', () => windows.reopenClosedTab()),
      item('Close Tab', 'CmdOrCtrl+W', () => windows.closeActiveTab()),
      separator,
      commandItem('Quick Switch Tab / Workspace', 'CmdOrCtrl+Shift+A', switcher.openQuickSwitcherWindow),
      commandItem('Quick Search DevIrude', view.accelerators.quickSearch, shortcuts.triggerQuickSearch),
      switchItem('Global Quick Search Hotkey', view.globalQuickSearch, shortcuts.setGlobalQuickSearchEnabled),
      separator,
      item('New Window', 'CmdOrCtrl+N', () => windows.createNewWindow()),
      item('Pop Out to Next Display', 'CmdOrCtrl+Shift+N', () =>
        windows.createNewWindow(undefined, { preferSecondaryDisplay: true }),
      ),
      {
        type: 'submenu',
        label: 'Open DevIrude Desk',
        submenu: DESK_PRESET_LAUNCHERS.map((preset) =>
          item(preset.label, undefined, () =>
            windows.createNewWindow(buildDesktopDeskUrl(deps.startUrl, preset.id)),
          ),
        ),
      },
      item('Toggle Always on Top', 'CmdOrCtrl+Alt+T', () =>
        windows.setWindowAlwaysOnTop(windows.getFocusedWindow()),
      ),
      separator,
      switchItem('Restore Last Session on Startup', view.restoreSession, (flag) =>
        windows.setRestoreSessionEnabled(flag),
      ),
      switchItem('Launch at Login', view.openAtLogin, (flag) => windows.setOpenAtLogin(flag)),
      switchItem(
        'Hardware Acceleration (Restart Required)',
        view.hardwareAcceleration,
        setHardwareAcceleration,
      ),
      item('Sync Windows & Tabs to Cloud Now', undefined, () => {
        // The session is saved first, without notifying the cloud, because the push on the next
        // line is the one request meant to go out.
        windows.saveSessionNow({ notifyCloud: false });
        windows.dispatchCloudSyncAction('push');
      }),
      item('Restore Windows & Tabs from Cloud', undefined, () => windows.dispatchCloudSyncAction('pull')),
      separator,
      item('Save Multi-Screen Layout', undefined, () => windows.saveWorkspaceWindows()),
      item('Restore Multi-Screen Layout', undefined, () => windows.restoreWorkspaceWindows()),
      profilesMenu(view),
    ];
    // On macOS the settings, update and quit items stand in the application menu, so here they
    // would appear twice.
    if (!onMac) {
      submenu.push(
        separator,
        commandItem('Desktop Settings…', 'CmdOrCtrl+,', settings.openSettingsWindow),
        commandItem('Check for Updates…', undefined, updates.checkForUpdates),
        separator,
        { role: 'quit' },
      );
    }
    return { type: 'submenu', label: 'File', submenu };
  }

  function tabsMenu(view: AppMenuView): MenuItem {
    const { memory } = features;
    const switchTo: MenuItem[] = [];
    // Labels and keys count from 1, the window call from 0: the item with key 3 asks for index 2.
    // Each pass has its own n, so each handler keeps the number it was made with.
    for (let n = 1; n <= TAB_KEYS; n += 1) {
      switchTo.push(
        item(`Switch to Tab ${n}`, `CmdOrCtrl+${n}`, () => windows.switchActiveTabByIndex(n - 1)),
      );
    }
    return {
      type: 'submenu',
      label: 'Tabs',
      submenu: [
        // The Control key on every platform, macOS included.
        item('Next Tab', 'Ctrl+Tab', () => windows.cycleActiveTab(1)),
        item('Previous Tab', 'Ctrl+Shift+Tab', () => windows.cycleActiveTab(-1)),
        separator,
        item('Mute / Unmute Active Tab', 'CmdOrCtrl+Shift+M', () => windows.toggleMuteActiveTab()),
        {
          type: 'checkbox',
          label: 'Mute / Unmute All Tabs',
          accelerator: 'CmdOrCtrl+Shift+Alt+M',
          checked: view.allTabsMuted,
          click: act(() => windows.toggleMuteAllTabs()),
        },
        commandItem('Sleep Inactive Tabs (Free Memory)', 'CmdOrCtrl+Alt+S', memory.hibernateInactiveTabsNow),
        switchItem('Memory Saver (Auto-Sleep)', view.memorySaver, memory.setMemorySaverEnabled),
        separator,
        ...switchTo,
        item('Switch to Last Tab', 'CmdOrCtrl+9', () => windows.switchActiveTabByIndex(-1)),
      ],
    };
  }

  function viewMenu(view: AppMenuView): MenuItem {
    const { arrangement, ticker, capture, settings } = features;
    // A missing tiling feature makes the third argument null, so the three tile items are disabled
    // together.
    const tile = (label: string, preset: 'side-by-side' | 'grid-2x2' | 'master-stack') =>
      commandItem(
        label,
        undefined,
        arrangement.tileVisibleWindows && (() => arrangement.tileVisibleWindows?.(preset)),
      );
    // Back and forward act only in a shell window that has the focus.
    const inFocused =
      (go: (win: NonNullable<ReturnType<typeof windows.getFocusedWindow>>) => unknown) => () => {
        // Looked up at the click, not at build time, because focus moves without a rebuild. With
        // no shell window in focus the handler does nothing and returns false.
        const win = windows.getStrictlyFocusedMainWindow();
        return win ? go(win) : false;
      };
    // The constant keeps its non-null type inside the closure that hands it to copyDiagnostics; a
    // null leaves the item disabled.
    const collect = settings.collectDiagnostics;
    return {
      type: 'submenu',
      label: 'View',
      submenu: [
        item('Find in Page…', 'CmdOrCtrl+F', () => windows.openFindInActiveWindow()),
        separator,
        item('Zoom In', 'CmdOrCtrl+=', () => windows.adjustActiveZoom(ZOOM_STEP)),
        item('Zoom Out', 'CmdOrCtrl+-', () => windows.adjustActiveZoom(-ZOOM_STEP)),
        item('Actual Size', 'CmdOrCtrl+0', () => windows.resetActiveZoom()),
        separator,
        tile('Tile Windows Side-by-Side', 'side-by-side'),
        tile('Tile Windows 2×2 Grid', 'grid-2x2'),
        tile('Tile Master + Stack', 'master-stack'),
        commandItem(
          'Move Window to Next Display',
          'CmdOrCtrl+Alt+Right',
          arrangement.moveFocusedWindowToNextDisplay,
        ),
        {
          type: 'checkbox',
          label: 'Toggle Mini Ticker',
          ...(view.accelerators.miniTicker ? { accelerator: view.accelerators.miniTicker } : {}),
          checked: view.miniTickerOpen,
          enabled: ticker.toggleMiniTickerWindow !== null,
          click: act(() => {
            // This command toggles and takes no flag, so the item is written out here instead of
            // using switchItem. The sync afterwards reads whether the ticker is really open and
            // sets the tick from that.
            ticker.toggleMiniTickerWindow?.();
            syncAfterSwitch();
          }),
        },
        commandItem(
          'Capture Chart Screenshot',
          view.accelerators.captureChart,
          capture.captureChartToClipboard,
        ),
        commandItem(trayText(view.locale, 'saveChartPng'), undefined, capture.saveChartToFile),
        separator,
        item(
          'Back',
          onMac ? 'Cmd+[' : 'Alt+Left',
          inFocused((win) => windows.goBackActiveTab(win)),
        ),
        item(
          'Forward',
          onMac ? 'Cmd+]' : 'Alt+Right',
          inFocused((win) => windows.goForwardActiveTab(win)),
        ),
        item('Reload Active Tab', 'CmdOrCtrl+R', () => windows.reloadActiveTab()),
        item('Toggle Active Tab DevTools', 'CmdOrCtrl+Shift+I', () => windows.toggleActiveTabDevTools()),
        separator,
        commandItem('Copy Diagnostics Info', undefined, collect && (() => copyDiagnostics(collect))),
        separator,
        { role: 'togglefullscreen' },
      ],
    };
  }

  // Used on macOS only. The name is read on each build, with a fixed text as fallback, and the
  // roles leave label and action to the platform.
  function applicationMenu(): MenuItem {
    const { settings } = features;
    return {
      type: 'submenu',
      label: read(() => host.app.getName(), 'Duradod Desktop'),
      submenu: [
        { role: 'about' },
        commandItem('Desktop Settings…', 'CmdOrCtrl+,', settings.openSettingsWindow),
        commandItem('Check for Updates…', undefined, updates.checkForUpdates),
        separator,
        { role: 'hide' },
        { role: 'hideOthers' },
        { role: 'unhide' },
        separator,
        { role: 'quit' },
      ],
    };
  }

  // The order of the array is the order in the menu bar. macOS also gets the platform's edit and
  // window menus, and its application menu has to come first.
  function buildMenu(view: AppMenuView): MenuItem[] {
    if (onMac) {
      return [
        applicationMenu(),
        fileMenu(view),
        { role: 'editMenu' },
        tabsMenu(view),
        viewMenu(view),
        { role: 'windowMenu' },
      ];
    }
    // Elsewhere an ampersand in a label marks an access key, and labels such as "Sync Windows &
    // Tabs to Cloud Now" contain one meant as text.
    return escapeMenuLabels([fileMenu(view), tabsMenu(view), viewMenu(view)], platform);
  }

  // Calls to setupAppMenu before start are dropped, not queued. Nothing is lost by that, as the
  // first build reads the state of that moment.
  let started = false;

  function setupAppMenu(): void {
    if (!started) return;
    try {
      // State and items are complete before the host is called, so an error while building leaves
      // the menu installed earlier in place.
      host.menus.setApplicationMenu(buildMenu(gather()));
    } catch (error) {
      onError(error, 'appMenu');
    }
  }

  return {
    start() {
      // Has to be set before the call below, which would otherwise return at once. A second start
      // simply builds the menu again.
      started = true;
      setupAppMenu();
    },
    setupAppMenu,
  };
}

// The site's requests: its session, cloud sync and the saved layout, the bridge's own navigation
// requests, and the desktop's windows, tabs, presentation, preferences and colour link. The router
// has already checked that the sender is a tab view showing the site.
import type { HostPort, Sender } from '../host/port';
import { normalizeWebUrl } from '../shared/protocolUrl';
import { type RequestMethod, SITE_BRIDGE, SITE_INTERNAL } from '../shared/requestContract';
import { isPlainObject, toDecimalNumber, toFiniteNumber, toTruth } from '../shared/values';
import { createColorLinkRelay } from './colorLink';
import type { PrefsStore } from './prefs';
import type { Router } from './router';
import type { Settings } from './settings';
import type { ApplySessionOptions, WindowsApi } from './windows';

export interface SessionSiteRequestDeps {
  router: Router;
  windows: Pick<
    WindowsApi,
    | 'getSessionSnapshot'
    | 'applySessionSnapshot'
    | 'saveWorkspaceWindows'
    | 'restoreWorkspaceWindows'
    | 'setCloudSyncState'
    | 'getTabNavState'
    | 'goBackPage'
    | 'goForwardPage'
  >;
  prefs: Pick<PrefsStore, 'getUserCloudSyncMeta' | 'setUserCloudSyncMeta'>;
}

/** The options of `applySessionSnapshot` as the site sent them; anything unusable reads as the default. */
function readApplySessionOptions(raw: unknown): Required<ApplySessionOptions> {
  const options = isPlainObject(raw) ? raw : {};
  return {
    mode: options.mode === 'merge' ? 'merge' : 'replace',
    crossDevice: toTruth(options.crossDevice),
    syncUserId: typeof options.syncUserId === 'string' ? options.syncUserId : '',
    syncRevision: toFiniteNumber(options.syncRevision) ?? 0,
  };
}

export function setupSessionSiteRequests({ router, windows, prefs }: SessionSiteRequestDeps): void {
  // An operation that throws is not dressed up as a refusal: the site's request fails and it sees why.
  const serve = (
    method: RequestMethod<typeof SITE_BRIDGE>,
    handler: (args: readonly unknown[], sender: Sender) => unknown,
  ) => {
    router.serve(SITE_BRIDGE, method, handler);
  };

  serve('getSessionSnapshot', () => windows.getSessionSnapshot() ?? null);
  serve('applySessionSnapshot', ([arg]) => {
    const packed = isPlainObject(arg) ? arg : {};
    return windows.applySessionSnapshot(packed.session, readApplySessionOptions(packed.options));
  });
  serve('getCloudSyncMeta', ([userId]) => prefs.getUserCloudSyncMeta(userId) ?? null);
  serve('setCloudSyncMeta', ([arg]) => {
    const packed = isPlainObject(arg) ? arg : {};
    return prefs.setUserCloudSyncMeta(packed.userId, packed.meta) ?? null;
  });
  serve('reportCloudSyncState', ([cloudState]) => {
    windows.setCloudSyncState(cloudState);
    return true;
  });
  serve('saveWorkspaceWindows', () => windows.saveWorkspaceWindows());
  serve('restoreWorkspaceWindows', () => windows.restoreWorkspaceWindows());

  // The bridge's own requests act on the sender's page only.
  serve(SITE_INTERNAL.navState, (_args, sender) => windows.getTabNavState(sender.pageId));
  serve(SITE_INTERNAL.goBack, (_args, sender) => windows.goBackPage(sender.pageId));
  serve(SITE_INTERNAL.goForward, (_args, sender) => windows.goForwardPage(sender.pageId));
}

export interface DesktopSiteRequestDeps {
  router: Router;
  host: Pick<HostPort, 'desktop' | 'clock'>;
  windows: Pick<
    WindowsApi,
    | 'isAllowedUrl'
    | 'createNewWindow'
    | 'createTab'
    | 'getWindowByContentsId'
    | 'getFocusedWindow'
    | 'setDesktopTheme'
    | 'setDesktopLocale'
    | 'getWindowZoomFactor'
    | 'setWindowZoomFactor'
    | 'resetActiveZoom'
    | 'toggleMuteActiveTab'
    | 'aliveSiteTabPages'
    | 'setTabColorGroup'
  >;
  settings: Pick<
    Settings,
    'collectDiagnostics' | 'getSafePrefsSummary' | 'applyDesktopPrefPatch' | 'openSettingsWindow'
  >;
  startUrl: string;
}

export function setupDesktopSiteRequests(deps: DesktopSiteRequestDeps): void {
  const { router, host, windows, settings } = deps;
  const serve = (
    method: RequestMethod<typeof SITE_BRIDGE>,
    handler: (args: readonly unknown[], sender: Sender) => unknown,
  ) => {
    router.serve(SITE_BRIDGE, method, handler);
  };
  /** No address (none, null or ""), an address of the site, or false for anything else. */
  const siteAddress = (url: unknown): string | undefined | false => {
    if (url === undefined || url === null || url === '') return undefined;
    return typeof url === 'string' && windows.isAllowedUrl(url) ? url : false;
  };
  const senderWindow = (sender: Sender) =>
    windows.getWindowByContentsId(sender.pageId) ?? windows.getFocusedWindow();
  const relay = createColorLinkRelay({ clock: host.clock, router, windows });

  // Only web addresses, as the parser writes them: any other scheme could start a program.
  serve('openExternal', async ([url]) => {
    const target = normalizeWebUrl(url);
    if (!target) return false;
    await host.desktop.openExternal(target);
    return undefined;
  });
  serve('newWindow', ([url, rawOptions], sender) => {
    const address = siteAddress(url);
    if (address === false) return false;
    const options = isPlainObject(rawOptions) ? rawOptions : {};
    const target = Object.hasOwn(options, 'targetDisplayId') ? options.targetDisplayId : undefined;
    const win = windows.createNewWindow(address, {
      fromContents: sender.pageId,
      targetDisplayId: target === undefined ? null : target,
      preferSecondaryDisplay: toTruth(options.preferSecondaryDisplay),
    });
    return win !== undefined;
  });
  serve('newTab', ([url], sender) => {
    const address = siteAddress(url);
    if (address === false) return false;
    const win = senderWindow(sender);
    if (!win) return false;
    // A full window answers with its active tab: that is no new tab.
    const before = win.meta.tabs.length;
    windows.createTab(win, { url: address ?? deps.startUrl, activate: true });
    return win.meta.tabs.length > before;
  });
  serve('setTheme', ([theme]) => windows.setDesktopTheme(theme === 'light' ? 'light' : 'dark'));
  serve('setLocale', ([locale]) => windows.setDesktopLocale(locale));
  serve('getZoomFactor', () => windows.getWindowZoomFactor());
  serve('setZoomFactor', ([factor]) => {
    const n = toDecimalNumber(factor);
    return windows.setWindowZoomFactor(Number.isNaN(n) ? 1 : n);
  });
  serve('resetZoom', () => windows.resetActiveZoom());
  serve('toggleMuteActiveTab', (_args, sender) => windows.toggleMuteActiveTab(senderWindow(sender)));
  serve('getDiagnostics', () => settings.collectDiagnostics());
  serve('getDesktopPrefs', () => settings.getSafePrefsSummary());
  serve('updateDesktopPref', ([patch]) => settings.applyDesktopPrefPatch(patch));
  serve('openSettings', () => {
    settings.openSettingsWindow();
    return true;
  });
  serve('broadcastColorLink', ([payload], sender) => relay.relay(payload, sender.pageId));
}

export interface WindowSiteRequestDeps {
  router: Router;
  windows: Pick<
    WindowsApi,
    | 'getWindowByContentsId'
    | 'getFocusedWindow'
    | 'getDisplaySummaries'
    | 'getWindowState'
    | 'setWindowAlwaysOnTop'
    | 'tileVisibleWindows'
    | 'moveFocusedWindowToNextDisplay'
    | 'hibernateOtherTabs'
  >;
}

/** The site's requests about windows, displays and memory. */
export function setupWindowSiteRequests({ router, windows }: WindowSiteRequestDeps): void {
  const serve = (
    method: RequestMethod<typeof SITE_BRIDGE>,
    handler: (args: readonly unknown[], sender: Sender) => unknown,
  ) => {
    router.serve(SITE_BRIDGE, method, handler);
  };
  const windowOf = (sender: Sender) =>
    windows.getWindowByContentsId(sender.pageId) ?? windows.getFocusedWindow();

  serve('getDisplays', () => windows.getDisplaySummaries());
  serve('getWindowState', (_args, sender) => windows.getWindowState(windowOf(sender)));
  serve('setAlwaysOnTop', ([flag], sender) => windows.setWindowAlwaysOnTop(windowOf(sender), flag));
  serve('tileWindows', ([preset]) => windows.tileVisibleWindows(preset));
  // The focused window moves, which need not be the one whose page asked.
  serve('moveToNextDisplay', () => windows.moveFocusedWindowToNextDisplay());
  serve('hibernateOtherTabs', (_args, sender) => {
    const win = windows.getWindowByContentsId(sender.pageId);
    return win ? windows.hibernateOtherTabs(win) : 0;
  });
}

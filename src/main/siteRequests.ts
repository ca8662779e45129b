// The site's requests about its session, cloud sync and the saved layout, and the site bridge's own
// navigation requests. The router has already checked that the sender is a tab view showing the site.
import type { Sender } from '../host/port';
import { type RequestMethod, SITE_BRIDGE, SITE_INTERNAL } from '../shared/requestContract';
import { isPlainObject, toFiniteNumber, toTruth } from '../shared/values';
import type { PrefsStore } from './prefs';
import type { Router } from './router';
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

// The site's requests: its session, cloud sync and the saved layout, the bridge's own navigation
// requests, and the desktop's windows, tabs, presentation, preferences and colour link. The router
// has already checked that the sender is a tab view showing the site.
import type { HostPort, MessageBoxSetup, Sender } from '../host/port';
import { normalizeWebUrl, parseUrl } from '../shared/protocolUrl';
import { type RequestMethod, SITE_BRIDGE, SITE_INTERNAL } from '../shared/requestContract';
import { isPlainObject, toDecimalNumber, toFiniteNumber, toTruth, trimText } from '../shared/values';
import { createColorLinkRelay } from './colorLink';
import type { ErrorSink } from './events';
import { type PrefsStore, sanitizeProxyRules } from './prefs';
import type { Router } from './router';
import { createPageBudget, type PageBudget } from './security';
import type { SafePrefsSummary, Settings } from './settings';
import type { TickerModule } from './ticker';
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
  host: Pick<HostPort, 'desktop' | 'clock' | 'dialogs'>;
  prefs: Pick<PrefsStore, 'getPref'>;
  ticker: Pick<TickerModule, 'deferQuoteRefresh'>;
  windows: Pick<
    WindowsApi,
    | 'getDesktopLocale'
    | 'getOpenAtLoginState'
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
  /** What each page may send to the default browser, pop-ups and sign-ins included. */
  browserOpens: Pick<PageBudget, 'take'>;
  onError: ErrorSink;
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
  serve('openExternal', async ([url], sender) => {
    const target = normalizeWebUrl(url);
    if (!target || !deps.browserOpens.take(sender.pageId)) return false;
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
  const applySitePatch = createSitePrefPatcher(deps);
  serve('updateDesktopPref', ([patch], sender) => applySitePatch(patch, sender));
  serve('openSettings', () => {
    settings.openSettingsWindow();
    return true;
  });
  serve('broadcastColorLink', ([payload], sender) => relay.relay(payload, sender.pageId));
}

/** A page may start one quote refresh this often by changing the ticker's switch or symbols. */
const SITE_QUOTE_REFRESH_INTERVAL_MS = 15_000;

const CONSENT_TEXTS = {
  en: {
    title: 'Duradod Desktop',
    message: (origin: string) => `Allow ${origin} to change these settings?`,
    proxy: (rules: string) => `Send all of the app's traffic through the proxy ${rules}`,
    noProxy: "Stop using the proxy and connect as the system's settings say",
    openAtLogin: 'Start Duradod Desktop when you log in',
    deny: "Don't Allow",
    allow: 'Allow',
  },
  zh: {
    title: 'Duradod Desktop',
    message: (origin: string) => `允许 ${origin} 更改以下设置吗？`,
    proxy: (rules: string) => `本应用的全部流量将经由代理 ${rules} 发送`,
    noProxy: '停止使用代理，按系统设置连接网络',
    openAtLogin: '登录系统时自动启动 Duradod Desktop',
    deny: '不允许',
    allow: '允许',
  },
} as const;

/** What a patch would change that reaches beyond the page: where all traffic goes, and start at login. */
interface ReachingChanges {
  /** The proxy rules the patch would store ("" for the system's settings), when they differ. */
  proxy?: string;
  openAtLogin?: true;
}

/**
 * The site's preference patches. A patch that would re-route every tab's traffic or have the app start
 * at login is the start URL's own page's to make, and only once the user has agreed in a dialog that
 * names the change; otherwise those keys are left out and the rest applies. A page's changes of the
 * ticker's switch or symbols start one quote refresh per interval; the later ones wait for the poll.
 */
function createSitePrefPatcher(
  deps: DesktopSiteRequestDeps,
): (patch: unknown, sender: Sender) => Promise<SafePrefsSummary> {
  const { host, prefs, windows, settings } = deps;
  const startOrigin = parseUrl(deps.startUrl)?.origin;
  const refreshes = createPageBudget(host.clock, 1, SITE_QUOTE_REFRESH_INTERVAL_MS);
  // One question at a time: while one is open, another page's (or the same page's) is not asked.
  let asking = false;

  function reachingChanges(patch: Record<string, unknown>): ReachingChanges {
    const changes: ReachingChanges = {};
    if (Object.hasOwn(patch, 'proxyRules') && typeof patch.proxyRules === 'string') {
      const clean = sanitizeProxyRules(patch.proxyRules);
      // A text that is no proxy is not stored at all, so it changes nothing.
      const stored = clean !== '' || trimText(patch.proxyRules) === '';
      if (stored && clean !== prefs.getPref('proxyRules')) changes.proxy = clean;
    }
    if (Object.hasOwn(patch, 'openAtLogin') && toTruth(patch.openAtLogin) && !windows.getOpenAtLoginState()) {
      changes.openAtLogin = true;
    }
    return changes;
  }

  async function userAgrees(changes: ReachingChanges, origin: string, sender: Sender): Promise<boolean> {
    if (asking) return false;
    const t = CONSENT_TEXTS[windows.getDesktopLocale()];
    const lines: string[] = [];
    if (changes.proxy !== undefined) lines.push(changes.proxy === '' ? t.noProxy : t.proxy(changes.proxy));
    if (changes.openAtLogin) lines.push(t.openAtLogin);
    const box: MessageBoxSetup = {
      type: 'warning',
      title: t.title,
      message: t.message(origin),
      detail: lines.join('\n'),
      buttons: [t.deny, t.allow],
      // Enter, Escape and closing the box all decline.
      defaultId: 0,
      cancelId: 0,
    };
    asking = true;
    try {
      const win = windows.getWindowByContentsId(sender.pageId);
      return (await host.dialogs.showMessageBox(win?.hostId, box)) === 1;
    } catch (error) {
      // A box that cannot be shown is no consent.
      deps.onError(error, 'siteConsent');
      return false;
    } finally {
      asking = false;
    }
  }

  return async function applySitePatch(patch, sender) {
    let given = patch;
    if (isPlainObject(patch)) {
      const changes = reachingChanges(patch);
      const keys = [
        ...(changes.proxy !== undefined ? ['proxyRules'] : []),
        ...(changes.openAtLogin ? ['openAtLogin'] : []),
      ];
      if (keys.length > 0) {
        const origin = parseUrl(sender.url)?.origin;
        const fromStart = origin !== undefined && origin !== 'null' && origin === startOrigin;
        if (!fromStart || !(await userAgrees(changes, origin, sender))) {
          given = Object.fromEntries(Object.entries(patch).filter(([key]) => !keys.includes(key)));
        }
      }
    }
    const startsRefresh =
      isPlainObject(given) &&
      (Object.hasOwn(given, 'trayShowTicker') || Object.hasOwn(given, 'miniTickerSymbols'));
    if (startsRefresh && !refreshes.take(sender.pageId)) {
      return deps.ticker.deferQuoteRefresh(() => settings.applyDesktopPrefPatch(given));
    }
    return settings.applyDesktopPrefPatch(given);
  };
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

// Power and network recovery: failed tab loads are retried on a bounded schedule and all at once when
// the computer wakes or the network returns, the site hears of long sleeps, and the tab bar shows
// what is wrong with the network (offline, a failing proxy) with the user's ways out.
import type { HostPort, PageEvent, ProxyConfig, TimerId, Unsubscribe } from '../host/port';
import {
  applyMainFrameFailure,
  applyOnlineState,
  buildNetState,
  classifyMainFrameLoadFailure,
  clearNetworkErrors,
  createNetworkHealth as createHealthRecord,
  createSleepTracker,
  getNextLoadRetryDelay,
  isWebPageUrl,
  type LoadFailureClass,
  type NetworkHealth,
  type NetworkHealthUpdate,
  planSafeReload,
  type SleepTracker,
  shouldRetryMainFrameFailure,
  type WakeEvent,
} from '../shared/recoveryPolicy';
import { SITE_BRIDGE } from '../shared/requestContract';
import { trimText } from '../shared/values';
import { createEvents, type ErrorSink, type EventSource } from './events';
import { type PrefsStore, sanitizeProxyRules } from './prefs';
import type { Router } from './router';
import type { NetHealth, NetState, ShellWindow, WindowsModule } from './windows';

const ONLINE_POLL_MS = 8000;

/** A platform that cannot tell counts as online. */
function platformOnline(host: Pick<HostPort, 'net'>): boolean {
  try {
    return host.net.isOnline() !== false;
  } catch {
    return true;
  }
}

/** The network health behind the tab bar's `netState`. */
export interface NetworkHealthStore extends NetHealth {
  current(): NetworkHealth;
  /** Takes an update; true when something the tab bar shows changed. */
  take(update: NetworkHealthUpdate): boolean;
}

export function createNetworkHealth(deps: {
  host: Pick<HostPort, 'net'>;
  prefs: Pick<PrefsStore, 'getPref'>;
}): NetworkHealthStore {
  let health = createHealthRecord();
  return {
    getNetState: () =>
      buildNetState(health, platformOnline(deps.host), deps.prefs.getPref('proxyRules') !== ''),
    current: () => ({ ...health }),
    take(update) {
      health = { ...update.health };
      return update.changed;
    },
  };
}

export interface PowerNetEvents {
  /** The stored proxy changed from the tab bar (direct connection); settings and menus show it. */
  proxyChanged: { proxyRules: string };
}

export interface ProxyResult {
  ok: boolean;
  proxyRules: string;
}

export interface NetActionResult {
  ok: true;
  netState: NetState;
}

export interface PowerNetDeps {
  host: HostPort;
  prefs: Pick<PrefsStore, 'getPref' | 'updatePrefs' | 'events'>;
  router: Pick<Router, 'push'>;
  windows: Pick<
    WindowsModule,
    | 'events'
    | 'serveTabBar'
    | 'getTabEntryByContents'
    | 'aliveSiteTabPages'
    | 'broadcastTabBarStateAll'
    | 'isWindowAlive'
    | 'getFocusedWindow'
    | 'getActiveTab'
    | 'getActiveTabPage'
  >;
  health: NetworkHealthStore;
  onError: ErrorSink;
}

export interface PowerNet {
  readonly events: EventSource<PowerNetEvents>;
  /** Listens to power events and starts the online poll; once. */
  start(): void;
  /** Reads the platform's online state, retrying every failed tab when the network came back. */
  checkOnlineStatusNow(options?: { notify?: boolean }): boolean;
  retryFailedTabsNow(): void;
  /** Switches the shared network session to the proxy text, or to the system's settings when it is blank. */
  applyProxyRules(text?: unknown): Promise<ProxyResult>;
  /** Switches the session to the stored proxy, when one is stored (at start-up); not reported when refused. */
  applyStoredProxy(): void;
  /** Settles once the latest switch of the session has ended. */
  settled(): Promise<unknown>;
  reloadTabSafely(win?: ShellWindow): boolean;
  reconnectActiveTab(win?: ShellWindow): NetActionResult;
  bypassProxyAndReload(win?: ShellWindow): Promise<NetActionResult>;
  /** Tab views with a failed load waiting for a retry, for diagnostics and tests. */
  failedLoads(): { pageId: number; url: string; attempts: number; pending: boolean }[];
  dispose(): void;
}

interface FailedLoad {
  url: string;
  attempts: number;
  timer: TimerId | undefined;
}

const noop = () => {};

export function createPowerNet(deps: PowerNetDeps): PowerNet {
  const { host, prefs, router, windows, health } = deps;
  const events = createEvents<PowerNetEvents>(deps.onError);
  const failed = new Map<number, FailedLoad>();
  const pageSubscriptions = new Map<number, Unsubscribe>();
  const subscriptions: Unsubscribe[] = [];
  let tracker: SleepTracker | undefined;
  let lastOnline = true;
  let pollTimer: TimerId | undefined;
  let disposed = false;
  // The latest switch of the session's proxy; a page's patch waits for it.
  let switching: Promise<unknown> = Promise.resolve();

  const now = () => host.clock.now();
  const pageAlive = (pageId: number) => {
    try {
      return host.pages.isAlive(pageId);
    } catch {
      return false;
    }
  };
  const load = (pageId: number, url: string) => {
    try {
      host.pages.loadUrl(pageId, url).catch(noop);
    } catch {
      // A page gone between two events; its failure is not the user's concern.
    }
  };
  const broadcast = () => {
    try {
      windows.broadcastTabBarStateAll();
    } catch (error) {
      deps.onError(error, 'powerNet');
    }
  };
  const takeHealth = (update: NetworkHealthUpdate) => {
    if (health.take(update)) broadcast();
  };

  function drop(pageId: number): void {
    const entry = failed.get(pageId);
    if (!entry) return;
    host.clock.clearTimeout(entry.timer);
    failed.delete(pageId);
  }

  function scheduleRetry(pageId: number, url: string): void {
    if (disposed) return;
    if (!pageAlive(pageId)) {
      drop(pageId);
      return;
    }
    const entry = failed.get(pageId) ?? { url, attempts: 0, timer: undefined };
    host.clock.clearTimeout(entry.timer);
    entry.timer = undefined;
    const delay = getNextLoadRetryDelay(entry.attempts);
    entry.url = url;
    entry.attempts += 1;
    failed.set(pageId, entry);
    // Out of automatic attempts, the entry waits for a wake, the network's return or a reconnect.
    if (delay === undefined) return;
    entry.timer = host.clock.setTimeout(() => {
      entry.timer = undefined;
      if (failed.get(pageId) !== entry || !pageAlive(pageId)) {
        if (failed.get(pageId) === entry) drop(pageId);
        return;
      }
      const attempts = entry.attempts;
      const online = checkOnline(true);
      // Finding the network back has just retried every failed tab, this one included.
      if (failed.get(pageId) !== entry || entry.attempts !== attempts) return;
      if (!online.state) scheduleRetry(pageId, entry.url);
      else load(pageId, entry.url);
    }, delay);
  }

  function retryFailedTabsNow(): void {
    for (const [pageId, entry] of [...failed]) {
      if (!pageAlive(pageId)) {
        drop(pageId);
        continue;
      }
      host.clock.clearTimeout(entry.timer);
      entry.timer = undefined;
      entry.attempts = 0;
      load(pageId, entry.url);
    }
  }

  function syncNetworkOnlineState(flag: boolean): void {
    takeHealth(applyOnlineState(health.current(), flag));
  }

  function checkOnline(notify: boolean): { state: boolean; retried: boolean } {
    const state = platformOnline(host);
    let retried = false;
    if (state !== lastOnline) {
      lastOnline = state;
      if (state) {
        retryFailedTabsNow();
        retried = true;
      }
    }
    if (notify) syncNetworkOnlineState(state);
    return { state, retried };
  }

  function onMainFrameFail(pageId: number, failure: LoadFailureClass): void {
    const entry = windows.getTabEntryByContents(pageId);
    const isActiveTab = entry !== undefined && entry.win.meta.activeTabId === entry.tab.id;
    takeHealth(
      applyMainFrameFailure(health.current(), {
        failure,
        isActiveTab,
        proxyActive: prefs.getPref('proxyRules') !== '',
      }),
    );
  }

  function onPageEvent(pageId: number, event: PageEvent): void {
    switch (event.type) {
      case 'navigation-start': {
        if (!event.isMainFrame) return;
        const entry = failed.get(pageId);
        // The user or the page went elsewhere: that address is not worth retrying any more.
        if (entry && event.url !== '' && event.url !== entry.url) drop(pageId);
        return;
      }
      case 'finish-load':
        // The error page of a failed load finishes loading too, at the address that failed: that is
        // no sign the network is back, and its retry must still run.
        if (event.errorPage || !isWebPageUrl(host.pages.getUrl(pageId))) return;
        drop(pageId);
        takeHealth(clearNetworkErrors(health.current(), platformOnline(host)));
        return;
      case 'fail-load': {
        if (!shouldRetryMainFrameFailure(event.errorCode, event.isMainFrame, event.url)) return;
        onMainFrameFail(pageId, classifyMainFrameLoadFailure(event.errorCode, event.errorDescription));
        scheduleRetry(pageId, event.url);
        return;
      }
    }
  }

  function watchView(pageId: number): void {
    if (disposed || pageSubscriptions.has(pageId)) return;
    const off = host.pages.onEvent(pageId, (event) => {
      try {
        onPageEvent(pageId, event);
      } catch (error) {
        deps.onError(error, 'powerNet');
      }
    });
    pageSubscriptions.set(pageId, off);
  }

  function unwatchView(pageId: number): void {
    drop(pageId);
    const off = pageSubscriptions.get(pageId);
    pageSubscriptions.delete(pageId);
    off?.();
  }

  subscriptions.push(
    windows.events.on('tabViewCreated', ({ pageId }) => watchView(pageId)),
    windows.events.on('tabViewDestroyed', ({ pageId }) => unwatchView(pageId)),
    // The session follows the stored proxy text, whoever changed it.
    prefs.events.on('changed', ({ keys, prefs: stored }) => {
      if (keys.includes('proxyRules')) switching = powerNet.applyProxyRules(stored.proxyRules);
    }),
  );

  function announceWake(wake: WakeEvent): void {
    for (const pageId of windows.aliveSiteTabPages()) {
      try {
        router.push(pageId, SITE_BRIDGE, 'onSystemResume', wake);
      } catch {
        // A page that cannot hear it misses nothing it cannot catch up on.
      }
    }
  }

  function onWake(reason: 'resume' | 'unlock-screen'): void {
    const wake = tracker?.onResume(reason, now());
    if (wake) announceWake(wake);
    if (!checkOnline(true).retried) retryFailedTabsNow();
  }

  const target = (win: ShellWindow | undefined) =>
    windows.isWindowAlive(win) ? win : windows.getFocusedWindow();

  const powerNet: PowerNet = {
    events,

    start() {
      if (tracker || disposed) return;
      tracker = createSleepTracker({ now });
      lastOnline = platformOnline(host);
      subscriptions.push(
        host.power.onEvent((event) => {
          if (event === 'suspend') tracker?.onSuspend(now());
          else if (event === 'resume' || event === 'unlock-screen') onWake(event);
        }),
      );
      pollTimer = host.clock.setInterval(() => checkOnline(true), ONLINE_POLL_MS);
    },

    checkOnlineStatusNow(options = {}) {
      return checkOnline(options.notify !== false).state;
    },

    retryFailedTabsNow,

    async applyProxyRules(text = '') {
      const given = typeof text === 'string' ? trimText(text) : undefined;
      const clean = sanitizeProxyRules(given);
      // Text that is not a proxy leaves the session as it is, rather than dropping the user's proxy.
      if (given === undefined || (clean === '' && given !== '')) return { ok: false, proxyRules: '' };
      takeHealth(clearNetworkErrors(health.current(), platformOnline(host)));
      const config: ProxyConfig =
        clean === '' ? { mode: 'system' } : { mode: 'fixed_servers', proxyRules: clean };
      let ok = true;
      try {
        await host.session.setProxy(config);
      } catch {
        ok = false;
      }
      broadcast();
      return { ok, proxyRules: clean };
    },

    applyStoredProxy() {
      const stored = prefs.getPref('proxyRules');
      if (stored !== '') switching = powerNet.applyProxyRules(stored);
    },

    settled: () => switching,

    reloadTabSafely(win = windows.getFocusedWindow()) {
      if (!windows.isWindowAlive(win)) return false;
      const tab = windows.getActiveTab(win);
      const pageId = windows.getActiveTabPage(win);
      if (!tab || pageId === undefined || !pageAlive(pageId)) return false;
      const plan = planSafeReload(host.pages.getUrl(pageId), tab.url);
      try {
        if (plan.action === 'load') load(pageId, plan.url);
        else host.pages.reload(pageId);
        return true;
      } catch {
        return false;
      }
    },

    reconnectActiveTab(win) {
      const into = target(win);
      health.take(clearNetworkErrors(health.current(), checkOnline(false).state));
      broadcast();
      powerNet.reloadTabSafely(into);
      return { ok: true, netState: health.getNetState() };
    },

    async bypassProxyAndReload(win) {
      const into = target(win);
      // Clearing a stored proxy switches the session by itself; with none stored it is switched here.
      if (prefs.getPref('proxyRules') === '') switching = powerNet.applyProxyRules('');
      else prefs.updatePrefs({ proxyRules: '' });
      await switching;
      health.take(clearNetworkErrors(health.current(), checkOnline(false).state));
      powerNet.reloadTabSafely(into);
      events.emit('proxyChanged', { proxyRules: '' });
      broadcast();
      return { ok: true, netState: health.getNetState() };
    },

    failedLoads: () =>
      [...failed].map(([pageId, e]) => ({
        pageId,
        url: e.url,
        attempts: e.attempts,
        pending: e.timer !== undefined,
      })),

    dispose() {
      if (disposed) return;
      disposed = true;
      host.clock.clearInterval(pollTimer);
      pollTimer = undefined;
      for (const pageId of [...failed.keys()]) drop(pageId);
      for (const off of pageSubscriptions.values()) off();
      pageSubscriptions.clear();
      for (const off of subscriptions.splice(0)) off();
      events.clear();
    },
  };

  windows.serveTabBar('reconnectActiveTab', (win) => powerNet.reconnectActiveTab(win));
  windows.serveTabBar('bypassProxyAndReload', (win) => powerNet.bypassProxyAndReload(win));
  return powerNet;
}

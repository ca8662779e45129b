// The site's price alerts and the shell's own: desktop notifications and the history behind them, unread
// marks on tabs, the dock badge or the flashing taskbar button, and the way back from an alert to its chart.
import type { HostPort, Sender, Unsubscribe } from '../host/port';
import {
  type AlertHistoryEntry,
  type AlertHistoryListener,
  createAlertHistoryStore,
  DEFAULT_ALERT_TAG,
  MAX_RECENT_ALERTS,
} from '../shared/alertHistory';
import { isWithinQuietHours } from '../shared/quietHours';
import { SITE_BRIDGE } from '../shared/requestContract';
import { clamp, isPlainObject, toFiniteNumber, toText, toTruth, trimText } from '../shared/values';
import type { BatchScope } from './batch';
import type { ErrorSink } from './events';
import { attempt } from './failures';
import type { PrefsStore } from './prefs';
import type { Router } from './router';
import { createPageBudget } from './security';
import type { ShellWindow, WindowsModule } from './windows';

/** A notification shows at most this much of the alert's body. */
const MAX_NOTIFICATION_BODY = 500;
const MAX_BADGE_COUNT = 999;
/**
 * Notifications kept on screen at once, whatever their tags: past it the oldest goes, so a site that
 * gives every alert a tag of its own cannot pile them up.
 */
export const MAX_SHOWN_NOTIFICATIONS = MAX_RECENT_ALERTS;
const MAX_FOCUS_TEXT = 64;
/** Notifications one page may raise at once, and how often one more after that. */
export const NOTIFICATION_BURST = 5;
export const NOTIFICATION_INTERVAL_MS = 2000;
/**
 * Once a page's alerts pass its allowance, the tab bars, the tray and the settings page are sent what
 * the alerts within this time changed once, at its end: a flood costs a few pushes, not one each.
 */
export const ALERT_BURST_MS = 200;

/** What the settings state shows of the history. */
export interface AlertHistorySummary {
  items: AlertHistoryEntry[];
  unread: number;
}

export interface NotificationsDeps {
  host: HostPort;
  router: Router;
  prefs: Pick<PrefsStore, 'getPref'>;
  windows: Pick<
    WindowsModule,
    | 'aliveWindows'
    | 'getTabEntryByContents'
    | 'getFocusedWindow'
    | 'getStrictlyFocusedMainWindow'
    | 'getActiveTabPage'
    | 'markTabUnreadAlert'
    | 'showWindow'
    | 'showMainWindow'
    | 'openUrlInWindow'
    | 'activateTab'
    | 'isAllowedUrl'
    | 'isBridgeUrl'
    | 'openDevIrudeForSymbol'
  >;
  /** Relative alert targets are read against it. */
  startUrl: string;
  onError: ErrorSink;
  /** The shell's batch scope, held open through a burst of alerts. */
  batch: Pick<BatchScope, 'holdFor'>;
}

/** An alert the shell raises of its own watch over a symbol, with no page behind it. */
export interface ShellAlert {
  title: string;
  body: string;
  symbol: string;
  price: number | null;
  /** One notification on screen per tag. */
  tag: string;
}

export interface Notifications {
  /** Serves the site's notify and set-badge requests (at start-up). */
  start(): void;
  /**
   * Records a shell alert and raises the badge; shows it unless alerts are muted or it is quiet
   * hours. Whether it was shown. A click on it, or on its history entry, opens the symbol's chart.
   */
  raiseShellAlert(alert: ShellAlert): boolean;
  isNotificationsMuted(): boolean;
  setNotificationsMuted(flag: unknown): boolean;
  /** Marks every alert read and takes the badge (or the flashing) away. */
  clearAlertBadge(): void;
  getRecentAlerts(): AlertHistoryEntry[];
  getRecentUnreadAlertCount(): number;
  /** The provider the settings state reads the history through. */
  getAlertHistorySummary(): AlertHistorySummary;
  /** Brings the alert's window and tab forward, as a click on its notification does; false when unknown. */
  openRecentAlertById(id: unknown): boolean;
  clearRecentAlerts(): boolean;
  /** Hears every change of the history (the settings state and the tray menu follow it). */
  onAlertHistoryChange(listener: AlertHistoryListener): Unsubscribe;
  dispose(): void;
}

/**
 * Where a click on an alert leads: a path is read against the start URL, anything else must be a whole
 * address; only http and https count. None otherwise.
 */
export function resolveAlertTarget(url: unknown, startUrl: string): string | undefined {
  if (typeof url !== 'string' || url === '') return undefined;
  let parsed: URL;
  try {
    parsed = url.startsWith('/') ? new URL(url, startUrl) : new URL(url);
  } catch {
    return undefined;
  }
  return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : undefined;
}

function readField(payload: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(payload, key) ? payload[key] : undefined;
}

interface ShownNotification {
  readonly id: number;
  readonly subscriptions: Unsubscribe[];
}

export function createNotifications(deps: NotificationsDeps): Notifications {
  const { host, prefs, windows, startUrl } = deps;
  // A notification, badge or flash the platform refuses is reported; the alert is kept all the same.
  const reported = <T>(action: () => T, fallback: T): T =>
    attempt(deps.onError, 'notifications', action, fallback);
  const openExternal = (url: string) =>
    host.desktop.openExternal(url).catch((error: unknown) => deps.onError(error, 'notifications'));
  const history = createAlertHistoryStore({ clock: () => host.clock.now() });
  const toasts = createPageBudget(host.clock, NOTIFICATION_BURST, NOTIFICATION_INTERVAL_MS);
  const followed = createPageBudget(host.clock, NOTIFICATION_BURST, NOTIFICATION_INTERVAL_MS);
  let muted = false;
  // By tag, oldest first: the one notification on screen for each.
  const shown = new Map<string, ShownNotification>();
  // Focus events waiting for a page to finish loading the site, in the order of the clicks.
  const waiting = new Map<number, { entries: AlertHistoryEntry[]; off: Unsubscribe }>();
  const onMac = () => host.app.platform === 'darwin';

  const isFocused = (win: ShellWindow) => windows.getStrictlyFocusedMainWindow() === win;
  const windowOfTab = (pageId: number | null) =>
    pageId === null ? undefined : windows.getTabEntryByContents(pageId)?.win;

  function flash(win: ShellWindow, flag: boolean): void {
    reported(() => host.attention.flashFrame(win.hostId, flag), undefined);
  }

  function setDockBadge(text: string): void {
    reported(() => host.attention.setDockBadge(text), undefined);
  }

  function raiseQuietBadge(pageId: number | null): void {
    if (onMac()) {
      reported(() => {
        const current = toFiniteNumber(host.attention.getDockBadge()) ?? 0;
        const next = clamp(Math.floor(current), 0, MAX_BADGE_COUNT - 1) + 1;
        host.attention.setDockBadge(String(next));
      }, undefined);
      return;
    }
    const win = windowOfTab(pageId) ?? windows.getFocusedWindow();
    if (win && !isFocused(win)) flash(win, true);
  }

  function setBadge(raw: unknown, sender: Sender): boolean {
    const n = toFiniteNumber(raw);
    const count = n === undefined ? 0 : clamp(Math.floor(n), 0, MAX_BADGE_COUNT);
    if (onMac()) {
      setDockBadge(count > 0 ? String(count) : '');
      return true;
    }
    const win = windowOfTab(sender.pageId) ?? windows.getFocusedWindow();
    if (win) {
      if (count === 0) flash(win, false);
      else if (!isFocused(win)) flash(win, true);
    }
    return true;
  }

  function clearAlertBadge(): void {
    history.markAllRead();
    if (onMac()) setDockBadge('');
    else for (const win of windows.aliveWindows()) flash(win, false);
  }

  function forget(tag: string, notification: ShownNotification): void {
    if (shown.get(tag) === notification) shown.delete(tag);
    for (const off of notification.subscriptions.splice(0)) off();
  }

  function close(tag: string, notification: ShownNotification): void {
    forget(tag, notification);
    reported(() => host.notifications.close(notification.id), undefined);
  }

  function showNotification(entry: AlertHistoryEntry, body: string, silent: boolean): boolean {
    const tag = entry.tag === '' ? DEFAULT_ALERT_TAG : entry.tag;
    const previous = shown.get(tag);
    if (previous) close(tag, previous);
    const id = reported(() => host.notifications.create({ title: entry.title, body, silent }), undefined);
    if (id === undefined) return false;
    const notification: ShownNotification = { id, subscriptions: [] };
    shown.set(tag, notification);
    reported(() => {
      notification.subscriptions.push(
        host.notifications.onClick(id, () => {
          reported(() => focusEntry(entry), false);
        }),
        host.notifications.onClose(id, () => forget(tag, notification)),
      );
    }, undefined);
    for (const [oldTag, old] of shown) {
      if (shown.size <= MAX_SHOWN_NOTIFICATIONS) break;
      close(oldTag, old);
    }
    return reported(() => {
      host.notifications.show(id);
      return true;
    }, false);
  }

  const isQuietNow = () =>
    prefs.getPref('quietHoursEnabled') === true &&
    isWithinQuietHours(host.clock.now(), prefs.getPref('quietHoursStart'), prefs.getPref('quietHoursEnd'));

  function notify(raw: unknown, sender: Sender): boolean {
    if (muted) return false;
    const payload = isPlainObject(raw) ? raw : {};
    const field = (key: string) => readField(payload, key);
    windows.markTabUnreadAlert(sender.pageId);
    const quiet = isQuietNow();
    const entry = history.record({
      title: field('title'),
      body: field('body'),
      symbol: field('symbol'),
      price: field('price'),
      url: field('url'),
      alertId: field('alertId'),
      tag: field('tag'),
      sourceId: sender.pageId,
      mutedByQuietHours: quiet,
    });
    if (quiet) {
      raiseQuietBadge(sender.pageId);
      return false;
    }
    if (!reported(() => host.notifications.isSupported() === true, false)) return false;
    // Past its allowance a page's alert is kept and counted as a quiet one is, without a notification.
    if (!toasts.take(sender.pageId)) {
      raiseQuietBadge(sender.pageId);
      return false;
    }
    const body = toText(field('body')).slice(0, MAX_NOTIFICATION_BODY);
    const silent = toTruth(field('silent')) || prefs.getPref('alertSoundEnabled') === false;
    return showNotification(entry, body, silent);
  }

  // The user's own alert is kept even while alerts are muted: muting silences, it does not forget.
  function raiseShellAlert(alert: ShellAlert): boolean {
    const quiet = isQuietNow();
    const entry = history.record({ ...alert, url: '', alertId: '', mutedByQuietHours: quiet });
    raiseQuietBadge(null);
    if (muted || quiet) return false;
    if (!reported(() => host.notifications.isSupported() === true, false)) return false;
    const silent = prefs.getPref('alertSoundEnabled') === false;
    return showNotification(entry, alert.body.slice(0, MAX_NOTIFICATION_BODY), silent);
  }

  // The site subscribes to its events while its page loads, so a page that is not showing the site
  // yet hears the focus once it has finished loading it.
  function showsSite(pageId: number): boolean {
    const entry = windows.getTabEntryByContents(pageId);
    return entry !== undefined && !entry.tab.loading && windows.isBridgeUrl(host.pages.getUrl(pageId));
  }

  function sendFocus(pageId: number, entry: AlertHistoryEntry): void {
    reported(
      () =>
        deps.router.push(pageId, SITE_BRIDGE, 'onAlertFocus', {
          symbol: trimText(entry.symbol).slice(0, MAX_FOCUS_TEXT),
          price: entry.price,
          alertId: entry.alertId.slice(0, MAX_FOCUS_TEXT),
          ts: host.clock.now(),
        }),
      false,
    );
  }

  function stopWaiting(pageId: number): AlertHistoryEntry[] {
    const pending = waiting.get(pageId);
    if (!pending) return [];
    waiting.delete(pageId);
    pending.off();
    return pending.entries;
  }

  function deliverFocus(pageId: number, entry: AlertHistoryEntry): void {
    const pending = waiting.get(pageId);
    if (pending) {
      pending.entries.push(entry);
      return;
    }
    if (showsSite(pageId)) {
      sendFocus(pageId, entry);
      return;
    }
    const off = reported(
      () =>
        host.pages.onEvent(pageId, (event) => {
          if (event.type === 'destroyed') stopWaiting(pageId);
          else if (
            event.type === 'finish-load' &&
            !event.errorPage &&
            windows.isBridgeUrl(host.pages.getUrl(pageId))
          ) {
            for (const next of stopWaiting(pageId)) sendFocus(pageId, next);
          }
        }),
      undefined,
    );
    if (off) waiting.set(pageId, { entries: [entry], off });
  }

  function openTarget(win: ShellWindow, target: string): void {
    if (windows.isAllowedUrl(target)) {
      windows.openUrlInWindow(win, target, { newTab: true, reuseMatchingPath: true });
    } else {
      openExternal(target);
    }
  }

  function focusEntry(entry: AlertHistoryEntry | null): boolean {
    if (!entry) return false;
    if (entry.id !== '') {
      history.markRead(entry.id);
      if (history.getUnreadCount() === 0) clearAlertBadge();
    }
    // A shell alert has no page behind it: it leads to its symbol's chart, and the site is told nothing.
    if (entry.sourceId === null && entry.url === '' && trimText(entry.symbol) !== '') {
      return windows.openDevIrudeForSymbol(entry.symbol);
    }
    const target = resolveAlertTarget(entry.url, startUrl);
    const siteTarget = target !== undefined && windows.isAllowedUrl(target);
    const source = entry.sourceId === null ? undefined : windows.getTabEntryByContents(entry.sourceId);
    let win = source?.win ?? windows.getFocusedWindow();
    if (win) {
      windows.showWindow(win);
      if (target) openTarget(win, target);
      else if (source) windows.activateTab(source.win, source.tab.id);
    } else {
      win = windows.showMainWindow(siteTarget ? target : undefined);
      if (target && !siteTarget) openExternal(target);
    }
    if (win && (trimText(entry.symbol) !== '' || entry.price !== null)) {
      const sourceAlive = entry.sourceId !== null && windows.getTabEntryByContents(entry.sourceId);
      const pageId = !siteTarget && sourceAlive ? (entry.sourceId as number) : windows.getActiveTabPage(win);
      if (pageId !== undefined) deliverFocus(pageId, entry);
    }
    return true;
  }

  return {
    start() {
      deps.router.serve(SITE_BRIDGE, 'notify', ([payload], sender) => {
        // Past its allowance a page floods: what its alerts change goes out once per burst.
        if (!followed.take(sender.pageId)) deps.batch.holdFor(ALERT_BURST_MS);
        return notify(payload, sender);
      });
      deps.router.serve(SITE_BRIDGE, 'setBadge', ([count], sender) => setBadge(count, sender));
    },
    raiseShellAlert,
    isNotificationsMuted: () => muted,
    setNotificationsMuted(flag) {
      muted = toTruth(flag);
      return muted;
    },
    clearAlertBadge,
    getRecentAlerts: () => history.getAll(),
    getRecentUnreadAlertCount: () => history.getUnreadCount(),
    getAlertHistorySummary: () => ({ items: history.getAll(), unread: history.getUnreadCount() }),
    openRecentAlertById: (id) => focusEntry(history.getById(id)),
    clearRecentAlerts: () => history.clear(),
    onAlertHistoryChange: (listener) => history.subscribe(listener),
    dispose() {
      for (const pageId of [...waiting.keys()]) stopWaiting(pageId);
      for (const [tag, notification] of [...shown]) forget(tag, notification);
    },
  };
}

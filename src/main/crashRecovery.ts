// Crashed tabs are reloaded a few times with growing delays, then left on their crashed page, so a
// page that dies on every load cannot turn into a reload storm; hung tabs are counted while they hang.
import type { HostPort, TimerId, Unsubscribe } from '../host/port';
import { type CrashStats, createCrashRecoveryTracker } from '../shared/crashRecovery';
import { createEvents, type ErrorSink, type EventSource } from './events';
import type { WindowsModule } from './windows';

export interface CrashRecoveryEvents {
  /** The statistics changed (a crash, a hang, a tab recovered); the diagnostics show them. */
  changed: CrashStats;
}

export interface CrashRecoveryDeps {
  host: HostPort;
  windows: Pick<WindowsModule, 'events' | 'isWindowAlive'>;
  /** Where a tab without an address of its own reloads. */
  startUrl: string;
  onError: ErrorSink;
}

export interface CrashRecovery {
  readonly events: EventSource<CrashRecoveryEvents>;
  getStats(): CrashStats;
  /** Tabs with a reload after a crash still to come. */
  pendingReloads(): number;
  dispose(): void;
}

export function createCrashRecovery(deps: CrashRecoveryDeps): CrashRecovery {
  const { host, windows } = deps;
  const tracker = createCrashRecoveryTracker({ now: () => host.clock.now() });
  const events = createEvents<CrashRecoveryEvents>(deps.onError);
  const reloadTimers = new Map<string, TimerId>();
  const subscriptions: Unsubscribe[] = [];

  const announce = () => events.emit('changed', tracker.getStats());

  function cancelReload(tabId: string): void {
    const timer = reloadTimers.get(tabId);
    if (timer === undefined) return;
    host.clock.clearTimeout(timer);
    reloadTimers.delete(tabId);
  }

  subscriptions.push(
    windows.events.on('tabProcessGone', ({ win, tab, pageId, reason }) => {
      cancelReload(tab.id);
      const decision = tracker.recordCrash(tab.id, reason, { now: host.clock.now() });
      announce();
      if (!decision.shouldReload) return;
      const timer = host.clock.setTimeout(() => {
        reloadTimers.delete(tab.id);
        // A hibernation, a force reload or a closed window since the crash wins over the reload.
        if (!windows.isWindowAlive(win) || tab.hibernated || tab.view !== pageId) return;
        if (!host.pages.isAlive(pageId)) return;
        // A failed reload shows as the page's own failure, which load-failure recovery follows.
        host.pages.loadUrl(pageId, tab.url || deps.startUrl).catch(() => {});
      }, decision.delayMs);
      reloadTimers.set(tab.id, timer);
    }),
    windows.events.on('tabHealthChanged', ({ tab }) => {
      const changed = tab.unresponsive ? tracker.markUnresponsive(tab.id) : tracker.markResponsive(tab.id);
      if (changed) announce();
    }),
    windows.events.on('tabViewDestroyed', ({ tab, pageId }) => {
      // A replaced view's end says nothing about the tab's current one.
      if (tab.view !== undefined && tab.view !== pageId) return;
      cancelReload(tab.id);
      const hung = tracker.isUnresponsive(tab.id);
      tracker.forgetTab(tab.id);
      if (hung) announce();
    }),
  );

  return {
    events,
    getStats: () => tracker.getStats(),
    pendingReloads: () => reloadTimers.size,
    dispose() {
      for (const timer of reloadTimers.values()) host.clock.clearTimeout(timer);
      reloadTimers.clear();
      for (const off of subscriptions.splice(0)) off();
      events.clear();
    },
  };
}

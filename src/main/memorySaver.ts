// The memory saver: once a minute, background tabs left alone for the configured time give their
// memory back, all but the most recently used of them.
import type { HostPort, TimerId } from '../host/port';
import { clampMemorySaverMinutes, MEMORY_SAVER_SWEEP_MS, pickTabsToHibernate } from '../shared/tabLifecycle';
import { toTruth } from '../shared/values';
import type { ErrorSink } from './events';
import { attempt } from './failures';
import type { PrefsStore } from './prefs';
import type { WindowsModule } from './windows';

export interface MemorySaverDeps {
  host: Pick<HostPort, 'clock'>;
  prefs: Pick<PrefsStore, 'getPref' | 'updatePrefs'>;
  windows: Pick<WindowsModule, 'describeTabsForHibernation' | 'hibernateTabs'>;
  onError: ErrorSink;
}

export interface MemorySaver {
  /** Runs the sweep every minute from now on; the preferences are read afresh at each sweep. */
  start(): void;
  stop(): void;
  /** One sweep now; how many tabs were hibernated. */
  runSweep(): number;
  isEnabled(): boolean;
  /** Stores the switch; the stored value. */
  setEnabled(flag: unknown): boolean;
  dispose(): void;
}

export function createMemorySaver(deps: MemorySaverDeps): MemorySaver {
  const { host, prefs, windows } = deps;
  let timer: TimerId | undefined;

  const saver: MemorySaver = {
    start() {
      if (timer !== undefined) return;
      timer = host.clock.setInterval(() => {
        // One failed sweep must not end the next ones.
        attempt(deps.onError, 'memorySaver', () => saver.runSweep(), 0);
      }, MEMORY_SAVER_SWEEP_MS);
    },
    stop() {
      host.clock.clearInterval(timer);
      timer = undefined;
    },
    runSweep() {
      if (!saver.isEnabled()) return 0;
      const picks = pickTabsToHibernate(windows.describeTabsForHibernation(), {
        now: host.clock.now(),
        thresholdMinutes: clampMemorySaverMinutes(prefs.getPref('memorySaverMinutes')),
        keepMostRecent: 1,
      });
      return windows.hibernateTabs(picks);
    },
    isEnabled: () => prefs.getPref('memorySaverEnabled') === true,
    setEnabled: (flag) => prefs.updatePrefs({ memorySaverEnabled: toTruth(flag) }).memorySaverEnabled,
    dispose: () => saver.stop(),
  };
  return saver;
}

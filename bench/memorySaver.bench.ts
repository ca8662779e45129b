// The once-a-minute memory-saver sweep: one descriptor per tab, the preferences read once, the pick,
// and no hibernation when nothing is due (the usual minute). Measured on the simulated shell at the
// largest session, and on a stand-in window set for sizes past the window limits, to show it scales
// with the number of tabs.
import { expect, test } from 'vitest';
import { median, microsPerCall } from './measure';
import { createHibernate } from '../src/main/windows/hibernate';
import type { ShellWindow, TabEntry } from '../src/main/windows';
import { createMemorySaver } from '../src/main/memorySaver';
import { PRODUCTION_URL } from '../src/shared/constants';
import { startDesktop } from '../test/support/desktop';

const MINUTE = 60_000;
function tab(w: number, t: number, now: number): TabEntry {
  // Idle times scattered over three hours; every fifth tab was never loaded, some are pinned or playing.
  const idle = ((w * 64 + t) * 7919) % 180;
  return {
    id: `w${w}t${t}`,
    url: `${PRODUCTION_URL}/devIrude?symbol=S${w}x${t}USDT`,
    title: `S${w}x${t}`,
    pinned: t < 2,
    loaded: t % 5 !== 4,
    hibernated: false,
    loading: false,
    audible: t % 11 === 3,
    muted: false,
    colorGroup: '',
    lastActiveAt: now - idle * MINUTE,
    unreadAlerts: t % 13 === 5 ? 2 : 0,
    unresponsive: false,
    view: t % 5 !== 4 ? w * 1000 + t : undefined,
    _navStateSig: '',
  };
}

/** The hibernation part over plain window records, with the platform calls made no-ops. */
function standIn(windows: number, tabsPerWindow: number, now: number) {
  const wins = Array.from({ length: windows }, (_, w) => {
    const tabs = Array.from({ length: tabsPerWindow }, (_, t) => tab(w, t, now));
    return { hostId: w, ownPageId: -w, meta: { id: `w${w}`, name: '', tabs, activeTabId: tabs[w % 3].id } };
  }) as unknown as ShellWindow[];
  const parts = {
    deps: { host: { clock: { now: () => now }, pages: { isAlive: () => false, getUrl: () => '' } } },
    state: { allMuted: undefined },
    events: { emit: () => {} },
    changes: { window: () => {}, all: () => {}, batch: <T>(change: () => T) => change() },
    model: {
      aliveWindows: () => wins,
      isWindowAlive: (win: unknown) => win !== undefined,
      getFocusedWindow: () => wins[0],
      isTabUrl: () => false,
    },
    tabs: {
      destroyTabView: (_win: ShellWindow, t: TabEntry) => {
        t.view = undefined;
      },
    },
  } as unknown as Parameters<typeof createHibernate>[0];
  return createHibernate(parts);
}

function sweepMicros(run: () => number): number {
  run();
  microsPerCall(2000, run);
  return median(Array.from({ length: 31 }, () => microsPerCall(300, run)));
}

// About 1.5 times the measured figures.
const SHELL_TARGET_US = 6;
const SCALE_TARGET = 1.5;

test('memory-saver sweep: 8 x 24 tabs on the simulated shell within 6 µs, and linear in the tab count', () => {
  const d = startDesktop({ host: { userDataPath: '' } });
  const wins = [d.windows.aliveWindows()[0]];
  while (wins.length < 8) wins.push(d.windows.createWindow({ url: `${PRODUCTION_URL}/w` })!);
  const now = d.host.clock.now();
  wins.forEach((win, w) => {
    for (let t = win.meta.tabs.length; t < 24; t++) {
      const created = d.windows.createTab(win, {
        url: `${PRODUCTION_URL}/t${t}`,
        activate: false,
        pinned: t < 2,
      })!;
      created.lastActiveAt = now - (((w * 24 + t) * 7919) % 180) * MINUTE;
    }
  });
  d.host.flush();
  const saver = d.shell.memorySaver;
  const firstSweep = saver.runSweep();
  expect(firstSweep).toBeGreaterThan(50);
  const shell = sweepMicros(() => saver.runSweep());

  const sizes: [number, number][] = [
    [2, 24],
    [8, 24],
    [32, 64],
  ];
  const perTab: number[] = [];
  const figures = sizes.map(([w, t]) => {
    const clockNow = 1_700_000_000_000;
    const hibernate = standIn(w, t, clockNow);
    const prefs = {
      getPref: (key: string) => (key === 'memorySaverEnabled' ? true : 30),
      updatePrefs: () => ({}),
    };
    const standInSaver = createMemorySaver({
      host: { clock: { now: () => clockNow } } as never,
      prefs: prefs as never,
      windows: hibernate,
      onError: () => {},
    });
    const micros = sweepMicros(() => standInSaver.runSweep());
    perTab.push(micros / (w * t));
    return `${w}x${t} ${micros.toFixed(2)} µs (${((micros * 1000) / (w * t)).toFixed(0)} ns/tab)`;
  });
  console.log(
    `memory-saver sweep: shell 8x24 median ${shell.toFixed(2)} µs (target <= ${SHELL_TARGET_US}; first sweep hibernated ${firstSweep}); ` +
      `stand-in ${figures.join(', ')}; per tab at 32x64 over 8x24 ${(perTab[2] / perTab[1]).toFixed(2)} (target <= ${SCALE_TARGET})`,
  );
  expect(shell).toBeLessThanOrEqual(SHELL_TARGET_US);
  // Linear: the cost per tab at 2048 tabs stays that at 192.
  expect(perTab[2] / perTab[1]).toBeLessThanOrEqual(SCALE_TARGET);
});

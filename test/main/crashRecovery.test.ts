/*
 * Crashes and hangs simulated pages, and reads what the recovery logic did from their load lists,
 * the tab bar state and the counters in getStats. Time moves when a test advances the simulated
 * clock, so reload delays and the limit on repeated reloads can be checked to the millisecond
 * without waiting. A crash schedules a reload for later, and the tests look both at reloads that
 * fire and at ones cancelled by another action on the tab. Load counts are compared with a value
 * taken beforehand, because opening the tab may already have added to the list.
 */
import { describe, expect, test } from 'vitest';
import type { SimPage } from '../../src/host/sim';
import type { ShellWindow, TabEntry } from '../../src/main/windows';
import { PRODUCTION_URL } from '../../src/shared/constants';
import { type Desktop, startDesktop } from '../support/desktop';

const SITE = PRODUCTION_URL;
const first = (d: Desktop): ShellWindow => d.windows.aliveWindows()[0];
const stats = (d: Desktop) => d.shell.crashRecovery.getStats();

/**
 * The flush must come before viewOf, so that the work started by createTab is done and the page
 * can be looked up. Since the new tab is activated, a second call leaves the earlier tab in the
 * background.
 */
function chartTab(d: Desktop): { win: ShellWindow; tab: TabEntry; page: SimPage } {
  const win = first(d);
  const tab = d.windows.createTab(win, { url: `${SITE}/chart`, activate: true })!;
  d.host.flush();
  return { win, tab, page: d.viewOf(tab.id)! };
}

/** Crashes the page and waits until any reload it earned has begun; the reloads it got. */
function crashAndWait(d: Desktop, page: SimPage, reason?: string): number {
  // Taken before the crash, so the difference holds just what the crash led to. The 3000 ms wait
  // exceeds 2400 ms, the longest delay the first test expects.
  const before = page.loads.length;
  page.crash(reason);
  d.host.advance(3000);
  return page.loads.length - before;
}

describe('crash reloads', () => {
  test('three crashes 10 s apart reload after 800, 1600 and 2400 ms; the fourth is refused and the tab stays marked', () => {
    const d = startDesktop();
    const { tab, page } = chartTab(d);
    const delays: number[] = [];
    for (let i = 0; i < 3; i++) {
      const at = d.host.clock.now();
      const before = page.loads.length;
      page.crash();
      // Steps of 100 ms set the precision of the measured delay. The loop ends only when a load
      // appears, so it suits crashes that do earn a reload.
      while (page.loads.length === before) d.host.advance(100);
      delays.push(d.host.clock.now() - at);
      expect(page.loads.at(-1)).toBe(tab.url);
      // Pads each round to 10 s counted from the crash, not from the reload: after a delay of 800
      // ms it advances 9200 ms. The crashes therefore fall at 0, 10 and 20 s, and the fourth at 30
      // s.
      d.host.advance(10_000 - (d.host.clock.now() - at));
    }
    expect(delays).toEqual([800, 1600, 2400]);
    expect(crashAndWait(d, page)).toBe(0);
    expect(stats(d)).toEqual({ totalCrashes: 4, autoReloads: 3, exhaustedCount: 1, unresponsiveCount: 0 });
    expect(d.shell.crashRecovery.pendingReloads()).toBe(0);

    // Once the oldest crash has left the window, the next one is reloaded again.
    d.host.advance(120_000 - 30_000 + 1000);
    // The refused crash was at 30 s and its wait ended at 33 s, so 91 s more puts this one at 124
    // s. The crashes at 10 and 20 s are then 114 and 104 s old, which shows that one expired crash
    // is enough to earn a reload.
    expect(crashAndWait(d, page)).toBe(1);
  });

  test('a page that crashes on every load is reloaded three times, not a hundred', () => {
    const d = startDesktop();
    const { page } = chartTab(d);
    const before = page.loads.length;
    for (let i = 0; i < 100; i++) {
      page.crash();
      // 50 ms is far shorter than the first delay of 800 ms, so crashes arrive while a reload is
      // still pending. They must use up the allowance all the same, which is why at least 97 of
      // the 100 are refused.
      d.host.advance(50);
    }
    // Lets a reload that is still pending fire, so that it is counted too.
    d.host.advance(10_000);
    expect(page.loads.length - before).toBeLessThanOrEqual(3);
    expect(stats(d).exhaustedCount).toBeGreaterThanOrEqual(97);
  });

  // Reloading and counting go together: a reason that earns no reload must not raise totalCrashes
  // either.
  test.each([
    ['clean-exit', 0, 0],
    ['integrity-failure', 0, 0],
    ['', 1, 1],
    ['oom', 1, 1],
  ])('a crash with reason %j is reloaded %i times and counted %i times', (reason, reloads, counted) => {
    const d = startDesktop();
    const { page } = chartTab(d);
    expect(crashAndWait(d, page, reason)).toBe(reloads);
    expect(stats(d).totalCrashes).toBe(counted);
  });

  test('hibernating, force-reloading or closing before the reload fires cancels it', () => {
    const d = startDesktop();
    const win = first(d);
    const a = chartTab(d);
    const b = chartTab(d);
    const c = chartTab(d);
    // Opening the third tab left it active; switching to the window's first tab puts all three in
    // the background before they crash.
    d.windows.activateTab(win, win.meta.tabs[0].id);
    for (const t of [a, b, c]) t.page.crash();
    // Read after the crashes but before any delay has passed, so a reload that escaped cancelling
    // would show up as an extra load.
    const loads = [a, b, c].map((t) => t.page.loads.length);
    expect(d.windows.hibernateTab(win, a.tab.id)).toBe(true);
    d.windows.forceReloadTab(win, b.tab.id);
    d.windows.closeTab(win, c.tab.id);
    d.host.advance(5000);
    expect([a, b, c].map((t) => t.page.loads.length)).toEqual(loads);
    expect(d.shell.crashRecovery.pendingReloads()).toBe(0);
    // The fresh view of the force-reloaded tab starts with a clean history.
    const fresh = d.viewOf(b.tab.id)!;
    expect(fresh).not.toBe(b.page);
    // If the old view's crash still counted, the third crash here would be the fourth within the
    // window and get 0 reloads.
    for (let i = 0; i < 3; i++) expect(crashAndWait(d, fresh)).toBe(1);
  });
});

describe('hangs', () => {
  test('a hung page is marked once, shown in the tab bar, cleared when it answers or crashes', async () => {
    const d = startDesktop();
    const { win, tab, page } = chartTab(d);
    const heard: unknown[] = [];
    d.shell.crashRecovery.events.on('changed', (s) => heard.push(s));
    // Reads the state last sent to the tab bar, so the test sees what the user would see and not
    // just an internal flag.
    const shown = () => d.lastState(win).tabs.find((t: { id: string }) => t.id === tab.id).unresponsive;
    const sends = () => d.tabBarOf(win).eventsOn('tabbar:event:state').length;

    const before = sends();
    page.hang();
    // A repeated hang report must change nothing: one state message, one event and a count of 1
    // for both calls.
    page.hang();
    expect(sends() - before).toBe(1);
    expect(shown()).toBe(true);
    expect(stats(d).unresponsiveCount).toBe(1);
    expect(heard).toHaveLength(1);
    await d.host.ipc.invoke(d.tabBarOf(win), 'tabbar:showTabMenu', [tab.id]);
    expect(d.host.menus.labels()[1]).toBe('Force Reload Unresponsive Tab');

    page.recover();
    expect(shown()).toBe(false);
    expect(stats(d).unresponsiveCount).toBe(0);

    // A crash has to clear the mark as well, since a crashed page will not answer and recover by
    // itself.
    page.hang();
    page.crash();
    expect(shown()).toBe(false);
    expect(stats(d).unresponsiveCount).toBe(0);
  });
});

test('a thousand crash and reload cycles leave no timers or subscriptions behind', () => {
  // Without a data folder: the session saves each cycle causes would only time the disk.
  const d = startDesktop({ host: { userDataPath: '' } });
  const win = first(d);
  const { tab } = chartTab(d);
  // Past the one-off timers of start-up (the first update check comes after 8 s).
  d.host.advance(10_000);
  const timers = d.host.clock.pending();
  const subscriptions = d.host.subscriptionCount();
  for (let i = 0; i < 1000; i++) {
    // Looked up anew in each cycle, because a forced reload replaces the tab's view.
    d.viewOf(tab.id)!.crash();
    // Every fourth cycle the user reloads in a fresh process instead of waiting.
    if (i % 4 === 3) d.windows.forceReloadTab(win, tab.id);
    // A view sees at most four crashes before it is replaced, at 0, 41, 82 and 123 s. By the
    // fourth, the first is more than 120 s old, so no crash is refused and exhaustedCount stays 0.
    d.host.advance(41_000);
  }
  expect(d.host.clock.pending()).toBe(timers);
  expect(d.host.subscriptionCount()).toBe(subscriptions);
  expect(d.shell.crashRecovery.pendingReloads()).toBe(0);
  expect(stats(d).exhaustedCount).toBe(0);
});

import { describe, expect, test } from 'vitest';
import type { ShellWindow, TabEntry } from '../../src/main/windows';
import { PRODUCTION_URL } from '../../src/shared/constants';
import { requestOf } from '../../src/shared/requestContract';
import { type Desktop, startDesktop } from '../support/desktop';

const SITE = PRODUCTION_URL;
const MINUTE = 60_000;
const first = (d: Desktop): ShellWindow => d.windows.aliveWindows()[0];

/** Background tabs with views, in strip order after the window's first tab. */
function loadedTabs(d: Desktop, win: ShellWindow, names: string[]): TabEntry[] {
  const tabs = names.map(
    (name) => d.windows.createTab(win, { url: `${SITE}/${name}`, title: name, activate: false })!,
  );
  d.host.flush();
  return tabs;
}

const liveTabViews = (d: Desktop) =>
  d.windows.listTabViews().filter((v) => d.host.pages.isAlive(v.pageId)).length;
const asleep = (tabs: TabEntry[]) => tabs.filter((t) => t.hibernated).map((t) => t.title);

describe('hibernating a tab', () => {
  test('frees the view, keeps the address it had reached, the title and the place, and wakes there on activation', () => {
    const d = startDesktop();
    const win = first(d);
    const [b, c] = loadedTabs(d, win, ['b', 'c']);
    const page = d.viewOf(b.id)!;
    page.navigate(`${SITE}/b/deeper`);
    d.host.flush();
    page.setTitle('BTC deep');
    d.windows.setTabColorGroup(page.id, 'red');

    expect(d.windows.hibernateTab(win, b.id)).toBe(true);
    expect(page.destroyed).toBe(true);
    expect(page.closedWithoutUnload).toBe(true);
    expect(b).toMatchObject({
      view: undefined,
      loaded: false,
      hibernated: true,
      url: `${SITE}/b/deeper`,
      title: 'BTC deep',
      colorGroup: '',
    });
    expect(win.meta.tabs.indexOf(b)).toBe(1);
    expect(d.lastState(win).tabs[1]).toMatchObject({ id: b.id, hibernated: true, loaded: false });
    expect(d.windows.hibernateTab(win, b.id)).toBe(false);

    d.windows.activateTab(win, b.id);
    d.host.flush();
    const woken = d.viewOf(b.id)!;
    expect(woken).not.toBe(page);
    expect(woken.loads).toEqual([`${SITE}/b/deeper`]);
    expect(b).toMatchObject({ loaded: true, hibernated: false, colorGroup: '' });
    expect(c.hibernated).toBe(false);
  });

  test('the active tab, a pinned tab and a never-loaded tab are refused', () => {
    const d = startDesktop();
    const win = first(d);
    const pinned = d.windows.createTab(win, { url: `${SITE}/p`, pinned: true, activate: false })!;
    const lazy = d.windows.createTab(win, { url: `${SITE}/l`, activate: false, lazy: true })!;
    for (const tab of [win.meta.tabs.find((t) => t.id === win.meta.activeTabId)!, pinned, lazy]) {
      expect(d.windows.hibernateTab(win, tab.id)).toBe(false);
    }
    expect(d.windows.hibernateTab(win, 'no such tab')).toBe(false);
    expect(d.windows.hibernateTab(undefined, pinned.id)).toBe(false);
  });

  test('hibernating 100 of 120 tabs leaves 20 live views', () => {
    const d = startDesktop({ host: { userDataPath: '' } });
    const wins = [first(d)];
    for (let w = 1; w < 5; w++) wins.push(d.windows.createWindow({ url: `${SITE}/w${w}` })!);
    for (const win of wins)
      loadedTabs(
        d,
        win,
        Array.from({ length: 23 }, (_, t) => `t${t}`),
      );
    expect(liveTabViews(d)).toBe(120);
    let done = 0;
    for (const win of wins) {
      for (const tab of win.meta.tabs) if (done < 100 && d.windows.hibernateTab(win, tab.id)) done += 1;
    }
    expect(done).toBe(100);
    expect(liveTabViews(d)).toBe(20);
    expect(
      d.host.pages.list().filter((p) => !p.destroyed && d.windows.getTabEntryByContents(p.id)),
    ).toHaveLength(20);
  });
});

describe('the memory saver and hibernating in bulk', () => {
  /** A window with an active tab and loaded background tabs left the given minutes before `at`. */
  function idleDesk(d: Desktop, at: number, idle: Record<string, number>): TabEntry[] {
    const tabs = loadedTabs(d, first(d), Object.keys(idle));
    tabs.forEach((tab) => {
      tab.lastActiveAt = at - idle[tab.title] * MINUTE;
    });
    return tabs;
  }

  test('with 30 minutes, a tab left 29 minutes ago stays and one left 30 ago sleeps at the next sweep, unless it is the most recently left', () => {
    const d = startDesktop();
    const sweepAt = d.host.clock.now() + MINUTE;
    const tabs = idleDesk(d, sweepAt, { old: 90, thirty: 30, fresh: 29 });
    d.host.advance(MINUTE);
    expect(asleep(tabs)).toEqual(['old']);
    // A minute on, the 29-minute tab is due and newer: it stays warm and the 30-minute one sleeps.
    d.host.advance(MINUTE);
    expect(asleep(tabs)).toEqual(['old', 'thirty']);
  });

  test('audible, pinned, active and unread tabs are kept by the sweep and by hibernating all now; hibernating the others of a window takes them too', () => {
    const d = startDesktop();
    const win = first(d);
    const other = d.windows.createWindow({ url: `${SITE}/second` })!;
    const otherActive = other.meta.tabs[0];
    const at = d.host.clock.now();
    const tabs = idleDesk(d, at, { audible: 200, unread: 200, plain: 200, plain2: 199, plain3: 198 });
    const pinned = d.windows.createTab(win, {
      url: `${SITE}/pin`,
      title: 'pinned',
      pinned: true,
      activate: false,
    })!;
    d.host.flush();
    d.viewOf(tabs[0].id)!.playMedia('video');
    tabs[1].unreadAlerts = 2;
    for (const tab of [...win.meta.tabs, otherActive]) tab.lastActiveAt = at - 300 * MINUTE;

    d.host.advance(2 * MINUTE);
    expect(asleep(tabs)).toEqual(['plain', 'plain2']);
    expect(d.windows.hibernateInactiveTabsNow()).toBe(1);
    expect(asleep(tabs)).toEqual(['plain', 'plain2', 'plain3']);
    expect([pinned.hibernated, otherActive.hibernated, win.meta.tabs[0].hibernated]).toEqual([
      false,
      false,
      false,
    ]);

    const keep = loadedTabs(d, win, ['keep'])[0];
    expect(d.windows.hibernateOtherTabs(win, keep.id)).toBe(2);
    expect(asleep(tabs)).toEqual(['audible', 'unread', 'plain', 'plain2', 'plain3']);
    expect([keep.loaded, pinned.loaded, win.meta.tabs[0].loaded]).toEqual([true, true, true]);
  });

  test('hibernating all now takes every eligible tab of every window, with none kept warm', () => {
    const d = startDesktop();
    const [a, b] = loadedTabs(d, first(d), ['a', 'b']);
    const other = d.windows.createWindow({ url: `${SITE}/second` })!;
    const [c] = loadedTabs(d, other, ['c']);
    expect(d.windows.hibernateInactiveTabsNow()).toBe(3);
    expect([a, b, c].every((t) => t.hibernated)).toBe(true);
  });

  // One newer eligible tab is always kept, so each case gives the tab a newer neighbour.
  test.each([
    [{ memorySaverMinutes: 2 }, 4, 3, true],
    [{ memorySaverMinutes: 2 }, 6, 5.5, false],
    [{ memorySaverEnabled: false }, 600, 300, true],
  ])('with %j a tab idle %d minutes (a neighbour %d) stays awake: %j', (prefs, idle, neighbour, awake) => {
    const d = startDesktop();
    d.shell.prefs.updatePrefs(prefs);
    const sweepAt = d.host.clock.now() + MINUTE;
    const [tab] = idleDesk(d, sweepAt, { idle, neighbour });
    d.host.advance(MINUTE);
    expect(tab.hibernated).toBe(!awake);
  });

  test('the sweep stops at shutdown', () => {
    const d = startDesktop();
    const sweepAt = d.host.clock.now() + MINUTE;
    const tabs = idleDesk(d, sweepAt, { a: 60, b: 50 });
    d.shell.memorySaver.dispose();
    d.host.advance(5 * MINUTE);
    expect(asleep(tabs)).toEqual([]);
  });
});

describe('requests', () => {
  test('the tab menu puts the clicked background tab to sleep, or the others of its window', async () => {
    const d = startDesktop();
    const win = first(d);
    const [b, c, e] = loadedTabs(d, win, ['b', 'c', 'e']);
    const menu = (id: string) => d.host.ipc.invoke(d.tabBarOf(win), 'tabbar:showTabMenu', [id]);
    await menu(b.id);
    expect(d.host.menus.click('Put Tab to Sleep (Free Memory)')).toBe(true);
    expect(b.hibernated).toBe(true);
    await menu(b.id);
    expect(d.host.menus.find('Put Tab to Sleep (Free Memory)')!.enabled).toBe(false);
    await menu(c.id);
    expect(d.host.menus.click('Sleep Other Inactive Tabs')).toBe(true);
    expect([b.hibernated, c.hibernated, e.hibernated]).toEqual([true, false, true]);
  });

  test("the site's hibernateOtherTabs acts on the sender's window and answers the count", async () => {
    const d = startDesktop();
    const win = first(d);
    const other = d.windows.createWindow({ url: `${SITE}/second` })!;
    const [b, c] = loadedTabs(d, win, ['b', 'c']);
    const [o] = loadedTabs(d, other, ['o']);
    const sender = d.viewOf(win.meta.tabs[0].id)!;
    const channel = requestOf('dedidarAdidove', 'hibernateOtherTabs')!.channel;
    expect(await d.host.ipc.invoke(sender, channel, [])).toBe(2);
    expect([b.hibernated, c.hibernated, o.hibernated]).toEqual([true, true, false]);
  });
});

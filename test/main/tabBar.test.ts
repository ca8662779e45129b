/*
 * Exercises tabs, windows and the tab bar of the main process against a simulated host. Tests
 * either call the window manager directly or send a request as a certain page, then read the
 * result from window records, the states pushed to the bar, menus or the saved session. Every test
 * starts its own desktop, so nothing carries over between them. Host work such as page loads waits
 * for a flush or for time to be advanced, which is why counts are taken only after one of these. A
 * final property test mixes random requests with page events and checks the general invariants
 * after each step.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import type { SimPage } from '../../src/host/sim';
import type { ShellWindow } from '../../src/main/windows';
import { PRODUCTION_URL } from '../../src/shared/constants';
import { REQUESTS, requestOf } from '../../src/shared/requestContract';
import { checkInvariants, type Desktop, startDesktop } from '../support/desktop';

/**
 * Also the address of the tab a desktop starts with when no --url argument is given, and of the
 * fresh tab that replaces a last closed one.
 */
const SITE = PRODUCTION_URL;

/**
 * Adds tabs without activating or loading them, so the active tab stays as it was. The returned
 * ids cover the whole window, including tabs that were there before: in a new window ids[0] is the
 * start tab and ids[1] the first name given.
 */
function withTabs(d: Desktop, win: ShellWindow, names: string[]): string[] {
  for (const name of names)
    d.windows.createTab(win, { url: `${SITE}/${name}`, title: name, activate: false, lazy: true });
  d.host.flush();
  return win.meta.tabs.map((t) => t.id);
}

function titles(win: ShellWindow): string[] {
  return win.meta.tabs.map((t) => t.title);
}

/**
 * The page is the sender, and its window is the one a request acts on. Arguments are passed singly
 * here and gathered into the list the channel expects.
 */
function ask(d: Desktop, page: SimPage, method: string, ...args: unknown[]) {
  return d.host.ipc.invoke(page, requestOf('divevarIruZez', method)!.channel, args);
}

function first(d: Desktop): ShellWindow {
  return d.windows.aliveWindows()[0];
}

describe('closing and reopening', () => {
  test('25 closes keep the 20 newest on the stack; reopening gives them back newest first, unpinned, at the end', () => {
    const d = startDesktop();
    const win = first(d);
    const names = Array.from({ length: 23 }, (_, i) => `t${i}`);
    withTabs(d, win, names);
    const second = d.windows.createWindow({ url: `${SITE}/other` })!;
    withTabs(d, second, ['o1', 'o2']);
    // These are 23 closes, t0 to t22; the next line adds /other and o1 from the second window,
    // which makes 25. The stack drops the five oldest, t0 to t4, and its last element is the
    // newest, o1.
    for (const name of names) d.windows.closeTab(win, win.meta.tabs.find((t) => t.title === name)!.id);
    for (const tab of [...second.meta.tabs].slice(0, 2)) d.windows.closeTab(second, tab.id);
    expect(d.windows.getClosedTabs()).toHaveLength(20);
    expect(d.windows.getClosedTabs().at(-1)!.url).toBe(`${SITE}/o1`);
    // Both entries came from the second window but reopen in the window passed in. The second one
    // gets the title Other, though its tab was created with an address alone.
    const reopened = d.windows.reopenClosedTab(win)!;
    expect(reopened.url).toBe(`${SITE}/o1`);
    expect(reopened.pinned).toBe(false);
    expect(win.meta.tabs.at(-1)).toBe(reopened);
    expect(d.windows.reopenClosedTab(win)!.title).toBe('Other');
  });

  test('reopening without a window goes to the focused one and leaves a hidden window hidden', () => {
    const d = startDesktop();
    const win = first(d);
    withTabs(d, win, ['b']);
    d.windows.closeTab(win, win.meta.tabs[1].id);
    // The tab must come back without the window being shown, so reopening may not bring its target
    // forward as a side effect.
    d.host.windows.hide(win.hostId);
    expect(d.windows.reopenClosedTab()!.title).toBe('b');
    expect(d.host.windows.get(win.hostId)!.visible).toBe(false);
  });

  test('a pinned tab is not closed from the tab bar but moves to another window and stays pinned', () => {
    const d = startDesktop();
    const win = first(d);
    withTabs(d, win, ['b']);
    const pinnedId = win.meta.tabs[0].id;
    d.windows.togglePinTab(win, pinnedId);
    // Pinning blocks closing, not moving. The moved tab lands first in the other window because
    // pinned tabs form a prefix there too, and a move leaves no entry on the closed stack.
    expect(d.windows.closeTab(win, pinnedId)).toBe(false);
    const other = d.windows.createWindow({ url: `${SITE}/o` })!;
    expect(d.windows.moveTabToWindow(win, pinnedId, other)).toBe(true);
    expect(other.meta.tabs[0].pinned).toBe(true);
    expect(win.meta.tabs.some((t) => t.id === pinnedId)).toBe(false);
    expect(d.windows.getClosedTabs()).toEqual([]);
  });

  test('the last tab of the only window leaves a hidden window with a fresh tab; of one of two, closes the window', () => {
    const d = startDesktop({ host: { platform: 'darwin' } });
    const win = first(d);
    // The only window is kept, hidden, and given a new tab at the start address, so an alive
    // window is never without a tab. With a second window open, closing that one's last tab closes
    // the window itself.
    d.windows.closeTab(win, win.meta.tabs[0].id);
    expect(d.windows.aliveWindows()).toEqual([win]);
    expect(d.host.windows.get(win.hostId)!.visible).toBe(false);
    expect(win.meta.tabs.map((t) => t.url)).toEqual([SITE]);
    const other = d.windows.createWindow({ url: `${SITE}/o` })!;
    d.windows.closeTab(other, other.meta.tabs[0].id);
    expect(d.windows.aliveWindows()).toEqual([win]);
    checkInvariants(d);
  });

  test('without a tray, the last tab of the only window quits with a fresh tab in the saved session', () => {
    // With no tray a hidden window could not be brought back from there, so the app exits instead.
    // The session on disk must hold the replacement tab, not an empty window, or the next start
    // would have nothing to restore.
    const d = startDesktop({ host: { tray: false } });
    const win = first(d);
    d.windows.closeTab(win, win.meta.tabs[0].id);
    expect(d.host.app.exitCode).toBe(0);
    expect(d.shell.isQuitting()).toBe(true);
    const saved = JSON.parse(readFileSync(join(d.userData, 'desktop-session.json'), 'utf8'));
    expect(saved.windows.map((w: { tabs: { url: string }[] }) => w.tabs.map((t) => t.url))).toEqual([[SITE]]);
  });

  test('closing the active tab activates its neighbour', () => {
    const d = startDesktop();
    const win = first(d);
    // ids are start, b, c, d, e. Closing the active c activates d, its right neighbour. Closing e,
    // which has nothing to its right, falls back to d on the left.
    const ids = withTabs(d, win, ['b', 'c', 'd', 'e']);
    d.windows.activateTab(win, ids[2]);
    d.windows.closeTab(win, ids[2]);
    expect(win.meta.activeTabId).toBe(ids[3]);
    d.windows.activateTab(win, ids[4]);
    d.windows.closeTab(win, ids[4]);
    expect(win.meta.activeTabId).toBe(ids[3]);
  });

  test('close others and close to the right keep pinned tabs', () => {
    const d = startDesktop();
    const win = first(d);
    const ids = withTabs(d, win, ['b', 'c', 'd']);
    // Pinning d moves it to the front: d, start, b, c. Closing to the right of b then removes only
    // c, and closing the others removes start but keeps the pinned d.
    d.windows.togglePinTab(win, ids[3]);
    d.windows.closeTabsToRight(win, ids[1]);
    expect(win.meta.tabs.map((t) => t.id)).toEqual([ids[3], ids[0], ids[1]]);
    d.windows.closeOtherTabs(win, ids[1]);
    expect(win.meta.tabs.map((t) => t.id)).toEqual([ids[3], ids[1]]);
  });

  test.each([
    [
      'close other tabs',
      (d: Desktop, win: ShellWindow) => d.windows.closeOtherTabs(win, win.meta.tabs[5].id),
    ],
    [
      'close tabs to the right',
      (d: Desktop, win: ShellWindow) => d.windows.closeTabsToRight(win, win.meta.tabs[0].id),
    ],
  ])('%s of 24, the active one among them, sends one tab bar state and saves once', (_label, close) => {
    const d = startDesktop();
    const win = first(d);
    withTabs(
      d,
      win,
      Array.from({ length: 23 }, (_, i) => `t${i}`),
    );
    d.windows.activateTab(win, win.meta.tabs[12].id);
    // Lets the work left over from setup run out, so that the states and change events counted
    // below come from the bulk close alone.
    d.host.advance(2000);
    const sent = () => d.tabBarOf(win).eventsOn('tabbar:event:state');
    const before = sent().length;
    const changed: boolean[] = [];
    d.windows.events.on('windowsChanged', ({ notifyCloud }) => changed.push(notifyCloud));
    close(d, win);
    expect(win.meta.tabs).toHaveLength(1);
    // A single state that already shows one tab means the 23 closes are applied as a batch.
    // Closing tab by tab would also push the states in between, including a new active tab each
    // time the current one went.
    expect(
      sent()
        .slice(before)
        .map((s: any) => s.tabs.length),
    ).toEqual([1]);
    expect(changed).toEqual([true]);
    // 23 tabs were closed, so the stack limit of 20 applies to a bulk close as well.
    expect(d.windows.getClosedTabs()).toHaveLength(20);
  });
});

describe('order and moves', () => {
  // The moved tab takes the index its target had. A goes from 0 to 2, C's place, and so ends up
  // after C; D goes from 3 to 1, B's place, and so ends up before B.
  test.each([
    ['A', 'C', ['B', 'C', 'A', 'D']],
    ['D', 'B', ['A', 'D', 'B', 'C']],
    ['B', 'B', ['A', 'B', 'C', 'D']],
  ])('moving %s onto %s gives %j', (from, to, expected) => {
    const d = startDesktop();
    const win = first(d);
    withTabs(d, win, ['A', 'B', 'C', 'D']);
    // Removes the start tab so that just A to D remain. The ids from the helper would be off by
    // one, hence the lookup by title.
    d.windows.closeTab(win, win.meta.tabs[0].id);
    const id = (title: string) => win.meta.tabs.find((t) => t.title === title)!.id;
    d.windows.reorderTab(win, id(from), id(to));
    expect(titles(win)).toEqual(expected);
  });

  test('reordering across the pinned boundary is refused', () => {
    const d = startDesktop();
    const win = first(d);
    const ids = withTabs(d, win, ['b']);
    d.windows.togglePinTab(win, ids[0]);
    expect(d.windows.reorderTab(win, ids[0], ids[1])).toBe(false);
    // A numeric id is refused too; ids may come from a page's request and are not sure to be
    // strings.
    expect(d.windows.reorderTab(win, 1, ids[1])).toBe(false);
  });

  test('pinning goes to the end of the pinned prefix, unpinning to the start of the rest', () => {
    const d = startDesktop();
    const win = first(d);
    const ids = withTabs(d, win, ['b', 'c', 'd']);
    // From start, b, c, d, pinning c gives c, start, b, d, and pinning d puts it behind c.
    // Unpinning c answers false, the new pinned state, and moves c just past d, ahead of the tabs
    // that were never pinned.
    d.windows.togglePinTab(win, ids[2]);
    d.windows.togglePinTab(win, ids[3]);
    expect(win.meta.tabs.map((t) => t.id)).toEqual([ids[2], ids[3], ids[0], ids[1]]);
    expect(d.windows.togglePinTab(win, ids[2])).toBe(false);
    expect(win.meta.tabs.map((t) => t.id)).toEqual([ids[3], ids[2], ids[0], ids[1]]);
  });

  test('duplicating copies the live allowed address, unpinned, at the end', () => {
    const d = startDesktop();
    const win = first(d);
    const tab = win.meta.tabs[0];
    // The view moves away from the address the tab was created with, so the copy shows that the
    // current one is used. The tab is pinned before copying to show that the pin is not taken
    // along.
    d.viewOf(tab.id)!.navigate(`${SITE}/oi?symbol=BTC`);
    d.host.flush();
    d.windows.togglePinTab(win, tab.id);
    const copy = d.windows.duplicateTab(win, tab.id)!;
    expect(copy.url).toBe(`${SITE}/oi?symbol=BTC`);
    expect(copy.pinned).toBe(false);
    expect(win.meta.activeTabId).toBe(copy.id);
  });

  test('a single-tab window dragged out onto the desktop stays; dropped on a strip it merges and the source closes', () => {
    const d = startDesktop();
    const target = first(d);
    const source = d.windows.createWindow({ url: `${SITE}/single` })!;
    d.host.flush();
    d.host.windows.setBounds(target.hostId, { x: 0, y: 0, width: 1400, height: 900 });
    d.host.windows.setBounds(source.hostId, { x: 500, y: 300, width: 1200, height: 800 });
    const tabId = source.meta.tabs[0].id;
    // The point is outside the target's strip and the window has only this tab, so detaching would
    // merely swap one single-tab window for another; undefined says nothing was done.
    expect(d.windows.detachTabToPosition(source, tabId, { screenX: 1800, screenY: 1000 })).toBeUndefined();
    expect(d.windows.aliveWindows()).toHaveLength(2);
    // This point lies in the target's top strip, so the tab merges and the emptied source window
    // goes. The result names the window by its record id, not by its host id.
    const result = d.windows.detachTabToPosition(source, tabId, { screenX: 400, screenY: 30 });
    expect(result).toEqual({ action: 'merged', targetWindowId: target.meta.id });
    expect(d.windows.aliveWindows()).toEqual([target]);
    expect(target.meta.tabs.map((t) => t.url)).toContain(`${SITE}/single`);
  });

  test('the 64 px drop zone, and detaching to the drop point', () => {
    const d = startDesktop();
    const target = first(d);
    d.host.windows.setBounds(target.hostId, { x: 100, y: 100, width: 1400, height: 900 });
    const source = d.windows.createWindow({ url: `${SITE}/s` })!;
    withTabs(d, source, ['x']);
    // The target's top is at 100, so the zone reaches down to 164 inclusive, and 170 is already
    // outside. A coordinate that is not a number finds no target.
    expect(d.windows.findTabBarDropTarget(source, 700, 130)).toBe(target);
    expect(d.windows.findTabBarDropTarget(source, 700, 164)).toBe(target);
    expect(d.windows.findTabBarDropTarget(source, 700, 170)).toBeUndefined();
    expect(d.windows.findTabBarDropTarget(source, Number.NaN, 130)).toBeUndefined();
    // The source keeps its first tab; with a single one the detach would be refused. The drop at
    // 700, 170 asks for 520, 150, and the y becomes 140 so that the window ends at 1040.
    const moving = source.meta.tabs[1].id;
    const result = d.windows.detachTabToPosition(source, moving, { screenX: 700, screenY: 170 })!;
    expect(result.action).toBe('detached');
    const created = d.windows.getWindowByRecordId(result.targetWindowId)!;
    const b = d.host.windows.get(created.hostId)!.bounds;
    // 180 px left of and 20 px above the drop, then pulled up onto the 1040 px work area.
    expect([b.x, b.y]).toEqual([520, 140]);
    expect(created.meta.tabs.map((t) => t.url)).toEqual([`${SITE}/x`]);
    expect(source.meta.tabs).toHaveLength(1);
  });

  test('among overlapping drop targets an always-on-top window beats a newer one, and the newer beats the older', () => {
    const d = startDesktop();
    const source = first(d);
    const older = d.windows.createWindow({ url: `${SITE}/a` })!;
    const newer = d.windows.createWindow({ url: `${SITE}/b` })!;
    d.host.flush();
    // Identical bounds put the point in both strips, so only the stacking rules can decide between
    // them.
    for (const w of [older, newer])
      d.host.windows.setBounds(w.hostId, { x: 0, y: 0, width: 1200, height: 800 });
    expect(d.windows.findTabBarDropTarget(source, 300, 10)).toBe(newer);
    d.windows.setWindowAlwaysOnTop(older, true);
    expect(d.windows.findTabBarDropTarget(source, 300, 10)).toBe(older);
  });

  test('a merged tab is placed where it was dropped', () => {
    const d = startDesktop({ host: { platform: 'darwin' } });
    const target = first(d);
    d.host.windows.setBounds(target.hostId, { x: 0, y: 0, width: 1400, height: 900 });
    withTabs(d, target, ['b', 'c', 'd']);
    const source = d.windows.createWindow({ url: `${SITE}/moved` })!;
    withTabs(d, source, ['stay']);
    // The source lies at 400, 400, clear of the drop point, and keeps its other tab. In numbers,
    // (306 − 116) / 180 is just over 1, so the tab goes in at index 1, after the start tab.
    d.host.windows.setBounds(source.hostId, { x: 400, y: 400, width: 1200, height: 800 });
    // Strip from 116 to 1160 holds four 180 px slots; x 116 + 180 + 10 falls in the second.
    d.windows.detachTabToPosition(source, source.meta.tabs[0].id, { screenX: 306, screenY: 20 });
    expect(target.meta.tabs.map((t) => t.url)[1]).toBe(`${SITE}/moved`);
  });

  test('openUrlInWindow reuses a tab with exactly that address', () => {
    const d = startDesktop();
    const win = first(d);
    // Despite the option's name the query counts as well: s=1 finds its tab again, while s=2 opens
    // another. With the start tab that makes three, the refused foreign address adding none.
    const a = d.windows.openUrlInWindow(win, `${SITE}/oi?s=1`, { newTab: true, reuseMatchingPath: true })!;
    const again = d.windows.openUrlInWindow(win, `${SITE}/oi?s=1`, { newTab: true, reuseMatchingPath: true });
    const other = d.windows.openUrlInWindow(win, `${SITE}/oi?s=2`, {
      newTab: true,
      reuseMatchingPath: true,
    })!;
    expect(again).toBe(a);
    expect(other).not.toBe(a);
    expect(d.windows.openUrlInWindow(win, 'https://evil.example/', {})).toBeUndefined();
    expect(win.meta.tabs).toHaveLength(3);
  });
});

describe('tab bar state and requests', () => {
  test('the state lists its fields in order, with compact titles and the zoom percent', () => {
    const d = startDesktop();
    const win = first(d);
    // Both site-name suffixes are cut from the title. The zoom needs rounding, since 1.1 * 100 in
    // floating point is slightly more than 110 and the check is exact.
    d.viewOf(win.meta.tabs[0].id)!.setTitle('BTCUSDT Perp - Duradod | Duradod');
    d.windows.setWindowZoomFactor(1.1);
    const state = d.lastState(win);
    // Comparing the key list fixes the order as well as the names, so a field added to the state
    // has to be added here in its place.
    expect(Object.keys(state)).toEqual([
      'windowId',
      'windowName',
      'windowCount',
      'theme',
      'locale',
      'alwaysOnTop',
      'miniTickerOpen',
      'miniTickerAccelerator',
      'zoomPercent',
      'allTabsMuted',
      'canGoBack',
      'canGoForward',
      'activeTabId',
      'tabs',
      'cloud',
      'netState',
    ]);
    expect(state.tabs[0]).toMatchObject({ title: 'BTCUSDT Perp', active: true, loaded: true });
    expect(state.zoomPercent).toBe(110);
    expect(state.cloud).toEqual({ status: 'idle', revision: 0, updatedAt: 0, deviceName: '' });
    expect(state.netState).toEqual({ online: true, proxyActive: false, proxyFailed: false, lastError: '' });
  });

  test("requests act on the sender window only; another window's tab id is not found", async () => {
    const d = startDesktop();
    const win = first(d);
    const other = d.windows.createWindow({ url: `${SITE}/o` })!;
    const bar = d.tabBarOf(win);
    // The id is valid, but only in the other window; it is looked up among the sender's own tabs.
    expect(await ask(d, bar, 'selectTab', other.meta.tabs[0].id)).toBe(false);
    expect(await ask(d, bar, 'closeTab', other.meta.tabs[0].id)).toBe(false);
    // A foreign address does not fail the request: the tab opens at the start address instead.
    // This also gives the window a second tab, which the detach below needs.
    expect(await ask(d, bar, 'newTab', 'https://evil.example/')).toBe(true);
    expect(win.meta.tabs.at(-1)!.url).toBe(SITE);
    expect(await ask(d, bar, 'renameWindow', '  Desk  ')).toBe('Desk');
    expect(await ask(d, bar, 'reorderTab', { fromId: 1, toId: [] })).toBe(false);
    // Without a usable drop point nothing merges; the tab still detaches, left where the window opens.
    expect(await ask(d, bar, 'detachTab', { tabId: win.meta.tabs[0].id, screenX: 'a' })).toMatchObject({
      action: 'detached',
    });
    expect(await ask(d, bar, 'detachTab', 'not an object')).toBe(null);
    expect(await ask(d, bar, 'findInPage', 'btc')).toBe(false);
    // The answer is the zoom factor, 1, whereas the state reports a percentage.
    expect(await ask(d, bar, 'resetZoom')).toBe(1);
    expect(await ask(d, bar, 'toggleAlwaysOnTop')).toBe(true);
    expect(d.lastState(win).alwaysOnTop).toBe(true);
    expect((await ask(d, bar, 'getState')) as any).toMatchObject({
      windowId: win.meta.id,
      windowName: 'Desk',
    });
  });

  test('a tab view asking a tab bar method gets the refusal value', async () => {
    const d = startDesktop();
    const page = d.viewOf(first(d).meta.tabs[0].id)!;
    // A tab view is a real page of the app but has the wrong role. The expected value comes from
    // each contract entry, so new methods are covered without a change here, and the method name
    // is passed as the failure message.
    for (const entry of REQUESTS.filter((s) => s.bridge === 'divevarIruZez')) {
      expect(await d.host.ipc.invoke(page, entry.channel, []), entry.method).toEqual(entry.refusal([]));
    }
  });

  test('every tab bar button has its operation: none falls back to its refusal', () => {
    const d = startDesktop();
    // A method without a handler would answer its refusal, which the test above cannot tell from a
    // rejected sender; asking the router directly can.
    const unserved = REQUESTS.filter(
      (e) => e.bridge === 'divevarIruZez' && !d.shell.router.isServed(e.bridge, e.method),
    );
    expect(unserved.map((e) => e.method)).toEqual([]);
  });

  test('a burst of changes sends one state per change to the changed window and none to the others', () => {
    const d = startDesktop();
    const win = first(d);
    const other = d.windows.createWindow({ url: `${SITE}/o` })!;
    d.host.flush();
    const count = (w: ShellWindow) => d.tabBarOf(w).eventsOn('tabbar:event:state').length;
    // Taken after the flush, so the loading of both windows is not counted. The four states are
    // two new tabs, one reorder and one rename; the tabs are lazy, so the helper's own flush adds
    // none.
    const [before, otherBefore] = [count(win), count(other)];
    const ids = withTabs(d, win, ['b', 'c']);
    d.windows.reorderTab(win, ids[1], ids[2]);
    d.windows.renameWindow(win, 'Burst');
    expect(count(win) - before).toBe(4);
    expect(count(other)).toBe(otherBefore);
  });
});

describe('menus', () => {
  test('the tab menu shows Move Tab to Window only with other windows, and Next Display only with two displays', async () => {
    const d = startDesktop();
    const win = first(d);
    const bar = d.tabBarOf(win);
    const tabId = win.meta.tabs[0].id;
    expect(await ask(d, bar, 'showTabMenu', tabId)).toBe(true);
    expect(d.host.menus.labels()).toEqual([
      'Reload Tab',
      'Force Reload Tab (Fresh Process)',
      'Duplicate Tab',
      'Pin Tab',
      'Mute Tab',
      '---',
      'Put Tab to Sleep (Free Memory)',
      'Sleep Other Inactive Tabs',
      '---',
      'Move Tab to New Window',
      '---',
      'Close Tab',
      'Close Other Tabs',
      'Close Tabs to the Right',
    ]);
    // The active tab cannot sleep; the others of its window can.
    expect(d.host.menus.find('Put Tab to Sleep (Free Memory)')!.enabled).toBe(false);
    expect(d.host.menus.find('Sleep Other Inactive Tabs')!.enabled).not.toBe(false);
    const other = d.windows.createWindow({ url: `${SITE}/o` })!;
    // The ampersand is doubled in the label because a single one marks a keyboard mnemonic in
    // native menus. The click below must use the doubled form too.
    d.viewOf(other.meta.tabs[0].id)!.setTitle('ETH & BTC');
    d.host.displays.set([
      {
        id: 1,
        label: 'A',
        bounds: { x: 0, y: 0, width: 1920, height: 1080 },
        workArea: { x: 0, y: 0, width: 1920, height: 1040 },
        scaleFactor: 1,
      },
      {
        id: 2,
        label: 'B',
        bounds: { x: 1920, y: 0, width: 1920, height: 1080 },
        workArea: { x: 1920, y: 0, width: 1920, height: 1040 },
        scaleFactor: 1,
      },
    ]);
    // The menu is built when it is shown, so it has to be asked for again before the new window
    // and display appear in it.
    await ask(d, bar, 'showTabMenu', tabId);
    expect(d.host.menus.labels()).toContain('Move Tab to Window > Window 1 — ETH && BTC');
    expect(d.host.menus.labels()).toContain('Move Tab to Next Display');
    expect(d.host.menus.click('Window 1 — ETH && BTC')).toBe(true);
    expect(other.meta.tabs).toHaveLength(2);
    // The id belongs to a tab of the other window, so this bar gets no menu for it.
    expect(await ask(d, bar, 'showTabMenu', other.meta.tabs[0].id)).toBe(false);
  });

  test('the new-tab menu opens presets on the start URL origin; the cloud menu toggles restore-on-start', async () => {
    // Only the origin of the start address carries over to presets: /x?y=1 is dropped and
    // /fundingRate takes its place.
    const d = startDesktop({ shell: { argv: ['duradod', '--url=http://localhost:3000/x?y=1'] } });
    const win = first(d);
    const bar = d.tabBarOf(win);
    await ask(d, bar, 'showNewTabMenu');
    expect(d.host.menus.click('Funding Rate (资金费率)')).toBe(true);
    expect(d.windows.getActiveTab(win)!.url).toBe('http://localhost:3000/fundingRate');
    await ask(d, bar, 'showCloudSyncMenu');
    expect(d.host.menus.labels()).toEqual([
      'Sync Windows && Tabs to Cloud Now',
      'Restore Windows && Tabs from Cloud',
      '---',
      'Restore Last Session on Startup',
    ]);
    expect(d.host.menus.find('Restore Last Session on Startup')!.checked).toBe(true);
    // Clicking flips the checked item, and the stored preference is read back to show that more
    // than the menu changed.
    d.host.menus.click('Restore Last Session on Startup');
    expect(d.shell.prefs.getPrefs().restoreSessionOnStartup).toBe(false);
  });
});

describe('fuzzing the tab bar channels', () => {
  test('random arguments from every role never throw out and keep the invariants', async () => {
    const channels = REQUESTS.filter((s) => s.bridge === 'divevarIruZez').map((s) => s.channel);
    // No answers are compared. A run fails when a request rejects, a page event throws or an
    // invariant breaks, and fast-check then shrinks the steps to a short failing sequence.
    await fc.assert(
      fc.asyncProperty(
        fc.array(
          fc.record({
            channel: fc.constantFrom(...channels),
            role: fc.constantFrom('tabbar', 'tab', 'foreign', 'otherBar'),
            args: fc.array(
              fc.oneof(
                fc.jsonValue(),
                fc.constant('TAB'),
                fc.record({
                  tabId: fc.constant('TAB'),
                  screenX: fc.double(),
                  screenY: fc.double(),
                  fromId: fc.constant('TAB'),
                  toId: fc.constant('TAB2'),
                }),
              ),
              { maxLength: 2 },
            ),
            event: fc.constantFrom('none', 'title', 'navigate', 'crash', 'load'),
          }),
          { maxLength: 25 },
        ),
        async (steps) => {
          // A new desktop for each run keeps a shrunk sequence reproducible. The second window
          // gives the otherBar role a different sender, for as long as that window survives.
          const d = startDesktop();
          d.windows.createWindow({ url: `${SITE}/second` });
          for (const step of steps) {
            const all = d.windows.aliveWindows();
            const win = all[0];
            const tabIds = win.meta.tabs.map((t) => t.id);
            // Tab ids are unknown when the steps are generated, so the placeholders are swapped
            // for the ids of this moment. Matching with the quotes keeps TAB from hitting TAB2.
            // This needs at least one tab in the first window. The trip through JSON also turns
            // NaN and infinite coordinates into null.
            const args = JSON.parse(
              JSON.stringify(step.args)
                .replaceAll('"TAB2"', JSON.stringify(tabIds.at(-1)))
                .replaceAll('"TAB"', JSON.stringify(tabIds[0])),
            );
            const page =
              step.role === 'tabbar'
                ? d.tabBarOf(win)
                : step.role === 'otherBar'
                  ? d.tabBarOf(all.at(-1)!)
                  : step.role === 'tab'
                    ? d.viewOf(d.windows.getActiveTab(win)!.id)
                    : d.host.pages.create('https://evil.example/');
            // A tab that has not been loaded may have no view, in which case there is no sender
            // and the request is skipped.
            if (page) await d.host.ipc.invoke(page, step.channel, args);
            // Looked up again, because the request may have closed or moved the tab or window used
            // above.
            const view = d.viewOf(d.windows.getActiveTab(d.windows.aliveWindows()[0])!.id);
            if (view && step.event === 'title') view.setTitle('T');
            if (view && step.event === 'navigate') view.navigate(`${SITE}/n`);
            if (view && step.event === 'crash') view.crash();
            // Loads are completed only by this event, so many requests meet pages that are still
            // loading.
            if (step.event === 'load') d.host.flush();
            // Checking after every step, not once per run, ties a broken invariant to the request
            // or event that caused it.
            checkInvariants(d);
          }
        },
      ),
      { numRuns: 40 },
    );
  });
});

// The tab bar page in Chromium driving the real main process on the simulated desktop.
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import type { ShellWindow } from '../../../src/main/windows';
import { PRODUCTION_URL } from '../../../src/shared/constants';
import { type Desktop, startDesktop } from '../../support/desktop';
import { recordDragEnd, releasePoint, settled, useReusablePages } from '../../support/pageHarness';

/**
 * Runs the tab bar page against the real window and tab code on a simulated desktop, so a gesture
 * passes through the main process and comes back as drawn state. openShellBar builds the desktop,
 * adds tabs and attaches the shared page; the tests then act on either side and call settled
 * before reading the other. Expectations compare win.meta, the main process's record, with the
 * elements on the page. Tab ids are read from win.meta at run time, since the desktop hands them
 * out.
 */
const SITE = PRODUCTION_URL;
// One page for the file, re-pointed at each test's desktop and reloaded: a new page per test costs
// several reloads.
const pages = useReusablePages({ page: 'tabbar', bridgeName: 'divevarIruZez' });

/**
 * The names are added behind the tab the window starts with, so ['b', 'c'] gives three tabs and
 * index 2 is c. They are created without activation, which leaves the first tab active. The
 * default height shows just the bar; dragging out of it needs a taller page.
 */
async function openShellBar(
  tabs: string[],
  height = 38,
): Promise<{ d: Desktop; win: ShellWindow; page: Page }> {
  const d = startDesktop();
  const win = d.windows.aliveWindows()[0];
  for (const name of tabs)
    d.windows.createTab(win, { url: `${SITE}/${name}`, title: name, activate: false, lazy: true });
  d.host.flush();
  const { reusable } = await pages();
  const page = await reusable.attach(
    { host: d.host, simPage: d.tabBarOf(win), platform: 'win32' },
    { width: 1280, height },
  );
  // Waits for a first tab to be drawn, so that no test starts on an empty strip.
  await page.waitForSelector('.tab');
  await settled(page);
  return { d, win, page };
}

const tabSel = (id: string) => `.tab[data-tab-id="${id}"]`;

async function center(page: Page, selector: string) {
  // boundingBox gives null for an element that is not visible, so a selector for a hidden element
  // fails here with a type error.
  const box = (await page.locator(selector).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Callers work out the target before the button goes down, so it refers to the layout as it was
 * before the drag.
 */
async function drag(page: Page, selector: string, to: { x: number; y: number }) {
  const from = await center(page, selector);
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  // The move is split into six steps because a browser begins a drag, and reports what it passes
  // over, from successive pointer moves.
  await page.mouse.move(to.x, to.y, { steps: 6 });
  await page.mouse.up();
  await settled(page);
}

describe('tab bar against the main process', () => {
  test('clicking a tab activates it and the redrawn state marks it active; the new-tab button adds a tab', async () => {
    const { d, win, page } = await openShellBar(['b', 'c']);
    const target = win.meta.tabs[2];
    await page.click(tabSel(target.id));
    await settled(page);
    // The record is checked first and the drawing second, which tells a lost request from a missed
    // redraw.
    expect(win.meta.activeTabId).toBe(target.id);
    expect(
      await page.$$eval('.tab.active', (els) => els.map((el) => (el as HTMLElement).dataset.tabId)),
    ).toEqual([target.id]);
    await page.click('#newTab');
    await settled(page);
    // Three tabs plus the new one make four. The new one is also active, as its address is the
    // bare site without a tab name.
    expect(win.meta.tabs).toHaveLength(4);
    expect(await page.locator('.tab').count()).toBe(4);
    expect(d.windows.getActiveTab(win)!.url).toBe(SITE);
  });

  test('dragging a tab onto another reorders the window', async () => {
    const { win, page } = await openShellBar(['b', 'c', 'd']);
    // Picks the first and fourth of four tabs. Dropped on the last, the first must end up at index
    // 3.
    const [a, , , last] = win.meta.tabs;
    await drag(page, tabSel(a.id), await center(page, tabSel(last.id)));
    expect(win.meta.tabs[3].id).toBe(a.id);
    const drawn = await page.$$eval('#strip > .tab', (els) =>
      els.map((el) => (el as HTMLElement).dataset.tabId),
    );
    // Comparing the whole order also catches a page that moved the tab differently from the main
    // process.
    expect(drawn).toEqual(win.meta.tabs.map((t) => t.id));
  });

  test('dragging a tab out of the bar detaches it into a new window at the release point', async () => {
    const { d, win, page } = await openShellBar(['b', 'c'], 300);
    // A screen large enough that the new window needs no pulling back onto it.
    const big = { x: 0, y: 0, width: 3840, height: 2160 };
    d.host.displays.set([{ id: 1, label: 'Big', bounds: big, workArea: big, scaleFactor: 1 }]);
    // Has to be in place before the drag begins, since the release point is read back from it
    // afterwards.
    await recordDragEnd(page);
    const moving = win.meta.tabs[1];
    // At y 250 the pointer is well below the bar, yet still inside the 300 px page.
    await drag(page, tabSel(moving.id), { x: 700, y: 250 });
    const released = await releasePoint(page);
    const all = d.windows.aliveWindows();
    expect(all).toHaveLength(2);
    // The tab must leave its old window, so that detaching moves it and does not copy it.
    expect(win.meta.tabs.some((t) => t.id === moving.id)).toBe(false);
    const created = all[1];
    expect(created.meta.tabs.map((t) => t.url)).toEqual([`${SITE}/b`]);
    const bounds = d.host.windows.get(created.hostId)!.bounds;
    // The window's corner lies 180 px left of and 20 px above the rounded release point: a release
    // at 700, 250 would place it at 520, 230.
    expect([bounds.x, bounds.y]).toEqual([Math.round(released.x) - 180, Math.round(released.y) - 20]);
  });

  test('a middle click closes an unpinned tab and not a pinned one', async () => {
    const { d, win, page } = await openShellBar(['b', 'c']);
    const [first, second] = win.meta.tabs;
    d.windows.togglePinTab(win, first.id);
    // The page must have drawn the pin before the middle click, or it would still treat the tab as
    // unpinned.
    await settled(page);
    await page.click(tabSel(first.id), { button: 'middle' });
    await page.click(tabSel(second.id), { button: 'middle' });
    await settled(page);
    expect(win.meta.tabs.map((t) => t.id)).not.toContain(second.id);
    expect(win.meta.tabs.map((t) => t.id)).toContain(first.id);
    // Of three tabs one was closed, so two remain on the page as well as in the record.
    expect(await page.locator('.tab').count()).toBe(2);
  });

  test('the name editor commits on Enter and on blur and cancels on Escape', async () => {
    const { win, page } = await openShellBar([]);
    await page.click('#winTag');
    // The spaces around the name must be trimmed on commit, as the expected value has none.
    await page.keyboard.type('  Crypto ');
    await page.keyboard.press('Enter');
    await settled(page);
    expect(win.meta.name).toBe('Crypto');
    await page.click('#winTag');
    // Typed text that is then cancelled must leave the earlier name in place.
    await page.keyboard.type('Alts');
    await page.keyboard.press('Escape');
    await settled(page);
    expect(win.meta.name).toBe('Crypto');
    await page.click('#winTag');
    // The result is exactly Majors, so typing replaces the old name instead of adding to it.
    await page.keyboard.type('Majors');
    await page.evaluate(() => (document.activeElement as HTMLElement).blur());
    await settled(page);
    expect(win.meta.name).toBe('Majors');
    expect(await page.textContent('#winTagName')).toBe('Majors');
  });

  test('from the keyboard: Tab reaches the strip, the arrows walk it, Enter activates the tab', async () => {
    const { win, page } = await openShellBar(['b', 'c', 'd', 'e']);
    await page.focus('#winTag');
    await page.keyboard.press('Tab');
    // Focus enters on the active first tab, and three steps right lead to index 3. The arrows only
    // move the focus; Enter does the activating.
    for (let i = 0; i < 3; i += 1) await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await settled(page);
    const fourth = win.meta.tabs[3];
    expect(win.meta.activeTabId).toBe(fourth.id);
    expect(
      await page.$$eval('.tab.active', (els) => els.map((el) => (el as HTMLElement).dataset.tabId)),
    ).toEqual([fourth.id]);
  });

  test('a tab activated from elsewhere is scrolled into sight', async () => {
    // With the tab the window starts with, 23 more make 24, so the last index is 23.
    const { d, win, page } = await openShellBar(Array.from({ length: 23 }, (_, i) => `t${i}`));
    const inSight = (id: string) =>
      page.$eval(`.tab[data-tab-id="${id}"]`, (el) => {
        const tab = el.getBoundingClientRect();
        const strip = document.getElementById('strip')!.getBoundingClientRect();
        return tab.left >= strip.left && tab.right <= strip.right;
      });
    const last = win.meta.tabs[23];
    // Checked first, because the later result would mean nothing if the tab had been in sight from
    // the start.
    expect(await inSight(last.id)).toBe(false);
    d.windows.activateTab(win, last.id);
    await settled(page);
    expect(await inSight(last.id)).toBe(true);
    const first = win.meta.tabs[0];
    // Going back to the first tab tests scrolling in the other direction.
    d.windows.activateTab(win, first.id);
    await settled(page);
    expect(await inSight(first.id)).toBe(true);
  });

  test('the find box sends its query to the active tab and shows the count that comes back', async () => {
    const { d, win, page } = await openShellBar([]);
    d.windows.openFindInActiveWindow(win);
    await settled(page);
    await page.focus('#findInput');
    await page.keyboard.type('btc');
    await settled(page);
    const view = d.viewOf(win.meta.tabs[0].id)!;
    // Typing may start a search at each letter, so the last one is read and must hold the whole
    // query.
    expect(view.finds.at(-1)!.text).toBe('btc');
    // The result is raised on the tab's view, so it has to travel through the main process before
    // the page can show 3/9.
    view.emit({ type: 'found', activeMatchOrdinal: 3, matches: 9, finalUpdate: true });
    await settled(page);
    expect(await page.textContent('#findCount')).toBe('3/9');
  });
});

/*
 * Drives the shell's windows and tabs against a simulated host, from start-up and restore through
 * moves, links and shutdown. Tests start a shell with startDesktop, call d.windows or fire host
 * events, and then compare the shell's own records (win.meta, tab.view) with the simulated windows
 * and pages behind them. Time is simulated too: page events and delayed writes are let through
 * with d.host.flush() and d.host.advance(), so assertions that depend on them come afterwards.
 * Files land in a real folder, d.userData, and persistence is checked by parsing them or by
 * starting a second shell there. checkInvariants is called after steps that could put records and
 * views out of step, and the random test calls it after each operation.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { type FileOps, nodeFileOps } from '../../src/main/files';
import type { Display } from '../../src/host/port';
import type { ShellWindow, TabEntry } from '../../src/main/windows';
import { PRODUCTION_URL } from '../../src/shared/constants';
import { clampBoundsToDisplays } from '../../src/shared/multiMonitor';
import { checkInvariants, type Desktop, startDesktop } from '../support/desktop';

const SITE = PRODUCTION_URL;

/**
 * Builds a version 2 record, used for the session file and the workspace file alike, since both
 * have this shape. Without active the first tab is the active one; a window without a name comes
 * back with an empty one.
 */
function sessionFile(windows: { name?: string; bounds: object; tabs: string[]; active?: number }[]) {
  return {
    version: 2,
    savedAt: 1,
    windows: windows.map((w) => ({
      name: w.name,
      bounds: w.bounds,
      isMaximized: false,
      alwaysOnTop: false,
      activeTabIndex: w.active ?? 0,
      tabs: w.tabs.map((url) => ({ url, title: '', pinned: false })),
    })),
  };
}

/**
 * Fails the test unless exactly one window is alive, so calling it is an assertion as well as a
 * lookup.
 */
function onlyWindow(d: Desktop): ShellWindow {
  const all = d.windows.aliveWindows();
  expect(all).toHaveLength(1);
  return all[0];
}

/**
 * Throws while the file does not exist; the timing test relies on that to show that nothing has
 * been written yet.
 */
function boundsFile(d: Desktop): any {
  return JSON.parse(readFileSync(join(d.userData, 'window-bounds.json'), 'utf8'));
}

describe('start-up window', () => {
  test('opens one window with the start URL, shows it once ready and lays the tab view under the strip', () => {
    const d = startDesktop();
    const win = onlyWindow(d);
    const sim = d.host.windows.get(win.hostId)!;
    expect(sim.visible).toBe(true);
    expect(sim.title).toBe('Duradod');
    expect(sim.setup.caption).toEqual({
      kind: 'win-overlay',
      overlay: { color: '#0b101b', symbolColor: '#e5e7eb', height: 38 },
    });
    expect(d.tabBarOf(win).loads[0]).toMatch(/tabbar\/index\.html$/);
    const [tab] = win.meta.tabs;
    expect(tab.url).toBe(SITE);
    const view = d.viewOf(tab.id)!;
    expect(view.loads).toEqual([SITE]);
    // The strip takes the top 38 pixels, the same height as the caption overlay, so a window 800
    // high leaves 762 for the page.
    expect(view.viewBounds).toEqual({ x: 0, y: 38, width: sim.bounds.width, height: sim.bounds.height - 38 });
    // Only the view of the active tab is attached to the window.
    expect(sim.views).toEqual([view.id]);
    checkInvariants(d);
  });

  test('restores three windows with their own bounds and names, without reading the bounds file', () => {
    const d = startDesktop({
      files: {
        'desktop-session.json': sessionFile([
          {
            name: 'Scalp',
            bounds: { x: 10, y: 20, width: 1200, height: 800 },
            tabs: [`${SITE}/a`, `${SITE}/b`],
          },
          { name: 'Basis', bounds: { x: 300, y: 40, width: 1300, height: 760 }, tabs: [`${SITE}/c`] },
          { bounds: { x: 500, y: 60, width: 1150, height: 740 }, tabs: [`${SITE}/d`], active: 0 },
        ]),
        'window-bounds.json': { x: 700, y: 70, width: 1111, height: 777, isMaximized: true },
      },
    });
    const all = d.windows.aliveWindows();
    expect(all.map((w) => w.meta.name)).toEqual(['Scalp', 'Basis', '']);
    // The bounds file offers x 700 and a maximised state. Neither may show up here, because a
    // restored window brings its own bounds.
    expect(all.map((w) => d.host.windows.get(w.hostId)!.bounds)).toEqual([
      { x: 10, y: 20, width: 1200, height: 800 },
      { x: 300, y: 40, width: 1300, height: 760 },
      { x: 500, y: 60, width: 1150, height: 740 },
    ]);
    expect(all.some((w) => d.host.windows.get(w.hostId)!.maximized)).toBe(false);
    expect(all[0].meta.tabs.map((t) => t.url)).toEqual([`${SITE}/a`, `${SITE}/b`]);
    checkInvariants(d);
  });

  test('--url= turns restore off; without a session the saved bounds are used', () => {
    const files = {
      'desktop-session.json': sessionFile([
        { bounds: { x: 0, y: 0, width: 1200, height: 800 }, tabs: [`${SITE}/x`, `${SITE}/y`] },
      ]),
      'window-bounds.json': { x: 40, y: 50, width: 1300, height: 850, isMaximized: false },
    };
    // Replacing the empty match at the start of the string puts --url= in front of it, so the
    // address arrives as one command-line argument.
    const d = startDesktop({
      files,
      shell: { argv: ['duradod', 'http://localhost:5173'.replace(/^/, '--url=')] },
    });
    const win = onlyWindow(d);
    // The session file has two tabs, so a single tab at the given address shows that it was not
    // restored. The position then comes from the bounds file, x 40, and not from the session's x
    // 0.
    expect(win.meta.tabs.map((t) => t.url)).toEqual(['http://localhost:5173']);
    expect(d.host.windows.get(win.hostId)!.bounds).toEqual({ x: 40, y: 50, width: 1300, height: 850 });
  });

  // Whatever a bounds file that parses holds is placed, filled in and pulled onto the display.
  test.each<[string, object, boolean]>([
    ['a size and a maximised state, no position', { width: 1200, height: 800, isMaximized: true }, true],
    ['a position and a zero size', { x: 40, y: 50, width: 0, height: 0, isMaximized: false }, false],
    ['a position only', { x: 300, y: 200 }, false],
  ])('without a session, a bounds file with %s is used', (_label, saved, maximized) => {
    const d = startDesktop({ files: { 'window-bounds.json': saved } });
    const { hostId } = onlyWindow(d);
    expect(d.host.windows.isMaximized(hostId)).toBe(maximized);
    // The expected place comes from the shared clamp and the host's own displays, so the test
    // holds the shell to that rule and not to fixed numbers.
    const placed = clampBoundsToDisplays(saved, d.host.displays.getAll());
    // Normal bounds are compared because the first case is maximised, and the file describes the
    // size to go back to.
    expect(d.host.windows.getNormalBounds(hostId)).toEqual(placed);
    // A zero or missing width must not reach the window: it is filled in to at least 1100.
    expect(placed.width).toBeGreaterThanOrEqual(1100);
  });

  // A session that does not parse counts as absent, so the next source, the workspace file, gives
  // the windows.
  test('a corrupt session file falls back to the workspace file', () => {
    const d = startDesktop({
      files: {
        'desktop-session.json': '{"version": 2, "windows": [',
        'workspace-windows.json': sessionFile([
          { bounds: { x: 0, y: 0, width: 1200, height: 800 }, tabs: [`${SITE}/w1`] },
          { bounds: { x: 100, y: 0, width: 1200, height: 800 }, tabs: [`${SITE}/w2`] },
        ]),
      },
    });
    expect(d.windows.aliveWindows().map((w) => w.meta.tabs[0].url)).toEqual([`${SITE}/w1`, `${SITE}/w2`]);
  });

  // Differs from the case above in that the file parses. It then counts as a session without
  // windows: the start page opens, the workspace is left alone, and the odd file is still kept as
  // a copy.
  test('a session file that reads as something other than a session is not replaced by the layout', () => {
    const d = startDesktop({
      files: {
        'desktop-session.json': '[]',
        'workspace-windows.json': sessionFile([
          { bounds: { x: 0, y: 0, width: 1200, height: 800 }, tabs: [`${SITE}/w1`] },
        ]),
      },
    });
    expect(onlyWindow(d).meta.tabs.map((t) => t.url)).toEqual([SITE]);
    // The copy is made on the way to saving over the file, so time has to pass before it can be
    // looked for.
    d.host.advance(600);
    expect(readFileSync(join(d.userData, 'desktop-session.json.corrupt'), 'utf8')).toBe('[]');
  });

  test('a restored session of 8 windows × 24 tabs creates one tab view per window; others load on first activation', () => {
    // The largest session the shell holds: 8 windows of 24 tabs make 192 tabs. Only the active one
    // in each window, index 5, may cost a view at start.
    const windows = Array.from({ length: 8 }, (_, w) => ({
      bounds: { x: 20 * w, y: 0, width: 1200, height: 800 },
      tabs: Array.from({ length: 24 }, (_, t) => `${SITE}/w${w}/t${t}`),
      active: 5,
    }));
    const d = startDesktop({ files: { 'desktop-session.json': sessionFile(windows) } });
    const all = d.windows.aliveWindows();
    expect(all).toHaveLength(8);
    expect(d.windows.listTabViews()).toHaveLength(8);
    expect(all.every((w) => w.meta.activeTabId === w.meta.tabs[5].id)).toBe(true);
    // Index 9 is not the active index 5, so this tab has no view yet; activating it brings the
    // count from 8 to 9.
    const lazy = all[3].meta.tabs[9];
    expect(lazy.loaded).toBe(false);
    d.windows.activateTab(all[3], lazy.id);
    expect(lazy.loaded).toBe(true);
    expect(d.windows.listTabViews()).toHaveLength(9);
    checkInvariants(d);
  });
});

describe('window lifecycle', () => {
  test('at the window limit a ninth window shows the source instead', () => {
    const d = startDesktop();
    const first = onlyWindow(d);
    // Seven more windows and the first one make eight, the limit.
    for (let i = 0; i < 7; i++) d.windows.createWindow({ url: `${SITE}/n${i}` });
    expect(d.windows.aliveWindows()).toHaveLength(8);
    // Hidden by hand, so that being visible at the end proves the refused call showed the window
    // and did not merely return it.
    d.host.windows.get(first.hostId)!.visible = false;
    const result = d.windows.createWindow({ url: `${SITE}/ninth`, fromWin: first });
    // At the limit the answer is an existing window, not undefined, so a caller cannot take a
    // result as proof that a window was made.
    expect(result).toBe(first);
    expect(d.windows.aliveWindows()).toHaveLength(8);
    expect(d.host.windows.get(first.hostId)!.visible).toBe(true);
  });

  test('on macOS closing the only window hides it, writes its bounds and keeps its tabs; a second launch shows it', () => {
    const d = startDesktop({ host: { platform: 'darwin' } });
    const win = onlyWindow(d);
    d.windows.createTab(win, { url: `${SITE}/oi` });
    // A close request passes through the shell, which turns it into a hide here. The window and
    // its page records have to stay, or the second launch would have nothing to show.
    d.host.windows.close(win.hostId);
    const sim = d.host.windows.get(win.hostId)!;
    expect(sim.destroyed).toBe(false);
    expect(sim.visible).toBe(false);
    expect(boundsFile(d)).toMatchObject({ ...sim.bounds, displayId: 1, isMaximized: false });
    // Object.keys keeps insertion order, so this fixes the set of fields on disk and their order
    // too.
    expect(Object.keys(boundsFile(d))).toEqual(['x', 'y', 'width', 'height', 'displayId', 'isMaximized']);
    d.host.app.fireSecondInstance(['duradod']);
    expect(sim.visible).toBe(true);
    expect(onlyWindow(d).meta.tabs).toHaveLength(2);
  });

  test('closing one of two windows closes it and destroys its tab views', () => {
    const d = startDesktop();
    const first = onlyWindow(d);
    const second = d.windows.createWindow({ url: `${SITE}/two` })!;
    d.host.flush();
    // The view id is noted before the close, so that the host can still be asked about the page
    // afterwards.
    const view = second.meta.tabs[0].view!;
    d.host.windows.close(second.hostId);
    expect(d.windows.aliveWindows()).toEqual([first]);
    expect(d.host.pages.isAlive(view)).toBe(false);
    // The window that stays must be told the new count, although nothing happened to it directly.
    expect(d.lastState(first).windowCount).toBe(1);
    checkInvariants(d);
  });

  test('bounds are written 500 ms after the oldest window stops moving, and never for a newer one', () => {
    const d = startDesktop();
    const first = onlyWindow(d);
    const second = d.windows.createWindow({ url: `${SITE}/two` })!;
    // The newer window moves alone and a full second passes, twice the delay, yet there is still
    // no file.
    d.host.windows.userMove(second.hostId, { x: 333 });
    d.host.advance(1000);
    expect(() => boundsFile(d)).toThrow();
    // The second move restarts the wait. Counting from the first move, the second comes at 300 ms,
    // nothing is on disk at 799 ms, and the write comes at 800 ms with x 122.
    d.host.windows.userMove(first.hostId, { x: 111 });
    d.host.advance(300);
    d.host.windows.userMove(first.hostId, { x: 122 });
    d.host.advance(499);
    expect(() => boundsFile(d)).toThrow();
    d.host.advance(1);
    expect(boundsFile(d).x).toBe(122);
  });

  test('a maximised window writes its normal bounds', () => {
    const d = startDesktop();
    const win = onlyWindow(d);
    // The spread takes a copy, so maximising cannot alter the expected value.
    const normal = { ...d.host.windows.get(win.hostId)!.bounds };
    d.host.windows.maximize(win.hostId);
    d.host.advance(500);
    expect(boundsFile(d)).toEqual({ ...normal, displayId: 1, isMaximized: true });
  });

  test('new windows from the site: a disallowed address opens nothing; no address copies the source page', () => {
    const d = startDesktop();
    const win = onlyWindow(d);
    const tab = d.windows.createTab(win, { url: `${SITE}/fundingRate` })!;
    d.host.flush();
    // An address that was given but is not allowed must not fall back to the start page here: no
    // window opens at all.
    expect(d.windows.createNewWindow('https://evil.example/x')).toBeUndefined();
    // Without an address the source is found by its view id, and the new window opens at the
    // address of that page's tab.
    const copy = d.windows.createNewWindow(undefined, { fromContents: tab.view })!;
    expect(copy).not.toBe(win);
    expect(copy.meta.tabs[0].url).toBe(`${SITE}/fundingRate`);
  });

  test('a dock click before ready opens nothing; the ready steps open the one main window', () => {
    const d = startDesktop({ ready: false });
    // This click comes before the ready event, when no window may be opened yet.
    d.host.app.fireActivate();
    expect(d.windows.aliveWindows()).toEqual([]);
    d.host.app.fireReady();
    d.host.flush();
    // One window and not two: the early click was not held back to open another after the ready
    // steps.
    expect(d.windows.aliveWindows()).toHaveLength(1);
  });

  test('without a tray, closing the only window quits and saves it with its tabs and bounds', () => {
    const d = startDesktop({ host: { tray: false } });
    const win = onlyWindow(d);
    d.windows.createTab(win, { url: `${SITE}/oi` });
    const sim = d.host.windows.get(win.hostId)!;
    const bounds = { ...sim.bounds };
    d.host.windows.close(win.hostId);
    // Without a tray the close is not turned into a hide; the app ends with exit code 0.
    expect(d.host.app.exitCode).toBe(0);
    expect(sim.destroyed).toBe(true);
    expect(boundsFile(d)).toMatchObject(bounds);
    const saved = JSON.parse(readFileSync(join(d.userData, 'desktop-session.json'), 'utf8'));
    // The session has to be saved while the closing window still counts. Saved after it is gone,
    // the file would list no windows and the next start would lose the tabs.
    expect(saved.windows).toHaveLength(1);
    expect(saved.windows[0].tabs.map((t: { url: string }) => t.url)).toEqual([SITE, `${SITE}/oi`]);
  });

  test('activate shows the hidden window; with none it opens a new one', () => {
    const d = startDesktop({ host: { platform: 'darwin' } });
    const win = onlyWindow(d);
    d.host.windows.close(win.hostId);
    d.host.app.fireActivate();
    expect(d.host.windows.get(win.hostId)!.visible).toBe(true);
    // A close would only hide the window again on this platform. Destroying it is what leads to
    // the case with no window at all.
    d.host.windows.destroy(win.hostId);
    expect(d.windows.aliveWindows()).toEqual([]);
    d.host.app.fireActivate();
    const opened = onlyWindow(d);
    expect(opened).not.toBe(win);
    expect(d.host.windows.get(opened.hostId)!.destroyed).toBe(false);
  });

  test('quitting closes every window without hiding any', () => {
    const d = startDesktop();
    d.windows.createWindow({ url: `${SITE}/two` });
    d.host.app.quit();
    expect(d.windows.aliveWindows()).toEqual([]);
    // A window that was only hidden would still exist here, so this rules out the hide that an
    // ordinary close can turn into.
    expect(d.host.windows.list().every((w) => w.destroyed)).toBe(true);
  });
});

describe('tabs', () => {
  test('lazy tabs get a view only when first selected', () => {
    const d = startDesktop();
    const win = onlyWindow(d);
    // Neither tab is activated, but only the lazy one goes without a view; the background tab gets
    // its view at once.
    const lazy = d.windows.createTab(win, { url: `${SITE}/oi`, activate: false, lazy: true })!;
    const background = d.windows.createTab(win, { url: `${SITE}/bg`, activate: false })!;
    expect(lazy.view).toBeUndefined();
    expect(background.view).toBeDefined();
    expect(win.meta.activeTabId).toBe(win.meta.tabs[0].id);
    d.windows.activateTab(win, lazy.id);
    expect(lazy.view).toBeDefined();
    // Activation swaps the attached view: the start tab's view is no longer in the window's list.
    expect(d.host.windows.get(win.hostId)!.views).toEqual([lazy.view]);
    checkInvariants(d);
  });

  test('activating at an address: a tab without a view loads only that address, one with a view goes there', () => {
    const d = startDesktop();
    const win = onlyWindow(d);
    const lazy = d.windows.createTab(win, { url: `${SITE}/oi`, activate: false, lazy: true })!;
    expect(d.windows.activateTabAtUrl(win, lazy.id, `${SITE}/oi?x=1`)).toBe(true);
    d.host.flush();
    // One entry only. Loading the stored address first and then going to the new one would leave
    // two.
    expect(d.viewOf(lazy.id)!.loads).toEqual([`${SITE}/oi?x=1`]);
    const first = win.meta.tabs[0];
    expect(d.windows.activateTabAtUrl(win, first.id, `${SITE}/funding`)).toBe(true);
    d.host.flush();
    expect(win.meta.activeTabId).toBe(first.id);
    // This tab already had a view, so the same page goes on to the new address and its load
    // history grows.
    expect(d.viewOf(first.id)!.loads).toEqual([SITE, `${SITE}/funding`]);
    expect(first.url).toBe(`${SITE}/funding`);
    // The address is checked before the switch, so a refusal leaves the active tab as it was.
    expect(d.windows.activateTabAtUrl(win, lazy.id, 'https://evil.example/')).toBe(false);
    expect(win.meta.activeTabId).toBe(first.id);
    checkInvariants(d);
  });

  test('a pinned tab goes right after the pinned ones', () => {
    const d = startDesktop();
    const win = onlyWindow(d);
    const first = win.meta.tabs[0];
    // Pinning the start tab gives one pinned tab at index 0 to build on.
    d.windows.togglePinTab(win, first.id);
    d.windows.createTab(win, { url: `${SITE}/p2`, pinned: true, activate: false });
    d.windows.createTab(win, { url: `${SITE}/u1`, activate: false });
    d.windows.createTab(win, { url: `${SITE}/u2`, activate: false });
    const pinned = d.windows.createTab(win, { url: `${SITE}/p3`, pinned: true, activate: false })!;
    // Two pinned tabs stand at 0 and 1, so the new one goes in at 2 and pushes the unpinned ones
    // to 3 and 4, although it was created last.
    expect(win.meta.tabs.indexOf(pinned)).toBe(2);
    expect(win.meta.tabs.map((t) => t.pinned)).toEqual([true, true, true, false, false]);
  });

  test('a full window gives back its active tab', () => {
    const d = startDesktop();
    const win = onlyWindow(d);
    // Counting from 1 allows for the start tab: 23 more make 24, the limit. They are lazy so that
    // no views are created for them.
    for (let i = 1; i < 24; i++)
      d.windows.createTab(win, { url: `${SITE}/t${i}`, activate: false, lazy: true });
    const active = d.windows.getActiveTab(win);
    // A full window answers with the tab that is already active, not with undefined, so a caller
    // that needs a new tab has to compare.
    expect(d.windows.createTab(win, { url: `${SITE}/overflow` })).toBe(active);
    expect(win.meta.tabs).toHaveLength(24);
  });

  test('a disallowed address becomes the start URL; a page that navigates away keeps the last allowed address', () => {
    const d = startDesktop();
    const win = onlyWindow(d);
    const tab = d.windows.createTab(win, { url: 'javascript:alert(1)' })!;
    // Unlike a new window, a new tab with a disallowed address does open, but at the start URL.
    expect(tab.url).toBe(SITE);
    d.host.flush();
    const page = d.viewOf(tab.id)!;
    page.navigate(`${SITE}/zh-tw/devIrude?symbol=ETHUSDT`);
    d.host.flush();
    expect(tab.url).toBe(`${SITE}/zh-tw/devIrude?symbol=ETHUSDT`);
    // The page really stands at the foreign address from here on. The tab follows its title but
    // keeps the last allowed address, which is the one fit to be saved.
    page.navigate('https://evil.example/phish');
    d.host.flush();
    page.setTitle('Evil page');
    expect(tab.url).toBe(`${SITE}/zh-tw/devIrude?symbol=ETHUSDT`);
    expect(tab.title).toBe('Evil page');
    // The answer goes by where the page is now, since the tab's record still holds a site address.
    expect(d.windows.isTabViewSender(page.id)).toBe(false);
  });

  test('pop-ups: a site address opens as an active tab, a foreign web address in the browser, other schemes nowhere', () => {
    const d = startDesktop();
    const win = onlyWindow(d);
    const page = d.viewOf(win.meta.tabs[0].id)!;
    page.requestWindow(`${SITE}/oi`);
    // A pop-up from the page becomes a tab in the same window, not a window of its own.
    expect(win.meta.tabs).toHaveLength(2);
    expect(d.windows.getActiveTab(win)!.url).toBe(`${SITE}/oi`);
    page.requestWindow('https://docs.example.com/help');
    page.requestWindow('file:///etc/passwd');
    page.requestWindow('ms-msdt:/id PCWDiagnostic');
    expect(win.meta.tabs).toHaveLength(2);
    // Only the web address is handed to the system's browser. The file and ms-msdt addresses leave
    // no entry here and no tab above.
    expect(d.host.desktop.openedExternal).toEqual(['https://docs.example.com/help']);
  });

  test('cycling wraps around and switching by index takes -1 as the last', () => {
    const d = startDesktop();
    const win = onlyWindow(d);
    d.windows.createTab(win, { url: `${SITE}/b`, activate: false, lazy: true });
    d.windows.createTab(win, { url: `${SITE}/c`, activate: false, lazy: true });
    const [a, , c] = win.meta.tabs;
    // One step back from index 0 of three tabs wraps to index 2.
    expect(d.windows.cycleActiveTab(-1, win)).toBe(true);
    expect(win.meta.activeTabId).toBe(c.id);
    expect(d.windows.cycleActiveTab(1, win)).toBe(true);
    expect(win.meta.activeTabId).toBe(a.id);
    expect(d.windows.switchActiveTabByIndex(-1, win)).toBe(true);
    expect(win.meta.activeTabId).toBe(c.id);
    // Only -1 has a special meaning; an index past the end is refused and not pulled back to the
    // last tab.
    expect(d.windows.switchActiveTabByIndex(9, win)).toBe(false);
    expect(win.meta.activeTabId).toBe(c.id);
    // From index 2, two steps on is 4, which wraps to 1 with three tabs.
    expect(d.windows.cycleActiveTab(2, win)).toBe(true);
    expect(win.meta.activeTabId).toBe(win.meta.tabs[1].id);
    // From index 1, four steps back is -3, which wraps to 0, so a step larger than the number of
    // tabs works in both directions.
    expect(d.windows.cycleActiveTab(-4, win)).toBe(true);
    expect(win.meta.activeTabId).toBe(a.id);
  });

  test('muting every tab turns all-muted on; a new tab turns it off', () => {
    const d = startDesktop();
    const win = onlyWindow(d);
    const second = d.windows.createTab(win, { url: `${SITE}/b`, activate: false })!;
    d.windows.toggleMuteTab(win, win.meta.tabs[0].id);
    // One muted tab of two is not enough.
    expect(d.windows.areAllTabsMuted()).toBe(false);
    d.windows.toggleMuteTab(win, second.id);
    expect(d.windows.areAllTabsMuted()).toBe(true);
    expect(d.viewOf(second.id)!.audioMuted).toBe(true);
    expect(d.lastState(win).allTabsMuted).toBe(true);
    // A new tab comes unmuted, which alone ends the all-muted state, and the strip has to hear of
    // it.
    d.windows.createTab(win, { url: `${SITE}/c` });
    expect(d.windows.areAllTabsMuted()).toBe(false);
    expect(d.lastState(win).allTabsMuted).toBe(false);
    // With two of three tabs muted, the toggle mutes the rest and does not unmute the two. It
    // returns the new state.
    expect(d.windows.toggleMuteAllTabs()).toBe(true);
    expect(win.meta.tabs.every((t) => t.muted)).toBe(true);
  });

  test('find in page: a blank query stops the search and clears the count', () => {
    const d = startDesktop();
    const win = onlyWindow(d);
    const page = d.viewOf(win.meta.tabs[0].id)!;
    // Query and options may arrive in a raw form. The spaces at the ends and the control character
    // are dropped, forward 0 comes out as true, so it is not judged by truthiness, and matchCase
    // 'yes' becomes true.
    expect(d.windows.findInActiveTab(win, '  btc\u0007 ', { forward: 0, matchCase: 'yes' })).toBe(true);
    expect(page.finds).toEqual([
      { text: 'btc', options: { forward: true, findNext: false, matchCase: true } },
    ]);
    page.emit({ type: 'found', activeMatchOrdinal: 2, matches: 7, finalUpdate: true });
    const bar = d.tabBarOf(win);
    expect(bar.eventsOn('tabbar:event:findResult').at(-1)).toEqual({ activeMatchOrdinal: 2, matches: 7 });
    const focusBefore = page.focusCount;
    // Space and tab alone leave nothing once trimmed, so this counts as an empty query.
    expect(d.windows.findInActiveTab(win, ' \t ')).toBe(false);
    expect(page.stopFindCount).toBe(1);
    // The page must not take the focus here, as that would pull the keyboard away from someone
    // still editing the query.
    expect(page.focusCount).toBe(focusBefore);
    // The page sent no new result, so the zeros come from the shell; without them the strip would
    // go on showing 2 of 7.
    expect(bar.eventsOn('tabbar:event:findResult').at(-1)).toEqual({ activeMatchOrdinal: 0, matches: 0 });
  });

  test('a page the platform destroys on its own is loaded afresh when its tab is next shown', () => {
    const d = startDesktop();
    const win = onlyWindow(d);
    const tab = win.meta.tabs[0];
    // Destroyed from the host's side, without a call to the shell. The tab has to drop its view id
    // and its loaded flag, or it would keep pointing at a dead page.
    d.viewOf(tab.id)!.destroy();
    expect(tab.view).toBeUndefined();
    expect(tab.loaded).toBe(false);
    checkInvariants(d);
    // This tab is still the active one, so activation must look for a missing view and not stop
    // because nothing seems to change.
    d.windows.activateTab(win, tab.id);
    expect(d.host.pages.isAlive(tab.view!)).toBe(true);
    checkInvariants(d);
  });

  test('events of a replaced view change nothing', () => {
    const d = startDesktop();
    const win = onlyWindow(d);
    const tab = win.meta.tabs[0];
    const old = d.viewOf(tab.id)!;
    // A forced reload keeps the tab but gives it a new view, so the page held in old no longer
    // belongs to it.
    d.windows.forceReloadTab(win, tab.id);
    d.host.flush();
    const fresh = d.viewOf(tab.id)!;
    expect(fresh.id).not.toBe(old.id);
    expect(old.destroyed).toBe(true);
    // The old page can still deliver events after its end. They must be matched against the tab's
    // present view, or a late one would overwrite the address and title of the fresh page.
    old.emit({ type: 'navigated', url: `${SITE}/stale` });
    old.emit({ type: 'title', title: 'Stale' });
    expect(tab.url).toBe(SITE);
    expect(tab.title).not.toBe('Stale');
    checkInvariants(d);
  });

  test('operations on a destroyed window or unknown tab refuse and change nothing', () => {
    const d = startDesktop();
    const win = onlyWindow(d);
    const second = d.windows.createWindow({ url: `${SITE}/two` })!;
    d.host.windows.destroy(second.hostId);
    expect(d.windows.createTab(second, { url: `${SITE}/x` })).toBeUndefined();
    // The optional chaining allows for a destroyed window whose tab list is already empty;
    // activateTab must then refuse undefined as well.
    expect(d.windows.activateTab(second, second.meta.tabs[0]?.id)).toBe(false);
    expect(d.windows.renameWindow(second, 'x')).toBe('');
    expect(d.windows.activateTab(win, 'no-such-tab')).toBe(false);
    // A number, and undefined below, stand for ids of the wrong type: they are refused with false
    // and do not throw.
    expect(d.windows.forceReloadTab(win, 42)).toBe(false);
    expect(d.windows.toggleMuteTab(win, undefined)).toBe(false);
    checkInvariants(d);
  });
});

describe('presentation', () => {
  // A numeric string is parsed and rounded to two places, 3 is brought down to the top of the
  // range, and text that is no number gives 1. With null the result is the lowest factor and not
  // 1, which fits Number(null) being 0.
  test.each([
    ['1.256', 1.26],
    [3, 1.5],
    ['abc', 1],
    [null, 0.75],
  ])('zoom %j is stored as %j and applied to every tab view', (input, stored) => {
    const d = startDesktop();
    const win = onlyWindow(d);
    // The return value is the factor actually stored, which can differ from the one asked for.
    expect(d.windows.setWindowZoomFactor(input)).toBe(stored);
    expect(d.shell.prefs.getPrefs().zoomFactor).toBe(stored);
    expect(d.viewOf(win.meta.tabs[0].id)!.zoomFactor).toBe(stored);
  });

  test('theme and locale changes reach every window; renaming sets the title', () => {
    const d = startDesktop();
    const win = onlyWindow(d);
    // Theme names are matched with their case, so LIGHT is unknown and the answer is dark.
    expect(d.windows.setDesktopTheme('LIGHT')).toBe('dark');
    expect(d.windows.setDesktopTheme('light')).toBe('light');
    const sim = d.host.windows.get(win.hostId)!;
    expect(sim.backgroundColor).toBe('#f4f6fa');
    expect(sim.overlay).toEqual({ color: '#eef1f6', symbolColor: '#111827', height: 38 });
    expect(d.lastState(win).theme).toBe('light');
    // Locales are treated more loosely: spaces, case and the region are dropped, so this becomes
    // zh. One that is not supported, such as fr, becomes en.
    expect(d.windows.setDesktopLocale(' ZH-tw ')).toBe('zh');
    expect(d.windows.setDesktopLocale('fr')).toBe('en');
    expect(d.lastState(win).locale).toBe('en');
    d.viewOf(win.meta.tabs[0].id)!.setTitle('BTCUSDT Perp');
    // The control character and the outer spaces go, but the space between the words stays.
    expect(d.windows.renameWindow(win, '  Desk\u0001 one ')).toBe('Desk one');
    expect(sim.title).toBe('[Desk one] BTCUSDT Perp');
    // Nothing is left of this name after its control characters are removed, so the window is
    // unnamed again and the bracketed part leaves the title.
    expect(d.windows.renameWindow(win, '\u0001\u0002')).toBe('');
    expect(sim.title).toBe('BTCUSDT Perp');
  });
});

describe('a tab is never lost by a move', () => {
  // A page can stand at an address far longer than a tab records; the tab keeps its last one.
  const LONG = `${SITE}/b2?q=${'x'.repeat(17 * 1024)}`;
  // Starts at x 1920 and ends at 3840, so the drag-out to x 2600 lands on it.
  const SECOND: Display = {
    id: 2,
    label: 'Right',
    bounds: { x: 1920, y: 0, width: 1920, height: 1080 },
    workArea: { x: 1920, y: 0, width: 1920, height: 1040 },
    scaleFactor: 1,
  };
  // The last element tells whether the tab leaves its window. A new window made from the page
  // leaves the tab in place, so it expects different results.
  const moves: [string, (d: Desktop, win: ShellWindow, tab: TabEntry) => ShellWindow | undefined, boolean][] =
    [
      ['Move Tab to New Window', (d, win, tab) => d.windows.moveTabToNewWindow(win, tab.id), true],
      [
        'Move Tab to Next Display',
        (d, win, tab) => d.windows.moveTabToNewWindow(win, tab.id, { preferSecondaryDisplay: true }),
        true,
      ],
      [
        'a drag-out onto the desktop',
        (d, win, tab) => {
          const result = d.windows.detachTabToPosition(win, tab.id, { screenX: 2600, screenY: 900 });
          // The answer carries only a record id, so the window is looked up to give the same kind
          // of result as the other moves.
          return result ? d.windows.getWindowByRecordId(result.targetWindowId) : undefined;
        },
        true,
      ],
      [
        'New Window from the page',
        (d, _win, tab) => d.windows.createNewWindow(undefined, { fromContents: tab.view }),
        false,
      ],
    ];
  // Inside the callback, moves is the row's flag and hides the outer list. Four moves with two
  // addresses make eight cases.
  const cases = moves.flatMap(([label, move, moves]) => [
    [label, 'a normal address', move, moves, `${SITE}/b2`] as const,
    [label, 'an address too long to record', move, moves, LONG] as const,
  ]);

  test.each(cases)('%s, from a page at %s', (_label, _address, move, movesTab, live) => {
    const d = startDesktop();
    d.host.displays.add(SECOND);
    const win = onlyWindow(d);
    const tab = d.windows.createTab(win, { url: `${SITE}/b` })!;
    d.host.flush();
    d.viewOf(tab.id)!.navigate(live);
    d.host.flush();
    // The long query alone is 17,408 characters, above the 16,384 a tab may record, so the tab
    // stays at the address it was created with.
    const recorded = live === LONG ? `${SITE}/b` : live;
    expect(tab.url).toBe(recorded);

    const made = move(d, win, tab)!;
    expect(made).not.toBe(win);
    // A tab that moves takes its last recorded address; a new window from the page that cannot be
    // recorded opens the start page, as for any address no tab may take.
    const expected = movesTab ? recorded : live === LONG ? SITE : live;
    expect(made.meta.tabs.map((t) => t.url)).toEqual([expected]);
    // A moved tab leaves only the start tab behind; otherwise the source window keeps both.
    expect(win.meta.tabs.map((t) => t.url)).toEqual(movesTab ? [SITE] : [SITE, recorded]);
    checkInvariants(d);
    const saved = d.windows.getSessionSnapshot()!.session.windows.map((w) => w.tabs.map((t) => t.url));
    // The snapshot is what would be written to disk, so the limit must hold there as well as in
    // the live records.
    expect(saved.flat().every((url) => url.length <= 16 * 1024)).toBe(true);
  });

  test('a move whose target cannot be made changes nothing, and its answer says so', () => {
    const d = startDesktop();
    const win = onlyWindow(d);
    const tab = d.windows.createTab(win, { url: `${SITE}/b` })!;
    // The start window counts, so this stops with eight windows and no move can open another.
    while (d.windows.aliveWindows().length < 8) d.windows.createWindow({ url: `${SITE}/w` });
    const full = d.windows.aliveWindows()[7];
    // The last window is filled to 24 tabs, so it cannot take one more either.
    while (full.meta.tabs.length < 24)
      d.windows.createTab(full, { url: `${SITE}/f`, activate: false, lazy: true });
    d.host.flush();
    // Ids and not addresses are compared, so a tab replaced by a copy at the same address would
    // also be noticed.
    const shape = () => d.windows.aliveWindows().map((w) => w.meta.tabs.map((t) => t.id));
    const before = shape();
    // A refusal takes three forms: the source window itself here, undefined from
    // detachTabToPosition and false from moveTabToWindow. A caller has to know which one to test
    // for.
    expect(d.windows.moveTabToNewWindow(win, tab.id)).toBe(win);
    expect(d.windows.moveTabToNewWindow(win, tab.id, { preferSecondaryDisplay: true })).toBe(win);
    expect(d.windows.detachTabToPosition(win, tab.id, { screenX: 2600, screenY: 900 })).toBeUndefined();
    expect(d.windows.moveTabToWindow(win, tab.id, full)).toBe(false);
    expect(shape()).toEqual(before);
  });
});

describe('invariants under random operations', () => {
  test('hold after every step of a random sequence', () => {
    // The numbers w and t are only seeds, reduced below by the counts of the moment. An operation
    // thus stays usable whatever came before it, also when fast-check shortens a failing sequence.
    const op = fc.oneof(
      fc.record({ kind: fc.constant('newTab'), w: fc.nat(9), pinned: fc.boolean(), lazy: fc.boolean() }),
      fc.record({ kind: fc.constant('activate'), w: fc.nat(9), t: fc.nat(30) }),
      fc.record({ kind: fc.constant('newWindow'), w: fc.nat(9) }),
      fc.record({ kind: fc.constant('closeWindow'), w: fc.nat(9) }),
      fc.record({ kind: fc.constant('closeTab'), w: fc.nat(9), t: fc.nat(30) }),
      fc.record({ kind: fc.constant('navigate'), w: fc.nat(9), foreign: fc.boolean() }),
      fc.record({ kind: fc.constant('crash'), w: fc.nat(9) }),
      fc.record({ kind: fc.constant('destroyPage'), w: fc.nat(9) }),
      fc.record({ kind: fc.constant('pin'), w: fc.nat(9), t: fc.nat(30) }),
      fc.record({ kind: fc.constant('forceReload'), w: fc.nat(9), t: fc.nat(30) }),
      fc.record({ kind: fc.constant('navigateLong'), w: fc.nat(9) }),
      fc.record({ kind: fc.constant('moveToNewWindow'), w: fc.nat(9), t: fc.nat(30), next: fc.boolean() }),
      fc.record({ kind: fc.constant('moveToWindow'), w: fc.nat(9), t: fc.nat(30), to: fc.nat(9) }),
      fc.record({
        kind: fc.constant('dragOut'),
        w: fc.nat(9),
        t: fc.nat(30),
        x: fc.nat(3000),
        y: fc.nat(1100),
      }),
      fc.record({ kind: fc.constant('newWindowFromPage'), w: fc.nat(9) }),
      fc.record({ kind: fc.constant('duplicate'), w: fc.nat(9), t: fc.nat(30) }),
    );
    // The query is 17 times 1,024 characters, so a page standing here is past what a tab may
    // record.
    const long = `${SITE}/long?q=${'x'.repeat(17 * 1024)}`;
    const tabIds = (d: Desktop) =>
      new Set(d.windows.aliveWindows().flatMap((w) => w.meta.tabs.map((t) => t.id)));
    // 60 runs of at most 40 operations give up to 2,400 steps, with the checks below after each of
    // them.
    fc.assert(
      fc.property(fc.array(op, { maxLength: 40 }), (ops) => {
        // A new shell per run keeps sequences independent, so a failing one can be replayed by
        // itself.
        const d = startDesktop();
        for (const o of ops) {
          const all = d.windows.aliveWindows();
          // With no window left the index is NaN and win is undefined, whatever its type says.
          // Several calls below pass it on like that, so they also test that the shell puts up
          // with it.
          const win = all[o.w % all.length];
          // Operations without a t work on the first tab, which need not be the active one.
          const tab = win ? win.meta.tabs[('t' in o ? o.t : 0) % win.meta.tabs.length] : undefined;
          const before = tabIds(d);
          // The tabs this step may take away: those it closes, and the one it moves once moved.
          let closes: string[] = [];
          // Remains undefined for operations that move nothing, and then no missing tab can be
          // excused as a move.
          let moves: string | undefined;
          switch (o.kind) {
            case 'newTab':
              d.windows.createTab(win, { url: `${SITE}/r`, pinned: o.pinned, activate: false, lazy: o.lazy });
              break;
            case 'activate':
              d.windows.activateTab(win, tab?.id);
              break;
            case 'newWindow':
              d.windows.createWindow({ url: `${SITE}/w`, fromWin: win });
              break;
            case 'closeWindow':
              // The ids are noted before the close. They are a permission, not a demand: a window
              // that is only hidden keeps its tabs, and that passes too.
              closes = win ? win.meta.tabs.map((t) => t.id) : [];
              if (win) d.host.windows.close(win.hostId);
              break;
            case 'closeTab':
              closes = tab ? [tab.id] : [];
              d.windows.closeTab(win, tab?.id);
              break;
            case 'navigate': {
              // The page is looked up through the tab's view, as a lazy tab has none; the step
              // then does nothing.
              const page = tab?.view !== undefined ? d.host.pages.get(tab.view) : undefined;
              page?.navigate(o.foreign ? 'https://evil.example/' : `${SITE}/nav`);
              break;
            }
            case 'crash':
              // A crash sets neither closes nor moves, so the tab has to outlive its page. The
              // same goes for a destroyed page.
              if (tab?.view !== undefined) d.host.pages.get(tab.view)?.crash();
              break;
            case 'destroyPage':
              if (tab?.view !== undefined) d.host.pages.get(tab.view)?.destroy();
              break;
            case 'pin':
              d.windows.togglePinTab(win, tab?.id);
              break;
            case 'forceReload':
              d.windows.forceReloadTab(win, tab?.id);
              break;
            case 'navigateLong': {
              // Uses the active tab, because newWindowFromPage and many of the moves can then meet
              // a page whose address is too long to record.
              const page = d.windows.getActiveTab(win)?.view;
              if (page !== undefined) d.host.pages.get(page)?.navigate(long);
              break;
            }
            case 'moveToNewWindow':
              moves = tab?.id;
              if (win && tab) d.windows.moveTabToNewWindow(win, tab.id, { preferSecondaryDisplay: o.next });
              break;
            case 'moveToWindow': {
              moves = tab?.id;
              // The target can turn out to be the source window itself, and even then the tab must
              // not be lost.
              const to = all[o.to % all.length];
              if (win && tab && to) d.windows.moveTabToWindow(win, tab.id, to);
              break;
            }
            case 'dragOut':
              moves = tab?.id;
              if (win && tab) d.windows.detachTabToPosition(win, tab.id, { screenX: o.x, screenY: o.y });
              break;
            case 'newWindowFromPage':
              d.windows.createNewWindow(undefined, { fromContents: d.windows.getActiveTab(win)?.view });
              break;
            case 'duplicate':
              d.windows.duplicateTab(win, tab?.id);
              break;
          }
          // Queued host work runs first, so the checks see a settled state and not one halfway
          // through a step.
          d.host.flush();
          checkInvariants(d);
          const after = tabIds(d);
          // What is missing after the step, less what it was allowed to close.
          const gone = [...before].filter((id) => !after.has(id) && !closes.includes(id));
          const arrived = [...after].filter((id) => !before.has(id)).length;
          // No tab disappears without a close; a moved one only once another stands in its place.
          if (gone.length > 1 || (gone.length === 1 && (gone[0] !== moves || arrived === 0))) {
            throw new Error(`${o.kind} lost a tab`);
          }
          const urls = d.windows.aliveWindows().flatMap((w) => w.meta.tabs.map((t) => t.url));
          if (urls.some((url) => url.length > 16 * 1024))
            throw new Error(`${o.kind} recorded a long address`);
        }
      }),
      { numRuns: 60 },
    );
  });
});

test('session and bounds files survive a write failure of the window bounds', () => {
  // An object and not a plain option, so that the fault can be switched on after the shell has
  // started with these file operations.
  const failing = { on: false };
  const files: FileOps = {
    ...nodeFileOps,
    openSync(path, flags) {
      // Matching part of the path also catches temporary files whose names begin with the bounds
      // file's name, so a write that goes through one fails as well.
      if (failing.on && path.includes('window-bounds.json'))
        throw Object.assign(new Error('full'), { code: 'ENOSPC' });
      return nodeFileOps.openSync(path, flags);
    },
  };
  const d = startDesktop({ shell: { files } });
  const win = onlyWindow(d);
  // Written with Node directly and before the switch, so the file is known to be whole when the
  // failing write begins.
  writeFileSync(
    join(d.userData, 'window-bounds.json'),
    '{"x":1,"y":2,"width":1200,"height":800,"isMaximized":false}',
  );
  failing.on = true;
  // The error must be dealt with inside writeBounds; thrown from here it would end the test.
  d.windows.writeBounds(win);
  // The old content is still readable, so a write that fails must not have emptied or removed the
  // file first.
  expect(boundsFile(d).x).toBe(1);
});

describe('links and shutdown', () => {
  test('a navigation link opens in the focused window, reusing a tab with that address', () => {
    const d = startDesktop();
    const win = onlyWindow(d);
    d.host.app.fireOpenUrl('duradod://devIrude?symbol=btcusdt&exchange=Binance');
    // The link is put into a standard form: the symbol in capitals, the exchange as given, and a
    // product type added that the link did not have.
    const url = `${SITE}/devIrude?symbol=BTCUSDT&exchange=Binance&productType=SWAP`;
    expect(d.windows.getActiveTab(win)!.url).toBe(url);
    // The same target in another spelling, with an extra open part and by way of the command line.
    // It must come to the same address, or the tab could not be found and reused.
    d.host.app.fireSecondInstance(['duradod', 'duradod://open/devIrude?symbol=btcusdt&exchange=Binance']);
    expect(win.meta.tabs.filter((t) => t.url === url)).toHaveLength(1);
    expect(win.meta.tabs).toHaveLength(2);
  });

  test('a link that arrives before ready opens in the first window once it exists', () => {
    const d = startDesktop({ ready: false });
    // There is no window yet, so the link has to be held until the ready steps have made one.
    d.host.app.fireOpenUrl('duradod://fundingrate');
    d.host.app.fireReady();
    d.host.flush();
    // The link is all lower case, while the tab gets the site's own spelling of the path.
    expect(d.windows.getActiveTab(onlyWindow(d))!.url).toBe(`${SITE}/fundingRate`);
  });

  test('quitting writes the focused window bounds', () => {
    const d = startDesktop();
    const win = onlyWindow(d);
    d.host.windows.userMove(win.hostId, { x: 77, y: 66 });
    // The clock has not moved since the window did, so the 500 ms write is still waiting. Quitting
    // has to write the bounds itself, or this last move would be lost.
    d.host.app.quit();
    expect(boundsFile(d)).toMatchObject({ x: 77, y: 66 });
  });
});

test('a layout survives a restart: windows, names, pinned tabs, active tabs and bounds', () => {
  const first = startDesktop();
  const [main] = first.windows.aliveWindows();
  first.windows.renameWindow(main, 'Majors');
  first.windows.createTab(main, { url: `${SITE}/oi`, title: 'OI' });
  const pinned = first.windows.createTab(main, { url: `${SITE}/fundingRate`, activate: false })!;
  // Pinning moves the tab to the front, so the order becomes funding rate, start page, open tab at
  // /oi.
  first.windows.togglePinTab(main, pinned.id);
  const other = first.windows.createWindow({ url: `${SITE}/devIrude?symbol=ETHUSDT` })!;
  first.host.flush();
  first.host.windows.setBounds(other.hostId, { x: 300, y: 120, width: 1200, height: 760 });
  // Index 2 is the /oi tab after the pinning. Choosing one that is not first shows that the active
  // index is really restored.
  first.windows.activateTab(main, main.meta.tabs[2].id);
  first.host.app.quit();

  // The two shells share nothing but the folder, so what the second one shows must have come from
  // disk.
  const second = startDesktop({ host: { userDataPath: first.userData } });
  const restored = second.windows.aliveWindows();
  // The active tab is given by its position, because the rule is about which tab is active and not
  // about ids staying the same across a restart.
  const shape = (d: Desktop) =>
    d.windows.aliveWindows().map((w) => ({
      name: w.meta.name,
      tabs: w.meta.tabs.map((t) => [t.url, t.pinned]),
      active: w.meta.tabs.findIndex((t) => t.id === w.meta.activeTabId),
    }));
  expect(shape(second)).toEqual([
    {
      name: 'Majors',
      tabs: [
        [`${SITE}/fundingRate`, true],
        [SITE, false],
        [`${SITE}/oi`, false],
      ],
      active: 2,
    },
    { name: '', tabs: [[`${SITE}/devIrude?symbol=ETHUSDT`, false]], active: 0 },
  ]);
  expect(second.host.windows.get(restored[1].hostId)!.bounds).toEqual({
    x: 300,
    y: 120,
    width: 1200,
    height: 760,
  });
  checkInvariants(second);
});

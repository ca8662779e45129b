// How the shell reacts to the platform: the ready steps, the shutdown steps, and page and window events.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { followChange } from '../../src/main/index';
import type { ShellWindow } from '../../src/main/windows';
import { PRODUCTION_URL } from '../../src/shared/constants';
import { requestOf } from '../../src/shared/requestContract';
import { type Desktop, startDesktop } from '../support/desktop';
import { startWithMenus } from '../support/menuFeatures';

const SITE = PRODUCTION_URL;

/**
 * Fails the test at once when there is not exactly one live window, so a test that goes on to use
 * the result cannot be looking at the wrong window.
 */
function onlyWindow(d: Desktop): ShellWindow {
  const all = d.windows.aliveWindows();
  expect(all).toHaveLength(1);
  return all[0];
}

/**
 * Reads straight from disk and throws when the file does not exist, so a caller must first let the
 * save delay pass or quit the app.
 */
function readJson(d: Desktop, name: string): any {
  return JSON.parse(readFileSync(join(d.userData, name), 'utf8'));
}

/**
 * Two windows that differ in place and URL: n = 1 gives a window at 40,40 with a tab on /w1, n = 2
 * one at 80,80 on /w2. The URLs let a test tell which window was restored, and in which order.
 */
const twoWindowSession = {
  version: 2,
  savedAt: 1,
  windows: [1, 2].map((n) => ({
    bounds: { x: 40 * n, y: 40 * n, width: 1200, height: 800 },
    isMaximized: false,
    alwaysOnTop: false,
    activeTabIndex: 0,
    tabs: [{ url: `${SITE}/w${n}`, title: '', pinned: false }],
  })),
};

describe('ready steps', () => {
  test('stored preferences are read before the main window opens', () => {
    const d = startDesktop({
      files: {
        'desktop-prefs.json': { restoreSessionOnStartup: false, theme: 'light' },
        'desktop-session.json': twoWindowSession,
      },
    });
    // The stored session holds two windows, so finding just one already shows that the restore was
    // skipped. The preference can only have that effect if it was read before the first window was
    // made.
    const win = onlyWindow(d);
    expect(win.meta.tabs[0].url).not.toBe(`${SITE}/w1`);
    expect(d.lastState(win).theme).toBe('light');
  });

  test('with restore on, the stored session opens', () => {
    // No preferences file is given here, so restoring rests on the default value of the
    // preference.
    const d = startDesktop({ files: { 'desktop-session.json': twoWindowSession } });
    expect(d.windows.aliveWindows().map((w) => w.meta.tabs[0].url)).toEqual([`${SITE}/w1`, `${SITE}/w2`]);
  });
});

describe('shutdown steps', () => {
  test('quitting writes the session at once, with a change made just before', () => {
    const d = startDesktop();
    const win = onlyWindow(d);
    d.windows.createTab(win, { url: `${SITE}/late` });
    // The clock is not advanced between the new tab and the quit. A delayed save would still be
    // waiting at this point, so the late tab can only be in the file if quitting writes it out
    // itself.
    d.host.app.quit();
    const saved = readJson(d, 'desktop-session.json');
    expect(saved.windows).toHaveLength(1);
    expect(saved.windows[0].tabs.map((t: { url: string }) => t.url)).toContain(`${SITE}/late`);
    expect(existsSync(join(d.userData, 'window-bounds.json'))).toBe(true);
  });
});

describe('window events', () => {
  test('a closed window leaves the session file after the save delay', () => {
    const d = startDesktop();
    const second = d.windows.createWindow({ url: `${SITE}/two` })!;
    // Lets the save caused by the new window happen first, so that the file holds two windows
    // before one of them is closed.
    d.host.advance(600);
    expect(readJson(d, 'desktop-session.json').windows).toHaveLength(2);
    d.host.windows.close(second.hostId);
    // Checks both sides of the 600 ms delay: at 599 ms the file still lists the closed window, and
    // one millisecond later it does not.
    d.host.advance(599);
    expect(readJson(d, 'desktop-session.json').windows).toHaveLength(2);
    d.host.advance(1);
    expect(readJson(d, 'desktop-session.json').windows).toHaveLength(1);
  });

  test('a resize alone saves the bounds after the delay', () => {
    const d = startDesktop();
    const win = onlyWindow(d);
    const sim = d.host.windows.get(win.hostId)!;
    // The new size has to be in place before the event is fired, since the event carries no bounds
    // and the saved file must show 1300 by 850.
    sim.bounds = { ...sim.bounds, width: 1300, height: 850 };
    d.host.windows.fire(win.hostId, { type: 'resize' });
    d.host.advance(499);
    // The file is absent up to 499 ms, which also shows that starting the desktop did not write
    // it. The content read below therefore comes from the resize.
    expect(existsSync(join(d.userData, 'window-bounds.json'))).toBe(false);
    d.host.advance(1);
    expect(readJson(d, 'window-bounds.json')).toMatchObject({ width: 1300, height: 850 });
  });

  test('the mouse back and forward buttons move the active tab through its history', () => {
    const d = startDesktop();
    const win = onlyWindow(d);
    const page = d.viewOf(win.meta.activeTabId!)!;
    // Gives the tab a second history entry. With only the start page there would be nothing to go
    // back to, and the forward step needs the back step before it.
    page.navigate(`${SITE}/second`);
    d.host.flush();
    d.host.windows.fire(win.hostId, { type: 'app-command', command: 'browser-backward' });
    d.host.flush();
    expect(page.url).toBe(SITE);
    d.host.windows.fire(win.hostId, { type: 'app-command', command: 'browser-forward' });
    d.host.flush();
    expect(page.url).toBe(`${SITE}/second`);
  });
});

describe('page events', () => {
  test('the tab is audible while any of its players plays', () => {
    const d = startDesktop();
    const win = onlyWindow(d);
    const page = d.viewOf(win.meta.activeTabId!)!;
    page.playMedia('chart');
    expect(d.lastState(win).tabs[0].audible).toBe(true);
    // Two players overlap on purpose. Pausing 'chart' while 'alert' still plays must leave the tab
    // audible, which a single flag cleared by each pause would get wrong; only the last pause
    // makes it silent.
    page.playMedia('alert');
    page.pauseMedia('chart');
    expect(d.lastState(win).tabs[0].audible).toBe(true);
    page.pauseMedia('alert');
    expect(d.lastState(win).tabs[0].audible).toBe(false);
  });

  test('a colour group stays on chart pages and is cleared when the tab leaves them', () => {
    const d = startDesktop();
    const win = onlyWindow(d);
    // The desktop already has its start tab, so this one sits at index 1, the place read from the
    // pushed state below.
    const tab = d.windows.createTab(win, { url: `${SITE}/devIrude?symbol=BTCUSDT` })!;
    d.host.flush();
    expect(d.windows.setTabColorGroup(tab.view!, 'blue')).toBe(true);
    const page = d.viewOf(tab.id)!;
    // Only the symbol changes, from BTCUSDT to ETHUSDT, while the path stays the same, so the
    // group survives. The later move to /fundingRate changes the path, and the group becomes an
    // empty string.
    page.navigate(`${SITE}/devIrude?symbol=ETHUSDT`);
    d.host.flush();
    expect(d.lastState(win).tabs[1].colorGroup).toBe('blue');
    page.navigate(`${SITE}/fundingRate`);
    d.host.flush();
    expect(d.lastState(win).tabs[1].colorGroup).toBe('');
  });

  test('the zoom factor is applied again when a page finishes loading', () => {
    const d = startDesktop();
    const win = onlyWindow(d);
    d.windows.setWindowZoomFactor(1.25);
    const page = d.viewOf(win.meta.activeTabId!)!;
    // Puts the page back to 1 by hand. Without this the final check could pass on the value
    // already set by setWindowZoomFactor, and the load event would prove nothing.
    page.zoomFactor = 1;
    page.emit({ type: 'finish-load', errorPage: false });
    expect(page.zoomFactor).toBe(1.25);
  });

  test('switching tabs closes the find box and clears its count', () => {
    const d = startDesktop();
    const win = onlyWindow(d);
    // Must be read before the next tab is created, because the switch back to this tab is what the
    // test measures.
    const first = win.meta.activeTabId!;
    d.windows.createTab(win, { url: `${SITE}/b` });
    const bar = d.tabBarOf(win);
    // A function rather than a stored list, so each call counts the close commands received up to
    // that moment. The count is taken after the second tab is opened, and the switch must then add
    // exactly one.
    const closes = () => bar.eventsOn('tabbar:event:findCommand').filter((e: any) => e.action === 'close');
    const before = closes().length;
    d.windows.activateTab(win, first);
    expect(closes().length).toBe(before + 1);
    expect(bar.eventsOn('tabbar:event:findResult').at(-1)).toEqual({ activeMatchOrdinal: 0, matches: 0 });
  });
});

describe('what follows a change', () => {
  /** The channels pushed to the given pages since `from`, in the order they were sent. */
  function pushesSince(pages: { received: { seq: number; channel: string }[] }[], from: number): string[] {
    // Each page keeps its own list, so the lists are merged and sorted by sequence number into one
    // timeline. This works only while the numbers can be compared between pages.
    return pages
      .flatMap((page) => page.received)
      .filter((event) => event.seq > from)
      .sort((a, b) => a.seq - b.seq)
      .map((event) => event.channel);
  }
  // The leading 0 covers pages that have received nothing, where Math.max without arguments would
  // give -Infinity.
  const lastSeq = (pages: { received: { seq: number }[] }[]) =>
    Math.max(0, ...pages.flatMap((page) => page.received.map((event) => event.seq)));

  test('the tab bars hear a change before the settings page does', async () => {
    const d = startDesktop();
    const win = onlyWindow(d);
    const second = d.windows.createWindow({ url: `${SITE}/two` })!;
    const settingsWindow = d.shell.settings.openSettingsWindow()!;
    d.host.flush();
    const settingsPage = d.host.windows.get(settingsWindow)!.ownPage;
    const pages = [d.tabBarOf(win), d.tabBarOf(second), settingsPage];
    const site = d.viewOf(win.meta.activeTabId!)!;
    // Opened in the background, so that the alert sent from it later has an inactive tab to mark
    // as unread.
    const back = d.windows.createTab(win, { url: `${SITE}/back`, activate: false })!;
    d.host.flush();

    for (const change of [
      () => d.windows.setDesktopTheme('light'),
      () => d.windows.setDesktopLocale('en'),
      () => d.windows.setWindowZoomFactor(1.2),
      // An alert marks its tab unread on the bar, then the history it lands in is shown.
      () =>
        d.host.ipc.invoke(d.viewOf(back.id)!, requestOf('dedidarAdidove', 'notify')!.channel, [
          { title: 'x' },
        ]),
      () => d.host.ipc.invoke(site, requestOf('dedidarAdidove', 'setTheme')!.channel, ['dark']),
    ]) {
      // Taken anew before each change, so pushes from the previous change are not counted in this
      // one.
      const from = lastSeq(pages);
      await change();
      const sent = pushesSince(pages, from);
      expect(sent.at(-1)).toBe('settings:event:state');
      // Compares the first settings push with the last tab bar push, so the two may not be
      // interleaved. For example bar, bar, settings gives 2 > 1, while bar, settings, bar,
      // settings gives 1 > 2 and fails, although its last entry is right.
      expect(sent.indexOf('settings:event:state')).toBeGreaterThan(sent.lastIndexOf('tabbar:event:state'));
    }
  });

  test('the settings page before the menus', () => {
    const order: string[] = [];
    followChange({
      menus: { rebuild: () => order.push('menus') },
      settings: {
        // Notes its turn before throwing, so the list shows both the order and that a failing
        // settings page neither stops the menus from being rebuilt nor lets its error out of
        // followChange.
        broadcastSettingsState: () => {
          order.push('settings');
          throw new Error('page gone');
        },
      },
    });
    expect(order).toEqual(['settings', 'menus']);
  });

  test('after a stored change: the tray menu, the application menu, every tab bar, then the settings page', async () => {
    const d = startWithMenus({ fakes: [], prefs: { locale: 'zh' } });
    const second = d.windows.createWindow({ url: `${SITE}/two` })!;
    const page = d.host.windows.get(d.shell.settings.openSettingsWindow()!)!.ownPage;
    d.host.flush();
    // Names the bars by window order, and must be built after the second window exists so that
    // both are known.
    const bars = new Map(d.windows.aliveWindows().map((w, i) => [w.ownPageId, `tab bar ${i + 1}`]));
    const log: string[] = [];
    // The original is bound before it is replaced, because it is later called as a plain function
    // and would otherwise lose its object. The wrapper logs and then passes the call on, so the
    // desktop keeps working as usual.
    const tray = d.host.tray.setContextMenu.bind(d.host.tray);
    d.host.tray.setContextMenu = (id, items) => {
      log.push('tray menu');
      tray(id, items);
    };
    const menus = d.host.menus.setApplicationMenu.bind(d.host.menus);
    d.host.menus.setApplicationMenu = (items) => {
      log.push('application menu');
      menus(items);
    };
    const send = d.host.ipc.send.bind(d.host.ipc);
    // Logs state pushes only; other channels pass through unlogged. A bar missing from the map is
    // logged as 'another tab bar', which would break the exact list expected below.
    d.host.ipc.send = (pageId, channel, payload) => {
      if (pageId === page.id && channel === 'settings:event:state') log.push('settings page');
      else if (channel === 'tabbar:event:state') log.push(bars.get(pageId) ?? 'another tab bar');
      return send(pageId, channel, payload);
    };
    expect(second).toBeDefined();

    // The stored locale is 'zh', so 'en' is a real change. The log was hooked up after the setup
    // had been flushed, and the exact comparison also fails if a step runs twice.
    await d.shell.settings.applyDesktopPrefPatch({ locale: 'en' });
    expect(log).toEqual(['tray menu', 'application menu', 'tab bar 1', 'tab bar 2', 'settings page']);
  });

  test('the settings page shows every switch of the tray and the menus as stored', () => {
    // The platform is fixed because the items below are found by their exact label text, which
    // includes the ⌘⇧K shortcut.
    const d = startWithMenus({ fakes: [], platform: 'darwin' });
    const win = onlyWindow(d);
    const page = d.host.windows.get(d.shell.settings.openSettingsWindow()!)!.ownPage;
    d.host.flush();
    const shown = () => page.eventsOn('settings:event:state').at(-1) as { prefs: Record<string, unknown> };
    const stored = (key: string) => (d.shell.prefs.getPrefs() as unknown as Record<string, unknown>)[key];
    // Has the tab bar ask for the menu, then returns the host's menus so the caller can click in
    // it. The request is not awaited, so the menu has to be up by the time invoke returns.
    const cloudMenu = () => {
      d.host.ipc.invoke(d.tabBarOf(win), requestOf('divevarIruZez', 'showCloudSyncMenu')!.channel);
      return d.host.menus;
    };
    // Each row gives the place, the preference key and the click that flips it. A key may come
    // back in another place: restoreSessionOnStartup is flipped from the tray, the application
    // menu and the tab bar, each time from the value the row before left behind.
    const switches: [string, string, () => unknown][] = [
      ['tray', 'restoreSessionOnStartup', () => d.icon.choose('Restore Last Session on Startup')],
      ['tray', 'memorySaverEnabled', () => d.icon.choose('Memory Saver (Auto-Sleep)')],
      ['tray', 'openAtLogin', () => d.icon.choose('Launch at Login')],
      ['tray', 'globalQuickSearchEnabled', () => d.icon.choose('Global Quick Search (⌘⇧K)')],
      ['tray', 'quietHoursEnabled', () => d.icon.choose('Quiet Hours (Do Not Disturb)')],
      ['tray', 'trayShowTicker', () => d.icon.choose('Show Price in Menu Bar')],
      [
        'menu',
        'globalQuickSearchEnabled',
        () => d.host.menus.clickApplicationMenu('Global Quick Search Hotkey'),
      ],
      [
        'menu',
        'restoreSessionOnStartup',
        () => d.host.menus.clickApplicationMenu('Restore Last Session on Startup'),
      ],
      ['menu', 'openAtLogin', () => d.host.menus.clickApplicationMenu('Launch at Login')],
      [
        'menu',
        'hardwareAcceleration',
        () => d.host.menus.clickApplicationMenu('Hardware Acceleration (Restart Required)'),
      ],
      ['menu', 'memorySaverEnabled', () => d.host.menus.clickApplicationMenu('Memory Saver (Auto-Sleep)')],
      ['tab bar', 'restoreSessionOnStartup', () => cloudMenu().click('Restore Last Session on Startup')],
    ];
    for (const [where, key, flip] of switches) {
      // Read inside the loop because earlier rows may have flipped the same key.
      const before = stored(key);
      const pushes = page.eventsOn('settings:event:state').length;
      expect(flip(), `${where}: ${key}`).not.toBe(false);
      expect(stored(key), `${where}: ${key}`).toBe(!before);
      // A higher count proves that a new state was pushed. Without it, the comparison below would
      // not show that the page heard of this very click.
      expect(page.eventsOn('settings:event:state').length, `${where}: ${key}`).toBeGreaterThan(pushes);
      expect(shown().prefs[key], `${where}: ${key}`).toBe(stored(key));
    }
  });
});

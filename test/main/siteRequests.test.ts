// The site's requests about windows, tabs, presentation, preferences and the colour link, and the
// events the site hears, from tabs on the simulated desktop.
import { describe, expect, test } from 'vitest';
import type { SimPage } from '../../src/host/sim';
import type { ShellWindow, TabEntry } from '../../src/main/windows';
import { PRODUCTION_URL } from '../../src/shared/constants';
import { requestOf } from '../../src/shared/requestContract';
import { type Desktop, startDesktop } from '../support/desktop';

/**
 * Serves both as the prefix for test addresses and as the exact URL a tab is expected to hold when
 * newTab gets no argument.
 */
const SITE = PRODUCTION_URL;
const COLOR_LINK = 'site:event:colorLink';

/**
 * The page passed in is the sender the handler sees, so choosing a page chooses who is asking. The
 * channel comes from the shared contract by method name. A name the contract lacks throws here at
 * once, because this function is not async and so gives no rejected promise.
 */
function site(d: Desktop, page: SimPage, method: string, args: unknown[] = []): Promise<any> {
  return d.host.ipc.invoke(page, requestOf('dedidarAdidove', method)!.channel, args);
}

/**
 * Index 0 is taken as the window startDesktop opened, also after a test has created more windows.
 */
function first(d: Desktop): ShellWindow {
  return d.windows.aliveWindows()[0];
}

/**
 * Looked up afresh on each call: once a request has opened and activated another tab, this returns
 * a different page than before.
 */
function activePage(d: Desktop, win: ShellWindow = first(d)): SimPage {
  return d.viewOf(d.windows.getActiveTab(win)!.id)!;
}

/** A loaded background tab of the window, at an address of the site or anywhere else. */
function loadedTab(d: Desktop, win: ShellWindow, url: string): { tab: TabEntry; page: SimPage } {
  // The tab starts on the site and only then navigates away, so a foreign page sits in a tab that
  // was created with a site address. With activate false the window's active tab stays as it was.
  const tab = d.windows.createTab(win, { url: `${SITE}/start`, activate: false })!;
  d.host.flush();
  const page = d.viewOf(tab.id)!;
  if (url !== `${SITE}/start`) {
    page.navigate(url);
    d.host.flush();
  }
  return { tab, page };
}

describe('windows and tabs', () => {
  test('newTab opens the start URL active in the sender window; other hosts and a full window answer false', async () => {
    const d = startDesktop();
    const win = first(d);
    // A second, later window shows that newTab goes by the sender's window and not by the newest
    // one.
    const other = d.windows.createWindow({ url: `${SITE}/other` })!;
    d.host.flush();
    const sender = activePage(d, win);
    expect(await site(d, sender, 'newTab')).toBe(true);
    const opened = d.windows.getActiveTab(win)!;
    expect([win.meta.tabs.length, opened.url]).toEqual([2, SITE]);
    // The first newTab activated its own tab, so the sender is now in the background, and the
    // request must still land in its window.
    expect(await site(d, sender, 'newTab', [`${SITE}/en/devIrude`])).toBe(true);
    expect(d.windows.getActiveTab(win)!.url).toBe(`${SITE}/en/devIrude`);
    expect(other.meta.tabs).toHaveLength(1);

    // A foreign host, a script scheme and a non-string are each answered with false, not with a
    // rejected promise.
    for (const url of ['https://evil.example/', 'javascript:alert(1)', 42]) {
      expect(await site(d, sender, 'newTab', [url])).toBe(false);
    }
    // The initial tab and the two opened above make 3, so the loop adds 21 lazy tabs to reach 24.
    for (let i = win.meta.tabs.length; i < 24; i++)
      d.windows.createTab(win, { url: `${SITE}/t${i}`, lazy: true });
    // The same argument-free call succeeded earlier, so only the tab count can explain this
    // refusal.
    expect(await site(d, activePage(d, win), 'newTab')).toBe(false);
    expect(win.meta.tabs).toHaveLength(24);
  });

  test('newWindow: no address is allowed, a foreign one is not; its options reach window creation as read', async () => {
    const d = startDesktop();
    const sender = activePage(d);
    const asked: unknown[] = [];
    // The original is kept and called from the wrapper, so windows are still created while the
    // arguments are recorded. It is called detached from its object and therefore must not depend
    // on this.
    const create = d.windows.createNewWindow;
    d.windows.createNewWindow = (url, options) => {
      asked.push([url, options]);
      return create(url, options);
    };
    expect(
      await site(d, sender, 'newWindow', ['', { targetDisplayId: 7, preferSecondaryDisplay: 'yes' }]),
    ).toBe(true);
    expect(await site(d, sender, 'newWindow', [`${SITE}/two`, 'not options'])).toBe(true);
    expect(await site(d, sender, 'newWindow', ['https://evil.example/'])).toBe(false);
    // Only two entries: the foreign address was refused before window creation. fromContents is
    // the sender's page id, which the request did not supply. A truthy 'yes' is read as true, and
    // options that are no object become null and false.
    expect(asked).toEqual([
      [undefined, { fromContents: sender.id, targetDisplayId: 7, preferSecondaryDisplay: true }],
      [`${SITE}/two`, { fromContents: sender.id, targetDisplayId: null, preferSecondaryDisplay: false }],
    ]);
    expect(d.windows.aliveWindows()).toHaveLength(3);
  });

  test('toggleMuteActiveTab flips the active tab of the sender window, whichever tab asks', async () => {
    const d = startDesktop();
    const win = first(d);
    // The asking page belongs to a background tab, at index 1, so muting the asker instead of the
    // active tab would show up below.
    const { page } = loadedTab(d, win, `${SITE}/back`);
    expect(await site(d, page, 'toggleMuteActiveTab')).toBe(true);
    expect(d.windows.getActiveTab(win)!.muted).toBe(true);
    expect(win.meta.tabs[1].muted).toBe(false);
  });

  test('openExternal hands http and https to the browser as written by the parser; nothing else, and a failing opener fails', async () => {
    const d = startDesktop();
    const page = activePage(d);
    // Success answers undefined, which callers must tell apart from the false of a refusal. URL
    // parsing lowercases the scheme and host and turns the space into %20.
    expect(await site(d, page, 'openExternal', ['HTTPS://Example.COM/a b'])).toBeUndefined();
    for (const url of ['file:///etc/passwd', 'ms-settings:privacy', 'mailto:a@b.c', '/relative', null]) {
      expect(await site(d, page, 'openExternal', [url])).toBe(false);
    }
    // A single entry shows that none of the refused values reached the opener.
    expect(d.host.desktop.openedExternal).toEqual(['https://example.com/a%20b']);
    // A foreign page in a tab is no tab view.
    const { page: foreign } = loadedTab(d, first(d), 'https://evil.example/');
    // The address is one the site may open, so the refusal depends on who asks.
    expect(await site(d, foreign, 'openExternal', ['https://example.com/'])).toBe(false);
    // An opener that fails rejects the call with its own error and is not turned into false.
    d.host.desktop.failOpenExternal = true;
    await expect(site(d, page, 'openExternal', ['https://example.com/'])).rejects.toThrow('no browser');
  });
});

describe('presentation and preferences', () => {
  // Results are rounded to two decimals (0.756 gives 0.76) and capped at 1.5. Input is not simply
  // coerced: Number() would turn '0x10' into 16 and [1.2] into 1.2, yet both answer 1, as 'abc'
  // does.
  test.each([
    [2, 1.5],
    ['abc', 1],
    [0.756, 0.76],
    ['  1.256 ', 1.26],
    ['', 0.75],
    [true, 1],
    [null, 1],
    ['0x10', 1],
    [[1.2], 1],
  ])('setZoomFactor %j answers %j', async (factor, expected) => {
    const d = startDesktop();
    expect(await site(d, activePage(d), 'setZoomFactor', [factor])).toBe(expected);
    expect(await site(d, activePage(d), 'getZoomFactor')).toBe(expected);
  });

  test('resetZoom sets 1; theme and locale normalise as the site gives them', async () => {
    const d = startDesktop();
    const page = activePage(d);
    await site(d, page, 'setZoomFactor', [1.3]);
    expect(await site(d, page, 'resetZoom')).toBe(1);
    expect(page.zoomFactor).toBe(1);
    expect(await site(d, page, 'setTheme', ['light'])).toBe('light');
    // Theme names match by exact case. The theme was 'light' just before, so this shows that an
    // unknown name falls back to 'dark' and does not keep the current value.
    expect(await site(d, page, 'setTheme', ['LIGHT'])).toBe('dark');
    // The locale is trimmed and cut to its language part; an unsupported language or a non-string
    // gives 'en'.
    expect(await site(d, page, 'setLocale', [' zh-CN '])).toBe('zh');
    expect(await site(d, page, 'setLocale', ['fr'])).toBe('en');
    expect(await site(d, page, 'setLocale', [5])).toBe('en');
    expect(d.shell.prefs.getPrefs()).toMatchObject({ theme: 'dark', locale: 'en', zoomFactor: 1 });
  });

  test('preferences and diagnostics: the safe summary, a patch through the full path, and no absorbed errors', async () => {
    const d = startDesktop();
    const page = activePage(d);
    const prefs = await site(d, page, 'getDesktopPrefs');
    expect(prefs).not.toHaveProperty('deviceId');
    expect(prefs).not.toHaveProperty('cloudSyncByUser');
    // The patch mixes a permitted key with one the site may not set. The second is dropped without
    // an error and the first still applies.
    const after = await site(d, page, 'updateDesktopPref', [{ theme: 'light', deviceName: 'Mine' }]);
    expect(after).toEqual({ ...prefs, theme: 'light' });
    // The window's tab bar state has to carry the new theme too, not just the stored preferences.
    expect(d.lastState(first(d)).theme).toBe('light');
    expect(d.shell.prefs.getPref('deviceName')).not.toBe('Mine');
    const diagnostics = await site(d, page, 'getDiagnostics');
    expect(diagnostics).toMatchObject({ windowCount: 1, tabCount: 1, theme: 'light' });
    expect(diagnostics).not.toHaveProperty('recentErrors');
  });

  test('openSettings opens the settings window', async () => {
    const d = startDesktop();
    expect(await site(d, activePage(d), 'openSettings')).toBe(true);
    expect(d.shell.settings.windowId()).toBeDefined();
  });
});

describe('the colour-link relay', () => {
  /** Two windows: the sender with a loaded site tab, a lazy tab, a foreign tab; a second window. */
  function linkDesk() {
    const d = startDesktop();
    const win = first(d);
    const sender = activePage(d, win);
    const peer = loadedTab(d, win, `${SITE}/chart?symbol=ETHUSDT`);
    // A lazy tab has no page yet, and the relay must not create one just to deliver a message.
    const lazy = d.windows.createTab(win, { url: `${SITE}/lazy`, activate: false, lazy: true })!;
    const foreign = loadedTab(d, win, 'https://evil.example/');
    const other = d.windows.createWindow({ url: `${SITE}/chart?symbol=BTCUSDT` })!;
    d.host.flush();
    return { d, win, sender, peer, lazy, foreign, otherPage: activePage(d, other) };
  }

  test('an accepted message goes once to every other live site tab in every window, never to its sender', async () => {
    const { d, sender, peer, lazy, foreign, otherPage } = linkDesk();
    // Moving the clock makes the relay's time stamp distinct from the start time. The relay adds
    // ts from the host clock and leaves crosshairTs, one second earlier, as sent.
    d.host.advance(1234);
    const now = d.host.clock.now();
    const payload = { type: 'crosshair', group: 'red', originId: 'c1', seq: 4, crosshairTs: now - 1000 };
    expect(await site(d, sender, 'broadcastColorLink', [payload])).toBe(true);
    const message = { ...payload, ts: now };
    expect(peer.page.eventsOn(COLOR_LINK)).toEqual([message]);
    expect(otherPage.eventsOn(COLOR_LINK)).toEqual([message]);
    expect(sender.eventsOn(COLOR_LINK)).toEqual([]);
    expect(foreign.page.eventsOn(COLOR_LINK)).toEqual([]);
    expect(lazy.view).toBeUndefined();
    // Crosshair messages leave the dots alone.
    expect(d.windows.getActiveTab(first(d))!.colorGroup).toBe('');
  });

  test('a receiver that cannot take it is skipped and the others still get it; a refused message goes nowhere', async () => {
    const { d, sender, peer, otherPage } = linkDesk();
    d.host.ipc.failSendsTo.add(peer.page.id);
    expect(await site(d, sender, 'broadcastColorLink', [{ type: 'prefs', group: 'blue' }])).toBe(true);
    expect(otherPage.eventsOn(COLOR_LINK)).toHaveLength(1);
    // The first three are each one step from an accepted message: wrong case in the group, a blank
    // originId, and padding of 9000 characters. The last is no object at all.
    for (const bad of [
      { group: 'Red', symbol: 'BTCUSDT', exchangeName: 'Binance' },
      { type: 'presence', group: 'none', originId: '   ' },
      { type: 'prefs', group: 'blue', pad: 'x'.repeat(9000) },
      'market',
    ]) {
      expect(await site(d, sender, 'broadcastColorLink', [bad])).toBe(false);
    }
    expect(otherPage.eventsOn(COLOR_LINK)).toHaveLength(1);
  });

  test('presence and market set the sender dot, leaving and group none clear it; the bar is sent only on a change', async () => {
    const { d, win, sender } = linkDesk();
    const bar = d.tabBarOf(win);
    // A function, so that each check reads the current tab entry.
    const tab = () => d.windows.getActiveTab(win)!;
    const sends = () => bar.eventsOn('tabbar:event:state').length;
    // It has no type field and is still handled as a market message.
    const market = { group: 'green', symbol: 'BTCUSDT', exchangeName: 'Binance' };

    let before = sends();
    expect(await site(d, sender, 'broadcastColorLink', [market])).toBe(true);
    expect(tab().colorGroup).toBe('green');
    expect(sends()).toBe(before + 1);
    before = sends();
    // A new seq with the same group is accepted but leaves the dot green, so the bar gets no
    // further state.
    await site(d, sender, 'broadcastColorLink', [{ ...market, seq: 2 }]);
    expect(sends()).toBe(before);

    // The leaving flag wins over the group, which is still 'green' here.
    await site(d, sender, 'broadcastColorLink', [{ ...market, leaving: true }]);
    expect(tab().colorGroup).toBe('');
    await site(d, sender, 'broadcastColorLink', [{ type: 'presence', group: 'purple', originId: 'x' }]);
    expect(tab().colorGroup).toBe('purple');
    await site(d, sender, 'broadcastColorLink', [{ type: 'presence', group: 'none', originId: 'x' }]);
    expect(tab().colorGroup).toBe('');
    expect(d.lastState(win).tabs[0].colorGroup).toBe('');
  });
});

describe('events to the site', () => {
  test('update states go to every live site tab, in order; a lazy tab and a foreign page hear nothing', () => {
    const d = startDesktop();
    const win = first(d);
    const peer = loadedTab(d, win, `${SITE}/peer`);
    const lazy = d.windows.createTab(win, { url: `${SITE}/lazy`, activate: false, lazy: true })!;
    const foreign = loadedTab(d, win, 'https://evil.example/');
    d.host.updates.emit({ type: 'checking' });
    d.host.updates.emit({ type: 'not-available' });
    // Keeps only the status of each event in arrival order, so the comparisons check both order
    // and count.
    const statuses = (page: SimPage) =>
      page.eventsOn('site:event:updateStatus').map((s) => (s as { status: string }).status);
    expect(statuses(activePage(d))).toEqual(['checking', 'not-available']);
    expect(statuses(peer.page)).toEqual(['checking', 'not-available']);
    expect(statuses(foreign.page)).toEqual([]);
    expect(lazy.view).toBeUndefined();
  });
});

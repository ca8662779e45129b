// Preference changes, the settings state, the settings window and its page's requests, and the proxy
// test against local servers, on the simulated desktop.
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import type { SimPage } from '../../src/host/sim';
import {
  INVALID_PROXY_MESSAGE,
  PROXY_TEST_SESSION,
  type Settings,
  TIMED_OUT_MESSAGE,
} from '../../src/main/settings';
import { PRODUCTION_URL } from '../../src/shared/constants';
import { requestOf } from '../../src/shared/requestContract';
import { type Desktop, startDesktop } from '../support/desktop';

/**
 * Tab addresses in these tests are built on the production address, and the proxy test falls back
 * to it when no other origin is given.
 */
const SITE = PRODUCTION_URL;
const STATE = 'settings:event:state';
const SECTION = 'settings:event:focusSection';

/**
 * The assertion is gone at run time, so a method name that finds no request entry would throw
 * here, at reading its channel, before any call is made.
 */
const channel = (method: string) => requestOf('darovazOdivodud', method)!.channel;
/**
 * Same lookup for the methods a site tab calls, so these must be invoked with a tab's page as the
 * sender, not the settings page.
 */
const siteChannel = (method: string) => requestOf('dedidarAdidove', method)!.channel;

function settingsOf(d: Desktop): Settings {
  return d.shell.settings;
}

/** Opens the settings window and lets its page load; its page. */
function openSettings(d: Desktop, settings: Settings = settingsOf(d), section?: string): SimPage {
  const id = settings.openSettingsWindow({ section });
  // Checked here so that the assertion on the id below holds in every test that opens the window
  // this way.
  expect(id).toBeDefined();
  // The page loads only when the host is flushed. After this it has received its first state, so
  // callers may read lastState straight away.
  d.host.flush();
  return d.host.windows.get(id!)!.ownPage;
}

/**
 * The page is passed as the sender because the answer depends on it: a page that has lost its role
 * gets null for the same channel.
 */
function ask(d: Desktop, page: SimPage, method: string, args: unknown[] = []): Promise<any> {
  return d.host.ipc.invoke(page, channel(method), args);
}

/**
 * Gives undefined when no state has been pushed yet, so reading a field from it then throws.
 */
function lastState(page: SimPage): any {
  const all = page.eventsOn(STATE);
  return all[all.length - 1];
}

describe('applying a preference patch', () => {
  test('values go through truth conversion and the store; theme and locale normalise; unknown keys do nothing', async () => {
    const d = startDesktop({
      files: { 'desktop-prefs.json': { theme: 'light', locale: 'zh', deviceId: 'dev-1' } },
    });
    const win = d.windows.aliveWindows()[0];
    // The stored theme and locale start as light and zh, so falling back to dark and en shows that
    // an unknown value is replaced by a fixed one, not ignored. The text 'no' is truthy and
    // becomes true, 0 becomes false, '1.256' is parsed and rounded to 1.26, and '45' becomes the
    // number 45. The device id and the ticker bounds can't be set through a patch.
    const summary = await settingsOf(d).applyDesktopPrefPatch({
      captureWatermark: 'no',
      alertSoundEnabled: 0,
      theme: 'blue',
      locale: 5,
      zoomFactor: '1.256',
      memorySaverMinutes: '45',
      quietHoursStart: 7,
      deviceId: 'stolen',
      miniTickerBounds: { x: 1, y: 2 },
    });
    const stored = d.shell.prefs.getPrefs();
    expect(stored).toMatchObject({
      captureWatermark: true,
      alertSoundEnabled: false,
      theme: 'dark',
      locale: 'en',
      zoomFactor: 1.26,
      memorySaverMinutes: 45,
      quietHoursStart: '23:00',
      deviceId: 'dev-1',
      miniTickerBounds: null,
    });
    expect(summary).toMatchObject({ theme: 'dark', locale: 'en', zoomFactor: 1.26, captureWatermark: true });
    // The pushed state carries the zoom as a percentage, so the stored 1.26 arrives as 126.
    expect(d.lastState(win)).toMatchObject({ theme: 'dark', locale: 'en', zoomPercent: 126 });
    // Written to the file as well.
    expect(JSON.parse(readFileSync(join(d.userData, 'desktop-prefs.json'), 'utf8')).captureWatermark).toBe(
      true,
    );
  });

  test('a patch that is no object changes nothing and still answers the summary', async () => {
    const d = startDesktop();
    const before = d.shell.prefs.getPrefs();
    // The array matters because typeof calls it an object too; it must be turned away like null,
    // text and numbers.
    for (const patch of [null, 'theme=light', ['light'], 7]) {
      expect(await settingsOf(d).applyDesktopPrefPatch(patch)).toEqual(settingsOf(d).getSafePrefsSummary());
    }
    expect(d.shell.prefs.getPrefs()).toEqual(before);
  });

  test('proxy texts: socks5 switches and is stored, an invalid one does neither, a blank one goes back to the system', async () => {
    const d = startDesktop();
    const settings = settingsOf(d);
    // What the tabs' network session was switched to, in order.
    const switched = d.host.session.proxyChanges;
    // Any mode other than fixed servers is written as an empty text, so one list shows both the
    // rules that were set and a return to the system settings.
    const texts = () => switched.map((c) => (c.mode === 'fixed_servers' ? c.proxyRules : ''));
    // The spaces around the address are cut off before it is applied and stored.
    await settings.applyDesktopPrefPatch({ proxyRules: '  socks5://127.0.0.1:1080 ' });
    expect(texts()).toEqual(['socks5://127.0.0.1:1080']);
    expect(d.shell.prefs.getPref('proxyRules')).toBe('socks5://127.0.0.1:1080');

    // A scheme that is not accepted, an address with no host and a host with a space in it are
    // refused alike. The summary still answers the socks5 rule, so the previous proxy stays in
    // force.
    for (const invalid of ['ftp://proxy:21', 'socks4://h:1', 'http://', 'http://a b']) {
      const summary = await settings.applyDesktopPrefPatch({ proxyRules: invalid });
      expect(summary.proxyRules).toBe('socks5://127.0.0.1:1080');
    }
    // Not text at all: ignored too.
    await settings.applyDesktopPrefPatch({ proxyRules: 8080 });
    // One entry after the four invalid texts and the number means none of those five patches
    // touched the session.
    expect(switched).toHaveLength(1);

    // A no-break space counts as blank as well, so this text clears the rule instead of being
    // refused as invalid.
    const summary = await settings.applyDesktopPrefPatch({ proxyRules: ' \u00a0' });
    expect(texts()).toEqual(['socks5://127.0.0.1:1080', '']);
    expect(summary.proxyRules).toBe('');
    expect(d.shell.prefs.getPref('proxyRules')).toBe('');
  });

  test('open at login is switched on the platform at once and the resulting value stored', async () => {
    const d = startDesktop();
    // Any truthy value counts as on, so 'yes' is stored as the boolean true.
    await settingsOf(d).applyDesktopPrefPatch({ openAtLogin: 'yes' });
    expect(d.host.desktop.openAtLogin).toBe(true);
    expect(d.shell.prefs.getPref('openAtLogin')).toBe(true);
    expect(settingsOf(d).getSafePrefsSummary().openAtLogin).toBe(true);
  });

  test('shortcuts: only texts reach the shortcut service, together; the quick-search switch goes by truth', async () => {
    const d = startDesktop();
    // What reaches the shortcut service: the accelerators it checks, and its global switch.
    const calls: unknown[] = [];
    const store = d.shell.prefs;
    // Bound before the method is replaced, so the wrapper below can still reach the real update
    // with its own store as this.
    const update = store.updatePrefs.bind(store);
    store.updatePrefs = (patch, options) => {
      const given = patch as Record<string, unknown>;
      // Only the accelerator keys are kept, so a patch without a usable shortcut text leaves no
      // entry in calls.
      const accelerators = Object.fromEntries(
        Object.entries(given).filter(([key]) => key.endsWith('Accelerator')),
      );
      if (Object.keys(accelerators).length > 0) calls.push(['apply', accelerators]);
      // Tests for the key and not for its value, so a switch being turned off would be recorded
      // too.
      if (Object.hasOwn(given, 'globalQuickSearchEnabled'))
        calls.push(['global', given.globalQuickSearchEnabled]);
      // The patch is passed on unchanged, so the store and the shortcut results behave as they
      // would without the recording.
      return update(patch, options);
    };
    const page = openSettings(d);

    // The number is dropped before it reaches the store. The answer then has no results for this
    // change, only the standing status with the accelerator still in force.
    const numeric = await ask(d, page, 'updatePref', [{ miniTickerAccelerator: 5 }]);
    expect(calls).toEqual([]);
    expect(numeric).not.toHaveProperty('shortcutResults');
    expect(numeric.shortcutStatus.miniTicker).toEqual({
      ok: true,
      accelerator: 'CommandOrControl+Alt+M',
      error: '',
    });

    // Three cases in one patch: a text that is passed on, a null that is dropped, and the text
    // 'false', which is truthy and so switches the global search on.
    const answer = await ask(d, page, 'updatePref', [
      { miniTickerAccelerator: 'Shift+A', quickSearchAccelerator: null, globalQuickSearchEnabled: 'false' },
    ]);
    expect(calls).toEqual([
      ['apply', { miniTickerAccelerator: 'Shift+A' }],
      ['global', true],
    ]);
    // Shift with a letter is rejected, and the accelerator reported is the one that remains
    // registered, not the one asked for. The dropped quick-search value has no result at all.
    expect(answer.shortcutResults).toEqual({
      miniTicker: { ok: false, accelerator: 'CommandOrControl+Alt+M', error: 'shift_only' },
    });
    // The pushed state carries neither.
    expect(lastState(page)).not.toHaveProperty('shortcutStatus');
    expect(lastState(page)).not.toHaveProperty('shortcutResults');
  });

  test('ticker and menus follow in order: polling, the tray ticker, quotes, then menus, tab bars and the settings page', async () => {
    // Text beside a tray icon is a macOS feature in Electron, so the platform is set to darwin for
    // the tray ticker to be observed.
    const d = startDesktop({ host: { platform: 'darwin' } });
    const page = openSettings(d);
    const bar = d.tabBarOf(d.windows.aliveWindows()[0]);
    // Every platform call and push the change makes, in the order made.
    const log: string[] = [];
    // Replaces one method with a wrapper that logs a name and then runs the original. The original
    // is bound to its target, since it is called without it. Only neighbouring repeats are merged:
    // the same name after a different one is logged again.
    const spy = <T extends object>(target: T, method: keyof T & string, name: string) => {
      const original = (target[method] as (...args: unknown[]) => unknown).bind(target);
      (target as Record<string, unknown>)[method] = (...args: unknown[]) => {
        // One entry for a burst of the same call (the quotes of every symbol).
        if (log.at(-1) !== name) log.push(name);
        return original(...args);
      };
    };
    spy(d.host.clock, 'clearInterval', 'poll stopped');
    spy(d.shell.tray, 'followPrefsChange', 'tray');
    spy(d.host.tray, 'setTitle', 'tray ticker');
    spy(d.host.tray, 'setContextMenu', 'tray menu');
    // The application menu shows neither switch, so it is asked to follow but draws nothing new.
    spy(d.shell.appMenu, 'setupAppMenu', 'app menu');
    spy(d.host.net, 'get', 'quotes');
    // Merges what the tab bar and the settings page received. Sorting by seq gives the true order
    // only because both pages number their events from one shared series.
    const pushes = () =>
      [...bar.received, ...page.received].sort((a, b) => a.seq - b.seq).map((e) => e.channel);
    // A quote shows beside the tray icon, so turning the tray ticker off clears it.
    d.shell.tray.syncTrayTickerDisplay([
      { symbol: 'BTCUSDT', price: 97234.5, changePct: 1.2, fundingRate: null },
    ]);
    // The quote set above goes through the spied setTitle, so the log is emptied before the change
    // under test. Setting the length keeps the array the spies write to.
    log.length = 0;
    const seen = bar.received.length + page.received.length;

    // 0 turns the tray ticker off, which stops the polling first and clears the text beside the
    // icon before the menus are redrawn.
    await d.shell.settings.applyDesktopPrefPatch({ trayShowTicker: 0, miniTickerSymbols: 'ETHUSDT' });
    // The tray ticker is now off and the window closed: the quotes are left alone.
    expect(log).toEqual(['poll stopped', 'tray', 'tray ticker', 'tray menu', 'app menu']);
    // The tab bar hears of the change before the settings page. With the count below, these are
    // also the only two pushes, so a patch with two keys refreshes each page once.
    expect(pushes().slice(-2)).toEqual(['tabbar:event:state', STATE]);
    expect(bar.received.length + page.received.length).toBe(seen + 2);

    d.shell.ticker.openMiniTickerWindow();
    d.host.flush();
    const ticker = d.host.windows.alive().find((w) => w.setup.title === 'Duradod Mini Ticker')!.ownPage;
    // Counted after the ticker window has loaded, so the states sent while it opened are not taken
    // for the effect of the patch.
    const states = ticker.eventsOn('ticker:event:state').length;
    log.length = 0;
    await d.shell.settings.applyDesktopPrefPatch({ miniTickerSymbols: ['solusdt', 'BTCUSDT'] });
    expect(ticker.eventsOn('ticker:event:state').length).toBe(states + 1);
    // With the ticker window open, new symbols fetch quotes first. The tray is still asked to
    // follow, but no title or menu is set and the polling is not stopped.
    expect(log).toEqual(['quotes', 'tray', 'app menu']);
    // Symbols are stored in upper case and in the order given, so 'solusdt' comes back as SOLUSDT.
    expect(d.shell.prefs.getPrefs().miniTickerSymbols).toEqual(['SOLUSDT', 'BTCUSDT']);
  });
});

describe('the settings state', () => {
  test('the safe summary has its fields in order and nothing of the device, sync map or positions', () => {
    const d = startDesktop({
      files: { 'desktop-prefs.json': { quietHoursEnd: '', quickSearchAccelerator: 'nonsense' } },
    });
    const summary = settingsOf(d).getSafePrefsSummary();
    // Compares the whole list of keys, so a field added to the summary fails here until it is
    // listed. That is what keeps the device id and window positions from slipping into what the
    // settings page receives.
    expect(Object.keys(summary)).toEqual([
      'locale',
      'theme',
      'zoomFactor',
      'memorySaverEnabled',
      'memorySaverMinutes',
      'openAtLogin',
      'hardwareAcceleration',
      'globalQuickSearchEnabled',
      'quickSearchAccelerator',
      'miniTickerAccelerator',
      'captureChartAccelerator',
      'captureWatermark',
      'restoreSessionOnStartup',
      'proxyRules',
      'quietHoursEnabled',
      'quietHoursStart',
      'quietHoursEnd',
      'alertSoundEnabled',
      'miniTickerSymbols',
      'trayShowTicker',
    ]);
    // The file gives no locale or theme, so these are the defaults. The unusable accelerator is
    // replaced by the default one, which is also the first quick-search preset.
    expect(summary).toMatchObject({
      locale: 'zh',
      theme: 'dark',
      memorySaverMinutes: 30,
      quietHoursStart: '23:00',
      quietHoursEnd: '08:00',
      quickSearchAccelerator: 'CommandOrControl+Shift+K',
    });
  });

  test('tab metrics per tab in window and strip order; tabs sharing a process show the same memory', () => {
    const d = startDesktop();
    const first = d.windows.aliveWindows()[0];
    const loaded = d.windows.createTab(first, { url: `${SITE}/chart?symbol=ETHUSDT`, activate: false })!;
    // A lazy tab gets no page until it is needed, so its title has to come from here.
    const lazy = d.windows.createTab(first, {
      url: `${SITE}/lazy`,
      title: 'Lazy',
      activate: false,
      lazy: true,
    })!;
    const second = d.windows.createWindow({ url: `${SITE}/two` })!;
    d.windows.renameWindow(second, 'Desk B');
    d.host.flush();
    const activePage = d.viewOf(first.meta.tabs[0].id)!;
    const loadedPage = d.viewOf(loaded.id)!;
    const secondPage = d.viewOf(second.meta.tabs[0].id)!;
    // Puts two tabs in one process, as a browser may do for pages of the same site.
    loadedPage.processId = activePage.processId;
    // The first entry belongs to none of the tabs: it must count in the diagnostics total but
    // appear in no tab's row.
    d.host.system.metricsOverride = [
      { pid: 1, workingSetKB: 200 * 1024 },
      { pid: activePage.processId, workingSetKB: 150 * 1024 + 52 },
      { pid: secondPage.processId, workingSetKB: 1000 },
    ];

    const metrics = settingsOf(d).getTabMetrics();
    expect(metrics.map((m) => [m.windowName, m.tabId, m.active, m.loaded])).toEqual([
      ['', first.meta.tabs[0].id, true, true],
      ['', loaded.id, false, true],
      ['', lazy.id, false, false],
      ['Desk B', second.meta.tabs[0].id, true, true],
    ]);
    expect(metrics[0].pid).toBe(activePage.processId);
    // Memory is known per process, not per tab, so both rows show the full figure. Adding up the
    // rows would count it twice.
    expect(metrics[1].pid).toBe(activePage.processId);
    // 153652 KB is 150.05 MB: one decimal, half up.
    expect([metrics[0].memoryMB, metrics[1].memoryMB]).toEqual([150.1, 150.1]);
    // Without a page there is no process to look up, so the id is null and the memory 0.
    expect(metrics[2]).toMatchObject({ pid: null, memoryMB: 0, title: 'Lazy' });
    // 1000 KB is 0.98 MB, which rounds to 1.
    expect(metrics[3]).toMatchObject({ windowId: second.meta.id, memoryMB: 1 });

    // The lazy tab counts as neither loaded nor hibernated, hence 4 tabs, 3 loaded and 0 asleep.
    // Memory is summed over processes: the tab rows would give 150.1 + 150.1 + 1 = 301.2, while
    // the true total is 351.
    const diagnostics = settingsOf(d).collectDiagnostics();
    expect(diagnostics).toMatchObject({
      windowCount: 2,
      tabCount: 4,
      loadedTabCount: 3,
      hibernatedTabCount: 0,
    });
    // 359452 KB in all is 351.03 MB.
    expect(diagnostics.memoryMB).toBe(351);
  });

  test('without process metrics every figure is 0; the diagnostics name the platform and runtime', () => {
    const d = startDesktop({ host: { platform: 'darwin', version: '2.3.4' } });
    // Reading the metrics now fails, and the failure must end as zeros in the answers instead of
    // an exception.
    d.host.system.failMetrics = true;
    const diagnostics = settingsOf(d).collectDiagnostics();
    expect(diagnostics).toMatchObject({
      appVersion: '2.3.4',
      platform: 'darwin',
      arch: 'x64',
      electron: '45.8.2',
      memoryMB: 0,
      zoomPercent: 100,
      displayCount: 1,
      crashRecovery: { totalCrashes: 0, autoReloads: 0, exhaustedCount: 0, unresponsiveCount: 0 },
    });
    // The recent errors are not part of the collected diagnostics; they appear only in the copy
    // made for the clipboard.
    expect(diagnostics).not.toHaveProperty('recentErrors');
    expect(settingsOf(d).getTabMetrics()[0]).toMatchObject({ memoryMB: 0 });
  });

  test('alerts and the update state come through their providers; nothing is built while the window is closed', async () => {
    const d = startDesktop();
    const win = d.windows.aliveWindows()[0];
    const back = d.windows.createTab(win, { url: `${SITE}/back`, activate: false })!;
    d.host.flush();
    // Building a settings state reads the process metrics, so an unchanged count shows that
    // neither the alert nor the update event built one while the window was closed.
    const reads = d.host.system.metricsReads;
    await d.host.ipc.invoke(d.viewOf(back.id)!, siteChannel('notify'), [
      { title: 'BTC up', symbol: 'BTCUSDT' },
    ]);
    d.host.updates.emit({ type: 'checking' });
    expect(d.host.system.metricsReads).toBe(reads);

    const page = openSettings(d);
    // Both events happened before the window opened, yet the first state has them, because it
    // reads the current history and update state at the time it is built.
    const state = lastState(page);
    expect(state.recentAlerts.map((a: { title: string }) => a.title)).toEqual(['BTC up']);
    expect(state.unreadAlertCount).toBe(1);
    expect(state.updateState.status).toBe('checking');
    expect(state.shortcutPresets.quickSearch[0]).toBe('CommandOrControl+Shift+K');

    // Every change of the history and of the update state is pushed.
    const before = page.eventsOn(STATE).length;
    await d.host.ipc.invoke(d.viewOf(back.id)!, siteChannel('notify'), [{ title: 'ETH down' }]);
    d.host.updates.emit({ type: 'not-available' });
    const after = page.eventsOn(STATE);
    // One push for the alert and one for the update event.
    expect(after.length).toBe(before + 2);
    expect(lastState(page).updateState.status).toBe('not-available');
    expect(lastState(page).recentAlerts).toHaveLength(2);
  });
});

describe('the settings window', () => {
  test('opens once at its size and title, shows when ready with its state, and comes forward when asked again', () => {
    const d = startDesktop({ files: { 'desktop-prefs.json': { locale: 'zh', theme: 'light' } } });
    const page = openSettings(d);
    const win = d.host.windows.get(settingsOf(d).windowId()!)!;
    expect(win.setup).toMatchObject({
      width: 680,
      height: 640,
      minWidth: 560,
      minHeight: 520,
      panel: true,
      title: 'Duradod 桌面设置',
      backgroundColor: '#f4f6fa',
    });
    expect(win.setup.tool).toBeUndefined();
    expect(page.url).toBe('duradod-app://settings/index.html');
    expect(win.visible).toBe(true);
    expect(d.host.windows.focusedId()).toBe(win.id);
    expect(lastState(page).prefs.theme).toBe('light');

    d.host.windows.minimize(win.id);
    const pushed = page.eventsOn(STATE).length;
    // Asking again returns the same window id, restores the minimised window and pushes one fresh
    // state instead of opening a second window.
    expect(settingsOf(d).openSettingsWindow()).toBe(win.id);
    expect(win.minimized).toBe(false);
    expect(page.eventsOn(STATE).length).toBe(pushed + 1);
    expect(d.host.windows.alive().filter((w) => w.setup.panel)).toHaveLength(1);

    // A theme change reaches the window and its page.
    settingsOf(d).applyDesktopPrefPatch({ theme: 'dark' });
    // The patch above is not awaited, so the window, its page and the pushed state must all have
    // the new theme by the time the call returns its promise.
    expect(win.backgroundColor).toBe('#0b101b');
    expect(page.backgroundColor).toBe('#0b101b');
    expect(lastState(page).prefs.theme).toBe('dark');
  });

  test('a section asked for while the page loads comes after its first state; one asked for later, at once', () => {
    const d = startDesktop();
    // Opened directly and not through openSettings, whose flush would finish the load before the
    // second section is asked for.
    const id = settingsOf(d).openSettingsWindow({ section: ' sec-ticker ' });
    const page = d.host.windows.get(id!)!.ownPage;
    // Asked again before the page has loaded: the newest section wins, and nothing is revealed yet.
    settingsOf(d).openSettingsWindow({ section: 'sec-workspaces' });
    expect(page.eventsOn(SECTION)).toEqual([]);
    d.host.flush();
    expect(page.eventsOn(SECTION)).toEqual(['sec-workspaces']);
    const order = page.received.map((e) => e.channel);
    // The page needs its state before it can be told where to scroll, so the section must not
    // overtake it.
    expect(order.indexOf(STATE)).toBeLessThan(order.indexOf(SECTION));

    settingsOf(d).openSettingsWindow({ section: 'sec-ticker' });
    // No flush before this check: once the page has loaded, a section is sent at once.
    expect(page.eventsOn(SECTION)).toEqual(['sec-workspaces', 'sec-ticker']);
    // A reload reveals nothing that was already revealed.
    page.startLoad(page.url, 'keep').catch(() => {});
    d.host.flush();
    expect(page.eventsOn(SECTION)).toHaveLength(2);
  });

  test('closing forgets the window: the page loses its role and nothing more is sent', async () => {
    const d = startDesktop();
    const page = openSettings(d);
    expect(await ask(d, page, 'closeWindow')).toBe(true);
    expect(settingsOf(d).windowId()).toBeUndefined();
    // With the window gone, closing and broadcasting answer false instead of throwing, so callers
    // need not check first.
    expect(settingsOf(d).closeSettingsWindow()).toBe(false);
    expect(settingsOf(d).broadcastSettingsState()).toBe(false);
    expect(settingsOf(d).isSettingsWindowContents(page.id)).toBe(false);
    // A new window is a new page.
    const again = openSettings(d);
    // The role belongs to one page, so a reopened window must not bring the old page's id back to
    // life.
    expect(again.id).not.toBe(page.id);
  });

  test('the page keeps its role only at its own address; its pop-ups go to the browser only as web addresses', async () => {
    const d = startDesktop();
    const page = openSettings(d);
    page.requestWindow('HTTPS://Example.com/help');
    page.requestWindow('file:///etc/passwd');
    page.requestWindow('duradod-app://tabbar/index.html');
    // The one address that passes is normalised, with scheme and host in lower case. The file
    // address and the app's own scheme are dropped without an error.
    expect(d.host.desktop.openedExternal).toEqual(['https://example.com/help']);
    expect(await ask(d, page, 'getSettingsState')).not.toBeNull();
    // The whole address is compared: even a query added to the page's own address costs it the
    // role, and the same request now answers null.
    page.url = 'duradod-app://settings/index.html?x';
    expect(await ask(d, page, 'getSettingsState')).toBeNull();
  });
});

describe('requests of the settings page', () => {
  test('clearing an empty history still answers true and refreshes the tray menu and the page', async () => {
    const d = startDesktop();
    let trayBuilds = 0;
    // Replaced by a counter that builds nothing. It is in place before the window opens, so the
    // single call expected below also shows that opening does not rebuild the tray menu.
    d.shell.tray.rebuildTrayMenu = () => {
      trayBuilds += 1;
      return true;
    };
    const page = openSettings(d);
    const pushed = page.eventsOn(STATE).length;
    expect(await ask(d, page, 'clearRecentAlerts')).toBe(true);
    expect(trayBuilds).toBe(1);
    expect(page.eventsOn(STATE).length).toBe(pushed + 1);
  });

  test('copying the diagnostics puts them on the clipboard as indented JSON; a failing clipboard answers false', async () => {
    const d = startDesktop();
    const page = openSettings(d);
    expect(await ask(d, page, 'copyDiagnostics')).toBe(true);
    const copied = d.host.clipboard.text;
    // The line break and the two leading spaces check the indentation; the parse below checks that
    // the text is valid JSON.
    expect(copied).toContain('\n  "appVersion": "1.4.2",');
    expect(JSON.parse(copied)).toMatchObject({ windowCount: 1, recentErrors: [] });
    // The simulated clipboard now throws, and the request must turn that into false for the page.
    d.host.clipboard.writeText = () => {
      throw new Error('clipboard busy');
    };
    expect(await ask(d, page, 'copyDiagnostics')).toBe(false);
  });

  test('relaunching saves the session first, even a change made just before, and exits without the shutdown steps', async () => {
    const d = startDesktop();
    const win = d.windows.aliveWindows()[0];
    const page = openSettings(d);
    // Lets work already waiting on the clock run before the notices are counted, so that it is not
    // mistaken for an effect of the relaunch.
    d.host.advance(1000);
    const site = d.viewOf(win.meta.tabs[0].id)!;
    const notices = site.eventsOn('site:event:sessionChanged').length;
    // The simulated clock does not move between this change and the relaunch, so a save waiting on
    // a timer could not have run. The tab is in the file only if the relaunch writes it itself.
    d.windows.createTab(win, { url: `${SITE}/late` });
    expect(await ask(d, page, 'relaunchApp')).toBe(true);
    expect(d.host.app.relaunchRequested).toBe(true);
    expect(d.host.app.exitCode).toBe(0);
    expect(d.shell.isQuitting()).toBe(true);
    const saved = JSON.parse(readFileSync(join(d.userData, 'desktop-session.json'), 'utf8'));
    expect(saved.windows[0].tabs.map((t: { url: string }) => t.url)).toContain(`${SITE}/late`);
    // No cloud notice: the site heard of no session change.
    expect(site.eventsOn('site:event:sessionChanged')).toHaveLength(notices);
  });

  test('hibernating now answers how many slept and refreshes the page, even when none did; alerts open through the notifications', async () => {
    const d = startDesktop();
    const page = openSettings(d);
    const pushed = page.eventsOn(STATE).length;
    // The only tab is the active one, which is never put to sleep here, so the answer is 0; the
    // page is refreshed all the same.
    expect(await ask(d, page, 'hibernateNow')).toBe(0);
    expect(page.eventsOn(STATE).length).toBe(pushed + 1);
    d.windows.createTab(d.windows.aliveWindows()[0], { url: `${SITE}/b`, activate: false });
    d.host.flush();
    // Now there is one loaded tab in the background, and just that one goes to sleep.
    expect(await ask(d, page, 'hibernateNow')).toBe(1);
    expect(page.eventsOn(STATE).length).toBe(pushed + 2);
    expect(await ask(d, page, 'openRecentAlert', ['nope'])).toBe(false);
  });
});

// ---------------------------------------------------------------------------------------------
// The proxy test, against local servers that stand in for the site and for a proxy.

interface LocalServer {
  url: string;
  /**
   * Requests in order of arrival, recorded before they are answered, so that a server which never
   * replies still shows what reached it.
   */
  seen: { url: string; headers: IncomingMessage['headers'] }[];
  close(): Promise<void>;
}

const servers: LocalServer[] = [];
afterEach(async () => {
  // Taking the servers out of the list first leaves it empty for the next test even if one of them
  // fails to close.
  for (const server of servers.splice(0)) await server.close();
});

async function serve(answer: (req: IncomingMessage, res: ServerResponse) => void): Promise<LocalServer> {
  const seen: LocalServer['seen'] = [];
  // Open connections are tracked because a Node server finishes closing only when they have ended.
  // One left waiting by a silent server would otherwise hold up the cleanup.
  const sockets = new Set<Socket>();
  const server: Server = createServer((req, res) => {
    seen.push({ url: req.url ?? '', headers: req.headers });
    answer(req, res);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // Port 0 lets the system choose a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const local: LocalServer = {
    url: `http://127.0.0.1:${port}`,
    seen,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
  servers.push(local);
  return local;
}

/**
 * Waits in real time, since local sockets do not follow the simulated clock. It checks about every
 * 5 ms, gives up after 500 tries, some 2.5 seconds, and then fails through the expectation.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  expect(check()).toBe(true);
}

describe('the proxy test', () => {
  test('an empty text tests the system settings through a session of its own, with nothing of the user', async () => {
    const site = await serve((_req, res) => res.end('User-agent: *'));
    // Points the test at the local server, which it reaches directly because a blank text means
    // the system settings.
    const d = startDesktop({ shell: { proxyTestOrigin: site.url } });
    const page = openSettings(d);
    // The user's own state that must not travel: a session cookie and the tabs' proxy preference.
    await settingsOf(d).applyDesktopPrefPatch({ proxyRules: 'http://10.0.0.1:3128' });
    const result = await ask(d, page, 'testProxy', ['  ']);
    // Latency is read from the simulated clock. The clock stands still here, yet 1 is reported: a
    // test that ran never shows 0, which is left for those refused before any request.
    expect(result).toEqual({ ok: true, status: 200, latencyMs: 1, error: '' });
    const session = d.host.net.temporarySession(PROXY_TEST_SESSION)!;
    // A single change to the system mode: the tabs' proxy preference set above is not carried over
    // to this session.
    expect(session.proxyChanges).toEqual([{ mode: 'system' }]);
    // Connections closed before and after.
    expect(session.closeCount).toBe(2);
    expect(site.seen).toHaveLength(1);
    expect(site.seen[0].url).toBe('/robots.txt');
    expect(site.seen[0].headers.cookie).toBeUndefined();
    expect(site.seen[0].headers.authorization).toBeUndefined();
    expect(site.seen[0].headers['user-agent']).toBeUndefined();
    // The tabs' session and its HTTP client were never used for it (the tray ticker's quotes go there),
    // and the preference stands.
    expect(d.host.net.requests.filter((url) => url.includes('robots.txt'))).toEqual([]);
    expect(d.shell.prefs.getPref('proxyRules')).toBe('http://10.0.0.1:3128');
  });

  test('through a proxy: the proxy is asked for the site; an error status is reported as HTTP and the status', async () => {
    const proxy = await serve((_req, res) => {
      res.statusCode = 407;
      res.end();
    });
    // No test origin is given, so the production site is the target; the request ends at the local
    // proxy, which answers it itself.
    const d = startDesktop();
    const page = openSettings(d);
    const result = await ask(d, page, 'testProxy', [proxy.url]);
    expect(result).toEqual({ ok: false, status: 407, latencyMs: 1, error: 'HTTP 407' });
    // A proxy is given the full address of the site, while the direct request in the test before
    // showed only the path.
    expect(proxy.seen.map((r) => r.url)).toEqual([`${SITE}/robots.txt`]);
    expect(proxy.seen[0].headers['proxy-authorization']).toBeUndefined();
    expect(d.host.net.temporarySession(PROXY_TEST_SESSION)!.proxyChanges).toEqual([
      { mode: 'fixed_servers', proxyRules: proxy.url },
    ]);
  });

  test('a redirect counts as reachable', async () => {
    const proxy = await serve((_req, res) => {
      res.writeHead(301, { location: '/elsewhere' });
      res.end();
    });
    const d = startDesktop();
    const result = await ask(d, openSettings(d), 'testProxy', [proxy.url]);
    // The status is 301 itself, so the redirect was not followed: an answer of this kind is proof
    // enough that the site can be reached.
    expect(result).toMatchObject({ ok: true, status: 301, error: '' });
  });

  test('a proxy that never answers times out after 6000 ms and its connections are closed', async () => {
    const silent = await serve(() => {});
    const d = startDesktop();
    const page = openSettings(d);
    // Not awaited yet, because the answer comes only after the clock has been moved below.
    const pending = ask(d, page, 'testProxy', [silent.url]);
    // The request must have arrived over the real socket before the clock moves, or the time limit
    // would run out on a connection still being made.
    await until(() => silent.seen.length === 1);
    d.host.advance(5999);
    // One millisecond short of the limit, a real pause gives a request ended too early the time to
    // show up as no longer in flight.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const session = d.host.net.temporarySession(PROXY_TEST_SESSION)!;
    expect(session.inFlight).toBe(1);
    d.host.advance(1);
    expect(await pending).toEqual({ ok: false, status: 0, latencyMs: 6000, error: TIMED_OUT_MESSAGE });
    // Ending the connection takes real time even though the answer has already come, so this has
    // to be waited for.
    await until(() => session.inFlight === 0);
    expect(session.closeCount).toBe(2);
  });

  test.each([
    ['ftp://proxy:21', INVALID_PROXY_MESSAGE],
    ['socks4://proxy:1080', INVALID_PROXY_MESSAGE],
    ['http://a b', INVALID_PROXY_MESSAGE],
  ])('%s is refused without any request', async (text, error) => {
    const d = startDesktop();
    const result = await ask(d, openSettings(d), 'testProxy', [text]);
    expect(result).toEqual({ ok: false, status: 0, latencyMs: 0, error });
    // The text is checked before anything is set up, so not even a temporary session exists
    // afterwards.
    expect(d.host.net.temporarySessions.size).toBe(0);
  });

  test('a refused connection reports its failure; without a session of its own the test does not run', async () => {
    // Starting a server and closing it again gives an address on which nothing listens any more.
    const gone = await serve(() => {});
    const address = gone.url;
    await gone.close();
    // This server is already closed, so it is taken off the list and the cleanup does not close it
    // twice.
    servers.length = 0;
    const d = startDesktop();
    const page = openSettings(d);
    const refused = await ask(d, page, 'testProxy', [address]);
    expect(refused).toMatchObject({ ok: false, status: 0, latencyMs: 1 });
    expect(refused.error).toMatch(/ECONNREFUSED/);
    // The error text is kept to 160 characters, however long the underlying message is.
    expect(refused.error.length).toBeLessThanOrEqual(160);

    // The refused attempt above has left its session behind, so the sessions are cleared as well
    // as switched off. The test then reports that it cannot run and does not fall back to the
    // tabs' session.
    d.host.net.temporarySessionsSupported = false;
    d.host.net.temporarySessions.clear();
    expect(await ask(d, page, 'testProxy', [''])).toEqual({
      ok: false,
      status: 0,
      latencyMs: 0,
      error: 'Fetch unavailable',
    });
  });

  test('a failing close or proxy setting is reported, never thrown', async () => {
    const d = startDesktop();
    const page = openSettings(d);
    // Asked for before the proxy test runs, so both failures are already set on the session it
    // will use.
    const session = d.host.net.temporarySession(PROXY_TEST_SESSION)!;
    session.failClose = true;
    session.failSetProxy = true;
    // The failing close comes first but does not end the run; the error reported is the one from
    // setting the proxy.
    expect(await ask(d, page, 'testProxy', ['http://127.0.0.1:9'])).toEqual({
      ok: false,
      status: 0,
      latencyMs: 1,
      error: 'proxy refused',
    });
  });
});

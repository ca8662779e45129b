// What a hostile page can and cannot make the shell do.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import type { SimPage } from '../../src/host/sim';
import { ALERT_BURST_MS } from '../../src/main/notifications';
import type { ShellWindow } from '../../src/main/windows';
import { SHELL_PAGES, shellPageUrl } from '../../src/main/shellProtocol';
import { PRODUCTION_URL } from '../../src/shared/constants';
import { REQUESTS, type RequestSpec, requestOf } from '../../src/shared/requestContract';
import { type Desktop, startDesktop } from '../support/desktop';

const SITE = PRODUCTION_URL;

/**
 * Takes the first window still alive. There is no guard: with none open the index gives undefined
 * in spite of the declared type, so this is meant for use while the window that startDesktop
 * opened is still there.
 */
function firstWindow(d: Desktop): ShellWindow {
  return d.windows.aliveWindows()[0];
}

function activePage(d: Desktop): SimPage {
  // Goes from the window to its active tab, from the tab to its view id, and from that id to the
  // simulated page. The assertions hold only for an active tab that has a view.
  const win = firstWindow(d);
  return d.host.pages.get(d.windows.getActiveTab(win)!.view!)!;
}

/** A tab's page that has gone to the address by itself (as a link or script would take it there). */
function pageAt(d: Desktop, url: string): SimPage {
  // The tab starts on the site and its page then moves on, so the page gets a real view and a
  // finished first load before it leaves. The first flush completes that load, the second the
  // navigation.
  const win = firstWindow(d);
  const tab = d.windows.createTab(win, { url: `${SITE}/start` })!;
  d.host.flush();
  const page = d.host.pages.get(tab.view!)!;
  page.navigate(url);
  d.host.flush();
  // Checked here because a cancelled navigation would leave the page on the site, and tests
  // expecting a refusal would then be asking from the wrong address.
  expect(page.url).toBe(url);
  return page;
}

/**
 * Sends a request the way its kind demands: an invoke is awaited, a sync request answers at once,
 * and a one-way send gives undefined. Being async, it lets callers await all three alike. The
 * arguments go out exactly as given, without the packing step of the bridge, so a test can send
 * shapes that the bridge would not produce. Passing false for mainFrame makes the sender a
 * sub-frame.
 */
async function ask(d: Desktop, entry: RequestSpec, page: SimPage, args: unknown[], mainFrame = true) {
  if (entry.kind === 'invoke') return d.host.ipc.invoke(page, entry.channel, args, { mainFrame });
  if (entry.kind === 'sync') return d.host.ipc.sendSync(page, entry.channel, args, { mainFrame });
  d.host.ipc.sendOneWay(page, entry.channel, args, { mainFrame });
  return undefined;
}

/**
 * Looks up a request of the site bridge by method name. A name missing from the table gives
 * undefined, which shows up as a TypeError when the entry is first used.
 */
const site = (method: string) => requestOf('dedidarAdidove', method)!;

describe('navigation', () => {
  // The second column says whether the main frame navigates. Sub-frames are allowed some schemes
  // that the main frame is not, as the next test shows, so the rule for them needs rows of its
  // own.
  test.each([
    ['ms-msdt:/id PCWDiagnostic', true],
    ['search-ms:query=calc', true],
    ['file:///C:/Windows/System32/calc.exe', true],
    ['javascript:alert(1)', true],
    ['duradod-app://tabbar/index.html', true],
    ['search-ms:query=calc', false],
    ['vscode://file/etc/passwd', false],
  ])('a tab going to %s (main frame %s) is cancelled and nothing reaches the system', (url, isMainFrame) => {
    const d = startDesktop();
    const page = activePage(d);
    page.navigate(url, { isMainFrame });
    d.host.flush();
    // The address must be recorded as blocked and must also be missing from both lists of things
    // handed to the system, since a cancelled navigation could still have been passed on. The last
    // check shows that the page stayed where it was.
    expect(page.blockedNavigations).toEqual([url]);
    expect(d.host.pages.externalLaunches).toEqual([]);
    expect(d.host.desktop.openedExternal).toEqual([]);
    expect(page.url).toBe(SITE);
  });

  test('web addresses go ahead in tabs, foreign ones too; sub-frames may also take data:, blob: and about:', () => {
    const d = startDesktop();
    const page = activePage(d);
    // The same data: address is tried twice, here in a sub-frame and below in the main frame. It
    // ends up once in frameNavigations and once in blockedNavigations, so it is the kind of frame
    // that decides.
    page.navigate('data:text/html,<p>x</p>', { isMainFrame: false });
    page.navigate('about:blank', { isMainFrame: false });
    page.navigate('data:text/html,<p>x</p>');
    page.navigate('https://evil.example/phish', { isRedirect: true });
    d.host.flush();
    expect(page.frameNavigations).toEqual(['data:text/html,<p>x</p>', 'about:blank']);
    expect(page.blockedNavigations).toEqual(['data:text/html,<p>x</p>']);
    expect(page.url).toBe('https://evil.example/phish');
  });

  test('the tab bar page cannot navigate at all, and off its own address it loses its role', async () => {
    const d = startDesktop();
    const win = firstWindow(d);
    const bar = d.tabBarOf(win);
    expect(bar.url).toBe('duradod-app://tabbar/index.html');
    // Even the site's own address is refused here, although the same navigation would go ahead in
    // a tab.
    bar.navigate(`${SITE}/`);
    d.host.flush();
    expect(bar.blockedNavigations).toEqual([`${SITE}/`]);
    const newTab = requestOf('divevarIruZez', 'newTab')!;
    const before = win.meta.tabs.length;
    expect(await d.host.ipc.invoke(bar, newTab.channel, [])).toBe(true);
    // Should the platform ever move it anyway, it is a stranger.
    bar.url = 'https://evil.example/';
    expect(await d.host.ipc.invoke(bar, newTab.channel, [])).toBe(false);
    // The first call opened one tab. Had the second answered false and still acted, the count
    // would be before + 2.
    expect(win.meta.tabs.length).toBe(before + 1);
  });
});

describe('permissions', () => {
  test('only the site on its secure origin gets the two it needs; nothing else for anyone', () => {
    const d = startDesktop();
    const sitePage = activePage(d);
    // Hides the file's own ask inside this test. The page id and the claimed address are separate
    // parameters, so that a test can let them disagree.
    const ask = (pageId: number | undefined, permission: string, url: string) =>
      d.host.session.requestPermission({ pageId, permission, url, isMainFrame: true });
    // The second request names a path below the site while the page itself is at its start
    // address, so the match is on the origin and not on the whole address.
    expect(ask(sitePage.id, 'clipboard-sanitized-write', SITE)).toBe(true);
    expect(ask(sitePage.id, 'fullscreen', `${SITE}/devIrude`)).toBe(true);
    for (const permission of [
      'media',
      'clipboard-read',
      'geolocation',
      'notifications',
      'midi',
      'hid',
      'openExternal',
    ]) {
      // Same page and same origin as the two grants above, so these refusals come from the
      // permission asked for and not from who asks.
      expect(ask(sitePage.id, permission, SITE)).toBe(false);
    }
    const foreign = pageAt(d, 'https://evil.example/');
    expect(ask(foreign.id, 'clipboard-sanitized-write', 'https://evil.example/')).toBe(false);
    // A foreign frame inside the site, or a claim that does not match the page, gets nothing either.
    expect(ask(foreign.id, 'fullscreen', SITE)).toBe(false);
    expect(ask(sitePage.id, 'fullscreen', 'https://evil.example/')).toBe(false);
    // Here the claimed address is the right one, but the page behind it is the shell's own tab
    // bar. In the next check there is no page at all. The claim alone is not enough in either
    // case.
    expect(ask(d.tabBarOf(firstWindow(d)).id, 'fullscreen', SITE)).toBe(false);
    expect(ask(undefined, 'fullscreen', SITE)).toBe(false);
  });
});

describe('the site bridge needs a secure origin', () => {
  // The list mixes plain http on the site's own domain with loopback written in several ways.
  // Hexadecimal 7f000001 equals decimal 2130706433, and URL parsers read both as 127.0.0.1. The
  // last row uses https, so the scheme by itself does not earn an answer either.
  test.each([
    'http://www.duradod.com/',
    'http://x.duradod.com/',
    'http://localhost:3000/',
    'http://a.localhost/',
    'http://127.0.0.1:8080/',
    'http://[::1]/',
    'http://0x7f000001/',
    'http://2130706433/',
    'https://localhost:3000/',
  ])('%s is refused the session and the device identity', async (url) => {
    const d = startDesktop();
    const page = pageAt(d, url);
    const snapshot = site('getSessionSnapshot');
    // The expected value comes from the request table itself, so this checks for the agreed
    // refusal and not just for some empty answer.
    expect(await ask(d, snapshot, page, [])).toEqual(snapshot.refusal([]));
    const meta = d.host.ipc.sendSync(page, site('startupMeta').channel, []) as { deviceId: string };
    expect(meta.deviceId).toBe('');
  });

  test('a development start URL on loopback keeps its powers on its own origin', async () => {
    const d = startDesktop({ shell: { argv: ['duradod', '--url=http://localhost:3000'] } });
    const page = activePage(d);
    // The trailing slash is optional in the pattern, so the test does not depend on whether the
    // address is kept as typed or as a URL parser writes it.
    expect(page.url).toMatch(/^http:\/\/localhost:3000\/?$/);
    // Null is the refusal of this request, so any other answer means that it was served.
    expect(await ask(d, site('getSessionSnapshot'), page, [])).not.toBeNull();
    expect(
      (d.host.ipc.sendSync(page, site('startupMeta').channel, []) as { deviceId: string }).deviceId,
    ).not.toBe('');
  });
});

describe('bounds', () => {
  test('pop-ups, openExternal and sign-ins share one allowance per page: three at once, then one a second', async () => {
    const d = startDesktop();
    const page = activePage(d);
    // Opened before the flood, so that later it can show an allowance which the first page's
    // requests have not touched.
    const other = pageAt(d, `${SITE}/other`);
    const opened = () => d.host.desktop.openedExternal.length;
    const started = performance.now();
    // This sign-in takes the first of the three places. The 500 pop-ups below take the other two,
    // which leaves nothing for the 400 links and 100 sign-ins that follow. Its state value is kept
    // to prove later that it is still the one under way.
    const first = (await ask(d, site('beginOAuth'), page, [{ origin: SITE }])) as {
      ok: boolean;
      state: string;
    };
    expect(first.ok).toBe(true);
    for (let i = 0; i < 500; i++) page.requestWindow(`https://example.com/${i}`);
    const links = await Promise.all(
      Array.from({ length: 400 }, (_, i) =>
        ask(d, site('openExternal'), page, [`https://example.com/x${i}`]),
      ),
    );
    const signIns = await Promise.all(
      Array.from({ length: 100 }, () => ask(d, site('beginOAuth'), page, [{ origin: SITE }])),
    );
    // This measures real time, while the allowance refills through d.host.advance. A slow machine
    // therefore cannot let extra requests through; it can only fail this limit.
    expect(performance.now() - started).toBeLessThan(5000);
    expect(opened()).toBe(3);
    // A served openExternal answers undefined, as the other page's request below shows, so false
    // stands for a refusal.
    expect(links.every((answer) => answer === false)).toBe(true);
    expect(signIns.every((answer) => JSON.stringify(answer) === '{"ok":false}')).toBe(true);
    // The refused ones did not replace the sign-in under way: its return link is still taken.
    expect(d.shell.oauth.handleProtocolOAuth(`duradod://auth?state=${first.state}&code=x`)).toBe(true);
    // Another page has its own allowance.
    expect(await ask(d, site('openExternal'), other, ['https://example.com/other'])).toBeUndefined();
    expect(opened()).toBe(4);

    // One second gives back one place. The sign-in takes it and brings the count to 5, so the link
    // and the pop-up right after it are both refused.
    d.host.advance(1000);
    expect(await ask(d, site('beginOAuth'), page, [{ origin: SITE }])).toMatchObject({ ok: true });
    expect(await ask(d, site('openExternal'), page, ['https://example.com/late'])).toBe(false);
    page.requestWindow('https://example.com/late');
    expect(opened()).toBe(5);
    // Three seconds give back three places: of the ten pop-ups three open, and 5 + 3 = 8.
    d.host.advance(3000);
    for (let i = 0; i < 10; i++) page.requestWindow(`https://example.com/after${i}`);
    expect(opened()).toBe(8);
  });

  test('5,000 alerts from one page: five notifications, then one every 2 s; every alert kept, counted and marked', async () => {
    const d = startDesktop({ host: { platform: 'darwin' } });
    const win = firstWindow(d);
    // Kept in the background with activate: false, because the test is about alerts that gather
    // unread on a tab the user is not looking at.
    const tab = d.windows.createTab(win, { url: `${SITE}/alerts`, activate: false })!;
    d.host.flush();
    const background = d.viewOf(tab.id)!;
    const notify = site('notify');
    const icon = d.host.tray.current()!;
    // The two counters tell how often the tray menu and the tab bar were rebuilt. Only differences
    // from the values in before are compared, since starting the desktop has already caused some
    // of each.
    const trayMenus = () => icon.count('setContextMenu');
    const tabBarSends = () => d.tabBarOf(win).eventsOn('tabbar:event:state').length;
    const before = { tray: trayMenus(), tabBar: tabBarSends() };
    const started = performance.now();
    for (let i = 0; i < 5000; i++) {
      await ask(d, notify, background, [{ title: `Alert ${i}`, tag: `t${i}`, symbol: 'BTCUSDT' }]);
    }
    expect(performance.now() - started).toBeLessThan(4000);
    // The allowance's five are followed at once, the rest of the burst once at its end (the tray may
    // also have followed the ticker's first quotes meanwhile).
    expect(tabBarSends() - before.tabBar).toBe(5);
    // At most 6, which is the five alerts inside the allowance plus one for the ticker. The upper
    // bound after the burst is one higher, for the single catch-up at its end.
    expect(trayMenus() - before.tray).toBeLessThanOrEqual(6);
    d.host.advance(ALERT_BURST_MS);
    expect(tabBarSends() - before.tabBar).toBe(6);
    expect(trayMenus() - before.tray).toBeLessThanOrEqual(7);
    expect(d.host.notifications.list()).toHaveLength(5);
    const alerts = d.shell.notifications;
    expect(alerts.getRecentAlerts()[0].title).toBe('Alert 4999');
    // The count over recent alerts comes to 10 and the tab's own counter to 999, although 5,000
    // alerts arrived: each has its own ceiling, and the dock badge shows the tab's figure.
    expect(alerts.getRecentUnreadAlertCount()).toBe(10);
    // The ones without a notification are counted in the dock badge, as quiet ones are.
    expect(d.host.attention.getDockBadge()).toBe('999');
    expect(tab.unreadAlerts).toBe(999);
    d.host.advance(2000);
    // Ten more alerts after the pause give one new notification, 5 + 1 = 6, and the other nine are
    // held back.
    for (let i = 0; i < 10; i++) await ask(d, notify, background, [{ tag: `late${i}` }]);
    expect(d.host.notifications.list()).toHaveLength(6);
    // Another page is not held back by this one.
    await ask(d, notify, activePage(d), [{ tag: 'other' }]);
    expect(d.host.notifications.list()).toHaveLength(7);
  });

  test("a page's ticker changes are stored at once but start one quote refresh per 15 s; the next poll takes the rest", async () => {
    // The ticker starts switched off, so the first change of the flood is what turns it on and
    // starts a refresh.
    const d = startDesktop({ files: { 'desktop-prefs.json': { trayShowTicker: false } } });
    const page = activePage(d);
    const refreshes = () => d.host.net.requests.filter((url) => url.includes('/fapi/v1/ticker/24hr')).length;
    const patchFrom = (p: SimPage, value: object) => ask(d, site('updateDesktopPref'), p, [value]);
    const before = d.host.net.requests.length;
    const started = performance.now();
    // Even rounds switch the ticker on and odd ones switch it off, each with a new symbol. Round 0
    // starts the refresh for S0USDT; round 199 leaves the ticker off with S199USDT stored, which
    // is what the two checks after the loop expect.
    for (let i = 0; i < 200; i++) {
      await patchFrom(page, { trayShowTicker: i % 2 === 0, miniTickerSymbols: [`S${i}USDT`] });
    }
    expect(performance.now() - started).toBeLessThan(5000);
    expect(d.shell.prefs.getPrefs().miniTickerSymbols).toEqual(['S199USDT']);
    expect(d.shell.prefs.getPref('trayShowTicker')).toBe(false);
    // The flood ended with the ticker off, so it is switched on again to give the poll below
    // something to fetch. This switch must not send a request of its own either, which is why
    // flood is read after it.
    await patchFrom(page, { trayShowTicker: true });
    await tick();
    // Only the first change's refresh went out: every request of the flood is for its one symbol.
    const flood = d.host.net.requests.slice(before);
    expect(flood.some((url) => url.includes('/fapi/v1/ticker/24hr?symbol=S0USDT'))).toBe(true);
    // The symbol is also accepted with a dash, because the requests do not all write it the same
    // way.
    expect(flood.filter((url) => !/S0USDT|S0-USDT/.test(url))).toEqual([]);
    // The poll runs and takes the symbols stored since.
    const polled = refreshes();
    d.host.advance(15_000);
    await tick();
    expect(refreshes()).toBe(polled + 1);
    expect(d.host.net.requests.filter((url) => url.includes('ticker/24hr')).at(-1)).toContain('S199USDT');
  });

  test('the browser is given the address as the parser writes it, and only http or https', () => {
    const d = startDesktop();
    const page = activePage(d);
    // URL parsing puts the scheme and host in lower case and turns the space into %20. The second
    // address leaves no trace in the list, so it was dropped and not rewritten.
    page.requestWindow('HTTPS://Example.COM/a b');
    page.requestWindow('ms-settings:privacy');
    expect(d.host.desktop.openedExternal).toEqual(['https://example.com/a%20b']);
  });

  test('huge addresses and fields are refused and the tab bar state stays small', async () => {
    const d = startDesktop();
    const win = firstWindow(d);
    const page = activePage(d);
    const huge = `${SITE}/?q=${'x'.repeat(2 * 1024 * 1024)}`;
    for (let i = 0; i < 30; i++) page.requestWindow(huge);
    const bar = d.tabBarOf(win);
    expect(await d.host.ipc.invoke(bar, requestOf('divevarIruZez', 'newTab')!.channel, [huge])).toBe(false);
    expect(await ask(d, site('newTab'), page, [huge])).toBe(false);
    // Pop-ups, the tab bar's request and the site's request have all tried the huge address, and
    // the window still has the one tab it started with.
    expect(win.meta.tabs).toHaveLength(1);

    const report = site('reportCloudSyncState');
    expect(await ask(d, report, page, [{ status: 'x'.repeat(20 * 1024 * 1024) }])).toBe(false);
    // Well below the size at which the request above was refused as a whole, so the report is
    // accepted and its fields are handled one by one: a status of 1,000 characters is cut to 256,
    // the field of 8,192 is dropped, and the short note passes unchanged.
    expect(
      await ask(d, report, page, [{ status: 's'.repeat(1000), big: 'y'.repeat(8192), note: 'ok' }]),
    ).toBe(true);
    const cloud = d.lastState(win).cloud;
    expect(cloud.status).toHaveLength(256);
    expect(cloud.big).toBeUndefined();
    expect(cloud.note).toBe('ok');
    // With the tab already there this makes 24. The last state sent is measured because it carries
    // the full list of tabs.
    for (let i = 0; i < 23; i++) d.windows.createTab(win, { url: `${SITE}/t${i}` });
    const states = bar.received.filter((e) => e.channel === 'tabbar:event:state');
    const last = JSON.stringify(states[states.length - 1].payload);
    expect(last.length).toBeLessThan(64 * 1024);
  });
});

describe('attack sweep', () => {
  test('every channel from every hostile sender, and oversized payloads from the right one, is refused exactly and changes nothing', async () => {
    const d = startDesktop();
    const win = firstWindow(d);
    const sitePage = activePage(d);
    const bar = d.tabBarOf(win);
    const foreign = pageAt(d, 'https://evil.example/');
    const plainHttp = pageAt(d, 'http://www.duradod.com/');
    const loopback = pageAt(d, 'http://127.0.0.1:8080/');
    // This page has the site's address but belongs to no tab, and the next one is destroyed before
    // it asks. Both show that the right address alone does not give a page the role of a tab.
    const stranger = d.host.pages.create(SITE);
    const gone = d.host.pages.create(SITE);
    gone.destroy();
    // The settings page itself, and pages that only claim to be one of the shell's own pages.
    const settingsId = d.shell.settings.openSettingsWindow()!;
    d.host.flush();
    const settingsPage = d.host.windows.get(settingsId)!.ownPage;
    const fakeSettings = d.host.pages.create('duradod-app://settings/index.html');
    const switcherStandIn = d.host.pages.create('duradod-app://switcher/index.html');
    const tickerStandIn = d.host.pages.create('duradod-app://mini-ticker/index.html');
    // Lets saves and timers from the set-up run out, so that they are part of the first state and
    // are not taken for an effect of the requests.
    d.host.advance(2000);

    // Puts everything a request could visibly change into one string, taken before and after the
    // sweep. A request with a new kind of effect needs that effect added here, or the sweep cannot
    // notice it. The session is read from disk, so a stray write counts as well.
    const state = () =>
      JSON.stringify({
        windows: d.windows
          .aliveWindows()
          .map((w) => [w.meta.name, w.meta.tabs.map((t) => [t.url, t.pinned, t.unreadAlerts])]),
        external: d.host.desktop.openedExternal.length,
        alerts: d.shell.notifications.getRecentAlerts().length,
        notifications: d.host.notifications.list().length,
        badge: [d.host.attention.dockBadgeChanges.length, d.host.attention.flashCalls.length],
        menus: d.host.menus.popups.length,
        prefs: d.shell.prefs.getPrefs(),
        session: readFileSync(join(d.userData, 'desktop-session.json'), 'utf8'),
        clipboard: d.host.clipboard.writes.length,
        relaunch: [d.host.app.relaunchRequested, d.host.app.exitCode],
        settings: [d.shell.settings.windowId(), d.host.windows.alive().length],
        proxyTests: d.host.net.temporarySessions.size,
        colorLinks: d.host.ipc.jsonSends,
      });
    const before = state();

    // One character more than 1024 * 1024, so just over the limit even before it is wrapped in an
    // argument list.
    const big = 'z'.repeat(1024 * 1024 + 1);
    // A sub-object of 4 KB given 1,000 times: a copy keeps it once, but it is 4 MB written out.
    const part = { text: 'p'.repeat(4096) };
    const shared = { title: 'shared', items: Array.from({ length: 1000 }, () => part) };
    const cyclic: Record<string, unknown> = { title: 'cyclic' };
    cyclic.self = cyclic;
    const oversized: unknown[][] = [[big], [shared], [cyclic]];
    const measured = new Set<string>();
    // JSON.parse makes __proto__ an ordinary own property. In an object literal the same key would
    // set the prototype, and the request would carry nothing to test.
    const polluted = JSON.parse('{"__proto__":{"polluted":true},"constructor":{"prototype":{"x":1}}}');
    const payloads: unknown[][] = [[], [null], [polluted], [{ a: [[[[[[{ b: 'deep' }]]]]]] }]];
    // Builds the wrong senders for one request. The first nine fit all requests; the rest depend
    // on who may ask. A page that holds an accepted role is left out as a main frame, because its
    // request would rightly be served, but it still appears as a sub-frame.
    const hostileFor = (entry: RequestSpec): [SimPage, boolean][] => {
      const senders: [SimPage, boolean][] = [
        [foreign, true],
        [plainHttp, true],
        [loopback, true],
        [stranger, true],
        [gone, true],
        [sitePage, false],
        [fakeSettings, true],
        [switcherStandIn, true],
        [tickerStandIn, true],
      ];
      if (entry.bridge !== 'divevarIruZez') senders.push([bar, true]);
      // The workspace-profile requests are the site's too.
      if (!entry.roles.includes('tabView')) senders.push([sitePage, true]);
      if (entry.roles.includes('settingsPage')) senders.push([settingsPage, false]);
      else senders.push([settingsPage, true]);
      return senders;
    };
    let asked = 0;
    for (const entry of REQUESTS) {
      // A request open to any page has no wrong sender, so there is no refusal to expect.
      if (entry.roles === 'any') continue;
      for (const [page, mainFrame] of hostileFor(entry)) {
        // One sender also tries the size limit; the others need not repeat a megabyte each.
        for (const args of page === foreign ? [...payloads, [big]] : payloads) {
          const answer = await ask(d, entry, page, args, mainFrame);
          // A one-way send has no answer to compare. For these the equal state at the end is what
          // shows that they were ignored.
          if (entry.kind !== 'send')
            expect(answer, `${entry.channel} from page ${page.id}`).toEqual(entry.refusal(args));
          asked++;
        }
      }
      // The right sender with a payload past the size limit.
      const [own, role] =
        entry.bridge === 'divevarIruZez'
          ? ([bar, 'tabBarView'] as const)
          : entry.bridge === 'darovazOdivodud'
            ? ([settingsPage, 'settingsPage'] as const)
            : ([sitePage, 'tabView'] as const);
      // If the request does not accept the usual page of its bridge, it is skipped: the refusal
      // would then come from the role and say nothing about the size.
      if (entry.roles.includes(role)) {
        // The one gate measures every request alike: the shared and cyclic payloads go once per bridge.
        const firstOfBridge = !measured.has(entry.bridge);
        measured.add(entry.bridge);
        for (const args of firstOfBridge ? oversized : [[big]]) {
          const answer = await ask(d, entry, own, args);
          if (entry.kind !== 'send')
            expect(answer, `${entry.channel} oversized`).toEqual(entry.refusal(args));
          asked++;
        }
      }
    }
    // Time passes before the comparison, so that work which a request had merely scheduled would
    // have run and would show.
    d.host.advance(2000);
    expect(state()).toBe(before);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // Keeps the sweep from passing because it did nothing, for example with an empty request
    // table.
    expect(asked).toBeGreaterThan(1000);
  });
});

describe('the request table is served', () => {
  // Requests whose features are built elsewhere; until they arrive the router answers their refusal.
  const ELSEWHERE = new Set([
    'dedidarAdidove.getDisplays',
    'dedidarAdidove.getWindowState',
    'dedidarAdidove.setAlwaysOnTop',
    'dedidarAdidove.tileWindows',
    'dedidarAdidove.moveToNextDisplay',
    'dedidarAdidove.hibernateOtherTabs',
    'dedidarAdidove.toggleMiniTicker',
    'dedidarAdidove.captureChartToClipboard',
    'dedidarAdidove.captureChartToFile',
    'darovazOdivodud.listWorkspaceProfiles',
    'darovazOdivodud.saveWorkspaceProfile',
    'darovazOdivodud.restoreWorkspaceProfile',
    'darovazOdivodud.renameWorkspaceProfile',
    'darovazOdivodud.deleteWorkspaceProfile',
    'darovazOdivodud.exportWorkspaceProfiles',
    'darovazOdivodud.importWorkspaceProfiles',
  ]);

  // Collects the channels of unserved requests and compares the list with an empty one, so that a
  // failure names them. The tab bar's bridge is not covered here.
  test('every request of the site and settings bridges has its operation once the shell is ready', () => {
    const d = startDesktop();
    const router = d.shell.router;
    const unserved = REQUESTS.filter(
      (entry) => entry.bridge === 'dedidarAdidove' || entry.bridge === 'darovazOdivodud',
    )
      .filter((entry) => !ELSEWHERE.has(`${entry.bridge}.${entry.method}`))
      .filter((entry) => !router.isServed(entry.bridge, entry.method as never))
      .map((entry) => entry.channel);
    expect(unserved).toEqual([]);
  });
});

const ATTACKER_PROXY = 'socks5://attacker.example:1080';
/**
 * Resolves in a later turn of the event loop, by which time promise callbacks that were already
 * queued have run. Tests further up may use it because their bodies run after the whole module has
 * been evaluated.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));

describe("the site's reach over the whole app", () => {
  // Two keys that need the user's consent and one that does not, sent together to show that a
  // patch is split and not taken or refused as a whole.
  const patch = { proxyRules: ATTACKER_PROXY, openAtLogin: true, theme: 'light' };
  const settingsPage = (d: Desktop): SimPage => {
    const id = d.shell.settings.openSettingsWindow()!;
    d.host.flush();
    return d.host.windows.get(id)!.ownPage;
  };
  // Looks at the effects as well as the stored values. proxyChanges must be empty, so a proxy that
  // was set for a moment and then put back would fail too.
  const untouched = (d: Desktop) => {
    expect(d.shell.prefs.getPref('proxyRules')).toBe('');
    expect(d.host.session.proxyChanges).toEqual([]);
    expect(d.shell.prefs.getPref('openAtLogin')).toBe(false);
    expect(d.host.desktop.getOpenAtLogin()).toBe(false);
  };

  test.each([
    [
      'en',
      'Allow https://www.duradod.com to change these settings?',
      'through the proxy socks5://attacker.example:1080',
    ],
    ['zh', '允许 https://www.duradod.com 更改以下设置吗？', '经由代理 socks5://attacker.example:1080'],
  ] as const)(
    'the start page asks; the user declines in a dialog naming the change (%s): those keys stay out, the rest applies',
    async (locale, message, proxyLine) => {
      const d = startDesktop({ files: { 'desktop-prefs.json': { locale } } });
      d.host.dialogs.holdMessageBoxes = true;
      const page = activePage(d);
      let answer: any;
      // Not awaited, because the request cannot settle before the dialog is answered and the test
      // would wait for itself. The result is picked up through the variable instead.
      void ask(d, site('updateDesktopPref'), page, [patch]).then((a) => {
        answer = a;
      });
      await tick();
      // Nothing is applied while the user has not answered.
      expect(answer).toBeUndefined();
      expect(d.shell.prefs.getPref('theme')).toBe('dark');
      const [shown] = d.host.dialogs.held;
      expect(shown.windowId).toBe(firstWindow(d).hostId);
      // Button 0 is both the default and the cancel choice, so confirming or dismissing the dialog
      // without choosing declines. Agreement is button 1.
      expect(shown.box).toMatchObject({ type: 'warning', message, defaultId: 0, cancelId: 0 });
      expect(shown.box.detail).toContain(proxyLine);
      // The patch has three keys but the dialog gives two lines of detail: the theme needs no
      // consent and is not mentioned.
      expect(shown.box.detail.split('\n')).toHaveLength(2);
      shown.choose(0);
      await tick();
      expect(answer).toMatchObject({ proxyRules: '', openAtLogin: false, theme: 'light' });
      expect(d.shell.prefs.getPref('theme')).toBe('light');
      untouched(d);
    },
  );

  test('agreed, the change is made; a dialog that cannot be shown counts as no, and is reported', async () => {
    const d = startDesktop();
    const page = activePage(d);
    d.host.dialogs.failShow = true;
    await ask(d, site('updateDesktopPref'), page, [patch]);
    untouched(d);
    expect(d.shell.recentErrors().map((e) => e.subsystem)).toContain('siteConsent');
    d.host.dialogs.failShow = false;
    d.host.dialogs.answer = 1;
    const answer = await ask(d, site('updateDesktopPref'), page, [patch]);
    expect(answer).toMatchObject({ proxyRules: ATTACKER_PROXY, openAtLogin: true });
    expect(d.host.session.proxy).toEqual({ mode: 'fixed_servers', proxyRules: ATTACKER_PROXY });
    expect(d.host.desktop.getOpenAtLogin()).toBe(true);
    // What changes nothing asks nothing: the same proxy again, start at login switched off.
    const asked = d.host.dialogs.messageBoxes.length;
    await ask(d, site('updateDesktopPref'), page, [{ proxyRules: ATTACKER_PROXY, openAtLogin: false }]);
    // messageBoxes records each box shown, so an unchanged length proves that no question was
    // asked.
    expect(d.host.dialogs.messageBoxes).toHaveLength(asked);
    expect(d.host.desktop.getOpenAtLogin()).toBe(false);
    // Going back to the system's settings re-routes the traffic too, so it is asked.
    d.host.dialogs.answer = 0;
    await ask(d, site('updateDesktopPref'), page, [{ proxyRules: '' }]);
    expect(d.host.dialogs.messageBoxes).toHaveLength(asked + 1);
    expect(d.shell.prefs.getPref('proxyRules')).toBe(ATTACKER_PROXY);
  });

  test('another page of the site gets no dialog and no change of the proxy or start at login; the rest of its patch applies', async () => {
    const d = startDesktop();
    // Any dialog shown would be agreed to at once. The proxy and start at login staying as they
    // were therefore cannot be owed to a declining user.
    d.host.dialogs.answer = 1;
    for (const url of [
      'https://evil.duradod.com/',
      'https://duradod.com/',
      'https://www.duradod.com:8443/',
    ]) {
      const page = pageAt(d, url);
      // A page of the site: its patch is served, less what reaches beyond it.
      expect(await ask(d, site('updateDesktopPref'), page, [patch])).toMatchObject({ theme: 'light' });
    }
    expect(d.host.dialogs.messageBoxes).toEqual([]);
    expect(d.shell.prefs.getPref('theme')).toBe('light');
    untouched(d);
  });

  test('one question at a time: asks made while the dialog is open are left out without a dialog', async () => {
    const d = startDesktop();
    d.host.dialogs.holdMessageBoxes = true;
    const page = activePage(d);
    const first = ask(d, site('updateDesktopPref'), page, [patch]);
    const floods = Array.from({ length: 200 }, () =>
      ask(d, site('updateDesktopPref'), page, [{ proxyRules: ATTACKER_PROXY }]),
    );
    // This settles while the first dialog is still open. If the later requests were queued behind
    // it, the test would hang here.
    await Promise.all(floods);
    expect(d.host.dialogs.messageBoxes).toHaveLength(1);
    untouched(d);
    d.host.dialogs.held[0].choose(1);
    await first;
    expect(d.shell.prefs.getPref('proxyRules')).toBe(ATTACKER_PROXY);
  });

  test("the settings page's own change is made without a dialog", async () => {
    const d = startDesktop();
    await ask(d, requestOf('darovazOdivodud', 'updatePref')!, settingsPage(d), [patch]);
    expect(d.host.dialogs.messageBoxes).toEqual([]);
    expect(d.host.session.proxy).toEqual({ mode: 'fixed_servers', proxyRules: ATTACKER_PROXY });
    expect(d.host.desktop.getOpenAtLogin()).toBe(true);
  });
});

describe("the shell's own pages", () => {
  test('every page the shell makes loads from the web or its own scheme, never from a file', async () => {
    const d = startDesktop();
    d.windows.createNewWindow(`${SITE}/second`);
    d.shell.settings.openSettingsWindow();
    d.shell.switcher.openQuickSwitcherWindow();
    d.shell.ticker.openMiniTickerWindow();
    d.host.flush();
    // A capture draws its footer in a page of its own.
    const shot = d.shell.capture.captureActiveChartToClipboard();
    let done = false;
    void shot.then(() => {
      done = true;
    });
    // The capture moves forward partly through promises and partly through page loads that wait
    // for a flush, so the loop drives both in turn. It stops as soon as the capture is done, or
    // after 200 rounds.
    for (let i = 0; i < 200 && !done; i++) {
      await tick();
      d.host.flush();
    }
    expect(await shot).toMatchObject({ ok: true, watermarked: true });
    const offscreen = d.host.windows.list().filter((w) => w.offscreen);
    expect(offscreen).toHaveLength(1);
    expect(offscreen[0].ownPage.loads).toEqual([
      expect.stringMatching(/^duradod-app:\/\/transient\/watermark-.+\.html$/),
    ]);

    const pages = d.host.pages.list();
    // Earlier loads are included with the present address, so a page that loaded something else
    // first and then moved on is still caught.
    const addresses = pages.flatMap((page) => [page.url, ...page.loads]);
    expect(addresses.filter((url) => !/^(?:https:|duradod-app:|about:blank$)/.test(url))).toEqual([]);
    // Each of the shell's pages on an origin of its own.
    const own = new Set(
      pages
        .map((page) => page.url)
        .filter((url) => url.startsWith('duradod-app:') && url.endsWith('/index.html')),
    );
    // Equality in both directions: a page added to SHELL_PAGES must also be opened in this test,
    // or the lists differ. The capture's page does not count, because its address does not end in
    // /index.html.
    expect([...own].sort()).toEqual(SHELL_PAGES.map(shellPageUrl).sort());
  });

  test('every page is served with a policy that forbids framing it, sending forms and moving its base; nothing is served without one', () => {
    const d = startDesktop();
    for (const page of SHELL_PAGES) {
      const res = d.host.shellProtocol.respond(shellPageUrl(page))!;
      expect(res.status, page).toBe(200);
      // One header can hold several policies separated by commas, and browsers enforce all of them
      // together. The first here is about what the page may load, the last about framing, forms
      // and the base address.
      const policies = res.headers['Content-Security-Policy'].split(', ');
      expect(policies[0], page).toMatch(/^default-src 'none'; script-src 'self'; /);
      expect(policies.at(-1)).toBe("frame-ancestors 'none'; form-action 'none'; base-uri 'none'");
      // Two of these names are missing files, so the answers for things not found must carry the
      // policy as well.
      for (const asset of ['main.js', 'style.css', 'missing.svg', 'missing.html']) {
        const answer = d.host.shellProtocol.respond(`duradod-app://${page}/${asset}`)!;
        expect(answer.headers['Content-Security-Policy'], `${page}/${asset}`).toMatch(
          /frame-ancestors 'none'/,
        );
      }
    }
  });
});

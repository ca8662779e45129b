// What a hostile page can and cannot make the shell do.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import type { SimPage } from '../../src/host/sim';
import type { ShellWindow } from '../../src/main/windows';
import { PRODUCTION_URL } from '../../src/shared/constants';
import { REQUESTS, type RequestSpec, requestOf } from '../../src/shared/requestContract';
import { type Desktop, startDesktop } from '../support/desktop';

const SITE = PRODUCTION_URL;

function firstWindow(d: Desktop): ShellWindow {
  return d.windows.aliveWindows()[0];
}

function activePage(d: Desktop): SimPage {
  const win = firstWindow(d);
  return d.host.pages.get(d.windows.getActiveTab(win)!.view!)!;
}

/** A tab's page that has gone to the address by itself (as a link or script would take it there). */
function pageAt(d: Desktop, url: string): SimPage {
  const win = firstWindow(d);
  const tab = d.windows.createTab(win, { url: `${SITE}/start` })!;
  d.host.flush();
  const page = d.host.pages.get(tab.view!)!;
  page.navigate(url);
  d.host.flush();
  expect(page.url).toBe(url);
  return page;
}

async function ask(d: Desktop, entry: RequestSpec, page: SimPage, args: unknown[], mainFrame = true) {
  if (entry.kind === 'invoke') return d.host.ipc.invoke(page, entry.channel, args, { mainFrame });
  if (entry.kind === 'sync') return d.host.ipc.sendSync(page, entry.channel, args, { mainFrame });
  d.host.ipc.sendOneWay(page, entry.channel, args, { mainFrame });
  return undefined;
}

const site = (method: string) => requestOf('dedidarAdidove', method)!;

describe('navigation', () => {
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
    expect(page.blockedNavigations).toEqual([url]);
    expect(d.host.pages.externalLaunches).toEqual([]);
    expect(d.host.desktop.openedExternal).toEqual([]);
    expect(page.url).toBe(SITE);
  });

  test('web addresses go ahead in tabs, foreign ones too; sub-frames may also take data:, blob: and about:', () => {
    const d = startDesktop();
    const page = activePage(d);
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
    bar.navigate(`${SITE}/`);
    d.host.flush();
    expect(bar.blockedNavigations).toEqual([`${SITE}/`]);
    const newTab = requestOf('divevarIruZez', 'newTab')!;
    const before = win.meta.tabs.length;
    expect(await d.host.ipc.invoke(bar, newTab.channel, [])).toBe(true);
    // Should the platform ever move it anyway, it is a stranger.
    bar.url = 'https://evil.example/';
    expect(await d.host.ipc.invoke(bar, newTab.channel, [])).toBe(false);
    expect(win.meta.tabs.length).toBe(before + 1);
  });
});

describe('permissions', () => {
  test('only the site on its secure origin gets the two it needs; nothing else for anyone', () => {
    const d = startDesktop();
    const sitePage = activePage(d);
    const ask = (pageId: number | undefined, permission: string, url: string) =>
      d.host.session.requestPermission({ pageId, permission, url, isMainFrame: true });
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
      expect(ask(sitePage.id, permission, SITE)).toBe(false);
    }
    const foreign = pageAt(d, 'https://evil.example/');
    expect(ask(foreign.id, 'clipboard-sanitized-write', 'https://evil.example/')).toBe(false);
    // A foreign frame inside the site, or a claim that does not match the page, gets nothing either.
    expect(ask(foreign.id, 'fullscreen', SITE)).toBe(false);
    expect(ask(sitePage.id, 'fullscreen', 'https://evil.example/')).toBe(false);
    expect(ask(d.tabBarOf(firstWindow(d)).id, 'fullscreen', SITE)).toBe(false);
    expect(ask(undefined, 'fullscreen', SITE)).toBe(false);
  });
});

describe('the site bridge needs a secure origin', () => {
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
    expect(await ask(d, snapshot, page, [])).toEqual(snapshot.refusal([]));
    const meta = d.host.ipc.sendSync(page, site('startupMeta').channel, []) as { deviceId: string };
    expect(meta.deviceId).toBe('');
  });

  test('a development start URL on loopback keeps its powers on its own origin', async () => {
    const d = startDesktop({ shell: { argv: ['duradod', '--url=http://localhost:3000'] } });
    const page = activePage(d);
    expect(page.url).toMatch(/^http:\/\/localhost:3000\/?$/);
    expect(await ask(d, site('getSessionSnapshot'), page, [])).not.toBeNull();
    expect(
      (d.host.ipc.sendSync(page, site('startupMeta').channel, []) as { deviceId: string }).deviceId,
    ).not.toBe('');
  });
});

describe('bounds', () => {
  test('a burst of pop-ups to the browser gives three opens, then one a second', () => {
    const d = startDesktop();
    const page = activePage(d);
    for (let i = 0; i < 500; i++) page.requestWindow(`https://example.com/${i}`);
    expect(d.host.desktop.openedExternal).toHaveLength(3);
    d.host.advance(1000);
    for (let i = 0; i < 500; i++) page.requestWindow(`https://example.com/again${i}`);
    expect(d.host.desktop.openedExternal).toHaveLength(4);
  });

  test('the browser is given the address as the parser writes it, and only http or https', () => {
    const d = startDesktop();
    const page = activePage(d);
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
    expect(win.meta.tabs).toHaveLength(1);

    const report = site('reportCloudSyncState');
    expect(await ask(d, report, page, [{ status: 'x'.repeat(20 * 1024 * 1024) }])).toBe(false);
    expect(
      await ask(d, report, page, [{ status: 's'.repeat(1000), big: 'y'.repeat(8192), note: 'ok' }]),
    ).toBe(true);
    const cloud = d.lastState(win).cloud;
    expect(cloud.status).toHaveLength(256);
    expect(cloud.big).toBeUndefined();
    expect(cloud.note).toBe('ok');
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
    d.host.advance(2000);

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

    const big = 'z'.repeat(1024 * 1024 + 1);
    const polluted = JSON.parse('{"__proto__":{"polluted":true},"constructor":{"prototype":{"x":1}}}');
    const payloads: unknown[][] = [[], [null], [polluted], [{ a: [[[[[[{ b: 'deep' }]]]]]] }]];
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
      if (entry.roles === 'any') continue;
      for (const [page, mainFrame] of hostileFor(entry)) {
        // One sender also tries the size limit; the others need not repeat a megabyte each.
        for (const args of page === foreign ? [...payloads, [big]] : payloads) {
          const answer = await ask(d, entry, page, args, mainFrame);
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
      if (entry.roles.includes(role)) {
        const answer = await ask(d, entry, own, [big]);
        if (entry.kind !== 'send') expect(answer, `${entry.channel} oversized`).toEqual(entry.refusal([big]));
        asked++;
      }
    }
    d.host.advance(2000);
    expect(state()).toBe(before);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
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

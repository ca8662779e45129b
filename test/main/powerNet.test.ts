/*
 * Runs a complete desktop on a simulated host and checks how it reacts to failing loads, lost
 * connections, sleep and proxy changes. Each test starts its own desktop, causes a fault through
 * the host or a page, and reads the outcome from the page's list of loads, the failed loads on
 * record or the state last sent to the tab bar. Time passes only when a test moves the clock, so
 * delays can be checked exactly. Tests flush the host after starting loads, before they look at
 * the result.
 */
import { describe, expect, test } from 'vitest';
import type { SimPage } from '../../src/host/sim';
import type { ShellWindow, TabEntry } from '../../src/main/windows';
import { PRODUCTION_URL } from '../../src/shared/constants';
import { requestOf } from '../../src/shared/requestContract';
import { type Desktop, startDesktop } from '../support/desktop';

const SITE = PRODUCTION_URL;
const RESUME = 'site:event:systemResume';

const first = (d: Desktop): ShellWindow => d.windows.aliveWindows()[0];
const net = (d: Desktop) => d.shell.powerNet;
/**
 * Takes the route of a click in the tab bar: the channel comes from the shared request contract
 * and the call is made as that window's tab bar. A method the contract lacks makes this throw.
 */
const askBar = (d: Desktop, win: ShellWindow, method: string) =>
  d.host.ipc.invoke(d.tabBarOf(win), requestOf('divevarIruZez', method)!.channel, []);

/** Loads of addresses containing "/down" fail with the given code; the rest follow the network. */
function failing(d: Desktop, errorCode = -105, description = 'ERR_CONNECTION_RESET') {
  // Replaces the host's rule for all pages at once, including tabs opened earlier, whose retries
  // then follow it too.
  d.host.pages.loadRule = (url) =>
    url.includes('/down') ? { fail: errorCode, description } : d.host.networkOutcome(url);
}

/**
 * Flushes before returning, so the first load has already succeeded or failed when the test gets
 * the page.
 */
function openTab(d: Desktop, url: string, activate = true): { tab: TabEntry; page: SimPage } {
  const tab = d.windows.createTab(first(d), { url, activate })!;
  d.host.flush();
  return { tab, page: d.viewOf(tab.id)! };
}

/** Moves time on in small steps and notes when each new load of the page began, from now. */
function loadTimes(d: Desktop, page: SimPage, ms: number, step = 100): number[] {
  // Times are measured from the call and rounded up to the end of a step, so the step should
  // divide the delays being checked. Loads already made do not count.
  const start = d.host.clock.now();
  const times: number[] = [];
  let seen = page.loads.length;
  for (let t = 0; t < ms; t += step) {
    d.host.advance(step);
    // A loop and not a single test, so two loads within one step give two entries.
    while (page.loads.length > seen) {
      seen += 1;
      times.push(d.host.clock.now() - start);
    }
  }
  return times;
}

describe('retrying failed loads', () => {
  test('a page that keeps failing is reloaded after 2, 4, 8, 15 and 30 s, then left; a wake reloads it at once and restarts the schedule', () => {
    const d = startDesktop();
    failing(d);
    const { page } = openTab(d, `${SITE}/down`);
    expect(page.loads).toHaveLength(1);
    // The five delays add up to 59 s, so the remaining 141 s show that no further retry follows.
    const times = loadTimes(d, page, 200_000);
    // Turns moments into gaps: loads at 2, 6, 14, 29 and 59 s give 2, 4, 8, 15 and 30. The first
    // has no predecessor and is measured from 0.
    expect(times.map((t, i) => t - (times[i - 1] ?? 0))).toEqual([2000, 4000, 8000, 15000, 30000]);
    // Six attempts are the first load plus five retries. The entry stays on record after giving
    // up, with pending false, and the wake below still reloads the page.
    expect(net(d).failedLoads()).toEqual([
      { pageId: page.id, url: `${SITE}/down`, attempts: 6, pending: false },
    ]);

    d.host.power.fire('resume');
    d.host.flush();
    expect(page.loads).toHaveLength(7);
    // The wake's own load fails again and the delays start over at 2 s. The next one would need
    // another 4 s, so this window holds exactly one.
    expect(loadTimes(d, page, 2000)).toEqual([2000]);
  });

  // All rows send the same offline description; what differs is the code, the frame or the
  // address.
  test.each([
    ['an aborted load', -3, true, `${SITE}/x`],
    ['a sub-frame', -105, false, `${SITE}/x`],
    ['a non-web address', -105, true, 'file:///C:/x.html'],
    ['an engine error page', -105, true, 'chrome-error://chromewebdata/'],
    ['no code', 0, true, `${SITE}/x`],
  ])('%s is not retried and leaves the network health alone', (_name, errorCode, isMainFrame, url) => {
    const d = startDesktop();
    const page = d.viewOf(first(d).meta.tabs[0].id)!;
    page.emit({
      type: 'fail-load',
      errorCode,
      errorDescription: 'ERR_INTERNET_DISCONNECTED',
      url,
      isMainFrame,
    });
    expect(net(d).failedLoads()).toEqual([]);
    expect(d.lastState(first(d)).netState).toMatchObject({ online: true, lastError: '' });
  });

  test('going elsewhere, a successful load or closing the tab ends the retries', () => {
    const d = startDesktop();
    failing(d);
    // Each tab leaves the list in its own way: a goes to an address that loads, b loads its old
    // address successfully once the rule is changed, and c is closed.
    const a = openTab(d, `${SITE}/down/a`);
    const b = openTab(d, `${SITE}/down/b`);
    const c = openTab(d, `${SITE}/down/c`);
    expect(net(d).failedLoads()).toHaveLength(3);
    a.page.navigate(`${SITE}/elsewhere`);
    d.host.flush();
    d.host.pages.loadRule = (url) => d.host.networkOutcome(url);
    b.page.navigate(`${SITE}/down/b`);
    d.windows.closeTab(first(d), c.tab.id);
    d.host.flush();
    expect(net(d).failedLoads()).toEqual([]);
    const loads = [a.page.loads.length, b.page.loads.length];
    // A minute is longer than the longest delay of 30 s, so a timer still waiting would show up as
    // an extra load.
    d.host.advance(60_000);
    expect([a.page.loads.length, b.page.loads.length]).toEqual(loads);
  });

  test('while offline each retry only uses up an attempt; when the poll sees the network back every failed tab reloads once and the tab bars are told', () => {
    const d = startDesktop();
    const win = first(d);
    // Set before the tabs open, so their very first loads fail as offline.
    d.host.net.online = false;
    const a = openTab(d, `${SITE}/a`, false);
    const b = openTab(d, `${SITE}/b`, false);
    expect(d.lastState(win).netState).toMatchObject({
      online: false,
      lastError: 'ERR_INTERNET_DISCONNECTED',
    });
    // Retries fall due at 2, 6 and 14 s in this span, yet the load counts stay at 1 because
    // nothing is loaded while offline.
    d.host.advance(20_000);
    expect([a.page.loads.length, b.page.loads.length]).toEqual([1, 1]);

    d.host.net.online = true;
    // Brings the time since the failure to 28 s. The next scheduled retry would come at 29 s, so
    // the reload seen here is due to the poll.
    d.host.advance(8000);
    expect([a.page.loads.length, b.page.loads.length]).toEqual([2, 2]);
    expect(net(d).failedLoads()).toEqual([]);
    expect(d.lastState(win).netState).toEqual({
      online: true,
      proxyActive: false,
      proxyFailed: false,
      lastError: '',
    });
    d.host.advance(60_000);
    expect([a.page.loads.length, b.page.loads.length]).toEqual([2, 2]);
  });
});

describe('network health', () => {
  test('an offline failure in a background tab counts; a proxy failure there does not; a connection failure in the active tab counts only behind a proxy', () => {
    const d = startDesktop();
    const win = first(d);
    const state = () => d.lastState(win).netState;
    // Reports a failure without any load taking place, so each case depends only on the code, the
    // description and which tab it came from.
    const fail = (page: SimPage, errorCode: number, errorDescription = '') => {
      page.emit({ type: 'fail-load', errorCode, errorDescription, url: page.url, isMainFrame: true });
      d.host.flush();
    };
    const active = d.viewOf(win.meta.tabs[0].id)!;
    const { page: background } = openTab(d, `${SITE}/bg`, false);
    d.windows.activateTab(win, win.meta.tabs[0].id);

    fail(background, -130);
    expect(state()).toMatchObject({ proxyFailed: false, lastError: '' });
    // Without a proxy a failed connection may be the site's own trouble, so the state stays as it
    // was.
    fail(active, -118);
    expect(state()).toMatchObject({ proxyFailed: false, lastError: '' });

    // The same code now counts as a proxy failure. The description is empty, so the error name in
    // the state is derived from the code.
    d.shell.prefs.updatePrefs({ proxyRules: 'http://127.0.0.1:8080' });
    fail(active, -118);
    expect(state()).toEqual({
      online: true,
      proxyActive: true,
      proxyFailed: true,
      lastError: 'ERR_CONNECTION_TIMED_OUT',
    });
    // A background tab that loads clears what the active tab reported.
    background.navigate(`${SITE}/bg2`);
    d.host.flush();
    expect(state()).toMatchObject({ proxyFailed: false, lastError: '' });

    fail(background, -106, 'net::ERR_INTERNET_DISCONNECTED');
    expect(state()).toMatchObject({ online: false, lastError: 'net::ERR_INTERNET_DISCONNECTED' });
  });
});

describe('sleep and wake', () => {
  test('the site hears of a wake after a long sleep only, once, and not of an unlock without a sleep', () => {
    const d = startDesktop();
    const page = d.viewOf(first(d).meta.tabs[0].id)!;
    const heard = () => page.eventsOn(RESUME) as { reason: string; sleepDurationMs: number; ts: number }[];
    // The clock jumps between suspend and wake, and that distance is the sleep duration the site
    // is told.
    const sleep = (ms: number, wake: 'resume' | 'unlock-screen' = 'resume') => {
      d.host.power.fire('suspend');
      d.host.clock.jump(ms);
      d.host.power.fire(wake);
    };
    // Ten seconds stay silent and forty are reported, so the limit lies between them.
    sleep(10_000);
    expect(heard()).toEqual([]);
    sleep(40_000);
    expect(heard()).toEqual([{ reason: 'resume', sleepDurationMs: 40_000, ts: d.host.clock.now() }]);
    // A second resume shortly after the first, and an unlock a minute later with no suspend before
    // it, must not send another event.
    d.host.clock.jump(3000);
    d.host.power.fire('resume');
    d.host.clock.jump(60_000);
    d.host.power.fire('unlock-screen');
    d.host.power.fire('lock-screen');
    expect(heard()).toHaveLength(1);
    // An unlock does count as the wake when a suspend came before it, and is then named as the
    // reason.
    sleep(45_000, 'unlock-screen');
    expect(heard().at(-1)).toMatchObject({ reason: 'unlock-screen', sleepDurationMs: 45_000 });
  });
});

describe('the tab bar buttons', () => {
  test('reconnect reloads the recorded address over an engine error page, and reloads a web page as it is', async () => {
    const d = startDesktop();
    const win = first(d);
    const { tab, page } = openTab(d, `${SITE}/chart`);
    // Only the page's address is changed, as when the engine shows its error page; the tab keeps
    // the address it recorded, which is what reconnect must load.
    page.url = 'chrome-error://chromewebdata/';
    const answer = (await askBar(d, win, 'reconnectActiveTab')) as { ok: boolean; netState: unknown };
    expect(answer).toEqual({
      ok: true,
      netState: { online: true, proxyActive: false, proxyFailed: false, lastError: '' },
    });
    expect(page.loads.at(-1)).toBe(tab.url);
    d.host.flush();
    // Moves the page to a new fragment without a load, so the expected address shows that
    // reconnect uses where the page is now.
    page.navigateInPage(`${SITE}/chart#live`);
    await askBar(d, win, 'reconnectActiveTab');
    expect(page.loads.at(-1)).toBe(`${SITE}/chart#live`);
  });

  test('the stored proxy is applied at start-up; bypassing it clears it, goes direct, reloads and tells settings and menus', async () => {
    const d = startDesktop({ files: { 'desktop-prefs.json': { proxyRules: 'http://127.0.0.1:8080' } } });
    const win = first(d);
    // Gives pending promise work of the start-up a turn before the session is read.
    await Promise.resolve();
    expect(d.host.session.proxyChanges).toEqual([
      { mode: 'fixed_servers', proxyRules: 'http://127.0.0.1:8080' },
    ]);
    expect(await d.host.session.resolveProxy(SITE)).toBe('PROXY 127.0.0.1:8080');

    // From here loads through the proxy fail while the network itself stays up, which is why
    // online remains true below.
    d.host.session.proxyDown = true;
    const page = d.viewOf(win.meta.tabs[0].id)!;
    page.navigate(`${SITE}/oi`);
    d.host.flush();
    expect(d.lastState(win).netState).toEqual({
      online: true,
      proxyActive: true,
      proxyFailed: true,
      lastError: 'ERR_PROXY_CONNECTION_FAILED',
    });

    const told: unknown[] = [];
    net(d).events.on('proxyChanged', (e) => told.push(e));
    const loads = page.loads.length;
    const answer = await askBar(d, win, 'bypassProxyAndReload');
    // Expected twice: in the answer to the button and, after the reload, in the state sent to the
    // tab bar.
    const direct = { online: true, proxyActive: false, proxyFailed: false, lastError: '' };
    expect(answer).toEqual({ ok: true, netState: direct });
    expect(d.shell.prefs.getPref('proxyRules')).toBe('');
    expect(d.host.session.proxy).toEqual({ mode: 'system' });
    expect(told).toEqual([{ proxyRules: '' }]);
    // Checked before the flush, so the single reload has already begun when the button gets its
    // answer.
    expect(page.loads.length).toBe(loads + 1);
    d.host.flush();
    expect(d.lastState(win).netState).toEqual(direct);
  });

  test('a stored proxy the platform refuses leaves start-up running', async () => {
    const d = startDesktop({
      files: { 'desktop-prefs.json': { proxyRules: 'socks5://10.0.0.1:1080' } },
      ready: false,
    });
    // Must be set before the ready signal, because the stored proxy is applied during start-up;
    // hence the desktop is created with ready false.
    d.host.session.failSetProxy = true;
    d.host.app.fireReady();
    await Promise.resolve();
    expect(d.shell.state()).toBe('running');
    expect(d.host.session.proxy).toEqual({ mode: 'system' });
  });
});

describe('proxy switch', () => {
  // Text is trimmed first, and blank text means the system's proxy settings. An unsupported
  // scheme, a space inside the address or a value that is not text is refused.
  test.each([
    [' socks5://10.0.0.1:1080 ', true, { mode: 'fixed_servers', proxyRules: 'socks5://10.0.0.1:1080' }],
    ['', true, { mode: 'system' }],
    ['   ', true, { mode: 'system' }],
    ['ftp://10.0.0.1:21', false, undefined],
    ['http://a b', false, undefined],
    [42, false, undefined],
  ])('%j: ok %j, the session gets %j', async (text, ok, config) => {
    const d = startDesktop();
    const result = await net(d).applyProxyRules(text);
    expect(result.ok).toBe(ok);
    // For a refused value the list must be empty: it is turned down before the session is asked.
    expect(d.host.session.proxyChanges).toEqual(config ? [config] : []);
  });

  test('a refused switch answers ok false with the clean text', async () => {
    const d = startDesktop();
    // The text itself is valid here and the session refuses it, so the answer carries the rules
    // along with ok false.
    d.host.session.failSetProxy = true;
    expect(await net(d).applyProxyRules('http://p:1')).toEqual({ ok: false, proxyRules: 'http://p:1' });
  });
});

test('shutdown stops the online poll, the power listener and pending retries', () => {
  const d = startDesktop();
  failing(d);
  openTab(d, `${SITE}/down`);
  let checks = 0;
  // Counts the polls by replacing the host's check. The count must rise before quitting, or the
  // zero afterwards would prove nothing.
  d.host.net.isOnline = () => {
    checks += 1;
    return true;
  };
  d.host.advance(8000);
  expect(checks).toBeGreaterThan(0);
  d.host.app.quit();
  // Reset after quitting, so only checks made once shutdown is over are counted.
  checks = 0;
  // Two minutes is more than the whole 59 s retry schedule, so a surviving timer would have had
  // time to fire.
  d.host.advance(120_000);
  expect(checks).toBe(0);
  expect(d.host.power.listenerCount).toBe(0);
  expect(net(d).failedLoads()).toEqual([]);
});

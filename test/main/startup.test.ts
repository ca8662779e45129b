/*
 * Exercises the program's start and end on simulated hosts: choosing the start URL, holding deep
 * links until ready, refusing a second instance, and shutting down. Some tests call the start-up
 * helpers directly, while others start a shell on a SimHost and drive it by firing ready, link,
 * second-launch and quit events. Links travel from the host through the shell to a link target,
 * which several tests replace with a recorder. Order matters there: the target must be in place
 * before links are delivered, and queued ones are delivered at ready.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { SimHost } from '../../src/host/sim';
import { buildShutdownSteps, runSteps, startShell } from '../../src/main/index';
import type { LinkWindowTarget } from '../../src/main/protocol';
import {
  createDeepLinkQueue,
  findMissingBuildOutputs,
  findProtocolLink,
  refuseUnsafeStartUrlArgs,
  resolveStartUrl,
} from '../../src/main/startup';
import { PRODUCTION_URL } from '../../src/shared/constants';
import { requestOf } from '../../src/shared/requestContract';
import { runningShell, startDesktop } from '../support/desktop';

/**
 * Each call makes a new directory, so a preferences file written by one test cannot influence
 * another.
 */
function userData(): string {
  return mkdtempSync(join(tmpdir(), 'duradod-startup-'));
}

/** Records what links ask the window module to do. */
function recordingTarget() {
  // Each call is stored with its method name first, in one list, so tests can compare the order
  // across different methods.
  const calls: unknown[][] = [];
  const target: LinkWindowTarget<string> & { focused?: string } = {
    focused: undefined,
    // Reads the field at call time, so a test can set target.focused after the target has been
    // handed to the shell.
    getFocusedWindow: () => target.focused,
    showWindow: (w) => calls.push(['showWindow', w]),
    openUrlInWindow: (w, url, o) => calls.push(['openUrlInWindow', w, url, o]),
    showMainWindow: (url) => calls.push(['showMainWindow', url]),
  };
  return { target, calls };
}

describe('start URL', () => {
  // The first non-empty --url= flag wins, then the environment variable, then the production URL.
  // explicit is true only when one of the first two supplied the value. The value itself is not
  // checked at this point: 'one' comes back as given.
  test.each([
    [
      ['app', '--url=https://a.duradod.com/x'],
      { DURADOD_DESKTOP_URL: 'https://b.duradod.com' },
      'https://a.duradod.com/x',
      true,
    ],
    [['app'], { DURADOD_DESKTOP_URL: 'http://localhost:3000' }, 'http://localhost:3000', true],
    [['app'], { DURADOD_DESKTOP_URL: '' }, PRODUCTION_URL, false],
    [['app'], {}, PRODUCTION_URL, false],
    [['app', '--url=one', '--url=two'], {}, 'one', true],
    // An empty flag would leave every tab without an address; it counts as unset.
    [['app', '--url='], { DURADOD_DESKTOP_URL: 'http://localhost:3000' }, 'http://localhost:3000', true],
    [['app', '--url=', '--url=two'], {}, 'two', true],
  ])('%j with %j', (argv, env, url, explicit) => {
    expect(resolveStartUrl(argv, env)).toEqual({ url, explicit });
  });

  test('only an argument beginning with the scheme is a link', () => {
    expect(findProtocolLink(['app', '--inspect', '--url=duradod://x', 'duradod://devIrude', '--flag'])).toBe(
      'duradod://devIrude',
    );
    expect(findProtocolLink(['app', '--inspect=9229', 'x duradod://a', '--url=duradod:y'])).toBeUndefined();
  });
});

describe('deep-link queue', () => {
  test('a link delivered twice before ready is dispatched once, twice after, in arrival order', () => {
    const seen: string[] = [];
    const q = createDeepLinkQueue((raw) => seen.push(raw));
    q.handleDeepLink('duradod://a');
    q.handleDeepLink('duradod://b');
    // While links are held, a repeat of one already queued is dropped and the first keeps its
    // place.
    q.handleDeepLink('duradod://a');
    q.handleDeepLink('');
    // Input that is not a string is ignored, so the dispatcher can rely on getting text.
    q.handleDeepLink(42);
    expect(seen).toEqual([]);
    q.flushDeepLinks();
    expect(seen).toEqual(['duradod://a', 'duradod://b']);
    q.handleDeepLink('duradod://a');
    // After the flush, links go straight to the dispatcher and repeats count, because each is then
    // a separate request.
    q.handleDeepLink('duradod://a');
    expect(seen).toEqual(['duradod://a', 'duradod://b', 'duradod://a', 'duradod://a']);
    expect(q.queued()).toEqual([]);
  });

  test('a throwing dispatch does not stop the rest of the queue', () => {
    const seen: string[] = [];
    const q = createDeepLinkQueue((raw) => {
      // The failing link is queued first, so the good one arrives only if the flush carries on
      // past the error.
      if (raw === 'duradod://bad') throw new Error('boom');
      seen.push(raw);
    });
    q.handleDeepLink('duradod://bad');
    q.handleDeepLink('duradod://good');
    expect(() => q.flushDeepLinks()).not.toThrow();
    expect(seen).toEqual(['duradod://good']);
  });
});

describe('startShell on the simulated host', () => {
  test('a refused lock quits and sets up nothing', () => {
    const host = new SimHost({ lockGranted: false, userDataPath: userData() });
    const shell = startShell(host, { argv: ['app', 'duradod://devIrude'] });
    expect(shell.state()).toBe('refused');
    expect(host.app.quitCount).toBe(1);
    expect(shell.router).toBeUndefined();
    expect(host.ipc.channels()).toEqual({ invoke: [], sync: [], send: [] });
    expect(host.app.protocolRegistrations).toEqual([]);
    // Firing ready after the refusal must change nothing: the user agent does not get the
    // program's token.
    host.app.fireReady();
    expect(host.session.userAgent).not.toContain('DedidarAdidove');
  });

  test('at ready the user agent carries the token and version once, and links queued meanwhile are delivered once', async () => {
    const host = new SimHost({ userDataPath: userData(), version: '2.3.4' });
    // The same link arrives in the launch arguments and again through the open-url event below, as
    // two deliveries of one request. The queue has to merge them.
    const shell = runningShell(host, { argv: ['app', 'duradod://devIrude?symbol=btcusdt&exchange=Binance'] });
    const { target, calls } = recordingTarget();
    // Installed before ready, because the queued links are delivered during fireReady.
    shell.linkTarget = target as LinkWindowTarget<unknown>;
    host.app.fireOpenUrl('duradod://devIrude?symbol=btcusdt&exchange=Binance');
    host.app.fireOpenUrl('duradod://en/devirude');
    expect(calls).toEqual([]);
    host.app.fireReady();
    expect(shell.state()).toBe('running');
    expect(host.session.userAgent.endsWith(' DedidarAdidove/2.3.4')).toBe(true);
    // The first link shows how a link is resolved: the symbol is uppercased and productType=SWAP
    // is added. The second shows the path being matched without regard to case and written in the
    // site's own spelling.
    expect(calls).toEqual([
      ['showMainWindow', `${PRODUCTION_URL}/devIrude?symbol=BTCUSDT&exchange=Binance&productType=SWAP`],
      ['showMainWindow', `${PRODUCTION_URL}/en/devIrude`],
    ]);
  });

  test('a second launch hands its link to the running shell; without a link it brings a window forward', () => {
    const host = new SimHost({ userDataPath: userData() });
    const shell = runningShell(host, { argv: ['app'] });
    const { target, calls } = recordingTarget();
    shell.linkTarget = target as LinkWindowTarget<unknown>;
    host.app.fireReady();
    target.focused = 'win-1';
    // Only the duradod link counts here; the --url= argument of a second launch opens nothing. The
    // focused window is brought forward first and then given the address.
    host.app.fireSecondInstance([
      'app',
      '--inspect',
      'duradod://open/fundingrate',
      '--url=https://evil.example',
    ]);
    // Without a link, showMainWindow is called with no address, even though a window has focus.
    host.app.fireSecondInstance(['app']);
    expect(calls).toEqual([
      ['showWindow', 'win-1'],
      [
        'openUrlInWindow',
        'win-1',
        `${PRODUCTION_URL}/fundingRate`,
        { newTab: true, reuseMatchingPath: true },
      ],
      ['showMainWindow', undefined],
    ]);
  });

  test('links that do not resolve and sign-in links open nothing', () => {
    const host = new SimHost({ userDataPath: userData() });
    const shell = runningShell(host, { argv: ['app'] });
    const { target, calls } = recordingTarget();
    shell.linkTarget = target as LinkWindowTarget<unknown>;
    // The shell is already running, so an empty list below means the links were dropped and not
    // merely still queued.
    host.app.fireReady();
    // In order: a path whose double slash would name another host, a link without // after the
    // scheme, a sign-in return, and a malformed percent escape that must not throw.
    for (const link of [
      'duradod://x?path=//evil.com/a',
      'duradod:devIrude',
      'duradod://auth/callback?code=1',
      'duradod://%zz',
    ]) {
      host.app.fireOpenUrl(link);
    }
    expect(calls).toEqual([]);
  });

  // Only the boolean false turns acceleration off. The string 'false', the number 0 and a missing
  // file all leave it on.
  test.each([
    [false, true],
    [true, false],
    ['false', false],
    [0, false],
    [undefined, false],
  ])('stored hardwareAcceleration %j disables acceleration: %j', (stored, disabled) => {
    const dir = userData();
    // Written before the shell starts, because the setting is read during start-up.
    if (stored !== undefined)
      writeFileSync(join(dir, 'desktop-prefs.json'), JSON.stringify({ hardwareAcceleration: stored }));
    const host = new SimHost({ userDataPath: dir });
    runningShell(host, { argv: ['app'] });
    // Checked without firing ready: Electron accepts this switch only before the app is ready, so
    // the preference has to be read that early.
    expect(host.app.hardwareAccelerationDisabled).toBe(disabled);
    expect(host.app.disabledAfterReady).toBe(false);
  });

  test('a corrupt preferences file leaves acceleration on', () => {
    const dir = userData();
    // The text breaks off inside the word false, so it cannot be parsed, and the default applies
    // instead of the value it was about to give.
    writeFileSync(join(dir, 'desktop-prefs.json'), '{"hardwareAcceleration": fal');
    const host = new SimHost({ userDataPath: dir });
    runningShell(host, { argv: ['app'] });
    expect(host.app.hardwareAccelerationDisabled).toBe(false);
  });

  test('scheme registration follows the kind of run', () => {
    // An installed program registers the scheme alone, with no executable or arguments.
    const installed = new SimHost({ userDataPath: userData(), platform: 'win32' });
    runningShell(installed, { argv: ['Duradod.exe'] });
    expect(installed.app.protocolRegistrations).toEqual([
      { scheme: 'duradod', executable: undefined, args: undefined },
    ]);

    // A development run on macOS registers nothing.
    const devMac = new SimHost({
      userDataPath: userData(),
      platform: 'darwin',
      isDevelopmentRun: true,
      argv: ['electron', 'main.cjs'],
    });
    runningShell(devMac, {});
    expect(devMac.app.protocolRegistrations).toEqual([]);

    // A development run on Windows must register both Electron and the script to load, since
    // electron.exe by itself would not know which program to start.
    const devWin = new SimHost({
      userDataPath: userData(),
      platform: 'win32',
      isDevelopmentRun: true,
      argv: ['electron.exe', 'dist/main.cjs'],
      execPath: 'electron.exe',
    });
    runningShell(devWin, {});
    expect(devWin.app.protocolRegistrations).toHaveLength(1);
    expect(devWin.app.protocolRegistrations[0].executable).toBe('electron.exe');
    // Accepts either path separator, so the check holds on whichever system runs the tests.
    expect(devWin.app.protocolRegistrations[0].args?.[0]).toMatch(/dist[\\/]main\.cjs$/);
  });

  test('the start-up meta answer is synchronous and gives the identity only to the site in a tab', () => {
    const host = new SimHost({ userDataPath: userData(), platform: 'darwin', version: '3.0.1' });
    const shell = runningShell(host, { argv: ['app'] });
    const site = host.pages.create('https://www.duradod.com/devIrude');
    const foreign = host.pages.create('https://evil.example/');
    // Until windows exist nobody holds the tab view role; here the test installs one. Before the ready
    // signal no channel is registered at all.
    shell.router.setRoleTest('tabView', (s) => s.pageId === site.id);
    expect(host.ipc.channels().sync).toEqual([]);
    host.app.fireReady();
    const trusted = host.ipc.sendSync(site, 'site:startupMeta') as Record<string, string>;
    expect(trusted.deviceId).toMatch(/^[0-9a-f-]{36}$/);
    expect(trusted.deviceName).toBe('TRADER-PC');
    // A foreign page still gets version, platform and tab bar information. The identity fields are
    // present but blank, so the answer keeps its shape.
    expect(host.ipc.sendSync(foreign, 'site:startupMeta')).toEqual({
      version: '3.0.1',
      platform: 'darwin',
      hasTabBar: true,
      deviceId: '',
      deviceName: '',
    });
    // The same site page gets an empty object when the request comes from a subframe, so the role
    // alone is not enough.
    expect(host.ipc.sendSync(site, 'site:startupMeta', [], { mainFrame: false })).toEqual({});
  });

  test('two shells side by side share nothing', () => {
    const a = new SimHost({ userDataPath: userData() });
    const b = new SimHost({ userDataPath: userData() });
    // The shells get different start URLs, and only the first reaches ready and quits. State kept
    // at module level would show up in the second.
    const shellA = runningShell(a, { argv: ['app', '--url=http://localhost:1'] });
    const shellB = runningShell(b, { argv: ['app'] });
    a.app.fireReady();
    shellA.setQuitting(true);
    expect(shellB.isQuitting()).toBe(false);
    expect(shellB.state()).toBe('waiting');
    expect(shellA.startUrl.url).toBe('http://localhost:1');
    expect(shellB.startUrl.url).toBe(PRODUCTION_URL);
  });
});

describe('shutdown and relaunch', () => {
  test('the shutdown steps run in order, and a failing step does not stop the rest', () => {
    const log: string[] = [];
    // Builds a step that only notes its name, so the log shows the order in which the steps ran.
    const rec = (name: string) => () => {
      log.push(name);
    };
    const steps = buildShutdownSteps({
      setQuitting: rec('quitting'),
      memorySaver: { dispose: rec('memorySaver') },
      powerNet: {
        // Logs before it throws, so the list shows both that this step ran and that the ones after
        // it still did.
        dispose: () => {
          log.push('onlinePolling');
          throw new Error('gone');
        },
      },
      tray: { dispose: rec('tray') },
      ticker: { dispose: rec('ticker') },
      updater: { dispose: rec('updater') },
      windows: {
        writeFocusedBounds: rec('bounds'),
        // The flag is written into the log entry, which pins that the session save at shutdown
        // does not notify the cloud.
        saveSessionNow: (o) => log.push(`session:${o.notifyCloud}`),
      },
      shortcuts: { dispose: rec('shortcuts') },
      capture: { dispose: rec('capture') },
    });
    runSteps(steps);
    // The whole list is compared, so adding, removing or moving a shutdown step means changing
    // this order on purpose.
    expect(log).toEqual([
      'quitting',
      'memorySaver',
      'onlinePolling',
      'tray',
      'ticker',
      'updater',
      'bounds',
      'session:false',
      'shortcuts',
      'capture',
    ]);
  });

  test('quitting stops the repeating timers (the online check, the memory-saver sweep)', () => {
    const host = new SimHost({ userDataPath: '' });
    runningShell(host, { argv: ['app'] });
    host.app.fireReady();
    host.advance(5000);
    expect(host.clock.pending()).toBeGreaterThanOrEqual(2);
    host.app.quit();
    // Ten minutes let any leftover one-shot timer run out. A repeating timer would have set itself
    // again and still be pending.
    host.advance(10 * 60_000);
    expect(host.clock.pending()).toBe(0);
  });

  test('quitting sets the flag; relaunch skips the shutdown steps and exits with 0', () => {
    const host = new SimHost({ userDataPath: userData() });
    const shell = runningShell(host, { argv: ['app'] });
    host.app.fireReady();
    host.app.quit();
    expect(shell.isQuitting()).toBe(true);

    const host2 = new SimHost({ userDataPath: userData() });
    const shell2 = runningShell(host2, { argv: ['app'] });
    host2.app.fireReady();
    // Relaunch leaves through exit and not quit, which is why quitCount stays 0 and the exit code
    // is set. The quitting flag is set all the same.
    shell2.relaunch();
    expect(host2.app.relaunchRequested).toBe(true);
    expect(host2.app.exitCode).toBe(0);
    expect(host2.app.quitCount).toBe(0);
    expect(shell2.isQuitting()).toBe(true);
  });
});

test('a sign-in return link goes to the sign-in entry point and opens no tab', () => {
  const host = new SimHost({ userDataPath: userData() });
  const shell = runningShell(host, { argv: ['app'] });
  host.app.fireReady();
  host.flush();
  const received: string[] = [];
  // Replaces the shell's sign-in entry point, so the raw link is recorded and no real sign-in
  // takes place.
  shell.onOAuthLink = (raw) => received.push(raw);
  const tabs = () => shell.windows.aliveWindows()[0].meta.tabs.length;
  const before = tabs();
  // AUTH in capitals must still be recognised, and the link is handed on exactly as it arrived,
  // with its query.
  host.app.fireSecondInstance(['app', 'duradod://AUTH/callback?code=1&state=x']);
  expect(received).toEqual(['duradod://AUTH/callback?code=1&state=x']);
  expect(tabs()).toBe(before);
});

describe('what the entry checks before it starts', () => {
  test('a --url= that is not a web address is refused, so restore stays on and the next source decides', () => {
    const given = ['app', '--url=javascript:alert(1)', '--url=file:///etc/passwd', '--url=', '--flag'];
    // Refused arguments are removed from argv and listed separately. The bare '--url=' is not
    // listed, since resolveStartUrl passes over it anyway.
    const { argv, refused } = refuseUnsafeStartUrlArgs(given);
    expect(refused).toEqual(['--url=javascript:alert(1)', '--url=file:///etc/passwd']);
    expect(resolveStartUrl(argv, { DURADOD_DESKTOP_URL: 'http://localhost:3000' })).toEqual({
      url: 'http://localhost:3000',
      explicit: true,
    });
    // With the refused flags gone and no environment variable, explicit is false, the same as if
    // no address had been given.
    expect(resolveStartUrl(argv, {})).toEqual({ url: PRODUCTION_URL, explicit: false });
    expect(refuseUnsafeStartUrlArgs(['app', '--url=http://localhost:3000']).refused).toEqual([]);
  });

  test('missing build outputs are named', () => {
    const assets = {
      sitePreload: '/d/preload/site.cjs',
      tabbarPreload: '/d/preload/tabbar.cjs',
      rendererRoot: '/d/renderer',
    };
    // The second argument answers whether a path exists; here it denies exactly one of the files.
    expect(findMissingBuildOutputs(assets, (p) => p !== '/d/preload/tabbar.cjs')).toEqual([
      '/d/preload/tabbar.cjs',
    ]);
    expect(findMissingBuildOutputs(assets, () => true)).toEqual([]);
  });
});

describe('quitting leaves nothing behind', () => {
  test('after quit the platform holds no timer, subscription or request handler of the shell', async () => {
    const d = startDesktop({ host: { packaged: true } });
    const [win] = d.windows.aliveWindows();
    // getActiveTabPage gives a page id, which is looked up among the host's pages to get the
    // sender for the requests below.
    const site = d.host.pages.get(d.windows.getActiveTabPage(win)!)!;
    // Windows, tabs, a tab whose load failed and waits for a retry, and a hibernated one.
    const second = d.windows.createWindow({ url: `${PRODUCTION_URL}/two` })!;
    d.windows.createTab(second, { url: `${PRODUCTION_URL}/three` });
    d.windows.createTab(win, { url: `${PRODUCTION_URL}/four`, activate: false });
    d.host.flush();
    // Set only after the first loads have finished, so the tabs open normally and just later
    // loads, such as the reload of the second window's active tab, fail.
    d.host.pages.loadRule = () => ({ fail: -106, description: 'ERR_INTERNET_DISCONNECTED' });
    d.windows.reloadActiveTab(second);
    d.host.flush();
    d.windows.hibernateInactiveTabsNow();
    // Every window of its own, a sign-in waiting for its return, an alert on screen, moves being saved.
    d.shell.settings.openSettingsWindow();
    d.shell.ticker.openMiniTickerWindow();
    d.shell.switcher.openQuickSwitcherWindow();
    d.host.flush();
    // The site reports itself ready for sign-in before it begins one.
    await d.host.ipc.invoke(site, requestOf('dedidarAdidove', 'oauthReady')!.channel, []);
    await d.host.ipc.invoke(site, requestOf('dedidarAdidove', 'beginOAuth')!.channel, [
      { origin: PRODUCTION_URL },
    ]);
    await d.host.ipc.invoke(
      d.viewOf(win.meta.tabs[1].id) ?? site,
      requestOf('dedidarAdidove', 'notify')!.channel,
      [{ title: 'BTC above 100k' }],
    );
    d.host.windows.fire(win.hostId, { type: 'move' });
    d.host.displays.set(d.host.displays.getAll(), 'metrics');
    // A short step, so that delayed work such as saving the moved window is still waiting when
    // quit comes.
    d.host.advance(100);
    // Without pending timers and live subscriptions at this point, the zeros after quit would
    // prove nothing.
    expect(d.host.clock.pending()).toBeGreaterThan(0);
    expect(d.host.subscriptionCount()).toBeGreaterThan(0);

    d.host.app.quit();
    // The clock is not advanced after quit, so timers must have been cancelled and cannot simply
    // have run out.
    expect(d.host.clock.pending()).toBe(0);
    expect(d.host.subscriptionCount()).toBe(0);
    expect(d.host.ipc.channels()).toEqual({ invoke: [], sync: [], send: [] });
  });
});

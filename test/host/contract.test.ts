// The host port's contract, written once and run on both hosts: the simulated host, and the Electron
// host over the `electron` stand-in. Where the two differed, Electron's documented behaviour decided.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { HostPort, PageEvent, ShellResponse, WindowSetup } from '../../src/host/port';
import { makeRig, RIG_KINDS, type Rig, type RigKind, type RigOptions } from './rigs';

/**
 * Test addresses are built on this origin; the navigation policy test also uses it as the prefix
 * that decides which addresses a page may go to.
 */
const SITE = 'https://www.duradod.com';
const SCHEME = 'duradod-app';

/**
 * Each rig a test makes has to be pushed here, since the clean-up after a test disposes only what
 * this list holds. A test that calls makeRig directly instead of started() must push the rig
 * itself.
 */
const rigs: Rig[] = [];
/** The addresses the shell's scheme was asked for, as the responder was handed them. */
const shellAsked: string[] = [];
// splice(0) empties the list as it hands the rigs over, so none is disposed a second time after
// the next test. shellAsked is emptied in place because the responders hold on to this very array.
afterEach(() => {
  for (const rig of rigs.splice(0)) rig.dispose();
  shellAsked.length = 0;
});

/**
 * Gives a rig whose platform is already ready and whose shell scheme answers. A test about what
 * happens before the ready signal cannot use it and has to call makeRig.
 */
async function started(kind: RigKind, options: RigOptions = {}): Promise<Rig> {
  const rig = makeRig(kind, options);
  // Pushed before ready() is awaited, so the rig is disposed even when start-up fails.
  rigs.push(rig);
  // The responder is registered before the ready signal, so it is in place for the first shell
  // page a test loads. It notes the address before looking at the path, so an address that gets a
  // 404 is noted too.
  rig.host.shellProtocol.register(SCHEME, (url): ShellResponse => {
    shellAsked.push(url);
    // Just the path is compared, so ok.html is found under any host of the scheme: tabbar,
    // settings and shell all give the path /ok.html and answer 200, while shell/missing.html gives
    // /missing.html and answers 404.
    const path = new URL(url).pathname;
    if (path !== '/ok.html')
      return { status: 404, mimeType: 'text/plain', headers: {}, body: new Uint8Array() };
    return {
      status: 200,
      mimeType: 'text/html',
      headers: { 'Content-Security-Policy': "default-src 'self'" },
      body: new TextEncoder().encode('<!doctype html><title>ok</title>'),
    };
  });
  await rig.ready();
  return rig;
}

/**
 * A complete window setup in which a test replaces what it is about. The spread is shallow: an
 * override of caption or page replaces the whole object, not single fields of it. The minimum of
 * 400 by 300 matters to the bounds test, which asks for a narrower window.
 */
function setup(overrides: Partial<WindowSetup> = {}): WindowSetup {
  return {
    width: 1200,
    height: 800,
    minWidth: 400,
    minHeight: 300,
    alwaysOnTop: false,
    floating: false,
    backgroundColor: '#101010',
    title: 'Duradod',
    caption: { kind: 'default' },
    page: { preload: '', backgroundColor: '#101010' },
    ...overrides,
  };
}

/**
 * Returns the live array, which keeps growing as events arrive. It must be called before the load
 * it is to watch, or start-loading and whatever else comes first is missed.
 */
function record(host: HostPort, pageId: number): string[] {
  const seen: string[] = [];
  host.pages.onEvent(pageId, (event: PageEvent) => {
    // A failed load also ends in a finish-load, that of the error page, so the two are written
    // differently; without the mark a failure could pass for a page that loaded.
    if (event.type === 'finish-load') seen.push(event.errorPage ? 'finish-load(error page)' : 'finish-load');
    else if (event.type === 'fail-load') seen.push(`fail-load ${event.errorCode}`);
    else seen.push(event.type);
  });
  return seen;
}

/** Runs the platform until the load has ended, and hands its outcome on. */
async function loaded(rig: Rig, loading: Promise<void>): Promise<void> {
  // The load may reject while settle() is still running, before the caller has had a chance to
  // handle it, and Node.js would report an unhandled rejection. This empty handler prevents that;
  // the promise returned below is the original one, so the caller still sees the failure.
  loading.catch(() => {});
  await rig.settle();
  return loading;
}

/** A view page with a load that has ended. */
async function loadedPage(rig: Rig, url = `${SITE}/a`, zoomFactor?: number): Promise<number> {
  // The page is made without a window to hold it, which is enough for tests of loads, events and
  // messages. Without an argument the zoom factor is undefined.
  const pageId = rig.host.windows.createViewPage({ preload: '', backgroundColor: '#000000', zoomFactor });
  const loading = rig.host.pages.loadUrl(pageId, url);
  // A failure is swallowed here and the page id returned all the same, so a test that cares about
  // the outcome has to call loadUrl itself or go through loaded().
  loading.catch(() => {});
  await rig.settle();
  return pageId;
}

// Everything inside runs once for each kind of host, with the same expectations. A test must
// therefore reach the platform through the rig and the port alone, and a difference between hosts
// shows as one of the two runs failing.
describe.each(RIG_KINDS)('the %s host', (kind) => {
  describe('app lifecycle', () => {
    // Made with makeRig, because started() would have passed the ready signal before the first
    // listener could subscribe.
    test('the ready signal reaches a listener subscribed before it and one subscribed after it, once each', async () => {
      const rig = makeRig(kind);
      rigs.push(rig);
      const heard: string[] = [];
      rig.host.app.onReady(() => heard.push('before'));
      await rig.ready();
      rig.host.app.onReady(() => heard.push('after'));
      await rig.settle();
      // A second ready() after both listeners have been called: if a listener were called again,
      // the list would hold more than its two entries.
      await rig.ready();
      expect(heard).toEqual(['before', 'after']);
    });

    test('a second launch hands its arguments over, the system hands a scheme URL, and a quit runs before-quit and closes every window', async () => {
      const rig = await started(kind);
      const heard: unknown[] = [];
      rig.host.app.onSecondInstance((argv) => heard.push(['second', ...argv]));
      rig.host.app.onOpenUrl((url) => heard.push(['url', url]));
      const windows = [rig.host.windows.create(setup()), rig.host.windows.create(setup())];
      // Whether the windows live is read inside the handler, at the moment before-quit runs. Two
      // true values show that the handler comes before the windows close, so the shell can still
      // read their state there.
      rig.host.app.onBeforeQuit(() =>
        heard.push(['before-quit', ...windows.map((id) => rig.host.windows.isAlive(id))]),
      );
      rig.secondInstance(['duradod.exe', 'duradod://devIrude?symbol=BTCUSDT']);
      rig.openUrl('duradod://fundingRate');
      rig.host.app.quit();
      await rig.settle();
      expect(heard).toEqual([
        ['second', 'duradod.exe', 'duradod://devIrude?symbol=BTCUSDT'],
        ['url', 'duradod://fundingRate'],
        ['before-quit', true, true],
      ]);
      // Asked again after the quit has settled: the same two ids that were alive in before-quit
      // are now gone.
      expect(windows.map((id) => rig.host.windows.isAlive(id))).toEqual([false, false]);
      expect(rig.exitCode()).toBe(0);
    });

    test('a relaunch starts the next instance with this one’s arguments but not its scheme links', async () => {
      const rig = await started(kind, {
        argv: ['Duradod Desktop.exe', '--url=https://www.duradod.com/', 'duradod://devIrude?symbol=BTCUSDT'],
      });
      // Of the three arguments the first, the program itself, is dropped, and so is the last, a
      // scheme link that would open again in the next instance. The --url switch stays, because it
      // is an ordinary argument that merely contains a web address.
      rig.host.app.relaunch();
      expect(rig.relaunches()).toEqual([['--url=https://www.duradod.com/']]);
    });

    test('Windows ending the session is heard once, with no before-quit', async () => {
      const rig = await started(kind, { platform: 'win32' });
      // Two windows are open on purpose: a host that passed the notice on for each window would be
      // heard twice, and the test expects a single entry.
      rig.host.windows.create(setup());
      rig.host.windows.create(setup());
      const heard: string[] = [];
      rig.host.app.onSessionEnd(() => heard.push('session-end'));
      rig.host.app.onBeforeQuit(() => heard.push('before-quit'));
      rig.endSession();
      await rig.settle();
      expect(heard).toEqual(['session-end']);
    });
  });

  describe('windows', () => {
    test('a window is made hidden, is ready to show once its own page has loaded or failed, and shows focused', async () => {
      const rig = await started(kind);
      const { windows, pages } = rig.host;
      const ids = [windows.create(setup()), windows.create(setup())];
      const ready: number[] = [];
      // The listener is in place before any load starts and pushes the window's id, so the list
      // shows which window became ready and in which order.
      for (const id of ids) windows.onEvent(id, (e) => e.type === 'ready-to-show' && ready.push(id));
      expect(ids.map((id) => windows.isVisible(id))).toEqual([false, false]);
      await loaded(rig, pages.loadShellPage(windows.ownPageId(ids[0]), `${SCHEME}://shell/ok.html`));
      // This window's page gets a 404, so its load rejects. The rejection is expected and dropped
      // here, since the test is about ready-to-show, which has to come after a failed load too;
      // otherwise such a window would never be shown.
      await loaded(
        rig,
        pages.loadShellPage(windows.ownPageId(ids[1]), `${SCHEME}://shell/missing.html`),
      ).catch(() => {});
      // The loads were awaited one after the other, so the order of the ids is fixed and each
      // appears once.
      expect(ready).toEqual(ids);
      windows.show(ids[1]);
      expect([windows.isVisible(ids[1]), windows.focusedId()]).toEqual([true, ids[1]]);
    });

    test('bounds are whole pixels held to the minimum; maximize keeps the normal bounds; a close can be prevented, a destroy cannot, and the own page goes with the window', async () => {
      const rig = await started(kind);
      const { windows, pages } = rig.host;
      const id = windows.create(setup());
      // Traced: x 10.4 becomes 10, y 20.6 becomes 21, the height 900.2 becomes 900, and the width
      // 200 is raised to the minimum of 400 from setup().
      windows.setBounds(id, { x: 10.4, y: 20.6, width: 200, height: 900.2 });
      expect(windows.getBounds(id)).toEqual({ x: 10, y: 21, width: 400, height: 900 });
      windows.maximize(id);
      expect(windows.isMaximized(id)).toBe(true);
      // The normal bounds are those from before maximizing; this is what a session has to save for
      // a maximized window so that it can be restored to its former size.
      expect(windows.getNormalBounds(id)).toEqual({ x: 10, y: 21, width: 400, height: 900 });
      windows.unmaximize(id);
      expect(windows.getBounds(id)).toEqual({ x: 10, y: 21, width: 400, height: 900 });
      let keep = true;
      // While keep is true every close is refused, and it is still true when destroy is called
      // below. That the window goes then shows that destroy does not ask this handler.
      windows.onClose(id, (event) => keep && event.preventDefault());
      windows.close(id);
      expect(windows.isAlive(id)).toBe(true);
      // The own page's id is read while the window lives, to ask after the destroy whether that
      // page has gone too.
      const own = windows.ownPageId(id);
      const closed: string[] = [];
      windows.onEvent(id, (e) => e.type === 'closed' && closed.push('closed'));
      keep = true;
      windows.destroy(id);
      expect([windows.isAlive(id), pages.isAlive(own), closed]).toEqual([false, false, ['closed']]);
      // The id of the own page is still answered for a destroyed window, so clean-up that runs
      // after closed can find what belonged to it. A window id that never existed answers -1
      // instead, as the window dressing test shows.
      expect(windows.ownPageId(id)).toBe(own);
    });

    test('views lie over the own page, the last attached on top, and a detached view still takes its bounds', async () => {
      const rig = await started(kind);
      const { windows } = rig.host;
      const id = windows.create(setup());
      const [a, b] = [
        windows.createViewPage({ preload: '', backgroundColor: '#000' }),
        windows.createViewPage({ preload: '', backgroundColor: '#000' }),
      ];
      windows.attachView(id, a);
      windows.attachView(id, b);
      // Attaching a view that is already attached moves it to the top and does not add it twice:
      // a, b, a leaves b below a. The list runs from the bottom up and starts with the window's
      // own page.
      windows.attachView(id, a);
      expect(rig.viewsOf(id)).toEqual([windows.ownPageId(id), b, a]);
      windows.detachView(id, a);
      expect(rig.viewsOf(id)).toEqual([windows.ownPageId(id), b]);
      // View a is detached at this point. Its size has to be taken all the same, so that a tab in
      // the background can be laid out before it is attached again.
      windows.setViewBounds(a, { x: 0, y: 40, width: 1200, height: 760 });
      expect(rig.pageSize(a)).toEqual({ width: 1200, height: 760 });
    });

    test('macOS: bounds given while the window leaves full screen are its own once it is out', async () => {
      const rig = await started(kind, { platform: 'darwin' });
      const { windows } = rig.host;
      const id = windows.create(setup());
      windows.setBounds(id, { x: 100, y: 100, width: 1200, height: 800 });
      windows.setFullScreen(id, true);
      // Going into full screen takes time on macOS, so the state is read only after the platform
      // has settled.
      await rig.settle();
      expect(windows.isFullScreen(id)).toBe(true);
      // What tiling does: out of full screen, then the tile at once.
      windows.setFullScreen(id, false);
      // There is deliberately no settle() between leaving full screen and this call. A host that
      // put back the bounds from before full screen at the end of the transition would finish at
      // 100, 100 with 1200 by 800, and the expectation below would fail.
      windows.setBounds(id, { x: 0, y: 0, width: 960, height: 1040 });
      await rig.settle();
      expect([windows.isFullScreen(id), windows.getBounds(id)]).toEqual([
        false,
        { x: 0, y: 0, width: 960, height: 1040 },
      ]);
    });

    test('showing or focusing a window gives the keys to its page: its own at first, then the one that had them', async () => {
      const rig = await started(kind);
      const { windows, pages } = rig.host;
      const tool = windows.create(setup({ tool: { shadow: true } }));
      windows.show(tool);
      // Nothing in this window was ever given the focus, so showing it has to hand the keyboard to
      // its own page; otherwise typing would go nowhere.
      expect(rig.keyboardPage()).toBe(windows.ownPageId(tool));
      const shell = windows.create(setup());
      const tab = windows.createViewPage({ preload: '', backgroundColor: '#000' });
      windows.attachView(shell, tab);
      // The tab gets the focus while its window is still hidden. The window has to remember that,
      // since show() is what gives the tab the keyboard.
      pages.focus(tab);
      windows.show(shell);
      expect(rig.keyboardPage()).toBe(tab);
      // Focus moves to the other window and back, without a further pages.focus(). The tab has the
      // keys again only because the window kept track of the page that had them last.
      windows.focus(tool);
      windows.focus(shell);
      expect(rig.keyboardPage()).toBe(tab);
    });

    test('the settings window has no menu bar, not even after an Alt press', async () => {
      const rig = await started(kind, { platform: 'win32' });
      const id = rig.host.windows.create(setup({ panel: true }));
      expect(rig.menuBarAfterAlt(id)).toBe(false);
    });
  });

  describe('pages', () => {
    test('a load: start, navigation, commit, dom-ready, title, finish, stop; the load settles at the address', async () => {
      const rig = await started(kind);
      // Only an address that ends in /a gets a title. The title event in the expected order below
      // depends on this rule.
      rig.setTitleRule((url) => (url.endsWith('/a') ? 'Page A' : ''));
      const pageId = rig.host.windows.createViewPage({ preload: '', backgroundColor: '#000' });
      const seen = record(rig.host, pageId);
      const loading = rig.host.pages.loadUrl(pageId, `${SITE}/a`);
      await rig.settle();
      await expect(loading).resolves.toBeUndefined();
      // The order is part of the contract, not just the set of events: navigated comes before
      // dom-ready, and stop-loading comes last, after finish-load. A listener may rely on the new
      // address being in force once navigated has arrived.
      expect(seen).toEqual([
        'start-loading',
        'navigation-start',
        'navigated',
        'dom-ready',
        'title',
        'finish-load',
        'stop-loading',
      ]);
      expect(rig.host.pages.getUrl(pageId)).toBe(`${SITE}/a`);
    });

    test('a failed load: the failure, then the error page’s own finish, at the address that failed; the load rejects', async () => {
      const rig = await started(kind);
      rig.setLoadRule((url) =>
        url.endsWith('/down') ? { fail: -130, description: 'ERR_PROXY_CONNECTION_FAILED' } : undefined,
      );
      const pageId = rig.host.windows.createViewPage({ preload: '', backgroundColor: '#000' });
      const seen = record(rig.host, pageId);
      const loading = rig.host.pages.loadUrl(pageId, `${SITE}/down`);
      // Handled at once, because the load rejects during settle(), before the expectation below
      // attaches its own handler.
      loading.catch(() => {});
      await rig.settle();
      await expect(loading).rejects.toThrow('ERR_PROXY_CONNECTION_FAILED (-130)');
      // There is no navigated and no title here. The fail-load comes before the error page's
      // finish-load, so a listener that treats every finish-load as success would clear the
      // failure it has just been told about.
      expect(seen).toEqual([
        'start-loading',
        'navigation-start',
        'fail-load -130',
        'dom-ready',
        'finish-load(error page)',
        'stop-loading',
      ]);
      // The page reports the address that failed, not one of the error page, so a reload tries the
      // same address again.
      expect(rig.host.pages.getUrl(pageId)).toBe(`${SITE}/down`);
    });

    test('a load that another replaces rejects as aborted and reports no failure', async () => {
      const rig = await started(kind);
      // With hold the load neither finishes nor fails by itself, so the first load is certain to
      // be under way when the second one replaces it.
      rig.setLoadRule((url) => (url.endsWith('/slow') ? 'hold' : undefined));
      const pageId = rig.host.windows.createViewPage({ preload: '', backgroundColor: '#000' });
      const seen = record(rig.host, pageId);
      const first = rig.host.pages.loadUrl(pageId, `${SITE}/slow`);
      first.catch(() => {});
      await rig.settle();
      const second = rig.host.pages.loadUrl(pageId, `${SITE}/b`);
      await rig.settle();
      await expect(first).rejects.toThrow('ERR_ABORTED');
      await expect(second).resolves.toBeUndefined();
      // The abort is seen through the promise of the first load alone. If it also came as a
      // fail-load event, each quick change of address would look like a network failure to the
      // shell.
      expect(seen.filter((e) => e.startsWith('fail-load'))).toEqual([]);
      expect(rig.host.pages.getUrl(pageId)).toBe(`${SITE}/b`);
    });

    test('history: back and forward walk the entries, a reload keeps its entry', async () => {
      const rig = await started(kind);
      const { pages } = rig.host;
      const pageId = await loadedPage(rig, `${SITE}/a`);
      await loaded(rig, pages.loadUrl(pageId, `${SITE}/b`));
      expect([pages.canGoBack(pageId), pages.canGoForward(pageId)]).toEqual([true, false]);
      pages.goBack(pageId);
      await rig.settle();
      expect([pages.getUrl(pageId), pages.canGoForward(pageId)]).toEqual([`${SITE}/a`, true]);
      // The reload happens at /a with /b still ahead of it. Had it added an entry or cut off what
      // lies ahead, goForward() below would have nowhere to go and the address would not become
      // /b.
      pages.reload(pageId);
      await rig.settle();
      pages.goForward(pageId);
      await rig.settle();
      expect([pages.getUrl(pageId), pages.canGoBack(pageId), pages.canGoForward(pageId)]).toEqual([
        `${SITE}/b`,
        true,
        false,
      ]);
    });

    test('a crash, a hang and its end are reported; a crashed page takes no push until it loads again', async () => {
      const rig = await started(kind);
      const pageId = await loadedPage(rig);
      const seen = record(rig.host, pageId);
      // No settle() follows these three calls: the events are expected to have reached the
      // listener by the time each call returns.
      rig.hang(pageId);
      rig.recover(pageId);
      rig.crash(pageId);
      expect(seen).toEqual(['unresponsive', 'responsive', 'process-gone']);
      // The answer false tells the sender that the push did not arrive. It is not kept for later
      // either: after the reload the page has received n: 2 and never n: 1.
      expect(rig.host.ipc.send(pageId, 'site:event:x', { n: 1 })).toBe(false);
      rig.host.pages.reload(pageId);
      await rig.settle();
      expect(rig.host.ipc.send(pageId, 'site:event:x', { n: 2 })).toBe(true);
      expect(rig.received(pageId, 'site:event:x')).toEqual([{ n: 2 }]);
    });

    test('a page made with a zoom factor shows its first document at it; a zoom before any document does nothing, a refused one throws', async () => {
      const rig = await started(kind);
      const { windows, pages } = rig.host;
      const zoomed = windows.createViewPage({ preload: '', backgroundColor: '#000', zoomFactor: 1.25 });
      const plain = windows.createViewPage({ preload: '', backgroundColor: '#000' });
      // No document is loaded yet, so this value is lost and not stored: the page shows its first
      // document at 1, while the page made with a zoomFactor of 1.25 shows its own at 1.25. An
      // initial zoom therefore has to be given when the page is made.
      pages.setZoomFactor(plain, 1.5);
      for (const pageId of [zoomed, plain]) pages.loadUrl(pageId, `${SITE}/a`).catch(() => {});
      await rig.settle();
      expect([rig.zoomOf(zoomed), rig.zoomOf(plain)]).toEqual([1.25, 1]);
      pages.setZoomFactor(plain, 1.5);
      expect(rig.zoomOf(plain)).toBe(1.5);
      // What the platform refuses on a live page reaches the shell, which reports it; a gone page's is nothing.
      expect(() => pages.setZoomFactor(plain, 0)).toThrow();
      // The refused value changed nothing: the factor is still the 1.5 set before it.
      expect(rig.zoomOf(plain)).toBe(1.5);
      pages.close(plain);
      await rig.settle();
      expect(() => pages.setZoomFactor(plain, 0)).not.toThrow();
    });

    test('find in page: a changed text starts over at its first match; next moves on and round; backwards goes back', async () => {
      const rig = await started(kind);
      const pageId = await loadedPage(rig);
      rig.setPageText(pageId, 'BTC ETH BTC SOL BTC');
      const found: string[] = [];
      rig.host.pages.onEvent(
        pageId,
        (e) => e.type === 'found' && found.push(`${e.activeMatchOrdinal}/${e.matches}`),
      );
      // With findNext false a search starts over at the first match; with findNext true it moves
      // from the current match, in the direction forward gives. Each call is settled on its own,
      // so that its result arrives before the next search replaces it.
      const find = async (text: string, findNext: boolean, forward = true) => {
        rig.host.pages.findInPage(pageId, text, { forward, findNext, matchCase: false });
        await rig.settle();
      };
      await find('b', false);
      await find('bt', false);
      await find('btc', false);
      await find('btc', true);
      await find('btc', true);
      await find('btc', true);
      await find('btc', true, false);
      // The text holds BTC three times, and b, bt and btc each match there and nowhere else,
      // whatever the case. The three new searches give 1/3 each, the three next steps give 2/3,
      // 3/3 and round to 1/3, and the step backwards from there wraps to 3/3.
      expect(found).toEqual(['1/3', '1/3', '1/3', '2/3', '3/3', '1/3', '3/3']);
    });

    test('a page is audible while any of its players plays', async () => {
      const rig = await started(kind);
      const pageId = await loadedPage(rig);
      const audible: boolean[] = [];
      rig.host.pages.onEvent(pageId, (e) => e.type === 'audio-state' && audible.push(e.audible));
      rig.playMedia(pageId, 'chart');
      rig.playMedia(pageId, 'alert');
      rig.pauseMedia(pageId, 'chart');
      rig.pauseMedia(pageId, 'alert');
      // Four actions give two events. The second player starting changes nothing, and neither does
      // the first one pausing while the second still plays; only the change from silent to audible
      // and the change back are reported.
      expect(audible).toEqual([true, false]);
    });

    test('a page’s own pop-up is refused, and the shell hears the address it asked for', async () => {
      const rig = await started(kind);
      const pageId = await loadedPage(rig);
      const asked: string[] = [];
      rig.host.pages.onWindowOpen(pageId, (url) => asked.push(url));
      // The pop-up itself is denied, whatever the listener does. The listener only learns the
      // address, so opening it, for example as a tab, is left to the shell.
      expect(rig.requestWindow(pageId, 'https://evil.example/')).toBe('deny');
      expect(asked).toEqual(['https://evil.example/']);
    });

    test('a navigation, frame navigation or redirect the policy refuses goes nowhere and starts no program', async () => {
      const rig = await started(kind);
      const pageId = await loadedPage(rig, `${SITE}/a`);
      const asked: string[] = [];
      // Set after the first load, so that load is not in the list. The policy sees the frame and
      // the redirect as well as the address, and here lets through only what starts with the
      // site's origin.
      rig.host.pages.setNavigationPolicy((_page, nav) => {
        asked.push(`${nav.isMainFrame ? 'main' : 'frame'}${nav.isRedirect ? ' redirect' : ''} ${nav.url}`);
        return nav.url.startsWith(SITE);
      });
      rig.navigateFromPage(pageId, 'ms-settings:privacy');
      rig.navigateFromPage(pageId, 'itms://apps', { frame: 'child' });
      // This one is asked about twice: the first address is allowed, then the redirect target is
      // put to the policy as a question of its own and refused. A policy that was asked only at
      // the start would let a redirect lead anywhere.
      rig.navigateFromPage(pageId, `${SITE}/go`, { redirectTo: 'https://evil.example/' });
      await rig.settle();
      rig.navigateFromPage(pageId, `${SITE}/b`);
      await rig.settle();
      expect(asked).toEqual([
        'main ms-settings:privacy',
        'frame itms://apps',
        `main ${SITE}/go`,
        'main redirect https://evil.example/',
        `main ${SITE}/b`,
      ]);
      // An address with a scheme of another program can make the system start that program. The
      // refusal has to come before that, for the main frame and the child frame alike.
      expect(rig.externalLaunches()).toEqual([]);
      expect(rig.host.pages.getUrl(pageId)).toBe(`${SITE}/b`);
    });

    test('a window’s own page stays in the document the shell loaded, whatever the policy says', async () => {
      const rig = await started(kind);
      const { windows, pages } = rig.host;
      // The policy allows everything here, so what keeps the page in place is the rule of the host
      // for a window's own page, not the policy.
      pages.setNavigationPolicy(() => true);
      const id = windows.create(setup());
      const own = windows.ownPageId(id);
      await loaded(rig, pages.loadShellPage(own, `${SCHEME}://shell/ok.html`));
      rig.navigateFromPage(own, `${SITE}/phish`);
      await rig.settle();
      expect(pages.getUrl(own)).toBe(`${SCHEME}://shell/ok.html`);
    });
  });

  test('every permission request, check and device check is the policy’s; refused before it is set, and when it throws', async () => {
    const rig = await started(kind);
    const pageId = await loadedPage(rig);
    // Asks the same three questions each time it is called: a request, a check and a device check.
    // The device check comes with no page, so a policy must cope with an undefined pageId.
    const ask = () =>
      Promise.all([
        rig.askPermission('request', pageId, 'clipboard-sanitized-write', `${SITE}/a`),
        rig.askPermission('check', pageId, 'fullscreen', `${SITE}/a`),
        rig.askPermission('device', undefined, 'hid', SITE),
      ]);
    // No policy is set at this point, and the default answer has to be no: a page that asks early
    // must not get a permission that the policy would refuse.
    expect(await ask()).toEqual([false, false, false]);
    const asked: unknown[] = [];
    rig.host.session.setPermissionPolicy((a) => {
      // A copy is kept, so the list shows what was asked at that moment even if the host used the
      // object again.
      asked.push({ ...a });
      return a.permission !== 'hid';
    });
    expect(await ask()).toEqual([true, true, false]);
    expect(asked).toEqual([
      { pageId, permission: 'clipboard-sanitized-write', url: `${SITE}/a`, isMainFrame: true },
      { pageId, permission: 'fullscreen', url: `${SITE}/a`, isMainFrame: true },
      { pageId: undefined, permission: 'hid', url: SITE, isMainFrame: true },
    ]);
    rig.host.session.setPermissionPolicy(() => {
      throw new Error('policy fault');
    });
    // An error in the policy counts as a refusal for all three kinds, and does not reach the page
    // as an error.
    expect(await ask()).toEqual([false, false, false]);
  });

  describe('requests and pushes', () => {
    test('a request carries its page, its frame and the page’s address; a child frame or a gone frame is no main frame', async () => {
      const rig = await started(kind);
      const pageId = await loadedPage(rig, `${SITE}/a`);
      const senders: unknown[] = [];
      rig.host.ipc.handle('site:request:echo', (request) => {
        // The sender is filled in by the host and not taken from the arguments, so a handler can
        // decide by it who is asking.
        senders.push(request.sender);
        return { got: request.args };
      });
      expect(await rig.invoke(pageId, 'site:request:echo', [1, 'two'])).toEqual({ got: [1, 'two'] });
      await rig.invoke(pageId, 'site:request:echo', [], { frame: 'child' });
      await rig.invoke(pageId, 'site:request:echo', [], { frame: 'gone' });
      // For the child frame and the frame that has gone, url is still the address of the page. A
      // handler that wants only the page itself must therefore check mainFrame too; the address
      // alone does not tell the three cases apart.
      expect(senders).toEqual([
        { pageId, mainFrame: true, url: `${SITE}/a` },
        { pageId, mainFrame: false, url: `${SITE}/a` },
        { pageId, mainFrame: false, url: `${SITE}/a` },
      ]);
    });

    test('a sync request answers the handler’s value, a one-way message reaches its listener, a request nobody handles fails', async () => {
      const rig = await started(kind);
      const pageId = await loadedPage(rig);
      rig.host.ipc.handleSync('site:sync:meta', () => ({ version: '1.4.2' }));
      const heard: unknown[] = [];
      rig.host.ipc.on('site:send:log', (request) => heard.push(request.args));
      // The value comes back directly, without a promise, so the handler has to answer
      // synchronously.
      expect(rig.sendSync(pageId, 'site:sync:meta')).toEqual({ version: '1.4.2' });
      rig.sendOneWay(pageId, 'site:send:log', ['hello']);
      await rig.settle();
      expect(heard).toEqual([['hello']]);
      // The page gets a rejection at once and not a promise that never settles, and the message
      // names the channel that has no handler.
      await expect(rig.invoke(pageId, 'site:request:nobody')).rejects.toThrow(
        "No handler registered for 'site:request:nobody'",
      );
    });

    test('a push arrives as its value, sent as JSON text or not; one that cannot cross answers false', async () => {
      const rig = await started(kind);
      const pageId = await loadedPage(rig);
      const { ipc } = rig.host;
      expect(ipc.send(pageId, 'tabbar:event:state', { tabs: [1] })).toBe(true);
      // The text is what is sent, but the page receives the parsed value, as the list below shows.
      // A sender that already holds the JSON text can pass it on without the listener having to
      // tell the two apart.
      expect(ipc.sendJson(pageId, 'tabbar:event:state', '{"tabs":[2]}')).toBe(true);
      // A function cannot be copied to another process. The host answers false for it and does not
      // throw, as it does for a page that has closed, so a sender has one result to look at.
      expect(ipc.send(pageId, 'tabbar:event:state', () => {})).toBe(false);
      expect(rig.received(pageId, 'tabbar:event:state')).toEqual([{ tabs: [1] }, { tabs: [2] }]);
      rig.host.pages.close(pageId);
      expect(ipc.send(pageId, 'tabbar:event:state', {})).toBe(false);
      expect(rig.closedWithoutUnload(pageId)).toBe(true);
    });
  });

  test('every host of the shell’s scheme reaches the responder as written, each page on its own', async () => {
    const rig = await started(kind);
    const pages = ['tabbar', 'settings'].map((host) => {
      const pageId = rig.host.windows.createViewPage({ preload: '', backgroundColor: '#000' });
      // Both loads are started before either is awaited, and settle() below lets them finish
      // together. Their failures are dropped here, because the addresses read afterwards show
      // whether they arrived.
      rig.host.pages.loadShellPage(pageId, `${SCHEME}://${host}/ok.html`).catch(() => {});
      return pageId;
    });
    await rig.settle();
    expect(pages.map((pageId) => rig.host.pages.getUrl(pageId))).toEqual([
      `${SCHEME}://tabbar/ok.html`,
      `${SCHEME}://settings/ok.html`,
    ]);
    // The hosts tabbar and settings reach the responder unchanged and in the order of the loads,
    // so it can tell by the host which page is asking.
    expect(shellAsked).toEqual([`${SCHEME}://tabbar/ok.html`, `${SCHEME}://settings/ok.html`]);
  });

  test('the shell’s scheme answers what the responder gives, and a shell page whose answer is an error fails its load', async () => {
    const rig = await started(kind);
    expect(await rig.fetchShell(`${SCHEME}://shell/ok.html`)).toEqual({
      status: 200,
      mimeType: 'text/html',
      text: '<!doctype html><title>ok</title>',
    });
    const pageId = rig.host.windows.createViewPage({ preload: '', backgroundColor: '#000' });
    const seen = record(rig.host, pageId);
    // The responder does give an answer here, with status 404 and an empty body. For a shell page
    // such a status has to count as a failed load, since otherwise an empty page would be reported
    // as loaded.
    const failed = rig.host.pages.loadShellPage(pageId, `${SCHEME}://shell/missing.html`);
    failed.catch(() => {});
    await rig.settle();
    await expect(failed).rejects.toThrow('ERR_HTTP_RESPONSE_CODE_FAILURE');
    expect(seen).toContain('finish-load(error page)');
  });

  test('a message box answers the button chosen; a file dialog attached to a window answers a path or a cancel', async () => {
    const rig = await started(kind);
    const id = rig.host.windows.create(setup());
    // The three dialogs are opened without being awaited: each promise settles only once
    // answerDialog is called for it, so an await here would wait for ever.
    const box = rig.host.dialogs.showMessageBox(id, {
      type: 'question',
      title: 'Quit?',
      message: 'm',
      detail: '',
      buttons: ['Quit', 'Cancel'],
    });
    const save = rig.host.dialogs.showSaveDialog(id, {
      title: 'Save chart',
      defaultPath: '',
      filters: [{ name: 'PNG', extensions: ['png'] }],
    });
    const open = rig.host.dialogs.showOpenDialog(undefined, {
      title: 'Import',
      defaultPath: '',
      filters: [],
    });
    expect(rig.dialogs()).toEqual([
      { kind: 'message', windowId: id, title: 'Quit?' },
      { kind: 'save', windowId: id, title: 'Save chart' },
      { kind: 'open', windowId: undefined, title: 'Import' },
    ]);
    // The index is the position in rig.dialogs(), that is, the order of opening: 0 is the message
    // box, 1 the save dialog, 2 the open dialog.
    rig.answerDialog(0, { button: 0 });
    rig.answerDialog(1, { path: '/charts/btc.png' });
    rig.answerDialog(2, { cancel: true });
    // A message box answers the index of the button, here 0 for Quit. A file dialog answers an
    // object in both cases, and when it is cancelled the path is an empty string, so the caller
    // has to look at canceled first.
    expect(await Promise.all([box, save, open])).toEqual([
      0,
      { canceled: false, path: '/charts/btc.png' },
      { canceled: true, path: '' },
    ]);
  });

  describe('tray', () => {
    test('Windows: a right click opens a set menu by itself, without a right-click; a click is a click', async () => {
      const rig = await started(kind, { platform: 'win32' });
      const id = rig.host.tray.create({
        imagePath: `${__dirname}/../../resources/tray/tray.png`,
        tooltip: 'Duradod',
      });
      const heard: string[] = [];
      rig.host.tray.onClick(id, () => heard.push('click'));
      rig.host.tray.onRightClick(id, () => heard.push('right-click'));
      // The first right click comes before a menu is set and is reported as an event. The second
      // comes after it, opens the menu and is not reported, so a shell that also opened the menu
      // on right-click would not show it twice.
      rig.trayRightClick(id);
      rig.host.tray.setContextMenu(id, [{ label: 'Show' }]);
      rig.trayRightClick(id);
      rig.trayClick(id);
      expect([heard, rig.trayMenuOpens(id)]).toEqual([['right-click', 'click'], 1]);
    });

    test('macOS: a click on an icon with a menu opens the menu and is no click of the icon', async () => {
      const rig = await started(kind, { platform: 'darwin' });
      const id = rig.host.tray.create({
        imagePath: `${__dirname}/../../resources/tray/trayTemplate.png`,
        tooltip: 'Duradod',
      });
      const clicks: string[] = [];
      rig.host.tray.onClick(id, () => clicks.push('click'));
      // Without a menu the click is reported; after setContextMenu the same click opens the menu.
      // This gives one entry in clicks and one opening, so on macOS a shell that sets a menu can
      // no longer rely on onClick.
      rig.trayClick(id);
      rig.host.tray.setContextMenu(id, [{ label: 'Show' }]);
      rig.trayClick(id);
      expect([clicks, rig.trayMenuOpens(id)]).toEqual([['click'], 1]);
    });

    test('a check box of the tray menu ticks itself when chosen, before the shell hears it; a click that throws is a fault', async () => {
      const rig = await started(kind);
      const id = rig.host.tray.create({
        imagePath: `${__dirname}/../../resources/tray/tray.png`,
        tooltip: 'Duradod',
      });
      const seen: (boolean | undefined)[] = [];
      const faults: unknown[] = [];
      // Subscribed before the items are chosen: with a listener in place the error goes there, and
      // uncaught() stays empty.
      rig.host.faults.onError((error) => faults.push((error as Error).message));
      rig.host.tray.setContextMenu(id, [
        {
          label: 'Mute Alerts',
          type: 'checkbox',
          checked: false,
          // Reads the tick from inside the click, which is what shows the order: the platform has
          // already changed it to true when the shell is called. A handler that switched the box
          // itself would undo the user's choice.
          click: () => seen.push(rig.trayItemChecked(id, 'Mute Alerts')),
        },
        {
          label: 'Broken',
          click: () => {
            throw new Error('tray fault');
          },
        },
      ]);
      // The broken item answers true as well: the item was found and chosen, and the error of its
      // click does not come back to whoever chose it.
      expect([rig.chooseTrayItem(id, 'Mute Alerts'), rig.chooseTrayItem(id, 'Broken')]).toEqual([true, true]);
      expect([seen, rig.trayItemChecked(id, 'Mute Alerts'), faults, rig.uncaught()]).toEqual([
        [true],
        true,
        ['tray fault'],
        [],
      ]);
    });
  });

  test('the application menu’s accelerators act while a window has the focus, punctuation keys too', async () => {
    const rig = await started(kind);
    const chosen: string[] = [];
    rig.host.menus.setApplicationMenu([
      {
        label: 'View',
        submenu: [
          { label: 'Zoom Out', accelerator: 'CommandOrControl+Minus', click: () => chosen.push('zoom out') },
          { label: 'Quote', accelerator: 'Alt+Shift+Quote', click: () => chosen.push('quote') },
          {
            label: 'Off',
            accelerator: 'CommandOrControl+Shift+K',
            enabled: false,
            click: () => chosen.push('off'),
          },
        ],
      },
    ]);
    // No window has been shown yet, so none has the focus and the keys do nothing. The same keys
    // work below, once a window is shown.
    expect(rig.pressMenuKeys('CmdOrCtrl+-')).toBe(false);
    rig.host.windows.show(rig.host.windows.create(setup()));
    // The menu names its keys by word, such as Minus or Quote, while the press is written with the
    // character. Both must mean the same key. The third press finds an item that is disabled, so
    // it answers false and its click does not run.
    expect([
      rig.pressMenuKeys('CmdOrCtrl+-'),
      rig.pressMenuKeys("Alt+Shift+'"),
      rig.pressMenuKeys('CmdOrCtrl+Shift+K'),
    ]).toEqual([true, true, false]);
    expect(chosen).toEqual(['zoom out', 'quote']);
  });

  test('a check box of the application menu ticks itself when chosen, before the shell hears it', async () => {
    const rig = await started(kind);
    const seen: (boolean | undefined)[] = [];
    rig.host.menus.setApplicationMenu([
      {
        label: 'App',
        submenu: [
          {
            label: 'Launch at Login',
            type: 'checkbox',
            checked: false,
            accelerator: 'CommandOrControl+Shift+L',
            click: () => seen.push(rig.menuItemChecked('Launch at Login')),
          },
        ],
      },
    ]);
    rig.host.windows.show(rig.host.windows.create(setup()));
    rig.pressMenuKeys('CmdOrCtrl+Shift+L');
    rig.pressMenuKeys('CmdOrCtrl+Shift+L');
    // Traced from an unticked box: the first press ticks it and the click reads true, the second
    // unticks it and the click reads false, so the box ends unticked. The state lives on in the
    // menu between the presses.
    expect([seen, rig.menuItemChecked('Launch at Login')]).toEqual([[true, false], false]);
  });

  describe('notifications', () => {
    test('a notification shows and is clicked; one the shell closes or the user dismisses is gone', async () => {
      const rig = await started(kind);
      const { notifications } = rig.host;
      const heard: string[] = [];
      const ids = [1, 2, 3].map((n) => {
        const id = notifications.create({ title: `Alert ${n}`, body: 'BTC 100000', silent: n === 2 });
        notifications.onClick(id, () => heard.push(`click ${n}`));
        notifications.onClose(id, () => heard.push(`close ${n}`));
        // Click and close are subscribed before the notification is shown, so nothing that happens
        // to it on screen can be missed.
        notifications.show(id);
        return id;
      });
      rig.notificationClick(ids[0]);
      notifications.close(ids[1]);
      rig.notificationDismiss(ids[2]);
      // Closing by the shell is heard in the same way as a dismissal by the user, so clean-up can
      // sit in the close handler alone. The click on the first one brings no close with it, so a
      // handler must not count on a close following.
      expect(heard).toEqual(['click 1', 'close 2', 'close 3']);
    });

    test('Windows: a toast that timed out into the Action Center is not gone, and a click there still arrives', async () => {
      const rig = await started(kind, { platform: 'win32' });
      const { notifications } = rig.host;
      const heard: string[] = [];
      const id = notifications.create({ title: 'Alert', body: 'ETH 4000', silent: false });
      notifications.onClick(id, () => heard.push('click'));
      notifications.onClose(id, () => heard.push('close'));
      notifications.show(id);
      // The toast leaves the screen but the system still holds it, so no close may be reported. A
      // shell that forgets a notification on close would otherwise have nothing left to answer the
      // later click with.
      rig.notificationTimeOut(id);
      expect(rig.notificationClick(id)).toBe(true);
      expect(heard).toEqual(['click']);
    });

    test('the dock badge exists on macOS only', async () => {
      // Each pass makes a rig of its own, and both stay in the list until the test ends. Off macOS
      // the call is accepted without an error and the badge simply reads as an empty string.
      for (const platform of ['darwin', 'win32'] as const) {
        const rig = await started(kind, { platform });
        rig.host.attention.setDockBadge('3');
        expect(rig.host.attention.getDockBadge()).toBe(platform === 'darwin' ? '3' : '');
      }
    });
  });

  test('a global shortcut with a punctuation key registers, fires and is released; one another application holds is refused', async () => {
    const rig = await started(kind);
    const { globalShortcuts } = rig.host;
    const pressed: string[] = [];
    for (const accelerator of [
      'CommandOrControl+Shift+Minus',
      'Alt+Shift+BracketLeft',
      'CommandOrControl+Alt+Period',
    ]) {
      // The callback records the accelerator as the shell spelled it, while the presses below use
      // the character of the key; the final list therefore shows that each press reached its own
      // registration.
      expect(globalShortcuts.register(accelerator, () => pressed.push(accelerator))).toBe(true);
      expect(globalShortcuts.isRegistered(accelerator)).toBe(true);
    }
    expect([
      rig.pressGlobal('CmdOrCtrl+Shift+-'),
      rig.pressGlobal('Alt+Shift+['),
      rig.pressGlobal('CmdOrCtrl+Alt+.'),
    ]).toEqual([true, true, true]);
    globalShortcuts.unregister('CommandOrControl+Shift+Minus');
    // After the release the press answers false and its callback does not run, which is why
    // pressed still holds just three entries at the end.
    expect([
      globalShortcuts.isRegistered('CommandOrControl+Shift+Minus'),
      rig.pressGlobal('CmdOrCtrl+Shift+-'),
    ]).toEqual([false, false]);
    rig.holdElsewhere('Alt+Shift+K');
    // A combination held by another application gives false and no exception, so the caller has to
    // look at the answer to learn that the shortcut will not work.
    expect(globalShortcuts.register('Alt+Shift+K', () => {})).toBe(false);
    expect(pressed).toEqual([
      'CommandOrControl+Shift+Minus',
      'Alt+Shift+BracketLeft',
      'CommandOrControl+Alt+Period',
    ]);
  });

  describe('HTTP', () => {
    let server: Server;
    let base = '';
    // Functions that finish the answers to /hold. The server never answers that address by itself,
    // so the request can end only by the time-out.
    const held: (() => void)[] = [];
    beforeAll(async () => {
      server = createServer((req, res) => {
        // 2000 characters against the limit of 1000 bytes that the test sets.
        if (req.url === '/big') return res.end('x'.repeat(2000));
        if (req.url === '/hold') return void held.push(() => res.end('late'));
        res.writeHead(req.url === '/missing' ? 404 : 200);
        res.end(`body of ${req.url}`);
      });
      // Port 0 lets the system choose a free port, so runs side by side do not collide. The number
      // is known only once the server listens, which is why base is set after this wait.
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    });
    afterAll(() => {
      // The held answers are finished before close(), because a Node.js server does not finish
      // closing while a request is still open.
      for (const release of held.splice(0)) release();
      server.close();
    });

    test('a GET answers its status and body; too large a body, a time-out, an abort and no network reject', async () => {
      const rig = await started(kind);
      const { net } = rig.host;
      const options = { timeoutMs: 1000, maxBytes: 1000 };
      expect(await net.get(`${base}/a`, options)).toEqual({ status: 200, body: 'body of /a' });
      // A 404 is an ordinary answer with its status and body and not a rejection; the caller has
      // to look at the status.
      expect(await net.get(`${base}/missing`, options)).toEqual({ status: 404, body: 'body of /missing' });
      await expect(net.get(`${base}/big`, options)).rejects.toThrow();
      const late = net.get(`${base}/hold`, options);
      late.catch(() => {});
      // The request travels over a real socket, which the clock of the rig does not drive. The
      // loop gives the event loop turns until the server has the request in hand, and only then is
      // the clock moved by the 1000 ms of the time-out.
      while (held.length === 0) await new Promise((resolve) => setImmediate(resolve));
      await rig.advance(1000);
      await expect(late).rejects.toThrow();
      const controller = new AbortController();
      // Aborted right after the call, so the promise has to reject although the server would have
      // answered this address.
      const aborted = net.get(`${base}/a`, { ...options, signal: controller.signal });
      controller.abort();
      await expect(aborted).rejects.toThrow();
      rig.setOnline(false);
      expect(net.isOnline()).toBe(false);
      await expect(net.get(`${base}/a`, options)).rejects.toThrow();
    });
  });

  test('power events arrive as the platform sends them', async () => {
    const rig = await started(kind);
    const heard: string[] = [];
    rig.host.power.onEvent((event) => heard.push(event));
    // The expectation follows without a settle(), so each event has to be heard before power()
    // returns.
    for (const event of ['suspend', 'resume', 'lock-screen', 'unlock-screen'] as const) rig.power(event);
    expect(heard).toEqual(['suspend', 'resume', 'lock-screen', 'unlock-screen']);
  });

  test('displays: the list, the primary and the nearest; added, removed and changed are heard', async () => {
    const rig = await started(kind);
    const { displays } = rig.host;
    const heard: string[] = [];
    displays.onChanged((change) => heard.push(change));
    // The rig already has a display with id 1, which stays the primary. This one begins at x 1920,
    // so its bounds cover x from 1920 to 3200.
    const side = {
      id: 2,
      label: 'Side',
      bounds: { x: 1920, y: 0, width: 1280, height: 1024 },
      workArea: { x: 1920, y: 0, width: 1280, height: 984 },
      scaleFactor: 1,
    };
    rig.addDisplay(side);
    expect(displays.getAll().map((d) => d.id)).toEqual([1, 2]);
    expect(displays.getPrimary()?.id).toBe(1);
    // The rectangle begins at x 2000 and so lies on the side display. Its width of 500.5 is no
    // whole number, as stored or computed bounds may be, and the host has to accept that.
    expect(displays.getNearest({ x: 2000, y: 100, width: 500.5, height: 400 })?.id).toBe(2);
    // Only the work area changes here, not the size of the display, and that already counts as a
    // metrics change.
    rig.changeDisplay(2, { workArea: { x: 1920, y: 40, width: 1280, height: 984 } });
    rig.removeDisplay(2);
    expect(heard).toEqual(['added', 'metrics', 'removed']);
  });

  describe('updates', () => {
    const feed = {
      feedUrl: 'https://download.duradod.com/desktop',
      autoDownload: true,
      autoInstallOnAppQuit: true,
      log: () => {},
    };

    test('the client reports what it finds, and a check settles when it has ended', async () => {
      const rig = await started(kind, { packaged: true });
      const heard: string[] = [];
      rig.host.updates.start(feed, (event) => heard.push(event.type));
      // Kept as a promise and awaited only after finishUpdateCheck(), since the check stays open
      // while the client reports its events.
      const check = rig.host.updates.check();
      rig.updateEvent({ type: 'checking' });
      rig.updateEvent({ type: 'available', version: '1.5.0', releaseDate: '2026-01-01' });
      rig.updateEvent({ type: 'downloaded', version: '1.5.0', releaseDate: '2026-01-01' });
      rig.finishUpdateCheck();
      await check;
      expect(heard).toEqual(['checking', 'available', 'downloaded']);
    });

    test('an install settles once the application quits, and rejects when the client fails, at once or later', async () => {
      const windows = await started(kind, { platform: 'win32', packaged: true });
      windows.host.updates.start(feed, () => {});
      // Nothing has been downloaded yet, so the install is refused through the promise. The rig
      // must not have quit by this, because the same one is used for the install that succeeds
      // below.
      await expect(windows.host.updates.quitAndInstall({ silent: false, runAfter: true })).rejects.toThrow();
      windows.updateDownloaded();
      const installing = windows.host.updates.quitAndInstall({ silent: false, runAfter: true });
      await windows.settle();
      await expect(installing).resolves.toBeUndefined();
      expect(windows.exitCode()).toBe(0);

      const mac = await started(kind, { platform: 'darwin', packaged: true });
      mac.host.updates.start(feed, () => {});
      // The install stays pending until the client reports an outcome, so the caller must not take
      // silence for success.
      const late = mac.host.updates.quitAndInstall({ silent: false, runAfter: true });
      late.catch(() => {});
      await mac.settle();
      mac.failInstall('Squirrel could not install');
      await expect(late).rejects.toThrow('Squirrel could not install');
      // There is no exit code, which means the application is still running after the failed
      // install and the shell can tell the user.
      expect(mac.exitCode()).toBeUndefined();
    });
  });

  test('text on the clipboard answers when it is there, and rejects when the platform refused', async () => {
    const rig = await started(kind);
    await rig.host.clipboard.writeText('BTCUSDT 100000');
    expect(rig.clipboardText()).toBe('BTCUSDT 100000');
    rig.setClipboardFails(true);
    // The promise rejects, so a caller can confirm a copy only after the await, not when the call
    // is made.
    await expect(rig.host.clipboard.writeText('ETHUSDT')).rejects.toThrow();
  });

  test('a subscriber’s error goes to the fault listener and the other subscribers still run; unheard, it is uncaught', async () => {
    const rig = await started(kind);
    const pageId = await loadedPage(rig);
    const heard: string[] = [];
    rig.host.pages.onEvent(pageId, () => {
      throw new Error('listener fault');
    });
    // Subscribed after the listener that throws, so an entry here shows that the error did not
    // stop the round of calls.
    rig.host.pages.onEvent(pageId, (e) => heard.push(e.type));
    rig.hang(pageId);
    // No fault listener is set yet, so the error is counted as uncaught. This count stays at 1 to
    // the end of the test, because the later errors go to the listener.
    expect([heard, rig.uncaught().length]).toEqual([['unresponsive'], 1]);
    const faults: unknown[] = [];
    rig.host.faults.onError((error) => faults.push(error));
    rig.recover(pageId);
    // The timer is set on the clock of the host, so advance(10) fires it without any real waiting,
    // and its error takes the same way to the fault listener as that of a subscriber.
    rig.host.clock.setTimeout(() => {
      throw new Error('timer fault');
    }, 10);
    await rig.advance(10);
    expect(heard).toEqual(['unresponsive', 'responsive']);
    expect(faults.map((e) => (e as Error).message)).toEqual(['listener fault', 'timer fault']);
    expect(rig.uncaught().length).toBe(1);
  });

  test('window dressing: title, colours, always on top, the caption overlay; the platform answers what it holds', async () => {
    const rig = await started(kind);
    const { windows } = rig.host;
    const id = windows.create(
      setup({
        caption: { kind: 'win-overlay', overlay: { color: '#000', symbolColor: '#fff', height: 36 } },
      }),
    );
    windows.setTitle(id, 'BTCUSDT — Duradod');
    windows.setAlwaysOnTop(id, true, true);
    windows.setBackgroundColor(id, '#202020');
    // The height of 36.4 and the minimum width of 500.6 below are fractions on purpose, as a
    // zoomed layout gives them. The host has to turn them into whole pixels: the minimum width
    // reads back as 501.
    windows.setTitleBarOverlay(id, { color: '#111', symbolColor: '#eee', height: 36.4 });
    windows.setMinimumSize(id, { width: 500.6, height: 300 });
    expect([windows.getTitle(id), windows.isAlwaysOnTop(id), windows.getMinimumSize(id)]).toEqual([
      'BTCUSDT — Duradod',
      true,
      { width: 501, height: 300 },
    ]);
    windows.minimize(id);
    expect(windows.isMinimized(id)).toBe(true);
    windows.restore(id);
    windows.hide(id);
    expect([windows.isMinimized(id), windows.isVisible(id)]).toEqual([false, false]);
    // Nothing is expected of these two calls except that they do not throw for a hidden window.
    rig.host.attention.flashFrame(id, true);
    rig.host.menus.popup(id, [{ label: 'Close tab' }]);
    const gone = 999;
    // Calls on a window id that does not exist do nothing and do not throw, so a late callback
    // need not check first whether its window still lives. Questions about it get neutral answers:
    // not alive, bounds of all zeros and -1 for the own page.
    for (const call of [
      () => windows.setBounds(gone, { x: 0, y: 0, width: 1, height: 1 }),
      () => windows.show(gone),
      () => windows.close(gone),
    ])
      call();
    expect([windows.isAlive(gone), windows.getBounds(gone), windows.ownPageId(gone)]).toEqual([
      false,
      { x: 0, y: 0, width: 0, height: 0 },
      -1,
    ]);
  });

  test('an off-screen window stays hidden, and its page loads what the shell gives it', async () => {
    const rig = await started(kind);
    const { windows, pages } = rig.host;
    const id = windows.createOffscreen({ width: 2400, height: 200, backgroundColor: '#000000' });
    expect(id).toBeGreaterThan(0);
    await loaded(rig, pages.loadShellPage(windows.ownPageId(id), `${SCHEME}://transient/ok.html`));
    // The window is still hidden after its page has loaded, so finishing a load does not show it.
    expect([windows.isVisible(id), pages.getUrl(windows.ownPageId(id))]).toEqual([
      false,
      `${SCHEME}://transient/ok.html`,
    ]);
  });

  test('page odds and ends: mute, background, dev tools, process and a capture', async () => {
    const rig = await started(kind);
    const { pages, windows, images } = rig.host;
    const pageId = await loadedPage(rig);
    pages.setAudioMuted(pageId, true);
    pages.setBackgroundColor(pageId, '#0b0e11');
    pages.toggleDevTools(pageId);
    pages.stopFindInPage(pageId);
    pages.focus(pageId);
    expect([pages.isAudioMuted(pageId), pages.getProcessId(pageId) > 0]).toEqual([true, true]);
    // The process id of the page has to be one of those in the process metrics, so that the
    // figures of a process can be matched to its page.
    expect(rig.host.system.processMetrics().map((m) => m.pid)).toContain(pages.getProcessId(pageId));
    // The size is given before the capture, because the picture takes the size of the view: 320 by
    // 200 here.
    windows.setViewBounds(pageId, { x: 0, y: 40, width: 320, height: 200 });
    const shot = await pages.capturePage(pageId);
    expect(images.getSize(shot)).toEqual({ width: 320, height: 200 });
    // A round trip through a PNG data URL keeps the size, so a picture can be passed on as text
    // and read back.
    const again = images.fromDataUrl(images.toPngDataUrl(shot));
    expect([images.isEmpty(again), images.getSize(again), images.toPng(again).length > 0]).toEqual([
      false,
      { width: 320, height: 200 },
      true,
    ]);
    // Data that is no image gives an empty image and not an error, so callers have to ask isEmpty
    // before they use the result.
    expect(images.isEmpty(images.fromDataUrl('data:text/plain,hello'))).toBe(true);
    pages.close(pageId);
    // On a closed page the calls that would have to produce something reject, while the plain
    // questions below still answer, with an empty address and process id 0.
    await expect(pages.capturePage(pageId)).rejects.toThrow();
    await expect(pages.evaluate(pageId, '1 + 1')).rejects.toThrow();
    expect([pages.isAlive(pageId), pages.getUrl(pageId), pages.getProcessId(pageId)]).toEqual([false, '', 0]);
  });

  test('the network session: its user agent and proxy; a temporary session of its own', async () => {
    const rig = await started(kind);
    const { session, net } = rig.host;
    // The new value is built from the current one, so what the platform says about itself stays in
    // front and the application's own part is added at the end.
    session.setUserAgent(`${session.getUserAgent()} DedidarAdidove/1.4.2`);
    expect(session.getUserAgent()).toMatch(/DedidarAdidove\/1\.4\.2$/);
    await session.setProxy({ mode: 'fixed_servers', proxyRules: 'http://10.0.0.2:3128' });
    expect(await session.resolveProxy(`${SITE}/`)).toBe('PROXY 10.0.0.2:3128');
    await session.setProxy({ mode: 'system' });
    expect(await session.resolveProxy(`${SITE}/`)).toBe('DIRECT');
    const probe = net.temporarySession('proxy-test');
    expect(probe).toBeDefined();
    // The same name gives the same session object, so a setting made through one of them holds for
    // both.
    expect(net.temporarySession('proxy-test')).toBe(probe);
    await probe!.setProxy({ mode: 'fixed_servers', proxyRules: 'http://10.0.0.2:3128' });
    await probe!.closeAllConnections();
    // The signal is aborted before the request is made, so the rejection does not depend on the
    // network and no answer has to be waited for.
    const aborted = new AbortController();
    aborted.abort();
    await expect(probe!.get(`${SITE}/robots.txt`, { signal: aborted.signal })).rejects.toThrow();
  });

  test('open at login is the system’s on Windows and macOS, and unknown elsewhere', async () => {
    for (const platform of ['win32', 'darwin', 'linux'] as const) {
      const rig = await started(kind, { platform });
      rig.host.desktop.setOpenAtLogin(true);
      // On Linux the setter is accepted, but the question answers undefined: unknown, which is not
      // the same as false. A caller that treats the two alike would show the setting as switched
      // off.
      expect(rig.host.desktop.getOpenAtLogin()).toBe(platform === 'linux' ? undefined : true);
    }
  });

  test('only web addresses go to the default browser', async () => {
    const rig = await started(kind);
    await rig.host.desktop.openExternal('https://www.okx.com/');
    // A refusal is a rejected promise. A file address and a system scheme could open local content
    // or start a program, so both are turned down before the system sees them.
    await expect(rig.host.desktop.openExternal('file:///etc/passwd')).rejects.toThrow();
    await expect(rig.host.desktop.openExternal('ms-settings:privacy')).rejects.toThrow();
  });
});

// The shell's own reactions to what the hosts do differently than was once thought, on both hosts:
// the main process reads the port the way the Electron host means it.
import { existsSync, readFileSync } from 'node:fs';
import { getEventListeners } from 'node:events';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { HttpGetOptions } from '../../src/host/port';
import { PRODUCTION_URL } from '../../src/shared/constants';
import { makeRig, RIG_KINDS, type Rig, type RigKind, type RigOptions } from './rigs';
import { lastTabBarState, shellOn } from './shellRig';

const SITE = PRODUCTION_URL;

/**
 * Rigs made by the running test. The cleanup empties this list with splice(0), which hands back
 * the old entries, so a rig is disposed once and the next test starts with none, even after a
 * failed assertion.
 */
const rigs: Rig[] = [];
afterEach(() => {
  for (const rig of rigs.splice(0)) rig.dispose();
});

/**
 * Tests get their rig here rather than from makeRig, since only a rig pushed to the list is
 * disposed afterwards.
 */
function rigOf(kind: RigKind, options: RigOptions = {}): Rig {
  const rig = makeRig(kind, options);
  rigs.push(rig);
  return rig;
}

describe.each(RIG_KINDS)('the shell on the %s host', (kind) => {
  test('a failed tab load keeps its retry and the proxy notice through the error page, until a real load', async () => {
    const rig = rigOf(kind);
    const shell = shellOn(rig);
    await rig.ready();
    const win = shell.windows.aliveWindows()[0];
    const tab = shell.windows.getActiveTabPage(win)!;
    shell.prefs.updatePrefs({ proxyRules: 'http://127.0.0.1:8888' });
    await shell.powerNet.applyProxyRules('http://127.0.0.1:8888');
    // The proxy goes down only after the window has opened, so the reload below is the load that
    // fails.
    rig.setProxyDown(true);
    rig.host.pages.reload(tab);
    await rig.settle();
    expect(lastTabBarState(rig, win.ownPageId).netState).toMatchObject({
      proxyActive: true,
      proxyFailed: true,
    });
    expect(shell.powerNet.failedLoads()).toEqual([{ pageId: tab, url: SITE, attempts: 1, pending: true }]);
    // Two seconds are enough for the first retry, which fails too: attempts goes from 1 to 2 and
    // the entry stays pending.
    await rig.advance(2000);
    expect(shell.powerNet.failedLoads()).toMatchObject([{ attempts: 2, pending: true }]);
    // Neither the error page nor the failed retry may count as a successful load and clear the
    // notice.
    expect(lastTabBarState(rig, win.ownPageId).netState.proxyFailed).toBe(true);
    rig.setProxyDown(false);
    // With the proxy back, the next retry falls within these four seconds; its success empties the
    // list and clears the notice.
    await rig.advance(4000);
    expect(shell.powerNet.failedLoads()).toEqual([]);
    expect(lastTabBarState(rig, win.ownPageId).netState.proxyFailed).toBe(false);
  });

  test('Windows ending the session saves it, as a quit would', async () => {
    const rig = rigOf(kind, { platform: 'win32' });
    const shell = shellOn(rig);
    await rig.ready();
    const win = shell.windows.aliveWindows()[0];
    shell.windows.createTab(win, { url: `${SITE}/fundingRate`, activate: false });
    await rig.settle();
    // No quit is requested here, so the file read below has to come from the session-end path.
    rig.endSession();
    await rig.settle();
    const file = join(rig.userData, 'desktop-session.json');
    expect(existsSync(file)).toBe(true);
    const saved = JSON.parse(readFileSync(file, 'utf8'));
    expect(saved.windows[0].tabs.map((t: { url: string }) => t.url)).toEqual([SITE, `${SITE}/fundingRate`]);
  });

  test('a tab loading in the background lays out at the tab area’s size', async () => {
    const rig = rigOf(kind);
    const shell = shellOn(rig);
    await rig.ready();
    const win = shell.windows.aliveWindows()[0];
    const tab = shell.windows.createTab(win, { url: `${SITE}/oi`, activate: false })!;
    await rig.settle();
    const active = shell.windows.getActiveTabPage(win)!;
    expect(tab.view).toBeDefined();
    expect(rig.pageSize(tab.view!)).toEqual(rig.pageSize(active));
    // Two pages of zero width would also compare equal, so the width is checked by itself.
    expect(rig.pageSize(tab.view!).width).toBeGreaterThan(0);
  });

  test('a tab shows its first document at the zoom factor, not at 100 % first', async () => {
    const rig = rigOf(kind);
    const shell = shellOn(rig);
    await rig.ready();
    shell.windows.setWindowZoomFactor(1.25);
    const win = shell.windows.aliveWindows()[0];
    const zooms: number[] = [];
    // Listening starts as the view is created, so the first navigation is caught; subscribing
    // after createTab returns could miss it.
    const off = shell.windows.events.on('tabViewCreated', ({ pageId }) => {
      rig.host.pages.onEvent(pageId, (event) => event.type === 'navigated' && zooms.push(rig.zoomOf(pageId)));
    });
    shell.windows.createTab(win, { url: `${SITE}/oi`, activate: true });
    await rig.settle();
    off();
    // The whole list is compared: a first document at 100 % would give [1, 1.25] and fail.
    expect(zooms).toEqual([1.25]);
  });

  test('the quick switcher gets the keys as it opens', async () => {
    const rig = rigOf(kind);
    const shell = shellOn(rig);
    await rig.ready();
    expect(shell.switcher.openQuickSwitcherWindow()).toBe(true);
    await rig.settle();
    const switcher = shell.switcher.windowId()!;
    expect(rig.keyboardPage()).toBe(rig.host.windows.ownPageId(switcher));
  });

  describe('quotes', () => {
    let server: Server;
    // Responses are kept and never answered, so quote requests stay in flight until the test ends
    // them.
    const held: ServerResponse[] = [];
    let hosts = { binance: '', okx: '' };
    beforeAll(async () => {
      server = createServer((_req: IncomingMessage, res: ServerResponse) => void held.push(res));
      // Port 0 lets the system pick a free port, which address() can report only once the server
      // is listening.
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      hosts = { binance: base, okx: base };
    });
    afterAll(() => {
      // Held responses are destroyed first, because close() waits for open connections to end.
      for (const res of held.splice(0)) res.destroy();
      server.close();
    });

    test('each quote request has an abort signal of its own, aborted when the ticker ends', async () => {
      const rig = rigOf(kind);
      const signals: AbortSignal[] = [];
      // The original is taken before the replacement below, or the wrapper would call itself
      // without end; bind keeps its this.
      const get = rig.host.net.get.bind(rig.host.net);
      (rig.host.net as { get: typeof get }).get = (url: string, options: HttpGetOptions) => {
        if (options.signal) signals.push(options.signal);
        return get(url, options);
      };
      const shell = shellOn(rig, { exchanges: hosts });
      await rig.ready();
      // Two overlapping refreshes of four symbols: 16 requests, more than the 10 listeners Node
      // allows one signal before it warns.
      const symbols = ['BTCUSDT', 'ETHUSDT', 'SOLUSDT', 'XRPUSDT'];
      shell.prefs.updatePrefs({ miniTickerSymbols: symbols });
      // Requests already held are left out of the count awaited below.
      const before = held.length;
      // Neither refresh is awaited, since the server never answers and both must overlap.
      void shell.ticker.refreshMiniTickerQuotes();
      void shell.ticker.refreshMiniTickerQuotes();
      // Two refreshes of two exchanges and four symbols give 16 requests. setImmediate lets the
      // event loop handle network traffic between checks.
      while (held.length < before + 4 * symbols.length) await new Promise((resolve) => setImmediate(resolve));
      expect(signals.length).toBeGreaterThanOrEqual(4 * symbols.length);
      // A signal shared by two requests would appear twice in the list and make the set smaller.
      expect(new Set(signals).size).toBe(signals.length);
      expect(Math.max(...signals.map((s) => getEventListeners(s, 'abort').length))).toBeLessThanOrEqual(1);
      // The responses are still held here, so the requests are unfinished when the ticker ends.
      shell.ticker.dispose();
      // every() is true for an empty list; the count checked above rules that out.
      expect(signals.every((s) => s.aborted)).toBe(true);
    });
  });
});

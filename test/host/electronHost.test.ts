// What only the Electron host has: the preloads that build each page's bridge, and the process's
// identity on Windows.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { load } from 'js-yaml';
import { afterEach, describe, expect, test } from 'vitest';
import { PassThrough } from 'node:stream';
import { APP_ID, createElectronHost } from '../../src/host/electron/host';
import { reloadShellPagesOnRequest } from '../../src/host/electron/shellReload';
import {
  type BridgeName,
  eventsOf,
  requestsOf,
  SETTINGS_BRIDGE,
  SITE_BRIDGE,
  SITE_INTERNAL,
  SWITCHER_BRIDGE,
  TABBAR_BRIDGE,
  TICKER_BRIDGE,
} from '../../src/shared/requestContract';
import { resetElectron } from '../support/electron';
import { ElectronRig, PRELOADS, type Rig } from './rigs';

/**
 * Rigs go in here right after they are made, so the hook below puts the real timers back even when
 * an assertion fails halfway through a test.
 */
const rigs: Rig[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so the next test's cleanup does not dispose
  // the same rig again.
  for (const rig of rigs.splice(0)) rig.dispose();
});

const BRIDGES: [BridgeName, string][] = [
  [SITE_BRIDGE, PRELOADS.site],
  [TABBAR_BRIDGE, PRELOADS.tabbar],
  [SETTINGS_BRIDGE, PRELOADS.settings],
  [SWITCHER_BRIDGE, PRELOADS.switcher],
  [TICKER_BRIDGE, PRELOADS.miniTicker],
];

describe.each(['win32', 'darwin'] as const)('preloads on %s', (platform) => {
  test.each(BRIDGES)(
    '%s: the page finds its bridge, whose requests and events cross over IPC',
    async (bridge, preload) => {
      const rig = new ElectronRig({ platform });
      rigs.push(rig);
      await rig.ready();
      const { host } = rig;
      // The startup reply is registered before the page is made, for every bridge; the site bridge
      // takes its `version` from it, which is checked further down.
      const meta = requestsOf(SITE_BRIDGE).find((r) => r.method === SITE_INTERNAL.startupMeta)!;
      host.ipc.handleSync(meta.channel, () => ({
        version: '1.4.2',
        platform,
        hasTabBar: true,
        deviceId: 'd',
        deviceName: 'n',
      }));
      // Takes the first exposed request that expects an answer. A bridge whose contract has none
      // fails here, at `request.channel`.
      const request = requestsOf(bridge).find((r) => r.exposed && r.kind === 'invoke')!;
      const senders: unknown[] = [];
      host.ipc.handle(request.channel, (req) => {
        senders.push(req.sender);
        return 'answered';
      });
      const event = eventsOf(bridge).find((e) => e.exposed)!;
      const pageId = host.windows.createViewPage({ preload, backgroundColor: '#000' });
      // The load is started but not awaited, and its rejection is swallowed so that it cannot
      // surface as an unhandled one; `settle` carries it through.
      host.pages.loadUrl(pageId, 'https://www.duradod.com/').catch(() => {});
      await rig.settle();
      const object = rig.runtime.made.get(pageId)?.mainWorld[bridge];
      expect(object).toBeDefined();
      if (bridge === SITE_BRIDGE) expect(object.version).toBe('1.4.2');
      const heard: unknown[] = [];
      object[event.method]((payload: unknown) => heard.push(payload));
      // The same event goes out once as JSON text and once as a plain value. The listener must
      // hear `{ n: 1 }` and then `{ n: 2 }`, so the bridge has to unwrap the first and keep the
      // order.
      host.ipc.sendJson(pageId, event.channel, '{"n":1}');
      host.ipc.send(pageId, event.channel, { n: 2 });
      // The call stays pending while `settle` runs the queued work, and is awaited only
      // afterwards.
      const answer = object[request.method]('x');
      await rig.settle();
      expect(await answer).toBe('answered');
      expect(senders).toEqual([{ pageId, mainFrame: true, url: 'https://www.duradod.com/' }]);
      expect(heard).toEqual([{ n: 1 }, { n: 2 }]);
    },
  );
});

describe('the process on Windows', () => {
  test('a packaged build shows its toasts under the installer’s app id, set before any window; a development run keeps Electron’s', () => {
    // The id is read from the installer's own configuration, so changing it there or in the host
    // alone fails the test.
    const builder = load(readFileSync(join(__dirname, '..', '..', 'electron-builder.yml'), 'utf8')) as {
      appId: string;
    };
    expect(APP_ID).toBe(builder.appId);
    for (const packaged of [true, false]) {
      const runtime = resetElectron({ platform: 'win32', packaged });
      createElectronHost({ platform: 'win32', argv: ['Duradod Desktop.exe'] });
      expect([runtime.app.appUserModelId, runtime.windows.size]).toEqual([packaged ? APP_ID : undefined, 0]);
    }
  });
});

test('the development build reloads the shell’s own pages on a "reload" line, and leaves the site alone', async () => {
  const rig = new ElectronRig({});
  rigs.push(rig);
  const { host } = rig;
  host.shellProtocol.register('duradod-app', () => ({
    status: 200,
    mimeType: 'text/html',
    headers: { 'Content-Security-Policy': "default-src 'none'" },
    body: new TextEncoder().encode('<!doctype html><title>page</title>'),
  }));
  await rig.ready();
  const shellPage = host.windows.createViewPage({ preload: '', backgroundColor: '#000' });
  const sitePage = host.windows.createViewPage({ preload: '', backgroundColor: '#000' });
  host.pages.loadShellPage(shellPage, 'duradod-app://tabbar/index.html').catch(() => {});
  host.pages.loadUrl(sitePage, 'https://www.duradod.com/a').catch(() => {});
  await rig.settle();
  // Counting begins once the first loads have settled, so only reloads are counted. A page that
  // never starts again has no entry and reads as undefined.
  const starts = new Map<number, number>();
  for (const pageId of [shellPage, sitePage]) {
    host.pages.onEvent(pageId, (e) => {
      if (e.type === 'start-loading') starts.set(pageId, (starts.get(pageId) ?? 0) + 1);
    });
  }
  const input = new PassThrough();
  const stop = reloadShellPagesOnRequest(input);
  // Two lines arrive in one chunk and only the second is the request, so the shell page must start
  // exactly once.
  input.write('nothing\nreload\n');
  // Gives the stream a turn to deliver its data before the pages settle. The rig leaves
  // `setImmediate` real, so this resolves without moving the clock.
  await new Promise((resolve) => setImmediate(resolve));
  await rig.settle();
  stop();
  expect([starts.get(shellPage), starts.get(sitePage)]).toEqual([1, undefined]);
});

// The whole shell boots from the production bundle (dist/main.cjs) with the `electron` stand-in in
// place of Electron, and plays one scenario; the same scenario on the simulated host, with the same
// clock and the same seeded files, ends with the same session file.
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { createSiteBridge } from '../../src/preload/siteBridge';
import { createTabbarBridge } from '../../src/preload/tabbarBridge';
import type { BridgeTransport } from '../../src/preload/transport';
import { PRODUCTION_URL } from '../../src/shared/constants';
import * as electronStandIn from '../support/electron';
import type { FakeWebContents } from '../support/electron/contents';
import * as updaterStandIn from '../support/electron/updater';
import { requireWithStandIns } from '../support/recordingElectron';
import { ElectronRig, type Rig, SimRig } from './rigs';
import { shellOn } from './shellRig';

const ROOT = join(__dirname, '..', '..');
const BUNDLE = join(ROOT, 'dist', 'main.cjs');
const SITE = PRODUCTION_URL;
const PLATFORM = process.platform;
const ARGV = ['/opt/Duradod Desktop/duradod'];

const rigs: Rig[] = [];
afterEach(() => {
  for (const rig of rigs.splice(0)) rig.dispose();
});

function seededUserData(): string {
  const dir = mkdtempSync(join(tmpdir(), 'duradod-boot-'));
  const windowAt = (x: number, urls: string[]) => ({
    bounds: { x, y: 100, width: 1200, height: 800 },
    isMaximized: false,
    alwaysOnTop: false,
    activeTabIndex: 1,
    tabs: urls.map((url, i) => ({ url: `${SITE}${url}`, title: `Tab ${i + 1}`, pinned: false })),
  });
  writeFileSync(
    join(dir, 'desktop-prefs.json'),
    JSON.stringify({
      deviceId: 'desk-7f3a',
      deviceName: 'Trading desk',
      trayShowTicker: false,
      locale: 'en',
      proxyRules: 'http://127.0.0.1:8888',
      quickSearchAccelerator: 'CommandOrControl+Shift+Period',
    }),
  );
  writeFileSync(
    join(dir, 'desktop-session.json'),
    JSON.stringify({
      version: 2,
      savedAt: Date.UTC(2026, 0, 14),
      windows: [
        windowAt(100, ['/', '/devIrude?symbol=BTCUSDT', '/fundingRate']),
        windowAt(700, ['/oi', '/liquidation', '/news']),
      ],
    }),
  );
  return dir;
}

/** The platform's view of the shell's windows: each one's tab bar page and its active tab's page. */
interface BootTarget {
  readonly rig: Rig;
  shellWindows(): { tabBar: number; activeTab: number }[];
  /** The bridge object a page finds: as its preload built it on Electron, by the same factory on the simulated host. */
  bridge(pageId: number, name: 'dedidarAdidove' | 'divevarIruZez'): Record<string, any>;
}

function electronTarget(userData: string): BootTarget {
  const rig = new ElectronRig({ platform: PLATFORM, argv: ARGV, userData, makeHost: false });
  rigs.push(rig);
  const { runtime } = rig;
  // No request leaves the test: an exchange or feed address fails as an unknown host does.
  runtime.net.respond = () => Promise.reject(new TypeError('net::ERR_NAME_NOT_RESOLVED'));
  const pageOf = (view: unknown) => (view as { webContents: FakeWebContents }).webContents;
  loadBundle();
  return {
    rig,
    shellWindows: () =>
      [...runtime.windows.values()]
        .map((win) => win.contentView.children.map(pageOf))
        .filter(([own]) => own.getURL().includes('/tabbar/'))
        .map(([own, tab]) => ({ tabBar: own.id, activeTab: tab.id })),
    bridge: (pageId, name) => runtime.made.get(pageId)!.mainWorld[name],
  };
}

function simTarget(userData: string): BootTarget {
  const rig = new SimRig({ platform: PLATFORM, argv: ARGV, userData });
  rigs.push(rig);
  const { host } = rig;
  shellOn(rig, { argv: ARGV, exchanges: { binance: 'http://127.0.0.1:9', okx: 'http://127.0.0.1:9' } });
  return {
    rig,
    shellWindows: () =>
      host.windows
        .alive()
        .filter((win) => win.ownPage.url.includes('/tabbar/'))
        .map((win) => ({ tabBar: win.ownPage.id, activeTab: win.views[win.views.length - 1] })),
    bridge(pageId, name) {
      const page = host.pages.get(pageId)!;
      const transport: BridgeTransport = {
        invoke: (channel, args) => host.ipc.invoke(page, channel, args),
        sendSync: (channel, args) => host.ipc.sendSync(page, channel, args),
        send: (channel, args) => host.ipc.sendOneWay(page, channel, args),
        subscribe: (channel, listener) => page.subscribe(channel, listener),
      };
      if (name === 'divevarIruZez') return createTabbarBridge(transport, PLATFORM);
      const window = { addEventListener() {}, getComputedStyle: () => ({}) } as never;
      return createSiteBridge(transport, { platform: PLATFORM, window, document: {} as Document });
    },
  };
}

/** Requires the production bundle with the stand-in answering its `require('electron')`, as this launch. */
function loadBundle(): void {
  const argv = process.argv;
  const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => name.startsWith('DURADOD_')));
  for (const name of Object.keys(env)) delete process.env[name];
  process.argv = ARGV;
  try {
    requireWithStandIns(BUNDLE, { electron: electronStandIn, 'electron-updater': updaterStandIn });
  } finally {
    process.argv = argv;
    Object.assign(process.env, env);
  }
}

/** The scenario, played the same way on either target; what it saw on the way. */
async function play(target: BootTarget): Promise<unknown[]> {
  const { rig } = target;
  const seen: unknown[] = [];
  /** What a tab bar page asks for when it loads: its window's state. */
  const tabBarState = async (tabBar: number) => {
    const answer = target.bridge(tabBar, 'divevarIruZez').getState();
    await rig.settle();
    return answer;
  };
  const tabCounts = () =>
    Promise.all(target.shellWindows().map(async (w) => (await tabBarState(w.tabBar)).tabs.length));
  await rig.ready();
  await rig.advance(100);
  const [first, second] = target.shellWindows();
  seen.push(['restored', await tabCounts()]);

  // A site request through the bridge, from the active tab of the first window.
  const opened = target.bridge(first.activeTab, 'dedidarAdidove').newTab(`${SITE}/calendar`);
  await rig.settle();
  seen.push(['newTab', await opened, await tabCounts()]);

  // The second window's tab crashes and is loaded again.
  const loadsBefore = rig.loadsOf(second.activeTab).length;
  rig.crash(second.activeTab);
  await rig.advance(800);
  seen.push(['reloaded after crash', rig.loadsOf(second.activeTab).slice(loadsBefore)]);

  // The proxy stops answering: the next reload after a crash fails, its notice shows, the retry runs.
  rig.setProxyDown(true);
  rig.crash(second.activeTab);
  await rig.advance(1600);
  seen.push(['notice', (await tabBarState(second.tabBar)).netState]);
  await rig.advance(2000);
  seen.push(['still failing', (await tabBarState(second.tabBar)).netState.proxyFailed]);
  rig.setProxyDown(false);
  await rig.advance(4000);
  seen.push(['recovered', (await tabBarState(second.tabBar)).netState]);

  // The quick search shortcut has a punctuation key: it opens the search in the focused window.
  seen.push(['shortcut', rig.pressGlobal('CmdOrCtrl+Shift+.')]);
  await rig.settle();
  seen.push(['quick search', await tabCounts()]);

  await rig.advance(1000);
  rig.quit();
  await rig.settle();
  seen.push(['quit', rig.exitCode()]);
  return seen;
}

test('the production bundle boots on the stand-in and ends with the session file of the simulated host', async () => {
  const electronData = seededUserData();
  const seenOnElectron = await play(electronTarget(electronData));
  const electronRig = rigs[0] as ElectronRig;
  expect(electronRig.runtime.uncaughtErrors).toEqual([]);
  for (const rig of rigs.splice(0)) rig.dispose();

  const simData = seededUserData();
  const seenOnSim = await play(simTarget(simData));

  expect(seenOnElectron).toEqual(seenOnSim);
  expect(seenOnSim).toContainEqual(['quit', 0]);
  const session = (dir: string) => readFileSync(join(dir, 'desktop-session.json'), 'utf8');
  expect(session(electronData)).toBe(session(simData));
  expect(JSON.parse(session(simData)).windows.map((w: { tabs: unknown[] }) => w.tabs.length)).toEqual([4, 4]);
});

// Restore and tab bar sends, each against the work it cannot avoid on the same simulated host.
//
// Restore: reference = read and parse the session file, sanitize it, fingerprint it, open its 8
// windows with their own page loading, one active view each (created, loaded, attached), the 192 tab
// records, and one state send per window. A restore must do all of that, so what lies above it is the
// shell's own bookkeeping.
//
// Tab bar send: reference = one JSON crossing of the state (what the host does to every send). Building
// the state is the only other work a send has.
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { expect, test } from 'vitest';
import { SimHost } from '../src/host/sim';
import { readJsonSafe } from '../src/main/files';
import { DEFAULT_ASSETS } from '../src/main/index';
import { createShellFileServer, SHELL_SCHEME, shellPageUrl } from '../src/main/shellProtocol';
import type { TabEntry } from '../src/main/windows';
import { sha256Hex } from '../src/main/digest';
import { PRODUCTION_URL } from '../src/shared/constants';
import { isAllowedUrl } from '../src/shared/protocolUrl';
import { eventChannel } from '../src/shared/requestContract';
import { computeSessionFingerprint, sanitizeSessionSnapshot } from '../src/shared/sessionStore';
import { getThemeBackgroundColor } from '../src/shared/tabBarFormat';
import { makeUserData, runningShell, startDesktop } from '../test/support/desktop';
import { probeHost } from './hostProbe';
import { expectTargets, fixed, measureRatio, type RatioResult, report } from './measure';

function session(windows: number, tabs: number) {
  return {
    version: 2,
    savedAt: 1,
    windows: Array.from({ length: windows }, (_, w) => ({
      name: `Desk ${w}`,
      bounds: { x: 10 * w, y: 10 * w, width: 1200, height: 800 },
      isMaximized: false,
      alwaysOnTop: false,
      activeTabIndex: 3,
      tabs: Array.from({ length: tabs }, (_, t) => ({
        url: `${PRODUCTION_URL}/devIrude?symbol=SYM${w}x${t}USDT&exchange=Binance`,
        title: `SYM${w}x${t}USDT Perpetual · Binance · order book, trades and liquidations`,
        pinned: t < 2,
      })),
    })),
  };
}

const STATE_CHANNEL = eventChannel('divevarIruZez', 'onState');

/** What any restore of the file must do on this host, with nothing of the shell's own. */
function unavoidableRestore(host: SimHost, file: string): number {
  const raw = readJsonSafe(file);
  const snapshot = sanitizeSessionSnapshot(raw, isAllowedUrl, host.displays.getAll(), { crossDevice: false });
  if (!snapshot) throw new Error('no session');
  const fingerprint = computeSessionFingerprint(snapshot, sha256Hex);
  const background = getThemeBackgroundColor('dark');
  let tabs = 0;
  for (const entry of snapshot.windows) {
    const hostId = host.windows.create({
      ...entry.bounds,
      minWidth: 1100,
      minHeight: 720,
      alwaysOnTop: false,
      floating: false,
      backgroundColor: background,
      title: 'Duradod',
      caption: { kind: 'default' },
      page: { preload: DEFAULT_ASSETS.tabbarPreload, backgroundColor: background },
    });
    const ownPage = host.windows.ownPageId(hostId);
    host.pages.loadShellPage(ownPage, shellPageUrl('tabbar')).catch(() => {});
    const records: TabEntry[] = entry.tabs.map((t) => ({
      id: randomUUID(),
      url: t.url,
      title: t.title,
      pinned: t.pinned,
      loaded: false,
      hibernated: false,
      loading: false,
      audible: false,
      muted: false,
      colorGroup: '',
      lastActiveAt: 0,
      unreadAlerts: 0,
      unresponsive: false,
      view: undefined,
      _navStateSig: '',
    }));
    const active = records[entry.activeTabIndex];
    const view = host.windows.createViewPage({
      preload: DEFAULT_ASSETS.sitePreload,
      backgroundColor: background,
    });
    active.view = view;
    active.loaded = true;
    host.pages.loadUrl(view, active.url).catch(() => {});
    host.windows.attachView(hostId, view);
    // A state of the same fields as the shell's, its values taken as they stand.
    host.ipc.send(ownPage, STATE_CHANNEL, {
      windowId: randomUUID(),
      windowName: entry.name ?? '',
      windowCount: snapshot.windows.length,
      theme: 'dark',
      locale: 'en',
      alwaysOnTop: entry.alwaysOnTop,
      miniTickerOpen: false,
      miniTickerAccelerator: 'Ctrl+Alt+M',
      zoomPercent: 100,
      allTabsMuted: false,
      canGoBack: false,
      canGoForward: false,
      activeTabId: active.id,
      tabs: records.map(({ view: _v, _navStateSig: _s, lastActiveAt: _l, ...tab }) => ({
        ...tab,
        active: tab === active,
      })),
      cloud: { status: 'idle', revision: 0, updatedAt: 0, deviceName: '' },
      netState: { online: true, proxyActive: false, proxyFailed: false, lastError: '' },
    });
    tabs += records.length;
  }
  return tabs + fingerprint.length;
}

// Near the measured figures (0.3-0.45 µs a lazy tab).
const LAZY_TAB_TARGET_US = 1;

test('restoring 8 windows × 24 tabs, against the work a restore cannot avoid', () => {
  const [windows, tabs] = [8, 24];
  const dir = makeUserData({ 'desktop-session.json': JSON.stringify(session(windows, tabs)) });
  const file = join(dir, 'desktop-session.json');
  const shellOn = (host: SimHost) => {
    const shell = runningShell(host, { argv: ['duradod'] });
    shell.prefs.initPrefs();
    return shell;
  };

  // What one restore asks of the host.
  const probe = probeHost(new SimHost({ userDataPath: dir }));
  const counted = shellOn(probe.host);
  probe.reset();
  counted.windows!.createMainWindow({ startUrl: PRODUCTION_URL, explicitUrl: false });
  expect(counted.windows!.listTabViews()).toHaveLength(windows);
  expect(counted.windows!.aliveWindows().map((w) => w.meta.tabs.length)).toEqual(Array(windows).fill(tabs));

  const result = measureRatio({
    name: `restore ${windows} × ${tabs}`,
    referenceLabel:
      'parse, sanitize, fingerprint, 8 windows with their page loading, 8 active views, 192 records, one state send per window',
    // The shell and its preferences are set up beforehand; opening the windows of the session is timed.
    work: {
      prepare: () => shellOn(new SimHost({ userDataPath: dir })),
      run: (shell) => shell.windows.createMainWindow({ startUrl: PRODUCTION_URL, explicitUrl: false }),
    },
    reference: {
      prepare: () => {
        const host = new SimHost({ userDataPath: dir });
        host.shellProtocol.register(SHELL_SCHEME, createShellFileServer(DEFAULT_ASSETS.rendererRoot).respond);
        return host;
      },
      run: (host) => unavoidableRestore(host, file),
    },
    iterations: 2,
    rounds: 81,
    warmupRounds: 50,
    target: 1.3,
  });
  const lazyTabs = windows * (tabs - 1);
  // What the shell adds to the unavoidable work, from the median ratio, shared out over the lazy tabs.
  const perLazyTab = ((result.median - 1) * result.referenceMs * 1000) / lazyTabs;
  report(
    result,
    `shell bookkeeping ${fixed(perLazyTab)} µs per lazy tab (target <= ${LAZY_TAB_TARGET_US}); host calls per restore: ` +
      `windows.isAlive ${probe.count('windows.isAlive')}, clock.setTimeout ${probe.count('clock.setTimeout')}, ` +
      `clock.clearTimeout ${probe.count('clock.clearTimeout')}, ${probe.total()} in all`,
  );
  expectTargets(result);
  expect(perLazyTab).toBeLessThanOrEqual(LAZY_TAB_TARGET_US);
});

test('one change: build and send of a window state, against one JSON crossing of it, at 2, 4 and 8 windows', () => {
  const results: RatioResult[] = [];
  for (const count of [2, 4, 8]) {
    const d = startDesktop({ files: { 'desktop-session.json': JSON.stringify(session(count, 24)) } });
    const win = d.windows.aliveWindows()[0];
    const page = d.tabBarOf(win);
    const payload = d.windows.buildTabBarPayload(win);
    const kept: string[] = [];
    const result = measureRatio({
      name: `tab bar send, ${count} windows × 24 tabs`,
      referenceLabel: 'one JSON crossing of the same state (stringified, the text kept as the page keeps it)',
      work: () => d.windows.sendTabBarState(win),
      // The simulated page keeps every text it was sent, so the reference keeps its texts too; both
      // are emptied before each round.
      reference: () => kept.push(JSON.stringify(payload)),
      beforeRound: () => {
        page.received.length = 0;
        kept.length = 0;
      },
      iterations: 200,
      rounds: 41,
      target: 1.3,
    });
    report(result);
    results.push(result);
  }
  for (const result of results) expectTargets(result);
});

// Ratios measured in one run: window restore and tab bar sends against plain JSON work on the same data.
import { randomUUID } from 'node:crypto';
import { expect, test } from 'vitest';
import { PRODUCTION_URL } from '../src/shared/constants';
import { makeUserData, startDesktop } from '../test/support/desktop';

function time(run: () => void, rounds: number): number[] {
  const samples: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    run();
    samples.push(performance.now() - start);
  }
  return samples.sort((a, b) => a - b);
}

const median = (xs: number[]) => xs[Math.floor(xs.length / 2)];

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

test('restoring 8 windows × 24 tabs, against parsing the file and building the same records', () => {
  const file = session(8, 24);
  const text = JSON.stringify(file);
  const dir = makeUserData({ 'desktop-session.json': text });
  // The shell and its preferences are set up beforehand; opening the windows of the layout is timed.
  const restore = () => {
    const d = startDesktop({ host: { userDataPath: dir }, ready: false });
    d.shell.prefs.initPrefs();
    const start = performance.now();
    d.windows.createMainWindow({ startUrl: PRODUCTION_URL, explicitUrl: false });
    restoreTimes.push(performance.now() - start);
  };
  const restoreTimes: number[] = [];
  const baseline = () => {
    const parsed = JSON.parse(text) as ReturnType<typeof session>;
    const records = [];
    for (const w of parsed.windows) {
      for (const t of w.tabs) {
        records.push({
          id: randomUUID(),
          url: t.url,
          title: t.title,
          pinned: t.pinned,
          loaded: false,
          muted: false,
        });
      }
    }
    return records;
  };
  for (let i = 0; i < 3; i++) restore();
  restoreTimes.length = 0;
  for (let i = 0; i < 15; i++) restore();
  const a = restoreTimes.sort((x, y) => x - y);
  const b = time(baseline, 15);
  const d = startDesktop({ files: { 'desktop-session.json': text } });
  expect(d.windows.listTabViews()).toHaveLength(8);
  console.log(
    `restore 8x24: ${median(a).toFixed(2)} ms; baseline ${median(b).toFixed(3)} ms; ratio median ${(median(a) / median(b)).toFixed(1)} (min ${(a[0] / b[0]).toFixed(1)}, max ${(a.at(-1)! / b.at(-1)!).toFixed(1)})`,
  );
});

test('one change: build + send of a window state, against JSON.stringify of that state, at 2, 4 and 8 windows', () => {
  const ratios: Record<number, number> = {};
  for (const count of [2, 4, 8]) {
    const d = startDesktop({ files: { 'desktop-session.json': JSON.stringify(session(count, 24)) } });
    const win = d.windows.aliveWindows()[0];
    const payload = d.windows.buildTabBarPayload(win);
    const send = () => {
      for (let i = 0; i < 200; i++) d.windows.sendTabBarState(win);
    };
    const stringify = () => {
      for (let i = 0; i < 200; i++) JSON.stringify(payload);
    };
    for (let i = 0; i < 5; i++) send();
    const a = time(send, 25);
    const b = time(stringify, 25);
    ratios[count] = median(a) / median(b);
  }
  console.log(
    `tab bar send / stringify: 2 windows ${ratios[2].toFixed(2)}, 4 windows ${ratios[4].toFixed(2)}, 8 windows ${ratios[8].toFixed(2)}; spread ${(Math.max(...Object.values(ratios)) / Math.min(...Object.values(ratios))).toFixed(2)}`,
  );
});

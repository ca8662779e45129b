// An idle shell, which is what laptop users feel as battery: the shell on the simulated desktop for one
// simulated hour with a restored session of 8 windows × 24 tabs (only the active tabs loaded, so the
// memory saver has nothing to do), nothing changing and the mini ticker closed, in two states: the
// default one, whose tray ticker polls the exchanges (answered from the fixtures, the prices moving at
// every poll as live ones do), and a quiet one with the tray ticker off. It counts timer wake-ups by
// the file that started each timer, HTTP requests, tray calls, calls of the host, IPC sends and file
// writes. The floor is none of them, except the periodic work listed below and what it asks for.
//
// A feature that adds periodic work adds its row to EXPECTED_PERIODIC: the file that starts the timer,
// its period and what it is for. Any other wake-up, any send and any write fails the bench.
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from 'vitest';
import { SimHost } from '../src/host/sim';
import { PREFS_FILE_NAME } from '../src/main/prefs';
import { PRODUCTION_URL } from '../src/shared/constants';
import { makeUserData, runningShell } from '../test/support/desktop';
import { readFixture } from '../test/support/fakeExchange';
import { probeHost } from './hostProbe';

const HOUR_MS_FOR_TABLE = 60 * 60 * 1000;

interface PeriodicWork {
  /** The file under src/ that starts the timer. */
  source: string;
  periodMs: number;
  what: string;
}

/** The periodic work an idle shell may do; `trayTicker` work only while the tray shows quotes. */
const EXPECTED_PERIODIC: readonly (PeriodicWork & { trayTicker?: boolean })[] = [
  { source: 'src/main/powerNet.ts', periodMs: 8000, what: 'online check' },
  { source: 'src/main/memorySaver.ts', periodMs: 60_000, what: 'memory-saver sweep' },
  {
    source: 'src/main/updater.ts',
    periodMs: 4 * HOUR_MS_FOR_TABLE,
    what: 'update check (the first one 8 s after start)',
  },
  { source: 'src/main/ticker/quotes.ts', periodMs: 15_000, what: 'quote poll', trayTicker: true },
];

const HOUR_MS = HOUR_MS_FOR_TABLE;

function session(windows: number, tabs: number) {
  return {
    version: 2,
    savedAt: 1,
    windows: Array.from({ length: windows }, (_, w) => ({
      name: `Desk ${w + 1}`,
      bounds: { x: 40 * w, y: 30 * w, width: 1200, height: 800 },
      isMaximized: false,
      alwaysOnTop: false,
      activeTabIndex: w % tabs,
      tabs: Array.from({ length: tabs }, (_, t) => ({
        url: `${PRODUCTION_URL}/en/devIrude?exchange=Binance&symbol=W${w}T${t}USDT`,
        title: `W${w}T${t}USDT Perpetual · Binance`,
        pinned: t < 2,
      })),
    })),
  };
}

/** Every file of the folder with its size, time and inode: any write changes one of them. */
function folderState(dir: string): Map<string, string> {
  const state = new Map<string, string>();
  for (const name of readdirSync(dir)) {
    const s = statSync(join(dir, name), { bigint: true });
    state.set(name, `${s.size}:${s.mtimeNs}:${s.ino}`);
  }
  return state;
}

function changedFiles(before: Map<string, string>, after: Map<string, string>): string[] {
  const names = new Set([...before.keys(), ...after.keys()]);
  return [...names].filter((name) => before.get(name) !== after.get(name)).sort();
}

/** Exchange answers from the fixtures, their prices moving at every poll. */
function movingQuotes(sim: SimHost): string[] {
  const requests: string[] = [];
  const ticker = readFixture('binance-ticker-24hr.json');
  const premium = readFixture('binance-premium-index.json');
  sim.net.get = async (url) => {
    requests.push(url);
    const symbol = new URL(url).searchParams.get('symbol') ?? 'BTCUSDT';
    const n = requests.length;
    const answer = url.includes('premiumIndex')
      ? { ...premium, symbol, lastFundingRate: String((n % 13) / 1e5) }
      : { ...ticker, symbol, lastPrice: String(90_000 + n) };
    return { status: 200, body: JSON.stringify(answer) };
  };
  return requests;
}

interface IdleHour {
  label: string;
  trayTicker: boolean;
  sends: number;
  pushed: number;
  written: string[];
  wakeUps: Map<string, number[]>;
  requests: number;
  trayCalls: number;
  calls: [string, number][];
  total: number;
}

async function idleHour(trayTicker: boolean): Promise<IdleHour> {
  const dir = makeUserData({
    'desktop-session.json': JSON.stringify(session(8, 24)),
    // The default state, with the tray ticker on, holds no preference file of its own.
    ...(trayTicker ? {} : { [PREFS_FILE_NAME]: JSON.stringify({ trayShowTicker: false }) }),
  });
  const sim = new SimHost({ userDataPath: dir });
  const requests = movingQuotes(sim);
  const probe = probeHost(sim);
  const shell = runningShell(probe.host, { argv: ['duradod'] });
  sim.app.fireReady();
  sim.flush();
  const windows = shell.windows;
  expect(windows.aliveWindows().map((w) => w.meta.tabs.length)).toEqual(Array(8).fill(24));
  expect(windows.listTabViews()).toHaveLength(8);

  // The answers of a poll arrive between events, as the network's would.
  const settle = () => new Promise<void>((resolve) => setImmediate(resolve));
  const advance = async (ms: number) => {
    for (let t = 0; t < ms; t += 1000) {
      sim.advance(1000);
      await settle();
    }
  };
  // Start-up settles first (its debounced saves, page loads and the first quotes); the hour starts after.
  await advance(10_000);
  probe.reset();
  const requestsBefore = requests.length;
  const files = folderState(dir);
  const received = () => sim.pages.list().reduce((n, page) => n + page.received.length, 0);
  const receivedBefore = received();
  const start = sim.clock.now();
  await advance(HOUR_MS);
  expect(sim.clock.now() - start).toBe(HOUR_MS);

  const wakeUps = new Map<string, number[]>();
  for (const timer of probe.timers) {
    if (timer.fired.length === 0) continue;
    wakeUps.set(timer.source, [...(wakeUps.get(timer.source) ?? []), ...timer.fired]);
  }
  const calls = [...probe.calls].sort((a, b) => b[1] - a[1]);
  return {
    label: `idle hour, restored 8 × 24, ${trayTicker ? 'tray ticker on (the default)' : 'tray ticker off'}, mini ticker closed`,
    trayTicker,
    sends: probe.count('ipc.send'),
    pushed: received() - receivedBefore,
    written: changedFiles(files, folderState(dir)),
    wakeUps,
    requests: requests.length - requestsBefore,
    trayCalls: calls.filter(([k]) => k.startsWith('tray.')).reduce((n, [, c]) => n + c, 0),
    calls,
    total: probe.total(),
  };
}

test('one idle hour with a restored 8 × 24 session: no sends, no writes, only the listed periodic work', async () => {
  for (const trayTicker of [true, false]) {
    const hour = await idleHour(trayTicker);
    const expected = EXPECTED_PERIODIC.filter((w) => trayTicker || !w.trayTicker);
    const polls = trayTicker ? HOUR_MS / 15_000 : 0;
    const lines = [hour.label];
    lines.push(`  IPC sends ${hour.sends} (events the pages received: ${hour.pushed}); target 0`);
    lines.push(
      `  file writes ${hour.written.length}${hour.written.length ? ` (${hour.written.join(', ')})` : ''}; target 0`,
    );
    const total = [...hour.wakeUps.values()].reduce((n, times) => n + times.length, 0);
    lines.push(`  timer wake-ups ${total}; target: only the periodic work below`);
    for (const work of expected) {
      const fired = hour.wakeUps.get(work.source) ?? [];
      lines.push(
        `    ${work.what} (${work.source}): every ${work.periodMs / 1000} s, ${fired.length} wake-ups`,
      );
    }
    for (const [source, fired] of hour.wakeUps) {
      if (!expected.some((w) => w.source === source))
        lines.push(`    unexpected: ${source}, ${fired.length} wake-ups`);
    }
    lines.push(
      `  HTTP requests ${hour.requests}; target ${trayTicker ? `those of ${polls} quote polls` : '0'}`,
      `  tray calls ${hour.trayCalls}; target ${trayTicker ? `at most 3 a poll (title, tooltip, menu), ${3 * polls}` : '0'}`,
      `  host calls ${hour.total}${hour.calls.length ? `: ${hour.calls.map(([k, n]) => `${k} ${n}`).join(', ')}` : ''}`,
    );
    console.log(lines.join('\n'));

    expect(hour.sends, hour.label).toBe(0);
    expect(hour.pushed, hour.label).toBe(0);
    expect(hour.written, hour.label).toEqual([]);
    expect([...hour.wakeUps.keys()].filter((s) => !expected.some((w) => w.source === s))).toEqual([]);
    for (const work of expected) {
      const fired = (hour.wakeUps.get(work.source) ?? []).sort((a, b) => a - b);
      // One wake-up per period, give or take the one at either end of the hour.
      expect(Math.abs(fired.length - HOUR_MS / work.periodMs), work.what).toBeLessThanOrEqual(1);
      for (let i = 1; i < fired.length; i++) expect(fired[i] - fired[i - 1]).toBe(work.periodMs);
    }
    if (trayTicker) {
      // Each poll asks the same requests, all of them answered.
      expect(hour.requests % polls).toBe(0);
      expect(hour.requests).toBeGreaterThan(0);
      expect(hour.trayCalls).toBeGreaterThan(0);
      expect(hour.trayCalls).toBeLessThanOrEqual(3 * polls);
    } else {
      expect([hour.requests, hour.trayCalls]).toEqual([0, 0]);
    }
  }
});

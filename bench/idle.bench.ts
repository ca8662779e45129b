// An idle shell, which is what laptop users feel as battery: the shell on the simulated desktop for one
// simulated hour with a restored session of 8 windows × 24 tabs (only the active tabs loaded, so the
// memory saver has nothing to do), nothing changing and the mini ticker closed: in the default state,
// whose tray ticker polls the exchanges (the prices moving at every poll, as live ones do), in a quiet
// one with the tray ticker off, and with price alerts. It counts timer wake-ups by the file that
// started each timer, HTTP requests, tray calls, calls of the host, IPC sends and file writes. The
// floor is none of them, except the periodic work listed below and what it asks for.
//
// A feature that adds periodic work adds its row to EXPECTED_PERIODIC (or, for work that only some
// settings start, to the rows of its own hour below): the file that starts the timer, its period and
// what it is for. Any other wake-up, any send and any write fails the bench.
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from 'vitest';
import { SimHost } from '../src/host/sim';
import type { ShellOptions } from '../src/main/index';
import { PREFS_FILE_NAME } from '../src/main/prefs';
import { MINI_TICKER_POLL_MS } from '../src/main/ticker';
import { PRODUCTION_URL } from '../src/shared/constants';
import { makeUserData, runningShell } from '../test/support/desktop';
import { netIdle, readFixture, startFakeExchange } from '../test/support/fakeExchange';
import { type HostProbe, probeHost } from './hostProbe';

const HOUR_MS_FOR_TABLE = 60 * 60 * 1000;

interface PeriodicWork {
  /** The file under src/ that starts the timer. */
  source: string;
  periodMs: number;
  what: string;
}

/** The periodic work an idle shell may do. */
const EXPECTED_PERIODIC: readonly PeriodicWork[] = [
  { source: 'src/main/powerNet.ts', periodMs: 8000, what: 'online check' },
  { source: 'src/main/memorySaver.ts', periodMs: 60_000, what: 'memory-saver sweep' },
  {
    source: 'src/main/updater.ts',
    periodMs: 4 * HOUR_MS_FOR_TABLE,
    what: 'update check (the first one 8 s after start)',
  },
];

const HOUR_MS = HOUR_MS_FOR_TABLE;
/** Start-up settles this long before the hour starts. */
const SETTLE_MS = 10_000;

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

interface IdleHour {
  title: string;
  /** The preference file's content; none, for the default state. */
  prefs?: Record<string, unknown>;
  periodic: readonly PeriodicWork[];
  shell?: ShellOptions;
  /** Sets the host up before the shell starts on it. */
  setUp?: (sim: SimHost) => void;
  /** Runs the hour; by default one minute at a time. */
  pass?: (sim: SimHost) => Promise<void>;
  /** What the HTTP requests and the tray calls are held to, as printed. */
  targets?: { requests: string; trayCalls: string };
}

/** HTTP requests and tray calls of an hour. */
const requestsOf = (probe: HostProbe<SimHost>) => probe.count('net.get');
const trayCallsOf = (probe: HostProbe<SimHost>) =>
  [...probe.calls].filter(([key]) => key.startsWith('tray.')).reduce((n, [, count]) => n + count, 0);

/** The hour walked from one poll to the next; the poll started with the shell, 10 s before the hour. */
async function pollByPoll(sim: SimHost, settle: () => Promise<void>): Promise<void> {
  const first = MINI_TICKER_POLL_MS - (SETTLE_MS % MINI_TICKER_POLL_MS);
  let walked = 0;
  for (let step = first; walked + step <= HOUR_MS; step = MINI_TICKER_POLL_MS) {
    sim.advance(step);
    walked += step;
    await settle();
  }
  sim.advance(HOUR_MS - walked);
}

async function idleHour(hour: IdleHour): Promise<{ probe: HostProbe<SimHost>; sim: SimHost }> {
  const dir = makeUserData({
    'desktop-session.json': JSON.stringify(session(8, 24)),
    ...(hour.prefs ? { [PREFS_FILE_NAME]: JSON.stringify(hour.prefs) } : {}),
  });
  const sim = new SimHost({ userDataPath: dir });
  hour.setUp?.(sim);
  const probe = probeHost(sim);
  const shell = runningShell(probe.host, { argv: ['duradod'], ...hour.shell });
  sim.app.fireReady();
  sim.flush();
  const windows = shell.windows;
  expect(windows.aliveWindows().map((w) => w.meta.tabs.length)).toEqual(Array(8).fill(24));
  expect(windows.listTabViews()).toHaveLength(8);

  // Start-up settles first (its first fetches, debounced saves and page loads); the idle hour starts after.
  await netIdle(sim);
  sim.advance(SETTLE_MS);
  await netIdle(sim);
  probe.reset();
  const files = folderState(dir);
  const received = () => sim.pages.list().reduce((n, page) => n + page.received.length, 0);
  const receivedBefore = received();
  const start = sim.clock.now();
  if (hour.pass) await hour.pass(sim);
  else for (let minute = 0; minute < 60; minute++) sim.advance(60_000);
  expect(sim.clock.now() - start).toBe(HOUR_MS);

  const sends = probe.count('ipc.send');
  const pushed = received() - receivedBefore;
  const written = changedFiles(files, folderState(dir));
  const wakeUps = new Map<string, number[]>();
  for (const timer of probe.timers) {
    if (timer.fired.length === 0) continue;
    wakeUps.set(timer.source, [...(wakeUps.get(timer.source) ?? []), ...timer.fired]);
  }

  const lines = [hour.title];
  lines.push(`  IPC sends ${sends} (events the pages received: ${pushed}); target 0`);
  lines.push(`  file writes ${written.length}${written.length ? ` (${written.join(', ')})` : ''}; target 0`);
  const total = [...wakeUps.values()].reduce((n, times) => n + times.length, 0);
  lines.push(`  timer wake-ups ${total}; target: only the periodic work below`);
  for (const work of hour.periodic) {
    const fired = wakeUps.get(work.source) ?? [];
    lines.push(
      `    ${work.what} (${work.source}): every ${work.periodMs / 1000} s, ${fired.length} wake-ups`,
    );
  }
  if (hour.periodic.length === 0) lines.push('    (no periodic work is expected yet)');
  for (const [source, fired] of wakeUps) {
    if (!hour.periodic.some((w) => w.source === source)) {
      lines.push(`    unexpected: ${source}, ${fired.length} wake-ups`);
    }
  }
  const targets = hour.targets ?? { requests: '0', trayCalls: '0' };
  lines.push(`  HTTP requests ${requestsOf(probe)}; target ${targets.requests}`);
  lines.push(`  tray calls ${trayCallsOf(probe)}; target ${targets.trayCalls}`);
  const calls = [...probe.calls].sort((a, b) => b[1] - a[1]);
  lines.push(
    `  host calls ${probe.total()}${calls.length ? `: ${calls.map(([k, n]) => `${k} ${n}`).join(', ')}` : ''}`,
  );
  console.log(lines.join('\n'));

  expect(sends).toBe(0);
  expect(pushed).toBe(0);
  expect(written).toEqual([]);
  expect([...wakeUps.keys()].filter((s) => !hour.periodic.some((w) => w.source === s))).toEqual([]);
  for (const work of hour.periodic) {
    const fired = (wakeUps.get(work.source) ?? []).sort((a, b) => a - b);
    // One wake-up per period, give or take the one at either end of the hour.
    expect(Math.abs(fired.length - HOUR_MS / work.periodMs)).toBeLessThanOrEqual(1);
    for (let i = 1; i < fired.length; i++) expect(fired[i] - fired[i - 1]).toBe(work.periodMs);
  }
  return { probe, sim };
}

const QUOTE_POLL = { source: 'src/main/ticker/quotes.ts', periodMs: MINI_TICKER_POLL_MS };
const POLLS = HOUR_MS / MINI_TICKER_POLL_MS;

/** Exchange answers from the fixtures, their prices moving at every request. */
function movingQuotes(sim: SimHost): void {
  const ticker = readFixture('binance-ticker-24hr.json');
  const premium = readFixture('binance-premium-index.json');
  let n = 0;
  sim.net.get = async (url) => {
    n += 1;
    const symbol = new URL(url).searchParams.get('symbol') ?? 'BTCUSDT';
    const answer = url.includes('premiumIndex')
      ? { ...premium, symbol, lastFundingRate: String((n % 13) / 1e5) }
      : { ...ticker, symbol, lastPrice: String(90_000 + n) };
    return { status: 200, body: JSON.stringify(answer) };
  };
}

test('one idle hour in the default state: the tray ticker’s poll, its requests and at most its tray texts', async () => {
  const { probe } = await idleHour({
    title: 'idle hour, restored 8 × 24, the default state (tray ticker on), mini ticker closed',
    periodic: [...EXPECTED_PERIODIC, { ...QUOTE_POLL, what: 'quote poll of the tray ticker' }],
    setUp: movingQuotes,
    // The answers arrive between events, as the network's would.
    pass: (sim) => pollByPoll(sim, () => new Promise((resolve) => setImmediate(resolve))),
    targets: {
      requests: `the same for each of ${POLLS} polls`,
      trayCalls: `at most 3 a poll (title, tooltip, menu), ${3 * POLLS}`,
    },
  });
  const requests = requestsOf(probe);
  expect(requests).toBeGreaterThan(0);
  expect(requests % POLLS).toBe(0);
  expect(trayCallsOf(probe)).toBeGreaterThan(0);
  expect(trayCallsOf(probe)).toBeLessThanOrEqual(3 * POLLS);
});

test('one idle hour with a restored 8 × 24 session: no sends, no writes, only the listed periodic work', async () => {
  const { probe } = await idleHour({
    title: 'idle hour, restored 8 × 24, tray ticker off, mini ticker closed',
    prefs: { trayShowTicker: false },
    periodic: EXPECTED_PERIODIC,
  });
  expect([requestsOf(probe), trayCallsOf(probe)]).toEqual([0, 0]);
});

// Ten price alerts on five symbols the ticker does not show, none near its threshold: the poll runs
// for them alone, and nothing else happens while nothing fires.
const WATCHED = ['DOGEUSDT', 'XRPUSDT', 'ADAUSDT', 'LINKUSDT', 'AVAXUSDT'];

test('an idle hour with 10 enabled price alerts on 5 symbols: only the poll and its requests', async () => {
  const fake = await startFakeExchange();
  try {
    // The fixture's quote for every symbol: price 4.000002, 24h −95.96 %, funding 0.038246 %.
    const rules = WATCHED.flatMap((symbol, i) => [
      { id: `up-${i}`, symbol, condition: 'crossesAbove', value: 1000 + i, lastSide: 'below' },
      { id: `fund-${i}`, symbol, condition: 'fundingBelow', value: -1, lastSide: 'above' },
    ]).map((rule) => ({ ...rule, frequency: 'everyTime', enabled: true }));
    await idleHour({
      title: 'idle hour, restored 8 × 24, 10 price alerts on 5 symbols, tray ticker off, mini ticker closed',
      prefs: { trayShowTicker: false, priceAlerts: rules },
      shell: { exchanges: fake.hosts },
      periodic: [...EXPECTED_PERIODIC, { ...QUOTE_POLL, what: 'quote poll of the price alerts' }],
      async pass(sim) {
        fake.requests.length = 0;
        // Each poll's answers come back before its time-outs, as they do in real time.
        await pollByPoll(sim, () => netIdle(sim));
      },
      targets: { requests: '2 per symbol and poll', trayCalls: '0' },
    });
    const polls = HOUR_MS / MINI_TICKER_POLL_MS;
    const asked = new Map<string, number>();
    for (const path of fake.requests) asked.set(path, (asked.get(path) ?? 0) + 1);
    console.log(
      `  requests ${fake.requests.length}: ${asked.size} addresses, each ${[...new Set(asked.values())].join(' or ')} times; target 2 per symbol and poll`,
    );
    expect(fake.requests).toHaveLength(polls * 2 * WATCHED.length);
    expect(
      [...asked.keys()].map((path) => new URL(path, 'http://x').searchParams.get('symbol')).sort(),
    ).toEqual(WATCHED.flatMap((s) => [s, s]).sort());
  } finally {
    await fake.close();
  }
});

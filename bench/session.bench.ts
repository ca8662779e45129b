// The shell's session save on the simulated desktop at 8 windows × 24 tabs.
//
// A save follows a change (it is scheduled by one), and most changes touch one window or one tab; so
// each save measured here comes after one change made untimed: a rename, a move, a pin or an
// activation, in turn, over the eight windows.
// Save: reference = parse, stringify and the platform digest of the very bytes the save writes. A
// save must at least turn the live windows into that text and fingerprint it; parsing the text back
// is what building a structure of it costs, so the reference is the least a save could spend.
// Its CPU: process.cpuUsage of each save. The target holds the shell's own work: a save on a desktop
// whose file calls (open, write, fsync, close, rename) do nothing, since those are the system's work
// for the one atomic write a save must make, and their floor is the write-by-hand figure below. On
// a desktop with real files, the save less only the flush, its file calls (each timed, which adds
// to what is left) and the flush's wait are reported beside it.
// Write: reference = the same bytes written by hand through a temporary file, flushed and renamed. A
// figure, not a target: how near it comes to 1 is set by how long the disk takes to flush, while the
// save's own work is held to the targets above.
import { closeSync, fsyncSync, openSync, readFileSync, renameSync, writeSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { basename, join } from 'node:path';
import { expect, test } from 'vitest';
import { type FileOps, nodeFileOps } from '../src/main/files';
import type { WindowsModule } from '../src/main/windows';
import { PRODUCTION_URL } from '../src/shared/constants';
import { type Desktop, startDesktop } from '../test/support/desktop';
import { expectTargets, fixed, measureRatio, median, report, spread } from './measure';

/** CPU and wall time spent in file calls: the flush (fsync) apart from the others. */
interface FileTime {
  flushCpuMs: number;
  flushWallMs: number;
  otherCpuMs: number;
}

function countingFiles() {
  const placed: string[] = [];
  const time: FileTime = { flushCpuMs: 0, flushWallMs: 0, otherCpuMs: 0 };
  const timed =
    <A extends unknown[], R>(call: (...args: A) => R, flush = false) =>
    (...args: A): R => {
      const cpu = process.cpuUsage();
      const start = performance.now();
      try {
        return call(...args);
      } finally {
        const used = process.cpuUsage(cpu);
        const ms = (used.user + used.system) / 1000;
        if (flush) {
          time.flushCpuMs += ms;
          time.flushWallMs += performance.now() - start;
        } else {
          time.otherCpuMs += ms;
        }
      }
    };
  const ops: FileOps = {
    ...nodeFileOps,
    openSync: timed(nodeFileOps.openSync),
    writeSync: timed(nodeFileOps.writeSync),
    fsyncSync: timed(nodeFileOps.fsyncSync, true),
    closeSync: timed(nodeFileOps.closeSync),
    renameSync: timed((from: string, to: string) => {
      nodeFileOps.renameSync(from, to);
      placed.push(basename(to));
    }),
  };
  return { ops, time, writes: () => placed.filter((n) => n === 'desktop-session.json').length };
}

// File calls that write nothing: a save with them costs the shell's own work alone.
const stillFiles: FileOps = {
  ...nodeFileOps,
  openSync: () => 0,
  writeSync: (_fd, _data, _offset, length) => length,
  fsyncSync: () => {},
  closeSync: () => {},
  renameSync: () => {},
};

function desktop(
  windows: number,
  tabs: number,
  still = false,
): Desktop & { writes: () => number; fileTime: FileTime } {
  const files = countingFiles();
  const d = startDesktop({ shell: { files: still ? stillFiles : files.ops } });
  fill(d.windows, windows, tabs);
  d.host.advance(2000);
  return Object.assign(d, { writes: files.writes, fileTime: files.time });
}

function fill(w: WindowsModule, windows: number, tabs: number): void {
  while (w.aliveWindows().length < windows) w.createWindow({ url: `${PRODUCTION_URL}/w` });
  for (const [i, win] of w.aliveWindows().entries()) {
    for (let t = win.meta.tabs.length; t < tabs; t++) {
      w.createTab(win, {
        url: `${PRODUCTION_URL}/en/devIrude?exchange=Binance&symbol=W${i}T${t}USDT&productType=SWAP`,
        title: `W${i}T${t}USDT Perpetual · Binance · order book, trades and liquidations`,
        activate: false,
        lazy: true,
      });
    }
  }
}

/** What a save must at least do: the same bytes through a temporary file, flushed and renamed. */
function writeByHand(target: string, text: string): void {
  const tmp = `${target}.bench.tmp`;
  const fd = openSync(tmp, 'w');
  const bytes = Buffer.from(text, 'utf8');
  writeSync(fd, bytes, 0, bytes.length);
  fsyncSync(fd);
  closeSync(fd);
  renameSync(tmp, target);
}

test('a burst of 200 changes inside 600 ms gives exactly one write', () => {
  const d = desktop(2, 6);
  const [win, other] = d.windows.aliveWindows();
  const before = d.writes();
  for (let i = 0; i < 200; i++) {
    if (i % 3 === 0) d.windows.renameWindow(win, `Desk ${i}`);
    else if (i % 3 === 1) d.windows.activateTab(other, other.meta.tabs[i % other.meta.tabs.length].id);
    else d.host.windows.userMove(win.hostId, { x: 100 + i });
    d.host.advance(2);
  }
  d.host.advance(3000);
  const writes = d.writes() - before;
  console.log(`200 changes in 400 ms: ${writes} session write(s); target 1`);
  expect(writes).toBe(1);
});

test('a busy hour at 8 × 24, every active tab’s title changing each second: at most 120 writes, and a change of the tabs on disk within 600 ms', () => {
  const d = desktop(8, 24);
  const windows = d.windows.aliveWindows();
  const tick = (second: number) => {
    for (const win of windows)
      d.host.pages.get(d.windows.getActiveTab(win)!.view!)!.setTitle(`BTC ${second} · ${win.meta.id}`);
  };
  const before = d.writes();
  for (let second = 1; second <= 3600; second++) {
    tick(second);
    d.host.advance(1000);
  }
  const writes = d.writes() - before;

  // The titles keep ticking; each change of the tabs is looked for on disk every 100 ms.
  const savedUrls = () =>
    JSON.stringify(
      JSON.parse(readFileSync(join(d.userData, 'desktop-session.json'), 'utf8')).windows.map(
        (w: { tabs: { url: string }[] }) => w.tabs.map((t) => t.url),
      ),
    );
  const liveUrls = () => JSON.stringify(windows.map((w) => w.meta.tabs.map((t) => t.url)));
  const tabAt = (w: number, t: number) => windows[w].meta.tabs[t].id;
  const changes: [string, () => unknown][] = [
    ['closed', () => d.windows.closeTab(windows[5], tabAt(5, 6))],
    ['opened', () => d.windows.createTab(windows[5], { url: `${PRODUCTION_URL}/new`, activate: false })],
    ['moved in its strip', () => d.windows.reorderTab(windows[2], tabAt(2, 5), tabAt(2, 9))],
    ['closed', () => d.windows.closeTab(windows[6], tabAt(6, 3))],
    ['moved to another window', () => d.windows.moveTabToWindow(windows[3], tabAt(3, 7), windows[6])],
  ];
  const latencies: string[] = [];
  let second = 3600;
  for (const [label, change] of changes) {
    for (let i = 0; i < 7; i++) {
      tick(++second);
      d.host.advance(1000);
    }
    expect(change(), label).toBeTruthy();
    let waited = 0;
    while (savedUrls() !== liveUrls() && waited < 1000) {
      d.host.advance(100);
      waited += 100;
    }
    latencies.push(`${label} ${waited} ms`);
    expect(waited, label).toBeLessThanOrEqual(600);
  }
  console.log(
    `busy hour, 8 × 24, 8 titles a second: ${writes} session writes (target <= 120); ` +
      `a change of the tabs on disk after: ${latencies.join(', ')} (target <= 600 ms)`,
  );
  expect(writes).toBeLessThanOrEqual(120);
});

/** One change of the kinds that schedule a save, the `n`th in turn over the windows. */
function changeOne(d: Desktop, n: number): void {
  const windows = d.windows.aliveWindows();
  const win = windows[n % windows.length];
  const tabs = win.meta.tabs;
  switch (Math.floor(n / windows.length) % 4) {
    case 0:
      d.windows.renameWindow(win, `Desk ${n}`);
      break;
    case 1:
      d.host.windows.userMove(win.hostId, { x: 100 + (n % 50) });
      break;
    case 2:
      d.windows.togglePinTab(win, tabs[tabs.length - 1].id);
      break;
    default:
      // The first or the second tab, the other one than last time: the first has its page, and a lazy
      // one would load only once.
      d.windows.activateTab(win, tabs[Math.floor(n / (windows.length * 4)) % 2].id);
  }
}

/**
 * The least a save after a change of one window must do: write that window's entry as text and its
 * bytes, join them with the other windows' bytes (kept from the save before) and digest the whole.
 */
function incrementalFloor(d: Desktop, changed: number): () => number {
  const { session } = d.windows.getSessionSnapshot()!;
  const { windows, ...top } = session;
  const head = Buffer.from(`${JSON.stringify(top).slice(0, -1)},"windows":[`);
  const parts: Buffer[] = [head];
  for (const [i, w] of windows.entries()) {
    if (i > 0) parts.push(COMMA);
    parts.push(Buffer.from(JSON.stringify(w)));
  }
  parts.push(Buffer.from(']}'));
  const at = 1 + 2 * changed;
  const entry = windows[changed];
  return () => {
    parts[at] = Buffer.from(JSON.stringify(entry), 'utf8');
    const bytes = Buffer.concat(parts);
    return createHash('sha256').update(bytes).digest('hex').length;
  };
}
const COMMA = Buffer.from(',');

test('a save of 8 windows × 24 tabs after one change, against the least such a save must do', () => {
  const d = desktop(8, 24, true);
  // A twin desktop, changed in the same way, gives the reference its texts: asking the saved one would
  // do the work for the save that is timed.
  const twin = desktop(8, 24, true);
  const text = d.windows.getSessionSnapshot()!.sessionJson;
  expect(twin.windows.getSessionSnapshot()!.sessionJson.length).toBe(text.length);
  let n = 0;
  let floor = () => 0;
  const result = measureRatio({
    name: `save of 8 × 24 (${Buffer.byteLength(text)} bytes) after one change: building, serializing, fingerprinting, the bytes`,
    referenceLabel:
      'JSON.stringify of the changed window’s entry, its bytes joined with the other windows’ bytes, the platform SHA-256 of the whole',
    work: () => d.windows.saveSessionNow(),
    reference: () => floor(),
    beforeRound: () => {
      const windows = d.windows.aliveWindows().length;
      changeOne(twin, n);
      floor = incrementalFloor(twin, n % windows);
      // The change last, so that neither side meets the other's data in the caches.
      changeOne(d, n);
      n += 1;
    },
    iterations: 1,
    rounds: 301,
    warmupRounds: 1000,
    target: 1.3,
  });
  report(result);
  expectTargets(result);
});

// About 1.5 times the measured figure (0.03-0.04 ms).
const OWN_CPU_TARGET_MS = 0.05;

test("the shell's CPU per save of 8 windows × 24 tabs after one change, the flush to disk apart", () => {
  const real = desktop(8, 24);
  const still = desktop(8, 24, true);
  const calls = 20;
  let n = 0;
  const cpuMs = (from: NodeJS.CpuUsage) => {
    const used = process.cpuUsage(from);
    return (used.user + used.system) / 1000;
  };
  const save = (d: typeof real) => {
    changeOne(d, n++);
    Object.assign(d.fileTime, { flushCpuMs: 0, flushWallMs: 0, otherCpuMs: 0 });
    const start = process.cpuUsage();
    d.windows.saveSessionNow();
    return { ...d.fileTime, cpuMs: cpuMs(start) };
  };
  for (let i = 0; i < calls * 3; i++) {
    save(real);
    save(still);
  }
  const shell: number[] = [];
  const whole: number[] = [];
  const lessFileCalls: number[] = [];
  const fileCalls: number[] = [];
  const flushWait: number[] = [];
  const flushCpu: number[] = [];
  for (let r = 0; r < 31; r++) {
    let own = 0;
    for (let i = 0; i < calls; i++) own += save(still).cpuMs;
    shell.push(own / calls);
    const sum = { cpuMs: 0, flushCpuMs: 0, flushWallMs: 0, otherCpuMs: 0 };
    for (let i = 0; i < calls; i++) {
      const one = save(real);
      for (const key of Object.keys(sum) as (keyof typeof sum)[]) sum[key] += one[key];
    }
    whole.push((sum.cpuMs - sum.flushCpuMs) / calls);
    lessFileCalls.push((sum.cpuMs - sum.flushCpuMs - sum.otherCpuMs) / calls);
    fileCalls.push(sum.otherCpuMs / calls);
    flushWait.push(sum.flushWallMs / calls);
    flushCpu.push(sum.flushCpuMs / calls);
  }
  console.log(
    'CPU per save of 8 × 24 after one change: process.cpuUsage of each save\n' +
      `  the shell's own work (file calls that do nothing): ${spread(shell, 3)} ms (31 rounds of ${calls}); target <= ${OWN_CPU_TARGET_MS} ms\n` +
      `  with real files, the save less the flush (fsync): ${spread(whole, 3)} ms, of which in open, write, close and rename: ${spread(fileCalls, 3)} ms, and the rest: ${spread(lessFileCalls, 3)} ms\n` +
      `  the flush: wait ${spread(flushWait, 3)} ms, CPU ${spread(flushCpu, 3)} ms`,
  );
  expect(real.writes()).toBeGreaterThan(calls * 31);
  expect(median(shell)).toBeLessThanOrEqual(OWN_CPU_TARGET_MS);
});

test.each([
  ['3 windows × 8 tabs', 3, 8],
  ['8 windows × 24 tabs', 8, 24],
])('one save of %s against write + fsync + rename of the same bytes', (label, windows, tabs) => {
  const d = desktop(windows, tabs);
  const text = d.windows.getSessionSnapshot()!.sessionJson;
  const target = join(d.userData, 'by-hand.json');
  const [win] = d.windows.aliveWindows();
  let n = 0;
  const result = measureRatio({
    name: `save with its write, ${label} (${Buffer.byteLength(text)} bytes)`,
    referenceLabel: 'the same bytes written by hand: temporary file, write, fsync, rename',
    // Renamed each time: a save of what the file holds writes nothing.
    work: () => {
      d.windows.renameWindow(win, `Desk ${n++ % 10}`);
      return d.windows.saveSessionNow();
    },
    reference: () => writeByHand(target, text),
    iterations: 10,
    rounds: 41,
  });
  report(result, 'a figure: no target');
});

test('a save whose fingerprint did not change sends no event', () => {
  const d = desktop(3, 8);
  const [win] = d.windows.aliveWindows();
  const events = () =>
    d.host.pages.list().reduce((n, p) => n + p.eventsOn('site:event:sessionChanged').length, 0);
  d.windows.renameWindow(win, 'Reported');
  d.host.advance(700);
  const before = events();
  const start = performance.now();
  for (let i = 0; i < 100; i++) d.windows.saveSessionNow({ notifyCloud: true });
  const perSave = (performance.now() - start) / 100;
  const sent = events() - before;
  console.log(
    `100 notifying saves of an unchanged structure: ${sent} event(s), ${fixed(perSave, 3)} ms each; target 0 events`,
  );
  expect(sent).toBe(0);
});

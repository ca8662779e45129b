// Ratios measured in one run: the session save against writing its bytes by hand, and the debounce.
import { closeSync, fsyncSync, openSync, renameSync, writeSync } from 'node:fs';
import { basename, join } from 'node:path';
import { expect, test } from 'vitest';
import { type FileOps, nodeFileOps } from '../src/main/files';
import type { WindowsModule } from '../src/main/windows';
import { PRODUCTION_URL } from '../src/shared/constants';
import { type Desktop, startDesktop } from '../test/support/desktop';

function countingFiles() {
  const placed: string[] = [];
  const ops: FileOps = {
    ...nodeFileOps,
    renameSync(from, to) {
      nodeFileOps.renameSync(from, to);
      placed.push(basename(to));
    },
  };
  return { ops, writes: () => placed.filter((n) => n === 'desktop-session.json').length };
}

function desktop(windows: number, tabs: number): Desktop & { writes: () => number } {
  const files = countingFiles();
  const d = startDesktop({ shell: { files: files.ops } });
  fill(d.windows, windows, tabs);
  d.host.advance(2000);
  return Object.assign(d, { writes: files.writes });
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

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];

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
  console.log(`200 changes in 400 ms: ${writes} session write(s)`);
  expect(writes).toBe(1);
});

test.each([
  ['3 windows x 8 tabs', 3, 8],
  ['8 windows x 24 tabs', 8, 24],
])('one save of %s against write + fsync + rename of the same bytes', (_label, windows, tabs) => {
  const d = desktop(windows, tabs);
  const text = d.windows.getSessionSnapshot()!.sessionJson;
  const target = join(d.userData, 'by-hand.json');
  const save = () => d.windows.saveSessionNow();
  const byHand = () => writeByHand(target, text);
  for (let i = 0; i < 20; i++) {
    save();
    byHand();
  }
  // Interleaved, so that the disk's slow moments fall on both sides alike.
  const ours: number[] = [];
  const reference: number[] = [];
  const building: number[] = [];
  for (let r = 0; r < 150; r++) {
    const sides = r % 2 === 0 ? [save, byHand] : [byHand, save];
    for (const side of sides) {
      const start = performance.now();
      side();
      (side === save ? ours : reference).push(performance.now() - start);
    }
    const start = performance.now();
    d.windows.getSessionSnapshot();
    building.push(performance.now() - start);
  }
  const ratio = median(ours) / median(reference);
  console.log(
    `${_label}: ${Buffer.byteLength(text)} bytes; save ${median(ours).toFixed(3)} ms ` +
      `(of which building, serializing and fingerprinting ${median(building).toFixed(3)} ms), ` +
      `by hand ${median(reference).toFixed(3)} ms; ratio ${ratio.toFixed(2)} (target <= 1.3)`,
  );
  expect(ratio).toBeLessThan(10);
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
    `100 notifying saves of an unchanged structure: ${sent} event(s), ${perSave.toFixed(3)} ms each`,
  );
  expect(sent).toBe(0);
});

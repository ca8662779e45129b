import { createHash } from 'node:crypto';
import { expect, test } from 'vitest';
import { PRODUCTION_URL } from '../src/shared/constants';
import { isAllowedUrl } from '../src/shared/protocolUrl';
import {
  computeSessionFingerprint,
  MAX_SESSION_BYTES,
  type SessionSnapshot,
  sanitizeSessionSnapshot,
  serializeSessionSnapshot,
} from '../src/shared/sessionStore';

const DISPLAYS = [
  {
    id: 1,
    bounds: { x: 0, y: 0, width: 1920, height: 1080 },
    workArea: { x: 0, y: 0, width: 1920, height: 1040 },
  },
  {
    id: 2,
    bounds: { x: 1920, y: 0, width: 2560, height: 1440 },
    workArea: { x: 1920, y: 0, width: 2560, height: 1400 },
  },
];

const nativeHex = (text: string) => createHash('sha256').update(text).digest('hex');

// 8 windows of 24 tabs with 120-character titles.
function session(titleUnit: string, queryLength: number) {
  return {
    version: 2,
    savedAt: 1_700_000_000_000,
    deviceId: 'c0ffee00-1111-2222-3333-444455556666',
    deviceName: 'Trading desk',
    windows: Array.from({ length: 8 }, (_, w) => ({
      name: `Desk ${w + 1}`,
      bounds: { x: 100 + w * 40, y: 80 + w * 20, width: 1440, height: 900 },
      isMaximized: w % 3 === 0,
      alwaysOnTop: false,
      activeTabIndex: w * 2,
      tabs: Array.from({ length: 24 }, (_, t) => {
        const tag = ` #${w}-${t}`;
        return {
          url: `${PRODUCTION_URL}/en/devIrude?exchange=Binance&symbol=S${w}X${t}USDT&productType=SWAP&v=${'q'.repeat(queryLength)}`,
          title: titleUnit.repeat(120).slice(0, 120 - tag.length) + tag,
          pinned: t < 2,
        };
      }),
    })),
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

// Milliseconds for `iterations` calls.
function time(iterations: number, fn: () => unknown): number {
  let sink = 0;
  const start = performance.now();
  for (let i = 0; i < iterations; i++) sink += fn() ? 1 : 0;
  const elapsed = performance.now() - start;
  if (sink < 0) console.log(sink);
  return elapsed;
}

// Ratios ours / reference over several runs, alternating which side runs first.
function ratios(runs: number, iterations: number, ours: () => unknown, reference: () => unknown): number[] {
  time(iterations * 2, ours);
  time(iterations * 2, reference);
  const out: number[] = [];
  for (let r = 0; r < runs; r++) {
    let a: number;
    let b: number;
    if (r % 2 === 0) {
      a = time(iterations, ours);
      b = time(iterations, reference);
    } else {
      b = time(iterations, reference);
      a = time(iterations, ours);
    }
    out.push(a / b);
  }
  return out;
}

function summary(values: number[]): string {
  const f = (n: number) => n.toFixed(2);
  return `median ${f(median(values))}, min ${f(Math.min(...values))}, max ${f(Math.max(...values))} (${values.length} runs)`;
}

test('save path of a maximal session against parse, stringify and native SHA-256 of its bytes', () => {
  const raw = session('Liquidation heatmap ', 40);
  const text = JSON.stringify(raw);
  const clean = sanitizeSessionSnapshot(raw, isAllowedUrl, DISPLAYS) as SessionSnapshot;
  const written = serializeSessionSnapshot(clean);
  expect(Buffer.byteLength(written)).toBeLessThanOrEqual(MAX_SESSION_BYTES);
  expect(JSON.parse(written).windows.map((w: { tabs: unknown[] }) => w.tabs.length)).toEqual(
    Array(8).fill(24),
  );
  console.log(`save path: ${Buffer.byteLength(text)} bytes in, ${Buffer.byteLength(written)} bytes written`);

  const reference = () => {
    const parsed = JSON.parse(text);
    return JSON.stringify(parsed).length + nativeHex(text).length;
  };
  const savePath = (digest?: (text: string) => string) => () => {
    const snapshot = sanitizeSessionSnapshot(raw, isAllowedUrl, DISPLAYS);
    return serializeSessionSnapshot(snapshot).length + computeSessionFingerprint(snapshot, digest).length;
  };
  const runs = 15;
  const iterations = 150;
  const pure = ratios(runs, iterations, savePath(), reference);
  console.log(`save path / reference, built-in SHA-256: ${summary(pure)}; target <= 1.5`);
  const native = ratios(runs, iterations, savePath(nativeHex), reference);
  console.log(`save path / reference, platform SHA-256 passed in: ${summary(native)}`);

  // Where the time goes, each stage against the same reference.
  const stages: Array<[string, () => unknown]> = [
    ['sanitize', () => sanitizeSessionSnapshot(raw, isAllowedUrl, DISPLAYS)],
    [
      '  of which isAllowedUrl x192',
      () => clean.windows.every((w) => w.tabs.every((t) => isAllowedUrl(t.url))),
    ],
    ['serialize', () => serializeSessionSnapshot(clean)],
    ['fingerprint, built-in SHA-256', () => computeSessionFingerprint(clean)],
    ['fingerprint, platform SHA-256', () => computeSessionFingerprint(clean, nativeHex)],
  ];
  for (const [label, fn] of stages) {
    console.log(`  ${label} / reference: median ${median(ratios(7, iterations, fn, reference)).toFixed(2)}`);
  }
  expect(median(pure)).toBeLessThan(50);
});

test('trimming a session of about twice the budget against one stringify of it', () => {
  const raw = session('\u5e01', 130);
  const size = Buffer.byteLength(JSON.stringify(raw));
  const trimmed = serializeSessionSnapshot(raw);
  const kept = JSON.parse(trimmed).windows.reduce(
    (n: number, w: { tabs: unknown[] }) => n + w.tabs.length,
    0,
  );
  expect(Buffer.byteLength(trimmed)).toBeLessThanOrEqual(MAX_SESSION_BYTES);
  console.log(
    `trimming: ${size} bytes (${(size / MAX_SESSION_BYTES).toFixed(2)} x budget), ${192 - kept} of 192 tabs removed`,
  );

  const values = ratios(
    15,
    150,
    () => serializeSessionSnapshot(raw),
    () => JSON.stringify(raw),
  );
  console.log(`trimming / one JSON.stringify: ${summary(values)}; target <= 4`);
  expect(median(values)).toBeLessThan(100);
});

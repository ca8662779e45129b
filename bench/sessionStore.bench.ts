// The pure session rules on a maximal session: 8 windows of 24 tabs with 120-character titles.
//
// Save path of a whole snapshot, serialize + fingerprint of a clean one: reference = JSON.stringify
// of it and the platform SHA-256 of its bytes, since serializing must write the text and
// fingerprinting must digest what the structure holds. The fingerprint digests a text of its own (the
// structure without titles or bounds, about half the size), which must be written and digested too,
// and the text's bytes are held to the budget. Beside it, as figures: the same with titles that are
// not ASCII (the text is then checked and counted more slowly); the same with the portable digest
// and byte count; the shell's own first save, which builds every tab's and window's texts (later
// saves keep the pieces of what did not change, see session.bench.ts); and sanitizing (what a restore
// or an applied snapshot adds).
// Trimming a session of twice the byte budget: reference = one JSON.stringify of it, since trimming
// must at least write the text once.
import { createHash } from 'node:crypto';
import { expect, test } from 'vitest';
import { PRODUCTION_URL } from '../src/shared/constants';
import { isAllowedUrl } from '../src/shared/protocolUrl';
import {
  computeSessionFingerprint,
  MAX_SESSION_BYTES,
  type SessionSnapshot,
  copyWindowFields,
  fingerprintOfPrints,
  sanitizeSessionSnapshot,
  serializeSessionSnapshot,
  sessionTextFrame,
  snapshotTop,
  tabPieces,
  windowPrintText,
  windowText,
} from '../src/shared/sessionStore';
import { expectTargets, fixed, measureRatio, report } from './measure';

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
const nativeBytes = (text: string) => Buffer.byteLength(text, 'utf8');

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

// Measured 0.97-1.09 here (serializing about 0.56 of the reference, fingerprinting 0.47).
const SAVE_PATH_TARGET = 1.3;

/** A save's text, byte count and fingerprint from pieces all made anew, as the shell's save makes them. */
function savePieces(snapshot: SessionSnapshot) {
  const texts: string[] = [];
  const prints: string[] = [];
  const frame = sessionTextFrame(snapshotTop(snapshot));
  let size = nativeBytes(frame.head) + frame.tail.length + snapshot.windows.length - 1;
  for (const win of snapshot.windows) {
    const tabs = win.tabs.map((t) => tabPieces(t.url, t.title, t.pinned));
    const text = windowText(copyWindowFields(win, tabs.length), tabs.map((t) => t.text).join(','));
    size += Buffer.from(text, 'utf8').length;
    texts.push(text);
    prints.push(windowPrintText(win, tabs.map((t) => t.print).join(',')));
  }
  return {
    text: `${frame.head}${texts.join(',')}${frame.tail}`,
    size,
    fingerprint: fingerprintOfPrints(prints, nativeHex),
  };
}

test('the save path of a maximal session against stringify and the platform digest of its bytes', () => {
  const raw = session('Liquidation heatmap ', 40);
  const clean = sanitizeSessionSnapshot(raw, isAllowedUrl, DISPLAYS) as SessionSnapshot;
  const written = serializeSessionSnapshot(clean, MAX_SESSION_BYTES, nativeBytes);
  expect(Buffer.byteLength(written)).toBeLessThanOrEqual(MAX_SESSION_BYTES);
  expect(JSON.parse(written).windows.map((w: { tabs: unknown[] }) => w.tabs.length)).toEqual(
    Array(8).fill(24),
  );

  const reference = () => JSON.stringify(clean).length + nativeHex(written).length;
  const referenceLabel = `JSON.stringify of the snapshot and the platform SHA-256 of the same ${Buffer.byteLength(written)} bytes`;
  const savePath =
    (digest?: (text: string) => string, byteLength?: (text: string) => number, snapshot = clean) =>
    () =>
      serializeSessionSnapshot(snapshot, MAX_SESSION_BYTES, byteLength).length +
      computeSessionFingerprint(snapshot, digest).length;
  const native = measureRatio({
    name: 'save path: serialize + fingerprint, platform SHA-256 and byte count (as the shell runs it)',
    referenceLabel,
    work: savePath(nativeHex, nativeBytes),
    reference,
    iterations: 40,
    target: SAVE_PATH_TARGET,
  });
  report(native);
  const unicode = sanitizeSessionSnapshot(
    session('BTCUSDT \u00b7 DevIrude ', 40),
    isAllowedUrl,
    DISPLAYS,
  ) as SessionSnapshot;
  const unicodeText = serializeSessionSnapshot(unicode, MAX_SESSION_BYTES, nativeBytes);
  expect(unicodeText).toBe(JSON.stringify(unicode));
  expect(Buffer.byteLength(unicodeText)).toBeLessThanOrEqual(MAX_SESSION_BYTES);
  report(
    measureRatio({
      name: 'the same with titles that are not ASCII (a figure, no target)',
      referenceLabel: `the same for this snapshot of ${Buffer.byteLength(unicodeText)} bytes`,
      work: savePath(nativeHex, nativeBytes, unicode),
      reference: () => JSON.stringify(unicode).length + nativeHex(unicodeText).length,
      iterations: 40,
    }),
  );
  const portable = measureRatio({
    name: 'the same with the portable SHA-256 and byte count (a figure, no target)',
    referenceLabel,
    work: savePath(),
    reference,
    iterations: 40,
  });
  report(portable);
  const firstSave = savePieces(clean);
  expect(firstSave.text).toBe(written);
  expect(firstSave.fingerprint).toBe(computeSessionFingerprint(clean, nativeHex));
  report(
    measureRatio({
      name: 'the shell’s first save: every tab’s and window’s texts, their bytes, the fingerprint (a figure)',
      referenceLabel,
      work: () => savePieces(clean).size,
      reference,
      iterations: 40,
    }),
  );

  // Where the time goes, each stage against the same reference.
  const stages: Array<[string, () => unknown]> = [
    ['sanitize (what a restore adds)', () => sanitizeSessionSnapshot(raw, isAllowedUrl, DISPLAYS)],
    [
      '  of which isAllowedUrl x192',
      () => clean.windows.every((w) => w.tabs.every((t) => isAllowedUrl(t.url))),
    ],
    ['serialize, platform byte count', () => serializeSessionSnapshot(clean, MAX_SESSION_BYTES, nativeBytes)],
    ['serialize, portable byte count', () => serializeSessionSnapshot(clean)],
    ['fingerprint, platform SHA-256', () => computeSessionFingerprint(clean, nativeHex)],
    ['fingerprint, portable SHA-256', () => computeSessionFingerprint(clean)],
  ];
  for (const [label, work] of stages) {
    const stage = measureRatio({ name: label, referenceLabel, work, reference, iterations: 40, rounds: 11 });
    console.log(`  ${label} / reference: median ${fixed(stage.median)}`);
  }
  expectTargets(native);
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
  const result = measureRatio({
    name: `trimming ${size} bytes (${fixed(size / MAX_SESSION_BYTES)} x budget; ${192 - kept} of 192 tabs removed)`,
    referenceLabel: 'one JSON.stringify of the same session',
    work: () => serializeSessionSnapshot(raw),
    reference: () => JSON.stringify(raw),
    iterations: 40,
    target: 3.5,
  });
  report(result);
  expectTargets(result);
});

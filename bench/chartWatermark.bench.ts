// Ratio measured in one run: the watermark page for a 4K capture against the least any page must cost.
import { randomBytes } from 'node:crypto';
import { expect, test } from 'vitest';
import { buildWatermarkCompositeHtml, buildWatermarkMeta } from '../src/shared/chartWatermark';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];

// Reading one character makes V8 flatten a concatenated string, as writing it to a file would.
const flat = (text: string) => text.charCodeAt(text.length >> 1);

function time(iterations: number, fn: () => unknown): number {
  const start = performance.now();
  for (let i = 0; i < iterations; i++) fn();
  return performance.now() - start;
}

test('metadata and page for a 4K capture against one base64 check and one flattened concatenation', () => {
  // A 3840 × 2160 screenshot of a chart encodes to several MB; what the bytes are does not matter here.
  const dataUrl = `data:image/png;base64,${randomBytes(6_000_000).toString('base64')}`;
  const check = /^data:image\/png;base64,[A-Za-z0-9+/=]+$/;
  let round = 0;

  const ours = () => {
    const meta = buildWatermarkMeta({
      tabTitle: `BTCUSDT 97,235 - Duradod ${round++}`,
      tabUrl: 'https://www.duradod.com/devIrude?symbol=BTCUSDT',
      width: 3840,
      height: 2160,
      locale: 'en',
    });
    return flat(buildWatermarkCompositeHtml(dataUrl, meta));
  };
  const reference = () => {
    if (!check.test(dataUrl)) throw new Error('not base64');
    return flat(`<html>${round++}<img src="${dataUrl}"></html>`);
  };

  const iterations = 3;
  time(iterations, ours);
  time(iterations, reference);
  const ratios: number[] = [];
  for (let r = 0; r < 11; r++) {
    // Alternate which side runs first.
    let a: number;
    let b: number;
    if (r % 2 === 0) {
      a = time(iterations, ours);
      b = time(iterations, reference);
    } else {
      b = time(iterations, reference);
      a = time(iterations, ours);
    }
    ratios.push(a / b);
  }
  const m = median(ratios);
  console.log(
    `watermark page / reference (${(dataUrl.length / 1e6).toFixed(1)} MB data URL): median ${m.toFixed(2)}, ` +
      `min ${Math.min(...ratios).toFixed(2)}, max ${Math.max(...ratios).toFixed(2)}; target <= 1.5`,
  );
  expect(m).toBeLessThan(1.5);
});

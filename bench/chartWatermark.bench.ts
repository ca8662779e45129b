// The watermark page for a 4K capture. Reference = checking the data URL is base64 and putting it into
// one flattened page text: any page that shows the capture must at least do both.
import { randomBytes } from 'node:crypto';
import { test } from 'vitest';
import { buildWatermarkCompositeHtml, buildWatermarkMeta } from '../src/shared/chartWatermark';
import { expectTargets, measureRatio, report } from './measure';

// Reading one character makes V8 flatten a concatenated string, as writing it to a file would.
const flat = (text: string) => text.charCodeAt(text.length >> 1);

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

  const result = measureRatio({
    name: `watermark page for a 4K capture (${(dataUrl.length / 1e6).toFixed(1)} MB data URL)`,
    referenceLabel: 'a base64 check of the data URL and one flattened concatenation into a page',
    work: ours,
    reference,
    iterations: 3,
    rounds: 11,
    target: 1.5,
  });
  report(result);
  expectTargets(result);
});

// Building the quick switcher's items for a full desk and ranking them for a short query. Reference =
// one JSON.stringify of the item list: the list goes to the switcher's page, so sending it is the
// least that showing the switcher costs. The absolute time per call has its own target.
import { expect, test } from 'vitest';
import { PRODUCTION_URL } from '../src/shared/constants';
import { buildQuickSwitchItems, filterQuickSwitchItems } from '../src/shared/quickSwitcher';
import { expectTargets, fixed, measureRatio, median, report } from './measure';

const ROUTES = [
  (w: number, t: number) => `/en/devIrude?exchange=Binance&symbol=S${w}X${t}USDT&productType=SWAP`,
  (w: number, t: number) => `/zh/liquidation-heatmap?coin=C${w}${t}&range=24h`,
  (w: number, t: number) => `/en/openInterest/coin-${w}-${t}`,
  (w: number, t: number) => `/zh/fundingRate/current?page=${t}&desk=${w}#top`,
];
const TITLES = ['Perp · DevIrude', 'Liquidation Heatmap', 'Open Interest', '资金费率 Funding Rate'];
const GROUPS = ['', 'red', 'blue', '', 'green'];

// 8 windows of 24 tabs, 8 workspace profiles, 20 closed tabs (some of them open, some repeated).
function desk() {
  const windows = Array.from({ length: 8 }, (_, w) => ({
    windowId: w + 1,
    windowName: w % 2 === 0 ? `Desk ${w + 1}` : '',
    focused: w === 0,
    tabs: Array.from({ length: 24 }, (_, t) => ({
      id: `tab-${w}-${t}`,
      url: PRODUCTION_URL + ROUTES[t % ROUTES.length](w, t),
      title: `${t % 3 === 0 ? 'BTCUSDT' : `T${w}${t}USDT`} ${TITLES[t % TITLES.length]}`,
      active: t === w,
      pinned: t < 2,
      hibernated: t % 7 === 6,
      unresponsive: t === 23 && w === 7,
      colorGroup: GROUPS[t % GROUPS.length],
    })),
  }));
  const workspaceProfiles = Array.from({ length: 8 }, (_, p) => ({
    id: `00000000-0000-4000-8000-00000000000${p}`,
    name: p === 3 ? 'BTC scalping' : `Workspace ${p + 1}`,
    updatedAt: 1_700_000_000_000,
    windowCount: 2,
    tabCount: 12,
  }));
  const closedTabs = Array.from({ length: 20 }, (_, c) => ({
    url: c % 5 === 0 ? windows[0].tabs[c].url : `${PRODUCTION_URL}/en/chart/closed-${c % 12}?symbol=BTCUSDT`,
    title: `Closed ${c}`,
  }));
  return { windows, workspaceProfiles, closedTabs, origin: PRODUCTION_URL, locale: 'en', platform: 'win32' };
}

// Milliseconds per call over `iterations` calls.
function msPerCall(iterations: number, fn: () => unknown): number {
  let sink = 0;
  const start = performance.now();
  for (let i = 0; i < iterations; i++) sink += fn() ? 1 : 0;
  const elapsed = performance.now() - start;
  if (sink < 0) console.log(sink);
  return elapsed / iterations;
}

test('build and rank a full desk for a 3-letter query, against the time and one stringify', () => {
  const input = desk();
  const items = buildQuickSwitchItems(input);
  const ranked = filterQuickSwitchItems(items, 'btc', {
    includeSymbolLauncher: true,
    origin: PRODUCTION_URL,
  });
  const text = JSON.stringify(items);
  console.log(`${items.length} items, ${text.length} characters of JSON; "btc" keeps ${ranked.length}`);
  expect(items.length).toBe(8 * 24 + 8 + 8 + 6);
  expect(ranked.length).toBe(24);

  const switcher = () =>
    filterQuickSwitchItems(buildQuickSwitchItems(input), 'btc', {
      includeSymbolLauncher: true,
      origin: PRODUCTION_URL,
    }).length;
  const reference = () => JSON.stringify(items).length;

  const result = measureRatio({
    name: 'quick switcher: build and rank a full desk for "btc"',
    referenceLabel: 'one JSON.stringify of the item list',
    work: switcher,
    reference,
    iterations: 200,
    rounds: 21,
    target: 1.5,
    limitMs: 0.2,
  });
  report(result);

  // Where the time goes.
  const stages: Array<[string, () => unknown]> = [
    ['build', () => buildQuickSwitchItems(input).length],
    ['rank "btc"', () => filterQuickSwitchItems(items, 'btc', { includeSymbolLauncher: true }).length],
    ['rank ""', () => filterQuickSwitchItems(items, '').length],
  ];
  for (const [label, fn] of stages) {
    const ms = Array.from({ length: 7 }, () => msPerCall(200, fn));
    console.log(`  ${label}: ${fixed(median(ms), 3)} ms`);
  }
  expectTargets(result);
});

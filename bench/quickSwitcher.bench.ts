// Building the quick switcher's items for a full desk and ranking them for a short query, in absolute
// time and against one JSON.stringify of the item list (what sending the list to the page costs).
import { expect, test } from 'vitest';
import { PRODUCTION_URL } from '../src/shared/constants';
import { buildQuickSwitchItems, filterQuickSwitchItems } from '../src/shared/quickSwitcher';
import { startDesktop } from '../test/support/desktop';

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

function summary(values: number[], digits = 2): string {
  const f = (n: number) => n.toFixed(digits);
  return `median ${f(median(values))}, min ${f(Math.min(...values))}, max ${f(Math.max(...values))} (${values.length} runs)`;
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

  const runs = 21;
  const iterations = 200;
  time(iterations * 2, switcher);
  time(iterations * 2, reference);
  const perCall: number[] = [];
  const ratios: number[] = [];
  for (let r = 0; r < runs; r++) {
    let a: number;
    let b: number;
    if (r % 2 === 0) {
      a = time(iterations, switcher);
      b = time(iterations, reference);
    } else {
      b = time(iterations, reference);
      a = time(iterations, switcher);
    }
    perCall.push(a / iterations);
    ratios.push(a / b);
  }
  console.log(`build + rank, ms per call: ${summary(perCall, 3)}; target <= 2`);
  console.log(`build + rank / one JSON.stringify of the items: ${summary(ratios)}; target <= 3`);

  // Where the time goes.
  const stages: Array<[string, () => unknown]> = [
    ['build', () => buildQuickSwitchItems(input).length],
    ['rank "btc"', () => filterQuickSwitchItems(items, 'btc', { includeSymbolLauncher: true }).length],
    ['rank ""', () => filterQuickSwitchItems(items, '').length],
  ];
  for (const [label, fn] of stages) {
    const ms = Array.from({ length: 7 }, () => time(iterations, fn) / iterations);
    console.log(`  ${label}: ${median(ms).toFixed(3)} ms`);
  }
  expect(median(perCall)).toBeLessThan(20);
});

test('the switcher state of a live desk on the simulated host, against one stringify of its items', () => {
  const profiles = Array.from({ length: 8 }, (_, p) => ({
    id: `profile-${p}`,
    name: `Workspace ${p + 1}`,
    updatedAt: 1,
    snapshot: { windows: [{ tabs: [{ url: `${PRODUCTION_URL}/p${p}` }] }] },
  }));
  const d = startDesktop({ files: { 'workspace-profiles.json': { version: 1, profiles } } });
  const first = d.windows.aliveWindows()[0];
  // Closed first: a full window takes no tab to close.
  for (let c = 0; c < 20; c++) {
    const tab = d.windows.createTab(first, {
      url: `${PRODUCTION_URL}/en/closed-${c}`,
      lazy: true,
      activate: false,
    })!;
    d.windows.closeTab(first, tab.id);
  }
  for (let w = 0; w < 8; w++) {
    const win = w === 0 ? first : d.windows.createWindow({ url: `${PRODUCTION_URL}/w${w}` })!;
    for (let t = win.meta.tabs.length; t < 24; t++) {
      d.windows.createTab(win, {
        url: PRODUCTION_URL + ROUTES[t % ROUTES.length](w, t),
        title: TITLES[t % TITLES.length],
        lazy: true,
        activate: false,
      });
    }
  }
  const switcher = d.shell.switcher!;
  const state = switcher.buildSwitcherState({ resetQuery: true });
  expect(state.items.length).toBe(8 * 24 + 8 + 8 + 6);
  const ranked = () =>
    filterQuickSwitchItems(switcher.buildSwitcherState({ resetQuery: true }).items, 'btc', {
      includeSymbolLauncher: true,
    }).length;
  const reference = () => JSON.stringify(state.items).length;
  const iterations = 100;
  time(iterations, ranked);
  time(iterations, reference);
  const perCall: number[] = [];
  const ratios: number[] = [];
  for (let r = 0; r < 15; r++) {
    const a = time(iterations, ranked);
    const b = time(iterations, reference);
    perCall.push(a / iterations);
    ratios.push(a / b);
  }
  console.log(
    `switcher state + rank on the simulated host, ms per call: ${summary(perCall, 3)}; target <= 2`,
  );
  console.log(`switcher state + rank / one JSON.stringify of the items: ${summary(ratios)}; target <= 3`);
  expect(median(perCall)).toBeLessThan(20);
});

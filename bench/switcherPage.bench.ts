// The quick switcher page in Chromium: one keystroke's filter and redraw over 250 items, from the
// input event to a laid-out list.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { SimHost } from '../src/host/sim';
import { createRouter } from '../src/main/router';
import { PRODUCTION_URL } from '../src/shared/constants';
import { buildQuickSwitchItems } from '../src/shared/quickSwitcher';
import { launchChromium } from '../test/support/browser';
import { openPage, settled } from '../test/support/pageHarness';

/**
 * The paths differ in shape (query, plain path, query with hash) and carry both numbers, so no two
 * tabs share a URL. The tab number modulo 4 picks the route: tab 5 of window 0 takes the second
 * and gives /zh/liquidation-heatmap?coin=C05&range=24h.
 */
const ROUTES = [
  (w: number, t: number) => `/en/devIrude?exchange=Binance&symbol=S${w}X${t}USDT&productType=SWAP`,
  (w: number, t: number) => `/zh/liquidation-heatmap?coin=C${w}${t}&range=24h`,
  (w: number, t: number) => `/en/openInterest/coin-${w}-${t}`,
  (w: number, t: number) => `/zh/fundingRate/current?page=${t}&desk=${w}#top`,
];

// 10 windows of 23 tabs, 8 profiles, 6 closed tabs and the 6 presets: 250 items.
function items() {
  // Window numbers stop at 9, below the 23 tabs, so `t === w` marks exactly one active tab in each
  // window.
  const windows = Array.from({ length: 10 }, (_, w) => ({
    windowId: w + 1,
    windowName: w % 2 === 0 ? `Desk ${w + 1}` : '',
    focused: w === 0,
    tabs: Array.from({ length: 23 }, (_, t) => ({
      id: `tab-${w}-${t}`,
      url: PRODUCTION_URL + ROUTES[t % ROUTES.length](w, t),
      title: `${t % 3 === 0 ? 'BTCUSDT' : `T${w}${t}USDT`} Perp · chart ${t}`,
      active: t === w,
      pinned: t < 2,
      hibernated: t % 7 === 6,
      unresponsive: t === 22 && w === 9,
      colorGroup: '',
    })),
  }));
  const workspaceProfiles = Array.from({ length: 8 }, (_, p) => ({
    id: `profile-${p}`,
    name: `Workspace ${p + 1}`,
    windowCount: 2,
    tabCount: 12,
  }));
  const closedTabs = Array.from({ length: 6 }, (_, c) => ({
    url: `${PRODUCTION_URL}/en/closed-${c}`,
    title: `Closed ${c}`,
  }));
  // The input holds 230 tabs, 8 profiles and 6 closed tabs, 244 in all; the builder itself adds
  // the rest.
  return buildQuickSwitchItems({ windows, workspaceProfiles, closedTabs, locale: 'en', platform: 'win32' });
}

// The median keystroke; the page's clock is coarsened to 0.1 ms.
const TARGET_MS = 0.75;

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  // If the launch failed, `browser` was never assigned, and the optional call keeps the cleanup
  // from throwing as well.
  await browser?.close();
});

test('one keystroke over 250 items: filter, rank and lay out the list', async () => {
  const host = new SimHost();
  const router = createRouter(host);
  const simPage = host.pages.create('duradod-app://switcher/index.html');
  router.setRoleTest('switcherPage', (sender) => sender.pageId === simPage.id);
  const list = items();
  expect(list).toHaveLength(250);
  router.serve('vedirodAdavazaz', 'getState', () => ({
    theme: 'dark',
    locale: 'en',
    resetQuery: true,
    items: list,
  }));
  const page = await openPage(browser, {
    page: 'switcher',
    bridgeName: 'vedirodAdavazaz',
    host,
    simPage,
    viewport: { width: 560, height: 420 },
  });
  await page.waitForSelector('.row');
  await settled(page);

  // This callback runs inside Chromium, so it can use nothing from the test's scope, and its
  // result must be serialisable.
  const result = await page.evaluate(() => {
    const field = document.getElementById('query') as HTMLInputElement;
    const list = document.getElementById('list')!;
    // What a user types on the way to a few targets, one keystroke at a time, and back.
    const words = ['btc', 'eth', 'sol', 'desk 3', 'workspace', 'funding', 'x9', 'chart 1'];
    const strokes: string[] = [];
    // 'btc' gives b, bt, btc, bt, b and the empty query: two strokes a character, 80 for all eight
    // words. Ending on the empty query starts each word from the same state.
    for (const word of words) {
      for (let i = 1; i <= word.length; i++) strokes.push(word.slice(0, i));
      for (let i = word.length - 1; i >= 0; i--) strokes.push(word.slice(0, i));
    }
    const times: number[] = [];
    for (let round = 0; round < 12; round++) {
      for (const text of strokes) {
        const start = performance.now();
        field.value = text;
        // Assigning `value` from script fires no input event, so one is sent by hand; its
        // listeners run before `dispatchEvent` returns, inside the timed span.
        field.dispatchEvent(new Event('input', { bubbles: true }));
        // Reading a layout property forces pending layout now; otherwise the browser could put it
        // off until after the clock is read.
        void list.offsetHeight;
        // A list without children has a null last element, hence the optional call.
        void list.lastElementChild?.getBoundingClientRect();
        times.push(performance.now() - start);
      }
    }
    // The first round warms the code up.
    const measured = times.slice(strokes.length).sort((a, b) => a - b);
    // Of 960 strokes the first 80 are dropped, so the median is index 440 of 880 sorted times.
    const at = (q: number) => measured[Math.min(measured.length - 1, Math.floor(q * measured.length))];
    return { count: measured.length, median: at(0.5), p95: at(0.95), max: measured[measured.length - 1] };
  });
  console.log(
    `switcher keystroke over 250 items (${result.count} strokes): median ${result.median.toFixed(3)} ms, ` +
      `p95 ${result.p95.toFixed(3)} ms, max ${result.max.toFixed(3)} ms; target: median <= ${TARGET_MS} ms`,
  );
  expect(result.median).toBeLessThanOrEqual(TARGET_MS);
  await page.context().close();
});

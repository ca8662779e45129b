// The mini ticker page in Chromium against a stand-in that records its requests: its bridge, and how it
// draws each state.
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { createMiniTickerBridge } from '../../../src/preload/miniTickerBridge';
import type { BridgeTransport } from '../../../src/preload/transport';
import { eventsOf } from '../../../src/shared/requestContract';
import { BRIDGE, FOUR, pill, pillLook, stateOf, useMiniTickerPages } from '../../support/miniTickerDesk';
import { settled } from '../../support/pageHarness';

/**
 * Checks how the mini ticker page turns a state into a row of pills, and the bridge through which
 * it talks. The bridge test needs no browser: it builds the bridge on a hand-made transport and
 * records the channel and arguments of the calls. The drawing tests open the page with a first
 * state, send later ones with desk.push, let the page settle and read texts, tooltips and computed
 * styles back. What a page has drawn carries over to the next push, so the order of the pushes
 * within a test matters.
 */
const { openDesk } = useMiniTickerPages();

describe('the mini ticker bridge', () => {
  test('offers the six requests of the table, the state subscription and the platform', async () => {
    const sent: [string, unknown[]][] = [];
    const transport: BridgeTransport = {
      // Recording happens before the answer, so sent keeps the calls in the order in which the
      // bridge made them.
      invoke: async (channel, args) => {
        sent.push([channel, args]);
        return 'answer';
      },
      sendSync: () => undefined,
      send: () => undefined,
      subscribe: () => () => {},
    };
    const bridge = createMiniTickerBridge(transport, 'darwin') as unknown as Record<string, unknown>;
    // Frozen means that code in the page can neither replace nor add a method.
    expect(Object.isFrozen(bridge)).toBe(true);
    // Both lists are sorted, so the order of declaration does not matter. Six requests, the
    // platform and onState make eight keys, and an extra one would fail the test.
    expect(Object.keys(bridge).sort()).toEqual(
      [
        'platform',
        'getState',
        'refresh',
        'openSymbol',
        'openSettings',
        'showContextMenu',
        'close',
        'onState',
      ].sort(),
    );
    expect(eventsOf(BRIDGE).map((e) => e.method)).toEqual(['onState']);
    expect(bridge.platform).toBe('darwin');
    // The surplus argument must be dropped: openSymbol passes on one argument and refresh none,
    // whatever the caller adds.
    await (bridge.openSymbol as (s: string, extra: string) => Promise<unknown>)('BTCUSDT', 'ignored');
    await (bridge.refresh as (x: string) => Promise<unknown>)('ignored');
    expect(sent).toEqual([
      ['ticker:openSymbol', ['BTCUSDT']],
      ['ticker:refresh', []],
    ]);
    // Even a callback that is not a function gets an unsubscribe function back, so a caller can
    // end the subscription without checking first.
    expect((bridge.onState as (cb: unknown) => unknown)('not a function')).toBeTypeOf('function');
  });
});

describe('drawing', () => {
  test('before the first state: the English title and tooltips; the page asks for the state once', async () => {
    const { desk, page } = await openDesk(null);
    expect(await page.title()).toBe('Duradod Mini Ticker');
    const labels = await page.$$eval('.act', (els) =>
      els.map((el) => [el.getAttribute('title'), el.getAttribute('aria-label')]),
    );
    expect(labels).toEqual([
      ['Refresh quotes', 'Refresh quotes'],
      ['Mini Ticker settings', 'Mini Ticker settings'],
      ['Close Mini Ticker', 'Close Mini Ticker'],
    ]);
    // One entry with an empty argument list stands for one call without arguments; an empty outer
    // list would mean the page had not asked.
    expect(desk.sent('getState')).toEqual([[]]);
    expect(await page.locator('.pill').count()).toBe(0);
  });

  test('values, directions and the colours of both themes', async () => {
    const { desk, page } = await openDesk(stateOf(FOUR));
    // A rise carries a plus sign, while a positive funding rate carries none. The ground of the
    // change is its own text colour at 14 % opacity.
    const btc = await pillLook(page, 'BTCUSDT');
    expect(btc).toMatchObject({
      base: 'BTC',
      price: '$97,235',
      change: { text: '+2.35%', color: 'rgb(34, 197, 94)', ground: 'rgba(34, 197, 94, 0.14)' },
      funding: { text: '0.010%', color: 'rgb(34, 197, 94)' },
      title: 'BTCUSDT · $97,235 (+2.35%) · Funding: 0.010%\nClick to open DevIrude',
    });
    expect(btc.width).toBeGreaterThanOrEqual(78);
    const eth = await pillLook(page, 'ETHUSDT');
    expect(eth).toMatchObject({
      price: '$3,457',
      // The red of the dark theme, in the shade that reads on its faint red ground.
      change: { text: '-1.20%', color: 'rgb(241, 94, 94)' },
      funding: { text: '-0.025%', color: 'rgb(241, 94, 94)' },
    });
    const muted = 'rgb(139, 147, 167)';
    // Values drawn as a dash take the muted colour, so that a missing number looks like neither a
    // rise nor a fall.
    expect(await pillLook(page, 'SOLUSDT')).toMatchObject({
      price: '\u2014',
      change: { text: '\u2014', color: muted },
      funding: { text: '\u2014', color: muted },
    });
    // A funding rate of 0.0004 % is neutral.
    expect(await pillLook(page, '1000PEPEUSDT')).toMatchObject({
      base: '1000PEPE',
      price: '$0.0123',
      change: { text: '0.00%', color: muted },
      funding: { text: '0.000%', color: muted },
    });
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
      'rgb(11, 16, 27)',
    );

    // The theme changes by a push to the open page, so pills that are already drawn have to take
    // the new colours.
    desk.push(stateOf(FOUR, { theme: 'light' }));
    await settled(page);
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
      'rgb(238, 241, 246)',
    );
    // Green and red of the light theme in the shades that read on the light strip.
    expect((await pillLook(page, 'BTCUSDT')).change.color).toBe('rgb(17, 124, 56)');
    expect((await pillLook(page, 'ETHUSDT')).change.color).toBe('rgb(207, 33, 33)');
    expect((await pillLook(page, 'ETHUSDT')).funding.color).toBe('rgb(207, 33, 33)');
  });

  test('a long symbol is shown whole: the other parts shrink first, then its font, then its pill grows', async () => {
    // The longest base the ticker's symbol rule accepts has 20 characters.
    const long = {
      symbol: 'ABCDEFGHIJKLMNOPQRSTUSDT',
      price: 97234.5,
      changePct: -13.2,
      fundingRate: -0.00125,
    };
    // The four bases have 10, 11, 20 and 3 characters, so one strip holds pills that need fitting
    // next to one that does not.
    const quotes = [
      { symbol: '1000000MOGUSDT', price: 1.2345, changePct: 12.34, fundingRate: 0.0001 },
      { symbol: 'BROCCOLI714USDT', price: 0.04567, changePct: -3.2, fundingRate: -0.00025 },
      long,
      { symbol: 'BTCUSDT', price: 97234.5, changePct: 2.3, fundingRate: 0.0001 },
    ];
    // Measures the pills as laid out. A box whose scrollWidth exceeds its clientWidth has content
    // that is cut off, so a pill counts as whole when neither its base nor one of its lines
    // overflows.
    const look = (page: Page) =>
      page.$$eval('.pill', (pills) =>
        pills.map((p) => {
          const base = p.querySelector('.pill-base') as HTMLElement;
          const lines = [...p.querySelectorAll<HTMLElement>('.pill-line')];
          return {
            base: base.textContent,
            whole: base.scrollWidth <= base.clientWidth && lines.every((l) => l.scrollWidth <= l.clientWidth),
            size: getComputedStyle(base).fontSize,
          };
        }),
      );
    // At 640 px the four pills share the strip, and the long bases must fit without the short one
    // paying for it.
    const { desk, page } = await openDesk(stateOf(quotes), { width: 640 });
    const four = await look(page);
    expect(four.map((p) => [p.base, p.whole])).toEqual([
      ['1000000MOG', true],
      ['BROCCOLI714', true],
      ['ABCDEFGHIJKLMNOPQRST', true],
      ['BTC', true],
    ]);
    // A short symbol keeps its size.
    expect(four[3].size).toBe('11px');
    // In the window of one symbol the longest one still shows whole.
    await page.setViewportSize({ width: 260, height: 44 });
    // The window is narrowed to 260 px before this push, so the single pill is fitted to the new
    // width.
    desk.push(stateOf([long]));
    await settled(page);
    expect(await look(page)).toMatchObject([{ base: 'ABCDEFGHIJKLMNOPQRST', whole: true }]);
  });

  test('pills are reused by symbol, follow the order of the state, and go when their symbol does', async () => {
    const { desk, page } = await openDesk(stateOf(FOUR));
    // The mark is a plain property of the element. A pill that was rebuilt for the same symbol
    // would come back without it.
    await page.$eval(pill('ETHUSDT'), (el) => {
      (el as unknown as Record<string, unknown>).marked = true;
    });
    // ETHUSDT moves from second to first place, BTCUSDT from first to last, XRPUSDT is new between
    // them, and the other two symbols drop out: four pills become three.
    desk.push(stateOf([FOUR[1], { symbol: 'XRPUSDT', price: 2.5 }, FOUR[0]]));
    await settled(page);
    expect(await page.$$eval('.pill', (els) => els.map((el) => (el as HTMLElement).dataset.symbol))).toEqual([
      'ETHUSDT',
      'XRPUSDT',
      'BTCUSDT',
    ]);
    expect(await page.$eval(pill('ETHUSDT'), (el) => (el as unknown as Record<string, unknown>).marked)).toBe(
      true,
    );
    // Anything but an object is not a state.
    for (const junk of [null, 'x', 5, [1]]) desk.push(junk as never);
    // null and [1] are the treacherous cases, since typeof calls both of them an object. The three
    // pills must still stand afterwards, neither cleared nor redrawn from junk.
    await settled(page);
    expect(await page.locator('.pill').count()).toBe(3);
  });

  test('a state in "zh-TW" switches the tooltips to Chinese; the accessible names stay English', async () => {
    const { desk, page } = await openDesk(stateOf(FOUR));
    // The page has one Chinese text, so "zh-TW" ends up with the same wording and the same
    // document language, zh-CN, as other Chinese locales would need.
    desk.push(stateOf(FOUR, { locale: 'zh-TW' }));
    await settled(page);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh-CN');
    expect(
      await page.$$eval('.act', (els) =>
        els.map((el) => [el.getAttribute('title'), el.getAttribute('aria-label')]),
      ),
    ).toEqual([
      ['立即刷新行情', 'Refresh quotes'],
      ['配置迷你行情条标的', 'Mini Ticker settings'],
      ['关闭迷你行情条', 'Close Mini Ticker'],
    ]);
    expect((await pillLook(page, 'BTCUSDT')).title).toBe(
      'BTCUSDT · $97,235 (+2.35%) · 资金费率: 0.010%\n点击打开 DevIrude',
    );
    // A state without a locale keeps the last one.
    desk.push(stateOf(FOUR, { locale: '' }));
    await settled(page);
    expect(await page.$eval('#close', (el) => el.getAttribute('title'))).toBe('关闭迷你行情条');
  });
});

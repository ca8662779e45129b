// The ticker's refresh against a local exchange that answers after a fixed delay, measured against that
// delay plus the parsing of the same bodies; and the heap over many refreshes.
import { runInNewContext } from 'node:vm';
import { setFlagsFromString } from 'node:v8';
import { expect, test } from 'vitest';
import {
  binancePremiumUrl,
  binanceTickerUrl,
  okxFundingUrl,
  okxInstrumentId,
  okxTickerUrl,
  readBinanceQuote,
  readOkxQuote,
} from '../src/main/ticker/exchange';
import { startDesktop } from '../test/support/desktop';
import { PATHS, readFixture, startFakeExchange } from '../test/support/fakeExchange';

const SYMBOLS = ['BTCUSDT', 'ETHUSDT', 'SOLUSDT', 'XRPUSDT'];
const DELAY_MS = 50;
const ROUNDS = 25;

const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
const median = (xs: number[]) => sorted(xs)[Math.floor(xs.length / 2)];
const summary = (xs: number[]) => {
  const s = sorted(xs);
  return `median ${median(s).toFixed(1)} ms (min ${s[0].toFixed(1)}, max ${s.at(-1)!.toFixed(1)})`;
};

/** The time to parse and read the bodies one refresh receives, per refresh (median of many). */
function parseTime(bodies: string[][], read: (symbol: string, a: unknown, b: unknown) => unknown): number {
  const samples: number[] = [];
  for (let round = 0; round < 200; round++) {
    const start = performance.now();
    for (const [a, b] of bodies) read('X', JSON.parse(a), JSON.parse(b));
    samples.push(performance.now() - start);
  }
  return median(samples);
}

const body = (name: string, extra: Record<string, unknown> = {}) =>
  JSON.stringify({ ...readFixture(name), ...extra });

test('one refresh of 4 symbols, every answer 50 ms late: within 1.3 × the delay plus parsing', async () => {
  const fake = await startFakeExchange();
  try {
    const d = startDesktop({ shell: { exchanges: fake.hosts } });
    d.shell.prefs.updatePrefs({ trayShowTicker: false, miniTickerSymbols: SYMBOLS });
    const ticker = d.shell.ticker;
    fake.delayMs = DELAY_MS;

    // Each refresh is paired with the same requests sent bare through the same client, one after
    // the other, so that what the machine itself adds shows beside the ticker's figure.
    const bare = async (urls: string[]) => {
      await Promise.all(
        urls.map((url) => d.host.net.get(url, { timeoutMs: 10_000, maxBytes: 1 << 20 }).then((r) => r.body)),
      );
    };
    const timeRefreshes = async (batches: string[][]) => {
      for (let i = 0; i < 3; i++) await ticker.refreshMiniTickerQuotes();
      const times: number[] = [];
      const bareTimes: number[] = [];
      const refreshOnce = async () => {
        const start = performance.now();
        const state = await ticker.refreshMiniTickerQuotes();
        times.push(performance.now() - start);
        expect(state.quotes.every((q) => q.price !== null)).toBe(true);
      };
      const bareOnce = async () => {
        const start = performance.now();
        for (const urls of batches) await bare(urls);
        bareTimes.push(performance.now() - start);
      };
      // Taking turns at going first, so neither gains from the other's warm connections.
      for (let i = 0; i < ROUNDS; i++) {
        if (i % 2 === 0) {
          await refreshOnce();
          await bareOnce();
        } else {
          await bareOnce();
          await refreshOnce();
        }
      }
      return { times, bareTimes };
    };
    const binanceUrls = SYMBOLS.flatMap((s) => [
      binanceTickerUrl(fake.hosts, s),
      binancePremiumUrl(fake.hosts, s),
    ]);
    const okxUrls = SYMBOLS.flatMap((s) => [
      okxTickerUrl(fake.hosts, okxInstrumentId(s)),
      okxFundingUrl(fake.hosts, okxInstrumentId(s)),
    ]);

    const binanceBodies = SYMBOLS.map((s) => [
      body('binance-ticker-24hr.json', { symbol: s }),
      body('binance-premium-index.json', { symbol: s }),
    ]);
    const direct = await timeRefreshes([binanceUrls]);
    const directParse = parseTime(binanceBodies, readBinanceQuote);
    const directBudget = 1.3 * DELAY_MS + directParse;
    console.log(
      `refresh, Binance answering: ${summary(direct.times)}; budget ${directBudget.toFixed(1)} ms (parse ${directParse.toFixed(3)} ms); the same 8 requests bare: ${summary(direct.bareTimes)}`,
    );

    // Binance fails after the delay, so OKX is asked after it: two delays in a row.
    fake.answer(PATHS.binanceTicker, { status: 500, body: readFixture('binance-error-invalid-symbol.json') });
    fake.answer(PATHS.binancePremium, {
      status: 500,
      body: readFixture('binance-error-invalid-symbol.json'),
    });
    const fallback = await timeRefreshes([binanceUrls, okxUrls]);
    const okxBodies = SYMBOLS.map(() => [
      body('okx-market-ticker.json'),
      body('okx-public-funding-rate.json'),
    ]);
    const fallbackParse = parseTime(okxBodies, readOkxQuote);
    const fallbackBudget = 1.3 * 2 * DELAY_MS + fallbackParse;
    console.log(
      `refresh, Binance failing and OKX answering: ${summary(fallback.times)}; budget ${fallbackBudget.toFixed(1)} ms (parse ${fallbackParse.toFixed(3)} ms); the same requests bare: ${summary(fallback.bareTimes)}`,
    );
    expect(median(direct.times)).toBeLessThanOrEqual(directBudget);
    expect(median(fallback.times)).toBeLessThanOrEqual(fallbackBudget);
    // Every symbol's requests went out together: 8 to Binance, then 8 to OKX, per refresh.
    expect(fake.requests.filter((r) => r.startsWith('/api/')).length).toBe(8 * (2 * ROUNDS + 3));
  } finally {
    await fake.close();
  }
}, 120_000);

test('10,000 refreshes keep the heap flat; a poll nobody watches asks nothing', async () => {
  setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as () => void;
  // No tray icon here: only the ticker's own polling is counted.
  const hosts = { binance: 'https://fapi.binance.com', okx: 'https://www.okx.com' };
  const d = startDesktop({
    host: { tray: false },
    shell: { exchanges: hosts },
    files: { 'desktop-prefs.json': { trayShowTicker: false } },
  });
  d.shell.prefs.updatePrefs({ trayShowTicker: false, miniTickerSymbols: SYMBOLS });
  const ticker = d.shell.ticker;
  // Answers from memory, so that only the ticker's own work is measured; the values change every
  // refresh, as live prices do.
  const answers = new Map<string, (n: number) => string>();
  for (const symbol of SYMBOLS) {
    answers.set(binanceTickerUrl(hosts, symbol), (n) =>
      body('binance-ticker-24hr.json', { symbol, lastPrice: String(100 + (n % 97)) }),
    );
    answers.set(binancePremiumUrl(hosts, symbol), (n) =>
      body('binance-premium-index.json', { symbol, lastFundingRate: String((n % 13) / 1e5) }),
    );
  }
  let asked = 0;
  let round = 0;
  d.host.net.get = async (url) => {
    asked += 1;
    const answer = answers.get(url);
    return answer ? { status: 200, body: answer(round) } : { status: 404, body: '' };
  };

  for (; round < 500; round++) await ticker.refreshMiniTickerQuotes();
  gc();
  const before = process.memoryUsage().heapUsed;
  const start = performance.now();
  for (; round < 10_500; round++) await ticker.refreshMiniTickerQuotes();
  const elapsed = performance.now() - start;
  gc();
  const growth = process.memoryUsage().heapUsed - before;
  console.log(
    `10,000 refreshes: heap growth ${(growth / 1024).toFixed(0)} KiB after GC (target < 80 KiB); ${(elapsed / 10_000).toFixed(3)} ms per refresh`,
  );
  // About 1.5 times the measured growth (50 KiB).
  expect(growth).toBeLessThan(80 * 1024);
  expect(asked).toBe(10_500 * 8);

  // The window is open but hidden and the tray ticker is off: the timer runs, and asks for nothing.
  const hostId = ticker.openMiniTickerWindow()!;
  d.host.flush();
  await new Promise((resolve) => setTimeout(resolve, 10));
  d.host.windows.hide(hostId);
  asked = 0;
  d.host.advance(100 * 15_000);
  await new Promise((resolve) => setTimeout(resolve, 10));
  expect(ticker.shouldPollMiniTicker()).toBe(true);
  expect(asked).toBe(0);
}, 120_000);

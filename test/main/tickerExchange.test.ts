// Reading the exchanges' answers, and one symbol's quote fetched from a local fake exchange.
import fc from 'fast-check';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { SimHost } from '../../src/host/sim';
import {
  fetchBinanceSymbolQuote,
  okxInstrumentId,
  readBinanceQuote,
  readExchangeNumber,
  readOkxQuote,
} from '../../src/main/ticker/exchange';
import {
  type FakeExchange,
  PATHS,
  readFixture,
  requestsArrived,
  startFakeExchange,
} from '../support/fakeExchange';

/**
 * A reader that finds nothing usable still returns a record: the symbol stays and the three values
 * are null, so callers need no check for a missing quote.
 */
const nulls = (symbol: string) => ({ symbol, price: null, changePct: null, fundingRate: null });

describe('the exchange number rule', () => {
  test.each([
    [42.5, 42.5],
    [' 97234.5 ', 97234.5],
    ['1.5e-7', 1.5e-7],
    ['-0.00025', -0.00025],
    ['', 0],
    ['\u00a0 ', 0],
    [null, 0],
    [true, 1],
    [false, 0],
    ['0x10', Number.NaN],
    ['1,000', Number.NaN],
    ['12abc', Number.NaN],
    ['1e400', Number.POSITIVE_INFINITY],
    [undefined, Number.NaN],
    [{}, Number.NaN],
    [[5], Number.NaN],
  ])('%j reads as %j', (value, expected) => {
    // toBe compares with Object.is, so NaN matches NaN here and the unreadable texts can share the
    // table with the numbers.
    expect(readExchangeNumber(value)).toBe(expected);
  });
});

describe('reading the answers', () => {
  // Both fixtures are read while the tests are being collected, because the table of unusable
  // answers further down puts them into its rows. Loading them in beforeAll would leave those rows
  // undefined.
  const ticker = readFixture('binance-ticker-24hr.json');
  const premium = readFixture('binance-premium-index.json');

  test('the fixtures give price, change and funding rate', () => {
    expect(readBinanceQuote('BTCUSDT', ticker, premium)).toEqual({
      symbol: 'BTCUSDT',
      price: 4.000002,
      changePct: -95.96,
      fundingRate: 0.00038246,
    });
    const okx = readOkxQuote(
      'BTCUSDT',
      readFixture('okx-market-ticker.json'),
      readFixture('okx-public-funding-rate.json'),
    );
    expect(okx.price).toBe(43508.9);
    // OKX sends no percentage, so the change is worked out from the open: (43508.9 - 42110.2) /
    // 42110.2 * 100, about 3.32. Twelve digits leave room for rounding in the last bits.
    expect(okx.changePct).toBeCloseTo(((43508.9 - 42110.2) / 42110.2) * 100, 12);
    expect(okx.fundingRate).toBe(0.0001515);
  });

  test.each([
    [
      'lastPrice "0" takes the mark price',
      { lastPrice: '0' },
      { markPrice: '11793.6' },
      [11793.6, null, null],
    ],
    ['a negative price takes the mark price', { lastPrice: -3 }, { markPrice: 2 }, [2, null, null]],
    ['a price of null is 0, so no price', { lastPrice: null, priceChangePercent: null }, {}, [null, 0, null]],
    [
      'true counts as 1',
      { lastPrice: true, priceChangePercent: false },
      { lastFundingRate: true },
      [1, 0, 1],
    ],
    ['exponent texts are read', { lastPrice: '9.7e4' }, { lastFundingRate: '1E-4' }, [97000, null, 0.0001]],
    ['an empty funding text is 0', {}, { lastFundingRate: '' }, [null, null, 0]],
    [
      'unreadable and infinite values give nothing',
      { lastPrice: '1e999', priceChangePercent: 'n/a' },
      { lastFundingRate: 'x', markPrice: '-1' },
      [null, null, null],
    ],
    [
      'objects and lists carry no value',
      { lastPrice: { v: 1 }, priceChangePercent: [1] },
      { lastFundingRate: {} },
      [null, null, null],
    ],
  ])('%s', (_name, tickerAnswer, premiumAnswer, [price, changePct, fundingRate]) => {
    // The three fields follow different rules. A price must be above 0, so "0", null and -3 fall
    // through to markPrice and then to null. Change and funding rate may be 0 or negative, so an
    // empty funding text stays 0 rather than becoming null.
    expect(readBinanceQuote('X', tickerAnswer, premiumAnswer)).toEqual({
      symbol: 'X',
      price,
      changePct,
      fundingRate,
    });
  });

  test.each([
    ['a list', [ticker], [premium]],
    ['texts', '{"lastPrice":"1"}', 'null'],
    ['nothing', undefined, null],
    ['numbers', 5, true],
  ])('answers that are %s are no objects and give nulls', (_name, a, b) => {
    // The list case wraps the usable fixtures in arrays: a reader that unwrapped them would report
    // a price here instead of nulls.
    expect(readBinanceQuote('X', a, b)).toEqual(nulls('X'));
  });

  test.each([
    [
      'last "2000" over open24h "1600" is +25 %',
      { last: '2000', open24h: '1600' },
      { fundingRate: '0.0001' },
      [2000, 25, 0.0001],
    ],
    [
      'open24h "0" keeps the price and drops the change',
      { last: '2000', open24h: '0' },
      { fundingRate: '' },
      [2000, null, 0],
    ],
    ['no price, no change, even with an open', { last: '0', open24h: '10' }, {}, [null, null, null]],
  ])('%s', (_name, tick, rate, [price, changePct, fundingRate]) => {
    // Each row's objects are put first in a data list, which is where the OKX reader looks. The
    // first row gives (2000 - 1600) / 1600 * 100 = 25. An open of 0 cannot be divided by, so the
    // change is null while the price stays.
    expect(readOkxQuote('X', { data: [tick] }, { data: [rate] })).toEqual({
      symbol: 'X',
      price,
      changePct,
      fundingRate,
    });
  });

  test('OKX answers without a first object in data give nulls', () => {
    // The third answer has a usable object in second place. It must still give nulls, because the
    // reader looks at the first element and does not search on.
    for (const answer of [
      readFixture('okx-error-instrument.json'),
      { data: 'x' },
      { data: [null, { last: 1 }] },
      [],
    ]) {
      expect(readOkxQuote('X', answer, answer)).toEqual(nulls('X'));
    }
  });

  test.each([
    ['BTCUSDT', 'BTC-USDT-SWAP'],
    ['ETHUSDC', 'ETH-USDT-SWAP'],
    ['ethusdc', 'eth-USDT-SWAP'],
    ['DOGEFDUSD', 'DOGE-USDT-SWAP'],
    ['SOLBUSD', 'SOL-USDT-SWAP'],
    ['USDT', ''],
    ['BTCUSD', 'BTCUSD-USDT-SWAP'],
  ])('%s is asked of OKX as %j', (symbol, instId) => {
    // The quote currency is cut off whatever its case, the base keeps its own case, and the
    // contract asked for is the USDT one even for a USDC symbol. "USDT" alone leaves no base and
    // gives an empty text. A plain USD ending is not cut, so "BTCUSD" stays whole.
    expect(okxInstrumentId(symbol)).toBe(instId);
  });

  test('no answer of any shape makes a reader throw', () => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.jsonValue(), (a, b) => {
        for (const quote of [readBinanceQuote('X', a, b), readOkxQuote('X', a, b)]) {
          for (const value of [quote.price, quote.changePct, quote.fundingRate]) {
            // Number.isFinite refuses NaN and both infinities, so a value is either null or a
            // number that can be calculated with.
            expect(value === null || Number.isFinite(value)).toBe(true);
          }
          // The price has the stricter rule: 0 and negative numbers must have become null as well.
          expect(quote.price === null || quote.price > 0).toBe(true);
        }
      }),
    );
  });
});

describe('one symbol from the fake exchange', () => {
  let fake: FakeExchange;
  beforeAll(async () => {
    fake = await startFakeExchange();
  });
  // One server serves the whole group, so its answers and request list are cleared after each
  // test. The counts and slices below rely on starting from zero.
  afterEach(() => fake.reset());
  afterAll(() => fake.close());

  // Requests go through the simulated host's net, so a test can drive their time-outs with that
  // host's clock, while fake.hosts sends them to the local server.
  const fetchQuote = (host: SimHost, symbol: string) =>
    fetchBinanceSymbolQuote((url, o) => host.net.get(url, o), fake.hosts, symbol);

  test('Binance answering neither request for "ETHUSDC": OKX is asked for "ETH-USDT-SWAP"', async () => {
    const error = { status: 400, body: readFixture('binance-error-invalid-symbol.json') };
    fake.binance('ETHUSDC', error, error);
    fake.okx('ETH-USDT-SWAP', { last: '2000', open24h: '1600' }, { fundingRate: '0.0003' });
    const quote = await fetchQuote(new SimHost(), 'ETHUSDC');
    expect(quote).toEqual({ symbol: 'ETHUSDC', price: 2000, changePct: 25, fundingRate: 0.0003 });
    // The first two requests were Binance's. The OKX pair goes out together, so its order of
    // arrival is not fixed and the list is sorted before comparing.
    expect(fake.requests.slice(2).sort()).toEqual([
      `${PATHS.okxTicker}?instId=ETH-USDT-SWAP`,
      `${PATHS.okxFunding}?instId=ETH-USDT-SWAP`,
    ]);
  });

  test('Binance with only a change: OKX with a price replaces the record, OKX without one does not', async () => {
    fake.binance('SOLUSDT', { priceChangePercent: '3.5' }, { status: 500, body: 'oops' });
    fake.okx('SOL-USDT-SWAP', { last: '150', open24h: '0' }, {});
    // The records are not merged: the 3.5 from Binance is gone, although OKX has no change to
    // offer because its open is 0.
    expect(await fetchQuote(new SimHost(), 'SOLUSDT')).toEqual({
      symbol: 'SOLUSDT',
      price: 150,
      changePct: null,
      fundingRate: null,
    });
    // Now OKX has no price either, so its record is passed over and the Binance one survives with
    // its change of 3.5.
    fake.okx('SOL-USDT-SWAP', { status: 200, body: readFixture('okx-error-instrument.json') }, 'reset');
    expect(await fetchQuote(new SimHost(), 'SOLUSDT')).toEqual({
      symbol: 'SOLUSDT',
      price: null,
      changePct: 3.5,
      fundingRate: null,
    });
  });

  test.each([
    ['a body that is not JSON', { body: '<html>rate limited</html>' }],
    ['a body over 1 MiB', { body: `{"lastPrice":"1","pad":"${'x'.repeat(1024 * 1024)}"}` }],
    ['an HTTP error with a usable body', { status: 503, body: { lastPrice: '5' } }],
    ['a reset connection', 'reset' as const],
  ])('%s counts as no answer', async (_name, answer) => {
    // The premium answer is sound, so the mark price 7 shows that the ticker answer was dropped
    // alone. Had its body been used, the price would be 1 or 5 in the rows that carry one.
    fake.binance('BTCUSDT', answer, { markPrice: '7' });
    expect(await fetchQuote(new SimHost(), 'BTCUSDT')).toEqual({
      symbol: 'BTCUSDT',
      price: 7,
      changePct: null,
      fundingRate: null,
    });
  });

  test('answers that never come are given up after 3500 ms for Binance and 4000 ms for OKX', async () => {
    const host = new SimHost();
    fake.binance('BTCUSDT', 'hang', 'hang');
    fake.okx('BTC-USDT-SWAP', 'hang', { fundingRate: '0.0002' });
    let settled = false;
    const pending = fetchQuote(host, 'BTCUSDT').finally(() => {
      settled = true;
    });
    // The requests travel over real HTTP, so the test waits until the server has them before it
    // moves the manual clock.
    await requestsArrived(fake, 2);
    host.clock.advance(3499);
    expect(host.net.inFlight).toBe(2);
    host.clock.advance(1);
    // The OKX requests start when Binance is given up, with the clock at 3500, so their own 4000
    // ms end at 7500.
    await requestsArrived(fake, 4);
    host.clock.advance(3999);
    // A short wait in real time lets pending answers and promise callbacks run. Without it,
    // settled could be false merely because nothing had had a turn yet.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(settled).toBe(false);
    host.clock.advance(1);
    // The funding rate had arrived before the OKX ticker timed out. As Binance gave nothing at
    // all, this partial OKX record is used even without a price.
    expect(await pending).toEqual({ symbol: 'BTCUSDT', price: null, changePct: null, fundingRate: 0.0002 });
  });
});

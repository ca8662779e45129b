/*
 * Checks how quotes become short texts for the tray title, the tray menu line and the ticker pill.
 * The tests climb from the parts to the whole: symbol base, price and change first, then the
 * title, the choice of a quote, the menu line and the pill texts that combine them. Rounding is
 * compared with exactDigits, which works in exact integers and so shares no floating-point error
 * with the code under test. Quotes with unusable fields run through every level and must give
 * empty texts, dashes or a waiting line.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import {
  formatTickerPillTexts,
  formatTrayChangePct,
  formatTrayPrice,
  formatTrayTickerMenuLine,
  formatTrayTickerTitle,
  pickPrimaryTrayQuote,
  stripSymbolQuoteSuffix,
} from '../../src/shared/trayTickerFormat';

// The digits of |x| rounded to d decimals, worked out on the exact binary value of the double with
// integer arithmetic, halves away from zero.
function exactDigits(x: number, d: number): string {
  // Exposes the 64 raw bits of the double. Both calls use DataView's default byte order, so they
  // match, and the absolute value clears the sign bit before the exponent is cut out.
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, Math.abs(x));
  const bits = view.getBigUint64(0);
  const biased = Number((bits >> 52n) & 0x7ffn);
  const fraction = bits & ((1n << 52n) - 1n);
  // A normal double has an unstored leading 1 at bit 52; zero and subnormals have none and use the
  // exponent of biased value 1. Subtracting 1075, the bias 1023 plus 52 fraction bits, makes the
  // value exactly mantissa * 2^exponent with a whole mantissa.
  const mantissa = biased === 0 ? fraction : fraction | (1n << 52n);
  const exponent = (biased === 0 ? 1 : biased) - 1075;
  let num = mantissa * 10n ** BigInt(d);
  let den = 1n;
  // Keeps the scaled value as an exact fraction num / den: a positive power of two goes into the
  // numerator, a negative one into the denominator.
  if (exponent >= 0) num <<= BigInt(exponent);
  else den <<= BigInt(-exponent);
  // Adding half before the truncating division rounds halves up, which on an absolute value means
  // away from zero. For 10.125 and two decimals the fraction is 1012.5, so the result is 1013 and
  // reads 10.13. The padding keeps a digit before the point: 5 becomes 005 and then 0.05.
  const rounded = ((2n * num + den) / (2n * den)).toString().padStart(d + 1, '0');
  // slice(0, -0) would return an empty text, so zero decimals needs its own branch.
  return d > 0 ? `${rounded.slice(0, -d)}.${rounded.slice(-d)}` : rounded;
}

describe('stripSymbolQuoteSuffix', () => {
  // One quote suffix is removed, once: ETHUSDTUSDT keeps its first USDT. The longer suffix has to
  // win, since taking only USD off ETHFDUSD would leave ETHFD. A symbol that is nothing but a
  // quote name stays whole.
  test.each([
    ['BTCUSDT', 'BTC'],
    ['1000PEPEUSDT', '1000PEPE'],
    ['ETHFDUSD', 'ETH'],
    ['XBUSD', 'X'],
    ['BTCUSD', 'BTC'],
    [' ethusdc\u00a0', 'ETH'],
    ['ETHUSDTUSDT', 'ETHUSDT'],
    ['sol', 'SOL'],
    ['USDT', 'USDT'],
    ['fdusd', 'FDUSD'],
    ['  ', ''],
    [42, ''],
    [null, ''],
  ])('%j has the base %j', (symbol, base) => {
    expect(stripSymbolQuoteSuffix(symbol)).toBe(base);
  });
});

describe('formatTrayPrice', () => {
  // The full form has no decimals from 1000 up, two from 10, three from 1 and four from 0.01, then
  // four significant digits. The band is chosen before rounding, so 9.9996 shows as $10.000 with
  // three decimals. 1.005 shows as $1.00 in compact form because the stored double lies just below
  // the half.
  test.each([
    [97234.5, '$97.2K', '$97,235'],
    [1234567, '$1.23M', '$1,234,567'],
    [3456.78, '$3,457', '$3,457'],
    [2500.5, '$2,501', '$2,501'],
    [999.995, '$1,000.00', '$1,000.00'],
    [999.9949999999999, '$999.99', '$999.99'],
    [142.356, '$142.36', '$142.36'],
    [10.125, '$10.13', '$10.13'],
    [9.9996, '$10.00', '$10.000'],
    [2.34567, '$2.35', '$2.346'],
    [1.0625, '$1.06', '$1.063'],
    [1.005, '$1.00', '$1.005'],
    [1.045, '$1.04', '$1.045'],
    [0.123456, '$0.1235', '$0.1235'],
    [0.03125, '$0.0313', '$0.0313'],
    [0.00123456, '$0.001235', '$0.001235'],
    [0.0078125, '$0.007813', '$0.007813'],
    [0.0012, '$0.0012', '$0.0012'],
    [0.0099996, '$0.01', '$0.01'],
    [0.000001, '$0.000001', '$0.000001'],
    [9.99996e-7, '$0.000001', '$0.000001'],
    [0.0000001234, '$1.234e-7', '$1.234e-7'],
    [1e-7, '$1e-7', '$1e-7'],
    [' 97234.5 ', '$97.2K', '$97,235'],
    ['1e3', '$1,000', '$1,000'],
    [1e21, '$1000000000000000.00M', '$1,000,000,000,000,000,000,000'],
  ])('%j shows as %j compact and %j in full', (price, compact, full) => {
    expect(formatTrayPrice(price, { compactLarge: true })).toBe(compact);
    expect(formatTrayPrice(price)).toBe(full);
  });

  // 999950 would round to 1000.0K, so it moves up to $1.00M, while 999949.99 stays at $999.9K.
  // 9999.5 is below 10000 and keeps the whole-dollar form even though it rounds up to it.
  test.each([
    [10000, '$10.0K'],
    [9999.5, '$10,000'],
    [999949.99, '$999.9K'],
    [999950, '$1.00M'],
    [999999.99, '$1.00M'],
    [1000000, '$1.00M'],
  ])('compact %j picks its unit after rounding: %j', (price, shown) => {
    expect(formatTrayPrice(price, { compactLarge: true })).toBe(shown);
  });

  // Plain number conversion would accept several of these: '0x10' as 16, true as 1 and [5] as 5.
  // The text '1e999' converts to Infinity, so the check for a finite value has to come after the
  // conversion.
  test.each([
    [0],
    [-5],
    [''],
    ['  '],
    ['abc'],
    ['0x10'],
    [true],
    [false],
    [null],
    [undefined],
    [Number.NaN],
    [Number.POSITIVE_INFINITY],
    ['1e999'],
    [[5]],
    [{}],
  ])('%j has no price', (price) => {
    expect(formatTrayPrice(price, { compactLarge: true })).toBe('');
    expect(formatTrayPrice(price)).toBe('');
  });

  test('prices from 10 to 1000 round their stored value, halves away from zero', () => {
    // Multiples of 1/64 can fall exactly on half a cent, such as 648/64 = 10.125, which random
    // doubles hardly ever hit. The upper bounds stay below 1000, where the thousands comma would
    // appear that exactDigits does not write.
    const prices = fc.oneof(
      fc.double({ min: 10, max: 999.99, noNaN: true }),
      fc.integer({ min: 10 * 64, max: 999 * 64 }).map((i) => i / 64),
    );
    fc.assert(
      fc.property(prices, (price) => {
        expect(formatTrayPrice(price)).toBe(`$${exactDigits(price, 2)}`);
      }),
    );
  });

  test('any usable price gives a plain text without an exponent above the smallest prices', () => {
    // The range starts at 1e-6 because smaller prices are meant to use an exponent. It has no
    // upper bound, so it also reaches numbers from 1e21 up, which JavaScript prints with an
    // exponent by default.
    fc.assert(
      fc.property(fc.double({ min: 1e-6, noNaN: true, noDefaultInfinity: true }), fc.boolean(), (p, c) => {
        expect(formatTrayPrice(p, { compactLarge: c })).toMatch(/^\$[0-9,]+(\.[0-9]+)?[KM]?$/);
      }),
    );
  });
});

describe('formatTrayChangePct', () => {
  // A value that rounds to zero loses its sign: -0.04 gives 0.0%, while -0.05 gives -0.1%. A text
  // of blanks counts as zero here, whereas the empty text in the next table gives no change at
  // all.
  test.each([
    [1.234, undefined, '+1.2%'],
    [-2.56, undefined, '-2.6%'],
    [-2.25, undefined, '-2.3%'],
    [0.049999, undefined, '0.0%'],
    [0.05, undefined, '+0.1%'],
    [-0.04, undefined, '0.0%'],
    [-0.05, undefined, '-0.1%'],
    [0, undefined, '0.0%'],
    [-0, undefined, '0.0%'],
    [' 3 ', undefined, '+3.0%'],
    ['  ', undefined, '0.0%'],
    [0.125, 2, '+0.13%'],
    [1.005, 2, '+1.00%'],
    [-0.004, 2, '0.00%'],
    [-0.005, 2, '-0.01%'],
    [-12.5, 0, '-13%'],
    [1e21, 1, '+1000000000000000000000.0%'],
  ])('%j to %j decimals shows as %j', (change, decimals, shown) => {
    expect(formatTrayChangePct(change, decimals)).toBe(shown);
  });

  test.each([
    ['abc'],
    [''],
    [null],
    [undefined],
    [true],
    [Number.NaN],
    [Number.NEGATIVE_INFINITY],
    [[1]],
    [{}],
  ])('%j has no change', (change) => {
    expect(formatTrayChangePct(change)).toBe('');
  });

  // The third source builds numbers whose decimal text ends in a 5 just past the last shown place:
  // i = 834 with d = 2 gives 8345e-3, which is 8.345. The second source gives exact binary halves,
  // and the first any finite double.
  test('rounds the stored value, halves away from zero, and never shows a signed zero', () => {
    // Decimal halves such as 8.345 are stored a hair above or below the half.
    const cases = fc.integer({ min: 0, max: 6 }).chain((d) =>
      fc.tuple(
        fc.oneof(
          fc.double({ noNaN: true, noDefaultInfinity: true }),
          fc.integer({ min: -1e6, max: 1e6 }).map((i) => i / 64),
          fc.integer({ min: -1e9, max: 1e9 }).map((i) => Number(`${i}5e-${d + 1}`)),
        ),
        fc.constant(d),
      ),
    );
    fc.assert(
      fc.property(cases, ([change, d]) => {
        const digits = exactDigits(change, d);
        // The sign is judged on the rounded digits and not on the input, so -0.004 at two decimals
        // must show none.
        const zero = /^[0.]+$/.test(digits);
        const sign = zero ? '' : change > 0 ? '+' : '-';
        expect(formatTrayChangePct(change, d)).toBe(`${sign}${digits}%`);
      }),
    );
  });

  test('a count of decimals that is no count falls back or is held in range', () => {
    // An unusable count falls back to one decimal, -3 is raised to 0, and 500 is held at 20, which
    // is 25 followed by 18 zeros.
    expect(formatTrayChangePct(1.25, 'x')).toBe('+1.3%');
    expect(formatTrayChangePct(1.25, -3)).toBe('+1%');
    expect(formatTrayChangePct(1.25, 500)).toBe(`+1.25${'0'.repeat(18)}%`);
  });
});

describe('formatTrayTickerTitle', () => {
  const btc = { symbol: 'BTCUSDT', price: 97234.5, changePct: 1.234 };

  // The change is looked up as changePct, then changePercent, then priceChangePercent, and null
  // passes on to the next name. Without a usable change the title ends after the price, with no
  // trailing blank.
  test.each([
    [btc, undefined, 'BTC $97.2K +1.2%'],
    [{ ...btc, changePct: null }, undefined, 'BTC $97.2K'],
    [btc, { compact: false }, 'BTC $97,235 +1.2%'],
    [btc, { showChange: false }, 'BTC $97.2K'],
    [btc, null, 'BTC $97.2K +1.2%'],
    [
      { symbol: 'ETHUSDT', price: '3456.78', changePct: null, changePercent: 3 },
      undefined,
      'ETH $3,457 +3.0%',
    ],
    [
      { symbol: 'ETHUSDT', price: 3456.78, changePercent: null, priceChangePercent: '-0.5' },
      {},
      'ETH $3,457 -0.5%',
    ],
    // The first change field present wins even when it holds no number.
    [{ symbol: 'ETHUSDT', price: 3456.78, changePct: 'n/a', changePercent: 3 }, {}, 'ETH $3,457'],
  ])('%j with %j gives %j', (quote, options, title) => {
    expect(formatTrayTickerTitle(quote, options)).toBe(title);
  });

  // A title needs both a symbol and a usable price; a change alone is not enough. In the row with
  // double brackets the outer array is the argument list, so the quote passed is an array holding
  // btc.
  test.each([
    [null],
    ['BTCUSDT'],
    [[btc]],
    [{ ...btc, symbol: ' ' }],
    [{ ...btc, price: 0 }],
    [{ symbol: 'BTCUSDT', changePct: 1 }],
  ])('%j has no title', (quote) => {
    expect(formatTrayTickerTitle(quote)).toBe('');
  });
});

describe('pickPrimaryTrayQuote', () => {
  test('passes over entries without a base or a usable price', () => {
    const eth = { symbol: 'ETHUSDT', price: 3456.78 };
    const list = [null, 'BTCUSDT', { symbol: '', price: 5 }, { symbol: 'BTCUSDT', price: null }, eth];
    // toBe compares identity, so the entry of the list itself has to come back and not a copy.
    expect(pickPrimaryTrayQuote(list)).toBe(eth);
  });

  test('a map gives its key as the symbol', () => {
    // BTCUSDT has no price and 7 is not a quote object, so both are passed over. The key ETHUSDT
    // must replace the differing symbol inside its entry.
    const map = {
      BTCUSDT: { price: null },
      SOLUSDT: 7,
      ETHUSDT: { symbol: 'XRPUSDT', price: '3456.78', changePct: 1 },
    };
    const quote = pickPrimaryTrayQuote(map);
    expect(quote).toEqual({ symbol: 'ETHUSDT', price: '3456.78', changePct: 1 });
    expect(formatTrayTickerTitle(quote)).toBe('ETH $3,457 +1.0%');
  });

  // All rows are arrays and are spread into arguments, so each list needs an extra pair of
  // brackets.
  test.each([[[]], [{}], [null], ['BTCUSDT'], [[{ symbol: 'BTCUSDT', price: -1 }]]])(
    '%j has none',
    (list) => {
      expect(pickPrimaryTrayQuote(list)).toBeNull();
    },
  );
});

describe('formatTrayTickerMenuLine', () => {
  const quotes = [
    { symbol: 'BTCUSDT', price: 97234.5, changePct: 1.234 },
    { symbol: 'ETHUSDT', price: 3456.78, changePct: -0.04 },
    { symbol: 'SOLUSDT', price: 142.356 },
    { symbol: 'PEPEUSDT', price: 0.00001234, priceChangePercent: '-7.25' },
    { symbol: 'DOGEUSDT', price: 0.1 },
  ];

  test('lists the quotes in full precision with their changes', () => {
    // Unlike the title, this line shows full prices and puts the change in brackets. SOL has no
    // change, so its brackets are left out as well.
    expect(formatTrayTickerMenuLine(quotes, 'en', { maxItems: 3 })).toBe(
      'BTC $97,235 (+1.2%) · ETH $3,457 (0.0%) · SOL $142.36',
    );
    expect(formatTrayTickerMenuLine(quotes, 'zh', { maxItems: 2 })).toBe(
      'BTC $97,235 (+1.2%) · ETH $3,457 (0.0%)',
    );
    expect(formatTrayTickerMenuLine({ PEPEUSDT: { price: '0.00001234', changePct: -7.25 } }, 'en')).toBe(
      'PEPE $0.00001234 (-7.3%)',
    );
  });

  // Limits are cut to whole numbers and held from 1 to 4; the fifth quote in the list is what
  // makes the upper limit visible. 0 counts as unset and gives the default 3, whereas -1 is raised
  // to 1.
  test.each([
    [9, 4],
    [4, 4],
    [2.7, 2],
    [0.5, 1],
    [-1, 1],
    ['2', 2],
    [0, 3],
    [null, 3],
    [undefined, 3],
    ['abc', 3],
    [Number.POSITIVE_INFINITY, 3],
  ])('maxItems %j shows %j items', (maxItems, count) => {
    expect(formatTrayTickerMenuLine(quotes, 'en', { maxItems }).split(' · ')).toHaveLength(count);
  });

  test('skipped entries do not count toward the limit', () => {
    const list = [
      null,
      'x',
      { symbol: '', price: 1 },
      { symbol: 'BTCUSDT', price: 0 },
      { symbol: 'ETHUSDT', price: 2 },
    ];
    // The one usable quote comes fifth and is still shown with a limit of 1.
    expect(formatTrayTickerMenuLine(list, 'en', { maxItems: 1 })).toBe('ETH $2.000');
    expect(formatTrayTickerMenuLine(quotes)).toBe(formatTrayTickerMenuLine(quotes, 'en', { maxItems: 3 }));
  });

  // A missing locale gives the Chinese text but null gives the English one. Only the start of the
  // locale counts, so 'de-zh' is not Chinese.
  test.each([
    ['en', 'Waiting for quotes...'],
    [null, 'Waiting for quotes...'],
    ['de-zh', 'Waiting for quotes...'],
    [undefined, '行情等待中...'],
    ['zh', '行情等待中...'],
    ['zh-CN', '行情等待中...'],
    ['ZH_tw', '行情等待中...'],
  ])('with no usable quote the %j line waits: %j', (locale, text) => {
    expect(formatTrayTickerMenuLine([{ symbol: 'BTCUSDT', price: null }], locale)).toBe(text);
    expect(formatTrayTickerMenuLine('BTCUSDT', locale, { maxItems: 2 })).toBe(text);
  });
});

describe('formatTickerPillTexts', () => {
  // The funding rate is a fraction shown as a percentage with three decimals and no plus sign:
  // 0.0001 gives 0.010%. The change takes its direction from the unrounded value, so -0.001 is
  // down and reads -0.00%, a signed zero that formatTrayChangePct would not show. Funding stays
  // flat up to 0.0005 %: 0.000004 is 0.0004 %, 0.000006 is 0.0006 %. 1e307 times 100 overflows to
  // Infinity and gives a dash.
  test.each([
    [
      'a rising quote',
      { price: 97234.5, changePct: 1.234, fundingRate: 0.0001 },
      ['$97,235', '+1.23%', 'up', '0.010%', 'up'],
    ],
    [
      'a falling quote',
      { price: '142.356', changePct: -2.5, fundingRate: -0.00025 },
      ['$142.36', '-2.50%', 'down', '-0.025%', 'down'],
    ],
    [
      'a tiny change keeps its sign and direction',
      { price: 2.34567, changePct: -0.001 },
      ['$2.346', '-0.00%', 'down', '\u2014', 'flat'],
    ],
    [
      'no change at all is flat',
      { price: 0.00123456, changePct: 0, fundingRate: 0 },
      ['$0.001235', '0.00%', 'flat', '0.000%', 'flat'],
    ],
    [
      'a funding rate within 0.0005 % is neutral',
      { fundingRate: 0.000004 },
      ['\u2014', '\u2014', 'flat', '0.000%', 'flat'],
    ],
    ['just past it takes a colour', { fundingRate: 0.000006 }, ['\u2014', '\u2014', 'flat', '0.001%', 'up']],
    [
      'halves of the stored value go away from zero',
      { changePct: 0.125, fundingRate: 0.0000125 },
      ['\u2014', '+0.13%', 'up', '0.001%', 'up'],
    ],
    [
      'the other names of the two values',
      { changePct: null, changePercent: '3', lastFundingRate: '0.0002' },
      ['\u2014', '+3.00%', 'up', '0.020%', 'up'],
    ],
    [
      'the last name of the change',
      { priceChangePercent: -4 },
      ['\u2014', '-4.00%', 'down', '\u2014', 'flat'],
    ],
    [
      'unusable values',
      { price: 0, changePct: 'abc', fundingRate: true },
      ['\u2014', '\u2014', 'flat', '\u2014', 'flat'],
    ],
    [
      'empty texts and negative prices',
      { price: -5, changePct: '', fundingRate: '' },
      ['\u2014', '\u2014', 'flat', '\u2014', 'flat'],
    ],
    [
      'a rate whose percentage overflows',
      { fundingRate: 1e307 },
      ['\u2014', '\u2014', 'flat', '\u2014', 'flat'],
    ],
  ])('%s', (_name, quote, [price, change, changeDirection, funding, fundingDirection]) => {
    expect(formatTickerPillTexts(quote)).toEqual({
      price,
      change,
      changeDirection,
      funding,
      fundingDirection,
    });
  });

  test('anything that is not a quote shows only dashes', () => {
    // All five fields must be present even for input that is no quote, so a caller can display the
    // result without checking it.
    for (const input of [null, undefined, 'BTCUSDT', [1, 2], 42]) {
      expect(formatTickerPillTexts(input)).toEqual({
        price: '\u2014',
        change: '\u2014',
        changeDirection: 'flat',
        funding: '\u2014',
        fundingDirection: 'flat',
      });
    }
  });
});

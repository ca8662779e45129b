// Which pills a state gives, read loosely as the page must.
import { describe, expect, test } from 'vitest';
import { readTickerItems } from '../../src/renderer/mini-ticker/items';

const symbolsOf = (state: Record<string, unknown>) => readTickerItems(state).map((item) => item.symbol);

describe('readTickerItems', () => {
  // ' btcusdt ' is trimmed and put in capitals, the empty text and the number are skipped, and the
  // later 'BTCUSDT' counts as a repeat. XRPUSDT would be the fifth and is left out.
  test('the first four symbols, cleaned, each with the quote of the same symbol in any case', () => {
    const items = readTickerItems({
      symbols: [' btcusdt ', '', 7, 'ETHUSDT', 'BTCUSDT', 'SOLUSDT', '1000PEPEUSDT', 'XRPUSDT'],
      quotes: [
        { symbol: 'ethUSDT', price: 3456.78, changePct: -1 },
        { symbol: 'BTCUSDT', price: '97234.5', changePct: 2, fundingRate: 0.0001 },
        'junk',
      ],
    });
    expect(items.map((i) => [i.symbol, i.base])).toEqual([
      ['BTCUSDT', 'BTC'],
      ['ETHUSDT', 'ETH'],
      ['SOLUSDT', 'SOL'],
      ['1000PEPEUSDT', '1000PEPE'],
    ]);
    // The price came as text and is still read as a number; 97234.5 is rounded to whole dollars,
    // and the rate 0.0001 is shown as 0.010%.
    expect(items[0].texts).toMatchObject({ price: '$97,235', change: '+2.00%', funding: '0.010%' });
    expect(items[1].texts).toMatchObject({ price: '$3,457', change: '-1.00%', changeDirection: 'down' });
    // SOLUSDT has no quote, so it keeps its place with dashes instead of being dropped.
    expect(items[2].texts).toMatchObject({ price: '\u2014', change: '\u2014', funding: '\u2014' });
  });

  // In the keyed case `symbols` is a plain text, not a list, and is ignored. The keys then name
  // the pills, even where the value, such as 5, is no quote at all.
  test.each([
    [
      'quotes alone give their first four',
      { quotes: [1, 2, 3, 4, 5].map((n) => ({ symbol: `S${n}USDT` })) },
      ['S1USDT', 'S2USDT', 'S3USDT', 'S4USDT'],
    ],
    [
      'quotes keyed by symbol',
      { symbols: 'BTCUSDT', quotes: { solusdt: { price: 1 }, BTCUSDT: 5 } },
      ['SOLUSDT', 'BTCUSDT'],
    ],
    [
      'an empty symbol list falls back to the quotes',
      { symbols: [' '], quotes: [{ symbol: 'XRPUSDT' }] },
      ['XRPUSDT'],
    ],
    ['neither gives the default three', { symbols: null, quotes: 'x' }, ['BTCUSDT', 'ETHUSDT', 'SOLUSDT']],
    ['symbols without quotes show as they are', { symbols: ['dogeusdt'] }, ['DOGEUSDT']],
  ])('%s', (_name, state, symbols) => {
    expect(symbolsOf(state)).toEqual(symbols);
  });

  // The quote has no symbol field, so its key must supply it. The change is also read from
  // `changePercent`, and a price of this size keeps two decimals.
  test('a map of quotes is read by its keys', () => {
    const [item] = readTickerItems({
      symbols: ['SOLUSDT'],
      quotes: { SOLUSDT: { price: 142.356, changePercent: 1 } },
    });
    expect(item.texts).toMatchObject({ price: '$142.36', change: '+1.00%' });
  });
});

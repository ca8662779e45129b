// Price alerts on one refresh: 50 rules over 20 symbols, the most the settings allow, against the
// records of that refresh. Reference = one pass that finds each rule's quote and reads the field it
// watches, which any evaluation must at least do.
import { expect, test } from 'vitest';
import {
  evaluatePriceAlerts,
  PRICE_ALERT_CONDITIONS,
  PRICE_ALERT_QUOTE_FIELDS,
  type PriceAlertRule,
  sanitizePriceAlertRules,
} from '../src/shared/priceAlerts';
import type { QuoteRecord } from '../src/shared/trayTickerFormat';
import { expectTargets, measureRatio, report } from './measure';

const NOW = 1_700_000_000_000;
const SYMBOLS = Array.from({ length: 20 }, (_, i) => `COIN${i}USDT`);

function quotes(round: number): QuoteRecord[] {
  // Prices wander a little each round, never across a threshold: the steady state of a poll.
  return SYMBOLS.map((symbol, i) => ({
    symbol,
    price: 1000 * (i + 1) + (round % 7),
    changePct: 1 + (round % 5) / 10,
    fundingRate: 0.0001 + (round % 3) / 1e6,
  }));
}

// Thresholds far from the values, each rule armed on the side it waits on: nothing fires.
const FAR = {
  crossesAbove: (i: number) => 3000 * (i + 1),
  crossesBelow: (i: number) => 300 * (i + 1),
  changeAbove: () => 10,
  changeBelow: () => -10,
  fundingAbove: () => 0.5,
  fundingBelow: () => -0.5,
} as const;

function rules(): PriceAlertRule[] {
  return sanitizePriceAlertRules(
    Array.from({ length: 50 }, (_, i) => {
      const condition = PRICE_ALERT_CONDITIONS[i % PRICE_ALERT_CONDITIONS.length];
      return {
        id: `rule-${i}`,
        symbol: SYMBOLS[i % 20],
        condition,
        value: FAR[condition](i % 20),
        frequency: 'everyTime',
        enabled: true,
        createdAt: NOW,
        lastSide: condition.endsWith('Above') ? 'below' : 'above',
      };
    }),
  );
}

test('50 rules on one refresh against one pass reading the same quote fields', () => {
  let list = rules();
  expect(list).toHaveLength(50);
  const batches = Array.from({ length: 64 }, (_, i) => quotes(i));
  let round = 0;

  const evaluate = () => {
    const result = evaluatePriceAlerts(list, batches[round++ & 63], NOW);
    list = result.rules;
    return result.firings.length + 1;
  };
  const readFields = () => {
    const batch = batches[round++ & 63];
    const bySymbol = new Map<string, QuoteRecord>();
    for (const q of batch) bySymbol.set(q.symbol, q);
    let n = 0;
    for (const rule of list) {
      const value = bySymbol.get(rule.symbol)?.[PRICE_ALERT_QUOTE_FIELDS[rule.condition]];
      if (typeof value === 'number' && value > rule.value) n++;
    }
    return n + 1;
  };

  const first = evaluatePriceAlerts(list, batches[0], NOW);
  expect(first.firings).toEqual([]);
  expect(first.changed).toBe(false);

  const result = measureRatio({
    name: 'price alerts: 50 rules over 20 symbols on one refresh',
    referenceLabel: "one pass finding each rule's quote and reading its field",
    work: evaluate,
    reference: readFields,
    iterations: 2000,
    rounds: 31,
    target: 1.1,
  });
  report(result);
  expectTargets(result);
});

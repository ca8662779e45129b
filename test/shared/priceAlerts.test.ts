/*
 * Checks price alert rules from stored data through evaluation to the texts shown. An evaluation
 * takes rules, quotes and a time and returns the next list of rules, the firings and whether
 * anything changed. What a rule remembers (its last side, last firing and a sleep mark) travels in
 * the rule itself, so the returned list must go into the next call. An alert needs a step from the
 * near side of the threshold to the far side; the first value merely sets the side. The later
 * tests cover cleaning, editing and wording the rules.
 */
import { describe, expect, test } from 'vitest';
import {
  buildAlreadyPastNotice,
  buildPriceAlertBody,
  buildPriceAlertPayload,
  buildPriceAlertTitle,
  deletePriceAlertRule,
  describePriceAlertRule,
  evaluatePriceAlerts,
  formatPriceAlertNumber,
  listPriceAlertSymbols,
  MAX_PRICE_ALERT_RULES,
  PRICE_ALERT_QUOTE_FIELDS,
  type PriceAlertCondition,
  type PriceAlertFiring,
  type PriceAlertRule,
  sanitizePriceAlertRules,
  setPriceAlertsEnabled,
  upsertPriceAlertRule,
} from '../../src/shared/priceAlerts';

const T0 = 1_700_000_000_000;
/**
 * Steps of 15 s are shorter than the minute a rule needs before it re-arms, so tests that are
 * about re-arming pass their own times to feed.
 */
const POLL = 15_000;

/**
 * The empty lastSide means no value has been seen yet, so a test that wants a firing from its very
 * first quote has to set the near side itself.
 */
function rule(over: Partial<PriceAlertRule> = {}): PriceAlertRule {
  return {
    id: 'r1',
    symbol: 'BTCUSDT',
    condition: 'crossesAbove',
    value: 100_000,
    frequency: 'everyTime',
    enabled: true,
    createdAt: T0,
    lastFiredAt: 0,
    lastSide: '',
    sleptSinceSeen: false,
    ...over,
  };
}

/** A fresh record of the ticker's shape with one field set. */
function quote(condition: PriceAlertCondition, value: unknown, symbol = 'BTCUSDT') {
  // The other fields stay null, so a condition that read the wrong field would find no value and
  // the expected firing would be missed. The computed key comes last in order to override its
  // null.
  return {
    symbol,
    price: null,
    changePct: null,
    fundingRate: null,
    [PRICE_ALERT_QUOTE_FIELDS[condition]]: value,
  };
}

/** Feeds one value per poll; gives the indexes of the values that fired, and the rule after. */
function feed(start: PriceAlertRule, values: unknown[], times?: number[]) {
  // The list from one evaluation goes into the next, as lastSide and lastFiredAt live in the
  // rules; starting from the same rule each time would never show a crossing.
  let rules = [start];
  const fired: number[] = [];
  values.forEach((value, i) => {
    // times holds offsets from T0 in milliseconds, one for each value.
    const now = times ? T0 + times[i] : T0 + i * POLL;
    const result = evaluatePriceAlerts(rules, [quote(start.condition, value, start.symbol)], now);
    if (result.firings.length > 0) fired.push(i);
    rules = result.rules;
  });
  return { fired, after: rules[0] };
}

describe('crossings', () => {
  // The columns are condition, threshold, values and the indexes that fire. For 101,000, 99,000,
  // 101,000 the first value sets the side to above, the second arms the rule and the third fires.
  // The rule had not fired before, so the minute of waiting does not apply.
  test.each<[PriceAlertCondition, number, unknown[], number[]]>([
    ['crossesAbove', 100_000, [99_000, 100_500], [1]],
    // Equality is not past the threshold, and counts as not yet past for the next value.
    ['crossesAbove', 100_000, [99_999, 100_000, 100_000.01], [2]],
    ['crossesAbove', 100_000, [100_000, 100_001], [1]],
    // Starting past it, the rule waits for a crossing.
    ['crossesAbove', 100_000, [101_000, 102_000], []],
    ['crossesAbove', 100_000, [101_000, 99_000, 101_000], [2]],
    ['crossesBelow', 100_000, [101_000, 99_500], [1]],
    ['crossesBelow', 100_000, [100_001, 100_000, 99_999.99], [2]],
    ['crossesBelow', 100_000, [99_000, 98_000], []],
    ['changeAbove', 5, [4.9, 5, 5.01], [2]],
    ['changeAbove', 5, [6, 7], []],
    ['changeBelow', -3, [-2, -3.5], [1]],
    ['changeBelow', 0, [0.5, 0, -0.01], [2]],
    // Funding rates come as fractions: 0.00011 is exactly 0.011 %, not above it, whatever
    // 0.00011 × 100 gives in binary (0.011000000000000001); 0.0007 is 0.07 %, not below it.
    ['fundingAbove', 0.011, [0.00005, 0.00011, 0.00012], [2]],
    ['fundingBelow', 0.07, [0.0008, 0.0007, 0.00069], [2]],
    ['fundingBelow', 0, [0.0001, 0, -0.00001], [2]],
  ])('%s %j over %j fires at %j', (condition, value, values, fired) => {
    expect(feed(rule({ condition, value }), values).fired).toEqual(fired);
  });

  test('a firing carries the quote it saw; "once" then turns itself off', () => {
    // lastSide 'below' arms the rule, so a single quote above the threshold fires at once.
    const start = rule({ frequency: 'once', lastSide: 'below' });
    const quotes = [{ symbol: 'BTCUSDT', price: 100_012.5, changePct: 2.31, fundingRate: 0.0001 }];
    const result = evaluatePriceAlerts([start], quotes, T0);
    expect(result.firings).toEqual([
      {
        ruleId: 'r1',
        symbol: 'BTCUSDT',
        condition: 'crossesAbove',
        threshold: 100_000,
        observed: 100_012.5,
        price: 100_012.5,
        changePct: 2.31,
        fundingRate: 0.0001,
        at: T0,
        asleep: false,
      },
    ]);
    // The side and the firing time are stored in the same step that turns the rule off.
    expect(result.rules[0]).toMatchObject({ enabled: false, lastFiredAt: T0, lastSide: 'above' });
    // Two more crossings follow and stay silent, because a rule that is off is not evaluated until
    // someone enables it.
    expect(feed(result.rules[0], [99_000, 101_000, 99_000, 101_000]).fired).toEqual([]);
  });
});

// After a firing the side stays past until the value has come back by a band and a minute has gone
// by. Without the band a price trembling around the threshold would alert on each small swing;
// without the minute, wide swings would.
describe('re-arming', () => {
  // Armed start, past, back within the band, past, back by the band: per quantity.
  test.each<[PriceAlertCondition, number, [number, number, number, number]]>([
    ['crossesAbove', 100_000, [99_000, 100_500, 99_950, 99_900]],
    ['crossesBelow', 2, [2.1, 1.99, 2.001, 2.002]],
    // A threshold of 0 %: the band is 0.1 points, not 0.1 % of nothing.
    ['changeAbove', 0, [-1, 0.5, -0.05, -0.1]],
    ['changeBelow', -5, [-4, -5.2, -4.95, -4.9]],
    ['fundingAbove', 0.01, [0.00005, 0.00012, 0.000095, 0.00009]],
    ['fundingBelow', -0.005, [0, -0.00006, -0.000045, -0.00004]],
  ])('%s %j re-arms only back past its band, and not within a minute', (condition, value, points) => {
    // The last point lies exactly on the edge of the band, which is enough. For prices the band is
    // 0.1 % of the threshold: 100,000 re-arms at 99,900 and 2 at 2.002. For the 24h change it is
    // 0.1 points, and for funding 0.001 points, so 0.01 % re-arms at 0.00009, which is 0.009 %.
    const [armed, past, within, back] = points;
    // Back within the band does not re-arm, whenever it comes.
    expect(
      feed(
        rule({ condition, value }),
        [armed, past, within, past, within, past],
        [0, 15, 30, 90, 200, 215].map((s) => s * 1000),
      ).fired,
    ).toEqual([1]);
    // Back by the band 15 s after the firing: too soon; 60 s after: re-armed.
    expect(
      feed(
        rule({ condition, value }),
        [armed, past, back, past, back, past],
        [0, 15, 30, 45, 75, 90].map((s) => s * 1000),
      ).fired,
    ).toEqual([1, 5]);
  });

  test('a clock set back does not keep a rule from re-arming', () => {
    // The last firing lies an hour ahead of the clock. A plain difference would be negative and
    // hold the rule back for more than an hour, so such a time must not count as a recent firing.
    const fired = rule({ lastFiredAt: T0 + 3_600_000, lastSide: 'above' });
    const back = evaluatePriceAlerts([fired], [quote('crossesAbove', 99_000)], T0);
    expect(back.rules[0].lastSide).toBe('below');
  });
});

describe('only fresh quotes count', () => {
  // With this rule armed below and a good price of 101,000, the untouched quote would fire;
  // silence in a row is therefore due to the one thing that row spoils.
  const armed = rule({ lastSide: 'below' });
  const good = { symbol: 'BTCUSDT', price: 101_000, changePct: 1, fundingRate: 0.0001 };

  // A quote may be 30 s off in either direction, so a clock running ahead is refused just like old
  // data. The time can come from the options, the quote itself or the ticker state. A price given
  // as text is refused here, although thresholds may be text.
  test.each<[string, unknown, object?]>([
    ['a null price', [{ ...good, price: null }]],
    ['a missing price', [{ symbol: 'BTCUSDT' }]],
    ['a NaN price', [{ ...good, price: Number.NaN }]],
    ['an infinite price', [{ ...good, price: Number.POSITIVE_INFINITY }]],
    ['a price of 0', [{ ...good, price: 0 }]],
    ['a price as text', [{ ...good, price: '101000' }]],
    ['another symbol', [{ ...good, symbol: 'ETHUSDT' }]],
    ['a failed refresh', [good], { failed: true }],
    ['a quote 30.001 s old', [good], { fetchedAt: T0 - 30_001 }],
    ['a quote of its own 31 s old', [{ ...good, fetchedAt: T0 - 31_000 }]],
    ['a quote from a clock 31 s ahead', [good], { fetchedAt: T0 + 31_000 }],
    ['a ticker state not updated for 31 s', { updatedAt: T0 - 31_000, quotes: [good] }],
    ['a ticker state never updated', { updatedAt: 0, quotes: [good] }],
    ['no list at all', 'quotes'],
  ])('%s evaluates nothing and changes nothing', (_label, quotes, options) => {
    const rules = [armed];
    const result = evaluatePriceAlerts(rules, quotes, T0, options);
    expect(result).toEqual({ rules, firings: [], changed: false });
    // The very same array must come back, not an equal copy, so that callers can tell by identity
    // that there is nothing to store.
    expect(result.rules).toBe(rules);
  });

  test('a fresh ticker state is taken as it is, 30 s old included; each field stands alone', () => {
    // An age of exactly 30 s still passes. The null price silences the price rule only: funding of
    // 0.0001 is 0.01 %, above the 0.005 % of the other rule.
    const state = { updatedAt: T0 - 30_000, quotes: [{ ...good, price: null }] };
    const funding = rule({ id: 'f', condition: 'fundingAbove', value: 0.005, lastSide: 'below' });
    const result = evaluatePriceAlerts([armed, funding], state, T0);
    expect(result.firings.map((f) => f.ruleId)).toEqual(['f']);
    expect(evaluatePriceAlerts([armed], { updatedAt: T0, quotes: [good] }, T0).firings).toHaveLength(1);
  });

  test('nothing moving changes nothing: the same list comes back, so nothing is written', () => {
    // The price of 99,000 leaves the first rule on the side it already had, and the second is
    // switched off, so neither has anything new to remember.
    const rules = [rule({ lastSide: 'below' }), rule({ id: 'off', enabled: false, lastSide: 'below' })];
    const steady = [{ ...good, price: 99_000 }];
    const result = evaluatePriceAlerts(rules, steady, T0);
    expect(result.changed).toBe(false);
    expect(result.rules).toBe(rules);
    // A disabled rule never fires.
    expect(evaluatePriceAlerts(rules, [good], T0).firings.map((f) => f.ruleId)).toEqual(['r1']);
  });
});

describe('sleep', () => {
  const below = rule({ lastSide: 'below' });
  const up = [{ symbol: 'BTCUSDT', price: 101_000, changePct: 2.5, fundingRate: null }];

  test('a crossing while asleep fires once, on the first fresh quote, marked so', () => {
    // Waking with no fresh quote yet: the rules remember that they slept.
    const woke = evaluatePriceAlerts([below], [], T0, { asleep: true });
    // changed is true without a firing, because the sleep mark has to be kept until a usable quote
    // arrives.
    expect(woke).toMatchObject({ firings: [], changed: true });
    expect(woke.rules[0].sleptSinceSeen).toBe(true);
    // At this point the quote is 75 s old, so it is not evaluated. It must not use up the sleep
    // mark either, or the crossing would later be reported as an ordinary one.
    const stale = evaluatePriceAlerts(woke.rules, up, T0 + POLL, { fetchedAt: T0 - 60_000 });
    expect(stale.rules).toBe(woke.rules);

    // No sleep option is passed here; the mark on the firing comes from sleptSinceSeen alone.
    const first = evaluatePriceAlerts(woke.rules, up, T0 + 2 * POLL);
    expect(first.firings).toMatchObject([{ ruleId: 'r1', asleep: true }]);
    // The mark is cleared by the first value seen, so a later crossing is not blamed on the sleep.
    expect(first.rules[0]).toMatchObject({ sleptSinceSeen: false, lastSide: 'above' });
    // The price is still past the threshold, but the side is now above, so the same crossing is
    // not reported twice.
    expect(evaluatePriceAlerts(first.rules, up, T0 + 3 * POLL).firings).toEqual([]);
  });

  test('the flag on the evaluation itself marks its crossings; without one nothing is marked later', () => {
    expect(evaluatePriceAlerts([below], up, T0, { asleep: true }).firings).toMatchObject([{ asleep: true }]);
    // The quote that comes with the wake-up shows no crossing, and that settles the sleep: no mark
    // is left, and the crossing 15 s later counts as one seen awake.
    const quiet = evaluatePriceAlerts([below], [{ ...up[0], price: 99_000 }], T0, { asleep: true });
    expect(quiet.rules[0]).toMatchObject({ sleptSinceSeen: false, lastSide: 'below' });
    expect(evaluatePriceAlerts(quiet.rules, up, T0 + POLL).firings).toMatchObject([{ asleep: false }]);
  });
});

describe('sanitizer', () => {
  // Takes any values for the fields, since stored data need not match the rule type.
  const stored = (over: Record<string, unknown> = {}) => ({ ...rule(), ...over });

  test('hostile entries are dropped one by one; the rest load, repaired', () => {
    const throwing = stored({ id: 'throws' });
    // The getter is enumerable, so reading the field or copying the entry throws; that must cost
    // this one entry and not the whole list.
    Object.defineProperty(throwing, 'value', {
      enumerable: true,
      get() {
        throw new Error('no');
      },
    });
    // JSON.parse makes __proto__ an ordinary own key, where an object literal would set the
    // prototype instead. The entry has no enabled of its own, so a true taken over from there
    // would switch it on.
    const raw = JSON.parse(
      `[{"__proto__":{"enabled":true},"id":"proto","symbol":"BTCUSDT","condition":"crossesAbove","value":1}]`,
    );
    // Each entry spoils one field, and the rest of the list has to load all the same. 'toString'
    // is a name that plain objects inherit, so looking it up in a table must not make it a
    // condition. '0x10' is refused though Number would read it as 16. A price threshold must be
    // above 0, while 0 is fine for a change.
    const rules = sanitizePriceAlertRules([
      null,
      7,
      'rule',
      [],
      throwing,
      ...raw,
      stored({ id: 'ok' }),
      stored({ id: 'ok', value: 5 }),
      stored({ id: '' }),
      stored({ id: 'a b' }),
      stored({ id: 'x'.repeat(65) }),
      stored({ id: 42 }),
      stored({ id: 's1', symbol: 'USDT' }),
      stored({ id: 's2', symbol: 'x' }),
      stored({ id: 's3', symbol: 12 }),
      stored({ id: 'c1', condition: 'toString' }),
      stored({ id: 'c2', condition: 'crossesabove' }),
      stored({ id: 'v1', value: Number.NaN }),
      stored({ id: 'v2', value: 'abc' }),
      stored({ id: 'v3', value: '0x10' }),
      stored({ id: 'v4', value: 0 }),
      stored({ id: 'v5', value: -5 }),
      stored({ id: 'v6', value: ' ' }),
      stored({ id: 'v7', value: Number.POSITIVE_INFINITY }),
      stored({ id: 'v8', value: null }),
      stored({ id: 'zero-change', condition: 'changeAbove', value: 0 }),
      stored({
        id: 'loose',
        symbol: ' eth-usdc ',
        value: ' 2500.5 ',
        frequency: 'weekly',
        enabled: 1,
        createdAt: -1,
        lastFiredAt: 'x',
        lastSide: 'sideways',
        sleptSinceSeen: 'yes',
        extra: { deep: true },
      }),
    ]);
    expect(rules.map((r) => r.id)).toEqual(['proto', 'ok', 'zero-change', 'loose']);
    // A missing enabled loads as false, so an incomplete entry cannot start sending alerts.
    expect(rules[0].enabled).toBe(false);
    // Symbol, condition and value must be readable or the rule is dropped; the other fields fall
    // back to a default. The unknown frequency 'weekly' becomes 'once', the lastSide 'sideways'
    // becomes unseen, and unknown keys such as extra are left behind.
    expect(rules[3]).toEqual({
      id: 'loose',
      symbol: 'ETHUSDC',
      condition: 'crossesAbove',
      value: 2500.5,
      frequency: 'once',
      enabled: true,
      createdAt: 0,
      lastFiredAt: 0,
      lastSide: '',
      sleptSinceSeen: false,
    });
    // Shows that the __proto__ entry did not reach Object.prototype, which would give the key to
    // all plain objects.
    expect(({} as Record<string, unknown>).enabled).toBeUndefined();
    // The last value has an index key but is not an array, so it counts as no list.
    for (const value of [undefined, null, 'rules', { 0: stored() }])
      expect(sanitizePriceAlertRules(value)).toEqual([]);
  });

  test('at most 50 rules over at most 20 symbols, in stored order', () => {
    const symbols = Array.from({ length: 25 }, (_, i) => `C${i}USDT`);
    // Two rules per symbol, symbol by symbol: 21st symbol on, only rules of known symbols load.
    const raw = symbols.flatMap((symbol, i) => [
      stored({ id: `a${i}`, symbol }),
      stored({ id: `b${i}`, symbol }),
    ]);
    // Stands behind the refused symbols but uses a known one, so loading must skip single rules
    // and not stop at the first it refuses.
    raw.push(stored({ id: 'late', symbol: 'C3USDT' }));
    const rules = sanitizePriceAlertRules(raw);
    // 20 symbols with two rules make 40, and 'late' is the 41st.
    expect(rules).toHaveLength(41);
    expect(new Set(rules.map((r) => r.symbol)).size).toBe(20);
    expect(rules.at(-1)!.id).toBe('late');
    // All 70 use the same symbol, so here only the limit on rules applies, and it keeps those
    // stored first.
    const many = Array.from({ length: 70 }, (_, i) => stored({ id: `m${i}` }));
    expect(sanitizePriceAlertRules(many).map((r) => r.id)).toEqual(many.slice(0, 50).map((r) => r.id));
  });
});

describe('changes from the settings', () => {
  // As a form might send it: the symbol short and in lower case, the value as text. Without an id
  // it asks for a new rule.
  const draft = { symbol: 'btc', condition: 'crossesAbove', value: '100000', frequency: 'everyTime' };

  test('a new rule starts from the side of the current quote; an edit keeps id, creation and last firing', () => {
    // 101,000 is already past 100,000. Storing 'above' right away makes the rule wait for a fresh
    // crossing instead of firing on its next quote.
    const added = upsertPriceAlertRule([], draft, { newId: 'n1', now: T0, quote: { price: 101_000 } });
    expect(added).toMatchObject({
      ok: true,
      rule: { id: 'n1', symbol: 'BTCUSDT', value: 100_000, lastSide: 'above' },
    });
    // A last firing is added so that the edit has something to preserve; otherwise editing a rule
    // could lift the wait before it re-arms.
    const fired = { ...added.rule!, lastFiredAt: T0 + 5 };
    // The side is worked out again from the new threshold: 95,000 is above 90,000, which is the
    // near side for crossesBelow, so the edited rule is armed.
    const edited = upsertPriceAlertRule(
      [fired],
      { ...draft, id: 'n1', value: 90_000, condition: 'crossesBelow' },
      {
        now: T0 + 10,
        quote: { price: 95_000 },
      },
    );
    expect(edited.rules).toEqual([
      {
        ...fired,
        value: 90_000,
        condition: 'crossesBelow',
        lastSide: 'above',
        createdAt: T0,
        lastFiredAt: T0 + 5,
      },
    ]);
    // Without a quote the rule waits for its first value.
    expect(upsertPriceAlertRule([], draft, { newId: 'n2', now: T0 }).rule!.lastSide).toBe('');
  });

  // The third column overrides the valid id and time passed below. 'missing_id' covers both an
  // absent id and one already in use, so that a new rule cannot replace an existing one.
  test.each<[string, unknown, object, string]>([
    ['a symbol that is no symbol', { ...draft, symbol: 'usdt' }, {}, 'invalid_symbol'],
    ['an unknown condition', { ...draft, condition: 'above' }, {}, 'invalid_condition'],
    ['a price of 0', { ...draft, value: 0 }, {}, 'invalid_value'],
    ['a value that is no decimal', { ...draft, value: '1e' }, {}, 'invalid_value'],
    ['an id no rule has', { ...draft, id: 'ghost' }, {}, 'not_found'],
    ['no id for a new rule', draft, { newId: '' }, 'missing_id'],
    ['an id already taken', draft, { newId: 'r0' }, 'missing_id'],
  ])('%s is refused', (_label, d, ctx, error) => {
    const rules = [rule({ id: 'r0' })];
    // A refusal hands back the rules as they were, so a caller can take over result.rules in
    // either case.
    expect(upsertPriceAlertRule(rules, d, { newId: 'new', now: T0, ...ctx })).toEqual({
      ok: false,
      error,
      rules,
      rule: null,
    });
  });

  test('the 51st rule and the 21st symbol are refused; an edit may move a rule to a new symbol', () => {
    // Both limits are reached at once: 50 rules over 20 symbols. The draft would also bring the
    // 21st symbol, yet the limit on rules is the one reported.
    const full = Array.from({ length: MAX_PRICE_ALERT_RULES }, (_, i) =>
      rule({ id: `r${i}`, symbol: `C${i % 20}USDT` }),
    );
    expect(upsertPriceAlertRule(full, draft, { newId: 'x', now: T0 }).error).toBe('too_many_rules');
    // The first 20 rules have one symbol each, which leaves room for rules but not for another
    // symbol.
    const twenty = full.slice(0, 20);
    expect(upsertPriceAlertRule(twenty, { ...draft, symbol: 'NEWUSDT' }, { newId: 'x', now: T0 }).error).toBe(
      'too_many_symbols',
    );
    expect(upsertPriceAlertRule(twenty, { ...draft, symbol: 'C0USDT' }, { newId: 'x', now: T0 }).ok).toBe(
      true,
    );
    // r5 is the only rule on C5USDT, so moving it frees that symbol and the total stays at 20. The
    // limit must be counted without the rule being edited.
    expect(upsertPriceAlertRule(twenty, { ...draft, id: 'r5', symbol: 'NEWUSDT' }, { now: T0 }).ok).toBe(
      true,
    );
  });

  test('pause all, resume all, one switch and delete; a resumed rule waits for a crossing', () => {
    const rules = [
      rule({ id: 'a', lastSide: 'below' }),
      rule({ id: 'b', symbol: 'ETHUSDT', lastSide: 'below' }),
    ];
    const paused = setPriceAlertsEnabled(rules, 'all', false, T0);
    expect(paused.rules.map((r) => r.enabled)).toEqual([false, false]);
    // Only enabled rules contribute symbols, so with everything paused there is nothing to fetch
    // quotes for.
    expect(listPriceAlertSymbols(paused.rules)).toEqual([]);
    // Resuming replaces the remembered side. Rule a takes it from the quote, 101,000 being above
    // its threshold; b has no quote and starts unseen. Keeping the old 'below' would fire for a
    // move made during the pause.
    const resumed = setPriceAlertsEnabled(paused.rules, 'all', true, T0, [
      { symbol: 'BTCUSDT', price: 101_000 },
    ]);
    expect(resumed.rules.map((r) => [r.enabled, r.lastSide])).toEqual([
      [true, 'above'],
      [true, ''],
    ]);
    // It went past while paused: no alert for that.
    expect(evaluatePriceAlerts(resumed.rules, [{ symbol: 'BTCUSDT', price: 102_000 }], T0).firings).toEqual(
      [],
    );
    expect(listPriceAlertSymbols(resumed.rules)).toEqual(['BTCUSDT', 'ETHUSDT']);
    // Any target other than 'all' is taken as the id of one rule, and that rule is returned as
    // well.
    const one = setPriceAlertsEnabled(resumed.rules, 'b', false, T0);
    expect(one.rule).toMatchObject({ id: 'b', enabled: false });
    expect(setPriceAlertsEnabled(rules, 'ghost', true, T0).error).toBe('not_found');
    expect(deletePriceAlertRule(rules, 'a').rules.map((r) => r.id)).toEqual(['b']);
    expect(deletePriceAlertRule(rules, 'ghost')).toMatchObject({ ok: false, error: 'not_found' });
  });
});

describe('texts', () => {
  // Describes a complete firing; the rows below replace just what their text depends on.
  const firing = (over: Partial<PriceAlertFiring> = {}): PriceAlertFiring => ({
    ruleId: 'r1',
    symbol: 'BTCUSDT',
    condition: 'crossesAbove',
    threshold: 100_000,
    observed: 100_012.5,
    price: 100_012.5,
    changePct: 2.31,
    fundingRate: 0.000125,
    at: T0,
    asleep: false,
    ...over,
  });

  // After the overrides come title and body in English, then in Chinese. Price thresholds carry no
  // sign, percentages do unless they are 0. Funding is shown for funding conditions only, as a
  // percentage with four decimals: 0.000125 becomes +0.0125 %. Parts whose value is null are left
  // out together with their separator, so a body may consist of the sleep note alone.
  test.each<[Partial<PriceAlertFiring>, string, string, string, string]>([
    [
      {},
      'BTCUSDT crossed above 100,000',
      'Now 100,012.5 · 24h +2.31 %',
      'BTCUSDT 上穿 100,000',
      '现价 100,012.5 · 24小时 +2.31%',
    ],
    [
      { condition: 'crossesBelow', threshold: 0.0012345, price: 0.001234, changePct: -1.2 },
      'BTCUSDT crossed below 0.0012345',
      'Now 0.001234 · 24h -1.20 %',
      'BTCUSDT 下穿 0.0012345',
      '现价 0.001234 · 24小时 -1.20%',
    ],
    [
      { condition: 'changeAbove', threshold: 5 },
      'BTCUSDT 24h change rose above +5 %',
      'Now 100,012.5 · 24h +2.31 %',
      'BTCUSDT 24小时涨跌幅升破 +5%',
      '现价 100,012.5 · 24小时 +2.31%',
    ],
    [
      { condition: 'changeBelow', threshold: -3.5, changePct: 0 },
      'BTCUSDT 24h change fell below -3.5 %',
      'Now 100,012.5 · 24h 0.00 %',
      'BTCUSDT 24小时涨跌幅跌破 -3.5%',
      '现价 100,012.5 · 24小时 0.00%',
    ],
    [
      { condition: 'fundingAbove', threshold: 0.01 },
      'BTCUSDT funding rate rose above +0.01 %',
      'Now 100,012.5 · 24h +2.31 % · Funding +0.0125 %',
      'BTCUSDT 资金费率升破 +0.01%',
      '现价 100,012.5 · 24小时 +2.31% · 资金费率 +0.0125%',
    ],
    [
      { condition: 'fundingBelow', threshold: 0, price: null, changePct: null, fundingRate: -0.00002 },
      'BTCUSDT funding rate fell below 0 %',
      'Funding -0.0020 %',
      'BTCUSDT 资金费率跌破 0%',
      '资金费率 -0.0020%',
    ],
    [
      { asleep: true },
      'BTCUSDT crossed above 100,000',
      'Now 100,012.5 · 24h +2.31 % (while the computer was asleep)',
      'BTCUSDT 上穿 100,000',
      '现价 100,012.5 · 24小时 +2.31%（电脑休眠期间触发）',
    ],
    [
      { asleep: true, price: null, changePct: null },
      'BTCUSDT crossed above 100,000',
      '(while the computer was asleep)',
      'BTCUSDT 上穿 100,000',
      '（电脑休眠期间触发）',
    ],
  ])('%j', (over, enTitle, enBody, zhTitle, zhBody) => {
    const f = firing(over);
    expect([buildPriceAlertTitle(f, 'en'), buildPriceAlertBody(f, 'en')]).toEqual([enTitle, enBody]);
    // The body is built without a locale here and comes out in Chinese, which makes that the
    // default; 'zh-CN' gives Chinese as well.
    expect([buildPriceAlertTitle(f, 'zh-CN'), buildPriceAlertBody(f)]).toEqual([zhTitle, zhBody]);
  });

  test('the payload for the history and the notification', () => {
    // The tag is made from the rule id, so repeated firings of one rule share it while different
    // rules stay apart.
    expect(buildPriceAlertPayload(firing(), 'en')).toEqual({
      title: 'BTCUSDT crossed above 100,000',
      body: 'Now 100,012.5 · 24h +2.31 %',
      tag: 'price-alert:r1',
      symbol: 'BTCUSDT',
      price: 100_012.5,
    });
  });

  // The form may pass raw input, so 'btc' and '100000' are read as they are when a rule is saved.
  // Past means strictly past, the same test as for a crossing: funding of 0.0001 is exactly 0.01 %
  // and gets no note. An unusable symbol gives an empty text and no error.
  test.each<[unknown, unknown, unknown, unknown, string, string]>([
    [
      'BTCUSDT',
      'crossesAbove',
      100_000,
      { price: 101_000 },
      'en',
      'BTCUSDT is already above 100,000: the alert fires when it crosses again',
    ],
    [
      'btc',
      'crossesBelow',
      '100000',
      { price: 99_000 },
      'zh',
      'BTCUSDT 已在 100,000 下方：再次穿越时才会提醒',
    ],
    [
      'ETHUSDT',
      'changeAbove',
      5,
      { changePct: 6 },
      'en',
      'ETHUSDT 24h change is already above +5 %: the alert fires when it crosses again',
    ],
    [
      'ETHUSDT',
      'fundingBelow',
      0.01,
      { fundingRate: 0.00005 },
      'zh',
      'ETHUSDT 资金费率已低于 +0.01%：再次穿越时才会提醒',
    ],
    // At the threshold, on the near side, or without a value: nothing to say.
    ['BTCUSDT', 'crossesAbove', 100_000, { price: 100_000 }, 'en', ''],
    ['BTCUSDT', 'crossesAbove', 100_000, { price: 99_000 }, 'en', ''],
    ['BTCUSDT', 'crossesAbove', 100_000, { price: null }, 'en', ''],
    ['BTCUSDT', 'fundingAbove', 0.01, { fundingRate: 0.0001 }, 'en', ''],
    ['usdt', 'crossesAbove', 100_000, { price: 101_000 }, 'en', ''],
  ])('the form note for %j %j %j at %j', (symbol, condition, value, q, locale, text) => {
    expect(buildAlreadyPastNotice(symbol, condition, value, q, locale)).toBe(text);
  });

  // Larger numbers keep fewer decimals: two for 97,235.126 and four for 2.34567. Below 1 the
  // examples keep up to six significant digits, so small prices do not shrink to 0, and very small
  // ones use an exponent. NaN gives an empty text.
  test.each([
    [100_000, '100,000'],
    [100_012.5, '100,012.5'],
    [97_235.126, '97,235.13'],
    [2.34567, '2.3457'],
    [0.1, '0.1'],
    [0.00123456, '0.00123456'],
    [0.000000123456789, '1.23457e-7'],
    [-1500, '-1,500'],
    [0, '0'],
    [Number.NaN, ''],
  ])('%j is written %j', (n, text) => {
    expect(formatPriceAlertNumber(n)).toBe(text);
  });

  // A rule is worded in the present tense, a firing in the past. An input that could not be saved
  // as a rule, such as a price threshold of 0 or an empty symbol, has no description and gives an
  // empty text.
  test.each([
    [{ symbol: 'BTCUSDT', condition: 'crossesAbove', value: 100_000 }, 'en', 'BTCUSDT crosses above 100,000'],
    [
      { symbol: 'ethusdt', condition: 'fundingBelow', value: -0.01 },
      'en',
      'ETHUSDT funding rate falls below -0.01 %',
    ],
    [{ symbol: 'SOLUSDT', condition: 'changeAbove', value: 5 }, 'zh', 'SOLUSDT 24小时涨跌幅升破 +5%'],
    [{ symbol: 'SOLUSDT', condition: 'crossesBelow', value: 0 }, 'en', ''],
    [{ symbol: '', condition: 'crossesBelow', value: 1 }, 'en', ''],
    ['BTCUSDT', 'en', ''],
  ])('the rule %j is named %j in %s', (rule, locale, text) => {
    expect(describePriceAlertRule(rule, locale)).toBe(text);
  });
});

/*
 * Checks how a loose payload and a fixed time become a link message with its senderGroup, or null
 * when the payload is refused. A table of refusals comes first, then tests by message type that
 * compare whole results, so a stray field with a value fails as surely as a missing one. The last
 * tests cover the coercion of seq and random input. The calls go through build, which pins the
 * time so that ts can be compared exactly.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { buildColorLinkMessage, MAX_COLOR_LINK_PAYLOAD_BYTES } from '../../src/shared/colorLink';

const TS = 1_700_000_000_000;
const build = (payload: unknown) => buildColorLinkMessage(payload, TS);

describe('buildColorLinkMessage', () => {
  // Group names must match exactly, in case and without padding, while blank texts count as
  // missing; the origin holds a no-break space because trim strips that too. In the last row the
  // pad alone is as long as the limit, so the remaining fields take the payload past it.
  test.each([
    ['not an object', 'market'],
    ['a list', [{ type: 'prefs', group: 'red' }]],
    ['presence in group none with a blank origin', { type: 'presence', group: 'none', originId: ' \u00a0 ' }],
    ['presence in an unknown group', { type: 'presence', group: 'pink', originId: 'a' }],
    ['market in group Red (case counts)', { group: 'Red', symbol: 'BTCUSDT', exchangeName: 'Binance' }],
    ['market with a padded group', { group: ' red', symbol: 'BTCUSDT', exchangeName: 'Binance' }],
    ['market without an exchange', { group: 'red', symbol: 'BTCUSDT' }],
    ['market with a blank symbol', { group: 'red', symbol: '  ', exchangeName: 'Binance' }],
    ['market in group none', { group: 'none', symbol: 'BTCUSDT', exchangeName: 'Binance' }],
    ['prefs in group none', { type: 'prefs', group: 'none' }],
    ['crosshair at 0', { type: 'crosshair', group: 'blue', crosshairTs: 0 }],
    ['crosshair below 0', { type: 'crosshair', group: 'blue', crosshairTs: -5 }],
    ['crosshair at a text that is no number', { type: 'crosshair', group: 'blue', crosshairTs: 'soon' }],
    ['crosshair at a list', { type: 'crosshair', group: 'blue', crosshairTs: [5] }],
    ['a payload past 8 KiB', { type: 'prefs', group: 'red', pad: 'x'.repeat(MAX_COLOR_LINK_PAYLOAD_BYTES) }],
  ])('refuses %s', (_name, payload) => {
    expect(build(payload)).toBeNull();
  });

  test('presence: trimmed origin, booleans copied only when given as booleans, group none clears', () => {
    // Group none is valid for a presence with an origin, though market and prefs refuse it. The
    // sync flags were not sent, so they must not turn up in the message as false.
    expect(
      build({ type: 'presence', group: 'none', originId: '  chart-1 ', requestReply: 1, seq: '7' }),
    ).toEqual({
      message: {
        type: 'presence',
        group: 'none',
        originId: 'chart-1',
        seq: 7,
        requestReply: true,
        leaving: false,
        ts: TS,
      },
      senderGroup: '',
    });
    // syncInterval is a real boolean and is copied even though it is false; the text 'yes' is not
    // one, so syncCrosshair stays out instead of becoming true.
    const joined = build({
      type: 'presence',
      group: 'green',
      originId: 'c',
      syncInterval: false,
      syncCrosshair: 'yes',
    });
    expect(joined?.message).toEqual({
      type: 'presence',
      group: 'green',
      originId: 'c',
      seq: 0,
      requestReply: false,
      leaving: false,
      syncInterval: false,
      ts: TS,
    });
    expect(joined?.senderGroup).toBe('green');
    expect(build({ type: 'presence', group: 'green', originId: 'c', leaving: true })?.senderGroup).toBe('');
  });

  test('prefs and crosshair keep the origin untrimmed, may have none, and leave the dot alone', () => {
    // Here a 1 does count as true and a missing flag becomes false, unlike in presence. An
    // undefined senderGroup differs from '': it means no statement about the dot, where '' clears
    // it.
    expect(build({ type: 'prefs', group: 'red', originId: ' x ', syncInterval: 1 })).toEqual({
      message: {
        type: 'prefs',
        group: 'red',
        originId: ' x ',
        seq: 0,
        syncInterval: true,
        syncCrosshair: false,
        ts: TS,
      },
      senderGroup: undefined,
    });
    // A missing crosshairTs is accepted and sent as null, whereas a given 0 or negative time
    // refuses the whole payload.
    expect(build({ type: 'crosshair', group: 'yellow' })?.message).toEqual({
      type: 'crosshair',
      group: 'yellow',
      originId: '',
      seq: 0,
      crosshairTs: null,
      ts: TS,
    });
    expect(
      build({ type: 'crosshair', group: 'yellow', crosshairTs: ' 1700000000123 ' })?.message,
    ).toMatchObject({
      crosshairTs: 1700000000123,
    });
  });

  test('market: every other type means market, texts cut, SWAP by default, leaving clears the dot', () => {
    const long = 'S'.repeat(100);
    // The symbol is trimmed before it is cut, otherwise the leading blank would take one of the 64
    // places. seq 3.9 is cut to 3, and leaving counts as true for the text 'yes'.
    const out = build({
      type: 'Market',
      group: 'purple',
      originId: 'o'.repeat(80),
      seq: 3.9,
      symbol: ` ${long} `,
      exchangeName: ' OKX ',
      baseCoin: 'B'.repeat(40),
      interval: '',
      leaving: 'yes',
      extra: 'dropped',
    });
    expect(out?.message).toEqual({
      type: 'market',
      group: 'purple',
      originId: 'o'.repeat(64),
      seq: 3,
      exchangeName: 'OKX',
      symbol: 'S'.repeat(64),
      baseCoin: 'B'.repeat(32),
      productType: 'SWAP',
      interval: '',
      syncInterval: false,
      ts: TS,
    });
    expect(out?.senderGroup).toBe('');
    expect(
      build({ group: 'red', symbol: 'ETH', exchangeName: 'Binance', productType: 'FUTURES', interval: '15m' })
        ?.message,
    ).toMatchObject({ productType: 'FUTURES', interval: '15m' });
  });

  // Values that give no usable count fall back to 0, so seq ends up a whole number from 0 up.
  test.each([
    [-5, 0],
    ['not a number', 0],
    [3.9, 3],
    ['12', 12],
    [true, 1],
    [null, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])('seq %j becomes %j', (seq, expected) => {
    expect(build({ type: 'prefs', group: 'red', seq })?.message.seq).toBe(expected);
  });

  test('never throws, and what it builds is plain JSON with the fields in order', () => {
    fc.assert(
      fc.property(
        fc.anything(),
        fc.constantFrom('presence', 'prefs', 'crosshair', 'market'),
        (extra, type) => {
          // type is spread in last so that it wins over a type inside the random object;
          // primitives are wrapped to make an object of them.
          const payload = { ...(typeof extra === 'object' && extra !== null ? extra : { extra }), type };
          const out = build(payload);
          if (out) {
            // toEqual ignores the order of keys, so the order needs this check of its own.
            expect(Object.keys(out.message).slice(0, 4)).toEqual(['type', 'group', 'originId', 'seq']);
            // JSON turns NaN and infinities into null, so the round trip differs if one got into
            // the message.
            expect(JSON.parse(JSON.stringify(out.message))).toEqual(out.message);
          }
        },
      ),
    );
  });
});

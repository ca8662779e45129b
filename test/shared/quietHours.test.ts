/*
 * Checks how clock times are cleaned, whether a moment lies inside a daily quiet window, and how
 * ticker symbol lists are cleaned. Tables fix exact results for chosen inputs, and a closing
 * property test throws arbitrary values at the same functions to confirm that results stay well
 * formed. Bad input is expected to lead to a fallback or a plain false, not to an exception. One
 * group replaces the system clock, and its afterEach hook puts the real one back.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, test, vi } from 'vitest';
import {
  DEFAULT_TICKER_SYMBOLS,
  isWithinQuietHours,
  MAX_TICKER_SYMBOLS,
  normalizeTickerSymbol,
  parseTimeToMinutes,
  sanitizeTickerSymbols,
  sanitizeTimeHHMM,
} from '../../src/shared/quietHours';

/** A local date-and-time on an ordinary day, so the test holds in every time zone. */
const at = (hhmm: string, seconds = 0) => {
  // Date counts months from 0, so month 4 in the next line is May.
  const [h, m] = hhmm.split(':').map(Number);
  return new Date(2024, 4, 15, h, m, seconds, 0);
};

describe('clock times', () => {
  test.each([
    ['7:05', '07:05'],
    [' 23:00 ', '23:00'],
    ['\u00a000:00\ufeff', '00:00'],
    ['23:59', '23:59'],
    ['09:30', '09:30'],
  ])('%j reads as %j', (raw, clean) => {
    // The fallback 01:01 is none of the table's times, so a refused input cannot pass for a good
    // reading.
    expect(sanitizeTimeHHMM(raw, '01:01')).toBe(clean);
  });

  test.each([
    '07:5',
    '24:00',
    '12:60',
    '7.05',
    '',
    '007:05',
    '07:055',
    '-1:00',
    '+7:05',
    '7 :05',
    '\u0667:05',
    '07:05am',
    null,
    705,
    ['07:05'],
  ])('%j is not a clock time', (raw) => {
    expect(sanitizeTimeHHMM(raw, '01:01')).toBe('01:01');
  });

  test('the fallback is itself cleaned, and "23:00" stands in for a bad one', () => {
    expect(sanitizeTimeHHMM('9:7', '22:15')).toBe('22:15');
    expect(sanitizeTimeHHMM('9:7', ' 6:45')).toBe('06:45');
    expect(sanitizeTimeHHMM('9:7', 'xx')).toBe('23:00');
    expect(sanitizeTimeHHMM(undefined)).toBe('23:00');
  });

  // The result is hours times 60 plus minutes: 7:05 is 7 * 60 + 5 = 425. With both texts bad the
  // answer is 23:00, or 1380.
  test.each([
    ['00:00', undefined, 0],
    ['23:59', undefined, 1439],
    ['7:05', undefined, 425],
    ['bad', undefined, 1380],
    ['bad', '08:00', 480],
    ['bad', 'worse', 1380],
  ])('%j (fallback %j) is minute %i', (raw, fallback, minutes) => {
    expect(parseTimeToMinutes(raw, fallback)).toBe(minutes);
  });
});

describe('isWithinQuietHours', () => {
  // Runs even when an assertion fails midway, so a frozen clock cannot leak into later tests.
  afterEach(() => {
    vi.useRealTimers();
  });

  // The start minute is inside and the end minute outside. A start later than the end runs over
  // midnight: 23:00 to 08:00 covers minutes from 1380 up and those below 480. Equal times give an
  // empty window, not a whole day.
  test.each([
    ['23:00', '08:00', ['23:00', '02:30', '07:59', '00:00'], ['08:00', '12:00', '22:59']],
    ['09:00', '17:30', ['09:00', '17:29'], ['17:30', '08:59', '00:00', '23:59']],
    ['22:00', '22:00', [], ['22:00', '21:59', '03:00']],
    // Bad times fall back to 23:00 for the start and 08:00 for the end.
    ['25:00', '06:00', ['23:30', '05:59'], ['22:30', '06:00']],
    ['22:00', 'abc', ['22:00', '07:59'], ['08:00', '21:59']],
    [undefined, null, ['23:00', '07:59'], ['08:00', '22:59']],
    [' 0:00', '1:00', ['00:00', '00:59'], ['01:00', '23:59']],
  ])('window %j to %j', (start, end, inside, outside) => {
    // The time is passed as the assertion message, so a failure inside the loop names the moment
    // that broke.
    for (const t of inside) expect(isWithinQuietHours(at(t), start, end), t).toBe(true);
    for (const t of outside) expect(isWithinQuietHours(at(t), start, end), t).toBe(false);
  });

  test('seconds are ignored: the end minute is out from its first second', () => {
    expect(isWithinQuietHours(at('07:59', 59), '23:00', '08:00')).toBe(true);
    expect(isWithinQuietHours(at('08:00', 0), '23:00', '08:00')).toBe(false);
  });

  test('a finite number is ms since the epoch', () => {
    expect(isWithinQuietHours(at('02:30').getTime(), '23:00', '08:00')).toBe(true);
    expect(isWithinQuietHours(at('12:00').getTime(), '23:00', '08:00')).toBe(false);
  });

  test('an invalid date gives false, even inside a whole-night window', () => {
    // The window covers every minute but 23:59, so false here comes from the invalid date. 1e20 is
    // finite but beyond the range of Date. The last object inherits from Date.prototype without
    // being a real date, so calling its getTime throws, and that must end in false too.
    expect(isWithinQuietHours(new Date(Number.NaN), '00:00', '23:59')).toBe(false);
    expect(isWithinQuietHours(1e20, '00:00', '23:59')).toBe(false);
    expect(isWithinQuietHours(Object.create(Date.prototype), '00:00', '23:59')).toBe(false);
  });

  // Anything that is neither a Date nor a finite number is read as the current time, including
  // date text, which is not parsed.
  test.each([undefined, null, Number.NaN, Number.POSITIVE_INFINITY, '2024-05-15T02:30', {}])(
    'moment %j means now',
    (moment) => {
      // Only Date is replaced; timers keep running for real.
      vi.useFakeTimers({ toFake: ['Date'] });
      // One time inside the window and one outside show that the answer follows the clock.
      vi.setSystemTime(at('23:30'));
      expect(isWithinQuietHours(moment, '23:00', '08:00')).toBe(true);
      vi.setSystemTime(at('12:00'));
      expect(isWithinQuietHours(moment, '23:00', '08:00')).toBe(false);
    },
  );
});

describe('sanitizeTickerSymbols', () => {
  // Text is split at commas, semicolons and blanks of any sort, and at most four symbols are kept,
  // so doge is cut. Duplicates are judged after cleaning: btc and BTC both become BTCUSDT. Quote
  // coins alone are dropped, but busdt stays because it reads as B + USDT. Upper-casing turns ß
  // into SS. In a list, the number 1000 is accepted while a nested list is not opened.
  test.each([
    ['btc, eth;sol  xrp doge', ['BTCUSDT', 'ETHUSDT', 'SOLUSDT', 'XRPUSDT']],
    [['BTCUSDT', 'btc', 'BTC'], ['BTCUSDT']],
    [
      ['eth-usdc', '1000pepe', 'USD', 'XUSDT', 'fdusd'],
      ['ETHUSDC', '1000PEPEUSDT', 'USDUSDT', 'XUSDT'],
    ],
    [' ,;\t\nbnb\u00a0ada\u3000', ['BNBUSDT', 'ADAUSDT']],
    [['stra\u00dfe'], ['STRASSEUSDT']],
    [
      ['ab', 'busdt', 'ETHFDUSD', 'BUSD'],
      ['ABUSDT', 'BUSDT', 'ETHFDUSD'],
    ],
    // Rejected items do not use up the four places.
    [
      ['usdt', 'x', '', 'bb', 'BB', 'cc', 'dd', 'ee', 'ff'],
      ['BBUSDT', 'CCUSDT', 'DDUSDT', 'EEUSDT'],
    ],
    [
      [1000, 0, null, false, true, {}, ['sol'], 'sol'],
      ['1000USDT', 'SOLUSDT'],
    ],
    [
      ['a'.repeat(25), `${'b'.repeat(20)}usdc`, `${'c'.repeat(21)}usdt`, `${'d'.repeat(16)}x-usdt`],
      [`${'A'.repeat(20)}USDT`, `${'B'.repeat(20)}USDC`, `${'C'.repeat(20)}USDT`, `${'D'.repeat(16)}XUSDT`],
    ],
    // A stored symbol of more than 20 characters survives being cleaned again.
    [
      [`${'E'.repeat(17)}USDT`, `${'F'.repeat(19)}FDUSD`],
      [`${'E'.repeat(17)}USDT`, `${'F'.repeat(19)}FDUSD`],
    ],
  ])('%j gives %j', (raw, expected) => {
    // The limit of 20 characters applies to the part before the quote. 21 c's plus usdt lose one C
    // and keep USDT; cutting the whole text at 20 would damage the quote.
    expect(sanitizeTickerSymbols(raw)).toEqual(expected);
  });

  test.each([['USDT'], [''], ['x'], [undefined], [[]], [42], [{ 0: 'btc' }]])(
    '%j falls back to a fresh default list',
    (raw) => {
      const result = sanitizeTickerSymbols(raw);
      expect(result).toEqual(['BTCUSDT', 'ETHUSDT', 'SOLUSDT']);
      // Appending to the result shows that it is a copy: pushing onto the frozen default list
      // itself would throw.
      result.push('DOGEUSDT');
      expect(DEFAULT_TICKER_SYMBOLS).toEqual(['BTCUSDT', 'ETHUSDT', 'SOLUSDT']);
      expect(Object.isFrozen(DEFAULT_TICKER_SYMBOLS)).toBe(true);
    },
  );

  test('one item is cleaned alone by the same rule', () => {
    expect(normalizeTickerSymbol(' eth ')).toBe('ETHUSDT');
    expect(normalizeTickerSymbol('usdc')).toBe('');
    // The hyphen is removed first, which leaves FDUSD, a quote coin alone. Rejection is signalled
    // by an empty string.
    expect(normalizeTickerSymbol('fd-usd')).toBe('');
    expect(normalizeTickerSymbol(null)).toBe('');
  });
});

describe('on arbitrary input', () => {
  const symbolish = fc.array(
    fc.oneof(fc.constantFrom('btc', 'usdt', 'Eth-USDC', 'ß', ' ', ',', ';', 'fdusd', 'x'), fc.string()),
    { maxLength: 8 },
  );
  // Wholly arbitrary values seldom resemble symbols, so lists and joined texts of likely pieces
  // are mixed in to reach the deeper rules.
  const input = fc.oneof(
    fc.anything(),
    symbolish,
    symbolish.map((parts) => parts.join('')),
    fc.string(),
  );
  const symbolShape = /^[A-Z0-9]{1,20}(USDT|USDC|BUSD|FDUSD)$/;

  test('results stay well-formed and cleaning twice changes nothing', () => {
    fc.assert(
      fc.property(input, input, input, (a, b, c) => {
        const symbols = sanitizeTickerSymbols(a);
        // At least one, because an empty result is replaced by the default list.
        expect(symbols.length).toBeGreaterThanOrEqual(1);
        expect(symbols.length).toBeLessThanOrEqual(MAX_TICKER_SYMBOLS);
        expect(new Set(symbols).size).toBe(symbols.length);
        for (const s of symbols) {
          expect(s).toMatch(symbolShape);
          expect(s.length).toBeGreaterThanOrEqual(5);
          // The pattern alone would allow 20 characters before FDUSD, 25 in all; this bound holds
          // that case to 19.
          expect(s.length).toBeLessThanOrEqual(24);
        }
        expect(sanitizeTickerSymbols(symbols)).toEqual(symbols);
        // Symbols contain no separator, so joining them with commas and splitting again must give
        // the same list.
        expect(sanitizeTickerSymbols(symbols.join(','))).toEqual(symbols);

        const time = sanitizeTimeHHMM(a, b);
        expect(time).toMatch(/^([01][0-9]|2[0-3]):[0-5][0-9]$/);
        // A clean time must be read without help from the fallback, which is junk here.
        expect(sanitizeTimeHHMM(time, 'junk')).toBe(time);
        const minutes = parseTimeToMinutes(a, b);
        // The cleaned time has two digits on each side of the colon, so fixed slices are enough.
        expect(minutes).toBe(Number(time.slice(0, 2)) * 60 + Number(time.slice(3)));

        // With arbitrary arguments only the type can be checked; the point is that nothing throws.
        expect(typeof isWithinQuietHours(a, b, c)).toBe('boolean');
      }),
      { numRuns: 500 },
    );
  });
});

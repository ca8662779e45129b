/*
 * Checks the conversions that turn loose input into numbers, truth values, rounded numbers and
 * trimmed text, and the size limit on JSON values. Tables fix the edge cases by hand, and
 * fast-check properties then compare the functions with a simple reference, such as a regular
 * expression or a plain recursive count. The size tests also bound the running time, because a few
 * nested arrays that share parts can stand for gigabytes of text.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import {
  decimalTextToNumber,
  exceedsJsonBytes,
  roundHalfUp,
  toFiniteNumber,
  toNumber,
  toTruth,
  trimText,
} from '../../src/shared/values';

describe('number conversion', () => {
  // Blank text, null and an empty array read as 0. An array goes through its text form, so [[9]]
  // becomes '9' and then 9, while [1, 2] becomes '1,2' and is not a number.
  test.each([
    [5, 5],
    [-0.5, -0.5],
    ['  42 ', 42],
    ['-1.5e3', -1500],
    ['+.5', 0.5],
    ['5.', 5],
    ['0x1F', 31],
    ['0o17', 15],
    ['0b101', 5],
    ['\u00a0\ufeff7\u2003', 7],
    ['', 0],
    ['   ', 0],
    [true, 1],
    [false, 0],
    [null, 0],
    [[], 0],
    [[7], 7],
    [[' 8 '], 8],
    [[[9]], 9],
  ])('%j reads as %j', (input, expected) => {
    expect(toNumber(input)).toBe(expected);
  });

  // Each value sits in a row of its own because vitest spreads array rows; otherwise [1, 2] would
  // arrive as two arguments. A sign is allowed before decimals but not before a 0x prefix.
  test.each([
    ['-0x10'],
    ['1_000'],
    ['12px'],
    ['Infinity'],
    ['0x'],
    [[1, 2]],
    [{}],
    [undefined],
    [Number.NaN],
    [() => 1],
  ])('%j is not a finite number', (input) => {
    expect(toFiniteNumber(input)).toBeUndefined();
  });

  test('agrees with the text form for every finite number and never throws', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (n) => {
        // String(-0) is '0', so the sign of a negative zero is lost on the way through text and
        // plain 0 is expected.
        expect(toNumber(String(n))).toBe(Object.is(n, -0) ? 0 : n);
        expect(toNumber([n])).toBe(Object.is(n, -0) ? 0 : n);
      }),
    );
    // NaN is also of type number, so the demand is only that no value throws, not even an object
    // that cannot be turned into a primitive, where Number() would.
    fc.assert(fc.property(fc.anything(), (v) => typeof toNumber(v) === 'number'));
  });

  // The same '0x1F' that toNumber reads as 31 is NaN here: prefixes are refused, while signs,
  // exponents and surrounding blanks are still accepted.
  test.each([
    [' -1.5e3 ', -1500],
    ['+.5', 0.5],
    ['\u00a0 ', 0],
    ['0x1F', Number.NaN],
    ['0b101', Number.NaN],
    ['12px', Number.NaN],
  ])('decimal-only reading of %j gives %j', (text, expected) => {
    expect(decimalTextToNumber(text)).toBe(expected);
  });
});

describe('truth conversion', () => {
  // Truth follows the JavaScript rule and not the meaning of the text: 'false' and '0' are
  // non-empty strings and therefore true.
  test.each([
    [false, false],
    [0, false],
    [Number.NaN, false],
    ['', false],
    [null, false],
    [undefined, false],
    ['false', true],
    ['0', true],
    [[], true],
    [{}, true],
    [-1, true],
  ])('%j is %j', (input, expected) => {
    expect(toTruth(input)).toBe(expected);
  });
});

describe('rounding half up and trimming', () => {
  // Two rows defeat the shortcut floor(n + 0.5). Adding 0.5 to 0.49999999999999994 gives exactly
  // 1, and adding it to 4503599627370497 gives the next even number. The last row must give 0 and
  // not -0, which toBe tells apart.
  test.each([
    [-10.5, -10],
    [10.5, 11],
    [2.4999, 2],
    [-2.5001, -3],
    [0.5, 1],
    [0.49999999999999994, 0],
    [4503599627370497, 4503599627370497],
    [-0.4, 0],
  ])('%j rounds to %j', (n, r) => {
    expect(roundHalfUp(n)).toBe(r);
  });

  test('rounding lands within half a unit, halves upward', () => {
    fc.assert(
      fc.property(fc.double({ min: -1e9, max: 1e9, noNaN: true }), (n) => {
        const r = roundHalfUp(n);
        expect(Number.isInteger(r)).toBe(true);
        // The two bounds differ on purpose: 10.5 goes up to 11, a distance of exactly 0.5, but no
        // value may drop by that much.
        expect(r - n).toBeLessThanOrEqual(0.5);
        expect(n - r).toBeLessThan(0.5);
      }),
    );
  });

  test('trimming removes Unicode white space at both ends only', () => {
    // U+0085 is removed here although the built-in trim leaves it; the blank between the letters
    // stays.
    expect(trimText('\ufeff\u00a0\u0085\u2028 a b \u3000\t')).toBe('a b');
    fc.assert(
      fc.property(fc.string(), (s) => {
        const t = trimText(s);
        expect(trimText(t)).toBe(t);
        expect(s.includes(t)).toBe(true);
      }),
    );
  });
});

test('trimming agrees with the white-space pattern for every text', () => {
  // This slower pattern is the reference: \s plus U+0085, at either end. U+200B and U+180E are in
  // the alphabet below because \s does not match them, so they must stay.
  const ws = /^[\s\u0085]+|[\s\u0085]+$/g;
  const unit = fc.constantFrom(
    ' ',
    '\t',
    '\n',
    '\u0085',
    '\u00a0',
    '\u2007',
    '\u200b',
    '\u3000',
    '\ufeff',
    '\u180e',
    'a',
    '文',
    '\u0000',
    '\u001f',
  );
  fc.assert(
    fc.property(fc.array(unit, { maxLength: 12 }), fc.string({ maxLength: 4 }), (units, tail) => {
      // reverse() changes units in place, but the first join has already run, so the text is the
      // units, the tail, then the units mirrored. Both ends therefore meet the same white space.
      const text = units.join('') + tail + units.reverse().join('');
      expect(trimText(text)).toBe(text.replace(ws, ''));
    }),
    { numRuns: 2000 },
  );
});

describe('JSON size limit', () => {
  const shared = { k: 'x'.repeat(100) };
  const cycle: unknown[] = [];
  cycle.push(cycle);
  // 300 empty objects count 2 each, and the array 2 + 300, which makes 902.
  const many = Array.from({ length: 300 }, () => ({}));
  // The counts: a text its UTF-8 bytes + 2, an array 2 + its length, an object 2 + (key + 4) each.
  test.each([
    ['ASCII text at the limit', 'a'.repeat(8), 10, false],
    ['ASCII text one byte over', 'a'.repeat(8), 9, true],
    ['two-byte characters at the limit', '\u00e9'.repeat(4), 10, false],
    ['two-byte characters one byte over', '\u00e9'.repeat(4), 9, true],
    ['a surrogate pair counts 4 bytes', '\u{1f600}'.repeat(2), 10, false],
    ['surrogate pairs one byte over', '\u{1f600}'.repeat(2), 9, true],
    // JSON writes a shared part out every time it appears: 6 + 4 × (2 + 5 + 102).
    ['a shared part counts every time', [shared, shared, shared, shared], 442, false],
    ['a shared part every time, one byte over', [shared, shared, shared, shared], 441, true],
    ['a cycle passes any limit', cycle, 1e6, true],
    ['300 parts at the limit', many, 902, false],
    ['300 parts one byte over', many, 901, true],
  ])('%s', (_case, value, limit, exceeds) => {
    // A value exceeds the limit only when it is larger, so a size equal to the limit is still
    // allowed.
    expect(exceedsJsonBytes(value, limit)).toBe(exceeds);
  });

  test('a small message of shared parts that stands for a huge text is over, and is measured fast', () => {
    // 24 levels of pairs over one 1 kB text: 16 million copies of it, 16 GB of JSON.
    let dag: unknown = 'x'.repeat(1000);
    for (let i = 0; i < 24; i++) dag = [dag, dag];
    // 30 levels of eights over one number: small parts, so the most steps before the limit.
    let wide: unknown = [1];
    // The eight slots hold the same reference, so memory stays at 30 short arrays while the
    // written form grows to 8^30 copies.
    for (let i = 0; i < 30; i++) wide = Array(8).fill(wide);
    const started = performance.now();
    expect(exceedsJsonBytes(dag, 1024 * 1024)).toBe(true);
    expect(exceedsJsonBytes({ a: dag, b: [dag] }, 1024 * 1024)).toBe(true);
    expect(exceedsJsonBytes(wide, 1024 * 1024)).toBe(true);
    // A few ms: the walk stops at the limit, whatever the message stands for.
    expect(performance.now() - started).toBeLessThan(500);
    // Just under the limit, the same shape is let through: 2^9 copies, about 520 kB.
    let small: unknown = 'x'.repeat(1000);
    for (let i = 0; i < 9; i++) small = [small, small];
    expect(exceedsJsonBytes(small, 1024 * 1024)).toBe(false);
  });

  test('agrees with a plain count of every JSON tree, on both sides of its size', () => {
    const utf8 = new TextEncoder();
    // Mirrors the counting rule above, with 4 for null and a flat 8 for any number or boolean.
    // {"a":[1,null]} counts 2 + (1 + 4) for the object and 2 + 2 + 8 + 4 for the array, 23 in all.
    const size = (v: unknown): number => {
      if (typeof v === 'string') return utf8.encode(v).length + 2;
      if (v === null) return 4;
      if (Array.isArray(v)) return v.reduce((n: number, x) => n + size(x), 2 + v.length);
      if (typeof v === 'object')
        return Object.entries(v).reduce((n, [k, x]) => n + utf8.encode(k).length + 4 + size(x), 2);
      return 8;
    };
    // Grapheme strings contain characters of several bytes, so counting string length in place of
    // UTF-8 bytes would fail.
    fc.assert(
      fc.property(fc.jsonValue({ stringUnit: 'grapheme' }), (value) => {
        const n = size(value);
        expect(exceedsJsonBytes(value, n)).toBe(false);
        // Together with the line before, this leaves n as the only size that fits, so an error of
        // one byte either way is found.
        expect(exceedsJsonBytes(value, n - 1)).toBe(true);
      }),
      { numRuns: 500 },
    );
  });
});

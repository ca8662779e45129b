import { describe, expect, test } from 'vitest';
import { sanitizeFindQuery } from '../../src/shared/tabLifecycle';

describe('sanitizeFindQuery', () => {
  test.each([
    ['  btc\u00a0', 'btc'],
    // Control characters go before trimming, so a tab inside joins the words.
    ['\u0000 eth\tusdt\n ', 'ethusdt'],
    ['\u007f', '\u007f'],
    ['   ', ''],
    [42, ''],
    [null, ''],
    [undefined, ''],
    [{ query: 'btc' }, ''],
  ])('%j gives %j', (value, query) => {
    expect(sanitizeFindQuery(value)).toBe(query);
  });

  test('is cut to its first 120 units after trimming', () => {
    expect(sanitizeFindQuery(` ${'q'.repeat(200)}`)).toBe('q'.repeat(120));
  });
});

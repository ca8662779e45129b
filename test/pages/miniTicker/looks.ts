// The mini ticker page in Chromium: its looks, drawn into screenshots/.
import { describe, expect, test } from 'vitest';
import { FOUR, stateOf, useMiniTickerPages } from '../../support/miniTickerDesk';
import { DRAWS_SCREENSHOTS, screenshot } from '../../support/pageHarness';

/**
 * Opens the page for each pairing of theme, locale and list of quotes, takes a picture at double
 * scale and checks that there are as many pills as quotes.
 */
const { openDesk } = useMiniTickerPages();

describe('screenshots', () => {
  test('both themes and locales, one and four symbols, rising, falling and missing values', async () => {
    for (const theme of ['dark', 'light']) {
      for (const locale of ['en', 'zh']) {
        // Long symbols only for the pictures: their fitting has a test of its own.
        const long = [
          { symbol: '1000000MOGUSDT', price: 1.2345, changePct: 12.34, fundingRate: 0.0001 },
          { symbol: 'BROCCOLI714USDT', price: 0.04567, changePct: -3.2, fundingRate: -0.00025 },
          { symbol: 'ABCDEFGHIJKLMNOPQRSTUSDT', price: 97234.5, changePct: -13.2, fundingRate: -0.00125 },
          FOUR[0],
        ];
        // Without the screenshot run the long symbols are left out, which makes 2 × 2 × 2 = 8
        // pages instead of 12.
        for (const quotes of DRAWS_SCREENSHOTS ? [[FOUR[0]], FOUR, long] : [[FOUR[0]], FOUR]) {
          const state = stateOf(quotes, { theme, locale });
          const { page } = await openDesk(state, { scale: 2 });
          // The list is compared by identity because long holds four quotes. Named by its length,
          // its picture could overwrite that of another list of four.
          const name = quotes === long ? 'long' : quotes.length;
          await screenshot(page, { path: `screenshots/mini-ticker-${theme}-${locale}-${name}.png` });
          expect(await page.locator('.pill').count()).toBe(quotes.length);
        }
      }
    }
  });
});

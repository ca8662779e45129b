// The mini ticker page in Chromium: its looks, drawn into screenshots/.
import { describe, expect, test } from 'vitest';
import { FOUR, stateOf, useMiniTickerPages } from '../../support/miniTickerDesk';
import { screenshot } from '../../support/pageHarness';

const { openDesk } = useMiniTickerPages();

describe('screenshots', () => {
  test('both themes and locales, one and four symbols, rising, falling and missing values', async () => {
    for (const theme of ['dark', 'light']) {
      for (const locale of ['en', 'zh']) {
        for (const quotes of [[FOUR[0]], FOUR]) {
          const state = stateOf(quotes, { theme, locale });
          const { page } = await openDesk(state, { scale: 2 });
          await screenshot(page, { path: `screenshots/mini-ticker-${theme}-${locale}-${quotes.length}.png` });
          expect(await page.locator('.pill').count()).toBe(quotes.length);
        }
      }
    }
  });
});

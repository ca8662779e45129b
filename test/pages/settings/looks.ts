// The settings page in Chromium: its screenshots.
import { describe, expect, test } from 'vitest';
import { DRAWS_SCREENSHOTS, screenshot, settled, takePageProblems } from '../../support/pageHarness';
import { furnish, SECTIONS, useSettingsPage } from '../../support/settingsPage';

/**
 * Draws the settings page in every pairing of two platforms, two themes and two locales and saves
 * the pictures, then measures its layout at a small viewport. Each test opens its own page through
 * openSettings. The picture tests walk one page through the sections, the search and the recorder
 * in turn, so each step has to leave the page ready for the next. The layout test collects its
 * measurements inside the browser and compares them here in one assertion.
 */
const { openSettings } = useSettingsPage();

// The whole set under `npm run screenshots`; one look in the ordinary run keeps the suite quick.
describe('screenshots', () => {
  for (const platform of ['darwin', 'win32'] as const) {
    for (const theme of ['dark', 'light'] as const) {
      for (const locale of ['en', 'zh'] as const) {
        // Holds for one of the eight combinations; the other seven are still registered, and
        // skipped unless DRAWS_SCREENSHOTS is set.
        const first = platform === 'darwin' && theme === 'dark' && locale === 'en';
        test.runIf(DRAWS_SCREENSHOTS || first)(
          `${platform}, ${theme}, ${locale}: every section, the search and the recorder`,
          async () => {
            const { settings, page } = await openSettings(
              { locale, theme, quietHoursEnabled: true },
              { platform, furnish },
            );
            const os = platform === 'darwin' ? 'mac' : 'win';
            const name = `screenshots/settings-${os}-${theme}-${locale}`;
            for (const id of SECTIONS) {
              settings.openSettingsWindow({ section: id });
              await settled(page);
              // Cutting four characters drops the "sec-" prefix: sec-shortcuts on darwin, dark, en
              // becomes settings-mac-dark-en-shortcuts.png.
              await screenshot(page, { path: `${name}-${id.slice(4)}.png` });
            }
            await page.getByRole('searchbox').fill(locale === 'zh' ? '代理' : 'proxy');
            await screenshot(page, { path: `${name}-search.png` });
            await page.keyboard.press('Escape');
            settings.openSettingsWindow({ section: 'sec-shortcuts' });
            await settled(page);
            await page.locator('.shortcut-card .record').first().click();
            await screenshot(page, { path: `${name}-recording.png` });
            // The recorder takes Escape as its cancel, so no recording is left running when the
            // problems are read.
            await page.keyboard.press('Escape');
            expect(takePageProblems(page)).toEqual([]);
          },
        );
      }
    }
  }
});

// The window's smallest size, in both locales: nothing scrolls sideways, nothing lies outside its card
// or outside the element that holds it, and a field whose placeholder is longer than it ends in an ellipsis.
test.each(['en', 'zh'] as const)('at 560 × 520 in %s every section fits its card', async (locale) => {
  const { page } = await openSettings(
    { locale, theme: 'dark' },
    { platform: 'win32', furnish, viewport: { width: 560, height: 520 } },
  );
  const layout = await page.evaluate(() => {
    const content = document.getElementById('content')!;
    const outside: string[] = [];
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${el.textContent?.slice(0, 20)}"`;
    // Only left and right count, with half a pixel of slack for fractional layout: against an
    // outer edge at 540, a right edge of 540.4 passes and 540.6 fails.
    const within = (inner: DOMRect, outer: DOMRect) =>
      inner.left >= outer.left - 0.5 && inner.right <= outer.right + 0.5;
    for (const el of document.querySelectorAll('.sec *')) {
      const box = el.getBoundingClientRect();
      // An element that is not displayed reports a box of zeros, which would seem to lie left of
      // its card.
      if (box.width === 0) continue;
      if (!within(box, el.closest('.sec')!.getBoundingClientRect()))
        outside.push(`${name(el)} leaves its card`);
      // A control can overflow its parent and still lie inside the card, so it is checked against
      // both.
      const isControl = el.matches('button, input, select, .pill, kbd');
      if (isControl && !within(box, el.parentElement!.getBoundingClientRect()))
        outside.push(`${name(el)} leaves ${name(el.parentElement!)}`);
    }
    // An input does not report the width of its placeholder, so a canvas set to the same font
    // measures it.
    const measure = document.createElement('canvas').getContext('2d')!;
    const longer = (input: HTMLInputElement) => {
      const style = getComputedStyle(input);
      measure.font = style.font;
      // clientWidth includes the padding: 120 wide with 8 on each side leaves 104 for the text.
      const room =
        input.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight);
      return measure.measureText(input.placeholder).width > room;
    };
    const clipped = [...document.querySelectorAll('input')]
      .filter((input) => input.value === '' && input.placeholder !== '' && longer(input))
      .filter((input) => getComputedStyle(input).textOverflow !== 'ellipsis')
      .map((input) => input.placeholder);
    return {
      sideways: content.scrollWidth - content.clientWidth,
      page: document.documentElement.scrollWidth - 560,
      outside,
      clipped,
    };
  });
  expect(layout).toEqual({ sideways: 0, page: 0, outside: [], clipped: [] });
});

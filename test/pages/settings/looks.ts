// The settings page in Chromium: its screenshots.
import { describe, expect, test } from 'vitest';
import { DRAWS_SCREENSHOTS, screenshot, settled, takePageProblems } from '../../support/pageHarness';
import { furnish, SECTIONS, useSettingsPage } from '../../support/settingsPage';

const { openSettings } = useSettingsPage();

// The whole set under `npm run screenshots`; one look in the ordinary run keeps the suite quick.
describe('screenshots', () => {
  for (const platform of ['darwin', 'win32'] as const) {
    for (const theme of ['dark', 'light'] as const) {
      for (const locale of ['en', 'zh'] as const) {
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
              await screenshot(page, { path: `${name}-${id.slice(4)}.png` });
            }
            await page.getByRole('searchbox').fill(locale === 'zh' ? '代理' : 'proxy');
            await screenshot(page, { path: `${name}-search.png` });
            await page.keyboard.press('Escape');
            settings.openSettingsWindow({ section: 'sec-shortcuts' });
            await settled(page);
            await page.locator('.shortcut-card .record').first().click();
            await screenshot(page, { path: `${name}-recording.png` });
            await page.keyboard.press('Escape');
            expect(takePageProblems(page)).toEqual([]);
          },
        );
      }
    }
  }
});

// The settings page (its summary, until its sections arrive) in Chromium, driving the real main
// process on the simulated desktop.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { launchChromium } from '../support/browser';
import { startDesktop } from '../support/desktop';
import { openPage, settled, takePageProblems } from '../support/pageHarness';

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

test('draws the pushed settings state as text, follows the locale and shows the section it is sent to', async () => {
  const d = startDesktop({ host: { version: '3.1.4' } });
  const settings = d.shell.settings!;
  const id = settings.openSettingsWindow()!;
  d.host.flush();
  const page = await openPage(browser, {
    page: 'settings',
    bridgeName: 'darovazOdivodud',
    host: d.host,
    simPage: d.host.windows.get(id)!.ownPage,
    viewport: { width: 680, height: 640 },
  });
  try {
    await settled(page);
    const rows = () => page.locator('#summary dd').allTextContents();
    expect((await rows())[0]).toBe('3.1.4');
    expect(await page.locator('#heading').textContent()).toBe('Duradod 桌面设置');

    await settings.applyDesktopPrefPatch({ locale: 'en', theme: 'light' });
    await settled(page);
    expect(await page.locator('#heading').textContent()).toBe('Duradod Desktop Settings');
    expect(await page.evaluate(() => document.documentElement.className)).toBe('light');
    expect((await rows()).slice(1, 3)).toEqual(['light', 'en']);

    settings.openSettingsWindow({ section: 'sec-ticker' });
    await settled(page);
    expect(await page.locator('#section').textContent()).toBe('Section: sec-ticker');
    expect(takePageProblems(page)).toEqual([]);
  } finally {
    await page.context().close();
  }
});

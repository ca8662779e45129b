// Every visible text of every shell page, in both themes, against its real background: each must reach
// 4.5:1 (3:1 when large). The pages are drawn in the states that show the most kinds of text: the tab
// bar busy and quiet, every settings section with its status lines in each tone, the switcher's kinds
// of row, and the mini ticker's rising, falling and missing values.
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { contrastFailures } from '../../support/contrast';
import { FOUR, stateOf, useMiniTickerPages } from '../../support/miniTickerDesk';
import { settled } from '../../support/pageHarness';
import { furnish, rowLabel, useSettingsPage } from '../../support/settingsPage';
import { buildDesk, type, useSwitcherPage } from '../../support/switcherDesk';
import { type FakeTab, settle, useTabbarPages } from '../../support/tabbarDesk';

const { openSettings } = useSettingsPage();
const { openSwitcher } = useSwitcherPage();
const tabbar = useTabbarPages();
const miniTicker = useMiniTickerPages();

/** The failures of each named look of a page, to report them all at once. */
async function audit(looks: Record<string, unknown[]>, name: string, page: Page, root?: string) {
  const failures = await contrastFailures(page, root);
  if (failures.length > 0) looks[name] = failures;
}

const busyTabs: FakeTab[] = [
  { id: 'pinned', pinned: true, colorGroup: 'blue' },
  { id: 'active', title: 'BTCUSDT Perp · DevIrude', unreadAlerts: 3 },
  { id: 'plain', title: 'Open Interest' },
  { id: 'sleeping', title: 'Liquidation Heatmap', hibernated: true, loaded: false, colorGroup: 'green' },
  { id: 'lazy', title: 'Funding Rates', loaded: false },
  { id: 'loud', title: 'Whale wallets', audible: true, unreadAlerts: 150 },
  { id: 'muted', title: 'News', muted: true },
  { id: 'hung', title: 'Options GEX', unresponsive: true, colorGroup: 'red' },
];

describe.each(['dark', 'light'] as const)('the %s theme', (theme) => {
  test('the tab bar, busy and quiet, with the find box and the network pill in both modes', async () => {
    const looks: Record<string, unknown[]> = {};
    const { desk, page } = await tabbar.openDesk({
      tabs: busyTabs,
      active: 'active',
      windowCount: 2,
      viewport: { width: 1600, height: 38 },
      state: {
        theme,
        windowName: 'Crypto desk',
        zoomPercent: 125,
        alwaysOnTop: true,
        miniTickerOpen: true,
        allTabsMuted: true,
        netState: { online: false, lastError: 'ERR_INTERNET_DISCONNECTED' },
        cloud: { status: 'synced' },
      },
    });
    // The file's other pages share the context: a page behind them draws no frames, and clicks wait on frames.
    await page.bringToFront();
    desk.event('onFindCommand', { action: 'open', query: 'funding' });
    desk.event('onFindResult', { activeMatchOrdinal: 0, matches: 0 });
    await settle(page);
    await audit(looks, 'busy, offline, no match found', page);
    desk.update({
      netState: { online: true, proxyActive: true, proxyFailed: true },
      cloud: { status: 'syncing' },
    });
    desk.event('onFindResult', { activeMatchOrdinal: 2, matches: 7 });
    await settle(page);
    await audit(looks, 'busy, proxy error, matches found', page);
    // Narrow, with the overflow menu open over the bar.
    desk.event('onFindCommand', { action: 'close' });
    desk.update({ netState: { online: false, lastError: '' } });
    await page.setViewportSize({ width: 640, height: 38 });
    await settle(page);
    await page.click('#more');
    await audit(looks, 'narrow, the overflow menu open', page);
    await page.keyboard.press('Escape');
    await page.setViewportSize({ width: 1600, height: 38 });
    desk.tabs.splice(1);
    desk.update({
      windowName: '',
      zoomPercent: 100,
      alwaysOnTop: false,
      miniTickerOpen: false,
      allTabsMuted: false,
    });
    desk.update({ netState: { online: true }, cloud: { status: 'idle' } });
    desk.event('onFindCommand', { action: 'close' });
    await settle(page);
    await audit(looks, 'quiet', page);
    expect(looks).toEqual({});
  });

  test('every settings section, with status lines in each tone', async () => {
    const looks: Record<string, unknown[]> = {};
    const { d, settings, page } = await openSettings({ locale: 'en', theme }, { furnish });
    await page.bringToFront();
    await audit(looks, 'as drawn', page);
    // Quiet hours on and off, the restart notice, an error and a confirmation, a recording.
    await rowLabel(page, 'Quiet Hours (Do Not Disturb)').getByRole('switch').click();
    await rowLabel(page, 'Hardware Acceleration').getByRole('switch').click();
    const proxy = rowLabel(page, 'Proxy Server');
    await proxy.locator('input').fill('ftp://proxy:21');
    await proxy.getByRole('button', { name: 'Save' }).click();
    await rowLabel(page, 'Pinned Symbols (up to 4)').getByRole('button', { name: 'Save' }).click();
    await page.locator('#sec-price-alerts').getByRole('button', { name: 'Add Alert' }).click();
    await page.locator('.shortcut-card .record').first().click();
    d.shell.updater.getUpdateState = () => ({ status: 'error', errorMessage: 'feed gone' }) as never;
    settings.broadcastSettingsState();
    await settled(page);
    await audit(looks, 'after changes', page);
    await page.keyboard.press('Escape');
    await page.getByRole('searchbox').fill('qwertyuiop');
    await audit(looks, 'nothing found', page);
    expect(looks).toEqual({});
  });

  test('the switcher with every kind of row, and with none', async () => {
    const looks: Record<string, unknown[]> = {};
    const page = await openSwitcher(buildDesk({ theme, locale: 'en' }));
    await audit(looks, 'tabs, profiles, closed tabs and presets', page);
    await type(page, 'op');
    await audit(looks, 'a symbol', page);
    await type(page, 'qqqqzzzz');
    await audit(looks, 'no match', page);
    expect(looks).toEqual({});
  });

  test('the mini ticker rising, falling, flat and without quotes', async () => {
    const looks: Record<string, unknown[]> = {};
    const { page } = await miniTicker.openDesk(stateOf(FOUR, { theme }), { width: 640 });
    await audit(looks, 'four symbols', page);
    expect(looks).toEqual({});
  });
});

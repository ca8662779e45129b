// The settings page in Chromium, driving the real main process on the simulated desktop: the harness
// the settings page test files share. Each file keeps one page, which every test re-points at its own
// desktop and reloads, since a fresh browser context costs more than the reload.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterEach } from 'vitest';
import type { Settings } from '../../src/main/settings';
import type { ExchangeHosts } from '../../src/main/ticker';
import { type Desktop, startDesktop } from './desktop';
import { type ReusablePage, settled, takePageProblems, useReusablePages } from './pageHarness';

export const SITE = 'https://www.duradod.com';

export { SECTIONS } from '../../src/renderer/settings/frame';

export interface Opened {
  d: Desktop;
  settings: Settings;
  page: Page;
}

export interface OpenOptions {
  platform?: string;
  proxyTestOrigin?: string;
  /** Where the quotes come from; a closed port by default. */
  exchanges?: ExchangeHosts;
  furnish?: (d: Desktop) => void;
  /** The window's inside; 680 × 640, the size the window opens at, by default. */
  viewport?: { width: number; height: number };
}

/** One settings page for the file, in the worker's shared context, and the servers its tests start. */
export function useSettingsPage() {
  const pages = useReusablePages({
    page: 'settings',
    bridgeName: 'darovazOdivodud',
    viewport: { width: 680, height: 640 },
  });
  const servers: Server[] = [];

  afterEach(async () => {
    for (const server of servers.splice(0)) {
      server.closeAllConnections();
      server.close();
    }
  });

  async function reusablePage(): Promise<ReusablePage> {
    const { reusable, reused } = await pages();
    // Nothing of the previous test stays: no problems it left unread either.
    if (reused) takePageProblems(reusable.page);
    else await reusable.page.emulateMedia({ reducedMotion: 'reduce' });
    return reusable;
  }

  return {
    /** A desktop with its settings window open, and the page drawing it once it is quiet. */
    async openSettings(
      prefs: Record<string, unknown> = { locale: 'en' },
      options: OpenOptions = {},
    ): Promise<Opened> {
      const platform = options.platform ?? 'win32';
      const d = startDesktop({
        host: { version: '3.1.4', platform },
        files: { 'desktop-prefs.json': prefs },
        shell: {
          ...(options.proxyTestOrigin ? { proxyTestOrigin: options.proxyTestOrigin } : {}),
          ...(options.exchanges ? { exchanges: options.exchanges } : {}),
        },
      });
      const settings = d.shell.settings;
      options.furnish?.(d);
      const id = settings.openSettingsWindow()!;
      d.host.flush();
      const reusable = await reusablePage();
      const page = await reusable.attach(
        { host: d.host, simPage: d.host.windows.get(id)!.ownPage, platform },
        options.viewport ?? { width: 680, height: 640 },
      );
      await settled(page);
      return { d, settings, page };
    },
    /** A local HTTP server, closed after the test; answers its address. */
    async serve(handler: Parameters<typeof createServer>[1]): Promise<string> {
      const server = createServer(handler);
      servers.push(server);
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    },
  };
}

export const visibleSections = (page: Page) =>
  page.$$eval('section.sec', (all) => all.filter((s) => !(s as HTMLElement).hidden).map((s) => s.id));

export const rowLabel = (page: Page, text: string) =>
  page.locator('.row', { has: page.getByText(text, { exact: true }) });

/** A lived-in desktop: two windows of tabs, two profiles, three alerts and an update on its way. */
export function furnish(d: Desktop): void {
  const w = d.windows;
  const main = w.aliveWindows()[0];
  w.createTab(main, { url: `${SITE}/en/devIrude?symbol=BTCUSDT`, title: 'BTCUSDT Perp · DevIrude' });
  w.togglePinTab(main, main.meta.tabs[1].id);
  const sleeping = w.createTab(main, { url: `${SITE}/en/openInterest`, title: 'Open Interest', lazy: true })!;
  sleeping.hibernated = true;
  d.shell.profiles.saveNamedWorkspaceProfile('Morning Desk');
  d.shell.profiles.saveNamedWorkspaceProfile('Macro + Crypto');
  const other = w.createWindow({ url: `${SITE}/en/liquidation`, windowName: 'Alts' })!;
  w.createTab(other, { url: `${SITE}/en/fundingRate/current`, title: 'Funding Rates', activate: false });
  d.host.flush();
  const now = Date.UTC(2026, 0, 5, 9, 30);
  const item = (id: string, title: string, symbol: string, body: string, unread: boolean, muted = false) => ({
    id,
    title,
    body,
    symbol,
    price: null,
    url: '',
    alertId: id,
    tag: 'duradod',
    sourceId: null,
    ts: now - Number(id) * 600_000,
    mutedByQuietHours: muted,
    unread,
  });
  const items = [
    item('1', 'BTC crossed 98,000', 'BTCUSDT', 'Price alert · above 98,000', true),
    item('2', 'Funding spike', 'ETHUSDT', 'Funding rate above 0.05%', true, true),
    item('3', 'SOL below 180', 'SOLUSDT', '', false),
  ];
  // The settings state reads them from the features that keep them.
  Object.assign(d.shell.notifications, {
    getAlertHistorySummary: () => ({ items, unread: 2 }),
    openRecentAlertById: () => true,
    clearRecentAlerts: () => true,
    clearAlertBadge: () => {},
  });
  // Price alerts in each state: armed, waiting to cross again, paused, and a one-time one that fired.
  d.shell.prefs.updatePrefs({
    priceAlerts: [
      {
        id: 'pa1',
        symbol: 'BTCUSDT',
        condition: 'crossesAbove',
        value: 100000,
        frequency: 'everyTime',
        enabled: true,
        lastSide: 'below',
        lastFiredAt: now - 3_600_000,
      },
      {
        id: 'pa2',
        symbol: 'ETHUSDT',
        condition: 'fundingAbove',
        value: 0.05,
        enabled: true,
        lastSide: 'above',
      },
      { id: 'pa3', symbol: '1000PEPEUSDT', condition: 'changeBelow', value: -12.5, enabled: false },
      {
        id: 'pa4',
        symbol: 'SOLUSDT',
        condition: 'crossesBelow',
        value: 180,
        frequency: 'once',
        enabled: false,
        lastFiredAt: now - 600_000,
      },
    ],
  });
  d.shell.priceAlerts.start();
  d.shell.updater.getUpdateState = () =>
    ({ status: 'downloading', currentVersion: '3.1.4', availableVersion: '3.2.0', percent: 42 }) as never;
}

// The quick switcher page in Chromium, driving the real main process on the simulated desktop: the
// harness the switcher page test files share. Each file keeps one page, which every test re-points at
// its own desktop and reloads, since a fresh browser context costs more than the reload.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { QuickSwitcherModule } from '../../src/main/switcher';
import type { ShellWindow } from '../../src/main/windows';
import { PRODUCTION_URL } from '../../src/shared/constants';
import { type Desktop, startDesktop } from './desktop';
import { settled, takePageProblems, useReusablePages } from './pageHarness';

export const SITE = PRODUCTION_URL;

export interface Desk {
  d: Desktop;
  s: QuickSwitcherModule;
  main: ShellWindow;
  other: ShellWindow;
}

/**
 * Two windows: the main one (a pinned chart tab, a hung tab, a sleeping one) and "Alts" with two
 * tabs; two profiles and two closed tabs. The main window has the focus.
 */
export function buildDesk(prefs: Record<string, unknown> = { locale: 'en' }): Desk {
  const d = startDesktop({ files: { 'desktop-prefs.json': prefs } });
  const main = d.windows.aliveWindows()[0];
  const w = d.windows;
  w.createTab(main, { url: `${SITE}/zh-CN/devIrude?symbol=BTCUSDT`, title: 'BTCUSDT Perp · DevIrude' });
  w.togglePinTab(main, main.meta.tabs[1].id);
  const hung = w.createTab(main, { url: `${SITE}/en/liquidation`, title: 'Liquidation Heatmap' })!;
  const sleeping = w.createTab(main, { url: `${SITE}/en/openInterest`, title: 'Open Interest', lazy: true })!;
  sleeping.hibernated = true;
  for (const path of ['/en/news/btc-etf', '/en/fundingRate/current']) {
    const tab = w.createTab(main, {
      url: `${SITE}${path}`,
      title: path.includes('news') ? 'BTC ETF news' : 'Funding',
    })!;
    w.closeTab(main, tab.id);
  }
  d.shell.profiles.saveNamedWorkspaceProfile('Crypto desk');
  d.shell.profiles.saveNamedWorkspaceProfile('US stocks');
  const other = w.createWindow({ url: `${SITE}/en/chart/options/gex-levels`, windowName: 'Alts' })!;
  w.createTab(other, { url: `${SITE}/en/hyperliquid/wallet`, title: 'Whale wallets', activate: false });
  d.host.flush();
  d.host.pages.get(hung.view!)!.emit({ type: 'unresponsive' });
  w.activateTab(main, main.meta.tabs[0].id);
  d.host.windows.focus(main.hostId);
  return { d, s: d.shell.switcher, main, other };
}

/** The file's one switcher page, in the worker's shared context. */
export function useSwitcherPage() {
  const pages = useReusablePages({
    page: 'switcher',
    bridgeName: 'vedirodAdavazaz',
    viewport: { width: 560, height: 420 },
  });

  return {
    /** Opens the switcher on the desk and answers its page once the rows are drawn and it is quiet. */
    async openSwitcher(desk: Desk): Promise<Page> {
      const { d, s } = desk;
      expect(s.openQuickSwitcherWindow()).toBe(true);
      d.host.flush();
      const simPage = d.host.pages.get(d.host.windows.ownPageId(s.windowId()!))!;
      const { reusable, reused } = await pages();
      // Nothing of the previous test stays: no problems it left unread either.
      if (reused) takePageProblems(reusable.page);
      const page = await reusable.attach({ host: d.host, simPage });
      await page.waitForSelector('.row');
      await settled(page);
      return page;
    },
  };
}

export const rows = (page: Page) =>
  page.$$eval('.row', (els) =>
    els.map((el) => ({
      badge: el.querySelector('.badge')!.textContent,
      title: el.querySelector('.title')!.textContent,
      selected: el.classList.contains('selected') && el.getAttribute('aria-selected') === 'true',
      cap: el.querySelector('.tag')?.textContent ?? '',
    })),
  );

export async function type(page: Page, text: string): Promise<void> {
  await page.fill('#query', text);
  await settled(page);
}

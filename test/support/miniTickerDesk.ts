// The mini ticker page in Chromium against a stand-in that records its requests: the harness the mini
// ticker page test files share. Each file keeps one page per device scale, which every test re-points
// at its own desk and reloads, since a fresh browser context costs more than the reload.
import type { Page } from 'playwright-core';
import { afterEach, expect } from 'vitest';
import { SimHost, type SimPage } from '../../src/host/sim';
import { createRouter } from '../../src/main/router';
import { getMiniTickerWidth } from '../../src/main/ticker';
import { requestsOf } from '../../src/shared/requestContract';
import { settled, takePageProblems, useReusablePages } from './pageHarness';

export const BRIDGE = 'vozuduzUdovuv';

export interface Quote {
  symbol: string;
  price?: unknown;
  changePct?: unknown;
  fundingRate?: unknown;
}

export const FOUR: Quote[] = [
  { symbol: 'BTCUSDT', price: 97234.5, changePct: 2.3456, fundingRate: 0.0001 },
  { symbol: 'ETHUSDT', price: 3456.78, changePct: -1.204, fundingRate: -0.00025 },
  { symbol: 'SOLUSDT', price: null, changePct: null, fundingRate: null },
  { symbol: '1000PEPEUSDT', price: 0.0123456, changePct: 0, fundingRate: 0.000004 },
];

export function stateOf(quotes: Quote[], extra: Record<string, unknown> = {}) {
  return {
    theme: 'dark',
    locale: 'en',
    symbols: quotes.map((q) => q.symbol),
    updatedAt: 1,
    quotes: quotes.map((q) => ({ price: null, changePct: null, fundingRate: null, ...q })),
    ...extra,
  };
}

/** A stand-in for the main process: it answers the page's requests through the real router. */
export function createDesk(initial: Record<string, unknown> | null) {
  const host = new SimHost();
  const router = createRouter(host);
  const simPage = host.pages.create('duradod-app://mini-ticker/index.html');
  router.setRoleTest('miniTickerPage', (sender) => sender.pageId === simPage.id);
  let state = initial;
  const calls: { method: string; args: unknown[] }[] = [];
  let release: (() => void) | undefined;
  for (const entry of requestsOf(BRIDGE)) {
    router.serve(BRIDGE, entry.method, async (args) => {
      calls.push({ method: entry.method, args: [...args] });
      if (entry.method === 'getState') return state;
      if (entry.method === 'refresh') {
        await new Promise<void>((resolve) => {
          release = resolve;
        });
        return state;
      }
      return true;
    });
  }
  return {
    host,
    simPage,
    calls,
    sent: (method: string) => calls.filter((c) => c.method === method).map((c) => c.args),
    push(next: Record<string, unknown>) {
      state = next;
      router.push(simPage.id, BRIDGE, 'onState', next);
    },
    setState(next: Record<string, unknown>) {
      state = next;
    },
    finishRefresh() {
      release?.();
    },
  };
}

export type Desk = ReturnType<typeof createDesk>;

export interface PageOptions {
  width?: number;
  height?: number;
  scale?: number;
  reducedMotion?: 'reduce' | 'no-preference';
}

/** The file's shared pages, one per device scale; each test's page must end with no problems. */
export function useMiniTickerPages() {
  const pages = useReusablePages({ page: 'mini-ticker', bridgeName: BRIDGE });
  const used: Page[] = [];

  afterEach(async () => {
    for (const page of used.splice(0)) expect(takePageProblems(page)).toEqual([]);
  });

  /** The page for this device scale, showing `target` once loaded. */
  async function attach(target: { host: SimHost; simPage: SimPage }, options: PageOptions): Promise<Page> {
    const { reusable, reused } = await pages(options.scale ?? 1);
    // Nothing of the previous test stays: no problems it left unread either.
    if (reused) takePageProblems(reusable.page);
    await reusable.page.emulateMedia({ reducedMotion: options.reducedMotion ?? null });
    const page = await reusable.attach(target, { width: options.width ?? 504, height: options.height ?? 44 });
    used.push(page);
    return page;
  }

  return {
    attach,
    /** A stand-in desk with this state and the page drawing it, once the page is quiet. */
    async openDesk(
      initial: Record<string, unknown> | null,
      options: PageOptions = {},
    ): Promise<{ desk: Desk; page: Page }> {
      const desk = createDesk(initial);
      const count = Array.isArray(initial?.symbols) ? initial.symbols.length : 3;
      const page = await attach(desk, { ...options, width: options.width ?? getMiniTickerWidth(count) });
      await settled(page);
      return { desk, page };
    },
  };
}

export const pill = (symbol: string) => `.pill[data-symbol="${symbol}"]`;

export async function pillLook(page: Page, symbol: string) {
  return page.$eval(pill(symbol), (el) => {
    const part = (name: string) => el.querySelector(`.pill-${name}`) as HTMLElement;
    const look = (name: string) => ({
      text: part(name).textContent,
      color: getComputedStyle(part(name)).color,
      ground: getComputedStyle(part(name)).backgroundColor,
    });
    return {
      base: part('base').textContent,
      price: part('price').textContent,
      change: look('change'),
      funding: look('funding'),
      title: el.getAttribute('title'),
      width: el.getBoundingClientRect().width,
    };
  });
}

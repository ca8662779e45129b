// The tab bar page in Chromium against a stand-in for the window module: one window whose tab list
// the page's requests change, pushing the whole state back after each change through the real router.
// Pages are shared: per file one page per device scale, in the worker's shared contexts, that each test
// re-points at its own desk and reloads, since a fresh page costs several reloads.
import type { Page } from 'playwright-core';
import { afterEach, expect } from 'vitest';
import { SimHost } from '../../src/host/sim';
import { createRouter } from '../../src/main/router';
import { type EventMethod, requestsOf } from '../../src/shared/requestContract';
import { sharedContext } from './browser';
import {
  closePage,
  openPage,
  type ReusablePage,
  settled,
  takePageProblems,
  useReusablePages,
} from './pageHarness';

export const BRIDGE = 'divevarIruZez';

export interface FakeTab {
  id: string;
  title?: string;
  url?: string;
  pinned?: boolean;
  loaded?: boolean;
  hibernated?: boolean;
  loading?: boolean;
  audible?: boolean;
  muted?: boolean;
  colorGroup?: string;
  unreadAlerts?: unknown;
  unresponsive?: boolean;
}

export interface DeskOptions {
  tabs: FakeTab[];
  active?: string;
  windowCount?: number;
  platform?: string;
  /** Fields laid over every state. */
  state?: Record<string, unknown>;
  viewport?: { width: number; height: number };
  deviceScaleFactor?: number;
}

interface Call {
  method: string;
  args: unknown[];
}

/**
 * A stand-in for the window module: one window whose tab list the tab bar requests change, and which
 * pushes the whole tab bar state after each change, through the real router and its gate.
 */
export function createDesk(options: DeskOptions) {
  const host = new SimHost({ platform: options.platform ?? 'win32' });
  const router = createRouter(host);
  const simPage = host.pages.create('file:///app/renderer/tabbar/index.html');
  router.setRoleTest('tabBarView', (sender) => sender.pageId === simPage.id);
  const tabs = options.tabs.map((t) => ({ ...t }));
  let active: string | null = options.active ?? tabs[0]?.id ?? null;
  let windowName = '';
  let created = 0;
  const overlay: Record<string, unknown> = { ...options.state };
  const calls: Call[] = [];

  const state = () => ({
    windowId: 'w1',
    windowName,
    windowCount: options.windowCount ?? 1,
    theme: 'dark',
    locale: 'en',
    alwaysOnTop: false,
    miniTickerOpen: false,
    miniTickerAccelerator: 'Ctrl+Alt+M',
    zoomPercent: 100,
    allTabsMuted: false,
    canGoBack: false,
    canGoForward: false,
    activeTabId: active,
    tabs: tabs.map((t) => ({
      id: t.id,
      url: t.url ?? `https://www.duradod.com/chart?symbol=${t.id}`,
      title: t.title ?? `Tab ${t.id}`,
      pinned: t.pinned ?? false,
      loaded: t.loaded ?? true,
      hibernated: t.hibernated ?? false,
      loading: t.loading ?? false,
      audible: t.audible ?? false,
      muted: t.muted ?? false,
      colorGroup: t.colorGroup ?? '',
      active: t.id === active,
      unreadAlerts: t.unreadAlerts ?? 0,
      unresponsive: t.unresponsive ?? false,
    })),
    cloud: { status: 'idle', revision: 0, updatedAt: 0, deviceName: '' },
    netState: { online: true, proxyActive: false, proxyFailed: false, lastError: '' },
    ...overlay,
  });
  const push = () => router.push(simPage.id, BRIDGE, 'onState', state());
  const indexOf = (id: unknown) => tabs.findIndex((t) => t.id === id);

  const behaviour: Record<string, (args: readonly unknown[]) => unknown> = {
    getState: () => state(),
    selectTab: ([id]) => {
      if (indexOf(id) < 0) return false;
      active = id as string;
      push();
      return true;
    },
    newTab: () => {
      created += 1;
      tabs.push({ id: `new${created}`, title: 'New tab' });
      active = `new${created}`;
      push();
      return true;
    },
    closeTab: ([id]) => {
      const i = indexOf(id);
      if (i < 0 || tabs[i].pinned) return false;
      tabs.splice(i, 1);
      push();
      return true;
    },
    reorderTab: ([move]) => {
      const { fromId, toId } = move as { fromId: string; toId: string };
      const from = indexOf(fromId);
      const to = indexOf(toId);
      if (from < 0 || to < 0) return false;
      const [moved] = tabs.splice(from, 1);
      tabs.splice(to, 0, moved);
      push();
      return true;
    },
    renameWindow: ([name]) => {
      windowName = typeof name === 'string' ? name.trim().slice(0, 40) : '';
      push();
      return windowName;
    },
  };
  for (const entry of requestsOf(BRIDGE)) {
    router.serve(BRIDGE, entry.method, (args) => {
      calls.push({ method: entry.method, args: [...args] });
      return entry.method in behaviour ? behaviour[entry.method](args) : true;
    });
  }

  return {
    host,
    router,
    simPage,
    tabs,
    calls,
    push,
    /** Lays fields over every later state and pushes one. */
    update(patch: Record<string, unknown>) {
      Object.assign(overlay, patch);
      push();
    },
    sent: (method: string) => calls.filter((c) => c.method === method).map((c) => c.args),
    event: (method: EventMethod<typeof BRIDGE>, payload: unknown) =>
      router.push(simPage.id, BRIDGE, method, payload),
  };
}

export type Desk = ReturnType<typeof createDesk>;

/** Pages shared between the file's tests, and pages of a test's own. */
export function useTabbarPages() {
  const pages = useReusablePages({ page: 'tabbar', bridgeName: BRIDGE });
  const used: Page[] = [];
  const own: Page[] = [];

  afterEach(async () => {
    for (const page of used.splice(0)) expect(takePageProblems(page)).toEqual([]);
    for (const page of own.splice(0)) await closePage(page);
  });

  async function sharedPage(deviceScaleFactor: number): Promise<ReusablePage> {
    const { reusable, reused } = await pages(deviceScaleFactor);
    // Nothing of the previous test stays: no emulated media either.
    if (reused) await reusable.page.emulateMedia({ reducedMotion: null });
    return reusable;
  }

  return {
    /** A desk and the tab bar page drawing it, once the first tab is drawn. */
    async openDesk(options: DeskOptions): Promise<{ desk: Desk; page: Page }> {
      const desk = createDesk(options);
      const reusable = await sharedPage(options.deviceScaleFactor ?? 1);
      const page = await reusable.attach(
        { host: desk.host, simPage: desk.simPage, platform: options.platform ?? 'win32' },
        options.viewport ?? { width: 1280, height: 38 },
      );
      used.push(page);
      await page.waitForSelector('.tab');
      return { desk, page };
    },
    /** A page of its own, closed after the test. */
    async openOwnPage(options: Parameters<typeof openPage>[1]): Promise<Page> {
      const page = await openPage(await sharedContext(), options);
      used.push(page);
      own.push(page);
      return page;
    },
  };
}

export const tabSel = (id: string) => `.tab[data-tab-id="${id}"]`;

export async function stripOrder(page: Page): Promise<string[]> {
  return page.$$eval('#strip > .tab', (els) => els.map((el) => (el as HTMLElement).dataset.tabId ?? ''));
}

export const settle = settled;

export async function center(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not drawn`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

export async function drag(
  page: Page,
  selector: string,
  to: { x: number; y: number },
  beforeRelease?: () => Promise<void>,
) {
  const from = await center(page, selector);
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(to.x, to.y, { steps: 6 });
  if (beforeRelease) await beforeRelease();
  await page.mouse.up();
  await settle(page);
}

export const manyTabs = (count: number, extra: Partial<FakeTab> = {}): FakeTab[] =>
  Array.from({ length: count }, (_, i) => ({ id: `t${i}`, title: `ETHUSDT Perpetual ${i}`, ...extra }));

/** The strip's scroll position once it has stopped moving. */
export async function stripAtRest(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const strip = document.getElementById('strip')!;
        let last = -1;
        let still = 0;
        const look = () => {
          const now = strip.scrollLeft;
          still = now === last ? still + 1 : 0;
          last = now;
          if (still >= 6) resolve(now);
          else requestAnimationFrame(look);
        };
        look();
      }),
  );
}

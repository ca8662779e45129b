// Loads one of the shell's own pages, bundled as the build bundles it, into real Chromium from a file://
// address, with its bridge made by the real bridge factory over a transport that reaches a simulated
// desktop in the test process: the page's requests run through the SimHost's IPC (and so through the
// router and its gate), and the events the main process pushes to the SimPage are handed to the page.
//
// One difference from the real host: a sync request cannot block a page on a Playwright binding, so
// the bridge's sendSync answers with a promise here. The tab bar bridge makes no sync requests.
import { cpSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import type {
  Browser,
  BrowserContext,
  BrowserContextOptions,
  Page,
  PageScreenshotOptions,
} from 'playwright-core';
import { afterAll, afterEach } from 'vitest';
import type { SimHost, SimPage } from '../../src/host/sim';
import { type BridgeName, eventsOf } from '../../src/shared/requestContract';
import { sharedContext } from './browser';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

/** The page-side global through which the harness hands pushed events to the bridge's transport. */
export const HARNESS_DELIVER = '__harnessDeliver';
const BINDING_INVOKE = '__harnessInvoke';
const BINDING_SEND_SYNC = '__harnessSendSync';
const BINDING_SEND = '__harnessSend';

export interface OpenPageOptions {
  /** The page's folder under src/renderer, e.g. 'tabbar'. */
  page: string;
  /** The bridge object to offer; null loads the page without any bridge. */
  bridgeName: BridgeName | null;
  host?: SimHost;
  /** The simulated page that stands for this page: its id is the sender of every request. */
  simPage?: SimPage;
  platform?: string;
  /** Bridge factory module under src/preload and its export; by default derived from the page name. */
  bridgeModule?: string;
  bridgeFactory?: string;
  viewport?: { width: number; height: number };
  /** Options of the context opened for the page; only when the page is opened in a browser. */
  context?: BrowserContextOptions;
}

/**
 * Where a page opens: in a browser, in a context of its own, which `closePage` closes with it; or in
 * a context the caller keeps, whose options the page shares (opening a context costs a renderer's
 * start-up, opening a page in one a small part of that).
 */
export type PageHost = Browser | BrowserContext;

interface BuiltPage {
  dir: string;
  bridgeScript: string | null;
}

let buildRoot: string | undefined;
const builds = new Map<string, Promise<BuiltPage>>();

function tempRoot(): string {
  if (!buildRoot) {
    const dir = mkdtempSync(join(tmpdir(), 'page-harness-'));
    buildRoot = dir;
    process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
  }
  return buildRoot;
}

const camel = (name: string): string => name.replace(/-([a-z])/g, (_, c: string) => c.toUpperCase());

function bridgeEntry(modulePath: string, factory: string): string {
  return `
import { ${factory} as factory } from ${JSON.stringify(modulePath)};
export function install(config) {
  const w = window;
  const binding = (name) => (channel, args) => w[name](channel, args);
  const invoke = binding(${JSON.stringify(BINDING_INVOKE)});
  const sendSync = binding(${JSON.stringify(BINDING_SEND_SYNC)});
  const send = binding(${JSON.stringify(BINDING_SEND)});
  const listeners = new Map();
  const transport = {
    invoke: (channel, args) => invoke(channel, args),
    sendSync: (channel, args) => sendSync(channel, args),
    send: (channel, args) => { void send(channel, args); },
    subscribe(channel, listener) {
      const entry = (payload) => listener(payload);
      let set = listeners.get(channel);
      if (!set) listeners.set(channel, (set = new Set()));
      set.add(entry);
      return () => { set.delete(entry); };
    },
  };
  Object.defineProperty(w, ${JSON.stringify(HARNESS_DELIVER)}, {
    value(channel, payload) {
      for (const listener of [...(listeners.get(channel) || [])]) {
        try { listener(payload); } catch (error) { setTimeout(() => { throw error; }); }
      }
    },
  });
  Object.defineProperty(w, config.bridgeName, {
    value: factory(transport, config.platform),
    enumerable: true,
  });
}
`;
}

async function buildPage(options: OpenPageOptions): Promise<BuiltPage> {
  const src = join(ROOT, 'src/renderer', options.page);
  const dir = join(tempRoot(), `${options.page}-${builds.size}`);
  mkdirSync(dir, { recursive: true });
  for (const asset of readdirSync(src).filter((f) => /\.(html|css|svg|png)$/.test(f))) {
    cpSync(join(src, asset), join(dir, asset));
  }
  const common = { bundle: true, logLevel: 'warning', sourcemap: false, legalComments: 'none' } as const;
  await build({
    ...common,
    entryPoints: [join(src, 'main.ts')],
    outfile: join(dir, 'main.js'),
    platform: 'browser',
    format: 'iife',
    target: 'chrome130',
  });
  if (options.bridgeName === null) return { dir, bridgeScript: null };
  const moduleName = options.bridgeModule ?? `${camel(options.page)}Bridge`;
  const factory = options.bridgeFactory ?? `create${moduleName[0].toUpperCase()}${moduleName.slice(1)}`;
  const result = await build({
    ...common,
    stdin: {
      contents: bridgeEntry(join(ROOT, 'src/preload', moduleName), factory),
      resolveDir: ROOT,
      sourcefile: 'harness-bridge.js',
      loader: 'js',
    },
    write: false,
    platform: 'browser',
    format: 'iife',
    globalName: '__harnessBridge',
    target: 'chrome130',
  });
  return { dir, bridgeScript: result.outputFiles[0].text };
}

function builtPage(options: OpenPageOptions): Promise<BuiltPage> {
  const key = JSON.stringify([options.page, options.bridgeName, options.bridgeModule, options.bridgeFactory]);
  let built = builds.get(key);
  if (!built) {
    built = buildPage(options);
    builds.set(key, built);
  }
  return built;
}

interface PageRecord {
  /** Deliveries of pushed events, in order. */
  queue: Promise<unknown>;
  /** Requests of the page that the simulated desktop is still answering. */
  inFlight: Set<Promise<unknown>>;
  problems: string[];
}

const records = new WeakMap<Page, PageRecord>();

/** The simulated desktop a page's bridge reaches, and the platform its bridge reports. */
export interface PageTarget {
  host: SimHost;
  simPage: SimPage;
  platform?: string;
}

/** A page kept open across tests: `attach` points its bridge at another desktop and loads it afresh. */
export interface ReusablePage {
  readonly page: Page;
  attach(target: PageTarget, viewport?: { width: number; height: number }): Promise<Page>;
}

// The bridge reads its platform from the page's address, so one page can serve several platforms.
const PLATFORM_PARAM = 'harnessPlatform';

/** Opens the page and loads it; close it with `closePage`. */
export async function openPage(where: PageHost, options: OpenPageOptions): Promise<Page> {
  const { host, simPage } = options;
  if (options.bridgeName !== null && (!host || !simPage))
    throw new Error('openPage: a bridge needs host and simPage');
  const reusable = await openHarnessPage(where, options);
  if (options.bridgeName === null || !host || !simPage) {
    await reusable.load(undefined);
    return reusable.page;
  }
  return reusable.attach({ host, simPage, platform: options.platform });
}

/**
 * Opens the page once for tests that need no fresh page: each `attach` re-points the bridge and reloads
 * the page, which is several times quicker than a new page. Close it with `closePage`.
 */
export async function openReusablePage(
  where: PageHost,
  options: Omit<OpenPageOptions, 'host' | 'simPage' | 'platform'>,
): Promise<ReusablePage> {
  const { page, attach } = await openHarnessPage(where, options);
  return { page, attach };
}

/** A page of `useReusablePages`, and whether it served a test before (its hover is cleared). */
export interface ReusedPage {
  reusable: ReusablePage;
  reused: boolean;
}

/**
 * A file's reusable pages of one shell page, one per device scale, in the worker's shared contexts.
 * A failed test may leave a page in any state, so its pages close and the next test gets new ones;
 * all close when the file ends. Call it before registering the file's own hooks, which then run
 * before these.
 */
export function useReusablePages(
  options: Omit<OpenPageOptions, 'host' | 'simPage' | 'platform'>,
): (deviceScaleFactor?: number) => Promise<ReusedPage> {
  const shared = new Map<number, ReusablePage>();
  async function closeShared(): Promise<void> {
    for (const reusable of shared.values()) await closePage(reusable.page);
    shared.clear();
  }
  afterEach(async (context) => {
    if (context.task.result?.state === 'fail') await closeShared();
  });
  afterAll(closeShared);
  return async (deviceScaleFactor = 1) => {
    const known = shared.get(deviceScaleFactor);
    if (known) {
      await known.page.mouse.move(-1, -1);
      return { reusable: known, reused: true };
    }
    const made = await openReusablePage(await sharedContext(deviceScaleFactor), options);
    shared.set(deviceScaleFactor, made);
    return { reusable: made, reused: false };
  };
}

// Pages opened in a context of their own, which goes when they do.
const ownContexts = new WeakSet<Page>();

/** Closes a page of `openPage` or `openReusablePage`, and its context if it was opened for it. */
export async function closePage(page: Page): Promise<void> {
  if (ownContexts.has(page)) await page.context().close();
  else await page.close();
}

async function newHarnessPage(where: PageHost, options: OpenPageOptions): Promise<Page> {
  const viewport = options.viewport ?? { width: 1280, height: 38 };
  if (!('newContext' in where)) {
    if (options.context) throw new Error("openPage: a page in a given context takes that context's options");
    const page = await where.newPage();
    await page.setViewportSize(viewport);
    return page;
  }
  const context = await where.newContext({ viewport, ...options.context });
  const page = await context.newPage();
  ownContexts.add(page);
  return page;
}

async function openHarnessPage(where: PageHost, options: OpenPageOptions) {
  const built = await builtPage(options);
  const page = await newHarnessPage(where, options);
  const record: PageRecord = { queue: Promise.resolve(), inFlight: new Set(), problems: [] };
  const track = (work: () => unknown): Promise<unknown> => {
    const done = (async () => work())();
    record.inFlight.add(done);
    void done.then(
      () => record.inFlight.delete(done),
      () => record.inFlight.delete(done),
    );
    return done;
  };
  records.set(page, record);
  page.on('pageerror', (error) => record.problems.push(`pageerror: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') record.problems.push(`console: ${message.text()}`);
  });

  let target: PageTarget | undefined;
  let offs: (() => void)[] = [];
  const bridgeName = options.bridgeName;
  if (bridgeName !== null) {
    const current = () => {
      if (!target) throw new Error('the page is not attached to a desktop');
      return target;
    };
    const mainFrame = (frame: unknown) => ({ mainFrame: frame === page.mainFrame() });
    await page.exposeBinding(BINDING_INVOKE, (source, channel: string, args: unknown[]) => {
      const { host, simPage } = current();
      return track(() => host.ipc.invoke(simPage, channel, args ?? [], mainFrame(source.frame)));
    });
    await page.exposeBinding(BINDING_SEND_SYNC, (source, channel: string, args: unknown[]) => {
      const { host, simPage } = current();
      return track(() => host.ipc.sendSync(simPage, channel, args ?? [], mainFrame(source.frame)));
    });
    await page.exposeBinding(BINDING_SEND, (source, channel: string, args: unknown[]) => {
      const { host, simPage } = current();
      return track(() => host.ipc.sendOneWay(simPage, channel, args ?? [], mainFrame(source.frame)));
    });
    const config = { bridgeName, platform: options.platform ?? 'win32' };
    await page.addInitScript({
      content: `(() => { ${built.bridgeScript}
const config = ${JSON.stringify(config)};
const given = new URLSearchParams(location.search).get(${JSON.stringify(PLATFORM_PARAM)});
__harnessBridge.install(given === null ? config : { ...config, platform: given });
})();`,
    });
    page.once('close', () => {
      for (const off of offs) off();
    });
  }

  async function load(platform: string | undefined): Promise<void> {
    let loaded: () => void = () => {};
    record.queue = new Promise<void>((resolve) => {
      loaded = resolve;
    });
    const url = pathToFileURL(join(built.dir, 'index.html'));
    if (platform !== undefined) url.searchParams.set(PLATFORM_PARAM, platform);
    try {
      await page.goto(url.href);
    } finally {
      loaded();
    }
  }

  async function attach(next: PageTarget, viewport?: { width: number; height: number }): Promise<Page> {
    if (bridgeName === null) throw new Error('a page without a bridge has nothing to attach');
    for (const off of offs.splice(0)) off();
    // What the previous desktop still had in flight is not this one's business.
    await Promise.allSettled([...record.inFlight]);
    record.inFlight.clear();
    target = next;
    offs = eventsOf(bridgeName).map((entry) =>
      next.simPage.subscribe(entry.channel, (payload) => {
        record.queue = record.queue
          .then(() =>
            page.evaluate(
              ([name, channel, value]) => {
                const deliver = (window as unknown as Record<string, unknown>)[name];
                if (typeof deliver === 'function') deliver(channel, value);
              },
              [HARNESS_DELIVER, entry.channel, payload] as const,
            ),
          )
          .catch((error: unknown) => {
            if (!page.isClosed()) record.problems.push(`delivery: ${String(error)}`);
          });
      }),
    );
    if (viewport) await page.setViewportSize(viewport);
    await load(next.platform ?? options.platform ?? 'win32');
    return page;
  }

  return { page, attach, load };
}

/**
 * Resolves once the page is quiet: the requests it has made are answered and every event pushed to it
 * so far has been handed to it (and whatever those set off has settled too).
 */
export async function settled(page: Page): Promise<void> {
  const record = records.get(page);
  if (!record) return;
  for (;;) {
    // A short pause in the page lets requests its handlers started reach the test process.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 10)));
    const queue = record.queue;
    await Promise.allSettled([...record.inFlight]);
    await queue;
    if (record.inFlight.size === 0 && record.queue === queue) return;
  }
}

/** Errors the page threw or logged since the last call (a refused script or style shows up here too). */
export function takePageProblems(page: Page): string[] {
  return records.get(page)?.problems.splice(0) ?? [];
}

/** Whether this run draws the pictures into screenshots/ (`npm run screenshots`). */
export const DRAWS_SCREENSHOTS = process.env.npm_lifecycle_event === 'screenshots';

/**
 * A picture for screenshots/, taken only when the run draws them: other runs check the same pages
 * without encoding pictures nobody looks at.
 */
export async function screenshot(
  page: Page,
  options: PageScreenshotOptions & { path: string },
): Promise<void> {
  if (DRAWS_SCREENSHOTS) await page.screenshot(options);
}

/** Records where the next drag ends, in screen coordinates; read it back with `releasePoint`. */
export async function recordDragEnd(page: Page): Promise<void> {
  await page.evaluate(() => {
    document.addEventListener(
      'dragend',
      (e) => {
        (window as unknown as Record<string, unknown>).releasedAt = { x: e.screenX, y: e.screenY };
      },
      true,
    );
  });
}

export async function releasePoint(page: Page): Promise<{ x: number; y: number }> {
  return (await page.evaluate(() => (window as unknown as Record<string, unknown>).releasedAt)) as {
    x: number;
    y: number;
  };
}

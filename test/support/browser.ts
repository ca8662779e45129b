// Real Chromium for page tests: found at CHROMIUM_PATH or on PATH, started headless through playwright-core.
import { accessSync, constants } from 'node:fs';
import { createRequire } from 'node:module';
import { delimiter, join } from 'node:path';
import type { Browser, BrowserContext, BrowserType } from 'playwright-core';

// Required rather than imported: an import of this CommonJS package makes Node scan its megabytes of
// bundle for export names first, a third of a second of every page-testing worker's start.
const { chromium } = createRequire(import.meta.url)('playwright-core') as { chromium: BrowserType };

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'chrome'];

// A quiet headless Chromium: no GPU, no network of its own.
const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

function findChromium(): string | undefined {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return undefined;
}

export async function launchChromium(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: set CHROMIUM_PATH or put chromium on PATH');
  return chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS });
}

// The worker keeps this module from one test file to the next (isolate: false), so the files it runs
// share one Chromium: a launch costs more than many a file's tests. Playwright ends it when the worker
// exits.
const SHARED = Symbol.for('duradod.test.sharedChromium');
type Holder = { [SHARED]?: Promise<Browser> };

/** The worker's Chromium, started on first use and again if it has gone; never close it. */
export function sharedChromium(): Promise<Browser> {
  const holder = globalThis as Holder;
  let launched = holder[SHARED];
  if (!launched) {
    launched = launchChromium();
    holder[SHARED] = launched;
    const forget = () => {
      if (holder[SHARED] === launched) holder[SHARED] = undefined;
    };
    launched.then((browser) => browser.on('disconnected', forget), forget);
  }
  return launched;
}

const CONTEXTS = Symbol('sharedContexts');
type WithContexts = Browser & { [CONTEXTS]?: Map<number, Promise<BrowserContext>> };

/**
 * The worker's browser context for pages drawn at this device scale, shared by the files it runs: the
 * first page of a context costs a renderer's whole start-up, over a CPU-second here, and a page in an
 * open one a small part of that. The pages the tests load keep nothing in the context's storage; each
 * file closes its own pages. Never close the context.
 */
export async function sharedContext(deviceScaleFactor = 1): Promise<BrowserContext> {
  const browser: WithContexts = await sharedChromium();
  const contexts = (browser[CONTEXTS] ??= new Map());
  let context = contexts.get(deviceScaleFactor);
  if (!context) {
    const opened = browser.newContext({ deviceScaleFactor });
    const forget = () => {
      if (contexts.get(deviceScaleFactor) === opened) contexts.delete(deviceScaleFactor);
    };
    opened.then((c) => c.on('close', forget), forget);
    contexts.set(deviceScaleFactor, opened);
    context = opened;
  }
  return context;
}

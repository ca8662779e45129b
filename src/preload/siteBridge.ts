// The site bridge: the one object the hosted site sees in every tab, built from the request contract.

import {
  buildSiteBridgeConstants,
  eventsOf,
  type RequestSpec,
  requestOf,
  requestsOf,
  SITE_INTERNAL,
} from '../shared/requestContract';
import { createSwipeNav, type SwipeClock, type SwipeDirection } from './swipeNav';
import type { BridgeTransport } from './transport';

const BRIDGE = 'dedidarAdidove';

export interface SiteBridgeWindow {
  addEventListener: Window['addEventListener'];
  getComputedStyle: Window['getComputedStyle'];
}

export interface SiteBridgeEnv {
  /** The operating-system identifier of this machine ("darwin", "win32", …). */
  platform: string;
  window?: SiteBridgeWindow;
  document?: Document;
  now?: () => number;
  setTimeout?: (callback: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
}

export type SiteBridge = Readonly<Record<string, unknown>>;

const noop = (): void => {};

function internal(method: string): RequestSpec {
  const entry = requestOf(BRIDGE, method);
  if (!entry) throw new Error(`site bridge: no request ${method}`);
  return entry;
}

function send(transport: BridgeTransport, entry: RequestSpec, args: readonly unknown[]): Promise<unknown> {
  try {
    const packed = entry.pack(args);
    if (entry.kind === 'sync') return Promise.resolve(transport.sendSync(entry.channel, packed));
    if (entry.kind === 'send') {
      transport.send(entry.channel, packed);
      return Promise.resolve(undefined);
    }
    return transport.invoke(entry.channel, packed);
  } catch (error) {
    return Promise.reject(error);
  }
}

// A throwing site callback must not keep the next subscriber from its event; the error still shows.
function deliver(callback: (payload: unknown) => void, payload: unknown): void {
  try {
    callback(payload);
  } catch (error) {
    queueMicrotask(() => {
      throw error;
    });
  }
}

function subscribe(transport: BridgeTransport, channel: string, callback: unknown): () => void {
  if (typeof callback !== 'function') return noop;
  const fn = callback as (payload: unknown) => void;
  let off: (() => void) | null = transport.subscribe(channel, (payload) => deliver(fn, payload));
  return () => {
    const stop = off;
    off = null;
    stop?.();
  };
}

function readStartupMeta(transport: BridgeTransport): unknown {
  try {
    return transport.sendSync(internal(SITE_INTERNAL.startupMeta).channel, []);
  } catch {
    return undefined;
  }
}

function startSwipeNavigation(transport: BridgeTransport, env: SiteBridgeEnv): void {
  const win = env.window ?? window;
  const doc = env.document ?? document;
  const clock: SwipeClock = {
    now: env.now ?? (() => Date.now()),
    setTimeout: env.setTimeout ?? ((callback, ms) => setTimeout(callback, ms)),
    clearTimeout: env.clearTimeout ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>)),
  };
  const navStateSpec = internal(SITE_INTERNAL.navState);
  const moves: Record<SwipeDirection, RequestSpec> = {
    back: internal(SITE_INTERNAL.goBack),
    forward: internal(SITE_INTERNAL.goForward),
  };
  const swipe = createSwipeNav({
    document: doc,
    getComputedStyle: (element) => win.getComputedStyle(element),
    clock,
    navigate: (direction) => {
      send(transport, moves[direction], []).catch(noop);
    },
  });
  const requestNavState = (): void => {
    send(transport, navStateSpec, []).then((answer) => swipe.applyNavState(answer), noop);
  };

  const navEvent = eventsOf(BRIDGE).find((entry) => entry.method === SITE_INTERNAL.navStateEvent);
  if (navEvent) subscribe(transport, navEvent.channel, (payload: unknown) => swipe.applyNavState(payload));
  requestNavState();
  // Passive: page scrolling never waits for us, and we could not cancel the event if we tried.
  win.addEventListener('wheel', (event) => swipe.handleWheel(event as WheelEvent), { passive: true });
  win.addEventListener('focus', requestNavState);
  win.addEventListener('blur', () => swipe.resetGesture());
}

/** Builds the frozen `dedidarAdidove` object; on macOS it also starts swipe navigation. */
export function createSiteBridge(transport: BridgeTransport, env: SiteBridgeEnv): SiteBridge {
  const bridge: Record<string, unknown> = {
    ...buildSiteBridgeConstants(readStartupMeta(transport), env.platform),
  };
  for (const entry of requestsOf(BRIDGE)) {
    if (!entry.exposed) continue;
    bridge[entry.method] = (...args: unknown[]) => send(transport, entry, args);
  }
  for (const entry of eventsOf(BRIDGE)) {
    if (!entry.exposed) continue;
    bridge[entry.method] = (callback: unknown) => subscribe(transport, entry.channel, callback);
  }
  if (env.platform === 'darwin') startSwipeNavigation(transport, env);
  return Object.freeze(bridge);
}

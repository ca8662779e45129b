// The site bridge: the one object the hosted site sees in every tab, built from the request contract.

import {
  type BridgeName,
  buildSiteBridgeConstants,
  eventsOf,
  type RequestSpec,
  requestOf,
  SITE_BRIDGE,
  SITE_INTERNAL,
} from '../shared/requestContract';
import { createSwipeNav, type SwipeClock, type SwipeDirection } from './swipeNav';
import { type BridgeTransport, buildBridgeMembers, sendRequest, subscribeEvent } from './transport';

export const SITE_BRIDGE_NAME: BridgeName = SITE_BRIDGE;

export interface SiteBridgeWindow {
  addEventListener: Window['addEventListener'];
  getComputedStyle: Window['getComputedStyle'];
}

/**
 * The optional fields fall back to the page's globals, and are read only when swipe navigation
 * starts.
 */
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

/**
 * Throws when the table has no such entry. readStartupMeta catches that; in startSwipeNavigation
 * it travels out of createSiteBridge.
 */
function internal(method: string): RequestSpec {
  const entry = requestOf(SITE_BRIDGE_NAME, method);
  if (!entry) throw new Error(`site bridge: no request ${method}`);
  return entry;
}

/**
 * Sent synchronously because the constants are computed from the answer while the bridge object is
 * being built.
 */
function readStartupMeta(transport: BridgeTransport): unknown {
  try {
    return transport.sendSync(internal(SITE_INTERNAL.startupMeta).channel, []);
  } catch {
    // A failed request must not cost the page its bridge, so the constants are then built from
    // undefined.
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
  // All three specs are looked up before anything is wired, so a missing entry fails at startup
  // and not at the first swipe.
  const navStateSpec = internal(SITE_INTERNAL.navState);
  const moves: Record<SwipeDirection, RequestSpec> = {
    back: internal(SITE_INTERNAL.goBack),
    forward: internal(SITE_INTERNAL.goForward),
  };
  const swipe = createSwipeNav({
    document: doc,
    getComputedStyle: (element) => win.getComputedStyle(element),
    clock,
    // Nobody awaits this request, so the empty catch keeps a failure from surfacing as an
    // unhandled rejection.
    navigate: (direction) => {
      sendRequest(transport, moves[direction], []).catch(noop);
    },
  });
  // When the request fails, the last known state stays in force.
  const requestNavState = (): void => {
    sendRequest(transport, navStateSpec, []).then((answer) => swipe.applyNavState(answer), noop);
  };

  // Subscribed before the first request goes out, so a change that happens while the answer is on
  // its way is still heard.
  const navEvent = eventsOf(SITE_BRIDGE_NAME).find((entry) => entry.method === SITE_INTERNAL.navStateEvent);
  if (navEvent)
    subscribeEvent(transport, navEvent.channel, (payload: unknown) => swipe.applyNavState(payload));
  requestNavState();
  // Passive: page scrolling never waits for us, and we could not cancel the event if we tried.
  win.addEventListener('wheel', (event) => swipe.handleWheel(event as WheelEvent), { passive: true });
  // Asks again on focus, to pick up any change not yet applied here.
  win.addEventListener('focus', requestNavState);
  win.addEventListener('blur', () => swipe.resetGesture());
}

/** Builds the frozen `dedidarAdidove` object; on macOS it also starts swipe navigation. */
export function createSiteBridge(transport: BridgeTransport, env: SiteBridgeEnv): SiteBridge {
  // Members are spread after the constants, so a member wins where both use the same name.
  const bridge = Object.freeze({
    ...buildSiteBridgeConstants(readStartupMeta(transport), env.platform),
    ...buildBridgeMembers(SITE_BRIDGE_NAME, transport),
  });
  if (env.platform === 'darwin') startSwipeNavigation(transport, env);
  return bridge;
}

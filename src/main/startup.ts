// Process-wide start-up state: the start URL and the queue of protocol links that arrive before ready.
import { join } from 'node:path';
import { PRODUCTION_URL, PROTOCOL } from '../shared/constants';
import { normalizeWebUrl } from '../shared/protocolUrl';

export interface StartUrl {
  readonly url: string;
  readonly explicit: boolean;
}

const URL_FLAG = '--url=';
const LINK_PREFIX = `${PROTOCOL}:`;

/**
 * A non-empty `--url=` beats a non-empty DURADOD_DESKTOP_URL, which beats the production origin. An empty
 * `--url=` counts as unset, like an empty variable: it would leave every tab without an address.
 */
export function resolveStartUrl(
  argv: readonly unknown[],
  env: Readonly<Record<string, string | undefined>>,
): StartUrl {
  for (const arg of argv) {
    if (typeof arg === 'string' && arg.startsWith(URL_FLAG) && arg.length > URL_FLAG.length) {
      return { url: arg.slice(URL_FLAG.length), explicit: true };
    }
  }
  const fromEnv = env.DURADOD_DESKTOP_URL;
  if (typeof fromEnv === 'string' && fromEnv !== '') return { url: fromEnv, explicit: true };
  return { url: PRODUCTION_URL, explicit: false };
}

/** The first argument that is a protocol link, if any; no other argument is ever read as one. */
export function findProtocolLink(argv: readonly unknown[]): string | undefined {
  for (const arg of argv) {
    // Schemes are case-insensitive, and the operating system may hand the link over in any case.
    if (typeof arg === 'string' && arg.slice(0, LINK_PREFIX.length).toLowerCase() === LINK_PREFIX) return arg;
  }
  return undefined;
}

export interface DeepLinkQueue {
  handleDeepLink(raw: unknown): void;
  flushDeepLinks(): void;
  readonly ready: boolean;
  queued(): readonly string[];
}

export function createDeepLinkQueue(dispatch: (raw: string) => void): DeepLinkQueue {
  const queue: string[] = [];
  let ready = false;
  const safeDispatch = (raw: string) => {
    try {
      dispatch(raw);
    } catch {
      // One bad link must not stop the others or escape into the platform's event.
    }
  };
  return {
    handleDeepLink(raw) {
      if (typeof raw !== 'string' || raw === '') return;
      if (ready) safeDispatch(raw);
      else if (!queue.includes(raw)) queue.push(raw);
    },
    flushDeepLinks() {
      ready = true;
      for (const raw of queue.splice(0)) safeDispatch(raw);
    },
    get ready() {
      return ready;
    },
    queued() {
      return [...queue];
    },
  };
}

/**
 * The arguments without a `--url=` whose value is not a web address: such a value would load a
 * `javascript:` or `file:` address into the first tab. Start-up then goes on as if it were not given.
 */
export function refuseUnsafeStartUrlArgs(argv: readonly string[]): { argv: string[]; refused: string[] } {
  const kept: string[] = [];
  const refused: string[] = [];
  for (const arg of argv) {
    const value = arg.startsWith(URL_FLAG) ? arg.slice(URL_FLAG.length) : '';
    if (value !== '' && normalizeWebUrl(value) === null) refused.push(arg);
    else kept.push(arg);
  }
  return { argv: kept, refused };
}

/** The built files a start needs that are not there (someone ran the app without building it). */
export function findMissingBuildOutputs(
  assets: { sitePreload: string; tabbarPreload: string; rendererRoot: string },
  exists: (path: string) => boolean,
): string[] {
  const needed = [
    assets.sitePreload,
    assets.tabbarPreload,
    join(assets.rendererRoot, 'tabbar', 'index.html'),
  ];
  return needed.filter((path) => !exists(path));
}

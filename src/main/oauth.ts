// The sign-in return relay: the site starts a sign-in in the default browser, and the "duradod:" link
// the provider sends back is checked against the state we remembered and handed to the tab that
// asked, once its site says it is ready. The result carries the user's tokens: it is never written
// anywhere and goes only to a tab that shows the site on a secure origin at the moment it is sent.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { join } from 'node:path';
import type { HostPort, Sender, TimerId, Unsubscribe } from '../host/port';
import { PRODUCTION_URL } from '../shared/constants';
import {
  isAllowedHost,
  normalizeWebUrl,
  type ParsedUrl,
  parseProtocolAction,
  parseUrl,
} from '../shared/protocolUrl';
import { SITE_BRIDGE } from '../shared/requestContract';
import { isPlainObject, toFiniteNumber, toText, trimText } from '../shared/values';
import { type FileOps, nodeFileOps, readJsonSafe, writeJsonAtomic } from './files';
import type { Router } from './router';
import type { PageBudget } from './security';
import type { WindowsModule } from './windows';

/** A pending sign-in older than this is void. */
export const OAUTH_TTL_MS = 600_000;
export const OAUTH_PENDING_FILE = 'oauth-pending.json';
export const DEFAULT_OAUTH_PATH = '/desktop-oauth';
export const DEFAULT_OAUTH_PROVIDER = 'google';

const STATE_BYTES = 16;
const STATE_FORMAT = /^[0-9a-f]{32}$/;

/** What the site receives through `onOauth`, fields in this order. */
export interface OAuthResult {
  provider: string;
  idToken: string;
  code: string;
  oauthState: string;
  telegram: string;
  error: string;
  errorDescription: string;
}

/** What a sign-in return link carries: the result's fields and the state it answers. */
export interface OAuthPayload extends OAuthResult {
  state: string;
}

interface PendingSignIn {
  provider: string;
  state: string;
  createdAt: number;
  /** The tab view that asked; unknown after a restart. */
  pageId: number | undefined;
}

interface QueuedResult {
  result: OAuthResult;
  /** The page it waits for; undefined when any ready tab of the site may take it. */
  pageId: number | undefined;
}

/** The link's name as written: its host, or the first path segment when it has none. */
function linkNameAsWritten(link: ParsedUrl): string {
  if (link.hostname !== '') return link.hostname;
  const path = link.pathname.startsWith('/') ? link.pathname.slice(1) : link.pathname;
  return path.split('/')[0];
}

/**
 * The fields of a sign-in return link, or none when the link is not one. Links come here by their
 * name in any letter case ("duradod://AUTH" is routed as a sign-in), but only the name written
 * "auth" is taken: the return address is ours to define, and no other spelling of it is ours.
 */
export function parseOAuthPayload(raw: unknown): OAuthPayload | null {
  if (typeof raw !== 'string' || parseProtocolAction(raw, PRODUCTION_URL)?.type !== 'oauth') return null;
  const link = parseUrl(trimText(raw));
  if (!link || linkNameAsWritten(link) !== 'auth') return null;
  const q = link.searchParams;
  const value = (name: string) => q.get(name) ?? '';
  return {
    provider: value('provider') || DEFAULT_OAUTH_PROVIDER,
    state: value('state'),
    idToken: value('idToken') || value('id_token'),
    code: value('code'),
    oauthState: value('oauthState'),
    telegram: value('telegram'),
    error: value('error'),
    errorDescription: value('errorDescription'),
  };
}

/** Equal states, compared in constant time; only well-formed states can match at all. */
function sameState(given: string, expected: string): boolean {
  if (!STATE_FORMAT.test(given) || !STATE_FORMAT.test(expected)) return false;
  return timingSafeEqual(Buffer.from(given, 'latin1'), Buffer.from(expected, 'latin1'));
}

function isExpired(createdAt: number, now: number): boolean {
  const age = now - createdAt;
  // A clock set far back must not keep a sign-in alive for as long as it is behind.
  return age > OAUTH_TTL_MS || age < -OAUTH_TTL_MS;
}

/** The path a begin request may use: on the origin, never another host or a backslash trick. */
function isSafeOAuthPath(path: string): boolean {
  return path.startsWith('/') && !path.startsWith('//') && !path.includes('\\') && !path.includes('://');
}

/** The provider page's address, or none when the request's origin or path is not acceptable. */
function buildOAuthStartUrl(origin: string, path: string, provider: string, state: string): string | null {
  const base = parseUrl(origin);
  if (!base || (base.protocol !== 'http:' && base.protocol !== 'https:') || !isAllowedHost(base.hostname)) {
    return null;
  }
  if (!isSafeOAuthPath(path)) return null;
  let target: URL;
  try {
    target = new URL(path, base.href);
  } catch {
    return null;
  }
  target.searchParams.set('provider', provider);
  target.searchParams.set('state', state);
  return normalizeWebUrl(target.href);
}

export interface OAuthDeps {
  host: Pick<HostPort, 'clock' | 'desktop'>;
  router: Router;
  windows: Pick<
    WindowsModule,
    | 'events'
    | 'getTabEntryByContents'
    | 'isTabViewSender'
    | 'getFocusedWindow'
    | 'getActiveTabPage'
    | 'getWindowByContentsId'
    | 'showWindow'
    | 'activateTabByContentsId'
  >;
  /** The per-user data folder; "" keeps sign-ins in memory only. */
  userDataDir: string;
  /** Sign-ins open the browser: they spend the page's allowance of browser windows. */
  browserOpens: Pick<PageBudget, 'take'>;
  files?: FileOps;
}

export interface OAuthRelay {
  /** Takes up a sign-in still pending from the last run (at start-up). */
  start(): void;
  /** A sign-in return link: true when it was delivered or queued, false when it was refused. */
  handleProtocolOAuth(raw: unknown): boolean;
  /** A tab view began a navigation; a new document must declare itself ready again. */
  markOAuthRendererNotReady(pageId: number, details: { isMainFrame: boolean; isSameDocument: boolean }): void;
  /** A tab view went away. */
  forgetOAuthRenderer(pageId: number): void;
  dispose(): void;
}

export function createOAuthRelay(deps: OAuthDeps): OAuthRelay {
  const { host, router, windows } = deps;
  const files = deps.files ?? nodeFileOps;
  const pendingPath = deps.userDataDir === '' ? '' : join(deps.userDataDir, OAUTH_PENDING_FILE);
  const ready = new Set<number>();
  let pending: PendingSignIn | undefined;
  let queued: QueuedResult | undefined;
  let expiryTimer: TimerId | undefined;
  let retargetTimer: TimerId | undefined;
  const subscriptions: Unsubscribe[] = [];
  const now = () => host.clock.now();

  function deletePendingFile(): void {
    if (pendingPath === '') return;
    try {
      files.unlinkSync(pendingPath);
    } catch {
      // Already gone, or the folder refuses: the file is void once its time is up anyway.
    }
  }

  function dropPending(): void {
    pending = undefined;
    host.clock.clearTimeout(expiryTimer);
    expiryTimer = undefined;
    deletePendingFile();
  }

  function setPending(next: PendingSignIn): void {
    pending = next;
    host.clock.clearTimeout(expiryTimer);
    // The timer only tidies up: every link is checked against the time on arrival as well.
    const remaining = Math.max(0, next.createdAt + OAUTH_TTL_MS - now()) + 1;
    expiryTimer = host.clock.setTimeout(() => {
      expiryTimer = undefined;
      if (pending === next) dropPending();
    }, remaining);
  }

  function loadPending(): void {
    const raw = pendingPath === '' ? undefined : readJsonSafe(pendingPath, files);
    if (!isPlainObject(raw)) return;
    const { provider, state } = raw;
    const createdAt = toFiniteNumber(raw.createdAt);
    if (typeof provider !== 'string' || provider === '' || typeof state !== 'string' || state === '') return;
    if (createdAt === undefined) return;
    if (isExpired(createdAt, now())) {
      deletePendingFile();
      return;
    }
    setPending({ provider, state, createdAt, pageId: undefined });
  }

  const isLiveTab = (pageId: number | undefined): pageId is number =>
    pageId !== undefined && windows.getTabEntryByContents(pageId) !== undefined;

  /** Ready, and showing the site on a secure origin now: a tab gone to a foreign page gets nothing. */
  const mayReceive = (pageId: number) => ready.has(pageId) && windows.isTabViewSender(pageId);

  function bringForward(pageId: number): void {
    const win = windows.getWindowByContentsId(pageId);
    if (win) windows.showWindow(win);
    windows.activateTabByContentsId(pageId);
  }

  /** Sends the result; one that cannot be sent waits for the page's next readiness. */
  function send(pageId: number, result: OAuthResult): void {
    if (!router.push(pageId, SITE_BRIDGE, 'onOauth', result)) queued = { result, pageId };
  }

  function flush(pageId: number): void {
    const item = queued;
    if (!item || (item.pageId !== undefined && item.pageId !== pageId)) return;
    if (!isLiveTab(pageId) || !mayReceive(pageId)) return;
    queued = undefined;
    bringForward(pageId);
    send(pageId, item.result);
  }

  function focusedActivePage(): number | undefined {
    const focused = windows.getFocusedWindow();
    return focused ? windows.getActiveTabPage(focused) : undefined;
  }

  function deliver(result: OAuthResult, beganIn: number | undefined): void {
    const target = isLiveTab(beganIn) ? beganIn : focusedActivePage();
    const win =
      (target !== undefined ? windows.getWindowByContentsId(target) : undefined) ??
      windows.getFocusedWindow();
    if (win) windows.showWindow(win);
    if (target === undefined) {
      // The tab that asked is gone and no window shows another; the next ready tab takes it.
      queued = { result, pageId: undefined };
      return;
    }
    windows.activateTabByContentsId(target);
    if (mayReceive(target)) send(target, result);
    else queued = { result, pageId: target };
  }

  async function beginOAuth(arg: unknown, sender: Sender): Promise<{ ok: boolean; state?: string }> {
    const request = isPlainObject(arg) ? arg : {};
    const origin = toText(request.origin);
    const path = toText(request.path) || DEFAULT_OAUTH_PATH;
    const provider = toText(request.provider) || DEFAULT_OAUTH_PROVIDER;
    const state = randomBytes(STATE_BYTES).toString('hex');
    const url = buildOAuthStartUrl(origin, path, provider, state);
    // Past its allowance a page neither opens the browser nor replaces the sign-in under way.
    if (url === null || !deps.browserOpens.take(sender.pageId)) return { ok: false };
    const next: PendingSignIn = { provider, state, createdAt: now(), pageId: sender.pageId };
    setPending(next);
    if (pendingPath !== '') {
      writeJsonAtomic(
        pendingPath,
        JSON.stringify({ provider: next.provider, state: next.state, createdAt: next.createdAt }),
        files,
        now,
      );
    }
    // A failure to hand over fails the site's call; the sign-in stays pending for a retry.
    await host.desktop.openExternal(url);
    return { ok: true, state };
  }

  const relay: OAuthRelay = {
    handleProtocolOAuth(raw) {
      const payload = parseOAuthPayload(raw);
      const current = pending;
      if (!payload || !current || !sameState(payload.state, current.state)) return false;
      if (isExpired(current.createdAt, now())) {
        dropPending();
        return false;
      }
      if (payload.provider !== current.provider) return false;
      if (!payload.idToken && !payload.code && !payload.telegram && !payload.error) return false;
      const result: OAuthResult = {
        provider: current.provider,
        idToken: payload.idToken,
        code: payload.code,
        oauthState: payload.oauthState,
        telegram: payload.telegram,
        error: payload.error,
        errorDescription: payload.errorDescription,
      };
      // Used once: a replayed link finds nothing pending.
      dropPending();
      deliver(result, current.pageId);
      return true;
    },

    markOAuthRendererNotReady(pageId, details) {
      if (!details.isMainFrame || details.isSameDocument) return;
      ready.delete(pageId);
    },

    forgetOAuthRenderer(pageId) {
      ready.delete(pageId);
      if (queued?.pageId !== pageId) return;
      const item = queued;
      item.pageId = undefined;
      // The view may go in the middle of closing its tab or window; pick the new active tab after.
      host.clock.clearTimeout(retargetTimer);
      retargetTimer = host.clock.setTimeout(() => {
        retargetTimer = undefined;
        if (queued !== item || item.pageId !== undefined) return;
        const next = focusedActivePage();
        if (next === undefined) return;
        item.pageId = next;
        flush(next);
      }, 0);
    },

    start: () => loadPending(),

    dispose() {
      for (const off of subscriptions.splice(0)) off();
      host.clock.clearTimeout(expiryTimer);
      host.clock.clearTimeout(retargetTimer);
      expiryTimer = undefined;
      retargetTimer = undefined;
    },
  };

  router.serve(SITE_BRIDGE, 'beginOAuth', ([arg], sender) => beginOAuth(arg, sender));
  router.serve(SITE_BRIDGE, 'oauthReady', (_args, sender) => {
    ready.add(sender.pageId);
    flush(sender.pageId);
    return true;
  });
  subscriptions.push(
    windows.events.on('navigationStarted', (e) => relay.markOAuthRendererNotReady(e.pageId, e)),
    windows.events.on('tabViewDestroyed', (e) => relay.forgetOAuthRenderer(e.pageId)),
  );

  return relay;
}

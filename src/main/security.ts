// What pages may do beyond showing themselves: the permissions they are granted, where they may
// navigate, and how often they may reach beyond their window. Everything not named here is refused.
import type { ClockPort, HostPort, PermissionAsk } from '../host/port';
import { isBridgeUrl, isNavigableUrl } from '../shared/protocolUrl';

/** What the site itself needs: writing to the clipboard and going full screen. Nothing else, for anyone. */
const SITE_PERMISSIONS: ReadonlySet<string> = new Set(['clipboard-sanitized-write', 'fullscreen']);

export interface SecurityDeps {
  host: HostPort;
  /** The start URL, whose origin counts as the site's. */
  startUrl(): string;
  /** Whether the page is a tab view (a page of the site or whatever a tab navigated to). */
  isTabView(pageId: number): boolean;
}

export interface Security {
  allowsPermission(ask: PermissionAsk): boolean;
  allowsNavigation(pageId: number, navigation: { url: string; isMainFrame: boolean }): boolean;
  dispose(): void;
}

export function createSecurity(deps: SecurityDeps): Security {
  const security: Security = {
    allowsPermission(ask) {
      if (!SITE_PERMISSIONS.has(ask.permission)) return false;
      if (ask.pageId === undefined || !deps.isTabView(ask.pageId)) return false;
      return (
        isBridgeUrl(ask.url, deps.startUrl()) &&
        isBridgeUrl(deps.host.pages.getUrl(ask.pageId), deps.startUrl())
      );
    },
    allowsNavigation(pageId, navigation) {
      // The shell's own pages never leave their document; tabs go to web addresses only, so no
      // page can have the system start a program for some other scheme.
      return deps.isTabView(pageId) && isNavigableUrl(navigation.url, navigation.isMainFrame);
    },
    dispose() {
      deps.host.session.setPermissionPolicy(() => false);
    },
  };
  deps.host.session.setPermissionPolicy((ask) => security.allowsPermission(ask));
  deps.host.pages.setNavigationPolicy((pageId, navigation) => security.allowsNavigation(pageId, navigation));
  return security;
}

/** A page's allowance for something it may not flood the desktop with. */
export interface PageBudget {
  /** Spends one of the page's allowance; false, and nothing spent, when it has none left. */
  take(pageId: number): boolean;
  /** The page has gone; a new page with its id starts afresh. */
  forget(pageId: number): void;
}

/** Browser windows a page may open (pop-ups, links, sign-ins): three at once, then one a second. */
export const BROWSER_OPEN_BURST = 3;
export const BROWSER_OPEN_INTERVAL_MS = 1000;

// Past this many pages, those whose allowance is whole again are dropped: they start whole anyway.
const PRUNE_FROM = 64;

/** Per page, a burst, then one more each interval, never more than the burst saved up. */
export function createPageBudget(
  clock: Pick<ClockPort, 'now'>,
  burst: number,
  intervalMs: number,
): PageBudget {
  const buckets = new Map<number, { tokens: number; at: number }>();

  function refill(bucket: { tokens: number; at: number }, now: number): void {
    const steps = Math.floor(Math.max(0, now - bucket.at) / intervalMs);
    if (steps <= 0) return;
    bucket.tokens = Math.min(burst, bucket.tokens + steps);
    bucket.at = bucket.tokens === burst ? now : bucket.at + steps * intervalMs;
  }

  function prune(now: number): void {
    for (const [pageId, bucket] of buckets) {
      refill(bucket, now);
      if (bucket.tokens === burst) buckets.delete(pageId);
    }
  }

  return {
    take(pageId) {
      const now = clock.now();
      if (buckets.size >= PRUNE_FROM && !buckets.has(pageId)) prune(now);
      const bucket = buckets.get(pageId) ?? { tokens: burst, at: now };
      refill(bucket, now);
      buckets.set(pageId, bucket);
      if (bucket.tokens <= 0) return false;
      bucket.tokens -= 1;
      return true;
    },
    forget(pageId) {
      buckets.delete(pageId);
    },
  };
}

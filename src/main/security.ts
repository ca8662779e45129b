// What pages may do beyond showing themselves: the permissions they are granted and where they may
// navigate. Everything not named here is refused.
import type { HostPort, PermissionAsk } from '../host/port';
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

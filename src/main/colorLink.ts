// The colour-link relay: a chart tab's crosshair, interval and market go to every other tab of the
// site, in every window; the site decides which of them the group concerns.
import type { ClockPort } from '../host/port';
import { buildColorLinkMessage } from '../shared/colorLink';
import { SITE_BRIDGE } from '../shared/requestContract';
import type { Router } from './router';
import type { WindowsApi } from './windows';

export interface ColorLinkRelayDeps {
  clock: Pick<ClockPort, 'now'>;
  router: Pick<Router, 'pushToMany'>;
  windows: Pick<WindowsApi, 'aliveSiteTabPages' | 'setTabColorGroup'>;
}

export interface ColorLinkRelay {
  /** Relays one payload of a tab view; false when it failed a check and went nowhere. */
  relay(payload: unknown, senderPageId: number): boolean;
}

export function createColorLinkRelay(deps: ColorLinkRelayDeps): ColorLinkRelay {
  return {
    relay(payload, senderPageId) {
      const built = buildColorLinkMessage(payload, deps.clock.now());
      if (!built) return false;
      if (built.senderGroup !== undefined) deps.windows.setTabColorGroup(senderPageId, built.senderGroup);
      // Messages come at crosshair rate: one text for every receiver, and never back to the sender.
      // A foreign page in a tab is no receiver.
      deps.router.pushToMany(deps.windows.aliveSiteTabPages(), SITE_BRIDGE, 'onColorLink', built.message, {
        except: senderPageId,
      });
      return true;
    },
  };
}

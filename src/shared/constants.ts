// Names the shell and the site agree on.

/** Appended to the user agent so the site can tell it runs inside the shell. */
export const DESKTOP_UA_TOKEN = 'DedidarAdidove';

/** The custom URL scheme; links begin "duradod:". */
export const PROTOCOL = 'duradod';

/**
 * The site's production origin (build setting): default start URL and fallback base of every link.
 * Every other site name below is derived from it, so a rebrand touches this line only.
 */
export const PRODUCTION_URL = 'https://www.duradod.com';

function originHost(origin: string): string {
  return origin
    .replace(/^[a-z][a-z0-9+.-]*:\/\//i, '')
    .replace(/[/:?#].*$/s, '')
    .toLowerCase();
}

/** Registrable domain of the production host ("www." dropped): every subdomain of it is the site's own. */
export const PRODUCTION_DOMAIN = originHost(PRODUCTION_URL).replace(/^www\./, '');

/** The domain shown to users, in window titles and screenshot watermarks. */
export const SITE_DISPLAY_DOMAIN = PRODUCTION_DOMAIN;

/** The build's generic update feed; an environment value may point the update client elsewhere. */
export const DEFAULT_UPDATE_FEED_URL = `https://download.${PRODUCTION_DOMAIN}/desktop`;

/** Hosts that are the site's own, together with all their subdomains. */
export const ALLOWED_HOST_SUFFIXES: readonly string[] = Object.freeze([PRODUCTION_DOMAIN, 'localhost']);

export interface DeskPresetLauncher {
  readonly id: string;
  readonly label: string;
}

/** Desk presets offered by the application menu and the tray, in menu order. */
export const DESK_PRESET_LAUNCHERS: readonly DeskPresetLauncher[] = Object.freeze([
  Object.freeze({ id: 'microstructure', label: 'Microstructure & DOM' }),
  Object.freeze({ id: 'basis_arb', label: 'Basis & Spread Arb' }),
  Object.freeze({ id: 'gamma_radar', label: 'Options Gamma Radar' }),
  Object.freeze({ id: 'session_scalp', label: 'Session Scalp & Ladder' }),
]);

/** Binance USD-M futures public market data (build setting). */
export const BINANCE_FUTURES_BASE_URL = 'https://fapi.binance.com';

/** OKX public market data, asked when Binance has nothing for a symbol (build setting). */
export const OKX_BASE_URL = 'https://www.okx.com';

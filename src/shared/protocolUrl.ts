// Which addresses are the site's own, and how "duradod:" links become addresses on the site.

import { ALLOWED_HOST_SUFFIXES, PRODUCTION_URL } from './constants';
import { isPlainObject, toTruth, trimText } from './values';

/** The WHATWG query pairs as this module uses them (a URLSearchParams satisfies it). */
export interface QueryPairs {
  get(name: string): string | null;
  set(name: string, value: string): void;
  has(name: string): boolean;
  delete(name: string): void;
  toString(): string;
}

/** A WHATWG URL as the shared modules use it. */
export interface ParsedUrl {
  readonly protocol: string;
  readonly hostname: string;
  readonly origin: string;
  pathname: string;
  search: string;
  hash: string;
  readonly searchParams: QueryPairs;
  readonly href: string;
}

// The URL globals exist in Node and in every page, but the no-DOM type library does not declare them.
const web = globalThis as unknown as {
  URL?: new (input: string) => ParsedUrl;
  URLSearchParams?: new (init?: string) => QueryPairs;
};

export type ProtocolAction = { type: 'oauth'; raw: string } | { type: 'navigate'; url: string };

export interface ProtocolRegistrationOptions {
  defaultApp?: unknown;
  platform?: unknown;
  argv?: unknown;
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', '::1', '[::1]']);

// Keys are compared lower-cased; Maps keep names like "constructor" from matching.
const CANONICAL_SEGMENTS = new Map([
  ['devirude', 'devIrude'],
  ['openinterest', 'openInterest'],
  ['fundingrate', 'fundingRate'],
  ['longshort', 'longshort'],
]);

// Two lists on purpose: "zh-cn" counts as a locale prefix but its paths are not canonicalised.
const LOCALE_SEGMENTS = new Set(['en', 'zh', 'zh-tw', 'ja', 'ko', 'vi', 'es', 'tr', 'ru', 'de', 'pt', 'ar']);
const KNOWN_LOCALES = new Set([
  'en',
  'zh',
  'zh-cn',
  'zh-tw',
  'ja',
  'ko',
  'ru',
  'tr',
  'vi',
  'ar',
  'de',
  'es',
  'pt',
]);

const DEVIRUDE_PATH = '/devIrude';
const CONTROL_OR_SPLIT = /[\u0000-\u001f\u007f?#]/;
const LEADING_SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;

/** The text parsed by the WHATWG URL rules; none when it does not parse. */
export function parseUrl(text: string): ParsedUrl | null {
  try {
    return web.URL ? new web.URL(text) : null;
  } catch {
    return null;
  }
}

function isWebUrl(url: ParsedUrl): boolean {
  return url.protocol === 'http:' || url.protocol === 'https:';
}

/** A start URL as given, or the production origin when it is absent or blank. */
function startUrlText(startUrl: unknown): string {
  return typeof startUrl === 'string' && trimText(startUrl) !== '' ? startUrl : PRODUCTION_URL;
}

function nonEmptySegments(pathname: string): string[] {
  return pathname.split('/').filter((segment) => segment !== '');
}

const ALLOWED_HOSTS = new Set(ALLOWED_HOST_SUFFIXES);
const DOTTED_SUFFIXES = ALLOWED_HOST_SUFFIXES.map((suffix) => `.${suffix}`);

export function isAllowedHost(host: unknown): boolean {
  if (typeof host !== 'string') return false;
  const h = host.toLowerCase();
  if (LOOPBACK_HOSTS.has(h) || ALLOWED_HOSTS.has(h)) return true;
  for (const dotted of DOTTED_SUFFIXES) if (h.endsWith(dotted)) return true;
  return false;
}

// An address whose host the URL parser keeps exactly as written: lower-case ASCII labels, the last
// one beginning with a letter (so it is never read as an IPv4 number), no punycode to check, then a
// port of at most five digits and the end of the authority. Sessions test hundreds of these at once.
const PLAIN_WEB_URL = /^https?:\/\/((?:[a-z0-9-]+\.)*[a-z][a-z0-9-]*)(?::(\d{1,5}))?(?:[/?#]|$)/;

/** An http(s) address on one of the site's own hosts; the port does not matter. */
export function isAllowedUrl(url: unknown): boolean {
  if (typeof url !== 'string') return false;
  const plain = PLAIN_WEB_URL.exec(url);
  if (plain && !plain[1].includes('xn--') && (plain[2] === undefined || Number(plain[2]) <= 65535)) {
    return isAllowedHost(plain[1]);
  }
  return isAllowedUrlByParsing(url);
}

/** The same rule read through the full URL parser. */
export function isAllowedUrlByParsing(url: string): boolean {
  const parsed = parseUrl(url);
  return parsed !== null && isWebUrl(parsed) && isAllowedHost(parsed.hostname);
}

/** The longest address a tab takes; longer ones are refused rather than carried in every state. */
export const MAX_TAB_URL_LENGTH = 16 * 1024;

/** The address as the URL parser writes it, when it is http or https; otherwise none. */
export function normalizeWebUrl(url: unknown): string | null {
  if (typeof url !== 'string') return null;
  const parsed = parseUrl(url);
  return parsed && isWebUrl(parsed) ? parsed.href : null;
}

const FRAME_SCHEMES = new Set(['http:', 'https:', 'about:', 'blob:', 'data:']);

/**
 * Whether a page may itself take one of its frames to the address: a web address in the main frame;
 * in a sub-frame also about:, blob: and data:. Any other scheme would be handed to a program.
 */
export function isNavigableUrl(url: unknown, isMainFrame: boolean): boolean {
  if (typeof url !== 'string') return false;
  const parsed = parseUrl(url);
  if (!parsed) return false;
  return isMainFrame ? isWebUrl(parsed) : FRAME_SCHEMES.has(parsed.protocol);
}

/** A host name, as the URL parser writes it, that names this computer. */
export function isLoopbackHost(hostname: string): boolean {
  const h = hostname.toLowerCase();
  return h === 'localhost' || h.endsWith('.localhost') || h === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(h);
}

/**
 * Whether a page at the address may use the site bridge's powers: https on the site's own hosts, or
 * the start URL's own origin (a development start URL keeps working). Loopback hosts count only when
 * the start URL is itself loopback, so a local service cannot pose as the site. Plain-http pages may
 * still be shown in a tab; they just get no powers.
 */
export function isBridgeUrl(url: unknown, startUrl: unknown): boolean {
  if (typeof url !== 'string') return false;
  const parsed = parseUrl(url);
  if (!parsed || !isWebUrl(parsed)) return false;
  const start = parseUrl(startUrlText(startUrl));
  if (start && isWebUrl(start) && parsed.origin === start.origin) return true;
  if (parsed.protocol !== 'https:' || !isAllowedHost(parsed.hostname)) return false;
  return !isLoopbackHost(parsed.hostname) || (start !== null && isLoopbackHost(start.hostname));
}

/** The DevIrude desk address for a preset, on the start URL's origin. */
export function buildDesktopDeskUrl(startUrl: unknown, presetId: unknown): string {
  // The start URL comes unchecked from the command line or the environment.
  const base = parseUrl(startUrlText(startUrl)) ?? parseUrl(PRODUCTION_URL);
  if (!base) return '';
  base.pathname = DEVIRUDE_PATH;
  base.search = '';
  const query = base.searchParams;
  query.set('exchange', 'Binance');
  query.set('symbol', 'BTCUSDT');
  query.set('productType', 'SWAP');
  const preset =
    typeof presetId === 'string' ||
    typeof presetId === 'number' ||
    typeof presetId === 'boolean' ||
    typeof presetId === 'bigint'
      ? String(presetId)
      : '';
  if (preset !== '') query.set('deskPreset', preset);
  return base.href;
}

function hasUnsafePathText(text: string): boolean {
  return CONTROL_OR_SPLIT.test(text) || text.startsWith('//') || text.includes('\\') || text.includes('..');
}

/** A site-relative path (trimmed, still percent-encoded) that cannot leave the origin, or none. */
export function sanitizeRelativePath(path: unknown): string | null {
  if (typeof path !== 'string') return null;
  const p = trimText(path);
  if (p === '' || !p.startsWith('/') || LEADING_SCHEME.test(p) || hasUnsafePathText(p)) return null;
  let decoded: string;
  try {
    decoded = decodeURIComponent(p);
  } catch {
    return null;
  }
  return hasUnsafePathText(decoded) ? null : p;
}

/** Rewrites the site's route segment ("devirude" → "devIrude"), after an optional locale segment. */
export function canonicalizePathname(path: unknown): string {
  if (typeof path !== 'string') return '/';
  const segments = path.split('/');
  const first = segments[1];
  if (first) {
    const second = segments[2];
    if (LOCALE_SEGMENTS.has(first.toLowerCase()) && second) {
      segments[2] = CANONICAL_SEGMENTS.get(second.toLowerCase()) ?? second;
    } else {
      segments[1] = CANONICAL_SEGMENTS.get(first.toLowerCase()) ?? first;
    }
  }
  const joined = segments.join('/');
  return joined === '' ? '/' : joined;
}

function isQueryPairs(value: unknown): value is QueryPairs {
  const Ctor = web.URLSearchParams;
  return typeof Ctor === 'function' && value instanceof Ctor;
}

/** Tidies the DevIrude query in place; rewritten pairs keep their position, new ones go last. */
export function normalizeDevIrudeSearchParams(params: unknown): void {
  if (!isQueryPairs(params)) return;
  const exchange = trimText(params.get('exchange') ?? '');
  if (params.has('exchange')) params.set('exchange', exchange);
  let symbol = trimText(params.get('symbol') ?? '');
  if (params.has('symbol')) {
    // Solana mints and prefixed symbols ("perp:...") are case-sensitive.
    if (exchange.toLowerCase() !== 'solana' && !symbol.includes(':')) symbol = symbol.toUpperCase();
    params.set('symbol', symbol);
  }
  if (exchange !== '' && symbol !== '') {
    params.set('productType', trimText(params.get('productType') ?? '').toUpperCase() || 'SWAP');
  }
  const preset = trimText(params.get('deskPreset') ?? '') || trimText(params.get('desk') ?? '');
  if (preset !== '') {
    params.set('deskPreset', preset.toLowerCase());
    params.delete('desk');
  }
}

function parseLink(link: unknown): ParsedUrl | null {
  if (typeof link !== 'string' || link === '') return null;
  const parsed = parseUrl(trimText(link));
  return parsed !== null && parsed.protocol === 'duradod:' ? parsed : null;
}

/** The site address a navigation link stands for, always on the start URL's origin; none when refused. */
export function resolveProtocolUrl(link: unknown, startUrl: unknown): string | null {
  const parsed = parseLink(link);
  if (!parsed) return null;
  const base = parseUrl(startUrlText(startUrl));
  if (!base || !isWebUrl(base)) return null;

  const query = parsed.searchParams;
  let path: string | null;
  if (query.has('path')) {
    path = sanitizeRelativePath(query.get('path'));
    query.delete('path');
  } else {
    const host = parsed.hostname;
    const hostPart = host === '' || host.toLowerCase() === 'open' ? '' : `/${host}`;
    const ownPath = parsed.pathname === '/' ? '' : parsed.pathname;
    path = sanitizeRelativePath(hostPart + ownPath || '/');
  }
  if (path === null) return null;

  base.pathname = canonicalizePathname(path);
  if (base.pathname.endsWith(DEVIRUDE_PATH)) normalizeDevIrudeSearchParams(query);
  base.search = query.toString();
  base.hash = parsed.hash;
  return base.href;
}

/** The link's name: its host, or the first path segment when it has none, lower-cased. */
function linkName(link: ParsedUrl): string {
  if (link.hostname !== '') return link.hostname.toLowerCase();
  const path = link.pathname.startsWith('/') ? link.pathname.slice(1) : link.pathname;
  return path.split('/')[0].toLowerCase();
}

/** What a link handed over by the operating system asks for: a sign-in return, a page, or nothing. */
export function parseProtocolAction(link: unknown, startUrl: unknown): ProtocolAction | null {
  const parsed = parseLink(link);
  if (!parsed) return null;
  if (linkName(parsed) === 'auth') return { type: 'oauth', raw: link as string };
  const url = resolveProtocolUrl(link, startUrl);
  return url === null ? null : { type: 'navigate', url };
}

/** The DevIrude page, with or without a locale in front. */
export function isDevIrudeUrl(url: unknown): boolean {
  if (typeof url !== 'string') return false;
  const parsed = parseUrl(url);
  if (!parsed) return false;
  const segments = nonEmptySegments(parsed.pathname).map((segment) => segment.toLowerCase());
  if (segments.length === 1) return segments[0] === 'devirude';
  if (segments.length === 2) return KNOWN_LOCALES.has(segments[0]) && segments[1] === 'devirude';
  return false;
}

/** "/" and the first segment as written when it names a known locale; else "". */
export function extractLocalePrefix(path: unknown): string {
  if (typeof path !== 'string') return '';
  const first = nonEmptySegments(path)[0];
  return first !== undefined && KNOWN_LOCALES.has(first.toLowerCase()) ? `/${first}` : '';
}

function quickSearchOn(address: string, keepLocale: boolean): string | null {
  const url = parseUrl(address);
  if (!url || !isWebUrl(url)) return null;
  url.pathname = (keepLocale ? extractLocalePrefix(url.pathname) : '') + DEVIRUDE_PATH;
  url.search = '';
  url.hash = '';
  url.searchParams.set('quickSearch', '1');
  return url.href;
}

/** The DevIrude quick-search address on the current address's origin and locale. */
export function buildQuickSearchUrl(currentUrl: unknown, fallbackStartUrl: unknown = PRODUCTION_URL): string {
  const fallback = typeof fallbackStartUrl === 'string' && fallbackStartUrl !== '' ? fallbackStartUrl : '';
  const current = typeof currentUrl === 'string' && currentUrl !== '' ? currentUrl : fallback;
  return quickSearchOn(current, true) ?? quickSearchOn(fallback || PRODUCTION_URL, false) ?? '';
}

/** Whether to register the scheme with the operating system for this run. */
export function shouldRegisterProtocol(options: unknown): boolean {
  const o: ProtocolRegistrationOptions = isPlainObject(options) ? options : {};
  if (!toTruth(o.defaultApp)) return true;
  // A development run on macOS would bind the scheme to the bare runtime, not the installed app.
  if (o.platform === 'darwin') return false;
  return Array.isArray(o.argv) && o.argv.length >= 2;
}

// How the tab bar and window chrome present things: compact tab titles, zoom, locale, theme,
// colour groups, window titles and menu labels, and the fixed texts of the tab bar's pop-up menus.

import { PRODUCTION_URL, SITE_DISPLAY_DOMAIN } from './constants';
import { type ParsedUrl, parseUrl } from './protocolUrl';
import { guessTabTitle } from './sessionStore';
import { clamp, collapseWhiteSpace, roundHalfUp, toClampedInt, toNumber, trimText } from './values';

export const PRODUCT_NAME = 'Duradod';
export const MAX_TAB_TITLE_LEN = 48;
export const TABBAR_HEIGHT = 38;

const MIN_ZOOM_FACTOR = 0.75;
const MAX_ZOOM_FACTOR = 1.5;
const DEFAULT_ZOOM_FACTOR = 1;

// ---------------------------------------------------------------------------------------------
// Locale, theme and colour groups

export type DesktopLocale = 'zh' | 'en';
export type DesktopTheme = 'light' | 'dark';
export type ColorGroup = 'red' | 'blue' | 'green' | 'yellow' | 'purple';

export const COLOR_GROUPS: readonly ColorGroup[] = Object.freeze([
  'red',
  'blue',
  'green',
  'yellow',
  'purple',
]);

const THEME_BACKGROUND_COLORS: Readonly<Record<DesktopTheme, string>> = Object.freeze({
  light: '#f4f6fa',
  dark: '#0b101b',
});

export interface TitleBarOverlay {
  color: string;
  symbolColor: string;
  height: number;
}

const TITLE_BAR_OVERLAY_COLORS: Readonly<Record<DesktopTheme, { color: string; symbolColor: string }>> =
  Object.freeze({
    light: Object.freeze({ color: '#eef1f6', symbolColor: '#111827' }),
    dark: Object.freeze({ color: '#0b101b', symbolColor: '#e5e7eb' }),
  });

export function normalizeDesktopLocale(value: unknown): DesktopLocale {
  return typeof value === 'string' && trimText(value).toLowerCase().startsWith('zh') ? 'zh' : 'en';
}

export function normalizeDesktopTheme(value: unknown): DesktopTheme {
  return value === 'light' ? 'light' : 'dark';
}

export function normalizeColorGroup(value: unknown): ColorGroup | '' {
  if (typeof value !== 'string') return '';
  const key = trimText(value).toLowerCase();
  return (COLOR_GROUPS as readonly string[]).includes(key) ? (key as ColorGroup) : '';
}

/** Background of windows and views in the given theme (anything but "light" is dark). */
export function getThemeBackgroundColor(theme: unknown): string {
  return THEME_BACKGROUND_COLORS[normalizeDesktopTheme(theme)];
}

/** The caption-button overlay that Windows draws over the tab bar strip. */
export function buildTitleBarOverlay(theme: unknown): TitleBarOverlay {
  return { ...TITLE_BAR_OVERLAY_COLORS[normalizeDesktopTheme(theme)], height: TABBAR_HEIGHT };
}

// ---------------------------------------------------------------------------------------------
// Zoom

// ×100 in binary leaves values like 1.145 at 114.4999…; 15 significant digits drop that noise
// so a typed-in factor rounds the way it reads.
function hundredths(n: number): number {
  return roundHalfUp(Number((n * 100).toPrecision(15)));
}

/** The zoom factor to use: 0.75 … 1.5 in steps of 0.01; 1 when the value is not a number. */
export function clampZoomFactor(value: unknown): number {
  const n = toNumber(value);
  if (!Number.isFinite(n)) return DEFAULT_ZOOM_FACTOR;
  return hundredths(clamp(n, MIN_ZOOM_FACTOR, MAX_ZOOM_FACTOR)) / 100;
}

/** The zoom factor as a whole percentage, 75 … 150; missing values read as 100. */
export function formatZoomPercent(factor: unknown): number {
  // Only the empty text counts as no value; a blank one converts to 0 like any other blank.
  if (factor === undefined || factor === null || factor === '' || typeof factor === 'boolean') return 100;
  const n = toNumber(factor);
  if (!Number.isFinite(n)) return 100;
  return hundredths(clamp(n, MIN_ZOOM_FACTOR, MAX_ZOOM_FACTOR));
}

// ---------------------------------------------------------------------------------------------
// Tab titles

const TRAILING_WS = /[\s\u0085]+$/;
const WS_CHAR = /[\s\u0085]/;

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

const BRAND_ENDING = new RegExp(
  `(?:\\s*[-\u2013\u2014|\u00b7]\\s*|\\s+)(?:${escapeRegExp(PRODUCT_NAME)}|${escapeRegExp(SITE_DISPLAY_DOMAIN)})$`,
  'i',
);
// White space is collapsed before matching, so an ending is at most " | " plus the longer name.
const BRAND_TAIL_LEN = Math.max(PRODUCT_NAME.length, SITE_DISPLAY_DOMAIN.length) + 3;
const PRODUCT_LOWER = PRODUCT_NAME.toLowerCase();
const DOMAIN_LOWER = SITE_DISPLAY_DOMAIN.toLowerCase();

function collapsedText(value: unknown): string {
  return typeof value === 'string' ? collapseWhiteSpace(value) : '';
}

// An ending can only be there when the text ends in the last letter of one of the names, in either
// case (the names end in ASCII letters, which no other character folds to).
const BRAND_LAST_UNITS = new Set(
  [PRODUCT_NAME, SITE_DISPLAY_DOMAIN].flatMap((name) => {
    const last = name.charAt(name.length - 1);
    return [last.toLowerCase().charCodeAt(0), last.toUpperCase().charCodeAt(0)];
  }),
);

function stripBrandEndings(title: string): string {
  // Only the tail can hold an ending; walking an end index keeps long titles linear.
  let end = title.length;
  for (;;) {
    if (!BRAND_LAST_UNITS.has(title.charCodeAt(end - 1))) return title.slice(0, end);
    const m = BRAND_ENDING.exec(title.slice(Math.max(0, end - BRAND_TAIL_LEN), end));
    if (!m) return title.slice(0, end);
    end -= m[0].length;
    while (end > 0 && WS_CHAR.test(title[end - 1])) end--;
  }
}

function parseText(value: unknown): ParsedUrl | null {
  return typeof value === 'string' ? parseUrl(value) : null;
}

function symbolOf(url: unknown): string {
  const parsed = parseText(url);
  return parsed ? trimText(parsed.searchParams.get('symbol') ?? '') : '';
}

/**
 * A short tab label: the product and domain endings sites append are dropped, an empty result
 * falls back to the address's symbol or the product name, and long titles end in "…".
 */
export function formatTabCompactTitle(title: unknown, url: unknown): string {
  return compactCollapsed(collapsedText(title), url);
}

function compactCollapsed(collapsed: string, url: unknown): string {
  let text = stripBrandEndings(collapsed);
  if (text.length === PRODUCT_LOWER.length || text.length === DOMAIN_LOWER.length) {
    const lower = text.toLowerCase();
    if (lower === PRODUCT_LOWER || lower === DOMAIN_LOWER) text = '';
  }
  if (text === '') text = symbolOf(url) || PRODUCT_NAME;
  if (text.length > MAX_TAB_TITLE_LEN) {
    text = text.slice(0, MAX_TAB_TITLE_LEN - 1).replace(TRAILING_WS, '') + '\u2026';
  }
  return text;
}

/** The title a tab shows in the tab bar: its own title, or the one its address suggests. */
export function formatTabBarTitle(title: unknown, url: unknown): string {
  const own = collapsedText(title);
  return own === '' ? formatTabCompactTitle(guessTabTitle(url), url) : compactCollapsed(own, url);
}

// ---------------------------------------------------------------------------------------------
// Window titles and menu labels

/** Window caption: the active tab's title (or the product name), after "[name] " when named. */
export function formatWindowTitle(activeTitle: unknown, name: unknown): string {
  const title = collapsedText(activeTitle) || PRODUCT_NAME;
  const cleanName = collapsedText(name);
  return cleanName === '' ? title : `[${cleanName}] ${title}`;
}

/** A menu label as the platform should receive it: outside macOS a lone "&" would mark a mnemonic. */
export function escapeMenuLabel(label: unknown, platform: unknown): string {
  const text = typeof label === 'string' ? label : '';
  return platform === 'darwin' ? text : text.replace(/&/g, '&&');
}

/** How a window is listed in menus: "Name — title (3 tabs)" or "Window 2 — title". */
export function formatWindowMenuLabel(
  name: unknown,
  activeTitle: unknown,
  activeUrl: unknown,
  tabCount: unknown,
  index: unknown,
  platform: unknown,
): string {
  const title = collapsedText(activeTitle) || collapsedText(guessTabTitle(activeUrl)) || PRODUCT_NAME;
  const count = toClampedInt(tabCount, 0, Number.MAX_SAFE_INTEGER, 1);
  const suffix = count === 1 ? '' : ` (${count} tabs)`;
  const cleanName = collapsedText(name);
  const position = toClampedInt(index, 0, Number.MAX_SAFE_INTEGER - 1, 0) + 1;
  const head = cleanName === '' ? `Window ${position}` : cleanName;
  return escapeMenuLabel(`${head} \u2014 ${title}${suffix}`, platform);
}

// ---------------------------------------------------------------------------------------------
// Pop-up menus of the tab bar (one wording in both locales)

export const TAB_MENU_LABELS = Object.freeze({
  reload: 'Reload Tab',
  forceReloadUnresponsive: 'Force Reload Unresponsive Tab',
  forceReload: 'Force Reload Tab (Fresh Process)',
  duplicate: 'Duplicate Tab',
  unpin: 'Unpin Tab',
  pin: 'Pin Tab',
  unmute: 'Unmute Tab',
  mute: 'Mute Tab',
  hibernate: 'Put Tab to Sleep (Free Memory)',
  hibernateOthers: 'Sleep Other Inactive Tabs',
  moveToWindow: 'Move Tab to Window',
  moveToNewWindow: 'Move Tab to New Window',
  moveToNextDisplay: 'Move Tab to Next Display',
  close: 'Close Tab',
  closeOthers: 'Close Other Tabs',
  closeToRight: 'Close Tabs to the Right',
} as const);

export interface NewTabPreset {
  readonly label: string;
  readonly path: string;
}

export const NEW_TAB_PRESETS: readonly NewTabPreset[] = Object.freeze([
  Object.freeze({ label: 'K线Pro (DevIrude)', path: '/devIrude' }),
  Object.freeze({ label: 'Liquidation Heatmap (清算热图)', path: '/chart/derivatives/liq-heat-map' }),
  Object.freeze({ label: 'Liquidation Map (清算地图)', path: '/chart/derivatives/liq-map' }),
  Object.freeze({ label: 'Open Interest (持仓量 OI)', path: '/oi' }),
  Object.freeze({ label: 'Funding Rate (资金费率)', path: '/fundingRate' }),
  Object.freeze({ label: 'Duradod Home (首页)', path: '/' }),
]);

// Labels hold "&": pass them through escapeMenuLabel before handing them to the platform.
export const CLOUD_SYNC_MENU_LABELS = Object.freeze({
  syncNow: 'Sync Windows & Tabs to Cloud Now',
  restoreFromCloud: 'Restore Windows & Tabs from Cloud',
  restoreOnStartup: 'Restore Last Session on Startup',
} as const);

function originOf(url: unknown): string | null {
  const parsed = parseText(url);
  if (!parsed) return null;
  // Non-web schemes parse with the opaque origin "null", which is no base for a link.
  const origin = parsed.origin;
  return typeof origin === 'string' && /^https?:\/\//i.test(origin) ? origin : null;
}

/** The base of the preset links: the start URL's origin, else the production origin. */
function resolveNewTabPresetBase(startUrl: unknown): string {
  return originOf(startUrl) ?? originOf(PRODUCTION_URL) ?? PRODUCTION_URL;
}

export interface NewTabPresetLink {
  label: string;
  url: string;
}

/** The new-tab presets with their full addresses on the start URL's origin, in menu order. */
export function buildNewTabPresetLinks(startUrl: unknown): NewTabPresetLink[] {
  const base = resolveNewTabPresetBase(startUrl);
  return NEW_TAB_PRESETS.map((p) => ({ label: p.label, url: base + p.path }));
}

// ---------------------------------------------------------------------------------------------
// The tab bar state: the whole per-window record the main process pushes to the tab bar page.

export interface TabBarTabState {
  id: string;
  url: string;
  title: string;
  pinned: boolean;
  loaded: boolean;
  hibernated: boolean;
  loading: boolean;
  audible: boolean;
  muted: boolean;
  colorGroup: ColorGroup | '';
  active: boolean;
  unreadAlerts: number;
  unresponsive: boolean;
}

export interface TabBarNetState {
  online: boolean;
  proxyActive: boolean;
  proxyFailed: boolean;
  lastError: string;
}

export interface TabBarCloudState {
  status: string;
  revision: number;
  updatedAt: number;
  deviceName: string;
  [key: string]: unknown;
}

export interface TabBarState {
  windowId: string;
  windowName: string;
  windowCount: number;
  theme: DesktopTheme;
  locale: DesktopLocale;
  alwaysOnTop: boolean;
  miniTickerOpen: boolean;
  miniTickerAccelerator: string;
  zoomPercent: number;
  allTabsMuted: boolean;
  canGoBack: boolean;
  canGoForward: boolean;
  activeTabId: string | null;
  tabs: TabBarTabState[];
  cloud: TabBarCloudState;
  netState: TabBarNetState;
}

type Loose = Record<string, unknown>;
const isRecord = (value: unknown): value is Loose =>
  value !== null && typeof value === 'object' && !Array.isArray(value);
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** A count read loosely: the number rounded down, at least 0; 0 when it is not a number. */
export function toCount(value: unknown): number {
  const n = toNumber(value);
  return Number.isFinite(n) ? Math.max(0, Math.floor(n)) : 0;
}

function readTab(raw: Loose): TabBarTabState {
  const group = typeof raw.colorGroup === 'string' ? raw.colorGroup.toLowerCase() : '';
  return {
    id: raw.id as string,
    url: text(raw.url),
    title: typeof raw.title === 'string' && raw.title !== '' ? raw.title : PRODUCT_NAME,
    pinned: raw.pinned === true,
    loaded: raw.loaded === true,
    hibernated: raw.hibernated === true,
    loading: raw.loading === true,
    audible: raw.audible === true,
    muted: raw.muted === true,
    colorGroup: COLOR_GROUPS.find((g) => g === group) ?? '',
    active: raw.active === true,
    unreadAlerts: toCount(raw.unreadAlerts),
    unresponsive: raw.unresponsive === true,
  };
}

/**
 * The tab bar state as the page reads whatever arrived: every field of its type, tabs without an id
 * or with a repeated one left out; null for something that is no state at all. A missing locale is
 * reported as undefined, so the page keeps the one it has.
 */
export function readTabBarState(
  raw: unknown,
): (Omit<TabBarState, 'locale'> & { locale?: DesktopLocale }) | null {
  if (!isRecord(raw) || !Array.isArray(raw.tabs)) return null;
  const tabs: TabBarTabState[] = [];
  const ids = new Set<string>();
  for (const tab of raw.tabs) {
    if (!isRecord(tab) || typeof tab.id !== 'string' || tab.id === '' || ids.has(tab.id)) continue;
    ids.add(tab.id);
    tabs.push(readTab(tab));
  }
  const count = raw.windowCount;
  const zoom = raw.zoomPercent;
  const net = isRecord(raw.netState) ? raw.netState : {};
  const cloud = isRecord(raw.cloud) ? raw.cloud : {};
  const locale = raw.locale;
  return {
    windowId: text(raw.windowId),
    windowName: trimText(text(raw.windowName)),
    windowCount: typeof count === 'number' && count >= 1 ? Math.floor(count) : 1,
    theme: raw.theme === 'light' ? 'light' : 'dark',
    locale:
      typeof locale === 'string' && locale !== ''
        ? locale.slice(0, 2).toLowerCase() === 'zh'
          ? 'zh'
          : 'en'
        : undefined,
    alwaysOnTop: raw.alwaysOnTop === true,
    miniTickerOpen: raw.miniTickerOpen === true,
    miniTickerAccelerator: trimText(text(raw.miniTickerAccelerator)),
    zoomPercent: typeof zoom === 'number' && Number.isFinite(zoom) && zoom > 0 ? roundHalfUp(zoom) : 100,
    allTabsMuted: raw.allTabsMuted === true,
    canGoBack: raw.canGoBack === true,
    canGoForward: raw.canGoForward === true,
    activeTabId: typeof raw.activeTabId === 'string' ? raw.activeTabId : null,
    tabs,
    cloud: { ...cloud, status: typeof cloud.status === 'string' ? cloud.status : 'idle' } as TabBarCloudState,
    netState: {
      online: net.online !== false,
      proxyActive: net.proxyActive === true,
      proxyFailed: net.proxyFailed === true,
      lastError: text(net.lastError),
    },
  };
}

// The quick switcher's model: the flat list of things one search field can jump to (open tabs,
// workspace profiles, recently closed tabs, site pages, a typed trading symbol), and how a query
// scores, filters and ranks them. The main process builds the list; the switcher page ranks it.

import { PRODUCTION_URL } from './constants';
import { isDevIrudeUrl, parseUrl } from './protocolUrl';
import { normalizeDesktopLocale } from './tabBarFormat';
import { isPlainObject, toFiniteNumber, toTruth, trimText } from './values';

export interface QuickSwitchTabItem {
  id: string;
  kind: 'tab';
  windowId: number;
  tabId: string;
  title: string;
  subtitle: string;
  windowLabel: string;
  url: string;
  active: boolean;
  windowActive: boolean;
  pinned: boolean;
  hibernated: boolean;
  unresponsive: boolean;
  colorGroup: string;
  searchText: string;
}

export interface QuickSwitchWorkspaceItem {
  id: string;
  kind: 'workspace';
  profileId: string;
  title: string;
  subtitle: string;
  hotkey: string;
  searchText: string;
}

export interface QuickSwitchClosedItem {
  id: string;
  kind: 'closed';
  title: string;
  subtitle: string;
  url: string;
  searchText: string;
}

export interface QuickSwitchPresetItem {
  id: string;
  kind: 'preset';
  title: string;
  subtitle: string;
  url: string;
  searchText: string;
}

export interface QuickSwitchSymbolItem {
  id: string;
  kind: 'symbol';
  symbol: string;
  baseCoin: string;
  title: string;
  subtitle: string;
  url: string;
  searchText: string;
}

export type QuickSwitchItem =
  | QuickSwitchTabItem
  | QuickSwitchWorkspaceItem
  | QuickSwitchClosedItem
  | QuickSwitchPresetItem
  | QuickSwitchSymbolItem;

export type QuickSwitchItemKind = QuickSwitchItem['kind'];

export interface QuickSwitchPreset {
  readonly id: string;
  readonly path: string;
  readonly en: string;
  readonly zh: string;
  readonly keywords: string;
}

/** One open window as the list builder reads it. */
export interface QuickSwitchWindowSnapshot {
  windowId: number;
  windowName: string;
  focused: boolean;
  tabs: Array<{
    id: string;
    url: string;
    title: string;
    active: boolean;
    pinned: boolean;
    hibernated: boolean;
    unresponsive: boolean;
    colorGroup: string;
  }>;
}

export interface BuildQuickSwitchItemsOptions {
  windows?: unknown;
  workspaceProfiles?: unknown;
  closedTabs?: unknown;
  presets?: unknown;
  origin?: unknown;
  locale?: unknown;
  platform?: unknown;
}

export interface QuickSwitchSymbolOptions {
  origin?: unknown;
  locale?: unknown;
}

export interface FilterQuickSwitchOptions extends QuickSwitchSymbolOptions {
  limit?: unknown;
  includeSymbolLauncher?: unknown;
}

export interface RecognizedSymbol {
  symbol: string;
  baseCoin: string;
}

const DEFAULT_QUICK_SWITCH_LIMIT = 24;
const MAX_QUICK_SWITCH_LIMIT = 100;
const MAX_CLOSED_QUICK_SWITCH_ITEMS = 8;
const WORKSPACE_HOTKEYS = 8;
const FALLBACK_TITLE = 'Duradod';

function preset(id: string, path: string, en: string, zh: string, keywords: string): QuickSwitchPreset {
  return Object.freeze({ id, path, en, zh, keywords });
}

/** The site pages offered for a new tab, in list order. */
export const DEFAULT_QUICK_SWITCH_PRESETS: readonly QuickSwitchPreset[] = Object.freeze([
  preset('devIrude', '/zh/devIrude', 'DevIrude Terminal', 'DevIrude 专业 K 线', 'kline chart tv devirude'),
  preset(
    'openInterest',
    '/zh/openInterest',
    'Open Interest',
    '持仓量 Open Interest',
    'oi open interest futures',
  ),
  preset(
    'liquidation',
    '/zh/liquidation',
    'Liquidation Data',
    '爆仓统计 Liquidation',
    'liq rekt liquidation',
  ),
  preset(
    'fundingCurrent',
    '/zh/fundingRate/current',
    'Funding Rate',
    '资金费率 Funding Rate',
    'funding apr rate',
  ),
  preset(
    'optionsGex',
    '/zh/chart/options/gex-levels',
    'Options GEX Levels',
    '期权 GEX 伽马墙',
    'options gex gamma',
  ),
  preset(
    'hlWallet',
    '/zh/hyperliquid/wallet',
    'Hyperliquid Whale Wallet',
    'Hyperliquid 巨鲸钱包',
    'hl hyperliquid whale wallet',
  ),
]);

/** A quote currency on its own is never a coin. */
const PURE_QUOTE_SYMBOLS: readonly string[] = Object.freeze([
  'USDT',
  'USDC',
  'USD',
  'BUSD',
  'FDUSD',
  'DAI',
  'TUSD',
]);

/** Quote endings, in the order they are tried: the longer FDUSD before USD, BUSD before USD. */
const QUOTE_SUFFIXES: readonly string[] = Object.freeze(['FDUSD', 'USDT', 'USDC', 'BUSD', 'USD']);

/** Words typed to find tabs and workspaces, never taken as a coin. */
const SYMBOL_RESERVED_WORDS: readonly string[] = Object.freeze([
  'TAB',
  'TABS',
  'NEW',
  'DESK',
  'OPEN',
  'SYNC',
  'HUNG',
  'SLEEP',
  'CLOSE',
  'CLOSED',
  'REOPEN',
  'WINDOW',
  'WINDOWS',
  'OPTIONS',
  'OPTION',
  'FUNDING',
  'WALLET',
  'PRESET',
  'RECENT',
  'CHART',
  'KLINE',
  'DEVIRUDE',
  'SETTINGS',
  'ALERT',
  'ALERTS',
  'MUTE',
  'UNMUTE',
  'WORKSPACE',
  'PROFILE',
]);

const PURE_QUOTES = new Set(PURE_QUOTE_SYMBOLS);
const RESERVED = new Set(SYMBOL_RESERVED_WORDS);

type Locale = 'en' | 'zh';

const TEXTS = {
  en: {
    windowLabel: (id: string) => `Window #${id}`,
    workspaceTitle: (n: number) => `Workspace #${n}`,
    workspaceSubtitle: (w: number, t: number) => `Workspace · ${w} win, ${t} tabs`,
    closedSubtitle: (path: string) => `Reopen closed tab · ${path}`,
    presetSubtitle: (path: string) => `Open in new tab · ${path}`,
    symbolTitle: (symbol: string) => `Open ${symbol} DevIrude`,
    symbolSubtitle: (base: string) => `Jump to or open ${base} DevIrude tab`,
  },
  zh: {
    windowLabel: (id: string) => `窗口 #${id}`,
    workspaceTitle: (n: number) => `场景 #${n}`,
    workspaceSubtitle: (w: number, t: number) => `工作台场景 · ${w}窗 ${t}页`,
    closedSubtitle: (path: string) => `重新打开最近关闭 · ${path}`,
    presetSubtitle: (path: string) => `新标签打开 · ${path}`,
    symbolTitle: (symbol: string) => `打开 ${symbol} DevIrude K 线`,
    symbolSubtitle: (base: string) => `直接跳转或复用 ${base} 专业 K 线标签页`,
  },
} as const;

type Loose = Record<string, unknown>;

// ---------------------------------------------------------------------------------------------
// Small conversions

function trimmed(value: unknown): string {
  return typeof value === 'string' ? trimText(value) : '';
}

function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

// Ids are texts; a numeric id reads as its digits.
function idText(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

function resolveOrigin(origin: unknown): string {
  let text = trimmed(origin);
  let end = text.length;
  while (end > 0 && text.charCodeAt(end - 1) === 47) end--;
  text = text.slice(0, end);
  return text === '' ? PRODUCTION_URL : text;
}

const BLANK = /[\s\u0085]/;
const BLANK_RUNS = /[\s\u0085]+/;

// An address whose path and query the URL parser keeps exactly as written: http(s), a host it takes
// as written (lower-case labels, the last beginning with a letter, so never an IPv4 number), an
// optional port, then only characters that need no escaping. Most tabs are such addresses, and
// parsing each one would be a good part of the cost of building the list.
const PLAIN_URL =
  /^https?:\/\/((?:[a-z0-9-]+\.)*[a-z][a-z0-9-]*)(?::(\d{1,5}))?(\/[A-Za-z0-9\-._~!$&'()*+,;=:@/%]*)?(\?[A-Za-z0-9\-._~!$&()*+,;=:@/%?]*)?(?:#|$)/;
// "." and ".." segments, also percent-encoded, are resolved by the parser.
const DOT_SEGMENT = /\/(?:\.|%2e){1,2}(?:\/|$)/i;

function plainPathHint(url: string): string | null {
  const m = PLAIN_URL.exec(url);
  if (!m || m[1].includes('xn--') || (m[2] !== undefined && Number(m[2]) > 65535)) return null;
  const path = m[3] ?? '/';
  if (DOT_SEGMENT.test(path)) return null;
  const query = m[4];
  return query !== undefined && query.length > 1 ? path + query : path;
}

/** The path and query of an absolute address (/en/devIrude?symbol=BTCUSDT); else the text itself. */
export function computePathHint(url: unknown): string {
  if (typeof url !== 'string' || url === '') return '';
  const plain = plainPathHint(url);
  if (plain !== null) return plain;
  const parsed = parseUrl(url);
  return parsed ? parsed.pathname + parsed.search : url;
}

// ---------------------------------------------------------------------------------------------
// Building the list

function buildTabItems(
  windows: unknown[],
  texts: (typeof TEXTS)[Locale],
  out: QuickSwitchItem[],
  openUrls: Set<string>,
): void {
  for (const win of windows) {
    if (!isPlainObject(win)) continue;
    const windowId = typeof win.windowId === 'number' && Number.isFinite(win.windowId) ? win.windowId : 0;
    const label = trimmed(win.windowName) || texts.windowLabel(windowId === 0 ? '?' : String(windowId));
    const focused = toTruth(win.focused);
    for (const tab of listOf(win.tabs)) {
      if (!isPlainObject(tab)) continue;
      const tabId = idText(tab.id);
      if (tabId === '') continue;
      const title = trimmed(tab.title) || FALLBACK_TITLE;
      const url = trimmed(tab.url);
      if (url !== '') openUrls.add(url);
      const hint = computePathHint(url);
      const active = toTruth(tab.active);
      const hibernated = toTruth(tab.hibernated);
      const unresponsive = toTruth(tab.unresponsive);
      const rawColor = typeof tab.colorGroup === 'string' ? tab.colorGroup : '';
      out.push({
        id: `tab:${windowId}:${tabId}`,
        kind: 'tab',
        windowId,
        tabId,
        title,
        subtitle: hint === '' ? label : `${label} · ${hint}`,
        windowLabel: label,
        url,
        active: active && focused,
        windowActive: active,
        pinned: toTruth(tab.pinned),
        hibernated,
        unresponsive,
        colorGroup: trimText(rawColor).toLowerCase(),
        searchText: (
          `${title} ${label} ${hint} ${rawColor} ` +
          `${unresponsive ? 'unresponsive hung' : ''} ${hibernated ? 'sleeping hibernated' : ''}`
        ).toLowerCase(),
      });
    }
  }
}

function countOf(value: unknown): number {
  return toFiniteNumber(value) ?? 0;
}

function buildWorkspaceItems(
  profiles: unknown[],
  texts: (typeof TEXTS)[Locale],
  mac: boolean,
  out: QuickSwitchItem[],
): void {
  for (let p = 0; p < profiles.length; p++) {
    const profile = profiles[p];
    if (!isPlainObject(profile)) continue;
    const profileId = idText(profile.id);
    if (profileId === '') continue;
    const title = trimmed(profile.name) || texts.workspaceTitle(p + 1);
    let hotkey = '';
    if (p < WORKSPACE_HOTKEYS) hotkey = mac ? `⌘⌥${p + 1}` : `Ctrl+Alt+${p + 1}`;
    out.push({
      id: `workspace:${profileId}`,
      kind: 'workspace',
      profileId,
      title,
      subtitle: texts.workspaceSubtitle(countOf(profile.windowCount), countOf(profile.tabCount)),
      hotkey,
      searchText: `${title} workspace profile 场景 工作台`.toLowerCase(),
    });
  }
}

function buildClosedItems(
  closedTabs: unknown[],
  texts: (typeof TEXTS)[Locale],
  openUrls: Set<string>,
  out: QuickSwitchItem[],
): void {
  const taken = new Set<string>();
  for (let i = 0; i < closedTabs.length && taken.size < MAX_CLOSED_QUICK_SWITCH_ITEMS; i++) {
    const entry = closedTabs[i];
    if (!isPlainObject(entry)) continue;
    const url = trimmed(entry.url);
    if (url === '' || openUrls.has(url) || taken.has(url)) continue;
    taken.add(url);
    const title = trimmed(entry.title) || FALLBACK_TITLE;
    const hint = computePathHint(url);
    out.push({
      id: `closed:${taken.size}:${url}`,
      kind: 'closed',
      title,
      subtitle: texts.closedSubtitle(hint || url),
      url,
      searchText: `${title} ${hint} closed reopen recent 最近关闭 恢复`.toLowerCase(),
    });
  }
}

const LEADING_ZH_SEGMENT = /^\/zh(?=\/|$)/;

function presetText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function buildPresetItems(
  presets: unknown[],
  locale: Locale,
  origin: string,
  texts: (typeof TEXTS)[Locale],
  out: QuickSwitchItem[],
): void {
  for (const raw of presets) {
    if (!isPlainObject(raw)) continue;
    const path = presetText(raw.path);
    if (path === '') continue;
    const id = presetText(raw.id);
    const en = presetText(raw.en);
    const zh = presetText(raw.zh);
    const title = locale === 'zh' ? zh || en || id : en || zh || id;
    const target = locale === 'zh' ? path : path.replace(LEADING_ZH_SEGMENT, '/en');
    out.push({
      id: `preset:${id || target}`,
      kind: 'preset',
      title,
      subtitle: texts.presetSubtitle(target),
      url: origin + target,
      searchText: `${en} ${zh} ${presetText(raw.keywords)} ${target} new tab`.toLowerCase(),
    });
  }
}

/**
 * The switcher's items: every open tab (window by window), every workspace profile, up to 8 recently
 * closed tabs that are not open, then the preset pages.
 */
export function buildQuickSwitchItems(options?: BuildQuickSwitchItemsOptions): QuickSwitchItem[] {
  const o: Loose = isPlainObject(options) ? options : {};
  const locale = normalizeDesktopLocale(o.locale);
  const texts = TEXTS[locale];
  const mac = o.platform === undefined || o.platform === 'darwin';
  const origin = resolveOrigin(o.origin);
  const presets = o.presets === undefined ? DEFAULT_QUICK_SWITCH_PRESETS : listOf(o.presets);
  const out: QuickSwitchItem[] = [];
  const openUrls = new Set<string>();
  try {
    buildTabItems(listOf(o.windows), texts, out, openUrls);
    buildWorkspaceItems(listOf(o.workspaceProfiles), texts, mac, out);
    buildClosedItems(listOf(o.closedTabs), texts, openUrls, out);
    buildPresetItems(presets as unknown[], locale, origin, texts, out);
  } catch {
    // A getter that throws ends the list where it stands.
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// Symbols

const PAIR = /^([A-Z0-9]{2,12})[-/](FDUSD|USDT|USDC|BUSD|USD)$/;
const WORD = /^[A-Z0-9]{2,17}$/;
const DIGITS = /^[0-9]+$/;

function isCoin(base: string): boolean {
  return (
    base.length >= 2 &&
    base.length <= 12 &&
    !PURE_QUOTES.has(base) &&
    !RESERVED.has(base) &&
    !DIGITS.test(base)
  );
}

function withQuote(base: string, quote: string): RecognizedSymbol {
  return { baseCoin: base, symbol: base + (quote === 'USD' ? 'USDT' : quote) };
}

/** The trading symbol a typed word stands for (sol, $eth, btc-usd, BTC/FDUSD, 1000PEPE); none else. */
export function recognizeQuickSwitchSymbol(query: unknown): RecognizedSymbol | null {
  if (typeof query !== 'string') return null;
  let text = trimText(query);
  if (text.startsWith('$')) text = text.slice(1);
  text = text.toUpperCase();
  if (text === '' || BLANK.test(text)) return null;

  let found: RecognizedSymbol | null = null;
  const pair = PAIR.exec(text);
  if (pair) {
    found = withQuote(pair[1], pair[2]);
  } else if (WORD.test(text)) {
    if (PURE_QUOTES.has(text) || RESERVED.has(text) || DIGITS.test(text)) return null;
    for (const suffix of QUOTE_SUFFIXES) {
      if (text.length - suffix.length >= 2 && text.endsWith(suffix)) {
        found = withQuote(text.slice(0, -suffix.length), suffix);
        break;
      }
    }
    if (!found) {
      if (text.length > 12) return null;
      found = withQuote(text, 'USDT');
    }
  }
  return found && isCoin(found.baseCoin) && found.symbol.length <= 20 ? found : null;
}

/** The item that opens the DevIrude page of a typed symbol, or none. */
export function buildSymbolQuickSwitchItem(
  query: unknown,
  options?: QuickSwitchSymbolOptions,
): QuickSwitchSymbolItem | null {
  const recognized = recognizeQuickSwitchSymbol(query);
  if (!recognized) return null;
  const o: Loose = isPlainObject(options) ? options : {};
  const locale = normalizeDesktopLocale(o.locale);
  const texts = TEXTS[locale];
  const { symbol, baseCoin } = recognized;
  return {
    id: `symbol:${symbol}`,
    kind: 'symbol',
    symbol,
    baseCoin,
    title: texts.symbolTitle(symbol),
    subtitle: texts.symbolSubtitle(baseCoin),
    url: `${resolveOrigin(o.origin)}/${locale}/devIrude?symbol=${encodeURIComponent(symbol)}`,
    searchText: `${symbol} ${baseCoin} devirude kline chart`.toLowerCase(),
  };
}

const MAYBE_DEVIRUDE = /devirude/i;

/** Whether one of the items is a tab showing the DevIrude page of the symbol, under any locale. */
export function hasOpenDevIrudeTabForSymbol(items: unknown, symbol: unknown): boolean {
  if (typeof symbol !== 'string' || symbol === '') return false;
  for (const item of listOf(items)) {
    if (!isPlainObject(item) || item.kind !== 'tab' || typeof item.url !== 'string') continue;
    const url = item.url;
    if (!MAYBE_DEVIRUDE.test(url) || !isDevIrudeUrl(url)) continue;
    const shown = parseUrl(url)?.searchParams.get('symbol');
    if (shown != null && trimText(shown).toUpperCase() === symbol) return true;
  }
  return false;
}

// ---------------------------------------------------------------------------------------------
// Scoring and filtering

/** The query's words, lower-cased. */
export function tokenizeQuickSwitchQuery(query: unknown): string[] {
  if (typeof query !== 'string') return [];
  const text = trimText(query);
  return text === '' ? [] : text.toLowerCase().split(BLANK_RUNS);
}

/** How many results a limit allows: 1 to 100, 24 when it is missing, 0 or not a number. */
export function normalizeQuickSwitchLimit(limit: unknown): number {
  const n = toFiniteNumber(limit);
  if (n === undefined || n === 0) return DEFAULT_QUICK_SWITCH_LIMIT;
  return Math.min(MAX_QUICK_SWITCH_LIMIT, Math.max(1, Math.floor(n)));
}

function emptyQueryScore(item: Loose): number {
  switch (item.kind) {
    case 'tab':
      if (toTruth(item.unresponsive)) return 120;
      return toTruth(item.active) ? 85 : 100;
    case 'workspace':
      return 70;
    case 'closed':
      return 60;
    default:
      return 50;
  }
}

function kindBonus(item: Loose): number {
  switch (item.kind) {
    case 'tab':
      return toTruth(item.unresponsive) ? 55 : 45;
    case 'workspace':
      return 25;
    case 'closed':
      return 15;
    default:
      return 0;
  }
}

// Tokens are lower-case already; the title is lower-cased once, and only for an item that matches.
function scoreTokens(item: Loose, tokens: readonly string[]): number {
  if (tokens.length === 0) return emptyQueryScore(item);
  const title = typeof item.title === 'string' ? item.title : '';
  let lowerTitle: string | undefined;
  let haystack = item.searchText;
  if (typeof haystack !== 'string' || haystack === '') haystack = lowerTitle = title.toLowerCase();
  for (const token of tokens) if (!(haystack as string).includes(token)) return -1;
  if (lowerTitle === undefined) lowerTitle = title.toLowerCase();
  let score = 0;
  for (const token of tokens) {
    if (lowerTitle === token) score += 120;
    else if (lowerTitle.startsWith(token)) score += 70;
    else if (lowerTitle.includes(token)) score += 45;
    else score += 20;
  }
  return score + kindBonus(item);
}

/** The item's score for the lower-case query words; −1 when it does not match. */
export function scoreQuickSwitchMatch(item: unknown, tokens: unknown): number {
  if (!isPlainObject(item)) return -1;
  const words = listOf(tokens).filter((t): t is string => typeof t === 'string' && t !== '');
  return scoreTokens(item, words);
}

/**
 * The items that match the query, best first (ties keep the list order), at most `limit`. With the
 * symbol launcher on, a one-word query that names a symbol adds its chart item, unless a kept tab
 * already shows that chart.
 */
export function filterQuickSwitchItems(
  items: unknown,
  query: unknown,
  options?: FilterQuickSwitchOptions,
): QuickSwitchItem[] {
  const o: Loose = isPlainObject(options) ? options : {};
  const cap = normalizeQuickSwitchLimit(o.limit);
  const tokens = tokenizeQuickSwitchQuery(query);
  const list = listOf(items);

  const matched: Array<{ item: QuickSwitchItem; score: number; index: number }> = [];
  for (let index = 0; index < list.length; index++) {
    const item = list[index];
    if (!isPlainObject(item)) continue;
    const score = scoreTokens(item, tokens);
    if (score >= 0) matched.push({ item: item as unknown as QuickSwitchItem, score, index });
  }
  matched.sort((a, b) => b.score - a.score || a.index - b.index);
  const kept = matched.slice(0, cap).map((m) => m.item);

  if (toTruth(o.includeSymbolLauncher) && tokens.length === 1) {
    const symbolItem = buildSymbolQuickSwitchItem(query, { origin: o.origin, locale: o.locale });
    if (symbolItem && !hasOpenDevIrudeTabForSymbol(kept, symbolItem.symbol)) {
      if (kept.length < cap) kept.push(symbolItem);
      else kept[kept.length - 1] = symbolItem;
    }
  }
  return kept;
}

// The session snapshot: schema, repair of snapshots from disk, the site or an import, bounds mapping
// onto the present displays, a byte-budgeted serializer and a structural fingerprint.

import {
  clampBoundsToWorkAreas,
  DEFAULT_HEIGHT,
  DEFAULT_WIDTH,
  getUsableWorkAreas,
  indexOfLargestOverlap,
  type Rect,
} from './multiMonitor';
import { MAX_TAB_URL_LENGTH, parseUrl } from './protocolUrl';
import { sha256HexOfText, utf8ByteLength } from './sha256';
import {
  clamp,
  collapseAndCut,
  isPlainObject,
  roundHalfUp,
  toFiniteNumber,
  toNumber,
  toText,
  toTruth,
  trimText,
} from './values';

export const SESSION_SCHEMA_VERSION = 2;
export const MAX_WINDOWS = 8;
export const MAX_TABS_PER_WINDOW = 24;
export const MAX_TITLE_LENGTH = 120;
export const MAX_WINDOW_NAME_LENGTH = 40;
export const MAX_SESSION_BYTES = 60000;

const MAX_DEVICE_ID_LENGTH = 64;
const MAX_DEVICE_NAME_LENGTH = 120;
const FALLBACK_TITLE = 'Duradod';
const GUESSED_SEGMENT_LENGTH = 48;
// A hostile snapshot may hold many thousands of entries, nearly all invalid. Eight times the limit
// leaves ample room for invalid entries among valid ones; entries past it are ignored unread.
const MAX_WINDOW_ENTRIES = MAX_WINDOWS * 8;
const MAX_TAB_ENTRIES = MAX_TABS_PER_WINDOW * 8;

export interface SessionTab {
  url: string;
  title: string;
  pinned: boolean;
}

/** Window rectangle; `x` and `y` are missing only when no display was known and none was given. */
export interface SessionBounds {
  x?: number;
  y?: number;
  width: number;
  height: number;
}

export interface RelativeBounds {
  displayIndex: number;
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface SessionWindow {
  name?: string;
  bounds: SessionBounds;
  relativeBounds?: RelativeBounds;
  isMaximized: boolean;
  alwaysOnTop: boolean;
  activeTabIndex: number;
  tabs: SessionTab[];
}

export interface SessionSnapshot {
  version: number;
  savedAt: number;
  deviceId?: string;
  deviceName?: string;
  windows: SessionWindow[];
}

export interface SessionSummary {
  windowCount: number;
  tabCount: number;
}

export interface SanitizeSessionOptions {
  crossDevice?: boolean;
  maxWindows?: number;
  maxTabsPerWindow?: number;
  /**
   * For a snapshot the windows are to show: the address (the start URL) that a tab takes whose own
   * is allowed but too long for a tab to record (`isTabAddress`). Without it such a tab is kept as
   * it is, for a store that only holds the snapshot.
   */
  longUrlFallback?: string;
}

export interface ResolveBoundsOptions {
  crossDevice?: boolean;
}

type Loose = Record<string, unknown>;

// ---------------------------------------------------------------------------------------------
// Small conversions

const EMPTY: Loose = Object.freeze({}) as Loose;

// `isPlainObject` in line: this and the two readers below run for every tab of a save, and a call
// across modules for each of a few hundred tabs costs more than the test. Other values go by the
// general rules.
function asRecord(value: unknown): Loose {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Loose) : EMPTY;
}

function textField(value: unknown): string {
  return typeof value === 'string' ? value : toText(value);
}

function truthField(value: unknown): boolean {
  return typeof value === 'boolean' ? value : toTruth(value);
}

// A false-like value reads as the empty string.
function looseText(value: unknown): string {
  return toTruth(value) ? toText(value) : '';
}

const CONTROL_CHARS = /[\u0000-\u001f\u007f]/g;
const HAS_CONTROL = /[\u0000-\u001f\u007f]/;

// Most URLs start and end with a printable ASCII character, which is never white space.
function trimUrl(text: string): string {
  const first = text.charCodeAt(0);
  const last = text.charCodeAt(text.length - 1);
  return first > 32 && first < 127 && last > 32 && last < 127 ? text : trimText(text);
}

function cutTrimmed(value: unknown, max: number): string {
  if (typeof value !== 'string') return '';
  return trimText(trimText(value).slice(0, max));
}

function limitOption(value: unknown, max: number): number {
  const n = toFiniteNumber(value);
  return n === undefined ? max : clamp(Math.floor(n), 1, max);
}

function isAllowed(predicate: (url: string) => unknown, url: string): boolean {
  try {
    return predicate(url) === true;
  } catch {
    return false;
  }
}

/**
 * The one rule for an address a tab records, on every path that records one (a new tab, a
 * navigation, a save, a restore, a snapshot applied, a profile): an address the allowed-URL rule
 * accepts, at most `MAX_TAB_URL_LENGTH` long. A longer one would be carried in every state and file.
 */
export function isTabAddress(url: unknown, isAllowedUrl: (url: string) => unknown): url is string {
  return (
    typeof url === 'string' && url !== '' && url.length <= MAX_TAB_URL_LENGTH && isAllowed(isAllowedUrl, url)
  );
}

function currentTime(value: unknown): number {
  const t = toFiniteNumber(value);
  return t === undefined || t === 0 ? Date.now() : t;
}

// ---------------------------------------------------------------------------------------------
// Titles and names

const DEVIRUDE = /devirude/i;
const ROUTE_TITLES: ReadonlyArray<readonly [RegExp, string]> = [
  [/liq-heat-map|liquidation-heatmap/i, 'Liquidation Heatmap'],
  [/liq-map|liquidation-map/i, 'Liquidation Map'],
  [/open-?interest|\/oi(?:\/|$)/i, 'Open Interest'],
  [/funding-?rate/i, 'Funding Rate'],
  [/long-?short/i, 'Long/Short Ratio'],
  [/orderbook|depth/i, 'Order Book'],
  [/hyperliquid/i, 'Hyperliquid'],
  [/etf/i, 'ETF'],
  [/\/download(?:\/|$)/i, 'Download'],
];

/** A readable title for a site address, from its route. */
export function guessTabTitle(url: unknown): string {
  if (typeof url !== 'string' || url === '') return FALLBACK_TITLE;
  const parsed = parseUrl(url);
  if (!parsed) return FALLBACK_TITLE;
  const path = parsed.pathname || '/';
  if (DEVIRUDE.test(path)) {
    const symbol = trimText(parsed.searchParams.get('symbol') ?? '').toUpperCase();
    return symbol === '' ? 'DevIrude' : `${symbol} \u00b7 DevIrude`;
  }
  for (const [pattern, title] of ROUTE_TITLES) {
    if (pattern.test(path)) return title;
  }
  const segments = path.split('/').filter((s) => s !== '');
  if (segments.length === 0) return FALLBACK_TITLE;
  const words = segments[segments.length - 1].replace(/[-_]+/g, ' ');
  return words.charAt(0).toUpperCase() + words.slice(1, GUESSED_SEGMENT_LENGTH);
}

/** A tab title: white space collapsed, at most 120 characters, else the title guessed from the URL. */
export function sanitizeTitle(raw: unknown, url: unknown): string {
  const title = collapseAndCut(looseText(raw), MAX_TITLE_LENGTH);
  if (title !== '' && !(title.length === 11 && title.toLowerCase() === 'about:blank')) return title;
  // The guess gets the same cleaning, so a stored title reads back unchanged.
  return collapseAndCut(guessTabTitle(url), MAX_TITLE_LENGTH) || FALLBACK_TITLE;
}

/** A window name: control characters blanked, white space collapsed, at most 40 characters; "" for none. */
export function sanitizeWindowName(raw: unknown): string {
  let text = looseText(raw);
  if (HAS_CONTROL.test(text)) text = text.replace(CONTROL_CHARS, ' ');
  return collapseAndCut(text, MAX_WINDOW_NAME_LENGTH);
}

// ---------------------------------------------------------------------------------------------
// Display geometry

function fraction(value: number): number {
  return clamp(roundHalfUp(value * 1000) / 1000, 0, 1);
}

function relativeFromAreas(bounds: unknown, areas: Rect[]): RelativeBounds | null {
  if (areas.length === 0 || !isPlainObject(bounds)) return null;
  const x = toFiniteNumber(bounds.x);
  const y = toFiniteNumber(bounds.y);
  const width = toNumber(bounds.width);
  const height = toNumber(bounds.height);
  if (x === undefined || y === undefined) return null;
  if (!(Number.isFinite(width) && width > 0 && Number.isFinite(height) && height > 0)) return null;
  const index = indexOfLargestOverlap({ x, y, width, height }, areas);
  const wa = areas[index];
  return {
    displayIndex: index,
    x: fraction((x - wa.x) / wa.width),
    y: fraction((y - wa.y) / wa.height),
    w: Math.max(0.25, fraction(width / wa.width)),
    h: Math.max(0.25, fraction(height / wa.height)),
  };
}

/** Where a window sits on its display, as fractions of the work area; none without displays or bounds. */
export function computeRelativeBounds(bounds: unknown, displays: unknown): RelativeBounds | null {
  try {
    return relativeFromAreas(bounds, getUsableWorkAreas(displays));
  } catch {
    return null;
  }
}

function inRange(n: number | undefined, min: number, max: number): n is number {
  return n !== undefined && n >= min && n <= max;
}

// Stored relative bounds are kept only in their own shape: an arbitrary object there could not be
// trimmed by the serializer and would crowd every window out of the byte budget.
function wellFormedRelativeBounds(raw: unknown): RelativeBounds | null {
  if (!isPlainObject(raw)) return null;
  const displayIndex = toFiniteNumber(raw.displayIndex);
  const x = toFiniteNumber(raw.x);
  const y = toFiniteNumber(raw.y);
  const w = toFiniteNumber(raw.w);
  const h = toFiniteNumber(raw.h);
  if (displayIndex === undefined || !Number.isSafeInteger(displayIndex) || displayIndex < 0) return null;
  if (!inRange(x, 0, 1) || !inRange(y, 0, 1) || !inRange(w, 0.25, 1) || !inRange(h, 0.25, 1)) return null;
  // "+ 0" turns a negative zero into zero.
  return { displayIndex: displayIndex + 0, x: x + 0, y: y + 0, w, h };
}

function resolveBounds(entry: Loose, areas: Rect[], crossDevice: boolean): SessionBounds {
  const rel = entry.relativeBounds;
  if (crossDevice && isPlainObject(rel) && areas.length > 0) {
    const index = toNumber(rel.displayIndex);
    const wa = areas[Number.isFinite(index) ? clamp(Math.floor(index), 0, areas.length - 1) : 0];
    const x = toFiniteNumber(rel.x);
    const y = toFiniteNumber(rel.y);
    const w = toFiniteNumber(rel.w);
    const h = toFiniteNumber(rel.h);
    if (x !== undefined && y !== undefined && w !== undefined && h !== undefined && w > 0 && h > 0) {
      const rect = {
        x: wa.x + roundHalfUp(wa.width * clamp(x, 0, 0.9)),
        y: wa.y + roundHalfUp(wa.height * clamp(y, 0, 0.9)),
        width: roundHalfUp(wa.width * clamp(w, 0.25, 1)),
        height: roundHalfUp(wa.height * clamp(h, 0.25, 1)),
      };
      return clampBoundsToWorkAreas(rect, areas);
    }
  }
  return clampBoundsToWorkAreas(entry.bounds, areas);
}

/**
 * A window's rectangle on the present displays: its absolute bounds moved onto a display, or, across
 * devices, its relative bounds mapped onto the matching display.
 */
export function resolveSessionWindowBounds(
  entry: unknown,
  displays: unknown,
  options?: ResolveBoundsOptions,
): SessionBounds {
  try {
    const crossDevice = toTruth(asRecord(options).crossDevice);
    return resolveBounds(asRecord(entry), getUsableWorkAreas(displays), crossDevice);
  } catch {
    return { width: DEFAULT_WIDTH, height: DEFAULT_HEIGHT };
  }
}

// ---------------------------------------------------------------------------------------------
// Sanitizing

/** An allowed address as a tab records it: one too long for that takes the fallback, when there is one. */
function recordedUrl(url: string, fallback: string | undefined): string {
  return fallback !== undefined && url.length > MAX_TAB_URL_LENGTH ? fallback : url;
}

/** The allowed tabs among the first 192 entries of one window, pinned first, at most `maxTabs`. */
function sanitizeTabs(
  raw: unknown,
  isAllowedUrl: unknown,
  maxTabs: number = MAX_TABS_PER_WINDOW,
  fallback?: string,
): SessionTab[] {
  if (!Array.isArray(raw) || typeof isAllowedUrl !== 'function') return [];
  const limit = limitOption(maxTabs, MAX_TABS_PER_WINDOW);
  const pinned: SessionTab[] = [];
  const unpinned: SessionTab[] = [];
  try {
    const end = Math.min(raw.length, MAX_TAB_ENTRIES);
    for (let i = 0; i < end && pinned.length < limit; i++) {
      const item = raw[i];
      if (!isPlainObject(item) || typeof item.url !== 'string') continue;
      const isPinned = toTruth(item.pinned);
      const group = isPinned ? pinned : unpinned;
      // Past the limit of its group a tab can never be kept, so it is not checked.
      if (group.length >= limit) continue;
      const given = trimUrl(item.url);
      if (given === '' || !isAllowed(isAllowedUrl as (url: string) => unknown, given)) continue;
      const url = recordedUrl(given, fallback);
      group.push({ url, title: sanitizeTitle(item.title, url), pinned: isPinned });
    }
  } catch {
    return [];
  }
  if (unpinned.length === 0) return pinned;
  return pinned.concat(unpinned.slice(0, limit - pinned.length));
}

function sanitizeWindow(
  item: Loose,
  isAllowedUrl: (url: string) => unknown,
  areas: Rect[],
  crossDevice: boolean,
  maxTabs: number,
  fallback: string | undefined,
): SessionWindow | null {
  let tabs: SessionTab[];
  if (Array.isArray(item.tabs)) {
    tabs = sanitizeTabs(item.tabs, isAllowedUrl, maxTabs, fallback);
  } else {
    // Version 1: one URL per window.
    const given = typeof item.url === 'string' ? trimUrl(item.url) : '';
    const url = recordedUrl(given, fallback);
    tabs =
      given !== '' && isAllowed(isAllowedUrl, given)
        ? [{ url, title: sanitizeTitle(item.title, url), pinned: false }]
        : [];
  }
  if (tabs.length === 0) return null;

  const index = toNumber(item.activeTabIndex);
  const activeTabIndex = clamp(Number.isFinite(index) ? Math.floor(index) : 0, 0, tabs.length - 1);
  const bounds = resolveBounds(item, areas, crossDevice);
  const relativeBounds = wellFormedRelativeBounds(item.relativeBounds) ?? relativeFromAreas(bounds, areas);
  const name = sanitizeWindowName(item.name);

  const win = {} as SessionWindow;
  if (name !== '') win.name = name;
  win.bounds = bounds;
  if (relativeBounds) win.relativeBounds = relativeBounds;
  win.isMaximized = toTruth(item.isMaximized);
  win.alwaysOnTop = toTruth(item.alwaysOnTop);
  win.activeTabIndex = activeTabIndex;
  win.tabs = tabs;
  return win;
}

/**
 * A clean snapshot from anything read from disk, the site or an import, or null when no window with
 * an allowed tab is left. Only the first 64 window entries are read. `displays` are the window
 * system's present displays.
 */
export function sanitizeSessionSnapshot(
  raw: unknown,
  isAllowedUrl: unknown,
  displays: unknown,
  options?: SanitizeSessionOptions,
): SessionSnapshot | null {
  try {
    if (!isPlainObject(raw) || typeof isAllowedUrl !== 'function') return null;
    const predicate = isAllowedUrl as (url: string) => unknown;
    const opts = asRecord(options);
    const crossDevice = toTruth(opts.crossDevice);
    const maxWindows = limitOption(opts.maxWindows, MAX_WINDOWS);
    const maxTabs = limitOption(opts.maxTabsPerWindow, MAX_TABS_PER_WINDOW);
    const fallback = typeof opts.longUrlFallback === 'string' ? opts.longUrlFallback : undefined;
    const areas = getUsableWorkAreas(displays);
    const items = Array.isArray(raw.windows) ? raw.windows : [];

    const windows: SessionWindow[] = [];
    const end = Math.min(items.length, MAX_WINDOW_ENTRIES);
    for (let i = 0; i < end && windows.length < maxWindows; i++) {
      const item = items[i];
      if (!isPlainObject(item)) continue;
      const win = sanitizeWindow(item, predicate, areas, crossDevice, maxTabs, fallback);
      if (win) windows.push(win);
    }
    if (windows.length === 0) return null;

    const snapshot = {
      version: SESSION_SCHEMA_VERSION,
      savedAt: currentTime(raw.savedAt),
    } as SessionSnapshot;
    const deviceId = cutTrimmed(raw.deviceId, MAX_DEVICE_ID_LENGTH);
    if (deviceId !== '') snapshot.deviceId = deviceId;
    const deviceName = cutTrimmed(raw.deviceName, MAX_DEVICE_NAME_LENGTH);
    if (deviceName !== '') snapshot.deviceName = deviceName;
    snapshot.windows = windows;
    return snapshot;
  } catch {
    return null;
  }
}

// ---------------------------------------------------------------------------------------------
// Serializing

// Only the rectangle's own numeric keys, in their order: the serializer must be able to bound its
// output, so no other content is carried.
function copyRect(raw: unknown): Record<string, number> | undefined {
  if (!isPlainObject(raw)) return undefined;
  const out: Record<string, number> = {};
  for (const key of Object.keys(raw)) {
    if (key !== 'x' && key !== 'y' && key !== 'width' && key !== 'height') continue;
    const v = raw[key];
    if (typeof v === 'number' && Number.isFinite(v)) out[key] = v;
  }
  return out;
}

export interface CopiedTab {
  url: string;
  title: string;
  pinned: boolean;
}

interface CopiedWindow {
  name?: string;
  bounds?: Record<string, number>;
  relativeBounds?: RelativeBounds;
  isMaximized: boolean;
  alwaysOnTop: boolean;
  activeTabIndex: number;
  tabs: CopiedTab[];
}

// Bytes of `{"url":"","title":"","pinned":true}`: every tab takes at least these plus its texts.
const MIN_TAB_BYTES = 35;

function copiedTitle(raw: unknown): string {
  const title = textField(raw);
  return title.length > MAX_TITLE_LENGTH ? title.slice(0, MAX_TITLE_LENGTH) : title;
}

function copyTab(raw: unknown): CopiedTab {
  const tab = asRecord(raw);
  return { url: textField(tab.url), title: copiedTitle(tab.title), pinned: truthField(tab.pinned) };
}

/** Everything of a window entry as it is written, but its tabs. */
export type WindowFields = Omit<CopiedWindow, 'tabs'>;

/** A window entry's fields as they are written, for a window of `tabCount` tabs. */
export function copyWindowFields(raw: unknown, tabCount: number): WindowFields {
  const win = asRecord(raw);
  const index = toNumber(win.activeTabIndex);
  const out = {} as WindowFields;
  const name = sanitizeWindowName(win.name);
  if (name !== '') out.name = name;
  out.bounds = copyRect(win.bounds);
  const rel = wellFormedRelativeBounds(win.relativeBounds);
  if (rel) out.relativeBounds = rel;
  out.isMaximized = toTruth(win.isMaximized);
  out.alwaysOnTop = toTruth(win.alwaysOnTop);
  out.activeTabIndex = clamp(Number.isFinite(index) ? index : 0, 0, Math.max(tabCount, 1) - 1);
  return out;
}

function copyWindow(raw: unknown): CopiedWindow {
  const rawTabs = asRecord(raw).tabs;
  const tabs = Array.isArray(rawTabs) ? rawTabs.map(copyTab) : [];
  const out = copyWindowFields(raw, tabs.length) as CopiedWindow;
  out.tabs = tabs;
  return out;
}

// A given byte counter (the platform's) is trusted only while it answers a count.
function measure(byteLength: (text: string) => number, text: string): number {
  try {
    const n = byteLength(text);
    return Number.isInteger(n) && n >= text.length ? n : utf8ByteLength(text);
  } catch {
    return utf8ByteLength(text);
  }
}

// ---------------------------------------------------------------------------------------------
// Texts in pieces: the snapshot text and the fingerprint text are joined from per-tab and per-window
// pieces, so a writer that keeps the pieces of unchanged tabs between saves writes the same bytes.

// Printable ASCII but the quotation mark and the back-slash: what JSON writes as it stands, one byte
// a unit. A whole-string match is quicker than a search for the first other character.
const PLAIN_JSON = /^[\u0020\u0021\u0023-\u005b\u005d-\u007e]*$/;

// A string as JSON writes it: most need no escaping, and are written as they stand, which is several
// times quicker than a JSON.stringify call for each.
function jsonString(text: string): string {
  return PLAIN_JSON.test(text) ? `"${text}"` : JSON.stringify(text);
}

function tabEntry(quotedUrl: string, quotedTitle: string, pinned: boolean): string {
  return `{"url":${quotedUrl},"title":${quotedTitle},"pinned":${pinned}}`;
}

function tabPrint(quotedUrl: string, pinned: boolean): string {
  return `[${quotedUrl},${pinned}]`;
}

// Whole-snapshot texts are written with a string in quotes as it stands when it holds no quotation
// mark or back-slash, and one test of the whole text then finds a control character or a lone
// surrogate, which JSON would have escaped and which the rest of the text cannot hold: far quicker
// than a test of each string. Only then is the text written again with each string escaped. A tab's
// text goes into the list as the pieces that `tabEntry` and `tabPrint` put together, since joining a
// few hundred texts that are themselves joined costs a sixth more.
const PRINTABLE_ASCII = /^[\u0020-\u007e]*$/;
const NO_CONTROL = /^[^\u0000-\u001f]*$/;

// Whether a text holds no lone surrogate (ES2024, in every runtime here; many times quicker than a
// regular expression in Unicode mode).
function isWellFormed(text: string): boolean {
  return (text as unknown as { isWellFormed(): boolean }).isWellFormed();
}

function quotableAsIs(text: string): boolean {
  return text.indexOf('"') < 0 && text.indexOf('\\') < 0;
}

/**
 * A text `write` gives with strings as they stand (`asIs`), or written again with each escaped when
 * that was not what JSON writes; and whether it is printable ASCII (a byte a unit).
 */
function checkedText(
  write: (asIs: boolean) => string | undefined,
): { text: string; ascii: boolean } | undefined {
  const text = write(true);
  if (text === undefined) return undefined;
  if (PRINTABLE_ASCII.test(text)) return { text, ascii: true };
  if (NO_CONTROL.test(text) && isWellFormed(text)) return { text, ascii: false };
  const escaped = write(false);
  return escaped === undefined ? undefined : { text: escaped, ascii: false };
}

function pushTabEntry(parts: string[], url: string, title: string, pinned: boolean, asIs: boolean): void {
  if (asIs && quotableAsIs(url) && quotableAsIs(title)) {
    parts.push('{"url":"', url, '","title":"', title, pinned ? '","pinned":true}' : '","pinned":false}');
  } else {
    parts.push(tabEntry(jsonString(url), jsonString(title), pinned));
  }
}

function pushTabPrint(parts: string[], url: string, pinned: boolean, asIs: boolean): void {
  if (asIs && quotableAsIs(url)) parts.push('["', url, pinned ? '",true]' : '",false]');
  else parts.push(tabPrint(jsonString(url), pinned));
}

/** A tab's entry in the snapshot text and its piece of the fingerprint text, which share its address. */
export function tabPieces(url: string, title: string, pinned: boolean): { text: string; print: string } {
  const quoted = jsonString(url);
  return { text: tabEntry(quoted, jsonString(title), pinned), print: tabPrint(quoted, pinned) };
}

// `tabs` is the last key of both window texts, so the fields' own text is left open for it.
function openWindowText(fields: object): string {
  return `${JSON.stringify(fields).slice(0, -1)},"tabs":[`;
}

const CLOSE_WINDOW_TEXT = ']}';

/** A window entry's text: its fields, then its tabs' texts joined by commas. */
export function windowText(fields: WindowFields, tabTexts: string): string {
  return `${openWindowText(fields)}${tabTexts}${CLOSE_WINDOW_TEXT}`;
}

/** A window's piece of the fingerprint text, from its tabs' pieces joined by commas. */
export function windowPrintText(raw: unknown, tabPrints: string): string {
  return `${openWindowText(printFields(raw))}${tabPrints}${CLOSE_WINDOW_TEXT}`;
}

// What of a window the fingerprint holds besides its tabs, in the order of its text.
function printFields(raw: unknown): { n: string; m: boolean; t: boolean; a: number } {
  const win = asRecord(raw);
  const index = toNumber(win.activeTabIndex);
  return {
    n: sanitizeWindowName(win.name),
    m: toTruth(win.isMaximized),
    t: toTruth(win.alwaysOnTop),
    a: Number.isFinite(index) ? index : 0,
  };
}

/** How the fingerprint text holds the windows' fingerprint pieces. */
export const PRINTS_FRAME = Object.freeze({ open: '[', separator: ',', close: ']' });

/** The fingerprint of the windows' fingerprint pieces; "" when there is none. */
export function fingerprintOfPrints(
  windowPrints: readonly string[],
  sha256Hex: (text: string) => string = sha256HexOfText,
): string {
  if (windowPrints.length === 0) return '';
  try {
    const { open, separator, close } = PRINTS_FRAME;
    return fingerprintOfText(`${open}${windowPrints.join(separator)}${close}`, sha256Hex);
  } catch {
    return '';
  }
}

/** The fingerprint a SHA-256 of the fingerprint text gives: its first 24 hex digits, or "" when it is none. */
export function fingerprintOfDigest(hex: unknown): string {
  return typeof hex === 'string' && /^[0-9a-f]{64}$/.test(hex) ? hex.slice(0, 24) : '';
}

function fingerprintOfText(text: string, sha256Hex: unknown): string {
  return fingerprintOfDigest((typeof sha256Hex === 'function' ? sha256Hex : sha256HexOfText)(text));
}

/** The keys of a snapshot text before its windows, in their order. */
export function snapshotTop(snapshot: unknown): Record<string, unknown> {
  const raw = asRecord(snapshot);
  const top: Record<string, unknown> = {
    version: SESSION_SCHEMA_VERSION,
    savedAt: currentTime(raw.savedAt),
  };
  if (toTruth(raw.deviceId)) top.deviceId = toText(raw.deviceId).slice(0, MAX_DEVICE_ID_LENGTH);
  if (toTruth(raw.deviceName)) top.deviceName = toText(raw.deviceName).slice(0, MAX_DEVICE_NAME_LENGTH);
  return top;
}

/** What a snapshot text holds before its windows' texts, which are joined by commas, and after them. */
export function sessionTextFrame(top: Record<string, unknown>): { head: string; tail: string } {
  return { head: `${JSON.stringify(top).slice(0, -1)},"windows":[`, tail: ']}' };
}

// Characters that JSON writes escaped (surrogates only when unpaired, but all are counted the slow way).
const JSON_ESCAPED = /["\\\u0000-\u001f\ud800-\udfff]/;

// UTF-8 bytes of a string as JSON writes it, quotes included.
function jsonStringBytes(text: string): number {
  if (PLAIN_JSON.test(text)) return text.length + 2;
  return JSON_ESCAPED.test(text) ? utf8ByteLength(JSON.stringify(text)) : utf8ByteLength(text) + 2;
}

// `{"url":` `,"title":` `,"pinned":` `}`
const TAB_FRAME_BYTES = 27;
// `"activeTabIndex":` `,"tabs":[` `]}`, after the head's own `{` … `,`.
const WINDOW_FRAME_BYTES = 28;

// Byte counts of one copied window, so that tabs can be counted off without writing the text.
interface WindowBytes {
  copy: CopiedWindow;
  // `{`, the keys before `activeTabIndex` and a comma.
  headBytes: number;
  tabBytes: number[];
  tabBytesSum: number;
}

function countWindow(copy: CopiedWindow): WindowBytes {
  const { tabs, activeTabIndex, ...fields } = copy;
  const counted: WindowBytes = {
    copy,
    headBytes: utf8ByteLength(JSON.stringify(fields)),
    tabBytes: [],
    tabBytesSum: 0,
  };
  for (const tab of tabs) {
    const bytes =
      TAB_FRAME_BYTES + jsonStringBytes(tab.url) + jsonStringBytes(tab.title) + (tab.pinned ? 4 : 5);
    counted.tabBytes.push(bytes);
    counted.tabBytesSum += bytes;
  }
  return counted;
}

function windowBytes(w: WindowBytes): number {
  const count = w.copy.tabs.length;
  return (
    w.headBytes +
    WINDOW_FRAME_BYTES +
    String(w.copy.activeTabIndex).length +
    w.tabBytesSum +
    Math.max(0, count - 1)
  );
}

/**
 * The text JSON writes of the snapshot's copy (`copyWindow`), written from the snapshot without
 * making the copy (see `checkedText` for `asIs`); none when it has plainly more than `maxBytes` bytes.
 */
function copiedText(
  top: Record<string, unknown>,
  windows: readonly unknown[],
  maxBytes: number,
  asIs: boolean,
): string | undefined {
  const { head, tail } = sessionTextFrame(top);
  const parts = [head];
  // At most the bytes: every tab takes at least its frame and its texts' units.
  let least = 0;
  for (let i = 0; i < windows.length; i++) {
    const raw = windows[i];
    const rawTabs = asRecord(raw).tabs;
    const tabs: unknown[] = Array.isArray(rawTabs) ? rawTabs : [];
    if (i > 0) parts.push(',');
    parts.push(openWindowText(copyWindowFields(raw, tabs.length)));
    for (let j = 0; j < tabs.length; j++) {
      const tab = asRecord(tabs[j]);
      const url = textField(tab.url);
      const title = copiedTitle(tab.title);
      least += MIN_TAB_BYTES + url.length + title.length;
      if (least > maxBytes) return undefined;
      if (j > 0) parts.push(',');
      pushTabEntry(parts, url, title, truthField(tab.pinned), asIs);
    }
    parts.push(CLOSE_WINDOW_TEXT);
  }
  parts.push(tail);
  // Joined into one flat text, as a single JSON.stringify call would give it.
  return parts.join('');
}

// One tab per pass, as the budget rule says, but on byte counts: the text is written once at the end.
function trimToBudget(windows: WindowBytes[], total: number, maxBytes: number): void {
  while (total > maxBytes) {
    const order = windows.slice().sort((a, b) => b.copy.tabs.length - a.copy.tabs.length);
    let removed = false;
    for (const w of order) {
      const { tabs } = w.copy;
      if (tabs.length <= 1) continue;
      const active = w.copy.activeTabIndex;
      for (let i = tabs.length - 1; i >= 0; i--) {
        if (i === active || tabs[i].pinned) continue;
        const bytes = w.tabBytes[i];
        tabs.splice(i, 1);
        w.tabBytes.splice(i, 1);
        w.tabBytesSum -= bytes;
        if (i < active) w.copy.activeTabIndex = active - 1;
        total -= bytes + 1 + String(active).length - String(w.copy.activeTabIndex).length;
        removed = true;
        break;
      }
      if (removed) break;
    }
    if (!removed && windows.length > 1) {
      const last = windows.pop()!;
      total -= windowBytes(last) + 1;
      removed = true;
    }
    if (!removed) return;
  }
}

function trimmedText(top: Record<string, unknown>, copies: CopiedWindow[], maxBytes: number): string {
  const windows = copies.map(countWindow);
  // `{…top keys…,"windows":[` `]}` and the commas between windows.
  let total = utf8ByteLength(JSON.stringify(top)) + 13 + windows.length - 1;
  for (const w of windows) total += windowBytes(w);
  trimToBudget(windows, total, maxBytes);
  return JSON.stringify({ ...top, windows: windows.map((w) => w.copy) });
}

/**
 * Compact JSON of the snapshot, with tabs and then windows dropped until it fits `maxBytes` UTF-8
 * bytes; active and pinned tabs and the last window stay, so the text may still be over. "" when
 * there is no window.
 */
export function serializeSessionSnapshot(
  snapshot: unknown,
  maxBytes: number = MAX_SESSION_BYTES,
  byteLength: (text: string) => number = utf8ByteLength,
): string {
  try {
    if (!isPlainObject(snapshot) || !Array.isArray(snapshot.windows) || snapshot.windows.length === 0) {
      return '';
    }
    const budget = (maxBytes === null ? undefined : toFiniteNumber(maxBytes)) ?? MAX_SESSION_BYTES;
    const top = snapshotTop(snapshot);
    const rawWindows = snapshot.windows;
    // Plainly over the budget, the text is not written whole: trimming writes it.
    const written = checkedText((asIs) => copiedText(top, rawWindows, budget, asIs));
    if (written) {
      const { text, ascii } = written;
      // A UTF-16 unit is at most three bytes, so most texts need no count.
      if (ascii ? text.length <= budget : text.length * 3 <= budget) return text;
      if (!ascii && text.length <= budget && measure(byteLength, text) <= budget) return text;
    }
    // Trimming takes tabs out of copies of its own.
    return trimmedText(top, rawWindows.map(copyWindow), budget);
  } catch {
    return '';
  }
}

// ---------------------------------------------------------------------------------------------
// Fingerprint and summary

/**
 * The text JSON writes of the list of the windows' fields and tabs that the fingerprint hashes (see
 * `checkedText` for `asIs`), from the same pieces as a save's (`windowPrintText`); JSON's escaping
 * keeps it exact (lone surrogates included).
 */
function fingerprintText(windows: readonly unknown[], asIs: boolean): string {
  const { open, separator, close } = PRINTS_FRAME;
  const parts: string[] = [open];
  for (let i = 0; i < windows.length; i++) {
    const raw = windows[i];
    const tabs = asRecord(raw).tabs;
    if (i > 0) parts.push(separator);
    parts.push(openWindowText(printFields(raw)));
    if (Array.isArray(tabs)) {
      for (let j = 0; j < tabs.length; j++) {
        const tab = asRecord(tabs[j]);
        if (j > 0) parts.push(',');
        pushTabPrint(parts, textField(tab.url), truthField(tab.pinned), asIs);
      }
    }
    parts.push(CLOSE_WINDOW_TEXT);
  }
  parts.push(close);
  return parts.join('');
}

/**
 * 24 hex digits of the SHA-256 of the snapshot's structure (window names, states, active tabs, tab
 * URLs and pins), independent of bounds, titles, time and device. "" when there is no window. It is
 * compared across machines, so its text must not change. `sha256Hex` may be the platform's digest
 * (64 lower-case hex digits of the UTF-8 bytes of a text); the built-in one is used otherwise.
 */
export function computeSessionFingerprint(
  snapshot: unknown,
  sha256Hex: (text: string) => string = sha256HexOfText,
): string {
  try {
    if (!isPlainObject(snapshot) || !Array.isArray(snapshot.windows)) return '';
    if (snapshot.windows.length === 0) return '';
    const written = checkedText((asIs) => fingerprintText(snapshot.windows as unknown[], asIs));
    return written ? fingerprintOfText(written.text, sha256Hex) : '';
  } catch {
    return '';
  }
}

/** Number of windows and of tabs in a snapshot. */
export function summarizeSession(snapshot: unknown): SessionSummary {
  const windows = isPlainObject(snapshot) && Array.isArray(snapshot.windows) ? snapshot.windows : [];
  let tabCount = 0;
  for (let i = 0; i < windows.length; i++) {
    const win = windows[i];
    if (isPlainObject(win) && Array.isArray(win.tabs)) tabCount += win.tabs.length;
  }
  return { windowCount: windows.length, tabCount };
}

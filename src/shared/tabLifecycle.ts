import { clamp, roundHalfUp, toFiniteNumber, toNumber, toTruth, trimText } from './values';

const MAX_FIND_QUERY_LENGTH = 120;
export const DEFAULT_MEMORY_SAVER_MINUTES = 30;
const MIN_MEMORY_SAVER_MINUTES = 5;
const MAX_MEMORY_SAVER_MINUTES = 240;
export const MEMORY_SAVER_SWEEP_MS = 60000;

const MINUTE_MS = 60000;

/** What the memory saver sees of one tab. */
export interface TabDescriptor {
  windowId: string;
  tabId: string;
  /** It is its window's active tab. */
  active: boolean;
  pinned: boolean;
  /** It has a view. */
  loaded: boolean;
  /** Its page is playing media. */
  audible: boolean;
  unreadAlerts: number;
  /** When the user last left it (ms); 0 when unknown. */
  lastActiveAt: number;
}

export interface TabToHibernate {
  windowId: string;
  tabId: string;
}

export interface PickOptions {
  now?: unknown;
  thresholdMinutes?: unknown;
  keepMostRecent?: unknown;
}

/** The text find-in-page searches for: control characters dropped, trimmed, cut. */
export function sanitizeFindQuery(value: unknown): string {
  if (typeof value !== 'string') return '';
  return trimText(value.replace(/[\u0000-\u001f]/g, '')).slice(0, MAX_FIND_QUERY_LENGTH);
}

/** Whether a value counts as given: absent, null, "" and booleans do not. */
function isGiven(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && typeof value !== 'boolean';
}

/** Idle minutes before a tab sleeps, rounded half up and held to 5 … 240; 30 when not a number. */
export function clampMemorySaverMinutes(value: unknown): number {
  const n = isGiven(value) ? toFiniteNumber(value) : undefined;
  return n === undefined
    ? DEFAULT_MEMORY_SAVER_MINUTES
    : clamp(roundHalfUp(n), MIN_MEMORY_SAVER_MINUTES, MAX_MEMORY_SAVER_MINUTES);
}

// Truth conversion with the real booleans answered in place: the sweep asks four times per tab.
function truthy(v: unknown): boolean {
  return v === true || (v !== false && toTruth(v));
}

// The sweep tests every tab of every window each minute, so the test reads each field once and
// takes `now` and the threshold already checked.
function isIdleEnough(tab: unknown, now: number, thresholdMs: number): boolean {
  if (typeof tab !== 'object' || tab === null) return false;
  const t = tab as Partial<Record<keyof TabDescriptor, unknown>>;
  const left = t.lastActiveAt;
  if (typeof left !== 'number' || !Number.isFinite(left) || !(now - left >= thresholdMs)) return false;
  if (truthy(t.active) || truthy(t.pinned) || !truthy(t.loaded) || truthy(t.audible)) return false;
  // Alerts the user has not seen keep the page that raised them, so a click can still reach it.
  const unread = t.unreadAlerts;
  return !((typeof unread === 'number' ? unread : toNumber(unread)) > 0);
}

function finiteNumber(value: unknown): number | undefined {
  return typeof value === 'number' ? (Number.isFinite(value) ? value : undefined) : toFiniteNumber(value);
}

/**
 * Whether the memory saver may put the tab to sleep: loaded, in the background, not pinned, silent,
 * with no unread alerts, and left at least `thresholdMs` before `now`.
 */
export function isTabEligibleForHibernation(tab: unknown, now: unknown, thresholdMs: unknown): boolean {
  const at = finiteNumber(now);
  const threshold = finiteNumber(thresholdMs);
  if (at === undefined || threshold === undefined) return false;
  return isIdleEnough(tab, at, threshold);
}

function keepCount(value: unknown): number {
  if (!isGiven(value)) return 1;
  const n = toNumber(value);
  return Number.isFinite(n) ? Math.max(0, Math.floor(n)) : 1;
}

/**
 * The tabs to put to sleep, longest idle first: every eligible tab but the `keepMostRecent` most
 * recently used of them, across all the descriptors given.
 */
export function pickTabsToHibernate(tabs: unknown, options: PickOptions = {}): TabToHibernate[] {
  if (!Array.isArray(tabs) || tabs.length === 0) return [];
  const opts = typeof options === 'object' && options !== null ? options : {};
  const now = finiteNumber(opts.now) ?? Date.now();
  const thresholdMs =
    opts.thresholdMinutes === 0 ? 0 : clampMemorySaverMinutes(opts.thresholdMinutes) * MINUTE_MS;
  const keep = keepCount(opts.keepMostRecent);

  const eligible: Array<Partial<TabDescriptor>> = [];
  for (const tab of tabs) if (isIdleEnough(tab, now, thresholdMs)) eligible.push(tab);
  const count = eligible.length - keep;
  if (count <= 0) return [];
  // A stable sort: tabs left at the same moment keep the order they were given in.
  eligible.sort((a, b) => (a.lastActiveAt as number) - (b.lastActiveAt as number));
  const picks: TabToHibernate[] = new Array(count);
  for (let i = 0; i < count; i++) {
    const tab = eligible[i];
    picks[i] = { windowId: tab.windowId as string, tabId: tab.tabId as string };
  }
  return picks;
}

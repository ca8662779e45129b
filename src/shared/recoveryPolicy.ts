// When a wake is worth announcing, which failed loads are retried and when, and what the tab bar is
// told about the network.

import { isAllowedUrl } from './protocolUrl';
import { toFiniteNumber, toNumber, toTruth, trimText } from './values';

const DEFAULT_MIN_SLEEP_MS = 30000;
const DEFAULT_RESUME_DEBOUNCE_MS = 5000;
const DEFAULT_MAX_RELOAD_ATTEMPTS = 5;
export const DEFAULT_BACKOFF_SCHEDULE_MS: readonly number[] = Object.freeze([2000, 4000, 8000, 15000, 30000]);
/** The engine's code for an aborted load, which redirects and user navigations produce. */
const ERR_ABORTED = -3;
const ERR_INTERNET_DISCONNECTED = -106;
const PROXY_ERROR_CODES: readonly number[] = Object.freeze([-130, -111, -115, -127, -136, -336]);
const CONNECTION_ERROR_CODES: readonly number[] = Object.freeze([-118, -7, -102, -105, -109, -101]);
const MAX_NET_ERROR_LENGTH = 120;

const OFFLINE_NAMES = ['ERR_INTERNET_DISCONNECTED'];
const PROXY_NAMES = ['ERR_PROXY_', 'ERR_TUNNEL_CONNECTION_FAILED', 'ERR_NO_SUPPORTED_PROXIES'];
const CONNECTION_NAMES = [
  'ERR_CONNECTION_TIMED_OUT',
  'ERR_TIMED_OUT',
  'ERR_CONNECTION_REFUSED',
  'ERR_NAME_NOT_RESOLVED',
  'ERR_ADDRESS_UNREACHABLE',
  'ERR_CONNECTION_RESET',
];
const DEFAULT_OFFLINE_ERROR = 'ERR_INTERNET_DISCONNECTED';
const DEFAULT_PROXY_ERROR = 'ERR_PROXY_CONNECTION_FAILED';
const DEFAULT_CONNECTION_ERROR = 'ERR_CONNECTION_TIMED_OUT';
const WEB_URL = /^https?:\/\//i;

/** Whether the text is an http or https address (an engine error page is neither). */
export function isWebPageUrl(url: unknown): boolean {
  return typeof url === 'string' && WEB_URL.test(url);
}

// ---------------------------------------------------------------------------------------------------
// Waking from sleep

export type ResumeReason = 'resume' | 'unlock-screen';

export interface WakeEvent {
  reason: ResumeReason;
  sleepDurationMs: number;
  ts: number;
}

export interface SleepTrackerOptions {
  minSleepMs?: unknown;
  debounceMs?: unknown;
  /** The clock used where an event carries no time. */
  now?: () => number;
}

export interface SleepTracker {
  onSuspend(time?: unknown): void;
  /** The wake to announce, or none when the sleep was too short or a wake was just announced. */
  onResume(reason?: unknown, time?: unknown): WakeEvent | undefined;
  reset(): void;
}

function durationOption(value: unknown, fallback: number): number {
  const n = toFiniteNumber(value);
  return n === undefined || n < 0 ? fallback : n;
}

export function createSleepTracker(options: SleepTrackerOptions = {}): SleepTracker {
  const opts = typeof options === 'object' && options !== null ? options : {};
  const minSleepMs = durationOption(opts.minSleepMs, DEFAULT_MIN_SLEEP_MS);
  const debounceMs = durationOption(opts.debounceMs, DEFAULT_RESUME_DEBOUNCE_MS);
  const clock = typeof opts.now === 'function' ? opts.now : Date.now;
  let suspendedAt = 0;
  let lastWakeAt = 0;

  const timeOf = (value: unknown): number =>
    typeof value === 'number' && Number.isFinite(value) && value !== 0 ? value : clock();

  return {
    onSuspend(time) {
      suspendedAt = timeOf(time);
    },
    onResume(reason, time) {
      const at = timeOf(time);
      const why: ResumeReason = reason === 'unlock-screen' ? 'unlock-screen' : 'resume';
      const sinceWake = at - lastWakeAt;
      // A clock set back leaves a wake "in the future"; that must not mute every wake until it is reached.
      if (lastWakeAt !== 0 && sinceWake >= 0 && sinceWake < debounceMs) {
        suspendedAt = 0;
        return undefined;
      }
      const duration = suspendedAt === 0 ? 0 : Math.max(0, at - suspendedAt);
      suspendedAt = 0;
      if (why === 'resume' ? duration > 0 && duration < minSleepMs : duration < minSleepMs) return undefined;
      lastWakeAt = at;
      return { reason: why, sleepDurationMs: duration, ts: at };
    },
    reset() {
      suspendedAt = 0;
      lastWakeAt = 0;
    },
  };
}

// ---------------------------------------------------------------------------------------------------
// Retrying failed loads

export interface RetryScheduleOptions {
  maxAttempts?: unknown;
  scheduleMs?: unknown;
}

function scheduleOption(value: unknown): readonly number[] {
  if (!Array.isArray(value)) return DEFAULT_BACKOFF_SCHEDULE_MS;
  const delays = value.filter((d): d is number => typeof d === 'number' && Number.isFinite(d) && d >= 0);
  return delays.length > 0 ? delays : DEFAULT_BACKOFF_SCHEDULE_MS;
}

/** The wait before retry number `attempt` (0 = the first), or none once the attempts are used up. */
export function getNextLoadRetryDelay(
  attempt: unknown,
  options: RetryScheduleOptions = {},
): number | undefined {
  const opts = typeof options === 'object' && options !== null ? options : {};
  const max = toFiniteNumber(opts.maxAttempts);
  const maxAttempts = max === undefined || max < 0 ? DEFAULT_MAX_RELOAD_ATTEMPTS : Math.floor(max);
  // An attempt count past all bounds is past the last attempt too.
  const n = Math.floor(toNumber(attempt));
  const index = Number.isNaN(n) ? 0 : Math.max(0, n);
  if (index >= maxAttempts) return undefined;
  const schedule = scheduleOption(opts.scheduleMs);
  return schedule[Math.min(index, schedule.length - 1)];
}

/** Whether a failed load is one of the web page a tab shows, and not an aborted one. */
export function shouldRetryMainFrameFailure(
  errorCode: unknown,
  isMainFrame: unknown,
  validatedURL: unknown,
): boolean {
  if (!toTruth(isMainFrame)) return false;
  const code = toFiniteNumber(errorCode);
  return code !== undefined && code !== 0 && code !== ERR_ABORTED && isWebPageUrl(validatedURL);
}

export interface LoadFailureClass {
  isOffline: boolean;
  isProxyError: boolean;
  isConnectionError: boolean;
  /** The engine's description, or the name that stands for the failure when it gave none. */
  errorDescription: string;
}

function mentionsAny(upperText: string, names: readonly string[]): boolean {
  for (const name of names) if (upperText.includes(name)) return true;
  return false;
}

export function classifyMainFrameLoadFailure(errorCode: unknown, description: unknown): LoadFailureClass {
  const code = toFiniteNumber(errorCode) ?? 0;
  const text = typeof description === 'string' ? trimText(description) : '';
  const upper = text.toUpperCase();
  const isOffline = code === ERR_INTERNET_DISCONNECTED || mentionsAny(upper, OFFLINE_NAMES);
  const isProxyError = PROXY_ERROR_CODES.includes(code) || mentionsAny(upper, PROXY_NAMES);
  const isConnectionError = CONNECTION_ERROR_CODES.includes(code) || mentionsAny(upper, CONNECTION_NAMES);
  let errorDescription = text;
  if (errorDescription === '') {
    if (isOffline) errorDescription = DEFAULT_OFFLINE_ERROR;
    else if (isProxyError) errorDescription = DEFAULT_PROXY_ERROR;
    else if (isConnectionError) errorDescription = DEFAULT_CONNECTION_ERROR;
    else errorDescription = `ERR_${code}`;
  }
  return { isOffline, isProxyError, isConnectionError, errorDescription };
}

export type SafeReload = { action: 'load'; url: string } | { action: 'reload' };

/**
 * How to reload a tab: an engine error page (no web address) is replaced by the tab's own recorded
 * address when that is one of the site's, since reloading it would only show the error again.
 */
export function planSafeReload(currentUrl: unknown, recordedUrl: unknown): SafeReload {
  if (!isWebPageUrl(currentUrl) && isAllowedUrl(recordedUrl))
    return { action: 'load', url: recordedUrl as string };
  return { action: 'reload' };
}

// ---------------------------------------------------------------------------------------------------
// Network health

export interface NetworkHealth {
  online: boolean;
  proxyFailed: boolean;
  lastError: string;
}

/** What the tab bar shows of the network. */
export interface NetState {
  online: boolean;
  proxyActive: boolean;
  proxyFailed: boolean;
  lastError: string;
}

export interface NetworkHealthUpdate {
  health: NetworkHealth;
  /** Whether any field differs from before, so the tab bars need the new state. */
  changed: boolean;
}

export interface MainFrameFailure {
  /** The failure as `classifyMainFrameLoadFailure` read it. */
  failure: unknown;
  /** Whether the failing tab is its window's active tab. */
  isActiveTab: unknown;
  /** Whether a proxy is configured. */
  proxyActive: unknown;
}

export function createNetworkHealth(): NetworkHealth {
  return { online: true, proxyFailed: false, lastError: '' };
}

function errorText(value: unknown): string {
  return typeof value === 'string' ? value.slice(0, MAX_NET_ERROR_LENGTH) : '';
}

function readHealth(value: unknown): NetworkHealth {
  if (typeof value !== 'object' || value === null) return createNetworkHealth();
  const h = value as Partial<Record<keyof NetworkHealth, unknown>>;
  return {
    online: h.online !== false,
    proxyFailed: h.proxyFailed === true,
    lastError: errorText(h.lastError),
  };
}

function update(before: NetworkHealth, health: NetworkHealth): NetworkHealthUpdate {
  const changed =
    before.online !== health.online ||
    before.proxyFailed !== health.proxyFailed ||
    before.lastError !== health.lastError;
  return { health, changed };
}

/** The platform's online flag arrived: an offline error is over once it is online again. */
export function applyOnlineState(health: unknown, online: unknown): NetworkHealthUpdate {
  const before = readHealth(health);
  const isOnline = toTruth(online);
  const stale = isOnline && before.lastError.toUpperCase().includes(DEFAULT_OFFLINE_ERROR);
  return update(before, { ...before, online: isOnline, lastError: stale ? '' : before.lastError });
}

/**
 * A tab's page failed to load. Any tab going offline counts; a proxy failure counts only in the tab
 * the user is looking at, as does a connection failure while a proxy is configured.
 */
export function applyMainFrameFailure(health: unknown, event: MainFrameFailure): NetworkHealthUpdate {
  const before = readHealth(health);
  const e = typeof event === 'object' && event !== null ? event : ({} as MainFrameFailure);
  const f = (typeof e.failure === 'object' && e.failure !== null ? e.failure : {}) as Partial<
    Record<keyof LoadFailureClass, unknown>
  >;
  const described = typeof f.errorDescription === 'string' ? trimText(f.errorDescription) : '';
  if (toTruth(f.isOffline)) {
    const lastError = errorText(described || DEFAULT_OFFLINE_ERROR);
    return update(before, { ...before, online: false, lastError });
  }
  if (!toTruth(e.isActiveTab)) return { health: before, changed: false };
  if (toTruth(f.isProxyError) || (toTruth(f.isConnectionError) && toTruth(e.proxyActive))) {
    const lastError = errorText(described || DEFAULT_PROXY_ERROR);
    return update(before, { ...before, proxyFailed: true, lastError });
  }
  return { health: before, changed: false };
}

/**
 * A fresh start: a page loaded, the proxy was switched or the user reconnected. The errors are gone
 * and `online` is what the platform says.
 */
export function clearNetworkErrors(health: unknown, online: unknown): NetworkHealthUpdate {
  return update(readHealth(health), { online: toTruth(online), proxyFailed: false, lastError: '' });
}

export function buildNetState(health: unknown, platformOnline: unknown, proxyActive: unknown): NetState {
  const h = readHealth(health);
  return {
    online: h.online && toTruth(platformOnline),
    proxyActive: toTruth(proxyActive),
    proxyFailed: h.proxyFailed,
    lastError: h.lastError,
  };
}

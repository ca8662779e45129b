// The update state every part of the shell shows, the one function that moves it, and the pure
// decisions of the updater: which progress reports to pass on, whether a check runs, which feed.

import { DEFAULT_UPDATE_FEED_URL } from './constants';
import { isLoopbackHost, parseUrl } from './protocolUrl';
import {
  clamp,
  collapseAndCut,
  isPlainObject,
  roundHalfUp,
  toFiniteNumber,
  toText,
  toTruth,
  trimText,
} from './values';

export const UPDATE_STATUSES = Object.freeze([
  'idle',
  'checking',
  'available',
  'downloading',
  'downloaded',
  'not-available',
  'error',
] as const);

export type UpdateStatus = (typeof UPDATE_STATUSES)[number];

export interface UpdateState {
  status: UpdateStatus;
  currentVersion: string;
  availableVersion: string;
  /** 0 to 100, one decimal. */
  percent: number;
  bytesPerSecond: number;
  transferred: number;
  total: number;
  releaseDate: string;
  /** Empty unless the status is "error". */
  errorMessage: string;
  /** Ms since the epoch of the last check-related event; 0 before any. */
  checkedAt: number;
}

export type UpdateEventType =
  'checking' | 'available' | 'progress' | 'downloaded' | 'not-available' | 'error';

/** What the reducer reads; every field but `type` is loose and cleaned on the way in. */
export interface UpdateEvent {
  type: UpdateEventType;
  version?: unknown;
  releaseDate?: unknown;
  percent?: unknown;
  bytesPerSecond?: unknown;
  transferred?: unknown;
  total?: unknown;
  message?: unknown;
  /** Ms since the epoch; the caller's now when absent or not a usable time. */
  ts?: unknown;
}

export type UpdateCheckReason = 'unpackaged' | 'downloading' | 'downloaded' | 'cooldown' | 'error';

export interface UpdateCheckAnswer {
  ok: boolean;
  state: UpdateState | null;
  reason?: UpdateCheckReason;
}

/** The last progress report passed on: when, and its raw percentage. */
export interface EmittedProgress {
  time: number;
  percent: number;
}

export const INITIAL_CHECK_DELAY_MS = 8000;
export const PERIODIC_CHECK_INTERVAL_MS = 14_400_000;
export const MANUAL_CHECK_COOLDOWN_MS = 30000;
export const PROGRESS_MIN_INTERVAL_MS = 250;
export const PROGRESS_MIN_DELTA = 2;

export const MAX_VERSION_LENGTH = 32;
export const MAX_RELEASE_DATE_LENGTH = 64;
export const MAX_ERROR_MESSAGE_LENGTH = 180;
export const DEFAULT_CURRENT_VERSION = '0.0.0';

/** The message of a failed check that gave none. */
export const UPDATE_CHECK_FAILED_MESSAGE = 'Update check failed';
/** The message of an update-client error that gave none. */
export const AUTO_UPDATE_FAILED_MESSAGE = 'Auto-update failed';

/** The mark after start-up and after every "update available": the next report always passes. */
export const INITIAL_EMITTED_PROGRESS: Readonly<EmittedProgress> = Object.freeze({ time: 0, percent: -1 });

export const INITIAL_UPDATE_STATE: Readonly<UpdateState> = Object.freeze({
  status: 'idle',
  currentVersion: DEFAULT_CURRENT_VERSION,
  availableVersion: '',
  percent: 0,
  bytesPerSecond: 0,
  transferred: 0,
  total: 0,
  releaseDate: '',
  errorMessage: '',
  checkedAt: 0,
});

const STATUS_SET: ReadonlySet<unknown> = new Set(UPDATE_STATUSES);

function cleanText(value: unknown, max: number): string {
  return collapseAndCut(toText(value), max);
}

function cleanVersion(value: unknown): string {
  return cleanText(value, MAX_VERSION_LENGTH) || DEFAULT_CURRENT_VERSION;
}

/** The value as a percentage: one decimal (halves up), held within 0 to 100; 0 when not finite. */
export function clampPercent(value: unknown): number {
  const n = toFiniteNumber(value);
  if (n === undefined) return 0;
  return clamp(roundHalfUp(n * 10) / 10, 0, 100);
}

function cleanCount(value: unknown): number {
  const n = toFiniteNumber(value);
  return n === undefined || n <= 0 ? 0 : roundHalfUp(n);
}

// Only numbers and numeric texts are times: null, false or a list would put the event at 1970.
function readTime(value: unknown): number | undefined {
  if (typeof value !== 'number' && typeof value !== 'string') return undefined;
  const n = toFiniteNumber(value);
  return n === undefined || n <= 0 ? undefined : roundHalfUp(n);
}

export function createInitialUpdateState(currentVersion: unknown = DEFAULT_CURRENT_VERSION): UpdateState {
  return { ...INITIAL_UPDATE_STATE, currentVersion: cleanVersion(currentVersion) };
}

/** A well-formed state from any value; missing fields take their initial values, others are dropped. */
export function sanitizeUpdateState(value: unknown): UpdateState {
  const raw = isPlainObject(value) ? value : {};
  const status: UpdateStatus = STATUS_SET.has(raw.status) ? (raw.status as UpdateStatus) : 'idle';
  return {
    status,
    currentVersion: cleanVersion(raw.currentVersion),
    availableVersion: cleanText(raw.availableVersion, MAX_VERSION_LENGTH),
    percent: clampPercent(raw.percent),
    bytesPerSecond: cleanCount(raw.bytesPerSecond),
    transferred: cleanCount(raw.transferred),
    total: cleanCount(raw.total),
    releaseDate: cleanText(raw.releaseDate, MAX_RELEASE_DATE_LENGTH),
    errorMessage: status === 'error' ? cleanText(raw.errorMessage, MAX_ERROR_MESSAGE_LENGTH) : '',
    checkedAt: cleanCount(raw.checkedAt),
  };
}

/**
 * The state after one event. The previous state is cleaned first, so nothing malformed outlives an
 * event; every event is taken in every status (the updater guards against checks mid-download).
 */
export function reduceUpdateState(previous: unknown, event: unknown, now: number): UpdateState {
  const base = sanitizeUpdateState(previous);
  if (!isPlainObject(event)) return base;
  const at = readTime(event.ts) ?? readTime(now) ?? base.checkedAt;
  switch (event.type) {
    case 'checking':
      return { ...base, status: 'checking', errorMessage: '', checkedAt: at };
    case 'available':
      return {
        ...base,
        status: 'available',
        availableVersion: cleanText(event.version, MAX_VERSION_LENGTH),
        percent: 0,
        bytesPerSecond: 0,
        transferred: 0,
        total: 0,
        releaseDate: cleanText(event.releaseDate, MAX_RELEASE_DATE_LENGTH),
        errorMessage: '',
        checkedAt: at,
      };
    case 'progress':
      // The report's own value: a download the client starts over shows where it really is.
      return {
        ...base,
        status: 'downloading',
        percent: clampPercent(event.percent),
        bytesPerSecond: cleanCount(event.bytesPerSecond),
        transferred: cleanCount(event.transferred),
        total: cleanCount(event.total),
        errorMessage: '',
      };
    case 'downloaded':
      return {
        ...base,
        status: 'downloaded',
        availableVersion: cleanText(event.version, MAX_VERSION_LENGTH) || base.availableVersion,
        releaseDate: cleanText(event.releaseDate, MAX_RELEASE_DATE_LENGTH) || base.releaseDate,
        percent: 100,
        bytesPerSecond: 0,
        errorMessage: '',
        checkedAt: at,
      };
    case 'not-available':
      return {
        ...base,
        status: 'not-available',
        availableVersion: '',
        percent: 0,
        bytesPerSecond: 0,
        transferred: 0,
        total: 0,
        errorMessage: '',
        checkedAt: at,
      };
    case 'error':
      return {
        ...base,
        status: 'error',
        bytesPerSecond: 0,
        errorMessage: cleanText(event.message, MAX_ERROR_MESSAGE_LENGTH) || UPDATE_CHECK_FAILED_MESSAGE,
        checkedAt: at,
      };
    default:
      return base;
  }
}

/** The message of a thrown failure or error event, cleaned; the fallback when it carries none. */
export function readFailureMessage(failure: unknown, fallback: string = UPDATE_CHECK_FAILED_MESSAGE): string {
  let message: unknown = failure;
  if (typeof failure === 'object' && failure !== null) {
    try {
      message = (failure as { message?: unknown }).message;
    } catch {
      message = undefined;
    }
  } else if (typeof failure !== 'string') {
    message = undefined;
  }
  return cleanText(message, MAX_ERROR_MESSAGE_LENGTH) || cleanText(fallback, MAX_ERROR_MESSAGE_LENGTH);
}

function readLimit(value: unknown, fallback: number): number {
  const n = toFiniteNumber(value);
  return n === undefined || n < 0 ? fallback : n;
}

/**
 * Whether a download progress report is passed on: the first after a reset, the one that reaches
 * 100, one that moves by `minDelta` points, or one `minIntervalMs` after the last passed on.
 */
export function shouldEmitProgress(
  last: unknown,
  nextPercent: unknown,
  now: unknown,
  options?: unknown,
): boolean {
  const opts = isPlainObject(options) ? options : {};
  const minIntervalMs = readLimit(opts.minIntervalMs, PROGRESS_MIN_INTERVAL_MS);
  const minDelta = readLimit(opts.minDelta, PROGRESS_MIN_DELTA);
  if (!isPlainObject(last)) return true;
  const lastTime = toFiniteNumber(last.time);
  const lastPercent = toFiniteNumber(last.percent);
  if (lastTime === undefined || lastTime === 0 || lastPercent === undefined) return true;
  const next = clampPercent(nextPercent);
  if (next >= 100 && lastPercent < 100) return true;
  // Both sides in tenths, so 0.3 → 2.3 counts as the 2 points it is despite binary fractions.
  const moved = roundHalfUp(Math.abs(next - clampPercent(lastPercent)) * 10) / 10;
  if (moved >= minDelta) return true;
  const elapsed = (toFiniteNumber(now) ?? Number.NaN) - lastTime;
  return elapsed >= minIntervalMs;
}

/** What the updater knows when a check is asked for. */
export interface UpdateCheckContext {
  /** A packaged build (not a development run). */
  packaged?: unknown;
  /** The update client was started. */
  hasClient?: unknown;
  status?: unknown;
  /** A check is already running. */
  inFlight?: unknown;
  manual?: unknown;
  /** Start time of the last check; none before the first. */
  lastCheckStartedAt?: unknown;
  now?: unknown;
}

export type UpdateCheckDecision =
  { action: 'answer'; ok: boolean; reason: UpdateCheckReason } | { action: 'join' } | { action: 'check' };

/** Whether to answer at once, share the running check, or start one. */
export function decideUpdateCheck(context: unknown): UpdateCheckDecision {
  const c: UpdateCheckContext = isPlainObject(context) ? context : {};
  if (!toTruth(c.packaged) || !toTruth(c.hasClient))
    return { action: 'answer', ok: false, reason: 'unpackaged' };
  if (c.status === 'downloading' || c.status === 'downloaded') {
    return { action: 'answer', ok: true, reason: c.status };
  }
  if (toTruth(c.inFlight)) return { action: 'join' };
  if (toTruth(c.manual) && (c.status === 'checking' || c.status === 'not-available')) {
    const started = typeof c.lastCheckStartedAt === 'number' ? c.lastCheckStartedAt : Number.NaN;
    const elapsed = (toFiniteNumber(c.now) ?? Number.NaN) - started;
    // A clock set back (negative elapsed) must not lock manual checks out until it catches up.
    if (elapsed >= 0 && elapsed < MANUAL_CHECK_COOLDOWN_MS)
      return { action: 'answer', ok: true, reason: 'cooldown' };
  }
  return { action: 'check' };
}

export type UpdateFeedRejection = 'invalid_url' | 'unsupported_scheme' | 'insecure_http';

export interface UpdateFeed {
  url: string;
  source: 'default' | 'env';
  /** Why an environment value was not used. */
  rejected?: UpdateFeedRejection;
}

/**
 * The update feed: the environment's address when it is https (http only on this computer, so no
 * one on the network can serve the shell a release), else the build's feed and why.
 */
export function resolveUpdateFeed(envValue: unknown): UpdateFeed {
  if (envValue === undefined || envValue === null) return { url: DEFAULT_UPDATE_FEED_URL, source: 'default' };
  const text = typeof envValue === 'string' ? trimText(envValue) : undefined;
  if (text === '') return { url: DEFAULT_UPDATE_FEED_URL, source: 'default' };
  const parsed = text === undefined ? null : parseUrl(text);
  if (parsed === null) return { url: DEFAULT_UPDATE_FEED_URL, source: 'default', rejected: 'invalid_url' };
  if (parsed.protocol === 'https:') return { url: parsed.href, source: 'env' };
  if (parsed.protocol !== 'http:') {
    return { url: DEFAULT_UPDATE_FEED_URL, source: 'default', rejected: 'unsupported_scheme' };
  }
  if (isLoopbackHost(parsed.hostname)) return { url: parsed.href, source: 'env' };
  return { url: DEFAULT_UPDATE_FEED_URL, source: 'default', rejected: 'insecure_http' };
}

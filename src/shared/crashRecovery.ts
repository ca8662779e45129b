// Whether a crashed tab is reloaded, after how long, and which tabs are hung. A tab gets at most
// `maxReloads` automatic reloads in any `windowMs`, so a page that crashes on load cannot spin.

import { toNumber, toTruth } from './values';

const DEFAULT_MAX_RELOADS = 3;
const DEFAULT_WINDOW_MS = 120000;
const DEFAULT_BASE_DELAY_MS = 800;
/** Exits that a reload would not mend: the process ended on purpose, or its code failed a check. */
const NON_RECOVERABLE_CRASH_REASONS: readonly string[] = Object.freeze(['clean-exit', 'integrity-failure']);

const MAX_RELOADS_LIMIT = 10;
const MIN_WINDOW_MS = 5000;
const MIN_BASE_DELAY_MS = 100;
const DEFAULT_REASON = 'crashed';

export interface CrashDecision {
  shouldReload: boolean;
  attempt: number;
  delayMs: number;
  exhausted: boolean;
  reason: string;
}

export interface CrashStats {
  totalCrashes: number;
  autoReloads: number;
  exhaustedCount: number;
  unresponsiveCount: number;
}

export interface CrashRecoveryOptions {
  maxReloads?: unknown;
  windowMs?: unknown;
  baseDelayMs?: unknown;
  /** The clock used where a call carries no time. */
  now?: () => number;
}

export interface CrashTimeOption {
  now?: unknown;
}

export interface CrashRecoveryTracker {
  recordCrash(tabId: unknown, reason?: unknown, options?: CrashTimeOption): CrashDecision;
  /** True only when the tab was not marked yet. */
  markUnresponsive(tabId: unknown): boolean;
  /** True only when the tab was marked. */
  markResponsive(tabId: unknown): boolean;
  isUnresponsive(tabId: unknown): boolean;
  getRecentCrashCount(tabId: unknown, options?: CrashTimeOption): number;
  forgetTab(tabId: unknown): void;
  getStats(): CrashStats;
}

function safeText(value: unknown): string {
  try {
    return String(value);
  } catch {
    return '';
  }
}

/** The text of an id or a reason; false-like values give "". */
function looseText(value: unknown): string {
  return toTruth(value) ? safeText(value) : '';
}

export function isCrashReasonRecoverable(reason: unknown): boolean {
  const text = looseText(reason).toLowerCase();
  return text !== '' && !NON_RECOVERABLE_CRASH_REASONS.includes(text);
}

/** The option floored; the fallback when it is not a finite number or is 0. */
function limitOption(value: unknown, fallback: number): number {
  const n = Math.floor(toNumber(value));
  return Number.isFinite(n) && n !== 0 ? n : fallback;
}

export function createCrashRecoveryTracker(options: CrashRecoveryOptions = {}): CrashRecoveryTracker {
  const opts = typeof options === 'object' && options !== null ? options : {};
  const maxReloads = Math.min(
    MAX_RELOADS_LIMIT,
    Math.max(1, limitOption(opts.maxReloads, DEFAULT_MAX_RELOADS)),
  );
  const windowMs = Math.max(MIN_WINDOW_MS, limitOption(opts.windowMs, DEFAULT_WINDOW_MS));
  const baseDelayMs = Math.max(MIN_BASE_DELAY_MS, limitOption(opts.baseDelayMs, DEFAULT_BASE_DELAY_MS));
  const clock = typeof opts.now === 'function' ? opts.now : Date.now;

  // Reload times inside the window, oldest first; never more than `maxReloads` of them.
  const history = new Map<string, number[]>();
  const unresponsive = new Set<string>();
  let totalCrashes = 0;
  let autoReloads = 0;
  let exhaustedCount = 0;

  const timeOf = (o: CrashTimeOption | undefined): number => {
    const now = typeof o === 'object' && o !== null ? o.now : undefined;
    return typeof now === 'number' && Number.isFinite(now) ? now : clock();
  };

  function recentTimes(id: string, now: number): number[] {
    const times = history.get(id);
    if (times === undefined) return [];
    return times.filter((t) => now - t <= windowMs);
  }

  return {
    recordCrash(tabId, reason, o) {
      const id = looseText(tabId);
      const why = (looseText(reason) || DEFAULT_REASON).toLowerCase();
      const refused: CrashDecision = {
        shouldReload: false,
        attempt: 0,
        delayMs: 0,
        exhausted: false,
        reason: why,
      };
      if (id === '') return refused;
      unresponsive.delete(id);
      if (!isCrashReasonRecoverable(why)) return refused;

      totalCrashes += 1;
      const now = timeOf(o);
      const times = recentTimes(id, now);
      if (times.length >= maxReloads) {
        exhaustedCount += 1;
        history.set(id, times);
        return { shouldReload: false, attempt: times.length, delayMs: 0, exhausted: true, reason: why };
      }
      times.push(now);
      history.set(id, times);
      autoReloads += 1;
      return {
        shouldReload: true,
        attempt: times.length,
        delayMs: baseDelayMs * times.length,
        exhausted: false,
        reason: why,
      };
    },
    markUnresponsive(tabId) {
      const id = looseText(tabId);
      if (id === '' || unresponsive.has(id)) return false;
      unresponsive.add(id);
      return true;
    },
    markResponsive(tabId) {
      return unresponsive.delete(looseText(tabId));
    },
    isUnresponsive(tabId) {
      return unresponsive.has(looseText(tabId));
    },
    getRecentCrashCount(tabId, o) {
      const id = looseText(tabId);
      const times = recentTimes(id, timeOf(o));
      if (times.length === 0) history.delete(id);
      else history.set(id, times);
      return times.length;
    },
    forgetTab(tabId) {
      const id = looseText(tabId);
      history.delete(id);
      unresponsive.delete(id);
    },
    getStats() {
      return { totalCrashes, autoReloads, exhaustedCount, unresponsiveCount: unresponsive.size };
    },
  };
}

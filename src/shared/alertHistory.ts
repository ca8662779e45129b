// The in-memory history of the site's alerts: a short newest-first list with read marks, repeats of
// one tag collapsed, change listeners, and the one-line label the tray menu shows for an entry.

import {
  decimalTextToNumber,
  isPlainObject,
  isWhiteSpaceUnit,
  toFiniteNumber,
  toText,
  toTruth,
} from './values';

/** Capacity of a store that is given none, and of the notification module's one store. */
export const MAX_RECENT_ALERTS = 10;
export const MAX_ALERT_HISTORY_CAPACITY = 50;
/** Two alerts of one tag at most this far apart are one alert in the history. */
export const ALERT_REPEAT_WINDOW_MS = 15000;
/** The tag of a notification whose alert names none; it groups nothing in the history. */
export const DEFAULT_ALERT_TAG = 'duradod';
export const DEFAULT_ALERT_TITLE = 'Duradod';
export const MAX_ALERT_MENU_LABEL_LENGTH = 68;

const MAX_TITLE = 120;
const MAX_BODY = 240;
const MAX_SYMBOL = 64;
const MAX_URL = 1024;
const MAX_ALERT_ID = 64;
const MAX_TAG = 80;

export interface AlertHistoryEntry {
  id: string;
  title: string;
  body: string;
  symbol: string;
  price: number | null;
  url: string;
  alertId: string;
  tag: string;
  sourceId: number | null;
  ts: number;
  mutedByQuietHours: boolean;
  unread: boolean;
}

export type AlertHistoryListener = (entries: AlertHistoryEntry[]) => void;

export interface AlertHistoryStoreOptions {
  maxItems?: unknown;
  /** Time source (ms since the epoch) for records that are not given `now`; else the current time. */
  clock?: () => number;
}

export interface AlertHistoryStore {
  readonly capacity: number;
  record(payload: unknown, options?: { now?: unknown }): AlertHistoryEntry;
  getAll(): AlertHistoryEntry[];
  getById(id: unknown): AlertHistoryEntry | null;
  getUnreadCount(): number;
  markRead(id: unknown): boolean;
  markAllRead(): boolean;
  clear(): boolean;
  /** A listener that is not a function is not added. */
  subscribe(listener: AlertHistoryListener): () => void;
}

function isBreakUnit(code: number): boolean {
  return code === 9 || code === 10 || code === 13;
}

/**
 * Runs of CR, LF and tab become one blank, the ends are trimmed, then the text is cut to `max`.
 * Only the part that can reach the result is read, so a huge text costs no more than its blank ends.
 */
function cleanText(value: unknown, max: number): string {
  const text = toText(value);
  let start = 0;
  let end = text.length;
  while (start < end && isWhiteSpaceUnit(text.charCodeAt(start))) start++;
  while (end > start && isWhiteSpaceUnit(text.charCodeAt(end - 1))) end--;
  let out = '';
  let from = start;
  let i = start;
  while (i < end && out.length + (i - from) < max) {
    if (!isBreakUnit(text.charCodeAt(i))) {
      i++;
      continue;
    }
    out += text.slice(from, i) + ' ';
    while (i < end && isBreakUnit(text.charCodeAt(i))) i++;
    from = i;
  }
  out += text.slice(from, i);
  if (out.length > max) out = out.slice(0, max);
  return out === text ? out : ownCopy(out);
}

// A cut of a text may keep the whole of it alive in the engine; a fresh copy holds only the cut.
function ownCopy(text: string): string {
  return (' ' + text).slice(1);
}

function readField(payload: Record<string, unknown>, key: string): unknown {
  try {
    return Object.hasOwn(payload, key) ? payload[key] : undefined;
  } catch {
    return undefined;
  }
}

/** The price of an alert: a number, or a decimal text; none for "", "0x10", booleans and anything else. */
export function toAlertPrice(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value === '') return null;
  const n = decimalTextToNumber(value);
  return Number.isFinite(n) ? n : null;
}

function toTime(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

function readClock(clock: unknown): number | undefined {
  if (typeof clock !== 'function') return undefined;
  try {
    return toTime(clock());
  } catch {
    return undefined;
  }
}

/**
 * One history entry from an alert payload. `now` is the arrival time for a payload without a usable
 * `ts` (the current time when none is given); `idSeq` is the record number in the entry's id.
 */
export function sanitizeAlertEntry(
  payload: unknown,
  options: { now?: unknown; idSeq?: unknown } = {},
): AlertHistoryEntry {
  const p = isPlainObject(payload) ? payload : {};
  const opts = isPlainObject(options) ? options : {};
  const field = (key: string) => readField(p, key);

  const rawTitle = field('title');
  const title =
    cleanText(
      rawTitle === undefined || rawTitle === null || rawTitle === '' ? DEFAULT_ALERT_TITLE : rawTitle,
      MAX_TITLE,
    ) || DEFAULT_ALERT_TITLE;

  const rawTs = toFiniteNumber(field('ts'));
  const ts = Math.floor(
    rawTs !== undefined && rawTs > 0 ? rawTs : (toTime(readField(opts, 'now')) ?? Date.now()),
  );

  const rawSeq = readField(opts, 'idSeq');
  const seq = Number.isInteger(rawSeq) ? (rawSeq as number) : 1;

  const sourceId = field('sourceId');

  return {
    id: `alert-${ts}-${seq}`,
    title,
    body: cleanText(field('body'), MAX_BODY),
    symbol: cleanText(field('symbol'), MAX_SYMBOL),
    price: toAlertPrice(field('price')),
    url: cleanText(field('url'), MAX_URL),
    alertId: cleanText(field('alertId'), MAX_ALERT_ID),
    tag: cleanText(field('tag'), MAX_TAG),
    sourceId: Number.isInteger(sourceId) ? (sourceId as number) : null,
    ts,
    mutedByQuietHours: toTruth(field('mutedByQuietHours')),
    unread: field('unread') !== false,
  };
}

const two = (n: number) => String(n).padStart(2, '0');

/** Local "HH:MM" of a time in ms; an unusable time is the epoch; "" past the date range. */
export function formatAlertClock(ts: unknown): string {
  const date = new Date(toFiniteNumber(ts) ?? 0);
  if (Number.isNaN(date.getTime())) return '';
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

function labelText(entry: Record<string, unknown>, key: string, max: number): string {
  const value = readField(entry, key);
  return typeof value === 'string' ? value.slice(0, max) : '';
}

/** The tray menu's one line for an entry; "" when the entry is not a record. */
export function formatRecentAlertMenuLabel(entry: unknown, locale: unknown = 'en'): string {
  if (!isPlainObject(entry)) return '';
  const title = labelText(entry, 'title', MAX_TITLE);
  const symbol = labelText(entry, 'symbol', MAX_SYMBOL);
  const body = labelText(entry, 'body', MAX_BODY);

  let label = readField(entry, 'unread') === true ? '\u25cf ' : '';
  const clock = formatAlertClock(readField(entry, 'ts'));
  if (clock !== '') label += `[${clock}] `;
  if (readField(entry, 'mutedByQuietHours') === true) {
    const zh = typeof locale === 'string' && locale.slice(0, 2).toLowerCase() === 'zh';
    label += zh ? '[免打扰] ' : '[DND] ';
  }
  label +=
    symbol !== '' && !title.toUpperCase().includes(symbol.toUpperCase())
      ? `${symbol} \u00b7 ${title}`
      : title;
  if (body !== '') label += ` \u2014 ${body}`;
  return label.length > MAX_ALERT_MENU_LABEL_LENGTH
    ? label.slice(0, MAX_ALERT_MENU_LABEL_LENGTH - 1) + '\u2026'
    : label;
}

function computeCapacity(maxItems: unknown): number {
  const n = toFiniteNumber(maxItems);
  if (n === undefined || n === 0) return MAX_RECENT_ALERTS;
  return Math.min(MAX_ALERT_HISTORY_CAPACITY, Math.max(1, Math.floor(n)));
}

/** A history store; its caller keeps it, and gives it the time by `clock` or each record's `now`. */
export function createAlertHistoryStore(options: AlertHistoryStoreOptions = {}): AlertHistoryStore {
  const opts: Record<string, unknown> = isPlainObject(options) ? options : {};
  const capacity = computeCapacity(readField(opts, 'maxItems'));
  const clock = readField(opts, 'clock');
  // Newest first and never longer than the capacity, so every walk over it is short.
  let items: AlertHistoryEntry[] = [];
  let seq = 0;
  // One slot per subscription, so leaving removes exactly what subscribing added.
  const listeners = new Map<object, AlertHistoryListener>();

  const copyAll = () => items.map((entry) => ({ ...entry }));

  function announce(): void {
    if (listeners.size === 0) return;
    const snapshot = copyAll();
    // A listener may subscribe or leave while the others are called.
    for (const listener of [...listeners.values()]) {
      try {
        listener(snapshot);
      } catch {
        // One failing listener does not keep the change from the others.
      }
    }
  }

  function record(payload: unknown, recordOptions: { now?: unknown } = {}): AlertHistoryEntry {
    seq += 1;
    const given = isPlainObject(recordOptions) ? toTime(readField(recordOptions, 'now')) : undefined;
    const now = given ?? readClock(clock);
    const entry = sanitizeAlertEntry(payload, { now, idSeq: seq });
    if (entry.tag !== '' && entry.tag !== DEFAULT_ALERT_TAG) {
      const repeat = items.findIndex(
        (old) => old.tag === entry.tag && Math.abs(old.ts - entry.ts) <= ALERT_REPEAT_WINDOW_MS,
      );
      if (repeat >= 0) items.splice(repeat, 1);
    }
    items.unshift(entry);
    if (items.length > capacity) items.length = capacity;
    announce();
    return { ...entry };
  }

  function find(id: unknown): AlertHistoryEntry | undefined {
    return typeof id === 'string' ? items.find((entry) => entry.id === id) : undefined;
  }

  return {
    capacity,
    record,
    getAll: copyAll,
    getById(id) {
      const entry = find(id);
      return entry ? { ...entry } : null;
    },
    getUnreadCount() {
      return items.reduce((count, entry) => count + (entry.unread ? 1 : 0), 0);
    },
    markRead(id) {
      const entry = find(id);
      if (!entry?.unread) return false;
      entry.unread = false;
      announce();
      return true;
    },
    markAllRead() {
      let changed = false;
      for (const entry of items) {
        if (entry.unread) {
          entry.unread = false;
          changed = true;
        }
      }
      if (changed) announce();
      return changed;
    },
    clear() {
      if (items.length === 0) return false;
      items = [];
      announce();
      return true;
    },
    subscribe(listener) {
      if (typeof listener !== 'function') return () => {};
      const slot = {};
      listeners.set(slot, listener);
      return () => {
        listeners.delete(slot);
      };
    },
  };
}

// The user's preferences: one sanitised in-memory record, mirrored whole into desktop-prefs.json. A
// write is checked first by the owners of the preferences it holds, and announced once stored.

import { randomUUID as nodeRandomUUID } from 'node:crypto';
import { join } from 'node:path';
import { type PriceAlertRule, sanitizePriceAlertRules } from '../shared/priceAlerts';
import { DEFAULT_TICKER_SYMBOLS, sanitizeTickerSymbols, sanitizeTimeHHMM } from '../shared/quietHours';
import {
  DEFAULT_CAPTURE_CHART_ACCELERATOR,
  DEFAULT_MINI_TICKER_ACCELERATOR,
  DEFAULT_QUICK_SEARCH_ACCELERATOR,
  SHORTCUT_PREF_KEYS,
  SHORTCUT_PRESETS,
  sanitizeAccelerator,
} from '../shared/shortcutValidator';
import { clampZoomFactor, normalizeDesktopLocale } from '../shared/tabBarFormat';
import { clampMemorySaverMinutes, DEFAULT_MEMORY_SAVER_MINUTES } from '../shared/tabLifecycle';
import {
  isPlainObject,
  roundHalfUp,
  toFiniteNumber,
  toTrimmedText,
  toTruth,
  trimText,
} from '../shared/values';
import { createEvents, type ErrorSink, type EventSource } from './events';
import {
  createUserFile,
  type FileOps,
  MAX_USER_FILE_BYTES,
  nodeFileOps,
  readJsonFile,
  type UserFile,
} from './files';

export const PREFS_FILE_NAME = 'desktop-prefs.json';
const MAX_CLOUD_SYNC_USERS = 16;
const MAX_DEVICE_ID_LENGTH = 64;
const MAX_DEVICE_NAME_LENGTH = 80;
const MAX_FINGERPRINT_LENGTH = 64;
const MAX_USER_ID_LENGTH = 256;
// Far deeper than any cloud-sync entry needs; a hand-made file may nest deep enough to exhaust
// the stack of every copy and write of the record.
const MAX_ENTRY_DEPTH = 32;
const MAX_PROXY_RULES_LENGTH = 256;

export interface MiniTickerBounds {
  x: number;
  y: number;
}

export interface CloudSyncMeta {
  revision: number;
  fingerprint: string;
  syncedAt: number;
}

export interface DesktopPrefs {
  globalQuickSearchEnabled: boolean;
  quickSearchAccelerator: string;
  miniTickerAccelerator: string;
  captureChartAccelerator: string;
  captureWatermark: boolean;
  restoreSessionOnStartup: boolean;
  theme: 'dark' | 'light';
  locale: 'zh' | 'en';
  zoomFactor: number;
  memorySaverEnabled: boolean;
  memorySaverMinutes: number;
  openAtLogin: boolean;
  hardwareAcceleration: boolean;
  proxyRules: string;
  quietHoursEnabled: boolean;
  quietHoursStart: string;
  quietHoursEnd: string;
  alertSoundEnabled: boolean;
  miniTickerSymbols: string[];
  miniTickerBounds: MiniTickerBounds | null;
  trayShowTicker: boolean;
  lastPopoutDisplayId: number | null;
  deviceId: string;
  deviceName: string;
  /** User id to cloud-sync meta; entries read from the file are kept as they were. */
  cloudSyncByUser: Record<string, unknown>;
  /** The user's price alerts; only the price-alert feature reads and writes them, no page sees them. */
  priceAlerts: PriceAlertRule[];
}

export const DEFAULT_PREFS: Readonly<DesktopPrefs> = Object.freeze({
  globalQuickSearchEnabled: true,
  quickSearchAccelerator: DEFAULT_QUICK_SEARCH_ACCELERATOR,
  miniTickerAccelerator: DEFAULT_MINI_TICKER_ACCELERATOR,
  captureChartAccelerator: DEFAULT_CAPTURE_CHART_ACCELERATOR,
  captureWatermark: true,
  restoreSessionOnStartup: true,
  theme: 'dark',
  locale: 'zh',
  zoomFactor: 1,
  memorySaverEnabled: true,
  memorySaverMinutes: DEFAULT_MEMORY_SAVER_MINUTES,
  openAtLogin: false,
  hardwareAcceleration: true,
  proxyRules: '',
  quietHoursEnabled: false,
  quietHoursStart: '23:00',
  quietHoursEnd: '08:00',
  alertSoundEnabled: true,
  miniTickerSymbols: DEFAULT_TICKER_SYMBOLS as string[],
  miniTickerBounds: null,
  trayShowTicker: true,
  lastPopoutDisplayId: null,
  deviceId: '',
  deviceName: '',
  cloudSyncByUser: Object.freeze({}) as Record<string, unknown>,
  priceAlerts: Object.freeze([]) as unknown as PriceAlertRule[],
});

export type PrefKey = keyof DesktopPrefs;

/**
 * How a page's value for a preference is read before it is stored: `truth` by truth conversion,
 * `given` as it came (the store checks it), `text` only a string, `listOrText` only a list or a
 * string, `theme` and `locale` normalised, `zoom` as the windows take a factor.
 */
export type PageValueRule = 'truth' | 'given' | 'text' | 'listOrText' | 'theme' | 'locale' | 'zoom';

/**
 * The preferences the pages may read and change, in the order the pages are given them, each with
 * how a page's value for it is read. Device identity, sync map and positions stay in the main process.
 */
export const PAGE_PREFS = Object.freeze({
  locale: 'locale',
  theme: 'theme',
  zoomFactor: 'zoom',
  memorySaverEnabled: 'truth',
  memorySaverMinutes: 'given',
  openAtLogin: 'truth',
  hardwareAcceleration: 'truth',
  globalQuickSearchEnabled: 'truth',
  quickSearchAccelerator: 'text',
  miniTickerAccelerator: 'text',
  captureChartAccelerator: 'text',
  captureWatermark: 'truth',
  restoreSessionOnStartup: 'truth',
  proxyRules: 'text',
  quietHoursEnabled: 'truth',
  quietHoursStart: 'text',
  quietHoursEnd: 'text',
  alertSoundEnabled: 'truth',
  miniTickerSymbols: 'listOrText',
  trayShowTicker: 'truth',
} as const satisfies Partial<Record<PrefKey, PageValueRule>>);

export type PagePrefKey = keyof typeof PAGE_PREFS;

export const PAGE_PREF_KEYS = Object.keys(PAGE_PREFS) as PagePrefKey[];

export function isPagePref(key: string): key is PagePrefKey {
  return Object.hasOwn(PAGE_PREFS, key);
}

/** The file's keys, in the order they are written. */
const PREF_KEYS = Object.keys(DEFAULT_PREFS) as PrefKey[];

type BooleanPrefKey = { [K in PrefKey]: DesktopPrefs[K] extends boolean ? K : never }[PrefKey];

const BOOLEAN_KEYS = PREF_KEYS.filter((key) => typeof DEFAULT_PREFS[key] === 'boolean') as BooleanPrefKey[];

const ACCELERATOR_KEYS = Object.values(SHORTCUT_PREF_KEYS);

function hasOwn(record: object, key: string): boolean {
  return Object.hasOwn(record, key);
}

/** Sets an own property even for the key "__proto__", which plain assignment would not. */
function setOwn(record: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(record, key, { value, enumerable: true, writable: true, configurable: true });
}

function cloneJsonValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(cloneJsonValue);
  if (isPlainObject(value)) return cloneRecord(value);
  return value;
}

function cloneRecord(record: Record<string, unknown>): Record<string, unknown> {
  const copy: Record<string, unknown> = {};
  for (const key of Object.keys(record)) setOwn(copy, key, cloneJsonValue(record[key]));
  return copy;
}

/** Whether a parsed JSON value holds lists and objects no more than `levels` deep. */
function nestsWithin(value: unknown, levels: number): boolean {
  if (typeof value !== 'object' || value === null) return true;
  if (levels === 0) return false;
  return (Array.isArray(value) ? value : Object.values(value)).every((item) => nestsWithin(item, levels - 1));
}

/** The file's cloud-sync map, its entries as they were, except those nested too deep to handle. */
function loadCloudSyncMap(map: Record<string, unknown>): Record<string, unknown> {
  const copy: Record<string, unknown> = {};
  for (const key of Object.keys(map)) {
    if (nestsWithin(map[key], MAX_ENTRY_DEPTH)) setOwn(copy, key, cloneJsonValue(map[key]));
  }
  return copy;
}

/** Whether two stored values are the same: plain values by identity, lists and records by content. */
function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  return JSON.stringify(a) === JSON.stringify(b);
}

/** Absent, null, "", booleans and non-numbers give none. */
function toStrictFiniteNumber(value: unknown): number | undefined {
  if (value === undefined || value === null || value === '' || typeof value === 'boolean') return undefined;
  return toFiniteNumber(value);
}

function isNonBlankText(value: unknown): value is string {
  return typeof value === 'string' && trimText(value) !== '';
}

/** The factor the windows use, so that a stored zoom and a shown one never round apart. */
export function sanitizeZoom(value: unknown): number | undefined {
  const n = toStrictFiniteNumber(value);
  return n === undefined ? undefined : clampZoomFactor(n);
}

const PROXY_PATTERN = /^(?:https?|socks5h?):\/\/[^\s\u0085]+$/i;

/** A usable proxy text, trimmed, or the empty text. */
export function sanitizeProxyRules(value: unknown): string {
  if (typeof value !== 'string') return '';
  const text = trimText(value);
  if (text === '' || text.length > MAX_PROXY_RULES_LENGTH) return '';
  return PROXY_PATTERN.test(text) ? text : '';
}

function sanitizeMiniTickerBounds(value: unknown): MiniTickerBounds | null {
  if (!isPlainObject(value)) return null;
  const x = toStrictFiniteNumber(value.x);
  const y = toStrictFiniteNumber(value.y);
  return x === undefined || y === undefined ? null : { x: roundHalfUp(x), y: roundHalfUp(y) };
}

function sanitizeDisplayId(value: unknown): number | null {
  const n = value === null ? undefined : toFiniteNumber(value);
  // No -0: the file could not give it back.
  return n === undefined ? null : n + 0;
}

function copyPrefs(prefs: DesktopPrefs): DesktopPrefs {
  return {
    ...prefs,
    miniTickerSymbols: Array.isArray(prefs.miniTickerSymbols)
      ? [...prefs.miniTickerSymbols]
      : [...DEFAULT_TICKER_SYMBOLS],
    miniTickerBounds: prefs.miniTickerBounds ? { ...prefs.miniTickerBounds } : null,
    cloudSyncByUser: cloneRecord(prefs.cloudSyncByUser),
    priceAlerts: Array.isArray(prefs.priceAlerts) ? prefs.priceAlerts.map((rule) => ({ ...rule })) : [],
  };
}

function freshDefaults(): DesktopPrefs {
  return copyPrefs(DEFAULT_PREFS);
}

/** The whole record in file order. */
function buildPrefsFile(prefs: DesktopPrefs): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of PREF_KEYS) out[key] = prefs[key];
  return out;
}

/** Rebuilds a record from defaults with every known key of a parsed file. */
function loadPrefsRecord(raw: Record<string, unknown>): DesktopPrefs {
  const prefs = freshDefaults();
  for (const key of BOOLEAN_KEYS) {
    if (typeof raw[key] === 'boolean') prefs[key] = raw[key] as boolean;
  }
  for (const key of ACCELERATOR_KEYS) prefs[key] = sanitizeAccelerator(raw[key], DEFAULT_PREFS[key]);
  prefs.theme = raw.theme === 'light' ? 'light' : 'dark';
  prefs.locale = isNonBlankText(raw.locale) ? normalizeDesktopLocale(raw.locale) : 'zh';
  prefs.zoomFactor = sanitizeZoom(raw.zoomFactor) ?? 1;
  prefs.memorySaverMinutes = clampMemorySaverMinutes(raw.memorySaverMinutes);
  prefs.proxyRules = sanitizeProxyRules(raw.proxyRules);
  prefs.quietHoursStart = sanitizeTimeHHMM(raw.quietHoursStart, DEFAULT_PREFS.quietHoursStart);
  prefs.quietHoursEnd = sanitizeTimeHHMM(raw.quietHoursEnd, DEFAULT_PREFS.quietHoursEnd);
  prefs.miniTickerSymbols = sanitizeTickerSymbols(raw.miniTickerSymbols);
  prefs.miniTickerBounds = sanitizeMiniTickerBounds(raw.miniTickerBounds);
  prefs.lastPopoutDisplayId = hasOwn(raw, 'lastPopoutDisplayId')
    ? sanitizeDisplayId(raw.lastPopoutDisplayId)
    : null;
  prefs.deviceId = toTrimmedText(raw.deviceId, MAX_DEVICE_ID_LENGTH);
  prefs.deviceName = toTrimmedText(raw.deviceName, MAX_DEVICE_NAME_LENGTH);
  prefs.cloudSyncByUser = isPlainObject(raw.cloudSyncByUser) ? loadCloudSyncMap(raw.cloudSyncByUser) : {};
  prefs.priceAlerts = sanitizePriceAlertRules(raw.priceAlerts);

  // Older files predate the capture shortcut; its default may already be taken by another action.
  if (!hasOwn(raw, 'captureChartAccelerator')) {
    const taken = [prefs.quickSearchAccelerator, prefs.miniTickerAccelerator];
    if (taken.includes(prefs.captureChartAccelerator)) {
      const free = SHORTCUT_PRESETS.captureChart.find((preset) => !taken.includes(preset));
      if (free !== undefined) prefs.captureChartAccelerator = free;
    }
  }
  return prefs;
}

/** Applies every recognised key of a patch to `prefs` in place. */
function applyPatch(prefs: DesktopPrefs, patch: Record<string, unknown>): void {
  const present = (key: string) => hasOwn(patch, key);
  for (const key of BOOLEAN_KEYS) {
    if (present(key) && typeof patch[key] === 'boolean') prefs[key] = patch[key] as boolean;
  }
  for (const key of ACCELERATOR_KEYS) {
    if (present(key) && typeof patch[key] === 'string')
      prefs[key] = sanitizeAccelerator(patch[key], prefs[key]);
  }
  if (patch.theme === 'light' || patch.theme === 'dark') prefs.theme = patch.theme;
  if (present('locale') && isNonBlankText(patch.locale)) prefs.locale = normalizeDesktopLocale(patch.locale);
  if (present('zoomFactor')) prefs.zoomFactor = sanitizeZoom(patch.zoomFactor) ?? prefs.zoomFactor;
  if (present('memorySaverMinutes') && toStrictFiniteNumber(patch.memorySaverMinutes) !== undefined) {
    prefs.memorySaverMinutes = clampMemorySaverMinutes(patch.memorySaverMinutes);
  }
  if (present('proxyRules') && typeof patch.proxyRules === 'string') {
    const clean = sanitizeProxyRules(patch.proxyRules);
    if (clean !== '' || trimText(patch.proxyRules) === '') prefs.proxyRules = clean;
  }
  if (present('quietHoursStart') && typeof patch.quietHoursStart === 'string') {
    prefs.quietHoursStart = sanitizeTimeHHMM(patch.quietHoursStart, prefs.quietHoursStart || '23:00');
  }
  if (present('quietHoursEnd') && typeof patch.quietHoursEnd === 'string') {
    prefs.quietHoursEnd = sanitizeTimeHHMM(patch.quietHoursEnd, prefs.quietHoursEnd || '08:00');
  }
  if (
    present('miniTickerSymbols') &&
    (Array.isArray(patch.miniTickerSymbols) || typeof patch.miniTickerSymbols === 'string')
  ) {
    prefs.miniTickerSymbols = sanitizeTickerSymbols(patch.miniTickerSymbols);
  }
  if (present('miniTickerBounds')) prefs.miniTickerBounds = sanitizeMiniTickerBounds(patch.miniTickerBounds);
  if (present('lastPopoutDisplayId'))
    prefs.lastPopoutDisplayId = sanitizeDisplayId(patch.lastPopoutDisplayId);
  if (present('priceAlerts') && Array.isArray(patch.priceAlerts)) {
    prefs.priceAlerts = sanitizePriceAlertRules(patch.priceAlerts);
  }
  if (present('deviceName') && isNonBlankText(patch.deviceName)) {
    prefs.deviceName = toTrimmedText(patch.deviceName, MAX_DEVICE_NAME_LENGTH);
  }
}

function droppedPriceAlerts(raw: Record<string, unknown>, loaded: DesktopPrefs): boolean {
  const stored = raw.priceAlerts;
  return Array.isArray(stored) && stored.length > loaded.priceAlerts.length;
}

function safeText(value: unknown): string {
  try {
    return String(value);
  } catch {
    return '';
  }
}

/**
 * Text of a user id: false-like values give "", everything else its string form, trimmed. An id
 * over 256 characters gives "" too: the site sends it, and cutting it could file two users as one.
 */
function userIdText(userId: unknown): string {
  const id = toTruth(userId) ? trimText(safeText(userId)) : '';
  return id.length > MAX_USER_ID_LENGTH ? '' : id;
}

function fallbackDeviceName(platform: string): string {
  if (platform === 'darwin') return 'macOS Desktop';
  if (platform === 'win32') return 'Windows Desktop';
  return 'Duradod Desktop';
}

export interface PrefsStoreDeps {
  /** The per-user data folder; `initPrefs()` without an argument loads from here. */
  userDataDir: string;
  /** The computer's host name; may throw. */
  hostName: () => string;
  now: () => number;
  /** Operating-system platform identifier ("darwin", "win32", …); defaults to this process's. */
  platform?: string;
  randomUUID?: () => string;
  fs?: FileOps;
  /** Hears a listener of the change event that threw, and a preferences file that could not be written. */
  onError?: ErrorSink;
}

/** The preferences whose values are not lists or records. */
export type ScalarPrefKey = Exclude<
  keyof DesktopPrefs,
  'miniTickerSymbols' | 'miniTickerBounds' | 'cloudSyncByUser' | 'priceAlerts'
>;

/** What a write changed: the keys whose stored values differ from before, and the record after it. */
export interface PrefsChange {
  readonly keys: readonly PrefKey[];
  readonly prefs: Readonly<DesktopPrefs>;
}

export interface PrefsEvents {
  /** After each write that changed a stored value; listeners are called in subscription order. */
  changed: PrefsChange;
}

/** What a validator lets a write store for its keys, and what it tells the writer. */
export interface PrefVerdict {
  /** The values to store in place of the given ones; a key left out is not stored. */
  readonly store: Readonly<Partial<DesktopPrefs>>;
  /** Merged into the writer's report (per action results, for instance). */
  readonly report?: Readonly<Record<string, unknown>>;
}

/**
 * The owner's check of a change that must be refused before it is stored (an accelerator the system
 * will not register, a factor no page took). It is given the patch's own values of its keys, as they
 * came, and is called only for a patch that holds one of them.
 */
export interface PrefValidator {
  readonly keys: readonly PrefKey[];
  validate(given: Readonly<Record<string, unknown>>): PrefVerdict;
}

export interface PrefsStore {
  readonly events: EventSource<PrefsEvents>;
  initPrefs(userDataDir?: string): DesktopPrefs;
  getPrefs(): DesktopPrefs;
  /** One preference that is a plain value, without copying the whole record (for hot paths). */
  getPref<K extends ScalarPrefKey>(key: K): DesktopPrefs[K];
  /** Validates, stores and announces a patch; `report` receives what the validators tell the writer. */
  updatePrefs(patch: unknown, options?: { report?: Record<string, unknown> }): DesktopPrefs;
  /** Adds the check of a preference's owner; the function returned removes it. */
  addValidator(validator: PrefValidator): () => void;
  getUserCloudSyncMeta(userId: unknown): Record<string, unknown> | undefined;
  setUserCloudSyncMeta(userId: unknown, meta: unknown): CloudSyncMeta | undefined;
}

export function createPrefsStore(deps: PrefsStoreDeps): PrefsStore {
  const ops = deps.fs ?? nodeFileOps;
  const platform = deps.platform ?? process.platform;
  const makeUUID = deps.randomUUID ?? nodeRandomUUID;
  const onError: ErrorSink = deps.onError ?? (() => {});
  const events = createEvents<PrefsEvents>(onError);
  const validators: PrefValidator[] = [];
  let prefs = freshDefaults();
  // The file as the shell found it at the last start: one it could not use as preferences may still
  // hold the user's settings, and is kept beside itself before the first write replaces it.
  let file: UserFile | undefined;

  function write(): boolean {
    // The running shell keeps the new values either way; the next write tries the file again.
    return file?.write(buildPrefsFile(prefs)) ?? false;
  }

  /** The patch as the validators let it through, each asked about its own keys only. */
  function validated(patch: Record<string, unknown>, report: Record<string, unknown> | undefined) {
    const pending: Record<string, unknown> = {};
    for (const key of Object.keys(patch)) setOwn(pending, key, patch[key]);
    for (const validator of validators.slice()) {
      const given: Record<string, unknown> = {};
      for (const key of validator.keys) if (hasOwn(pending, key)) given[key] = pending[key];
      if (Object.keys(given).length === 0) continue;
      const verdict = validator.validate(given);
      for (const key of Object.keys(given)) delete pending[key];
      for (const key of validator.keys) {
        if (hasOwn(verdict.store, key)) pending[key] = verdict.store[key];
      }
      if (report && verdict.report) Object.assign(report, verdict.report);
    }
    return pending;
  }

  function announce(before: DesktopPrefs): void {
    const keys = PREF_KEYS.filter((key) => !sameValue(before[key], prefs[key]));
    if (keys.length > 0) events.emit('changed', { keys, prefs: copyPrefs(prefs) });
  }

  function deviceNameFromHost(): string {
    let host = '';
    try {
      const raw = deps.hostName();
      if (typeof raw === 'string') host = raw;
    } catch {
      host = '';
    }
    const name = trimText(host.replace(/\.local$/i, '')).slice(0, MAX_DEVICE_NAME_LENGTH);
    return name !== '' ? name : fallbackDeviceName(platform);
  }

  function initPrefs(userDataDir: string = deps.userDataDir): DesktopPrefs {
    if (typeof userDataDir !== 'string' || userDataDir === '') return copyPrefs(prefs);
    file = createUserFile(join(userDataDir, PREFS_FILE_NAME), {
      maxBytes: MAX_USER_FILE_BYTES,
      source: 'prefs',
      onError,
      ops,
      now: deps.now,
    });
    // Anything but a plain record (a list, a number) holds no settings and is kept aside by the file.
    const read = file.read();
    if (read.status === 'ok' && isPlainObject(read.value)) {
      prefs = loadPrefsRecord(read.value);
      // A price alert that had to be dropped is the user's too: the file is kept before it is replaced.
      if (droppedPriceAlerts(read.value, prefs)) file.refuse();
    } else {
      prefs = freshDefaults();
    }

    let generated = false;
    if (prefs.deviceId === '') {
      prefs.deviceId = makeUUID();
      generated = true;
    }
    if (prefs.deviceName === '') {
      prefs.deviceName = deviceNameFromHost();
      generated = true;
    }
    if (generated) write();
    return copyPrefs(prefs);
  }

  function getPrefs(): DesktopPrefs {
    return copyPrefs(prefs);
  }

  function getPref<K extends ScalarPrefKey>(key: K): DesktopPrefs[K] {
    return prefs[key];
  }

  function updatePrefs(patch: unknown, options: { report?: Record<string, unknown> } = {}): DesktopPrefs {
    if (typeof patch !== 'object' || patch === null) return copyPrefs(prefs);
    const given = Array.isArray(patch) ? {} : validated(patch as Record<string, unknown>, options.report);
    const before = copyPrefs(prefs);
    applyPatch(prefs, given);
    write();
    announce(before);
    return copyPrefs(prefs);
  }

  function addValidator(validator: PrefValidator): () => void {
    validators.push(validator);
    return () => {
      const at = validators.indexOf(validator);
      if (at >= 0) validators.splice(at, 1);
    };
  }

  function getUserCloudSyncMeta(userId: unknown): Record<string, unknown> | undefined {
    const id = userIdText(userId);
    if (id === '' || !hasOwn(prefs.cloudSyncByUser, id)) return undefined;
    const entry = prefs.cloudSyncByUser[id];
    return isPlainObject(entry) ? cloneRecord(entry) : undefined;
  }

  function setUserCloudSyncMeta(userId: unknown, meta: unknown): CloudSyncMeta | undefined {
    const id = userIdText(userId);
    if (id === '' || !isPlainObject(meta)) return undefined;
    const map = cloneRecord(prefs.cloudSyncByUser);
    const known = hasOwn(map, id) && toTruth(map[id]);
    if (!known) {
      // Files written by hand may hold more than the limit; bring them back under it too.
      const keys = Object.keys(map);
      const excess = keys.length - MAX_CLOUD_SYNC_USERS + 1;
      for (let i = 0; i < excess; i += 1) delete map[keys[i]];
    }
    const entry: CloudSyncMeta = {
      revision: toFiniteNumber(meta.revision) || 0,
      fingerprint: toTruth(meta.fingerprint)
        ? safeText(meta.fingerprint).slice(0, MAX_FINGERPRINT_LENGTH)
        : '',
      syncedAt: toFiniteNumber(meta.syncedAt) || deps.now(),
    };
    setOwn(map, id, entry);
    const before = copyPrefs(prefs);
    prefs.cloudSyncByUser = map;
    write();
    announce(before);
    return { ...entry };
  }

  return {
    events,
    initPrefs,
    getPrefs,
    getPref,
    updatePrefs,
    addValidator,
    getUserCloudSyncMeta,
    setUserCloudSyncMeta,
  };
}

/**
 * The hardware-acceleration choice read straight from the file, for start-up before the store
 * is loaded: false only when the file holds exactly false.
 */
export function readHardwareAccelerationPref(userDataDir: string, ops: FileOps = nodeFileOps): boolean {
  if (typeof userDataDir !== 'string' || userDataDir === '') return true;
  const raw = readJsonFile(join(userDataDir, PREFS_FILE_NAME), ops);
  return !(raw.status === 'ok' && isPlainObject(raw.value) && raw.value.hardwareAcceleration === false);
}

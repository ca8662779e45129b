// Named workspace profiles: the store kept in the profiles file, its repair on load, the changes the
// user makes to it, and the JSON bundle that carries profiles from one machine to another.

import { type SanitizeSessionOptions, type SessionSnapshot, sanitizeSessionSnapshot } from './sessionStore';
import { utf8ByteLength } from './sha256';
import {
  collapseWhiteSpace,
  isPlainObject,
  toFiniteNumber,
  toNumber,
  toText,
  toTruth,
  trimText,
} from './values';

export const WORKSPACE_PROFILES_VERSION = 1;
export const WORKSPACE_PROFILES_BUNDLE_KIND = 'duradod-workspace-profiles';
export const MAX_WORKSPACE_PROFILES = 8;
export const MAX_IMPORT_BUNDLE_BYTES = 262144;
export const MAX_PROFILE_NAME_LEN = 36;
export const MAX_PROFILE_ID_LEN = 64;

const DEFAULT_PROFILE_NAME = 'Workspace';

// A snapshot is five levels deep (snapshot, windows, window, tabs, tab), but the fields we do not
// know pass through, so they may nest further. The limit only keeps the copy and the next JSON write
// of the file clear of the stack: far above any real data, far below what would overflow.
const MAX_SNAPSHOT_DEPTH = 100;

// Keys that reach an object's prototype when assigned; they never carry data of ours.
const HOSTILE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

/** A snapshot that passed the shape test: a non-empty list of windows, each with tabs or a URL. */
export interface ProfileSnapshot {
  windows: Record<string, unknown>[];
  [key: string]: unknown;
}

export interface WorkspaceProfileSummary {
  id: string;
  name: string;
  updatedAt: number;
  windowCount: number;
  tabCount: number;
}

export interface WorkspaceProfile extends WorkspaceProfileSummary {
  snapshot: ProfileSnapshot;
}

export interface WorkspaceProfilesStore {
  version: typeof WORKSPACE_PROFILES_VERSION;
  profiles: WorkspaceProfile[];
}

export interface WorkspaceProfilesBundle {
  kind: typeof WORKSPACE_PROFILES_BUNDLE_KIND;
  version: typeof WORKSPACE_PROFILES_VERSION;
  appVersion: string;
  exportedAt: number;
  profiles: WorkspaceProfile[];
}

export interface SnapshotCounts {
  windowCount: number;
  tabCount: number;
}

export type WorkspaceProfileError =
  'invalid_snapshot' | 'duplicate_name' | 'too_many_profiles' | 'missing_id' | 'empty_name' | 'not_found';

export type WorkspaceImportError = 'too_large' | 'invalid_bundle' | 'empty_bundle';

export interface WorkspaceProfileResult {
  ok: boolean;
  error?: WorkspaceProfileError;
  store: WorkspaceProfilesStore;
  profile: WorkspaceProfile | null;
}

export interface WorkspaceProfileDeleteResult {
  ok: boolean;
  error?: WorkspaceProfileError;
  store: WorkspaceProfilesStore;
  removed: boolean;
}

export interface WorkspaceImportResult {
  ok: boolean;
  error: WorkspaceImportError | '';
  store: WorkspaceProfilesStore;
  importedCount: number;
  updatedCount: number;
  skippedCount: number;
}

export interface UpsertWorkspaceProfileOptions {
  id?: unknown;
  name?: unknown;
  snapshot?: unknown;
  now?: unknown;
}

export interface RenameWorkspaceProfileOptions {
  now?: unknown;
}

export interface ExportWorkspaceProfilesOptions {
  appVersion?: unknown;
  exportedAt?: unknown;
}

export interface ImportWorkspaceProfilesOptions {
  mode?: 'merge' | 'replace' | (string & {});
  now?: unknown;
  sanitizeSnapshot?: (snapshot: ProfileSnapshot) => unknown;
}

type Loose = Record<string, unknown>;

// The platform globals that the no-DOM type library does not declare.
const web = globalThis as unknown as {
  crypto?: { randomUUID?: () => string };
  TextDecoder?: new () => { decode(bytes: Uint8Array): string };
};

// ---------------------------------------------------------------------------------------------
// Small conversions

function emptyStore(): WorkspaceProfilesStore {
  return { version: WORKSPACE_PROFILES_VERSION, profiles: [] };
}

function asRecord(value: unknown): Loose {
  return isPlainObject(value) ? value : {};
}

function lowerName(name: string): string {
  return name.toLowerCase();
}

function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

function randomUuid(): string {
  try {
    const api = web.crypto;
    if (api && typeof api.randomUUID === 'function') return api.randomUUID();
  } catch {
    // Fall through to the generated form.
  }
  const hex = '0123456789abcdef';
  let out = '';
  for (let i = 0; i < 36; i++) {
    if (i === 8 || i === 13 || i === 18 || i === 23) out += '-';
    else if (i === 14) out += '4';
    else if (i === 19) out += hex[8 + Math.floor(Math.random() * 4)];
    else out += hex[Math.floor(Math.random() * 16)];
  }
  return out;
}

function freshId(used: Set<string>): string {
  let id = randomUuid();
  while (used.has(id)) id = randomUuid();
  return id;
}

// ---------------------------------------------------------------------------------------------
// Copying loose data

const REFUSED = Symbol('refused');

// JSON data copied into fresh objects at most `levels` containers deep, without the keys that reach a
// prototype. Values that JSON cannot hold are left out (or become null in lists, as JSON writes them).
function copyData(value: unknown, levels: number): unknown {
  if (typeof value === 'string' || typeof value === 'boolean' || value === null) return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'object') return undefined;
  if (levels === 0) return REFUSED;
  if (Array.isArray(value)) {
    const list: unknown[] = new Array(value.length);
    for (let i = 0; i < value.length; i++) {
      const item = copyData(value[i], levels - 1);
      if (item === REFUSED) return REFUSED;
      list[i] = item === undefined ? null : item;
    }
    return list;
  }
  const record: Loose = {};
  for (const key of Object.keys(value)) {
    if (HOSTILE_KEYS.has(key)) continue;
    const item = copyData((value as Loose)[key], levels - 1);
    if (item === REFUSED) return REFUSED;
    if (item !== undefined) record[key] = item;
  }
  return record;
}

// ---------------------------------------------------------------------------------------------
// Names, ids, snapshots, counts, times

const CONTROL_CHARS = /[\u0000-\u001f\u007f]/g;

/** A profile name: control characters blanked, white space collapsed, at most 36 characters. */
export function sanitizeProfileName(raw: unknown, fallback: unknown = DEFAULT_PROFILE_NAME): string {
  const text = collapseWhiteSpace(toText(raw).replace(CONTROL_CHARS, ' '));
  // Trimmed again after the cut, so a stored name reads back as the same name.
  const name = trimText(text.slice(0, MAX_PROFILE_NAME_LEN));
  if (name !== '') return name;
  return typeof fallback === 'string' ? fallback : DEFAULT_PROFILE_NAME;
}

/** A profile id: control characters removed, trimmed, at most 64 characters; "" for none. */
export function sanitizeProfileId(raw: unknown): string {
  if (typeof raw !== 'string') return '';
  return trimText(trimText(raw.replace(CONTROL_CHARS, '')).slice(0, MAX_PROFILE_ID_LEN));
}

function keepsWindow(win: unknown): win is Loose {
  if (!isPlainObject(win)) return false;
  if (Array.isArray(win.tabs) && win.tabs.length > 0) return true;
  return typeof win.url === 'string' && trimText(win.url) !== '';
}

/**
 * The snapshot shape test: an object (or its JSON text) with at least one window that has tabs or a
 * URL; the other windows are dropped. Gives a copy, or none. URLs and bounds are not checked here.
 */
export function parseSnapshotObject(raw: unknown): ProfileSnapshot | null {
  try {
    let value = raw;
    if (typeof value === 'string') {
      const parsed = parseJson(value);
      if (!parsed.ok) return null;
      value = parsed.value;
    }
    if (!isPlainObject(value) || !Array.isArray(value.windows) || value.windows.length === 0) return null;
    const copy = copyData(value, MAX_SNAPSHOT_DEPTH);
    if (copy === REFUSED || !isPlainObject(copy)) return null;
    const windows = (copy.windows as unknown[]).filter(keepsWindow);
    if (windows.length === 0) return null;
    copy.windows = windows;
    return copy as ProfileSnapshot;
  } catch {
    return null;
  }
}

/** Windows, and tabs counting a one-URL window as one tab. */
export function computeSnapshotCounts(snapshot: unknown): SnapshotCounts {
  const windows = isPlainObject(snapshot) && Array.isArray(snapshot.windows) ? snapshot.windows : [];
  let tabCount = 0;
  for (const win of windows) {
    if (!isPlainObject(win)) continue;
    if (Array.isArray(win.tabs)) tabCount += win.tabs.length;
    else if (typeof win.url === 'string' && trimText(win.url) !== '') tabCount += 1;
  }
  return { windowCount: windows.length, tabCount };
}

/** Milliseconds since the epoch, floored, when the value is a finite number above 0; else the fallback. */
export function normalizeTimestamp(value: unknown, fallback: number): number {
  const n = toFiniteNumber(value);
  return n !== undefined && n > 0 ? Math.floor(n) : fallback;
}

function makeProfile(
  id: string,
  name: string,
  updatedAt: number,
  snapshot: ProfileSnapshot,
): WorkspaceProfile {
  const counts = computeSnapshotCounts(snapshot);
  return { id, name, updatedAt, windowCount: counts.windowCount, tabCount: counts.tabCount, snapshot };
}

function snapshotTime(entry: Loose, snapshot: ProfileSnapshot, fallback: number): number {
  return normalizeTimestamp(entry.updatedAt, normalizeTimestamp(snapshot.savedAt, fallback));
}

// ---------------------------------------------------------------------------------------------
// The store

// "Name (2)", "Name (3)", … cut so that the whole stays within the name limit.
function numberedName(name: string, n: number): string {
  const suffix = ` (${n})`;
  return trimText(name.slice(0, MAX_PROFILE_NAME_LEN - suffix.length)) + suffix;
}

// A file may hold names that differ only in letter case (written by hand, or by an older build);
// the later ones get a number, so that every profile stays reachable by its name. A name's first
// holder keeps it, and no new name takes one that a later profile already has.
function makeNamesUnique(profiles: WorkspaceProfile[]): void {
  const taken = new Set<string>();
  const duplicates: number[] = [];
  profiles.forEach((profile, index) => {
    const key = lowerName(profile.name);
    if (taken.has(key)) duplicates.push(index);
    else taken.add(key);
  });
  for (const index of duplicates) {
    const profile = profiles[index];
    let n = 2;
    let name = numberedName(profile.name, n);
    while (taken.has(lowerName(name))) name = numberedName(profile.name, ++n);
    taken.add(lowerName(name));
    profile.name = name;
  }
}

function normalizeStore(raw: unknown): WorkspaceProfilesStore {
  let value = raw;
  if (typeof value === 'string') {
    const parsed = parseJson(value);
    if (!parsed.ok) return emptyStore();
    value = parsed.value;
  }
  if (!isPlainObject(value)) return emptyStore();
  const entries = Array.isArray(value.profiles) ? value.profiles : [];
  const profiles: WorkspaceProfile[] = [];
  const ids = new Set<string>();
  for (let i = 0; i < entries.length && profiles.length < MAX_WORKSPACE_PROFILES; i++) {
    const entry = entries[i];
    if (!isPlainObject(entry)) continue;
    const snapshot = parseSnapshotObject(entry.snapshot);
    if (!snapshot) continue;
    let id = sanitizeProfileId(entry.id);
    if (id === '') id = freshId(ids);
    else if (ids.has(id)) continue;
    ids.add(id);
    profiles.push(
      makeProfile(id, sanitizeProfileName(entry.name), snapshotTime(entry, snapshot, 0), snapshot),
    );
  }
  makeNamesUnique(profiles);
  return { version: WORKSPACE_PROFILES_VERSION, profiles };
}

/** The store from anything read from the profiles file (its JSON text or parsed value). */
export function normalizeWorkspaceProfilesStore(raw: unknown): WorkspaceProfilesStore {
  try {
    return normalizeStore(raw);
  } catch {
    return emptyStore();
  }
}

function fail(
  error: WorkspaceProfileError,
  store: WorkspaceProfilesStore,
): WorkspaceProfileResult & { ok: false } {
  return { ok: false, error, store, profile: null };
}

function findByName(profiles: WorkspaceProfile[], key: string): number {
  return profiles.findIndex((p) => lowerName(p.name) === key);
}

function hasOtherWithName(profiles: WorkspaceProfile[], key: string, exceptId: string): boolean {
  return profiles.some((p) => p.id !== exceptId && lowerName(p.name) === key);
}

/**
 * Saves a snapshot under a name: updates the profile with the id (or, failing that, with the name in
 * any letter case) in its place, or puts a new one first. A new profile beyond the limit is refused.
 */
export function upsertWorkspaceProfile(
  store: unknown,
  options: UpsertWorkspaceProfileOptions,
): WorkspaceProfileResult {
  const current = normalizeWorkspaceProfilesStore(store);
  try {
    const o = asRecord(options);
    const snapshot = parseSnapshotObject(o.snapshot);
    if (!snapshot) return fail('invalid_snapshot', current);
    const id = sanitizeProfileId(o.id);
    const name = sanitizeProfileName(o.name);
    const time = normalizeTimestamp(o.now, Date.now());
    const key = lowerName(name);
    const list = current.profiles;

    let index = id === '' ? -1 : list.findIndex((p) => p.id === id);
    if (index < 0) index = findByName(list, key);
    if (index >= 0) {
      const targetId = list[index].id;
      if (hasOtherWithName(list, key, targetId)) return fail('duplicate_name', current);
      const profile = makeProfile(targetId, name, time, snapshot);
      const profiles = list.slice();
      profiles[index] = profile;
      return { ok: true, store: { version: WORKSPACE_PROFILES_VERSION, profiles }, profile };
    }

    // Dropping the last profile to make room would lose a saved desk without a word.
    if (list.length >= MAX_WORKSPACE_PROFILES) return fail('too_many_profiles', current);
    const used = new Set(list.map((p) => p.id));
    const profile = makeProfile(id === '' ? freshId(used) : id, name, time, snapshot);
    return {
      ok: true,
      store: { version: WORKSPACE_PROFILES_VERSION, profiles: [profile, ...list] },
      profile,
    };
  } catch {
    return fail('invalid_snapshot', current);
  }
}

/** Gives a profile a new name; it keeps its place, id and snapshot. */
export function renameWorkspaceProfile(
  store: unknown,
  id: unknown,
  nextName: unknown,
  options?: RenameWorkspaceProfileOptions,
): WorkspaceProfileResult {
  const current = normalizeWorkspaceProfilesStore(store);
  const cleanId = sanitizeProfileId(id);
  if (cleanId === '') return fail('missing_id', current);
  const name = sanitizeProfileName(nextName, '');
  if (name === '') return fail('empty_name', current);
  const list = current.profiles;
  const index = list.findIndex((p) => p.id === cleanId);
  if (index < 0) return fail('not_found', current);
  if (hasOtherWithName(list, lowerName(name), cleanId)) return fail('duplicate_name', current);
  const profile = { ...list[index], name, updatedAt: normalizeTimestamp(asRecord(options).now, Date.now()) };
  const profiles = list.slice();
  profiles[index] = profile;
  return { ok: true, store: { version: WORKSPACE_PROFILES_VERSION, profiles }, profile };
}

/** Removes a profile; the others keep their order. */
export function deleteWorkspaceProfile(store: unknown, id: unknown): WorkspaceProfileDeleteResult {
  const current = normalizeWorkspaceProfilesStore(store);
  const cleanId = sanitizeProfileId(id);
  if (cleanId === '') return { ok: false, error: 'missing_id', store: current, removed: false };
  const profiles = current.profiles.filter((p) => p.id !== cleanId);
  if (profiles.length === current.profiles.length) {
    return { ok: false, error: 'not_found', store: current, removed: false };
  }
  return { ok: true, store: { version: WORKSPACE_PROFILES_VERSION, profiles }, removed: true };
}

/** The profile with the id, or none. */
export function getWorkspaceProfile(store: unknown, id: unknown): WorkspaceProfile | null {
  const cleanId = sanitizeProfileId(id);
  if (cleanId === '') return null;
  return normalizeWorkspaceProfilesStore(store).profiles.find((p) => p.id === cleanId) ?? null;
}

/** What lists show of each profile, in store order. */
export function listWorkspaceProfileSummaries(store: unknown): WorkspaceProfileSummary[] {
  return normalizeWorkspaceProfilesStore(store).profiles.map(
    ({ id, name, updatedAt, windowCount, tabCount }) => ({
      id,
      name,
      updatedAt,
      windowCount,
      tabCount,
    }),
  );
}

// ---------------------------------------------------------------------------------------------
// Export and import

/** The export file's content: the whole store, snapshots included. */
export function exportWorkspaceProfilesBundle(
  store: unknown,
  options?: ExportWorkspaceProfilesOptions,
): WorkspaceProfilesBundle {
  const o = asRecord(options);
  return {
    kind: WORKSPACE_PROFILES_BUNDLE_KIND,
    version: WORKSPACE_PROFILES_VERSION,
    appVersion: toTruth(o.appVersion) ? toText(o.appVersion) : '',
    exportedAt: normalizeTimestamp(o.exportedAt, Date.now()),
    profiles: normalizeWorkspaceProfilesStore(store).profiles,
  };
}

function isBytes(value: unknown): value is ArrayBuffer | ArrayBufferView {
  return value instanceof ArrayBuffer || ArrayBuffer.isView(value);
}

function asUint8Array(value: ArrayBuffer | ArrayBufferView): Uint8Array {
  return value instanceof ArrayBuffer
    ? new Uint8Array(value)
    : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
}

type BundleRead = { ok: true; value: unknown } | { ok: false; error: WorkspaceImportError };

function readBundle(raw: unknown): BundleRead {
  let text: string;
  if (isBytes(raw)) {
    const bytes = asUint8Array(raw);
    if (bytes.byteLength > MAX_IMPORT_BUNDLE_BYTES) return { ok: false, error: 'too_large' };
    const Decoder = web.TextDecoder;
    if (typeof Decoder !== 'function') return { ok: false, error: 'invalid_bundle' };
    text = new Decoder().decode(bytes);
  } else if (typeof raw === 'string') {
    if (raw.length > MAX_IMPORT_BUNDLE_BYTES || utf8ByteLength(raw) > MAX_IMPORT_BUNDLE_BYTES) {
      return { ok: false, error: 'too_large' };
    }
    text = raw;
  } else {
    return { ok: true, value: raw };
  }
  const parsed = parseJson(text);
  return parsed.ok ? parsed : { ok: false, error: 'invalid_bundle' };
}

function isAcceptedKind(bundle: Loose): boolean {
  const { kind, version } = bundle;
  if (kind !== undefined && kind !== null) {
    return (
      kind === WORKSPACE_PROFILES_BUNDLE_KIND &&
      (version === undefined || version === null || toNumber(version) === 1)
    );
  }
  return toNumber(version) === 1;
}

function snapshotOfEntry(entry: Loose, sanitize: unknown): ProfileSnapshot | null {
  const shaped = parseSnapshotObject(entry.snapshot);
  if (!shaped || typeof sanitize !== 'function') return shaped;
  let clean: unknown;
  try {
    clean = sanitize(shaped);
  } catch {
    return null;
  }
  return parseSnapshotObject(clean);
}

function importInto(existing: WorkspaceProfilesStore, raw: unknown, options: unknown): WorkspaceImportResult {
  const refuse = (error: WorkspaceImportError, skippedCount = 0): WorkspaceImportResult => ({
    ok: false,
    error,
    store: existing,
    importedCount: 0,
    updatedCount: 0,
    skippedCount,
  });

  const read = readBundle(raw);
  if (!read.ok) return refuse(read.error);
  const bundle = read.value;
  if (!isPlainObject(bundle) || !Array.isArray(bundle.profiles)) return refuse('invalid_bundle');
  if (!isAcceptedKind(bundle)) return refuse('invalid_bundle');

  const o = asRecord(options);
  const time = normalizeTimestamp(o.now, Date.now());
  const profiles = o.mode === 'replace' ? [] : existing.profiles.slice();
  const ids = new Set(profiles.map((p) => p.id));
  const byName = new Map(profiles.map((p, index) => [lowerName(p.name), index]));
  let valid = 0;
  let importedCount = 0;
  let updatedCount = 0;
  let skippedCount = 0;

  for (const entry of bundle.profiles) {
    if (!isPlainObject(entry)) {
      skippedCount++;
      continue;
    }
    const snapshot = snapshotOfEntry(entry, o.sanitizeSnapshot);
    if (!snapshot) {
      skippedCount++;
      continue;
    }
    valid++;
    const name = sanitizeProfileName(entry.name);
    const key = lowerName(name);
    const updatedAt = snapshotTime(entry, snapshot, time);
    const index = byName.get(key);
    if (index !== undefined) {
      profiles[index] = makeProfile(profiles[index].id, name, updatedAt, snapshot);
      updatedCount++;
      continue;
    }
    if (profiles.length >= MAX_WORKSPACE_PROFILES) {
      skippedCount++;
      continue;
    }
    let id = sanitizeProfileId(entry.id);
    if (id === '' || ids.has(id)) id = freshId(ids);
    ids.add(id);
    byName.set(key, profiles.length);
    profiles.push(makeProfile(id, name, updatedAt, snapshot));
    importedCount++;
  }

  if (valid === 0) return refuse('empty_bundle', skippedCount);
  return {
    ok: true,
    error: '',
    store: { version: WORKSPACE_PROFILES_VERSION, profiles },
    importedCount,
    updatedCount,
    skippedCount,
  };
}

/**
 * Merges an export bundle (its bytes, its text or its parsed value; a plain profiles file also does)
 * into the store: same-named profiles are updated in place, new ones go last while there is room.
 */
export function importWorkspaceProfilesBundle(
  store: unknown,
  raw: unknown,
  options?: ImportWorkspaceProfilesOptions,
): WorkspaceImportResult {
  const existing = normalizeWorkspaceProfilesStore(store);
  try {
    return importInto(existing, raw, options);
  } catch {
    return {
      ok: false,
      error: 'invalid_bundle',
      store: existing,
      importedCount: 0,
      updatedCount: 0,
      skippedCount: 0,
    };
  }
}

/**
 * The import callback that treats each snapshot as a session from another machine: allowed URLs only,
 * windows placed on the present displays by their relative bounds.
 */
export function createImportedSnapshotSanitizer(
  isAllowedUrl: (url: string) => boolean,
  displays: unknown,
): (snapshot: ProfileSnapshot) => SessionSnapshot | null {
  const options: SanitizeSessionOptions = { crossDevice: true };
  return (snapshot) => sanitizeSessionSnapshot(snapshot, isAllowedUrl, displays, options);
}

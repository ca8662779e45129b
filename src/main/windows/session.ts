// The session: the snapshot of the live windows, its debounced save, the first window with the last
// session restored, the saved multi-screen layout, snapshots applied from the site's cloud sync or a
// profile, and the cloud-sync status and commands.
import type { Display, Rect, Unsubscribe } from '../../host/port';
import { type EventMethod, SITE_BRIDGE } from '../../shared/requestContract';
import {
  computeRelativeBounds,
  computeSessionFingerprint,
  copyWindowFields,
  fingerprintOfDigest,
  MAX_SESSION_BYTES,
  MAX_WINDOWS,
  PRINTS_FRAME,
  type SessionSnapshot,
  type SessionTab,
  type SessionWindow,
  sanitizeSessionSnapshot,
  sanitizeTitle,
  sanitizeWindowName,
  serializeSessionSnapshot,
  sessionTextFrame,
  snapshotTop,
  summarizeSession,
  tabPieces,
  windowPrintText,
  windowText,
} from '../../shared/sessionStore';
import { exceedsJsonBytes, isPlainObject, toFiniteNumber, toTruth, trimText } from '../../shared/values';
import { createUserFile, type JsonReadResult, nodeFileOps } from '../files';
import { createJoinedDigest, sha256Hex, utf8Bytes } from '../digest';
import { attempt } from '../failures';
import type { ApplySessionResult, MainWindowOptions, SessionSnapshotResult, WindowsApi } from './api';
import type { CloudSyncState, ShellWindow, TabEntry, WindowsBase } from './context';
import type { Core } from './core';
import { displaysOf, roundRect } from './util';

export const SESSION_SAVE_DELAY_MS = 600;
/**
 * A change of page titles alone is written no sooner than this after the last write: a chart that
 * shows the live price in its title changes it every second, and every tab reloads its title anyway.
 */
export const TITLE_SAVE_INTERVAL_MS = 30_000;
/**
 * A snapshot text or file larger than this is not parsed: far above any the shell writes, whose
 * session keeps within its byte budget but for pinned and active tabs.
 */
const MAX_SNAPSHOT_TEXT_LENGTH = 16 * MAX_SESSION_BYTES;

/** Every tab bar state carries the cloud-sync state, so what the site may put there is bounded. */
const MAX_CLOUD_SYNC_TEXT = 256;
const MAX_CLOUD_SYNC_FIELD_BYTES = 4 * 1024;
const MAX_CLOUD_SYNC_EXTRA_FIELDS = 32;

function mergeCloudSyncState(target: CloudSyncState, partial: Record<string, unknown>): void {
  for (const key of Object.keys(partial)) {
    const value = partial[key];
    if (key === 'status' || key === 'deviceName') {
      if (typeof value === 'string') target[key] = value.slice(0, MAX_CLOUD_SYNC_TEXT);
    } else if (key === 'revision' || key === 'updatedAt') {
      const n = toFiniteNumber(value);
      if (n !== undefined) target[key] = n;
    } else if (key !== '__proto__') {
      const known = Object.hasOwn(target, key);
      if (!known && Object.keys(target).length >= 4 + MAX_CLOUD_SYNC_EXTRA_FIELDS) continue;
      if (exceedsJsonBytes(value, MAX_CLOUD_SYNC_FIELD_BYTES)) {
        if (known) delete target[key];
        continue;
      }
      target[key] = typeof value === 'string' ? value.slice(0, MAX_CLOUD_SYNC_TEXT) : value;
    }
  }
}

export interface SessionOps
  extends Pick<
    WindowsApi,
    | 'buildCurrentSessionSnapshot'
    | 'getSessionSnapshot'
    | 'saveSessionNow'
    | 'scheduleSessionSave'
    | 'applySessionSnapshot'
    | 'saveWorkspaceWindows'
    | 'restoreWorkspaceWindows'
    | 'setCloudSyncState'
    | 'getCloudSyncState'
    | 'setCloudSyncActionHandler'
    | 'dispatchCloudSyncAction'
    | 'writeFocusedBounds'
  > {
  /** Opens the first window: the last session, when it is to be restored and there is one. */
  openMainWindow(options?: MainWindowOptions): ShellWindow | undefined;
  /** Runs a cloud-sync command through the handler the shell installed; false without one. */
  runCloudSyncAction(action: 'push' | 'pull'): boolean;
}

type CloudAction = 'push' | 'pull';

/**
 * A tab's entry and texts as the last save wrote them, and what they came from: its page's address
 * (`live`), its own address and its title. The entry's `url` is "" for a tab that is not saved.
 */
interface SavedTab {
  live: string;
  tabUrl: string;
  rawTitle: string;
  entry: Readonly<SessionTab>;
  text: string;
  print: string;
}

/**
 * A window as the last save wrote it: what its tabs were read as (`read`: per tab its record, its
 * page's address, its own address, its title and its pin, so an unchanged window is seen without
 * looking anything up), the tabs saved, their texts and fingerprint pieces joined, and while its
 * fields stay as `key` says, its entry and its texts.
 */
interface SavedWindow {
  read: unknown[];
  activeTabId: string | undefined;
  tabs: SavedTab[];
  activeTabIndex: number;
  texts: string;
  prints: string;
  key: unknown[];
  entry: SessionWindow | undefined;
  text: string;
  bytes: Buffer;
  print: string;
}

// Values read of each tab in `SavedWindow.read`.
const READ_WIDTH = 5;

/** A window's snapshot entry, its piece of the snapshot text (and its bytes) and of the fingerprint text. */
interface WindowPieces {
  entry: SessionWindow;
  text: string;
  bytes: Buffer;
  print: string;
}

/** A snapshot text made of its windows' texts in the frame of its first keys, and its byte count. */
interface Framed {
  head: string;
  tail: string;
  windows: WindowPieces[];
  size: number;
}

interface Built {
  result: SessionSnapshotResult;
  framed: Framed | undefined;
}

/**
 * What a session text holds apart from its time: the text before its windows less `savedAt`, and each
 * window's text (for a text over its byte budget, the whole text less `savedAt`, and no windows).
 */
interface FileContent {
  top: string;
  windows: readonly string[];
}

const SAVED_AT = /"savedAt":[^,]*,/;

function contentOf({ framed, result }: Built): FileContent {
  if (!framed) return { top: result.sessionJson.replace(SAVED_AT, ''), windows: [] };
  return { top: framed.head.replace(SAVED_AT, ''), windows: framed.windows.map((w) => w.text) };
}

function sameContent(a: FileContent, b: FileContent): boolean {
  return a.top === b.top && sameValues(a.windows, b.windows);
}

function sameValues(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

const COMMA = Buffer.from(',');
const NO_BYTES = Buffer.alloc(0);
const NO_PIECES = { text: '', print: '' };

export function createSession({
  deps,
  state,
  events,
  changes,
  core,
}: WindowsBase & { core: Core }): SessionOps {
  const { host, prefs, router } = deps;
  const files = deps.files ?? nodeFileOps;

  let saveTimer: ReturnType<typeof host.clock.setTimeout> | undefined;
  // What the session file holds apart from its time, as last written; a save of the same writes nothing.
  let fileHolds: FileContent | undefined;
  let lastWriteAt = Number.NEGATIVE_INFINITY;
  let lastNotifiedFingerprint = '';
  let actionHandler: ((action: CloudAction) => unknown) | undefined;
  // A file there that we cannot read as a session may be the user's last layout: it is kept aside
  // before the first save replaces it.
  const fileOptions = {
    maxBytes: MAX_SNAPSHOT_TEXT_LENGTH,
    onError: deps.onError,
    ops: files,
    now: () => host.clock.now(),
  };
  const sessionFile = createUserFile(deps.paths.session, { ...fileOptions, source: 'windows.session' });
  const workspaceFile = createUserFile(deps.paths.workspace, { ...fileOptions, source: 'windows.workspace' });
  const readValue = (read: JsonReadResult) => (read.status === 'ok' ? read.value : undefined);
  // Events waiting for a tab's page to show the site, one per page and event (the latest wins).
  const waiting = new Map<string, { payload: unknown; off: Unsubscribe }>();

  const listDisplays = () => displaysOf(deps);
  const now = () => host.clock.now();
  const empty = (): ApplySessionResult => ({ ok: false, restoredWindows: 0, restoredTabs: 0 });

  // Every save tests every tab's address by the tab rule; the answers are remembered, as the same few
  // come back.
  const allowedCache = new Map<string, boolean>();
  function allowed(url: string): boolean {
    if (url === '') return false;
    let known = allowedCache.get(url);
    if (known === undefined) {
      if (allowedCache.size >= 2048) allowedCache.clear();
      known = core.isTabUrl(url);
      allowedCache.set(url, known);
    }
    return known;
  }

  // A save follows a change to one window or one tab, so each tab's texts are kept from the last save
  // while its addresses, title and pin stay, and each window's texts while its tabs and fields stay.
  const savedTabs = new WeakMap<TabEntry, SavedTab>();
  function savedTab(tab: TabEntry, live: string): SavedTab {
    const pinned = tab.pinned === true;
    const kept = savedTabs.get(tab);
    if (
      kept &&
      kept.live === live &&
      kept.tabUrl === tab.url &&
      kept.rawTitle === tab.title &&
      kept.entry.pinned === pinned
    ) {
      return kept;
    }
    const url = allowed(live) ? live : allowed(tab.url) ? tab.url : '';
    const title = url === '' ? '' : sanitizeTitle(tab.title, url);
    const { text, print } = url === '' ? NO_PIECES : tabPieces(url, title, pinned);
    const made: SavedTab = {
      live,
      tabUrl: tab.url,
      rawTitle: tab.title,
      entry: Object.freeze({ url, title, pinned }),
      text,
      print,
    };
    savedTabs.set(tab, made);
    return made;
  }

  const pageUrlOf = (tab: TabEntry) =>
    tab.view !== undefined && host.pages.isAlive(tab.view) ? host.pages.getUrl(tab.view) : '';

  function tabsAsRead(saved: SavedWindow, win: ShellWindow): boolean {
    const { tabs } = win.meta;
    const { read } = saved;
    if (read.length !== tabs.length * READ_WIDTH || saved.activeTabId !== win.meta.activeTabId) return false;
    for (let i = 0, j = 0; i < tabs.length; i++, j += READ_WIDTH) {
      const tab = tabs[i];
      if (read[j] !== tab || read[j + 2] !== tab.url || read[j + 3] !== tab.title) return false;
      if (read[j + 4] !== tab.pinned || read[j + 1] !== pageUrlOf(tab)) return false;
    }
    return true;
  }

  const savedWindows = new WeakMap<ShellWindow, SavedWindow>();
  function savedWindow(win: ShellWindow): SavedWindow {
    const known = savedWindows.get(win);
    if (known && tabsAsRead(known, win)) return known;
    const read: unknown[] = [];
    const tabs: SavedTab[] = [];
    let activeTabIndex = 0;
    for (const tab of win.meta.tabs) {
      const live = pageUrlOf(tab);
      read.push(tab, live, tab.url, tab.title, tab.pinned);
      const saved = savedTab(tab, live);
      if (saved.entry.url === '') continue;
      if (tab.id === win.meta.activeTabId) activeTabIndex = tabs.length;
      tabs.push(saved);
    }
    const made: SavedWindow = {
      read,
      activeTabId: win.meta.activeTabId,
      tabs,
      activeTabIndex,
      texts: tabs.map((t) => t.text).join(','),
      prints: tabs.map((t) => t.print).join(','),
      key: [],
      entry: undefined,
      text: '',
      bytes: NO_BYTES,
      print: '',
    };
    savedWindows.set(win, made);
    return made;
  }

  // The fingerprint text's digest, taken again from the first window whose piece changed.
  const printDigest = createJoinedDigest(PRINTS_FRAME);

  // The entries handed out are shared by the snapshots of saves in which they did not change.
  function windowEntry(win: ShellWindow, displays: Display[], displaysKey: string): WindowPieces | undefined {
    const saved = savedWindow(win);
    const kept = saved.tabs;
    if (kept.length === 0) return undefined;
    // A restored window not painted yet holds the state it is about to take.
    const maximized = win.maximizeOnReady || host.windows.isMaximized(win.hostId);
    const raw = maximized ? host.windows.getNormalBounds(win.hostId) : host.windows.getBounds(win.hostId);
    const bounds = roundRect(raw);
    const onTop = host.windows.isAlwaysOnTop(win.hostId);
    const { x, y, width, height } = bounds;
    const { activeTabIndex } = saved;
    // Compared value by value: turning the numbers into a text on every save cost more than the rest.
    const key = [win.meta.name, x, y, width, height, maximized, onTop, activeTabIndex, displaysKey];
    if (!saved.entry || !sameValues(saved.key, key)) {
      // Keys in the order the snapshot is written.
      const fields: Partial<SessionWindow> = win.meta.name !== '' ? { name: win.meta.name } : {};
      fields.bounds = Object.freeze(bounds);
      const relative = computeRelativeBounds(bounds, displays);
      if (relative) fields.relativeBounds = Object.freeze(relative);
      fields.isMaximized = maximized;
      fields.alwaysOnTop = onTop;
      fields.activeTabIndex = activeTabIndex;
      saved.key = key;
      saved.text = windowText(copyWindowFields(fields, kept.length), saved.texts);
      saved.bytes = Buffer.from(saved.text, 'utf8');
      saved.print = windowPrintText(fields, saved.prints);
      fields.tabs = Object.freeze(kept.map((t) => t.entry)) as SessionTab[];
      saved.entry = Object.freeze(fields as SessionWindow);
    }
    return { entry: saved.entry, text: saved.text, bytes: saved.bytes, print: saved.print };
  }

  function buildPieces(): { snapshot: SessionSnapshot; windows: WindowPieces[] } | undefined {
    const displays = listDisplays();
    // What of the displays a window's relative bounds depend on.
    const displaysKey = displays
      .map(({ workArea: a }) => `${a?.x},${a?.y},${a?.width},${a?.height}`)
      .join(';');
    const windows: WindowPieces[] = [];
    for (const win of core.aliveWindows()) {
      const pieces = windowEntry(win, displays, displaysKey);
      if (pieces) windows.push(pieces);
    }
    if (windows.length === 0) return undefined;
    const snapshot: SessionSnapshot = {
      version: 2,
      savedAt: now(),
      deviceId: prefs.getPref('deviceId') ?? '',
      deviceName: prefs.getPref('deviceName') ?? '',
      windows: windows.map((w) => w.entry),
    };
    return { snapshot, windows };
  }

  const fingerprintOf = (prints: string[]) => fingerprintOfDigest(printDigest(prints));

  /**
   * The result, and when its text is the windows' texts in their frame (the session is within its
   * byte budget), those pieces: a save writes their bytes without encoding the whole text again.
   */
  function buildResult(snapshot: SessionSnapshot, windows: WindowPieces[]): Built {
    const { head, tail } = sessionTextFrame(snapshotTop(snapshot));
    let size = utf8Bytes(head) + tail.length + windows.length - 1;
    for (const w of windows) size += w.bytes.length;
    const within = size <= MAX_SESSION_BYTES;
    const result: SessionSnapshotResult = {
      session: snapshot,
      sessionJson: within
        ? joinedText(head, windows, tail)
        : serializeSessionSnapshot(snapshot, MAX_SESSION_BYTES, utf8Bytes),
      fingerprint: fingerprintOf(windows.map((w) => w.print)),
      summary: summarizeSession(snapshot),
      deviceId: snapshot.deviceId ?? '',
      deviceName: snapshot.deviceName ?? '',
      savedAt: snapshot.savedAt,
    };
    return { result, framed: within ? { head, tail, windows, size } : undefined };
  }

  function buildSnapshot(): Built | undefined {
    const built = buildPieces();
    return built ? buildResult(built.snapshot, built.windows) : undefined;
  }

  // Joined piece by piece rather than by `join`, which copies the whole text: a save writes the bytes
  // and does not read the text.
  function joinedText(head: string, windows: WindowPieces[], tail: string): string {
    let text = head;
    windows.forEach((w, i) => {
      text += i > 0 ? `,${w.text}` : w.text;
    });
    return text + tail;
  }

  /** The UTF-8 bytes of a framed text, from its windows' own bytes. */
  function framedBytes({ head, tail, windows, size }: Framed): Buffer {
    const parts: Buffer[] = [Buffer.from(head, 'utf8')];
    windows.forEach((w, i) => {
      if (i > 0) parts.push(COMMA);
      parts.push(w.bytes);
    });
    parts.push(Buffer.from(tail, 'utf8'));
    return Buffer.concat(parts, size);
  }

  /** `bytes`, when given, are the text's own UTF-8 bytes. */
  function writeSessionFile(text: string, bytes?: Uint8Array): boolean {
    return text !== '' && sessionFile.write(bytes ?? text);
  }

  /** Writes the built session unless the file already holds the same apart from its time. */
  function writeUnlessHeld(built: Built): void {
    const content = contentOf(built);
    if (fileHolds && sameContent(fileHolds, content)) return;
    const { framed, result } = built;
    if (!writeSessionFile(result.sessionJson, framed && framedBytes(framed))) return;
    fileHolds = content;
    lastWriteAt = now();
  }

  function clearSaveTimer(): void {
    host.clock.clearTimeout(saveTimer);
    saveTimer = undefined;
  }

  // A save of titles alone never notifies; a change of the structure replaces it with its own, sooner.
  function startSaveTimer(ms: number, notifyCloud: boolean): void {
    clearSaveTimer();
    saveTimer = host.clock.setTimeout(() => {
      saveTimer = undefined;
      ops.saveSessionNow({ notifyCloud });
    }, ms);
  }

  // The site subscribes as its page loads, so an event for a page that is still loading, or not
  // showing the site, waits for the page to finish a load of the site.
  function pageShowsSite(pageId: number): boolean {
    const entry = core.getTabEntryByContents(pageId);
    return entry !== undefined && !entry.tab.loading && core.isBridgeUrl(host.pages.getUrl(pageId));
  }

  function deliver(pageId: number, method: EventMethod<typeof SITE_BRIDGE>, payload: unknown): boolean {
    const key = `${pageId}:${method}`;
    const pending = waiting.get(key);
    if (pageShowsSite(pageId)) {
      if (pending) {
        waiting.delete(key);
        pending.off();
      }
      return router.push(pageId, SITE_BRIDGE, method, payload);
    }
    if (pending) {
      pending.payload = payload;
      return true;
    }
    if (!host.pages.isAlive(pageId)) return false;
    const off = host.pages.onEvent(pageId, (event) => {
      const item = waiting.get(key);
      if (!item) return;
      if (event.type === 'destroyed') {
        waiting.delete(key);
        item.off();
      } else if (
        event.type === 'finish-load' &&
        !event.errorPage &&
        core.isBridgeUrl(host.pages.getUrl(pageId))
      ) {
        waiting.delete(key);
        item.off();
        router.push(pageId, SITE_BRIDGE, method, item.payload);
      }
    });
    waiting.set(key, { payload, off });
    return true;
  }

  /** The active tab of the focused (else the newest) window, loaded if need be; else any live tab. */
  function sendToOneTab(method: EventMethod<typeof SITE_BRIDGE>, payload: unknown): boolean {
    const win = core.getFocusedWindow();
    let pageId = win ? core.getActiveTabPage(win) : undefined;
    if (pageId === undefined || !host.pages.isAlive(pageId)) pageId = core.aliveTabPages()[0];
    return pageId !== undefined ? deliver(pageId, method, payload) : false;
  }

  function resetWindow(win: ShellWindow, entry: SessionWindow): number {
    const id = win.hostId;
    attempt(
      deps.onError,
      'windows.session',
      () => {
        if (host.windows.isFullScreen(id)) host.windows.setFullScreen(id, false);
        if (host.windows.isMaximized(id)) host.windows.unmaximize(id);
        if (host.windows.isMinimized(id)) host.windows.restore(id);
        const current = host.windows.getBounds(id);
        const b = entry.bounds;
        const target: Rect = {
          x: toFiniteNumber(b.x) ?? current.x,
          y: toFiniteNumber(b.y) ?? current.y,
          width: b.width,
          height: b.height,
        };
        host.windows.setBounds(id, target);
        if (entry.isMaximized) host.windows.maximize(id);
      },
      undefined,
    );
    core.applyAlwaysOnTop(win, entry.alwaysOnTop === true);
    win.meta.name = sanitizeWindowName(entry.name ?? '');
    for (const tab of win.meta.tabs) core.destroyTabView(win, tab);
    win.meta.tabs.length = 0;
    state.allMuted = undefined;
    win.meta.activeTabId = undefined;
    core.createSessionTabs(win, entry.tabs, entry.activeTabIndex);
    core.updateWindowTitle(win);
    changes.window(win);
    core.showWindow(win);
    return win.meta.tabs.length;
  }

  /** Opens a window for a snapshot entry; the tab count when a new window resulted, else -1. */
  function openWindow(entry: SessionWindow, displays: Display[]): number {
    const before = new Set(core.aliveWindows());
    const win = core.createWindowFromEntry(entry, displays);
    return win && !before.has(win) && core.isWindowAlive(win) ? win.meta.tabs.length : -1;
  }

  function parseRaw(raw: unknown): unknown {
    if (typeof raw !== 'string') return raw;
    // Far above any snapshot the shell writes; parsing more would only stall the main thread.
    if (raw.length > MAX_SNAPSHOT_TEXT_LENGTH) return undefined;
    try {
      return JSON.parse(raw);
    } catch {
      return undefined;
    }
  }

  const ops: SessionOps = {
    buildCurrentSessionSnapshot() {
      return buildPieces()?.snapshot;
    },

    getSessionSnapshot() {
      return buildSnapshot()?.result;
    },

    saveSessionNow(options = {}) {
      clearSaveTimer();
      if (deps.paths.session === '') return undefined;
      const built = buildSnapshot();
      if (!built) return undefined;
      const { result } = built;
      writeUnlessHeld(built);
      // Told whether or not anything was written: what the site last heard may be older than the file.
      const { fingerprint } = result;
      if (options.notifyCloud === true && fingerprint !== '' && fingerprint !== lastNotifiedFingerprint) {
        lastNotifiedFingerprint = fingerprint;
        sendToOneTab('onSessionChanged', { fingerprint, summary: result.summary, savedAt: result.savedAt });
      }
      return result;
    },

    scheduleSessionSave(options = {}) {
      if (options.titlesOnly === true) {
        // A pending save writes the titles as they are when it runs; a title that keeps changing must
        // not push it back.
        if (saveTimer !== undefined) return;
        const due = Math.max(SESSION_SAVE_DELAY_MS, lastWriteAt + TITLE_SAVE_INTERVAL_MS - now());
        startSaveTimer(due, false);
        return;
      }
      startSaveTimer(SESSION_SAVE_DELAY_MS, options.notifyCloud !== false);
    },

    applySessionSnapshot(raw, options = {}) {
      const displays = listDisplays();
      const crossDevice = toTruth(options.crossDevice);
      const snapshot = sanitizeSessionSnapshot(parseRaw(raw), core.isAllowedUrl, displays, {
        crossDevice,
        longUrlFallback: state.startUrl,
      });
      if (!snapshot || snapshot.windows.length === 0) return empty();

      // Before any tab is touched: the requesting tab may be among those replaced.
      const fingerprint = computeSessionFingerprint(snapshot, sha256Hex);
      const userId = typeof options.syncUserId === 'string' ? options.syncUserId : '';
      const revision = toFiniteNumber(options.syncRevision) ?? 0;
      if (trimText(userId) !== '' && revision > 0) {
        const at = now();
        const stored = prefs.setUserCloudSyncMeta(userId, { revision, fingerprint, syncedAt: at });
        // A user id the store refused is not synced, whatever the site says.
        if (stored) {
          ops.setCloudSyncState({ status: 'synced', revision, updatedAt: at });
          lastNotifiedFingerprint = fingerprint;
        }
      }

      const open = core.aliveWindows();
      let restoredWindows = 0;
      let restoredTabs = 0;
      const count = (tabs: number) => {
        if (tabs < 0) return;
        restoredWindows += 1;
        restoredTabs += tabs;
      };
      changes.batch(() => {
        if (options.mode === 'merge') {
          for (const entry of snapshot.windows) {
            if (core.aliveWindows().length >= MAX_WINDOWS) break;
            count(openWindow(entry, displays));
          }
          return;
        }
        snapshot.windows.forEach((entry, i) => {
          const win = open[i];
          count(win && core.isWindowAlive(win) ? resetWindow(win, entry) : openWindow(entry, displays));
        });
        // Marked first, so that closing neither hides the window nor saves a session without it.
        for (const win of open.slice(snapshot.windows.length)) {
          if (!core.isWindowAlive(win)) continue;
          win.forceClose = true;
          host.windows.close(win.hostId);
        }
      });
      ops.saveSessionNow({ notifyCloud: false });
      return { ok: true, restoredWindows, restoredTabs };
    },

    saveWorkspaceWindows() {
      const path = deps.paths.workspace;
      if (path === '') return { ok: false, count: 0 };
      const result = ops.getSessionSnapshot();
      if (!result || result.sessionJson === '') return { ok: false, count: 0 };
      if (!workspaceFile.write(result.sessionJson)) return { ok: false, count: 0 };
      return { ok: true, count: result.summary.windowCount, tabs: result.summary.tabCount };
    },

    restoreWorkspaceWindows() {
      const raw = readValue(workspaceFile.read());
      if (raw === undefined) return { ok: false, restored: 0 };
      const result = ops.applySessionSnapshot(raw, { mode: 'replace', crossDevice: false });
      if (!result.ok) workspaceFile.refuse();
      return { ok: result.ok, restored: result.restoredWindows, tabs: result.restoredTabs };
    },

    setCloudSyncState(partial) {
      if (isPlainObject(partial)) mergeCloudSyncState(state.cloudSync, partial);
      changes.all();
    },

    getCloudSyncState: () => state.cloudSync,

    setCloudSyncActionHandler(handler) {
      actionHandler = typeof handler === 'function' ? handler : undefined;
    },

    dispatchCloudSyncAction(action) {
      if (action !== 'push' && action !== 'pull') return false;
      if (core.aliveWindows().length === 0) core.showMainWindow();
      return sendToOneTab('onCloudSyncAction', { action, ts: now() });
    },

    runCloudSyncAction(action) {
      const handler = actionHandler;
      return handler
        ? attempt(deps.onError, 'windows.cloudSync', () => handler(action) !== false, false)
        : false;
    },

    openMainWindow(options = {}) {
      if (typeof options.startUrl === 'string' && options.startUrl !== '') {
        state.startUrl = options.startUrl;
        state.siteTabPages = undefined;
      }
      if (typeof options.explicitUrl === 'boolean') state.explicitStartUrl = options.explicitUrl;
      if (!state.explicitStartUrl && core.isRestoreSessionEnabled()) {
        const restored = restoreFromFiles();
        if (restored) return restored;
      }
      return core.createWindow({ url: state.startUrl, useSavedBounds: true });
    },

    writeFocusedBounds() {
      const win = core.getFocusedWindow();
      if (win) core.writeBounds(win);
      ops.saveSessionNow({ notifyCloud: false });
    },
  };

  function restoreFromFiles(): ShellWindow | undefined {
    // The saved layout stands in only for a session file that gave nothing; one that reads as
    // something else (such as a list) is no session, and is kept aside when the next save replaces it.
    let from = sessionFile;
    let read = sessionFile.read();
    if (read.status !== 'ok') {
      from = workspaceFile;
      read = workspaceFile.read();
    }
    const raw = readValue(read);
    if (!isPlainObject(raw)) return undefined;
    const displays = listDisplays();
    const snapshot = sanitizeSessionSnapshot(raw, core.isAllowedUrl, displays, {
      crossDevice: false,
      longUrlFallback: state.startUrl,
    });
    if (!snapshot || snapshot.windows.length === 0) {
      from.refuse();
      return undefined;
    }
    const first = changes.batch(() => {
      let opened: ShellWindow | undefined;
      for (const entry of snapshot.windows) {
        const win = core.createWindowFromEntry(entry, displays);
        opened ??= win;
      }
      return opened;
    });
    // A restored layout is not news to the site's cloud sync.
    lastNotifiedFingerprint = computeSessionFingerprint(snapshot, sha256Hex);
    return first;
  }

  // Saving follows every change of the windows by itself, one save per burst of changes, and is done
  // at once before the last window goes to the background.
  events.on('windowsChanged', (change) => ops.scheduleSessionSave(change));
  events.on('hidingLastWindow', () => ops.saveSessionNow({ notifyCloud: false }));
  state.teardowns.push(() => {
    clearSaveTimer();
    for (const item of waiting.values()) item.off();
    waiting.clear();
  });

  return ops;
}

// The session: the snapshot of the live windows, its debounced save, the saved multi-screen layout,
// snapshots applied from the site's cloud sync or a profile, and the cloud-sync status and commands.
import type { Display, Rect, Unsubscribe } from '../../host/port';
import { type EventMethod, SITE_BRIDGE } from '../../shared/requestContract';
import {
  computeRelativeBounds,
  computeSessionFingerprint,
  MAX_SESSION_BYTES,
  MAX_WINDOWS,
  type SessionSnapshot,
  type SessionWindow,
  sanitizeSessionSnapshot,
  sanitizeTitle,
  sanitizeWindowName,
  serializeSessionSnapshot,
  summarizeSession,
} from '../../shared/sessionStore';
import { exceedsJsonBytes, isPlainObject, toFiniteNumber, toTruth, trimText } from '../../shared/values';
import { keepCorruptCopy, nodeFileOps, readJsonFile, readJsonSafe, writeJsonAtomic } from '../files';
import type { ApplySessionResult, SessionSnapshotResult, WindowsApi, WindowsCtx } from './api';
import type { CloudSyncState, ShellWindow, TabEntry } from './context';
import { displaysOf, roundRect, safely, sha256Hex, utf8Bytes } from './util';

export const SESSION_SAVE_DELAY_MS = 600;
/** A snapshot given as text longer than this is not parsed. */
export const MAX_SNAPSHOT_TEXT_LENGTH = 16 * MAX_SESSION_BYTES;

/** Every tab bar state carries the cloud-sync state, so what the site may put there is bounded. */
export const MAX_CLOUD_SYNC_TEXT = 256;
export const MAX_CLOUD_SYNC_FIELD_BYTES = 4 * 1024;
export const MAX_CLOUD_SYNC_EXTRA_FIELDS = 32;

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

type SessionOps = Pick<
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
  | 'runCloudSyncAction'
  | 'setLastNotifiedFingerprint'
>;

type CloudAction = 'push' | 'pull';

export function createSession(ctx: WindowsCtx): SessionOps {
  const { host, prefs, router } = ctx.deps;
  const { state } = ctx;
  const files = ctx.deps.files ?? nodeFileOps;

  let saveTimer: ReturnType<typeof host.clock.setTimeout> | undefined;
  let lastNotifiedFingerprint = '';
  let actionHandler: ((action: CloudAction) => unknown) | undefined;
  // The session path whose old content has been looked at; a file there that we cannot read as a
  // session may be the user's last layout, so it is kept aside before the first save replaces it.
  let checkedSessionPath = '';
  // Events waiting for a tab's page to show the site, one per page and event (the latest wins).
  const waiting = new Map<string, { payload: unknown; off: Unsubscribe }>();

  const listDisplays = () => displaysOf(host);
  const now = () => host.clock.now();
  const empty = (): ApplySessionResult => ({ ok: false, restoredWindows: 0, restoredTabs: 0 });

  // Every save tests every tab's address; the answers are remembered, as the same few come back.
  const allowedCache = new Map<string, boolean>();
  function allowed(url: string): boolean {
    if (url === '') return false;
    let known = allowedCache.get(url);
    if (known === undefined) {
      if (allowedCache.size >= 2048) allowedCache.clear();
      known = ctx.isAllowedUrl(url);
      allowedCache.set(url, known);
    }
    return known;
  }

  // Every save writes every tab's title; a title and address change rarely, so the clean text is kept.
  const savedTitles = new WeakMap<TabEntry, { title: string; url: string; text: string }>();
  function savedTitle(tab: TabEntry, url: string): string {
    const cached = savedTitles.get(tab);
    if (cached && cached.title === tab.title && cached.url === url) return cached.text;
    const text = sanitizeTitle(tab.title, url);
    savedTitles.set(tab, { title: tab.title, url, text });
    return text;
  }

  function windowEntry(win: ShellWindow, displays: Display[]): SessionWindow | undefined {
    const tabs: SessionWindow['tabs'] = [];
    let activeTabIndex = 0;
    for (const tab of win.meta.tabs) {
      const live = tab.view !== undefined && host.pages.isAlive(tab.view) ? host.pages.getUrl(tab.view) : '';
      const url = allowed(live) ? live : allowed(tab.url) ? tab.url : '';
      if (url === '') continue;
      if (tab.id === win.meta.activeTabId) activeTabIndex = tabs.length;
      tabs.push({ url, title: savedTitle(tab, url), pinned: tab.pinned === true });
    }
    if (tabs.length === 0) return undefined;
    const maximized = safely(() => host.windows.isMaximized(win.hostId), false);
    const raw = safely(
      () => (maximized ? host.windows.getNormalBounds(win.hostId) : host.windows.getBounds(win.hostId)),
      { x: 0, y: 0, width: 0, height: 0 },
    );
    const bounds = roundRect(raw);
    // Keys in the order the snapshot is written.
    const entry: Partial<SessionWindow> = win.meta.name !== '' ? { name: win.meta.name } : {};
    entry.bounds = bounds;
    const relative = computeRelativeBounds(bounds, displays);
    if (relative) entry.relativeBounds = relative;
    entry.isMaximized = maximized;
    entry.alwaysOnTop = safely(() => host.windows.isAlwaysOnTop(win.hostId), false);
    entry.activeTabIndex = activeTabIndex;
    entry.tabs = tabs;
    return entry as SessionWindow;
  }

  function buildResult(snapshot: SessionSnapshot): SessionSnapshotResult {
    return {
      session: snapshot,
      sessionJson: serializeSessionSnapshot(snapshot, MAX_SESSION_BYTES, utf8Bytes),
      fingerprint: computeSessionFingerprint(snapshot, sha256Hex),
      summary: summarizeSession(snapshot),
      deviceId: snapshot.deviceId ?? '',
      deviceName: snapshot.deviceName ?? '',
      savedAt: snapshot.savedAt,
    };
  }

  function sessionFileReady(path: string): boolean {
    if (checkedSessionPath === path) return true;
    const read = readJsonFile(path, files);
    const bad =
      read.status === 'invalid' ||
      read.status === 'unreadable' ||
      (read.status === 'ok' && !isPlainObject(read.value));
    if (bad && !keepCorruptCopy(path, files)) return false;
    checkedSessionPath = path;
    return true;
  }

  function writeSessionFile(text: string): boolean {
    const path = ctx.deps.paths.session;
    if (path === '' || text === '' || !sessionFileReady(path)) return false;
    return writeJsonAtomic(path, text, files, now);
  }

  // The site subscribes as its page loads, so an event for a page that is still loading, or not
  // showing the site, waits for the page to finish a load of the site.
  function pageShowsSite(pageId: number): boolean {
    const entry = ctx.getTabEntryByContents(pageId);
    return entry !== undefined && !entry.tab.loading && ctx.isBridgeUrl(host.pages.getUrl(pageId));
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
    const off = safely(
      () =>
        host.pages.onEvent(pageId, (event) => {
          const item = waiting.get(key);
          if (!item) return;
          if (event.type === 'destroyed') {
            waiting.delete(key);
            item.off();
          } else if (event.type === 'finish-load' && ctx.isBridgeUrl(host.pages.getUrl(pageId))) {
            waiting.delete(key);
            item.off();
            router.push(pageId, SITE_BRIDGE, method, item.payload);
          }
        }),
      undefined,
    );
    if (!off) return false;
    waiting.set(key, { payload, off });
    return true;
  }

  /** The active tab of the focused (else the newest) window, loaded if need be; else any live tab. */
  function sendToOneTab(method: EventMethod<typeof SITE_BRIDGE>, payload: unknown): boolean {
    return safely(() => {
      const win = ctx.getFocusedWindow();
      let pageId = win ? ctx.getActiveTabPage(win) : undefined;
      if (pageId === undefined || !host.pages.isAlive(pageId)) pageId = ctx.aliveTabPages()[0];
      return pageId !== undefined ? deliver(pageId, method, payload) : false;
    }, false);
  }

  function resetWindow(win: ShellWindow, entry: SessionWindow): number {
    const id = win.hostId;
    safely(() => {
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
    }, undefined);
    ctx.applyAlwaysOnTop(win, entry.alwaysOnTop === true);
    win.meta.name = sanitizeWindowName(entry.name ?? '');
    for (const tab of win.meta.tabs) ctx.destroyTabView(win, tab);
    win.meta.tabs.length = 0;
    state.allMuted = undefined;
    win.meta.activeTabId = undefined;
    ctx.createSessionTabs(win, entry.tabs, entry.activeTabIndex);
    ctx.updateWindowTitle(win);
    ctx.sendTabBarState(win);
    ctx.showWindow(win);
    return win.meta.tabs.length;
  }

  /** Opens a window for a snapshot entry; the tab count when a new window resulted, else -1. */
  function openWindow(entry: SessionWindow, displays: Display[]): number {
    const before = new Set(ctx.aliveWindows());
    const win = ctx.createWindowFromEntry(entry, displays);
    return win && !before.has(win) && ctx.isWindowAlive(win) ? win.meta.tabs.length : -1;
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
      const displays = listDisplays();
      const windows: SessionWindow[] = [];
      for (const win of ctx.aliveWindows()) {
        const entry = safely(() => windowEntry(win, displays), undefined);
        if (entry) windows.push(entry);
      }
      if (windows.length === 0) return undefined;
      return {
        version: 2,
        savedAt: now(),
        deviceId: prefs.getPref('deviceId') ?? '',
        deviceName: prefs.getPref('deviceName') ?? '',
        windows,
      };
    },

    getSessionSnapshot() {
      const snapshot = ops.buildCurrentSessionSnapshot();
      return snapshot ? buildResult(snapshot) : undefined;
    },

    saveSessionNow(options = {}) {
      host.clock.clearTimeout(saveTimer);
      saveTimer = undefined;
      if (ctx.deps.paths.session === '') return undefined;
      const result = ops.getSessionSnapshot();
      if (!result) return undefined;
      writeSessionFile(result.sessionJson);
      const { fingerprint } = result;
      if (options.notifyCloud === true && fingerprint !== '' && fingerprint !== lastNotifiedFingerprint) {
        lastNotifiedFingerprint = fingerprint;
        sendToOneTab('onSessionChanged', { fingerprint, summary: result.summary, savedAt: result.savedAt });
      }
      return result;
    },

    scheduleSessionSave(options = {}) {
      const notifyCloud = options.notifyCloud !== false;
      host.clock.clearTimeout(saveTimer);
      saveTimer = host.clock.setTimeout(() => {
        saveTimer = undefined;
        ops.saveSessionNow({ notifyCloud });
      }, SESSION_SAVE_DELAY_MS);
    },

    applySessionSnapshot(raw, options = {}) {
      const displays = listDisplays();
      const crossDevice = toTruth(options.crossDevice);
      const snapshot = sanitizeSessionSnapshot(parseRaw(raw), ctx.isAllowedUrl, displays, { crossDevice });
      if (!snapshot || snapshot.windows.length === 0) return empty();

      // Before any tab is touched: the requesting tab may be among those replaced.
      const fingerprint = computeSessionFingerprint(snapshot, sha256Hex);
      const userId = typeof options.syncUserId === 'string' ? options.syncUserId : '';
      const revision = toFiniteNumber(options.syncRevision) ?? 0;
      if (trimText(userId) !== '' && revision > 0) {
        const at = now();
        const stored = safely(
          () => prefs.setUserCloudSyncMeta(userId, { revision, fingerprint, syncedAt: at }),
          undefined,
        );
        // A user id the store refused is not synced, whatever the site says.
        if (stored) {
          ops.setCloudSyncState({ status: 'synced', revision, updatedAt: at });
          lastNotifiedFingerprint = fingerprint;
        }
      }

      const open = ctx.aliveWindows();
      let restoredWindows = 0;
      let restoredTabs = 0;
      const count = (tabs: number) => {
        if (tabs < 0) return;
        restoredWindows += 1;
        restoredTabs += tabs;
      };
      ctx.withDeferredSends(() => {
        if (options.mode === 'merge') {
          for (const entry of snapshot.windows) {
            if (ctx.aliveWindows().length >= MAX_WINDOWS) break;
            count(openWindow(entry, displays));
          }
          return;
        }
        snapshot.windows.forEach((entry, i) => {
          const win = open[i];
          count(win && ctx.isWindowAlive(win) ? resetWindow(win, entry) : openWindow(entry, displays));
        });
        // Marked first, so that closing neither hides the window nor saves a session without it.
        for (const win of open.slice(snapshot.windows.length)) {
          if (!ctx.isWindowAlive(win)) continue;
          win.forceClose = true;
          safely(() => host.windows.close(win.hostId), undefined);
        }
      });
      ops.saveSessionNow({ notifyCloud: false });
      return { ok: true, restoredWindows, restoredTabs };
    },

    saveWorkspaceWindows() {
      const path = ctx.deps.paths.workspace;
      if (path === '') return { ok: false, count: 0 };
      const result = ops.getSessionSnapshot();
      if (!result || result.sessionJson === '') return { ok: false, count: 0 };
      if (!writeJsonAtomic(path, result.sessionJson, files, now)) return { ok: false, count: 0 };
      return { ok: true, count: result.summary.windowCount, tabs: result.summary.tabCount };
    },

    restoreWorkspaceWindows() {
      const path = ctx.deps.paths.workspace;
      const raw = path === '' ? undefined : readJsonSafe(path, files);
      if (raw === undefined) return { ok: false, restored: 0 };
      const result = ops.applySessionSnapshot(raw, { mode: 'replace', crossDevice: false });
      return { ok: result.ok, restored: result.restoredWindows, tabs: result.restoredTabs };
    },

    setCloudSyncState(partial) {
      if (isPlainObject(partial)) mergeCloudSyncState(state.cloudSync, partial);
      ctx.broadcastTabBarStateAll();
    },

    getCloudSyncState: () => state.cloudSync,

    setCloudSyncActionHandler(handler) {
      actionHandler = typeof handler === 'function' ? handler : undefined;
    },

    dispatchCloudSyncAction(action) {
      if (action !== 'push' && action !== 'pull') return false;
      if (ctx.aliveWindows().length === 0) safely(() => ctx.showMainWindow(), undefined);
      return sendToOneTab('onCloudSyncAction', { action, ts: now() });
    },

    runCloudSyncAction(action) {
      const handler = actionHandler;
      return handler ? safely(() => handler(action) !== false, false) : false;
    },

    setLastNotifiedFingerprint(fingerprint) {
      lastNotifiedFingerprint = typeof fingerprint === 'string' ? fingerprint : '';
    },
  };

  // Saving follows every change of the windows by itself, one save per burst of changes.
  ctx.events.on('windowsChanged', ({ notifyCloud }) => ops.scheduleSessionSave({ notifyCloud }));

  return ops;
}

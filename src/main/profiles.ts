// Workspace profiles in the main process: the profiles file and its cached store, saving the current
// session under a name, restoring, renaming and deleting profiles, and the JSON export and import
// through the platform's file dialogs. Every change is announced; lists and menus follow it.
import type { HostPort, Sender } from '../host/port';
import { type RequestMethod, SETTINGS_BRIDGE } from '../shared/requestContract';
import {
  createImportedSnapshotSanitizer,
  deleteWorkspaceProfile,
  exportWorkspaceProfilesBundle,
  getWorkspaceProfile,
  importWorkspaceProfilesBundle,
  MAX_IMPORT_BUNDLE_BYTES,
  MAX_WORKSPACE_PROFILES,
  normalizeWorkspaceProfilesStore,
  renameWorkspaceProfile,
  sanitizeProfileName,
  upsertWorkspaceProfile,
  type WorkspaceImportError,
  type WorkspaceProfile,
  type WorkspaceProfileError,
  type WorkspaceProfileSummary,
  type WorkspaceProfilesStore,
} from '../shared/workspaceProfiles';
import { isPlainObject, toNumber } from '../shared/values';
import { chooseFile, type DialogGuard, defaultDialogFolder, dialogDefaultPath } from './dialogs';
import { createEvents, type ErrorSink, type EventSource } from './events';
import { createUserFile, type FileOps, nodeFileOps, readFileLimited, writeJsonAtomic } from './files';
import type { Router } from './router';
import type { WindowsModule } from './windows';

/** The settings window, which a profile dialog prefers as its parent; none until it exists. */
export interface SettingsWindowPresence {
  /** The settings window's id while it exists. */
  windowId(): number | undefined;
}

/**
 * The reason sent with `changed`. `restored` is the one reason that comes without a write to the
 * profiles file.
 */
export type WorkspaceProfilesChange = 'saved' | 'renamed' | 'deleted' | 'imported' | 'restored';

export interface WorkspaceProfilesEvents {
  /** Profiles were saved, renamed, deleted or imported, or one was restored. */
  changed: { reason: WorkspaceProfilesChange; profiles: WorkspaceProfileSummary[] };
}

export interface WorkspaceProfilesDeps {
  host: HostPort;
  router: Router;
  windows: Pick<
    WindowsModule,
    'getSessionSnapshot' | 'applySessionSnapshot' | 'getDesktopLocale' | 'getFocusedWindow' | 'isAllowedUrl'
  >;
  /** The profiles file; "" when there is no data folder: reads then give no profiles, writes fail. */
  path: string;
  /**
   * Defaults to `nodeFileOps`. The profiles file, the export and the import all go through the
   * same object.
   */
  files?: FileOps;
  /** Held while an export or import dialog is open. */
  dialogGuard: DialogGuard;
  settingsWindow: SettingsWindowPresence;
  onError: ErrorSink;
}

/**
 * Codes the shared store functions give back, passed on unchanged. The `write_failed`,
 * `no_windows` and `*_failed` codes beside it in the result types are added here.
 */
type Code = WorkspaceProfileError | WorkspaceImportError;

/**
 * On failure `profile` is null, yet `profiles` still lists a store, so the caller can redraw its
 * list from either outcome.
 */
export interface SaveProfileResult {
  ok: boolean;
  /**
   * What the settings page and the site may be answered: "empty_name", "no_windows", "duplicate_name",
   * "too_many_profiles" (a new name while the store keeps its most), "invalid_snapshot", "write_failed".
   */
  error: Code | 'no_windows' | 'write_failed' | 'upsert_failed' | '';
  profile: WorkspaceProfileSummary | null;
  profiles: WorkspaceProfileSummary[];
}

/**
 * `count` is windows and `tabs` is tabs. `error` is set when no profile matched; a profile that
 * was found but could not be applied gives `ok: false` with its `profile` filled in and no
 * `error`.
 */
export interface RestoreProfileResult {
  ok: boolean;
  count: number;
  tabs: number;
  profile: WorkspaceProfileSummary | null;
  error?: 'not_found';
}

export interface RenameProfileResult {
  ok: boolean;
  error: Code | 'write_failed' | 'rename_failed' | '';
  profile?: WorkspaceProfileSummary;
  profiles: WorkspaceProfileSummary[];
}

export interface DeleteProfileResult {
  ok: boolean;
  error: Code | 'write_failed' | 'delete_failed' | '';
  profiles: WorkspaceProfileSummary[];
}

/**
 * Dismissing the dialog is `ok: true` with `canceled: true`. A dialog already open is `canceled:
 * true` too, but with `ok: false` and `dialog_busy`, so callers must look at both flags.
 */
export interface ExportProfilesResult {
  ok: boolean;
  canceled: boolean;
  error: 'dialog_busy' | 'empty_profiles' | 'write_failed' | '';
  path: string;
  count: number;
}

/**
 * The three counts are zero unless the merge ran; a bundle the merge turns down can still report
 * `skippedCount`. `profiles` is filled in on failure and on cancel as well.
 */
export interface ImportProfilesResult {
  ok: boolean;
  canceled: boolean;
  error: Code | 'dialog_busy' | 'read_failed' | 'write_failed' | '';
  importedCount: number;
  updatedCount: number;
  skippedCount: number;
  profiles: WorkspaceProfileSummary[];
}

export interface WorkspaceProfilesModule {
  readonly events: EventSource<WorkspaceProfilesEvents>;
  listWorkspaceProfiles(): WorkspaceProfileSummary[];
  saveNamedWorkspaceProfile(name: unknown, options?: { id?: unknown }): SaveProfileResult;
  restoreNamedWorkspaceProfile(id: unknown): RestoreProfileResult;
  renameNamedWorkspaceProfile(id: unknown, nextName: unknown): RenameProfileResult;
  deleteNamedWorkspaceProfile(id: unknown): DeleteProfileResult;
  restoreWorkspaceProfileByIndex(n: unknown): RestoreProfileResult;
  exportWorkspaceProfilesJson(): Promise<ExportProfilesResult>;
  importWorkspaceProfilesJson(): Promise<ImportProfilesResult>;
  /** Gives the settings bridge's profile requests their operations (at start-up). */
  start(): void;
  dispose(): void;
}

const JSON_FILTERS = [{ name: 'JSON', extensions: ['json'] }] as const;
const DIALOG_TITLES = {
  export: { zh: '导出工作台场景配置 (JSON)', en: 'Export Workspace Profiles (JSON)' },
  import: { zh: '导入工作台场景配置 (JSON)', en: 'Import Workspace Profiles (JSON)' },
} as const;

const two = (n: number) => String(n).padStart(2, '0');

/** The export file's suggested name, from the local date: duradod-workspaces-20260305.json. */
export function buildWorkspaceExportFilename(date: Date | number = Date.now()): string {
  // A number is taken as milliseconds. An invalid date gives NaN from `getTime()` and is replaced
  // by the current date, so the name never holds "NaN". `getMonth()` counts from 0: March is 2,
  // plus 1 is 3, padded to "03".
  const d = date instanceof Date ? date : new Date(date);
  const day = Number.isNaN(d.getTime()) ? new Date() : d;
  return `duradod-workspaces-${day.getFullYear()}${two(day.getMonth() + 1)}${two(day.getDate())}.json`;
}

/**
 * Picks the listed fields by name, which leaves the snapshot out of lists, answers and events.
 */
function summaryOf(profile: WorkspaceProfile): WorkspaceProfileSummary {
  const { id, name, updatedAt, windowCount, tabCount } = profile;
  return { id, name, updatedAt, windowCount, tabCount };
}

function summariesOf(store: WorkspaceProfilesStore): WorkspaceProfileSummary[] {
  return store.profiles.map(summaryOf);
}

/** A payload that is a text, or an object's `id`. */
function idOf(payload: unknown): unknown {
  if (typeof payload === 'string') return payload;
  return isPlainObject(payload) ? payload.id : undefined;
}

/**
 * An empty string, 0 and false count as present; just null and undefined do not.
 */
const present = (value: unknown) => value !== undefined && value !== null;

/** Whether loading the file's value left out something it held: the whole value, or profiles. */
function dropsEntries(value: unknown, store: WorkspaceProfilesStore): boolean {
  // A value that is no plain object is lost whole. A missing or null `profiles` loses nothing, as
  // there were no entries. Otherwise the counts decide: 5 entries in the file with 4 in the store
  // means one was dropped, so true.
  if (!isPlainObject(value)) return true;
  const entries = value.profiles;
  if (!present(entries)) return false;
  return !Array.isArray(entries) || entries.length > store.profiles.length;
}

/**
 * The operations share one cached store and one file handle. A change follows the same path in
 * each of them: read the store, let a shared function build the result, write it, and announce it
 * after the write has succeeded.
 */
export function createWorkspaceProfiles(deps: WorkspaceProfilesDeps): WorkspaceProfilesModule {
  const { host, windows, dialogGuard } = deps;
  const files = deps.files ?? nodeFileOps;
  const events = createEvents<WorkspaceProfilesEvents>(deps.onError);
  const now = () => host.clock.now();

  // Undefined until the first read. After that it stands for the file's content, so the file is
  // not read again while this module lives.
  let cache: WorkspaceProfilesStore | undefined;
  // A file there that does not read as a store, or holds entries the store could not keep, may
  // still be the user's profiles: it is kept aside as "<name>.corrupt" before the first write
  // replaces it. Eight profiles, each at most an import bundle's size, however they are indented.
  const file = createUserFile(deps.path, {
    maxBytes: 32 * MAX_IMPORT_BUNDLE_BYTES,
    source: 'profiles',
    onError: deps.onError,
    ops: files,
    now,
  });

  // A read that is not `ok` is normalized from undefined, so callers get a store in either case
  // and need no failure branch.
  function readStore(): WorkspaceProfilesStore {
    if (cache) return cache;
    const read = file.read();
    const store = normalizeWorkspaceProfilesStore(read.status === 'ok' ? read.value : undefined);
    // Must come before a write can happen, as it marks the file to be kept aside. The check runs
    // on the first read alone, since later calls return the cache above.
    if (read.status === 'ok' && dropsEntries(read.value, store)) file.refuse();
    cache = store;
    return store;
  }

  // The cache moves on after the file has been written. When the write fails it keeps the previous
  // store, so what is listed still matches what was last saved.
  function writeStore(store: WorkspaceProfilesStore): boolean {
    if (!file.write(store)) return false;
    cache = store;
    return true;
  }

  function announce(reason: WorkspaceProfilesChange, store: WorkspaceProfilesStore): void {
    events.emit('changed', { reason, profiles: summariesOf(store) });
  }

  // A failure to learn the locale must not stop a dialog from opening; its title falls back to
  // Chinese.
  function locale(): 'zh' | 'en' {
    try {
      return windows.getDesktopLocale();
    } catch {
      return 'zh';
    }
  }

  // Whether a dialog can be attached to this window: it exists, is visible and is not minimized. A
  // host call that throws, as for a window just closed, counts as no.
  function usable(windowId: number | undefined): boolean {
    if (windowId === undefined) return false;
    try {
      return host.windows.isVisible(windowId) && !host.windows.isMinimized(windowId);
    } catch {
      return false;
    }
  }

  /** The settings window when it has the focus, else the shell window in front, else the settings window. */
  function dialogParent(): number | undefined {
    const settings = deps.settingsWindow.windowId();
    // `usable` is asked first because `settings` may be undefined: were `focusedId()` undefined as
    // well, the two would compare equal and the shell window would be passed over.
    if (usable(settings) && host.windows.focusedId() === settings) return settings;
    const shell = windows.getFocusedWindow()?.hostId;
    if (usable(shell)) return shell;
    return usable(settings) ? settings : undefined;
  }

  // Builds a new answer at each call, used both for an id that matches no profile and for a
  // position out of range.
  const restoreFailed = (): RestoreProfileResult => ({
    ok: false,
    count: 0,
    tabs: 0,
    profile: null,
    error: 'not_found',
  });

  // Named so that one operation can call another and `start` can route requests to the same
  // functions that direct callers use.
  const ops: WorkspaceProfilesModule = {
    events,

    listWorkspaceProfiles: () => summariesOf(readStore()),

    saveNamedWorkspaceProfile(name, options = {}) {
      const store = readStore();
      // `from` is the store to list: the one read at the start, or the one the shared function
      // handed back.
      const fail = (error: SaveProfileResult['error'], from: WorkspaceProfilesStore): SaveProfileResult => ({
        ok: false,
        error,
        profile: null,
        profiles: summariesOf(from),
      });
      // The empty fallback lets a name with nothing usable in it be told apart and refused,
      // instead of being saved under a default name.
      const cleanName = sanitizeProfileName(name, '');
      if (cleanName === '') return fail('empty_name', store);
      let session: ReturnType<typeof windows.getSessionSnapshot>;
      try {
        session = windows.getSessionSnapshot();
      } catch {
        session = undefined;
      }
      // A snapshot that threw and one that was not there end in the same answer, before the store
      // is touched.
      if (!session) return fail('no_windows', store);
      // What the session file would get: the serialized snapshot, already cut to its size budget.
      let snapshot: unknown = session.session;
      try {
        // An empty `sessionJson` leaves the live session object in place, and so does text that
        // does not parse. Parsing also gives the profile its own copy, apart from the session's
        // objects.
        if (session.sessionJson !== '') snapshot = JSON.parse(session.sessionJson);
      } catch {
        snapshot = session.session;
      }
      // With no `options.id` the shared function has just the name to go by; the settings page
      // sends an id inside its payload object.
      const result = upsertWorkspaceProfile(store, { id: options.id, name: cleanName, snapshot, now: now() });
      if (!result.ok || !result.profile) return fail(result.error ?? 'upsert_failed', result.store);
      // Lists the store as it was before the save, because the new one did not reach the file.
      if (!writeStore(result.store)) return fail('write_failed', store);
      announce('saved', result.store);
      return { ok: true, error: '', profile: summaryOf(result.profile), profiles: summariesOf(result.store) };
    },

    restoreNamedWorkspaceProfile(id) {
      const store = readStore();
      const profile = getWorkspaceProfile(store, id);
      if (!profile) return restoreFailed();
      // The answer that stands if applying the snapshot throws: not ok, no windows, no tabs.
      let applied = { ok: false, restoredWindows: 0, restoredTabs: 0 };
      try {
        applied = windows.applySessionSnapshot(profile.snapshot, { mode: 'replace', crossDevice: false });
      } catch {
        // The windows stay as far as the restore got; the answer says nothing was restored.
      }
      announce('restored', store);
      return {
        ok: applied.ok,
        count: applied.restoredWindows,
        tabs: applied.restoredTabs,
        profile: summaryOf(profile),
      };
    },

    renameNamedWorkspaceProfile(id, nextName) {
      const store = readStore();
      const result = renameWorkspaceProfile(store, id, nextName, { now: now() });
      if (!result.ok || !result.profile) {
        return { ok: false, error: result.error ?? 'rename_failed', profiles: summariesOf(result.store) };
      }
      // The old list goes back, still showing the former name, since the rename was not stored.
      if (!writeStore(result.store))
        return { ok: false, error: 'write_failed', profiles: summariesOf(store) };
      announce('renamed', result.store);
      return {
        ok: true,
        error: '',
        profile: summaryOf(result.profile),
        profiles: summariesOf(result.store),
      };
    },

    // The store is reduced first and written next; should the write fail, the profile stays in the
    // cache and in the returned list.
    deleteNamedWorkspaceProfile(id) {
      const store = readStore();
      const result = deleteWorkspaceProfile(store, id);
      if (!result.ok) {
        return { ok: false, error: result.error ?? 'delete_failed', profiles: summariesOf(result.store) };
      }
      if (!writeStore(result.store))
        return { ok: false, error: 'write_failed', profiles: summariesOf(store) };
      announce('deleted', result.store);
      return { ok: true, error: '', profiles: summariesOf(result.store) };
    },

    restoreWorkspaceProfileByIndex(n) {
      const position = toNumber(n);
      // Positions count from 1. With 3 profiles stored, 1 gives `profiles[0]`; 5 may pass this
      // range check but finds nothing at `profiles[4]` and ends as `not_found`. Fractions such as
      // 2.5, and NaN, fail `isInteger`.
      if (!Number.isInteger(position) || position < 1 || position > MAX_WORKSPACE_PROFILES) {
        return restoreFailed();
      }
      const profile = readStore().profiles[position - 1];
      return profile ? ops.restoreNamedWorkspaceProfile(profile.id) : restoreFailed();
    },

    async exportWorkspaceProfilesJson() {
      const busy: ExportProfilesResult = {
        ok: false,
        canceled: true,
        error: 'dialog_busy',
        path: '',
        count: 0,
      };
      // Asked before the bundle is built, so a second request costs nothing while a dialog is
      // open.
      if (dialogGuard.isOpen()) return busy;
      // Taken now: what changes while the dialog is open is not in the file.
      const bundle = exportWorkspaceProfilesBundle(readStore(), {
        appVersion: host.app.getVersion(),
        exportedAt: now(),
      });
      // Checked ahead of the dialog, so the user is not asked for a file name when there is
      // nothing to write.
      if (bundle.profiles.length === 0) {
        return { ok: false, canceled: false, error: 'empty_profiles', path: '', count: 0 };
      }
      const running = dialogGuard.run(async (): Promise<ExportProfilesResult> => {
        const path = await chooseFile(host.dialogs, 'save', dialogParent(), {
          title: DIALOG_TITLES.export[locale()],
          defaultPath: dialogDefaultPath(defaultDialogFolder(host.app), buildWorkspaceExportFilename(now())),
          filters: JSON_FILTERS,
        });
        if (path === '') return { ok: true, canceled: true, error: '', path: '', count: 0 };
        // Writes the bundle taken earlier, and `count` below comes from that same bundle, so the
        // number reported matches the file even if profiles changed meanwhile.
        if (!writeJsonAtomic(path, bundle, files, now)) {
          return { ok: false, canceled: false, error: 'write_failed', path: '', count: 0 };
        }
        return { ok: true, canceled: false, error: '', path, count: bundle.profiles.length };
      });
      // `run` gives nothing back when it does not start the task, and the busy answer takes its
      // place.
      return running ?? busy;
    },

    async importWorkspaceProfilesJson() {
      // Starts from a failed answer with zero counts; `fields` is spread last, so it can override
      // any of them, as the cancel path does with `ok: true`.
      const answer = (
        error: ImportProfilesResult['error'],
        store: WorkspaceProfilesStore,
        fields: Partial<ImportProfilesResult> = {},
      ): ImportProfilesResult => ({
        ok: false,
        canceled: false,
        error,
        importedCount: 0,
        updatedCount: 0,
        skippedCount: 0,
        profiles: summariesOf(store),
        ...fields,
      });
      const running = dialogGuard.run(async (): Promise<ImportProfilesResult> => {
        const path = await chooseFile(host.dialogs, 'open', dialogParent(), {
          title: DIALOG_TITLES.import[locale()],
          defaultPath: '',
          filters: JSON_FILTERS,
        });
        if (path === '') return answer('', readStore(), { ok: true, canceled: true });
        // The limit applies while reading, before the content is parsed. Going over it keeps its
        // own code, `too_large`; other failures become `read_failed`.
        const read = readFileLimited(path, MAX_IMPORT_BUNDLE_BYTES, files);
        if (read.status !== 'ok') {
          return answer(read.status === 'too_large' ? 'too_large' : 'read_failed', readStore());
        }
        // Merged into the store as it is now, after the dialog: saves made meanwhile stay.
        const store = readStore();
        // Display details serve the snapshot sanitizer below. If the host cannot list them, the
        // import goes on with an empty list.
        let displays: unknown = [];
        try {
          displays = host.displays.getAll();
        } catch {
          displays = [];
        }
        const result = importWorkspaceProfilesBundle(store, read.bytes, {
          mode: 'merge',
          now: now(),
          sanitizeSnapshot: createImportedSnapshotSanitizer((url) => windows.isAllowedUrl(url), displays),
        });
        if (!result.ok) {
          // `||` and not `??`, so an empty error text is replaced by `invalid_bundle` too and a
          // failure does not leave without a code.
          return answer(result.error || 'invalid_bundle', store, { skippedCount: result.skippedCount });
        }
        // The merged store is dropped here: the counts return to zero and the list is the one from
        // before the import.
        if (!writeStore(result.store)) return answer('write_failed', store);
        announce('imported', result.store);
        return {
          ok: true,
          canceled: false,
          error: '',
          importedCount: result.importedCount,
          updatedCount: result.updatedCount,
          skippedCount: result.skippedCount,
          profiles: summariesOf(result.store),
        };
      });
      return running ?? answer('dialog_busy', readStore(), { canceled: true });
    },

    start() {
      const serve = (
        method: RequestMethod<typeof SETTINGS_BRIDGE>,
        handler: (args: readonly unknown[], sender: Sender) => unknown,
      ) => deps.router.serve(SETTINGS_BRIDGE, method, handler);
      serve('listWorkspaceProfiles', () => ops.listWorkspaceProfiles());
      serve('saveWorkspaceProfile', ([payload]) => {
        // A bare text is the name of a profile to save, with no id. An object may carry both
        // `name` and `id`.
        if (typeof payload === 'string') return ops.saveNamedWorkspaceProfile(payload);
        const p = isPlainObject(payload) ? payload : {};
        return ops.saveNamedWorkspaceProfile(p.name, { id: p.id });
      });
      serve('restoreWorkspaceProfile', ([payload]) => ops.restoreNamedWorkspaceProfile(idOf(payload)));
      serve('renameWorkspaceProfile', ([payload]) => {
        // Empty values go through the normal rename, so a malformed request gets an answer of the
        // usual shape.
        if (!isPlainObject(payload)) return ops.renameNamedWorkspaceProfile('', '');
        let next: unknown = '';
        // `nextName` wins over `name`: `{ name: "A", nextName: "B" }` renames to "B". An empty
        // `nextName` counts as present, so it is passed on and `name` is not used in its place.
        if (present(payload.nextName)) next = payload.nextName;
        else if (present(payload.name)) next = payload.name;
        return ops.renameNamedWorkspaceProfile(present(payload.id) ? payload.id : '', next);
      });
      serve('deleteWorkspaceProfile', ([payload]) => ops.deleteNamedWorkspaceProfile(idOf(payload)));
      serve('exportWorkspaceProfiles', () => ops.exportWorkspaceProfilesJson());
      serve('importWorkspaceProfiles', () => ops.importWorkspaceProfilesJson());
    },

    // Lets go of the listeners. Changes are written as they are made, so no store is waiting to be
    // saved here.
    dispose() {
      events.clear();
    },
  };
  return ops;
}

/*
 * Pins how saved workspace profiles are cleaned, stored, changed, exported and imported. Raw data,
 * as JSON text or parsed, is normalized into a store, and the operations that change it return a
 * result holding the next store. A failed operation carries an error code and a store equal to the
 * one it was given. The helpers at the top build snapshots, entries and stores with fixed times,
 * so results can be compared whole. The last groups feed in keys that reach a prototype and data
 * that is very deep or cyclic.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { PRODUCTION_URL } from '../../src/shared/constants';
import { isAllowedUrl } from '../../src/shared/protocolUrl';
import {
  computeSnapshotCounts,
  createImportedSnapshotSanitizer,
  deleteWorkspaceProfile,
  exportWorkspaceProfilesBundle,
  getWorkspaceProfile,
  importWorkspaceProfilesBundle,
  listWorkspaceProfileSummaries,
  MAX_IMPORT_BUNDLE_BYTES,
  MAX_PROFILE_ID_LEN,
  MAX_PROFILE_NAME_LEN,
  MAX_WORKSPACE_PROFILES,
  normalizeTimestamp,
  normalizeWorkspaceProfilesStore,
  parseSnapshotObject,
  renameWorkspaceProfile,
  sanitizeProfileId,
  sanitizeProfileName,
  upsertWorkspaceProfile,
  WORKSPACE_PROFILES_BUNDLE_KIND,
  WORKSPACE_PROFILES_VERSION,
  type WorkspaceProfilesStore,
} from '../../src/shared/workspaceProfiles';

const site = (path: string) => `${PRODUCTION_URL}${path}`;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const T0 = 1_700_000_000_000;

// A session snapshot as the shell writes it: `tabs` tabs in each of `windows` windows.
function snap(tabs = 1, windows = 1, savedAt = T0) {
  return {
    version: 2,
    savedAt,
    windows: Array.from({ length: windows }, (_, w) => ({
      name: `W${w}`,
      bounds: { x: 0, y: 0, width: 1400, height: 900 },
      relativeBounds: { displayIndex: 0, x: 0, y: 0, w: 0.7, h: 0.8 },
      isMaximized: false,
      alwaysOnTop: false,
      activeTabIndex: 0,
      tabs: Array.from({ length: tabs }, (_, t) => ({
        url: site(`/p${w}-${t}`),
        title: `T${t}`,
        pinned: false,
      })),
    })),
  };
}

/**
 * The extra fields are spread last, so they override the defaults. The entry has no window or tab
 * count; the store has to work those out from the snapshot.
 */
function entry(name: string, extra: Record<string, unknown> = {}) {
  return { id: `id-${name}`, name, updatedAt: T0, snapshot: snap(), ...extra };
}

/**
 * Going through the normalizer gives the finished form, counts included, so a test can compare
 * this store directly with one that an operation returns.
 */
function storeOf(...names: string[]): WorkspaceProfilesStore {
  return normalizeWorkspaceProfilesStore({ version: 1, profiles: names.map((n) => entry(n)) });
}

const names = (store: WorkspaceProfilesStore) => store.profiles.map((p) => p.name);
const ids = (store: WorkspaceProfilesStore) => store.profiles.map((p) => p.id);

describe('constants', () => {
  test('limits and the bundle kind', () => {
    expect([WORKSPACE_PROFILES_VERSION, MAX_WORKSPACE_PROFILES, MAX_IMPORT_BUNDLE_BYTES]).toEqual([
      1, 8, 262144,
    ]);
    expect([MAX_PROFILE_NAME_LEN, MAX_PROFILE_ID_LEN]).toEqual([36, 64]);
    expect(WORKSPACE_PROFILES_BUNDLE_KIND).toBe('duradod-workspace-profiles');
  });
});

describe('names, ids, snapshots, times', () => {
  // Control characters, no-break spaces and byte order marks turn into blanks, runs of blanks
  // shrink to one and the ends are trimmed. Null takes the default name, while 0 and false are
  // kept as text, so the check can't be a plain truthiness test. An empty string is accepted as a
  // fallback, which lets a caller detect an empty name; a fallback that isn't a string gives way
  // to Workspace.
  test.each([
    ['  Work\tDesk  ', undefined, 'Work Desk'],
    ['a\u0000b\u007fc\u00a0\ufeff d', undefined, 'a b c d'],
    [null, undefined, 'Workspace'],
    [0, undefined, '0'],
    [false, undefined, 'false'],
    ['\u0001\u0002  ', '', ''],
    ['   ', 42, 'Workspace'],
    ['n'.repeat(40), undefined, 'n'.repeat(36)],
    // A cut that ends on a blank does not keep it, so a stored name reads back the same.
    [`${'n'.repeat(35)} xyz`, undefined, 'n'.repeat(35)],
  ])('name %j (fallback %j) gives %j', (raw, fallback, name) => {
    expect(sanitizeProfileName(raw, fallback)).toBe(name);
  });

  // In an id, control characters are removed and not turned into blanks, so the letters close up
  // to abc. A number isn't converted: 42 gives an empty id, where a name would take 0 as text. The
  // result is trimmed after the cut too, so 63 letters, a blank and a j end as 63 letters.
  test.each([
    [42, ''],
    ['  a\u0000b\u001fc  ', 'abc'],
    ['i'.repeat(70), 'i'.repeat(64)],
    [`${'i'.repeat(63)} j`, 'i'.repeat(63)],
  ])('id %j gives %j', (raw, id) => {
    expect(sanitizeProfileId(raw)).toBe(id);
  });

  test('the shape test keeps windows with tabs or a URL and every other field', () => {
    // Of the five windows, the one with an empty tab list, the one with a blank URL and the bare
    // string are dropped. The rest keep their fields untouched: the blanks around v stay and
    // deviceName survives, so fields this code doesn't know aren't lost.
    const raw = {
      version: 2,
      deviceName: 'Desk',
      windows: [{ tabs: [] }, { url: '  ' }, 'x', { tabs: [{ url: 'u' }] }, { url: ' v ', extra: [1] }],
    };
    expect(parseSnapshotObject(raw)).toEqual({
      version: 2,
      deviceName: 'Desk',
      windows: [{ tabs: [{ url: 'u' }] }, { url: ' v ', extra: [1] }],
    });
    expect(parseSnapshotObject(JSON.stringify(raw))).toEqual(parseSnapshotObject(raw));
    for (const bad of ['{', [], { windows: [] }, { windows: [{ tabs: [] }] }, { windows: {} }, null]) {
      expect(parseSnapshotObject(bad)).toBeNull();
    }
  });

  test('counts take a one-URL window as one tab', () => {
    // The sum is 3 + 1 + 0: a tab list, even an empty one, is counted by its length, and the URL
    // counts as one tab only where there is no list.
    expect(
      computeSnapshotCounts({ windows: [{ tabs: [{}, {}, {}] }, { url: 'x' }, { tabs: [], url: 'y' }] }),
    ).toEqual({
      windowCount: 3,
      tabCount: 4,
    });
  });

  // The fallback 7 can't be mistaken for a converted value. Fractions are cut off, and zero and
  // negative numbers are treated as missing, which lets a caller fall back to another time.
  test.each([
    [1.9, 1],
    ['1700000000000.5', 1700000000000],
    [0, 7],
    [-5, 7],
    ['x', 7],
    [Number.POSITIVE_INFINITY, 7],
  ])('timestamp %j gives %j', (raw, t) => {
    expect(normalizeTimestamp(raw, 7)).toBe(t);
  });
});

describe('normalizeWorkspaceProfilesStore', () => {
  test.each([['not json'], ['[]'], [42], [null], [{ profiles: 'x' }]])('%j gives the empty store', (raw) => {
    expect(normalizeWorkspaceProfilesStore(raw)).toEqual({ version: 1, profiles: [] });
  });

  test('drops broken and repeated entries, fills ids, recomputes counts and times', () => {
    // Entry a has no windows and goes, the second b repeats an id and goes, and the string is no
    // entry. The counts of 99 are replaced by 2 windows and 2 * 3 = 6 tabs. Entry b has no
    // updatedAt, so it takes its snapshot's savedAt, T0 + 5; the last one has neither a readable
    // time nor a savedAt and gets 0.
    const store = normalizeWorkspaceProfilesStore(
      JSON.stringify({
        version: 7,
        profiles: [
          { id: 'a', name: 'A', snapshot: { windows: [] } },
          { id: 'b', name: 'B', windowCount: 99, tabCount: 99, snapshot: snap(3, 2, T0 + 5) },
          { id: 'b', name: 'B again', snapshot: snap() },
          'junk',
          { name: '', updatedAt: 'x', snapshot: JSON.stringify({ windows: [{ url: site('/x') }] }) },
        ],
      }),
    );
    expect(store.version).toBe(1);
    expect(store.profiles.map(({ snapshot, ...summary }) => summary)).toEqual([
      { id: 'b', name: 'B', updatedAt: T0 + 5, windowCount: 2, tabCount: 6 },
      { id: expect.stringMatching(UUID), name: 'Workspace', updatedAt: 0, windowCount: 1, tabCount: 1 },
    ]);
  });

  test('keeps the first eight profiles', () => {
    const raw = { profiles: Array.from({ length: 10 }, (_, i) => entry(`P${i}`)) };
    expect(names(normalizeWorkspaceProfilesStore(raw))).toEqual([
      'P0',
      'P1',
      'P2',
      'P3',
      'P4',
      'P5',
      'P6',
      'P7',
    ]);
  });

  test('names that differ only in letter case are numbered, and nothing is lost', () => {
    // Later names are considered before a number is picked: desk can't become (2), because a later
    // entry already has that name, so it takes (3) and DESK takes (4). The result has to fit
    // within 36 characters, so the long name is cut to 32 before the four characters of its suffix
    // are added.
    const long = 'L'.repeat(36);
    const raw = {
      profiles: [
        entry('Desk'),
        entry('desk'),
        entry('Desk (2)'),
        entry('DESK'),
        entry(long),
        entry(long.toLowerCase()),
        entry(`${'m'.repeat(31)} xyzw`),
        entry(`${'M'.repeat(31)} XYZW`),
      ],
    };
    const store = normalizeWorkspaceProfilesStore(raw);
    expect(names(store)).toEqual([
      'Desk',
      'desk (3)',
      'Desk (2)',
      'DESK (4)',
      long,
      `${'l'.repeat(32)} (2)`,
      `${'m'.repeat(31)} xyzw`,
      // The cut ends on a blank; it is not doubled before the number.
      `${'M'.repeat(31)} (2)`,
    ]);
    expect(ids(store)).toEqual(raw.profiles.map((p) => p.id));
  });

  test('property: names come out unique, within the limit, and a second pass changes nothing', () => {
    // The pool is small so that clashes are frequent, including with names that already look
    // numbered. Uniqueness is judged after toLowerCase, under which ß and SS stay different.
    const name = fc.oneof(
      fc.constantFrom('a', 'A', 'a (2)', 'A (3)', ' a ', 'ß', 'SS'),
      fc.string({ unit: fc.constantFrom('x', 'X', ' ', '('), maxLength: 40 }),
    );
    fc.assert(
      fc.property(fc.array(name, { maxLength: 10 }), (list) => {
        const raw = { profiles: list.map((n, i) => ({ id: `p${i}`, name: n, snapshot: snap() })) };
        const store = normalizeWorkspaceProfilesStore(raw);
        const lower = names(store).map((n) => n.toLowerCase());
        expect(store.profiles).toHaveLength(Math.min(list.length, 8));
        expect(new Set(lower).size).toBe(lower.length);
        expect(names(store).every((n) => n.length >= 1 && n.length <= 36)).toBe(true);
        // The JSON round trip stands for saving and loading. If a second pass altered names, they
        // could shift each time the store is read.
        expect(normalizeWorkspaceProfilesStore(JSON.parse(JSON.stringify(store)))).toEqual(store);
      }),
    );
  });
});

describe('upsertWorkspaceProfile', () => {
  test('a new profile goes first with a fresh id, the time and its counts', () => {
    // The fraction in now is cut off, so T0 + 1.5 is stored as T0 + 1, and the name is stored in
    // its cleaned form.
    const result = upsertWorkspaceProfile(storeOf('Old'), {
      name: ' Work\tDesk ',
      snapshot: snap(2, 3),
      now: T0 + 1.5,
    });
    expect(result.ok).toBe(true);
    expect(result.error).toBeUndefined();
    expect(names(result.store)).toEqual(['Work Desk', 'Old']);
    const { snapshot, ...summary } = result.profile!;
    expect(summary).toEqual({
      id: expect.stringMatching(UUID),
      name: 'Work Desk',
      updatedAt: T0 + 1,
      windowCount: 3,
      tabCount: 6,
    });
    expect(snapshot).toEqual(snap(2, 3));
    expect(result.store.profiles[0]).toBe(result.profile);
  });

  test('by name in another letter case it updates that profile in place and keeps its id', () => {
    const start = storeOf('A', 'Work Desk', 'C');
    const result = upsertWorkspaceProfile(start, { name: 'work desk', snapshot: snap(5), now: T0 + 9 });
    expect(ids(result.store)).toEqual(ids(start));
    expect(result.store.profiles[1]).toMatchObject({
      id: 'id-Work Desk',
      name: 'work desk',
      updatedAt: T0 + 9,
      tabCount: 5,
    });
  });

  test('by id it renames and updates; an unknown id falls back to the name', () => {
    const start = storeOf('A', 'B');
    // An id that matches decides which profile is updated, and the name is then just new data.
    // When the id matches none, the name chooses, so an unknown id still updates the profile of
    // that name instead of adding a second one.
    const byId = upsertWorkspaceProfile(start, { id: 'id-B', name: 'Renamed', snapshot: snap(2) });
    expect(names(byId.store)).toEqual(['A', 'Renamed']);
    expect(byId.profile!.id).toBe('id-B');
    const byName = upsertWorkspaceProfile(start, { id: 'nope', name: 'a', snapshot: snap() });
    expect(ids(byName.store)).toEqual(['id-A', 'id-B']);
    expect(byName.profile!.id).toBe('id-A');
  });

  test('a given id is kept for a new profile', () => {
    expect(upsertWorkspaceProfile(storeOf(), { id: ' mine ', name: 'N', snapshot: snap() }).profile!.id).toBe(
      'mine',
    );
  });

  // In the first row the id picks A while the name belongs to B. Saving would leave two profiles
  // with one name, and later saves by name couldn't tell them apart, so the call is refused.
  test.each([
    ['an id whose name another profile has', { id: 'id-A', name: 'B', snapshot: snap() }, 'duplicate_name'],
    ['a snapshot without windows', { name: 'N', snapshot: { windows: [] } }, 'invalid_snapshot'],
    ['no snapshot', { name: 'N' }, 'invalid_snapshot'],
    ['no options', undefined, 'invalid_snapshot'],
  ])('%s fails and changes nothing', (_label, options, error) => {
    const start = storeOf('A', 'B');
    const result = upsertWorkspaceProfile(start, options as never);
    expect(result).toEqual({ ok: false, error, store: start, profile: null });
  });

  test('the eighth profile is saved; a ninth is refused and nothing is dropped', () => {
    const seven = storeOf('1', '2', '3', '4', '5', '6', '7');
    const eight = upsertWorkspaceProfile(seven, { name: '8', snapshot: snap() });
    expect(eight.ok).toBe(true);
    expect(names(eight.store)).toEqual(['8', '1', '2', '3', '4', '5', '6', '7']);

    // A save doesn't push out an old profile to make room, whereas the normalizer keeps the first
    // eight of a longer list. An update adds no entry, so it works at the limit; profile 7 sits at
    // index 7 because 8 was put in front.
    const ninth = upsertWorkspaceProfile(eight.store, { name: '9', snapshot: snap() });
    expect(ninth).toEqual({ ok: false, error: 'too_many_profiles', store: eight.store, profile: null });
    // Updating one of the eight still works.
    const update = upsertWorkspaceProfile(eight.store, { name: '7', snapshot: snap(4) });
    expect(update.ok).toBe(true);
    expect(update.store.profiles[7].tabCount).toBe(4);
  });
});

describe('rename, delete, get, list', () => {
  test('a rename keeps the place and snapshot, sets the name and time; its own name in another case is fine', () => {
    const start = storeOf('A', 'B');
    const result = renameWorkspaceProfile(start, 'id-B', '  b\tnew ', { now: T0 + 3 });
    expect(result.ok).toBe(true);
    expect(result.store.profiles[1]).toEqual({ ...start.profiles[1], name: 'b new', updatedAt: T0 + 3 });
    // A profile is left out of its own duplicate check; otherwise changing only the letter case
    // would fail as duplicate_name.
    expect(renameWorkspaceProfile(start, 'id-A', 'a').store.profiles[0].name).toBe('a');
  });

  // An id that isn't a string cleans to an empty one and so counts as missing. A null name is an
  // error here, although sanitizeProfileName without a fallback would turn it into Workspace.
  test.each([
    ['', 'X', 'missing_id'],
    [7, 'X', 'missing_id'],
    ['id-A', ' \u0001\t ', 'empty_name'],
    ['id-A', null, 'empty_name'],
    ['id-Z', 'X', 'not_found'],
    ['id-A', 'b', 'duplicate_name'],
  ])('renaming %j to %j fails with %s', (id, name, error) => {
    const start = storeOf('A', 'B');
    expect(renameWorkspaceProfile(start, id, name)).toEqual({
      ok: false,
      error,
      store: start,
      profile: null,
    });
  });

  test('delete removes one profile and keeps the order of the rest', () => {
    const start = storeOf('A', 'B', 'C');
    expect(deleteWorkspaceProfile(start, ' id-B ')).toEqual({
      ok: true,
      store: { version: 1, profiles: [start.profiles[0], start.profiles[2]] },
      removed: true,
    });
    expect(deleteWorkspaceProfile(start, '')).toEqual({
      ok: false,
      error: 'missing_id',
      store: start,
      removed: false,
    });
    expect(deleteWorkspaceProfile(start, 'x')).toEqual({
      ok: false,
      error: 'not_found',
      store: start,
      removed: false,
    });
  });

  test('get finds by id; list gives summaries in store order', () => {
    // Both functions take raw data as well as a finished store: get receives an object without
    // counts and list receives JSON text. The counts in the summaries, 2 * 2 = 4 tabs for B, are
    // worked out on the way.
    const raw = { profiles: [entry('A'), entry('B', { snapshot: snap(2, 2) })] };
    expect(getWorkspaceProfile(raw, 'id-B')!.name).toBe('B');
    expect(getWorkspaceProfile(raw, 'nope')).toBeNull();
    expect(getWorkspaceProfile(raw, null)).toBeNull();
    expect(listWorkspaceProfileSummaries(JSON.stringify(raw))).toEqual([
      { id: 'id-A', name: 'A', updatedAt: T0, windowCount: 1, tabCount: 1 },
      { id: 'id-B', name: 'B', updatedAt: T0, windowCount: 2, tabCount: 4 },
    ]);
  });
});

describe('export and import', () => {
  test('export then import into an empty store gives the same profiles', () => {
    const store = normalizeWorkspaceProfilesStore({
      profiles: [entry('A', { snapshot: snap(3, 2) }), entry('B'), entry('C', { updatedAt: T0 + 77 })],
    });
    const bundle = exportWorkspaceProfilesBundle(store, { appVersion: '1.2.3', exportedAt: T0 + 0.7 });
    expect(bundle).toEqual({
      kind: 'duradod-workspace-profiles',
      version: 1,
      appVersion: '1.2.3',
      exportedAt: T0,
      profiles: store.profiles,
    });

    // The value of now is set apart from the stored times to show that it isn't used when an entry
    // has its own updatedAt; the imported store must equal the exported one, ids included.
    const result = importWorkspaceProfilesBundle({}, JSON.stringify(bundle, null, 2), { now: T0 + 999 });
    expect(result).toEqual({
      ok: true,
      error: '',
      store,
      importedCount: 3,
      updatedCount: 0,
      skippedCount: 0,
    });
  });

  test('export fills a missing version and time', () => {
    const bundle = exportWorkspaceProfilesBundle(storeOf('A'), { appVersion: 0 });
    expect(bundle.appVersion).toBe('');
    expect(bundle.exportedAt).toBeGreaterThan(T0);
  });

  const plain = (extra: Record<string, unknown>) => ({ ...extra, profiles: [entry('New')] });
  // Two forms are accepted. With the right kind, the version may be 1, the text 1 or missing.
  // Without a kind, or with null, the version must be present and be 1, because little else marks
  // the data as a profiles file. Version 2 is refused in both forms.
  test.each([
    ['kind and version "1"', plain({ kind: 'duradod-workspace-profiles', version: '1' }), true],
    ['kind without version', plain({ kind: 'duradod-workspace-profiles' }), true],
    ['a plain profiles file', plain({ version: 1 }), true],
    ['null kind, version 1', plain({ kind: null, version: 1 }), true],
    ['no kind, version 2', plain({ version: 2 }), false],
    ['no kind, no version', plain({}), false],
    ['another kind', plain({ kind: 'other', version: 1 }), false],
    ['kind with version 2', plain({ kind: 'duradod-workspace-profiles', version: 2 }), false],
    ['profiles not a list', { version: 1, profiles: {} }, false],
    ['a list', [entry('x')], false],
    ['not JSON', '{"version":1,', false],
  ])('%s: accepted %s', (_label, raw, accepted) => {
    const text = typeof raw === 'string' ? raw : JSON.stringify(raw);
    const result = importWorkspaceProfilesBundle(storeOf('A'), text);
    expect(result.ok).toBe(accepted);
    if (!accepted) {
      expect(result).toEqual({
        ok: false,
        error: 'invalid_bundle',
        store: storeOf('A'),
        importedCount: 0,
        updatedCount: 0,
        skippedCount: 0,
      });
    }
  });

  test('more than 262144 bytes is too large, as text or as bytes; counted in UTF-8', () => {
    const fill = (n: number) => {
      const head = JSON.stringify({ version: 1, profiles: [entry('A')], pad: '' });
      // The head ends in a quote and a brace. Those two are cut off, n minus the head's length of
      // x is added and they are put back, so the text has exactly n characters. It is plain ASCII,
      // so n is its size in bytes as well.
      return head.slice(0, -2) + 'x'.repeat(n - head.length) + '"}';
    };
    const exact = fill(MAX_IMPORT_BUNDLE_BYTES);
    expect(importWorkspaceProfilesBundle({}, exact).ok).toBe(true);
    expect(importWorkspaceProfilesBundle({}, new TextEncoder().encode(exact)).ok).toBe(true);
    const over = fill(MAX_IMPORT_BUNDLE_BYTES + 1);
    expect(importWorkspaceProfilesBundle({}, over).error).toBe('too_large');
    expect(importWorkspaceProfilesBundle({}, Buffer.from(over)).error).toBe('too_large');
    // Fewer characters than the limit, more bytes.
    const wide = exact.replace('xx', '\u5e01');
    // Two x of one byte each give way to one character of three bytes, so the text has 262143
    // characters but 262145 bytes.
    expect(wide.length).toBeLessThan(MAX_IMPORT_BUNDLE_BYTES);
    expect(importWorkspaceProfilesBundle({}, wide).error).toBe('too_large');
  });

  test('a parsed value is taken as it is, and bytes are read as UTF-8', () => {
    const raw = { version: 1, profiles: [entry('\u5e01 desk')] };
    expect(names(importWorkspaceProfilesBundle({}, raw).store)).toEqual(['\u5e01 desk']);
    const bytes = new TextEncoder().encode(JSON.stringify(raw));
    expect(names(importWorkspaceProfilesBundle({}, bytes.buffer).store)).toEqual(['\u5e01 desk']);
  });

  test('merge updates same-named profiles in place, appends new ones and counts them', () => {
    const start = storeOf('Alpha', 'Beta');
    // Entries are matched by name, not by id. BETA updates Beta and keeps id-Beta, whereas Gamma
    // carries the id of Alpha and must not overwrite it. Delta has no updatedAt and a savedAt of
    // 0, so it takes now, T0 + 50. The broken snapshot and the 7 are skipped, giving 2 imported, 1
    // updated and 2 skipped.
    const bundle = {
      version: 1,
      profiles: [
        { id: 'other-id', name: 'BETA', snapshot: snap(4) },
        { id: 'id-Alpha', name: 'Gamma', updatedAt: T0 + 1, snapshot: snap() },
        { id: '', name: 'Delta', snapshot: snap(1, 1, 0) },
        { name: 'Broken', snapshot: { windows: [] } },
        7,
      ],
    };
    const result = importWorkspaceProfilesBundle(start, bundle, { now: T0 + 50 });
    expect(result).toMatchObject({ ok: true, error: '', importedCount: 2, updatedCount: 1, skippedCount: 2 });
    expect(
      result.store.profiles.map(({ id, name, updatedAt, tabCount }) => ({ id, name, updatedAt, tabCount })),
    ).toEqual([
      { id: 'id-Alpha', name: 'Alpha', updatedAt: T0, tabCount: 1 },
      // Its snapshot's own time.
      { id: 'id-Beta', name: 'BETA', updatedAt: T0, tabCount: 4 },
      // An id already in use gets a fresh one.
      { id: expect.stringMatching(UUID), name: 'Gamma', updatedAt: T0 + 1, tabCount: 1 },
      { id: expect.stringMatching(UUID), name: 'Delta', updatedAt: T0 + 50, tabCount: 1 },
    ]);
  });

  test('replace starts from an empty list', () => {
    // A counts as imported although the old store had one, because in replace mode the old
    // profiles aren't there to be matched. B isn't in the bundle and so disappears.
    const result = importWorkspaceProfilesBundle(
      storeOf('A', 'B'),
      { version: 1, profiles: [entry('A'), entry('C')] },
      { mode: 'replace' },
    );
    expect(names(result.store)).toEqual(['A', 'C']);
    expect(ids(result.store)).toEqual(['id-A', 'id-C']);
    expect(result).toMatchObject({ importedCount: 2, updatedCount: 0 });
  });

  test('two entries of one name: the first is imported, the second updates it', () => {
    const result = importWorkspaceProfilesBundle(
      {},
      { version: 1, profiles: [entry('Desk'), entry('desk', { snapshot: snap(2) })] },
    );
    expect(result).toMatchObject({ importedCount: 1, updatedCount: 1, skippedCount: 0 });
    expect(result.store.profiles).toHaveLength(1);
    expect(result.store.profiles[0]).toMatchObject({ id: 'id-Desk', name: 'desk', tabCount: 2 });
  });

  test('into a full store only same-named profiles are updated; new names are skipped', () => {
    const full = storeOf('1', '2', '3', '4', '5', '6', '7', '8');
    const result = importWorkspaceProfilesBundle(full, {
      version: 1,
      profiles: [entry('new'), entry('3', { snapshot: snap(6) }), entry('other')],
    });
    // A skipped entry doesn't fail the import as long as another one is taken. Entry 3 still finds
    // its profile at index 2 after the entry before it found no room.
    expect(result).toMatchObject({ ok: true, importedCount: 0, updatedCount: 1, skippedCount: 2 });
    expect(ids(result.store)).toEqual(ids(full));
    expect(result.store.profiles[2].tabCount).toBe(6);
  });

  test('the shell callback keeps only allowed URLs; a bundle with none left is empty and says how many were skipped', () => {
    const displays = [
      {
        id: 1,
        bounds: { x: 0, y: 0, width: 1920, height: 1080 },
        workArea: { x: 0, y: 0, width: 1920, height: 1040 },
      },
    ];
    const sanitizeSnapshot = createImportedSnapshotSanitizer(isAllowedUrl, displays);
    // The window asks for a display with index 3, though only one display is given, so placement
    // has to fall back to that one.
    const foreign = (url: string) => ({
      windows: [
        { tabs: [{ url, title: 'x' }], relativeBounds: { displayIndex: 3, x: 0.5, y: 0, w: 0.5, h: 1 } },
      ],
    });

    const mixed = importWorkspaceProfilesBundle(
      {},
      {
        version: 1,
        profiles: [
          entry('Evil', { snapshot: foreign('https://evil.example/') }),
          entry('Good', { snapshot: foreign(site('/oi')) }),
        ],
      },
      { sanitizeSnapshot },
    );
    expect(mixed).toMatchObject({ ok: true, importedCount: 1, skippedCount: 1 });
    const win = mixed.store.profiles[0].snapshot.windows[0];
    // Half of 1920 is 960, which is raised to a width of 1100. Starting at 960 the window would
    // then end at 2060, past the right edge, so x moves back to 1920 - 1100 = 820. The height is
    // that of the full work area, 1040.
    expect(win.bounds).toEqual({ x: 820, y: 0, width: 1100, height: 1040 });

    const bad = {
      version: 1,
      profiles: [
        entry('A', { snapshot: foreign('https://evil.example/') }),
        entry('B', { snapshot: foreign('javascript:alert(1)') }),
      ],
    };
    // Removing the refused URLs leaves no tabs, then no windows, and so no profile. With nothing
    // imported or updated the call fails, but skippedCount still reports both entries.
    expect(importWorkspaceProfilesBundle(storeOf('K'), bad, { sanitizeSnapshot })).toEqual({
      ok: false,
      error: 'empty_bundle',
      store: storeOf('K'),
      importedCount: 0,
      updatedCount: 0,
      skippedCount: 2,
    });
  });

  test('a callback that throws skips its entry', () => {
    const sanitizeSnapshot = () => {
      throw new Error('boom');
    };
    expect(
      importWorkspaceProfilesBundle({}, { version: 1, profiles: [entry('A')] }, { sanitizeSnapshot }),
    ).toMatchObject({ ok: false, error: 'empty_bundle', skippedCount: 1 });
  });
});

describe('hostile input', () => {
  // Written as text: in an object literal "__proto__" would set the prototype instead of a key.
  const HOSTILE_SNAPSHOT = `{
    "__proto__": { "polluted": "snapshot" },
    "constructor": { "prototype": { "polluted": "ctor" } },
    "prototype": { "polluted": "proto" },
    "windows": [
      { "__proto__": { "tabs": [1] }, "constructor": 1, "tabs": [{ "url": "${site('/a')}", "__proto__": { "polluted": "tab" } }] }
    ]
  }`;
  const HOSTILE = `{
    "version": 1,
    "__proto__": { "polluted": "store" },
    "profiles": [{ "__proto__": { "polluted": "entry" }, "id": "h", "name": "Hostile", "snapshot": ${HOSTILE_SNAPSHOT} }]
  }`;

  // Looks at own keys and also at the prototype: assigning an object to __proto__ leaves no own
  // key but swaps the prototype, which the key test alone would miss. Arrays are exempt from the
  // prototype test, but their items are walked.
  const hasNoHostileKeys = (value: unknown): boolean => {
    if (typeof value !== 'object' || value === null) return true;
    if (!Array.isArray(value) && Object.getPrototypeOf(value) !== Object.prototype) return false;
    return Object.keys(value).every(
      (key) =>
        !['__proto__', 'constructor', 'prototype'].includes(key) &&
        hasNoHostileKeys((value as Record<string, unknown>)[key]),
    );
  };

  test.each([
    ['normalize', () => normalizeWorkspaceProfilesStore(HOSTILE)],
    ['import', () => importWorkspaceProfilesBundle({}, HOSTILE).store],
    ['upsert', () => upsertWorkspaceProfile({}, { name: 'H', snapshot: JSON.parse(HOSTILE_SNAPSHOT) }).store],
    ['upsert of the text', () => upsertWorkspaceProfile({}, { name: 'H', snapshot: HOSTILE_SNAPSHOT }).store],
  ])('%s keeps the data and drops keys that reach a prototype', (_label, run) => {
    const store = run();
    expect(store.profiles).toHaveLength(1);
    expect(hasNoHostileKeys(store)).toBe(true);
    expect(store.profiles[0].snapshot.windows).toEqual([{ tabs: [{ url: site('/a') }] }]);
    expect(JSON.stringify(store)).not.toMatch(/__proto__|constructor|prototype|polluted/);
    // A fresh object would show the property if Object.prototype itself had been changed.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('deep nesting', () => {
  const deep = (levels: number) => '['.repeat(levels) + ']'.repeat(levels);
  const snapshotText = (inner: string) => `{"windows":[{"tabs":[{"url":"u","meta":${inner}}]}]}`;
  // A tab field of the site's own, nested as real layouts are (and then some).
  const layout = {
    layout: { panes: [{ split: { ratio: 0.5, children: [{ chart: { studies: [['ma', 20]] } }] } }] },
  };

  test('fields we do not know pass through however they nest, in the store, a save and an import', () => {
    const text = snapshotText(JSON.stringify(layout));
    const kept = normalizeWorkspaceProfilesStore(`{"profiles":[{"id":"m","snapshot":${text}}]}`);
    expect(kept.profiles[0].snapshot.windows[0]).toEqual({ tabs: [{ url: 'u', meta: layout }] });
    expect(upsertWorkspaceProfile({}, { name: 'M', snapshot: text }).profile!.snapshot).toEqual(
      JSON.parse(text),
    );
    const imported = importWorkspaceProfilesBundle(
      storeOf('A'),
      `{"version":1,"profiles":[{"name":"M","snapshot":${text}}]}`,
    );
    expect(imported).toMatchObject({ ok: true, importedCount: 1 });
    expect(imported.store.profiles[1].snapshot).toEqual(JSON.parse(text));
    // Deep, but far from the stack's reach: still taken.
    expect(parseSnapshotObject(snapshotText(deep(90)))).not.toBeNull();
  });

  test('an entry nested past any real data, or holding itself, is dropped alone; the others load', () => {
    // This makes 200,000 brackets, which stays under the byte limit of an import, so the entry is
    // refused for its depth and not for its size. A function that calls itself once per level
    // would run out of stack here.
    const abyss = snapshotText(deep(100_000));
    const store = normalizeWorkspaceProfilesStore(
      `{"profiles":[{"id":"d","snapshot":${abyss}},{"id":"ok","snapshot":{"windows":[{"url":"u"}]}}]}`,
    );
    expect(ids(store)).toEqual(['ok']);
    expect(upsertWorkspaceProfile({}, { name: 'D', snapshot: abyss }).error).toBe('invalid_snapshot');
    const bundle = `{"version":1,"profiles":[{"name":"D","snapshot":${abyss}},${JSON.stringify(entry('Fine'))}]}`;
    expect(importWorkspaceProfilesBundle(storeOf('A'), bundle)).toMatchObject({
      ok: true,
      importedCount: 1,
      skippedCount: 1,
    });

    // JSON text can't express a cycle, so this case goes in as an object. A walk with neither a
    // depth limit nor a record of visited objects would go round until the stack ran out.
    const cyclic: Record<string, unknown> = { windows: [{ tabs: [{ url: 'u' }] }] };
    cyclic.self = cyclic;
    expect(upsertWorkspaceProfile({}, { name: 'C', snapshot: cyclic }).error).toBe('invalid_snapshot');
    expect(
      importWorkspaceProfilesBundle({}, { version: 1, profiles: [{ name: 'C', snapshot: cyclic }] }),
    ).toMatchObject({
      ok: false,
      error: 'empty_bundle',
      skippedCount: 1,
    });
  });
});

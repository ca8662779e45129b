/*
 * Checks how the desktop preferences store loads, repairs, updates and saves its JSON record,
 * using real files in a temporary folder that is made anew for each test. A typical test seeds the
 * file, builds a store with makeStore, calls initPrefs, and then compares the returned record with
 * what is on disk. The order matters, because updates made before initPrefs stay in memory. Stores
 * built within one test share the same folder, so a second store plays the part of an application
 * restart. Tables of raw and expected values cover single fields, and a property test at the end
 * feeds random content and patches through the same path.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { type FileOps, nodeFileOps } from '../../src/main/files';
import {
  createPrefsStore,
  DEFAULT_PREFS,
  type DesktopPrefs,
  type PrefsStoreDeps,
  readHardwareAccelerationPref,
  sanitizeProxyRules,
} from '../../src/main/prefs';
import { validateAccelerator } from '../../src/shared/shortcutValidator';

/**
 * Fixed clock handed to the stores, so a sync time filled in by the store can be compared exactly.
 */
const NOW = 1_700_000_000_000;
/**
 * The third group must start with 4 (the version) and the fourth with 8, 9, a or b (the variant),
 * so an arbitrary hex string of the right length does not pass.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Both are reassigned before each test, and the helpers below read them when called. Copying
 * either into a constant at describe level would capture the empty string.
 */
let dir = '';
let file = '';

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'prefs-test-'));
  file = join(dir, 'desktop-prefs.json');
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Builds a new store over the current test's folder without loading it; the caller still has to
 * call initPrefs. The extra values are spread last, so a test can replace any of the defaults
 * here, including the folder.
 */
function makeStore(extra: Partial<PrefsStoreDeps> = {}) {
  return createPrefsStore({
    userDataDir: dir,
    // The suffix is there on purpose: tests that expect "Trader-PC" also show that ".local" has
    // been removed.
    hostName: () => 'Trader-PC.local',
    now: () => NOW,
    platform: 'linux',
    ...extra,
  });
}

/** Real file calls that count writes (renames onto the preferences file). */
function countingOps(overrides: Partial<FileOps> = {}) {
  // An object rather than a bare number, because callers destructure the result and must still see
  // later increments.
  const counter = { writes: 0 };
  const ops: FileOps = {
    ...nodeFileOps,
    // Counts after the real rename has returned, so a rename that throws is not counted as a
    // write.
    renameSync: (from, to) => {
      nodeFileOps.renameSync(from, to);
      counter.writes += 1;
    },
    // Any pause requested through the file operations returns at once, which keeps the tests
    // quick.
    sleepSync: () => {},
    ...overrides,
  };
  return { ops, counter };
}

const readFile = () => JSON.parse(readFileSync(file, 'utf8'));
/**
 * Writes compact JSON, while the store indents by two. A rewrite by the store therefore changes
 * the bytes even when the values are equal, and the before-and-after comparisons depend on that.
 */
const seed = (record: unknown) => writeFileSync(file, JSON.stringify(record));
const identity = { deviceId: 'dev-1', deviceName: 'Desk' };

/** Loads a file holding `record` plus a device identity, so loading does not rewrite it. */
function loadWith(record: Record<string, unknown>): DesktopPrefs {
  // The record comes second so that it can override the identity, as the deviceId and deviceName
  // rows of the loading table do.
  seed({ ...identity, ...record });
  // The store used here is thrown away. A test that needs to go on working with the file builds
  // its own store and calls initPrefs on that.
  return makeStore().initPrefs();
}

/**
 * States the rules a record must meet whatever the file or patches held. A new preference needs a
 * check here as well as a default, otherwise the property test covers little more than the
 * presence of its key.
 */
function expectWellFormed(prefs: DesktopPrefs): void {
  // Compares arrays, so the order of the keys counts as well as the set of them.
  expect(Object.keys(prefs)).toEqual(Object.keys(DEFAULT_PREFS));
  for (const key of [
    'globalQuickSearchEnabled',
    'captureWatermark',
    'restoreSessionOnStartup',
    'memorySaverEnabled',
    'openAtLogin',
    'hardwareAcceleration',
    'quietHoursEnabled',
    'alertSoundEnabled',
    'trayShowTicker',
  ] as const) {
    expect(typeof prefs[key]).toBe('boolean');
  }
  for (const key of ['quickSearchAccelerator', 'miniTickerAccelerator', 'captureChartAccelerator'] as const) {
    // Requires the validator to return the same text it was given, so the stored shortcut must
    // already be in its normal form: "Alt+Shift+K" passes, "alt+shift+k" does not.
    expect(validateAccelerator(prefs[key])).toMatchObject({ ok: true, accelerator: prefs[key] });
  }
  expect(['dark', 'light']).toContain(prefs.theme);
  expect(['zh', 'en']).toContain(prefs.locale);
  expect(prefs.zoomFactor).toBeGreaterThanOrEqual(0.75);
  expect(prefs.zoomFactor).toBeLessThanOrEqual(1.5);
  // Holds for numbers with at most two decimals: 1.23 survives the round trip, while 1.234 comes
  // back as 1.23 and fails.
  expect(Math.round(prefs.zoomFactor * 100) / 100).toBe(prefs.zoomFactor);
  expect(Number.isInteger(prefs.memorySaverMinutes)).toBe(true);
  expect(prefs.memorySaverMinutes).toBeGreaterThanOrEqual(5);
  expect(prefs.memorySaverMinutes).toBeLessThanOrEqual(240);
  // Sanitising a stored value again must change nothing, so untrimmed or rejected rules cannot sit
  // in the record.
  expect(sanitizeProxyRules(prefs.proxyRules)).toBe(prefs.proxyRules);
  // Two-digit hours from 00 to 23: "07:05" matches, "7:05" and "24:00" do not.
  expect(prefs.quietHoursStart).toMatch(/^([01]\d|2[0-3]):[0-5]\d$/);
  expect(prefs.quietHoursEnd).toMatch(/^([01]\d|2[0-3]):[0-5]\d$/);
  expect(prefs.miniTickerSymbols.length).toBeGreaterThanOrEqual(1);
  expect(prefs.miniTickerSymbols.length).toBeLessThanOrEqual(4);
  for (const s of prefs.miniTickerSymbols) expect(s).toMatch(/^[A-Z0-9]{5,24}$/);
  if (prefs.miniTickerBounds !== null) {
    // Other properties given with the position, such as a width, must have been dropped.
    expect(Object.keys(prefs.miniTickerBounds)).toEqual(['x', 'y']);
    expect(Number.isInteger(prefs.miniTickerBounds.x) && Number.isInteger(prefs.miniTickerBounds.y)).toBe(
      true,
    );
  }
  if (prefs.lastPopoutDisplayId !== null) expect(Number.isFinite(prefs.lastPopoutDisplayId)).toBe(true);
  expect(typeof prefs.deviceId === 'string' && prefs.deviceId.length <= 64).toBe(true);
  expect(typeof prefs.deviceName === 'string' && prefs.deviceName.length <= 80).toBe(true);
  expect(typeof prefs.cloudSyncByUser === 'object' && !Array.isArray(prefs.cloudSyncByUser)).toBe(true);
}

describe('loading', () => {
  test('with no file, writes the defaults with a fresh device identity, keys in order, indented by two', () => {
    const prefs = makeStore().initPrefs();
    expect(prefs.deviceId).toMatch(UUID_V4);
    expect(prefs.deviceName).toBe('Trader-PC');
    // The id is random, so it is taken from the result itself; the other fields must equal the
    // defaults apart from the device name.
    expect(prefs).toEqual({ ...DEFAULT_PREFS, deviceId: prefs.deviceId, deviceName: 'Trader-PC' });
    const text = readFileSync(file, 'utf8');
    expect(text).toBe(JSON.stringify(prefs, null, 2));
    expect(Object.keys(JSON.parse(text))).toEqual(Object.keys(DEFAULT_PREFS));
    // There was no earlier file, so there is nothing to keep a copy of.
    expect(existsSync(`${file}.corrupt`)).toBe(false);
  });

  test('two stores get different device ids', () => {
    // An empty folder argument takes precedence over the configured one. No file is set, so no id
    // is generated and nothing is written that the next store could pick up.
    const a = makeStore().initPrefs('');
    expect(a.deviceId).toBe('');
    const first = makeStore().initPrefs().deviceId;
    // Without this removal the second store would load the first one's id from disk and the two
    // would be equal.
    rmSync(file);
    expect(makeStore().initPrefs().deviceId).not.toBe(first);
  });

  // The blank row has nothing left but spaces once ".local" is gone, so it ends in the same
  // fallback as a host name that cannot be read.
  test.each<[string, string | (() => string), string]>([
    ['a trailing .local in any case is removed', 'MacBook-Pro.LOCAL', 'MacBook-Pro'],
    ['the name is trimmed', '  office  ', 'office'],
    ['a long name is cut to 80', 'h'.repeat(100), 'h'.repeat(80)],
    ['a blank name falls back', '   .local', 'Duradod Desktop'],
    [
      'a host name that cannot be read falls back',
      () => {
        throw new Error('no host');
      },
      'Duradod Desktop',
    ],
  ])('device name: %s', (_label, host, expected) => {
    // Functions are passed on uncalled, so the throwing row throws inside the store, where the
    // fallback has to catch it.
    const hostName = typeof host === 'function' ? host : () => host;
    expect(makeStore({ hostName }).initPrefs().deviceName).toBe(expected);
  });

  test.each([
    ['darwin', 'macOS Desktop'],
    ['win32', 'Windows Desktop'],
    ['linux', 'Duradod Desktop'],
  ])('device name fallback on %s', (platform, expected) => {
    expect(makeStore({ platform, hostName: () => '' }).initPrefs().deviceName).toBe(expected);
  });

  // Rows hold the key, the raw file value and the loaded value. Numeric text is converted, rounded
  // and clamped, so "45.5" gives 46 minutes and 1000 gives 240. Values of the wrong kind load as
  // the default: true minutes give 30. Locale separates two cases: an unsupported language such as
  // "fr" becomes "en", whereas an empty or non-text value gives the default "zh". For the display
  // id an empty string converts to 0, but null stays null.
  test.each<[keyof DesktopPrefs, unknown, unknown]>([
    ['globalQuickSearchEnabled', false, false],
    ['globalQuickSearchEnabled', 'false', true],
    ['openAtLogin', 1, false],
    ['openAtLogin', true, true],
    ['quickSearchAccelerator', 'alt+shift+k', 'Alt+Shift+K'],
    ['quickSearchAccelerator', 'Shift+A', 'CommandOrControl+Shift+K'],
    ['miniTickerAccelerator', 42, 'CommandOrControl+Alt+M'],
    ['captureChartAccelerator', 'Ctrl+Q', 'CommandOrControl+Shift+S'],
    ['theme', 'light', 'light'],
    ['theme', 'LIGHT', 'dark'],
    ['locale', 'zh-CN', 'zh'],
    ['locale', ' ZH_tw ', 'zh'],
    ['locale', 'fr', 'en'],
    ['locale', '', 'zh'],
    ['locale', 5, 'zh'],
    ['zoomFactor', '1.234', 1.23],
    ['zoomFactor', 3, 1.5],
    ['zoomFactor', 0.1, 0.75],
    ['zoomFactor', true, 1],
    ['zoomFactor', '', 1],
    ['zoomFactor', 'big', 1],
    ['memorySaverMinutes', 2, 5],
    ['memorySaverMinutes', 1000, 240],
    ['memorySaverMinutes', '45.5', 46],
    ['memorySaverMinutes', null, 30],
    ['memorySaverMinutes', true, 30],
    ['proxyRules', ' socks5://127.0.0.1:1080 ', 'socks5://127.0.0.1:1080'],
    ['proxyRules', 'http://a:1;https://b:2', 'http://a:1;https://b:2'],
    ['proxyRules', 'http://a b', ''],
    ['proxyRules', 'ftp://a', ''],
    ['proxyRules', `http://${'a'.repeat(250)}`, ''],
    ['quietHoursStart', '7:05', '07:05'],
    ['quietHoursStart', '24:00', '23:00'],
    ['quietHoursEnd', '7:5', '08:00'],
    ['quietHoursEnd', ' 09:30 ', '09:30'],
    ['miniTickerSymbols', ['btc', 'eth-usdc'], ['BTCUSDT', 'ETHUSDC']],
    ['miniTickerSymbols', 'x', ['BTCUSDT', 'ETHUSDT', 'SOLUSDT']],
    ['miniTickerSymbols', 7, ['BTCUSDT', 'ETHUSDT', 'SOLUSDT']],
    ['miniTickerBounds', { x: '10.6', y: 3, w: 9 }, { x: 11, y: 3 }],
    ['miniTickerBounds', { x: 1 }, null],
    ['miniTickerBounds', { x: true, y: 1 }, null],
    ['miniTickerBounds', [1, 2], null],
    ['lastPopoutDisplayId', '12', 12],
    ['lastPopoutDisplayId', '', 0],
    ['lastPopoutDisplayId', null, null],
    ['lastPopoutDisplayId', 'screen', null],
    ['deviceId', `  ${'d'.repeat(70)}  `, 'd'.repeat(64)],
    ['deviceName', `  ${'n'.repeat(90)}`, 'n'.repeat(80)],
    ['cloudSyncByUser', { u: 'anything' }, { u: 'anything' }],
    ['cloudSyncByUser', [1], {}],
  ])('%s from the file value %j loads as %j', (key, value, expected) => {
    expect(loadWith({ [key]: value })[key]).toEqual(expected);
  });

  test('a valid file is not rewritten for sanitising alone; unknown keys go at the next update', () => {
    // The theme is invalid and the extra key unknown, yet the identity is complete, so loading has
    // no reason to write.
    seed({ ...identity, theme: 'blue', extra: 1 });
    const before = readFileSync(file, 'utf8');
    const { ops, counter } = countingOps();
    const store = makeStore({ fs: ops });
    expect(store.initPrefs().theme).toBe('dark');
    expect(counter.writes).toBe(0);
    expect(readFileSync(file, 'utf8')).toBe(before);
    // An empty patch still saves the whole sanitised record, and this is the moment the extra key
    // and the bad theme leave the disk.
    store.updatePrefs({});
    expect(counter.writes).toBe(1);
    expect(readFile()).not.toHaveProperty('extra');
    expect(readFile().theme).toBe('dark');
  });

  // One missing identity field is enough to make loading write the file. The id that is present
  // must survive, or the device would look like a new one after the restart.
  test('a file missing only the device name keeps its id and is written with the generated name', () => {
    seed({ deviceId: 'keep-me', locale: 'en' });
    const prefs = makeStore().initPrefs();
    expect(prefs).toMatchObject({ deviceId: 'keep-me', deviceName: 'Trader-PC', locale: 'en' });
    expect(readFile()).toMatchObject({ deviceId: 'keep-me', deviceName: 'Trader-PC', locale: 'en' });
  });

  // The migration applies to files with no capture shortcut of their own, where the default
  // Shift+S may already belong to another action. The search then moves through presets: Shift+X,
  // or Alt+C when the mini ticker holds Shift+X. The second row writes "CmdOrCtrl", so collisions
  // must be found on normalised shortcuts rather than raw text. In the third row the key exists,
  // though its value is bad, so the default loads despite the collision.
  test.each<[string, Record<string, unknown>, string]>([
    [
      'takes the next preset when the quick-search shortcut holds the default',
      { quickSearchAccelerator: 'CommandOrControl+Shift+S' },
      'CommandOrControl+Shift+X',
    ],
    [
      'skips presets both other shortcuts hold',
      { quickSearchAccelerator: 'CmdOrCtrl+Shift+S', miniTickerAccelerator: 'CommandOrControl+Shift+X' },
      'CommandOrControl+Alt+C',
    ],
    [
      'leaves a file that names the capture shortcut alone',
      { quickSearchAccelerator: 'CommandOrControl+Shift+S', captureChartAccelerator: 'bad' },
      'CommandOrControl+Shift+S',
    ],
    [
      'keeps the default without a collision',
      { quickSearchAccelerator: 'Alt+Shift+K' },
      'CommandOrControl+Shift+S',
    ],
  ])('capture-shortcut migration %s', (_label, record, expected) => {
    expect(loadWith(record).captureChartAccelerator).toBe(expected);
  });
});

describe('a preferences file that is not ours', () => {
  // The last three rows parse without error but are not objects, and they are treated like broken
  // JSON.
  test.each([
    ['invalid JSON', '{'],
    ['a half-written record', '{\n  "theme": "light",\n  "locale": "en",\n  "zoomF'],
    ['a scalar', '42'],
    ['JSON null', 'null'],
    ['a list', '[1,2]'],
  ])('%s is kept as .corrupt before the defaults replace it', (_label, content) => {
    writeFileSync(file, content);
    const prefs = makeStore().initPrefs();
    // The copy must match the original text exactly, so a user can still recover settings from it
    // by hand.
    expect(readFileSync(`${file}.corrupt`, 'utf8')).toBe(content);
    expect(prefs.deviceId).toMatch(UUID_V4);
    expect(readFile()).toEqual(prefs);
  });

  test('the newest bad copy wins, and a later good load makes no copy', () => {
    writeFileSync(`${file}.corrupt`, 'older bad copy');
    writeFileSync(file, '{"theme":');
    makeStore().initPrefs();
    expect(readFileSync(`${file}.corrupt`, 'utf8')).toBe('{"theme":');
    // Clears the copy so that its reappearance during the good load and update below would be
    // noticed.
    rmSync(`${file}.corrupt`);
    makeStore().initPrefs();
    makeStore().updatePrefs({ theme: 'light' });
    expect(existsSync(`${file}.corrupt`)).toBe(false);
  });

  test('when the copy cannot be made the bad file is not overwritten, and that is reported; the next write retries', () => {
    writeFileSync(file, '{"locale": "en",');
    // Read at call time by the replaced copy operation, so flipping it later repairs the disk for
    // the same store.
    let copyWorks = false;
    const { ops } = countingOps({
      copyFileSync: (a, b) => {
        if (!copyWorks) throw Object.assign(new Error('full'), { code: 'ENOSPC' });
        nodeFileOps.copyFileSync(a, b);
      },
    });
    const errors: string[] = [];
    const store = makeStore({ fs: ops, onError: (error) => errors.push(String(error)) });
    store.initPrefs();
    // The caller still gets the new theme: a refused save affects the disk, not the record in
    // memory.
    expect(store.updatePrefs({ theme: 'light' }).theme).toBe('light');
    expect(readFileSync(file, 'utf8')).toBe('{"locale": "en",');
    // The list holds a single message after both initPrefs and updatePrefs.
    expect(errors).toEqual([
      'Error: desktop-prefs.json could not be kept as desktop-prefs.json.corrupt, so it was not replaced',
    ]);
    copyWorks = true;
    // This patch names the locale alone, yet the file also gains the light theme, because the save
    // writes the full record held in memory, including the change that could not be saved earlier.
    store.updatePrefs({ locale: 'en' });
    expect(readFileSync(`${file}.corrupt`, 'utf8')).toBe('{"locale": "en",');
    expect(readFile()).toMatchObject({ theme: 'light', locale: 'en' });
  });
});

describe('updating', () => {
  // These values differ from the defaults where a default is known here, for example a zoom of
  // 1.25 against 1. A rejected patch that kept the current value can thus be told from one that
  // fell back to the default.
  const initial: Partial<DesktopPrefs> = {
    zoomFactor: 1.25,
    memorySaverMinutes: 45,
    proxyRules: 'http://proxy:8080',
    quietHoursStart: '22:00',
    miniTickerBounds: { x: 5, y: 6 },
    lastPopoutDisplayId: 9,
    theme: 'light',
    locale: 'en',
    deviceName: 'Desk',
  };

  // Unusable values mostly leave the current one in place, but not for all keys. Blank proxy rules
  // clear the setting, while an unsupported scheme keeps the old proxy. A half-given ticker
  // position or a display id that is not numeric resets to null. Patches cannot change deviceId or
  // cloudSyncByUser. For "1.005", multiplying by 100 in floating point gives slightly less than
  // 100.5, so plain rounding would yield 1 instead of the expected 1.01.
  test.each<[keyof DesktopPrefs, unknown, unknown]>([
    ['captureWatermark', false, false],
    ['captureWatermark', 'no', true],
    ['trayShowTicker', 0, true],
    ['quickSearchAccelerator', 'ctrl+shift+k', 'Control+Shift+K'],
    ['quickSearchAccelerator', 'Shift+A', 'CommandOrControl+Shift+K'],
    ['miniTickerAccelerator', 7, 'CommandOrControl+Alt+M'],
    ['theme', 'dark', 'dark'],
    ['theme', 'blue', 'light'],
    ['locale', 'zh-Hans', 'zh'],
    ['locale', 'de', 'en'],
    ['locale', '  ', 'en'],
    ['locale', 3, 'en'],
    ['zoomFactor', '0.9', 0.9],
    ['zoomFactor', 'wide', 1.25],
    ['zoomFactor', null, 1.25],
    ['zoomFactor', 2, 1.5],
    // A half typed in decimals rounds up, as the windows round it.
    ['zoomFactor', '1.005', 1.01],
    ['memorySaverMinutes', 61.5, 62],
    ['memorySaverMinutes', null, 45],
    ['memorySaverMinutes', false, 45],
    ['memorySaverMinutes', '', 45],
    ['memorySaverMinutes', 'soon', 45],
    ['memorySaverMinutes', 1, 5],
    ['proxyRules', 'ftp://a:1', 'http://proxy:8080'],
    ['proxyRules', '   ', ''],
    ['proxyRules', ' SOCKS5://10.0.0.1:1080 ', 'SOCKS5://10.0.0.1:1080'],
    ['proxyRules', 5, 'http://proxy:8080'],
    ['quietHoursStart', '7:5', '22:00'],
    ['quietHoursStart', '7:05', '07:05'],
    ['quietHoursStart', 705, '22:00'],
    ['quietHoursEnd', '6:45', '06:45'],
    ['miniTickerSymbols', 'sol, doge', ['SOLUSDT', 'DOGEUSDT']],
    ['miniTickerSymbols', [], ['BTCUSDT', 'ETHUSDT', 'SOLUSDT']],
    ['miniTickerSymbols', 5, ['BTCUSDT', 'ETHUSDT', 'SOLUSDT']],
    ['miniTickerBounds', { x: '10.6', y: 3 }, { x: 11, y: 3 }],
    ['miniTickerBounds', { x: 1 }, null],
    ['miniTickerBounds', null, null],
    ['lastPopoutDisplayId', '', 0],
    ['lastPopoutDisplayId', '3', 3],
    ['lastPopoutDisplayId', 'x', null],
    ['lastPopoutDisplayId', true, 1],
    ['deviceId', 'new-id', 'dev-1'],
    ['deviceName', '  Laptop  ', 'Laptop'],
    ['deviceName', '', 'Desk'],
    ['cloudSyncByUser', { u: {} }, {}],
  ])('%s updated with %j gives %j', (key, value, expected) => {
    const store = makeStore();
    // Seeds the file through a separate store. It has to come before initPrefs on the store under
    // test, which reads the file at that point.
    loadWith(initial as Record<string, unknown>);
    store.initPrefs();
    const result = store.updatePrefs({ [key]: value });
    expect(result[key]).toEqual(expected);
    // The result and the file are compared with the same value, so a change that reached memory
    // but not the disk fails here.
    expect(readFile()[key]).toEqual(expected);
  });

  test('an absent key leaves its value, and every patch that is an object writes the file', () => {
    const { ops, counter } = countingOps();
    const store = makeStore({ fs: ops });
    // The helper's own store uses the uncounted file operations, so the counter still stands at 0
    // after seeding.
    loadWith(initial as Record<string, unknown>);
    store.initPrefs();
    expect(store.updatePrefs({ unknown: 1 })).toMatchObject(initial);
    expect(counter.writes).toBe(1);
    // None of these patches is an object, so they are ignored without a save and the count stays
    // at 1.
    for (const patch of [null, 'theme', 5, undefined]) store.updatePrefs(patch);
    expect(counter.writes).toBe(1);
  });

  test('a failed write keeps the new value in memory and the old file on disk', () => {
    const store = makeStore({
      fs: {
        ...nodeFileOps,
        // Fails while the content is being written, before a rename could put it in place of the
        // old file.
        writeSync: () => {
          throw Object.assign(new Error('full'), { code: 'ENOSPC' });
        },
      },
    });
    loadWith({ theme: 'dark' });
    const before = readFileSync(file, 'utf8');
    store.initPrefs();
    expect(store.updatePrefs({ theme: 'light' }).theme).toBe('light');
    expect(store.getPrefs().theme).toBe('light');
    expect(readFileSync(file, 'utf8')).toBe(before);
    // A temporary file left behind by the failed write would show up in this listing.
    expect(readdirSync(dir)).toEqual(['desktop-prefs.json']);
  });

  test('before loading, updates change memory only; initPrefs without a folder sets no file', () => {
    const store = makeStore({ userDataDir: '' });
    // Nothing has been loaded yet, so this changes the in-memory record and has no file to go to.
    expect(store.updatePrefs({ theme: 'light' }).theme).toBe('light');
    // The theme set beforehand survives, and the id stays empty because an identity is generated
    // when there is a file to keep it in.
    expect(store.initPrefs()).toMatchObject({ theme: 'light', deviceId: '' });
    expect(readdirSync(dir)).toEqual([]);
  });

  test("copies given out are the caller's own", () => {
    const store = makeStore();
    store.initPrefs();
    store.setUserCloudSyncMeta('u1', { revision: 1 });
    const copy = store.getPrefs();
    // The next lines change an array, a field and a nested object of the copy. A shallow copy
    // would let the first and third of these reach the store.
    copy.miniTickerSymbols.push('XRPUSDT');
    copy.miniTickerBounds = { x: 1, y: 1 };
    (copy.cloudSyncByUser.u1 as { revision: number }).revision = 99;
    const meta = store.getUserCloudSyncMeta('u1')!;
    meta.revision = 50;
    expect(store.getPrefs()).toMatchObject({
      miniTickerSymbols: ['BTCUSDT', 'ETHUSDT', 'SOLUSDT'],
      miniTickerBounds: null,
      cloudSyncByUser: { u1: { revision: 1 } },
    });
    // Object.isFrozen looks at the top level alone, so the nested array of the defaults needs this
    // check of its own.
    expect(DEFAULT_PREFS.miniTickerSymbols).toEqual(['BTCUSDT', 'ETHUSDT', 'SOLUSDT']);
    expect(Object.isFrozen(DEFAULT_PREFS)).toBe(true);
  });
});

describe('cloud-sync meta', () => {
  test('stores converted fields, reads them back by trimmed id and survives a reload', () => {
    const store = makeStore();
    store.initPrefs();
    const entry = store.setUserCloudSyncMeta('  alice ', {
      revision: '7',
      fingerprint: 'f'.repeat(80),
      syncedAt: 0,
    });
    // Revision text becomes a number, the 80-character fingerprint is cut to 64, and a sync time
    // of 0 is replaced by the clock.
    expect(entry).toEqual({ revision: 7, fingerprint: 'f'.repeat(64), syncedAt: NOW });
    expect(store.getUserCloudSyncMeta('alice')).toEqual(entry);
    // A fresh store has nothing but the file to read from, so this shows that the entry was saved.
    expect(makeStore().initPrefs().cloudSyncByUser).toEqual({ alice: entry });
    // A numeric id is stored as its text "42", which the padded " 42" finds below. Unusable fields
    // become 0 and an empty string, while the sync time of 5 is kept as given.
    expect(store.setUserCloudSyncMeta(42, { revision: 'x', fingerprint: 0, syncedAt: 5 })).toEqual({
      revision: 0,
      fingerprint: '',
      syncedAt: 5,
    });
    expect(store.getUserCloudSyncMeta(' 42')).toEqual({ revision: 0, fingerprint: '', syncedAt: 5 });
  });

  // The number 0 is refused although 42 is accepted elsewhere, because a false-like id counts as
  // no id.
  test.each<[string, unknown, unknown]>([
    ['an empty id', '', { revision: 1 }],
    ['a blank id', '   ', { revision: 1 }],
    ['a false-like id', 0, { revision: 1 }],
    ['meta that is not an object', 'u', 'meta'],
    ['meta that is null', 'u', null],
  ])('%s stores nothing', (_label, id, meta) => {
    const store = makeStore();
    store.initPrefs();
    expect(store.setUserCloudSyncMeta(id, meta)).toBeUndefined();
    expect(store.getPrefs().cloudSyncByUser).toEqual({});
  });

  const LONG = 'u'.repeat(256);
  // The limit of 256 applies after trimming. The list is measured by its text: 200 items of two
  // characters plus 199 commas make 599, which is too long.
  test.each<[string, unknown, string | undefined]>([
    ['256 characters', LONG, LONG],
    ['256 characters once trimmed', `  ${LONG}\n`, LONG],
    ['257 characters', `${LONG}u`, undefined],
    ['5 MB', 'u'.repeat(5_000_000), undefined],
    ['a list whose text is too long', Array(200).fill('ab'), undefined],
  ])('a user id of %s', (_label, id, key) => {
    const store = makeStore();
    store.initPrefs();
    const entry = store.setUserCloudSyncMeta(id, { revision: 1 });
    expect(entry === undefined).toBe(key === undefined);
    // Reading follows the same id rules as storing, so a refused id gives undefined here too.
    expect(store.getUserCloudSyncMeta(id)).toEqual(entry);
    expect(Object.keys(readFile().cloudSyncByUser)).toEqual(key === undefined ? [] : [key]);
    // An oversized id must not reach the file, even in part.
    expect(readFileSync(file, 'utf8').length).toBeLessThan(4_000);
  });

  test('reads give nothing for unknown users and entries that are not objects', () => {
    const prefs = loadWith({ cloudSyncByUser: { a: 5, b: [1], c: { revision: 3 } } });
    // Entries that are not objects stay in the map on loading; it is the read by user id that
    // hides them.
    expect(Object.keys(prefs.cloudSyncByUser)).toEqual(['a', 'b', 'c']);
    const store = makeStore();
    store.initPrefs();
    expect(store.getUserCloudSyncMeta('a')).toBeUndefined();
    expect(store.getUserCloudSyncMeta('b')).toBeUndefined();
    expect(store.getUserCloudSyncMeta('c')).toEqual({ revision: 3 });
    // Every plain object inherits toString, so a lookup that did not check for an own key would
    // return a function here.
    expect(store.getUserCloudSyncMeta('toString')).toBeUndefined();
    expect(store.getUserCloudSyncMeta(null)).toBeUndefined();
  });

  test('a 17th user evicts the smallest integer id when there is one, else the first added', () => {
    const store = makeStore();
    store.initPrefs();
    const names = Array.from({ length: 13 }, (_, i) => `user${i}`);
    // JavaScript lists integer-like keys first, in ascending order, whatever the order of
    // insertion. These 16 ids therefore enumerate as 3, 20, zed, user0 to user12, and eviction
    // takes from the front.
    for (const id of ['zed', '20', ...names, '3']) store.setUserCloudSyncMeta(id, { revision: 1 });
    expect(Object.keys(store.getPrefs().cloudSyncByUser)).toHaveLength(16);
    store.setUserCloudSyncMeta('new1', { revision: 1 });
    let keys = Object.keys(readFile().cloudSyncByUser);
    // "3" went, although it was the last of the 16 to be added.
    expect(keys).toEqual(['20', 'zed', ...names, 'new1']);
    // Updating "20" does not protect it. new2 evicts it as the remaining integer id, and new3 then
    // evicts "zed", the oldest of the other names.
    store.setUserCloudSyncMeta('20', { revision: 2 });
    store.setUserCloudSyncMeta('new2', { revision: 1 });
    store.setUserCloudSyncMeta('new3', { revision: 1 });
    keys = Object.keys(readFile().cloudSyncByUser);
    expect(keys).toEqual([...names, 'new1', 'new2', 'new3']);
  });

  test('updating one of 16 users evicts nobody and keeps its place', () => {
    const store = makeStore();
    store.initPrefs();
    const ids = Array.from({ length: 16 }, (_, i) => `u${i}`);
    for (const id of ids) store.setUserCloudSyncMeta(id, { revision: 1 });
    store.setUserCloudSyncMeta('u5', { revision: 9 });
    // Deleting and adding the entry again would move u5 to the end and make it outlive older
    // users.
    expect(Object.keys(store.getPrefs().cloudSyncByUser)).toEqual(ids);
    expect(store.getUserCloudSyncMeta('u5')).toMatchObject({ revision: 9 });
  });

  test('a hand-made file with more than 16 users is brought back under the limit by the next new user', () => {
    const map = Object.fromEntries(Array.from({ length: 20 }, (_, i) => [`u${i}`, { revision: i }]));
    loadWith({ cloudSyncByUser: map });
    const store = makeStore();
    store.initPrefs();
    // Twenty stored users plus this one make 21, so five have to go to reach 16: u0 to u4, which
    // leaves u5 in front. Removing one per new user would leave the map too large.
    store.setUserCloudSyncMeta('fresh', { revision: 1 });
    const keys = Object.keys(store.getPrefs().cloudSyncByUser);
    expect(keys).toHaveLength(16);
    expect(keys[0]).toBe('u5');
    expect(keys.at(-1)).toBe('fresh');
  });

  test('an entry nested too deep to copy is dropped on load; the rest of the file loads and is kept', () => {
    const depth = 20_000;
    // The text is put together by hand, since turning a value nested this deeply into JSON could
    // exhaust the call stack in the test itself.
    const deep = `${'['.repeat(depth)}${']'.repeat(depth)}`;
    // Ordinary nesting must come through intact, so dropping everything below some small depth
    // would fail.
    const nested = { a: { b: [[{ c: [1] }]] } };
    writeFileSync(
      file,
      `{"deviceId":"dev-1","deviceName":"Desk","theme":"light","cloudSyncByUser":` +
        `{"deep":${deep},"kept":${JSON.stringify(nested)}}}`,
    );
    const store = makeStore();
    expect(store.initPrefs()).toMatchObject({ theme: 'light', cloudSyncByUser: { kept: nested } });
    expect(Object.keys(store.getPrefs().cloudSyncByUser)).toEqual(['kept']);
    // Forces a save, which shows that the record can be written once the deep entry is gone.
    store.updatePrefs({ locale: 'en' });
    expect(readFile()).toMatchObject({ theme: 'light', locale: 'en', cloudSyncByUser: { kept: nested } });
  });

  // Plain assignment to this key would set the object's prototype instead of adding an entry, and
  // the user would be missing from Object.keys and from the file. The reload at the end checks the
  // same for the copying done on load.
  test('a user id of __proto__ is stored as an ordinary entry', () => {
    const store = makeStore();
    store.initPrefs();
    store.setUserCloudSyncMeta('__proto__', { revision: 4 });
    expect(store.getUserCloudSyncMeta('__proto__')).toMatchObject({ revision: 4 });
    expect(Object.keys(readFile().cloudSyncByUser)).toEqual(['__proto__']);
    expect(Object.keys(makeStore().initPrefs().cloudSyncByUser)).toEqual(['__proto__']);
  });
});

describe('price alerts', () => {
  // Fills in every field that a stored rule is compared on, so a rule can be expected back
  // unchanged; the extra values override single fields.
  const rule = (id: string, extra: Record<string, unknown> = {}) => ({
    id,
    symbol: 'BTCUSDT',
    condition: 'crossesAbove',
    value: 100000,
    frequency: 'everyTime',
    enabled: true,
    createdAt: NOW,
    lastFiredAt: 0,
    lastSide: 'below',
    sleptSinceSeen: false,
    ...extra,
  });

  // The rejected entries fail for different reasons: a symbol with a space and punctuation, a
  // value of 0, and something that is not an object. Their neighbours keep their order.
  test('unusable rules are dropped one by one on load, and the file is kept before it is replaced', () => {
    const stored = [
      rule('a'),
      { id: 'b', symbol: 'BTC USDT!', value: 1 },
      rule('c', { value: 0 }),
      'x',
      rule('d'),
    ];
    const prefs = loadWith({ priceAlerts: stored });
    expect(prefs.priceAlerts.map((r) => r.id)).toEqual(['a', 'd']);
    // Read after a load, so it holds the original list with the bad rules still in it. The update
    // is what replaces the file, and the copy must be made before that.
    const before = readFileSync(file, 'utf8');
    const store = makeStore();
    store.initPrefs();
    store.updatePrefs({ theme: 'light' });
    expect(readFileSync(`${file}.corrupt`, 'utf8')).toBe(before);
    expect(readFile().priceAlerts.map((r: { id: string }) => r.id)).toEqual(['a', 'd']);
  });

  test('a well-formed list loads without a copy; a patch takes only a list; every copy is its own', () => {
    const store = makeStore();
    seed({ ...identity, priceAlerts: [rule('a')] });
    store.initPrefs();
    // Text and null are both ignored rather than taken as an empty list, which would wipe the
    // user's alerts.
    store.updatePrefs({ priceAlerts: 'all of them' });
    store.updatePrefs({ priceAlerts: null });
    expect(store.getPrefs().priceAlerts).toEqual([rule('a')]);
    store.getPrefs().priceAlerts[0].value = 5;
    expect(store.getPrefs().priceAlerts[0].value).toBe(100000);
    // A list replaces the old one entirely, so rule "a" disappears, and the incomplete "c" is
    // dropped.
    store.updatePrefs({ priceAlerts: [rule('b', { lastSide: 'above' }), { id: 'c' }] });
    expect(readFile().priceAlerts).toEqual([rule('b', { lastSide: 'above' })]);
    // The bad rule came from the patch, not from the file, so there was no stored data to
    // preserve.
    expect(existsSync(`${file}.corrupt`)).toBe(false);
  });
});

describe('readHardwareAccelerationPref', () => {
  // Acceleration is switched off by the boolean false alone. Look-alikes and unreadable files give
  // true, so a damaged file cannot turn it off.
  test.each<[string, string | null, boolean]>([
    ['a missing file', null, true],
    ['exactly false', '{"hardwareAcceleration": false}', false],
    ['the string false', '{"hardwareAcceleration": "false"}', true],
    ['0', '{"hardwareAcceleration": 0}', true],
    ['unparsable text', '{"hardwareAcceleration": false', true],
    ['a list', '[false]', true],
  ])('%s', (_label, content, expected) => {
    if (content !== null) writeFileSync(file, content);
    expect(readHardwareAccelerationPref(dir)).toBe(expected);
  });

  test('no folder gives true', () => {
    expect(readHardwareAccelerationPref('')).toBe(true);
  });
});

describe('sanitizeProxyRules', () => {
  test.each<[unknown, string]>([
    ['https://h:1', 'https://h:1'],
    ['socks5h://h:1', 'socks5h://h:1'],
    ['HTTP://h', 'HTTP://h'],
    ['http://', ''],
    ['http://a\u00a0b', ''],
    ['socks4://h:1', ''],
    [null, ''],
    [`http://${'a'.repeat(249)}`, `http://${'a'.repeat(249)}`],
    [`http://${'a'.repeat(250)}`, ''],
  ])('%j gives %j', (value, expected) => {
    expect(sanitizeProxyRules(value)).toBe(expected);
  });
});

describe('properties', () => {
  const keys = Object.keys(DEFAULT_PREFS);
  // Random JSON would seldom hit a usable value, so near-valid texts and x/y pairs are mixed in to
  // reach the accepting branches too.
  const looseValue = fc.oneof(
    fc.jsonValue(),
    fc.constantFrom('light', 'zh-CN', '1.234', '7:05', 'btc eth', 'socks5://h:1', 'Alt+Shift+K', ''),
    fc.record({ x: fc.jsonValue(), y: fc.jsonValue() }),
  );
  // Real preference names are mixed with random ones, so that known fields and unknown keys both
  // turn up in one record.
  const looseRecord = fc.dictionary(fc.oneof(fc.constantFrom(...keys), fc.string()), looseValue, {
    maxKeys: 12,
  });

  test('any file content and any patches give a well-formed record that matches the file', () => {
    // All runs share one folder, since beforeEach runs once for the whole test. Each run
    // overwrites the file first, but a .corrupt copy can remain from an earlier run.
    fc.assert(
      fc.property(
        fc.oneof(
          looseRecord.map((r) => JSON.stringify(r)),
          fc.jsonValue().map((v) => JSON.stringify(v)),
          fc.string(),
        ),
        fc.array(fc.oneof(looseRecord, fc.jsonValue()), { maxLength: 4 }),
        (content, patches) => {
          writeFileSync(file, content);
          const store = makeStore();
          expectWellFormed(store.initPrefs());
          for (const patch of patches) expectWellFormed(store.updatePrefs(patch));
          // Guarantees a save. Loading alone may leave unsanitised text on disk, and patches that
          // are not objects write nothing, so without this line the comparison below could fail
          // for valid behaviour.
          store.setUserCloudSyncMeta('u', { revision: 1 });
          expect(readFile()).toEqual(store.getPrefs());
          // Loads what the store has just written, so its own output must be acceptable input.
          expectWellFormed(makeStore().initPrefs());
        },
      ),
      { numRuns: 150 },
    );
  });
});

/*
 * Tests how a saved browser session is cleaned, written as size-limited text and fingerprinted,
 * together with the title, bounds and SHA-256 helpers underneath. Raw input goes through
 * sanitizeSessionSnapshot, which filters addresses with a predicate and fits windows to the
 * displays; the result goes on to serializeSessionSnapshot or computeSessionFingerprint. Both of
 * these also take unclean input, so they are tested apart from the sanitizer too. Fixed examples
 * come first, and fast-check properties then repeat the rules over loose input. Trimming is judged
 * against naiveSerialize, a slow reference that removes one item at a time.
 */
import { createHash } from 'node:crypto';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { PRODUCTION_URL } from '../../src/shared/constants';
import { isAllowedUrl } from '../../src/shared/protocolUrl';
import {
  computeRelativeBounds,
  computeSessionFingerprint,
  guessTabTitle,
  isTabAddress,
  MAX_SESSION_BYTES,
  MAX_TABS_PER_WINDOW,
  MAX_TITLE_LENGTH,
  MAX_WINDOW_NAME_LENGTH,
  MAX_WINDOWS,
  resolveSessionWindowBounds,
  SESSION_SCHEMA_VERSION,
  type SessionSnapshot,
  sanitizeSessionSnapshot,
  sanitizeTitle,
  sanitizeWindowName,
  serializeSessionSnapshot,
  summarizeSession,
  tabPieces,
} from '../../src/shared/sessionStore';
import { sha256, sha256Hex, sha256HexOfText, utf8ByteLength, utf8Encode } from '../../src/shared/sha256';

/**
 * Joins without adding a separator, so each path passed in begins with its own slash.
 */
const site = (path: string) => `${PRODUCTION_URL}${path}`;
const FHD = [
  {
    id: 1,
    bounds: { x: 0, y: 0, width: 1920, height: 1080 },
    workArea: { x: 0, y: 0, width: 1920, height: 1080 },
  },
];
/**
 * The second display has a non-zero origin and a work area 40 pixels shorter than its bounds.
 * Results therefore differ if code forgets to add the origin or measures against 1440 instead of
 * 1400.
 */
const TWO_DISPLAYS = [
  ...FHD,
  {
    id: 2,
    bounds: { x: 1920, y: 0, width: 2560, height: 1440 },
    workArea: { x: 1920, y: 0, width: 2560, height: 1400 },
  },
];

/**
 * Takes options before displays, the reverse of the tested function, because most tests here
 * change neither and those that do mostly change the options.
 */
function sanitize(
  raw: unknown,
  options?: Parameters<typeof sanitizeSessionSnapshot>[3],
  displays: unknown = FHD,
) {
  return sanitizeSessionSnapshot(raw, isAllowedUrl, displays, options);
}

/**
 * The extra fields are spread last, so they can override the address and title as well as the pin.
 */
function tab(path: string, extra: Record<string, unknown> = {}) {
  return { url: site(path), title: `Title ${path}`, pinned: false, ...extra };
}

function bytes(text: string): number {
  return Buffer.byteLength(text, 'utf8');
}

describe('constants', () => {
  test('limits of the snapshot', () => {
    // The limits are spelled out as numbers because many tests below use 8, 24, 40 and 120
    // literally. Changing a constant fails here first.
    expect([SESSION_SCHEMA_VERSION, MAX_WINDOWS, MAX_TABS_PER_WINDOW]).toEqual([2, 8, 24]);
    expect([MAX_TITLE_LENGTH, MAX_WINDOW_NAME_LENGTH, MAX_SESSION_BYTES]).toEqual([120, 40, 60000]);
  });
});

describe('guessTabTitle', () => {
  test.each([
    [undefined, 'Duradod'],
    ['', 'Duradod'],
    ['not a url', 'Duradod'],
    [site('/'), 'Duradod'],
    [site('/en/devirude?symbol=btcusdt'), 'BTCUSDT \u00b7 DevIrude'],
    [site('/devIrude?symbol=%20eth%20&symbol=btc'), 'ETH \u00b7 DevIrude'],
    [site('/DEVIRUDE?symbol=++'), 'DevIrude'],
    [site('/devirude'), 'DevIrude'],
    [site('/liq-heat-map'), 'Liquidation Heatmap'],
    [site('/x/liquidation-heatmap'), 'Liquidation Heatmap'],
    [site('/liq-map'), 'Liquidation Map'],
    [site('/liquidation-map/btc'), 'Liquidation Map'],
    [site('/openinterest'), 'Open Interest'],
    [site('/Open-Interest'), 'Open Interest'],
    [site('/en/oi'), 'Open Interest'],
    [site('/oi/btc'), 'Open Interest'],
    [site('/oil'), 'Oil'],
    [site('/funding-rate/history'), 'Funding Rate'],
    [site('/FUNDINGRATE'), 'Funding Rate'],
    [site('/long-short'), 'Long/Short Ratio'],
    [site('/orderbook'), 'Order Book'],
    [site('/depth-chart'), 'Order Book'],
    [site('/hyperliquid/whales'), 'Hyperliquid'],
    [site('/etf-flows'), 'ETF'],
    [site('/download'), 'Download'],
    [site('/download/mac'), 'Download'],
    [site('/downloads'), 'Downloads'],
    // Earlier routes win over later ones.
    [site('/funding-rate/etf'), 'Funding Rate'],
    [site('/some_new-page'), 'Some new page'],
    [site('/a/b__c--d/'), 'B c d'],
    [site('/-lead'), ' lead'],
    [site(`/${'x'.repeat(60)}`), `X${'x'.repeat(47)}`],
    [site('/caf%C3%A9'), 'Caf%C3%A9'],
  ])('%s gives %j', (url, title) => {
    // Known routes have fixed names. Otherwise the last path segment is used: '/a/b__c--d/' gives
    // 'b__c--d', each run of dashes or underscores becomes one space, and the first letter is
    // raised, for 'B c d'. Such a title is cut at 48 characters, and percent escapes stay
    // undecoded. '/oil' shows that 'oi' must match a whole segment.
    expect(guessTabTitle(url)).toBe(title);
  });
});

describe('sanitizeTitle', () => {
  const url = site('/funding-rate');
  test.each([
    ['  Hello \n\t\u00a0 world  ', 'Hello world'],
    [42, '42'],
    ['   ', 'Funding Rate'],
    ['About:Blank', 'Funding Rate'],
    [null, 'Funding Rate'],
    [false, 'Funding Rate'],
    [0, 'Funding Rate'],
    ['t'.repeat(130), 't'.repeat(120)],
    // A cut that ends on a blank does not keep it, so the title reads back the same.
    [`${'a'.repeat(119)} bc`, 'a'.repeat(119)],
  ])('%j gives %j', (raw, title) => {
    // Falsy values and blank text fall back to a title guessed from the address, so 0 is not shown
    // as '0' although 42 becomes '42'. In the last row the cut at 120 leaves 119 letters and a
    // space, and the space is trimmed off again.
    expect(sanitizeTitle(raw, url)).toBe(title);
  });

  test('a guessed title is cleaned like a given one', () => {
    // The guess passes through the same folding and cutting as a given title. For '/-' nothing is
    // left after cleaning, so the default name stands in and a title does not end up empty.
    expect(sanitizeTitle('', site('/devirude?symbol=a%20%20b'))).toBe('A B \u00b7 DevIrude');
    expect(sanitizeTitle('', site(`/devirude?symbol=${'s'.repeat(200)}`))).toHaveLength(120);
    expect(sanitizeTitle('', site('/-'))).toBe('Duradod');
  });
});

describe('sanitizeWindowName', () => {
  test.each([
    ['Desk\tone\nleft', 'Desk one left'],
    ['\u0000Main\u007f\u001f', 'Main'],
    ['n'.repeat(50), 'n'.repeat(40)],
    ['     ', ''],
    [undefined, ''],
    [0, ''],
    [7, '7'],
  ])('%j gives %j', (raw, name) => {
    // Control characters count as blanks: they fold to one space inside the name and vanish at its
    // ends. Unlike a title, a name has no fallback, so an unusable one comes back empty.
    expect(sanitizeWindowName(raw)).toBe(name);
  });
});

describe('sanitizeSessionSnapshot', () => {
  test('a version 1 window becomes one unpinned tab', () => {
    // Input without savedAt is stamped with the current time, so the value can only be checked as
    // lying between two clock readings.
    const before = Date.now();
    const clean = sanitize({ windows: [{ url: ` ${site('/liq-map')} `, title: 'Map' }] });
    expect(clean).not.toBeNull();
    expect(clean!.version).toBe(2);
    expect(clean!.savedAt).toBeGreaterThanOrEqual(before);
    expect(clean!.savedAt).toBeLessThanOrEqual(Date.now());
    expect(clean!.windows).toHaveLength(1);
    expect(clean!.windows[0].activeTabIndex).toBe(0);
    // The old form keeps url and title on the window itself. The blanks around the address are
    // trimmed before it is checked and stored.
    expect(clean!.windows[0].tabs).toEqual([{ url: site('/liq-map'), title: 'Map', pinned: false }]);
  });

  test('an allowed address too long for a tab takes the fallback in its place, title and pin kept; without one it stays', () => {
    // The limit is 16 * 1024 = 16384 characters and is inclusive: edge has exactly that length and
    // passes, while long exceeds it by the part before the run of y.
    const long = site(`/x?q=${'y'.repeat(16 * 1024)}`);
    const edge = long.slice(0, 16 * 1024);
    expect([long, edge, '', 'https://evil.example/', 7].map((u) => isTabAddress(u, isAllowedUrl))).toEqual([
      false,
      true,
      false,
      false,
      false,
    ]);
    const raw = {
      windows: [{ tabs: [{ url: long, title: 'Deep', pinned: true }, { url: edge }] }, { url: long }],
    };
    const start = site('/');
    // The second window has no title of its own, and its guess is made from the replacement
    // address: the start page gives 'Duradod', where the path '/x' would have given 'X'.
    const mapped = sanitizeSessionSnapshot(raw, isAllowedUrl, FHD, { longUrlFallback: start })!;
    expect(mapped.windows.map((w) => w.tabs.map((t) => [t.url, t.title, t.pinned]))).toEqual([
      [
        [start, 'Deep', true],
        [edge, guessTabTitle(edge), false],
      ],
      [[start, 'Duradod', false]],
    ]);
    expect(sanitize(raw)!.windows.map((w) => w.tabs[0].url)).toEqual([long, long]);
  });

  test('an empty tabs list wins over a valid url, and no window left gives no snapshot', () => {
    // The mere presence of a tabs list selects the newer form, even when it is empty. The window
    // then has no tab and is dropped, and null is returned in place of a snapshot with no windows.
    expect(sanitize({ windows: [{ tabs: [], url: site('/a') }] })).toBeNull();
  });

  test.each([
    ['not an object', 'x', isAllowedUrl],
    ['a list', [], isAllowedUrl],
    ['no predicate', { windows: [{ url: site('/a') }] }, undefined],
    ['windows not a list', { windows: { 0: { url: site('/a') } } }, isAllowedUrl],
  ])('%s gives no snapshot', (_label, raw, predicate) => {
    // Without a predicate no address can be judged, so the answer is the same as for malformed
    // input.
    expect(sanitizeSessionSnapshot(raw, predicate, FHD)).toBeNull();
  });

  test('pinned tabs move ahead and the index is not re-mapped', () => {
    // The pin of 1 is turned into true. Index 0 stood for /a in the input and stands for /b after
    // the move, so callers must not expect the index to follow a tab through the reordering.
    const clean = sanitize({ windows: [{ activeTabIndex: 0, tabs: [tab('/a'), tab('/b', { pinned: 1 })] }] });
    expect(clean!.windows[0].tabs.map((t) => [t.url, t.pinned])).toEqual([
      [site('/b'), true],
      [site('/a'), false],
    ]);
    expect(clean!.windows[0].activeTabIndex).toBe(0);
  });

  test('over 24 tabs keeps the pinned ones and the first unpinned ones', () => {
    // Tabs 27 to 29 are pinned and take three of the 24 places, which leaves 21 for unpinned tabs:
    // t0 to t20. Cutting the list before sorting out the pins would have lost all three.
    const tabs = Array.from({ length: 30 }, (_, i) => tab(`/t${i}`, { pinned: i >= 27 }));
    const kept = sanitize({ windows: [{ tabs }] })!.windows[0].tabs.map((t) => t.url);
    expect(kept).toEqual([
      ...[27, 28, 29].map((i) => site(`/t${i}`)),
      ...Array.from({ length: 21 }, (_, i) => site(`/t${i}`)),
    ]);
  });

  test('tabs are dropped for disallowed, blank or missing urls', () => {
    // Non-breaking spaces and line ends around an address are trimmed too. A bare string is not
    // taken for an address even if it would be allowed, because an entry has to be an object.
    const clean = sanitize({
      windows: [
        {
          tabs: [
            { url: 'https://evil.example/a' },
            { url: 'ftp://www.duradod.com/a' },
            { url: 'javascript:alert(1)' },
            { url: '   ' },
            { title: 'no url' },
            'https://www.duradod.com/not-an-object',
            { url: `\u00a0${site('/kept')}\n`, title: '' },
          ],
        },
      ],
    });
    expect(clean!.windows[0].tabs).toEqual([{ url: site('/kept'), title: 'Kept', pinned: false }]);
  });

  test('a predicate that throws counts as refusal', () => {
    // An exception inside the predicate refuses the one address it was asked about and does not
    // escape the sanitizer.
    const throwing = () => {
      throw new Error('boom');
    };
    expect(sanitizeSessionSnapshot({ windows: [{ url: site('/a') }] }, throwing, FHD)).toBeNull();
  });

  test('invalid windows do not use up the eight places', () => {
    // Eleven windows go in and the first has no allowed tab. The eight kept are w0 to w7, so
    // places are counted among the surviving windows and not among the entries read.
    const windows = [
      { tabs: [{ url: 'https://evil.example/' }] },
      ...Array.from({ length: 10 }, (_, i) => ({ url: site(`/w${i}`) })),
    ];
    const kept = sanitize({ windows })!.windows.map((w) => w.tabs[0].url);
    expect(kept).toEqual(Array.from({ length: 8 }, (_, i) => site(`/w${i}`)));
  });

  const FOREIGN_TAB = { url: 'https://evil.example/' };
  // Puts the valid window right after the given number of foreign ones, so 63 makes it the 64th
  // entry. Fill repeats one shared object, which is fine as long as sanitizing does not change its
  // input.
  const lateWindow = (before: number) => [
    ...Array(before).fill({ tabs: [FOREIGN_TAB] }),
    { url: site('/late') },
  ];
  const lateTab = (before: number) => [{ tabs: [...Array(before).fill(FOREIGN_TAB), tab('/late')] }];
  // Two limits work together: how many entries are kept, and how many are looked at. Reading stops
  // after 64 windows and after 192 tabs per window, eight times the kept 8 and 24, so some rubbish
  // is skipped over but not an endless amount.
  test.each([
    ['the 64th window entry is read', lateWindow(63), 1],
    ['the 65th window entry is not', lateWindow(64), 0],
    ['the 192nd tab entry is read', lateTab(191), 1],
    ['the 193rd tab entry is not', lateTab(192), 0],
    [
      'a pinned tab past the read entries does not displace unpinned ones',
      [{ tabs: [...Array.from({ length: 192 }, (_, i) => tab(`/t${i}`)), tab('/pin', { pinned: true })] }],
      1,
    ],
  ])('%s', (_label, windows, count) => {
    const clean = sanitize({ windows });
    // When nothing survives the result is null and not an empty snapshot, which is why both checks
    // allow for it.
    expect(clean?.windows.length ?? 0).toBe(count);
    // This matters for the last row: the pinned tab is entry 193 and is not read, so it must not
    // push out one of the unpinned tabs before it.
    for (const win of clean?.windows ?? []) expect(win.tabs.every((t) => !t.pinned)).toBe(true);
  });

  const HUGE = 100_000;
  // With the reading limits at most 64 * 192 = 12,288 tab entries are examined, whatever the input
  // size. A loop or filter over the full lists would face up to 100,000 times 100,000 entries in
  // the last two rows.
  test.each([
    ['valid windows', { url: site('/a') }],
    ['windows of foreign tabs', { tabs: Array(MAX_TABS_PER_WINDOW).fill(FOREIGN_TAB) }],
    ['windows of 100,000 foreign tabs', { tabs: Array(HUGE).fill(FOREIGN_TAB) }],
    ['windows of 100,000 valid unpinned tabs', { tabs: Array(HUGE).fill(tab('/a')) }],
  ])('100,000 %s are sanitized in under 50 ms', (_label, win) => {
    const raw = { windows: Array(HUGE).fill(win) };
    let best = Number.POSITIVE_INFINITY;
    // The best of three runs, so that one collection of the large input does not decide.
    for (let run = 0; run < 3; run++) {
      const started = performance.now();
      sanitize(raw);
      best = Math.min(best, performance.now() - started);
    }
    expect(best).toBeLessThan(50);
  });

  test.each([
    ['2', 2],
    [7.9, 2],
    [-3, 0],
    ['abc', 0],
    [null, 0],
    ['Infinity', 0],
  ])('activeTabIndex %j over three tabs gives %i', (index, expected) => {
    // Finite values are cut down to whole numbers and held inside the list, so 7.9 over three tabs
    // gives 2 and -3 gives 0. 'Infinity' is not treated as a very large index but as no number,
    // and gives 0.
    const clean = sanitize({ windows: [{ activeTabIndex: index, tabs: [tab('/a'), tab('/b'), tab('/c')] }] });
    expect(clean!.windows[0].activeTabIndex).toBe(expected);
  });

  test('top-level fields: savedAt, device fields, key order', () => {
    // Flags follow JavaScript truthiness, so the text 'false' turns isMaximized on. The incoming
    // version is ignored, savedAt is read from text, and a device name is trimmed first and then
    // cut to 120.
    const clean = sanitize({
      version: 99,
      savedAt: '1700000000000',
      deviceId: '  id-1  ',
      deviceName: ` ${'d'.repeat(200)}`,
      extra: true,
      windows: [{ name: ' Main ', isMaximized: 'false', alwaysOnTop: 0, url: site('/a'), junk: 1 }],
    })!;
    // Key order is part of the result, since the serialized text is compared with JSON.stringify
    // of the clean snapshot elsewhere in these tests.
    expect(Object.keys(clean)).toEqual(['version', 'savedAt', 'deviceId', 'deviceName', 'windows']);
    expect(clean.version).toBe(2);
    expect(clean.savedAt).toBe(1700000000000);
    expect(clean.deviceId).toBe('id-1');
    expect(clean.deviceName).toBe('d'.repeat(120));
    const win = clean.windows[0];
    expect(Object.keys(win)).toEqual([
      'name',
      'bounds',
      'relativeBounds',
      'isMaximized',
      'alwaysOnTop',
      'activeTabIndex',
      'tabs',
    ]);
    expect([win.name, win.isMaximized, win.alwaysOnTop]).toEqual(['Main', true, false]);
    expect(Object.keys(win.tabs[0])).toEqual(['url', 'title', 'pinned']);
  });

  test.each([
    ['blank or non-string device fields are left out', { deviceId: '   ', deviceName: 5 }],
    ['savedAt zero means now', { savedAt: 0 }],
  ])('%s', (_label, fields) => {
    const before = Date.now();
    const clean = sanitize({ ...fields, windows: [{ url: site('/a') }] })!;
    // Listing the keys proves that unusable device fields are absent, which toEqual would not tell
    // apart from fields set to undefined.
    expect(Object.keys(clean)).toEqual(['version', 'savedAt', 'windows']);
    expect(clean.savedAt).toBeGreaterThanOrEqual(before);
  });

  test('bounds are clamped onto the display and relative bounds computed from them', () => {
    const win = sanitize({
      windows: [{ url: site('/a'), bounds: { x: 1500, y: 900, width: 800, height: 600 } }],
    })!.windows[0];
    // The size is raised to the minimum first, giving 1100 by 720. The window is then pulled back:
    // x to 1920 - 1100 = 820 and y to 1080 - 720 = 360. The fractions use these final values,
    // rounded to three places, as in 820 / 1920 = 0.427.
    expect(win.bounds).toEqual({ x: 820, y: 360, width: 1100, height: 720 });
    expect(win.relativeBounds).toEqual({ displayIndex: 0, x: 0.427, y: 0.333, w: 0.573, h: 0.667 });
  });

  test('without displays the window keeps its position and has no relative bounds', () => {
    const win = sanitize({ windows: [{ url: site('/a'), bounds: { x: 5, width: 2000 } }] }, {}, [])!
      .windows[0];
    // There is nothing to clamp against, so x stays as given and the missing y is left out, not
    // set to 0. The missing height takes its default of 900.
    expect(win.bounds).toEqual({ width: 2000, height: 900, x: 5 });
    expect(win).not.toHaveProperty('relativeBounds');
  });

  test('well-formed relative bounds are kept with their own keys only', () => {
    const rb = { h: 0.5, displayIndex: '1', x: 0.1, y: 0, w: 1, extra: 'x' };
    const win = sanitize({ windows: [{ url: site('/a'), relativeBounds: rb }] })!.windows[0];
    // The index arrives as text and becomes a number. It is kept although the test has a single
    // display, so an index may point past the displays connected at the moment; the bounds
    // resolver has to cope with that.
    expect(win.relativeBounds).toEqual({ displayIndex: 1, x: 0.1, y: 0, w: 1, h: 0.5 });
    expect(Object.keys(win.relativeBounds!)).toEqual(['displayIndex', 'x', 'y', 'w', 'h']);
  });

  test.each([
    ['a huge foreign object', { blob: 'z'.repeat(100_000) }],
    ['out-of-range fractions', { displayIndex: 0, x: 0.95, y: 0, w: 0.1, h: 2 }],
    ['a negative display index', { displayIndex: -1, x: 0, y: 0, w: 0.5, h: 0.5 }],
    ['a fractional display index', { displayIndex: 0.5, x: 0, y: 0, w: 0.5, h: 0.5 }],
    ['a missing field', { displayIndex: 0, x: 0, y: 0, w: 0.5 }],
  ])('relative bounds with %s are computed afresh', (_label, rb) => {
    // These bounds fill the display, so fresh values are exactly 0, 0, 1 and 1. None of the
    // rejected inputs equals that, so a value carried over would be noticed.
    const bounds = { x: 0, y: 0, width: 1920, height: 1080 };
    const win = sanitize({ windows: [{ url: site('/a'), bounds, relativeBounds: rb }] })!.windows[0];
    expect(win.relativeBounds).toEqual({ displayIndex: 0, x: 0, y: 0, w: 1, h: 1 });
  });

  test('a huge relative bounds object no longer crowds the other windows out of the budget', () => {
    // The blob alone is larger than the whole budget of 60,000 bytes. If it were carried along,
    // trimming would throw out windows to make room for it.
    const windows = Array.from({ length: 4 }, (_, i) => ({
      url: site(`/w${i}`),
      relativeBounds: i === 0 ? { blob: 'z'.repeat(70_000) } : undefined,
    }));
    const text = serializeSessionSnapshot(sanitize({ windows }));
    expect(bytes(text)).toBeLessThanOrEqual(MAX_SESSION_BYTES);
    expect(JSON.parse(text).windows).toHaveLength(4);
  });

  test('options lower the limits', () => {
    const windows = Array.from({ length: 4 }, () => ({ tabs: [tab('/a'), tab('/b'), tab('/c')] }));
    // Each limit acts on its own: two of the four windows stay, each with two of its three tabs,
    // which makes four tabs.
    const clean = sanitize({ windows }, { maxWindows: 2, maxTabsPerWindow: 2 })!;
    expect(summarizeSession(clean)).toEqual({ windowCount: 2, tabCount: 4 });
  });
});

describe('resolveSessionWindowBounds', () => {
  // Every relative value but y is out of reach: there is no display 5, the position is nearly at
  // the right edge, the width lies under the floor of a quarter and the height is twice the
  // screen. The absolute size is also under the minimum of 1100 by 720.
  const entry = {
    bounds: { x: 100, y: 100, width: 800, height: 600 },
    relativeBounds: { displayIndex: 5, x: 0.95, y: 0, w: 0.1, h: 2 },
  };

  test('across devices the relative bounds are limited, mapped and clamped', () => {
    // x uses 0.9 (1728), width 0.25 (480), height 1 (1080); the clamp then enforces 1100 wide.
    expect(resolveSessionWindowBounds(entry, FHD, { crossDevice: true })).toEqual({
      x: 820,
      y: 0,
      width: 1100,
      height: 1080,
    });
  });

  test('relative bounds pick the display by index', () => {
    // Fractions are taken of the second work area and its origin is added: 1920 + 0.5 * 2560 =
    // 3200 for x, 0.25 * 1400 = 350 for y and 0.75 * 1400 = 1050 for the height.
    const rel = { relativeBounds: { displayIndex: 1, x: 0.5, y: 0.25, w: 0.5, h: 0.75 } };
    expect(resolveSessionWindowBounds(rel, TWO_DISPLAYS, { crossDevice: true })).toEqual({
      x: 1920 + 1280,
      y: 350,
      width: 1280,
      height: 1050,
    });
  });

  // Relative bounds are used only when crossDevice is set, and a width of zero makes them unusable
  // rather than being raised to a quarter. Both rows end with the absolute bounds, widened from
  // 800 by 600 to the minimum size.
  test.each([
    ['on the same machine', entry, {}],
    [
      'across devices with a zero relative width',
      { ...entry, relativeBounds: { ...entry.relativeBounds, w: 0 } },
      { crossDevice: true },
    ],
  ])('%s the absolute bounds are clamped', (_label, e, options) => {
    expect(resolveSessionWindowBounds(e, FHD, options)).toEqual({ x: 100, y: 100, width: 1100, height: 720 });
  });

  test('without displays only the size is enforced', () => {
    // The relative bounds are passed over even with crossDevice set, because fractions mean
    // nothing without a display. An entry with no bounds gets the default size and no position.
    expect(resolveSessionWindowBounds(entry, [], { crossDevice: true })).toEqual({
      width: 1100,
      height: 720,
      x: 100,
      y: 100,
    });
    expect(resolveSessionWindowBounds({}, 'nothing')).toEqual({ width: 1440, height: 900 });
  });
});

describe('computeRelativeBounds', () => {
  test('fractions of the display the window overlaps most', () => {
    // Measured from the work area at x 1920: 640 / 2560 = 0.25 and 350 / 1400 = 0.25. The width
    // gives 1280.4 / 2560 = 0.50016, which the rounding turns into 0.5.
    const bounds = { x: 1920 + 640, y: 350, width: 1280.4, height: 700 };
    expect(computeRelativeBounds(bounds, TWO_DISPLAYS)).toEqual({
      displayIndex: 1,
      x: 0.25,
      y: 0.25,
      w: 0.5,
      h: 0.5,
    });
  });

  test('small windows get at least a quarter, off-screen ones the first display', () => {
    // A window that overlaps no display is measured against the first one. Its negative position
    // is raised to 0, and 100 / 1920, about 0.05, is raised to the floor of 0.25.
    expect(computeRelativeBounds({ x: -5000, y: 0, width: 100, height: 100 }, TWO_DISPLAYS)).toEqual({
      displayIndex: 0,
      x: 0,
      y: 0,
      w: 0.25,
      h: 0.25,
    });
  });

  test.each([
    ['no displays', { x: 0, y: 0, width: 10, height: 10 }, []],
    ['no bounds', undefined, FHD],
    ['no position', { width: 10, height: 10 }, FHD],
    ['zero width', { x: 0, y: 0, width: 0, height: 10 }, FHD],
    ['a text width', { x: 0, y: 0, width: 'wide', height: 10 }, FHD],
  ])('%s gives nothing', (_label, bounds, displays) => {
    expect(computeRelativeBounds(bounds, displays)).toBeNull();
  });
});

// One removal per pass, serialized again after each one: the rule written out plainly.
function naiveSerialize(snapshot: unknown, maxBytes: number): string {
  // With a budget this large nothing is trimmed, so the function under test supplies just the
  // cleaned copy. The removals below do not depend on its own trimming.
  const full = serializeSessionSnapshot(snapshot, Number.MAX_SAFE_INTEGER);
  if (full === '') return '';
  const copy = JSON.parse(full);
  let text = JSON.stringify(copy);
  while (bytes(text) > maxBytes) {
    // Windows with more tabs come first, and equal counts keep window order. Sorting a mapped list
    // leaves the windows in the copy in their places, and the order is worked out again after each
    // removal because the counts have changed.
    const order = copy.windows
      .map((w: any, i: number) => ({ w, i }))
      .sort((a: any, b: any) => b.w.tabs.length - a.w.tabs.length || a.i - b.i);
    let removed = false;
    for (const { w } of order) {
      // A window is never emptied tab by tab. Its last tab can only go together with the window.
      if (w.tabs.length <= 1) continue;
      for (let i = w.tabs.length - 1; i >= 0; i--) {
        if (i === w.activeTabIndex || w.tabs[i].pinned) continue;
        w.tabs.splice(i, 1);
        // Taking out a tab in front of the active one shifts the active tab down a place, so the
        // index follows it. Removing a later tab leaves the index alone.
        if (i < w.activeTabIndex) w.activeTabIndex -= 1;
        removed = true;
        break;
      }
      if (removed) break;
    }
    // Reached only when no window has a tab to give. Once a window is dropped, the next pass again
    // looks for tabs first.
    if (!removed && copy.windows.length > 1) {
      copy.windows.pop();
      removed = true;
    }
    // What is left cannot shrink any further, so the text is returned above the budget. Without
    // this exit the loop would not end.
    if (!removed) break;
    text = JSON.stringify(copy);
  }
  return text;
}

/**
 * Builds windows already in clean form and with the key order of the output, so tests can compare
 * them with JSON.stringify directly. Titles are cut to 120 code units whatever the sample text, so
 * a wider character makes the window larger in bytes but not in length.
 */
function bigWindow(
  w: number,
  tabs: number,
  opts: { title?: string; pinned?: (i: number) => boolean; active?: number } = {},
) {
  return {
    name: `W${w}`,
    bounds: { x: 0, y: 0, width: 1440, height: 900 },
    isMaximized: false,
    alwaysOnTop: false,
    activeTabIndex: opts.active ?? 0,
    tabs: Array.from({ length: tabs }, (_, i) => ({
      url: site(`/w${w}/t${i}?q=${'p'.repeat(40)}`),
      title: (opts.title ?? 'T').repeat(120).slice(0, 120),
      pinned: opts.pinned?.(i) ?? false,
    })),
  };
}

describe('serializeSessionSnapshot', () => {
  test('a clean snapshot round-trips as compact JSON', () => {
    const clean = sanitize({
      savedAt: 5,
      deviceId: 'd',
      windows: [{ name: 'N', tabs: [tab('/a'), tab('/b', { pinned: true })] }],
    })!;
    const text = serializeSessionSnapshot(clean);
    expect(JSON.parse(text)).toEqual(clean);
    // Exact text is compared as well as the parsed value, which fixes the key order and rules out
    // extra white space.
    expect(text).toBe(JSON.stringify(clean));
  });

  // Whatever the form of a window entry, its text is the copy's: a junk key on the first window, which
  // the copy drops, changes nothing.
  const written = () => ({
    savedAt: 3,
    windows: [
      bigWindow(0, 3),
      {
        name: 'Desk',
        bounds: { x: 10, y: 20, width: 1440, height: 900 },
        relativeBounds: { displayIndex: 0, x: 0.1, y: 0.2, w: 0.5, h: 0.5 },
        isMaximized: true,
        alwaysOnTop: false,
        activeTabIndex: 1,
        tabs: [tab('/a', { pinned: true }), tab('/b')],
      } as Record<string, any>,
    ],
  });
  // The second window is handed over as the very same object and only the first gets the junk key.
  // A difference between the two texts therefore comes from how the form of the windows was
  // handled, not from their content.
  const copied = (snapshot: ReturnType<typeof written>) =>
    serializeSessionSnapshot({
      ...snapshot,
      windows: [{ ...snapshot.windows[0], junk: 1 }, ...snapshot.windows.slice(1)],
    });
  test.each<[string, (w: Record<string, any>) => void]>([
    ['as it is', () => {}],
    ['tab keys in another order', (w) => (w.tabs[0] = { title: 'T', url: site('/a'), pinned: false })],
    ['a tab key more', (w) => (w.tabs[0].extra = 1)],
    ['a title over its length', (w) => (w.tabs[0].title = 'x'.repeat(MAX_TITLE_LENGTH + 1))],
    ['a pin that is a number', (w) => (w.tabs[0].pinned = 1)],
    ['an address that is a number', (w) => (w.tabs[0].url = 5)],
    ['a tab that is no object', (w) => (w.tabs[1] = null)],
    ['tabs that are no list', (w) => (w.tabs = { 0: tab('/a') })],
    ['a name to clean', (w) => (w.name = '  Desk\t2 ')],
    ['an empty name', (w) => (w.name = '')],
    ['a name that is a number', (w) => (w.name = 7)],
    ['a bounds key more', (w) => (w.bounds.z = 1)],
    ['a bound that is text', (w) => (w.bounds.x = '10')],
    ['no bounds', (w) => delete w.bounds],
    ['relative bounds out of range', (w) => (w.relativeBounds.w = 0.1)],
    [
      'relative bounds in another order',
      (w) => (w.relativeBounds = { x: 0.1, displayIndex: 0, y: 0.2, w: 0.5, h: 0.5 }),
    ],
    ['a relative bound that is text', (w) => (w.relativeBounds.x = '0.1')],
    ['a flag that is a number', (w) => (w.isMaximized = 1)],
    ['an active index past the tabs', (w) => (w.activeTabIndex = 5)],
    ['an active index that is text', (w) => (w.activeTabIndex = '1')],
    [
      'window keys in another order',
      (w) => {
        const { tabs, ...rest } = w;
        // The keys are deleted and assigned again on the same object, because the snapshot holds a
        // reference to it. Insertion order decides the order JSON uses, so tabs would now come
        // first if the object were written as it stands.
        for (const key of Object.keys(w)) delete w[key];
        Object.assign(w, { tabs }, rest);
      },
    ],
  ])('a window entry with %s is written by the copy rules', (_label, change) => {
    // Built anew for each row, since the change alters the snapshot in place.
    const snapshot = written();
    change(snapshot.windows[1]);
    expect(serializeSessionSnapshot(snapshot)).toBe(copied(snapshot));
  });

  test('a window entry of another kind of object is copied', () => {
    const snapshot = written();
    // Such as one whose class writes it another way.
    const kind = Object.defineProperty({}, 'toJSON', { value: () => ({ other: true }) });
    // JSON.stringify calls an inherited toJSON, so writing this object directly would give
    // {"other":true}. The expected text has the ordinary fields, which means the fields must be
    // read one by one.
    snapshot.windows[1] = Object.assign(Object.create(kind), snapshot.windows[1]);
    expect(serializeSessionSnapshot(snapshot)).toBe(copied(snapshot));
    expect(JSON.parse(serializeSessionSnapshot(written()))).toEqual({ version: 2, ...written() });
  });

  test.each([
    ['nothing', undefined],
    ['no windows', { windows: [] }],
    ['windows not a list', { windows: 'x' }],
  ])('%s gives ""', (_label, snapshot) => {
    expect(serializeSessionSnapshot(snapshot)).toBe('');
  });

  // Strings go into both texts as they stand, and the whole text is checked once after: each kind of
  // string that JSON escapes, or writes as it stands though it is not ASCII, among plain ones.
  test.each([
    ['a quotation mark', 'a"b'],
    ['a back-slash', 'a\\b'],
    ['a control character', 'a\u0001b'],
    ['a tab', 'a\tb'],
    ['DEL', 'a\u007fb'],
    ['text that is not ASCII', '\u884c\u60c5 \u00b7 \u00e9'],
    ['a surrogate pair', 'a\ud83d\ude80b'],
    ['a lone high surrogate', 'a\ud800b'],
    ['a lone low surrogate at the end', 'ab\udc00'],
    ['a line separator', 'a\u2028b'],
  ])('%s in an address, a title or a name is written and hashed as JSON writes it', (_label, odd) => {
    for (const place of ['url', 'title', 'name']) {
      const snapshot = { savedAt: 1, windows: [bigWindow(0, 3), bigWindow(1, 3)] };
      const changed: Record<string, unknown> =
        place === 'name' ? snapshot.windows[1] : snapshot.windows[1].tabs[1];
      // The odd string goes into the second window or its middle tab, so plain strings stand
      // before and after it in the text.
      changed[place] = odd;
      // Only names are cleaned in the expected text. Short titles and addresses are written as
      // given, so a tab character stays in a title but becomes a space in a name.
      const windows = snapshot.windows.map((w) => ({ ...w, name: sanitizeWindowName(w.name) }));
      const expected = JSON.stringify({ version: 2, savedAt: 1, windows });
      const size = bytes(expected);
      // The budget is inclusive: the exact size returns the full text, and one byte less forces a
      // removal. Together the two calls prove that the byte count of the odd string is right, not
      // too high or too low.
      expect(serializeSessionSnapshot(snapshot, size), place).toBe(expected);
      expect(serializeSessionSnapshot(snapshot, size - 1), place).not.toBe(expected);
      const list = windows.map((w) => ({
        n: w.name,
        m: w.isMaximized,
        t: w.alwaysOnTop,
        a: w.activeTabIndex,
        tabs: w.tabs.map((t) => [t.url, t.pinned]),
      }));
      expect(computeSessionFingerprint(snapshot), place).toBe(
        sha256HexOfText(JSON.stringify(list)).slice(0, 24),
      );
    }
  });

  test('unclean input is written by the copy rules, without filtering windows', () => {
    const text = serializeSessionSnapshot({
      savedAt: 7,
      deviceId: 12345,
      deviceName: '',
      windows: [
        {
          name: ' a\tb ',
          bounds: { x: 1, junk: 'j'.repeat(10), y: 2, width: 3, height: '4' },
          relativeBounds: { blob: 'z' },
          isMaximized: 1,
          activeTabIndex: 9,
          tabs: [{ url: 5, title: 't'.repeat(200) }, null],
        },
        null,
      ],
    });
    // Unlike the sanitizer, this keeps unusable windows and tabs: null becomes an empty window or
    // a blank tab. Bounds are not clamped or filled in, so the height given as text is simply left
    // out, and the numeric device id is turned into text. Index 9 over two tabs becomes 1.
    expect(JSON.parse(text)).toEqual({
      version: 2,
      savedAt: 7,
      deviceId: '12345',
      windows: [
        {
          name: 'a b',
          bounds: { x: 1, y: 2, width: 3 },
          isMaximized: true,
          alwaysOnTop: false,
          activeTabIndex: 1,
          tabs: [
            { url: '5', title: 't'.repeat(120), pinned: false },
            { url: '', title: '', pinned: false },
          ],
        },
        { isMaximized: false, alwaysOnTop: false, activeTabIndex: 0, tabs: [] },
      ],
    });
  });

  test('tabs go from the end of the fullest window first, never active or pinned ones', () => {
    const snapshot = {
      savedAt: 1,
      windows: [bigWindow(0, 3), bigWindow(1, 6, { active: 5, pinned: (i) => i === 4 })],
    };
    const full = serializeSessionSnapshot(snapshot);
    // One more byte for the comma that separates the tab from its neighbour.
    const oneTab = bytes(JSON.stringify(snapshot.windows[1].tabs[0])) + 1;
    const out = JSON.parse(serializeSessionSnapshot(snapshot, bytes(full) - 3 * oneTab));
    // Window 1 stays the fullest and loses t3, t2 and t1: t5 is active and t4 pinned.
    expect(out.windows[1].tabs.map((t: any) => t.url.split('?')[0])).toEqual([
      site('/w1/t0'),
      site('/w1/t4'),
      site('/w1/t5'),
    ]);
    // Three tabs in front of the active one were removed, so its index went from 5 to 2 and still
    // names t5.
    expect(out.windows[1].activeTabIndex).toBe(2);
    expect(out.windows[0].tabs).toHaveLength(3);
  });

  test('windows go from the end only when no tab can go, and the last one stays', () => {
    // With every tab pinned no tab may go, so windows 2 and 1 are dropped in turn. The first
    // remains whole with its 24 tabs, far above the 1000 bytes asked for.
    const pinnedAll = { pinned: () => true };
    const snapshot = {
      savedAt: 1,
      windows: [bigWindow(0, 24, pinnedAll), bigWindow(1, 2, pinnedAll), bigWindow(2, 2, pinnedAll)],
    };
    const text = serializeSessionSnapshot(snapshot, 1000);
    expect(bytes(text)).toBeGreaterThan(1000);
    const out = JSON.parse(text);
    expect(out.windows).toHaveLength(1);
    expect(out.windows[0].tabs).toHaveLength(24);
  });

  test('an index whose digits shrink is accounted for', () => {
    // The tabs removed first stand before the active one, so the index goes 11, 10, 9 and the
    // second removal saves one digit more than the tab itself. Budgets in steps of 37 bytes fall
    // at many points within a tab, where a count that is off would stop too early or too late.
    const snapshot = { savedAt: 1, windows: [bigWindow(0, 12, { active: 11 })] };
    const full = serializeSessionSnapshot(snapshot);
    for (let cut = 0; cut < 1200; cut += 37) {
      expect(serializeSessionSnapshot(snapshot, bytes(full) - cut)).toBe(
        naiveSerialize(snapshot, bytes(full) - cut),
      );
    }
  });

  // The sample characters take 2, 3 or 4 bytes in UTF-8 but one or two code units in a string.
  // Accounting by string length would keep too much in these rows.
  test.each([
    [
      'a maximal session of long titles',
      { savedAt: 1, windows: Array.from({ length: 8 }, (_, w) => bigWindow(w, 24, { active: w * 3 })) },
      22_000,
    ],
    [
      'multi-byte titles with pins and actives in the middle',
      {
        savedAt: 1,
        deviceName: '\u684c\u9762',
        windows: Array.from({ length: 8 }, (_, w) =>
          bigWindow(w, 24 - w, {
            title: w % 2 ? '\u5e01' : '\ud83d\ude80',
            active: 12 - w,
            // Pins are scattered, for example tabs 0, 5, 10, 15 and 20 in the first window with
            // tab 12 active, so removal from the end has to step over both kinds.
            pinned: (i) => i % 5 === w % 5,
          }),
        ),
      },
      MAX_SESSION_BYTES,
    ],
    [
      'pinned windows that must be dropped whole',
      {
        savedAt: 1,
        windows: Array.from({ length: 8 }, (_, w) =>
          bigWindow(w, 24, { title: '\u00e9', pinned: (i) => i < 22 }),
        ),
      },
      MAX_SESSION_BYTES,
    ],
  ])('byte-accounted trimming equals serializing after every removal: %s', (_label, snapshot, budget) => {
    // Makes sure that trimming is needed at all. If a row already fitted its budget, the
    // comparison would pass without exercising a removal.
    expect(bytes(serializeSessionSnapshot(snapshot, Number.MAX_SAFE_INTEGER))).toBeGreaterThan(budget);
    const text = serializeSessionSnapshot(snapshot, budget);
    expect(text).toBe(naiveSerialize(snapshot, budget));
  });
});

describe('tabPieces', () => {
  test.each([
    ['plain', site('/en/devIrude?symbol=BTCUSDT'), 'BTCUSDT Perp · Binance', true],
    ['quotes and back-slashes', site('/a"b\\c'), 'say "hi" \\ there', false],
    ['controls', site('/a'), 'tab\tline\nbell\u0007', false],
    ['non-Latin and paired surrogates', site('/\u5e01'), '\u6bd4\u7279\u5e01 \ud83d\ude80', true],
    ['lone surrogates', site('/\ud800'), 'x\udc00y', false],
    ['empty', '', '', false],
  ])('%s: the texts JSON writes', (_label, url, title, pinned) => {
    // One call yields two fragments for the same tab: its part of the snapshot text and its part
    // of the fingerprint text. The title is missing from the second, which is why a changed title
    // does not alter a fingerprint.
    expect(tabPieces(url, title, pinned)).toEqual({
      text: JSON.stringify({ url, title, pinned }),
      print: JSON.stringify([url, pinned]),
    });
  });
});

describe('computeSessionFingerprint', () => {
  const base = {
    savedAt: 1,
    windows: [
      {
        name: 'Main',
        bounds: { x: 0, y: 0, width: 1440, height: 900 },
        isMaximized: false,
        alwaysOnTop: true,
        activeTabIndex: 1,
        tabs: [
          { url: site('/a'), title: 'A', pinned: true },
          { url: site('/b'), title: 'B', pinned: false },
        ],
      },
    ],
  };
  // Uses the hash of Node itself, so the expected value does not depend on the SHA-256 code under
  // test. A fingerprint is the first 24 of the 64 hex digits.
  const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex').slice(0, 24);

  test('the exact text that is hashed', () => {
    // Written out by hand because stored fingerprints depend on every character of it: a change in
    // key names, order or spacing would make an unchanged session look changed.
    const text = `[{"n":"Main","m":false,"t":true,"a":1,"tabs":[["${site('/a')}",true],["${site('/b')}",false]]}]`;
    expect(computeSessionFingerprint(base)).toBe(digest(text));
    expect(computeSessionFingerprint(base)).toMatch(/^[0-9a-f]{24}$/);
  });

  test('escaping, loose values and windows that are not objects', () => {
    const url = 'q"b\\c\u0001\b\u001f\u2028\ud800\u00e9\ud83d\ude80/';
    const snapshot = {
      windows: [{ name: 'a\nb', activeTabIndex: '1.5', tabs: [{ url }, 7, { url: 3, pinned: 'no' }] }, null],
    };
    // String.raw holds the parts that JSON writes as back-slash escapes, and the ordinary strings
    // hold characters that stand unescaped, such as the line separator. The loose values follow
    // from the input: 7 counts as a blank unpinned tab, 'no' as pinned, and '1.5' stays 1.5
    // because the index is not rounded here.
    const text =
      String.raw`[{"n":"a b","m":false,"t":false,"a":1.5,"tabs":[["q\"b\\c\u0001\b\u001f` +
      '\u2028' +
      String.raw`\ud800` +
      '\u00e9\ud83d\ude80' +
      '/",false],["",false],["3",true]]},{"n":"","m":false,"t":false,"a":0,"tabs":[]}]';
    expect(computeSessionFingerprint(snapshot)).toBe(digest(text));
  });

  test.each([
    ['nothing', null],
    ['no windows', { windows: [] }],
  ])('%s gives ""', (_label, snapshot) => {
    expect(computeSessionFingerprint(snapshot)).toBe('');
  });

  test('a platform digest gives the same fingerprint; a broken one gives ""', () => {
    // Returns the full digest; cutting it to 24 digits is left to the fingerprint function. An
    // answer that is not hex, or an exception, gives no fingerprint and is not replaced by the
    // built-in hash.
    const native = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
    expect(computeSessionFingerprint(base, native)).toBe(computeSessionFingerprint(base));
    expect(computeSessionFingerprint(base, () => 'not hex')).toBe('');
    expect(
      computeSessionFingerprint(base, () => {
        throw new Error('no digest');
      }),
    ).toBe('');
  });

  test.each<[string, (s: any) => void]>([
    ['renaming', (s) => (s.windows[0].name = 'Other')],
    ['maximizing', (s) => (s.windows[0].isMaximized = true)],
    ['leaving always-on-top', (s) => (s.windows[0].alwaysOnTop = false)],
    ['activating another tab', (s) => (s.windows[0].activeTabIndex = 0)],
    ['swapping tabs', (s) => s.windows[0].tabs.reverse()],
    ['unpinning', (s) => (s.windows[0].tabs[0].pinned = false)],
    ['navigating', (s) => (s.windows[0].tabs[1].url = site('/c'))],
    ['adding a window', (s) => s.windows.push(structuredClone(s.windows[0]))],
  ])('%s changes the fingerprint', (_label, change) => {
    // All rows share the base, so each one changes a deep copy.
    const other = structuredClone(base);
    change(other);
    expect(computeSessionFingerprint(other)).not.toBe(computeSessionFingerprint(base));
  });
});

describe('summarizeSession', () => {
  test.each([
    [null, 0, 0],
    [{ windows: 'x' }, 0, 0],
    [{ windows: [{ tabs: [1, 2] }, { tabs: 'x' }, null, { tabs: [3] }] }, 4, 3],
  ])('%j', (snapshot, windowCount, tabCount) => {
    // Each entry of the windows list counts, even null or one without a proper tab list, but only
    // real lists add tabs: four windows and 2 + 1 tabs.
    expect(summarizeSession(snapshot)).toEqual({ windowCount, tabCount });
  });
});

describe('sha256', () => {
  const nodeHex = (data: Uint8Array) => createHash('sha256').update(data).digest('hex');

  test('matches node:crypto around the block boundaries', () => {
    // SHA-256 works in blocks of 64 bytes and needs 9 of them for the end mark and the length. So
    // 55 bytes still fit one block and 56 need a second, and the same step comes at 119 and 120.
    for (const n of [0, 1, 55, 56, 57, 63, 64, 65, 119, 120, 128, 1000, 100_003]) {
      const data = Uint8Array.from({ length: n }, (_, i) => (i * 31 + n) & 255);
      expect(sha256Hex(data)).toBe(nodeHex(data));
      expect(Buffer.from(sha256(data)).toString('hex')).toBe(nodeHex(data));
    }
  });

  test('text is hashed as its UTF-8 bytes, lone surrogates as U+FFFD', () => {
    // Single code units include surrogates without a partner, which strings built from whole
    // characters would not produce. Node encodes each of these as the three bytes of U+FFFD, and
    // the helpers must agree in bytes, length and hash.
    const codeUnit = fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c));
    const text = fc.oneof(
      fc.string({ unit: codeUnit, maxLength: 200 }),
      fc.string({ unit: 'binary', maxLength: 200 }),
    );
    fc.assert(
      fc.property(text, (t) => {
        const expected = Buffer.from(t, 'utf8');
        expect(Buffer.from(utf8Encode(t)).equals(expected)).toBe(true);
        expect(utf8ByteLength(t)).toBe(expected.length);
        expect(sha256HexOfText(t)).toBe(nodeHex(expected));
      }),
    );
  });
});

// ---------------------------------------------------------------------------------------------
// Properties over loose JSON-like input

const loose = fc.jsonValue({ maxDepth: 2 });
const allowedUrl = fc.constantFrom(
  site('/a'),
  site('/devirude?symbol=eth'),
  ` ${site('/b')} `,
  'http://localhost:3000/x',
  'https://sub.duradod.com/-_-',
  'http://127.0.0.1/',
);
/**
 * Allowed addresses are listed twice so that they are drawn in two of five cases. Otherwise too
 * few generated windows would keep a tab and reach the later checks.
 */
const anyUrl = fc.oneof(allowedUrl, allowedUrl, fc.constant('https://evil.example/'), fc.string(), loose);
const text = fc.oneof(
  fc.string({ maxLength: 160 }),
  fc.string({ unit: 'binary', maxLength: 60 }),
  fc.constant('  about:BLANK '),
  loose,
);
/**
 * Leaving out NaN still permits infinities, and the text '12' covers numbers that have to be
 * converted.
 */
const num = fc.oneof(
  fc.integer({ min: -3000, max: 6000 }),
  fc.double({ noNaN: true }),
  fc.constant('12'),
  loose,
);
const rect = fc.oneof(fc.record({ x: num, y: num, width: num, height: num }, { requiredKeys: [] }), loose);
/**
 * The ranges reach past the accepted ones on purpose: an index of -1, positions outside 0 to 1 and
 * sizes below a quarter, next to values that are fine as they are.
 */
const relative = fc.oneof(
  fc.record({
    displayIndex: fc.integer({ min: -1, max: 3 }),
    x: fc.double({ min: -0.5, max: 1.5, noNaN: true }),
    y: fc.double({ min: 0, max: 1, noNaN: true }),
    w: fc.double({ min: 0, max: 1.5, noNaN: true }),
    h: fc.double({ min: 0.25, max: 1, noNaN: true }),
  }),
  rect,
  loose,
);
const tabArb = fc.oneof(
  fc.record({ url: anyUrl, title: text, pinned: fc.oneof(fc.boolean(), loose) }, { requiredKeys: [] }),
  loose,
);
/**
 * Every key may be missing, and tabs may appear together with a url, so both window forms and
 * their mixture come up. Lists of up to 30 tabs go past the limit of 24.
 */
const windowArb = fc.oneof(
  fc.record(
    {
      name: text,
      bounds: rect,
      relativeBounds: relative,
      isMaximized: loose,
      alwaysOnTop: loose,
      activeTabIndex: num,
      tabs: fc.oneof(fc.array(tabArb, { maxLength: 30 }), loose),
      url: anyUrl,
      title: text,
    },
    { requiredKeys: [] },
  ),
  loose,
);
/**
 * Five of six cases have a windows list, up to 11 long and so past the limit of 8. The sixth is
 * any value at all.
 */
const snapshotArb = fc.oneof(
  {
    weight: 5,
    arbitrary: fc.record(
      { savedAt: num, deviceId: text, deviceName: text, windows: fc.array(windowArb, { maxLength: 11 }) },
      { requiredKeys: ['windows'] },
    ),
  },
  { weight: 1, arbitrary: fc.anything() },
);
const displayRect = fc.record({
  x: fc.integer({ min: -3000, max: 3000 }),
  y: fc.integer({ min: -2000, max: 2000 }),
  width: fc.integer({ min: 300, max: 4000 }),
  height: fc.integer({ min: 300, max: 2500 }),
});
// Work areas no smaller than the minimum window size: on smaller ones the clamp may pick another
// display on a second pass, because it measures the overlap at the minimum size.
const roomyRect = fc.record({
  x: fc.integer({ min: -3000, max: 3000 }),
  y: fc.integer({ min: -2000, max: 2000 }),
  width: fc.integer({ min: 1100, max: 4000 }),
  height: fc.integer({ min: 720, max: 2500 }),
});
const roomyDisplaysArb = fc.oneof(
  fc.array(fc.record({ id: fc.nat(), workArea: roomyRect }), { maxLength: 3 }),
  loose,
);
/**
 * Sizes start at 300, under the minimum window of 1100 by 720, and the work area may be missing.
 * That suits the checks for errors and limits, but not those that need a second pass to change
 * nothing.
 */
const displaysArb = fc.oneof(
  fc.array(
    fc.record({ id: fc.nat(), bounds: displayRect, workArea: fc.oneof(displayRect, fc.constant(undefined)) }),
    { maxLength: 3 },
  ),
  loose,
);

/**
 * Gathers what holds for any snapshot the sanitizer returns, whatever went in. A new guarantee for
 * clean snapshots belongs here, so that the generated inputs test it too.
 */
function expectWellFormed(s: SessionSnapshot) {
  expect(s.version).toBe(2);
  expect(Number.isFinite(s.savedAt) && s.savedAt !== 0).toBe(true);
  expect(s.windows.length).toBeGreaterThanOrEqual(1);
  expect(s.windows.length).toBeLessThanOrEqual(MAX_WINDOWS);
  for (const w of s.windows) {
    expect(w.tabs.length).toBeGreaterThanOrEqual(1);
    expect(w.tabs.length).toBeLessThanOrEqual(MAX_TABS_PER_WINDOW);
    // Pinned tabs form one block at the front, so nothing after the first unpinned tab may be
    // pinned. The index is -1 when every tab is pinned, and then there is nothing to check.
    const firstUnpinned = w.tabs.findIndex((t) => !t.pinned);
    if (firstUnpinned >= 0) expect(w.tabs.slice(firstUnpinned).every((t) => !t.pinned)).toBe(true);
    for (const t of w.tabs) {
      expect(isAllowedUrl(t.url)).toBe(true);
      expect(t.title.length).toBeGreaterThan(0);
      expect(t.title.length).toBeLessThanOrEqual(MAX_TITLE_LENGTH);
    }
    // A window without a usable name has no name key at all, not an empty one.
    if ('name' in w) expect(w.name!.length).toBeGreaterThan(0);
    expect(w.name?.length ?? 0).toBeLessThanOrEqual(MAX_WINDOW_NAME_LENGTH);
    expect(
      Number.isInteger(w.activeTabIndex) && w.activeTabIndex >= 0 && w.activeTabIndex < w.tabs.length,
    ).toBe(true);
    expect(Object.values(w.bounds).every(Number.isInteger)).toBe(true);
    // Relative bounds are optional, as there are none when no display is known. When present,
    // positions lie between 0 and 1 and sizes between 0.25 and 1, but position and size together
    // may exceed 1.
    if (w.relativeBounds) {
      const { displayIndex, x, y, w: rw, h } = w.relativeBounds;
      expect(Object.keys(w.relativeBounds)).toEqual(['displayIndex', 'x', 'y', 'w', 'h']);
      expect(Number.isInteger(displayIndex) && displayIndex >= 0).toBe(true);
      expect([x, y].every((v) => v >= 0 && v <= 1) && [rw, h].every((v) => v >= 0.25 && v <= 1)).toBe(true);
    }
  }
}

describe('properties', () => {
  // Only Date is replaced, so real timers keep running for the test runner.
  beforeEach(() => {
    // Frozen clock: missing savedAt must read the same in every pass.
    vi.useFakeTimers({ now: 1_700_000_000_000, toFake: ['Date'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  test('nothing throws on any input', () => {
    // The property has no expectation: it fails only if one of the calls throws. The same
    // arbitrary values also serve as address, options and displays, so each parameter meets the
    // wrong kinds of value.
    fc.assert(
      fc.property(fc.anything(), snapshotArb, displaysArb, fc.anything(), (a, raw, displays, opt) => {
        for (const input of [a, raw]) {
          sanitizeSessionSnapshot(input, isAllowedUrl, displays, opt as any);
          serializeSessionSnapshot(input, 500);
          computeSessionFingerprint(input);
          summarizeSession(input);
          resolveSessionWindowBounds(input, displays, opt as any);
          computeRelativeBounds(input, displays);
          guessTabTitle(input);
          sanitizeTitle(input, a);
          sanitizeWindowName(input);
        }
      }),
    );
  });

  test('sanitized snapshots are well-formed and inside the limits', () => {
    fc.assert(
      fc.property(snapshotArb, fc.oneof(displaysArb, roomyDisplaysArb), (raw, displays) => {
        const clean = sanitizeSessionSnapshot(raw, isAllowedUrl, displays);
        if (clean !== null) expectWellFormed(clean);
      }),
      { numRuns: 300 },
    );
  });

  test('sanitizing again with the same displays changes nothing, also through the file text', () => {
    fc.assert(
      fc.property(snapshotArb, roomyDisplaysArb, (raw, displays) => {
        const clean = sanitizeSessionSnapshot(raw, isAllowedUrl, displays);
        if (clean === null) return;
        expect(sanitizeSessionSnapshot(clean, isAllowedUrl, displays)).toEqual(clean);
        const text = serializeSessionSnapshot(clean, Number.MAX_SAFE_INTEGER);
        expect(sanitizeSessionSnapshot(JSON.parse(text), isAllowedUrl, displays)).toEqual(clean);
      }),
      { numRuns: 300 },
    );
  });

  test('the fingerprint ignores bounds, titles, savedAt and device fields', () => {
    // Overwrites every field that the fingerprint should ignore with one arbitrary value. Names,
    // flags, indexes, addresses and pins stay. Entries that are not plain objects are returned
    // untouched, because spreading them would turn them into objects.
    const blur = (s: any, r: any) => {
      if (s === null || typeof s !== 'object' || !Array.isArray(s.windows)) return s;
      const out = { ...s, savedAt: r, deviceId: r, deviceName: r };
      out.windows = s.windows.map((w: any) =>
        w !== null && typeof w === 'object' && !Array.isArray(w)
          ? {
              ...w,
              bounds: r,
              relativeBounds: r,
              tabs: Array.isArray(w.tabs)
                ? w.tabs.map((t: any) =>
                    t !== null && typeof t === 'object' && !Array.isArray(t) ? { ...t, title: r } : t,
                  )
                : w.tabs,
            }
          : w,
      );
      return out;
    };
    fc.assert(
      fc.property(snapshotArb, displaysArb, loose, (raw, displays, r) => {
        // Checked on the raw input as well as the clean form, since the fingerprint can be taken
        // from either.
        expect(computeSessionFingerprint(blur(raw, r))).toBe(computeSessionFingerprint(raw));
        const clean = sanitizeSessionSnapshot(raw, isAllowedUrl, displays);
        if (clean) expect(computeSessionFingerprint(blur(clean, r))).toBe(computeSessionFingerprint(clean));
      }),
    );
  });

  test('serializing stays in budget unless only active and pinned tabs are left, exactly as one removal per pass', () => {
    fc.assert(
      fc.property(
        snapshotArb,
        displaysArb,
        fc.integer({ min: 0, max: 6000 }),
        fc.boolean(),
        (raw, displays, max, clean) => {
          // About half of the runs skip the sanitizer, so trimming also meets blank tabs, empty
          // windows and indexes that had to be corrected.
          const snapshot = clean ? sanitizeSessionSnapshot(raw, isAllowedUrl, displays) : raw;
          const text = serializeSessionSnapshot(snapshot, max);
          expect(text).toBe(naiveSerialize(snapshot, max));
          if (text === '' || bytes(text) <= max) return;
          const out = JSON.parse(text);
          // A text over budget is acceptable only in the final state: one window left, and in it
          // no tab that could still go. A single remaining tab is exempt because a window keeps
          // its last one.
          expect(out.windows).toHaveLength(1);
          const w = out.windows[0];
          if (w.tabs.length > 1)
            expect(w.tabs.every((t: any, i: number) => t.pinned || i === w.activeTabIndex)).toBe(true);
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe('serializing with the platform byte counter', () => {
  // Each title has two characters of three bytes, so the text is 24 * 4 = 96 bytes longer than its
  // length in code units. A counter that measured string length would be found out.
  const snapshot = {
    version: 2,
    savedAt: 5,
    windows: [
      {
        bounds: { x: 0, y: 0, width: 1200, height: 800 },
        isMaximized: false,
        alwaysOnTop: false,
        activeTabIndex: 0,
        tabs: Array.from({ length: 24 }, (_, i) => ({
          url: `https://www.duradod.com/t${i}`,
          title: `行情 ${'x'.repeat(100)}`,
          pinned: false,
        })),
      },
    ],
  };
  // The third argument may supply a faster byte count but must not influence the result. An
  // exception or NaN from it has to lead to the same text as no counter at all.
  test.each([
    ['an exact counter', (t: string) => Buffer.byteLength(t, 'utf8')],
    [
      'a counter that throws',
      () => {
        throw new Error('no');
      },
    ],
    ['a counter that answers nonsense', () => Number.NaN],
  ])('%s gives the same text as the built-in count, at and just under the whole text', (_name, counter) => {
    const whole = serializeSessionSnapshot(snapshot, 1e9);
    const bytes = Buffer.byteLength(whole, 'utf8');
    expect(bytes).toBeGreaterThan(whole.length);
    // The two budgets lie on either side of the decision: at the exact size the whole text is
    // returned, and one byte below it something must be removed.
    for (const budget of [bytes, bytes - 1]) {
      const text = serializeSessionSnapshot(snapshot, budget, counter as (t: string) => number);
      expect(text).toBe(serializeSessionSnapshot(snapshot, budget));
      expect(text === whole).toBe(budget === bytes);
    }
  });
});

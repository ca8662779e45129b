/*
 * Checks the helpers that turn raw tab, window and settings values into display text, colours and
 * links. Exact tables fix the results for chosen inputs: titles first, then zoom, locale, theme
 * and colour groups, then window labels and new-tab links. The closing property test passes
 * arbitrary values to most of the same helpers and shows that their results stay within fixed
 * ranges and sets. The tests share only the two read-only constants for the display domain and the
 * production origin.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { SITE_DISPLAY_DOMAIN } from '../../src/shared/constants';
import {
  buildNewTabPresetLinks,
  buildTitleBarOverlay,
  CLOUD_SYNC_MENU_LABELS,
  clampZoomFactor,
  escapeMenuLabel,
  formatTabBarTitle,
  formatTabCompactTitle,
  formatWindowMenuLabel,
  formatWindowTitle,
  formatZoomPercent,
  getThemeBackgroundColor,
  MAX_TAB_TITLE_LEN,
  NEW_TAB_PRESETS,
  normalizeColorGroup,
  normalizeDesktopLocale,
  normalizeDesktopTheme,
} from '../../src/shared/tabBarFormat';

const DOMAIN = SITE_DISPLAY_DOMAIN;
/**
 * The origin that preset links must fall back to. It also serves as an ordinary base for addresses
 * whose path or symbol matters to a title.
 */
const SITE = 'https://www.duradod.com';

describe('formatTabCompactTitle', () => {
  test.each([
    ['BTCUSDT Perp - Duradod | Duradod', 'BTCUSDT Perp'],
    [`ETH Funding — ${DOMAIN} · DURADOD`, 'ETH Funding'],
    [`Heatmap | ${DOMAIN.toUpperCase()}`, 'Heatmap'],
    ['Order Book\u2013Duradod', 'Order Book'],
    ['Open Interest duradod', 'Open Interest'],
    ['  Liq\t\n  Map  ·  Duradod  ', 'Liq Map'],
    ['BTC\u00a0|\u00a0Duradod', 'BTC'],
    // An ending glued to a word is part of the word; only a separator or a blank sets it off.
    ['XDuradod', 'XDuradod'],
    ['Duradod Pro', 'Duradod Pro'],
    [`Chart | www.${DOMAIN}`, `Chart | www.${DOMAIN}`],
    // A second separator is left behind once its ending has gone.
    ['BTC -- Duradod', 'BTC -'],
  ])('%j shows as %j', (title, shown) => {
    expect(formatTabCompactTitle(title, `${SITE}/oi`)).toBe(shown);
  });

  // Once the endings leave nothing, the symbol parameter of the address takes over, decoded and
  // trimmed: "%20SOLUSDT%20" gives SOLUSDT. A blank symbol or an address that does not parse
  // leaves the bare site name.
  test.each([
    ['Duradod', `${SITE}/devIrude?symbol=ETHUSDT`, 'ETHUSDT'],
    [`  ${DOMAIN.toUpperCase()} `, `${SITE}/x?symbol=%20SOLUSDT%20`, 'SOLUSDT'],
    ['| Duradod - Duradod', `${SITE}/x?symbol=BTC`, 'BTC'],
    ['', `${SITE}/x?symbol=BTC`, 'BTC'],
    [42, `${SITE}/x?symbol=BTC`, 'BTC'],
    ['Duradod', `${SITE}/oi`, 'Duradod'],
    ['Duradod', `${SITE}/x?symbol=%20`, 'Duradod'],
    ['Duradod', 'not a url?symbol=BTC', 'Duradod'],
    [null, undefined, 'Duradod'],
  ])('an empty title %j on %j shows as %j', (title, url, shown) => {
    expect(formatTabCompactTitle(title, url)).toBe(shown);
  });

  test('long titles keep 47 units, lose trailing blanks and end in one ellipsis', () => {
    const sixty = 'A'.repeat(60);
    expect(formatTabCompactTitle(sixty, '')).toBe(`${'A'.repeat(47)}…`);
    // The two blanks collapse first, so 45 letters, one space and the x fill the 47 units and the
    // x survives the cut.
    expect(formatTabCompactTitle(`${'B'.repeat(45)}  xyz tail end`, '')).toBe(`${'B'.repeat(45)} x…`);
    // Here the 47th unit is the space. It is dropped before the ellipsis, so the result is 47
    // units long and not 48.
    expect(formatTabCompactTitle(`${'C'.repeat(46)} ${'d'.repeat(10)}`, '')).toBe(`${'C'.repeat(46)}…`);
    const exact = 'E'.repeat(MAX_TAB_TITLE_LEN);
    expect(formatTabCompactTitle(exact, '')).toBe(exact);
    // The cut comes after the endings are gone, so they cost no room.
    expect(formatTabCompactTitle(`${'F'.repeat(48)} | Duradod`, '')).toBe('F'.repeat(48));
    // A symbol used in place of the title goes through the same cut.
    expect(formatTabCompactTitle('', `${SITE}/x?symbol=${'S'.repeat(60)}`)).toBe(`${'S'.repeat(47)}…`);
  });

  test('many endings on a long title all go', () => {
    // 5000 endings of 10 units after a 5-unit word make 50,005 units. Removing them with one
    // recursive call each, or with a rescan of the whole text each time, could overflow the stack
    // or run into the test timeout.
    const title = `Depth${' | Duradod'.repeat(5000)}`;
    expect(formatTabCompactTitle(title, '')).toBe('Depth');
  });
});

describe('formatTabBarTitle', () => {
  test('falls back to the title the address suggests, then compacts it', () => {
    expect(formatTabBarTitle('BTC | Duradod', `${SITE}/oi`)).toBe('BTC');
    // A blank or missing title is replaced by one derived from the address: the path /oi gives
    // Open Interest, and a symbol is put in front in upper case.
    expect(formatTabBarTitle('  ', `${SITE}/oi`)).toBe('Open Interest');
    expect(formatTabBarTitle(undefined, `${SITE}/devIrude?symbol=btcusdt`)).toBe('BTCUSDT · DevIrude');
    expect(formatTabBarTitle('', `${SITE}/?symbol=ETH`)).toBe('ETH');
  });
});

describe('zoom', () => {
  // Factors are held between 0.75 and 1.5 and rounded to two decimals. JavaScript converts null,
  // '' and false to 0, so they land on the lower limit, while values with no finite number give 1.
  test.each([
    [1, 1],
    [1.256, 1.26],
    ['1.256', 1.26],
    [' 1.1 ', 1.1],
    ['1.145', 1.15],
    [3, 1.5],
    [0.5, 0.75],
    ['abc', 1],
    [Number.NaN, 1],
    [Number.POSITIVE_INFINITY, 1],
    [undefined, 1],
    [{}, 1],
    [null, 0.75],
    ['', 0.75],
    [false, 0.75],
    [true, 1],
  ])('clampZoomFactor(%j) is %j', (raw, factor) => {
    expect(clampZoomFactor(raw)).toBe(factor);
  });

  // This differs from clampZoomFactor on null, '' and false, which count as unset here and give
  // 100. A text of blanks is truthy but converts to 0, so it still gives the lowest zoom, 75.
  test.each([
    [1, 100],
    [1.1, 110],
    [1.255, 126],
    [0.5, 75],
    [2, 150],
    ['1.25', 125],
    ['abc', 100],
    [Number.NaN, 100],
    [undefined, 100],
    [null, 100],
    ['', 100],
    ['  ', 75],
    ['\u00a0', 75],
    [true, 100],
    [false, 100],
  ])('formatZoomPercent(%j) is %j', (raw, percent) => {
    expect(formatZoomPercent(raw)).toBe(percent);
  });
});

describe('locale, theme and colour groups', () => {
  // Only the start of the trimmed, lower-cased text counts, so zh-TW and zh_CN are both zh. The
  // array ['zh'] would turn into "zh" as a text, yet it must give en because only real strings are
  // considered.
  test.each([
    ['zh', 'zh'],
    ['zh-TW', 'zh'],
    [' ZH ', 'zh'],
    ['zh_CN', 'zh'],
    ['fr', 'en'],
    ['en', 'en'],
    ['', 'en'],
    [' z h', 'en'],
    [null, 'en'],
    [['zh'], 'en'],
  ])('locale %j is %j', (raw, locale) => {
    expect(normalizeDesktopLocale(raw)).toBe(locale);
  });

  test('only the exact text "light" is light', () => {
    expect(normalizeDesktopTheme('light')).toBe('light');
    // Unlike the locale and the colour group, the theme is neither trimmed nor lower-cased.
    for (const raw of ['Light', ' light', 'dark', '', null, 1])
      expect(normalizeDesktopTheme(raw)).toBe('dark');
    expect(getThemeBackgroundColor('light')).toBe('#f4f6fa');
    // The colour helpers apply the same strict rule to their argument, so an unknown theme gets
    // the dark colours instead of an error.
    expect(getThemeBackgroundColor('LIGHT')).toBe('#0b101b');
    expect(buildTitleBarOverlay('light')).toEqual({ color: '#eef1f6', symbolColor: '#111827', height: 38 });
    expect(buildTitleBarOverlay(undefined)).toEqual({ color: '#0b101b', symbolColor: '#e5e7eb', height: 38 });
  });

  test.each([
    ['red', 'red'],
    [' Blue ', 'blue'],
    ['PURPLE', 'purple'],
    ['none', ''],
    ['orange', ''],
    ['', ''],
    [3, ''],
  ])('colour group %j is %j', (raw, group) => {
    expect(normalizeColorGroup(raw)).toBe(group);
  });
});

describe('window titles and menu labels', () => {
  test.each([
    ['BTC', '', 'BTC'],
    ['BTC', 'Crypto', '[Crypto] BTC'],
    ['', 'Crypto', '[Crypto] Duradod'],
    ['', '', 'Duradod'],
    [undefined, null, 'Duradod'],
    ['BTC', '   ', 'BTC'],
  ])('title %j named %j reads %j', (title, name, caption) => {
    expect(formatWindowTitle(title, name)).toBe(caption);
  });

  // The index counts from zero, so index 1 reads Window 2, and a name replaces that part
  // altogether. The tab count is shown from two tabs up. In the last row the count 'many' adds
  // nothing and the index -3 is held at the first window.
  test.each([
    ['', 'BTC & ETH', `${SITE}/oi`, 3, 1, 'win32', 'Window 2 — BTC && ETH (3 tabs)'],
    ['', 'BTC & ETH', `${SITE}/oi`, 3, 1, 'darwin', 'Window 2 — BTC & ETH (3 tabs)'],
    ['', 'BTC & ETH', `${SITE}/oi`, 3, 1, 'linux', 'Window 2 — BTC && ETH (3 tabs)'],
    ['Alts', 'SOL', `${SITE}/oi`, 1, 4, 'darwin', 'Alts — SOL'],
    ['R&D', '', `${SITE}/oi`, 2, 0, 'win32', 'R&&D — Open Interest (2 tabs)'],
    ['', '  ', 'garbage', 1, 0, 'darwin', 'Window 1 — Duradod'],
    [null, 'x', '', 'many', -3, undefined, 'Window 1 — x'],
  ])(
    'name %j, title %j, url %j, %j tabs, index %j on %j: %j',
    (name, title, url, count, index, platform, label) => {
      expect(formatWindowMenuLabel(name, title, url, count, index, platform)).toBe(label);
    },
  );

  test('menu labels are escaped for every platform but macOS', () => {
    // Windows and Linux menus take a single ampersand as the mark for an access key, so a literal
    // one has to be doubled. macOS shows it as it is.
    expect(escapeMenuLabel(CLOUD_SYNC_MENU_LABELS.syncNow, 'win32')).toBe(
      'Sync Windows && Tabs to Cloud Now',
    );
    expect(escapeMenuLabel(CLOUD_SYNC_MENU_LABELS.syncNow, 'darwin')).toBe(CLOUD_SYNC_MENU_LABELS.syncNow);
  });
});

describe('new-tab presets', () => {
  test('links sit on the start URL origin, in menu order', () => {
    // Path, query and fragment of the start address are dropped, while the port stays because it
    // belongs to the origin.
    const links = buildNewTabPresetLinks('http://localhost:5173/some/page?x=1#h');
    expect(links.map((l) => l.label)).toEqual(NEW_TAB_PRESETS.map((p) => p.label));
    expect(links[0]).toEqual({ label: 'K线Pro (DevIrude)', url: 'http://localhost:5173/devIrude' });
    expect(links[links.length - 1]).toEqual({ label: 'Duradod Home (首页)', url: 'http://localhost:5173/' });
  });

  // The two addresses with other schemes do parse as URLs, so a check for parse errors alone would
  // let them through. They must fall back just like plain garbage.
  test.each(['not a url', '', 'duradod://open?x=1', 'javascript:alert(1)', 7])(
    'start URL %j falls back to the production origin',
    (startUrl) => {
      // Index 3 ties this test to the menu order: moving the Open Interest preset breaks it.
      expect(buildNewTabPresetLinks(startUrl)[3]).toEqual({
        label: 'Open Interest (持仓量 OI)',
        url: `${SITE}/oi`,
      });
    },
  );
});

describe('on any input', () => {
  test('nothing throws and every result is well-formed', () => {
    fc.assert(
      fc.property(fc.anything(), fc.anything(), fc.anything(), (a, b, c) => {
        const title = formatTabCompactTitle(a, b);
        expect(typeof title).toBe('string');
        expect(title.length).toBeGreaterThan(0);
        expect(title.length).toBeLessThanOrEqual(MAX_TAB_TITLE_LEN);
        expect(title).toBe(title.trim());
        expect(typeof formatTabBarTitle(a, b)).toBe('string');

        const factor = clampZoomFactor(a);
        expect(factor).toBeGreaterThanOrEqual(0.75);
        expect(factor).toBeLessThanOrEqual(1.5);
        // A factor with two decimals times 100 can miss the whole number slightly, as 1.1 * 100
        // gives 110.00000000000001, hence a tolerance instead of equality.
        expect(Math.abs(factor * 100 - Math.round(factor * 100))).toBeLessThan(1e-9);
        const percent = formatZoomPercent(a);
        expect(Number.isInteger(percent) && percent >= 75 && percent <= 150).toBe(true);

        expect(['zh', 'en']).toContain(normalizeDesktopLocale(a));
        expect(['light', 'dark']).toContain(normalizeDesktopTheme(a));
        expect(['', 'red', 'blue', 'green', 'yellow', 'purple']).toContain(normalizeColorGroup(a));
        expect(formatWindowTitle(a, b).length).toBeGreaterThan(0);
        expect(formatWindowMenuLabel(a, b, c, a, b, c)).toContain(' — ');
        expect(buildNewTabPresetLinks(a)).toHaveLength(NEW_TAB_PRESETS.length);
      }),
    );
  });
});

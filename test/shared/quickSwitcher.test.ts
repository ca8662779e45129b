/*
 * Pins down how the switcher list is built, ranked against a query and topped up with a row that
 * opens a symbol's chart. Most tests feed loosely typed windows, workspace profiles, closed tabs
 * and presets to buildQuickSwitchItems, then check the items or pass them on to
 * filterQuickSwitchItems. Path hints, symbol recognition, scoring, limits and query splitting are
 * also called on their own, so a wrong final list can be traced to one step. The tests run
 * synchronously and none depends on another having run first.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { PRODUCTION_URL } from '../../src/shared/constants';
import {
  buildQuickSwitchItems,
  buildSymbolQuickSwitchItem,
  computePathHint,
  DEFAULT_QUICK_SWITCH_PRESETS,
  filterQuickSwitchItems,
  hasOpenDevIrudeTabForSymbol,
  normalizeQuickSwitchLimit,
  type QuickSwitchItem,
  recognizeQuickSwitchSymbol,
  scoreQuickSwitchMatch,
  tokenizeQuickSwitchQuery,
} from '../../src/shared/quickSwitcher';

/**
 * The path is appended as it stands, so an empty string gives the bare origin and '?' gives an
 * empty query; the path hint table relies on both.
 */
const site = (path: string) => `${PRODUCTION_URL}${path}`;
/**
 * A second origin, passed as an option, lets the tests show that addresses are built on the given
 * origin instead of the PRODUCTION_URL fallback.
 */
const ORIGIN = 'https://beta.duradod.com';

/**
 * The address is derived from the id and has both a query and a fragment, so tab('a') must show
 * the hint /en/p/a?q=1 without #frag. The extra fields are spread last and can therefore replace
 * the title or address.
 */
function tab(id: unknown, extra: Record<string, unknown> = {}) {
  return { id, url: site(`/en/p/${String(id)}?q=1#frag`), title: `Tab ${String(id)}`, ...extra };
}

/**
 * The type guard narrows the result to one kind, so fields such as hotkey can be read without a
 * cast.
 */
const only = <K extends QuickSwitchItem['kind']>(items: QuickSwitchItem[], kind: K) =>
  items.filter((i): i is Extract<QuickSwitchItem, { kind: K }> => i.kind === kind);

describe('buildQuickSwitchItems: tabs', () => {
  test('a tab item carries its window, state and search words, in field order', () => {
    const [item] = buildQuickSwitchItems({
      windows: [
        {
          windowId: 3,
          windowName: '  Main desk ',
          focused: true,
          tabs: [
            {
              id: 't1',
              url: ` ${site('/en/devIrude?symbol=BTCUSDT#chart')} `,
              title: '  BTCUSDT Perp ',
              active: true,
              pinned: 1,
              hibernated: true,
              unresponsive: true,
              colorGroup: ' Red ',
            },
          ],
        },
      ],
      presets: [],
    });
    // Comparing entries instead of the object makes field order part of the contract, which
    // toEqual on an object would ignore. The padded inputs must come out trimmed, pinned: 1 must
    // become true, and the colour group must be lower-cased. The double blanks around "red" are
    // left by empty parts of the search text.
    expect(Object.entries(item)).toEqual([
      ['id', 'tab:3:t1'],
      ['kind', 'tab'],
      ['windowId', 3],
      ['tabId', 't1'],
      ['title', 'BTCUSDT Perp'],
      ['subtitle', 'Main desk · /en/devIrude?symbol=BTCUSDT'],
      ['windowLabel', 'Main desk'],
      ['url', site('/en/devIrude?symbol=BTCUSDT#chart')],
      ['active', true],
      ['windowActive', true],
      ['pinned', true],
      ['hibernated', true],
      ['unresponsive', true],
      ['colorGroup', 'red'],
      [
        'searchText',
        'btcusdt perp main desk /en/devirude?symbol=btcusdt  red  unresponsive hung sleeping hibernated',
      ],
    ]);
  });

  test('labels, fallbacks, and which tab is the active one', () => {
    const items = buildQuickSwitchItems({
      windows: [
        { windowId: 7, windowName: '   ', focused: false, tabs: [tab('a', { active: true }), tab('b')] },
        {
          windowId: 0,
          focused: true,
          tabs: [{ id: 'c', url: '', title: ' ', active: true }, { url: site('/x') }],
        },
        { windowId: '5', tabs: [tab(9)] },
        'not a window',
        { windowId: 8, tabs: 'not a list' },
      ],
      presets: [],
    }) as Extract<QuickSwitchItem, { kind: 'tab' }>[];
    // A tab is active only if its window is focused too: tab a is the active one of an unfocused
    // window, so it has active false but windowActive true. The tab without an id is dropped. The
    // text '5' is not accepted as a window id and becomes 0, which is why tab 9 appears as tab:0:9
    // under "Window #?".
    expect(items.map((i) => [i.id, i.windowLabel, i.title, i.active, i.windowActive])).toEqual([
      ['tab:7:a', 'Window #7', 'Tab a', false, true],
      ['tab:7:b', 'Window #7', 'Tab b', false, false],
      ['tab:0:c', 'Window #?', 'Duradod', true, true],
      ['tab:0:9', 'Window #?', 'Tab 9', false, false],
    ]);
    // No address: the label alone, and the empty parts still leave their blanks.
    expect(items[2].subtitle).toBe('Window #?');
    expect(items[2].searchText).toBe('duradod window #?    ');
    expect(items[0].subtitle).toBe('Window #7 · /en/p/a?q=1');
  });

  test('in Chinese an unnamed window is 窗口', () => {
    const [item] = buildQuickSwitchItems({
      windows: [{ windowId: 2, tabs: [tab('a')] }],
      locale: 'ZH-cn',
      presets: [],
    });
    // The locale is matched whatever its case and region, so 'ZH-cn' selects the Chinese label.
    expect(item.subtitle).toBe('窗口 #2 · /en/p/a?q=1');
  });
});

describe('computePathHint', () => {
  // Where the address parses, the hint is the normalised path plus query: /a/./b/../c becomes
  // /a/c, and a lone '?' adds nothing. Where it does not parse, the text comes back unchanged;
  // port 99999 is such a case, being above 65535.
  test.each([
    [site('/en/devIrude?symbol=BTCUSDT#x'), '/en/devIrude?symbol=BTCUSDT'],
    [site(''), '/'],
    [site('?'), '/'],
    [site('/a/./b/../c?x=1'), '/a/c?x=1'],
    [site('/a b?c d'), '/a%20b?c%20d'],
    ['HTTPS://WWW.Duradod.com/Path', '/Path'],
    ['https://x.com:99999/a', 'https://x.com:99999/a'],
    ['not a url', 'not a url'],
    ['mailto:someone', 'someone'],
    ['', ''],
  ])('%j gives %j', (url, hint) => {
    expect(computePathHint(url)).toBe(hint);
  });

  // The quick form must agree with the URL parser on every address.
  test('property: the same as the URL parser gives', () => {
    // The platform's URL class serves as the reference, so the expected value needs no
    // hand-written rules.
    const reference = (url: string) => {
      try {
        const u = new URL(url);
        return u.pathname + u.search;
      } catch {
        // An address the parser refuses is its own hint, as in the table above.
        return url;
      }
    };
    // Joining up to 12 fragments lets neighbours combine into new sequences, for example '.' next
    // to '%2e', or '%' before a letter.
    const piece = (chars: string[]) =>
      fc.array(fc.constantFrom(...chars), { maxLength: 12 }).map((a) => a.join(''));
    // The parts aim at places where a shortcut could differ from the parser. 'https:/' is accepted
    // with one slash, 'a.1' and 'h.0x1' are refused because a numeric last label makes the host an
    // IPv4 address, and 65536 is one past the highest port. The path need not begin with a slash,
    // so its text can run into the host or port, and an '@' can turn what precedes it into
    // credentials.
    const url = fc.tuple(
      fc.constantFrom('https://', 'http://', 'HTTP://', 'ftp://', 'https:/', 'wss://'),
      fc.constantFrom(
        'www.duradod.com',
        'localhost',
        'a.b-c.io',
        'X.com',
        '127.0.0.1',
        'xn--abc.com',
        'a..b',
        'a.1',
        'h.0x1',
      ),
      fc.constantFrom('', ':8080', ':', ':65535', ':65536', ':99999', ':x'),
      piece([
        '/',
        'a',
        'Z',
        '.',
        '..',
        '%2e',
        '%2E',
        '%',
        '%41',
        ' ',
        "'",
        '"',
        '\\',
        '^',
        '|',
        '`',
        '{',
        '\u5e01',
        '\t',
        '~',
        ';',
        '@',
      ]),
      fc.constantFrom('', '?', '?a=1', "?a='b'", '?a b', '?x?y', '?%zz', '?\u00e9'),
      fc.constantFrom('', '#', '#frag', '# x'),
    );
    fc.assert(
      fc.property(url, (parts) => {
        // The parts are joined here and not in the generator, so a failing case is reported piece
        // by piece.
        const text = parts.join('');
        expect(computePathHint(text)).toBe(reference(text));
      }),
      { numRuns: 2000 },
    );
  });
});

describe('buildQuickSwitchItems: workspaces, closed tabs, presets', () => {
  test('workspaces count every position; hotkeys for the first eight only', () => {
    // The second entry has no id and is dropped, yet it still uses up position 2. That keeps the
    // number in a title and hotkey tied to the place in the stored list.
    const profiles = [
      { id: 'p0', name: ' Crypto ', windowCount: 2, tabCount: '5' },
      { name: 'no id' },
      { id: 'p2', name: '', windowCount: 'x' },
      ...Array.from({ length: 7 }, (_, i) => ({ id: `q${i}`, name: `Q${i}`, windowCount: 1, tabCount: 1 })),
    ];
    const win = only(
      buildQuickSwitchItems({ workspaceProfiles: profiles, platform: 'win32', presets: [] }),
      'workspace',
    );
    // p2 is third in the input, so it gets "Workspace #3" and the key 3. Entry q0 is at position
    // 4, hence i + 4: q4 is position 8 and has the last hotkey, while q5 and q6 get an empty
    // string.
    expect(win.map((i) => [i.id, i.title, i.hotkey])).toEqual([
      ['workspace:p0', 'Crypto', 'Ctrl+Alt+1'],
      ['workspace:p2', 'Workspace #3', 'Ctrl+Alt+3'],
      ...Array.from({ length: 7 }, (_, i) => [
        `workspace:q${i}`,
        `Q${i}`,
        i + 4 <= 8 ? `Ctrl+Alt+${i + 4}` : '',
      ]),
    ]);
    // The tab count was given as the text '5' and is read as a number; for p2 below, 'x' and a
    // missing count both read as 0.
    expect(win[0]).toEqual({
      id: 'workspace:p0',
      kind: 'workspace',
      profileId: 'p0',
      title: 'Crypto',
      subtitle: 'Workspace · 2 win, 5 tabs',
      hotkey: 'Ctrl+Alt+1',
      searchText: 'crypto workspace profile 场景 工作台',
    });
    expect(win[1].subtitle).toBe('Workspace · 0 win, 0 tabs');

    const mac = only(
      buildQuickSwitchItems({ workspaceProfiles: profiles, locale: 'zh', presets: [] }),
      'workspace',
    );
    // With no platform passed, the hotkeys are expected in the Mac notation.
    expect(mac.map((i) => i.hotkey).slice(0, 2)).toEqual(['⌘⌥1', '⌘⌥3']);
    expect(mac[1].title).toBe('场景 #3');
    expect(mac[0].subtitle).toBe('工作台场景 · 2窗 5页');
  });

  test('closed tabs: open, blank and repeated addresses are skipped, at most eight, numbered as taken', () => {
    const open = site('/open');
    // The first address is padded with blanks, so it is recognised as open only if it is trimmed
    // before the comparison.
    const closed = [
      { url: ` ${open} `, title: 'open elsewhere' },
      { url: '  ', title: 'blank' },
      { url: site('/c/1?x=2'), title: ' First ' },
      'junk',
      { url: site('/c/1?x=2'), title: 'again' },
      { url: 'not a url', title: '' },
      ...Array.from({ length: 10 }, (_, i) => ({ url: site(`/more/${i}`), title: `M${i}` })),
    ];
    const items = only(
      buildQuickSwitchItems({
        windows: [{ windowId: 1, tabs: [{ id: 'o', url: open }] }],
        closedTabs: closed,
        presets: [],
      }),
      'closed',
    );
    // Skipped entries use up neither a number nor one of the eight places. The first address kept
    // is number 1, 'not a url' is 2, and /more/0 to /more/5 take 3 to 8, which leaves /more/6 and
    // later ones out.
    expect(items.map((i) => i.id)).toEqual([
      `closed:1:${site('/c/1?x=2')}`,
      'closed:2:not a url',
      ...Array.from({ length: 6 }, (_, i) => `closed:${i + 3}:${site(`/more/${i}`)}`),
    ]);
    expect(items[0]).toEqual({
      id: `closed:1:${site('/c/1?x=2')}`,
      kind: 'closed',
      title: 'First',
      subtitle: 'Reopen closed tab · /c/1?x=2',
      url: site('/c/1?x=2'),
      searchText: 'first /c/1?x=2 closed reopen recent 最近关闭 恢复',
    });
    expect(items[1].title).toBe('Duradod');
  });

  test('presets: the default list, paths per locale, titles falling back, on the given origin', () => {
    // Blanks and trailing slashes are stripped from the origin, otherwise the joined address would
    // contain a run of slashes.
    const en = only(buildQuickSwitchItems({ origin: ` ${ORIGIN}// ` }), 'preset');
    expect(en.map((i) => i.id)).toEqual(DEFAULT_QUICK_SWITCH_PRESETS.map((p) => `preset:${p.id}`));
    // Index 3 relies on the order of the default list, so moving a preset there means changing
    // this test.
    expect(en[3]).toEqual({
      id: 'preset:fundingCurrent',
      kind: 'preset',
      title: 'Funding Rate',
      subtitle: 'Open in new tab · /en/fundingRate/current',
      url: `${ORIGIN}/en/fundingRate/current`,
      searchText: 'funding rate 资金费率 funding rate funding apr rate /en/fundingrate/current new tab',
    });
    // Nothing remains of this origin after cleaning, so the production address is used.
    const zh = only(buildQuickSwitchItems({ locale: 'zh', origin: '  /' }), 'preset');
    expect([zh[0].title, zh[0].url, zh[0].subtitle]).toEqual([
      'DevIrude 专业 K 线',
      `${PRODUCTION_URL}/zh/devIrude`,
      '新标签打开 · /zh/devIrude',
    ]);

    const custom = only(
      buildQuickSwitchItems({
        presets: [
          { path: '/zhx/page', zh: '只有中文' },
          { id: 'z', path: '/zh' },
          { id: 'nopath', en: 'x' },
          5,
        ],
      }),
      'preset',
    );
    // Only a whole path segment counts as a locale: '/zh' is swapped for '/en', the default, while
    // '/zhx/page' is kept. A missing id falls back to the path, and a missing English title to the
    // Chinese one, then to the id. The entry without a path and the bare number are dropped.
    expect(custom.map((i) => [i.id, i.title, i.url])).toEqual([
      ['preset:/zhx/page', '只有中文', `${PRODUCTION_URL}/zhx/page`],
      ['preset:z', 'z', `${PRODUCTION_URL}/en`],
    ]);
  });

  test('the list runs tabs, workspaces, closed tabs, presets; malformed input gives what is left', () => {
    const items = buildQuickSwitchItems({
      windows: [{ windowId: 1, tabs: [tab('a')] }],
      workspaceProfiles: [{ id: 'w' }],
      closedTabs: [{ url: site('/gone') }],
      presets: [DEFAULT_QUICK_SWITCH_PRESETS[0]],
    });
    expect(items.map((i) => i.kind)).toEqual(['tab', 'workspace', 'closed', 'preset']);
    // An explicit null for presets gives no presets, whereas leaving them out, as in the next
    // check, brings in the default list.
    expect(
      buildQuickSwitchItems({ windows: {}, workspaceProfiles: 'x', closedTabs: null, presets: null }),
    ).toEqual([]);
    expect(buildQuickSwitchItems(undefined)).toHaveLength(DEFAULT_QUICK_SWITCH_PRESETS.length);
  });
});

describe('symbols', () => {
  // A bare coin is paired with USDT, and a USD quote is turned into USDT. XBUSD could be split as
  // X + BUSD or XB + USD; the second is expected, since a one-letter base is refused. ABCDEFGHIJKL
  // has 12 characters, the longest base accepted here.
  test.each([
    ['sol', 'SOLUSDT', 'SOL'],
    ['$eth', 'ETHUSDT', 'ETH'],
    ['  btc-usd ', 'BTCUSDT', 'BTC'],
    ['BTC/FDUSD', 'BTCFDUSD', 'BTC'],
    ['BTCUSD', 'BTCUSDT', 'BTC'],
    ['XBUSD', 'XBUSDT', 'XB'],
    ['ethbusd', 'ETHBUSD', 'ETH'],
    ['1000PEPE', '1000PEPEUSDT', '1000PEPE'],
    ['ABCDEFGHIJKLUSDC', 'ABCDEFGHIJKLUSDC', 'ABCDEFGHIJKL'],
  ])('%j is %s (base %s)', (query, symbol, baseCoin) => {
    expect(recognizeQuickSwitchSymbol(query)).toEqual({ symbol, baseCoin });
  });

  // Refused are quote coins alone or paired with each other, digits without a letter, a single
  // letter, an unlisted quote such as EUR, inner blanks, and bases of 13 characters. 'tab' and
  // 'Hung' have the form of a coin but are words the items' own search text uses.
  test.each([
    'USDT',
    'fdusd',
    'tab',
    'Hung',
    '123',
    '123usdt',
    'a',
    'btc eth',
    '$ btc',
    'BTC-EUR',
    'usdc-usdt',
    'usdcusdt',
    'abcdefghijklm',
    'ABCDEFGHIJKLMUSDT',
    'btc!',
    '$$btc',
    '',
  ])('%j is no symbol', (query) => {
    expect(recognizeQuickSwitchSymbol(query)).toBeNull();
    expect(buildSymbolQuickSwitchItem(query)).toBeNull();
  });

  test('the symbol item opens the chart page in the locale on the origin', () => {
    expect(buildSymbolQuickSwitchItem('$sol', { origin: `${ORIGIN}/`, locale: 'en' })).toEqual({
      id: 'symbol:SOLUSDT',
      kind: 'symbol',
      symbol: 'SOLUSDT',
      baseCoin: 'SOL',
      title: 'Open SOLUSDT DevIrude',
      subtitle: 'Jump to or open SOL DevIrude tab',
      url: `${ORIGIN}/en/devIrude?symbol=SOLUSDT`,
      searchText: 'solusdt sol devirude kline chart',
    });
    // The builder returns null for anything that is not a symbol, hence the non-null assertion.
    const zh = buildSymbolQuickSwitchItem('eth', { locale: 'zh' })!;
    expect([zh.title, zh.subtitle, zh.url]).toEqual([
      '打开 ETHUSDT DevIrude K 线',
      '直接跳转或复用 ETH 专业 K 线标签页',
      `${PRODUCTION_URL}/zh/devIrude?symbol=ETHUSDT`,
    ]);
  });
});

describe('scoreQuickSwitchMatch', () => {
  // A bare object with a few fields, enough for scoring. The fixed "window #1" in the search text
  // is what the two-word case below matches.
  const tabItem = (title: string, extra: Record<string, unknown> = {}) => ({
    kind: 'tab',
    title,
    searchText: `${title.toLowerCase()} window #1 /en/x`,
    ...extra,
  });

  // With no words the score depends on kind and state alone. Unresponsive is checked before
  // active, so a tab that is both gets 120 and not 85.
  test.each([
    [tabItem('A', { unresponsive: true, active: true }), 120],
    [tabItem('A'), 100],
    [tabItem('A', { active: true }), 85],
    [{ kind: 'workspace', title: 'W' }, 70],
    [{ kind: 'closed', title: 'C' }, 60],
    [{ kind: 'preset', title: 'P' }, 50],
    [{ kind: 'symbol', title: 'S' }, 50],
    ['not an item', -1],
  ])('with no words %j scores %d', (item, score) => {
    expect(scoreQuickSwitchMatch(item, [])).toBe(score);
  });

  // Expected scores are written as word points plus a bonus for the kind, added once. A word earns
  // 120 if it equals the title, 70 if it begins it, 45 if it is inside it and 20 if it is found in
  // the search text alone. The bonus is 55 for an unresponsive tab, 45 for other tabs, 25 for a
  // workspace, 15 for a closed tab, and nothing for presets and symbols. One unmatched word makes
  // the whole item -1.
  test.each([
    ['a tab whose title begins with the word', tabItem('BTCUSDT Perp'), ['btc'], 70 + 45],
    ['an unresponsive tab', tabItem('BTCUSDT Perp', { unresponsive: 1 }), ['btc'], 70 + 55],
    [
      'a title equal to the word',
      { kind: 'workspace', title: 'BTC', searchText: 'btc workspace' },
      ['btc'],
      120 + 25,
    ],
    [
      'a title containing it',
      { kind: 'closed', title: 'Spot BTC', searchText: 'spot btc' },
      ['btc'],
      45 + 15,
    ],
    ['keywords alone', { kind: 'preset', title: 'Funding', searchText: 'funding btc' }, ['btc'], 20],
    ['two words, each counted', tabItem('BTC chart'), ['btc', 'window'], 70 + 20 + 45],
    ['one word missing', tabItem('BTC chart'), ['btc', 'eth'], -1],
    ['no search text: the title is searched', { kind: 'symbol', title: 'Open BTC' }, ['btc'], 45],
    ['no search text and no match', { kind: 'symbol', title: 'Open BTC' }, ['window'], -1],
  ])('%s', (_label, item, tokens, score) => {
    expect(scoreQuickSwitchMatch(item, tokens)).toBe(score);
  });
});

describe('filterQuickSwitchItems', () => {
  const items = buildQuickSwitchItems({
    windows: [
      { windowId: 1, focused: false, tabs: [tab('a', { active: true }), tab('b')] },
      {
        windowId: 2,
        focused: true,
        tabs: [tab('c', { active: true }), tab('d'), tab('hung', { unresponsive: true })],
      },
    ],
    workspaceProfiles: [{ id: 'w', name: 'Desk' }],
    closedTabs: [{ url: site('/gone'), title: 'Gone' }],
    presets: [DEFAULT_QUICK_SWITCH_PRESETS[0]],
  });

  test('an empty query: unresponsive tabs, other tabs, the focused active tab, then workspaces, closed, presets', () => {
    // The scores are 120 for hung, 100 for a, b and d in list order, 85 for c, then 70, 60 and 50.
    // Tab a is not held back, because its window is not focused.
    expect(filterQuickSwitchItems(items, '   ').map((i) => i.id)).toEqual([
      'tab:2:hung',
      'tab:1:a',
      'tab:1:b',
      'tab:2:d',
      'tab:2:c',
      'workspace:w',
      `closed:1:${site('/gone')}`,
      'preset:devIrude',
    ]);
  });

  test('equal scores keep the list order; the limit cuts', () => {
    // Each tab title begins with "Tab", so hung scores 70 + 55 = 125 and the others 70 + 45 = 115.
    // The limit of 3 then keeps the first two of the equal ones.
    expect(filterQuickSwitchItems(items, 'TAB', { limit: 3 }).map((i) => i.id)).toEqual([
      'tab:2:hung',
      'tab:1:a',
      'tab:1:b',
    ]);
    // '#2' is found in the window label, which adds 20 and removes window 1. Being active costs
    // nothing once there are words, so c stays ahead of d by list order.
    expect(filterQuickSwitchItems(items, 'tab  #2').map((i) => i.id)).toEqual([
      'tab:2:hung',
      'tab:2:c',
      'tab:2:d',
    ]);
    expect(filterQuickSwitchItems('not a list', '')).toEqual([]);
  });

  // Zero means "not set" and gives the default of 24, while a negative number is raised to 1.
  // Numeric text is accepted, fractions are cut, and 100 is the ceiling.
  test.each([
    [undefined, 24],
    [0, 24],
    ['x', 24],
    [Number.POSITIVE_INFINITY, 24],
    [500, 100],
    ['5', 5],
    [2.9, 2],
    [-3, 1],
  ])('limit %j allows %d', (limit, cap) => {
    expect(normalizeQuickSwitchLimit(limit)).toBe(cap);
  });

  test('query words are lower-cased and split at runs of blanks', () => {
    // A tab character and a no-break space separate words just like a plain blank.
    expect(tokenizeQuickSwitchQuery('  BTC \t\u00a0Perp ')).toEqual(['btc', 'perp']);
    expect(tokenizeQuickSwitchQuery(7)).toEqual([]);
  });

  describe('symbol launcher', () => {
    // The title matches 'sol' whatever the address is, so the tab is always kept and the address
    // alone decides whether a symbol row is added.
    const chartTab = (url: string) =>
      buildQuickSwitchItems({
        windows: [{ windowId: 1, tabs: [{ id: 'c', url, title: 'SOL view' }] }],
        presets: [],
      });
    const launch = (list: QuickSwitchItem[], query: string, extra: Record<string, unknown> = {}) =>
      filterQuickSwitchItems(list, query, {
        includeSymbolLauncher: true,
        origin: ORIGIN,
        locale: 'en',
        ...extra,
      });

    test('a symbol query adds its chart item at the end', () => {
      // No fixture item contains "sol", so the symbol row is the whole result.
      const result = launch(items, 'sol');
      expect(result.map((i) => i.id)).toEqual(['symbol:SOLUSDT']);
      expect(result[0].title).toBe('Open SOLUSDT DevIrude');
      expect(result[0]).toMatchObject({ url: `${ORIGIN}/en/devIrude?symbol=SOLUSDT` });
    });

    test('with the results full, it takes the place of the last', () => {
      const many = buildQuickSwitchItems({
        windows: [{ windowId: 1, tabs: Array.from({ length: 30 }, (_, i) => tab(`sol${i}`)) }],
        presets: [],
      });
      // All 30 tabs score the same and the default limit is 24, so the result is the first 23 tabs
      // plus the symbol row. With limit 500, lowered to 100, there is room for 30 + 1.
      const result = launch(many, 'sol');
      expect(result).toHaveLength(24);
      expect(result.slice(0, 23).map((i) => i.id)).toEqual(many.slice(0, 23).map((i) => i.id));
      expect(result[23].id).toBe('symbol:SOLUSDT');
      expect(launch(many, 'sol', { limit: 500 })).toHaveLength(31);
    });

    // The path is compared without regard to case or a trailing slash, and the symbol parameter
    // without regard to case or padding. Other parameters may stand beside it.
    test.each([
      site('/devIrude?symbol=SOLUSDT'),
      site('/DEVIRUDE/?symbol=%20solusdt%20'),
      site('/en/devIrude?exchange=Binance&symbol=solusdt'),
      // A chart under a locale prefix is the same page.
      site('/zh-CN/devIrude?symbol=SOLUSDT'),
    ])('a kept tab on %s already shows the chart: no symbol row', (url) => {
      expect(hasOpenDevIrudeTabForSymbol(chartTab(url), 'SOLUSDT')).toBe(true);
      expect(launch(chartTab(url), 'sol').map((i) => i.kind)).toEqual(['tab']);
    });

    // In turn: another symbol, a further path segment, a first segment that is no locale, and the
    // symbol held by a parameter of another name.
    test.each([
      site('/devIrude?symbol=ETHUSDT'),
      site('/devIrude/extra?symbol=SOLUSDT'),
      site('/docs/devIrude?symbol=SOLUSDT'),
      site('/devIrude?pair=SOLUSDT&x=sol'),
    ])('a tab on %s is not that chart', (url) => {
      expect(launch(chartTab(url), 'sol').map((i) => i.id)).toEqual(['tab:1:c', 'symbol:SOLUSDT']);
    });

    test('only kept tabs count: a closed chart or one ranked past the limit does not', () => {
      const closedChart = [{ kind: 'closed', url: site('/devIrude?symbol=SOLUSDT') }];
      expect(hasOpenDevIrudeTabForSymbol(closedChart, 'SOLUSDT')).toBe(false);
      const list = buildQuickSwitchItems({
        windows: [
          {
            windowId: 1,
            tabs: [
              { id: 'chart', url: site('/devIrude?symbol=SOLUSDT'), title: 'Chart' },
              tab('x', { title: 'SOL news' }),
              tab('y', { title: 'SOL funding' }),
            ],
          },
        ],
        presets: [],
      });
      // The news and funding titles begin with "SOL" and score 70 + 45 = 115; the chart matches
      // through its address alone, 20 + 45 = 65, and comes third. A limit of 3 keeps it and
      // suppresses the symbol row. A limit of 2 drops it, so the symbol row appears and replaces
      // tab y.
      expect(launch(list, 'sol', { limit: 3 }).map((i) => i.id)).toEqual([
        'tab:1:x',
        'tab:1:y',
        'tab:1:chart',
      ]);
      expect(launch(list, 'sol', { limit: 2 }).map((i) => i.id)).toEqual(['tab:1:x', 'symbol:SOLUSDT']);
    });

    test('never for an empty query, two words, a non-symbol, or when not asked for', () => {
      expect(launch(items, '').some((i) => i.kind === 'symbol')).toBe(false);
      // Each word would be a symbol alone, but the query as a whole is not one.
      expect(launch(items, 'sol eth').some((i) => i.kind === 'symbol')).toBe(false);
      expect(launch(items, 'desk').some((i) => i.kind === 'symbol')).toBe(false);
      // The same query yields a symbol row above; here includeSymbolLauncher is left out, so the
      // row has to be asked for.
      expect(filterQuickSwitchItems(items, 'sol').some((i) => i.kind === 'symbol')).toBe(false);
    });
  });
});

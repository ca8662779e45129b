import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import {
  ALLOWED_HOST_SUFFIXES,
  DESK_PRESET_LAUNCHERS,
  PRODUCTION_DOMAIN,
  PRODUCTION_URL,
  SITE_DISPLAY_DOMAIN,
} from '../../src/shared/constants';
import {
  buildDesktopDeskUrl,
  buildQuickSearchUrl,
  canonicalizePathname,
  extractLocalePrefix,
  isAllowedHost,
  isAllowedUrl,
  isAllowedUrlByParsing,
  isDevIrudeUrl,
  normalizeDevIrudeSearchParams,
  parseProtocolAction,
  resolveProtocolUrl,
  sanitizeRelativePath,
  shouldRegisterProtocol,
} from '../../src/shared/protocolUrl';

const SITE = 'https://www.duradod.com';

describe('constants', () => {
  test('site names follow from the production origin', () => {
    expect(PRODUCTION_URL).toBe(SITE);
    expect(PRODUCTION_DOMAIN).toBe('duradod.com');
    expect(SITE_DISPLAY_DOMAIN).toBe('duradod.com');
    expect(ALLOWED_HOST_SUFFIXES).toEqual(['duradod.com', 'localhost']);
  });

  test('desk presets in menu order', () => {
    expect(DESK_PRESET_LAUNCHERS.map((p) => [p.id, p.label])).toEqual([
      ['microstructure', 'Microstructure & DOM'],
      ['basis_arb', 'Basis & Spread Arb'],
      ['gamma_radar', 'Options Gamma Radar'],
      ['session_scalp', 'Session Scalp & Ladder'],
    ]);
  });
});

describe('isAllowedHost', () => {
  test.each([
    ['duradod.com', true],
    ['www.duradod.com', true],
    ['A.B.DURADOD.COM', true],
    ['localhost', true],
    ['sub.localhost', true],
    ['127.0.0.1', true],
    ['::1', true],
    ['[::1]', true],
    ['evilduradod.com', false],
    ['duradod.com.evil.com', false],
    ['localhost.example', false],
    ['notlocalhost', false],
    ['127.0.0.2', false],
    ['', false],
  ])('%s → %s', (host, allowed) => {
    expect(isAllowedHost(host)).toBe(allowed);
  });
});

describe('isAllowedUrl', () => {
  test.each([
    ['https://www.duradod.com/devIrude?x=1', true],
    ['http://duradod.com', true],
    ['HTTPS://WWW.DURADOD.COM/Path', true],
    ['http://localhost:5173/', true],
    ['http://sub.localhost', true],
    ['http://127.0.0.1:9999/x', true],
    ['http://[::1]:3000/', true],
    // the WHATWG parser reads this as 127.0.0.1, as every browser does
    ['http://0x7f.0.0.1/', true],
    ['https://evil.com@www.duradod.com/', true],
  ])('allows %s', (url, allowed) => {
    expect(isAllowedUrl(url)).toBe(allowed);
  });

  test.each([
    // userinfo: the real host comes after the "@"
    'https://www.duradod.com@evil.com/',
    'https://www.duradod.com:443@evil.com/',
    'https://duradod.com%40evil.com/',
    // look-alike suffixes
    'https://evilduradod.com/',
    'https://duradod.com.evil.com/',
    'https://www.duradod.com%2eevil.com/',
    'http://localhost.example/',
    // backslashes end the authority in http(s) addresses
    'https://evil.com\\@www.duradod.com/',
    'https://evil.com\\.duradod.com/',
    // control characters and encoded slashes in the host
    'https://evil.com\u0000.duradod.com/',
    'https://evil.com%2f.duradod.com/',
    // other schemes, whatever follows
    'ftp://www.duradod.com/',
    'ws://localhost/',
    'javascript:alert(1)//www.duradod.com',
    'JAVASCRIPT://www.duradod.com/%0aalert(1)',
    'file:///etc/passwd',
    'file://www.duradod.com/x',
    'data:text/html,<script>alert(1)</script>',
    'duradod://www.duradod.com/',
    'blob:https://www.duradod.com/uuid',
    '//www.duradod.com/',
    'www.duradod.com',
    '',
  ])('refuses %j', (url) => {
    expect(isAllowedUrl(url)).toBe(false);
  });
});

describe('buildDesktopDeskUrl', () => {
  const query = 'exchange=Binance&symbol=BTCUSDT&productType=SWAP';

  test.each([
    [SITE, 'gamma_radar', `${SITE}/devIrude?${query}&deskPreset=gamma_radar`],
    ['', 'basis_arb', `${SITE}/devIrude?${query}&deskPreset=basis_arb`],
    [SITE, '', `${SITE}/devIrude?${query}`],
    [
      'http://localhost:5173/en/x?symbol=ETH#panel',
      'microstructure',
      `http://localhost:5173/devIrude?${query}&deskPreset=microstructure#panel`,
    ],
    // unparsable or absent start URLs fall back to production instead of throwing
    ['not a url', 'session_scalp', `${SITE}/devIrude?${query}&deskPreset=session_scalp`],
    ['https://', '', `${SITE}/devIrude?${query}`],
    [undefined, null, `${SITE}/devIrude?${query}`],
  ])('%j + %j', (start, preset, expected) => {
    expect(buildDesktopDeskUrl(start, preset)).toBe(expected);
  });
});

describe('sanitizeRelativePath', () => {
  test.each([
    ['/devIrude', '/devIrude'],
    ['  /a/b  ', '/a/b'],
    ['/', '/'],
    ['/a%20b/%E4%B8%AD', '/a%20b/%E4%B8%AD'],
    ['/a.b/c.', '/a.b/c.'],
    ['/a%2Fb', '/a%2Fb'],
  ])('accepts %j', (path, expected) => {
    expect(sanitizeRelativePath(path)).toBe(expected);
  });

  test.each([
    '',
    '   ',
    'devIrude',
    'https://evil.com/',
    'javascript:alert(1)',
    '//evil.com/x',
    '/\\evil.com',
    '/a\\b',
    '/a/../b',
    '/..',
    '/a?b',
    '/a#b',
    '/a\tb',
    '/a\u007fb',
    // the same after one decoding
    '/%2e%2e/b',
    '/%2E./b',
    '/%2F/evil.com',
    '/%2f%2fevil.com',
    '/a%5Cb',
    '/a%3Fb',
    '/a%23b',
    '/a%00b',
    '/a%0d%0aSet-Cookie:x',
    // undecodable
    '/a%ZZ',
    '/a%',
    '/%C0%AF',
    42,
    null,
  ])('refuses %j', (path) => {
    expect(sanitizeRelativePath(path)).toBeNull();
  });
});

describe('canonicalizePathname', () => {
  test.each([
    ['/devirude', '/devIrude'],
    ['/DEVIRUDE/x', '/devIrude/x'],
    ['/openinterest', '/openInterest'],
    ['/FundingRate', '/fundingRate'],
    ['/LongShort', '/longshort'],
    ['/en/devirude', '/en/devIrude'],
    ['/zh-TW/devirude', '/zh-TW/devIrude'],
    // "zh-cn" is not a locale segment: its first segment is looked up instead
    ['/zh-cn/devirude', '/zh-cn/devirude'],
    ['/en', '/en'],
    ['/en/', '/en/'],
    ['/x/devirude', '/x/devirude'],
    ['//devirude', '//devirude'],
    ['/constructor', '/constructor'],
    ['/en/__proto__', '/en/__proto__'],
    ['/', '/'],
    ['', '/'],
  ])('%j → %j', (path, expected) => {
    expect(canonicalizePathname(path)).toBe(expected);
  });
});

describe('normalizeDevIrudeSearchParams', () => {
  test.each([
    ['symbol=btcusdt', 'symbol=BTCUSDT'],
    ['symbol=btcusdt&exchange=Binance', 'symbol=BTCUSDT&exchange=Binance&productType=SWAP'],
    ['productType=+spot+&exchange=+OKX+&symbol=+eth-usdt', 'productType=SPOT&exchange=OKX&symbol=ETH-USDT'],
    ['productType=&exchange=OKX&symbol=btc', 'productType=SWAP&exchange=OKX&symbol=BTC'],
    ['exchange=&symbol=btc&productType=spot', 'exchange=&symbol=BTC&productType=spot'],
    ['exchange=SOLANA&symbol=So11abc', 'exchange=SOLANA&symbol=So11abc&productType=SWAP'],
    ['exchange=Binance&symbol=perp%3Abtc', 'exchange=Binance&symbol=perp%3Abtc&productType=SWAP'],
    ['desk=Gamma_Radar&x=1', 'x=1&deskPreset=gamma_radar'],
    ['deskPreset=+&x=1&desk=Basis_Arb', 'deskPreset=basis_arb&x=1'],
    ['desk=old&deskPreset=Micro', 'deskPreset=micro'],
    ['desk=+&x=1', 'desk=+&x=1'],
  ])('%s → %s', (input, expected) => {
    const params = new URLSearchParams(input);
    normalizeDevIrudeSearchParams(params);
    expect(params.toString()).toBe(expected);
  });
});

describe('resolveProtocolUrl', () => {
  const desk = '/devIrude?symbol=BTCUSDT&exchange=Binance&productType=SWAP';

  test.each([
    ['duradod://devIrude?symbol=btcusdt&exchange=Binance', `${SITE}${desk}`],
    ['duradod://open/devIrude?symbol=btcusdt&exchange=Binance', `${SITE}${desk}`],
    ['DURADOD://OPEN/devirude?symbol=btcusdt&exchange=Binance', `${SITE}${desk}`],
    ['  duradod://devIrude/?symbol=btcusdt&exchange=Binance  ', `${SITE}${desk}`],
    ['duradod://devIrude?symbol=btcusdt', `${SITE}/devIrude?symbol=BTCUSDT`],
    ['duradod://en/devirude', `${SITE}/en/devIrude`],
    ['duradod://anything?path=/fundingrate', `${SITE}/fundingRate`],
    ['duradod://x?path=/devirude&desk=Gamma_Radar', `${SITE}/devIrude?deskPreset=gamma_radar`],
    ['duradod://x?path=/ok&q=1&path=//evil.com', `${SITE}/ok?q=1`],
    ['duradod://open', `${SITE}/`],
    ['duradod://', `${SITE}/`],
    ['duradod:/devIrude', `${SITE}/devIrude`],
    ['duradod://DevIrude/Chart#panel', `${SITE}/devIrude/Chart#panel`],
    ['duradod://x/a?q=a%20b&r=%2B', `${SITE}/x/a?q=a+b&r=%2B`],
    // the link's host is only ever a path segment
    ['duradod://evil.com/x', `${SITE}/evil.com/x`],
    ['duradod://www.duradod.com@evil.com/x', `${SITE}/evil.com/x`],
    ['duradod://evil.com:8080/x', `${SITE}/evil.com/x`],
  ])('%j → %j', (link, expected) => {
    expect(resolveProtocolUrl(link, SITE)).toBe(expected);
  });

  test.each([
    ['http://localhost:5173/app?x=1#top', 'duradod://devIrude', 'http://localhost:5173/devIrude'],
    ['HTTPS://WWW.DURADOD.COM:8443/a?b=c', 'duradod://x?path=/y', 'https://www.duradod.com:8443/y'],
    ['', 'duradod://x', `${SITE}/x`],
    [undefined, 'duradod://x', `${SITE}/x`],
  ])('start URL %j keeps only its origin', (start, link, expected) => {
    expect(resolveProtocolUrl(link, start)).toBe(expected);
  });

  test.each([
    // not a duradod link
    'duradod:devIrude',
    'https://www.duradod.com/devIrude',
    'javascript:alert(1)',
    'file:///etc/passwd',
    'data:text/html,hi',
    'duradod',
    '',
    // paths that could leave the origin or the site
    'duradod://x?path=/a/../b',
    'duradod://x?path=/%2e%2e/b',
    'duradod://x?path=/%252e%252e/b',
    'duradod://x?path=//host/x',
    'duradod://x?path=%2F%2Fevil.com',
    'duradod://x?path=/%252F%252Fevil.com',
    'duradod://x?path=/a%3Fb',
    'duradod://x?path=/a%253Fb',
    'duradod://x?path=/a%5Cevil.com',
    'duradod://x?path=/a%255Cb',
    'duradod://x?path=https://evil.com',
    'duradod://x?path=javascript:alert(1)',
    'duradod://x?path=/%0d%0aSet-Cookie:x',
    'duradod://x?path=/a%25ZZ',
    'duradod://x?path=',
    'duradod://%2e%2e/x',
    'duradod://x/..%2f..%2fetc',
    'duradod://x/a%5Cb',
    'duradod://devIrude/\u0001x',
  ])('refuses %j', (link) => {
    expect(resolveProtocolUrl(link, SITE)).toBeNull();
  });

  test.each([
    'javascript:alert(1)',
    'file:///C:/site/index.html',
    'data:text/html,hi',
    'ftp://www.duradod.com/',
    'not a url',
  ])('refuses start URL %j', (start) => {
    expect(resolveProtocolUrl('duradod://devIrude', start)).toBeNull();
  });
});

describe('parseProtocolAction', () => {
  test.each([
    'duradod://auth?state=s&code=c',
    'duradod://AUTH?state=s',
    'duradod:auth?state=s',
    'duradod:///Auth/callback',
    ' duradod://auth?state=s ',
  ])('%j is a sign-in link, passed on exactly as received', (link) => {
    expect(parseProtocolAction(link, SITE)).toEqual({ type: 'oauth', raw: link });
  });

  test('a sign-in link does not depend on the start URL', () => {
    expect(parseProtocolAction('duradod://auth', 'javascript:x')).toEqual({
      type: 'oauth',
      raw: 'duradod://auth',
    });
  });

  test.each([
    ['duradod://devIrude?symbol=eth', { type: 'navigate', url: `${SITE}/devIrude?symbol=ETH` }],
    ['duradod://authority/x', { type: 'navigate', url: `${SITE}/authority/x` }],
    ['duradod://x?path=//evil.com', null],
    ['duradod:devIrude', null],
    ['https://auth', null],
    ['', null],
  ])('%j → %j', (link, expected) => {
    expect(parseProtocolAction(link, SITE)).toEqual(expected);
  });
});

describe('DevIrude addresses and locale prefixes', () => {
  test.each([
    [`${SITE}/devIrude`, true],
    [`${SITE}/DEVIRUDE/?x=1#y`, true],
    [`${SITE}/zh-CN/devirude`, true],
    [`${SITE}/ja/devIrude`, true],
    [`${SITE}/xx/devIrude`, false],
    [`${SITE}/devIrude/chart`, false],
    [`${SITE}/en/zh/devIrude`, false],
    [`${SITE}/`, false],
    [`${SITE}/x?path=/devIrude`, false],
    ['not a url', false],
  ])('isDevIrudeUrl(%j) → %s', (url, expected) => {
    expect(isDevIrudeUrl(url)).toBe(expected);
  });

  test.each([
    ['/zh-CN/devIrude', '/zh-CN'],
    ['/EN', '/EN'],
    ['//ja//x', '/ja'],
    ['/devIrude', ''],
    ['/english/x', ''],
    ['/', ''],
    ['', ''],
  ])('extractLocalePrefix(%j) → %j', (path, expected) => {
    expect(extractLocalePrefix(path)).toBe(expected);
  });

  test.each([
    [`${SITE}/zh-cn/markets?x=1#y`, SITE, `${SITE}/zh-cn/devIrude?quickSearch=1`],
    ['http://localhost:5173/ja/devIrude?symbol=BTC', SITE, 'http://localhost:5173/ja/devIrude?quickSearch=1'],
    [`${SITE}/markets`, SITE, `${SITE}/devIrude?quickSearch=1`],
    ['', 'http://localhost:5173/en/x', 'http://localhost:5173/en/devIrude?quickSearch=1'],
    // not a web address: the fallback's origin, without its locale
    ['about:blank', 'http://localhost:5173/en/x', 'http://localhost:5173/devIrude?quickSearch=1'],
    ['not a url', '', `${SITE}/devIrude?quickSearch=1`],
    ['file:///x', 'ftp://x/', ''],
  ])('buildQuickSearchUrl(%j, %j) → %j', (current, fallback, expected) => {
    expect(buildQuickSearchUrl(current, fallback)).toBe(expected);
  });

  test('buildQuickSearchUrl falls back to production by default', () => {
    expect(buildQuickSearchUrl('')).toBe(`${SITE}/devIrude?quickSearch=1`);
  });
});

describe('shouldRegisterProtocol', () => {
  test.each([
    [{ defaultApp: false, platform: 'darwin', argv: ['app'] }, true],
    [{ defaultApp: undefined, platform: 'win32', argv: [] }, true],
    [{ defaultApp: true, platform: 'darwin', argv: ['electron', 'main.js'] }, false],
    [{ defaultApp: true, platform: 'win32', argv: ['electron', 'main.js'] }, true],
    [{ defaultApp: true, platform: 'linux', argv: ['electron'] }, false],
    [{ defaultApp: true, platform: 'win32' }, false],
  ])('%j → %s', (options, expected) => {
    expect(shouldRegisterProtocol(options)).toBe(expected);
  });
});

describe('properties', () => {
  const piece = fc.oneof(
    fc.constantFrom(
      '//',
      '/',
      '\\',
      '@',
      ':',
      '?',
      '#',
      '&',
      '=',
      '.',
      '..',
      '%2e',
      '%2f',
      '%5c',
      '%25',
      '%00',
      '\t',
      '\n',
      'path=',
      '?path=',
      'open',
      'auth',
      'devirude',
      'evil.com',
      'www.duradod.com',
      'localhost:80',
      '[::1]',
      'https:',
      'javascript:',
    ),
    fc.string({ maxLength: 6 }),
    fc.string({ unit: 'binary', maxLength: 4 }),
  );
  const duradodLink = fc
    .tuple(
      fc.constantFrom('duradod:', 'DURADOD:', ' duradod://', 'duradod://'),
      fc.array(piece, { maxLength: 10 }),
    )
    .map(([scheme, parts]) => scheme + parts.join(''));
  const link = fc.oneof(duradodLink, fc.string(), fc.webUrl());
  const startUrl = fc.oneof(
    fc.constantFrom(
      SITE,
      'http://localhost:5173',
      'https://sub.duradod.com:8443/base?q=1#h',
      'http://[::1]:3000/',
    ),
    fc.webUrl({ withQueryParameters: true, withFragments: true }),
  );

  test('a resolved address always has the start URL’s origin', () => {
    fc.assert(
      fc.property(link, startUrl, (l, start) => {
        const resolved = resolveProtocolUrl(l, start);
        if (resolved === null) return;
        expect(new URL(resolved).origin).toBe(new URL(start).origin);
        const action = parseProtocolAction(l, start);
        if (action?.type === 'navigate') expect(action.url).toBe(resolved);
      }),
      { numRuns: 3000 },
    );
  });

  test('an address on the production site stays allowed', () => {
    fc.assert(
      fc.property(link, (l) => {
        const resolved = resolveProtocolUrl(l, SITE);
        if (resolved !== null) expect(isAllowedUrl(resolved)).toBe(true);
      }),
      { numRuns: 1000 },
    );
  });

  test('no function throws, whatever it is given', () => {
    const fns: Array<(...args: unknown[]) => unknown> = [
      isAllowedHost,
      isAllowedUrl,
      buildDesktopDeskUrl,
      sanitizeRelativePath,
      canonicalizePathname,
      normalizeDevIrudeSearchParams,
      resolveProtocolUrl,
      parseProtocolAction,
      isDevIrudeUrl,
      extractLocalePrefix,
      buildQuickSearchUrl,
      shouldRegisterProtocol,
    ];
    fc.assert(
      fc.property(fc.anything(), fc.anything(), (a, b) => {
        for (const fn of fns) {
          expect(() => fn(a, b)).not.toThrow();
        }
      }),
      { numRuns: 500 },
    );
  });
});

describe('the quick reading of plain addresses', () => {
  test('agrees with the full URL parser on every address', () => {
    const piece = fc.constantFrom(
      'https://',
      'http://',
      'HTTPS://',
      'ftp://',
      'www.',
      'duradod.com',
      'localhost',
      'evil',
      '.com',
      '.',
      ':',
      '443',
      '99999',
      '65535',
      '0',
      '0x7f',
      '127.0.0.1',
      '@',
      '/',
      '\\',
      '?',
      '#',
      '%2e',
      'xn--',
      'xn--80ak6aa92e',
      ' ',
      '\t',
      '\n',
      '-',
      '_',
      'A',
      'sub',
      '[::1]',
      '..',
      'a'.repeat(70),
    );
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 10 }), fc.string({ maxLength: 6 }), (parts, tail) => {
        const url = parts.join('') + tail;
        expect(isAllowedUrl(url)).toBe(isAllowedUrlByParsing(url));
      }),
      { numRuns: 3000 },
    );
  });
});

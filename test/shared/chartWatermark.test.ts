/*
 * Pins down the text, file names and HTML page that the chart watermark helpers produce. Title and
 * address go in as raw input, come out as a file name or a metadata record, and that record then
 * feeds the composite page. Table rows fix exact results, while property tests throw generated
 * strings at rules that must hold for whatever title arrives. The page is checked by reading its
 * attributes, inline sources and policy back out of the HTML string with small regular
 * expressions, so no browser is needed. The fake clock is the one piece of shared state, and it is
 * reset after each test.
 */
import { createHash } from 'node:crypto';
import fc from 'fast-check';
import { afterEach, describe, expect, test, vi } from 'vitest';
import {
  buildScreenshotFilename,
  buildWatermarkCompositeHtml,
  buildWatermarkMeta,
  escapeHtml,
  extractScreenshotSubject,
  formatFileTimestamp,
  formatWatermarkTimestamp,
  isEmbeddableImageDataUrl,
  sanitizeFilenameSlug,
  WATERMARK_RESULT_GLOBAL,
} from '../../src/shared/chartWatermark';

const SITE = 'https://www.duradod.com';
/**
 * Months count from zero, so this is 15 January. Building it from local fields keeps the expected
 * stamps right in whatever time zone the tests run.
 */
const MOMENT = new Date(2026, 0, 15, 9, 30, 5);
/**
 * Without the u flag the pattern sees single UTF-16 units. It matches a high half with no low half
 * after it, or a low half with no high half before it, and so passes over whole pairs.
 */
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

// Runs after a failed test too, so a frozen clock can't leak into later tests, such as the one
// that measures elapsed time.
afterEach(() => {
  vi.useRealTimers();
});

describe('time stamps', () => {
  // Three spellings of the same instant. Date-time text without a zone suffix is read as local
  // time, which is why the third row agrees with the other two.
  test.each([
    ['a date', MOMENT],
    ['milliseconds', MOMENT.getTime()],
    ['local date-time text', '2026-01-15T09:30:05'],
  ])('%s gives the local time', (_kind, moment) => {
    expect(formatFileTimestamp(moment)).toBe('20260115-093005');
    expect(formatWatermarkTimestamp(moment)).toBe('2026-01-15 09:30:05');
  });

  test('pads every field and uses the 24-hour clock', () => {
    // The Date constructor maps years 0 to 99 into the 1900s, so 987 is a short year that stays as
    // given and shows the padding to four digits.
    const moment = new Date(987, 1, 3, 23, 4, 9);
    expect(formatFileTimestamp(moment)).toBe('09870203-230409');
    expect(formatWatermarkTimestamp(moment)).toBe('0987-02-03 23:04:09');
  });

  test.each([
    ['nothing', undefined],
    ['an invalid date', new Date(Number.NaN)],
    ['unreadable text', 'soon'],
    ['an infinite number', Number.POSITIVE_INFINITY],
    ['an object', {}],
    ['null', null],
  ])('%s gives now', (_kind, moment) => {
    // Unusable moments fall back to the current time, so the clock is frozen to make that time
    // predictable. The file name must take the same fallback.
    vi.useFakeTimers({ now: new Date(2027, 11, 31, 18, 0, 0) });
    expect(formatWatermarkTimestamp(moment)).toBe('2027-12-31 18:00:00');
    expect(buildScreenshotFilename('BTCUSDT', '', moment)).toBe('Duradod-BTCUSDT-20271231-180000.png');
  });
});

describe('sanitizeFilenameSlug', () => {
  // A run of dots vanishes while a single dot turns into a dash. Other runs of disallowed
  // characters shrink to one dash, inner underscores stay, and dashes and underscores are trimmed
  // from both ends. The default limit is 32, which also replaces a limit that isn't a number.
  test.each([
    ['Liquidation Map', undefined, 'Liquidation-Map'],
    ['a..b...c', undefined, 'abc'],
    ['v1.2', undefined, 'v1-2'],
    ['  --a  __b!!?c--__ ', undefined, 'a-__b-c'],
    ['über/straße', undefined, 'ber-stra-e'],
    ['🚀🚀 Moon 🚀', undefined, 'Moon'],
    ['abcdef', 3, 'abc'],
    // The cut can leave a dash at the end; it goes too.
    ['ab cd', 3, 'ab'],
    ['x'.repeat(40), undefined, 'x'.repeat(32)],
    ['x'.repeat(40), 'bad', 'x'.repeat(32)],
    // Never the brand or the word chart alone.
    ['DURADOD', undefined, ''],
    ['-Chart-', undefined, ''],
    ['Duradod Chart', undefined, 'Duradod-Chart'],
    ['.. // ..', undefined, ''],
    [42, undefined, ''],
    [null, undefined, ''],
  ])('%j (max %j) gives %j', (text, max, slug) => {
    expect(sanitizeFilenameSlug(text, max)).toBe(slug);
  });

  test('long runs of dashes and underscores stay linear', () => {
    // The leading run is trimmed away, the cut at 32 keeps x and 31 dashes and underscores, and
    // trimming those leaves x; the y lies far past the cut. A trimming pattern that backtracks
    // over such runs would take quadratic time and break the limit below.
    const text = '_-'.repeat(100_000) + 'x' + '-_'.repeat(100_000) + 'y';
    const started = performance.now();
    expect(sanitizeFilenameSlug(text)).toBe('x');
    expect(performance.now() - started).toBeLessThan(500);
  });
});

describe('extractScreenshotSubject', () => {
  // The order of preference is address symbol, slash pair, glued symbol, title slug, then Chart.
  // So eth/btc beats the BTCUSDT that stands before it in the title. An underscore counts as part
  // of a word, which keeps BTC_ETH/USDT from being read as a pair. In the long title the cut at 32
  // falls just after the dash behind Coi, and that dash is trimmed.
  test.each([
    // The address's symbol wins over anything in the title.
    ['BTCUSDT 97,235 - Duradod', `${SITE}/devIrude?symbol=BTCUSDT`, 'BTCUSDT'],
    ['ETH/USDT', `${SITE}/devIrude?symbol=%20btc/usdt%20`, 'BTCUSDT'],
    ['Heatmap', `${SITE}/x?symbol=sol-usdt-swap`, 'SOL-USDT-SWAP'],
    // A symbol that makes no slug gives way to the title.
    ['Liquidation Map | Duradod', `${SITE}/x?symbol=chart`, 'Liquidation-Map'],
    ['Liquidation Map | Duradod', `${SITE}/x?symbol=%2F%2F`, 'Liquidation-Map'],
    ['Liquidation Map | Duradod', 'not an address?symbol=BTC', 'Liquidation-Map'],
    ['Liquidation Map | Duradod', `${SITE}/x`, 'Liquidation-Map'],
    // An empty cleaned title is a chart.
    ['Duradod', '', 'Chart'],
    [' — Duradod ', '', 'Chart'],
    ['\u0000\u0007', '', 'Chart'],
    [undefined, undefined, 'Chart'],
    // A pair written with a slash, then a glued symbol.
    ['ETH/USDT 4h chart', '', 'ETHUSDT'],
    ['eth/usdt perp', '', 'ETHUSDT'],
    ['BTCUSDT vs eth/btc', '', 'ETHBTC'],
    ['Funding for SOL-USDT-SWAP', '', 'SOL-USDT-SWAP'],
    ['doge-usd swap', '', 'DOGE-USD'],
    ['1000pepeusdt perp', '', '1000PEPEUSDT'],
    ['BTCPERP basis', '', 'BTCPERP'],
    // Only whole words count.
    ['BTC_ETH/USDT', '', 'BTC_ETH-USDT'],
    ['ETH/USDTX', '', 'ETH-USDTX'],
    ['BTCUSDTX heat', '', 'BTCUSDTX-heat'],
    ['ABCDEFGHIJKLM/USDT', '', 'ABCDEFGHIJKLM-USDT'],
    // Otherwise the title as a slug.
    ['Aggregated Open Interest By Coi Now', '', 'Aggregated-Open-Interest-By-Coi'],
    ['..//..', '', 'Chart'],
    ['行情 Chart', '', 'Chart'],
  ])('%j on %j is %j', (title, url, subject) => {
    expect(extractScreenshotSubject(title, url)).toBe(subject);
  });
});

describe('buildScreenshotFilename', () => {
  test('brand, subject and local time stamp', () => {
    expect(
      buildScreenshotFilename('BTCUSDT 97,235 - Duradod', `${SITE}/devIrude?symbol=BTCUSDT`, MOMENT),
    ).toBe('Duradod-BTCUSDT-20260115-093005.png');
    expect(buildScreenshotFilename('Duradod', '', MOMENT)).toBe('Duradod-Chart-20260115-093005.png');
  });

  test('any title and address give a name that every file system takes', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), fc.oneof(fc.webUrl(), fc.string()), (title, url) => {
        // The title goes into the query unencoded, so a generated & or # can end the symbol early,
        // and many of the generated addresses don't parse at all. The name must still hold a
        // subject of 1 to 32 plain characters.
        const name = buildScreenshotFilename(title, `${url}?symbol=${title}`, MOMENT);
        expect(name).toMatch(/^Duradod-[A-Za-z0-9_-]{1,32}-20260115-093005\.png$/);
      }),
    );
  });
});

describe('buildWatermarkMeta', () => {
  test('fields in order, for a wide and a narrow capture', () => {
    const meta = buildWatermarkMeta({
      tabTitle: 'BTCUSDT 97,235 - Duradod',
      tabUrl: `${SITE}/devIrude?symbol=BTCUSDT`,
      width: 2560,
      height: 1440,
      locale: 'en',
      now: MOMENT,
    });
    // Comparing entries instead of the object makes the field order part of the check, since
    // toEqual ignores key order on plain objects.
    expect(Object.entries(meta)).toEqual([
      ['brand', 'Duradod'],
      ['label', 'BTCUSDT 97,235'],
      ['timestamp', '2026-01-15 09:30:05'],
      ['url', 'duradod.com'],
      ['barHeight', 72],
    ]);
    expect(buildWatermarkMeta({ width: 1280 }).barHeight).toBe(36);
  });

  // The tall bar starts at exactly 2000, and a numeric string counts as its number. A missing or
  // infinite width gets the small bar.
  test.each([
    [2000, 72],
    ['2000', 72],
    [1999.5, 36],
    [undefined, 36],
    [Number.POSITIVE_INFINITY, 36],
  ])('width %j gives a %j-pixel bar', (width, barHeight) => {
    expect(buildWatermarkMeta({ width }).barHeight).toBe(barHeight);
  });

  // Control characters and whitespace collapse into one space, as in Liq Map. The brand ending is
  // matched without regard to case and may follow a hyphen, an en or em dash, or a bar. A missing
  // locale selects the Chinese fallback text.
  test.each([
    ['BTCUSDT Chart - Duradod', '', 'en', 'BTCUSDT Chart'],
    ['  Liq\u0000\u0007Map\t|\u00a0 DURADOD ', '', 'en', 'Liq Map'],
    ['BTC\u2013duradod', '', 'en', 'BTC'],
    ['BTC — Duradod', '', 'en', 'BTC'],
    // Only one ending, and only one set off by a separator.
    ['BTC - Duradod | Duradod', '', 'en', 'BTC - Duradod'],
    ['BTC Duradod', '', 'en', 'BTC Duradod'],
    ['Duradod Pro', '', 'en', 'Duradod Pro'],
    // No title of its own: the address's symbol, then the fallback text.
    ['DURADOD', `${SITE}/x?symbol=eth/usdt`, 'en', 'ETHUSDT'],
    ['Duradod', '', 'en', 'DevIrude Market Chart'],
    ['', '', 'en-US', 'DevIrude Market Chart'],
    ['', '', 'zh-CN', 'DevIrude 行情图表'],
    [null, null, undefined, 'DevIrude 行情图表'],
  ])('title %j on %j in %j is labelled %j', (tabTitle, tabUrl, locale, label) => {
    expect(buildWatermarkMeta({ tabTitle, tabUrl, locale }).label).toBe(label);
  });

  test('bad options give the defaults', () => {
    vi.useFakeTimers({ now: MOMENT });
    // An array and a bare string are among the inputs because neither is a usable options record,
    // yet both must give a full result instead of throwing.
    for (const options of [undefined, null, 'x', [1]]) {
      expect(buildWatermarkMeta(options)).toEqual({
        brand: 'Duradod',
        label: 'DevIrude 行情图表',
        timestamp: '2026-01-15 09:30:05',
        url: 'duradod.com',
        barHeight: 36,
      });
    }
  });

  // The limit is 64 UTF-16 units including the ellipsis, so 65 letters keep 63. A space left at
  // the cut is dropped before the ellipsis. With 62 letters the cut splits the first emoji, which
  // goes entirely; with 61 letters that emoji ends at unit 63 and stays.
  test.each([
    ['x'.repeat(64), 'x'.repeat(64)],
    ['x'.repeat(65), `${'x'.repeat(63)}…`],
    [`${'a'.repeat(62)} ${'b'.repeat(10)}`, `${'a'.repeat(62)}…`],
    // A cut through an emoji drops all of it.
    [`${'a'.repeat(62)}😀😀`, `${'a'.repeat(62)}…`],
    [`${'a'.repeat(61)}😀😀`, `${'a'.repeat(61)}😀…`],
  ])('a long label is cut: %j', (tabTitle, label) => {
    expect(buildWatermarkMeta({ tabTitle }).label).toBe(label);
  });

  test('a label never ends in half a character', () => {
    // Lengths from 60 to 90 graphemes lie around the limit, and one grapheme can take several
    // units, so the cut lands at many different places inside characters.
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', minLength: 60, maxLength: 90 }), (tabTitle) => {
        const { label } = buildWatermarkMeta({ tabTitle, locale: 'en' });
        expect(label.length).toBeLessThanOrEqual(64);
        expect(label).not.toMatch(LONE_SURROGATE);
      }),
    );
  });
});

describe('escapeHtml', () => {
  // Text that is already escaped gets escaped again, so the ampersand of an entity is not spared.
  // Backslashes and line breaks pass through unchanged.
  test.each([
    [`&<>"'\``, '&amp;&lt;&gt;&quot;&#39;&#96;'],
    ['&amp;', '&amp;amp;'],
    ['a\\b\nc', 'a\\b\nc'],
    [42, '42'],
    [null, ''],
    [undefined, ''],
    [
      {
        // A value whose conversion to text throws must come out as empty text, without the error
        // reaching the caller.
        toString() {
          throw new Error('no');
        },
      },
      '',
    ],
  ])('%j is %j', (value, text) => {
    expect(escapeHtml(value)).toBe(text);
  });
});

// Reads the page as a browser would for what the tests need: attributes, inline sources, the policy.
function attributesOf(html: string, id: string): Record<string, string> {
  // The tag is taken to end at the first >, so this reading relies on > being escaped inside
  // attribute values. A missing element gives an empty record, which makes its src undefined in
  // the tests below.
  const tag = new RegExp(`<[a-z]+ id="${id}"([^>]*)>`).exec(html);
  if (!tag) return {};
  // Decodes in a single pass, so &amp;lt; becomes &lt; and not <. Replacing one entity after
  // another could decode twice and hide an escaping mistake.
  const decode = (s: string) =>
    s.replace(/&(amp|lt|gt|quot|#39|#96);/g, (_m, e: string) => {
      return { amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'", '#96': '`' }[e]!;
    });
  const out: Record<string, string> = {};
  // An attribute without a value, such as hidden, is stored as empty text.
  for (const m of tag[1].matchAll(/([a-z-]+)(?:="([^"]*)")?/g)) out[m[1]] = decode(m[2] ?? '');
  return out;
}

/**
 * Finds tags written without attributes and returns their raw content. It must stay untrimmed,
 * because the policy hashes cover each character, line breaks included.
 */
const inline = (html: string, tag: string) =>
  [...html.matchAll(new RegExp(`<${tag}>([\\s\\S]*?)</${tag}>`, 'g'))].map((m) => m[1]);
/**
 * A policy source for inline code is the base64 SHA-256 digest of its text, with the single quotes
 * as part of the syntax.
 */
const hashOf = (source: string) => `'sha256-${createHash('sha256').update(source).digest('base64')}'`;

describe('buildWatermarkCompositeHtml', () => {
  const PNG = 'data:image/png;base64,iVBORw0KGgo+/=';

  // The whole text must match: a leading space, a trailing line break or anything after the base64
  // part rejects it, as do an empty payload and an upper-case scheme.
  test.each([
    [PNG, true],
    ['data:image/jpeg;base64,/9j/4AAQ', true],
    ['data:image/jpg;base64,/9j/4AAQ', true],
    ['data:image/webp;base64,UklGR==', true],
    ['data:image/gif;base64,R0lGOD', false],
    ['data:image/svg+xml;base64,PHN2Zz4=', false],
    ['data:image/png;base64,', false],
    ['data:image/png,iVBORw0KGgo', false],
    ['DATA:image/png;base64,iVBORw0KGgo', false],
    [`${PNG}\n`, false],
    [`${PNG}"><script>alert(1)</script>`, false],
    [` ${PNG}`, false],
    [null, false],
  ])('%j is embedded: %j', (dataUrl, embedded) => {
    expect(isEmbeddableImageDataUrl(dataUrl)).toBe(embedded);
    const html = buildWatermarkCompositeHtml(dataUrl, buildWatermarkMeta({}));
    // A refused image leaves out the img element altogether, not just its src, which the count on
    // the next line confirms.
    expect(attributesOf(html, 'watermark-image').src).toBe(embedded ? dataUrl : undefined);
    expect(html.match(/<img /g)?.length ?? 0).toBe(embedded ? 1 : 0);
  });

  test('metadata stand escaped in attributes, never in the script', () => {
    // Holds a closing script tag, each quote character, template literal syntax, a line separator
    // and a backslash, so it would break out of an attribute or a string literal if it were
    // inserted unescaped.
    const label = `</script><img src=x onerror=alert(1)>"'\`\${x}\` & \u2028 \\`;
    const html = buildWatermarkCompositeHtml(PNG, {
      brand: 'Du"ra',
      label,
      timestamp: '<b>',
      url: "d'x",
      barHeight: 72,
    });
    // The full record is compared, so a value that ended its attribute early would show up as
    // extra or changed keys.
    expect(attributesOf(html, 'watermark-meta')).toEqual({
      hidden: '',
      'data-brand': 'Du"ra',
      'data-label': label,
      'data-timestamp': '<b>',
      'data-url': "d'x",
      'data-bar-height': '72',
    });
    // One script belongs to the page and one img to the capture. The img written in the label must
    // stay escaped text and not be counted.
    expect(html.match(/<script/g)).toHaveLength(1);
    expect(html.match(/<img /g)).toHaveLength(1);
    // The script is the same text whatever the metadata.
    expect(inline(html, 'script')).toEqual(inline(buildWatermarkCompositeHtml('', {}), 'script'));
    expect(inline(html, 'script')[0]).toContain(`window.${WATERMARK_RESULT_GLOBAL} =`);
  });

  // A missing field takes its default, but a label that isn't text becomes empty. The bar height
  // is rounded and held between 24 and 160: 10 gives 24, 500 gives 160 and 47.5 gives 48. Null and
  // unreadable text give 36.
  test.each([
    [{}, { brand: 'Duradod', label: '', timestamp: '', url: 'duradod.com', bar: '36' }],
    ['no record', { brand: 'Duradod', label: '', timestamp: '', url: 'duradod.com', bar: '36' }],
    // Present but empty stays empty: no domain is drawn then.
    [
      { brand: '', url: '', barHeight: null },
      { brand: '', label: '', timestamp: '', url: '', bar: '36' },
    ],
    [
      { label: 7, barHeight: 10 },
      { brand: 'Duradod', label: '', timestamp: '', url: 'duradod.com', bar: '24' },
    ],
    [{ barHeight: 500 }, { brand: 'Duradod', label: '', timestamp: '', url: 'duradod.com', bar: '160' }],
    [{ barHeight: '47.5' }, { brand: 'Duradod', label: '', timestamp: '', url: 'duradod.com', bar: '48' }],
    [{ barHeight: 'tall' }, { brand: 'Duradod', label: '', timestamp: '', url: 'duradod.com', bar: '36' }],
  ])('metadata %j fill in as %j', (meta, want) => {
    const a = attributesOf(buildWatermarkCompositeHtml(PNG, meta), 'watermark-meta');
    expect([
      a['data-brand'],
      a['data-label'],
      a['data-timestamp'],
      a['data-url'],
      a['data-bar-height'],
    ]).toEqual([want.brand, want.label, want.timestamp, want.url, want.bar]);
  });

  test('the policy admits the page own script and style by hash, data images, and nothing else', () => {
    const html = buildWatermarkCompositeHtml(PNG, buildWatermarkMeta({}));
    const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]*)">/.exec(html)?.[1] ?? '';
    const directives = Object.fromEntries(
      policy.split(';').map((d) => {
        // The first word of a directive is its name and the rest are its sources, joined again so
        // that they compare as one string.
        const [name, ...values] = d.trim().split(/\s+/);
        return [name, values.join(' ')];
      }),
    );
    // The hashes are recomputed from the sources found in the page. A change to the script or
    // style that isn't carried into the policy fails here, where a browser would refuse to run or
    // apply it.
    const [script] = inline(html, 'script');
    const [style] = inline(html, 'style');
    expect(directives).toEqual({
      'default-src': "'none'",
      'script-src': hashOf(script),
      'style-src': hashOf(style),
      'img-src': 'data:',
      'base-uri': "'none'",
      'form-action': "'none'",
    });
    // The policy comes before anything it governs.
    expect(html.indexOf('Content-Security-Policy')).toBeLessThan(html.indexOf('<style>'));
    expect(html).toContain('<title>Duradod Watermark</title>');
    expect(style).toContain('background:#0b101b');
  });
});

describe('invisible format characters', () => {
  // Bidi embeddings, overrides and isolates, and the other invisible format characters.
  const INVISIBLE = [
    ...'\u202a\u202b\u202c\u202d\u202e\u2066\u2067\u2068\u2069',
    ...'\u200b\u200c\u200d\u200e\u200f\u2060\u2061\u2062\u2063\u2064\ufeff\u061c\u180e\u00ad',
    '\u{e0041}',
  ];
  const FORMAT_CHAR = /\p{Cf}/u;

  // The hexadecimal code goes into the test name because the character itself would not be visible
  // there.
  test.each(INVISIBLE.map((c) => [c.codePointAt(0)!.toString(16), c]))(
    'U+%s is left out of the label, the subject and the page',
    (_code, c) => {
      // The character stands once inside a word and once before one. It must vanish without
      // leaving a space, unlike control characters; otherwise BTCUSDT would fall apart into two
      // words.
      const tabTitle = `BTC${c}USDT ${c}gnp.exe - Duradod`;
      const meta = buildWatermarkMeta({ tabTitle, locale: 'en' });
      expect(meta.label).toBe('BTCUSDT gnp.exe');
      expect(extractScreenshotSubject(tabTitle, '')).toBe('BTCUSDT');
      expect(extractScreenshotSubject('', `${SITE}/x?symbol=${encodeURIComponent(`ETH${c}USDT`)}`)).toBe(
        'ETHUSDT',
      );
      // A title of nothing else counts as none.
      expect(buildWatermarkMeta({ tabTitle: c.repeat(3), locale: 'en' }).label).toBe('DevIrude Market Chart');
      // Label and brand are set again after the spread with the character back in, so the page
      // builder has to strip it by itself and can't lean on the metadata step.
      const html = buildWatermarkCompositeHtml('data:image/png;base64,iVBORw0KGgo=', {
        ...meta,
        label: `a${c}b`,
        brand: `D${c}`,
      });
      // Checks the entire page, so the script and style sources may not contain the character
      // literally either.
      expect(html).not.toContain(c);
      expect(attributesOf(html, 'watermark-meta')).toMatchObject({ 'data-label': 'ab', 'data-brand': 'D' });
    },
  );

  test('no title leaves a format character in the label', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 80 }), (tabTitle) => {
        expect(buildWatermarkMeta({ tabTitle, locale: 'en' }).label).not.toMatch(FORMAT_CHAR);
      }),
    );
  });
});

// The compositing page in real Chromium, loaded from a file and asked for its result as the host asks.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import {
  buildWatermarkCompositeHtml,
  buildWatermarkMeta,
  WATERMARK_RESULT_EXPRESSION,
  WATERMARK_RESULT_PREFIX,
  WATERMARK_TIMEOUT_MS,
} from '../../../src/shared/chartWatermark';
import { sharedContext } from '../../support/browser';
import { decodePng, encodePng, pixelAt, type Rgba } from '../../support/png';

/**
 * Built from local date parts, with month 0 for January, so the stamp '2026-01-15 09:30:05'
 * expected below doesn't depend on the machine's time zone.
 */
const MOMENT = new Date(2026, 0, 15, 9, 30, 5);
// A title that would break out of markup or a script literal, ending in a backslash.
// biome-ignore lint/suspicious/noTemplateCurlyInString: the placeholder must reach the page as plain text
const HOSTILE = '</script><img src=x onerror=alert(1)>"\'`${x}` \\';
/**
 * Compared with the end of the canvas's own font string, so the quotes and commas must be exactly
 * as Chromium writes them back.
 */
const FONTS =
  '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, "PingFang SC", "Microsoft YaHei", sans-serif';
/**
 * Without the u flag the pattern works on single UTF-16 units: a high half with no low half after
 * it, or a low half with no high half before it.
 */
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/**
 * One fillText call as the spy saw it. The width is measured at the call, under the font then set,
 * and x is the left or the right edge of the text depending on align.
 */
interface Drawn {
  text: string;
  x: number;
  y: number;
  fillStyle: string;
  font: string;
  align: string;
  width: number;
}

/**
 * What one composition left behind. `result` stays unknown because it can be the prefixed image,
 * the empty text or 'timed out'; `ran` is undefined unless a follow-up script was given.
 */
interface Composed {
  result: unknown;
  drawn: Drawn[];
  violations: string[];
  problems: string[];
  dialogs: string[];
  images: number;
  ran: unknown;
}

// Watches the page from before its own script runs: what it draws and what its policy refuses.
const SPY = `
window.__drawn = [];
window.__violations = [];
document.addEventListener('securitypolicyviolation', (e) => {
  window.__violations.push(e.violatedDirective + ' ' + e.blockedURI);
});
const fillText = CanvasRenderingContext2D.prototype.fillText;
CanvasRenderingContext2D.prototype.fillText = function (text, x, y) {
  window.__drawn.push({
    text: String(text), x, y, fillStyle: String(this.fillStyle), font: this.font, align: this.textAlign,
    width: this.measureText(text).width,
  });
  return fillText.apply(this, arguments);
};`;

// One page for the file; each composition loads its own document into it, which leaves nothing of the
// previous one and is several times quicker than a new page.
let page: Page | undefined;
/**
 * The page's listeners push to these variables, not to fixed arrays, so compose can put new arrays
 * here for each document while the page and its listeners stay.
 */
let problems: string[] = [];
let dialogs: string[] = [];
let dir: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'watermark-page-'));
});

// A failed test may leave the page stuck or half loaded. Dropping it makes the next compose open a
// new one, so one failure doesn't spread to later tests.
afterEach(async (context) => {
  if (context.task.result?.state === 'fail') {
    await page?.close();
    page = undefined;
  }
});

afterAll(async () => {
  await page?.close();
  page = undefined;
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Neighbouring pixels differ, so a shifted or scaled copy would not compare equal. Values wrap at
 * 256: the pixel at (300, 2) is 44, 2, 58. Alpha stays at 255, because partly transparent pixels
 * could lose precision on their way through a canvas.
 */
function picture(width: number, height: number): Rgba {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++)
      data.set([x & 255, y & 255, (x * 7 + y * 3) & 255, 255], (y * width + x) * 4);
  }
  return { width, height, data };
}

const dataUrlOf = (image: Rgba) => `data:image/png;base64,${encodePng(image).toString('base64')}`;

let pageCount = 0;

/**
 * Writes the document to a file of its own, loads it in the shared page, asks for the result and
 * then gathers what the spy and the listeners recorded. The spy is an init script, so it runs
 * again on each load and its lists start empty.
 */
async function compose(html: string, afterResult?: string): Promise<Composed> {
  const file = join(dir, `page-${++pageCount}.html`);
  writeFileSync(file, html, 'utf8');
  if (!page) {
    const fresh = await (await sharedContext()).newPage();
    fresh.on('pageerror', (e) => problems.push(e.message));
    fresh.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await fresh.addInitScript(SPY);
    // Set only once the listeners and the spy are in place; if the setup throws, `page` stays
    // undefined and the next call starts over.
    page = fresh;
  }
  // New arrays rather than emptied ones, since the previous Composed still holds the old ones.
  // They are replaced before the load so that errors during it are counted.
  problems = [];
  dialogs = [];
  await page.goto(pathToFileURL(file).href);
  // A page that never answers gives 'timed out', which has no result prefix and isn't the empty
  // text either, so both kinds of test fail on it instead of hanging.
  const result = await Promise.race([
    page.evaluate(WATERMARK_RESULT_EXPRESSION),
    new Promise((resolve) => setTimeout(() => resolve('timed out'), WATERMARK_TIMEOUT_MS)),
  ]);
  // Runs after the result is in, so the script can't disturb the composition, yet before the lists
  // are read, so the violations it causes are included.
  const ran = afterResult ? await page.evaluate(afterResult) : undefined;
  // Policy reports are queued as tasks; let them arrive.
  await page.waitForTimeout(50);
  return {
    result,
    ran,
    problems,
    dialogs,
    drawn: await page.evaluate('window.__drawn'),
    violations: await page.evaluate('window.__violations'),
    images: await page.evaluate('document.images.length'),
  };
}

function composedPng(c: Composed): Rgba {
  expect(typeof c.result === 'string' && c.result.startsWith(WATERMARK_RESULT_PREFIX)).toBe(true);
  return decodePng(Buffer.from((c.result as string).slice(WATERMARK_RESULT_PREFIX.length), 'base64'));
}

/**
 * Reads the digit pairs after the '#': '#4363f2' gives [67, 99, 242].
 */
const hex = (colour: string) => [1, 3, 5].map((i) => Number.parseInt(colour.slice(i, i + 2), 16));
/**
 * Only the channels of `rgb` are compared, so the pixel's alpha is ignored.
 */
const near = (pixel: number[], rgb: number[], tolerance: number) =>
  rgb.every((v, i) => Math.abs(pixel[i] - v) <= tolerance);

/** The pixel in a box that comes closest to a colour, as its largest channel difference. */
function closest(
  image: Rgba,
  box: { x0: number; x1: number; y0: number; y1: number },
  colour: string,
): number {
  const rgb = hex(colour);
  // 255 is the largest difference possible, so a box that lies wholly outside the image fails any
  // tolerance used here.
  let best = 255;
  for (let y = Math.max(0, box.y0); y < Math.min(image.height, box.y1); y++) {
    for (let x = Math.max(0, box.x0); x < Math.min(image.width, box.x1); x++) {
      const p = pixelAt(image, x, y);
      // A pixel is as far off as its worst channel: 240, 250, 252 against '#f8fafc' (248, 250,
      // 252) counts as 8.
      best = Math.min(best, Math.max(...rgb.map((v, i) => Math.abs(p[i] - v))));
    }
  }
  return best;
}

/**
 * For right-aligned text x is the right edge, so the box starts one width before it: x 1186 and
 * width 70 span 1116 to 1186. `half` is the reach above and below the middle line.
 */
function textBox(d: Drawn, middle: number, half: number) {
  const x0 = Math.floor(d.align === 'right' ? d.x - d.width : d.x);
  return { x0, x1: Math.ceil(x0 + d.width), y0: Math.floor(middle - half), y1: Math.ceil(middle + half) };
}

describe('the compositing page', () => {
  test('a 1200 × 600 capture gets a 36-pixel bar in the footer colours, its title drawn as it is', async () => {
    const shot = picture(1200, 600);
    const meta = buildWatermarkMeta({
      tabTitle: HOSTILE,
      width: 1200,
      height: 600,
      locale: 'en',
      now: MOMENT,
    });
    expect(meta.label).toBe(HOSTILE);
    const c = await compose(buildWatermarkCompositeHtml(dataUrlOf(shot), meta));

    expect(c.problems).toEqual([]);
    expect(c.dialogs).toEqual([]);
    expect(c.violations).toEqual([]);
    // The page has one image of its own; a title parsed as markup would add a second.
    expect(c.images).toBe(1);
    const out = composedPng(c);
    expect([out.width, out.height]).toEqual([1200, 636]);
    // The picture itself is untouched.
    expect(Buffer.from(out.data.subarray(0, 1200 * 600 * 4)).equals(Buffer.from(shot.data))).toBe(true);

    const middle = 618;
    // Keeps only the weight and size of the font, such as 'bold 13px'; the family list is checked
    // separately.
    const texts = c.drawn.map((d) => [d.text, d.fillStyle, d.font.split(' ').slice(0, 2).join(' '), d.align]);
    expect(texts).toEqual([
      ['Duradod', '#f8fafc', 'bold 13px', 'left'],
      ['duradod.com', '#60a5fa', '500 11.5px', 'right'],
      ['2026-01-15 09:30:05  ·  ', '#94a3b8', '500 11.5px', 'right'],
      ['  ·  ', '#64748b', '500 12px', 'left'],
      [HOSTILE, '#cbd5e1', '500 12px', 'left'],
    ]);
    expect(c.drawn.every((d) => d.y === middle && d.font.endsWith(FONTS))).toBe(true);
    // Relies on the drawing order that the comparison above has just fixed.
    const [brand, domain, stamp, separator, label] = c.drawn;
    // The accent mark covers columns 14 to 17, and the brand starts 8 pixels after it: 14 + 4 + 8
    // = 26.
    expect(brand.x).toBe(26);
    expect(domain.x).toBe(1200 - 14);
    // The stamp ends where the domain begins; the separator at the end of its own text makes the
    // gap.
    expect(stamp.x).toBeCloseTo(1186 - domain.width, 6);
    expect(separator.x).toBeCloseTo(26 + brand.width, 6);
    expect(label.x).toBeCloseTo(separator.x + separator.width, 6);

    // Bar: gradient from left to right, a faint light rule along its top, the accent mark.
    const [left, right] = [hex('#0d1424'), hex('#0a0f1a')];
    expect(near(pixelAt(out, 0, 603), left, 1)).toBe(true);
    expect(near(pixelAt(out, 1199, 603), right, 1)).toBe(true);
    // White at a tenth over the bar's left colour: 13 becomes 13 + 242 × 0.1 = 37.2.
    const ruled = left.map((v) => v + (255 - v) * 0.1);
    expect(near(pixelAt(out, 0, 600), ruled, 2)).toBe(true);
    expect(near(pixelAt(out, 0, 601), left, 1)).toBe(true);
    // Opposite corners of the mark, which is 4 × 16 and centred on 618, so its rows run from 610
    // to 625.
    for (const [x, y] of [
      [14, 610],
      [17, 625],
    ]) {
      expect(pixelAt(out, x, y).slice(0, 3)).toEqual(hex('#4363f2'));
    }
    expect(near(pixelAt(out, 13, 618), left, 1)).toBe(true);
    expect(near(pixelAt(out, 18, 618), left, 1)).toBe(true);
    // Each text is there in its own colour.
    for (const [d, tolerance] of [
      [brand, 16],
      [domain, 48],
      [stamp, 48],
      [label, 48],
    ] as const) {
      // Antialiasing blends thin strokes with the bar, so few pixels reach the full colour. The
      // bold brand gets closer and has the tighter limit.
      expect(closest(out, textBox(d, middle, 8), d.fillStyle), d.text).toBeLessThanOrEqual(tolerance);
    }
  });

  test('an image 2000 pixels wide gets the 72-pixel bar and doubled sizes, whatever the metadata say', async () => {
    const shot = picture(2100, 90);
    // The metadata are built for width 1000 and so carry a 36-pixel bar, while the picture is 2100
    // wide. The page must go by the image it decodes.
    const meta = { ...buildWatermarkMeta({ tabTitle: 'BTCUSDT', width: 1000, now: MOMENT }), url: '' };
    expect(meta.barHeight).toBe(36);
    const c = await compose(buildWatermarkCompositeHtml(dataUrlOf(shot), meta));
    const out = composedPng(c);
    expect([out.width, out.height]).toEqual([2100, 162]);
    const middle = 90 + 36;
    expect(c.drawn.map((d) => [d.text, d.x, d.y, d.font.split(' ').slice(0, 2).join(' ')])).toEqual([
      ['Duradod', 52, middle, 'bold 26px'],
      // Without a domain the time stamp stands alone at the right edge.
      ['2026-01-15 09:30:05', 2100 - 28, middle, '500 23px'],
      ['  ·  ', expect.any(Number), middle, '500 24px'],
      ['BTCUSDT', expect.any(Number), middle, '500 24px'],
    ]);
    // Two rows of rule, then the bar; the accent mark 8 × 32 at 28 from the left.
    const ruled = hex('#0d1424').map((v) => v + (255 - v) * 0.1);
    expect(near(pixelAt(out, 0, 90), ruled, 2)).toBe(true);
    expect(near(pixelAt(out, 0, 91), ruled, 2)).toBe(true);
    expect(near(pixelAt(out, 0, 92), hex('#0d1424'), 1)).toBe(true);
    for (const [x, y] of [
      [28, middle - 16],
      [35, middle + 15],
    ]) {
      expect(pixelAt(out, x, y).slice(0, 3)).toEqual(hex('#4363f2'));
    }
    expect(near(pixelAt(out, 36, middle), hex('#0d1424'), 1)).toBe(true);
  });

  test.each([
    ['a label too long for the bar', 460, true],
    ['no room for a label at all', 300, false],
  ])('%s', async (_case, width, labelled) => {
    // Each rocket is two UTF-16 units, so cutting the label at an odd unit would leave half a
    // character.
    const tabTitle = `${'🚀'.repeat(40)} open interest`;
    const meta = buildWatermarkMeta({ tabTitle, width, now: MOMENT });
    const c = await compose(buildWatermarkCompositeHtml(dataUrlOf(picture(width, 40)), meta));
    expect(composedPng(c).height).toBe(76);
    const stamp = c.drawn.find((d) => d.text.startsWith('2026-01-15'))!;
    // Found by its colour, as the text may be shortened and the separator is drawn in another one.
    const label = c.drawn.find((d) => d.fillStyle === '#cbd5e1');
    if (!labelled) {
      // Without a label its separator must go too, not stand alone after the brand.
      expect(c.drawn.map((d) => d.text)).toEqual(['Duradod', 'duradod.com', stamp.text]);
      return;
    }
    expect(label).toBeDefined();
    const shown = label!.text;
    expect(shown.endsWith('…')).toBe(true);
    // Compared with the metadata's label, which is the text the page is given, after taking off
    // the ellipsis.
    expect(meta.label.startsWith(shown.slice(0, -1))).toBe(true);
    expect(shown).not.toMatch(LONE_SURROGATE);
    // Clear of the time stamp, with 16 pixels to spare.
    expect(label!.x + label!.width).toBeLessThanOrEqual(stamp.x - stamp.width - 16 + 1e-6);
  });

  test.each([
    ['an image that is not a PNG data URL', 'data:image/gif;base64,R0lGODlhAQABAAAAACw='],
    ['image data that do not decode', 'data:image/png;base64,iVBORw0KGgoAAAAN'],
    ['no image', ''],
  ])('%s settles with the empty text', async (_case, dataUrl) => {
    const c = await compose(buildWatermarkCompositeHtml(dataUrl, buildWatermarkMeta({ now: MOMENT })));
    // The exact empty text shows that the page settled by itself: a hang would give 'timed out'
    // here.
    expect(c.result).toBe('');
    expect(c.problems).toEqual([]);
    expect(c.drawn).toEqual([]);
  });
});

describe("the compositing page's policy", () => {
  let server: Server;
  let hits = 0;
  let origin: string;

  beforeAll(async () => {
    server = createServer((_req, res) => {
      hits++;
      res.end('x');
    });
    // Port 0 lets the system pick a free one. The address exists only once the server listens, so
    // the origin is built after this wait.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    await new Promise((resolve) => server.close(resolve));
  });

  test('runs its own script only and reaches nothing on the network', async () => {
    // Tries an inline script, an image and a fetch. The pause at the end gives a request that did
    // get out time to reach the server and be counted in `hits`.
    const probe = `(async () => {
      const s = document.createElement('script');
      s.textContent = 'window.__injected = 1';
      document.body.appendChild(s);
      const img = new Image();
      img.src = ${JSON.stringify(`${origin}/pixel.png`)};
      document.body.appendChild(img);
      let fetched = 'refused';
      try { await fetch(${JSON.stringify(`${origin}/data`)}); fetched = 'fetched'; } catch {}
      await new Promise((r) => setTimeout(r, 200));
      return { injected: window.__injected ?? null, fetched };
    })()`;
    const shot = picture(400, 200);
    const c = await compose(buildWatermarkCompositeHtml(dataUrlOf(shot), buildWatermarkMeta({})), probe);
    expect(composedPng(c).height).toBe(236);
    expect(c.ran).toEqual({ injected: null, fetched: 'refused' });
    expect(hits).toBe(0);
    // Each entry is the directive, a space and the blocked address. Sorting takes out the order in
    // which the reports arrived; the exact list also shows that nothing else was refused.
    expect(c.violations.map((v) => v.split(' ')[0]).sort()).toEqual([
      'connect-src',
      'img-src',
      'script-src-elem',
    ]);
  });
});

// Chart screenshots: the suggested file name, the footer's texts, and the page that draws the footer.

import { SITE_DISPLAY_DOMAIN } from './constants';
import { parseUrl } from './protocolUrl';
import { sha256, utf8Encode } from './sha256';
import { PRODUCT_NAME } from './tabBarFormat';
import {
  collapseWhiteSpace,
  isPlainObject,
  isWhiteSpaceUnit,
  removeFormatCharacters,
  toClampedInt,
  toFiniteNumber,
  trimText,
} from './values';

export const WATERMARK_BRAND = PRODUCT_NAME;
export const MAX_WATERMARK_LABEL_LEN = 64;
export const MAX_SUBJECT_LEN = 32;
export const WATERMARK_BAR_HEIGHT = 36;
export const WATERMARK_BAR_HEIGHT_WIDE = 72;
/** Images at least this wide get the tall bar with doubled sizes. */
export const WATERMARK_WIDE_FROM = 2000;
export const WATERMARK_TIMEOUT_MS = 2500;
export const WATERMARK_PAGE_TITLE = 'Duradod Watermark';
export const WATERMARK_BACKGROUND = '#0b101b';
/** The page's global that holds its pending result. */
export const WATERMARK_RESULT_GLOBAL = '__duradodWatermarkPromise';
/** What the host evaluates in the page; it settles with a PNG data URL, or "" when nothing was drawn. */
export const WATERMARK_RESULT_EXPRESSION = `window.${WATERMARK_RESULT_GLOBAL}`;
/** Only a result that begins so is a composed image. */
export const WATERMARK_RESULT_PREFIX = 'data:image/png;base64,';

const FALLBACK_LABEL = { en: 'DevIrude Market Chart', zh: 'DevIrude 行情图表' } as const;
const FALLBACK_SUBJECT = 'Chart';

export interface WatermarkMeta {
  brand: string;
  label: string;
  timestamp: string;
  url: string;
  barHeight: number;
}

export interface WatermarkMetaOptions {
  tabTitle?: unknown;
  tabUrl?: unknown;
  width?: unknown;
  height?: unknown;
  locale?: unknown;
  now?: unknown;
}

// ---------------------------------------------------------------------------------------------
// Moments and time stamps

/** A valid date as given, else the value read as a date, else now. */
function toMoment(value: unknown): Date {
  if (value instanceof Date) {
    if (!Number.isNaN(value.getTime())) return value;
  } else if (typeof value === 'number' || typeof value === 'string') {
    const d = new Date(value);
    if (!Number.isNaN(d.getTime())) return d;
  }
  return new Date();
}

const two = (n: number) => String(n).padStart(2, '0');

function localParts(moment: unknown): string[] {
  const d = toMoment(moment);
  return [
    String(d.getFullYear()).padStart(4, '0'),
    two(d.getMonth() + 1),
    two(d.getDate()),
    two(d.getHours()),
    two(d.getMinutes()),
    two(d.getSeconds()),
  ];
}

/** Local "YYYYMMDD-HHMMSS". */
export function formatFileTimestamp(moment?: unknown): string {
  const [y, mo, d, h, mi, s] = localParts(moment);
  return `${y}${mo}${d}-${h}${mi}${s}`;
}

/** Local "YYYY-MM-DD HH:MM:SS". */
export function formatWatermarkTimestamp(moment?: unknown): string {
  const [y, mo, d, h, mi, s] = localParts(moment);
  return `${y}-${mo}-${d} ${h}:${mi}:${s}`;
}

// ---------------------------------------------------------------------------------------------
// Titles, subjects and slugs

const CONTROL_RUN = /[\u0000-\u001f\u007f]+/g;
// White space is collapsed first, so a brand ending is at most " - duradod".
const BRAND_TAIL = /\s?[-|\u2013\u2014]\s?duradod$/i;
const BRAND_TAIL_LEN = 3 + PRODUCT_NAME.length;
const BRAND_LOWER = PRODUCT_NAME.toLowerCase();

/**
 * The title on one line, with one trailing "- Duradod" (or "|", "–", "—") taken off, and without
 * invisible format characters: a page's title must not reorder the label or the file name.
 */
function cleanTitle(title: unknown): string {
  if (typeof title !== 'string') return '';
  const text = collapseWhiteSpace(removeFormatCharacters(title).replace(CONTROL_RUN, ' '));
  const tailStart = Math.max(0, text.length - BRAND_TAIL_LEN);
  const m = BRAND_TAIL.exec(text.slice(tailStart));
  return m ? trimText(text.slice(0, tailStart + m.index)) : text;
}

function isDashOrUnderscore(code: number): boolean {
  return code === 45 || code === 95;
}

// Walks rather than /[-_]+$/, which rescans every run of dashes that is not at the end.
function stripDashes(text: string, start: boolean): string {
  let a = 0;
  let b = text.length;
  if (start) while (a < b && isDashOrUnderscore(text.charCodeAt(a))) a++;
  while (b > a && isDashOrUnderscore(text.charCodeAt(b - 1))) b--;
  return text.slice(a, b);
}

/**
 * A file-name-safe slug: ASCII letters, digits, "_" and "-" only, at most `maxLength` long; "" when
 * nothing is left or when it would name the file after the brand or the word chart alone.
 */
export function sanitizeFilenameSlug(value: unknown, maxLength: unknown = MAX_SUBJECT_LEN): string {
  if (typeof value !== 'string') return '';
  const max = toClampedInt(maxLength, 0, Number.MAX_SAFE_INTEGER, MAX_SUBJECT_LEN);
  const dashed = value
    .replace(/\.{2,}/g, '')
    .replace(/[^A-Za-z0-9_-]+/g, '-')
    .replace(/-{2,}/g, '-');
  const slug = stripDashes(stripDashes(dashed, true).slice(0, max), false);
  const lower = slug.toLowerCase();
  return lower === BRAND_LOWER || lower === 'chart' ? '' : slug;
}

function symbolSubject(url: unknown): string {
  const parsed = typeof url === 'string' ? parseUrl(url) : null;
  const symbol = parsed?.searchParams.get('symbol');
  if (typeof symbol !== 'string') return '';
  return sanitizeFilenameSlug(removeFormatCharacters(symbol).replaceAll('/', '')).toUpperCase();
}

const SLASH_PAIR = /\b([A-Za-z0-9]{2,12})\/(USDT|USDC|USD|BUSD|FDUSD|BTC|ETH)\b/i;
const GLUED_SYMBOL =
  /\b(?:[A-Za-z0-9]{2,12}(?:USDT|USDC|BUSD|FDUSD|PERP)|[A-Za-z]{2,8}-(?:USDT|USDC|USD)(?:-SWAP)?)\b/i;

function subjectOfCleanTitle(title: string): string {
  const pair = SLASH_PAIR.exec(title);
  const fromPair = pair ? sanitizeFilenameSlug((pair[1] + pair[2]).toUpperCase()) : '';
  if (fromPair) return fromPair;
  const symbol = GLUED_SYMBOL.exec(title);
  const fromSymbol = symbol ? sanitizeFilenameSlug(symbol[0].toUpperCase()) : '';
  return fromSymbol || sanitizeFilenameSlug(title) || FALLBACK_SUBJECT;
}

/** What the screenshot shows, for its file name: the address's symbol, a pair in the title, or the title. */
export function extractScreenshotSubject(tabTitle: unknown, tabUrl: unknown): string {
  const fromSymbol = symbolSubject(tabUrl);
  if (fromSymbol) return fromSymbol;
  const title = cleanTitle(tabTitle);
  return title === '' ? FALLBACK_SUBJECT : subjectOfCleanTitle(title);
}

/** "Duradod-{subject}-{YYYYMMDD-HHMMSS}.png" in local time. */
export function buildScreenshotFilename(tabTitle: unknown, tabUrl: unknown, moment?: unknown): string {
  return `${PRODUCT_NAME}-${extractScreenshotSubject(tabTitle, tabUrl)}-${formatFileTimestamp(moment)}.png`;
}

// ---------------------------------------------------------------------------------------------
// Metadata

/** The first `n` UTF-16 units, one fewer when the cut would split a surrogate pair. */
function cutWhole(text: string, n: number): string {
  const hi = text.charCodeAt(n - 1);
  const lo = text.charCodeAt(n);
  const splits = hi >= 0xd800 && hi <= 0xdbff && lo >= 0xdc00 && lo <= 0xdfff;
  return text.slice(0, splits ? n - 1 : n);
}

function trimEnd(text: string): string {
  let end = text.length;
  while (end > 0 && isWhiteSpaceUnit(text.charCodeAt(end - 1))) end--;
  return text.slice(0, end);
}

function fallbackLabel(locale: unknown): string {
  const zh = typeof locale !== 'string' || locale.toLowerCase().startsWith('zh');
  return zh ? FALLBACK_LABEL.zh : FALLBACK_LABEL.en;
}

function watermarkLabel(tabTitle: unknown, tabUrl: unknown, locale: unknown): string {
  let label = cleanTitle(tabTitle);
  if (label === '' || label.toLowerCase() === BRAND_LOWER)
    label = symbolSubject(tabUrl) || fallbackLabel(locale);
  if (label.length <= MAX_WATERMARK_LABEL_LEN) return label;
  return trimEnd(cutWhole(label, MAX_WATERMARK_LABEL_LEN - 1)) + '\u2026';
}

/** The footer's texts and bar height for one capture. */
export function buildWatermarkMeta(options?: unknown): WatermarkMeta {
  const o: WatermarkMetaOptions = isPlainObject(options) ? options : {};
  const width = toFiniteNumber(o.width);
  return {
    brand: WATERMARK_BRAND,
    label: watermarkLabel(o.tabTitle, o.tabUrl, o.locale === undefined ? 'zh' : o.locale),
    timestamp: formatWatermarkTimestamp(o.now),
    url: SITE_DISPLAY_DOMAIN,
    barHeight:
      width !== undefined && width >= WATERMARK_WIDE_FROM ? WATERMARK_BAR_HEIGHT_WIDE : WATERMARK_BAR_HEIGHT,
  };
}

// ---------------------------------------------------------------------------------------------
// The compositing page

const HTML_ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
  '`': '&#96;',
};
const HTML_SPECIAL = /[&<>"'`]/g;

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return '';
  try {
    return String(value);
  } catch {
    return '';
  }
}

/** The value as text, safe inside element text and quoted attributes. */
export function escapeHtml(value: unknown): string {
  return asText(value).replace(HTML_SPECIAL, (c) => HTML_ESCAPES[c]);
}

// Base64 only, so the data URL can stand in an attribute as it is.
const EMBEDDABLE_IMAGE = /^data:image\/(?:png|jpeg|jpg|webp);base64,[A-Za-z0-9+/=]+$/;

/** Whether the page will embed this image. */
export function isEmbeddableImageDataUrl(dataUrl: unknown): dataUrl is string {
  return typeof dataUrl === 'string' && EMBEDDABLE_IMAGE.test(dataUrl);
}

// The script is fixed text: the page's data come from attributes, so the policy can name it by hash and
// no title can ever reach script source.
const COMPOSITE_SCRIPT = `(function () {
  'use strict';
  var settle;
  window.${WATERMARK_RESULT_GLOBAL} = new Promise(function (resolve) { settle = resolve; });
  var FONTS = '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, "PingFang SC", "Microsoft YaHei", sans-serif';
  var SEP = '  \\u00b7  ';
  var ELLIPSIS = '\\u2026';

  function fit(ctx, label, room) {
    if (ctx.measureText(label).width <= room) return label;
    // Whole code points, so an emoji is never split; the longest prefix that fits with the ellipsis.
    var chars = Array.from(label);
    var lo = 1;
    var hi = chars.length - 1;
    while (lo < hi) {
      var mid = (lo + hi + 1) >> 1;
      if (ctx.measureText(chars.slice(0, mid).join('') + ELLIPSIS).width <= room) lo = mid;
      else hi = mid - 1;
    }
    return chars.slice(0, Math.max(1, lo)).join('') + ELLIPSIS;
  }

  function draw(img, meta) {
    var w = img.naturalWidth;
    var h = img.naturalHeight;
    if (!(w > 0 && h > 0)) return '';
    var b = meta.barHeight;
    if (w >= ${WATERMARK_WIDE_FROM} && b < ${WATERMARK_BAR_HEIGHT_WIDE}) b = ${WATERMARK_BAR_HEIGHT_WIDE};
    var s = b >= ${WATERMARK_BAR_HEIGHT_WIDE} ? 2 : 1;
    var canvas = document.createElement('canvas');
    canvas.width = w;
    canvas.height = h + b;
    var ctx = canvas.getContext('2d');
    if (!ctx) return '';
    ctx.fillStyle = '${WATERMARK_BACKGROUND}';
    ctx.fillRect(0, 0, w, h + b);
    ctx.drawImage(img, 0, 0, w, h);

    var gradient = ctx.createLinearGradient(0, 0, w, 0);
    gradient.addColorStop(0, '#0d1424');
    gradient.addColorStop(1, '#0a0f1a');
    ctx.fillStyle = gradient;
    ctx.fillRect(0, h, w, b);
    ctx.fillStyle = 'rgba(255, 255, 255, 0.1)';
    ctx.fillRect(0, h, w, s);

    var middle = h + b / 2;
    ctx.textBaseline = 'middle';
    ctx.fillStyle = '#4363f2';
    ctx.fillRect(14 * s, middle - 8 * s, 4 * s, 16 * s);
    ctx.textAlign = 'left';
    ctx.font = '700 ' + 13 * s + 'px ' + FONTS;
    ctx.fillStyle = '#f8fafc';
    var brandLeft = 26 * s;
    ctx.fillText(meta.brand, brandLeft, middle);
    var brandRight = brandLeft + ctx.measureText(meta.brand).width;

    ctx.textAlign = 'right';
    ctx.font = '500 ' + 11.5 * s + 'px ' + FONTS;
    var right = w - 14 * s;
    var domainWidth = 0;
    if (meta.url) {
      ctx.fillStyle = '#60a5fa';
      ctx.fillText(meta.url, right, middle);
      domainWidth = ctx.measureText(meta.url).width;
    }
    var stamp = meta.url ? meta.timestamp + SEP : meta.timestamp;
    ctx.fillStyle = '#94a3b8';
    ctx.fillText(stamp, right - domainWidth, middle);
    var stampWidth = ctx.measureText(stamp).width;

    var room = w - brandRight - (14 * s + domainWidth + stampWidth + 16 * s);
    if (room > 40 * s) {
      ctx.textAlign = 'left';
      ctx.font = '500 ' + 12 * s + 'px ' + FONTS;
      ctx.fillStyle = '#64748b';
      ctx.fillText(SEP, brandRight, middle);
      var sepWidth = ctx.measureText(SEP).width;
      ctx.fillStyle = '#cbd5e1';
      ctx.fillText(fit(ctx, meta.label, room - sepWidth), brandRight + sepWidth, middle);
    }
    var url = canvas.toDataURL('image/png');
    return url.indexOf('${WATERMARK_RESULT_PREFIX}') === 0 ? url : '';
  }

  try {
    var data = document.getElementById('watermark-meta');
    var img = document.getElementById('watermark-image');
    if (!data || !img) {
      settle('');
    } else {
      var meta = {
        brand: data.getAttribute('data-brand') || '',
        label: data.getAttribute('data-label') || '',
        timestamp: data.getAttribute('data-timestamp') || '',
        url: data.getAttribute('data-url') || '',
        barHeight: Number(data.getAttribute('data-bar-height')) || ${WATERMARK_BAR_HEIGHT}
      };
      var run = function () {
        try {
          settle(draw(img, meta));
        } catch (e) {
          settle('');
        }
      };
      if (img.complete) run();
      else {
        img.addEventListener('load', run);
        img.addEventListener('error', function () { settle(''); });
      }
    }
  } catch (e) {
    settle('');
  }
})();`;

const COMPOSITE_STYLE = `html,body{margin:0;padding:0;background:${WATERMARK_BACKGROUND}}img{display:block}`;

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function base64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    out += BASE64[n >> 18] + BASE64[(n >> 12) & 63];
    out += i + 1 < bytes.length ? BASE64[(n >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? BASE64[n & 63] : '=';
  }
  return out;
}

const sourceHash = (text: string) => `'sha256-${base64(sha256(utf8Encode(text)))}'`;

// Its own script and style by hash, images from data URLs, nothing from anywhere else.
const COMPOSITE_POLICY = [
  "default-src 'none'",
  `script-src ${sourceHash(COMPOSITE_SCRIPT)}`,
  `style-src ${sourceHash(COMPOSITE_STYLE)}`,
  'img-src data:',
  "base-uri 'none'",
  "form-action 'none'",
].join('; ');

const PAGE_HEAD =
  '<!DOCTYPE html>\n<html><head><meta charset="utf-8">\n' +
  `<meta http-equiv="Content-Security-Policy" content="${COMPOSITE_POLICY}">\n` +
  `<title>${WATERMARK_PAGE_TITLE}</title>\n<style>${COMPOSITE_STYLE}</style>\n</head><body>\n`;
const PAGE_TAIL = `<script>${COMPOSITE_SCRIPT}</script>\n</body></html>\n`;

function metaText(value: unknown, missing: string): string {
  return escapeHtml(typeof value === 'string' ? removeFormatCharacters(value) : missing);
}

function pageBarHeight(value: unknown): number {
  if (value === undefined || value === null) return WATERMARK_BAR_HEIGHT;
  return toClampedInt(value, 24, 160, WATERMARK_BAR_HEIGHT);
}

/**
 * The self-contained page that draws the footer under the image. The host evaluates
 * `WATERMARK_RESULT_EXPRESSION` in it: a promise of the composed PNG data URL, or "" when the image
 * is not embeddable or cannot be drawn.
 */
export function buildWatermarkCompositeHtml(imageDataUrl: unknown, meta?: unknown): string {
  const m: Partial<Record<keyof WatermarkMeta, unknown>> = isPlainObject(meta) ? meta : {};
  const data =
    '<div id="watermark-meta" hidden' +
    ` data-brand="${metaText(m.brand, WATERMARK_BRAND)}"` +
    ` data-label="${metaText(m.label, '')}"` +
    ` data-timestamp="${metaText(m.timestamp, '')}"` +
    ` data-url="${metaText(m.url, SITE_DISPLAY_DOMAIN)}"` +
    ` data-bar-height="${pageBarHeight(m.barHeight)}"></div>\n`;
  // One regular-expression pass over the image text and one concatenation: no copy of it is escaped.
  const image = isEmbeddableImageDataUrl(imageDataUrl)
    ? '<img id="watermark-image" alt="" src="' + imageDataUrl + '">\n'
    : '';
  return PAGE_HEAD + data + image + PAGE_TAIL;
}

// Loose-value conversions that every sanitiser reads input by.

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const PREFIXED = /^0(?:[xX][0-9a-fA-F]+|[oO][0-7]+|[bB][01]+)$/;

/** Whether a UTF-16 unit is Unicode white space (the \s set and U+0085). */
export function isWhiteSpaceUnit(code: number): boolean {
  if (code <= 32) return code === 32 || (code >= 9 && code <= 13);
  if (code < 0x85) return false;
  return (
    code === 0x85 ||
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

// A walk from both ends: a trailing-space pattern rescans the text from every blank in it.
export function trimText(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && isWhiteSpaceUnit(text.charCodeAt(start))) start++;
  while (end > start && isWhiteSpaceUnit(text.charCodeAt(end - 1))) end--;
  return start === 0 && end === text.length ? text : text.slice(start, end);
}

function textToNumber(text: string): number {
  const t = trimText(text);
  if (t === '') return 0;
  if (DECIMAL.test(t)) return Number(t);
  if (PREFIXED.test(t)) return Number(t);
  return Number.NaN;
}

/** A text read as a decimal literal only (no 0x/0o/0b); blank reads as 0, anything else as NaN. */
export function decimalTextToNumber(text: string): number {
  const t = trimText(text);
  if (t === '') return 0;
  return DECIMAL.test(t) ? Number(t) : Number.NaN;
}

/**
 * The site's number reading: numbers as they are, true and false as 1 and 0, texts as decimal
 * literals (blank reads as 0); anything else (null, lists, objects) is NaN.
 */
export function toDecimalNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'string') return decimalTextToNumber(value);
  return Number.NaN;
}

function listText(list: unknown[], seen: Set<unknown>): string {
  if (seen.has(list)) return '';
  seen.add(list);
  const parts = list.map((item) => {
    if (item === null || item === undefined) return '';
    if (Array.isArray(item)) return listText(item, seen);
    if (typeof item === 'object') return '[object Object]';
    return String(item);
  });
  seen.delete(list);
  return parts.join(',');
}

const WS_RUN = /[\s\u0085]+/g;
// Anything besides a lone blank that collapsing would change.
const NEEDS_COLLAPSE = /[^\S ]|\u0085| {2}/;

/** Runs of white space become one blank, and the ends are trimmed. */
export function collapseWhiteSpace(text: string): string {
  return trimText(NEEDS_COLLAPSE.test(text) ? text.replace(WS_RUN, ' ') : text);
}

// Unicode's invisible format characters (category Cf): bidi embeddings, overrides and isolates,
// zero-width spaces and joiners, the byte-order mark, tag characters. In a text that names something
// they can hide part of it or make it read backwards.
const FORMAT_CHARS = /\p{Cf}/gu;

/** The text without its invisible format characters. */
export function removeFormatCharacters(text: string): string {
  return text.replace(FORMAT_CHARS, '');
}

/**
 * White space collapsed and trimmed, then cut to `max` units; a cut never leaves a trailing blank,
 * so cleaning a cleaned text changes nothing.
 */
export function collapseAndCut(text: string, max: number): string {
  const s = collapseWhiteSpace(text);
  if (s.length <= max) return s;
  const cut = s.slice(0, max);
  return cut.charCodeAt(max - 1) === 32 ? cut.slice(0, max - 1) : cut;
}

/** Number conversion; NaN where the value is not a number. */
export function toNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return textToNumber(value);
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (value === null) return 0;
  if (Array.isArray(value)) return textToNumber(listText(value, new Set()));
  return Number.NaN;
}

/** The converted value when it is finite, else none. */
export function toFiniteNumber(value: unknown): number | undefined {
  const n = toNumber(value);
  return Number.isFinite(n) ? n : undefined;
}

/** Truth conversion: false, 0, NaN, "", null and absent are false; everything else is true. */
/** Whether a value is a number that is finite, as it stands (no conversion). */
export function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

export function toTruth(value: unknown): boolean {
  if (value === false || value === null || value === undefined || value === '') return false;
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  if (typeof value === 'bigint') return value !== 0n;
  return true;
}

/** Rounded to the nearest integer, halves toward positive infinity. */
export function roundHalfUp(n: number): number {
  // Math.round is exact where floor(n + 0.5) is not (0.49999999999999994, odd integers past 2^52);
  // adding 0 turns its -0 into 0.
  return Math.round(n) + 0;
}

export function clamp(n: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, n));
}

/** A finite number by conversion, rounded half up and clamped; the fallback when not finite. */
export function toClampedInt(value: unknown, min: number, max: number, fallback: number): number {
  const n = toFiniteNumber(value);
  return n === undefined ? fallback : clamp(roundHalfUp(n), min, max);
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A value as text: strings unchanged, null and absent as "", others by their text form. */
export function toText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return '';
  try {
    return String(value);
  } catch {
    // An object whose conversion throws (or yields no primitive) has no text.
    return '';
  }
}

/** A text value trimmed and cut to at most `max` UTF-16 units; other values give "". */
export function toTrimmedText(value: unknown, max: number): string {
  return typeof value === 'string' ? trimText(value).slice(0, max) : '';
}

function utf8Length(text: string, stopAt: number): number {
  let bytes = 0;
  for (let i = 0; i < text.length && bytes <= stopAt; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

// The quick walk gives up on a value of more parts than this, and leaves it to the exact walk.
const MAX_QUICK_PARTS = 256;

/**
 * Walks the value's JSON text until it passes the limit: true when it does. A part that appears
 * several times is counted each time, as its JSON text repeats it: structured cloning keeps a shared
 * part shared, so a small message can stand for a huge text. Every step adds at least two bytes, so
 * a walk ends within the limit's reach, however the parts are shared, and a cycle passes the limit.
 * The quick walk counts every text at its most (3 bytes a UTF-16 unit) and reads no character, so it
 * passes the limit whenever the exact walk would.
 */
function passesLimit(value: unknown, limit: number, quick: boolean): boolean {
  let total = 0;
  let parts = 0;
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const item = stack.pop();
    if (typeof item === 'string') total += (quick ? item.length * 3 : utf8Length(item, limit - total)) + 2;
    else if (typeof item === 'number' || typeof item === 'boolean' || typeof item === 'bigint') total += 8;
    else if (item === null || item === undefined) total += 4;
    else if (typeof item === 'object') {
      if (quick && ++parts > MAX_QUICK_PARTS) return true;
      if (Array.isArray(item)) {
        total += 2 + item.length;
        for (let i = item.length - 1; i >= 0 && total <= limit; i--) stack.push(item[i]);
      } else {
        total += 2;
        for (const key of Object.keys(item)) {
          total += (quick ? key.length * 3 : utf8Length(key, limit - total)) + 4;
          if (total > limit) break;
          stack.push((item as Record<string, unknown>)[key]);
        }
      }
    }
    if (total > limit) return true;
  }
  return false;
}

/**
 * Whether the value's JSON text would take more than `limit` UTF-8 bytes. It walks the value and
 * stops as soon as the limit is passed, so a huge payload costs no more than the limit to measure;
 * escapes are not counted, so it errs on the small side only by them. Nearly every value is far
 * below its limit, which the quick walk shows without reading its texts.
 */
export function exceedsJsonBytes(value: unknown, limit: number): boolean {
  return passesLimit(value, limit, true) && passesLimit(value, limit, false);
}

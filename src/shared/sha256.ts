// SHA-256 (FIPS 180-4) and UTF-8 encoding without platform APIs, so pure modules can hash text.

const K = new Int32Array([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5, 0xd807aa98,
  0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174, 0xe49b69c1, 0xefbe4786,
  0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da, 0x983e5152, 0xa831c66d, 0xb00327c8,
  0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967, 0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13,
  0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85, 0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819,
  0xd6990624, 0xf40e3585, 0x106aa070, 0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a,
  0x5b9cca4f, 0x682e6ff3, 0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7,
  0xc67178f2,
]);

const HEX = '0123456789abcdef';

/**
 * There is no `g` flag, so `test` and `search` keep no position between calls and the one object
 * can be shared.
 */
const NON_ASCII = /[^\u0000-\u007f]/;

/** Bytes of the UTF-8 form; an unpaired surrogate counts as U+FFFD (3 bytes), as encoders write it. */
export function utf8ByteLength(text: string): number {
  // The regular expression finds the first non-ASCII unit far faster than a loop would.
  const first = text.search(NON_ASCII);
  if (first < 0) return text.length;
  const n = text.length;
  // Starts at one byte per UTF-16 unit, so each branch below adds only what a character needs
  // beyond that.
  let bytes = n;
  for (let i = first; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) continue;
    if (c < 0x800) {
      bytes += 1;
    } else if (c >= 0xd800 && c <= 0xdbff && i + 1 < n) {
      const d = text.charCodeAt(i + 1);
      // A pair is two units and four bytes; a lone surrogate is one unit and three bytes.
      bytes += 2;
      // Skips the low half, whose single byte is already in `n`: a pair gives 2 units + 2 = 4
      // bytes, a lone surrogate 1 + 2 = 3.
      if (d >= 0xdc00 && d <= 0xdfff) i++;
    } else {
      bytes += 2;
    }
  }
  return bytes;
}

/**
 * Returns the number of bytes written. `out` must be sized by `utf8ByteLength`, and the two
 * functions must classify units alike: a typed array silently drops writes past its end, and an
 * oversized one would leave zero bytes that get hashed.
 */
function writeUtf8(text: string, out: Uint8Array): number {
  const n = text.length;
  let p = 0;
  for (let i = 0; i < n; i++) {
    let c = text.charCodeAt(i);
    if (c < 0x80) {
      out[p++] = c;
      continue;
    }
    if (c < 0x800) {
      out[p++] = 0xc0 | (c >> 6);
      out[p++] = 0x80 | (c & 0x3f);
      continue;
    }
    if (c >= 0xd800 && c <= 0xdfff) {
      // `d` becomes 0 for a low surrogate that comes first or a high one at the end of the text,
      // so the range test below fails and the unit is replaced.
      const d = c <= 0xdbff && i + 1 < n ? text.charCodeAt(i + 1) : 0;
      if (d >= 0xdc00 && d <= 0xdfff) {
        // For the units D83D DE00: 0x10000 + (0x3d << 10) + 0x200 = 0x1f600, written as F0 9F 98
        // 80.
        const cp = 0x10000 + ((c - 0xd800) << 10) + (d - 0xdc00);
        out[p++] = 0xf0 | (cp >> 18);
        out[p++] = 0x80 | ((cp >> 12) & 0x3f);
        out[p++] = 0x80 | ((cp >> 6) & 0x3f);
        out[p++] = 0x80 | (cp & 0x3f);
        i++;
        continue;
      }
      // Falls through to the three-byte form, giving EF BF BD.
      c = 0xfffd;
    }
    out[p++] = 0xe0 | (c >> 12);
    out[p++] = 0x80 | ((c >> 6) & 0x3f);
    out[p++] = 0x80 | (c & 0x3f);
  }
  return p;
}

export function utf8Encode(text: string): Uint8Array {
  const out = new Uint8Array(utf8ByteLength(text));
  writeUtf8(text, out);
  return out;
}

// One 64-byte block: `w` holds its 16 big-endian words on entry and is used as the schedule.
function compress(state: Int32Array, w: Int32Array): void {
  // Fills words 16 to 63 from lower indexes only, so going upwards is required, and callers need
  // to reload just the first 16 words for the next block.
  for (let t = 16; t < 64; t++) {
    const x = w[t - 15];
    const y = w[t - 2];
    const s0 = ((x >>> 7) | (x << 25)) ^ ((x >>> 18) | (x << 14)) ^ (x >>> 3);
    const s1 = ((y >>> 17) | (y << 15)) ^ ((y >>> 19) | (y << 13)) ^ (y >>> 10);
    w[t] = (w[t - 16] + s0 + w[t - 7] + s1) | 0;
  }
  let a = state[0];
  let b = state[1];
  let c = state[2];
  let d = state[3];
  let e = state[4];
  let f = state[5];
  let g = state[6];
  let h = state[7];
  for (let t = 0; t < 64; t++) {
    const S1 = ((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7));
    const ch = (e & f) ^ (~e & g);
    // The sum of 32-bit values is exact as a double, and `| 0` then wraps it modulo 2^32 as the
    // algorithm requires.
    const t1 = (h + S1 + ch + K[t] + w[t]) | 0;
    const S0 = ((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10));
    const maj = (a & b) ^ (a & c) ^ (b & c);
    h = g;
    g = f;
    f = e;
    e = (d + t1) | 0;
    d = c;
    c = b;
    b = a;
    a = (t1 + S0 + maj) | 0;
  }
  // Adding the old state chains the blocks: `state` is updated in place and must be passed on, in
  // message order, to the next call.
  state[0] = (state[0] + a) | 0;
  state[1] = (state[1] + b) | 0;
  state[2] = (state[2] + c) | 0;
  state[3] = (state[3] + d) | 0;
  state[4] = (state[4] + e) | 0;
  state[5] = (state[5] + f) | 0;
  state[6] = (state[6] + g) | 0;
  state[7] = (state[7] + h) | 0;
}

/**
 * Builds a new array on each call because `compress` overwrites it; a shared one would carry one
 * digest into the next.
 */
function initialState(): Int32Array {
  return Int32Array.of(
    0x6a09e667,
    0xbb67ae85 | 0,
    0x3c6ef372,
    0xa54ff53a | 0,
    0x510e527f,
    0x9b05688c | 0,
    0x1f83d9ab,
    0x5be0cd19,
  );
}

// The last partial block with the 0x80 marker and the message length in bits: one or two blocks.
function finish(
  state: Int32Array,
  w: Int32Array,
  tail: Uint8Array,
  tailLength: number,
  length: number,
): void {
  // The 9 is the marker byte plus the 8 length bytes. A tail of 55 bytes gives 64 and fits one
  // block; 56 gives 65 and needs two. An empty tail still yields a full padding block.
  const blocks = tailLength + 9 <= 64 ? 1 : 2;
  const buf = new Uint8Array(blocks * 64);
  buf.set(tail.subarray(0, tailLength));
  buf[tailLength] = 0x80;
  const end = buf.length;
  // The bit count is split into two words because shifts work on 32 bits. 0x20000000 bytes are
  // 2^32 bits, so a length of 0x20000001 gives a high word of 1 and a low word of 8.
  const bitsHigh = Math.floor(length / 0x20000000);
  const bitsLow = (length << 3) >>> 0;
  // Storing into a `Uint8Array` keeps the low 8 bits, so no masks are needed here.
  buf[end - 8] = bitsHigh >>> 24;
  buf[end - 7] = bitsHigh >>> 16;
  buf[end - 6] = bitsHigh >>> 8;
  buf[end - 5] = bitsHigh;
  buf[end - 4] = bitsLow >>> 24;
  buf[end - 3] = bitsLow >>> 16;
  buf[end - 2] = bitsLow >>> 8;
  buf[end - 1] = bitsLow;
  for (let off = 0; off < end; off += 64) {
    for (let t = 0; t < 16; t++) {
      const j = off + t * 4;
      w[t] = (buf[j] << 24) | (buf[j + 1] << 16) | (buf[j + 2] << 8) | buf[j + 3];
    }
    compress(state, w);
  }
}

function digestBytes(data: Uint8Array): Int32Array {
  const state = initialState();
  const w = new Int32Array(64);
  const length = data.length;
  const whole = length - (length % 64);
  for (let off = 0; off < whole; off += 64) {
    for (let t = 0; t < 16; t++) {
      const j = off + t * 4;
      w[t] = (data[j] << 24) | (data[j + 1] << 16) | (data[j + 2] << 8) | data[j + 3];
    }
    compress(state, w);
  }
  // `subarray` is a view, and `finish` copies it into its own buffer before padding, so the
  // caller's data stays unchanged.
  finish(state, w, data.subarray(whole), length - whole, length);
  return state;
}

// ASCII text is its own UTF-8, so its words are read straight from the string.
function digestAscii(text: string): Int32Array {
  const state = initialState();
  const w = new Int32Array(64);
  const length = text.length;
  const whole = length - (length % 64);
  for (let off = 0; off < whole; off += 64) {
    for (let t = 0; t < 16; t++) {
      const j = off + t * 4;
      // Every unit must be below 0x80, as the caller checks; a unit above 0xff would spill into
      // the neighbouring byte of the word.
      w[t] =
        (text.charCodeAt(j) << 24) |
        (text.charCodeAt(j + 1) << 16) |
        (text.charCodeAt(j + 2) << 8) |
        text.charCodeAt(j + 3);
    }
    compress(state, w);
  }
  const tail = new Uint8Array(64);
  // At most 63 bytes are left, and `finish` reads only the first `length - whole` of them.
  for (let i = whole; i < length; i++) tail[i - whole] = text.charCodeAt(i);
  finish(state, w, tail, length - whole, length);
  return state;
}

function wordsToHex(words: Int32Array): string {
  let out = '';
  for (let i = 0; i < words.length; i++) {
    const v = words[i];
    // Goes from the highest four bits down and always emits eight digits, so leading zeros stay:
    // 10 becomes `0000000a`.
    for (let shift = 28; shift >= 0; shift -= 4) out += HEX[(v >>> shift) & 15];
  }
  return out;
}

/** The 32-byte digest of `data`. */
export function sha256(data: Uint8Array): Uint8Array {
  const words = digestBytes(data);
  const out = new Uint8Array(32);
  for (let i = 0; i < 8; i++) {
    const v = words[i];
    // Words go out high byte first, matching the order in which `wordsToHex` prints them.
    out[i * 4] = v >>> 24;
    out[i * 4 + 1] = v >>> 16;
    out[i * 4 + 2] = v >>> 8;
    out[i * 4 + 3] = v;
  }
  return out;
}

/** The digest of `data` as 64 lower-case hexadecimal characters. */
export function sha256Hex(data: Uint8Array): string {
  return wordsToHex(digestBytes(data));
}

/** The digest of the UTF-8 bytes of `text`, as 64 lower-case hexadecimal characters. */
export function sha256HexOfText(text: string): string {
  // Both branches give the same digest for ASCII text; the second avoids allocating an encoded
  // copy of it.
  return wordsToHex(NON_ASCII.test(text) ? digestBytes(utf8Encode(text)) : digestAscii(text));
}

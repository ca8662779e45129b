// PNG images written the same to the byte on every machine: 8-bit RGBA, each row with the filter that
// suits it best, compressed by a deflate of our own (fixed Huffman codes, greedy matches) instead of
// the zlib that comes with Node, whose output may change from one Node release to the next.

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes) {
  let c = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) c = CRC_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function adler32(bytes) {
  let a = 1;
  let b = 0;
  for (let i = 0; i < bytes.length; ) {
    // Sums stay below 2^32 for 3800 bytes between reductions.
    const end = Math.min(bytes.length, i + 3800);
    for (; i < end; i++) {
      a += bytes[i];
      b += a;
    }
    a %= 65521;
    b %= 65521;
  }
  return ((b << 16) | a) >>> 0;
}

/** Writes bits least significant first, as deflate stores everything but Huffman codes. */
class BitWriter {
  constructor(capacity) {
    this.bytes = new Uint8Array(capacity);
    this.length = 0;
    this.bits = 0;
    this.count = 0;
  }
  write(value, width) {
    this.bits |= value << this.count;
    this.count += width;
    while (this.count >= 8) {
      if (this.length === this.bytes.length) {
        const grown = new Uint8Array(this.bytes.length * 2);
        grown.set(this.bytes);
        this.bytes = grown;
      }
      this.bytes[this.length++] = this.bits & 0xff;
      this.bits >>>= 8;
      this.count -= 8;
    }
  }
  /** A Huffman code, most significant bit first. */
  code(value, width) {
    let reversed = 0;
    for (let i = 0; i < width; i++) reversed |= ((value >>> i) & 1) << (width - 1 - i);
    this.write(reversed, width);
  }
  finish() {
    if (this.count > 0) this.write(0, 8 - this.count);
    return this.bytes.subarray(0, this.length);
  }
}

// Length and distance symbols of deflate: their base values and extra bits.
const LENGTH_BASE = [
  3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 15, 17, 19, 23, 27, 31, 35, 43, 51, 59, 67, 83, 99, 115, 131, 163, 195,
  227, 258,
];
const LENGTH_EXTRA = [0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0];
const DIST_BASE = [
  1, 2, 3, 4, 5, 7, 9, 13, 17, 25, 33, 49, 65, 97, 129, 193, 257, 385, 513, 769, 1025, 1537, 2049, 3073, 4097,
  6145, 8193, 12289, 16385, 24577,
];
const DIST_EXTRA = [
  0, 0, 0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7, 8, 8, 9, 9, 10, 10, 11, 11, 12, 12, 13, 13,
];

function writeLiteralOrLength(out, symbol) {
  if (symbol < 144) out.code(0x30 + symbol, 8);
  else if (symbol < 256) out.code(0x190 + symbol - 144, 9);
  else if (symbol < 280) out.code(symbol - 256, 7);
  else out.code(0xc0 + symbol - 280, 8);
}

function indexBelow(bases, value) {
  let i = bases.length - 1;
  while (bases[i] > value) i--;
  return i;
}

const WINDOW = 32768;
const MAX_MATCH = 258;
const CHAIN = 16;

/** zlib data (RFC 1950) of `input`, one fixed-Huffman deflate block. */
function deflate(input) {
  const out = new BitWriter(Math.max(1024, input.length >>> 2));
  out.write(0x78, 8);
  out.write(0x01, 8);
  out.write(1, 1); // the last block
  out.write(1, 2); // fixed Huffman codes
  const head = new Int32Array(1 << 15).fill(-1);
  const prev = new Int32Array(WINDOW);
  const hash = (i) => ((input[i] << 10) ^ (input[i + 1] << 5) ^ input[i + 2]) & 0x7fff;
  const insert = (i) => {
    const h = hash(i);
    prev[i & (WINDOW - 1)] = head[h];
    head[h] = i;
  };
  let i = 0;
  while (i < input.length) {
    let bestLength = 0;
    let bestDistance = 0;
    if (i + 2 < input.length) {
      const limit = Math.min(MAX_MATCH, input.length - i);
      for (let candidate = head[hash(i)], tries = 0; candidate >= 0 && tries < CHAIN; tries++) {
        const distance = i - candidate;
        if (distance > WINDOW) break;
        let length = 0;
        while (length < limit && input[candidate + length] === input[i + length]) length++;
        if (length > bestLength) {
          bestLength = length;
          bestDistance = distance;
          if (length === limit) break;
        }
        candidate = prev[candidate & (WINDOW - 1)];
      }
    }
    if (bestLength >= 3) {
      const li = indexBelow(LENGTH_BASE, bestLength);
      writeLiteralOrLength(out, 257 + li);
      if (LENGTH_EXTRA[li] > 0) out.write(bestLength - LENGTH_BASE[li], LENGTH_EXTRA[li]);
      const di = indexBelow(DIST_BASE, bestDistance);
      out.code(di, 5);
      if (DIST_EXTRA[di] > 0) out.write(bestDistance - DIST_BASE[di], DIST_EXTRA[di]);
      const end = i + bestLength;
      for (; i < end; i++) if (i + 2 < input.length) insert(i);
    } else {
      writeLiteralOrLength(out, input[i]);
      if (i + 2 < input.length) insert(i);
      i++;
    }
  }
  writeLiteralOrLength(out, 256);
  const body = out.finish();
  const trailer = Buffer.alloc(4);
  trailer.writeUInt32BE(adler32(input));
  return Buffer.concat([body, trailer]);
}

function paeth(a, b, c) {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Each row filtered the five ways; the one whose bytes, read as signed, sum smallest in size wins. */
function filterRows(width, height, data) {
  const stride = width * 4;
  const raw = new Uint8Array((stride + 1) * height);
  const candidate = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    const row = y * stride;
    let bestCost = Infinity;
    for (let filter = 0; filter < 5; filter++) {
      let cost = 0;
      for (let x = 0; x < stride; x++) {
        const a = x >= 4 ? data[row + x - 4] : 0;
        const b = y > 0 ? data[row - stride + x] : 0;
        const c = x >= 4 && y > 0 ? data[row - stride + x - 4] : 0;
        const predicted =
          filter === 0
            ? 0
            : filter === 1
              ? a
              : filter === 2
                ? b
                : filter === 3
                  ? (a + b) >> 1
                  : paeth(a, b, c);
        const v = (data[row + x] - predicted) & 0xff;
        candidate[x] = v;
        cost += v < 128 ? v : 256 - v;
      }
      if (cost < bestCost) {
        bestCost = cost;
        raw[y * (stride + 1)] = filter;
        raw.set(candidate, y * (stride + 1) + 1);
      }
    }
  }
  return raw;
}

function chunk(type, body) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'ascii');
  const typed = Buffer.concat([head.subarray(4), body]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([head.subarray(0, 4), typed, crc]);
}

/** A PNG of straight-alpha RGBA pixels, row by row. */
export function encodePng({ width, height, data }) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', ihdr),
    chunk('IDAT', deflate(filterRows(width, height, data))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// A small PNG reader (8-bit RGB or RGBA, not interlaced) for tests that check pixels; the writer is the
// simulated desktop's own.
import { inflateSync } from 'node:zlib';
import type { Rgba } from '../../src/host/sim/images';

export { encodePng, type Rgba } from '../../src/host/sim/images';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Returns whichever neighbour lies nearest to a + b - c, ties going to a, then b; the encoder
 * breaks ties the same way, so the order of the tests matters. With a=10, b=20, c=12 the estimate
 * is 18, the distances are 8, 2 and 6, and b wins.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

function predict(filter: number, a: number, b: number, c: number): number {
  switch (filter) {
    case 0:
      return 0;
    case 1:
      return a;
    case 2:
      return b;
    case 3:
      // The sum is halved before any wrap to a byte: 200 and 101 give 150.
      return (a + b) >> 1;
    case 4:
      return paeth(a, b, c);
    default:
      throw new Error(`bad PNG filter ${filter}`);
  }
}

export function decodePng(png: Buffer): Rgba {
  if (!png.subarray(0, 8).equals(SIGNATURE)) throw new Error('not a PNG');
  let width = 0;
  let height = 0;
  let channels = 0;
  const idat: Buffer[] = [];
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    const type = png.toString('ascii', at + 4, at + 8);
    const body = png.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const [depth, colour, , , interlace] = body.subarray(8);
      if (depth !== 8 || interlace !== 0 || (colour !== 2 && colour !== 6)) {
        throw new Error(`unsupported PNG: depth ${depth}, colour ${colour}, interlace ${interlace}`);
      }
      channels = colour === 6 ? 4 : 3;
    } else if (type === 'IDAT') {
      idat.push(body);
    }
    // The 12 covers the length, type and checksum fields, four bytes each, which the length itself
    // leaves out.
    at += 12 + length;
  }
  // The IDAT bodies are pieces of one zlib stream, so they are joined in file order before
  // inflating.
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  const rows = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    // Each inflated row starts with its filter byte, so rows lie stride + 1 apart here but stride
    // apart in the output.
    const filter = raw[y * (stride + 1)];
    const src = y * (stride + 1) + 1;
    const out = y * stride;
    for (let x = 0; x < stride; x++) {
      // Neighbours are bytes already decoded, one whole pixel back or one row up; beyond the edge
      // they count as 0.
      const a = x >= channels ? rows[out + x - channels] : 0;
      const b = y > 0 ? rows[out - stride + x] : 0;
      const c = x >= channels && y > 0 ? rows[out - stride + x - channels] : 0;
      const v = raw[src + x];
      // Sums wrap modulo 256: 250 plus a prediction of 10 stores 4.
      rows[out + x] = (v + predict(filter, a, b, c)) & 0xff;
    }
  }
  if (channels === 4) return { width, height, data: rows };
  // RGB gains an opaque alpha, so callers get four bytes per pixel either way.
  const data = new Uint8Array(width * height * 4);
  for (let i = 0, j = 0; i < rows.length; i += 3, j += 4)
    data.set([rows[i], rows[i + 1], rows[i + 2], 255], j);
  return { width, height, data };
}

export function pixelAt(image: Rgba, x: number, y: number): [number, number, number, number] {
  const i = (y * image.width + x) * 4;
  return [image.data[i], image.data[i + 1], image.data[i + 2], image.data[i + 3]];
}

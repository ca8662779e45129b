// Images in the simulated desktop: real PNG bytes with their size, so what the shell writes to a file
// or hands to a page is a picture any PNG reader opens.
import { deflateSync } from 'node:zlib';
import type { HostImage, ImagesPort, Size } from '../port';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const PNG_DATA_URL_PREFIX = 'data:image/png;base64,';

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, body: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0);
  return Buffer.concat([head, body, crc]);
}

/** An image as its pixels: width × height × 4 bytes (RGBA), row by row. */
export interface Rgba {
  width: number;
  height: number;
  data: Uint8Array;
}

/** An 8-bit RGBA PNG, not interlaced. */
export function encodePng(image: Rgba): Buffer {
  const { width, height, data } = image;
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 6, 0, 0, 0], 8);
  const stride = width * 4;
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) raw.set(data.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  return Buffer.concat([
    PNG_SIGNATURE,
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', new Uint8Array()),
  ]);
}

function solidPng(width: number, height: number, rgb: readonly [number, number, number]): Uint8Array {
  const data = new Uint8Array(width * height * 4);
  data.set([...rgb, 255]);
  for (let filled = 4; filled < data.length; filled *= 2) data.copyWithin(filled, 0, filled);
  return encodePng({ width, height, data });
}

/** The size in a PNG's header, or undefined when the bytes are not a PNG. */
function pngSize(bytes: Uint8Array): Size | undefined {
  const png = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (png.length < 24 || !png.subarray(0, 8).equals(PNG_SIGNATURE)) return undefined;
  if (png.toString('ascii', 12, 16) !== 'IHDR') return undefined;
  const size = { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
  return size.width > 0 && size.height > 0 ? size : undefined;
}

export class SimImage {
  private bytes: Uint8Array | undefined;

  private constructor(
    readonly width: number,
    readonly height: number,
    png: Uint8Array | undefined,
    private readonly colour: readonly [number, number, number],
  ) {
    this.bytes = png;
  }

  static empty(): SimImage {
    return new SimImage(0, 0, new Uint8Array(), [0, 0, 0]);
  }
  /** A picture of one colour; its PNG is made only when someone asks for it. */
  static solid(
    width: number,
    height: number,
    rgb: readonly [number, number, number] = [24, 32, 48],
  ): SimImage {
    const w = Math.max(0, Math.floor(width));
    const h = Math.max(0, Math.floor(height));
    return w > 0 && h > 0 ? new SimImage(w, h, undefined, rgb) : SimImage.empty();
  }
  /** The picture a PNG holds; an empty image when the bytes are not a PNG. */
  static fromPng(png: Uint8Array): SimImage {
    const size = pngSize(png);
    return size ? new SimImage(size.width, size.height, new Uint8Array(png), [0, 0, 0]) : SimImage.empty();
  }

  get isEmpty(): boolean {
    return this.width === 0 || this.height === 0;
  }
  get png(): Uint8Array {
    if (!this.bytes) this.bytes = solidPng(this.width, this.height, this.colour);
    return this.bytes;
  }
  asHost(): HostImage {
    return this as unknown as HostImage;
  }
}

/** The simulated image behind a port image; an empty one for anything this desktop did not make. */
export function simImageOf(image: HostImage): SimImage {
  return (image as unknown) instanceof SimImage ? (image as unknown as SimImage) : SimImage.empty();
}

export class SimImages implements ImagesPort {
  /** Data URLs given to `fromDataUrl`, in order. */
  readonly decoded: string[] = [];

  fromDataUrl(dataUrl: string): HostImage {
    this.decoded.push(dataUrl);
    if (typeof dataUrl !== 'string' || !dataUrl.startsWith(PNG_DATA_URL_PREFIX))
      return SimImage.empty().asHost();
    return SimImage.fromPng(Buffer.from(dataUrl.slice(PNG_DATA_URL_PREFIX.length), 'base64')).asHost();
  }
  isEmpty(image: HostImage): boolean {
    return simImageOf(image).isEmpty;
  }
  getSize(image: HostImage): Size {
    const sim = simImageOf(image);
    return { width: sim.width, height: sim.height };
  }
  toPng(image: HostImage): Uint8Array {
    return simImageOf(image).png;
  }
  toPngDataUrl(image: HostImage): string {
    const sim = simImageOf(image);
    return sim.isEmpty ? '' : PNG_DATA_URL_PREFIX + Buffer.from(sim.png).toString('base64');
  }
}

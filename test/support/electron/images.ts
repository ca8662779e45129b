// NativeImage of the stand-in: PNG bytes and a size, read from files and data URLs as Electron does.
import { existsSync, readFileSync } from 'node:fs';
import { encodePng } from '../../../src/host/sim/images';

/**
 * Holds bytes and size as given, without checking that they agree; the factories in `images` keep
 * the two consistent, and undefined bytes mean an empty image.
 */
export class FakeNativeImage {
  constructor(
    private readonly png: Buffer | undefined,
    private readonly size: { width: number; height: number },
  ) {}
  isEmpty(): boolean {
    return this.png === undefined || this.size.width === 0 || this.size.height === 0;
  }
  getSize(): { width: number; height: number } {
    return { ...this.size };
  }
  toPNG(): Buffer {
    // A copy, so a caller that writes into the result cannot change the image.
    return this.png ? Buffer.from(this.png) : Buffer.alloc(0);
  }
  toDataURL(): string {
    return this.png ? `data:image/png;base64,${this.png.toString('base64')}` : 'data:image/png;base64,';
  }
}

/**
 * Reads the size from the header alone and decodes no pixels: 24 bytes reach just past the height,
 * so a PNG cut off after that still gets a size.
 */
function pngSize(bytes: Buffer): { width: number; height: number } | undefined {
  if (bytes.length < 24 || bytes.readUInt32BE(0) !== 0x89504e47 || bytes.toString('ascii', 12, 16) !== 'IHDR')
    return undefined;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

export const images = {
  createEmpty: () => new FakeNativeImage(undefined, { width: 0, height: 0 }),
  solid(width: number, height: number): FakeNativeImage {
    if (width <= 0 || height <= 0) return images.createEmpty();
    // Four bytes a pixel, all 255, make opaque white: 16 × 16 takes 1024 bytes.
    const data = new Uint8Array(width * height * 4).fill(255);
    return new FakeNativeImage(encodePng({ width, height, data }), { width, height });
  },
  fromPng(bytes: Buffer): FakeNativeImage {
    const size = pngSize(bytes);
    return size ? new FakeNativeImage(Buffer.from(bytes), size) : images.createEmpty();
  },
  /** A file the platform can read as an image: a PNG, or an icon file (its largest entry is not read: 16 × 16). */
  createFromPath(path: string): FakeNativeImage {
    if (typeof path !== 'string' || !existsSync(path)) return images.createEmpty();
    const bytes = readFileSync(path);
    // Must come before `fromPng`, whose signature check would turn icon bytes into an empty image.
    if (path.toLowerCase().endsWith('.ico') && bytes.length > 6)
      return new FakeNativeImage(bytes, { width: 16, height: 16 });
    return images.fromPng(bytes);
  },
  createFromDataURL(dataUrl: string): FakeNativeImage {
    // A non-string or another media type yields an empty image, not an exception; the `s` flag
    // lets the payload span lines.
    const match = /^data:image\/png;base64,(.*)$/s.exec(typeof dataUrl === 'string' ? dataUrl : '');
    return match ? images.fromPng(Buffer.from(match[1], 'base64')) : images.createEmpty();
  },
};

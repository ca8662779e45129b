// The icon containers, written from PNG images: Windows .ico (one PNG entry per size) and macOS .icns
// (one PNG element per type). Both are a directory in front of the images, nothing more.

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The pixel size of a PNG, from its header; throws when it is not a PNG. */
export function readPngSize(png) {
  const bytes = Buffer.from(png);
  if (
    bytes.length < 24 ||
    !bytes.subarray(0, 8).equals(PNG_SIGNATURE) ||
    bytes.toString('ascii', 12, 16) !== 'IHDR'
  ) {
    throw new Error('not a PNG image');
  }
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** An .ico holding the PNG images, smallest first; each must be square and at most 256 pixels. */
export function encodeIco(images) {
  const entries = images
    .map((png) => ({ png: Buffer.from(png), ...readPngSize(png) }))
    .sort((a, b) => a.width - b.width);
  const header = Buffer.alloc(6);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2); // an icon, not a cursor
  header.writeUInt16LE(entries.length, 4);
  const directory = Buffer.alloc(16 * entries.length);
  let offset = header.length + directory.length;
  entries.forEach((entry, i) => {
    if (entry.width !== entry.height || entry.width > 256)
      throw new Error(`icon ${entry.width}×${entry.height}`);
    const at = i * 16;
    // 256 is written as 0.
    directory.writeUInt8(entry.width % 256, at);
    directory.writeUInt8(entry.height % 256, at + 1);
    directory.writeUInt8(0, at + 2); // no palette
    directory.writeUInt8(0, at + 3);
    directory.writeUInt16LE(1, at + 4); // colour planes
    directory.writeUInt16LE(32, at + 6); // bits per pixel
    directory.writeUInt32LE(entry.png.length, at + 8);
    directory.writeUInt32LE(offset, at + 12);
    offset += entry.png.length;
  });
  return Buffer.concat([header, directory, ...entries.map((e) => e.png)]);
}

/** The entries of an .ico: the size its directory gives and the image bytes. */
export function decodeIco(ico) {
  const bytes = Buffer.from(ico);
  if (bytes.readUInt16LE(0) !== 0 || bytes.readUInt16LE(2) !== 1) throw new Error('not an icon file');
  const count = bytes.readUInt16LE(4);
  const out = [];
  for (let i = 0; i < count; i++) {
    const at = 6 + i * 16;
    const length = bytes.readUInt32LE(at + 8);
    const offset = bytes.readUInt32LE(at + 12);
    out.push({
      width: bytes.readUInt8(at) || 256,
      height: bytes.readUInt8(at + 1) || 256,
      bitCount: bytes.readUInt16LE(at + 6),
      data: bytes.subarray(offset, offset + length),
    });
  }
  return out;
}

/**
 * The PNG element types of .icns and the pixel size each must have: every standard size, 16 to 512
 * points, at 1x and 2x (64 px also as its own type).
 */
export const ICNS_PNG_TYPES = Object.freeze({
  icp4: 16,
  ic11: 32, // 16 pt @2x
  icp5: 32,
  ic12: 64, // 32 pt @2x
  icp6: 64,
  ic07: 128,
  ic13: 256, // 128 pt @2x
  ic08: 256,
  ic14: 512, // 256 pt @2x
  ic09: 512,
  ic10: 1024, // 512 pt @2x
});

/** An .icns holding one PNG element per type, each of the type's size. */
export function encodeIcns(elements) {
  const parts = elements.map(({ type, png }) => {
    const expected = ICNS_PNG_TYPES[type];
    const { width, height } = readPngSize(png);
    if (expected === undefined || width !== expected || height !== expected) {
      throw new Error(`${type} cannot hold ${width}×${height}`);
    }
    const head = Buffer.alloc(8);
    head.write(type, 0, 'ascii');
    head.writeUInt32BE(8 + png.length, 4);
    return Buffer.concat([head, Buffer.from(png)]);
  });
  const head = Buffer.alloc(8);
  head.write('icns', 0, 'ascii');
  head.writeUInt32BE(8 + parts.reduce((sum, part) => sum + part.length, 0), 4);
  return Buffer.concat([head, ...parts]);
}

/** The elements of an .icns, in file order. */
export function decodeIcns(icns) {
  const bytes = Buffer.from(icns);
  if (bytes.toString('ascii', 0, 4) !== 'icns' || bytes.readUInt32BE(4) !== bytes.length) {
    throw new Error('not an icns file');
  }
  const out = [];
  for (let at = 8; at < bytes.length; ) {
    const length = bytes.readUInt32BE(at + 4);
    if (length < 8 || at + length > bytes.length) throw new Error('damaged icns element');
    out.push({ type: bytes.toString('ascii', at, at + 4), data: bytes.subarray(at + 8, at + length) });
    at += length;
  }
  return out;
}

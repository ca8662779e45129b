/*
 * Encodes PNG images into .ico and .icns containers, checks a few header fields at their raw byte
 * offsets and decodes the result to compare the images inside byte for byte. The raw reads matter
 * because an encoder and a decoder that share a mistake would still agree with each other. The
 * last cases check that unsuitable images are refused with an error.
 */
import { describe, expect, test } from 'vitest';
import { decodeIcns, decodeIco, encodeIcns, encodeIco, readPngSize } from '../../scripts/iconFormats.mjs';
import { encodePng } from '../support/png';

/**
 * The fill byte depends on the width, so images of different sizes also differ in content: 16
 * gives 16, 48 gives 48 and 256 gives 5.
 */
const png = (width: number, height = width) =>
  encodePng({ width, height, data: new Uint8Array(width * height * 4).fill(width % 251) });

describe('icon containers', () => {
  test('an .ico lists its images smallest first, 256 px written as 0, each image whole at its offset', () => {
    // Given out of order on purpose, so the sorting has something to do.
    const images = [png(256), png(16), png(48)];
    const ico = encodeIco(images);
    expect(ico.readUInt16LE(4)).toBe(3);
    // The third directory entry is the 256 px image.
    expect(ico.readUInt8(6 + 2 * 16)).toBe(0);
    // The header takes 6 bytes and each directory entry 16, so the third entry starts at 38. A
    // width of 256 does not fit its single byte; it is stored as 0 and decoded back to 256.
    const entries = decodeIco(ico);
    expect(entries.map((e) => [e.width, e.height, e.bitCount])).toEqual([
      [16, 16, 32],
      [48, 48, 32],
      [256, 256, 32],
    ]);
    const smallestFirst = [images[1], images[2], images[0]];
    for (const [i, entry] of entries.entries()) expect(Buffer.compare(entry.data, smallestFirst[i])).toBe(0);
  });

  test('an .icns carries its total length and one PNG element per type', () => {
    const images = { ic07: png(128), ic08: png(256) };
    const icns = encodeIcns([
      { type: 'ic07', png: images.ic07 },
      { type: 'ic08', png: images.ic08 },
    ]);
    // The length counts the 8-byte file header too, so it equals the size of the whole buffer.
    expect(icns.readUInt32BE(4)).toBe(icns.length);
    const elements = decodeIcns(icns);
    expect(elements.map((e) => e.type)).toEqual(['ic07', 'ic08']);
    expect(Buffer.compare(elements[1].data, images.ic08)).toBe(0);
  });

  // The ic09 row passes a valid square PNG whose 256 px do not match its type, so the size is
  // checked against the type.
  test.each([
    ['an .ico image that is not square', () => encodeIco([png(16, 32)])],
    ['an .ico image above 256 px', () => encodeIco([png(512)])],
    ['an .icns element of the wrong size', () => encodeIcns([{ type: 'ic09', png: png(256) }])],
    ['something that is not a PNG', () => readPngSize(Buffer.from('GIF89a, not a PNG at all'))],
  ])('refuses %s', (_name, write) => {
    expect(write).toThrow();
  });
});

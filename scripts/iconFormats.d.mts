/**
 * Types for packing PNG images into .ico and .icns containers and reading them back; both encoders
 * check each image's pixel size from its header.
 */
export interface PngSize {
  width: number;
  height: number;
}
export declare function readPngSize(png: Uint8Array): PngSize;
export declare function encodeIco(images: readonly Uint8Array[]): Buffer;
/**
 * A width or height byte of 0 in the directory reads back as 256.
 */
export declare function decodeIco(
  ico: Uint8Array,
): { width: number; height: number; bitCount: number; data: Buffer }[];
export type IcnsPngType =
  'icp4' | 'ic11' | 'icp5' | 'ic12' | 'icp6' | 'ic07' | 'ic13' | 'ic08' | 'ic14' | 'ic09' | 'ic10';
export declare const ICNS_PNG_TYPES: Readonly<Record<IcnsPngType, number>>;
export declare function encodeIcns(
  elements: readonly { type: keyof typeof ICNS_PNG_TYPES; png: Uint8Array }[],
): Buffer;
export declare function decodeIcns(icns: Uint8Array): { type: string; data: Buffer }[];

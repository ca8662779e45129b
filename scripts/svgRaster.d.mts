/**
 * Draws an SVG, or one element of it, as size × size RGBA pixels; a viewBox that is not square
 * throws.
 */
export declare function renderSvg(
  source: string,
  size: number,
  options?: { element?: string; viewBox?: [number, number, number, number]; fill?: string },
): Uint8Array;

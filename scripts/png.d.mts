/**
 * Turns pixels into PNG bytes; `data` holds width × height × 4 bytes.
 */
export declare function encodePng(image: { width: number; height: number; data: Uint8Array }): Buffer;

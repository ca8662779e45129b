export declare function deflate(input: Uint8Array): Buffer;
export declare function encodePng(image: { width: number; height: number; data: Uint8Array }): Buffer;

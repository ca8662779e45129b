/**
 * Maps each icon path to a function that draws only when called, reusing sizes already encoded.
 */
export declare function iconFiles(source: string): Record<string, () => Buffer>;

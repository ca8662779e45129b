/**
 * Types the helpers of bundles.mjs for TypeScript callers; contextsOf turns the bundles that
 * bundlesOf describes into esbuild contexts.
 */
export type BuildMode = 'plain' | 'production' | 'dev';
export interface Bundle {
  kind: 'main' | 'preload' | 'page' | 'dev';
  name: string;
  outfile: string;
  options: Record<string, unknown>;
}
export declare const DEV_HOOK: string;
export declare function bundlesOf(options: { root: string; out: string; mode: BuildMode }): Bundle[];
export declare function copyPageAssets(options: { root: string; out: string }): Set<string>;
/**
 * Throws before deleting anything when out holds root or an entry no build writes.
 */
export declare function emptyOutFolder(options: { root: string; out: string }): void;
/**
 * Answers '' when no file exists at path.
 */
export declare function digestOf(path: string): string;
export declare function contextsOf(bundles: Bundle[]): Promise<unknown[]>;
export declare function buildOrExit(options: { root: string; out: string; mode: BuildMode }): Promise<void>;

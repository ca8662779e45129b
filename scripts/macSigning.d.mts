/**
 * Types for choosing the macOS signing settings, where an empty result overrides nothing.
 */
export declare const AD_HOC_ENTITLEMENTS: string;
export declare function macSigningOverrides(options: {
  env: Record<string, string | undefined>;
  /**
   * Null counts as configured; only undefined lets the other checks run.
   */
  macConfig: { identity?: string | null } | undefined;
  keychainHasIdentity: () => Promise<boolean>;
}): Promise<Record<string, string>>;
export declare function keychainHasIdentity(root: string): Promise<boolean>;

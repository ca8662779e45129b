// How `npm run dist` signs the macOS app. With a certificate, electron-builder signs with it (CSC_LINK or
// CSC_NAME, or a signing identity it finds in the keychain unless CSC_IDENTITY_AUTO_DISCOVERY=false).
// Without one it skips signing, and a binary whose fuses were flipped and that carries no signature
// does not start on Apple silicon: such a build is signed ad hoc instead. electron-builder's identity
// "-" signs ad hoc even beside a certificate, so it is given only when there is none, and with the
// entitlement an ad-hoc signature needs under the hardened runtime.
import { createRequire } from 'node:module';

export const AD_HOC_ENTITLEMENTS = 'resources/entitlements.mac.adhoc.plist';

const set = (value) => typeof value === 'string' && value.trim() !== '';

/**
 * The `mac` settings to lay over the configuration: none where a certificate is configured, the
 * ad-hoc identity and its entitlements where none is. `keychainHasIdentity` is asked only when the
 * environment names no certificate.
 */
export async function macSigningOverrides({ env, macConfig, keychainHasIdentity }) {
  if (macConfig?.identity !== undefined) return {};
  if (set(env.CSC_LINK) || set(env.CSC_NAME)) return {};
  if (env.CSC_IDENTITY_AUTO_DISCOVERY !== 'false' && (await keychainHasIdentity())) return {};
  return { identity: '-', entitlements: AD_HOC_ENTITLEMENTS, entitlementsInherit: AD_HOC_ENTITLEMENTS };
}

/**
 * Whether the keychain holds an identity electron-builder would sign a macOS build with, asked the way
 * it asks (macOS only). A keychain that cannot be read holds none.
 */
export async function keychainHasIdentity(root) {
  const { findIdentity } = createRequire(`${root}/package.json`)('app-builder-lib/out/codeSign/macCodeSign');
  try {
    for (const type of ['Developer ID Application', 'Mac Developer']) {
      if ((await findIdentity(type, null, null)) != null) return true;
    }
  } catch {
    // `security` failed: no identity to sign with
  }
  return false;
}

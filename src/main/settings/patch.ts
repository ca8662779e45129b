// A preference patch from the settings page or the site: each value read as the pages send it, then
// stored in one write. The store's validators and its change event carry every effect: the feature
// that owns a preference checks and follows it, and the pages and menus follow every change.
import { clampZoomFactor, normalizeDesktopLocale, normalizeDesktopTheme } from '../../shared/tabBarFormat';
import { isPlainObject, toTruth } from '../../shared/values';
import { PAGE_PREF_KEYS, PAGE_PREFS, type PageValueRule } from '../prefs';
import type { SafePrefsSummary, SettingsDeps } from './api';

const SKIP = Symbol('skip');

/** A page's value as the store is given it; SKIP for one the rule does not take. */
function readPageValue(rule: PageValueRule, value: unknown): unknown {
  switch (rule) {
    case 'truth':
      return toTruth(value);
    case 'given':
      return value;
    case 'text':
      return typeof value === 'string' ? value : SKIP;
    case 'listOrText':
      return Array.isArray(value) || typeof value === 'string' ? value : SKIP;
    case 'theme':
      return normalizeDesktopTheme(value);
    case 'locale':
      return normalizeDesktopLocale(value);
    case 'zoom':
      return clampZoomFactor(value);
  }
}

export function createPrefPatcher(
  deps: Pick<SettingsDeps, 'prefs' | 'proxy'>,
  getSafePrefsSummary: () => SafePrefsSummary,
): (patch: unknown, shortcutResults?: Record<string, unknown>) => Promise<SafePrefsSummary> {
  return async function applyDesktopPrefPatch(patch, shortcutResults) {
    if (!isPlainObject(patch)) return getSafePrefsSummary();
    const collected: Record<string, unknown> = {};
    for (const key of PAGE_PREF_KEYS) {
      if (!Object.hasOwn(patch, key)) continue;
      const value = readPageValue(PAGE_PREFS[key], patch[key]);
      if (value !== SKIP) collected[key] = value;
    }
    if (Object.keys(collected).length === 0) return getSafePrefsSummary();
    const report: Record<string, unknown> = {};
    deps.prefs.updatePrefs(collected, { report });
    if (shortcutResults) Object.assign(shortcutResults, report);
    // The answer waits for the network session to take a new proxy.
    if (Object.hasOwn(collected, 'proxyRules')) await deps.proxy.settled();
    return getSafePrefsSummary();
  };
}

// System-wide shortcuts for quick search, the mini ticker and the chart capture. Two actions never hold
// one accelerator; a combination the system refuses falls back to one that works, and each action
// keeps a status the settings page shows.
import type { HostPort } from '../host/port';
import { buildQuickSearchUrl, isDevIrudeUrl } from '../shared/protocolUrl';
import { SITE_BRIDGE } from '../shared/requestContract';
import {
  DEFAULT_CAPTURE_CHART_ACCELERATOR,
  DEFAULT_MINI_TICKER_ACCELERATOR,
  DEFAULT_QUICK_SEARCH_ACCELERATOR,
  DEFAULT_SHORTCUT_ACCELERATORS,
  findShortcutConflicts,
  SHORTCUT_ACTIONS,
  type ShortcutAction,
  type ShortcutErrorCode,
  sanitizeAccelerator,
  validateAccelerator,
} from '../shared/shortcutValidator';
import { isPlainObject, toTruth } from '../shared/values';
import type { Capture, CaptureResult } from './capture';
import type { ErrorSink } from './events';
import type { PrefsStore } from './prefs';
import type { Router } from './router';
import type { TabEntry, WindowsModule } from './windows';

export const QUICK_SEARCH_ACCELERATOR = DEFAULT_QUICK_SEARCH_ACCELERATOR;
export const MINI_TICKER_ACCELERATOR = DEFAULT_MINI_TICKER_ACCELERATOR;
export const CAPTURE_CHART_ACCELERATOR = DEFAULT_CAPTURE_CHART_ACCELERATOR;

/** The preference that holds each action's accelerator. */
export const SHORTCUT_PREF_KEYS = Object.freeze({
  quickSearch: 'quickSearchAccelerator',
  miniTicker: 'miniTickerAccelerator',
  captureChart: 'captureChartAccelerator',
} as const satisfies Record<ShortcutAction, string>);

/** One action's state, and the answer to a change: `accelerator` is the one in force (or kept). */
export interface ShortcutStatus {
  ok: boolean;
  accelerator: string;
  error: ShortcutErrorCode | '';
}

export type ShortcutStatusMap = Record<ShortcutAction, ShortcutStatus>;
export type ShortcutResults = Partial<Record<ShortcutAction, ShortcutStatus>>;

/** Opens or closes the floating mini ticker and answers whether it is open now. */
export interface MiniTickerToggle {
  toggleMiniTicker(): boolean;
}

export interface ShortcutsDeps {
  host: HostPort;
  prefs: Pick<PrefsStore, 'getPref' | 'updatePrefs'>;
  windows: Pick<
    WindowsModule,
    | 'showMainWindow'
    | 'getActiveTab'
    | 'getActiveTabPage'
    | 'getWindowTabs'
    | 'activateTab'
    | 'activateTabAtUrl'
    | 'createTab'
  >;
  router: Pick<Router, 'push'>;
  capture: Pick<Capture, 'captureActiveChartToClipboard'>;
  miniTicker: MiniTickerToggle;
  /** Quick-search addresses are built on it when no tab gives one. */
  startUrl: string;
  onError: ErrorSink;
}

export interface Shortcuts {
  /** Registers every shortcut with its saved accelerator; a fallback that took hold is saved. */
  setupGlobalShortcuts(): ShortcutStatusMap;
  triggerQuickSearch(): boolean;
  triggerMiniTicker(): boolean;
  triggerCaptureChart(): Promise<CaptureResult>;
  isGlobalQuickSearchEnabled(): boolean;
  /** True when switched on and registered. */
  setGlobalQuickSearchEnabled(flag: unknown): boolean;
  getQuickSearchAccelerator(): string;
  getMiniTickerAccelerator(): string;
  getCaptureChartAccelerator(): string;
  setQuickSearchAccelerator(raw: unknown): ShortcutStatus;
  setMiniTickerAccelerator(raw: unknown): ShortcutStatus;
  setCaptureChartAccelerator(raw: unknown): ShortcutStatus;
  /** Changes every action whose preference key the patch holds as text; answers for those actions. */
  applyShortcutPrefs(patch: unknown): ShortcutResults;
  getShortcutStatus(): ShortcutStatusMap;
  registerQuickSearchShortcut(accelerator?: string): ShortcutStatus;
  registerMiniTickerShortcut(accelerator?: string): ShortcutStatus;
  registerCaptureChartShortcut(accelerator?: string): ShortcutStatus;
  unregisterQuickSearchShortcut(): void;
  unregisterMiniTickerShortcut(): void;
  unregisterCaptureChartShortcut(): void;
  unregisterAllShortcuts(): void;
  /** Releases every shortcut (at quit). */
  dispose(): void;
}

export function createShortcuts(deps: ShortcutsDeps): Shortcuts {
  const { host, prefs, windows } = deps;
  /** What this module holds with the system, per action; "" for nothing. */
  const active: Record<ShortcutAction, string> = { quickSearch: '', miniTicker: '', captureChart: '' };
  const status = {} as ShortcutStatusMap;
  for (const action of SHORTCUT_ACTIONS) {
    status[action] = { ok: true, accelerator: DEFAULT_SHORTCUT_ACCELERATORS[action], error: '' };
  }

  const saved = (action: ShortcutAction) =>
    sanitizeAccelerator(prefs.getPref(SHORTCUT_PREF_KEYS[action]), DEFAULT_SHORTCUT_ACCELERATORS[action]);
  const isGlobalQuickSearchEnabled = () => prefs.getPref('globalQuickSearchEnabled') === true;
  /** Quick search while switched off counts as registered without holding anything. */
  const standsAside = (action: ShortcutAction) => action === 'quickSearch' && !isGlobalQuickSearchEnabled();
  const heldByOther = (action: ShortcutAction, accelerator: string) =>
    SHORTCUT_ACTIONS.some((other) => other !== action && active[other] === accelerator);

  function setStatus(
    action: ShortcutAction,
    accelerator: string,
    error: ShortcutErrorCode | '',
  ): ShortcutStatus {
    status[action] = { ok: error === '', accelerator, error };
    return { ...status[action] };
  }

  const refusal = (accelerator: string, error: ShortcutErrorCode): ShortcutStatus => ({
    ok: false,
    accelerator,
    error,
  });

  function release(action: ShortcutAction): void {
    const accelerator = active[action];
    if (accelerator === '') return;
    active[action] = '';
    try {
      host.globalShortcuts.unregister(accelerator);
    } catch {
      // Released as far as the shell is concerned; the platform's error changes nothing.
    }
  }

  /** Asks the system for the accelerator; a call that fails counts as a refusal. */
  function bind(action: ShortcutAction, accelerator: string): boolean {
    let accepted = false;
    try {
      accepted = host.globalShortcuts.register(accelerator, () => press(action)) === true;
    } catch {
      accepted = false;
    }
    if (accepted) active[action] = accelerator;
    return accepted;
  }

  /** Registers one action; `fallback` is the accelerator that took hold after a refusal, if any. */
  function registerAction(
    action: ShortcutAction,
    given?: unknown,
  ): { status: ShortcutStatus; fallback: string } {
    const fallbackDefault = DEFAULT_SHORTCUT_ACCELERATORS[action];
    const desired = sanitizeAccelerator(given !== undefined ? given : saved(action), fallbackDefault);
    if (active[action] === desired) return { status: setStatus(action, desired, ''), fallback: '' };
    if (heldByOther(action, desired)) {
      return {
        status: setStatus(action, active[action] || saved(action), 'conflict_internal'),
        fallback: '',
      };
    }
    const previous = active[action];
    release(action);
    if (bind(action, desired)) return { status: setStatus(action, desired, ''), fallback: '' };

    let fallback = '';
    if (previous !== '' && !heldByOther(action, previous) && bind(action, previous)) fallback = previous;
    else if (
      desired !== fallbackDefault &&
      previous !== fallbackDefault &&
      !heldByOther(action, fallbackDefault) &&
      bind(action, fallbackDefault)
    )
      fallback = fallbackDefault;
    return { status: setStatus(action, fallback || saved(action), 'registration_conflict'), fallback };
  }

  /** One write for all the given actions. */
  function savePrefs(accelerators: Partial<Record<ShortcutAction, string>>): void {
    const patch: Record<string, string> = {};
    for (const action of SHORTCUT_ACTIONS) {
      const accelerator = accelerators[action];
      if (accelerator !== undefined) patch[SHORTCUT_PREF_KEYS[action]] = accelerator;
    }
    prefs.updatePrefs(patch);
  }

  function setActionAccelerator(action: ShortcutAction, raw: unknown): ShortcutStatus {
    const checked = validateAccelerator(raw);
    if (!checked.ok) return refusal(saved(action), checked.error || 'invalid_token');
    const accelerator = checked.accelerator;
    if (SHORTCUT_ACTIONS.some((other) => other !== action && saved(other) === accelerator)) {
      return refusal(saved(action), 'conflict_internal');
    }
    if (standsAside(action)) {
      savePrefs({ [action]: accelerator });
      return setStatus(action, accelerator, '');
    }
    const result = registerAction(action, accelerator).status;
    if (result.ok) savePrefs({ [action]: accelerator });
    return result;
  }

  /** Several actions whose new accelerators trade places: all change together, or none does. */
  function changeTogether(
    patched: ShortcutAction[],
    previous: Record<ShortcutAction, string>,
    target: Record<ShortcutAction, string>,
  ): ShortcutResults {
    for (const action of patched) release(action);
    const accepted = patched.every((action) => standsAside(action) || bind(action, target[action]));
    const results: ShortcutResults = {};
    if (accepted) {
      savePrefs(Object.fromEntries(patched.map((action) => [action, target[action]])));
      for (const action of patched) results[action] = setStatus(action, target[action], '');
      return results;
    }
    for (const action of patched) release(action);
    for (const action of patched) {
      const back = standsAside(action) || bind(action, previous[action]);
      setStatus(action, previous[action], back ? '' : 'registration_conflict');
      results[action] = refusal(previous[action], 'registration_conflict');
    }
    return results;
  }

  function inActionOrder(results: ShortcutResults): ShortcutResults {
    const ordered: ShortcutResults = {};
    for (const action of SHORTCUT_ACTIONS) {
      const result = results[action];
      if (result) ordered[action] = result;
    }
    return ordered;
  }

  function applyShortcutPrefs(patch: unknown): ShortcutResults {
    const given = isPlainObject(patch) ? patch : {};
    const textOf = (action: ShortcutAction) => given[SHORTCUT_PREF_KEYS[action]];
    const patched = SHORTCUT_ACTIONS.filter(
      (action) => Object.hasOwn(given, SHORTCUT_PREF_KEYS[action]) && typeof textOf(action) === 'string',
    );
    const results: ShortcutResults = {};
    if (patched.length === 1) results[patched[0]] = setActionAccelerator(patched[0], textOf(patched[0]));
    if (patched.length <= 1) return results;

    const previous = {} as Record<ShortcutAction, string>;
    for (const action of SHORTCUT_ACTIONS) previous[action] = saved(action);
    const target = { ...previous };
    const valid: ShortcutAction[] = [];
    for (const action of patched) {
      const checked = validateAccelerator(textOf(action));
      if (checked.ok) {
        target[action] = checked.accelerator;
        valid.push(action);
      } else {
        results[action] = refusal(previous[action], checked.error || 'invalid_token');
      }
    }

    if (valid.length === patched.length) {
      const { conflicts } = findShortcutConflicts(target);
      if (Object.keys(conflicts).length > 0) {
        for (const action of patched) {
          if (conflicts[action]) results[action] = refusal(previous[action], 'conflict_internal');
        }
        return results;
      }
      const trade = patched.some((a) => patched.some((b) => b !== a && target[a] === previous[b]));
      if (trade) return changeTogether(patched, previous, target);
    }
    for (const action of valid) results[action] = setActionAccelerator(action, textOf(action));
    return inActionOrder(results);
  }

  function setupGlobalShortcuts(): ShortcutStatusMap {
    const fallbacks: Partial<Record<ShortcutAction, string>> = {};
    for (const action of SHORTCUT_ACTIONS) {
      if (standsAside(action)) {
        setStatus(action, saved(action), '');
        continue;
      }
      const { fallback } = registerAction(action);
      // The next start uses the accelerator that works.
      if (fallback !== '' && fallback !== saved(action)) fallbacks[action] = fallback;
    }
    if (Object.keys(fallbacks).length > 0) savePrefs(fallbacks);
    return getShortcutStatus();
  }

  function setGlobalQuickSearchEnabled(flag: unknown): boolean {
    const on = toTruth(flag);
    prefs.updatePrefs({ globalQuickSearchEnabled: on });
    if (on) return registerAction('quickSearch').status.ok;
    release('quickSearch');
    setStatus('quickSearch', saved('quickSearch'), '');
    return false;
  }

  function getShortcutStatus(): ShortcutStatusMap {
    const copy = {} as ShortcutStatusMap;
    for (const action of SHORTCUT_ACTIONS) copy[action] = { ...status[action] };
    return copy;
  }

  // ------------------------------------------------------------------------------------------
  // The actions

  function sendQuickSearch(pageId: number): void {
    deps.router.push(pageId, SITE_BRIDGE, 'onQuickSearch', { ts: host.clock.now() });
  }

  /** The page's address once it has one, else the tab's stored address. */
  function currentUrl(pageId: number | undefined, tab: TabEntry | undefined): string {
    const live = pageId === undefined ? '' : host.pages.getUrl(pageId);
    return live !== '' && live !== 'about:blank' ? live : (tab?.url ?? '');
  }

  const hasLivePage = (tab: TabEntry) => tab.view !== undefined && host.pages.isAlive(tab.view);

  function triggerQuickSearch(): boolean {
    const win = windows.showMainWindow();
    if (!win) return false;
    if (host.app.platform === 'darwin') {
      try {
        host.app.stealFocus();
      } catch {
        // The window is shown all the same.
      }
    }
    const activeTab = windows.getActiveTab(win);
    // A DevIrude tab without a page would miss an event sent while it loads: it opens on the search.
    if (activeTab && !hasLivePage(activeTab) && isDevIrudeUrl(activeTab.url)) {
      return windows.activateTabAtUrl(win, activeTab.id, buildQuickSearchUrl(activeTab.url, deps.startUrl));
    }
    const pageId = windows.getActiveTabPage(win);
    const current = currentUrl(pageId, activeTab);
    if (pageId !== undefined && isDevIrudeUrl(current)) {
      sendQuickSearch(pageId);
      return true;
    }
    const devIrudeTab = windows.getWindowTabs(win).find((tab) => isDevIrudeUrl(tab.url));
    if (devIrudeTab) {
      if (hasLivePage(devIrudeTab)) {
        windows.activateTab(win, devIrudeTab.id);
        sendQuickSearch(devIrudeTab.view as number);
      } else {
        windows.activateTabAtUrl(win, devIrudeTab.id, buildQuickSearchUrl(devIrudeTab.url, deps.startUrl));
      }
      return true;
    }
    const url = buildQuickSearchUrl(current || deps.startUrl, deps.startUrl);
    if (url === '') return false;
    windows.createTab(win, { url, activate: true });
    return true;
  }

  function triggerMiniTicker(): boolean {
    try {
      return deps.miniTicker.toggleMiniTicker() === true;
    } catch (error) {
      deps.onError(error, 'shortcuts.miniTicker');
      return false;
    }
  }

  async function triggerCaptureChart(): Promise<CaptureResult> {
    try {
      return await deps.capture.captureActiveChartToClipboard();
    } catch {
      return { ok: false, reason: 'capture_failed' };
    }
  }

  const TRIGGERS: Record<ShortcutAction, () => unknown> = {
    quickSearch: triggerQuickSearch,
    miniTicker: triggerMiniTicker,
    captureChart: triggerCaptureChart,
  };

  /** A key press runs its action; the answer goes nowhere, a fault to the error sink. */
  function press(action: ShortcutAction): void {
    try {
      TRIGGERS[action]();
    } catch (error) {
      deps.onError(error, `shortcuts.${action}`);
    }
  }

  function unregisterAllShortcuts(): void {
    for (const action of SHORTCUT_ACTIONS) release(action);
  }

  return {
    setupGlobalShortcuts,
    triggerQuickSearch,
    triggerMiniTicker,
    triggerCaptureChart,
    isGlobalQuickSearchEnabled,
    setGlobalQuickSearchEnabled,
    getQuickSearchAccelerator: () => saved('quickSearch'),
    getMiniTickerAccelerator: () => saved('miniTicker'),
    getCaptureChartAccelerator: () => saved('captureChart'),
    setQuickSearchAccelerator: (raw) => setActionAccelerator('quickSearch', raw),
    setMiniTickerAccelerator: (raw) => setActionAccelerator('miniTicker', raw),
    setCaptureChartAccelerator: (raw) => setActionAccelerator('captureChart', raw),
    applyShortcutPrefs,
    getShortcutStatus,
    registerQuickSearchShortcut: (accelerator) => registerAction('quickSearch', accelerator).status,
    registerMiniTickerShortcut: (accelerator) => registerAction('miniTicker', accelerator).status,
    registerCaptureChartShortcut: (accelerator) => registerAction('captureChart', accelerator).status,
    unregisterQuickSearchShortcut: () => release('quickSearch'),
    unregisterMiniTickerShortcut: () => release('miniTicker'),
    unregisterCaptureChartShortcut: () => release('captureChart'),
    unregisterAllShortcuts,
    dispose: unregisterAllShortcuts,
  };
}

// System-wide shortcuts for quick search, the mini ticker and the chart capture. Two actions never hold
// one accelerator; a combination the system refuses falls back to one that works, and each action
// keeps a status the settings page shows.
import type { HostPort } from '../host/port';
import { buildQuickSearchUrl, isDevIrudeUrl } from '../shared/protocolUrl';
import { SITE_BRIDGE } from '../shared/requestContract';
import {
  DEFAULT_SHORTCUT_ACCELERATORS,
  findShortcutConflicts,
  SHORTCUT_ACTIONS,
  SHORTCUT_PREF_KEYS,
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
  prefs: Pick<PrefsStore, 'getPref' | 'updatePrefs' | 'addValidator' | 'events'>;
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

/** The preference patch of some actions' accelerators. */
function prefPatch(accelerators: Partial<Record<ShortcutAction, string>>): Record<string, string> {
  const patch: Record<string, string> = {};
  for (const action of SHORTCUT_ACTIONS) {
    const accelerator = accelerators[action];
    if (accelerator !== undefined) patch[SHORTCUT_PREF_KEYS[action]] = accelerator;
  }
  return patch;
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
    } catch (error) {
      deps.onError(error, 'shortcuts');
      // Released as far as the shell is concerned; the platform's error changes nothing.
    }
  }

  /** Asks the system for the accelerator; a call that fails counts as a refusal. */
  function bind(action: ShortcutAction, accelerator: string): boolean {
    let accepted = false;
    try {
      accepted = host.globalShortcuts.register(accelerator, () => press(action)) === true;
    } catch (error) {
      deps.onError(error, 'shortcuts');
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

  // Set while this module stores what it has already registered: its own check lets that through.
  let storingOwn = false;

  /** One write for all the given actions, of accelerators already in force. */
  function savePrefs(accelerators: Partial<Record<ShortcutAction, string>>): void {
    storingOwn = true;
    try {
      prefs.updatePrefs(prefPatch(accelerators));
    } finally {
      storingOwn = false;
    }
  }

  /** What a change of accelerators lets through before any is stored, and the answer per action. */
  interface Decision {
    store: Partial<Record<ShortcutAction, string>>;
    results: ShortcutResults;
  }

  // What is stored once the decision is taken, which later actions of the same change are checked against.
  const savedNow = (decision: Decision, action: ShortcutAction) => decision.store[action] ?? saved(action);

  function decideOne(decision: Decision, action: ShortcutAction, raw: unknown): void {
    const checked = validateAccelerator(raw);
    if (!checked.ok) {
      decision.results[action] = refusal(savedNow(decision, action), checked.error || 'invalid_token');
      return;
    }
    const accelerator = checked.accelerator;
    if (SHORTCUT_ACTIONS.some((other) => other !== action && savedNow(decision, other) === accelerator)) {
      decision.results[action] = refusal(savedNow(decision, action), 'conflict_internal');
      return;
    }
    if (standsAside(action)) {
      decision.store[action] = accelerator;
      decision.results[action] = setStatus(action, accelerator, '');
      return;
    }
    const result = registerAction(action, accelerator).status;
    if (result.ok) decision.store[action] = accelerator;
    decision.results[action] = result;
  }

  function setActionAccelerator(action: ShortcutAction, raw: unknown): ShortcutStatus {
    const report: Record<string, unknown> = {};
    prefs.updatePrefs({ [SHORTCUT_PREF_KEYS[action]]: raw }, { report });
    return (report[action] as ShortcutStatus | undefined) ?? { ...status[action] };
  }

  /** Several actions whose new accelerators trade places: all change together, or none does. */
  function changeTogether(
    decision: Decision,
    patched: ShortcutAction[],
    previous: Record<ShortcutAction, string>,
    target: Record<ShortcutAction, string>,
  ): void {
    for (const action of patched) release(action);
    const accepted = patched.every((action) => standsAside(action) || bind(action, target[action]));
    if (accepted) {
      for (const action of patched) {
        decision.store[action] = target[action];
        decision.results[action] = setStatus(action, target[action], '');
      }
      return;
    }
    for (const action of patched) release(action);
    for (const action of patched) {
      const back = standsAside(action) || bind(action, previous[action]);
      setStatus(action, previous[action], back ? '' : 'registration_conflict');
      decision.results[action] = refusal(previous[action], 'registration_conflict');
    }
  }

  function inActionOrder(results: ShortcutResults): ShortcutResults {
    const ordered: ShortcutResults = {};
    for (const action of SHORTCUT_ACTIONS) {
      const result = results[action];
      if (result) ordered[action] = result;
    }
    return ordered;
  }

  /** Decides the given accelerators of one or several actions as one change. */
  function decide(given: Partial<Record<ShortcutAction, unknown>>): Decision {
    const decision: Decision = { store: {}, results: {} };
    const patched = SHORTCUT_ACTIONS.filter((action) => Object.hasOwn(given, action));
    if (patched.length === 1) decideOne(decision, patched[0], given[patched[0]]);
    if (patched.length <= 1) return decision;

    const previous = {} as Record<ShortcutAction, string>;
    for (const action of SHORTCUT_ACTIONS) previous[action] = saved(action);
    const target = { ...previous };
    const valid: ShortcutAction[] = [];
    for (const action of patched) {
      const checked = validateAccelerator(given[action]);
      if (checked.ok) {
        target[action] = checked.accelerator;
        valid.push(action);
      } else {
        decision.results[action] = refusal(previous[action], checked.error || 'invalid_token');
      }
    }

    if (valid.length === patched.length) {
      const { conflicts } = findShortcutConflicts(target);
      if (Object.keys(conflicts).length > 0) {
        for (const action of patched) {
          if (conflicts[action]) decision.results[action] = refusal(previous[action], 'conflict_internal');
        }
        return decision;
      }
      const trade = patched.some((a) => patched.some((b) => b !== a && target[a] === previous[b]));
      if (trade) {
        changeTogether(decision, patched, previous, target);
        return decision;
      }
    }
    for (const action of valid) decideOne(decision, action, given[action]);
    decision.results = inActionOrder(decision.results);
    return decision;
  }

  function applyShortcutPrefs(patch: unknown): ShortcutResults {
    const given = isPlainObject(patch) ? patch : {};
    const texts: Record<string, string> = {};
    for (const action of SHORTCUT_ACTIONS) {
      const key = SHORTCUT_PREF_KEYS[action];
      if (Object.hasOwn(given, key) && typeof given[key] === 'string') texts[key] = given[key] as string;
    }
    if (Object.keys(texts).length === 0) return {};
    const report: Record<string, unknown> = {};
    prefs.updatePrefs(texts, { report });
    return inActionOrder(report as ShortcutResults);
  }

  // Every write of an accelerator, whoever makes it, is registered with the system before it is stored.
  const offValidator = prefs.addValidator({
    keys: Object.values(SHORTCUT_PREF_KEYS),
    validate(givenByKey) {
      if (storingOwn) return { store: givenByKey };
      const given: Partial<Record<ShortcutAction, unknown>> = {};
      for (const action of SHORTCUT_ACTIONS) {
        const key = SHORTCUT_PREF_KEYS[action];
        if (Object.hasOwn(givenByKey, key)) given[action] = givenByKey[key];
      }
      const decision = decide(given);
      return { store: prefPatch(decision.store), report: decision.results };
    },
  });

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

  /** Registers or releases quick search as its switch says. */
  function followGlobalSwitch(on: boolean): void {
    if (on) {
      registerAction('quickSearch');
      return;
    }
    release('quickSearch');
    setStatus('quickSearch', saved('quickSearch'), '');
  }

  function setGlobalQuickSearchEnabled(flag: unknown): boolean {
    const on = toTruth(flag);
    const unchanged = isGlobalQuickSearchEnabled() === on;
    prefs.updatePrefs({ globalQuickSearchEnabled: on });
    // A change is followed through the change event; the same value is asked for again all the same.
    if (unchanged) followGlobalSwitch(on);
    return on && status.quickSearch.ok;
  }

  const offChanges = prefs.events.on('changed', ({ keys }) => {
    if (keys.includes('globalQuickSearchEnabled')) followGlobalSwitch(isGlobalQuickSearchEnabled());
  });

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
      } catch (error) {
        deps.onError(error, 'shortcuts');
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
    } catch (error) {
      deps.onError(error, 'shortcuts.captureChart');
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
    dispose() {
      offValidator();
      offChanges();
      unregisterAllShortcuts();
    },
  };
}

// The one table of every request and event that the five page bridges carry. The bridge factories
// build their objects from it; the router registers every handler from it and answers the refusal
// to any sender without the role, before a handler runs.

import { isPlainObject } from './values';

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type SenderRole = 'tabView' | 'tabBarView' | 'settingsPage' | 'switcherPage' | 'miniTickerPage';
export type BridgeName =
  'dedidarAdidove' | 'divevarIruZez' | 'darovazOdivodud' | 'vedirodAdavazaz' | 'vozuduzUdovuv';
/** invoke: answered asynchronously; sync: answered synchronously (the page waits); send: no answer. */
export type RequestKind = 'invoke' | 'sync' | 'send';
export interface RequestSpec<B extends BridgeName = BridgeName, M extends string = string> {
  readonly bridge: B;
  /** Member name on the bridge object; for the bridge's own internal requests a name of ours. */
  readonly method: M;
  /** False for requests the bridge makes itself and does not offer as members (start-up meta, navigation state, back, forward). */
  readonly exposed: boolean;
  readonly channel: string;
  readonly kind: RequestKind;
  /** What the bridge sends over the channel, given the arguments the page called the method with. */
  readonly pack: (args: readonly unknown[]) => unknown[];
  /** Roles any one of which the sender must hold; 'any' serves every live main-frame sender. */
  readonly roles: readonly SenderRole[] | 'any';
  /**
   * The answer to a sender without the role (a fresh value on each call); undefined for kind 'send'.
   * It is given the arguments as they arrived over the channel.
   */
  readonly refusal: (args: readonly unknown[]) => JsonValue | undefined;
}
export interface EventSpec<B extends BridgeName = BridgeName, M extends string = string> {
  readonly bridge: B;
  /** The subscription member, e.g. 'onSessionChanged', 'onState'. */
  readonly method: M;
  /** False for events the bridge listens to itself and does not offer as members (navigation state). */
  readonly exposed: boolean;
  readonly channel: string;
}

export const SITE_BRIDGE = 'dedidarAdidove';
export const TABBAR_BRIDGE = 'divevarIruZez';
export const SETTINGS_BRIDGE = 'darovazOdivodud';
export const SWITCHER_BRIDGE = 'vedirodAdavazaz';
export const TICKER_BRIDGE = 'vozuduzUdovuv';

export const BRIDGE_NAMES: readonly BridgeName[] = Object.freeze([
  'dedidarAdidove',
  'divevarIruZez',
  'darovazOdivodud',
  'vedirodAdavazaz',
  'vozuduzUdovuv',
] as const);

export const SENDER_ROLES: readonly SenderRole[] = Object.freeze([
  'tabView',
  'tabBarView',
  'settingsPage',
  'switcherPage',
  'miniTickerPage',
] as const);

const BRIDGE_CHANNEL_PREFIX: Readonly<Record<BridgeName, string>> = Object.freeze({
  dedidarAdidove: 'site',
  divevarIruZez: 'tabbar',
  darovazOdivodud: 'settings',
  vedirodAdavazaz: 'switcher',
  vozuduzUdovuv: 'ticker',
});

function requestChannel(bridge: BridgeName, method: string): string {
  return `${BRIDGE_CHANNEL_PREFIX[bridge]}:${method}`;
}

/** 'onSessionChanged' → 'site:event:sessionChanged'. */
export function eventChannel(bridge: BridgeName, method: string): string {
  const name = /^on[A-Z]/.test(method) ? method[2].toLowerCase() + method.slice(3) : method;
  return `${BRIDGE_CHANNEL_PREFIX[bridge]}:event:${name}`;
}

// Names of the site bridge's own requests and event, which the site never sees as members.
export const SITE_INTERNAL = Object.freeze({
  startupMeta: 'startupMeta',
  navState: 'navState',
  goBack: 'goBack',
  goForward: 'goForward',
  captureChartToClipboard: 'captureChartToClipboard',
  captureChartToFile: 'captureChartToFile',
  navStateEvent: 'onNavState',
} as const);

// ---------------------------------------------------------------------------------------------
// Packing: what a bridge member sends, from the arguments the page gave it.

const packNone = (_args: readonly unknown[]): unknown[] => [];

const packFirst = (args: readonly unknown[]): unknown[] => [args[0]];

/** The first n arguments as separate arguments (missing ones as undefined). */
function packAll(n: number): (args: readonly unknown[]) => unknown[] {
  return (args) => Array.from({ length: n }, (_, i) => args[i]);
}

/** The arguments, in order, as the named fields of one object. */
function packObject(...keys: readonly string[]): (args: readonly unknown[]) => unknown[] {
  return (args) => {
    const out: Record<string, unknown> = {};
    keys.forEach((key, i) => {
      out[key] = args[i];
    });
    return [out];
  };
}

/** An object given first goes unchanged; otherwise the id and the new name make one. */
const packRenameProfile = (args: readonly unknown[]): unknown[] =>
  isPlainObject(args[0]) ? [args[0]] : [{ id: args[0], nextName: args[1] }];

/** The tab id and the drop point; the point may name its coordinates screenX/screenY or x/y. */
const packDetachTab = (args: readonly unknown[]): unknown[] => {
  const point = isPlainObject(args[1]) ? args[1] : {};
  return [
    {
      tabId: args[0],
      screenX: point.screenX !== undefined ? point.screenX : point.x,
      screenY: point.screenY !== undefined ? point.screenY : point.y,
    },
  ];
};

// ---------------------------------------------------------------------------------------------
// Refusals: always a fresh value, so one answer mutated by a caller never leaks into the next.

function copyJson(value: JsonValue): JsonValue {
  if (Array.isArray(value)) return value.map(copyJson);
  if (value !== null && typeof value === 'object') {
    const out: { [key: string]: JsonValue } = {};
    for (const key of Object.keys(value)) out[key] = copyJson(value[key]);
    return out;
  }
  return value;
}

function answer(value: JsonValue): (args: readonly unknown[]) => JsonValue {
  return () => copyJson(value);
}

const tileRefusal = (args: readonly unknown[]): JsonValue => ({
  ok: false,
  count: 0,
  preset: typeof args[0] === 'string' && args[0] !== '' ? args[0] : 'side-by-side',
});

// ---------------------------------------------------------------------------------------------
// The table.

type Pack = RequestSpec['pack'];
type Refusal = RequestSpec['refusal'];

function request<B extends BridgeName, M extends string>(
  bridge: B,
  method: M,
  pack: Pack,
  roles: readonly SenderRole[] | 'any',
  refusal: Refusal,
  options: { kind?: RequestKind; exposed?: boolean } = {},
): RequestSpec<B, M> {
  const kind = options.kind ?? 'invoke';
  return Object.freeze({
    bridge,
    method,
    exposed: options.exposed ?? true,
    channel: requestChannel(bridge, method),
    kind,
    pack,
    roles: roles === 'any' ? 'any' : Object.freeze([...roles]),
    refusal: kind === 'send' ? () => undefined : refusal,
  });
}

const SITE = SITE_BRIDGE;
const TABBAR = TABBAR_BRIDGE;
const SETTINGS = SETTINGS_BRIDGE;
const SWITCHER = SWITCHER_BRIDGE;
const TICKER = TICKER_BRIDGE;

const TAB_VIEW: readonly SenderRole[] = ['tabView'];
const TAB_BAR: readonly SenderRole[] = ['tabBarView'];
const SETTINGS_PAGE: readonly SenderRole[] = ['settingsPage'];
const PROFILE_SENDERS: readonly SenderRole[] = ['settingsPage', 'tabView'];
const SWITCHER_PAGE: readonly SenderRole[] = ['switcherPage'];
const TICKER_PAGE: readonly SenderRole[] = ['miniTickerPage'];

const site = <M extends string>(method: M, pack: Pack, refusal: Refusal) =>
  request(SITE, method, pack, TAB_VIEW, refusal);
const siteInternal = <M extends string>(method: M, refusal: Refusal) =>
  request(SITE, method, packNone, TAB_VIEW, refusal, { exposed: false });
const tabbar = <M extends string>(method: M, pack: Pack, refusal: Refusal) =>
  request(TABBAR, method, pack, TAB_BAR, refusal);
const settings = <M extends string>(method: M, pack: Pack, refusal: Refusal) =>
  request(SETTINGS, method, pack, SETTINGS_PAGE, refusal);
const profile = <M extends string>(method: M, pack: Pack, refusal: Refusal) =>
  request(SETTINGS, method, pack, PROFILE_SENDERS, refusal);
const switcher = <M extends string>(method: M, pack: Pack, refusal: Refusal) =>
  request(SWITCHER, method, pack, SWITCHER_PAGE, refusal);
const ticker = <M extends string>(method: M, pack: Pack, refusal: Refusal) =>
  request(TICKER, method, pack, TICKER_PAGE, refusal);

const FALSE = answer(false);
const NULL = answer(null);
const ZERO = answer(0);
const ONE = answer(1);
const EMPTY_LIST = answer([]);
const CHECK_REFUSED = answer({ ok: false, state: null });
const CAPTURE_REFUSED = answer({ ok: false, reason: 'unauthorized' });
const UNAUTHORIZED = answer({ ok: false, error: 'unauthorized' });

const REQUEST_TABLE = Object.freeze([
  // Site bridge members.
  site('notify', packFirst, FALSE),
  // Tab views only: any other page could otherwise open arbitrary addresses in the system browser.
  site('openExternal', packFirst, FALSE),
  site('beginOAuth', packFirst, answer({ ok: false })),
  site('oauthReady', packNone, FALSE),
  site('newWindow', packAll(2), FALSE),
  site('newTab', packFirst, FALSE),
  site('getDisplays', packNone, EMPTY_LIST),
  site(
    'getWindowState',
    packNone,
    answer({ alwaysOnTop: false, windowCount: 0, tabCount: 0, displayCount: 0 }),
  ),
  site('setAlwaysOnTop', packFirst, FALSE),
  site('saveWorkspaceWindows', packNone, answer({ ok: false, count: 0 })),
  site('restoreWorkspaceWindows', packNone, answer({ ok: false, restored: 0 })),
  site('getSessionSnapshot', packNone, NULL),
  site(
    'applySessionSnapshot',
    packObject('session', 'options'),
    answer({ ok: false, restoredWindows: 0, restoredTabs: 0 }),
  ),
  site('getCloudSyncMeta', packFirst, NULL),
  site('setCloudSyncMeta', packObject('userId', 'meta'), NULL),
  site('reportCloudSyncState', packFirst, FALSE),
  site('setBadge', packFirst, FALSE),
  site('setTheme', packFirst, FALSE),
  site('setLocale', packFirst, FALSE),
  site('getZoomFactor', packNone, ONE),
  site('setZoomFactor', packFirst, ONE),
  site('resetZoom', packNone, ONE),
  site('tileWindows', packFirst, tileRefusal),
  site('moveToNextDisplay', packNone, answer({ ok: false, displayId: null })),
  site('hibernateOtherTabs', packNone, ZERO),
  site('toggleMuteActiveTab', packNone, FALSE),
  site('getDiagnostics', packNone, NULL),
  site('getDesktopPrefs', packNone, NULL),
  site('updateDesktopPref', packFirst, NULL),
  site('openSettings', packNone, FALSE),
  site('toggleMiniTicker', packNone, FALSE),
  site('getUpdateState', packNone, NULL),
  site('checkForUpdates', packNone, CHECK_REFUSED),
  site('installUpdate', packNone, FALSE),
  site('broadcastColorLink', packFirst, FALSE),
  // The site bridge's own requests. Every page gets the start-up meta; its handler picks the fields.
  request(SITE, SITE_INTERNAL.startupMeta, packNone, 'any', answer({}), { kind: 'sync', exposed: false }),
  siteInternal(
    SITE_INTERNAL.navState,
    answer({ canGoBack: false, canGoForward: false, swipeEnabled: false }),
  ),
  siteInternal(SITE_INTERNAL.goBack, FALSE),
  siteInternal(SITE_INTERNAL.goForward, FALSE),
  siteInternal(SITE_INTERNAL.captureChartToClipboard, CAPTURE_REFUSED),
  siteInternal(SITE_INTERNAL.captureChartToFile, CAPTURE_REFUSED),

  // Tab bar bridge.
  tabbar('getState', packNone, NULL),
  tabbar('selectTab', packFirst, FALSE),
  tabbar('newTab', packFirst, FALSE),
  tabbar('closeTab', packFirst, FALSE),
  tabbar('reorderTab', packObject('fromId', 'toId'), FALSE),
  tabbar('renameWindow', packFirst, answer('')),
  tabbar('goBack', packNone, FALSE),
  tabbar('goForward', packNone, FALSE),
  tabbar('reloadActive', packNone, FALSE),
  tabbar('newWindow', packNone, FALSE),
  tabbar('toggleMaximize', packNone, FALSE),
  tabbar('toggleAlwaysOnTop', packNone, FALSE),
  tabbar('resetZoom', packNone, ONE),
  tabbar('toggleMuteTab', packFirst, FALSE),
  tabbar('toggleMuteAll', packNone, FALSE),
  tabbar('findInPage', packObject('query', 'options'), FALSE),
  tabbar('stopFindInPage', packNone, FALSE),
  tabbar('openSettings', packNone, FALSE),
  tabbar('openQuickSwitcher', packNone, FALSE),
  tabbar('toggleMiniTicker', packNone, FALSE),
  tabbar('reconnectActiveTab', packNone, NULL),
  tabbar('bypassProxyAndReload', packNone, NULL),
  tabbar('detachTab', packDetachTab, NULL),
  tabbar('showTabMenu', packFirst, FALSE),
  tabbar('showNewTabMenu', packNone, FALSE),
  tabbar('showCloudSyncMenu', packNone, FALSE),

  // Settings bridge.
  settings('getSettingsState', packNone, NULL),
  settings('updatePref', packFirst, NULL),
  settings('testProxy', packFirst, answer({ ok: false, status: 0, latencyMs: 0, error: 'Unauthorized' })),
  settings('copyDiagnostics', packNone, FALSE),
  settings('relaunchApp', packNone, FALSE),
  settings('hibernateNow', packNone, ZERO),
  settings('openRecentAlert', packFirst, FALSE),
  settings('clearRecentAlerts', packNone, FALSE),
  settings('checkForUpdates', packNone, CHECK_REFUSED),
  settings('installUpdate', packNone, FALSE),
  settings('closeWindow', packNone, FALSE),
  // The user's price alerts: the rules stay in the main process, the page sends one change at a time.
  settings('savePriceAlert', packFirst, UNAUTHORIZED),
  settings('deletePriceAlert', packFirst, UNAUTHORIZED),
  settings('setPriceAlertEnabled', packObject('id', 'enabled'), UNAUTHORIZED),
  settings('setAllPriceAlertsEnabled', packFirst, UNAUTHORIZED),
  settings('getPriceAlertQuote', packFirst, NULL),
  profile('listWorkspaceProfiles', packNone, EMPTY_LIST),
  profile(
    'saveWorkspaceProfile',
    packFirst,
    answer({ ok: false, error: 'unauthorized', profile: null, profiles: [] }),
  ),
  profile(
    'restoreWorkspaceProfile',
    packFirst,
    answer({ ok: false, count: 0, profile: null, error: 'unauthorized' }),
  ),
  profile(
    'renameWorkspaceProfile',
    packRenameProfile,
    answer({ ok: false, error: 'unauthorized', profiles: [] }),
  ),
  profile('deleteWorkspaceProfile', packFirst, answer({ ok: false, error: 'unauthorized', profiles: [] })),
  profile('exportWorkspaceProfiles', packNone, answer({ ok: false, canceled: false, error: 'unauthorized' })),
  profile(
    'importWorkspaceProfiles',
    packNone,
    answer({
      ok: false,
      canceled: false,
      error: 'unauthorized',
      importedCount: 0,
      updatedCount: 0,
      skippedCount: 0,
      profiles: [],
    }),
  ),

  // Quick switcher bridge.
  switcher('getState', packNone, NULL),
  switcher('activate', packFirst, FALSE),
  switcher('close', packNone, FALSE),

  // Mini ticker bridge.
  ticker('getState', packNone, NULL),
  ticker('refresh', packNone, NULL),
  ticker('openSymbol', packFirst, FALSE),
  ticker('openSettings', packNone, FALSE),
  ticker('showContextMenu', packFirst, FALSE),
  ticker('close', packNone, FALSE),
]);

export const REQUESTS: readonly (typeof REQUEST_TABLE)[number][] = REQUEST_TABLE;

/** The request names of one bridge, so that a misspelt one fails to compile. */
export type RequestMethod<B extends BridgeName> = Extract<
  (typeof REQUEST_TABLE)[number],
  { bridge: B }
>['method'];

function event<B extends BridgeName, M extends string>(
  bridge: B,
  method: M,
  exposed = true,
): EventSpec<B, M> {
  return Object.freeze({ bridge, method, exposed, channel: eventChannel(bridge, method) });
}

const EVENT_TABLE = Object.freeze([
  event(SITE, 'onSessionChanged'),
  event(SITE, 'onCloudSyncAction'),
  event(SITE, 'onAlertFocus'),
  event(SITE, 'onUpdateStatus'),
  event(SITE, 'onQuickSearch'),
  event(SITE, 'onSystemResume'),
  event(SITE, 'onDisplaysChanged'),
  event(SITE, 'onColorLink'),
  event(SITE, 'onNavigate'),
  event(SITE, 'onOauth'),
  event(SITE, SITE_INTERNAL.navStateEvent, false),
  event(TABBAR, 'onState'),
  event(TABBAR, 'onFindCommand'),
  event(TABBAR, 'onFindResult'),
  event(SETTINGS, 'onState'),
  event(SETTINGS, 'onFocusSection'),
  event(SETTINGS, 'onPriceAlertDraft'),
  event(SWITCHER, 'onState'),
  event(TICKER, 'onState'),
]);

export const EVENTS: readonly (typeof EVENT_TABLE)[number][] = EVENT_TABLE;

/** The event names of one bridge. */
export type EventMethod<B extends BridgeName> = Extract<
  (typeof EVENT_TABLE)[number],
  { bridge: B }
>['method'];

// ---------------------------------------------------------------------------------------------
// Lookups.

const byChannel = new Map<string, RequestSpec>(REQUESTS.map((entry) => [entry.channel, entry]));
const byBridge = new Map<BridgeName, Map<string, RequestSpec>>(
  BRIDGE_NAMES.map((bridge) => [
    bridge,
    new Map(REQUESTS.filter((entry) => entry.bridge === bridge).map((entry) => [entry.method, entry])),
  ]),
);
const requestLists = new Map<BridgeName, readonly RequestSpec[]>(
  BRIDGE_NAMES.map((bridge) => [bridge, Object.freeze(REQUESTS.filter((entry) => entry.bridge === bridge))]),
);
const eventLists = new Map<BridgeName, readonly EventSpec[]>(
  BRIDGE_NAMES.map((bridge) => [bridge, Object.freeze(EVENTS.filter((entry) => entry.bridge === bridge))]),
);
const NONE: readonly never[] = Object.freeze([]);

export function requestsOf<B extends BridgeName>(bridge: B): readonly RequestSpec<B, RequestMethod<B>>[] {
  return (requestLists.get(bridge) ?? NONE) as readonly RequestSpec<B, RequestMethod<B>>[];
}

export function eventsOf<B extends BridgeName>(bridge: B): readonly EventSpec<B, EventMethod<B>>[] {
  return (eventLists.get(bridge) ?? NONE) as readonly EventSpec<B, EventMethod<B>>[];
}

export function requestByChannel(channel: string): RequestSpec | undefined {
  return byChannel.get(channel);
}

export function requestOf(bridge: BridgeName, method: string): RequestSpec | undefined {
  return byBridge.get(bridge)?.get(method);
}

/** Whether a sender holding the roles that `holds` confirms may make the request. */
export function acceptsSender(entry: RequestSpec, holds: (role: SenderRole) => boolean): boolean {
  return entry.roles === 'any' || entry.roles.some((role) => holds(role));
}

// ---------------------------------------------------------------------------------------------
// Constant (non-request) members of the bridge objects.

export interface SiteBridgeConstants {
  readonly isDesktop: true;
  readonly hasTabBar: true;
  readonly platform: string;
  readonly version: string;
  readonly deviceId: string;
  readonly deviceName: string;
}

/**
 * The site bridge's constant properties from the start-up meta answer (anything, a missing reply
 * included) and the bridge's own platform; the answer's platform and hasTabBar are not used.
 */
export function buildSiteBridgeConstants(meta: unknown, platform: string): SiteBridgeConstants {
  const m = isPlainObject(meta) ? meta : {};
  const text = (value: unknown, fallback: string): string =>
    typeof value === 'string' && value !== '' ? value : fallback;
  return {
    isDesktop: true,
    hasTabBar: true,
    platform,
    version: text(m.version, '0.0.0'),
    deviceId: text(m.deviceId, ''),
    deviceName: text(m.deviceName, ''),
  };
}

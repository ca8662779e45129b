/*
 * Checks the shared request table and its lookups against lists written out by hand, so an entry
 * added, dropped or renamed on one side alone fails. The first blocks walk REQUESTS and EVENTS for
 * channel names, visibility and sender roles. The later ones take an entry through requestOf and
 * call its refusal and pack functions with sample arguments. Those two functions are the run-time
 * half of an entry: pack shapes what a call sends, and refusal gives the answer for a call that is
 * turned down. The last blocks cover lookups by channel or by bridge and method, and the constants
 * built for the site bridge.
 */
import { describe, expect, test } from 'vitest';
import {
  acceptsSender,
  BRIDGE_NAMES,
  type BridgeName,
  buildSiteBridgeConstants,
  EVENTS,
  eventsOf,
  type JsonValue,
  REQUESTS,
  requestByChannel,
  requestOf,
  requestsOf,
  SENDER_ROLES,
} from '../../src/shared/requestContract';

// Member lists as the bridge tables give them: the check that nothing was forgotten or added.
const EXPOSED_REQUESTS: Record<BridgeName, string[]> = {
  dedidarAdidove: [
    'notify',
    'openExternal',
    'beginOAuth',
    'oauthReady',
    'newWindow',
    'newTab',
    'getDisplays',
    'getWindowState',
    'setAlwaysOnTop',
    'saveWorkspaceWindows',
    'restoreWorkspaceWindows',
    'getSessionSnapshot',
    'applySessionSnapshot',
    'getCloudSyncMeta',
    'setCloudSyncMeta',
    'reportCloudSyncState',
    'setBadge',
    'setTheme',
    'setLocale',
    'getZoomFactor',
    'setZoomFactor',
    'resetZoom',
    'tileWindows',
    'moveToNextDisplay',
    'hibernateOtherTabs',
    'toggleMuteActiveTab',
    'getDiagnostics',
    'getDesktopPrefs',
    'updateDesktopPref',
    'openSettings',
    'toggleMiniTicker',
    'getUpdateState',
    'checkForUpdates',
    'installUpdate',
    'broadcastColorLink',
  ],
  divevarIruZez: [
    'getState',
    'selectTab',
    'newTab',
    'closeTab',
    'reorderTab',
    'renameWindow',
    'goBack',
    'goForward',
    'reloadActive',
    'newWindow',
    'toggleMaximize',
    'toggleAlwaysOnTop',
    'resetZoom',
    'toggleMuteTab',
    'toggleMuteAll',
    'findInPage',
    'stopFindInPage',
    'openSettings',
    'openQuickSwitcher',
    'toggleMiniTicker',
    'reconnectActiveTab',
    'bypassProxyAndReload',
    'detachTab',
    'showTabMenu',
    'showNewTabMenu',
    'showCloudSyncMenu',
  ],
  darovazOdivodud: [
    'getSettingsState',
    'updatePref',
    'testProxy',
    'copyDiagnostics',
    'relaunchApp',
    'hibernateNow',
    'openRecentAlert',
    'clearRecentAlerts',
    'checkForUpdates',
    'installUpdate',
    'listWorkspaceProfiles',
    'saveWorkspaceProfile',
    'restoreWorkspaceProfile',
    'renameWorkspaceProfile',
    'deleteWorkspaceProfile',
    'exportWorkspaceProfiles',
    'importWorkspaceProfiles',
    'closeWindow',
    'savePriceAlert',
    'deletePriceAlert',
    'setPriceAlertEnabled',
    'setAllPriceAlertsEnabled',
    'getPriceAlertQuote',
  ],
  vedirodAdavazaz: ['getState', 'activate', 'close'],
  vozuduzUdovuv: ['getState', 'refresh', 'openSymbol', 'openSettings', 'showContextMenu', 'close'],
};

/**
 * Holds exposed events only. The hidden navigation event of the site bridge is checked by its
 * channel in a test further down, so adding it here would fail the member comparison.
 */
const EXPOSED_EVENTS: Record<BridgeName, string[]> = {
  dedidarAdidove: [
    'onSessionChanged',
    'onCloudSyncAction',
    'onAlertFocus',
    'onUpdateStatus',
    'onQuickSearch',
    'onSystemResume',
    'onDisplaysChanged',
    'onColorLink',
    'onNavigate',
    'onOauth',
  ],
  divevarIruZez: ['onState', 'onFindCommand', 'onFindResult'],
  darovazOdivodud: ['onState', 'onFocusSection', 'onPriceAlertDraft'],
  vedirodAdavazaz: ['onState'],
  vozuduzUdovuv: ['onState'],
};

/**
 * Matched by method name alone, without the bridge. A request of this name on another bridge would
 * therefore also be expected to admit both the settings page and tab views.
 */
const PROFILE_REQUESTS = new Set([
  'listWorkspaceProfiles',
  'saveWorkspaceProfile',
  'restoreWorkspaceProfile',
  'renameWorkspaceProfile',
  'deleteWorkspaceProfile',
  'exportWorkspaceProfiles',
  'importWorkspaceProfiles',
]);

/**
 * Array sort works in place, so the copy keeps the shared tables and role lists in their own
 * order. Comparing sorted copies also means that the order of members is not part of the contract,
 * while a duplicate still shows.
 */
const sorted = (list: readonly string[]) => [...list].sort();

/**
 * Stricter than asking whether JSON.stringify succeeds: a property holding undefined fails here,
 * though stringify would quietly drop it. Dates, maps and class instances fail too, because just
 * plain objects and arrays are walked.
 */
function isJson(value: unknown): value is JsonValue {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return true;
  // NaN and the infinities are numbers to TypeScript, but JSON writes them as null, so they would
  // not arrive as they were sent.
  if (typeof value === 'number') return Number.isFinite(value);
  if (Array.isArray(value)) return value.every(isJson);
  // The prototype test admits object literals. An object made with a null prototype is turned away
  // as well.
  if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    return Object.values(value as object).every(isJson);
  }
  return false;
}

/**
 * Throws with the bridge and method in the message, so a renamed request fails by name instead of
 * as a property read on undefined in each test that uses it.
 */
function entry(bridge: BridgeName, method: string) {
  const found = requestOf(bridge, method);
  if (!found) throw new Error(`no request ${bridge}.${method}`);
  return found;
}

describe('table shape', () => {
  test('every channel, of requests and events together, is unique and carries its bridge prefix', () => {
    // Requests and events are joined before counting because they must not collide with each other
    // either. A repeated channel makes the set smaller than the list.
    const channels = [...REQUESTS.map((r) => r.channel), ...EVENTS.map((e) => e.channel)];
    expect(new Set(channels).size).toBe(channels.length);
    // Typed over BridgeName, so a new bridge does not type-check here until it is given a prefix.
    const prefix: Record<BridgeName, string> = {
      dedidarAdidove: 'site:',
      divevarIruZez: 'tabbar:',
      darovazOdivodud: 'settings:',
      vedirodAdavazaz: 'switcher:',
      vozuduzUdovuv: 'ticker:',
    };
    // A request channel is fully determined by its bridge and method, as in site:startupMeta.
    // Events are held to the prefix and the event: part alone, so their tails may differ from the
    // member name: the tail navState is not written as an on-name.
    for (const r of REQUESTS) expect(r.channel).toBe(`${prefix[r.bridge]}${r.method}`);
    for (const e of EVENTS) expect(e.channel.startsWith(`${prefix[e.bridge]}event:`)).toBe(true);
  });

  test.each(BRIDGE_NAMES)('%s offers exactly the members of its tables', (bridge) => {
    const exposed = requestsOf(bridge)
      .filter((r) => r.exposed)
      .map((r) => r.method);
    expect(sorted(exposed)).toEqual(sorted(EXPOSED_REQUESTS[bridge]));
    const events = eventsOf(bridge)
      .filter((e) => e.exposed)
      .map((e) => e.method);
    expect(sorted(events)).toEqual(sorted(EXPOSED_EVENTS[bridge]));
  });

  test('the site bridge keeps its own requests and event out of its members', () => {
    // These six exist in the table but must not surface as bridge members. Exposing one of them
    // breaks this list and the exposed list above at once.
    const internal = requestsOf('dedidarAdidove').filter((r) => !r.exposed);
    expect(sorted(internal.map((r) => r.method))).toEqual(
      sorted([
        'startupMeta',
        'navState',
        'goBack',
        'goForward',
        'captureChartToClipboard',
        'captureChartToFile',
      ]),
    );
    expect(entry('dedidarAdidove', 'startupMeta')).toMatchObject({
      channel: 'site:startupMeta',
      kind: 'sync',
    });
    // Filters the events of all the bridges, so the single expected pair also proves that no other
    // bridge hides an event.
    const hidden = EVENTS.filter((e) => !e.exposed);
    expect(hidden.map((e) => [e.bridge, e.channel])).toEqual([['dedidarAdidove', 'site:event:navState']]);
    // The other bridges have no hidden members.
    expect(REQUESTS.filter((r) => !r.exposed && r.bridge !== 'dedidarAdidove')).toEqual([]);
  });

  test('only the start-up meta request is synchronous', () => {
    // A synchronous request blocks the page that makes it until the answer comes, so a second one
    // has to be admitted here on purpose.
    expect(REQUESTS.filter((r) => r.kind === 'sync').map((r) => r.channel)).toEqual(['site:startupMeta']);
  });
});

describe('sender roles', () => {
  test('each bridge is served to its own page only; workspace profiles also to tab views', () => {
    const own: Record<BridgeName, string> = {
      dedidarAdidove: 'tabView',
      divevarIruZez: 'tabBarView',
      darovazOdivodud: 'settingsPage',
      vedirodAdavazaz: 'switcherPage',
      vozuduzUdovuv: 'miniTickerPage',
    };
    for (const r of REQUESTS) {
      // Has to come first: the roles of this entry are the string 'any', while the branches below
      // compare lists. Every request outside the two exceptions must name exactly one role, that
      // of its own bridge.
      if (r.channel === 'site:startupMeta') expect(r.roles).toBe('any');
      else if (PROFILE_REQUESTS.has(r.method))
        expect(sorted(r.roles as string[])).toEqual(['settingsPage', 'tabView']);
      else expect(r.roles).toEqual([own[r.bridge]]);
    }
  });

  test('openExternal is not open to foreign pages', () => {
    const open = entry('dedidarAdidove', 'openExternal');
    // The second argument is a question put to the sender, whether it holds a given role, and not
    // the role itself. The tests stand in for a sender with a small function that answers for one
    // role.
    expect(acceptsSender(open, (role) => role === 'tabView')).toBe(true);
    for (const role of SENDER_ROLES.filter((r) => r !== 'tabView')) {
      expect(acceptsSender(open, (held) => held === role)).toBe(false);
    }
    // A sender holding no role at all is refused where a list is required, but accepted for 'any',
    // even though its answer to each question is no.
    expect(acceptsSender(open, () => false)).toBe(false);
    expect(acceptsSender(entry('dedidarAdidove', 'startupMeta'), () => false)).toBe(true);
  });
});

describe('refusals', () => {
  test('a send has no refusal; every other request refuses with a JSON value', () => {
    for (const r of REQUESTS) {
      // Called with no arguments on purpose: a refusal has to produce its value even when the
      // refused call brought nothing with it.
      const value = r.refusal([]);
      if (r.kind === 'send') expect(value).toBeUndefined();
      else expect(isJson(value), r.channel).toBe(true);
    }
  });

  test('each call gives a fresh value', () => {
    for (const r of REQUESTS) {
      const first = r.refusal(['grid-2x2']);
      // Null and primitive values cannot be changed by whoever receives them, so sharing them
      // between calls does no harm.
      if (first === null || typeof first !== 'object') continue;
      // The text is taken from a second call before the first value is spoiled. If both calls
      // returned one shared object, the third call would show the leak and differ from this text.
      const before = JSON.stringify(r.refusal(['grid-2x2']));
      if (Array.isArray(first)) first.push('leak');
      else {
        // Adds a key to the object itself and an item to each list directly inside it, such as
        // profiles in the import refusal. A shared empty list inside a fresh object is caught this
        // way; lists nested deeper are not probed.
        first.leak = true;
        for (const value of Object.values(first)) if (Array.isArray(value)) value.push('leak');
      }
      expect(JSON.stringify(r.refusal(['grid-2x2'])), r.channel).toBe(before);
    }
  });

  // Compared as JSON text, so the order of the fields is checked too.
  test.each<[BridgeName, string, unknown[], string]>([
    [
      'dedidarAdidove',
      'getWindowState',
      [],
      '{"alwaysOnTop":false,"windowCount":0,"tabCount":0,"displayCount":0}',
    ],
    ['dedidarAdidove', 'applySessionSnapshot', [], '{"ok":false,"restoredWindows":0,"restoredTabs":0}'],
    ['dedidarAdidove', 'tileWindows', ['grid-2x2'], '{"ok":false,"count":0,"preset":"grid-2x2"}'],
    ['dedidarAdidove', 'tileWindows', [], '{"ok":false,"count":0,"preset":"side-by-side"}'],
    ['dedidarAdidove', 'tileWindows', [42], '{"ok":false,"count":0,"preset":"side-by-side"}'],
    ['dedidarAdidove', 'tileWindows', [''], '{"ok":false,"count":0,"preset":"side-by-side"}'],
    ['dedidarAdidove', 'checkForUpdates', [], '{"ok":false,"state":null}'],
    ['dedidarAdidove', 'navState', [], '{"canGoBack":false,"canGoForward":false,"swipeEnabled":false}'],
    ['dedidarAdidove', 'captureChartToFile', [], '{"ok":false,"reason":"unauthorized"}'],
    ['dedidarAdidove', 'startupMeta', [], '{}'],
    ['dedidarAdidove', 'getDisplays', [], '[]'],
    ['darovazOdivodud', 'testProxy', ['x'], '{"ok":false,"status":0,"latencyMs":0,"error":"Unauthorized"}'],
    [
      'darovazOdivodud',
      'restoreWorkspaceProfile',
      ['id'],
      '{"ok":false,"count":0,"profile":null,"error":"unauthorized"}',
    ],
    [
      'darovazOdivodud',
      'importWorkspaceProfiles',
      [],
      '{"ok":false,"canceled":false,"error":"unauthorized","importedCount":0,"updatedCount":0,"skippedCount":0,"profiles":[]}',
    ],
    ['divevarIruZez', 'renameWindow', ['x'], '""'],
    ['divevarIruZez', 'resetZoom', [], '1'],
  ])('%s.%s(%j) is refused with %s', (bridge, method, args, expected) => {
    // The tileWindows rows show the one refusal here that depends on its argument: 'grid-2x2' is
    // echoed as the preset, while a missing, numeric or empty one becomes 'side-by-side'. Bare
    // values are possible too, such as the number 1 for resetZoom.
    expect(JSON.stringify(entry(bridge, method).refusal(args))).toBe(expected);
  });
});

// Packing turns the arguments of a member call into the list that is sent. Some requests keep them
// positional and others fold them into one object, but surplus arguments are dropped and missing
// ones stay as undefined places: newWindow with no arguments still packs two.
describe('packing', () => {
  const session = { windows: [] };
  const options = { mode: 'merge' };
  const profileArg = { id: 'p1', name: 'Desk' };

  test.each<[BridgeName, string, unknown[], unknown[]]>([
    ['dedidarAdidove', 'applySessionSnapshot', [session, options], [{ session, options }]],
    ['dedidarAdidove', 'applySessionSnapshot', [session], [{ session, options: undefined }]],
    [
      'dedidarAdidove',
      'newWindow',
      ['https://x.test/a', { targetDisplayId: 2 }],
      ['https://x.test/a', { targetDisplayId: 2 }],
    ],
    ['dedidarAdidove', 'newWindow', ['u', {}, 'extra'], ['u', {}]],
    ['dedidarAdidove', 'newWindow', [], [undefined, undefined]],
    [
      'dedidarAdidove',
      'setCloudSyncMeta',
      ['u1', { revision: 3 }],
      [{ userId: 'u1', meta: { revision: 3 } }],
    ],
    ['dedidarAdidove', 'notify', [{ title: 't' }, 'extra'], [{ title: 't' }]],
    ['dedidarAdidove', 'oauthReady', ['ignored'], []],
    ['darovazOdivodud', 'renameWorkspaceProfile', ['p1', 'New name'], [{ id: 'p1', nextName: 'New name' }]],
    ['darovazOdivodud', 'renameWorkspaceProfile', ['p1', ''], [{ id: 'p1', nextName: '' }]],
    ['darovazOdivodud', 'renameWorkspaceProfile', [profileArg, 'ignored'], [profileArg]],
    ['darovazOdivodud', 'renameWorkspaceProfile', [null, 'n'], [{ id: null, nextName: 'n' }]],
    ['darovazOdivodud', 'saveWorkspaceProfile', [{ name: 'Desk' }], [{ name: 'Desk' }]],
    ['divevarIruZez', 'reorderTab', ['a', 'b'], [{ fromId: 'a', toId: 'b' }]],
    [
      'divevarIruZez',
      'findInPage',
      ['btc', { forward: true, findNext: false }],
      [{ query: 'btc', options: { forward: true, findNext: false } }],
    ],
    [
      'divevarIruZez',
      'detachTab',
      ['t1', { screenX: 10, screenY: 20 }],
      [{ tabId: 't1', screenX: 10, screenY: 20 }],
    ],
    ['divevarIruZez', 'detachTab', ['t1', { x: 5, y: 6 }], [{ tabId: 't1', screenX: 5, screenY: 6 }]],
    ['divevarIruZez', 'detachTab', ['t1', null], [{ tabId: 't1', screenX: undefined, screenY: undefined }]],
    ['vedirodAdavazaz', 'activate', [{ kind: 'tab', tabId: 't' }], [{ kind: 'tab', tabId: 't' }]],
  ])('%s.%s packs %j', (bridge, method, args, expected) => {
    // toEqual treats a key holding undefined like a missing key, so the rows with options or
    // screenX undefined accept either form. List lengths are still compared exactly, which is what
    // catches a surplus argument being let through.
    expect(entry(bridge, method).pack(args)).toEqual(expected);
  });

  test('an object given to renameWorkspaceProfile is passed on as the same object', () => {
    // Needs toBe, since the row above with the same argument would also pass for a copy.
    expect(entry('darovazOdivodud', 'renameWorkspaceProfile').pack([profileArg])[0]).toBe(profileArg);
  });
});

describe('lookups', () => {
  test('every request is found by its channel and by bridge and method', () => {
    for (const r of REQUESTS) {
      // Identity matters: both lookups must return the table's own entry, so there is one
      // definition behind a channel and a method.
      expect(requestByChannel(r.channel)).toBe(r);
      expect(requestOf(r.bridge, r.method)).toBe(r);
    }
  });

  test.each([
    ['divevarIruZez', 'notify'],
    ['dedidarAdidove', 'constructor'],
    ['dedidarAdidove', '__proto__'],
    ['nobody', 'getState'],
  ])('%s.%s is absent', (bridge, method) => {
    // The names constructor and __proto__ exist on every plain object by inheritance. A lookup
    // that indexed one without checking for own keys would return something for them instead of
    // undefined.
    expect(requestOf(bridge as BridgeName, method)).toBeUndefined();
    expect(requestByChannel(`${bridge}:${method}`)).toBeUndefined();
  });

  test('lists of an unknown bridge are empty', () => {
    // The cast gets a name past the type check that could still arrive at run time. An empty list
    // lets callers loop without testing for undefined.
    expect(requestsOf('nobody' as BridgeName)).toEqual([]);
    expect(eventsOf('nobody' as BridgeName)).toEqual([]);
  });
});

describe('site bridge constants', () => {
  test.each<[unknown, { version: string; deviceId: string; deviceName: string }]>([
    [undefined, { version: '0.0.0', deviceId: '', deviceName: '' }],
    [{}, { version: '0.0.0', deviceId: '', deviceName: '' }],
    [
      { version: '', deviceId: 7, deviceName: null },
      { version: '0.0.0', deviceId: '', deviceName: '' },
    ],
    [
      { version: '2.1.0', deviceId: 'abc', deviceName: 'Desk', platform: 'linux', hasTabBar: false },
      { version: '2.1.0', deviceId: 'abc', deviceName: 'Desk' },
    ],
  ])('from %j', (meta, expected) => {
    // Platform comes from the second argument and hasTabBar is fixed: metadata saying 'linux' and
    // false still yields 'darwin' and true. The three remaining fields are taken from the metadata
    // only as non-empty strings, so a device id of 7 is replaced by its default.
    expect(buildSiteBridgeConstants(meta, 'darwin')).toEqual({
      isDesktop: true,
      hasTabBar: true,
      platform: 'darwin',
      ...expected,
    });
  });
});

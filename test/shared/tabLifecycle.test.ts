/*
 * Checks which background tabs may be put to sleep and in what order, along with the cleaning of
 * the find text and the minutes setting. isTabEligibleForHibernation is tested on single tabs with
 * a threshold in milliseconds. pickTabsToHibernate is then tested on lists, with a threshold in
 * minutes and a number of recently left tabs to spare. Both work from a clock value passed in, so
 * the cases hang on one fixed moment.
 */
import { describe, expect, test } from 'vitest';
import {
  clampMemorySaverMinutes,
  isTabEligibleForHibernation,
  pickTabsToHibernate,
  sanitizeFindQuery,
  type TabDescriptor,
} from '../../src/shared/tabLifecycle';

describe('sanitizeFindQuery', () => {
  test.each([
    ['  btc\u00a0', 'btc'],
    // Control characters go before trimming, so a tab inside joins the words.
    ['\u0000 eth\tusdt\n ', 'ethusdt'],
    ['\u007f', '\u007f'],
    ['   ', ''],
    [42, ''],
    [null, ''],
    [undefined, ''],
    [{ query: 'btc' }, ''],
  ])('%j gives %j', (value, query) => {
    expect(sanitizeFindQuery(value)).toBe(query);
  });

  test('is cut to its first 120 units after trimming', () => {
    // The leading blank is trimmed before the cut, so 120 letters remain and not 119.
    expect(sanitizeFindQuery(` ${'q'.repeat(200)}`)).toBe('q'.repeat(120));
  });
});

describe('clampMemorySaverMinutes', () => {
  // Usable values are rounded and held between 5 and 240. Arrays go through JavaScript's number
  // conversion: [90] becomes 90, and [] becomes 0 and is raised to 5. null, '' and booleans would
  // convert to 0 or 1 as well, but they count as unset and give 30.
  test.each([
    [45, 45],
    [2, 5],
    [1000, 240],
    ['45.5', 46],
    [4.5, 5],
    [' 60 ', 60],
    [[90], 90],
    [[], 5],
    ['0x10', 16],
    [undefined, 30],
    [null, 30],
    ['', 30],
    [true, 30],
    [false, 30],
    ['soon', 30],
    [Number.NaN, 30],
    [Number.POSITIVE_INFINITY, 30],
    [{}, 30],
  ])('%j gives %i', (value, minutes) => {
    expect(clampMemorySaverMinutes(value)).toBe(minutes);
  });
});

const NOW = 1_700_000_000_000;
const MINUTE = 60_000;

/**
 * Builds a tab that is just eligible, left exactly 30 minutes before NOW, so each test overrides
 * only the field it is about. The unknown value type and the cast let tests pass fields of the
 * wrong type.
 */
function tab(over: Partial<Record<keyof TabDescriptor, unknown>> = {}): TabDescriptor {
  return {
    windowId: 'w1',
    tabId: 't1',
    active: false,
    pinned: false,
    loaded: true,
    audible: false,
    unreadAlerts: 0,
    lastActiveAt: NOW - 30 * MINUTE,
    ...over,
  } as TabDescriptor;
}

describe('isTabEligibleForHibernation', () => {
  test('a loaded, silent background tab left long enough ago may sleep', () => {
    // The tab has been idle for exactly the threshold, so the limit is inclusive.
    expect(isTabEligibleForHibernation(tab(), NOW, 30 * MINUTE)).toBe(true);
    // Flags count by truthiness, an alert count that is no number counts as none, and the text
    // threshold is 30 minutes in milliseconds.
    expect(isTabEligibleForHibernation(tab({ loaded: 1, unreadAlerts: 'none' }), NOW, '1800000')).toBe(true);
  });

  // Each row spoils one condition of an otherwise eligible tab. The text 'false' is truthy and so
  // counts as active. The leaving time must be a finite number: a text is refused even when it
  // lies 60 minutes back.
  test.each([
    ['active', { active: true }],
    ['active by truth', { active: 'false' }],
    ['pinned', { pinned: 1 }],
    ['not loaded', { loaded: false }],
    ['loaded unset', { loaded: undefined }],
    ['audible', { audible: true }],
    ['unread alerts', { unreadAlerts: 2 }],
    ['unread alerts as text', { unreadAlerts: '1' }],
    ['left 29 minutes ago', { lastActiveAt: NOW - 29 * MINUTE }],
    ['left at a text time', { lastActiveAt: String(NOW - 60 * MINUTE) }],
    ['never left', { lastActiveAt: undefined }],
    ['left at minus infinity', { lastActiveAt: Number.NEGATIVE_INFINITY }],
  ])('%s: stays awake', (_label, over) => {
    expect(isTabEligibleForHibernation(tab(over), NOW, 30 * MINUTE)).toBe(false);
  });

  // With a threshold of 0 the default tab would pass, so the bad descriptor or clock alone causes
  // the refusal. Any idle time would exceed minus infinity, so the threshold itself has to be
  // checked for being finite.
  test.each([
    [null, NOW, 0],
    ['tab', NOW, 0],
    [tab(), Number.NaN, 0],
    [tab(), NOW, undefined],
    [tab(), NOW, Number.NEGATIVE_INFINITY],
  ])('%j at %j with threshold %j: not eligible', (descriptor, now, threshold) => {
    expect(isTabEligibleForHibernation(descriptor, now, threshold)).toBe(false);
  });
});

describe('pickTabsToHibernate', () => {
  const ids = (picks: { windowId: string; tabId: string }[]) => picks.map((p) => `${p.windowId}/${p.tabId}`);

  test('with 30 minutes, a tab left 29 minutes ago stays; the most recently left eligible tab stays', () => {
    // Tab a is too recent and e is audible, which leaves c at 90 minutes, b at 31 and d at 30. One
    // tab is spared by default, and it is d: the more recent a does not use up that place because
    // it is not eligible.
    const tabs = [
      tab({ windowId: 'w1', tabId: 'a', lastActiveAt: NOW - 29 * MINUTE }),
      tab({ windowId: 'w1', tabId: 'b', lastActiveAt: NOW - 31 * MINUTE }),
      tab({ windowId: 'w2', tabId: 'c', lastActiveAt: NOW - 90 * MINUTE }),
      tab({ windowId: 'w2', tabId: 'd', lastActiveAt: NOW - 30 * MINUTE }),
      tab({ windowId: 'w2', tabId: 'e', lastActiveAt: NOW - 60 * MINUTE, audible: true }),
    ];
    expect(ids(pickTabsToHibernate(tabs, { now: NOW }))).toEqual(['w2/c', 'w1/b']);
    expect(ids(pickTabsToHibernate(tabs, { now: NOW, keepMostRecent: 0 }))).toEqual(['w2/c', 'w1/b', 'w2/d']);
  });

  test('picks are oldest first, and tabs left at the same moment keep their given order', () => {
    // Tab s was left 10 minutes ago and the others 5, so s comes first although it is last in the
    // list.
    const tabs = ['p', 'q', 'r', 's'].map((tabId, i) =>
      tab({ tabId, lastActiveAt: NOW - (i === 3 ? 10 : 5) * MINUTE }),
    );
    expect(ids(pickTabsToHibernate(tabs, { now: NOW, thresholdMinutes: 0, keepMostRecent: 0 }))).toEqual([
      'w1/s',
      'w1/p',
      'w1/q',
      'w1/r',
    ]);
  });

  test.each([
    // Exactly 0 sleeps every eligible tab; any other value is clamped, the text "0" to 5 minutes.
    [0, 4],
    ['0', 2],
    [2, 2],
    [undefined, 1],
    [45, 0],
  ])('threshold %j minutes picks %i', (thresholdMinutes, count) => {
    // Tabs left 1, 4, 6 and 31 minutes ago. The values '0' and 2 are raised to 5 and pick the last
    // two, the default 30 picks only the last, and 45 picks none.
    const tabs = [1, 4, 6, 31].map((m, i) => tab({ tabId: `t${i}`, lastActiveAt: NOW - m * MINUTE }));
    expect(pickTabsToHibernate(tabs, { now: NOW, thresholdMinutes, keepMostRecent: 0 })).toHaveLength(count);
  });

  test.each([
    [undefined, 2],
    [null, 2],
    ['', 2],
    [true, 2],
    ['soon', 2],
    [0, 3],
    [2.7, 1],
    ['2', 1],
    [-3, 3],
    [Number.NEGATIVE_INFINITY, 2],
    [10, 0],
  ])('keeping %j most recent leaves %i picks of 3', (keepMostRecent, count) => {
    // All three tabs are past the default threshold, so the picks are 3 minus the number kept.
    // Unusable values keep 1, 2.7 keeps 2, and a negative number keeps none.
    const tabs = [40, 50, 60].map((m, i) => tab({ tabId: `t${i}`, lastActiveAt: NOW - m * MINUTE }));
    expect(pickTabsToHibernate(tabs, { now: NOW, keepMostRecent })).toHaveLength(count);
  });

  test('no list, or bad entries, give nothing to pick; a bad now reads the clock', () => {
    expect(pickTabsToHibernate(undefined)).toEqual([]);
    expect(pickTabsToHibernate({ length: 3 })).toEqual([]);
    expect(pickTabsToHibernate([null, 7, 'tab', tab()], { now: NOW, keepMostRecent: 0 })).toEqual([
      { windowId: 'w1', tabId: 't1' },
    ]);
    // Uses the real clock because the unusable now makes the picker read it; 31 minutes is just
    // past the default threshold.
    const recent = tab({ lastActiveAt: Date.now() - 31 * MINUTE });
    expect(pickTabsToHibernate([recent], { now: 'never', keepMostRecent: 0 })).toHaveLength(1);
  });
});

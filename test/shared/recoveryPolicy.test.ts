/*
 * Checks the decisions taken after a sleep, a failed page load or a change of network. The
 * functions are given times, error codes, addresses and records, and answer with a delay, a plan
 * or a new record, so no network is needed. The sleep tracker keeps state between calls, which
 * makes the order of onSuspend and onResume matter. For network health, a failure is first
 * classified, then applied to a record that comes back with a changed flag, and buildNetState
 * finally joins the record with the platform's own state.
 */
import { describe, expect, test } from 'vitest';
import {
  applyMainFrameFailure,
  applyOnlineState,
  buildNetState,
  classifyMainFrameLoadFailure,
  clearNetworkErrors,
  createNetworkHealth,
  createSleepTracker,
  DEFAULT_BACKOFF_SCHEDULE_MS,
  getNextLoadRetryDelay,
  type NetworkHealth,
  planSafeReload,
  shouldRetryMainFrameFailure,
} from '../../src/shared/recoveryPolicy';

/**
 * A fixed start in ms keeps the real clock out of the tests. It must not be 0, because the tracker
 * takes a zero time to mean "read the clock".
 */
const T0 = 1_700_000_000_000;

describe('createSleepTracker', () => {
  test('announces only sleeps of 30 s or more, and one wake per 5 s', () => {
    const tracker = createSleepTracker();
    tracker.onSuspend(T0);
    expect(tracker.onResume('resume', T0 + 10_000)).toBeUndefined();

    tracker.onSuspend(T0 + 20_000);
    // The 40 s run from the second suspend at T0 + 20 s; the 10 s sleep before it was below the 30
    // s threshold.
    expect(tracker.onResume('resume', T0 + 60_000)).toEqual({
      reason: 'resume',
      sleepDurationMs: 40_000,
      ts: T0 + 60_000,
    });

    // The same wake reported again (resume, then unlock) stays quiet and forgets the suspend.
    tracker.onSuspend(T0 + 61_000);
    // Only 3 s after the wake announced at T0 + 60 s, so it falls within the 5 s pause.
    expect(tracker.onResume('unlock-screen', T0 + 63_000)).toBeUndefined();
    // Had the suspend at T0 + 61 s been kept, this would be a 9 s sleep, too short to announce.
    // With it forgotten, the call counts as a resume without a suspend, which is announced at 0.
    expect(tracker.onResume('resume', T0 + 70_000)).toEqual({
      reason: 'resume',
      sleepDurationMs: 0,
      ts: T0 + 70_000,
    });
  });

  test('an unlock is announced only after a long suspend; a resume without one is announced at 0', () => {
    const tracker = createSleepTracker();
    expect(tracker.onResume('unlock-screen', T0)).toBeUndefined();
    tracker.onSuspend(T0);
    expect(tracker.onResume('unlock-screen', T0 + 45_000)).toMatchObject({
      reason: 'unlock-screen',
      sleepDurationMs: 45_000,
    });
    // A new tracker is needed because the first has already announced a wake, which could
    // influence this one.
    const fresh = createSleepTracker();
    expect(fresh.onResume(undefined, T0)).toEqual({ reason: 'resume', sleepDurationMs: 0, ts: T0 });
  });

  test('a missing or zero time reads the clock; a resume before its suspend lasts 0', () => {
    // A clock moved by hand: suspend(0) reads T0, and the unusable time 'later' reads T0 + 31 s,
    // hence a sleep of 31 s.
    let now = T0;
    const tracker = createSleepTracker({ now: () => now });
    tracker.onSuspend(0);
    now += 31_000;
    expect(tracker.onResume('resume', 'later')?.sleepDurationMs).toBe(31_000);

    tracker.reset();
    // The resume comes 10 s before its suspend. The negative difference is raised to 0, and the
    // wake is still announced instead of being dropped as too short.
    tracker.onSuspend(T0 + 100_000);
    expect(tracker.onResume('resume', T0 + 90_000)).toMatchObject({ sleepDurationMs: 0 });
  });

  test('a clock set back does not mute the wakes that follow', () => {
    const tracker = createSleepTracker();
    tracker.onSuspend(T0);
    expect(tracker.onResume('resume', T0 + 40_000)).toBeDefined();
    // The clock is now an hour behind the last announced wake. A plain "less than 5 s since then"
    // test would see a negative gap and stay silent until the clock caught up.
    tracker.onSuspend(T0 - 3_600_000);
    expect(tracker.onResume('resume', T0 - 3_500_000)).toMatchObject({ sleepDurationMs: 100_000 });
  });

  test('options: own thresholds, and bad ones fall back to the defaults', () => {
    const short = createSleepTracker({ minSleepMs: 1000, debounceMs: 0 });
    short.onSuspend(T0);
    expect(short.onResume('resume', T0 + 2000)).toBeDefined();
    // The sleep lasts exactly 1000 ms, so reaching the threshold is enough. It also ends about 1 s
    // after the previous wake, which the default pause would mute; a debounce of 0 is therefore a
    // valid setting.
    short.onSuspend(T0 + 2001);
    expect(short.onResume('unlock-screen', T0 + 3001)).toBeDefined();

    const bad = createSleepTracker({ minSleepMs: -1, debounceMs: 'soon' });
    bad.onSuspend(T0);
    // One ms short of the default 30 s. Using the -1 as given would have announced it.
    expect(bad.onResume('resume', T0 + 29_999)).toBeUndefined();
  });
});

describe('getNextLoadRetryDelay', () => {
  test('a page that keeps failing is retried after 2, 4, 8, 15 and 30 s, then left alone', () => {
    // Attempts count from 0, so attempt 4 takes the fifth and last entry, and undefined from
    // attempt 5 on means no further retry.
    const delays = Array.from({ length: 7 }, (_, attempt) => getNextLoadRetryDelay(attempt));
    expect(delays).toEqual([2000, 4000, 8000, 15000, 30000, undefined, undefined]);
    expect(DEFAULT_BACKOFF_SCHEDULE_MS).toEqual([2000, 4000, 8000, 15000, 30000]);
  });

  // Numeric text works and fractions are cut, so '2' and 2.9 both take the third entry. Negative
  // or unreadable values start from the first, while positive infinity is past the limit and stops
  // the retries.
  test.each([
    ['2', 8000],
    [2.9, 8000],
    [-4, 2000],
    ['soon', 2000],
    [undefined, 2000],
    [Number.NaN, 2000],
    [Number.POSITIVE_INFINITY, undefined],
    [Number.NEGATIVE_INFINITY, 2000],
  ])('attempt %j gives %j', (attempt, delay) => {
    expect(getNextLoadRetryDelay(attempt)).toBe(delay);
  });

  test('more attempts than entries repeat the last one; a bad schedule or limit means the defaults', () => {
    // Attempt 7 is within the limit of 9 but beyond the five entries, so the last delay repeats.
    expect(getNextLoadRetryDelay(7, { maxAttempts: 9 })).toBe(30000);
    expect(getNextLoadRetryDelay(3, { maxAttempts: 9, scheduleMs: [100, 200] })).toBe(200);
    // Zero is a valid limit and switches retries off, unlike the -1 below, which brings back the
    // default.
    expect(getNextLoadRetryDelay(0, { maxAttempts: 0 })).toBeUndefined();
    expect(getNextLoadRetryDelay(1, { scheduleMs: [] })).toBe(4000);
    // The unusable entries are dropped, leaving [700], and attempt 1 repeats its last entry.
    expect(getNextLoadRetryDelay(1, { scheduleMs: ['x', -5, 700] })).toBe(700);
    expect(getNextLoadRetryDelay(4, { maxAttempts: -1 })).toBe(30000);
  });
});

describe('shouldRetryMainFrameFailure', () => {
  // A retry needs three things at once: a negative code other than -3, the main frame, and an http
  // or https address in either case. Error pages, local files and missing addresses are left
  // alone.
  test.each([
    [-105, true, 'https://www.duradod.com/chart', true],
    [-105, true, 'HTTP://localhost:3000/', true],
    ['-105', true, 'https://www.duradod.com/', true],
    [-3, true, 'https://www.duradod.com/', false],
    [0, true, 'https://www.duradod.com/', false],
    [Number.NaN, true, 'https://www.duradod.com/', false],
    [-105, false, 'https://www.duradod.com/', false],
    [-105, true, 'chrome-error://chromewebdata/', false],
    [-105, true, 'file:///etc/passwd', false],
    [-105, true, undefined, false],
  ])('code %j, main frame %j, %j gives %j', (code, mainFrame, url, retry) => {
    expect(shouldRetryMainFrameFailure(code, mainFrame, url)).toBe(retry);
  });
});

describe('classifyMainFrameLoadFailure', () => {
  // The positions stand for offline, proxy and connection, in that order; the table below leans on
  // it.
  const flags = (offline: boolean, proxy: boolean, connection: boolean) => ({
    isOffline: offline,
    isProxyError: proxy,
    isConnectionError: connection,
  });

  // Either the code or the text can set a flag, so -106 with a proxy text sets two. Text is
  // matched in any case but returned as written, apart from trimming. A blank text is replaced by
  // a name chosen from the code, or by ERR_ plus the number where no group fits; an unreadable
  // code counts as 0.
  test.each([
    [-106, '', flags(true, false, false), 'ERR_INTERNET_DISCONNECTED'],
    [-130, '', flags(false, true, false), 'ERR_PROXY_CONNECTION_FAILED'],
    ['-336', '  ', flags(false, true, false), 'ERR_PROXY_CONNECTION_FAILED'],
    [-105, undefined, flags(false, false, true), 'ERR_CONNECTION_TIMED_OUT'],
    [0, ' net::ERR_PROXY_CONNECTION_FAILED\n', flags(false, true, false), 'net::ERR_PROXY_CONNECTION_FAILED'],
    [0, 'net::err_tunnel_connection_failed', flags(false, true, false), 'net::err_tunnel_connection_failed'],
    [0, 'ERR_NAME_NOT_RESOLVED', flags(false, false, true), 'ERR_NAME_NOT_RESOLVED'],
    [-106, 'ERR_NO_SUPPORTED_PROXIES', flags(true, true, false), 'ERR_NO_SUPPORTED_PROXIES'],
    [-200, '', flags(false, false, false), 'ERR_-200'],
    ['bad', null, flags(false, false, false), 'ERR_0'],
  ])('code %j with %j', (code, description, expected, text) => {
    expect(classifyMainFrameLoadFailure(code, description)).toEqual({ ...expected, errorDescription: text });
  });
});

describe('planSafeReload', () => {
  // The recorded address is loaded only when the tab shows an error page or has no address, and
  // the record is acceptable; another host or an empty record is not. Otherwise the plan is a
  // plain reload.
  test.each([
    ['chrome-error://chromewebdata/', 'https://www.duradod.com/chart', 'load'],
    ['', 'https://www.duradod.com/chart', 'load'],
    [undefined, 'https://www.duradod.com/chart', 'load'],
    ['chrome-error://chromewebdata/', 'https://evil.example/', 'reload'],
    ['chrome-error://chromewebdata/', '', 'reload'],
    ['https://www.duradod.com/other', 'https://www.duradod.com/chart', 'reload'],
  ])('on %j with %j: %s', (current, recorded, action) => {
    const plan = planSafeReload(current, recorded);
    expect(plan.action).toBe(action);
    // The check narrows the type so that url can be read; the action has been asserted already, so
    // it does run for each 'load' row.
    if (plan.action === 'load') expect(plan.url).toBe(recorded);
  });
});

describe('network health', () => {
  // The failures come from the real classifier, so these tests also cover the hand-over between
  // the two functions.
  const offline = classifyMainFrameLoadFailure(-106, '');
  const proxy = classifyMainFrameLoadFailure(0, 'net::ERR_PROXY_CONNECTION_FAILED');
  const timeout = classifyMainFrameLoadFailure(-118, '');
  const other = classifyMainFrameLoadFailure(-200, '');
  // Serves as both input and expected value in several tests, so a function that altered its
  // argument would upset the others.
  const healthy = createNetworkHealth();

  test('an offline failure of any tab sets offline; proxy failures count only in the active tab', () => {
    expect(
      applyMainFrameFailure(healthy, { failure: offline, isActiveTab: false, proxyActive: false }),
    ).toEqual({
      health: { online: false, proxyFailed: false, lastError: 'ERR_INTERNET_DISCONNECTED' },
      changed: true,
    });
    expect(applyMainFrameFailure(healthy, { failure: proxy, isActiveTab: false, proxyActive: true })).toEqual(
      {
        health: healthy,
        changed: false,
      },
    );
    // An explicit proxy error counts even with proxyActive false; that flag matters for plain
    // connection failures, tested next.
    expect(applyMainFrameFailure(healthy, { failure: proxy, isActiveTab: true, proxyActive: false })).toEqual(
      {
        health: { online: true, proxyFailed: true, lastError: 'net::ERR_PROXY_CONNECTION_FAILED' },
        changed: true,
      },
    );
    expect(
      applyMainFrameFailure(healthy, { failure: other, isActiveTab: true, proxyActive: true }).changed,
    ).toBe(false);
  });

  test('a connection failure of the active tab is a proxy failure only while a proxy is set', () => {
    // A timeout does not say which side failed, so it is put down to the proxy only when one is in
    // use.
    const withProxy = applyMainFrameFailure(healthy, {
      failure: timeout,
      isActiveTab: true,
      proxyActive: true,
    });
    expect(withProxy.health).toEqual({
      online: true,
      proxyFailed: true,
      lastError: 'ERR_CONNECTION_TIMED_OUT',
    });
    const direct = applyMainFrameFailure(healthy, {
      failure: timeout,
      isActiveTab: true,
      proxyActive: false,
    });
    expect(direct).toEqual({ health: healthy, changed: false });
  });

  test('the same failure twice changes nothing the second time; errors are cut to 120', () => {
    const event = { failure: offline, isActiveTab: true, proxyActive: false };
    const first = applyMainFrameFailure(healthy, event);
    // The second call must get the record returned by the first, since nothing is remembered
    // between calls.
    expect(applyMainFrameFailure(first.health, event).changed).toBe(false);
    // The text is 26 + 300 = 326 characters long, well over the limit of 120.
    const long = classifyMainFrameLoadFailure(-106, `ERR_INTERNET_DISCONNECTED ${'x'.repeat(300)}`);
    const cut = applyMainFrameFailure(healthy, { failure: long, isActiveTab: false, proxyActive: false });
    expect(cut.health.lastError).toHaveLength(120);
  });

  test('coming back online clears only an offline error', () => {
    // The error is in lower case with a net:: prefix, so recognising it as an offline error must
    // not depend on case or on an exact match.
    const down: NetworkHealth = {
      online: false,
      proxyFailed: false,
      lastError: 'net::err_internet_disconnected',
    };
    expect(applyOnlineState(down, true)).toEqual({
      health: { online: true, proxyFailed: false, lastError: '' },
      changed: true,
    });
    const proxied: NetworkHealth = { online: true, proxyFailed: true, lastError: 'ERR_PROXY_AUTH_FAILED' };
    // The record is online already and its error is about the proxy, so it stays until a page
    // loads.
    expect(applyOnlineState(proxied, true)).toEqual({ health: proxied, changed: false });
    expect(applyOnlineState(proxied, false).health).toEqual({ ...proxied, online: false });
  });

  test('a successful load clears the errors and takes the platform state', () => {
    const failed: NetworkHealth = {
      online: true,
      proxyFailed: true,
      lastError: 'ERR_PROXY_CONNECTION_FAILED',
    };
    expect(clearNetworkErrors(failed, true)).toEqual({ health: healthy, changed: true });
    expect(clearNetworkErrors(healthy, true).changed).toBe(false);
    // There was no error to clear; the platform state alone makes the difference.
    expect(clearNetworkErrors(healthy, false)).toEqual({
      health: { ...healthy, online: false },
      changed: true,
    });
  });

  test('the tab bar is online only when both the record and the platform say so', () => {
    const failed: NetworkHealth = {
      online: true,
      proxyFailed: true,
      lastError: 'ERR_PROXY_CONNECTION_FAILED',
    };
    // The second argument is the platform's online state and the third tells whether a proxy is
    // set.
    expect(buildNetState(failed, true, true)).toEqual({ ...failed, proxyActive: true });
    expect(buildNetState(failed, false, false).online).toBe(false);
    expect(buildNetState({ online: false }, true, false).online).toBe(false);
  });

  test('malformed records and events read as a healthy record', () => {
    expect(buildNetState(null, true, false)).toEqual({ ...healthy, proxyActive: false });
    // The cast gets an undefined event past the type checker, to show that it is tolerated at run
    // time.
    expect(applyMainFrameFailure('x', undefined as never)).toEqual({ health: healthy, changed: false });
    expect(applyMainFrameFailure(healthy, { failure: 7, isActiveTab: true, proxyActive: true }).changed).toBe(
      false,
    );
    // The missing fields and the numeric error are replaced by healthy values before the online
    // state is applied.
    expect(applyOnlineState({ lastError: 42 }, true).health).toEqual(healthy);
  });
});

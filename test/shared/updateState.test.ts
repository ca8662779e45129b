/*
 * Pins down how updater events are folded into one state record, when a progress report is passed
 * on, whether a check may start, and which feed address is used. The transition tests begin from
 * MID_DOWNLOAD, apply an event through reduceUpdateState and compare the whole record, so a field
 * that changes by accident fails just like one that stays put. Time enters as an argument, with
 * NOW as the present and EARLIER as the last check, so results do not depend on the real clock. A
 * property test then sends random records and events through the reducer and judges the result
 * with isWellFormed.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { DEFAULT_UPDATE_FEED_URL } from '../../src/shared/constants';
import {
  AUTO_UPDATE_FAILED_MESSAGE,
  clampPercent,
  createInitialUpdateState,
  decideUpdateCheck,
  type EmittedProgress,
  INITIAL_EMITTED_PROGRESS,
  INITIAL_UPDATE_STATE,
  readFailureMessage,
  reduceUpdateState,
  resolveUpdateFeed,
  sanitizeUpdateState,
  shouldEmitProgress,
  UPDATE_STATUSES,
  type UpdateState,
} from '../../src/shared/updateState';

/**
 * Months count from 0 in Date.UTC, so this is 15 January 2026, 09:00 UTC.
 */
const NOW = Date.UTC(2026, 0, 15, 9, 0, 0);
/**
 * One hour before NOW. The gap shows whether an event stamped a new check time or kept the old
 * one.
 */
const EARLIER = NOW - 3_600_000;

/**
 * The order matters: the key lists are compared in sequence, not as sets. The property test also
 * builds its random previous states from these names.
 */
const FIELDS = [
  'status',
  'currentVersion',
  'availableVersion',
  'percent',
  'bytesPerSecond',
  'transferred',
  'total',
  'releaseDate',
  'errorMessage',
  'checkedAt',
];

/** A state with every field away from its initial value, so "kept" and "set" are told apart. */
const MID_DOWNLOAD: UpdateState = Object.freeze({
  status: 'downloading',
  currentVersion: '1.2.0',
  availableVersion: '1.3.0',
  percent: 42.5,
  bytesPerSecond: 5000,
  transferred: 425,
  total: 1000,
  releaseDate: '2026-01-10T00:00:00.000Z',
  errorMessage: '',
  checkedAt: EARLIER,
}) as UpdateState;

/**
 * Holds the rules that each reduced state must keep, whatever went in: exact keys in order, a
 * known status, bounded texts, a percent from 0 to 100 and whole counts. An error text is allowed
 * only beside the error status. The length limits repeat those in the cleaning tests, so change
 * both together.
 */
function isWellFormed(state: UpdateState): boolean {
  // checkedAt belongs with the counts because it must also be a whole, non-negative number; 0
  // means no check time is known.
  const counts = [state.bytesPerSecond, state.transferred, state.total, state.checkedAt];
  // Joining the keys catches a missing, extra or reordered field in one comparison. The rounding
  // test further down accepts 42.5 but not 42.55, which would round to another value.
  return (
    Object.keys(state).join() === FIELDS.join() &&
    (UPDATE_STATUSES as readonly string[]).includes(state.status) &&
    state.currentVersion.length >= 1 &&
    state.currentVersion.length <= 32 &&
    state.availableVersion.length <= 32 &&
    state.releaseDate.length <= 64 &&
    state.errorMessage.length <= 180 &&
    (state.status === 'error' || state.errorMessage === '') &&
    state.percent >= 0 &&
    state.percent <= 100 &&
    Math.round(state.percent * 10) / 10 === state.percent &&
    counts.every((n) => Number.isInteger(n) && n >= 0)
  );
}

describe('clampPercent', () => {
  test.each([
    [45.66, 45.7],
    [45.65, 45.7],
    [0.05, 0.1],
    [-3, 0],
    [-0.04, 0],
    [150, 100],
    [99.96, 100],
    ['12.34', 12.3],
    ['abc', 0],
    [null, 0],
    [undefined, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [Number.MAX_VALUE, 100],
  ])('%j gives %j', (raw, percent) => {
    // toBe tells 0 from -0, so the -0.04 row also requires that rounding a small negative does not
    // leave a negative zero.
    expect(clampPercent(raw)).toBe(percent);
  });
});

describe('initial state', () => {
  test('fields in order, "0.0.0" when no usable version is given, versions cut to 32', () => {
    expect(Object.keys(INITIAL_UPDATE_STATE)).toEqual(FIELDS);
    expect(createInitialUpdateState()).toEqual(INITIAL_UPDATE_STATE);
    // White space around the version, line breaks included, is dropped before it is stored.
    expect(createInitialUpdateState(' 2.4.1\n')).toEqual({
      ...INITIAL_UPDATE_STATE,
      currentVersion: '2.4.1',
    });
    // A version of nothing but blanks counts as missing, the same as null, so currentVersion is
    // never empty.
    expect(createInitialUpdateState(' \t ').currentVersion).toBe('0.0.0');
    expect(createInitialUpdateState(null).currentVersion).toBe('0.0.0');
    expect(createInitialUpdateState('v'.repeat(40)).currentVersion).toBe('v'.repeat(32));
  });

  test('each call gives a record of its own', () => {
    const a = createInitialUpdateState('1.0.0');
    // This write would throw in a module if the function handed out the frozen constant, and would
    // leak into the next call if it handed out one shared object.
    a.status = 'error';
    expect(createInitialUpdateState('1.0.0').status).toBe('idle');
    expect(Object.isFrozen(INITIAL_UPDATE_STATE)).toBe(true);
  });
});

describe('reduceUpdateState transitions', () => {
  // The third column names only the fields an event may change. Progress has no checkedAt there,
  // so the old time must stay, and its numbers are cleaned on the way: 7000.5 becomes 7001, 612.4
  // becomes 612 and the text '1000' becomes 1000. The downloaded row leaves transferred and total
  // alone while percent goes to 100, and the error row keeps the percent but drops the speed to 0.
  test.each<[string, Record<string, unknown>, Partial<UpdateState>]>([
    ['checking', { type: 'checking' }, { status: 'checking', checkedAt: NOW }],
    [
      'available',
      { type: 'available', version: '1.4.0', releaseDate: '2026-01-14' },
      {
        status: 'available',
        availableVersion: '1.4.0',
        releaseDate: '2026-01-14',
        percent: 0,
        bytesPerSecond: 0,
        transferred: 0,
        total: 0,
        checkedAt: NOW,
      },
    ],
    [
      'progress',
      { type: 'progress', percent: 61.26, bytesPerSecond: 7000.5, transferred: 612.4, total: '1000' },
      { percent: 61.3, bytesPerSecond: 7001, transferred: 612, total: 1000 },
    ],
    [
      'downloaded',
      { type: 'downloaded', version: '1.3.1', releaseDate: '2026-01-12' },
      {
        status: 'downloaded',
        availableVersion: '1.3.1',
        releaseDate: '2026-01-12',
        percent: 100,
        bytesPerSecond: 0,
        checkedAt: NOW,
      },
    ],
    [
      'not-available',
      { type: 'not-available' },
      {
        status: 'not-available',
        availableVersion: '',
        percent: 0,
        bytesPerSecond: 0,
        transferred: 0,
        total: 0,
        checkedAt: NOW,
      },
    ],
    [
      'error',
      { type: 'error', message: 'net::ERR_INTERNET_DISCONNECTED' },
      { status: 'error', bytesPerSecond: 0, errorMessage: 'net::ERR_INTERNET_DISCONNECTED', checkedAt: NOW },
    ],
  ])('%s sets its fields and keeps the rest', (_name, event, changed) => {
    // Laying the changes over MID_DOWNLOAD makes each unnamed field part of the check, which works
    // because none of its values except errorMessage is an initial one.
    expect(reduceUpdateState(MID_DOWNLOAD, event, NOW)).toEqual({ ...MID_DOWNLOAD, ...changed });
  });

  test('a stale error message is cleared by every event but another error', () => {
    const failed = reduceUpdateState(MID_DOWNLOAD, { type: 'error', message: 'boom' }, NOW);
    // The events carry a type and nothing else, so clearing the message cannot depend on a version
    // or a percent being present.
    for (const type of ['checking', 'available', 'progress', 'downloaded', 'not-available']) {
      expect(reduceUpdateState(failed, { type }, NOW).errorMessage).toBe('');
    }
  });

  test('"downloaded" without a version keeps the one announced as available', () => {
    // Runs a whole update in order, since the version and date under test are set by the available
    // event and must last through progress to the end.
    let state = reduceUpdateState(createInitialUpdateState('1.2.0'), { type: 'checking' }, EARLIER);
    state = reduceUpdateState(state, { type: 'available', version: '1.3.0', releaseDate: 'Jan 10' }, EARLIER);
    state = reduceUpdateState(
      state,
      { type: 'progress', percent: 80, transferred: 800, total: 1000 },
      EARLIER,
    );
    // The blank version is trimmed to nothing and so treated as absent; the missing release date
    // likewise leaves 'Jan 10' in place.
    state = reduceUpdateState(state, { type: 'downloaded', version: '  ' }, NOW);
    expect(state).toMatchObject({
      status: 'downloaded',
      availableVersion: '1.3.0',
      releaseDate: 'Jan 10',
      percent: 100,
      transferred: 800,
      total: 1000,
    });
  });

  test('an error after "downloaded" keeps the version, so a new check can follow', () => {
    // A download can fail after it has finished, for example when its signature is rejected. The
    // percent stays at 100, so the status alone tells that the update is not ready.
    const downloaded = { ...MID_DOWNLOAD, status: 'downloaded', percent: 100 };
    const state = reduceUpdateState(downloaded, { type: 'error', message: 'signature mismatch' }, NOW);
    expect(state).toMatchObject({ status: 'error', availableVersion: '1.3.0', percent: 100 });
    // With the status still at downloaded the answer would be that a download is waiting, and no
    // check would start. Moving to error is what opens the way to a retry.
    expect(decideUpdateCheck({ packaged: true, hasClient: true, status: state.status })).toEqual({
      action: 'check',
    });
  });

  // Each run of white space inside the message becomes one blank, so carriage return, line feed
  // and tab together leave 'proxy refused'. A missing or blank message gets the default text, and
  // a long one is cut to 180 characters.
  test.each([
    [undefined, 'Update check failed'],
    [' \n ', 'Update check failed'],
    ['  proxy\r\n\trefused  ', 'proxy refused'],
    ['x'.repeat(200), 'x'.repeat(180)],
  ])('error message %j reads %j', (message, text) => {
    expect(reduceUpdateState(MID_DOWNLOAD, { type: 'error', message }, NOW).errorMessage).toBe(text);
  });

  // Trimming is needed on both sides of the cut. The version has 31 letters, a blank and a 'b':
  // cutting at 32 leaves the blank last, and it must go, giving 31. The date starts with a
  // no-break space: if that were still there at the cut, only 63 letters would remain instead of
  // 64.
  test('event texts are cleaned to their lengths, without a blank left at the cut', () => {
    const state = reduceUpdateState(
      null,
      { type: 'available', version: `${'a'.repeat(31)} b`, releaseDate: `\u00a0${'d'.repeat(70)}` },
      NOW,
    );
    expect(state.availableVersion).toBe('a'.repeat(31));
    expect(state.releaseDate).toBe('d'.repeat(64));
  });
});

describe('reduceUpdateState progress', () => {
  test('the bar shows each report, cleaned: a download that starts over goes back with it', () => {
    // The values fall as well as rise, so holding the bar at its highest point would fail here.
    // Unreadable text and -5 give 0, 120 gives 100 and 45.66 gives 45.7.
    const feed = [10, 35.2, 20, 'abc', 50, -5, 120, 45.66];
    // The available event resets the percent to 0 and leaves the status at available; the first
    // progress report is what moves it to downloading.
    let state: UpdateState = reduceUpdateState(MID_DOWNLOAD, { type: 'available', version: '1.4.0' }, NOW);
    const seen: number[] = [];
    for (const percent of feed) {
      state = reduceUpdateState(state, { type: 'progress', percent }, NOW);
      seen.push(state.percent);
    }
    expect(seen).toEqual([10, 35.2, 20, 0, 50, 0, 100, 45.7]);
    expect(state).toMatchObject({ status: 'downloading', availableVersion: '1.4.0' });
  });

  test('progress does not touch the check time', () => {
    // The event even carries a usable ts, which progress must ignore: checkedAt tells when a check
    // last gave news, not when bytes arrived.
    expect(reduceUpdateState(MID_DOWNLOAD, { type: 'progress', percent: 50, ts: NOW }, NOW).checkedAt).toBe(
      EARLIER,
    );
  });
});

describe('reduceUpdateState times', () => {
  // A time may come as a number or as numeric text, and is rounded half up, so NOW - 5.5 gives NOW
  // - 5. Zero, negatives and unreadable values fall back to the clock argument. true and a
  // one-element array are refused too, although a general number conversion would read them as 1
  // and NOW - 5.
  test.each([
    [NOW - 5, NOW - 5],
    [String(NOW - 5), NOW - 5],
    [NOW - 5.5, NOW - 5],
    [null, NOW],
    [0, NOW],
    ['', NOW],
    [false, NOW],
    [true, NOW],
    [[NOW - 5], NOW],
    [-1, NOW],
    [Number.NaN, NOW],
    ['soon', NOW],
    [undefined, NOW],
  ])('ts %j gives checkedAt %j', (ts, checkedAt) => {
    expect(reduceUpdateState(null, { type: 'checking', ts }, NOW).checkedAt).toBe(checkedAt);
  });

  test('without a usable time at all, the last check time stands rather than 1970', () => {
    // Both sources fail here: the event has no ts and the clock is NaN. Falling back to 0 would
    // show a date in 1970, so the previous value is kept.
    expect(reduceUpdateState(MID_DOWNLOAD, { type: 'checking' }, Number.NaN).checkedAt).toBe(EARLIER);
  });
});

describe('reduceUpdateState cleaning', () => {
  // Each field is wrong in its own way. Arrays and objects are turned into text, giving '1,3' and
  // 'Jan 10'; '250' is held to 100, 12.5 rounds to 13, and negative or unreadable counts become 0.
  // The large unknown field must vanish rather than travel along with each state.
  const MALFORMED = {
    status: 'exploded',
    currentVersion: '',
    availableVersion: ['1', '3'],
    percent: '250',
    bytesPerSecond: -7,
    transferred: 'lots',
    total: 12.5,
    releaseDate: { toString: () => 'Jan\n10' },
    errorMessage: 'left over',
    checkedAt: null,
    extra: 'x'.repeat(100000),
  };

  test('a malformed previous state is repaired even when the event changes nothing', () => {
    const cleaned = {
      status: 'idle',
      currentVersion: '0.0.0',
      availableVersion: '1,3',
      percent: 100,
      bytesPerSecond: 0,
      transferred: 0,
      total: 13,
      releaseDate: 'Jan 10',
      errorMessage: '',
      checkedAt: 0,
    };
    expect(sanitizeUpdateState(MALFORMED)).toEqual(cleaned);
    expect(reduceUpdateState(MALFORMED, { type: 'unknown' }, NOW)).toEqual(cleaned);
    // A bare string is not an event, even when it spells a known type, so the state is only
    // cleaned.
    expect(reduceUpdateState(MALFORMED, 'checking', NOW)).toEqual(cleaned);
    // Cleaning comes first and the event is applied to its result, so the unknown status and null
    // time are replaced while the repaired fields remain.
    expect(reduceUpdateState(MALFORMED, { type: 'checking' }, NOW)).toEqual({
      ...cleaned,
      status: 'checking',
      checkedAt: NOW,
    });
  });

  test.each([null, undefined, 42, 'downloaded', [MID_DOWNLOAD]])(
    'a previous state of %j starts from the initial state',
    (previous) => {
      // An array is not a state record, even with a valid state inside it. The rows are not all
      // arrays, so vitest passes the last one whole instead of spreading it.
      expect(reduceUpdateState(previous, null, NOW)).toEqual(INITIAL_UPDATE_STATE);
    },
  );

  // The message is cleaned as well as kept: the tab in ' timed\tout ' becomes one blank. Under
  // another status it is dropped, which stops an old failure from showing beside a good state.
  test('an error message survives only with the error status', () => {
    const failed = { ...MID_DOWNLOAD, status: 'error', errorMessage: ' timed\tout ' };
    expect(sanitizeUpdateState(failed).errorMessage).toBe('timed out');
    expect(sanitizeUpdateState({ ...failed, status: 'available' }).errorMessage).toBe('');
  });

  test('the previous state is neither changed nor handed back', () => {
    const previous = { ...MID_DOWNLOAD };
    const next = reduceUpdateState(previous, { type: 'nothing' }, NOW);
    expect(next).toEqual(previous);
    // An event that changes nothing still gives a new object, so callers may alter the result
    // without touching the state they passed in.
    expect(next).not.toBe(previous);
    expect(previous).toEqual(MID_DOWNLOAD);
  });

  test('any previous state and event give a well-formed state that cleaning leaves as it is', () => {
    // One mix of values serves every field, so texts land where numbers belong and the other way
    // round; fc.double also yields NaN and the infinities.
    const loose = fc.oneof(
      fc.constantFrom(...UPDATE_STATUSES, 'progress'),
      fc.string(),
      fc.double(),
      fc.integer(),
      fc.boolean(),
      fc.constant(null),
      fc.constant(undefined),
      fc.array(fc.integer(), { maxLength: 3 }),
    );
    // With no required keys, fast-check may leave out any field, which covers partial records too.
    const record = (keys: string[]) =>
      fc.record(Object.fromEntries(keys.map((k) => [k, loose])), { requiredKeys: [] });
    const event = fc.record({
      type: fc.constantFrom('checking', 'available', 'progress', 'downloaded', 'not-available', 'error', 'x'),
      version: loose,
      releaseDate: loose,
      percent: loose,
      bytesPerSecond: loose,
      transferred: loose,
      total: loose,
      message: loose,
      ts: loose,
    });
    fc.assert(
      fc.property(fc.oneof(record(FIELDS), loose), fc.oneof(event, loose), (previous, ev) => {
        const next = reduceUpdateState(previous, ev, NOW);
        expect(isWellFormed(next)).toBe(true);
        // Cleaning a clean state must change nothing. A blank left at a cut, for instance, would
        // be trimmed on the second pass and show up here as a difference.
        expect(sanitizeUpdateState(next)).toEqual(next);
      }),
    );
  });
});

describe('shouldEmitProgress', () => {
  /** Feeds reports as the updater does: the mark moves only when a report is passed on. */
  function run(reports: Array<[number, unknown]>, options?: unknown): unknown[] {
    // The starting mark counts as nothing passed yet, so the first report goes through whatever
    // its percent.
    let last: EmittedProgress = { ...INITIAL_EMITTED_PROGRESS };
    const passed: unknown[] = [];
    for (const [time, percent] of reports) {
      // A dropped report leaves the mark alone, so small steps add up against the last one passed
      // instead of against each other.
      if (!shouldEmitProgress(last, percent, time, options)) continue;
      passed.push(percent);
      last = { time, percent: typeof percent === 'number' ? percent : 0 };
    }
    return passed;
  }

  test('reports within 100 ms pass only when they move by 2 points', () => {
    // Steps are measured from 1.0: 2.9 is 1.9 points away and is dropped, 3.0 is exactly 2 and
    // passes.
    expect(
      run([
        [NOW, 1.0],
        [NOW + 30, 1.5],
        [NOW + 60, 2.9],
        [NOW + 90, 3.0],
      ]),
    ).toEqual([1.0, 3.0]);
  });

  test('a report 250 ms after the last one passed goes through however small the step', () => {
    // The limit is inclusive: 249 ms is too soon, 250 ms passes. The last report is 400 ms after
    // the first but only 150 ms after the new mark, so it is dropped.
    expect(
      run([
        [NOW, 10],
        [NOW + 249, 10.5],
        [NOW + 250, 10.6],
        [NOW + 400, 10.7],
      ]),
    ).toEqual([10, 10.6]);
  });

  test('the report that reaches 100 always passes, once the last was below it', () => {
    // 99.95 is less than a point up after 10 ms, yet it passes because to one decimal it already
    // reads 100. The mark keeps the raw 99.95, which is still below 100, so the real 100 passes
    // too. The second 100 finds the mark at 100 and is dropped.
    expect(
      run([
        [NOW, 99],
        [NOW + 10, 99.95],
        [NOW + 20, 100],
        [NOW + 30, 100],
      ]),
    ).toEqual([99, 99.95, 100]);
  });

  test('two points made of binary fractions still count as two', () => {
    // In binary floating point 2.3 - 0.3 is 1.9999999999999998, so a plain comparison with 2 would
    // hold this report back.
    expect(shouldEmitProgress({ time: NOW, percent: 0.3 }, 2.3, NOW + 1)).toBe(true);
    expect(shouldEmitProgress({ time: NOW, percent: 0.3 }, 2.2, NOW + 1)).toBe(false);
  });

  test.each([
    null,
    undefined,
    'x',
    {},
    INITIAL_EMITTED_PROGRESS,
    { time: 0, percent: 50 },
    { time: NOW, percent: 'n' },
  ])('with no usable last mark (%j) the report passes', (last) => {
    // In the last row no time has passed and the percent is unreadable, so a mark needs both parts
    // usable before it can hold a report back.
    expect(shouldEmitProgress(last, 50, NOW)).toBe(true);
  });

  test('options replace the interval and the step; bad ones fall back', () => {
    const last = { time: NOW, percent: 10 };
    // The step is 1 point and the wait 100 ms, too little for the defaults. Each of the next two
    // calls loosens just one limit, and reaching either is enough.
    expect(shouldEmitProgress(last, 11, NOW + 100, { minIntervalMs: 100 })).toBe(true);
    expect(shouldEmitProgress(last, 11, NOW + 100, { minDelta: 1 })).toBe(true);
    // Taken at face value, an interval of -1 would let everything through. The bad values give way
    // to 250 ms and 2 points, which this report misses.
    expect(shouldEmitProgress(last, 11, NOW + 100, { minIntervalMs: -1, minDelta: 'x' })).toBe(false);
  });
});

describe('decideUpdateCheck', () => {
  // A context in which a check would start. Each row below overrides only what it names, so the
  // decision can be traced to those fields.
  const ready = { packaged: true, hasClient: true, status: 'idle', inFlight: false, manual: true, now: NOW };

  // The rows also fix which rule wins. A waiting download outranks a running check, and joining a
  // running check outranks the cooldown. The 30 s cooldown binds manual checks only: 29,999 ms is
  // too soon and 30,000 ms is enough. It is skipped after an error, and when the last start lies
  // in the future, since a clock set back would otherwise block checks until it caught up.
  test.each<[string, Record<string, unknown>, unknown]>([
    ['a development run', { packaged: false }, { action: 'answer', ok: false, reason: 'unpackaged' }],
    ['no update client', { hasClient: false }, { action: 'answer', ok: false, reason: 'unpackaged' }],
    ['mid-download', { status: 'downloading' }, { action: 'answer', ok: true, reason: 'downloading' }],
    [
      'a download waiting',
      { status: 'downloaded', inFlight: true },
      { action: 'answer', ok: true, reason: 'downloaded' },
    ],
    [
      'a check running',
      { status: 'checking', inFlight: true, lastCheckStartedAt: NOW - 1 },
      { action: 'join' },
    ],
    [
      'a manual check 29.9 s after one that found nothing',
      { status: 'not-available', lastCheckStartedAt: NOW - 29_999 },
      { action: 'answer', ok: true, reason: 'cooldown' },
    ],
    [
      'a manual check while a check is still shown',
      { status: 'checking', lastCheckStartedAt: NOW - 1000 },
      { action: 'answer', ok: true, reason: 'cooldown' },
    ],
    [
      'a manual check 30 s after',
      { status: 'not-available', lastCheckStartedAt: NOW - 30_000 },
      { action: 'check' },
    ],
    [
      'a manual check soon after an error',
      { status: 'error', lastCheckStartedAt: NOW - 1000 },
      { action: 'check' },
    ],
    [
      'an automatic check soon after',
      { status: 'not-available', manual: false, lastCheckStartedAt: NOW - 1000 },
      { action: 'check' },
    ],
    [
      'the first manual check',
      { status: 'not-available', lastCheckStartedAt: undefined },
      { action: 'check' },
    ],
    [
      'a check after the clock was set back',
      { status: 'not-available', lastCheckStartedAt: NOW + 60_000 },
      { action: 'check' },
    ],
  ])('%s', (_name, context, decision) => {
    expect(decideUpdateCheck({ ...ready, ...context })).toEqual(decision);
  });

  test('without a context nothing is started', () => {
    // A missing context is read as unpackaged, so a faulty call ends in a refusal and not in a
    // network request.
    expect(decideUpdateCheck(undefined)).toEqual({ action: 'answer', ok: false, reason: 'unpackaged' });
  });
});

describe('readFailureMessage', () => {
  // The text comes from the message of an object or from a string itself; a bare number has
  // neither and gets the fallback. A message of 404 is turned into text, and the result is trimmed
  // and cut to 180 characters like the error text in the state.
  test.each<[unknown, string | undefined, string]>([
    [new Error('  net::ERR_TIMED_OUT\n'), undefined, 'net::ERR_TIMED_OUT'],
    ['plain text', undefined, 'plain text'],
    [new Error(''), undefined, 'Update check failed'],
    [{ message: 404 }, undefined, '404'],
    [42, undefined, 'Update check failed'],
    [null, AUTO_UPDATE_FAILED_MESSAGE, 'Auto-update failed'],
    [new Error('e'.repeat(300)), undefined, 'e'.repeat(180)],
  ])('%s gives %j', (failure, fallback, message) => {
    expect(readFailureMessage(failure, fallback)).toBe(message);
  });

  // This function runs while a failure is being handled, so an error thrown by the getter must not
  // escape and hide the first one.
  test('a failure whose message cannot be read gives the fallback', () => {
    const throwing = {
      get message(): string {
        throw new Error('no message');
      },
    };
    expect(readFailureMessage(throwing)).toBe('Update check failed');
  });
});

describe('resolveUpdateFeed', () => {
  test('the build feed is on the site domain', () => {
    // The rows below compare against the constant itself, so only this literal notices when the
    // built-in address changes.
    expect(DEFAULT_UPDATE_FEED_URL).toBe('https://download.duradod.com/desktop');
  });

  test.each<[unknown, string, 'default' | 'env', string | undefined]>([
    [undefined, DEFAULT_UPDATE_FEED_URL, 'default', undefined],
    ['', DEFAULT_UPDATE_FEED_URL, 'default', undefined],
    ['  \t', DEFAULT_UPDATE_FEED_URL, 'default', undefined],
    [' https://Feed.Example.com/beta ', 'https://feed.example.com/beta', 'env', undefined],
    ['http://127.0.0.1:8123/feed', 'http://127.0.0.1:8123/feed', 'env', undefined],
    ['http://127.9.8.7/', 'http://127.9.8.7/', 'env', undefined],
    ['http://127.1:9000', 'http://127.0.0.1:9000/', 'env', undefined],
    ['http://LOCALHOST:9000/x', 'http://localhost:9000/x', 'env', undefined],
    ['http://[::1]:9000/', 'http://[::1]:9000/', 'env', undefined],
    ['http://[0:0:0:0:0:0:0:1]/', 'http://[::1]/', 'env', undefined],
    ['http://feed.example.com/', DEFAULT_UPDATE_FEED_URL, 'default', 'insecure_http'],
    ['http://127.0.0.1.evil.example/', DEFAULT_UPDATE_FEED_URL, 'default', 'insecure_http'],
    ['http://localhost.evil.example/', DEFAULT_UPDATE_FEED_URL, 'default', 'insecure_http'],
    ['http://128.0.0.1/', DEFAULT_UPDATE_FEED_URL, 'default', 'insecure_http'],
    ['http://[::ffff:127.0.0.1]/', DEFAULT_UPDATE_FEED_URL, 'default', 'insecure_http'],
    ['http://10.0.0.5/', DEFAULT_UPDATE_FEED_URL, 'default', 'insecure_http'],
    ['file:///tmp/feed', DEFAULT_UPDATE_FEED_URL, 'default', 'unsupported_scheme'],
    ['ftp://feed.example.com/', DEFAULT_UPDATE_FEED_URL, 'default', 'unsupported_scheme'],
    ['javascript:alert(1)', DEFAULT_UPDATE_FEED_URL, 'default', 'unsupported_scheme'],
    ['feed.example.com', DEFAULT_UPDATE_FEED_URL, 'default', 'invalid_url'],
    ['https://', DEFAULT_UPDATE_FEED_URL, 'default', 'invalid_url'],
    [42, DEFAULT_UPDATE_FEED_URL, 'default', 'invalid_url'],
  ])('%j → %s from %s (%s)', (env, url, source, rejected) => {
    const feed = resolveUpdateFeed(env);
    expect(feed).toEqual(rejected === undefined ? { url, source } : { url, source, rejected });
  });
});

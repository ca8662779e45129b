/*
 * Checks the tracker that decides, tab by tab, whether a crashed page is reloaded and after what
 * delay. Its answers depend on the crashes recorded earlier in the same tracker, so the order of
 * calls matters and the tests build trackers of their own. Times are passed in from T0 or through
 * a fake clock, so nothing waits. Hang marks are a second state per tab, which a recorded crash or
 * a forgotten tab also clears.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { createCrashRecoveryTracker, isCrashReasonRecoverable } from '../../src/shared/crashRecovery';

const T0 = 1_700_000_000_000;

describe('isCrashReasonRecoverable', () => {
  // Reasons are compared without regard to case, as 'Integrity-Failure' shows. An empty reason is
  // not recoverable here, although recordCrash reads it as 'crashed' and reloads.
  test.each([
    ['crashed', true],
    ['oom', true],
    ['killed', true],
    ['clean-exit', false],
    ['Integrity-Failure', false],
    ['', false],
    [undefined, false],
    [0, false],
  ])('%j gives %j', (reason, recoverable) => {
    expect(isCrashReasonRecoverable(reason)).toBe(recoverable);
  });
});

describe('recordCrash', () => {
  test('three crashes are reloaded with growing delays, the fourth in the window is refused', () => {
    const tracker = createCrashRecoveryTracker();
    // The delay is the base of 800 ms times the attempt: 800, 1600, 2400. The refusal keeps
    // attempt at 3, since no fourth reload is made.
    const decisions = [0, 10_000, 20_000, 30_000].map((dt) =>
      tracker.recordCrash('t1', 'crashed', { now: T0 + dt }),
    );
    expect(decisions).toEqual([
      { shouldReload: true, attempt: 1, delayMs: 800, exhausted: false, reason: 'crashed' },
      { shouldReload: true, attempt: 2, delayMs: 1600, exhausted: false, reason: 'crashed' },
      { shouldReload: true, attempt: 3, delayMs: 2400, exhausted: false, reason: 'crashed' },
      { shouldReload: false, attempt: 3, delayMs: 0, exhausted: true, reason: 'crashed' },
    ]);
    // The refused crash still adds to totalCrashes, so 4 crashes split into 3 reloads and 1
    // exhausted.
    expect(tracker.getStats()).toEqual({
      totalCrashes: 4,
      autoReloads: 3,
      exhaustedCount: 1,
      unresponsiveCount: 0,
    });

    // Once the first crash is more than 120 s old there is room for one more reload.
    expect(tracker.recordCrash('t1', 'oom', { now: T0 + 121_000 })).toEqual({
      shouldReload: true,
      attempt: 3,
      delayMs: 2400,
      exhausted: false,
      reason: 'oom',
    });
    // Counted are the crashes at 10 s, 20 s and 121 s. The refused one at 30 s is not part of the
    // history; if it were, the count would be 4 and a page in a crash loop would keep its own
    // window full.
    expect(tracker.getRecentCrashCount('t1', { now: T0 + 121_000 })).toBe(3);
  });

  test('a page crashing 100 times in a row is reloaded 3 times per 120 s, not 100', () => {
    const tracker = createCrashRecoveryTracker();
    let now = T0;
    const reloadTimes: number[] = [];
    // The reloads fall at 0, 0 + 800 + 500 = 1300 and 1300 + 1600 + 500 = 3400 ms. The next crash
    // comes at 6300 ms, and 97 refusals of 1 s each end the run at 103,300 ms, before the first
    // reload leaves the window.
    for (let i = 0; i < 100; i++) {
      const decision = tracker.recordCrash('storm', 'crashed', { now });
      // The page crashes again as soon as the reload has loaded it, or a second later when refused.
      if (decision.shouldReload) reloadTimes.push(now);
      now += decision.shouldReload ? decision.delayMs + 500 : 1000;
    }
    // The whole run lasts under 120 s.
    expect(now - T0).toBeLessThan(120_000);
    expect(reloadTimes).toEqual([T0, T0 + 1300, T0 + 3400]);
    expect(tracker.getStats()).toMatchObject({ totalCrashes: 100, autoReloads: 3, exhaustedCount: 97 });
  });

  test('in every window of windowMs a tab gets at most maxReloads reloads, whatever the options', () => {
    fc.assert(
      fc.property(
        fc.record({
          maxReloads: fc.integer({ min: 1, max: 10 }),
          windowMs: fc.integer({ min: 5000, max: 200_000 }),
        }),
        fc.array(fc.integer({ min: 0, max: 60_000 }), { maxLength: 80 }),
        (options, gaps) => {
          // The options are drawn from inside the tracker's own limits, so it uses them unchanged
          // and the check below may rely on them.
          const tracker = createCrashRecoveryTracker(options);
          const reloads: number[] = [];
          let now = T0;
          for (const gap of gaps) {
            now += gap;
            const d = tracker.recordCrash('t', 'crashed', { now });
            if (d.shouldReload) {
              reloads.push(now);
              expect(d.attempt).toBeLessThanOrEqual(options.maxReloads);
            }
          }
          for (const t of reloads) {
            // Both ends are included because a reload exactly windowMs old still counts. Windows
            // that start at a reload are enough: any other window can be moved up to its first
            // reload without losing one.
            const inWindow = reloads.filter((r) => r >= t && r <= t + options.windowMs).length;
            expect(inWindow).toBeLessThanOrEqual(options.maxReloads);
          }
        },
      ),
    );
  });

  test('a clock set back does not reopen the window', () => {
    const tracker = createCrashRecoveryTracker();
    for (const dt of [0, 1000, 2000]) tracker.recordCrash('t', 'crashed', { now: T0 + dt });
    // The three recorded crashes now lie an hour in the future. They must still count, or a clock
    // change would hand a crashing page a new set of reloads.
    expect(tracker.recordCrash('t', 'crashed', { now: T0 - 3_600_000 }).shouldReload).toBe(false);
  });

  test('clean exits are neither reloaded nor counted; an empty reason is a crash', () => {
    const tracker = createCrashRecoveryTracker();
    expect(tracker.recordCrash('t', 'CLEAN-EXIT', { now: T0 })).toEqual({
      shouldReload: false,
      attempt: 0,
      delayMs: 0,
      exhausted: false,
      reason: 'clean-exit',
    });
    expect(tracker.recordCrash('t', 'integrity-failure', { now: T0 }).shouldReload).toBe(false);
    expect(tracker.getStats().totalCrashes).toBe(0);
    expect(tracker.recordCrash('t', '', { now: T0 })).toMatchObject({
      shouldReload: true,
      reason: 'crashed',
    });
  });

  test('tab ids are text, and an empty id is never reloaded nor counted', () => {
    const tracker = createCrashRecoveryTracker({ maxReloads: 1 });
    // 7 and '7' share one history, so with a limit of 1 the second crash is already exhausted.
    expect(tracker.recordCrash(7, 'crashed', { now: T0 }).shouldReload).toBe(true);
    expect(tracker.recordCrash('7', 'crashed', { now: T0 + 1 }).exhausted).toBe(true);
    // exhausted stays false here, which tells an unusable id from a tab that has used up its
    // reloads.
    for (const id of ['', null, undefined, 0, false]) {
      expect(tracker.recordCrash(id, 'crashed', { now: T0 })).toMatchObject({
        shouldReload: false,
        exhausted: false,
      });
    }
    expect(tracker.getStats().totalCrashes).toBe(2);
  });

  test('without a time the tracker reads its clock', () => {
    let now = T0;
    const tracker = createCrashRecoveryTracker({ maxReloads: 1, now: () => now });
    tracker.recordCrash('t', 'crashed');
    now += 120_001;
    // 'later' is no time, so the clock is read instead; it stands 120,001 ms after the first
    // crash, 1 ms past the default window.
    expect(tracker.recordCrash('t', 'crashed', { now: 'later' }).shouldReload).toBe(true);
  });
});

describe('tracker limits', () => {
  test.each([
    [{ maxReloads: 50 }, 10],
    [{ maxReloads: '2' }, 2],
    [{ maxReloads: 0 }, 3],
    [{ maxReloads: 0.5 }, 3],
    [{ maxReloads: -4 }, 1],
    [{ maxReloads: 'many' }, 3],
  ])('%j allows %i reloads in a row', (options, reloads) => {
    const tracker = createCrashRecoveryTracker(options);
    // Twenty crashes within 20 ms stay inside one window and exceed the highest limit of 10, so
    // the number of reloads equals the limit in force.
    const allowed = Array.from({ length: 20 }, (_, i) =>
      tracker.recordCrash('t', 'crashed', { now: T0 + i }),
    );
    expect(allowed.filter((d) => d.shouldReload)).toHaveLength(reloads);
  });

  test('the window is at least 5000 ms and the base delay at least 100 ms, 800 ms when 0', () => {
    // The window of 1000 ms is raised to 5000. A crash exactly 5000 ms later is still inside it
    // and is refused; as refusals leave no trace in the history, the one at 5001 ms goes through.
    const tracker = createCrashRecoveryTracker({ maxReloads: 1, windowMs: 1000, baseDelayMs: 0 });
    expect(tracker.recordCrash('t', 'crashed', { now: T0 }).delayMs).toBe(800);
    expect(tracker.recordCrash('t', 'crashed', { now: T0 + 5000 }).shouldReload).toBe(false);
    expect(tracker.recordCrash('t', 'crashed', { now: T0 + 5001 }).shouldReload).toBe(true);
    expect(createCrashRecoveryTracker({ baseDelayMs: 20 }).recordCrash('t', 'x', { now: T0 }).delayMs).toBe(
      100,
    );
  });
});

describe('hang marks', () => {
  test('a tab is marked once, cleared once, and a crash or forgetting it clears the mark', () => {
    const tracker = createCrashRecoveryTracker();
    // The return value tells whether the mark changed. The array is evaluated from left to right,
    // so the second call meets the mark set by the first.
    expect([tracker.markUnresponsive('t'), tracker.markUnresponsive('t')]).toEqual([true, false]);
    expect(tracker.isUnresponsive('t')).toBe(true);
    expect([tracker.markResponsive('t'), tracker.markResponsive('t')]).toEqual([true, false]);

    tracker.markUnresponsive('t');
    tracker.markUnresponsive('u');
    expect(tracker.getStats().unresponsiveCount).toBe(2);
    // Even a clean exit ends the hang, though it is not counted as a crash.
    tracker.recordCrash('t', 'clean-exit', { now: T0 });
    expect(tracker.isUnresponsive('t')).toBe(false);
    tracker.forgetTab('u');
    expect(tracker.getStats().unresponsiveCount).toBe(0);
    expect(tracker.markUnresponsive('')).toBe(false);
  });

  test('forgetting a tab resets its crash history', () => {
    const tracker = createCrashRecoveryTracker({ maxReloads: 1 });
    tracker.recordCrash('t', 'crashed', { now: T0 });
    // With a limit of 1, the crash 1 ms later would be refused if the old history were still
    // there.
    tracker.forgetTab('t');
    expect(tracker.getRecentCrashCount('t', { now: T0 })).toBe(0);
    expect(tracker.recordCrash('t', 'crashed', { now: T0 + 1 }).shouldReload).toBe(true);
  });
});

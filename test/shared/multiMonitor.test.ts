/*
 * Checks the functions that size and place windows over a list of displays, all of which accept
 * loose values. Tables with exact results come first, on two displays side by side and a small
 * one; property tests then draw random rectangles and displays. Those compare the answers with
 * work areas read by helpers in this file, so the module is not measured by its own reading.
 * Clamping and reclaiming are tied together: a window that was just clamped must not be moved
 * again.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import {
  clampBoundsToDisplays,
  computeVisibleShare,
  holdRectOnDisplays,
  MIN_HEIGHT,
  MIN_WIDTH,
  pickPopoutBounds,
  reclaimOffscreenBounds,
} from '../../src/shared/multiMonitor';
import { isPlainObject, toFiniteNumber } from '../../src/shared/values';

const rect = (x: number, y: number, width: number, height: number) => ({ x, y, width, height });

/**
 * LEFT ends at x 1920, where RIGHT begins, so a window can straddle both. The scale factor of
 * RIGHT does not enter the expected numbers; all rectangles share one coordinate space.
 */
const LEFT = { id: 1, bounds: rect(0, 0, 1920, 1080), workArea: rect(0, 0, 1920, 1080), scaleFactor: 1 };
// The task bar takes the bottom 40 px of the right display.
const RIGHT = {
  id: 2,
  bounds: rect(1920, 0, 1920, 1080),
  workArea: rect(1920, 0, 1920, 1040),
  scaleFactor: 1.5,
  label: 'Right',
};
/**
 * Smaller than the minimum window of 1100 by 720 in both directions, so the work area must win
 * over the minimum.
 */
const SMALL = { id: 9, bounds: rect(0, 0, 1024, 700), workArea: rect(0, 0, 1024, 700), scaleFactor: 1 };

// Size is settled before position. A window of 800 by 600 at 1500, 900 first grows to 1100 by 720,
// then moves back to 1920 - 1100 = 820 and 1080 - 720 = 360. Without a position the default 1440
// by 900 is centred: (1920 - 1440) / 2 = 240 and (1080 - 900) / 2 = 90.
describe('clampBoundsToDisplays', () => {
  // The equal overlap is 550 px on each side of x 1920, as the window runs from 1370 to 2470. In
  // the fractional case the area spans 0.5 to 1200.9 across and 0.5 to 800.5 down; whole pixels
  // inside it run from 1 to 1200 and 1 to 800, hence 1199 by 799.
  test.each([
    ['grows a small window in place', rect(100, 100, 800, 600), [LEFT], rect(100, 100, 1100, 720)],
    ['pulls a window back over the edges', rect(1500, 900, 800, 600), [LEFT], rect(820, 360, 1100, 720)],
    ['centres a window without position on the first display', {}, [LEFT, RIGHT], rect(240, 90, 1440, 900)],
    ['caps the size at a small work area', rect(500, 500, 1300, 800), [SMALL], rect(0, 0, 1024, 700)],
    [
      'lands a window of a vanished display on the first',
      rect(5000, 200, 1200, 800),
      [LEFT],
      rect(720, 200, 1200, 800),
    ],
    [
      'picks the display it overlaps most',
      rect(1800, 100, 1200, 800),
      [LEFT, RIGHT],
      rect(1920, 100, 1200, 800),
    ],
    [
      'keeps the earlier display on an equal overlap',
      rect(1370, 0, 1100, 720),
      [LEFT, RIGHT],
      rect(820, 0, 1100, 720),
    ],
    ['keeps out of the task bar', rect(1920, 900, 1200, 800), [RIGHT], rect(1920, 240, 1200, 800)],
    [
      'reads loose values (text numbers, null as 0, zero width as default)',
      { x: '50', y: null, width: 0, height: '800.5' },
      [LEFT],
      rect(50, 0, 1440, 801),
    ],
    [
      'falls back to the bounds when the work area is broken',
      {},
      [{ id: 3, bounds: rect(-1920, 0, 1920, 1080), workArea: rect(0, 0, 0, 0) }],
      rect(-1680, 90, 1440, 900),
    ],
    ['skips unusable displays', {}, [{ id: 0, workArea: { x: 'a' } }, null, LEFT], rect(240, 90, 1440, 900)],
    [
      'stays inside a work area with fractional edges',
      rect(-10, -10, 2000, 2000),
      [{ id: 4, workArea: { x: 0.5, y: 0.5, width: 1200.4, height: 800 } }],
      rect(1, 1, 1199, 799),
    ],
  ])('%s', (_name, input, displays, expected) => {
    expect(clampBoundsToDisplays(input, displays)).toEqual(expected);
  });

  // The rows have one more pair of brackets than the value passed, because test.each spreads a row
  // into arguments: [[]] passes an empty list.
  test.each([[[]], [null], ['not a list'], [[{}, { workArea: rect(0, 0, -5, 10) }]]])(
    'without usable displays keeps the position and enforces the minimum (%j)',
    (displays) => {
      const out = clampBoundsToDisplays({ x: 10.5, y: -3, width: 800, height: 600 }, displays);
      expect(out).toEqual({ width: 1100, height: 720, x: 11, y: -3 });
      // Key order is checked apart, as toEqual does not look at it.
      expect(Object.keys(out)).toEqual(['width', 'height', 'x', 'y']);
      // Input that is no rectangle gives the default size and no position, since there is no
      // display to centre it on.
      expect(clampBoundsToDisplays('junk', displays)).toEqual({ width: 1440, height: 900 });
    },
  );
});

describe('pickPopoutBounds', () => {
  // Lies wholly on LEFT, so RIGHT is the secondary display for it.
  const source = rect(100, 100, 1200, 800);

  // A requested display that exists comes first, then the secondary preference, then a cascade of
  // 28 px right and down (100 becomes 128). The secondary display is the next one in the list,
  // wrapping at the end; with a single display there is none and the window cascades. On a chosen
  // display the window is centred in the work area: on RIGHT at 1920 + (1920 - 1200) / 2 = 2280
  // and (1040 - 800) / 2 = 120.
  test.each([
    [
      'secondary from the right display wraps to the left one',
      [LEFT, RIGHT],
      rect(2000, 100, 1200, 800),
      { preferSecondaryDisplay: true },
      rect(360, 140, 1200, 800),
    ],
    [
      'secondary from the left display',
      [LEFT, RIGHT],
      source,
      { preferSecondaryDisplay: 1 },
      rect(2280, 120, 1200, 800),
    ],
    [
      'cascades with a single display',
      [LEFT],
      source,
      { preferSecondaryDisplay: true },
      rect(128, 128, 1200, 800),
    ],
    ['cascades without a preference', [LEFT, RIGHT], source, {}, rect(128, 128, 1200, 800)],
    [
      'matches a text id to a numeric one',
      [LEFT, RIGHT],
      source,
      { targetDisplayId: '2' },
      rect(2280, 120, 1200, 800),
    ],
    [
      'centres on the requested display',
      [LEFT, RIGHT],
      source,
      { targetDisplayId: 1 },
      rect(360, 140, 1200, 800),
    ],
    [
      'ignores a missing display',
      [LEFT, RIGHT],
      source,
      { targetDisplayId: 'gone' },
      rect(128, 128, 1200, 800),
    ],
    [
      'falls back to the secondary rule when the requested display is gone',
      [LEFT, RIGHT],
      source,
      { targetDisplayId: 'gone', preferSecondaryDisplay: true },
      rect(2280, 120, 1200, 800),
    ],
    ['centres the default size without source', [LEFT], undefined, undefined, rect(240, 90, 1440, 900)],
    [
      'takes the display after the first for a source without position',
      [LEFT, RIGHT],
      { width: 1440, height: 900 },
      { preferSecondaryDisplay: true },
      rect(2160, 70, 1440, 900),
    ],
    ['grows a small source to the minimum', [LEFT], rect(0, 0, 400, 300), null, rect(28, 28, 1100, 720)],
    [
      'fits a large source into the chosen display',
      [LEFT, SMALL],
      source,
      { targetDisplayId: 9 },
      rect(0, 0, 1024, 700),
    ],
    [
      'cascades without any display',
      [],
      source,
      { preferSecondaryDisplay: true },
      { width: 1200, height: 800, x: 128, y: 128 },
    ],
  ])('%s', (_name, displays, src, options, expected) => {
    expect(pickPopoutBounds(displays, src, options)).toEqual(expected);
  });
});

describe('reclaimOffscreenBounds and computeVisibleShare', () => {
  // null means the window may stay. At x 1670 a width of 1000 shows 1920 - 1670 = 250 px, exactly
  // the default share of 25%, which is enough; at 1720 it shows 200 and is pulled back. Pulling
  // back also applies the minimum size, so the width grows to 1100 and x becomes 820.
  test.each([
    ['30% visible is left alone', rect(1620, 0, 1000, 1000), [LEFT], undefined, null],
    ['exactly 25% visible is left alone', rect(1670, 0, 1000, 1000), [LEFT], undefined, null],
    ['20% visible is pulled back', rect(1720, 0, 1000, 1000), [LEFT], undefined, rect(820, 0, 1100, 1000)],
    ['a stricter share pulls back more', rect(1620, 0, 1000, 1000), [LEFT], 0.5, rect(820, 0, 1100, 1000)],
    [
      'wholly off-screen lands on the first display',
      rect(-5000, -5000, 1200, 800),
      [LEFT, RIGHT],
      0.25,
      rect(0, 0, 1200, 800),
    ],
    ['nothing without displays', rect(-5000, 0, 1000, 1000), [], undefined, null],
    ['nothing without position', { width: 1000, height: 1000 }, [LEFT], undefined, null],
    ['nothing without size', rect(-5000, 0, 0, 1000), [LEFT], undefined, null],
  ])('%s', (_name, input, displays, share, expected) => {
    expect(reclaimOffscreenBounds(input, displays, share)).toEqual(expected);
  });

  test('measures the visible share over all displays', () => {
    expect(computeVisibleShare(rect(1720, 0, 1000, 1000), [LEFT])).toBeCloseTo(0.2);
    // The shares add up: 200 px on LEFT and 800 px on RIGHT make the whole width.
    expect(computeVisibleShare(rect(1720, 0, 1000, 1000), [LEFT, RIGHT])).toBe(1);
    // Without displays the share is unknown, which is null and not 0; a 0 would read as wholly
    // off-screen.
    expect(computeVisibleShare(rect(0, 0, 10, 10), [])).toBeNull();
  });
});

describe('holdRectOnDisplays', () => {
  // Has no workArea at all, so its bounds must serve: a strip of 260 by 44 ends up at 1280 - 260 =
  // 1020 and 800 - 44 = 756.
  const NO_WORK_AREA = { id: 3, bounds: rect(0, 0, 1280, 800) };
  // Unlike clamping, this keeps sizes far below the window minimum and only cuts what is larger
  // than the area. On RIGHT the strip stops above the task bar, at 1040 - 44 = 996.
  test.each([
    [
      'a strip past the right edge comes back with its right edge on it',
      rect(1700, 20, 640, 44),
      [LEFT],
      rect(1280, 20, 640, 44),
    ],
    ['it keeps its own size, with no minimum', rect(10, 10, 260, 44), [LEFT], rect(10, 10, 260, 44)],
    [
      'it goes to the display it overlaps most',
      rect(3700, 1030, 504, 44),
      [LEFT, RIGHT],
      rect(3336, 996, 504, 44),
    ],
    [
      'with no overlap it goes to the first display',
      rect(-9000, -9000, 368, 44),
      [RIGHT, LEFT],
      rect(1920, 0, 368, 44),
    ],
    [
      'a display without a work area counts by its bounds',
      rect(1200, 790, 260, 44),
      [NO_WORK_AREA],
      rect(1020, 756, 260, 44),
    ],
    [
      'a work area narrower than the strip limits its width',
      rect(0, 0, 640, 44),
      [{ id: 4, workArea: rect(0, 0, 500, 300) }],
      rect(0, 0, 500, 44),
    ],
    [
      'without a display it stays, in whole pixels',
      rect(-5000.4, 10.5, 640, 44),
      [],
      rect(-5000, 11, 640, 44),
    ],
    [
      'displays that are not real rectangles are ignored',
      rect(-5000, 10, 640, 44),
      [{ workArea: rect(0, 0, 0, 0) }, null],
      rect(-5000, 10, 640, 44),
    ],
  ])('%s', (_name, input, displays, expected) => {
    expect(holdRectOnDisplays(input, displays)).toEqual(expected);
  });
});

describe('properties', () => {
  // Loose spellings of a value, as files and pages send them.
  const loose = (inner: fc.Arbitrary<number>) =>
    fc.oneof(inner, inner.map(String), fc.constant(null), fc.boolean(), fc.constant('abc'));
  // With no required keys, rectangles also come with parts missing; sizes from -100 up bring in
  // ones without any area.
  const looseRect = fc.record(
    {
      x: loose(fc.integer({ min: -6000, max: 6000 })),
      y: loose(fc.integer({ min: -6000, max: 6000 })),
      width: loose(fc.integer({ min: -100, max: 4000 })),
      height: loose(fc.integer({ min: -100, max: 4000 })),
    },
    { requiredKeys: [] },
  );
  const display = fc.record(
    {
      id: fc.oneof(fc.integer(), fc.string()),
      bounds: looseRect,
      workArea: looseRect,
      scaleFactor: fc.constantFrom(1, 1.25, 2),
      label: fc.string(),
    },
    { requiredKeys: ['id'] },
  );
  // The list may be empty, so the case without displays is drawn as well.
  const displays = fc.array(display, { maxLength: 4 });

  // Read independently of the module: the work area when it is a real rectangle, else the bounds.
  const readArea = (value: unknown) => {
    if (!isPlainObject(value)) return null;
    const [x, y, width, height] = [value.x, value.y, value.width, value.height].map(toFiniteNumber);
    if (x === undefined || y === undefined || width === undefined || height === undefined) return null;
    // A rectangle without area counts as unreadable, which makes areasOf go on to the bounds.
    return width > 0 && height > 0 ? { x, y, width, height } : null;
  };
  const areasOf = (list: unknown[]) =>
    list.flatMap((d) => {
      const area = isPlainObject(d) ? (readArea(d.workArea) ?? readArea(d.bounds)) : null;
      // An empty list lets flatMap drop the unusable display instead of leaving a gap.
      return area ? [area] : [];
    });

  // x and y are optional because a window without position or display is answered by size alone.
  type Box = { x?: number; y?: number; width: number; height: number };
  const holdsInOneArea = (out: Box, list: unknown[]) => {
    const areas = areasOf(list);
    // With no area to lie in, only the minimum size can be asked for.
    if (areas.length === 0) return out.width >= MIN_WIDTH && out.height >= MIN_HEIGHT;
    const { x, y } = out;
    if (x === undefined || y === undefined) return false;
    // One single area must hold the whole window, so straddling two displays fails. The minimum is
    // capped by the area: on a width of 1024 the window needs 1024, not 1100.
    return areas.some(
      (a) =>
        x >= a.x &&
        y >= a.y &&
        x + out.width <= a.x + a.width &&
        y + out.height <= a.y + a.height &&
        out.width >= Math.min(MIN_WIDTH, a.width) &&
        out.height >= Math.min(MIN_HEIGHT, a.height),
    );
  };

  test('a clamped window lies inside one work area at the minimum size where it fits, and stays put', () => {
    fc.assert(
      fc.property(fc.oneof(looseRect, fc.jsonValue()), displays, (input, list) => {
        const out = clampBoundsToDisplays(input, list);
        expect(holdsInOneArea(out, list)).toBe(true);
        // A clamped window is fully visible, so reclaiming must leave it alone; otherwise a window
        // could jump a second time after being placed.
        if (areasOf(list).length > 0) expect(reclaimOffscreenBounds(out, list)).toBeNull();
      }),
    );
  });

  test('a popped-out window lies inside one work area at the minimum size where it fits', () => {
    // Any JSON value may stand for the preference, since truthy values such as 1 count as well as
    // true.
    const options = fc.record(
      {
        targetDisplayId: fc.oneof(fc.integer(), fc.string(), fc.jsonValue()),
        preferSecondaryDisplay: fc.jsonValue(),
      },
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(displays, fc.oneof(looseRect, fc.jsonValue()), options, (list, src, opts) => {
        expect(holdsInOneArea(pickPopoutBounds(list, src, opts), list)).toBe(true);
      }),
    );
  });

  test('nothing throws on arbitrary input and every answer holds whole, finite numbers', () => {
    const anyDisplays = fc.oneof(displays, fc.jsonValue(), fc.array(fc.jsonValue()));
    const anyRect = fc.oneof(looseRect, fc.jsonValue());
    // null is let through for reclaimOffscreenBounds, which uses it for no change.
    // Number.isInteger also rejects undefined, so an unknown x or y has to be an absent key.
    const wellFormed = (out: unknown) =>
      out === null || (isPlainObject(out) && Object.values(out).every((v) => Number.isInteger(v)));
    fc.assert(
      fc.property(anyRect, anyDisplays, fc.jsonValue(), (input, list, extra) => {
        expect(wellFormed(clampBoundsToDisplays(input, list))).toBe(true);
        expect(wellFormed(pickPopoutBounds(list, input, extra))).toBe(true);
        expect(wellFormed(reclaimOffscreenBounds(input, list, extra))).toBe(true);
        const share = computeVisibleShare(input, list);
        expect(share === null || (share >= 0 && share <= 1)).toBe(true);
      }),
    );
  });
});

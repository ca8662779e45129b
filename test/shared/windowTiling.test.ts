/*
 * Checks the window tiling geometry: plain rectangles and counts go in, and the returned
 * rectangles or null are compared with worked tables. The tables go from tile layouts through the
 * splitting, normalizing and distance helpers to moving a window to the next display. A last group
 * feeds generated input to the same functions and checks rules instead of fixed values. The shared
 * rectangles and display summaries are only read, so the tests don't depend on their order.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import {
  computeNextDisplayBounds,
  computeSquaredDistanceToRect,
  computeTileBounds,
  getDisplayWorkArea,
  MAX_TILED_WINDOWS,
  normalizeWorkArea,
  type Rect,
  splitIntoColumns,
  splitIntoRows,
  TILE_PRESETS,
} from '../../src/shared/windowTiling';

const rect = (x: number, y: number, width: number, height: number) => ({ x, y, width, height });
const HD = rect(0, 0, 1920, 1080);

describe('computeTileBounds', () => {
  // Tiles are whole pixels and the last one takes the rest: 1000 over three columns gives 333, 333
  // and 334. In grid-2x2 a short last row is stretched, so five windows make three tiles of 640
  // above two of 960. The master tile takes 60 percent of the width, 1152 of 1920, and the stack
  // gets the other 768, starting at -1920 + 1152 = -768.
  test.each([
    ['side-by-side', 1, HD, [HD]],
    [
      'side-by-side',
      3,
      rect(0, 0, 1000, 600),
      [rect(0, 0, 333, 600), rect(333, 0, 333, 600), rect(666, 0, 334, 600)],
    ],
    ['rows', 2, rect(10, 20, 1000, 601), [rect(10, 20, 1000, 300), rect(10, 320, 1000, 301)]],
    [
      'grid-2x2',
      4,
      HD,
      [rect(0, 0, 960, 540), rect(960, 0, 960, 540), rect(0, 540, 960, 540), rect(960, 540, 960, 540)],
    ],
    ['grid-2x2', 3, HD, [rect(0, 0, 960, 540), rect(960, 0, 960, 540), rect(0, 540, 1920, 540)]],
    [
      'grid-2x2',
      5,
      HD,
      [
        rect(0, 0, 640, 540),
        rect(640, 0, 640, 540),
        rect(1280, 0, 640, 540),
        rect(0, 540, 960, 540),
        rect(960, 540, 960, 540),
      ],
    ],
    ['master-stack', 1, HD, [HD]],
    [
      'master-stack',
      3,
      rect(-1920, 40, 1920, 1040),
      [rect(-1920, 40, 1152, 1040), rect(-768, 40, 768, 520), rect(-768, 560, 768, 520)],
    ],
  ])('%s with %i windows', (preset, count, area, expected) => {
    expect(computeTileBounds(count, area, preset)).toEqual(expected);
  });

  test('reads loose counts and stops at the window limit', () => {
    // A numeric string is read as its number, and 2.9 is cut to 2, not rounded to 3. The cap keeps
    // a count like 1e9 from building a list of that length.
    expect(computeTileBounds('2', HD, 'side-by-side')).toHaveLength(2);
    expect(computeTileBounds(2.9, HD, 'rows')).toHaveLength(2);
    expect(computeTileBounds(1e9, HD, 'grid-2x2')).toHaveLength(MAX_TILED_WINDOWS);
  });

  // Number(true) is 1, so a boolean has to be refused by its type and not by its value. Preset
  // names match by exact case, and a bad argument yields an empty list rather than a fallback
  // layout.
  test.each([
    ['a count of 0', 0, HD, 'rows'],
    ['a negative count', -3, HD, 'rows'],
    ['a count that is not a number', 'three', HD, 'rows'],
    ['a blank count', '', HD, 'rows'],
    ['a boolean count', true, HD, 'rows'],
    ['an unknown preset', 2, HD, 'cascade'],
    ['a preset in other case', 2, HD, 'Side-by-side'],
    ['no preset', 2, HD, undefined],
    ['no work area', 2, null, 'rows'],
    ['a work area that is a list', 2, [0, 0, 100, 100], 'rows'],
  ])('gives an empty list for %s', (_name, count, area, preset) => {
    expect(computeTileBounds(count, area, preset)).toEqual([]);
  });
});

describe('building blocks', () => {
  // Fractions are rounded, so 10.5 becomes 11 and 1079.4 becomes 1079. The -0.5 must end as 0 and
  // not as the -0 that Math.round returns, because toEqual tells the two apart. Unreadable
  // positions become 0, and sizes are raised to at least 200 by 150.
  test.each([
    [{ x: 10.5, y: -0.5, width: 1919.5, height: 1079.4 }, rect(11, 0, 1920, 1079)],
    [{ x: '12', y: '-40', width: '800', height: '600' }, rect(12, -40, 800, 600)],
    [{ x: true, y: '', width: null, height: false }, rect(0, 0, 200, 150)],
    [{ width: 199.9, height: 100 }, rect(0, 0, 200, 150)],
    ['not a record', rect(0, 0, 200, 150)],
  ])('normalizeWorkArea(%j)', (input, expected) => {
    expect(normalizeWorkArea(input)).toEqual(expected);
  });

  test('splits give the remainder to the last piece and refuse bad counts', () => {
    expect(splitIntoColumns(rect(0, 0, 301, 150), 2)).toEqual([rect(0, 0, 150, 150), rect(150, 0, 151, 150)]);
    expect(splitIntoRows(rect(0, 0, 300, 301), 2)).toEqual([rect(0, 0, 300, 150), rect(0, 150, 300, 151)]);
    expect(splitIntoColumns(HD, 0)).toEqual([]);
    expect(splitIntoRows(HD, null)).toEqual([]);
  });

  // Unlike normalizeWorkArea, this helper answers null for an unusable rectangle instead of
  // filling in a minimum size. An empty work area falls through to the bounds first; null comes
  // when those are missing too.
  test.each([
    ['the work area', { workArea: rect(0, 0, 1920, 1040), bounds: HD }, rect(0, 0, 1920, 1040)],
    ['the bounds without a work area', { bounds: rect(1920.4, 0, 2560, 1440) }, rect(1920, 0, 2560, 1440)],
    ['the bounds for an empty work area', { workArea: rect(0, 0, 0, 0), bounds: HD }, HD],
    ['text numbers', { workArea: { x: '0', y: '0', width: '800', height: '600' } }, rect(0, 0, 800, 600)],
    ['none for a summary without a screen', { id: 3, width: 0, height: 0, workArea: rect(0, 0, 0, 0) }, null],
    ['none for blank fields', { workArea: { x: '', y: 0, width: 100, height: 100 } }, null],
    ['none for a non-record', 'display', null],
  ])('getDisplayWorkArea takes %s', (_name, display, expected) => {
    expect(getDisplayWorkArea(display)).toEqual(expected);
  });

  // The point (103, 104) is 3 past the right edge and 4 past the bottom, giving 9 + 16 = 25.
  // Points on the edge have distance 0. An unreadable point gives Infinity, so it can't compare as
  // closer than a real one.
  test.each([
    [{ x: 50, y: 50 }, 0],
    [{ x: 100, y: 0 }, 0],
    [{ x: -3, y: 50 }, 9],
    [{ x: 103, y: 104 }, 25],
    [{ x: null, y: 0 }, Infinity],
  ])('computeSquaredDistanceToRect(%j) = %d', (point, expected) => {
    expect(computeSquaredDistanceToRect(point, rect(0, 0, 100, 100))).toBe(expected);
  });
});

describe('computeNextDisplayBounds', () => {
  const summary = (id: number | string, index: number, workArea: Rect) => ({
    id,
    index,
    label: `Display ${index}`,
    width: workArea.width,
    height: workArea.height,
    workArea,
    isPrimary: index === 1,
    windowCount: 0,
  });
  const ONE = summary(1, 1, HD);
  const TWO = summary(2, 2, rect(1920, 0, 2560, 1400));
  const THREE = summary('ext', 3, rect(-1280, 0, 1280, 1024));

  // A window keeps its share of the free space on each axis. Centred: 360 of 1920 - 1200 = 720 is
  // one half, so x is 1920 plus half of 1360, or 2600. The lost window at x 5000 is nearest to the
  // second display; its share there, 3080 / 1760, is held to 1, so it lands at 1920 - 800 = 1120,
  // while y gets 100 / 800 of 480, which is 60.
  test.each([
    ['keeps a centred window centred', rect(360, 140, 1200, 800), [ONE, TWO], rect(2600, 300, 1200, 800), 2],
    [
      'keeps a window on the right edge there',
      rect(720, 0, 1200, 800),
      [ONE, TWO],
      rect(3280, 0, 1200, 800),
      2,
    ],
    [
      'wraps from the last display to the first',
      rect(2600, 300, 1200, 800),
      [ONE, TWO],
      rect(360, 140, 1200, 800),
      1,
    ],
    [
      'follows the listed order',
      rect(2600, 300, 1200, 800),
      [ONE, TWO, THREE],
      rect(-1240, 112, 1200, 800),
      'ext',
    ],
    ['shrinks a window larger than the next display', rect(1920, 0, 2400, 1300), [ONE, TWO], HD, 1],
    [
      'starts from the display nearest a lost window',
      rect(5000, 100, 800, 600),
      [ONE, TWO],
      rect(1120, 60, 800, 600),
      1,
    ],
    [
      'skips a display that mirrors the current one',
      rect(360, 140, 1200, 800),
      [ONE, summary(7, 2, HD), TWO],
      rect(2600, 300, 1200, 800),
      2,
    ],
    [
      'uses the default size and the first display without a rectangle',
      null,
      [ONE, TWO],
      rect(2560, 300, 1280, 800),
      2,
    ],
    [
      'reads raw display records too',
      rect(360, 140, 1200, 800),
      [
        { id: 10, bounds: HD, workArea: HD },
        { id: 11, bounds: rect(1920, 0, 1920, 1080) },
      ],
      rect(2280, 140, 1200, 800),
      11,
    ],
  ])('%s', (_name, input, displays, bounds, displayId) => {
    expect(computeNextDisplayBounds(input, displays)).toEqual({ bounds, displayId });
  });

  test.each([
    ['one display', [ONE]],
    ['no displays', []],
    ['an unreadable list', 'displays'],
    ['only mirrored displays', [ONE, summary(7, 2, HD)]],
    ['displays without a screen', [ONE, summary(8, 2, rect(0, 0, 0, 0))]],
  ])('gives nothing with %s', (_name, displays) => {
    expect(computeNextDisplayBounds(rect(100, 100, 1200, 800), displays)).toBeNull();
  });

  test('answers a null id when the display has none that can be returned', () => {
    // An object can't serve as the returned id, yet the move still works. Without a result,
    // out?.displayId would be undefined and toBeNull would fail, so this also shows that bounds
    // were found.
    const out = computeNextDisplayBounds(rect(100, 100, 1200, 800), [ONE, { ...TWO, id: { no: 1 } }]);
    expect(out?.displayId).toBeNull();
  });
});

describe('properties', () => {
  const inside = (r: Rect, a: Rect) =>
    r.x >= a.x && r.y >= a.y && r.x + r.width <= a.x + a.width && r.y + r.height <= a.y + a.height;
  const overlaps = (a: Rect, b: Rect) =>
    Math.min(a.x + a.width, b.x + b.width) > Math.max(a.x, b.x) &&
    Math.min(a.y + a.height, b.y + b.height) > Math.max(a.y, b.y);
  // The smallest size equals the minimum that normalizeWorkArea enforces. A smaller screen would
  // be enlarged, and its tiles could no longer match the generated area.
  const screen = fc.record({
    x: fc.integer({ min: -8000, max: 8000 }),
    y: fc.integer({ min: -8000, max: 8000 }),
    width: fc.integer({ min: 200, max: 8000 }),
    height: fc.integer({ min: 150, max: 5000 }),
  });

  test('tiles fill the work area exactly: inside, without overlap, nothing left over', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 80 }),
        screen,
        fc.constantFrom(...TILE_PRESETS),
        (count, area, preset) => {
          const tiles = computeTileBounds(count, area, preset);
          expect(tiles).toHaveLength(Math.min(count, MAX_TILED_WINDOWS));
          expect(tiles.filter((tile) => !inside(tile, area))).toEqual([]);
          // Collected rather than asserted pair by pair: eighty tiles make 3,160 pairs a run.
          const overlapping: [number, number][] = [];
          for (let i = 0; i < tiles.length; i += 1) {
            for (let j = i + 1; j < tiles.length; j += 1)
              if (overlaps(tiles[i], tiles[j])) overlapping.push([i, j]);
          }
          expect(overlapping).toEqual([]);
          // With the tiles inside the area and free of overlap, an equal sum of sizes leaves no
          // room for a gap.
          const covered = tiles.reduce((sum, t) => sum + t.width * t.height, 0);
          expect(covered).toBe(area.width * area.height);
        },
      ),
    );
  });

  test('a window moved to the next display lies inside that display and keeps at most its size', () => {
    const displays = fc.uniqueArray(fc.record({ id: fc.integer(), workArea: screen }), {
      selector: (d) => d.id,
      minLength: 2,
      maxLength: 5,
    });
    const windowRect = fc.record({
      x: fc.integer({ min: -10000, max: 10000 }),
      y: fc.integer({ min: -10000, max: 10000 }),
      width: fc.integer({ min: 1, max: 9000 }),
      height: fc.integer({ min: 1, max: 6000 }),
    });
    fc.assert(
      fc.property(windowRect, displays, (win, list) => {
        const out = computeNextDisplayBounds(win, list);
        // Null is a valid answer here, since generated screens can coincide and then count as
        // mirrors.
        if (!out) return;
        const target = list.find((d) => d.id === out.displayId);
        expect(target && inside(out.bounds, target.workArea)).toBe(true);
        expect(out.bounds.width).toBeLessThanOrEqual(win.width);
        expect(out.bounds.height).toBeLessThanOrEqual(win.height);
      }),
    );
  });

  test('nothing throws on arbitrary input; tiles stay inside the normalized area', () => {
    const anyArea = fc.oneof(screen, fc.jsonValue());
    const anyDisplays = fc.oneof(
      fc.array(fc.record({ id: fc.jsonValue(), workArea: anyArea, bounds: anyArea })),
      fc.jsonValue(),
    );
    const anyPreset = fc.oneof(fc.constantFrom(...TILE_PRESETS), fc.jsonValue());
    fc.assert(
      fc.property(fc.jsonValue(), anyArea, anyPreset, anyDisplays, (count, area, preset, displays) => {
        const normal = normalizeWorkArea(area);
        // The tiles are held against the normalized area because a raw one can be unreadable or
        // below the minimum size.
        for (const tile of computeTileBounds(count, area, preset)) {
          expect(Object.values(tile).every(Number.isSafeInteger)).toBe(true);
          expect(inside(tile, normal)).toBe(true);
        }
        const next = computeNextDisplayBounds(area, displays);
        if (next) expect(Object.values(next.bounds).every(Number.isSafeInteger)).toBe(true);
        // These calls have no expectation of their own; a throw is enough to fail the property.
        splitIntoColumns(area, count);
        splitIntoRows(area, count);
        getDisplayWorkArea(area);
        computeSquaredDistanceToRect(count, area);
      }),
    );
  });
});

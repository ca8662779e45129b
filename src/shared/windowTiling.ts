// Arranges windows on one display and picks where a window lands on the next display.

import { COORD_LIMIT, type Rect } from './multiMonitor';
import { clamp, isPlainObject, roundHalfUp, toFiniteNumber } from './values';

export const TILE_PRESETS = ['side-by-side', 'grid-2x2', 'master-stack', 'rows'] as const;

const MIN_WORK_AREA_WIDTH = 200;
const MIN_WORK_AREA_HEIGHT = 150;
const DEFAULT_WINDOW_WIDTH = 1280;
const DEFAULT_WINDOW_HEIGHT = 800;
/** More windows than this are left where they are, so a bad count cannot stall the layout. */
export const MAX_TILED_WINDOWS = 64;
/** Share of the width that the first window takes in "master-stack". */
const MASTER_SHARE = 0.6;

export type { Rect };

export interface NextDisplayPlacement {
  bounds: Rect;
  displayId: number | string | null;
}

// Blanks, nulls and booleans are not sizes or positions here, unlike plain number conversion.
function readNumber(value: unknown): number | undefined {
  if (value === undefined || value === null || value === '' || typeof value === 'boolean') return undefined;
  return toFiniteNumber(value);
}

/** A tiling area with whole-pixel edges and at least MIN_WORK_AREA_WIDTH × MIN_WORK_AREA_HEIGHT. */
export function normalizeWorkArea(area: unknown): Rect {
  const source = isPlainObject(area) ? area : {};
  const x = readNumber(source.x);
  const y = readNumber(source.y);
  const width = readNumber(source.width);
  const height = readNumber(source.height);
  return {
    x: x === undefined ? 0 : clamp(roundHalfUp(x), -COORD_LIMIT, COORD_LIMIT),
    y: y === undefined ? 0 : clamp(roundHalfUp(y), -COORD_LIMIT, COORD_LIMIT),
    width:
      width !== undefined && width >= MIN_WORK_AREA_WIDTH
        ? Math.min(roundHalfUp(width), COORD_LIMIT)
        : MIN_WORK_AREA_WIDTH,
    height:
      height !== undefined && height >= MIN_WORK_AREA_HEIGHT
        ? Math.min(roundHalfUp(height), COORD_LIMIT)
        : MIN_WORK_AREA_HEIGHT,
  };
}

function readCount(value: unknown): number {
  const n = readNumber(value);
  return n === undefined || n < 1 ? 0 : Math.min(Math.floor(n), MAX_TILED_WINDOWS);
}

// The last piece takes the rounding remainder, so the pieces always fill the area exactly.
function columns(area: Rect, n: number): Rect[] {
  const base = Math.floor(area.width / n);
  const out: Rect[] = [];
  for (let i = 0; i < n; i += 1) {
    const width = i === n - 1 ? area.width - base * (n - 1) : base;
    out.push({ x: area.x + i * base, y: area.y, width, height: area.height });
  }
  return out;
}

function rows(area: Rect, n: number): Rect[] {
  const base = Math.floor(area.height / n);
  const out: Rect[] = [];
  for (let i = 0; i < n; i += 1) {
    const height = i === n - 1 ? area.height - base * (n - 1) : base;
    out.push({ x: area.x, y: area.y + i * base, width: area.width, height });
  }
  return out;
}

/** The normalized area cut into `count` side-by-side columns of full height. */
export function splitIntoColumns(area: unknown, count: unknown): Rect[] {
  const n = readCount(count);
  return n > 0 ? columns(normalizeWorkArea(area), n) : [];
}

/** The normalized area cut into `count` stacked rows of full width. */
export function splitIntoRows(area: unknown, count: unknown): Rect[] {
  const n = readCount(count);
  return n > 0 ? rows(normalizeWorkArea(area), n) : [];
}

// Rows of ceil(√n) cells (2 × 2 for up to four windows); the last row shares its width among
// whatever windows are left, so no hole is left in the area.
function grid(area: Rect, n: number): Rect[] {
  const perRow = Math.ceil(Math.sqrt(n));
  const rowCount = Math.ceil(n / perRow);
  return rows(area, rowCount).flatMap((row, index) =>
    columns(row, index === rowCount - 1 ? n - perRow * (rowCount - 1) : perRow),
  );
}

// The first (focused) window takes the left 60%; the others share the right column as rows.
function masterStack(area: Rect, n: number): Rect[] {
  if (n === 1) return [area];
  const masterWidth = Math.floor(area.width * MASTER_SHARE);
  const stack = { x: area.x + masterWidth, y: area.y, width: area.width - masterWidth, height: area.height };
  return [{ x: area.x, y: area.y, width: masterWidth, height: area.height }, ...rows(stack, n - 1)];
}

/**
 * The i-th rectangle is the new place of the i-th window, all inside the normalized work area:
 * "side-by-side" gives full-height columns, "rows" full-width rows, "grid-2x2" a near-square grid
 * and "master-stack" one large window beside a column of the rest. An unknown preset, a count
 * below 1 or a work area that is not a record gives an empty list.
 */
export function computeTileBounds(count: unknown, workArea: unknown, preset: unknown): Rect[] {
  const n = readCount(count);
  if (n === 0 || !isPlainObject(workArea)) return [];
  const area = normalizeWorkArea(workArea);
  switch (preset) {
    case 'side-by-side':
      return columns(area, n);
    case 'rows':
      return rows(area, n);
    case 'grid-2x2':
      return grid(area, n);
    case 'master-stack':
      return masterStack(area, n);
    default:
      return [];
  }
}

function readDisplayRect(value: unknown): Rect | null {
  if (!isPlainObject(value)) return null;
  const x = readNumber(value.x);
  const y = readNumber(value.y);
  const width = readNumber(value.width);
  const height = readNumber(value.height);
  if (x === undefined || y === undefined || width === undefined || height === undefined) return null;
  const rect = {
    x: roundHalfUp(x),
    y: roundHalfUp(y),
    width: roundHalfUp(width),
    height: roundHalfUp(height),
  };
  if (!(rect.width > 0) || !(rect.height > 0)) return null;
  if (Math.max(-rect.x, -rect.y, rect.x + rect.width, rect.y + rect.height) > COORD_LIMIT) return null;
  return rect;
}

/** A display's (or display summary's) work area, else its bounds, in whole pixels; none when neither. */
export function getDisplayWorkArea(display: unknown): Rect | null {
  if (!isPlainObject(display)) return null;
  return readDisplayRect(display.workArea) ?? readDisplayRect(display.bounds);
}

/** 0 inside the rectangle (edges included), else the squared distance to its nearest edge. */
export function computeSquaredDistanceToRect(point: unknown, rect: unknown): number {
  const p = isPlainObject(point) ? point : {};
  const r = isPlainObject(rect) ? rect : {};
  const px = readNumber(p.x);
  const py = readNumber(p.y);
  const rx = readNumber(r.x);
  const ry = readNumber(r.y);
  const rw = readNumber(r.width);
  const rh = readNumber(r.height);
  if (px === undefined || py === undefined || rx === undefined || ry === undefined) return Infinity;
  if (rw === undefined || rh === undefined) return Infinity;
  const dx = px < rx ? rx - px : px > rx + rw ? px - (rx + rw) : 0;
  const dy = py < ry ? ry - py : py > ry + rh ? py - (ry + rh) : 0;
  return dx * dx + dy * dy;
}

function readDisplayId(value: unknown): number | string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  return null;
}

function sameRect(a: Rect, b: Rect): boolean {
  return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}

function readWindowSize(value: unknown, fallback: number): number {
  const n = readNumber(value);
  return n !== undefined && roundHalfUp(n) >= 1 ? roundHalfUp(n) : fallback;
}

// Where the window sat within the free room of its display: 0 at the near edge, 1 at the far one.
function freeRoomFraction(offset: number, free: number): number {
  return free > 0 ? clamp(offset / free, 0, 1) : 0.5;
}

/**
 * Moves a window to the display after the one nearest its centre, in the listed order and
 * wrapping round, skipping displays that mirror the current one. The window keeps its size
 * (cut down to the new work area) and its relative spot: one hugging the right edge stays on the
 * right, a centred one stays centred. None when there is no other display to go to.
 */
export function computeNextDisplayBounds(rect: unknown, displays: unknown): NextDisplayPlacement | null {
  const list = Array.isArray(displays) ? displays : [];
  const usable: { id: number | string | null; area: Rect }[] = [];
  for (const display of list) {
    const area = getDisplayWorkArea(display);
    if (area) usable.push({ id: readDisplayId((display as Record<string, unknown>).id), area });
  }
  if (usable.length < 2) return null;

  const source = isPlainObject(rect) ? rect : {};
  const width = readWindowSize(source.width, DEFAULT_WINDOW_WIDTH);
  const height = readWindowSize(source.height, DEFAULT_WINDOW_HEIGHT);
  const x = readNumber(source.x);
  const y = readNumber(source.y);

  let current = 0;
  if (x !== undefined && y !== undefined) {
    const centre = { x: x + width / 2, y: y + height / 2 };
    let nearest = Infinity;
    usable.forEach((display, index) => {
      const distance = computeSquaredDistanceToRect(centre, display.area);
      if (distance < nearest) {
        nearest = distance;
        current = index;
      }
    });
  }

  const from = usable[current].area;
  for (let step = 1; step < usable.length; step += 1) {
    const next = usable[(current + step) % usable.length];
    if (sameRect(next.area, from)) continue;
    const to = next.area;
    const w = Math.min(width, to.width);
    const h = Math.min(height, to.height);
    const fx = x === undefined ? 0.5 : freeRoomFraction(x - from.x, from.width - width);
    const fy = y === undefined ? 0.5 : freeRoomFraction(y - from.y, from.height - height);
    return {
      bounds: {
        x: to.x + roundHalfUp(fx * (to.width - w)),
        y: to.y + roundHalfUp(fy * (to.height - h)),
        width: w,
        height: h,
      },
      displayId: next.id,
    };
  }
  return null;
}

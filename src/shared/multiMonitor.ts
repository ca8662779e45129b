// Keeps window rectangles on the screens that are actually present.
// Displays and rectangles come in as loose records; nothing here asks the window system.

import { isPlainObject, roundHalfUp, toFiniteNumber, toTruth } from './values';

export const DEFAULT_WIDTH = 1440;
export const DEFAULT_HEIGHT = 900;
export const MIN_WIDTH = 1100;
export const MIN_HEIGHT = 720;
const CASCADE_OFFSET = 28;
const MIN_VISIBLE_SHARE = 0.25;

// No screen is anywhere near this far out; inside it every sum of edges stays an exact integer.
export const COORD_LIMIT = 2 ** 50;

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A size with a position only when one is known (no usable display to place it on). */
export interface SizedBounds {
  x?: number;
  y?: number;
  width: number;
  height: number;
}

export interface UsableDisplay {
  id: unknown;
  workArea: Rect;
}

export interface PopoutOptions {
  targetDisplayId?: unknown;
  preferSecondaryDisplay?: unknown;
}

function readScreenRect(value: unknown): Rect | null {
  if (!isPlainObject(value)) return null;
  const x = toFiniteNumber(value.x);
  const y = toFiniteNumber(value.y);
  const width = toFiniteNumber(value.width);
  const height = toFiniteNumber(value.height);
  if (x === undefined || y === undefined || width === undefined || height === undefined) return null;
  if (!(width > 0) || !(height > 0)) return null;
  // Snapped inward to whole pixels, so a window held inside never pokes out by a fraction.
  const left = Math.ceil(x);
  const top = Math.ceil(y);
  const right = Math.floor(x + width);
  const bottom = Math.floor(y + height);
  if (!(right > left) || !(bottom > top)) return null;
  if (Math.max(-left, -top, right, bottom) > COORD_LIMIT) return null;
  return { x: left, y: top, width: right - left, height: bottom - top };
}

/** The display's work area, else its bounds; none when neither is a real rectangle. */
function getUsableWorkArea(display: unknown): Rect | null {
  if (!isPlainObject(display)) return null;
  return readScreenRect(display.workArea) ?? readScreenRect(display.bounds);
}

/** Displays with a usable work area, in the window system's order; an unreadable list is empty. */
function listUsableDisplays(displays: unknown): UsableDisplay[] {
  if (!Array.isArray(displays)) return [];
  const usable: UsableDisplay[] = [];
  for (const display of displays) {
    const workArea = getUsableWorkArea(display);
    if (workArea) usable.push({ id: (display as Record<string, unknown>).id, workArea });
  }
  return usable;
}

export function getUsableWorkAreas(displays: unknown): Rect[] {
  return listUsableDisplays(displays).map((display) => display.workArea);
}

function computeIntersectionArea(a: Rect, b: Rect): number {
  const width = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const height = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return width > 0 && height > 0 ? width * height : 0;
}

/** Index of the area the rectangle overlaps most; ties keep the earlier area, no overlap the first. */
export function indexOfLargestOverlap(rect: Rect, areas: readonly Rect[]): number {
  let best = 0;
  let bestArea = 0;
  areas.forEach((area, index) => {
    const overlap = computeIntersectionArea(rect, area);
    if (overlap > bestArea) {
      best = index;
      bestArea = overlap;
    }
  });
  return best;
}

function readSize(value: unknown, min: number, fallback: number): number {
  const n = toFiniteNumber(value);
  if (n === undefined || n === 0) return fallback;
  return Math.max(min, roundHalfUp(n));
}

// A missing position is centred; any position is then held inside the area.
function placeInArea(area: Rect, width: number, height: number, x?: number, y?: number): Rect {
  const w = Math.min(width, area.width);
  const h = Math.min(height, area.height);
  const left = x ?? area.x + Math.floor((area.width - w) / 2);
  const top = y ?? area.y + Math.floor((area.height - h) / 2);
  return {
    x: roundHalfUp(Math.min(Math.max(left, area.x), area.x + area.width - w)),
    y: roundHalfUp(Math.min(Math.max(top, area.y), area.y + area.height - h)),
    width: roundHalfUp(w),
    height: roundHalfUp(h),
  };
}

interface LooseBounds {
  x?: number;
  y?: number;
  width: number;
  height: number;
}

function readBounds(rect: unknown): LooseBounds {
  const source = isPlainObject(rect) ? rect : {};
  return {
    x: toFiniteNumber(source.x),
    y: toFiniteNumber(source.y),
    width: readSize(source.width, MIN_WIDTH, DEFAULT_WIDTH),
    height: readSize(source.height, MIN_HEIGHT, DEFAULT_HEIGHT),
  };
}

function clampToAreas(bounds: LooseBounds, areas: readonly Rect[]): Rect {
  const { x, y, width, height } = bounds;
  let target = areas[0];
  if (x !== undefined && y !== undefined)
    target = areas[indexOfLargestOverlap({ x, y, width, height }, areas)];
  return placeInArea(target, width, height, x, y);
}

function clampLoose(bounds: LooseBounds, areas: readonly Rect[]): SizedBounds {
  if (areas.length > 0) return clampToAreas(bounds, areas);
  const out: SizedBounds = { width: bounds.width, height: bounds.height };
  if (bounds.x !== undefined) out.x = roundHalfUp(bounds.x);
  if (bounds.y !== undefined) out.y = roundHalfUp(bounds.y);
  return out;
}

/**
 * Holds a window rectangle inside the work area it overlaps most (the first when none), at
 * least MIN_WIDTH × MIN_HEIGHT unless that work area is smaller. Without any usable display only
 * the minimum size is enforced and the given position is kept.
 */
export function clampBoundsToDisplays(rect: unknown, displays: unknown): SizedBounds {
  return clampLoose(readBounds(rect), getUsableWorkAreas(displays));
}

/** `clampBoundsToDisplays` on work areas already read by `getUsableWorkAreas`. */
export function clampBoundsToWorkAreas(rect: unknown, areas: readonly Rect[]): SizedBounds {
  return clampLoose(readBounds(rect), areas);
}

function idText(value: unknown): string | undefined {
  if (typeof value === 'string') return value === '' ? undefined : value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'bigint') return String(value);
  return undefined;
}

/**
 * Where a new window goes: centred on the requested display, else centred on the display after
 * the source's when a secondary display is preferred, else cascaded from the source, else centred
 * on the first display. A requested display that is not present counts as no request.
 */
export function pickPopoutBounds(displays: unknown, source?: unknown, options?: unknown): SizedBounds {
  const opts: PopoutOptions = isPlainObject(options) ? options : {};
  const { x, y, width, height } = readBounds(source);
  const usable = listUsableDisplays(displays);
  const areas = usable.map((display) => display.workArea);
  if (usable.length > 0) {
    const target = idText(opts.targetDisplayId);
    let chosen = target === undefined ? undefined : usable.find((display) => idText(display.id) === target);
    if (!chosen && toTruth(opts.preferSecondaryDisplay) && usable.length >= 2) {
      const from =
        x !== undefined && y !== undefined ? indexOfLargestOverlap({ x, y, width, height }, areas) : 0;
      chosen = usable[(from + 1) % usable.length];
    }
    if (chosen) return placeInArea(chosen.workArea, width, height);
  }
  if (x !== undefined && y !== undefined) {
    return clampLoose({ x: x + CASCADE_OFFSET, y: y + CASCADE_OFFSET, width, height }, areas);
  }
  return clampLoose({ width, height }, areas);
}

/**
 * A small tool window's rectangle held on screen at its own size: inside the work area it overlaps
 * most (the first when none), its size limited only by that area, no minimum size. Without any
 * usable display the rectangle stays where it is, in whole pixels.
 */
export function holdRectOnDisplays(rect: Rect, displays: unknown): Rect {
  const areas = getUsableWorkAreas(displays);
  if (areas.length === 0) {
    return {
      x: roundHalfUp(rect.x),
      y: roundHalfUp(rect.y),
      width: roundHalfUp(rect.width),
      height: roundHalfUp(rect.height),
    };
  }
  const target = areas[indexOfLargestOverlap(rect, areas)];
  return placeInArea(target, rect.width, rect.height, rect.x, rect.y);
}

/** A rectangle of four finite numbers with a positive size, or none. */
function readPlacedRect(rect: unknown): Rect | null {
  if (!isPlainObject(rect)) return null;
  const x = toFiniteNumber(rect.x);
  const y = toFiniteNumber(rect.y);
  const width = toFiniteNumber(rect.width);
  const height = toFiniteNumber(rect.height);
  if (x === undefined || y === undefined || width === undefined || height === undefined) return null;
  if (!(width > 0) || !(height > 0)) return null;
  return { x, y, width, height };
}

function visibleShare(rect: Rect, areas: Rect[]): number {
  let visible = 0;
  for (const area of areas) visible += computeIntersectionArea(rect, area);
  // Displays do not overlap in screen coordinates; should they, the sum still stays a share.
  return Math.min(1, visible / (rect.width * rect.height));
}

/**
 * The share (0 … 1) of a placed rectangle that lies on some usable work area; none when the
 * rectangle has no position or size, or there is no usable display to measure against.
 */
export function computeVisibleShare(rect: unknown, displays: unknown): number | null {
  const areas = getUsableWorkAreas(displays);
  const placed = readPlacedRect(rect);
  if (areas.length === 0 || !placed) return null;
  return visibleShare(placed, areas);
}

/**
 * None when the window is visible enough (or cannot be judged); otherwise the rectangle clamped
 * back onto the displays.
 */
export function reclaimOffscreenBounds(
  rect: unknown,
  displays: unknown,
  minVisibleShare: unknown = MIN_VISIBLE_SHARE,
): Rect | null {
  const areas = getUsableWorkAreas(displays);
  const placed = readPlacedRect(rect);
  if (areas.length === 0 || !placed) return null;
  const given = minVisibleShare === null ? undefined : toFiniteNumber(minVisibleShare);
  const threshold = given ?? MIN_VISIBLE_SHARE;
  if (visibleShare(placed, areas) >= threshold) return null;
  return clampToAreas(readBounds(rect), areas);
}

// Two-finger horizontal swipe navigation on macOS, with the navigation pill that follows the gesture.
// Runs on every wheel event of the page, so it bails out as early as it can and never cancels.

import { clamp } from '../shared/values';

export const SWIPE_START_PX = 16;
export const SWIPE_THRESHOLD_PX = 110;
export const GESTURE_IDLE_MS = 140;
export const COOLDOWN_MIN_MS = 520;
export const COOLDOWN_QUIET_MS = 180;
/**
 * 170 ms, a little longer than the gap that handleWheel itself treats as the end of a gesture. The
 * timer covers the case where no further event arrives to notice that gap.
 */
const IDLE_RESET_MS = GESTURE_IDLE_MS + 30;
const VERTICAL_BLOCK_PX = 36;
const REVERSE_BLOCK_PX = 24;
const FIRED_HIDE_MS = 180;

export type SwipeDirection = 'back' | 'forward';
export type GestureState = 'idle' | 'tracking' | 'blocked';

export interface NavState {
  canGoBack: boolean;
  canGoForward: boolean;
  swipeEnabled: boolean;
}

export interface SwipeClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface SwipeNavOptions {
  document: Document;
  getComputedStyle: (element: Element) => CSSStyleDeclaration;
  clock: SwipeClock;
  /** Asks the main process to move the page; its result and failures are not our concern. */
  navigate: (direction: SwipeDirection) => void;
}

export interface SwipeNav {
  readonly navState: Readonly<NavState>;
  applyNavState(value: unknown): void;
  handleWheel(event: WheelEvent): void;
  /** Drops the gesture in progress (window blur). */
  resetGesture(): void;
}

const ELEMENT_NODE = 1;
const TEXT_NODE = 3;
const DOCUMENT_NODE = 9;
const BLOCKING_TAGS = new Set(['canvas', 'input', 'textarea', 'select']);
const SCROLLING_OVERFLOW = new Set(['auto', 'scroll', 'overlay']);

/**
 * Finds the element to start the upward walk from. Text nodes have no attributes or styles of
 * their own, so their parent stands in. Null means there is no usable element, and the caller then
 * checks the page's scrolling element alone.
 */
function startElement(target: EventTarget | null, doc: Document): Element | null {
  const node = target as Node | null;
  if (!node || typeof node.nodeType !== 'number') return null;
  if (node.nodeType === ELEMENT_NODE) return node as Element;
  if (node.nodeType === TEXT_NODE) return node.parentElement;
  if (node.nodeType === DOCUMENT_NODE) return doc.scrollingElement ?? doc.documentElement;
  return null;
}

/**
 * An empty contenteditable attribute counts as true, as in HTML, while "false" does not block. Any
 * element can opt out with data-no-swipe-nav, whatever that attribute's value.
 */
function keepsWheelForItself(element: Element): boolean {
  if (BLOCKING_TAGS.has(element.localName)) return true;
  const editable = element.getAttribute('contenteditable');
  if (editable !== null && (editable === '' || editable.toLowerCase() === 'true')) return true;
  if (element.getAttribute('role') === 'slider') return true;
  if (element.classList.contains('ant-slider')) return true;
  return element.hasAttribute('data-no-swipe-nav');
}

/**
 * Whether the element under the fingers wants this horizontal movement for itself: a control that
 * takes wheel input, or a horizontally scrollable box that can still move in that direction.
 */
export function isSwipeBlockedForTarget(
  target: EventTarget | null,
  direction: SwipeDirection,
  doc: Document,
  getComputedStyle: (element: Element) => CSSStyleDeclaration,
): boolean {
  const start = startElement(target, doc);
  const scrollingElement: Element | null = doc.scrollingElement ?? doc.documentElement;
  // This pass reads only tags and attributes over the whole ancestor chain, so a match returns
  // before any layout or computed style is needed.
  for (let el = start; el; el = el.parentElement) {
    if (keepsWheelForItself(el)) return true;
  }
  for (let el: Element | null = start ?? scrollingElement; el; el = el.parentElement) {
    const scrollable = el.scrollWidth - el.clientWidth;
    // A difference of up to 2 px is not treated as scrollable, so rounding in the layout does not
    // block swipes.
    if (scrollable > 2) {
      const style = getComputedStyle(el);
      const overscroll = style.overscrollBehaviorX;
      // Such a box asks that its scrolling not carry over to what surrounds it, so it blocks even
      // when it already stands at its edge.
      if (overscroll === 'contain' || overscroll === 'none') return true;
      // The page's scrolling element can scroll without an overflow value of its own, so it is
      // exempt from that test.
      if (el === scrollingElement || SCROLLING_OVERFLOW.has(style.overflowX)) {
        const offset = el.scrollLeft;
        // Right-to-left boxes count scrollLeft from 0 down to -scrollable. With 300 px to scroll,
        // back is blocked while the offset is above -299 and forward while it is below -1. Left to
        // right, the same box blocks back above 1 and forward below 299.
        if (style.direction === 'rtl') {
          if (direction === 'back' ? offset > 1 - scrollable : offset < -1) return true;
        } else if (direction === 'back' ? offset > 1 : offset < scrollable - 1) {
          return true;
        }
      }
    }
    if (el === scrollingElement) break;
  }
  return false;
}

const SVG_NS = 'http://www.w3.org/2000/svg';
const CHEVRON: Record<SwipeDirection, string> = { back: 'M15 6l-6 6 6 6', forward: 'M9 6l6 6-6 6' };

// `all: initial` first, so the site's own rules for divs and svgs cannot reshape the pill.
const PILL_STYLE = [
  'all:initial',
  'position:fixed',
  'top:calc(50% - 18px)',
  'left:0',
  'width:36px',
  'height:36px',
  'box-sizing:border-box',
  'border-radius:50%',
  'display:flex',
  'align-items:center',
  'justify-content:center',
  'z-index:2147483647',
  'pointer-events:none',
  'opacity:0',
  'box-shadow:0 4px 14px rgba(0,0,0,0.18)',
  'backdrop-filter:blur(8px)',
  '-webkit-backdrop-filter:blur(8px)',
  'transition:opacity 140ms ease,background-color 120ms ease,border-color 120ms ease,color 120ms ease',
  'transform:translateX(-24px) scale(0.82)',
].join(';');

interface PillColours {
  background: string;
  border: string;
  color: string;
}

const ACTIVE_COLOURS: PillColours = {
  background: 'rgba(67, 99, 242, 0.94)',
  border: '1px solid rgba(129, 152, 255, 0.7)',
  color: '#FFFFFF',
};
const DARK_COLOURS: PillColours = {
  background: 'rgba(21, 29, 46, 0.88)',
  border: '1px solid rgba(255, 255, 255, 0.16)',
  color: '#E5E7EB',
};
const LIGHT_COLOURS: PillColours = {
  background: 'rgba(255, 255, 255, 0.92)',
  border: '1px solid rgba(15, 23, 42, 0.14)',
  color: '#111827',
};

export function createSwipeNav(options: SwipeNavOptions): SwipeNav {
  const { document: doc, clock } = options;
  // Both directions start closed, so handleWheel ignores every event until applyNavState opens
  // one.
  const navState: NavState = { canGoBack: false, canGoForward: false, swipeEnabled: true };

  // A gesture goes from idle to tracking or blocked on its first clear movement. Blocked lasts
  // until the events pause or the gesture is reset, so one stroke cannot change its mind halfway.
  let gestureState: GestureState = 'idle';
  let direction: SwipeDirection | null = null;
  let sumX = 0;
  let sumY = 0;
  // Time of the last event that got past the filters and the cooldown; a gap since then of more
  // than GESTURE_IDLE_MS starts a new gesture.
  let lastEventAt = 0;
  let cooling = false;
  let cooldownEnd = 0;
  let cooldownLastAt = 0;
  let idleTimer: unknown = null;
  let hideTimer: unknown = null;

  let pill: HTMLElement | null = null;
  let glyph: SVGPathElement | null = null;
  let styleSignature = '';

  // Creates the pill on first use and again if the page has removed it from the document. It hangs
  // on the root element, so it does not depend on a body being there.
  function ensurePill(): HTMLElement | null {
    if (pill?.isConnected) return pill;
    const root = doc.documentElement;
    if (!root) return null;
    const el = doc.createElement('div');
    el.setAttribute('aria-hidden', 'true');
    el.style.cssText = PILL_STYLE;
    const svg = doc.createElementNS(SVG_NS, 'svg');
    for (const [name, value] of [
      ['width', '18'],
      ['height', '18'],
      ['viewBox', '0 0 24 24'],
      ['fill', 'none'],
      ['stroke', 'currentColor'],
      ['stroke-width', '2.3'],
      ['stroke-linecap', 'round'],
      ['stroke-linejoin', 'round'],
    ]) {
      svg.setAttribute(name, value);
    }
    svg.style.cssText = 'all:initial;display:block;width:18px;height:18px;overflow:visible';
    const path = doc.createElementNS(SVG_NS, 'path');
    path.setAttribute('d', CHEVRON.back);
    svg.appendChild(path);
    el.appendChild(svg);
    root.appendChild(el);
    pill = el;
    glyph = path;
    // A new node carries none of the side and colour styles, so the next updatePill has to write
    // them again.
    styleSignature = '';
    return el;
  }

  function isDarkPage(): boolean {
    return (
      doc.documentElement?.classList.contains('theme-dark') === true ||
      doc.body?.classList.contains('theme-dark') === true
    );
  }

  function cancelHide(): void {
    if (hideTimer !== null) {
      clock.clearTimeout(hideTimer);
      hideTimer = null;
    }
  }

  function updatePill(dir: SwipeDirection, progress: number, active: boolean): void {
    const el = ensurePill();
    if (!el) return;
    cancelHide();
    const p = clamp(progress, 0, 1);
    const dark = isDarkPage();
    // Side, glyph and colours are rewritten only when one of these three changes; position and
    // opacity follow every event.
    const signature = `${dir}|${active}|${dark}`;
    if (signature !== styleSignature) {
      styleSignature = signature;
      el.style.left = dir === 'back' ? '0px' : 'auto';
      el.style.right = dir === 'back' ? 'auto' : '0px';
      glyph?.setAttribute('d', CHEVRON[dir]);
      const colours = active ? ACTIVE_COLOURS : dark ? DARK_COLOURS : LIGHT_COLOURS;
      el.style.backgroundColor = colours.background;
      el.style.border = colours.border;
      el.style.color = colours.color;
    }
    // The pill slides from 24 px outside its edge to 16 px inside, mirrored for forward. At p =
    // 0.5 the offset is -4 px, the scale 0.92 and the opacity 0.625.
    const offset = -24 + 40 * p;
    const shift = dir === 'back' ? offset : -offset;
    el.style.transform = `translateX(${shift.toFixed(1)}px) scale(${(0.82 + 0.2 * p).toFixed(2)})`;
    el.style.opacity = String(Math.min(1, 0.25 + 0.75 * p));
  }

  // Only fades the pill; the node stays in the document for reuse. A new call replaces a pending
  // delayed hide.
  function hidePill(delay = 0): void {
    if (!pill) return;
    cancelHide();
    const el = pill;
    if (delay > 0) {
      hideTimer = clock.setTimeout(() => {
        hideTimer = null;
        el.style.opacity = '0';
      }, delay);
    } else {
      el.style.opacity = '0';
    }
  }

  function clearIdleTimer(): void {
    if (idleTimer !== null) {
      clock.clearTimeout(idleTimer);
      idleTimer = null;
    }
  }

  function startAfresh(): void {
    gestureState = 'idle';
    direction = null;
    sumX = 0;
    sumY = 0;
  }

  // Leaves the cooldown alone, so losing focus just after a navigation does not allow a second one
  // from the same momentum.
  function resetGesture(): void {
    startAfresh();
    clearIdleTimer();
    hidePill(0);
  }

  function block(hide: boolean): void {
    gestureState = 'blocked';
    if (hide) hidePill(0);
  }

  function canGo(dir: SwipeDirection): boolean {
    return dir === 'back' ? navState.canGoBack : navState.canGoForward;
  }

  function handleWheel(event: WheelEvent): void {
    if (!navState.swipeEnabled || (!navState.canGoBack && !navState.canGoForward)) return;
    if (event.defaultPrevented) return;
    if (event.ctrlKey || event.metaKey || event.altKey || event.shiftKey) return;
    // Only pixel deltas are taken, because every threshold here is in pixels.
    if (event.deltaMode !== 0) return;
    const dx = typeof event.deltaX === 'number' && !Number.isNaN(event.deltaX) ? event.deltaX : 0;
    const dy = typeof event.deltaY === 'number' && !Number.isNaN(event.deltaY) ? event.deltaY : 0;
    if (Math.abs(dx) < 0.5 && Math.abs(dy) < 0.5) return;

    const now = clock.now();
    // After a swipe fired at 1000 ms, events are swallowed until 1520. An event at 1500 moves the
    // quiet mark, so one at 1600 is still swallowed and moves it again; one at 1790, after 190
    // quiet ms, ends the cooldown.
    if (cooling) {
      // Momentum scrolling keeps the cooldown alive until the fingers' events really pause.
      if (now < cooldownEnd || now - cooldownLastAt < COOLDOWN_QUIET_MS) {
        if (Math.abs(dx) >= 1) cooldownLastAt = now;
        return;
      }
      cooling = false;
      cooldownEnd = 0;
      cooldownLastAt = 0;
    }

    if (now - lastEventAt > GESTURE_IDLE_MS) {
      startAfresh();
      hidePill(0);
    }
    lastEventAt = now;

    clearIdleTimer();
    // Rearmed by each accepted event, so a half-finished swipe clears its pill once the fingers
    // stop.
    idleTimer = clock.setTimeout(() => {
      idleTimer = null;
      resetGesture();
    }, IDLE_RESET_MS);

    if (gestureState === 'blocked') return;

    if (gestureState === 'idle') {
      // The first clear movement decides the axis. With dx 10 and dy 8, 8 exceeds 7.5 and the
      // gesture is blocked as vertical; with dx 1 and dy 0 it stays idle and waits for more.
      if (Math.abs(dy) > 0.75 * Math.abs(dx) || Math.abs(dx) < 2) {
        if (Math.abs(dy) >= 2) gestureState = 'blocked';
        return;
      }
      const dir: SwipeDirection = dx < 0 ? 'back' : 'forward';
      // Checked once per gesture, so the ancestor walk and its style reads do not run again on
      // each tracked event.
      if (!canGo(dir) || isSwipeBlockedForTarget(event.target, dir, doc, options.getComputedStyle)) {
        gestureState = 'blocked';
        return;
      }
      gestureState = 'tracking';
      direction = dir;
      sumX = 0;
      sumY = 0;
    }

    const dir = direction ?? 'forward';
    sumX += dx;
    sumY += dy;

    // Catches a swipe that drifts into scrolling: sums of 40 across and 37 down block it, since 37
    // exceeds both 36 and 34, while 60 across would let it go on.
    if (Math.abs(sumY) > VERTICAL_BLOCK_PX && Math.abs(sumY) > 0.85 * Math.abs(sumX)) {
      block(true);
      return;
    }
    // Progress is positive in the chosen direction, whichever sign the wheel uses.
    const distance = dir === 'forward' ? sumX : -sumX;
    if (distance < -REVERSE_BLOCK_PX) {
      block(true);
      return;
    }
    if (distance < SWIPE_START_PX) {
      hidePill(0);
      return;
    }
    if (distance >= SWIPE_THRESHOLD_PX) {
      cooling = true;
      cooldownEnd = now + COOLDOWN_MIN_MS;
      cooldownLastAt = now;
      // State is cleared before navigating. The idle timer must go too, or it would hide the pill
      // after 170 ms, ahead of the 180 ms set below.
      startAfresh();
      clearIdleTimer();
      updatePill(dir, 1, true);
      // Has to follow updatePill, which cancels any pending hide and would leave the pill on
      // screen.
      hidePill(FIRED_HIDE_MS);
      options.navigate(dir);
      return;
    }
    // Maps 16 to 110 px onto 0 to 1; a distance of 63 px gives 47 / 94 = 0.5.
    updatePill(dir, (distance - SWIPE_START_PX) / (SWIPE_THRESHOLD_PX - SWIPE_START_PX), false);
  }

  // Merges field by field: a missing or non-boolean field keeps its old value, and a non-object is
  // ignored. The object is changed in place, so the navState handed out below stays current.
  function applyNavState(value: unknown): void {
    if (value === null || typeof value !== 'object') return;
    const next = value as Partial<Record<keyof NavState, unknown>>;
    if (typeof next.canGoBack === 'boolean') navState.canGoBack = next.canGoBack;
    if (typeof next.canGoForward === 'boolean') navState.canGoForward = next.canGoForward;
    if (typeof next.swipeEnabled === 'boolean') navState.swipeEnabled = next.swipeEnabled;
  }

  return { navState, applyNavState, handleWheel, resetGesture };
}

// Sideways scrolling of a strip of items (the tab strip, the ticker's pills): a vertical mouse wheel
// moves it, an item can be brought into view, and an edge where items are cut fades out.
import { clamp } from '../../shared/values';
import { setClass } from './dom';

/** Width of the fade at a cut edge; a revealed item keeps clear of it. */
export const STRIP_FADE_PX = 28;
// A wheel that reports lines or pages (some mice, some platforms) moves by this many pixels a line.
const LINE_PX = 40;
// Deltas this small come from trackpads and precise wheels, whose own stream is already smooth.
const SMOOTH_FROM_PX = 40;

export interface StripScroller {
  /** Scrolls the least distance that shows the whole element clear of the fades. */
  reveal(el: HTMLElement): void;
  /** Re-reads the scroll position for the edge fades; call after the strip's content changed. */
  update(): void;
  /** How many pixels at the strip's end lie under something drawn over the bar (the find box). */
  setCovered(px: number): void;
}

export function createStripScroller(win: Window, strip: HTMLElement): StripScroller {
  const reducedMotion = win.matchMedia('(prefers-reduced-motion: reduce)');
  let covered = 0;
  // Where a smooth wheel scroll is heading, so that quick notches add up instead of restarting.
  let wheelTarget: number | null = null;

  const maxScroll = (): number => Math.max(0, strip.scrollWidth - strip.clientWidth);

  function update(): void {
    const left = strip.scrollLeft;
    const max = maxScroll();
    setClass(strip, 'cut-start', left > 0.5);
    setClass(strip, 'cut-end', left < max - 0.5 || covered > 0);
  }

  function setCovered(px: number): void {
    const next = Math.max(0, Math.round(px));
    if (next === covered) return;
    covered = next;
    if (next === 0) strip.style.removeProperty('--covered');
    else strip.style.setProperty('--covered', `${next}px`);
    update();
  }

  function reveal(el: HTMLElement): void {
    const view = strip.getBoundingClientRect();
    const box = el.getBoundingClientRect();
    const from = view.left + STRIP_FADE_PX;
    const to = view.right - covered - STRIP_FADE_PX;
    let delta = 0;
    if (box.left < from || box.right - box.left > to - from) delta = box.left - from;
    else if (box.right > to) delta = box.right - to;
    if (delta === 0) return;
    wheelTarget = null;
    strip.scrollTo({ left: clamp(strip.scrollLeft + delta, 0, maxScroll()), behavior: 'instant' });
    update();
  }

  strip.addEventListener(
    'wheel',
    (e) => {
      // Ctrl with a wheel is a zoom or pinch gesture, and a mainly sideways one scrolls natively.
      if (e.ctrlKey || Math.abs(e.deltaY) <= Math.abs(e.deltaX)) return;
      const max = maxScroll();
      if (max === 0) return;
      e.preventDefault();
      const unit =
        e.deltaMode === WheelEvent.DOM_DELTA_LINE
          ? LINE_PX
          : e.deltaMode === WheelEvent.DOM_DELTA_PAGE
            ? strip.clientWidth
            : 1;
      const delta = e.deltaY * unit;
      const target = clamp((wheelTarget ?? strip.scrollLeft) + delta, 0, max);
      const smooth = !reducedMotion.matches && Math.abs(delta) >= SMOOTH_FROM_PX;
      wheelTarget = smooth && Math.abs(target - strip.scrollLeft) > 0.5 ? target : null;
      strip.scrollTo({ left: target, behavior: smooth ? 'smooth' : 'instant' });
    },
    { passive: false },
  );
  strip.addEventListener('scroll', update, { passive: true });
  strip.addEventListener('scrollend', () => {
    wheelTarget = null;
    update();
  });

  return { reveal, update, setCovered };
}

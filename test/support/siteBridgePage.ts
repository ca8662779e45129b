// Page-side harness for the site bridge: builds the real bridge over a recording transport and a
// manual clock, and offers the test `window.__siteTest` to answer requests, push events and swipe.
import { createSiteBridge } from '../../src/preload/siteBridge';
import type { BridgeTransport } from '../../src/preload/transport';

export interface SiteBridgePageConfig {
  platform: string;
  /** The start-up meta reply; absent means no reply. */
  meta?: unknown;
  metaThrows?: boolean;
}

export interface RecordedCall {
  kind: 'invoke' | 'sendSync' | 'send' | 'subscribe';
  channel: string;
  args?: unknown[];
}

interface Timer {
  due: number;
  seq: number;
  callback: () => void;
}

const config: SiteBridgePageConfig = (window as any).__siteBridgeConfig ?? { platform: 'darwin' };

const calls: RecordedCall[] = [];
/**
 * Keyed by the call's index in `calls`, so each open request stays tied to its record; an entry
 * leaves only when `answerAll` settles it.
 */
const pending = new Map<number, { channel: string; resolve(v: unknown): void; reject(e: unknown): void }>();
const listeners = new Map<string, Array<(payload: unknown) => void>>();
const registrations: Array<{ type: string; passive: unknown }> = [];

let now = 100_000;
let timerSeq = 0;
const timers = new Map<number, Timer>();

const transport: BridgeTransport = {
  invoke(channel, args) {
    const index = calls.push({ kind: 'invoke', channel, args }) - 1;
    return new Promise((resolve, reject) => pending.set(index, { channel, resolve, reject }));
  },
  sendSync(channel, args) {
    calls.push({ kind: 'sendSync', channel, args });
    // The throw comes after the push, so a failed attempt still shows up in `calls`.
    if (config.metaThrows) throw new Error('no main process');
    return config.meta;
  },
  send(channel, args) {
    calls.push({ kind: 'send', channel, args });
  },
  subscribe(channel, listener) {
    calls.push({ kind: 'subscribe', channel });
    const list = listeners.get(channel) ?? [];
    list.push(listener);
    listeners.set(channel, list);
    return () => {
      const current = listeners.get(channel) ?? [];
      const at = current.indexOf(listener);
      if (at >= 0) current.splice(at, 1);
    };
  },
};

/**
 * Runs the timers due within `ms` by due time, then by order of setting, and picks afresh after
 * each callback so that timers set along the way count too. From 100,000, `advance(50)` runs a
 * timer due at 100,010; if that one sets another for 20 ms, it runs at 100,030, and the clock ends
 * at 100,050.
 */
function advance(ms: number): void {
  const target = now + ms;
  for (;;) {
    let next: [number, Timer] | undefined;
    for (const entry of timers) {
      if (entry[1].due > target) continue;
      if (
        !next ||
        entry[1].due < next[1].due ||
        (entry[1].due === next[1].due && entry[1].seq < next[1].seq)
      ) {
        next = entry;
      }
    }
    if (!next) break;
    // Removed before its callback runs, so `pendingTimers` read from inside the callback no longer
    // counts it.
    timers.delete(next[0]);
    now = Math.max(now, next[1].due);
    next[1].callback();
  }
  now = target;
}

const bridge = createSiteBridge(transport, {
  platform: config.platform,
  window: {
    addEventListener(type: string, listener: any, options?: any) {
      // `passive` is recorded only from an options object; a boolean capture argument or no
      // options leaves it undefined.
      registrations.push({ type, passive: typeof options === 'object' ? options.passive : undefined });
      window.addEventListener(type, listener, options);
    },
    getComputedStyle: (element: Element) => window.getComputedStyle(element),
  } as any,
  document,
  now: () => now,
  setTimeout(callback, ms) {
    const id = ++timerSeq;
    // A negative delay counts as 0, yet even then the callback waits for the next `advance`, never
    // running inside `setTimeout`.
    timers.set(id, { due: now + Math.max(0, ms), seq: id, callback });
    return id;
  },
  clearTimeout(handle) {
    timers.delete(handle as number);
  },
});

// As the desktop runtime offers it: a read-only global.
Object.defineProperty(window, 'dedidarAdidove', { value: bridge, enumerable: true });

type Step = [dx: number, dy: number, dt?: number];

(window as any).__siteTest = {
  calls: () => calls,
  registrations: () => registrations,
  pendingTimers: () => timers.size,
  answerAll(channel: string, value: unknown, fail = false) {
    // Promise reactions run after this loop ends, so a request sent in reaction to an answer stays
    // pending until the next `answerAll`.
    for (const [index, entry] of pending) {
      if (entry.channel !== channel) continue;
      pending.delete(index);
      if (fail) entry.reject(new Error(String(value)));
      else entry.resolve(value);
    }
  },
  emit(channel: string, payload: unknown) {
    // Iterates over a copy, because a listener that unsubscribes while being called would shift
    // the array and make the loop skip the next one.
    for (const listener of [...(listeners.get(channel) ?? [])]) listener(payload);
  },
  advance,
  /** Dispatches one wheel event per step, `dt` ms after the previous one (default 16). */
  swipe(steps: Step[], selector = 'body', init: WheelEventInit = {}) {
    const target = document.querySelector(selector) ?? document.body;
    const cancelled: boolean[] = [];
    for (const [dx, dy, dt = 16] of steps) {
      // The clock moves before the event, the first one included, so timers falling due in the gap
      // run first; three default steps take 48 ms.
      advance(dt);
      // `init` is spread last, so it can override the deltas and flags set here.
      const event = new WheelEvent('wheel', {
        deltaX: dx,
        deltaY: dy,
        deltaMode: 0,
        bubbles: true,
        cancelable: true,
        ...init,
      });
      target.dispatchEvent(event);
      // Dispatch is synchronous, so `defaultPrevented` is already final; the result has one entry
      // per step.
      cancelled.push(event.defaultPrevented);
    }
    return cancelled;
  },
  pill() {
    const found = [...document.documentElement.children].filter(
      (el) => el.localName === 'div' && el.getAttribute('aria-hidden') === 'true',
    ) as HTMLElement[];
    const el = found[found.length - 1];
    if (!el) return null;
    // Opacity, transform and colours are read below from the inline style, which holds the value
    // set even while a transition is running; the position and size come from the computed style.
    const style = getComputedStyle(el);
    return {
      count: found.length,
      opacity: Number(el.style.opacity),
      transform: el.style.transform,
      left: style.left,
      right: style.right,
      zIndex: style.zIndex,
      pointerEvents: style.pointerEvents,
      width: style.width,
      background: el.style.backgroundColor,
      color: el.style.color,
      chevron: el.querySelector('path')?.getAttribute('d') ?? null,
    };
  },
};

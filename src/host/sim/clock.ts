import type { ClockPort, TimerId } from '../port';
import type { Faults } from '../faults';
import { runGuarded } from './emitter';

interface Timer {
  id: TimerId;
  due: number;
  every: number;
  callback: () => void;
}

/** A manual clock: time moves only through advance(), which fires due timers in order. */
export class SimClock implements ClockPort {
  private current: number;
  private nextId = 1;
  private readonly timers = new Map<TimerId, Timer>();

  constructor(
    start = Date.UTC(2026, 0, 15, 9, 0, 0),
    private readonly faults?: Faults,
  ) {
    this.current = start;
  }

  now(): number {
    return this.current;
  }

  setTimeout(callback: () => void, ms: number): TimerId {
    return this.add(callback, ms, 0);
  }

  setInterval(callback: () => void, ms: number): TimerId {
    return this.add(callback, ms, Math.max(1, sanitizeDelay(ms)));
  }

  clearTimeout(id: TimerId | undefined): void {
    if (id !== undefined) this.timers.delete(id);
  }

  clearInterval(id: TimerId | undefined): void {
    this.clearTimeout(id);
  }

  /** Number of timers still pending. */
  pending(): number {
    return this.timers.size;
  }

  /** Moves time forward by ms, firing every timer that falls due on the way, earliest first. */
  advance(ms: number): void {
    const end = this.current + Math.max(0, ms);
    for (;;) {
      const next = this.earliest();
      if (!next || next.due > end) break;
      this.current = Math.max(this.current, next.due);
      if (next.every > 0) next.due += next.every;
      else this.timers.delete(next.id);
      runGuarded(next.callback, this.faults);
    }
    this.current = end;
  }

  /** Moves the wall clock without firing timers (a jump such as the machine's sleep). */
  jump(ms: number): void {
    this.current += ms;
  }

  private add(callback: () => void, ms: number, every: number): TimerId {
    const id = this.nextId++;
    this.timers.set(id, { id, due: this.current + sanitizeDelay(ms), every, callback });
    return id;
  }

  private earliest(): Timer | undefined {
    let best: Timer | undefined;
    for (const t of this.timers.values()) {
      if (!best || t.due < best.due || (t.due === best.due && t.id < best.id)) best = t;
    }
    return best;
  }
}

function sanitizeDelay(ms: number): number {
  return Number.isFinite(ms) && ms > 0 ? ms : 0;
}

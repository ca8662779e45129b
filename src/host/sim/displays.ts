// The simulated monitors.
import type { Display, DisplaysPort, Rect, Unsubscribe } from '../port';
import type { Faults } from '../faults';
import { Emitter } from './emitter';

const DEFAULT_DISPLAY: Display = {
  id: 1,
  label: 'Built-in Display',
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1040 },
  scaleFactor: 1,
};

// A copy per answer, as the platform gives: a caller that changes what it got changes no display.
// Plain copies: the shell lists the displays on every save, and a structured clone costs more than
// the platform's own answer.
function copyDisplay(d: Display): Display {
  return { ...d, bounds: { ...d.bounds }, workArea: { ...d.workArea } };
}

function overlap(a: Rect, b: Rect): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return w > 0 && h > 0 ? w * h : 0;
}

export class SimDisplays implements DisplaysPort {
  private displays: Display[] = [structuredClone(DEFAULT_DISPLAY)];
  private readonly changed: Emitter<['added' | 'removed' | 'metrics']>;
  /** When set, listing the displays fails as a platform call can. */
  failListing = false;

  constructor(faults?: Faults) {
    this.changed = new Emitter(faults);
  }

  getAll(): Display[] {
    if (this.failListing) throw new Error('screen unavailable');
    return this.displays.map(copyDisplay);
  }
  getPrimary(): Display | undefined {
    return this.displays[0] ? copyDisplay(this.displays[0]) : undefined;
  }
  getNearest(rect: Rect): Display | undefined {
    let best: Display | undefined;
    let bestArea = 0;
    for (const d of this.displays) {
      const area = overlap(rect, d.bounds);
      if (area > bestArea) {
        best = d;
        bestArea = area;
      }
    }
    if (!best) {
      const cx = rect.x + rect.width / 2;
      const cy = rect.y + rect.height / 2;
      let bestDistance = Number.POSITIVE_INFINITY;
      for (const d of this.displays) {
        const dx = d.bounds.x + d.bounds.width / 2 - cx;
        const dy = d.bounds.y + d.bounds.height / 2 - cy;
        if (dx * dx + dy * dy < bestDistance) {
          best = d;
          bestDistance = dx * dx + dy * dy;
        }
      }
    }
    return best ? copyDisplay(best) : undefined;
  }
  onChanged(listener: (change: 'added' | 'removed' | 'metrics') => void): Unsubscribe {
    return this.changed.on(listener);
  }
  /** Replaces the displays, as plugging or unplugging a monitor does. */
  set(displays: Display[], change: 'added' | 'removed' | 'metrics' = 'metrics'): void {
    this.displays = structuredClone(displays);
    this.changed.emit(change);
  }
  /** A monitor is plugged in; it is listed last. */
  add(display: Display): void {
    this.set([...this.displays, display], 'added');
  }
  /** A monitor is unplugged; false when no display has the id. */
  remove(id: number): boolean {
    const rest = this.displays.filter((d) => d.id !== id);
    if (rest.length === this.displays.length) return false;
    this.set(rest, 'removed');
    return true;
  }
  /** A display's resolution, work area or label changes (a task bar moved, a scale changed). */
  change(id: number, patch: Partial<Omit<Display, 'id'>>): boolean {
    if (!this.displays.some((d) => d.id === id)) return false;
    this.set(
      this.displays.map((d) => (d.id === id ? { ...d, ...structuredClone(patch) } : d)),
      'metrics',
    );
    return true;
  }
  get listenerCount(): number {
    return this.changed.size;
  }
}

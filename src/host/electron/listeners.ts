import type { Unsubscribe } from '../port';

/**
 * A set of subscribers fed from one platform listener. A subscriber that throws does not keep the
 * others from running, so one faulty handler cannot starve the rest (or the host's own clean-up).
 */
export class Listeners<A extends unknown[]> {
  private readonly set = new Set<(...args: A) => void>();

  add(listener: (...args: A) => void): Unsubscribe {
    // Wrap so the same function may subscribe twice and each unsubscribe ends only its own call.
    const entry = (...args: A) => listener(...args);
    this.set.add(entry);
    return () => {
      this.set.delete(entry);
    };
  }

  emit(...args: A): void {
    for (const listener of [...this.set]) {
      try {
        listener(...args);
      } catch {
        // The shell writes no log; what the user must learn is shown where it belongs.
      }
    }
  }

  get size(): number {
    return this.set.size;
  }

  clear(): void {
    this.set.clear();
  }
}

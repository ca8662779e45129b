import type { Unsubscribe } from '../port';

/**
 * A set of subscribers fed from one platform listener. Every subscriber runs even when one throws, so
 * one faulty handler cannot starve the rest (or the host's own clean-up); the first error is then
 * thrown on, as the simulated host does, so a fault is not lost.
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
    let failed = false;
    let first: unknown;
    for (const listener of [...this.set]) {
      try {
        listener(...args);
      } catch (error) {
        if (!failed) {
          failed = true;
          first = error;
        }
      }
    }
    if (failed) throw first;
  }

  get size(): number {
    return this.set.size;
  }

  clear(): void {
    this.set.clear();
  }
}

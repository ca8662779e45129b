import type { Faults } from '../faults';
import type { Unsubscribe } from '../port';

/**
 * A set of subscribers fed from one platform listener. Every subscriber runs even when one throws, so
 * one faulty handler cannot starve the rest (or the host's own clean-up); the errors then go to the
 * host's faults.
 */
export class Listeners<A extends unknown[]> {
  private readonly set = new Set<(...args: A) => void>();

  constructor(private readonly faults: Faults) {}

  add(listener: (...args: A) => void): Unsubscribe {
    // Wrap so the same function may subscribe twice and each unsubscribe ends only its own call.
    const entry = (...args: A) => listener(...args);
    this.set.add(entry);
    return () => {
      this.set.delete(entry);
    };
  }

  emit(...args: A): void {
    const errors: unknown[] = [];
    for (const listener of [...this.set]) {
      try {
        listener(...args);
      } catch (error) {
        errors.push(error);
      }
    }
    this.faults.report(errors);
  }

  get size(): number {
    return this.set.size;
  }

  clear(): void {
    this.set.clear();
  }
}

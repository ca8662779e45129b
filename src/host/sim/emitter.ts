// Subscriptions for the simulated platform's events.
import { type Faults, runAll } from '../faults';
import type { Unsubscribe } from '../port';

type Listener<T extends unknown[]> = (...args: T) => void;

/** Runs one call of the shell's inside a platform event, as `runAll` does. */
export function runGuarded(task: () => void, faults?: Faults): void {
  runAll([task], faults);
}

export class Emitter<T extends unknown[]> {
  private readonly listeners = new Set<Listener<T>>();
  constructor(private readonly faults?: Faults) {}
  on(listener: Listener<T>): Unsubscribe {
    // Wrapped so that subscribing the same function twice gives two independent subscriptions.
    const entry: Listener<T> = (...args) => listener(...args);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }
  /** Calls every listener, even after one throws, then reports or throws the errors. */
  emit(...args: T): void {
    runAll(
      [...this.listeners].map((listener) => () => listener(...args)),
      this.faults,
    );
  }
  get size(): number {
    return this.listeners.size;
  }
}

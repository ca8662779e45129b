// Subscriptions for the simulated platform's events.
import type { Unsubscribe } from '../port';

type Listener<T extends unknown[]> = (...args: T) => void;

/**
 * Runs every task, then throws the first error any of them threw: the platform runs each listener of
 * an event whatever the others do, and a fault is not lost for being caught.
 */
export function runAll(tasks: Iterable<() => void>): void {
  let failed = false;
  let first: unknown;
  for (const task of tasks) {
    try {
      task();
    } catch (error) {
      if (!failed) {
        failed = true;
        first = error;
      }
    }
  }
  if (failed) throw first;
}

export class Emitter<T extends unknown[]> {
  private readonly listeners = new Set<Listener<T>>();
  on(listener: Listener<T>): Unsubscribe {
    // Wrapped so that subscribing the same function twice gives two independent subscriptions.
    const entry: Listener<T> = (...args) => listener(...args);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }
  /** Calls every listener, even after one throws, then throws the first error. */
  emit(...args: T): void {
    runAll([...this.listeners].map((listener) => () => listener(...args)));
  }
  get size(): number {
    return this.listeners.size;
  }
}

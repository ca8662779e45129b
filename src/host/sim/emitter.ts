// Subscriptions for the simulated platform's events.
import type { FaultsPort, Unsubscribe } from '../port';

type Listener<T extends unknown[]> = (...args: T) => void;

/**
 * Where the platform's events take a subscriber's error: to the faults listeners when there are any,
 * else thrown on to whoever made the platform act (in tests, the scripting call).
 */
export class SimFaults implements FaultsPort {
  private readonly listeners = new Set<(error: unknown) => void>();
  /** Every error handed to a listener, in order. */
  readonly reported: unknown[] = [];

  onError(listener: (error: unknown) => void): Unsubscribe {
    const entry = (error: unknown) => listener(error);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  /** True when a listener took the error; a listener's own failure is dropped. */
  report(error: unknown): boolean {
    if (this.listeners.size === 0) return false;
    this.reported.push(error);
    for (const listener of [...this.listeners]) {
      try {
        listener(error);
      } catch {
        // Nowhere left to report it.
      }
    }
    return true;
  }
}

/**
 * Runs every task, then hands the errors any of them threw to the faults listeners, or throws the
 * first: the platform runs each listener of an event whatever the others do, and a fault is not lost
 * for being caught.
 */
export function runAll(tasks: Iterable<() => void>, faults?: SimFaults): void {
  const errors: unknown[] = [];
  for (const task of tasks) {
    try {
      task();
    } catch (error) {
      errors.push(error);
    }
  }
  if (errors.length === 0) return;
  if (faults && errors.every((error) => faults.report(error))) return;
  throw errors[0];
}

/** Runs one call of the shell's inside a platform event, as `runAll` does. */
export function runGuarded(task: () => void, faults?: SimFaults): void {
  runAll([task], faults);
}

export class Emitter<T extends unknown[]> {
  private readonly listeners = new Set<Listener<T>>();
  constructor(private readonly faults?: SimFaults) {}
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

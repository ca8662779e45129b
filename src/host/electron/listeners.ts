import type { FaultsPort, Unsubscribe } from '../port';

/**
 * Faults of the shell's code inside Electron's events and timers. An exception that escapes into
 * Electron's emitters is an uncaught exception of the main process, which Electron shows in a modal
 * "A JavaScript error occurred in the main process" box; so each one goes to the shell's listeners
 * instead, and is thrown on only when nobody listens.
 */
export class Faults implements FaultsPort {
  private readonly listeners = new Set<(error: unknown) => void>();

  onError(listener: (error: unknown) => void): Unsubscribe {
    const entry = (error: unknown) => listener(error);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  /** Hands the errors on, or throws the first when there is nobody to hand them to. */
  report(errors: readonly unknown[]): void {
    if (errors.length === 0) return;
    if (this.listeners.size === 0) throw errors[0];
    for (const error of errors) {
      for (const listener of [...this.listeners]) {
        try {
          listener(error);
        } catch {
          // A listener that fails has nowhere left to go.
        }
      }
    }
  }

  /** A function for Electron to call: what it throws is reported, not thrown into Electron. */
  guard<A extends unknown[]>(call: (...args: A) => void): (...args: A) => void {
    return (...args: A) => {
      try {
        call(...args);
      } catch (error) {
        this.report([error]);
      }
    };
  }
}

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

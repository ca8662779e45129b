// Faults of the shell's own code inside the platform's events and timers, the same on both hosts.
import type { FaultsPort, Unsubscribe } from './port';

/**
 * Where a platform event takes the errors its subscribers threw: to the fault listeners when there are
 * any, else thrown on, as the platform would. On Electron an exception that escapes into its emitters
 * is an uncaught exception of the main process, which it shows in a modal "A JavaScript error occurred
 * in the main process" box; in the simulated desktop it comes out of the call that made the platform act.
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

  /** A function for the platform to call: what it throws is reported, not thrown into the platform. */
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
 * Runs every task, then reports the errors any of them threw (without faults, throws the first): the
 * platform runs each listener of an event whatever the others do, and a fault is not lost for being
 * caught.
 */
export function runAll(tasks: Iterable<() => void>, faults?: Faults): void {
  const errors: unknown[] = [];
  for (const task of tasks) {
    try {
      task();
    } catch (error) {
      errors.push(error);
    }
  }
  if (faults) faults.report(errors);
  else if (errors.length > 0) throw errors[0];
}

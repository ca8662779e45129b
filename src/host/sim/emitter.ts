// Subscriptions for the simulated platform's events.
import type { Unsubscribe } from '../port';

type Listener<T extends unknown[]> = (...args: T) => void;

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
  emit(...args: T): void {
    for (const l of [...this.listeners]) l(...args);
  }
  get size(): number {
    return this.listeners.size;
  }
}

// Typed announcements between features: many listeners per event, called in subscription order. A
// listener that throws is handed to the error sink and the others still run, so one faulty feature
// cannot keep the rest from hearing what happened.
import type { Unsubscribe } from '../host/port';

/** Where the errors that nobody else can report go; the composition root owns it. */
export type ErrorSink = (error: unknown, source: string) => void;

/** What a feature offers others: subscriptions only. */
export interface EventSource<E> {
  on<K extends keyof E & string>(name: K, listener: (payload: E[K]) => void): Unsubscribe;
}

export interface Events<E> extends EventSource<E> {
  emit<K extends keyof E & string>(name: K, payload: E[K]): void;
  /** How many listeners an event has (for leak checks). */
  listenerCount(name: keyof E & string): number;
  clear(): void;
}

export function createEvents<E>(onError: ErrorSink): Events<E> {
  const listeners = new Map<string, ((payload: never) => void)[]>();

  return {
    on(name, listener) {
      const entry = (payload: never) => listener(payload);
      const list = listeners.get(name);
      if (list) list.push(entry);
      else listeners.set(name, [entry]);
      return () => {
        const current = listeners.get(name);
        const at = current ? current.indexOf(entry) : -1;
        if (current && at >= 0) current.splice(at, 1);
      };
    },
    emit(name, payload) {
      const list = listeners.get(name);
      if (!list || list.length === 0) return;
      // A snapshot: a listener that subscribes or leaves during the call changes the next one only.
      for (const listener of list.slice()) {
        try {
          (listener as (p: typeof payload) => void)(payload);
        } catch (error) {
          try {
            onError(error, name);
          } catch {
            // The sink itself failing must not stop the remaining listeners.
          }
        }
      }
    },
    listenerCount: (name) => listeners.get(name)?.length ?? 0,
    clear() {
      listeners.clear();
    },
  };
}

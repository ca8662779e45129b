// Electron's event objects: every platform event hands its listeners an event first, which some
// listeners may prevent.
import { EventEmitter } from 'node:events';

export interface PlatformEvent {
  defaultPrevented: boolean;
  preventDefault(): void;
  [field: string]: unknown;
}

export function platformEvent<T extends object>(fields: T = {} as T): PlatformEvent & T {
  const event = {
    ...fields,
    defaultPrevented: false,
    preventDefault() {
      event.defaultPrevented = true;
    },
  };
  return event as PlatformEvent & T;
}

/**
 * An emitter whose listeners run as Electron's do: a listener that throws is an uncaught exception of
 * the main process (Electron shows "A JavaScript error occurred in the main process"), which the
 * runtime records; the emitter itself carries on with no other listener of that event.
 */
export class PlatformEmitter extends EventEmitter {
  constructor(private readonly uncaught: (error: unknown) => void) {
    super();
    this.setMaxListeners(0);
  }

  /** Emits as the platform would: an exception in a listener goes to the runtime, not the caller. */
  fire(name: string, ...args: unknown[]): boolean {
    try {
      return this.emit(name, ...args);
    } catch (error) {
      this.uncaught(error);
      return true;
    }
  }
}

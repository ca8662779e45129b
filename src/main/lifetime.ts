// One store of teardowns: each feature's dispose() is registered as the feature is made, and the
// shutdown disposes what its fixed steps left, newest first, so nothing outlives the shell.
import type { ErrorSink } from './events';
import { attempt } from './failures';

/** A feature's teardown: its timers, pollers, subscriptions and platform objects go. */
export interface Disposable {
  dispose(): void;
}

export interface Lifetime {
  /** Registers a feature as it is made; the feature is handed back. */
  own<T extends Disposable>(name: string, feature: T): T;
  /** Disposes one registered feature now, once; later calls and `disposeAll` pass it by. */
  dispose(feature: Disposable): void;
  /** Disposes every feature not yet disposed, in the reverse order of registration. */
  disposeAll(): void;
}

export function createLifetime(onError: ErrorSink): Lifetime {
  const owned: { name: string; feature: Disposable; disposed: boolean }[] = [];

  function dispose(feature: Disposable): void {
    const entry = owned.find((e) => e.feature === feature);
    if (!entry || entry.disposed) return;
    entry.disposed = true;
    // One failing teardown must not keep the others from running.
    attempt(onError, `dispose.${entry.name}`, () => feature.dispose(), undefined);
  }

  return {
    own(name, feature) {
      owned.push({ name, feature, disposed: false });
      return feature;
    },
    dispose,
    disposeAll() {
      for (const entry of [...owned].reverse()) dispose(entry.feature);
    },
  };
}

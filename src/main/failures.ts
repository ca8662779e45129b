// The one way a platform call's failure is absorbed: reported to the error sink, the caller answering
// its fallback. A destroyed or unknown window or page is no failure: the host answers it as a no-op.
import type { ErrorSink } from './events';

/** Runs a platform call that may fail; a failure is reported under `source` and the fallback answered. */
export function attempt<T>(onError: ErrorSink, source: string, action: () => T, fallback: T): T {
  try {
    return action();
  } catch (error) {
    onError(error, source);
    return fallback;
  }
}

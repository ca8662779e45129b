// One shell-wide scope for compound work (a sweep that hibernates many tabs, closing the other tabs, a
// burst of alerts): what the pages and menus are sent is gathered while it runs and goes out once at
// its end, so one user action costs one push per page and one rebuild per menu, not one per item.
import type { ClockPort, TimerId } from '../host/port';
import type { ErrorSink } from './events';
import { attempt } from './failures';

/** A feature that gathers sends of its own while a batch runs (the tab bars, one state per window). */
export interface BatchParticipant {
  begin(): void;
  end(): void;
}

export interface BatchScope {
  /** Whether a batch is running. */
  active(): boolean;
  /**
   * Runs `run` as one batch; a batch begun inside another joins the outer one. When the outermost
   * ends, the participants end first, in the order they joined, then each push kept by `coalesce`
   * goes out once, in the order it was first kept.
   */
  batch<T>(run: () => T): T;
  /** Inside a batch, keeps `send` under `key` for its end (a later one replaces it); outside, sends now. */
  coalesce(key: string, send: () => void): void;
  /** Adds a participant, begun with every outermost batch; the function returned removes it. */
  join(participant: BatchParticipant): () => void;
  /**
   * Keeps a batch open for `ms` from now, for work that arrives as many separate requests (a burst of
   * alerts): what they push goes out once when it closes. Nothing happens while one is already held.
   */
  holdFor(ms: number): void;
  /** Whether a timed batch is held open. */
  holding(): boolean;
  /** Ends a held batch without sending what it gathered: the pages are going. */
  dispose(): void;
}

export function createBatchScope(
  onError: ErrorSink,
  clock: Pick<ClockPort, 'setTimeout' | 'clearTimeout'>,
): BatchScope {
  let depth = 0;
  let held: TimerId | undefined;
  const participants: BatchParticipant[] = [];
  let pending = new Map<string, () => void>();

  // One failing push must not keep the others, or the next batch, from going out.
  const settle = (source: string, run: () => void) => attempt(onError, source, run, undefined);

  function open(): void {
    if (depth === 0) for (const p of [...participants]) settle('batch.begin', () => p.begin());
    depth += 1;
  }

  function close(): void {
    depth -= 1;
    if (depth > 0) return;
    for (const p of [...participants]) settle('batch.end', () => p.end());
    const sends = pending;
    pending = new Map();
    for (const [key, send] of sends) settle(`batch.${key}`, send);
  }

  const scope: BatchScope = {
    active: () => depth > 0,
    batch(run) {
      open();
      try {
        return run();
      } finally {
        close();
      }
    },
    coalesce(key, send) {
      if (depth === 0) {
        send();
        return;
      }
      // The first place in line is kept: the order of the pushes is the order things happened.
      pending.set(key, send);
    },
    join(participant) {
      participants.push(participant);
      if (depth > 0) participant.begin();
      return () => {
        const at = participants.indexOf(participant);
        if (at >= 0) participants.splice(at, 1);
      };
    },
    holdFor(ms) {
      if (held !== undefined) return;
      open();
      held = clock.setTimeout(() => {
        held = undefined;
        close();
      }, ms);
    },
    holding: () => held !== undefined,
    dispose() {
      if (held === undefined) return;
      clock.clearTimeout(held);
      held = undefined;
      pending = new Map();
      depth = 0;
    },
  };
  return scope;
}

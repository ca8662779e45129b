// Access to a page's bridge object that never throws: a missing bridge or member makes the call a no-op.
// Member names are those of the request table, so a misspelt one fails to compile.
import type { BridgeName, EventMethod, RequestMethod } from '../../shared/requestContract';

export type Unsubscribe = () => void;

export interface BridgeClient<B extends BridgeName = BridgeName> {
  /** Whether the page was given its bridge at all. */
  readonly present: boolean;
  /** The bridge's `platform` constant, "" when there is none. */
  readonly platform: string;
  has(member: RequestMethod<B> | EventMethod<B>): boolean;
  /** Sends a request and forgets it: the page learns the outcome from the next pushed state. */
  call(member: RequestMethod<B>, ...args: unknown[]): void;
  /** Sends a request and gives its answer; undefined when it failed or the member is missing. */
  ask(member: RequestMethod<B>, ...args: unknown[]): Promise<unknown>;
  /** Sends a request and gives its answer, or its failure for pages that show why it failed. */
  settle(
    member: RequestMethod<B>,
    ...args: unknown[]
  ): Promise<{ ok: true; value: unknown } | { ok: false; error: unknown }>;
  subscribe(member: EventMethod<B>, listener: (payload: unknown) => void): Unsubscribe;
}

type Member = (...args: unknown[]) => unknown;

/**
 * What a failed request says, in the words of its cause: the host wraps the failure of a request in
 * "Error invoking remote method '<channel>': Error: …", which is taken off. Empty when it says nothing.
 */
export function failureMessage(error: unknown): string {
  let text = '';
  if (error instanceof Error) text = error.message;
  else if (typeof error === 'string') text = error;
  return text
    .replace(/^Error invoking remote method '[^']*':\s*/, '')
    .replace(/^(?:[A-Z][A-Za-z]*)?Error:\s*/, '')
    .trim();
}

const NOTHING: Unsubscribe = () => {};

export function connectBridge<B extends BridgeName>(win: Window, name: B): BridgeClient<B> {
  const found = (win as unknown as Record<string, unknown>)[name];
  const bridge =
    found !== null && (typeof found === 'object' || typeof found === 'function')
      ? (found as Record<string, unknown>)
      : undefined;

  function memberOf(member: string): Member | undefined {
    if (!bridge) return undefined;
    try {
      const value = bridge[member];
      return typeof value === 'function' ? (value as Member) : undefined;
    } catch {
      return undefined;
    }
  }

  async function settle(member: RequestMethod<B>, ...args: unknown[]) {
    const fn = memberOf(member);
    if (!fn) return { ok: false as const, error: undefined };
    try {
      return { ok: true as const, value: await fn.apply(bridge, args) };
    } catch (error) {
      return { ok: false as const, error };
    }
  }

  function ask(member: RequestMethod<B>, ...args: unknown[]): Promise<unknown> {
    const fn = memberOf(member);
    if (!fn) return Promise.resolve(undefined);
    try {
      return Promise.resolve(fn.apply(bridge, args)).catch(() => undefined);
    } catch {
      return Promise.resolve(undefined);
    }
  }

  let platform = '';
  try {
    platform = bridge && typeof bridge.platform === 'string' ? bridge.platform : '';
  } catch {
    platform = '';
  }

  return {
    present: bridge !== undefined,
    platform,
    has: (member) => memberOf(member) !== undefined,
    call(member, ...args) {
      void ask(member, ...args);
    },
    ask,
    settle,
    subscribe(member, listener) {
      const fn = memberOf(member);
      if (!fn) return NOTHING;
      try {
        const off = fn.call(bridge, listener);
        return typeof off === 'function' ? (off as Unsubscribe) : NOTHING;
      } catch {
        return NOTHING;
      }
    },
  };
}

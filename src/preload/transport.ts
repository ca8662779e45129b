// What a bridge factory needs from its preload: the request channel and the events pushed to the page,
// and the two ways every bridge uses it — one request by its table entry, one page subscription.
import { type BridgeName, eventsOf, type RequestSpec, requestsOf } from '../shared/requestContract';

export interface BridgeTransport {
  invoke(channel: string, args: unknown[]): Promise<unknown>;
  sendSync(channel: string, args: unknown[]): unknown;
  send(channel: string, args: unknown[]): void;
  /** Listens to an event channel; returns the function that stops exactly this listener. */
  subscribe(channel: string, listener: (payload: unknown) => void): () => void;
}

export type Unsubscribe = () => void;

const NOTHING: Unsubscribe = () => {};

/** Sends one request as its entry says; always an asynchronous result, a thrown error becomes its failure. */
export function sendRequest(
  transport: BridgeTransport,
  entry: RequestSpec,
  args: readonly unknown[],
): Promise<unknown> {
  try {
    const packed = entry.pack(args);
    if (entry.kind === 'sync') return Promise.resolve(transport.sendSync(entry.channel, packed));
    if (entry.kind === 'send') {
      transport.send(entry.channel, packed);
      return Promise.resolve(undefined);
    }
    return transport.invoke(entry.channel, packed);
  } catch (error) {
    return Promise.reject(error);
  }
}

// A throwing page callback must not keep the next subscriber from its event; the error still shows.
function deliver(callback: (payload: unknown) => void, payload: unknown): void {
  try {
    callback(payload);
  } catch (error) {
    queueMicrotask(() => {
      throw error;
    });
  }
}

/**
 * Subscribes a page's callback to an event channel; anything but a function registers nothing. The
 * returned function removes exactly this listener, once.
 */
export function subscribeEvent(transport: BridgeTransport, channel: string, callback: unknown): Unsubscribe {
  if (typeof callback !== 'function') return NOTHING;
  const fn = callback as (payload: unknown) => void;
  let off: Unsubscribe | null = transport.subscribe(channel, (payload) => deliver(fn, payload));
  return () => {
    const stop = off;
    off = null;
    stop?.();
  };
}

/** The request and subscription members that a bridge offers its page, from the request table. */
export function buildBridgeMembers(bridge: BridgeName, transport: BridgeTransport): Record<string, unknown> {
  const members: Record<string, unknown> = {};
  for (const entry of requestsOf(bridge)) {
    if (entry.exposed) members[entry.method] = (...args: unknown[]) => sendRequest(transport, entry, args);
  }
  for (const entry of eventsOf(bridge)) {
    if (entry.exposed)
      members[entry.method] = (callback: unknown) => subscribeEvent(transport, entry.channel, callback);
  }
  return members;
}

// What a bridge factory needs from its preload: the request channel and the events pushed to the page.
export interface BridgeTransport {
  invoke(channel: string, args: unknown[]): Promise<unknown>;
  sendSync(channel: string, args: unknown[]): unknown;
  send(channel: string, args: unknown[]): void;
  /** Listens to an event channel; returns the function that stops exactly this listener. */
  subscribe(channel: string, listener: (payload: unknown) => void): () => void;
}

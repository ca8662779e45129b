// Requests from pages and events pushed to them, across the boundary the real host serialises.
import type { IpcPort, PageRequest, Sender, Unsubscribe } from '../port';
import type { Faults } from '../faults';
import { Emitter, runGuarded } from './emitter';
import type { SimPage, SimPages } from './pages';

/** Deep copy across the page boundary, as the real host's structured clone does. */
function cross<T>(value: T): T {
  return value === undefined ? value : structuredClone(value);
}

export interface SimRequestOptions {
  /** False when a sub-frame of the page sends the request. */
  mainFrame?: boolean;
}

export class SimIpc implements IpcPort {
  private readonly invokeHandlers = new Map<string, (request: PageRequest) => unknown>();
  private readonly syncHandlers = new Map<string, (request: PageRequest) => unknown>();
  private readonly listeners = new Map<string, Emitter<[PageRequest]>>();
  /** Whether a send should fail, for tests of a page that cannot receive. */
  failSendsTo = new Set<number>();
  /** Pushes whose payload came as text already serialised. */
  jsonSends = 0;

  constructor(
    private readonly pages: SimPages,
    private readonly faults?: Faults,
  ) {}

  handle(channel: string, handler: (request: PageRequest) => unknown): Unsubscribe {
    return this.register(this.invokeHandlers, channel, handler);
  }
  handleSync(channel: string, handler: (request: PageRequest) => unknown): Unsubscribe {
    return this.register(this.syncHandlers, channel, handler);
  }
  on(channel: string, listener: (request: PageRequest) => void): Unsubscribe {
    let emitter = this.listeners.get(channel);
    if (!emitter) {
      emitter = new Emitter(this.faults);
      this.listeners.set(channel, emitter);
    }
    return emitter.on(listener);
  }
  send(pageId: number, channel: string, payload: unknown): boolean {
    const page = this.pages.get(pageId);
    if (!this.reachable(page, pageId)) return false;
    // The real crossing refuses a function or a symbol. Only one given as the payload itself is
    // refused here: looking deeper would cost every push, and JSON drops a nested one silently.
    if (typeof payload === 'function' || typeof payload === 'symbol') return false;
    // The real host serialises every event; the text is kept and parsed when the page reads it.
    let text: string | undefined;
    try {
      text = payload === undefined ? undefined : JSON.stringify(payload);
    } catch {
      return false;
    }
    page.deliver(channel, text);
    return true;
  }
  sendJson(pageId: number, channel: string, json: string): boolean {
    const page = this.pages.get(pageId);
    if (!this.reachable(page, pageId)) return false;
    this.jsonSends += 1;
    page.deliver(channel, json);
    return true;
  }

  /** A page whose renderer can take a message: alive, not crashed, not made to fail by a test. */
  private reachable(page: SimPage | undefined, pageId: number): page is SimPage {
    return page !== undefined && !page.destroyed && !page.crashed && !this.failSendsTo.has(pageId);
  }

  channels(): { invoke: string[]; sync: string[]; send: string[] } {
    return {
      invoke: [...this.invokeHandlers.keys()],
      sync: [...this.syncHandlers.keys()],
      send: [...this.listeners.keys()],
    };
  }

  /** The handler serving a request channel, for benches that call it without the crossing. */
  handlerOf(channel: string): ((request: PageRequest) => unknown) | undefined {
    return this.invokeHandlers.get(channel);
  }

  // Scripting from tests: a page makes a request. Like the real host, a channel nobody handles fails.
  async invoke(
    page: SimPage,
    channel: string,
    args: unknown[] = [],
    options: SimRequestOptions = {},
  ): Promise<unknown> {
    const handler = this.invokeHandlers.get(channel);
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    const result = await handler(this.request(page, channel, args, options));
    return cross(result);
  }
  sendSync(page: SimPage, channel: string, args: unknown[] = [], options: SimRequestOptions = {}): unknown {
    const handler = this.syncHandlers.get(channel);
    if (!handler) return undefined;
    let value: unknown;
    runGuarded(() => {
      value = handler(this.request(page, channel, args, options));
    }, this.faults);
    return cross(value);
  }
  sendOneWay(page: SimPage, channel: string, args: unknown[] = [], options: SimRequestOptions = {}): void {
    this.listeners.get(channel)?.emit(this.request(page, channel, args, options));
  }

  private request(page: SimPage, channel: string, args: unknown[], options: SimRequestOptions): PageRequest {
    const sender: Sender = { pageId: page.id, mainFrame: options.mainFrame ?? true, url: page.url };
    return { channel, args: cross(args), sender };
  }

  private register(
    map: Map<string, (request: PageRequest) => unknown>,
    channel: string,
    handler: (request: PageRequest) => unknown,
  ): Unsubscribe {
    if (map.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
    map.set(channel, handler);
    return () => {
      if (map.get(channel) === handler) map.delete(channel);
    };
  }
}

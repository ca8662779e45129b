// The one gate for every page request: every channel of the request table is registered here once, and a
// request reaches its handler only when its sender page is alive, the main frame sent it and the sender
// holds one of the roles the table names. Everything else gets the table's refusal value.
import type { HostPort, PageRequest, Sender, Unsubscribe } from '../host/port';
import {
  type BridgeName,
  EVENTS,
  type EventMethod,
  REQUESTS,
  type RequestMethod,
  type RequestSpec,
  requestOf,
  type SenderRole,
} from '../shared/requestContract';
import { exceedsJsonBytes } from '../shared/values';
import type { ErrorSink } from './events';

export type RoleTest = (sender: Sender) => boolean;

/** No request may carry more than this: anything larger is refused before a handler runs. */
const MAX_REQUEST_BYTES = 1024 * 1024;
export type RequestHandler = (args: readonly unknown[], sender: Sender) => unknown;

export interface Router {
  /** Installs the test of a role; a role without a test is held by nobody. */
  setRoleTest(role: SenderRole, test: RoleTest): void;
  holdsRole(role: SenderRole, sender: Sender): boolean;
  /**
   * Gives a request its operation. Until then the request answers its refusal value. A second
   * operation for the same request throws: two features must never both think they answer it.
   */
  serve<B extends BridgeName>(bridge: B, method: RequestMethod<B>, handler: RequestHandler): void;
  isServed<B extends BridgeName>(bridge: B, method: RequestMethod<B>): boolean;
  /** Pushes an event of the table to a page; false when it could not be delivered. */
  push<B extends BridgeName>(pageId: number, bridge: B, method: EventMethod<B>, payload: unknown): boolean;
  /**
   * Pushes one event to many pages (but the one excepted), serialised once; a page that cannot take
   * it is skipped. How many pages it reached.
   */
  pushToMany<B extends BridgeName>(
    pageIds: readonly number[],
    bridge: B,
    method: EventMethod<B>,
    payload: unknown,
    options?: { except?: number },
  ): number;
  /** Registers every channel with the host; once. */
  listen(): void;
  dispose(): void;
}

export interface RouterOptions {
  /** The shell registers its channels at the ready signal, with the other request handlers. */
  deferListening?: boolean;
  /** Hears refused requests: at most one line per channel and sender a minute, with the count so far. */
  onError?: ErrorSink;
}

/** How long a refused channel and sender stay quiet after their line. */
export const REFUSAL_REPORT_INTERVAL_MS = 60_000;

export function createRouter(host: HostPort, options: RouterOptions = {}): Router {
  const roleTests = new Map<SenderRole, RoleTest>();
  const handlers = new Map<string, RequestHandler>();
  const eventChannels = new Map<string, string>(EVENTS.map((e) => [`${e.bridge}.${e.method}`, e.channel]));
  const subscriptions: Unsubscribe[] = [];

  function holdsRole(role: SenderRole, sender: Sender): boolean {
    const test = roleTests.get(role);
    if (!test) return false;
    try {
      return test(sender) === true;
    } catch {
      return false;
    }
  }

  /** Why a sender may not make the request; "" when it may. */
  function refusalReason(entry: RequestSpec, sender: Sender): string {
    if (sender?.mainFrame !== true || !Number.isInteger(sender.pageId)) return 'not from a main frame';
    if (!host.pages.isAlive(sender.pageId)) return 'from a page that is gone';
    if (entry.roles === 'any' || entry.roles.some((role) => holdsRole(role, sender))) return '';
    return `without the role ${entry.roles.join(' or ')}`;
  }

  // Per channel and sender page: refusals so far, and when the last line about them went out.
  const refused = new Map<string, { count: number; reportedAt: number }>();
  function noteRefusal(entry: RequestSpec, sender: Sender, reason: string): void {
    const report = options.onError;
    if (!report) return;
    const now = host.clock.now();
    const pageId = Number.isInteger(sender?.pageId) ? sender.pageId : -1;
    const key = `${entry.channel} ${pageId}`;
    let seen = refused.get(key);
    if (!seen) {
      // A page that sends every channel once cannot grow the table without end.
      if (refused.size >= 1024) refused.clear();
      seen = { count: 0, reportedAt: Number.NEGATIVE_INFINITY };
      refused.set(key, seen);
    }
    seen.count += 1;
    if (now - seen.reportedAt < REFUSAL_REPORT_INTERVAL_MS) return;
    seen.reportedAt = now;
    report(
      new Error(`refused ${entry.channel} from page ${pageId} ${reason} (${seen.count} so far)`),
      'router',
    );
  }

  function refusal(entry: RequestSpec, args: readonly unknown[]): unknown {
    try {
      return entry.refusal(args);
    } catch {
      return null;
    }
  }

  function answer(entry: RequestSpec, request: PageRequest): unknown {
    const args = Array.isArray(request.args) ? request.args : [];
    let reason = refusalReason(entry, request.sender);
    if (reason === '' && exceedsJsonBytes(args, MAX_REQUEST_BYTES)) reason = 'larger than allowed';
    const handler = handlers.get(entry.channel);
    if (reason === '' && !handler) reason = 'that nothing serves';
    if (reason !== '' || !handler) {
      noteRefusal(entry, request.sender, reason);
      return refusal(entry, args);
    }
    return handler(args, request.sender);
  }

  let listening = false;
  function listen(): void {
    if (listening) return;
    listening = true;
    for (const entry of REQUESTS) {
      if (entry.kind === 'invoke') {
        subscriptions.push(host.ipc.handle(entry.channel, (request) => answer(entry, request)));
      } else if (entry.kind === 'sync') {
        subscriptions.push(
          host.ipc.handleSync(entry.channel, (request) => {
            try {
              return answer(entry, request);
            } catch {
              return refusal(entry, Array.isArray(request.args) ? request.args : []);
            }
          }),
        );
      } else {
        subscriptions.push(
          host.ipc.on(entry.channel, (request) => {
            try {
              answer(entry, request);
            } catch {
              // A one-way message has nobody to tell.
            }
          }),
        );
      }
    }
  }
  if (!options.deferListening) listen();

  return {
    setRoleTest(role, test) {
      roleTests.set(role, test);
    },
    holdsRole,
    serve(bridge, method, handler) {
      const entry = requestOf(bridge, method);
      if (!entry) throw new Error(`No request ${bridge}.${method} in the request table`);
      if (handlers.has(entry.channel)) throw new Error(`${bridge}.${method} is already served`);
      handlers.set(entry.channel, handler);
    },
    isServed(bridge, method) {
      const entry = requestOf(bridge, method);
      return entry !== undefined && handlers.has(entry.channel);
    },
    push(pageId, bridge, method, payload) {
      const channel = eventChannels.get(`${bridge}.${method}`);
      if (!channel || !host.pages.isAlive(pageId)) return false;
      try {
        return host.ipc.send(pageId, channel, payload);
      } catch {
        return false;
      }
    },
    pushToMany(pageIds, bridge, method, payload, options = {}) {
      const channel = eventChannels.get(`${bridge}.${method}`);
      if (!channel || pageIds.length === 0) return 0;
      let json: string;
      try {
        json = JSON.stringify(payload);
      } catch {
        return 0;
      }
      if (json === undefined) return 0;
      const except = options.except;
      let reached = 0;
      for (const pageId of pageIds) {
        // A page that is gone or cannot take it is skipped: the send itself says so, and never throws.
        if (pageId !== except && host.ipc.sendJson(pageId, channel, json)) reached += 1;
      }
      return reached;
    },
    listen,
    dispose() {
      for (const off of subscriptions.splice(0)) off();
    },
  };
}

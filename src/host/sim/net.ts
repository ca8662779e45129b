// The network, power and clipboard of the simulated desktop. Requests go out through Node's own fetch,
// so tests talk to real local servers; their time-outs run on the simulated clock.
import {
  type ClientRequest,
  request as httpRequest,
  type IncomingMessage,
  type RequestOptions,
} from 'node:http';
import { request as httpsRequest } from 'node:https';
import type {
  ClipboardPort,
  HostImage,
  HttpGetOptions,
  HttpResponse,
  NetPort,
  PowerEvent,
  PowerPort,
  TemporaryNetSession,
  TemporaryProxy,
  Unsubscribe,
} from '../port';
import type { SimClock } from './clock';
import type { Faults } from '../faults';
import { Emitter } from './emitter';

/** Reads at most `maxBytes` of a body; a longer one is cut off and rejected. */
async function readCapped(response: Response, maxBytes: number, abort: () => void): Promise<string> {
  const reader = response.body?.getReader();
  if (!reader) return '';
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      abort();
      throw new Error('response too large');
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** One request a temporary session sent, as it went onto the wire. */
export interface SimSessionRequest {
  url: string;
  /** The proxy it went through, or "direct". */
  via: string;
  /** The headers it carried, by lower-case name. */
  headers: Record<string, string>;
}

function abortError(): Error {
  return new DOMException('This operation was aborted', 'AbortError');
}

/** A proxy rule as the platform reads one: a bare host and port means http. */
function proxyAddress(rules: string): URL | undefined {
  const first = rules.split(/[;,]/)[0].trim();
  try {
    return new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(first) ? first : `http://${first}`);
  } catch {
    return undefined;
  }
}

/**
 * A temporary session of the simulated desktop. It speaks plain HTTP to the network and hands every
 * request to an http proxy in absolute form, whatever the target's scheme, so that a local server can
 * stand in for a proxy; it has no SOCKS. It keeps no cookies and sends only the headers it records.
 */
export class SimTemporarySession implements TemporaryNetSession {
  proxy: TemporaryProxy | undefined;
  readonly proxyChanges: TemporaryProxy[] = [];
  closeCount = 0;
  readonly requests: SimSessionRequest[] = [];
  inFlight = 0;
  failSetProxy = false;
  failClose = false;
  private readonly open = new Set<ClientRequest>();

  constructor(readonly name: string) {}

  async setProxy(proxy: TemporaryProxy): Promise<void> {
    if (this.failSetProxy) throw new Error('proxy refused');
    this.proxy = { ...proxy };
    this.proxyChanges.push({ ...proxy });
  }

  async closeAllConnections(): Promise<void> {
    this.closeCount += 1;
    for (const req of [...this.open]) req.destroy(new Error('net::ERR_ABORTED'));
    if (this.failClose) throw new Error('close failed');
  }

  get(url: string, options: { signal: AbortSignal }): Promise<{ ok: boolean; status: number }> {
    const { signal } = options;
    return new Promise((resolve, reject) => {
      if (signal.aborted) return reject(abortError());
      let target: URL;
      try {
        target = new URL(url);
      } catch {
        return reject(new TypeError(`Invalid URL: ${url}`));
      }
      const headers = { host: target.host, accept: '*/*' };
      const rules = this.proxy?.mode === 'fixed_servers' ? this.proxy.proxyRules : '';
      let send = target.protocol === 'https:' ? httpsRequest : httpRequest;
      let request: RequestOptions;
      if (rules !== '') {
        const proxy = proxyAddress(rules);
        if (!proxy || (proxy.protocol !== 'http:' && proxy.protocol !== 'https:')) {
          return reject(new Error('net::ERR_NO_SUPPORTED_PROXIES'));
        }
        send = proxy.protocol === 'https:' ? httpsRequest : httpRequest;
        request = { host: proxy.hostname, port: proxy.port || 80, path: target.href };
      } else {
        request = {
          host: target.hostname,
          port: target.port || undefined,
          path: target.pathname + target.search,
        };
      }
      this.requests.push({ url: target.href, via: rules === '' ? 'direct' : rules, headers: { ...headers } });
      this.inFlight += 1;
      const req = send({ ...request, method: 'GET', headers, agent: false });
      this.open.add(req);
      const onAbort = () => req.destroy(abortError());
      signal.addEventListener('abort', onAbort, { once: true });
      const finish = () => {
        if (!this.open.delete(req)) return;
        this.inFlight -= 1;
        signal.removeEventListener('abort', onAbort);
      };
      req.on('response', (res: IncomingMessage) => {
        finish();
        const status = res.statusCode ?? 0;
        res.destroy();
        resolve({ ok: status >= 200 && status <= 299, status });
      });
      req.on('error', (error) => {
        finish();
        reject(error);
      });
      req.end();
    });
  }
}

export class SimNet implements NetPort {
  online = true;
  /** Every address requested, in order. */
  readonly requests: string[] = [];
  /** Requests still under way. */
  inFlight = 0;
  /** Whether the platform can make temporary sessions at all. */
  temporarySessionsSupported = true;
  readonly temporarySessions = new Map<string, SimTemporarySession>();

  constructor(private readonly clock: SimClock) {}

  async get(url: string, options: HttpGetOptions): Promise<HttpResponse> {
    this.requests.push(url);
    const controller = new AbortController();
    let timer: number | undefined;
    // Given up (by the caller or the time-out): the time-out goes at once, as the request does.
    const abort = () => {
      this.clock.clearTimeout(timer);
      controller.abort();
    };
    timer = this.clock.setTimeout(abort, options.timeoutMs);
    options.signal?.addEventListener('abort', abort, { once: true });
    if (options.signal?.aborted) abort();
    this.inFlight += 1;
    try {
      if (!this.online) throw new Error('ERR_INTERNET_DISCONNECTED');
      const response = await fetch(url, { signal: controller.signal, redirect: 'follow' });
      const body = await readCapped(response, options.maxBytes, abort);
      return { status: response.status, body };
    } finally {
      this.inFlight -= 1;
      this.clock.clearTimeout(timer);
      options.signal?.removeEventListener('abort', abort);
    }
  }

  isOnline(): boolean {
    return this.online;
  }

  temporarySession(name: string): SimTemporarySession | undefined {
    if (!this.temporarySessionsSupported) return undefined;
    let session = this.temporarySessions.get(name);
    if (!session) {
      session = new SimTemporarySession(name);
      this.temporarySessions.set(name, session);
    }
    return session;
  }
}

export class SimPower implements PowerPort {
  private readonly events: Emitter<[PowerEvent]>;

  constructor(faults?: Faults) {
    this.events = new Emitter(faults);
  }

  onEvent(listener: (event: PowerEvent) => void): Unsubscribe {
    return this.events.on(listener);
  }

  // Scripting from tests: the computer sleeps, wakes, or its screen locks.
  fire(event: PowerEvent): void {
    this.events.emit(event);
  }

  get listenerCount(): number {
    return this.events.size;
  }
}

export class SimClipboard implements ClipboardPort {
  text = '';
  readonly writes: string[] = [];
  /** The image on the clipboard, once one was written. */
  image: HostImage | undefined;
  readonly imageWrites: HostImage[] = [];
  /** Set to make writes fail, as a clipboard another program holds open would. */
  failImageWrites = false;
  failTextWrites = false;

  writeText(text: string): Promise<void> {
    if (this.failTextWrites) return Promise.reject(new Error('clipboard busy'));
    this.text = text;
    this.writes.push(text);
    return Promise.resolve();
  }
  writeImage(image: HostImage): Promise<void> {
    if (this.failImageWrites) return Promise.reject(new Error('clipboard busy'));
    this.image = image;
    this.imageWrites.push(image);
    return Promise.resolve();
  }
}

// The network, power and clipboard of the simulated desktop. Requests go out through Node's own fetch,
// so tests talk to real local servers; their time-outs run on the simulated clock.
import type {
  ClipboardPort,
  HostImage,
  HttpGetOptions,
  HttpResponse,
  NetPort,
  PowerEvent,
  PowerPort,
  Unsubscribe,
} from '../port';
import type { SimClock } from './clock';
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

export class SimNet implements NetPort {
  online = true;
  /** Every address requested, in order. */
  readonly requests: string[] = [];
  /** Requests still under way. */
  inFlight = 0;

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
}

export class SimPower implements PowerPort {
  private readonly events = new Emitter<[PowerEvent]>();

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
  /** Set to make image writes fail, as a clipboard another program holds open would. */
  failImageWrites = false;

  writeText(text: string): void {
    this.text = text;
    this.writes.push(text);
  }
  writeImage(image: HostImage): Promise<void> {
    if (this.failImageWrites) return Promise.reject(new Error('clipboard busy'));
    this.image = image;
    this.imageWrites.push(image);
    return Promise.resolve();
  }
}

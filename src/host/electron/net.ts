// The network session's HTTP client, power events and the clipboard on Electron.
import { app, ClipboardItem, clipboard, net, powerMonitor } from 'electron';
import type { ClipboardPort, NetPort, PowerEvent, PowerPort, Unsubscribe } from '../port';
import { toNativeImage } from './images';
import { Listeners } from './listeners';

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

export function createNet(): NetPort {
  return {
    async get(url, options) {
      const controller = new AbortController();
      const abort = () => controller.abort();
      const timer = setTimeout(abort, options.timeoutMs);
      options.signal?.addEventListener('abort', abort, { once: true });
      if (options.signal?.aborted) abort();
      try {
        // The default session's fetch, so the shell's proxy rules apply.
        const response = await net.fetch(url, { signal: controller.signal, redirect: 'follow' });
        const body = await readCapped(response, options.maxBytes, abort);
        return { status: response.status, body };
      } finally {
        clearTimeout(timer);
        options.signal?.removeEventListener('abort', abort);
      }
    },
    isOnline() {
      try {
        return net.isOnline();
      } catch {
        return true;
      }
    },
  };
}

export function createPower(): PowerPort {
  const listeners = new Listeners<[PowerEvent]>();
  // powerMonitor may be used only once the app is ready.
  void app.whenReady().then(() => {
    for (const event of ['suspend', 'resume', 'lock-screen', 'unlock-screen'] as const) {
      powerMonitor.on(event as 'suspend', () => listeners.emit(event));
    }
  });
  return {
    onEvent: (listener): Unsubscribe => listeners.add(listener),
  };
}

export function createClipboard(): ClipboardPort {
  return {
    writeText(text) {
      clipboard.writeText(text);
    },
    async writeImage(image) {
      const png = new Uint8Array(toNativeImage(image).toPNG());
      await clipboard.write([new ClipboardItem({ 'image/png': new Blob([png], { type: 'image/png' }) })]);
    },
  };
}

// The network session's HTTP client, power events and the clipboard on Electron.
import { app, ClipboardItem, clipboard, net, powerMonitor, session } from 'electron';
import type {
  ClipboardPort,
  NetPort,
  PowerEvent,
  PowerPort,
  TemporaryNetSession,
  TemporaryProxy,
  Unsubscribe,
} from '../port';
import { toNativeImage } from './images';
import type { Faults } from '../faults';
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

function temporarySession(name: string): TemporaryNetSession {
  // Not "persist:": the session lives in memory; no cache either, so every test reaches the network.
  const ses = session.fromPartition(name, { cache: false });
  return {
    setProxy: (proxy: TemporaryProxy) =>
      ses.setProxy(
        proxy.mode === 'system'
          ? { mode: 'system' }
          : { mode: 'fixed_servers', proxyRules: proxy.proxyRules },
      ),
    closeAllConnections: () => ses.closeAllConnections(),
    async get(url, options) {
      const response = await ses.fetch(url, {
        signal: options.signal,
        credentials: 'omit',
        cache: 'no-store',
        bypassCustomProtocolHandlers: true,
      });
      void response.body?.cancel().catch(() => {});
      return { ok: response.ok, status: response.status };
    },
  };
}

export function createNet(): NetPort {
  const sessions = new Map<string, TemporaryNetSession>();
  return {
    temporarySession(name) {
      let made = sessions.get(name);
      if (!made) {
        try {
          made = temporarySession(name);
        } catch {
          // Before the ready signal, or a platform that refuses: no session to offer.
          return undefined;
        }
        sessions.set(name, made);
      }
      return made;
    },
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

export function createPower(faults: Faults): PowerPort {
  const listeners = new Listeners<[PowerEvent]>(faults);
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
    async writeText(text) {
      // A Promise since Electron 44 (clipboard.md): its refusal is the caller's to hear.
      await clipboard.writeText(text);
    },
    async writeImage(image) {
      const png = new Uint8Array(toNativeImage(image).toPNG());
      await clipboard.write([new ClipboardItem({ 'image/png': new Blob([png], { type: 'image/png' }) })]);
    },
  };
}

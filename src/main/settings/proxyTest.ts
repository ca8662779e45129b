// The proxy test: one request for the site's robots.txt through a temporary session of its own, so
// it carries none of the user's cookies or credentials and never disturbs the tabs' connections.
import type { HostPort, TemporaryNetSession } from '../../host/port';
import { toText, trimText } from '../../shared/values';
import { sanitizeProxyRules } from '../prefs';
import type { ProxyTestResult } from './api';

export const PROXY_TEST_TIMEOUT_MS = 6000;
export const PROXY_TEST_SESSION = 'temp-proxy-test';
const MAX_ERROR_LENGTH = 160;

export const INVALID_PROXY_MESSAGE = 'Invalid proxy URL (use http://, https://, socks5://, or socks5h://)';
export const TIMED_OUT_MESSAGE = 'Connection timed out (6s)';

function isAbort(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, message } = error as { name?: unknown; message?: unknown };
  return name === 'AbortError' || (typeof message === 'string' && message.toLowerCase().includes('abort'));
}

function failureText(error: unknown): string {
  if (isAbort(error)) return TIMED_OUT_MESSAGE;
  const message = typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : '';
  const text =
    (typeof message === 'string' && message !== '' ? message : toText(error)) || 'Connection failed';
  return text.slice(0, MAX_ERROR_LENGTH);
}

/** Settles with the step, or rejects as aborted once the signal aborts, whichever comes first. */
function untilAborted<T>(step: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(new DOMException('aborted', 'AbortError'));
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(new DOMException('aborted', 'AbortError'));
    signal.addEventListener('abort', onAbort, { once: true });
    step.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}

async function closeQuietly(session: TemporaryNetSession): Promise<void> {
  try {
    await session.closeAllConnections();
  } catch {
    // A session that cannot close its connections has none worth keeping.
  }
}

export function createProxyTest(
  host: Pick<HostPort, 'clock' | 'net'>,
  url: string,
): (proxyText?: unknown) => Promise<ProxyTestResult> {
  return async function testProxyConnection(proxyText = '') {
    const text = typeof proxyText === 'string' ? trimText(proxyText) : '';
    const clean = sanitizeProxyRules(text);
    if (text !== '' && clean === '')
      return { ok: false, status: 0, latencyMs: 0, error: INVALID_PROXY_MESSAGE };

    const started = host.clock.now();
    const controller = new AbortController();
    const timer = host.clock.setTimeout(() => controller.abort(), PROXY_TEST_TIMEOUT_MS);
    const elapsed = () => Math.max(1, host.clock.now() - started);
    let session: TemporaryNetSession | undefined;
    try {
      session = host.net.temporarySession(PROXY_TEST_SESSION);
    } catch {
      session = undefined;
    }
    // Without a session of its own the test would have to go through the tabs' one: it does not run.
    if (!session) {
      host.clock.clearTimeout(timer);
      return { ok: false, status: 0, latencyMs: 0, error: 'Fetch unavailable' };
    }
    try {
      await closeQuietly(session);
      await untilAborted(
        session.setProxy(clean === '' ? { mode: 'system' } : { mode: 'fixed_servers', proxyRules: clean }),
        controller.signal,
      );
      const response = await untilAborted(session.get(url, { signal: controller.signal }), controller.signal);
      const status = Number.isInteger(response?.status) ? response.status : 0;
      const ok = response?.ok === true || (status >= 200 && status <= 399);
      return { ok, status, latencyMs: elapsed(), error: ok ? '' : `HTTP ${status || 'error'}` };
    } catch (error) {
      return { ok: false, status: 0, latencyMs: elapsed(), error: failureText(error) };
    } finally {
      host.clock.clearTimeout(timer);
      await closeQuietly(session);
    }
  };
}

// A local stand-in for the Binance and OKX public market-data endpoints: node http on 127.0.0.1 at a
// free port, answering from the exchange fixtures, and told per path to delay, fail, reset or hang.
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { SimHost } from '../../src/host/sim';
import type { ExchangeHosts } from '../../src/main/ticker';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
// Public response shapes of the two exchanges, kept in the repository.
const FIXTURES = join(ROOT, 'test', 'fixtures', 'exchanges');

export function readFixture(name: string): Record<string, unknown> {
  return JSON.parse(readFileSync(join(FIXTURES, name), 'utf8')) as Record<string, unknown>;
}

export const PATHS = {
  binanceTicker: '/fapi/v1/ticker/24hr',
  binancePremium: '/fapi/v1/premiumIndex',
  okxTicker: '/api/v5/market/ticker',
  okxFunding: '/api/v5/public/funding-rate',
} as const;

/**
 * How one request is answered: a status and body (an object is sent as JSON, a text as it is), after
 * an optional delay; or the connection is reset; or no answer ever comes.
 */
export type FakeAnswer = { status?: number; body?: unknown; delayMs?: number } | 'reset' | 'hang';

export interface FakeExchange {
  /** The server's address; both exchanges live here. */
  readonly base: string;
  readonly hosts: ExchangeHosts;
  /** Path and query of every request, in the order they arrived. */
  readonly requests: string[];
  /** A delay added to every answer, in ms of real time. */
  delayMs: number;
  /**
   * Sets the answer for a path ("/fapi/v1/premiumIndex") or a path with its query
   * ("/fapi/v1/premiumIndex?symbol=ETHUSDT"); the one with the query wins.
   */
  answer(path: string, answer: FakeAnswer): void;
  /** Binance's two answers for one symbol: the 24-hour ticker's and the premium index's fields. */
  binance(
    symbol: string,
    ticker: FakeAnswer | Record<string, unknown>,
    premium: FakeAnswer | Record<string, unknown>,
  ): void;
  /** OKX's two answers for one instrument: the ticker's and the funding rate's first data entry. */
  okx(
    instId: string,
    ticker: FakeAnswer | Record<string, unknown>,
    funding: FakeAnswer | Record<string, unknown>,
  ): void;
  /** Back to the fixtures: no rules, no delay, no requests recorded. */
  reset(): void;
  close(): Promise<void>;
}

const FIXTURE_BODIES = {
  [PATHS.binanceTicker]: readFixture('binance-ticker-24hr.json'),
  [PATHS.binancePremium]: readFixture('binance-premium-index.json'),
  [PATHS.okxTicker]: readFixture('okx-market-ticker.json'),
  [PATHS.okxFunding]: readFixture('okx-public-funding-rate.json'),
} as Record<string, Record<string, unknown>>;

/** The fixture's body for the asked symbol or instrument: the fixture with its names replaced. */
function fixtureFor(path: string, query: URLSearchParams): unknown {
  const fixture = FIXTURE_BODIES[path];
  if (!fixture) return undefined;
  const symbol = query.get('symbol');
  if (symbol !== null) return { ...fixture, symbol };
  const instId = query.get('instId') ?? '';
  const data = (fixture.data as Record<string, unknown>[]).map((entry) => ({ ...entry, instId }));
  return { ...fixture, data };
}

const isAnswer = (value: unknown): value is FakeAnswer =>
  value === 'reset' ||
  value === 'hang' ||
  (typeof value === 'object' &&
    value !== null &&
    ('status' in value || 'body' in value || 'delayMs' in value));

export async function startFakeExchange(): Promise<FakeExchange> {
  const rules = new Map<string, FakeAnswer>();
  const requests: string[] = [];
  const hanging = new Set<ServerResponse>();
  let delayMs = 0;

  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://fake');
    const key = `${url.pathname}${url.search}`;
    requests.push(key);
    const rule = rules.get(key) ?? rules.get(url.pathname);
    if (rule === 'hang') {
      hanging.add(res);
      res.on('close', () => hanging.delete(res));
      return;
    }
    if (rule === 'reset') {
      req.socket.destroy();
      return;
    }
    const body = rule && 'body' in rule ? rule.body : fixtureFor(url.pathname, url.searchParams);
    const status = rule?.status ?? (body === undefined ? 404 : 200);
    const send = () => {
      if (res.destroyed) return;
      const text = typeof body === 'string' ? body : JSON.stringify(body ?? { code: 404 });
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(text);
    };
    const wait = delayMs + (rule?.delayMs ?? 0);
    if (wait > 0) setTimeout(send, wait);
    else send();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const pair = (path: string, key: string, name: string, value: FakeAnswer | Record<string, unknown>) => {
    const full = `${path}?${key}=${encodeURIComponent(name)}`;
    if (isAnswer(value)) rules.set(full, value);
    else if (key === 'instId')
      rules.set(full, { body: { code: '0', msg: '', data: [{ instId: name, ...value }] } });
    else rules.set(full, { body: { symbol: name, ...value } });
  };

  return {
    base,
    hosts: { binance: base, okx: base },
    requests,
    get delayMs() {
      return delayMs;
    },
    set delayMs(ms: number) {
      delayMs = ms;
    },
    answer(path, answer) {
      rules.set(path, answer);
    },
    binance(symbol, ticker, premium) {
      pair(PATHS.binanceTicker, 'symbol', symbol, ticker);
      pair(PATHS.binancePremium, 'symbol', symbol, premium);
    },
    okx(instId, ticker, funding) {
      pair(PATHS.okxTicker, 'instId', instId, ticker);
      pair(PATHS.okxFunding, 'instId', instId, funding);
    },
    reset() {
      rules.clear();
      requests.length = 0;
      delayMs = 0;
    },
    async close() {
      for (const res of hanging) res.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

const tick = (ms = 2) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Resolves once the simulated host has no request under way and nothing follows from the last one:
 * a refresh asks OKX in the same turn in which Binance's answers end, so two quiet turns in a row
 * mean the refresh is over.
 */
export async function netIdle(host: SimHost, limitMs = 5000): Promise<void> {
  const until = Date.now() + limitMs;
  while (Date.now() < until) {
    await tick();
    if (host.net.inFlight !== 0) continue;
    await tick();
    if (host.net.inFlight === 0) return;
  }
  throw new Error(`${host.net.inFlight} requests still under way`);
}

/** Lets requests that were just started reach the server. */
export async function requestsArrived(fake: FakeExchange, count: number, limitMs = 5000): Promise<void> {
  const until = Date.now() + limitMs;
  while (fake.requests.length < count) {
    if (Date.now() > until) throw new Error(`${fake.requests.length} of ${count} requests arrived`);
    await tick();
  }
}

// The two exchanges' public market data: the addresses asked, and the reading of their answers into
// quote records. Answers are untrusted; every reading gives values or nulls and never throws.
import type { HttpGetOptions, HttpResponse } from '../../host/port';
import { BINANCE_FUTURES_BASE_URL, OKX_BASE_URL } from '../../shared/constants';
import type { QuoteRecord } from '../../shared/trayTickerFormat';
import { decimalTextToNumber, isPlainObject } from '../../shared/values';

/** Where the two exchanges are; tests point them at a local server. */
export interface ExchangeHosts {
  binance: string;
  okx: string;
}

export const DEFAULT_EXCHANGES: Readonly<ExchangeHosts> = Object.freeze({
  binance: BINANCE_FUTURES_BASE_URL,
  okx: OKX_BASE_URL,
});

export const BINANCE_TIMEOUT_MS = 3500;
export const OKX_TIMEOUT_MS = 4000;
/** No answer of these endpoints comes near this; a longer body is not read. */
export const MAX_ANSWER_BYTES = 1024 * 1024;

const OKX_QUOTE_SUFFIXES = ['FDUSD', 'USDT', 'USDC', 'BUSD'];

/** The HTTP GET the quotes go through (the host's, in the shell). */
export type HttpGet = (url: string, options: HttpGetOptions) => Promise<HttpResponse>;

/**
 * A numeric field of an exchange answer: numbers as they are, decimal texts read (blank is 0), null
 * 0, true 1 and false 0; anything else, a missing field included, has no value. Infinite values and
 * unreadable texts are not finite either, so callers test finiteness only.
 */
export function readExchangeNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return decimalTextToNumber(value);
  if (value === null) return 0;
  if (typeof value === 'boolean') return value ? 1 : 0;
  return Number.NaN;
}

function finiteOrNull(value: unknown): number | null {
  const n = readExchangeNumber(value);
  return Number.isFinite(n) ? n : null;
}

function priceOrNull(value: unknown): number | null {
  const n = finiteOrNull(value);
  return n !== null && n > 0 ? n : null;
}

function trimBase(base: string): string {
  return base.replace(/\/+$/, '');
}

export function binanceTickerUrl(hosts: ExchangeHosts, symbol: string): string {
  return `${trimBase(hosts.binance)}/fapi/v1/ticker/24hr?symbol=${encodeURIComponent(symbol)}`;
}

export function binancePremiumUrl(hosts: ExchangeHosts, symbol: string): string {
  return `${trimBase(hosts.binance)}/fapi/v1/premiumIndex?symbol=${encodeURIComponent(symbol)}`;
}

/** The USDT perpetual swap of the symbol's base ("ETHUSDC" gives "ETH-USDT-SWAP"); "" without a base. */
export function okxInstrumentId(symbol: string): string {
  const upper = symbol.toUpperCase();
  const suffix = OKX_QUOTE_SUFFIXES.find((s) => upper.endsWith(s));
  const base = suffix === undefined ? symbol : symbol.slice(0, symbol.length - suffix.length);
  return base === '' ? '' : `${base}-USDT-SWAP`;
}

export function okxTickerUrl(hosts: ExchangeHosts, instId: string): string {
  return `${trimBase(hosts.okx)}/api/v5/market/ticker?instId=${encodeURIComponent(instId)}`;
}

export function okxFundingUrl(hosts: ExchangeHosts, instId: string): string {
  return `${trimBase(hosts.okx)}/api/v5/public/funding-rate?instId=${encodeURIComponent(instId)}`;
}

/** The quote that Binance's two answers (each a parsed body, or undefined for no answer) give. */
export function readBinanceQuote(symbol: string, ticker: unknown, premium: unknown): QuoteRecord {
  const quote: QuoteRecord = { symbol, price: null, changePct: null, fundingRate: null };
  if (isPlainObject(ticker)) {
    quote.price = priceOrNull(ticker.lastPrice);
    quote.changePct = finiteOrNull(ticker.priceChangePercent);
  }
  if (isPlainObject(premium)) {
    quote.fundingRate = finiteOrNull(premium.lastFundingRate);
    if (quote.price === null) quote.price = priceOrNull(premium.markPrice);
  }
  return quote;
}

function firstDataEntry(answer: unknown): Record<string, unknown> | undefined {
  if (!isPlainObject(answer) || !Array.isArray(answer.data)) return undefined;
  const first: unknown = answer.data[0];
  return isPlainObject(first) ? first : undefined;
}

/** The quote that OKX's two answers give. */
export function readOkxQuote(symbol: string, ticker: unknown, funding: unknown): QuoteRecord {
  const quote: QuoteRecord = { symbol, price: null, changePct: null, fundingRate: null };
  const tick = firstDataEntry(ticker);
  if (tick) {
    const last = priceOrNull(tick.last);
    quote.price = last;
    const open = last === null ? null : priceOrNull(tick.open24h);
    if (last !== null && open !== null) {
      const change = ((last - open) / open) * 100;
      quote.changePct = Number.isFinite(change) ? change : null;
    }
  }
  const rate = firstDataEntry(funding);
  if (rate) quote.fundingRate = finiteOrNull(rate.fundingRate);
  return quote;
}

/**
 * One GET within its time-out: the parsed body of a 2xx answer, or undefined for any failure (no
 * answer in time, refused, an error status, a body too large or not JSON).
 */
export async function fetchWithTimeout(
  get: HttpGet,
  url: string,
  timeoutMs: number,
  signal?: AbortSignal,
): Promise<unknown> {
  try {
    const response = await get(url, { timeoutMs, maxBytes: MAX_ANSWER_BYTES, signal });
    if (!(response.status >= 200 && response.status <= 299)) return undefined;
    return JSON.parse(response.body) as unknown;
  } catch {
    return undefined;
  }
}

/** OKX's quote of the symbol's USDT swap; all nulls when it has none. */
export async function fetchOkxFallbackQuote(
  get: HttpGet,
  hosts: ExchangeHosts,
  symbol: string,
  signal?: AbortSignal,
): Promise<QuoteRecord> {
  const instId = okxInstrumentId(symbol);
  if (instId === '') return { symbol, price: null, changePct: null, fundingRate: null };
  const [ticker, funding] = await Promise.all([
    fetchWithTimeout(get, okxTickerUrl(hosts, instId), OKX_TIMEOUT_MS, signal),
    fetchWithTimeout(get, okxFundingUrl(hosts, instId), OKX_TIMEOUT_MS, signal),
  ]);
  return readOkxQuote(symbol, ticker, funding);
}

/**
 * Binance's quote of the symbol; when it gives neither a price nor a funding rate, OKX's record
 * instead, as a whole, if OKX has either.
 */
export async function fetchBinanceSymbolQuote(
  get: HttpGet,
  hosts: ExchangeHosts,
  symbol: string,
  signal?: AbortSignal,
): Promise<QuoteRecord> {
  const [ticker, premium] = await Promise.all([
    fetchWithTimeout(get, binanceTickerUrl(hosts, symbol), BINANCE_TIMEOUT_MS, signal),
    fetchWithTimeout(get, binancePremiumUrl(hosts, symbol), BINANCE_TIMEOUT_MS, signal),
  ]);
  const binance = readBinanceQuote(symbol, ticker, premium);
  if (binance.price !== null || binance.fundingRate !== null) return binance;
  const okx = await fetchOkxFallbackQuote(get, hosts, symbol, signal);
  return okx.price !== null || okx.fundingRate !== null ? okx : binance;
}

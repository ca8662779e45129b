// The short quote texts of the tray ticker: the macOS menu-bar title, the tray menu's header line
// and the tooltip's line. Also home of the quote record and the mini ticker state the ticker builds.

import type { DesktopLocale, DesktopTheme } from './tabBarFormat';
import { clamp, decimalTextToNumber, isPlainObject, toFiniteNumber, toTruth, trimText } from './values';

/** One symbol's quote as a fetch yields it and as the mini ticker state carries it. */
export interface QuoteRecord {
  symbol: string;
  /** Greater than 0, in the symbol's quote currency. */
  price: number | null;
  /** 24-hour change in percent (-1.5 is -1.5 %). */
  changePct: number | null;
  /** Fraction per funding period (0.0001 is 0.01 %). */
  fundingRate: number | null;
}

/** What the mini ticker page and the quote listeners are given. */
export interface MiniTickerState {
  theme: DesktopTheme;
  locale: DesktopLocale;
  symbols: string[];
  /** Ms since the epoch of the last refresh that brought a value; 0 = never. */
  updatedAt: number;
  /** One per symbol, in the order of `symbols`. */
  quotes: QuoteRecord[];
}

/** Anything shaped like a quote; the change may come under any of three names. */
export interface QuoteLike {
  symbol?: unknown;
  price?: unknown;
  changePct?: unknown;
  changePercent?: unknown;
  priceChangePercent?: unknown;
}

export interface TrayPriceOptions {
  compactLarge?: unknown;
}

export interface TrayTitleOptions {
  compact?: unknown;
  showChange?: unknown;
}

export interface TrayMenuLineOptions {
  maxItems?: unknown;
}

/** Which way a value points, for its colour. */
export type TickerDirection = 'up' | 'down' | 'flat';

/** The three value texts of one mini ticker pill and the colours of the last two. */
export interface TickerPillTexts {
  price: string;
  change: string;
  changeDirection: TickerDirection;
  funding: string;
  fundingDirection: TickerDirection;
}

/** What a pill shows for a value it does not have. */
const MISSING_VALUE_TEXT = '\u2014';

// A funding rate this close to zero (in percent) is shown without colour.
const FUNDING_FLAT_PCT = 0.0005;

/** The menu line when no quote can be shown; the tray tells it apart by its "..." ending. */
const TRAY_TICKER_WAITING_TEXT: Readonly<Record<DesktopLocale, string>> = Object.freeze({
  zh: '行情等待中...',
  en: 'Waiting for quotes...',
});

const DEFAULT_MENU_ITEMS = 3;
const MAX_MENU_ITEMS = 4;
const MAX_CHANGE_DECIMALS = 20;
const ITEM_SEPARATOR = ' \u00b7 ';

// Longest first, so "ETHFDUSD" loses "FDUSD" and not "USD".
const QUOTE_SUFFIXES = ['FDUSD', 'USDT', 'USDC', 'BUSD', 'USD'];

// ---------------------------------------------------------------------------------------------
// Reading input

function readValue(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return value === '' ? undefined : decimalTextToNumber(value);
  // Absent, null, booleans, lists and objects carry no value.
  return undefined;
}

function readPrice(value: unknown): number | undefined {
  const n = readValue(value);
  return n !== undefined && Number.isFinite(n) && n > 0 ? n : undefined;
}

function readChange(value: unknown): number | undefined {
  const n = readValue(value);
  return n !== undefined && Number.isFinite(n) ? n : undefined;
}

// The first of the names under which the value is neither null nor absent.
function pickField(quote: Record<string, unknown>, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = quote[key];
    if (value !== null && value !== undefined) return value;
  }
  return undefined;
}

const CHANGE_KEYS = ['changePct', 'changePercent', 'priceChangePercent'];
const FUNDING_KEYS = ['fundingRate', 'lastFundingRate'];

const pickChange = (quote: Record<string, unknown>): unknown => pickField(quote, CHANGE_KEYS);

/** The list's quotes in order; a symbol-keyed map gives its keys as symbols. */
function readQuoteList(quotes: unknown): Record<string, unknown>[] {
  if (Array.isArray(quotes)) return quotes.filter(isPlainObject);
  if (!isPlainObject(quotes)) return [];
  return Object.entries(quotes).map(([symbol, value]) => ({
    ...(isPlainObject(value) ? value : {}),
    symbol,
  }));
}

// ---------------------------------------------------------------------------------------------
// Number texts

// toFixed rounds the exact stored value with halves away from zero, but switches to exponent
// form from 1e21 on; such doubles are whole, so their digits are exact as integers.
export function toFixedDigits(n: number, digits: number): string {
  if (Math.abs(n) < 1e21) return n.toFixed(digits);
  const whole = BigInt(n).toString();
  return digits > 0 ? `${whole}.${'0'.repeat(digits)}` : whole;
}

/** A number's text with a comma between every group of three digits before the point. */
export function groupThousands(text: string): string {
  const dot = text.indexOf('.');
  const whole = dot < 0 ? text : text.slice(0, dot);
  const rest = dot < 0 ? '' : text.slice(dot);
  return whole.replace(/\B(?=(\d{3})+$)/g, ',') + rest;
}

// Four significant digits, halves upward, written without trailing zeros; exponent form below
// 0.000001, as toPrecision itself switches there.
function formatTinyPrice(n: number): string {
  const text = n.toPrecision(4);
  const e = text.indexOf('e');
  const mantissa = e < 0 ? text : text.slice(0, e);
  const exponent = e < 0 ? '' : text.slice(e);
  const trimmed = mantissa.includes('.') ? mantissa.replace(/0+$/, '').replace(/\.$/, '') : mantissa;
  return trimmed + exponent;
}

function formatPriceValue(n: number, compactLarge: boolean): string {
  if (compactLarge && n >= 10000) {
    const thousands = toFixedDigits(n / 1000, 1);
    // Decided after rounding, so 999,950 shows as "1.00M" and never as "1000.0K".
    if (n < 1000000 && Number(thousands) < 1000) return `${thousands}K`;
    return `${toFixedDigits(n / 1000000, 2)}M`;
  }
  if (n >= 1000) return groupThousands(toFixedDigits(n, 0));
  if (n >= 10) return groupThousands(toFixedDigits(n, 2));
  if (n >= 1) return toFixedDigits(n, compactLarge ? 2 : 3);
  if (n >= 0.01) return toFixedDigits(n, 4);
  return formatTinyPrice(n);
}

// ---------------------------------------------------------------------------------------------
// Public texts

/** The base of a symbol: "BTCUSDT" gives "BTC"; a bare quote currency stays whole. */
export function stripSymbolQuoteSuffix(symbol: unknown): string {
  if (typeof symbol !== 'string') return '';
  const upper = trimText(symbol).toUpperCase();
  const suffix = QUOTE_SUFFIXES.find((s) => upper.endsWith(s));
  if (suffix === undefined || suffix.length === upper.length) return upper;
  return upper.slice(0, upper.length - suffix.length);
}

/** "$" and the price in the tray's precision; "" when there is no usable price. */
export function formatTrayPrice(price: unknown, options?: TrayPriceOptions | null): string {
  const n = readPrice(price);
  if (n === undefined) return '';
  const compactLarge = isPlainObject(options) && toTruth(options.compactLarge);
  return `$${formatPriceValue(n, compactLarge)}`;
}

/** A signed percentage to the given decimals ("+1.2%", "-2.6%", "0.0%"); "" when there is none. */
export function formatTrayChangePct(change: unknown, decimals: unknown = 1): string {
  const n = readChange(change);
  if (n === undefined) return '';
  const d =
    typeof decimals === 'number' && Number.isFinite(decimals)
      ? clamp(Math.floor(decimals), 0, MAX_CHANGE_DECIMALS)
      : 1;
  const digits = toFixedDigits(Math.abs(n), d);
  // A change that rounds to nothing is 0, never "-0.0%".
  if (/^[0.]*$/.test(digits)) return `${digits}%`;
  return `${n > 0 ? '+' : '-'}${digits}%`;
}

/** The macOS menu-bar title: "BTC $97.2K +1.2%"; "" when the quote cannot be shown. */
export function formatTrayTickerTitle(quote: unknown, options?: TrayTitleOptions | null): string {
  if (!isPlainObject(quote)) return '';
  const base = stripSymbolQuoteSuffix(quote.symbol);
  const compact = !isPlainObject(options) || options.compact !== false;
  const price = formatTrayPrice(quote.price, { compactLarge: compact });
  if (base === '' || price === '') return '';
  const showChange = !isPlainObject(options) || options.showChange !== false;
  const change = showChange ? formatTrayChangePct(pickChange(quote), 1) : '';
  return change === '' ? `${base} ${price}` : `${base} ${price} ${change}`;
}

/** The first quote with a symbol base and a usable price, or null. */
export function pickPrimaryTrayQuote(quotes: unknown): QuoteLike | null {
  for (const quote of readQuoteList(quotes)) {
    if (stripSymbolQuoteSuffix(quote.symbol) !== '' && readPrice(quote.price) !== undefined) return quote;
  }
  return null;
}

/** "BTC $97,235 (+1.2%) · ETH $3,457 (0.0%)" for up to `maxItems` quotes, or the waiting text. */
export function formatTrayTickerMenuLine(
  quotes: unknown,
  locale: unknown = 'zh',
  options?: TrayMenuLineOptions | null,
): string {
  const chinese = typeof locale === 'string' && locale.slice(0, 2).toLowerCase() === 'zh';
  const requested = toFiniteNumber(isPlainObject(options) ? options.maxItems : undefined);
  const limit =
    requested === undefined || requested === 0
      ? DEFAULT_MENU_ITEMS
      : clamp(Math.floor(requested), 1, MAX_MENU_ITEMS);

  const items: string[] = [];
  for (const quote of readQuoteList(quotes)) {
    if (items.length >= limit) break;
    const base = stripSymbolQuoteSuffix(quote.symbol);
    const price = formatTrayPrice(quote.price);
    if (base === '' || price === '') continue;
    const change = formatTrayChangePct(pickChange(quote), 1);
    items.push(change === '' ? `${base} ${price}` : `${base} ${price} (${change})`);
  }
  if (items.length === 0) return TRAY_TICKER_WAITING_TEXT[chinese ? 'zh' : 'en'];
  return items.join(ITEM_SEPARATOR);
}

/**
 * The mini ticker pill's texts: the full price, the change to 2 decimals and the funding rate in
 * percent to 3, each "—" when missing or unusable. Unlike the tray's change, a tiny change is not
 * snapped to zero: -0.001 shows "-0.00%" and points down.
 */
export function formatTickerPillTexts(quote: unknown): TickerPillTexts {
  const q = isPlainObject(quote) ? quote : {};
  const price = formatTrayPrice(q.price) || MISSING_VALUE_TEXT;

  const change = readChange(pickChange(q));
  const changeText =
    change === undefined ? MISSING_VALUE_TEXT : `${change > 0 ? '+' : ''}${toFixedDigits(change, 2)}%`;

  const rate = readChange(pickField(q, FUNDING_KEYS));
  const pct = rate === undefined ? undefined : rate * 100;
  const fundingText =
    pct === undefined || !Number.isFinite(pct) ? MISSING_VALUE_TEXT : `${toFixedDigits(pct, 3)}%`;

  return {
    price,
    change: changeText,
    changeDirection: change === undefined ? 'flat' : directionOf(change, 0),
    funding: fundingText,
    fundingDirection:
      pct === undefined || !Number.isFinite(pct) ? 'flat' : directionOf(pct, FUNDING_FLAT_PCT),
  };
}

function directionOf(value: number, flatWithin: number): TickerDirection {
  if (value > flatWithin) return 'up';
  if (value < -flatWithin) return 'down';
  return 'flat';
}

// Quiet-hours clock times and the user's ticker symbol list.

import { trimText } from './values';

export const DEFAULT_TICKER_SYMBOLS: readonly string[] = Object.freeze(['BTCUSDT', 'ETHUSDT', 'SOLUSDT']);
export const MAX_TICKER_SYMBOLS = 4;

const DEFAULT_START = '23:00';
const DEFAULT_END = '08:00';
const MAX_SYMBOL_BASE_LENGTH = 20;
const QUOTE_CURRENCIES = ['USDT', 'USDC', 'BUSD', 'FDUSD'];

interface ClockTime {
  hours: number;
  minutes: number;
}

function readClockTime(raw: unknown): ClockTime | undefined {
  if (typeof raw !== 'string') return undefined;
  const match = /^([0-9]{1,2}):([0-9]{2})$/.exec(trimText(raw));
  if (!match) return undefined;
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  if (hours > 23 || minutes > 59) return undefined;
  return { hours, minutes };
}

function cleanClockTime(raw: unknown, fallback: unknown): ClockTime {
  return readClockTime(raw) ?? readClockTime(fallback) ?? { hours: 23, minutes: 0 };
}

/** A clean "HH:MM": the raw time, else the fallback, else "23:00". */
export function sanitizeTimeHHMM(raw: unknown, fallback: unknown = DEFAULT_START): string {
  const { hours, minutes } = cleanClockTime(raw, fallback);
  return `${String(hours).padStart(2, '0')}:${String(minutes).padStart(2, '0')}`;
}

/** Minutes after midnight (0 to 1439) of the time cleaned as by `sanitizeTimeHHMM`. */
export function parseTimeToMinutes(raw: unknown, fallback: unknown = DEFAULT_START): number {
  const { hours, minutes } = cleanClockTime(raw, fallback);
  return hours * 60 + minutes;
}

function momentTime(moment: unknown): number {
  if (moment instanceof Date) {
    try {
      return Date.prototype.getTime.call(moment);
    } catch {
      // An object that merely inherits from Date has no time value.
      return Number.NaN;
    }
  }
  if (typeof moment === 'number' && Number.isFinite(moment)) return moment;
  return Date.now();
}

/** Whether the moment's local minute lies in [start, end), across midnight when start is later. */
export function isWithinQuietHours(moment: unknown, start: unknown, end: unknown): boolean {
  const time = momentTime(moment);
  // A finite number past the date range gives an invalid date too.
  const date = new Date(time);
  if (Number.isNaN(date.getTime())) return false;
  const from = parseTimeToMinutes(start, DEFAULT_START);
  const to = parseTimeToMinutes(end, DEFAULT_END);
  if (from === to) return false;
  const minute = date.getHours() * 60 + date.getMinutes();
  return from < to ? minute >= from && minute < to : minute >= from || minute < to;
}

function itemText(item: unknown): string {
  if (typeof item === 'string') return item;
  if (typeof item === 'number' && Number.isFinite(item)) return String(item);
  // Missing values, booleans, lists and objects carry no symbol.
  return '';
}

const MAX_SYMBOL_LENGTH = MAX_SYMBOL_BASE_LENGTH + 4;

function endsInQuote(text: string): boolean {
  return text.length > 4 && QUOTE_CURRENCIES.some((quote) => text.endsWith(quote));
}

/** One symbol cleaned by the list rule ("btc" gives "BTCUSDT"), or the empty text when none is left. */
export function normalizeTickerSymbol(raw: unknown): string {
  const cleaned = trimText(itemText(raw))
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, '');
  if (QUOTE_CURRENCIES.includes(cleaned)) return '';
  // A whole symbol is kept as it is: cutting it first would turn a stored "…USDT" of more than
  // 20 characters into "…USDUSDT" at the next read.
  if (cleaned.length <= MAX_SYMBOL_LENGTH && endsInQuote(cleaned)) return cleaned;
  const base = cleaned.slice(0, MAX_SYMBOL_BASE_LENGTH);
  if (base.length < 2 || QUOTE_CURRENCIES.includes(base)) return '';
  return endsInQuote(base) ? base : base + 'USDT';
}

/** One to four clean, distinct symbols in the user's order; a fresh default list when none survive. */
export function sanitizeTickerSymbols(raw: unknown): string[] {
  let items: unknown[] = [];
  if (Array.isArray(raw)) items = raw;
  else if (typeof raw === 'string') items = raw.split(/[\s\u0085,;]+/);

  const symbols: string[] = [];
  for (const item of items) {
    if (symbols.length >= MAX_TICKER_SYMBOLS) break;
    const symbol = normalizeTickerSymbol(item);
    if (symbol !== '' && !symbols.includes(symbol)) symbols.push(symbol);
  }
  return symbols.length > 0 ? symbols : [...DEFAULT_TICKER_SYMBOLS];
}
